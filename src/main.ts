// Entry point of the main process: the order in which the application comes
// up and goes down. Everything with behaviour of its own lives in the
// modules it wires together.
import { join } from 'node:path';
import { BotManager, SUPPORTED_VERSIONS, latestSupportedVersion, offlineClientFactory, useGameNames, versionRefusalOf } from './bot-manager/index.js';
import { AUTO_CONNECT_DELAY_MS, CONNECT_STAGGER_MS, autoConnectFilter, connectAll } from './connect-all.js';
import { Desktop } from './shell/desktop.js';
import { TEXT } from './shell/desktop-texts.js';
import { createBotEventHandler } from './events.js';
import { PROFILE_NOT_FOUND_ERROR, registerIpc } from './ipc.js';
import { Remote } from './services/remote/index.js';
import { Updater } from './services/updater/index.js';
import { pinnedFetch } from './services/updater/pinned-fetch.js';
import { UpdateRuns } from './services/updater/runs.js';
import { DEFAULTS, ProfileStore } from './stores/profile-store.js';
import { SettingsStore } from './stores/settings-store.js';
import { StatsStore } from './stores/stats-store.js';
import { ensurePrivateDir } from './stores/atomic-file.js';
import { BridgeSocket, attachBridge } from './shell/bridge-socket.js';
import { writeClipboardText } from './shell/clipboard.js';
import { CrashLog } from './shell/crash-log.js';
import { Lifecycle, type QuitEvent } from './shell/lifecycle.js';
import { InstanceLock } from './shell/lock.js';
import { LoginItems } from './shell/login-items.js';
import { notificationsSupported, showNotification } from './shell/notify.js';
import { openExternal } from './shell/open-external.js';
import { APP_NAME, MAIN_DIR, parseSwitches, readAppVersion, readIsPackaged, resolveUserDataDir } from './shell/paths.js';
import { PowerBlocker } from './shell/power.js';
import { createSecretsAdapter, keyStoreNote } from './shell/secrets-adapter.js';
import { PageServer, SECRET_COOKIE, preferredPort } from './shell/server.js';
import { createTrace, readTestHooks } from './shell/trace.js';
import { AppWindow, ExternalWindow, browserLocaleMissing, displayAvailable, findBrowser, runningAsRoot } from './shell/window/index.js';
import { GameNames, TextureStore } from './services/textures/index.js';
import {
  requestBots,
  type SessionControl,
} from './request-bots.js';
import type { ConnectProfile, ProfileView, SecretsState, SessionStatus } from './types.js';

const isPackaged = readIsPackaged();
// A packaged build never reads the test switches, whatever its environment holds.
const hooks = readTestHooks(process.env, isPackaged);
const trace = createTrace(hooks.trace);
const argv = process.argv.slice(2);
const switches = parseSwitches(argv);
const userDataDir = resolveUserDataDir(switches);
const appVersion = readAppVersion();
const START_FAILED = 'Tovu AFK Client başlatılamadı';
const START_FAILED_EXIT_CODE = 1;
const SECOND_START = 'Tovu AFK Client zaten çalışıyor; açık olan kopyadan penceresini göstermesi istendi.';
const startFailed = (err: unknown): string => `${START_FAILED}: ${err instanceof Error ? err.message : String(err)}`;

// 1. The texture store reads nothing until it is first asked; the game's
// Turkish names come from the same client, read at the first name shown.
const textures = new TextureStore();

// 2. Constants.
const ICON_PATH = join(MAIN_DIR, 'ui', 'assets', 'icon.png');
const QUIT_HOLD_MS = hooks.quitHoldMs ?? 700;
const BACKGROUND = { dark: '#0f1114', light: '#f4efe6' } as const;

// 3. The application's name.
process.title = APP_NAME;

// 4. The single-instance lock: a second start only brings the running copy's window forward.
const claimed = await InstanceLock.request({ userDataDir }, argv).catch((err: unknown) => {
  console.error(startFailed(err));
  process.exit(START_FAILED_EXIT_CODE);
});
if (!claimed.acquired) {
  console.log(SECOND_START);
  if (claimed.address) console.log(TEXT.runningCopyAddress(claimed.address));
  process.exit(0);
}
const lock = claimed.lock;

// 5. Module state.
let settings: SettingsStore | null = null;
let profiles: ProfileStore | null = null;
let manager: BotManager | null = null;
let bots: SessionControl | null = null;
let remote: Remote | null = null;
let updateRuns: UpdateRuns | null = null;
let shutdownStarted = false;
let ready = false;
/** The key of the secrets is still being looked up (in the ready step, in the background). */
let secretsPreparing = true;
/** Settles once that look-up has (whether secrets work or not); what needs a secret waits for it. */
let secretsReady: Promise<void> = Promise.resolve();

// 6. Crash hooks: nothing that escapes ends the process.
const crashLog = new CrashLog(userDataDir);
const writeCrash = (kind: string, error: unknown): void => crashLog.write(kind, error);
process.on('uncaughtException', (err) => writeCrash('uncaught-exception', err));
process.on('unhandledRejection', (reason) => writeCrash('unhandled-rejection', reason));

// 7. The secrets adapter.
const secrets = createSecretsAdapter({ userDataDir, log: writeCrash, onChange: () => secretsChanged() });
useGameNames(new GameNames(() => textures.client(), { log: writeCrash }));

const lifecycle = new Lifecycle({ onListenerError: (err) => writeCrash('uncaught-exception', err) });
const server = new PageServer({ root: join(MAIN_DIR, 'ui'), port: preferredPort(userDataDir) });
const power = new PowerBlocker();
const browser = findBrowser({ preferred: switches.browser });
/** A headless window needs no display; any other needs one, and so does the system browser. */
const display = switches.headless || displayAvailable();
if (browser && display && !switches.headless && browserLocaleMissing(browser.path)) console.warn(TEXT.browserLocaleMissing);
const loginItems = new LoginItems({ isPackaged });
// The bridge is made in the ready step, once the request handlers can be.
let bridge: BridgeSocket | null = null;
const send = (channel: string, payload: unknown): void => {
  bridge?.push(channel, payload);
};

/**
 * A helper's failure reaches the page as its Turkish sentence; what the
 * program or the system said (the cause) goes to the crash log.
 */
const logCause =
  (kind: string) =>
  (err: unknown): never => {
    const cause = err instanceof Error ? err.cause : undefined;
    if (cause !== undefined) writeCrash(kind, cause);
    throw err;
  };

const startConnects = (filter?: (profile: ProfileView) => boolean, firstDelayMs = 0): number => {
  const sessions = bots;
  if (!profiles || !sessions) return 0;
  const traced = {
    isActive: (id: string) => sessions.isActive(id),
    connect: (profile: ConnectProfile, delayMs = 0) => {
      sessions.connect(profile, delayMs);
      trace('session-connect', { id: profile.id, delayMs });
    },
  };
  return connectAll(profiles, traced, {
    filter,
    firstDelayMs,
    staggerMs: hooks.connectStaggerMs ?? CONNECT_STAGGER_MS,
    onError: (err) => writeCrash('connect', err),
  });
};

/** Connects once the secrets' key has been looked up: the stored passwords and sign-ins need it. */
const startConnectsWhenReady = async (filter?: (profile: ProfileView) => boolean, firstDelayMs = 0): Promise<number> => {
  await secretsReady;
  return startConnects(filter, firstDelayMs);
};

const desktop = new Desktop({
  lifecycle,
  settings: () => settings,
  sessions: () => bots,
  connectAll: () => {
    void startConnectsWhenReady();
  },
  writeCrash,
  iconPath: ICON_PATH,
  power,
  trace,
  printError: (line) => console.error(line),
  unreachableMs: hooks.unreachableMs ?? undefined,
  notifier: {
    supported: () => notificationsSupported(),
    show: (title, body, iconPath) => showNotification({ title, body, iconPath }),
  },
  display,
  browserFound: browser !== null,
  windows: {
    app: (decideClose, bounds) => {
      if (!browser || !display) return null;
      const win = new AppWindow({
        executable: browser.path,
        profileDir: join(userDataDir, 'browser'),
        pageUrl: server.pageUrl,
        cookieName: SECRET_COOKIE,
        title: APP_NAME,
        background: BACKGROUND[settings?.get().theme ?? 'dark'],
        headless: switches.headless,
        noSandbox: runningAsRoot(),
        bounds,
        decideClose,
        crashReloadBaseMs: hooks.crashReloadBaseMs ?? undefined,
        crashWindowMs: hooks.crashWindowMs ?? undefined,
      });
      const script = hooks.pageScript;
      if (script) win.once('ready', () => void win.evaluate(script, true).catch(() => {}));
      return win;
    },
    external: () =>
      new ExternalWindow({
        openUrl: (key) => server.openUrl(key),
        open: (url) =>
          switches.headless
            ? Promise.reject(new Error('no browser in a headless run'))
            : display
              ? openExternal(url)
              : Promise.reject(new Error('no display: neither DISPLAY nor WAYLAND_DISPLAY is set')),
      }),
    fallbackUrl: (key) => server.openUrl(key),
  },
});

const dispatch = createBotEventHandler({
  send,
  refreshBackground: () => desktop.refreshBackground(),
  notify: (title, body) => desktop.notify(title, body),
  remote: () => remote,
  showWindow: () => desktop.showWindow(),
  forceUpdate: () => updateRuns?.force(),
  isUserLooking: () => desktop.isUserLooking() || (desktop.currentWindow() !== null && bridge?.pageLooking() === true),
  log: writeCrash,
  shownAccount: () => manager?.shownId ?? null,
});
const onBotEvent = (event: string, payload: unknown): void => {
  if (event === 'sessions' && Array.isArray(payload)) {
    trace('sessions', { sessions: (payload as SessionStatus[]).map((s) => ({ id: s.id, state: s.state, nextRetryAt: s.nextRetryAt })) });
  }
  dispatch(event, payload);
};

/** What the page is told of the secrets: pushed once their key's look-up has settled. */
function secretsState(): SecretsState {
  const available = secrets.available();
  return {
    secureStorage: available,
    preparing: secretsPreparing,
    note: available ? keyStoreNote(secrets.keyStoreKind()) : '',
    problem: secrets.problem(),
  };
}

/**
 * The secrets changed after their first look-up settled: a key ring that
 * answered late, or the file's key moved into the key ring. The sign-in
 * caches become encrypted ones, and the page is told.
 */
function secretsChanged(): void {
  if (secretsPreparing) return;
  const available = secrets.available();
  trace('secrets-changed', { available, kind: secrets.keyStoreKind() });
  if (available) manager?.reopenSignInCaches(secrets);
  send('tovu:secrets', secretsState());
}

/** The quit for an installation, and the page's: closing the window then closes it. */
function quitApp(): void {
  desktop.quitting = true;
  lifecycle.quit();
}

async function onAppReady(): Promise<void> {
  ensurePrivateDir(userDataDir);
  if (hooks.failStartup) throw new Error(hooks.failStartup);
  // The key of the secrets is looked up in the background, without holding
  // the event loop or the window on a slow key ring: the page says that the
  // secrets are being prepared, then how they settled, and what needs a
  // secret (a connect with a password or a sign-in token, a new password or
  // webhook, the automatic connect) waits for it.
  secretsReady = secrets.prepare().then(() => {
    secretsPreparing = false;
  });
  const settingsStore = new SettingsStore(userDataDir, secrets, { log: writeCrash });
  settings = settingsStore;
  const profileStore = new ProfileStore(userDataDir, secrets, { log: writeCrash, versionRefusal: versionRefusalOf });
  profiles = profileStore;
  crashLog.setSecretSource(() => [settingsStore.telegramToken(), settingsStore.discordWebhook(), ...profileStore.loginPasswords()]);
  const history = new StatsStore(userDataDir, { log: writeCrash });
  manager = new BotManager(userDataDir, (event, payload) => onBotEvent(event, payload), {
    secrets,
    appVersion,
    onCrash: writeCrash,
    history,
    bedrockClientFactory: hooks.bedrockOffline ? offlineClientFactory : undefined,
    returnCheckMs: hooks.returnCheckMs ?? undefined,
    returnRecheckMs: hooks.returnRecheckMs ?? undefined,
    statsIntervalMs: hooks.statsIntervalMs ?? undefined,
    // The session list and the shown account's snapshots are built only while a page is there to take them.
    pageOpen: () => bridge?.connected === true,
  });
  bots = manager;
  if (hooks.historyMark) manager.history.event(hooks.historyMark, 'test', 'deneme');
  const sessions = manager;
  const requests = requestBots(sessions);
  remote = new Remote({
    settings: settingsStore,
    bots: {
      snapshot: () => sessions.snapshot(),
      isActive: (id) => sessions.isActive(id),
      logs: sessions.logs,
      chat: (id, text) => requests.chat(id, text),
      inventorySnapshot: () => requests.inventorySnapshot(),
    },
    profiles: profileStore,
    connect: (id) => {
      const profile = profileStore.getForConnect(id);
      if (!profile) throw new Error(PROFILE_NOT_FOUND_ERROR);
      sessions.connect(profile, 0);
    },
    disconnect: (id) => sessions.disconnect(id),
    log: (kind, error) => writeCrash(`remote-${kind}`, error),
  }, {
    apiBase: hooks.telegramApiBase ?? undefined,
    webhookBase: hooks.discordBase ?? undefined,
  });
  const updates = new Updater({
    currentVersion: appVersion,
    userDataPath: userDataDir,
    isPackaged,
    onState: (state) => send('tovu:update', state),
    manifestUrl: hooks.updateManifestUrl ?? undefined,
    publicKey: hooks.updatePublicKey ?? undefined,
    fetch:
      hooks.updateCa || hooks.updateHostAddress
        ? pinnedFetch({ ca: hooks.updateCa ?? undefined, address: hooks.updateHostAddress ?? undefined })
        : undefined,
  });
  const runs = new UpdateRuns({
    updater: updates,
    isPackaged,
    updateCheckOn: () => settingsStore.get().updateCheck,
    showWindow: () => desktop.showWindow(),
    send,
    quit: quitApp,
    autoConnect: () => {
      void startConnectsWhenReady(autoConnectFilter, hooks.connectFirstMs ?? AUTO_CONNECT_DELAY_MS);
    },
  });
  updateRuns = runs;
  runs.startTimer();
  void secretsReady.then(() => {
    const available = secrets.available();
    trace('secrets-ready', { available });
    // Secrets that are off are a failure for the crash log; a key kept in a file
    // rather than by the system is said once per run on the process's output.
    // The page says both (the warning strip, the line under the password field).
    if (!available) writeCrash('secrets', secrets.problem() || 'Güvenli depolama kullanılamıyor.');
    else if (secrets.keyStoreKind() === 'file') console.warn(`Gizli bilgiler: ${keyStoreNote('file')}`);
    if (available) sessions.reopenSignInCaches(secrets);
    // Polling starts here: the Telegram token is kept among the secrets.
    remote?.startPolling();
    send('tovu:secrets', secretsState());
  });

  // The request handlers behind the page server's bridge door: requests are answered from here on.
  const handlers = registerIpc({
    profiles,
    defaults: DEFAULTS,
    settings: settingsStore,
    bots: requests,
    remote,
    updater: updates,
    textures,
    versions: { supported: SUPPORTED_VERSIONS, latest: latestSupportedVersion },
    shell: {
      send,
      connectAll: () => startConnectsWhenReady(),
      refreshBackground: () => desktop.refreshBackground(),
      resetTrayKey: () => {
        desktop.lastTrayKey = '';
      },
      getStartWithWindows: () => loginItems.get(),
      setStartWithWindows: (on) => loginItems.set(on),
      secretsAvailable: () => secrets.available(),
      secretsPreparing: () => secretsPreparing,
      secretsReady: () => secretsReady,
      secretsNote: () => keyStoreNote(secrets.keyStoreKind()),
      storeWarnings: () => [settingsStore.loadWarning, history.loadWarning, secrets.problem()],
      isPackaged,
      appVersion,
      writeClipboard: (text) => writeClipboardText(text).catch(logCause('clipboard')),
      openExternal: (url) => openExternal(url).catch(logCause('open-external')),
      quit: quitApp,
    },
  });
  const socket = new BridgeSocket({
    handlers,
    log: (line) => trace('bridge', { line }),
    onPageState: (windowKey, state) => desktop.pageStateFrom(windowKey, state),
    onPageLost: (windowKey) => desktop.reloadLostPage(windowKey),
  });
  bridge = socket;
  socket.setShellStatus(desktop.shellStatus());
  desktop.onShellStatus((status) => {
    trace('shell-status', { ...status });
    socket.setShellStatus(status);
  });
  server.setWindowSource(() => desktop.currentWindow());
  server.setDocumentTheme(() => settingsStore.get().theme);
  server.onPageOpened(() => desktop.pageOpened());
  attachBridge(server, socket);
  desktop.onWindowChange((key) => socket.setWindow(key));
  await server.listen();

  await desktop.start(switches.hidden || settingsStore.get().startHidden);
  ready = true;
  trace('ready', { port: server.port, pid: process.pid, browser: browser?.path ?? null, tray: desktop.tray !== null });

  if (hooks.throwInTimerMs !== null) {
    setTimeout(() => {
      throw new Error('Zamanlayıcı içinde deneme hatası');
    }, hooks.throwInTimerMs);
  }
  void runs.startup();
}

function onBeforeQuit(event: QuitEvent): void {
  desktop.quitting = true;
  const active = bots?.activeCount() ?? 0;
  if (bots && active > 0 && !shutdownStarted) {
    event.preventDefault();
    shutdownStarted = true;
    trace('quit-held', { active });
    bots.disconnectAll();
    setTimeout(() => lifecycle.quit(), QUIT_HOLD_MS);
  }
}

function onWillQuit(): void {
  remote?.stopPolling();
  if (manager) {
    manager.history.flush();
    trace('stats-flushed');
  }
  desktop.releasePower();
  desktop.removeTray();
  trace('will-quit');
}

// 8. Only the copy that holds the lock listens for the application's signals.
// A copy without a window of its own (no display) tells the later start its page's address to print.
lock.onMessage(() => {
  lifecycle.emit('second-instance', []);
  const address = desktop.pageAddress();
  return address ? { address } : undefined;
});
// A start-up that fails leaves no process without a window: it says why and ends.
lifecycle.on('ready', () => {
  onAppReady().catch((err: unknown) => {
    writeCrash('start-up', err);
    console.error(startFailed(err));
    lifecycle.exit(START_FAILED_EXIT_CODE);
  });
});
lifecycle.on('second-instance', () => {
  trace('second-instance');
  if (ready) desktop.showWindow();
});
lifecycle.on('window-all-closed', () => {
  if (desktop.quitting || !desktop.tray) lifecycle.quit();
});
lifecycle.on('before-quit', onBeforeQuit);
lifecycle.on('will-quit', onWillQuit);
lifecycle.on('session-end', () => desktop.sessionEnd());
lifecycle.onEnd(() => {
  bridge?.close();
  lock.release();
  power.stopAll();
  return server.close();
});
lifecycle.handleSignals();
lifecycle.start();
