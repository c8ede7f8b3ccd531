// AFK rounds: at a spread interval around the profile's `intervalSec` the
// character swings an arm, looks around, jumps, sneaks and takes a short step
// forward and back, each as its switch says. A Java round holds off after
// the user's direct control and while the bot is busy; a Bedrock link only
// swings and looks.

import type { Bot, ControlState } from 'mineflayer';
import { later } from '../lifecycle.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { draw, timingsOf } from './timings.js';
import { describeFailure } from '../errors.js';

export const AFK_FAILED_PREFIX = 'AFK hareketi yapılamadı: ';
export const BEDROCK_AFK_FAILED_PREFIX = 'Bedrock AFK hareketi yapılamadı: ';
/** A look never tilts the head further than this, in radians. */
export const AFK_PITCH_LIMIT = 0.9;

/** Where a round's look turns the head from `yaw`/`pitch`: a little to either side, the pitch drawn towards level. */
export function afkLook(yaw: number, pitch: number, random: () => number): { yaw: number; pitch: number } {
  const turned = yaw + (random() - 0.5) * 1.2;
  const raw = pitch * 0.5 + (random() - 0.5) * 0.5;
  return { yaw: turned, pitch: Math.max(-AFK_PITCH_LIMIT, Math.min(AFK_PITCH_LIMIT, raw)) };
}

/** What a round uses of a Bedrock link. */
interface LinkActions {
  entity?: { yaw?: number; pitch?: number } | null;
  swingArm?: () => void;
  look?: (yaw: number, pitch: number) => void;
}

function anySwitch(session: SessionRecord): boolean {
  const p = session.profile;
  return Boolean(p.swing || p.jump || p.look || p.sneak || p.walk);
}

/** (Re)arms the session's round timer for that generation; no timer while every switch is off. */
export function scheduleAfk(manager: BotManager, session: SessionRecord, generation: number): void {
  if (session.afkTimer) clearTimeout(session.afkTimer);
  session.afkTimer = null;
  if (!anySwitch(session)) return;
  const intervalSec = Number(session.profile.intervalSec);
  if (!Number.isFinite(intervalSec) || intervalSec <= 0) return;
  const delay = intervalSec * 1_000 * (0.8 + 0.4 * draw(manager));
  const timer = setTimeout(() => {
    if (session.afkTimer === timer) session.afkTimer = null;
    if (manager.isStale(session, generation)) return;
    afkAction(manager, session);
    scheduleAfk(manager, session, generation);
  }, delay);
  timer.unref();
  session.afkTimer = timer;
}

/** True while the session is busy with something of its own that a round must not disturb. */
function occupied(session: SessionRecord): boolean {
  return session.eating || session.path !== null;
}

/** Runs one round now; never throws. */
export function afkAction(manager: BotManager, session: SessionRecord): void {
  if (session.link) {
    bedrockAfk(manager, session);
    return;
  }
  const bot = session.bot;
  try {
    if (!bot || !bot.entity || session.state !== 'online') return;
    if (manager.now() - session.manualAt < timingsOf(manager).manualAfkPauseMs) return;
    if (occupied(session)) return;
    if (session.returnState?.busy) return;
    if (bot.usingHeldItem) return;
    const open = bot.currentWindow;
    if (open && open !== (bot.inventory as unknown)) return;
  } catch {
    return;
  }
  const p = session.profile;
  const t = timingsOf(manager);
  try {
    if (p.swing) bot.swingArm('right');
    if (p.look) {
      const { yaw, pitch } = afkLook(bot.entity.yaw, bot.entity.pitch, () => draw(manager));
      const looking = bot.look(yaw, pitch, false) as Promise<void> | undefined;
      if (looking && typeof looking.catch === 'function') looking.catch(() => {});
    }
    if (p.jump) press(manager, session, bot, 'jump', t.jumpMs);
    if (p.sneak) press(manager, session, bot, 'sneak', t.sneakMs);
    if (p.walk) {
      press(manager, session, bot, 'forward', t.stepMs);
      later(manager, session, t.backStepDelayMs, () => {
        try {
          press(manager, session, bot, 'back', t.stepMs);
        } catch (error) {
          manager.log(session.profile.id, 'warn', AFK_FAILED_PREFIX + describeFailure(manager, session, 'afk', error));
        }
      });
    }
  } catch (error) {
    manager.log(session.profile.id, 'warn', AFK_FAILED_PREFIX + describeFailure(manager, session, 'afk', error));
  }
}

/** The round of a Bedrock link: an arm swing and a look, as switched. Never throws. */
export function bedrockAfk(manager: BotManager, session: SessionRecord): void {
  const link = session.link as unknown as LinkActions | null;
  if (!link || !link.entity || session.state !== 'online') return;
  try {
    const p = session.profile;
    if (p.swing) link.swingArm?.();
    if (p.look) {
      const yaw = Number(link.entity.yaw ?? 0) + (draw(manager) - 0.5) * 70;
      const pitch = Number(link.entity.pitch ?? 0) * 0.5 + (draw(manager) - 0.5) * 30;
      link.look?.(yaw, pitch);
    }
  } catch (error) {
    manager.log(session.profile.id, 'warn', BEDROCK_AFK_FAILED_PREFIX + describeFailure(manager, session, 'afk', error));
  }
}

/** Holds one movement control of this bot for `ms`; does nothing once the session has another bot. */
export function press(manager: BotManager, session: SessionRecord, bot: Bot, control: ControlState, ms: number): void {
  if (session.bot !== bot) return;
  bot.setControlState(control, true);
  later(manager, session, ms, () => {
    try {
      if (session.bot === bot) bot.setControlState(control, false);
    } catch {
      // a bot that can no longer take a control has nothing left to release
    }
  });
}
