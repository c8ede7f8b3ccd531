// What the rest of the application does to a session from outside: the
// user's stop of one account or of all, removing an account with everything
// kept about it, applying a saved profile to a running session, and deleting
// the cached Microsoft sign-in of one user name.

import { readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { ENCRYPTED_SUFFIX, LEGACY_SUFFIX, cacheHash, isMemoryAuthCache } from '../stores/auth-cache.js';
import { TEMP_SUFFIX } from '../stores/atomic-file.js';
import type { ConnectProfile } from '../types.js';
import { finish } from './lifecycle.js';
import type { BotManager } from './manager.js';
import { scheduleAfk, scheduleChat, scheduleReturnCheck } from './neighbours.js';

export const STOP_LOG_TEXT = 'Bağlantı kullanıcı tarafından kesildi.';

/** The profile fields whose change needs a new connection. */
export const CONNECTION_FIELDS = Object.freeze(['host', 'port', 'username', 'auth', 'edition', 'version'] as const);

/**
 * The fields whose change empties the server's stored cookies: cookies
 * belong to one server and one account, so another address or another
 * account must not present them.
 */
export const COOKIE_FIELDS = Object.freeze(['host', 'port', 'username'] as const);

export interface UpdateResult {
  reconnectNeeded: boolean;
}

/** Stops the profile's session for good; true when it was active. Never throws. */
export function disconnect(manager: BotManager, id: string): boolean {
  const session = manager.sessions.get(id);
  if (!session) return false;
  const wasActive = session.state !== 'stopped';
  session.stopped = true;
  if (session.reconnectTimer) clearTimeout(session.reconnectTimer);
  session.reconnectTimer = null;
  session.nextRetryAt = null;
  try {
    finish(manager, session, session.generation, null);
  } catch (error) {
    manager.reportCrash('disconnect', error);
  }
  session.generation += 1;
  session.state = 'stopped';
  session.message = '';
  if (wasActive) manager.log(id, 'info', STOP_LOG_TEXT);
  manager.notify();
  return wasActive;
}

/** Stops the session and forgets its record, its log and its history. */
export function remove(manager: BotManager, id: string): void {
  disconnect(manager, id);
  manager.sessions.delete(id);
  manager.logs.delete(id);
  try {
    manager.history.remove(id);
  } catch (error) {
    manager.reportCrash('remove', error);
  }
  manager.notify();
}

/** `disconnect` for every session; returns how many were active. */
export function disconnectAll(manager: BotManager): number {
  let count = 0;
  for (const id of [...manager.sessions.keys()]) if (disconnect(manager, id)) count += 1;
  return count;
}

/** Applies a saved profile to the running session of its id. */
export function updateProfile(manager: BotManager, profile: ConnectProfile): UpdateResult {
  const session = manager.sessions.get(profile.id);
  if (!session || session.state === 'stopped') return { reconnectNeeded: false };
  const old = session.profile;
  const reconnectNeeded = CONNECTION_FIELDS.some((key) => old[key] !== profile[key]);
  if (COOKIE_FIELDS.some((key) => old[key] !== profile[key])) session.cookies.clear();
  session.profile = { ...profile };
  if (session.state === 'online') {
    const generation = session.generation;
    try {
      scheduleAfk(manager, session, generation);
      scheduleChat(manager, session, generation);
      if (profile.autoReturn && !old.autoReturn) scheduleReturnCheck(manager, session, generation, manager.returnCheckMs);
    } catch (error) {
      manager.reportCrash('update-profile', error);
    }
  }
  return { reconnectNeeded };
}

/**
 * Deletes the cached sign-in of a user name: its encrypted and plain files in
 * both cache folders and its entries in memory-only caches. Returns how many
 * were deleted; never throws.
 */
export function clearMicrosoftCache(manager: BotManager, username: string): number {
  const prefix = `${cacheHash(username)}_`;
  let count = 0;
  for (const dir of [manager.authDir, manager.bedrockDir]) {
    let entries: string[];
    try {
      entries = readdirSync(dir);
    } catch {
      continue;
    }
    for (const entry of entries) {
      if (!entry.startsWith(prefix)) continue;
      // What an interrupted write left behind holds tokens too; it goes, but is no session of its own.
      if (entry.endsWith(ENCRYPTED_SUFFIX + TEMP_SUFFIX)) {
        try {
          unlinkSync(join(dir, entry));
        } catch {
          // a leftover that cannot be removed now is overwritten by the next write
        }
        continue;
      }
      if (!entry.endsWith(ENCRYPTED_SUFFIX) && !entry.endsWith(LEGACY_SUFFIX)) continue;
      try {
        unlinkSync(join(dir, entry));
        count += 1;
      } catch {
        // a file that is gone or locked is not counted
      }
    }
  }
  for (const factory of [manager.authCache, manager.bedrockAuthCache]) {
    if (!isMemoryAuthCache(factory)) continue;
    try {
      count += factory.forget(prefix);
    } catch {
      // a memory cache has nothing that can fail; counted as none
    }
  }
  return count;
}
