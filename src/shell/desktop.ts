// The main process's window, tray and background state: when the window is
// made and shown, what closing it means (hide to the tray, ask, or close),
// the question asked in the page while connections are open, the page's
// state kept while no window holds it, the window made again after its
// browser ended by itself, the tray's tooltip and menu, the sleep blocker
// (held by `SleepGuard`), what the page is told of the tray and the blocker,
// and desktop notices.
import type { ShellStatus } from '../bridge-contract.js';
import type { SettingsView } from '../types.js';
import type { Lifecycle } from './lifecycle.js';
import { PageReachWatch } from './page-reach.js';
import { APP_NAME } from './paths.js';
import { SleepGuard, type Blocker } from './sleep-guard.js';
import type { Trace } from './trace.js';
import { CLOSE_MINIMISE, CLOSE_QUIT, TEXT, closeQuestion, trayMenuItems, trayTooltip, type WindowTrouble } from './desktop-texts.js';
import { Tray, trayAvailable, type TrayMenuItem } from './tray.js';
import type { CloseDecision, ShellWindow, WindowBounds } from './window/index.js';
import { WindowRestart } from './window-restart.js';

/** Longest body of a desktop notice, in characters. */
export const NOTICE_BODY_MAX = 240;
/** Exit code of an application that no window could reach. */
export const UNREACHABLE_EXIT_CODE = 2;

export interface SessionCounts {
  activeCount(): number;
  onlineCount(): number;
  disconnectAll(): number;
}

export interface Notifier {
  supported(): boolean;
  show(title: string, body: string, iconPath: string): boolean;
}

export interface WindowFactory {
  /** An app window whose close runs the given decision, at the place and size of the last one (null: the defaults). */
  app(decideClose: () => CloseDecision, bounds: WindowBounds | null): ShellWindow | null;
  /** The page in the system browser. */
  external(): ShellWindow;
  /** An address that opens the page for that window, shown when no window can be opened at all. */
  fallbackUrl(windowKey: string): string;
}

export interface DesktopOptions {
  lifecycle: Lifecycle;
  settings: () => { get(): SettingsView } | null;
  sessions: () => SessionCounts | null;
  /** The tray's connect-all; it may start the sessions later (once what they need is there). */
  connectAll: () => unknown;
  writeCrash: (kind: string, error: unknown) => void;
  iconPath: string;
  windows: WindowFactory;
  power: Blocker;
  notifier: Notifier;
  trace?: Trace;
  /** Makes the tray icon; the system's helper by default. */
  makeTray?: () => Promise<Tray | null>;
  /** Where a message for the user goes when nothing can be shown. */
  print?: (line: string) => void;
  /** Where the last word of an application that ends without a window goes. */
  printError?: (line: string) => void;
  /** The waits before a lost window is made again (see `WindowRestart`). */
  restartBaseMs?: number;
  restartMaxMs?: number;
  restartWindowMs?: number;
  /** The sleep blocker's waits (see `SleepGuard`). */
  blockHoldMs?: number;
  blockRetryBaseMs?: number;
  /** How long the address of a page in the system browser may go unused before the application ends. */
  unreachableMs?: number;
  /**
   * Whether this session has a display at all (true when left out): without
   * one neither a window nor the system browser can show the page, and the
   * lines printed say so.
   */
  display?: boolean;
  /** Whether a browser for the app window was found (true when left out). */
  browserFound?: boolean;
  now?: () => number;
}

export class Desktop {
  mainWindow: ShellWindow | null = null;
  tray: Tray | null = null;
  quitting = false;
  trayHintShown = false;
  lastTrayKey = '';
  /** The page's state from the last window, given back to the next one. */
  pageState: unknown = null;
  /** Where the last window was and how large, for the next one. */
  windowBounds: WindowBounds | null = null;
  readonly sleep: SleepGuard;
  /** Windows whose freshly loaded page has not been given the kept state yet: it speaks for nothing until then. */
  private readonly restoring = new WeakSet<ShellWindow>();
  private closeQuestionOpen = false;
  private readonly restarts: WindowRestart;
  /** Whether some window showed the page in this run, and the wait for one while none did. */
  private readonly reach: PageReachWatch;
  /** Windows whose failure has been acted on. */
  private readonly failedWindows = new WeakSet<ShellWindow>();
  private readonly options: DesktopOptions;
  private readonly trace: Trace;
  private readonly windowListeners: Array<(key: string | null) => void> = [];
  private readonly statusListeners: Array<(status: ShellStatus) => void> = [];

  constructor(options: DesktopOptions) {
    this.options = options;
    this.trace = options.trace ?? (() => {});
    this.sleep = new SleepGuard({
      power: options.power,
      writeCrash: options.writeCrash,
      trace: this.trace,
      onProblem: () => this.statusChanged(),
      holdMs: options.blockHoldMs,
      retryBaseMs: options.blockRetryBaseMs,
      now: options.now,
    });
    this.restarts = new WindowRestart(options);
    this.reach = new PageReachWatch({
      giveUp: (line) => {
        this.options.writeCrash('unreachable', line);
        this.trace('unreachable');
        (this.options.printError ?? console.error)(line);
        this.quitting = true;
        this.options.lifecycle.quit(UNREACHABLE_EXIT_CODE);
      },
      quitting: () => this.quitting,
      trouble: () => this.windowTrouble(),
      unreachableMs: options.unreachableMs,
    });
  }

  /** Why no window of our own could show the page. */
  private windowTrouble(): WindowTrouble {
    const display = this.options.display !== false;
    const browser = this.options.browserFound !== false;
    if (!display) return browser ? 'no-display' : 'no-display-no-browser';
    return browser ? 'browser-failed' : 'no-browser';
  }

  /** The line with the page's address when no window of our own shows it. */
  private addressLine(url: string): string {
    return this.options.display === false ? TEXT.noDisplay(url) : TEXT.noWindow(url);
  }

  /** The id of the sleep block held, or null. */
  get powerBlockId(): number | null {
    return this.sleep.blockId;
  }

  /** What the page is told of the tray and the sleep blocker. */
  shellStatus(): ShellStatus {
    return { tray: this.tray !== null, sleepProblem: this.sleep.problem };
  }

  /** Called with the shell's status whenever it changes. */
  onShellStatus(listener: (status: ShellStatus) => void): void {
    this.statusListeners.push(listener);
  }

  private statusChanged(): void {
    const status = this.shellStatus();
    for (const listener of this.statusListeners) {
      try {
        listener(status);
      } catch (err) {
        this.options.writeCrash('window', err);
      }
    }
  }

  /**
   * The current window's page handed over its state. A page that has not
   * been given the kept state yet shows nothing worth keeping, and a quit
   * keeps what the last page had.
   */
  pageStateFrom(windowKey: string, state: unknown): void {
    const win = this.mainWindow;
    if (!win || win.isDestroyed() || win.key !== windowKey || this.restoring.has(win) || this.quitting) return;
    if (state !== null && typeof state === 'object') this.pageState = state;
  }

  /**
   * The bridge lost this window's page and no page of it came back: the
   * window loads its page again. A window that is gone, or that another one
   * replaced meanwhile, is left alone.
   */
  reloadLostPage(windowKey: string): void {
    const win = this.mainWindow;
    if (!win || win.isDestroyed() || win.key !== windowKey) return;
    this.trace('page-reload', { kind: win.kind });
    win.reloadPage();
  }

  /** Called with the key of each new window, and null when the window is gone. */
  onWindowChange(listener: (key: string | null) => void): void {
    this.windowListeners.push(listener);
  }

  /** The key and secret of the window whose page may use the bridge. */
  currentWindow(): { key: string; secret: string } | null {
    const win = this.mainWindow;
    return win && !win.isDestroyed() ? { key: win.key, secret: win.secret } : null;
  }

  /** True when the user is looking at the window: it exists, is not minimised, is visible and has the focus. */
  isUserLooking(): boolean {
    const win = this.mainWindow;
    return !!win && !win.isDestroyed() && !win.isMinimized() && win.isVisible() && win.isFocused();
  }

  // ---- window ----

  /**
   * The tray and the first window at start-up. A slow tray never holds back
   * a window that is to be shown; only a hidden start, which needs the
   * tray, waits for it, and without a tray it shows the window.
   */
  async start(hiddenAsked: boolean): Promise<void> {
    const trayReady = this.createTray();
    if (hiddenAsked) await trayReady;
    this.createWindow(!(hiddenAsked && this.tray !== null));
  }

  /**
   * Makes the window. There is no true hiding of a browser window: a hidden
   * start makes none, and `showWindow` makes it when it is wanted.
   */
  createWindow(show = true): void {
    if (!show) {
      this.trace('window-hidden-start');
      return;
    }
    this.restarts.cancel();
    let win: ShellWindow | null = null;
    try {
      win = this.options.windows.app(() => this.onWindowClose(), this.windowBounds);
    } catch (err) {
      this.options.writeCrash('window', err);
    }
    if (!win) {
      this.openExternal();
      return;
    }
    this.adopt(win);
    const appWindow = win;
    win.start().then(
      () => this.trace('window-open', { kind: appWindow.kind }),
      (err) => {
        this.options.writeCrash('window', err);
        if (this.mainWindow === appWindow) this.windowFailed(appWindow);
      },
    );
  }

  /**
   * An app window that could not start or whose browser ended by itself.
   * Once a window has shown the page in this run, it is made again later;
   * before that, the page goes to the system browser and its address is
   * printed.
   */
  private windowFailed(win: ShellWindow): void {
    if (this.failedWindows.has(win)) return;
    this.failedWindows.add(win);
    this.options.lifecycle.forgetWindow(win);
    if (!win.isDestroyed()) void win.destroy();
    if (this.mainWindow === win) {
      this.mainWindow = null;
      this.announce(null);
    }
    if (this.quitting) return;
    if (this.reach.reached) this.windowLost(win);
    else this.openExternal();
  }

  /** A page reached the application through the address of the system browser. */
  pageOpened(): void {
    this.reach.markReached();
  }

  /** Where the page can be opened, while the page is in the system browser (no window of our own); else null. */
  pageAddress(): string | null {
    const win = this.mainWindow;
    return win && !win.isDestroyed() && win.kind === 'browser' ? win.address : null;
  }

  /** Shows, restores and focuses the window, making one when there is none. */
  showWindow(): void {
    const win = this.mainWindow;
    this.trace('window-show', { existing: !!win && !win.isDestroyed() });
    if (!win || win.isDestroyed()) {
      this.createWindow(true);
      return;
    }
    win.show();
    if (win.kind === 'browser' && win.address) {
      this.print(this.addressLine(win.address));
      // The new address is usable for its own time, and the earlier ones stay so.
      this.reach.watchReach(true);
    }
  }

  private print(line: string): void {
    (this.options.print ?? console.log)(line);
  }

  /** The close decision, when the user closes the window. */
  onWindowClose(): CloseDecision {
    if (this.quitting) return 'proceed';
    const active = this.options.sessions()?.activeCount() ?? 0;
    const settings = this.options.settings()?.get();
    if (settings?.closeToTray && this.tray) {
      if (!this.trayHintShown && active > 0) {
        this.trayHintShown = true;
        this.notify(TEXT.trayHintTitle, TEXT.trayHintBody);
      }
      void this.hideWindow();
      return 'hold';
    }
    if (active === 0) return 'proceed';
    this.askClose(active);
    return 'hold';
  }

  /** Acts on an answer of the close question, on the state at the moment of the answer. */
  answerClose(answer: number): void {
    this.trace('close-answer', { answer });
    if (answer === CLOSE_QUIT) {
      this.quitting = true;
      this.options.lifecycle.quit();
      return;
    }
    if (answer !== CLOSE_MINIMISE) return;
    if (this.tray) void this.hideWindow();
    else this.mainWindow?.minimize();
  }

  /**
   * Hides the window to the tray. A browser window cannot be hidden, so its
   * page hands over its state and the window closes; the next window gets
   * the state back.
   */
  async hideWindow(): Promise<void> {
    const win = this.mainWindow;
    if (!win || win.isDestroyed()) return;
    this.trace('window-hide');
    await this.keepPageState(win);
    await win.destroy();
  }

  private async keepPageState(win: ShellWindow): Promise<void> {
    try {
      const snapshot = await win.snapshot();
      if (snapshot !== null && snapshot !== undefined && !this.quitting) this.pageState = snapshot;
    } catch {}
  }

  /** The user's session ends: every session stops at once and the application quits, without a question. */
  sessionEnd(): void {
    this.quitting = true;
    try {
      this.options.sessions()?.disconnectAll();
    } catch (err) {
      this.options.writeCrash('session-end', err);
    }
    this.options.lifecycle.quit();
  }

  private askClose(count: number): void {
    const win = this.mainWindow;
    if (!win || win.isDestroyed()) return;
    if (this.closeQuestionOpen) {
      win.show();
      return;
    }
    this.closeQuestionOpen = true;
    this.trace('close-question', { count });
    win.ask(closeQuestion(count, this.tray !== null)).then(
      (answer) => {
        this.closeQuestionOpen = false;
        this.answerClose(answer);
      },
      () => {
        this.closeQuestionOpen = false;
      },
    );
  }

  private adopt(win: ShellWindow): void {
    this.mainWindow = win;
    this.options.lifecycle.trackWindow(win);
    win.on('closed', (info) => {
      this.windowBounds = win.bounds?.() ?? this.windowBounds;
      const lost = info?.lost === true && !this.quitting;
      this.trace('window-closed', { kind: win.kind, lost });
      if (this.mainWindow === win) {
        this.mainWindow = null;
        this.announce(null);
      }
      if (lost) this.windowFailed(win);
      else this.options.lifecycle.windowClosed(win);
    });
    win.on('ready', () => {
      if (win.kind === 'app') this.reach.markReached();
    });
    win.on('load', () => {
      if (this.pageState === null) return;
      this.restoring.add(win);
      void win.restore(this.pageState).finally(() => this.restoring.delete(win));
    });
    // The page hands its state over as it changes (`pageStateFrom`); one that
    // loses the focus is asked for it as well.
    win.on('state', (s) => {
      if (!s.focused && !this.restoring.has(win)) void this.keepPageState(win);
    });
    win.on('crashed', (info) => {
      this.options.writeCrash('page-crash', info.reason);
      this.trace('page-crash', { reason: info.reason, count: info.count, reloading: info.reloading });
    });
    win.on('load', () => this.trace('page-load', { kind: win.kind }));
    win.on('refused', (info) => this.trace(info.kind === 'popup' ? 'popup-refused' : 'navigation-refused', { url: info.url }));
    win.on('failed', (err) => this.options.writeCrash('window', err));
    this.announce(win.key);
  }

  /**
   * The browser ended without the close decision: the sessions go on, and
   * the window is made again after a wait that grows with each loss in a
   * row. Only the close decision or a quit ends the application.
   */
  private windowLost(win: ShellWindow): void {
    this.options.lifecycle.forgetWindow(win);
    if (this.mainWindow === win) {
      this.mainWindow = null;
      this.announce(null);
    }
    const { delay, losses } = this.restarts.lost();
    this.options.writeCrash('window-lost', `Pencerenin tarayıcısı kendiliğinden kapandı; ${delay} ms sonra yeniden açılıyor.`);
    this.trace('window-lost', { delay, losses });
    this.restarts.after(delay, () => {
      if (this.quitting || (this.mainWindow && !this.mainWindow.isDestroyed())) return;
      this.createWindow(true);
    });
  }

  private announce(key: string | null): void {
    for (const listener of this.windowListeners) {
      try {
        listener(key);
      } catch (err) {
        this.options.writeCrash('window', err);
      }
    }
  }

  private openExternal(): void {
    const previous = this.mainWindow;
    if (previous && !previous.isDestroyed()) void previous.destroy();
    const win = this.options.windows.external();
    this.adopt(win);
    this.reach.watchReach();
    win.start().then(
      () => {
        this.trace('window-open', { kind: win.kind });
        // The opener started, which does not mean that a browser showed the page.
        if (!this.reach.reached) this.print(TEXT.browserTried(win.address ?? this.options.windows.fallbackUrl(win.key)));
      },
      (err) => {
        this.options.writeCrash('window', err);
        this.print(this.addressLine(win.address ?? this.options.windows.fallbackUrl(win.key)));
      },
    );
  }

  // ---- tray and background ----

  /** Makes the tray icon where the system has one; a failure leaves a crash line and no tray. */
  async createTray(): Promise<void> {
    try {
      const tray = this.options.makeTray ? await this.options.makeTray() : await this.defaultTray();
      if (!tray) {
        this.trace('tray-unavailable');
        return;
      }
      this.tray = tray;
      this.statusChanged();
      tray.on('click', () => this.showWindow());
      tray.on('balloon-click', () => this.showWindow());
      tray.on('menu', (id) => this.onTrayMenu(id));
      tray.on('session-end', () => this.sessionEnd());
      tray.on('exit', () => {
        if (this.tray !== tray) return;
        this.tray = null;
        this.statusChanged();
        // The tray was the only way back to a hidden window: without it the window is shown.
        this.trace('tray-gone');
        if (!this.quitting && (!this.mainWindow || this.mainWindow.isDestroyed())) this.createWindow(true);
      });
      this.lastTrayKey = '';
      this.refreshBackground();
    } catch (err) {
      this.tray = null;
      // What the helper said, when it said something; else the failure itself.
      const cause = err instanceof Error ? err.cause : undefined;
      this.options.writeCrash('tray', cause ?? err);
    }
  }

  private async defaultTray(): Promise<Tray | null> {
    if (!trayAvailable()) return null;
    return Tray.create({ iconPath: this.options.iconPath, tooltip: APP_NAME });
  }

  private onTrayMenu(id: string): void {
    try {
      if (id === 'show') this.showWindow();
      else if (id === 'connect-all') this.options.connectAll();
      else if (id === 'disconnect-all') this.options.sessions()?.disconnectAll();
      else if (id === 'quit') {
        this.quitting = true;
        this.options.lifecycle.quit();
      }
    } catch (err) {
      this.options.writeCrash('tray', err);
    }
  }

  /** A fresh tray menu from the counts at this moment. */
  trayMenu(): TrayMenuItem[] {
    const sessions = this.options.sessions();
    return trayMenuItems(sessions?.onlineCount() ?? 0, sessions?.activeCount() ?? 0);
  }

  /** Tray tooltip and menu when the counts changed, and the sleep blocker. */
  refreshBackground(): void {
    const sessions = this.options.sessions();
    if (!sessions) return;
    const online = sessions.onlineCount();
    const active = sessions.activeCount();
    const key = `${online}/${active}`;
    if (this.tray && key !== this.lastTrayKey) {
      this.lastTrayKey = key;
      this.tray.setToolTip(trayTooltip(online, active));
      this.tray.setContextMenu(trayMenuItems(online, active));
    }
    this.sleep.want(active > 0 && this.options.settings()?.get().preventSleep === true);
  }

  /** Releases the sleep blocker, ignoring any failure. */
  releasePower(): void {
    this.sleep.release();
  }

  /** Removes the tray icon. */
  removeTray(): void {
    const tray = this.tray;
    this.tray = null;
    try {
      tray?.destroy();
    } catch {}
  }

  // ---- notices ----

  /** A desktop notice: a tray balloon when there is a tray icon, else a system notification. */
  notify(title: string, body?: unknown): void {
    if (this.options.settings()?.get().notifications !== true) return;
    // Cut by characters, so a character made of two UTF-16 units is never split.
    const text = Array.from(body === undefined || body === null ? '' : String(body))
      .slice(0, NOTICE_BODY_MAX)
      .join('');
    if (this.tray) {
      try {
        this.tray.displayBalloon({ title: String(title), content: text, icon: 'info' });
        return;
      } catch {}
    }
    try {
      if (this.options.notifier.supported()) this.options.notifier.show(String(title), text, this.options.iconPath);
    } catch {}
  }
}
