// What an entity of the bot framework is, read from its game-data name the
// same way on every version: a creature or a thing, and whether a player may
// hit it. The game data names and types entities differently from version to
// version (1.8 names a dropped item "Item" and types it an object, 1.13 has
// "item_stack", 1.14 to 1.16 type everything, arrows too, as a mob, newer
// versions type items and orbs "other" and arrows "projectile"), so the name
// decides, brought to the form the newest versions use.

/** Names the older game data gives, by the name the newest versions use for the same entity. */
const OLDER_NAMES: Readonly<Record<string, string>> = Object.freeze({
  item_stack: 'item',
  xporb: 'experience_orb',
  xp_orb: 'experience_orb',
  tipped_arrow: 'arrow',
  minecart_rideable: 'minecart',
  commandblock_minecart: 'command_block_minecart',
  primed_tnt: 'tnt',
  activated_tnt: 'tnt',
  ender_crystal: 'end_crystal',
  endercrystal: 'end_crystal',
  item_frames: 'item_frame',
  armorstand: 'armor_stand',
  thrown_egg: 'egg',
  firecharge: 'small_fireball',
  thrown_enderpearl: 'ender_pearl',
  falling_sand: 'falling_block',
  falling_objects: 'falling_block',
  eye_of_ender_signal: 'eye_of_ender',
  thrown_potion: 'potion',
  thrown_exp_bottle: 'experience_bottle',
  xp_bottle: 'experience_bottle',
  fireworks_rocket_entity: 'firework_rocket',
  fireworks_rocket: 'firework_rocket',
  fishing_float: 'fishing_bobber',
  fishing_hook: 'fishing_bobber',
  evocation_fangs: 'evoker_fangs',
});

/**
 * What a vanilla server refuses to let a player hit: attacking a dropped item,
 * an experience orb or an arrow of any kind ends the connection.
 */
const NEVER_HIT: ReadonlySet<string> = new Set(['item', 'experience_orb', 'arrow', 'spectral_arrow', 'trident']);

/**
 * Things that are no creature but that the game lets a player hit, with an
 * effect: vehicles and decorations break, crystals burst, fireballs and
 * shulker bullets are knocked away, and an interaction box is the click area
 * a server puts where it wants hits. Boats, rafts and minecarts are told by
 * their names' ends below.
 */
const HITTABLE_THINGS: ReadonlySet<string> = new Set([
  'boat',
  'chest_boat',
  'minecart',
  'item_frame',
  'glow_item_frame',
  'painting',
  'leash_knot',
  'end_crystal',
  'fireball',
  'small_fireball',
  'shulker_bullet',
  'interaction',
]);

/** The other things of the game data: the game's own crosshair passes through them, or a hit does nothing. */
const OTHER_THINGS: ReadonlySet<string> = new Set([
  'area_effect_cloud',
  'block_display',
  'item_display',
  'text_display',
  'evoker_fangs',
  'eye_of_ender',
  'falling_block',
  'lightning_bolt',
  'marker',
  'ominous_item_spawner',
  'tnt',
  'dragon_fireball',
  'wither_skull',
  'wind_charge',
  'breeze_wind_charge',
  'egg',
  'ender_pearl',
  'experience_bottle',
  'firework_rocket',
  'fishing_bobber',
  'llama_spit',
  'potion',
  'splash_potion',
  'lingering_potion',
  'snowball',
]);

/** Creatures that older game data files among the things (1.8 types the armour stand an object). */
const LIVING_THINGS: ReadonlySet<string> = new Set(['armor_stand']);

/** Types the game data gives to things rather than creatures, on the versions whose types say so. */
const THING_TYPES: ReadonlySet<string> = new Set(['object', 'other', 'projectile', 'orb', 'global']);

/** What is read of an entity. */
interface EntityLike {
  type?: unknown;
  name?: unknown;
  username?: unknown;
}

/**
 * The entity's game-data name in the form the newest versions use: without
 * a namespace, snake case, lower case, and an older name replaced by the
 * current one ("XPOrb" and "xp_orb" are both `experience_orb`).
 */
export function entityKey(name: unknown): string {
  if (typeof name !== 'string') return '';
  const bare = name.startsWith('minecraft:') ? name.slice('minecraft:'.length) : name;
  const key = bare
    .trim()
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .replace(/[\s-]+/g, '_')
    .toLowerCase();
  return Object.hasOwn(OLDER_NAMES, key) ? OLDER_NAMES[key] : key;
}

function isVehicle(key: string): boolean {
  return key.endsWith('_boat') || key.endsWith('_raft') || key.endsWith('_minecart');
}

function isThing(key: string): boolean {
  return NEVER_HIT.has(key) || HITTABLE_THINGS.has(key) || OTHER_THINGS.has(key) || isVehicle(key);
}

/**
 * Whether the entity is a creature (a player, a mob, an armour stand): not a
 * thing by its name, not typed as one by the game data, and known to it (an
 * entity the game data does not know, which the framework names "unknown",
 * is taken for a thing).
 */
export function isCreature(entity: unknown): boolean {
  if (typeof entity !== 'object' || entity === null) return false;
  const e = entity as EntityLike;
  if (e.type === 'player') return true;
  const key = entityKey(e.name);
  if (LIVING_THINGS.has(key)) return true;
  if (key === 'unknown' || isThing(key)) return false;
  if (typeof e.type === 'string') return !THING_TYPES.has(e.type);
  return key !== '';
}

/** Whether the entity is a dropped item. */
export function isDroppedItem(entity: unknown): boolean {
  return typeof entity === 'object' && entity !== null && entityKey((entity as EntityLike).name) === 'item';
}

/**
 * Whether a player may hit the entity as the game lets it: another player, a
 * creature, or one of the things a hit acts on. The player's own entity, and
 * items, orbs and arrows (which a vanilla server answers with a disconnect)
 * never.
 */
export function canHit(entity: unknown, self: { entity?: unknown; username?: unknown }): boolean {
  if (typeof entity !== 'object' || entity === null || entity === self.entity) return false;
  const e = entity as EntityLike;
  if (e.type === 'player') return typeof self.username !== 'string' || e.username !== self.username;
  const key = entityKey(e.name);
  if (HITTABLE_THINGS.has(key) || isVehicle(key)) return true;
  return isCreature(entity);
}
