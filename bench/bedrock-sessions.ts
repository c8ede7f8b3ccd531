// The Bedrock set of the session benchmark: three sets of N idle Bedrock
// clients side by side, each set in its own child process against its own
// Bedrock test server (scripts/bedrock-test-server.mjs) on loopback, all
// three at the same time:
//   - sessions of the application through BotManager (Bedrock profiles with
//     the profile defaults: AFK looks and arm swings on);
//   - bare bedrock-protocol clients that only stay connected;
//   - bare clients that also send the input packet every tick, each on its
//     own timer: the protocol's own floor for a player at rest.
// All three load the Bedrock protocol client's module first, so the protocol package
// runs on the same corrected in-process RakNet layer with the same light
// game data in each; what differs is what the clients do. The window opens
// once every set is online and has settled. Prints CPU (% of one core) and
// RSS per session for each set and the ratios, and the longest stall of the
// event loop while the set connected (a 5 ms ticker beside the connects) with
// the number of stalls over 50 ms. Asserts nothing.
// Run: npm run bench:sessions [-- --bedrock-n=20 --seconds=20]
//      (alone: node bench/run-ts.mjs bench/bedrock-sessions.ts [same options])
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TICK_MS } from '../src/bot-manager/bedrock/input-bytes.js';
import { lib, offlineClientFactory, RAKNET_BACKEND } from '../src/bot-manager/bedrock/protocol-client.js';
import { dialectOf, inputPacket } from '../src/bot-manager/bedrock/packets.js';
import { BotManager } from '../src/bot-manager/manager.js';
import { DEFAULTS } from '../src/stores/profile-record.js';
import { firstLine, gc, goSignal, mb, onLines, ratio, sleep, spawnRole, stopChild } from './child-process.js';
import { StallWatch } from './stall-watch.js';
import { BEDROCK_VERSION, startBedrockServer } from '../scripts/bedrock-test-server.mjs';

const CONNECT_GAP_MS = 150;
const ONLINE_TIMEOUT_MS = 180_000;
/** After the last set is online, before the window opens: logins and first packets are over. */
const SETTLE_MS = 5_000;
const STATUS_EVERY_MS = 500;
/** The stall worth counting while a set connects. */
const STALL_COUNTED_MS = 50;

type Kind = 'ours' | 'bare' | 'floor';
const KINDS: readonly Kind[] = ['ours', 'bare', 'floor'];
const LABELS: Record<Kind, string> = {
  ours: 'BotManager (Bedrock, AFK turları açık)',
  bare: 'Çıplak bedrock-protocol istemcisi',
  floor: 'Çıplak istemci + her tıkta girdi paketi',
};

interface Args {
  role: 'main' | 'server' | Kind;
  n: number;
  seconds: number;
  port: number;
}

interface Result {
  role: Kind;
  n: number;
  online: number;
  seconds: number;
  cpuPercent: number;
  rssBaseMb: number;
  rssEndMb: number;
  /** While the set connected and settled: the longest stall of the event loop, and the stalls over 50 ms. */
  connectStallMs: number;
  connectStalls: number;
}

function parseArgs(argv: string[]): Args {
  const get = (name: string): string | undefined => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const n = Math.floor(Number(get('bedrock-n') ?? process.env.BENCH_BEDROCK_N ?? 20));
  return {
    role: (get('role') ?? 'main') as Args['role'],
    n: Number.isFinite(n) && n >= 1 ? n : 20,
    seconds: Math.max(1, Number(get('seconds') ?? process.env.BENCH_SECONDS ?? 20) || 20),
    port: Number(get('port') ?? 0),
  };
}

// ---- a client set (child process) ----

abstract class ClientSet {
  private base: NodeJS.MemoryUsage | null = null;

  constructor(
    protected readonly kind: Kind,
    protected readonly args: Args,
  ) {}

  abstract connectAll(): Promise<void>;
  abstract online(): number;
  abstract closeAll(): void;

  async run(): Promise<void> {
    // The protocol package is loaded before the base figure, as in a running application.
    lib();
    gc();
    this.base = process.memoryUsage();
    const go = goSignal();
    const status = setInterval(() => process.stdout.write(`STATUS ${this.online()}\n`), STATUS_EVERY_MS);
    const stalls = new StallWatch();
    await this.connectAll();
    await go;
    stalls.stop();
    clearInterval(status);
    const cpu0 = process.cpuUsage();
    const t0 = process.hrtime.bigint();
    await sleep(this.args.seconds * 1_000);
    const cpu = process.cpuUsage(cpu0);
    const wallUs = Number(process.hrtime.bigint() - t0) / 1_000;
    const online = this.online();
    gc();
    const end = process.memoryUsage();
    const result: Result = {
      role: this.kind,
      n: this.args.n,
      online,
      seconds: this.args.seconds,
      cpuPercent: ((cpu.user + cpu.system) / wallUs) * 100,
      rssBaseMb: mb(this.base.rss),
      rssEndMb: mb(end.rss),
      connectStallMs: Math.max(0, stalls.longestMs),
      connectStalls: stalls.countedOver(STALL_COUNTED_MS),
    };
    process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
    this.closeAll();
    await sleep(500);
    process.exit(0);
  }
}

class OurSessions extends ClientSet {
  private readonly dir = mkdtempSync(join(tmpdir(), 'tovu-bench-bedrock-'));
  // The test server is in offline mode: the accounts join without the Xbox sign-in.
  private readonly manager = new BotManager(this.dir, () => undefined, { appVersion: 'bench', onCrash: () => undefined, bedrockClientFactory: offlineClientFactory });

  async connectAll(): Promise<void> {
    for (let i = 0; i < this.args.n; i += 1) {
      this.manager.connect({ ...DEFAULTS, id: `b${i}`, label: `Ölçüm ${i}`, edition: 'bedrock', auth: 'microsoft', host: '127.0.0.1', port: this.args.port, username: `tovu_${i}`, autoReconnect: false, loginPassword: '' });
      await sleep(CONNECT_GAP_MS);
    }
  }

  online(): number {
    return this.manager.onlineCount();
  }

  closeAll(): void {
    this.manager.disconnectAll();
    this.manager.shutdown();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

class BareClients extends ClientSet {
  protected readonly clients: any[] = [];
  private count = 0;

  /** What a client does once it is in the world. */
  protected spawned(_client: any): void {}

  async connectAll(): Promise<void> {
    for (let i = 0; i < this.args.n; i += 1) {
      const client = lib().createClient({
        host: '127.0.0.1',
        port: this.args.port,
        username: `${this.kind}_${i}`,
        offline: true,
        version: BEDROCK_VERSION,
        skipPing: true,
        conLog: null,
        raknetBackend: RAKNET_BACKEND,
        useRaknetWorkers: false,
      }) as any;
      client.once('spawn', () => {
        this.count += 1;
        client.once('close', () => void (this.count -= 1));
        this.spawned(client);
      });
      client.on('error', () => undefined);
      this.clients.push(client);
      await sleep(CONNECT_GAP_MS);
    }
  }

  online(): number {
    return this.count;
  }

  closeAll(): void {
    for (const client of this.clients) {
      try {
        client.disconnect('bitti');
      } catch {
        // already gone
      }
    }
  }
}

/** Bare clients that report the player at rest every tick, each with its own timer. */
class FloorClients extends BareClients {
  protected override spawned(client: any): void {
    const dialect = dialectOf(Number(client.options?.protocolVersion) || Number.MAX_SAFE_INTEGER);
    const eye = { x: 10.5, y: 71.62001, z: -3.5 };
    let tick = 100n;
    const timer = setInterval(() => {
      tick += 1n;
      try {
        client.queue('player_auth_input', inputPacket(dialect, { eye, yaw: 90, pitch: 10, tick, teleported: false }));
      } catch {
        // the next tick follows
      }
    }, TICK_MS);
    client.once('close', () => clearInterval(timer));
  }
}

async function runServer(args: Args): Promise<void> {
  const server = await startBedrockServer({ maxPlayers: args.n + 10 });
  process.stdout.write(`PORT ${server.port}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void server.close().finally(() => setTimeout(() => process.exit(0), 300));
  });
}

// ---- the parent ----

const self = fileURLToPath(import.meta.url);
function child(role: string, extra: string[]): ChildProcess {
  return spawnRole(self, role, extra);
}

const perSession = (r: Result) => {
  const count = r.online > 0 ? r.online : r.n;
  return { cpu: r.cpuPercent / count, rss: (r.rssEndMb - r.rssBaseMb) / count };
};

/** The Bedrock sets, side by side; prints their table and ratios. */
export async function runBedrockBench(argv: string[]): Promise<void> {
  const args = parseArgs(argv);
  const n = args.n;
  console.log('');
  console.log(
    `Bedrock oturum ölçümü: N = ${n} boşta çevrim dışı istemci, küme başına ${args.seconds} s ölçüm, Bedrock test sunucusu ${BEDROCK_VERSION} (loopback), RakNet: ${RAKNET_BACKEND} (düzeltmeleriyle, ana döngüde)`,
  );
  const servers = KINDS.map(() => child('server', [`--bedrock-n=${n}`]));
  const sets: ChildProcess[] = [];
  try {
    const ports = await Promise.all(servers.map((server) => firstLine(server, 'PORT ')));
    const online = new Map<Kind, number>();
    const results = KINDS.map((kind, i) => {
      const set = child(kind, [`--bedrock-n=${n}`, `--seconds=${args.seconds}`, `--port=${ports[i]}`]);
      sets.push(set);
      onLines(set, 'STATUS ', (text) => online.set(kind, Number(text)));
      return firstLine(set, 'RESULT ').then((text) => JSON.parse(text) as Result);
    });
    const started = Date.now();
    let told = Date.now();
    const allOnline = (): boolean => KINDS.every((kind) => (online.get(kind) ?? 0) >= n);
    while (!allOnline() && Date.now() - started < ONLINE_TIMEOUT_MS) {
      if (Date.now() - told >= 5_000) {
        told = Date.now();
        process.stderr.write(`  … Bedrock N=${n}: ${KINDS.map((kind) => `${kind} ${online.get(kind) ?? 0}/${n}`).join(', ')}\n`);
      }
      await sleep(100);
    }
    if (!allOnline()) process.stderr.write(`  ! Bedrock N=${n}: her küme çevrimiçi olmadan ölçülüyor\n`);
    await sleep(SETTLE_MS);
    for (const set of sets) set.stdin!.write('GO\n');
    const [ours, bare, floor] = (await Promise.all(results)) as [Result, Result, Result];
    console.log(`${`Bedrock N = ${n}`.padEnd(42)} ${'çevrimiçi'.padStart(9)} ${'CPU %'.padStart(7)} ${'CPU %/oturum'.padStart(13)} ${'RSS MB/oturum'.padStart(14)}`);
    for (const result of [ours, bare, floor]) {
      const per = perSession(result);
      console.log(`${LABELS[result.role].padEnd(42)} ${`${result.online}/${result.n}`.padStart(9)} ${result.cpuPercent.toFixed(1).padStart(7)} ${per.cpu.toFixed(3).padStart(13)} ${per.rss.toFixed(2).padStart(14)}`);
    }
    for (const result of [ours, bare, floor]) {
      console.log(
        `${LABELS[result.role]}: bağlanırken en uzun duraklama ${result.connectStallMs.toFixed(0)} ms, ${STALL_COUNTED_MS} ms üstü duraklama ${result.connectStalls} (${result.n} bağlantı)`,
      );
    }
    const [o, b, f] = [perSession(ours), perSession(bare), perSession(floor)];
    console.log(`Oran Bedrock N=${n} (BotManager / girdi paketli çıplak istemci, hedef ≤ 1.5): CPU ${ratio(o.cpu, f.cpu)}, RSS ${ratio(o.rss, f.rss)}`);
    console.log(`Oran Bedrock N=${n} (BotManager / çıplak istemci): CPU ${ratio(o.cpu, b.cpu)}, RSS ${ratio(o.rss, b.rss)}`);
    console.log(`Oran Bedrock N=${n} (girdi paketli / çıplak istemci): CPU ${ratio(f.cpu, b.cpu)}, RSS ${ratio(f.rss, b.rss)}`);
  } finally {
    await Promise.all([...sets, ...servers].map(stopChild));
  }
}

export async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.role === 'server') return runServer(args);
  if (args.role === 'ours') return new OurSessions('ours', args).run();
  if (args.role === 'bare') return new BareClients('bare', args).run();
  if (args.role === 'floor') return new FloorClients('floor', args).run();
  return runBedrockBench(process.argv.slice(2));
}
