// The device-code sign-in of a link, with the protocol package's own client
// and a stubbed fetch standing in for Microsoft: the code reaches the link's
// callback, and ending the link stops the wait for good, so a stopped link
// never connects later.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BedrockLink } from '../../../src/bot-manager/bedrock/link.js';
import { startBedrockServer, type BedrockServerHandle } from '../../peers/bedrock-server.js';
import { record, sleep, tokenFolder, waitFor } from './link-helpers.js';

let server: BedrockServerHandle;
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startBedrockServer();
});

afterAll(async () => {
  await server?.close();
});

afterEach(() => {
  globalThis.fetch = realFetch;
});

describe('the device-code sign-in', () => {
  it('shows the code, and end stops polling and drops a sign-in that finishes afterwards', async () => {
    const calls: string[] = [];
    let grant = false;
    globalThis.fetch = vi.fn(async (url: string | URL) => {
      const address = String(url);
      calls.push(address);
      if (address.includes('oauth20_connect')) {
        return Response.json({ user_code: 'ABCD-1234', device_code: 'dc', verification_uri: 'https://www.microsoft.com/link', expires_in: 900, interval: 0.05 });
      }
      if (address.includes('oauth20_token')) {
        return Response.json(grant ? { access_token: 'at', refresh_token: 'rt', expires_in: 3600, token_type: 'bearer' } : { error: 'authorization_pending' });
      }
      return new Response('yok', { status: 500 });
    }) as typeof fetch;
    const codes: unknown[] = [];
    const link = new BedrockLink({ host: '127.0.0.1', port: server.port, username: 'oyuncu@example.com', version: server.version, profilesFolder: tokenFolder(), onMsaCode: (answer) => codes.push(answer) });
    const events = record(link);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    try {
      link.connect();
      await waitFor(() => codes.length > 0, 10_000, 'the device code');
      expect(codes[0]).toMatchObject({ user_code: 'ABCD-1234' });
      await waitFor(() => calls.filter((call) => call.includes('oauth20_token')).length >= 2, 5_000, 'polling');
      link.end();
      expect(events.filter((entry) => entry.event === 'close')).toHaveLength(1);
      grant = true;
      const atEnd = calls.length;
      await sleep(2_500);
      // One poll may already have been waiting; nothing more is asked, no new code is shown.
      expect(calls.filter((call) => call.includes('oauth20_token')).length).toBeLessThanOrEqual(calls.slice(0, atEnd).filter((call) => call.includes('oauth20_token')).length + 1);
      expect(calls.filter((call) => call.includes('oauth20_connect'))).toHaveLength(1);
      expect(codes).toHaveLength(1);
      expect(events.map((entry) => entry.event)).toEqual(['close']);
      expect(server.players).toHaveLength(0);
    } finally {
      debug.mockRestore();
      info.mockRestore();
    }
  }, 30_000);
});
