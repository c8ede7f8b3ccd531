// What the page asks for when it starts.

import type { ProfileFields, ProfileView } from './profiles.js';
import type { LogEntry, SessionStatus } from './sessions.js';
import type { SettingsView } from './settings.js';

/**
 * What the page asks for at start. The snapshot records are typed loosely
 * here until their own records are declared; their shapes belong to the
 * session manager's views.
 */
export interface InitialData {
  profiles: ProfileView[];
  defaults: Readonly<ProfileFields>;
  sessions: SessionStatus[];
  logs: Record<string, LogEntry[]>;
  inventories: Record<string, unknown>;
  huds: Record<string, unknown>;
  details: Record<string, unknown>;
  dialogs: Record<string, unknown>;
  settings: SettingsView;
  update: unknown;
  version: string;
  versions: string[];
  latestVersion: string;
  secureStorage: boolean;
  /**
   * True while the key of the secrets is still being looked up at start
   * (`secureStorage` is false meanwhile); `tovu:secrets` says how it settled.
   */
  secretsPreparing: boolean;
  startWithWindows: boolean;
  canStartWithWindows: boolean;
  loadWarning: string;
  /** One Turkish sentence per store whose file could not be used at start (the profiles' one first), and why secrets are off. */
  loadWarnings: string[];
  /** Where the key of the secrets is kept, in plain words; '' while secrets are off. */
  secretsNote: string;
  /** The main process's platform (`win32`, `linux`, `darwin`…), for texts that differ by system. */
  platform: string;
}

/** The secrets' state, pushed on `tovu:secrets` once the key's look-up at start has settled. */
export interface SecretsState {
  /** Passwords and secret settings can be stored and read. */
  secureStorage: boolean;
  /** The look-up is still under way. */
  preparing: boolean;
  /** Where the key is kept, in plain words; '' while secrets are off. */
  note: string;
  /** Why secrets are off, one Turkish sentence; '' while they work. */
  problem: string;
}
