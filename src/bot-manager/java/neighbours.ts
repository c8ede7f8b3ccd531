// The handlers of one Java bot that belong to the world status, scoreboard,
// death, path, window and resource-pack parts of a session, and the server
// dialog and auto-eat forwarders. The wiring binds all of them in its fixed
// order. Those whose behaviour is small and settled are here in full (view
// marker, status effects, boss bars, change of world, return reset,
// inventory pushes); the others are stand-ins with their final signatures
// that do the least their callers rely on, to be filled in by the modules
// that build those parts.

import type { BotManager, SessionRecord } from '../manager.js';
import { HUD_BOSSBAR_LIMIT } from '../constants.js';
import { queueInventory, scheduleReturnCheck, stopPath } from '../seams.js';
import { pendingSecondOf, runSecondCommands, secondDelayMs } from '../automations/commands.js';
import type { Wiring } from './context.js';

// ---- stand-ins of the server dialog and auto-eat automations ----

/** Shows a server dialog. Stand-in: dialogs are not shown yet. */
export function onDialog(_manager: BotManager, _session: SessionRecord, _generation: number, _packet: unknown): void {}

/** Eats when hungry. Stand-in: no automatic meals yet. */
export async function autoEat(_manager: BotManager, _session: SessionRecord, _generation: number): Promise<void> {}

export interface NeighbourHandlers {
  onDeath(): void;
  markViewDirty(): void;
  onServerTime(): void;
  onEntityEffect(entity: unknown, effect: unknown): void;
  onDeathMessagePacket(packet: unknown): void;
  onReturnReset(): void;
  onRespawn(): void;
  onBossBar(bar: unknown): void;
  onBossBarDeleted(bar: unknown): void;
  onGoalReached(): void;
  onPathUpdate(result: unknown): void;
  scheduleInventoryPush(): void;
  onWindowOpen(window: unknown): void;
  onResourcePack(url?: unknown, hash?: unknown): void;
}

/** The scoreboard handlers; they write only into the `boards` record their wiring took. */
export interface ScoreboardHandlers {
  onScoreboardObjective(packet: unknown): void;
  onScoreboardDisplay(packet: unknown): void;
  onScoreboardScore(packet: unknown): void;
  onScoreboardReset(packet: unknown): void;
}

function barId(bar: unknown): string | null {
  const id = typeof bar === 'object' && bar !== null ? (bar as { entityUUID?: unknown; id?: unknown }).entityUUID ?? (bar as { id?: unknown }).id : undefined;
  return typeof id === 'string' && id !== '' ? id : typeof id === 'number' ? String(id) : null;
}

export function neighbourHandlers(w: Wiring): NeighbourHandlers {
  const { manager, session, generation, bot, id, isCurrent } = w;

  /** A change of world or a new login starts the tick-rate samples over: the world's age jumps. */
  const resetAgeSample = (): void => {
    session.tpsLast = null;
  };

  return {
    // Stand-in: deaths are not recorded yet.
    onDeath() {},

    markViewDirty() {
      if (manager.viewerId === id) session.viewDirty = true;
    },

    // Stand-in: the tick-rate estimate is not kept yet.
    onServerTime() {},

    onEntityEffect(entity, effect) {
      if (!isCurrent() || entity !== bot.entity) return;
      const effectId = (effect as { id?: unknown } | null)?.id;
      if (typeof effectId === 'number') session.effectTimes[effectId] = manager.now();
    },

    // Stand-in: death messages are not kept yet.
    onDeathMessagePacket() {},

    onReturnReset() {
      resetAgeSample();
      if (isCurrent() && session.state === 'online') scheduleReturnCheck(manager, session, generation, manager.returnCheckMs);
    },

    onRespawn() {
      if (!isCurrent() || session.state !== 'online') return;
      resetAgeSample();
      session.boards.objectives.clear();
      session.boards.sidebar = null;
      session.bossBars.clear();
      if (session.path !== null) stopPath(manager, id, true);
      if (pendingSecondOf(session)?.generation === generation) {
        runSecondCommands(manager, session, generation, secondDelayMs(session));
      }
      scheduleReturnCheck(manager, session, generation, manager.returnCheckMs);
    },

    onBossBar(bar) {
      const key = barId(bar);
      if (!isCurrent() || key === null) return;
      if (session.bossBars.has(key) || session.bossBars.size < HUD_BOSSBAR_LIMIT) session.bossBars.set(key, bar);
    },

    onBossBarDeleted(bar) {
      const key = barId(bar);
      if (key !== null) session.bossBars.delete(key);
    },

    // Stand-ins: walking to a point and following are not shown yet.
    onGoalReached() {},
    onPathUpdate() {},

    scheduleInventoryPush() {
      if (isCurrent()) queueInventory(manager, session, generation);
    },

    onWindowOpen() {
      if (isCurrent()) queueInventory(manager, session, generation);
    },

    // Stand-in: resource packs are neither accepted nor declined yet.
    onResourcePack() {},
  };
}

/** Stand-ins: the scoreboard is not tracked yet. */
export function scoreboardHandlers(_w: Wiring, _boards: SessionRecord['boards']): ScoreboardHandlers {
  return {
    onScoreboardObjective() {},
    onScoreboardDisplay() {},
    onScoreboardScore() {},
    onScoreboardReset() {},
  };
}
