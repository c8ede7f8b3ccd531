// A real page host for browser tests: the built page folder served on
// 127.0.0.1 with the real bridge WebSocket behind it, and a recording fake on
// every request channel. The connection check is the application's: Host and
// Origin must be this server's own, and the window cookie must carry the
// secret (tests set it with `authorize(context)`).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, stat } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { BRIDGE_PATH, REQUEST_CHANNELS, coerceArgs } from '../../src/bridge-contract.js';
import { BridgeSocket, type RequestHandler } from '../../src/shell/bridge-socket.js';
import { DEFAULTS } from '../../src/profile-record.js';
import { DEFAULT_SETTINGS } from '../../src/settings-store.js';
import type { ProfileView, SettingsView } from '../../src/types.js';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const WINDOW_COOKIE = 'tovu-window';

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
  close(): Promise<void>;
}

export function minimalProfile(id = 'p1', fields: Partial<ProfileView> = {}): ProfileView {
  return { ...DEFAULTS, joinCommands: [], secondCommands: [], arriveCommands: [], id, label: id, hasLoginPassword: false, ...fields };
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

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The file under `root` that a request path names, or null when it would leave `root`. */
function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const rel = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const full = path.resolve(root, rel);
  const inside = path.relative(root, full);
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) return null;
  return full;
}

export async function startPageHost(options: PageHostOptions = {}): Promise<PageHost> {
  const root = path.resolve(options.root ?? path.join(REPO_ROOT, 'dist/ui'));
  const secret = randomBytes(24).toString('base64url');
  const calls: PageHost['calls'] = [];
  let port = 0;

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
    for (const spec of REQUEST_CHANNELS) {
      const reply = overrides[spec.channel] ?? overrides[spec.fn] ?? defaults[spec.channel];
      map.set(spec.channel, (...args: unknown[]) => {
        const coerced = coerceArgs(spec, args);
        calls.push({ channel: spec.channel, args: coerced });
        return reply(...coerced);
      });
    }
    handlers = map;
  }

  const bridge = new BridgeSocket({ handlers, log: options.log, maxFrameBytes: options.maxFrameBytes });

  const server = http.createServer((req, res) => {
    const ownHost = `127.0.0.1:${port}`;
    if (req.headers.host !== ownHost || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(req.headers.host !== ownHost ? 421 : 405).end();
      return;
    }
    const urlPath = (req.url ?? '/').split('?')[0];
    const file = resolveInside(root, urlPath);
    const notFound = () => res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Bulunamadı');
    if (!file) {
      notFound();
      return;
    }
    stat(file).then(
      (st) => {
        if (!st.isFile()) {
          notFound();
          return;
        }
        res.writeHead(200, {
          'content-type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
          'content-length': st.size,
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
          'content-security-policy':
            `default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; ` +
            `connect-src ws://${ownHost}${BRIDGE_PATH}; object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
        });
        if (req.method === 'HEAD') res.end();
        else createReadStream(file).pipe(res);
      },
      () => notFound(),
    );
  });

  server.on('upgrade', (req, socket, head) => {
    const ownHost = `127.0.0.1:${port}`;
    const given = cookieValue(req.headers.cookie, WINDOW_COOKIE);
    if ((req.url ?? '').split('?')[0] !== BRIDGE_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const ok =
      req.headers.host === ownHost &&
      req.headers.origin === `http://${ownHost}` &&
      given !== null &&
      sameSecret(given, secret);
    if (!ok) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    bridge.handleUpgrade(req, socket, head, secret);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
  const origin = `http://127.0.0.1:${port}`;

  return {
    url: `${origin}/`,
    origin,
    port,
    secret,
    calls,
    bridge,
    push: (channel, payload) => bridge.push(channel, payload),
    authorize: (context) =>
      context.addCookies([{ name: WINDOW_COOKIE, value: secret, url: origin, httpOnly: true, sameSite: 'Strict' }]),
    close: async () => {
      bridge.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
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
