// Auto-eat: whenever the bot's health or food changes and the food level is
// at 14 or below, the most nourishing safe food of the inventory goes into
// the hand and is eaten, one item per attempt. Java Edition bots only.

import { BAD_FOODS } from '../constants.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { gameName } from '../views/game-names.js';
import { timingsOf } from './timings.js';

/** A food level at or below this starts a meal (of 20). */
export const HUNGER_THRESHOLD = 14;

export const NO_FOOD_WARNING = 'Envanterde yenecek bir şey yok; otomatik yemek bekliyor.';

/** The meal line: it starts with "Açlık " and the food level after the meal and ends with the food's name. */
export function mealLine(food: unknown, name: string): string {
  return `Açlık ${String(food)} oldu, yenen yemek: ${name}.`;
}

interface FoodItem {
  name: string;
  displayName?: string;
}

interface EatingBot {
  food?: unknown;
  game?: { gameMode?: unknown };
  inventory?: { items(): FoodItem[] };
  registry?: { foodsByName?: Record<string, { foodPoints?: unknown }> };
  equip(item: FoodItem, destination: string): Promise<void>;
  consume(): Promise<void>;
}

/** The most nourishing item of the inventory that is safe to eat, the first one listed among equals; null when none. */
export function chooseFood(bot: EatingBot): FoodItem | null {
  const foods = bot.registry?.foodsByName ?? {};
  const points = (item: FoodItem): number => {
    const value = Number(foods[item.name]?.foodPoints);
    return Number.isFinite(value) ? value : 0;
  };
  const candidates = (bot.inventory?.items() ?? []).filter(
    (item) => item && Object.hasOwn(foods, item.name) && !BAD_FOODS.has(item.name),
  );
  // Array sort is stable: among equal values the lower slot stays first.
  candidates.sort((a, b) => points(b) - points(a));
  return candidates[0] ?? null;
}

/**
 * Eats when hungry. Completes without a result and never rejects. The
 * `eating` flag keeps a second meal from starting meanwhile; the end of the
 * connection clears it, so a meal cut off by a drop cannot block the next
 * connection's meals, and an old connection's late end leaves the flag of a
 * newer one alone.
 */
export async function autoEat(manager: BotManager, session: SessionRecord, generation: number): Promise<void> {
  const bot = session.bot as unknown as EatingBot | null;
  if (!session.profile.autoEat || session.eating || !bot || session.state !== 'online') return;
  const food = bot.food;
  if (typeof food !== 'number' || !Number.isFinite(food) || food > HUNGER_THRESHOLD) return;
  if (manager.now() < session.eatCooldownUntil) return;
  const mode = bot.game?.gameMode;
  if (mode === 'creative' || mode === 'spectator') return;

  const t = timingsOf(manager);
  const id = session.profile.id;
  let choice: FoodItem | null;
  try {
    choice = chooseFood(bot);
  } catch (error) {
    manager.reportSessionFailure(session, 'auto-eat', error);
    return;
  }
  if (!choice) {
    if (!session.noFoodWarned) manager.log(id, 'warn', NO_FOOD_WARNING);
    session.noFoodWarned = true;
    session.eatCooldownUntil = manager.now() + t.noFoodPauseMs;
    return;
  }

  session.eating = true;
  try {
    await bot.equip(choice, 'hand');
    await bot.consume();
    if (!manager.isStale(session, generation)) {
      manager.log(id, 'success', mealLine(bot.food, gameName('item', choice.name, choice.displayName ?? '') || choice.name));
      session.noFoodWarned = false;
    }
  } catch {
    session.eatCooldownUntil = manager.now() + t.eatFailPauseMs;
  } finally {
    if (session.generation === generation) session.eating = false;
  }
}
