// The container menu: the bot's open container as a modal over the page, its
// slots in the game's grid shape above the player's inventory and hotbar,
// drawn only when it changed and shown while the snapshot has a window.

import type { InventorySnapshot, WindowView } from '../../types.js';
import { $, hideTooltip, releaseViewForModal, report, tovu } from '../app/index.js';
import { segmentNodes } from '../segments.js';
import { hotbarNodes, inventoryAction, mainNodes, onRightClick, selectedId } from './actions.js';
import { slotNode } from './slots.js';

const BACKDROP = 'menu-backdrop';
const THREE_BY_THREE = ['3x3', 'dispenser', 'dropper', 'crafter'];

/** Columns of the container grid: 5 for a hopper, 3 for the 3 × 3 kinds, else 9. */
export function menuColumns(window: Pick<WindowView, 'size' | 'type'>): 3 | 5 | 9 {
  if (window.size === 5) return 5;
  const type = typeof window.type === 'string' ? window.type.toLowerCase() : '';
  if (window.size === 9 && THREE_BY_THREE.some((word) => type.includes(word))) return 3;
  return 9;
}

export function menuClick(slot: number, button: 0 | 1, shift = false): Promise<unknown> {
  return tovu().clickSlot(selectedId(), 'window', slot, button, shift);
}

export function renderMenu(snapshot: InventorySnapshot | null): void {
  const backdrop = $(BACKDROP);
  if (!backdrop) return;
  const window = snapshot?.window ?? null;
  if (!snapshot || !window) {
    if (!backdrop.hidden) {
      backdrop.hidden = true;
      hideTooltip();
    }
    delete backdrop.dataset.key;
    return;
  }
  releaseViewForModal();
  const { key: windowKey, type, size, title, seg, slots } = window;
  const key = JSON.stringify([{ key: windowKey, type, size, title, seg, slots }, snapshot.slots]);
  if (backdrop.hidden) backdrop.hidden = false;
  if (backdrop.dataset.key === key) return;
  backdrop.dataset.key = key;
  hideTooltip();
  $('menu-title')?.replaceChildren(...segmentNodes(seg, typeof title === 'string' ? title : '', { paleOnLight: true }));
  const grid = $('menu-grid');
  if (grid) {
    grid.style.setProperty('--cols', String(menuColumns(window)));
    const count = Math.max(0, Math.min(90, Math.floor(Number(size) || 0)));
    const items = new Map((Array.isArray(slots) ? slots : []).map((item) => [item.s, item]));
    const buttons: HTMLButtonElement[] = [];
    for (let i = 0; i < count; i += 1) {
      const button = slotNode(items.get(i) ?? null);
      button.addEventListener('click', (event) => inventoryAction(() => menuClick(i, 0, event.shiftKey)));
      onRightClick(button, () => inventoryAction(() => menuClick(i, 1)));
      buttons.push(button);
    }
    grid.replaceChildren(...buttons);
  }
  $('menu-inv')?.replaceChildren(...mainNodes(snapshot));
  $('menu-hotbar')?.replaceChildren(...hotbarNodes(snapshot, true));
}

export async function closeMenu(): Promise<void> {
  const backdrop = $(BACKDROP);
  if (backdrop) backdrop.hidden = true;
  hideTooltip();
  const id = selectedId();
  if (!id) return;
  try {
    await tovu().closeMenu(id);
  } catch (err) {
    report(err);
  }
}

/** True when no other shown layer lies above the menu (later in the page). */
function menuOnTop(backdrop: HTMLElement): boolean {
  for (const layer of document.querySelectorAll<HTMLElement>('.modal-backdrop')) {
    if (layer === backdrop || layer.hidden) continue;
    if (backdrop.compareDocumentPosition(layer) & Node.DOCUMENT_POSITION_FOLLOWING) return false;
  }
  return true;
}

/** Escape closes the menu first, before any other key listener, while it is the topmost layer. */
export function onMenuEscape(event: KeyboardEvent): void {
  const backdrop = $(BACKDROP);
  if (event.key !== 'Escape' || !backdrop || backdrop.hidden || !menuOnTop(backdrop)) return;
  event.stopImmediatePropagation();
  void closeMenu();
}

/** Where the last press on the menu layer began and ended: on the dark area beside the box or not. */
const press = { down: false, up: false };

export function installMenuListeners(): void {
  const backdrop = $(BACKDROP);
  $('menu-close')?.addEventListener('click', () => void closeMenu());
  backdrop?.addEventListener('mousedown', (event) => {
    press.down = event.target === backdrop;
    press.up = false;
  });
  backdrop?.addEventListener('mouseup', (event) => {
    press.up = event.target === backdrop;
  });
  backdrop?.addEventListener('click', (event) => onMenuBackdropClick(event));
  document.addEventListener('keydown', (event) => onMenuEscape(event), { capture: true });
}

/**
 * Closes the menu for a whole click beside the box: pressed and released on
 * the backdrop itself. A press that starts on a slot and ends beside the box
 * (or the other way round) is a drag, not a close.
 */
export function onMenuBackdropClick(event: MouseEvent): void {
  const whole = press.down && press.up;
  press.down = false;
  press.up = false;
  if (event.target !== event.currentTarget || !whole) return;
  void closeMenu();
}
