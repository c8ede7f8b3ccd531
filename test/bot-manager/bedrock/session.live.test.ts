// A Bedrock profile in the session manager, end to end against
// bedrock-protocol's server on loopback: status ping, version, link, online,
// join commands, AFK swings and looks, kicks that reconnect or stop, and the
// update marker. The account signs in offline (the test server's mode)
// through an injected client factory; everything else is the real path.

import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import type { BotManager } from '../../../src/bot-manager/manager.js';
import { UPDATE_KICK_TEXT } from '../../../src/bot-manager/texts.js';
import { startBedrockServer, type BedrockPlayer, type BedrockServerHandle } from '../../peers/bedrock-server.js';
import { profile, rig, type Rig } from '../helpers.js';
import { FAST, logLines, payloads, stateRuns, waitFor } from '../live-helpers.js';
import { offlineFactory } from './link-helpers.js';

/**
 * Drives the real session manager against a server in the same process and reads the outcome from
 * both ends: state changes, log lines and payloads from the manager's events, and decoded packets
 * from the player on the server. The shared helper starts the server first, because the profile
 * needs its port, then connects. Server and rig go into lists that are emptied after each test.
 * Since nearly all of it happens over real sockets, the tests poll for a condition before they
 * compare.
 */
const require = createRequire(import.meta.url);
/**
 * Every JSON file loaded through require stays in require.cache under its path, so the cache shows
 * which game data was read. The pattern allows one version folder and both kinds of path
 * separator.
 */
const loadedData = (kind: string): string[] =>
  Object.keys(require.cache).filter((path) => new RegExp(`data[\\\\/]bedrock[\\\\/][^\\\\/]+[\\\\/]${kind}\\.json$`).test(path));

const rigs: Rig[] = [];
const servers: BedrockServerHandle[] = [];
afterEach(async () => {
  // The rigs end before the servers close, so a session does not see its server vanish and start
  // to reconnect during cleanup.
  for (const r of rigs.splice(0)) r.done();
  for (const server of servers.splice(0)) await server.close();
});

/**
 * The join count tells the first connection from a reconnect, so onJoin can act differently on
 * each.
 */
async function bedrockSession(onJoin?: (player: BedrockPlayer, count: number) => void, extra: Record<string, unknown> = {}) {
  let joins = 0;
  const server = await startBedrockServer({ onJoin: (player) => onJoin?.(player, ++joins) });
  servers.push(server);
  const r = rig({ ...FAST, bedrockClientFactory: offlineFactory, timings: { joinFirstMs: 200, joinGapMs: 200 } });
  rigs.push(r);
  // All idle actions are off by default, so unasked packets do not mix with those a test looks
  // for. extra is spread last and can switch single ones back on.
  const p = profile('be', { edition: 'bedrock', auth: 'microsoft', port: server.port, username: 'Bedrockcu', swing: false, look: false, jump: false, sneak: false, walk: false, ...extra });
  r.manager.connect(p);
  return { server, manager: r.manager as BotManager, events: r.events };
}

describe('a Bedrock session', () => {
  it('goes online with the server version, sends its join commands, swings and looks, and loads no block tables', async () => {
    // Checked before anything connects: data already loaded at this point would make the same
    // check at the end meaningless.
    expect(loadedData('blocks')).toEqual([]);
    const { server, manager, events } = await bedrockSession(undefined, { joinCommands: ['/spawn', 'herkese selam'], swing: true, look: true, intervalSec: 0.3 });
    await waitFor(() => manager.sessions.get('be')?.state === 'online', 20_000, 'online');
    expect(stateRuns(events, 'be')).toEqual(['connecting', 'online']);
    const session = manager.sessions.get('be')!;
    expect(session.version).toBe(`Bedrock ${server.version}`);
    expect(session.server).toMatchObject({ name: 'Tovu test', online: expect.any(Number), latency: null });
    expect(logLines(events, 'be').map((line) => line.message)).toContain(`Bedrockcu oyuna girdi (Bedrock ${server.version}).`);
    expect(payloads(events, 'attention').map((notice) => notice.kind)).toEqual(['online']);
    const player = await server.firstPlayer();
    await waitFor(() => player.received.find((packet) => packet.name === 'command_request' && packet.params.command === '/spawn'), 8_000, 'the join command');
    await waitFor(() => player.received.find((packet) => packet.name === 'text' && packet.params.message === 'herkese selam'), 8_000, 'the join line');
    await waitFor(() => player.received.find((packet) => packet.name === 'animate'), 8_000, 'an arm swing');
    // The input packets repeat the current yaw, so one packet proves nothing. Only a second
    // distinct value shows that the bot turned its head.
    const yaws = () => new Set(player.received.filter((packet) => packet.name === 'player_auth_input').map((packet) => packet.params.yaw));
    await waitFor(() => yaws().size > 1, 8_000, 'a look');
    expect(manager.bedrockStats(session)).toMatchObject({ health: null, dimension: expect.any(String), position: { x: 10, y: 70, z: -4 } });
    expect(loadedData('blocks')).toEqual([]);
    expect(loadedData('items')).toEqual([]);
    // These two kinds must be there. They show that the path pattern does match loaded files, so
    // the empty lists above mean that nothing was loaded.
    expect(loadedData('protocol').length).toBeGreaterThan(0);
    expect(loadedData('steve').length).toBeGreaterThan(0);
  }, 40_000);

  it('a kick that waiting heals reconnects; a ban stops for good', async () => {
    const { manager, events } = await bedrockSession((player, count) => {
      // The first join is kicked with a restart message and the second with a ban. The 300 ms
      // delay lets the session come online first, so the kick is handled as one from a running
      // session.
      setTimeout(() => player.connection.disconnect(count === 1 ? 'Sunucu yeniden başlıyor' : 'You are banned from this server'), 300);
    });
    await waitFor(() => manager.sessions.get('be')?.state === 'stopped', 30_000, 'stopped');
    // The full order matters: the restart leads through 'reconnecting' to a second 'online', while
    // the ban goes straight to 'stopped'.
    expect(stateRuns(events, 'be')).toEqual(['connecting', 'online', 'reconnecting', 'connecting', 'online', 'stopped']);
    const lines = logLines(events, 'be').map((line) => line.message);
    expect(lines).toContain('Sunucudan atıldı: Sunucu yeniden başlıyor');
    expect(manager.sessions.get('be')?.reason).toBe('Sunucudan atıldı: You are banned from this server');
  }, 40_000);

  it('the update marker in a kick asks for an update and stops', async () => {
    const { manager, events } = await bedrockSession((player) => setTimeout(() => player.connection.disconnect('Lütfen güncelleyin TOVU-AFK-GUNCELLE'), 300));
    await waitFor(() => manager.sessions.get('be')?.state === 'stopped', 20_000, 'stopped');
    // Exactly one request, carrying the profile's id. A session that reconnected and was kicked
    // again would produce more.
    expect(payloads(events, 'update-request')).toEqual([{ id: 'be' }]);
    expect(manager.sessions.get('be')?.message).toBe(UPDATE_KICK_TEXT);
  }, 30_000);

  it("a dedicated server's join and leave keys reach the console as readable lines", async () => {
    // The message is a colour code and a translation key, and the name comes separately in
    // parameters. The client has to look up the key and insert 'Steve' itself.
    const line = (key: string) => ({ needs_translation: true, category: 'message_only', type: 'translation', source_name: '', message: `§e%${key}`, parameters: ['Steve'], xuid: '', platform_chat_id: '', has_filtered_message: false });
    const { manager, events } = await bedrockSession((player) => {
      player.connection.queue('text', line('multiplayer.player.joined'));
      player.connection.queue('text', line('multiplayer.player.left'));
    });
    await waitFor(() => manager.sessions.get('be')?.state === 'online', 20_000, 'online');
    // Typed as chat entries and filtered by kind, because the same log also carries the session's
    // own lines, such as the one about joining.
    const chat = () => logLines(events, 'be').filter((entry) => entry.kind === 'chat') as Array<{ message: string; segments?: Array<{ text: string; color: string | null }> }>;
    await waitFor(() => chat().length >= 2, 8_000, 'the two lines');
    expect(chat().map((entry) => entry.message)).toEqual(['Steve oyuna katıldı.', 'Steve oyundan ayrıldı.']);
    // The §e code must leave the text and come back as a hex colour on the segment.
    expect(chat()[0].segments?.[0]).toMatchObject({ text: 'Steve oyuna katıldı.', color: expect.stringMatching(/^#/) });
  }, 30_000);

  it('a server that does not answer: the status failure is logged and the newest version is tried', async () => {
    // The ping fails at once with the code ETIMEDOUT and the message 'x', so the readable ending
    // of the log line can only come from the code. The failed ping does not end the attempt; the
    // login time-out of 1.5 s does, and with autoReconnect off the session stops instead of trying
    // again.
    const r = rig({ ...FAST, loginTimeoutMs: 1_500, bedrockPing: async () => Promise.reject(Object.assign(new Error('x'), { code: 'ETIMEDOUT' })), bedrockClientFactory: offlineFactory });
    rigs.push(r);
    r.manager.connect(profile('be', { edition: 'bedrock', auth: 'microsoft', port: 9, autoReconnect: false }));
    await waitFor(() => r.manager.sessions.get('be')?.state === 'stopped', 15_000, 'stopped');
    const lines = logLines(r.events, 'be').map((line) => line.message);
    expect(lines.some((line) => line.startsWith('Bedrock sunucusunun durumu alınamadı') && line.endsWith('zaman aşımına uğradı.'))).toBe(true);
    expect(r.manager.sessions.get('be')?.version).toMatch(/^Bedrock \d/);
    // The version is filled in from the fallback, but the server details stay null because no
    // status ever arrived.
    expect(r.manager.sessions.get('be')?.server).toBeNull();
  }, 20_000);
});
