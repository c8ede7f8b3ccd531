// The bot framework finds a player-list entry by its id by searching the
// whole list, and it does so for every entry of every player-list packet. A
// server sends the latency of all its players to every player every few
// seconds, so a bot among N players searched N entries N times per update,
// and N such bots in one process did N³ steps: with hundreds of sessions on
// one server that was the largest part of what an idle session cost. The
// framework keeps a table from id to user name beside the list, written and
// cleared together with it; the lookup goes through that table instead.

type PlayerRecord = { uuid?: unknown };

interface PlayerTables {
  players?: Record<string, PlayerRecord | undefined>;
  uuidToUsername?: Record<string, string | undefined>;
  _playerFromUUID?: (uuid: string) => PlayerRecord | undefined;
  once?: (event: string, listener: () => void) => unknown;
}

/**
 * The entry of the player with this id, through the id-to-name table; the
 * same entry the framework's search finds, since it adds and removes both
 * together and keys the list by the name the table holds.
 */
export function playerByUuid(bot: PlayerTables, uuid: string): PlayerRecord | undefined {
  const names = bot.uuidToUsername;
  const players = bot.players;
  if (!names || !players || !Object.hasOwn(names, uuid)) return undefined;
  const name = names[uuid];
  if (typeof name !== 'string' || !Object.hasOwn(players, name)) return undefined;
  const player = players[name];
  return player && player.uuid === uuid ? player : undefined;
}

/**
 * Puts the table lookup in place of the framework's search on one freshly
 * created bot, at once when its plugins are loaded, else as soon as they are.
 */
export function installPlayerLookup(bot: PlayerTables): void {
  const install = (): void => {
    if (typeof bot._playerFromUUID === 'function') bot._playerFromUUID = (uuid: string) => playerByUuid(bot, uuid);
  };
  if (typeof bot._playerFromUUID === 'function') install();
  else bot.once?.('inject_allowed', install);
}
