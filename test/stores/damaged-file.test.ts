// What every store that copies a damaged file aside does at start: one copy
// per damaged content, however often the application starts with it; what
// each does with a folder in the file's place; and what each does with a
// file it may not read, opened as a user other than the file's reader.
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MSG_UNUSABLE, PROFILES_FILE, ProfileStore, UNREADABLE_WORDS } from '../../src/stores/profile-store.js';
import { MSG_SETTINGS_UNUSABLE, SETTINGS_FILE, SETTINGS_UNREADABLE_WORDS, SettingsStore } from '../../src/stores/settings-store.js';
import { MSG_STATS_UNUSABLE, STATS_FILE, STATS_UNREADABLE_WORDS, StatsStore } from '../../src/stores/stats-store.js';
import { unreadableSentence, type StoreLog, type UnreadableWords } from '../../src/stores/damaged-file.js';
import { OTHER_USER, letOtherUserIn } from '../peers/other-user.js';
import { TestSecrets } from '../peers/test-secrets.js';
import { DIST } from '../peers/built-main.js';

const CHILD = fileURLToPath(new URL('./unreadable-child.mjs', import.meta.url));

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovu-damaged-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('copies of a damaged file', () => {
  it.each<[string, string, (now: () => number) => { loadWarning: string }]>([
    ['profiles', PROFILES_FILE, (now) => new ProfileStore(dir, new TestSecrets(), { now })],
    ['settings', SETTINGS_FILE, (now) => new SettingsStore(dir, new TestSecrets(), { now })],
    ['statistics', STATS_FILE, (now) => new StatsStore(dir, { now })],
  ])('the %s store keeps one copy per damaged content across starts', (_name, name, open) => {
    const file = join(dir, name);
    const copies = () => readdirSync(dir).filter((n) => n.startsWith(`${name}.yedek-`)).sort();
    let clock = 1_700_000_000_000;
    const now = () => clock;

    writeFileSync(file, '{"bozuk": ');
    for (let start = 0; start < 3; start++) {
      clock += 1_000;
      expect(open(now).loadWarning).toContain('yedeği alındı');
    }
    expect(copies()).toEqual([`${name}.yedek-1700000001000`]);

    // Other damage is other content: it gets its own copy, and the first stays.
    writeFileSync(file, '{"başka": ');
    clock += 1_000;
    open(now);
    clock += 1_000;
    open(now);
    expect(copies()).toHaveLength(2);
    expect(copies().map((c) => readFileSync(join(dir, c), 'utf8'))).toEqual(['{"bozuk": ', '{"başka": ']);
  });
});

describe('a folder in place of a store\'s file', () => {
  /** A store and a save of the user's; the save gives what the user (or, for the statistics, the log) is told. */
  type Opened = { loadWarning: string; save: () => Promise<string> };
  const told = (p: Promise<unknown>) => p.then(() => 'kaydedildi', (e: Error) => e.message);

  it.each<[string, string, (log: StoreLog) => Opened, string]>([
    ['profiles', PROFILES_FILE, (log) => {
      const store = new ProfileStore(dir, new TestSecrets(), { log });
      return { loadWarning: store.loadWarning, save: () => told(store.saveFolded({ host: 'play.sunucu.com', auth: 'offline', username: 'Oyuncu_1' })) };
    }, MSG_UNUSABLE],
    ['settings', SETTINGS_FILE, (log) => {
      const store = new SettingsStore(dir, new TestSecrets(), { log });
      return { loadWarning: store.loadWarning, save: () => told(store.save({ theme: 'light' })) };
    }, MSG_SETTINGS_UNUSABLE],
    ['statistics', STATS_FILE, (log) => {
      const logged: unknown[] = [];
      const store = new StatsStore(dir, { log: (kind, err) => (logged.push(err), log(kind, err)) });
      return {
        loadWarning: store.loadWarning,
        save: async () => {
          store.addTime('a', 1_000, true);
          store.flush();
          // A write nobody waits for: what it leaves on disk tells, and the log says why.
          return statSync(join(dir, STATS_FILE)).isFile() ? 'kaydedildi' : (logged.at(-1) as Error).message;
        },
      };
    }, MSG_STATS_UNUSABLE],
  ])('the %s store says in Turkish that the file cannot be used, copies nothing, and refuses every save with that sentence', async (_name, name, open, sentence) => {
    const file = join(dir, name);
    mkdirSync(file);
    writeFileSync(join(file, 'içindeki'), 'dokunulmaz');
    const logged: Array<[string, unknown]> = [];
    const store = open((kind, err) => logged.push([kind, err]));
    expect(store.loadWarning).toBe(sentence);
    expect(sentence).toMatch(/kullanılamıyor: o adda bir dosya değil, bir klasör/);
    expect(sentence).not.toContain(dir);
    expect(await store.save()).toBe(sentence);
    expect(await store.save()).toBe(sentence);
    // No copy and no false claim that anything was saved; the statistics note one line for the run of failures.
    expect(readdirSync(dir)).toEqual([name]);
    expect(readFileSync(join(file, 'içindeki'), 'utf8')).toBe('dokunulmaz');
    expect(logged.map(([, err]) => (err as Error).message)).toEqual(name === STATS_FILE ? [sentence] : []);
    // Once the folder is moved away, the same store saves again.
    rmSync(file, { recursive: true });
    expect(await store.save()).not.toBe(sentence);
    expect(readdirSync(dir)).toEqual([name]);
  });
});

describe('a store\'s file that is there but cannot be read', () => {
  /** What the user had stored, which nothing may write over. */
  const STORED: Record<string, string> = {
    [PROFILES_FILE]: JSON.stringify({ schema: 2, profiles: [{ id: 'p1', label: 'Ana hesap', host: 'play.sunucu.com', auth: 'offline', username: 'Oyuncu_0' }] }),
    [SETTINGS_FILE]: JSON.stringify({ theme: 'light', telegramSecret: 'enc:123456789:token', telegramChat: { id: '42', fromId: '42', name: '@deneme' } }),
    [STATS_FILE]: JSON.stringify({ profiles: { p1: { total: { online: 9_000_000, active: 9_500_000 } } } }),
  };
  // The user the stores run as: root reads any file, so another user opens it.
  const asRoot = process.getuid?.() === 0;
  beforeAll(() => letOtherUserIn());

  it.each<[string, string, UnreadableWords]>([
    ['profiles', PROFILES_FILE, UNREADABLE_WORDS],
    ['settings', SETTINGS_FILE, SETTINGS_UNREADABLE_WORDS],
    ['statistics', STATS_FILE, STATS_UNREADABLE_WORDS],
  ])('the %s store says it cannot be read, refuses every save with that sentence and leaves the file as it was', (kind, name, words) => {
    const file = join(dir, name);
    writeFileSync(file, STORED[name]!);
    chmodSync(file, 0o000);
    if (asRoot) {
      chownSync(dir, OTHER_USER, OTHER_USER);
      chownSync(file, OTHER_USER, OTHER_USER);
    }
    const run = spawnSync(process.execPath, [CHILD, DIST, dir, kind], {
      encoding: 'utf8',
      timeout: 20_000,
      ...(asRoot ? { uid: OTHER_USER, gid: OTHER_USER } : {}),
    });
    expect(run.stderr).toBe('');
    const out = JSON.parse(run.stdout);
    const sentence = unreadableSentence(words, 'EACCES');
    expect(sentence).toMatch(/okunamıyor \(okuma izni yok\); .* ve dosyaya dokunulmadı\. Dosya okunabilene kadar .*; dosyanın izinlerini düzeltip uygulamayı yeniden başlatın\.$/);
    expect(out.warning).toBe(sentence);
    expect(out.saves).toEqual(kind === 'statistics' ? [] : [sentence, sentence]);
    // The system's own words go to the crash log; the statistics' held-back write once more.
    expect(out.logged[0]).toMatch(/EACCES/);
    expect(out.logged.slice(1)).toEqual(kind === 'statistics' ? [`stats: ${sentence}`] : []);
    // Nothing beside it, nothing in it changed, not even its permissions.
    expect(readdirSync(dir)).toEqual([name]);
    expect(statSync(file).mode & 0o777).toBe(0o000);
    expect(readFileSync(file, 'utf8')).toBe(STORED[name]);
  });
});
