// Sprint and look rules for every caller of a Java bot's controls (AFK
// actions, auto-eat, the user's direct control, path following): a sprint
// request is remembered and becomes real only while the game would let the
// player sprint, and a look turns the shorter way with the pitch kept short
// of straight up or down.

/** The pitch limit in radians, just short of straight up or down. */
export const PITCH_LIMIT = Math.PI / 2 - 0.003;

/** The minimum food level above which a survival player may sprint. */
export const SPRINT_FOOD_MIN = 6;

const TWO_PI = Math.PI * 2;
const CONTROL_MARK = Symbol.for('tovu.controlWrapper');
const LOOK_MARK = Symbol.for('tovu.lookWrapper');

/** The bot event on which the sprint conditions are checked again. */
const SPRINT_RECHECK_EVENT = 'physicsTick';

/** What the wrappers share with the tick-ordered sending. */
export interface ControlState {
  wantSprint: boolean;
  inputsDirty: boolean;
  updateSprint(): void;
}

/** True when the bot may sprint now. */
export function canSprint(bot: any): boolean {
  // Read by name: a key read of the framework's control accessors is many times slower, at every tick.
  const controls = bot.controlState;
  if (!controls?.forward || controls.back || controls.sneak) return false;
  if (bot.usingHeldItem) return false;
  const mode = bot.game?.gameMode;
  if (mode !== 'creative' && mode !== 'spectator') {
    const food = bot.food;
    if (typeof food === 'number' && Number.isFinite(food) && food <= SPRINT_FOOD_MIN) return false;
  }
  const entity = bot.entity;
  if (entity?.isInLava || entity?.isCollidedHorizontally) return false;
  return true;
}

/** The yaw the bot turns to: within half a turn of `base`, the shorter way. */
export function shortestYaw(base: unknown, requested: unknown): number {
  const from = typeof base === 'number' && Number.isFinite(base) ? base : 0;
  let turn = Number(requested) - from;
  turn %= TWO_PI;
  if (turn > Math.PI) turn -= TWO_PI;
  else if (turn < -Math.PI) turn += TWO_PI;
  return Number.isFinite(turn) ? from + turn : from;
}

/** The pitch a look ends at: a number within ±PITCH_LIMIT, 0 for a non-number. */
export function clampPitch(requested: unknown): number {
  const pitch = Number(requested);
  if (Number.isNaN(pitch)) return 0;
  return Math.max(-PITCH_LIMIT, Math.min(PITCH_LIMIT, pitch));
}

export interface ControlWrapperOptions {
  /** The sprint is checked again on every physics tick by a listener of its own (else the caller does it through `updateSprint`). */
  recheckEachTick?: boolean;
}

/** Puts the sprint and look wrappers in front of the bot's operations, once each. */
export function installControlWrappers(bot: any, state: ControlState, options: ControlWrapperOptions = {}): void {
  const baseSet = bot.setControlState;
  if (typeof baseSet === 'function' && !baseSet[CONTROL_MARK]) {
    // The paced physics keeps the keys in a plain record; the framework's own
    // answers through an accessor, slow to read at every tick.
    const kept: { sprint?: unknown } | null = bot.restSteps?.controls ?? null;
    const updateSprint = (): void => {
      const allowed = state.wantSprint && canSprint(bot);
      if (Boolean((kept ?? bot.controlState)?.sprint) === allowed) return;
      baseSet.call(bot, 'sprint', allowed);
      state.inputsDirty = true;
    };
    state.updateSprint = updateSprint;
    const wrapper = function (control: string, on: boolean): void {
      if (control === 'sprint') {
        state.wantSprint = Boolean(on);
        state.inputsDirty = true;
        updateSprint();
        return;
      }
      baseSet.call(bot, control, on);
      if (control === 'forward' || control === 'back' || control === 'sneak') updateSprint();
      state.inputsDirty = true;
    };
    (wrapper as any)[CONTROL_MARK] = true;
    bot.setControlState = wrapper;
    if (options.recheckEachTick !== false) {
      bot.on(SPRINT_RECHECK_EVENT, () => {
        try {
          updateSprint();
        } catch {
          // a bot without its entity yet is checked again at the next tick
        }
      });
    }
  }
  const baseLook = bot.look;
  if (typeof baseLook === 'function' && !baseLook[LOOK_MARK]) {
    const look = function (yaw: unknown, pitch: unknown, force?: boolean): unknown {
      return baseLook.call(bot, shortestYaw(bot.entity?.yaw, yaw), clampPitch(pitch), force);
    };
    (look as any)[LOOK_MARK] = true;
    bot.look = look;
  }
}
