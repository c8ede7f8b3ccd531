// Walking a Java bot to a block and following a player with the path-finding
// add-on, and the players near enough to follow. Each walk or follow gets
// fresh movement settings that never break or place blocks, replaces any
// other in progress, and is shown to the page through the `path` event.

import pathfinderModule from 'mineflayer-pathfinder';
import type { NearbyPlayer } from '../../types.js';
import type { BotManager } from '../manager.js';
import { shownPlayerName } from './chat-values.js';
import { markManual, requireBot } from './guard.js';
import { pathfinderOf, setPath } from './paths.js';
import { userError } from '../texts.js';

const { Movements, goals } = pathfinderModule;

/** Farthest walk target, straight-line blocks from the bot. */
export const WALK_MAX_DISTANCE = 160;
/** A walk arrives within this many blocks of its target block. */
export const WALK_RANGE = 1;
/** A follow keeps within this many blocks of the player. */
export const FOLLOW_RANGE = 2;
/** Most players in the follow list. */
export const NEARBY_LIMIT = 30;

export const INVALID_TARGET = 'Geçersiz hedef konumu.';
export const NO_PATHFINDER = 'Bu botta yol bulma kullanılamıyor.';
export const TARGET_TOO_FAR = `Hedef çok uzak (en fazla ${WALK_MAX_DISTANCE} blok).`;
export const PLAYER_NOT_NEAR = 'Bu oyuncu yakında bulunamadı.';
export const FOLLOWING_SUFFIX = ' takip ediliyor.';

export function walkingLine(x: number, y: number, z: number): string {
  return `Yürünüyor: ${x}, ${y}, ${z}`;
}

/** Movement settings of one walk or follow: sprinting and gap jumps, no digging, towering or placing. */
export function makeMovements(bot: unknown): InstanceType<typeof Movements> {
  const movements = new Movements(bot as never);
  movements.canDig = false;
  movements.allow1by1towers = false;
  movements.scafoldingBlocks = [];
  movements.allowSprinting = true;
  movements.allowParkour = true;
  return movements;
}

interface GoalTaker {
  setMovements(movements: unknown): void;
  setGoal(goal: unknown, dynamic?: boolean): void;
  /** True while the add-on has a path to walk. */
  isMoving?(): boolean;
}

/**
 * The add-on's follow goal, also aimed again at the player's block whenever
 * the bot has come to rest and the player stands on another block than the
 * one aimed at. The add-on's own goal aims again only when the player gets
 * more than the range away from the block it aimed at, so a bot could come
 * to rest twice the range away from a player who stopped.
 */
export class FollowGoal extends goals.GoalFollow {
  constructor(
    entity: ConstructorParameters<typeof goals.GoalFollow>[0],
    range: number,
    private readonly walking: () => boolean,
  ) {
    super(entity, range);
  }

  override hasChanged(): boolean {
    if (super.hasChanged()) return true;
    if (this.walking()) return false;
    const at = this.entity.position.floored();
    if (at.x === this.x && at.y === this.y && at.z === this.z) return false;
    this.x = at.x;
    this.y = at.y;
    this.z = at.z;
    return true;
  }
}

function pathfinderFor(bot: unknown): GoalTaker {
  const pathfinder = pathfinderOf(bot) as Partial<GoalTaker> | null;
  if (!pathfinder || typeof pathfinder.setMovements !== 'function') throw userError(NO_PATHFINDER);
  return pathfinder as GoalTaker;
}

/** Sends the bot walking to a block at most 160 blocks away; throws a Turkish refusal. */
export function walkTo(manager: BotManager, id: string, x: number, y: number, z: number): true {
  const session = requireBot(manager, id);
  if (![x, y, z].every((v) => typeof v === 'number' && Number.isFinite(v))) throw userError(INVALID_TARGET);
  const bot = session.bot!;
  const pathfinder = pathfinderFor(bot);
  const from = bot.entity.position;
  if (Math.hypot(x - from.x, y - from.y, z - from.z) > WALK_MAX_DISTANCE) throw userError(TARGET_TOO_FAR);
  const bx = Math.floor(x);
  const by = Math.floor(y);
  const bz = Math.floor(z);
  pathfinder.setMovements(makeMovements(bot));
  pathfinder.setGoal(new goals.GoalNear(bx, by, bz, WALK_RANGE));
  markManual(manager, session);
  setPath(manager, session, { kind: 'goto', x: bx, y: by, z: bz, name: '' });
  manager.log(id, 'info', walkingLine(bx, by, bz));
  return true;
}

/** Follows a player the bot sees, by exact user name; throws a Turkish refusal. */
export function followPlayer(manager: BotManager, id: string, name: string): true {
  const session = requireBot(manager, id);
  const bot = session.bot!;
  const wanted = typeof name === 'string' ? name : String(name ?? '');
  const player = Object.hasOwn(bot.players ?? {}, wanted) ? bot.players[wanted] : undefined;
  if (!player || !player.entity) throw userError(PLAYER_NOT_NEAR);
  const pathfinder = pathfinderFor(bot);
  pathfinder.setMovements(makeMovements(bot));
  pathfinder.setGoal(new FollowGoal(player.entity, FOLLOW_RANGE, () => pathfinder.isMoving?.() === true), true);
  markManual(manager, session);
  setPath(manager, session, { kind: 'follow', name: wanted });
  manager.log(id, 'info', wanted + FOLLOWING_SUFFIX);
  return true;
}

/** The players the bot sees, itself left out, nearest first, at most 30. */
export function nearbyPlayers(manager: BotManager, id: string): NearbyPlayer[] {
  const bot = requireBot(manager, id).bot!;
  const from = bot.entity.position;
  const rows: NearbyPlayer[] = [];
  for (const player of Object.values(bot.players ?? {})) {
    if (!player || player.username === bot.username || !player.entity) continue;
    const at = player.entity.position;
    rows.push({ name: shownPlayerName(player.username), distance: Math.round(Math.hypot(at.x - from.x, at.y - from.y, at.z - from.z)) });
  }
  // The sort is stable: equal distances keep the player list's order.
  return rows.sort((a, b) => a.distance - b.distance).slice(0, NEARBY_LIMIT);
}
