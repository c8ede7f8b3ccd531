// Which received packets a connection reads, decided from the packet's id
// before it is decoded. A busy server sends each player a stream of other
// entities' moves, looks, head turns, velocities and swings, with their
// sounds and particles: most of its packets, and nothing a resting session
// (no page viewing its world, no walk, follow or dig) reads. While a session
// rests they are dropped before the protocol library decodes them, and the
// moves of the entities the framework knows are kept by a cheap road: the
// few fixed-size fields read straight from the bytes into the entity's
// position and look, as the framework would have set them, so that the 3D
// view that opens on the account shows every figure where it stands. A
// changed block is written straight into the world's chunk (the framework
// built four block objects and sent two events for each), and the resting
// steps are told, which check the surroundings of the player again when it
// is near; a block that a dig or a placement waits for is read as before. Packets about the session's own player, and moves of an
// entity the framework does not know yet, are read as before.
//
// The ids come from the game data of the connection's version and only the
// play state is sieved (the configuration state a newer server enters again
// passes whole); a packet whose fields do not have the layout looked for here
// passes whole too. Nothing the framework needs to stay correct is dropped:
// keep-alive, positions, logins and respawns, chunks and blocks, spawns and
// removals, health, inventory, chat, lists, scoreboards and everything else
// not named below pass.

import { createRequire } from 'node:module';
import { currentFrameTurn, setPacketSieve } from './frame-guard.js';

const require = createRequire(import.meta.url);
const loadData = require('minecraft-data') as (version: string) => any;
/** The framework's own vector type: the chunks of some versions call its methods on the positions they are given. */
const { Vec3 } = require('vec3') as { Vec3: new (x: number, y: number, z: number) => { x: number; y: number; z: number } };
const conv = require('mineflayer/lib/conversions.js') as {
  fromNotchianYaw(yaw: number): number;
  fromNotchianPitch(pitch: number): number;
  fromNotchianYawByte(yaw: number): number;
  fromNotchianPitchByte(pitch: number): number;
};

/** The framework's yaw and pitch of each angle byte (-128 to 127, at index +128), worked out once by its own conversions. */
const YAW_OF_BYTE = Float64Array.from({ length: 256 }, (_, i) => conv.fromNotchianYawByte(i - 128));
const PITCH_OF_BYTE = Float64Array.from({ length: 256 }, (_, i) => conv.fromNotchianPitchByte(i - 128));

/** Nobody reads these while a session rests: sounds, particles, world effects, cracks and block animations, light. */
const UNREAD_PACKETS: readonly string[] = Object.freeze([
  'sound_effect', 'named_sound_effect', 'entity_sound_effect', 'stop_sound', 'world_particles', 'world_event',
  'block_break_animation', 'block_action', 'update_light',
]);
/** About one entity (its id first): read only when it is the session's own player. */
const OWN_ENTITY_PACKETS: readonly string[] = Object.freeze([
  'entity_velocity', 'animation', 'entity_metadata', 'entity_equipment', 'entity_status', 'entity_head_rotation',
  'damage_event', 'hurt_animation', 'entity_effect', 'remove_entity_effect', 'entity_update_attributes', 'update_attributes',
]);

/** What becomes of a packet, by its id. */
const enum Action {
  Pass = 0,
  Drop = 1,
  /** Dropped unless its first field, a varint, is the own entity's id. */
  OwnVarInt = 2,
  /** Dropped unless its first field, a 32-bit integer, is the own entity's id. */
  OwnInt = 3,
  /** A move read into the entity the framework knows, else passed. */
  Move = 4,
  /** A changed block far from the player written into its chunk, else passed. */
  Block = 5,
}

/** A packed block position's fields, from the highest bits down: name, width in bits. */
type PositionLayout = ReadonlyArray<readonly [string, number]>;

/** The layout of a move packet whose fields are read straight from its bytes. */
interface MoveLayout {
  /** Relative steps and their width in bytes, or none. */
  delta: 0 | 1 | 2;
  /** Absolute position: 4-byte fixed point, 8-byte doubles, or none. */
  absolute: 0 | 4 | 8;
  /** Velocity as three doubles after the position. */
  velocity: boolean;
  /** Angles: bytes, 4-byte floats (degrees), or none. */
  angles: 0 | 1 | 4;
}

/** Every layout read here, by its fields as the game data writes them (name:type, in order). */
const MOVE_LAYOUTS: ReadonlyMap<string, MoveLayout> = new Map([
  ['entityId:varint,dX:i8,dY:i8,dZ:i8,onGround:bool', { delta: 1, absolute: 0, velocity: false, angles: 0 }],
  ['entityId:varint,dX:i16,dY:i16,dZ:i16,onGround:bool', { delta: 2, absolute: 0, velocity: false, angles: 0 }],
  ['entityId:varint,dX:i8,dY:i8,dZ:i8,yaw:i8,pitch:i8,onGround:bool', { delta: 1, absolute: 0, velocity: false, angles: 1 }],
  ['entityId:varint,dX:i16,dY:i16,dZ:i16,yaw:i8,pitch:i8,onGround:bool', { delta: 2, absolute: 0, velocity: false, angles: 1 }],
  ['entityId:varint,yaw:i8,pitch:i8,onGround:bool', { delta: 0, absolute: 0, velocity: false, angles: 1 }],
  ['entityId:varint,x:i32,y:i32,z:i32,yaw:i8,pitch:i8,onGround:bool', { delta: 0, absolute: 4, velocity: false, angles: 1 }],
  ['entityId:varint,x:f64,y:f64,z:f64,yaw:i8,pitch:i8,onGround:bool', { delta: 0, absolute: 8, velocity: false, angles: 1 }],
  [
    'entityId:varint,x:f64,y:f64,z:f64,dx:f64,dy:f64,dz:f64,yaw:f32,pitch:f32,onGround:bool',
    { delta: 0, absolute: 8, velocity: true, angles: 4 },
  ],
]);
/** The move packets, by name, that may have one of those layouts. */
const MOVE_PACKETS: readonly string[] = Object.freeze([
  'rel_entity_move', 'entity_move_look', 'entity_look', 'entity_teleport', 'sync_entity_position',
]);

/** The sieve's tables of one version: an action and a move layout per play-state packet id. */
interface VersionTable {
  actions: Uint8Array;
  layouts: Array<MoveLayout | undefined>;
  /** Steps of a relative move per block: 32 up to 1.8, 4096 after; 0 when the framework moves by neither. */
  deltaUnit: number;
  /** Absolute positions in thirty-seconds of a block (1.8) rather than doubles. */
  fixedPosition: boolean;
  /** The packed position of a changed block, or null when the version's is not the 64-bit one read here. */
  position: PositionLayout | null;
}

const tables = new Map<string, VersionTable | null>();

/** The fields of a container packet as "name:type", or null when any type is not a plain name. */
function signature(definition: unknown): string | null {
  if (!Array.isArray(definition) || definition[0] !== 'container' || !Array.isArray(definition[1])) return null;
  const parts: string[] = [];
  for (const field of definition[1] as Array<{ name?: unknown; type?: unknown }>) {
    if (typeof field?.name !== 'string' || typeof field.type !== 'string') return null;
    parts.push(`${field.name}:${field.type}`);
  }
  return parts.join(',');
}

/** The type of a packet's first field when it is its entity id, else null. */
function entityIdType(definition: unknown): string | null {
  if (!Array.isArray(definition) || definition[0] !== 'container' || !Array.isArray(definition[1])) return null;
  const first = (definition[1] as Array<{ name?: unknown; type?: unknown }>)[0];
  return first?.name === 'entityId' && typeof first.type === 'string' ? first.type : null;
}

function buildTable(version: string): VersionTable | null {
  const data = loadData(version);
  const play = data?.protocol?.play?.toClient?.types;
  const mappings = play?.packet?.[1]?.[0]?.type?.[1]?.mappings;
  if (!play || typeof mappings !== 'object' || mappings === null) return null;
  const ids = new Map<string, number>();
  let size = 0;
  for (const [hex, name] of Object.entries(mappings as Record<string, unknown>)) {
    const id = Number.parseInt(hex, 16);
    if (!Number.isInteger(id) || id < 0 || id > 0xffff || typeof name !== 'string') continue;
    ids.set(name, id);
    size = Math.max(size, id + 1);
  }
  const actions = new Uint8Array(size);
  const layouts: Array<MoveLayout | undefined> = new Array(size);
  for (const name of UNREAD_PACKETS) {
    const id = ids.get(name);
    if (id !== undefined) actions[id] = Action.Drop;
  }
  for (const name of OWN_ENTITY_PACKETS) {
    const id = ids.get(name);
    if (id === undefined) continue;
    const type = entityIdType(play[`packet_${name}`]);
    if (type === 'varint') actions[id] = Action.OwnVarInt;
    else if (type === 'i32') actions[id] = Action.OwnInt;
  }
  const deltaUnit = data.supportFeature('fixedPointDelta') ? 32 : data.supportFeature('fixedPointDelta128') ? 128 * 32 : 0;
  const fixedPosition = Boolean(data.supportFeature('fixedPointPosition'));
  const doublePosition = Boolean(data.supportFeature('doublePosition'));
  for (const name of MOVE_PACKETS) {
    const id = ids.get(name);
    const fields = signature(play[`packet_${name}`]);
    const layout = fields === null ? undefined : MOVE_LAYOUTS.get(fields);
    if (id === undefined || layout === undefined) continue;
    // Only what the framework itself would move, in the units it reads them in.
    if (layout.delta !== 0 && deltaUnit === 0) continue;
    if (layout.absolute === 4 && !fixedPosition) continue;
    if (layout.absolute === 8 && !doublePosition && !layout.velocity) continue;
    // The framework reads every other layout of a teleport with the byte angles of the older one.
    if (name === 'entity_teleport' && layout.angles !== 1) continue;
    actions[id] = Action.Move;
    layouts[id] = layout;
  }
  const position = positionLayout(data.protocol?.types?.position);
  const blockId = ids.get('block_change');
  if (blockId !== undefined && position !== null && signature(play.packet_block_change) === 'location:position,type:varint') {
    actions[blockId] = Action.Block;
  }
  return { actions, layouts, deltaUnit, fixedPosition, position };
}

/** The fields of the game data's packed position when they are x, y and z in 64 bits. */
function positionLayout(definition: unknown): PositionLayout | null {
  if (!Array.isArray(definition) || definition[0] !== 'bitfield' || !Array.isArray(definition[1])) return null;
  const fields = (definition[1] as Array<{ name?: unknown; size?: unknown; signed?: unknown }>).map(
    (field) => [field.name, field.size, field.signed] as const,
  );
  const names = fields.map(([name]) => name).sort().join('');
  const bits = fields.reduce((sum, [, size]) => sum + (typeof size === 'number' ? size : 0), 0);
  if (names !== 'xyz' || bits !== 64 || !fields.every(([, size, signed]) => typeof size === 'number' && signed === true)) return null;
  return fields.map(([name, size]) => [name as string, size as number] as const);
}

/**
 * The signed field of `size` bits starting `from` bits below the top of the
 * 64 bits `hi` and `lo` hold (each as a 32-bit integer), without a BigInt.
 */
function bitField(hi: number, lo: number, from: number, size: number): number {
  let value: number;
  if (from + size <= 32) value = (hi << from) >>> (32 - size);
  else if (from >= 32) value = (lo << (from - 32)) >>> (32 - size);
  else {
    const low = from + size - 32;
    value = (((hi << from) >>> from) << low) | (lo >>> (32 - low));
  }
  return (value << (32 - size)) >> (32 - size);
}

/** The block position packed at `offset`, by the version's layout, into `out`. */
function unpackPosition(packet: Buffer, offset: number, layout: PositionLayout, out: { x: number; y: number; z: number }): void {
  const hi = packet.readInt32BE(offset);
  const lo = packet.readInt32BE(offset + 4);
  let from = 0;
  for (const [name, size] of layout) {
    out[name as 'x' | 'y' | 'z'] = bitField(hi, lo, from, size);
    from += size;
  }
}

/** The sieve's tables for a version, built once; null when the game data has none. */
function tableFor(version: string): VersionTable | null {
  if (!tables.has(version)) {
    let table: VersionTable | null;
    try {
      table = buildTable(version);
    } catch {
      // A version whose game data cannot be read is not sieved.
      table = null;
    }
    tables.set(version, table);
  }
  return tables.get(version) ?? null;
}

/** Where the last varint read by `varIntAt` ended; read right after the call (no object per packet). */
let varIntEnd = 0;

/** The varint at `offset` (`varIntEnd` is then the offset after it), or -1 when it does not end in five bytes or the buffer. */
function varIntAt(buffer: Buffer, offset: number): number {
  let value = 0;
  for (let i = 0; i < 5; i += 1) {
    const at = offset + i;
    if (at >= buffer.length) return -1;
    const byte = buffer[at]!;
    value |= (byte & 0x7f) << (7 * i);
    if ((byte & 0x80) === 0) {
      varIntEnd = at + 1;
      return value < 0 ? -1 : value;
    }
  }
  return -1;
}

/** The framework's vector of an entity's position or velocity, changed in place. */
interface EntityVector {
  set(x: number, y: number, z: number): unknown;
  translate(x: number, y: number, z: number): unknown;
}

/** What the sieve reads of the framework's entity. */
interface SievedEntity {
  position?: EntityVector;
  velocity?: EntityVector;
  yaw?: number;
  pitch?: number;
}

function isVector(value: unknown): value is EntityVector {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as EntityVector).set === 'function' &&
    typeof (value as EntityVector).translate === 'function'
  );
}

/** What the sieve reads of the framework's world: its loaded chunk columns. */
interface SievedWorld {
  getColumn(chunkX: number, chunkZ: number): { setBlockStateId?(pos: { x: number; y: number; z: number }, stateId: number): unknown } | null | undefined;
  listenerCount?(event: string): number;
}

/** What the sieve needs of a connection and its bot. */
export interface SieveSubject {
  /** The protocol client's state (`play`, `configuration`…). */
  state(): unknown;
  /** True while the session rests: the sieve drops only then. */
  resting(): boolean;
  /** The own player's entity id, undefined before the join. */
  ownId(): unknown;
  /** The framework's entities by id. */
  entities(): Record<number, SievedEntity | undefined> | null | undefined;
  /** The framework's world, or undefined. */
  world(): SievedWorld | null | undefined;
  /** True while something of the framework waits for a change of this block, or follows the blocks near a path. */
  awaitsBlock(pos: { x: number; y: number; z: number }): boolean;
  /** Called for a block written into its chunk here: what keeps or reads the old one learns of the change. */
  blockWritten(pos: { x: number; y: number; z: number }): void;
}

/** Counts of what the sieve did, for benchmarks and tests. */
export interface SieveCounts {
  dropped: number;
  moved: number;
  blocks: number;
}

/**
 * The admit test of one connection for the frame guard: true when the
 * packet (its id and fields, uncompressed) is to be decoded, false when it
 * was dropped or its move was kept here. Null when the version's game data
 * has no play-state packets to go by.
 */
export function restingSieve(version: string, subject: SieveSubject, counts?: SieveCounts): ((packet: Buffer) => boolean) | null {
  const table = tableFor(version);
  if (!table) return null;
  const { actions, layouts } = table;
  // What the sieve reads of its session, kept for the rest of a turn of
  // frames until it lets a packet through (a decoded packet may change any of
  // it): reading five records of the session for every packet of hundreds of
  // sessions cost more than the rest of the sieve.
  let readIn = -1;
  let resting = false;
  let own: unknown;
  let entities: Record<number, SievedEntity | undefined> | null | undefined;
  const read = (turn: number): void => {
    readIn = turn;
    resting = subject.state() === 'play' && subject.resting();
    own = subject.ownId();
    entities = subject.entities();
  };
  const sieve = (packet: Buffer): boolean => {
    const id = varIntAt(packet, 0);
    if (id < 0 || id >= actions.length) return true;
    const action = actions[id];
    if (action === Action.Pass) return true;
    const turn = currentFrameTurn();
    if (turn < 0 || readIn !== turn) read(turn);
    if (!resting) return true;
    if (action === Action.Drop) {
      if (counts) counts.dropped += 1;
      return false;
    }
    const fields = varIntEnd;
    if (action === Action.Block) {
      if (!writeBlock(subject, packet, fields, table.position!)) return true;
      if (counts) counts.blocks += 1;
      return false;
    }
    let entityId: number;
    let next: number;
    if (action === Action.OwnInt) {
      if (packet.length < fields + 4) return true;
      entityId = packet.readInt32BE(fields);
      next = fields + 4;
    } else {
      entityId = varIntAt(packet, fields);
      if (entityId < 0) return true;
      next = varIntEnd;
    }
    // Before the join, or about the own player: read as always.
    if (own === undefined || own === null || entityId === own) return true;
    if (action !== Action.Move) {
      if (counts) counts.dropped += 1;
      return false;
    }
    const entity = entities?.[entityId];
    if (!entity || typeof entity.position?.translate !== 'function') return true;
    if (!applyMove(entity, packet, next, layouts[id]!, table)) return true;
    if (counts) counts.moved += 1;
    return false;
  };
  // Whatever goes wrong here, the packet is read the framework's way.
  return (packet) => {
    let kept: boolean;
    try {
      kept = sieve(packet);
    } catch {
      kept = true;
    }
    // A packet read the framework's way may change what was read of the session.
    if (kept) readIn = -1;
    return kept;
  };
}

/**
 * Writes a changed block into its loaded chunk and tells the subject, unless
 * something of the framework waits for that very block (a dig, a placement)
 * or follows changes near a path; false (nothing written) then, when its
 * chunk is a kind this cannot write, or when the packet is not whole.
 */
function writeBlock(subject: SieveSubject, packet: Buffer, offset: number, layout: PositionLayout): boolean {
  if (packet.length < offset + 9) return false;
  const at = new Vec3(0, 0, 0);
  unpackPosition(packet, offset, layout, at);
  const state = varIntAt(packet, offset + 8);
  if (state < 0) return false;
  const world = subject.world();
  if (!world || subject.awaitsBlock(at)) return false;
  const column = world.getColumn(Math.floor(at.x / 16), Math.floor(at.z / 16));
  // The framework drops a change in a chunk it does not have; so does this.
  if (column === null || column === undefined) return true;
  if (typeof column.setBlockStateId !== 'function') return false;
  column.setBlockStateId(new Vec3(at.x & 15, at.y, at.z & 15), state);
  subject.blockWritten(at);
  return true;
}

/**
 * Sets the entity's position (and velocity) and look from a move packet's
 * fields after the entity id, as the framework's own handler would. False,
 * with the entity untouched, when the packet is shorter than its layout.
 */
function applyMove(entity: SievedEntity, packet: Buffer, offset: number, layout: MoveLayout, table: VersionTable): boolean {
  const need =
    layout.delta * 3 + layout.absolute * 3 + (layout.velocity ? 24 : 0) + layout.angles * 2 + 1;
  if (packet.length < offset + need) return false;
  const position = entity.position!;
  let at = offset;
  if (layout.delta === 1) {
    const unit = table.deltaUnit;
    position.translate(packet.readInt8(at) / unit, packet.readInt8(at + 1) / unit, packet.readInt8(at + 2) / unit);
    at += 3;
  } else if (layout.delta === 2) {
    const unit = table.deltaUnit;
    position.translate(packet.readInt16BE(at) / unit, packet.readInt16BE(at + 2) / unit, packet.readInt16BE(at + 4) / unit);
    at += 6;
  } else if (layout.absolute === 4) {
    position.set(packet.readInt32BE(at) / 32, packet.readInt32BE(at + 4) / 32, packet.readInt32BE(at + 8) / 32);
    at += 12;
  } else if (layout.absolute === 8) {
    position.set(packet.readDoubleBE(at), packet.readDoubleBE(at + 8), packet.readDoubleBE(at + 16));
    at += 24;
  }
  if (layout.velocity) {
    if (isVector(entity.velocity)) entity.velocity.set(packet.readDoubleBE(at), packet.readDoubleBE(at + 8), packet.readDoubleBE(at + 16));
    at += 24;
  }
  if (layout.angles === 1) {
    entity.yaw = YAW_OF_BYTE[packet.readInt8(at) + 128]!;
    entity.pitch = PITCH_OF_BYTE[packet.readInt8(at + 1) + 128]!;
  } else if (layout.angles === 4) {
    entity.yaw = conv.fromNotchianYaw(packet.readFloatBE(at));
    entity.pitch = conv.fromNotchianPitch(packet.readFloatBE(at + 4));
  }
  return true;
}

/**
 * A sieve that passes only the named packets of the play state and drops
 * every other one: what a client that answers nothing else has to decode.
 */
export function keepOnlySieve(version: string, names: readonly string[], state: () => unknown): ((packet: Buffer) => boolean) | null {
  const data = loadData(version);
  const mappings = data?.protocol?.play?.toClient?.types?.packet?.[1]?.[0]?.type?.[1]?.mappings;
  if (typeof mappings !== 'object' || mappings === null) return null;
  const kept = new Set(names);
  const keep: boolean[] = [];
  for (const [hex, name] of Object.entries(mappings as Record<string, unknown>)) {
    const id = Number.parseInt(hex, 16);
    if (Number.isInteger(id) && id >= 0) keep[id] = typeof name === 'string' && kept.has(name);
  }
  return (packet) => {
    if (state() !== 'play') return true;
    const id = varIntAt(packet, 0);
    return id < 0 || keep[id] !== false;
  };
}

// ---- a session's sieve ----

/** The framework's event of one block's change, its position after the prefix. */
const BLOCK_EVENT_PREFIX = 'blockUpdate:';

/** What the resting sieve reads of the session manager and its session. */
interface RestingOwner {
  viewerId: string | null;
}
interface RestingSession {
  profile: { id: string };
  path: unknown;
}

/**
 * Drops, while the session rests, the packets it does not read: it rests
 * while the page does not view its world and no walk, follow or dig is under
 * way, and the test is made for every packet, so a view that opens or a walk
 * that starts has every later packet read. False when the connection has no
 * frame guard or its version no sieve.
 */
export function installRestingSieve(
  manager: RestingOwner,
  session: RestingSession,
  bot: any,
  counts?: SieveCounts,
): boolean {
  const client = bot?._client;
  const version = typeof client?.version === 'string' ? client.version : '';
  if (!client || version === '') return false;
  const id = session.profile.id;
  // A dig or a placement waits on the event of its block, which it asks of the bot; they are counted as they come and go.
  let blockWaits = 0;
  const isBlockWait = (event: unknown): boolean => typeof event === 'string' && event.startsWith(BLOCK_EVENT_PREFIX);
  bot.on?.('newListener', (event: unknown) => {
    if (isBlockWait(event)) blockWaits += 1;
  });
  bot.on?.('removeListener', (event: unknown) => {
    if (isBlockWait(event) && blockWaits > 0) blockWaits -= 1;
  });
  const admit = restingSieve(
    version,
    {
      state: () => client.state,
      resting: () => manager.viewerId !== id && session.path == null && !bot.targetDigBlock,
      ownId: () => bot.entity?.id,
      entities: () => bot.entities,
      world: () => bot.world,
      // A dig or a placement waits on the world's event of its block; the path-finding add-on reads every change near its path.
      awaitsBlock: (pos) =>
        bot.pathfinder?.goal != null || (blockWaits > 0 && (bot.world?.listenerCount?.(`${BLOCK_EVENT_PREFIX}(${pos.x}, ${pos.y}, ${pos.z})`) ?? 0) > 0),
      blockWritten: (pos) => bot.restSteps?.blockChanged?.(pos),
    },
    counts,
  );
  return admit !== null && setPacketSieve(client, admit);
}
