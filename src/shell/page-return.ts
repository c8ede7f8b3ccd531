// A window must never be left with a dead page. When the bridge loses the
// window's page (it fell behind, sent a frame the socket refused, or its
// connection broke after it had its initial data), this watch waits a few
// seconds for a page of that window to come back with its initial data (the
// page loads itself again where it can); when none does, the shell is told to
// load the window's page anew. One loss is waited out at a time, and each is
// answered at most once; another window, or the bridge closing, ends the wait.

/** How long a window may be without a working page, once its page's connection was lost, before it is loaded again. */
export const PAGE_RETURN_MS = 5_000;
export const PAGE_LOST_LOG = 'Köprü: pencerenin sayfası bağlantısını yitirdi ve geri gelmedi; sayfa yeniden yükleniyor.';

export interface PageReturnOptions {
  /** Tells the shell to load the window's page again. */
  onPageLost: (windowKey: string) => void;
  /** The window that may talk now; undefined while nobody has named one (any window counts). */
  allowedWindow: () => string | null | undefined;
  log: (line: string) => void;
  returnMs?: number;
}

export class PageReturnWatch {
  private readonly options: PageReturnOptions;
  private readonly returnMs: number;
  /** The window whose page was lost and is waited for, with the timer that gives up waiting. */
  private waiting: { windowKey: string; timer: NodeJS.Timeout } | null = null;
  private stopped = false;

  constructor(options: PageReturnOptions) {
    this.options = options;
    this.returnMs = options.returnMs ?? PAGE_RETURN_MS;
  }

  /** The window's page was lost: unless one of it has its initial data again in time, the shell loads it anew. */
  lost(windowKey: string): void {
    if (this.stopped || this.waiting?.windowKey === windowKey) return;
    this.cancel();
    const timer = setTimeout(() => {
      this.waiting = null;
      const allowed = this.options.allowedWindow();
      if (this.stopped || (allowed !== undefined && allowed !== windowKey)) return;
      this.options.log(PAGE_LOST_LOG);
      try {
        this.options.onPageLost(windowKey);
      } catch (err) {
        this.options.log(`Köprü: sayfa yeniden yüklenemedi: ${err instanceof Error ? err.message : String(err)}`);
      }
    }, this.returnMs);
    timer.unref?.();
    this.waiting = { windowKey, timer };
  }

  /** A page of the window has its initial data: it came back by itself. */
  returned(windowKey: string): void {
    if (this.waiting?.windowKey === windowKey) this.cancel();
  }

  /** Another window (or none) loads its own page: a lost one of an earlier window is not waited for. */
  windowChanged(windowKey: string | null): void {
    if (this.waiting && this.waiting.windowKey !== windowKey) this.cancel();
  }

  /** The bridge closes: nothing is waited for any more. */
  stop(): void {
    this.stopped = true;
    this.cancel();
  }

  private cancel(): void {
    if (this.waiting) clearTimeout(this.waiting.timer);
    this.waiting = null;
  }
}
