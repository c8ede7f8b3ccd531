// Stalls of the event loop as a ticker beside the measured work sees them:
// how much later than its period each turn came.
import { performance } from 'node:perf_hooks';

/** The ticker's period. */
export const STALL_TICK_MS = 5;
/** Stalls shorter than this are not kept one by one. */
const KEPT_STALL_MS = 10;

export class StallWatch {
  longestMs = 0;
  /** Every stall of at least `KEPT_STALL_MS`, in the order seen. */
  readonly stalls: number[] = [];
  private last = performance.now();
  private readonly timer = setInterval(() => {
    const now = performance.now();
    const stall = now - this.last - STALL_TICK_MS;
    this.last = now;
    this.longestMs = Math.max(this.longestMs, stall);
    if (stall >= KEPT_STALL_MS) this.stalls.push(stall);
  }, STALL_TICK_MS);

  /** How many stalls were longer than `ms`. */
  countedOver(ms: number): number {
    return this.stalls.filter((stall) => stall > ms).length;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
