// A hand-made Java Edition server that brings players all the way into play
// at any version the protocol library knows: registry data, the join packet,
// a flat floor of stone under the spawn, health and the spawn position. It
// records every packet the players send, in order, with the protocol state
// it arrived in, so a test can read the order and the fields on the wire,
// and then writes whatever packets the test wants to try by hand.

import { createRequire } from 'node:module';
import zlib from 'node:zlib';
import mc from 'minecraft-protocol';
import nbt from 'prismarine-nbt';
import { Vec3 } from 'vec3';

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
  /** Before 1.16 too, a floor of stone under the spawn, in the older chunk format (1.8 to 1.13). */
  oldFloor?: boolean;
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
 * copy: the fields their join packet has, the health that brings the player
 * into the world, and its position. No floor is sent: the old chunk format
 * is not built here.
 */
function sendOldWorld(client: any, data: any, floor: boolean): void {
  const fields: Array<{ name: string }> = data.protocol?.play?.toClient?.types?.packet_login?.[1] ?? [];
  const values: Record<string, unknown> = {
    entityId: PLAYER_ENTITY_ID,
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
  if (floor) sendOldFloor(client, data);
  client.write('update_health', { health: 20, food: 20, foodSaturation: 5 });
  const positionFields: Array<{ name: string }> = data.protocol?.play?.toClient?.types?.packet_position?.[1] ?? [];
  const position: Record<string, unknown> = { x: SPAWN.x, y: SPAWN.y, z: SPAWN.z, yaw: 0, pitch: 0, flags: 0 };
  if (positionFields.some((field) => field.name === 'teleportId')) position.teleportId = 1;
  client.write('position', position);
}

/** The fields of the older chunk packet this floor knows how to fill; a version with others gets none. */
const OLD_CHUNK_FIELDS: ReadonlySet<string> = new Set(['x', 'z', 'groundUp', 'bitMap', 'chunkData', 'blockEntities']);

/** The stone floor in the chunk format of 1.8 to 1.13, where the data carry no join packet. */
function sendOldFloor(client: any, data: any): void {
  const fields: Array<{ name: string }> = data.protocol?.play?.toClient?.types?.packet_map_chunk?.[1] ?? [];
  if (fields.length === 0 || !fields.every((field) => OLD_CHUNK_FIELDS.has(field.name))) return;
  const Chunk = loadChunk(data.version.minecraftVersion);
  const chunk = new Chunk();
  const stone = data.blocksByName.stone;
  const state = stone.defaultState ?? stone.id << 4;
  for (let x = 0; x < 16; x += 1) {
    for (let z = 0; z < 16; z += 1) chunk.setBlockStateId(new Vec3(x, FLOOR_Y, z), state);
  }
  const dump = chunk.dump();
  for (let cx = -FLOOR_RADIUS; cx <= FLOOR_RADIUS; cx += 1) {
    for (let cz = -FLOOR_RADIUS; cz <= FLOOR_RADIUS; cz += 1) {
      client.write('map_chunk', { x: cx, z: cz, groundUp: true, bitMap: chunk.getMask(), chunkData: dump, blockEntities: [] });
    }
  }
}

function sendWorld(client: any, version: string, data: any, oldFloor: boolean): void {
  const login = data.loginPacket;
  if (!login) {
    sendOldWorld(client, data, oldFloor);
    return;
  }
  client.write('login', {
    ...login,
    entityId: PLAYER_ENTITY_ID,
    isHardcore: false,
    maxPlayers: 10,
    viewDistance: 4,
    simulationDistance: 4,
    enforcesSecureChat: false,
    worldState: { ...login.worldState, gamemode: 'survival' },
  });
  for (const [name, params] of floorChunks(version, FLOOR_RADIUS)) client.write(name, params);
  client.write('update_health', { health: 20, food: 20, foodSaturation: 5 });
  const position: Record<string, unknown> = { x: SPAWN.x, y: SPAWN.y, z: SPAWN.z, yaw: 0, pitch: 0, teleportId: 1 };
  if (data.version['>=']('1.21.2')) {
    Object.assign(position, { dx: 0, dy: 0, dz: 0, flags: {} });
  } else {
    Object.assign(position, { flags: 0 });
  }
  client.write('position', position);
}

function varInt(value: number): Buffer {
  const out: number[] = [];
  let v = value >>> 0;
  do {
    let byte = v & 0x7f;
    v >>>= 7;
    if (v !== 0) byte |= 0x80;
    out.push(byte);
  } while (v !== 0);
  return Buffer.from(out);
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
 * Writes a play-phase show-dialog packet that carries the dialog inline. The
 * protocol library's writer of an inline registry entry skips the byte that
 * marks it as inline without writing it, so whatever the buffer held goes
 * out there; the packet is built here with that byte set to 0.
 */
export function writeInlineDialog(client: any, dialog: unknown): void {
  const buffer: Buffer = client.serializer.createPacketBuffer({ name: 'show_dialog', params: { dialog: { data: dialog } } });
  let idSize = 1;
  while (buffer[idSize - 1] & 0x80) idSize += 1;
  buffer[idSize] = 0;
  client.writeRaw(buffer);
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
    sendWorld(client, options.version, data, options.oldFloor === true);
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
