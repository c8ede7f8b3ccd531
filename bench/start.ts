// Start-up benchmark: the time from the command to the main process's ready
// line and to the window's first page load (both from the trace file), for
// `npm start` on an up-to-date build (the build check, then the application),
// the built application alone (`node dist/main.js`), and a build before every
// start (`npm run build && node dist/main.js`). The three take turns, each
// with a fresh user-data folder, and each is ended once its page has loaded.
// Prints medians and ratios; asserts nothing.
// Run: npm run bench:start [-- --runs=5] [-- --window] (a real window on $DISPLAY; headless otherwise)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_BUILD, buildIfStale } from '../scripts/build-if-stale.mjs';

const REPO = APP_BUILD.root;
const GIVE_UP_MS = 120_000;

interface Way {
  name: string;
  command: (args: string[]) => [string, string[]];
}

const WAYS: Way[] = [
  { name: 'npm start (güncel derleme)', command: (args) => ['npm', ['start', '--', ...args]] },
  { name: 'node dist/main.js', command: (args) => [process.execPath, ['dist/main.js', ...args]] },
  { name: 'her başlatmada derleme', command: (args) => ['sh', ['-c', `npm run build >/dev/null && exec node dist/main.js ${args.map((a) => `'${a}'`).join(' ')}`]] },
];

interface Times {
  readyMs: number;
  pageMs: number;
}

function traceEvents(file: string): string[] {
  try {
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { event: string }).event);
  } catch {
    return [];
  }
}

async function startOnce(way: Way, headless: boolean): Promise<Times> {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-bench-start-'));
  const trace = join(dir, 'trace.jsonl');
  const args = [`--user-data-dir=${join(dir, 'data')}`, ...(headless ? ['--headless'] : [])];
  const [command, commandArgs] = way.command(args);
  const started = performance.now();
  const child = spawn(command, commandArgs, {
    cwd: REPO,
    env: { ...process.env, TOVU_TEST_HOOKS: JSON.stringify({ trace }) },
    stdio: 'ignore',
    detached: true,
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    let readyMs = Number.NaN;
    for (;;) {
      const events = traceEvents(trace);
      const now = performance.now() - started;
      if (Number.isNaN(readyMs) && events.includes('ready')) readyMs = now;
      if (events.includes('page-load')) return { readyMs, pageMs: now };
      if (now > GIVE_UP_MS) throw new Error(`${way.name}: ${GIVE_UP_MS} ms içinde sayfa yüklenmedi`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {}
    await exited;
    await groupGone(child.pid!);
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

/** Waits until every process of the started command's group (the window's browser too) has ended. */
async function groupGone(pgid: number): Promise<void> {
  const until = performance.now() + 10_000;
  while (performance.now() < until) {
    try {
      process.kill(-pgid, 0);
    } catch {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function main(): Promise<void> {
  const runsArg = process.argv.find((a) => a.startsWith('--runs='));
  const runs = Math.max(1, Number(runsArg?.slice(7) ?? 5) || 5);
  const headless = !process.argv.includes('--window');
  await buildIfStale(APP_BUILD);
  const times = new Map<Way, Times[]>(WAYS.map((way) => [way, []]));
  for (let round = 0; round < runs; round++) {
    for (const way of WAYS) times.get(way)!.push(await startOnce(way, headless));
  }
  const medians = new Map<Way, Times>();
  for (const way of WAYS) {
    const list = times.get(way)!;
    const m = { readyMs: median(list.map((t) => t.readyMs)), pageMs: median(list.map((t) => t.pageMs)) };
    medians.set(way, m);
    console.log(`${way.name}: hazır ${m.readyMs.toFixed(0)} ms, ilk sayfa yüklemesi ${m.pageMs.toFixed(0)} ms (${runs} başlatmanın ortancası, ${headless ? 'görünmez pencere' : 'gerçek pencere'})`);
  }
  const [npmStart, built, rebuilt] = WAYS.map((way) => medians.get(way)!);
  console.log(`Oran (npm start / uygulamanın kendisi, ilk sayfa) ratio: ${(npmStart.pageMs / built.pageMs).toFixed(2)}`);
  console.log(`Oran (npm start / her başlatmada derleme, ilk sayfa) ratio: ${(npmStart.pageMs / rebuilt.pageMs).toFixed(2)}`);
}
