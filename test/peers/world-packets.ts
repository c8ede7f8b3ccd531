// What a hand-made server shows a player of its world, written in the fields
// of each protocol version from 1.8 on: a scoreboard objective, its display
// in the sidebar and its scores, a boss bar, a player-list entry, an entity
// near the player, and a respawn after a death in the same world.

import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { chatText, respawnPacket, SPAWN, writePosition } from './play-server.js';

const require = createRequire(import.meta.url);
const loadData = require('minecraft-data') as (version: string) => any;

const older = (version: string, than: string): boolean => loadData(version).version['<'](than);

/** A scoreboard objective made, titled in the form of the version. */
export function writeObjective(client: any, version: string, name: string, title: string): void {
  const displayText = older(version, '1.13') ? title : chatText(version, title);
  client.write('scoreboard_objective', { name, action: 0, displayText, type: older(version, '1.13') ? 'integer' : 0 });
}

/** The objective shown in the sidebar. */
export function writeSidebar(client: any, name: string): void {
  client.write('scoreboard_display_objective', { position: 1, name });
}

/** One score of an objective; before 1.20.3 with its set action. */
export function writeScore(client: any, version: string, objective: string, entry: string, value: number): void {
  const packet: Record<string, unknown> = { itemName: entry, scoreName: objective, value };
  if (older(version, '1.20.3')) packet.action = 0;
  client.write('scoreboard_score', packet);
}

/** A boss bar (from 1.9 on); its id. */
export function writeBossBar(client: any, version: string, title: string): string {
  const entityUUID = randomUUID();
  client.write('boss_bar', { entityUUID, action: 0, title: chatText(version, title), health: 0.5, color: 1, dividers: 0, flags: 0 });
  return entityUUID;
}

/** A player in the player list, in the list packet of the version. */
export function writeListedPlayer(client: any, version: string, name: string): string {
  const uuid = randomUUID();
  if (loadData(version).supportFeature('playerInfoActionIsBitfield')) {
    const action = { add_player: true, initialize_chat: false, update_game_mode: true, update_listed: true, update_latency: true, update_display_name: false };
    client.write('player_info', { action, data: [{ uuid, player: { name, properties: [] }, gamemode: 0, listed: 1, latency: 20 }] });
  } else {
    client.write('player_info', { action: 'add_player', data: [{ uuid, name, properties: [], gamemode: 0, ping: 20 }] });
  }
  return uuid;
}

/** An experience orb two blocks from the spawn: an entity every version has. */
export function writeOrb(client: any, version: string, entityId: number): void {
  const data = loadData(version);
  const at = { x: SPAWN.x + 2, y: SPAWN.y, z: SPAWN.z };
  if (data.protocol.play.toClient.types.packet_spawn_entity_experience_orb) {
    const fixed = older(version, '1.9');
    const scale = (v: number): number => (fixed ? Math.round(v * 32) : v);
    client.write('spawn_entity_experience_orb', { entityId, x: scale(at.x), y: scale(at.y), z: scale(at.z), count: 1 });
    return;
  }
  client.write('spawn_entity', {
    entityId,
    objectUUID: randomUUID(),
    type: data.entitiesByName.experience_orb.id,
    ...at,
    pitch: 0,
    yaw: 0,
    headPitch: 0,
    objectData: 0,
    velocity: { x: 0, y: 0, z: 0 },
  });
}

/** What a server does when a dead player asks to come back: a respawn into the same world, full health, the spawn. */
export function respawnAfterDeath(client: any, version: string, worldName = 'minecraft:overworld'): void {
  client.write('respawn', respawnPacket(version, { name: worldName, dimension: 0 }));
  client.write('update_health', { health: 20, food: 20, foodSaturation: 5 });
  writePosition(client, loadData(version), 3);
}
