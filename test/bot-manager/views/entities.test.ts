import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { dataVersionOf, SUPPORTED_VERSIONS } from '../../../src/bot-manager/java/versions.js';
import { canHit, entityKey, isCreature } from '../../../src/bot-manager/views/entities.js';
import { entityKind } from '../../../src/bot-manager/views/view-feed.js';

const loadData = createRequire(import.meta.url)('minecraft-data') as (version: string) => any;

/** The game data of every supported version, each data version once. */
const DATA_VERSIONS = [...new Set(SUPPORTED_VERSIONS.map((version) => dataVersionOf(version)!))];

/**
 * What the newest game data says of an entity, by its current name: the
 * reference the older versions' names and types are read against.
 */
const NEWEST = new Map<string, { type: string; category: string }>(
  loadData(DATA_VERSIONS[0]).entitiesArray.map((e: any) => [e.name, { type: e.type, category: e.category ?? '' }]),
);
const CREATURE_TYPES = new Set(['hostile', 'animal', 'passive', 'ambient', 'water_creature', 'mob', 'living']);
/** Things a player hits in the game besides the vehicles: decorations that break, and what a hit knocks away. */
const HIT_THINGS = new Set(['end_crystal', 'item_frame', 'glow_item_frame', 'painting', 'leash_knot', 'interaction', 'fireball', 'small_fireball', 'shulker_bullet']);
/** Things whose names the newest data no longer has: one boat for every wood now, splash and lingering potions. */
const DROPPED_THINGS = new Set(['boat', 'chest_boat', 'potion']);
/** What a vanilla server disconnects a player for hitting. */
const FORBIDDEN = new Set(['item', 'experience_orb', 'arrow', 'spectral_arrow', 'trident']);

describe('entities as every supported version\'s game data names and types them', () => {
  it.each(DATA_VERSIONS.map((version) => [version]))('%s', (version) => {
    const self = { entity: {}, username: 'bot' };
    const keys = new Set<string>();
    for (const entity of loadData(version).entitiesArray) {
      const key = entityKey(entity.name);
      keys.add(key);
      const label = `${entity.name} (${key}, ${entity.type})`;
      if (key === 'player') continue;
      if (FORBIDDEN.has(key)) {
        expect(canHit(entity, self), label).toBe(false);
        continue;
      }
      const newest = NEWEST.get(key);
      // Up to 1.13 the things have a list of their own, typed objects (1.9 names the shulker's bullet "Shulker").
      // A name the newest data no longer has is a creature's older name (PigZombie, zombie_pigman…), or one of two things.
      // The armour stand is a living thing wherever it is listed.
      const creature = newest
        ? CREATURE_TYPES.has(newest.type) && (entity.type !== 'object' || newest.type === 'living')
        : CREATURE_TYPES.has(entity.type) && !DROPPED_THINGS.has(key);
      const hittable = creature || HIT_THINGS.has(key) || newest?.category === 'Vehicles' || /boat$/.test(key);
      expect(isCreature(entity), label).toBe(creature);
      expect(canHit(entity, self), label).toBe(hittable);
    }
    // The older names of the forbidden things are read as theirs.
    expect(keys).toContain('item');
    expect(keys).toContain('arrow');
  });

  it.each([
    ['1.8: a dropped item, typed an object', { type: 'object', name: 'Item' }, 'i', false],
    ['1.13: a dropped item under its older name', { type: 'object', name: 'item_stack' }, 'i', false],
    ['1.16: an arrow, typed a mob and filed under hostile mobs', { type: 'mob', name: 'arrow', kind: 'Hostile mobs' }, 'o', false],
    ['an experience orb as the framework makes it', { type: 'orb', name: 'experience_orb' }, 'o', false],
    ['1.8: an armour stand, typed an object', { type: 'object', name: 'ArmorStand' }, 'm', true],
    ['1.8: a boat', { type: 'object', name: 'Boat' }, 'o', true],
    ['1.8: a zombie pigman', { type: 'mob', name: 'PigZombie', kind: 'Hostile mobs' }, 'h', true],
    ['1.16: a bee the data types UNKNOWN', { type: 'UNKNOWN', name: 'bee', kind: 'UNKNOWN' }, 'm', true],
    ['an entity the game data does not know', { type: 'other', name: 'unknown' }, 'o', false],
    ['another player', { type: 'player', username: 'Ali' }, 'p', true],
  ])('%s', (_name, entity, kind, hittable) => {
    expect(entityKind(entity)).toBe(kind);
    expect(canHit(entity, { entity: {}, username: 'bot' })).toBe(hittable);
  });

  it('never the player itself, by its entity or by its name', () => {
    const own = { type: 'player', username: 'bot' };
    expect(canHit(own, { entity: own, username: 'bot' })).toBe(false);
    expect(canHit({ type: 'player', username: 'bot' }, { entity: {}, username: 'bot' })).toBe(false);
  });
});
