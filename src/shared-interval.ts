// One real repeating timer shared by every caller that polls at the same
// period: a hundred bots that each want a look every 4 ms or every 100 ms
// cost one timer wake-up per period, not a hundred. The timer runs only while
// somebody is registered.

const realSetInterval = globalThis.setInterval;
const realClearInterval = globalThis.clearInterval;

export interface SharedIntervalOptions {
  /** Whether the timer lets the process exit while it runs (default true). */
  unref?: boolean;
}

export class SharedInterval {
  readonly periodMs: number;
  private readonly unref: boolean;
  private readonly callbacks = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(periodMs: number, options: SharedIntervalOptions = {}) {
    this.periodMs = periodMs;
    this.unref = options.unref ?? true;
  }

  /** Registers a callback for every period; gives back its removal. */
  add(callback: () => void): () => void {
    this.callbacks.add(callback);
    if (this.timer === null) {
      this.timer = realSetInterval(() => this.run(), this.periodMs);
      if (this.unref) this.timer.unref?.();
    }
    return () => this.remove(callback);
  }

  remove(callback: () => void): void {
    this.callbacks.delete(callback);
    if (this.callbacks.size === 0 && this.timer !== null) {
      realClearInterval(this.timer);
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
}
