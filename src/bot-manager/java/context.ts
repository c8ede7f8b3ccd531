// What every handler of one Java bot shares: the manager, the session, the
// attempt's generation, the bot, its protocol client and the generation test.

import type { Bot } from 'mineflayer';
import type { BotManager, SessionRecord } from '../manager.js';

/** The parts of the protocol client that the handlers use. */
export interface ProtocolClient {
  on(event: string, listener: (...args: any[]) => void): unknown;
  write(name: string, params: Record<string, unknown>): void;
  socket?: unknown;
}

export interface Wiring {
  manager: BotManager;
  session: SessionRecord;
  generation: number;
  bot: Bot;
  client: ProtocolClient;
  /** The profile id, taken once. */
  id: string;
  /** True while this attempt is still the session's current one. */
  isCurrent(): boolean;
}

/** The shared values of one wiring call. */
export function makeWiring(manager: BotManager, session: SessionRecord, generation: number, bot: Bot): Wiring {
  const client = (bot as unknown as { _client: ProtocolClient })._client;
  return {
    manager,
    session,
    generation,
    bot,
    client,
    id: session.profile.id,
    isCurrent: () => !manager.isStale(session, generation),
  };
}

/** Closes a protocol client's socket now; one that is already gone needs nothing. */
export function dropSocket(client: unknown): void {
  try {
    (client as { socket?: { destroy?(): void } | null } | null)?.socket?.destroy?.();
  } catch {
    // a socket that is already gone needs no closing
  }
}
