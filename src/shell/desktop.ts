// The main process's window, tray and background state: when the window is
// made and shown, what closing it means (hide to the tray, ask, or close),
// the question asked in the page while connections are open, the page's
// state kept while no window holds it, the window made again after its
// browser ended by itself, the tray's tooltip and menu, the sleep blocker,
// and desktop notices.
import type { SettingsView } from '../types.js';
import type { Lifecycle } from './lifecycle.js';
import type { PowerBlocker } from './power.js';
import { APP_NAME } from './paths.js';
import { OPEN_TOKEN_MS } from './server.js';
import type { Trace } from './trace.js';
import { Tray, trayAvailable, type TrayMenuItem } from './tray.js';
import type { CloseDecision, ShellWindow, WindowQuestion } from './window/index.js';

/** Longest body of a desktop notice, in characters. */
export const NOTICE_BODY_MAX = 240;
/** Wait before the window is made again after its browser ended by itself; doubled for each loss in a row. */
export const WINDOW_RESTART_BASE_MS = 1_000;
/** The longest of those waits. */
export const WINDOW_RESTART_MAX_MS = 60_000;
/** Losses this long ago no longer make the next wait longer. */
export const WINDOW_RESTART_WINDOW_MS = 600_000;
/**
 * When no window ever opened, how long the printed address may go unused
 * before the application gives up: as long as that address is valid.
 */
export const UNREACHABLE_MS = OPEN_TOKEN_MS;
/** Exit code of an application that no window could reach. */
export const UNREACHABLE_EXIT_CODE = 2;

export const TEXT = Object.freeze({
  onlineWord: 'çevrim içi',
  connectingWord: 'bağlanıyor',
  separator: ' · ',
  menuShow: 'Pencereyi göster',
  menuConnectAll: 'Tümünü bağla',
  menuDisconnectAll: 'Tümünün bağlantısını kes',
  menuQuit: 'Çıkış',
  trayHintTitle: 'Tovu AFK Client arka planda',
  trayHintBody: 'Bağlantılar sürüyor; uygulama sistem tepsisinde çalışmaya devam ediyor.',
  closeTitle: 'Açık bağlantılar var',
  closeMessage: (count: number): string => `${count} bağlantı açık.`,
  closeDetail: 'Tepsiye küçültürseniz bağlantılar sürer; çıkarsanız tüm bağlantılar kapatılır.',
  closeDetailTaskbar: 'Görev çubuğuna küçültürseniz bağlantılar sürer; çıkarsanız tüm bağlantılar kapatılır.',
  closeMinimise: 'Tepsiye küçült',
  closeMinimiseTaskbar: 'Görev çubuğuna küçült',
  closeQuit: 'Çık',
  closeCancel: 'Vazgeç',
  noWindow: (url: string): string => `Pencere açılamadı. Arayüzü bir tarayıcıda açmak için bu adresi açın: ${url}`,
  browserTried: (url: string): string =>
    `Uygulama penceresi açılamadı; arayüz varsayılan tarayıcıda açılıyor. Açılmazsa bu adresi bir tarayıcıda açın: ${url}`,
  unreachable: (seconds: number): string =>
    `Tovu AFK Client kapanıyor: pencere açılamadı ve arayüzün adresi ${seconds} saniye içinde hiçbir tarayıcıda açılmadı. ` +
    'Ekranı olan bir oturumda başlatın ya da bir Chromium tarayıcısı kurun (Debian/Ubuntu: chromium paketi).',
});

/** Buttons of the close question, in order. */
export const CLOSE_MINIMISE = 0;
export const CLOSE_QUIT = 1;
export const CLOSE_CANCEL = 2;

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
  /** An app window whose close runs the given decision. */
  app(decideClose: () => CloseDecision): ShellWindow | null;
  /** The page in the system browser. */
  external(): ShellWindow;
  /** An address that opens the page for that window, shown when no window can be opened at all. */
  fallbackUrl(windowKey: string): string;
}

export interface DesktopOptions {
  lifecycle: Lifecycle;
  settings: () => { get(): SettingsView } | null;
  sessions: () => SessionCounts | null;
  connectAll: () => number;
  writeCrash: (kind: string, error: unknown) => void;
  iconPath: string;
  windows: WindowFactory;
  power: PowerBlocker;
  notifier: Notifier;
  trace?: Trace;
  /** Makes the tray icon; the system's helper by default. */
  makeTray?: () => Promise<Tray | null>;
  /** Where a message for the user goes when nothing can be shown. */
  print?: (line: string) => void;
  /** Where the last word of an application that ends without a window goes. */
  printError?: (line: string) => void;
  restartBaseMs?: number;
  restartMaxMs?: number;
  restartWindowMs?: number;
  /** How long the address of a page in the system browser may go unused before the application ends. */
  unreachableMs?: number;
  now?: () => number;
}

/** The question shown when the window is closed with connections open. */
export function closeQuestion(count: number, hasTray = true): WindowQuestion {
  // Without a tray icon the first answer minimises to the task bar, and says so.
  return {
    title: TEXT.closeTitle,
    message: TEXT.closeMessage(count),
    detail: hasTray ? TEXT.closeDetail : TEXT.closeDetailTaskbar,
    buttons: [hasTray ? TEXT.closeMinimise : TEXT.closeMinimiseTaskbar, TEXT.closeQuit, TEXT.closeCancel],
    defaultId: CLOSE_MINIMISE,
    cancelId: CLOSE_CANCEL,
  };
}

/** The tray tooltip for the counts: online, and the active ones that are not online yet. */
export function trayTooltip(online: number, active: number): string {
  let text = `${APP_NAME}${TEXT.separator}${online} ${TEXT.onlineWord}`;
  if (active > online) text += `, ${active - online} ${TEXT.connectingWord}`;
  return text;
}

/** The tray menu for the counts at this moment. */
export function trayMenuItems(online: number, active: number): TrayMenuItem[] {
  return [
    { id: 'caption', label: `${APP_NAME}${TEXT.separator}${online} ${TEXT.onlineWord}`, enabled: false },
    { separator: true },
    { id: 'show', label: TEXT.menuShow, enabled: true },
    { id: 'connect-all', label: TEXT.menuConnectAll, enabled: true },
    { id: 'disconnect-all', label: TEXT.menuDisconnectAll, enabled: active > 0 },
    { separator: true },
    { id: 'quit', label: TEXT.menuQuit, enabled: true },
  ];
}

export class Desktop {
  mainWindow: ShellWindow | null = null;
  tray: Tray | null = null;
  quitting = false;
  trayHintShown = false;
  lastTrayKey = '';
  powerBlockId: number | null = null;
  /** The page's state from the last window, given back to the next one. */
  pageState: unknown = null;
  private closeQuestionOpen = false;
  private readonly losses: number[] = [];
  private restartTimer: NodeJS.Timeout | null = null;
  /** Some window showed the page in this run: an app window's first frame, or the address used in a browser. */
  private reached = false;
  private unreachableTimer: NodeJS.Timeout | null = null;
  /** Windows whose failure has been acted on. */
  private readonly failedWindows = new WeakSet<ShellWindow>();
  private readonly options: DesktopOptions;
  private readonly trace: Trace;
  private readonly windowListeners: Array<(key: string | null) => void> = [];

  constructor(options: DesktopOptions) {
    this.options = options;
    this.trace = options.trace ?? (() => {});
    options.power.onEnded?.((id) => {
      if (id !== this.powerBlockId) return;
      this.powerBlockId = null;
      this.trace('power-ended');
    });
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
    this.cancelRestart();
    let win: ShellWindow | null = null;
    try {
      win = this.options.windows.app(() => this.onWindowClose());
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
    if (this.reached) this.windowLost(win);
    else this.openExternal();
  }

  /** A page reached the application through the address of the system browser. */
  pageOpened(): void {
    this.markReached();
  }

  private markReached(): void {
    this.reached = true;
    if (this.unreachableTimer) clearTimeout(this.unreachableTimer);
    this.unreachableTimer = null;
  }

  /** No window has shown the page yet: give the printed address its time, then end with a clear line. */
  private watchReach(): void {
    if (this.reached || this.unreachableTimer) return;
    const ms = this.options.unreachableMs ?? UNREACHABLE_MS;
    this.unreachableTimer = setTimeout(() => {
      this.unreachableTimer = null;
      if (this.reached || this.quitting) return;
      const line = TEXT.unreachable(Math.round(ms / 1000));
      this.options.writeCrash('unreachable', line);
      this.trace('unreachable');
      (this.options.printError ?? console.error)(line);
      this.quitting = true;
      this.options.lifecycle.quit(UNREACHABLE_EXIT_CODE);
    }, ms);
    this.unreachableTimer.unref?.();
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
    if (win.kind === 'browser' && win.address) this.print(TEXT.noWindow(win.address));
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
      if (win.kind === 'app') this.markReached();
    });
    win.on('load', () => {
      if (this.pageState !== null) void win.restore(this.pageState);
    });
    // A page that loses the focus hands over its state, so a browser that
    // ends without warning loses little of it.
    win.on('state', (s) => {
      if (!s.focused) void this.keepPageState(win);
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
    const at = (this.options.now ?? Date.now)();
    const windowMs = this.options.restartWindowMs ?? WINDOW_RESTART_WINDOW_MS;
    while (this.losses.length > 0 && at - this.losses[0]! > windowMs) this.losses.shift();
    this.losses.push(at);
    const base = this.options.restartBaseMs ?? WINDOW_RESTART_BASE_MS;
    const delay = Math.min(this.options.restartMaxMs ?? WINDOW_RESTART_MAX_MS, base * 2 ** (this.losses.length - 1));
    this.options.writeCrash('window-lost', `Pencerenin tarayıcısı kendiliğinden kapandı; ${delay} ms sonra yeniden açılıyor.`);
    this.trace('window-lost', { delay, losses: this.losses.length });
    this.cancelRestart();
    this.restartTimer = setTimeout(() => {
      this.restartTimer = null;
      if (this.quitting || (this.mainWindow && !this.mainWindow.isDestroyed())) return;
      this.createWindow(true);
    }, delay);
    this.restartTimer.unref?.();
  }

  private cancelRestart(): void {
    if (this.restartTimer) clearTimeout(this.restartTimer);
    this.restartTimer = null;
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
    this.watchReach();
    win.start().then(
      () => {
        this.trace('window-open', { kind: win.kind });
        // The opener started, which does not mean that a browser showed the page.
        if (!this.reached) this.print(TEXT.browserTried(win.address ?? this.options.windows.fallbackUrl(win.key)));
      },
      (err) => {
        this.options.writeCrash('window', err);
        this.print(TEXT.noWindow(win.address ?? this.options.windows.fallbackUrl(win.key)));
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
      tray.on('click', () => this.showWindow());
      tray.on('balloon-click', () => this.showWindow());
      tray.on('menu', (id) => this.onTrayMenu(id));
      tray.on('session-end', () => this.sessionEnd());
      tray.on('exit', () => {
        if (this.tray !== tray) return;
        this.tray = null;
        // The tray was the only way back to a hidden window: without it the window is shown.
        this.trace('tray-gone');
        if (!this.quitting && (!this.mainWindow || this.mainWindow.isDestroyed())) this.createWindow(true);
      });
      this.lastTrayKey = '';
      this.refreshBackground();
    } catch (err) {
      this.tray = null;
      this.options.writeCrash('tray', err);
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
    const wanted = active > 0 && this.options.settings()?.get().preventSleep === true;
    if (wanted && this.powerBlockId === null) {
      this.powerBlockId = this.options.power.start();
      this.trace('power-block', { started: this.powerBlockId !== null });
    } else if (!wanted && this.powerBlockId !== null) {
      this.options.power.stop(this.powerBlockId);
      this.powerBlockId = null;
      this.trace('power-release');
    }
  }

  /** Releases the sleep blocker, ignoring any failure. */
  releasePower(): void {
    if (this.powerBlockId === null) return;
    try {
      this.options.power.stop(this.powerBlockId);
    } catch {}
    this.powerBlockId = null;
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
