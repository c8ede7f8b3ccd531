// The character's state on a Bedrock link, kept from the server's packets:
// the start of the game, the position and look the server sets (each to be
// acknowledged in the next input), the game mode, the answer to latency
// probes, health, death and the respawn that follows, and dimension changes
// with their acknowledgement. Functions over the link's fields; the link binds
// them to the client's packets.

import { field, textOf as asText } from '../texts.js';
import { dimensionAckPacket, latencyAnswer, loadingScreenPacket, respawnPacket, type Dialect, type Point } from './packets.js';

/** Height of the eyes above the feet, in blocks: the protocol's positions are at eye level. */
export const EYE_HEIGHT = 1.62001;
export const RESPAWN_DELAY_MS = 1_500;
export const DIMENSION_ACK_DELAY_MS = 1_000;
export const OVERWORLD = 'overworld';
/** Dimension names by the change-dimension packet's number. */
export const DIMENSIONS: readonly string[] = Object.freeze(['overworld', 'nether', 'end']);
/** The respawn state in which the server is ready to spawn the player. */
const SERVER_READY_TO_SPAWN = 1;

export interface BedrockEntity {
  /** The feet. */
  position: Point;
  /** The eyes, as the server sends them and as the link sends them back. */
  eye: Point;
  pitch: number;
  yaw: number;
}

/** What the state handlers read and write of a link. */
export interface GameLink {
  entity: BedrockEntity | null;
  runtimeEntityId: unknown;
  dimension: string;
  gameMode: string | null;
  health: number | null;
  dead: boolean;
  pendingTeleport: boolean;
  tick: bigint;
  readonly dialect: Dialect;
  emit(event: string, ...args: unknown[]): boolean;
  later(ms: number, callback: () => void): void;
  /** True while the link may send. */
  isLive(): boolean;
  /** Sends a packet; false when it could not. */
  trySend(name: string, params: Record<string, unknown>): boolean;
}

/** A number, or null for anything that does not read as a finite one. */
export function finite(value: unknown): number | null {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : null;
}

function pointOf(value: unknown): Point | null {
  if (typeof value !== 'object' || value === null) return null;
  return { x: Number(field(value, 'x')), y: Number(field(value, 'y')), z: Number(field(value, 'z')) };
}

function toBigInt(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  return BigInt(value as number | string);
}

export function onStartGame(link: GameLink, packet: unknown): void {
  link.runtimeEntityId = field(packet, 'runtime_entity_id') ?? null;
  const eye = pointOf(field(packet, 'player_position')) ?? { x: 0, y: 0, z: 0 };
  const rotation = field(packet, 'rotation');
  const angle = (value: unknown): number => finite(value) || 0;
  link.entity = {
    position: { x: eye.x, y: eye.y - EYE_HEIGHT, z: eye.z },
    eye: { x: eye.x, y: eye.y, z: eye.z },
    pitch: angle(field(rotation, 'x')),
    yaw: angle(field(rotation, 'z')),
  };
  const dimension = asText(field(packet, 'dimension'));
  link.dimension = dimension || OVERWORLD;
  const mode = field(packet, 'player_gamemode');
  link.gameMode = mode === undefined || mode === null ? null : asText(mode);
  const tick = field(packet, 'current_tick');
  try {
    link.tick = tick === undefined || tick === null ? 0n : toBigInt(tick);
  } catch {
    link.tick = 0n;
  }
}

/** Moves the entity to an eye-level point; `pending` asks the next input to acknowledge it. */
export function teleport(link: GameLink, position: unknown, yaw: unknown, pitch: unknown, pending: boolean): void {
  const eye = pointOf(position);
  const entity = link.entity;
  if (!eye || !entity) return;
  entity.eye = { x: eye.x, y: eye.y, z: eye.z };
  entity.position = { x: eye.x, y: eye.y - EYE_HEIGHT, z: eye.z };
  if (typeof yaw === 'number' && Number.isFinite(yaw)) entity.yaw = yaw;
  if (typeof pitch === 'number' && Number.isFinite(pitch)) entity.pitch = pitch;
  if (pending) link.pendingTeleport = true;
}

export function onMovePlayer(link: GameLink, packet: unknown): void {
  if (packet === undefined || packet === null || !link.entity) return;
  if (link.runtimeEntityId !== null && toBigInt(field(packet, 'runtime_id')) !== toBigInt(link.runtimeEntityId)) return;
  const mode = field(packet, 'mode');
  teleport(link, field(packet, 'position'), field(packet, 'yaw'), field(packet, 'pitch'), mode === 'teleport' || mode === 'reset');
}

export function onMoveCorrection(link: GameLink, packet: unknown): void {
  if (packet === undefined || packet === null) return;
  // Versions before the vehicle corrections send no prediction type: those are the player's.
  const type = field(packet, 'prediction_type');
  if (type !== undefined && type !== 'player') return;
  teleport(link, field(packet, 'position'), null, null, true);
}

export function onGameType(link: GameLink, packet: unknown): void {
  const mode = field(packet, 'gamemode');
  if (mode !== undefined && mode !== null) link.gameMode = asText(mode);
}

export function onNetworkLatency(link: GameLink, packet: unknown): void {
  const needs = field(packet, 'needs_response');
  if (needs === undefined || needs === null || needs === 0 || needs === false) return;
  try {
    link.trySend('network_stack_latency', latencyAnswer(field(packet, 'timestamp')));
  } catch {
    // that probe goes unanswered
  }
}

/** The health the server sent (not a number when it sent none): a fall to zero is a death, answered by a respawn request. */
export function onHealth(link: GameLink, value: number): void {
  if (!Number.isFinite(value)) return;
  const previous = link.health;
  link.health = value;
  if (value <= 0 && !link.dead && previous !== null) {
    link.dead = true;
    link.emit('death');
    link.later(RESPAWN_DELAY_MS, () => requestRespawn(link));
  } else if (value > 0 && link.dead) {
    link.dead = false;
  }
}

export function requestRespawn(link: GameLink): void {
  if (!link.isLive() || !link.entity) return;
  link.trySend('respawn', respawnPacket(link.dialect, link.entity.eye, link.runtimeEntityId));
}

export function onRespawnPacket(link: GameLink, packet: unknown): void {
  if (packet === undefined || packet === null) return;
  const position = field(packet, 'position');
  if (position !== undefined && position !== null) teleport(link, position, null, null, true);
  if (field(packet, 'state') !== SERVER_READY_TO_SPAWN) return;
  if (link.dead || (link.health !== null && link.health <= 0)) requestRespawn(link);
}

export function onChangeDimension(link: GameLink, packet: unknown): void {
  const number = field(packet, 'dimension');
  if (typeof number === 'number' && Number.isInteger(number) && number >= 0 && number < DIMENSIONS.length) {
    link.dimension = DIMENSIONS[number];
  }
  const position = field(packet, 'position');
  if (position !== undefined && position !== null) teleport(link, position, null, null, true);
  link.emit('dimensionChange', link.dimension);
  const screenId = field(packet, 'loading_screen_id');
  link.later(DIMENSION_ACK_DELAY_MS, () => {
    if (!link.isLive()) return;
    if (!link.trySend('player_action', dimensionAckPacket(link.dialect, link.runtimeEntityId))) return;
    const loading = loadingScreenPacket(link.dialect, screenId);
    if (loading) link.trySend('serverbound_loading_screen', loading);
  });
}
