// Test switches of the main process, read from one environment variable
// that only the process-level tests set: a file that receives one JSON line
// per shell event, shorter timings (also of the automatic return), and the
// loopback addresses that stand in for the chat services and the update
// server, and Bedrock accounts that join a local server in offline mode
// without the Xbox sign-in. Without the variable nothing
// is written and every timing and address keeps its normal value; a
// packaged build never reads it.
import { appendFileSync } from 'node:fs';

export const ENV_TEST_HOOKS = 'TOVU_TEST_HOOKS';

export interface TestHooks {
  /** File that receives one JSON line per shell event. */
  trace: string | null;
  connectFirstMs: number | null;
  connectStaggerMs: number | null;
  quitHoldMs: number | null;
  /** Throws inside a timer this long after start-up. */
  throwInTimerMs: number | null;
  crashReloadBaseMs: number | null;
  crashWindowMs: number | null;
  /** Run in the page, as if the user had acted, once the page first loads. */
  pageScript: string | null;
  /** A profile id whose statistics history gets one event at start-up, to show the flush at the end. */
  historyMark: string | null;
  /** How long a printed page address may go unused when no window opened. */
  unreachableMs: number | null;
  /** The ready step fails with this message, as a broken start-up would. */
  failStartup: string | null;
  /** Where the Telegram Bot API is reached instead of Telegram's own address. */
  telegramApiBase: string | null;
  /** The origin a stored Discord webhook address is sent to instead of its own. */
  discordBase: string | null;
  /** The release manifest's address. */
  updateManifestUrl: string | null;
  /** The release key's public half (PEM). */
  updatePublicKey: string | null;
  /** The one certificate authority (PEM) the update client trusts. */
  updateCa: string | null;
  /** The address every update host is reached at. */
  updateHostAddress: string | null;
  /** Bedrock accounts join without the Xbox sign-in, as a server in offline mode lets them. */
  bedrockOffline: true | null;
  /** First check of the automatic return after a spawn, and the check after an attempt. */
  returnCheckMs: number | null;
  returnRecheckMs: number | null;
  /** Period of the statistics tick. */
  statsIntervalMs: number | null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

export function readTestHooks(env: NodeJS.ProcessEnv = process.env, packaged = false): TestHooks {
  let raw: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse((packaged ? undefined : env[ENV_TEST_HOOKS]) ?? '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) raw = parsed;
  } catch {}
  return {
    trace: text(raw.trace),
    connectFirstMs: count(raw.connectFirstMs),
    connectStaggerMs: count(raw.connectStaggerMs),
    quitHoldMs: count(raw.quitHoldMs),
    throwInTimerMs: count(raw.throwInTimerMs),
    crashReloadBaseMs: count(raw.crashReloadBaseMs),
    crashWindowMs: count(raw.crashWindowMs),
    pageScript: text(raw.pageScript),
    historyMark: text(raw.historyMark),
    unreachableMs: count(raw.unreachableMs),
    failStartup: text(raw.failStartup),
    telegramApiBase: text(raw.telegramApiBase),
    discordBase: text(raw.discordBase),
    updateManifestUrl: text(raw.updateManifestUrl),
    updatePublicKey: text(raw.updatePublicKey),
    updateCa: text(raw.updateCa),
    updateHostAddress: text(raw.updateHostAddress),
    bedrockOffline: raw.bedrockOffline === true ? true : null,
    returnCheckMs: count(raw.returnCheckMs),
    returnRecheckMs: count(raw.returnRecheckMs),
    statsIntervalMs: count(raw.statsIntervalMs),
  };
}

export type Trace = (event: string, data?: Record<string, unknown>) => void;

/** A trace writer; does nothing without a file. */
export function createTrace(file: string | null): Trace {
  if (!file) return () => {};
  return (event, data = {}) => {
    try {
      appendFileSync(file, `${JSON.stringify({ t: Date.now(), event, ...data })}\n`);
    } catch {}
  };
}
