// A real page host for browser tests: the built page folder served on
// 127.0.0.1 by the application's page server with the real bridge WebSocket
// behind it, and a recording fake on every request channel. The connection
// check is the application's: Host and Origin must be this server's own, and
// the window cookie must carry the secret (tests set it with
// `authorize(context)`).
import { randomBytes } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { openPage, type PageSession } from './browser.js';
import { REQUEST_CHANNELS, coerceArgs } from '../../src/bridge-contract.js';
import { BridgeSocket, attachBridge, type BridgeSocketOptions, type RequestHandler } from '../../src/shell/bridge-socket.js';
import { PageServer, SECRET_COOKIE } from '../../src/shell/server.js';
import { DEFAULTS } from '../../src/stores/profile-record.js';
import { DEFAULT_SETTINGS } from '../../src/stores/settings-store.js';
import type { ProfileView, SettingsView } from '../../src/types.js';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const WINDOW_COOKIE = SECRET_COOKIE;

export type FakeHandler = (...args: unknown[]) => unknown;

export interface PageHostOptions {
  /** The page folder to serve; dist/ui by default. */
  root?: string;
  /**
   * Replies per request channel, keyed by channel (`tovu:connect`) or page
   * function name (`connect`). They get the coerced arguments; a coercion
   * failure (an invalid id) rejects before them, as in the application.
   */
  handlers?: Partial<Record<string, FakeHandler>>;
  /**
   * Complete request handlers instead of the fake (for instance `registerIpc`'s);
   * read per request, so a test may swap them between calls.
   */
  ipc?: ReadonlyMap<string, RequestHandler> | (() => ReadonlyMap<string, RequestHandler>);
  /** Lines the bridge logs. */
  log?: (line: string) => void;
  /** Largest frame the bridge accepts. */
  maxFrameBytes?: number;
  /** The stored theme the page's document is served with, as the application does. */
  theme?: string;
  /** Where the page's handed-over state goes, as the shell receives it. */
  onPageState?: BridgeSocketOptions['onPageState'];
  /** Bounds of the bridge's send queue, and its waits for a page it gave up on. */
  queue?: Pick<BridgeSocketOptions, 'highWaterBytes' | 'maxQueuedFrames' | 'maxQueuedBytes' | 'maxRunningRequests' | 'requestSliceMs' | 'closeGraceMs' | 'pageReturnMs' | 'linesHoldMs'>;
  /** Where the bridge says that the window's page was lost and did not come back. */
  onPageLost?: BridgeSocketOptions['onPageLost'];
}

export interface PageHost {
  url: string;
  origin: string;
  port: number;
  secret: string;
  /** Every request that passed coercion, in arrival order, with its coerced arguments. */
  calls: Array<{ channel: string; args: unknown[] }>;
  push(channel: string, payload: unknown): boolean;
  /** Sets the window cookie in a browser context. */
  authorize(context: BrowserContext): Promise<void>;
  bridge: BridgeSocket;
  /** The page server; without its upgrade handler it answers the bridge's door with 503, as while the application starts. */
  server: PageServer;
  close(): Promise<void>;
}

export function minimalProfile(id = 'p1', fields: Partial<ProfileView> = {}): ProfileView {
  return { ...DEFAULTS, joinCommands: [], secondCommands: [], arriveCommands: [], id, label: id, customLabel: true, hasLoginPassword: false, ...fields };
}

export function defaultSettingsView(): SettingsView {
  return { ...DEFAULT_SETTINGS, hasDiscord: false, hasTelegram: false, telegramChat: null };
}

export function minimalUpdateState(): Record<string, unknown> {
  return { status: 'idle', currentVersion: '0.1.0', latestVersion: null, canInstall: false, error: '' };
}

/** A minimal valid answer of `initial`: no profiles, no sessions. */
export function minimalInitialData(): Record<string, unknown> {
  return {
    profiles: [],
    defaults: { ...DEFAULTS },
    sessions: [],
    logs: {},
    inventories: {},
    huds: {},
    details: {},
    dialogs: {},
    settings: defaultSettingsView(),
    update: minimalUpdateState(),
    version: '0.1.0',
    versions: ['1.21.4'],
    latestVersion: '1.21.4',
    secureStorage: true,
    startWithWindows: false,
    canStartWithWindows: false,
    loadWarning: '',
    platform: 'linux',
  };
}

/** Sensible default replies of the 37 channels, keyed by channel. */
export function defaultReplies(): Record<string, FakeHandler> {
  const t = () => true;
  return {
    'tovu:initial': () => minimalInitialData(),
    'tovu:save-profile': (input) => ({ profile: minimalProfile(typeof (input as { id?: unknown })?.id === 'string' ? (input as { id: string }).id : 'p1'), reconnectNeeded: false }),
    'tovu:delete-profile': () => ({ clearedSession: false }),
    'tovu:connect': t,
    'tovu:disconnect': t,
    'tovu:retry': t,
    'tovu:connect-all': () => 0,
    'tovu:disconnect-all': () => 0,
    'tovu:send-chat': t,
    'tovu:viewer': t,
    'tovu:control': t,
    'tovu:look': t,
    'tovu:select-slot': (_id, slot) => (Number.isInteger(slot) && (slot as number) >= 0 && (slot as number) <= 8 ? slot : 0),
    'tovu:use-item': t,
    'tovu:left-click': () => 'swing',
    'tovu:stop-dig': t,
    'tovu:click-slot': t,
    'tovu:textures': (names) => Object.fromEntries((names as string[]).slice(0, 300).map((n) => [n, null])),
    'tovu:texture-info': () => null,
    'tovu:dialog-answer': () => ({ saved: false }),
    'tovu:drop-slot': t,
    'tovu:goto': t,
    'tovu:follow': t,
    'tovu:stop-path': () => false,
    'tovu:nearby-players': () => [],
    'tovu:telegram-pair': () => ({ chat: { id: '1', fromId: '1', name: 'Deneme' }, bot: 'tovu_test_bot' }),
    'tovu:telegram-cancel': t,
    'tovu:notify-test': () => 1,
    'tovu:update-check': () => minimalUpdateState(),
    'tovu:update-download': () => minimalUpdateState(),
    'tovu:update-install': t,
    'tovu:close-menu': t,
    'tovu:clear-log': t,
    'tovu:open-auth': () => undefined,
    'tovu:copy-text': t,
    'tovu:clear-microsoft': () => 0,
    'tovu:save-settings': () => ({ settings: defaultSettingsView(), startWithWindows: false }),
  };
}

export async function startPageHost(options: PageHostOptions = {}): Promise<PageHost> {
  const root = path.resolve(options.root ?? path.join(REPO_ROOT, 'dist/ui'));
  const secret = randomBytes(24).toString('base64url');
  const calls: PageHost['calls'] = [];

  let handlers: ReadonlyMap<string, RequestHandler>;
  if (options.ipc) {
    const source = options.ipc;
    const current = typeof source === 'function' ? source : () => source;
    const map = new Map<string, RequestHandler>();
    for (const channel of current().keys()) {
      map.set(channel, (...args: unknown[]) => {
        const handler = current().get(channel);
        if (!handler) throw new Error(`${channel} için işleyici yok`);
        return handler(...args);
      });
    }
    handlers = map;
  } else {
    const defaults = defaultReplies();
    const overrides = options.handlers ?? {};
    const map = new Map<string, RequestHandler>();
    for (const entry of REQUEST_CHANNELS) {
      const reply = overrides[entry.channel] ?? overrides[entry.fn] ?? defaults[entry.channel];
      map.set(entry.channel, (...args: unknown[]) => {
        const coerced = coerceArgs(entry, args);
        calls.push({ channel: entry.channel, args: coerced });
        return reply(...coerced);
      });
    }
    handlers = map;
  }

  const windowKey = 'test-window';
  const bridge = new BridgeSocket({
    handlers,
    log: options.log,
    maxFrameBytes: options.maxFrameBytes,
    currentWindow: () => windowKey,
    onPageState: options.onPageState,
    onPageLost: options.onPageLost,
    ...options.queue,
  });
  // The application's own page server: static files, content policy and the
  // Host, Origin and secret checks of the bridge upgrade.
  const server = new PageServer({ root, port: 0, portAttempts: 0 });
  server.setWindowSource(() => ({ key: windowKey, secret }));
  if (options.theme) server.setDocumentTheme(() => options.theme ?? null);
  attachBridge(server, bridge);
  const port = await server.listen();
  const origin = server.origin;

  return {
    url: `${origin}/`,
    origin,
    port,
    secret,
    calls,
    bridge,
    server,
    push: (channel, payload) => bridge.push(channel, payload),
    authorize: (context) =>
      context.addCookies([{ name: WINDOW_COOKIE, value: secret, url: origin, httpOnly: true, sameSite: 'Strict' }]),
    close: async () => {
      bridge.close();
      await server.close();
    },
  };
}

let fixtureBuild: Promise<string> | null = null;

/**
 * Builds test/fixtures/bridge-page (an index.html that loads the page bridge)
 * with Vite into a temporary folder, once per test process; returns the folder.
 */
export function buildBridgeFixture(): Promise<string> {
  fixtureBuild ??= (async () => {
    const { build } = await import('vite');
    const outDir = await mkdtemp(path.join(os.tmpdir(), 'tovu-bridge-page-'));
    await build({
      configFile: false,
      root: path.join(REPO_ROOT, 'test/fixtures/bridge-page'),
      logLevel: 'silent',
      base: './',
      build: { outDir, emptyOutDir: true, minify: false, modulePreload: false, reportCompressedSize: false },
    });
    return outDir;
  })();
  return fixtureBuild;
}

/**
 * The bridge fixture page served with the given request handlers and opened
 * in a fresh headless Chromium, once its probe has run.
 */
export async function openBridgePage(
  ipc: NonNullable<PageHostOptions['ipc']>,
): Promise<{ host: PageHost; session: PageSession }> {
  const host = await startPageHost({ root: await buildBridgeFixture(), ipc });
  const session = await openPage();
  await host.authorize(session.context);
  await session.page.goto(host.url);
  await session.page.waitForFunction(() => (globalThis as any).probe !== undefined);
  return { host, session };
}
