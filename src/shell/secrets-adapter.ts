// The secrets adapter: the one road to encrypted storage for the stores and
// the session manager. Texts are sealed in process with AES-256-GCM under a
// random 256-bit data key; the key itself is kept by the system: DPAPI on
// Windows (bound to the user's account), the desktop key ring where
// `secret-tool` is present, and otherwise an owner-only file in an
// owner-only folder. There is no built-in key anywhere.
//
// The system's helpers can be slow or hang (a locked key ring waits for its
// unlock prompt): the key is looked up once, without holding the event loop
// when the caller can wait (`prepare`), and a failed look-up is remembered,
// so no request waits on a helper again; it is retried in the background
// with a growing delay. A key ring that is there but does not answer in time
// is waited for, never replaced: the file key is for a system without a key
// ring. A key ring that works later takes the file's key over (the key
// itself moves, so every secret sealed with it stays readable) and holds it
// from then on.
import { createCipheriv, createDecipheriv, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, renameSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { ensurePrivateDir } from '../stores/atomic-file.js';
import type { SecretsAdapter } from '../types.js';
import {
  BASE64,
  DamagedKeyError,
  HelperTimeoutError,
  KEY_BYTES,
  SECURE_DIR,
  UnusableKeyFileError,
  sameKey,
  systemKeyStores,
  writePrivateFile,
  type AsyncRunner,
  type KeyStore,
  type Runner,
} from './key-stores.js';

export {
  DPAPI_KEY_FILE,
  HELPER_TIMEOUT_MS,
  HelperTimeoutError,
  KEY_FILE,
  KEY_RING_WAIT_MS,
  SECURE_DIR,
  asyncRunner,
  dpapiKeyStore,
  encodePowerShell,
  fileKeyStore,
  secretToolKeyStore,
  syncRunner,
  systemKeyStores,
  type AsyncRunner,
  type KeyStore,
  type Runner,
} from './key-stores.js';

/** Names the store that holds the key, so a store that is down is never replaced by a new key. */
export const KEY_SOURCE_FILE = 'key-source';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT_VERSION = 1;
const AAD = Buffer.from('tovu-afk-client/secrets/v1', 'utf8');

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
const LOG_KEY_MOVED = 'Gizli bilgilerin anahtarı dosyadan sistemin anahtarlığına taşındı; anahtar dosyası silindi.';
const LOG_RING_TAKEN =
  'Sistemin anahtarlığında bu uygulamanın başka bir anahtarı var (başka bir kullanıcı klasörünün); gizli bilgiler dosyadaki anahtarla şifrelenmeye devam ediyor.';
const LOG_MOVE_MARKER = 'Anahtar anahtarlığa yazıldı ama deposunu gösteren dosya yazılamadı; dosyadaki anahtar kullanılmaya devam ediyor.';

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

export interface SecretsAdapterOptions {
  userDataDir: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** The key stores to use, in order of preference; the system's own when absent. */
  stores?: KeyStore[];
  run?: Runner;
  runAsync?: AsyncRunner;
  /** Longest wait on a helper while a caller waits, and on a key ring's helper in the background. */
  helperTimeoutMs?: number;
  keyRingWaitMs?: number;
  /** Wait before the first background retry after a failed look-up, and the longest one. */
  retryFirstMs?: number;
  retryMaxMs?: number;
  /** Clock for the name a set-aside marker gets. */
  now?: () => number;
  /** Where the adapter notes what the user cannot see (a marker it could not rewrite). */
  log?: (kind: string, error: unknown) => void;
  /**
   * Called when the secrets change after their first look-up has settled: a
   * key found by a background retry, or a key that moved into the key ring.
   */
  onChange?: () => void;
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
/** How a move of the file's key into the key ring ended. */
type MoveOutcome = 'moved' | 'slow' | 'down' | 'taken';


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
function searchNow<T>(search: Generator<KeyStep, T, unknown>): T {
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
async function searchInBackground<T>(search: Generator<KeyStep, T, unknown>): Promise<T> {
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
  /** A look-up has settled once: later changes are told through `onChange`. */
  let settledOnce = false;
  /** The move of the file's key into the key ring: running, waiting for a retry, and how often it found the key ring slow. */
  let moving: Promise<void> | null = null;
  let moveTimer: ReturnType<typeof setTimeout> | null = null;
  let slowMoves = 0;
  let takenNoted = false;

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
    /** Stores whose helper did not answer in time: they are there and may hold the key. */
    const slow = new Set<KeyStore>();
    function* attempt(store: KeyStore): Generator<KeyStep, Buffer | null, unknown> {
      try {
        return (yield { load: store }) as Buffer | null;
      } catch (err) {
        const set = err instanceof DamagedKeyError ? damaged : err instanceof UnusableKeyFileError ? unusable : err instanceof HelperTimeoutError ? slow : down;
        set.add(store);
        return null;
      }
    }

    const marked = marker.state === 'kind' ? list.find((s) => s.kind === marker.kind) : undefined;
    if (marked) {
      const loaded = yield* attempt(marked);
      if (loaded) return { store: marked, key: loaded };
      if (down.has(marked) || slow.has(marked)) return { problem: WARN_KEY_STORE_DOWN };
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
    // A key ring that is there but slow (locked) may hold the key, and is the
    // store a new key belongs in: it is waited for, never passed over.
    if (slow.size > 0) return { problem: WARN_KEY_STORE_DOWN };
    // A marker is written only after a key was kept: with one there, a key existed.
    if (marker.state !== 'absent') return { problem: down.size > 0 ? WARN_KEY_STORE_DOWN : WARN_KEY_MISSING };
    for (const store of list) {
      if (down.has(store)) continue;
      try {
        const made = yield* keep(store);
        remember(store, marker);
        return { store, key: made };
      } catch (err) {
        if (err instanceof HelperTimeoutError) return { problem: WARN_KEY_STORE_DOWN };
        // the next store is tried
      }
    }
    return { problem: WARN_KEY_STORE_DOWN };
  }

  /**
   * Moves the file's key into a store preferred over the file (the key ring)
   * that works now: kept there and read back, then the marker names that
   * store, and only then is the key file removed. The key stays the same, so
   * every secret sealed with it stays readable; whatever fails on the way
   * leaves the file's key in use. A key ring that already holds another key
   * of this application (another user-data folder's) is left alone.
   */
  function* move(to: KeyStore, moving: Buffer): Generator<KeyStep, MoveOutcome, unknown> {
    let there: Buffer | null;
    try {
      there = (yield { load: to }) as Buffer | null;
    } catch (err) {
      return err instanceof HelperTimeoutError ? 'slow' : err instanceof DamagedKeyError ? 'taken' : 'down';
    }
    if (there && !sameKey(there, moving)) return 'taken';
    if (!there) {
      try {
        yield { save: to, key: moving };
        const back = (yield { load: to }) as Buffer | null;
        if (!back || !sameKey(back, moving)) return 'down';
      } catch (err) {
        return err instanceof HelperTimeoutError ? 'slow' : 'down';
      }
    }
    return 'moved';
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

  const changed = (): void => {
    try {
      options.onChange?.();
    } catch (err) {
      note(err);
    }
  };

  /** The store a file key moves to: the first one preferred over the file. */
  const ringBefore = (file: KeyStore): KeyStore | null => {
    const list = allStores();
    const at = list.indexOf(file);
    return list.slice(0, Math.max(0, at)).find((s) => s.kind !== 'file') ?? null;
  };

  const moveLater = (delayMs: number): void => {
    if (closed || moveTimer !== null || moving !== null) return;
    moveTimer = setTimeout(() => {
      moveTimer = null;
      void moveToRing();
    }, delayMs);
    moveTimer.unref?.();
  };

  /** What a finished move leaves to do: the key ring found slow is asked again after a growing wait. */
  const afterMove = (outcome: MoveOutcome, ring: KeyStore, file: KeyStore): void => {
    if (outcome === 'slow') {
      slowMoves += 1;
      moveLater(Math.min(retryMaxMs, retryFirstMs * 2 ** (slowMoves - 1)));
      return;
    }
    if (outcome === 'taken' && !takenNoted) {
      takenNoted = true;
      note(new Error(LOG_RING_TAKEN));
    }
    if (outcome !== 'moved') return;
    try {
      ensurePrivateDir(dir);
      writePrivateFile(sourceFile, `${ring.kind}\n`);
    } catch (err) {
      note(new Error(LOG_MOVE_MARKER, { cause: err }));
      return;
    }
    kind = ring.kind;
    try {
      file.remove?.();
      note(new Error(LOG_KEY_MOVED));
    } catch (err) {
      note(err);
    }
    changed();
  };

  const moveToRing = (): Promise<void> => {
    const file = allStores().find((s) => s.kind === 'file');
    const ring = file ? ringBefore(file) : null;
    const held = key;
    if (closed || !file || !ring || !held || kind !== 'file' || moving) return moving ?? Promise.resolve();
    let outcome: MoveOutcome = 'down';
    moving = searchInBackground(move(ring, held))
      .then(
        (result) => {
          outcome = result;
        },
        (err: unknown) => note(err),
      )
      .finally(() => {
        moving = null;
        // Only while nothing else changed the key meanwhile.
        if (!closed && key === held && kind === 'file') afterMove(outcome, ring, file);
      });
    return moving;
  };

  /** A key file left behind by a move (the same key as the key ring's) goes; any other is left alone. */
  const dropLeftover = (holder: KeyStore, held: Buffer): void => {
    if (holder.kind === 'file') return;
    const file = allStores().find((s) => s.kind === 'file');
    if (!file?.remove) return;
    try {
      const left = file.load();
      if (left && sameKey(left, held)) file.remove();
    } catch {
      // an unreadable file is no leftover of ours
    }
  };

  const settle = (outcome: KeyOutcome): void => {
    const first = !settledOnce;
    settledOnce = true;
    if ('key' in outcome) {
      const wasOff = !first && key === null;
      key = outcome.key;
      kind = outcome.store.kind;
      problem = '';
      failures = 0;
      if (kind === 'file') moveLater(0);
      else dropLeftover(outcome.store, outcome.key);
      if (wasOff) changed();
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
      if (moveTimer !== null) clearTimeout(moveTimer);
      retryTimer = null;
      moveTimer = null;
    },
  };
}
