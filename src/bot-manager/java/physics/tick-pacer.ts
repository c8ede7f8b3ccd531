// Paced physics for Java Edition bots: the framework's physics runs once per
// 50 ms game tick on a fixed cadence, and a stall of the process drops the
// lost time instead of replaying it as a burst of steps. One shared poll
// drives the ticks of every bot (no timer per bot); each bot keeps its own
// schedule and virtual clock. A bot standing still takes the cheap step of
// `RestSteps`.
import { createRequire } from 'node:module';
import { installGameDataMemo } from './game-data-cache.js';
import { RestSteps } from './rest-steps.js';

const require = createRequire(import.meta.url);

export const TICK_MS = 50;
export const POLL_MS = 4;

type PluginFn = (bot: any, options: any) => void;

/** The bot framework's own physics plugin, installed under our pacing. */
const physicsPlugin: PluginFn = require('mineflayer/lib/plugins/physics.js');

// The physics looks the game data up at every step; the memo makes that cheap.
installGameDataMemo();

/** The bot event on which the physics plugin starts its tick timer. */
const PHYSICS_START_EVENT = 'login';

const perf = globalThis.performance;
const boundNow = perf.now.bind(perf);
const realSetInterval = globalThis.setInterval;
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;

/** The real high-resolution clock, also while a paced tick has the process clock on virtual time. */
export function realNow(): number {
  return boundNow();
}

/**
 * What `pacedLoop` gives back. It has the shape Node's `clearInterval` acts
 * on (it empties `_onTimeout`), so the framework stops a paced loop the way it
 * would stop its own timer; the shared poll drops the loop at its next turn.
 */
export interface PacedHandle {
  _onTimeout: (() => void) | null;
  ref(): PacedHandle;
  unref(): PacedHandle;
  hasRef(): boolean;
}

/**
 * One paced loop, which is also its own handle: the poll reads what it needs
 * of a bot's loop from one object.
 */
class Loop implements PacedHandle {
  _onTimeout: (() => void) | null;
  constructor(
    readonly tick: () => void,
    /** A bot's steps, called straight from the poll rather than through `tick`; null for a plain loop. */
    readonly steps: RestSteps | null,
    /** The framework's own step, for `steps`. */
    readonly full: (() => void) | null,
    /** The loop's clock; null for the real one, read once per poll for all such loops. */
    readonly now: (() => number) | null,
    public virtual: number,
    public nextDue: number,
  ) {
    this._onTimeout = tick;
  }

  ref(): PacedHandle {
    return this;
  }

  unref(): PacedHandle {
    return this;
  }

  hasRef(): boolean {
    return true;
  }
}

/**
 * Every paced loop of the process on one poll. Loops on the real clock tick
 * in shared 50 ms slots, and the poll wakes when the earliest tick is due,
 * but never sooner than 4 ms after the last wake-up (so a catch-up tick
 * comes one poll later): a tick runs at most one poll period after its due
 * time, and a hundred idle bots cost the process twenty wake-ups a second,
 * as one does. A loop on a clock of its own (tests) is polled every 4 ms. A
 * loop whose handle was cleared is dropped at the next poll; with no loops
 * left nothing is scheduled.
 */
class TickPacer {
  private loops: Loop[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Real time the scheduled wake-up is for. */
  private wakeAt = Number.POSITIVE_INFINITY;
  private readonly wake = (): void => {
    this.timer = null;
    this.wakeAt = Number.POSITIVE_INFINITY;
    try {
      this.poll();
    } finally {
      this.schedule(POLL_MS);
    }
  };

  get size(): number {
    return this.loops.length;
  }

  add(loop: Loop): void {
    this.loops.push(loop);
    const due = loop.now === null ? loop.nextDue : realNow() + POLL_MS;
    if (due < this.wakeAt) this.schedule(0);
  }

  /** Arms the wake-up for the earliest due tick, at least `minDelay` ms from now. */
  private schedule(minDelay: number): void {
    if (this.loops.length === 0) return;
    const now = realNow();
    let due = Number.POSITIVE_INFINITY;
    let ownClock = false;
    for (const loop of this.loops) {
      if (loop.now !== null) {
        ownClock = true;
        break;
      }
      if (loop.nextDue < due) due = loop.nextDue;
    }
    // A loop on a clock of its own is polled every poll period exactly: its
    // wake-ups owe nothing to the real clock (a delay reckoned from it came
    // out a millisecond long now and then, by rounding, and moved a poll).
    const delay = ownClock ? Math.max(minDelay, POLL_MS) : Math.max(minDelay, Math.ceil(due - now));
    if (this.timer !== null) {
      if (now + delay >= this.wakeAt) return;
      realClearTimeout(this.timer);
    }
    this.wakeAt = now + delay;
    this.timer = realSetTimeout(this.wake, delay);
  }

  private poll(): void {
    const real = realNow();
    let stopped = false;
    let failure: { error: unknown } | null = null;
    // The process clock is put on virtual time once for every tick of this
    // poll, and given back once after them: nothing but the ticks runs in
    // between, and the clock's own property is not added and taken off again
    // for each of hundreds of bots.
    const clock = new ClockSwap();
    try {
      for (const loop of this.loops) {
        if (loop._onTimeout === null) {
          stopped = true;
          continue;
        }
        try {
          runIfDue(loop, loop.now === null ? real : loop.now(), clock);
        } catch (error) {
          // One bot's failing tick leaves the others their turn; the failure
          // still reaches the timer, as a timer of its own would have thrown it.
          failure ??= { error };
        }
      }
    } finally {
      clock.restore();
    }
    if (stopped) this.loops = this.loops.filter((loop) => loop._onTimeout !== null);
    if (failure) throw failure.error;
  }
}

/** The process clock on virtual time for the ticks of one poll, and given back after them. */
class ClockSwap {
  private swapped = false;
  private hadOwn = false;
  private saved: (() => number) | null = null;
  private outer = 0;

  /** Puts the clock on the virtual time `time` for the tick about to run. */
  enter(time: number): void {
    if (!this.swapped) {
      this.swapped = true;
      this.hadOwn = Object.prototype.hasOwnProperty.call(perf, 'now');
      this.saved = perf.now;
      this.outer = tickTime;
      perf.now = virtualNow;
    }
    tickTime = time;
  }

  restore(): void {
    if (!this.swapped) return;
    this.swapped = false;
    tickTime = this.outer;
    if (this.hadOwn) perf.now = this.saved!;
    else delete (perf as { now?: unknown }).now;
  }
}

/** The first shared tick slot at or after `time` on the real clock. */
export function slotAtOrAfter(time: number): number {
  return Math.ceil(time / TICK_MS) * TICK_MS;
}

function runIfDue(loop: Loop, now: number, clock: ClockSwap): void {
  if (now < loop.nextDue) return;
  if (now - loop.nextDue < TICK_MS) loop.nextDue += TICK_MS;
  // After a stall the loop starts over a full tick later, on the next shared
  // slot when it runs on the real clock.
  else loop.nextDue = loop.now === null ? slotAtOrAfter(now + TICK_MS) : now + TICK_MS;
  loop.virtual += TICK_MS;
  clock.enter(loop.virtual);
  // A bot's steps are called straight, one closure fewer for each of hundreds of bots at every tick.
  if (loop.steps !== null) loop.steps.step(loop.full!, loop.virtual);
  else loop.tick();
}

/** The virtual time of the tick that runs now. */
let tickTime = 0;
/** The process clock while a tick runs. */
function virtualNow(): number {
  return tickTime;
}

const pacer = new TickPacer();

/** Number of paced loops running now. */
export function pacedLoopCount(): number {
  return pacer.size;
}

/**
 * Starts a paced loop that runs `tick` once per 50 ms virtual tick, driven by
 * the shared poll; returns its handle (clearing it stops the loop).
 */
export function pacedLoop(tick: () => void, nowFn?: () => number): PacedHandle {
  return startLoop(tick, nowFn, null, null);
}

function startLoop(tick: () => void, nowFn: (() => number) | undefined, steps: RestSteps | null, full: (() => void) | null): PacedHandle {
  // Whole milliseconds keep every step exactly 50 ms in floating point; a
  // fractional start would make some ticks measure 49.999… and the physics,
  // which compares against its 50 ms step, would skip them.
  const now = (nowFn ?? realNow)();
  const start = Math.round(now);
  // On the real clock every loop ticks in the same 50 ms slots, so that one
  // wake-up serves them all; its first tick comes within one tick. A loop on
  // a clock of its own has its first tick one tick after its start.
  const nextDue = nowFn ? start + TICK_MS : slotAtOrAfter(now);
  const loop = new Loop(tick, steps, full, nowFn ?? null, start, nextDue);
  pacer.add(loop);
  return loop;
}

/** Stops a paced loop (what clearing its handle does). */
export function stopPacedLoop(handle: PacedHandle): void {
  handle._onTimeout = null;
}

/** The interval timer that stands in for the process-wide one while one bot's physics start handler runs. */
function pacingSetInterval(steps: RestSteps, loops: PacedHandle[]) {
  return function setInterval(callback: (...args: unknown[]) => void, period?: number, ...rest: unknown[]) {
    if (period !== TICK_MS) return realSetInterval(callback, period, ...rest);
    const full = (): void => void callback();
    const handle = startLoop(() => steps.step(full, tickTime), undefined, steps, full);
    loops.push(handle);
    return handle;
  };
}

/**
 * Bot framework plugin: installs the framework's physics with paced ticks.
 * The creation option `restSteps: false` makes every tick a full step.
 */
export function pacedPhysics(bot: any, options: any): void {
  const steps = new RestSteps(bot, { enabled: options?.restSteps !== false });
  const loops: PacedHandle[] = [];
  const setIntervalForBot = pacingSetInterval(steps, loops);
  const savedOn = bot.on;
  function wrappedOn(this: unknown, event: string, handler: (...args: unknown[]) => unknown) {
    if (event !== PHYSICS_START_EVENT) return savedOn.call(this, event, handler);
    const wrapped = function (this: unknown, ...args: unknown[]) {
      (globalThis as { setInterval: unknown }).setInterval = setIntervalForBot;
      try {
        return handler.apply(this, args);
      } finally {
        globalThis.setInterval = realSetInterval;
      }
    };
    return savedOn.call(this, event, wrapped);
  }
  bot.on = wrappedOn;
  try {
    physicsPlugin(bot, { ...(options ?? {}), maxCatchupTicks: 1 });
  } finally {
    bot.on = savedOn;
  }
  steps.watchControls();
  bot.restSteps = steps;
  // The framework clears its timer when the bot ends; a loop it somehow kept
  // would go on polling a dead bot, so the end stops every loop of this bot.
  bot.on('end', () => {
    for (const handle of loops.splice(0)) stopPacedLoop(handle);
  });
}
