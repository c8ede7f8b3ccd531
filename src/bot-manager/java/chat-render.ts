// A chat component rendered in one walk into the two texts the console entry
// is made from: its plain text and its section-sign text, exactly as the chat
// component model renders them (its plain-text and section-sign renderings),
// without building the model's tree of message objects first. A busy
// server's chat goes through here once per line; the model's tree, which
// the framework built for every line and then rendered three times over,
// was most of what a line cost a session.
//
// Only components of the plain, common shape are rendered here: objects with
// a text or a translation key (and its arguments), children, a colour by name
// or in hexadecimal, the format flags, click and hover events, and plain
// texts without section signs (also as the empty-named member newer servers
// wrap them in). Anything the model reads in a way of its own (selectors, key
// bindings, scores, section-sign codes in a bare text, colour keywords,
// malformed members) gives null, and the caller uses the model itself.

import { COLORS, RunBuilder } from '../../chat-format.js';
import type { ChatSegment } from '../../types.js';

/** How deep the model renders a tree (deeper parts render as nothing). */
const MAX_DEPTH = 8;
/** The model's longest rendering, in UTF-16 units, cut at every level. */
const MAX_LENGTH = 4096;

/** The section-sign codes of the named colours, as the model writes them. */
const COLOR_CODES: Readonly<Record<string, string>> = Object.freeze({
  black: '§0',
  dark_blue: '§1',
  dark_green: '§2',
  dark_aqua: '§3',
  dark_red: '§4',
  dark_purple: '§5',
  gold: '§6',
  gray: '§7',
  dark_gray: '§8',
  blue: '§9',
  green: '§a',
  aqua: '§b',
  red: '§c',
  light_purple: '§d',
  yellow: '§e',
  white: '§f',
  reset: '§r',
});
/** Colour names that the model reads as a format instead of a colour. */
const COLOR_KEYWORDS: ReadonlySet<string> = new Set(['obfuscated', 'bold', 'strikethrough', 'underlined', 'italic', 'reset']);
const HEX_COLOR = /#[a-fA-F\d]{6}/;
/** The format flags in the order the model writes their codes, after the colour. */
const FLAGS = ['bold', 'italic', 'underlined', 'strikethrough', 'obfuscated'] as const;
const FLAG_CODES = ['§l', '§o', '§n', '§m', '§k'] as const;
/** Members the model reads in ways not rendered here. */
const OWN_WAYS = ['selector', 'keybind', 'score'] as const;
const STRIP = /§[0-9a-flnmokr]/g;
const NUL = /\0/g;
const FORMAT_ARG = /%(?:(\d+)\$)?(s|%)/g;

/** The language table of a version: translation keys to their format texts. */
export type Language = Readonly<Record<string, unknown>>;

/** A component's two renderings, and the runs of the section-sign one when they could be made along. */
export interface RenderedText {
  plain: string;
  motd: string;
  segments: ChatSegment[] | null;
}

/** Thrown inside a walk for a component that is not rendered here. */
const NOT_PLAIN = new Error('not a plain component');

/** One node's style, inherited: its own member when set, else its parent's. */
interface Style {
  color: unknown;
  bold: unknown;
  italic: unknown;
  underlined: unknown;
  strikethrough: unknown;
  obfuscated: unknown;
}

const EMPTY = Object.freeze({ plain: '', motd: '' });
/** A hexadecimal colour the section-sign parser reads whole: nothing after its six digits. */
const WHOLE_HEX = /^#[0-9a-fA-F]{6}$/;
/** Each named colour's entry of the colour table, through its code. */
const NAMED_COLORS: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(COLOR_CODES).filter(([, code]) => Object.hasOwn(COLORS, code[1]!)).map(([name, code]) => [name, COLORS[code[1]!]!])),
);
/** The style fields of the runs that the format flags set, in the order of `FLAGS`; obfuscation has none. */
const RUN_FLAGS = ['bold', 'italic', 'underline', 'strike', null] as const;
const NO_STYLE: Style = Object.freeze({ color: undefined, bold: undefined, italic: undefined, underlined: undefined, strikethrough: undefined, obfuscated: undefined });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The format text with its arguments in place, as the model fills it. */
function fill(format: string, args: readonly string[]): string {
  let next = 0;
  return format.replace(FORMAT_ARG, (all: string, index: string | undefined) => {
    if (all === '%%') return '%';
    const at = index ? Number.parseInt(index, 10) - 1 : next++;
    const value = args[at];
    return value !== undefined ? value : '';
  });
}

/** The node as the model reads a child: a record, or a bare text, number or list in its record form. */
function asNode(value: unknown): Record<string, unknown> {
  if (typeof value === 'string') {
    if (value.includes('§')) throw NOT_PLAIN;
    return { text: value };
  }
  if (typeof value === 'number') return { text: value };
  if (Array.isArray(value)) return { extra: value };
  if (isRecord(value)) return value;
  throw NOT_PLAIN;
}

/** The colour the model keeps of a node's own member: the name or hexadecimal form, else none. */
function ownColor(node: Record<string, unknown>): unknown {
  const color = node.color;
  if (color === undefined || color === null) return color;
  if (typeof color !== 'string' || COLOR_KEYWORDS.has(color)) throw NOT_PLAIN;
  return Object.hasOwn(COLOR_CODES, color) || HEX_COLOR.test(color) ? color : null;
}

/** The model refuses a click or hover event without an action (a null one included). */
function checkEvents(node: Record<string, unknown>): void {
  for (const key of ['clickEvent', 'hoverEvent']) {
    const event = node[key];
    if (typeof event !== 'object') continue;
    if (event === null || typeof (event as { action?: unknown }).action !== 'string') throw NOT_PLAIN;
  }
}

/** A member that must be a list when it is an object at all (null included), as the model has it. */
function listOf(value: unknown): unknown[] | null {
  if (typeof value !== 'object') return null;
  if (!Array.isArray(value)) throw NOT_PLAIN;
  return value;
}

/**
 * The text of a node: its text member, else its empty-named member when that
 * is a text (the form in which newer servers send a bare text inside a list
 * of components); null when it has neither. An empty-named number the model
 * rounds into the text, and anything else there it drops.
 */
function textOf(node: Record<string, unknown>): string | number | null {
  const empty = node[''];
  if (typeof empty === 'number') throw NOT_PLAIN;
  const text = node.text;
  if (typeof text === 'string' || typeof text === 'number') return text;
  return typeof empty === 'string' ? empty : null;
}

/**
 * The walk's runs, fed in the order the section-sign rendering is written:
 * null once the rendering holds anything the parser reads in its own way (a
 * section sign in a text, a translation, a colour text longer than its
 * digits), when the caller parses the rendering instead.
 */
interface Runs {
  builder: RunBuilder | null;
}

/** Feeds one node's codes to the runs, as the section-sign rendering writes them. */
function feedCodes(runs: Runs, style: Style): void {
  const builder = runs.builder;
  if (builder === null) return;
  if (style.color && style.color !== 'false') {
    const color = style.color as string;
    if (color.startsWith('#')) {
      if (!WHOLE_HEX.test(color)) {
        runs.builder = null;
        return;
      }
      builder.color(color.toLowerCase(), 1 + color.length);
    } else if (Object.hasOwn(NAMED_COLORS, color)) builder.color(NAMED_COLORS[color]!, 2);
  }
  for (let i = 0; i < FLAGS.length; i += 1) {
    const flag = style[FLAGS[i]!];
    if (flag && flag !== 'false') builder.format(RUN_FLAGS[i]!, 2);
  }
}

function feedText(runs: Runs, text: string): void {
  if (runs.builder === null) return;
  if (text.includes('§')) runs.builder = null;
  else runs.builder.text(text);
}

function walk(value: unknown, language: Language, parent: Style, depth: number, runs: Runs): { plain: string; motd: string } {
  const node = asNode(value);
  for (const key of OWN_WAYS) if (Object.hasOwn(node, key)) throw NOT_PLAIN;
  checkEvents(node);
  const style: Style = {
    color: ownColor(node) || parent.color,
    bold: node.bold || parent.bold,
    italic: node.italic || parent.italic,
    underlined: node.underlined || parent.underlined,
    strikethrough: node.strikethrough || parent.strikethrough,
    obfuscated: node.obfuscated || parent.obfuscated,
  };
  let codes = '';
  if (style.color && style.color !== 'false') {
    const color = style.color as string;
    codes += color.startsWith('#') ? `§${color}` : Object.hasOwn(COLOR_CODES, color) ? COLOR_CODES[color] : '';
  }
  for (let i = 0; i < FLAGS.length; i += 1) {
    const flag = style[FLAGS[i]!];
    if (flag && flag !== 'false') codes += FLAG_CODES[i];
  }
  let plain = '';
  let motd = codes;
  const shown = depth <= MAX_DEPTH;
  if (shown) feedCodes(runs, style);
  const text = textOf(node);
  if (text !== null) {
    plain += text;
    motd += text;
    if (shown) feedText(runs, String(text));
  } else if (typeof node.translate === 'string') {
    // A translation's arguments are written with codes of their own around them: the parser reads those.
    runs.builder = null;
    const key = node.translate;
    const args = listOf(node.with);
    const plainArgs: string[] = [];
    const motdArgs: string[] = [];
    if (args !== null) {
      for (const arg of args) {
        const rendered = walk(arg, language, style, depth + 1, runs);
        plainArgs.push(rendered.plain);
        motdArgs.push(rendered.motd + (rendered.motd.includes('§') ? '§r' + motd : ''));
      }
    }
    let format: unknown = Object.hasOwn(language, key) ? language[key] : null;
    if (format === null && typeof node.fallback === 'string') format = node.fallback;
    if (format === null) format = key;
    if (typeof format !== 'string') throw NOT_PLAIN;
    plain += fill(format, plainArgs);
    motd += fill(format, motdArgs);
  }
  const extra = listOf(node.extra);
  if (extra !== null) {
    for (const child of extra) {
      const rendered = walk(child, language, style, depth + 1, runs);
      plain += rendered.plain;
      motd += rendered.motd;
    }
  }
  // The model reads the whole tree but renders nothing below its depth limit.
  if (depth > MAX_DEPTH) return EMPTY;
  if (plain.includes('§')) plain = plain.replace(STRIP, '');
  if (plain.includes('\0')) plain = plain.replace(NUL, '');
  return { plain: plain.length > MAX_LENGTH ? plain.slice(0, MAX_LENGTH) : plain, motd: motd.length > MAX_LENGTH ? motd.slice(0, MAX_LENGTH) : motd };
}

/**
 * The plain and section-sign renderings of a chat component (a parsed JSON
 * value) with the version's language table, as the chat component model
 * gives them; null for a component not of the plain shape rendered here.
 */
export function renderComponent(component: unknown, language: Language): RenderedText | null {
  try {
    if (component === '') return { plain: '', motd: '', segments: [] };
    const runs: Runs = { builder: new RunBuilder() };
    const { plain, motd } = walk(component, language, NO_STYLE, 0, runs);
    const builder = runs.builder;
    return { plain, motd, segments: builder === null ? null : builder.finish() };
  } catch {
    // Not of the plain shape, or too deep for the stack: the model reads it its own way.
    return null;
  }
}
