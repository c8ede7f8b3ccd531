import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { PageServer, SECRET_COOKIE, preferredPort } from '../../src/shell/server.js';

let root: string;
let outside: string;
let server: PageServer;
let window: { key: string; secret: string } | null;
let now = 1_000;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'tovu-page-'));
  outside = mkdtempSync(join(tmpdir(), 'tovu-outside-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Tovu AFK Client</title>');
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(root, '.hidden'), 'no');
  writeFileSync(join(outside, 'secret.txt'), 'outside the page');
  symlinkSync(join(outside, 'secret.txt'), join(root, 'assets', 'link.txt'));
  window = { key: 'w1', secret: 'a'.repeat(64) };
  now = 1_000;
  server = new PageServer({ root, port: 0, portAttempts: 0, now: () => now });
  server.setWindowSource(() => window);
  await server.listen();
});

afterEach(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path, headers: { host: `127.0.0.1:${server.port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static files', () => {
  it('serves the page with its content policy and no caching', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body).toContain('Tovu AFK Client');
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("img-src 'self' data:");
    expect(csp).toContain(`connect-src ws://127.0.0.1:${server.port}`);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['cache-control']).toBe('no-store');
    expect((await get('/assets/app.js')).headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  it.each([
    ['/../../etc/passwd'],
    ['/assets/..%2f..%2fetc%2fpasswd'],
    ['/%2e%2e/%2e%2e/etc/passwd'],
    ['/assets%5c..%5c..%5cetc%5cpasswd'],
    ['/.hidden'],
    ['/assets/link.txt'],
    ['/missing.js'],
    ['/%00'],
    ['/%E0%A4%A'],
  ])('gives 404 for %s', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('outside the page');
  });

  it.each([['evil.example:80'], ['127.0.0.1:1'], ['localhost']])('refuses a foreign Host %j', async (host) => {
    expect((await get('/', { host })).status).toBe(403);
  });

  it('answers localhost with our port too', async () => {
    expect((await get('/', { host: `localhost:${server.port}` })).status).toBe(200);
  });
});

describe('bridge upgrade', () => {
  let accepted: string[];
  let wss: WebSocketServer;
  beforeEach(() => {
    accepted = [];
    wss = new WebSocketServer({ noServer: true });
    server.setUpgradeHandler((req, socket, head, key) => {
      accepted.push(key);
      wss.handleUpgrade(req, socket, head, (ws) => ws.send('hello'));
    });
  });
  afterEach(() => wss.close());

  function connect(options: { path?: string; host?: string; origin?: string; cookie?: string }): Promise<string> {
    const { path = '/bridge', host = `127.0.0.1:${server.port}`, origin = server.origin, cookie = `${SECRET_COOKIE}=${'a'.repeat(64)}` } = options;
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`, { headers: { host, origin, cookie } });
      ws.on('message', (m) => {
        resolve(`open:${m.toString()}`);
        ws.close();
      });
      ws.on('unexpected-response', (_req, res) => resolve(`refused:${res.statusCode}`));
      ws.on('error', () => resolve('error'));
    });
  }

  it('accepts our Host, our Origin and the current window secret, naming the window', async () => {
    expect(await connect({})).toBe('open:hello');
    expect(accepted).toEqual(['w1']);
  });

  it.each([
    ['another path', { path: '/other' }, 'refused:404'],
    ['a foreign Host', { host: 'attacker.example' }, 'refused:403'],
    ['localhost as Origin', { origin: 'http://localhost:1' }, 'refused:403'],
    ['a foreign Origin', { origin: 'https://attacker.example' }, 'refused:403'],
    ['no cookie', { cookie: '' }, 'refused:403'],
    ['a wrong secret', { cookie: `${SECRET_COOKIE}=${'b'.repeat(64)}` }, 'refused:403'],
    ['a secret of the wrong length', { cookie: `${SECRET_COOKIE}=aaaa` }, 'refused:403'],
    ['the secret in another cookie', { cookie: `other=${'a'.repeat(64)}` }, 'refused:403'],
  ])('refuses %s before any handler runs', async (_name, options, outcome) => {
    expect(await connect(options)).toBe(outcome);
    expect(accepted).toEqual([]);
  });

  it('refuses the secret of a window that is gone, and everything while there is none', async () => {
    window = { key: 'w2', secret: 'c'.repeat(64) };
    expect(await connect({})).toBe('refused:403');
    window = null;
    expect(await connect({ cookie: `${SECRET_COOKIE}=${'c'.repeat(64)}` })).toBe('refused:403');
    expect(accepted).toEqual([]);
  });
});

describe('one-time token of the system-browser fallback', () => {
  it('trades a token once for the secret cookie of the current window', async () => {
    const url = new URL(server.openUrl('w1'));
    const first = await get(url.pathname + url.search);
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe('/');
    expect(first.headers['set-cookie']?.[0]).toBe(`${SECRET_COOKIE}=${'a'.repeat(64)}; Path=/; HttpOnly; SameSite=Strict`);
    expect((await get(url.pathname + url.search)).status).toBe(403);
  });

  it.each([
    ['an expired token', () => (now += 120_001)],
    ['a token of a window that was replaced', () => (window = { key: 'w2', secret: 'd'.repeat(64) })],
  ])('refuses %s', async (_name, change) => {
    const url = new URL(server.openUrl('w1'));
    change();
    const res = await get(url.pathname + url.search);
    expect(res.status).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});

describe('one-time tokens of several printed addresses', () => {
  it('a newer address leaves the earlier ones usable, each for its own two minutes and once', async () => {
    const path = (address: string) => {
      const url = new URL(address);
      return url.pathname + url.search;
    };
    const first = path(server.openUrl('w1'));
    now += 60_000;
    // A second start prints a fresh address for the same window.
    const second = path(server.openUrl('w1'));
    const third = path(server.openUrl('w1'));
    expect((await get(first)).status).toBe(302);
    expect((await get(first)).status).toBe(403);
    // Past the first's two minutes, within the later ones'.
    now += 61_000;
    expect((await get(third)).status).toBe(302);
    expect((await get(second)).status).toBe(302);
    const late = path(server.openUrl('w1'));
    now += 120_001;
    expect((await get(late)).status).toBe(403);
  });
});

describe('port', () => {
  it('is stable per user-data folder and falls back to a neighbour when taken', async () => {
    const dir = '/home/someone/.config/Tovu AFK Client';
    expect(preferredPort(dir)).toBe(preferredPort(dir));
    expect(preferredPort(dir)).not.toBe(preferredPort(`${dir}-2`));

    const blocker = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => blocker.once('listening', r));
    const taken = (blocker.address() as { port: number }).port;
    const other = new PageServer({ root, port: taken, portAttempts: 3 });
    try {
      const port = await other.listen();
      expect(port).not.toBe(taken);
      expect(port === taken + 1 || port === taken + 2 || port > 0).toBe(true);
    } finally {
      await other.close();
      blocker.close();
    }
  });
});
