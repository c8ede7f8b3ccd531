// The scoreboard of a Java connection, fed straight from the protocol
// client's four scoreboard packets: objectives, the sidebar's display slot,
// scores and score resets. The HUD builds the sidebar from it and the
// earnings read the balance there. Every count is bounded: a server cannot
// grow the record without limit. The objective the sidebar shows is always
// kept, however many a server makes (plugin-heavy servers make dozens); past
// the limit a new objective takes the place of the oldest one the sidebar
// does not show, since a server shows an objective it has just made.

import type { Boards, ObjectiveRecord } from '../../types.js';
import { HUD_ITEM_LIMIT, HUD_OBJECTIVE_LIMIT } from '../constants.js';

export interface ScoreboardHandlers {
  onScoreboardObjective(packet: unknown): void;
  onScoreboardDisplay(packet: unknown): void;
  onScoreboardScore(packet: unknown): void;
  onScoreboardReset(packet: unknown): void;
}

/** Objective packet modes. */
const CREATE = 0;
const REMOVE = 1;
/** Score packet action that removes a score (older protocol versions). */
const SCORE_REMOVE = 1;
/** The sidebar display slot. */
const SIDEBAR_SLOT = 1;

type Packet = Record<string, unknown>;

function fields(packet: unknown): Packet {
  return typeof packet === 'object' && packet !== null ? (packet as Packet) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Makes room for one more objective: the oldest one the sidebar does not show goes. */
function makeRoom(boards: Boards): void {
  for (const name of boards.objectives.keys()) {
    if (name === boards.sidebar) continue;
    boards.objectives.delete(name);
    return;
  }
}

/** Deletes an entry from the named objective, or from every objective when the name is empty. */
function removeEntry(boards: Boards, objective: string, entry: string): void {
  if (objective === '') {
    for (const record of boards.objectives.values()) record.items.delete(entry);
  } else {
    boards.objectives.get(objective)?.items.delete(entry);
  }
}

/**
 * The four handlers over one connection's `boards` record. They write only
 * into that record, which the session drops when the connection ends, so a
 * packet of an ended connection changes nothing anyone shows.
 */
export function scoreboardHandlers(boards: Boards): ScoreboardHandlers {
  return {
    onScoreboardObjective(packet) {
      const p = fields(packet);
      const name = text(p.name);
      const mode = Number(p.action ?? p.mode);
      const { objectives } = boards;
      if (mode === REMOVE) {
        objectives.delete(name);
        if (boards.sidebar === name) boards.sidebar = null;
        return;
      }
      // A creation or an update of an objective not held yet makes room for it once the table is full.
      if (!objectives.has(name) && objectives.size >= HUD_OBJECTIVE_LIMIT) makeRoom(boards);
      const record: ObjectiveRecord =
        mode === CREATE ? { title: null, items: new Map() } : (objectives.get(name) ?? { title: null, items: new Map() });
      if (p.displayText !== undefined) record.title = p.displayText;
      objectives.set(name, record);
    },

    onScoreboardDisplay(packet) {
      const p = fields(packet);
      if (Number(p.position) !== SIDEBAR_SLOT) return;
      const name = text(p.name);
      boards.sidebar = name === '' ? null : name;
    },

    onScoreboardScore(packet) {
      const p = fields(packet);
      const entry = text(p.itemName);
      const objective = text(p.scoreName);
      if (p.action !== undefined && Number(p.action) === SCORE_REMOVE) {
        removeEntry(boards, objective, entry);
        return;
      }
      const record = boards.objectives.get(objective);
      if (!record) return;
      if (!record.items.has(entry) && record.items.size >= HUD_ITEM_LIMIT) return;
      const value = Number(p.value);
      record.items.set(entry, { value: Number.isFinite(value) ? value : 0, display: p.display_name ?? null });
    },

    onScoreboardReset(packet) {
      const p = fields(packet);
      removeEntry(boards, text(p.objective_name), text(p.entity_name));
    },
  };
}
