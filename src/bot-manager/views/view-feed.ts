// The 3D view feed: the one viewed session gets a pose frame every view tick
// (with the nearby entities in every fourth), and a block snapshot ahead of
// the frame when the page's block picture is missing or out of date — no
// snapshot yet for this viewing, a move of 9 or more blocks along an axis, a
// new dimension, or changed blocks once the last snapshot is a second old.

import type { ViewEntity, ViewFrame } from '../../types.js';
import { VIEW_ENTITY_EVERY, VIEW_ENTITY_LIMIT, VIEW_ENTITY_RANGE, VIEW_RECENTER } from '../constants.js';
import type { BotManager } from '../manager.js';
import { timingsOf } from '../automations/timings.js';
import { dimensionName, shownPlayerName } from './chat-values.js';
import { control } from './control.js';
import { isCreature, isDroppedItem } from './entities.js';
import { gameName } from './game-names.js';
import { buildView, type SnapshotBot } from './view-blocks.js';
import { describeFailure } from '../errors.js';

export const VIEW_FAILED = '3D görünüm bir hata verdi';

/** Time of day when the game gives none: noon. */
const NOON_TICKS = 6000;
const PLAYER_HEIGHT = 1.8;
const DEFAULT_SIZE = 0.6;

interface Point {
  x: number;
  y: number;
  z: number;
}

/** What the feed reads of an entity of the bot framework. */
interface EntityLike {
  id?: unknown;
  type?: unknown;
  name?: unknown;
  displayName?: unknown;
  username?: unknown;
  kind?: unknown;
  position?: Point | null;
  yaw?: unknown;
  width?: unknown;
  height?: unknown;
  isValid?: unknown;
}

/** What the feed reads of the bot. */
interface FeedBot extends SnapshotBot {
  entity: { position: Point; yaw: number; pitch: number };
  username?: string;
  time?: { timeOfDay?: unknown };
  game?: SnapshotBot['game'] & { dimension?: unknown };
  entities: Record<string, EntityLike | undefined>;
}

/**
 * The one-letter kind of an entity: p player, i dropped item, h hostile, m
 * other creature, o anything else. Items and creatures are told by their
 * game-data names as every version names them (see entities.ts).
 */
export function entityKind(entity: unknown): ViewEntity['k'] {
  const e = (typeof entity === 'object' && entity !== null ? entity : {}) as EntityLike;
  if (e.type === 'player') return 'p';
  if (isDroppedItem(e)) return 'i';
  // The 1.14 game data files every entity, arrows and boats too, under hostile mobs.
  if (!isCreature(e)) return 'o';
  const category = typeof e.kind === 'string' ? e.kind : '';
  return /hostile/i.test(category) || e.type === 'hostile' ? 'h' : 'm';
}

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The entities within 40 blocks of the bot, nearest first (equal distances in id order), at most 80. */
export function viewEntities(bot: unknown): ViewEntity[] {
  const b = bot as FeedBot;
  const own = b.entity;
  const from = own.position;
  const near: { entry: ViewEntity; distance: number }[] = [];
  for (const entity of Object.values(b.entities ?? {})) {
    if (!entity || entity === (own as unknown) || !entity.position || entity.isValid === false) continue;
    const { x, y, z } = entity.position;
    const distance = Math.hypot(x - from.x, y - from.y, z - from.z);
    if (!(distance <= VIEW_ENTITY_RANGE)) continue;
    const k = entityKind(entity);
    const name = k === 'p' ? shownPlayerName(entity.username) : gameName('entity', entity.name, text(entity.displayName)) || text(entity.name);
    near.push({
      distance,
      entry: {
        i: Number(entity.id),
        k,
        n: name,
        x,
        y,
        z,
        yaw: typeof entity.yaw === 'number' && Number.isFinite(entity.yaw) ? entity.yaw : 0,
        w: positive(entity.width, DEFAULT_SIZE),
        h: positive(entity.height, k === 'p' ? PLAYER_HEIGHT : DEFAULT_SIZE),
      },
    });
  }
  near.sort((a, b) => a.distance - b.distance);
  return near.slice(0, VIEW_ENTITY_LIMIT).map((item) => item.entry);
}

/** Chooses the session that feeds the 3D view; the one viewed before lets go of its keys. */
export function setViewer(manager: BotManager, id: string | null): true {
  const previous = manager.viewerId;
  if (previous !== null && previous !== id) control(manager, previous, {});
  manager.viewerId = id || null;
  const viewed = id ? manager.sessions.get(id) : undefined;
  if (viewed) viewed.view = null;
  return true;
}

/** One tick of the feed: a snapshot when one is due, then the frame. Never throws. */
export function viewTick(manager: BotManager): void {
  const id = manager.viewerId;
  if (id === null) return;
  const session = manager.sessions.get(id);
  const bot = session?.bot as unknown as FeedBot | null | undefined;
  if (!session || !bot || !bot.entity?.position || session.state !== 'online') return;
  try {
    const { x, y, z } = bot.entity.position;
    const view = session.view;
    const dimension = text(bot.game?.dimension);
    const now = manager.now();
    const moved =
      view !== null &&
      (Math.abs(Math.floor(x) - view.cx) > VIEW_RECENTER ||
        Math.abs(Math.floor(y) - view.cy) > VIEW_RECENTER ||
        Math.abs(Math.floor(z) - view.cz) > VIEW_RECENTER);
    const due =
      view === null || moved || dimension !== view.dimension || (session.viewDirty && now - view.at > timingsOf(manager).viewDirtyAgeMs);
    if (due) {
      session.viewDirty = false;
      manager.emit('view-blocks', buildView(manager, session, bot, dimension));
    }
    const time = bot.time?.timeOfDay;
    const frame: ViewFrame = {
      id,
      x,
      y,
      z,
      yaw: bot.entity.yaw,
      pitch: bot.entity.pitch,
      username: bot.username || '',
      time: typeof time === 'number' && Number.isFinite(time) ? time : NOON_TICKS,
      dimension: dimensionName(dimension),
    };
    const count = session.viewTicks;
    session.viewTicks = count + 1;
    if (count % VIEW_ENTITY_EVERY === 0) frame.entities = viewEntities(bot);
    manager.emit('view', frame);
  } catch (error) {
    if (session.viewErrorLogged) return;
    session.viewErrorLogged = true;
    manager.log(id, 'error', `${VIEW_FAILED}: ${describeFailure(manager, session, 'view', error)}`);
  }
}
