// The first load of the page, from the splash. A load the browser starts
// (`Page.navigate`) shows the new document's empty frame, in the browser's
// own colour, until the page's style sheet is in. A load the splash starts
// itself, as if from a click in it, once it has drawn its own frame, keeps
// the splash on screen until the page has painted: the browser holds the
// last frame only for a load the user started. A splash that is not there
// yet (it would replace the page's load when it arrives) or does not answer
// is loaded over by the browser.
import type { CdpPipe } from '../cdp.js';

/** Longest wait for the splash's first frame before the page is loaded over it. */
const SPLASH_PAINT_WAIT_MS = 1_000;

export interface SplashLoad {
  /** True once the window is closed for good: nothing is loaded then. */
  destroyed: () => boolean;
  /** The splash is about to load the page: that load is ours, though it comes through as the page's own. */
  leaving: () => void;
  /** The splash did not take the load after all. */
  stayed: () => void;
}

/**
 * Has the splash load the page once it has drawn. Resolves true when the
 * splash is on its way to the page (or the window went meanwhile), false when
 * the page is to be loaded over it.
 */
export async function loadFromSplash(cdp: CdpPipe, sessionId: string, pageUrl: string, load: SplashLoad): Promise<boolean> {
  try {
    // The splash's address once it has drawn a frame (a window that draws nothing yet gives it after a while).
    const painted = `new Promise((done) => { requestAnimationFrame(() => requestAnimationFrame(() => done(location.href))); setTimeout(() => done(location.href), ${SPLASH_PAINT_WAIT_MS}); })`;
    // A splash that does not answer at all is loaded over by the browser.
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), 2 * SPLASH_PAINT_WAIT_MS);
    });
    const reply: any = await Promise.race([cdp.send('Runtime.evaluate', { expression: painted, returnByValue: true, awaitPromise: true }, sessionId), late]).finally(() =>
      clearTimeout(timer),
    );
    if (load.destroyed()) return true;
    if (String(reply?.result?.value ?? '').startsWith('data:')) {
      load.leaving();
      const replaced: any = await cdp.send('Runtime.evaluate', { expression: `location.replace(${JSON.stringify(pageUrl)})`, userGesture: true }, sessionId);
      if (!replaced?.exceptionDetails) return true;
      load.stayed();
    }
  } catch {}
  return false;
}
