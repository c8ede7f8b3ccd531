// Whether any window showed the page in this run: an app window's first
// frame, or the address printed for the system browser used. Until one did,
// that address is given its time; when nobody opens the page by then, the
// application gives up with a clear line.
import { TEXT, type WindowTrouble } from './desktop-texts.js';
import { OPEN_TOKEN_MS } from './server.js';

/**
 * When no window ever opened, how long the printed address may go unused
 * before the application gives up: as long as that address is valid.
 */
export const UNREACHABLE_MS = OPEN_TOKEN_MS;

export interface PageReachOptions {
  /** Nobody opened the page in time: the line to leave, and the application ends. */
  giveUp: (line: string) => void;
  /** True while the application quits anyway. */
  quitting: () => boolean;
  /** Why no window of our own showed the page, for the last line's advice. */
  trouble: () => WindowTrouble;
  /** How long the address of a page in the system browser may go unused before the application ends. */
  unreachableMs?: number;
}

export class PageReachWatch {
  private readonly options: PageReachOptions;
  /** Some window showed the page in this run: an app window's first frame, or the address used in a browser. */
  private shown = false;
  private unreachableTimer: NodeJS.Timeout | null = null;

  constructor(options: PageReachOptions) {
    this.options = options;
  }

  get reached(): boolean {
    return this.shown;
  }

  /** A window showed the page: nothing is waited for any more. */
  markReached(): void {
    this.shown = true;
    if (this.unreachableTimer) clearTimeout(this.unreachableTimer);
    this.unreachableTimer = null;
  }

  /**
   * No window has shown the page yet: give the printed address its time, then
   * end with a clear line. `again` starts the wait anew for a newer address.
   */
  watchReach(again = false): void {
    if (this.shown) return;
    if (again && this.unreachableTimer) {
      clearTimeout(this.unreachableTimer);
      this.unreachableTimer = null;
    }
    if (this.unreachableTimer) return;
    const ms = this.options.unreachableMs ?? UNREACHABLE_MS;
    this.unreachableTimer = setTimeout(() => {
      this.unreachableTimer = null;
      if (this.shown || this.options.quitting()) return;
      this.options.giveUp(TEXT.unreachable(Math.round(ms / 1000), this.options.trouble()));
    }, ms);
    this.unreachableTimer.unref?.();
  }
}
