// The Java client sets of the session benchmark, each run in a child process
// of its own: connect, report the state, measure when told, report the
// figures. Every set counts what its clients receive over the window, so the
// figures show whether the sets had the same traffic to parse.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Session as InspectorSession } from 'node:inspector';
import mineflayer from 'mineflayer';
import mc from 'minecraft-protocol';
import { createRequire } from 'node:module';
import { guardProtocolClient, packetSieveOf, setPacketSieve } from '../src/bot-manager/java/frame-guard.js';
import { keepOnlySieve } from '../src/bot-manager/java/packet-sieve.js';
import { BotManager } from '../src/bot-manager/manager.js';
import { DEFAULTS } from '../src/stores/profile-record.js';
import { commandLines, gc, mb, sleep } from './child-process.js';
import { RestingPlayer } from './rest-floor.js';

const minecraftData = createRequire(import.meta.url)('minecraft-data') as (version: string) => any;

export const VERSION = '1.21.4';
const CONNECT_GAP_MS = 100;
const STATUS_EVERY_MS = 500;
/** The packet that carries a chunk. */
const CHUNK_PACKET = 'map_chunk';
/** One game tick. */
const TICK_MS = 50;
/** Resolution of the event loop delay histogram. */
const LOOP_RESOLUTION_MS = 10;
/** The events of the page's snapshots, counted for the sessions over the window. */
export const SNAPSHOT_EVENTS = ['details', 'hud', 'sessions'];
/** What a server sends of another player's moves, looks and swings. */
const MOVE_PACKETS: ReadonlySet<string> = new Set([
  'entity_look', 'entity_head_rotation', 'rel_entity_move', 'entity_move_look', 'entity_teleport', 'sync_entity_position', 'animation',
]);
const SWING_PACKET = 'animation';
/**
 * What the busy run's floor decodes: what a client must answer (keep-alive,
 * the server's ping, a position to confirm) and what changes its state.
 */
const FLOOR_PACKETS: readonly string[] = [
  'keep_alive', 'ping', 'position', 'login', 'respawn', 'start_configuration', 'kick_disconnect', 'bundle_delimiter',
];

export type Kind = 'ours' | 'plain' | 'bare' | 'still' | 'floor';

export interface Args {
  role: 'main' | 'server' | 'busy-server' | Kind;
  /** The game version the clients play. */
  version: string;
  /** Busy run: rates of packets a second per player, measured one after the other; empty for the quiet run. */
  busy: number[];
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
  /** How long the last client of every set has to be online before the window opens. */
  settleMs: number;
}

/** What the clients of a set received over the window. */
export interface Received {
  packets: number;
  /** Other players' moves, looks and swings. */
  moves: number;
  /** Of those, the arm swings: one for every round another player made. */
  swings: number;
}

export interface Result {
  role: Kind;
  n: number;
  online: number;
  seconds: number;
  cpuPercent: number;
  /** Of the wall time, the part the event loop was busy (the main thread's work, without the engine's own threads). */
  loopBusyPercent?: number;
  rssBaseMb: number;
  rssEndMb: number;
  heapBaseMb: number;
  heapEndMb: number;
  /** The event loop's delay over the window, ms. */
  loopP99Ms: number;
  loopMaxMs: number;
  received: Received;
  /** Snapshot events the sessions sent during the window, by name (the sessions' set only). */
  snapshots?: Record<string, number>;
}

export interface Status {
  online: number;
  /** Milliseconds since the last chunk reached any client of the set. */
  quietMs: number;
  /** Milliseconds since the last client of the set came online. */
  settledMs: number;
}

/** The server of client `i` of a process: its clients go to the process's servers in even blocks. */
function portOf(args: Args, i: number): number {
  const ports = args.ports;
  return ports[Math.min(ports.length - 1, Math.floor((i * ports.length) / args.counts[0]!))]!;
}

/** What every client set does: connect, report its state, measure when told, report the figures. */
abstract class ClientSet {
  protected lastChunkAt = performance.now();
  private lastJoinAt = performance.now();
  private lastOnline = 0;
  private readonly watched = new WeakSet<object>();
  private base: NodeJS.MemoryUsage | null = null;
  private readonly received: Received = { packets: 0, moves: 0, swings: 0 };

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

  /** Counts one received packet by name. */
  private countPacket(name: string): void {
    const received = this.received;
    received.packets += 1;
    if (MOVE_PACKETS.has(name)) {
      received.moves += 1;
      if (name === SWING_PACKET) received.swings += 1;
    } else if (name === CHUNK_PACKET) this.lastChunkAt = performance.now();
  }

  /**
   * Counts what reaches one protocol client, chunks on their own. A guarded
   * client may drop packets before they are decoded, so its packets are
   * counted by id in front of its sieve; any other one's as they are decoded.
   */
  protected watch(client: any): void {
    if (!client || this.watched.has(client)) return;
    this.watched.add(client);
    const names = playNames(String(client.version ?? this.args.version));
    const inner = packetSieveOf(client);
    const counting = (packet: Buffer): boolean => {
      if (client.state === 'play') this.countPacket(names[readId(packet)] ?? '');
      else this.countPacket('');
      return inner === null || inner(packet);
    };
    if (setPacketSieve(client, counting)) return;
    client.on('packet', (_data: unknown, meta: { name?: string }) => this.countPacket(meta?.name ?? ''));
  }

  private status(): Status {
    const online = this.online();
    const now = performance.now();
    if (online > this.lastOnline) this.lastJoinAt = now;
    this.lastOnline = online;
    return { online, quietMs: Math.round(now - this.lastChunkAt), settledMs: Math.round(now - this.lastJoinAt) };
  }

  async run(): Promise<void> {
    gc();
    this.base = process.memoryUsage();
    const commands = commandLines();
    const status = setInterval(() => process.stdout.write(`STATUS ${JSON.stringify(this.status())}\n`), STATUS_EVERY_MS);
    await this.connectAll();
    // The quiet run measures one window; the busy run one per rate, each when told.
    const windows = Math.max(1, this.args.busy.length);
    for (let window = 0; window < windows; window += 1) {
      if ((await commands.next('GO')) === null) break;
      if (window === 0) {
        clearInterval(status);
        this.windowOpens();
      }
      const result = await this.measure();
      process.stdout.write(`RESULT ${JSON.stringify(result)}\n`);
    }
    await this.closeAll();
    await sleep(500);
    process.exit(0);
  }

  private async measure(): Promise<Result> {
    const profiler = this.args.profile ? await startProfile() : null;
    const loop = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
    loop.enable();
    const sent0 = { ...(this.sent() ?? {}) };
    const received0 = { ...this.received };
    const cpu0 = process.cpuUsage();
    const elu0 = performance.eventLoopUtilization();
    const t0 = process.hrtime.bigint();
    await sleep(this.args.seconds * 1_000);
    const cpu = process.cpuUsage(cpu0);
    const elu = performance.eventLoopUtilization(elu0);
    const wallUs = Number(process.hrtime.bigint() - t0) / 1_000;
    const received: Received = {
      packets: this.received.packets - received0.packets,
      moves: this.received.moves - received0.moves,
      swings: this.received.swings - received0.swings,
    };
    loop.disable();
    if (profiler) {
      const part = this.args.offset > 0 ? `-${this.args.offset}` : '';
      await stopProfile(profiler, join(this.args.profile!, `${this.kind}-${this.args.counts[0]}${part}.cpuprofile`));
    }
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
      loopBusyPercent: elu.utilization * 100,
      rssBaseMb: mb(base.rss),
      rssEndMb: mb(end.rss),
      heapBaseMb: mb(base.heapUsed),
      heapEndMb: mb(end.heapUsed),
      // The histogram counts from the resolution up; the delay beyond it is what was late.
      loopP99Ms: Math.max(0, loop.percentile(99) / 1e6 - LOOP_RESOLUTION_MS),
      loopMaxMs: Math.max(0, loop.max / 1e6 - LOOP_RESOLUTION_MS),
      received,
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
  // The folder is the user's to name; a new one is made rather than losing the run's profile.
  mkdirSync(dirname(file), { recursive: true });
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
      // A stop with reconnects off says only that it stopped; the line before it in the session's log says why.
      const log = this.manager.logSnapshot()[String((payload as { id?: unknown }).id ?? '')] ?? [];
      const cause = log.length > 1 ? log[log.length - 2]!.message : '';
      const key = cause === '' ? body : `${body} (${cause})`;
      this.stops.set(key, (this.stops.get(key) ?? 0) + 1);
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
        version: this.args.version,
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
      const bot = mineflayer.createBot({ host: '127.0.0.1', port: portOf(this.args, i), username: `plain_${this.args.offset + i}`, auth: 'offline', version: this.args.version });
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
  protected inPlay(_client: any, _index: number): void {}

  /** How a client opens its connection; a bare one as the library does. */
  protected connectOption(_port: number): ((client: any) => void) | undefined {
    return undefined;
  }

  async connectAll(): Promise<void> {
    for (let i = 0; i < this.args.counts[0]!; i += 1) {
      // The protocol client answers keep-alive by itself; nothing else is sent.
      const port = portOf(this.args, i);
      const connect = this.connectOption(port);
      const client = mc.createClient({ host: '127.0.0.1', port, username: `${this.kind}_${i}`, auth: 'offline', version: this.args.version, ...(connect ? { connect } : {}) });
      this.watch(client);
      client.once('login', () => {
        this.count += 1;
        this.inPlay(client, i);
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
 * Bare clients that also send what the protocol asks of a resting player
 * (`still`: the end-of-tick packet every 50 ms tick and the position once a
 * second), and with `floor` the AFK rounds of the profile defaults as well,
 * all from one shared timer. They receive and send as the sessions'
 * connections do, so that the floor holds only what every client must do:
 * received bytes are cut into packets by the sessions' splitter (the
 * library's own throws and catches an error at the end of nearly every
 * chunk it is given, which was a fifth of such a client's time), and the
 * end-of-tick and movement packets go straight to the socket from their
 * framed bytes, as the sessions send them.
 */
class RestingClients extends BareClients {
  private readonly players = new Set<RestingPlayer>();
  private timer: ReturnType<typeof setInterval> | null = null;

  protected override connectOption(port: number): (client: any) => void {
    return (client) => {
      guardProtocolClient(client);
      // On a busy server the floor decodes only what it must answer.
      if (this.args.busy.length > 0) setPacketSieve(client, keepOnlySieve(this.args.version, FLOOR_PACKETS, () => client.state));
      client.setSocket(net.connect(port, '127.0.0.1'));
    };
  }

  protected override inPlay(client: any, index: number): void {
    const player = new RestingPlayer(client, this.kind === 'floor', index);
    this.players.add(player);
    client.once('end', () => this.players.delete(player));
    this.timer ??= setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    for (const player of this.players) {
      try {
        player.tick();
      } catch {
        // a client that is going away
      }
    }
  }

  override async closeAll(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    for (const player of this.players) player.stop();
    await super.closeAll();
  }
}

/** The play-state packet names of a version by id, read once. */
const namesByVersion = new Map<string, string[]>();
function playNames(version: string): string[] {
  let names = namesByVersion.get(version);
  if (!names) {
    names = [];
    const mappings = minecraftData(version)?.protocol?.play?.toClient?.types?.packet?.[1]?.[0]?.type?.[1]?.mappings ?? {};
    for (const [hex, name] of Object.entries(mappings as Record<string, string>)) names[Number.parseInt(hex, 16)] = name;
    namesByVersion.set(version, names);
  }
  return names;
}

/** The packet id at the head of a packet's bytes. */
function readId(packet: Buffer): number {
  let value = 0;
  for (let i = 0; i < Math.min(packet.length, 5); i += 1) {
    const byte = packet[i]!;
    value |= (byte & 0x7f) << (7 * i);
    if ((byte & 0x80) === 0) return value;
  }
  return -1;
}

/** Runs the set of `kind` in this process. */
export function runSet(kind: Kind, args: Args): Promise<void> {
  switch (kind) {
    case 'ours':
      return new OurSessions(kind, args).run();
    case 'plain':
      return new PlainBots(kind, args).run();
    case 'bare':
      return new BareClients(kind, args).run();
    case 'still':
    case 'floor':
      return new RestingClients(kind, args).run();
  }
}
