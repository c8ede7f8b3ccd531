// The one runner of the inventory panel's requests (one at a time, a failure
// as an error toast), and the player's slot buttons shared by the tab and the
// menu: the 27 main slots and the nine hotbar buttons.

import type { InventorySnapshot, ItemView } from '../../types.js';
import { report, state, tovu } from '../app/index.js';
import { slotNode } from './slots.js';

export const HOTBAR_FIRST_SLOT = 36;
const MAIN_FIRST = 9;
const MAIN_LAST = 35;

let inventoryBusy = false;

/** Runs the action unless another inventory action still runs; then it is dropped. */
export function inventoryAction(action: () => Promise<unknown>): void {
  if (inventoryBusy) return;
  inventoryBusy = true;
  void (async () => {
    try {
      await action();
    } catch (err) {
      report(err);
    } finally {
      inventoryBusy = false;
    }
  })();
}

/** The selected account's id at the moment of a request. */
export function selectedId(): string {
  return state.selectedId ?? '';
}

export function selectAndUse(index: number): void {
  inventoryAction(async () => {
    await tovu().selectSlot(selectedId(), index);
    await tovu().useItem(selectedId());
  });
}

/** The snapshot's filled player slots by slot number. */
export function playerSlots(snapshot: InventorySnapshot | null | undefined): Map<number, ItemView> {
  const map = new Map<number, ItemView>();
  for (const item of Array.isArray(snapshot?.slots) ? snapshot.slots : []) {
    if (item && typeof item.s === 'number') map.set(item.s, item);
  }
  return map;
}

/** A right click: the page's context menu is suppressed and `then` runs. */
export function onRightClick(button: HTMLElement, then: () => void): void {
  button.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    then();
  });
}

export function clickInventory(slot: number, button: 0 | 1, shift = false): void {
  inventoryAction(() => tovu().clickSlot(selectedId(), 'inventory', slot, button, shift));
}

/** The 27 main slot buttons, 9 to 35, with their click handlers. */
export function mainNodes(snapshot: InventorySnapshot): HTMLButtonElement[] {
  const items = playerSlots(snapshot);
  const nodes: HTMLButtonElement[] = [];
  for (let slot = MAIN_FIRST; slot <= MAIN_LAST; slot += 1) {
    const button = slotNode(items.get(slot) ?? null, { playerSlot: slot });
    button.addEventListener('click', (event) => clickInventory(slot, 0, event.shiftKey));
    onRightClick(button, () => clickInventory(slot, 1));
    nodes.push(button);
  }
  return nodes;
}

/** The nine hotbar buttons, for the inventory tab or (with `menu`) the container menu. */
export function hotbarNodes(snapshot: InventorySnapshot | null | undefined, menu: boolean): HTMLButtonElement[] {
  const items = playerSlots(snapshot);
  const held = typeof snapshot?.selected === 'number' ? snapshot.selected : 0;
  const nodes: HTMLButtonElement[] = [];
  for (let i = 0; i < 9; i += 1) {
    const slot = HOTBAR_FIRST_SLOT + i;
    const button = slotNode(items.get(slot) ?? null, { playerSlot: slot, selected: !menu && held === i });
    button.dataset.key = String(i + 1);
    if (menu) {
      button.addEventListener('click', (event) => clickInventory(slot, 0, event.shiftKey));
      onRightClick(button, () => clickInventory(slot, 1));
    } else {
      // The gestures are told by the tab's hint line: a hover title would
      // cover the item's name in the page's own tooltip a moment later.
      button.addEventListener('click', (event) => {
        if (event.shiftKey) clickInventory(slot, 0, true);
        else inventoryAction(() => tovu().selectSlot(selectedId(), i));
      });
      onRightClick(button, () => selectAndUse(i));
      button.addEventListener('mousedown', (event) => {
        if (event.button === 1) event.preventDefault();
      });
      button.addEventListener('auxclick', (event) => {
        if (event.button === 1) selectAndUse(i);
      });
    }
    nodes.push(button);
  }
  return nodes;
}
