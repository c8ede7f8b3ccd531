// A local Java Edition server (offline mode) for trying the application
// without a server of one's own, and for the test suite. `npm run
// test-server` starts it (scripts/test-server.mjs).
import net from 'node:net';
import mcServer from 'flying-squid';
import minecraftData from 'minecraft-data';
import itemLoader from 'prismarine-item';
import { mendGive, mendInventory } from './java-test-server-inventory.mjs';

export const DEFAULT_VERSION = '1.21.4';

/** How long the server waits for a player's login, and for each keep-alive answer, before it kicks. */
export const KICK_TIMEOUT_MS = 10_000;

/** A free TCP port on the loopback address. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts a server a few times over when no port was given: another socket may take the probed port before the server listens on it. */
const PORT_TRIES = 5;

/** Runs `start` on a free port, on another one when that one was taken meanwhile (EADDRINUSE). */
export async function onFreePort(start) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await start(await freePort());
    } catch (error) {
      if (error?.code !== 'EADDRINUSE' || attempt >= PORT_TRIES) throw error;
    }
  }
}

/** The whole player list as one packet of the server's version, every player with its game mode and latency. */
function playerListPacket(server) {
  const bitfield = server.supportFeature('playerInfoActionIsBitfield');
  const data = server.players.map((p) =>
    bitfield
      ? { uuid: p.uuid, player: { name: p.username, properties: p.profileProperties }, gamemode: p.gameMode, listed: true, latency: p._client.latency ?? 0 }
      : { uuid: p.uuid, name: p.username, properties: p.profileProperties, gamemode: p.gameMode, ping: p._client.latency ?? 0 },
  );
  const action = bitfield ? { add_player: true, update_game_mode: true, update_listed: true, update_latency: true } : 'add_player';
  return { action, data };
}

/**
 * Gives a player who just joined the player list, itself included, as a
 * vanilla server does. flying-squid sends that list only to the players who
 * were there before, so a lone player never saw itself in it (no player
 * count and no ping until a second player came), and the players who were
 * there before came to it as figures without a name. On the versions whose
 * list names what each packet carries, flying-squid's list said only that a
 * player was added, so the players who were there before got the newcomer
 * without a game mode (a client's list showed none): there they get the
 * whole list too. It goes out where flying-squid sends its list, just
 * before the new player is shown the others.
 */
function sendPlayerList(server, player, flyingSquidList) {
  try {
    const packet = playerListPacket(server);
    if (server.supportFeature('playerInfoActionIsBitfield')) player._writeOthers('player_info', packet);
    else flyingSquidList(player);
    player._client.write('player_info', packet);
  } catch {
    // a player who left at once needs no list
  }
}

/** A chat component of flying-squid's JSON form as the network NBT of newer versions. */
function componentNbt(component) {
  const value = { text: { type: 'string', value: String(component.text ?? '') } };
  if (typeof component.color === 'string') value.color = { type: 'string', value: component.color };
  for (const flag of ['bold', 'italic', 'underlined', 'strikethrough', 'obfuscated']) {
    if (component[flag]) value[flag] = { type: 'byte', value: 1 };
  }
  if (Array.isArray(component.extra) && component.extra.length > 0) {
    value.extra = { type: 'list', value: { type: 'compound', value: component.extra.map((part) => componentNbt(part).value) } };
  }
  return { type: 'compound', value };
}

const OWN_COLOURED_LINE = /^&[0-9a-fk-or]/;

/**
 * Colours server texts as the game does. flying-squid writes its own texts
 * (the join and leave lines, among others) with "&" colour codes, and turns
 * them into coloured components only for the versions with JSON chat; from
 * 1.20.3 on it sent the codes as they were, so a player read
 * "&eName joined the game.".
 */
function mendChatColours(server) {
  if (!server.supportFeature('chatPacketsUseNbtComponents')) return;
  const plain = server._createChatComponent;
  server._createChatComponent = (text) => {
    // Only texts that begin with a code: those are its own lines, while a player's chat line keeps its "&".
    if (typeof text !== 'string' || !OWN_COLOURED_LINE.test(text)) return plain(text);
    const tag = componentNbt(server._createJsonChat(text));
    tag.toNetworkFormat = () => tag;
    return tag;
  };
}

const GAME_MODES = ['survival', 'creative', 'adventure', 'spectator'];

/**
 * Lets a dead player respawn, as a vanilla server does. flying-squid reads
 * the respawn request as the number 0, but the protocol data of newer
 * versions name it (`perform_respawn`), so the request was passed over and
 * the player stayed dead; and its respawn packet is the flat one of older
 * versions, while newer ones carry the world in `worldState`.
 */
function mendRespawn(server, player, version) {
  const respawnFields = minecraftData(version)?.protocol?.play?.toClient?.types?.packet_respawn?.[1] ?? [];
  if (respawnFields.some((field) => field.name === 'worldState')) {
    player._sendRespawn = (_difficulty, newGameMode, newDimension) => {
      const login = server.registry.loginPacket?.worldState ?? {};
      const gameMode = newGameMode ?? player.gameMode;
      player._client.write('respawn', {
        worldState: {
          ...login,
          name: server.dimensionNames[newDimension || 0] ?? login.name,
          hashedSeed: server.hashedSeed ?? login.hashedSeed,
          gamemode: GAME_MODES[gameMode] ?? login.gamemode,
          previousGamemode: player.prevGameMode ?? 255,
          death: undefined,
          portalCooldown: 0,
        },
        copyMetadata: 0,
      });
    };
  }
  player._client.on('client_command', (data) => {
    // The number 0 is flying-squid's own case; only the named form is mended here.
    if (data?.actionId !== 'perform_respawn') return;
    player.behavior('requestRespawn', {}, () => {
      player._sendRespawn();
      player.sendSelfPosition();
      player.updateHealth(20);
      player.nearbyEntities = [];
      player.updateAndSpawn();
    });
  });
}

/**
 * Starts flying-squid on the loopback address and resolves once it listens.
 * The result has `port`, `server` (the flying-squid server) and `close()`.
 */
export async function startJavaServer(options = {}) {
  if (options.port === undefined) return onFreePort((port) => startJavaServer({ ...options, port }));
  const port = options.port;
  const version = options.version ?? DEFAULT_VERSION;
  const server = mcServer.createMCServer({
    port,
    host: options.host ?? '127.0.0.1',
    'online-mode': false,
    version,
    motd: options.motd ?? 'Tovu test sunucusu',
    'max-players': options.maxPlayers ?? 50,
    logging: false,
    noConsoleOutput: !options.verbose,
    gameMode: 0,
    difficulty: 1,
    worldFolder: undefined,
    generation: { name: 'superflat', options: {} },
    kickTimeout: options.kickTimeout ?? KICK_TIMEOUT_MS,
    plugins: {},
    modpe: false,
    'view-distance': options.viewDistance ?? 2,
    'player-list-text': { header: { text: 'Tovu' }, footer: { text: 'test' } },
    'everybody-op': true,
    'max-entities': options.maxEntities ?? 10,
    // flying-squid's per-player error handler steps aside for a server with a
    // debug log (here one that writes nowhere): it adds two process listeners
    // for every player who joins and never takes them off. A process that
    // runs the server on its own takes them once, `holdServerErrors`.
    debug: () => undefined,
  });
  mendChatColours(server);
  server.on('newPlayer', () => {
    // Each player's login puts its own list sender in place; the newest one sends for all.
    const sendList = server._sendPlayerList;
    if (typeof sendList !== 'function') return;
    server._sendPlayerList = (toPlayer) => sendPlayerList(server, toPlayer, sendList);
  });
  server.on('newPlayer', (player) => mendRespawn(server, player, version));
  // The inventory as a vanilla server keeps it: whole counts from `/give`, and clicks carried out.
  const Item = itemLoader(server.registry);
  server.on('newPlayer', (player) => mendInventory(server, player, Item));
  // Two more gaps of flying-squid at this version. It gives players no entity
  // type, so other players arrive as an unknown entity; the game's own player
  // type lets a client see them (the follow list, the 3D view). And its
  // teleports (the player's own position and another player's) lack the
  // fields newer versions carry, which would end the connection; they are
  // written with them.
  const playerType = server.registry?.entitiesByName?.player?.id;
  const positionFields = minecraftData(version)?.protocol?.play?.toClient?.types?.packet_position?.[1] ?? [];
  const teleportsHaveDeltas = positionFields.some((field) => field.name === 'dx');
  server.on('newPlayer', (player) => {
    if (playerType !== undefined && player.entityType == null) player.entityType = playerType;
    if (!teleportsHaveDeltas) return;
    const client = player._client;
    const write = client.write.bind(client);
    client.write = (name, params) => {
      if ((name !== 'position' && name !== 'entity_teleport') || !params) return write(name, params);
      const flags = typeof params.flags === 'number' ? { _value: params.flags } : (params.flags ?? {});
      return write(name, { dx: 0, dy: 0, dz: 0, ...params, flags });
    };
  });
  await new Promise((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', (error) => {
      try {
        server.quit('');
      } catch {
        // never started
      }
      reject(error);
    });
  });
  mendGive(server, mcServer.UserError);
  let closed = false;
  return {
    port,
    server,
    close() {
      if (closed) return Promise.resolve();
      closed = true;
      return new Promise((resolve) => {
        const socketServer = server._server?.socketServer;
        try {
          server.quit('Sunucu kapandı');
        } catch {
          // already down
        }
        if (socketServer?.listening) socketServer.once('close', () => resolve());
        else resolve();
        setTimeout(resolve, 2000).unref();
      });
    },
  };
}

let errorsHeld = false;

/**
 * A server process's own handling of what flying-squid's per-player handler
 * would catch, taken once for the process: a rejection is dropped, as that
 * handler drops it; an exception ends the process with `label` and its stack.
 */
export function holdServerErrors(label) {
  if (errorsHeld) return;
  errorsHeld = true;
  process.on('unhandledRejection', () => undefined);
  process.on('uncaughtException', (error) => {
    process.stderr.write(`  ! ${label}: ${error?.stack ?? String(error)}\n`);
    process.exit(1);
  });
}

/** Resolves true when nothing listens on the TCP port of the address yet. */
export function tcpPortFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}
