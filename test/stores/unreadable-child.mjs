// Opens one store of the built application on a data folder and tries what a
// user does next, in a process of its own, so that a test running as root can
// run it as another user, for whom a file of mode 000 cannot be read.
// Usage: node unreadable-child.mjs <dist folder> <data folder> <profiles|settings|statistics>
// Prints one JSON line: the store's warning, what it loaded, and the answer of each save.
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

const [dist, dir, kind] = process.argv.slice(2);
const load = (relative) => import(pathToFileURL(join(dist, relative)).href);
const logged = [];
const log = (logKind, error) => logged.push(`${logKind}: ${error instanceof Error ? error.message : String(error)}`);
const told = (run) => Promise.resolve().then(run).then(() => 'kaydedildi', (error) => error.message);
/** Secrets that always work: the refusal must come from the store's file, not the key. */
const secrets = { available: () => true, encrypt: (text) => `enc:${text}`, decrypt: (text) => text.slice(4) };

const out = { kind };
if (kind === 'profiles') {
  const { ProfileStore } = await load('stores/profile-store.js');
  const store = new ProfileStore(dir, secrets, { log });
  out.warning = store.loadWarning;
  out.loaded = store.list().length;
  out.saves = [
    await told(() => store.saveFolded({ label: 'Yeni', host: 'play.sunucu.com', auth: 'offline', username: 'Oyuncu_1' })),
    await told(() => store.save({ label: 'Yine', host: 'play.sunucu.com', auth: 'offline', username: 'Oyuncu_2' })),
  ];
} else if (kind === 'settings') {
  const { SettingsStore } = await load('stores/settings-store.js');
  const store = new SettingsStore(dir, secrets, { log });
  out.warning = store.loadWarning;
  out.loaded = store.get().hasTelegram;
  out.saves = [
    await told(() => store.save({ theme: 'light' })),
    await told(() => store.setTelegram(`123456789:${'A'.repeat(35)}`, { id: '42', fromId: '42', name: '@deneme' })),
  ];
} else {
  const { StatsStore } = await load('stores/stats-store.js');
  const store = new StatsStore(dir, { log, saveDelayMs: 0 });
  out.warning = store.loadWarning;
  out.loaded = store.summary('a').total;
  store.addTime('a', 2_000, true);
  store.flush();
  // The timer of a change, and the write at quit.
  await new Promise((resolve) => setTimeout(resolve, 50));
  store.flush();
  out.saves = [];
}
out.logged = logged;
process.stdout.write(`${JSON.stringify(out)}\n`);
