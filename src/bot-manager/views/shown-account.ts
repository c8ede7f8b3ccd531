// The account the page shows. Its HUD and details are the only ones the
// statistics tick builds and sends; every other account's wait until the page
// shows it, and then go out at once, so a newly chosen account never shows
// what it was when it was last on screen.

import type { BotManager } from '../manager.js';
import { pushDetails } from './details.js';
import { pushHud } from './hud.js';

/** Makes `id` (or none) the shown account; a session of that id sends its current HUD and details at once. */
export function showAccount(manager: BotManager, id: string | null): true {
  const shown = typeof id === 'string' && id !== '' ? id : null;
  manager.shownId = shown;
  const session = shown === null ? undefined : manager.sessions.get(shown);
  if (!session || !manager.pageOpen()) return true;
  try {
    if (session.state === 'online') pushHud(manager, session, true);
    pushDetails(manager, session, true);
  } catch (error) {
    manager.reportSessionFailure(session, 'shown-account', error);
  }
  return true;
}
