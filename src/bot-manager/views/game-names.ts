// The game's own Turkish names of what a session shows: items, blocks,
// entities, biomes and status effects. The process has one installed client,
// so one source of names serves every session; main sets it at start. Without
// it (no client, or one without a Turkish language file) a name is the game
// data's, as the framework gives it.

import type { GameNameKind, GameNameSource } from '../../types.js';

let source: GameNameSource | null = null;

/** Sets the process's source of game names; null leaves every name as the game data has it. */
export function useGameNames(names: GameNameSource | null): void {
  source = names;
}

/**
 * The name to show for a registry name of one kind: the Turkish one when the
 * installed client has it, else `fallback` (the game data's display name).
 */
export function gameName(kind: GameNameKind, registryName: unknown, fallback: string): string {
  if (!source || typeof registryName !== 'string' || registryName === '') return fallback;
  try {
    return source.name(kind, registryName) ?? fallback;
  } catch {
    return fallback;
  }
}
