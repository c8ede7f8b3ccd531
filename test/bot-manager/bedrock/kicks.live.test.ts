// A Bedrock server that kicks with a disconnect packet, against
// bedrock-protocol's own server on loopback: at login, where a dedicated
// server refuses a client of another version with a key of the game's
// language files, and while the account is online. Each kick ends the
// attempt with a Turkish reason, in the console once and as the account's
// reason; a version that does not match, a missing place on the allow list
// and a sign-in from elsewhere stop the session, every other kick is tried
// again after the back-off.

import { afterEach, describe, expect, it } from 'vitest';
import { KICK_PREFIX } from '../../../src/bot-manager/bedrock/events.js';
import {
  CANT_CONNECT_TEXT,
  ID_CONFLICT_TEXT,
  KICKED_TEXT,
  IDLE_KICK_TEXT,
  NOT_ALLOWED_TEXT,
  outdatedClientText,
  outdatedServerText,
  SIGNED_IN_ELSEWHERE_TEXT,
  unknownKeyText,
} from '../../../src/bot-manager/bedrock/kicks.js';
import { SERVER_FULL_TEXT, type VersionPair } from '../../../src/bot-manager/bedrock/login-refusal.js';
import { supportedBedrockVersions } from '../../../src/bot-manager/bedrock/versions.js';
import { NO_REASON_KICK } from '../../../src/bot-manager/texts.js';
import { sendDisconnect, startBedrockServer, type BedrockServerHandle, type DisconnectFields } from '../../peers/bedrock-server.js';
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
/** What the server's status answer names in every row: a newer server than the application. */
const ADVERTISED = { protocol: 9999, version: '1.99.0' };
const PAIR: VersionPair = { appVersion: newest.name, appProtocol: newest.protocol, serverVersion: ADVERTISED.version, serverProtocol: ADVERTISED.protocol };

type Ending = 'stopped' | 'reconnecting';

/** Connects a Bedrock profile to a server that kicks with `fields`, at login or once online, and waits for the end of the attempt. */
async function kicked(fields: DisconnectFields, online: boolean) {
  const server = await startBedrockServer(online ? {} : { advertise: ADVERTISED, kick: fields });
  servers.push(server);
  const r = rig({ ...FAST, loginTimeoutMs: 60_000, bedrockClientFactory: offlineFactory });
  rigs.push(r);
  r.manager.connect(profile('be', { edition: 'bedrock', auth: 'microsoft', port: server.port, autoReconnect: true, reconnectDelaySec: 100 }));
  if (online) {
    await waitFor(() => r.manager.sessions.get('be')?.state === 'online', 30_000, 'online');
    sendDisconnect((await server.firstPlayer()).connection, fields);
  }
  const ended = (): boolean => ['stopped', 'reconnecting'].includes(r.manager.sessions.get('be')?.state ?? '');
  await waitFor(ended, 30_000, 'the end of the attempt');
  return { session: r.manager.sessions.get('be')!, events: r.events };
}

describe('a Bedrock server that kicks with a disconnect packet', () => {
  it.each<[string, DisconnectFields, boolean, string, Ending]>([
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
    const { session, events } = await kicked(fields, online);
    const reason = `${KICK_PREFIX}${text}`;
    expect(session.reason).toBe(reason);
    expect(stateRuns(events, 'be').at(-1)).toBe(state);
    expect(stateRuns(events, 'be').includes('online')).toBe(online);
    const lines = logLines(events, 'be').map((line) => line.message);
    expect(lines.filter((line) => line === reason)).toHaveLength(1);
    expect(lines.some((line) => /disconnectionScreen|disconnect\.kicked/.test(line) && !line.includes('somethingNew'))).toBe(false);
    if (state === 'stopped') {
      expect(session.message).toBe(text);
      expect(session.attempts).toBe(0);
    } else {
      expect(session.attempts).toBe(1);
    }
  }, 45_000);
});
