// Notices a game server that has stopped talking while the bot is in play,
// or back in the configuration phase that a server enters again to move the
// player. The protocol client's own keep-alive check starts only with the
// first keep-alive, and when it fires it still waits for the socket to
// close, so a server that goes quiet right after the login, or freezes, left
// the account shown online. Here the frames the connection's splitter has
// received are looked at on one shared timer for every bot: a count that has
// not moved for the silence limit, once the client has been in play, ends
// the session at once. The first configuration phase is left to the login
// watchdog, which also knows when a server dialog waits for the user.

import { SharedInterval } from './physics/shared-interval.js';
import { realNow } from './physics/tick-pacer.js';
import { noteError } from '../errors.js';
import { finish } from '../lifecycle.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { NOT_ANSWERING_TEXT } from '../texts.js';
import { dropSocket } from './context.js';

/** The longest gap between two looks at a connection. */
const SILENCE_CHECK_MS = 1_000;
/** Shortest gap between two looks, for the short limits of tests. */
const SILENCE_CHECK_MIN_MS = 10;

export const SILENCE_TEXT = NOT_ANSWERING_TEXT;
/** The prefix of the console line, as the client's own errors have it. */
const SILENCE_LINE_PREFIX = 'Hata: ';

/** What the watch reads of a protocol client. */
interface WatchedClient {
  state?: unknown;
  splitter?: { frames?: unknown } | null;
  socket?: { bytesRead?: unknown; destroy?(): void } | null;
}

/** One shared timer per period: every bot with the same limit is looked at in one wake-up. */
const intervals = new Map<number, SharedInterval>();

function intervalFor(periodMs: number): SharedInterval {
  let interval = intervals.get(periodMs);
  if (!interval) {
    interval = new SharedInterval(periodMs, { unref: true });
    intervals.set(periodMs, interval);
  }
  return interval;
}

/** The look period for a limit: a tenth of it, between the two bounds. */
export function checkPeriodFor(silenceMs: number): number {
  return Math.min(SILENCE_CHECK_MS, Math.max(SILENCE_CHECK_MIN_MS, Math.floor(silenceMs / 10)));
}

/** What the connection has received so far: the splitter's frame count, else the socket's bytes. */
function receivedOf(client: WatchedClient): number {
  const frames = client.splitter?.frames;
  if (typeof frames === 'number') return frames;
  const bytes = client.socket?.bytesRead;
  return typeof bytes === 'number' ? bytes : 0;
}

/**
 * Calls `onSilent` once when the client, in play or back in configuration
 * after play, has gone `silenceMs` without receiving a packet. Stops by
 * itself once `isOver` holds, and when the returned function is called.
 * `onSilent` must not throw.
 */
export function watchSilence(client: WatchedClient, silenceMs: number, isOver: () => boolean, onSilent: () => void): () => void {
  const interval = intervalFor(checkPeriodFor(silenceMs));
  let seen = receivedOf(client);
  let since = realNow();
  let stopped = false;
  let played = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    interval.remove(check);
  };
  function check(): void {
    if (isOver()) {
      stop();
      return;
    }
    const received = receivedOf(client);
    const now = realNow();
    if (client.state === 'play') played = true;
    if (!played || received !== seen) {
      seen = received;
      since = now;
      return;
    }
    if (now - since < silenceMs) return;
    stop();
    onSilent();
  }
  interval.add(check);
  return stop;
}

/**
 * Ends the attempt of a server that no longer answers: the console line, then
 * the usual end with its reconnect, and the socket closed at once rather than
 * after the client's own wait for the server to close it. The silence watch
 * and the client's keep-alive check both end this way, with the same words.
 */
export function endUnanswered(manager: BotManager, session: SessionRecord, generation: number, client: unknown): void {
  try {
    if (manager.isStale(session, generation)) return;
    noteError(manager, session, SILENCE_TEXT, SILENCE_LINE_PREFIX);
    finish(manager, session, generation, SILENCE_TEXT);
  } catch (error) {
    manager.reportCrash('silence', error);
  }
  dropSocket(client);
}

/** Ends the attempt of this bot when its server stops talking once in play. */
export function installSilenceWatch(manager: BotManager, session: SessionRecord, generation: number, bot: unknown): void {
  const client = (bot as { _client?: WatchedClient & { once?(event: string, listener: () => void): unknown } } | null)?._client;
  if (!client) return;
  const stop = watchSilence(client, manager.connection.playSilenceMs, () => manager.isStale(session, generation), () =>
    endUnanswered(manager, session, generation, client),
  );
  client.once?.('end', stop);
}
