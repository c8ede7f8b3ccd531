// The secrets adapter: the one road to encrypted storage for the stores and
// the session manager. Texts are sealed in process with AES-256-GCM under a
// random 256-bit data key; the key itself is kept by the system: DPAPI on
// Windows (bound to the user's account), the desktop key ring where
// `secret-tool` is present, and otherwise an owner-only file in an
// owner-only folder. There is no built-in key anywhere.
//
// The system's helpers can be slow or hang (a locked key ring): the key is
// looked up once, without holding the event loop when the caller can wait
// (`prepare`), and a failed look-up is remembered, so no request waits on a
// helper again; it is retried in the background with a growing delay.
import { execFile, execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, renameSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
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
  'Gizli bilgilerin anahtarını tutan sistem deposuna (anahtarlık) şu an ulaşılamıyor; kayıtlı parolalar ve gizli ayarlar ona ulaşılana dek kullanılamıyor. ' +
  'Uygulama arada bir yeniden dener; anahtarlık kilitliyse açın.';
export const WARN_KEY_FILE_UNUSABLE =
  "Gizli bilgilerin anahtar dosyası kullanılamıyor: 'secure' klasöründeki 'data-key' bir dosya değil (bir klasör ya da başka bir şey) ya da okunamıyor. " +
  'Kayıtlı parolalar ve gizli ayarlar çözülemiyor, yenileri de kaydedilemiyor. ' +
  'Ona dokunulmadı: bir klasörse başka bir yere taşıyıp anahtar dosyasının yedeğini yerine koyun, okunamıyorsa izinlerini düzeltin.';
const LOG_MARKER_REWRITE = 'Anahtar deposunu gösteren dosya yeniden yazılamadı; anahtar bu çalışmada yine de kullanılıyor.';
/** Logged once when a marker is set aside; the name of the copy follows. */
const LOG_MARKER_DAMAGED = 'Anahtar deposunu gösteren dosya bozuktu; kenara alınıp yeniden yazıldı: ';
const LOG_MARKER_OTHER_STORE = 'Anahtar deposunu gösteren dosya anahtarı tutmayan bir depoyu gösteriyordu; kenara alınıp yeniden yazıldı: ';

/** Longest wait on one run of a system helper. */
export const HELPER_TIMEOUT_MS = 20_000;
/** Wait before the first background retry after a failed key look-up; it doubles up to the longest. */
export const KEY_RETRY_FIRST_MS = 15_000;
export const KEY_RETRY_MAX_MS = 10 * 60_000;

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
  /** The same as `load` and `save` without holding the event loop; the plain ones stand in when absent. */
  loadAsync?(): Promise<Buffer | null>;
  saveAsync?(key: Buffer): Promise<void>;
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

/** A key file that cannot be read at all: something other than a file in its place, or no right to read it. */
class UnusableKeyFileError extends Error {
  constructor(cause?: unknown) {
    super('key file unusable', { cause });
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
      let text: string;
      try {
        if (!statSync(file).isFile()) throw new UnusableKeyFileError();
        text = readFileSync(file, 'utf8');
      } catch (err) {
        if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return null;
        throw err instanceof UnusableKeyFileError ? err : new UnusableKeyFileError(err);
      }
      return decodeKey(text);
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
    timeout: HELPER_TIMEOUT_MS,
    stdio: ['pipe', 'pipe', 'pipe'],
  });

/** The same as `Runner` without holding the event loop; a failure carries `status` (the exit code) and `stderr`. */
export type AsyncRunner = (file: string, args: string[], input: string) => Promise<string>;

export const defaultAsyncRunner: AsyncRunner = (file, args, input) =>
  new Promise<string>((resolve, reject) => {
    const child = execFile(
      file,
      args,
      { encoding: 'utf8', windowsHide: true, timeout: HELPER_TIMEOUT_MS, maxBuffer: 1024 * 1024 },
      (err, stdout, stderr) => {
        if (!err) {
          resolve(stdout);
          return;
        }
        const status = typeof err.code === 'number' ? err.code : null;
        reject(Object.assign(err, { status, stderr }));
      },
    );
    child.stdin?.on('error', () => {});
    child.stdin?.end(input);
  });

/** Exit 1 with nothing on stderr means "no such secret"; anything else is a broken key ring. */
function absentSecret(err: unknown): boolean {
  const e = err as { status?: unknown; stderr?: unknown };
  const stderr = typeof e?.stderr === 'string' ? e.stderr : Buffer.isBuffer(e?.stderr) ? e.stderr.toString() : '';
  return e?.status === 1 && stderr.trim() === '';
}

/** The desktop key ring through `secret-tool`; the key goes in on standard input. */
export function secretToolKeyStore(tool: string, run: Runner = defaultRunner, runAsync: AsyncRunner = defaultAsyncRunner): KeyStore {
  const attrs = ['service', 'tovu-afk-client', 'key', 'data-key'];
  const lookup = ['lookup', ...attrs];
  const store = ['store', '--label=Tovu AFK Client', ...attrs];
  const read = (out: string): Buffer | null => (out.trim() === '' ? null : decodeKey(out));
  return {
    kind: 'secret-tool',
    load() {
      let out: string;
      try {
        out = run(tool, lookup, '');
      } catch (err) {
        if (absentSecret(err)) return null;
        throw err;
      }
      return read(out);
    },
    save(key) {
      run(tool, store, key.toString('base64'));
    },
    async loadAsync() {
      let out: string;
      try {
        out = await runAsync(tool, lookup, '');
      } catch (err) {
        if (absentSecret(err)) return null;
        throw err;
      }
      return read(out);
    },
    async saveAsync(key) {
      await runAsync(tool, store, key.toString('base64'));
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
export function dpapiKeyStore(
  dir: string,
  run: Runner = defaultRunner,
  powershell = 'powershell.exe',
  runAsync: AsyncRunner = defaultAsyncRunner,
): KeyStore {
  const file = join(dir, DPAPI_KEY_FILE);
  const args = (verb: 'Protect' | 'Unprotect'): string[] => [
    '-NoProfile',
    '-NonInteractive',
    '-EncodedCommand',
    encodePowerShell(DPAPI_SCRIPT(verb)),
  ];
  const sealedKey = (): string | null => (existsSync(file) ? readFileSync(file, 'utf8').trim() : null);
  const keep = (sealed: string): void => {
    if (!sealed || !BASE64.test(sealed)) throw new Error('dpapi');
    ensurePrivateDir(dir);
    writePrivateFile(file, `${sealed}\n`);
  };
  return {
    kind: 'dpapi',
    load() {
      const sealed = sealedKey();
      return sealed === null ? null : decodeKey(run(powershell, args('Unprotect'), sealed).trim());
    },
    save(key) {
      keep(run(powershell, args('Protect'), key.toString('base64')).trim());
    },
    async loadAsync() {
      const sealed = sealedKey();
      return sealed === null ? null : decodeKey((await runAsync(powershell, args('Unprotect'), sealed)).trim());
    },
    async saveAsync(key) {
      keep((await runAsync(powershell, args('Protect'), key.toString('base64'))).trim());
    },
  };
}

export interface SecretsAdapterOptions {
  userDataDir: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The key stores to use, in order of preference; the system's own when absent. */
  stores?: KeyStore[];
  run?: Runner;
  runAsync?: AsyncRunner;
  /** Wait before the first background retry after a failed look-up, and the longest one. */
  retryFirstMs?: number;
  retryMaxMs?: number;
  /** Clock for the name a set-aside marker gets. */
  now?: () => number;
  /** Where the adapter notes what the user cannot see (a marker it could not rewrite). */
  log?: (kind: string, error: unknown) => void;
}

/** The key stores of this system, in order of preference. */
export function systemKeyStores(options: SecretsAdapterOptions): KeyStore[] {
  const dir = join(options.userDataDir, SECURE_DIR);
  const platform = options.platform ?? process.platform;
  const run = options.run ?? defaultRunner;
  const runAsync = options.runAsync ?? defaultAsyncRunner;
  if (platform === 'win32') return [dpapiKeyStore(dir, run, undefined, runAsync)];
  const stores: KeyStore[] = [];
  const tool = findOnPath('secret-tool', { env: options.env, platform });
  if (tool) stores.push(secretToolKeyStore(tool, run, runAsync));
  stores.push(fileKeyStore(dir));
  return stores;
}

export interface SystemSecretsAdapter extends SecretsAdapter {
  /** The kind of store that holds the key, once it is known; null before or when none works. */
  keyStoreKind(): string | null;
  /** Empty while the key works; else why secrets are off, as one sentence for the page. */
  problem(): string;
  /** Looks the key up without holding the event loop; resolves (never rejects) once the look-up is done. */
  prepare(): Promise<void>;
  /** Cancels a background retry. */
  close(): void;
}

/** Where the key is kept, in words for the page and the log; '' before the key is known. */
export function keyStoreNote(kind: string | null): string {
  return kind !== null && Object.hasOwn(KEY_STORE_NOTES, kind) ? KEY_STORE_NOTES[kind] : '';
}

/** One step of the key search: a store to read, or a fresh key to keep in a store. */
type KeyStep = { load: KeyStore } | { save: KeyStore; key: Buffer };
type KeyOutcome = { store: KeyStore; key: Buffer } | { problem: string };
type KeySearch = Generator<KeyStep, KeyOutcome, unknown>;

/** What the marker held: nothing, a store's kind, or something unusable (a folder, an unreadable file, blank text). */
type Marker = { state: 'absent' } | { state: 'kind'; kind: string } | { state: 'unusable' };

function readMarker(file: string): Marker {
  try {
    if (!statSync(file).isFile()) return { state: 'unusable' };
    const text = readFileSync(file, 'utf8').trim();
    return text === '' ? { state: 'unusable' } : { state: 'kind', kind: text };
  } catch (err) {
    return (err as NodeJS.ErrnoException)?.code === 'ENOENT' ? { state: 'absent' } : { state: 'unusable' };
  }
}

/** Runs a key search, each step at once. */
function searchNow(search: KeySearch): KeyOutcome {
  let step = search.next();
  while (!step.done) {
    const op = step.value;
    let value: unknown;
    try {
      value = 'save' in op ? op.save.save(op.key) : op.load.load();
    } catch (err) {
      step = search.throw(err);
      continue;
    }
    step = search.next(value);
  }
  return step.value;
}

/** Runs a key search, each helper without holding the event loop. */
async function searchInBackground(search: KeySearch): Promise<KeyOutcome> {
  let step = search.next();
  while (!step.done) {
    const op = step.value;
    let value: unknown;
    try {
      if ('save' in op) value = await (op.save.saveAsync ? op.save.saveAsync(op.key) : op.save.save(op.key));
      else value = await (op.load.loadAsync ? op.load.loadAsync() : op.load.load());
    } catch (err) {
      step = search.throw(err);
      continue;
    }
    step = search.next(value);
  }
  return step.value;
}

export function createSecretsAdapter(options: SecretsAdapterOptions): SystemSecretsAdapter {
  const dir = join(options.userDataDir, SECURE_DIR);
  const sourceFile = join(dir, KEY_SOURCE_FILE);
  const now = options.now ?? Date.now;
  const retryFirstMs = options.retryFirstMs ?? KEY_RETRY_FIRST_MS;
  const retryMaxMs = Math.max(retryFirstMs, options.retryMaxMs ?? KEY_RETRY_MAX_MS);
  let stores: KeyStore[] | null = options.stores ?? null;
  let key: Buffer | null = null;
  let kind: string | null = null;
  let problem = '';
  /** Failed look-ups since the last success; while any is remembered, no call runs a helper until the background retry. */
  let failures = 0;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let running: Promise<void> | null = null;
  let closed = false;

  const allStores = (): KeyStore[] => (stores ??= systemKeyStores(options));

  const note = (error: unknown): void => {
    try {
      options.log?.('secrets', error);
    } catch {
      // the log has no say over the key
    }
  };

  /**
   * Writes down the store that holds the key. A marker that cannot be used, or
   * names another store, is first set aside under a backup name; a marker that
   * cannot be written is logged and the key is used all the same.
   */
  const remember = (store: KeyStore, marker: Marker): void => {
    let setAside = '';
    try {
      ensurePrivateDir(dir);
      if (marker.state !== 'absent') {
        setAside = `${sourceFile}.yedek-${now()}`;
        renameSync(sourceFile, setAside);
      }
      writePrivateFile(sourceFile, `${store.kind}\n`);
    } catch (err) {
      note(new Error(LOG_MARKER_REWRITE, { cause: err }));
      return;
    }
    if (marker.state === 'absent') return;
    // A marker of a kind no system has was damaged too; one of a known kind named a store that did not hold the key.
    const damaged = marker.state === 'unusable' || !Object.hasOwn(KEY_STORE_NOTES, marker.kind);
    note(new Error((damaged ? LOG_MARKER_DAMAGED : LOG_MARKER_OTHER_STORE) + basename(setAside)));
  };

  function* keep(store: KeyStore): Generator<KeyStep, Buffer, unknown> {
    const fresh = randomBytes(KEY_BYTES);
    yield { save: store, key: fresh };
    const back = (yield { load: store }) as Buffer | null;
    if (!back || back.length !== KEY_BYTES || !timingSafeEqual(back, fresh)) throw new Error('key store did not keep the key');
    return fresh;
  }

  // The data key: the marked store first; a store that is down now, a key
  // that is damaged there, or a key file that cannot be read, turns secrets
  // off and never makes a new key. A key gone from the marked store, or a
  // marker that cannot be used or names a store this system does not have,
  // sends the search through every store, as when there is no marker; the
  // store found is written down anew. Each store is asked at most once per
  // search.
  function* search(): KeySearch {
    const list = allStores();
    const marker = readMarker(sourceFile);
    const down = new Set<KeyStore>();
    const damaged = new Set<KeyStore>();
    const unusable = new Set<KeyStore>();
    function* attempt(store: KeyStore): Generator<KeyStep, Buffer | null, unknown> {
      try {
        return (yield { load: store }) as Buffer | null;
      } catch (err) {
        (err instanceof DamagedKeyError ? damaged : err instanceof UnusableKeyFileError ? unusable : down).add(store);
        return null;
      }
    }

    const marked = marker.state === 'kind' ? list.find((s) => s.kind === marker.kind) : undefined;
    if (marked) {
      const loaded = yield* attempt(marked);
      if (loaded) return { store: marked, key: loaded };
      if (down.has(marked)) return { problem: WARN_KEY_STORE_DOWN };
      if (damaged.has(marked)) return { problem: WARN_KEY_DAMAGED };
      if (unusable.has(marked)) return { problem: WARN_KEY_FILE_UNUSABLE };
    }
    for (const store of list) {
      if (store === marked) continue;
      const loaded = yield* attempt(store);
      if (loaded) {
        remember(store, marker);
        return { store, key: loaded };
      }
    }
    if (damaged.size > 0) return { problem: WARN_KEY_DAMAGED };
    // A key file that cannot be read may still hold the key: no new one is made beside it.
    if (unusable.size > 0) return { problem: WARN_KEY_FILE_UNUSABLE };
    // A marker is written only after a key was kept: with one there, a key existed.
    if (marker.state !== 'absent') return { problem: down.size > 0 ? WARN_KEY_STORE_DOWN : WARN_KEY_MISSING };
    for (const store of list) {
      if (down.has(store)) continue;
      try {
        const made = yield* keep(store);
        remember(store, marker);
        return { store, key: made };
      } catch {
        // the next store is tried
      }
    }
    return { problem: WARN_KEY_STORE_DOWN };
  }

  const retryLater = (): void => {
    if (closed || retryTimer !== null) return;
    const delay = Math.min(retryMaxMs, retryFirstMs * 2 ** Math.max(0, failures - 1));
    retryTimer = setTimeout(() => {
      retryTimer = null;
      void lookUpInBackground();
    }, delay);
    retryTimer.unref?.();
  };

  const settle = (outcome: KeyOutcome): void => {
    if ('key' in outcome) {
      key = outcome.key;
      kind = outcome.store.kind;
      problem = '';
      failures = 0;
      return;
    }
    problem = outcome.problem;
    failures += 1;
    retryLater();
  };

  const lookUpInBackground = (): Promise<void> => {
    if (key || closed) return Promise.resolve();
    running ??= searchInBackground(search())
      .then(settle, (err: unknown) => {
        note(err);
        settle({ problem: WARN_KEY_STORE_DOWN });
      })
      .finally(() => {
        running = null;
      });
    return running;
  };

  // The data key, or the error that secrets are off. A look-up runs here only
  // when none has run yet; a failed one is not repeated on a caller's time.
  const dataKey = (): Buffer => {
    if (key) return key;
    if (failures === 0 && running === null) settle(searchNow(search()));
    if (key) return key;
    throw new Error(MSG_UNAVAILABLE);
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
    prepare: () => {
      if (key || closed) return Promise.resolve();
      if (retryTimer !== null) {
        clearTimeout(retryTimer);
        retryTimer = null;
      }
      return lookUpInBackground();
    },
    close: () => {
      closed = true;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
}
