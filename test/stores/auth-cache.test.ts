/*
 * Checks the token caches that are handed to the sign-in library prismarine-auth: one keeps each
 * cache as an encrypted file, the other keeps values in memory only. Where it matters, the library
 * itself writes or reads the data, so file names, prefixes and token shapes are tested against its
 * real behaviour. Each test has its own temporary folder and makes its own secrets adapter; a new
 * cache object over the same folder and adapter plays the part of a later run. Plain files left by
 * the library's folder cache are converted either on first read or all at once by
 * migrateAuthCache.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { Authflow, Titles } from 'prismarine-auth';
import {
  cacheHash,
  createAuthCache,
  createMemoryAuthCache,
  EncryptedFileCache,
  ENCRYPTED_SUFFIX,
  isMemoryAuthCache,
  migrateAuthCache,
} from '../../src/stores/auth-cache.js';
import type { SecretsAdapter } from '../../src/types.js';

/**
 * An ES module has no require of its own, and the library's internal CommonJS files are loaded
 * through one here.
 */
const require = createRequire(import.meta.url);
// The sign-in library's own plain folder cache, to produce files in its format.
const LibraryFileCache = require('prismarine-auth/src/common/cache/FileCache.js') as new (file: string) => {
  setCached(value: unknown): Promise<void>;
};
/**
 * The library's own hash is the reference for cacheHash: a different prefix would leave files the
 * library wrote earlier unfound.
 */
const libraryHash = (require('prismarine-auth/src/common/Util.js') as { createHash(name: string): string }).createHash;

/** AES-GCM under a key of its own: text that this adapter did not produce does not decrypt. */
function testSecrets(): SecretsAdapter & { calls: number } {
  // The key is made per call, so two adapters from testSecrets cannot read each other's text; the
  // test of a file that is not ours depends on that.
  const key = randomBytes(32);
  return {
    calls: 0,
    available: () => true,
    encrypt(text: string) {
      this.calls += 1;
      // GCM must not use the same nonce twice under one key, so each encryption draws a new one.
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      // Layout before base64: bytes 0 to 11 the nonce, 12 to 27 the tag, the rest the ciphertext.
      // getAuthTag works only after final, which the line above has called.
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    decrypt(text: string) {
      const raw = Buffer.from(text, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      // The tag must be set before final, which throws when key, nonce or text does not match it.
      // That throw is how foreign text is told apart.
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

const flowOptions = { flow: 'live' as const, authTitle: Titles.MinecraftNintendoSwitch, deviceType: 'Nintendo' };

let dir: string;
// A new folder for each test lets the tests compare whole directory listings.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovu-auth-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Goes round the cache classes and decrypts the file directly, so it shows what is on disk and not
 * what a cache object still holds in memory. It throws when the file is missing or was written
 * under another key.
 */
function decryptFile(secrets: SecretsAdapter, file: string): unknown {
  return JSON.parse(secrets.decrypt(readFileSync(file, 'utf8')));
}

describe('cacheHash', () => {
  it.each(['Steve', 'oyuncu@örnek.com', '', 'x'.repeat(300)])('gives the library\'s own prefix for %j', (name) => {
    expect(cacheHash(name)).toBe(libraryHash(name));
    expect(cacheHash(name)).toMatch(/^[0-9a-f]{6}$/);
  });

  it('hashes a missing user name as the empty text', () => {
    expect(cacheHash(undefined)).toBe(cacheHash(''));
    expect(cacheHash(null)).toBe(cacheHash(''));
  });
});

describe('the real sign-in library with our factory', () => {
  it('stores its tokens encrypted and finds them again without signing in', async () => {
    const secrets = testSecrets();
    const user = 'oyuncu@example.com';
    // The casts to any open up the token managers msa, xbl and mca, which the test drives directly
    // instead of signing in.
    const first = new Authflow(user, createAuthCache(dir, secrets), flowOptions) as any;

    // What the library stores after a sign-in: live tokens, Xbox tokens, Java token.
    await first.msa.updateCache({ access_token: 'live-access-SECRET', refresh_token: 'live-refresh-SECRET', expires_in: 86_400_000 });
    // The expiry lies one day ahead, so the token is still reported as valid when it is read back
    // below.
    await first.xbl.setCachedToken({ userToken: { Token: 'xbl-user-SECRET', NotAfter: new Date(Date.now() + 86_400_000).toISOString() } });
    await first.mca.setCachedAccessToken({ access_token: 'mc-access-SECRET', expires_in: 86_400 });

    const hash = cacheHash(user);
    const files = readdirSync(dir).sort();
    // The full list also rules out a plain file or a leftover temporary file beside the three
    // encrypted ones.
    expect(files).toEqual([`${hash}_live${ENCRYPTED_SUFFIX}`, `${hash}_mca${ENCRYPTED_SUFFIX}`, `${hash}_xbl${ENCRYPTED_SUFFIX}`]);
    for (const file of files) {
      const text = readFileSync(join(dir, file), 'utf8');
      // Each token stored above contains this word, so one check covers all three files.
      expect(text).not.toContain('SECRET');
      expect(() => JSON.parse(text)).toThrow();
      // Windows does not keep POSIX permission bits, so the mode is checked elsewhere only.
      if (process.platform !== 'win32') expect(statSync(join(dir, file)).mode & 0o777).toBe(0o600);
    }
    expect(decryptFile(secrets, join(dir, `${hash}_mca${ENCRYPTED_SUFFIX}`))).toMatchObject({ mca: { access_token: 'mc-access-SECRET' } });

    // A later run: a new flow over new cache objects reads the files back; a
    // valid cached Java token means no network request at all.
    const second = new Authflow(user, createAuthCache(dir, secrets), flowOptions) as any;
    await expect(second.getMinecraftJavaToken()).resolves.toMatchObject({ token: 'mc-access-SECRET' });
    await expect(second.msa.getRefreshToken()).resolves.toMatchObject({ token: 'live-refresh-SECRET' });
    await expect(second.xbl.getCachedTokens('rp://api.minecraftservices.com/')).resolves.toMatchObject({
      userToken: { valid: true, token: 'xbl-user-SECRET' },
    });
  });

  it('refuses a cache name outside the allowed form, naming it', () => {
    const factory = createAuthCache(dir, testSecrets());
    // One letter is too short and thirteen too long; a capital, a digit and a hyphen are refused
    // too. The twelve letters below are accepted, which fixes the upper limit.
    for (const name of ['a', 'abcdefghijklm', 'Live', 'mc2', 'x-y']) {
      expect(() => factory({ cacheName: name, username: 'u' })).toThrow(new RegExp(`${name}$`));
    }
    expect(() => factory({ cacheName: 'abcdefghijkl', username: 'u' })).not.toThrow();
  });

  it('converts files of the library\'s own folder cache so the next sign-in finds them', async () => {
    const secrets = testSecrets();
    const user = 'eski@example.com';
    // Given a folder path instead of a factory, the library uses its own plain file cache.
    const plain = new Authflow(user, dir, flowOptions) as any;
    await plain.mca.setCachedAccessToken({ access_token: 'plain-mc-token', expires_in: 86_400 });
    const hash = cacheHash(user);
    // Makes sure the library really wrote a plain file under this name; otherwise the migration
    // below would have nothing to convert.
    expect(existsSync(join(dir, `${hash}_mca-cache.json`))).toBe(true);

    expect(migrateAuthCache(dir, secrets)).toBe(1);
    // The plain file must be gone after conversion, or the token would stay readable beside its
    // encrypted copy.
    expect(readdirSync(dir)).toEqual([`${hash}_mca${ENCRYPTED_SUFFIX}`]);
    expect(readFileSync(join(dir, `${hash}_mca${ENCRYPTED_SUFFIX}`), 'utf8')).not.toContain('plain-mc-token');

    const flow = new Authflow(user, createAuthCache(dir, secrets), flowOptions) as any;
    await expect(flow.getMinecraftJavaToken()).resolves.toMatchObject({ token: 'plain-mc-token' });
  });
});

describe('EncryptedFileCache', () => {
  it('converts a lone plain file on first read and leaves neither file when there is none', async () => {
    const secrets = testSecrets();
    await new LibraryFileCache(join(dir, 'abc123_live-cache.json')).setCached({ token: { a: 1 } });
    const cache = new EncryptedFileCache(dir, 'abc123', 'live', secrets);
    await expect(cache.getCached()).resolves.toEqual({ token: { a: 1 } });
    // The read alone did the conversion: the encrypted file is there and the plain one removed.
    expect(readdirSync(dir)).toEqual([`abc123_live${ENCRYPTED_SUFFIX}`]);

    const empty = new EncryptedFileCache(dir, 'ffffff', 'xbl', secrets);
    await expect(empty.getCached()).resolves.toEqual({});
    // Reading a cache that has no file gives an empty object without creating one.
    expect(readdirSync(dir)).toEqual([`abc123_live${ENCRYPTED_SUFFIX}`]);
  });

  it('prefers a readable encrypted file and leaves the plain one uncounted', async () => {
    const secrets = testSecrets();
    await new EncryptedFileCache(dir, 'abc123', 'mca', secrets).setCached({ from: 'encrypted' });
    writeFileSync(join(dir, 'abc123_mca-cache.json'), JSON.stringify({ from: 'plain' }));
    await expect(new EncryptedFileCache(dir, 'abc123', 'mca', secrets).getCached()).resolves.toEqual({ from: 'encrypted' });
    // The encrypted file can be read, so the plain one is neither converted nor counted, and it
    // stays where it is.
    expect(migrateAuthCache(dir, secrets)).toBe(0);
    expect(existsSync(join(dir, 'abc123_mca-cache.json'))).toBe(true);
  });

  it('falls back to the plain file, else empty, when the encrypted one is not ours', async () => {
    const mine = testSecrets();
    // Written under another adapter's key, so the adapter called mine cannot decrypt it.
    await new EncryptedFileCache(dir, 'abc123', 'mca', testSecrets()).setCached({ other: 'account' });
    await expect(new EncryptedFileCache(dir, 'abc123', 'mca', mine).getCached()).resolves.toEqual({});
    writeFileSync(join(dir, 'abc123_mca-cache.json'), JSON.stringify({ from: 'plain' }));
    await expect(new EncryptedFileCache(dir, 'abc123', 'mca', mine).getCached()).resolves.toEqual({ from: 'plain' });
    // The fallback also wrote the plain content over the unreadable file, now under our own key.
    expect(decryptFile(mine, join(dir, `abc123_mca${ENCRYPTED_SUFFIX}`))).toEqual({ from: 'plain' });
  });

  it('merges, replaces before any load, and resets to an empty object on disk', async () => {
    const secrets = testSecrets();
    const file = join(dir, `abc123_xbl${ENCRYPTED_SUFFIX}`);
    await new EncryptedFileCache(dir, 'abc123', 'xbl', secrets).setCached({ a: 1, b: { c: 2 } });

    const fresh = new EncryptedFileCache(dir, 'abc123', 'xbl', secrets);
    // This object has not loaded the file, so the partial value replaces everything: a and b.c
    // from the first store are gone.
    await fresh.setCachedPartial({ b: { d: 3 } });
    expect(decryptFile(secrets, file)).toEqual({ b: { d: 3 } });

    const loaded = new EncryptedFileCache(dir, 'abc123', 'xbl', secrets);
    // After a load the partial value is merged into what was read, so b stays and e is added.
    await loaded.getCached();
    await loaded.setCachedPartial({ e: 4 });
    expect(decryptFile(secrets, file)).toEqual({ b: { d: 3 }, e: 4 });

    await expect(loaded.reset()).resolves.toEqual({});
    // Reset leaves an encrypted empty object rather than deleting the file; decryptFile would
    // throw if it were missing.
    expect(decryptFile(secrets, file)).toEqual({});
    await expect(new EncryptedFileCache(dir, 'abc123', 'xbl', secrets).getCached()).resolves.toEqual({});
  });

  it('fails a store when encryption fails but keeps the value in memory, and leaves the old file whole', async () => {
    const secrets = testSecrets();
    const cache = new EncryptedFileCache(dir, 'abc123', 'mca', secrets);
    await cache.setCached({ v: 1 });
    // The copy keeps the working decrypt and its key, so only storing fails.
    const broken: SecretsAdapter = { ...secrets, encrypt: () => { throw new Error('storage locked'); } };
    const failing = new EncryptedFileCache(dir, 'abc123', 'mca', broken);
    await expect(failing.setCached({ v: 2 })).rejects.toThrow('storage locked');
    // The caller gets the error, yet the running session can go on with the new tokens.
    expect(failing.cache).toEqual({ v: 2 });
    expect(decryptFile(secrets, cache.file)).toEqual({ v: 1 });
  });

  it('replaces a wider-permission file with an owner-only one', async () => {
    if (process.platform === 'win32') return;
    const secrets = testSecrets();
    const file = join(dir, `abc123_mca${ENCRYPTED_SUFFIX}`);
    writeFileSync(file, 'old', { mode: 0o644 });
    await new EncryptedFileCache(dir, 'abc123', 'mca', secrets).setCached({ v: 1 });
    // A mode given to a write counts only when the file is created, so writing into the existing
    // file would have kept its wider permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual([`abc123_mca${ENCRYPTED_SUFFIX}`]);
  });
});

describe('migrateAuthCache', () => {
  it('counts converted files only and skips what it cannot convert', () => {
    const secrets = testSecrets();
    writeFileSync(join(dir, 'abc123_live-cache.json'), JSON.stringify({ token: 1 }));
    writeFileSync(join(dir, 'abc123_xbl-cache.json'), JSON.stringify({ token: 2 }));
    writeFileSync(join(dir, 'def456_mca-cache.json'), '{not json');
    // The content is valid JSON, so it is the capital letters in the prefix that keep this file
    // from being converted.
    writeFileSync(join(dir, 'ABC123_mca-cache.json'), JSON.stringify({ token: 3 }));
    writeFileSync(join(dir, 'notes.txt'), 'hello');
    // Of five files two are converted: def456 does not parse, ABC123 has the wrong form of name,
    // and notes.txt is no cache file.
    expect(migrateAuthCache(dir, secrets)).toBe(2);
    expect(readdirSync(dir).sort()).toEqual(
      ['ABC123_mca-cache.json', `abc123_live${ENCRYPTED_SUFFIX}`, `abc123_xbl${ENCRYPTED_SUFFIX}`, 'def456_mca-cache.json', 'notes.txt'].sort(),
    );
  });

  it('leaves plain files in place when encryption fails, and gives 0 for a missing folder', () => {
    const broken: SecretsAdapter = { available: () => true, encrypt: () => { throw new Error('no'); }, decrypt: () => { throw new Error('no'); } };
    writeFileSync(join(dir, 'abc123_live-cache.json'), JSON.stringify({ token: 1 }));
    expect(migrateAuthCache(dir, broken)).toBe(0);
    // The plain file holds the only copy of the token, so it may go only after an encrypted one
    // has been written.
    expect(existsSync(join(dir, 'abc123_live-cache.json'))).toBe(true);
    expect(migrateAuthCache(join(dir, 'missing'), testSecrets())).toBe(0);
  });
});

describe('createMemoryAuthCache', () => {
  it('shares values between caches of one factory, never touches the disk, and forgets by prefix', async () => {
    const memory = createMemoryAuthCache();
    expect(isMemoryAuthCache(memory)).toBe(true);
    expect(isMemoryAuthCache(createAuthCache(dir, testSecrets()))).toBe(false);

    // Listed before and after, to catch a cache that writes into the working directory instead of
    // the test folder.
    const cwdFiles = readdirSync(process.cwd());
    await memory({ cacheName: 'mca', username: 'Ali' }).setCached({ token: 'x' });
    await memory({ cacheName: 'live', username: 'Ali' }).setCachedPartial({ a: 1 });
    // A second cache object for the same name and user adds to the first one's value, so both a
    // and b are found below. The file cache differs: there an unloaded object replaces.
    await memory({ cacheName: 'live', username: 'Ali' }).setCachedPartial({ b: 2 });
    await memory({ cacheName: 'mca', username: 'Veli' }).getCached();
    await expect(memory({ cacheName: 'mca', username: 'Ali' }).getCached()).resolves.toEqual({ token: 'x' });
    await expect(memory({ cacheName: 'live', username: 'Ali' }).getCached()).resolves.toEqual({ a: 1, b: 2 });
    // Another factory has a store of its own and does not see the token.
    await expect(createMemoryAuthCache()({ cacheName: 'mca', username: 'Ali' }).getCached()).resolves.toEqual({});
    expect(() => memory({ cacheName: 'MCA', username: 'Ali' })).toThrow(/MCA$/);

    // Both of Ali's entries, mca and live, go; Veli's has another prefix and is not counted.
    expect(memory.forget(`${cacheHash('Ali')}_`)).toBe(2);
    await expect(memory({ cacheName: 'mca', username: 'Ali' }).getCached()).resolves.toEqual({});
    const reset = memory({ cacheName: 'mca', username: 'Veli' });
    await reset.setCached({ t: 1 });
    await expect(reset.reset()).resolves.toEqual({});
    await expect(memory({ cacheName: 'mca', username: 'Veli' }).getCached()).resolves.toEqual({});

    expect(readdirSync(dir)).toEqual([]);
    expect(readdirSync(process.cwd())).toEqual(cwdFiles);
  });

  it('is accepted by the real sign-in library', async () => {
    const memory = createMemoryAuthCache();
    const first = new Authflow('bellek', memory, flowOptions) as any;
    await first.mca.setCachedAccessToken({ access_token: 'in-memory', expires_in: 86_400 });
    // A second flow over the same factory finds the first one's token, so no sign-in is needed.
    const second = new Authflow('bellek', memory, flowOptions) as any;
    await expect(second.getMinecraftJavaToken()).resolves.toMatchObject({ token: 'in-memory' });
  });
});
