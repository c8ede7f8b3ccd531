// Connect benchmark: how long a Java Edition connect holds the session
// manager's event loop. A flying-squid server runs in a child process; this
// process is the main process's side: one BotManager connects N offline
// accounts one after the other (each waits until the one before is online and
// its first chunks are in), then disconnects them and connects them all again
// at once, as twenty accounts do after a server restart; then plain mineflayer
// bots the same way, in a process of their own, for comparison. A 5 ms ticker
// beside the bots sees every stall of the loop. Prints, per game version, the
// first connect's longest stall (the process's first bot pays for loading the
// framework and the version's data), the longest stall of the connects after
// it, the stalls over 50 ms, and the same for the connect all at once, with
// "Oran" lines against the targets (150 ms for the first connect, 50 ms for
// every later one) and against the plain bots. Asserts nothing.
// Run: npm run bench:connects [-- --versions=1.21.4,1.20.1,1.16.5,1.12.2,1.8.8 --n=20 --settle=1500 --auto --sets=ours --profile=DIR]
// (--auto leaves the accounts' version empty, so each connect asks the server's status first.)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Session } from 'node:inspector/promises';
import mineflayer from 'mineflayer';
import { BotManager } from '../src/bot-manager/index.js';
import { DEFAULTS } from '../src/stores/profile-record.js';
import { firstLine, ratio, sleep, spawnRole, stopChild } from './child-process.js';
import { StallWatch } from './stall-watch.js';

const DEFAULT_VERSIONS = ['1.21.4', '1.20.1', '1.16.5', '1.12.2', '1.8.8'];
const ONLINE_TIMEOUT_MS = 60_000;
/** A stall of at least this much is counted. */
const STALL_COUNTED_MS = 50;
const FIRST_TARGET_MS = 150;
const LATER_TARGET_MS = 50;

interface Args {
  role: 'main' | 'run';
  versions: string[];
  n: number;
  settleMs: number;
  profile: string | null;
  version: string;
  auto: boolean;
  set: 'ours' | 'plain';
  plain: boolean;
}

function parseArgs(argv: string[]): Args {
  const get = (name: string): string | undefined => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const versions = (get('versions') ?? DEFAULT_VERSIONS.join(',')).split(',').map((v) => v.trim()).filter(Boolean);
  return {
    role: (get('role') as Args['role'] | undefined) ?? 'main',
    versions,
    n: Math.max(2, Math.floor(Number(get('n') ?? 20)) || 20),
    settleMs: Math.max(0, Number(get('settle') ?? 1_500) || 0),
    profile: get('profile') ?? null,
    version: get('version') ?? versions[0]!,
    auto: argv.includes('--auto'),
    set: get('set') === 'plain' ? 'plain' : 'ours',
    // The plain set runs unless told not to; `--sets=ours` leaves it out.
    plain: get('sets') !== 'ours',
  };
}

// ---- one version's run, in a fresh process of its own ----

interface RunResult {
  version: string;
  firstMs: number;
  laterMs: number[];
  togetherMs: number;
  togetherCounted: number;
  togetherSeconds: number;
  online: number;
}

/** The accounts of one set: connected one by one or together, counted online, all disconnected. */
interface Fleet {
  connect(i: number): void;
  online(): number;
  describe(): string;
  disconnectAll(): void;
  close(): Promise<void>;
}

/** The application's sessions. */
function sessionFleet(args: Args, port: number): Fleet {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-connects-'));
  const manager = new BotManager(dir, () => undefined, { appVersion: 'bench', onCrash: () => undefined, pageOpen: () => false });
  return {
    connect: (i) =>
      manager.connect({
        ...DEFAULTS,
        id: `c${i}`,
        label: `Bağlantı ${i}`,
        host: '127.0.0.1',
        port,
        username: `tovu_c${i}`,
        // With --auto the version is left empty, so every connect asks the server first, as a new account does.
        version: args.auto ? '' : args.version,
        autoReconnect: false,
        loginPassword: '',
      }),
    online: () => manager.onlineCount(),
    describe: () => [...manager.sessions.values()].map((session) => `${session.profile.id} ${session.state}: ${session.message}`).join('\n'),
    disconnectAll: () => manager.disconnectAll(),
    close: async () => {
      manager.disconnectAll();
      manager.shutdown();
      await sleep(300);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Plain mineflayer bots with default options, made as the framework's own users make them. */
function plainFleet(args: Args, port: number): Fleet {
  const bots = new Map<number, any>();
  const spawned = new Set<number>();
  return {
    connect: (i) => {
      const bot = mineflayer.createBot({ host: '127.0.0.1', port, username: `tovu_p${i}`, version: args.auto ? false : args.version, hideErrors: true, logErrors: false } as any);
      bots.set(i, bot);
      bot.once('spawn', () => {
        spawned.add(i);
      });
      bot.once('end', () => {
        spawned.delete(i);
      });
      bot.on('error', () => undefined);
    },
    online: () => spawned.size,
    describe: () => `${spawned.size}/${bots.size} doğdu`,
    disconnectAll: () => {
      for (const bot of bots.values()) bot.quit();
      bots.clear();
    },
    close: async () => {
      for (const bot of bots.values()) bot.quit();
      await sleep(300);
    },
  };
}

async function runVersion(args: Args): Promise<void> {
  const server = spawnRole(serverScript, 'server', [`--version=${args.version}`, `--n=${args.n}`]);
  const port = Number(await firstLine(server, 'PORT '));
  const fleet = args.set === 'plain' ? plainFleet(args, port) : sessionFleet(args, port);
  const online = async (count: number): Promise<void> => {
    const started = Date.now();
    while (fleet.online() < count) {
      if (Date.now() - started > ONLINE_TIMEOUT_MS) throw new Error(`${count} hesap çevrim içi olmadı (${fleet.online()}):\n${fleet.describe()}`);
      await sleep(5);
    }
  };
  let inspector: Session | null = null;
  if (args.profile) {
    inspector = new Session();
    inspector.connect();
    await inspector.post('Profiler.enable');
    await inspector.post('Profiler.setSamplingInterval', { interval: 100 });
    await inspector.post('Profiler.start');
  }
  const result: RunResult = { version: args.version, firstMs: 0, laterMs: [], togetherMs: 0, togetherCounted: 0, togetherSeconds: 0, online: 0 };
  try {
    for (let i = 0; i < args.n; i += 1) {
      const watch = new StallWatch();
      fleet.connect(i);
      await online(i + 1);
      await sleep(args.settleMs);
      watch.stop();
      if (i === 0) result.firstMs = watch.longestMs;
      else result.laterMs.push(watch.longestMs);
    }
    fleet.disconnectAll();
    while (fleet.online() > 0) await sleep(20);
    await sleep(1_000);
    const watch = new StallWatch();
    const started = Date.now();
    for (let i = 0; i < args.n; i += 1) fleet.connect(i);
    await online(args.n);
    result.togetherSeconds = (Date.now() - started) / 1_000;
    await sleep(args.settleMs);
    watch.stop();
    result.togetherMs = watch.longestMs;
    result.togetherCounted = watch.countedOver(STALL_COUNTED_MS);
    result.online = fleet.online();
  } finally {
    if (inspector) {
      const { profile: cpu } = await inspector.post('Profiler.stop');
      writeFileSync(join(args.profile!, `connects-${args.set}-${args.version}.cpuprofile`), JSON.stringify(cpu));
      inspector.disconnect();
    }
    await fleet.close();
    await stopChild(server);
  }
  process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
  process.exit(0);
}

// ---- the parent ----

const here = fileURLToPath(new URL('.', import.meta.url));
const self = resolve(here, 'connects.ts');
/** The server runs from a file of its own, so that this process loads nothing of the game before its first connect. */
const serverScript = resolve(here, 'connects-server.ts');

const ms = (value: number): string => value.toFixed(0);
const SET_LABELS: Record<Args['set'], string> = { ours: 'BotManager', plain: 'düz mineflayer' };

/** One set at one version, in a process of its own; null when it could not be measured. */
async function measure(set: Args['set'], version: string, extra: string[]): Promise<RunResult | null> {
  const proc = spawnRole(self, 'run', [`--version=${version}`, `--set=${set}`, ...extra]);
  try {
    return JSON.parse(await firstLine(proc, 'RESULT ')) as RunResult;
  } catch (error) {
    process.stdout.write(`${version} ${SET_LABELS[set]}: ölçülemedi (${(error as Error).message})\n`);
    return null;
  } finally {
    await stopChild(proc);
  }
}

function report(set: Args['set'], n: number, result: RunResult): { first: number; later: number; together: number } {
  const later = Math.max(0, ...result.laterMs);
  const laterCounted = result.laterMs.filter((value) => value > STALL_COUNTED_MS).length;
  const sorted = [...result.laterMs].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  process.stdout.write(
    `${result.version} ${SET_LABELS[set]}: ilk bağlantı en uzun duraklama ${ms(result.firstMs)} ms; sonraki ${result.laterMs.length} bağlantı en uzun ${ms(later)} ms (ortanca ${ms(median)} ms), ${laterCounted} tanesi 50 ms üstü; ` +
      `${n} hesap birlikte (${result.togetherSeconds.toFixed(1)} s, ${result.online} çevrim içi): en uzun ${ms(result.togetherMs)} ms, 50 ms üstü ${result.togetherCounted} duraklama; yük ${loadAverage()}\n`,
  );
  return { first: result.firstMs, later, together: result.togetherMs };
}

export async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.role === 'run') return runVersion(args);
  const extra = [`--n=${args.n}`, `--settle=${args.settleMs}`, ...(args.auto ? ['--auto'] : []), ...(args.profile ? [`--profile=${args.profile}`] : [])];
  process.stdout.write(`Java bağlantıları: ${args.n} hesap, sürümler ${args.versions.join(', ')}; yük ${loadAverage()}\n`);
  for (const version of args.versions) {
    const ours = await measure('ours', version, extra);
    const plain = args.plain ? await measure('plain', version, extra) : null;
    const a = ours ? report('ours', args.n, ours) : null;
    const b = plain ? report('plain', args.n, plain) : null;
    if (a) {
      process.stdout.write(`Oran ${version} ilk bağlantı / ${FIRST_TARGET_MS} ms: ${ratio(a.first, FIRST_TARGET_MS)}\n`);
      process.stdout.write(`Oran ${version} sonraki bağlantılar / ${LATER_TARGET_MS} ms: ${ratio(a.later, LATER_TARGET_MS)}\n`);
      process.stdout.write(`Oran ${version} birlikte / ${LATER_TARGET_MS} ms: ${ratio(a.together, LATER_TARGET_MS)}\n`);
    }
    if (a && b) {
      process.stdout.write(`Oran ${version} ilk bağlantı, BotManager / düz mineflayer: ${ratio(a.first, b.first)}\n`);
      process.stdout.write(`Oran ${version} birlikte, BotManager / düz mineflayer: ${ratio(a.together, b.together)}\n`);
    }
  }
}

function loadAverage(): string {
  return loadavg().map((value) => value.toFixed(1)).join(' ');
}
