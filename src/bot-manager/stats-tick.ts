// The statistics tick and the live statistics of a session. Every tick credits
// the time since the last one to each profile's history (meant-to-be-online
// time for connecting sessions, online time for online ones), samples the ping
// of online Java bots, follows their balance, lets the HUD and details of the
// account the page shows catch up, and while anything is online and a page is
// there sends the session list again so the page's vital statistics stay
// current. The timer runs a tick in slices of a few milliseconds, so a
// process with hundreds of sessions never stops answering for a whole pass.

import type { LiveStats, Position } from '../types.js';
import { PING_SAMPLE_LIMIT } from './constants.js';
import type { BotManager, SessionRecord } from './manager.js';
import { pushDetails } from './views/details.js';
import { trackEarnings } from './views/earnings.js';
import { pushHud } from './views/hud.js';
import { dimensionName, gameModeName } from './views/chat-values.js';

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function wholePosition(pos: unknown): Position | null {
  if (typeof pos !== 'object' || pos === null) return null;
  const { x, y, z } = pos as Partial<Position>;
  if (!finite(x) || !finite(y) || !finite(z)) return null;
  // Block coordinates, the same rounding as death records use.
  return { x: Math.floor(x), y: Math.floor(y), z: Math.floor(z) };
}

function countPlayers(players: unknown): number {
  if (players instanceof Map) return players.size;
  if (typeof players === 'object' && players !== null) return Object.keys(players).length;
  return 0;
}

/** The ping that the bot's own player-list entry shows, or null. */
export function ownPing(session: SessionRecord): number | null {
  const bot = session.bot as { username?: string; players?: Record<string, { ping?: unknown } | undefined> } | null;
  if (!bot || !bot.players || typeof bot.username !== 'string') return null;
  const ping = bot.players[bot.username]?.ping;
  return finite(ping) ? ping : null;
}

/** Live statistics of an online Java session (or of a Bedrock one, through `bedrockStats`). */
export function liveStats(session: SessionRecord): LiveStats | null {
  if (session.link) return bedrockStats(session);
  const bot = session.bot;
  if (session.state !== 'online' || !bot || !bot.entity) return null;
  const health = bot.health as unknown;
  const food = bot.food as unknown;
  return {
    health: finite(health) ? Math.round(health * 10) / 10 : null,
    food: finite(food) ? food : null,
    position: wholePosition(bot.entity.position),
    dimension: dimensionName(bot.game?.dimension),
    gameMode: gameModeName(bot.game?.gameMode),
    ping: ownPing(session),
    players: countPlayers(bot.players),
    connectedAt: session.connectedAt,
    actionBar: session.actionBar,
  };
}

/** Live statistics of an online Bedrock session. */
export function bedrockStats(session: SessionRecord): LiveStats | null {
  const link = session.link;
  if (session.state !== 'online' || !link || !link.entity) return null;
  return {
    health: finite(link.health) ? link.health : null,
    food: null,
    position: wholePosition(link.entity.position),
    dimension: dimensionName(link.dimension),
    gameMode: gameModeName(link.gameMode),
    ping: null,
    players: countPlayers(link.players),
    connectedAt: session.connectedAt,
    actionBar: session.actionBar,
  };
}

/** Appends the bot's current ping to the session's samples, keeping the newest 150. */
export function samplePing(session: SessionRecord): void {
  const ping = ownPing(session);
  if (ping === null || ping < 0) return;
  session.pings.push(ping);
  if (session.pings.length > PING_SAMPLE_LIMIT) session.pings.splice(0, session.pings.length - PING_SAMPLE_LIMIT);
}

function guarded(manager: BotManager, session: SessionRecord, step: () => void): void {
  try {
    step();
  } catch (error) {
    manager.reportSessionFailure(session, 'stats-tick', error);
  }
}

/** One session's share of a statistics tick; each step guarded on its own. */
function tickSession(manager: BotManager, session: SessionRecord, elapsed: number): boolean {
  let id: string;
  let state: string;
  try {
    id = session.profile.id;
    state = session.state;
  } catch (error) {
    guarded(manager, session, () => {
      throw error;
    });
    return false;
  }
  // Time lost to a drop counts against the stability: the wait and the
  // attempts after it. The first connect of a start (a connect the user or
  // the start-up asked for, a place in the queue, a sign-in code waiting for
  // the user) is no drop, and neither is a disconnect the user asked for.
  if (state === 'reconnecting' || (state === 'connecting' && session.attempts > 0)) {
    guarded(manager, session, () => manager.history.addTime(id, elapsed, false));
  }
  if (state !== 'online') return false;
  guarded(manager, session, () => manager.history.addTime(id, elapsed, true));
  guarded(manager, session, () => samplePing(session));
  // Only what the page shows is built; the balance is followed for every session.
  const shown = manager.shows(session);
  if (shown) guarded(manager, session, () => pushHud(manager, session));
  // Earnings first, so the details snapshot of this tick shows the new balance.
  guarded(manager, session, () => trackEarnings(manager, session));
  if (shown) guarded(manager, session, () => pushDetails(manager, session));
  return true;
}

/**
 * One statistics tick over every session, which may be run in slices: the
 * time since the last tick is taken once, at its start, and credited to every
 * session alike; the session list goes out once, after the last session.
 * Each session, and each step of it, is guarded on its own: a session whose
 * bot or history entry is broken is reported and skipped, and the others are
 * still counted.
 */
export class StatsPass {
  private readonly elapsed: number;
  private readonly queue: SessionRecord[];
  private next = 0;
  private anyOnline = false;

  constructor(private readonly manager: BotManager) {
    const now = manager.now();
    this.elapsed = now - manager.lastStatsAt;
    manager.lastStatsAt = now;
    this.queue = [...manager.sessions.values()];
  }

  /**
   * Handles sessions until `until()` says the slice is used up (at least one
   * per call); true once every session and the session list are done.
   */
  run(until: () => boolean = () => false): boolean {
    const manager = this.manager;
    let handled = 0;
    while (this.next < this.queue.length) {
      if (handled > 0 && until()) return false;
      const session = this.queue[this.next]!;
      this.next += 1;
      handled += 1;
      // A session removed or replaced since the tick began is no longer counted.
      if (!isCurrent(manager, session)) continue;
      if (tickSession(manager, session, this.elapsed)) this.anyOnline = true;
    }
    if (this.anyOnline && manager.pageOpen()) {
      try {
        manager.notify();
      } catch (error) {
        manager.reportCrash('stats-tick', error);
      }
    }
    return true;
  }
}

function isCurrent(manager: BotManager, session: SessionRecord): boolean {
  try {
    return manager.sessions.get(session.profile.id) === session;
  } catch {
    // the broken record is reported by its own turn
    return true;
  }
}

/** One whole statistics tick at once. */
export function runStatsTick(manager: BotManager): void {
  new StatsPass(manager).run();
}
