// The game version of one Java connection attempt against the version the
// server really speaks. A server of another protocol does not always refuse
// the login with a kick: the protocol library's server and flying-squid read
// the login at their own version and answer at it, and close the connection
// only later, without a word. The client then reads every packet at the
// wrong version: lists come out as resource pack offers, handlers of the
// framework throw at missing fields, and the attempt ends as a plain close
// that reconnecting never heals.
//
// Here the protocol client's emit is wrapped for the attempt. What a
// listener throws while a packet is dispatched ends the attempt with our
// sentence (the thrown text goes to the crash log) instead of reaching the
// process. Before the session is online, a packet that is not read to its
// end, or not read at all, holds the dispatch: the server's own version is
// compared with the joined one (from the version choice's status answer, or
// by asking the server now for a typed version), and a mismatch stops the
// session with a sentence that says what to put into Sürüm; otherwise the
// held packets go on in their order and the attempt is read as before. An
// attempt whose connection reached the server and that ends before the
// session is online without a kick is compared the same way before it ends,
// and so is a login the server leaves without a packet for a few seconds:
// flying-squid reads the login of some versions only in part and waits for
// the rest for ever, and the protocol library's server answers a 1.20.1
// login up to its success and then waits in a phase the client never enters.

import type { BotManager, SessionRecord } from '../manager.js';
import { clearWatchdog, finish, later } from '../lifecycle.js';
import { describeFailure, errorMessage, reportLibraryError } from '../errors.js';
import { userError } from '../texts.js';
import { dropSocket } from './context.js';
import { versionMismatchText } from './version-refusal.js';
import { type AnnouncedVersion, announcedOf, isReleaseProtocol, namedRelease, protocolOf } from './versions.js';

export const PACKET_HANDLER_TEXT = 'Sunucudan gelen bir paket işlenemedi; bağlantı kesildi.';

/** Most emissions held while the server's version is asked (four per packet); past it they go on unchecked. */
export const HELD_PACKET_LIMIT = 20_000;

/** The version facts of one attempt that the comparison needs. */
export interface VersionWatch {
  generation: number;
  /** The version the attempt shows: the profile's as typed, or the one picked. */
  tried: string;
  /** The protocol the attempt speaks (that of the data version the framework plays). */
  joinedProtocol: number;
  /** The data version, announced by the ask so that a server of many versions answers for it. */
  dataVersion: string;
  /** The profile's Sürüm field named the version. */
  fixed: boolean;
  /** What the server says of its version; null until known (a typed version has not asked yet). */
  announced: AnnouncedVersion | null;
  /** The comparison is settled for this attempt (asked, or known from the status answer). */
  settled: boolean;
  /** The ask in progress, shared by whoever needs its answer. */
  asking: Promise<void> | null;
  /** The game connection reached the server: one that never connected has nothing to compare. */
  reached: boolean;
}

/** The facts of a new attempt; `announced` is the version choice's status answer, when it made one. */
export function newVersionWatch(
  generation: number,
  choice: { version: string; dataVersion: string; announced?: AnnouncedVersion | null },
  fixed: boolean,
): VersionWatch {
  const announced = choice.announced ?? null;
  return {
    generation,
    tried: choice.version,
    joinedProtocol: protocolOf(choice.dataVersion) ?? Number.NaN,
    dataVersion: choice.dataVersion,
    fixed,
    announced,
    settled: announced !== null,
    asking: null,
    reached: false,
  };
}

/**
 * The protocol a server really speaks by its status answer: the announced
 * one, unless it is no protocol of a release (-1, 9999, as proxies and some
 * plugins announce) and the name gives the release.
 */
function spokenProtocol(announced: AnnouncedVersion): number {
  if (isReleaseProtocol(announced.protocol)) return announced.protocol;
  const release = namedRelease(announced.name);
  return (release ? protocolOf(release) : undefined) ?? announced.protocol;
}

/** The stop sentence when the server speaks another protocol than the joined one; null when it is the same or unknown. */
export function mismatchOf(watch: VersionWatch): string | null {
  if (!watch.announced) return null;
  const spoken = spokenProtocol(watch.announced);
  if (!Number.isFinite(spoken) || spoken === watch.joinedProtocol) return null;
  return versionMismatchText(watch.tried, watch.announced, watch.fixed);
}

function currentWatch(manager: BotManager, session: SessionRecord, generation: number): VersionWatch | null {
  const watch = session.versionWatch;
  if (!watch || watch.generation !== generation || manager.isStale(session, generation)) return null;
  return watch;
}

/** Settles the comparison: at once when the status answer told it, else by asking the server once. */
function settle(manager: BotManager, session: SessionRecord, watch: VersionWatch): Promise<void> {
  if (watch.settled) return Promise.resolve();
  if (watch.asking) return watch.asking;
  const settings = manager.connection;
  const profile = session.profile;
  watch.asking = Promise.resolve()
    .then(() =>
      settings.statusPing({
        host: profile.host,
        port: profile.port,
        closeTimeout: settings.pingTimeoutMs,
        noPongTimeout: settings.pongTimeoutMs,
        resolveSrv: settings.resolveSrv,
        version: watch.dataVersion,
      }),
    )
    .then(
      (answer) => {
        watch.announced = announcedOf(answer);
      },
      () => {
        // A server that does not answer says nothing of its version.
      },
    )
    .finally(() => {
      watch.settled = true;
      watch.asking = null;
    });
  return watch.asking;
}

/** Stops the session for the mismatch and closes the connection. */
function stopForMismatch(manager: BotManager, session: SessionRecord, generation: number, text: string, client: unknown): void {
  finish(manager, session, generation, text, { permanent: text });
  dropSocket(client);
}

/**
 * Ends an attempt that ended before the session was online without a kick:
 * with the mismatch sentence when the server speaks another protocol, else
 * with `text`, the end's own. Asks the server first when the connection had
 * reached it and its version is not known yet.
 */
export function endBeforeOnline(manager: BotManager, session: SessionRecord, generation: number, text: string): void {
  const watch = currentWatch(manager, session, generation);
  if (!watch?.reached) {
    finish(manager, session, generation, text);
    return;
  }
  const conclude = (): void => {
    if (manager.isStale(session, generation)) return;
    const mismatch = mismatchOf(watch);
    if (mismatch) finish(manager, session, generation, mismatch, { permanent: mismatch });
    else finish(manager, session, generation, text);
  };
  if (watch.settled) {
    conclude();
    return;
  }
  // The connection is over: its watchdog has nothing left to watch, and the ask is bounded by its own time-out.
  clearWatchdog(session);
  settle(manager, session, watch).then(conclude, (error: unknown) => manager.reportCrash('version-check', error));
}

// ---- the protocol client's dispatch ----

interface Emitting {
  emit(event: string | symbol, ...args: unknown[]): boolean;
  _endReason?: string;
  listenerCount?(event: string): number;
  setSerializer?: (state: unknown) => void;
  deserializer?: { parsePacketBuffer?: (...args: unknown[]) => unknown } | null;
}

/** Events of the emitter's own bookkeeping, which pass straight through. */
const BOOKKEEPING = new Set<string | symbol>(['newListener', 'removeListener']);

/** A packet's error of the protocol library: its reader's, not a listener's. */
const READ_ERROR = /^(?:Parse|Read|Deserialization) error\b/;

function leftOver(args: unknown[]): boolean {
  const metadata = args[1] as { size?: unknown } | undefined;
  const full = args[3];
  return typeof metadata?.size === 'number' && Buffer.isBuffer(full) && metadata.size !== full.length;
}

/** Marks every packet the deserializer of the client's current state cannot read at all. */
function watchPartialReads(client: Emitting, onMisread: () => void): void {
  const wrapCurrent = (): void => {
    const deserializer = client.deserializer;
    const parse = deserializer?.parsePacketBuffer;
    if (!deserializer || typeof parse !== 'function' || (parse as { watched?: boolean }).watched) return;
    const watched = function (this: unknown, ...args: unknown[]): unknown {
      try {
        return parse.apply(this, args);
      } catch (error) {
        if ((error as { partialReadError?: unknown } | null)?.partialReadError) onMisread();
        throw error;
      }
    };
    (watched as { watched?: boolean }).watched = true;
    deserializer.parsePacketBuffer = watched;
  };
  wrapCurrent();
  const setSerializer = client.setSerializer;
  if (typeof setSerializer !== 'function') return;
  client.setSerializer = function (this: Emitting, state: unknown): void {
    setSerializer.call(this, state);
    wrapCurrent();
  };
}

/**
 * Wraps the protocol client of this attempt, before it has a socket: thrown
 * listener errors end the attempt, and before the session is online a
 * misread packet holds the dispatch until the server's version is compared.
 */
export function watchClientVersion(manager: BotManager, session: SessionRecord, generation: number, client: unknown): void {
  const c = client as Emitting | null;
  if (!c || typeof c.emit !== 'function') return;
  const own = c.emit.bind(c);
  /** The metadata of the packet being dispatched; its four emissions share it. */
  let packetMeta: unknown;
  /** When the server's last packet came (or the connection was made), by the monotonic clock. */
  let lastPacketAt = 0;
  let failed = false;
  let checking = true;
  let held: Array<[string | symbol, unknown[]]> | null = null;

  const watching = (): boolean => checking && session.state !== 'online' && currentWatch(manager, session, generation) !== null;

  const fail = (thrown: unknown): void => {
    failed = true;
    describeFailure(manager, session, 'java-packet', userError(PACKET_HANDLER_TEXT, { cause: thrown }));
    c._endReason = PACKET_HANDLER_TEXT;
    try {
      if ((c.listenerCount?.('error') ?? 0) > 0) own('error', userError(PACKET_HANDLER_TEXT));
    } catch {
      // the socket is closed below whatever the listeners do
    }
    dropSocket(c);
  };

  const dispatch = (event: string | symbol, args: unknown[]): boolean => {
    if (event === 'packet') packetMeta = args[1];
    const ofPacket = event === 'packet' || (packetMeta !== undefined && args[1] === packetMeta);
    if (failed && ofPacket) return false;
    try {
      return own(event, ...args);
    } catch (thrown) {
      if (failed || manager.isStale(session, generation)) reportLibraryError(manager, session, 'java-packet', thrown);
      else fail(thrown);
      return true;
    }
  };

  const release = (): void => {
    const queue = held ?? [];
    held = null;
    for (const [event, args] of queue) dispatch(event, args);
  };

  const hold = (): void => {
    if (held) return;
    held = [];
    const watch = currentWatch(manager, session, generation);
    if (!watch) {
      checking = false;
      release();
      return;
    }
    settle(manager, session, watch)
      .then(() => {
        checking = false;
        if (manager.isStale(session, generation)) {
          held = null;
          return;
        }
        const mismatch = mismatchOf(watch);
        if (mismatch) {
          held = null;
          stopForMismatch(manager, session, generation, mismatch, c);
          return;
        }
        release();
      })
      .catch((error: unknown) => {
        manager.reportCrash('version-check', error);
        checking = false;
        release();
      });
  };

  const misread = (): void => {
    if (watching()) hold();
  };

  /**
   * Compares the server's version while what it sends goes on being read:
   * nothing was misread, so nothing is held. Holding a quiet login would keep
   * back the packets that switch the stream over (compression, the next
   * phase) while the frames behind them are still read, the old way.
   */
  const compareQuietly = (): void => {
    const watch = currentWatch(manager, session, generation);
    if (!watch) return;
    settle(manager, session, watch)
      .then(() => {
        if (held || !watching() || manager.isStale(session, generation)) return;
        const mismatch = mismatchOf(watch);
        if (!mismatch) return;
        checking = false;
        stopForMismatch(manager, session, generation, mismatch, c);
      })
      .catch((error: unknown) => manager.reportCrash('version-check', error));
  };

  /** A login the server has left without a packet for the silence time may be one it cannot read: its version is compared. */
  const watchSilence = (waitMs: number): void => {
    later(manager, session, waitMs, () => {
      if (held || !watching()) return;
      const silenceMs = manager.connection.loginSilenceMs;
      const quietMs = performance.now() - lastPacketAt;
      if (quietMs >= silenceMs) compareQuietly();
      else watchSilence(silenceMs - quietMs);
    });
  };
  watchPartialReads(c, misread);

  c.emit = (event: string | symbol, ...args: unknown[]): boolean => {
    if (BOOKKEEPING.has(event)) return own(event, ...args);
    if (event === 'packet') lastPacketAt = performance.now();
    if (event === 'connect') {
      const watch = currentWatch(manager, session, generation);
      if (watch) watch.reached = true;
      lastPacketAt = performance.now();
      watchSilence(manager.connection.loginSilenceMs);
    }
    if (!held && watching()) {
      const misreadPacket = event === 'packet' && leftOver(args);
      const readError = event === 'error' && READ_ERROR.test(errorMessage(args[0]));
      if (misreadPacket || readError) hold();
    }
    if (held) {
      if (held.length < HELD_PACKET_LIMIT) {
        held.push([event, args]);
        return true;
      }
      // A server that floods while its version is asked is read on unchecked.
      checking = false;
      release();
    }
    return dispatch(event, args);
  };
}
