// Session benchmark: N idle offline Java sessions through BotManager (the
// full wiring, paced physics, AFK rounds on) beside N plain mineflayer bots
// with default options, each set in its own child process against its own
// flying-squid server on loopback, both sets at the same time. Prints CPU (% of one core) and RSS per
// session over the measuring window for both, and their ratio. Asserts nothing.
// The server's view distance is a vanilla server's default (10) unless
// --view says otherwise; with --view=2 both sets get the same chunks and
// only the per-session overhead differs.
// Run: npm run bench:sessions [-- --n=50 --seconds=20 --view=10]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import mineflayer from 'mineflayer';
import { VIEW_DISTANCE } from '../src/bot-manager/constants.js';
import { BotManager } from '../src/bot-manager/manager.js';
import { DEFAULTS } from '../src/stores/profile-record.js';
import { createRequire } from 'node:module';
import { freePort } from '../test/peers/java-server.js';

const mcServer = createRequire(import.meta.url)('flying-squid') as { createMCServer(options: Record<string, unknown>): any };

const VERSION = '1.21.4';
const SETTLE_MS = 5_000;
const CONNECT_GAP_MS = 100;
const ONLINE_TIMEOUT_MS = 180_000;
/** The view distance a vanilla server has by default. */
const SERVER_VIEW_DISTANCE = 10;

interface Args {
  role: 'main' | 'server' | 'ours' | 'plain';
  n: number;
  seconds: number;
  port: number;
  /** The server's view distance in chunks; each client gets at most what it asks for. */
  view: number;
}

interface Result {
  role: string;
  n: number;
  online: number;
  seconds: number;
  cpuPercent: number;
  rssBaseMb: number;
  rssEndMb: number;
  heapBaseMb: number;
  heapEndMb: number;
}

function parseArgs(argv: string[]): Args {
  const get = (name: string): string | undefined => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const role = (get('role') ?? 'main') as Args['role'];
  return {
    role,
    n: Math.max(1, Number(get('n') ?? process.env.BENCH_N ?? 50) || 50),
    seconds: Math.max(1, Number(get('seconds') ?? process.env.BENCH_SECONDS ?? 20) || 20),
    port: Number(get('port') ?? 0),
    view: Math.max(2, Math.min(32, Number(get('view') ?? process.env.BENCH_VIEW ?? SERVER_VIEW_DISTANCE) || SERVER_VIEW_DISTANCE)),
  };
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
const mb = (bytes: number): number => bytes / (1024 * 1024);

function gc(): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (collect) {
    collect();
    collect();
  }
}

async function waitFor(check: () => boolean, timeoutMs: number, progress?: () => string): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  let told = Date.now();
  while (Date.now() < until) {
    if (check()) return true;
    if (progress && Date.now() - told >= 5_000) {
      told = Date.now();
      process.stderr.write(`  … ${progress()}\n`);
    }
    await sleep(100);
  }
  return check();
}

/** Measures CPU over the window and RSS after it; the caller has brought its sessions online. */
async function measure(role: string, n: number, online: () => number, seconds: number, base: NodeJS.MemoryUsage): Promise<Result> {
  await sleep(SETTLE_MS);
  const cpu0 = process.cpuUsage();
  const t0 = process.hrtime.bigint();
  await sleep(seconds * 1_000);
  const cpu = process.cpuUsage(cpu0);
  const wallUs = Number(process.hrtime.bigint() - t0) / 1_000;
  const count = online();
  gc();
  return {
    role,
    n,
    online: count,
    seconds,
    cpuPercent: ((cpu.user + cpu.system) / wallUs) * 100,
    rssBaseMb: mb(base.rss),
    rssEndMb: mb(process.memoryUsage().rss),
    heapBaseMb: mb(base.heapUsed),
    heapEndMb: mb(process.memoryUsage().heapUsed),
  };
}

/** flying-squid as the test server runs it, with room for every session and its entity. */
async function runServer(args: Args): Promise<void> {
  const port = await freePort();
  const server = mcServer.createMCServer({
    port,
    host: '127.0.0.1',
    'online-mode': false,
    version: VERSION,
    motd: 'Tovu ölçüm sunucusu',
    'max-players': args.n + 10,
    'max-entities': args.n + 50,
    logging: false,
    noConsoleOutput: true,
    gameMode: 0,
    difficulty: 1,
    generation: { name: 'superflat', options: {} },
    kickTimeout: 10_000,
    plugins: {},
    modpe: false,
    'view-distance': args.view,
    'player-list-text': { header: { text: 'Tovu' }, footer: { text: 'ölçüm' } },
    'everybody-op': true,
  });
  await new Promise((resolveListen, reject) => {
    server.once('listening', resolveListen);
    server.once('error', reject);
  });
  process.stdout.write(`PORT ${port}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    try {
      server.quit('Ölçüm bitti');
    } catch {
      // already down
    }
    setTimeout(() => process.exit(0), 500);
  });
}

async function runOurs(args: Args): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-bench-'));
  gc();
  const base = process.memoryUsage();
  const manager = new BotManager(dir, () => undefined, { appVersion: 'bench', onCrash: () => undefined });
  for (let i = 0; i < args.n; i += 1) {
    manager.connect({
      ...DEFAULTS,
      id: `b${i}`,
      label: `Ölçüm ${i}`,
      host: '127.0.0.1',
      port: args.port,
      username: `tovu_${i}`,
      version: VERSION,
      autoReconnect: false,
      loginPassword: '',
    });
    await sleep(CONNECT_GAP_MS);
  }
  await waitFor(
    () => manager.onlineCount() >= args.n,
    ONLINE_TIMEOUT_MS,
    () => {
      const states: Record<string, number> = {};
      for (const s of manager.snapshot()) states[s.state] = (states[s.state] ?? 0) + 1;
      const last = manager.snapshot().find((s) => s.state !== 'online');
      return `BotManager: ${JSON.stringify(states)}${last ? ` (${last.id}: ${last.message} / ${last.reason})` : ''}`;
    },
  );
  const result = await measure('ours', args.n, () => manager.onlineCount(), args.seconds, base);
  process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
  manager.disconnectAll();
  manager.shutdown();
  await sleep(500);
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}

async function runPlain(args: Args): Promise<void> {
  gc();
  const base = process.memoryUsage();
  let online = 0;
  const bots = [];
  for (let i = 0; i < args.n; i += 1) {
    const bot = mineflayer.createBot({ host: '127.0.0.1', port: args.port, username: `plain_${i}`, auth: 'offline', version: VERSION });
    bot.once('spawn', () => void (online += 1));
    bot.on('error', () => undefined);
    bots.push(bot);
    await sleep(CONNECT_GAP_MS);
  }
  await waitFor(() => online >= args.n, ONLINE_TIMEOUT_MS, () => `düz: ${online}/${args.n} çevrimiçi`);
  const result = await measure('plain', args.n, () => online, args.seconds, base);
  process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
  for (const bot of bots) bot.quit();
  await sleep(500);
  process.exit(0);
}

// ---- the parent ----

const here = fileURLToPath(new URL('.', import.meta.url));
const runner = resolve(here, 'run-ts.mjs');
const self = resolve(here, 'sessions.ts');

function child(role: string, extra: string[]): ChildProcess {
  return spawn(process.execPath, ['--expose-gc', runner, self, `--role=${role}`, ...extra], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

function lineOf(proc: ChildProcess, prefix: string): Promise<string> {
  return new Promise((resolveLine, reject) => {
    let buffer = '';
    proc.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      // The server's console prompt may stand in front of a line.
      for (const line of buffer.split('\n').slice(0, -1)) {
        const at = line.indexOf(prefix);
        if (at >= 0 && line.length > at + prefix.length) resolveLine(line.slice(at + prefix.length).trim());
      }
    });
    proc.once('exit', (code) => reject(new Error(`${prefix.trim()} gelmeden alt süreç kapandı (${code})`)));
  });
}

async function phase(role: 'ours' | 'plain', args: Args): Promise<Result> {
  const server = child('server', [`--n=${args.n}`, `--view=${args.view}`]);
  try {
    const port = await lineOf(server, 'PORT ');
    const run = child(role, [`--n=${args.n}`, `--seconds=${args.seconds}`, `--port=${port}`]);
    return JSON.parse(await lineOf(run, 'RESULT ')) as Result;
  } finally {
    server.stdin!.end();
    await new Promise((r) => {
      server.once('exit', r);
      setTimeout(() => {
        server.kill();
        r(null);
      }, 5_000).unref();
    });
  }
}

function row(label: string, r: Result): string {
  const perCpu = r.cpuPercent / r.n;
  const perRss = (r.rssEndMb - r.rssBaseMb) / r.n;
  const perHeap = (r.heapEndMb - r.heapBaseMb) / r.n;
  return `${label.padEnd(36)} ${`${r.online}/${r.n}`.padStart(9)} ${r.cpuPercent.toFixed(1).padStart(7)} ${perCpu.toFixed(3).padStart(13)} ${perRss.toFixed(2).padStart(14)} ${perHeap.toFixed(2).padStart(15)}`;
}

async function runMain(args: Args): Promise<void> {
  console.log(
    `Oturum ölçümü: ${args.n} boşta çevrim dışı oturum, ${args.seconds} s ölçüm, flying-squid ${VERSION} (loopback), sunucu görüş mesafesi ${args.view} yığın`,
  );
  console.log(`İstenen görüş mesafesi: BotManager ${VIEW_DISTANCE} yığın, düz mineflayer varsayılanı "far" (12); sunucu en fazla ${args.view} verir.`);
  // Both sets run at the same time, each against its own server, so that
  // they share the machine's conditions; neither waits for the other.
  const [ours, plain] = await Promise.all([phase('ours', args), phase('plain', args)]);
  console.log('');
  console.log(
    `${'Küme'.padEnd(36)} ${'çevrimiçi'.padStart(9)} ${'CPU %'.padStart(7)} ${'CPU %/oturum'.padStart(13)} ${'RSS MB/oturum'.padStart(14)} ${'yığın MB/oturum'.padStart(15)}`,
  );
  console.log(row('BotManager (AFK turları açık)', ours));
  console.log(row('Düz mineflayer (varsayılan ayarlar)', plain));
  const cpuRatio = ours.cpuPercent / ours.n / (plain.cpuPercent / plain.n);
  const rssRatio = (ours.rssEndMb - ours.rssBaseMb) / ours.n / ((plain.rssEndMb - plain.rssBaseMb) / plain.n);
  console.log('');
  console.log(`Oran (BotManager / düz): CPU ${cpuRatio.toFixed(2)}, RSS ${rssRatio.toFixed(2)}`);
}

export async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.role === 'server') return runServer(args);
  if (args.role === 'ours') return runOurs(args);
  if (args.role === 'plain') return runPlain(args);
  return runMain(args);
}
