// A Bedrock Edition server for tests: bedrock-protocol's own server in
// offline mode on a free loopback UDP port, with the JavaScript RakNet layer.
// A player that joins gets a start-game packet (the test chooses its fields)
// and the spawn status; every packet a player sends is recorded, so a test
// reads what the client under test said.

import { createSocket } from 'node:dgram';
import { createRequire } from 'node:module';
import { blankPacket } from './bedrock-packets.js';

const require = createRequire(import.meta.url);
const bedrock = require('bedrock-protocol');

export const BEDROCK_TEST_VERSION = '1.26.45';

// The JavaScript RakNet layer's server closes itself whole when one player's
// connection ends (its connections call the listener's close). A test server
// outlives its players: such an end only drops that player's connection.
const jspConnection = createRequire(require.resolve('bedrock-protocol'))('jsp-raknet/js/Connection').Connection;
if (!jspConnection.prototype.tovuTestServerDisconnect) {
  const own = jspConnection.prototype.disconnect;
  jspConnection.prototype.tovuTestServerDisconnect = true;
  jspConnection.prototype.disconnect = function disconnect(this: any, reason?: string) {
    if (!this.listener?.server) return own.call(this, reason);
    this.state = 3;
    this.running = false;
    this.listener.connections?.delete(this.address?.hash);
  };
}

/** A UDP port free on the loopback address right now. */
export async function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

export interface ReceivedPacket {
  name: string;
  params: any;
  at: number;
}

export interface BedrockPlayer {
  /** The server side of the player's connection: `write`, `queue`, `disconnect`. */
  connection: any;
  received: ReceivedPacket[];
}

export interface BedrockServerOptions {
  version?: string;
  motd?: string;
  /** Fields of the start-game packet over the plain ones. */
  startGame?: Record<string, unknown>;
  /** The server's RakNet layer: the in-process JavaScript one unless told. */
  raknetBackend?: 'jsp-raknet' | 'raknet-native';
  /** Called when a player has been sent the start-game packet and the spawn status. */
  onJoin?: (player: BedrockPlayer) => void;
}

export interface BedrockServerHandle {
  port: number;
  version: string;
  server: any;
  players: BedrockPlayer[];
  /** The first player to join, once there is one (bounded wait). */
  firstPlayer(timeoutMs?: number): Promise<BedrockPlayer>;
  /** Resolves with the first packet of that name the player sends after `from` (bounded wait). */
  packet(player: BedrockPlayer, name: string, from?: number, timeoutMs?: number): Promise<ReceivedPacket>;
  close(): Promise<void>;
}

export const DEFAULT_START_GAME = Object.freeze({
  runtime_entity_id: 7n,
  entity_id: 7n,
  player_position: { x: 10.5, y: 71.62001, z: -3.5 },
  rotation: { x: 10, z: 90 },
  current_tick: 100n,
  dimension: 'overworld',
  player_gamemode: 'survival',
});

async function until<T>(read: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function startBedrockServer(options: BedrockServerOptions = {}): Promise<BedrockServerHandle> {
  const version = options.version ?? BEDROCK_TEST_VERSION;
  const port = await freeUdpPort();
  const server = new bedrock.Server({ host: '127.0.0.1', port, offline: true, raknetBackend: options.raknetBackend ?? 'jsp-raknet', version, motd: { motd: options.motd ?? 'Tovu test', levelName: 'test' } });
  const players: BedrockPlayer[] = [];
  server.on('connect', (connection: any) => {
    const player: BedrockPlayer = { connection, received: [] };
    connection.on('packet', (packet: any) => player.received.push({ name: packet.data.name, params: packet.data.params, at: Date.now() }));
    connection.on('join', () => {
      connection.write('start_game', blankPacket(version, 'start_game', { ...DEFAULT_START_GAME, ...options.startGame }));
      connection.write('play_status', { status: 'player_spawn' });
      players.push(player);
      options.onJoin?.(player);
    });
  });
  await server.listen();
  return {
    port,
    version,
    server,
    players,
    firstPlayer: (timeoutMs = 15_000) => until(() => players[0], timeoutMs, 'a player'),
    packet: (player, name, from = 0, timeoutMs = 5_000) =>
      until(() => player.received.find((packet) => packet.name === name && packet.at >= from), timeoutMs, `packet ${name}`),
    close: async () => {
      for (const player of players) {
        try {
          player.connection.close();
        } catch {}
      }
      try {
        await server.close();
      } catch {}
    },
  };
}
