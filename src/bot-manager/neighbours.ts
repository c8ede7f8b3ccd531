// The services of the neighbouring parts of a session that the session
// manager's core calls — the Java bot's wiring, the automations' timers, the
// inventory push — gathered in one place with the records they keep, so the
// core names them once and does not reach into `java/`, `automations/` and
// `views/` file by file.

import type { BedrockStatus } from '../types.js';

// ---- records that the neighbouring parts keep in a session ----

/** What the session manager reads of a Bedrock link and calls on it. */
export interface BedrockLinkLike {
  entity: { position: { x: number; y: number; z: number }; eye?: { x: number; y: number; z: number }; pitch?: number; yaw?: number } | null;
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

/** Plans a check of the automatic return (`automations/auto-return.ts`). */
export { scheduleReturnCheck } from './automations/auto-return.js';

// ---- bot views ----

/** Gathers inventory changes into one push (`views/inventory.ts`). */
export { queueInventory } from './views/inventory.js';
