// The window made again after its browser ended by itself: after a wait that
// doubles with each loss in a row, up to a longest wait; losses long enough
// ago no longer count.

/** Wait before the window is made again after its browser ended by itself; doubled for each loss in a row. */
export const WINDOW_RESTART_BASE_MS = 1_000;
/** The longest of those waits. */
export const WINDOW_RESTART_MAX_MS = 60_000;
/** Losses this long ago no longer make the next wait longer. */
export const WINDOW_RESTART_WINDOW_MS = 600_000;

export interface WindowRestartOptions {
  restartBaseMs?: number;
  restartMaxMs?: number;
  restartWindowMs?: number;
  now?: () => number;
}

export class WindowRestart {
  private readonly options: WindowRestartOptions;
  private readonly losses: number[] = [];
  private restartTimer: NodeJS.Timeout | null = null;

  constructor(options: WindowRestartOptions) {
    this.options = options;
  }

  /** A loss: counted with the recent ones; gives the wait before the window is made again, and the losses in a row. */
  lost(): { delay: number; losses: number } {
    const at = (this.options.now ?? Date.now)();
    const windowMs = this.options.restartWindowMs ?? WINDOW_RESTART_WINDOW_MS;
    while (this.losses.length > 0 && at - this.losses[0]! > windowMs) this.losses.shift();
    this.losses.push(at);
    const base = this.options.restartBaseMs ?? WINDOW_RESTART_BASE_MS;
    const delay = Math.min(this.options.restartMaxMs ?? WINDOW_RESTART_MAX_MS, base * 2 ** (this.losses.length - 1));
    return { delay, losses: this.losses.length };
  }

  /** Runs `restart` after `delay`, in place of a restart still waiting. */
  after(delay: number, restart: () => void): void {
    this.cancel();
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      restart();
    }, delay);
    this.restartTimer.unref?.();
  }

  cancel(): void {
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
  }
}
