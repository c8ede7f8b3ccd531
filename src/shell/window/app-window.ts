// The app window: a Chromium-family browser opened as an app window with its
// own profile folder and driven over the DevTools protocol through its
// debugging pipe. The page is cut off from anything but its own document:
// new windows are closed at once, every navigation that is not our own load
// of the page is stopped (reloads and the history included), and a page
// whose process died is loaded again with a growing delay, up to three times
// a minute. A browser that ends without our close reports itself as lost.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe, type CdpEvent } from '../cdp.js';
import { browserArgs, browserEnv, prepareProfile, splashUrl } from './browser.js';
import { PAGE_STATE_HOOK } from '../../bridge-contract.js';
import { CrashReloads } from './crash-reloads.js';
import { loadFromSplash } from './first-load.js';
import { PageQuestions } from './page-questions.js';
import { SHELL_BINDING, SHELL_SCRIPT, SHELL_WORLD } from './page-scripts.js';
import type { CloseDecision, ShellWindow, ShellWindowEvents, WindowBounds, WindowQuestion } from './types.js';
import { WindowControl } from './window-control.js';

/** How long the browser may take to come up. */
export const LAUNCH_TIMEOUT_MS = 20_000;
/** How long a closing browser gets before it is killed. */
export const CLOSE_WAIT_MS = 3_000;
/** How long the page may take to hand over its state. */
export const SNAPSHOT_TIMEOUT_MS = 1_500;
/** A dialog this soon after a navigation request belongs to that navigation. */
const NAVIGATION_DIALOG_MS = 1_500;
/** Shortest gap between two loads of the page after the window was taken elsewhere. */
const RETURN_GAP_MS = 2_000;

export interface AppWindowOptions {
  executable: string;
  profileDir: string;
  /** The page's main document, e.g. http://127.0.0.1:41234/ */
  pageUrl: string;
  /** Name of the cookie that carries the window's secret. */
  cookieName: string;
  title: string;
  background: string;
  headless: boolean;
  noSandbox?: boolean;
  width?: number;
  height?: number;
  /** The place, size and state of an earlier window of this run, taken over by this one. */
  bounds?: WindowBounds | null;
  /**
   * Asked when the user closes the window: let it close, or hold it open.
   * Whatever it says, the browser's own close is held back first, so a
   * window that hides does so with its page still there to be asked for its
   * state.
   */
  decideClose: () => CloseDecision;
  crashLimit?: number;
  crashWindowMs?: number;
  crashReloadBaseMs?: number;
  launchTimeoutMs?: number;
  /** How long the page may take to hand over its state. */
  snapshotTimeoutMs?: number;
  now?: () => number;
  spawnProcess?: typeof spawn;
}

export class AppWindow extends EventEmitter<ShellWindowEvents> implements ShellWindow {
  readonly key = `w${randomBytes(8).toString('hex')}`;
  readonly secret = randomBytes(32).toString('hex');
  readonly kind = 'app' as const;
  readonly address = null;
  private readonly options: AppWindowOptions;
  private readonly origin: string;
  private readonly now: () => number;
  private child: ChildProcess | null = null;
  private cdp: CdpPipe | null = null;
  private targetId: string | null = null;
  private sessionId: string | null = null;
  private destroyed = false;
  private closedEmitted = false;
  /** Set when the browser ended without our close. */
  private lost = false;
  private readyEmitted = false;
  private exited: Promise<void> = Promise.resolve();
  private focused = false;
  private visible = true;
  private readonly crashes: CrashReloads;
  private returnTimer: NodeJS.Timeout | null = null;
  private refusedNavigationAt = 0;
  private ownNavigationAt = 0;
  /** Our own load of the page is on its way; the one document request it makes may pass. */
  private ownRequestPending = false;
  /** That load was started by the splash on our behalf, so it comes through as the page's own. */
  private splashLeaving = false;
  private lastRefused = { url: '', at: 0 };
  private popupUrl = '';
  /** The document last committed in the main frame; a load event belongs to it. */
  private committed: { loaderId: string; url: string } | null = null;
  private shellContextId: number | null = null;
  private readonly questions = new PageQuestions();
  private stderrTail = '';
  private readonly control: WindowControl;

  constructor(options: AppWindowOptions) {
    super();
    this.options = options;
    this.origin = new URL(options.pageUrl).origin;
    this.now = options.now ?? Date.now;
    this.crashes = new CrashReloads({
      reload: () => this.loadPage(),
      now: this.now,
      crashLimit: options.crashLimit,
      crashWindowMs: options.crashWindowMs,
      crashReloadBaseMs: options.crashReloadBaseMs,
    });
    this.control = new WindowControl({ cdp: () => this.cdp, destroyed: () => this.destroyed, bounds: options.bounds ?? null });
  }

  /** Where the window was last seen and how large (the place it was given until then). */
  bounds(): WindowBounds | null {
    return this.control.bounds();
  }

  /** The browser's process id, while it runs. */
  get pid(): number | null {
    return this.child?.pid ?? null;
  }

  /** Launches the browser and loads the page; rejects when the browser cannot be brought up. */
  async start(): Promise<void> {
    const o = this.options;
    const args = browserArgs({
      profileDir: o.profileDir,
      startUrl: splashUrl(o.title, o.background),
      headless: o.headless,
      width: o.bounds?.width ?? o.width,
      height: o.bounds?.height ?? o.height,
      left: o.bounds?.left,
      top: o.bounds?.top,
      noSandbox: o.noSandbox,
    });
    prepareProfile(o.profileDir);
    const env = browserEnv({ profileDir: o.profileDir, background: o.background });
    const child = (o.spawnProcess ?? spawn)(o.executable, args, { env, stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    this.child = child;
    this.exited = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    child.stderr?.on('data', (d: Buffer) => {
      this.stderrTail = (this.stderrTail + d.toString()).slice(-2000);
    });
    const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.cdp = cdp;
    cdp.on('event', (event) => {
      try {
        this.onEvent(event);
      } catch {}
    });
    cdp.on('close', () => this.onGone());
    child.on('exit', () => this.onGone());

    let failTimer: NodeJS.Timeout | undefined;
    const failure = new Promise<never>((_, reject) => {
      child.once('error', (err) => reject(err));
      child.once('exit', (code, signal) => reject(new Error(`browser exited (${code ?? signal}) ${this.stderrTail.trim().slice(-300)}`)));
      failTimer = setTimeout(() => reject(new Error('browser did not come up in time')), o.launchTimeoutMs ?? LAUNCH_TIMEOUT_MS);
    });
    failure.catch(() => {});
    try {
      await Promise.race([this.attach(), failure]);
    } catch (err) {
      void this.destroy();
      throw err instanceof Error ? err : new Error(String(err));
    } finally {
      clearTimeout(failTimer);
    }
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isMinimized(): boolean {
    return !this.destroyed && !this.visible;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused && this.visible;
  }

  /** Restores, raises and focuses the window; a page that stopped after repeated crashes is loaded again. */
  show(): void {
    if (this.destroyed || !this.cdp || !this.sessionId) return;
    if (this.crashes.down) {
      this.crashes.up();
      this.loadPage();
    }
    void this.control.restoreAndRaise(this.sessionId);
  }

  minimize(): void {
    void this.control.setState('minimized');
  }

  /** Closes the browser for good; resolves once its process has ended. */
  destroy(): Promise<void> {
    if (!this.destroyed) {
      this.destroyed = true;
      this.crashes.stop();
      if (this.returnTimer) clearTimeout(this.returnTimer);
      this.control.stop();
      this.returnTimer = null;
      this.questions.cancelQuestions();
      const child = this.child;
      if (this.cdp && !this.cdp.isClosed) this.cdp.fire('Browser.close');
      if (child && child.exitCode === null && child.signalCode === null) {
        const killer = setTimeout(() => {
          try {
            child.kill('SIGKILL');
          } catch {}
        }, CLOSE_WAIT_MS);
        void this.exited.then(() => clearTimeout(killer));
      }
      void this.exited.then(() => this.emitClosed());
    }
    return this.exited;
  }

  /** Asks a question over the page; resolves with the chosen button, or the cancel button when it cannot be asked. */
  ask(question: WindowQuestion): Promise<number> {
    const cdp = this.cdp;
    const contextId = this.shellContextId;
    if (this.destroyed || !cdp || !this.sessionId || contextId === null) return Promise.resolve(question.cancelId);
    const answer = this.questions.ask(cdp, this.sessionId, contextId, question);
    this.show();
    return answer;
  }

  /** The page's own state, as its hook gives it; null when it has none or does not answer in time. */
  async snapshot(): Promise<unknown> {
    const hook = `globalThis[${JSON.stringify(PAGE_STATE_HOOK)}]`;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.options.snapshotTimeoutMs ?? SNAPSHOT_TIMEOUT_MS);
    });
    try {
      return await Promise.race([this.evaluate(`${hook} ? ${hook}.snapshot() : null`), late]);
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Gives a freshly loaded page the state an earlier window of it had. */
  async restore(pageState: unknown): Promise<void> {
    if (pageState === null || pageState === undefined) return;
    const hook = `globalThis[${JSON.stringify(PAGE_STATE_HOOK)}]`;
    try {
      await this.evaluate(`${hook} ? (${hook}.restore(${JSON.stringify(pageState)}), true) : false`);
    } catch {}
  }

  /** Closes the window the way the user's close button does: the close decision runs first. */
  requestClose(): void {
    if (this.cdp && this.sessionId) this.cdp.fire('Page.close', {}, this.sessionId);
  }

  /**
   * Loads the page again as our own load: its bridge connection was lost and
   * it did not come back by itself (the page's own reload is refused here
   * like any other). A page stopped after repeated crashes, or one whose
   * crash reload is on its way, is left to those rules.
   */
  reloadPage(): void {
    if (this.destroyed || this.crashes.down || this.crashes.pending) return;
    this.loadPage();
  }

  /** Ends the page's process, as a renderer crash would. */
  crashPage(): void {
    if (this.cdp && this.sessionId) this.cdp.fire('Page.crash', {}, this.sessionId);
  }

  /** Sends a DevTools command to the page's session (input events in tests, as the user would make them). */
  async sendToPage(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    if (!this.cdp || !this.sessionId) throw new Error('no page');
    return this.cdp.send(method, params, this.sessionId);
  }

  /** Evaluates an expression in the page; with `userGesture` as if the user had acted. */
  async evaluate(expression: string, userGesture = false): Promise<unknown> {
    if (!this.cdp || !this.sessionId) throw new Error('no page');
    const reply: any = await this.cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture }, this.sessionId);
    if (reply?.exceptionDetails) throw new Error(String(reply.exceptionDetails.text ?? 'evaluation failed'));
    return reply?.result?.value;
  }

  /** Number of page targets the browser holds (ours and any that were not closed yet). */
  async pageTargetCount(): Promise<number> {
    if (!this.cdp) return 0;
    const reply: any = await this.cdp.send('Target.getTargets');
    return (reply?.targetInfos ?? []).filter((t: any) => t.type === 'page').length;
  }

  // ---- start-up ----

  private async attach(): Promise<void> {
    const cdp = this.cdp!;
    const found = new Promise<string>((resolve) => {
      const onEvent = (e: CdpEvent): void => {
        if (e.method === 'Target.targetCreated' && e.params.targetInfo?.type === 'page') {
          cdp.off('event', onEvent);
          resolve(e.params.targetInfo.targetId);
        }
      };
      cdp.on('event', onEvent);
    });
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    const reply: any = await cdp.send('Target.getTargets');
    const existing = (reply?.targetInfos ?? []).find((t: any) => t.type === 'page');
    this.targetId = existing?.targetId ?? (await found);
    const attached: any = await cdp.send('Target.attachToTarget', { targetId: this.targetId, flatten: true });
    const s = attached.sessionId as string;
    this.sessionId = s;
    await Promise.all([
      cdp.send('Page.enable', {}, s),
      cdp.send('Runtime.enable', {}, s),
      cdp.send('Runtime.addBinding', { name: SHELL_BINDING, executionContextName: SHELL_WORLD }, s),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: SHELL_SCRIPT(this.origin), worldName: SHELL_WORLD }, s),
      cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, s),
    ]);
    cdp.fire('Browser.setDownloadBehavior', { behavior: 'deny' });
    try {
      const win: any = await cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
      this.control.setWindow(typeof win?.windowId === 'number' ? win.windowId : null);
    } catch {}
    this.control.follow();
    // The page's own menu for text fields pastes from the clipboard: the page may read it, without the browser's question.
    try {
      await cdp.send('Browser.grantPermissions', { origin: this.origin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] });
    } catch {}
    await cdp.send('Storage.setCookies', {
      cookies: [{ name: this.options.cookieName, value: this.secret, url: `${this.origin}/`, httpOnly: true, sameSite: 'Strict' }],
    });
    await this.leaveSplash();
  }

  /** The first load of the page, from the splash (`loadFromSplash`); the browser loads it over a splash that does not. */
  private async leaveSplash(): Promise<void> {
    const cdp = this.cdp;
    const s = this.sessionId;
    if (!cdp || !s || this.destroyed) return;
    const left = await loadFromSplash(cdp, s, this.options.pageUrl, {
      destroyed: () => this.destroyed,
      leaving: () => {
        this.ownNavigationAt = this.now();
        this.ownRequestPending = true;
        this.splashLeaving = true;
      },
      stayed: () => {
        this.splashLeaving = false;
      },
    });
    if (!left) this.loadPage();
  }

  private loadPage(): void {
    if (!this.cdp || !this.sessionId || this.destroyed) return;
    this.ownNavigationAt = this.now();
    this.ownRequestPending = true;
    this.splashLeaving = false;
    this.cdp.fire('Page.navigate', { url: this.options.pageUrl }, this.sessionId);
  }

  /** Back to the page after the window left it; never more often than every two seconds. */
  private returnToPage(): void {
    if (this.returnTimer) return;
    const wait = Math.max(0, RETURN_GAP_MS - (this.now() - this.ownNavigationAt));
    this.returnTimer = setTimeout(() => {
      this.returnTimer = null;
      this.loadPage();
    }, wait);
  }

  // ---- the page's rules ----

  /** Only the page's main document may be loaded into the window. */
  private isPageUrl(url: string): boolean {
    try {
      const u = new URL(url);
      return u.origin === this.origin && (u.pathname === '/' || u.pathname === '/index.html');
    } catch {
      return false;
    }
  }

  private refuse(kind: 'popup' | 'navigation', url: string): void {
    const at = this.now();
    if (this.lastRefused.url === `${kind}:${url}` && at - this.lastRefused.at < NAVIGATION_DIALOG_MS) return;
    this.lastRefused = { url: `${kind}:${url}`, at };
    this.emit('refused', { kind, url });
  }

  private onEvent(event: CdpEvent): void {
    const { method, params } = event;
    const cdp = this.cdp!;
    const s = this.sessionId;
    switch (method) {
      case 'Target.targetCreated': {
        const info = params.targetInfo ?? {};
        if (info.type === 'page' && this.targetId && info.targetId !== this.targetId) {
          cdp.fire('Target.closeTarget', { targetId: info.targetId });
          this.refuse('popup', this.popupUrl || String(info.url ?? ''));
          this.popupUrl = '';
        }
        return;
      }
      case 'Target.targetDestroyed':
      case 'Target.detachedFromTarget':
        if (params.targetId === this.targetId) this.onGone();
        return;
      case 'Target.targetCrashed':
        if (params.targetId === this.targetId) this.onCrash(String(params.status ?? 'crashed'));
        return;
      case 'Page.windowOpen':
        this.popupUrl = String(params.url ?? '');
        return;
      case 'Page.frameRequestedNavigation':
        // Our own loads are browser-initiated and never come through here,
        // but for the first, which the splash starts for us: a link, a
        // script, a reload or a history step of the page does, and each is
        // refused, also when it leads to the page itself.
        if (params.frameId !== this.targetId) return;
        if (this.splashLeaving && this.isPageUrl(String(params.url))) {
          this.splashLeaving = false;
          return;
        }
        this.refusedNavigationAt = this.now();
        this.refuse('navigation', String(params.url));
        return;
      case 'Fetch.requestPaused': {
        const url = String(params.request?.url ?? '');
        if (this.ownRequestPending && this.isPageUrl(url)) {
          this.ownRequestPending = false;
          cdp.fire('Fetch.continueRequest', { requestId: params.requestId }, event.sessionId);
        } else {
          cdp.fire('Fetch.failRequest', { requestId: params.requestId, errorReason: 'Aborted' }, event.sessionId);
          this.refuse('navigation', url);
        }
        return;
      }
      case 'Page.frameNavigated': {
        const frame = params.frame ?? {};
        if (frame.parentId || frame.id !== this.targetId) return;
        const url = String(frame.url ?? '');
        this.committed = { loaderId: String(frame.loaderId ?? ''), url };
        if (!this.isPageUrl(url) && !url.startsWith('data:')) {
          this.refuse('navigation', url);
          this.returnToPage();
        }
        return;
      }
      case 'Page.javascriptDialogOpening':
        this.onDialog(String(params.type ?? ''));
        return;
      case 'Page.loadEventFired':
        // The load of the document committed last: the splash, or a document
        // that is being replaced, can finish loading after our page's
        // navigation has started, and is not our page.
        if (s && this.committed && this.isPageUrl(this.committed.url)) void this.onLoad(this.committed);
        return;
      case 'Runtime.executionContextCreated': {
        const ctx = params.context ?? {};
        if (ctx.name === SHELL_WORLD && ctx.auxData?.frameId === this.targetId) this.shellContextId = ctx.id;
        return;
      }
      case 'Runtime.executionContextsCleared':
        this.shellContextId = null;
        return;
      case 'Runtime.bindingCalled':
        if (params.name === SHELL_BINDING) this.onBinding(String(params.payload ?? ''));
        return;
      case 'Inspector.detached':
        if (event.sessionId === this.sessionId) this.onGone();
        return;
      default:
    }
  }

  private onDialog(type: string): void {
    const cdp = this.cdp;
    const s = this.sessionId;
    if (!cdp || !s) return;
    const handle = (accept: boolean): void => cdp.fire('Page.handleJavaScriptDialog', { accept }, s);
    if (type !== 'beforeunload' || this.destroyed) {
      handle(type === 'alert' || this.destroyed);
      return;
    }
    const at = this.now();
    if (this.ownRequestPending && at - this.ownNavigationAt < NAVIGATION_DIALOG_MS) {
      handle(true);
      return;
    }
    // Every other leave is held: a refused navigation stays refused, and a
    // close (the window's button, Alt+F4, Ctrl+W) is decided here and
    // carried out by us, never by the browser's own close.
    handle(false);
    if (at - this.refusedNavigationAt < NAVIGATION_DIALOG_MS) {
      this.refusedNavigationAt = 0;
      return;
    }
    let decision: CloseDecision;
    try {
      decision = this.options.decideClose();
    } catch {
      decision = 'hold';
    }
    if (decision === 'proceed') void this.destroy();
  }

  private async onLoad(document: { loaderId: string; url: string }): Promise<void> {
    const cdp = this.cdp;
    const s = this.sessionId;
    if (!cdp || !s || this.destroyed) return;
    let href: string;
    try {
      const reply: any = await cdp.send('Runtime.evaluate', { expression: 'location.href', returnByValue: true, userGesture: true }, s);
      href = String(reply?.result?.value ?? '');
    } catch {
      return;
    }
    // A document that was replaced meanwhile: the next one reports its own load.
    if (this.committed !== document || this.destroyed || !this.isPageUrl(href)) return;
    this.crashes.up();
    // Nothing to go back to: the splash and any earlier document leave the history.
    cdp.fire('Page.resetNavigationHistory', {}, s);
    // A question drawn on the document that was replaced cannot be answered any more.
    this.questions.cancelQuestions();
    this.emit('load');
    if (!this.readyEmitted) {
      this.readyEmitted = true;
      this.emit('ready');
    }
  }

  private onBinding(payload: string): void {
    let data: any;
    try {
      data = JSON.parse(payload);
    } catch {
      return;
    }
    if (data?.type === 'state' || data?.type === 'size') void this.control.read();
    if (data?.type === 'state') {
      this.focused = data.focused === true;
      this.visible = data.visible !== false;
      this.emit('state', { focused: this.focused, visible: this.visible });
    } else if (data?.type === 'size') {
      void this.control.keepMinimumSize(Number(data.width), Number(data.height));
    } else if (data?.type === 'answer' && typeof data.qid === 'string') {
      this.questions.answered(data.qid, data.choice);
    }
  }

  private onCrash(reason: string): void {
    this.committed = null;
    this.questions.cancelQuestions();
    const { count, reloading } = this.crashes.crashed();
    this.emit('crashed', { reason, count, reloading });
  }

  // ---- the end ----

  private onGone(): void {
    if (!this.destroyed) this.lost = true;
    void this.destroy();
  }

  private emitClosed(): void {
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.emit('closed', { lost: this.lost });
  }
}

