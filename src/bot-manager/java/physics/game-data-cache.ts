// The game data package answers every lookup of a version by first building a
// fresh version record, which walks the whole table of known versions, and
// only then returning the data it already holds for that version. The
// framework's physics looks the data up again at every step of every bot, so
// that walk alone was the largest part of a step. Installed once, this puts a
// memo in front of the package's lookup: the same arguments give the same
// data object the package would have given, without the walk. Modules that
// kept the package's own function keep it; every later `require` of the
// package gets the memoised one.

import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

type Lookup = ((version: unknown, preNetty?: unknown) => unknown) & Record<string, unknown>;

const MEMO_MARK = Symbol.for('tovu.gameDataMemo');

/** Installs the memo on the package as the physics loads it; installing twice changes nothing. */
export function installGameDataMemo(): void {
  const physicsRequire = createRequire(require.resolve('prismarine-physics'));
  const id = physicsRequire.resolve('minecraft-data');
  physicsRequire('minecraft-data');
  const entry = require.cache[id];
  const original = entry?.exports as Lookup | undefined;
  if (!entry || typeof original !== 'function' || original[MEMO_MARK as unknown as string]) return;
  const memo = new Map<string, unknown>();
  const memoised = function gameData(version: unknown, preNetty?: unknown): unknown {
    const key = `${String(version)}\u0000${preNetty ? 1 : 0}`;
    const known = memo.get(key);
    if (known !== undefined) return known;
    const data = original(version, preNetty);
    // Unknown versions give null; they are asked again rather than remembered.
    if (data !== null && data !== undefined) memo.set(key, data);
    return data;
  } as Lookup;
  for (const name of Object.keys(original)) memoised[name] = original[name];
  Object.defineProperty(memoised, MEMO_MARK, { value: true });
  entry.exports = memoised;
}
