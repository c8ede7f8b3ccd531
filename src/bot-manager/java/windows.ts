// Inventory changes and container windows of a Java bot: each change asks for
// an inventory push, and a menu that opens is named in the console and stops
// a walk or follow, so the page soon shows the menu's slots.

import { timingsOf } from '../automations/timings.js';
import { queueInventory, scheduleReturnCheck } from '../neighbours.js';
import { windowTitle } from '../views/chat-values.js';
import { stopPath } from '../views/paths.js';
import type { Wiring } from './context.js';

export const MENU_OPENED = 'Menü açıldı';

export interface WindowHandlers {
  scheduleInventoryPush(): void;
  onWindowItems(packet: unknown): void;
  onWindowOpen(window: unknown): void;
}

/** The console line of an opened menu, with its title when it has one. */
export function menuLine(title: string | null | undefined): string {
  return title ? `${MENU_OPENED}: ${title}.` : `${MENU_OPENED}.`;
}

export function windowHandlers(w: Wiring): WindowHandlers {
  const { manager, session, generation, bot, id, isCurrent } = w;
  const scheduleInventoryPush = (): void => {
    if (isCurrent()) queueInventory(manager, session, generation);
  };
  return {
    scheduleInventoryPush,

    // The player inventory's whole contents: the automatic return may now
    // believe that the lobby item is gone, and checks again soon after an attempt.
    onWindowItems(packet) {
      if (!isCurrent()) return;
      if ((packet as { windowId?: unknown } | null)?.windowId === 0) {
        session.inventorySinceWorld = true;
        if (session.returnState?.pending && session.state === 'online') {
          scheduleReturnCheck(manager, session, generation, timingsOf(manager).returnConfirmMs);
        }
      }
      scheduleInventoryPush();
    },

    onWindowOpen(window) {
      if (!isCurrent()) return;
      manager.log(id, 'info', menuLine(windowTitle(bot, window)?.plain));
      try {
        if (session.path !== null) stopPath(manager, id, true);
        bot.clearControlStates();
      } catch {
        // a bot whose controls cannot be released still shows the menu
      }
      scheduleInventoryPush();
    },
  };
}
