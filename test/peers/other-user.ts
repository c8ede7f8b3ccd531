// The user a test runs the application or a store as when it must not be
// root (root reads every file whatever its mode), and the passage that user
// needs to the checkout: a clone made in a private folder (`mktemp -d` makes
// one of mode 700) is out of its reach, and so is everything built there.
import { chmodSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** "nobody" on Debian and most Linux systems. */
export const OTHER_USER = 65_534;

const CHECKOUT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * As root, lets every user pass through the folders above the checkout and
 * the checkout itself (execute only: no listing), where that is missing, so
 * that `OTHER_USER` can run its code; a no-op for any other user, who runs as
 * themselves.
 */
export function letOtherUserIn(): void {
  if (process.getuid?.() !== 0) return;
  for (let dir = CHECKOUT; ; dir = dirname(dir)) {
    const mode = statSync(dir).mode & 0o7777;
    if ((mode & 0o001) === 0) chmodSync(dir, mode | 0o001);
    if (dirname(dir) === dir) break;
  }
}
