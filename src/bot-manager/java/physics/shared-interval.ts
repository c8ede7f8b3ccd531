// One real repeating timer shared by every caller that checks at the same
// period: a hundred bots that each want a look every 100 ms cost one timer
// wake-up per period, not a hundred. The timer runs only while somebody is
// registered, and fires on whole multiples of its period on the real clock,
// so timers of related periods (the 50 ms tick slots among them) wake the
// process together instead of one after another.

const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const perf = globalThis.performance;
const realNow = perf.now.bind(perf);

export interface SharedIntervalOptions {
  /** Whether the timer lets the process exit while it runs (default true). */
  unref?: boolean;
}

export class SharedInterval {
  readonly periodMs: number;
  private readonly unref: boolean;
  private readonly callbacks = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly fire = (): void => {
    this.timer = null;
    try {
      this.run();
    } finally {
      this.arm();
    }
  };

  constructor(periodMs: number, options: SharedIntervalOptions = {}) {
    this.periodMs = periodMs;
    this.unref = options.unref ?? true;
  }

  /** Registers a callback for every period; gives back its removal. */
  add(callback: () => void): () => void {
    this.callbacks.add(callback);
    if (this.timer === null) this.arm();
    return () => this.remove(callback);
  }

  remove(callback: () => void): void {
    this.callbacks.delete(callback);
    if (this.callbacks.size === 0 && this.timer !== null) {
      realClearTimeout(this.timer);
      this.timer = null;
    }
  }

  get size(): number {
    return this.callbacks.size;
  }

  /**
   * Runs every callback once. One that fails does not keep the others from
   * their turn; the first failure is thrown afterwards, as a timer of its own
   * would have thrown it.
   */
  run(): void {
    let failure: { error: unknown } | null = null;
    for (const callback of this.callbacks) {
      try {
        callback();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  private arm(): void {
    if (this.callbacks.size === 0 || this.timer !== null) return;
    const now = realNow();
    // The next whole multiple of the period, at least half a period away.
    const at = Math.ceil((now + this.periodMs / 2) / this.periodMs) * this.periodMs;
    this.timer = realSetTimeout(this.fire, Math.max(1, Math.ceil(at - now)));
    if (this.unref) this.timer.unref?.();
  }
}
