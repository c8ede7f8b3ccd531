/*
 * Runs TextureStore against small jar files written to a temporary folder and compares its answers
 * with the exact data URLs expected. Each archive holds marker images made from their own keys, so
 * an expected URL can be computed without reading the jar back. The store() helper connects an
 * archive to a TextureStore through a search callback and counts how often that callback runs. The
 * first group covers how names become pictures, tints and cached answers; the second covers the
 * single search, damaged input and failing reads. Tests that count or break reads replace `read`
 * on the object open() returns, which works because resolve reads through that same object.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CACHE_LIMIT, MAX_ENTRY, TINT, TextureStore } from '../../../src/services/textures/index.js';
import type { ClientJar } from '../../../src/types.js';
import { TEXTURE_DIR, cutDirectory, directoryRecordLengths, marker, textureArchive } from '../../peers/zip-archive.js';

/**
 * One folder serves the whole run and goes away after the last test, so a store can still read its
 * archive however late it opens it.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'tovu-textures-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The gaps matter as much as the entries: there is no block/oak_stairs, no side image for bricks,
 * no top image for basalt and no effect for haste, so those names must fall back or answer null.
 * Both player skins are present, so the player_head case shows which one wins.
 */
const KEYS = [
  'item/diamond',
  'item/clock_00',
  'block/grass_block_top',
  'block/grass_block_side',
  'block/oak_leaves',
  'block/stone',
  'block/oak_planks',
  'block/cut_copper',
  'block/bricks_top',
  'block/basalt_side',
  'block/red_stained_glass',
  'block/glass',
  'item/iron_bars_pane',
  'gui/sprites/hud/heart/full',
  'mob_effect/speed',
  'entity/player/wide/steve',
  'entity/steve',
  'entity/bell',
];

/**
 * The random part of the name gives each call its own file, so one test's archive cannot overwrite
 * another's. `extra` adds raw entries beside the markers, for images that need a special size or
 * storage method.
 */
function archive(keys = KEYS, extra: Parameters<typeof textureArchive>[1] = []): string {
  const file = path.join(dir, `client-${Math.random().toString(36).slice(2)}.jar`);
  writeFileSync(file, textureArchive(Object.fromEntries(keys.map((k) => [k, marker(k)])), extra));
  return file;
}

const url = (key: string): string => `data:image/png;base64,${marker(key).toString('base64')}`;

/**
 * Passing null stands for a search that finds no client. `located` is a function because a plain
 * number would be copied while it is still 0.
 */
function store(jar: string | null = archive()): { store: TextureStore; located: () => number } {
  let calls = 0;
  const found: ClientJar | null = jar ? { jar, version: '1.21.4' } : null;
  return {
    store: new TextureStore(() => {
      calls += 1;
      return found;
    }),
    located: () => calls,
  };
}

describe('TextureStore.resolve', () => {
  const { store: shared } = store();

  // Expected answers by name. For oak_stairs there is no image of its own in KEYS, so both faces
  // come from block/oak_planks; waxed_cut_copper_slab likewise ends at block/cut_copper. A capital
  // letter, a space or a namespace prefix gives null, although the plain name stone would be
  // found.
  it.each<[string, unknown]>([
    ['diamond', { item: url('item/diamond'), tint: null }],
    ['clock', { item: url('item/clock_00'), tint: null }],
    ['grass_block', { top: url('block/grass_block_top'), side: url('block/grass_block_side'), topTint: TINT.grass, sideTint: null }],
    ['oak_leaves', { top: url('block/oak_leaves'), side: url('block/oak_leaves'), topTint: TINT.foliage, sideTint: TINT.foliage }],
    ['stone', { top: url('block/stone'), side: url('block/stone'), topTint: null, sideTint: null }],
    ['oak_stairs', { top: url('block/oak_planks'), side: url('block/oak_planks'), topTint: null, sideTint: null }],
    ['waxed_cut_copper_slab', { top: url('block/cut_copper'), side: url('block/cut_copper'), topTint: null, sideTint: null }],
    // Only a top image: the side shows it, but without its tint.
    ['bricks', { top: url('block/bricks_top'), side: url('block/bricks_top'), topTint: null, sideTint: null }],
    // Only a side image: the top shows it with the side's tint.
    ['basalt', { top: url('block/basalt_side'), side: url('block/basalt_side'), topTint: null, sideTint: null }],
    ['red_stained_glass_pane', { item: url('block/red_stained_glass') }],
    ['glass_pane', { item: url('block/glass') }],
    ['iron_bars_pane', { item: url('item/iron_bars_pane') }],
    ['player_head', { face: url('entity/player/wide/steve') }],
    ['bell', { item: url('entity/bell'), tint: null }],
    ['gui:sprites/hud/heart/full', { item: url('gui/sprites/hud/heart/full') }],
    ['gui:sprites/hud/heart/none', null],
    ['effect:speed', { item: url('mob_effect/speed') }],
    ['effect:haste', null],
    ['Stone', null],
    ['red wool', null],
    ['minecraft:stone', null],
    ['nothing_here', null],
    ['__proto__', null],
    ['constructor', null],
  ])('%s', (name, expected) => {
    const answer = shared.resolve([name]);
    // For `__proto__` this needs an own key: a plain assignment on an ordinary object would change
    // its prototype instead, and the list of keys would be empty.
    expect(Object.keys(answer)).toEqual([name]);
    expect(answer[name]).toEqual(expected);
  });

  it('tints spruce leaves with their own colour on both faces', () => {
    const { store: s } = store(archive(['block/spruce_leaves']));
    expect(s.resolve(['spruce_leaves']).spruce_leaves).toMatchObject({ topTint: TINT.spruce, sideTint: TINT.spruce });
  });

  it('answers the older skin when the newer one is missing', () => {
    const { store: s } = store(archive(['entity/steve']));
    expect(s.resolve(['player_head']).player_head).toEqual({ face: url('entity/steve') });
  });

  it('takes the next candidate when an image is larger than the entry limit', () => {
    // One byte over the limit, and stored uncompressed (ZIP method 0). The `_top` image would
    // otherwise be preferred, so getting block/sand shows that the oversized entry was passed over
    // without failing the name.
    const big = { name: `${TEXTURE_DIR}block/sand_top.png`, data: Buffer.alloc(MAX_ENTRY + 1, 3), method: 0 };
    const { store: s } = store(archive(['block/sand'], [big]));
    expect(s.resolve(['sand']).sand).toMatchObject({ top: url('block/sand') });
  });

  it('keeps names on plain keys: no prototype is touched', () => {
    const { store: s } = store();
    const answer = s.resolve(['__proto__', 'toString', 'hasOwnProperty']);
    expect(Object.getPrototypeOf(answer)).toBeNull();
    expect(Object.keys(answer)).toEqual(['__proto__', 'toString', 'hasOwnProperty']);
    // The computed key is needed here: written as a plain `__proto__: null`, the literal would set
    // the prototype and hold no such property. JSON.parse creates it as an own property too.
    expect(JSON.parse(JSON.stringify(answer))).toEqual({ ['__proto__']: null, toString: null, hasOwnProperty: null });
    expect(({} as Record<string, unknown>).toString).toBe(Object.prototype.toString);
  });

  it('answers the first 300 names only, duplicates counted, each worked out once', () => {
    const { store: s } = store();
    // Opening first gives the test the reader that resolve will use afterwards, so the counter
    // sees its reads.
    const reader = s.open()!;
    let reads = 0;
    const read = reader.read.bind(reader);
    reader.read = (key: string) => {
      reads += 1;
      return read(key);
    };
    // 2 + 298 + 1 makes 301 names. The cut at 300 counts the repeated diamond, so stone falls
    // outside it, and the 300 names kept give 299 distinct keys.
    const names = ['diamond', 'diamond', ...Array.from({ length: 298 }, (_, i) => `n${i}`), 'stone'];
    const answer = s.resolve(names);
    expect(Object.keys(answer)).toHaveLength(299);
    expect(answer.stone).toBeUndefined();
    expect(answer.diamond).toEqual({ item: url('item/diamond'), tint: null });
    const cold = reads;
    s.resolve(names);
    // The repeat causes no read at all, so the null answers for the n0, n1, ... names are cached
    // as well as the found picture.
    expect(reads).toBe(cold);
  });

  // The record looks like an array by its index key, yet it is not taken as a list.
  it.each([['a text', 'stone'], ['nothing', undefined], ['a record', { 0: 'stone' }]])('answers %s instead of a list with an empty record', (_label, value) => {
    const { store: s } = store();
    expect(s.resolve(value)).toEqual({});
  });

  it('takes the text form of each element', () => {
    const { store: s } = store();
    expect(Object.keys(s.resolve([7, null, 'stone']))).toEqual(['7', 'null', 'stone']);
  });

  it('forgets the oldest answers past its bound and works them out again', () => {
    const { store: s } = store();
    s.resolve(['diamond']);
    // Steps of 300 match the most names one resolve call takes. The first round asks for filler_0
    // to filler_299, the next for filler_300 to filler_599, so no name repeats and at least
    // CACHE_LIMIT new entries follow diamond, pushing it out.
    for (let i = 0; i < CACHE_LIMIT; i += 300) s.resolve(Array.from({ length: 300 }, (_, j) => `filler_${i + j}`));
    const cache = (s as unknown as { cache: Map<string, unknown> }).cache;
    expect(cache.size).toBe(CACHE_LIMIT);
    expect(cache.has('diamond')).toBe(false);
    expect(s.resolve(['diamond']).diamond).toEqual({ item: url('item/diamond'), tint: null });
  });
});

describe('TextureStore searching and opening', () => {
  it('searches once: without a client every answer stays empty, even after one appears', () => {
    let jar: ClientJar | null = null;
    let calls = 0;
    const s = new TextureStore(() => {
      calls += 1;
      return jar;
    });
    expect(s.resolve(['stone'])).toEqual({});
    expect(s.info()).toBeNull();
    // The callback reads `jar` when called, so a second search would find this archive. The empty
    // answer and the count of 1 show that the failed search is remembered.
    jar = { jar: archive(), version: '1.21.4' };
    expect(s.resolve(['stone'])).toEqual({});
    expect(calls).toBe(1);
  });

  it('gives the version from info before any resolve, searching once', () => {
    const { store: s, located } = store();
    expect(s.info()).toEqual({ version: '1.21.4' });
    s.resolve(['stone']);
    expect(s.info()).toEqual({ version: '1.21.4' });
    expect(located()).toBe(1);
  });

  // Three different points of failure: the file exists but is no zip, the file is not there at
  // all, and the search itself throws. In each, info and open give null and resolve gives an empty
  // record.
  it.each([
    ['a damaged archive', () => ({ jar: path.join(dir, 'broken.jar'), version: '1.21' })],
    ['a missing archive', () => ({ jar: path.join(dir, 'gone.jar'), version: '1.21' })],
    ['a failing search', () => {
      throw new Error('listing failed');
    }],
  ])('works without textures after %s, never failing', (_label, locate) => {
    writeFileSync(path.join(dir, 'broken.jar'), 'not a zip at all');
    const s = new TextureStore(locate as () => ClientJar);
    expect(s.info()).toBeNull();
    expect(s.resolve(['stone'])).toEqual({});
    expect(s.open()).toBeNull();
  });

  it('answers from an archive whose directory runs past its end, with the pictures of its whole records', () => {
    const keys = ['item/diamond', 'block/stone', 'item/apple'];
    const images = Object.fromEntries(keys.map((k) => [k, marker(k)]));
    const [first, second] = directoryRecordLengths(keys.map((k) => ({ name: `${TEXTURE_DIR}${k}.png`, data: images[k]! })));
    const file = path.join(dir, 'cut-directory.jar');
    // Keeps two whole directory records and 30 bytes of the third. The fixed part of a ZIP
    // directory record is 46 bytes, so the one for item/apple is unusable and apple answers null,
    // while the two before it still work.
    writeFileSync(file, cutDirectory(textureArchive(images), first! + second! + 30));
    const s = new TextureStore(() => ({ jar: file, version: '1.21.4' }));
    expect(s.info()).toEqual({ version: '1.21.4' });
    expect(s.resolve(['diamond', 'stone', 'apple'])).toEqual({
      diamond: { item: url('item/diamond'), tint: null },
      stone: { top: url('block/stone'), side: url('block/stone'), topTint: null, sideTint: null },
      apple: null,
    });
  });

  it('lets a failing file read end the request, keeping the answers made before it', () => {
    const { store: s } = store();
    const reader = s.open()!;
    const read = reader.read.bind(reader);
    reader.read = (key: string) => {
      // Only this key fails, so stone is answered and cached first. The failed name must leave no
      // cache entry; otherwise the retry after `read` is restored would not reach the picture.
      if (key === 'item/diamond') throw new Error('EIO');
      return read(key);
    };
    expect(() => s.resolve(['stone', 'diamond'])).toThrow('EIO');
    reader.read = read;
    const cache = (s as unknown as { cache: Map<string, unknown> }).cache;
    expect([...cache.keys()]).toEqual(['stone']);
    expect(s.resolve(['diamond']).diamond).toEqual({ item: url('item/diamond'), tint: null });
  });

  it('gives a zero-length image as the bare prefix', () => {
    const file = path.join(dir, 'empty-image.jar');
    writeFileSync(file, textureArchive({ 'item/air': Buffer.alloc(0) }));
    const s = new TextureStore(() => ({ jar: file, version: '1.21' }));
    // dataUrl does not open the archive by itself, so before open() it gives null even for an
    // image that exists.
    expect(s.dataUrl('item/air')).toBeNull();
    s.open();
    expect(s.dataUrl('item/air')).toBe('data:image/png;base64,');
    // The bare prefix is a non-empty string and counts as a hit, so first() skips the absent
    // item/none and stops at item/air.
    expect(s.first(['item/none', 'item/air'])).toEqual({ url: 'data:image/png;base64,', tint: null });
  });
});
