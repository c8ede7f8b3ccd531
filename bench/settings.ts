// Settings burst benchmark: N settings changes as the page sends them, once
// through the folded save (one write per burst, each answer once its change is
// on disk) and once through a write per change. Prints the time until every
// change is acknowledged, the longest event-loop stall seen by a 5 ms ticker
// beside it, the number of writes, and the ratio of the two stalls. Asserts nothing.
// Run: npm run bench:settings [-- --n=10000]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SettingsStore } from '../src/stores/settings-store.js';
import type { SecretsAdapter } from '../src/types.js';

const TICK_MS = 5;

const noSecrets: SecretsAdapter = {
  available: () => false,
  encrypt: () => {
    throw new Error('yok');
  },
  decrypt: () => {
    throw new Error('yok');
  },
};

interface Figures {
  totalMs: number;
  stallMs: number;
  writes: number;
}

async function measure(n: number, folded: boolean): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-bench-settings-'));
  try {
    const store = new SettingsStore(dir, noSecrets);
    let writes = 0;
    const persist = store.persist.bind(store);
    store.persist = (state) => {
      writes++;
      persist(state);
    };
    let stall = 0;
    let last = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      stall = Math.max(stall, now - last - TICK_MS);
      last = now;
    }, TICK_MS);
    await new Promise((r) => setTimeout(r, 20));
    last = performance.now();
    const start = performance.now();
    const answers: Promise<unknown>[] = [];
    // The page's saves arrive as separate messages: a few per turn of the event loop.
    for (let i = 0; i < n; i++) {
      const patch = { theme: i % 2 === 0 ? ('light' as const) : ('dark' as const) };
      answers.push(folded ? store.save(patch) : Promise.resolve(store.update(patch)));
      if (i % 10 === 9) await new Promise((r) => setImmediate(r));
    }
    await Promise.all(answers);
    const totalMs = performance.now() - start;
    await new Promise((r) => setTimeout(r, 20));
    clearInterval(ticker);
    return { totalMs, stallMs: Math.max(0, stall), writes };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  const arg = process.argv.find((a) => a.startsWith('--n='));
  const n = Math.max(1, Number(arg?.slice(4) ?? 10_000) || 10_000);
  const folded = await measure(n, true);
  const each = await measure(n, false);
  const line = (name: string, f: Figures) =>
    console.log(`${name}: ${n} değişiklik, ${f.writes} yazma, ${f.totalMs.toFixed(0)} ms, en uzun duraklama ${f.stallMs.toFixed(1)} ms`);
  line('Toplu kayıt', folded);
  line('Her değişiklikte yazma', each);
  console.log(`Duraklama oranı (toplu / tek tek) ratio: ${(folded.stallMs / Math.max(each.stallMs, 0.001)).toFixed(3)}`);
  console.log(`Yazma oranı (toplu / tek tek) ratio: ${(folded.writes / Math.max(each.writes, 1)).toFixed(3)}`);
}
