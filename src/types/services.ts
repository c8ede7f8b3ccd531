// The main process's services as the page sees them: the update manifest
// and state, the game client's archive and the texture store's answers.

/** A verified release announcement. */
export interface UpdateManifest {
  version: string;
  url: string;
  sha256: string;
  size: number;
  notes: string;
}

export type UpdateStatus = 'idle' | 'checking' | 'none' | 'current' | 'available' | 'downloading' | 'ready' | 'installing' | 'error';

/** The updater's public state, as the page sees it. */
export interface UpdateState {
  status: UpdateStatus;
  available: UpdateManifest | null;
  /** Share of the installer received, 0 to 1. */
  progress: number;
  error: string;
  /** When the last check ended; 0 before the first. */
  checkedAt: number;
  currentVersion: string;
  canInstall: boolean;
}

// ---- Bedrock link ----

/** The installed game client found for textures: its archive and version folder name. */
export interface ClientJar {
  jar: string;
  version: string;
}

/** The kinds of game names that the installed client's language file gives. */
export type GameNameKind = 'item' | 'block' | 'entity' | 'biome' | 'effect';

/**
 * The game's own Turkish names, from the installed client's language file:
 * the name of a registry name (without namespace) of one kind, or null when
 * there is no such name (no client, no Turkish language file, an unknown name).
 */
export interface GameNameSource {
  name(kind: GameNameKind, registryName: string): string | null;
}

/** A tint colour: a number sign and six hexadecimal digits. */
export type TintText = string;

/**
 * The texture store's answer for one requested name (null: no image). Image
 * fields are data addresses; the page multiplies a tint in where one is set.
 */
export type TextureRecord =
  /** An item image, or a block or item name's last fallback. */
  | { item: string; tint: TintText | null }
  /** An interface sprite, an effect icon or a pane: no tint. */
  | { item: string }
  /** The player head: the whole default skin image. */
  | { face: string }
  /** A block drawn from its top and side images. */
  | { top: string; side: string; topTint: TintText | null; sideTint: TintText | null };

// ---- inventory snapshot ----
