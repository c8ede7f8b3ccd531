// Bounds what a game server can make the protocol client hold. The library's
// own splitter joins every received chunk onto everything still waiting, so a
// server that announces a huge packet and keeps streaming makes it copy its
// whole buffer on each chunk; its inflater expands whatever a packet claims.
// Here a declared length past the game's own limit, a frame that cannot be a
// packet, or one that does not inflate, ends the connection at once with a
// reason for the user, and received bytes are kept as a list of chunks that
// is joined only once a whole frame is there. Chat lines that are too long
// are cut before the framework turns them into chat values.
//
// Work is also bounded in time: a server that writes ten thousand packets at
// once had every one of them decoded and handled in one turn of the event
// loop, which held every other session and the page bridge for most of a
// second. Frames are handed on for at most `FRAME_TURN_MS` a turn, a budget
// every connection of the process shares; the rest waits for the next turn
// with the stream held back, so the socket is paused meanwhile, and the end
// of the connection is reported only once what came before it was handled.
// Connections left waiting are served in the order they were left, each
// taking up where it stopped, and what a connection receives while others
// wait queues behind them: a server that streams without pause to one
// session took every turn's budget before the others' turn came, and kept
// a session that had fallen behind from reading its keep-alives until it
// timed out.
//
// A connection may also be given a sieve (`setPacketSieve`): a test of each
// packet's bytes, before it is decoded, that may drop it.

import { Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';
import { userError } from '../texts.js';

/** The game's largest packet on the wire (a 21-bit length). */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
/** Largest packet once inflated: twice the game's own, so long chat still reaches the cut below. */
export const MAX_INFLATED_BYTES = 16 * 1024 * 1024;
/** Longest length prefix that can still carry a length within the limit. */
const MAX_LENGTH_PREFIX_BYTES = 4;
/** What `readLength` found, when it found no reason to give up. */
const HEAD_READ = '';
const HEAD_INCOMPLETE = '…';
/** A chat packet larger than this on the wire has its text cut before it is read as chat. */
export const MAX_CHAT_PACKET_BYTES = 64 * 1024;
/** Characters kept of a chat text that was cut. */
export const CHAT_CUT_CHARS = 600;

export const FRAME_TOO_LARGE_TEXT = 'Sunucu oyunun sınırından büyük bir paket bildirdi; bağlantı kesildi.';
export const FRAME_INVALID_TEXT = 'Sunucudan paket olamayacak bir veri geldi; bağlantı kesildi.';
export const INFLATED_TOO_LARGE_TEXT = 'Sunucu açıldığında oyunun sınırını aşan bir paket gönderdi; bağlantı kesildi.';

/** What a splitter reports when the stream cannot go on; the connection ends with the reason. */
export type HostileFrame = (reason: string) => void;
/** Decides, from a packet's bytes (its id and fields, inflated), whether it is decoded; false drops it. */
export type PacketAdmit = (packet: Buffer) => boolean;

/**
 * Longest time, in milliseconds, that received frames are handed on in one
 * turn of the event loop, shared by every connection of the process.
 */
export const FRAME_TURN_MS = 10;

/** The end of the current turn's budget, on the high-resolution clock; renewed once a turn. */
let turnDeadline = 0;
let turnOpen = false;
/** Counts the turns in which frames were handed on; a sieve may keep what it read of its session for one of them. */
let frameTurn = 0;

function closeTurn(): void {
  turnOpen = false;
}

/**
 * The number of the turn of the event loop in which frames are being handed
 * on now, or -1 outside one. Nothing but the packets themselves changes a
 * session within one such turn: what a user does comes in a turn of its own.
 */
export function currentFrameTurn(): number {
  return turnOpen ? frameTurn : -1;
}

/** The time by which frame work must stop in this turn; the first call of a turn starts its budget. */
function turnBudgetEnd(): number {
  if (!turnOpen) {
    turnOpen = true;
    frameTurn += 1;
    turnDeadline = performance.now() + FRAME_TURN_MS;
    setImmediate(closeTurn);
  }
  return turnDeadline;
}

/** Splitters whose received frames wait for a later turn, in the order they are served (a set keeps it). */
const waiting = new Set<BoundedSplitter>();
let serveScheduled = false;
let serving = false;

function serveLater(): void {
  if (serveScheduled) return;
  serveScheduled = true;
  setImmediate(() => {
    serveScheduled = false;
    serveWaiting(true);
  });
}

/**
 * Serves the waiting splitters in their order within the turn's budget; one
 * whose frames do not all fit goes to the end of the order, those not
 * reached keep their place. In a turn of its own (`firstAnyway`) the first
 * hands on at least one frame, so every waiting connection moves on however
 * full the turns are.
 */
function serveWaiting(firstAnyway: boolean): void {
  if (serving) return;
  serving = true;
  try {
    let first = firstAnyway;
    for (const splitter of [...waiting]) {
      if (!first && performance.now() >= turnBudgetEnd()) break;
      waiting.delete(splitter);
      splitter.goOn(first);
      first = false;
    }
  } finally {
    serving = false;
  }
  if (waiting.size > 0) serveLater();
}

/**
 * The packet frames of a byte stream: a varint length (at most three bytes,
 * at least one and at most `maxFrameBytes`) and that many bytes. Bytes stay in
 * a list of received chunks until a whole frame is there, so buffering costs
 * one copy per frame whatever the chunk sizes. After a hostile frame every
 * later byte is dropped. Frames are handed on within the turn's budget
 * (`FRAME_TURN_MS`); a chunk whose frames do not all fit is finished in a
 * later turn, and the stream takes no further chunk until then.
 */
export class BoundedSplitter extends Transform {
  /** Kept for the protocol client, which sets it per state; a client never reads the old ping form. */
  recognizeLegacyPing = false;
  /** Frames received so far: how the connection's liveness is told without a timer per packet. */
  frames = 0;
  /** Consulted for every frame when the frames are whole packets (no compression); null admits all. */
  admit: PacketAdmit | null = null;
  private chunks: Buffer[] = [];
  /** Where the unread bytes of the first chunk start. */
  private offset = 0;
  private buffered = 0;
  private failed = false;
  /** The length prefix last read by `readLength`: its own bytes and the frame's. */
  private prefixBytes = 0;
  private frameBytes = 0;
  /** The stream's callback of the chunk being worked through, while its frames are not all handed on. */
  private pending: TransformCallback | null = null;

  constructor(
    private readonly onHostile: HostileFrame,
    private readonly maxFrameBytes: number = MAX_FRAME_BYTES,
  ) {
    super();
  }

  /** True once the stream was given up. */
  get broken(): boolean {
    return this.failed;
  }

  /** True while received bytes wait to be worked through. */
  get busy(): boolean {
    return this.pending !== null || this.writableLength > 0;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (this.failed) {
      callback();
      return;
    }
    if (chunk.length > 0) {
      this.chunks.push(chunk);
      this.buffered += chunk.length;
    }
    this.pending = callback;
    // While others wait, what this connection received waits behind them;
    // what is left of this turn's budget goes to them in their order.
    if (waiting.size > 0) {
      this.wait();
      serveWaiting(false);
    } else this.work(false);
  }

  /** Goes on with the frames left for a later turn; `first` hands on one even when the turn's budget is spent. */
  goOn(first: boolean): void {
    if (this.pending !== null) this.work(first);
  }

  private wait(): void {
    waiting.add(this);
    serveLater();
  }

  /** Hands on the whole frames at hand until the turn's budget is spent; then waits for a later turn. */
  private work(atLeastOne: boolean): void {
    const deadline = turnBudgetEnd();
    let handed = 0;
    for (;;) {
      if (this.failed) break;
      const header = this.readLength();
      if (header === HEAD_INCOMPLETE) break;
      if (header !== HEAD_READ) {
        this.fail(header);
        break;
      }
      const total = this.prefixBytes + this.frameBytes;
      if (this.buffered < total) break;
      if (performance.now() >= deadline && !(atLeastOne && handed === 0)) {
        this.wait();
        return;
      }
      handed += 1;
      this.frames += 1;
      const frame = this.takeFrame(this.prefixBytes, this.frameBytes);
      if (this.admit === null || this.admit(frame)) this.push(frame);
    }
    const callback = this.pending;
    this.pending = null;
    callback?.();
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    waiting.delete(this);
    this.pending = null;
    callback(error);
  }

  /**
   * Reads the length prefix at the head into `prefixBytes` and `frameBytes`:
   * `HEAD_READ`, `HEAD_INCOMPLETE` while its bytes have not all come, or the
   * reason when it cannot be a packet's.
   */
  private readLength(): string {
    let value = 0;
    let index = 0;
    let offset = this.offset;
    for (const chunk of this.chunks) {
      for (let i = offset; i < chunk.length; i++) {
        const byte = chunk[i];
        value |= (byte & 0x7f) << (7 * index);
        index += 1;
        if ((byte & 0x80) === 0) {
          if (value === 0) return FRAME_INVALID_TEXT;
          if (value > this.maxFrameBytes) return FRAME_TOO_LARGE_TEXT;
          this.prefixBytes = index;
          this.frameBytes = value;
          return HEAD_READ;
        }
        if (index >= MAX_LENGTH_PREFIX_BYTES) return FRAME_TOO_LARGE_TEXT;
      }
      offset = 0;
    }
    return HEAD_INCOMPLETE;
  }

  /**
   * Removes the next frame (its prefix and body) from the buffered bytes and
   * returns its body: a view of the chunk it lies in, a copy only when it
   * spans chunks.
   */
  private takeFrame(prefix: number, length: number): Buffer {
    const total = prefix + length;
    const first = this.chunks[0];
    const start = this.offset;
    this.buffered -= total;
    if (first.length - start >= total) {
      const frame = first.subarray(start + prefix, start + total);
      this.offset = start + total;
      if (this.offset === first.length) {
        this.chunks.shift();
        this.offset = 0;
      }
      return frame;
    }
    const out = Buffer.allocUnsafe(length);
    let skip = prefix;
    let filled = 0;
    while (filled < length) {
      const chunk = this.chunks[0];
      const from = this.offset + skip;
      const available = chunk.length - from;
      if (available <= 0) {
        skip = from - chunk.length;
        this.chunks.shift();
        this.offset = 0;
        continue;
      }
      skip = 0;
      const need = length - filled;
      if (available <= need) {
        chunk.copy(out, filled, from);
        filled += available;
        this.chunks.shift();
        this.offset = 0;
      } else {
        chunk.copy(out, filled, from, from + need);
        filled = length;
        this.offset = from + need;
      }
    }
    return out;
  }

  private fail(reason: string): void {
    this.failed = true;
    this.chunks = [];
    this.offset = 0;
    this.buffered = 0;
    try {
      this.onHostile(reason);
    } catch {
      // the connection is torn down by the caller's own means
    }
  }
}

/** How many bytes the varint last read by `readVarInt` took. */
let varIntSize = 0;

/** The varint at the start of a buffer (its size in `varIntSize`); -1 when it is not one of at most five bytes. */
function readVarInt(buffer: Buffer): number {
  let value = 0;
  for (let i = 0; i < Math.min(buffer.length, 5); i++) {
    const byte = buffer[i];
    value |= (byte & 0x7f) << (7 * i);
    if ((byte & 0x80) === 0) {
      varIntSize = i + 1;
      return value >>> 0;
    }
  }
  return -1;
}

type Decompress = (chunk: Buffer, encoding: BufferEncoding, callback: TransformCallback) => void;

/**
 * The inflating step of a compressed connection: a packet whose declared
 * inflated size passes the game's limit, or that inflates beyond what it
 * declared, ends the connection, and so does a packet that does not inflate
 * at all. The library drops such a packet and reads on, so a server that
 * streams them kept the process busy inflating for as long as it liked.
 */
export function boundedDecompress(
  push: (chunk: Buffer) => void,
  onHostile: HostileFrame,
  maxInflatedBytes: number = MAX_INFLATED_BYTES,
  admit: PacketAdmit = () => true,
): Decompress {
  let failed = false;
  return (chunk, _encoding, callback) => {
    if (failed) {
      callback();
      return;
    }
    const declared = readVarInt(chunk);
    const size = varIntSize;
    if (declared < 0) {
      failed = true;
      onHostile(FRAME_INVALID_TEXT);
      callback();
      return;
    }
    if (declared === 0) {
      const packet = chunk.subarray(size);
      if (admit(packet)) push(packet);
      callback();
      return;
    }
    if (declared > maxInflatedBytes) {
      failed = true;
      onHostile(INFLATED_TOO_LARGE_TEXT);
      callback();
      return;
    }
    let inflated: Buffer;
    try {
      inflated = zlib.unzipSync(chunk.subarray(size), { finishFlush: zlib.constants.Z_SYNC_FLUSH, maxOutputLength: declared });
    } catch (error) {
      failed = true;
      onHostile((error as NodeJS.ErrnoException)?.code === 'ERR_BUFFER_TOO_LARGE' ? INFLATED_TOO_LARGE_TEXT : FRAME_INVALID_TEXT);
      callback();
      return;
    }
    if (admit(inflated)) push(inflated);
    callback();
  };
}

// ---- chat text cut before it is read ----

/** Packet fields that carry chat text, per packet. */
const CHAT_FIELDS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  system_chat: ['content'],
  player_chat: ['plainMessage', 'unsignedChatContent', 'formattedMessage', 'networkName', 'networkTargetName'],
  profileless_chat: ['message', 'name', 'target'],
  chat: ['message'],
  action_bar: ['text'],
  set_title_text: ['text'],
  set_title_subtitle: ['text'],
});

/** The readable text of a chat value as received, at most `max` characters, walked within a bounded budget. */
export function chatPlainPrefix(value: unknown, max: number = CHAT_CUT_CHARS): string {
  if (typeof value === 'string') return value.slice(0, max);
  let out = '';
  let visits = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0 && out.length < max && visits < 10_000) {
    visits += 1;
    const node = stack.pop();
    if (typeof node === 'string') {
      out += node;
      continue;
    }
    if (typeof node !== 'object' || node === null) continue;
    // An NBT tag is its type name and its value; only the value is text.
    const tag = node as { type?: unknown; value?: unknown };
    if (typeof tag.type === 'string' && 'value' in tag) {
      stack.push(tag.value);
      continue;
    }
    const entries = Array.isArray(node) ? node : Object.values(node as Record<string, unknown>);
    // Walked in order: pushed last first.
    for (let i = Math.min(entries.length, 64) - 1; i >= 0; i--) stack.push(entries[i]);
  }
  return out.slice(0, max);
}

/** The value put in place of a cut chat text: plain text in the form the packet carried. */
function cutChatValue(value: unknown): unknown {
  const text = chatPlainPrefix(value);
  if (typeof value === 'string') {
    // Plain message fields carry bare text; chat components carry JSON.
    return value.trimStart().startsWith('{') || value.trimStart().startsWith('[') || value.trimStart().startsWith('"')
      ? JSON.stringify(text)
      : text;
  }
  return { type: 'string', value: text };
}

/**
 * Cuts the chat fields of one received packet in place when the packet was
 * larger than `maxBytes` on the wire. True when something was cut.
 */
export function cutLongChat(name: string, data: unknown, wireBytes: number, maxBytes: number = MAX_CHAT_PACKET_BYTES): boolean {
  const fields = Object.hasOwn(CHAT_FIELDS, name) ? CHAT_FIELDS[name] : undefined;
  if (!fields || wireBytes <= maxBytes || typeof data !== 'object' || data === null) return false;
  const record = data as Record<string, unknown>;
  let cut = false;
  for (const field of fields) {
    if (!Object.hasOwn(record, field)) continue;
    const value = record[field];
    if (value === undefined || value === null) continue;
    record[field] = cutChatValue(value);
    cut = true;
  }
  return cut;
}

// ---- installation on a protocol client ----

interface GuardableClient {
  splitter: any;
  deserializer?: any;
  decompressor?: any;
  compressor?: any;
  decipher?: { readableLength?: number; writableLength?: number } | null;
  socket?: { destroy(): void } | null;
  _endReason?: string;
  end?: (reason?: string) => void;
  setCompressionThreshold?: (threshold: number) => void;
  setSocket?: (socket: any) => void;
  prependListener(event: string, listener: (...args: any[]) => void): unknown;
  listenerCount(event: string): number;
  emit(event: string, ...args: unknown[]): boolean;
}

/** The sieve of each guarded client, set once its bot exists. */
const sieves = new WeakMap<object, { admit: PacketAdmit | null }>();

/**
 * Gives a guarded client the test that every received packet passes before
 * it is decoded (null: none). True when the client is guarded.
 */
export function setPacketSieve(client: unknown, admit: PacketAdmit | null): boolean {
  const holder = typeof client === 'object' && client !== null ? sieves.get(client) : undefined;
  if (!holder) return false;
  holder.admit = admit;
  return true;
}

/** The sieve a guarded client has now, or null. */
export function packetSieveOf(client: unknown): PacketAdmit | null {
  return typeof client === 'object' && client !== null ? (sieves.get(client)?.admit ?? null) : null;
}

/** Socket events that end a connection, held back while received bytes wait to be handled. */
const END_EVENTS: ReadonlySet<string> = new Set(['end', 'close']);

/**
 * Holds the socket's end and close back until what arrived before them has
 * been handled: the protocol client ends the connection on either, and with
 * frames waiting for a later turn a kick sent just before the close would
 * otherwise be read after the end, or never.
 */
function holdEndWhileBusy(socket: any, waiting: () => boolean): void {
  if (!socket || typeof socket.emit !== 'function') return;
  // A socket that is not half-open ends its own sending side the moment the
  // server's end is read off it, not when its 'end' is heard: with frames
  // still waiting here, the client's next write then failed ("write after
  // end") and the connection ended on that error before the kick in those
  // frames was read. The sending side ends with the 'end' that was held.
  if (socket.allowHalfOpen === false && typeof socket.end === 'function') {
    socket.allowHalfOpen = true;
    socket.on('end', () => {
      if (!socket.writableEnded && !socket.destroyed) socket.end();
    });
  }
  const emit = socket.emit;
  const held: Array<[string, unknown[]]> = [];
  const release = (): void => {
    if (waiting()) {
      setImmediate(release);
      return;
    }
    for (const [event, args] of held.splice(0)) emit.call(socket, event, ...args);
  };
  socket.emit = function (this: unknown, event: string, ...args: unknown[]): boolean {
    if (typeof event === 'string' && END_EVENTS.has(event) && (held.length > 0 || waiting())) {
      if (held.push([event, args]) === 1) setImmediate(release);
      return true;
    }
    return emit.call(this, event, ...args);
  };
}

/** The protocol client's error when no keep-alive came for its check time. */
const KEEP_ALIVE_TIMEOUT = /^client timed out after \d+ milliseconds$/;
/** The protocol client's end reason of that time-out. */
const KEEP_ALIVE_END = 'keepAliveError';
/** How often a held time-out looks whether the received frames have all been handed on. */
const BEHIND_CHECK_MS = 50;

/**
 * The protocol client gives up on a server whose keep-alive it has not read
 * for its check time. While received frames wait here for a later turn, the
 * keep-alive may be among them: the server did talk, this process is behind.
 * The time-out is then held until every frame received is handed on, and
 * goes ahead only if no keep-alive was read among them.
 */
function holdTimeoutWhileBehind(c: GuardableClient, splitter: BoundedSplitter, behind: () => boolean): void {
  const end = c.end;
  if (typeof end !== 'function') return;
  const emit = c.emit;
  let holding = false;
  let heldError: unknown;
  const goAhead = (): void => {
    if (!holding) return;
    if (splitter.destroyed) {
      holding = false;
      return;
    }
    if (behind() && !splitter.broken) {
      setTimeout(goAhead, BEHIND_CHECK_MS).unref?.();
      return;
    }
    holding = false;
    emit.call(c, 'error', heldError);
    end.call(c, KEEP_ALIVE_END);
  };
  // A keep-alive read: a time-out held back is void (the client counts again from this one).
  c.prependListener('keep_alive', () => {
    holding = false;
  });
  // Every packet's events pass here: the arguments go on as they came, without a copy.
  c.emit = function (this: GuardableClient, event: string, error?: unknown): boolean {
    if (event === 'error' && !holding && behind() && KEEP_ALIVE_TIMEOUT.test(String((error as Error | undefined)?.message))) {
      holding = true;
      heldError = error;
      setTimeout(goAhead, BEHIND_CHECK_MS).unref?.();
      return true;
    }
    // eslint-disable-next-line prefer-rest-params
    return Reflect.apply(emit, this, arguments);
  };
  c.end = function (this: GuardableClient, reason?: string): void {
    // The end that follows a time-out held back waits with it.
    if (reason === KEEP_ALIVE_END && holding) return;
    end.call(this, reason);
  };
}

export interface FrameGuardOptions {
  maxFrameBytes?: number;
  maxInflatedBytes?: number;
  maxChatPacketBytes?: number;
}

/**
 * Puts the bounded splitter, the bounded inflater and the chat cut into a
 * protocol client that has no socket yet. A hostile frame ends the connection
 * at once: the client reports the Turkish sentence as its error and as its
 * end reason, and its socket is destroyed.
 */
export function guardProtocolClient(client: unknown, options: FrameGuardOptions = {}): void {
  const c = client as GuardableClient;
  if (!c || typeof c !== 'object' || !c.splitter) return;
  let reported = false;
  const hostile: HostileFrame = (reason) => {
    if (reported) return;
    reported = true;
    c._endReason = reason;
    try {
      if (c.listenerCount('error') > 0) c.emit('error', userError(reason));
    } catch {
      // a failing listener must not keep the socket open
    }
    try {
      c.socket?.destroy();
    } catch {
      // a socket that is already gone ends the connection by itself
    }
  };

  const holder: { admit: PacketAdmit | null } = { admit: null };
  sieves.set(c, holder);
  const admit: PacketAdmit = (packet) => holder.admit === null || holder.admit(packet);

  const old = c.splitter;
  const splitter = new BoundedSplitter(hostile, options.maxFrameBytes ?? MAX_FRAME_BYTES);
  splitter.recognizeLegacyPing = Boolean(old.recognizeLegacyPing);
  if (!c.compressor) splitter.admit = admit;
  if (c.deserializer && !c.compressor) {
    old.unpipe(c.deserializer);
    splitter.pipe(c.deserializer);
  }
  c.splitter = splitter;

  const setThreshold = c.setCompressionThreshold;
  if (typeof setThreshold === 'function') {
    c.setCompressionThreshold = function (this: GuardableClient, threshold: number): void {
      const fresh = this.decompressor == null;
      setThreshold.call(this, threshold);
      const decompressor = this.decompressor;
      if (fresh && decompressor) {
        // From here on a frame is a compressed packet: the inflater asks the sieve.
        splitter.admit = null;
        decompressor._transform = boundedDecompress(
          (chunk) => decompressor.push(chunk),
          hostile,
          options.maxInflatedBytes ?? MAX_INFLATED_BYTES,
          admit,
        );
      }
    };
  }

  // Received bytes still wait to be handed on: in the splitter, or deciphered or not yet in front of it.
  const behind = (): boolean => {
    const decipher = c.decipher;
    return splitter.busy || (decipher?.readableLength ?? 0) > 0 || (decipher?.writableLength ?? 0) > 0;
  };

  const setSocket = c.setSocket;
  if (typeof setSocket === 'function') {
    c.setSocket = function (this: GuardableClient, socket: unknown): void {
      holdEndWhileBusy(socket, behind);
      setSocket.call(this, socket);
    };
  }

  holdTimeoutWhileBehind(c, splitter, behind);

  const maxChat = options.maxChatPacketBytes ?? MAX_CHAT_PACKET_BYTES;
  c.prependListener('packet', (data: unknown, meta: { name?: unknown } | undefined, buffer: unknown) => {
    const name = typeof meta?.name === 'string' ? meta.name : '';
    if (Buffer.isBuffer(buffer)) cutLongChat(name, data, buffer.length, maxChat);
  });
}
