// The menu road back to the target server: the bot holds and uses the lobby
// item, waits for the server menu it opens, and clicks the entry whose title
// holds the profile's target, the way a player would. One call is one
// attempt; it fails with a Turkish sentence, and whether the bot really got
// there is left to the next check of the automatic return.

import type { LobbyHit } from '../../types.js';
import { CLICK_SYNC_MS, sleep } from '../constants.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { matchText } from '../views/chat-values.js';
import { containerSize, openContainer } from '../views/inventory.js';
import { itemTitles, itemView } from '../views/items.js';
import { prepareInventory, safeClick, waitCursorSync } from '../views/slots.js';
import { timingsOf } from './timings.js';
import { userError } from '../texts.js';

/** First hotbar slot of the player inventory window. */
export const FIRST_HOTBAR_SLOT = 36;
/** Wait after selecting the hotbar slot, before the item is used. */
export const SELECT_WAIT_MS = 350;
/** How long the item is held in use. */
export const USE_HOLD_MS = 120;
/** Wait after the menu opened, before its entries are read. */
export const MENU_SETTLE_MS = 400;
/** Most entry titles named when the target is not in the menu. */
export const LISTED_TITLES = 12;

export const NOT_IN_HOTBAR = 'Lobi eşyası hızlı çubukta değil; menü açılamadı.';
export const MENU_DID_NOT_OPEN = 'Lobi eşyası kullanıldı ama sunucu menüsü açılmadı.';
const NOT_FOUND_REST = '" bulunamadı.';
const FOUND_LABEL = ' Menüdekiler';
const CHOSEN_PREFIX = 'Menüden seçildi: "';

interface MenuBot {
  inventory: unknown;
  currentWindow: unknown;
  setQuickBarSlot(slot: number): void;
  activateItem(offHand?: boolean): void;
  deactivateItem(): void;
  closeWindow(window: unknown): void;
  clickWindow(slot: number, button: number, mode: number): Promise<void>;
  once(event: 'windowOpen', fn: (window: unknown) => void): void;
  removeListener(event: 'windowOpen', fn: (window: unknown) => void): void;
}

interface MenuWindow {
  slots?: unknown[];
  selectedItem?: unknown;
}

/** The next window that opens, or null when none does within `ms`; the listener is set up at once. */
function nextWindow(bot: MenuBot, ms: number): Promise<unknown> {
  return new Promise((resolve) => {
    const onOpen = (window: unknown): void => {
      clearTimeout(timer);
      resolve(window);
    };
    const timer = setTimeout(() => {
      bot.removeListener('windowOpen', onOpen);
      resolve(null);
    }, ms);
    bot.once('windowOpen', onOpen);
  });
}

function closeQuietly(bot: MenuBot, window: unknown): void {
  try {
    bot.closeWindow(window);
  } catch {
    // a window the server already took away needs no close
  }
}

/**
 * The titles a menu entry goes by: first the one shown (its view's title, else
 * its registry name), then the game data's own name when that differs.
 */
function entryTitles(bot: unknown, item: unknown): string[] {
  const titles = itemTitles(bot, item);
  if (titles[0] !== '') return titles;
  const name = (item as { name?: unknown } | null)?.name;
  return [typeof name === 'string' ? name : '', ...titles.slice(1)];
}

/** The message of a target that is not in the menu, naming what is there. */
export function notFoundMessage(target: string, titles: readonly string[]): string {
  const listed: string[] = [];
  for (const title of titles) {
    if (title.length <= 1 || listed.includes(title)) continue;
    listed.push(title);
    if (listed.length === LISTED_TITLES) break;
  }
  const head = `Menüde "${target}${NOT_FOUND_REST}`;
  return listed.length > 0 ? `${head}${FOUND_LABEL}: ${listed.join(', ')}` : head;
}

/**
 * Uses the lobby item found at `hit`, waits for the server menu and clicks the
 * entry matching the profile's target. Throws a Turkish sentence when the item
 * is not in the hotbar, the menu does not open or the target is not in it.
 */
export async function useLobbyItem(manager: BotManager, session: SessionRecord, bot: unknown, hit: LobbyHit): Promise<void> {
  const b = bot as MenuBot;
  if (hit.slot < FIRST_HOTBAR_SLOT) throw userError(NOT_IN_HOTBAR);
  const earlier = openContainer(b);
  if (earlier) closeQuietly(b, earlier);
  b.setQuickBarSlot(hit.slot - FIRST_HOTBAR_SLOT);
  await sleep(SELECT_WAIT_MS);

  const opened = nextWindow(b, timingsOf(manager).lobbyMenuOpenMs);
  b.activateItem();
  setTimeout(() => {
    try {
      b.deactivateItem();
    } catch {
      // the use ends with the next one in any case
    }
  }, USE_HOLD_MS);
  const menu = (await opened) as MenuWindow | null;
  if (!menu) throw userError(MENU_DID_NOT_OPEN);
  await sleep(MENU_SETTLE_MS);

  const profile = session.profile;
  const target = matchText(profile.returnTarget);
  const slots = Array.isArray(menu.slots) ? menu.slots : [];
  const own = Math.min(containerSize(menu), slots.length);
  const titles: string[] = [];
  let chosen = -1;
  for (let slot = 0; slot < own; slot += 1) {
    const item = slots[slot];
    if (!item) continue;
    const names = entryTitles(b, item);
    const title = names[0]!.trim();
    if (title !== '') titles.push(title);
    if (chosen < 0 && names.some((name) => matchText(name).includes(target))) chosen = slot;
  }
  if (chosen < 0) {
    closeQuietly(b, menu);
    throw userError(notFoundMessage(profile.returnTarget, titles));
  }

  const label = itemView(b, slots[chosen])?.t || profile.returnTarget;
  await prepareInventory(manager, session, b);
  await safeClick(b, chosen, 0, 0);
  manager.log(profile.id, 'info', `${CHOSEN_PREFIX}${label}".`);
  await waitCursorSync(b, CLICK_SYNC_MS);
  if (menu.selectedItem && b.currentWindow === menu) {
    try {
      await b.clickWindow(chosen, 0, 0);
    } catch {
      // the cursor goes back with the menu
    }
  }
  if (b.currentWindow === menu) closeQuietly(b, menu);
}
