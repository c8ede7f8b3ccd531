// A Bedrock server that refuses the login with a failure play status, as a
// dedicated server does, against bedrock-protocol's own server on loopback:
// each status ends the attempt with its own reason, which the console shows as
// the account's reason; a game version or an edition that does not match
// stops the session, a full server is tried again.

import { afterEach, describe, expect, it } from 'vitest';
import { CLOSED_TEXT } from '../../../src/bot-manager/bedrock/events.js';
import { loginRefusal, newerServerText, olderServerText, SERVER_FULL_TEXT } from '../../../src/bot-manager/bedrock/login-refusal.js';
import { supportedBedrockVersions } from '../../../src/bot-manager/bedrock/versions.js';
import { startBedrockServer, type BedrockServerHandle, type BedrockServerOptions } from '../../peers/bedrock-server.js';
import { profile, rig, type Rig } from '../helpers.js';
import { FAST, logLines, stateRuns, waitFor } from '../live-helpers.js';
import { offlineFactory } from './link-helpers.js';

const rigs: Rig[] = [];
const servers: BedrockServerHandle[] = [];
afterEach(async () => {
  for (const r of rigs.splice(0)) r.done();
  for (const server of servers.splice(0)) await server.close();
});

const newest = supportedBedrockVersions()[0];
const noStatus = async () => Promise.reject(Object.assign(new Error('ETIMEDOUT'), { code: 'ETIMEDOUT' }));

/** Connects a Bedrock profile to a server made with `options` and waits for the end of its first attempt. */
async function refused(options: BedrockServerOptions, withStatus: boolean) {
  const server = await startBedrockServer(options);
  servers.push(server);
  const r = rig({ ...FAST, loginTimeoutMs: 60_000, bedrockClientFactory: offlineFactory, ...(withStatus ? {} : { bedrockPing: noStatus }) });
  rigs.push(r);
  r.manager.connect(profile('be', { edition: 'bedrock', auth: 'microsoft', port: server.port, autoReconnect: true }));
  const ended = (): boolean => ['stopped', 'reconnecting'].includes(r.manager.sessions.get('be')?.state ?? '');
  await waitFor(ended, 30_000, 'the end of the attempt');
  return { server, session: r.manager.sessions.get('be')!, events: r.events };
}

describe('a Bedrock server that refuses the login', () => {
  it.each([
    [
      'a newer server (its status names 1.99.0, protocol 9999; "failed_client")',
      { refuse: 'failed_client', advertise: { protocol: 9999, version: '1.99.0' } },
      true,
      (): string => newerServerText({ appVersion: newest.name, appProtocol: newest.protocol, serverVersion: '1.99.0', serverProtocol: 9999 }),
      'stopped',
    ],
    [
      // The status answer is lost, so the newest version is tried; the older server refuses it by itself.
      'an older server that refuses the newest version by itself ("failed_spawn", no status)',
      { version: '1.26.20' },
      false,
      (): string => olderServerText({ appVersion: newest.name, appProtocol: newest.protocol, serverVersion: null, serverProtocol: null }),
      'stopped',
    ],
    ['a full server', { refuse: 'failed_server_full' }, true, (): string => SERVER_FULL_TEXT, 'reconnecting'],
    ...['failed_invalid_tenant', 'failed_vanilla_edu', 'failed_edu_vanilla', 'failed_editor_vanilla_mismatch', 'failed_vanilla_editor_mismatch'].map(
      (status) => [`a server of another edition or mode ("${status}")`, { refuse: status }, true, (): string => loginRefusal(status, { appVersion: '', appProtocol: null, serverVersion: null, serverProtocol: null })!.text, 'stopped'] as const,
    ),
  ] as const)('%s: the attempt ends with its own reason, shown once in the console', async (_case, options, withStatus, reasonOf, state) => {
    const { session, events } = await refused(options, withStatus);
    const reason = reasonOf();
    expect(session.reason).toBe(reason);
    expect(stateRuns(events, 'be')).toEqual(['connecting', state]);
    const lines = logLines(events, 'be').map((line) => line.message);
    expect(lines.filter((line) => line === reason)).toHaveLength(1);
    expect(lines).not.toContain(CLOSED_TEXT);
    if (state === 'stopped') {
      expect(session.message).toBe(reason);
      expect(session.attempts).toBe(0);
    } else {
      expect(session.attempts).toBe(1);
    }
  }, 40_000);

});
