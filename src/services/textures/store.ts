// The page's pictures of items, blocks, interface sprites, status effects and
// the player head, looked up in the installed game client's archive and
// answered as data addresses with the tint the page multiplies in. The client
// is searched and opened once per process; every answer is cached. The game
// names (`game-names.ts`) read their language file from the same client.
import type { ClientJar, TextureRecord } from '../../types.js';
import { findClientJar } from './discovery.js';
import { LANGUAGE_FILE, type OpenClient } from './game-names.js';
import { JarReader } from './jar-reader.js';
import { EFFECT, GUI, NAME, blockFaces, tintFor, type TintColour } from './keys.js';

/** Names answered by one request; further ones are ignored. */
export const MAX_NAMES = 300;
/** Answers kept; past this the oldest are forgotten and worked out again when asked. */
export const CACHE_LIMIT = 8192;

const DATA_PREFIX = 'data:image/png;base64,';
const PLAYER_HEAD = 'player_head';
const SKIN_KEYS = ['entity/player/wide/steve', 'entity/steve'];

export type LocateClient = () => ClientJar | null;

export interface FirstHit {
  url: string;
  tint: TintColour | null;
}

/** Answers of one request by requested name; no prototype, so any name is a plain key. */
export type TextureAnswers = Record<string, TextureRecord | null>;

export class TextureStore {
  private readonly locate: LocateClient;
  private reader: JarReader | null = null;
  /** Undefined until the one search; then null or the client found and opened. */
  private found: ClientJar | null | undefined = undefined;
  private readonly cache = new Map<string, TextureRecord | null>();

  constructor(locate: LocateClient = () => findClientJar()) {
    this.locate = locate;
  }

  /** The client's version name once an archive is open, else null. */
  info(): { version: string } | null {
    this.open();
    return this.reader && this.found ? { version: this.found.version } : null;
  }

  /** The reader on the client archive; the first call searches and opens, later ones only answer. */
  open(): JarReader | null {
    if (this.found !== undefined) return this.reader;
    this.found = null;
    try {
      const client = this.locate();
      if (client) {
        this.reader = new JarReader(client.jar, [LANGUAGE_FILE]);
        this.found = client;
      }
    } catch {
      this.reader = null;
      this.found = null;
    }
    return this.reader;
  }

  /** The client found and open with its reader (the game names read its language file); null without one. */
  client(): OpenClient | null {
    const reader = this.open();
    return reader && this.found ? { client: this.found, reader } : null;
  }

  /** The image's data address, or null when there is no such readable image. */
  dataUrl(key: string): string | null {
    const bytes = this.reader?.read(key);
    return bytes ? DATA_PREFIX + bytes.toString('base64') : null;
  }

  /** The first key, in order, that gives an image, with its tint. */
  first(keys: readonly string[]): FirstHit | null {
    for (const key of keys) {
      const url = this.dataUrl(key);
      if (url !== null) return { url, tint: tintFor(key) };
    }
    return null;
  }

  /** The answers for up to 300 requested names; empty while no client archive is open. */
  resolve(names: unknown): TextureAnswers {
    const answers: TextureAnswers = Object.create(null);
    if (!this.open()) return answers;
    const list = Array.isArray(names) ? names.slice(0, MAX_NAMES) : [];
    for (const element of list) {
      const name = String(element);
      if (this.cache.has(name)) {
        answers[name] = this.cache.get(name) ?? null;
        continue;
      }
      const answer = this.answer(name);
      this.remember(name, answer);
      answers[name] = answer;
    }
    return answers;
  }

  private remember(name: string, answer: TextureRecord | null): void {
    if (this.cache.size >= CACHE_LIMIT) {
      const oldest = this.cache.keys().next();
      if (!oldest.done) this.cache.delete(oldest.value);
    }
    this.cache.set(name, answer);
  }

  private plain(keys: readonly string[]): TextureRecord | null {
    const hit = this.first(keys);
    return hit ? { item: hit.url } : null;
  }

  private answer(name: string): TextureRecord | null {
    if (GUI.test(name)) return this.plain([`gui/${name.slice(4)}`]);
    if (EFFECT.test(name)) return this.plain([`mob_effect/${name.slice(7)}`]);
    if (!NAME.test(name)) return null;
    if (name === PLAYER_HEAD) {
      const hit = this.first(SKIN_KEYS);
      return hit ? { face: hit.url } : null;
    }
    if (name.endsWith('_pane')) return this.plain([`block/${name.slice(0, -5)}`, `item/${name}`]);
    const item = this.first([`item/${name}`, `item/${name}_00`]);
    if (item) return { item: item.url, tint: item.tint };
    const faces = blockFaces(name);
    const top = this.first(faces.top);
    const side = this.first(faces.side);
    if (top || side) {
      return {
        top: (top ?? side)!.url,
        side: (side ?? top)!.url,
        topTint: (top ?? side)!.tint,
        sideTint: side ? side.tint : null,
      };
    }
    const last = this.first([`entity/${name}`]);
    return last ? { item: last.url, tint: last.tint } : null;
  }
}
