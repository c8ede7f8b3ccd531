// What the Telegram Bot API's answers mean to the command loop and the
// pairing: the updates of a poll and the offset after them, a refusal that
// names a wait, an answer too long to read; and the waits between calls.
import { performance } from 'node:perf_hooks';

export interface TelegramUpdate {
  update_id?: unknown;
  message?: TelegramMessage;
}

export interface TelegramMessage {
  text?: unknown;
  chat?: { id?: unknown; type?: unknown };
  from?: { id?: unknown; username?: unknown; first_name?: unknown; last_name?: unknown };
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export const idText = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string' ? String(value) : '';

export const asUpdates = (result: unknown): TelegramUpdate[] => (Array.isArray(result) ? result.filter(isRecord) : []);

/** An update's id, or null when it has none that could be acknowledged. */
const updateId = (update: TelegramUpdate): number | null =>
  typeof update.update_id === 'number' && Number.isSafeInteger(update.update_id) ? update.update_id : null;

/** The offset after an update: its id plus one, or the given one when the id is not a number. */
export const nextOffset = (update: TelegramUpdate, fallback: number): number => {
  const id = updateId(update);
  return id === null ? fallback : id + 1;
};

/**
 * The updates of an answer that come after `offset`, each above the one
 * before it. The Bot API never hands out an update again once a poll has
 * passed it, so one at or below the last taken (or one without an id) is
 * left alone: obeying it again would repeat a command.
 */
export function freshUpdates(updates: TelegramUpdate[], offset: number): TelegramUpdate[] {
  const fresh: TelegramUpdate[] = [];
  let floor = offset;
  for (const update of updates) {
    const id = updateId(update);
    if (id === null || id < floor) continue;
    fresh.push(update);
    floor = id + 1;
  }
  return fresh;
}

/** A Bot API answer longer than any it gives; the loop then asks for one update at a time. */
export class AnswerTooLarge extends Error {}

/** A refusal of the Bot API that names how long to wait before the next call (its 429 answer). */
export class RetryAfter extends Error {
  constructor(
    message: string,
    readonly waitMs: number,
  ) {
    super(message);
  }
}

/** The wait a refused answer asks for, in ms, cut to `maxMs`; 0 when it names none. */
export function askedWait(answer: unknown, maxMs: number): number {
  const parameters = isRecord(answer) ? answer.parameters : undefined;
  const seconds = isRecord(parameters) ? parameters.retry_after : undefined;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.min(seconds * 1000, maxMs) : 0;
}

export function isTimeout(err: unknown): boolean {
  const name = isRecord(err) ? err.name : '';
  return name === 'TimeoutError' || name === 'AbortError';
}

/** Waits `ms`, or less when the signal ends the wait first. */
export const pause = (ms: number, signal?: AbortSignal): Promise<void> =>
  new Promise((resolve) => {
    if (ms <= 0 || signal?.aborted) {
      resolve();
      return;
    }
    const done = (): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    timer.unref?.();
    signal?.addEventListener('abort', done, { once: true });
  });

/**
 * The signal of one request: it aborts at the time-out or when `stop` does.
 * `release` lets go of `stop`, which outlives many requests.
 */
export function requestSignal(timeoutMs: number, stop?: AbortSignal): { signal: AbortSignal; release: () => void } {
  const timeout = AbortSignal.timeout(timeoutMs);
  if (!stop) return { signal: timeout, release: () => {} };
  const both = new AbortController();
  const onStop = (): void => both.abort(stop.reason);
  if (stop.aborted) onStop();
  else stop.addEventListener('abort', onStop, { once: true });
  timeout.addEventListener('abort', () => both.abort(timeout.reason), { once: true });
  return { signal: both.signal, release: () => stop.removeEventListener('abort', onStop) };
}

/** What is left of the floor after a poll that started at `startedAt` (a `performance.now()` time). */
export const floorLeft = (floorMs: number, startedAt: number): number => floorMs - (performance.now() - startedAt);
