// The names and chat values the views show: Turkish names of dimensions and
// game modes, texts prepared for matching, and raw chat values of every
// shape a server sends (JSON text, plain or section-sign text, NBT) turned
// into console entries through the chat model of the bot's game version.

import { createRequire } from 'node:module';
import type { ChatMessage } from 'prismarine-chat';
import nbt from 'prismarine-nbt';
import { chatToEntry, cutChars, gameLanguage, MAX_INPUT, MAX_TEXT, stripCodes } from '../../chat-format.js';
import { PLAYER_NAME_LIMIT } from '../constants.js';
import type { ChatEntry } from '../../types.js';

const DIMENSIONS: Readonly<Record<string, string>> = Object.freeze({
  overworld: 'Üst Dünya',
  the_nether: 'Nether',
  nether: 'Nether',
  the_end: 'End',
  end: 'End',
});

const GAME_MODES: Readonly<Record<string, string>> = Object.freeze({
  survival: 'Hayatta Kalma',
  creative: 'Yaratıcı',
  adventure: 'Macera',
  spectator: 'İzleyici',
});

/** Shown where there is no name. */
export const NO_NAME = '—';

/** A player's user name as the page shows it: cut to what the game allows; '' for anything but a text. */
export function shownPlayerName(name: unknown): string {
  return typeof name === 'string' ? cutChars(name, PLAYER_NAME_LIMIT) : '';
}

const NAMESPACE = 'minecraft:';

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** The Turkish name of a dimension id; another id is shown bare, none as "—". */
export function dimensionName(id?: unknown): string {
  const text = asText(id);
  const bare = text.startsWith(NAMESPACE) ? text.slice(NAMESPACE.length) : text;
  if (Object.hasOwn(DIMENSIONS, bare)) return DIMENSIONS[bare];
  return bare || NO_NAME;
}

/** The Turkish name of a game mode, exactly as the framework names it; anything else gives "—". */
export function gameModeName(mode?: unknown): string {
  return typeof mode === 'string' && Object.hasOwn(GAME_MODES, mode) ? GAME_MODES[mode] : NO_NAME;
}

/** The text with every regular-expression special character escaped, so it matches itself literally. */
export function escapeRegExp(text: string): string {
  return asText(text).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The text without colour codes, in Turkish lower case, with runs of white space folded and the ends trimmed. */
export function normalizeText(value?: unknown): string {
  return stripCodes(asText(value)).toLocaleLowerCase('tr-TR').replace(/\s+/g, ' ').trim();
}

/**
 * The text as `normalizeText` gives it with the dotless ı taken as i, for
 * finding a name someone typed inside a title: a server's "SURVIVAL" lowers
 * to "survıval" under Turkish rules, and a user writes "survival".
 */
export function matchText(value?: unknown): string {
  return normalizeText(value).replace(/ı/g, 'i');
}

export type ChatClass = typeof ChatMessage;

// The chat component model is a CommonJS loader function: registry in, class out.
const loadChat = createRequire(import.meta.url)('prismarine-chat') as (registry: unknown) => ChatClass;

/**
 * Gives a bot's game-data registry (the framework makes one for each bot)
 * the translation table as the game reads it (`gameLanguage`), before the
 * framework and this module make their chat message classes from it. Without
 * a registry yet, it is done as the framework loads its plugins, ahead of them.
 */
export function useGameLanguage(bot: unknown): void {
  const b = bot as { registry?: { language?: unknown }; prependOnceListener?(event: string, listener: () => void): unknown } | null;
  const apply = (): void => {
    const registry = b?.registry;
    if (registry && typeof registry.language === 'object' && registry.language !== null) registry.language = gameLanguage(registry.language);
  };
  if (b?.registry) apply();
  else b?.prependOnceListener?.('inject_allowed', apply);
}

/** Chat message classes by game-data registry, held weakly. */
export const chatClasses = new WeakMap<object, ChatClass>();

/** The chat message class for a registry, made once per registry; null without one. A failure is not remembered. */
export function chatClass(registry: unknown): ChatClass | null {
  if (typeof registry !== 'object' || registry === null) return null;
  const known = chatClasses.get(registry);
  if (known) return known;
  try {
    const made = loadChat(registry);
    if (typeof made !== 'function') return null;
    chatClasses.set(registry, made);
    return made;
  } catch {
    return null;
  }
}

function isNbtTag(value: object): value is { type: string; value: unknown } {
  return 'type' in value && 'value' in value && typeof (value as { type: unknown }).type === 'string';
}

/**
 * A raw chat value in one shape: a text holding JSON gives the parsed value,
 * any other text itself; an NBT tag gives its simplified value (null when it
 * cannot be simplified); anything else comes back as it is.
 */
export function chatValue(raw: unknown): unknown {
  if (raw === undefined || raw === null) return null;
  if (typeof raw === 'string') {
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return raw;
    }
  }
  if (typeof raw === 'object' && isNbtTag(raw)) {
    try {
      return nbt.simplify(raw as never) as unknown;
    } catch {
      return null;
    }
  }
  return raw;
}


/** The text of a value the chat model refused, for the fallback entry. */
function fallbackText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    const text = (value as { text?: unknown }).text;
    if (typeof text === 'string') return text;
    try {
      return JSON.stringify(value);
    } catch {
      return '';
    }
  }
  return asText(value);
}

/**
 * The console entry of a raw chat value with the given chat class; null for
 * a missing or empty value. A value the class cannot read, or no class,
 * gives an entry of its text without codes and without segments.
 */
export function chatEntry(type: ChatClass | null, raw: unknown): ChatEntry | null {
  const value = chatValue(raw);
  if (value === null || value === '') return null;
  try {
    if (!type) throw new Error('no chat class');
    return chatToEntry(new type(value as never));
  } catch {
    // Cut like every other entry: a long value without a chat class would
    // otherwise reach the console and the HUD whole.
    return { plain: stripCodes(fallbackText(value).slice(0, MAX_INPUT)).slice(0, MAX_TEXT), segments: [] };
  }
}

/** The console entry of a chat value read with the bot's own game version; an empty entry for nothing. */
export function chatEntryOf(bot: unknown, raw: unknown): ChatEntry {
  const registry = typeof bot === 'object' && bot !== null ? (bot as { registry?: unknown }).registry : null;
  return chatEntry(chatClass(registry), raw) ?? { plain: '', segments: [] };
}

/** The entry of a container window's title, or null when it has none or it cannot be read. */
export function windowTitle(bot: unknown, window: unknown): ChatEntry | null {
  try {
    if (typeof window !== 'object' || window === null) return null;
    const title = (window as { title?: unknown }).title;
    if (title === undefined || title === null || title === '') return null;
    const registry = (bot as { registry?: unknown } | null)?.registry;
    const entry = chatEntry(chatClass(registry), title);
    return entry && entry.plain !== '' ? entry : null;
  } catch {
    return null;
  }
}
