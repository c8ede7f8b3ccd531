// Profile burst benchmark: the main process's side of the bridge (page
// server, bridge socket, request handlers, profile store on disk) under a
// page that sends 200 new accounts and then 3,000 updates as fast as it can,
// the page being a plain WebSocket client in a child process. Run once as the
// application does it (saves of a burst folded into one write, the list built
// once per burst, handlers run a slice at a time) and once the plain way (a
// write and a list per save, handlers back to back). Prints the time until
// every save is answered, the longest stall a 5 ms ticker beside it saw (the
// sessions' ticks), the number of writes, their ratios, the stall of a
// 3 MB deeply nested frame against parsing it unbounded, and what a 3.4 MB
// frame of numbers costs the bridge (refused by its value count, or parsed
// with the key filter) against a parse with a reviver and a plain parse.
// Asserts nothing.
// Run: npm run bench:profiles [-- --accounts=200 --updates=3000]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeFrame, safeParse } from '../src/bridge-contract.js';
import { registerIpc } from '../src/ipc.js';
import { DEFAULTS, ProfileStore } from '../src/stores/profile-store.js';
import { fakeServices } from '../test/peers/ipc-fakes.js';
import { REPO_ROOT, WINDOW_COOKIE, startPageHost } from '../test/peers/page-host.js';
import { TestSecrets } from '../test/peers/test-secrets.js';

const TICK_MS = 5;
const DEEP_LEVELS = 1_500_000;
const DEEP_FRAMES = 5;

/** The page: connects, sends the accounts, waits for their answers, sends the updates, waits, then the deep frames. */
const PAGE_SCRIPT = `
import { WebSocket } from 'ws';
const [url, cookie, origin, accounts, updates, deepLevels, deepFrames] = process.argv.slice(1);
const ws = new WebSocket(url, { headers: { Cookie: cookie }, origin });
const answers = new Map();
let wanted = 0;
let done = null;
ws.on('message', (data) => {
  const frame = JSON.parse(String(data));
  if (typeof frame.id !== 'number') return;
  answers.set(frame.id, frame);
  if (answers.size >= wanted && done) { const d = done; done = null; d(); }
});
const frame = (id, args) => JSON.stringify({ id, channel: 'tovu:save-profile', args });
const all = (n) => new Promise((resolve) => { wanted = n; done = resolve; if (answers.size >= n) { done = null; resolve(); } });
ws.on('open', async () => {
  const start = performance.now();
  const a = Number(accounts), u = Number(updates);
  for (let i = 1; i <= a; i++) ws.send(frame(i, [{ host: 'mc.example.org', auth: 'offline', username: 'Oyuncu_' + i }]));
  await all(a);
  const ids = [...answers.values()].map((f) => f.value.profile.id);
  for (let i = 0; i < u; i++) ws.send(frame(a + 1 + i, [{ id: ids[i % a], label: 'Hesap ' + i }]));
  await all(a + u);
  const savesMs = performance.now() - start;
  const failed = [...answers.values()].filter((f) => !f.ok).length;
  const deep = '{"id":0,"channel":"tovu:save-profile","args":[' + '['.repeat(Number(deepLevels)) + ']'.repeat(Number(deepLevels)) + ']}';
  process.stdout.write(JSON.stringify({ phase: 'saves', savesMs, failed }) + '\\n');
  for (let i = 0; i < Number(deepFrames); i++) ws.send(deep);
  ws.send(frame(a + u + 1, [{ id: ids[0], label: 'son' }]));
  await all(a + u + 1);
  process.stdout.write(JSON.stringify({ phase: 'deep' }) + '\\n');
  ws.close();
});
`;

interface Figures {
  savesMs: number;
  savesStallMs: number;
  deepStallMs: number;
  writes: number;
  listPushes: number;
  failed: number;
}

async function measure(accounts: number, updates: number, folded: boolean): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-bench-profiles-'));
  const fake = fakeServices();
  const store = new ProfileStore(dir, new TestSecrets());
  let writes = 0;
  const persist = (store as unknown as { persist: (p: unknown) => void }).persist.bind(store);
  (store as unknown as { persist: (p: unknown) => void }).persist = (p) => {
    writes += 1;
    persist(p);
  };
  // The plain way: every save written and listed on its own, handlers back to back.
  const profiles = folded
    ? store
    : {
        list: () => store.list(),
        get: (id: string) => store.get(id),
        getForConnect: (id: string) => store.getForConnect(id),
        save: (input: unknown) => store.save(input as never),
        saveFolded: (input: unknown) => Promise.resolve(store.save(input as never)),
        remove: (id: string) => store.remove(id),
        loadWarning: '',
      };
  let listPushes = 0;
  const shell = { ...fake.deps.shell, send: (channel: string) => void (channel === 'tovu:profiles' && (listPushes += 1)) };
  // The page's files play no part: the bridge is all the page uses here.
  const pageRoot = mkdtempSync(join(tmpdir(), 'tovu-bench-page-'));
  const host = await startPageHost({
    root: pageRoot,
    ipc: registerIpc({ ...fake.deps, shell, profiles, defaults: DEFAULTS }),
    queue: folded ? {} : { requestSliceMs: Number.POSITIVE_INFINITY },
  });

  let stall = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last - TICK_MS);
    last = now;
  }, TICK_MS);
  try {
    const child = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        PAGE_SCRIPT,
        `ws://127.0.0.1:${host.port}/bridge`,
        `${WINDOW_COOKIE}=${host.secret}`,
        host.origin,
        String(accounts),
        String(updates),
        String(DEEP_LEVELS),
        String(DEEP_FRAMES),
      ],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const figures: Partial<Figures> = {};
    let buffered = '';
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        buffered += chunk.toString('utf8');
        let nl: number;
        while ((nl = buffered.indexOf('\n')) >= 0) {
          const line = JSON.parse(buffered.slice(0, nl));
          buffered = buffered.slice(nl + 1);
          if (line.phase === 'saves') {
            figures.savesMs = line.savesMs;
            figures.failed = line.failed;
            figures.savesStallMs = Math.max(0, stall);
            stall = 0;
          } else if (line.phase === 'deep') {
            figures.deepStallMs = Math.max(0, stall);
          }
        }
      });
      child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`page ended with ${code}`))));
    });
    return { ...(figures as Figures), writes, listPushes };
  } finally {
    clearInterval(ticker);
    await host.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(pageRoot, { recursive: true, force: true });
  }
}

function unboundedParseMs(): number {
  const deep = `{"id":0,"channel":"tovu:save-profile","args":[${'['.repeat(DEEP_LEVELS)}${']'.repeat(DEEP_LEVELS)}]}`;
  return worstMs(() => {
    try {
      safeParse(deep);
    } catch {
      // too deep for the parser: that is the cost being measured
    }
  }, DEEP_FRAMES);
}

/** Worst of a few runs, in milliseconds. */
function worstMs(run: () => unknown, times = 5): number {
  let worst = 0;
  for (let i = 0; i < times; i++) {
    const start = performance.now();
    run();
    worst = Math.max(worst, performance.now() - start);
  }
  return worst;
}

/** A 3.4 MB frame of numbers: the bridge's cost against a reviver's and a plain parse. */
function numbersFrame(): { decodeMs: number; filteredMs: number; reviverMs: number; plainMs: number } {
  const text = `{"id":1,"channel":"tovu:save-settings","args":[[${Array.from({ length: 1_700_000 }, (_, i) => i % 10).join(',')}]]}`;
  const forbidden = new Set(['__proto__', 'constructor', 'prototype']);
  return {
    decodeMs: worstMs(() => decodeFrame(text)),
    filteredMs: worstMs(() => safeParse(text)),
    reviverMs: worstMs(() => JSON.parse(text, (key, value) => (forbidden.has(key) ? undefined : value))),
    plainMs: worstMs(() => JSON.parse(text)),
  };
}

export async function main(): Promise<void> {
  const arg = (name: string, fallback: number) => {
    const found = process.argv.find((a) => a.startsWith(`--${name}=`));
    return Math.max(1, Number(found?.slice(name.length + 3) ?? fallback) || fallback);
  };
  const accounts = Math.min(200, arg('accounts', 200));
  const updates = arg('updates', 3_000);
  const folded = await measure(accounts, updates, true);
  const plain = await measure(accounts, updates, false);
  const line = (name: string, f: Figures) =>
    console.log(
      `${name}: ${accounts} yeni hesap + ${updates} güncelleme, ${f.writes} yazma, ${f.listPushes} liste, ${f.savesMs.toFixed(0)} ms, ` +
        `en uzun duraklama ${f.savesStallMs.toFixed(1)} ms${f.failed ? `, ${f.failed} başarısız` : ''}`,
    );
  line('Toplu kayıt', folded);
  line('Her kayıtta yazma', plain);
  console.log(`Duraklama oranı (toplu / tek tek) ratio: ${(folded.savesStallMs / Math.max(plain.savesStallMs, 0.001)).toFixed(3)}`);
  console.log(`Yazma oranı (toplu / tek tek) ratio: ${(folded.writes / Math.max(plain.writes, 1)).toFixed(3)}`);
  const unbounded = unboundedParseMs();
  console.log(
    `İç içe 3 MB çerçeve (${DEEP_FRAMES} kez): en uzun duraklama ${folded.deepStallMs.toFixed(1)} ms, sınırsız ayrıştırma ${unbounded.toFixed(0)} ms`,
  );
  console.log(`Derin çerçeve oranı (sınırlı / sınırsız) ratio: ${(folded.deepStallMs / Math.max(unbounded, 0.001)).toFixed(3)}`);
  const n = numbersFrame();
  console.log(
    `3,4 MB sayı çerçevesi: köprünün çözmesi (değer sınırında geri çevrilir) ${n.decodeMs.toFixed(1)} ms, anahtar süzgeçli ayrıştırma ${n.filteredMs.toFixed(1)} ms, ` +
      `dönüştürücülü ayrıştırma ${n.reviverMs.toFixed(1)} ms, düz ayrıştırma ${n.plainMs.toFixed(1)} ms`,
  );
  console.log(`Oran (köprünün çözmesi / dönüştürücülü ayrıştırma): ${(n.decodeMs / Math.max(n.reviverMs, 0.001)).toFixed(3)}`);
  console.log(`Oran (anahtar süzgeçli / düz ayrıştırma): ${(n.filteredMs / Math.max(n.plainMs, 0.001)).toFixed(3)}`);
}
