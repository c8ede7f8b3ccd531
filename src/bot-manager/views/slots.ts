// Slot clicks, drops and closing the container, as the page's inventory
// panel asks for them, and the careful parts of every window click that the
// lobby menu uses too: the bot stops moving first, the server's refusal of a
// click is no error, and a plain click that leaves an item on the cursor lays
// it back once the server has answered.

import { CLICK_SYNC_MS, CONTROL_KEYS, sleep } from '../constants.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { requireBot } from './guard.js';
import { containerSize, openContainer, queueInventory } from './inventory.js';
import { itemView } from './items.js';
import { stopPath } from './paths.js';
import { errorMessage } from '../errors.js';
import { userError } from '../texts.js';

/** Pause after the bot's movement was stopped, before a click. */
export const STOP_PAUSE_MS = 110;
/** Added after the server's answer to a click (or its time-out). */
export const CLICK_SETTLE_MS = 30;
/** Highest slot of the player inventory window (the off hand). */
export const LAST_INVENTORY_SLOT = 45;

export const INVALID_SLOT = 'Geçersiz yuva ya da fare düğmesi.';
export const NO_CONTAINER = 'Açık bir menü yok.';
export const INVALID_CONTAINER_SLOT = 'Menüde böyle bir yuva yok.';
export const INVALID_INVENTORY_SLOT = 'Envanterde böyle bir yuva yok.';
export const MENU_OPEN_ONLY_MAIN = 'Menü açıkken yalnızca ana envanter ve hızlı çubuk kullanılabilir.';
export const MENU_OPEN_DROP = 'Menü açıkken yalnızca ana envanterden ve hızlı çubuktan eşya bırakılabilir.';
export const INVALID_AREA = 'Geçersiz envanter alanı.';
export const EMPTY_SLOT = 'Bu yuva boş.';
export const CLICK_NO_ANSWER = 'Sunucu tıklamaya yanıt vermedi.';

const AREA_WORD = { window: 'Menü', inventory: 'Envanter' } as const;
const EMPTY_WORD = 'boş';
const SHIFT_MARK = ' (Shift)';
const RIGHT_MARK = ' (sağ tık)';
/** A dropped item's log line; "atıldı" would read as a kick. */
const DROP_LEAD = 'Bırakıldı: ';

/** A refused click, as the framework reports it: harmless, the server keeps its own state. */
const REFUSED_CLICK = /rejected transaction/i;
/** The framework waited for the server's confirmation of a click in vain. */
const UNANSWERED_CLICK = /respond to transaction/i;

/** What these functions use of the framework's bot. */
interface SlotBot {
  inventory: WindowLike;
  currentWindow: WindowLike | null;
  controlState?: Record<string, boolean>;
  clearControlStates(): void;
  clickWindow(slot: number, button: number, mode: number): Promise<void>;
  closeWindow(window: unknown): void;
  _client?: { on(name: string, fn: () => void): void; removeListener(name: string, fn: () => void): void };
}

interface WindowLike {
  slots: unknown[];
  inventoryStart?: number;
  selectedItem?: unknown;
}

function slotBot(session: SessionRecord): SlotBot {
  return session.bot as unknown as SlotBot;
}

/** The item's title for a log line: its view's title, else its registry name. */
function titleOf(bot: unknown, item: unknown): string {
  const view = itemView(bot, item);
  if (view && view.t !== '') return view.t;
  const name = (item as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : '';
}

/** Stops a walk or follow and the movement keys before clicks; waits only when something was stopped. */
export async function prepareInventory(manager: BotManager, session: SessionRecord, bot: unknown): Promise<void> {
  const b = bot as Partial<SlotBot> | null;
  const controls = b?.controlState ?? {};
  const pressed = CONTROL_KEYS.some((key) => controls[key] === true);
  if (session.path === null && !pressed) return;
  if (session.path !== null) stopPath(manager, session.profile.id, true);
  try {
    b?.clearControlStates?.();
  } catch {
    // keys that cannot be released are released with the bot
  }
  await sleep(STOP_PAUSE_MS);
}

/**
 * One window click. The server's refusal of it ("rejected transaction") is
 * taken as a click that was sent; a click the server never confirmed fails
 * with a Turkish sentence; any other failure is passed on as it is.
 */
export async function safeClick(bot: unknown, slot: number, button: number, mode: number): Promise<void> {
  try {
    await (bot as SlotBot).clickWindow(slot, button, mode);
  } catch (error) {
    const text = errorMessage(error);
    if (REFUSED_CLICK.test(text)) return;
    if (UNANSWERED_CLICK.test(text)) throw userError(CLICK_NO_ANSWER, { cause: error });
    throw error;
  }
}

/** Waits for the server's next slot or window contents update, at most `ms`, then a short settling time; never fails. */
export function waitCursorSync(bot: unknown, ms: number): Promise<void> {
  const client = (bot as SlotBot | null)?._client;
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        client?.removeListener('set_slot', finish);
        client?.removeListener('window_items', finish);
      } catch {
        // a client that cannot drop its listeners is gone with its bot
      }
      setTimeout(resolve, CLICK_SETTLE_MS);
    };
    const timer = setTimeout(finish, ms);
    try {
      client?.on('set_slot', finish);
      client?.on('window_items', finish);
    } catch {
      // without packet events the time-out answers
    }
  });
}

/** The window slot a page slot stands for; throws the Turkish refusal otherwise. */
function windowSlot(bot: SlotBot, area: string, slot: number): number {
  const container = openContainer(bot) as WindowLike | null;
  if (area === 'window') {
    if (!container) throw userError(NO_CONTAINER);
    if (slot < 0 || slot >= containerSize(container)) throw userError(INVALID_CONTAINER_SLOT);
    return slot;
  }
  if (area === 'inventory') {
    if (slot < 0 || slot > LAST_INVENTORY_SLOT) throw userError(INVALID_INVENTORY_SLOT);
    if (container) {
      if (slot < 9 || slot > 44) throw userError(MENU_OPEN_ONLY_MAIN);
      return containerSize(container) + (slot - 9);
    }
    if (slot < 5) throw userError(INVALID_INVENTORY_SLOT);
    return slot;
  }
  throw userError(INVALID_AREA);
}

/** A click on a slot of the player inventory or of the open container, as the page asks for it. */
export async function clickSlot(
  manager: BotManager,
  id: string,
  area: string,
  slot: number,
  button = 0,
  shift = false,
): Promise<true> {
  const session = requireBot(manager, id);
  const bot = slotBot(session);
  if (!Number.isInteger(slot) || (button !== 0 && button !== 1)) throw userError(INVALID_SLOT);
  const target = windowSlot(bot, area, slot);
  await prepareInventory(manager, session, bot);
  const window = (openContainer(bot) as WindowLike | null) ?? bot.inventory;
  const before = bot.currentWindow ?? null;
  const item = window?.slots?.[target] ?? null;
  session.manualAt = manager.now();
  await safeClick(bot, target, shift ? 0 : button, shift ? 1 : 0);

  const mark = shift ? SHIFT_MARK : button === 1 ? RIGHT_MARK : '';
  const word = area === 'window' ? AREA_WORD.window : AREA_WORD.inventory;
  manager.log(id, 'info', `${word}: ${item ? titleOf(bot, item) : EMPTY_WORD}${mark}`);
  if (shift) {
    queueInventory(manager, session, session.generation);
    return true;
  }

  await waitCursorSync(bot, CLICK_SYNC_MS);
  // Only while nothing changed under the click: the same bot, the same window, an item on the cursor.
  if (session.bot === (bot as unknown) && window?.selectedItem && (bot.currentWindow ?? null) === before) {
    try {
      await bot.clickWindow(target, 0, 0);
    } catch {
      // the cursor stays as the server has it; the next snapshot shows it
    }
  }
  queueInventory(manager, session, session.generation);
  return true;
}

/** Drops one item, or the whole stack, of a player inventory slot. */
export async function dropSlot(manager: BotManager, id: string, slot: number, all = false): Promise<true> {
  const session = requireBot(manager, id);
  const bot = slotBot(session);
  if (!Number.isInteger(slot) || slot < 5 || slot > LAST_INVENTORY_SLOT) throw userError(INVALID_INVENTORY_SLOT);
  const container = openContainer(bot) as WindowLike | null;
  let target = slot;
  if (container) {
    if (slot < 9 || slot > 44) throw userError(MENU_OPEN_DROP);
    target = containerSize(container) + (slot - 9);
  }
  const window = container ?? bot.inventory;
  const item = window?.slots?.[target];
  if (!item) throw userError(EMPTY_SLOT);
  const count = Number((item as { count?: unknown }).count);
  session.manualAt = manager.now();
  await prepareInventory(manager, session, bot);
  await safeClick(bot, target, all ? 1 : 0, 4);
  manager.log(id, 'info', `${DROP_LEAD}${titleOf(bot, item)}${all && Number.isFinite(count) ? ` × ${count}` : ''}`);
  queueInventory(manager, session, session.generation);
  return true;
}

/** Closes the open container, if any; the player's own inventory is never closed. */
export function closeWindow(manager: BotManager, id: string): true {
  const session = requireBot(manager, id);
  const bot = slotBot(session);
  const container = openContainer(bot);
  if (container) bot.closeWindow(container);
  queueInventory(manager, session, session.generation);
  return true;
}
