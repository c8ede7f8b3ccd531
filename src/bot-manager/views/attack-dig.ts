// The left mouse button of the 3D view: hit the creature or player under the
// crosshair, dig the block under it, or swing the arm, as the game does. A
// finished dig is looked at again a moment later, because a server may put
// the block back, and the console says which happened.

import { Vec3 } from 'vec3';
import { ATTACK_RANGE, DIG_RANGE, EYE_HEIGHT, SNEAK_EYE_HEIGHT } from '../constants.js';
import type { BotManager } from '../manager.js';
import { timingsOf } from '../automations/timings.js';
import { gameName } from './game-names.js';
import { requireBot } from './guard.js';

export const ATTACKED_PREFIX = 'Saldırıldı: ';
export const UNNAMED_ENTITY = 'adsız varlık';
export const DIGGING_PREFIX = 'Kazılıyor: ';
export const BROKEN_PREFIX = 'Blok kırıldı: ';
export const NOT_BROKEN_SUFFIX = ' kırılmadı; sunucu bloğu yerinde tutuyor.';

/** The outcome words of a click; nothing shows them, callers may log them. */
export const CLICK_ATTACK = 'saldırı';
export const CLICK_DIG = 'kazı';
export const CLICK_SWING = 'sallama';

interface Named {
  username?: string;
  displayName?: string;
  name?: string;
}

interface BlockLike {
  name?: string;
  displayName?: string;
  type?: number;
  position: { x: number; y: number; z: number; clone?(): unknown };
}

/** The framework's calls a click uses; the cursor queries and the dig test may be missing. */
interface ClickingBot {
  entity: { position?: { x: number; y: number; z: number }; yaw?: number; pitch?: number } | null;
  controlState?: { sneak?: boolean };
  world?: { raycast?(from: unknown, direction: unknown, range: number): BlockLike | null };
  targetDigBlock?: unknown;
  entityAtCursor?(maxDistance: number): unknown;
  blockAtCursor?(maxDistance: number): BlockLike | null;
  canDigBlock?(block: BlockLike): boolean;
  attack(entity: unknown): void;
  dig(block: BlockLike, forceLook?: boolean | 'ignore'): Promise<void>;
  stopDigging(): void;
  blockAt(position: unknown): BlockLike | null;
  swingArm(hand?: 'left' | 'right'): void;
}

/**
 * Bots with a dig started here that has not settled yet. The framework marks
 * its dig only after turning the bot, a few steps later, so a second press in
 * between must not start a second dig, and a release in between must still
 * cancel it.
 */
const digging = new WeakSet<object>();

/**
 * The block under the crosshair within `range`. The framework's own query
 * gives nothing while the yaw or the pitch is exactly 0 (looking straight
 * ahead, or due north, as every bot does right after it spawns), so the ray
 * is cast here the same way, from the eyes (lower while sneaking, as the
 * page's camera has them), whatever the angles.
 */
function blockUnderCrosshair(bot: ClickingBot, range: number): BlockLike | null {
  const entity = bot.entity;
  const position = entity?.position;
  if (typeof bot.world?.raycast !== 'function' || !position) {
    return typeof bot.blockAtCursor === 'function' ? bot.blockAtCursor(range) : null;
  }
  const yaw = entity!.yaw ?? 0;
  const pitch = entity!.pitch ?? 0;
  const eye = new Vec3(position.x, position.y + (bot.controlState?.sneak ? SNEAK_EYE_HEIGHT : EYE_HEIGHT), position.z);
  const direction = new Vec3(-Math.sin(yaw) * Math.cos(pitch), Math.sin(pitch), -Math.cos(yaw) * Math.cos(pitch));
  return bot.world.raycast(eye, direction, range) ?? null;
}

/** How a target is named in the console: user name, the game's name of its kind, registry name, else a fixed word. */
export function entityName(entity: unknown): string {
  const e = (typeof entity === 'object' && entity !== null ? entity : {}) as Named;
  return e.username || gameName('entity', e.name, e.displayName ?? '') || e.name || UNNAMED_ENTITY;
}

function blockName(block: BlockLike): string {
  return gameName('block', block.name, block.displayName ?? '') || block.name || '';
}

/** Hits, digs or swings as the crosshair and the dig flag say; returns the outcome word. */
export function leftClick(manager: BotManager, id: string, dig = false): string {
  const session = requireBot(manager, id);
  const bot = session.bot as unknown as ClickingBot;
  session.manualAt = manager.now();

  const target = typeof bot.entityAtCursor === 'function' ? bot.entityAtCursor(ATTACK_RANGE) : null;
  if (target && target !== (bot.entity as unknown)) {
    bot.attack(target);
    manager.log(id, 'info', ATTACKED_PREFIX + entityName(target));
    return CLICK_ATTACK;
  }

  if (dig === true) {
    const block = blockUnderCrosshair(bot, DIG_RANGE);
    const diggable = block && block.name !== 'air' && (typeof bot.canDigBlock !== 'function' || bot.canDigBlock(block) !== false);
    if (block && diggable) {
      if (bot.targetDigBlock || digging.has(bot)) return CLICK_DIG;
      const name = blockName(block);
      const { x, y, z } = block.position;
      const position = typeof block.position.clone === 'function' ? block.position.clone() : { x, y, z };
      manager.log(id, 'info', DIGGING_PREFIX + name);
      digging.add(bot);
      // A dig that fails or is cancelled ends here, silently.
      bot.dig(block, true).then(
        () => {
          digging.delete(bot);
          checkLater(manager, id, session.bot, block, name, position);
        },
        () => digging.delete(bot),
      );
      return CLICK_DIG;
    }
  }

  bot.swingArm('right');
  return CLICK_SWING;
}

/** Looks at the dug place again after a moment and says whether the block went. */
function checkLater(manager: BotManager, id: string, bot: unknown, dug: BlockLike, name: string, position: unknown): void {
  const timer = setTimeout(() => {
    try {
      const session = manager.sessions.get(id);
      if (!session || session.bot !== bot) return;
      const now = (bot as ClickingBot).blockAt(position);
      const stays = now !== null && now !== undefined && now.name !== 'air' && now.name === dug.name;
      if (stays) manager.log(id, 'warn', `"${name}"${NOT_BROKEN_SUFFIX}`);
      else manager.log(id, 'success', BROKEN_PREFIX + name);
    } catch (error) {
      manager.reportCrash('dig-check', error);
    }
  }, timingsOf(manager).digCheckMs);
  timer.unref?.();
}

/** Cancels a dig under way; always true. */
export function stopDigging(manager: BotManager, id: string): true {
  const bot = manager.sessions.get(id)?.bot as unknown as ClickingBot | null | undefined;
  if (!bot) return true;
  const cancel = (): void => {
    try {
      if (bot.targetDigBlock) bot.stopDigging();
    } catch {
      // nothing is dug any more either way
    }
  };
  if (!bot.targetDigBlock && digging.has(bot)) setImmediate(cancel);
  else cancel();
  return true;
}
