// Servers that kick a player and keep its socket open, through the whole
// connect path at 1.21.4: a kick in play while the keep-alives go on, one in
// the configuration phase and one at login, one whose reason is bytes that
// are no text, and a stream of random packets. Each kick ends the attempt by
// itself, by the kick rules, with the same words in the console and in the
// account's reason; nothing waits for the server to close the connection,
// the silence limit or the login watchdog, all set far beyond the waits here.
import { afterEach, describe, expect, it } from 'vitest';
import { KICK_PREFIX } from '../../../src/bot-manager/java/messages.js';
import { isReadableText, PERMANENT_KICKS, UNREADABLE_KICK } from '../../../src/bot-manager/texts.js';
import { frame, startHostileServer, varInt, type HostileServerHandle } from '../../peers/hostile-server.js';
import { chatComponent, chatText, startPlayServer, type PlayServerHandle, type PlayServerOptions } from '../../peers/play-server.js';
import { profile, rig } from '../helpers.js';
import { FAST, LiveCase, logLines, payloads, stateRuns, waitFor } from '../live-helpers.js';

const VERSION = '1.21.4';
const QUIET = { swing: false, look: false, jump: false, sneak: false, walk: false, chatMessage: '' };
/** Far beyond every wait of these tests: an end that comes from them is no end by the kick. */
const FAR_MS = 120_000;
const BANNED = PERMANENT_KICKS[1].text;
const WHITELIST = PERMANENT_KICKS[2].text;

const live = new LiveCase();
afterEach(() => live.close());

/** The login-phase disconnect packet with its reason's bytes as they are. */
function loginKick(reason: Buffer): Buffer {
  return frame(Buffer.concat([varInt(0x00), varInt(reason.length), reason]));
}

/** Bytes that are no text, as a server with a broken encoder sends them. */
const NO_TEXT = Buffer.from([0xc3, 0x28, 0x47, 0xff, 0x49, 0xfe, 0x20, 0x6d, 0x80, 0x32, 0x01, 0xe2, 0x82, 0x9f, 0x00, 0x1b]);

interface Peer {
  /** A hand-made server that kicks the player and keeps the socket open. */
  start(): Promise<PlayServerHandle | HostileServerHandle>;
  /** The state the session reaches before the kick, if any. */
  reaches: 'online' | null;
}

/** In play, a kick with a text, or with any component (the game's own key, say). */
const inPlay = (reason: string | object): Peer => ({
  reaches: 'online',
  // The library's keep-alives go on every 4 s: the connection stays alive for the client.
  start: () =>
    startPlayServer({
      version: VERSION,
      onPlay: (client) =>
        setTimeout(() => client.write('kick_disconnect', { reason: typeof reason === 'string' ? chatText(VERSION, reason) : chatComponent(VERSION, reason) }), 300),
    }),
});

const inConfiguration = (text: string): Peer => ({
  reaches: null,
  start: () =>
    startPlayServer({
      version: VERSION,
      onConfiguration: (client) => client.write('disconnect', { reason: chatText(VERSION, text) }),
      // The phase never ends: the server waits with the socket open.
      holdConfiguration: () => new Promise<void>(() => {}),
    } satisfies PlayServerOptions),
});

const atLogin = (reason: Buffer): Peer => ({ reaches: null, start: () => startHostileServer({ afterLogin: loginKick(reason) }) });

describe('a kick without the socket closing', () => {
  it.each<[string, Peer, string, 'reconnecting' | 'stopped', string | null]>([
    [
      'in play, keep-alives going on, ends the attempt and reconnects',
      inPlay('Sunucu yeniden başlıyor'),
      'Sunucu yeniden başlıyor',
      'reconnecting',
      null,
    ],
    ['in play, a ban, stops for good', inPlay('You are banned from this server.'), 'You are banned from this server.', 'stopped', BANNED],
    [
      'in play, the game\'s own words for a ban, with its reason and expiry, in Turkish, stops for good',
      inPlay({
        translate: 'multiplayer.disconnect.banned.reason',
        with: ['Hile'],
        extra: [{ translate: 'multiplayer.disconnect.banned.expiration', with: ['2030-01-01 12:00:00 UTC'] }],
      }),
      'Hesap bu sunucudan yasaklandı. Neden: Hile (yasak 2030-01-01 12:00:00 UTC tarihinde kalkacak)',
      'stopped',
      BANNED,
    ],
    ['in play, the game\'s own words for a shutdown, in Turkish, reconnects', inPlay({ translate: 'multiplayer.disconnect.server_shutdown' }), 'Sunucu kapandı.', 'reconnecting', null],
    ['in the configuration phase ends the attempt and reconnects', inConfiguration('Sunucu dolu'), 'Sunucu dolu', 'reconnecting', null],
    ['at login ends the attempt and reconnects', atLogin(Buffer.from('{"text":"Bakım var"}')), 'Bakım var', 'reconnecting', null],
    [
      'at login, the game\'s own words for a whitelist, in Turkish, stops for good',
      atLogin(Buffer.from('{"translate":"multiplayer.disconnect.not_whitelisted"}')),
      WHITELIST,
      'stopped',
      WHITELIST,
    ],
    ['at login, a reason that is no text, shows a plain one', atLogin(NO_TEXT), UNREADABLE_KICK, 'reconnecting', null],
  ])('%s', async (_name, peer, shown, state, message) => {
    const server = live.server(await peer.start());
    live.rig = rig({ ...FAST, now: Date.now, loginTimeoutMs: FAR_MS, playSilenceMs: FAR_MS, keepAliveCheckMs: FAR_MS });
    const { manager, events } = live.rig;
    manager.connect(profile('k', { ...QUIET, port: server.port, username: 'Atilan', version: VERSION, reconnectDelaySec: 100 }));
    await waitFor(() => manager.sessions.get('k')?.state === state, 15_000, state);
    const session = manager.sessions.get('k')!;
    const kickLine = `${KICK_PREFIX}${shown}`;
    expect(session.reason).toBe(kickLine);
    expect(logLines(events, 'k').filter((l) => l.message.startsWith(KICK_PREFIX)).map((l) => l.message)).toEqual([kickLine]);
    const runs = stateRuns(events, 'k');
    expect(runs.slice(-2)).toEqual([peer.reaches ?? 'connecting', state]);
    if (message !== null) expect(session.message).toBe(message);
    const notices = payloads(events, 'attention').map((n) => n.kind);
    // An online session that is kicked and may come back gets the dropped notice; a ban gets the stop.
    expect(notices.filter((kind) => kind !== 'online')).toEqual(state === 'stopped' ? ['stopped'] : peer.reaches ? ['dropped'] : []);
  }, 30_000);
});

/** A seeded stream of numbers in [0, 1), the same on every run. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A correctly framed, uncompressed packet of a random id with a random body. */
function randomPacket(next: () => number): Buffer {
  const body = Buffer.alloc(Math.floor(next() * 48));
  for (let i = 0; i < body.length; i += 1) body[i] = Math.floor(next() * 256);
  return frame(Buffer.concat([varInt(0), varInt(Math.floor(next() * 0x80)), body]));
}

describe('a server in play that streams random well-framed packets', () => {
  it('does not keep the account online, and no unreadable text becomes its reason', async () => {
    const next = seeded(50);
    const server = await startPlayServer({
      version: VERSION,
      keepAlive: false,
      onPlay: (client) => {
        // The server's own reading of what the player answers is no part of this.
        client.removeAllListeners('error');
        client.on('error', () => {});
        setTimeout(() => live.stream(client, 10, 3_000, () => client.socket.write(randomPacket(next))), 300);
      },
    });
    live.server(server);
    live.rig = rig({ ...FAST, now: Date.now, playSilenceMs: 1_500, keepAliveCheckMs: FAR_MS });
    const { manager, events } = live.rig;
    manager.connect(profile('r', { ...QUIET, port: server.port, username: 'Rastgele', version: VERSION, reconnectDelaySec: 100 }));
    await waitFor(() => manager.sessions.get('r')?.state === 'online', 12_000, 'online');
    await waitFor(() => manager.sessions.get('r')?.state !== 'online', 15_000, 'the end');
    const session = manager.sessions.get('r')!;
    expect(stateRuns(events, 'r').slice(-2)).toEqual(['online', 'reconnecting']);
    expect(isReadableText(session.reason)).toBe(true);
    for (const line of logLines(events, 'r').filter((l) => l.message.startsWith(KICK_PREFIX))) expect(isReadableText(line.message)).toBe(true);
  }, 30_000);
});
