// One write for a burst of changes: each change is applied in memory at once
// and waits here; the first wait of a burst schedules one write on the next
// turn, which answers every change of the burst once it is on disk, or fails
// them all with the same error.

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

export class FoldedWrite {
  private waiters: Waiter[] = [];
  private scheduled = false;

  /**
   * `write` puts what memory holds now on disk; when it throws, it has put
   * memory back to what the file holds. `failure` is the sentence for a
   * throw that is not an error.
   */
  constructor(
    private readonly write: () => void,
    private readonly failure: string,
  ) {}

  /** Resolves once a write that holds the change made just before the call has succeeded. */
  wait(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => this.run());
    });
  }

  /** Memory was written whole by another road: every waiting change is on disk. */
  written(): void {
    this.settle(null);
  }

  private run(): void {
    this.scheduled = false;
    if (this.waiters.length === 0) return;
    try {
      this.write();
    } catch (err) {
      this.settle(err instanceof Error ? err : new Error(this.failure));
      return;
    }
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
