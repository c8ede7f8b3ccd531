/*
 * Checks how block names become colours, how run-length cell lists are unpacked, and which faces
 * the mesh builder emits for tiny hand-made boxes. Each box is a size, a palette and a flat list
 * of palette index and run length pairs. The builder turns it into a solid and a clear bucket of
 * positions, colours and triangle indices. Expected shades are derived from the colour lookup
 * itself, so a changed table colour does not break the geometry cases. Several cases read fixed
 * offsets in a bucket and so depend on the order in which faces are emitted.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_COLORS, colorsOf, familyOf, fnv1a, hexToRgb, hslToHex, mixHex, WOOD_COLORS, LEAF_COLORS, DYE_COLORS, ORE_COLORS, BARK_COLORS } from '../../../src/ui/view-mesh/colors.js';
import { KIND, buildGeometry, decodeRuns, type PaletteEntry } from '../../../src/ui/view-mesh/mesher.js';

const box = (size: [number, number, number], palette: (PaletteEntry | null)[], runs: number[]) => ({ size, palette, runs });
const top = (name: string) => hexToRgb(colorsOf(name)[0]);
/**
 * Compares the lengths first, because the loop runs over a alone and would miss extra values in b.
 * Five digits allow a difference below 0.000005, enough to absorb rounding in the buffers.
 */
const close = (a: ArrayLike<number>, b: ArrayLike<number>) => {
  expect(a.length).toBe(b.length);
  for (let i = 0; i < a.length; i++) expect(a[i]).toBeCloseTo(b[i], 5);
};

describe('block colours', () => {
  it.each([
    ['red_sand', BLOCK_COLORS.red_sand as string, 'table entry before the red dye family'],
    ['stone_slab', BLOCK_COLORS.stone as string, 'base name without its shape suffix'],
    ['waxed_cobblestone_wall', BLOCK_COLORS.cobblestone as string, 'waxed prefix and shape suffix'],
    ['oak_fence_gate', WOOD_COLORS.oak, 'wood family when the base name is no key'],
    ['iron_ore', mixHex('#7d7d7d', ORE_COLORS.iron, 0.38), 'ore fleck into the stone host'],
    ['unknown_ore', mixHex('#7d7d7d', '#9a9a9a', 0.38), 'unknown ore takes the fallback fleck'],
    ['oak_leaves', LEAF_COLORS.oak, 'leaves before woods'],
    ['stripped_oak_log', WOOD_COLORS.oak, 'stripped log'],
    ['oak_wood', BARK_COLORS.oak, 'wood block is bark all round'],
    ['dark_oak_planks', WOOD_COLORS.dark_oak, 'longest family first'],
    ['light_blue_wool', DYE_COLORS.light_blue, 'families match at the start only'],
    ['red_nether_bricks', DYE_COLORS.red, 'dye family'],
  ])('%s', (name, colour) => {
    expect(colorsOf(name)[0]).toBe(colour);
    // Index 1 has to match too: an unstripped log carries bark there, so this is what separates
    // stripped_oak_log from oak_log.
    expect(colorsOf(name)[1]).toBe(colour);
  });

  it('keeps lists of three as they are, logs as wood/bark/wood, and hashes unknown names stably', () => {
    // toBe compares references: the table's own array comes back, not a copy, so a caller that
    // wrote into the result would change the table.
    expect(colorsOf('grass_block')).toBe(BLOCK_COLORS.grass_block);
    expect(colorsOf('oak_log')).toEqual([WOOD_COLORS.oak, BARK_COLORS.oak, WOOD_COLORS.oak]);
    expect(colorsOf('crimson_hyphae')).toEqual([BARK_COLORS.crimson, BARK_COLORS.crimson, BARK_COLORS.crimson]);
    expect(colorsOf('zzz_thing')).toEqual(colorsOf('zzz_thing'));
    expect(fnv1a('') % 360).toBe(61);
    expect(colorsOf('')[0]).toBe(hslToHex(61, 0.18, 0.52));
    expect(colorsOf('exposed_copper_bulb')).not.toEqual(colorsOf('copper_bulb'));
    expect(familyOf('infested_stone_bricks', DYE_COLORS)).toBeNull();
    // Pins the table size, so adding or removing an entry means changing this number as well.
    expect(Object.keys(BLOCK_COLORS)).toHaveLength(129);
  });

  it('reads and mixes colours', () => {
    expect(hexToRgb('#FFFFFF')).toEqual([1, 1, 1]);
    expect(hexToRgb('#AbCdEf')).toEqual(hexToRgb('#abcdef'));
    // The third argument is the share of the second colour: 0 keeps the first and 1 gives the
    // second, so the 0.38 in the ore rows stays nearer the stone host.
    expect(mixHex('#102030', '#ffffff', 0)).toBe('#102030');
    expect(mixHex('#000000', '#ffffff', 1)).toBe('#ffffff');
  });
});

describe('decodeRuns', () => {
  it.each([
    ['too few cells leave air', [1, 2], 4, [1, 1, 0, 0]],
    ['too many are cut', [1, 3, 2, 5], 4, [1, 1, 1, 2]],
    ['a trailing odd element is ignored', [1, 1, 2], 3, [1, 0, 0]],
    ['a zero-length run writes nothing', [1, 0, 2, 2], 2, [2, 2]],
  ])('%s', (_label, runs, count, cells) => {
    // The count alone fixes the result's length. With runs [1, 3, 2, 5] and count 4, three cells
    // become 1 and only one of the five 2s still fits.
    expect([...decodeRuns(runs, count)]).toEqual(cells);
  });
});

describe('buildGeometry', () => {
  it('gives empty buckets for an empty or all-air box', () => {
    for (const snap of [box([0, 0, 0], [null], []), box([2, 2, 2], [null], [0, 8])]) {
      const g = buildGeometry(snap);
      expect(g.solid.indices.length + g.clear.indices.length).toBe(0);
      // For the 0×0×0 box this holds trivially, since every is true on an empty list; the 2×2×2
      // box is the one that tests cell values.
      expect([...g.cells].every((c) => c === 0)).toBe(true);
    }
  });

  it('draws only the top face of a lone solid block, fully occluded by the box walls', () => {
    const g = buildGeometry(box([1, 1, 1], [null, ['stone', KIND.SOLID, 1]], [1, 1]));
    // Four corners of three numbers make exactly one face: the sides and the bottom lie on the box
    // boundary and are left out.
    close(g.solid.positions, [0, 1, 0, 0, 1, 1, 1, 1, 1, 1, 1, 0]);
    const c = top('stone').map((v) => v * 0.465);
    close(g.solid.colors, [...c, ...c, ...c, ...c]);
    expect([...g.solid.indices]).toEqual([0, 1, 2, 0, 2, 3]);
  });

  it('lowers liquid surfaces and treats water and lava apart', () => {
    const water = buildGeometry(box([1, 1, 1], [null, ['water', KIND.WATER, 0.875]], [1, 1]));
    expect(water.solid.indices.length).toBe(0);
    // Positions are flat x, y, z triples, so a remainder of 1 picks the heights. Four of them mean
    // that the surface is the only face drawn.
    close(water.clear.positions.filter((_, i) => i % 3 === 1), [0.875, 0.875, 0.875, 0.875]);
    close(water.clear.colors.slice(0, 3), top('water').map((v) => v * 0.93));
    const lava = buildGeometry(box([1, 1, 1], [null, ['lava', KIND.LAVA, 0.875]], [1, 1]));
    // The factor 1.15 can push a bright channel past 1, hence the cap. Reading the solid bucket
    // also pins that lava, unlike water, is not put in the clear one.
    close(lava.solid.colors.slice(0, 3), top('lava').map((v) => Math.min(1, v * 1.15)));
  });

  it('fills a liquid under the same liquid to full height and drops the faces between them', () => {
    const g = buildGeometry(box([1, 2, 1], [null, ['water', KIND.WATER, 0.875]], [1, 2]));
    const ys = [...g.clear.positions].filter((_, i) => i % 3 === 1);
    // Only the upper cell shows a surface, at 1 + 0.875. A face between the two cells would add
    // four more heights.
    expect(ys).toEqual([1.875, 1.875, 1.875, 1.875]);
  });

  describe('a liquid draws its side and bottom faces only toward air and partial blocks', () => {
    type Bucket = ReturnType<typeof buildGeometry>['clear'];
    /** Faces of a bucket lying in the plane coordinate[axis] = plane whose outside points along sign. */
    const faces = (bucket: Bucket, axis: number, plane: number, sign: 1 | -1): number => {
      let count = 0;
      // Six indices make one quad of two triangles; the first triangle is enough to find its plane
      // and direction.
      for (let f = 0; f < bucket.indices.length; f += 6) {
        const v = [0, 1, 2].map((k) => bucket.indices[f + k] * 3);
        const p = v.map((i) => [bucket.positions[i], bucket.positions[i + 1], bucket.positions[i + 2]]);
        if (!p.every((q) => Math.abs(q[axis] - plane) < 1e-9)) continue;
        const a = p[1].map((x, i) => x - p[0][i]);
        const b = p[2].map((x, i) => x - p[0][i]);
        // The cross product of two edges follows the winding order, so its sign tells which way
        // the face looks. Without it, two faces of neighbouring cells in the same plane could not
        // be told apart.
        const normal = [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
        if (Math.sign(normal[axis]) === sign) count += 1;
      }
      return count;
    };
    // Adds up both buckets, so a liquid face that should be absent is caught whichever bucket it
    // lands in.
    const both = (g: ReturnType<typeof buildGeometry>, axis: number, plane: number, sign: 1 | -1) =>
      faces(g.clear, axis, plane, sign) + faces(g.solid, axis, plane, sign);

    const WATER: PaletteEntry = ['water', KIND.WATER, 0.875];
    const LAVA: PaletteEntry = ['lava', KIND.LAVA, 0.875];
    // The last column says whether the water draws its face toward that neighbour. The fence row
    // has full height and still expects a face, so the kind decides, not the height.
    const NEIGHBOURS: Array<[string, PaletteEntry | null, boolean]> = [
      ['air', null, true],
      ['a slab (partial)', ['stone_slab', KIND.PARTIAL, 0.5], true],
      ['a fence (partial, full height)', ['oak_fence', KIND.PARTIAL, 1], true],
      ['leaves', ['oak_leaves', KIND.LEAVES, 1], false],
      ['glass', ['glass', KIND.GLASS, 1], false],
      ['another liquid entry (a bubble column)', ['bubble_column', KIND.WATER, 0.875], false],
      ['lava', LAVA, false],
      ['a solid block', ['stone', KIND.SOLID, 1], false],
    ];

    it.each(NEIGHBOURS)('water beside %s', (_name, neighbour, drawn) => {
      // two cells along x: water at x = 0, the neighbour at x = 1; the shared plane is x = 1
      const palette = neighbour ? [null, WATER, neighbour] : [null, WATER];
      const g = buildGeometry(box([2, 1, 1], palette, neighbour ? [1, 1, 2, 1] : [1, 1, 0, 1]));
      // Sign 1 counts only the water's face, which looks toward +x; a face of the neighbour in the
      // same plane looks toward −x and is ignored.
      expect(both(g, 0, 1, 1)).toBe(drawn ? 1 : 0);
    });

    it.each(NEIGHBOURS)('water above %s', (_name, neighbour, drawn) => {
      // two cells along y: the neighbour at y = 0, water at y = 1; the water's bottom lies in y = 1
      const palette = neighbour ? [null, WATER, neighbour] : [null, WATER];
      const g = buildGeometry(box([1, 2, 1], palette, neighbour ? [2, 1, 1, 1] : [0, 1, 1, 1]));
      expect(both(g, 1, 1, -1)).toBe(drawn ? 1 : 0);
    });

    it.each(NEIGHBOURS.filter(([, neighbour]) => neighbour !== null))('water under %s still shows its surface', (_name, neighbour) => {
      // water at y = 0, the neighbour above it at y = 1: the lowered surface lies at y = 0.875
      const g = buildGeometry(box([1, 2, 1], [null, WATER, neighbour], [1, 1, 2, 1]));
      // The bubble_column row shares KIND.WATER and still leaves the surface lowered, whereas two
      // stacked cells of one palette entry have no surface between them. An equal kind alone is
      // therefore not enough to merge liquids.
      expect(both(g, 1, 0.875, 1)).toBe(1);
    });

    it('lava follows the same rule, and what stands beside a liquid still draws its own face toward it', () => {
      const beside = (neighbour: PaletteEntry) => buildGeometry(box([2, 1, 1], [null, LAVA, neighbour], [1, 1, 2, 1]));
      expect(both(beside(['stone_slab', KIND.PARTIAL, 0.5]), 0, 1, 1)).toBe(1);
      expect(both(beside(['glass', KIND.GLASS, 1]), 0, 1, 1)).toBe(0);
      // the glass's face toward the lava (outside pointing to −x) is drawn, the lava's toward the glass is not
      expect(both(beside(['glass', KIND.GLASS, 1]), 0, 1, -1)).toBe(1);
      // and the liquid's own top face is always drawn
      expect(both(beside(['glass', KIND.GLASS, 1]), 1, 0.875, 1)).toBe(1);
    });
  });

  it('draws both faces between two slabs and a slab top under a solid block', () => {
    const slabs = buildGeometry(box([1, 2, 1], [null, ['stone_slab', KIND.PARTIAL, 0.5]], [1, 2]));
    const ys = [...slabs.solid.positions].filter((_, i) => i % 3 === 1);
    // The three heights are the lower slab's top at 0.5, the upper slab's bottom at 1 and its top
    // at 1.5, with four corners each.
    expect(ys.filter((y) => y === 0.5).length).toBe(4);
    expect(ys.filter((y) => y === 1).length).toBe(4);
    expect(ys.filter((y) => y === 1.5).length).toBe(4);
    const covered = buildGeometry(box([1, 2, 1], [null, ['stone_slab', KIND.PARTIAL, 0.5], ['stone', KIND.SOLID, 1]], [1, 1, 2, 1]));
    const tops = [...covered.solid.positions].filter((_, i) => i % 3 === 1);
    expect(tops.slice(0, 4)).toEqual([0.5, 0.5, 0.5, 0.5]);
  });

  it('flips the diagonal toward the brighter corners and reverses it on negative faces', () => {
    // A lone block in the floor's middle with solid blocks diagonally above two of its top corners.
    const palette: (PaletteEntry | null)[] = [null, ['stone', KIND.SOLID, 1]];
    // Cells run layer by layer from the bottom, nine to a layer: the blocks land on cell 4, the
    // middle of the floor, and on cells 9 and 17, opposite corners of the layer above.
    const g = buildGeometry(box([3, 2, 3], palette, [0, 4, 1, 1, 0, 4, 1, 1, 0, 7, 1, 1]));
    // Corners 0 and 2 touch the raised blocks and are darker, so the quad is split along 1–3
    // instead of the usual 0–2.
    expect([...g.solid.indices.slice(0, 6)]).toEqual([1, 2, 3, 1, 3, 0]);
    // the raised blocks' bottom faces look down, so their unflipped order is reversed
    const bottoms = [...g.solid.indices].slice(6);
    const patterns = new Set<string>();
    for (let f = 0; f < bottoms.length; f += 6) {
      const face = bottoms.slice(f, f + 6);
      const base = Math.min(...face);
      // Subtracting the smallest index makes quads comparable wherever their vertices sit in the
      // buffer.
      patterns.add(face.map((i) => i - base).join(','));
    }
    // These are the orders 0,1,2,0,2,3 and 1,2,3,1,3,0 read backwards, which turns the winding so
    // that the face looks down.
    expect(patterns.has('3,2,0,2,1,0') || patterns.has('0,3,1,3,2,1')).toBe(true);
  });

  it('fails on a cell whose palette entry is missing', () => {
    // The run names palette index 1 while the palette ends at 0; this must throw rather than pass
    // as air.
    expect(() => buildGeometry(box([1, 1, 1], [null], [1, 1]))).toThrow();
  });

  it('varies brightness by local cell', () => {
    const g1 = buildGeometry(box([2, 1, 1], [null, ['stone', KIND.SOLID, 1]], [1, 2]));
    const first = g1.solid.colors[0];
    // One face takes 12 colour numbers, four corners of three channels, and each block draws only
    // its top, so index 12 starts the second block.
    const second = g1.solid.colors[12];
    expect(first).not.toBeCloseTo(second, 6);
  });
});
