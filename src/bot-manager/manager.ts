// The session manager: one record per profile, the console logs, the
// statistics history, the two sign-in token caches, and the one event
// callback through which everything leaves. Connecting, the end of a
// connection, stopping and the per-bot handlers live in the neighbouring
// modules of this folder as functions over (manager, session, …); this file
// holds what they all share.

import { join } from 'node:path';
import type { Bot } from 'mineflayer';
import {
  createAuthCache,
  createMemoryAuthCache,
  migrateAuthCache,
  type AuthCacheFactory,
} from '../stores/auth-cache.js';
import { ensurePrivateDir } from '../stores/atomic-file.js';
import { StatsStore } from '../stores/stats-store.js';
import type {
  ChatAction,
  ChatSegment,
  ConnectProfile,
  LiveStats,
  LogEntry,
  LogKind,
  PendingAuth,
  SecretsAdapter,
  ServerInfo,
  SessionState,
  SessionStatus,
  StatsSummary,
} from '../types.js';
import {
  AUTH_DIR_NAME,
  BEDROCK_DIR_NAME,
  BRAND_PREFIX,
  DEFAULT_BRAND,
  ERROR_REPEAT_MS,
  HISTORY_SKIPPED_NOTICE,
  LOG_LIMIT,
  LOG_MESSAGE_LIMIT,
  LOGIN_TIMEOUT_MS,
  RETURN_CHECK_DELAY_MS,
  RETURN_RECHECK_MS,
  STATS_INTERVAL_MS,
  VIEW_TICK_MS,
} from './constants.js';
import {
  pingBedrock,
  viewTick,
  type BedrockLinkLike,
  type BedrockPing,
  type Boards,
  type DialogState,
  type MoneyRecord,
  type ReturnState,
  type ViewCentre,
} from './seams.js';
import { bedrockStats, liveStats, runStatsTick } from './stats-tick.js';
import { resolveTimings, type SessionTimings } from './automations/timings.js';
import { connectionSettings, type ConnectionOptions, type ConnectionSettings } from './java/connection-options.js';
import { connect as connectSession, connectSocket as openSocket, start as startAttempt } from './java/java-start.js';
import {
  armWatchdog as armSessionWatchdog,
  clearWatchdog as clearSessionWatchdog,
  finish as finishAttempt,
  halt as haltSession,
  later as laterOnConnection,
  reconnectNow as reconnectSessionNow,
  resetRuntime as resetSessionRuntime,
  retireBot as retireJavaBot,
  scheduleReconnect as scheduleSessionReconnect,
  type FinishOptions,
} from './lifecycle.js';
import { authLink as pendingAuthLink, onMsaCode as acceptMsaCode } from './java/msa.js';
import {
  clearMicrosoftCache as clearCachedSignIn,
  disconnect as disconnectSession,
  disconnectAll as disconnectEverySession,
  remove as removeSession,
  updateProfile as updateSessionProfile,
  type UpdateResult,
} from './operations.js';
import { attachHandlers as wireJavaBot } from './java/wiring.js';
import { chat as chatLine, sendRaw as sendLine } from './automations/send.js';
import { afkAction as runAfkRound, scheduleAfk as planAfk } from './automations/afk.js';
import { scheduleChat as planChat } from './automations/chat-timer.js';
import { runJoinCommands as planJoinCommands, runSecondCommands as planSecondCommands } from './automations/commands.js';
import { checkMention as noticeMention, type Speaker } from './automations/mention.js';

export type Timer = ReturnType<typeof setTimeout>;

/** The statistics history as the session manager uses it (the operations of `StatsStore`). */
export interface HistoryStore {
  addTime(id: string, ms: number, online: boolean): void;
  disconnect(id: string, reason?: string): void;
  death(id: string, record: Record<string, unknown>): void;
  event(id: string, kind: string, text?: string): void;
  summary(id: string): StatsSummary;
  remove(id: string): void;
  flush(): void;
}

/** Where failures of background work and of the event listener are reported. */
export type CrashHook = (kind: string, error: unknown) => void;

/** The callback that receives every event; its result goes back to the sender. */
export type ManagerEventCallback = (event: string, payload: unknown) => unknown;

export interface BotManagerOptions extends ConnectionOptions {
  /** Login watchdog length. */
  loginTimeoutMs?: number;
  /** First check of the automatic return after spawning (2,000 ms are added at spawn). */
  returnCheckMs?: number;
  /** Check after a return attempt. */
  returnRecheckMs?: number;
  /** The statistics history; a new `StatsStore` on the user-data folder when absent. */
  history?: HistoryStore;
  /** The Bedrock status ping. */
  bedrockPing?: BedrockPing;
  /** Client factory handed to every Bedrock link. */
  bedrockClientFactory?: unknown;
  /** Period of the statistics tick. */
  statsIntervalMs?: number;
  /** Period of the 3D view feed tick. */
  viewTickMs?: number;
  /** The same error text is logged again only after this long. */
  errorRepeatMs?: number;
  /** Log entries kept per profile. */
  logLimit?: number;
  /** The clock, ms since the epoch. */
  now?: () => number;
  /** Failures of the event listener and of background work; `console.error` when absent. */
  onCrash?: CrashHook;
  /** Delays of the bot handlers and automations, and their random source; each missing one keeps its default. */
  timings?: Partial<SessionTimings>;
}

/** The last kick of an attempt: its text, and the sentence it stops the session with, if any. */
export interface LastKick {
  text: string;
  permanent: string | null;
}

/** The last error of the bot or link and when it came. */
export interface LastError {
  text: string;
  at: number;
}

/** The session manager's own record per profile; it never leaves the session modules. */
export interface SessionRecord {
  profile: ConnectProfile;
  state: SessionState;
  attempts: number;
  generation: number;
  finishedGeneration: number;
  stopped: boolean;
  bot: Bot | null;
  link: BedrockLinkLike | null;
  message: string;
  reason: string;
  server: ServerInfo | null;
  version: string;
  auth: PendingAuth | null;
  connectedAt: number | null;
  nextRetryAt: number | null;
  reconnectTimer: Timer | null;
  watchdog: Timer | null;
  afkTimer: Timer | null;
  chatTimer: Timer | null;
  stableTimer: Timer | null;
  timers: Set<Timer>;
  lastKick: LastKick | null;
  eating: boolean;
  eatCooldownUntil: number;
  noFoodWarned: boolean;
  actionBar: string;
  lastSentAt: number;
  lastMentionAt: number;
  lastError: LastError | null;
  manualAt: number;
  view: ViewCentre | null;
  viewDirty: boolean;
  viewTicks: number;
  bossBars: Map<string, unknown>;
  hudKey: string;
  returnState: ReturnState | null;
  lastAutoReplyAt: number;
  path: unknown | null;
  pings: number[];
  tps: number | null;
  tpsLast: { age: number; at: number } | null;
  money: MoneyRecord | null;
  rewards: number;
  effectTimes: Record<string, number>;
  lastDeathMessage: string;
  detailsKey: string;
  cookies: Map<string, Buffer>;
  dialog: DialogState | null;
  dialogSeq: number;
  dialogLogin: boolean;
  lastAutoDialog: string;
  lastAutoDialogAt: number;
  boards: Boards;
  // Fields that later parts add when they first need them.
  hud?: unknown;
  inventoryQueued?: boolean;
  inventory?: unknown;
  viewErrorLogged?: boolean;
  pendingSecond?: unknown;
  lastRewardEventAt?: number;
  plainCacheWarned?: boolean;
}

/** An option counts when present and not zero, an empty text or false. */
function given<T>(value: T | undefined | null | 0 | '' | false): value is T {
  return value !== undefined && value !== null && value !== 0 && value !== '' && value !== false;
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function secretsAvailable(secrets: SecretsAdapter | null | undefined): secrets is SecretsAdapter {
  if (!secrets || typeof secrets.available !== 'function') return false;
  try {
    return secrets.available() === true;
  } catch {
    return false;
  }
}

function makeFolder(path: string): void {
  try {
    ensurePrivateDir(path);
  } catch {
    // the cache reports the failure when it first writes there
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

function defaultCrash(kind: string, error: unknown): void {
  console.error(`[${kind}]`, error);
}

export class BotManager {
  readonly loginTimeoutMs: number;
  readonly brand: string;
  readonly returnCheckMs: number;
  readonly returnRecheckMs: number;
  readonly authDir: string;
  readonly authCache: AuthCacheFactory;
  readonly bedrockDir: string;
  readonly bedrockAuthCache: AuthCacheFactory;
  readonly bedrockPing: BedrockPing;
  readonly bedrockClientFactory: unknown;
  readonly sessions = new Map<string, SessionRecord>();
  readonly logs = new Map<string, LogEntry[]>();
  /** Bots already retired, so each is ended only once. */
  readonly retiredBots = new WeakSet<object>();
  lastStatsAt: number;
  readonly history: HistoryStore;
  viewerId: string | null = null;

  readonly now: () => number;
  readonly statsIntervalMs: number;
  readonly viewTickMs: number;
  readonly errorRepeatMs: number;
  readonly logLimit: number;
  /** Delays of the bot handlers and automations. */
  readonly timings: SessionTimings;
  /** Delays and platform operations of a connection attempt. */
  readonly connection: ConnectionSettings;

  private readonly listener: ManagerEventCallback;
  private readonly reportedFailures = new WeakMap<SessionRecord, Set<string>>();
  private readonly onCrash: CrashHook;
  private statsTimer: ReturnType<typeof setInterval> | null;
  private viewTimer: ReturnType<typeof setInterval> | null;

  constructor(
    dataDir: string,
    emit: ManagerEventCallback,
    secrets?: SecretsAdapter | null,
    appVersion?: string | null,
    options: BotManagerOptions = {},
  ) {
    const opts = options ?? {};
    this.now = typeof opts.now === 'function' ? opts.now : Date.now;
    this.onCrash = typeof opts.onCrash === 'function' ? opts.onCrash : defaultCrash;
    this.statsIntervalMs = positive(opts.statsIntervalMs, STATS_INTERVAL_MS);
    this.viewTickMs = positive(opts.viewTickMs, VIEW_TICK_MS);
    this.errorRepeatMs = positive(opts.errorRepeatMs, ERROR_REPEAT_MS);
    this.logLimit = Math.floor(positive(opts.logLimit, LOG_LIMIT));
    this.timings = resolveTimings(opts.timings);
    this.connection = connectionSettings(opts);

    this.loginTimeoutMs = positive(opts.loginTimeoutMs, LOGIN_TIMEOUT_MS);
    this.brand = given(appVersion) ? `${BRAND_PREFIX}${appVersion}` : DEFAULT_BRAND;
    this.returnCheckMs = positive(opts.returnCheckMs, RETURN_CHECK_DELAY_MS);
    this.returnRecheckMs = positive(opts.returnRecheckMs, RETURN_RECHECK_MS);

    this.authDir = join(dataDir, AUTH_DIR_NAME);
    makeFolder(this.authDir);
    if (secretsAvailable(secrets)) {
      this.authCache = createAuthCache(this.authDir, secrets);
      try {
        migrateAuthCache(this.authDir, secrets);
      } catch {
        // plain files that cannot be converted wait for the next start
      }
    } else {
      this.authCache = createMemoryAuthCache();
    }

    this.bedrockDir = join(dataDir, BEDROCK_DIR_NAME);
    makeFolder(this.bedrockDir);
    this.bedrockAuthCache = secretsAvailable(secrets)
      ? createAuthCache(this.bedrockDir, secrets)
      : createMemoryAuthCache();

    this.bedrockPing = given(opts.bedrockPing) ? opts.bedrockPing : pingBedrock;
    this.bedrockClientFactory = given(opts.bedrockClientFactory) ? opts.bedrockClientFactory : null;

    this.listener = emit;
    this.lastStatsAt = this.now();
    this.history = given(opts.history) ? opts.history : new StatsStore(dataDir);

    // Both ticks run for the life of the process and never hold it open.
    this.statsTimer = setInterval(() => this.statsTick(), this.statsIntervalMs);
    this.statsTimer.unref();
    this.viewTimer = setInterval(() => this.viewTickSafe(), this.viewTickMs);
    this.viewTimer.unref();
  }

  /** Stops the two ticks; for tests and an orderly end of the process. */
  shutdown(): void {
    if (this.statsTimer) clearInterval(this.statsTimer);
    if (this.viewTimer) clearInterval(this.viewTimer);
    this.statsTimer = null;
    this.viewTimer = null;
  }

  /** Reports a failure of background work or of the listener; never throws. */
  reportCrash(kind: string, error: unknown): void {
    try {
      this.onCrash(kind, error);
    } catch {
      // the crash hook itself failed; nothing more can be done here
    }
  }

  /**
   * Reports a failure of one session's periodic work, once per session, kind
   * and text: a broken bot fails the same way on every tick.
   */
  reportSessionFailure(session: SessionRecord, kind: string, error: unknown): void {
    let text: string;
    try {
      text = error instanceof Error ? `${kind}|${error.name}: ${error.message}` : `${kind}|${String(error)}`;
    } catch {
      text = `${kind}|?`;
    }
    let seen = this.reportedFailures.get(session);
    if (!seen) {
      seen = new Set();
      this.reportedFailures.set(session, seen);
    }
    if (seen.has(text)) return;
    if (seen.size >= 32) seen.clear();
    seen.add(text);
    this.reportCrash(kind, error);
  }

  // ---- status ----

  describe(session: SessionRecord): SessionStatus {
    const profile = session.profile;
    return {
      id: profile.id,
      state: session.state,
      attempts: session.attempts,
      maxReconnects: profile.maxReconnects,
      autoReconnect: profile.autoReconnect,
      username: session.bot?.username || session.link?.username || '',
      edition: profile.edition || 'java',
      message: session.message,
      reason: session.reason,
      nextRetryAt: session.nextRetryAt,
      version: session.version,
      server: session.server,
      auth: session.auth ? { code: session.auth.code, expiresAt: session.auth.expiresAt } : null,
      stats: this.safeStats(session),
    };
  }

  snapshot(): SessionStatus[] {
    return [...this.sessions.values()].map((session) => this.describe(session));
  }

  notify(): void {
    this.emit('sessions', this.snapshot());
  }

  activeCount(): number {
    let count = 0;
    for (const session of this.sessions.values()) if (session.state !== 'stopped') count += 1;
    return count;
  }

  onlineCount(): number {
    let count = 0;
    for (const session of this.sessions.values()) if (session.state === 'online') count += 1;
    return count;
  }

  isActive(id: string): boolean {
    const session = this.sessions.get(id);
    return session !== undefined && session.state !== 'stopped';
  }

  /** Live statistics of an online session, null otherwise. */
  stats(session: SessionRecord): LiveStats | null {
    return liveStats(session);
  }

  /** Live statistics of an online Bedrock session, null otherwise. */
  bedrockStats(session: SessionRecord): LiveStats | null {
    return bedrockStats(session);
  }

  /** `stats`, with a bot whose state cannot be read giving null rather than breaking the list. */
  private safeStats(session: SessionRecord): LiveStats | null {
    try {
      return this.stats(session);
    } catch (error) {
      this.reportSessionFailure(session, 'stats', error);
      return null;
    }
  }

  // ---- log ----

  log(id: string, kind: LogKind, message?: unknown, segments?: ChatSegment[] | null, actions?: ChatAction[] | null): void {
    const entry: LogEntry = {
      id,
      kind,
      message: textOf(message).slice(0, LOG_MESSAGE_LIMIT),
      time: this.now(),
    };
    if (Array.isArray(segments) && segments.length > 0) entry.segments = segments;
    if (Array.isArray(actions) && actions.length > 0) entry.actions = actions;
    const list = this.logs.get(id) ?? [];
    list.push(entry);
    if (list.length > this.logLimit) list.splice(0, list.length - this.logLimit);
    this.logs.set(id, list);
    this.emit('log', entry);
  }

  /**
   * Records an error of the bot or link in `lastError` and logs it unless the
   * same text was logged less than the repeat window ago. Returns whether it
   * was logged.
   */
  noteError(session: SessionRecord, text: string): boolean {
    const now = this.now();
    const last = session.lastError;
    const fresh = !last || last.text !== text || now - last.at > this.errorRepeatMs;
    session.lastError = { text, at: now };
    if (fresh) this.log(session.profile.id, 'error', text);
    return fresh;
  }

  logSnapshot(): Record<string, LogEntry[]> {
    return Object.fromEntries(this.logs);
  }

  clearLog(id: string): void {
    this.logs.set(id, []);
  }

  // ---- records ----

  createSession(profile: ConnectProfile): SessionRecord {
    return {
      profile: { ...profile },
      state: 'connecting',
      attempts: 0,
      generation: 0,
      finishedGeneration: 0,
      stopped: false,
      bot: null,
      link: null,
      message: '',
      reason: '',
      server: null,
      version: '',
      auth: null,
      connectedAt: null,
      nextRetryAt: null,
      reconnectTimer: null,
      watchdog: null,
      afkTimer: null,
      chatTimer: null,
      stableTimer: null,
      timers: new Set(),
      lastKick: null,
      eating: false,
      eatCooldownUntil: 0,
      noFoodWarned: false,
      actionBar: '',
      lastSentAt: 0,
      lastMentionAt: 0,
      lastError: null,
      manualAt: 0,
      view: null,
      viewDirty: false,
      viewTicks: 0,
      bossBars: new Map(),
      hudKey: '',
      returnState: null,
      lastAutoReplyAt: 0,
      path: null,
      pings: [],
      tps: null,
      tpsLast: null,
      money: null,
      rewards: 0,
      effectTimes: {},
      lastDeathMessage: '',
      detailsKey: '',
      cookies: new Map(),
      dialog: null,
      dialogSeq: 0,
      dialogLogin: false,
      lastAutoDialog: '',
      lastAutoDialogAt: 0,
      boards: { objectives: new Map(), sidebar: null },
    };
  }

  /** True when that connection attempt is over: superseded, stopped by the user, or already ended. */
  isStale(session: SessionRecord, generation: number): boolean {
    return session.generation !== generation || session.stopped || session.finishedGeneration === generation;
  }

  // ---- connecting and the end of a connection ----

  /** Makes a new session for the profile and starts it at once or after `delayMs`; throws when it is active. */
  connect(profile: ConnectProfile, delayMs = 0): void {
    connectSession(this, profile, delayMs);
  }

  /** One connection attempt of a session; never rejects for the failures it handles. */
  start(session: SessionRecord): Promise<void> {
    return startAttempt(this, session);
  }

  /** Hands the protocol client its socket (the bot framework's `connect` option). */
  connectSocket(session: SessionRecord, generation: number, client: unknown, profile: ConnectProfile): void {
    openSocket(this, session, generation, client, profile);
  }

  armWatchdog(session: SessionRecord, generation: number, ms: number, label: string): void {
    armSessionWatchdog(this, session, generation, ms, label);
  }

  clearWatchdog(session: SessionRecord): void {
    clearSessionWatchdog(session);
  }

  /** Runs `fn` once after `ms` unless the connection ends first. */
  later(session: SessionRecord, ms: number, fn: () => void): void {
    laterOnConnection(session, ms, fn);
  }

  resetRuntime(session: SessionRecord): void {
    resetSessionRuntime(session);
  }

  retireBot(bot: Bot | null | undefined): void {
    retireJavaBot(this, bot);
  }

  /** Ends one connection attempt; only the first call per generation acts. */
  finish(session: SessionRecord, generation: number, reason?: string | null, options?: FinishOptions): void {
    finishAttempt(this, session, generation, reason, options);
  }

  halt(session: SessionRecord, reason?: string | null): void {
    haltSession(this, session, reason);
  }

  scheduleReconnect(session: SessionRecord): void {
    scheduleSessionReconnect(this, session);
  }

  /** Starts the attempt a session waits for at once; throws when none waits. */
  reconnectNow(id: string): void {
    reconnectSessionNow(this, id);
  }

  // ---- stopping, removing, live update, sign-in ----

  /** Stops a session for good; true when it was active. */
  disconnect(id: string): boolean {
    return disconnectSession(this, id);
  }

  /** Stops every session; returns how many were active. */
  disconnectAll(): number {
    return disconnectEverySession(this);
  }

  /** Stops a session and forgets its record, log and history. */
  remove(id: string): void {
    removeSession(this, id);
  }

  /** Applies a saved profile to the running session of its id. */
  updateProfile(profile: ConnectProfile): UpdateResult {
    return updateSessionProfile(this, profile);
  }

  /** Deletes the cached Microsoft sign-in of a user name; returns how many entries went. */
  clearMicrosoftCache(username: string): number {
    return clearCachedSignIn(this, username);
  }

  /** The sign-in library's device-code callback for one attempt. */
  onMsaCode(session: SessionRecord, generation: number, answer: unknown): void {
    acceptMsaCode(this, session, generation, answer);
  }

  /** The address of Microsoft's sign-in page with the profile's pending code; throws without one. */
  authLink(id: string): string {
    return pendingAuthLink(this, id);
  }

  // ---- the bot's handlers and automations ----

  /** Binds every handler of a Java bot for one attempt. */
  attachHandlers(session: SessionRecord, generation: number, bot: Bot): void {
    wireJavaBot(this, session, generation, bot);
  }

  /** Types one line into the session's server; false when it did not go out. */
  sendRaw(session: SessionRecord, text: string, label = ''): boolean {
    return sendLine(this, session, text, label);
  }

  /** Sends a line a person typed; throws a Turkish sentence when it cannot be sent. */
  chat(id: string, text: unknown): void {
    chatLine(this, id, text);
  }

  /** (Re)arms the session's AFK rounds. */
  scheduleAfk(session: SessionRecord, generation: number): void {
    planAfk(this, session, generation);
  }

  /** Runs one AFK round now. */
  afkAction(session: SessionRecord): void {
    runAfkRound(this, session);
  }

  /** (Re)arms the session's timed chat message. */
  scheduleChat(session: SessionRecord, generation: number): void {
    planChat(this, session, generation);
  }

  /** Plans the login line, the join commands and the wait for the second commands. */
  runJoinCommands(session: SessionRecord, generation: number): void {
    planJoinCommands(this, session, generation);
  }

  /** Sends the second commands now (after `baseMs`). */
  runSecondCommands(session: SessionRecord, generation: number, baseMs: number): void {
    planSecondCommands(this, session, generation, baseMs);
  }

  /** Raises the mention notice for a received line when it names the account or is a private message. */
  checkMention(session: SessionRecord, bot: Speaker | null | undefined, text: string, sender?: string | null): void {
    noticeMention(this, session, bot, text, sender);
  }

  // ---- events ----

  /**
   * The one way out for every event. Attention notices are also written into
   * the profile's history. A listener that throws is reported to the crash
   * hook and does not reach the sender, so no session is left half-updated
   * by a failure on the receiving side.
   */
  emit(event: string, payload: unknown): unknown {
    if (event === 'attention') this.recordNotice(payload);
    try {
      return this.listener(event, payload);
    } catch (error) {
      this.reportCrash(`event:${event}`, error);
      return undefined;
    }
  }

  private recordNotice(payload: unknown): void {
    try {
      if (typeof payload !== 'object' || payload === null) return;
      const notice = payload as { id?: unknown; kind?: unknown; title?: unknown; body?: unknown };
      if (typeof notice.id !== 'string' || notice.id === '') return;
      const kind = textOf(notice.kind);
      if (kind === HISTORY_SKIPPED_NOTICE) return;
      const body = textOf(notice.body);
      const text = body !== '' ? body : textOf(notice.title).replace(/^[^:]*:\s*/, '');
      this.history.event(notice.id, kind, text);
    } catch {
      // the notice still reaches the listener
    }
  }

  // ---- ticks ----

  /** One statistics tick; also callable directly by tests. */
  statsTick(): void {
    try {
      runStatsTick(this);
    } catch (error) {
      this.reportCrash('stats-tick', error);
    }
  }

  private viewTickSafe(): void {
    try {
      viewTick(this);
    } catch (error) {
      this.reportCrash('view-tick', error);
    }
  }
}
