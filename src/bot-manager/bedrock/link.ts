// One connection of a Bedrock Edition account, shown to the session manager
// as a small bot-like emitter. It wraps the Bedrock protocol client, binds the
// client's events to the game state (`game-state`), the text and player list
// (`text-events`) and the end of the link, sends the player's input every
// tick and the player's actions, and ends exactly once: on the client's
// close, on `end`, on a connect or sign-in that cannot succeed, and on a
// server's refusal of the login. A reconnect always makes a new link.

import { EventEmitter } from 'node:events';
import type { BedrockForm } from '../../types.js';
import { describeError, field, textOf as asText, userError } from '../texts.js';
import { createSignIn, microsoftUnreachable, type CancellableFlow } from './auth-flow.js';
import { installBatchCipher, type EncryptingClient } from './batch-cipher.js';
import { connectFailedText, IPV6_REFUSED_TEXT, isConnectTimeout, isIpv6Host, MICROSOFT_UNREACHABLE_TEXT, noAnswerText } from './connect-failures.js';
import {
  finite,
  onChangeDimension,
  onGameType,
  onHealth,
  onMoveCorrection,
  onMovePlayer,
  onNetworkLatency,
  onRespawnPacket,
  onStartGame,
  OVERWORLD,
  teleport,
  type BedrockEntity,
  type GameLink,
} from './game-state.js';
import { InputTemplate, startInput, stopInput, TICK_MS } from './input-bytes.js';
import { guardListeners } from './listener-guard.js';
import { bedrockKick, type BedrockKick } from './kicks.js';
import { loginRefusal, type LoginRefusal, type VersionPair } from './login-refusal.js';
import { chatPacket, commandPacket, dialectOf, inputPacket, swingPacket, type Dialect } from './packets.js';
import { clientSettings, closeAfterPackets, CONNECT_TIMEOUT_MS, lib, VIEW_DISTANCE, type ClientFactory, type ClientTarget, type ProtocolClient } from './protocol-client.js';
import { transportCause, transportFailure } from './raknet-patch.js';
import { formSummary, textOf } from './text.js';
import { reportText, reportTitle, updatePlayers } from './text-events.js';

export { formSummary, textOf, TICK_MS };
export { EYE_HEIGHT, type BedrockEntity } from './game-state.js';
export { pingBedrock, resolveBedrockHost } from './status-ping.js';
export { pickBedrockVersion, supportedBedrockVersions } from './versions.js';
export type { ClientFactory, ProtocolClient } from './protocol-client.js';

/** What the server is told when the link leaves. */
export const LEAVE_REASON = 'Tovu AFK Client oyundan ayrıldı';
export const LISTENER_FAILED_PHRASE = ' olayının dinleyicisi hata verdi';

export interface BedrockLinkOptions extends ClientTarget {
  connectTimeout?: number;
  createClient?: ClientFactory | null;
  /** The server's address as the user gave it, for the reason of a failed connect; host and port when absent. */
  target?: string;
  /** What the server announced in its status answer, for the reason of a refused login; null when unknown. */
  serverStatus?: { version: string; protocol: number | null } | null;
}

export class BedrockLink extends EventEmitter implements GameLink {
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
  /** The packet fields of the client's protocol version. */
  dialect: Dialect = dialectOf(Number.MAX_SAFE_INTEGER);
  /**
   * Why the link ended, when it ended because its server or Microsoft could
   * not be reached; the session takes it as the reason of the end. Null for
   * every other end.
   */
  failure: string | null = null;
  /** The library's error behind `failure`, for the crash log; undefined when the reason says all. */
  failureCause: unknown = undefined;
  /**
   * The server's refusal of the login (its play status), when it refused:
   * the reason of the end and whether waiting heals it. Null otherwise.
   */
  refusal: LoginRefusal | null = null;
  /** Set by `end`, so the client's own close during it is not taken for a failure. */
  private ending = false;
  private signIn: CancellableFlow | null = null;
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
    if (isIpv6Host(String(host))) throw userError(IPV6_REFUSED_TEXT);
    const factory = this.options.createClient ?? lib().createClient;
    const signIn = createSignIn(username, profilesFolder, onMsaCode, (error) => this.onSignInFailed(error));
    const client = factory(clientSettings({ host, port, username, version: this.version, profilesFolder, onMsaCode, connectTimeoutMs: this.connectTimeoutMs(), signIn }));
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
      // The user reads what failed in our words; the thrown value goes with it to the crash log.
      this.emit('error', userError(`${event}${LISTENER_FAILED_PHRASE}: ${describeError(thrown)}`, { cause: thrown }));
    });
    // Before its connection is up the client closes without a close event
    // (a refused handshake, its connect time-out); the link hears of it here.
    const close = client.close.bind(client);
    client.close = () => {
      close();
      if (this.ended || this.ending) return;
      const raknet = field(field(client, 'connection'), 'raknet');
      this.failConnect(transportFailure(raknet) ?? noAnswerText(this.connectTimeoutMs()), transportCause(raknet));
    };
    closeAfterPackets(client);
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
    client.on('start_game', (packet: unknown) => onStartGame(this, packet));
    client.on('spawn', () => this.handleSpawn());
    client.on('move_player', (packet: unknown) => onMovePlayer(this, packet));
    client.on('correct_player_move_prediction', (packet: unknown) => onMoveCorrection(this, packet));
    client.on('set_player_game_type', (packet: unknown) => onGameType(this, packet));
    client.on('network_stack_latency', (packet: unknown) => onNetworkLatency(this, packet));
    client.on('set_health', (packet: unknown) => {
      const health = field(packet, 'health');
      onHealth(this, health === undefined || health === null ? Number.NaN : Number(health));
    });
    client.on('respawn', (packet: unknown) => onRespawnPacket(this, packet));
    client.on('change_dimension', (packet: unknown) => onChangeDimension(this, packet));
    client.on('set_title', (packet: unknown) => reportTitle(this, packet));
    client.on('text', (packet: unknown) => reportText(this, packet));
    client.on('player_list', (packet: unknown) => updatePlayers(this.players, packet));
    client.on('modal_form_request', (packet: unknown) => {
      const form: BedrockForm = { id: Number(field(packet, 'form_id')), ...formSummary(field(packet, 'data')) };
      this.emit('form', form);
    });
    client.on('play_status', (packet: unknown) => this.onPlayStatus(packet));
    client.on('kick', (packet: unknown) => {
      const message = asText(field(packet, 'message'));
      const kick: BedrockKick = bedrockKick({ message, reason: field(packet, 'reason'), hidden: field(packet, 'hide_disconnect_reason') }, this.versionPair());
      this.emit('kicked', message, kick);
    });
    client.on('error', (error: unknown) => this.onClientError(error));
    client.on('close', () => {
      // A transport failure (time-out, refused handshake, socket error) names
      // itself before the close, so the session can tell why it ended.
      const raknet = field(field(client, 'connection'), 'raknet');
      const failure = this.ended ? undefined : transportFailure(raknet);
      if (failure) this.emit('error', userError(failure, { cause: transportCause(raknet) }));
      this.handleClose();
    });
  }

  private connectTimeoutMs(): number {
    return this.options.connectTimeout || CONNECT_TIMEOUT_MS;
  }

  private onClientError(error: unknown): void {
    if (this.ended) return;
    if (isConnectTimeout(error)) {
      this.failConnect(noAnswerText(this.connectTimeoutMs()));
      return;
    }
    this.emit('error', error);
  }

  /** A play status that refuses the login ends the link, with the refusal as its reason. */
  private onPlayStatus(packet: unknown): void {
    if (this.ended) return;
    const refusal = loginRefusal(field(packet, 'status'), this.versionPair());
    if (!refusal) return;
    this.refusal ??= refusal;
    this.end();
  }

  /** The versions of both sides, as far as they are known: the link's own and the one of the server's status answer. */
  versionPair(): VersionPair {
    const server = this.options.serverStatus ?? null;
    return {
      appVersion: this.version,
      appProtocol: finite(this.client?.options?.protocolVersion),
      serverVersion: server?.version ?? null,
      serverProtocol: server?.protocol ?? null,
    };
  }

  /** The server could not be reached: the link ends, with the address and the detail as its reason. */
  private failConnect(detail: string, cause?: unknown): void {
    if (this.ended) return;
    const { host, port, target } = this.options;
    if (this.failure === null) {
      this.failure = connectFailedText(target || `${host}:${port}`, detail);
      this.failureCause = cause;
    }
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

  isLive(): boolean {
    return this.live() !== null;
  }

  /** Sends a packet; a failure is swallowed (only chat reports its failures). */
  trySend(name: string, params: Record<string, unknown>): boolean {
    const client = this.live();
    if (!client) return false;
    try {
      client.queue(name, params);
      return true;
    } catch {
      return false;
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
    teleport(this, position, yaw, pitch, pending);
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
}
