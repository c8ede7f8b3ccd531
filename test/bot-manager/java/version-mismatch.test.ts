// Servers that speak another version than the session joined with and give
// no refusal of their own: flying-squid and the protocol library's server
// read the login at their own version and answer at it (or wait for the rest
// of a login they read only in part), others close the connection without a
// word. Whether the version came from Sürüm or from
// the status answer, the session stops at once with a sentence that names
// the server's version and says what to type, the misread packets leave no
// false lines behind, and what the framework throws while reading the
// server's packets ends the attempt in Turkish instead of reaching the
// process.

import mineflayer from 'mineflayer';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ERROR_LINE_PREFIX } from '../../../src/bot-manager/java/login.js';
import { ENDED_PREFIX, FAILED_END_PREFIX } from '../../../src/bot-manager/java/messages.js';
import { mismatchOf, newVersionWatch, PACKET_HANDLER_TEXT } from '../../../src/bot-manager/java/version-watch.js';
import { dataVersionOf } from '../../../src/bot-manager/java/versions.js';
import { startJavaServer } from '../../peers/java-server.js';
import { startPlayServer } from '../../peers/play-server.js';
import { startProtocolServer, type ProtocolServerOptions } from '../../peers/protocol-server.js';
import { profile, rig, type Rig } from '../helpers.js';
import { FAST, logLines, statuses, waitFor } from '../live-helpers.js';
import { QUIET } from './harness.js';

/** Bound of a wait for an event; only a fault lets it run out. */
const EVENT_WAIT_MS = 60_000;
/**
 * Twice a single wait, so that a wait that runs out reports what it was waiting for before the
 * test's own limit ends it.
 */
const TEST_MS = 2 * EVENT_WAIT_MS;
/** Far beyond every wait here: an end that comes from these is no end by the server. */
const FAR_MS = 600_000;

const closers: Array<() => Promise<void>> = [];
let current: Rig | null = null;
/** Errors that reached the process's last-resort hook during a test. */
const uncaught: unknown[] = [];

beforeAll(() => {
  // With a listener in place Node does not end the process, so an escaped error lands in the list
  // that the tests compare with an empty one. The void drops the number that push returns.
  process.on('uncaughtException', (error) => void uncaught.push(error));
});

// The sessions go first, so that closing a server does not set off a reconnect. The list of
// uncaught errors is shared by the whole file and is emptied last, which also covers errors raised
// during this cleanup.
afterEach(async () => {
  current?.manager.disconnectAll();
  current?.done();
  current = null;
  for (const close of closers.splice(0)) await close();
  uncaught.length = 0;
});

function make(extra: Parameters<typeof rig>[0] = {}): Rig {
  // The extra options are spread last, so a test can replace any default. The login timeout of
  // 600,000 ms is five times the limit of a test, so a session that stops or reconnects here did
  // not do so because of it.
  current = rig({ ...FAST, now: Date.now, loginTimeoutMs: FAR_MS, pingTimeoutMs: EVENT_WAIT_MS, ...extra });
  return current;
}

const messages = (r: Rig, id: string): string[] => logLines(r.events, id).map((line) => line.message);

/**
 * Registers the close function at once, so a test can use the server without cleaning up after it.
 */
async function protocolServer(options: ProtocolServerOptions) {
  const server = await startProtocolServer(options);
  closers.push(server.close);
  return server;
}

/**
 * Waits for the final state. A session that went into reconnecting instead would let this run out.
 */
const stopped = (r: Rig, id: string) => waitFor(() => r.manager.sessions.get(id)?.state === 'stopped', EVENT_WAIT_MS, 'stopped');

describe('a typed version on a 1.21.4 server that reads the login at its own version', () => {
  // Functions and not running servers: each case starts its own when it calls one, so no login is
  // left over from the case before.
  const servers = {
    'flying-squid': async () => {
      const server = await startJavaServer({ version: '1.21.4' });
      closers.push(server.close);
      return server.port;
    },
    "the protocol library's server": async () => (await protocolServer({})).port,
  };
  // Two kinds of server times eight versions gives 16 cases, with versions both older and newer
  // than 1.21.4. The as const keeps each entry a pair, which the two parameters of the test need.
  const cases = Object.keys(servers).flatMap((kind) => ['1.19.4', '1.20.1', '1.20.4', '1.21.5', '1.21.6', '1.21.8', '1.8.9', '26.1'].map((typed) => [kind, typed] as const));

  it.each(cases)('%s, Sürüm %s: stops at once, naming 1.21.4, with no misread line', async (kind, typed) => {
    // Object.keys returns plain strings, so the type has to be narrowed again before the lookup.
    const port = await servers[kind as keyof typeof servers]();
    const r = make();
    r.manager.connect(profile('typed', { ...QUIET, port, username: 'Tovu_Yanlis', version: typed, reconnectDelaySec: 5 }));

    await stopped(r, 'typed');
    // The server's version is fixed at 1.21.4 and the typed one is filled in, so all 16 cases
    // expect the same sentence whichever way the login was misread.
    const stop = `Sunucu 1.21.4 sürümünü kullanıyor, hesabın Sürüm alanında ise ${typed} yazıyor. Alanı boş bırakın ya da 1.21.4 yazın.`;
    const session = r.manager.sessions.get('typed')!;
    expect(session.message).toBe(stop);
    expect(session.attempts).toBe(0);
    // Looks through the whole history and not just the final state: a misread packet could have
    // shown the session as online for a moment.
    expect(statuses(r.events, 'typed').some((status) => status.state === 'online')).toBe(false);
    // Only the connection's own lines and the stop: nothing read from a misread packet.
    expect(messages(r, 'typed').slice(1)).toEqual(['Sunucuyla bağlantı kuruldu, giriş yapılıyor.', stop]);
    expect(uncaught).toEqual([]);
  }, TEST_MS);
});

describe('a login the server leaves quiet', () => {
  it('of the version typed, held a while in its configuration: asked once, then online', async () => {
    // The server holds its configuration for 1,500 ms while the session's silence limit is set to
    // 300 ms below. The limit thus passes long before the login goes on, and asking for the
    // version must not end a login that is merely slow.
    const server = await startPlayServer({ version: '1.21.4', holdConfiguration: () => new Promise((resolve) => setTimeout(resolve, 1_500)) });
    closers.push(server.close);
    const r = make({ loginSilenceMs: 300 });
    r.manager.connect(profile('quiet', { ...QUIET, port: server.port, username: 'Tovu_Sakin', version: '1.21.4' }));

    await waitFor(() => r.manager.sessions.get('quiet')?.state === 'online', EVENT_WAIT_MS, 'online');
    // The sentences about a foreign version start with this word and a space. The space matters:
    // the ordinary line that begins with Sunucuyla must not be caught.
    expect(messages(r, 'quiet').filter((line) => line.startsWith('Sunucu '))).toEqual([]);
    expect(r.manager.sessions.get('quiet')!.attempts).toBe(0);
  }, TEST_MS);
});

describe('a server that closes a login at another version without a word', () => {
  // Each case takes another way to the server's version. Protocol 769 is a release of its own.
  // 9999 without a release in the name leaves nothing to recommend, so the sentence quotes the
  // name without its colour code. With -1 the release is read out of the name Paper 1.21.4. 485 is
  // a release that cannot be played, so its neighbours are given instead of advice to type it.
  it.each([
    ['Sürüm set to another version', '1.21.8', { name: '1.21.4', protocol: 769 }, 'Sunucu 1.21.4 sürümünü kullanıyor, hesabın Sürüm alanında ise 1.21.8 yazıyor. Alanı boş bırakın ya da 1.21.4 yazın.'],
    [
      'Sürüm empty, a status of protocol 9999 without a release name',
      '',
      { name: '§cBakımda', protocol: 9_999 },
      'Sunucu kendi sürümünü "Bakımda" (protokol 9999) olarak bildiriyor; otomatik seçilen 26.1 sürümüyle girilemedi. Hesabın Sürüm alanına sunucunun oyun sürümünü yazın.',
    ],
    [
      'Sürüm set, a status of protocol -1 naming 1.21.4',
      '1.20.4',
      { name: 'Paper 1.21.4', protocol: -1 },
      'Sunucu 1.21.4 sürümünü kullanıyor, hesabın Sürüm alanında ise 1.20.4 yazıyor. Alanı boş bırakın ya da 1.21.4 yazın.',
    ],
    [
      'Sürüm empty, a status between versions whose release the application does not play',
      '',
      { name: '1.14.2', protocol: 485 },
      'Sunucu 1.14.2 sürümünü kullanıyor, otomatik seçilen sürüm ise 1.14.1; 1.14.2 sürümü desteklenmiyor (en yakın desteklenen sürümler 1.14.1 ve 1.14.3).',
    ],
  ])('%s: stops after one attempt, saying what to type', async (_name, version, announced, stop) => {
    // The peer closes a login at a foreign version without giving a reason, so the status answer
    // is the one source for the sentence.
    const server = await protocolServer({ closeOtherVersions: true, status: (response) => ({ ...response, version: announced }) });
    const r = make();
    r.manager.connect(profile('silent', { port: server.port, username: 'Tovu_Sessiz', version, reconnectDelaySec: 5 }));

    await stopped(r, 'silent');
    const session = r.manager.sessions.get('silent')!;
    expect(session.message).toBe(stop);
    expect(session.attempts).toBe(0);
    // Exactly one login was closed: the session did not try again, even though a reconnect delay
    // is set.
    expect(server.closedLogins).toBe(1);
    expect(messages(r, 'silent').at(-1)).toBe(stop);
  }, TEST_MS);

  it('Sürüm empty, a status of protocol 9999 naming its release: that release is joined', async () => {
    // The protocol number is as useless as in the case above, but this time the name contains a
    // release, and that decides the version before the first login.
    const server = await protocolServer({ closeOtherVersions: true, status: (response) => ({ ...response, version: { name: 'Paper 1.21.4', protocol: 9_999 } }) });
    const r = make();
    r.manager.connect(profile('named', { port: server.port, username: 'Tovu_Adli' }));

    await waitFor(() => server.joined.length > 0, EVENT_WAIT_MS, 'the join');
    expect(server.joined).toEqual(['Tovu_Adli']);
    // No login was turned away, so 1.21.4 was right from the start and not found by a failed
    // attempt.
    expect(server.closedLogins).toBe(0);
    expect(r.manager.sessions.get('named')!.version).toBe('1.21.4');
    expect(messages(r, 'named')).toContain('Sunucu "Paper 1.21.4" sürümünü bildiriyor; 1.21.4 ile bağlanılacak (tam eşleşme yok).');
  }, TEST_MS);

  // The counterpart to the cases above: the versions agree, so a closed login is an ordinary lost
  // connection. It has to lead to a reconnect and not to a stop that blames Sürüm.
  it('a server of the joined version that closes every login: no version is blamed, the session reconnects', async () => {
    const server = await protocolServer({ closeEveryLogin: true });
    const r = make();
    r.manager.connect(profile('closing', { port: server.port, username: 'Tovu_Kapanan', version: '1.21.4', reconnectDelaySec: 5 }));

    await waitFor(() => r.manager.sessions.get('closing')?.state === 'reconnecting', EVENT_WAIT_MS, 'the reconnect');
    const session = r.manager.sessions.get('closing')!;
    expect(session.reason).toBe(`${ENDED_PREFIX}Bağlantı kapandı.`);
    // The failed attempt is counted here, unlike in the stops above, where the number stays 0.
    expect(session.attempts).toBe(1);
    // The server was asked once for its version, at the end of the attempt.
    expect(server.pings).toBe(1);
  }, TEST_MS);
});

describe('what the framework throws while reading the server\'s packets', () => {
  it('before the world: a rotation before the join packet ends the attempt in Turkish, the thrown text in the crash log', async () => {
    // The framework's rotation handler sets the player's yaw, which exists only after the join packet.
    const server = await protocolServer({ onJoin: (client) => client.write('player_rotation', { yaw: 90, pitch: 0 }) });
    const r = make();
    r.manager.connect(profile('thrown', { port: server.port, username: 'Tovu_Atilan', reconnectDelaySec: 5 }));

    await waitFor(() => r.manager.sessions.get('thrown')?.state === 'reconnecting', EVENT_WAIT_MS, 'the reconnect');
    // Two texts are joined: the prefix for an attempt that failed and the general sentence for a
    // packet that could not be handled. The thrown English text must not appear in it.
    expect(r.manager.sessions.get('thrown')!.reason).toBe(`${FAILED_END_PREFIX} ${PACKET_HANDLER_TEXT}`);
    expect(messages(r, 'thrown')).toContain(`${ERROR_LINE_PREFIX}${PACKET_HANDLER_TEXT}`);
    // The thrown message is kept in the crash log, under its own kind, so that the cause can still
    // be found.
    const written = r.crashes.filter((crash) => crash.kind === 'java-packet').map((crash) => String((crash.error as Error).message));
    // This is the JavaScript engine's own wording, compared exactly, so an engine that phrases it
    // differently would change it. The list also proves that the error was recorded once.
    expect(written).toEqual(["Cannot set properties of undefined (setting 'yaw')"]);
    // Each event is searched as JSON, so the English text is found in any field and not just in
    // the log lines.
    for (const event of r.events) expect(JSON.stringify(event)).not.toContain('Cannot set properties');
    expect(uncaught).toEqual([]);
  }, TEST_MS);

  it('online: a listener that throws ends the connection with the reason, and the session reconnects', async () => {
    const server = await startPlayServer({ version: '1.21.4' });
    closers.push(server.close);
    const failing = new Error('okunamayan paket');
    const r = make({
      // A listener of the game's time packets that fails, as a framework handler meeting an unexpected field does.
      createBot: (options) => {
        const bot = mineflayer.createBot(options);
        // Added before the bot is handed to the manager. It throws on every time packet, so the
        // moment of the failure depends on when the server sends one.
        bot._client.on('update_time', () => {
          throw failing;
        });
        return bot;
      },
    });
    r.manager.connect(profile('online', { ...QUIET, port: server.port, username: 'Tovu_Oyunda', version: '1.21.4', reconnectDelaySec: 5 }));
    await waitFor(() => r.manager.sessions.get('online')?.state === 'online', EVENT_WAIT_MS, 'online');

    // Written after the session is online, so the listener fails in the running game and not
    // during the login. Each 64-bit value is a pair with the high half first, so [0, 1_000] is
    // 1000.
    server.player.write('update_time', { age: [0, 1], time: [0, 1_000], tickDayTime: true });
    await waitFor(() => r.manager.sessions.get('online')?.state === 'reconnecting', EVENT_WAIT_MS, 'the reconnect');
    // The reason carries the general sentence, while the error thrown by the listener goes to the
    // crash log.
    expect(r.manager.sessions.get('online')!.reason).toBe(`${ENDED_PREFIX}${PACKET_HANDLER_TEXT}`);
    expect(r.crashes.filter((crash) => crash.kind === 'java-packet').map((crash) => crash.error)).toEqual([failing]);
    expect(uncaught).toEqual([]);
  }, TEST_MS);
});

describe('the comparison of the joined version with the server\'s own', () => {
  // Builds the state of one attempt without a connection and asks for the verdict: a sentence, or
  // null when there is nothing to object to. The version tried must be one with game data, since
  // the result of dataVersionOf is used without a check.
  const compare = (tried: string, fixed: boolean, name: string, protocol: number): string | null =>
    mismatchOf(newVersionWatch(1, { version: tried, dataVersion: dataVersionOf(tried)!, announced: { name, protocol } }, fixed));

  // Protocols are compared before names: 1.21.7 and 1.21.8 share 772 and agree, and 768 means
  // 1.21.3 even under the name Paper 1.21.4. The name counts where the protocol belongs to no
  // release, as with 9999. An empty name with NaN says nothing and gives null, whereas an empty
  // name with -1 still counts as a foreign version.
  it.each<[string, string, boolean, string, number, string | null]>([
    ['the same protocol', '1.21.4', true, '1.21.4', 769, null],
    ['a sibling release of one protocol', '1.21.7', true, '1.21.8', 772, null],
    ['protocol 9999 whose name gives the joined release', '1.21.4', false, 'Paper 1.21.4', 9_999, null],
    ['a status that says nothing of its version', '1.8.9', true, '', Number.NaN, null],
    [
      'another release, the version typed',
      '1.8.9',
      true,
      '1.21.4',
      769,
      'Sunucu 1.21.4 sürümünü kullanıyor, hesabın Sürüm alanında ise 1.8.9 yazıyor. Alanı boş bırakın ya da 1.21.4 yazın.',
    ],
    [
      'another release, the version picked',
      '1.21.4',
      false,
      'Paper 1.20.4',
      765,
      'Sunucu 1.20.4 sürümünü kullanıyor, otomatik seçilen sürüm ise 1.21.4. Hesabın Sürüm alanına 1.20.4 yazın.',
    ],
    [
      'a release the application does not play, named by its protocol alone',
      '1.9',
      false,
      'Sunucum',
      108,
      'Sunucu 1.9.1 sürümünü kullanıyor, otomatik seçilen sürüm ise 1.9; 1.9.1 sürümü desteklenmiyor (en yakın desteklenen sürümler 1.9 ve 1.9.2).',
    ],
    [
      'a release protocol whose name says otherwise: the protocol decides',
      '1.21.4',
      true,
      'Paper 1.21.4',
      768,
      'Sunucu 1.21.3 sürümünü kullanıyor, hesabın Sürüm alanında ise 1.21.4 yazıyor. Alanı boş bırakın ya da 1.21.3 yazın.',
    ],
    [
      'a protocol of no release and no name',
      '1.20.4',
      true,
      '',
      -1,
      'Sunucu kendi sürümünü protokol -1 olarak bildiriyor; hesabın Sürüm alanındaki 1.20.4 sürümüyle girilemedi. Hesabın Sürüm alanına sunucunun oyun sürümünü yazın ya da alanı boş bırakın.',
    ],
  ])('%s', (_name, tried, fixed, name, protocol, expected) => {
    // The flag for a typed version changes the advice as well as the wording: leaving the field
    // empty is suggested where it was filled in, and not where the version was picked
    // automatically.
    expect(compare(tried, fixed, name, protocol)).toBe(expected);
  });
});
