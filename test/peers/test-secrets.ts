// A stand-in for the platform's encrypted user storage: reversible base64 with
// a prefix, so a test can tell an encrypted value from a plain one, with
// switches that make the storage unavailable or make decryption fail.

import type { SecretsAdapter } from '../../src/types.js';

export const TEST_SECRET_PREFIX = 'enc1:';

export class TestSecrets implements SecretsAdapter {
  /** When false, `available` answers false and `encrypt` throws. */
  enabled = true;
  /** When true, `decrypt` throws as it would under another Windows account. */
  failDecrypt = false;
  encryptCalls = 0;
  decryptCalls = 0;

  available(): boolean {
    return this.enabled;
  }

  encrypt(text: string): string {
    this.encryptCalls += 1;
    if (!this.enabled) throw new Error('Encryption is not available on this platform');
    return TEST_SECRET_PREFIX + Buffer.from(text, 'utf8').toString('base64');
  }

  decrypt(text: string): string {
    this.decryptCalls += 1;
    if (!this.enabled || this.failDecrypt) throw new Error('Error while decrypting the ciphertext provided');
    if (!text.startsWith(TEST_SECRET_PREFIX)) throw new Error('Ciphertext was not produced by this storage');
    return Buffer.from(text.slice(TEST_SECRET_PREFIX.length), 'base64').toString('utf8');
  }
}
