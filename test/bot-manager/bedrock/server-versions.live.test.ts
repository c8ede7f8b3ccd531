// The Bedrock version a session shows and speaks against bedrock-protocol's
// server of several versions: the server's own name where two releases
// share its protocol, and a line about the mismatch when the server
// announces a protocol that no servable version has and accepts the one the
// application speaks.

import { afterEach, describe, expect, it } from 'vitest';
import { supportedBedrockVersions } from '../../../src/bot-manager/bedrock/versions.js';
import { startBedrockServer, type BedrockServerHandle, type BedrockServerOptions } from '../../peers/bedrock-server.js';
import { profile, rig, type Rig } from '../helpers.js';
import { FAST, logLines, waitFor } from '../live-helpers.js';
import { offlineFactory } from './link-helpers.js';

const rigs: Rig[] = [];
const servers: BedrockServerHandle[] = [];
afterEach(async () => {
  for (const r of rigs.splice(0)) r.done();
  for (const server of servers.splice(0)) await server.close();
});

const newest = supportedBedrockVersions()[0];

async function online(options: BedrockServerOptions) {
  const server = await startBedrockServer(options);
  servers.push(server);
  const r = rig({ ...FAST, loginTimeoutMs: 60_000, bedrockClientFactory: offlineFactory });
  rigs.push(r);
  r.manager.connect(profile('be', { edition: 'bedrock', auth: 'microsoft', port: server.port, username: 'Surumcu', swing: false, look: false }));
  await waitFor(() => r.manager.sessions.get('be')?.state === 'online', 40_000, 'online');
  return { session: r.manager.sessions.get('be')!, lines: logLines(r.events, 'be').map((line) => line.message) };
}

describe('the version of a Bedrock session', () => {
  it.each(['1.20.10', '1.20.15', '1.19.60'])('a %s server is shown under its own name, with no mismatch line', async (version) => {
    const { session, lines } = await online({ version });
    expect(session.version).toBe(`Bedrock ${version}`);
    expect(lines).toContain(`Surumcu oyuna girdi (Bedrock ${version}).`);
    expect(lines.filter((line) => line.includes('tam eşleşme yok'))).toEqual([]);
  }, 60_000);

  it('a server that announces a newer protocol and accepts the newest version: online, with a line about the mismatch', async () => {
    const { session, lines } = await online({ version: newest.name, advertise: { protocol: 9_999, version: '1.99.0' } });
    expect(session.version).toBe(`Bedrock ${newest.name}`);
    expect(lines).toContain(`Sunucu "1.99.0" sürümünü (protokol 9999) bildiriyor; Bedrock ${newest.name} ile bağlanılacak (tam eşleşme yok).`);
  }, 60_000);
});
