// The automatic return to the target server. A bot whose inventory holds the
// profile's lobby item is in the lobby; it is sent back by the return
// command or through the lobby's server menu, a limited number of times, and
// after too many attempts it pauses for a while. Arrival is only believed
// once the server has sent the inventory again since the bot last entered a
// world and two checks in a row find the lobby item gone: a bot between two
// servers holds an empty inventory for a moment, and that is no arrival. In
// the same way the lobby item of the world before is no reason for another
// attempt. A server that never sends the whole inventory again is waited for
// a few seconds only; after that the return judges by the slots it has.
// Attempts go one at a time: the next one comes from the recheck after the
// last, never from a periodic or world-entry check that happens to fall
// close to it.

import type { LobbyHit, ReturnState } from '../../types.js';
import { RETURN_COOLDOWN_MS, RETURN_MAX_ATTEMPTS, RETURN_PERIODIC_MS } from '../constants.js';
import { later } from '../lifecycle.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { matchText } from '../views/chat-values.js';
import { itemTitles } from '../views/items.js';
import { useLobbyItem } from './lobby-menu.js';
import { sendRaw } from './send.js';
import { timingsOf } from './timings.js';
import { describeFailure } from '../errors.js';

/** Player inventory slots searched for the lobby item: main inventory and hotbar. */
export const LOBBY_FIRST_SLOT = 9;
export const LOBBY_LAST_SLOT = 44;
/** Checks in a row that must find the lobby item gone before an arrival is believed. */
export const ARRIVAL_CHECKS = 2;
/** First arrival command, and the gap between two of them. */
export const ARRIVE_FIRST_MS = 1_500;
export const ARRIVE_GAP_MS = 2_500;

const ARRIVED_TEXT = 'Hedef sunucuya geri dönüldü';
const RETURNED_SUFFIX = ' hedef sunucuya döndü';
const FAILED_SUFFIX = ' hedef sunucuya dönemedi';
const FELL_TEXT = 'Bot lobiye düştü; hedef sunucuya geri götürülüyor.';
const ATTEMPT_FAILED_PREFIX = 'Geri dönüş denemesi başarısız: ';
const ATTEMPT_LABEL = 'geri dönüş ';
const ARRIVE_LABEL = 'varış komutu';

export function giveUpText(): string {
  return `${RETURN_MAX_ATTEMPTS} denemede hedef sunucuya dönülemedi; ${RETURN_COOLDOWN_MS / 60_000} dakika sonra yeniden denenecek.`;
}

function failedBody(): string {
  return `${RETURN_MAX_ATTEMPTS} geri dönüş denemesi sonuç vermedi.`;
}

function newReturnState(): ReturnState {
  return { attempts: 0, pending: false, timer: false, busy: false, cooldownUntil: 0, periodic: false, loggedFall: false, absentChecks: 0, recheck: false };
}

/** The first slot of the main inventory or hotbar whose item title holds the profile's lobby text; null when none does. */
export function lobbyItemFor(bot: unknown, profile: { lobbyItem?: unknown }): LobbyHit | null {
  const key = matchText(profile.lobbyItem);
  if (key === '') return null;
  const slots = (bot as { inventory?: { slots?: unknown } } | null)?.inventory?.slots;
  if (!Array.isArray(slots)) return null;
  for (let slot = LOBBY_FIRST_SLOT; slot <= LOBBY_LAST_SLOT && slot < slots.length; slot += 1) {
    const item = slots[slot];
    if (!item) continue;
    if (itemTitles(bot, item).some((title) => matchText(title).includes(key))) return { item, slot };
  }
  return null;
}

/**
 * How much longer the return waits for the whole inventory of the world the
 * bot entered last: 0 once it came, or once the wait is over.
 */
function inventoryWait(manager: BotManager, session: SessionRecord): number {
  if (session.inventorySinceWorld === true) return 0;
  session.worldEnteredAt ??= manager.now();
  return Math.max(0, session.worldEnteredAt + timingsOf(manager).inventoryWaitMs - manager.now());
}

/** Starts a check without waiting for it; its own failures are reported, never thrown into a timer. */
function startCheck(manager: BotManager, session: SessionRecord, generation: number): void {
  checkReturn(manager, session, generation).catch((error: unknown) => manager.reportSessionFailure(session, 'auto-return', error));
}

/** A check `ms` from now, while the connection is current and online. */
function checkLater(manager: BotManager, session: SessionRecord, generation: number, ms: number): void {
  later(manager, session, ms, () => {
    if (!manager.isStale(session, generation) && session.state === 'online') startCheck(manager, session, generation);
  });
}

/** The check after an attempt, the only one that may make the next attempt. */
function recheckLater(manager: BotManager, session: SessionRecord, generation: number, state: ReturnState): void {
  state.recheck = true;
  later(manager, session, manager.returnRecheckMs, () => {
    state.recheck = false;
    if (!manager.isStale(session, generation) && session.state === 'online') startCheck(manager, session, generation);
  });
}

function periodic(manager: BotManager, session: SessionRecord, generation: number): void {
  later(manager, session, RETURN_PERIODIC_MS, () => {
    if (manager.isStale(session, generation) || session.state !== 'online') return;
    startCheck(manager, session, generation);
    periodic(manager, session, generation);
  });
}

/**
 * Plans a check `delayMs` from now for a profile with the automatic return on,
 * and the periodic check of the connection the first time. While one delayed
 * check is armed, further requests join it.
 */
export function scheduleReturnCheck(manager: BotManager, session: SessionRecord, generation: number, delayMs: number): void {
  if (!session.profile.autoReturn) return;
  session.returnState ??= newReturnState();
  const state = session.returnState;
  if (!state.periodic) {
    state.periodic = true;
    periodic(manager, session, generation);
  }
  if (state.timer) return;
  state.timer = true;
  later(manager, session, delayMs, () => {
    state.timer = false;
    if (!manager.isStale(session, generation) && session.state === 'online') startCheck(manager, session, generation);
  });
}

function arrive(manager: BotManager, session: SessionRecord, generation: number, state: ReturnState): void {
  const profile = session.profile;
  state.pending = false;
  state.attempts = 0;
  state.loggedFall = false;
  state.absentChecks = 0;
  manager.log(profile.id, 'success', `${ARRIVED_TEXT}${profile.returnTarget ? ` (${profile.returnTarget})` : ''}.`);
  manager.emit('attention', {
    id: profile.id,
    kind: 'returned',
    title: `${profile.label}${RETURNED_SUFFIX}`,
    body: profile.returnTarget || profile.returnCommand,
  });
  profile.arriveCommands.forEach((line, index) => {
    later(manager, session, ARRIVE_FIRST_MS + index * ARRIVE_GAP_MS, () => {
      if (!manager.isStale(session, generation)) sendRaw(manager, session, line, ARRIVE_LABEL);
    });
  });
}

function giveUp(manager: BotManager, session: SessionRecord, state: ReturnState): void {
  const profile = session.profile;
  manager.log(profile.id, 'warn', giveUpText());
  manager.emit('attention', { id: profile.id, kind: 'return-failed', title: `${profile.label}${FAILED_SUFFIX}`, body: failedBody() });
  state.cooldownUntil = manager.now() + RETURN_COOLDOWN_MS;
  state.attempts = 0;
}

/**
 * One check: in the lobby, the next attempt (or the give-up after the last
 * one); out of it after an attempt, one step towards a believed arrival.
 * Settles when the check and its attempt are over; never rejects.
 */
export async function checkReturn(manager: BotManager, session: SessionRecord, generation: number): Promise<void> {
  const profile = session.profile;
  const bot = session.bot;
  const state = session.returnState;
  if (!profile.autoReturn || !bot || !state || state.busy) return;
  const hit = lobbyItemFor(bot, profile);
  if (hit === null && !state.pending) return;
  // Checks while the return waits for the new world's inventory end at once;
  // one more comes when the wait is over.
  const wait = state.pending ? inventoryWait(manager, session) : 0;
  if (wait > 0) scheduleReturnCheck(manager, session, generation, wait);
  if (!hit) {
    // An inventory not sent again since the last world entry says nothing yet.
    if (wait > 0) {
      state.absentChecks = 0;
      return;
    }
    state.absentChecks += 1;
    if (state.absentChecks >= ARRIVAL_CHECKS) arrive(manager, session, generation, state);
    else checkLater(manager, session, generation, timingsOf(manager).returnConfirmMs);
    return;
  }
  state.absentChecks = 0;
  // After an attempt the bot may be in another world whose inventory has not
  // come yet: the item seen is the old world's, and the new inventory brings
  // its own check.
  if (wait > 0) return;
  if (state.recheck) return;
  if (manager.now() < state.cooldownUntil) return;
  if (state.attempts >= RETURN_MAX_ATTEMPTS) {
    giveUp(manager, session, state);
    return;
  }
  state.pending = true;
  state.attempts += 1;
  state.busy = true;
  try {
    if (!state.loggedFall) {
      manager.log(profile.id, 'warn', FELL_TEXT);
      state.loggedFall = true;
    }
    if (profile.returnCommand) {
      sendRaw(manager, session, profile.returnCommand, `${ATTEMPT_LABEL}${state.attempts}/${RETURN_MAX_ATTEMPTS}`);
    } else {
      await useLobbyItem(manager, session, bot, hit);
    }
  } catch (error) {
    manager.log(profile.id, 'warn', ATTEMPT_FAILED_PREFIX + describeFailure(manager, session, 'auto-return', error));
  } finally {
    state.busy = false;
  }
  recheckLater(manager, session, generation, state);
}
