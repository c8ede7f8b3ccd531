// Session benchmark: three sets of N idle offline Java clients side by side,
// each set in its own child process against its own flying-squid server on
// loopback, all three at the same time:
//   - sessions of the application through BotManager (full wiring, paced
//     physics, AFK rounds on with the profile defaults);
//   - plain mineflayer bots with default options (physics on);
//   - bare minecraft-protocol clients that only stay connected and answer
//     keep-alive.
// The window opens only once every set is online and none of the three
// servers has sent a chunk to its set for 5 s (so nobody is still digesting
// its world), and it opens for the three sets at once. Prints CPU (% of one
// core) and RSS per session for each set and the ratios against plain and
// bare, for N = 10, 50 and 100 unless told otherwise. Then the Bedrock sets
// of bench/bedrock-sessions.ts (--edition=java or --edition=bedrock runs one
// edition only). Asserts nothing.
// Run: npm run bench:sessions [-- --n=10,50,100 --seconds=20 --view=10 --quiet=5 --bedrock-n=20]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import mineflayer from 'mineflayer';
import mc from 'minecraft-protocol';
import { VIEW_DISTANCE } from '../src/bot-manager/constants.js';
import { BotManager } from '../src/bot-manager/manager.js';
import { DEFAULTS } from '../src/stores/profile-record.js';
import { freePort } from '../test/peers/java-server.js';
import { runBedrockBench } from './bedrock-sessions.js';

const mcServer = createRequire(import.meta.url)('flying-squid') as { createMCServer(options: Record<string, unknown>): any };

const VERSION = '1.21.4';
const CONNECT_GAP_MS = 100;
const ONLINE_TIMEOUT_MS = 240_000;
const QUIET_TIMEOUT_MS = 240_000;
const STATUS_EVERY_MS = 500;
/** The view distance a vanilla server has by default. */
const SERVER_VIEW_DISTANCE = 10;
/** The packet that carries a chunk. */
const CHUNK_PACKET = 'map_chunk';

type Kind = 'ours' | 'plain' | 'bare';
const KINDS: readonly Kind[] = ['ours', 'plain', 'bare'];
const LABELS: Record<Kind, string> = {
  ours: 'BotManager (AFK turları açık)',
  plain: 'Düz mineflayer (varsayılan ayarlar)',
  bare: 'Çıplak minecraft-protocol istemcisi',
};

interface Args {
  role: 'main' | 'server' | Kind;
  counts: number[];
  seconds: number;
  port: number;
  /** The server's view distance in chunks; each client gets at most what it asks for. */
  view: number;
  quietMs: number;
}

interface Result {
  role: Kind;
  n: number;
  online: number;
  seconds: number;
  cpuPercent: number;
  rssBaseMb: number;
  rssEndMb: number;
  heapBaseMb: number;
  heapEndMb: number;
}

interface Status {
  online: number;
  /** Milliseconds since the last chunk reached any client of the set. */
  quietMs: number;
}

function parseArgs(argv: string[]): Args {
  const get = (name: string): string | undefined => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const role = (get('role') ?? 'main') as Args['role'];
  const counts = (get('n') ?? process.env.BENCH_N ?? '10,50,100')
    .split(',')
    .map((text) => Math.floor(Number(text)))
    .filter((n) => Number.isFinite(n) && n >= 1);
  return {
    role,
    counts: counts.length > 0 ? counts : [10, 50, 100],
    seconds: Math.max(1, Number(get('seconds') ?? process.env.BENCH_SECONDS ?? 20) || 20),
    port: Number(get('port') ?? 0),
    view: Math.max(2, Math.min(32, Number(get('view') ?? process.env.BENCH_VIEW ?? SERVER_VIEW_DISTANCE) || SERVER_VIEW_DISTANCE)),
    quietMs: Math.max(0, Number(get('quiet') ?? 5) || 0) * 1_000,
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

// ---- a client set (child process) ----

/** What every client set does: connect, report its state, measure when told, report the figures. */
abstract class ClientSet {
  protected lastChunkAt = performance.now();
  private readonly watched = new WeakSet<object>();
  private base: NodeJS.MemoryUsage | null = null;

  constructor(
    protected readonly kind: Kind,
    protected readonly args: Args,
  ) {}

  abstract connectAll(): Promise<void>;
  abstract online(): number;
  abstract closeAll(): Promise<void>;

  /** Counts chunks that reach one protocol client. */
  protected watch(client: any): void {
    if (!client || this.watched.has(client)) return;
    this.watched.add(client);
    client.on(CHUNK_PACKET, () => {
      this.lastChunkAt = performance.now();
    });
  }

  async run(): Promise<void> {
    gc();
    this.base = process.memoryUsage();
    const go = new Promise<void>((resolveGo) => {
      let buffer = '';
      process.stdin.on('data', (chunk: Buffer) => {
        buffer += chunk.toString();
        if (buffer.includes('GO')) resolveGo();
      });
    });
    const status = setInterval(() => {
      const report: Status = { online: this.online(), quietMs: Math.round(performance.now() - this.lastChunkAt) };
      process.stdout.write(`STATUS ${JSON.stringify(report)}\n`);
    }, STATUS_EVERY_MS);
    await this.connectAll();
    await go;
    clearInterval(status);
    const result = await this.measure();
    process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
    await this.closeAll();
    await sleep(500);
    process.exit(0);
  }

  private async measure(): Promise<Result> {
    const cpu0 = process.cpuUsage();
    const t0 = process.hrtime.bigint();
    await sleep(this.args.seconds * 1_000);
    const cpu = process.cpuUsage(cpu0);
    const wallUs = Number(process.hrtime.bigint() - t0) / 1_000;
    const online = this.online();
    gc();
    const end = process.memoryUsage();
    const base = this.base!;
    return {
      role: this.kind,
      n: this.args.counts[0]!,
      online,
      seconds: this.args.seconds,
      cpuPercent: ((cpu.user + cpu.system) / wallUs) * 100,
      rssBaseMb: mb(base.rss),
      rssEndMb: mb(end.rss),
      heapBaseMb: mb(base.heapUsed),
      heapEndMb: mb(end.heapUsed),
    };
  }
}

class OurSessions extends ClientSet {
  private readonly dir = mkdtempSync(join(tmpdir(), 'tovu-bench-'));
  private readonly manager = new BotManager(this.dir, () => undefined, { appVersion: 'bench', onCrash: () => undefined });
  private watcher: ReturnType<typeof setInterval> | null = null;

  async connectAll(): Promise<void> {
    // The manager makes a new bot for every attempt; each one's client is watched as it appears.
    this.watcher = setInterval(() => {
      for (const session of this.manager.sessions.values()) this.watch((session as { bot?: any }).bot?._client);
    }, 20);
    for (let i = 0; i < this.args.counts[0]!; i += 1) {
      this.manager.connect({
        ...DEFAULTS,
        id: `b${i}`,
        label: `Ölçüm ${i}`,
        host: '127.0.0.1',
        port: this.args.port,
        username: `tovu_${i}`,
        version: VERSION,
        autoReconnect: false,
        loginPassword: '',
      });
      await sleep(CONNECT_GAP_MS);
    }
  }

  online(): number {
    return this.manager.onlineCount();
  }

  async closeAll(): Promise<void> {
    if (this.watcher) clearInterval(this.watcher);
    this.manager.disconnectAll();
    this.manager.shutdown();
    await sleep(300);
    rmSync(this.dir, { recursive: true, force: true });
  }
}

class PlainBots extends ClientSet {
  private readonly bots: any[] = [];
  private count = 0;

  async connectAll(): Promise<void> {
    for (let i = 0; i < this.args.counts[0]!; i += 1) {
      const bot = mineflayer.createBot({ host: '127.0.0.1', port: this.args.port, username: `plain_${i}`, auth: 'offline', version: VERSION });
      this.watch(bot._client);
      // Online from the first spawn until the connection ends.
      bot.once('spawn', () => {
        this.count += 1;
        bot.once('end', () => void (this.count -= 1));
      });
      bot.on('error', () => undefined);
      this.bots.push(bot);
      await sleep(CONNECT_GAP_MS);
    }
  }

  online(): number {
    return this.count;
  }

  async closeAll(): Promise<void> {
    for (const bot of this.bots) bot.quit();
  }
}

class BareClients extends ClientSet {
  private readonly clients: any[] = [];
  private count = 0;

  async connectAll(): Promise<void> {
    for (let i = 0; i < this.args.counts[0]!; i += 1) {
      // The protocol client answers keep-alive by itself; nothing else is sent.
      const client = mc.createClient({ host: '127.0.0.1', port: this.args.port, username: `bare_${i}`, auth: 'offline', version: VERSION });
      this.watch(client);
      client.once('login', () => {
        this.count += 1;
        client.once('end', () => void (this.count -= 1));
      });
      client.on('error', () => undefined);
      this.clients.push(client);
      await sleep(CONNECT_GAP_MS);
    }
  }

  online(): number {
    return this.count;
  }

  async closeAll(): Promise<void> {
    for (const client of this.clients) client.end('bye');
  }
}

/** flying-squid as the test server runs it, with room for every session and its entity. */
async function runServer(args: Args): Promise<void> {
  const n = args.counts[0]!;
  const port = await freePort();
  const server = mcServer.createMCServer({
    port,
    host: '127.0.0.1',
    'online-mode': false,
    version: VERSION,
    motd: 'Tovu ölçüm sunucusu',
    'max-players': n + 10,
    'max-entities': n + 50,
    logging: false,
    noConsoleOutput: true,
    gameMode: 0,
    difficulty: 1,
    generation: { name: 'superflat', options: {} },
    // A plain bot busy digesting its chunks may answer keep-alive late; it is not to be dropped for that.
    kickTimeout: 60_000,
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

// ---- the parent ----

const here = fileURLToPath(new URL('.', import.meta.url));
const runner = resolve(here, 'run-ts.mjs');
const self = resolve(here, 'sessions.ts');

function child(role: string, extra: string[]): ChildProcess {
  return spawn(process.execPath, ['--expose-gc', runner, self, `--role=${role}`, ...extra], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

/** Calls `onLine` with the rest of every line that carries `prefix`. */
function onLines(proc: ChildProcess, prefix: string, onLine: (rest: string) => void): void {
  let buffer = '';
  proc.stdout!.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    // The server's console prompt may stand in front of a line.
    for (const line of lines) {
      const at = line.indexOf(prefix);
      if (at >= 0 && line.length > at + prefix.length) onLine(line.slice(at + prefix.length).trim());
    }
  });
}

function firstLine(proc: ChildProcess, prefix: string): Promise<string> {
  return new Promise((resolveLine, reject) => {
    onLines(proc, prefix, resolveLine);
    proc.once('exit', (code) => reject(new Error(`${prefix.trim()} gelmeden alt süreç kapandı (${code})`)));
  });
}

async function stopServer(server: ChildProcess): Promise<void> {
  server.stdin!.end();
  await new Promise((r) => {
    server.once('exit', r);
    setTimeout(() => {
      server.kill();
      r(null);
    }, 5_000).unref();
  });
}

/** One N: three servers, three sets, one common window. */
async function round(n: number, args: Args): Promise<Record<Kind, Result>> {
  const servers = KINDS.map(() => child('server', [`--n=${n}`, `--view=${args.view}`]));
  const sets: ChildProcess[] = [];
  try {
    const ports = await Promise.all(servers.map((server) => firstLine(server, 'PORT ')));
    const status = new Map<Kind, Status>();
    const results = new Map<Kind, Promise<Result>>();
    KINDS.forEach((kind, i) => {
      const set = child(kind, [`--n=${n}`, `--seconds=${args.seconds}`, `--port=${ports[i]}`]);
      sets.push(set);
      onLines(set, 'STATUS ', (text) => status.set(kind, JSON.parse(text) as Status));
      results.set(
        kind,
        firstLine(set, 'RESULT ').then((text) => JSON.parse(text) as Result),
      );
    });
    const started = Date.now();
    let told = Date.now();
    const allOnline = () => KINDS.every((kind) => (status.get(kind)?.online ?? 0) >= n);
    const allQuiet = () => KINDS.every((kind) => (status.get(kind)?.quietMs ?? 0) >= args.quietMs);
    while (!(allOnline() && allQuiet())) {
      const waited = Date.now() - started;
      if (!allOnline() && waited > ONLINE_TIMEOUT_MS) break;
      if (waited > ONLINE_TIMEOUT_MS + QUIET_TIMEOUT_MS) break;
      if (Date.now() - told >= 5_000) {
        told = Date.now();
        const line = KINDS.map((kind) => `${kind} ${status.get(kind)?.online ?? 0}/${n} sessiz ${((status.get(kind)?.quietMs ?? 0) / 1000).toFixed(1)} s`);
        process.stderr.write(`  … N=${n}: ${line.join(', ')}\n`);
      }
      await sleep(100);
    }
    if (!allOnline()) process.stderr.write(`  ! N=${n}: her küme çevrimiçi olmadan ölçülüyor\n`);
    else if (!allQuiet()) process.stderr.write(`  ! N=${n}: yığın akışı durmadan ölçülüyor\n`);
    for (const set of sets) set.stdin!.write('GO\n');
    const [ours, plain, bare] = await Promise.all(KINDS.map((kind) => results.get(kind)!));
    return { ours: ours!, plain: plain!, bare: bare! };
  } finally {
    await Promise.all(servers.map(stopServer));
  }
}

/** Figures per session that stayed online through the window (all N when none dropped). */
const perSession = (r: Result) => {
  const count = r.online > 0 ? r.online : r.n;
  return {
    cpu: r.cpuPercent / count,
    rss: (r.rssEndMb - r.rssBaseMb) / count,
    heap: (r.heapEndMb - r.heapBaseMb) / count,
  };
};

function row(label: string, r: Result): string {
  const per = perSession(r);
  return `${label.padEnd(38)} ${`${r.online}/${r.n}`.padStart(9)} ${r.cpuPercent.toFixed(1).padStart(7)} ${per.cpu.toFixed(3).padStart(13)} ${per.rss.toFixed(2).padStart(14)} ${per.heap.toFixed(2).padStart(15)}`;
}

function ratio(a: number, b: number): string {
  return b > 0 ? (a / b).toFixed(2) : '—';
}

async function runMain(args: Args): Promise<void> {
  console.log(
    `Oturum ölçümü: N = ${args.counts.join(', ')} boşta çevrim dışı istemci, küme başına ${args.seconds} s ölçüm, flying-squid ${VERSION} (loopback), sunucu görüş mesafesi ${args.view} yığın`,
  );
  console.log(
    `İstenen görüş mesafesi: BotManager ${VIEW_DISTANCE} yığın, düz mineflayer varsayılanı "far" (12); sunucu en fazla ${args.view} verir. Ölçüm, üç sunucu da ${args.quietMs / 1000} s boyunca yığın göndermediğinde başlar.`,
  );
  const all: Array<{ n: number; results: Record<Kind, Result> }> = [];
  for (const n of args.counts) {
    const results = await round(n, args);
    all.push({ n, results });
    console.log('');
    console.log(
      `${`N = ${n}`.padEnd(38)} ${'çevrimiçi'.padStart(9)} ${'CPU %'.padStart(7)} ${'CPU %/oturum'.padStart(13)} ${'RSS MB/oturum'.padStart(14)} ${'yığın MB/oturum'.padStart(15)}`,
    );
    for (const kind of KINDS) console.log(row(LABELS[kind], results[kind]));
    const ours = perSession(results.ours);
    const plain = perSession(results.plain);
    const bare = perSession(results.bare);
    console.log(`Oran N=${n} (BotManager / düz mineflayer): CPU ${ratio(ours.cpu, plain.cpu)}, RSS ${ratio(ours.rss, plain.rss)}`);
    console.log(`Oran N=${n} (BotManager / çıplak protokol): CPU ${ratio(ours.cpu, bare.cpu)}, RSS ${ratio(ours.rss, bare.rss)}`);
  }
  if (all.length > 1) {
    const first = all[0]!;
    const last = all[all.length - 1]!;
    console.log('');
    console.log(
      `Oran (BotManager CPU/oturum, N=${last.n} / N=${first.n}): ${ratio(perSession(last.results.ours).cpu, perSession(first.results.ours).cpu)}`,
    );
    console.log(`BotManager N=${last.n}: toplam CPU ${last.results.ours.cpuPercent.toFixed(1)} % (bir çekirdeğin)`);
  }
}

export async function main(): Promise<void> {
  if (process.argv.includes('--edition=bedrock')) return runBedrockBench(process.argv.slice(2));
  const args = parseArgs(process.argv.slice(2));
  if (args.role === 'server') return runServer(args);
  if (args.role === 'ours') return new OurSessions('ours', args).run();
  if (args.role === 'plain') return new PlainBots('plain', args).run();
  if (args.role === 'bare') return new BareClients('bare', args).run();
  await runMain(args);
  if (!process.argv.includes('--edition=java')) await runBedrockBench(process.argv.slice(2));
}
