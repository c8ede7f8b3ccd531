// The balance a Java session follows while it is online: read from the
// sidebar of the last HUD sent, started again when its label changes (a move
// to another sub-server with its own scoreboard) and otherwise updated in
// place, so the details can show what was earned since the record began.

import type { HudSnapshot } from '../../types.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { parseMoney } from './money.js';

/** The sidebar line texts of a HUD, in the order shown; null when it has no sidebar. */
function sidebarTexts(hud: HudSnapshot | null | undefined): string[] | null {
  if (!hud || 'offline' in hud || !hud.sidebar) return null;
  return hud.sidebar.lines.map((line) => line.t);
}

/** Starts, restarts or updates the session's money record from its last HUD; no balance line changes nothing. */
export function trackEarnings(manager: BotManager, session: SessionRecord): void {
  const texts = sidebarTexts(session.hud);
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
