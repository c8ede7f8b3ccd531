// Inventory panel, first form: keeps the inventory snapshots, shows the tab's
// empty text, closes the container menu, and fills the icon cache for the
// HUD sprites. Slot drawing and actions come with the full panel.

import { $, registerPanel, render, report, state, tovu, type PanelRecord } from './app/index.js';

export { segmentNodes } from './segments.js';

const BATCH_DELAY_MS = 30;

/** Built icon images by texture key; entries are only ever added. */
export const iconUrls = new Map<string, string | null>();
const asked = new Set<string>();
let queue: string[] = [];
let batchTimer: ReturnType<typeof setTimeout> | null = null;

function iconOf(record: Record<string, unknown> | null | undefined): string | null {
  const item = record?.item;
  return typeof item === 'string' && item.startsWith('data:image/') ? item : null;
}

async function runBatch(): Promise<void> {
  batchTimer = null;
  const keys = queue;
  queue = [];
  let answer: Record<string, Record<string, unknown> | null>;
  try {
    answer = (await tovu().textures(keys)) ?? {};
  } catch {
    answer = {};
  }
  for (const key of keys) iconUrls.set(key, iconOf(answer[key]));
  renderInventory();
  render();
  if (queue.length && batchTimer === null) batchTimer = setTimeout(() => void runBatch(), BATCH_DELAY_MS);
}

/** Queues the keys never asked for; one batch per 30 ms. */
export function requestIcons(keys: string[]): void {
  for (const key of keys) {
    if (asked.has(key)) continue;
    asked.add(key);
    queue.push(key);
  }
  if (queue.length && batchTimer === null) batchTimer = setTimeout(() => void runBatch(), BATCH_DELAY_MS);
}

export function renderInventory(): void {
  const empty = $('inv-empty');
  const body = $('inv-body');
  const use = $<HTMLButtonElement>('inv-use');
  if (empty) empty.hidden = false;
  if (body) body.hidden = true;
  if (use) use.disabled = true;
}

export function closeMenu(): void {
  const backdrop = $('menu-backdrop');
  if (backdrop) backdrop.hidden = true;
  const id = state.selectedId;
  if (id) tovu().closeMenu(id).catch(report);
}

function onInventory(snapshot: PanelRecord): void {
  if (!snapshot || typeof snapshot.id !== 'string') return;
  if (snapshot.offline === true) state.inventories.delete(snapshot.id);
  else state.inventories.set(snapshot.id, snapshot);
  if (snapshot.id === state.selectedId) renderInventory();
}

export function installInventory(): void {
  registerPanel({ renderInventory, iconUrls, requestIcons });
  tovu().onInventory(onInventory);
  $('menu-backdrop')?.addEventListener('mousedown', (event) => {
    if (event.target === event.currentTarget) closeMenu();
  });
  document.addEventListener(
    'keydown',
    (event) => {
      const backdrop = $('menu-backdrop');
      if (event.key !== 'Escape' || !backdrop || backdrop.hidden) return;
      event.stopImmediatePropagation();
      closeMenu();
    },
    { capture: true },
  );
}
