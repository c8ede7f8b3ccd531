// Versions as a player types them, the way a server's website prints them,
// against hand-made servers of that protocol: a release that the game data
// files under another name (1.8.9 under 1.8, 1.21.7 with 1.21.8) comes online
// with that data and keeps its own name; one that the application cannot
// play is refused at once, naming only versions that it plays. And a server
// that refuses the version it was joined with: every line in Turkish, and a
// stop that says what was tried, what the server asks for and what to type
// into Sürüm.

import { afterEach, describe, expect, it } from 'vitest';
import type { KickInfo } from '../../../src/types.js';
import { askedVersion, versionRefusalText } from '../../../src/bot-manager/java/version-refusal.js';
import { incompatibleReason, startProtocolServer, startSilentServer } from '../../peers/protocol-server.js';
import { startPlayServer } from '../../peers/play-server.js';
import { profile, rig, type Rig } from '../helpers.js';
import { FAST, logLines, statuses, waitFor } from '../live-helpers.js';
import { QUIET } from './harness.js';

/** The longest a timer can wait: the servers answer, and these tests wait for the answer. */
const UNTIMED_MS = 2 ** 31 - 1;
/** Bound of a wait for an event; only a fault lets it run out. */
const EVENT_WAIT_MS = 60_000;
/** Bound of a test that waits for a connection's events. */
const TEST_MS = 2 * EVENT_WAIT_MS;

/**
 * Each test registers the close function of its server here, right after the start, so that it
 * also runs when a later expectation fails.
 */
const closers: Array<() => Promise<void>> = [];
let current: Rig | null = null;

afterEach(async () => {
  // Sessions are disconnected before their servers close; otherwise a closing server would look
  // like a lost connection to a live session. Both steps tolerate a test that failed before it
  // made a rig.
  current?.manager.disconnectAll();
  current?.done();
  current = null;
  for (const close of closers.splice(0)) await close();
});

function make(): Rig {
  // Ping and pong get the largest delay a Node timer accepts, about 24.8 days, since a larger
  // value would fire almost at once. A slow machine therefore cannot turn a late answer into a
  // failure. The login keeps a real bound of 60 seconds.
  current = rig({ ...FAST, now: Date.now, loginTimeoutMs: EVENT_WAIT_MS, pingTimeoutMs: UNTIMED_MS, pongTimeoutMs: UNTIMED_MS });
  return current;
}

/**
 * The log texts of one session in the order of its events, which the checks for the last line rely
 * on.
 */
const messages = (r: Rig, id: string): string[] => logLines(r.events, id).map((line) => line.message);

describe('a typed version against a server of its protocol', () => {
  it.each([
    ['1.8.9', '1.8.8', 47],
    ['1.8.8', '1.8.8', 47],
    ['1.21.7', '1.21.8', 772],
    ['26.1.1', '26.1', 775],
  ])('%s comes online on a %s server and is shown as typed', async (typed, serverVersion, protocol) => {
    // The server runs the version of the second column, not the typed one. 1.8.9 is therefore
    // tested against a 1.8.8 server, with protocol 47 on both sides, and 1.21.7 against 1.21.8,
    // with 772 on both.
    const server = await startPlayServer({ version: serverVersion });
    closers.push(server.close);
    const r = make();
    r.manager.connect(profile('typed', { ...QUIET, port: server.port, username: 'Tovu_Surum', version: typed }));

    await waitFor(() => r.manager.sessions.get('typed')?.state === 'online', EVENT_WAIT_MS, 'online');
    // Read on the server's side, so it shows what the client really announced. The status and the
    // log line below must keep the typed name all the same: 1.21.7 stays 1.21.7 although the data
    // belongs to 1.21.8.
    expect(server.clients[0].protocolVersion).toBe(protocol);
    expect(statuses(r.events, 'typed').at(-1)).toMatchObject({ state: 'online', version: typed });
    expect(messages(r, 'typed')).toContain(`Tovu_Surum oyuna girdi (${typed}).`);
  }, TEST_MS);

  it('Sürüm empty on a 1.8 server: comes online under the name the server gives, with the data of 1.8', async () => {
    const server = await startPlayServer({ version: '1.8.8' });
    closers.push(server.close);
    const r = make();
    // The profile names no version here, so it has to come from the server's status answer.
    r.manager.connect(profile('auto', { ...QUIET, port: server.port, username: 'Tovu_Eski' }));

    await waitFor(() => r.manager.sessions.get('auto')?.state === 'online', EVENT_WAIT_MS, 'online');
    expect(server.clients[0].protocolVersion).toBe(47);
    // The name is the server's own, 1.8.8, and not the 1.8 under which the data is filed.
    expect(r.manager.sessions.get('auto')!.version).toBe('1.8.8');
    expect(messages(r, 'auto')).toContain('Tovu_Eski oyuna girdi (1.8.8).');
    // The line about a missing exact match belongs to a version guessed from the name in the
    // status. Here the announced version fits, so the line would be wrong.
    expect(messages(r, 'auto').filter((line) => line.includes('tam eşleşme yok'))).toEqual([]);
  }, TEST_MS);

  // The two refusals differ in what they offer. 1.7.10 lies below the whole range, so the sentence
  // gives both ends of it. 1.14.2 falls into a gap inside the range, so the sentence gives its
  // neighbours 1.14.1 and 1.14.3.
  it.each([
    ['1.7.10', '"1.7.10" oyun sürümü desteklenmiyor; desteklenen sürümler 1.8 ile 26.1.2 arasında.'],
    ['1.14.2', '"1.14.2" oyun sürümü desteklenmiyor; en yakın desteklenen sürümler 1.14.1 ve 1.14.3.'],
  ])('%s is refused for good before any connection', async (typed, refusal) => {
    const silent = await startSilentServer();
    closers.push(silent.close);
    const r = make();
    r.manager.connect(profile('refused', { port: silent.port, version: typed }));

    await waitFor(() => r.manager.sessions.get('refused')?.state === 'stopped', EVENT_WAIT_MS, 'stopped');
    expect(r.manager.sessions.get('refused')!.message).toBe(refusal);
    // No attempt is counted, so no reconnect is pending: another try with the same version would
    // end the same way.
    expect(r.manager.sessions.get('refused')!.attempts).toBe(0);
    // Counts connections of any kind, so a status ping before the refusal would fail the test as
    // well.
    expect(silent.connections).toBe(0);
  }, TEST_MS);
});

describe('a server that refuses the version it was joined with', () => {
  /** The library's own English error, which must never reach the page. */
  const LIBRARY_WORDS = /please specify|you are using version|This server is version/;

  // The third column is the server's reason: true for the peer's own refusal, an object for a text
  // of the case's choosing. The fourth is the error line expected in the log, or null where the
  // refusal names no version and no such line may appear.
  it.each([
    [
      'Sürüm empty, a status answer that claims a protocol it does not speak',
      '',
      true,
      'Sunucu 1.21.4 oyun sürümünü istiyor.',
      'Sunucu, otomatik seçilen 26.1 sürümünü kabul etmedi; 1.21.4 sürümünü istiyor. Hesabın Sürüm alanına 1.21.4 yazın.',
    ],
    [
      'Sürüm set to another version',
      '1.20.4',
      true,
      'Sunucu 1.21.4 oyun sürümünü istiyor.',
      'Sunucu, hesabın Sürüm alanındaki 1.20.4 sürümünü kabul etmedi; 1.21.4 sürümünü istiyor. Hesabın Sürüm alanına 1.21.4 yazın ya da alanı boş bırakın.',
    ],
    [
      'a typed version the server does not speak, refused in the older servers\' words',
      '1.8.9',
      { text: 'Outdated server! I\'m still on 1.21.4' },
      'Sunucu 1.21.4 oyun sürümünü istiyor.',
      'Sunucu, hesabın Sürüm alanındaki 1.8.9 sürümünü kabul etmedi; 1.21.4 sürümünü istiyor. Hesabın Sürüm alanına 1.21.4 yazın ya da alanı boş bırakın.',
    ],
    [
      'a server that asks for a version the application does not play',
      '',
      { text: 'Outdated client! Please use 1.7.10' },
      'Sunucu 1.7.10 oyun sürümünü istiyor.',
      'Sunucu, otomatik seçilen 26.1 sürümünü kabul etmedi; istediği "1.7.10" sürümü desteklenmiyor (desteklenen sürümler 1.8 ile 26.1.2 arasında).',
    ],
    [
      'a server that asks for a release between two the application plays',
      '',
      { text: 'Outdated client! Please use 1.14.2' },
      'Sunucu 1.14.2 oyun sürümünü istiyor.',
      'Sunucu, otomatik seçilen 26.1 sürümünü kabul etmedi; istediği "1.14.2" sürümü desteklenmiyor (en yakın desteklenen sürümler 1.14.1 ve 1.14.3).',
    ],
    [
      'a refusal that names no version',
      '',
      { text: 'Unsupported client version' },
      null,
      'Sunucu, otomatik seçilen 26.1 sürümünü kabul etmedi. Hesabın Sürüm alanına sunucunun oyun sürümünü yazın.',
    ],
  ])('%s: Turkish lines, and a stop that says what to type', async (_name, version, refusal, errorLine, stop) => {
    const server = await startProtocolServer({
      refuseOtherVersions: refusal,
      // Protocol 9999 belongs to no release and the name holds none either, so the status gives no
      // usable version. With Sürüm empty the session then joins as 26.1, which is why that number
      // stands in the expected sentences.
      status: (r) => ({ ...r, version: { name: 'Tovu Ağı', protocol: 9_999 } }),
    });
    closers.push(server.close);
    const r = make();
    r.manager.connect(profile('mismatch', { port: server.port, username: 'Tovu_Uymaz', version }));

    await waitFor(() => r.manager.sessions.get('mismatch')?.state === 'stopped', EVENT_WAIT_MS, 'stopped');
    const session = r.manager.sessions.get('mismatch')!;
    expect(session.message).toBe(stop);
    // A refused version is no reason to reconnect, so the session stops without counting an
    // attempt.
    expect(session.attempts).toBe(0);
    expect(server.joined).toEqual([]);
    const lines = messages(r, 'mismatch');
    expect(lines.filter((line) => LIBRARY_WORDS.test(line))).toEqual([]);
    // Compares the whole list of error lines, so a second one, or one without a named version,
    // fails the test too.
    expect(lines.filter((line) => line.startsWith('Hata: '))).toEqual(errorLine ? [`Hata: ${errorLine}`] : []);
    // The stop must be the last line; anything logged after it would push the advice out of sight.
    expect(lines.at(-1)).toBe(stop);
  }, TEST_MS);
});

describe('the version a refusing server names', () => {
  // raw is the reason as JSON and text its readable form. A string is passed on unchanged, which
  // allows a raw value that is not JSON at all.
  const kick = (reason: object | string, text = ''): KickInfo => ({ raw: typeof reason === 'string' ? reason : JSON.stringify(reason), text });

  // The version can come from two places: the argument of an outdated or incompatible key in raw,
  // even nested in extra, or the English phrase in text. Colour codes are removed, so §a1.8.9
  // gives 1.8.9, and a closing full stop is dropped. The banned key yields an empty result
  // although its argument looks like a version. Broken JSON must not throw, and 100 digits are cut
  // to 60.
  it.each<[string, KickInfo, string]>([
    ['the game\'s key and its argument', kick(incompatibleReason('1.21.4'), 'Incompatible client! Please use 1.21.4'), '1.21.4'],
    ['the older key with a component argument', kick({ translate: 'multiplayer.disconnect.outdated_client', with: [{ text: '§a1.8.9' }] }), '1.8.9'],
    ['the older server key', kick({ translate: 'multiplayer.disconnect.outdated_server', with: ['1.12.2'] }), '1.12.2'],
    [
      'the key inside a plugin\'s text, whose readable text is Turkish',
      kick({ text: '[Ağ] ', extra: [{ translate: 'multiplayer.disconnect.outdated_client', with: ['1.20.1'] }] }, '[Ağ] Oyun sürümü sunucununkinden eski; sunucu 1.20.1 sürümünü istiyor.'),
      '1.20.1',
    ],
    ['a plugin\'s own text, its full stop left out', kick({ text: 'x' }, 'Outdated client! Please use 1.20.1.'), '1.20.1'],
    ['the words in any letter case', kick('', 'OUTDATED SERVER! I\'M STILL ON 1.16.5'), '1.16.5'],
    ['a refusal without a version', kick({ text: 'Unsupported client version' }, 'Unsupported client version'), ''],
    ['another key', kick({ translate: 'multiplayer.disconnect.banned', with: ['1.21.4'] }), ''],
    ['a raw text that is no JSON', kick('{kırık', 'Sunucu kapandı'), ''],
    ['a long name is cut to 60 characters', kick({ text: 'x' }, `Outdated client! Please use ${'9'.repeat(100)}`), '9'.repeat(60)],
  ])('%s', (_name, info, asked) => {
    expect(askedVersion(info)).toBe(asked);
  });

  it('a server that asks for the version it was refused with is not told to type it again', () => {
    // Tried and asked version are equal, so advice to type 1.21.4 would lead to the same refusal
    // again. The sentence falls back to the form for an unnamed version; false marks the version
    // as picked automatically.
    expect(versionRefusalText('1.21.4', '1.21.4', false)).toBe(
      'Sunucu, otomatik seçilen 1.21.4 sürümünü kabul etmedi. Hesabın Sürüm alanına sunucunun oyun sürümünü yazın.',
    );
  });
});
