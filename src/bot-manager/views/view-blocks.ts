// The block snapshot of the 3D view: a box of 65 × up to 49 × 65 blocks
// around the viewed bot, each kind of block named once in a palette with the
// way the page draws it, and the cells as run-length pairs of palette
// indices. Every snapshot is complete in itself; the page replaces its whole
// block picture with each one.

import { Vec3 } from 'vec3';
import type { PaletteEntry, ViewBlocks } from '../../types.js';
import { KIND, VIEW_DOWN, VIEW_OPAQUE_ICE, VIEW_RADIUS, VIEW_SKIP, VIEW_UP } from '../constants.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { dimensionName } from './chat-values.js';

/** World bottom and height when the game gives none. */
const DEFAULT_BOTTOM = 0;
const DEFAULT_HEIGHT = 256;

const LIQUID_HEIGHT = 0.875;
const SLAB_HEIGHT = 0.5;
const SNOW_HEIGHT = 0.125;
const COVER_HEIGHT = 0.0625;
/** A floor cover about a sixteenth high whose name does not end in carpet. */
const THIN_COVER = 'lily_pad';
const SHAPE_SUFFIX = /_(stairs|fence|fence_gate|wall|door|trapdoor|bars|pane|chain)$/;

/** What the snapshot reads of the game data's block type record. */
interface BlockType {
  name?: unknown;
  boundingBox?: unknown;
  transparent?: unknown;
}

/** What the snapshot reads of a loaded chunk column: its lookup takes a vector (the 1.8 column does vector arithmetic on it). */
interface Column {
  getBlockStateId(pos: Vec3): number | undefined;
}

/** What the snapshot reads of the bot. */
export interface SnapshotBot {
  entity: { position: { x: number; y: number; z: number } };
  game?: { minY?: unknown; height?: unknown };
  world: { getColumn(x: number, z: number): Column | null | undefined };
  registry: { blocksByStateId: Record<number, BlockType | undefined> | ArrayLike<BlockType | undefined> };
}

/** The palette entry of one block type, or null when the view does not draw it. */
export function classifyBlock(block?: BlockType | null): PaletteEntry | null {
  const name = block?.name;
  if (typeof name !== 'string' || name === '' || VIEW_SKIP.has(name)) return null;
  if (name === 'water' || name === 'bubble_column') return [name, KIND.WATER, LIQUID_HEIGHT];
  if (name === 'lava') return [name, KIND.LAVA, LIQUID_HEIGHT];
  // The game data gives the snow layer no collision box (its lowest layer
  // has none), so it is told before the test that leaves such blocks out.
  if (name === 'snow') return [name, KIND.PARTIAL, SNOW_HEIGHT];
  if (block!.boundingBox === 'empty') return null;
  if (name.includes('leaves')) return [name, KIND.LEAVES, 1];
  if (name.endsWith('_slab')) return [name, KIND.PARTIAL, SLAB_HEIGHT];
  if (name.endsWith('carpet') || name === THIN_COVER) return [name, KIND.PARTIAL, COVER_HEIGHT];
  if ((name.includes('glass') || name.includes('ice')) && !VIEW_OPAQUE_ICE.has(name)) return [name, KIND.GLASS, 1];
  if (block!.transparent === true || SHAPE_SUFFIX.test(name)) return [name, KIND.PARTIAL, 1];
  return [name, KIND.SOLID, 1];
}

/** Run-length pairs (value, count) of a sequence, in order. */
export function encodeRuns(values: ArrayLike<number>): number[] {
  const out: number[] = [];
  const length = values.length;
  if (length === 0) return out;
  let current = values[0];
  let count = 1;
  for (let i = 1; i < length; i += 1) {
    const value = values[i];
    if (value === current) {
      count += 1;
    } else {
      out.push(current, count);
      current = value;
      count = 1;
    }
  }
  out.push(current, count);
  return out;
}

function finite(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** The box around a block position: its corner, its extent, cut to the world's levels. */
export function viewBox(bx: number, by: number, bz: number, minY: unknown, height: unknown): { origin: [number, number, number]; size: [number, number, number] } {
  const bottom = finite(minY, DEFAULT_BOTTOM);
  const top = bottom + finite(height, DEFAULT_HEIGHT) - 1;
  const y0 = Math.max(bottom, by - VIEW_DOWN);
  const y1 = Math.min(top, by + VIEW_UP);
  const side = 2 * VIEW_RADIUS + 1;
  return { origin: [bx - VIEW_RADIUS, y0, bz - VIEW_RADIUS], size: [side, Math.max(1, y1 - y0 + 1), side] };
}

/**
 * Builds the snapshot around the bot and leaves its centre in the session's
 * `view`. Each chunk column is fetched once and each block state classified
 * once per snapshot. A failing world lookup is not caught here: the view
 * tick reports it and `view` stays as it was.
 */
export function buildView(manager: BotManager, session: SessionRecord, bot: SnapshotBot, dimension: string): ViewBlocks {
  const { x, y, z } = bot.entity.position;
  const bx = Math.floor(x);
  const by = Math.floor(y);
  const bz = Math.floor(z);
  const { origin, size } = viewBox(bx, by, bz, bot.game?.minY, bot.game?.height);
  const [x0, y0, z0] = origin;
  const [sx, sy, sz] = size;

  const cells = new Uint16Array(sx * sy * sz);
  const palette: (PaletteEntry | null)[] = [null];
  const byName = new Map<string, number>();
  const byState = new Map<number, number>();
  const states = bot.registry.blocksByStateId as Record<number, BlockType | undefined>;
  const columns = new Map<number, Column | null>();
  const layer = sx * sz;
  const at = new Vec3(0, 0, 0);

  for (let k = 0; k < sz; k += 1) {
    const wz = z0 + k;
    const chunkZ = Math.floor(wz / 16);
    for (let i = 0; i < sx; i += 1) {
      const wx = x0 + i;
      const chunkX = Math.floor(wx / 16);
      // Chunk coordinates of the box stay within ±2^15 of each other; the key packs both.
      const key = chunkX * 65_536 + chunkZ;
      let column = columns.get(key);
      if (column === undefined) {
        column = bot.world.getColumn(chunkX, chunkZ) ?? null;
        columns.set(key, column);
      }
      if (column === null) continue;
      at.x = wx & 15;
      at.z = wz & 15;
      const base = i + sx * k;
      for (let j = 0; j < sy; j += 1) {
        at.y = y0 + j;
        const state = column.getBlockStateId(at);
        if (!state) continue;
        let index = byState.get(state);
        if (index === undefined) {
          const entry = classifyBlock(states[state]);
          if (entry === null) {
            index = 0;
          } else {
            index = byName.get(entry[0]);
            if (index === undefined) {
              index = palette.length;
              palette.push(entry);
              byName.set(entry[0], index);
            }
          }
          byState.set(state, index);
        }
        if (index !== 0) cells[base + layer * j] = index;
      }
    }
  }

  session.view = { cx: bx, cy: by, cz: bz, dimension, at: manager.now() };
  return { id: session.profile.id, origin, size, palette, runs: encodeRuns(cells), dimension: dimensionName(dimension) };
}
