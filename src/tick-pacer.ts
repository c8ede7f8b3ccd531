// Paced physics for Java Edition bots: the framework's physics runs once per
// 50 ms game tick on a fixed cadence, polled every 4 ms, and a stall of the
// process drops the lost time instead of replaying it as a burst of steps.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

export const TICK_MS = 50;
export const POLL_MS = 4;

type PluginFn = (bot: any, options: any) => void;

/** The bot framework's own physics plugin, installed under our pacing. */
const physicsPlugin: PluginFn = require('mineflayer/lib/plugins/physics.js');

/** The bot event on which the physics plugin starts its tick timer. */
const PHYSICS_START_EVENT = 'login';

const perf = globalThis.performance;
const boundNow = perf.now.bind(perf);
const realSetInterval = globalThis.setInterval;

/** The real high-resolution clock, also while a paced tick has the process clock on virtual time. */
export function realNow(): number {
  return boundNow();
}

/**
 * Starts a paced loop that runs `tick` once per 50 ms virtual tick; returns the
 * handle of its real 4 ms poll timer (clearing it stops the loop).
 */
export function pacedLoop(tick: () => void, nowFn: () => number = realNow): ReturnType<typeof setInterval> {
  // Whole milliseconds keep every step exactly 50 ms in floating point; a
  // fractional start would make some ticks measure 49.999… and the physics,
  // which compares against its 50 ms step, would skip them.
  let virtual = Math.round(nowFn());
  let nextDue = virtual + TICK_MS;
  return realSetInterval(() => {
    const now = nowFn();
    if (now < nextDue) return;
    nextDue = now - nextDue >= TICK_MS ? now + TICK_MS : nextDue + TICK_MS;
    virtual += TICK_MS;
    const tickTime = virtual;
    const hadOwn = Object.prototype.hasOwnProperty.call(perf, 'now');
    const saved = perf.now;
    perf.now = () => tickTime;
    try {
      tick();
    } finally {
      if (hadOwn) perf.now = saved;
      else delete (perf as { now?: unknown }).now;
    }
  }, POLL_MS);
}

/** Stands in for the process-wide setInterval while the physics start handler runs. */
function pacingSetInterval(callback: (...args: unknown[]) => void, period?: number, ...rest: unknown[]) {
  if (period === TICK_MS) return pacedLoop(() => callback());
  return realSetInterval(callback, period, ...rest);
}

/** Bot framework plugin: installs the framework's physics with paced ticks. */
export function pacedPhysics(bot: any, options: any): void {
  const savedOn = bot.on;
  function wrappedOn(this: unknown, event: string, handler: (...args: unknown[]) => unknown) {
    if (event !== PHYSICS_START_EVENT) return savedOn.call(this, event, handler);
    const wrapped = function (this: unknown, ...args: unknown[]) {
      (globalThis as { setInterval: unknown }).setInterval = pacingSetInterval;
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
}
