// The scoreboard of a Java connection, fed straight from the protocol
// client's four scoreboard packets: objectives, the sidebar's display slot,
// scores and score resets. The HUD builds the sidebar from it and the
// earnings read the balance there. Every count is bounded: a server cannot
// grow the record without limit: the objectives, the scores of each and the
// scores of all together. The objective the sidebar shows is always kept,
// however many a server makes (plugin-heavy servers make hundreds); past the
// limit a new objective takes the place of the oldest one the sidebar does
// not show, and past the limit of all scores a score of the sidebar takes the
// place of one of the oldest objective the sidebar does not show.

import type { Boards, ObjectiveRecord } from '../../types.js';
import { HUD_ITEM_LIMIT, HUD_OBJECTIVE_LIMIT, HUD_SCORE_LIMIT } from '../constants.js';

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

/** Scores held across every objective of a record, counted as they come and go. */
const scoreCounts = new WeakMap<Boards, number>();

function scoreCount(boards: Boards): number {
  return scoreCounts.get(boards) ?? 0;
}

function countScores(boards: Boards, change: number): void {
  scoreCounts.set(boards, Math.max(0, scoreCount(boards) + change));
}

/** Empties the record, as a change of world does. */
export function emptyBoards(boards: Boards): void {
  boards.objectives.clear();
  boards.sidebar = null;
  scoreCounts.delete(boards);
}

function dropObjective(boards: Boards, name: string): void {
  const record = boards.objectives.get(name);
  if (!record) return;
  countScores(boards, -record.items.size);
  boards.objectives.delete(name);
}

/** Makes room for one more objective: the oldest one the sidebar does not show goes. */
function makeRoom(boards: Boards): void {
  for (const name of boards.objectives.keys()) {
    if (name === boards.sidebar) continue;
    dropObjective(boards, name);
    return;
  }
}

/** Makes room for one more score: one of the oldest objective the sidebar does not show and that holds any goes. */
function makeScoreRoom(boards: Boards): boolean {
  for (const [name, record] of boards.objectives) {
    if (name === boards.sidebar || record.items.size === 0) continue;
    const first = record.items.keys().next();
    if (first.done) continue;
    record.items.delete(first.value);
    countScores(boards, -1);
    return true;
  }
  return false;
}

/** Deletes an entry from the named objective, or from every objective when the name is empty. */
function removeEntry(boards: Boards, objective: string, entry: string): void {
  const records = objective === '' ? [...boards.objectives.values()] : [boards.objectives.get(objective)];
  for (const record of records) {
    if (record?.items.delete(entry)) countScores(boards, -1);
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
        dropObjective(boards, name);
        if (boards.sidebar === name) boards.sidebar = null;
        return;
      }
      // A creation or an update of an objective not held yet makes room for it once the table is full.
      if (!objectives.has(name) && objectives.size >= HUD_OBJECTIVE_LIMIT) makeRoom(boards);
      // A creation starts the objective again, without the scores it held.
      if (mode === CREATE) countScores(boards, -(objectives.get(name)?.items.size ?? 0));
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
      const value = Number(p.value);
      const score = { value: Number.isFinite(value) ? value : 0, display: p.display_name ?? null };
      if (record.items.has(entry)) {
        record.items.set(entry, score);
        return;
      }
      if (record.items.size >= HUD_ITEM_LIMIT) return;
      if (scoreCount(boards) >= HUD_SCORE_LIMIT && !(objective === boards.sidebar && makeScoreRoom(boards))) return;
      record.items.set(entry, score);
      countScores(boards, 1);
    },

    onScoreboardReset(packet) {
      const p = fields(packet);
      removeEntry(boards, text(p.objective_name), text(p.entity_name));
    },
  };
}
