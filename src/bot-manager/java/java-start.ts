// The beginning of a connection: `connect`, the public entry that makes a
// session record and starts its first attempt at once or after a delay, and
// `start`, one connection attempt. A Java Edition attempt chooses its game
// version, creates the bot with the sign-in cache and paced physics, opens
// the game connection's socket itself (service-record lookup, connect
// time-out), wires the bot's handlers and arms the login watchdog.

import net from 'node:net';
import type { BotOptions } from 'mineflayer';
import { isMemoryAuthCache } from '../../stores/auth-cache.js';
import { pacedPhysics } from './physics/tick-pacer.js';
import { restingTime } from './physics/resting-listeners.js';
import type { ConnectProfile, ServerInfo } from '../../types.js';
import { VIEW_DISTANCE } from '../constants.js';
import { armWatchdog, finish, launch } from '../lifecycle.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { guardProtocolClient } from './frame-guard.js';
import { onMsaCode } from './msa.js';
import { launchBedrock } from '../bedrock/launch.js';
import { attachHandlers } from '../neighbours.js';
import { installClientCompat } from './client-compat.js';
import { installSilenceWatch } from './silence-watch.js';
import { installRestingSieve } from './packet-sieve.js';
import { srvTarget, usesSrvLookup } from './srv.js';
import { describeFailure } from '../errors.js';
import { isPermanentError, isUnreachable, UNREACHABLE_PREFIX, userError } from '../texts.js';
import { resolveVersion } from './versions.js';
import { creationTurn, warmVersion } from './protocol-warmup.js';
import { newVersionWatch, watchClientVersion } from './version-watch.js';

/**
 * The framework plugins a session's bot is made with, in place of its own:
 * the paced physics, and after it the time plugin, so that it can name its
 * per-tick listener to the physics' resting steps.
 */
export const JAVA_PLUGINS = Object.freeze({ physics: pacedPhysics, time: restingTime });

// ---- texts ----

export const ALREADY_ACTIVE = 'Bu hesap zaten bağlı ya da bağlanıyor.';
export const PASSWORD_UNREADABLE =
  'Kayıtlı sunucu giriş şifresi bu Windows hesabında çözülemedi; otomatik giriş şifresiz yapılacak.';
export const START_TEXT = 'Başlatılıyor…';
export const VERSION_FAILURE_PREFIX = 'Sürüm seçilemedi: ';
export const SERVER_LINE_HEADING = 'Sunucu';
/** The server line of a status answer that names nothing and counts nothing. */
export const SERVER_ANSWERED_LINE = 'Sunucu yanıt verdi.';
export const PLAYERS_WORD = 'oyuncu';
export const MS_UNIT = 'ms';
export const SERVER_LINE_SEPARATOR = ' · ';
export const MEMORY_CACHE_WARNING =
  'Güvenli depolama kullanılamıyor: bu hesabın Microsoft girişi yalnızca uygulama kapanana kadar saklanacak.';
export const SIGN_IN_TEXT = 'Microsoft hesabıyla giriş yapılıyor…';
export const CONNECTING_TEXT = 'Sunucuya bağlanılıyor…';
export const CREATION_FAILURE_PREFIX = 'Bot oluşturulamadı: ';
export const CREATION_FAILURE_STOP = 'Bot oluşturulamadığı için bağlantı durduruldu: ';
export const LOGIN_PHASE_LABEL = 'Giriş';
export const ATTEMPT_OVER_TEXT = 'Bu bağlantı denemesi sona erdi.';
export const CONNECT_TIMEOUT_TEXT = 'Bağlantı denemesi zaman aşımına uğradı.';

export function waitingText(delayMs: number): string {
  return `Sırada; ${Math.ceil(delayMs / 1000)} saniye sonra bağlantı başlayacak.`;
}

export function connectingLine(profile: Pick<ConnectProfile, 'host' | 'port' | 'edition'>): string {
  const phrase = profile.edition === 'bedrock' ? ' (Bedrock Edition) sunucusuna bağlanılıyor…' : ' sunucusuna bağlanılıyor…';
  return `${profile.host}:${profile.port}${phrase}`;
}

/** The console line of the server's status answer: its version name, players and latency, each when known. */
export function serverLine(server: ServerInfo): string {
  const parts: string[] = [];
  if (typeof server.name === 'string' && server.name.trim() !== '') parts.push(server.name.trim());
  if (server.online !== null && server.max !== null) parts.push(`${server.online}/${server.max} ${PLAYERS_WORD}`);
  if (server.latency !== null) parts.push(`${server.latency} ${MS_UNIT}`);
  if (parts.length === 0) return SERVER_ANSWERED_LINE;
  return `${SERVER_LINE_HEADING}: ${parts.join(SERVER_LINE_SEPARATOR)}`;
}

// ---- connect ----

/** Makes a new session for the profile and starts its first attempt, at once or after `delayMs`. */
export function connect(manager: BotManager, profile: ConnectProfile, delayMs = 0): void {
  const existing = manager.sessions.get(profile.id);
  if (existing && existing.state !== 'stopped') throw userError(ALREADY_ACTIVE);
  const session = manager.createSession(profile);
  // A replaced record keeps its place in the map's order.
  manager.sessions.set(profile.id, session);
  if (profile.passwordError) manager.log(profile.id, 'warn', PASSWORD_UNREADABLE);
  const delay = typeof delayMs === 'number' && Number.isFinite(delayMs) ? delayMs : 0;
  if (delay > 0) {
    session.message = waitingText(delay);
    session.nextRetryAt = manager.now() + delay;
    session.reconnectTimer = setTimeout(() => {
      session.reconnectTimer = null;
      launch(manager, session);
    }, delay);
    manager.notify();
    return;
  }
  launch(manager, session);
}

// ---- one attempt ----

/**
 * One connection attempt of a session. Never rejects for the failures it
 * handles: every one of them ends the attempt through `finish`.
 */
export async function start(manager: BotManager, session: SessionRecord): Promise<void> {
  if (session.stopped) return;
  session.generation += 1;
  const generation = session.generation;
  const profile = session.profile;

  session.state = 'connecting';
  session.message = START_TEXT;
  session.nextRetryAt = null;
  session.auth = null;
  session.lastKick = null;
  session.lastError = null;
  session.actionBar = '';
  session.connectedAt = null;
  session.dialogLogin = false;
  session.versionWatch = null;
  manager.notify();
  manager.log(profile.id, 'info', connectingLine(profile));

  if (profile.edition === 'bedrock') {
    try {
      await launchBedrock(manager, session, generation);
    } catch (error) {
      if (!manager.isStale(session, generation)) finish(manager, session, generation, describeFailure(manager, session, 'bedrock-start', error));
    }
    return;
  }

  const settings = manager.connection;
  let choice;
  try {
    choice = await resolveVersion(profile, {
      ping: settings.statusPing,
      resolveSrv: settings.resolveSrv,
      closeTimeout: settings.pingTimeoutMs,
      noPongTimeout: settings.pongTimeoutMs,
    });
  } catch (error) {
    if (manager.isStale(session, generation)) return;
    const text = describeFailure(manager, session, 'version', error);
    const permanent = isPermanentError(error);
    // A ping that never reached the server says so, not that no version was chosen.
    const line = (isUnreachable(error) ? UNREACHABLE_PREFIX : VERSION_FAILURE_PREFIX) + text;
    // A permanent refusal is logged by the stop itself; any other failure
    // would otherwise leave only the waiting line in the console.
    if (!permanent) manager.log(profile.id, 'error', line);
    finish(manager, session, generation, line, { permanent: permanent ? text : false });
    return;
  }
  if (manager.isStale(session, generation)) return;

  session.version = choice.version;
  session.versionWatch = newVersionWatch(generation, choice, Boolean(profile.version));
  if (choice.server) {
    session.server = choice.server;
    manager.log(profile.id, 'info', serverLine(choice.server));
  }
  if (choice.note) manager.log(profile.id, 'warn', choice.note);
  if (profile.auth === 'microsoft' && isMemoryAuthCache(manager.authCache) && !session.plainCacheWarned) {
    session.plainCacheWarned = true;
    manager.log(profile.id, 'warn', MEMORY_CACHE_WARNING);
  }
  session.message = profile.auth === 'microsoft' ? SIGN_IN_TEXT : CONNECTING_TEXT;
  manager.notify();

  // The version's code and data are made ahead a piece a turn, and each bot is created in a turn of its own.
  await warmVersion(choice.dataVersion);
  if (manager.isStale(session, generation)) return;
  const created = await creationTurn();
  if (manager.isStale(session, generation)) {
    created(null);
    return;
  }

  // Armed before the bot exists, so that whatever happens from here on, the
  // attempt has a watchdog; a device code that arrives while the bot is being
  // created then stretches this one instead of being overwritten by it.
  armWatchdog(manager, session, generation, manager.loginTimeoutMs, LOGIN_PHASE_LABEL);

  // The framework may ask for its socket while the bot is still being made,
  // before `createBot` returns; the client is kept here so that a creation
  // that fails after that can still close it.
  let client: any = null;
  const options = {
    host: profile.host,
    port: profile.port,
    username: profile.username,
    auth: profile.auth,
    // The framework plays the data of `dataVersion`; the session keeps the name the profile or the pick gave.
    version: choice.dataVersion,
    profilesFolder: profile.auth === 'microsoft' ? manager.authCache : manager.authDir,
    hideErrors: true,
    logErrors: false,
    viewDistance: VIEW_DISTANCE,
    checkTimeoutInterval: manager.connection.keepAliveCheckMs,
    respawn: true,
    brand: manager.brand,
    plugins: JAVA_PLUGINS,
    connect: (protocolClient: unknown) => {
      client = protocolClient;
      guardProtocolClient(protocolClient);
      watchClientVersion(manager, session, generation, protocolClient);
      connectSocket(manager, session, generation, protocolClient, profile);
    },
    onMsaCode: (data: unknown) => {
      // A code for an attempt that is over would never be shown: failing the
      // callback makes the sign-in library give up rather than poll
      // Microsoft for an answer until the code expires.
      if (manager.isStale(session, generation)) throw userError(ATTEMPT_OVER_TEXT);
      try {
        onMsaCode(manager, session, generation, data);
      } catch (error) {
        manager.reportCrash('msa-code', error);
      }
    },
  } as unknown as BotOptions;

  let bot;
  try {
    bot = settings.createBot(options);
  } catch (error) {
    created(null);
    closeClient(client);
    failCreation(manager, session, generation, error);
    return;
  }
  // Errors that arrive after a failed wiring must not go unheard: an
  // emitter without an error listener throws them at the process.
  ignoreErrors(bot);
  session.bot = bot;
  try {
    installClientCompat(bot);
    attachHandlers(manager, session, generation, bot);
    installSilenceWatch(manager, session, generation, bot);
    installRestingSieve(manager, session, bot);
  } catch (error) {
    // `finish` retires the bot, which closes its connection.
    failCreation(manager, session, generation, error);
  } finally {
    // The next bot is made once this one has built its world (its listener after the session's own).
    created(bot);
  }
}

function failCreation(manager: BotManager, session: SessionRecord, generation: number, error: unknown): void {
  const text = describeFailure(manager, session, 'bot-create', error);
  finish(manager, session, generation, CREATION_FAILURE_PREFIX + text, { permanent: CREATION_FAILURE_STOP + text });
}

function ignoreErrors(emitter: any): void {
  try {
    emitter?.on?.('error', () => {});
  } catch {
    // an emitter that takes no listener has nothing to throw either
  }
}

function closeClient(client: any): void {
  if (!client) return;
  ignoreErrors(client);
  try {
    client.end?.('disconnect.quitting');
  } catch {
    // nothing more to close
  }
  try {
    client.socket?.destroy?.();
  } catch {
    // nothing more to close
  }
}

// ---- the game connection's socket ----

/**
 * Hands exactly one TCP socket to the protocol client, or none when the
 * attempt is stale. Works from its four arguments alone: the framework may
 * call it before the bot is stored in the record.
 */
export function connectSocket(
  manager: BotManager,
  session: SessionRecord,
  generation: number,
  client: any,
  profile: ConnectProfile,
): void {
  if (manager.isStale(session, generation)) return;
  const connectTo = (port: number, host: string): void => {
    if (manager.isStale(session, generation)) return;
    const socket = net.connect({ host, port });
    // Our own timer rather than the socket's inactivity time-out: the
    // protocol client treats a socket time-out as a plain close, which would
    // hide the time-out error from the user.
    const timer = setTimeout(() => {
      if (socket.connecting) {
        const error = userError(CONNECT_TIMEOUT_TEXT, { code: 'ETIMEDOUT' });
        socket.destroy(error);
      }
    }, manager.connection.socketTimeoutMs);
    const stop = (): void => clearTimeout(timer);
    socket.once('connect', stop);
    socket.once('close', stop);
    client.setSocket(socket);
  };

  const open = (target: { host: string; port: number }): void => {
    try {
      connectTo(target.port, target.host);
    } catch (failure) {
      // A socket that cannot be opened ends the attempt like a refused one.
      if (!manager.isStale(session, generation)) client.emit?.('error', failure);
    }
  };
  if (!usesSrvLookup(profile.host, profile.port)) {
    connectTo(profile.port, profile.host);
    return;
  }
  srvTarget(profile.host, profile.port, manager.connection.resolveSrv)
    .then(open)
    .catch((error: unknown) => manager.reportCrash('connect', error));
}
