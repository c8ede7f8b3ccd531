// The physics step of one Java bot, full or cheap. An idle account spends
// nearly all its ticks standing still, and a full step of a player at rest
// (on the ground, no input, nothing pushing it) leaves everything as it was
// and sends nothing. So after a full step that changed nothing and sent
// nothing, the next ticks take a cheap step instead: the per-tick events go
// out as the full step would send them, and the simulation is skipped. Any
// change of what the simulation reads (position, velocity, look, controls,
// effects, equipment, nearby blocks, chunks, a server-set position, death or
// respawn) brings the full step back, as does the once-a-second position
// update that a full step would send at rest.
//
// Full steps look their blocks up through a per-bot `BlockCache`.

import { BlockCache } from './block-cache.js';

/** One game tick in milliseconds (the step the framework's physics takes). */
const STEP_MS = 50;
/** A player at rest still sends its position this often. */
export const REST_POSITION_MS = 1_000;
/** Blocks closer than this (on each axis) to the player count as its surroundings. */
export const NEAR_BLOCKS = 4;

/** The packets a physics step sends for the player's movement. */
const MOVEMENT_PACKETS: ReadonlySet<string> = new Set(['position', 'position_look', 'look', 'flying']);
const POSITION_PACKET = 'position';
const POSITION_PACKETS: ReadonlySet<string> = new Set([POSITION_PACKET, 'position_look']);
const CONTROLS = ['forward', 'back', 'left', 'right', 'jump', 'sprint', 'sneak'] as const;
/** Equipment slots the simulation reads (chest for the elytra, feet for depth strider). */
const READ_SLOTS = [6, 8] as const;

const NUMBERS = 20 + CONTROLS.length;
const REFS = 3 + READ_SLOTS.length;

function numeric(value: unknown): number {
  if (value === true) return 1;
  if (value === false) return 0;
  if (typeof value === 'number') return value;
  // Absent is a value of its own; anything else never compares equal.
  return value === undefined || value === null ? -Infinity : Number.NaN;
}

/** What the simulation of one step reads and writes, in two flat records. */
class Snapshot {
  readonly numbers = new Float64Array(NUMBERS);
  readonly refs: unknown[] = new Array(REFS).fill(undefined);
  valid = false;

  /** Reads the bot; false when it has no player to simulate. */
  take(bot: any): boolean {
    const entity = bot.entity;
    const pos = entity?.position;
    const vel = entity?.velocity;
    if (!pos || !vel) {
      this.valid = false;
      return false;
    }
    const n = this.numbers;
    n[0] = pos.x;
    n[1] = pos.y;
    n[2] = pos.z;
    n[3] = vel.x;
    n[4] = vel.y;
    n[5] = vel.z;
    n[6] = numeric(entity.yaw);
    n[7] = numeric(entity.pitch);
    n[8] = numeric(entity.onGround);
    n[9] = numeric(entity.isInWater);
    n[10] = numeric(entity.isInLava);
    n[11] = numeric(entity.isInWeb);
    n[12] = numeric(entity.isCollidedHorizontally);
    n[13] = numeric(entity.isCollidedVertically);
    n[14] = numeric(entity.elytraFlying);
    n[15] = numeric(bot.jumpTicks);
    n[16] = numeric(bot.jumpQueued);
    n[17] = numeric(bot.fireworkRocketDuration);
    n[18] = numeric(bot.physicsEnabled);
    n[19] = numeric(bot.isAlive);
    const control = bot.controlState ?? {};
    for (let i = 0; i < CONTROLS.length; i += 1) n[20 + i] = numeric(control[CONTROLS[i]!]);
    const r = this.refs;
    r[0] = entity;
    r[1] = bot.world;
    r[2] = bot._client?.state;
    const slots = bot.inventory?.slots;
    for (let i = 0; i < READ_SLOTS.length; i += 1) r[3 + i] = slots?.[READ_SLOTS[i]!];
    this.valid = true;
    return true;
  }

  /** Same values everywhere (a NaN is never the same). */
  equals(other: Snapshot): boolean {
    if (!this.valid || !other.valid) return false;
    const a = this.numbers;
    const b = other.numbers;
    for (let i = 0; i < NUMBERS; i += 1) if (a[i] !== b[i]) return false;
    for (let i = 0; i < REFS; i += 1) if (this.refs[i] !== other.refs[i]) return false;
    return true;
  }
}

export interface RestStepOptions {
  /** False makes every step a full one (for comparing the two). */
  enabled?: boolean;
}

export class RestSteps {
  readonly blocks = new BlockCache();
  private readonly enabled: boolean;
  private readonly before = new Snapshot();
  private readonly after = new Snapshot();
  private readonly now = new Snapshot();
  /** The last full step changed nothing, sent nothing and ran the per-tick events. */
  private settled = false;
  /** Something the snapshot does not show changed since the last full step. */
  private dirty = true;
  /** Whether the current full step has run the per-tick events. */
  private ticked = false;
  /** Virtual time of the last position a full step sent; null before the first. */
  private lastPositionAt: number | null = null;
  fullSteps = 0;
  restSteps = 0;

  constructor(
    private readonly bot: any,
    options: RestStepOptions = {},
  ) {
    this.enabled = options.enabled ?? true;
    this.listen();
  }

  /** Runs one tick: `full` (the framework's own step) or the cheap one. `now` is the tick's time. */
  step(full: () => void, now: number): void {
    if (this.enabled && this.canRest(now)) {
      this.restSteps += 1;
      this.bot.emit('physicsTick');
      this.bot.emit('physicTick');
      return;
    }
    this.runFull(full, now);
  }

  /** The framework's own test for its once-a-second position update. */
  private positionDue(now: number): boolean {
    return this.lastPositionAt === null || Math.round((now - this.lastPositionAt) / STEP_MS) * STEP_MS >= REST_POSITION_MS;
  }

  private canRest(now: number): boolean {
    if (!this.settled || this.dirty || this.positionDue(now)) return false;
    return this.now.take(this.bot) && this.now.equals(this.after);
  }

  private runFull(full: () => void, now: number): void {
    const bot = this.bot;
    this.fullSteps += 1;
    this.before.take(bot);
    this.dirty = false;
    this.ticked = false;
    let moves = 0;
    let positions = 0;
    let positioned = false;
    const client = bot._client;
    const write = client?.write;
    const ownWrite = client ? Object.prototype.hasOwnProperty.call(client, 'write') : false;
    const counting =
      typeof write === 'function'
        ? function countingWrite(this: unknown, name: string, params: unknown): unknown {
            if (name === POSITION_PACKET) positions += 1;
            else if (MOVEMENT_PACKETS.has(name)) moves += 1;
            if (POSITION_PACKETS.has(name)) positioned = true;
            return write.call(this, name, params);
          }
        : null;
    if (counting) client.write = counting;
    this.blocks.attach(bot.world);
    try {
      full();
    } finally {
      this.blocks.detach();
      if (counting && client.write === counting) {
        if (ownWrite) client.write = write;
        else delete client.write;
      }
    }
    if (positioned) this.lastPositionAt = now;
    this.after.take(bot);
    // A position alone (the once-a-second one of a player at rest) is the one
    // packet a settled step may send: it leaves the framework's record of what
    // it sent equal to the player, so the next step sends nothing again.
    const quiet = moves === 0 && positions <= 1;
    this.settled = this.ticked && quiet && this.before.equals(this.after);
  }

  private listen(): void {
    const bot = this.bot;
    const markDirty = (): void => {
      this.dirty = true;
    };
    const ownEntity = (entity: unknown): void => {
      if (entity === bot.entity) this.dirty = true;
    };
    // First of the per-tick listeners: the step's own lookups are done, the
    // listeners after it see the world as it is.
    const onTick = (): void => {
      this.ticked = true;
      this.blocks.detach();
    };
    if (typeof bot.prependListener === 'function') bot.prependListener('physicsTick', onTick);
    else bot.on('physicsTick', onTick);
    for (const event of ['forcedMove', 'mount', 'dismount', 'death', 'respawn', 'spawn', 'login']) bot.on(event, markDirty);
    bot.on('entityEffect', ownEntity);
    bot.on('entityEffectEnd', ownEntity);
    bot.on('entityAttributes', ownEntity);
    const onChunk = (): void => {
      this.dirty = true;
      this.blocks.clear();
    };
    bot.on('chunkColumnLoad', onChunk);
    bot.on('chunkColumnUnload', onChunk);
    bot.on('blockUpdate', (oldBlock: any, newBlock: any) => {
      const at = newBlock?.position ?? oldBlock?.position;
      if (!at) return;
      this.blocks.forget(at);
      const pos = bot.entity?.position;
      if (!pos) return;
      if (Math.abs(at.x - pos.x) < NEAR_BLOCKS && Math.abs(at.y - pos.y) < NEAR_BLOCKS && Math.abs(at.z - pos.z) < NEAR_BLOCKS) {
        this.dirty = true;
      }
    });
    const client = bot._client;
    client?.on?.('position', markDirty);
    client?.on?.('start_configuration', markDirty);
  }
}
