// The account the page shows, told to the main process whenever it changes:
// the main process builds the HUD and details of that account alone, and
// sends its current ones at once when it is told, so a newly selected account
// never shows what it was when it was last on screen. It sends the console
// lines of that account alone too, and answers with the account's kept log,
// which takes the place of the page's copy.

import { takeShownLog } from './console.js';
import { state } from './state.js';
import { tovu } from './tovu.js';

/** The id last told; undefined before the first and after a failed telling. */
let told: string | null | undefined;

/** Tells the main process the selected account, when it is not the one last told. */
export function tellShownAccount(): void {
  const id = state.selectedId ?? null;
  if (id === told) return;
  told = id;
  tovu()
    .selectAccount(id)
    .then((log) => {
      if (id !== null) takeShownLog(id, log);
    })
    .catch(() => {
      // Told again at the next redraw; a page whose bridge is gone has nothing to show anyway.
      if (told === id) told = undefined;
    });
}
