// Session benchmark: four sets of N idle offline Java clients side by side,
// each set in its own child process against its own flying-squid servers on
// loopback (at most 100 players a server), all at the same time:
//   - sessions of the application through BotManager (full wiring, paced
//     physics, AFK rounds on with the profile defaults);
//   - plain mineflayer bots with default options (physics on), in processes
//     of at most 100 bots (one process keeps no more going), figures added up;
//   - bare minecraft-protocol clients that only stay connected and answer
//     keep-alive;
//   - the same bare clients sending what the protocol asks of a player at
//     rest (the end-of-tick packet 20 times a second, the position once a
//     second) from one shared timer: the floor an idle session can reach.
// The window opens only once every set is online and none of the servers has
// sent a chunk to its set for 5 s (so nobody is still digesting its world),
// and it opens for every set at once. Prints CPU (% of one core), RSS per
// session and the event loop's delay for each set, and the ratios against
// plain, bare and the floor, for N = 10, 50, 100 and 300 unless told
// otherwise. Then the Bedrock sets of bench/bedrock-sessions.ts
// (--edition=java or --edition=bedrock runs one edition only). Asserts nothing.
// Without `--page` no page is connected (the window closed to the tray); with
// it, a page shows the first account and every event is encoded for it.
// Run: npm run bench:sessions [-- --n=10,50,100,300 --sets=ours,plain,bare,duty --seconds=20 --view=10 --quiet=5 --profile=DIR --page --edition=java --bedrock-n=20]
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Session as InspectorSession } from 'node:inspector';
import { writeFileSync } from 'node:fs';
import mineflayer from 'mineflayer';
import mc from 'minecraft-protocol';
import { VIEW_DISTANCE } from '../src/bot-manager/constants.js';
import { BotManager } from '../src/bot-manager/manager.js';
import { DEFAULTS } from '../src/stores/profile-record.js';
import { freePort } from '../test/peers/java-server.js';
import { runBedrockBench } from './bedrock-sessions.js';
import { firstLine, gc, goSignal, mb, onLines, ratio, sleep, spawnRole, stopChild } from './child-process.js';

const mcServer = createRequire(import.meta.url)('flying-squid') as { createMCServer(options: Record<string, unknown>): any };

const VERSION = '1.21.4';
const CONNECT_GAP_MS = 100;
const ONLINE_TIMEOUT_MS = 240_000;
/** Longer for large sets: joining takes about half a second a session when hundreds are online. */
const ONLINE_MS_PER_SESSION = 1_000;
const QUIET_TIMEOUT_MS = 240_000;
const STATUS_EVERY_MS = 500;
/** The view distance a vanilla server has by default. */
const SERVER_VIEW_DISTANCE = 10;
/** The packet that carries a chunk. */
const CHUNK_PACKET = 'map_chunk';

type Kind = 'ours' | 'plain' | 'bare' | 'duty';
const ALL_KINDS: readonly Kind[] = ['ours', 'plain', 'bare', 'duty'];
const LABELS: Record<Kind, string> = {
  ours: 'BotManager (AFK turları açık)',
  plain: 'Düz mineflayer (varsayılan ayarlar)',
  bare: 'Çıplak minecraft-protocol istemcisi',
  duty: 'Çıplak istemci + dinlenen oyuncu paketleri',
};
const DEFAULT_COUNTS = [10, 50, 100, 300];
/** The events of the page's snapshots, counted for the sessions over the window. */
const SNAPSHOT_EVENTS = ['details', 'hud', 'sessions'];
/** A player at rest sends the end-of-tick packet every tick and its position once a second. */
const TICK_MS = 50;
const POSITION_EVERY_TICKS = 20;
/** Resolution of the event loop delay histogram. */
const LOOP_RESOLUTION_MS = 10;
/**
 * Plain bots per process: one process cannot keep more of them going (each
 * takes about 1 % of a core), so a larger plain set runs in several
 * processes against its one server, and their figures are added up.
 */
const PLAIN_PER_PROCESS = 100;
/**
 * Players per server. flying-squid sends every player's moves, looks and
 * swings to every other one; with 300 sessions' AFK rounds on one server it
 * fell behind with its keep-alives and sessions were dropped for it. Every
 * set is spread over servers of at most this many players alike.
 */
const PLAYERS_PER_SERVER = 100;

interface Args {
  role: 'main' | 'server' | Kind;
  counts: number[];
  /** The sets measured side by side; `ours` is always among them. */
  kinds: Kind[];
  /** Folder for a CPU profile of each set's process over the window, or null. */
  profile: string | null;
  /** A page is connected and shows the first account. */
  page: boolean;
  /** Number of the first client of this process within its set. */
  offset: number;
  seconds: number;
  /** The servers of the set; client i of the process joins the one its block of clients is given. */
  ports: number[];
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
  /** The event loop's delay over the window, ms. */
  loopP99Ms: number;
  loopMaxMs: number;
  /** Snapshot events the sessions sent during the window, by name (the sessions' set only). */
  snapshots?: Record<string, number>;
}

interface Status {
  online: number;
  /** Milliseconds since the last chunk reached any client of the set. */
  quietMs: number;
}

function parseArgs(argv: string[]): Args {
  const get = (name: string): string | undefined => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const role = (get('role') ?? 'main') as Args['role'];
  const counts = (get('n') ?? process.env.BENCH_N ?? DEFAULT_COUNTS.join(','))
    .split(',')
    .map((text) => Math.floor(Number(text)))
    .filter((n) => Number.isFinite(n) && n >= 1);
  const asked = (get('sets') ?? ALL_KINDS.join(',')).split(',').filter((k): k is Kind => (ALL_KINDS as readonly string[]).includes(k));
  return {
    role,
    counts: counts.length > 0 ? counts : DEFAULT_COUNTS,
    kinds: ALL_KINDS.filter((kind) => kind === 'ours' || asked.includes(kind)),
    profile: get('profile') ?? null,
    page: argv.includes('--page'),
    offset: Math.max(0, Math.floor(Number(get('offset') ?? 0)) || 0),
    seconds: Math.max(1, Number(get('seconds') ?? process.env.BENCH_SECONDS ?? 20) || 20),
    ports: (get('ports') ?? '').split(',').map(Number).filter((port) => Number.isInteger(port) && port > 0),
    view: Math.max(2, Math.min(32, Number(get('view') ?? process.env.BENCH_VIEW ?? SERVER_VIEW_DISTANCE) || SERVER_VIEW_DISTANCE)),
    quietMs: Math.max(0, Number(get('quiet') ?? 5) || 0) * 1_000,
  };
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

  /** Called as the window opens; a set stops its own helpers there. */
  protected windowOpens(): void {}

  /** Events sent so far, by name; null for a set that sends none. */
  protected sent(): Record<string, number> | null {
    return null;
  }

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
    const go = goSignal();
    const status = setInterval(() => {
      const report: Status = { online: this.online(), quietMs: Math.round(performance.now() - this.lastChunkAt) };
      process.stdout.write(`STATUS ${JSON.stringify(report)}\n`);
    }, STATUS_EVERY_MS);
    await this.connectAll();
    await go;
    clearInterval(status);
    this.windowOpens();
    const result = await this.measure();
    process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
    await this.closeAll();
    await sleep(500);
    process.exit(0);
  }

  private async measure(): Promise<Result> {
    const profiler = this.args.profile ? await startProfile() : null;
    const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
    loop.enable();
    const sent0 = { ...(this.sent() ?? {}) };
    const cpu0 = process.cpuUsage();
    const t0 = process.hrtime.bigint();
    await sleep(this.args.seconds * 1_000);
    const cpu = process.cpuUsage(cpu0);
    const wallUs = Number(process.hrtime.bigint() - t0) / 1_000;
    loop.disable();
    if (profiler) await stopProfile(profiler, join(this.args.profile!, `${this.kind}-${this.args.counts[0]}.cpuprofile`));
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
      // The histogram counts from the resolution up; the delay beyond it is what was late.
      loopP99Ms: Math.max(0, loop.percentile(99) / 1e6 - LOOP_RESOLUTION_MS),
      loopMaxMs: Math.max(0, loop.max / 1e6 - LOOP_RESOLUTION_MS),
      ...(this.sent() ? { snapshots: Object.fromEntries(SNAPSHOT_EVENTS.map((name) => [name, (this.sent()![name] ?? 0) - (sent0[name] ?? 0)])) } : {}),
    };
  }
}

/** Starts the inspector's CPU profiler in this process. */
async function startProfile(): Promise<InspectorSession> {
  const session = new InspectorSession();
  session.connect();
  const post = (method: string): Promise<unknown> =>
    new Promise((resolvePost, reject) => session.post(method, (err, result) => (err ? reject(err) : resolvePost(result))));
  await post('Profiler.enable');
  await post('Profiler.start');
  return session;
}

async function stopProfile(session: InspectorSession, file: string): Promise<void> {
  const result = await new Promise<{ profile: unknown }>((resolvePost, reject) =>
    session.post('Profiler.stop', (err, value) => (err ? reject(err) : resolvePost(value as { profile: unknown }))),
  );
  writeFileSync(file, JSON.stringify(result.profile));
  session.disconnect();
}

class OurSessions extends ClientSet {
  private readonly dir = mkdtempSync(join(tmpdir(), 'tovu-bench-'));
  /** Why sessions stopped, by the sentence they stopped with. */
  private readonly stops = new Map<string, number>();
  private readonly events: Record<string, number> = {};

  protected override sent(): Record<string, number> {
    return this.events;
  }

  /** No new bot comes during the window (no reconnects), so the watch for new ones ends: its timer is not the sessions' cost. */
  protected override windowOpens(): void {
    if (this.watcher) clearInterval(this.watcher);
    this.watcher = null;
  }
  /** What reaches the page, with `--page`: every event as the bridge would encode it. */
  private readonly toPage = (event: string, payload: unknown): void => {
    this.events[event] = (this.events[event] ?? 0) + 1;
    if (event === 'attention' && (payload as { kind?: unknown }).kind === 'stopped') {
      const body = String((payload as { body?: unknown }).body ?? '');
      this.stops.set(body, (this.stops.get(body) ?? 0) + 1);
    }
    if (this.args.page) JSON.stringify(payload);
  };
  // Without `--page` no page is connected, as with the window closed to the tray; with it, one shows the first account.
  private readonly manager = new BotManager(this.dir, this.toPage, {
    appVersion: 'bench',
    onCrash: () => undefined,
    pageOpen: () => this.args.page,
  });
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
        port: portOf(this.args, i),
        username: `tovu_${i}`,
        version: VERSION,
        autoReconnect: false,
        loginPassword: '',
      });
      await sleep(CONNECT_GAP_MS);
    }
  }

  online(): number {
    if (this.args.page && this.manager.shownId === null && this.manager.onlineCount() > 0) this.manager.showAccount('b0');
    return this.manager.onlineCount();
  }

  async closeAll(): Promise<void> {
    for (const [body, count] of this.stops) process.stderr.write(`  ! ${count} oturum durdu: ${body}\n`);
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
      const bot = mineflayer.createBot({ host: '127.0.0.1', port: portOf(this.args, i), username: `plain_${this.args.offset + i}`, auth: 'offline', version: VERSION });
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
  protected readonly clients: any[] = [];
  private count = 0;

  /** What a client does once in play; a bare one nothing. */
  protected inPlay(_client: any): void {}

  async connectAll(): Promise<void> {
    for (let i = 0; i < this.args.counts[0]!; i += 1) {
      // The protocol client answers keep-alive by itself; nothing else is sent.
      const client = mc.createClient({ host: '127.0.0.1', port: portOf(this.args, i), username: `${this.kind}_${i}`, auth: 'offline', version: VERSION });
      this.watch(client);
      client.once('login', () => {
        this.count += 1;
        this.inPlay(client);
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

/**
 * Bare clients that also send what the protocol asks of a player standing
 * still: the end-of-tick packet every 50 ms tick and the position once a
 * second, through the client's own write, all from one shared timer.
 */
class DutyClients extends BareClients {
  private readonly playing = new Map<any, { x: number; y: number; z: number }>();
  private ticks = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  protected override inPlay(client: any): void {
    const at = { x: 0, y: 0, z: 0 };
    // As a player does: nothing of its own until the server has placed it.
    client.on('position', (packet: any) => {
      at.x = Number(packet.x) || 0;
      at.y = Number(packet.y) || 0;
      at.z = Number(packet.z) || 0;
      if (packet.teleportId !== undefined) client.write('teleport_confirm', { teleportId: packet.teleportId });
      if (!this.playing.has(client)) this.playing.set(client, at);
    });
    client.once('end', () => this.playing.delete(client));
    this.timer ??= setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    this.ticks += 1;
    const position = this.ticks % POSITION_EVERY_TICKS === 0;
    for (const [client, at] of this.playing) {
      try {
        if (position) client.write('position', { ...at, flags: { onGround: true, hasHorizontalCollision: false } });
        client.write('tick_end', {});
      } catch {
        // a client that is going away
      }
    }
  }

  override async closeAll(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await super.closeAll();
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

const self = resolve(fileURLToPath(new URL('.', import.meta.url)), 'sessions.ts');

function child(role: string, extra: string[]): ChildProcess {
  return spawnRole(self, role, extra);
}

/** `n` split into the fewest blocks of at most `most`, as even as can be. */
function blocks(n: number, most: number): number[] {
  const count = Math.max(1, Math.ceil(n / most));
  return Array.from({ length: count }, (_, i) => Math.floor(((i + 1) * n) / count) - Math.floor((i * n) / count));
}

/** The server of client `i` of a process: its clients go to the process's servers in even blocks. */
function portOf(args: Args, i: number): number {
  const ports = args.ports;
  return ports[Math.min(ports.length - 1, Math.floor((i * ports.length) / args.counts[0]!))]!;
}

/** The figures of a set run in several processes, added up (the loop delays: the worst). */
function combined(kind: Kind, n: number, results: Result[]): Result {
  const sum = (key: keyof Result): number => results.reduce((total, r) => total + Number(r[key]), 0);
  return {
    role: kind,
    n,
    online: sum('online'),
    seconds: results[0]!.seconds,
    cpuPercent: sum('cpuPercent'),
    rssBaseMb: sum('rssBaseMb'),
    rssEndMb: sum('rssEndMb'),
    heapBaseMb: sum('heapBaseMb'),
    heapEndMb: sum('heapEndMb'),
    loopP99Ms: Math.max(...results.map((r) => r.loopP99Ms)),
    loopMaxMs: Math.max(...results.map((r) => r.loopMaxMs)),
  };
}

/** One N: the servers and the set of each kind, one common window. */
async function round(n: number, args: Args): Promise<Partial<Record<Kind, Result>>> {
  const KINDS = args.kinds;
  const serverSizes = blocks(n, PLAYERS_PER_SERVER);
  const servers = KINDS.map(() => serverSizes.map((size) => child('server', [`--n=${size}`, `--view=${args.view}`])));
  const sets: ChildProcess[] = [];
  try {
    const ports = await Promise.all(servers.map((group) => Promise.all(group.map((server) => firstLine(server, 'PORT ')))));
    const status = new Map<Kind, Status[]>();
    const results = new Map<Kind, Promise<Result>>();
    KINDS.forEach((kind, i) => {
      const extra = [...(args.profile ? [`--profile=${args.profile}`] : []), ...(kind === 'ours' && args.page ? ['--page'] : [])];
      // Plain bots in processes of their own, one a server; every other set in one process.
      const sizes = kind === 'plain' ? blocks(n, Math.min(PLAIN_PER_PROCESS, PLAYERS_PER_SERVER)) : [n];
      const reports: Status[] = sizes.map(() => ({ online: 0, quietMs: 0 }));
      status.set(kind, reports);
      let offset = 0;
      const figures = sizes.map((size, j) => {
        const own = sizes.length === 1 ? ports[i]! : [ports[i]![j]!];
        const set = child(kind, [`--n=${size}`, `--offset=${offset}`, `--seconds=${args.seconds}`, `--ports=${own.join(',')}`, ...extra]);
        offset += size;
        sets.push(set);
        onLines(set, 'STATUS ', (text) => (reports[j] = JSON.parse(text) as Status));
        return firstLine(set, 'RESULT ').then((text) => JSON.parse(text) as Result);
      });
      results.set(
        kind,
        Promise.all(figures).then((all) => (all.length === 1 ? all[0]! : combined(kind, n, all))),
      );
    });
    const online = (kind: Kind): number => (status.get(kind) ?? []).reduce((total, r) => total + r.online, 0);
    const quiet = (kind: Kind): number => Math.min(...(status.get(kind) ?? []).map((r) => r.quietMs));
    const started = Date.now();
    const onlineTimeout = Math.max(ONLINE_TIMEOUT_MS, n * ONLINE_MS_PER_SESSION);
    let told = Date.now();
    const allOnline = () => KINDS.every((kind) => online(kind) >= n);
    const allQuiet = () => KINDS.every((kind) => quiet(kind) >= args.quietMs);
    while (!(allOnline() && allQuiet())) {
      const waited = Date.now() - started;
      if (!allOnline() && waited > onlineTimeout) break;
      if (waited > onlineTimeout + QUIET_TIMEOUT_MS) break;
      if (Date.now() - told >= 5_000) {
        told = Date.now();
        const line = KINDS.map((kind) => `${kind} ${online(kind)}/${n} sessiz ${(quiet(kind) / 1000).toFixed(1)} s`);
        process.stderr.write(`  … N=${n}: ${line.join(', ')}\n`);
      }
      await sleep(100);
    }
    if (!allOnline()) process.stderr.write(`  ! N=${n}: her küme çevrimiçi olmadan ölçülüyor\n`);
    else if (!allQuiet()) process.stderr.write(`  ! N=${n}: yığın akışı durmadan ölçülüyor\n`);
    for (const set of sets) set.stdin!.write('GO\n');
    const figures = await Promise.all(KINDS.map((kind) => results.get(kind)!));
    return Object.fromEntries(KINDS.map((kind, i) => [kind, figures[i]!]));
  } finally {
    await Promise.all(servers.flat().map(stopChild));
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
  return `${label.padEnd(44)} ${`${r.online}/${r.n}`.padStart(9)} ${r.cpuPercent.toFixed(1).padStart(7)} ${per.cpu.toFixed(3).padStart(13)} ${per.rss.toFixed(2).padStart(14)} ${per.heap.toFixed(2).padStart(15)} ${`${r.loopP99Ms.toFixed(0)}/${r.loopMaxMs.toFixed(0)}`.padStart(15)}`;
}

/** The ratio line of the sessions against one other set, when it was measured. */
function ratioLine(n: number, results: Partial<Record<Kind, Result>>, kind: Kind, name: string): void {
  const other = results[kind];
  if (!other || !results.ours) return;
  const ours = perSession(results.ours);
  const them = perSession(other);
  console.log(`Oran N=${n} (BotManager / ${name}): CPU ${ratio(ours.cpu, them.cpu)}, RSS ${ratio(ours.rss, them.rss)}`);
}

async function runMain(args: Args): Promise<void> {
  console.log(
    `Oturum ölçümü: N = ${args.counts.join(', ')} boşta çevrim dışı istemci, küme başına ${args.seconds} s ölçüm, flying-squid ${VERSION} (loopback, sunucu başına en çok ${PLAYERS_PER_SERVER} oyuncu), sunucu görüş mesafesi ${args.view} yığın`,
  );
  console.log(
    `İstenen görüş mesafesi: BotManager ${VIEW_DISTANCE} yığın, düz mineflayer varsayılanı "far" (12); sunucu en fazla ${args.view} verir. Ölçüm, bütün sunucular ${args.quietMs / 1000} s boyunca yığın göndermediğinde başlar.`,
  );
  const all: Array<{ n: number; results: Partial<Record<Kind, Result>> }> = [];
  for (const n of args.counts) {
    const results = await round(n, args);
    all.push({ n, results });
    console.log('');
    console.log(
      `${`N = ${n}`.padEnd(44)} ${'çevrimiçi'.padStart(9)} ${'CPU %'.padStart(7)} ${'CPU %/oturum'.padStart(13)} ${'RSS MB/oturum'.padStart(14)} ${'yığın MB/oturum'.padStart(15)} ${'döngü ms p99/en'.padStart(15)}`,
    );
    for (const kind of args.kinds) {
      const result = results[kind];
      if (result) console.log(row(LABELS[kind], result));
    }
    ratioLine(n, results, 'plain', 'düz mineflayer');
    ratioLine(n, results, 'bare', 'çıplak protokol');
    ratioLine(n, results, 'duty', 'dinlenen oyuncu paketleri');
    const ours = results.ours!;
    console.log(`BotManager N=${n}: döngü gecikmesi p99 ${ours.loopP99Ms.toFixed(1)} ms, en çok ${ours.loopMaxMs.toFixed(1)} ms; toplam CPU ${ours.cpuPercent.toFixed(1)} % (bir çekirdeğin)`);
    const events = SNAPSHOT_EVENTS.map((name) => `${name} ${ours.snapshots?.[name] ?? 0}`).join(', ');
    console.log(`BotManager N=${n}: ${ours.seconds} s içinde gönderilen görünüm olayları (${args.page ? 'sayfa ilk hesabı gösteriyor' : 'sayfa yok'}): ${events}`);
  }
  if (all.length > 1) {
    const first = all[0]!;
    const last = all[all.length - 1]!;
    console.log('');
    console.log(
      `Oran (BotManager CPU/oturum, N=${last.n} / N=${first.n}): ${ratio(perSession(last.results.ours!).cpu, perSession(first.results.ours!).cpu)}`,
    );
  }
}

export async function main(): Promise<void> {
  if (process.argv.includes('--edition=bedrock')) return runBedrockBench(process.argv.slice(2));
  const args = parseArgs(process.argv.slice(2));
  if (args.role === 'server') return runServer(args);
  if (args.role === 'ours') return new OurSessions('ours', args).run();
  if (args.role === 'plain') return new PlainBots('plain', args).run();
  if (args.role === 'bare') return new BareClients('bare', args).run();
  if (args.role === 'duty') return new DutyClients('duty', args).run();
  await runMain(args);
  if (!process.argv.includes('--edition=java')) await runBedrockBench(process.argv.slice(2));
}
