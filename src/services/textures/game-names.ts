// The game's own Turkish names of items, blocks, entities, biomes and status
// effects, from the Turkish language file of the installed client that the
// pictures come from. The file is looked for in the client's archive and
// then where the official launcher keeps the languages it downloads: the
// version's asset index names the file's object under the launcher's assets
// folder. Only the language files of 1.13 and later (JSON, keyed by registry
// names) are read; without one every name stays as the game data has it.
// Read once, on the first name asked for.

import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { ClientJar, GameNameKind, GameNameSource } from '../../types.js';
import type { JarReader } from './jar-reader.js';

/** The Turkish language file inside a client archive. */
export const LANGUAGE_FILE = 'assets/minecraft/lang/tr_tr.json';
/** The same file's name in the launcher's asset index. */
export const LANGUAGE_ASSET = 'minecraft/lang/tr_tr.json';
/** Largest asset index and language file read. */
export const MAX_ASSET_BYTES = 16 * 1024 * 1024;
/** Longest name kept; a longer value is no name. */
export const MAX_NAME_LENGTH = 120;

const ASSETS_DIR = 'assets';
const INDEXES_DIR = 'indexes';
const OBJECTS_DIR = 'objects';
/** An asset index's id as a file name of its own: no separator, no "..". */
const INDEX_ID = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,63}$/;
const SHA1 = /^[0-9a-f]{40}$/;
/** A registry name as the game data gives it, without namespace. */
const REGISTRY_NAME = /^[a-z0-9_]{1,64}$/;
/** The language file's keys of the names read here, by kind: `item.minecraft.diamond_sword`. */
const KEY = /^(item|block|entity|biome|effect)\.minecraft\.([a-z0-9_]{1,64})$/;

/** Where the client is: its archive and the reader open on it. */
export interface OpenClient {
  client: ClientJar;
  reader: JarReader;
}

export type ClientSource = () => OpenClient | null;

/** Where the names were read from, for the README's promise and the tests. */
export type NamesOrigin = 'archive' | 'assets' | null;

export interface GameNamesOptions {
  /** Where a language file that is there but cannot be read is noted. */
  log?: (kind: string, error: unknown) => void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A file's bytes when it is a regular file of at most `max` bytes; null otherwise. */
function readSmallFile(file: string, max: number): Buffer | null {
  try {
    const stat = statSync(file);
    if (!stat.isFile() || stat.size > max) return null;
    return readFileSync(file);
  } catch {
    return null;
  }
}

/** The names of a language file's text, by their full key; only the kinds read here. */
export function languageNames(text: string): Map<string, string> {
  const names = new Map<string, string>();
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed)) throw new Error('Dil dosyası bir JSON nesnesi değil.');
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string' || !KEY.test(key)) continue;
    const name = value.replace(/§./g, '').trim();
    if (name !== '' && name.length <= MAX_NAME_LENGTH) names.set(key, name);
  }
  return names;
}

/**
 * The language file the launcher downloaded for the client's version: the
 * version's file names its asset index, the index names the file's object,
 * whose SHA-1 digest is its name. Null when any of it is missing.
 */
export function launcherLanguageFile(client: ClientJar): Buffer | null {
  const versionDir = path.dirname(client.jar);
  const root = path.dirname(path.dirname(versionDir));
  const versionText = readSmallFile(path.join(versionDir, `${client.version}.json`), MAX_ASSET_BYTES);
  if (!versionText) return null;
  let id: unknown;
  try {
    const version: unknown = JSON.parse(versionText.toString('utf8'));
    if (!isRecord(version)) return null;
    const index = version.assetIndex;
    id = isRecord(index) ? index.id : version.assets;
  } catch {
    return null;
  }
  if (typeof id !== 'string' || !INDEX_ID.test(id) || id === '..') return null;
  const indexText = readSmallFile(path.join(root, ASSETS_DIR, INDEXES_DIR, `${id}.json`), MAX_ASSET_BYTES);
  if (!indexText) return null;
  let hash: unknown;
  try {
    const index: unknown = JSON.parse(indexText.toString('utf8'));
    const objects = isRecord(index) ? index.objects : null;
    const entry = isRecord(objects) && Object.hasOwn(objects, LANGUAGE_ASSET) ? objects[LANGUAGE_ASSET] : null;
    hash = isRecord(entry) ? entry.hash : null;
  } catch {
    return null;
  }
  if (typeof hash !== 'string' || !SHA1.test(hash)) return null;
  const bytes = readSmallFile(path.join(root, ASSETS_DIR, OBJECTS_DIR, hash.slice(0, 2), hash), MAX_ASSET_BYTES);
  // An object that is not what its name promises (cut short, damaged) is no language file.
  if (!bytes || createHash('sha1').update(bytes).digest('hex') !== hash) return null;
  return bytes;
}

export class GameNames implements GameNameSource {
  private readonly source: ClientSource;
  private readonly log: (kind: string, error: unknown) => void;
  /** Undefined until the one reading; then the names, or null without any. */
  private names: Map<string, string> | null | undefined = undefined;
  private from: NamesOrigin = null;

  constructor(source: ClientSource, options: GameNamesOptions = {}) {
    this.source = source;
    this.log = options.log ?? (() => {});
  }

  /** Where the names came from; null when there are none. Reads them first when that has not been tried. */
  origin(): NamesOrigin {
    this.load();
    return this.from;
  }

  /** The Turkish name of a registry name of one kind; an item without a name of its own takes its block's. */
  name(kind: GameNameKind, registryName: string): string | null {
    if (typeof registryName !== 'string' || !REGISTRY_NAME.test(registryName)) return null;
    const names = this.load();
    if (!names) return null;
    const own = names.get(`${kind}.minecraft.${registryName}`);
    if (own !== undefined) return own;
    // A block's item is named by the block's key in the game's own files.
    return kind === 'item' ? (names.get(`block.minecraft.${registryName}`) ?? null) : null;
  }

  private load(): Map<string, string> | null {
    if (this.names !== undefined) return this.names;
    this.names = null;
    let open: OpenClient | null = null;
    try {
      open = this.source();
    } catch {
      open = null;
    }
    if (!open) return null;
    const found: Array<[NamesOrigin, () => Buffer | null]> = [
      ['archive', () => open.reader.readFile(LANGUAGE_FILE)],
      ['assets', () => launcherLanguageFile(open.client)],
    ];
    for (const [origin, read] of found) {
      let bytes: Buffer | null = null;
      try {
        bytes = read();
      } catch (error) {
        this.log('game-names', error);
      }
      if (!bytes) continue;
      try {
        this.names = languageNames(bytes.toString('utf8'));
        this.from = origin;
        return this.names;
      } catch (error) {
        // A language file that is there but cannot be read: said once, and the next place is tried.
        this.log('game-names', error);
      }
    }
    return null;
  }
}
