/*
 * Checks the pure rules between a requested name and the texture keys looked up for it. The
 * patterns decide which requests are accepted at all, `blockFaces` turns a block name into
 * candidate keys for its top and side, and `tintFor` picks the colour for a texture that needs
 * one. Nothing here touches an archive, so the tables are the full statement of each rule.
 */
import { describe, expect, it } from 'vitest';
import { EFFECT, GUI, NAME, TINT, WOODS, blockFaces, tintFor } from '../../../src/services/textures/keys.js';

describe('requested name patterns', () => {
  // The length limits count what follows the prefix: 64 characters for `NAME`, 80 for `GUI` (`a/`
  // 40 times) and 40 for `EFFECT` (`a_` 20 times). The rows ending in a newline require a match up
  // to the true end of the text. Dots are refused, which keeps `../` out of a path.
  it.each<[RegExp, string, boolean]>([
    [NAME, 'a'.repeat(64), true],
    [NAME, 'a'.repeat(65), false],
    [NAME, 'oak_planks2', true],
    [NAME, '', false],
    [NAME, 'Stone', false],
    [NAME, 'red-wool', false],
    [NAME, 'minecraft.stone', false],
    [NAME, 'minecraft:stone', false],
    [NAME, 'stone\n', false],
    [NAME, ' stone', false],
    [GUI, `gui:${'a/'.repeat(40)}`, true],
    [GUI, `gui:${'a'.repeat(81)}`, false],
    [GUI, 'gui:/sprites/', true],
    [GUI, 'gui:', false],
    [GUI, 'gui:sprites/hud-heart', false],
    [GUI, 'gui:Sprites', false],
    [GUI, 'gui:../x', false],
    [GUI, 'gui:sprites\n', false],
    [EFFECT, `effect:${'a_'.repeat(20)}`, true],
    [EFFECT, `effect:${'a'.repeat(41)}`, false],
    [EFFECT, 'effect:speed2', false],
    [EFFECT, 'effect:', false],
    [EFFECT, 'effect:minecraft:speed', false],
  ])('%s on %j: %s', (pattern, name, ok) => {
    expect(pattern.test(name)).toBe(ok);
  });
});

describe('blockFaces', () => {
  // Each base adds two top keys, one ending in `_top` and then the bare one, so the odd positions
  // hold the bases. For `oak_fence`, six keys shrink to three names.
  const bases = (name: string): string[] => blockFaces(name).top.filter((_k, i) => i % 2 === 1).map((k) => k.slice('block/'.length));

  // One `waxed_` in front and one shape ending are removed. After an ending is removed, a wood
  // tries its planks first, and each stem is tried bare and with an added `s`. `slab` and
  // `stoneslab` stay whole because the ending includes its underscore, and `grass_block` gets no
  // plural as nothing was cut.
  it.each([
    ['waxed_cut_copper_stairs', ['cut_copper', 'cut_coppers']],
    ['oak_fence_gate', ['oak_planks', 'oak', 'oaks']],
    ['oak_fence', ['oak_planks', 'oak', 'oaks']],
    ['pale_oak_pressure_plate', ['pale_oak_planks', 'pale_oak', 'pale_oaks']],
    ['stone_brick_wall', ['stone_brick', 'stone_bricks']],
    ['tuff_brick_slab', ['tuff_brick', 'tuff_bricks']],
    ['grass_block', ['grass_block']],
    ['slab', ['slab']],
    ['stoneslab', ['stoneslab']],
    ['waxed_waxed_copper', ['waxed_copper']],
  ])('%s has the bases %j', (name, expected) => {
    expect(bases(name)).toEqual(expected);
  });

  it('gives two top and three side keys per base, in order of preference', () => {
    expect(blockFaces('grass_block')).toEqual({
      top: ['block/grass_block_top', 'block/grass_block'],
      side: ['block/grass_block_side', 'block/grass_block', 'block/grass_block_front'],
    });
    const gate = blockFaces('birch_fence_gate');
    // Three bases (`birch_planks`, `birch`, `birches` formed as `birchs`) give 3 × 2 top keys and
    // 3 × 3 side keys.
    expect(gate.top).toHaveLength(6);
    expect(gate.side).toHaveLength(9);
    expect(gate.side[0]).toBe('block/birch_planks_side');
  });

  it('knows twelve woods with planks', () => {
    expect(WOODS).toHaveLength(12);
    // The length alone would still be 12 with one wood repeated in place of another.
    expect(new Set(WOODS).size).toBe(12);
  });
});

describe('tintFor', () => {
  // A single `block/` in front is optional; `item/` or a second `block/` leaves the key without a
  // colour. Most rows compare with the `TINT` table and follow it if it changes, while the one for
  // `vine` fixes the actual value.
  it.each([
    ['block/oak_leaves', TINT.foliage],
    ['oak_leaves', TINT.foliage],
    ['block/vine', '#59ae30'],
    ['block/mangrove_leaves', TINT.foliage],
    ['block/spruce_leaves', TINT.spruce],
    ['block/birch_leaves', TINT.birch],
    ['block/grass_block_top', TINT.grass],
    ['block/short_grass', TINT.grass],
    ['block/fern', TINT.grass],
    ['block/grass_block_side', null],
    ['block/azalea_leaves', null],
    ['block/cherry_leaves', null],
    ['item/oak_leaves', null],
    ['item/vine', null],
    ['block/block/vine', null],
    ['block/stone', null],
  ])('%s gives %s', (key, colour) => {
    expect(tintFor(key)).toBe(colour);
  });

  it('has colours of the form #rrggbb', () => {
    for (const colour of Object.values(TINT)) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
  });
});
