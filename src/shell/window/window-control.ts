// The browser window that holds the page, as the DevTools protocol reaches
// it: minimised, restored and raised, set back to its minimum size, and its
// place and size read now and then (`nextBounds`) and kept for the next
// window of the run.
import type { CdpPipe } from '../cdp.js';
import { MIN_WINDOW_HEIGHT, MIN_WINDOW_WIDTH } from './browser.js';
import type { WindowBounds } from './types.js';
import { BOUNDS_CHECK_MS, nextBounds } from './window-bounds.js';

export interface WindowControlOptions {
  /** The pipe to the browser, once it runs. */
  cdp: () => CdpPipe | null;
  /** True once the window is closed for good. */
  destroyed: () => boolean;
  /** The place, size and state of an earlier window of this run, taken over by this one. */
  bounds: WindowBounds | null;
}

export class WindowControl {
  private readonly options: WindowControlOptions;
  private windowId: number | null = null;
  private kept: WindowBounds | null;
  private boundsTimer: NodeJS.Timeout | null = null;
  /** The read in progress, and whether another was asked for during it. */
  private reading: Promise<void> | null = null;
  private readAgain = false;

  constructor(options: WindowControlOptions) {
    this.options = options;
    this.kept = options.bounds;
  }

  /** Where the window was last seen and how large (the place it was given until then). */
  bounds(): WindowBounds | null {
    return this.kept;
  }

  /** The browser's id of the window that holds the page, or null when it could not be read. */
  setWindow(windowId: number | null): void {
    this.windowId = windowId;
  }

  /** A window that had filled the screen does so again; from then on its place is read now and then. */
  follow(): void {
    const state = this.options.bounds?.state;
    if (this.windowId !== null && (state === 'maximized' || state === 'fullscreen')) {
      this.options.cdp()?.fire('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
    }
    void this.read();
    this.boundsTimer = setInterval(() => void this.read(), BOUNDS_CHECK_MS);
    this.boundsTimer.unref?.();
  }

  /** Stops reading the window's place. */
  stop(): void {
    if (this.boundsTimer) clearInterval(this.boundsTimer);
    this.boundsTimer = null;
  }

  /**
   * Reads the window's place. One read at a time: the page reports every
   * step of a resize, and a call during a read asks for one more read after
   * it, so the last place is still the one kept.
   */
  async read(): Promise<void> {
    if (this.reading) {
      this.readAgain = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.readAgain = false;
        await this.readOnce();
      } while (this.readAgain);
    })();
    try {
      await this.reading;
    } finally {
      this.reading = null;
    }
  }

  private async readOnce(): Promise<void> {
    const cdp = this.options.cdp();
    if (!cdp || this.windowId === null || this.options.destroyed()) return;
    try {
      const reply: any = await cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      if (!this.options.destroyed()) this.kept = nextBounds(this.kept, reply?.bounds);
    } catch {}
  }

  async setState(state: 'normal' | 'minimized'): Promise<void> {
    const cdp = this.options.cdp();
    if (!cdp || this.windowId === null) return;
    try {
      await cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
    } catch {}
  }

  /** A window made smaller than its minimum (in its normal state) is set back to it. */
  async keepMinimumSize(width: number, height: number): Promise<void> {
    const cdp = this.options.cdp();
    if (!cdp || this.windowId === null || !Number.isFinite(width) || !Number.isFinite(height)) return;
    if (width >= MIN_WINDOW_WIDTH && height >= MIN_WINDOW_HEIGHT) return;
    try {
      const reply: any = await cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      const bounds = reply?.bounds ?? {};
      if (bounds.windowState !== 'normal') return;
      const w = Math.max(MIN_WINDOW_WIDTH, Number(bounds.width) || 0);
      const h = Math.max(MIN_WINDOW_HEIGHT, Number(bounds.height) || 0);
      if (w !== bounds.width || h !== bounds.height) {
        await cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width: w, height: h } });
      }
    } catch {}
  }

  /** A minimised window is restored, then the page's target is brought to the front. */
  async restoreAndRaise(sessionId: string): Promise<void> {
    const cdp = this.options.cdp();
    if (!cdp) return;
    if (this.windowId !== null) {
      try {
        const reply: any = await cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
        if (reply?.bounds?.windowState === 'minimized') await this.setState('normal');
      } catch {}
    }
    cdp.fire('Page.bringToFront', {}, sessionId);
  }
}
