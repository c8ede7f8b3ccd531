// The staggered bulk connect: every profile that passes the filter and has
// no active session is handed to the session manager, each one a fixed gap
// after the one before. A profile that fails is logged and leaves no gap.
import type { ConnectProfile, ProfileView } from './types.js';

export const CONNECT_STAGGER_MS = 5_000;
/** First delay of the automatic connect at start-up. */
export const AUTO_CONNECT_DELAY_MS = 1_500;

export const MSG_PROFILE_NOT_FOUND = 'Hesap bulunamadı.';

export interface ConnectProfiles {
  list(): ProfileView[];
  getForConnect(id: string): ConnectProfile | null;
}

export interface ConnectSessions {
  isActive(id: string): boolean;
  connect(profile: ConnectProfile, delayMs?: number): void;
}

export interface ConnectAllOptions {
  filter?: (profile: ProfileView) => boolean;
  firstDelayMs?: number;
  staggerMs?: number;
  /** Where the failure of one profile goes. */
  onError?: (error: unknown, profile: ProfileView) => void;
}

/** Starts the sessions; returns how many were started. */
export function connectAll(profiles: ConnectProfiles, sessions: ConnectSessions, options: ConnectAllOptions = {}): number {
  const filter = options.filter ?? (() => true);
  const first = options.firstDelayMs ?? 0;
  const stagger = options.staggerMs ?? CONNECT_STAGGER_MS;
  let started = 0;
  for (const profile of profiles.list()) {
    try {
      if (!filter(profile) || sessions.isActive(profile.id)) continue;
      const full = profiles.getForConnect(profile.id);
      if (!full) throw new Error(MSG_PROFILE_NOT_FOUND);
      sessions.connect(full, first + started * stagger);
      started += 1;
    } catch (err) {
      try {
        options.onError?.(err, profile);
      } catch {}
    }
  }
  return started;
}

/** The filter of the start-up connect: profiles with `autoConnect` set. */
export function autoConnectFilter(profile: ProfileView): boolean {
  return profile.autoConnect === true;
}
