// The packets a Bedrock link sends, built as the protocol version in use
// spells them. The fields that differ between versions are chosen by the
// version's protocol number (the dialect below); extra fields that a version
// does not know are left out of its encoding by the protocol library, so one
// record serves the versions that agree. Pure functions.

/** A point in blocks. */
export interface Point {
  x: number;
  y: number;
  z: number;
}

/** Where the versions part ways, by protocol number. */
export const PROTOCOL = Object.freeze({
  /** Entity ids of the respawn and player-action packets are 64-bit from here on. */
  wideEntityIds: 428, // 1.16.210
  /** The input flags know the handled-teleport flag from here on. */
  teleportFlag: 567, // 1.19.60
  /** The command request carries a numeric command version from here on… */
  numericCommandVersion: 567, // 1.19.60
  /** …and a textual one from here on. */
  textCommandVersion: 898, // 1.21.130
  /** The server-bound loading-screen packet exists from here on. */
  loadingScreen: 712, // 1.21.20
  /** The input flags are a list of names instead of a set of bits from here on. */
  inputFlagList: 2168, // 1.26.40
});

/** What a link needs to know of its protocol version. */
export interface Dialect {
  protocol: number;
  wideEntityIds: boolean;
  teleportFlag: boolean;
  commandVersion: 'none' | 'number' | 'text';
  loadingScreen: boolean;
  inputFlagList: boolean;
}

export function dialectOf(protocol: number): Dialect {
  return {
    protocol,
    wideEntityIds: protocol >= PROTOCOL.wideEntityIds,
    teleportFlag: protocol >= PROTOCOL.teleportFlag,
    commandVersion: protocol >= PROTOCOL.textCommandVersion ? 'text' : protocol >= PROTOCOL.numericCommandVersion ? 'number' : 'none',
    loadingScreen: protocol >= PROTOCOL.loadingScreen,
    inputFlagList: protocol >= PROTOCOL.inputFlagList,
  };
}

/** The multiplier of a latency answer's timestamp. */
export const LATENCY_MAGNITUDE = 1_000_000n;
const U64_MOD = 1n << 64n;
const U32_MOD = 2 ** 32;

/** The play mode the input reports: an ordinary screen game. */
export const PLAY_MODE = 'normal';
/** The input mode and interaction model the input reports. */
export const INPUT_MODE = 'touch';
/** The command version of a command request: numeric up to 1.21.124, textual after. */
export const COMMAND_VERSION_NUMBER = 52;
export const COMMAND_VERSION_TEXT = 'latest';
/** The profile id sent with a command when the client holds none. */
export const FALLBACK_UUID = '00000000-0000-0000-0000-000000000000';
/** The respawn state of a client that is ready to spawn. */
export const RESPAWN_CLIENT_READY = 2;
/** The loading-screen packet's type that says the screen has ended. */
export const LOADING_SCREEN_END = 2;

const ZERO: Point = Object.freeze({ x: 0, y: 0, z: 0 });

function u32(value: unknown): bigint {
  const number = Number(value);
  if (!Number.isFinite(number)) return 0n;
  const whole = Math.trunc(number) % U32_MOD;
  return BigInt(whole < 0 ? whole + U32_MOD : whole);
}

/** An unsigned 64-bit integer from a 64-bit integer, a [high, low] pair or a number. */
export function u64(value: unknown): bigint {
  if (typeof value === 'bigint') return ((value % U64_MOD) + U64_MOD) % U64_MOD;
  if (Array.isArray(value)) return u32(value[0]) * 2n ** 32n + u32(value[1]);
  const number = Number(value);
  if (!Number.isFinite(number) || number < 0) return 0n;
  return BigInt(Math.floor(number));
}

/** The answer's timestamp of a latency probe. */
export function latencyAnswer(timestamp: unknown): { timestamp: bigint; needs_response: number } {
  return { timestamp: (u64(timestamp) * LATENCY_MAGNITUDE) % U64_MOD, needs_response: 0 };
}

/** The unit direction of a look (degrees; yaw 0 toward +z, yaw 90 toward −x, pitch down positive). */
export function cameraVector(yaw: number, pitch: number): Point {
  const y = (yaw * Math.PI) / 180;
  const p = (pitch * Math.PI) / 180;
  return { x: -Math.sin(y) * Math.cos(p), y: -Math.sin(p), z: Math.cos(y) * Math.cos(p) };
}

/** An entity id in the width the version's packet takes; 0 when unknown. */
function entityId(dialect: Dialect, id: unknown): bigint | number {
  const wide = id === null || id === undefined ? 0n : typeof id === 'bigint' ? id : BigInt(Math.trunc(Number(id)) || 0);
  return dialect.wideEntityIds ? wide : Number(wide);
}

export interface InputState {
  eye: Point;
  yaw: number;
  pitch: number;
  tick: bigint;
  /** A server-set position waits to be acknowledged. */
  teleported: boolean;
}

function inputFlags(dialect: Dialect, teleported: boolean): unknown {
  const ack = teleported && dialect.teleportFlag;
  if (dialect.inputFlagList) return ack ? ['handled_teleport'] : [];
  return ack ? { handled_teleport: true } : {};
}

/** The player-authoritative input of one tick: the look and eye point, no movement. */
export function inputPacket(dialect: Dialect, state: InputState): Record<string, unknown> {
  const { eye, yaw, pitch } = state;
  return {
    pitch,
    yaw,
    position: { x: eye.x, y: eye.y, z: eye.z },
    move_vector: { x: 0, z: 0 },
    head_yaw: yaw,
    input_data: inputFlags(dialect, state.teleported),
    input_mode: INPUT_MODE,
    play_mode: PLAY_MODE,
    interaction_model: INPUT_MODE,
    interact_rotation: { x: pitch, z: yaw },
    tick: state.tick,
    delta: { ...ZERO },
    analogue_move_vector: { x: 0, z: 0 },
    camera_orientation: cameraVector(yaw, pitch),
    raw_move_vector: { x: 0, z: 0 },
  };
}

export function swingPacket(runtimeEntityId: unknown): Record<string, unknown> {
  return { action_id: 'swing_arm', runtime_entity_id: runtimeEntityId, data: 0, has_swing_source: false };
}

export function commandPacket(dialect: Dialect, line: string, uuid: string | undefined): Record<string, unknown> {
  const packet: Record<string, unknown> = {
    command: line,
    internal: false,
    origin: { type: 'player', uuid: uuid || FALLBACK_UUID, request_id: '', player_entity_id: 0n },
  };
  if (dialect.commandVersion === 'number') packet.version = COMMAND_VERSION_NUMBER;
  if (dialect.commandVersion === 'text') packet.version = COMMAND_VERSION_TEXT;
  return packet;
}

/**
 * A chat line. `filtered_message` is required from 1.21.0 on (an empty text
 * says nothing was filtered), and 1.21.130 spells the authored category with
 * three fixed texts of its own.
 */
export function chatPacket(source: string, line: string, xuid: string): Record<string, unknown> {
  return {
    needs_translation: false,
    category: 'authored',
    chat: 'chat',
    whisper: 'whisper',
    announcement: 'announcement',
    type: 'chat',
    source_name: source,
    message: line,
    xuid,
    platform_chat_id: '',
    has_filtered_message: false,
    filtered_message: '',
  };
}

export function respawnPacket(dialect: Dialect, eye: Point, runtimeEntityId: unknown): Record<string, unknown> {
  return {
    position: { x: eye.x, y: eye.y, z: eye.z },
    state: RESPAWN_CLIENT_READY,
    runtime_entity_id: entityId(dialect, runtimeEntityId),
  };
}

export function dimensionAckPacket(dialect: Dialect, runtimeEntityId: unknown): Record<string, unknown> {
  return {
    runtime_entity_id: entityId(dialect, runtimeEntityId),
    action: 'dimension_change_ack',
    position: { ...ZERO },
    result_position: { ...ZERO },
    face: 0,
  };
}

/** The end of the loading screen; null where the version has no such packet. */
export function loadingScreenPacket(dialect: Dialect, screenId: unknown): Record<string, unknown> | null {
  if (!dialect.loadingScreen) return null;
  const packet: Record<string, unknown> = { type: LOADING_SCREEN_END };
  if (screenId !== undefined && screenId !== null) packet.loading_screen_id = screenId;
  return packet;
}
