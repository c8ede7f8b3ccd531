// The game version choice: which versions are playable, how a server's
// protocol maps onto them, and the status ping against hand-made servers
// with odd answers, a server that never answers and one that never answers
// the timing packet.

import { afterEach, describe, expect, it } from 'vitest';
import { isPermanentError } from '../../../src/bot-manager/texts.js';
import {
  BAD_STATUS_TEXT,
  LATEST_PROTOCOL,
  OLDEST_PROTOCOL,
  SUPPORTED_VERSIONS,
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
  for (const close of closers.splice(0)) await close();
});

describe('playable versions', () => {
  it.each([
    ['1.20.4', true],
    ['1.21', true],
    ['1.21.4', true],
    [latestSupportedVersion, true],
    ['1.8', true],
    ['1.8.8', false], // the data package files it under 1.8 only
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

  it('lists the tested playable versions newest first', () => {
    expect(SUPPORTED_VERSIONS[0]).toBe(latestSupportedVersion);
    expect(SUPPORTED_VERSIONS.at(-1)).toBe('1.9.4');
    expect(SUPPORTED_VERSIONS).toContain('1.21.4');
    expect(SUPPORTED_VERSIONS.every((name) => isUsableVersion(name))).toBe(true);
    expect(OLDEST_PROTOCOL).toBeLessThan(LATEST_PROTOCOL);
  });
});

describe('protocol to version', () => {
  it.each([
    ['an exact protocol', 769, { version: '1.21.4', exact: true }],
    ['an exact protocol shared by two names, first playable one', 765, { version: '1.20.4', exact: true }],
    ['the oldest protocol, under the name the data package knows', 47, { version: '1.8', exact: true }],
    ['protocol -1', -1, { version: latestSupportedVersion, exact: false }],
    ['no protocol', Number.NaN, { version: latestSupportedVersion, exact: false }],
    ['a newer protocol', LATEST_PROTOCOL + 1, { version: latestSupportedVersion, exact: false }],
    ['a protocol between versions (a release candidate)', 750, { version: '1.15.2', exact: false }],
    ['a protocol without any name', 737, { version: '1.15.2', exact: false }],
    ['protocol 0', 0, null],
    ['a protocol below the oldest', OLDEST_PROTOCOL - 1, null],
  ])('%s', (_name, protocol, pick) => {
    expect(pickVersion(protocol)).toEqual(pick);
  });
});

describe('status answer to server facts', () => {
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
  const noPing = async (): Promise<StatusAnswer> => {
    throw new Error('no ping expected');
  };

  it('uses a playable fixed version without any ping', async () => {
    await expect(resolveVersion({ version: '1.20.4', host: '127.0.0.1', port: 1 }, { ping: noPing })).resolves.toEqual({
      version: '1.20.4',
      server: null,
      note: '',
    });
  });

  it.each(['1.20.4-pre1', '1.7.10', '9.9.9'])('refuses the fixed version %s permanently', async (version) => {
    const error = await resolveVersion({ version, host: '127.0.0.1', port: 1 }, { ping: noPing }).catch((e) => e);
    expect(isPermanentError(error)).toBe(true);
    expect(error.message).toBe(
      `"${version}" oyun sürümü desteklenmiyor; desteklenen sürümler ${oldestSupportedVersion} ile ${latestSupportedVersion} arasında.`,
    );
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

  it.each([
    ['protocol -1', { name: 'BungeeCord 1.8-1.21', protocol: -1 }, latestSupportedVersion, 'BungeeCord 1.8-1.21'],
    ['no protocol and no name', {}, latestSupportedVersion, 'bilinmeyen'],
    ['a newer version', { name: '27.1', protocol: 9_999 }, latestSupportedVersion, '27.1'],
    ['between versions', { name: '1.16.2-rc2', protocol: 750 }, '1.15.2', '1.16.2-rc2'],
  ])('%s: the nearest playable version and a note', async (_name, version, expected, shown) => {
    const { port } = await server({ status: (r) => ({ ...r, version }) });
    const choice = await resolveAt(port);
    expect(choice.version).toBe(expected);
    expect(choice.note).toBe(`Sunucu "${shown}" sürümünü bildiriyor; ${expected} ile bağlanılacak (tam eşleşme yok).`);
  });

  it('coded and multi-line descriptions become one plain line', async () => {
    const { port } = await server({
      status: (r) => ({ ...r, description: { text: '§eTovu ', extra: [{ text: 'Ağı', bold: true }, { text: '\n   §bAFK  havuzu' }] } }),
    });
    expect((await resolveAt(port)).server!.motd).toBe('Tovu Ağı AFK havuzu');
  });

  it.each([
    ['its version name', { name: '1.7.10', protocol: 5 }, '(1.7.10)'],
    ['its protocol when the name is empty', { name: '', protocol: 0 }, '(0)'],
  ])('a server that is too old is refused permanently, naming %s', async (_name, version, shown) => {
    const { port } = await server({ status: (r) => ({ ...r, version }) });
    const error = await resolveAt(port).catch((e) => e);
    expect(isPermanentError(error)).toBe(true);
    expect(error.message).toBe(`Sunucunun oyun sürümü çok eski ${shown}; desteklenen en eski sürüm ${oldestSupportedVersion}.`);
  });

  it('no answer to the timing packet: the answer is used without latency', async () => {
    const { port } = await server({ noPong: true });
    const started = Date.now();
    const choice = await resolveAt(port, { noPongTimeout: 300 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    expect(choice.version).toBe('1.21.4');
    expect(choice.server!.latency).toBeNull();
  });

  it('a server that never answers fails at the time-out, not permanently', async () => {
    const silent = await startSilentServer();
    closers.push(silent.close);
    const started = Date.now();
    const error = await resolveAt(silent.port, { closeTimeout: 500 }).catch((e) => e);
    const took = Date.now() - started;
    expect(silent.connections).toBe(1);
    expect(error.message).toBe('ETIMEDOUT');
    expect(isPermanentError(error)).toBe(false);
    expect(took).toBeGreaterThanOrEqual(480);
    expect(took).toBeLessThan(2_000);
  });

  it('a status answer that is not a JSON object fails the ping instead of throwing past it', async () => {
    for (const rawStatus of ['{kırık', 'null', '[1,2]']) {
      const { port } = await server({ rawStatus });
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
      resolveSrv: async (name) => {
        asked.push(name);
        return [{ name: '127.0.0.1', port, priority: 0, weight: 0 }];
      },
    });
    expect(asked).toEqual(['_minecraft._tcp.oyun.example.test']);
    expect(answer.version).toMatchObject({ name: '1.21.4', protocol: 769 });
  });
});
