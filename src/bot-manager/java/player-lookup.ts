// The bot framework finds a player-list entry by its id by searching the
// whole list, and the entity of each entry by searching the whole entity
// table, for every entry of every player-list packet. A server sends the
// latency of all its players to every player every few seconds, so a bot
// among N players did N·N steps per update, and N such bots in one process
// N³: with hundreds of sessions on one server that was the largest part of
// what an idle session cost. Here the entry is found through the
// framework's own table from id to user name, written and cleared together
// with the list, and a packet that carries latencies alone is handled with
// the player entities by name read from the entity table once until an
// entity comes or goes (and, while nobody
// listens to the updates, its entries found through an index of the list by
// id, made again whenever the list changes); every other packet still takes
// the framework's own way, but without the entries' profile properties (the
// skin): the framework reads a skin that is not JSON with a parser whose time
// grows much faster than the text (32 KB took it 13 s and 2.4 GB), and nothing
// of this application uses a player's skin.

type PlayerRecord = { uuid?: unknown; username?: unknown; ping?: unknown; entity?: unknown };
type EntityRecord = { type?: unknown; username?: unknown };
type Handler = (packet: any) => void;
/** The framework's events for an entity that came or went. */
const ENTITY_EVENTS = ['entitySpawn', 'entityGone'];

interface PlayerTables {
  players?: Record<string, PlayerRecord | undefined>;
  uuidToUsername?: Record<string, string | undefined>;
  entities?: Record<string, EntityRecord | undefined>;
  entity?: unknown;
  player?: unknown;
  _playerFromUUID?: (uuid: string) => PlayerRecord | undefined;
  _client?: { rawListeners?(event: string): Handler[]; removeAllListeners?(event: string): unknown; on?(event: string, listener: Handler): unknown };
  once?: (event: string, listener: () => void) => unknown;
  on?: (event: string, listener: (...args: unknown[]) => void) => unknown;
  emit?: (event: string, ...args: unknown[]) => unknown;
  listenerCount?: (event: string) => number;
}

/** The framework's handlers of player-list packets by their names: the newer packet, and the older one (before 1.19.3). */
const FRAMEWORK_HANDLERS: ReadonlySet<string> = new Set(['handlePlayerInfoBitfield', 'handlePlayerInfoLegacy']);
const PLAYER_INFO = 'player_info';
const PLAYER_UPDATED = 'playerUpdated';
const PLAYER_REMOVE = 'player_remove';
/** The lookup put in place on each bot, to tell it from one put there later. */
const lookups = new WeakMap<object, (uuid: string) => PlayerRecord | undefined>();

/**
 * The entry of the player with this id, through the id-to-name table; the
 * same entry the framework's search finds, since it adds and removes both
 * together and keys the list by the name the table holds.
 */
export function playerByUuid(bot: PlayerTables, uuid: string): PlayerRecord | undefined {
  return entryOf(bot.uuidToUsername, bot.players, uuid);
}

function entryOf(names: PlayerTables['uuidToUsername'], players: PlayerTables['players'], uuid: string): PlayerRecord | undefined {
  if (!names || !players || !Object.hasOwn(names, uuid)) return undefined;
  const name = names[uuid];
  if (typeof name !== 'string' || !Object.hasOwn(players, name)) return undefined;
  const player = players[name];
  return player && player.uuid === uuid ? player : undefined;
}

/** True for a player-list packet that carries the latencies and nothing else. */
export function latencyOnly(packet: any): boolean {
  const action = packet?.action;
  if (typeof action !== 'object' || action === null || action.update_latency !== true || !Array.isArray(packet.data)) return false;
  for (const key of Object.keys(action)) {
    if (key !== 'update_latency' && key !== '_value' && action[key] !== false) return false;
  }
  return true;
}

/**
 * What the framework does with a latency-only packet, entry by entry: the
 * latency of each known player, its entity (the first player entity of its
 * name, in the table's order), the bot's own entry, one update event each.
 */
function applyLatencies(bot: PlayerTables, packet: { data: Array<{ uuid: string; latency?: unknown }> }): void {
  const find = bot._playerFromUUID;
  if (find === undefined) return;
  const byName = playerEntities(bot);
  const entityOf = (player: PlayerRecord): unknown => byName.get(player.username);
  // With nobody listening to the updates, nothing runs between two entries,
  // so the entries are found through the bot's index of the tables.
  if (lookups.get(bot) === find && bot.listenerCount?.(PLAYER_UPDATED) === 0) {
    const index = indexOf(bot);
    const own = bot.entity;
    for (const item of packet.data) {
      const player = index.get(item.uuid);
      if (!player) continue;
      player.ping = item.latency;
      const entity = entityOf(player);
      player.entity = entity;
      if (entity === own) bot.player = player;
    }
    return;
  }
  for (const item of packet.data) {
    const player = find(item.uuid);
    // An id the list does not hold: the framework makes a nameless entry and drops it.
    if (!player) continue;
    player.ping = item.latency;
    const entity = entityOf(player);
    player.entity = entity;
    if (entity === bot.entity) bot.player = player;
    bot.emit?.(PLAYER_UPDATED, player);
  }
}

/**
 * Every entry of the player list by its id, as `entryOf` finds it, kept per
 * bot until the tables change. Ids come fresh with every packet, and a map
 * finds such a text by its content where an object's property lookup first
 * looks the text up among every name the process knows.
 */
interface PlayerIndex {
  names: PlayerTables['uuidToUsername'];
  players: PlayerTables['players'];
  entries: Map<string, PlayerRecord>;
}

const indexes = new WeakMap<object, PlayerIndex | null>();

/** The bot's index, made again when the tables were replaced or changed since. */
function indexOf(bot: PlayerTables): Map<string, PlayerRecord> {
  const names = bot.uuidToUsername;
  const players = bot.players;
  const known = indexes.get(bot);
  if (known && known.names === names && known.players === players) return known.entries;
  const entries = new Map<string, PlayerRecord>();
  for (const uuid in names ?? {}) {
    const player = entryOf(names, players, uuid);
    if (player) entries.set(uuid, player);
  }
  indexes.set(bot, { names, players, entries });
  return entries;
}

/**
 * The first player entity of each name, in the entity table's order, kept
 * per bot until an entity comes or goes or the table is replaced. A player
 * entity gets its name and kind as it is spawned, and the framework's
 * spawn event follows in the same turn; it tells of a removal just before
 * it, so a table read later has the entity gone. Every latency packet read
 * every entity of the table before, a few hundred scattered records for
 * each bot every few seconds.
 */
interface PlayerEntities {
  /** The entity table read, and what it gave; null once an entity came or went. */
  entities: PlayerTables['entities'];
  byName: Map<unknown, EntityRecord> | null;
}

/** Per bot whose entities' comings and goings are heard. */
const playerEntityTables = new WeakMap<object, PlayerEntities>();

function readPlayerEntities(entities: PlayerTables['entities']): Map<unknown, EntityRecord> {
  const byName = new Map<unknown, EntityRecord>();
  for (const entity of Object.values(entities ?? {})) {
    if (entity && entity.type === 'player' && !byName.has(entity.username)) byName.set(entity.username, entity);
  }
  return byName;
}

function playerEntities(bot: PlayerTables): Map<unknown, EntityRecord> {
  const table = playerEntityTables.get(bot);
  // Without the comings and goings heard, the entity table is read every time.
  if (!table) return readPlayerEntities(bot.entities);
  if (table.byName === null || table.entities !== bot.entities) {
    table.entities = bot.entities;
    table.byName = readPlayerEntities(bot.entities);
  }
  return table.byName;
}

function watchEntityChanges(bot: PlayerTables): void {
  const table: PlayerEntities = { entities: undefined, byName: null };
  playerEntityTables.set(bot, table);
  const changed = (): void => {
    table.byName = null;
  };
  for (const event of ENTITY_EVENTS) bot.on?.(event, changed);
}

/** The tables are about to change (an entry added, renamed or removed). */
function tablesChange(bot: PlayerTables): void {
  indexes.set(bot, null);
}

/**
 * Takes the profile properties (the skin and its signature) out of every
 * entry of a player-list packet before the framework reads them: the newer
 * packet carries them in the entry's player record, the older one in the
 * entry itself. An entry's list is emptied, not the packet copied.
 */
export function dropProfileProperties(packet: any): void {
  const data = packet?.data;
  if (!Array.isArray(data)) return;
  for (const item of data) {
    if (typeof item !== 'object' || item === null) continue;
    const player = item.player;
    if (typeof player === 'object' && player !== null && Array.isArray(player.properties) && player.properties.length > 0) player.properties = [];
    if (Array.isArray(item.properties) && item.properties.length > 0) item.properties = [];
  }
}

/** Puts the lookups in place on a bot whose plugins are loaded. */
function install(bot: PlayerTables): void {
  if (typeof bot._playerFromUUID !== 'function') return;
  const lookup = (uuid: string): PlayerRecord | undefined => playerByUuid(bot, uuid);
  bot._playerFromUUID = lookup;
  lookups.set(bot, lookup);
  const client = bot._client;
  const listeners = client?.rawListeners?.(PLAYER_INFO) ?? [];
  const framework = listeners.find((listener) => FRAMEWORK_HANDLERS.has(listener.name));
  if (!client || !framework) return;
  const handler: Handler = (packet) => {
    if (latencyOnly(packet)) {
      applyLatencies(bot, packet);
      return;
    }
    dropProfileProperties(packet);
    tablesChange(bot);
    framework(packet);
  };
  // In place of the framework's own, keeping the order of the others.
  client.removeAllListeners?.(PLAYER_INFO);
  for (const listener of listeners) client.on?.(PLAYER_INFO, listener === framework ? handler : listener);
  client.on?.(PLAYER_REMOVE, () => tablesChange(bot));
  if (typeof bot.on === 'function') watchEntityChanges(bot);
}

/**
 * Puts the lookups in place on one freshly created bot, at once when its
 * plugins are loaded, else as soon as they are.
 */
export function installPlayerLookup(bot: PlayerTables): void {
  if (typeof bot._playerFromUUID === 'function') install(bot);
  else bot.once?.('inject_allowed', () => install(bot));
}
