// The balance a Java session follows while it is online: read from the
// lines of the scoreboard sidebar its bot shows, started again when its label changes (a move
// to another sub-server with its own scoreboard) and otherwise updated in
// place, so the details can show what was earned since the record began.

import type { BotManager, SessionRecord } from '../manager.js';
import { sidebarTexts } from './hud.js';
import { parseMoney } from './money.js';

/** Starts, restarts or updates the session's money record from its sidebar; no balance line changes nothing. */
export function trackEarnings(manager: BotManager, session: SessionRecord): void {
  const texts = sidebarTexts(session);
  if (!texts) return;
  const reading = parseMoney(texts);
  if (!reading) return;
  const money = session.money;
  if (!money || money.label !== reading.label) {
    session.money = { label: reading.label, start: reading.value, startAt: manager.now(), current: reading.value };
    return;
  }
  money.current = reading.value;
}
