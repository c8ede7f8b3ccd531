// The left mouse button of the 3D view: hit the creature or player under the
// crosshair, dig the block under it, or swing the arm, as the game does. The
// crosshair sees only what a player may hit, as the game's own does: it
// passes through dropped items, orbs and arrows (a vanilla server drops a
// client that attacks one) to what lies behind them. A finished dig is
// looked at again a moment later, because a server may put the block back,
// and the console says which happened.

import { Vec3 } from 'vec3';
import { ATTACK_RANGE, DIG_RANGE, EYE_HEIGHT, SNEAK_EYE_HEIGHT } from '../constants.js';
import type { BotManager } from '../manager.js';
import { timingsOf } from '../automations/timings.js';
import { canHit } from './entities.js';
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
  position: { x: number; y: number; z: number };
  /** Where the crosshair's ray meets the block. */
  intersect?: { x: number; y: number; z: number } | null;
}

interface EntityLike {
  type?: unknown;
  name?: unknown;
  username?: unknown;
  position?: { x: number; y: number; z: number } | null;
  width?: unknown;
  height?: unknown;
}

/** Sizes of an entity whose game data gives none. */
const PLAYER_WIDTH = 0.6;
const PLAYER_HEIGHT = 1.8;
const DEFAULT_SIZE = 0.6;

/** The framework's calls a click uses; the cursor queries and the dig test may be missing. */
interface ClickingBot {
  entity: { position?: { x: number; y: number; z: number }; yaw?: number; pitch?: number } | null;
  username?: string;
  entities?: Record<string, EntityLike | undefined>;
  controlState?: { sneak?: boolean };
  world?: { raycast?(from: unknown, direction: unknown, range: number): BlockLike | null };
  targetDigBlock?: unknown;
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

/** The crosshair's ray: from the eyes (lower while sneaking, as the page's camera has them) along the look. */
function crosshairRay(bot: ClickingBot): { eye: Vec3; direction: Vec3 } | null {
  const entity = bot.entity;
  const position = entity?.position;
  if (!entity || !position) return null;
  const yaw = entity.yaw ?? 0;
  const pitch = entity.pitch ?? 0;
  const eye = new Vec3(position.x, position.y + (bot.controlState?.sneak ? SNEAK_EYE_HEIGHT : EYE_HEIGHT), position.z);
  const direction = new Vec3(-Math.sin(yaw) * Math.cos(pitch), Math.sin(pitch), -Math.cos(yaw) * Math.cos(pitch));
  return { eye, direction };
}

/**
 * The block under the crosshair within `range`. The framework's own query
 * gives nothing while the yaw or the pitch is exactly 0 (looking straight
 * ahead, or due north, as every bot does right after it spawns), so the ray
 * is cast here the same way whatever the angles.
 */
function blockUnderCrosshair(bot: ClickingBot, range: number): BlockLike | null {
  const ray = crosshairRay(bot);
  if (typeof bot.world?.raycast !== 'function' || ray === null) {
    return typeof bot.blockAtCursor === 'function' ? bot.blockAtCursor(range) : null;
  }
  return bot.world.raycast(ray.eye, ray.direction, range) ?? null;
}

function size(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * How far along a ray of unit direction its start meets a box, or null when
 * it misses: 0 when the start lies inside the box.
 */
function rayToBox(from: Vec3, direction: Vec3, min: Vec3, max: Vec3): number | null {
  let near = 0;
  let far = Infinity;
  for (const axis of ['x', 'y', 'z'] as const) {
    const start = from[axis];
    const step = direction[axis];
    if (step === 0) {
      if (start < min[axis] || start > max[axis]) return null;
      continue;
    }
    let a = (min[axis] - start) / step;
    let b = (max[axis] - start) / step;
    if (a > b) [a, b] = [b, a];
    near = Math.max(near, a);
    far = Math.min(far, b);
    if (near > far) return null;
  }
  return near;
}

/**
 * The nearest entity a player may hit that the crosshair meets within
 * `range` of the eyes and before the block it meets; null when there is none.
 */
function entityUnderCrosshair(bot: ClickingBot, range: number): EntityLike | null {
  const ray = crosshairRay(bot);
  if (ray === null) return null;
  const { eye, direction } = ray;
  const block = blockUnderCrosshair(bot, range);
  const hit = block?.intersect;
  const limit = hit ? Math.min(range, eye.distanceTo(new Vec3(hit.x, hit.y, hit.z))) : range;
  let nearest: EntityLike | null = null;
  let nearestAt = limit;
  for (const entity of Object.values(bot.entities ?? {})) {
    const at = entity?.position;
    if (!entity || !at || !canHit(entity, bot)) continue;
    const player = entity.type === 'player';
    const half = size(entity.width, player ? PLAYER_WIDTH : DEFAULT_SIZE) / 2;
    const height = size(entity.height, player ? PLAYER_HEIGHT : DEFAULT_SIZE);
    const distance = rayToBox(eye, direction, new Vec3(at.x - half, at.y, at.z - half), new Vec3(at.x + half, at.y + height, at.z + half));
    if (distance !== null && distance <= nearestAt) {
      nearest = entity;
      nearestAt = distance;
    }
  }
  return nearest;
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

  const target = entityUnderCrosshair(bot, ATTACK_RANGE);
  if (target) {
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
      // The world's block lookup takes a vector, whatever the block's position is.
      const position = new Vec3(block.position.x, block.position.y, block.position.z);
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
