/*
 * Checks the session manager as an object, without a connection to any server: how it is set up
 * from its options, what its session records hold, and what it reports through its event callback.
 * Most tests build a manager on a temporary folder through the rig, change records or call methods
 * directly, and read the recorded events, crashes and snapshots. A few construct BotManager
 * themselves, because they need a prepared folder, the raw options or a listener of their own, and
 * those shut it down in a finally block. Where sign-in data is kept is judged by the files that
 * appear in the two cache folders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMemoryAuthCache } from '../../src/stores/auth-cache.js';
import { AUTH_DIR_NAME, BEDROCK_DIR_NAME, DEFAULT_BRAND, LOGIN_TIMEOUT_MS } from '../../src/bot-manager/constants.js';
import { BotManager, type HistoryStore } from '../../src/bot-manager/manager.js';
import * as publicApi from '../../src/bot-manager/index.js';
import { StatsStore } from '../../src/stores/stats-store.js';
import { TestSecrets } from '../peers/test-secrets.js';
import { fakeBot, profile, rig, type Rig } from './helpers.js';

/**
 * The last rig made through make, kept so that it is closed after the test even when an
 * expectation fails.
 */
let current: Rig | null = null;
function make(options: Parameters<typeof rig>[0] = {}): Rig {
  current = rig(options);
  return current;
}
// Tests that never call make leave this null, so the optional call does nothing for them.
afterEach(() => {
  current?.done();
  current = null;
});

describe('construction', () => {
  it('without secure storage: both folders, memory-only caches, defaults for zero and empty options', async () => {
    // Zero and the empty string are given on purpose: both must count as not set, or the login
    // would time out at once and the brand would be empty.
    const { manager, dir } = make({ loginTimeoutMs: 0, appVersion: '' });
    expect(existsSync(join(dir, AUTH_DIR_NAME))).toBe(true);
    expect(existsSync(join(dir, BEDROCK_DIR_NAME))).toBe(true);
    expect(isMemoryAuthCache(manager.authCache)).toBe(true);
    expect(isMemoryAuthCache(manager.bedrockAuthCache)).toBe(true);
    // Java and Bedrock sign-ins must not share one cache, since entries with the same cache name
    // and user would then overwrite each other.
    expect(manager.authCache).not.toBe(manager.bedrockAuthCache);
    expect(manager.loginTimeoutMs).toBe(LOGIN_TIMEOUT_MS);
    expect(manager.brand).toBe(DEFAULT_BRAND);
    expect(manager.returnCheckMs).toBe(6_000);
    expect(manager.returnRecheckMs).toBe(12_000);
    expect(manager.history).toBeInstanceOf(StatsStore);
    expect(manager.viewerId).toBeNull();
    // Storing an entry must leave the folder empty: without encryption the tokens stay in memory
    // and are not written as plain text.
    await manager.authCache({ cacheName: 'mca', username: 'a' }).setCached({ t: 1 });
    expect(readdirSync(join(dir, AUTH_DIR_NAME))).toEqual([]);
  });

  // Three ways in which encryption is not available: the adapter says no, its test throws, or it
  // has no test at all. Each must give memory caches, and none may stop the manager from being
  // made.
  it.each([
    ['an adapter that reports no encryption', Object.assign(new TestSecrets(), { enabled: false })],
    ['an adapter whose test throws', Object.assign(new TestSecrets(), { available: () => { throw new Error('x'); } })],
    ['an adapter without the test', { encrypt: (t: string) => t, decrypt: (t: string) => t } as any],
  ])('falls back to memory caches with %s', (_name, secrets) => {
    const { manager } = make({ secrets });
    expect(isMemoryAuthCache(manager.authCache)).toBe(true);
    expect(isMemoryAuthCache(manager.bedrockAuthCache)).toBe(true);
  });

  it('secrets that become usable after the manager was made (a key looked up in the background) give it encrypted caches', async () => {
    const secrets = Object.assign(new TestSecrets(), { enabled: false });
    const { manager, dir } = make({ secrets });
    expect(isMemoryAuthCache(manager.authCache)).toBe(true);
    // Still off: the memory caches stay, with what they hold.
    const memory = manager.authCache;
    manager.reopenSignInCaches(secrets);
    expect(manager.authCache).toBe(memory);
    // From here the adapter reports encryption, so the same call now replaces both memory caches.
    secrets.enabled = true;
    manager.reopenSignInCaches(secrets);
    expect(isMemoryAuthCache(manager.authCache)).toBe(false);
    expect(isMemoryAuthCache(manager.bedrockAuthCache)).toBe(false);
    await manager.authCache({ cacheName: 'mca', username: 'a' }).setCached({ t: 1 });
    // The proof that the new cache writes to disk, and under the encrypted file ending.
    expect(readdirSync(join(dir, AUTH_DIR_NAME)).some((f) => f.endsWith('-cache.enc'))).toBe(true);
  });

  it('with secure storage: encrypted caches, and the Java folder\'s plain files converted once', async () => {
    const secrets = new TestSecrets();
    const dir = mkdtempSync(join(tmpdir(), 'tovu-bm-'));
    // The folders and their plain files have to exist before the manager is made, because the
    // conversion runs while it is constructed.
    mkdirSync(join(dir, AUTH_DIR_NAME));
    mkdirSync(join(dir, BEDROCK_DIR_NAME));
    writeFileSync(join(dir, AUTH_DIR_NAME, 'abc123_mca-cache.json'), JSON.stringify({ mca: { access_token: 't' } }));
    writeFileSync(join(dir, BEDROCK_DIR_NAME, 'abc123_mca-cache.json'), JSON.stringify({ mca: { access_token: 'b' } }));

    // The main process's form: the adapter and the version among the options.
    const manager = new BotManager(dir, () => {}, { secrets, appVersion: '1.4.0', statsIntervalMs: 3_600_000, viewTickMs: 3_600_000 });
    try {
      expect(manager.brand).toBe('tovu-afk/1.4.0');
      expect(isMemoryAuthCache(manager.authCache)).toBe(false);
      expect(isMemoryAuthCache(manager.bedrockAuthCache)).toBe(false);
      // The Java file keeps its base name and changes its ending, and the plain one is gone, so no
      // readable token is left in that folder. The Bedrock file below is not converted and stays
      // as it was.
      expect(readdirSync(join(dir, AUTH_DIR_NAME))).toEqual(['abc123_mca-cache.enc']);
      expect(readdirSync(join(dir, BEDROCK_DIR_NAME))).toEqual(['abc123_mca-cache.json']);
      const bedrock = manager.bedrockAuthCache({ cacheName: 'live', username: 'x' });
      await bedrock.setCached({ token: 'z' });
      // Looks for some encrypted file and not for an exact list, since the plain file from the
      // setup is still in this folder.
      expect(readdirSync(join(dir, BEDROCK_DIR_NAME)).some((f) => f.endsWith('-cache.enc'))).toBe(true);
    } finally {
      // The manager is stopped before its folder is removed, so it has no work left on files that
      // are gone.
      manager.shutdown();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The options may be left out, null, or an object of falsy values. The manager must read all
  // three the same way and not fail on reading a field of null.
  it.each([
    ['no options', undefined],
    ['a missing object', null],
    ['zero, empty and false values', { secrets: null, appVersion: '', loginTimeoutMs: 0, history: false as any }],
  ])('takes %s as the defaults', (_name, options) => {
    const dir = mkdtempSync(join(tmpdir(), 'tovu-bm-'));
    const manager = new BotManager(dir, () => {}, options);
    try {
      expect(manager.brand).toBe(DEFAULT_BRAND);
      expect(manager.loginTimeoutMs).toBe(LOGIN_TIMEOUT_MS);
      expect(isMemoryAuthCache(manager.authCache)).toBe(true);
      expect(manager.history).toBeInstanceOf(StatsStore);
    } finally {
      manager.shutdown();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps a given history and Bedrock ping', () => {
    const history = new StatsStore(null);
    const bedrockPing = async () => ({ name: 'b', motd: '', online: 0, max: 0, protocol: 1, version: '1' });
    const { manager } = make({ history, bedrockPing });
    // Compared by identity: the given store is used itself, not a copy, so what the manager
    // records reaches the caller's object.
    expect(manager.history).toBe(history);
    expect(manager.bedrockPing).toBe(bedrockPing);
    // A custom ping does not bring a client factory with it; the two are set separately.
    expect(manager.bedrockClientFactory).toBeNull();
  });

  it('releases its two ticks and stops them on shutdown', () => {
    const { manager } = make();
    // The timers are not part of the public type, so the cast opens them for this test.
    const timers = manager as unknown as { statsTimer: NodeJS.Timeout; viewTimer: NodeJS.Timeout };
    // A timer without a reference does not keep the process alive, so a forgotten manager cannot
    // hold up the exit.
    expect(timers.statsTimer.hasRef()).toBe(false);
    expect(timers.viewTimer.hasRef()).toBe(false);
    manager.shutdown();
    expect(timers.statsTimer).toBeNull();
    expect(timers.viewTimer).toBeNull();
  });

  it('exports the public names of the module', () => {
    // Both lists are sorted, so the order of the exports does not matter, but a name added or
    // removed does. Types do not exist at run time and are therefore not in the list.
    expect(Object.keys(publicApi).sort()).toEqual(
      [
        'BotManager', 'classifyKick', 'describeError', 'latestSupportedVersion', 'maskSecret', 'microsoftCacheHash', 'oldestSupportedVersion',
        'SUPPORTED_VERSIONS', 'isUsableVersion', 'pickVersion', 'versionRefusalOf', 'normalizeMsaCode', 'classifyBlock', 'encodeRuns', 'parseAmount', 'parseMoney', 'armorPoints', 'chatValue', 'offlineClientFactory', 'useGameNames',
      ].sort(),
    );
  });
});

describe('session records', () => {
  it('start connecting with empty per-connection state and a copy of the profile', () => {
    const { manager } = make();
    const given = profile('p1');
    const session = manager.createSession(given);
    expect(session).toMatchObject({
      state: 'connecting', attempts: 0, generation: 0, finishedGeneration: 0, stopped: false,
      bot: null, link: null, auth: null, lastKick: null, lastError: null, dialog: null, money: null,
    });
    expect(session.pings).toEqual([]);
    expect(session.timers.size).toBe(0);
    expect(session.bossBars.size).toBe(0);
    expect(session.cookies.size).toBe(0);
    expect(session.boards.objectives.size).toBe(0);
    expect(session.boards.sidebar).toBeNull();
    // The caller's object is changed after the record was made. The record must keep the old host,
    // so that editing a profile does not alter a running session.
    given.host = 'changed.example';
    expect(session.profile.host).toBe('127.0.0.1');
    // Creating a record does not register it; whoever starts the session puts it into the map.
    expect(manager.sessions.size).toBe(0);
  });

  it('isStale follows generation, stop and the handled end', () => {
    const { manager } = make();
    const session = manager.createSession(profile('p1'));
    // A callback holds the generation it was made for. With the session at 3, a callback of 3 is
    // current and one of 2 is stale. Once the end of 3 is handled, 3 is stale as well.
    session.generation = 3;
    expect(manager.isStale(session, 3)).toBe(false);
    expect(manager.isStale(session, 2)).toBe(true);
    session.finishedGeneration = 3;
    expect(manager.isStale(session, 3)).toBe(true);
    // The handled end is taken back first, so that the stop flag alone has to make the answer
    // true.
    session.finishedGeneration = 2;
    session.stopped = true;
    expect(manager.isStale(session, 3)).toBe(true);
  });
});

describe('describe, snapshot and counts', () => {
  it('builds the status record field by field', () => {
    const { manager } = make();
    // The empty edition stands for a profile without one and must be reported as java.
    const session = manager.createSession(profile('p1', { edition: '' as never, maxReconnects: 3, autoReconnect: false }));
    session.message = 'Bekleniyor';
    session.reason = 'Bağlantı kapandı.';
    session.nextRetryAt = 123;
    session.version = '1.21.4';
    session.server = { name: 'Paper 1.21.4', motd: null, online: 1, max: 20, latency: 5 };
    session.auth = { code: 'ABCD-1234', expiresAt: 999, requested: true };
    const status = manager.describe(session);
    // toEqual does not look at the order of keys, so the order is checked here on its own. It also
    // shows that no further field of the record gets out.
    expect(Object.keys(status)).toEqual([
      'id', 'state', 'attempts', 'maxReconnects', 'autoReconnect', 'username', 'edition',
      'message', 'reason', 'nextRetryAt', 'version', 'server', 'auth', 'stats',
    ]);
    // The requested flag of the sign-in stays inside the manager; only the code and its expiry are
    // sent. The name is empty because there is neither a bot nor a link, and stats are null
    // because the session is not online.
    expect(status).toEqual({
      id: 'p1', state: 'connecting', attempts: 0, maxReconnects: 3, autoReconnect: false, username: '',
      edition: 'java', message: 'Bekleniyor', reason: 'Bağlantı kapandı.', nextRetryAt: 123, version: '1.21.4',
      server: session.server, auth: { code: 'ABCD-1234', expiresAt: 999 }, stats: null,
    });
  });

  it('names the account by its bot, else its link, and gives stats only online', () => {
    const { manager } = make();
    const java = manager.createSession(profile('j'));
    // The bot is there before the session is online, for example while it connects. Its name may
    // be shown then, but its numbers may not until the state changes.
    java.bot = fakeBot();
    expect(manager.describe(java)).toMatchObject({ username: 'Steve', stats: null });
    java.state = 'online';
    expect(manager.describe(java).stats).toMatchObject({ health: 20, ping: 42, players: 2 });

    const bedrock = manager.createSession(profile('b', { edition: 'bedrock' }));
    bedrock.link = { username: 'BedrockOyuncu', entity: null } as any;
    expect(manager.describe(bedrock)).toMatchObject({ username: 'BedrockOyuncu', edition: 'bedrock', stats: null });
  });

  it('does not let a broken bot break the session list', () => {
    const { manager, crashes } = make();
    const session = manager.createSession(profile('x'));
    session.state = 'online';
    // Reading the entity throws, as a half-closed bot might. The session must still be listed,
    // with null for its stats and one crash report, because one throwing record would otherwise
    // cost the user the whole list.
    session.bot = { get entity(): never { throw new Error('bot gone'); } } as any;
    manager.sessions.set('x', session);
    expect(manager.snapshot()[0].stats).toBeNull();
    expect(crashes).toHaveLength(1);
  });

  it('counts active and online sessions and lists them in map order', () => {
    const { manager, events } = make();
    const states = { a: 'connecting', b: 'online', c: 'reconnecting', d: 'stopped' } as const;
    for (const [id, state] of Object.entries(states)) {
      const session = manager.createSession(profile(id));
      session.state = state;
      manager.sessions.set(id, session);
    }
    // Connecting, online and reconnecting count as active, which leaves out just the stopped one.
    // An id without a session is not active either.
    expect(manager.activeCount()).toBe(3);
    expect(manager.onlineCount()).toBe(1);
    expect(['a', 'd', 'zz'].map((id) => manager.isActive(id))).toEqual([true, false, false]);
    // One event carries the whole list, in the order in which the sessions were put into the map,
    // so the page's rows keep their places when a state changes.
    manager.notify();
    expect(events).toHaveLength(1);
    expect(events[0].event).toBe('sessions');
    expect(events[0].payload.map((s: { id: string; state: string }) => `${s.id}:${s.state}`)).toEqual([
      'a:connecting', 'b:online', 'c:reconnecting', 'd:stopped',
    ]);
  });
});

describe('log', () => {
  it('keeps the newest entries per profile and sends each one', () => {
    const { manager, events, clock } = make();
    for (let i = 1; i <= 401; i++) {
      clock.now += 1;
      manager.log('p1', 'info', `satır ${i}`);
    }
    const list = manager.logSnapshot().p1;
    expect(list).toHaveLength(400);
    expect(list[0].message).toBe('satır 2');
    expect(list[399]).toEqual({ id: 'p1', kind: 'info', message: 'satır 401', time: clock.now });
    expect(events).toHaveLength(401);
    expect(events[400]).toEqual({ event: 'log', payload: list[399] });
    // showing the account answers its kept log, a copy the page takes for its own; an account without one, none
    const shown = manager.showAccount('p1');
    expect(shown).toEqual(list);
    // Removing an entry from the answer must not shorten the kept log, so showAccount has to
    // return a new array.
    shown.pop();
    expect(manager.logSnapshot().p1).toHaveLength(400);
    expect([manager.showAccount('p2'), manager.showAccount(null)]).toEqual([[], []]);
  });

  it('honours a shorter limit from the options', () => {
    const { manager } = make({ logLimit: 3 });
    for (let i = 0; i < 5; i++) manager.log('p', 'info', String(i));
    expect(manager.logSnapshot().p.map((e) => e.message)).toEqual(['2', '3', '4']);
  });

  // The message is made a string before it is stored: undefined becomes an empty text and not the
  // word undefined, and a text longer than 600 characters is cut at the end.
  it.each([
    ['a 601-character message is cut to 600', 'm'.repeat(601), 'm'.repeat(600)],
    ['a missing message is empty', undefined, ''],
    ['a number becomes text', 42, '42'],
  ])('%s', (_name, message, stored) => {
    const { manager } = make();
    manager.log('p', 'warn', message);
    expect(manager.logSnapshot().p[0].message).toBe(stored);
  });

  it('keeps segments and actions only when there are some, and the lists themselves', () => {
    const { manager } = make();
    const segments = [{ text: 'a', color: null, bold: false, italic: false, underline: false, strike: false }];
    const actions = [{ label: 'Tıkla', kind: 'run' as const, value: '/spawn' }];
    // Empty lists are dropped, so a plain line carries neither field. The check below uses `in`,
    // because a field set to undefined would pass a check of its value.
    manager.log('p', 'chat', 'a', [], []);
    manager.log('p', 'chat', 'b', segments, actions);
    const [plain, rich] = manager.logSnapshot().p;
    expect('segments' in plain || 'actions' in plain).toBe(false);
    // The same array and not a copy: a caller must not change the list after logging it.
    expect(rich.segments).toBe(segments);
    expect(rich.actions).toBe(actions);
  });

  it('logs for ids without a session; clearing sends nothing and later lines append', () => {
    const { manager, events } = make();
    manager.log('ghost', 'info', 'bir');
    // The id stays in the snapshot with an empty list, and no event is sent, so a page that shows
    // this log has to empty it by itself.
    manager.clearLog('ghost');
    expect(events).toHaveLength(1);
    expect(manager.logSnapshot()).toEqual({ ghost: [] });
    manager.log('ghost', 'info', 'iki');
    expect(manager.logSnapshot().ghost.map((e) => e.message)).toEqual(['iki']);
  });
});

describe('the emit wrapper', () => {
  // A history store that does nothing but note the arguments of event. The given methods are
  // spread last and so replace the default ones; a test that replaces event gets an empty
  // `written`.
  function withHistory(history: Partial<HistoryStore>) {
    const written: unknown[][] = [];
    const store = {
      addTime() {}, disconnect() {}, death() {}, summary: () => ({}) as any, remove() {}, flush() {},
      event: (...args: unknown[]) => void written.push(args),
      ...history,
    } as HistoryStore;
    return { store, written };
  }

  // The history gets the id, the kind and one text. The body is used when there is one. Otherwise
  // the title is cut after its first colon and the blank behind it goes too, so 'Ali: çevrim içi'
  // gives 'çevrim içi'. A label with its own colon leaves a part of itself behind, as the third
  // row shows.
  it.each([
    ['a body is written as it is', { id: 'p', kind: 'dropped', title: 'Ali: bağlantı koptu', body: 'Sunucu kapandı.' }, ['p', 'dropped', 'Sunucu kapandı.']],
    ['an empty body takes the title after its first colon', { id: 'p', kind: 'online', title: 'Ali: çevrim içi', body: '' }, ['p', 'online', 'çevrim içi']],
    ['a label with a colon is cut at that first colon', { id: 'p', kind: 'death', title: 'Sunucu:A: öldü', body: '' }, ['p', 'death', 'A: öldü']],
    ['a title without a colon is taken whole', { id: 'p', kind: 'returned', title: 'Geri dönüldü', body: '' }, ['p', 'returned', 'Geri dönüldü']],
  ])('writes notices into the history: %s', (_name, notice, expected) => {
    const { store, written } = withHistory({});
    const { manager, events } = make({ history: store });
    manager.emit('attention', notice);
    expect(written).toEqual([expected]);
    // The listener gets the notice unchanged; the shortened text is for the history alone.
    expect(events).toEqual([{ event: 'attention', payload: notice }]);
  });

  it('passes notices without an id and dialog notices on without writing them', () => {
    const { store, written } = withHistory({});
    const { manager, events } = make({ history: store });
    // Without an id there is no account to file the notice under, and a dialog is not kept as
    // history. The log event has an id but is not a notice. All three must still reach the
    // listener.
    manager.emit('attention', { kind: 'online', title: 'x', body: 'y' });
    manager.emit('attention', { id: 'p', kind: 'dialog', title: 'x', body: 'y' });
    manager.emit('log', { id: 'p' });
    expect(written).toEqual([]);
    expect(events).toHaveLength(3);
  });

  it('still sends a notice when the history write fails', () => {
    // Writing the history is secondary: its error must not reach the caller or keep the notice
    // from the user.
    const { store } = withHistory({ event: () => { throw new Error('disk full'); } });
    const { manager, events } = make({ history: store });
    manager.emit('attention', { id: 'p', kind: 'stopped', title: 't', body: 'b' });
    expect(events).toHaveLength(1);
  });

  it('reports a throwing listener to the crash hook and returns the listener\'s result otherwise', () => {
    const crashes: Array<[string, unknown]> = [];
    // Lets one listener play both parts: it throws at first and answers normally once this is set
    // to false.
    let fail = true;
    const manager = new BotManager(
      make().dir,
      (event) => {
        if (fail) throw new Error(`listener broke on ${event}`);
        return 'ok';
      },
      { onCrash: (kind, error) => void crashes.push([kind, error]), statsIntervalMs: 3_600_000, viewTickMs: 3_600_000 },
    );
    try {
      expect(() => manager.log('p', 'info', 'hello')).not.toThrow();
      // The line is kept although sending it failed, so the page can still get it from a later
      // snapshot.
      expect(manager.logSnapshot().p).toHaveLength(1);
      expect(crashes).toHaveLength(1);
      // The kind names the event that was being sent, which tells from the report alone which
      // listener call broke.
      expect(crashes[0][0]).toBe('event:log');
      expect((crashes[0][1] as Error).message).toBe('listener broke on log');
      fail = false;
      // The wrapper passes the listener's answer through to whoever emits the event.
      expect(manager.emit('sessions', [])).toBe('ok');
    } finally {
      manager.shutdown();
    }
  });
});
