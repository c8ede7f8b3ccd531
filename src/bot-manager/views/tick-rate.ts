// The estimate of a server's ticks per second, from the world age that the
// server reports in its time updates: two updates 0.5 to 15 s apart give one
// sample, and the samples are blended into a moving average. The estimate
// begins with the first update that moves the age.

import type { BotManager, SessionRecord } from '../manager.js';

/** Shortest and longest gap between two time updates that give a sample. */
export const TPS_MIN_GAP_SEC = 0.5;
export const TPS_MAX_GAP_SEC = 15;
/** Highest rate a server can run at. */
export const TPS_MAX = 20;
/** Weight of the newest sample in the average. */
export const TPS_WEIGHT = 0.3;

/** Folds the world age of the bot's latest time update into the session's tick-rate estimate. */
export function updateTps(manager: BotManager, session: SessionRecord, bot: unknown): void {
  const time = typeof bot === 'object' && bot !== null ? (bot as { time?: { age?: unknown } }).time : undefined;
  const raw = time?.age;
  const age = typeof raw === 'bigint' ? Number(raw) : Number(raw);
  if (raw === undefined || raw === null || !Number.isFinite(age)) return;
  const previous = session.tpsLast;
  const at = manager.now();
  session.tpsLast = { age, at };
  if (!previous) return;
  const seconds = (at - previous.at) / 1000;
  if (seconds < TPS_MIN_GAP_SEC || seconds > TPS_MAX_GAP_SEC || age < previous.age) return;
  const sample = Math.min(TPS_MAX, Math.max(0, (age - previous.age) / seconds));
  // A world age that has not moved since the session came online is one the
  // server does not report (some send 0 in every update), not a stopped
  // server: there is no estimate until it moves.
  if (session.tps === null && sample === 0) return;
  session.tps = session.tps === null ? sample : (1 - TPS_WEIGHT) * session.tps + TPS_WEIGHT * sample;
}
