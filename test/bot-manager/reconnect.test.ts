// The end of a connection and what follows it, against real servers: a
// server that goes away and comes back, the attempt limit, an immediate
// retry, kicks that waiting will not heal, servers that never answer, a
// closed port, and attempts whose bot cannot be created or wired.

import net from 'node:net';
import mineflayer from 'mineflayer';
import { afterEach, describe, expect, it } from 'vitest';
import { CREATION_FAILURE_PREFIX, CREATION_FAILURE_STOP } from '../../src/bot-manager/java/java-start.js';
import { UNEXPECTED_ERROR, UNREACHABLE_PREFIX } from '../../src/bot-manager/texts.js';
import { NO_PENDING_RECONNECT, RECONNECT_SENTENCE } from '../../src/bot-manager/lifecycle.js';
import { UPDATE_KICK_TEXT } from '../../src/bot-manager/texts.js';
import { startJavaServer, type JavaServerHandle } from '../peers/java-server.js';
import {
  closedPort,
  nbtReason,
  startHungServer,
  startProtocolServer,
  startSilentServer,
} from '../peers/protocol-server.js';
import { profile, rig, type Rig } from './helpers.js';
import { FAST, logLines, payloads, sleep, stateRuns, statuses, waitFor } from './live-helpers.js';

/**
 * Held outside the tests so that afterEach can shut the rig down even when an assertion threw
 * halfway. It has room for one rig, so a test calls make once.
 */
let current: Rig | null = null;
/**
 * Each test pushes its server's shutdown right after starting it, so a later failure still closes
 * the port.
 */
const closers: Array<() => Promise<void>> = [];

function make(options: Parameters<typeof rig>[0] = {}): Rig {
  // The test's options are spread last and win over the fast timings and the clock. Tests that
  // must observe a pending wait raise reconnectUnitMs this way, and the first one swaps in
  // turnClock.
  current = rig({ ...FAST, now: Date.now, ...options });
  return current;
}

afterEach(async () => {
  // The manager goes before the servers: a server closed under a live bot would look like a lost
  // connection and start another round of reconnects.
  if (current) {
    current.manager.disconnectAll();
    current.done();
    current = null;
  }
  // splice empties the list as it hands the items over, so no closer is run again after the next
  // test. They run one at a time, last started first.
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * A wall clock that holds still for the rest of the synchronous turn it was
 * first read in: the `nextRetryAt` of a scheduled reconnect and the time of
 * its waiting line are then read at the same instant, however loaded the
 * machine, and their difference is exactly the delay that was scheduled.
 */
function turnClock(): () => number {
  let held: number | null = null;
  return () => {
    if (held === null) {
      held = Date.now();
      // The microtask runs once the current synchronous code has returned. Without this reset the
      // clock would stay at its first reading for the whole test.
      queueMicrotask(() => {
        held = null;
      });
    }
    return held;
  };
}

/**
 * Takes a server away the way a real one goes down: it refuses new
 * connections before it kicks its players. flying-squid alone keeps listening
 * until every kicked player has left, and a reconnect that fires in that
 * window on a busy machine would find the dying server still there.
 */
async function takeDown(handle: JavaServerHandle): Promise<void> {
  // The handle's own close also kicks the players, so the bare listening socket is fetched to be
  // closed separately and earlier.
  const listener = handle.server._server.socketServer as net.Server;
  // The listener is attached before close is called, so the event cannot be missed. Node emits it
  // only after the last connection has ended; the five-second timer bounds that wait, and unref
  // keeps the timer from holding the process open.
  const drained = new Promise<void>((resolve) => {
    listener.once('close', () => resolve());
    setTimeout(resolve, 5_000).unref();
  });
  // Closing a net.Server refuses newcomers at once but leaves open sockets alone, so the players
  // are still connected when the next line kicks them.
  listener.close();
  await handle.close();
  await drained;
}

/** The waits of the scheduled reconnects: each waiting line's time against the `nextRetryAt` it announced. */
function reconnectWaits(rigged: Rig, id: string): Array<{ attempts: number; delay: number }> {
  const lines = logLines(rigged.events, id);
  const waits = statuses(rigged.events, id).filter((s) => s.state === 'reconnecting');
  const out: Array<{ attempts: number; delay: number }> = [];
  for (const line of lines) {
    // Captures the attempt count and skips an optional limit: a line ending in "(1)." gives 1, and
    // one ending in "(2/5)." gives 2. Other log lines do not match and are passed over.
    const match = /saniye sonra yeniden denenecek \((\d+)(?:\/\d+)?\)\.$/.exec(line.message);
    if (!match) continue;
    const attempts = Number(match[1]);
    // The attempt count ties a log line to its status. find takes the first hit, so the pairing
    // holds only while counts do not start over within a test.
    const status = waits.find((s) => s.attempts === attempts);
    if (status?.nextRetryAt) out.push({ attempts, delay: status.nextRetryAt - line.time });
  }
  return out;
}

describe('a server that goes away and comes back', () => {
  it('drops, reconnects with a growing delay and comes online again by itself', async () => {
    let server = await startJavaServer();
    const port = server.port;
    // The closure reads the variable at cleanup time, so after the reassignment below it closes
    // the second server.
    closers.push(() => server.close());
    // The delays are compared for exact equality further down, which a clock that moves between
    // two reads would break by a millisecond or so.
    const rigged = make({ now: turnClock() });
    const { manager, events } = rigged;
    manager.connect(profile('g', { port, username: 'Tovu_G', reconnectDelaySec: 5 }));
    await waitFor(() => manager.sessions.get('g')?.state === 'online', 15_000, 'online');

    await takeDown(server);
    // The drop itself already makes the count 1, so a count of 3 means that two reconnects have
    // failed too and all three waits checked below are scheduled.
    await waitFor(() => (manager.sessions.get('g')?.attempts ?? 0) >= 3, 15_000, 'three failed attempts');
    // The same port is reused because the profile keeps pointing at it; the pending retry then
    // finds the new server without any call from the test.
    server = await startJavaServer({ port });
    await waitFor(() => manager.sessions.get('g')?.state === 'online', 20_000, 'online again');

    const session = manager.sessions.get('g')!;
    const runs = stateRuns(events, 'g');
    // Only the beginning and the end of the run are fixed. How many rounds of reconnecting lie
    // between them depends on how long the new server takes to start.
    expect(runs.slice(0, 4)).toEqual(['connecting', 'online', 'reconnecting', 'connecting']);
    expect(runs.at(-1)).toBe('online');
    // Base 5 × 40 ms, doubling per attempt since the last stable connection.
    const waits = reconnectWaits(rigged, 'g');
    expect(waits.slice(0, 3)).toEqual([
      { attempts: 1, delay: 200 },
      { attempts: 2, delay: 400 },
      { attempts: 3, delay: 800 },
    ]);
    // Coming online does not by itself set the count back to zero. The exact value is left open
    // because another attempt may fail while the server starts.
    expect(session.attempts).toBeGreaterThanOrEqual(3);

    const dropped = payloads(events, 'attention').filter((n) => n.kind === 'dropped');
    // The failed retries after the drop add no notices of their own: one outage is announced once
    // and counted once in the history.
    expect(dropped).toHaveLength(1);
    expect(dropped[0].title).toBe('Hesap g: bağlantı koptu');
    expect(dropped[0].body.endsWith(RECONNECT_SENTENCE)).toBe(true);
    expect(manager.history.summary('g').disconnects24).toBe(1);
    // One notice belongs to the first login and one to the return.
    expect(payloads(events, 'attention').filter((n) => n.kind === 'online')).toHaveLength(2);
  }, 60_000);
});

describe('giving up and retrying at once', () => {
  it('the attempt limit ends in stopped with its message', async () => {
    const port = await closedPort();
    const { manager, events } = make();
    manager.connect(profile('l', { port, reconnectDelaySec: 5, maxReconnects: 2 }));
    await waitFor(() => manager.sessions.get('l')?.state === 'stopped', 10_000, 'stopped');
    const session = manager.sessions.get('l')!;
    expect(session).toMatchObject({ attempts: 2, message: '2 denemeden sonra bağlanma durduruldu.', nextRetryAt: null, reconnectTimer: null });
    // A limit of 2 allows three connection attempts. The first failure sets the count to 1, the
    // second to 2, and the third finds the limit used up and stops.
    expect(stateRuns(events, 'l')).toEqual(['connecting', 'reconnecting', 'connecting', 'reconnecting', 'connecting', 'stopped']);
    expect(payloads(events, 'attention')).toEqual([
      { id: 'l', kind: 'stopped', title: 'Hesap l: durdu', body: '2 denemeden sonra bağlanma durduruldu.' },
    ]);
    expect(logLines(events, 'l').filter((l) => /yeniden denenecek \(\d\/2\)/.test(l.message))).toHaveLength(2);
  });

  it.each([
    ['with the version chosen by the status ping', ''],
    ['with a fixed version', '1.21.4'],
  ])('a closed port gives one error line and a retry, %s', async (_name, version) => {
    const port = await closedPort();
    // With a unit of 1,000 ms the delay of 30 is a real half minute, so the session is still
    // waiting while the checks below run.
    const { manager, events } = make({ reconnectUnitMs: 1_000 });
    manager.connect(profile('c', { port, version, reconnectDelaySec: 30 }));
    await waitFor(() => manager.sessions.get('c')?.state === 'reconnecting', 5_000, 'reconnecting');
    const session = manager.sessions.get('c')!;
    // An empty version needs a status ping first, and its failure carries the unreachable prefix.
    // A fixed version goes straight to the game connection, whose error is worded differently.
    // Comparing the whole list also proves that the failure is logged once.
    expect(logLines(events, 'c').filter((l) => l.kind === 'error').map((l) => l.message)).toEqual([
      version === '' ? `${UNREACHABLE_PREFIX}Sunucu bağlantıyı reddetti.` : 'Hata: Sunucu bağlantıyı reddetti.',
    ]);
    expect(session.reason).toContain('Sunucu bağlantıyı reddetti.');
    expect(session.attempts).toBe(1);
    expect(session.message).toBe('30 saniye sonra yeniden denenecek (1).');
    expect(session.reconnectTimer).not.toBeNull();
    // The account was never online, so a failed attempt that will be retried is no reason for a
    // notice.
    expect(payloads(events, 'attention')).toEqual([]);
  });

  it('reconnectNow skips the wait, keeps the attempt count, and refuses when nothing waits', async () => {
    const port = await closedPort();
    const { manager } = make({ reconnectUnitMs: 1_000 });
    // An id without a session is refused with the same error as a session that is not waiting.
    expect(() => manager.reconnectNow('n')).toThrow(NO_PENDING_RECONNECT);
    manager.connect(profile('n', { port, reconnectDelaySec: 60 }));
    await waitFor(() => manager.sessions.get('n')?.state === 'reconnecting', 5_000, 'reconnecting');
    const session = manager.sessions.get('n')!;
    // The full wait is 60,000 ms; the lower bound leaves ten seconds for a slow machine.
    expect(session.nextRetryAt! - Date.now()).toBeGreaterThan(50_000);
    const generation = session.generation;

    manager.reconnectNow('n');
    // Nothing is awaited since the call, so the new generation, the cleared timer and the
    // connecting state must all be set before reconnectNow returns.
    expect(session.generation).toBe(generation + 1);
    expect(session).toMatchObject({ state: 'connecting', attempts: 1, nextRetryAt: null, reconnectTimer: null });
    expect(() => manager.reconnectNow('n')).toThrow(NO_PENDING_RECONNECT);
    await waitFor(() => session.state === 'reconnecting', 5_000, 'the retry to fail');
    // The forced retry counts like a scheduled one: its failure moves the count from 1 to 2
    // instead of starting over.
    expect(session.attempts).toBe(2);
  });

  it('reconnectNow also starts a delayed first connect', async () => {
    const server = await startJavaServer();
    closers.push(() => server.close());
    const { manager } = make();
    // The second argument delays the first connect by two minutes, far beyond the ten-second wait
    // below, so only reconnectNow can bring the account online in time.
    manager.connect(profile('q', { port: server.port, username: 'Tovu_Q' }), 120_000);
    manager.reconnectNow('q');
    await waitFor(() => manager.sessions.get('q')?.state === 'online', 10_000, 'online');
  });
});

describe('kicks that waiting will not heal', () => {
  it.each([
    ['banned', nbtReason({ translate: 'multiplayer.disconnect.banned' }), 'Hesap bu sunucudan yasaklandı.'],
    ['duplicate login', nbtReason({ translate: 'multiplayer.disconnect.duplicate_login' }), 'Hesaba başka bir yerden giriş yapıldı.'],
    ['a plain ban text', 'You are banned from this server!', 'Hesap bu sunucudan yasaklandı.'],
  ])('%s: stops without retrying and shows the Turkish reason', async (_name, kick, sentence) => {
    const server = await startProtocolServer({ kick });
    closers.push(server.close);
    const { manager, events } = make();
    manager.connect(profile('k', { port: server.port, username: 'Tovu_K' }));
    await waitFor(() => manager.sessions.get('k')?.state === 'stopped', 10_000, 'stopped');
    // Leaves time for an unwanted retry or a second event to show up before the checks; the server
    // must still have seen a single login.
    await sleep(300);
    const session = manager.sessions.get('k')!;
    expect(server.joined).toEqual(['Tovu_K']);
    expect(session).toMatchObject({ message: sentence, attempts: 0, reconnectTimer: null, nextRetryAt: null });
    // The reason records that the server kicked the account, while the message holds the sentence
    // explaining why.
    expect(session.reason.startsWith('Sunucudan atıldı: ')).toBe(true);
    expect(statuses(events, 'k').at(-1)).toMatchObject({ state: 'stopped', message: sentence });
    expect(payloads(events, 'attention').map((n) => n.kind)).toEqual(['stopped']);
    expect(payloads(events, 'update-request')).toEqual([]);
  });

  it('a kick with the update marker asks for the update once and stops', async () => {
    // The marker follows other words here, so it has to be recognised inside a longer kick text.
    const server = await startProtocolServer({ kick: 'Eski istemci. TOVU-AFK-GUNCELLE' });
    closers.push(server.close);
    const { manager, events } = make();
    manager.connect(profile('m', { port: server.port, username: 'Tovu_M' }));
    await waitFor(() => manager.sessions.get('m')?.state === 'stopped', 10_000, 'stopped');
    await sleep(200);
    // The whole list is compared after a pause, so a repeated request would fail the test.
    expect(payloads(events, 'update-request')).toEqual([{ id: 'm' }]);
    expect(manager.sessions.get('m')!.message).toBe(UPDATE_KICK_TEXT);
  });

  it('an ordinary kick reconnects', async () => {
    const server = await startProtocolServer({ kick: 'Sunucu yeniden başlıyor' });
    closers.push(server.close);
    const { manager } = make({ reconnectUnitMs: 1_000 });
    manager.connect(profile('o', { port: server.port, username: 'Tovu_O' }));
    await waitFor(() => manager.sessions.get('o')?.state === 'reconnecting', 10_000, 'reconnecting');
    expect(manager.sessions.get('o')!.reason).toBe('Sunucudan atıldı: Sunucu yeniden başlıyor');
  });
});

describe('servers that never answer', () => {
  it('a status server that never answers fails at its time-out and retries', async () => {
    const silent = await startSilentServer();
    closers.push(silent.close);
    // The profile sets no version, so the attempt begins with the status ping and pingTimeoutMs is
    // the limit that ends it.
    const { manager, events } = make({ pingTimeoutMs: 600, reconnectUnitMs: 1_000 });
    const started = Date.now();
    manager.connect(profile('t', { port: silent.port }));
    await waitFor(() => manager.sessions.get('t')?.state === 'reconnecting', 5_000, 'reconnecting');
    // The bound lies 20 ms under the time-out because timers and the wall clock may disagree
    // slightly. It shows that the attempt really waited and did not fail early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(580);
    expect(manager.sessions.get('t')!.reason).toBe(`${UNREACHABLE_PREFIX}Bağlantı denemesi zaman aşımına uğradı.`);
    expect(logLines(events, 't').filter((l) => l.kind === 'error')).toHaveLength(1);
  });

  it('a game server that neither accepts nor refuses is cut at the connect time-out', async () => {
    const hung = await startHungServer();
    closers.push(hung.close);
    const { manager, events } = make({ socketTimeoutMs: 500, reconnectUnitMs: 1_000 });
    const started = Date.now();
    // A fixed version skips the status ping, leaving the socket time-out as the limit under test.
    manager.connect(profile('h', { port: hung.port, version: '1.21.4' }));
    await waitFor(() => manager.sessions.get('h')?.state === 'reconnecting', 5_000, 'reconnecting');
    expect(Date.now() - started).toBeGreaterThanOrEqual(480);
    expect(manager.sessions.get('h')!.reason).toBe('Bağlantı başarısız: Bağlantı denemesi zaman aşımına uğradı.');
    expect(logLines(events, 'h').filter((l) => l.kind === 'error').map((l) => l.message)).toEqual([
      'Hata: Bağlantı denemesi zaman aşımına uğradı.',
    ]);
  });

  it('the login watchdog ends an attempt whose server never logs it in', async () => {
    const silent = await startSilentServer();
    closers.push(silent.close);
    // This server does accept the connection, so the connect time-out has nothing to cut and the
    // login limit of 400 ms must end the attempt.
    const { manager, events } = make({ loginTimeoutMs: 400, reconnectUnitMs: 1_000 });
    manager.connect(profile('w', { port: silent.port, version: '1.21.4' }));
    await waitFor(() => manager.sessions.get('w')?.state === 'reconnecting', 5_000, 'reconnecting');
    // The text gives the limit in whole seconds, and 400 ms comes out as 0.
    expect(logLines(events, 'w').map((l) => l.message)).toContain('Giriş 0 saniye içinde tamamlanmadı.');
    expect(manager.sessions.get('w')!.reason).toBe('Giriş 0 saniye içinde tamamlanmadı.');
    await sleep(300);
    // The end of the retired bot's connection does not end the attempt a second time.
    expect(stateRuns(events, 'w')).toEqual(['connecting', 'reconnecting']);
  });
});

describe('attempts that go stale or cannot start', () => {
  it('a stop while the status answer is awaited: the attempt creates no bot and reports nothing', async () => {
    const silent = await startSilentServer();
    closers.push(silent.close);
    let created = 0;
    const { manager, events } = make({
      pingTimeoutMs: 400,
      // Counts the calls while still creating real bots, so a stale attempt that carried on would
      // be noticed.
      createBot: (options) => {
        created += 1;
        return mineflayer.createBot(options);
      },
    });
    manager.connect(profile('v', { port: silent.port }));
    // Waiting until the server has seen the connection places the stop in the middle of the ping,
    // not before it.
    await waitFor(() => silent.connections === 1, 2_000, 'the ping');
    manager.disconnect('v');
    // Taken after the disconnect, so the events of the stop itself are left out and only later
    // ones count.
    const mark = events.length;
    // Outlasts the 400 ms ping time-out, so the abandoned attempt has had its answer and its
    // chance to act.
    await sleep(700);
    expect(created).toBe(0);
    expect(events.slice(mark)).toEqual([]);
    expect(manager.sessions.get('v')).toMatchObject({ state: 'stopped', message: '', watchdog: null, bot: null });
  });

  it.each([
    ['creating the bot throws', () => {
      throw new Error('çerçeve hatası');
    }],
    ['creating the bot throws after its socket was asked for', (options: any) => {
      // The bot exists and has asked for its socket, but the throw means that the caller never
      // receives it. The player check at the end covers this connection too.
      mineflayer.createBot(options);
      throw new Error('çerçeve hatası');
    }],
    ['installing its handlers throws', (options: any) => {
      const bot = mineflayer.createBot(options);
      const on = bot.on;
      (bot as any).on = function (this: unknown, event: string, ...rest: unknown[]) {
        // Error listeners are let through, so a failure of the half-wired bot still finds its
        // handler. The first registration of another event throws.
        if (event === 'error') return on.call(bot, event as never, ...(rest as [never]));
        // The original method is put back before the throw, so listeners added during cleanup
        // register normally.
        (bot as any).on = on;
        throw new Error('çerçeve hatası');
      };
      return bot;
    }],
  ])('%s: the attempt ends through finish with the creation-failure text', async (_name, createBot) => {
    // A working server is needed here: a bot left running after the failure could log in and would
    // appear among its players.
    const server = await startJavaServer();
    closers.push(() => server.close());
    const { manager, events, crashes } = make({ createBot: createBot as any });
    manager.connect(profile('b', { port: server.port, username: 'Tovu_B' }));
    await waitFor(() => manager.sessions.get('b')?.state === 'stopped', 5_000, 'stopped');
    const session = manager.sessions.get('b')!;
    // The library's words go to the crash log, never to the page.
    expect(session).toMatchObject({
      message: `${CREATION_FAILURE_STOP}${UNEXPECTED_ERROR}`,
      reason: `${CREATION_FAILURE_PREFIX}${UNEXPECTED_ERROR}`,
      watchdog: null,
      bot: null,
      reconnectTimer: null,
      finishedGeneration: session.generation,
    });
    expect(payloads(events, 'attention').map((n) => n.kind)).toEqual(['stopped']);
    // Gives a leftover connection time to complete its login before the player list is checked.
    await sleep(500);
    expect(server.server.players).toHaveLength(0);
    expect(crashes.map((crash) => [crash.kind, (crash.error as Error).message])).toEqual([['bot-create', 'çerçeve hatası']]);
  });
});
