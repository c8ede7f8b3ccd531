// The application window: a Chromium-family browser (Edge or Chrome on
// Windows, chromium or chrome on PATH, or a path from a switch or the
// environment) opened as an app window with its own profile folder under
// user data, and driven over the DevTools protocol through its debugging
// pipe. The page is cut off from anything but its own document: new windows
// are closed at once, navigations away from the page are stopped, and a page
// whose process died is loaded again with a growing delay, up to three times
// a minute. Without such a browser the page opens in the system browser.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe, type CdpEvent } from './cdp.js';
import { ENV_BROWSER } from './paths.js';
import { findOnPath } from './which.js';
import { writeFileAtomic } from '../stores/atomic-file.js';

export const WINDOW_WIDTH = 1320;
export const WINDOW_HEIGHT = 840;
/** Crashes counted together for the reload limit. */
export const CRASH_WINDOW_MS = 60_000;
/** The crash that reaches this count within the window is not followed by a reload. */
export const CRASH_LIMIT = 3;
/** Delay before the first reload after a crash; each next one waits four times as long. */
export const CRASH_RELOAD_BASE_MS = 500;
/** How long the browser may take to come up. */
export const LAUNCH_TIMEOUT_MS = 20_000;
/** How long a closing browser gets before it is killed. */
export const CLOSE_WAIT_MS = 3_000;
/** A dialog this soon after a navigation request belongs to that navigation. */
const NAVIGATION_DIALOG_MS = 1_500;
/** Shortest gap between two loads of the page after the window was taken elsewhere. */
const RETURN_GAP_MS = 2_000;

const WORLD = 'tovu-shell';
const BINDING = '__tovuShell';

export interface BrowserChoice {
  path: string;
  /** Where it was found: the switch, the environment, or the system's usual places. */
  source: 'switch' | 'env' | 'system';
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export interface FindBrowserContext {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** A path given on the command line. */
  preferred?: string | null;
  exists?: (path: string) => boolean;
}

/** Usual install places of Chromium-family browsers on Windows and macOS. */
function systemCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.ProgramFiles, env['ProgramFiles(x86)']].filter(
      (r): r is string => typeof r === 'string' && r !== '',
    );
    const apps = [
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['BraveSoftware', 'Brave-Browser', 'Application', 'brave.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    const out: string[] = [];
    for (const app of apps) for (const root of roots) out.push(join(root, ...app));
    return out;
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
    ];
  }
  return [];
}

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
  'chrome',
  'msedge',
];

/** The browser for the app window, or null when none is found. */
export function findBrowser(context: FindBrowserContext = {}): BrowserChoice | null {
  const platform = context.platform ?? process.platform;
  const env = context.env ?? process.env;
  const exists = context.exists ?? isFile;
  if (context.preferred && exists(context.preferred)) return { path: context.preferred, source: 'switch' };
  const fromEnv = env[ENV_BROWSER];
  if (fromEnv && exists(fromEnv)) return { path: fromEnv, source: 'env' };
  for (const candidate of systemCandidates(platform, env)) if (exists(candidate)) return { path: candidate, source: 'system' };
  for (const name of PATH_NAMES) {
    const found = findOnPath(name, { env, platform });
    if (found) return { path: found, source: 'system' };
  }
  return null;
}

export interface BrowserArgsOptions {
  profileDir: string;
  startUrl: string;
  headless: boolean;
  width?: number;
  height?: number;
  platform?: NodeJS.Platform;
  /** Only true when running as root, where Chromium refuses to start with its sandbox. */
  noSandbox?: boolean;
}

/** True when the process runs as root. */
export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Command-line switches of the app window's browser. */
export function browserArgs(options: BrowserArgsOptions): string[] {
  const platform = options.platform ?? process.platform;
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-features=Translate,TranslateUI,MediaRouter',
    '--lang=tr',
    '--accept-lang=tr-TR,tr',
    '--hide-crash-restore-bubble',
    `--window-size=${options.width ?? WINDOW_WIDTH},${options.height ?? WINDOW_HEIGHT}`,
  ];
  if (platform === 'linux') args.push('--password-store=basic', '--class=TovuAFKClient');
  if (platform === 'darwin') args.push('--use-mock-keychain');
  if (options.headless) args.push('--headless=new', '--disable-gpu', '--mute-audio');
  if (options.noSandbox === true) args.push('--no-sandbox');
  args.push(`--app=${options.startUrl}`);
  return args;
}

/**
 * Browser settings of the window's own profile, set before each launch: no
 * offer to translate the Turkish page, and no saving of the passwords typed
 * into the page (server login passwords stay in our encrypted store only).
 */
export const PROFILE_PREFERENCES = Object.freeze({
  translate: { enabled: false },
  credentials_enable_service: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
});

function mergeInto(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(source)) {
    const current = target[key];
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const next = current && typeof current === 'object' && !Array.isArray(current) ? (current as Record<string, unknown>) : {};
      mergeInto(next, value as Record<string, unknown>);
      target[key] = next;
    } else target[key] = value;
  }
}

/** Writes our settings into the profile's preferences; a file that cannot be read or written is left alone. */
export function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8'));
    if (!prefs || typeof prefs !== 'object' || Array.isArray(prefs)) return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  try {
    mergeInto(prefs, PROFILE_PREFERENCES as unknown as Record<string, unknown>);
    writeFileAtomic(file, JSON.stringify(prefs));
  } catch {}
}

/** The first document of a new window: the title and the theme's background, before the page paints. */
export function splashUrl(title: string, background: string): string {
  const safeTitle = title.replace(/[<>&"]/g, '');
  const safeColour = /^#[0-9a-fA-F]{3,8}$/.test(background) ? background : '#000000';
  return `data:text/html,${encodeURIComponent(`<!doctype html><title>${safeTitle}</title><body style="margin:0;background:${safeColour}"></body>`)}`;
}

/** A question asked in the window in place of a blocking message box. */
export interface WindowQuestion {
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export type CloseDecision = 'proceed' | 'hold';

export interface CrashInfo {
  reason: string;
  /** Crashes within the last minute, this one included. */
  count: number;
  /** False once the limit is reached: the page stays down until the window is shown again. */
  reloading: boolean;
}

export interface ShellWindowEvents {
  ready: [];
  load: [];
  closed: [];
  crashed: [CrashInfo];
  refused: [{ kind: 'popup' | 'navigation'; url: string }];
  state: [{ focused: boolean; visible: boolean }];
  failed: [Error];
}

/** What the application needs of its window, whichever kind it is. */
export interface ShellWindow extends EventEmitter<ShellWindowEvents> {
  readonly key: string;
  readonly secret: string;
  readonly kind: 'app' | 'browser';
  start(): Promise<void>;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  show(): void;
  minimize(): void;
  destroy(): Promise<void>;
  ask(question: WindowQuestion): Promise<number>;
}

// Runs in the shell's own isolated world of every document of our page: it
// holds a close back until the main process decides, keeps the reload keys
// from reloading, and reports focus and visibility.
const SHELL_SCRIPT = (origin: string): string => `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  const send = (data) => { try { globalThis[${JSON.stringify(BINDING)}](JSON.stringify(data)); } catch (e) {} };
  addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
  addEventListener('keydown', (e) => {
    const k = e.key;
    if (k === 'F5' || ((e.ctrlKey || e.metaKey) && (k === 'r' || k === 'R'))) e.preventDefault();
  }, true);
  const report = () => send({ type: 'state', focused: document.hasFocus(), visible: document.visibilityState === 'visible' });
  addEventListener('focus', report);
  addEventListener('blur', report);
  document.addEventListener('visibilitychange', report);
  addEventListener('DOMContentLoaded', report);
})();`;

// Draws a question over the page in a closed shadow root; texts are set as text only.
const QUESTION_SCRIPT = `(function (q, binding) {
  const old = document.getElementById('tovu-shell-question');
  if (old) old.remove();
  const host = document.createElement('div');
  host.id = 'tovu-shell-question';
  host.style.cssText = 'all:initial;position:fixed;inset:0;z-index:2147483647;';
  const root = host.attachShadow({ mode: 'closed' });
  const backdrop = document.createElement('div');
  backdrop.style.cssText = 'position:fixed;inset:0;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;font:14px system-ui,sans-serif;';
  const box = document.createElement('div');
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.style.cssText = 'background:#1b1f24;color:#e8e8e8;border-radius:10px;padding:20px 22px;width:440px;max-width:90vw;box-shadow:0 12px 40px rgba(0,0,0,.5);';
  const title = document.createElement('div');
  title.style.cssText = 'font-weight:700;font-size:16px;margin-bottom:10px;';
  title.textContent = q.title;
  const message = document.createElement('div');
  message.style.cssText = 'margin-bottom:6px;';
  message.textContent = q.message;
  const detail = document.createElement('div');
  detail.style.cssText = 'opacity:.75;margin-bottom:18px;line-height:1.4;';
  detail.textContent = q.detail;
  const row = document.createElement('div');
  row.style.cssText = 'display:flex;gap:8px;justify-content:flex-end;flex-wrap:wrap;';
  let done = false;
  const answer = (choice) => {
    if (done) return;
    done = true;
    removeEventListener('keydown', onKey, true);
    host.remove();
    try { globalThis[binding](JSON.stringify({ type: 'answer', qid: q.qid, choice })); } catch (e) {}
  };
  const onKey = (e) => {
    if (e.key === 'Escape') { e.preventDefault(); e.stopPropagation(); answer(q.cancelId); }
    else if (e.key === 'Enter') {
      e.preventDefault(); e.stopPropagation();
      const focused = root.activeElement;
      const index = focused && focused.dataset ? Number(focused.dataset.index) : NaN;
      answer(Number.isInteger(index) ? index : q.defaultId);
    }
  };
  let first = null;
  q.buttons.forEach((label, index) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.dataset.index = String(index);
    b.textContent = label;
    const primary = index === q.defaultId;
    b.style.cssText = 'font:inherit;padding:7px 14px;border-radius:6px;cursor:pointer;border:1px solid ' + (primary ? '#2f9e5b' : '#444a52') + ';background:' + (primary ? '#2f9e5b' : 'transparent') + ';color:#fff;';
    b.addEventListener('click', () => answer(index));
    row.appendChild(b);
    if (primary) first = b;
  });
  box.append(title, message, detail, row);
  backdrop.appendChild(box);
  root.appendChild(backdrop);
  document.documentElement.appendChild(host);
  addEventListener('keydown', onKey, true);
  if (first) first.focus();
  return true;
})`;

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
  /** Asked when the user closes the window: let it close, or hold it open. */
  decideClose: () => CloseDecision;
  crashLimit?: number;
  crashWindowMs?: number;
  crashReloadBaseMs?: number;
  launchTimeoutMs?: number;
  now?: () => number;
  spawnProcess?: typeof spawn;
}

interface PendingQuestion {
  resolve: (choice: number) => void;
  cancelId: number;
}

export class AppWindow extends EventEmitter<ShellWindowEvents> implements ShellWindow {
  readonly key = `w${randomBytes(8).toString('hex')}`;
  readonly secret = randomBytes(32).toString('hex');
  readonly kind = 'app' as const;
  private readonly options: AppWindowOptions;
  private readonly origin: string;
  private readonly now: () => number;
  private child: ChildProcess | null = null;
  private cdp: CdpPipe | null = null;
  private targetId: string | null = null;
  private sessionId: string | null = null;
  private windowId: number | null = null;
  private destroyed = false;
  private closedEmitted = false;
  private readyEmitted = false;
  private exited: Promise<void> = Promise.resolve();
  private focused = false;
  private visible = true;
  private crashTimes: number[] = [];
  private reloadTimer: NodeJS.Timeout | null = null;
  private returnTimer: NodeJS.Timeout | null = null;
  private pageDown = false;
  private refusedNavigationAt = 0;
  private allowedNavigationAt = 0;
  private ownNavigationAt = 0;
  private lastRefused = { url: '', at: 0 };
  private popupUrl = '';
  /** The document last committed in the main frame; a load event belongs to it. */
  private committed: { loaderId: string; url: string } | null = null;
  private shellContextId: number | null = null;
  private readonly questions = new Map<string, PendingQuestion>();
  private stderrTail = '';

  constructor(options: AppWindowOptions) {
    super();
    this.options = options;
    this.origin = new URL(options.pageUrl).origin;
    this.now = options.now ?? Date.now;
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
      width: o.width,
      height: o.height,
      noSandbox: o.noSandbox,
    });
    prepareProfile(o.profileDir);
    const child = (o.spawnProcess ?? spawn)(o.executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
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
    if (this.pageDown) {
      this.pageDown = false;
      this.loadPage();
    }
    void this.restoreAndRaise();
  }

  minimize(): void {
    void this.setWindowState('minimized');
  }

  /** Closes the browser for good; resolves once its process has ended. */
  destroy(): Promise<void> {
    if (!this.destroyed) {
      this.destroyed = true;
      if (this.reloadTimer) clearTimeout(this.reloadTimer);
      if (this.returnTimer) clearTimeout(this.returnTimer);
      this.reloadTimer = null;
      this.returnTimer = null;
      this.cancelQuestions();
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
    const qid = randomBytes(8).toString('hex');
    return new Promise<number>((resolve) => {
      this.questions.set(qid, { resolve, cancelId: question.cancelId });
      const payload = JSON.stringify({ ...question, qid });
      cdp
        .send('Runtime.evaluate', { expression: `${QUESTION_SCRIPT}(${payload}, ${JSON.stringify(BINDING)})`, contextId }, this.sessionId!)
        .then((reply: any) => {
          if (reply?.exceptionDetails) this.settleQuestion(qid, question.cancelId);
        })
        .catch(() => this.settleQuestion(qid, question.cancelId));
      this.show();
    });
  }

  /** Closes the window the way the user's close button does: the close decision runs first. */
  requestClose(): void {
    if (this.cdp && this.sessionId) this.cdp.fire('Page.close', {}, this.sessionId);
  }

  /** Ends the page's process, as a renderer crash would. */
  crashPage(): void {
    if (this.cdp && this.sessionId) this.cdp.fire('Page.crash', {}, this.sessionId);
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
      cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD }, s),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: SHELL_SCRIPT(this.origin), worldName: WORLD }, s),
      cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }, s),
    ]);
    cdp.fire('Browser.setDownloadBehavior', { behavior: 'deny' });
    try {
      const win: any = await cdp.send('Browser.getWindowForTarget', { targetId: this.targetId });
      this.windowId = typeof win?.windowId === 'number' ? win.windowId : null;
    } catch {}
    await cdp.send('Storage.setCookies', {
      cookies: [{ name: this.options.cookieName, value: this.secret, url: `${this.origin}/`, httpOnly: true, sameSite: 'Strict' }],
    });
    this.loadPage();
  }

  private loadPage(): void {
    if (!this.cdp || !this.sessionId || this.destroyed) return;
    this.ownNavigationAt = this.now();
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
        if (params.frameId !== this.targetId) return;
        if (this.isPageUrl(String(params.url))) this.allowedNavigationAt = this.now();
        else {
          this.refusedNavigationAt = this.now();
          this.refuse('navigation', String(params.url));
        }
        return;
      case 'Fetch.requestPaused': {
        const url = String(params.request?.url ?? '');
        if (this.isPageUrl(url)) cdp.fire('Fetch.continueRequest', { requestId: params.requestId }, event.sessionId);
        else {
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
        if (ctx.name === WORLD && ctx.auxData?.frameId === this.targetId) this.shellContextId = ctx.id;
        return;
      }
      case 'Runtime.executionContextsCleared':
        this.shellContextId = null;
        return;
      case 'Runtime.bindingCalled':
        if (params.name === BINDING) this.onBinding(String(params.payload ?? ''));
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
    if (type !== 'beforeunload') {
      handle(type === 'alert');
      return;
    }
    const at = this.now();
    if (at - this.refusedNavigationAt < NAVIGATION_DIALOG_MS) {
      this.refusedNavigationAt = 0;
      handle(false);
      return;
    }
    if (at - this.allowedNavigationAt < NAVIGATION_DIALOG_MS) {
      handle(true);
      return;
    }
    let decision: CloseDecision;
    try {
      decision = this.options.decideClose();
    } catch {
      decision = 'hold';
    }
    handle(decision === 'proceed');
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
    this.pageDown = false;
    // A question drawn on the document that was replaced cannot be answered any more.
    this.cancelQuestions();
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
    if (data?.type === 'state') {
      this.focused = data.focused === true;
      this.visible = data.visible !== false;
      this.emit('state', { focused: this.focused, visible: this.visible });
    } else if (data?.type === 'answer' && typeof data.qid === 'string') {
      const pending = this.questions.get(data.qid);
      if (pending) this.settleQuestion(data.qid, Number.isInteger(data.choice) ? data.choice : pending.cancelId);
    }
  }

  private onCrash(reason: string): void {
    const at = this.now();
    const windowMs = this.options.crashWindowMs ?? CRASH_WINDOW_MS;
    this.crashTimes = this.crashTimes.filter((t) => at - t < windowMs);
    this.crashTimes.push(at);
    this.committed = null;
    this.cancelQuestions();
    const count = this.crashTimes.length;
    const reloading = count < (this.options.crashLimit ?? CRASH_LIMIT);
    this.pageDown = !reloading;
    if (this.reloadTimer) clearTimeout(this.reloadTimer);
    this.reloadTimer = null;
    if (reloading) {
      const delay = (this.options.crashReloadBaseMs ?? CRASH_RELOAD_BASE_MS) * 4 ** (count - 1);
      this.reloadTimer = setTimeout(() => {
        this.reloadTimer = null;
        this.loadPage();
      }, delay);
    }
    this.emit('crashed', { reason, count, reloading });
  }

  // ---- window state ----

  private async setWindowState(state: 'normal' | 'minimized'): Promise<void> {
    if (!this.cdp || this.windowId === null) return;
    try {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
    } catch {}
  }

  private async restoreAndRaise(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp || !this.sessionId) return;
    if (this.windowId !== null) {
      try {
        const reply: any = await cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
        if (reply?.bounds?.windowState === 'minimized') await this.setWindowState('normal');
      } catch {}
    }
    cdp.fire('Page.bringToFront', {}, this.sessionId);
  }

  // ---- the end ----

  private settleQuestion(qid: string, choice: number): void {
    const pending = this.questions.get(qid);
    if (!pending) return;
    this.questions.delete(qid);
    pending.resolve(choice);
  }

  private cancelQuestions(): void {
    for (const [qid, pending] of [...this.questions]) this.settleQuestion(qid, pending.cancelId);
  }

  private onGone(): void {
    void this.destroy();
  }

  private emitClosed(): void {
    if (this.closedEmitted) return;
    this.closedEmitted = true;
    this.emit('closed');
  }
}

export interface ExternalWindowOptions {
  /** A fresh address of the page with a one-time token for this window. */
  openUrl: (windowKey: string) => string;
  /** Opens an address in the system browser. */
  open: (url: string) => Promise<void>;
}

/**
 * The page in the system's own browser, when no app window can be made. It
 * cannot be hidden, minimised or held open; showing it opens the page again.
 */
export class ExternalWindow extends EventEmitter<ShellWindowEvents> implements ShellWindow {
  readonly key = `b${randomBytes(8).toString('hex')}`;
  readonly secret = randomBytes(32).toString('hex');
  readonly kind = 'browser' as const;
  private readonly options: ExternalWindowOptions;
  private destroyed = false;

  constructor(options: ExternalWindowOptions) {
    super();
    this.options = options;
  }

  async start(): Promise<void> {
    await this.options.open(this.options.openUrl(this.key));
    this.emit('ready');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return !this.destroyed;
  }

  isMinimized(): boolean {
    return false;
  }

  isFocused(): boolean {
    return false;
  }

  show(): void {
    if (this.destroyed) return;
    this.options.open(this.options.openUrl(this.key)).catch((err) => this.emit('failed', err instanceof Error ? err : new Error(String(err))));
  }

  minimize(): void {}

  destroy(): Promise<void> {
    if (!this.destroyed) {
      this.destroyed = true;
      this.emit('closed');
    }
    return Promise.resolve();
  }

  ask(question: WindowQuestion): Promise<number> {
    return Promise.resolve(question.cancelId);
  }
}
