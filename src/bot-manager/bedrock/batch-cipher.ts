// The encryption of a Bedrock client's outgoing batches, as the protocol
// client does it but without its per-batch costs that buy nothing: the
// cipher is fed directly instead of through its stream (the output is the
// same bytes, at once), and a small batch (the input packet of every tick)
// is compressed with a window and hash table sized to it, so that each
// batch does not first set up the state for a 32 KB window. The batch
// format is unchanged: compressor byte (from the versions that have it),
// raw deflate, and the 8-byte checksum of the send counter, the plain bytes
// and the key, all under AES. Installed on a client before its encryption
// starts; the client's own step is kept when its encryption state is not
// what this expects.

import { createHash } from 'node:crypto';
import { deflateRawSync, type ZlibOptions } from 'node:zlib';

/** Batches up to this size are compressed with the small window. */
export const SMALL_BATCH_BYTES = 1_024;
/** A 1 KB window covers a whole small batch; a small hash table is enough for it. */
const SMALL_WINDOW_BITS = 10;
const SMALL_MEM_LEVEL = 2;
/** The compressor byte of deflate, ahead of the batch on the versions that carry it. */
const DEFLATE_ID = 0;

interface CipherLike {
  update(data: Buffer): Buffer;
}

/** The parts of the protocol client its encryption uses. */
export interface EncryptingClient {
  startEncryption?(iv: Buffer): void;
  encrypt?: (chunk: Buffer) => void;
  cipher?: CipherLike;
  sendCounter?: bigint;
  secretKeyBytes?: Buffer;
  compressionLevel?: number;
  features?: { compressorInHeader?: boolean };
  onEncryptedPacket?: (bytes: Buffer) => void;
}

/** The first 8 bytes of SHA-256 over the little-endian send counter, the plain batch and the key. */
function batchChecksum(plain: Buffer, counter: bigint, key: Buffer): Buffer {
  const count = Buffer.alloc(8);
  count.writeBigInt64LE(counter, 0);
  return createHash('sha256').update(count).update(plain).update(key).digest().subarray(0, 8);
}

function compressBatch(chunk: Buffer, level: number | undefined): Buffer {
  const options: ZlibOptions = chunk.length <= SMALL_BATCH_BYTES ? { level, windowBits: SMALL_WINDOW_BITS, memLevel: SMALL_MEM_LEVEL } : { level };
  return deflateRawSync(chunk, options);
}

/** Replaces the client's batch encryption once its encryption has started. */
export function installBatchCipher(client: EncryptingClient): void {
  const start = client.startEncryption;
  if (typeof start !== 'function') return;
  client.startEncryption = function startEncryption(this: EncryptingClient, iv: Buffer): void {
    start.call(this, iv);
    const { cipher, secretKeyBytes, onEncryptedPacket } = this;
    if (!cipher || typeof cipher.update !== 'function' || !Buffer.isBuffer(secretKeyBytes) || typeof onEncryptedPacket !== 'function') return;
    const withCompressor = this.features?.compressorInHeader === true;
    this.encrypt = (chunk: Buffer): void => {
      const compressed = compressBatch(chunk, this.compressionLevel);
      const plain = withCompressor ? Buffer.concat([Buffer.from([DEFLATE_ID]), compressed]) : compressed;
      const counter = this.sendCounter ?? 0n;
      const packet = Buffer.concat([plain, batchChecksum(plain, counter, secretKeyBytes)]);
      this.sendCounter = counter + 1n;
      const encrypted = cipher.update(packet);
      if (encrypted.length > 0) onEncryptedPacket(encrypted);
    };
  };
}
