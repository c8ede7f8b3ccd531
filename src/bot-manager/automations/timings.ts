// The delays of a session's handlers and automations. Each has the value the
// game client's behaviour calls for; the session manager takes a partial
// record of them as a constructor option so that tests can run them short.

import {
  AUTO_REPLY_GAP_MS,
  AUTO_REPLY_PRESENT_MS,
  DIALOG_WAIT_MS,
  MANUAL_AFK_PAUSE_MS,
  STABLE_ONLINE_MS,
} from '../constants.js';

/** First join command line after the spawn. */
export const JOIN_FIRST_MS = 1_500;
/** Between two lines of one command list. */
export const JOIN_GAP_MS = 2_500;
/** Second commands wait at least this long for a change of server. */
export const SECOND_WAIT_MIN_MS = 10_000;
/** Second delay of a profile without one, in seconds. */
export const SECOND_DELAY_DEFAULT_SEC = 5;
/** An error this recent gives its text to the end of a connection that was not yet online. */
export const RECENT_ERROR_MS = 15_000;
/** At most one reward event per this long goes into the statistics history. */
export const REWARD_EVENT_GAP_MS = 60_000;
/** Mention notices of one session are at least this far apart. */
export const MENTION_GAP_MS = 15_000;
/** A public line this soon after the account's own line is taken for its echo. */
export const OWN_ECHO_MS = 1_500;
/** How long an AFK round holds jump. */
export const JUMP_MS = 450;
/** How long an AFK round holds sneak. */
export const SNEAK_MS = 700;
/** How long each of the two AFK steps lasts. */
export const STEP_MS = 300;
/** When the step back starts, after the step forward. */
export const BACK_STEP_DELAY_MS = 650;
/** Least wait before an automatic reply. */
export const AUTO_REPLY_DELAY_MS = 1_500;
/** Random extra wait of an automatic reply, below this. */
export const AUTO_REPLY_JITTER_MS = 1_500;
/** Between a death and its record in the history, so that the death message can arrive. */
export const DEATH_RECORD_DELAY_MS = 400;
/** No meal is tried for this long after the inventory held no food. */
export const NO_FOOD_PAUSE_MS = 60_000;
/** No meal is tried for this long after equipping or eating failed. */
export const EAT_FAIL_PAUSE_MS = 15_000;
/** A "no path" report of the same walk or follow is handled at most this often. */
export const NO_PATH_GAP_MS = 10_000;
/** How long one use of the held item is held. */
export const USE_HOLD_MS = 120;
/** Wait after a finished dig before the block is looked at again. */
export const DIG_CHECK_MS = 400;
/** Changed blocks alone make a new 3D view snapshot only once the last one is older than this. */
export const VIEW_DIRTY_AGE_MS = 1_000;
/** After a check found the lobby item gone, the check that confirms the arrival. */
export const RETURN_CONFIRM_MS = 3_000;
/** After entering a world, the return waits this long for the server's whole inventory before it judges by what it has. */
export const INVENTORY_WAIT_MS = 5_000;
/** Time the lobby's server menu has to open after the lobby item was used. */
export const LOBBY_MENU_OPEN_MS = 5_000;
/** From a login form to its automatic answer. */
export const DIALOG_ANSWER_DELAY_MS = 700;
/** The same login form is not answered automatically twice within this long. */
export const DIALOG_REPEAT_MS = 60_000;

export interface SessionTimings {
  stableOnlineMs: number;
  recentErrorMs: number;
  rewardEventGapMs: number;
  joinFirstMs: number;
  joinGapMs: number;
  secondWaitMinMs: number;
  mentionGapMs: number;
  ownEchoMs: number;
  manualAfkPauseMs: number;
  jumpMs: number;
  sneakMs: number;
  stepMs: number;
  backStepDelayMs: number;
  autoReplyPresentMs: number;
  autoReplyGapMs: number;
  autoReplyDelayMs: number;
  autoReplyJitterMs: number;
  deathRecordMs: number;
  noFoodPauseMs: number;
  eatFailPauseMs: number;
  noPathGapMs: number;
  useHoldMs: number;
  digCheckMs: number;
  viewDirtyAgeMs: number;
  returnConfirmMs: number;
  inventoryWaitMs: number;
  lobbyMenuOpenMs: number;
  dialogAnswerMs: number;
  dialogRepeatMs: number;
  /** The login watchdog while a dialog of the login phase waits for the user. */
  dialogWaitMs: number;
  /** Uniform random numbers in [0, 1) for the spread of intervals and looks. */
  random: () => number;
}

export const DEFAULT_TIMINGS: Readonly<SessionTimings> = Object.freeze({
  stableOnlineMs: STABLE_ONLINE_MS,
  recentErrorMs: RECENT_ERROR_MS,
  rewardEventGapMs: REWARD_EVENT_GAP_MS,
  joinFirstMs: JOIN_FIRST_MS,
  joinGapMs: JOIN_GAP_MS,
  secondWaitMinMs: SECOND_WAIT_MIN_MS,
  mentionGapMs: MENTION_GAP_MS,
  ownEchoMs: OWN_ECHO_MS,
  manualAfkPauseMs: MANUAL_AFK_PAUSE_MS,
  jumpMs: JUMP_MS,
  sneakMs: SNEAK_MS,
  stepMs: STEP_MS,
  backStepDelayMs: BACK_STEP_DELAY_MS,
  autoReplyPresentMs: AUTO_REPLY_PRESENT_MS,
  autoReplyGapMs: AUTO_REPLY_GAP_MS,
  autoReplyDelayMs: AUTO_REPLY_DELAY_MS,
  autoReplyJitterMs: AUTO_REPLY_JITTER_MS,
  deathRecordMs: DEATH_RECORD_DELAY_MS,
  noFoodPauseMs: NO_FOOD_PAUSE_MS,
  eatFailPauseMs: EAT_FAIL_PAUSE_MS,
  noPathGapMs: NO_PATH_GAP_MS,
  useHoldMs: USE_HOLD_MS,
  digCheckMs: DIG_CHECK_MS,
  viewDirtyAgeMs: VIEW_DIRTY_AGE_MS,
  returnConfirmMs: RETURN_CONFIRM_MS,
  inventoryWaitMs: INVENTORY_WAIT_MS,
  lobbyMenuOpenMs: LOBBY_MENU_OPEN_MS,
  dialogAnswerMs: DIALOG_ANSWER_DELAY_MS,
  dialogRepeatMs: DIALOG_REPEAT_MS,
  dialogWaitMs: DIALOG_WAIT_MS,
  random: Math.random,
});

/**
 * The full timing record for a partial one: every delay that is a finite
 * number of at least 0 is taken, everything else keeps its default.
 */
export function resolveTimings(partial?: Partial<SessionTimings> | null): SessionTimings {
  const out: SessionTimings = { ...DEFAULT_TIMINGS };
  if (!partial || typeof partial !== 'object') return out;
  for (const key of Object.keys(DEFAULT_TIMINGS) as Array<keyof SessionTimings>) {
    const value = partial[key];
    if (key === 'random') {
      if (typeof value === 'function') out.random = value as () => number;
    } else if (typeof value === 'number' && Number.isFinite(value) && value >= 0) {
      out[key] = value;
    }
  }
  return out;
}

/** The timings of a session manager: its `timings` field, else the defaults. */
export function timingsOf(manager: object): SessionTimings {
  const own = (manager as { timings?: unknown }).timings;
  return own && typeof own === 'object' ? (own as SessionTimings) : DEFAULT_TIMINGS;
}

/** A uniform random number in [0, 1) from the manager's source; a bad draw counts as 0.5. */
export function draw(manager: object): number {
  const value = timingsOf(manager).random();
  return typeof value === 'number' && value >= 0 && value < 1 ? value : 0.5;
}
