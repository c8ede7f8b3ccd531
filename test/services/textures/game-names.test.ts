// The game's Turkish names read from an installed client as the launcher
// leaves it: inside the client archive or among the launcher's assets.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findClientJar } from '../../../src/services/textures/discovery.js';
import { GameNames, TextureStore, type NamesOrigin } from '../../../src/services/textures/index.js';
import type { GameNameKind } from '../../../src/types.js';
import { TURKISH_NAMES, installClient, type ClientOptions } from '../../peers/game-client.js';

/**
 * Filled by `namesOf` and emptied from disk once at the end, since the names are read from these
 * folders while the tests run.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A home folder with one installed client, and the names read from it as main reads them. */
function namesOf(options: ClientOptions): { names: GameNames; logged: unknown[]; opened: () => number } {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tovu-names-'));
  dirs.push(home);
  installClient(home, '1.21.4', options);
  // The empty second argument keeps the search to `home`, so a client installed on the machine
  // running the tests cannot be picked up.
  const textures = new TextureStore(() => findClientJar(home, ''));
  const logged: unknown[] = [];
  let opened = 0;
  // The supplier is wrapped to count how often `GameNames` asks for the client. `opened` is
  // returned as a function because a plain number would be fixed at its value when `namesOf`
  // returns, which is 0.
  const names = new GameNames(
    () => {
      opened += 1;
      return textures.client();
    },
    { log: (_kind, error) => logged.push(error) },
  );
  return { names, logged, opened: () => opened };
}

/**
 * Each row is a kind, a name and the expected Turkish text. The fallback goes one way only: an
 * item may take a block's name, but the block `diamond_sword` stays `null` although the item has
 * one. Capitals, an empty name and a dotted key such as `potion.effect.water` find nothing.
 */
const LOOKUPS: Array<[GameNameKind, string, string | null]> = [
  ['item', 'diamond_sword', 'Elmas Kılıç'],
  // a block's item is named by the block's key
  ['item', 'oak_planks', 'Meşe Kalası'],
  ['block', 'grass_block', 'Çimen Bloğu'],
  ['block', 'diamond_sword', null],
  ['entity', 'item', 'Eşya'],
  ['entity', 'zombie', 'Zombi'],
  ['biome', 'plains', 'Ovalar'],
  ['effect', 'speed', 'Hız'],
  ['item', 'netherite_sword', null],
  ['item', 'potion.effect.water', null],
  ['item', 'Diamond_Sword', null],
  ['item', '', null],
];

describe('GameNames', () => {
  // In the third case the assets hold a different text for `diamond_sword`, so getting `Elmas
  // Kılıç` proves that the archive was read.
  it.each<[string, ClientOptions, NamesOrigin]>([
    ['inside the client archive', { languageInArchive: TURKISH_NAMES }, 'archive'],
    ['among the launcher\'s assets, as the launcher downloads it', { languageInAssets: TURKISH_NAMES }, 'assets'],
    ['in both: the archive\'s', { languageInArchive: TURKISH_NAMES, languageInAssets: { 'item.minecraft.diamond_sword': 'Başka' } }, 'archive'],
  ])('reads the Turkish language file %s, once', (_where, options, origin) => {
    const { names, logged, opened } = namesOf(options);
    // The kind and name are compared along with the result, so a failure shows which lookup it
    // was.
    for (const [kind, name, expected] of LOOKUPS) expect([kind, name, names.name(kind, name)]).toEqual([kind, name, expected]);
    expect(names.origin()).toBe(origin);
    // All twelve lookups and the call to `origin` have to share a single opening of the client.
    expect(opened()).toBe(1);
    expect(logged).toEqual([]);
  });

  // The last column tells whether something must be logged. A language file that is absent or
  // cannot be reached through the assets is passed over silently; one found in the archive but
  // unreadable as a JSON object is reported.
  it.each<[string, ClientOptions, boolean]>([
    ['no language file anywhere', {}, false],
    ['an asset whose bytes are not those its digest names', { languageInAssets: TURKISH_NAMES, damagedObject: Buffer.from('{"item.minecraft.diamond_sword":"Sahte"}') }, false],
    ['an asset index id that leads out of the index folder', { languageInAssets: TURKISH_NAMES, assetIndex: '../19' }, false],
    ['a language file that is no JSON object', { languageInArchive: '["Elmas"]' }, true],
    ['a language file cut short', { languageInArchive: '{"item.minecraft.diamond_sword": "Elm' }, true],
  ])('gives no names for %s (the game data\'s stay)', (_case, options, said) => {
    const { names, logged } = namesOf(options);
    // The name is asked for first, so `origin` is checked after a reading has been tried and
    // failed.
    expect(names.name('item', 'diamond_sword')).toBeNull();
    expect(names.origin()).toBeNull();
    expect(logged.length > 0).toBe(said);
  });

  it('a damaged language file in the archive gives way to the launcher\'s', () => {
    const { names, logged } = namesOf({ languageInArchive: '{', languageInAssets: TURKISH_NAMES });
    expect(names.name('item', 'diamond')).toBe('Elmas');
    expect(names.origin()).toBe('assets');
    // The damage is still reported, exactly once, although the lookup succeeded through the
    // assets.
    expect(logged).toHaveLength(1);
  });

  it('without an installed client there are no names, and nothing is said', () => {
    const logged: unknown[] = [];
    // A finder that returns `null` stands for a machine with no client; this is an ordinary state,
    // so the log must stay empty.
    const names = new GameNames(() => new TextureStore(() => null).client(), { log: (_k, e) => logged.push(e) });
    expect(names.name('item', 'diamond')).toBeNull();
    expect(logged).toEqual([]);
  });
});
