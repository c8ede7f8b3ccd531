// One write for a burst of changes: each change is applied in memory at once
// and waits here; the first wait of a burst schedules one write on the next
// turn, which answers every change of the burst once it is on disk, or puts
// memory back to what the file holds and fails them all with the same error.
// It keeps what the file holds, so a store only says how to read, write and
// adopt its state.

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** A store's state as the folded write sees it. */
export interface FoldedState<S> {
  /** What memory holds now. */
  current(): S;
  /** Puts a state on disk; throws when it cannot. */
  write(state: S): void;
  /** Makes a state what memory holds. */
  adopt(state: S): void;
}

export class FoldedWrite<S> {
  private waiters: Waiter[] = [];
  private scheduled = false;
  /** The state the file holds now; memory may be ahead of it while a write waits. */
  private persisted: S;

  /** `persisted` is what the file holds at the start; `failure` is the sentence for a throw that is not an error. */
  constructor(
    private readonly state: FoldedState<S>,
    persisted: S,
    private readonly failure: string,
  ) {
    this.persisted = persisted;
  }

  /** Resolves once a write that holds the change made just before the call has succeeded. */
  wait(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => this.run());
    });
  }

  /**
   * Writes a state now and adopts it; a waiting write has nothing left to do,
   * as its changes are in this one. Throws, changing nothing, when the write fails.
   */
  commit(next: S): void {
    this.state.write(next);
    this.state.adopt(next);
    this.persisted = next;
    this.settle(null);
  }

  private run(): void {
    this.scheduled = false;
    if (this.waiters.length === 0) return;
    const state = this.state.current();
    try {
      this.state.write(state);
    } catch (err) {
      this.state.adopt(this.persisted);
      this.settle(err instanceof Error ? err : new Error(this.failure));
      return;
    }
    this.persisted = state;
    this.settle(null);
  }

  private settle(error: Error | null): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) {
      if (error) w.reject(error);
      else w.resolve();
    }
  }
}
