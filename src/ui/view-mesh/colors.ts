// Block colours for the 3D view and for block icons without a picture: three
// sRGB colours per block name (top, sides, bottom) from a table of common
// blocks, family rules (ores, leaves, woods, dyed blocks, copper), a list of
// name fragments and, last, a hash of the name, so every name the server can
// send gets one, always the same.

/** One colour for all faces, or top, side and bottom. */
type Entry = string | readonly [string, string, string];

/**
 * The order is fixed: the mesher's faces pick a colour by index, 0 for top, 1 for the four sides
 * and 2 for bottom.
 */
export type FaceColors = readonly [string, string, string];

/**
 * Exact colours, which win over each family rule in colorsOf. A single string covers all faces.
 * Names that a later rule would colour differently, such as red_sand (the red dye) or
 * mushroom_stem (the mushroom fragment), need their entry here.
 */
export const BLOCK_COLORS: Readonly<Record<string, Entry>> = Object.freeze<Record<string, Entry>>({
  grass_block: ['#6fae45', '#866043', '#866043'],
  podzol: ['#5b3d1c', '#866043', '#866043'],
  mycelium: ['#6f6369', '#866043', '#866043'],
  dirt_path: ['#947a41', '#866043', '#866043'],
  farmland: ['#4f2f12', '#866043', '#866043'],
  crimson_nylium: ['#8b1e1e', '#6b3535', '#6b3535'],
  warped_nylium: ['#2b7265', '#6b3535', '#6b3535'],
  snow_block: '#f2fbfb',
  snow: '#f4fbfb',
  powder_snow: '#f0f8fb',
  stone: '#7d7d7d',
  cobblestone: '#7a7a7a',
  mossy_cobblestone: '#6e7a5c',
  smooth_stone: '#a0a0a0',
  deepslate: '#505055',
  cobbled_deepslate: '#4d4d51',
  dirt: '#866043',
  coarse_dirt: '#77563b',
  rooted_dirt: '#90684d',
  mud: '#3c393c',
  clay: '#a0a6b3',
  gravel: '#837e7d',
  sand: '#dbcfa3',
  red_sand: '#be6621',
  suspicious_sand: '#d6c99c',
  suspicious_gravel: '#817b79',
  bedrock: '#565656',
  water: '#3f76e4',
  bubble_column: '#4a80e8',
  lava: '#d96415',
  ice: '#91b7fd',
  packed_ice: '#8db4fa',
  blue_ice: '#74a7fd',
  obsidian: '#0f0b19',
  crying_obsidian: '#210a3c',
  netherrack: '#6f3534',
  soul_sand: '#513e32',
  soul_soil: '#4b3a2f',
  glowstone: '#ac8654',
  sea_lantern: '#acc7be',
  end_stone: '#dbde9e',
  sandstone: '#d8cb9b',
  red_sandstone: '#b5621f',
  terracotta: '#985e43',
  moss_block: '#596d2d',
  calcite: '#dfe0dc',
  tuff: '#6c6d66',
  dripstone_block: '#866b5c',
  andesite: '#888889',
  diorite: '#bcbcbc',
  granite: '#956756',
  prismarine: '#63a29a',
  dark_prismarine: '#335b4b',
  prismarine_bricks: '#63ab9e',
  quartz_block: '#ebe5de',
  iron_block: '#dcdcdc',
  gold_block: '#f6d03d',
  diamond_block: '#62ede4',
  emerald_block: '#2acb57',
  netherite_block: '#433d3f',
  redstone_block: '#af1805',
  lapis_block: '#1f438c',
  coal_block: '#101010',
  raw_iron_block: '#a6886b',
  raw_gold_block: '#dda92e',
  raw_copper_block: '#9a6a4f',
  hay_block: '#a68b0c',
  bookshelf: '#6b5839',
  crafting_table: '#77593a',
  furnace: '#6e6e6e',
  blast_furnace: '#515051',
  smoker: '#555048',
  chest: '#a2792f',
  trapped_chest: '#a2752b',
  ender_chest: '#1e2b2c',
  barrel: '#86633a',
  tnt: ['#b5443a', '#db2f1b', '#a83c31'],
  pumpkin: '#c67511',
  carved_pumpkin: '#c06f10',
  jack_o_lantern: '#d3941e',
  melon: '#6f9121',
  sponge: '#c3c04a',
  wet_sponge: '#aab53f',
  bricks: '#966153',
  mud_bricks: '#89684f',
  magma_block: '#8e3f1f',
  basalt: '#515156',
  smooth_basalt: '#48484e',
  blackstone: '#2a2328',
  amethyst_block: '#8561bf',
  budding_amethyst: '#8460bb',
  slime_block: '#6fc05b',
  honey_block: '#fbb931',
  honeycomb_block: '#e5941e',
  glass: '#c0f5fe',
  tinted_glass: '#2c2630',
  bone_block: '#d1cdb6',
  nether_wart_block: '#732b2c',
  warped_wart_block: '#177879',
  shroomlight: '#f19646',
  red_mushroom_block: '#c82f2d',
  brown_mushroom_block: '#956f51',
  mushroom_stem: '#cbc4b9',
  sculk: '#0d1e24',
  sculk_catalyst: '#0f2a2f',
  ancient_debris: '#5e4339',
  spawner: '#253746',
  beacon: '#76ddd7',
  dried_kelp_block: '#323a27',
  target: '#e5b0a8',
  note_block: '#58392a',
  jukebox: '#5d402f',
  lodestone: '#939499',
  respawn_anchor: '#2a1b47',
  enchanting_table: '#802c33',
  anvil: '#444444',
  chipped_anvil: '#464646',
  damaged_anvil: '#484848',
  cauldron: '#3e3e43',
  hopper: '#4b4a4b',
  end_portal_frame: '#5b7867',
  purpur_block: '#a97ea9',
  purpur_pillar: '#ab80ab',
  quartz_pillar: '#e9e3d9',
  cactus: ['#5c8d2c', '#55812a', '#a4b95f'],
  bamboo_block: '#7f8f2f',
  pale_moss_block: '#6b7169',
  resin_block: '#d96b1c',
  creaking_heart: '#4c3f36',
});

/**
 * The colour of planks and cut wood. Each key here must also exist in BARK_COLORS, because
 * colorsOf looks up the bark with the key it found in this table.
 */
export const WOOD_COLORS: Readonly<Record<string, string>> = Object.freeze({
  oak: '#a2834f',
  spruce: '#735531',
  birch: '#c0af79',
  jungle: '#a07351',
  acacia: '#a85a32',
  dark_oak: '#422b15',
  mangrove: '#763631',
  cherry: '#e2b3ac',
  bamboo: '#c1ad50',
  crimson: '#653046',
  warped: '#2b6963',
  pale_oak: '#e4d9d6',
});

export const BARK_COLORS: Readonly<Record<string, string>> = Object.freeze({
  oak: '#6d5532',
  spruce: '#3b2611',
  birch: '#d8d7d2',
  jungle: '#56451a',
  acacia: '#676157',
  dark_oak: '#3c2e1a',
  mangrove: '#544332',
  cherry: '#3a1f26',
  bamboo: '#7f8f2f',
  crimson: '#5c1a1e',
  warped: '#3a3a4d',
  pale_oak: '#57504c',
});

/**
 * Only consulted for names containing "leaves"; a family without an entry gets FALLBACK_LEAVES.
 */
export const LEAF_COLORS: Readonly<Record<string, string>> = Object.freeze({
  oak: '#4a7a2a',
  spruce: '#3d5e3d',
  birch: '#6a8e45',
  jungle: '#3f8a1b',
  acacia: '#4f7a20',
  dark_oak: '#3b6a1d',
  mangrove: '#5a8c26',
  cherry: '#e9b4d0',
  pale_oak: '#a0a69a',
  azalea: '#5b7b2c',
  flowering_azalea: '#6e7d46',
});

export const DYE_COLORS: Readonly<Record<string, string>> = Object.freeze({
  light_blue: '#3ab3da',
  light_gray: '#9d9d97',
  white: '#f9fffe',
  orange: '#f9801d',
  magenta: '#c74ebd',
  yellow: '#fed83d',
  lime: '#80c71f',
  pink: '#f38baa',
  gray: '#474f52',
  cyan: '#169c9c',
  purple: '#8932b8',
  blue: '#3c44aa',
  brown: '#835432',
  green: '#5e7c16',
  red: '#b02e26',
  black: '#141519',
});

/**
 * Keys are ore names without "deepslate_" and "_ore". The "nether_" prefix is not removed, so it
 * is part of the key.
 */
export const ORE_COLORS: Readonly<Record<string, string>> = Object.freeze({
  coal: '#2e2e2e',
  iron: '#d8af93',
  copper: '#c26f4c',
  gold: '#fcee4b',
  redstone: '#ff0000',
  emerald: '#17dd62',
  lapis: '#2650b8',
  diamond: '#5decf5',
  nether_quartz: '#e8e1d6',
  nether_gold: '#f8c63c',
});

/** Name fragments and their colours, tried in this order. */
export const SUBSTRING_COLORS: readonly (readonly [string, string])[] = Object.freeze([
  ['glass', '#c0f5fe'],
  ['ice', '#91b7fd'],
  ['sandstone', '#d8cb9b'],
  ['brick', '#966153'],
  ['quartz', '#ebe5de'],
  ['prismarine', '#63a29a'],
  ['purpur', '#a97ea9'],
  ['deepslate', '#505055'],
  ['blackstone', '#2a2328'],
  ['mushroom', '#8a6a4e'],
  ['nether', '#6f3534'],
  ['end_stone', '#dbde9e'],
  ['andesite', '#888889'],
  ['diorite', '#bcbcbc'],
  ['granite', '#956756'],
  ['stone', '#505055'],
  ['grass', '#5f9c3a'],
  ['fern', '#577f33'],
  ['flower', '#d9c844'],
  ['coral', '#d95b8b'],
  ['rail', '#7c6d59'],
  ['torch', '#f6c35a'],
  ['resin', '#d96b1c'],
]);

const STONE_HOST = '#7d7d7d';
const DEEPSLATE_HOST = '#505055';
const NETHER_HOST = '#6f3534';
const FALLBACK_FLECK = '#9a9a9a';
const FALLBACK_LEAVES = '#4a7a2a';
/**
 * The share of the ore's colour in the mix; the remaining 0.62 comes from the host rock.
 */
const ORE_MIX = 0.38;

/** The dyed-block suffixes with the colour and share that each mixes in. */
const DYE_MIXES: readonly (readonly [RegExp, string, number])[] = [
  [/_concrete_powder$/, '#ffffff', 0.15],
  [/_terracotta$/, '#985e43', 0.55],
  [/_stained_glass(_pane)?$/, '#ffffff', 0.18],
];

const FIXED_FRAGMENT = 'redstone';
const FIXED_COLOR = '#af1805';
/**
 * Ordered from oxidized through weathered and exposed to plain copper; colorsOf computes the
 * index.
 */
const COPPER_COLORS = ['#52a284', '#6a9e79', '#a27e68', '#c06c50'] as const;

const HASH_SATURATION = 0.18;
const HASH_LIGHTNESS = 0.52;

/**
 * Anchored at the end, so only a final shape word is cut off: cobblestone_wall becomes
 * cobblestone, and oak_fence_gate becomes oak in one step.
 */
const BASE_SUFFIX = /_(slab|stairs|wall|fence|fence_gate|door|trapdoor|pressure_plate|button|sign|hanging_sign)$/;
/**
 * Removes one prefix only, and only for the family lookup; the caller still sees the full name,
 * which is how it tells stripped logs apart.
 */
const FAMILY_PREFIX = /^(stripped|potted|waxed|infested)_/;

/**
 * A triple is returned as the table's own array, not a copy, so callers must not write to it.
 */
function expand(entry: Entry): FaceColors {
  return typeof entry === 'string' ? [entry, entry, entry] : entry;
}

function all(colour: string): FaceColors {
  return [colour, colour, colour];
}

/**
 * Takes a channel on the 0 to 255 scale, clamps and rounds it, and pads to two digits so that the
 * joined colour keeps its length: 4.2 gives "04" and 300 gives "ff".
 */
function hex2(value: number): string {
  return Math.round(Math.max(0, Math.min(255, value))).toString(16).padStart(2, '0');
}

/** The channels of "#rrggbb", each from 0 to 1. */
export function hexToRgb(colour: string): [number, number, number] {
  // Skips the number sign. Text without a leading hexadecimal digit parses to NaN, which the bit
  // operations turn into 0, so the result is black instead of NaN channels.
  const v = parseInt(colour.slice(1, 7), 16);
  return [((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255];
}

/** The colour t of the way from a to b. */
export function mixHex(a: string, b: string, t: number): string {
  const ca = hexToRgb(a);
  const cb = hexToRgb(b);
  // Each channel moves on its own. Coal ore on stone takes 125 toward 46 by 0.38, which is 94.98,
  // rounds to 95 and gives "#5f5f5f".
  return '#' + ca.map((c, i) => hex2((c + (cb[i] - c) * t) * 255)).join('');
}

/** The family key a name begins with (whole word before an underscore), else null. */
export function familyOf(name: string, table: Readonly<Record<string, string>>): string | null {
  const bare = name.replace(FAMILY_PREFIX, '');
  // Longer keys are tried first, so that a key continuing a shorter one with a further word would
  // win over it whatever the table's order.
  const keys = Object.keys(table).sort((a, b) => b.length - a.length);
  // The added underscore keeps "red" from claiming redstone_lamp, which has to reach the redstone
  // rule. A name that is just the key, with nothing after it, belongs to no family.
  for (const key of keys) if (bare.startsWith(key + '_')) return key;
  return null;
}

/** 32-bit FNV-1a of a text. */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    // Mixes in UTF-16 units, not bytes, so the value equals the usual byte-wise hash only for
    // plain ASCII text.
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them
    // to rounding.
    h = Math.imul(h, 16777619);
  }
  // Math.imul yields signed numbers. Without the unsigned shift, the remainder taken in colorsOf
  // could be a negative hue.
  return h >>> 0;
}

/** HSL (hue in degrees, saturation and lightness 0…1) as "#rrggbb". */
export function hslToHex(h: number, s: number, l: number): string {
  // The furthest a channel may lie from the lightness. For 0.18 and 0.52 it is 0.18 × 0.48 =
  // 0.0864, so channels run from 0.4336 to 0.6064.
  const a = s * Math.min(l, 1 - l);
  // One curve serves all three channels, read at offsets 0, 8 and 4 on a hue circle of 12 steps.
  // Hue 0 with the values above gives "#9b6f6f". The hue must not be negative, since % keeps the
  // sign.
  const channel = (n: number): string => {
    const k = (n + h / 30) % 12;
    return hex2((l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255);
  };
  return '#' + channel(0) + channel(8) + channel(4);
}

/** Top, side and bottom colours of a bare block name. */
export function colorsOf(name: string): FaceColors {
  // The first rule that matches decides, so the order of the steps below matters. hasOwn keeps a
  // name such as "constructor" from finding something inherited.
  if (Object.hasOwn(BLOCK_COLORS, name)) return expand(BLOCK_COLORS[name]);
  // A shaped block takes the colour of its full block when that one is in the table. Otherwise the
  // family rules go on, the wood and dye ones with the full name: oak_stairs gives "oak", which
  // has no entry, and is coloured as wood later.
  const base = name.replace(/^waxed_/, '').replace(BASE_SUFFIX, '');
  if (Object.hasOwn(BLOCK_COLORS, base)) return expand(BLOCK_COLORS[base]);

  // Ores come before the redstone and copper rules, which would otherwise claim redstone_ore and
  // copper_ore by their fragment.
  if (base.endsWith('_ore')) {
    const type = base.replace(/^deepslate_/, '').replace(/_ore$/, '');
    // The host is read from the base name: deepslate_iron_ore mixes iron into deepslate,
    // nether_gold_ore mixes nether_gold into netherrack's colour, and the others use stone.
    const host = base.startsWith('deepslate_') ? DEEPSLATE_HOST : base.startsWith('nether_') ? NETHER_HOST : STONE_HOST;
    const fleck = Object.hasOwn(ORE_COLORS, type) ? ORE_COLORS[type] : FALLBACK_FLECK;
    return all(mixHex(host, fleck, ORE_MIX));
  }

  // Must precede the wood rule, since oak_leaves also begins with a wood family and would come out
  // in the colour of planks.
  if (name.includes('leaves')) {
    const family = familyOf(name, LEAF_COLORS);
    return all(family ? LEAF_COLORS[family] : FALLBACK_LEAVES);
  }

  const wood = familyOf(name, WOOD_COLORS);
  if (wood) {
    const w = WOOD_COLORS[wood];
    const b = BARK_COLORS[wood];
    const stripped = name.startsWith('stripped_');
    // A log shows cut wood at its ends and bark around its sides; a stripped one has no bark left
    // and is the wood colour all over.
    if (/_(log|stem)$/.test(name)) return stripped ? all(w) : [w, b, w];
    // These blocks carry bark on the end faces too.
    if (/_(wood|hyphae)$/.test(name)) return all(stripped ? w : b);
    return all(w);
  }

  const dye = familyOf(name, DYE_COLORS);
  if (dye) {
    const d = DYE_COLORS[dye];
    // Suffixes without a mix, such as _wool or _concrete, keep the plain dye. For
    // red_concrete_powder, 0.15 of white turns "#b02e26" into "#bc4d47".
    for (const [suffix, mix, share] of DYE_MIXES) if (suffix.test(name)) return all(mixHex(d, mix, share));
    return all(d);
  }

  if (name.includes(FIXED_FRAGMENT)) return all(FIXED_COLOR);

  if (name.includes('copper')) {
    const stage = name.includes('oxidized') ? 0 : name.includes('weathered') ? 1 : name.includes('exposed') ? 2 : 3;
    return all(COPPER_COLORS[stage]);
  }

  // The first fragment found wins, so longer words stand before those they contain:
  // polished_blackstone has to meet "blackstone" before "stone".
  for (const [fragment, colour] of SUBSTRING_COLORS) if (name.includes(fragment)) return all(colour);

  // Only the hue depends on the name. Low saturation and middle lightness keep these colours
  // greyish, so an unlisted block does not stand out.
  return all(hslToHex(fnv1a(name) % 360, HASH_SATURATION, HASH_LIGHTNESS));
}
