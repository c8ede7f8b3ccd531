// A session at rest on a busy server does everything it does on a quiet one,
// for one version of each family: a hand-made server streams a crowd's moves,
// looks, head turns, velocities, swings, sounds, particles, block changes
// and chat at 500 packets a second, so the session drops most packets before
// they are decoded, and meanwhile it makes its AFK rounds, logs the chat,
// walks back from the lobby by its command, reads its balance from the
// sidebar, keeps the TAB list, eats when hungry, and records its death; the
// 3D view and the HUD that the page opens on it then show what the server
// placed and sent.
import { afterEach, describe, expect, it } from 'vitest';
import { DEATH_LINE } from '../../../src/bot-manager/java/death.js';
import { packetSieveOf, setPacketSieve } from '../../../src/bot-manager/java/frame-guard.js';
import { buildHud } from '../../../src/bot-manager/views/hud.js';
import { trackEarnings } from '../../../src/bot-manager/views/earnings.js';
import { viewTick } from '../../../src/bot-manager/views/view-feed.js';
import { BusyTraffic, CROWD_SIZE } from '../../peers/busy-traffic.js';
import { inventoryForms, itemOf, textValue, writeForm } from '../../peers/packet-forms.js';
import { PLAYER_ENTITY_ID, startPlayServer } from '../../peers/play-server.js';
import { profile, rig } from '../helpers.js';
import { FAST, LiveCase, logLines, payloads, sleep, waitFor } from '../live-helpers.js';

const FAMILIES = ['1.12.2', '1.16.5', '1.20.1', '1.21.4'];
const RATE = 500;
const TICK_MS = 50;
const LOBBY_ITEM = 'Sunucu Seçici';
const RETURN_COMMAND = '/server survival';
const OTHERS = [
  { uuid: '11111111-1111-4111-8111-111111111111', name: 'Ayse_Oyuncu' },
  { uuid: '22222222-2222-4222-8222-222222222222', name: 'Bora_Oyuncu' },
];

/** The player list entries of the other players, as each version adds them. */
function tabList(): ReadonlyArray<readonly [string, object]> {
  return [
    ['player_info', { action: { add_player: true, update_listed: true, update_latency: true, update_game_mode: true }, data: OTHERS.map((p) => ({ uuid: p.uuid, player: { name: p.name, properties: [] }, listed: true, latency: 20, gamemode: 0 })) }],
    ['player_info', { action: 'add_player', data: OTHERS.map((p) => ({ uuid: p.uuid, name: p.name, properties: [], gamemode: 0, ping: 20 })) }],
    ['player_info', { action: 0, data: OTHERS.map((p) => ({ UUID: p.uuid, name: p.name, properties: [], gamemode: 0, ping: 20 })) }],
  ];
}

/** The sidebar with a balance line, as each version writes it. */
function sidebar(version: string): Array<ReadonlyArray<readonly [string, object]>> {
  const title = textValue(version, { text: 'Tovu Ağı', color: 'gold' });
  return [
    [
      ['scoreboard_objective', { name: 'para', action: 0, displayText: title, type: 0 }],
      ['scoreboard_objective', { name: 'para', action: 0, displayText: 'Tovu Ağı', type: 'integer' }],
    ],
    [['scoreboard_display_objective', { position: 1, name: 'para' }]],
    [
      ['scoreboard_score', { itemName: 'Bakiye: 1.250', scoreName: 'para', value: 3 }],
      ['scoreboard_score', { itemName: 'Bakiye: 1.250', action: 0, scoreName: 'para', value: 3 }],
    ],
  ];
}

/** A system chat line of the server, as each version carries it. */
function chatLine(version: string, text: string): ReadonlyArray<readonly [string, object]> {
  const content = textValue(version, { text: '', extra: [{ text: '[Duyuru] ', color: 'gold' }, { text }] });
  return [
    ['system_chat', { content, isActionBar: false }],
    ['system_chat', { content, type: 1 }],
    ['chat', { message: content, position: 1, sender: '00000000-0000-0000-0000-000000000000' }],
    ['chat', { message: content, position: 1 }],
  ];
}

/** The command a player typed, by how each version sends it. */
function typedCommand(packet: { name: string; params: any }): string | null {
  if (packet.name === 'chat_command' || packet.name === 'chat_command_signed') return `/${packet.params.command}`;
  if (packet.name === 'chat' || packet.name === 'chat_message') return typeof packet.params.message === 'string' ? packet.params.message : null;
  return null;
}

describe('a session at rest on a busy server', () => {
  let c = new LiveCase();
  afterEach(async () => {
    await c.close();
    c = new LiveCase();
  });

  it.each(FAMILIES)('on %s keeps doing all it does, and the page sees the world when it opens', async (version) => {
    const traffic = new BusyTraffic(version, 256);
    let rate = 0;
    let player: any = null;
    const bread = itemOf(version, 'bread', 8);
    const compass = itemOf(version, 'compass', 1, LOBBY_ITEM);
    const server = c.server(
      await startPlayServer({
        version,
        onPlay: (client) => {
          player = client;
          client.socket.write(traffic.spawnFrames());
          // The lobby: the selector in the hotbar beside the food.
          writeForm(client, version, inventoryForms(version, { 36: bread, 37: compass }));
          writeForm(client, version, tabList());
          for (const step of sidebar(version)) writeForm(client, version, step);
        },
      }),
    );
    const timer = setInterval(() => {
      if (rate > 0 && player && !player.socket.destroyed) player.socket.write(traffic.tickFrames(rate));
    }, TICK_MS);
    try {
      c.rig = rig({ ...FAST, now: Date.now, returnCheckMs: 1_500, returnRecheckMs: 400, timings: { returnConfirmMs: 200, inventoryWaitMs: 1_000 } });
      const { manager, events } = c.rig;
      manager.connect(
        profile('busy', {
          port: server.port,
          username: 'Tovu_Yogun',
          version,
          autoReconnect: false,
          swing: true,
          look: true,
          intervalSec: 0.8,
          autoEat: true,
          autoReturn: true,
          lobbyItem: LOBBY_ITEM,
          returnCommand: RETURN_COMMAND,
          returnTarget: 'survival',
          arriveCommands: [],
        }),
      );
      const session = await waitFor(() => (manager.sessions.get('busy')?.state === 'online' ? manager.sessions.get('busy') : null), 20_000, 'online');
      const bot: any = session!.bot;
      await waitFor(() => Object.keys(bot.entities).length > CROWD_SIZE, 5_000, 'the crowd');
      const inner = packetSieveOf(bot._client);
      const seen = { all: 0, decoded: 0 };
      setPacketSieve(bot._client, (packet) => {
        const decoded = inner === null || inner(packet);
        seen.all += 1;
        if (decoded) seen.decoded += 1;
        return decoded;
      });
      rate = RATE;
      const log = () => logLines(events, 'busy').map((l) => l.message);
      const received = () => server.received.filter((p) => p.username === 'Tovu_Yogun');

      // AFK: the rounds' swings reach the server.
      await waitFor(() => received().filter((p) => p.name === 'arm_animation').length >= 2, 10_000, 'AFK swings');
      // Chat: a line of the server reaches the console.
      writeForm(player, version, chatLine(version, 'Etkinlik başlıyor'));
      await waitFor(() => log().includes('[Duyuru] Etkinlik başlıyor'), 5_000, 'the chat line');
      // Lobby return: the command goes out, the server "moves" the player (an inventory without the selector), the arrival is believed.
      await waitFor(() => received().some((p) => typedCommand(p) === RETURN_COMMAND), 10_000, 'the return command');
      writeForm(player, version, inventoryForms(version, { 36: bread }));
      await waitFor(() => log().includes('Hedef sunucuya geri dönüldü (survival).'), 10_000, 'the arrival');
      // Sidebar earnings and the TAB list, as the HUD and the details read them.
      trackEarnings(manager, session!);
      expect(session!.money).toMatchObject({ start: 1250, current: 1250 });
      const hud = buildHud(session!)!;
      expect(hud.sidebar?.lines.map((line) => line.t)).toContain('Bakiye: 1.250');
      expect(hud.players.map((p) => p.n)).toEqual(expect.arrayContaining(OTHERS.map((p) => p.name)));
      // Auto-eat: hungry, the bread goes into the hand and is eaten; the server says so about the player's own entity.
      writeForm(player, version, [['update_health', { health: 20, food: 6, foodSaturation: 0 }]]);
      await waitFor(() => received().some((p) => p.name === 'use_item' || p.name === 'block_place'), 5_000, 'the use of the bread');
      writeForm(player, version, [['entity_status', { entityId: PLAYER_ENTITY_ID, entityStatus: 9 }]]);
      await waitFor(() => log().some((line) => line.startsWith('Açlık 6 oldu, yenen yemek:')), 5_000, 'the meal');

      // The page opens the account: the first frames carry the crowd where the server put it, and the blocks.
      rate = 0;
      await sleep(500);
      expect(seen.decoded / seen.all).toBeLessThan(0.15);
      manager.setViewer('busy');
      for (let i = 0; i < 4; i += 1) viewTick(manager);
      const blocks = payloads(events, 'view-blocks').find((p) => p.id === 'busy');
      expect(blocks).toBeDefined();
      const frame = payloads(events, 'view').filter((p) => p.id === 'busy').find((p) => Array.isArray(p.entities));
      expect(frame).toBeDefined();
      const near = traffic.crowd().filter((mob) => Math.hypot(mob.x - bot.entity.position.x, mob.y - bot.entity.position.y, mob.z - bot.entity.position.z) <= 40);
      expect(near.length).toBeGreaterThan(CROWD_SIZE / 2);
      for (const mob of near) {
        const shown = frame.entities.find((e: { i: number }) => e.i === mob.id);
        expect(shown).toMatchObject({ x: mob.x, y: mob.y, z: mob.z });
      }

      // Death: logged and recorded, the session stays online.
      writeForm(player, version, [['update_health', { health: 0, food: 20, foodSaturation: 0 }]]);
      await waitFor(() => log().includes(DEATH_LINE), 5_000, 'the death');
      expect(payloads(events, 'attention').some((n) => n.id === 'busy' && n.kind === 'death')).toBe(true);
      expect(session!.state).toBe('online');
    } finally {
      clearInterval(timer);
    }
  }, 90_000);
});
