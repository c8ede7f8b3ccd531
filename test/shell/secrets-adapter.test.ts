import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  KEY_FILE,
  KEY_SOURCE_FILE,
  MSG_UNAVAILABLE,
  SECURE_DIR,
  WARN_KEY_DAMAGED,
  WARN_KEY_FILE_UNUSABLE,
  WARN_KEY_MISSING,
  WARN_KEY_STORE_DOWN,
  HelperTimeoutError,
  createSecretsAdapter,
  fileKeyStore,
  keyStoreNote,
  secretToolKeyStore,
  systemKeyStores,
  type KeyStore,
} from '../../src/shell/secrets-adapter.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-secrets-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const fileOnly = (userDataDir: string) => createSecretsAdapter({ userDataDir, stores: [fileKeyStore(join(userDataDir, SECURE_DIR))] });

/** A key store that fails, as a locked or missing key ring does. */
const brokenStore = (kind: string): KeyStore => ({
  kind,
  load: () => {
    throw new Error('key ring is locked');
  },
  save: () => {
    throw new Error('key ring is locked');
  },
});

describe('secrets adapter with the file key store', () => {
  it('keeps a random key in a 0600 file inside a 0700 folder and round-trips texts', () => {
    const dir = tempDir();
    const secrets = fileOnly(dir);
    expect(secrets.available()).toBe(true);
    const sealed = secrets.encrypt('şifre: gizli 123');
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(sealed).not.toContain('gizli');
    expect(secrets.decrypt(sealed)).toBe('şifre: gizli 123');
    expect(secrets.encrypt('şifre: gizli 123')).not.toBe(sealed); // a fresh nonce each time

    const folder = join(dir, SECURE_DIR);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(statSync(join(folder, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(Buffer.from(readFileSync(join(folder, KEY_FILE), 'utf8').trim(), 'base64')).toHaveLength(32);
    expect(secrets.keyStoreKind()).toBe('file');
  });

  it('a later start reads the same key; another user-data folder cannot decrypt', () => {
    const dir = tempDir();
    const sealed = fileOnly(dir).encrypt('webhook');
    expect(fileOnly(dir).decrypt(sealed)).toBe('webhook');
    expect(() => fileOnly(tempDir()).decrypt(sealed)).toThrow('Şifreli bilgi çözülemedi.');
  });

  it.each([
    ['a flipped byte', (s: string) => {
      const raw = Buffer.from(s, 'base64');
      raw[raw.length - 1] ^= 1;
      return raw.toString('base64');
    }],
    ['a cut text', (s: string) => s.slice(0, 20)],
    ['not base64', () => 'enc1:bm90IGJhc2U2NA=='],
    ['the empty text', () => ''],
  ])('refuses %s with a Turkish error', (_name, damage) => {
    const secrets = fileOnly(tempDir());
    expect(() => secrets.decrypt(damage(secrets.encrypt('parola')))).toThrow('Şifreli bilgi çözülemedi.');
  });

  it('is unavailable, not failing, when the folder cannot be made; encrypt then fails', () => {
    const dir = tempDir();
    writeFileSync(join(dir, SECURE_DIR), 'not a folder');
    const secrets = fileOnly(dir);
    expect(secrets.available()).toBe(false);
    expect(() => secrets.encrypt('x')).toThrow('Güvenli depolama bu bilgisayarda kullanılamıyor.');
  });

  it('a damaged key file makes storage unavailable instead of replacing the key', () => {
    const dir = tempDir();
    fileOnly(dir).encrypt('x');
    writeFileSync(join(dir, SECURE_DIR, KEY_FILE), 'garbage');
    expect(fileOnly(dir).available()).toBe(false);
    expect(readFileSync(join(dir, SECURE_DIR, KEY_FILE), 'utf8')).toBe('garbage');
  });

  it('falls back to the file when the key ring fails at once (no key ring there), and never trades a recorded store for a new key', () => {
    const dir = tempDir();
    const folder = join(dir, SECURE_DIR);
    const first = createSecretsAdapter({ userDataDir: dir, stores: [brokenStore('secret-tool'), fileKeyStore(folder)] });
    first.encrypt('token');
    expect(first.keyStoreKind()).toBe('file');
    expect(readFileSync(join(folder, KEY_SOURCE_FILE), 'utf8').trim()).toBe('file');
    first.close();

    // With the key recorded in the key ring and the ring down, secrets are unavailable.
    writeFileSync(join(folder, KEY_SOURCE_FILE), 'secret-tool\n');
    const third = createSecretsAdapter({ userDataDir: dir, stores: [brokenStore('secret-tool'), fileKeyStore(folder)] });
    expect(third.available()).toBe(false);
    third.close();
  });

  it('a damaged marker is found again from the stores and written anew; the key is kept', () => {
    const dir = tempDir();
    const folder = join(dir, SECURE_DIR);
    const sealed = fileOnly(dir).encrypt('parola');
    for (const damage of ['\u0000\u0001x\u00ff!', '', 'dpapi-ish']) {
      writeFileSync(join(folder, KEY_SOURCE_FILE), damage);
      const again = fileOnly(dir);
      expect(again.available()).toBe(true);
      expect(again.problem()).toBe('');
      expect(again.decrypt(sealed)).toBe('parola');
      expect(again.decrypt(again.encrypt('yeni'))).toBe('yeni');
      expect(readFileSync(join(folder, KEY_SOURCE_FILE), 'utf8').trim()).toBe('file');
    }
  });

  /** A folder in place of the key file, with something in it. */
  const keyFolder = (folder: string) => {
    rmSync(join(folder, KEY_FILE));
    mkdirSync(join(folder, KEY_FILE));
    writeFileSync(join(folder, KEY_FILE, 'içindeki'), 'dokunulmaz');
  };

  it.each([
    ['a key that is gone while its marker remains', (folder: string) => rmSync(join(folder, KEY_FILE)), WARN_KEY_MISSING],
    ['a damaged key', (folder: string) => writeFileSync(join(folder, KEY_FILE), 'garbage'), WARN_KEY_DAMAGED],
    ['a folder in place of the key file', keyFolder, WARN_KEY_FILE_UNUSABLE],
    ['a folder in place of the key file, the marker gone too', (folder: string) => {
      keyFolder(folder);
      rmSync(join(folder, KEY_SOURCE_FILE));
    }, WARN_KEY_FILE_UNUSABLE],
  ])('%s turns secrets off with a warning for the page and makes no new key', (_name, damage, warning) => {
    const dir = tempDir();
    const folder = join(dir, SECURE_DIR);
    fileOnly(dir).encrypt('x');
    damage(folder);
    const before = readdirSync(folder).sort();
    const secrets = fileOnly(dir);
    expect(secrets.available()).toBe(false);
    expect(secrets.problem()).toBe(warning);
    expect(() => secrets.encrypt('yeni')).toThrow(MSG_UNAVAILABLE);
    expect(readdirSync(folder).sort()).toEqual(before);
    // This machine has no key ring: nothing may send the user looking for one.
    if (warning !== WARN_KEY_STORE_DOWN) expect(secrets.problem()).not.toMatch(/anahtarlık/);
    secrets.close();
  });

  it('a marker naming a store of this system that is down now gives the store-down warning, never a new key elsewhere', () => {
    const dir = tempDir();
    const folder = join(dir, SECURE_DIR);
    createSecretsAdapter({ userDataDir: dir, stores: [fileKeyStore(folder)] }).encrypt('x');
    const keyBefore = readFileSync(join(folder, KEY_FILE));
    writeFileSync(join(folder, KEY_SOURCE_FILE), 'secret-tool\n');
    const secrets = createSecretsAdapter({ userDataDir: dir, stores: [brokenStore('secret-tool'), fileKeyStore(folder)] });
    expect(secrets.available()).toBe(false);
    expect(secrets.problem()).toBe(WARN_KEY_STORE_DOWN);
    expect(secrets.problem()).not.toContain('silin');
    expect(readFileSync(join(folder, KEY_FILE)).equals(keyBefore)).toBe(true);
    expect(readFileSync(join(folder, KEY_SOURCE_FILE), 'utf8')).toBe('secret-tool\n');
    secrets.close();
  });

  it('says plainly where the key is kept, and that a key file is not the system\'s own encryption', () => {
    expect(keyStoreNote('file')).toContain('sistemin kendi şifrelemesi değildir');
    expect(keyStoreNote('file')).not.toContain('Windows');
    expect(keyStoreNote('dpapi')).toContain('Windows');
    expect(keyStoreNote(null)).toBe('');
    expect(keyStoreNote('__proto__')).toBe('');
  });

  it('uses the file store when no key ring tool is on PATH', () => {
    const dir = tempDir();
    const stores = systemKeyStores({ userDataDir: dir, platform: 'linux', env: { PATH: tempDir() } });
    expect(stores.map((s) => s.kind)).toEqual(['file']);
    expect(systemKeyStores({ userDataDir: dir, platform: 'win32', env: {} }).map((s) => s.kind)).toEqual(['dpapi']);
  });
});

describe('secret-tool key store', () => {
  it('passes the key on standard input, never in the arguments, and tells "absent" from "broken"', () => {
    const calls: Array<{ args: string[]; input: string }> = [];
    let stored = '';
    const store = secretToolKeyStore('/usr/bin/secret-tool', (_file, args, input) => {
      calls.push({ args, input });
      if (args[0] === 'store') {
        stored = input;
        return '';
      }
      if (!stored) throw Object.assign(new Error('exit 1'), { status: 1, stderr: '' });
      return `${stored}\n`;
    });
    expect(store.load()).toBeNull();
    const key = Buffer.alloc(32, 7);
    store.save(key);
    expect(store.load()?.equals(key)).toBe(true);
    const save = calls.find((c) => c.args[0] === 'store')!;
    expect(save.input).toBe(key.toString('base64'));
    expect(save.args.join(' ')).not.toContain(key.toString('base64'));

    const broken = secretToolKeyStore('/usr/bin/secret-tool', () => {
      throw Object.assign(new Error('exit 1'), { status: 1, stderr: 'Cannot autolaunch D-Bus without X11 $DISPLAY' });
    });
    expect(() => broken.load()).toThrow();
  });
});

it('the key file is not world-readable even under a permissive umask', () => {
  const dir = tempDir();
  const old = process.umask(0o000);
  try {
    fileOnly(dir).encrypt('x');
  } finally {
    process.umask(old);
  }
  chmodSync(dir, 0o755);
  expect(statSync(join(dir, SECURE_DIR, KEY_FILE)).mode & 0o077).toBe(0);
});

describe('a key-source marker that cannot be used or names another store', () => {
  /** A key ring that works and holds no key of ours. */
  const emptyRing = (): KeyStore => ({ kind: 'secret-tool', load: () => null, save: () => {} });

  const DAMAGED = 'Anahtar deposunu gösteren dosya bozuktu; kenara alınıp yeniden yazıldı: key-source.yedek-1700000000000';
  const OTHER = 'Anahtar deposunu gösteren dosya anahtarı tutmayan bir depoyu gösteriyordu; kenara alınıp yeniden yazıldı: key-source.yedek-1700000000000';

  it.each<[string, (marker: string) => void, () => KeyStore[], string]>([
    ['a folder in its place', (marker) => {
      mkdirSync(marker);
      writeFileSync(join(marker, 'inside'), 'x');
    }, () => [], DAMAGED],
    ['blank text', (marker) => writeFileSync(marker, '  \n'), () => [], DAMAGED],
    ['a kind no system has', (marker) => writeFileSync(marker, 'anahtarlık?\n'), () => [], DAMAGED],
    ['a store this system does not have', (marker) => writeFileSync(marker, 'dpapi\n'), () => [], OTHER],
    ['a key ring that works but holds no key', (marker) => writeFileSync(marker, 'secret-tool\n'), () => [emptyRing()], OTHER],
  ])('%s: the intact key is used, the marker is set aside, written anew and said once in the log', (_name, damage, extra, line) => {
    const dir = tempDir();
    const folder = join(dir, SECURE_DIR);
    const sealed = fileOnly(dir).encrypt('parola');
    const marker = join(folder, KEY_SOURCE_FILE);
    rmSync(marker);
    damage(marker);
    const logged: unknown[] = [];
    const secrets = createSecretsAdapter({
      userDataDir: dir,
      stores: [...extra(), fileKeyStore(folder)],
      now: () => 1_700_000_000_000,
      log: (_kind, err) => logged.push(err),
    });
    expect(secrets.available()).toBe(true);
    expect(secrets.problem()).toBe('');
    expect(secrets.decrypt(sealed)).toBe('parola');
    expect(secrets.keyStoreKind()).toBe('file');
    expect(readFileSync(marker, 'utf8').trim()).toBe('file');
    expect(existsSync(`${marker}.yedek-1700000000000`)).toBe(true);
    expect(logged.map((e) => (e as Error).message)).toEqual([line]);
    // The next start finds the marker sound, and says nothing.
    const next = createSecretsAdapter({ userDataDir: dir, stores: [fileKeyStore(folder)], log: (_kind, err) => logged.push(err) });
    expect(next.decrypt(sealed)).toBe('parola');
    expect(logged).toHaveLength(1);
    expect(readdirSync(folder).filter((n) => n.startsWith(`${KEY_SOURCE_FILE}.yedek-`))).toHaveLength(1);
  });

  it('a marker that can be neither set aside nor rewritten is logged once, and the key is used all the same', () => {
    const dir = tempDir();
    const folder = join(dir, SECURE_DIR);
    const sealed = fileOnly(dir).encrypt('parola');
    const marker = join(folder, KEY_SOURCE_FILE);
    rmSync(marker);
    mkdirSync(marker);
    // A non-empty folder under the backup name makes the setting aside fail.
    mkdirSync(`${marker}.yedek-5`);
    writeFileSync(join(`${marker}.yedek-5`, 'x'), 'x');
    const logged: unknown[] = [];
    const secrets = createSecretsAdapter({ userDataDir: dir, stores: [fileKeyStore(folder)], now: () => 5, log: (_k, err) => logged.push(err) });
    expect(secrets.decrypt(sealed)).toBe('parola');
    expect(secrets.decrypt(secrets.encrypt('yeni'))).toBe('yeni');
    expect(secrets.problem()).toBe('');
    expect(logged).toHaveLength(1);
    expect(String(logged[0])).toContain('yeniden yazılamadı');
  });

  it('no message advises deleting the key folder while a readable key exists', () => {
    for (const warning of [WARN_KEY_STORE_DOWN, WARN_KEY_DAMAGED]) expect(warning).not.toMatch(/silin/);
    // The one sentence that does is given only when no store holds a readable key.
    const dir = tempDir();
    const folder = join(dir, SECURE_DIR);
    fileOnly(dir).encrypt('x');
    rmSync(join(folder, KEY_FILE));
    const secrets = fileOnly(dir);
    expect(secrets.available()).toBe(false);
    expect(secrets.problem()).toBe(WARN_KEY_MISSING);
    expect(WARN_KEY_MISSING).toMatch(/silin/);
  });
});

describe('a key ring helper that fails slowly', () => {
  const HELPER_DELAY_SEC = 1;
  const KEY = Buffer.alloc(32, 9).toString('base64');

  /** A `secret-tool` on a PATH of its own that notes each run and fails after a while, or answers with the key. */
  function fakeHelper(): { bin: string; calls: () => number[]; works: () => void } {
    const bin = tempDir();
    const log = join(bin, 'calls');
    const tool = join(bin, 'secret-tool');
    const write = (body: string) => {
      writeFileSync(tool, `#!/bin/sh\ndate +%s%N >> '${log}'\n${body}\n`);
      chmodSync(tool, 0o755);
    };
    write(`sleep ${HELPER_DELAY_SEC}\necho 'Cannot autolaunch D-Bus without X11 $DISPLAY' >&2\nexit 1`);
    return {
      bin,
      calls: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').map((t) => Number(t) / 1e6) : []),
      works: () => write(`[ "$1" = lookup ] && echo '${KEY}'\nexit 0`),
    };
  }

  /** A user-data folder whose marker says the key lives in the key ring. */
  function ringMarked(): string {
    const dir = tempDir();
    mkdirSync(join(dir, SECURE_DIR), { mode: 0o700 });
    writeFileSync(join(dir, SECURE_DIR, KEY_SOURCE_FILE), 'secret-tool\n');
    return dir;
  }

  /** The longest gap a 10 ms ticker sees while `work` runs. */
  async function longestStall(work: () => Promise<unknown>): Promise<number> {
    let last = performance.now();
    let worst = 0;
    const ticker = setInterval(() => {
      const t = performance.now();
      worst = Math.max(worst, t - last);
      last = t;
    }, 10);
    try {
      await work();
    } finally {
      clearInterval(ticker);
    }
    return Math.max(worst, performance.now() - last);
  }

  async function until(test: () => boolean, timeoutMs = 15_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!test()) {
      if (Date.now() > end) throw new Error('condition not met in time');
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  it('waits on the helper once; then every call answers at once and says why secrets are off', () => {
    const helper = fakeHelper();
    const secrets = createSecretsAdapter({ userDataDir: ringMarked(), env: { PATH: helper.bin }, retryFirstMs: 60_000 });
    const first = performance.now();
    expect(secrets.available()).toBe(false);
    expect(performance.now() - first).toBeGreaterThanOrEqual(HELPER_DELAY_SEC * 1000 - 50);
    expect(secrets.problem()).toBe(WARN_KEY_STORE_DOWN);

    const start = performance.now();
    for (let i = 0; i < 20; i++) {
      expect(secrets.available()).toBe(false);
      expect(() => secrets.encrypt('x')).toThrow(MSG_UNAVAILABLE);
      expect(() => secrets.decrypt('AQ==')).toThrow(MSG_UNAVAILABLE);
    }
    expect(performance.now() - start).toBeLessThan(HELPER_DELAY_SEC * 1000 / 2);
    expect(helper.calls()).toHaveLength(1);
    secrets.close();
  });

  it('looks the key up at start without holding the event loop, and retries in the background with a growing delay', async () => {
    const helper = fakeHelper();
    const secrets = createSecretsAdapter({ userDataDir: ringMarked(), env: { PATH: helper.bin }, retryFirstMs: 100, retryMaxMs: 400 });
    const stall = await longestStall(() => secrets.prepare());
    expect(helper.calls()).toHaveLength(1);
    expect(stall).toBeLessThan(HELPER_DELAY_SEC * 1000 / 2);
    expect(secrets.available()).toBe(false);
    expect(secrets.problem()).toBe(WARN_KEY_STORE_DOWN);

    // The retries run while the loop keeps its ticks, each later than the one before.
    const retryStall = await longestStall(() => until(() => helper.calls().length >= 3));
    expect(retryStall).toBeLessThan(HELPER_DELAY_SEC * 1000 / 2);
    const [a, b, c] = helper.calls();
    // Each run lasts the helper's delay; the pause after it doubles.
    expect(b - a).toBeGreaterThanOrEqual(HELPER_DELAY_SEC * 1000 + 100 - 20);
    expect(c - b).toBeGreaterThanOrEqual(HELPER_DELAY_SEC * 1000 + 200 - 20);

    // Once the key ring answers, secrets come back without a restart.
    helper.works();
    await until(() => secrets.available());
    expect(secrets.problem()).toBe('');
    expect(secrets.keyStoreKind()).toBe('secret-tool');
    expect(secrets.decrypt(secrets.encrypt('geri geldi'))).toBe('geri geldi');
    const runs = helper.calls().length;
    for (let i = 0; i < 10; i++) secrets.decrypt(secrets.encrypt('x'));
    expect(helper.calls()).toHaveLength(runs);
    secrets.close();
  }, 30_000);
});

/** A key ring in memory whose helper answers after a wait, or not in time (`slow`), as a locked one does. */
function memoryRing(options: { key?: Buffer; slow?: () => boolean; delayMs?: number } = {}) {
  const ring = { key: options.key ?? null, loads: 0, saves: 0 };
  const answer = async <T>(value: () => T): Promise<T> => {
    await new Promise((r) => setTimeout(r, options.delayMs ?? 5));
    if (options.slow?.()) throw new HelperTimeoutError();
    return value();
  };
  const store: KeyStore = {
    kind: 'secret-tool',
    load: () => ring.key,
    save: (k) => void (ring.key = k),
    loadAsync: () => answer(() => (ring.loads++, ring.key)),
    saveAsync: (k) => answer(() => void (ring.saves++, (ring.key = Buffer.from(k)))),
  };
  return { ring, store };
}

async function eventually(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a key ring that is there but slow', () => {
  /** A `secret-tool` of its own that keeps the key in a file and answers after `delay` seconds (changeable). */
  function slowTool(delaySec: number): { bin: string; setDelay: (sec: number) => void; stored: () => string } {
    const bin = tempDir();
    const file = join(bin, 'ring');
    const delay = join(bin, 'delay');
    writeFileSync(delay, String(delaySec));
    const tool = join(bin, 'secret-tool');
    writeFileSync(
      tool,
      `#!/bin/sh\nsleep "$(cat '${delay}')"\nif [ "$1" = store ]; then cat > '${file}'; exit 0; fi\n[ -s '${file}' ] || exit 1\ncat '${file}'\n`,
    );
    chmodSync(tool, 0o755);
    return { bin, setDelay: (sec) => writeFileSync(delay, String(sec)), stored: () => (existsSync(file) ? readFileSync(file, 'utf8') : '') };
  }

  it('at the first start is waited for: the key is made in the key ring, and no key file', async () => {
    const dir = tempDir();
    const tool = slowTool(1);
    const secrets = createSecretsAdapter({ userDataDir: dir, env: { PATH: tool.bin }, keyRingWaitMs: 5_000, helperTimeoutMs: 300 });
    await secrets.prepare();
    expect(secrets.available()).toBe(true);
    expect(secrets.keyStoreKind()).toBe('secret-tool');
    expect(keyStoreNote(secrets.keyStoreKind())).not.toContain('bulunamadı');
    expect(existsSync(join(dir, SECURE_DIR, KEY_FILE))).toBe(false);
    expect(readFileSync(join(dir, SECURE_DIR, KEY_SOURCE_FILE), 'utf8').trim()).toBe('secret-tool');
    expect(tool.stored()).not.toBe('');
    secrets.close();
  }, 20_000);

  it('past the wait still makes no file key: secrets wait for it, and once it answers the key is made there and the change is told', async () => {
    const dir = tempDir();
    const tool = slowTool(2);
    let changes = 0;
    const secrets = createSecretsAdapter({
      userDataDir: dir,
      env: { PATH: tool.bin },
      keyRingWaitMs: 400,
      helperTimeoutMs: 300,
      retryFirstMs: 100,
      retryMaxMs: 200,
      onChange: () => (changes += 1),
    });
    await secrets.prepare();
    expect(secrets.available()).toBe(false);
    expect(secrets.problem()).toBe(WARN_KEY_STORE_DOWN);
    expect(existsSync(join(dir, SECURE_DIR, KEY_FILE))).toBe(false);
    expect(existsSync(join(dir, SECURE_DIR, KEY_SOURCE_FILE))).toBe(false);
    expect(changes).toBe(0);

    tool.setDelay(0);
    await eventually(() => changes > 0);
    expect(secrets.available()).toBe(true);
    expect(secrets.problem()).toBe('');
    expect(secrets.keyStoreKind()).toBe('secret-tool');
    expect(existsSync(join(dir, SECURE_DIR, KEY_FILE))).toBe(false);
    expect(changes).toBe(1);
    secrets.close();
  }, 20_000);

  it('a key ring that is slow where the file holds the key leaves the file in use and makes nothing new', () => {
    const dir = tempDir();
    const sealed = fileOnly(dir).encrypt('parola');
    rmSync(join(dir, SECURE_DIR, KEY_SOURCE_FILE));
    const slow: KeyStore = {
      kind: 'secret-tool',
      load: () => {
        throw new HelperTimeoutError();
      },
      save: () => {
        throw new HelperTimeoutError();
      },
    };
    const secrets = createSecretsAdapter({ userDataDir: dir, stores: [slow, fileKeyStore(join(dir, SECURE_DIR))] });
    expect(secrets.decrypt(sealed)).toBe('parola');
    expect(secrets.keyStoreKind()).toBe('file');
    secrets.close();
  });
});

describe('a key ring found after the file key', () => {
  it('takes the key over: kept there and read back, the marker moved, the key file gone, every secret still readable', async () => {
    const dir = tempDir();
    const folder = join(dir, SECURE_DIR);
    const sealed = fileOnly(dir).encrypt('sunucu parolası');
    const fileKey = readFileSync(join(folder, KEY_FILE), 'utf8').trim();
    const { ring, store } = memoryRing();
    let changes = 0;
    const secrets = createSecretsAdapter({ userDataDir: dir, stores: [store, fileKeyStore(folder)], onChange: () => (changes += 1) });
    await secrets.prepare();
    // Usable at once with the file's key, while the move runs.
    expect(secrets.decrypt(sealed)).toBe('sunucu parolası');
    await eventually(() => secrets.keyStoreKind() === 'secret-tool');
    expect(changes).toBe(1);
    expect(ring.key?.toString('base64')).toBe(fileKey);
    expect(existsSync(join(folder, KEY_FILE))).toBe(false);
    expect(readFileSync(join(folder, KEY_SOURCE_FILE), 'utf8').trim()).toBe('secret-tool');
    expect(secrets.decrypt(sealed)).toBe('sunucu parolası');
    secrets.close();

    // The next start reads it from the key ring.
    const next = createSecretsAdapter({ userDataDir: dir, stores: [store, fileKeyStore(folder)] });
    expect(next.decrypt(sealed)).toBe('sunucu parolası');
    expect(next.keyStoreKind()).toBe('secret-tool');
    next.close();
  });

  it.each<[string, () => ReturnType<typeof memoryRing>, string]>([
    ['holds another key of this application (another user-data folder\'s)', () => memoryRing({ key: Buffer.alloc(32, 3) }), 'başka bir anahtarı var'],
    ['does not keep what it is given', () => {
      const r = memoryRing();
      r.store.saveAsync = async () => {};
      return r;
    }, ''],
  ])('a key ring that %s is left alone, and the file keeps the key', async (_name, make, logged) => {
    const dir = tempDir();
    const folder = join(dir, SECURE_DIR);
    const sealed = fileOnly(dir).encrypt('x');
    const { ring, store } = make();
    const before = ring.key;
    const notes: string[] = [];
    const secrets = createSecretsAdapter({ userDataDir: dir, stores: [store, fileKeyStore(folder)], log: (_k, e) => notes.push(String((e as Error).message)) });
    await secrets.prepare();
    await eventually(() => ring.loads > 0);
    await new Promise((r) => setTimeout(r, 50));
    expect(secrets.keyStoreKind()).toBe('file');
    expect(existsSync(join(folder, KEY_FILE))).toBe(true);
    expect(readFileSync(join(folder, KEY_SOURCE_FILE), 'utf8').trim()).toBe('file');
    expect(ring.key).toBe(before);
    expect(secrets.decrypt(sealed)).toBe('x');
    if (logged) expect(notes.join('\n')).toContain(logged);
    secrets.close();
  });

  it('a key ring that is slow at the move is asked again later', async () => {
    const dir = tempDir();
    const folder = join(dir, SECURE_DIR);
    fileOnly(dir).encrypt('x');
    let slow = true;
    const { ring, store } = memoryRing({ slow: () => slow });
    const secrets = createSecretsAdapter({ userDataDir: dir, stores: [store, fileKeyStore(folder)], retryFirstMs: 30, retryMaxMs: 60 });
    await secrets.prepare();
    await eventually(() => ring.loads >= 0 && secrets.keyStoreKind() === 'file');
    await new Promise((r) => setTimeout(r, 100));
    expect(existsSync(join(folder, KEY_FILE))).toBe(true);
    slow = false;
    await eventually(() => secrets.keyStoreKind() === 'secret-tool');
    expect(existsSync(join(folder, KEY_FILE))).toBe(false);
    secrets.close();
  });

  it('a key file left beside the key ring\'s same key (a move cut short) goes; a different one stays', async () => {
    for (const same of [true, false]) {
      const dir = tempDir();
      const folder = join(dir, SECURE_DIR);
      fileOnly(dir).encrypt('x');
      const fileKey = Buffer.from(readFileSync(join(folder, KEY_FILE), 'utf8').trim(), 'base64');
      writeFileSync(join(folder, KEY_SOURCE_FILE), 'secret-tool\n');
      const { store } = memoryRing({ key: same ? fileKey : Buffer.alloc(32, 4) });
      const secrets = createSecretsAdapter({ userDataDir: dir, stores: [store, fileKeyStore(folder)] });
      await secrets.prepare();
      expect(secrets.keyStoreKind()).toBe('secret-tool');
      expect(existsSync(join(folder, KEY_FILE))).toBe(!same);
      secrets.close();
    }
  });
});

