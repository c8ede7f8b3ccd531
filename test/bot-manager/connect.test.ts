// Connecting Java Edition profiles against a real flying-squid server:
// version choice by status ping, the way to `online`, delayed connects and
// the refusal of a second connect, the stop seen by the server, removal and
// the live profile update.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ALREADY_ACTIVE, CONNECTING_TEXT, PASSWORD_UNREADABLE, SERVER_ANSWERED_LINE, START_TEXT, serverLine } from '../../src/bot-manager/java/java-start.js';
import { STOP_LOG_TEXT } from '../../src/bot-manager/operations.js';
import { UNEXPECTED_ERROR } from '../../src/bot-manager/texts.js';
import { startJavaServer, type JavaServerHandle } from '../peers/java-server.js';
import { profile, rig, type Rig } from './helpers.js';
import { FAST, logLines, payloads, sleep, stateRuns, statuses, waitFor } from './live-helpers.js';

/**
 * One server serves every test here, so each test joins under its own player name and leaves the
 * server empty for the next.
 */
let server: JavaServerHandle;
let current: Rig | null = null;

/**
 * Uses the real clock in place of the rig's settable one, which stands still unless a test moves
 * it. The caller's options are spread last and win. Only the newest rig is remembered in
 * `current`, so a second call in one test would leave the first without cleanup.
 */
function make(options: Parameters<typeof rig>[0] = {}): Rig {
  current = rig({ ...FAST, now: Date.now, ...options });
  return current;
}

/**
 * The server's own list, so a check on it shows what the other side saw rather than what the
 * manager believes.
 */
function playerNames(): string[] {
  return server.server.players.map((p: { username: string }) => p.username);
}

beforeAll(async () => {
  server = await startJavaServer();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // Sessions are ended before `done` shuts the manager down and deletes its folder.
  if (current) {
    current.manager.disconnectAll();
    current.done();
    current = null;
  }
  // Leaving takes time to reach the server. A player still listed would spoil the next test, such
  // as the one that expects a player count of exactly 1.
  await waitFor(() => playerNames().length === 0, 5_000, 'players to leave');
});

describe('connect an offline profile', () => {
  it('a lone bot has its player count and ping from the first status with statistics', async () => {
    // A 100 ms interval lets the statistics come by themselves well inside the 10 second wait.
    const { manager, events } = make({ statsIntervalMs: 100 });
    manager.connect(profile('solo', { port: server.port, username: 'Tovu_Tek' }));
    await waitFor(() => statuses(events, 'solo').some((s) => s.state === 'online' && s.stats), 10_000, 'online with statistics');
    // `find` takes the earliest online status that has statistics, so a count or ping filled in by
    // a later status would not pass.
    const first = statuses(events, 'solo').find((s) => s.state === 'online' && s.stats)!;
    expect(first.stats).toMatchObject({ players: 1 });
    expect(typeof first.stats!.ping).toBe('number');
  });

  it('goes connecting → online at spawn, choosing the version from the status ping and logging the server line', async () => {
    const { manager, events } = make();
    manager.connect(profile('a', { port: server.port, username: 'Tovu_A' }));
    // `start` runs up to its first wait before `connect` returns.
    expect(manager.sessions.get('a')?.state).toBe('connecting');
    expect(statuses(events, 'a')[0]).toMatchObject({ state: 'connecting', message: START_TEXT });

    await waitFor(() => manager.sessions.get('a')?.state === 'online', 10_000, 'online');
    expect(playerNames()).toContain('Tovu_A');
    const session = manager.sessions.get('a')!;
    // The test gives the profile no version, so this value comes from the server's answer to the
    // ping; the fixed-version test below covers the other way.
    expect(session.version).toBe('1.21.4');
    expect(session.server).toMatchObject({ name: '1.21.4', motd: 'Tovu test sunucusu', max: 50 });
    // Coming online trades one timer for another: the watchdog is gone and the stable timer is
    // set. A stop must then clear the stable timer as well, as the disconnect test checks.
    expect(session.watchdog).toBeNull();
    expect(session.stableTimer).not.toBeNull();

    expect(stateRuns(events, 'a')).toEqual(['connecting', 'online']);
    const messages = statuses(events, 'a').map((s) => s.message);
    // Only the first two messages have a fixed place; the last status is checked by itself because
    // its message must be empty again.
    expect(messages.slice(0, 2)).toEqual([START_TEXT, CONNECTING_TEXT]);
    const last = statuses(events, 'a').at(-1)!;
    expect(last).toMatchObject({ state: 'online', version: '1.21.4', username: 'Tovu_A', message: '', auth: null });

    const lines = logLines(events, 'a').map((l) => l.message);
    expect(lines[0]).toBe(`127.0.0.1:${server.port} sunucusuna bağlanılıyor…`);
    // The player count and the latency differ from run to run, so only their form is checked; the
    // version and the limit of 50 are fixed by the server.
    expect(lines[1]).toMatch(/^Sunucu: 1\.21\.4 · \d+\/50 oyuncu · \d+ ms$/);
    // Comparing the whole list also proves that connecting raises a single notice.
    expect(payloads(events, 'attention')).toEqual([
      { id: 'a', kind: 'online', title: 'Hesap a: çevrim içi', body: 'Tovu_A oyunda.' },
    ]);
  });

  it('a fixed version connects without a ping, a server line or a note', async () => {
    const { manager, events } = make();
    manager.connect(profile('f', { port: server.port, username: 'Tovu_F', version: '1.21.4' }));
    await waitFor(() => manager.sessions.get('f')?.state === 'online', 10_000, 'online');
    // `server` holds what the status ping answered, so without a ping it stays null and there is
    // nothing to build a server line from.
    expect(manager.sessions.get('f')!.server).toBeNull();
    expect(logLines(events, 'f').some((l) => l.message.startsWith('Sunucu:'))).toBe(false);
  });
});

describe('the server line', () => {
  // The line joins the parts that are known. The count needs both numbers: with 3 online and no
  // maximum it is dropped, and as the blank name goes too, only "7 ms" is left. With no part left
  // at all, a fixed sentence takes its place.
  it.each([
    ['everything known', { name: '1.21.4', motd: null, online: 3, max: 20, latency: 12 }, 'Sunucu: 1.21.4 · 3/20 oyuncu · 12 ms'],
    ['no version name', { name: '', motd: null, online: 3, max: 20, latency: 12 }, 'Sunucu: 3/20 oyuncu · 12 ms'],
    ['a blank name and one count missing', { name: '  ', motd: null, online: 3, max: null, latency: 7 }, 'Sunucu: 7 ms'],
    ['nothing known', { name: '', motd: null, online: null, max: null, latency: null }, SERVER_ANSWERED_LINE],
  ])('%s', (_name, server, line) => {
    expect(serverLine(server)).toBe(line);
  });
});

describe('other first steps', () => {
  it('a stored password that could not be decrypted is a warning; the attempt goes on', async () => {
    const { manager, events } = make();
    manager.connect(profile('p', { port: server.port, username: 'Tovu_P', passwordError: true }));
    // Read straight after `connect` with no wait: the warning is written before the first
    // asynchronous step, ahead of the connecting line.
    expect(logLines(events, 'p')[0]).toMatchObject({ kind: 'warn', message: PASSWORD_UNREADABLE });
    await waitFor(() => manager.sessions.get('p')?.state === 'online', 10_000, 'online');
  });

  it('a Bedrock profile is handed to the Bedrock branch after the common first steps, without a status ping', async () => {
    let pings = 0;
    // All three ways out are replaced, so nothing reaches the network: the Java ping only counts
    // its calls, while the Bedrock ping and the client factory fail, which forces the attempt to
    // end.
    const { manager, events } = make({
      statusPing: async () => {
        pings += 1;
        return {};
      },
      bedrockPing: async () => {
        throw new Error('yanıt yok');
      },
      bedrockClientFactory: () => {
        throw new Error('istemci yok');
      },
    });
    manager.connect(profile('be', { edition: 'bedrock', auth: 'microsoft', port: 19132 }));
    expect(logLines(events, 'be')[0].message).toBe('127.0.0.1:19132 (Bedrock Edition) sunucusuna bağlanılıyor…');
    await waitFor(() => manager.sessions.get('be')?.state === 'stopped', 2_000, 'stopped');
    // Checked after the session has stopped, when a Java ping made anywhere along the attempt
    // would have been counted.
    expect(pings).toBe(0);
    // The thrown texts do not reach the user; the message carries the general sentence for an
    // unexpected error instead. No bot, link or watchdog may outlive the failed start.
    expect(manager.sessions.get('be')).toMatchObject({ bot: null, link: null, watchdog: null, message: `Bedrock bağlantısı başlatılamadığı için durduruldu: ${UNEXPECTED_ERROR}` });
  });
});

describe('delayed and repeated connects', () => {
  it('waits in connecting with nextRetryAt, starts by itself, and refuses a second connect meanwhile and online', async () => {
    const { manager, events } = make();
    // Taken before `connect`, so the planned time is at least 600 ms later; the upper bound of 700
    // leaves 100 ms for the call itself.
    const before = Date.now();
    manager.connect(profile('d', { port: server.port, username: 'Tovu_D' }), 600);
    const waiting = manager.sessions.get('d')!;
    expect(waiting.state).toBe('connecting');
    expect(waiting.generation).toBe(0);
    expect(waiting.reconnectTimer).not.toBeNull();
    expect(waiting.nextRetryAt! - before).toBeGreaterThanOrEqual(600);
    expect(waiting.nextRetryAt! - before).toBeLessThan(700);
    // The 600 ms delay is shown as a whole second.
    expect(waiting.message).toBe('Sırada; 1 saniye sonra bağlantı başlayacak.');
    expect(manager.isActive('d')).toBe(true);

    // A waiting session already counts as active, so the refusal does not depend on a bot being
    // there.
    expect(() => manager.connect(profile('d', { port: server.port }))).toThrow(ALREADY_ACTIVE);
    // Half of the delay: long enough to catch a start that ignored it, short enough that the real
    // one is still to come.
    await sleep(300);
    expect(playerNames()).not.toContain('Tovu_D');

    await waitFor(() => manager.sessions.get('d')?.state === 'online', 10_000, 'online');
    // The delayed start goes on in the record that was waiting, so references taken during the
    // wait stay good.
    expect(manager.sessions.get('d')).toBe(waiting);
    expect(waiting.nextRetryAt).toBeNull();
    expect(() => manager.connect(profile('d', { port: server.port }))).toThrow(ALREADY_ACTIVE);
    // `nextRetryAt` is null again by now, so the comparison falls back to any number: the first
    // status must have carried a planned time.
    expect(statuses(events, 'd')[0]).toMatchObject({ state: 'connecting', nextRetryAt: waiting.nextRetryAt ?? expect.any(Number) });
  });

  it('a stopped session is replaced by a fresh record that keeps the log', async () => {
    const { manager } = make();
    manager.connect(profile('r', { port: server.port, username: 'Tovu_R' }));
    await waitFor(() => manager.sessions.get('r')?.state === 'online', 10_000, 'online');
    const first = manager.sessions.get('r')!;
    // Set by hand so that the 0 expected below can only come from a new record.
    first.attempts = 3;
    expect(manager.disconnect('r')).toBe(true);
    // Counted after the stop, so its log line is included and any growth comes from the second
    // connect. The log is kept by account id in the manager, which is how it outlives the session
    // record.
    const logged = manager.logs.get('r')!.length;
    manager.connect(profile('r', { port: server.port, username: 'Tovu_R' }));
    const second = manager.sessions.get('r')!;
    expect(second).not.toBe(first);
    expect(second.attempts).toBe(0);
    expect(manager.logs.get('r')!.length).toBeGreaterThan(logged);
    await waitFor(() => second.state === 'online', 10_000, 'online again');
  });
});

describe('stop, remove and update', () => {
  it('disconnect while online: the server sees the player leave; stopped with an empty message and offline details, no notice', async () => {
    const { manager, events } = make();
    manager.connect(profile('s', { port: server.port, username: 'Tovu_S' }));
    await waitFor(() => manager.sessions.get('s')?.state === 'online', 10_000, 'online');
    const session = manager.sessions.get('s')!;
    // Marks the end of the log so far; the checks below look only at what the stop itself sends.
    const mark = events.length;

    expect(manager.disconnect('s')).toBe(true);
    await waitFor(() => !playerNames().includes('Tovu_S'), 5_000, 'the server to see the player leave');

    // The record taken while online is changed in place, not swapped for another.
    expect(session).toMatchObject({ state: 'stopped', message: '', stopped: true, bot: null, watchdog: null, stableTimer: null });
    const after = events.slice(mark);
    expect(after.map((e) => e.event)).toEqual(['path', 'hud', 'details', 'sessions', 'log', 'sessions']);
    expect(after.filter((e) => e.event === 'attention')).toEqual([]);
    expect(logLines(after, 's').map((l) => l.message)).toEqual([STOP_LOG_TEXT]);
    // A stop asked for by the user is not counted as a disconnect.
    expect(manager.history.summary('s').disconnects24).toBe(0);
    // The end event of the retired bot finds its attempt stale.
    await sleep(200);
    expect(session.state).toBe('stopped');
    expect(manager.disconnect('s')).toBe(false);
  });

  it('disconnectAll returns how many were active; remove drops the record, the log and the history', async () => {
    const { manager } = make();
    manager.connect(profile('x', { port: server.port, username: 'Tovu_X' }));
    // The three sessions end up in different states: x online, y waiting out a minute's delay, z
    // stopped by hand.
    manager.connect(profile('y', { port: server.port, username: 'Tovu_Y' }), 60_000);
    manager.connect(profile('z', { port: server.port, username: 'Tovu_Z' }));
    await waitFor(() => manager.sessions.get('x')?.state === 'online' && manager.sessions.get('z')?.state === 'online', 10_000, 'online');
    manager.disconnect('z');
    manager.history.event('x', 'test', 'bir olay');

    // Counts x and y, since a waiting session is active too; z had already stopped. The second
    // call finds none left.
    expect(manager.disconnectAll()).toBe(2);
    expect(manager.disconnectAll()).toBe(0);
    await waitFor(() => playerNames().length === 0, 5_000, 'players to leave');
    // Left running, this timer would start the connection a minute later despite the stop.
    expect(manager.sessions.get('y')!.reconnectTimer).toBeNull();

    manager.remove('x');
    expect(manager.sessions.has('x')).toBe(false);
    expect(manager.logs.has('x')).toBe(false);
    expect(manager.logSnapshot()).not.toHaveProperty('x');
    expect(manager.history.summary('x').events).toEqual([]);
    // Stopped sessions stay listed; only `remove` takes one out.
    expect(manager.snapshot().map((s) => s.id)).toEqual(['y', 'z']);
  });

  it('remove of an online session ends the bot before forgetting it', async () => {
    const { manager, events } = make();
    manager.connect(profile('o', { port: server.port, username: 'Tovu_O' }));
    await waitFor(() => manager.sessions.get('o')?.state === 'online', 10_000, 'online');
    manager.remove('o');
    await waitFor(() => !playerNames().includes('Tovu_O'), 5_000, 'player to leave');
    // Read from the sent events, because `remove` has dropped the manager's own log by now.
    expect(logLines(events, 'o').at(-1)!.message).toBe(STOP_LOG_TEXT);
    // The last event carries a list, empty now that the only session is gone.
    expect((events.at(-1)!.payload as unknown[]).length).toBe(0);
  });

  it('updateProfile applies live changes and asks for a reconnect only for a connection field', async () => {
    const { manager } = make();
    const base = profile('u', { port: server.port, username: 'Tovu_U' });
    manager.connect(base);
    await waitFor(() => manager.sessions.get('u')?.state === 'online', 10_000, 'online');
    const session = manager.sessions.get('u')!;
    // A cookie planted by hand shows which updates clear the cookies.
    session.cookies.set('k', Buffer.from('v'));

    expect(manager.updateProfile({ ...base, chatMessage: 'merhaba', label: 'Yeni ad', maxReconnects: 7 })).toEqual({ reconnectNeeded: false });
    expect(session.profile).toMatchObject({ chatMessage: 'merhaba', label: 'Yeni ad' });
    expect(manager.describe(session).maxReconnects).toBe(7);
    expect(session.cookies.size).toBe(1);

    // Changing the version needs a new connection but keeps the cookies; changing the host clears
    // them. The comparison is by name, so "localhost" counts as a new host although it leads to
    // the same machine.
    expect(manager.updateProfile({ ...base, version: '1.21.4' })).toEqual({ reconnectNeeded: true });
    expect(session.cookies.size).toBe(1);
    expect(manager.updateProfile({ ...base, host: 'localhost' })).toEqual({ reconnectNeeded: true });
    expect(session.cookies.size).toBe(0);
    // The connection goes on with the old address; only the next attempt uses the new one.
    await sleep(200);
    expect(session.state).toBe('online');
    expect(playerNames()).toContain('Tovu_U');

    // An id without a session is no error; there is just nothing to reconnect.
    expect(manager.updateProfile(profile('nobody'))).toEqual({ reconnectNeeded: false });
    manager.disconnect('u');
    // A stopped session has no connection to renew, and its record keeps the profile it had: the
    // host stays "localhost" from the earlier update.
    expect(manager.updateProfile({ ...base, host: 'example.org' })).toEqual({ reconnectNeeded: false });
    expect(session.profile.host).toBe('localhost');
  });
});
