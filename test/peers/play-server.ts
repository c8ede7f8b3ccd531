// A hand-made Java Edition server that brings players all the way into play
// at any version the protocol library knows: registry data, the join packet,
// a flat floor of stone under the spawn, health and the spawn position. It
// records every packet the players send, in order, with the protocol state
// it arrived in, so a test can read the order and the fields on the wire,
// and then writes whatever packets the test wants to try by hand.

import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import zlib from 'node:zlib';
import mc from 'minecraft-protocol';
import nbt from 'prismarine-nbt';
import { Vec3 } from 'vec3';
import { varInt } from './hostile-server.js';

const require = createRequire(import.meta.url);
const loadData = require('minecraft-data') as (version: string) => any;
const loadChunk = require('prismarine-chunk') as (version: string) => any;

/** The block height of the floor's top; the player stands at FLOOR_Y + 1. */
export const FLOOR_Y = 64;
export const SPAWN = Object.freeze({ x: 8.5, y: FLOOR_Y + 1, z: 8.5 });
/** Chunks sent each way from the spawn chunk (a square of 2r+1 chunks a side). */
const FLOOR_RADIUS = 1;
/** The entity id of every player in its own world. */
export const PLAYER_ENTITY_ID = 1;

export interface ReceivedPacket {
  /** The player that sent it. */
  username: string;
  name: string;
  state: string;
  params: any;
  at: number;
}

export interface PlayServerHandle {
  port: number;
  version: string;
  server: any;
  /** The player that joined last, once one has joined. */
  player: any;
  /** Every player that joined, in order. */
  clients: any[];
  received: ReceivedPacket[];
  /** Packets of one name, in order. */
  named(name: string): ReceivedPacket[];
  /** Packets of one player, in order. */
  from(username: string): ReceivedPacket[];
  close(): Promise<void>;
}

export interface PlayServerOptions {
  version: string;
  /** The loopback port; a free one when not given. */
  port?: number;
  /** Runs in the configuration phase before the server finishes it (the player's client is in that state). */
  onConfiguration?: (client: any) => void;
  /** Holds the end of the configuration phase until the promise it returns settles, as a server network does during a transfer. */
  holdConfiguration?: (client: any) => Promise<void>;
  /** Runs once the player is in play and has its floor. */
  onPlay?: (client: any) => void;
  /** The library's keep-alive every 4 s (the default); false for a server that sends none. */
  keepAlive?: boolean;
  /** Keeps every packet the players send in `received` (the default); false for a long run that reads none. */
  record?: boolean;
}

function heightmaps(data: any): unknown {
  if (data.version['>=']('1.21.5')) return [];
  return { type: 'compound', name: '', value: {} };
}

function floorChunk(version: string, data: any): any {
  const Chunk = loadChunk(version);
  // The world starts at -64 from 1.18 on; before, at 0 with 256 blocks.
  const chunk = data.version['>=']('1.18') ? new Chunk({ minY: -64, worldHeight: 384 }) : new Chunk();
  const stone = data.blocksByName.stone.defaultState;
  for (let x = 0; x < 16; x += 1) {
    for (let z = 0; z < 16; z += 1) chunk.setBlockStateId(new Vec3(x, FLOOR_Y, z), stone);
  }
  return chunk;
}

/** What tells one server's world from another's in its join packet. */
export interface WorldOptions {
  /** The player's entity id there. */
  entityId?: number;
  /** The world's name (1.16 on). */
  worldName?: string;
}

/** The names of a play packet's fields at the version, in order. */
function fieldNames(data: any, packet: string): string[] {
  const fields: Array<{ name: string }> = data.protocol?.play?.toClient?.types?.[`packet_${packet}`]?.[1] ?? [];
  return fields.map((field) => field.name);
}

/** The player's position, set by the server, in the fields of the version (`data`: its game data). */
export function writePosition(client: any, data: any, teleportId: number): void {
  const names = fieldNames(data, 'position');
  const position: Record<string, unknown> = { x: SPAWN.x, y: SPAWN.y, z: SPAWN.z, yaw: 0, pitch: 0, flags: 0 };
  if (names.includes('teleportId')) position.teleportId = teleportId;
  if (names.includes('dx')) Object.assign(position, { dx: 0, dy: 0, dz: 0, flags: {} });
  client.write('position', position);
}

/**
 * The floor of the versions before 1.18, in the chunk packet of theirs:
 * sections by a bit mask, with height maps and biomes where the version
 * sends them.
 */
function sendMaskedFloor(client: any, version: string, data: any): void {
  const Chunk = loadChunk(version);
  const chunk = new Chunk();
  const stone = data.blocksByName.stone.defaultState;
  for (let x = 0; x < 16; x += 1) {
    for (let z = 0; z < 16; z += 1) chunk.setBlockStateId(new Vec3(x, FLOOR_Y, z), stone);
  }
  const packet = {
    groundUp: true,
    ignoreOldData: true,
    bitMap: chunk.getMask(),
    heightmaps: { type: 'compound', name: '', value: {} },
    biomes: typeof chunk.dumpBiomes === 'function' ? chunk.dumpBiomes() : undefined,
    chunkData: chunk.dump(),
    blockEntities: [],
  };
  for (let cx = -FLOOR_RADIUS; cx <= FLOOR_RADIUS; cx += 1) {
    for (let cz = -FLOOR_RADIUS; cz <= FLOOR_RADIUS; cz += 1) client.write('map_chunk', { x: cx, z: cz, ...packet });
  }
}

/** Whether the version's chunk packet names its sections by a bit mask (before 1.18). */
function masksSections(data: any): boolean {
  const fields: Array<{ name: string }> = data.protocol?.play?.toClient?.types?.packet_map_chunk?.[1] ?? [];
  return fields.some((field) => field.name === 'bitMap');
}

/**
 * The floor's chunk packets in a square of 2r+1 chunks a side around the
 * spawn chunk, for the versions whose data carry a join packet (1.16 on).
 */
export function floorChunks(version: string, radius: number): Array<[string, unknown]> {
  const data = loadData(version);
  const chunk = floorChunk(version, data);
  const dump = chunk.dump();
  // The 1.16 and 1.17 chunk packet also names its sections and carries the biomes.
  const older = data.version['<']('1.18') ? { groundUp: true, ignoreOldData: true, bitMap: chunk.getMask(), biomes: chunk.dumpBiomes() } : {};
  const packets: Array<[string, unknown]> = [];
  for (let cx = -radius; cx <= radius; cx += 1) {
    for (let cz = -radius; cz <= radius; cz += 1) {
      packets.push([
        'map_chunk',
        {
          ...older,
          x: cx,
          z: cz,
          heightmaps: heightmaps(data),
          chunkData: dump,
          blockEntities: [],
          skyLightMask: [],
          blockLightMask: [],
          emptySkyLightMask: [],
          emptyBlockLightMask: [],
          skyLight: [],
          blockLight: [],
        },
      ]);
    }
  }
  return packets;
}

/**
 * The join of the versions before 1.16, whose data carry no join packet to
 * copy: the fields their join packet has, the floor, the health that brings
 * the player into the world, and its position.
 */
function sendOldWorld(client: any, version: string, data: any, world: WorldOptions = {}): void {
  const fields: Array<{ name: string }> = data.protocol?.play?.toClient?.types?.packet_login?.[1] ?? [];
  const values: Record<string, unknown> = {
    entityId: world.entityId ?? PLAYER_ENTITY_ID,
    gameMode: 0,
    dimension: 0,
    difficulty: 1,
    hashedSeed: [0, 0],
    maxPlayers: 10,
    levelType: 'flat',
    viewDistance: 4,
    reducedDebugInfo: false,
    enableRespawnScreen: true,
  };
  client.write('login', Object.fromEntries(fields.map((field) => [field.name, values[field.name]])));
  sendMaskedFloor(client, version, data);
  client.write('update_health', { health: 20, food: 20, foodSaturation: 5 });
  writePosition(client, data, 1);
}

/** The join packet's fields of a version from 1.16 on (whose data carry one to copy): the player in survival in the overworld, or in the world given. */
export function joinFields(version: string, world: WorldOptions = {}): Record<string, unknown> {
  const login = loadData(version).loginPacket;
  const named = world.worldName === undefined ? {} : login.worldState ? {} : { worldName: world.worldName };
  return {
    ...login,
    ...named,
    entityId: world.entityId ?? PLAYER_ENTITY_ID,
    isHardcore: false,
    maxPlayers: 10,
    viewDistance: 4,
    simulationDistance: 4,
    enforcesSecureChat: false,
    worldState: login.worldState && { ...login.worldState, gamemode: 'survival', ...(world.worldName === undefined ? {} : { name: world.worldName }) },
  };
}

function sendWorld(client: any, version: string, data: any, world: WorldOptions = {}): void {
  if (!data.loginPacket) {
    sendOldWorld(client, version, data, world);
    return;
  }
  client.write('login', joinFields(version, world));
  if (masksSections(data)) sendMaskedFloor(client, version, data);
  else sendFloor(client, version);
  client.write('update_health', { health: 20, food: 20, foodSaturation: 5 });
  writePosition(client, data, 1);
}

/** The floor around the spawn, from 1.18 on. */
function sendFloor(client: any, version: string): void {
  for (const [name, params] of floorChunks(version, FLOOR_RADIUS)) client.write(name, params);
}

/** A packet's bytes (id and fields) framed for a connection compressed at `threshold` (negative: uncompressed). */
export function framePacket(packet: Buffer, threshold: number): Buffer {
  if (threshold < 0) return Buffer.concat([varInt(packet.length), packet]);
  if (packet.length < threshold) return Buffer.concat([varInt(packet.length + 1), Buffer.from([0]), packet]);
  const deflated = zlib.deflateSync(packet);
  const size = varInt(packet.length);
  return Buffer.concat([varInt(size.length + deflated.length), size, deflated]);
}

/**
 * Packets as a player's connection carries them, framed and joined, for a
 * test to write in one piece (`client.socket.write`) rather than one write
 * each.
 */
export function framedPackets(client: any, packets: ReadonlyArray<readonly [string, unknown]>): Buffer {
  const threshold = typeof client.compressionThreshold === 'number' ? client.compressionThreshold : -1;
  return Buffer.concat(packets.map(([name, params]) => framePacket(client.serializer.createPacketBuffer({ name, params }), threshold)));
}

/** Keeps the server's end of the configuration phase back until `hold` settles. */
function holdFinish(client: any, hold: (client: any) => Promise<void>): void {
  const write = client.write.bind(client);
  client.write = (name: string, params: unknown) => {
    if (name !== 'finish_configuration') return write(name, params);
    client.write = write;
    hold(client).then(
      () => write(name, params),
      () => client.end('configuration failed'),
    );
    return undefined;
  };
}

/** The packets that bring an entity into a player's world. */
export type SpawnPacket = 'spawn_entity' | 'spawn_entity_living' | 'spawn_entity_experience_orb';

/**
 * Writes an entity into the player's world with the spawn packet given, its
 * fields filled from the version's own description of that packet: a fresh
 * identifier, the game data's type number, the position (in 1/32 blocks
 * where the version counts so), no velocity, facing and metadata, one point
 * for an orb.
 */
export function spawnEntity(client: any, version: string, packet: SpawnPacket, entityId: number, type: number, at: { x: number; y: number; z: number }): void {
  const fields: Array<{ name: string; type: unknown }> = loadData(version).protocol.play.toClient.types[`packet_${packet}`][1];
  const scaled = (field: { type: unknown }, value: number): number => (field.type === 'i32' ? Math.round(value * 32) : value);
  const values: Record<string, unknown> = {};
  for (const field of fields) {
    switch (field.name) {
      case 'entityId':
        values.entityId = entityId;
        break;
      case 'objectUUID':
      case 'entityUUID':
        values[field.name] = randomUUID();
        break;
      case 'type':
        values.type = type;
        break;
      case 'x':
      case 'y':
      case 'z':
        values[field.name] = scaled(field, at[field.name]);
        break;
      case 'velocity':
        values.velocity = { x: 0, y: 0, z: 0 };
        break;
      case 'metadata':
        values.metadata = [];
        break;
      case 'count':
        values.count = 1;
        break;
      default:
        values[field.name] = 0;
    }
  }
  client.write(packet, values);
}

/** A text component in the form the version carries it. */
export function chatText(version: string, text: string): unknown {
  return loadData(version).supportFeature('chatPacketsUseNbtComponents') ? nbt.comp({ text: nbt.string(text) }) : JSON.stringify({ text });
}

/** Any chat component (a translation key with its arguments, say) in the form the version carries it. */
export function chatComponent(version: string, component: object): unknown {
  return loadData(version).supportFeature('chatPacketsUseNbtComponents') ? nbtOf(component) : JSON.stringify(component);
}

/** A plain value as the NBT a server writes: texts, whole numbers, flags, lists and compounds. */
export function nbtOf(value: unknown): any {
  if (typeof value === 'string') return nbt.string(value);
  if (typeof value === 'boolean') return nbt.byte(value ? 1 : 0);
  if (typeof value === 'number') return nbt.int(value);
  if (Array.isArray(value)) {
    const items = value.map(nbtOf);
    return { type: 'list', value: { type: items[0]?.type ?? 'end', value: items.map((t: any) => t.value) } };
  }
  return nbt.comp(Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, nbtOf(v)])));
}

/**
 * Writes a show-dialog packet that carries the dialog inline. In play, the
 * protocol library's writer of an inline registry entry skips the byte that
 * marks it as inline without writing it, so whatever the buffer held goes
 * out there; the packet is built here with that byte set to 0.
 */
export function writeInlineDialog(client: any, dialog: unknown): void {
  // The configuration phase carries the dialog itself, never a registry entry.
  if (client.state === mc.states.CONFIGURATION) {
    client.write('show_dialog', { dialog });
    return;
  }
  const buffer: Buffer = client.serializer.createPacketBuffer({ name: 'show_dialog', params: { dialog: { data: dialog } } });
  let idSize = 1;
  while (buffer[idSize - 1] & 0x80) idSize += 1;
  buffer[idSize] = 0;
  client.writeRaw(buffer);
}

/** How a proxy moves a player between its servers at that version. */
export type MoveStyle = 'configuration' | 'respawn';

/**
 * The proxy's way at each version: from 1.20.2 on a fresh configuration and
 * a new join (Velocity), before that a respawn into another dimension and
 * back (BungeeCord), so that the client lets go of the world it had.
 */
export function moveStyleOf(version: string): MoveStyle {
  return loadData(version).supportFeature('hasConfigurationState') ? 'configuration' : 'respawn';
}

export interface MoveOptions extends WorldOptions {
  /** In the fresh configuration, the new server asks which data packs the client knows, as a vanilla server does (1.20.5 on). */
  knownPacks?: boolean;
  /** Writes what the new server sends in its configuration phase, before it ends the phase. */
  inConfiguration?: (client: any) => void;
}

const once = (client: any, event: string): Promise<unknown> => new Promise((resolve) => client.once(event, resolve));

/**
 * Back to play after a configuration phase the server began itself, without
 * the protocol library's server starting a second keep-alive loop on the
 * player, as it does at every change of state into play.
 */
function resumePlay(client: any): void {
  const emit = client.emit;
  client.emit = (event: string, ...args: unknown[]) => (event === 'state' ? false : emit.call(client, event, ...args));
  try {
    client.state = mc.states.PLAY;
  } finally {
    client.emit = emit;
  }
}

/** The registry data of a configuration phase, as the protocol library's server sends it at login. */
function writeRegistry(client: any, data: any): void {
  const codec = data.registryCodec ?? data.loginPacket?.dimensionCodec;
  if (data.supportFeature('segmentedRegistryCodecData')) {
    for (const entry of Object.values(codec ?? {})) client.write('registry_data', entry);
  } else {
    client.write('registry_data', { codec: codec ?? {} });
  }
}

/** A respawn packet into the named world (and, before 1.16, the numbered dimension) in the fields of the version. */
export function respawnPacket(version: string, world: { name: string; dimension: number }): Record<string, unknown> {
  const data = loadData(version);
  const login = data.loginPacket;
  if (login?.worldState) return { worldState: { ...login.worldState, gamemode: 'survival', name: world.name }, copyMetadata: 0 };
  const names = fieldNames(data, 'respawn');
  // Before 1.16 the dimension's number; 1.16.2 to 1.18 the dimension type itself; else its name.
  const type = login?.worldType ?? login?.dimension;
  const dimension = !names.includes('worldName') ? world.dimension : typeof type === 'string' && world.dimension !== 0 ? world.name : type;
  const values: Record<string, unknown> = {
    dimension,
    worldName: world.name,
    hashedSeed: [0, 0],
    difficulty: 1,
    gamemode: 0,
    previousGamemode: 255,
    levelType: 'flat',
    isDebug: false,
    isFlat: true,
    copyMetadata: false,
    portalCooldown: 0,
  };
  return Object.fromEntries(names.map((name) => [name, values[name]]));
}

/**
 * Moves a player in play to "another server" of a network at that server's
 * version, the way a proxy does: the configuration phase again and a new
 * join (1.20.2 on), or a respawn into another dimension and back into the
 * new server's world, with its floor, health and position. Resolves once the
 * new server's world is sent.
 */
export async function moveToServer(client: any, version: string, options: MoveOptions = {}): Promise<void> {
  const data = loadData(version);
  if (moveStyleOf(version) === 'configuration') {
    client.write('start_configuration', {});
    await once(client, 'configuration_acknowledged');
    client.state = mc.states.CONFIGURATION;
    if (options.knownPacks && data.protocol?.configuration?.toClient?.types?.packet_select_known_packs) {
      client.write('select_known_packs', { packs: [] });
    }
    writeRegistry(client, data);
    options.inConfiguration?.(client);
    client.write('finish_configuration', {});
    await once(client, 'finish_configuration');
    resumePlay(client);
    sendWorld(client, version, data, options);
    return;
  }
  const name = options.worldName ?? 'minecraft:overworld';
  client.write('respawn', respawnPacket(version, { name: name === 'minecraft:the_nether' ? 'minecraft:overworld' : 'minecraft:the_nether', dimension: -1 }));
  client.write('respawn', respawnPacket(version, { name, dimension: 0 }));
  if (data.loginPacket) sendFloor(client, version);
  client.write('update_health', { health: 20, food: 20, foodSaturation: 5 });
  writePosition(client, data, 2);
}

/** Starts the server on a free loopback port. */
export async function startPlayServer(options: PlayServerOptions): Promise<PlayServerHandle> {
  // port 0 lets the system pick at listen time, so parallel suites never race for a probed port
  const port = options.port ?? 0;
  const data = loadData(options.version);
  const server: any = mc.createServer({
    host: '127.0.0.1',
    port,
    'online-mode': false,
    version: options.version,
    hideErrors: true,
    maxPlayers: 10,
    keepAlive: options.keepAlive ?? true,
  } as any);
  server.on('error', () => {});
  const handle: PlayServerHandle = {
    port,
    version: options.version,
    server,
    player: null,
    clients: [],
    received: [],
    named: (name) => handle.received.filter((packet) => packet.name === name),
    from: (username) => handle.received.filter((packet) => packet.username === username),
    close: async () => {
      for (const client of Object.values(server.clients ?? {})) (client as any).end?.('bye');
      await new Promise<void>((resolve) => {
        try {
          server.close();
        } catch {
          // already closed
        }
        const socketServer = server.socketServer;
        if (!socketServer?.listening) return resolve();
        socketServer.once('close', () => resolve());
        setTimeout(resolve, 2_000).unref();
      });
    },
  };
  server.on('login', (client: any) => {
    client.on('error', () => {});
    if (options.record !== false) {
      client.on('packet', (params: any, meta: any) => {
        handle.received.push({ username: client.username, name: meta.name, state: meta.state, params, at: performance.now() });
      });
    }
    if (options.holdConfiguration) holdFinish(client, options.holdConfiguration);
    if (options.onConfiguration) {
      // Registry data goes out right after the login acknowledgement; the
      // test's own configuration packets follow it.
      client.once('login_acknowledged', () => setImmediate(() => options.onConfiguration!(client)));
    }
  });
  server.on('playerJoin', (client: any) => {
    handle.player = client;
    handle.clients.push(client);
    sendWorld(client, options.version, data);
    options.onPlay?.(client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', () => resolve());
    server.once('error', reject);
  });
  handle.port = (server.socketServer.address() as { port: number }).port;
  return handle;
}

/**
 * The chat checksum the game's own client sends over the signatures it has
 * seen, in ring order: each signature hashed over its signed bytes, the low
 * byte of the whole, never 0.
 */
export function expectedChatChecksum(signatures: readonly Buffer[]): number {
  let h = 1;
  for (const signature of signatures) {
    let s = 1;
    for (const b of signature) s = (Math.imul(31, s) + ((b << 24) >> 24)) | 0;
    h = (Math.imul(31, h) + s) | 0;
  }
  return (h & 0xff) === 0 ? 1 : h & 0xff;
}
