// A link's batch encryption against the protocol package's own decryption:
// small and large batches, with and without the compressor byte, under both
// ciphers the versions use, in order over many batches (the send counter and
// the cipher stream carry on). A large batch is the very bytes the package's
// own encryption makes.

import { createRequire } from 'node:module';
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { installBatchCipher, SMALL_BATCH_BYTES, type EncryptingClient } from '../../../src/bot-manager/bedrock/batch-cipher.js';

const require = createRequire(import.meta.url);
const { Versions } = require('bedrock-protocol/src/options') as { Versions: Record<string, number> };
const { createEncryptor, createDecryptor } = require('bedrock-protocol/src/transforms/encryption');

type Side = EncryptingClient & Record<string, any>;

/** One end of an encrypted connection as the package's encryption code sees it. */
function side(version: string, key: Buffer): Side {
  const protocol = Versions[version];
  return {
    features: { compressorInHeader: protocol >= Versions['1.20.61'] },
    secretKeyBytes: key,
    compressionLevel: 7,
    versionLessThan: (other: string) => protocol < Versions[other],
  };
}

/** Encrypts the batches, one after the other, with the package's own step or with the link's. */
function encrypted(version: string, key: Buffer, iv: Buffer, batches: Buffer[], ours: boolean): Buffer[] {
  const out: Buffer[] = [];
  const sender = side(version, key);
  sender.onEncryptedPacket = (bytes: Buffer) => out.push(Buffer.from(bytes));
  sender.startEncryption = function start(this: Side, given: Buffer) {
    this.encrypt = createEncryptor(this, given);
  };
  if (ours) installBatchCipher(sender);
  sender.startEncryption(iv);
  for (const batch of batches) sender.encrypt!(batch);
  return out;
}

async function decrypted(version: string, key: Buffer, iv: Buffer, packets: Buffer[]): Promise<{ plain: Buffer[]; errors: unknown[] }> {
  const plain: Buffer[] = [];
  const errors: unknown[] = [];
  const receiver = side(version, key) as Side;
  Object.assign(receiver, { onDecryptedPacket: (bytes: Buffer) => plain.push(Buffer.from(bytes)), emit: (_event: string, error: unknown) => errors.push(error), disconnect: () => undefined });
  const decrypt = createDecryptor(receiver, iv);
  for (const packet of packets) decrypt(packet);
  await new Promise((resolve) => setImmediate(resolve));
  return { plain, errors };
}

describe('the batch encryption', () => {
  it.each([
    ['1.26.45', 'with the compressor byte'],
    ['1.20.50', 'without the compressor byte'],
    ['1.16.201', 'under the older cipher'],
  ])('%s (%s): the package decrypts every batch, in order', async (version) => {
    const key = randomBytes(32);
    const iv = key.subarray(0, 16);
    const batches = [Buffer.from('küçük girdi paketi'), randomBytes(SMALL_BATCH_BYTES), Buffer.alloc(SMALL_BATCH_BYTES + 1, 7), randomBytes(40_000), ...Array.from({ length: 50 }, (_, i) => Buffer.from(`tık ${i}`))];
    const { plain, errors } = await decrypted(version, key, iv, encrypted(version, key, iv, batches, true));
    expect(errors).toEqual([]);
    expect(plain).toEqual(batches);
  });

  it('a large batch is byte for byte what the package itself sends', () => {
    const key = randomBytes(32);
    const iv = key.subarray(0, 16);
    const batches = [Buffer.alloc(5_000, 3), randomBytes(SMALL_BATCH_BYTES + 10)];
    expect(encrypted('1.26.45', key, iv, batches, true)).toEqual(encrypted('1.26.45', key, iv, batches, false));
  });
});
