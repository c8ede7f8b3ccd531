/*
 * Checks when a bot eats, what it picks and how it recovers when a meal fails or its connection
 * ends. The first group runs a real client against a small server, so a health update goes in and
 * the packets and log lines that follow are read back. The second group calls autoEat directly on
 * a fake bot whose equip and consume stay open until the test ends them, which lets it stop a meal
 * halfway. What carries over between calls lives on the session: the eating flag, the cooldown,
 * the warning flag and the generation that ties a meal to its connection.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import registryFor from 'prismarine-registry';
import { autoEat, mealLine, NO_FOOD_WARNING } from '../../../src/bot-manager/automations/eat.js';
import { finish } from '../../../src/bot-manager/lifecycle.js';
import type { SessionRecord } from '../../../src/bot-manager/manager.js';
import { PLAYER_ENTITY_ID } from '../../peers/play-server.js';
import { lines, playBench, QUIET, sleep, until, VERSION, type PlayBench } from '../java/harness.js';
import { profile, rig, type Rig } from '../helpers.js';

const registry = registryFor(VERSION) as any;
const EMPTY = { itemCount: 0 };

/**
 * An item as the protocol sends it, without extra components. The id is looked up by name in the
 * registry of the tested version, and a name missing there throws.
 */
function slot(name: string, count = 1): unknown {
  return { itemCount: count, itemId: registry.itemsByName[name].id, addedComponentCount: 0, removedComponentCount: 0, components: [], removeComponents: [] };
}

/** The player inventory window's contents with the given items in their slots. */
function inventory(items: Record<number, string>): unknown[] {
  // Window 0 has 46 slots, with the main inventory at 9 to 35 and the hotbar at 36 to 44. Every
  // slot not named is sent as empty.
  return Array.from({ length: 46 }, (_, i) => (items[i] ? slot(items[i]) : EMPTY));
}

describe('auto-eat on a hand-made server', () => {
  let b: PlayBench;
  beforeAll(async () => {
    b = await playBench({
      onPlay(client) {
        // The server finishes every meal it sees begin, and the food level goes up.
        client.on('use_item', () => {
          // The new food level of 19 is the number the meal line must report, and it is high
          // enough that no second meal follows.
          client.write('entity_status', { entityId: PLAYER_ENTITY_ID, entityStatus: 9 });
          client.write('update_health', { health: 20, food: 19, foodSaturation: 5 });
        });
      },
    });
  });
  // If the bench never started, the optional call keeps the clean-up from hiding the first error
  // behind another.
  afterAll(async () => b?.close());

  it('at food 14 the bot takes the most nourishing safe food into its hand, eats it and logs it', async () => {
    const { session } = b.attempt('eat', QUIET);
    await until(() => session.state === 'online', 8_000, 'online');
    const client = await b.client(session.profile.username);
    // The inventory has to be in place before food drops. If the health update came first, the bot
    // would find nothing to eat and begin its no-food pause.
    client.write('window_items', { windowId: 0, stateId: 1, items: inventory({ 9: 'rotten_flesh', 10: 'bread', 38: 'cooked_beef' }), carriedItem: EMPTY });
    await until(() => session.bot!.inventory.items().length === 3, 4_000, 'inventory');
    client.write('update_health', { health: 20, food: 14, foodSaturation: 0 });
    // Other lines may be logged for the session too, so only those that begin like a meal line
    // count.
    const meals = (): string[] => lines(b.rig, 'eat').filter((l) => l.startsWith('Açlık'));
    await until(() => meals().length > 0, 6_000, 'meal line');
    expect(meals()).toEqual([mealLine(19, 'Steak')]);
    const sent = b.server.from(session.profile.username);
    // Slot 38 is the third hotbar slot, 36 + 2, so the steak is chosen by sending index 2. The
    // last such packet is the one in force when the bot eats.
    expect(sent.filter((p) => p.name === 'held_item_slot').at(-1)!.params.slotId).toBe(2);
    expect(sent.some((p) => p.name === 'use_item')).toBe(true);
    expect(session.eating).toBe(false);
  });

  it('with nothing safe to eat one warning is logged however often the food changes', async () => {
    const { session } = b.attempt('hungry', QUIET);
    await until(() => session.state === 'online', 8_000, 'online');
    const client = await b.client(session.profile.username);
    client.write('window_items', { windowId: 0, stateId: 1, items: inventory({ 9: 'pufferfish', 36: 'stone' }), carriedItem: EMPTY });
    await until(() => session.bot!.inventory.items().length === 2, 4_000, 'inventory');
    // Three drops in a row give three chances to warn.
    for (const food of [14, 13, 12]) client.write('update_health', { health: 20, food, foodSaturation: 0 });
    await until(() => lines(b.rig, 'hungry', 'warn').length > 0, 4_000, 'warning');
    // The wait above ends at the first warning. This pause gives a second one time to turn up
    // before the exact comparison.
    await sleep(200);
    expect(lines(b.rig, 'hungry', 'warn')).toEqual([NO_FOOD_WARNING]);
    expect(b.server.from(session.profile.username).some((p) => p.name === 'use_item')).toBe(false);
  });
});

/**
 * The handle for one open step. Equip and consume share one queue, so a test ends a meal by taking
 * the handles off in the order the steps were started.
 */
interface Meal {
  resolve(): void;
  reject(error: Error): void;
}

/** A bot as auto-eat sees it, whose equip and consume wait for the test to finish them. */
function fakeBot(items: string[], extra: Record<string, unknown> = {}) {
  const pending: Meal[] = [];
  const calls: string[] = [];
  // A promise's executor runs at once, so the call is on record as soon as equip or consume is
  // called, before anything is awaited.
  const step = (kind: string) =>
    new Promise<void>((resolve, reject) => {
      calls.push(kind);
      pending.push({ resolve, reject });
    });
  // The inventory is read from the items array on each call, so a test can add food later. Extra
  // properties come last and replace the defaults, as for food or game mode.
  const bot = {
    food: 14,
    game: { gameMode: 'survival' },
    registry,
    inventory: { items: () => items.map((name, i) => ({ name, slot: 9 + i, displayName: registry.itemsByName[name]?.displayName ?? name })) },
    equip: (item: { name: string }) => step(`equip ${item.name}`),
    consume: () => step('consume'),
    ...extra,
  };
  return { bot, calls, pending };
}

describe('auto-eat decisions', () => {
  let r: Rig;
  let session: SessionRecord;
  beforeAll(() => {
    r = rig({ timings: { noFoodPauseMs: 60_000, eatFailPauseMs: 15_000 } });
  });
  afterAll(() => r.done());
  // The rig and its clock are shared by the whole group. Sessions and logs are cleared but the
  // clock is not set back, so times are compared with its current value.
  afterEach(() => {
    r.manager.sessions.clear();
    r.manager.logs.clear();
  });

  // Puts a session online by hand, without connecting. Its generation of 1 matches the number
  // passed to autoEat; a meal started under another number belongs to another connection.
  function online(bot: unknown): SessionRecord {
    session = r.manager.createSession(profile('fake'));
    r.manager.sessions.set('fake', session);
    session.generation = 1;
    session.state = 'online';
    session.bot = bot as any;
    return session;
  }

  /** Lets the awaited steps of a meal run. */
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it.each([
    ['food 15', { food: 15 }],
    ['no health update yet', { food: undefined }],
    ['creative mode at food 0', { food: 0, game: { gameMode: 'creative' } }],
    ['spectator mode', { game: { gameMode: 'spectator' } }],
  ])('does nothing with %s', async (_name, extra) => {
    const { bot, calls } = fakeBot(['bread'], extra);
    // Nobody ends a step here, so a meal begun by mistake would leave this await hanging and the
    // test would time out.
    await autoEat(r.manager, online(bot), 1);
    expect(calls).toEqual([]);
  });

  // Baked potato and bread feed equally well, so inventory order decides.
  it('eats the first of equally nourishing foods and never an item the food table does not list', async () => {
    const { bot, calls, pending } = fakeBot(['stone', 'baked_potato', 'bread', 'suspicious_stew']);
    const meal = autoEat(r.manager, online(bot), 1);
    await settle();
    // Ending the equip lets autoEat go on to consume, but only after a turn of the event loop.
    // Without the settle between them the second shift would find an empty queue.
    pending.shift()!.resolve();
    await settle();
    pending.shift()!.resolve();
    await meal;
    expect(calls).toEqual(['equip baked_potato', 'consume']);
  });

  it('a refused equip logs nothing, frees the flag and pauses for 15 s', async () => {
    const { bot, calls, pending } = fakeBot(['bread']);
    const s = online(bot);
    const meal = autoEat(r.manager, s, 1);
    // The flag is up before autoEat first waits. The second call right after it therefore returns
    // without another equip, and two quick health updates cannot start two meals.
    expect(s.eating).toBe(true);
    await autoEat(r.manager, s, 1);
    expect(calls).toHaveLength(1);
    await settle();
    pending.shift()!.reject(new Error('refused'));
    await meal;
    expect(s.eating).toBe(false);
    expect(s.eatCooldownUntil).toBe(r.clock.now + 15_000);
    expect(r.manager.logs.get('fake') ?? []).toEqual([]);
    // The clock has not moved, so this call falls inside the pause and equips nothing.
    await autoEat(r.manager, s, 1);
    expect(calls).toHaveLength(1);
  });

  it('no food: one warning, a 60 s pause, and no further warning until a meal has succeeded', async () => {
    const items: string[] = [];
    const { bot, pending } = fakeBot(items);
    const s = online(bot);
    await autoEat(r.manager, s, 1);
    expect(s.eatCooldownUntil).toBe(r.clock.now + 60_000);
    // Moves the clock to the end of the pause. What keeps this second call quiet is the warning
    // flag, not the cooldown.
    r.clock.now += 60_000;
    await autoEat(r.manager, s, 1);
    expect((r.manager.logs.get('fake') ?? []).map((e) => e.message)).toEqual([NO_FOOD_WARNING]);
    items.push('apple');
    r.clock.now += 60_000;
    const meal = autoEat(r.manager, s, 1);
    await settle();
    pending.shift()!.resolve();
    await settle();
    pending.shift()!.resolve();
    await meal;
    // A finished meal clears the flag, so running out of food later is reported again.
    expect(s.noFoodWarned).toBe(false);
  });

  it('a connection that ends mid-meal frees the flag at once, and its late end neither logs nor touches the next meal', async () => {
    const first = fakeBot(['bread']);
    const s = online(first.bot);
    const oldMeal = autoEat(r.manager, s, 1);
    await settle();
    first.pending.shift()!.resolve();
    // There is no settle after the equip ends, so the old meal is still suspended when the
    // connection finishes. It reaches consume during the settle further down, while the next meal
    // is under way.
    finish(r.manager, s, 1, 'koptu');
    expect(s.eating).toBe(false);

    // The next connection eats while the old meal is still waiting for the game.
    const second = fakeBot(['bread']);
    s.generation = 2;
    s.state = 'online';
    s.bot = second.bot as any;
    // Set by hand as a marker: a successful meal clears this flag, so the old one would give
    // itself away by changing it.
    s.noFoodWarned = true;
    const newMeal = autoEat(r.manager, s, 2);
    expect(s.eating).toBe(true);
    await settle();
    // The old meal now ends as a success. Its generation is 1 and the session is at 2, so it must
    // leave the flags alone and write no line.
    first.pending.shift()!.resolve();
    await oldMeal;
    expect(s.eating).toBe(true);
    expect(s.noFoodWarned).toBe(true);
    expect((r.manager.logs.get('fake') ?? []).filter((e) => e.message.startsWith('Açlık'))).toEqual([]);
    second.pending.shift()!.resolve();
    await settle();
    second.pending.shift()!.resolve();
    await newMeal;
    // The flag is lowered by the meal that owns it, once its own two steps are done.
    expect(s.eating).toBe(false);
  });
});
