// The end-of-tick packet, written twenty times a second by every bot on
// versions that work by ticks. It never changes, so its bytes are made once
// for the client's current serializer and compression, as the protocol
// client's own pipeline would frame them, and go straight to the connection
// whenever nothing written before it still waits in that pipeline (so the
// order on the wire stays what it was written in). Otherwise, and for
// anything this does not recognise, the packet takes the client's usual way.

import { createRequire } from 'node:module';

const protodef = createRequire(import.meta.url)('protodef') as { types: { varint: [unknown, WriteVarInt, SizeOfVarInt] } };
type WriteVarInt = (value: number, buffer: Buffer, offset: number) => number;
type SizeOfVarInt = (value: number) => number;
const [, writeVarInt, sizeOfVarInt] = protodef.types.varint;

export const TICK_END = 'tick_end';

interface Frame {
  serializer: unknown;
  compressor: unknown;
  threshold: number | null;
  /** The packet as the serializer makes it. */
  packet: Buffer;
  /** The packet as the framer hands it to the connection; null where it would be deflated. */
  framed: Buffer | null;
}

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
    // At or above the threshold the packet would be deflated: leave that to the pipeline.
    if (packet.length >= threshold) return null;
    body = prefixed(0, packet);
  }
  return prefixed(body.length, body);
}

/** True while a stream holds nothing that was written to it before. */
function idle(stream: any): boolean {
  return Boolean(stream) && stream.writableLength === 0 && stream.readableLength === 0;
}

/** Makes the writer of one client's end-of-tick packets; `fallback` writes it the usual way. */
export function tickEndWriter(client: any, fallback: () => void): () => void {
  let frame: Frame | null = null;
  return () => {
    const serializer = client.serializer;
    if (typeof serializer?.createPacketBuffer !== 'function' || typeof client.writeRaw !== 'function') {
      fallback();
      return;
    }
    const compressor = client.compressor ?? null;
    const threshold = typeof compressor?.compressionThreshold === 'number' ? compressor.compressionThreshold : null;
    if (frame === null || frame.serializer !== serializer || frame.compressor !== compressor || frame.threshold !== threshold) {
      const packet: Buffer = serializer.createPacketBuffer({ name: TICK_END, params: {} });
      frame = { serializer, compressor, threshold, packet, framed: compressor ? frameOf(packet, threshold) : frameOf(packet, null) };
    }
    const target = client.cipher ?? client.socket;
    const clear =
      frame.framed !== null && target?.writable === true && idle(serializer) && idle(client.framer) && (compressor === null || idle(compressor));
    if (clear) target.write(frame.framed);
    else client.writeRaw(frame.packet);
  };
}
