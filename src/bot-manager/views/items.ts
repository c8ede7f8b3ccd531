// Items as the page and the bot's own logic see them: the item view (title,
// lore, glint, block look) that the inventory, the details' gear list and the
// lobby search use, the armour value of the worn pieces, and the remaining
// durability of an item. Custom names and lore come in whichever shape the
// game version carries them (JSON text before 1.20.5, NBT components after)
// and go through the chat values' one reading. An item without a custom name
// is called by the game's Turkish name where the installed client has one.

import type { ChatSegment, ItemView } from '../../types.js';
import { ARMOR_PIECES, ARMOR_POINTS } from '../constants.js';
import { chatClass, chatEntry, type ChatClass } from './chat-values.js';
import { gameName } from './game-names.js';

/** Longest item title. */
export const ITEM_TITLE_LIMIT = 120;
/** Most lore lines of one item. */
export const ITEM_LORE_LIMIT = 16;
/** Player inventory slots of the worn pieces: head, chest, legs, feet. */
export const ARMOR_SLOTS = Object.freeze([5, 6, 7, 8] as const);
/** Armour of the turtle shell, which has no material row. */
export const TURTLE_HELMET_POINTS = 2;
/** The highest armour value a full set gives. */
export const ARMOR_MAX = 20;

const ARMOR_NAME = /^([a-z]+)_(helmet|chestplate|leggings|boots)$/;
const GLINT_COMPONENT = 'enchantment_glint_override';

/** What these functions read of the bot framework's item. */
interface ItemLike {
  name?: unknown;
  displayName?: unknown;
  count?: unknown;
  slot?: unknown;
  customName?: unknown;
  customLore?: unknown;
  enchants?: unknown;
  componentMap?: unknown;
  maxDurability?: unknown;
  durabilityUsed?: unknown;
}

function textOr(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

function integer(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function registryOf(bot: unknown): any {
  return typeof bot === 'object' && bot !== null ? (bot as { registry?: unknown }).registry : null;
}

/** Glint: enchantments (or an enchanted book), then the item's own override in either direction. */
function glint(item: ItemLike): boolean {
  let shown = false;
  try {
    const enchants = item.enchants;
    shown = (Array.isArray(enchants) && enchants.length > 0) || item.name === 'enchanted_book';
  } catch {
    // an item whose enchantments cannot be read shows none
  }
  try {
    const components = item.componentMap;
    if (components instanceof Map && components.has(GLINT_COMPONENT)) {
      const data = (components.get(GLINT_COMPONENT) as { data?: unknown } | undefined)?.data;
      if (typeof data === 'boolean') shown = data;
    }
  } catch {
    // the override is left out
  }
  return shown;
}

function fullBlock(bot: unknown, name: string): boolean {
  try {
    const block = registryOf(bot)?.blocksByName?.[name];
    return typeof block === 'object' && block !== null && block.boundingBox === 'block';
  } catch {
    return false;
  }
}

function loreLines(type: ChatClass | null, item: ItemLike): ChatSegment[][] {
  if (!type) return [];
  try {
    const lore = item.customLore;
    if (!Array.isArray(lore)) return [];
    const out: ChatSegment[][] = [];
    for (const raw of lore.slice(0, ITEM_LORE_LIMIT)) {
      const entry = chatEntry(type, raw);
      if (!entry) continue;
      out.push(entry.segments.length > 0 ? entry.segments : [{ text: entry.plain } as ChatSegment]);
    }
    return out;
  } catch {
    return [];
  }
}

/** The page's record of one item; null without an item. `slot` is the index the caller shows it at. */
export function itemView(bot: unknown, item: unknown, slot?: number): ItemView | null {
  if (typeof item !== 'object' || item === null) return null;
  const it = item as ItemLike;
  const type = chatClass(registryOf(bot));
  let title: { plain: string; segments: ChatSegment[] } | null = null;
  if (type) {
    try {
      const custom = it.customName;
      if (custom !== undefined && custom !== null) title = chatEntry(type, custom);
    } catch {
      title = null;
    }
  }
  const name = textOr(it.name);
  const text = [title?.plain, gameName('item', name, textOr(it.displayName)), name].find((t) => typeof t === 'string' && t !== '') ?? '';
  return {
    s: typeof slot === 'number' ? slot : integer(it.slot),
    n: name,
    c: integer(it.count),
    b: fullBlock(bot, name),
    e: glint(it),
    t: text.slice(0, ITEM_TITLE_LIMIT),
    seg: title && title.segments.length > 0 ? title.segments : null,
    lore: loreLines(type, it),
  };
}

/**
 * The titles an item answers to when the user names it (the lobby item, a
 * menu's target): the one shown, and the game data's own name, so a name
 * typed as the game shows it in English still finds the item.
 */
export function itemTitles(bot: unknown, item: unknown): string[] {
  const shown = itemView(bot, item)?.t ?? '';
  const english = textOr((item as ItemLike | null)?.displayName);
  return english !== '' && english !== shown ? [shown, english] : [shown];
}

/** Armour points of the worn pieces (slots 5 to 8), 0 to 20; counted by each piece's name. */
export function armorPoints(slots: ArrayLike<unknown> | null | undefined): number {
  if (!slots) return 0;
  let sum = 0;
  for (const index of ARMOR_SLOTS) {
    const name = textOr((slots[index] as ItemLike | null | undefined)?.name);
    if (name === '') continue;
    if (name === 'turtle_helmet') {
      sum += TURTLE_HELMET_POINTS;
      continue;
    }
    const match = ARMOR_NAME.exec(name);
    if (!match || !Object.hasOwn(ARMOR_POINTS, match[1])) continue;
    sum += ARMOR_POINTS[match[1]][ARMOR_PIECES.indexOf(match[2] as (typeof ARMOR_PIECES)[number])];
  }
  return sum;
}

/** Remaining durability in whole percent, or null for an item that does not wear or cannot be read. */
export function durabilityPercent(item: unknown): number | null {
  try {
    if (typeof item !== 'object' || item === null) return null;
    const it = item as ItemLike;
    const max = Number(it.maxDurability);
    if (!Number.isFinite(max) || max <= 0) return null;
    const used = Number(it.durabilityUsed ?? 0);
    const percent = Math.round((1 - (Number.isFinite(used) ? used : 0) / max) * 100);
    return Math.min(100, Math.max(0, percent));
  } catch {
    return null;
  }
}
