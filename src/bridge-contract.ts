// The one description of the page bridge that both sides import: the page's
// `tovu` object is built from it, and the main process's request handlers
// coerce their arguments with it, so the two cannot drift apart.
//
// This module is plain data and pure functions: it must run in the page as
// well as in Node.

/** Fails a request whose profile id is not a text of 1 to 64 characters. */
export const INVALID_ID_ERROR = 'Geçersiz hesap kimliği.';

/** A request that cannot reach the main process because the page's connection is gone. */
export const DISCONNECTED_ERROR = 'Uygulamayla bağlantı kesildi; pencereyi yeniden açın.';

/** Path of the bridge's WebSocket on the page's own origin. */
export const BRIDGE_PATH = '/bridge';

/**
 * The page's own hook, in its main world, through which the window shell
 * takes the page's state before the window goes and gives it back to the
 * next window's page.
 */
export const PAGE_STATE_HOOK = '__tovuPageState';

/** Largest frame, in bytes, that either side of the bridge accepts. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;

/** Deepest nesting of lists and records a frame from the page may have; real requests stay far below. */
export const MAX_FRAME_DEPTH = 32;

/**
 * Most values (list elements and record fields) a frame from the page may
 * hold; real requests hold a few hundred at most. Counted in the same pass
 * over the text as the nesting, so that a frame of a million small values is
 * turned away before it is parsed.
 */
export const MAX_FRAME_VALUES = 100_000;

/** The answer to a request whose frame was refused (past the bounds above, or not a frame at all). */
export const REFUSED_FRAME_ERROR = 'İstek okunamadı ya da izin verilenden büyük; gönderilmedi.';

/** True for a profile id: a text of at least 1 and at most 64 characters. */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= 64;
}

/** The id unchanged, or the invalid-id error. */
export function requireId(value: unknown): string {
  if (!isId(value)) throw new Error(INVALID_ID_ERROR);
  return value;
}

/**
 * Numeric conversion of a request argument: numbers stay, numeric texts are
 * read (blank gives 0, other text NaN), null gives 0, booleans 1 and 0, a
 * missing value and anything else NaN.
 */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number(value);
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return Number.NaN;
}

/** Only the boolean true counts as set. */
export function asFlag(value: unknown): boolean {
  return value === true;
}

/** A missing value or null gives the empty text, anything else its text form. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** The value itself when it is a non-null object, otherwise an empty record. */
export function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

/** Each element of a list as text; anything that is not a list gives an empty list. */
export function asTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(asText) : [];
}

/** The first `max` characters (code points, so no pair is split). */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** Coerces one argument; may throw with a Turkish sentence. */
export type ArgCoercer = (value: unknown) => unknown;

const raw: ArgCoercer = (value) => value;
const id: ArgCoercer = requireId;
const optionalId: ArgCoercer = (value) => (value === undefined || value === null ? null : requireId(value));
const buttonNumber: ArgCoercer = (value) => {
  const n = asNumber(value);
  return Number.isNaN(n) ? 0 : n;
};
const choice: ArgCoercer = (value) => (value === 'exit' ? 'exit' : asNumber(value));
const playerName: ArgCoercer = (value) => cutText(asText(value), 32);

export interface RequestChannel {
  /** The page's function on `tovu`. */
  readonly fn: string;
  /** The request channel, `tovu:` and a short hyphenated name. */
  readonly channel: string;
  /** One coercer per argument the handler takes; further arguments are ignored. */
  readonly args: readonly ArgCoercer[];
}

export interface PushChannel {
  readonly fn: string;
  readonly channel: string;
}

function req(fn: string, channel: string, ...args: ArgCoercer[]): RequestChannel {
  return Object.freeze({ fn, channel: `tovu:${channel}`, args: Object.freeze(args) });
}

/** The 38 request channels, in the order the main process registers them. */
export const REQUEST_CHANNELS: readonly RequestChannel[] = Object.freeze([
  req('initial', 'initial'),
  req('saveProfile', 'save-profile', raw),
  req('deleteProfile', 'delete-profile', id, asRecord),
  req('connect', 'connect', id),
  req('disconnect', 'disconnect', id),
  req('retry', 'retry', id),
  req('connectAll', 'connect-all'),
  req('disconnectAll', 'disconnect-all'),
  req('sendChat', 'send-chat', id, asText),
  req('viewOpen', 'viewer', optionalId),
  req('selectAccount', 'select-account', optionalId),
  req('control', 'control', id, asRecord),
  req('look', 'look', id, asNumber, asNumber),
  req('selectSlot', 'select-slot', id, asNumber, asFlag),
  req('useItem', 'use-item', id),
  req('leftClick', 'left-click', id, asFlag),
  req('stopDig', 'stop-dig', id),
  req('clickSlot', 'click-slot', id, asText, asNumber, buttonNumber, asFlag),
  req('textures', 'textures', asTextList),
  req('textureInfo', 'texture-info'),
  req('answerDialog', 'dialog-answer', id, asNumber, choice, asRecord, asFlag),
  req('dropSlot', 'drop-slot', id, asNumber, asFlag),
  req('goTo', 'goto', id, asNumber, asNumber, asNumber),
  req('follow', 'follow', id, playerName),
  req('stopPath', 'stop-path', id),
  req('nearbyPlayers', 'nearby-players', id),
  req('telegramPair', 'telegram-pair', asText),
  req('telegramCancel', 'telegram-cancel'),
  req('notifyTest', 'notify-test'),
  req('updateCheck', 'update-check'),
  req('updateDownload', 'update-download'),
  req('updateInstall', 'update-install'),
  req('closeMenu', 'close-menu', id),
  req('clearLog', 'clear-log', id),
  req('openAuth', 'open-auth', id),
  req('copyText', 'copy-text', asText),
  req('clearMicrosoft', 'clear-microsoft', id),
  req('saveSettings', 'save-settings', raw),
]);

function push(fn: string, channel: string): PushChannel {
  return Object.freeze({ fn, channel: `tovu:${channel}` });
}

/** The 16 push channels, with the subscription function of each. */
export const PUSH_CHANNELS: readonly PushChannel[] = Object.freeze([
  push('onDialog', 'dialog'),
  push('onTelegramCode', 'telegram-code'),
  push('onHud', 'hud'),
  push('onDetails', 'details'),
  push('onPath', 'path'),
  push('onUpdate', 'update'),
  push('onUpdatePrompt', 'update-prompt'),
  push('onInventory', 'inventory'),
  push('onView', 'view'),
  push('onViewBlocks', 'view-blocks'),
  push('onProfiles', 'profiles'),
  push('onSessions', 'sessions'),
  push('onLog', 'log'),
  push('onAuth', 'auth'),
  push('onAttention', 'attention'),
  push('onSecrets', 'secrets'),
]);

/** The 54 functions of `tovu`, in the order the page sees them. */
export const BRIDGE_FUNCTIONS: readonly string[] = Object.freeze([
  'initial', 'saveProfile', 'deleteProfile', 'connect', 'disconnect', 'retry', 'connectAll',
  'disconnectAll', 'sendChat', 'clearLog', 'openAuth', 'copyText', 'clearMicrosoft', 'saveSettings',
  'viewOpen', 'selectAccount', 'control', 'look', 'selectSlot', 'useItem', 'leftClick', 'stopDig', 'clickSlot',
  'textures', 'textureInfo', 'answerDialog', 'onDialog', 'dropSlot', 'goTo', 'follow', 'stopPath',
  'nearbyPlayers', 'telegramPair', 'telegramCancel', 'onTelegramCode', 'notifyTest', 'updateCheck',
  'updateDownload', 'updateInstall', 'onHud', 'onDetails', 'onPath', 'onUpdate', 'onUpdatePrompt',
  'closeMenu', 'onInventory', 'onView', 'onViewBlocks', 'onProfiles', 'onSessions', 'onLog',
  'onAuth', 'onAttention', 'onSecrets',
]);

const REQUEST_BY_CHANNEL = new Map(REQUEST_CHANNELS.map((r) => [r.channel, r]));
const PUSH_NAMES = new Set(PUSH_CHANNELS.map((p) => p.channel));

export function requestChannel(channel: string): RequestChannel | undefined {
  return REQUEST_BY_CHANNEL.get(channel);
}

export function isPushChannel(channel: string): boolean {
  return PUSH_NAMES.has(channel);
}

/** The push channel of a session-manager event. */
export function eventChannel(event: string): string {
  return `tovu:${event}`;
}

/**
 * The arguments a handler takes, coerced: exactly one value per coercer
 * (a missing argument is coerced as undefined), further arguments dropped.
 * Throws the first coercion error, before any service is called.
 */
export function coerceArgs(entry: RequestChannel, args: readonly unknown[]): unknown[] {
  return entry.args.map((coerce, i) => coerce(args[i]));
}

// ---- frames on the bridge's WebSocket ----

/**
 * Top-level argument values JSON cannot carry. The page marks them by index
 * so that a left-out argument arrives as missing and NaN stays NaN.
 */
export type SpecialValue = 'undefined' | 'NaN' | 'Infinity' | '-Infinity';

/** Page → main: one request. */
export interface RequestFrame {
  id: number;
  channel: string;
  args: unknown[];
  /** Index → value that travelled as null in `args`. */
  special?: Record<string, SpecialValue>;
}

/** Main → page: the answer of one request. */
export type ReplyFrame =
  | { id: number; ok: true; value?: unknown }
  | { id: number; ok: false; error: string };

/** Main → page: one push. */
export interface PushFrame {
  channel: string;
  payload: unknown;
}

/** Main → page: several pushes of one channel (`BATCHED_PUSHES`) that waited together, in the order they were sent. */
export interface PushBatchFrame {
  channel: string;
  payloads: unknown[];
}

/**
 * Page → main: whether the page is visible and has the keyboard focus, sent
 * on connecting and on every change; the desktop notices use it to tell
 * whether the user is looking at the window.
 */
export interface PresenceFrame {
  presence: { visible: boolean; focused: boolean };
}

/**
 * Page → main: the page's own state (selection, tab, filter, drafts), sent
 * as it changes, folded to a few times a second, so that the main process
 * holds it whenever the page's process or browser ends; the next page of the
 * window gets it back.
 */
export interface PageStateFrame {
  pageState: unknown;
}

/** What the desktop layer tells the page about itself, for the settings drawer. */
export interface ShellStatus {
  /** A tray icon exists: closing to the tray and starting in it can work. */
  tray: boolean;
  /** Why sleep cannot be blocked on this machine; empty while nothing says so. */
  sleepProblem: string;
}

/** Main → page: the shell's status, sent when a page connects and on every change. */
export interface ShellStatusFrame {
  shell: ShellStatus;
}

/** Close codes the main process uses; the page does not reconnect after them. */
export const CLOSE_REPLACED = 4001;
export const CLOSE_REFUSED = 4003;
/** The page fell too far behind what was sent to it; it loads itself again. */
export const CLOSE_OVERLOADED = 4008;

/**
 * Pushes a page must act on, not only draw: the update question after a
 * background download, a server dialog waiting for an answer. One sent while
 * no page is connected, or before the connected page has its initial data,
 * waits for the next page that has it (the newest of its kind, as with state
 * pushes).
 */
export const HELD_PUSHES: ReadonlySet<string> = new Set(['tovu:update-prompt', 'tovu:dialog']);

/**
 * Pushes each of which must arrive and which come in bursts (console lines
 * of a server that floods its chat): those waiting one behind the other go
 * to the page in one frame (`PushBatchFrame`), and the page hands each to its
 * callbacks on its own, in order.
 */
export const BATCHED_PUSHES: ReadonlySet<string> = new Set(['tovu:log']);

/** The request whose answer gives a page its initial data (and so lets the held pushes go to it). */
export const INITIAL_CHANNEL = REQUEST_CHANNELS.find((c) => c.fn === 'initial')!.channel;

/** Pushes that carry a whole state: a later one makes a waiting earlier one of its kind useless. */
const STATE_PUSHES = new Set(['tovu:profiles', 'tovu:sessions', 'tovu:update', 'tovu:secrets']);
/** Pushes that carry one account's whole state, named by its `id`. */
const ACCOUNT_STATE_PUSHES = new Set(['tovu:hud', 'tovu:details', 'tovu:inventory', 'tovu:path', 'tovu:view']);

/** The push's kind for one account, named by the payload's `id`; null when the payload names none. */
function accountKey(channel: string, payload: unknown): string | null {
  const id = typeof payload === 'object' && payload !== null ? (payload as { id?: unknown }).id : undefined;
  return typeof id === 'string' ? `${channel}\u0000${id}` : null;
}

/** The kind of a held push: the newest of a kind is the one that waits (an account's dialog, the update question). */
export function heldPushKey(channel: string, payload: unknown): string {
  return accountKey(channel, payload) ?? channel;
}

/**
 * The kind of a state push, under which a newer push replaces a waiting older
 * one; null for a push each of which must arrive (log lines, notices, prompts).
 */
export function coalescedPushKey(channel: string, payload: unknown): string | null {
  if (STATE_PUSHES.has(channel)) return channel;
  if (!ACCOUNT_STATE_PUSHES.has(channel)) return null;
  return accountKey(channel, payload);
}

function specialOf(value: unknown): SpecialValue | null {
  if (value === undefined) return 'undefined';
  if (typeof value === 'number' && !Number.isFinite(value)) {
    if (Number.isNaN(value)) return 'NaN';
    return value > 0 ? 'Infinity' : '-Infinity';
  }
  return null;
}

/** The text of a batch frame from the payloads' own texts, as they were encoded one by one. */
export function encodePushBatch(channel: string, payloadTexts: readonly string[]): string {
  return `{"channel":${JSON.stringify(channel)},"payloads":[${payloadTexts.join(',')}]}`;
}

/** Builds the request frame text for a call with `args` exactly as the page gave them. */
export function encodeRequest(id: number, channel: string, args: readonly unknown[]): string {
  const special: Record<string, SpecialValue> = {};
  let any = false;
  const plain = args.map((value, i) => {
    const s = specialOf(value);
    if (s === null) return value;
    special[String(i)] = s;
    any = true;
    return null;
  });
  const frame: RequestFrame = { id, channel, args: plain };
  if (any) frame.special = special;
  return JSON.stringify(frame);
}

const SPECIAL_VALUES: Record<SpecialValue, unknown> = {
  undefined: undefined,
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
};

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * JSON.parse that drops every `__proto__`, `constructor` and `prototype` key.
 * The keys are taken out of the parsed records afterwards, not by a reviver:
 * a reviver is called once for every value, which makes a frame of numbers
 * cost ten times its parse.
 */
export function safeParse(text: string): unknown {
  const value: unknown = JSON.parse(text);
  dropForbiddenKeys(value);
  return value;
}

/** Removes the forbidden keys from every record in a freshly parsed value; a plain value in a list costs one look. */
function dropForbiddenKeys(root: unknown): void {
  if (typeof root !== 'object' || root === null) return;
  const stack: object[] = [root];
  while (stack.length > 0) {
    const node = stack.pop() as Record<string, unknown> | unknown[];
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const item = node[i];
        if (typeof item === 'object' && item !== null) stack.push(item);
      }
      continue;
    }
    for (const key in node) {
      if (!Object.prototype.hasOwnProperty.call(node, key)) continue;
      if (FORBIDDEN_KEYS.has(key)) {
        delete node[key];
        continue;
      }
      const item = node[key];
      if (typeof item === 'object' && item !== null) stack.push(item);
    }
  }
}

/**
 * True when the JSON text nests lists and records no deeper than `maxDepth`
 * and holds no more than `maxValues` values. One pass over the text, brackets
 * and commas inside strings skipped, so a hostile frame is turned away before
 * the parser and its key filter walk it.
 */
function shapeWithin(text: string, maxDepth: number, maxValues: number): boolean {
  let depth = 0;
  let values = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x2c) {
      values += 1;
      if (values > maxValues) return false;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      values += 1;
      if (depth > maxDepth || values > maxValues) return false;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return true;
}

/**
 * The request id at the head of a frame the page's bridge wrote, read without
 * parsing it, so that a refused request can still be answered; null when the
 * frame does not start that way.
 */
export function frameId(text: string): number | null {
  const found = /^\{"id":(\d{1,15}),/.exec(text.slice(0, 24));
  return found ? Number(found[1]) : null;
}

export type DecodedFrame =
  | { kind: 'request'; id: number; channel: string; args: unknown[] }
  | { kind: 'presence'; visible: boolean; focused: boolean }
  | { kind: 'page-state'; state: unknown };

/** Reads a frame the page sent; null when the text is none. */
export function decodeFrame(text: string): DecodedFrame | null {
  if (!shapeWithin(text, MAX_FRAME_DEPTH, MAX_FRAME_VALUES)) return null;
  let frame: unknown;
  try {
    frame = safeParse(text);
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null) return null;
  if ('presence' in frame) {
    const p = (frame as PresenceFrame).presence;
    if (typeof p !== 'object' || p === null) return null;
    return { kind: 'presence', visible: p.visible === true, focused: p.focused === true };
  }
  if ('pageState' in frame) {
    const state = (frame as PageStateFrame).pageState;
    return typeof state === 'object' && state !== null ? { kind: 'page-state', state } : null;
  }
  return decodeRequestFrame(frame);
}

/** Reads a request frame; null when the text is not one. */
export function decodeRequest(text: string): { id: number; channel: string; args: unknown[] } | null {
  const frame = decodeFrame(text);
  if (!frame || frame.kind !== 'request') return null;
  return { id: frame.id, channel: frame.channel, args: frame.args };
}

function decodeRequestFrame(frame: object): DecodedFrame | null {
  const f = frame as Partial<RequestFrame>;
  if (typeof f.id !== 'number' || !Number.isSafeInteger(f.id)) return null;
  if (typeof f.channel !== 'string' || !Array.isArray(f.args)) return null;
  const args = f.args.slice();
  if (typeof f.special === 'object' && f.special !== null) {
    for (const [index, kind] of Object.entries(f.special)) {
      const i = Number(index);
      if (!Number.isInteger(i) || i < 0 || i >= args.length) continue;
      if (Object.prototype.hasOwnProperty.call(SPECIAL_VALUES, kind)) args[i] = SPECIAL_VALUES[kind as SpecialValue];
    }
  }
  return { kind: 'request', id: f.id, channel: f.channel, args };
}
