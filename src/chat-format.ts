// The chat text model: server text (section-sign codes or chat component
// messages) turned into plain text, styled runs and clickable commands.
import type { ChatAction, ChatEntry, ChatSegment } from './types.js';

export const MAX_SEGMENTS = 80;
export const MAX_TEXT = 600;
export const MAX_ACTIONS = 8;
/** Characters of a text read before its codes are taken out; each code is two of them. */
export const MAX_INPUT = MAX_TEXT * 2;
const MAX_DEPTH = 20;
const MAX_LABEL = 80;
const MAX_VALUE = 256;

/** The game's sixteen chat colours by code. */
export const COLORS: Readonly<Record<string, string>> = Object.freeze({
  '0': '#000000',
  '1': '#0000aa',
  '2': '#00aa00',
  '3': '#00aaaa',
  '4': '#aa0000',
  '5': '#aa00aa',
  '6': '#ffaa00',
  '7': '#aaaaaa',
  '8': '#555555',
  '9': '#5555ff',
  a: '#55ff55',
  b: '#55ffff',
  c: '#ff5555',
  d: '#ff55ff',
  e: '#ffff55',
  f: '#ffffff',
});

type Style = Omit<ChatSegment, 'text'>;

function emptyStyle(): Style {
  return { color: null, bold: false, italic: false, underline: false, strike: false };
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

const LONG_HEX = /§x(?:§[0-9a-f]){6}/gi;
const SHORT_HEX = /§#[0-9a-f]{6}/gi;
const SINGLE = /§[0-9a-fk-or]/gi;

/** Removes every section-sign colour and format code, both hexadecimal forms included. */
export function stripCodes(value?: unknown): string {
  return asText(value).replace(LONG_HEX, '').replace(SHORT_HEX, '').replace(SINGLE, '');
}

const HEX = /^[0-9a-fA-F]$/;
const FORMAT_FLAG: Record<string, keyof Omit<Style, 'color'>> = { l: 'bold', o: 'italic', n: 'underline', m: 'strike' };

function sameStyle(a: Style, b: Style): boolean {
  return a.color === b.color && a.bold === b.bold && a.italic === b.italic && a.underline === b.underline && a.strike === b.strike;
}

/**
 * The runs of one piece of section-sign text, fed its codes and its plain
 * text in order: what the parser below does with each code it reads, for a
 * caller that knows the codes and texts apart already (a rendered chat
 * component). It reads at most `MAX_INPUT` units, codes included, as the
 * parser does; a code that does not fit in what is left sets `overrun`, and
 * the caller parses the text itself instead.
 */
export class RunBuilder {
  private style: Style = emptyStyle();
  private buffer = '';
  private readonly out: ChatSegment[] = [];
  private emitted = 0;
  private left: number;
  overrun = false;

  constructor(units: number = MAX_INPUT) {
    this.left = units;
  }

  /** True when a code of `units` units is read; the input is used up, or overrun, when not. */
  private take(units: number): boolean {
    if (units <= this.left) {
      this.left -= units;
      return true;
    }
    if (this.left > 0) this.overrun = true;
    this.left = 0;
    return false;
  }

  /** A colour code: the style becomes the empty style in that colour. */
  color(color: string, units: number): void {
    if (!this.take(units)) return;
    this.flush();
    this.style = { ...emptyStyle(), color };
  }

  /** A format code; `flag` null for the one the style has no field for (it only ends the run). */
  format(flag: keyof Omit<Style, 'color'> | null, units: number): void {
    if (!this.take(units)) return;
    this.flush();
    if (flag !== null) this.style = { ...this.style, [flag]: true };
  }

  /** The reset code. */
  reset(units: number): void {
    if (!this.take(units)) return;
    this.flush();
    this.style = emptyStyle();
  }

  /** Plain text, without codes. */
  text(piece: string): void {
    if (this.left <= 0 || piece === '') return;
    const taken = piece.length <= this.left ? piece : piece.slice(0, this.left);
    this.left -= taken.length;
    this.buffer += taken;
  }

  /** The runs, once everything is fed. */
  finish(): ChatSegment[] {
    this.flush();
    return this.out;
  }

  private flush(): void {
    const buffer = this.buffer;
    this.buffer = '';
    if (!buffer || this.out.length >= MAX_SEGMENTS || this.emitted >= MAX_TEXT) return;
    const piece = buffer.slice(0, MAX_TEXT - this.emitted);
    this.emitted += piece.length;
    const last = this.out[this.out.length - 1];
    if (last && sameStyle(last, this.style)) last.text += piece;
    else this.out.push({ text: piece, ...this.style });
  }
}

/** Parses section-sign text into styled runs (at most 80 runs, 600 units). */
export function legacyToSegments(value?: unknown): ChatSegment[] {
  const text = asText(value).slice(0, MAX_INPUT);
  const runs = new RunBuilder(Infinity);
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch !== '§') {
      // The run up to the next section sign is plain text, taken whole.
      const next = text.indexOf('§', i);
      const end = next === -1 ? text.length : next;
      runs.text(text.slice(i, end));
      i = end;
      continue;
    }
    if (i === text.length - 1) {
      runs.text(ch);
      i += 1;
      continue;
    }
    const code = text[i + 1].toLowerCase();
    if (code === '#' && isHexRun(text, i + 2, 6, 1)) {
      runs.color('#' + text.slice(i + 2, i + 8).toLowerCase(), 8);
      i += 8;
    } else if (code === 'x' && isHexRun(text, i + 2, 6, 2)) {
      let hex = '';
      for (let k = 0; k < 6; k++) hex += text[i + 3 + k * 2];
      runs.color('#' + hex.toLowerCase(), 14);
      i += 14;
    } else if (Object.prototype.hasOwnProperty.call(COLORS, code)) {
      runs.color(COLORS[code], 2);
      i += 2;
    } else if (Object.prototype.hasOwnProperty.call(FORMAT_FLAG, code)) {
      runs.format(FORMAT_FLAG[code], 2);
      i += 2;
    } else if (code === 'r') {
      runs.reset(2);
      i += 2;
    } else if (code === 'k') {
      // Obfuscated text has no field in the style: the code vanishes, the style stays.
      runs.format(null, 2);
      i += 2;
    } else {
      runs.text(ch);
      i += 1;
    }
  }
  return runs.finish();
}

/** True when `count` hexadecimal digits start at `from`, each preceded by a section sign when `step` is 2. */
function isHexRun(text: string, from: number, count: number, step: 1 | 2): boolean {
  for (let k = 0; k < count; k++) {
    const at = from + k * step;
    if (step === 2 && text[at] !== '§') return false;
    const digit = text[at + step - 1];
    if (digit === undefined || !HEX.test(digit)) return false;
  }
  return true;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The visible text of a component tree node (text and children only). */
function componentText(node: unknown, depth = 0): string {
  if (node === null || node === undefined || depth > MAX_DEPTH) return '';
  if (Array.isArray(node)) return node.map((child) => componentText(child, depth + 1)).join('');
  if (!isObject(node)) return asText(node);
  return asText(node.text) + componentText(node.extra, depth + 1);
}

function clickEventOf(node: Record<string, unknown>): Record<string, unknown> | null {
  const modern = node.click_event;
  if (isObject(modern) && Object.keys(modern).length > 0) return modern;
  const older = node.clickEvent;
  return isObject(older) ? older : null;
}

/** Collects up to eight run and suggest command actions in depth-first order. */
export function clickActions(message: unknown): ChatAction[] {
  const tree = isObject(message) && 'json' in message ? (message as { json: unknown }).json : message;
  const found: ChatAction[] = [];
  if (!isObject(tree) && !Array.isArray(tree)) return found;

  const walk = (node: unknown, depth: number): void => {
    if (found.length >= MAX_ACTIONS || depth > MAX_DEPTH) return;
    if (Array.isArray(node)) {
      for (const child of node) walk(child, depth + 1);
      return;
    }
    if (!isObject(node)) return;
    const event = clickEventOf(node);
    const kind = event?.action === 'run_command' ? 'run' : event?.action === 'suggest_command' ? 'suggest' : null;
    if (event && kind) {
      const raw = event.command ?? event.value;
      const command = raw === null || raw === undefined ? '' : asText(raw);
      // A run command is sent as it stands; a suggestion keeps its trailing
      // blank so the user can type the argument straight away.
      const value = kind === 'run' ? command.trim() : command.replace(/^\s+/, '');
      const label = stripCodes(componentText(node, 0)).trim();
      if (value.trim() && label && value.length <= MAX_VALUE && !/[\r\n]/.test(value)) {
        found.push({ label: label.slice(0, MAX_LABEL), kind, value });
        return;
      }
    }
    if (node.extra !== undefined) walk(node.extra, depth + 1);
    if (node.with !== undefined) walk(node.with, depth + 1);
  };

  walk(tree, 0);
  return found.slice(0, MAX_ACTIONS);
}

interface RenderedMessage {
  toMotd?: () => unknown;
  toString: () => string;
  /** The runs of the section-sign rendering, when the message has them made already (else null). */
  toSegments?: () => ChatSegment[] | null;
}

/** Builds the console entry of one chat message; never throws. */
export function chatToEntry(message: unknown): ChatEntry {
  if (message === null || message === undefined) return { plain: '', segments: [] };
  const msg = message as RenderedMessage;
  if (typeof message !== 'object' || typeof msg.toMotd !== 'function') {
    const plain = cutPlain(stripCodes(asText(message)));
    return { plain, segments: plain ? [{ text: plain, ...emptyStyle() }] : [] };
  }
  const styled = attempt(() => asText(msg.toMotd?.()), '');
  const plainText = attempt(() => asText(msg.toString()), null) ?? stripCodes(styled);
  const plain = cutPlain(stripCodes(plainText));
  const made = styled ? attempt(() => msg.toSegments?.() ?? null, null) : null;
  const segments = (made ?? legacyToSegments(styled || plain)).filter((s) => s.text.length > 0);
  const actions = attempt(() => clickActions(message), []);
  return actions.length ? { plain, segments, actions } : { plain, segments };
}

function attempt<T, F>(fn: () => T, fallback: F): T | F {
  try {
    return fn();
  } catch {
    return fallback;
  }
}

/** The first `max` characters of a text (code points, so no pair is split); the work is bounded by `max`, not by the text. */
export function cutChars(text: string, max: number): string {
  if (text.length <= max) return text;
  let out = '';
  let count = 0;
  for (const ch of text.slice(0, max * 2)) {
    if (count >= max) break;
    out += ch;
    count += 1;
  }
  return out;
}

/** An entry cut to its first `max` characters: the plain text and the segments alike (actions kept). */
export function cutEntry(entry: ChatEntry, max: number): ChatEntry {
  let left = max;
  const segments: ChatSegment[] = [];
  for (const segment of entry.segments) {
    if (left <= 0) break;
    const text = cutChars(segment.text, left);
    left -= Array.from(text).length;
    segments.push(text === segment.text ? segment : { ...segment, text });
  }
  const plain = cutChars(entry.plain, max);
  return entry.actions ? { plain, segments, actions: entry.actions } : { plain, segments };
}

function cutPlain(text: string): string {
  return text.replace(/\s+$/u, '').slice(0, MAX_TEXT);
}

/** A number placeholder of a translation (%d, %1$d, %.2f); the game takes each as a text placeholder. */
const NUMBER_PLACEHOLDER = /%%|%(\d+\$)?[\d.]*[df]/g;

/** The translation tables already read, each with its form as the game reads it. */
const readLanguages = new WeakMap<object, Readonly<Record<string, string>>>();

/**
 * A translation table as the game reads it: the language files of 1.8 to
 * 1.10 write numbers as %d (and a few as %.2f), which the game turns into %s
 * as it loads them, so that a server's "Set the time to %d" shows its number.
 * The chat component model fills only %s; a table without number
 * placeholders comes back as it is, any other as one converted copy, made
 * once per table.
 */
export function gameLanguage<T extends object>(table: T): T {
  const known = readLanguages.get(table);
  if (known) return known as T;
  let read: Record<string, string> | null = null;
  for (const [key, format] of Object.entries(table)) {
    if (typeof format !== 'string') continue;
    const text = format.replace(NUMBER_PLACEHOLDER, (match: string, position: string | undefined) => (match === '%%' ? match : `%${position ?? ''}s`));
    if (text === format) continue;
    read ??= { ...(table as Record<string, string>) };
    read[key] = text;
  }
  const result = read === null ? table : (Object.freeze(read) as unknown as T);
  readLanguages.set(table, result as Readonly<Record<string, string>>);
  if (result !== table) readLanguages.set(result, result as Readonly<Record<string, string>>);
  return result;
}
