// A Bedrock Edition server for tests: the server `npm run test-server --
// --bedrock` starts (bedrock-protocol's own, offline mode, the JavaScript
// RakNet layer) on a free loopback UDP port. A player that joins gets a
// start-game packet (the test chooses its fields) and the spawn status; every
// packet a player sends is recorded, so a test reads what the client under
// test said.

import {
  BEDROCK_VERSION,
  DEFAULT_START_GAME,
  freeUdpPort,
  sendDisconnect,
  startBedrockServer as startScriptServer,
  type DisconnectFields,
} from '../../scripts/bedrock-test-server.mjs';

export { DEFAULT_START_GAME, freeUdpPort, sendDisconnect, type DisconnectFields };
export const BEDROCK_TEST_VERSION = BEDROCK_VERSION;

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
  /** Talk as a server does: join and leave lines, chat to everybody, an answer to each command. */
  chat?: boolean;
  /** Fields of the status answer over the server's own (`protocol`, `version`). */
  advertise?: Record<string, unknown>;
  /** A play status every login is refused with, where the server checks the client's protocol. */
  refuse?: string;
  /** A disconnect packet every login is refused with there instead: its message, reason code and hidden flag. */
  kick?: DisconnectFields;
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
  const players: BedrockPlayer[] = [];
  const recorded = new Map<any, BedrockPlayer>();
  const started = await startScriptServer({
    version: options.version,
    motd: options.motd ?? 'Tovu test',
    startGame: options.startGame,
    raknetBackend: options.raknetBackend,
    chat: options.chat,
    advertise: options.advertise,
    refuse: options.refuse,
    kick: options.kick,
    onConnect: (connection) => {
      const player: BedrockPlayer = { connection, received: [] };
      recorded.set(connection, player);
      connection.on('packet', (packet: any) => player.received.push({ name: packet.data.name, params: packet.data.params, at: Date.now() }));
    },
    onJoin: (connection) => {
      const player = recorded.get(connection)!;
      players.push(player);
      options.onJoin?.(player);
    },
  });
  return {
    port: started.port,
    version: started.version,
    server: started.server,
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
      await started.close();
    },
  };
}
