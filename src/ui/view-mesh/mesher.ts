// Turns one block snapshot of the bot's surroundings into triangle geometry:
// an opaque and a see-through bucket, each with positions, vertex colours and
// indices. Lighting is baked into the colours (a shade per face direction,
// ambient occlusion per corner and a small variation per block), so the scene
// needs no normals and no lights for blocks.

import { colorsOf, hexToRgb } from './colors.js';

/**
 * These numbers arrive in the palette entries. SOLID hides the faces that touch it and darkens
 * corners, GLASS and WATER go to the see-through bucket, and PARTIAL blocks keep the faces between
 * equal neighbours.
 */
export const KIND = Object.freeze({ NONE: 0, SOLID: 1, LEAVES: 2, GLASS: 3, WATER: 4, LAVA: 5, PARTIAL: 6 });

/** Block name, kind and height in blocks, as the session manager sends them. */
export type PaletteEntry = readonly [string, number, number];

/** What the mesher reads of a block snapshot. */
export interface BlocksInput {
  /**
   * Extents along x, y and z, in that order.
   */
  size: readonly number[];
  palette: readonly (PaletteEntry | null)[];
  /**
   * Flat pairs of palette index and run length, with x running fastest, then z, then y.
   */
  runs: readonly number[];
}

export interface BlockEntry {
  name: string;
  kind: number;
  height: number;
  colors: [number, number, number][];
}

export interface MeshBucket {
  positions: Float32Array;
  colors: Float32Array;
  indices: Uint32Array;
}

export interface ViewGeometry {
  solid: MeshBucket;
  clear: MeshBucket;
  /**
   * Palette indices in the same cell order as the runs, so a reader finds a cell at x + sx * (z +
   * sz * y).
   */
  cells: Uint16Array;
  blocks: (BlockEntry | null)[];
}

interface Face {
  axis: number;
  sign: 1 | -1;
  shade: number;
  slot: number;
}

/**
 * The upward face must stay first, because buildGeometry recognises the top by f === 0.
 */
export const FACES: readonly Face[] = Object.freeze([
  { axis: 1, sign: 1, shade: 1, slot: 0 },
  { axis: 1, sign: -1, shade: 0.5, slot: 2 },
  { axis: 0, sign: 1, shade: 0.8, slot: 1 },
  { axis: 0, sign: -1, shade: 0.8, slot: 1 },
  { axis: 2, sign: 1, shade: 0.64, slot: 1 },
  { axis: 2, sign: -1, shade: 0.64, slot: 1 },
]);

/**
 * Indexed by the openness of a corner, from 0 for fully enclosed to 3 for free.
 */
export const AO_LIGHT = Object.freeze([0.5, 0.68, 0.84, 1]);

/**
 * Walks around the face, so corners 0 and 2 are opposite, as are 1 and 3. The triangle order and
 * the choice of diagonal rely on this.
 */
const CORNERS: readonly (readonly [number, number])[] = [
  [0, 0],
  [1, 0],
  [1, 1],
  [0, 1],
];
const LAVA_GLOW = 1.15;

/** A list of numbers that grows by doubling; handed out trimmed. */
class Grow<T extends Float32Array | Uint32Array> {
  data: T;
  length = 0;
  constructor(private readonly make: (n: number) => T) {
    this.data = make(1024);
  }
  push3(a: number, b: number, c: number): void {
    // Room is made before the array is read into d, because growing replaces it. One doubling is
    // enough, as a push adds at most six numbers to at least 1024.
    if (this.length + 3 > this.data.length) this.grow();
    const d = this.data;
    d[this.length] = a;
    d[this.length + 1] = b;
    d[this.length + 2] = c;
    this.length += 3;
  }
  push6(a: number, b: number, c: number, d0: number, e: number, f: number): void {
    if (this.length + 6 > this.data.length) this.grow();
    const d = this.data;
    const n = this.length;
    d[n] = a;
    d[n + 1] = b;
    d[n + 2] = c;
    d[n + 3] = d0;
    d[n + 4] = e;
    d[n + 5] = f;
    this.length += 6;
  }
  private grow(): void {
    const next = this.make(this.data.length * 2);
    next.set(this.data);
    this.data = next;
  }
  take(): T {
    // Copies just the used part, so the result has no unused tail of zeros.
    return this.data.slice(0, this.length) as T;
  }
}

class Bucket {
  positions = new Grow((n) => new Float32Array(n));
  colors = new Grow((n) => new Float32Array(n));
  indices = new Grow((n) => new Uint32Array(n));
  /**
   * Counts vertices, not numbers: each has three positions and three colours, and the next face's
   * indices start from here.
   */
  vertices = 0;
  take(): MeshBucket {
    return { positions: this.positions.take(), colors: this.colors.take(), indices: this.indices.take() };
  }
}

/** The palette index of every cell, decoded from (index, length) pairs. */
export function decodeRuns(runs: readonly number[], count: number): Uint16Array {
  const cells = new Uint16Array(Math.max(0, count));
  let at = 0;
  // Stops at a full grid and ignores a last index without a length. Cells that the runs do not
  // reach stay 0.
  for (let i = 0; i + 1 < runs.length && at < cells.length; i += 2) {
    const value = runs[i];
    // A run that is too long is cut at the end of the grid: the runs 0, 2, 5, 3 over 4 cells give
    // 0, 0, 5, 5.
    const length = Math.min(runs[i + 1], cells.length - at);
    // Written as a negation so that NaN is skipped as well as zero and negative lengths.
    if (!(length > 0)) continue;
    if (value !== 0) cells.fill(value, at, at + length);
    at += length;
  }
  return cells;
}

function blockEntry(entry: PaletteEntry | null): BlockEntry | null {
  if (!entry) return null;
  const [name, kind, height] = entry;
  // Colours are worked out once per palette entry, not once per cell.
  return { name, kind, height, colors: colorsOf(name).map(hexToRgb) };
}

/** The geometry of a snapshot; throws when a cell names a palette entry that is missing. */
export function buildGeometry(snapshot: BlocksInput): ViewGeometry {
  // A missing or non-numeric extent becomes 0, which leads to empty buckets instead of an error.
  const sx = Math.max(0, snapshot.size[0] | 0);
  const sy = Math.max(0, snapshot.size[1] | 0);
  const sz = Math.max(0, snapshot.size[2] | 0);
  const cells = decodeRuns(snapshot.runs, sx * sy * sz);
  const blocks = snapshot.palette.map(blockEntry);
  const solid = new Bucket();
  const clear = new Bucket();
  const kinds = new Uint8Array(blocks.length);
  blocks.forEach((b, i) => (kinds[i] = b ? b.kind : KIND.NONE));
  const layer = sx * sz;

  const kindAt = (x: number, y: number, z: number): number => {
    // Beyond the sides and below the floor counts as solid, so no faces are built along the cut
    // edge of the snapshot. This test comes first and therefore also holds above the ceiling
    // beyond the sides; straight above the grid is open.
    if (x < 0 || z < 0 || x >= sx || z >= sz || y < 0) return KIND.SOLID;
    if (y >= sy) return KIND.NONE;
    return kinds[cells[x + sx * (z + sz * y)]];
  };
  const occludes = (x: number, y: number, z: number): number => (kindAt(x, y, z) === KIND.SOLID ? 1 : 0);

  // scratch vectors for the neighbour, a corner and the three occlusion samples
  const n = [0, 0, 0];
  const c = [0, 0, 0];
  const s1 = [0, 0, 0];
  const s2 = [0, 0, 0];
  const sc = [0, 0, 0];
  const ao = [0, 0, 0, 0];
  for (let y = 0; y < sy; y++) {
    for (let z = 0; z < sz; z++) {
      const row = sx * (z + sz * y);
      for (let x = 0; x < sx; x++) {
        const index = cells[row + x];
        // Index 0 means an empty cell, whatever the palette holds there.
        if (index === 0) continue;
        const entry = blocks[index];
        if (!entry) throw new Error(`Blok paletinde ${index} numaralı kayıt yok.`);
        // a full block buried on all six sides by solid blocks shows nothing
        if (
          entry.height >= 1 &&
          y + 1 < sy &&
          (x === 0 || kinds[cells[row + x - 1]] === KIND.SOLID) &&
          (x + 1 === sx || kinds[cells[row + x + 1]] === KIND.SOLID) &&
          (z === 0 || kinds[cells[row + x - sx]] === KIND.SOLID) &&
          (z + 1 === sz || kinds[cells[row + x + sx]] === KIND.SOLID) &&
          (y === 0 || kinds[cells[row + x - layer]] === KIND.SOLID) &&
          kinds[cells[row + x + layer]] === KIND.SOLID
        )
          continue;
        const kind = entry.kind;
        const liquid = kind === KIND.WATER || kind === KIND.LAVA;
        const bucket = kind === KIND.GLASS || kind === KIND.WATER ? clear : solid;
        // Depends on the position alone, so a cell gets the same variation each time it is meshed.
        const hash = (Math.imul(x, 73856093) ^ Math.imul(y, 19349663) ^ Math.imul(z, 83492791)) >>> 0;
        // Gives 0.93 up to just under 1.05; a remainder of 500 makes 0.99. Lava takes a fixed glow
        // instead.
        const variation = kind === KIND.LAVA ? LAVA_GLOW : 0.93 + ((hash % 1000) / 1000) * 0.12;
        // A liquid with the same liquid above it fills its cell, so stacked cells join without a
        // gap.
        const h = liquid && y + 1 < sy && cells[row + x + layer] === index ? 1 : entry.height;
        const occluded = kind === KIND.SOLID || kind === KIND.LEAVES;

        for (let f = 0; f < 6; f++) {
          const face = FACES[f];
          const axis = face.axis;
          const sign = face.sign;
          n[0] = x;
          n[1] = y;
          n[2] = z;
          n[axis] += sign;
          const inside = n[0] >= 0 && n[1] >= 0 && n[2] >= 0 && n[0] < sx && n[1] < sy && n[2] < sz;
          // Outside the grid the index is -1, which equals no block, so such a face is judged by
          // its kind alone.
          const nb = inside ? cells[n[0] + sx * (n[2] + sz * n[1])] : -1;
          const nk = inside ? kinds[nb] : kindAt(n[0], n[1], n[2]);
          const top = f === 0;
          // Faces between equal blocks, as inside water or glass, are left out. Partial blocks may
          // not fill their cells, so theirs stay.
          if (nb === index && kind !== KIND.PARTIAL) continue;
          // A solid neighbour hides the face, except the top of a low block, which lies beneath
          // the neighbour with a gap between.
          if (nk === KIND.SOLID && !(top && h < 1)) continue;
          // Liquid sides and bottoms show only against open or partial cells; the top may also
          // show under glass or leaves.
          if (liquid && nk !== KIND.NONE && nk !== KIND.PARTIAL && !top) continue;

          // The two axes of the face, in cyclic order, so that CORNERS runs counter-clockwise seen
          // from the positive side.
          const u = (axis + 1) % 3;
          const w = (axis + 2) % 3;
          const base = bucket.vertices;
          const colour = entry.colors[face.slot];
          for (let k = 0; k < 4; k++) {
            const du = CORNERS[k][0];
            const dw = CORNERS[k][1];
            c[0] = x;
            c[1] = y;
            c[2] = z;
            if (sign === 1) c[axis] += 1;
            c[u] += du;
            c[w] += dw;
            // Only the upper corners sink to the block's height: at y = 4 with height 0.5 they lie
            // at 4.5.
            if (c[1] === y + 1) c[1] = y + h;
            bucket.positions.push3(c[0], c[1], c[2]);

            let value = 3;
            if (occluded) {
              const su = du === 1 ? 1 : -1;
              const sw = dw === 1 ? 1 : -1;
              s1[0] = n[0];
              s1[1] = n[1];
              s1[2] = n[2];
              s1[u] += su;
              s2[0] = n[0];
              s2[1] = n[1];
              s2[2] = n[2];
              s2[w] += sw;
              sc[0] = s1[0];
              sc[1] = s1[1];
              sc[2] = s1[2];
              sc[w] += sw;
              const a = occludes(s1[0], s1[1], s1[2]);
              const b = occludes(s2[0], s2[1], s2[2]);
              // Two filled sides enclose the corner whatever lies diagonally behind them. One side
              // plus the diagonal cell gives 3 - 2 = 1, a light of 0.68.
              value = a && b ? 0 : 3 - (a + b + occludes(sc[0], sc[1], sc[2]));
            }
            ao[k] = value;
            const light = face.shade * variation * AO_LIGHT[value];
            // Lava's glow and the upper variations can push a channel past 1, so it is capped.
            bucket.colors.push3(Math.min(1, colour[0] * light), Math.min(1, colour[1] * light), Math.min(1, colour[2] * light));
          }
          bucket.vertices += 4;
          // Splits the face along the lighter diagonal. With openness 1, 3, 3, 3 the sums are 4
          // and 6, so the cut runs from corner 1 to 3 and the dark corner stays within one
          // triangle.
          const flip = ao[0] + ao[2] < ao[1] + ao[3];
          if (sign === 1) {
            if (flip) bucket.indices.push6(base + 1, base + 2, base + 3, base + 1, base + 3, base);
            else bucket.indices.push6(base, base + 1, base + 2, base, base + 2, base + 3);
          } else if (flip) bucket.indices.push6(base, base + 3, base + 1, base + 3, base + 2, base + 1);
          else bucket.indices.push6(base + 3, base + 2, base, base + 2, base + 1, base);
        }
      }
    }
  }
  return { solid: solid.take(), clear: clear.take(), cells, blocks };
}
