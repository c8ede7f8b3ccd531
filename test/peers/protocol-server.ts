// Hand-made Java Edition servers on free loopback ports: a minecraft-protocol
// server whose status answer and behaviour at join a test chooses (kicks,
// odd versions and descriptions, no answer to the timing packet), and a plain
// TCP server that accepts connections and never says a word, and one that
// neither accepts nor refuses.

import { spawn } from 'node:child_process';
import net from 'node:net';
import mc from 'minecraft-protocol';
import nbt from 'prismarine-nbt';
import { onFreePort } from './java-server.js';

export const PROTOCOL_SERVER_VERSION = '1.21.4';

/** A kick reason in the form the game sends at play time: a chat component as NBT. */
export function nbtReason(component: { text?: string; translate?: string }): unknown {
  const fields: Record<string, unknown> = {};
  if (component.text !== undefined) fields.text = nbt.string(component.text);
  if (component.translate !== undefined) fields.translate = nbt.string(component.translate);
  return nbt.comp(fields as never);
}

export interface ProtocolServerOptions {
  port?: number;
  version?: string;
  /** Changes the status answer before it goes out (version, players, description…). */
  status?: (response: any) => any;
  /** Sends this text as the status answer, as it is (for answers that are not JSON). */
  rawStatus?: string;
  /** Answers the status request but never the timing packet that follows it. */
  noPong?: boolean;
  /** Kicks every player that joins, with this reason (an NBT chat component or a text). */
  kick?: unknown;
  /** Called for every player that joins (after the kick, when there is one). */
  onJoin?: (client: any) => void;
  /**
   * Refuses a login at another protocol the way the game's server does, with
   * this chat component as the reason (true: the game's own "incompatible
   * client" key naming the server's version). Without it the protocol
   * library closes such a connection without a word.
   */
  refuseOtherVersions?: boolean | object;
  /** Closes the connection of a login at another protocol at once, without a word and without a byte. */
  closeOtherVersions?: boolean;
  /** Closes the connection of every login at once, without a word and without a byte. */
  closeEveryLogin?: boolean;
}

/** The game's refusal of a client at another protocol, naming the server's version. */
export function incompatibleReason(version: string): object {
  return { translate: 'multiplayer.disconnect.incompatible', with: [version] };
}

export interface ProtocolServerHandle {
  port: number;
  server: any;
  /** Players that reached the join step, in order. */
  joined: string[];
  /** Status requests answered. */
  pings: number;
  /** Logins closed without a word (`closeOtherVersions`, `closeEveryLogin`). */
  closedLogins: number;
  close(): Promise<void>;
}

/** A minecraft-protocol server in offline mode on the loopback address. */
export async function startProtocolServer(options: ProtocolServerOptions = {}): Promise<ProtocolServerHandle> {
  if (options.port === undefined) return onFreePort((port) => startProtocolServer({ ...options, port }));
  const port = options.port;
  const handle: ProtocolServerHandle = { port, server: null, joined: [], pings: 0, closedLogins: 0, close: async () => {} };
  const beforePing = (response: any, client: any, answer: (error: unknown, response: any) => void): void => {
    handle.pings += 1;
    if (options.rawStatus !== undefined) {
      client.write('server_info', { response: options.rawStatus });
      return;
    }
    answer(null, options.status ? options.status(response) ?? response : response);
    // The library binds its answer to the timing packet right after this
    // returns; taking it away again leaves the packet unanswered.
    if (options.noPong) process.nextTick(() => client.removeAllListeners('ping'));
  };
  const server = mc.createServer({
    host: '127.0.0.1',
    port,
    'online-mode': false,
    version: options.version ?? PROTOCOL_SERVER_VERSION,
    motd: 'Tovu el yapımı sunucu',
    maxPlayers: 10,
    hideErrors: true,
    beforePing,
  } as any);
  handle.server = server;
  server.on('error', () => {});
  if (options.refuseOtherVersions) {
    const own = (server as any).mcversion;
    const reason = options.refuseOtherVersions === true ? incompatibleReason(own.minecraftVersion) : options.refuseOtherVersions;
    server.on('connection', (client: any) => {
      // In place of the library's handshake, which it still does for everything else.
      const [handshake] = client.listeners('set_protocol');
      client.removeAllListeners('set_protocol');
      client.once('set_protocol', (packet: any) => {
        if (packet.nextState !== 2 || packet.protocolVersion === own.version) return handshake?.(packet);
        client.state = mc.states.LOGIN;
        client.end('', JSON.stringify(reason));
      });
    });
  }
  if (options.closeOtherVersions || options.closeEveryLogin) {
    const own = (server as any).mcversion;
    server.on('connection', (client: any) => {
      client.prependOnceListener('set_protocol', (packet: any) => {
        if (packet.nextState !== 2 || (packet.protocolVersion === own.version && !options.closeEveryLogin)) return;
        handle.closedLogins += 1;
        client.socket.destroy();
      });
    });
  }
  server.on('playerJoin', (client: any) => {
    handle.joined.push(client.username);
    client.on('error', () => {});
    if (options.kick !== undefined) {
      const reason = options.kick;
      if (typeof reason === 'string') client.end(reason);
      else client.end('kick', reason);
    }
    options.onJoin?.(client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', () => resolve());
    server.once('error', (error: unknown) => {
      server.close();
      reject(error);
    });
  });
  handle.close = () => closeServer(server);
  return handle;
}

function closeServer(server: any): Promise<void> {
  return new Promise((resolve) => {
    try {
      server.close();
    } catch {
      // already closed
    }
    const socketServer = server.socketServer as net.Server | undefined;
    if (!socketServer?.listening) return resolve();
    socketServer.once('close', () => resolve());
    setTimeout(resolve, 2_000).unref();
  });
}

export interface SilentServerHandle {
  port: number;
  /** Connections accepted so far. */
  connections: number;
  close(): Promise<void>;
}

/** A TCP server that accepts every connection and never answers anything. */
export async function startSilentServer(): Promise<SilentServerHandle> {
  const sockets = new Set<net.Socket>();
  const handle: SilentServerHandle = { port: 0, connections: 0, close: async () => {} };
  const server = net.createServer((socket) => {
    handle.connections += 1;
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  handle.port = (server.address() as net.AddressInfo).port;
  handle.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return handle;
}

/** Where `closedPort` looks: below every system's range of ports handed out on their own (Linux 32768 up, Windows and macOS 49152 up). */
const CLOSED_PORT_FIRST = 20_000;
const CLOSED_PORT_COUNT = 12_000;

/**
 * A loopback port with nothing listening on it, which stays so. A port the
 * system handed out and took back may be handed out again at once, to a
 * server of another test or as the local end of a connection (which then
 * connects to itself); a port outside that range is taken only by a test
 * that names it.
 */
export async function closedPort(): Promise<number> {
  for (;;) {
    const port = CLOSED_PORT_FIRST + Math.floor(Math.random() * CLOSED_PORT_COUNT);
    const free = await new Promise<boolean>((resolve) => {
      const probe = net.createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

export interface HungServerHandle {
  port: number;
  close(): Promise<void>;
}

/**
 * A server that neither accepts nor refuses: a child process listens with the
 * smallest backlog and then stops running, the backlog is filled, and from
 * then on the kernel drops every new connection request unanswered, so a
 * client's socket stays in its connecting state.
 */
export async function startHungServer(): Promise<HungServerHandle> {
  const script = `
    const net = require('node:net');
    const server = net.createServer();
    server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
      process.stdout.write(server.address().port + '\\n');
      setTimeout(() => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 30000), 50);
    });`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (data) => resolve(Number(String(data).trim())));
  });
  await new Promise((resolve) => setTimeout(resolve, 200));
  const fillers: net.Socket[] = [];
  for (let i = 0; i < 4; i += 1) {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    fillers.push(socket);
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  return {
    port,
    close: async () => {
      for (const socket of fillers) socket.destroy();
      child.kill('SIGKILL');
    },
  };
}
