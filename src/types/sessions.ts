// Game sessions and their events: the state and live statistics of a
// session, console entries, notices, sign-in prompts, kicks, the Bedrock
// server's records and the automatic return's state.

import type { ChatAction, ChatSegment } from './chat.js';
import type { Edition } from './profiles.js';

export type SessionState = 'stopped' | 'connecting' | 'online' | 'reconnecting';

export interface Position {
  x: number;
  y: number;
  z: number;
}

/** Live statistics of an online session. */
export interface LiveStats {
  health: number | null;
  food: number | null;
  position: Position | null;
  dimension: string;
  gameMode: string;
  ping: number | null;
  players: number | null;
  connectedAt: number | null;
  actionBar: string;
}

export interface ServerInfo {
  name: string;
  motd: string | null;
  online: number | null;
  max: number | null;
  latency: number | null;
}

export interface SessionStatus {
  id: string;
  state: SessionState;
  attempts: number;
  maxReconnects: number;
  autoReconnect: boolean;
  username: string;
  edition: Edition;
  message: string;
  reason: string;
  nextRetryAt: number | null;
  version: string;
  server: ServerInfo | null;
  auth: { code: string; expiresAt: number } | null;
  stats: LiveStats | null;
}

export type LogKind = 'info' | 'success' | 'warn' | 'error' | 'chat' | 'sent';

export interface LogEntry {
  /** The profile id the entry belongs to. */
  id: string;
  kind: LogKind;
  message: string;
  time: number;
  segments?: ChatSegment[];
  actions?: ChatAction[];
}

export type AttentionKind =
  | 'stopped'
  | 'dropped'
  | 'death'
  | 'mention'
  | 'online'
  | 'returned'
  | 'return-failed'
  | 'dialog';

export interface AttentionNotice {
  id: string;
  kind: AttentionKind;
  title: string;
  body: string;
}

export type AuthPrompt =
  | { id: string; code: string; expiresAt: number; label: string }
  | { id: string; done: true };

/** The session manager's one event callback. */
export type BotEventCallback = (event: string, payload: unknown) => void;

/** One kick as the session manager keeps it: the server's raw reason and its readable text. */
export interface KickInfo {
  raw: string;
  text: string;
}

/** A Microsoft device code that waits for the user, kept in the session record. */
export interface PendingAuth {
  code: string;
  expiresAt: number;
  requested: true;
}

/** A Bedrock Edition server's answer to the status ping. */
export interface BedrockStatus {
  /** The first display line. */
  name: string;
  /** The second display line. */
  motd: string;
  online: number | null;
  max: number | null;
  /** The server's Bedrock protocol number; null when it gave none. */
  protocol: number | null;
  version: string;
}

// ---- page bridge ----

/** A chat or system line of a Bedrock server, as the link reports it. */
export interface BedrockMessage {
  /** The line to show: for chat and whispers the sender, a separator and the message. */
  text: string;
  kind: 'chat' | 'whisper' | 'system';
  /** The sender's name, for chat and whispers only. */
  source?: string;
}

/** A server form, summarised: its id, type, title and the first lines of its buttons. */
export interface BedrockForm {
  id: number;
  type: string;
  title: string;
  buttons: string[];
}

// ---- game textures ----

/** Progress of the automatic return to the target server, per connection. */
export interface ReturnState {
  /** Attempts since the last confirmed arrival or the last give-up. */
  attempts: number;
  /** An attempt was made and no arrival has been confirmed since. */
  pending: boolean;
  /** A one-shot delayed check is armed. */
  timer: boolean;
  /** A check is carrying out an attempt. */
  busy: boolean;
  /** The periodic check of this connection runs. */
  periodic: boolean;
  /** The fall into the lobby was logged for the current stay there. */
  loggedFall: boolean;
  /** No attempt before this time, ms since the epoch. */
  cooldownUntil: number;
  /** Checks in a row, with the inventory received since the last world entry, that found no lobby item while an attempt was pending. */
  absentChecks: number;
  /** The recheck after the last attempt is armed: until it comes, no other check makes an attempt. */
  recheck: boolean;
}

/** The lobby item found in the player's inventory: the framework's item and its slot (9 to 44). */
export interface LobbyHit {
  item: unknown;
  slot: number;
}
