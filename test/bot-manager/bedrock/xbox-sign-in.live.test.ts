// A Bedrock account that signs in through Xbox, with no test switch: the
// session manager's own road (no injected client factory, the real sign-in
// library and protocol client) from the device code to the world. Microsoft's,
// Xbox Live's and Minecraft's answers come from a loopback stand-in
// (test/peers/bedrock-xbox-services.ts); the server is the bundled Bedrock
// test server, which reads the account's gamertag from the signed-in login.

import { afterEach, describe, expect, it } from 'vitest';
import { SIGNED_IN_LINE } from '../../../src/bot-manager/bedrock/events.js';
import { startBedrockServer, type BedrockServerHandle } from '../../peers/bedrock-server.js';
import { DEVICE_CODE, startXboxServices, type XboxServices } from '../../peers/bedrock-xbox-services.js';
import { profile, rig, type Rig } from '../helpers.js';
import { FAST, logLines, payloads, stateRuns, waitFor } from '../live-helpers.js';

const realFetch = globalThis.fetch;
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  globalThis.fetch = realFetch;
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

describe('a Bedrock account signing in through Xbox', () => {
  it('shows the code, signs in past the tokens, joins under its gamertag, and signs in from its cache next time', async () => {
    const services: XboxServices = await startXboxServices({ gamertag: 'TovuOyuncu', pendingPolls: 2 });
    cleanups.push(() => services.close());
    globalThis.fetch = services.fetch;
    const server: BedrockServerHandle = await startBedrockServer();
    cleanups.push(() => server.close());
    const r: Rig = rig({ ...FAST, loginTimeoutMs: 30_000 });
    cleanups.push(() => r.done());
    const account = profile('be', { edition: 'bedrock', auth: 'microsoft', port: server.port, username: 'oyuncu@example.com', swing: false, look: false });

    r.manager.connect(account);
    await waitFor(() => r.manager.sessions.get('be')?.state === 'online', 30_000, 'online');
    expect(payloads(r.events, 'auth')).toEqual([
      { id: 'be', code: DEVICE_CODE, expiresAt: expect.any(Number), label: account.label },
      { id: 'be', done: true },
    ]);
    expect(logLines(r.events, 'be').map((line) => line.message)).toContain(`${SIGNED_IN_LINE} (TovuOyuncu).`);
    const player = await server.firstPlayer();
    expect(player.connection.profile?.name).toBe('TovuOyuncu');
    // The whole sign-in ran: Microsoft, every Xbox Live token, Minecraft's chain and its multiplayer token.
    const hosts = new Set(services.calls.map((call) => call.host + call.path));
    for (const step of [
      'login.live.com/oauth20_connect.srf',
      'login.live.com/oauth20_token.srf',
      'user.auth.xboxlive.com/user/authenticate',
      'device.auth.xboxlive.com/device/authenticate',
      'title.auth.xboxlive.com/title/authenticate',
      'xsts.auth.xboxlive.com/xsts/authorize',
      'multiplayer.minecraft.net/authentication',
      'authorization.franchise.minecraft-services.net/api/v1.0/multiplayer/session/start',
    ]) expect(hosts).toContain(step);
    const device = services.calls.find((call) => call.host === 'device.auth.xboxlive.com')!;
    expect(JSON.parse(device.body).Properties.DeviceType).toBe('Nintendo');

    // A later connect signs in from the kept tokens: no new code, no new Xbox Live tokens.
    expect(r.manager.disconnect('be')).toBe(true);
    const before = services.calls.length;
    r.manager.connect(account);
    await waitFor(() => r.manager.sessions.get('be')?.state === 'online' && server.players.length === 2, 30_000, 'online again');
    const again = services.calls.slice(before).map((call) => call.host);
    expect(again).not.toContain('login.live.com');
    expect(again).not.toContain('xsts.auth.xboxlive.com');
    expect(payloads(r.events, 'auth')).toHaveLength(2);
    expect(stateRuns(r.events, 'be')).toEqual(['connecting', 'online', 'stopped', 'connecting', 'online']);
  }, 60_000);
});
