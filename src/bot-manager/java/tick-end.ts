// How the packets an idle bot keeps sending reach the connection. The
// protocol client sends every packet through three object streams
// (serializer, compressor, framer) before the socket, which costs far more
// than the packet itself: an idle bot sends twenty end-of-tick packets and a
// position a second, so that cost was most of what an idle session did. Here
// such a packet (the end-of-tick packet and the movement packets, which the
// compatibility layer routes here) is serialized and framed as those streams
// would frame it and goes straight to the connection whenever nothing written
// before it still waits in them, so the order on the wire stays the order of
// writing. Otherwise
// (streams holding data, a packet to deflate, a packet the serializer
// refuses), and for a client this does not recognise, the packet takes the
// client's usual way, where a refused packet is reported as the client
// reports it.

import { createRequire } from 'node:module';

const protodef = createRequire(import.meta.url)('protodef') as { types: { varint: [unknown, WriteVarInt, SizeOfVarInt] } };
type WriteVarInt = (value: number, buffer: Buffer, offset: number) => number;
type SizeOfVarInt = (value: number) => number;
const [, writeVarInt, sizeOfVarInt] = protodef.types.varint;

export const TICK_END = 'tick_end';

type Fields = Record<string, unknown> | undefined;

function prefixed(length: number, body: Buffer): Buffer {
  const size = sizeOfVarInt(length);
  const out = Buffer.alloc(size + body.length);
  writeVarInt(length, out, 0);
  body.copy(out, size);
  return out;
}

/** What the framer would write for `packet`: compressed form (threshold not reached) and length prefix. */
export function frameOf(packet: Buffer, threshold: number | null): Buffer | null {
  let body = packet;
  if (threshold !== null) {
    // At or above the threshold the packet would be deflated: leave that to the streams.
    if (packet.length >= threshold) return null;
    body = prefixed(0, packet);
  }
  return prefixed(body.length, body);
}

/** True while a stream holds nothing that was written to it before. */
function idle(stream: any): boolean {
  return Boolean(stream) && stream.writableLength === 0 && stream.readableLength === 0;
}

function thresholdOf(client: any): number | null {
  const compressor = client.compressor ?? null;
  if (compressor === null) return null;
  return typeof compressor.compressionThreshold === 'number' ? compressor.compressionThreshold : Number.NaN;
}

/** The connection the framer hands its frames to, when the streams before it are all empty. */
function clearTarget(client: any): any {
  const target = client.cipher ?? client.socket;
  if (target?.writable !== true || !idle(client.framer)) return null;
  if (client.compressor && !idle(client.compressor)) return null;
  return target;
}

/**
 * Writes one packet straight to the connection when that keeps the order;
 * false when it must take the client's usual way.
 */
export function writeDirect(client: any, name: string, params: Fields): boolean {
  const serializer = client?.serializer;
  if (typeof serializer?.createPacketBuffer !== 'function' || !idle(serializer) || serializer.writable !== true) return false;
  const threshold = thresholdOf(client);
  if (Number.isNaN(threshold)) return false;
  const target = clearTarget(client);
  if (target === null) return false;
  let packet: Buffer;
  try {
    packet = serializer.createPacketBuffer({ name, params });
  } catch {
    return false;
  }
  const framed = frameOf(packet, threshold);
  if (framed === null) return false;
  target.write(framed);
  return true;
}

/** Makes the writer of one client's end-of-tick packets, whose bytes are made once per serializer. */
export function tickEndWriter(client: any, fallback: () => void): () => void {
  let made: { serializer: unknown; threshold: number | null; framed: Buffer | null } | null = null;
  return () => {
    const serializer = client.serializer;
    if (typeof serializer?.createPacketBuffer !== 'function' || !idle(serializer) || serializer.writable !== true) {
      fallback();
      return;
    }
    const threshold = thresholdOf(client);
    if (made === null || made.serializer !== serializer || !Object.is(made.threshold, threshold)) {
      const packet: Buffer = serializer.createPacketBuffer({ name: TICK_END, params: {} });
      made = { serializer, threshold, framed: Number.isNaN(threshold) ? null : frameOf(packet, threshold) };
    }
    const target = made.framed === null ? null : clearTarget(client);
    if (target === null) fallback();
    else target.write(made.framed);
  };
}
