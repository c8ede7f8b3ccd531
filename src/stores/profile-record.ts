// The one place where a profile record is made: the editor's input (or an
// entry of the profiles file) merged field by field with the stored record and
// the defaults, converted, and checked in a fixed order.

import { randomUUID } from 'node:crypto';
import type { ProfileFields, ProfileRecord } from '../types.js';
import { LIST_NAMES, PROFILE_ERRORS as E, ProfileRefusal } from '../profile-errors.js';
import { flag, parseCommands, shortText, splitAddress, toInteger, toText } from './profile-fields.js';

export const JAVA_PORT = 25565;
export const BEDROCK_PORT = 19132;
export const LABEL_MAX_LENGTH = 48;

/** Defaults of every profile field; also what the page starts a new profile from. */
export const DEFAULTS: Readonly<ProfileFields> = Object.freeze({
  label: '',
  customLabel: false,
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

/** The number fields, which the editor may name as left without a number (`blankNumbers`). */
type NumberField = 'port' | 'intervalSec' | 'chatIntervalSec' | 'secondDelaySec' | 'reconnectDelaySec' | 'maxReconnects';

/**
 * Builds a complete, valid profile record (without `loginSecret`) from `input`,
 * taking what it lacks from `previous`, then from `DEFAULTS`. Every broken
 * rule is named at once: the refusal carries one Turkish sentence per rule,
 * in the order of the checks.
 */
export function cleanProfile(
  input: unknown,
  previous: unknown = {},
  options: CleanOptions = {},
): Omit<ProfileRecord, 'loginSecret'> {
  if (!isRecord(input)) fail('Profil bilgileri geçersiz.');
  const prev: Source = isRecord(previous) ? previous : {};
  const strict = options.strict === true;
  const refused: string[] = [];
  const refuse = (message: string): void => {
    if (!refused.includes(message)) refused.push(message);
  };
  /** A step that throws its refusal is named and gives `fallback`. */
  const checked = <T>(step: () => T, fallback: T): T => {
    try {
      return step();
    } catch (error) {
      refuse(error instanceof Error ? error.message : String(error));
      return fallback;
    }
  };

  const value = (key: FieldName): unknown => {
    if (has(input, key)) return own(input, key);
    if (has(prev, key)) return own(prev, key);
    return DEFAULTS[key];
  };
  // Input first, then the stored record's truth, then the default.
  const switchValue = (key: FieldName): boolean =>
    flag(own(input, key), flag(own(prev, key), DEFAULTS[key] as boolean));
  // Number fields the editor found without a number: refused as out of range,
  // rather than quietly taking the stored value or the default.
  const blankList = own(input, 'blankNumbers');
  const blank = new Set(Array.isArray(blankList) ? blankList.filter((name) => typeof name === 'string') : []);

  const address = splitAddress(value('host'), value('port'));
  const host = address.host;
  const edition = value('edition') === 'bedrock' ? 'bedrock' : 'java';
  const bedrock = edition === 'bedrock';
  let port = toInteger(address.port, bedrock ? BEDROCK_PORT : JAVA_PORT);
  if (bedrock && port === JAVA_PORT) port = BEDROCK_PORT;
  const auth = bedrock ? 'microsoft' : value('auth') === 'offline' ? 'offline' : 'microsoft';
  const username = toText(value('username')).trim();
  // A label the user typed stays; one left empty is the account's own name,
  // and follows it: the player name, or the e-mail of a Microsoft or Xbox
  // sign-in (the host only without one). The flag comes from the same record
  // as the label; a label given without it counts as typed.
  const labelSource = has(input, 'label') ? input : prev;
  const typedLabel = toText(value('label')).trim();
  const storedFlag = own(labelSource, 'customLabel');
  const customLabel = typedLabel !== '' && (typeof storedFlag === 'boolean' ? storedFlag : true);
  const label = customLabel ? typedLabel : username !== '' ? username : host;
  const version = bedrock ? '' : toText(value('version')).trim();

  const intervalSec = toInteger(value('intervalSec'), DEFAULTS.intervalSec);
  const chatIntervalSec = toInteger(value('chatIntervalSec'), DEFAULTS.chatIntervalSec);
  const secondDelaySec = toInteger(value('secondDelaySec'), DEFAULTS.secondDelaySec);
  const reconnectDelaySec = toInteger(value('reconnectDelaySec'), DEFAULTS.reconnectDelaySec);
  const maxReconnects = toInteger(value('maxReconnects'), DEFAULTS.maxReconnects);
  const numberOk = (name: NumberField, n: number, min: number, max: number): boolean =>
    !blank.has(name) && inRange(n, min, max);

  const chatMessage = toText(value('chatMessage')).trim();
  const autoReturn = switchValue('autoReturn');

  const returnTarget = checked(() => shortText(value('returnTarget'), 48, E.returnTarget), '');
  const returnCommand = checked(() => shortText(value('returnCommand'), 128, E.returnCommand), '');
  const lobbyItem = checked(() => shortText(value('lobbyItem'), 48, E.lobbyItem), '');
  const autoReply = checked(() => shortText(value('autoReply'), 200, E.autoReply), '');
  const replyCommandText = checked(() => shortText(value('autoReplyCommand'), 24, E.autoReplyCommandLength), null);
  const autoReplyCommand = replyCommandText || '/r';

  if (host === '' || host.length > 253 || !HOST_PATTERN.test(host)) refuse(E.host);
  if (!numberOk('port', port, 1, 65535)) refuse(E.port);
  if (username === '' || username.length > 254 || /[\r\n]/.test(username)) {
    refuse(auth === 'offline' ? E.usernameOffline : bedrock ? E.usernameBedrock : E.usernameMicrosoft);
  } else if (auth === 'offline' && !OFFLINE_NAME.test(username)) {
    refuse(E.offlineName);
  }
  if (version !== '' && !VERSION_PATTERN.test(version)) refuse(E.version);
  else if (version !== '' && options.versionRefusal) {
    const unplayable = options.versionRefusal(version);
    if (unplayable) refuse(unplayable);
  }
  if (!numberOk('intervalSec', intervalSec, 5, 3600)) refuse(E.intervalSec);
  if (chatMessage.length > 256 || /[\r\n]/.test(chatMessage)) refuse(E.chatMessage);
  if (!numberOk('secondDelaySec', secondDelaySec, 1, 60)) refuse(E.secondDelaySec);
  if (!numberOk('chatIntervalSec', chatIntervalSec, 30, 86400)) refuse(E.chatIntervalSec);
  if (!numberOk('reconnectDelaySec', reconnectDelaySec, 5, 3600)) refuse(E.reconnectDelaySec);
  if (!numberOk('maxReconnects', maxReconnects, 0, 1000)) refuse(E.maxReconnects);
  if (returnCommand !== '' && !returnCommand.startsWith('/')) refuse(E.returnCommandSlash);
  if (autoReturn && returnTarget === '' && returnCommand === '') refuse(E.autoReturnTarget);
  if (autoReturn && lobbyItem === '') refuse(E.autoReturnItem);
  if (replyCommandText !== null && !REPLY_COMMAND.test(autoReplyCommand)) refuse(E.autoReplyCommand);

  const prevId = own(prev, 'id');
  const switches = Object.fromEntries(SWITCHES.map((key) => [key, switchValue(key)])) as Record<
    (typeof SWITCHES)[number],
    boolean
  >;
  const joinCommands = checked(() => parseCommands(value('joinCommands'), LIST_NAMES.joinCommands, strict), []);
  const secondCommands = checked(() => parseCommands(value('secondCommands'), LIST_NAMES.secondCommands, strict), []);
  const arriveCommands = checked(() => parseCommands(value('arriveCommands'), LIST_NAMES.arriveCommands, strict), []);
  if (refused.length > 0) throw new ProfileRefusal(refused);

  return {
    id: typeof prevId === 'string' && prevId !== '' ? prevId : randomUUID(),
    label: cut(label, LABEL_MAX_LENGTH),
    customLabel,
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
