// The framework's per-tick listeners that have nothing to do while a bot is
// at rest. Every bot carries two besides ours: the time plugin's, which
// advances the world clocks the server announced (none before 26.1), and the
// path-finding add-on's, which follows a goal. With no clock and no goal both
// return at once, but a tick of a few hundred idle bots still paid for
// reaching them: their closures and records lie scattered over a large heap,
// and reading them at every tick of every bot cost more than a third of what
// the tick did besides writing its end-of-tick packet. So each is named to the
// bot's resting steps with a test of whether it would do anything now, and a
// cheap step leaves it out while it would not (`RestSteps.restWhile`). A full
// step, or any listener the steps do not know, still goes through the event
// as the framework sends it.
import { createRequire } from 'node:module';

type PluginFn = (bot: any, options: any) => void;

/** The bot's per-tick event. */
const TICK_EVENT = 'physicsTick';
/** The time plugin's packet that may announce world clocks. */
const TIME_PACKET = 'update_time';

/** The framework's own time plugin, installed by `restingTime`. */
const timePlugin: PluginFn = createRequire(import.meta.url)('mineflayer/lib/plugins/time.js');

interface RestingSteps {
  restWhile(listener: (...args: unknown[]) => unknown, idle: () => boolean): () => void;
}

function stepsOf(bot: any): RestingSteps | null {
  const steps = bot?.restSteps;
  return steps && typeof steps.restWhile === 'function' ? (steps as RestingSteps) : null;
}

function tickListeners(bot: any): Array<(...args: unknown[]) => unknown> {
  const listeners = typeof bot?.rawListeners === 'function' ? bot.rawListeners(TICK_EVENT) : [];
  return Array.isArray(listeners) ? listeners : [];
}

/**
 * Runs `install` and names every per-tick listener it added to the bot's
 * resting steps, with `idle`; gives back what asks the test again.
 */
function restingWhile(bot: any, install: () => void, idle: () => boolean): () => void {
  const before = new Set(tickListeners(bot));
  install();
  const steps = stepsOf(bot);
  if (steps === null) return () => {};
  const wakes: Array<() => void> = [];
  for (const listener of tickListeners(bot)) if (!before.has(listener)) wakes.push(steps.restWhile(listener, idle));
  return () => {
    for (const wake of wakes) wake();
  };
}

/** True when the server has announced a world clock (or the record is not one this reads). */
export function hasWorldClocks(bot: any): boolean {
  const clocks = bot?.time?.clocks;
  if (typeof clocks !== 'object' || clocks === null) return true;
  for (const name in clocks) if (Object.hasOwn(clocks, name)) return true;
  return false;
}

/**
 * Bot framework plugin in place of its own time plugin, loaded after the
 * paced physics: the same plugin, its clock listener left out of resting
 * ticks until the server announces a clock. Clocks are only ever added, by
 * the time packet, so a look after each such packet keeps the test exact.
 */
export function restingTime(bot: any, options: any): void {
  let clocked = false;
  const wake = restingWhile(
    bot,
    () => timePlugin(bot, options),
    () => !clocked,
  );
  const look = (): void => {
    if (clocked || !hasWorldClocks(bot)) return;
    clocked = true;
    wake();
  };
  look();
  // After the plugin's own listener, which fills the clocks in.
  bot._client?.on?.(TIME_PACKET, look);
}

/** The add-on's events, besides a new goal and a new path, after which its record may read otherwise. */
const PATH_EVENTS = ['goal_reached', 'path_reset', 'path_stop'];

/**
 * What the path-finding add-on's per-tick listener would do now: nothing
 * with no goal, no path, no digging or placing and no search left half done
 * (it goes on with one of those even after its goal is gone). `changed` is
 * called after each of the add-on's events, so that the test is asked again.
 */
export function pathfinderIdleTest(bot: any, changed: () => void): () => boolean {
  let partial = false;
  // A new goal drops the search (its path is reset); each path computed tells whether it was cut short.
  bot.on('goal_updated', () => {
    partial = false;
    changed();
  });
  bot.on('path_update', (results: { status?: unknown } | undefined) => {
    partial = results?.status === 'partial';
    changed();
  });
  for (const event of PATH_EVENTS) bot.on(event, () => changed());
  return () => {
    const pathfinder = bot.pathfinder;
    return (
      !partial &&
      typeof pathfinder === 'object' &&
      pathfinder !== null &&
      pathfinder.goal == null &&
      pathfinder.isMoving?.() === false &&
      pathfinder.isMining?.() === false &&
      pathfinder.isBuilding?.() === false
    );
  };
}

const resting = new WeakMap<PluginFn, PluginFn>();

/**
 * The path-finding plugin, its per-tick listener named to the resting steps.
 * One wrapper per plugin, so that loading it twice still loads it once.
 */
export function restingPathfinder(plugin: PluginFn): PluginFn {
  let wrapped = resting.get(plugin);
  if (!wrapped) {
    wrapped = (bot: any, options: any): void => {
      let wake = (): void => {};
      const idle = pathfinderIdleTest(bot, () => wake());
      wake = restingWhile(bot, () => plugin(bot, options), idle);
    };
    resting.set(plugin, wrapped);
  }
  return wrapped;
}
