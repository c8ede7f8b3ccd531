// The page server: the built page's static files on 127.0.0.1, on a port
// that stays the same for a user from one start to the next (so the page's
// local storage survives restarts), with a fallback when it is taken. The
// bridge's WebSocket upgrade is accepted only with our Host, our page's
// Origin and the current window's secret cookie; everything else is refused
// before any handler sees it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream, readFileSync, realpathSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { extname, join, resolve, sep } from 'node:path';

export const HOST = '127.0.0.1';
/** The port range the stable per-user port is chosen from. */
export const PORT_BASE = 20_000;
export const PORT_SPAN = 30_000;
/** Neighbouring ports tried when the user's own port is taken, before any free port. */
export const PORT_ATTEMPTS = 10;
/** Name of the cookie that carries the window secret. */
export const SECRET_COOKIE = 'tovu-window';
/** Path of the bridge's WebSocket. */
export const DEFAULT_UPGRADE_PATH = '/bridge';
/** Path that trades a one-time token for the secret cookie (system-browser fallback). */
export const OPEN_PATH = '/open';
/** How long a one-time token can be used. */
export const OPEN_TOKEN_MS = 120_000;
/**
 * Unused tokens kept at most: every address printed stays usable for its own
 * two minutes (a second start prints a new one beside the first), and past
 * this many the oldest goes.
 */
export const OPEN_TOKENS_MAX = 32;

const TYPES: Record<string, string> = {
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
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** The window whose page may open the bridge: its key and its secret. */
export interface WindowSecret {
  key: string;
  secret: string;
}

export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer, windowKey: string) => void;

/** The stable port of a user-data folder. */
export function preferredPort(userDataDir: string): number {
  const digest = createHash('sha256').update(userDataDir).digest();
  return PORT_BASE + (digest.readUInt32BE(0) % PORT_SPAN);
}

/** The page's content policy: own files, inline data images, and the one WebSocket. */
export function contentPolicy(port: number): string {
  return [
    "default-src 'self'",
    "img-src 'self' data:",
    `connect-src ws://${HOST}:${port}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The page's document with its root element's `data-theme` set to the theme, so the first paint has it. */
export function withDocumentTheme(html: string, theme: string): string {
  if (theme !== 'dark' && theme !== 'light') return html;
  return html.replace(/<html\b[^>]*>/i, (tag) =>
    /\sdata-theme=("[^"]*"|'[^']*'|[^\s>]+)/i.test(tag)
      ? tag.replace(/(\sdata-theme=)("[^"]*"|'[^']*'|[^\s>]+)/i, `$1"${theme}"`)
      : tag.replace(/^<html\b/i, `<html data-theme="${theme}"`),
  );
}

/** The value of one cookie in a Cookie header, or null. */
export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export type UpgradeCheck = { ok: true; windowKey: string } | { ok: false; status: number };

export interface PageServerOptions {
  /** Folder of the built page. */
  root: string;
  /** The port to try first. */
  port: number;
  portAttempts?: number;
  upgradePath?: string;
  /** The page's main document, under the root. */
  index?: string;
  now?: () => number;
}

export class PageServer {
  readonly root: string;
  private readonly server: Server;
  private readonly firstPort: number;
  private readonly portAttempts: number;
  private readonly upgradePath: string;
  private readonly index: string;
  private readonly now: () => number;
  private boundPort = 0;
  private currentWindow: () => WindowSecret | null = () => null;
  private upgradeHandler: UpgradeHandler | null = null;
  /** Unused one-time tokens, oldest first. */
  private openTokens: Array<{ token: string; key: string; expires: number }> = [];
  private documentTheme: (() => string | null) | null = null;
  private opened: (() => void) | null = null;

  constructor(options: PageServerOptions) {
    this.root = resolve(options.root);
    this.firstPort = options.port;
    this.portAttempts = options.portAttempts ?? PORT_ATTEMPTS;
    this.upgradePath = options.upgradePath ?? DEFAULT_UPGRADE_PATH;
    this.index = options.index ?? 'index.html';
    this.now = options.now ?? Date.now;
    this.server = createServer((req, res) => this.onRequest(req, res));
    this.server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    this.server.on('clientError', (_err, socket) => socket.destroy());
  }

  get port(): number {
    return this.boundPort;
  }

  /** Our page's origin, e.g. http://127.0.0.1:41234 */
  get origin(): string {
    return `http://${HOST}:${this.boundPort}`;
  }

  /** Called when a browser has traded a one-time address for the window's cookie. */
  onPageOpened(listener: () => void): void {
    this.opened = listener;
  }

  /** The theme the page's document is served with (the stored one), read at every request. */
  setDocumentTheme(source: () => string | null): void {
    this.documentTheme = source;
  }

  /** The address of the page's main document. */
  get pageUrl(): string {
    return `${this.origin}/`;
  }

  /** Binds the user's own port, a neighbour when that is taken, or else any free port. */
  async listen(): Promise<number> {
    const candidates: number[] = [];
    for (let i = 0; i < this.portAttempts; i++) {
      const p = this.firstPort + i;
      if (p > 0 && p < 65536) candidates.push(p);
    }
    candidates.push(0);
    let lastError: unknown = null;
    for (const port of candidates) {
      try {
        await new Promise<void>((resolvePromise, reject) => {
          const onError = (err: Error): void => reject(err);
          this.server.once('error', onError);
          this.server.listen(port, HOST, () => {
            this.server.off('error', onError);
            resolvePromise();
          });
        });
        const address = this.server.address();
        this.boundPort = typeof address === 'object' && address ? address.port : port;
        return this.boundPort;
      } catch (err) {
        lastError = err;
      }
    }
    throw lastError instanceof Error ? lastError : new Error('listen failed');
  }

  /** Where the current window's key and secret come from. */
  setWindowSource(source: () => WindowSecret | null): void {
    this.currentWindow = source;
  }

  /** The bridge's hook: gets every upgrade that passed the checks. */
  setUpgradeHandler(handler: UpgradeHandler | null): void {
    this.upgradeHandler = handler;
  }

  /**
   * A one-time token that a browser without the DevTools pipe trades for the
   * secret cookie of that window, usable for `OPEN_TOKEN_MS`; the tokens
   * issued before it stay usable for their own time.
   */
  issueOpenToken(windowKey: string): string {
    const token = randomBytes(24).toString('hex');
    const at = this.now();
    this.openTokens = this.openTokens.filter((t) => t.expires >= at).slice(-(OPEN_TOKENS_MAX - 1));
    this.openTokens.push({ token, key: windowKey, expires: at + OPEN_TOKEN_MS });
    return token;
  }

  /** The address that opens the page in a plain browser with a fresh one-time token. */
  openUrl(windowKey: string): string {
    return `${this.origin}${OPEN_PATH}?t=${this.issueOpenToken(windowKey)}`;
  }

  /** True for the Host header of our server: 127.0.0.1 or localhost with our port. */
  isOurHost(host: string | undefined): boolean {
    if (!host || this.boundPort === 0) return false;
    return host === `${HOST}:${this.boundPort}` || host === `localhost:${this.boundPort}`;
  }

  /** The checks of a WebSocket upgrade: path, Host, Origin and the current window's secret. */
  checkUpgrade(req: IncomingMessage): UpgradeCheck {
    const url = (req.url ?? '').split('?')[0];
    if (url !== this.upgradePath) return { ok: false, status: 404 };
    if (!this.isOurHost(req.headers.host)) return { ok: false, status: 403 };
    if (req.headers.origin !== this.origin) return { ok: false, status: 403 };
    const current = this.currentWindow();
    const secret = readCookie(req.headers.cookie, SECRET_COOKIE);
    if (!current || !secret || !sameSecret(secret, current.secret)) return { ok: false, status: 403 };
    return { ok: true, windowKey: current.key };
  }

  close(): Promise<void> {
    return new Promise((resolvePromise) => {
      this.server.close(() => resolvePromise());
      this.server.closeAllConnections?.();
    });
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const check = this.checkUpgrade(req);
    const handler = this.upgradeHandler;
    if (!check.ok || !handler) {
      const status = check.ok ? 503 : check.status;
      socket.end(`HTTP/1.1 ${status} ${status === 404 ? 'Not Found' : status === 503 ? 'Service Unavailable' : 'Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    try {
      handler(req, socket, head, check.windowKey);
    } catch {
      socket.destroy();
    }
  }

  private setCommonHeaders(res: ServerResponse): void {
    res.setHeader('Content-Security-Policy', contentPolicy(this.boundPort));
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    res.setHeader('Cache-Control', 'no-store');
  }

  private fail(res: ServerResponse, status: number): void {
    this.setCommonHeaders(res);
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(status === 404 ? 'Bulunamadı.' : 'İzin verilmedi.');
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    if (!this.isOurHost(req.headers.host)) return this.fail(res, 403);
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.fail(res, 405);
    let url: URL;
    try {
      url = new URL(req.url ?? '/', this.origin);
    } catch {
      return this.fail(res, 404);
    }
    if (url.pathname === OPEN_PATH) return this.onOpen(url, res);
    const file = this.resolveFile(url.pathname);
    if (!file) return this.fail(res, 404);
    const theme = this.documentTheme?.() ?? null;
    if (theme && this.isIndex(file)) return this.sendDocument(file, theme, req, res);
    this.setCommonHeaders(res);
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': String(statSync(file).size),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  private isIndex(file: string): boolean {
    try {
      return file === realpathSync(join(this.root, this.index));
    } catch {
      return false;
    }
  }

  private sendDocument(file: string, theme: string, req: IncomingMessage, res: ServerResponse): void {
    let body: Buffer;
    try {
      body = Buffer.from(withDocumentTheme(readFileSync(file, 'utf8'), theme));
    } catch {
      return this.fail(res, 404);
    }
    this.setCommonHeaders(res);
    res.writeHead(200, { 'Content-Type': TYPES['.html']!, 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  private onOpen(url: URL, res: ServerResponse): void {
    const token = url.searchParams.get('t') ?? '';
    const at = this.now();
    const current = this.currentWindow();
    const pending = this.openTokens.find((t) => sameSecret(token, t.token));
    if (!pending || !current || pending.key !== current.key || at > pending.expires) {
      return this.fail(res, 403);
    }
    this.openTokens = this.openTokens.filter((t) => t !== pending);
    this.setCommonHeaders(res);
    res.writeHead(302, {
      'Set-Cookie': `${SECRET_COOKIE}=${current.secret}; Path=/; HttpOnly; SameSite=Strict`,
      Location: '/',
    });
    res.end();
    try {
      this.opened?.();
    } catch {}
  }

  /** The file for a request path, only inside the root; directories give their index. */
  resolveFile(pathname: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null;
    const parts = decoded.split('/').filter((p) => p !== '' && p !== '.');
    if (parts.some((p) => p === '..' || p.startsWith('.'))) return null;
    let file = join(this.root, ...parts);
    try {
      if (statSync(file).isDirectory()) file = join(file, this.index);
      const real = realpathSync(file);
      const rootReal = realpathSync(this.root);
      if (real !== rootReal && !real.startsWith(rootReal + sep)) return null;
      return statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  }
}
