// The user's direct control of a Java bot from the page: the hotbar slot,
// one use of the held item, the seven movement keys and the look. Each
// accepted operation stamps `manualAt`, so the AFK rounds and the automatic
// reply stand back while a person steers.

import { CONTROL_KEYS } from '../constants.js';
import type { BotManager } from '../manager.js';
import { later } from '../lifecycle.js';
import { queueInventory } from '../neighbours.js';
import { timingsOf } from '../automations/timings.js';
import { botInWorld, requireBot } from './guard.js';
import { itemView } from './items.js';
import { stopPath } from './paths.js';
import { userError } from '../texts.js';

export const INVALID_SLOT = 'Geçersiz hotbar yuvası.';
export const USED_PREFIX = 'Kullanıldı: ';
export const BARE_HAND = 'boş el';

const HOTBAR_SIZE = 9;

type ControlName = (typeof CONTROL_KEYS)[number];

/** The framework's calls these operations use. */
interface ControlledBot {
  quickBarSlot?: unknown;
  heldItem?: { name?: string; displayName?: string } | null;
  setQuickBarSlot(slot: number): void;
  activateItem(offHand?: boolean): void;
  deactivateItem(): void;
  setControlState(control: ControlName, on: boolean): void;
  look(yaw: number, pitch: number, force?: boolean): unknown;
}

/** The slot a hotbar request ends at, or null when it is not a slot. */
export function hotbarTarget(current: unknown, slot: unknown, relative: boolean): number | null {
  let target: number;
  if (relative) {
    const step = typeof slot === 'number' ? slot : Number.NaN;
    if (!Number.isFinite(step)) return null;
    const from = typeof current === 'number' && Number.isInteger(current) ? current : 0;
    target = (((from + Math.sign(step)) % HOTBAR_SIZE) + HOTBAR_SIZE) % HOTBAR_SIZE;
  } else {
    target = typeof slot === 'number' ? slot : Number.NaN;
  }
  return Number.isInteger(target) && target >= 0 && target < HOTBAR_SIZE ? target : null;
}

/** Selects a hotbar slot, absolute or one step along; returns the slot. */
export function selectHotbar(manager: BotManager, id: string, slot: unknown, relative = false): number {
  const session = requireBot(manager, id);
  const bot = session.bot as unknown as ControlledBot;
  const target = hotbarTarget(bot.quickBarSlot, slot, relative === true);
  if (target === null) throw userError(INVALID_SLOT);
  bot.setQuickBarSlot(target);
  session.manualAt = manager.now();
  queueInventory(manager, session, session.generation);
  return target;
}

/** Uses the held item once: pressed now, let go a moment later on the same bot. */
export function useHeld(manager: BotManager, id: string): true {
  const session = requireBot(manager, id);
  const bot = session.bot;
  const used = bot as unknown as ControlledBot;
  const item = used.heldItem ?? null;
  used.activateItem(false);
  later(manager, session, timingsOf(manager).useHoldMs, () => {
    if (session.bot !== bot) return;
    try {
      used.deactivateItem();
    } catch {
      // the use ends with the bot in any case
    }
  });
  session.manualAt = manager.now();
  const name = item ? itemView(bot, item)?.t || item.name || '' : '';
  manager.log(id, 'info', USED_PREFIX + (name || BARE_HAND));
  return true;
}

/** Sets all seven movement keys: held only where the value is exactly true. False without an online bot. */
export function control(manager: BotManager, id: string, controls: unknown = {}): boolean {
  const bot = botInWorld(manager, id) as unknown as ControlledBot | null;
  if (!bot) return false;
  const wanted = typeof controls === 'object' && controls !== null ? (controls as Record<string, unknown>) : {};
  let anyHeld = false;
  for (const key of CONTROL_KEYS) {
    const held = Object.hasOwn(wanted, key) && wanted[key] === true;
    anyHeld ||= held;
    bot.setControlState(key, held);
  }
  if (anyHeld) {
    const session = manager.sessions.get(id)!;
    session.manualAt = manager.now();
    if (session.path !== null) stopPath(manager, id, true);
  }
  return true;
}

/** Turns the bot's head at once; false without an online bot or for an angle that is not a finite number. */
export function look(manager: BotManager, id: string, yaw: unknown, pitch: unknown): boolean {
  const bot = botInWorld(manager, id) as unknown as ControlledBot | null;
  if (!bot || typeof yaw !== 'number' || typeof pitch !== 'number' || !Number.isFinite(yaw) || !Number.isFinite(pitch)) return false;
  try {
    const turning = bot.look(yaw, pitch, true);
    if (turning instanceof Promise) turning.catch(() => {});
  } catch {
    // a look the framework refuses changes nothing
  }
  manager.sessions.get(id)!.manualAt = manager.now();
  return true;
}
