// The bridge's WebSocket seen from plain Node clients: who is let in, what a
// frame may be, which connection is answered, and what reaches the log.
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CLOSE_OVERLOADED, CLOSE_REFUSED, CLOSE_REPLACED, REFUSED_FRAME_ERROR, encodeRequest } from '../../src/bridge-contract.js';
import { BridgeSocket, FAILED_ERROR, OVERLOADED_LOG, REFUSED_ERROR, UNKNOWN_CHANNEL_ERROR, attachBridge, type UpgradeHost } from '../../src/shell/bridge-socket.js';
import { PAGE_LOST_LOG } from '../../src/shell/page-return.js';
import { MAX_BATCH_BYTES } from '../../src/shell/send-queue.js';
import { buildBridgeFixture, startPageHost, WINDOW_COOKIE, type PageHost, type PageHostOptions } from '../peers/page-host.js';

/**
 * Whatever a test opens is listed here as soon as it exists, so it is torn down even when an
 * expectation fails halfway.
 */
const hosts: PageHost[] = [];
const sockets: WebSocket[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none.
  // Clients go first and are cut without a closing handshake, because one whose reading is paused
  // would never answer it.
  for (const ws of sockets.splice(0)) ws.terminate();
  for (const h of hosts.splice(0)) await h.close();
});

async function host(options: PageHostOptions = {}): Promise<PageHost> {
  // The options come last and so can replace even the root. The host is listed before it is
  // returned, ahead of anything the test does with it.
  const h = await startPageHost({ root: await buildBridgeFixture(), ...options });
  hosts.push(h);
  return h;
}

/**
 * Absent and empty differ here: an absent cookie means the right secret and null means no cookie
 * at all; an absent origin means the page's own, while an empty text makes ws send no Origin
 * header.
 */
interface ClientOptions {
  origin?: string;
  host?: string;
  cookie?: string | null;
  path?: string;
}

/**
 * With no options this is the genuine page: right secret, Host and Origin. A test changes one of
 * them and leaves the others right, so a refusal can be traced to that one.
 */
function client(h: PageHost, o: ClientOptions = {}): WebSocket {
  const headers: Record<string, string> = {};
  const cookie = o.cookie === undefined ? `${WINDOW_COOKIE}=${h.secret}` : o.cookie;
  if (cookie !== null) headers.Cookie = cookie;
  if (o.host) headers.Host = o.host;
  const ws = new WebSocket(`ws://127.0.0.1:${h.port}${o.path ?? '/bridge'}`, {
    headers,
    origin: o.origin ?? h.origin,
  });
  sockets.push(ws);
  return ws;
}

/**
 * The open event comes once, so this has to be called before the socket has opened, in practice
 * right after client(); awaiting a socket that is already open would hang.
 */
function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
}

/**
 * Resolves with the HTTP status the upgrade was turned down with. The empty error listener is
 * needed because an error event without a listener would be thrown, and a connection that opens
 * after all fails the test instead of hanging it.
 */
function refusal(ws: WebSocket): Promise<number> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => reject(new Error('connection was accepted')));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => {});
  });
}

/**
 * Has to be called before whatever closes the connection; the event is not repeated for late
 * listeners.
 */
function closed(ws: WebSocket): Promise<number> {
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

/** Collects every text frame the client gets. */
function inbox(ws: WebSocket): unknown[] {
  // The array is live and grows as frames arrive, which is why tests poll it. Frames that came
  // before the call are not in it.
  const got: unknown[] = [];
  ws.on('message', (data) => got.push(JSON.parse(String(data))));
  return got;
}

/**
 * Waits for the frame with its own id and lets pushes and other answers pass, so ids must not be
 * reused on a connection while one is open. The listener is set before sending. An unanswered
 * request ends only with the test's own time-out.
 */
async function ask(ws: WebSocket, id: number, channel: string, args: unknown[] = []): Promise<unknown> {
  return new Promise((resolve) => {
    const onMessage = (data: unknown) => {
      const frame = JSON.parse(String(data));
      if (frame.id === id) {
        ws.off('message', onMessage);
        resolve(frame);
      }
    };
    ws.on('message', onMessage);
    ws.send(encodeRequest(id, channel, args));
  });
}

function get(h: PageHost, rawPath: string, hostHeader?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // http.request sends the path as written. fetch would resolve the dot segments before sending,
    // and the paths that climb out of the folder would never reach the server.
    const req = http.request(
      { host: '127.0.0.1', port: h.port, path: rawPath, method: 'GET', headers: hostHeader ? { Host: hostHeader } : {} },
      (res) => {
        // The body is read and thrown away so that the connection can finish.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('who may open the bridge', () => {
  it.each([
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['the right host with another port as Origin', { origin: 'http://127.0.0.1:1' }, 403],
    ['no Origin (a non-browser client)', { origin: '' }, 403],
    ['a foreign Host (DNS rebinding)', { host: 'evil.example:80' }, 403],
    ['no secret cookie', { cookie: null }, 403],
    ['a wrong secret', { cookie: `${WINDOW_COOKIE}=wrong` }, 403],
    ['the secret under another cookie name', { cookie: 'other=SECRET' }, 403],
    ['another path', { path: '/elsewhere' }, 404],
  ])('refuses %s before any handler runs', async (_what, options, status) => {
    const h = await host();
    const o = { ...options } as ClientOptions;
    // The secret exists only once the host has started, so the table holds a marker that is
    // swapped here, on a copy that leaves the row untouched.
    if (o.cookie === 'other=SECRET') o.cookie = `other=${h.secret}`;
    expect(await refusal(client(h, o))).toBe(status);
    expect(h.calls).toEqual([]);
    expect(h.bridge.connected).toBe(false);
  });

  it('accepts our own page\'s Origin, Host and secret', async () => {
    // The counterpart of the refusals: the same client with nothing spoiled gets through, so those
    // were not due to a client that could never connect.
    const h = await host();
    const ws = client(h);
    await opened(ws);
    expect(await ask(ws, 1, 'tovu:connect', ['p1'])).toEqual({ id: 1, ok: true, value: true });
    expect(h.calls).toEqual([{ channel: 'tovu:connect', args: ['p1'] }]);
  });
});

describe('static files', () => {
  // The same climb in several spellings: plain dots, encoded dots, an encoded slash (%2f) and a
  // backslash (%5c), which separates folders on Windows. %00 is a null byte, which no file name
  // may hold. The last row is an ordinary absent file and gets the same answer.
  it.each([
    '/../package.json',
    '/../../package.json',
    '/%2e%2e/package.json',
    '/%2e%2e%2fpackage.json',
    '/assets/../../package.json',
    '/..%5cpackage.json',
    '/%00index.html',
    '/missing.js',
  ])('%s gets 404', async (p) => {
    const h = await host();
    expect(await get(h, p)).toBe(404);
  });

  it('serves the page itself, and nothing to a foreign Host', async () => {
    const h = await host();
    expect(await get(h, '/')).toBe(200);
    expect(await get(h, '/index.html')).toBe(200);
    expect(await get(h, '/', 'evil.example')).not.toBe(200);
  });
});

describe('frames', () => {
  it('ignores frames that are not requests and goes on answering', async () => {
    const h = await host();
    const ws = client(h);
    await opened(ws);
    const got = inbox(ws);
    ws.send('kein json');
    ws.send(Buffer.from([1, 2, 3]), { binary: true });
    ws.send('{"id":"x","channel":"tovu:connect","args":[]}');
    ws.send('[1,2,3]');
    expect(await ask(ws, 7, 'tovu:disconnect', ['p1'])).toEqual({ id: 7, ok: true, value: true });
    // Frames on one connection keep their order, so the four bad ones were dealt with before
    // request 7. Its answer being the only frame in the inbox shows that none of them drew a
    // reply.
    expect(got).toEqual([{ id: 7, ok: true, value: true }]);
  });

  it('answers an unknown channel, and a push channel used as a request, with an error', async () => {
    const h = await host();
    const ws = client(h);
    await opened(ws);
    expect(await ask(ws, 1, 'tovu:nope')).toEqual({ id: 1, ok: false, error: UNKNOWN_CHANNEL_ERROR });
    // tovu:sessions is a real channel, but one the shell pushes on. Being a known name is not
    // enough; there has to be a handler to ask.
    expect(await ask(ws, 2, 'tovu:sessions')).toEqual({ id: 2, ok: false, error: UNKNOWN_CHANNEL_ERROR });
  });

  it('closes the connection on a frame over the size limit, without calling the handler', async () => {
    const h = await host({ maxFrameBytes: 4096 });
    const ws = client(h);
    await opened(ws);
    // Listened for before sending. The text alone is 5,000 bytes against a limit of 4,096, and
    // 1009 is the WebSocket standard's code for a message that is too big.
    const code = closed(ws);
    ws.send(encodeRequest(1, 'tovu:send-chat', ['p1', 'x'.repeat(5000)]));
    expect(await code).toBe(1009);
    expect(h.calls).toEqual([]);
  });

  // A handler may throw, reject or return something unusable, and the request is answered each
  // time, so the page never waits for good. The last row's handler succeeds, but JSON cannot hold
  // a BigInt: encoding the reply has to be guarded too. An empty message or a plain object gives
  // no text to show, so the general one is used.
  it.each([
    ['an Error', () => { throw new Error('Sunucuya ulaşılamadı.'); }, 'Sunucuya ulaşılamadı.'],
    ['a rejected promise', () => Promise.reject(new Error('Eşleştirme iptal edildi.')), 'Eşleştirme iptal edildi.'],
    ['an Error without a message', () => { throw new Error(''); }, FAILED_ERROR],
    ['a thrown text', () => { throw 'Metin hatası.'; }, 'Metin hatası.'],
    ['a thrown object', () => { throw { code: 1 }; }, FAILED_ERROR],
    ['a reply JSON cannot carry', () => 10n, FAILED_ERROR],
  ])('a handler failing with %s answers with its message', async (_what, handler, message) => {
    const h = await host({ handlers: { 'tovu:notify-test': handler } });
    const ws = client(h);
    await opened(ws);
    expect(await ask(ws, 3, 'tovu:notify-test')).toEqual({ id: 3, ok: false, error: message });
  });
});

describe('only the current window\'s current connection is answered', () => {
  it('a newer connection replaces the older one', async () => {
    const h = await host();
    const first = client(h);
    await opened(first);
    // Set up before the second client exists, since the first is closed as soon as that one is
    // accepted.
    const firstClosed = closed(first);
    const second = client(h);
    await opened(second);
    expect(await firstClosed).toBe(CLOSE_REPLACED);
    expect(await ask(second, 1, 'tovu:connect-all')).toEqual({ id: 1, ok: true, value: 0 });
    const got = inbox(second);
    expect(h.push('tovu:log', { n: 1 })).toBe(true);
    // A log line travels in a list of payloads even when it is alone, unlike other pushes, which
    // have a single payload. True from push() means it was taken, not that it has arrived, hence
    // the poll.
    await expect.poll(() => got).toEqual([{ channel: 'tovu:log', payloads: [{ n: 1 }] }]);
  });

  it('when the window changes, its connection is closed and pushes are dropped', async () => {
    const h = await host();
    const ws = client(h);
    await opened(ws);
    const code = closed(ws);
    h.bridge.setWindow('a-new-window');
    expect(await code).toBe(CLOSE_REFUSED);
    expect(h.push('tovu:log', {})).toBe(false);
    // The old window's secret may still pass the server's check here; the bridge refuses it.
    const late = client(h);
    // The refusal comes as a close code, so the upgrade itself went through: the bridge checks the
    // window once more after the server has let the client in.
    expect(await closed(late)).toBe(CLOSE_REFUSED);
    expect(h.calls).toEqual([]);
  });

  it('a reply that settles after the connection was replaced is not sent anywhere', async () => {
    let release!: (v: unknown) => void;
    const h = await host({ handlers: { 'tovu:update-check': () => new Promise((r) => { release = r; }) } });
    const first = client(h);
    await opened(first);
    const firstGot = inbox(first);
    first.send(encodeRequest(1, 'tovu:update-check', []));
    // The handler has to have run before the connection is replaced; until then release is not
    // set, and there is no pending reply to test.
    await expect.poll(() => h.calls.length).toBe(1);
    const second = client(h);
    await opened(second);
    const secondGot = inbox(second);
    release({ status: 'idle' });
    // This round trip comes after the release, so a stray reply would have shown up before its
    // answer, on either connection.
    expect(await ask(second, 2, 'tovu:connect', ['p1'])).toEqual({ id: 2, ok: true, value: true });
    expect(firstGot).toEqual([]);
    expect(secondGot).toEqual([{ id: 2, ok: true, value: true }]);
  });
});

describe('pushes a page must act on, and what the shell says and is told', () => {
  it('an update question and server dialogs sent while no page can act wait for the next page, right behind its initial data, the newest of each kind', async () => {
    const h = await host();
    // Five pushes leave three waiting: the second prompt replaces the first, and the closing of p1
    // replaces its opening, so the next page is not asked to show a dialog that is over. p2 has an
    // id of its own and waits beside them. The log line is not kept at all.
    h.push('tovu:update-prompt', { status: 'ready', latestVersion: '1.0.0' });
    h.push('tovu:update-prompt', { status: 'ready', latestVersion: '1.0.1' });
    h.push('tovu:dialog', { id: 'p1', key: 1, title: 'Giriş' });
    h.push('tovu:dialog', { id: 'p1', closed: true });
    h.push('tovu:dialog', { id: 'p2', key: 4, title: 'Menü' });
    expect(h.push('tovu:log', { text: 'gone' })).toBe(false);
    expect(h.bridge.heldCount).toBe(3);

    const ws = client(h);
    await opened(ws);
    const got = inbox(ws);
    // Connected, but without its initial data the page cannot act yet: it still waits.
    h.push('tovu:dialog', { id: 'p3', key: 2, title: 'Kayıt' });
    expect(await ask(ws, 1, 'tovu:connect-all')).toMatchObject({ id: 1, ok: true });
    expect(h.bridge.heldCount).toBe(4);
    // The request for initial data is the sign that the page can act. Its answer has to go out
    // first and the held pushes right behind it, because they refer to things the page learns from
    // that answer.
    await ask(ws, 2, 'tovu:initial');
    // The six frames are the answers to requests 1 and 2, the prompt and the dialogs of p1, p2 and
    // p3. The slices below skip the first one and the first three of them.
    await expect.poll(() => got.length).toBe(6);
    expect(got.slice(1).map((f: any) => f.channel ?? `reply ${f.id}`)).toEqual(['reply 2', 'tovu:update-prompt', 'tovu:dialog', 'tovu:dialog', 'tovu:dialog']);
    expect(got.slice(3).map((f: any) => f.payload)).toEqual([{ id: 'p1', closed: true }, { id: 'p2', key: 4, title: 'Menü' }, { id: 'p3', key: 2, title: 'Kayıt' }]);
    expect((got[2] as any).payload.latestVersion).toBe('1.0.1');
    expect(h.bridge.heldCount).toBe(0);
    // From now on they go at once.
    h.push('tovu:update-prompt', { status: 'ready', latestVersion: '1.0.2' });
    await expect.poll(() => got.length).toBe(7);
  });

  it('a page of a window that is gone never gets them; the new window\'s page does', async () => {
    const h = await host();
    const old = client(h);
    await opened(old);
    // The old page has its initial data and could act, so its getting nothing afterwards is due to
    // the change of window and not to an unfinished start.
    await ask(old, 1, 'tovu:initial');
    const oldGot = inbox(old);
    const gone = closed(old);
    h.bridge.setWindow('next-window');
    expect(await gone).toBe(CLOSE_REFUSED);
    h.push('tovu:update-prompt', { status: 'ready' });
    expect(oldGot).toEqual([]);
    // The prompt now waits for a page of the next window instead of being lost with the old one.
    expect(h.bridge.heldCount).toBe(1);
  });

  it('the shell\'s status reaches each page as it connects and on every change', async () => {
    const h = await host();
    h.bridge.setShellStatus({ tray: false, sleepProblem: '' });
    const ws = client(h);
    // The inbox is attached before the connection opens, because the status is sent right on
    // connecting and would otherwise be missed. It was set while no page existed, so the bridge
    // has to remember it.
    const got = inbox(ws);
    await opened(ws);
    await expect.poll(() => got).toEqual([{ shell: { tray: false, sleepProblem: '' } }]);
    h.bridge.setShellStatus({ tray: false, sleepProblem: 'Uyku engellenemiyor: x.' });
    await expect.poll(() => got.length).toBe(2);
    expect(got[1]).toEqual({ shell: { tray: false, sleepProblem: 'Uyku engellenemiyor: x.' } });
  });

  it('the current page\'s state reaches the shell with its window; a stale page and a frame that is no record do not', async () => {
    const states: Array<[string, unknown]> = [];
    const h = await host({ onPageState: (key, state) => states.push([key, state]) });
    const ws = client(h);
    await opened(ws);
    ws.send(JSON.stringify({ pageState: { selectedId: 'b', chatDraft: 'yarım' } }));
    ws.send(JSON.stringify({ pageState: 'b' }));
    // Only the key constructor is taken out; __proto__x merely begins like a dangerous name and
    // stays. Names are compared whole, so ordinary fields are not lost.
    ws.send(JSON.stringify({ pageState: { selectedId: 'c', __proto__x: 1, constructor: { bad: true } } }));
    // The answer to a later request shows that the three state frames were handled, without a
    // fixed wait. The text state of the second one left no entry.
    expect(await ask(ws, 1, 'tovu:connect-all')).toMatchObject({ ok: true });
    expect(states).toEqual([
      ['test-window', { selectedId: 'b', chatDraft: 'yarım' }],
      ['test-window', { selectedId: 'c', __proto__x: 1 }],
    ]);
    const gone = closed(ws);
    h.bridge.setWindow('next-window');
    await gone;
    expect(states).toHaveLength(2);
  });
});

describe('the log', () => {
  it('never carries passwords, webhook addresses or tokens', async () => {
    const lines: string[] = [];
    // All four handlers fail on purpose, since a failure is what gets logged with its channel and
    // message, and there the arguments could slip in as well.
    const failing = () => {
      throw new Error('Kaydedilemedi.');
    };
    const h = await host({
      log: (line) => lines.push(line),
      maxFrameBytes: 8192,
      handlers: { 'tovu:save-profile': failing, 'tovu:save-settings': failing, 'tovu:telegram-pair': failing, 'tovu:send-chat': failing },
    });
    const ws = client(h);
    await opened(ws);
    const secrets = ['Parola-123', 'https://discord.com/api/webhooks/123456/abcdefghijklmnopqrstuvwx', '123456789:AAbbCCddEEffGGhhIIjjKKllMMnnOOppQQ', '/login Gizli-Sifre'];
    await ask(ws, 1, 'tovu:save-profile', [{ loginPassword: secrets[0] }]);
    await ask(ws, 2, 'tovu:save-settings', [{ discordWebhook: secrets[1] }]);
    await ask(ws, 3, 'tovu:telegram-pair', [secrets[2]]);
    await ask(ws, 4, 'tovu:send-chat', ['p1', secrets[3]]);
    // A frame that cannot be parsed and one past the size limit are rejected on other ways than a
    // failing handler, and those must not log the contents either.
    ws.send(`{"broken": "${secrets[0]}"`);
    const code = closed(ws);
    ws.send(encodeRequest(5, 'tovu:save-profile', [{ loginPassword: secrets[0], pad: 'x'.repeat(9000) }]));
    await code;
    // Four failures give at least four lines. Without this bound the search for secrets would also
    // pass on an empty log.
    expect(lines.length).toBeGreaterThanOrEqual(4);
    for (const line of lines) for (const s of secrets) expect(line).not.toContain(s);
    // The log stays useful: it still names the channel and the reason while leaving out what was
    // sent.
    expect(lines.some((l) => l.includes('tovu:save-settings') && l.includes('Kaydedilemedi.'))).toBe(true);
  });
});

describe('attached to a server, following the window source', () => {
  it('answers only while the accepted window is the current one', async () => {
    // The bridge reads this through currentWindow, so a mere assignment changes the window. Nobody
    // tells the bridge; it has to notice for itself.
    let windowKey: string | null = 'w1';
    let hook: Parameters<UpgradeHost['setUpgradeHandler']>[0] = null;
    const upgradeHost: UpgradeHost = { setUpgradeHandler: (h) => { hook = h; } };
    const server = http.createServer();
    // Stands in for the page server: it has checked the upgrade and names the window it belongs to.
    server.on('upgrade', (req, socket, head) => (hook && windowKey ? hook(req, socket, head, windowKey) : socket.destroy()));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const bridge = new BridgeSocket({ handlers: { 'tovu:connect': () => true }, currentWindow: () => windowKey });
    const detach = attachBridge(upgradeHost, bridge);
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`);
      sockets.push(ws);
      await opened(ws);
      expect(await ask(ws, 1, 'tovu:connect', ['p1'])).toEqual({ id: 1, ok: true, value: true });

      windowKey = 'w2'; // a new window; the old page's connection is no longer answered
      const code = closed(ws);
      // Unlike setWindow(), which closes at once, the change is discovered with the next request.
      // That one still gets an answer, so the page's call does not hang, and the close follows.
      expect(await ask(ws, 2, 'tovu:connect', ['p1'])).toEqual({ id: 2, ok: false, error: REFUSED_ERROR });
      expect(await code).toBe(CLOSE_REFUSED);

      const next = new WebSocket(`ws://127.0.0.1:${port}/bridge`);
      sockets.push(next);
      await opened(next);
      expect(bridge.push('tovu:log', { n: 1 })).toBe(true);
      windowKey = null; // the window is gone: pushes are dropped and the connection closed
      const nextClosed = closed(next);
      // A push discovers the lost window in the same way: it returns false, sends nothing and
      // closes the connection.
      expect(bridge.push('tovu:log', { n: 2 })).toBe(false);
      expect(await nextClosed).toBe(CLOSE_REFUSED);

      detach();
      // Detaching takes the handler back out of the server, so later upgrades no longer reach this
      // bridge.
      expect(hook).toBeNull();
    } finally {
      // The bridge goes first: closeAllConnections() does not cut sockets that were upgraded to
      // WebSocket, and server.close() would wait for them.
      bridge.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe('fuzz table: frames a hostile or broken page may send', () => {
  // The frames are written as raw text because an object literal with a __proto__ key would set
  // the prototype, and JSON.stringify would then leave the key out.
  const frames: Array<[string, string | Buffer]> = [
    ['not JSON', '{"id":1,'],
    ['a bare number', '42'],
    ['null', 'null'],
    ['a binary frame', Buffer.from([0, 159, 146, 150])],
    ['an id that is text', '{"id":"1","channel":"tovu:connect","args":["p1"]}'],
    ['an id that is not whole', '{"id":1.5,"channel":"tovu:connect","args":["p1"]}'],
    ['arguments that are not a list', '{"id":2,"channel":"tovu:connect","args":{"0":"p1"}}'],
    ['a prototype key as the channel', '{"id":3,"channel":"__proto__","args":[]}'],
    ['a constructor key as the channel', '{"id":4,"channel":"constructor","args":[]}'],
    ['prototype keys inside the arguments', '{"id":5,"channel":"tovu:save-settings","args":[{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}]}'],
    ['a prototype key at the top', '{"__proto__":{"polluted":1},"id":6,"channel":"tovu:connect","args":["p1"]}'],
    ['deeply nested arguments', `{"id":7,"channel":"tovu:save-settings","args":[${'['.repeat(5000)}${']'.repeat(5000)}]}`],
    ['a presence frame with odd values', '{"presence":{"visible":"yes","focused":{}}}'],
  ];

  it.each(frames)('%s: nothing breaks, nothing is polluted, the next request is answered', async (_name, frame) => {
    const lines: string[] = [];
    const h = await host({ log: (line) => lines.push(line) });
    const ws = client(h);
    await opened(ws);
    const got = inbox(ws);
    ws.send(frame);
    expect(await ask(ws, 99, 'tovu:disconnect', ['p1'])).toEqual({ id: 99, ok: true, value: true });
    // A new empty object inherits from Object.prototype, so a polluted key there would show up on
    // it at once.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    for (const call of h.calls) {
      for (const arg of call.args) {
        // Looks at the argument's own prototype. Copying a parsed __proto__ key by plain
        // assignment would replace just that one, which the check on an empty object above would
        // not notice.
        if (typeof arg === 'object' && arg !== null) expect(Object.getPrototypeOf(arg)).not.toHaveProperty('polluted');
      }
    }
    // Whatever the frame drew, it is an answer to a request of its own or nothing at all.
    for (const reply of got.slice(0, -1) as Array<{ id?: unknown }>) expect(typeof reply.id).toBe('number');
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });
});

describe('console lines in bursts', () => {
  it('lines waiting one behind the other go in one frame, in their order among the other pushes', async () => {
    const h = await host();
    const ws = client(h);
    await opened(ws);
    const got = inbox(ws);
    // These pushes are made without a pause, so they wait in the queue together. Eight pushes
    // become five frames: the first three lines share one, and session list 6 gives way to list 8.
    for (const n of [1, 2, 3]) h.push('tovu:log', { n });
    h.push('tovu:attention', { n: 4 });
    h.push('tovu:log', { n: 5 });
    h.push('tovu:sessions', [{ n: 6 }]);
    h.push('tovu:log', { n: 7 });
    h.push('tovu:sessions', [{ n: 8 }]);
    await expect.poll(() => got.length).toBe(5);
    // The newest session list takes the place of the waiting one, at the end; a line behind another push starts a frame of its own.
    expect(got).toEqual([
      { channel: 'tovu:log', payloads: [{ n: 1 }, { n: 2 }, { n: 3 }] },
      { channel: 'tovu:attention', payload: { n: 4 } },
      { channel: 'tovu:log', payloads: [{ n: 5 }] },
      { channel: 'tovu:log', payloads: [{ n: 7 }] },
      { channel: 'tovu:sessions', payload: [{ n: 8 }] },
    ]);
  });

  it('a push JSON cannot carry goes nowhere, with a log line; what waits behind it still goes', async () => {
    const lines: string[] = [];
    const h = await host({ log: (line) => lines.push(line) });
    const ws = client(h);
    await opened(ws);
    const got = inbox(ws);
    h.push('tovu:log', { n: 1 });
    // JSON cannot hold a BigInt. The log line is turned down right in push(), whose false tells
    // the caller that it will not arrive.
    expect(h.push('tovu:log', { n: 10n })).toBe(false);
    h.push('tovu:hud', { id: 'p1', n: 10n });
    h.push('tovu:log', { n: 3 });
    await expect.poll(() => got.length).toBe(2);
    expect(got).toEqual([
      { channel: 'tovu:log', payloads: [{ n: 1 }] },
      { channel: 'tovu:log', payloads: [{ n: 3 }] },
    ]);
    expect(lines.filter((l) => l.includes('gönderilemedi'))).toHaveLength(2);
  });

  it('lines that follow others within the hold wait for the rest of it, gathered in one frame; a frame queued behind them takes them along, and a line after an answer goes at once', async () => {
    const HOLD_MS = 400;
    const h = await host({ queue: { linesHoldMs: HOLD_MS } });
    const ws = client(h);
    await opened(ws);
    const got = inbox(ws);
    // Nothing was sent before, so this line goes at once and starts the hold for those that
    // follow.
    h.push('tovu:log', { n: 1 });
    await expect.poll(() => got.length).toBe(1);
    const held = performance.now();
    h.push('tovu:log', { n: 2 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    h.push('tovu:log', { n: 3 });
    await expect.poll(() => got.length, { timeout: 2 * HOLD_MS }).toBe(2);
    expect(performance.now() - held).toBeGreaterThanOrEqual(HOLD_MS - 100);
    expect(got[1]).toEqual({ channel: 'tovu:log', payloads: [{ n: 2 }, { n: 3 }] });

    // within the hold again: the answer of a request (a line the user sent, say) takes the line before it along at once
    h.push('tovu:log', { n: 4 });
    const asked = performance.now();
    expect(await ask(ws, 1, 'tovu:connect-all')).toEqual({ id: 1, ok: true, value: 0 });
    expect(performance.now() - asked).toBeLessThan(HOLD_MS / 2);
    expect(got.slice(-2)).toEqual([{ channel: 'tovu:log', payloads: [{ n: 4 }] }, { id: 1, ok: true, value: 0 }]);
    // and the line right after an answer (the server's answer to that line) goes without waiting either
    const answered = performance.now();
    h.push('tovu:log', { n: 5 });
    await expect.poll(() => got.length).toBe(5);
    expect(performance.now() - answered).toBeLessThan(HOLD_MS / 2);
    expect(got.at(-1)).toEqual({ channel: 'tovu:log', payloads: [{ n: 5 }] });
  });

  it('a batch frame carries at most its byte bound; the lines past it follow in the next frame', async () => {
    const h = await host();
    const ws = client(h);
    await opened(ws);
    const got = inbox(ws) as Array<{ payloads: Array<{ n: number }> }>;
    const text = 'x'.repeat(1024);
    // Enough lines of 1,024 characters to fill the bound two and a half times, which takes two
    // full frames and a part of a third. Their numbers then show that nothing was lost or
    // reordered at the seams.
    const lines = Math.ceil((MAX_BATCH_BYTES * 2.5) / text.length);
    for (let n = 0; n < lines; n++) h.push('tovu:log', { n, text });
    await expect.poll(() => got.flatMap((f) => f.payloads).length).toBe(lines);
    expect(got.length).toBe(3);
    expect(got.flatMap((f) => f.payloads.map((p) => p.n))).toEqual(Array.from({ length: lines }, (_, n) => n));
  });
});

describe('a request whose frame is past the bounds', () => {
  // Single digits with commas between them: 1,700,000 digits and 1,699,999 commas make about 3.4
  // million bytes. They lie flat in one list, so this row goes past a bound other than depth.
  const numbers = (count: number) => Array.from({ length: count }, (_, i) => i % 10).join(',');
  it.each([
    ['nested past the bound', `{"id":7,"channel":"tovu:save-settings","args":[${'['.repeat(5000)}${']'.repeat(5000)}]}`, 7],
    ['3.4 megabytes of numbers', `{"id":8,"channel":"tovu:save-settings","args":[[${numbers(1_700_000)}]]}`, 8],
    ['not JSON behind a readable id', '{"id":9,"channel":', 9],
  ])('%s: answered with the refusal, never handed to a handler', async (_name, frame, id) => {
    const h = await host();
    const ws = client(h);
    await opened(ws);
    const answer = new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));
    ws.send(frame);
    // The id is recovered from a frame that is never accepted, even from one whose JSON breaks off
    // right behind it. Without it the page could not tell which of its calls was refused and would
    // go on waiting.
    expect(await answer).toEqual({ id, ok: false, error: REFUSED_FRAME_ERROR });
    expect(h.calls).toEqual([]);
    expect(await ask(ws, 99, 'tovu:disconnect', ['p1'])).toEqual({ id: 99, ok: true, value: true });
  });
});

describe('bursts and a page that cannot keep up', () => {
  it('a burst of slow requests runs a slice at a time: timers get their turn between the slices', async () => {
    const HANDLER_MS = 2;
    let ran = 0;
    let sinceTick = 0;
    let worstRun = 0;
    const h = await host({
      handlers: {
        'tovu:look': () => {
          // Spins instead of waiting, so the handler blocks the event loop as real work would, and
          // timers can run only between handlers.
          const end = performance.now() + HANDLER_MS;
          while (performance.now() < end) {
            // a handler that takes its time
          }
          ran += 1;
          sinceTick += 1;
          // Counts the handlers that ran since the last tick of the 1 ms timer and keeps the
          // longest such run. That is how long the rest of the program had to wait.
          worstRun = Math.max(worstRun, sinceTick);
          return true;
        },
      },
    });
    const ws = client(h);
    await opened(ws);
    const got = inbox(ws);
    const total = 150;
    const ticker = setInterval(() => {
      sinceTick = 0;
    }, 1);
    try {
      // One write on the socket: the requests arrive together.
      const frames = Array.from({ length: total }, (_, i) => encodeRequest(i + 1, 'tovu:look', ['p1', 0, 0]));
      for (const frame of frames) ws.send(frame);
      // A time limit of our own, so that lost answers end in the expectations below with their
      // counts and not in a bare time-out.
      const until = Date.now() + 20_000;
      while (got.length < total && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    } finally {
      clearInterval(ticker);
    }
    expect(ran).toBe(total);
    expect(got).toHaveLength(total);
    // The default slice is 8 ms: a few 2 ms handlers, then the timers run.
    expect(worstRun).toBeLessThanOrEqual(Math.ceil(8 / HANDLER_MS) + 1);
  });

  it('3,000 saves on one connection: every request is answered and the list pushes are folded', async () => {
    let saved = 0;
    const list = (): unknown[] => Array.from({ length: 50 }, (_, i) => ({ id: `p${i}`, label: `Hesap ${i}`, saved }));
    const h: PageHost = await host({
      handlers: {
        'tovu:save-profile': () => {
          saved += 1;
          // Each save pushes the whole list with the counter as it stands, so a newer list makes a
          // waiting one worthless. The handler runs only on a request, when h has long been
          // assigned.
          h.push('tovu:profiles', list());
          return { profile: { id: 'p1' }, reconnectNeeded: false };
        },
      },
    });
    const ws = client(h);
    await opened(ws);
    const got = inbox(ws) as Array<{ id?: number; channel?: string; payload?: any }>;
    const total = 3_000;
    for (let i = 1; i <= total; i++) ws.send(encodeRequest(i, 'tovu:save-profile', [{ label: `x${i}` }]));
    const until = Date.now() + 20_000;
    while (got.filter((f) => f.id !== undefined).length < total && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    const replies = got.filter((f) => f.id !== undefined);
    expect(replies).toHaveLength(total);
    // As many different ids as answers: no request was answered twice in place of another. Answers
    // may not be folded, unlike the list pushes.
    expect(new Set(replies.map((r) => r.id)).size).toBe(total);
    const pushes = got.filter((f) => f.channel === 'tovu:profiles');
    expect(pushes.length).toBeGreaterThan(0);
    // Fewer than 1,000 lists for 3,000 saves, so most were replaced while they waited.
    expect(pushes.length).toBeLessThan(total / 3);
    // The last list the page saw is the latest state.
    await new Promise((r) => setTimeout(r, 50));
    // Folding may drop lists in between but never the last one, or the page would go on showing an
    // outdated state. Its counter therefore reads 3,000.
    expect(got.filter((f) => f.channel === 'tovu:profiles').at(-1)!.payload[0].saved).toBe(total);
  });

  it('a page that stops reading is closed with a log line once its queue is full; state pushes alone never fill it', async () => {
    const lines: string[] = [];
    const h = await host({ log: (line) => lines.push(line), queue: { highWaterBytes: 16 * 1024, maxQueuedFrames: 200, maxQueuedBytes: 256 * 1024 } });
    const ws = client(h);
    await opened(ws);
    const code = closed(ws);
    // Pauses the socket beneath the client, so nothing is read any more: the system's buffers fill
    // first, then the bridge's own queue.
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const big = 'x'.repeat(4096);
    // State pushes: the newest replaces the waiting one, however many come.
    for (let i = 0; i < 5_000; i++) h.push('tovu:sessions', [{ id: 'p1', n: i, big }]);
    // Twenty ids in turn, so about twenty of these wait at a time, some 80 KB and well below both
    // bounds. Unfolded, the 5,000 would come to about 20 MB and overflow the queue many times
    // over.
    for (let i = 0; i < 5_000; i++) h.push('tovu:hud', { id: `p${i % 20}`, n: i, big });
    await new Promise((r) => setTimeout(r, 100));
    expect(lines).not.toContain(OVERLOADED_LOG);
    // Log lines must each arrive: past the bound the page is given up.
    let accepted = 0;
    // Log lines are not replaced, so each one adds about 4 KB and the 256 KiB are soon used up.
    // From then on push() returns false.
    for (let i = 0; i < 1_000; i++) if (h.push('tovu:log', { id: 'p1', n: i, big })) accepted += 1;
    expect(accepted).toBeLessThan(1_000);
    expect(lines).toContain(OVERLOADED_LOG);
    // Reading has to go on again so that the client gets through what is already on its way and
    // reaches the close frame with its code.
    (ws as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await code).toBe(CLOSE_OVERLOADED);
  });

  it('a page given up while its reading is paused gets the close and answers it: the bridge reads again, it does not wait to cut it off', async () => {
    // Its one request never settles, so the bridge stops reading the page; the cut-off is far longer than the
    // test: only a close whose answer the bridge reads ends this connection in time.
    const h = await host({
      handlers: { initial: () => new Promise(() => {}) },
      queue: { maxRunningRequests: 1, maxQueuedFrames: 200, maxQueuedBytes: 256 * 1024, closeGraceMs: 60_000 },
    });
    const ws = client(h);
    await opened(ws);
    const code = closed(ws);
    ws.send(encodeRequest(1, 'tovu:initial', []));
    // Gives the request time to arrive and fill the single running place, so that reading is
    // already paused when the log lines pour in.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const big = 'x'.repeat(4096);
    for (let i = 0; i < 1_000; i++) h.push('tovu:log', { id: 'p1', n: i, big });
    // Five seconds against a grace of sixty: if the bridge had to wait for its cut-off, the race
    // would end in "still open", a clearer failure than a test that runs out of time.
    const ended = await Promise.race([code, new Promise((resolve) => setTimeout(() => resolve('still open'), 5_000))]);
    expect(ended).toBe(CLOSE_OVERLOADED);
  });
});

describe('a window whose page was lost', () => {
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const big = 'x'.repeat(4096);

  // The bounds are small so that a page is lost quickly. returnMs is how long the bridge waits for
  // a page to come back before it reports the loss, and lost collects the keys of the windows
  // reported.
  async function watched(returnMs: number): Promise<{ h: PageHost; ws: WebSocket; lost: string[]; lines: string[] }> {
    const lost: string[] = [];
    const lines: string[] = [];
    const h = await host({
      onPageLost: (key) => lost.push(key),
      log: (line) => lines.push(line),
      maxFrameBytes: 64 * 1024,
      queue: { highWaterBytes: 16 * 1024, maxQueuedFrames: 200, maxQueuedBytes: 256 * 1024, closeGraceMs: 100, pageReturnMs: returnMs },
    });
    const ws = client(h);
    // Some of the cases cut the connection or break the protocol, and an error event without a
    // listener would be thrown and end the test for the wrong reason.
    ws.on('error', () => {});
    await opened(ws);
    return { h, ws, lost, lines };
  }

  type Act = (h: PageHost, ws: WebSocket) => Promise<void>;

  it.each<[string, Act]>([
    ['falls behind and never reads again', async (h, ws) => {
      // 1,000 lines of 4 KB go far past the 256 KiB the queue takes, and the paused client never
      // answers the close, so the bridge has to cut it off after its grace.
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      for (let i = 0; i < 1_000; i++) h.push('tovu:log', { id: 'p1', n: i, big });
    }],
    ['sends a frame larger than the socket takes, before it asked for anything', async (_h, ws) => {
      // 100 KiB against a limit of 64 KiB. The page has not asked for its initial data here, and
      // still this counts as a loss, unlike an orderly close at the same stage.
      ws.send('x'.repeat(100 * 1024));
    }],
    ['loses its connection after it had its initial data', async (_h, ws) => {
      // Without this request the end would look like a mere look at whether the application
      // answers, which is not reported.
      await ask(ws, 1, 'tovu:initial');
      ws.terminate();
    }],
  ])('the page %s: the shell is told once to load it again', async (_name, lose) => {
    // Shorter than the cut of a page that does not take its close: the cut that follows is no second loss.
    const { h, ws, lost, lines } = await watched(40);
    await lose(h, ws);
    await expect.poll(() => lost, { timeout: 10_000 }).toEqual(['test-window']);
    expect(lines).toContain(PAGE_LOST_LOG);
    // Longer than the return time of 40 ms and the close grace of 100 ms together, so a second
    // report set off by the late cut would have come by now.
    await pause(400);
    expect(lost).toEqual(['test-window']);
  });

  // Each row ends a connection in a way that needs no reload. Most of them ask for the initial
  // data first, so that the page counts as loaded and only the manner of its end makes the
  // difference.
  it.each<[string, Act]>([
    ['ends before it asked for its initial data (a look whether the application answers)', async (_h, ws) => {
      const end = closed(ws);
      ws.close(1000);
      await end;
    }],
    ['is replaced by a newer connection of the window', async (h, ws) => {
      await ask(ws, 1, 'tovu:initial');
      const end = closed(ws);
      await opened(client(h));
      expect(await end).toBe(CLOSE_REPLACED);
    }],
    ['belongs to a window that went', async (h, ws) => {
      await ask(ws, 1, 'tovu:initial');
      const end = closed(ws);
      h.bridge.setWindow('another-window');
      expect(await end).toBe(CLOSE_REFUSED);
    }],
    ['is closed with the bridge', async (h, ws) => {
      await ask(ws, 1, 'tovu:initial');
      const end = closed(ws);
      h.bridge.close();
      await end;
    }],
    ['comes back with its initial data in time', async (h, ws) => {
      await ask(ws, 1, 'tovu:initial');
      const end = closed(ws);
      // The same abrupt end as in the losses above, but a new connection asks for its initial data
      // within the second allowed, and that calls the report off.
      ws.terminate();
      await end;
      const next = client(h);
      await opened(next);
      await ask(next, 2, 'tovu:initial');
    }],
  ])('the page %s: nothing is loaded again', async (_name, act) => {
    const { h, ws, lost } = await watched(1_000);
    await act(h, ws);
    // Waits past the return time of 1,000 ms; a report still pending would have been made by then,
    // so an empty list means that none is coming.
    await pause(1_500);
    expect(lost).toEqual([]);
  });
});
