// A local Bedrock Edition server (offline mode) for trying the application's
// Bedrock accounts without a server of one's own, and for the test suite:
// bedrock-protocol's server on a loopback UDP port with the JavaScript RakNet
// layer. It holds many players at once, and a player whose packet cannot be
// read loses only its own connection. A player that joins gets the start of
// a flat world (the start-game packet and the spawn status). With `chat` on
// it also talks as a server does: everybody reads who came and went, chat
// lines go to everybody and a command is answered with one line.
//   npm run test-server -- --bedrock            → 127.0.0.1:19132
//   PORT=19133 npm run test-server -- --bedrock → another port
import { createSocket } from 'node:dgram';
import { createRequire } from 'node:module';
import { blankPacket } from './bedrock-packets.mjs';

const require = createRequire(import.meta.url);
const bedrock = require('bedrock-protocol');
const { CURRENT_VERSION } = require('bedrock-protocol/src/options');

/** The version the server speaks unless told: the newest the protocol package knows. */
export const BEDROCK_VERSION = CURRENT_VERSION;
export const BEDROCK_PORT = 19132;
export const BEDROCK_MOTD = 'Tovu test sunucusu';
export const CLOSE_REASON = 'Sunucu kapandı';
export const MAX_PLAYERS = 20;

export const DEFAULT_START_GAME = Object.freeze({
  runtime_entity_id: 7n,
  entity_id: 7n,
  player_position: { x: 10.5, y: 71.62001, z: -3.5 },
  rotation: { x: 10, z: 90 },
  current_tick: 100n,
  dimension: 'overworld',
  player_gamemode: 'survival',
});

export const joinedLine = (name) => `${name} oyuna katıldı.`;
export const leftLine = (name) => `${name} oyundan ayrıldı.`;
export const commandLine = (command) => `Test sunucusu komutu aldı: ${command}`;

const fromProtocol = createRequire(require.resolve('bedrock-protocol'));

// The protocol server keeps its players in an object keyed by the RakNet
// connection's address. The JavaScript RakNet layer's addresses are objects
// without a text form, so every player got the one key "[object Object]":
// the newest login took the place of all others, and their (encrypted)
// traffic went to the newcomer, whose unencrypted reader then threw and took
// the whole process down. An address that reads as its "host/port" gives
// each player a key of its own.
const InetAddress = fromProtocol('jsp-raknet/js/utils/InetAddress').default;
if (!Object.prototype.hasOwnProperty.call(InetAddress.prototype, 'toString')) {
  InetAddress.prototype.toString = function toString() {
    return this.hash;
  };
}

// The JavaScript RakNet layer's server closes itself whole when one player's
// connection ends (its connections call the listener's close), and never
// tells the game server that a connection ended. A test server outlives its
// players: such an end drops that player's connection (also one the server
// closed itself, which stays only to send its last datagrams) and says so
// once to the listener, which the server below passes on as the player's close.
const jspConnection = fromProtocol('jsp-raknet/js/Connection').Connection;
if (!jspConnection.prototype.tovuTestServerDisconnect) {
  const own = jspConnection.prototype.disconnect;
  jspConnection.prototype.tovuTestServerDisconnect = true;
  jspConnection.prototype.disconnect = function disconnect(reason) {
    if (!this.listener?.server) return own.call(this, reason);
    this.state = 3;
    this.running = false;
    const connections = this.listener.connections;
    if (connections?.get(this.address?.hash) !== this) return;
    connections.delete(this.address.hash);
    this.listener.emit?.('tovuConnectionEnded', this, reason);
  };
}

/** A UDP port free on the loopback address right now. */
export async function freeUdpPort() {
  const socket = createSocket('udp4');
  await new Promise((resolve) => socket.bind(0, '127.0.0.1', resolve));
  const { port } = socket.address();
  await new Promise((resolve) => socket.close(() => resolve()));
  return port;
}

/** Resolves true when nothing holds the UDP port of the address yet. */
export function udpPortFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = createSocket('udp4');
    probe.once('error', () => {
      probe.close();
      resolve(false);
    });
    probe.bind(port, host, () => probe.close(() => resolve(true)));
  });
}

function systemText(message) {
  return { needs_translation: false, category: 'message_only', type: 'system', source_name: '', message, xuid: '', platform_chat_id: '', has_filtered_message: false };
}

function chatText(source, message) {
  return { needs_translation: false, category: 'authored', type: 'chat', source_name: source, message, xuid: '', platform_chat_id: '', has_filtered_message: false };
}

const nameOf = (connection) => String(connection.profile?.name ?? connection.getUserData?.()?.displayName ?? '?');

/**
 * Sends the player a disconnect packet as a dedicated server does (a key of
 * the game's language files or free words as its message, a reason code
 * where the protocol has one, the message left out when hidden) and closes
 * its connection. `fields`: `message`, `reason`, `hide`.
 */
export function sendDisconnect(connection, fields = {}) {
  const hidden = Boolean(fields.hide);
  connection.write('disconnect', {
    reason: fields.reason ?? 'unknown',
    hide_disconnect_reason: hidden,
    ...(hidden ? {} : { message: fields.message ?? '', filtered_message: '' }),
  });
  // An encrypted packet leaves through the cipher a moment later: the
  // connection closes once it has gone, as the protocol server's own kick does.
  if (connection.encryptionEnabled) setTimeout(() => connection.close('kick'), 100);
  else connection.close('kick');
}

/** What a bad packet of one player is answered with, before that player's connection closes. */
export const BAD_PACKET_REASON = 'Bozuk paket';

/**
 * Keeps one player's bad traffic to that player: a packet that cannot be read
 * (it throws out of the player's reader, or the reader reports an error with
 * no one listening) ends that player's connection with a line in the log,
 * never the process.
 */
function guardPlayer(connection, log) {
  let dropped = false;
  const drop = (error) => {
    if (dropped) return;
    dropped = true;
    log(`${nameOf(connection)} bağlantısı kesildi: ${BAD_PACKET_REASON.toLowerCase()} (${error?.message ?? error}).`);
    try {
      connection.disconnect(BAD_PACKET_REASON);
    } catch {
      try {
        connection.close();
      } catch {}
    }
  };
  const handle = connection.handle.bind(connection);
  connection.handle = (buffer) => {
    if (dropped) return;
    try {
      handle(buffer);
    } catch (error) {
      drop(error);
    }
  };
  const emit = connection.emit.bind(connection);
  connection.emit = (event, ...args) => {
    if (event !== 'error') return emit(event, ...args);
    drop(args[0]);
    return connection.listenerCount('error') > 0 ? emit(event, ...args) : true;
  };
}

/**
 * Starts the server and resolves once it listens. Options: `port` (a free
 * one unless given), `host`, `version`, `motd`, `startGame` (fields of the
 * start-game packet over the plain ones), `maxPlayers`, `raknetBackend`, `chat`, `log`,
 * `advertise` (fields of the status answer over the server's own, such as
 * `protocol` and `version`), `refuse` (a play status every login is refused with),
 * `kick` (the fields of a disconnect packet every login is refused with, see `sendDisconnect`)
 * (a line writer for what happens), `onConnect(connection)` before the login
 * and `onJoin(connection)` once the player has its world.
 */
export async function startBedrockServer(options = {}) {
  const version = options.version ?? BEDROCK_VERSION;
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? (await freeUdpPort());
  const log = options.log ?? (() => {});
  const server = new bedrock.Server({
    host,
    port,
    offline: true,
    raknetBackend: options.raknetBackend ?? 'jsp-raknet',
    version,
    maxPlayers: options.maxPlayers ?? MAX_PLAYERS,
    motd: { motd: options.motd ?? BEDROCK_MOTD, levelName: 'test', ...options.advertise },
  });
  /** The players in the world, for the server's own lines. */
  const joined = new Set();
  const toAll = (packet) => {
    for (const connection of joined) {
      try {
        connection.queue('text', packet);
      } catch {
        // a player on its way out reads nothing more
      }
    }
  };
  server.on('connect', (connection) => {
    guardPlayer(connection, log);
    // Refuses every login with that play status, or with that disconnect
    // packet, where the server checks the client's protocol, as a dedicated
    // server does.
    if (options.refuse || options.kick) {
      connection.handleClientProtocolVersion = () => {
        if (options.kick) sendDisconnect(connection, options.kick);
        else connection.sendDisconnectStatus(options.refuse);
        return false;
      };
    }
    options.onConnect?.(connection);
    connection.on('join', () => {
      connection.write('start_game', blankPacket(version, 'start_game', { ...DEFAULT_START_GAME, ...options.startGame }));
      connection.write('play_status', { status: 'player_spawn' });
      const name = nameOf(connection);
      joined.add(connection);
      log(`${name} bağlandı.`);
      if (options.chat) toAll(systemText(joinedLine(name)));
      options.onJoin?.(connection);
    });
    connection.on('close', () => {
      if (!joined.delete(connection)) return;
      const name = nameOf(connection);
      log(`${name} ayrıldı.`);
      if (options.chat) toAll(systemText(leftLine(name)));
    });
    if (options.chat) {
      connection.on('text', (params) => {
        if (params?.type !== 'chat' || typeof params.message !== 'string') return;
        const name = nameOf(connection);
        log(`<${name}> ${params.message}`);
        toAll(chatText(name, params.message));
      });
      connection.on('command_request', (params) => {
        const command = String(params?.command ?? '');
        log(`${nameOf(connection)} komut gönderdi: ${command}`);
        try {
          connection.queue('text', systemText(commandLine(command)));
        } catch {}
      });
    }
  });
  await server.listen();
  // The RakNet layer's word that a connection ended becomes the player's close.
  server.raknet?.raknet?.on?.('tovuConnectionEnded', (connection, reason) => server.onCloseConnection(connection, reason));
  let closed = false;
  return {
    port,
    version,
    server,
    close: async () => {
      if (closed) return;
      closed = true;
      try {
        await server.close(CLOSE_REASON);
      } catch {}
    },
  };
}
