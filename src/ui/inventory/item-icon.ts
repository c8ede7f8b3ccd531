// The icon element of one item: the game picture once the cache has it, else
// a fallback drawn by the styles alone: a colour cube or a glass pane for
// blocks (from the 3D view's colour table), two letters on a coloured square
// for everything else.

import type { ItemView } from '../../types.js';
import { el, isHexColour } from '../app/index.js';
import { iconFlat, iconImage } from './icons.js';

/** The 3D view's block colours (top, side, bottom), when its mesh script is loaded. */
function blockColours(name: string): [string, string] | null {
  const mesh = (globalThis as { ViewMesh?: { colorsOf?: (n: string) => unknown } }).ViewMesh;
  if (!mesh || typeof mesh.colorsOf !== 'function') return null;
  try {
    const colours = mesh.colorsOf(name);
    if (!Array.isArray(colours) || !isHexColour(colours[0]) || !isHexColour(colours[1])) return null;
    return [colours[0], colours[1]];
  } catch {
    return null;
  }
}

/** A stable hue for a text: h = h × 31 + code, as an unsigned 32-bit number, modulo 360. */
export function hashHue(value: string): number {
  let h = 0;
  for (let i = 0; i < value.length; i += 1) h = (Math.imul(h, 31) + value.charCodeAt(i)) >>> 0;
  return h % 360;
}

/** Letters only Turkish writes: a text holding one is written in Turkish. */
const TURKISH_LETTERS = /[çğıöşüÇĞİÖŞÜ]/u;

/**
 * Up to two letters or digits of the title (or the name), in capitals; "?"
 * when none. The game's own names are English ("Diamond Sword" gives "DI"),
 * so the Turkish capitals (a dotted i to a dotted İ) are used only for a name
 * the server gave the item (`custom`) and for a text that holds a letter only
 * Turkish writes.
 */
export function iconLetters(title: string, name: string, custom = false): string {
  const source = title !== '' ? title : name;
  const kept = Array.from(source.replace(/[^\p{L}\p{N}]/gu, '')).slice(0, 2).join('');
  if (kept === '') return '?';
  const turkish = (custom && title !== '') || TURKISH_LETTERS.test(source);
  return kept.toLocaleUpperCase(turkish ? 'tr-TR' : 'en-US');
}

export function itemIcon(item: Pick<ItemView, 'n' | 'b' | 't'> & Partial<Pick<ItemView, 'seg'>>): HTMLElement {
  const box = el('span', 'item-icon');
  const name = typeof item.n === 'string' ? item.n : '';
  if (!iconFlat.has(name)) iconFlat.set(name, item.b !== true);
  const img = name ? iconImage(name) : null;
  if (img) {
    box.appendChild(img);
    return box;
  }
  const colours = item.b === true ? blockColours(name) : null;
  if (colours) {
    box.classList.add(name.endsWith('_pane') ? 'pane' : 'cube');
    box.style.setProperty('--top', colours[0]);
    box.style.setProperty('--side', colours[1]);
    return box;
  }
  box.classList.add('letters');
  box.style.setProperty('--hue', String(hashHue(name)));
  box.textContent = iconLetters(typeof item.t === 'string' ? item.t : '', name, Array.isArray(item.seg));
  return box;
}
