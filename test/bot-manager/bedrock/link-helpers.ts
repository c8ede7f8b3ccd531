// Links for tests: a link that signs in offline against a loopback test
// server, and the record of every event a link emits.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BedrockLink, type BedrockLinkOptions } from '../../../src/bot-manager/bedrock/link.js';
import { offlineClientFactory } from '../../../src/bot-manager/bedrock/protocol-client.js';

/** The protocol package's own factory, signing in offline (the test server accepts that). */
export const offlineFactory = offlineClientFactory;

export const LINK_EVENTS = ['authenticated', 'joining', 'spawn', 'dimensionChange', 'death', 'actionBar', 'form', 'message', 'kicked', 'error', 'close'] as const;

export interface Recorded {
  event: string;
  payload: unknown;
  at: number;
}

/** Records every event of the link, in order. */
export function record(link: BedrockLink): Recorded[] {
  const events: Recorded[] = [];
  for (const event of LINK_EVENTS) link.on(event, (payload?: unknown) => events.push({ event, payload, at: Date.now() }));
  return events;
}

export function tokenFolder(): string {
  return mkdtempSync(join(tmpdir(), 'tovu-bedrock-'));
}

export function offlineLink(port: number, version: string, options: Partial<BedrockLinkOptions> = {}): BedrockLink {
  return new BedrockLink({
    host: '127.0.0.1',
    port,
    username: 'Deneme',
    version,
    profilesFolder: tokenFolder(),
    onMsaCode: () => {},
    createClient: offlineFactory,
    ...options,
  });
}

/** Waits for a condition, at most `timeoutMs`. */
export async function waitFor<T>(read: () => T | undefined | false, timeoutMs = 10_000, what = 'a condition'): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined && value !== false) return value as T;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
