// The inventory tab: equipment column, 27 main slots, hotbar and the held
// item's name, drawn from the selected online account's snapshot only when it
// changed; the inventory pushes; the Q and Ctrl+Q drop keys; the use button.

import type { InventorySnapshot } from '../../types.js';
import { $, bedrockAccount, hideTooltip, sessionOf, setText, state, tovu } from '../app/index.js';
import { HOTBAR_FIRST_SLOT, clickInventory, hotbarNodes, inventoryAction, mainNodes, playerSlots, selectedId } from './actions.js';
import { renderMenu } from './menu.js';
import { clearHover, hover, inventoryOf, slotNode, titleNodes, underPointer } from './slots.js';

/** Equipment column, top to bottom: slot, placeholder sprite, title of the empty slot. */
export const EQUIP_SLOTS: ReadonlyArray<{ slot: number; placeholder: string; title: string }> = Object.freeze([
  { slot: 5, placeholder: 'gui:sprites/container/slot/helmet', title: 'Kask' },
  { slot: 6, placeholder: 'gui:sprites/container/slot/chestplate', title: 'Göğüslük' },
  { slot: 7, placeholder: 'gui:sprites/container/slot/leggings', title: 'Tozluk' },
  { slot: 8, placeholder: 'gui:sprites/container/slot/boots', title: 'Botlar' },
  { slot: 45, placeholder: 'gui:sprites/container/slot/shield', title: 'İkinci el' },
]);

export const EMPTY_TEXT = 'Bağlanınca envanter burada görünür.';
export const BEDROCK_TEXT = 'Bedrock hesaplarında envanter gösterilmez.';

const EMPTY_HAND = 'Boş el';

/**
 * Writes the hidden flag only when it differs from the wanted state, so repeated renders leave the
 * page untouched; a missing node is skipped.
 */
function setShownIf(id: string, on: boolean): void {
  const node = $(id);
  if (node && node.hidden === on) node.hidden = !on;
}

/** The snapshot shown: the selected account's, only while its session is online. */
function shownSnapshot(): InventorySnapshot | null {
  const id = state.selectedId;
  // An account whose session is not online shows nothing, even while a snapshot of it is still
  // stored.
  return sessionOf(id)?.state === 'online' ? inventoryOf(id) : null;
}

export function renderInventory(): void {
  const snapshot = shownSnapshot();
  setShownIf('inv-empty', !snapshot);
  if (!snapshot) setText('inv-empty', bedrockAccount(state.selectedId) ? BEDROCK_TEXT : EMPTY_TEXT);
  setShownIf('inv-body', !!snapshot);
  const use = $<HTMLButtonElement>('inv-use');
  // The button's disabled flag must be the opposite of having a snapshot, so the two being equal
  // means the button is out of date.
  if (use && use.disabled === !!snapshot) use.disabled = !snapshot;
  const body = $('inv-body');
  if (!snapshot) {
    hideTooltip();
    // Forgetting the key makes the next snapshot draw in full, even one equal to the last one
    // drawn.
    if (body) delete body.dataset.key;
    renderMenu(null);
    return;
  }
  const selected = typeof snapshot.selected === 'number' ? snapshot.selected : 0;
  // The tab's rows depend only on the slots and the selected hotbar position. An equal key skips
  // the rebuild, which keeps the present buttons with their listeners and the hover that points at
  // one of them.
  const key = JSON.stringify([snapshot.selected, snapshot.slots]);
  if (body && body.dataset.key !== key) {
    body.dataset.key = key;
    // The open tooltip may belong to a button that is replaced below.
    hideTooltip();
    const items = playerSlots(snapshot);
    $('inv-equip')?.replaceChildren(
      ...EQUIP_SLOTS.map((row) => {
        const button = slotNode(items.get(row.slot) ?? null, { placeholder: row.placeholder, title: row.title, playerSlot: row.slot });
        button.addEventListener('click', (event) => clickInventory(row.slot, 0, event.shiftKey));
        // A right click does nothing on equipment; this only keeps the browser's own menu away.
        button.addEventListener('contextmenu', (event) => event.preventDefault());
        return button;
      }),
    );
    $('inv-main')?.replaceChildren(...mainNodes(snapshot));
    $('inv-hotbar')?.replaceChildren(...hotbarNodes(snapshot, false));
    // The selected position is an offset into the hotbar: 0 is HOTBAR_FIRST_SLOT itself, also used
    // when the snapshot carries no number.
    const held = items.get(HOTBAR_FIRST_SLOT + selected);
    $('inv-held-name')?.replaceChildren(...(held ? titleNodes(held, { paleOnLight: true }) : [document.createTextNode(EMPTY_HAND)]));
  }
  // Stays outside the key check, because an open container can change while the player's own slots
  // do not; the menu compares a key of its own.
  renderMenu(snapshot);
}

export function onInventoryEvent(payload: unknown): void {
  if (!payload || typeof payload !== 'object') return;
  const snapshot = payload as InventorySnapshot;
  if (typeof snapshot.id !== 'string') return;
  // The store is updated for whichever account the push names, but only a push for the selected
  // one redraws the page.
  if (snapshot.offline === true) state.inventories.delete(snapshot.id);
  else state.inventories.set(snapshot.id, snapshot as unknown as Record<string, unknown>);
  if (snapshot.id === state.selectedId) renderInventory();
}

function typingTarget(node: Element | null): boolean {
  return !!node && ['INPUT', 'TEXTAREA', 'SELECT'].includes(node.tagName);
}

/** Q over a filled player slot drops one item, Ctrl+Q the whole stack. */
export function onDropKey(event: KeyboardEvent): void {
  if (event.key !== 'q' && event.key !== 'Q') return;
  if (hover.slot === null || document.pointerLockElement) return;
  const node = hover.node;
  // The remembered hover can outlive the pointer's real position, for instance after a rebuild
  // replaced the button, so it is checked again before an item is dropped.
  if (!node || !underPointer(node)) {
    clearHover();
    return;
  }
  if (typingTarget(document.activeElement)) return;
  // Reached only when a drop will be asked for, so a q typed into a field or pressed elsewhere
  // keeps its normal effect.
  event.preventDefault();
  const slot = hover.slot;
  const all = event.ctrlKey;
  inventoryAction(() => tovu().dropSlot(selectedId(), slot, all));
}

export function onUseHeld(): void {
  inventoryAction(() => tovu().useItem(selectedId()));
}
