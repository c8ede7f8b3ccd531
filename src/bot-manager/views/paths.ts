// The walk or follow a session shows: what the path-finding add-on pursues
// for the user, shown to the page through the `path` event, and its end.

import type { PathInfo, PathTarget, ShownPath } from '../../types.js';
import type { BotManager, SessionRecord } from '../manager.js';

export const WALK_STOPPED = 'Yürüyüş durduruldu.';
export const FOLLOW_STOPPED = 'Takip durduruldu.';

/** The path-finding add-on as far as these functions use it. */
interface PathfinderLike {
  setGoal(goal: unknown, dynamic?: boolean): void;
}

/** The add-on loaded into the session's bot, or null. */
export function pathfinderOf(bot: unknown): PathfinderLike | null {
  const pathfinder = typeof bot === 'object' && bot !== null ? (bot as { pathfinder?: unknown }).pathfinder : null;
  return typeof pathfinder === 'object' && pathfinder !== null && typeof (pathfinder as PathfinderLike).setGoal === 'function'
    ? (pathfinder as PathfinderLike)
    : null;
}

/** Drops the add-on's goal; a bot without the add-on, or a failure, changes nothing. */
export function dropGoal(bot: unknown): void {
  try {
    pathfinderOf(bot)?.setGoal(null);
  } catch {
    // the goal goes with the bot in any case
  }
}

/** What the page is told of a target: a new record, the name empty for a walk. */
function shown(target: PathTarget): PathTarget {
  const out: PathTarget = { kind: target.kind, name: typeof target.name === 'string' ? target.name : '' };
  if (target.x !== undefined) out.x = target.x;
  if (target.y !== undefined) out.y = target.y;
  if (target.z !== undefined) out.z = target.z;
  return out;
}

/** Keeps the target (or none) on the session and tells the page. */
export function setPath(manager: BotManager, session: SessionRecord, target: ShownPath | null): void {
  session.path = target;
  const info: PathInfo = { id: session.profile.id, path: target ? shown(target) : null };
  manager.emit('path', info);
}

/**
 * Ends the walk or follow a profile shows: drops the add-on's goal, writes
 * the stop line unless quiet, and clears the target. False when nothing was
 * shown; never throws.
 */
export function stopPath(manager: BotManager, id: string, quiet = false): boolean {
  const session = manager.sessions.get(id);
  if (!session || session.path === null) return false;
  dropGoal(session.bot);
  if (!quiet) manager.log(id, 'info', session.path.kind === 'follow' ? FOLLOW_STOPPED : WALK_STOPPED);
  setPath(manager, session, null);
  return true;
}
