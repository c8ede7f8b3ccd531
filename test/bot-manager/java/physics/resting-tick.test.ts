// The per-tick event of a bot at rest: which listeners a cheap step calls,
// in what order, and when it sends the event as the framework does. A bot
// of plain records stands still; its full step does what the framework's
// does at rest: it sends the event and, once a second, the position.
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { Vec3 } from 'vec3';
import { RestSteps } from '../../../../src/bot-manager/java/physics/rest-steps.js';
import { pathfinderIdleTest } from '../../../../src/bot-manager/java/physics/resting-listeners.js';

const STEP_MS = 50;

/**
 * Only plain fields and two emitters: nothing here moves the bot, so its position and velocity
 * stay as set unless a test changes them.
 */
function standingBot(): any {
  const bot: any = new EventEmitter();
  bot.entity = {
    id: 1,
    position: new Vec3(0.5, 64, 0.5),
    velocity: new Vec3(0, 0, 0),
    yaw: 0,
    pitch: 0,
    onGround: true,
  };
  bot.controlState = { forward: false, back: false, left: false, right: false, jump: false, sprint: false, sneak: false };
  bot.physicsEnabled = true;
  bot.isAlive = true;
  bot.world = {};
  bot.inventory = { slots: [] };
  bot._client = Object.assign(new EventEmitter(), { state: 'play', write: () => undefined });
  return bot;
}

/** A bot at rest and its steps, settled: every step after these is a cheap one. */
function resting(): { bot: any; steps: RestSteps; tick: () => void; heard: string[] } {
  // The clock is a plain number that advances 50 ms per tick, so no test here waits on real time.
  // A full step at 50 ms writes the position at once, because positionAt starts at -Infinity, and
  // the next write falls due at 1050 ms. The longest test stops at 300 ms, well before that.
  const bot = standingBot();
  const steps = new RestSteps(bot);
  const heard: string[] = [];
  steps.onTickStart(() => heard.push('own'));
  let now = 0;
  let positionAt = -Infinity;
  const full = (): void => {
    bot.emit('physicsTick');
    if (now - positionAt < 1_000) return;
    positionAt = now;
    const { x, y, z } = bot.entity.position;
    bot._client.write('position', { x, y, z, onGround: true, flags: { onGround: true }, time: now });
  };
  const tick = (): void => {
    now += STEP_MS;
    steps.step(full, now);
  };
  tick();
  tick();
  // Emptied in place, not replaced: the listener registered above and the returned record must go
  // on sharing this one array.
  heard.length = 0;
  return { bot, steps, tick, heard };
}

/**
 * Every call makes a new function, so a test keeps the result in a variable when it has to pass
 * the same listener to both `on` and `restWhile`, or remove it later.
 */
function listener(heard: string[], name: string): () => void {
  return () => void heard.push(name);
}

describe('the per-tick event at rest', () => {
  it('calls its own listener and the named ones that have something to do, in the event\'s order', () => {
    const { bot, steps, tick, heard } = resting();
    const clocks = listener(heard, 'clocks');
    const paths = listener(heard, 'paths');
    bot.on('physicsTick', clocks);
    bot.on('physicsTick', paths);
    let pathsIdle = true;
    // A test that returns false means the listener has work, so it is called at each resting tick.
    // One that returns true lets the tick pass it over.
    steps.restWhile(clocks, () => false);
    const wakePaths = steps.restWhile(paths, () => pathsIdle);
    const rest = steps.restSteps;
    tick();
    expect(heard).toEqual(['own', 'clocks']);
    // The test is taken as true until it is asked again.
    pathsIdle = false;
    // The answer has changed but nobody has called the wake function, so the remembered true still
    // holds and "paths" stays silent for this tick as well.
    tick();
    expect(heard).toEqual(['own', 'clocks', 'own', 'clocks']);
    // Waking makes the next tick ask the test again. It now says false, so "paths" is called on
    // both following ticks, after "clocks" because it was added to the bot later.
    wakePaths();
    tick();
    tick();
    expect(heard.slice(4)).toEqual(['own', 'clocks', 'paths', 'own', 'clocks', 'paths']);
    // All four ticks were cheap steps, and the listeners were reached without the event being sent
    // once.
    expect(steps.restSteps - rest).toBe(4);
    expect(steps.sentTicks).toBe(0);
  });

  it('sends the event while a listener it does not know is there, and stops once it is gone', () => {
    const { bot, steps, tick, heard } = resting();
    const idle = listener(heard, 'idle');
    bot.on('physicsTick', idle);
    steps.restWhile(idle, () => true);
    const other = listener(heard, 'other');
    // Never passed to `restWhile`, so nothing tells whether it may be skipped. Its presence alone
    // makes the steps send the whole event.
    bot.on('physicsTick', other);
    bot.once('physicsTick', listener(heard, 'once'));
    tick();
    tick();
    // Sent as the framework sends it: every listener, the idle one too, the one added with `once` once.
    expect(heard).toEqual(['own', 'idle', 'other', 'once', 'own', 'idle', 'other']);
    expect(steps.sentTicks).toBe(2);
    // The next tick notices the removal by itself, with no wake call. Only the idle listener is
    // left, so "own" is heard alone and sentTicks stays at 2.
    bot.removeListener('physicsTick', other);
    heard.length = 0;
    tick();
    expect(heard).toEqual(['own']);
    expect(steps.sentTicks).toBe(2);
  });

  it('keeps a listener whose test fails, and a throw of a listener ends the tick\'s events as the event would', () => {
    const { bot, steps, tick, heard } = resting();
    const failing = listener(heard, 'tested');
    bot.on('physicsTick', failing);
    // A test that throws counts as "has work": the error does not leave the tick, and the listener
    // is called, not skipped.
    steps.restWhile(failing, () => {
      throw new Error('okunamadı');
    });
    const throwing = (): void => {
      throw new Error('dinleyici hatası');
    };
    bot.on('physicsTick', throwing);
    steps.restWhile(throwing, () => false);
    const after = listener(heard, 'after');
    bot.on('physicsTick', after);
    steps.restWhile(after, () => false);
    // An error from a listener, unlike one from a test, reaches the caller of the step. "after" is
    // then missing from the list, just as an emitter stops at the first listener that throws.
    expect(() => tick()).toThrow('dinleyici hatası');
    expect(heard).toEqual(['own', 'tested']);
  });

  it('full steps send the event to every listener, idle or not', () => {
    const { bot, steps, tick, heard } = resting();
    const idle = listener(heard, 'idle');
    bot.on('physicsTick', idle);
    steps.restWhile(idle, () => true);
    // The server moves the bot: the next step is a full one.
    bot.emit('forcedMove');
    // Read before the tick, since settling has already taken full steps and only the difference
    // counts.
    const full = steps.fullSteps;
    tick();
    expect(steps.fullSteps).toBe(full + 1);
    expect(heard).toEqual(['own', 'idle']);
  });
});

describe('the path-finding add-on at rest', () => {
  // The add-on's state lives in one record read through a getter and functions, so a value changed
  // later would be seen by the next idle test. `changes` counts how often the test reports that
  // its answer may be different.
  function addOn(state: Partial<{ goal: unknown; moving: boolean; mining: boolean; building: boolean }>) {
    const bot: any = new EventEmitter();
    const s = { goal: null, moving: false, mining: false, building: false, ...state };
    bot.pathfinder = {
      get goal() {
        return s.goal;
      },
      isMoving: () => s.moving,
      isMining: () => s.mining,
      isBuilding: () => s.building,
    };
    let changes = 0;
    const idle = pathfinderIdleTest(bot, () => void (changes += 1));
    return { bot, idle, state: s, changes: () => changes };
  }

  it.each([
    ['no goal, no path', {}, true],
    ['a goal', { goal: {} }, false],
    ['a path being walked', { moving: true }, false],
    ['a block being dug', { mining: true }, false],
    ['a block being placed', { building: true }, false],
  ])('has nothing to do with %s: %s', (_what, state, expected) => {
    // Each of the four conditions is enough by itself to make the add-on busy.
    expect(addOn(state).idle()).toBe(expected);
  });

  it('is busy after a search cut short until a new goal drops it, and every event asks again', () => {
    const { bot, idle, changes } = addOn({});
    // A partial result leaves the add-on busy even though it has no goal and is not moving.
    // Stopping the path does not lift that; the goal update does, even with a null goal.
    bot.emit('path_update', { status: 'partial', path: [] });
    expect(idle()).toBe(false);
    bot.emit('path_stop');
    expect(idle()).toBe(false);
    bot.emit('goal_updated', null, false);
    expect(idle()).toBe(true);
    bot.emit('path_update', { status: 'success', path: [] });
    bot.emit('goal_reached', {});
    bot.emit('path_reset', 'stuck');
    expect(idle()).toBe(true);
    // Six events were emitted: two path updates and one each of stop, goal update, goal reached
    // and reset. Each one reports a change, including those that leave the answer the same.
    expect(changes()).toBe(6);
  });
});
