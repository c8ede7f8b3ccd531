// A Bedrock account's Xbox sign-in in a process of its own, so that a test
// reads everything that reaches this process's terminal. Run through
// bench/run-ts.mjs with an IPC channel: a session manager connects one Bedrock
// profile the way the application does (no test switch, the real sign-in
// library), and every request the sign-in makes goes to the address in
// TOVU_TEST_MICROSOFT instead of Microsoft's hosts. With TOVU_TEST_CACHED set,
// the account already has a sign-in whose access token has expired, so the
// library first tries to refresh it. Every event of the manager, and every
// request of the sign-in (as "request"), goes to the parent; a "stop" message
// ends the process.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BotManager } from '../../src/bot-manager/manager.js';
import { DEFAULTS } from '../../src/stores/profile-record.js';
import type { ConnectProfile } from '../../src/types.js';

export const CHILD_ACCOUNT = 'tovu.deneme@outlook.com';

export async function main(): Promise<void> {
  const send = (message: unknown): void => {
    try {
      process.send?.(JSON.parse(JSON.stringify(message)));
    } catch {
      // the parent has gone
    }
  };
  const base = String(process.env.TOVU_TEST_MICROSOFT);
  const own = globalThis.fetch;
  globalThis.fetch = (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    send({ event: 'request', payload: `${url.hostname}${url.pathname}` });
    return own(`${base}/${url.hostname}${url.pathname}${url.search}`, init);
  };
  const manager = new BotManager(mkdtempSync(join(tmpdir(), 'tovu-signin-')), (event, payload) => send({ event, payload }), {
    loginTimeoutMs: 120_000,
    reconnectUnitMs: 20,
    reconnectJitterMs: 0,
    statsIntervalMs: 3_600_000,
    viewTickMs: 3_600_000,
    bedrockPing: async () => {
      throw Object.assign(new Error('ETIMEDOUT'), { code: 'ETIMEDOUT' });
    },
  });
  if (process.env.TOVU_TEST_CACHED) {
    const factory = manager.bedrockAuthCache as (request: { cacheName: string; username: string }) => { setCached(value: unknown): Promise<void> };
    await factory({ cacheName: 'live', username: CHILD_ACCOUNT }).setCached({
      token: { token_type: 'bearer', access_token: 'eski', refresh_token: 'yenileme', expires_in: 3_600, obtainedOn: Date.now() - 7_200_000 },
    });
  }
  const profile: ConnectProfile = { ...DEFAULTS, id: 'be', label: 'Bedrock hesabı', edition: 'bedrock', auth: 'microsoft', host: '127.0.0.1', port: 19_132, username: CHILD_ACCOUNT, loginPassword: '' };
  process.on('message', (message: { type?: string }) => {
    if (message?.type !== 'stop') return;
    manager.shutdown();
    process.exit(0);
  });
  process.on('disconnect', () => process.exit(0));
  manager.connect(profile);
  send({ event: 'started', payload: null });
}
