// The session benchmark's busy run (`--busy=100,500,2000`): for each game
// version asked for, four sets of N clients side by side, each in its own
// process against its own hand-made busy server (bench/busy-traffic.ts): the
// sessions of the application through BotManager (AFK rounds on, no page),
// plain mineflayer bots, bare minecraft-protocol clients, and the floor
// (bare clients that cut and inflate every packet as the sessions do but
// decode only what they must answer, and make the resting player's packets
// and AFK rounds, bench/rest-floor.ts). Once every set is online and has
// settled, each rate is measured in turn, every set in the same window: the
// servers are told the rate, given a few seconds to reach it, and the sets
// measure. Prints the figures of each set and the ratios ("Oran") of the
// sessions to the floor, to plain mineflayer and to the bare clients.
import type { ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { startPlayServer } from '../test/peers/play-server.js';
import { BusyTraffic, TICKS_PER_SECOND } from '../test/peers/busy-traffic.js';
import { commandLines, onLines, ratio, sleep, spawnRole, stopChild, firstLine } from './child-process.js';
import type { Args, Kind, Result, Status } from './java-sets.js';
import { runChatLineBench } from './chat-lines.js';

/** The sets of the busy run, in the order they are printed. */
export const BUSY_KINDS: readonly Kind[] = ['ours', 'plain', 'bare', 'floor'];
export const BUSY_LABELS: Record<string, string> = {
  ours: 'BotManager (AFK turları açık)',
  plain: 'Düz mineflayer (varsayılan ayarlar)',
  bare: 'Çıplak minecraft-protocol istemcisi',
  floor: 'Taban (çerçeveler ve açar, yalnız yanıtlayacağını çözer)',
};
export const DEFAULT_BUSY_VERSIONS = ['1.20.1', '1.16.5', '1.12.2'];
export const DEFAULT_BUSY_N = 20;
const ONLINE_TIMEOUT_MS = 120_000;
/** How long every set is left to settle once all are online, under the first rate's traffic, before the first window. */
const SETTLE_MS = 10_000;
/** How long a server sends at a new rate before the sets measure it. */
const WARM_UP_MS = 4_000;
/** A player whose socket holds more than this unsent is skipped for the tick (and the skip counted). */
const BACKLOG_LIMIT_BYTES = 8 * 1024 * 1024;
const TICK_MS = 1_000 / TICKS_PER_SECOND;
/** The game's compression threshold, which the protocol library's server uses. */
const COMPRESSION_THRESHOLD = 256;

// ---- the server ----

/** A busy server of one version: the play server's world, then the crowd's traffic at the rate it is told. */
export async function runBusyServer(args: Args): Promise<void> {
  const traffic = new BusyTraffic(args.version, COMPRESSION_THRESHOLD);
  if (traffic.missing.length > 0) process.stderr.write(`  ! ${args.version}: yazılamayan paket türleri: ${traffic.missing.join(', ')}\n`);
  const spawn = traffic.spawnFrames();
  const players = new Set<any>();
  let rate = 0;
  let skipped = 0;
  const server = await startPlayServer({
    version: args.version,
    record: false,
    onPlay: (client) => {
      players.add(client);
      client.once('end', () => players.delete(client));
      // After the world, in order: the crowd stands there before its first move.
      client.socket?.write(spawn);
    },
  });
  const timer = setInterval(() => {
    if (rate <= 0 || players.size === 0) return;
    const frames = traffic.tickFrames(rate);
    if (frames.length === 0) return;
    for (const player of players) {
      const socket = player.socket;
      if (!socket || socket.destroyed) continue;
      if (socket.writableLength > BACKLOG_LIMIT_BYTES) {
        skipped += 1;
        continue;
      }
      socket.write(frames);
    }
  }, TICK_MS);
  process.stdout.write(`PORT ${server.port}\n`);
  const commands = commandLines();
  for (;;) {
    const line = await commands.next('RATE');
    if (line === null) break;
    rate = Math.max(0, Number(line) || 0);
    if (skipped > 0) process.stderr.write(`  ! ${args.version}: geride kalan oyunculara ${skipped} tik gönderilmedi\n`);
    skipped = 0;
  }
  clearInterval(timer);
  await server.close();
  setTimeout(() => process.exit(0), 300);
}

// ---- the parent ----

/** The lines of a child that carry a prefix, one at a time. */
function lineQueue(proc: ChildProcess, prefix: string): () => Promise<string> {
  const lines: string[] = [];
  const waiting: Array<(line: string) => void> = [];
  onLines(proc, prefix, (rest) => {
    const next = waiting.shift();
    if (next) next(rest);
    else lines.push(rest);
  });
  return () => {
    const line = lines.shift();
    if (line !== undefined) return Promise.resolve(line);
    return new Promise((resolveLine, reject) => {
      waiting.push(resolveLine);
      proc.once('exit', (code) => reject(new Error(`${prefix.trim()} gelmeden alt süreç kapandı (${code})`)));
    });
  };
}

interface PerSession {
  cpu: number;
  rss: number;
  packets: number;
  /** Microseconds of CPU per received packet. */
  usPerPacket: number;
}

function perSession(r: Result): PerSession {
  const count = r.online > 0 ? r.online : r.n;
  const packets = r.received.packets / (count * r.seconds);
  const cpu = r.cpuPercent / count;
  return { cpu, rss: (r.rssEndMb - r.rssBaseMb) / count, packets, usPerPacket: packets > 0 ? (cpu / 100 / packets) * 1e6 : 0 };
}

const COLUMNS = ['çevrimiçi', 'CPU %', 'ana iş %', 'CPU %/oturum', 'RSS MB/oturum', 'döngü ms p99/en', 'paket/oturum/s', 'µs/paket'];
const WIDTHS = [9, 7, 9, 13, 14, 15, 14, 9];
const LABEL_WIDTH = 58;

function cells(label: string, values: string[]): string {
  return `${label.padEnd(LABEL_WIDTH)} ${values.map((value, i) => value.padStart(WIDTHS[i]!)).join(' ')}`;
}

function row(label: string, r: Result): string {
  const per = perSession(r);
  return cells(label, [
    `${r.online}/${r.n}`,
    r.cpuPercent.toFixed(1),
    r.loopBusyPercent === undefined ? '—' : r.loopBusyPercent.toFixed(1),
    per.cpu.toFixed(3),
    per.rss.toFixed(2),
    `${r.loopP99Ms.toFixed(0)}/${r.loopMaxMs.toFixed(0)}`,
    per.packets.toFixed(0),
    per.usPerPacket.toFixed(2),
  ]);
}

/** The machine's load averages, as /proc gives them, for beside the figures. */
async function loadLine(): Promise<string> {
  try {
    return (await readFile('/proc/loadavg', 'utf8')).split(' ').slice(0, 3).join(' ');
  } catch {
    return '—';
  }
}

/** One version: servers and sets up, every rate measured in turn. */
async function runVersion(version: string, args: Args, spawn: (role: string, extra: string[]) => ChildProcess): Promise<void> {
  const kinds = BUSY_KINDS.filter((kind) => args.kinds.includes(kind));
  const n = args.counts[0] ?? DEFAULT_BUSY_N;
  const servers = kinds.map(() => spawn('busy-server', [`--version=${version}`, `--n=${n}`]));
  const sets: ChildProcess[] = [];
  try {
    const ports = await Promise.all(servers.map((server) => firstLine(server, 'PORT ')));
    const status = new Map<Kind, Status>();
    const results = new Map<Kind, () => Promise<string>>();
    kinds.forEach((kind, i) => {
      const extra = [`--n=${n}`, `--seconds=${args.seconds}`, `--ports=${ports[i]}`, `--version=${version}`, `--busy=${args.busy.join(',')}`];
      if (args.profile) extra.push(`--profile=${args.profile}/${version}`);
      const set = spawn(kind, extra);
      sets.push(set);
      onLines(set, 'STATUS ', (text) => status.set(kind, JSON.parse(text) as Status));
      results.set(kind, lineQueue(set, 'RESULT '));
    });
    const online = (kind: Kind): number => status.get(kind)?.online ?? 0;
    const started = Date.now();
    while (!kinds.every((kind) => online(kind) >= n) && Date.now() - started < ONLINE_TIMEOUT_MS) await sleep(200);
    if (!kinds.every((kind) => online(kind) >= n)) {
      process.stderr.write(`  ! ${version}: her küme çevrimiçi olmadan ölçülüyor (${kinds.map((k) => `${k} ${online(k)}/${n}`).join(', ')})\n`);
    }
    // Every set settles under traffic, so that no first window pays for the
    // engine compiling the code the traffic runs through.
    for (const server of servers) server.stdin!.write(`RATE ${args.busy[0]}\n`);
    await sleep(SETTLE_MS);
    for (const rate of args.busy) {
      for (const server of servers) server.stdin!.write(`RATE ${rate}\n`);
      await sleep(WARM_UP_MS);
      const before = await loadLine();
      for (const set of sets) set.stdin!.write('GO\n');
      const figures = await Promise.all(kinds.map((kind) => results.get(kind)!().then((text) => JSON.parse(text) as Result)));
      const after = await loadLine();
      const byKind = new Map(kinds.map((kind, i) => [kind, figures[i]!]));
      console.log('');
      console.log(cells(`${version}, ${rate} paket/s oyuncu başına (yük ${before} → ${after})`, COLUMNS));
      for (const kind of kinds) console.log(row(BUSY_LABELS[kind]!, byKind.get(kind)!));
      const ours = byKind.get('ours');
      if (!ours) continue;
      const mine = perSession(ours);
      for (const [kind, name] of [['floor', 'taban'], ['plain', 'düz mineflayer'], ['bare', 'çıplak protokol']] as const) {
        const other = byKind.get(kind);
        if (!other) continue;
        const them = perSession(other);
        console.log(`Oran ${version} ${rate}/s (BotManager / ${name}): CPU ${ratio(mine.cpu, them.cpu)}, alınan paket ${ratio(mine.packets, them.packets)}`);
      }
    }
    for (const server of servers) server.stdin!.write('RATE 0\n');
  } finally {
    for (const set of sets) set.stdin?.end();
    await Promise.all(sets.map(stopChild));
    await Promise.all(servers.map(stopChild));
  }
}

/** The busy run over every version asked for. */
export async function runBusyMain(args: Args, self: string, versions: readonly string[]): Promise<void> {
  const n = args.counts[0] ?? DEFAULT_BUSY_N;
  console.log(
    `Yoğun sunucu ölçümü: ${versions.join(', ')} sürümlerinde küme başına ${n} istemci, oyuncu başına ${args.busy.join(' / ')} paket/s (el yapımı sunucu, loopback), her hız için ${args.seconds} s ölçüm; kümeler yan yana, her biri kendi sürecinde ve kendi sunucusunda.`,
  );
  console.log(
    'Karışım: başka varlıkların hareketleri, bakışları, baş dönüşleri, hızları, ışınlanmaları, üst verileri ve kol sallamaları %85; sesler ve parçacıklar %10; yakındaki blok değişiklikleri %4; renkli sohbet satırları %1; saniyede bir saat.',
  );
  for (const version of versions) await runVersion(version, args, (role, extra) => spawnRole(self, role, extra));
  await runChatLineBench(versions);
}
