// Player-list entries of hostile sizes from hand-made servers, on the older
// packet (before 1.19.3) and the newer one: a skin of 65,000 characters that
// is no JSON, which the framework's skin parser took minutes and gigabytes
// over, and a 64 kB user and display name, which went to the page uncut.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { DISPLAY_NAME_LIMIT, PLAYER_NAME_LIMIT } from '../../../src/bot-manager/constants.js';
import { buildHud } from '../../../src/bot-manager/views/hud.js';
import { viewEntities } from '../../../src/bot-manager/views/view-feed.js';
import { chatComponent } from '../../peers/play-server.js';
import { playBench, QUIET, until, type PlayBench } from './harness.js';

const require = createRequire(import.meta.url);
const loadData = require('minecraft-data') as (version: string) => any;

/** A skin value as a hostile server sends it: long, and neither JSON nor Base64 of JSON. */
const HOSTILE_SKIN = 'A'.repeat(65_000);
const LONG = 64 * 1024;

interface Entry {
  uuid: string;
  name: string;
  skin?: string;
  display?: object;
}

/** One player-list packet that adds the entries, in the form of the version. */
function addPlayers(client: any, version: string, entries: Entry[]): void {
  const properties = (entry: Entry) => (entry.skin ? [{ name: 'textures', value: entry.skin, signature: 'c2ln' }] : []);
  if (!loadData(version).supportFeature('playerInfoActionIsBitfield')) {
    client.write('player_info', {
      action: 'add_player',
      data: entries.map((entry) => ({
        uuid: entry.uuid,
        name: entry.name,
        properties: properties(entry),
        gamemode: 0,
        ping: 25,
        displayName: entry.display ? JSON.stringify(entry.display) : undefined,
      })),
    });
    return;
  }
  client.write('player_info', {
    action: { add_player: true, initialize_chat: false, update_game_mode: true, update_listed: true, update_latency: true, update_display_name: true, update_hat: false, update_list_order: false },
    data: entries.map((entry) => ({
      uuid: entry.uuid,
      player: { name: entry.name, properties: properties(entry) },
      gamemode: 0,
      listed: 1,
      latency: 25,
      displayName: entry.display ? chatComponent(version, entry.display) : undefined,
    })),
  });
}

/** A player figure of that entry beside the bot, as the version spawns one. */
function spawnFigure(client: any, version: string, uuid: string, entityId: number): void {
  const data = loadData(version);
  if (data.protocol?.play?.toClient?.types?.packet_named_entity_spawn) {
    const fixed = !data.version['>=']('1.9');
    client.write('named_entity_spawn', {
      entityId,
      playerUUID: uuid,
      x: fixed ? 9 * 32 : 9.5,
      y: fixed ? 65 * 32 : 65,
      z: fixed ? 9 * 32 : 9.5,
      yaw: 0,
      pitch: 0,
      currentItem: 0,
      metadata: fixed ? [{ type: 0, key: 0, value: 0 }] : [],
    });
    return;
  }
  client.write('spawn_entity', { entityId, objectUUID: uuid, type: data.entitiesByName.player.id, x: 9.5, y: 65, z: 9.5, pitch: 0, yaw: 0, headPitch: 0, objectData: 0, velocity: { x: 0, y: 0, z: 0 } });
}

describe.each(['1.8.8', '1.16.5', '1.21.4'])('hostile player-list entries at %s', (version) => {
  let b: PlayBench;
  beforeAll(async () => {
    b = await playBench({ version });
  });
  afterAll(async () => b?.close());

  it('a skin of 65,000 characters that is no JSON is left unread: the entry is listed at once and the session goes on', async () => {
    const { session, bot } = b.attempt(`skin_${version}`, QUIET);
    await until(() => session.state === 'online', 10_000, 'online');
    const client = await b.client(session.profile.username);
    const [hostile, plain] = [randomUUID(), randomUUID()];
    addPlayers(client, version, [{ uuid: hostile, name: 'Kaplumbaga', skin: HOSTILE_SKIN }]);
    addPlayers(client, version, [{ uuid: plain, name: 'Sonraki' }]);
    await until(() => bot.players.Sonraki, 5_000, 'the entry after it');
    expect(bot.players.Kaplumbaga).toMatchObject({ uuid: hostile, username: 'Kaplumbaga' });
    expect((bot.players.Kaplumbaga as any).skinData).toBeUndefined();
    expect(session.state).toBe('online');
    expect(buildHud(session)!.players.map((row) => row.n)).toEqual(expect.arrayContaining(['Kaplumbaga', 'Sonraki']));
  });

  it('a 64 kB user name and display name reach the page cut to what the game shows', async () => {
    const { session, bot } = b.attempt(`name_${version}`, QUIET);
    await until(() => session.state === 'online', 10_000, 'online');
    const client = await b.client(session.profile.username);
    const uuid = randomUUID();
    const name = `Uzun${'ş'.repeat(LONG)}`;
    // In parts: an NBT text holds at most 65,535 bytes.
    const display = { text: '[Kral] ', color: 'gold', extra: Array.from({ length: 4 }, () => ({ text: 'Ğ'.repeat(LONG / 4), color: 'aqua' })) };
    addPlayers(client, version, [{ uuid, name, display }]);
    await until(() => bot.players[name], 5_000, 'the long entry');
    spawnFigure(client, version, uuid, 700);
    await until(() => (bot.entities[700] as any)?.username === name, 5_000, 'its figure');

    const row = buildHud(session)!.players.find((r) => r.n.startsWith('Uzun'))!;
    expect(row.n).toBe(`Uzun${'ş'.repeat(PLAYER_NAME_LIMIT - 4)}`);
    expect(row.t).toBe(`[Kral] ${'Ğ'.repeat(DISPLAY_NAME_LIMIT - 7)}`);
    expect(row.seg!.map((s) => [s.text.length, s.color])).toEqual([[7, '#ffaa00'], [DISPLAY_NAME_LIMIT - 7, '#55ffff']]);
    expect(JSON.stringify(buildHud(session)).length).toBeLessThan(2_000);
    // The 3D view names the figure the same way.
    expect(viewEntities(bot).find((e) => e.i === 700)?.n).toBe(row.n);
  });
});
