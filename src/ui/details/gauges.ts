// The character card's two gauges drawn from the game's interface sprites:
// the experience bar and the row of ten armour icons. While a sprite is
// missing they ask the icon cache for it and draw a plain fallback.

import { el, isImageAddress, panels } from '../app/index.js';

/** Experience bar: the empty bar, then the full one shown over it up to the progress. */
export const XP_SPRITES = Object.freeze(['gui:sprites/hud/experience_bar_background', 'gui:sprites/hud/experience_bar_progress'] as const);
/** Armour icons: empty, full (two points), half (one point). */
export const ARMOR_SPRITES = Object.freeze(['gui:sprites/hud/armor_empty', 'gui:sprites/hud/armor_full', 'gui:sprites/hud/armor_half'] as const);

const ARMOR_ICONS = 10;

/** The cache's entries for the keys: an image address, null when it failed, undefined when never answered. */
function lookup(keys: readonly string[]): Array<string | null | undefined> {
  const cache = panels.iconUrls;
  return keys.map((key) => {
    const url = cache?.get(key);
    if (url === undefined) return undefined;
    return isImageAddress(url) ? url : null;
  });
}

/** Asks for the whole list when any key of it has no answer yet. */
function askMissing(keys: readonly string[], urls: ReadonlyArray<string | null | undefined>): void {
  if (urls.some((url) => url === undefined)) panels.requestIcons?.(keys);
}

export function xpBar(progress: number): HTMLDivElement {
  const bar = el('div', 'xp-bar');
  const fill = el('div', 'xp-fill');
  const p = Number.isFinite(progress) ? progress : 0;
  fill.style.width = `${Math.round(p * 100)}%`;
  const urls = lookup(XP_SPRITES);
  const [empty, full] = urls;
  if (typeof empty === 'string' && typeof full === 'string') {
    bar.style.backgroundImage = `url("${empty}")`;
    fill.style.backgroundImage = `url("${full}")`;
  } else {
    askMissing(XP_SPRITES, urls);
    bar.classList.add('plain');
  }
  bar.appendChild(fill);
  return bar;
}

export function armorIcons(points: number): HTMLDivElement {
  const row = el('div', 'icons');
  const urls = lookup(ARMOR_SPRITES);
  const [empty, full, half] = urls;
  if (typeof empty !== 'string' || typeof full !== 'string') {
    askMissing(ARMOR_SPRITES, urls);
    return row;
  }
  const a = Number.isFinite(points) ? points : 0;
  for (let i = 0; i < ARMOR_ICONS; i += 1) {
    const r = a - 2 * i;
    const img = el('img');
    img.alt = '';
    img.draggable = false;
    img.src = r >= 2 ? full : r === 1 && typeof half === 'string' ? half : empty;
    const cell = el('span', 'icon-cell');
    cell.appendChild(img);
    row.appendChild(cell);
  }
  return row;
}
