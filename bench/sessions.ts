// Session benchmark: sets of N idle offline Java clients side by side, each
// set in its own child process against its own flying-squid servers on
// loopback (at most 100 players a server), all at the same time:
//   - sessions of the application through BotManager (full wiring, paced
//     physics, AFK rounds on with the profile defaults);
//   - plain mineflayer bots with default options (physics on), in processes
//     of at most 100 bots (one process keeps no more going), figures added up;
//   - bare minecraft-protocol clients that only stay connected and answer
//     keep-alive;
//   - the floor: the same bare clients sending what a resting player must
//     (the end-of-tick packet 20 times a second, the position once a
//     second) and making the AFK rounds of the profile defaults through the
//     same packets as the sessions (bench/rest-floor.ts), so their servers
//     send every client the same moves, looks and swings of the others;
//   - the still floor: the resting player's packets without the rounds.
// The window opens only once every set is online, none of the servers has
// sent a chunk to its set for 5 s (so nobody is still digesting its world)
// and the last client of every set has been online long enough to have made
// its first round (so every player makes its rounds through the window), and
// it opens for every set at once. It lasts one round interval by default.
// Prints CPU (% of one core), RSS per session, the event loop's delay and
// what the clients received for each set, and the ratios against the floor,
// the still floor, plain and bare, for N = 10, 50, 100 and 300 unless told
// otherwise. Then the Bedrock sets of bench/bedrock-sessions.ts
// (--edition=java or --edition=bedrock runs one edition only). Asserts nothing.
// Without `--page` no page is connected (the window closed to the tray); with
// it, a page shows the first account and every event is encoded for it.
// With `--busy=100,500,2000` the Java part is the busy run instead
// (bench/busy-sessions.ts): N (20) clients a set on hand-made servers that
// send each player a busy server's traffic at each of those rates, for each
// version of `--versions=` (1.20.1, 1.16.5, 1.12.2), against the floor,
// plain mineflayer and bare clients.
// Run: npm run bench:sessions [-- --n=10,50,100,300 --sets=ours,plain,bare,still,floor --seconds=60 --settle=72 --view=10 --quiet=5 --profile=DIR --page --edition=java --bedrock-n=20]
//      npm run bench:sessions -- --busy=100,500,2000 [--versions=1.20.1,1.16.5,1.12.2 --n=20 --seconds=30 --sets=plain,bare,floor --edition=java]
import type { ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { VIEW_DISTANCE } from '../src/bot-manager/constants.js';
import { freePort } from '../test/peers/java-server.js';
import { holdServerErrors } from '../scripts/java-test-server.mjs';
import { runBedrockBench } from './bedrock-sessions.js';
import { firstLine, onLines, ratio, sleep, spawnRole, stopChild } from './child-process.js';
import { runSet, SNAPSHOT_EVENTS, VERSION, type Args, type Kind, type Received, type Result, type Status } from './java-sets.js';
import { DEFAULT_BUSY_N, DEFAULT_BUSY_VERSIONS, runBusyMain, runBusyServer } from './busy-sessions.js';
import { longestRoundDelayMs, movingDefaults, ROUND } from './rest-floor.js';

const mcServer = createRequire(import.meta.url)('flying-squid') as { createMCServer(options: Record<string, unknown>): any };

const ONLINE_TIMEOUT_MS = 240_000;
/** Longer for large sets: joining takes about half a second a session when hundreds are online. */
const ONLINE_MS_PER_SESSION = 1_000;
const QUIET_TIMEOUT_MS = 240_000;
/** How often the parent says what it waits for. */
const PROGRESS_EVERY_MS = 15_000;
/** The view distance a vanilla server has by default. */
const SERVER_VIEW_DISTANCE = 10;

const ALL_KINDS: readonly Kind[] = ['ours', 'plain', 'bare', 'still', 'floor'];
const LABELS: Record<Kind, string> = {
  ours: 'BotManager (AFK turları açık)',
  plain: 'Düz mineflayer (varsayılan ayarlar)',
  bare: 'Çıplak minecraft-protocol istemcisi',
  still: 'Durgun taban (dinlenen oyuncu paketleri)',
  floor: 'Taban (dinlenen oyuncu + AFK turları)',
};
const DEFAULT_COUNTS = [10, 50, 100, 300];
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

/** With the rounds of the defaults on, the window waits for every player's first round and lasts one interval. */
const roundsOn = ROUND.swing || ROUND.look;
const DEFAULT_SECONDS = roundsOn ? ROUND.intervalSec : 20;
/** A busy run's window for each rate. */
const DEFAULT_BUSY_SECONDS = 30;
const DEFAULT_SETTLE_SEC = roundsOn ? longestRoundDelayMs() / 1_000 : 0;

function parseArgs(argv: string[]): Args {
  const get = (name: string): string | undefined => argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const role = (get('role') ?? 'main') as Args['role'];
  const busy = (get('busy') ?? '')
    .split(',')
    .map((text) => Math.floor(Number(text)))
    .filter((rate) => Number.isFinite(rate) && rate > 0);
  const counts = (get('n') ?? process.env.BENCH_N ?? (busy.length > 0 ? String(DEFAULT_BUSY_N) : DEFAULT_COUNTS.join(',')))
    .split(',')
    .map((text) => Math.floor(Number(text)))
    .filter((n) => Number.isFinite(n) && n >= 1);
  const asked = (get('sets') ?? ALL_KINDS.join(',')).split(',').filter((k): k is Kind => (ALL_KINDS as readonly string[]).includes(k));
  const seconds = Number(get('seconds') ?? process.env.BENCH_SECONDS ?? (busy.length > 0 ? DEFAULT_BUSY_SECONDS : DEFAULT_SECONDS));
  const settle = Number(get('settle') ?? DEFAULT_SETTLE_SEC);
  return {
    role,
    version: get('version') ?? VERSION,
    busy,
    counts: counts.length > 0 ? counts : DEFAULT_COUNTS,
    kinds: ALL_KINDS.filter((kind) => kind === 'ours' || asked.includes(kind)),
    profile: get('profile') ?? null,
    page: argv.includes('--page'),
    offset: Math.max(0, Math.floor(Number(get('offset') ?? 0)) || 0),
    seconds: Number.isFinite(seconds) && seconds >= 1 ? seconds : DEFAULT_SECONDS,
    ports: (get('ports') ?? '').split(',').map(Number).filter((port) => Number.isInteger(port) && port > 0),
    view: Math.max(2, Math.min(32, Number(get('view') ?? process.env.BENCH_VIEW ?? SERVER_VIEW_DISTANCE) || SERVER_VIEW_DISTANCE)),
    quietMs: Math.max(0, Number(get('quiet') ?? 5) || 0) * 1_000,
    settleMs: (Number.isFinite(settle) && settle >= 0 ? settle : DEFAULT_SETTLE_SEC) * 1_000,
  };
}

/** flying-squid as the test server runs it, with room for every session and its entity. */
async function runServer(args: Args): Promise<void> {
  const n = args.counts[0]!;
  const port = await freePort();
  holdServerErrors('ölçüm sunucusu çöktü');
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
    debug: () => undefined,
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

/** The figures of a set run in several processes, added up (the loop delays: the worst). */
function combined(kind: Kind, n: number, results: Result[]): Result {
  const sum = (key: keyof Result): number => results.reduce((total, r) => total + Number(r[key]), 0);
  const received = (key: keyof Received): number => results.reduce((total, r) => total + r.received[key], 0);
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
    received: { packets: received('packets'), moves: received('moves'), swings: received('swings') },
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
      const reports: Status[] = sizes.map(() => ({ online: 0, quietMs: 0, settledMs: 0 }));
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
    const reports = (kind: Kind): Status[] => status.get(kind) ?? [];
    const online = (kind: Kind): number => reports(kind).reduce((total, r) => total + r.online, 0);
    const quiet = (kind: Kind): number => Math.min(...reports(kind).map((r) => r.quietMs));
    const settled = (kind: Kind): number => Math.min(...reports(kind).map((r) => r.settledMs));
    const started = Date.now();
    const onlineTimeout = Math.max(ONLINE_TIMEOUT_MS, n * ONLINE_MS_PER_SESSION);
    let told = Date.now();
    const allOnline = () => KINDS.every((kind) => online(kind) >= n);
    const allQuiet = () => KINDS.every((kind) => quiet(kind) >= args.quietMs);
    const allSettled = () => KINDS.every((kind) => settled(kind) >= args.settleMs);
    while (!(allOnline() && allQuiet() && allSettled())) {
      const waited = Date.now() - started;
      if (!allOnline() && waited > onlineTimeout) break;
      if (waited > onlineTimeout + QUIET_TIMEOUT_MS + args.settleMs) break;
      if (Date.now() - told >= PROGRESS_EVERY_MS) {
        told = Date.now();
        const line = KINDS.map((kind) => `${kind} ${online(kind)}/${n}`);
        const waits = allOnline() ? `, en yenisi ${(Math.min(...KINDS.map(settled)) / 1000).toFixed(0)} s çevrimiçi` : '';
        process.stderr.write(`  … N=${n}: ${line.join(', ')}${waits}\n`);
      }
      await sleep(100);
    }
    if (!allOnline()) process.stderr.write(`  ! N=${n}: her küme çevrimiçi olmadan ölçülüyor\n`);
    else if (!allQuiet()) process.stderr.write(`  ! N=${n}: yığın akışı durmadan ölçülüyor\n`);
    else if (!allSettled()) process.stderr.write(`  ! N=${n}: her oyuncunun AFK turları başlamadan ölçülüyor\n`);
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
  const perSecond = count * r.seconds;
  return {
    cpu: r.cpuPercent / count,
    rss: (r.rssEndMb - r.rssBaseMb) / count,
    heap: (r.heapEndMb - r.heapBaseMb) / count,
    packets: r.received.packets / perSecond,
    moves: r.received.moves / perSecond,
    swings: r.received.swings / perSecond,
  };
};

const COLUMNS = ['çevrimiçi', 'CPU %', 'CPU %/oturum', 'RSS MB/oturum', 'yığın MB/oturum', 'döngü ms p99/en', 'paket/oturum/s', 'hareket/oturum/s'];
const WIDTHS = [9, 7, 13, 14, 15, 15, 14, 16];
const LABEL_WIDTH = 44;

function cells(label: string, values: string[]): string {
  return `${label.padEnd(LABEL_WIDTH)} ${values.map((value, i) => value.padStart(WIDTHS[i]!)).join(' ')}`;
}

function row(label: string, r: Result): string {
  const per = perSession(r);
  return cells(label, [
    `${r.online}/${r.n}`,
    r.cpuPercent.toFixed(1),
    per.cpu.toFixed(3),
    per.rss.toFixed(2),
    per.heap.toFixed(2),
    `${r.loopP99Ms.toFixed(0)}/${r.loopMaxMs.toFixed(0)}`,
    per.packets.toFixed(1),
    per.moves.toFixed(1),
  ]);
}

/** The ratio line of the sessions against one other set, when it was measured. */
function ratioLine(n: number, results: Partial<Record<Kind, Result>>, kind: Kind, name: string): void {
  const other = results[kind];
  if (!other || !results.ours) return;
  const ours = perSession(results.ours);
  const them = perSession(other);
  console.log(`Oran N=${n} (BotManager / ${name}): CPU ${ratio(ours.cpu, them.cpu)}, RSS ${ratio(ours.rss, them.rss)}`);
}

/** How much of the others' moves the sessions received against the floor: 1 when both parsed the same traffic. */
function trafficLine(n: number, results: Partial<Record<Kind, Result>>): void {
  const floor = results.floor;
  if (!floor || !results.ours) return;
  const ours = perSession(results.ours);
  const them = perSession(floor);
  console.log(
    `Oran N=${n} (alınan trafik, BotManager / taban): paket ${ratio(ours.packets, them.packets)}, başka oyuncuların hareketleri ${ratio(ours.moves, them.moves)}, kol sallamaları ${ratio(ours.swings, them.swings)}`,
  );
}

async function runMain(args: Args): Promise<void> {
  console.log(
    `Oturum ölçümü: N = ${args.counts.join(', ')} boşta çevrim dışı istemci, küme başına ${args.seconds} s ölçüm, flying-squid ${VERSION} (loopback, sunucu başına en çok ${PLAYERS_PER_SERVER} oyuncu), sunucu görüş mesafesi ${args.view} yığın`,
  );
  console.log(
    `İstenen görüş mesafesi: BotManager ${VIEW_DISTANCE} yığın, düz mineflayer varsayılanı "far" (12); sunucu en fazla ${args.view} verir. Ölçüm, bütün sunucular ${args.quietMs / 1000} s boyunca yığın göndermediğinde ve her kümenin son oyuncusu ${(args.settleMs / 1000).toFixed(0)} s çevrimiçi olduğunda başlar.`,
  );
  console.log(
    `AFK turları (profil varsayılanları): ${ROUND.intervalSec} s ± %20 arayla${ROUND.swing ? ' kol sallama' : ''}${ROUND.look ? ' ve bakış' : ''}; taban aynı turları aynı paketlerle yapar.`,
  );
  const moving = movingDefaults();
  if (moving.length > 0) console.log(`  ! Varsayılanlarda açık olan ${moving.join(', ')} tabanda yapılmıyor; taban karşılaştırması eksik kalır.`);
  const all: Array<{ n: number; results: Partial<Record<Kind, Result>> }> = [];
  for (const n of args.counts) {
    const results = await round(n, args);
    all.push({ n, results });
    console.log('');
    console.log(cells(`N = ${n}`, COLUMNS));
    for (const kind of args.kinds) {
      const result = results[kind];
      if (result) console.log(row(LABELS[kind], result));
    }
    ratioLine(n, results, 'floor', 'taban, AFK turlarıyla');
    ratioLine(n, results, 'still', 'durgun taban');
    ratioLine(n, results, 'plain', 'düz mineflayer');
    ratioLine(n, results, 'bare', 'çıplak protokol');
    trafficLine(n, results);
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
  if (args.role === 'busy-server') return runBusyServer(args);
  if (args.role !== 'main') return runSet(args.role, args);
  if (args.busy.length > 0) {
    const asked = process.argv.find((a) => a.startsWith('--versions='))?.slice('--versions='.length);
    const versions = asked ? asked.split(',').filter((v) => v.trim() !== '') : DEFAULT_BUSY_VERSIONS;
    await runBusyMain(args, self, versions);
  } else await runMain(args);
  if (!process.argv.includes('--edition=java')) await runBedrockBench(process.argv.slice(2));
}
