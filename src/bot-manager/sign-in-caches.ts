// The two sign-in token caches of the session manager, one folder per
// edition under the user-data folder. With a secrets adapter that can
// encrypt, tokens are kept encrypted on disk (and the Java folder's old plain
// files are converted once); without one they live in memory only.

import { join } from 'node:path';
import { ensurePrivateDir } from '../stores/atomic-file.js';
import { createAuthCache, createMemoryAuthCache, migrateAuthCache, type AuthCacheFactory } from '../stores/auth-cache.js';
import type { SecretsAdapter } from '../types.js';
import { AUTH_DIR_NAME, BEDROCK_DIR_NAME } from './constants.js';

export interface SignInCaches {
  authDir: string;
  authCache: AuthCacheFactory;
  bedrockDir: string;
  bedrockAuthCache: AuthCacheFactory;
}

export function secretsAvailable(secrets: SecretsAdapter | null | undefined): secrets is SecretsAdapter {
  if (!secrets || typeof secrets.available !== 'function') return false;
  try {
    return secrets.available() === true;
  } catch {
    return false;
  }
}

function makeFolder(path: string): void {
  try {
    ensurePrivateDir(path);
  } catch {
    // the cache reports the failure when it first writes there
  }
}

/** Makes both folders and their caches; never throws. */
export function openSignInCaches(dataDir: string, secrets: SecretsAdapter | null | undefined): SignInCaches {
  const authDir = join(dataDir, AUTH_DIR_NAME);
  makeFolder(authDir);
  let authCache: AuthCacheFactory;
  if (secretsAvailable(secrets)) {
    authCache = createAuthCache(authDir, secrets);
    try {
      migrateAuthCache(authDir, secrets);
    } catch {
      // plain files that cannot be converted wait for the next start
    }
  } else {
    authCache = createMemoryAuthCache();
  }

  const bedrockDir = join(dataDir, BEDROCK_DIR_NAME);
  makeFolder(bedrockDir);
  // Asked again: an adapter may lose its key between the two questions.
  const bedrockAuthCache = secretsAvailable(secrets) ? createAuthCache(bedrockDir, secrets) : createMemoryAuthCache();
  return { authDir, authCache, bedrockDir, bedrockAuthCache };
}
