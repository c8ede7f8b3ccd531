// Bounds what a game server can make the protocol client hold. The library's
// own splitter joins every received chunk onto everything still waiting, so a
// server that announces a huge packet and keeps streaming makes it copy its
// whole buffer on each chunk; its inflater expands whatever a packet claims.
// Here a declared length past the game's own limit, a frame that cannot be a
// packet, or one that does not inflate, ends the connection at once with a
// reason for the user, and received bytes are kept as a list of chunks that
// is joined only once a whole frame is there. Chat lines that are too long
// are cut before the framework turns them into chat values.

import { Transform, type TransformCallback } from 'node:stream';
import zlib from 'node:zlib';
import { userError } from '../texts.js';

/** The game's largest packet on the wire (a 21-bit length). */
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
/** Largest packet once inflated: twice the game's own, so long chat still reaches the cut below. */
export const MAX_INFLATED_BYTES = 16 * 1024 * 1024;
/** Longest length prefix that can still carry a length within the limit. */
const MAX_LENGTH_PREFIX_BYTES = 4;
/** A chat packet larger than this on the wire has its text cut before it is read as chat. */
export const MAX_CHAT_PACKET_BYTES = 64 * 1024;
/** Characters kept of a chat text that was cut. */
export const CHAT_CUT_CHARS = 600;

export const FRAME_TOO_LARGE_TEXT = 'Sunucu oyunun sınırından büyük bir paket bildirdi; bağlantı kesildi.';
export const FRAME_INVALID_TEXT = 'Sunucudan paket olamayacak bir veri geldi; bağlantı kesildi.';
export const INFLATED_TOO_LARGE_TEXT = 'Sunucu açıldığında oyunun sınırını aşan bir paket gönderdi; bağlantı kesildi.';

/** What a splitter reports when the stream cannot go on; the connection ends with the reason. */
export type HostileFrame = (reason: string) => void;

/**
 * The packet frames of a byte stream: a varint length (at most three bytes,
 * at least one and at most `maxFrameBytes`) and that many bytes. Bytes stay in
 * a list of received chunks until a whole frame is there, so buffering costs
 * one copy per frame whatever the chunk sizes. After a hostile frame every
 * later byte is dropped.
 */
export class BoundedSplitter extends Transform {
  /** Kept for the protocol client, which sets it per state; a client never reads the old ping form. */
  recognizeLegacyPing = false;
  /** Frames received so far: how the connection's liveness is told without a timer per packet. */
  frames = 0;
  private chunks: Buffer[] = [];
  private buffered = 0;
  private failed = false;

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

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    if (this.failed) {
      callback();
      return;
    }
    if (chunk.length > 0) {
      this.chunks.push(chunk);
      this.buffered += chunk.length;
    }
    for (;;) {
      const header = this.readLength();
      if (header === null) break;
      if (typeof header === 'string') {
        this.fail(header);
        break;
      }
      const total = header.prefix + header.length;
      if (this.buffered < total) break;
      this.frames += 1;
      this.push(this.takeBytes(total).subarray(header.prefix));
    }
    callback();
  }

  /** The length prefix at the head: null while incomplete, a reason when it cannot be a packet's. */
  private readLength(): { prefix: number; length: number } | string | null {
    let value = 0;
    let index = 0;
    for (const chunk of this.chunks) {
      for (let i = 0; i < chunk.length; i++) {
        const byte = chunk[i];
        value |= (byte & 0x7f) << (7 * index);
        index += 1;
        if ((byte & 0x80) === 0) {
          if (value === 0) return FRAME_INVALID_TEXT;
          if (value > this.maxFrameBytes) return FRAME_TOO_LARGE_TEXT;
          return { prefix: index, length: value };
        }
        if (index >= MAX_LENGTH_PREFIX_BYTES) return FRAME_TOO_LARGE_TEXT;
      }
    }
    return null;
  }

  /** Removes and returns the first `count` buffered bytes, copying only when they span chunks. */
  private takeBytes(count: number): Buffer {
    const first = this.chunks[0];
    let out: Buffer;
    if (first.length >= count) {
      out = first.subarray(0, count);
      if (first.length === count) this.chunks.shift();
      else this.chunks[0] = first.subarray(count);
    } else {
      out = Buffer.allocUnsafe(count);
      let filled = 0;
      while (filled < count) {
        const chunk = this.chunks[0];
        const need = count - filled;
        if (chunk.length <= need) {
          chunk.copy(out, filled);
          filled += chunk.length;
          this.chunks.shift();
        } else {
          chunk.copy(out, filled, 0, need);
          this.chunks[0] = chunk.subarray(need);
          filled = count;
        }
      }
    }
    this.buffered -= count;
    return out;
  }

  private fail(reason: string): void {
    this.failed = true;
    this.chunks = [];
    this.buffered = 0;
    try {
      this.onHostile(reason);
    } catch {
      // the connection is torn down by the caller's own means
    }
  }
}

/** Reads a varint at the start of a buffer; null when it is not one of at most five bytes. */
function readVarInt(buffer: Buffer): { value: number; size: number } | null {
  let value = 0;
  for (let i = 0; i < Math.min(buffer.length, 5); i++) {
    const byte = buffer[i];
    value |= (byte & 0x7f) << (7 * i);
    if ((byte & 0x80) === 0) return { value: value >>> 0, size: i + 1 };
  }
  return null;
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
): Decompress {
  let failed = false;
  return (chunk, _encoding, callback) => {
    if (failed) {
      callback();
      return;
    }
    const head = readVarInt(chunk);
    if (!head) {
      failed = true;
      onHostile(FRAME_INVALID_TEXT);
      callback();
      return;
    }
    if (head.value === 0) {
      push(chunk.subarray(head.size));
      callback();
      return;
    }
    if (head.value > maxInflatedBytes) {
      failed = true;
      onHostile(INFLATED_TOO_LARGE_TEXT);
      callback();
      return;
    }
    let inflated: Buffer;
    try {
      inflated = zlib.unzipSync(chunk.subarray(head.size), { finishFlush: zlib.constants.Z_SYNC_FLUSH, maxOutputLength: head.value });
    } catch (error) {
      failed = true;
      onHostile((error as NodeJS.ErrnoException)?.code === 'ERR_BUFFER_TOO_LARGE' ? INFLATED_TOO_LARGE_TEXT : FRAME_INVALID_TEXT);
      callback();
      return;
    }
    push(inflated);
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
  socket?: { destroy(): void } | null;
  _endReason?: string;
  setCompressionThreshold?: (threshold: number) => void;
  prependListener(event: string, listener: (...args: any[]) => void): unknown;
  listenerCount(event: string): number;
  emit(event: string, ...args: unknown[]): boolean;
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

  const old = c.splitter;
  const splitter = new BoundedSplitter(hostile, options.maxFrameBytes ?? MAX_FRAME_BYTES);
  splitter.recognizeLegacyPing = Boolean(old.recognizeLegacyPing);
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
        decompressor._transform = boundedDecompress(
          (chunk) => decompressor.push(chunk),
          hostile,
          options.maxInflatedBytes ?? MAX_INFLATED_BYTES,
        );
      }
    };
  }

  const maxChat = options.maxChatPacketBytes ?? MAX_CHAT_PACKET_BYTES;
  c.prependListener('packet', (data: unknown, meta: { name?: unknown } | undefined, buffer: unknown) => {
    const name = typeof meta?.name === 'string' ? meta.name : '';
    if (Buffer.isBuffer(buffer)) cutLongChat(name, data, buffer.length, maxChat);
  });
}
