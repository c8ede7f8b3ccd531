// The game's difficulty as the server last sent it. The framework loses it:
// the protocol library already names the difficulty packet's value
// ("normal"), the framework looks that name up in its own table of numbers
// and keeps nothing, and it skips a number 0 (peaceful) in the join and
// respawn packets of the versions that carry one there (up to 1.13). It is
// read here from those three packets, as a name or a number.

/** The game's difficulty names, by their number in the protocol. */
export const DIFFICULTIES = Object.freeze(['peaceful', 'easy', 'normal', 'hard'] as const);

export type Difficulty = (typeof DIFFICULTIES)[number];

/** The packets that carry the difficulty: the join and respawn packets (up to 1.13) and the difficulty packet. */
const DIFFICULTY_PACKETS: readonly string[] = Object.freeze(['login', 'respawn', 'difficulty']);

/** The last difficulty each bot's server sent. */
const sent = new WeakMap<object, Difficulty>();

/** A difficulty from a packet's value: a name in any case, or its number; null for anything else. */
export function difficultyName(value: unknown): Difficulty | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 && value < DIFFICULTIES.length ? DIFFICULTIES[value] : null;
  if (typeof value !== 'string') return null;
  const name = value.trim().toLowerCase();
  return (DIFFICULTIES as readonly string[]).includes(name) ? (name as Difficulty) : null;
}

/** Reads the difficulty from every packet of this bot's protocol client that carries one. */
export function installDifficultyReading(bot: object): void {
  const client = (bot as { _client?: { on?(event: string, listener: (packet: unknown) => void): unknown } })._client;
  if (typeof client?.on !== 'function') return;
  const read = (packet: unknown): void => {
    if (typeof packet !== 'object' || packet === null) return;
    const found = difficultyName((packet as { difficulty?: unknown }).difficulty);
    if (found !== null) sent.set(bot, found);
  };
  for (const name of DIFFICULTY_PACKETS) client.on(name, read);
}

/** The bot's difficulty: as its server last sent it, else the framework's own when that is a name; null when unknown. */
export function difficultyOf(bot: unknown): Difficulty | null {
  if (typeof bot !== 'object' || bot === null) return null;
  return sent.get(bot) ?? difficultyName((bot as { game?: { difficulty?: unknown } }).game?.difficulty);
}
