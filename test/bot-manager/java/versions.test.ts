// The game version choice: which versions are playable, how a server's
// protocol maps onto them, and the status ping against hand-made servers
// with odd answers, a server that never answers and one that never answers
// the timing packet.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPermanentError } from '../../../src/bot-manager/texts.js';
import {
  BAD_STATUS_TEXT,
  LATEST_PROTOCOL,
  OLDEST_PROTOCOL,
  NEWEST_ACCEPTED,
  OLDEST_ACCEPTED,
  SUPPORTED_VERSIONS,
  dataVersionOf,
  defaultStatusPing,
  isUsableVersion,
  latestSupportedVersion,
  oldestSupportedVersion,
  pickVersion,
  resolveVersion,
  serverInfo,
  type StatusAnswer,
} from '../../../src/bot-manager/java/versions.js';
import { startProtocolServer, startSilentServer } from '../../peers/protocol-server.js';

const closers: Array<() => Promise<void>> = [];

/**
 * The longest a timer can wait. The servers here answer, and a test that
 * reads their answer waits for it: the ping's own time-outs, which a busy
 * machine could outrun while the first ping still builds its packet codecs,
 * are left out of every test that is not about them.
 */
const UNTIMED_MS = 2 ** 31 - 1;
afterEach(async () => {
  // splice(0) takes the whole list out before the first close is awaited, so the next test begins
  // with an empty list even if a close rejects.
  for (const close of closers.splice(0)) await close();
});

describe('playable versions', () => {
  // The name is matched as it stands, without trimming, and undefined or a number gives false
  // instead of an exception. Lying inside the range is not enough: 1.9.3 passes because the data
  // of 1.9.4 speaks its protocol, while 1.9.1 finds no such data.
  it.each([
    ['1.20.4', true],
    ['1.21', true],
    ['1.21.4', true],
    [latestSupportedVersion, true],
    ['1.8', true],
    ['1.8.8', true], // the data package files all of 1.8.x under 1.8
    ['1.8.9', true],
    ['1.8.1', true],
    ['1.9.3', true], // the protocol of 1.9.4
    ['1.21.7', true], // the protocol of 1.21.8
    ['26.1.1', true],
    ['1.9.1', false], // inside the range, but no release's data speaks its protocol
    ['1.14.2', false],
    ['1.4.2', false], // numbered 47 like 1.8, in the protocol count before 1.7
    ['1.6.4', false],
    ['1.20.4-pre1', false],
    ['24w14a', false],
    [' 1.20.4', false],
    ['1.7.10', false], // below the framework's range
    ['9.9.9', false], // no record in the data package
    ['', false],
    [undefined, false],
    [1.2, false],
  ])('%s → %s', (name, usable) => {
    expect(isUsableVersion(name)).toBe(usable);
  });

  // A playable release without data of its own borrows the record of one with the same protocol.
  // The lookup can lead to an older name (1.8.9 to 1.8) or to a newer one (1.21.7 to 1.21.8). A
  // name that is not playable gives undefined.
  it.each([
    ['1.20.4', '1.20.4'], // its own data
    ['1.8', '1.8'],
    ['1.8.8', '1.8'],
    ['1.8.9', '1.8'],
    ['1.9.3', '1.9.4'],
    ['1.11.1', '1.11.2'],
    ['1.19.1', '1.19.2'],
    ['1.21.2', '1.21.3'],
    ['1.21.7', '1.21.8'],
    ['26.1.1', '26.1'],
    ['26.1.2', '26.1'],
    ['1.14.2', undefined],
    ['1.4.2', undefined],
    [' 1.8.9', undefined],
  ])('%s is played with the data of %s', (name, data) => {
    expect(dataVersionOf(name)).toBe(data);
  });

  it('lists the tested playable versions newest first', () => {
    expect(SUPPORTED_VERSIONS[0]).toBe(latestSupportedVersion);
    expect(SUPPORTED_VERSIONS.at(-1)).toBe('1.8.8');
    expect(SUPPORTED_VERSIONS).toContain('1.21.4');
    expect(SUPPORTED_VERSIONS.every((name) => isUsableVersion(name))).toBe(true);
    // The rows below built from OLDEST_PROTOCOL + 1 and LATEST_PROTOCOL + 1 count on this order;
    // with equal or swapped ends they would describe other cases.
    expect(OLDEST_PROTOCOL).toBeLessThan(LATEST_PROTOCOL);
  });
});

describe('protocol to version', () => {
  // A protocol with a playable release of its own gives that release with exact true. One between
  // releases falls to the nearest lower playable release, so 737 and 750 both end at 1.16.1. A
  // number above the newest, -1 or NaN counts as unknown and gives the latest tested version,
  // while 0 is taken as a real protocol that is too old and gives null.
  it.each([
    ['an exact protocol', 769, { version: '1.21.4', exact: true }],
    ['an exact protocol shared by two names, first playable one', 765, { version: '1.20.4', exact: true }],
    ['the oldest protocol, under its newest release', 47, { version: '1.8.9', exact: true }],
    ['a protocol whose newest release has its data elsewhere', 772, { version: '1.21.8', exact: true }],
    ['the newest protocol, under its newest release', LATEST_PROTOCOL, { version: '26.1.2', exact: true }],
    // The nearest lower release the application plays, tested or not.
    ['1.9.1, which no data speaks: 1.9, one protocol below', 108, { version: '1.9', exact: false }],
    ['a snapshot between 1.8 and 1.9', 76, { version: '1.8.9', exact: false }],
    ['just above the oldest protocol', OLDEST_PROTOCOL + 1, { version: '1.8.9', exact: false }],
    ['1.14.2, which no data speaks: 1.14.1, not the tested 1.13.2', 485, { version: '1.14.1', exact: false }],
    ['protocol -1', -1, { version: latestSupportedVersion, exact: false }],
    ['no protocol', Number.NaN, { version: latestSupportedVersion, exact: false }],
    ['a newer protocol', LATEST_PROTOCOL + 1, { version: latestSupportedVersion, exact: false }],
    ['a protocol between versions (a release candidate)', 750, { version: '1.16.1', exact: false }],
    ['a protocol without any name', 737, { version: '1.16.1', exact: false }],
    ['protocol 0', 0, null],
    ['a protocol below the oldest', OLDEST_PROTOCOL - 1, null],
  ])('%s', (_name, protocol, pick) => {
    expect(pickVersion(protocol)).toEqual(pick);
  });
});

describe('status answer to server facts', () => {
  // Formatting codes are removed, runs of blanks and line breaks become one space, and the ends
  // are trimmed. A description with nothing left is null, but a missing name is an empty string.
  // In the long name the codes go before the cut: 40 x and 40 y remain, and the first 60
  // characters are 40 x and 20 y. Cutting first would let the two codes use up four places and
  // leave only 16 y.
  it.each<[string, StatusAnswer, object]>([
    [
      'coded multi-line description',
      { version: { name: '§6Paper §l1.21.4', protocol: 769 }, players: { online: 3, max: 20 }, description: '§aTovu §lAğı\n§7ikinci    satır ', latency: 12 },
      { name: 'Paper 1.21.4', motd: 'Tovu Ağı ikinci satır', online: 3, max: 20, latency: 12 },
    ],
    [
      'a chat component with extra parts',
      { version: { name: '1.21.4' }, description: { text: 'Merhaba ', extra: [{ text: 'dünya', color: 'gold' }, '\n\n', { text: 'iki' }] } },
      { name: '1.21.4', motd: 'Merhaba dünya iki', online: null, max: null, latency: null },
    ],
    ['a blank description and no players', { description: ' \n\t ' }, { name: '', motd: null, online: null, max: null, latency: null }],
    [
      'an 80-character coded name',
      { version: { name: `§c${'x'.repeat(40)}§r${'y'.repeat(40)}` } },
      { name: 'x'.repeat(40) + 'y'.repeat(20) },
    ],
    ['counts that are not numbers', { players: { online: '3', max: Number.POSITIVE_INFINITY } }, { online: null, max: null }],
  ])('%s', (_name, answer, expected) => {
    expect(serverInfo(answer)).toMatchObject(expected);
  });

  it('cuts a long description to 140 characters', () => {
    expect(serverInfo({ description: 'a'.repeat(300) }).motd).toHaveLength(140);
  });
});

describe('resolveVersion', () => {
  // Rejects when called, so a fixed version that resolves, or is refused with its own message,
  // shows that the server was not asked.
  const noPing = async (): Promise<StatusAnswer> => {
    throw new Error('no ping expected');
  };

  it.each([
    ['1.20.4', '1.20.4'],
    ['1.8.9', '1.8'],
    ['1.21.7', '1.21.8'],
  ])('uses the playable fixed version %s as typed, with the data of %s, without any ping', async (version, dataVersion) => {
    await expect(resolveVersion({ version, host: '127.0.0.1', port: 1 }, { ping: noPing })).resolves.toEqual({
      version,
      dataVersion,
      server: null,
      note: '',
      announced: null,
    });
  });

  it('names as the range ends the oldest and the newest release it plays', () => {
    expect([OLDEST_ACCEPTED, NEWEST_ACCEPTED]).toEqual(['1.8', '26.1.2']);
    expect(isUsableVersion(OLDEST_ACCEPTED) && isUsableVersion(NEWEST_ACCEPTED)).toBe(true);
    expect(oldestSupportedVersion).toBe('1.8.8');
  });

  it.each([
    ['1.20.4-pre1', 'desteklenen sürümler 1.8 ile 26.1.2 arasında.'],
    ['1.7.10', 'desteklenen sürümler 1.8 ile 26.1.2 arasında.'],
    ['1.6.4', 'desteklenen sürümler 1.8 ile 26.1.2 arasında.'],
    ['9.9.9', 'desteklenen sürümler 1.8 ile 26.1.2 arasında.'],
    ['26.2', 'desteklenen sürümler 1.8 ile 26.1.2 arasında.'],
    // inside the range: the range would seem to hold it, so its neighbours are named
    ['1.14.2', 'en yakın desteklenen sürümler 1.14.1 ve 1.14.3.'],
    ['1.9.1', 'en yakın desteklenen sürümler 1.9 ve 1.9.2.'],
  ])('refuses the fixed version %s permanently, naming only playable versions', async (version, tail) => {
    const error = await resolveVersion({ version, host: '127.0.0.1', port: 1 }, { ping: noPing }).catch((e) => e);
    expect(isPermanentError(error)).toBe(true);
    expect(error.message).toBe(`"${version}" oyun sürümü desteklenmiyor; ${tail}`);
    const named = tail.match(/\d+\.\d+(\.\d+)?/g)!;
    expect(named.every((name) => isUsableVersion(name))).toBe(true);
  });

  it('passes a failed ping through unchanged', async () => {
    const failure = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
    const error = await resolveVersion({ version: '', host: 'h', port: 1 }, { ping: async () => Promise.reject(failure) }).catch((e) => e);
    expect(error).toBe(failure);
  });
});

describe('status ping against hand-made servers', () => {
  async function server(options: Parameters<typeof startProtocolServer>[0]) {
    const handle = await startProtocolServer(options);
    closers.push(handle.close);
    return handle;
  }
  // The empty version makes resolveVersion ask the server. extra is spread last, so a test about a
  // time-out can replace one of the two untimed values and leave the other.
  const resolveAt = (port: number, extra: Parameters<typeof resolveVersion>[1] = {}) =>
    resolveVersion({ version: '', host: '127.0.0.1', port }, { closeTimeout: UNTIMED_MS, noPongTimeout: UNTIMED_MS, ...extra });

  it('an exact answer: that version, its facts and no note', async () => {
    const { port } = await server({});
    const choice = await resolveAt(port);
    expect(choice.version).toBe('1.21.4');
    expect(choice.note).toBe('');
    expect(choice.server).toMatchObject({ name: '1.21.4', motd: 'Tovu el yapımı sunucu', online: 0, max: 10 });
    expect(choice.server!.latency).toEqual(expect.any(Number));
  });

  // The name only helps to choose among releases that speak the reported protocol. 1.21.9 with 773
  // is kept, but 1.21.4 speaks 769, so with 772 reported the name is passed over for the newest
  // release of 772, which is 1.21.8. The note stays empty even then, because the protocol itself
  // matched.
  it.each([
    ['its own name, one of several releases of its protocol', { name: '1.21.9', protocol: 773 }, '1.21.9', '1.21.9'],
    ['its own name, played with the data of another release', { name: '1.8.9', protocol: 47 }, '1.8.9', '1.8'],
    ['a name of the protocol\'s newest release', { name: '26.1.2', protocol: 775 }, '26.1.2', '26.1'],
    ['a release inside a longer name', { name: 'Paper 1.8.8', protocol: 47 }, '1.8.8', '1.8'],
    ['a name that names no release: the newest release of the protocol', { name: 'Paper', protocol: 47 }, '1.8.9', '1.8'],
    ['a name of another protocol: the newest release of the reported one', { name: '1.21.4', protocol: 772 }, '1.21.8', '1.21.8'],
  ])('an exact answer with %s', async (_name, version, expected, dataVersion) => {
    const { port } = await server({ status: (r) => ({ ...r, version }) });
    const choice = await resolveAt(port);
    expect(choice).toMatchObject({ version: expected, dataVersion, note: '' });
  });

  it.each([
    // A protocol of no release: the release the name gives, else the newest.
    ['protocol -1 naming its release', { name: '1.21.4', protocol: -1 }, '1.21.4', '1.21.4'],
    ['protocol 9999 naming its release inside a longer name', { name: '§6Paper 1.21.4', protocol: 9_999 }, '1.21.4', 'Paper 1.21.4'],
    ['protocol -1 naming a range: its newest end', { name: 'BungeeCord 1.8-1.21', protocol: -1 }, '1.21', 'BungeeCord 1.8-1.21'],
    ['protocol -1 naming no release', { name: 'Bakımda', protocol: -1 }, latestSupportedVersion, 'Bakımda'],
    ['no protocol and no name', {}, latestSupportedVersion, 'bilinmeyen'],
    ['a newer version', { name: '27.1', protocol: 9_999 }, latestSupportedVersion, '27.1'],
    ['between versions', { name: '1.16.2-rc2', protocol: 750 }, '1.16.1', '1.16.2-rc2'],
    // Inside the range the protocol decides, whatever the name says.
    ['between versions, naming another release', { name: 'Paper 1.21.4', protocol: 485 }, '1.14.1', 'Paper 1.21.4'],
  ])('%s: the nearest playable version and a note', async (_name, version, expected, shown) => {
    const { port } = await server({ status: (r) => ({ ...r, version }) });
    const choice = await resolveAt(port);
    expect(choice.version).toBe(expected);
    // The note quotes the server's name with the formatting codes removed, so §6Paper 1.21.4 is
    // shown as Paper 1.21.4; a missing name is shown as bilinmeyen.
    expect(choice.note).toBe(`Sunucu "${shown}" sürümünü bildiriyor; ${expected} ile bağlanılacak (tam eşleşme yok).`);
  });

  it('coded and multi-line descriptions become one plain line', async () => {
    const { port } = await server({
      // Blanks lie at the edges of the parts. Trimming each part on its own would give TovuAğıAFK
      // havuzu, so trimming has to wait until the parts are joined.
      status: (r) => ({ ...r, description: { text: '§eTovu ', extra: [{ text: 'Ağı', bold: true }, { text: '\n   §bAFK  havuzu' }] } }),
    });
    expect((await resolveAt(port)).server!.motd).toBe('Tovu Ağı AFK havuzu');
  });

  // Protocols 5 and 0 lie below the oldest, 47, so there is no lower release to fall back on. The
  // message names the accepted lower end, 1.8, and not 1.8.8, where the tested list ends.
  it.each([
    ['its version name', { name: '1.7.10', protocol: 5 }, '(1.7.10)'],
    ['its protocol when the name is empty', { name: '', protocol: 0 }, '(0)'],
  ])('a server that is too old is refused permanently, naming %s', async (_name, version, shown) => {
    const { port } = await server({ status: (r) => ({ ...r, version }) });
    const error = await resolveAt(port).catch((e) => e);
    expect(isPermanentError(error)).toBe(true);
    expect(error.message).toBe(`Sunucunun oyun sürümü çok eski ${shown}; desteklenen en eski sürüm 1.8.`);
  });

  it('no answer to the timing packet: the answer is used without latency', async () => {
    const { port } = await server({ noPong: true });
    const started = Date.now();
    const choice = await resolveAt(port, { noPongTimeout: 300 });
    // A timer may fire a little early by the reading of Date.now, hence 280 for a wait of 300.
    // There is no upper bound, since a slow machine could exceed it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(choice.version).toBe('1.21.4');
    expect(choice.server!.latency).toBeNull();
  });

  it('a server that never answers fails at the time-out, not permanently', async () => {
    const silent = await startSilentServer();
    closers.push(silent.close);
    // The ping's timers run on the test's clock, which moves only when the
    // test moves it: the failure comes when that clock reaches the time-out,
    // however long the machine takes to connect.
    const realTimeout = globalThis.setTimeout;
    // Only these two timers are faked. setImmediate stays real because settled needs it, and the
    // real setTimeout was saved beforehand for the wait on the connection.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let failure: any = null;
      // Not awaited: the promise can settle only after the clock is moved further down, so waiting
      // here would hang. The rejection is stored for the checks instead.
      void resolveAt(silent.port, { closeTimeout: 500 }).catch((error) => void (failure = error));
      // Gives the event loop a turn, so that promise callbacks released by the moved clock have
      // run before failure is read.
      const settled = () => new Promise((resolve) => setImmediate(resolve));
      // The clock stands still until the server has seen the connection. This loop must run on
      // real time, as a faked timer would not fire here.
      while (silent.connections === 0) await new Promise((resolve) => realTimeout(resolve, 10));
      // 499 and 1 add up to the 500 of closeTimeout, so the failure may not come even one
      // millisecond early.
      vi.advanceTimersByTime(499);
      await settled();
      expect(failure).toBeNull();
      vi.advanceTimersByTime(1);
      await settled();
      expect(failure?.message).toBe('ETIMEDOUT');
      expect(isPermanentError(failure)).toBe(false);
      expect(silent.connections).toBe(1);
    } finally {
      // Runs even when a check fails; otherwise later tests would wait on timers that nobody
      // moves.
      vi.useRealTimers();
    }
  });

  it('a status answer that is not a JSON object fails the ping instead of throwing past it', async () => {
    // The first is broken JSON. The other two parse without error and both have the JavaScript
    // type object, so a typeof test alone would let them through.
    for (const rawStatus of ['{kırık', 'null', '[1,2]']) {
      const { port } = await server({ rawStatus });
      // With the time-outs out of play, an exception lost in a socket callback would leave this
      // await hanging. An error arriving here shows that the ping itself rejected.
      const error = await resolveAt(port).catch((e) => e);
      expect(error.message).toBe(BAD_STATUS_TEXT);
    }
  });

  it('the ping follows the service record of a host name on the standard port', async () => {
    const { port, pings } = await server({});
    expect(pings).toBe(0);
    const asked: string[] = [];
    const answer = await defaultStatusPing({
      host: 'oyun.example.test',
      port: 25565,
      closeTimeout: UNTIMED_MS,
      noPongTimeout: UNTIMED_MS,
      // The port of the hand-made server is given only in this record, so an answer shows that the
      // ping took its target from the record and not from the host and port above.
      resolveSrv: async (name) => {
        asked.push(name);
        return [{ name: '127.0.0.1', port, priority: 0, weight: 0 }];
      },
    });
    expect(asked).toEqual(['_minecraft._tcp.oyun.example.test']);
    expect(answer.version).toMatchObject({ name: '1.21.4', protocol: 769 });
  });
});
