// The reading of a Bedrock disconnect packet: the language-file keys and the
// reason codes of a dedicated server become Turkish sentences, the server's
// own words stay its words, and which kicks stop the session for good.

import { describe, expect, it } from 'vitest';
import {
  bedrockKick,
  DISCONNECT_TIMEOUT_TEXT,
  ID_CONFLICT_TEXT,
  NOT_ALLOWED_TEXT,
  outdatedClientText,
  outdatedServerText,
  SHUTDOWN_TEXT,
  SIGNED_IN_ELSEWHERE_TEXT,
  unknownKeyText,
  type DisconnectFields,
} from '../../../src/bot-manager/bedrock/kicks.js';
import { SERVER_FULL_TEXT, UNKNOWN_SERVER_VERSION, type VersionPair } from '../../../src/bot-manager/bedrock/login-refusal.js';
import { NO_REASON_KICK, PERMANENT_KICKS, UPDATE_KICK_TEXT } from '../../../src/bot-manager/texts.js';

/**
 * The server is the newer side here (1010 against 1000), yet the same pair also serves the
 * outdated-server rows. The expected sentence therefore follows from the key, the reason code or
 * the server's words, and not from comparing the two protocol numbers.
 */
const KNOWN: VersionPair = { appVersion: '1.26.60', appProtocol: 1000, serverVersion: '1.26.70', serverProtocol: 1010 };
/**
 * Only the name of the application's version is filled in. The nulls make the sentences take their
 * fallback wording, which the last test of this file pins down.
 */
const UNKNOWN: VersionPair = { appVersion: '1.26.60', appProtocol: null, serverVersion: null, serverProtocol: null };
/**
 * Picked by its place in the table, so the entry for bans has to stay at index 1. An entry put in
 * front of it changes what the ban row expects.
 */
const BANNED = PERMANENT_KICKS[1].text;

describe('bedrockKick', () => {
  // After the name, each row gives the packet fields, the version pair, the text to show and the
  // permanent text. A null at the end means the session may try again; a string means it stops,
  // with that string as its reason. The last two differ when the server's own words are shown but
  // the stop is explained in one of the application's sentences.
  it.each<[string, DisconnectFields, VersionPair, string, string | null]>([
    ['an outdated client names both versions and stops', { message: 'disconnectionScreen.outdatedClient' }, KNOWN, outdatedClientText(KNOWN), outdatedClientText(KNOWN)],
    ['an outdated server stops', { message: 'disconnectionScreen.outdatedServer' }, KNOWN, outdatedServerText(KNOWN), outdatedServerText(KNOWN)],
    ['a key in another letter case, with "%" and codes', { message: ' §l%DISCONNECTIONSCREEN.OUTDATEDCLIENT ' }, KNOWN, outdatedClientText(KNOWN), outdatedClientText(KNOWN)],
    ['not on the allow list stops', { message: 'disconnectionScreen.notAllowed' }, KNOWN, NOT_ALLOWED_TEXT, NOT_ALLOWED_TEXT],
    ['a sign-in from elsewhere stops', { message: 'disconnectionScreen.loggedinOtherLocation' }, KNOWN, SIGNED_IN_ELSEWHERE_TEXT, SIGNED_IN_ELSEWHERE_TEXT],
    ['a full server is tried again', { message: 'disconnectionScreen.serverFull' }, KNOWN, SERVER_FULL_TEXT, null],
    ['the account still on the server is tried again', { message: 'disconnectionScreen.serverIdConflict' }, KNOWN, ID_CONFLICT_TEXT, null],
    ['a time-out key', { message: 'disconnect.timeout' }, KNOWN, DISCONNECT_TIMEOUT_TEXT, null],
    ['the key wins over the reason code', { message: 'disconnectionScreen.serverFull', reason: 'outdated_client' }, KNOWN, SERVER_FULL_TEXT, null],
    ['a hidden message is read by its reason code', { message: 'disconnectionScreen.serverFull', hidden: true, reason: 'outdated_server' }, KNOWN, outdatedServerText(KNOWN), outdatedServerText(KNOWN)],
    ['an empty message by its reason code', { message: '', reason: 'shutdown' }, KNOWN, SHUTDOWN_TEXT, null],
    ['neither message nor a known reason code', { message: '', reason: 'unknown' }, KNOWN, NO_REASON_KICK, null],
    ['an unknown key with a known reason code', { message: 'disconnectionScreen.newThing', reason: 'not_allowed' }, KNOWN, NOT_ALLOWED_TEXT, NOT_ALLOWED_TEXT],
    ['an unknown key is named and tried again', { message: 'disconnectionScreen.newThing' }, KNOWN, unknownKeyText('disconnectionScreen.newThing'), null],
    ['the server\'s own words stay its words', { message: '§cBakım var\n  birazdan gel' }, KNOWN, 'Bakım var birazdan gel', null],
    ['the server\'s words of a ban stop by the kick table', { message: 'You are banned from this server.' }, KNOWN, 'You are banned from this server.', BANNED],
    ['the server\'s words of an outdated server stop with the Bedrock sentence', { message: "Outdated server! I'm still on 1.20.0" }, KNOWN, "Outdated server! I'm still on 1.20.0", outdatedServerText(KNOWN)],
    ['the server\'s words of an outdated client stop with the Bedrock sentence', { message: 'Incompatible client version' }, UNKNOWN, 'Incompatible client version', outdatedClientText(UNKNOWN)],
    ['the server\'s words with a reason code that stops', { message: 'Lütfen oyunu güncelleyin', reason: 'outdated_client' }, KNOWN, 'Lütfen oyunu güncelleyin', outdatedClientText(KNOWN)],
    ['the server\'s words with a reason code that does not stop', { message: 'Sunucu yeniden başlıyor', reason: 'shutdown' }, KNOWN, 'Sunucu yeniden başlıyor', null],
    ['the update marker', { message: 'TOVU-AFK-GUNCELLE' }, KNOWN, 'TOVU-AFK-GUNCELLE', UPDATE_KICK_TEXT],
  ])('%s', (_name, fields, pair, text, permanent) => {
    // The whole result is compared, so a row with null needs `permanent` to be null; leaving the
    // property out would fail.
    expect(bedrockKick(fields, pair)).toEqual({ text, permanent });
  });

  // The table above builds its expected values with these same two functions, so a wrong wording
  // would pass there unnoticed. Here the sentences are checked against written-out text.
  it('the version sentences name what is known of both sides, as a sentence of their own', () => {
    // The pattern ends with a full stop and a space, so the bracket with both versions must close
    // its own sentence and more text must follow.
    expect(outdatedClientText(KNOWN)).toMatch(/^Sunucunun Bedrock sürümü bu uygulamanınkinden yeni \(sunucu 1\.26\.70, protokol 1010; uygulama 1\.26\.60, protokol 1000\)\. /);
    // With a null protocol the bracket closes right after 1.26.60, with no empty protocol part.
    // The constant goes into the pattern unescaped, so a character with a meaning in regular
    // expressions would be read as pattern and not as text.
    expect(outdatedServerText(UNKNOWN)).toMatch(new RegExp(`^Sunucunun Bedrock sürümü bu uygulamanınkinden eski \\(${UNKNOWN_SERVER_VERSION}; uygulama 1\\.26\\.60\\);`));
  });
});
