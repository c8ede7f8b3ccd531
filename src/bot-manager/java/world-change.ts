// What the game client lets go of when the server puts the player into
// another world, done on the framework's bot where the framework does not:
// which world a join or respawn packet names, the entities of the world
// left, the container window open there, the status effects of the player
// the respawn replaced, and the player list's header and footer of a server
// left for a new configuration.

/** The fields of a join or respawn packet that name the world, at every protocol version. */
interface WorldFields {
  worldState?: unknown;
  name?: unknown;
  worldName?: unknown;
  worldType?: unknown;
  dimension?: unknown;
}

/** JSON text of a packet value; the protocol's 64-bit numbers as text. */
function keyText(value: unknown): string {
  try {
    return JSON.stringify(value ?? null, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v)) ?? '';
  } catch {
    return '';
  }
}

/**
 * The identity of the world a join or respawn packet puts the player into:
 * its name (1.16 on) and its dimension (a number before 1.16, the dimension
 * type or its name or number after). Null for a packet that names neither.
 */
export function worldIdentity(packet: unknown): string | null {
  if (typeof packet !== 'object' || packet === null) return null;
  const outer = packet as WorldFields;
  const fields = (typeof outer.worldState === 'object' && outer.worldState !== null ? outer.worldState : outer) as WorldFields;
  const name = fields.name ?? fields.worldName;
  // A join before 1.20.5 names the dimension's type as its world type, a respawn as its dimension.
  const dimension = fields.worldType ?? fields.dimension;
  if (name === undefined && dimension === undefined) return null;
  return `${keyText(name)}|${keyText(dimension)}`;
}

interface EntityTable {
  entity?: unknown;
  entities?: Record<string, { id?: unknown } | undefined>;
  currentWindow?: unknown;
  emit?: (event: string, ...args: unknown[]) => unknown;
  _client?: { emit?: (event: string, ...args: unknown[]) => unknown };
}

/**
 * Lets go of every entity but the bot's own, the way the framework handles
 * a server's removal of them: each one's removal event, its mark made
 * invalid, its player's entry without a figure, the table without it.
 */
export function dropOtherEntities(bot: unknown): void {
  const b = bot as EntityTable | null;
  const entities = b?.entities;
  if (!entities || typeof b?._client?.emit !== 'function') return;
  const own = b.entity;
  const ids: number[] = [];
  for (const entity of Object.values(entities)) {
    if (entity && entity !== own && typeof entity.id === 'number') ids.push(entity.id);
  }
  if (ids.length > 0) b._client.emit('entity_destroy', { entityIds: ids });
}

/** Closes the framework's record of a container window of the world left, as the framework does on a new join. */
export function dropOpenWindow(bot: unknown): void {
  const b = bot as EntityTable | null;
  const window = b?.currentWindow;
  if (!b || window === null || window === undefined) return;
  b.currentWindow = null;
  b.emit?.('windowClose', window);
}

/** A respawn makes a new player: the old one's status effects are gone, and the server sends the new one's. */
export function dropOwnEffects(bot: unknown): void {
  const own = (bot as { entity?: { effects?: unknown } } | null)?.entity;
  if (own && typeof own === 'object' && own.effects !== undefined) own.effects = {};
}

interface ListedBot {
  tablist?: { header?: unknown; footer?: unknown };
}

/** An empty message of the framework's own chat class, or an empty text. */
function emptyLike(message: unknown): unknown {
  const make = (message as { constructor?: unknown } | null)?.constructor;
  if (typeof make !== 'function' || make === String || make === Object) return '';
  try {
    return new (make as new (text: string) => unknown)('');
  } catch {
    return '';
  }
}

/**
 * The game client empties the player list's header and footer when the
 * server takes it back into the configuration phase (a server network's move
 * from 1.20.2 on): the next server sends its own. The framework keeps them.
 */
export function dropListHeader(bot: unknown): void {
  const list = (bot as ListedBot | null)?.tablist;
  if (!list || typeof list !== 'object') return;
  list.header = emptyLike(list.header);
  list.footer = emptyLike(list.footer);
}
