// A hand-made Java Edition server that brings every player into the world
// (login, position, health) and then hands the player's client to the test,
// which writes the packets it wants to test by hand: scoreboards, boss bars,
// deaths, inventories, resource-pack offers.

import mcData from 'minecraft-data';
import nbt from 'prismarine-nbt';
import { startProtocolServer, type ProtocolServerHandle } from './protocol-server.js';

export const PLAY_VERSION = '1.21.4';

export interface PlayServerOptions {
  version?: string;
  /** Health and food sent at spawn. */
  health?: number;
  food?: number;
  /** Runs in the configuration phase, before the server lets the player into the world; the phase ends when it resolves. */
  configure?: (client: any) => Promise<void> | void;
  /** Called once the player is in the world. */
  onPlay?: (client: any) => void;
}

export interface PlayServerHandle extends ProtocolServerHandle {
  /** Clients that reached the world, in order. */
  clients: any[];
  /** Every packet each player sent, by player name, in order. */
  received: Map<string, Array<{ name: string; data: any }>>;
}

/** A text component in the form the version carries it. */
export function chatText(version: string, text: string): unknown {
  const data = mcData(version);
  return data.supportFeature('chatPacketsUseNbtComponents') ? nbt.comp({ text: nbt.string(text) }) : JSON.stringify({ text });
}

export async function startPlayServer(options: PlayServerOptions = {}): Promise<PlayServerHandle> {
  const version = options.version ?? PLAY_VERSION;
  const data = mcData(version);
  const clients: any[] = [];
  const received = new Map<string, Array<{ name: string; data: any }>>();
  const base = await startProtocolServer({
    version,
    onJoin(client) {
      clients.push(client);
      client.write('login', {
        ...data.loginPacket,
        entityId: client.id,
        isHardcore: false,
        gameMode: 0,
        previousGameMode: 255,
        enforcesSecureChat: false,
        maxPlayers: 10,
        viewDistance: 4,
        simulationDistance: 4,
        reducedDebugInfo: false,
        enableRespawnScreen: true,
        isDebug: false,
        isFlat: true,
      });
      client.write('position', { teleportId: 1, x: 0.5, y: 64, z: 0.5, dx: 0, dy: 0, dz: 0, yaw: 0, pitch: 0, flags: {} });
      client.write('update_health', { health: options.health ?? 20, food: options.food ?? 20, foodSaturation: 5 });
      options.onPlay?.(client);
    },
  });
  base.server.on('login', (client: any) => {
    const log: Array<{ name: string; data: any }> = [];
    received.set(client.username, log);
    client.on('packet', (packet: any, meta: any) => log.push({ name: meta.name, data: packet }));
    if (!options.configure) return;
    // Hold the end of the configuration phase until the test's own configuration steps are done.
    const write = client.write.bind(client);
    client.write = (name: string, params: any) => {
      if (name !== 'finish_configuration') return write(name, params);
      client.write = write;
      Promise.resolve(options.configure?.(client)).then(
        () => write(name, params),
        () => client.end('configure failed'),
      );
      return undefined;
    };
  });
  return { ...base, clients, received };
}

/** Waits until a player sent a packet of that name that passes the test; fails after the time-out. */
export async function packetFrom(
  server: PlayServerHandle,
  username: string,
  name: string,
  test: (data: any) => boolean = () => true,
  timeoutMs = 8_000,
): Promise<any> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = server.received.get(username)?.find((p) => p.name === name && test(p.data));
    if (found) return found.data;
    if (Date.now() > until) throw new Error(`timed out waiting for ${name} from ${username}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
