// The secrets adapter: the one road to encrypted storage for the stores and
// the session manager. Texts are sealed in process with AES-256-GCM under a
// random 256-bit data key; the key itself is kept by the system: DPAPI on
// Windows (bound to the user's account), the desktop key ring where
// `secret-tool` is present, and otherwise an owner-only file in an
// owner-only folder. There is no built-in key anywhere.
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE, ensurePrivateDir, writeFileAtomic } from '../stores/atomic-file.js';
import type { SecretsAdapter } from '../types.js';
import { findOnPath } from './which.js';

export const SECURE_DIR = 'secure';
export const KEY_FILE = 'data-key';
export const DPAPI_KEY_FILE = 'data-key.dpapi';
/** Names the store that holds the key, so a store that is down is never replaced by a new key. */
export const KEY_SOURCE_FILE = 'key-source';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT_VERSION = 1;
const AAD = Buffer.from('tovu-afk-client/secrets/v1', 'utf8');
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const MSG_UNAVAILABLE = 'Güvenli depolama bu bilgisayarda kullanılamıyor.';
export const MSG_DECRYPT_FAILED = 'Şifreli bilgi çözülemedi.';

/** Why secrets are off, for the page; one sentence each. */
export const WARN_KEY_MISSING =
  'Gizli bilgilerin anahtarı bulunamadı: kayıtlı parolalar ve gizli ayarlar çözülemiyor, yenileri de kaydedilemiyor. ' +
  "Yeni bir anahtarla baştan başlamak için uygulamayı kapatıp kullanıcı klasöründeki 'secure' klasörünü silin; parolaları yeniden girmeniz gerekir.";
export const WARN_KEY_DAMAGED =
  "Gizli bilgilerin anahtar dosyası bozuk: kayıtlı parolalar ve gizli ayarlar kullanılamıyor. Dosyaya dokunulmadı; bir yedeğiniz varsa 'secure' klasörüne geri koyun.";
export const WARN_KEY_STORE_DOWN =
  'Gizli bilgilerin anahtarını tutan sistem deposuna şu an ulaşılamıyor; kayıtlı parolalar ve gizli ayarlar bu oturumda kullanılamıyor.';

/** How the page and the log describe where the data key is kept. */
export const KEY_STORE_NOTES: Readonly<Record<string, string>> = Object.freeze({
  dpapi: 'Windows hesabına bağlı şifreli saklanır.',
  'secret-tool': 'Masaüstü anahtarlığında tutulan bir anahtarla şifreli saklanır.',
  file:
    "Sistemin güvenli deposu bulunamadı: gizli bilgiler, kullanıcı klasöründe yalnızca sizin okuyabildiğiniz bir anahtar dosyasıyla şifrelenir; bu, sistemin kendi şifrelemesi değildir.",
});

/** Keeps the data key. `load` gives null when no key is stored and throws when the store cannot be used. */
export interface KeyStore {
  readonly kind: string;
  load(): Buffer | null;
  save(key: Buffer): void;
}

/** Owner-only, flushed and renamed into place, the rename made durable. */
function writePrivateFile(file: string, data: string): void {
  writeFileAtomic(file, data, { mode: PRIVATE_FILE_MODE });
}

/** A stored key that is there but cannot be a key. */
class DamagedKeyError extends Error {
  constructor() {
    super('bad key');
  }
}

function decodeKey(text: string): Buffer {
  const trimmed = text.trim();
  if (!BASE64.test(trimmed)) throw new DamagedKeyError();
  const key = Buffer.from(trimmed, 'base64');
  if (key.length !== KEY_BYTES) throw new DamagedKeyError();
  return key;
}

/** The key as a base64 line in a mode-0600 file inside a mode-0700 folder. */
export function fileKeyStore(dir: string): KeyStore {
  const file = join(dir, KEY_FILE);
  return {
    kind: 'file',
    load() {
      if (!existsSync(file)) return null;
      return decodeKey(readFileSync(file, 'utf8'));
    },
    save(key) {
      ensurePrivateDir(dir);
      writePrivateFile(file, `${key.toString('base64')}\n`);
    },
  };
}

/** Runs a program with text on standard input; gives its standard output, throws on failure. */
export type Runner = (file: string, args: string[], input: string) => string;

export const defaultRunner: Runner = (file, args, input) =>
  execFileSync(file, args, {
    input,
    encoding: 'utf8',
    windowsHide: true,
    timeout: 20_000,
    stdio: ['pipe', 'pipe', 'pipe'],
  });

/** The desktop key ring through `secret-tool`; the key goes in on standard input. */
export function secretToolKeyStore(tool: string, run: Runner = defaultRunner): KeyStore {
  const attrs = ['service', 'tovu-afk-client', 'key', 'data-key'];
  return {
    kind: 'secret-tool',
    load() {
      let out: string;
      try {
        out = run(tool, ['lookup', ...attrs], '');
      } catch (err) {
        // Exit 1 with nothing on stderr means "no such secret"; anything else is a broken key ring.
        const e = err as { status?: number; stderr?: unknown };
        const stderr = typeof e.stderr === 'string' ? e.stderr : Buffer.isBuffer(e.stderr) ? e.stderr.toString() : '';
        if (e.status === 1 && stderr.trim() === '') return null;
        throw err;
      }
      return out.trim() === '' ? null : decodeKey(out);
    },
    save(key) {
      run(tool, ['store', '--label=Tovu AFK Client', ...attrs], key.toString('base64'));
    },
  };
}

/** PowerShell text run with -EncodedCommand: fixed script, data only on standard input. */
export function encodePowerShell(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

const DPAPI_SCRIPT = (verb: 'Protect' | 'Unprotect'): string => `
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Security
$data = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())
$out = [System.Security.Cryptography.ProtectedData]::${verb}($data, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)
[Console]::Out.Write([Convert]::ToBase64String($out))
`;

/** The key sealed by DPAPI for the current Windows account, in a file under user data. */
export function dpapiKeyStore(dir: string, run: Runner = defaultRunner, powershell = 'powershell.exe'): KeyStore {
  const file = join(dir, DPAPI_KEY_FILE);
  const call = (verb: 'Protect' | 'Unprotect', data: string): string =>
    run(powershell, ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodePowerShell(DPAPI_SCRIPT(verb))], data).trim();
  return {
    kind: 'dpapi',
    load() {
      if (!existsSync(file)) return null;
      const sealed = readFileSync(file, 'utf8').trim();
      return decodeKey(call('Unprotect', sealed));
    },
    save(key) {
      const sealed = call('Protect', key.toString('base64'));
      if (!sealed || !BASE64.test(sealed)) throw new Error('dpapi');
      ensurePrivateDir(dir);
      writePrivateFile(file, `${sealed}\n`);
    },
  };
}

const KNOWN_KINDS = new Set(['dpapi', 'secret-tool', 'file']);

export interface SecretsAdapterOptions {
  userDataDir: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The key stores to use, in order of preference; the system's own when absent. */
  stores?: KeyStore[];
  run?: Runner;
}

/** The key stores of this system, in order of preference. */
export function systemKeyStores(options: SecretsAdapterOptions): KeyStore[] {
  const dir = join(options.userDataDir, SECURE_DIR);
  const platform = options.platform ?? process.platform;
  const run = options.run ?? defaultRunner;
  if (platform === 'win32') return [dpapiKeyStore(dir, run)];
  const stores: KeyStore[] = [];
  const tool = findOnPath('secret-tool', { env: options.env, platform });
  if (tool) stores.push(secretToolKeyStore(tool, run));
  stores.push(fileKeyStore(dir));
  return stores;
}

export interface SystemSecretsAdapter extends SecretsAdapter {
  /** The kind of store that holds the key, once it is known; null before or when none works. */
  keyStoreKind(): string | null;
  /** Empty while the key works; else why secrets are off, as one sentence for the page. */
  problem(): string;
}

/** Where the key is kept, in words for the page and the log; '' before the key is known. */
export function keyStoreNote(kind: string | null): string {
  return kind !== null && Object.hasOwn(KEY_STORE_NOTES, kind) ? KEY_STORE_NOTES[kind] : '';
}

export function createSecretsAdapter(options: SecretsAdapterOptions): SystemSecretsAdapter {
  const dir = join(options.userDataDir, SECURE_DIR);
  const sourceFile = join(dir, KEY_SOURCE_FILE);
  let stores: KeyStore[] | null = options.stores ?? null;
  let key: Buffer | null = null;
  let kind: string | null = null;

  const allStores = (): KeyStore[] => (stores ??= systemKeyStores(options));

  const adopt = (store: KeyStore, value: Buffer): Buffer => {
    key = value;
    kind = store.kind;
    return value;
  };

  const remember = (store: KeyStore): void => {
    ensurePrivateDir(dir);
    writePrivateFile(sourceFile, `${store.kind}\n`);
  };

  const create = (store: KeyStore): Buffer => {
    const fresh = randomBytes(KEY_BYTES);
    store.save(fresh);
    const back = store.load();
    if (!back || back.length !== KEY_BYTES || !timingSafeEqual(back, fresh)) throw new Error('key store did not keep the key');
    remember(store);
    return fresh;
  };

  let problem = '';
  const give = (text: string): never => {
    problem = text;
    throw new Error(MSG_UNAVAILABLE);
  };
  const loadFrom = (store: KeyStore): Buffer | null => {
    try {
      return store.load();
    } catch (err) {
      return give(err instanceof DamagedKeyError ? WARN_KEY_DAMAGED : WARN_KEY_STORE_DOWN);
    }
  };

  // The data key, loaded or made once per process; throws when no store works.
  const dataKey = (): Buffer => {
    if (key) return key;
    const list = allStores();
    let recorded: string | null = null;
    let markerSeen = false;
    try {
      if (existsSync(sourceFile)) {
        markerSeen = true;
        recorded = readFileSync(sourceFile, 'utf8').trim();
      }
    } catch {}
    const marked = recorded ? list.find((s) => s.kind === recorded) : undefined;
    if (marked) {
      // The key lives in that store: a store that is down now, or a key that is
      // gone from it, makes secrets unavailable, never a new key.
      const loaded = loadFrom(marked);
      if (!loaded) return give(WARN_KEY_MISSING);
      problem = '';
      return adopt(marked, loaded);
    }
    if (recorded && KNOWN_KINDS.has(recorded)) return give(WARN_KEY_STORE_DOWN);
    // No marker, or one that cannot be read: the stores are asked again, and
    // the one that holds a key is written down anew.
    for (const store of list) {
      try {
        const loaded = store.load();
        if (loaded) {
          remember(store);
          problem = '';
          return adopt(store, loaded);
        }
      } catch {}
    }
    // A marker is written only after a key was kept: with one there, a key existed.
    if (markerSeen) return give(WARN_KEY_MISSING);
    for (const store of list) {
      try {
        const made = create(store);
        problem = '';
        return adopt(store, made);
      } catch {}
    }
    return give(WARN_KEY_STORE_DOWN);
  };

  const seal = (text: string): string => {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', dataKey(), iv);
    cipher.setAAD(AAD);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]).toString('base64');
  };

  const open = (sealed: string): string => {
    const k = dataKey();
    if (typeof sealed !== 'string' || !BASE64.test(sealed)) throw new Error(MSG_DECRYPT_FAILED);
    const raw = Buffer.from(sealed, 'base64');
    if (raw.length < 1 + IV_BYTES + TAG_BYTES || raw[0] !== FORMAT_VERSION) throw new Error(MSG_DECRYPT_FAILED);
    try {
      const decipher = createDecipheriv('aes-256-gcm', k, raw.subarray(1, 1 + IV_BYTES));
      decipher.setAAD(AAD);
      decipher.setAuthTag(raw.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error(MSG_DECRYPT_FAILED);
    }
  };

  return {
    available(): boolean {
      try {
        const probe = randomBytes(8).toString('hex');
        return open(seal(probe)) === probe;
      } catch {
        return false;
      }
    },
    encrypt(text: string): string {
      try {
        return seal(String(text));
      } catch {
        throw new Error(MSG_UNAVAILABLE);
      }
    },
    decrypt(text: string): string {
      try {
        dataKey();
      } catch {
        throw new Error(MSG_UNAVAILABLE);
      }
      return open(text);
    },
    keyStoreKind: () => kind,
    problem: () => problem,
  };
}
