// Slot buttons (icon, count, glint, held mark, placeholder), the item's
// lines in the page's tooltip, and the hover state the drop keys read.

import type { InventorySnapshot, ItemView } from '../../types.js';
import { attachTooltip, el, state } from '../app/index.js';
import { segmentNodes } from '../segments.js';
import { iconImage } from './icons.js';
import { itemIcon } from './item-icon.js';

/** The filled player slot under the pointer and its button; set and cleared together. */
export const hover: { slot: number | null; node: HTMLElement | null } = { slot: null, node: null };

export function clearHover(): void {
  hover.slot = null;
  hover.node = null;
}

/** Where the pointer was last seen, in window coordinates. */
const pointerAt = { x: Number.NaN, y: Number.NaN };

export function notePointer(event: MouseEvent): void {
  pointerAt.x = event.clientX;
  pointerAt.y = event.clientY;
}

/**
 * Whether the button is what lies under the pointer now. The browser's own
 * hover mark is not enough: it keeps the old element until the pointer moves,
 * after the slot was covered, moved or hidden under a resting pointer.
 */
export function underPointer(node: HTMLElement): boolean {
  if (!node.isConnected || Number.isNaN(pointerAt.x)) return false;
  const at = document.elementFromPoint(pointerAt.x, pointerAt.y);
  return at !== null && node.contains(at);
}

/** The stored inventory snapshot of an account, or null. */
export function inventoryOf(id: string | null): InventorySnapshot | null {
  if (id === null) return null;
  return (state.inventories.get(id) as InventorySnapshot | undefined) ?? null;
}

export interface SlotOptions {
  selected?: boolean;
  /** Texture key of a faint picture shown while the slot is empty. */
  placeholder?: string;
  /** Hover title of an empty slot with a placeholder. */
  title?: string;
  /** Player-window slot number; with an item the button tracks hover for the drop keys. */
  playerSlot?: number | null;
}

export function slotNode(item: ItemView | null | undefined, options: SlotOptions = {}): HTMLButtonElement {
  const button = el('button', 'slot') as HTMLButtonElement;
  button.type = 'button';
  if (options.selected) button.classList.add('selected');
  if (item?.e === true) button.classList.add('glint');
  const playerSlot = options.playerSlot ?? null;
  if (item) {
    if (playerSlot !== null) {
      button.addEventListener('mouseenter', (event) => {
        notePointer(event);
        hover.slot = playerSlot;
        hover.node = button;
      });
      button.addEventListener('mouseleave', () => {
        if (hover.node === button) clearHover();
      });
    }
    attachTooltip(button, () => tipLines(item));
    button.appendChild(itemIcon(item));
    if (typeof item.c === 'number' && item.c > 1) button.appendChild(el('span', 'slot-count', String(item.c)));
    return button;
  }
  if (options.placeholder) {
    const holder = el('span', 'slot-placeholder');
    const img = iconImage(options.placeholder);
    if (img) holder.appendChild(img);
    button.appendChild(holder);
    if (options.title) button.title = options.title;
  }
  return button;
}

/** The item's name runs: its coloured title when it has one, else the plain title. */
export function titleNodes(item: Pick<ItemView, 'seg' | 't'>, options?: { paleOnLight?: boolean }): Node[] {
  return segmentNodes(item.seg, typeof item.t === 'string' ? item.t : '', options);
}

/** The item tooltip's lines: the title in its colours, the lore, the registry name and the count. */
function tipLines(item: ItemView): HTMLElement[] {
  const lines: HTMLElement[] = [];
  const title = el('div', 'tip-title');
  title.append(...titleNodes(item));
  lines.push(title);
  for (const line of Array.isArray(item.lore) ? item.lore : []) {
    const row = el('div', 'tip-line');
    row.append(...segmentNodes(line, ''));
    lines.push(row);
  }
  const count = typeof item.c === 'number' && item.c > 1 ? ` (×${item.c})` : '';
  lines.push(el('div', 'tip-id', `minecraft:${item.n}${count}`));
  return lines;
}

