// The session manager's constructor options: what the main process passes
// (the secrets adapter and the application's version) and the substitutes
// and short timings that tests put in place of the defaults.

import type { SecretsAdapter, StatsSummary } from '../types.js';
import type { SessionTimings } from './automations/timings.js';
import type { ConnectionOptions } from './java/connection-options.js';
import type { BedrockPing } from './neighbours.js';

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
  /** Encrypts the sign-in caches; without one (or one that cannot encrypt) they live in memory only. */
  secrets?: SecretsAdapter | null;
  /** The application's version, announced in the client brand. */
  appVersion?: string | null;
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
  /** How long a Bedrock link waits for the server to answer its connect; the link's default when absent. */
  bedrockConnectTimeoutMs?: number;
  /** Period of the statistics tick. */
  statsIntervalMs?: number;
  /** Longest run of one turn of the event loop on the statistics tick before it lets other work in. */
  statsSliceMs?: number;
  /**
   * Whether a page is there to see the session list and the shown account's
   * snapshots; always, when absent.
   */
  pageOpen?: () => boolean;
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

/** An option counts when present and not zero, an empty text or false. */
export function given<T>(value: T | undefined | null | 0 | '' | false): value is T {
  return value !== undefined && value !== null && value !== 0 && value !== '' && value !== false;
}

/** A positive finite number, else the fallback. */
export function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}
