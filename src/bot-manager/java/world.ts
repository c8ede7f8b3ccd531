// The handlers that keep a Java session's picture of its world current
// between login and end: changed blocks for the 3D view, the server's tick
// rate, status effects, the death message, a change of world and the
// server's boss bars. A server network moves a player to another of its
// servers by a new join in play (1.20.2 on, after a fresh configuration) or
// by a respawn into another world (before); either is a change of world,
// and nothing of the world before stays. A respawn after a death is none,
// into the same world or, from the nether or the end, into the overworld:
// the server sends the sidebar and the boss bars only once, and the game
// keeps them; only the entities of a world left go.

import { HUD_BOSSBAR_LIMIT } from '../constants.js';
import { scheduleReturnCheck } from '../neighbours.js';
import { pendingSecondOf, runSecondCommands, secondDelayMs } from '../automations/commands.js';
import { clearDialog } from '../automations/dialogs/session.js';
import { chatEntryOf } from '../views/chat-values.js';
import { stopPath } from '../views/paths.js';
import { updateTps } from '../views/tick-rate.js';
import type { Wiring } from './context.js';
import { dropListHeader, dropOpenWindow, dropOtherEntities, dropOwnEffects, worldIdentity } from './world-change.js';
import { emptyBoards } from './scoreboard.js';

/** Longest death message kept as the cause of a death. */
export const DEATH_MESSAGE_LIMIT = 200;

/** The combat event that reports a death, by number and by the names protocol versions give it. */
const DEATH_EVENT_ID = 2;
const DEATH_EVENT_NAMES: ReadonlySet<string> = new Set(['entity_dead', 'entity_died', 'death']);

export interface WorldHandlers {
  markViewDirty(): void;
  onServerTime(): void;
  onEntityEffect(entity: unknown, effect: unknown): void;
  onDeathMessagePacket(packet: unknown): void;
  /** The join packet: the first of a connection, or a move to another server. */
  onReturnReset(packet: unknown): void;
  /** The respawn packet. */
  onRespawn(packet: unknown): void;
  /** The framework's death event: the next respawn is the one the death asks for. */
  onDeath(): void;
  /** The server takes the player back into the configuration phase, as a move to another server begins. */
  onReconfiguration(): void;
  onBossBar(bar: unknown): void;
  onBossBarDeleted(bar: unknown): void;
}

/** A boss bar's id as text, or null. */
function barId(bar: unknown): string | null {
  if (typeof bar !== 'object' || bar === null) return null;
  const record = bar as { entityUUID?: unknown; id?: unknown };
  const id = record.entityUUID ?? record.id;
  if (typeof id === 'string') return id === '' ? null : id;
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : null;
}

/** True for a packet that carries the death message of a player: a death packet, or a combat event of a death. */
function isDeathMessage(packet: unknown): packet is { message: unknown } {
  if (typeof packet !== 'object' || packet === null) return false;
  const { message, event } = packet as { message?: unknown; event?: unknown };
  if (message === undefined || message === null) return false;
  if (event === undefined || event === null) return true;
  return event === DEATH_EVENT_ID || (typeof event === 'string' && DEATH_EVENT_NAMES.has(event));
}

export function worldHandlers(w: Wiring): WorldHandlers {
  const { manager, session, generation, bot, id, isCurrent } = w;
  /** The world the player is in, as its last join or respawn named it. */
  let world: string | null = null;
  let joins = 0;
  /** The player died and has not been placed anew since. */
  let respawnOfDeath = false;

  /** The world's age jumps with a new login or world, so the tick-rate sample starts over. */
  const resetAgeSample = (): void => {
    session.tpsLast = null;
  };

  /** A new world: the inventory the server sends next is the one to judge by. */
  const enteredWorld = (): void => {
    session.inventorySinceWorld = false;
    session.worldEnteredAt = manager.now();
  };

  /**
   * Another world, or another server: what the server showed there goes,
   * the 3D view starts from the new world, a walk of the world before ends,
   * and the second commands and the return check of an arrival follow.
   */
  /** What the game lets go of with the world itself: its entities, and the 3D view's picture of it. */
  const leaveWorld = (): void => {
    session.view = null;
    dropOtherEntities(bot);
  };

  const changeOfWorld = (): void => {
    emptyBoards(session.boards);
    session.bossBars.clear();
    session.actionBar = '';
    leaveWorld();
    if (session.state !== 'online') return;
    if (session.path !== null) stopPath(manager, id, true);
    if (pendingSecondOf(session)?.generation === generation) {
      runSecondCommands(manager, session, generation, secondDelayMs(session));
    }
    scheduleReturnCheck(manager, session, generation, manager.returnCheckMs);
  };

  return {
    markViewDirty() {
      if (manager.viewerId === id) session.viewDirty = true;
    },

    onServerTime() {
      if (isCurrent()) updateTps(manager, session, bot);
    },

    onEntityEffect(entity, effect) {
      if (!isCurrent() || entity !== bot.entity) return;
      const effectId = (effect as { id?: unknown } | null)?.id;
      if (typeof effectId === 'number') session.effectTimes[effectId] = manager.now();
    },

    onDeathMessagePacket(packet) {
      if (!isCurrent() || !isDeathMessage(packet)) return;
      session.lastDeathMessage = chatEntryOf(bot, packet.message).plain.slice(0, DEATH_MESSAGE_LIMIT);
    },

    onReturnReset(packet) {
      resetAgeSample();
      world = worldIdentity(packet);
      joins += 1;
      respawnOfDeath = false;
      if (!isCurrent()) return;
      enteredWorld();
      // A join after the first of the connection is a move to another server.
      if (joins > 1) changeOfWorld();
      else if (session.state === 'online') scheduleReturnCheck(manager, session, generation, manager.returnCheckMs);
    },

    onRespawn(packet) {
      const next = worldIdentity(packet);
      const changed = next === null || next !== world;
      world = next;
      const afterDeath = respawnOfDeath;
      respawnOfDeath = false;
      if (!isCurrent()) return;
      enteredWorld();
      resetAgeSample();
      dropOwnEffects(bot);
      session.effectTimes = {};
      if (!changed) return;
      dropOpenWindow(bot);
      // A death's respawn into another dimension keeps what the server showed.
      if (afterDeath) {
        leaveWorld();
        return;
      }
      clearDialog(manager, session);
      changeOfWorld();
    },

    onDeath() {
      respawnOfDeath = true;
    },

    onReconfiguration() {
      if (!isCurrent()) return;
      // A dialog of the server left; the next one may already show one while the phase lasts.
      clearDialog(manager, session);
      dropListHeader(bot);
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
  };
}
