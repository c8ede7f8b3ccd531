// A page whose process died is loaded again with a growing delay, up to three
// times a minute; the crash that reaches the limit leaves the page down until
// the window is shown again.

/** Crashes counted together for the reload limit. */
export const CRASH_WINDOW_MS = 60_000;
/** The crash that reaches this count within the window is not followed by a reload. */
export const CRASH_LIMIT = 3;
/** Delay before the first reload after a crash; each next one waits four times as long. */
export const CRASH_RELOAD_BASE_MS = 500;

export interface CrashReloadOptions {
  /** Loads the page again. */
  reload: () => void;
  now: () => number;
  crashLimit?: number;
  crashWindowMs?: number;
  crashReloadBaseMs?: number;
}

export class CrashReloads {
  private readonly options: CrashReloadOptions;
  private crashTimes: number[] = [];
  private reloadTimer: NodeJS.Timeout | null = null;
  private pageDown = false;

  constructor(options: CrashReloadOptions) {
    this.options = options;
  }

  /** The page stopped after repeated crashes: it is loaded again only when the window is shown. */
  get down(): boolean {
    return this.pageDown;
  }

  /** A reload after a crash is on its way. */
  get pending(): boolean {
    return this.reloadTimer !== null;
  }

  /** The page is loaded again, or about to be: it is no longer held down. */
  up(): void {
    this.pageDown = false;
  }

  /** The page's process died: counted with the crashes of the last minute, and a reload on its way unless the limit is reached. */
  crashed(): { count: number; reloading: boolean } {
    const at = this.options.now();
    const windowMs = this.options.crashWindowMs ?? CRASH_WINDOW_MS;
    this.crashTimes = this.crashTimes.filter((t) => at - t < windowMs);
    this.crashTimes.push(at);
    const count = this.crashTimes.length;
    const reloading = count < (this.options.crashLimit ?? CRASH_LIMIT);
    this.pageDown = !reloading;
    this.stop();
    if (reloading) {
      const delay = (this.options.crashReloadBaseMs ?? CRASH_RELOAD_BASE_MS) * 4 ** (count - 1);
      this.reloadTimer = setTimeout(() => {
        this.reloadTimer = null;
        this.options.reload();
      }, delay);
    }
    return { count, reloading };
  }

  /** No reload is made any more (the window closes). */
  stop(): void {
    if (this.reloadTimer) clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
  }
}
