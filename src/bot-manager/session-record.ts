// The session manager's own record of one profile's session, shared by every
// module of a session (the lifecycle, the edition folders, the automations
// and the views), and the fresh record a connect starts from. The record
// never leaves the session modules; the page sees `SessionStatus` instead.

import type { Bot } from 'mineflayer';
import type {
  Boards,
  ConnectProfile,
  DialogView,
  HudOnline,
  InventorySnapshot,
  MoneyRecord,
  PendingAuth,
  ReturnState,
  ServerDialog,
  ServerInfo,
  SessionState,
  ShownPath,
  ViewCentre,
} from '../types.js';
import type { BedrockLinkLike } from './neighbours.js';
import type { VersionWatch } from './java/version-watch.js';

export type Timer = ReturnType<typeof setTimeout>;

/** The last kick of an attempt: its text, and the sentence it stops the session with, if any. */
export interface LastKick {
  text: string;
  permanent: string | null;
}

/** The server dialog that waits for the user: its key and its model. */
export interface OpenDialog {
  key: number;
  dialog: ServerDialog;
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
  path: ShownPath | null;
  pings: number[];
  tps: number | null;
  tpsLast: { age: number; at: number } | null;
  money: MoneyRecord | null;
  rewards: number;
  effectTimes: Record<string, number>;
  lastDeathMessage: string;
  detailsKey: string;
  cookies: Map<string, Buffer>;
  dialog: OpenDialog | null;
  /** The page's record of the open dialog, as it was sent. */
  dialogView: DialogView | null;
  dialogLogin: boolean;
  lastAutoDialog: string;
  lastAutoDialogAt: number;
  boards: Boards;
  // Fields that later parts add when they first need them.
  /** The last HUD sent. */
  hud?: HudOnline;
  /** The last failure of the details for the page's initial data, logged once. */
  detailsFailure?: string;
  inventoryQueued?: boolean;
  inventory?: InventorySnapshot | null;
  /** The server sent the player inventory's whole contents since the bot last entered a world. */
  inventorySinceWorld?: boolean;
  /** When the bot last entered a world (the manager's clock). */
  worldEnteredAt?: number;
  viewErrorLogged?: boolean;
  pendingSecond?: unknown;
  lastRewardEventAt?: number;
  plainCacheWarned?: boolean;
  /** The game version facts of the current Java attempt, for the comparison with the server's own. */
  versionWatch?: VersionWatch | null;
}

/** A new record for the profile (a shallow copy of it), in `connecting`, with nothing of a connection yet. */
export function newSessionRecord(profile: ConnectProfile): SessionRecord {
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
    dialogView: null,
    dialogLogin: false,
    lastAutoDialog: '',
    lastAutoDialogAt: 0,
    boards: { objectives: new Map(), sidebar: null },
  };
}

/** True when that connection attempt is over: superseded, stopped by the user, or already ended. */
export function isStale(session: SessionRecord, generation: number): boolean {
  return session.generation !== generation || session.stopped || session.finishedGeneration === generation;
}
