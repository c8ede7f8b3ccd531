// The death of the bot's own player: a console line and a notice at once, a
// walk or follow ended quietly, and the death written into the statistics
// history a moment later, so that a death message that follows the death
// event becomes its cause. The framework respawns the player by itself.
//
// One death per death: the framework reports a death whenever the health
// falls to 0 after being above it, so a health value that flaps (20, 0, 20…)
// would be hundreds of deaths a second. A dead player lives again only when
// the server places it into a world anew (a respawn, or a new join as a
// server network's move brings), after which the framework waits for a
// health above 0 before it can report the next death.

import type { DeathRecord } from '../../types.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { timingsOf } from '../automations/timings.js';
import { dimensionName } from '../views/chat-values.js';
import { stopPath } from '../views/paths.js';
import type { Wiring } from './context.js';

export const DEATH_LINE = 'Karakter öldü.';
export const DEATH_TITLE_SUFFIX = ': öldü';
export const DEATH_BODY = 'Karakter öldü ve yeniden doğuyor.';

/** A coordinate as a whole block number; 0 when it is missing. */
function block(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value) : 0;
}

/** The record of a death at that position and dimension, with the session's death message as its cause. */
export function deathRecord(position: unknown, dimension: string, cause: string): Omit<DeathRecord, 't'> {
  const at = (typeof position === 'object' && position !== null ? position : {}) as { x?: unknown; y?: unknown; z?: unknown };
  return { x: block(at.x), y: block(at.y), z: block(at.z), dimension, cause };
}

/**
 * Writes the death after the delay, whether or not the connection is still
 * on: a death just before a drop is still counted. The timer is the
 * process's own, not the connection's, and never holds the process open.
 */
function recordLater(manager: BotManager, session: SessionRecord, position: unknown, dimension: string, delayMs: number): void {
  const id = session.profile.id;
  const timer = setTimeout(() => {
    try {
      manager.history.death(id, deathRecord(position, dimension, session.lastDeathMessage || ''));
    } catch {
      // an unwritable history loses this one record; the session goes on
    }
    session.lastDeathMessage = '';
  }, delayMs);
  timer.unref?.();
}

export interface DeathHandlers {
  /** The framework's death event. */
  onDeath(): void;
  /** The framework's respawn and join events: the server placed the player into a world anew. */
  onPlacedAnew(): void;
}

export function deathHandlers(w: Wiring): DeathHandlers {
  const { manager, session, bot, id, isCurrent } = w;
  /** A death has been counted and the player has not been placed anew since. */
  let dead = false;
  return {
    onDeath() {
      if (!isCurrent() || dead) return;
      dead = true;
      manager.log(id, 'warn', DEATH_LINE);
      const raw = bot.entity?.position;
      const position = raw ? { x: raw.x, y: raw.y, z: raw.z } : null;
      recordLater(manager, session, position, dimensionName(bot.game?.dimension), timingsOf(manager).deathRecordMs);
      if (session.path !== null) stopPath(manager, id, true);
      manager.emit('attention', { id, kind: 'death', title: `${session.profile.label}${DEATH_TITLE_SUFFIX}`, body: DEATH_BODY });
    },
    onPlacedAnew() {
      dead = false;
    },
  };
}
