// The session manager: one record per profile, the console logs, the
// statistics history, the two sign-in token caches, and the one event
// callback through which everything leaves. What a session does lives in the
// modules beside this file as functions over (manager, session, …):
// connecting in `java/` (and `bedrock/`), the end of an attempt in
// `lifecycle.ts`, stopping and live updates in `operations.ts`, the
// automations in `automations/`, the page snapshots in `views/`. This class
// holds what they all share and the operations the rest of the application
// calls.

import { isMemoryAuthCache, type AuthCacheFactory } from '../stores/auth-cache.js';
import { StatsStore } from '../stores/stats-store.js';
import type {
  ChatAction,
  DetailsSnapshot,
  HudSnapshot,
  ChatSegment,
  ConnectProfile,
  DialogView,
  InventorySnapshot,
  LiveStats,
  LogEntry,
  LogKind,
  NearbyPlayer,
  SecretsAdapter,
  SessionStatus,
} from '../types.js';
import {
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
  STATS_SLICE_MS,
  VIEW_TICK_MS,
} from './constants.js';
import { given, positive, type BotManagerOptions, type CrashHook, type HistoryStore, type ManagerEventCallback } from './options.js';
import { pingBedrock } from './bedrock/status-ping.js';
import type { BedrockPing } from './neighbours.js';
import { isStale, newSessionRecord, type SessionRecord } from './session-record.js';
import { openSignInCaches, secretsAvailable } from './sign-in-caches.js';
import { bedrockStats, liveStats, runStatsTick, StatsPass } from './stats-tick.js';
import { textOf } from './texts.js';
import { resolveTimings, type SessionTimings } from './automations/timings.js';
import { connectionSettings, type ConnectionSettings } from './java/connection-options.js';
import { connect as connectSession } from './java/java-start.js';
import { reconnectNow as reconnectSessionNow } from './lifecycle.js';
import { authLink as pendingAuthLink } from './java/msa.js';
import {
  clearMicrosoftCache as clearCachedSignIn,
  disconnect as disconnectSession,
  disconnectAll as disconnectEverySession,
  remove as removeSession,
  updateProfile as updateSessionProfile,
  type UpdateResult,
} from './operations.js';
import { chat as chatLine } from './automations/send.js';
import { answerDialog as answerOpenDialog, dialogSnapshot as openDialogs } from './automations/dialogs/session.js';
import { leftClick as clickWithLeft, stopDigging as stopDig } from './views/attack-dig.js';
import { control as holdControls, look as turnHead, selectHotbar as selectSlot, useHeld as useHeldItem } from './views/control.js';
import { setViewer as chooseViewer, viewTick } from './views/view-feed.js';
import { inventorySnapshot as storedInventories } from './views/inventory.js';
import { clickSlot as clickInventorySlot, closeWindow as closeContainer, dropSlot as dropInventorySlot } from './views/slots.js';
import { detailsOf } from './views/details.js';
import { hudSnapshot as currentHuds } from './views/hud.js';
import { showAccount as showToPage } from './views/shown-account.js';
import { requireBot as guardBot } from './views/guard.js';
import { stopPath as stopShownPath } from './views/paths.js';
import { followPlayer as followNamed, nearbyPlayers as playersNear, walkTo as walkToBlock } from './views/walking.js';

export type { BotManagerOptions, CrashHook, HistoryStore, ManagerEventCallback } from './options.js';
export type { LastError, LastKick, SessionRecord, Timer } from './session-record.js';

/** Failures of one session kept for the once-only report; the oldest are dropped past this many. */
const REPORTED_FAILURE_LIMIT = 32;

function defaultCrash(kind: string, error: unknown): void {
  console.error(`[${kind}]`, error);
}

export class BotManager {
  readonly loginTimeoutMs: number;
  readonly brand: string;
  readonly returnCheckMs: number;
  readonly returnRecheckMs: number;
  /** The user-data folder the caches are under. */
  private readonly dataDir: string;
  readonly authDir: string;
  /** The sign-in token caches; opened again once when the secrets become usable after the manager was made. */
  authCache: AuthCacheFactory;
  readonly bedrockDir: string;
  bedrockAuthCache: AuthCacheFactory;
  readonly bedrockPing: BedrockPing;
  readonly bedrockClientFactory: unknown;
  /** The Bedrock connect time-out given to every link, or null for the link's own. */
  readonly bedrockConnectTimeoutMs: number | null;
  readonly sessions = new Map<string, SessionRecord>();
  readonly logs = new Map<string, LogEntry[]>();
  /** Bots already retired, so each is ended only once. */
  readonly retiredBots = new WeakSet<object>();
  lastStatsAt: number;
  readonly history: HistoryStore;
  viewerId: string | null = null;
  /** The account the page shows, whose HUD and details the statistics tick keeps current; null for none. */
  shownId: string | null = null;
  /** The key of each profile's last published server dialog; keys only grow for the life of the process. */
  readonly dialogKeys = new Map<string, number>();

  readonly now: () => number;
  readonly statsIntervalMs: number;
  readonly statsSliceMs: number;
  /** True while a page is there to see what the manager sends. */
  readonly pageOpen: () => boolean;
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
  /** The statistics tick under way in slices, if any. */
  private statsPass: StatsPass | null = null;
  private viewTimer: ReturnType<typeof setInterval> | null;

  constructor(dataDir: string, emit: ManagerEventCallback, options?: BotManagerOptions | null) {
    const opts: BotManagerOptions = typeof options === 'object' && options !== null ? options : {};
    this.now = typeof opts.now === 'function' ? opts.now : Date.now;
    this.onCrash = typeof opts.onCrash === 'function' ? opts.onCrash : defaultCrash;
    this.statsIntervalMs = positive(opts.statsIntervalMs, STATS_INTERVAL_MS);
    this.statsSliceMs = positive(opts.statsSliceMs, STATS_SLICE_MS);
    const pageOpen = opts.pageOpen;
    this.pageOpen = typeof pageOpen === 'function' ? () => pageOpen() === true : () => true;
    this.viewTickMs = positive(opts.viewTickMs, VIEW_TICK_MS);
    this.errorRepeatMs = positive(opts.errorRepeatMs, ERROR_REPEAT_MS);
    this.logLimit = Math.floor(positive(opts.logLimit, LOG_LIMIT));
    this.timings = resolveTimings(opts.timings);
    this.connection = connectionSettings(opts);

    this.loginTimeoutMs = positive(opts.loginTimeoutMs, LOGIN_TIMEOUT_MS);
    this.brand = given(opts.appVersion) ? `${BRAND_PREFIX}${opts.appVersion}` : DEFAULT_BRAND;
    this.returnCheckMs = positive(opts.returnCheckMs, RETURN_CHECK_DELAY_MS);
    this.returnRecheckMs = positive(opts.returnRecheckMs, RETURN_RECHECK_MS);

    this.dataDir = dataDir;
    const caches = openSignInCaches(dataDir, given(opts.secrets) ? opts.secrets : null);
    this.authDir = caches.authDir;
    this.authCache = caches.authCache;
    this.bedrockDir = caches.bedrockDir;
    this.bedrockAuthCache = caches.bedrockAuthCache;

    this.bedrockPing = given(opts.bedrockPing) ? opts.bedrockPing : pingBedrock;
    this.bedrockClientFactory = given(opts.bedrockClientFactory) ? opts.bedrockClientFactory : null;
    this.bedrockConnectTimeoutMs = positive(opts.bedrockConnectTimeoutMs, 0) || null;

    this.listener = emit;
    this.lastStatsAt = this.now();
    this.history = given(opts.history) ? opts.history : new StatsStore(dataDir);

    // Both ticks run for the life of the process and never hold it open.
    this.statsTimer = setInterval(() => this.startStatsPass(), this.statsIntervalMs);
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
    this.statsPass = null;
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
    if (seen.size >= REPORTED_FAILURE_LIMIT) seen.clear();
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

  /**
   * The secrets became usable after the manager was made (their key is
   * looked up in the background at start): caches kept in memory for want of
   * them give way to encrypted ones. Nothing signs in before that, so the
   * memory caches hold nothing yet.
   */
  reopenSignInCaches(secrets: SecretsAdapter): void {
    if (!isMemoryAuthCache(this.authCache) && !isMemoryAuthCache(this.bedrockAuthCache)) return;
    // Still off: the memory caches stay, with whatever they hold.
    if (!secretsAvailable(secrets)) return;
    const caches = openSignInCaches(this.dataDir, secrets);
    if (isMemoryAuthCache(this.authCache)) this.authCache = caches.authCache;
    if (isMemoryAuthCache(this.bedrockAuthCache)) this.bedrockAuthCache = caches.bedrockAuthCache;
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
    let list = this.logs.get(id);
    if (list === undefined) {
      list = [];
      this.logs.set(id, list);
    }
    list.push(entry);
    // One line in, one out: the engine drops the head of a list without moving the rest.
    while (list.length > this.logLimit) list.shift();
    this.emit('log', entry);
  }

  logSnapshot(): Record<string, LogEntry[]> {
    return Object.fromEntries(this.logs);
  }

  clearLog(id: string): void {
    this.logs.set(id, []);
  }

  // ---- records ----

  /** A new record for the profile; `connect` stores it. */
  createSession(profile: ConnectProfile): SessionRecord {
    return newSessionRecord(profile);
  }

  /** True when that connection attempt is over: superseded, stopped by the user, or already ended. */
  isStale(session: SessionRecord, generation: number): boolean {
    return isStale(session, generation);
  }

  // ---- what the rest of the application asks of a session ----

  /** Makes a new session for the profile and starts it at once or after `delayMs`; throws when it is active. */
  connect(profile: ConnectProfile, delayMs = 0): void {
    connectSession(this, profile, delayMs);
  }

  /** Starts the attempt a session waits for at once; throws when none waits. */
  reconnectNow(id: string): void {
    reconnectSessionNow(this, id);
  }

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

  /** The address of Microsoft's sign-in page with the profile's pending code; throws without one. */
  authLink(id: string): string {
    return pendingAuthLink(this, id);
  }

  /** The HUD of every online session, by profile id, for the page's initial data. */
  hudSnapshot(): Record<string, HudSnapshot> {
    return currentHuds(this);
  }

  /**
   * The account the page shows (null for none): its HUD and details go out
   * at once and then at every statistics tick; no other account's are built.
   * Gives its kept log, which the page takes in place of its own copy.
   */
  showAccount(id: string | null): LogEntry[] {
    return showToPage(this, id);
  }

  /** True when the page is there and shows this session's account. */
  shows(session: SessionRecord): boolean {
    return this.shownId !== null && session.profile.id === this.shownId && this.pageOpen();
  }

  /** The details of a profile for the page's initial data; never throws for one broken session. */
  details(id: string): DetailsSnapshot {
    return detailsOf(this, id);
  }

  /** The session of an online Java bot in the world; throws the guard's Turkish refusal otherwise. */
  requireBot(id: string): SessionRecord {
    return guardBot(this, id);
  }

  /** Walks the bot to a block; throws a Turkish refusal. */
  walkTo(id: string, x: number, y: number, z: number): true {
    return walkToBlock(this, id, x, y, z);
  }

  /** Follows a player the bot sees; throws a Turkish refusal. */
  followPlayer(id: string, name: string): true {
    return followNamed(this, id, name);
  }

  /** Ends the shown walk or follow; false when none was shown. */
  stopPath(id: string, quiet = false): boolean {
    return stopShownPath(this, id, quiet);
  }

  /** Players the bot sees, nearest first; throws the guard's refusal. */
  nearbyPlayers(id: string): NearbyPlayer[] {
    return playersNear(this, id);
  }

  /** Sends a line a person typed; throws a Turkish sentence when it cannot be sent. */
  chat(id: string, text: unknown): void {
    chatLine(this, id, text);
  }

  /**
   * The page's answer to a profile's open server dialog; returns the password
   * typed into a secret text field, or ''. Throws a Turkish sentence when
   * the answer cannot be carried out.
   */
  answerDialog(id: string, key: number, choice: number | 'exit', values: Record<string, unknown>): string {
    return answerOpenDialog(this, id, key, choice, values);
  }

  /** The open server dialog of every session, by profile id, for the page's initial data. */
  dialogSnapshot(): Record<string, DialogView> {
    return openDialogs(this);
  }

  // ---- direct control and the 3D view ----

  /** Chooses the session that feeds the 3D view (null for none); the one viewed before lets go of its keys. */
  setViewer(id: string | null): true {
    return chooseViewer(this, id);
  }

  /** Selects a hotbar slot, absolute or one step along; returns it, throws a Turkish sentence otherwise. */
  selectHotbar(id: string, slot: unknown, relative = false): number {
    return selectSlot(this, id, slot, relative);
  }

  /** Uses the held item once; throws a Turkish sentence without an online bot. */
  useHeld(id: string): true {
    return useHeldItem(this, id);
  }

  /** Holds exactly the movement keys that are true; false without an online bot. */
  control(id: string, controls: unknown = {}): boolean {
    return holdControls(this, id, controls);
  }

  /** Turns the bot's head (radians); false without an online bot or for a bad angle. */
  look(id: string, yaw: unknown, pitch: unknown): boolean {
    return turnHead(this, id, yaw, pitch);
  }

  /** Hits, digs or swings as the crosshair and the dig flag say. */
  leftClick(id: string, dig = false): string {
    return clickWithLeft(this, id, dig);
  }

  /** Cancels a dig under way; always true. */
  stopDigging(id: string): true {
    return stopDig(this, id);
  }

  // ---- inventory ----

  /** The last inventory snapshot of every online session, by profile id. */
  inventorySnapshot(): Record<string, InventorySnapshot> {
    return storedInventories(this);
  }

  /** A click on a player inventory or container slot; rejects with a Turkish sentence on refusal. */
  clickSlot(id: string, area: string, slot: number, button = 0, shift = false): Promise<true> {
    return clickInventorySlot(this, id, area, slot, button, shift);
  }

  /** Drops one item or the whole stack of a player inventory slot. */
  dropSlot(id: string, slot: number, all = false): Promise<true> {
    return dropInventorySlot(this, id, slot, all);
  }

  /** Closes the open container, if any. */
  closeWindow(id: string): true {
    return closeContainer(this, id);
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

  /** One whole statistics tick at once; also callable directly by tests. */
  statsTick(): void {
    try {
      runStatsTick(this);
    } catch (error) {
      this.reportCrash('stats-tick', error);
    }
  }

  /**
   * The timer's statistics tick, run in slices of at most `statsSliceMs` with
   * the event loop free in between. A tick that comes while the last one is
   * still under way is left out; its time goes to the next.
   */
  private startStatsPass(): void {
    if (this.statsPass) return;
    try {
      this.statsPass = new StatsPass(this);
    } catch (error) {
      this.reportCrash('stats-tick', error);
      return;
    }
    this.continueStatsPass();
  }

  private readonly continueStatsPass = (): void => {
    const pass = this.statsPass;
    if (!pass) return;
    const deadline = performance.now() + this.statsSliceMs;
    let done = true;
    try {
      done = pass.run(() => performance.now() >= deadline);
    } catch (error) {
      this.reportCrash('stats-tick', error);
    }
    if (this.statsPass !== pass) return;
    if (done) this.statsPass = null;
    else setImmediate(this.continueStatsPass).unref();
  };

  private viewTickSafe(): void {
    try {
      viewTick(this);
    } catch (error) {
      this.reportCrash('view-tick', error);
    }
  }
}
