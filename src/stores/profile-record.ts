// The one place where a profile record is made: the editor's input (or an
// entry of the profiles file) merged field by field with the stored record and
// the defaults, converted, and checked in a fixed order.

import { randomUUID } from 'node:crypto';
import type { ProfileFields, ProfileRecord } from '../types.js';
import { LIST_NAMES, PROFILE_ERRORS as E } from '../profile-errors.js';
import { flag, parseCommands, shortText, splitAddress, toInteger, toText } from './profile-fields.js';

export const JAVA_PORT = 25565;
export const BEDROCK_PORT = 19132;
export const LABEL_MAX_LENGTH = 48;

/** Defaults of every profile field; also what the page starts a new profile from. */
export const DEFAULTS: Readonly<ProfileFields> = Object.freeze({
  label: '',
  edition: 'java',
  host: '',
  port: JAVA_PORT,
  auth: 'offline',
  username: '',
  version: '',
  autoConnect: false,
  autoReconnect: true,
  reconnectDelaySec: 30,
  maxReconnects: 0,
  intervalSec: 60,
  swing: true,
  jump: false,
  look: true,
  sneak: false,
  walk: false,
  autoEat: true,
  acceptResourcePack: true,
  chatMessage: '',
  chatIntervalSec: 300,
  joinCommands: Object.freeze([]) as unknown as string[],
  secondCommands: Object.freeze([]) as unknown as string[],
  secondDelaySec: 5,
  autoReturn: false,
  returnTarget: '',
  returnCommand: '',
  lobbyItem: '',
  arriveCommands: Object.freeze([]) as unknown as string[],
  autoReply: '',
  autoReplyCommand: '/r',
} satisfies ProfileFields);

export interface CleanOptions {
  /** Refuse password-carrying commands in the command lists (saving from the editor). */
  strict?: boolean;
  /**
   * The refusal of a version in the release form that the application cannot
   * play (no game data covers it), or null; the store gives it for a save,
   * so that Sürüm says so at once rather than at the connect.
   */
  versionRefusal?: (version: string) => string | null;
}

type Source = Readonly<Record<string, unknown>>;
type FieldName = keyof ProfileFields;

const SWITCHES = [
  'autoConnect',
  'autoReconnect',
  'swing',
  'jump',
  'look',
  'sneak',
  'walk',
  'autoEat',
  'acceptResourcePack',
] as const satisfies readonly FieldName[];

const HOST_PATTERN = /^[\p{L}\p{N}._-]+$/u;
const OFFLINE_NAME = /^[A-Za-z0-9_]{3,16}$/;
const VERSION_PATTERN = /^\d+\.\d+(\.\d+)?$/;
const REPLY_COMMAND = /^\/[a-z0-9_:-]{1,23}$/i;

const isRecord = (value: unknown): value is Source =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** An own field of a record; inherited members never count (and never leak in). */
function own(source: Source, key: string): unknown {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

const has = (source: Source, key: string): boolean => own(source, key) !== undefined;

const inRange = (value: number, min: number, max: number): boolean =>
  Number.isInteger(value) && value >= min && value <= max;

function fail(message: string): never {
  throw new Error(message);
}

/** The first `max` UTF-16 units, without leaving half of a surrogate pair at the end. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * Builds a complete, valid profile record (without `loginSecret`) from `input`,
 * taking what it lacks from `previous`, then from `DEFAULTS`. Throws the first
 * broken rule as a Turkish sentence.
 */
export function cleanProfile(
  input: unknown,
  previous: unknown = {},
  options: CleanOptions = {},
): Omit<ProfileRecord, 'loginSecret'> {
  if (!isRecord(input)) fail('Profil bilgileri geçersiz.');
  const prev: Source = isRecord(previous) ? previous : {};
  const strict = options.strict === true;

  const value = (key: FieldName): unknown => {
    if (has(input, key)) return own(input, key);
    if (has(prev, key)) return own(prev, key);
    return DEFAULTS[key];
  };
  // Input first, then the stored record's truth, then the default.
  const switchValue = (key: FieldName): boolean =>
    flag(own(input, key), flag(own(prev, key), DEFAULTS[key] as boolean));

  const address = splitAddress(value('host'), value('port'));
  const host = address.host;
  const edition = value('edition') === 'bedrock' ? 'bedrock' : 'java';
  const bedrock = edition === 'bedrock';
  let port = toInteger(address.port, bedrock ? BEDROCK_PORT : JAVA_PORT);
  if (bedrock && port === JAVA_PORT) port = BEDROCK_PORT;
  const auth = bedrock ? 'microsoft' : value('auth') === 'offline' ? 'offline' : 'microsoft';
  const username = toText(value('username')).trim();
  let label = toText(value('label')).trim();
  // The account's own name tells accounts on one server apart: the player
  // name, or the e-mail of a Microsoft or Xbox sign-in; the host only without one.
  if (label === '') label = username !== '' ? username : host;
  const version = bedrock ? '' : toText(value('version')).trim();

  const intervalSec = toInteger(value('intervalSec'), DEFAULTS.intervalSec);
  const chatIntervalSec = toInteger(value('chatIntervalSec'), DEFAULTS.chatIntervalSec);
  const secondDelaySec = toInteger(value('secondDelaySec'), DEFAULTS.secondDelaySec);
  const reconnectDelaySec = toInteger(value('reconnectDelaySec'), DEFAULTS.reconnectDelaySec);
  const maxReconnects = toInteger(value('maxReconnects'), DEFAULTS.maxReconnects);

  const chatMessage = toText(value('chatMessage')).trim();
  const autoReturn = switchValue('autoReturn');

  const returnTarget = shortText(value('returnTarget'), 48, E.returnTarget);
  const returnCommand = shortText(value('returnCommand'), 128, E.returnCommand);
  const lobbyItem = shortText(value('lobbyItem'), 48, E.lobbyItem);
  const autoReply = shortText(value('autoReply'), 200, E.autoReply);
  const autoReplyCommand =
    shortText(value('autoReplyCommand'), 24, E.autoReplyCommandLength) || '/r';

  if (host === '' || host.length > 253 || !HOST_PATTERN.test(host)) {
    fail(E.host);
  }
  if (!inRange(port, 1, 65535)) fail(E.port);
  if (username === '' || username.length > 254 || /[\r\n]/.test(username)) {
    if (auth === 'offline') fail(E.usernameOffline);
    if (bedrock) fail(E.usernameBedrock);
    fail(E.usernameMicrosoft);
  }
  if (auth === 'offline' && !OFFLINE_NAME.test(username)) {
    fail(E.offlineName);
  }
  if (version !== '' && !VERSION_PATTERN.test(version)) {
    fail(E.version);
  }
  const unplayable = version !== '' && options.versionRefusal ? options.versionRefusal(version) : null;
  if (unplayable) fail(unplayable);
  if (!inRange(intervalSec, 5, 3600)) fail(E.intervalSec);
  if (chatMessage.length > 256 || /[\r\n]/.test(chatMessage)) {
    fail(E.chatMessage);
  }
  if (!inRange(secondDelaySec, 1, 60)) fail(E.secondDelaySec);
  if (!inRange(chatIntervalSec, 30, 86400)) fail(E.chatIntervalSec);
  if (!inRange(reconnectDelaySec, 5, 3600)) fail(E.reconnectDelaySec);
  if (!inRange(maxReconnects, 0, 1000)) fail(E.maxReconnects);
  if (returnCommand !== '' && !returnCommand.startsWith('/')) fail(E.returnCommandSlash);
  if (autoReturn && returnTarget === '' && returnCommand === '') {
    fail(E.autoReturnTarget);
  }
  if (autoReturn && lobbyItem === '') fail(E.autoReturnItem);
  if (!REPLY_COMMAND.test(autoReplyCommand)) {
    fail(E.autoReplyCommand);
  }

  const prevId = own(prev, 'id');
  const switches = Object.fromEntries(SWITCHES.map((key) => [key, switchValue(key)])) as Record<
    (typeof SWITCHES)[number],
    boolean
  >;
  const joinCommands = parseCommands(value('joinCommands'), LIST_NAMES.joinCommands, strict);
  const secondCommands = parseCommands(value('secondCommands'), LIST_NAMES.secondCommands, strict);
  const arriveCommands = parseCommands(value('arriveCommands'), LIST_NAMES.arriveCommands, strict);

  return {
    id: typeof prevId === 'string' && prevId !== '' ? prevId : randomUUID(),
    label: cut(label, LABEL_MAX_LENGTH),
    edition,
    host,
    port,
    auth,
    username,
    version,
    autoConnect: switches.autoConnect,
    autoReconnect: switches.autoReconnect,
    reconnectDelaySec,
    maxReconnects,
    intervalSec,
    swing: switches.swing,
    jump: switches.jump,
    look: switches.look,
    sneak: switches.sneak,
    walk: switches.walk,
    autoEat: switches.autoEat,
    acceptResourcePack: switches.acceptResourcePack,
    chatMessage,
    chatIntervalSec,
    joinCommands,
    secondCommands,
    secondDelaySec,
    autoReturn,
    returnTarget,
    returnCommand,
    lobbyItem,
    arriveCommands,
    autoReply,
    autoReplyCommand,
  };
}
