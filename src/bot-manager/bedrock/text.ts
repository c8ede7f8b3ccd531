// What a Bedrock player reads, turned into plain records: the text packet
// (chat, whispers, announcements, system and translated lines, pop-ups and
// tips), raw JSON text, and the summary of a server form. Pure functions that
// never throw; every bad input gives an empty or unchanged value.

import type { BedrockForm, BedrockMessage } from '../../types.js';
import { field } from '../texts.js';

/** Between the sender and the message of a chat line or a whisper. */
export const SOURCE_SEPARATOR = ': ';
/** Raw JSON text deeper than this is not read. */
export const RAWTEXT_DEPTH_LIMIT = 8;
export const FORM_TITLE_LIMIT = 120;
export const FORM_BUTTON_LIMIT = 12;

/**
 * Readable lines for the translation keys a server sends when a player comes
 * or goes (a dedicated server sends nothing else for them); %1 is the player.
 * The same lines as the bundled test server's.
 */
const PLAYER_LINES: Readonly<Record<string, string>> = Object.freeze({
  'multiplayer.player.joined': '%1 oyuna katıldı.',
  'multiplayer.player.joined.realms': '%1 oyuna katıldı.',
  'multiplayer.player.left': '%1 oyundan ayrıldı.',
  'multiplayer.player.left.realms': '%1 oyundan ayrıldı.',
});

/** Colour and format codes at the start of a text, which come before a translation marker. */
const LEADING_CODES = /^(?:§[0-9a-z])*/i;

const ACTION_BAR_TYPES = new Set(['popup', 'jukebox_popup', 'tip']);
const SOURCED_TYPES = new Set(['chat', 'whisper', 'announcement']);

export type TextKind = BedrockMessage['kind'] | 'actionBar';

export interface TextResult {
  kind: TextKind;
  text: string;
  source?: string;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Absent, null, false, 0 and the empty text count as no value. */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** The plain text of a raw JSON text value, read at most nine levels deep. */
export function rawText(value: unknown, depth = 0): string {
  if (!present(value) || depth > RAWTEXT_DEPTH_LIMIT) return '';
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map((item) => rawText(item, depth + 1)).join('');
  if (typeof value !== 'object') return '';
  let out = '';
  const text = field(value, 'text');
  if (typeof text === 'string') out += text;
  const translate = field(value, 'translate');
  if (present(translate)) out += asText(translate);
  const nested = field(value, 'rawtext');
  if (Array.isArray(nested)) out += rawText(nested, depth + 1);
  const args = field(value, 'with');
  if (present(args)) out += ' ' + rawText(Array.isArray(args) ? args : field(args, 'rawtext'), depth + 1);
  return out;
}

// An explicit position with its type letter, a bare type letter, or a bare position.
const PLACEHOLDER = /%(\d+)\$[sd]|%[sd]|%(\d+)/g;

/** Fills %s, %d, %N$s and %N placeholders from the parameters; a bad position gives nothing. */
export function fillPlaceholders(text: string, parameters: readonly unknown[]): string {
  let next = 0;
  const at = (index: number): string => (index >= 0 && index < parameters.length ? asText(parameters[index]) : '');
  return text.replace(PLACEHOLDER, (_match, explicit?: string, bare?: string) => {
    const digits = explicit ?? bare;
    if (digits === undefined) return at(next++);
    const position = Number(digits);
    return position === 0 ? '' : at(position - 1);
  });
}

/**
 * A translated text as it is shown: a key of `PLAYER_LINES` (after its
 * colour codes, with or without its marker) becomes that line with the
 * parameters in it; any other text loses the marker, one percent sign right
 * after its colour codes when a letter follows.
 */
function translated(text: string, parameters: readonly unknown[]): string {
  const codes = LEADING_CODES.exec(text)?.[0] ?? '';
  const rest = text.slice(codes.length);
  const key = rest.startsWith('%') ? rest.slice(1) : rest;
  if (Object.hasOwn(PLAYER_LINES, key)) return codes + fillPlaceholders(PLAYER_LINES[key], parameters);
  return codes + rest.replace(/^%(?=[a-z])/i, '');
}

function isJsonText(type: string, text: string): boolean {
  return type.startsWith('json') || (text.startsWith('{') && text.includes('rawtext'));
}

/** The kind, text and sender of a text packet. */
export function textOf(packet?: unknown): TextResult {
  if (packet === undefined || packet === null) return { kind: 'system', text: '' };
  const type = asText(field(packet, 'type'));
  let text = asText(field(packet, 'message'));
  if (isJsonText(type, text)) {
    try {
      text = rawText(JSON.parse(text));
    } catch {
      // shown as it arrived
    }
  }
  const parameters = field(packet, 'parameters');
  if (Array.isArray(parameters) && parameters.length > 0) text = fillPlaceholders(text, parameters);
  if (type === 'translation' || present(field(packet, 'needs_translation'))) text = translated(text, Array.isArray(parameters) ? parameters : []);
  if (ACTION_BAR_TYPES.has(type)) return { kind: 'actionBar', text };
  const source = asText(field(packet, 'source_name')).trim();
  if (SOURCED_TYPES.has(type) && source !== '') {
    return { kind: type === 'whisper' ? 'whisper' : 'chat', text: source + SOURCE_SEPARATOR + text, source };
  }
  return { kind: 'system', text };
}

/** The type, title and first button lines of a form's JSON data; the empty summary for bad data. */
export function formSummary(data?: unknown): Omit<BedrockForm, 'id'> {
  try {
    const parsed: unknown = JSON.parse(asText(data));
    const title = asText((parsed as Record<string, unknown>).title).slice(0, FORM_TITLE_LIMIT);
    const list = field(parsed, 'buttons');
    const buttons = Array.isArray(list)
      ? list.slice(0, FORM_BUTTON_LIMIT).map((button) => asText(field(button, 'text')).split('\n')[0])
      : [];
    const type = field(parsed, 'type');
    return { type: present(type) ? asText(type) : '', title, buttons };
  } catch {
    return { type: '', title: '', buttons: [] };
  }
}
