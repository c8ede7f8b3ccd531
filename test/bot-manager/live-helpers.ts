// Helpers for the session manager tests that talk to real servers: short
// delays for every timer, bounded waits, and readers of the event log.

import type { BotManagerOptions } from '../../src/bot-manager/manager.js';
import type { SessionStatus } from '../../src/types.js';
import type { EventLog, Rig } from './helpers.js';

/**
 * Every wait of a connection attempt shortened so a test runs in seconds. The
 * time-outs stay generous: they only run out in the tests that set their own,
 * and a loaded machine must not turn a slow answer into a reconnect.
 */
export const FAST: BotManagerOptions = {
  loginTimeoutMs: 8_000,
  reconnectUnitMs: 40,
  reconnectJitterMs: 0,
  pingTimeoutMs: 5_000,
  pongTimeoutMs: 2_500,
  socketTimeoutMs: 5_000,
};

/** Waits until `test` holds, polling every 20 ms; fails after `timeoutMs`. */
export async function waitFor<T>(test: () => T | null | undefined | false, timeoutMs = 8_000, what = 'condition'): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = test();
    if (value) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The status of one profile in every `sessions` event, in order. */
export function statuses(events: EventLog, id: string): SessionStatus[] {
  return events
    .filter((e) => e.event === 'sessions')
    .map((e) => (e.payload as SessionStatus[]).find((s) => s.id === id))
    .filter((s): s is SessionStatus => s !== undefined);
}

/** The states of one profile over the `sessions` events, runs of the same state folded. */
export function stateRuns(events: EventLog, id: string): string[] {
  const out: string[] = [];
  for (const status of statuses(events, id)) if (out[out.length - 1] !== status.state) out.push(status.state);
  return out;
}

/** The log entries of one profile as sent in `log` events. */
export function logLines(events: EventLog, id: string): Array<{ kind: string; message: string; time: number }> {
  return events.filter((e) => e.event === 'log' && e.payload.id === id).map((e) => e.payload);
}

export function payloads(events: EventLog, name: string): any[] {
  return events.filter((e) => e.event === name).map((e) => e.payload);
}

/**
 * What one live test leaves behind, closed after it: its manager's sessions
 * and folder, its hand-made servers, and the timers that write to them.
 */
export class LiveCase {
  rig: Rig | null = null;
  private readonly servers: Array<{ close(): Promise<void> }> = [];
  private readonly timers: Array<ReturnType<typeof setInterval>> = [];

  /** Keeps a server to close after the test; returns it. */
  server<T extends { close(): Promise<void> }>(server: T): T {
    this.servers.push(server);
    return server;
  }

  /** Calls `write` every `everyMs` for `forMs`, or until the player's socket is gone. */
  stream(client: any, everyMs: number, forMs: number, write: () => void): void {
    const until = Date.now() + forMs;
    const timer = setInterval(() => {
      if (client.socket?.destroyed || Date.now() > until) {
        clearInterval(timer);
        return;
      }
      write();
    }, everyMs);
    this.timers.push(timer);
  }

  async close(): Promise<void> {
    for (const timer of this.timers.splice(0)) clearInterval(timer);
    this.rig?.manager.disconnectAll();
    this.rig?.done();
    this.rig = null;
    for (const server of this.servers.splice(0)) await server.close();
  }
}
