// The services of the neighbouring parts of a session that the session
// manager's core calls: the Java bot's wiring, the automations' timers, the
// page snapshots and the 3D view feed, and the Bedrock link. Each is a module
// function over (manager, session, …) with its final signature. Where the
// behaviour is small and settled it is here in full (the viewed session); the rest are stand-ins that do the least their callers rely on, to be replaced by the
// modules that build them (`java/`, `automations/`, `views/`, `bedrock.ts`).

import type { BedrockStatus } from '../types.js';
import { finish } from './lifecycle.js';
import type { BotManager, SessionRecord } from './manager.js';

// ---- records that the neighbouring parts keep in a session ----

/** Progress of the automatic return to the target server. */
export interface ReturnState {
  attempts: number;
  pending: boolean;
  timer: boolean;
  busy: boolean;
  periodic: boolean;
  loggedFall: boolean;
  cooldownUntil: number;
}

/** Centre and time of the last block snapshot of the 3D view. */
export interface ViewCentre {
  x: number;
  y: number;
  z: number;
  dimension: string;
  at: number;
}

/** What the session manager reads of a Bedrock link and calls on it. */
export interface BedrockLinkLike {
  entity: { position: { x: number; y: number; z: number }; eye?: number; pitch?: number; yaw?: number } | null;
  health: number | null;
  dimension: string;
  gameMode: string | null;
  players: Map<string, unknown>;
  username: string;
  cancelAuth(): void;
  end(reason?: string): void;
}

/** The Bedrock status ping: host and port to the server's answer. */
export type BedrockPing = (host: string, port: number) => Promise<BedrockStatus>;

// ---- Java client and bot events ----

/** Binds every handler of the bot for one attempt (`java/wiring.ts`). */
export { attachHandlers } from './java/wiring.js';

// ---- bot automations ----

/** Plans the next round of AFK actions (`automations/afk.ts`). */
export { scheduleAfk } from './automations/afk.js';

/** Plans the next timed chat message (`automations/chat-timer.ts`). */
export { scheduleChat } from './automations/chat-timer.js';

/** Plans a check of the automatic return. Stand-in: nothing yet. */
export function scheduleReturnCheck(_manager: BotManager, _session: SessionRecord, _generation: number, _delayMs: number): void {}

// ---- bot views ----

/** Feeds the 3D view of the viewed session. Stand-in: no frames yet. */
export function viewTick(_manager: BotManager): void {}

/** Chooses the session that feeds the 3D view. */
export function setViewer(manager: BotManager, id: string | null): true {
  manager.viewerId = id;
  const viewed = id === null ? undefined : manager.sessions.get(id);
  if (viewed) viewed.view = null;
  return true;
}

/** Gathers inventory changes into one push. Stand-in: nothing yet. */
export function queueInventory(_manager: BotManager, _session: SessionRecord, _generation: number): void {}

// ---- Bedrock link ----

/** The Bedrock status ping. Stand-in until the Bedrock link exists: always fails. */
export const pingBedrock: BedrockPing = async () => {
  throw new Error('Bedrock Edition bağlantısı bu sürümde henüz yok.');
};

/**
 * The rest of a Bedrock attempt. Stand-in until the Bedrock link exists: the
 * attempt stops for good with a sentence saying so, rather than waiting in
 * `connecting` with no watchdog.
 */
export async function launchBedrock(manager: BotManager, session: SessionRecord, generation: number): Promise<void> {
  if (manager.isStale(session, generation)) return;
  const text = 'Bedrock Edition bağlantısı bu sürümde henüz yok.';
  finish(manager, session, generation, text, { permanent: text });
}
