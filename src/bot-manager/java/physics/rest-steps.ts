// The physics step of one Java bot, full or cheap. An idle account spends
// nearly all its ticks standing still, and a full step of a player at rest
// (on the ground, no input, nothing pushing it) leaves everything as it was
// and sends nothing. So after a full step that changed nothing and sent
// nothing, the next ticks take a cheap step instead: the per-tick events go
// out as the full step would send them, and the simulation is skipped. Any
// change of what the simulation reads (position, velocity, look, controls,
// effects, equipment, nearby blocks, chunks, a server-set position, death or
// respawn) brings the full step back.
//
// The once-a-second position a full step sends at rest goes out from the
// cheap step too: the framework writes its record of what it last sent (the
// same object each time) with the position packet, and the cheap step writes
// that record as the framework would, once its own full steps have shown it.
//
// The snapshot is read whole only when something may have changed it: a
// packet from the server, a movement key or a turn of the head asked of the
// bot, and in any case before every position, so once a second.
//
// Full steps look their blocks up through a per-bot `BlockCache`.
//
// A cheap step calls the per-tick listeners itself when it knows every one of
// them: its own, and those named to it with `restWhile`, which it leaves out
// while their test says they have nothing to do. With any other listener, it
// sends the event as the framework does.

import { Vec3 } from 'vec3';
import { BlockCache } from './block-cache.js';
import { CONTROL_NAMES, Snapshot, type ControlValues } from './rest-snapshot.js';

/** One game tick in milliseconds (the step the framework's physics takes). */
const STEP_MS = 50;
/** A player at rest still sends its position this often. */
export const REST_POSITION_MS = 1_000;
/** Blocks closer than this (on each axis) to the player count as its surroundings. */
export const NEAR_BLOCKS = 4;
/**
 * Cheap steps at most between two whole readings of the snapshot while
 * nothing arrived or was asked: the ticks from one position to the next, so
 * the reading before each position is the one that comes anyway.
 */
const REST_VERIFY_TICKS = REST_POSITION_MS / STEP_MS;
/** Packets about one entity, which change what the simulation reads only when that entity is the player. */
const ENTITY_PACKETS: ReadonlySet<string> = new Set([
  'entity_look', 'entity_head_rotation', 'animation', 'rel_entity_move', 'entity_move_look', 'sync_entity_position',
  'entity_teleport', 'entity_metadata', 'entity_equipment', 'entity_velocity', 'entity_status', 'damage_event',
  'hurt_animation', 'entity_effect', 'remove_entity_effect', 'entity_update_attributes', 'entity_sound_effect',
]);
/**
 * Packets that leave the player and its world as they are: the clock, the
 * lists, the chat of every version, titles, sounds, particles, world effects
 * and light.
 */
const QUIET_PACKETS: ReadonlySet<string> = new Set([
  'keep_alive', 'update_time', 'player_info', 'player_remove', 'chat', 'system_chat', 'player_chat', 'profileless_chat',
  'playerlist_header', 'boss_bar', 'scoreboard_objective', 'scoreboard_score', 'scoreboard_display_objective',
  'reset_score', 'teams', 'sound_effect', 'named_sound_effect', 'entity_sound_effect', 'stop_sound', 'world_particles',
  'world_event', 'block_break_animation', 'block_action', 'update_light', 'action_bar', 'title', 'set_title_text',
  'set_title_subtitle', 'set_title_time', 'clear_titles', 'ping', 'bundle_delimiter',
]);
/**
 * Changed blocks: they matter only near the player, which the framework's
 * block event tells (it marks the step dirty), so the packet itself is no
 * change, however far away the block is.
 */
const BLOCK_PACKETS: ReadonlySet<string> = new Set(['block_change', 'multi_block_change']);

/** The packet on which the framework makes the player's entity. */
const LOGIN_PACKET = 'login';
/** The packets a physics step sends for the player's movement. */
const MOVEMENT_PACKETS: ReadonlySet<string> = new Set(['position', 'position_look', 'look', 'flying']);
const POSITION_PACKET = 'position';
const POSITION_PACKETS: ReadonlySet<string> = new Set([POSITION_PACKET, 'position_look']);
/** The framework's per-tick event, and its deprecated twin. */
const TICK_EVENT = 'physicsTick';
const OLD_TICK_EVENT = 'physicTick';

type TickListener = (...args: unknown[]) => unknown;
/** What a resting tick knows of a listener named with `restWhile`. */
interface IdleRule {
  /** True while the listener would do nothing. */
  test: () => boolean;
  /** The test's last answer. */
  resting: boolean;
}
/** One listener of a resting tick; `rule` null for the steps' own, which is always called. */
interface TickCall {
  listener: TickListener;
  rule: IdleRule | null;
}
/** The resting tick sends the event: a listener it does not know is among them. */
const SEND_EVENT = 'send';

export interface RestStepOptions {
  /** False makes every step a full one (for comparing the two). */
  enabled?: boolean;
}

export class RestSteps {
  readonly blocks = new BlockCache();
  private readonly enabled: boolean;
  private readonly before = new Snapshot();
  private readonly after = new Snapshot();
  /** The last full step changed nothing, sent nothing and ran the per-tick events. */
  private settled = false;
  /** Something the snapshot does not show changed since the last full step. */
  private dirty = true;
  /** Whether the current full step has run the per-tick events. */
  private ticked = false;
  /** Virtual time of the last position a full or cheap step sent; null before the first. */
  private lastPositionAt: number | null = null;
  /** The framework's record of what it last sent, as its last position packet carried it; null before one. */
  private record: { x: number; y: number; z: number; onGround?: unknown; flags?: unknown; time?: number } | null = null;
  /** Packets received and controls or looks asked of the bot, counted. */
  private changes = 0;
  /** `changes` when the snapshot last matched the bot. */
  private verifiedAt = -1;
  /** Cheap steps since the snapshot last matched. */
  private unverified = 0;
  /**
   * The movement keys as the bot holds them, kept by the wrapper of its
   * control operation, through which every change goes; null until that is
   * in place. The framework's own record answers through an accessor per
   * key and bot, which costs far more to read at every tick of hundreds of
   * bots than a plain record.
   */
  controls: ControlValues | null = null;
  /** What runs at the start of every tick's events, and at the end of every tick; null for none. */
  private tickStart: (() => void) | null = null;
  private tickDone: (() => void) | null = null;
  /** Someone listens to the deprecated per-tick event (once true, it stays true). */
  private oldTickHeard = false;
  /** This object's own per-tick listener. */
  private readonly onTick: TickListener;
  /** Listeners a resting tick may leave out, with what it knows of them. */
  private readonly rules = new Map<TickListener, IdleRule>();
  /** Rules whose test is to be asked at the next resting tick. */
  private readonly pending = new Set<IdleRule>();
  /**
   * Whether `pending` holds any: a field of this object, which every tick
   * reads anyway, where the set's size is two more records to reach at every
   * tick of hundreds of bots.
   */
  private checking = false;
  /** The per-tick listeners, in the event's order; null when they changed since they were read. */
  private tickCalls: TickCall[] | typeof SEND_EVENT | null = null;
  /** Every listener of `tickCalls` but the steps' own has nothing to do. */
  private onlyOwnTick = false;
  /** The block cache stands in front of the world's lookup now. */
  private blocksAttached = false;
  fullSteps = 0;
  restSteps = 0;
  /** Whole readings of the snapshot at rest. */
  readings = 0;
  /** Cheap steps that sent the per-tick event, for a listener they did not know. */
  sentTicks = 0;

  constructor(
    private readonly bot: any,
    options: RestStepOptions = {},
  ) {
    this.enabled = options.enabled ?? true;
    this.onTick = this.listen();
  }

  /** Runs one tick: `full` (the framework's own step) or the cheap one. `now` is the tick's time. */
  step(full: () => void, now: number): void {
    try {
      if (this.enabled && this.canRest(now)) {
        this.restSteps += 1;
        this.restingTick();
        // The deprecated twin of the event, to whoever listens to it (nobody, as a rule).
        if (this.oldTickHeard) this.bot.emit(OLD_TICK_EVENT);
        if (this.positionDue(now)) this.sendRestPosition(now);
        return;
      }
      this.runFull(full, now);
    } finally {
      this.tickDone?.();
    }
  }

  /**
   * Names a per-tick listener that a resting tick may leave out while `idle`
   * returns true, which it must do only while the listener would do nothing.
   * The test is asked at the next resting tick, and again at every one after
   * until it answers true; from then on it is taken as true until the
   * returned function is called, which the caller does whenever what the
   * test reads may have changed.
   */
  restWhile(listener: TickListener, idle: () => boolean): () => void {
    const known = this.rules.get(listener);
    if (known) this.pending.delete(known);
    const rule: IdleRule = { test: idle, resting: false };
    this.rules.set(listener, rule);
    this.pending.add(rule);
    this.checking = true;
    this.tickCalls = null;
    return () => {
      if (this.rules.get(listener) !== rule) return;
      this.pending.add(rule);
      this.checking = true;
    };
  }

  /** The per-tick event of a cheap step: its listeners called here when all are known, else the event sent. */
  private restingTick(): void {
    if (this.tickCalls === null) this.readTickCalls();
    if (this.checking) this.checkRules();
    if (this.onlyOwnTick) {
      this.onTick();
      return;
    }
    const calls = this.tickCalls!;
    if (calls === SEND_EVENT) {
      this.sentTicks += 1;
      this.bot.emit(TICK_EVENT);
      return;
    }
    // As the event calls them: on the bot, in order, a throw ending the tick's events.
    for (const call of calls) if (call.rule === null || !call.rule.resting) call.listener.call(this.bot);
  }

  private readTickCalls(): void {
    const bot = this.bot;
    const listeners: unknown = typeof bot.rawListeners === 'function' ? bot.rawListeners(TICK_EVENT) : null;
    this.tickCalls = Array.isArray(listeners) ? this.callsOf(listeners as TickListener[]) : SEND_EVENT;
    this.onlyOwnTick = this.quietCalls();
  }

  private callsOf(listeners: TickListener[]): TickCall[] | typeof SEND_EVENT {
    const calls: TickCall[] = [];
    for (const listener of listeners) {
      // A listener added with `once` comes as its wrapper, which is not known here either.
      const rule = listener === this.onTick ? null : this.rules.get(listener);
      if (rule === undefined) return SEND_EVENT;
      calls.push({ listener, rule });
    }
    return calls;
  }

  private checkRules(): void {
    for (const rule of this.pending) {
      let resting = false;
      try {
        resting = rule.test() === true;
      } catch {
        // a test that fails keeps its listener in the tick
      }
      rule.resting = resting;
      if (resting) this.pending.delete(rule);
    }
    this.checking = this.pending.size > 0;
    this.onlyOwnTick = this.quietCalls();
  }

  /** True when the tick's listeners are the steps' own once, and others that all have nothing to do. */
  private quietCalls(): boolean {
    const calls = this.tickCalls;
    if (calls === null || calls === SEND_EVENT) return false;
    let own = 0;
    for (const call of calls) {
      if (call.rule === null) own += 1;
      else if (!call.rule.resting) return false;
    }
    return own === 1;
  }

  /**
   * The block at `at` changed (the world's event, or whoever wrote the
   * change into the world without it): its cached block is forgotten, and
   * near the player the next tick takes the full step.
   */
  blockChanged(at: { x: number; y: number; z: number }): void {
    this.blocks.forget(at);
    const pos = this.bot.entity?.position;
    if (!pos) return;
    if (Math.abs(at.x - pos.x) < NEAR_BLOCKS && Math.abs(at.y - pos.y) < NEAR_BLOCKS && Math.abs(at.z - pos.z) < NEAR_BLOCKS) {
      this.dirty = true;
    }
  }

  /** `start` runs at the start of every tick's events, before every other listener of them (a cheap step's too). */
  onTickStart(start: () => void): void {
    this.tickStart = start;
  }

  /** `done` runs at the end of every tick, whatever the tick did (the end-of-tick packet goes from there). */
  onTickDone(done: () => void): void {
    this.tickDone = done;
  }

  /**
   * Wraps the bot's movement keys and look, which the framework's physics has
   * just defined, so that asking them counts as a change.
   */
  watchControls(): void {
    const bot = this.bot;
    const count = (): void => {
      this.changes += 1;
    };
    const base = bot.setControlState;
    const own = bot.controlState;
    if (typeof base === 'function' && own) {
      const controls = {} as ControlValues;
      for (const name of CONTROL_NAMES) controls[name] = own[name];
      this.controls = controls;
      bot.setControlState = function (this: unknown, ...args: unknown[]): unknown {
        count();
        try {
          return base.apply(this, args);
        } finally {
          const name = args[0];
          if (typeof name === 'string' && Object.hasOwn(controls, name)) controls[name as keyof ControlValues] = own[name];
        }
      };
    }
    const look = bot.look;
    if (typeof look === 'function') {
      bot.look = function (this: unknown, ...args: unknown[]): unknown {
        count();
        return look.apply(this, args);
      };
    }
  }

  /** The framework's own test for its once-a-second position update. */
  private positionDue(now: number): boolean {
    return this.lastPositionAt === null || Math.round((now - this.lastPositionAt) / STEP_MS) * STEP_MS >= REST_POSITION_MS;
  }

  private canRest(now: number): boolean {
    if (!this.settled || this.dirty) return false;
    const due = this.positionDue(now);
    if (due && !this.restPositionReady()) return false;
    if (!due && this.changes === this.verifiedAt && this.unverified < REST_VERIFY_TICKS) {
      this.unverified += 1;
      return true;
    }
    this.readings += 1;
    if (!this.after.matches(this.bot, this.controls)) return false;
    this.verifiedAt = this.changes;
    this.unverified = 0;
    return true;
  }

  /** True when the framework, at rest, would send its record with nothing but the time renewed. */
  private restPositionReady(): boolean {
    const bot = this.bot;
    const record = this.record;
    const pos = bot.entity?.position;
    return (
      record !== null &&
      pos !== undefined &&
      record.x === pos.x &&
      record.y === pos.y &&
      record.z === pos.z &&
      bot.isAlive === true &&
      bot.physicsEnabled === true &&
      bot._client?.state === 'play'
    );
  }

  /** The once-a-second position of a player at rest, written as the framework writes it. */
  private sendRestPosition(now: number): void {
    const bot = this.bot;
    const record = this.record!;
    const position = bot.entity.position;
    const onGround = bot.entity.onGround;
    const oldPos = new Vec3(record.x, record.y, record.z);
    record.x = position.x;
    record.y = position.y;
    record.z = position.z;
    record.onGround = onGround;
    record.flags = { onGround, hasHorizontalCollision: undefined };
    bot._client.write(POSITION_PACKET, record);
    bot.emit('move', oldPos);
    record.time = now;
    record.onGround = bot.entity.onGround;
    this.lastPositionAt = now;
  }

  private runFull(full: () => void, now: number): void {
    const bot = this.bot;
    this.fullSteps += 1;
    this.before.take(bot, this.controls);
    this.dirty = false;
    this.ticked = false;
    let moves = 0;
    let positions = 0;
    let positioned = false;
    let record: RestSteps['record'] = null;
    const client = bot._client;
    const write = client?.write;
    const ownWrite = client ? Object.prototype.hasOwnProperty.call(client, 'write') : false;
    const counting =
      typeof write === 'function'
        ? function countingWrite(this: unknown, name: string, params: unknown): unknown {
            if (name === POSITION_PACKET) {
              positions += 1;
              if (typeof params === 'object' && params !== null) record = params as RestSteps['record'];
            } else if (MOVEMENT_PACKETS.has(name)) moves += 1;
            if (POSITION_PACKETS.has(name)) positioned = true;
            return write.call(this, name, params);
          }
        : null;
    if (counting) client.write = counting;
    this.blocks.attach(bot.world);
    this.blocksAttached = true;
    try {
      full();
    } finally {
      this.blocksAttached = false;
      this.blocks.detach();
      if (counting && client.write === counting) {
        if (ownWrite) client.write = write;
        else delete client.write;
      }
    }
    if (positioned) this.lastPositionAt = now;
    // Any other movement packet may have been written from another record.
    if (record !== null) this.record = record;
    else if (moves > 0) this.record = null;
    // A position alone (the once-a-second one of a player at rest) is the one
    // packet a settled step may send: it leaves the framework's record of what
    // it sent equal to the player, so the next step sends nothing again.
    const quiet = moves === 0 && positions <= 1;
    const taken = this.after.take(bot, this.controls);
    this.settled = taken && this.ticked && quiet && this.before.matches(bot, this.controls);
    this.verifiedAt = this.changes;
    this.unverified = 0;
  }

  /** Puts the listeners in place; gives back the per-tick one. */
  private listen(): TickListener {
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
      if (this.blocksAttached) {
        this.blocksAttached = false;
        this.blocks.detach();
      }
      const start = this.tickStart;
      if (start !== null) start();
    };
    this.oldTickHeard = typeof bot.listenerCount === 'function' ? bot.listenerCount(OLD_TICK_EVENT) > 0 : true;
    bot.on('newListener', (event: unknown) => {
      if (event === OLD_TICK_EVENT) this.oldTickHeard = true;
      else if (event === TICK_EVENT) this.tickCalls = null;
    });
    bot.on('removeListener', (event: unknown) => {
      if (event === TICK_EVENT) this.tickCalls = null;
    });
    if (typeof bot.prependListener === 'function') bot.prependListener(TICK_EVENT, onTick);
    else bot.on(TICK_EVENT, onTick);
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
      if (at) this.blockChanged(at);
    });
    const client = bot._client;
    client?.on?.('position', markDirty);
    // What the server sends may change what the simulation reads, but for
    // news of other entities and of the lists, the chat and the clock.
    // The player's own entity id, read once: the framework makes the player's
    // entity anew only on a login packet, so that one makes it read again.
    let ownId: unknown;
    let ownKnown = false;
    client?.on?.('packet', (data: { entityId?: unknown } | undefined, meta: { name?: string } | undefined) => {
      const name = meta?.name ?? '';
      if (QUIET_PACKETS.has(name) || BLOCK_PACKETS.has(name)) return;
      if (ENTITY_PACKETS.has(name)) {
        if (!ownKnown) {
          ownId = bot.entity?.id;
          ownKnown = ownId !== undefined;
        }
        if (data?.entityId !== ownId) return;
      } else if (name === LOGIN_PACKET) ownKnown = false;
      this.changes += 1;
    });
    client?.on?.('start_configuration', markDirty);
    return onTick;
  }
}
