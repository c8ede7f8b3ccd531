// The page bridge in real Chromium: the fixture page loads src/ui/bridge.ts,
// the page host serves it with the real bridge socket, and the real request
// handlers run over recording stand-ins of the services.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_FUNCTIONS, DISCONNECTED_ERROR, INVALID_ID_ERROR, PUSH_CHANNELS } from '../../src/bridge-contract.js';
import { NOT_MICROSOFT_ERROR, PROFILE_NOT_FOUND_ERROR, registerIpc } from '../../src/ipc.js';
import type { PageSession } from '../peers/browser.js';
import { fakeServices, serviceCalls, type Call, type FakeServices } from '../peers/ipc-fakes.js';
import { openBridgePage, type PageHost } from '../peers/page-host.js';

/**
 * What a bridge call came to, as seen in the page. `undef` is worked out there, next to the reply,
 * so a reply of undefined is told from null by the page itself and not by what survives the trip
 * back through `evaluate`.
 */
type Outcome = { ok: true; value: unknown; undef: boolean } | { ok: false; message: string };

/**
 * One host and one page serve the whole run. What a test leaves in the page, such as a
 * subscription or a property on `globalThis`, is still there for the next one, so the tests that
 * listen also unsubscribe.
 */
let host: PageHost;
let session: PageSession;
/**
 * `fake` and `handlers` are replaced before each test, unlike the page. Code that must see the
 * current ones has to read these variables when it runs, not keep a copy.
 */
let fake: FakeServices;
let handlers: ReturnType<typeof registerIpc>;

/**
 * Builds a new set of recorded services and registers the handlers over it. The variables are
 * reassigned, not emptied, so no call recorded in one test can be counted in the next.
 */
function freshServices(): void {
  fake = fakeServices();
  // Records the send and also passes it on to the real page, which is how a push made inside a
  // handler gets to a subscriber. `host` is still unset on the first run, before the page is
  // opened; that works because it is read when something is sent, not here.
  fake.deps.shell.send = (channel, payload) => {
    fake.calls.push(['shell.send', channel, payload]);
    host.push(channel, payload);
  };
  handlers = registerIpc(fake.deps);
}

/**
 * Calls one bridge function in the page and turns either ending into plain data. The inner
 * function is serialised and runs in the browser, so it can't see this scope: `fn` and `args` have
 * to travel as the second argument of `evaluate`.
 */
async function call(fn: string, args: unknown[]): Promise<Outcome> {
  return session.page.evaluate(
    async ({ fn, args }) => {
      // Caught inside the page, so the tests compare the bridge's own message. An error left to
      // escape would come back with Playwright's wording around it, and an exact match would fail.
      try {
        const value = await (globalThis as any).tovu[fn](...args);
        return { ok: true as const, value, undef: value === undefined };
      } catch (err) {
        return { ok: false as const, message: (err as Error).message };
      }
    },
    { fn, args },
  );
}

beforeAll(async () => {
  freshServices();
  // The host gets a function, not the handlers themselves. Each later `registerIpc` result
  // assigned to `handlers` is therefore picked up without opening the page again. The services
  // must exist first, hence the call above.
  ({ host, session } = await openBridgePage(() => handlers));
});

// The optional chaining covers a setup that failed before either variable was assigned; a second
// error here would hide the first.
afterAll(async () => {
  await session?.close();
  await host?.close();
});

beforeEach(() => {
  freshServices();
});

describe('the tovu object', () => {
  it('exists before the first page script, frozen, with exactly the 52 functions in order', async () => {
    // `probe` was filled in by the fixture page while it loaded. What it saw at its start can't be
    // observed from here any more, so the test reads the record instead.
    const probe = await session.page.evaluate(() => (globalThis as any).probe);
    expect(probe.tovuAtStart).toBe('object');
    expect(probe.frozen).toBe(true);
    // An array comparison, so a function in the wrong place fails just as a missing or an
    // additional one does.
    expect(probe.functions).toEqual([...BRIDGE_FUNCTIONS]);
  });

  it('cannot be replaced, extended or emptied by a page script', async () => {
    const probe = await session.page.evaluate(() => (globalThis as any).probe);
    // Each key is something the page script tried, each value the name of the error it got. The
    // last entry shows that the functions are locked too, not just the object that holds them.
    expect(probe.attempts).toEqual({
      'assign window.tovu': 'TypeError',
      'redefine window.tovu': 'TypeError',
      'delete window.tovu': 'TypeError',
      'replace connect': 'TypeError',
      'add function': 'TypeError',
      'delete connect': 'TypeError',
      'change connect.call': 'TypeError',
    });
    expect(probe).toMatchObject({ sameObject: true, connectUnchanged: true, hasExtra: false });
    // Sloppy-mode attempts fail silently and change nothing either.
    const after = await session.page.evaluate(async () => {
      const w = globalThis as any;
      const before = w.tovu.connect;
      w.tovu.connect = () => 'fake';
      w.tovu.more = 1;
      // Tells the real function from the replacement: had the assignment worked, `connect` would
      // return the string 'fake', whose `then` is undefined, and `type` would be 'undefined'
      // instead of 'function'.
      const pending = w.tovu.connect('p1');
      const type = typeof pending.then;
      // Settle the request here, so it cannot land in the next test's records.
      await pending.catch(() => undefined);
      return { same: w.tovu.connect === before, more: 'more' in w.tovu, type };
    });
    expect(after).toEqual({ same: true, more: false, type: 'function' });
  });
});

// page function, arguments as the page passes them, the calls the services see (or the error)
type Row = [string, unknown[], Call[] | { error: string }, { reply?: unknown; setup?: (f: FakeServices) => void }?];
/**
 * The id of a profile the fake services know and which isn't a Microsoft one: `clearMicrosoft`
 * refuses it with NOT_MICROSOFT_ERROR, while 'ms1' is accepted.
 */
const P = 'p1';

/**
 * The rows pin the coercion rules. Numbers convert as `Number()` does: '2' gives 2, null and ' '
 * give 0, a missing or wordy value gives NaN; `clickSlot` turns a button of 'abc' into 0. Flags
 * count only when exactly true, so 'true' and 1 become false. Text is cut, not refused: 5000
 * characters to 4000 for `copyText`, 40 to 32 for `follow`. An id of 64 characters passes the
 * format check and fails the lookup; 65 fails the check itself. `viewOpen` and `selectAccount`
 * accept null but not ''.
 */
const ROWS: Row[] = [
  ['initial', [], [['shell.getStartWithWindows']]],
  ['saveProfile', [{ label: 'Yeni', port: '25565' }], [['profiles.save', { label: 'Yeni', port: '25565' }], ['bots.updateProfile', 'new4', '']]],
  ['saveProfile', [], [['profiles.save', undefined], ['bots.updateProfile', 'new4', '']]],
  ['deleteProfile', ['ms3'], [['profiles.remove', 'ms3'], ['bots.remove', 'ms3']], { reply: { clearedSession: false } }],
  ['deleteProfile', ['ms3', { clearMicrosoft: true }], [['profiles.remove', 'ms3'], ['bots.remove', 'ms3'], ['bots.clearMicrosoftCache', 'Alex']], { reply: { clearedSession: true } }],
  ['deleteProfile', [], { error: INVALID_ID_ERROR }],
  ['connect', [P], [['bots.connect', P, 0]], { reply: true }],
  ['connect', [], { error: INVALID_ID_ERROR }],
  ['connect', [42], { error: INVALID_ID_ERROR }],
  ['connect', [null], { error: INVALID_ID_ERROR }],
  ['connect', [''], { error: INVALID_ID_ERROR }],
  ['connect', ['x'.repeat(65)], { error: INVALID_ID_ERROR }],
  ['connect', ['x'.repeat(64)], { error: PROFILE_NOT_FOUND_ERROR }],
  ['disconnect', [P], [['bots.disconnect', P]], { reply: true }],
  ['disconnect', [null], { error: INVALID_ID_ERROR }],
  ['retry', [P], [['bots.reconnectNow', P]], { reply: true }],
  ['retry', [P], { error: 'Bekleyen bir yeniden bağlanma yok.' }, { setup: (f) => { f.fail['bots.reconnectNow'] = 'Bekleyen bir yeniden bağlanma yok.'; } }],
  ['connectAll', [], [['shell.connectAll']], { reply: 3 }],
  ['disconnectAll', ['extra'], [['bots.disconnectAll']], { reply: 2 }],
  ['sendChat', [P, 'merhaba dünya'], [['bots.chat', P, 'merhaba dünya']], { reply: true }],
  ['sendChat', [P], [['bots.chat', P, '']]],
  ['sendChat', [P, 42], [['bots.chat', P, '42']]],
  ['sendChat', [P, null], [['bots.chat', P, '']]],
  ['clearLog', [P], [['bots.clearLog', P]], { reply: true }],
  ['openAuth', ['ms1'], [['bots.authLink', 'ms1'], ['shell.openExternal', 'https://www.microsoft.com/link?otc=ABCD1234']], { reply: undefined }],
  ['copyText', ['kopyala'], [['shell.writeClipboard', 'kopyala']], { reply: true }],
  ['copyText', [], [['shell.writeClipboard', '']]],
  ['copyText', ['y'.repeat(5000)], [['shell.writeClipboard', 'y'.repeat(4000)]]],
  ['clearMicrosoft', ['ms1'], [['bots.clearMicrosoftCache', 'Steve']], { reply: 3 }],
  ['clearMicrosoft', [P], { error: NOT_MICROSOFT_ERROR }],
  ['saveSettings', [{ theme: 'light', startWithWindows: true }], [
    ['shell.getStartWithWindows'], ['shell.setStartWithWindows', true], ['settings.update', { theme: 'light', startWithWindows: true }],
    ['shell.resetTrayKey'], ['shell.refreshBackground'], ['remote.startPolling'], ['shell.getStartWithWindows'],
  ]],
  ['saveSettings', [], [['settings.update', undefined], ['shell.resetTrayKey'], ['shell.refreshBackground'], ['remote.startPolling'], ['shell.getStartWithWindows']]],
  ['viewOpen', [P], [['bots.setViewer', P]], { reply: true }],
  ['viewOpen', [], [['bots.setViewer', null]], { reply: true }],
  ['viewOpen', [null], [['bots.setViewer', null]]],
  ['viewOpen', [undefined, P], [['bots.setViewer', null]]],
  ['viewOpen', [''], { error: INVALID_ID_ERROR }],
  ['selectAccount', [P], [['bots.showAccount', P]], { reply: true }],
  ['selectAccount', [null], [['bots.showAccount', null]], { reply: true }],
  ['selectAccount', [''], { error: INVALID_ID_ERROR }],
  ['control', [P, { forward: true, jump: 'true' }], [['bots.control', P, { forward: true, jump: 'true' }]], { reply: true }],
  ['control', [P], [['bots.control', P, {}]]],
  ['control', [P, 'w'], [['bots.control', P, {}]]],
  ['look', [P, 1.5, -0.25], [['bots.look', P, 1.5, -0.25]], { reply: true }],
  ['look', [P], [['bots.look', P, Number.NaN, Number.NaN]]],
  ['look', [P, '2', null], [['bots.look', P, 2, 0]]],
  ['look', [P, true, Number.NaN], [['bots.look', P, 1, Number.NaN]]],
  ['look', [P, ' ', 'yukarı'], [['bots.look', P, 0, Number.NaN]]],
  ['selectSlot', [P, 3], [['bots.selectHotbar', P, 3, false]], { reply: 4 }],
  ['selectSlot', [P, '-1', 'true'], [['bots.selectHotbar', P, -1, false]]],
  ['selectSlot', [P, 1, true], [['bots.selectHotbar', P, 1, true]]],
  ['useItem', [P], [['bots.useHeld', P]], { reply: true }],
  ['leftClick', [P], [['bots.leftClick', P, false]], { reply: 'swing' }],
  ['leftClick', [P, true], [['bots.leftClick', P, true]]],
  ['leftClick', [P, 1], [['bots.leftClick', P, false]]],
  ['stopDig', [P], [['bots.stopDigging', P]], { reply: true }],
  ['clickSlot', [P, 'inventory', 36], [['bots.clickSlot', P, 'inventory', 36, 0, false]], { reply: true }],
  ['clickSlot', [P, 'window', '2', 'abc', 'true'], [['bots.clickSlot', P, 'window', 2, 0, false]]],
  ['clickSlot', [P, 'window', 2, 1, true], [['bots.clickSlot', P, 'window', 2, 1, true]]],
  ['clickSlot', [P], [['bots.clickSlot', P, '', Number.NaN, 0, false]]],
  ['clickSlot', [5, 'window', 2], { error: INVALID_ID_ERROR }],
  ['textures', [['stone', 'gui:sprites/slot', 7]], [['textures.resolve', ['stone', 'gui:sprites/slot', '7']]], { reply: { stone: null, 'gui:sprites/slot': null, 7: null } }],
  ['textures', ['stone'], [['textures.resolve', []]], { reply: {} }],
  ['textures', [], [['textures.resolve', []]]],
  ['textureInfo', [], [['textures.info']], { reply: { version: '1.21.4' } }],
  ['answerDialog', [P, '5', 'exit'], [['bots.answerDialog', P, 5, 'exit', {}]], { reply: { saved: false } }],
  ['answerDialog', [P, 5, '2', { name: 'x', ok: true }, 'true'], [['bots.answerDialog', P, 5, 2, { name: 'x', ok: true }]], { reply: { saved: false } }],
  ['answerDialog', [P, 5, 1, {}, true], [['bots.answerDialog', P, 5, 1, {}], ['profiles.save', { id: P, loginPassword: 'parola' }], ['bots.updateProfile', P, 'gizli']],
    { reply: { saved: true }, setup: (f) => { f.replies['bots.answerDialog'] = 'parola'; } }],
  ['answerDialog', [P], [['bots.answerDialog', P, Number.NaN, Number.NaN, {}]]],
  ['dropSlot', [P, '12', true], [['bots.dropSlot', P, 12, true]], { reply: true }],
  ['dropSlot', [P, 12], [['bots.dropSlot', P, 12, false]]],
  ['goTo', [P, 1, '64', -3], [['bots.walkTo', P, 1, 64, -3]], { reply: true }],
  ['goTo', [P, 1, 2], [['bots.walkTo', P, 1, 2, Number.NaN]]],
  ['goTo', [P, Number.NaN, Number.POSITIVE_INFINITY, 0], [['bots.walkTo', P, Number.NaN, Number.POSITIVE_INFINITY, 0]]],
  ['goTo', [P, 200, 64, 0], { error: 'Hedef 160 bloktan uzak.' }, { setup: (f) => { f.fail['bots.walkTo'] = 'Hedef 160 bloktan uzak.'; } }],
  ['follow', [P, 'a'.repeat(40)], [['bots.followPlayer', P, 'a'.repeat(32)]], { reply: true }],
  ['follow', [P], [['bots.followPlayer', P, '']]],
  ['stopPath', [P], [['bots.stopPath', P, false]], { reply: false }],
  ['nearbyPlayers', [P], [['bots.nearbyPlayers', P]], { reply: [{ name: 'Zeynep', distance: 3 }] }],
  ['telegramPair', ['123456:abc'], [['remote.pairTelegram', '123456:abc']], { reply: { chat: { id: '9', fromId: '9', name: 'Ayşe' }, bot: 'tovu_bot' } }],
  ['telegramPair', [], [['remote.pairTelegram', '']]],
  ['telegramCancel', [], [['remote.cancelPairing']], { reply: true }],
  ['notifyTest', [], [['remote.sendTest']], { reply: 2 }],
  ['updateCheck', [], [['updater.check']]],
  ['updateDownload', [], [['updater.download']]],
  ['updateInstall', [], [['updater.install'], ['shell.quit']], { reply: true }],
  ['closeMenu', [P], [['bots.closeWindow', P]], { reply: true }],
  ['closeMenu', [{}], { error: INVALID_ID_ERROR }],
];

describe('requests reach the services with the coerced arguments', () => {
  it('covers every request function', () => {
    // Subscriptions such as `onLog` send no request with arguments to coerce, so the functions
    // listed in PUSH_CHANNELS are left out.
    const requestFns = BRIDGE_FUNCTIONS.filter((fn) => !PUSH_CHANNELS.some((p) => p.fn === fn));
    // Compared as sets because a function may have several rows. The check works both ways: a
    // function without a row fails, and so does a row for a name the contract doesn't have.
    expect(new Set(ROWS.map((r) => r[0]))).toEqual(new Set(requestFns));
    // The fixed count catches what the set comparison can't: a function taken out of the contract
    // and the table together.
    expect(requestFns).toHaveLength(38);
  });

  // Each row is spread over the parameters, and `extra` defaults to an empty object because many
  // rows end after the third entry. `%j` prints the arguments as JSON, so NaN appears as null in a
  // test's title.
  it.each(ROWS)('%s(%j)', async (fn, args, expected, extra = {}) => {
    // Has to come before the call: it plants the failure or the reply that the fake service will
    // give.
    extra.setup?.(fake);
    const outcome = await call(fn, args);
    if ('error' in expected) {
      expect(outcome).toEqual({ ok: false, message: expected.error });
      // A malformed id must be turned away before anything is touched, so the record has to be
      // empty. Other errors aren't held to this, since some are thrown by a service that has
      // already been called.
      if (expected.error === INVALID_ID_ERROR) expect(fake.calls).toEqual([]);
      return;
    }
    // The second argument puts the rejection message into the failure report; without it a broken
    // row would only say that false isn't true.
    expect(outcome.ok, outcome.ok ? '' : outcome.message).toBe(true);
    // Order counts as well as content: for `saveSettings` the Windows start-up setting must be
    // applied before `settings.update`. The strict form also rejects a stray property holding
    // undefined, so `{}` doesn't match `{ forward: undefined }`.
    expect(serviceCalls(fake.calls)).toStrictEqual(expected);
    // Tests for the key, not its value: the `openAuth` row expects a reply of undefined and must
    // still be checked, while a row without `reply` says nothing about it.
    if ('reply' in extra && outcome.ok) {
      expect(outcome.value).toEqual(extra.reply);
      if (extra.reply === undefined) expect(outcome.undef).toBe(true);
    }
  });
});

describe('replies, failures and pushes', () => {
  it('a handler\'s Turkish error is the rejection message, unchanged', async () => {
    // The letters outside ASCII are there on purpose: a wrong encoding anywhere between the
    // handler and the page would change them.
    const message = 'Bu hesap zaten bağlı: önce bağlantıyı kesin (ğüşiöçı).';
    fake.fail['bots.connect'] = message;
    expect(await call('connect', [P])).toEqual({ ok: false, message });
  });

  it('outstanding requests settle independently, each with its own reply', async () => {
    let release!: () => void;
    // The check stays open until the test calls `release`, which is assigned only when a request
    // actually gets here. Calling it earlier would throw.
    fake.deps.updater.check = () => new Promise((resolve) => { release = () => resolve({ status: 'yavaş' }); });
    // Registers again so the handlers are built with the slow check in place; the host reads the
    // new ones through its function.
    handlers = registerIpc(fake.deps);
    // Not awaited here: the promise can't settle before `release` is called further down, so
    // waiting at this point would hang the test.
    const order = session.page.evaluate(async () => {
      const t = (globalThis as any).tovu;
      const seen: string[] = [];
      const slow = t.updateCheck().then((v: { status: string }) => seen.push(`slow:${v.status}`));
      const fast = t.notifyTest().then((v: number) => seen.push(`fast:${v}`));
      await fast;
      (globalThis as any).fastDone = true;
      await slow;
      return seen;
    });
    // The flag proves that the second request was answered while the first was still open. Only
    // then is the slow one released, giving 'fast:2' before 'slow:yavaş'.
    await session.page.waitForFunction(() => (globalThis as any).fastDone === true);
    release();
    expect(await order).toEqual(['fast:2', 'slow:yavaş']);
  });

  it('a reply is the page\'s own copy', async () => {
    // The page empties the list it was given and asks again. Getting 4 profiles the second time
    // shows that the change stayed in the page and didn't reach the data behind the handler.
    const same = await session.page.evaluate(async () => {
      const t = (globalThis as any).tovu;
      const a = await t.initial();
      a.profiles.length = 0;
      const b = await t.initial();
      return b.profiles.length;
    });
    expect(same).toBe(4);
  });

  it('keys that could reach prototypes are dropped before any handler sees them', async () => {
    // The text is parsed in the page because `JSON.parse` creates `__proto__` as an ordinary own
    // key. Written in an object literal, the same name would set the prototype and there would be
    // no such key to send.
    const outcome = await session.page.evaluate(() =>
      (globalThis as any).tovu.saveSettings(
        JSON.parse('{"__proto__":{"polluted":1},"theme":"dark","nested":{"constructor":{"prototype":{"polluted":2}}}}'),
      ),
    );
    expect(outcome).toMatchObject({ startWithWindows: false });
    const patch = fake.calls.find((c) => c[0] === 'settings.update')?.[1] as Record<string, unknown>;
    // `constructor` goes together with everything below it, but the object that held it stays, so
    // `nested` arrives as `{}`. Harmless neighbours such as `theme` are kept.
    expect(patch).toStrictEqual({ theme: 'dark', nested: {} });
    // Looks at a new object in the test's own process, where the handlers run, to show that the
    // shared prototype gained nothing.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The user needs the code to finish pairing, so it can't wait for the reply. Both events go into
  // one list in the page, which makes their order of arrival visible.
  it('the pairing code reaches onTelegramCode before the pairing replies', async () => {
    const seen = await session.page.evaluate(async () => {
      const t = (globalThis as any).tovu;
      const events: unknown[] = [];
      const off = t.onTelegramCode((code: unknown) => events.push(['code', code]));
      const pairing = await t.telegramPair('123456:abc');
      events.push(['paired', pairing.bot]);
      off();
      return events;
    });
    expect(seen).toEqual([['code', { code: '123456', bot: 'tovu_bot' }], ['paired', 'tovu_bot']]);
  });

  it('pushes arrive in the order they were sent, across channels; a waiting state push gives way to the newest', async () => {
    // The list and the unsubscribe functions are kept on `globalThis`, since functions can't be
    // handed back through `evaluate` and a later step needs them.
    await session.page.evaluate(() => {
      const t = (globalThis as any).tovu;
      const got: unknown[] = [];
      (globalThis as any).got = got;
      (globalThis as any).offs = [
        t.onLog((p: { n: number }) => got.push(['log', p.n])),
        t.onSessions((p: Array<{ n: number }>) => got.push(['sessions', p[0].n])),
        t.onView((p: { n: number }) => got.push(['view', p.n])),
      ];
    });
    const sent: Array<[string, number]> = [];
    // Three channels take turns, and nothing in the loop awaits, so all 300 pushes are made in one
    // turn. That is what lets newer session lists overtake the waiting ones.
    for (let n = 0; n < 300; n++) {
      const [channel, payload, name] =
        n % 3 === 0 ? ['tovu:log', { n }, 'log'] : n % 3 === 1 ? ['tovu:sessions', [{ n }], 'sessions'] : ['tovu:view', { n }, 'view'];
      expect(host.push(channel as string, payload)).toBe(true);
      sent.push([name as string, n]);
    }
    // The session list is a whole state: of the 100 sent in one turn only the last goes out, where it was sent.
    const expected = sent.filter(([name, n]) => name !== 'sessions' || n === 298);
    // Waits for 201 entries: 100 logs, 100 views and the one session list with n = 298, the last
    // number that leaves 1 when divided by 3. The next line then compares the order.
    await expect.poll(() => session.page.evaluate(() => (globalThis as any).got.length)).toBe(expected.length);
    expect(await session.page.evaluate(() => (globalThis as any).got)).toEqual(expected);
    await session.page.evaluate(() => (globalThis as any).offs.forEach((off: () => void) => off()));
  });

  it('lines that come in one frame reach the callbacks one by one: a callback that unsubscribes on the second misses the third', async () => {
    await session.page.evaluate(() => {
      const t = (globalThis as any).tovu;
      const got: string[] = [];
      (globalThis as any).lines = got;
      const off = t.onLog((p: { n: number }) => {
        got.push(`a${p.n}`);
        if (p.n === 2) off();
      });
      (globalThis as any).offLines = t.onLog((p: { n: number }) => got.push(`b${p.n}`));
    });
    for (const n of [1, 2, 3]) host.push('tovu:log', { n });
    // Used as a barrier: the reply follows the pushes on the same connection, so once it is here
    // they have been delivered. A fixed delay isn't needed.
    await session.page.evaluate(() => (globalThis as any).tovu.textureInfo());
    expect(await session.page.evaluate(() => (globalThis as any).lines)).toEqual(['a1', 'b1', 'a2', 'b2', 'b3']);
    await session.page.evaluate(() => (globalThis as any).offLines());
  });

  it('subscriptions: own listener per call, exact unsubscribe, non-function callbacks ignored', async () => {
    const result = await session.page.evaluate(async () => {
      const t = (globalThis as any).tovu;
      const got: string[] = [];
      const cb = (p: { n: number }) => got.push(`cb:${p.n}`);
      // The same function is subscribed twice on purpose. Each call must make its own listener, so
      // one push gives 'cb:1' twice, and each unsubscribe function ends just its own.
      const offA = t.onHud(cb);
      const offB = t.onHud(cb);
      const offC = t.onHud((p: { n: number }) => got.push(`other:${p.n}`));
      const noop = t.onHud('not a function');
      const noop2 = t.onHud();
      const types = [typeof noop, typeof noop2];
      noop();
      noop2();
      // Subscribed last, this listener throws on each push. The error has to end up in the
      // console, checked at the end, without disturbing the other listeners or the connection.
      const throwing = t.onHud(() => {
        throw new Error('dinleyici hatası');
      });
      (globalThis as any).hud = { got, offA, offB, offC, throwing };
      return types;
    });
    expect(result).toEqual(['function', 'function']);
    // Pushes on two channels, waits for a round trip and reads the list. The 'tovu:details' push
    // must leave no entry, which shows that listeners hear only their own channel. The `splice`
    // works on a copy, so the list in the page has to be emptied separately between steps.
    const pushAndRead = async (n: number) => {
      host.push('tovu:hud', { n });
      host.push('tovu:details', { n });
      await session.page.evaluate(() => (globalThis as any).tovu.textureInfo());
      return session.page.evaluate(() => [...(globalThis as any).hud.got].splice(0));
    };
    expect(await pushAndRead(1)).toEqual(['cb:1', 'cb:1', 'other:1']);
    // `offA` is called twice: the second call must do nothing. If it removed a listener by
    // comparing functions, it would take away the one belonging to `offB`, and 'cb:2' would be
    // missing.
    await session.page.evaluate(() => {
      const h = (globalThis as any).hud;
      h.got.length = 0;
      h.offA();
      h.offA();
      h.throwing();
    });
    expect(await pushAndRead(2)).toEqual(['cb:2', 'other:2']);
    await session.page.evaluate(() => {
      const h = (globalThis as any).hud;
      h.got.length = 0;
      h.offB();
      h.offC();
    });
    expect(await pushAndRead(3)).toEqual([]);
    expect(session.console.filter((l) => l.includes('dinleyici hatası')).length).toBeGreaterThan(0);
  });

  it('the page reports whether it is visible and focused', async () => {
    await expect.poll(() => host.bridge.pageLooking()).toBe(true);
    await session.page.evaluate(() => {
      const doc = (globalThis as any).document;
      // Puts an own property on the document that hides the browser's real value. It must be
      // configurable or the `delete` below couldn't remove it, and the event is dispatched by hand
      // because redefining a property fires none.
      Object.defineProperty(doc, 'visibilityState', { value: 'hidden', configurable: true });
      doc.dispatchEvent(new Event('visibilitychange'));
    });
    // Polled because the page's report has to cross the socket before the host knows of it.
    await expect.poll(() => host.bridge.pageLooking()).toBe(false);
    await session.page.evaluate(() => {
      const doc = (globalThis as any).document;
      delete doc.visibilityState;
      doc.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => host.bridge.pageLooking()).toBe(true);
  });
});

// This block has to stay last: it gives the bridge to another window and never gives it back, so
// the shared page is cut off for anything that would run after it.
describe('a connection that is no longer the window\'s', () => {
  it('is closed, its waiting requests reject, later ones reject at once', async () => {
    let release!: () => void;
    // Replaces the recorded version, so it has to log the call itself; the test waits for that
    // entry.
    fake.deps.updater.download = () => {
      fake.calls.push(['updater.download']);
      return new Promise((resolve) => { release = () => resolve({}); });
    };
    handlers = registerIpc(fake.deps);
    const waiting = session.page.evaluate(() =>
      (globalThis as any).tovu.updateDownload().then(
        () => 'resolved',
        (err: Error) => err.message,
      ),
    );
    // The request must be in the handler's hands before the window changes. Otherwise the test
    // would show a request refused at the start, not one cut off while waiting, and `release`
    // would still be unset.
    await expect.poll(() => fake.calls.some((c) => c[0] === 'updater.download')).toBe(true);
    host.bridge.setWindow('another-window');
    expect(await waiting).toBe(DISCONNECTED_ERROR);
    // Lets the handler finish after its page has gone. The late result has nobody to go to and
    // must not upset the checks that follow.
    release();
    expect(await call('connect', [P])).toEqual({ ok: false, message: DISCONNECTED_ERROR });
    expect(host.push('tovu:log', {})).toBe(false);
  });
});
