// A Java session on a real server without the connect path: a session record
// from the manager, a real bot created the way a connection attempt creates
// it, and the wiring attached, so handlers and automations meet real packets.
import mineflayer, { type Bot } from 'mineflayer';
import { JAVA_PLUGINS } from '../../../src/bot-manager/java/java-start.js';
import { attachHandlers } from '../../../src/bot-manager/java/wiring.js';
import { installClientCompat } from '../../../src/bot-manager/java/client-compat.js';
import type { SessionTimings } from '../../../src/bot-manager/automations/timings.js';
import type { BotManagerOptions, SessionRecord } from '../../../src/bot-manager/manager.js';
import type { ConnectProfile } from '../../../src/types.js';
import { startJavaServer, type JavaServerHandle } from '../../peers/java-server.js';
import { startPlayServer, type PlayServerHandle, type PlayServerOptions } from '../../peers/play-server.js';
import { profile, rig, type Rig } from '../helpers.js';

export const VERSION = '1.21.4';

/** Short delays for every automation; AFK and chat intervals come from the test profiles. */
export const FAST: Partial<SessionTimings> = {
  stableOnlineMs: 60_000,
  joinFirstMs: 300,
  joinGapMs: 250,
  secondWaitMinMs: 1_200,
  mentionGapMs: 1_000,
  ownEchoMs: 300,
  manualAfkPauseMs: 1_500,
  autoReplyPresentMs: 1_000,
  autoReplyGapMs: 1_000,
  autoReplyDelayMs: 100,
  autoReplyJitterMs: 100,
};

/** The profile switches that keep a plain session quiet: no AFK rounds, no timed message. */
export const QUIET: Partial<ConnectProfile> = { swing: false, look: false, jump: false, sneak: false, walk: false, chatMessage: '' };

export interface Attempt {
  session: SessionRecord;
  bot: Bot;
  generation: number;
}

export interface Bench {
  server: JavaServerHandle;
  rig: Rig;
  /** Starts a new attempt of the session for that profile id (creating the session the first time). */
  attempt(id: string, extra?: Partial<ConnectProfile>): Attempt;
  /** The flying-squid player of that user name, once it has joined. */
  player(username: string): Promise<any>;
  close(): Promise<void>;
}

export function createBot(port: number, username: string, version = VERSION): Bot {
  return mineflayer.createBot({
    host: '127.0.0.1',
    port,
    username,
    auth: 'offline',
    version,
    hideErrors: true,
    logErrors: false,
    plugins: JAVA_PLUGINS,
  } as any);
}

/** Polls until the check holds; fails after the time-out. */
export async function until<T>(check: () => T | null | undefined | false, timeoutMs = 8_000, label = 'condition'): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = check();
    if (value) return value;
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${label}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** What a connection attempt does before it hands the bot to the wiring, on the server at that port. */
function newAttempt(r: Rig, port: number, bots: Bot[], id: string, extra: Partial<ConnectProfile>, version = VERSION): Attempt {
  let session = r.manager.sessions.get(id);
  if (!session) {
    session = r.manager.createSession(profile(id, extra));
    r.manager.sessions.set(id, session);
  } else {
    session.profile = { ...session.profile, ...extra };
  }
  if (session.reconnectTimer) clearTimeout(session.reconnectTimer);
  session.reconnectTimer = null;
  session.generation += 1;
  session.state = 'connecting';
  session.lastKick = null;
  session.lastError = null;
  session.actionBar = '';
  session.dialogLogin = false;
  const bot = createBot(port, session.profile.username, version);
  bots.push(bot);
  session.bot = bot;
  installClientCompat(bot);
  attachHandlers(r.manager, session, session.generation, bot);
  return { session, bot, generation: session.generation };
}

/** Stops every session of the rig and ends every bot. */
function endAll(r: Rig, bots: Bot[]): void {
  for (const session of r.manager.sessions.values()) {
    session.stopped = true;
    if (session.reconnectTimer) clearTimeout(session.reconnectTimer);
  }
  for (const bot of bots) {
    try {
      bot.end();
    } catch {
      // already gone
    }
  }
}

/** Sessions on flying-squid, at 1.21.4 unless another version is given. */
export async function bench(timings: Partial<SessionTimings> = {}, version = VERSION, managerOptions: BotManagerOptions = {}): Promise<Bench> {
  const server = await startJavaServer({ version });
  const r = rig({ now: Date.now, ...managerOptions, timings: { ...FAST, ...timings } });
  const bots: Bot[] = [];
  return {
    server,
    rig: r,
    attempt: (id, extra = {}) => newAttempt(r, server.port, bots, id, extra, version),
    player(username) {
      return until(() => server.server.players.find((p: any) => p.username === username), 8_000, `player ${username}`);
    },
    async close() {
      endAll(r, bots);
      await server.close();
      r.done();
    },
  };
}

export interface PlayBench {
  server: PlayServerHandle;
  rig: Rig;
  attempt(id: string, extra?: Partial<ConnectProfile>): Attempt;
  /** The server's client of that user name, once it is in the world. */
  client(username: string): Promise<any>;
  close(): Promise<void>;
}

/** Sessions on a hand-made server whose packets the test writes itself, at 1.21.4 unless another version is given. */
export async function playBench(
  options: Partial<PlayServerOptions> = {},
  timings: Partial<SessionTimings> = {},
  managerOptions: BotManagerOptions = {},
): Promise<PlayBench> {
  const server = await startPlayServer({ version: VERSION, ...options });
  const r = rig({ now: Date.now, ...managerOptions, timings: { ...FAST, ...timings } });
  const bots: Bot[] = [];
  return {
    server,
    rig: r,
    attempt: (id, extra = {}) => newAttempt(r, server.port, bots, id, extra, server.version),
    client(username) {
      return until(() => server.clients.find((c: any) => c.username === username), 8_000, `client ${username}`);
    },
    async close() {
      endAll(r, bots);
      await server.close();
      r.done();
    },
  };
}

/** Log messages of a profile, in order. */
export function lines(r: Rig, id: string, kind?: string): string[] {
  return (r.manager.logs.get(id) ?? []).filter((e) => !kind || e.kind === kind).map((e) => e.message);
}

/** Payloads of one event kind, in order. */
export function payloads(r: Rig, event: string): any[] {
  return r.events.filter((e) => e.event === event).map((e) => e.payload);
}
