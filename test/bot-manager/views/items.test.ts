/*
 * Checks how an item turns into the view the page shows, with title, coloured runs, lore, glint
 * and block look, and how durability and armour points are worked out. version() makes real items
 * from one game version's registry and hides how that version stores names and lore, so the same
 * expectations run on both storage forms. The helper tests at the end use plain objects and need
 * no registry.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import nbt from 'prismarine-nbt';
import { armorPoints } from '../../../src/bot-manager/index.js';
import { durabilityPercent, itemView } from '../../../src/bot-manager/views/items.js';

/**
 * The two libraries below are loaded as functions that take a version or a registry, through a
 * require made for this module.
 */
const require = createRequire(import.meta.url);
const loadRegistry = require('prismarine-registry') as (version: string) => any;
const loadItem = require('prismarine-item') as (registry: any) => any;

/** A bot as far as the item view reads it, and real items of that version's item library. */
function version(v: string) {
  const registry = loadRegistry(v);
  const Item = loadItem(registry);
  // True where items carry data components in place of a single NBT tag, which of the versions
  // tested here is 1.21.4 alone.
  const components = registry.supportFeature('itemsWithComponents');
  const make = (name: string, count = 1) => new Item(registry.itemsByName[name].id, count);
  /** A text component in the shape this version carries it: JSON text before 1.20.5, NBT after. */
  const text = (component: { text: string; color?: string; italic?: boolean }): unknown =>
    components
      ? nbt.comp(Object.fromEntries(Object.entries(component).map(([k, value]) => [k, typeof value === 'boolean' ? nbt.byte(value ? 1 : 0) : nbt.string(value)])) as never)
      : JSON.stringify(component);
  // Takes the name and lore as text() gives them, since both storage forms expect their own
  // encoding.
  const named = (item: any, name: unknown, lore?: unknown[]) => {
    if (components) {
      item.componentMap.set('custom_name', { type: 'custom_name', data: name });
      if (lore) item.componentMap.set('lore', { type: 'lore', data: lore });
    } else {
      // Has to come before the lore: setting the name creates the display tag, and a fresh item
      // has no tag for the next line to write into.
      item.customName = name;
      if (lore) item.nbt.value.display.value.Lore = nbt.list(nbt.string(lore as string[]));
    }
    return item;
  };
  return { bot: { registry }, make, text, named, components };
}

describe.each(['1.16.5', '1.20.4', '1.21.4'])('item view at %s', (v) => {
  const { bot, make, text, named, components } = version(v);

  it('gives title, runs, lore, glint and block look of real items', () => {
    const sword = named(make('diamond_sword'), text({ text: 'Ejder Kılıcı', color: 'gold', italic: false }), [
      text({ text: 'Keskin', color: 'gray' }),
      text({ text: '' }),
    ]);
    sword.enchants = [{ name: 'sharpness', lvl: 2 }];
    const view = itemView(bot, sword, 36)!;
    expect(view).toMatchObject({ s: 36, n: 'diamond_sword', c: 1, b: false, e: true, t: 'Ejder Kılıcı' });
    expect(view.seg).toEqual([expect.objectContaining({ text: 'Ejder Kılıcı', color: '#ffaa00' })]);
    // An empty lore line is kept as one run of empty text, so the spacing between lines survives.
    expect(view.lore).toEqual([[expect.objectContaining({ text: 'Keskin', color: '#aaaaaa' })], [{ text: '' }]]);

    const stone = itemView(bot, make('stone', 64))!;
    expect(stone).toMatchObject({ n: 'stone', c: 64, b: true, e: false, t: 'Stone', seg: null, lore: [] });
    // A torch can be placed but is not drawn as a block, so b is not simply a matter of having a
    // block of that name.
    expect(itemView(bot, make('torch'))!.b).toBe(false);
    // The book has no enchantment set here; its kind alone gives the glint.
    expect(itemView(bot, make('enchanted_book'))!.e).toBe(true);
  });

  it('keeps titles and lore within their limits and falls back to the kind name', () => {
    const long = 'Ş'.repeat(150);
    const lore = Array.from({ length: 20 }, (_, i) => text({ text: `satır ${i}` }));
    const item = named(make('stick'), text({ text: long }), lore);
    const view = itemView(bot, item)!;
    // 150 characters are cut to 120, and the 20 lore lines to 16.
    expect(view.t).toHaveLength(120);
    expect(view.lore).toHaveLength(16);
    // An empty custom name counts as none, so the kind's name is used and there are no runs.
    expect(itemView(bot, named(make('stick'), text({ text: '' })))).toMatchObject({ t: 'Stick', seg: null });
    // Without a chat class for the registry the item still has its kind's name.
    expect(itemView({ registry: null }, item)).toMatchObject({ t: 'Stick', seg: null, lore: [] });
  });

  // The override is a data component, so versions without components skip this test. It wins both
  // ways: false hides the glint of an enchanted sword, true gives one to a plain stick.
  it.runIf(components)('follows the glint override either way', () => {
    const sword = make('diamond_sword');
    sword.enchants = [{ name: 'sharpness', lvl: 1 }];
    sword.componentMap.set('enchantment_glint_override', { type: 'enchantment_glint_override', data: false });
    expect(itemView(bot, sword)!.e).toBe(false);
    const stick = make('stick');
    stick.componentMap.set('enchantment_glint_override', { type: 'enchantment_glint_override', data: true });
    expect(itemView(bot, stick)!.e).toBe(true);
  });

  it('counts durability from the item library', () => {
    const sword = make('diamond_sword');
    // An odd maximum has no exact half: with 1561, 781 are used and 780 left, or 49.97 %, which
    // must round to 50.
    sword.durabilityUsed = Math.round(sword.maxDurability / 2);
    expect(durabilityPercent(sword)).toBe(50);
    expect(durabilityPercent(make('stone'))).toBeNull();
  });
});

describe('item helpers', () => {
  it('gives null without an item', () => {
    expect(itemView({ registry: null }, null)).toBeNull();
  });

  // The five leading nulls put the first name at index 5, where the armour begins in the player's
  // inventory: head 5, chest 6, legs 7, feet 8.
  const set = (...names: Array<string | null>) => [null, null, null, null, null, ...names.map((n) => (n ? { name: n } : null))];
  // Points add up piece by piece, as iron's 2 + 6 + 5 + 2 = 15. A piece is known by its exact
  // name: a diamond helmet at index 7 still gives 3, while the capital in 'Iron_chestplate' gives
  // 0.
  it.each([
    ['leather', set('leather_helmet', 'leather_chestplate', 'leather_leggings', 'leather_boots'), 7],
    ['iron', set('iron_helmet', 'iron_chestplate', 'iron_leggings', 'iron_boots'), 15],
    ['golden', set('golden_helmet', 'golden_chestplate', 'golden_leggings', 'golden_boots'), 11],
    ['chainmail', set('chainmail_helmet', 'chainmail_chestplate', 'chainmail_leggings', 'chainmail_boots'), 12],
    ['copper', set('copper_helmet', 'copper_chestplate', 'copper_leggings', 'copper_boots'), 10],
    ['diamond', set('diamond_helmet', 'diamond_chestplate', 'diamond_leggings', 'diamond_boots'), 20],
    ['netherite', set('netherite_helmet', 'netherite_chestplate', 'netherite_leggings', 'netherite_boots'), 20],
    ['a turtle shell alone', set('turtle_helmet'), 2],
    ['an elytra and a pumpkin', set('carved_pumpkin', 'elytra'), 0],
    ['a piece by its name, not its slot', set(null, null, 'diamond_helmet'), 3],
    ['an unknown material', set('wooden_helmet', 'Iron_chestplate'), 0],
    ['no slots', [], 0],
  ])('armour of %s is %d', (_name, slots, points) => {
    expect(armorPoints(slots)).toBe(points);
  });

  // Without durabilityUsed the item counts as new. Using 400 of 250 stops at 0 instead of going to
  // -60 %, and a maximum of 0 gives null, as there is nothing to divide by.
  it.each([
    [{ maxDurability: 250, durabilityUsed: 125 }, 50],
    [{ maxDurability: 250, durabilityUsed: 0 }, 100],
    [{ maxDurability: 250 }, 100],
    [{ maxDurability: 250, durabilityUsed: 400 }, 0],
    [{ maxDurability: 0 }, null],
    [{}, null],
    [null, null],
  ])('durability of %j is %s', (item, percent) => {
    expect(durabilityPercent(item)).toBe(percent);
  });
});
