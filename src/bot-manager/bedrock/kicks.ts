// A Bedrock server's disconnect packet as the user reads it. A dedicated
// server words its kicks as keys of the game's language files
// ("disconnectionScreen.outdatedClient") and, in newer protocols, also sends
// a reason code; both become a Turkish sentence here, with whether waiting
// can heal it. A client or server of another game version stops the session
// with the sentences of a refused login, naming the versions where they are
// known; any other message is the server's own words and goes through the
// kick table. Pure functions.

import { stripCodes } from '../../chat-format.js';
import { classifyKick, NO_REASON_KICK, NOT_WHITELISTED_KICK, SIGNED_IN_ELSEWHERE_KICK, VERSION_MISMATCH_KICK } from '../texts.js';
import { newerServerText, olderServerText, SERVER_FULL_TEXT, SERVER_REFUSED_LEAD, type VersionPair } from './login-refusal.js';

/** A kick as the session keeps it: what follows the kick prefix, and the stop sentence when waiting will not heal it. */
export interface BedrockKick {
  text: string;
  permanent: string | null;
}

/** What a disconnect packet carries: its message, its reason code (newer protocols) and whether the message was hidden. */
export interface DisconnectFields {
  message?: unknown;
  reason?: unknown;
  hidden?: unknown;
}

/** A refused login's sentence as a sentence of its own, without the refusal's lead. */
function ownSentence(text: string): string {
  const bare = text.startsWith(SERVER_REFUSED_LEAD) ? text.slice(SERVER_REFUSED_LEAD.length) : text;
  return bare.charAt(0).toLocaleUpperCase('tr') + bare.slice(1);
}

export const SIGNED_IN_ELSEWHERE_TEXT = SIGNED_IN_ELSEWHERE_KICK;
export const NOT_ALLOWED_TEXT = NOT_WHITELISTED_KICK;
export const ID_CONFLICT_TEXT = 'Bu hesap sunucuda zaten oyunda görünüyor (başka bir cihazda ya da kapanmamış eski bir bağlantıda).';
export const KICKED_TEXT = 'Sunucu oyuncuyu oyundan attı.';
export const IDLE_KICK_TEXT = 'Sunucu, hareketsiz kaldığı için oyuncuyu oyundan attı.';
export const NOT_AUTHENTICATED_TEXT = 'Sunucu, hesabın Xbox girişini doğrulayamadı.';
export const DISCONNECT_TIMEOUT_TEXT = 'Sunucuyla bağlantı zaman aşımına uğradı.';
export const DISCONNECTED_TEXT = 'Sunucuyla bağlantı kesildi.';
export const CLOSED_BY_SERVER_TEXT = 'Sunucu bağlantıyı kapattı.';
export const SHUTDOWN_TEXT = 'Sunucu kapanıyor.';
export const CANT_CONNECT_TEXT = 'Sunucuya bağlanılamadı.';
export const WORLD_CORRUPTION_TEXT = 'Sunucunun dünyası bozuk olduğu için girilemedi.';
export const MULTIPLAYER_DISABLED_TEXT = 'Bu dünyada çok oyunculu oyun kapalı.';
export const INVALID_TENANT_TEXT = 'Bu Education Edition sunucusuna hesabın okulu erişemiyor.';
export const INVALID_SKIN_TEXT = 'Sunucu karakterin görünümünü kabul etmedi.';
/** A key of the language files that this table does not know: the server's word, named. */
export function unknownKeyText(key: string): string {
  return `Sunucu bağlantıyı kesti (${key.slice(0, 80)}).`;
}

interface KickRow {
  text: (pair: VersionPair) => string;
  permanent: boolean;
}

const row = (text: string | ((pair: VersionPair) => string), permanent = false): KickRow => ({
  text: typeof text === 'string' ? () => text : text,
  permanent,
});

/** The client is outdated: the server's Bedrock version is newer than the application's. */
export function outdatedClientText(pair: VersionPair): string {
  return ownSentence(newerServerText(pair));
}
/** The server is outdated: its Bedrock version is older than the application's. */
export function outdatedServerText(pair: VersionPair): string {
  return ownSentence(olderServerText(pair));
}

const OUTDATED_CLIENT = row(outdatedClientText, true);
const OUTDATED_SERVER = row(outdatedServerText, true);
const SERVER_FULL = row(SERVER_FULL_TEXT);
const NOT_ALLOWED = row(NOT_ALLOWED_TEXT, true);
const ELSEWHERE = row(SIGNED_IN_ELSEWHERE_TEXT, true);
// The account's own earlier connection may still be on the server: it goes
// away by itself, so the session tries again.
const ID_CONFLICT = row(ID_CONFLICT_TEXT);
const NO_REASON = row(NO_REASON_KICK);
const KICKED = row(KICKED_TEXT);
const IDLE = row(IDLE_KICK_TEXT);
const NOT_AUTHENTICATED = row(NOT_AUTHENTICATED_TEXT);
const TIMEOUT = row(DISCONNECT_TIMEOUT_TEXT);
const DISCONNECTED = row(DISCONNECTED_TEXT);
const CLOSED = row(CLOSED_BY_SERVER_TEXT);
const SHUTDOWN = row(SHUTDOWN_TEXT);
const CANT_CONNECT = row(CANT_CONNECT_TEXT);
const WORLD_CORRUPTION = row(WORLD_CORRUPTION_TEXT);
const MULTIPLAYER_DISABLED = row(MULTIPLAYER_DISABLED_TEXT);
const INVALID_TENANT = row(INVALID_TENANT_TEXT, true);
const INVALID_SKIN = row(INVALID_SKIN_TEXT);

/** The language-file keys of the disconnect screen, in lower case. */
const KEYS: Readonly<Record<string, KickRow>> = Object.freeze({
  'disconnectionscreen.outdatedclient': OUTDATED_CLIENT,
  'disconnectionscreen.outdatedserver': OUTDATED_SERVER,
  'disconnectionscreen.serverfull': SERVER_FULL,
  'disconnectionscreen.notallowed': NOT_ALLOWED,
  'disconnectionscreen.loggedinotherlocation': ELSEWHERE,
  'disconnectionscreen.serveridconflict': ID_CONFLICT,
  'disconnectionscreen.noreason': NO_REASON,
  'disconnectionscreen.notauthenticated': NOT_AUTHENTICATED,
  'disconnectionscreen.timeout': TIMEOUT,
  'disconnectionscreen.disconnected': DISCONNECTED,
  'disconnectionscreen.cantconnect': CANT_CONNECT,
  'disconnectionscreen.worldcorruption': WORLD_CORRUPTION,
  'disconnectionscreen.multiplayerdisabled': MULTIPLAYER_DISABLED,
  'disconnectionscreen.invalidtenant': INVALID_TENANT,
  'disconnectionscreen.invalidskin': INVALID_SKIN,
  'disconnect.kicked': KICKED,
  'disconnect.timeout': TIMEOUT,
  'disconnect.closed': CLOSED,
  'disconnect.disconnected': DISCONNECTED,
});

/** The reason codes of the disconnect packet (newer protocols), by their names in the protocol data. */
const REASONS: Readonly<Record<string, KickRow>> = Object.freeze({
  outdated_client: OUTDATED_CLIENT,
  outdated_server: OUTDATED_SERVER,
  server_full: SERVER_FULL,
  not_allowed: NOT_ALLOWED,
  logged_in_other_location: ELSEWHERE,
  server_id_conflict: ID_CONFLICT,
  no_reason: NO_REASON,
  kicked: KICKED,
  kicked_for_idle: IDLE,
  not_authenticated: NOT_AUTHENTICATED,
  timeout: TIMEOUT,
  disconnected: DISCONNECTED,
  cant_connect: CANT_CONNECT,
  world_corruption: WORLD_CORRUPTION,
  multiplayer_disabled: MULTIPLAYER_DISABLED,
  invalid_tenant: INVALID_TENANT,
  shutdown: SHUTDOWN,
  server_shutdown: SHUTDOWN,
});

/** What a language key looks like: the screen's families, with the game's optional "%" in front. */
const KEY_FORM = /^%?((?:disconnectionScreen|disconnect)\.[A-Za-z0-9_.]+)$/i;

/** A server's own words that call the server the outdated side; the table's other words blame the client. */
const SERVER_OUTDATED_WORDS = /outdated[_ ]server/i;

function read(rowOf: KickRow, pair: VersionPair): BedrockKick {
  const text = rowOf.text(pair);
  return { text, permanent: rowOf.permanent ? text : null };
}

/** The kick of a disconnect packet, with the versions of both sides as far as they are known. */
export function bedrockKick(fields: DisconnectFields, pair: VersionPair): BedrockKick {
  const received = fields.hidden === true || typeof fields.message !== 'string' ? '' : fields.message;
  const plain = stripCodes(received).replace(/\s+/g, ' ').trim();
  const reason = typeof fields.reason === 'string' ? fields.reason : '';
  const byReason = Object.hasOwn(REASONS, reason) ? REASONS[reason] : null;
  const key = KEY_FORM.exec(plain)?.[1];
  if (key !== undefined) {
    const known = KEYS[key.toLowerCase()];
    if (known) return read(known, pair);
    if (byReason) return read(byReason, pair);
    return { text: unknownKeyText(key), permanent: null };
  }
  if (plain === '') return byReason ? read(byReason, pair) : { text: NO_REASON_KICK, permanent: null };
  // The server's own words: the kick table decides, and a reason code that
  // waiting will not heal stops as well.
  const tested = reason ? `${received} ${reason}` : received;
  let permanent = classifyKick({ raw: tested, text: plain }, 'microsoft');
  // That sentence names the Java profile's version; Bedrock picks its own.
  if (permanent === VERSION_MISMATCH_KICK) permanent = (SERVER_OUTDATED_WORDS.test(tested) ? OUTDATED_SERVER : OUTDATED_CLIENT).text(pair);
  if (permanent === null && byReason?.permanent) permanent = byReason.text(pair);
  return { text: plain, permanent };
}
