// One connection of a Bedrock Edition account, shown to the session manager
// as a small bot-like emitter. It wraps the Bedrock protocol client, follows
// the character's position, look, health, dimension and game mode from the
// server's packets, sends the player's input every tick, answers latency
// probes, respawns by itself, reports chat, forms and the player list, and
// ends exactly once. A reconnect always makes a new link.

import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { isIPv6 } from 'node:net';
import type { BedrockForm, BedrockMessage } from '../../types.js';
import { field } from '../texts.js';
import { createSignIn, microsoftUnreachable, type CancellableFlow } from './auth-flow.js';
import { installBatchCipher, type EncryptingClient } from './batch-cipher.js';
import { InputTemplate, startInput, stopInput, TICK_MS } from './input-bytes.js';
import { guardListeners } from './listener-guard.js';
import { loginRefusal, type LoginRefusal } from './login-refusal.js';
import {
  chatPacket,
  commandPacket,
  dialectOf,
  dimensionAckPacket,
  inputPacket,
  latencyAnswer,
  loadingScreenPacket,
  respawnPacket,
  swingPacket,
  type Dialect,
  type Point,
} from './packets.js';
import { install as installLightGameData } from './game-data.js';
import { install as keepCompiledCodecs } from './packet-codecs.js';
import { quietLibraryConsole } from './library-console.js';
import { apply as applyRaknetCorrections, transportFailure } from './raknet-patch.js';
import { formSummary, textOf } from './text.js';

export { formSummary, textOf };
export { pingBedrock, resolveBedrockHost } from './status-ping.js';
export { pickBedrockVersion, supportedBedrockVersions } from './versions.js';

const require = createRequire(import.meta.url);

// Before the protocol client is first loaded: its game-data lookups get the
// light Bedrock data, every RakNet connection goes through the corrected
// layer, its packet codecs are compiled once per version, and the libraries'
// own console lines stay off the terminal.
installLightGameData();
applyRaknetCorrections();
keepCompiledCodecs();
quietLibraryConsole();

export { TICK_MS };
/** Height of the eyes above the feet, in blocks: the protocol's positions are at eye level. */
export const EYE_HEIGHT = 1.62001;
/** The in-process RakNet layer, on the main event loop, that the transport corrections reach. */
export const RAKNET_BACKEND = 'jsp-raknet';
export const CONNECT_TIMEOUT_MS = 20_000;
/** Chunk radius asked of the server. */
export const VIEW_DISTANCE = 4;
export const RESPAWN_DELAY_MS = 1_500;
export const DIMENSION_ACK_DELAY_MS = 1_000;
export const OVERWORLD = 'overworld';
/** Dimension names by the change-dimension packet's number. */
export const DIMENSIONS: readonly string[] = Object.freeze(['overworld', 'nether', 'end']);
/** What the server is told when the link leaves. */
export const LEAVE_REASON = 'Tovu AFK Client oyundan ayrıldı';
export const LISTENER_FAILED_PHRASE = ' olayının dinleyicisi hata verdi';
/** Why a link ended when Microsoft's sign-in service could not be reached. */
export const MICROSOFT_UNREACHABLE_TEXT = "Microsoft'a ulaşılamadı; Xbox girişi yapılamadı. İnternet bağlantısını denetleyin.";
/** The protocol library's error when the server did not answer the connect in time. */
const LIBRARY_CONNECT_TIMEOUT = 'Connect timed out';
export const IPV6_REFUSED_TEXT = 'Bedrock bağlantısı yalnızca IPv4 adresleriyle kurulabilir; IPv6 adresi kullanılamaz.';
/** The player list keeps at most this many names, whatever the server sends. */
export const PLAYER_LIMIT = 2_000;
/** The respawn state in which the server is ready to spawn the player. */
const SERVER_READY_TO_SPAWN = 1;

/** Why a link ended when its server could not be reached: the address as the user gave it, and what went wrong. */
export function connectFailedText(target: string, detail: string): string {
  return `${target} adresine bağlanılamadı: ${detail}`;
}

/** The detail of a connect the server did not answer. */
export function noAnswerText(timeoutMs: number): string {
  return `sunucu ${Math.max(1, Math.round(timeoutMs / 1000))} saniye içinde yanıt vermedi.`;
}

/** What a link uses of the Bedrock protocol client. */
export interface ProtocolClient {
  on(event: string, listener: (...args: any[]) => void): unknown;
  listenerCount(event: string): number;
  emit(event: string | symbol, ...args: unknown[]): boolean;
  removeAllListeners(event?: string): unknown;
  queue(name: string, params: Record<string, unknown>): void;
  disconnect(reason?: string): void;
  close(): void;
  options?: Record<string, unknown>;
  profile?: { name?: unknown; uuid?: unknown; xuid?: unknown };
  viewDistance?: number;
  /** The client's packet encoder and its send of encoded bytes, which the input tick uses when present. */
  serializer?: { createPacketBuffer(packet: { name: string; params: unknown }): Buffer };
  sendBuffer?(buffer: Buffer, immediate?: boolean): void;
}

export type ClientFactory = (settings: Record<string, unknown>) => ProtocolClient;

export interface BedrockLinkOptions {
  host: string;
  port: number;
  username: string;
  version: string;
  /** The token cache: a cache factory, or a folder. */
  profilesFolder: unknown;
  onMsaCode: (answer: unknown) => void;
  connectTimeout?: number;
  createClient?: ClientFactory | null;
  /** The server's address as the user gave it, for the reason of a failed connect; host and port when absent. */
  target?: string;
  /** What the server announced in its status answer, for the reason of a refused login; null when unknown. */
  serverStatus?: { version: string; protocol: number | null } | null;
}

export interface BedrockEntity {
  /** The feet. */
  position: Point;
  /** The eyes, as the server sends them and as the link sends them back. */
  eye: Point;
  pitch: number;
  yaw: number;
}

interface BedrockLibrary {
  createClient: ClientFactory;
}

let bedrockLib: BedrockLibrary | null = null;

/** The protocol package, loaded at the first connect that needs it. */
export function lib(): BedrockLibrary {
  bedrockLib ??= require('bedrock-protocol') as BedrockLibrary;
  return bedrockLib;
}

/**
 * A client that joins without the Xbox sign-in, under the account's own name,
 * as a server in offline mode allows. Only the process-level tests choose it.
 */
export const offlineClientFactory: ClientFactory = (settings) => lib().createClient({ ...settings, offline: true });

function finite(value: unknown): number | null {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : null;
}

function pointOf(value: unknown): Point | null {
  if (typeof value !== 'object' || value === null) return null;
  return { x: Number(field(value, 'x')), y: Number(field(value, 'y')), z: Number(field(value, 'z')) };
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function toBigInt(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  return BigInt(value as number | string);
}

/** A hostname or an IP literal, with the brackets of an IPv6 literal taken off. */
function bareHost(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/**
 * The protocol client reads each packet a tick after the transport hands it
 * over, but closes at once when the transport reports the disconnect: a
 * refusal the server sends just before it disconnects would be lost. The
 * client's close waits a turn, so the packets that came before it are read.
 */
function closeAfterPackets(connection: unknown): void {
  if (typeof connection !== 'object' || connection === null) return;
  let own = field(connection, 'onCloseConnection');
  Object.defineProperty(connection, 'onCloseConnection', {
    configurable: true,
    get: () => (reason?: unknown) => {
      setImmediate(() => {
        if (typeof own === 'function') own(reason);
      });
    },
    set: (value: unknown) => {
      own = value;
    },
  });
}

export class BedrockLink extends EventEmitter {
  readonly options: BedrockLinkOptions;
  readonly version: string;
  username = '';
  xuid: string | undefined = undefined;
  client: ProtocolClient | null = null;
  entity: BedrockEntity | null = null;
  health: number | null = null;
  gameMode: string | null = null;
  dimension = OVERWORLD;
  runtimeEntityId: unknown = null;
  readonly players = new Map<string, string>();
  spawned = false;
  dead = false;
  ended = false;
  pendingTeleport = false;
  tick = 0n;
  /** Whether the shared input tick sends this link's input. */
  inputTicking = false;
  /**
   * Why the link ended, when it ended because its server or Microsoft could
   * not be reached; the session takes it as the reason of the end. Null for
   * every other end.
   */
  failure: string | null = null;
  /**
   * The server's refusal of the login (its play status), when it refused:
   * the reason of the end and whether waiting heals it. Null otherwise.
   */
  refusal: LoginRefusal | null = null;
  /** Set by `end`, so the client's own close during it is not taken for a failure. */
  private ending = false;
  private signIn: CancellableFlow | null = null;
  private dialect: Dialect = dialectOf(Number.MAX_SAFE_INTEGER);
  /** The resting player's input bytes, when the client can send encoded bytes. */
  private inputTemplate: InputTemplate | null = null;

  constructor(options: BedrockLinkOptions) {
    super();
    this.options = options;
    this.version = options.version;
  }

  /** Creates the protocol client and binds its events. Throws when the package or the factory does. */
  connect(): void {
    const { host, port, username, profilesFolder, onMsaCode } = this.options;
    if (isIPv6(bareHost(String(host)))) throw new Error(IPV6_REFUSED_TEXT);
    const factory = this.options.createClient ?? lib().createClient;
    const signIn = createSignIn(username, profilesFolder, onMsaCode, (error) => this.onSignInFailed(error));
    const client = factory({
      host,
      port,
      username,
      version: this.version,
      offline: false,
      skipPing: true,
      followPort: false,
      profilesFolder,
      onMsaCode,
      ...signIn.settings,
      authflow: signIn.flow,
      conLog: null,
      viewDistance: VIEW_DISTANCE,
      connectTimeout: this.connectTimeoutMs(),
      raknetBackend: RAKNET_BACKEND,
      useRaknetWorkers: false,
    });
    this.client = client;
    this.signIn = signIn;
    // The library reads the chunk radius from the client, not from its settings.
    client.viewDistance = VIEW_DISTANCE;
    installBatchCipher(client as EncryptingClient);
    const protocol = finite(client.options?.protocolVersion);
    if (protocol !== null) this.dialect = dialectOf(protocol);
    const serializer = client.serializer;
    if (serializer && typeof client.sendBuffer === 'function') {
      this.inputTemplate = new InputTemplate(this.dialect, (params) => serializer.createPacketBuffer({ name: 'player_auth_input', params }));
    }
    guardListeners(client, (event, thrown) => {
      // An error the client raises after its own close, which dropped every
      // listener, is the client's error, not a failing listener.
      if (event === 'error' && client.listenerCount('error') === 0) {
        this.onClientError(thrown);
        return;
      }
      const message = thrown instanceof Error ? thrown.message : thrown;
      this.emit('error', new Error(`${event}${LISTENER_FAILED_PHRASE}: ${String(message)}`));
    });
    // Before its connection is up the client closes without a close event
    // (a refused handshake, its connect time-out); the link hears of it here.
    const close = client.close.bind(client);
    client.close = () => {
      close();
      if (!this.ended && !this.ending) this.failConnect(transportFailure(field(field(client, 'connection'), 'raknet')) ?? noAnswerText(this.connectTimeoutMs()));
    };
    closeAfterPackets(field(client, 'connection'));
    // The library answers latency probes itself, unmultiplied; the link's answer is the one.
    client.removeAllListeners('network_stack_latency');
    this.bind(client);
    // A factory that signs in without waiting (an offline session) has
    // finished before the events were bound.
    if (client.profile) this.onSignedIn(client.profile);
  }

  private onSignedIn(profile: unknown): void {
    this.username = asText(field(profile, 'name'));
    this.xuid = asText(field(profile, 'xuid'));
    this.emit('authenticated', profile);
  }

  private bind(client: ProtocolClient): void {
    client.on('session', (profile: unknown) => this.onSignedIn(profile));
    client.on('join', () => this.emit('joining'));
    client.on('start_game', (packet: unknown) => this.onStartGame(packet));
    client.on('spawn', () => this.handleSpawn());
    client.on('move_player', (packet: unknown) => this.onMovePlayer(packet));
    client.on('correct_player_move_prediction', (packet: unknown) => this.onMoveCorrection(packet));
    client.on('set_player_game_type', (packet: unknown) => this.onGameType(packet));
    client.on('network_stack_latency', (packet: unknown) => this.onNetworkLatency(packet));
    client.on('set_health', (packet: unknown) => {
      const health = field(packet, 'health');
      this.onHealth(health === undefined || health === null ? Number.NaN : Number(health));
    });
    client.on('respawn', (packet: unknown) => this.onRespawnPacket(packet));
    client.on('change_dimension', (packet: unknown) => this.onChangeDimension(packet));
    client.on('set_title', (packet: unknown) => this.onTitle(packet));
    client.on('text', (packet: unknown) => this.onText(packet));
    client.on('player_list', (packet: unknown) => this.onPlayerList(packet));
    client.on('modal_form_request', (packet: unknown) => {
      const form: BedrockForm = { id: Number(field(packet, 'form_id')), ...formSummary(field(packet, 'data')) };
      this.emit('form', form);
    });
    client.on('play_status', (packet: unknown) => this.onPlayStatus(packet));
    client.on('kick', (packet: unknown) => this.emit('kicked', asText(field(packet, 'message'))));
    client.on('error', (error: unknown) => this.onClientError(error));
    client.on('close', () => {
      // A transport failure (time-out, refused handshake, socket error) names
      // itself before the close, so the session can tell why it ended.
      const failure = this.ended ? undefined : transportFailure(field(field(client, 'connection'), 'raknet'));
      if (failure) this.emit('error', new Error(failure));
      this.handleClose();
    });
  }

  private connectTimeoutMs(): number {
    return this.options.connectTimeout || CONNECT_TIMEOUT_MS;
  }

  private onClientError(error: unknown): void {
    if (this.ended) return;
    if (error instanceof Error && error.message === LIBRARY_CONNECT_TIMEOUT) {
      this.failConnect(noAnswerText(this.connectTimeoutMs()));
      return;
    }
    this.emit('error', error);
  }

  /** A play status that refuses the login ends the link, with the refusal as its reason. */
  private onPlayStatus(packet: unknown): void {
    if (this.ended) return;
    const server = this.options.serverStatus ?? null;
    const refusal = loginRefusal(field(packet, 'status'), {
      appVersion: this.version,
      appProtocol: finite(this.client?.options?.protocolVersion),
      serverVersion: server?.version ?? null,
      serverProtocol: server?.protocol ?? null,
    });
    if (!refusal) return;
    this.refusal ??= refusal;
    this.end();
  }

  /** The server could not be reached: the link ends, with the address and the detail as its reason. */
  private failConnect(detail: string): void {
    if (this.ended) return;
    const { host, port, target } = this.options;
    this.failure ??= connectFailedText(target || `${host}:${port}`, detail);
    this.end();
  }

  /**
   * The sign-in failed, so the client will never connect: the link ends. A
   * Microsoft that cannot be reached is the reason itself; any other failure
   * is reported as the link's error first, which tells the session why.
   */
  private onSignInFailed(error: unknown): void {
    if (this.ended) return;
    if (microsoftUnreachable(error)) this.failure ??= MICROSOFT_UNREACHABLE_TEXT;
    else this.emit('error', error);
    this.end();
  }

  /** Ends the connection; a device-code wait is stopped with it, so a stopped link never connects later. */
  end(reason: string = LEAVE_REASON): void {
    if (this.ended) return;
    this.ending = true;
    this.cancelAuth();
    const client = this.client;
    if (client) {
      try {
        client.disconnect(reason);
      } catch {
        // the transport may already be gone
      }
      try {
        client.close();
      } catch {
        // likewise
      }
    }
    this.handleClose();
  }

  /** Stops a device-code sign-in that waits for the user. Never throws. */
  cancelAuth(): void {
    try {
      this.signIn?.cancel();
    } catch {
      // nothing to stop
    }
  }

  /** The one place where a link becomes ended. */
  handleClose(): void {
    if (this.ended) return;
    this.ended = true;
    stopInput(this);
    this.emit('close');
  }

  /** A one-shot timer that never keeps the process alive; its callback checks `ended` itself. */
  later(ms: number, callback: () => void): void {
    setTimeout(callback, ms).unref();
  }

  private live(): ProtocolClient | null {
    return this.ended ? null : this.client;
  }

  /** Sends a packet; a failure is swallowed (only chat reports its failures). */
  private trySend(name: string, params: Record<string, unknown>): boolean {
    const client = this.live();
    if (!client) return false;
    try {
      client.queue(name, params);
      return true;
    } catch {
      return false;
    }
  }

  // ---- game start, position and movement ----

  onStartGame(packet: unknown): void {
    this.runtimeEntityId = field(packet, 'runtime_entity_id') ?? null;
    const eye = pointOf(field(packet, 'player_position')) ?? { x: 0, y: 0, z: 0 };
    const rotation = field(packet, 'rotation');
    const angle = (value: unknown): number => finite(value) || 0;
    this.entity = {
      position: { x: eye.x, y: eye.y - EYE_HEIGHT, z: eye.z },
      eye: { x: eye.x, y: eye.y, z: eye.z },
      pitch: angle(field(rotation, 'x')),
      yaw: angle(field(rotation, 'z')),
    };
    const dimension = asText(field(packet, 'dimension'));
    this.dimension = dimension || OVERWORLD;
    const mode = field(packet, 'player_gamemode');
    this.gameMode = mode === undefined || mode === null ? null : asText(mode);
    const tick = field(packet, 'current_tick');
    try {
      this.tick = tick === undefined || tick === null ? 0n : toBigInt(tick);
    } catch {
      this.tick = 0n;
    }
  }

  handleSpawn(): void {
    if (this.spawned) return;
    this.spawned = true;
    startInput(this);
    this.emit('spawn');
  }

  /** Moves the entity to an eye-level point; `pending` asks the next input to acknowledge it. */
  teleport(position: unknown, yaw: unknown, pitch: unknown, pending: boolean): void {
    const eye = pointOf(position);
    const entity = this.entity;
    if (!eye || !entity) return;
    entity.eye = { x: eye.x, y: eye.y, z: eye.z };
    entity.position = { x: eye.x, y: eye.y - EYE_HEIGHT, z: eye.z };
    if (typeof yaw === 'number' && Number.isFinite(yaw)) entity.yaw = yaw;
    if (typeof pitch === 'number' && Number.isFinite(pitch)) entity.pitch = pitch;
    if (pending) this.pendingTeleport = true;
  }

  onMovePlayer(packet: unknown): void {
    if (packet === undefined || packet === null || !this.entity) return;
    if (this.runtimeEntityId !== null && toBigInt(field(packet, 'runtime_id')) !== toBigInt(this.runtimeEntityId)) return;
    const mode = field(packet, 'mode');
    this.teleport(field(packet, 'position'), field(packet, 'yaw'), field(packet, 'pitch'), mode === 'teleport' || mode === 'reset');
  }

  onMoveCorrection(packet: unknown): void {
    if (packet === undefined || packet === null) return;
    // Versions before the vehicle corrections send no prediction type: those are the player's.
    const type = field(packet, 'prediction_type');
    if (type !== undefined && type !== 'player') return;
    this.teleport(field(packet, 'position'), null, null, true);
  }

  onGameType(packet: unknown): void {
    const mode = field(packet, 'gamemode');
    if (mode !== undefined && mode !== null) this.gameMode = asText(mode);
  }

  onNetworkLatency(packet: unknown): void {
    const needs = field(packet, 'needs_response');
    if (needs === undefined || needs === null || needs === 0 || needs === false) return;
    try {
      this.trySend('network_stack_latency', latencyAnswer(field(packet, 'timestamp')));
    } catch {
      // that probe goes unanswered
    }
  }

  // ---- health, death, respawn and dimension change ----

  onHealth(value: number): void {
    if (!Number.isFinite(value)) return;
    const previous = this.health;
    this.health = value;
    if (value <= 0 && !this.dead && previous !== null) {
      this.dead = true;
      this.emit('death');
      this.later(RESPAWN_DELAY_MS, () => this.requestRespawn());
    } else if (value > 0 && this.dead) {
      this.dead = false;
    }
  }

  requestRespawn(): void {
    if (!this.live() || !this.entity) return;
    this.trySend('respawn', respawnPacket(this.dialect, this.entity.eye, this.runtimeEntityId));
  }

  onRespawnPacket(packet: unknown): void {
    if (packet === undefined || packet === null) return;
    const position = field(packet, 'position');
    if (position !== undefined && position !== null) this.teleport(position, null, null, true);
    if (field(packet, 'state') !== SERVER_READY_TO_SPAWN) return;
    if (this.dead || (this.health !== null && this.health <= 0)) this.requestRespawn();
  }

  onChangeDimension(packet: unknown): void {
    const number = field(packet, 'dimension');
    if (typeof number === 'number' && Number.isInteger(number) && number >= 0 && number < DIMENSIONS.length) {
      this.dimension = DIMENSIONS[number];
    }
    const position = field(packet, 'position');
    if (position !== undefined && position !== null) this.teleport(position, null, null, true);
    this.emit('dimensionChange', this.dimension);
    const screenId = field(packet, 'loading_screen_id');
    this.later(DIMENSION_ACK_DELAY_MS, () => {
      if (!this.live()) return;
      if (!this.trySend('player_action', dimensionAckPacket(this.dialect, this.runtimeEntityId))) return;
      const loading = loadingScreenPacket(this.dialect, screenId);
      if (loading) this.trySend('serverbound_loading_screen', loading);
    });
  }

  // ---- input tick and actions ----

  sendInput(): void {
    const entity = this.entity;
    if (!this.live() || !this.spawned || !entity) return;
    const teleported = this.pendingTeleport;
    this.pendingTeleport = false;
    this.tick += 1n;
    const state = { eye: entity.eye, yaw: entity.yaw, pitch: entity.pitch, tick: this.tick, teleported };
    try {
      // A player at rest: the same bytes as the last tick's but for the counter.
      const bytes = this.inputTemplate?.bytes(state);
      if (bytes) this.live()?.sendBuffer?.(bytes);
      else this.trySend('player_auth_input', inputPacket(this.dialect, state));
    } catch {
      // the next tick follows in 50 ms
    }
  }

  /** Turns the look; the next input carries it. Yaw is brought into [−180, 180), pitch limited to ±89. */
  look(yaw: unknown, pitch: unknown): void {
    const entity = this.entity;
    if (!entity) return;
    let y = Number(yaw);
    if (!Number.isFinite(y)) y = entity.yaw;
    entity.yaw = ((((y + 180) % 360) + 360) % 360) - 180;
    const p = Number(pitch) || 0;
    entity.pitch = Math.min(89, Math.max(-89, p));
  }

  swingArm(): void {
    if (this.runtimeEntityId === null || this.runtimeEntityId === undefined) return;
    this.trySend('animate', swingPacket(this.runtimeEntityId));
  }

  /** Sends a chat line, or a command when it begins with a slash. A send failure reaches the caller. */
  chat(message?: unknown): void {
    const client = this.live();
    if (!client) return;
    const line = asText(message);
    if (line.startsWith('/')) {
      const uuid = field(client.profile, 'uuid');
      client.queue('command_request', commandPacket(this.dialect, line, typeof uuid === 'string' ? uuid : undefined));
      return;
    }
    client.queue('text', chatPacket(this.username, line, this.xuid ?? ''));
  }

  // ---- text, titles and the player list ----

  onText(packet: unknown): void {
    const { kind, text, source } = textOf(packet);
    if (text.trim() === '') return;
    if (kind === 'actionBar') {
      this.emit('actionBar', text);
      return;
    }
    const message: BedrockMessage = source === undefined ? { text, kind } : { text, kind, source };
    this.emit('message', message);
  }

  onTitle(packet: unknown): void {
    const type = field(packet, 'type');
    if (type === 'action_bar_message' || type === 'action_bar_message_json') this.emit('actionBar', asText(field(packet, 'text')));
  }

  onPlayerList(packet: unknown): void {
    const group = field(packet, 'records');
    const listed = field(group, 'records');
    const entries = Array.isArray(listed) ? listed : Array.isArray(group) ? group : [];
    const groupType = field(group, 'type');
    for (const entry of entries) {
      const uuid = asText(field(entry, 'uuid'));
      if (uuid === '') continue;
      const type = field(entry, 'type') ?? groupType;
      if (type === 'remove') {
        this.players.delete(uuid);
      } else if (this.players.has(uuid) || this.players.size < PLAYER_LIMIT) {
        this.players.set(uuid, asText(field(entry, 'username')));
      }
    }
  }
}
