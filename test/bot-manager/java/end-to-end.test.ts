// The whole road through the session manager: connect, the real wiring and
// the automations against flying-squid, the reconnect, and the update kick.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import nbt from 'prismarine-nbt';
import { startJavaServer, type JavaServerHandle } from '../../peers/java-server.js';
import { profile, rig, type Rig } from '../helpers.js';
import { FAST as CONNECT_FAST } from '../live-helpers.js';
import { UPDATE_KICK_TEXT } from '../../../src/bot-manager/texts.js';
import { FAST, lines, payloads, sleep, until, VERSION } from './harness.js';

/**
 * One server serves all the tests here, so each uses its own username to find its player; the rig
 * is new for each test.
 */
let server: JavaServerHandle;
let r: Rig | null = null;
beforeAll(async () => {
  server = await startJavaServer({ version: VERSION });
});
afterAll(async () => server?.close());
// Sessions are disconnected before the rig is taken down, and `r` is cleared so that a test which
// fails before `make` does not clean up an old rig again.
afterEach(() => {
  r?.manager.disconnectAll();
  r?.done();
  r = null;
});

function make(): Rig {
  // The clock is real because a live server is involved, while `random` is fixed at 0.5 so that
  // any spread in the timings is the same in each run.
  r = rig({ ...CONNECT_FAST, now: Date.now, timings: { ...FAST, random: () => 0.5 } });
  return r;
}

/**
 * Gives the server's own player object, whose `_client` shows what arrived on the wire and can
 * send packets back.
 */
const player = (name: string) => until(() => server.server.players.find((p: any) => p.username === name), 8_000, name);

describe('a Java session through the session manager', () => {
  it('comes online, logs in, sends its join commands, timed message and AFK rounds, chats, notices a whisper and answers it', async () => {
    const { manager } = make();
    manager.connect(
      profile('road', {
        port: server.port,
        username: 'Yol_Bot',
        version: VERSION,
        loginPassword: 'gizli123',
        joinCommands: ['/lobi'],
        chatMessage: 'herkese selam',
        chatIntervalSec: 0.8,
        swing: true,
        look: false,
        intervalSec: 0.6,
        autoReply: 'AFK',
      }),
    );
    const p = await player('Yol_Bot');
    const typed: string[] = [];
    let swings = 0;
    // The packet carries a command without its slash, so it is put back to compare with the text
    // in the profile. Both listeners fill one list, which keeps the order of commands and chat
    // lines.
    p._client.on('chat_command', (packet: { command: string }) => typed.push(`/${packet.command}`));
    p._client.on('chat_message', (packet: { message: string }) => typed.push(packet.message));
    p._client.on('arm_animation', () => void (swings += 1));
    const session = await until(() => manager.sessions.get('road')?.state === 'online' && manager.sessions.get('road'), 10_000, 'online');

    await until(() => typed.includes('herkese selam') && typed.includes('/lobi'), 4_000, 'join command and timed message');
    // The order matters: the login has to come before the join command. The timed message may only
    // follow these two.
    expect(typed.slice(0, 2)).toEqual(['/login gizli123', '/lobi']);
    await until(() => swings >= 2, 3_000, 'arm swings');
    // flying-squid sends a world age of 0 in every time update: no tick rate is made up from it
    const firstUpdate = await until(() => session.tpsLast?.at, 3_000, 'a time update');
    // Waits until the latest update is at least 1.5 s newer than the first, so the null below is
    // not merely a lack of samples.
    await until(() => (session.tpsLast?.at ?? 0) - firstUpdate >= 1_500, 5_000, 'later time updates');
    expect(session.tps).toBeNull();

    manager.chat('road', '  merhaba dünya ');
    // The spaces around the line are trimmed before it is sent.
    await until(() => typed.includes('merhaba dünya'), 3_000, 'chat line');

    p._client.write('system_chat', { content: nbt.comp({ text: nbt.string('Steve whispers to you: selam') }), isActionBar: false });
    await until(() => typed.includes('/r AFK'), 4_000, 'automatic reply');
    // The whisper has to raise exactly one notice, even though it also triggers the automatic
    // reply.
    expect(payloads(r!, 'attention').filter((n) => n.kind === 'mention')).toHaveLength(1);

    const sent = lines(r!, 'road', 'sent');
    expect(sent).toContain('/login •••••• · otomatik giriş');
    expect(sent).toContain('merhaba dünya');
    // Searching the serialised events as a whole also covers fields that the masked line above
    // does not show.
    expect(JSON.stringify(r!.events)).not.toContain('gizli123');
    expect(session.lastSentAt).toBeGreaterThan(0);
  });

  it('keeps its cookies across a drop and the reconnect, and answers them in the next connection', async () => {
    const { manager } = make();
    manager.connect(profile('again', { port: server.port, username: 'Cerez_Bot', version: VERSION, reconnectDelaySec: 1, swing: false, look: false }));
    let p = await player('Cerez_Bot');
    await until(() => manager.sessions.get('again')?.state === 'online', 10_000, 'online');
    const session = manager.sessions.get('again')!;
    const firstGeneration = session.generation;
    p._client.write('store_cookie', { key: 'tovu:oturum', value: Buffer.from('jeton-42') });
    await until(() => session.cookies.has('tovu:oturum'), 3_000, 'cookie stored');
    // Destroying the socket ends the connection without a kick packet, so the session has to treat
    // it as a drop and reconnect.
    p._client.socket.destroy();
    // The state alone could still be the `online` of the old connection; the higher generation
    // proves that a new one was made.
    await until(() => session.generation > firstGeneration && session.state === 'online', 10_000, 'online again');
    // The old player object may still be listed under the same name, so it is excluded by
    // identity. Listening on it would wait for an answer that goes to the new connection.
    p = await until(() => server.server.players.find((q: any) => q.username === 'Cerez_Bot' && q !== p), 5_000, 'new player');
    const answers: any[] = [];
    p._client.on('cookie_response', (packet: unknown) => answers.push(packet));
    p._client.write('cookie_request', { cookie: 'tovu:oturum' });
    await until(() => answers.length > 0, 3_000, 'answer');
    expect(Buffer.from(answers[0].value).toString()).toBe('jeton-42');
    // The whole sequence is compared, so a second `dropped` or a missing `online` fails as well.
    expect(payloads(r!, 'attention').filter((n) => n.id === 'again').map((n) => n.kind)).toEqual(['online', 'dropped', 'online']);
  });

  it('a kick carrying the update marker gives exactly one update request and stops for good', async () => {
    const { manager } = make();
    manager.connect(profile('upd', { port: server.port, username: 'Surum_Bot', version: VERSION, reconnectDelaySec: 1 }));
    const p = await player('Surum_Bot');
    await until(() => manager.sessions.get('upd')?.state === 'online', 10_000, 'online');
    p.kick('Lütfen güncelleyin TOVU-AFK-GUNCELLE');
    await until(() => manager.sessions.get('upd')?.state === 'stopped', 4_000, 'stopped');
    // The wait is longer than the `reconnectDelaySec` of 1, so a reconnect that was wrongly
    // scheduled would have time to show up in the checks below.
    await sleep(1_500);
    const session = manager.sessions.get('upd')!;
    expect(session.state).toBe('stopped');
    expect(session.message).toBe(UPDATE_KICK_TEXT);
    // Comparing the full list proves both the id and that there was no second request.
    expect(payloads(r!, 'update-request')).toEqual([{ id: 'upd' }]);
    expect(server.server.players.some((q: any) => q.username === 'Surum_Bot')).toBe(false);
  });
});
