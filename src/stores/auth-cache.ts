// Sign-in token caches for the Microsoft sign-in library. The library asks a
// factory for one named cache per user name; ours keeps each cache as one file
// whose whole content is encrypted through the secrets adapter, or, when the
// platform's secure storage is unavailable, in memory only.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, existsSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './atomic-file.js';
import type { SecretsAdapter } from '../types.js';

/** A cache name the sign-in library may use: 2 to 12 ASCII lower-case letters. */
export const CACHE_NAME = /^[a-z]{2,12}$/;

/** Suffix of our encrypted cache files (the library's own plain files end in "-cache.json"). */
export const ENCRYPTED_SUFFIX = '-cache.enc';

/** Suffix of the sign-in library's own plain cache files. */
export const LEGACY_SUFFIX = '-cache.json';

/** The sign-in library's plain cache file: hash and cache name captured. */
export const LEGACY_FILE = /^([0-9a-f]{6})_([a-z]{2,12})-cache\.json$/;

/** Owner-only read and write. */
const FILE_MODE = 0o600;

/** A cached value as the sign-in library stores it; the cache never looks inside. */
export type CachedValue = Record<string, unknown>;

/** The four operations the sign-in library calls on a cache. */
export interface AuthCache {
  getCached(): Promise<CachedValue>;
  setCached(value: CachedValue): Promise<void>;
  setCachedPartial(value: CachedValue): Promise<void>;
  /** Resolves to the new empty value (typed loosely: the library declares it as resolving to nothing). */
  reset(): Promise<any>;
}

/** What the sign-in library passes to a cache factory. */
export interface CacheRequest {
  cacheName: string;
  username: string;
}

export type AuthCacheFactory = (request: CacheRequest) => AuthCache;

/** A factory whose caches live only in memory for the life of the process. */
export interface MemoryAuthCacheFactory extends AuthCacheFactory {
  readonly memoryOnly: true;
  /** Removes every entry whose key (hash, "_", cache name) begins with the prefix; returns how many. */
  forget(prefix: string): number;
}

/**
 * Six hexadecimal digits for a user name: the same digits the sign-in library
 * puts in front of its own plain cache files for that name.
 */
export function cacheHash(username?: unknown): string {
  const text = username === undefined || username === null ? '' : String(username);
  return createHash('sha1').update(text, 'binary').digest('hex').slice(0, 6);
}

function isCachedValue(value: unknown): value is CachedValue {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkCacheName(cacheName: unknown): string {
  const name = String(cacheName);
  if (!CACHE_NAME.test(name)) throw new Error(`Geçersiz oturum önbelleği adı: ${name}`);
  return name;
}

/** One cache of one user name, kept encrypted in one file of a cache folder. */
export class EncryptedFileCache implements AuthCache {
  readonly file: string;
  readonly legacyFile: string;
  readonly secrets: SecretsAdapter;
  cache: CachedValue | undefined;

  constructor(dir: string, hash: string, cacheName: string, secrets: SecretsAdapter) {
    this.file = join(dir, `${hash}_${cacheName}${ENCRYPTED_SUFFIX}`);
    this.legacyFile = join(dir, `${hash}_${cacheName}${LEGACY_SUFFIX}`);
    this.secrets = secrets;
    this.cache = undefined;
  }

  /**
   * The stored value: the encrypted file, else a plain file of the library
   * (converted to an encrypted file and then deleted), else an empty object.
   */
  read(): CachedValue {
    try {
      const value: unknown = JSON.parse(this.secrets.decrypt(readFileSync(this.file, 'utf8')));
      if (isCachedValue(value)) return value;
    } catch {
      // fall back to the plain file below
    }
    try {
      const value: unknown = JSON.parse(readFileSync(this.legacyFile, 'utf8'));
      if (!isCachedValue(value)) return {};
      this.write(value);
      try {
        unlinkSync(this.legacyFile);
      } catch {
        // The encrypted copy exists now; a plain file that cannot be deleted
        // stays behind and is not counted as converted.
      }
      return value;
    } catch {
      return {};
    }
  }

  /** Encrypts the value's JSON text and replaces the file with it, owner-only. */
  write(value: unknown): void {
    const text = JSON.stringify(value === undefined || value === null ? {} : value);
    const sealed = this.secrets.encrypt(text);
    // Through a temporary file and a rename, so a crash never leaves a torn
    // token file, and the file never exists with wider permissions.
    writeFileAtomic(this.file, sealed, { mode: FILE_MODE });
  }

  async getCached(): Promise<CachedValue> {
    if (this.cache === undefined) this.cache = this.read();
    return this.cache;
  }

  async setCached(value: CachedValue): Promise<void> {
    this.cache = value;
    this.write(value);
  }

  async setCachedPartial(value: CachedValue): Promise<void> {
    await this.setCached({ ...(this.cache ?? {}), ...(value ?? {}) });
  }

  async reset(): Promise<CachedValue> {
    this.cache = {};
    this.write({});
    return this.cache;
  }
}

/** The factory handed to the sign-in library: a new encrypted cache per request. */
export function createAuthCache(dir: string, secrets: SecretsAdapter): AuthCacheFactory {
  return ({ cacheName, username }: CacheRequest): AuthCache => {
    const name = checkCacheName(cacheName);
    return new EncryptedFileCache(dir, cacheHash(username), name, secrets);
  };
}

/**
 * Converts the sign-in library's plain cache files of a folder into encrypted
 * ones; returns how many were converted. Never throws.
 */
export function migrateAuthCache(dir: string, secrets: SecretsAdapter): number {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return 0;
  }
  let count = 0;
  for (const entry of entries) {
    const match = LEGACY_FILE.exec(entry);
    if (!match) continue;
    try {
      new EncryptedFileCache(dir, match[1], match[2], secrets).read();
      if (!existsSync(join(dir, entry))) count += 1;
    } catch {
      // one unreadable entry does not stop the others
    }
  }
  return count;
}

/** A factory whose caches share one in-memory map; nothing touches the disk. */
export function createMemoryAuthCache(): MemoryAuthCacheFactory {
  const store = new Map<string, CachedValue>();

  const factory = (({ cacheName, username }: CacheRequest): AuthCache => {
    const key = `${cacheHash(username)}_${checkCacheName(cacheName)}`;
    return {
      async getCached() {
        let value = store.get(key);
        if (value === undefined) {
          value = {};
          store.set(key, value);
        }
        return value;
      },
      async setCached(value: CachedValue) {
        store.set(key, value);
      },
      async setCachedPartial(value: CachedValue) {
        store.set(key, { ...(store.get(key) ?? {}), ...(value ?? {}) });
      },
      async reset() {
        const value: CachedValue = {};
        store.set(key, value);
        return value;
      },
    };
  }) as MemoryAuthCacheFactory;

  Object.defineProperty(factory, 'memoryOnly', { value: true, enumerable: true });
  Object.defineProperty(factory, 'forget', {
    enumerable: true,
    value: (prefix: string): number => {
      const start = String(prefix);
      let removed = 0;
      for (const key of [...store.keys()]) {
        if (key.startsWith(start)) {
          store.delete(key);
          removed += 1;
        }
      }
      return removed;
    },
  });
  return factory;
}

/** True for a factory made by `createMemoryAuthCache`. */
export function isMemoryAuthCache(factory: unknown): factory is MemoryAuthCacheFactory {
  return typeof factory === 'function' && (factory as Partial<MemoryAuthCacheFactory>).memoryOnly === true;
}
