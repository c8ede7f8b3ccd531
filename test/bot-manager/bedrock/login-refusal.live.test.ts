// A Bedrock server that refuses the login with a failure play status, as a
// dedicated server does, against bedrock-protocol's own server on loopback:
// each status ends the attempt with its own reason, which the console shows as
// the account's reason; a game version or an edition that does not match
// stops the session, a full server is tried again. The same for a server that
// kicks with a disconnect packet, at login, where a dedicated server refuses
// a client of another version with a key of the game's language files, and
// while the account is online: a Turkish reason, in the console once; a
// version that does not match, a missing place on the allow list and a
// sign-in from elsewhere stop, every other kick is tried again.

import { afterEach, describe, expect, it } from 'vitest';
import { CLOSED_TEXT, KICK_PREFIX } from '../../../src/bot-manager/bedrock/events.js';
import {
  CANT_CONNECT_TEXT,
  ID_CONFLICT_TEXT,
  IDLE_KICK_TEXT,
  KICKED_TEXT,
  NOT_ALLOWED_TEXT,
  outdatedClientText,
  outdatedServerText,
  SIGNED_IN_ELSEWHERE_TEXT,
  unknownKeyText,
} from '../../../src/bot-manager/bedrock/kicks.js';
import { loginRefusal, newerServerText, olderServerText, SERVER_FULL_TEXT, type VersionPair } from '../../../src/bot-manager/bedrock/login-refusal.js';
import { supportedBedrockVersions } from '../../../src/bot-manager/bedrock/versions.js';
import { NO_REASON_KICK } from '../../../src/bot-manager/texts.js';
import { sendDisconnect, startBedrockServer, type BedrockServerHandle, type BedrockServerOptions, type DisconnectFields } from '../../peers/bedrock-server.js';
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

/**
 * Connects a Bedrock profile to a server made with `options` and waits for
 * the end of its first attempt; with `inWorld`, the server kicks the player
 * with that disconnect packet once the account is online.
 */
async function refused(options: BedrockServerOptions, withStatus: boolean, inWorld?: DisconnectFields) {
  const server = await startBedrockServer(options);
  servers.push(server);
  const r = rig({ ...FAST, loginTimeoutMs: 60_000, bedrockClientFactory: offlineFactory, ...(withStatus ? {} : { bedrockPing: noStatus }) });
  rigs.push(r);
  r.manager.connect(profile('be', { edition: 'bedrock', auth: 'microsoft', port: server.port, autoReconnect: true }));
  if (inWorld) {
    await waitFor(() => r.manager.sessions.get('be')?.state === 'online', 30_000, 'online');
    sendDisconnect((await server.firstPlayer()).connection, inWorld);
  }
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
    [
      // It runs an older version than it announces and refuses the newest by itself: its numbers say newer.
      'a server whose status names a newer protocol than it runs ("failed_spawn", status 1.26.70, protocol 2300)',
      { version: '1.26.45', advertise: { protocol: 2300, version: '1.26.70' } },
      true,
      (): string => newerServerText({ appVersion: newest.name, appProtocol: newest.protocol, serverVersion: '1.26.70', serverProtocol: 2300 }),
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

/** What the server's status answer names in the rows at login: a newer server than the application. */
const ADVERTISED = { protocol: 9999, version: '1.99.0' };
const PAIR: VersionPair = { appVersion: newest.name, appProtocol: newest.protocol, serverVersion: ADVERTISED.version, serverProtocol: ADVERTISED.protocol };

describe('a Bedrock server that kicks with a disconnect packet', () => {
  it.each<[string, DisconnectFields, boolean, string, 'stopped' | 'reconnecting']>([
    ['an outdated client, as a dedicated server says it', { message: 'disconnectionScreen.outdatedClient', reason: 'outdated_client' }, false, outdatedClientText(PAIR), 'stopped'],
    ['an outdated server', { message: 'disconnectionScreen.outdatedServer', reason: 'outdated_server' }, false, outdatedServerText(PAIR), 'stopped'],
    ['an outdated client, by its reason code alone (message hidden)', { hide: true, reason: 'outdated_client' }, false, outdatedClientText(PAIR), 'stopped'],
    ['a key with the game\'s "%" and colour codes', { message: '§c%disconnectionScreen.notAllowed' }, false, NOT_ALLOWED_TEXT, 'stopped'],
    ['a sign-in from elsewhere', { message: 'disconnectionScreen.loggedinOtherLocation', reason: 'logged_in_other_location' }, false, SIGNED_IN_ELSEWHERE_TEXT, 'stopped'],
    ['a full server', { message: 'disconnectionScreen.serverFull', reason: 'server_full' }, false, SERVER_FULL_TEXT, 'reconnecting'],
    ['the account still on the server', { message: 'disconnectionScreen.serverIdConflict', reason: 'server_id_conflict' }, false, ID_CONFLICT_TEXT, 'reconnecting'],
    ['no reason', { message: 'disconnectionScreen.noReason' }, false, NO_REASON_KICK, 'reconnecting'],
    ['a key the table does not know, with a known reason code', { message: 'disconnectionScreen.cantConnectNew', reason: 'cant_connect' }, false, CANT_CONNECT_TEXT, 'reconnecting'],
    ['a key the table does not know', { message: 'disconnectionScreen.somethingNew' }, false, unknownKeyText('disconnectionScreen.somethingNew'), 'reconnecting'],
    ['the server\'s own words', { message: 'Sunucu bakımda, birazdan gel' }, false, 'Sunucu bakımda, birazdan gel', 'reconnecting'],
    ['an operator\'s kick while online', { message: 'disconnect.kicked', reason: 'kicked' }, true, KICKED_TEXT, 'reconnecting'],
    ['an idle kick while online, by its reason code alone', { message: '', reason: 'kicked_for_idle' }, true, IDLE_KICK_TEXT, 'reconnecting'],
  ])('%s: the attempt ends with a Turkish reason', async (_case, fields, online, text, state) => {
    const { session, events } = online ? await refused({}, true, fields) : await refused({ advertise: ADVERTISED, kick: fields }, true);
    const reason = `${KICK_PREFIX}${text}`;
    expect(session.reason).toBe(reason);
    expect(stateRuns(events, 'be')).toEqual(online ? ['connecting', 'online', state] : ['connecting', state]);
    const lines = logLines(events, 'be').map((line) => line.message);
    expect(lines.filter((line) => line === reason)).toHaveLength(1);
    expect(lines.filter((line) => /disconnectionScreen|disconnect\.kicked/.test(line))).toEqual(lines.filter((line) => line.includes('somethingNew')));
    if (state === 'stopped') {
      expect(session.message).toBe(text);
      expect(session.attempts).toBe(0);
    } else {
      expect(session.attempts).toBe(1);
    }
  }, 45_000);
});
