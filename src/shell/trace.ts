// Test switches of the main process, read from one environment variable
// that only the process-level tests set: a file that receives one JSON line
// per shell event, and shorter timings. Without the variable nothing is
// written and every timing keeps its normal value; a packaged build never
// reads it.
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
  /** The ready step fails with this message, as a broken start-up would. */
  failStartup: string | null;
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
    trace: typeof raw.trace === 'string' && raw.trace ? raw.trace : null,
    connectFirstMs: count(raw.connectFirstMs),
    connectStaggerMs: count(raw.connectStaggerMs),
    quitHoldMs: count(raw.quitHoldMs),
    throwInTimerMs: count(raw.throwInTimerMs),
    crashReloadBaseMs: count(raw.crashReloadBaseMs),
    crashWindowMs: count(raw.crashWindowMs),
    pageScript: typeof raw.pageScript === 'string' && raw.pageScript ? raw.pageScript : null,
    historyMark: typeof raw.historyMark === 'string' && raw.historyMark ? raw.historyMark : null,
    failStartup: typeof raw.failStartup === 'string' && raw.failStartup ? raw.failStartup : null,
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
