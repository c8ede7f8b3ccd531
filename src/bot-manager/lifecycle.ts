// The life of one connection attempt around its events: the login watchdog,
// tracked one-shot timers that vanish with the connection, the reset of the
// connection's runtime state, retiring a bot, and `finish`, the one place
// where an attempt ends. After the end the session either stops for good
// (`halt`) or waits for its next attempt with a growing delay.

import type { Bot } from 'mineflayer';
import { start } from './java/java-start.js';
import type { BotManager, SessionRecord, Timer } from './manager.js';
import { clearDialog } from './automations/dialogs/session.js';
import { buildDetails } from './views/details.js';
import { timingsOf } from './automations/timings.js';
import { asSentence, userError } from './texts.js';

// ---- texts ----

/** The one text of a watchdog's end: the console line and the attempt's reason alike. */
export function watchdogText(label: string, ms: number): string {
  return `${label} ${Math.round(ms / 1000)} saniye içinde tamamlanmadı.`;
}

export const DROPPED_TITLE_SUFFIX = ': bağlantı koptu';
export const DROPPED_DEFAULT_BODY = 'Sunucuyla bağlantı kesildi.';
export const RECONNECT_SENTENCE = ' Yeniden bağlanılacak.';
export const STOP_DEFAULT_MESSAGE = 'Bağlantı sona erdi.';
export const STOPPED_TITLE_SUFFIX = ': durdu';
export const RECONNECT_OFF_MESSAGE = 'Bağlantı sona erdi; otomatik yeniden bağlanma kapalı.';
export const NO_PENDING_RECONNECT = 'Bu hesap için bekleyen bir bağlantı denemesi yok.';

export function attemptsUsedUpText(max: number): string {
  return `${max} denemeden sonra bağlanma durduruldu.`;
}

export function reconnectWaitText(delayMs: number, attempts: number, max: number): string {
  const count = max ? `${attempts}/${max}` : `${attempts}`;
  return `${Math.round(delayMs / 1000)} saniye sonra yeniden denenecek (${count}).`;
}

/** The offline form of the inventory snapshot. */
export function offlineInventory(id: string): Record<string, unknown> {
  return { id, offline: true, selected: 0, slots: [], window: null };
}

// ---- login watchdog ----

/** Replaces the session's watchdog by one that ends the attempt after `ms` unless it is online by then. */
export function armWatchdog(manager: BotManager, session: SessionRecord, generation: number, ms: number, label: string): void {
  clearWatchdog(session);
  const timer = setTimeout(() => {
    if (session.watchdog === timer) session.watchdog = null;
    try {
      if (manager.isStale(session, generation) || session.state === 'online') return;
      const text = watchdogText(label, ms);
      manager.log(session.profile.id, 'warn', text);
      finish(manager, session, generation, text);
    } catch (error) {
      manager.reportCrash('watchdog', error);
    }
  }, ms);
  session.watchdog = timer;
}

/** Cancels the session's watchdog, if any. */
export function clearWatchdog(session: SessionRecord): void {
  if (session.watchdog) clearTimeout(session.watchdog);
  session.watchdog = null;
}

/**
 * The part of coming online that both editions share: the watchdog ends, the
 * status and the live figures of the connection start afresh, and after the
 * stable time online the attempt count goes back to 0.
 */
export function enterOnline(manager: BotManager, session: SessionRecord, isCurrent: () => boolean): void {
  clearWatchdog(session);
  session.state = 'online';
  session.message = '';
  session.reason = '';
  session.connectedAt = manager.now();
  session.auth = null;
  session.pings = [];
  session.tps = null;
  session.tpsLast = null;
  session.money = null;
  session.rewards = 0;
  session.effectTimes = {};
  if (session.stableTimer) clearTimeout(session.stableTimer);
  const stable = setTimeout(() => {
    if (session.stableTimer === stable) session.stableTimer = null;
    if (isCurrent()) session.attempts = 0;
  }, timingsOf(manager).stableOnlineMs);
  stable.unref();
  session.stableTimer = stable;
}

// ---- tracked timers ----

/**
 * Runs `fn` once after `ms` unless the connection ends first. The callback
 * checks itself whether its attempt is still current. A callback that fails
 * is reported and touches neither the timer nor the session's other
 * callbacks.
 */
export function later(manager: BotManager, session: SessionRecord, ms: number, fn: () => void): void {
  const timer: Timer = setTimeout(() => {
    session.timers.delete(timer);
    try {
      fn();
    } catch (error) {
      manager.reportSessionFailure(session, 'later', error);
    }
  }, ms);
  session.timers.add(timer);
}

// ---- end of a connection ----

/** Cancels every timer of the connection and clears its runtime state. */
export function resetRuntime(session: SessionRecord): void {
  clearWatchdog(session);
  for (const key of ['afkTimer', 'chatTimer', 'stableTimer'] as const) {
    const timer = session[key];
    if (timer) clearTimeout(timer);
    session[key] = null;
  }
  for (const timer of session.timers) clearTimeout(timer);
  session.timers.clear();
  session.eating = false;
  session.view = null;
  session.manualAt = 0;
  session.inventoryQueued = false;
  session.inventorySinceWorld = false;
  session.bossBars = new Map();
  session.boards = { objectives: new Map(), sidebar: null };
  session.hudKey = '';
  session.returnState = null;
  session.path = null;
}

/** Ends a bot, at most once per bot; never throws. */
export function retireBot(manager: BotManager, bot: Bot | null | undefined): void {
  if (!bot || typeof bot !== 'object') return;
  if (manager.retiredBots.has(bot)) return;
  manager.retiredBots.add(bot);
  const client = (bot as { _client?: any })._client;
  try {
    // A device-code request still polling for the user's answer stops polling.
    const msa = client?.authflow?.msa;
    if (msa && typeof msa === 'object' && 'polling' in msa) msa.polling = false;
  } catch {
    // the sign-in library's state is not ours to guarantee
  }
  try {
    if (!client || client.ended !== true || !client.socket) bot.end('disconnect.quitting');
  } catch {
    // a bot that cannot be ended is dropped anyway
  }
}

export interface FinishOptions {
  /** Not false: the session must not reconnect; a text is the message it stops with. */
  permanent?: boolean | string | null;
}

/**
 * Ends one connection attempt. Only the first call for the current
 * generation acts; every later or older one returns at once.
 */
export function finish(
  manager: BotManager,
  session: SessionRecord,
  generation: number,
  reason?: string | null,
  options: FinishOptions = {},
): void {
  if (generation !== session.generation || session.finishedGeneration === generation) return;
  session.finishedGeneration = generation;
  const id = session.profile.id;
  const wasOnline = session.state === 'online';
  const permanent = options?.permanent ?? false;

  resetRuntime(session);
  const bot = session.bot;
  session.bot = null;
  if (bot) retireBot(manager, bot);
  const link = session.link;
  session.link = null;
  if (link) {
    try {
      link.cancelAuth();
    } catch {
      // ignored: the link is dropped either way
    }
    try {
      link.end();
    } catch {
      // ignored: the link is dropped either way
    }
  }
  session.connectedAt = null;
  session.actionBar = '';

  guarded(manager, 'finish', () => clearDialog(manager, session));
  manager.emit('path', { id, path: null });
  if (session.inventory !== undefined && session.inventory !== null) {
    session.inventory = null;
    manager.emit('inventory', offlineInventory(id));
  }
  manager.emit('hud', { id, offline: true });
  if (session.auth) {
    session.auth = null;
    manager.emit('auth', { id, done: true });
  }
  if (typeof reason === 'string' && reason !== '') session.reason = reason;

  if (session.stopped) {
    session.state = 'stopped';
    session.message = '';
    sendEndedDetails(manager, session);
    manager.notify();
    return;
  }

  if (wasOnline) {
    try {
      manager.history.disconnect(id, reason ?? '');
    } catch {
      // the history may be unwritable; the session goes on
    }
  }
  sendEndedDetails(manager, session);
  if (wasOnline && permanent === false) {
    const body = asSentence(reason ? reason : DROPPED_DEFAULT_BODY) + (session.profile.autoReconnect ? RECONNECT_SENTENCE : '');
    manager.emit('attention', { id, kind: 'dropped', title: `${session.profile.label}${DROPPED_TITLE_SUFFIX}`, body });
  }
  if (permanent !== false) {
    halt(manager, session, typeof permanent === 'string' ? permanent : (reason ?? null));
    return;
  }
  scheduleReconnect(manager, session);
}

/** The details of a connection that ended: the history alone, so the page's live cards say it is offline. */
function sendEndedDetails(manager: BotManager, session: SessionRecord): void {
  guarded(manager, 'finish', () => {
    const snapshot = buildDetails(manager, session);
    session.detailsKey = JSON.stringify(snapshot);
    manager.emit('details', snapshot);
  });
}

function guarded(manager: BotManager, kind: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    manager.reportCrash(kind, error);
  }
}

/** Stops the session for good with a message; it can be connected again later. */
export function halt(manager: BotManager, session: SessionRecord, reason?: string | null): void {
  session.state = 'stopped';
  session.message = typeof reason === 'string' && reason !== '' ? reason : STOP_DEFAULT_MESSAGE;
  session.nextRetryAt = null;
  const id = session.profile.id;
  manager.log(id, 'warn', session.message);
  manager.emit('attention', { id, kind: 'stopped', title: `${session.profile.label}${STOPPED_TITLE_SUFFIX}`, body: session.message });
  manager.notify();
}

/** The wait before the next attempt, jitter left out, for a base delay and the attempts so far. */
export function backoffDelay(baseMs: number, attempts: number, maxBackoffMs: number): number {
  const exponent = Math.min(Math.max(0, Math.floor(attempts)), 4);
  return Math.min(baseMs * 2 ** exponent, Math.max(baseMs, maxBackoffMs));
}

/** Stops the session, or schedules its next attempt with a growing delay. */
export function scheduleReconnect(manager: BotManager, session: SessionRecord): void {
  const profile = session.profile;
  if (!profile.autoReconnect) {
    halt(manager, session, RECONNECT_OFF_MESSAGE);
    return;
  }
  const max = Number(profile.maxReconnects) || 0;
  if (max !== 0 && session.attempts >= max) {
    halt(manager, session, attemptsUsedUpText(max));
    return;
  }
  const settings = manager.connection;
  const base = (Number(profile.reconnectDelaySec) || 0) * settings.reconnectUnitMs;
  const draw = settings.random();
  const fraction = typeof draw === 'number' && draw >= 0 && draw < 1 ? draw : 0.5;
  const jitter = Math.floor(fraction * (settings.reconnectJitterMs + 1));
  const delay = backoffDelay(base, session.attempts, settings.maxBackoffMs) + jitter;
  session.attempts += 1;
  session.state = 'reconnecting';
  session.nextRetryAt = manager.now() + delay;
  session.message = reconnectWaitText(delay, session.attempts, max);
  manager.log(profile.id, 'info', session.message);
  manager.notify();
  if (session.reconnectTimer) clearTimeout(session.reconnectTimer);
  session.reconnectTimer = setTimeout(() => {
    session.reconnectTimer = null;
    launch(manager, session);
  }, delay);
}

/** Starts the attempt a session waits for, at once. */
export function reconnectNow(manager: BotManager, id: string): void {
  const session = manager.sessions.get(id);
  if (!session || session.reconnectTimer === null) throw userError(NO_PENDING_RECONNECT);
  clearTimeout(session.reconnectTimer);
  session.reconnectTimer = null;
  launch(manager, session);
}

/** Starts an attempt without waiting for it; whatever escapes it is reported, never left unhandled. */
export function launch(manager: BotManager, session: SessionRecord): void {
  start(manager, session).catch((error: unknown) => manager.reportCrash('start', error));
}
