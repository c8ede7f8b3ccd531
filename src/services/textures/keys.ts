// What the texture service decides without the archive: which requested
// names it accepts, which block-folder images may show a block's top and
// sides, and which images are drawn tinted with which colour.

/** A block or item identifier without namespace. */
export const NAME = /^[a-z0-9_]{1,64}$/;
/** "gui:" and a sprite path below the interface texture folder. */
export const GUI = /^gui:[a-z0-9_/]{1,80}$/;
/** "effect:" and a status effect identifier. */
export const EFFECT = /^effect:[a-z_]{1,40}$/;

/** Colours the page multiplies into tinted images. */
export const TINT = Object.freeze({
  grass: '#91bd59',
  foliage: '#59ae30',
  spruce: '#619961',
  birch: '#80a755',
});
export type TintColour = (typeof TINT)[keyof typeof TINT];

/** The wood types that have planks, as their blocks' identifiers begin. */
export const WOODS: readonly string[] = Object.freeze([
  'oak', 'spruce', 'birch', 'jungle', 'acacia', 'dark_oak', 'mangrove', 'cherry', 'pale_oak', 'bamboo', 'crimson', 'warped',
]);

/** Shape words, longest first where one ends another ("fence_gate" before "fence"). */
const SHAPES = ['fence_gate', 'pressure_plate', 'stairs', 'button', 'fence', 'slab', 'wall'];

export interface BlockFaces {
  top: string[];
  side: string[];
}

/** Image keys that may show a block's top and sides, in order of preference. */
export function blockFaces(block: string): BlockFaces {
  const name = String(block).replace(/^waxed_/, '');
  const shape = SHAPES.find((word) => name.endsWith(`_${word}`) && name.length > word.length + 1);
  const bases: string[] = [];
  if (shape) {
    const material = name.slice(0, name.length - shape.length - 1);
    if (WOODS.includes(material)) bases.push(`${material}_planks`);
    bases.push(material, `${material}s`);
  } else {
    bases.push(name);
  }
  const top: string[] = [];
  const side: string[] = [];
  for (const base of bases) {
    top.push(`block/${base}_top`, `block/${base}`);
    side.push(`block/${base}_side`, `block/${base}`, `block/${base}_front`);
  }
  return { top, side };
}

const GRASS_TINTED = new Set(['grass_block_top', 'short_grass', 'grass', 'fern']);
const FOLIAGE_TINTED = new Set(['oak_leaves', 'jungle_leaves', 'acacia_leaves', 'dark_oak_leaves', 'mangrove_leaves', 'vine']);

/** The tint colour of an image key, or null when the image is drawn as it is. */
export function tintFor(key: string): TintColour | null {
  const name = key.startsWith('block/') ? key.slice('block/'.length) : key;
  if (GRASS_TINTED.has(name)) return TINT.grass;
  if (FOLIAGE_TINTED.has(name)) return TINT.foliage;
  if (name === 'spruce_leaves') return TINT.spruce;
  if (name === 'birch_leaves') return TINT.birch;
  return null;
}
