// The account the page shows. Its HUD and details are the only ones the
// statistics tick builds and sends, and its console lines the only ones that
// go to the page (events.ts); every other account's wait until the page
// shows it, and then go out at once (its log as the answer), so a newly
// chosen account never shows what it was when it was last on screen.

import type { LogEntry } from '../../types.js';
import type { BotManager } from '../manager.js';
import { pushDetails } from './details.js';
import { pushHud } from './hud.js';

/**
 * Makes `id` (or none) the shown account; a session of that id sends its
 * current HUD and details at once. Gives the account's kept log, oldest
 * first: the page's copy of it from now on, since the lines of an account it
 * does not show never reach it.
 */
export function showAccount(manager: BotManager, id: string | null): LogEntry[] {
  const shown = typeof id === 'string' && id !== '' ? id : null;
  manager.shownId = shown;
  const log = shown === null ? [] : [...(manager.logs.get(shown) ?? [])];
  const session = shown === null ? undefined : manager.sessions.get(shown);
  if (!session || !manager.pageOpen()) return log;
  try {
    if (session.state === 'online') pushHud(manager, session, true);
    pushDetails(manager, session, true);
  } catch (error) {
    manager.reportSessionFailure(session, 'shown-account', error);
  }
  return log;
}
