// A server that refuses the login with a failure status of the play-status
// packet (a dedicated server answers that way to a client of another game
// version, a full server, a server of another edition): the Turkish reason of
// the refusal, naming the versions where that is the cause, and whether
// waiting can heal it. Pure functions.

/** The versions on both sides of a connection, as far as they are known. */
export interface VersionPair {
  /** The Bedrock version the link speaks, and its protocol number when known. */
  appVersion: string;
  appProtocol: number | null;
  /** What the server announced in its status answer; null or empty when that failed. */
  serverVersion: string | null;
  serverProtocol: number | null;
}

export interface LoginRefusal {
  /** The play-status value as the server sent it. */
  status: string;
  text: string;
  /** True when waiting will not heal it: the session stops instead of reconnecting. */
  permanent: boolean;
}

/** The statuses of a login that goes on. */
const ACCEPTED: ReadonlySet<unknown> = new Set(['login_success', 'player_spawn']);

export const SERVER_REFUSED_LEAD = 'Sunucu girişi reddetti: ';
export const SERVER_FULL_TEXT = 'Sunucu dolu: oyuncu sınırına ulaşıldığı için giriş reddedildi.';
export const UNKNOWN_SERVER_VERSION = 'sunucunun sürümü bilinmiyor';
/** A version name from the server's status is shown up to this length. */
const VERSION_TEXT_LIMIT = 24;

/** What the server says for each refusal that is not about the game version, and whether it lasts. */
const OTHER_REFUSALS: Readonly<Record<string, { text: string; permanent: boolean }>> = Object.freeze({
  failed_server_full: { text: SERVER_FULL_TEXT, permanent: false },
  failed_invalid_tenant: { text: `${SERVER_REFUSED_LEAD}bu Education Edition sunucusuna hesabın okulu erişemiyor.`, permanent: true },
  failed_vanilla_edu: { text: `${SERVER_REFUSED_LEAD}sunucu Education Edition çalıştırmıyor; oyun türleri uyuşmuyor.`, permanent: true },
  failed_edu_vanilla: { text: `${SERVER_REFUSED_LEAD}sunucu uyumsuz bir Minecraft türü (Education Edition) çalıştırıyor.`, permanent: true },
  failed_editor_vanilla_mismatch: { text: `${SERVER_REFUSED_LEAD}sunucu normal bir dünya açıyor, istemci ise Editor kipinde görüldü.`, permanent: true },
  failed_vanilla_editor_mismatch: { text: `${SERVER_REFUSED_LEAD}sunucu bir Editor dünyası açıyor; normal bir istemciyle girilemez.`, permanent: true },
});

/** A protocol number as known: a positive number, else null. */
function knownProtocol(protocol: number | null): number | null {
  return protocol !== null && Number.isFinite(protocol) && protocol > 0 ? protocol : null;
}

/** One side's version: its name and, when known, its protocol number. */
function side(label: string, version: string | null, protocol: number | null): string {
  const name = typeof version === 'string' ? version.trim().slice(0, VERSION_TEXT_LIMIT) : '';
  const known = knownProtocol(protocol);
  const number = known !== null ? `protokol ${known}` : '';
  if (name === '' && number === '') return '';
  return `${label} ${[name, number].filter((part) => part !== '').join(', ')}`;
}

/** The two versions in brackets, as far as they are known. */
export function versionsText(pair: VersionPair): string {
  const server = side('sunucu', pair.serverVersion, pair.serverProtocol) || UNKNOWN_SERVER_VERSION;
  const app = side('uygulama', pair.appVersion, pair.appProtocol);
  return ` (${[server, app].filter((part) => part !== '').join('; ')})`;
}

/** Which side's protocol is the newer one; null when either is unknown or both are the same. */
function newerSide(pair: VersionPair): 'server' | 'app' | null {
  const server = knownProtocol(pair.serverProtocol);
  const app = knownProtocol(pair.appProtocol);
  if (server === null || app === null || server === app) return null;
  return server > app ? 'server' : 'app';
}

/** The server wants a newer client than this application. */
export function newerServerText(pair: VersionPair): string {
  return `${SERVER_REFUSED_LEAD}sunucunun Bedrock sürümü bu uygulamanınkinden yeni${versionsText(pair)}. Tovu AFK Client'ın güncellenmesi gerekiyor.`;
}

/** The server is older than the client this application speaks as. */
export function olderServerText(pair: VersionPair): string {
  return `${SERVER_REFUSED_LEAD}sunucunun Bedrock sürümü bu uygulamanınkinden eski${versionsText(pair)}; sunucu güncellenmeden bağlanılamaz.`;
}

/**
 * The refusal a play-status value stands for, or null for a status of a login
 * that goes on. A client older than the server ("failed_client") or newer
 * than it ("failed_spawn") is told by version, as the protocol numbers say
 * when both are known, and stops like a kick for an outdated game does; a
 * full server is tried again later; a server of another edition or mode
 * stops; a status this client does not know is named by its value and tried
 * again.
 */
export function loginRefusal(status: unknown, pair: VersionPair): LoginRefusal | null {
  if (status === undefined || status === null || ACCEPTED.has(status)) return null;
  const name = String(status);
  if (name === 'failed_client' || name === 'failed_spawn') {
    // The two protocol numbers, when both are known and differ, say which
    // side is newer; a server's status value may say the opposite.
    const newer = newerSide(pair) ?? (name === 'failed_client' ? 'server' : 'app');
    return { status: name, text: newer === 'server' ? newerServerText(pair) : olderServerText(pair), permanent: true };
  }
  const other = Object.hasOwn(OTHER_REFUSALS, name) ? OTHER_REFUSALS[name] : null;
  if (other) return { status: name, ...other };
  return { status: name, text: `${SERVER_REFUSED_LEAD}bilinmeyen giriş durumu (${name.slice(0, 40)}).`, permanent: false };
}
