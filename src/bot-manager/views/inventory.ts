// The inventory snapshot of a Java session: what the player inventory holds,
// the held hotbar slot and the open container with its title and contents.
// Changes are gathered for a short delay and then sent as one `inventory`
// push, built from the bot's state at that moment; the page's first request
// and the remote inventory listing read the last snapshot stored.

import type { InventorySnapshot, ItemView, WindowView } from '../../types.js';
import { INVENTORY_DEBOUNCE_MS } from '../constants.js';
import { later } from '../lifecycle.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { windowTitle } from './chat-values.js';
import { itemView } from './items.js';

/** The title of a container whose own title is missing or empty. */
export const DEFAULT_WINDOW_TITLE = 'Menü';
/** Most container slots read of one window. */
export const MAX_WINDOW_SLOTS = 90;

/** What the snapshot reads of a framework window. */
interface WindowLike {
  id?: unknown;
  type?: unknown;
  title?: unknown;
  slots?: unknown;
  inventoryStart?: unknown;
}

function slotList(window: WindowLike | null | undefined): unknown[] {
  const slots = window?.slots;
  return Array.isArray(slots) ? slots : [];
}

function views(bot: unknown, slots: readonly unknown[], count: number): ItemView[] {
  const out: ItemView[] = [];
  const end = Math.min(count, slots.length);
  for (let index = 0; index < end; index += 1) {
    const view = itemView(bot, slots[index], index);
    if (view) out.push(view);
  }
  return out;
}

/** The number of a container's own slots: where the player's part of its slot list begins, 0 to 90. */
export function containerSize(window: unknown): number {
  const start = Number((window as WindowLike | null)?.inventoryStart);
  if (!Number.isFinite(start)) return 0;
  return Math.min(MAX_WINDOW_SLOTS, Math.max(0, Math.trunc(start)));
}

/** The open container other than the player's own inventory, or null. */
export function openContainer(bot: unknown): WindowLike | null {
  const b = bot as { currentWindow?: unknown; inventory?: unknown } | null;
  const window = b?.currentWindow;
  if (typeof window !== 'object' || window === null || window === b?.inventory) return null;
  return window as WindowLike;
}

function windowView(bot: unknown, window: WindowLike): WindowView {
  const size = containerSize(window);
  const title = windowTitle(bot, window);
  const key = Number(window.id);
  return {
    key: Number.isFinite(key) ? key : 0,
    type: window.type === undefined || window.type === null ? '' : String(window.type),
    size,
    title: title && title.plain !== '' ? title.plain : DEFAULT_WINDOW_TITLE,
    seg: title && title.segments.length > 0 ? title.segments : null,
    slots: views(bot, slotList(window), size),
  };
}

/** The online form of the session's snapshot; null without a bot or a player inventory. */
export function buildInventory(session: SessionRecord): InventorySnapshot | null {
  const bot = session.bot as unknown as { inventory?: WindowLike; quickBarSlot?: unknown } | null;
  if (!bot || typeof bot.inventory !== 'object' || bot.inventory === null) return null;
  const slots = slotList(bot.inventory);
  const container = openContainer(bot);
  const selected = Number(bot.quickBarSlot);
  return {
    id: session.profile.id,
    selected: Number.isInteger(selected) && selected >= 0 && selected <= 8 ? selected : 0,
    slots: views(bot, slots, slots.length),
    window: container ? windowView(bot, container) : null,
  };
}

/**
 * Asks for one inventory push: the first request of a burst arms it, the
 * others join it, and it is built and sent `INVENTORY_DEBOUNCE_MS` after that
 * first request while the connection is current and online.
 */
export function queueInventory(manager: BotManager, session: SessionRecord, generation: number): void {
  if (session.inventoryQueued) return;
  session.inventoryQueued = true;
  later(manager, session, INVENTORY_DEBOUNCE_MS, () => {
    session.inventoryQueued = false;
    if (manager.isStale(session, generation) || session.state !== 'online') return;
    try {
      const snapshot = buildInventory(session);
      session.inventory = snapshot;
      if (snapshot) manager.emit('inventory', snapshot);
    } catch (error) {
      // the next change asks again; this one is reported once
      manager.reportSessionFailure(session, 'inventory', error);
    }
  });
}

/** The stored snapshot of every online session, by profile id. */
export function inventorySnapshot(manager: BotManager): Record<string, InventorySnapshot> {
  const out: Record<string, InventorySnapshot> = {};
  for (const session of manager.sessions.values()) {
    if (session.state !== 'online' || !session.inventory) continue;
    Object.defineProperty(out, session.profile.id, { value: session.inventory, enumerable: true, writable: true, configurable: true });
  }
  return out;
}
