// What the user reads when a connection fails, is kicked or ends: thrown
// errors, kick reasons and the bot framework's end reasons turned into short
// Turkish sentences, the kicks that end a session for good, and the kick
// marker by which a server demands a newer version of this application.
// The errors this application throws for the user carry a mark and are shown
// as they are; a library's error is never shown in its own words, but by its
// family's sentence or a plain one, its words being for the crash log.
// Every function here takes any value and never throws.

import { stripCodes } from '../chat-format.js';
import type { AuthMode, KickInfo } from '../types.js';
import { loose } from './constants.js';
import { kickLanguage } from './kick-texts.js';
import { chatClass } from './views/chat-values.js';

/**
 * The mark of an error this application throws for the user: its message is
 * one of our Turkish sentences and is shown as it is. Every other error is a
 * library's (or the platform's), whose words never reach the page: it is
 * shown as a sentence of ours, and its own text goes to the crash log.
 */
const USER_TEXT: unique symbol = Symbol('tovu.userText');

/** An error whose message is a sentence of ours for the user. */
export interface UserError extends Error {
  [USER_TEXT]: true;
}

/**
 * A new error with a Turkish sentence for the user, marked as ours. `cause`
 * keeps the library's error it stands for (its text then goes to the crash
 * log); `code` keeps a network code.
 */
export function userError(message: string, extra: { cause?: unknown; code?: string } = {}): UserError {
  const error = ('cause' in extra ? new Error(message, { cause: extra.cause }) : new Error(message)) as UserError;
  if (extra.code !== undefined) Object.assign(error, { code: extra.code });
  Object.defineProperty(error, USER_TEXT, { value: true });
  return error;
}

/** True for an error made by `userError` or `permanentError`. */
export function isUserError(value: unknown): value is UserError {
  try {
    return typeof value === 'object' && value !== null && (value as Partial<UserError>)[USER_TEXT] === true;
  } catch {
    return false;
  }
}

/** An error whose message is meant for the user and that ends the session for good. */
export interface PermanentError extends UserError {
  permanent: true;
}

/** A new error with that message, marked so that the attempt that catches it does not reconnect. */
export function permanentError(message: string): PermanentError {
  const error = userError(message) as PermanentError;
  error.permanent = true;
  return error;
}

/** True for an error made by `permanentError`. */
export function isPermanentError(value: unknown): value is PermanentError {
  return typeof value === 'object' && value !== null && (value as { permanent?: unknown }).permanent === true;
}

// ---- chat values ----

/** Deepest nesting of chat components that is read; deeper parts are left out. */
export const FLATTEN_DEPTH_LIMIT = 32;
/** Most components visited in one chat value. */
export const FLATTEN_NODE_LIMIT = 4_096;
/** Longest plain text made from one chat value. */
export const FLATTEN_TEXT_LIMIT = 32_768;

/**
 * One member of a value from outside (a server's answer, a library's error):
 * undefined for a value that is not an object, and for a getter that throws.
 */
export function field(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  try {
    return (value as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/**
 * The plain text of a chat component, a list of components or a text. A
 * server may send any shape, so nesting, component count and text length are
 * bounded: a value past the bounds is cut, never an error.
 */
export function flattenChat(value: unknown): string {
  let nodes = 0;
  let length = 0;
  const parts: string[] = [];
  const add = (text: string): void => {
    if (length >= FLATTEN_TEXT_LIMIT || !text) return;
    const piece = text.slice(0, FLATTEN_TEXT_LIMIT - length);
    parts.push(piece);
    length += piece.length;
  };
  const walk = (node: unknown, depth: number): void => {
    if (node === undefined || node === null || depth > FLATTEN_DEPTH_LIMIT) return;
    if (length >= FLATTEN_TEXT_LIMIT || ++nodes > FLATTEN_NODE_LIMIT) return;
    if (typeof node === 'string') {
      add(stripCodes(node));
      return;
    }
    if (Array.isArray(node)) {
      for (const item of node) {
        if (length >= FLATTEN_TEXT_LIMIT || nodes > FLATTEN_NODE_LIMIT) return;
        walk(item, depth + 1);
      }
      return;
    }
    if (typeof node !== 'object') return;
    const text = field(node, 'text');
    const own = text !== undefined ? text : field(node, 'translate');
    if (own !== undefined && own !== null) add(stripCodes(safeText(own)));
    const extra = field(node, 'extra');
    if (Array.isArray(extra)) walk(extra, depth + 1);
  };
  try {
    walk(value, 0);
  } catch {
    // a hostile value (throwing getters, proxies) gives what was read so far
  }
  return parts.join('');
}

/** A value as text; objects that cannot be turned into text give ''. */
function safeText(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Any value as text: a missing one as '', one that cannot be converted as ''. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : safeText(value);
}

// ---- errors ----

/** One sentence per network error code. */
export const NETWORK_ERRORS: Readonly<Record<string, string>> = Object.freeze({
  ECONNREFUSED: 'Sunucu bağlantıyı reddetti.',
  ENOTFOUND: 'Sunucu adresi bulunamadı.',
  EAI_AGAIN: 'Sunucu adresi şu anda çözümlenemedi.',
  ETIMEDOUT: 'Bağlantı denemesi zaman aşımına uğradı.',
  ECONNRESET: 'Sunucu bağlantıyı kapattı.',
  EHOSTUNREACH: 'Sunucuya ulaşılamıyor.',
  ENETUNREACH: 'Ağ ya da internet bağlantısı yok.',
  EPIPE: 'Veri gönderilirken bağlantı koptu.',
});

/** The network errors that mean the server could not be reached at all. */
export const UNREACHABLE_CODES: ReadonlySet<string> = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH']);
/** The lead of a failure that comes from a server that could not be reached. */
export const UNREACHABLE_PREFIX = 'Sunucuya ulaşılamadı: ';

export const GENERIC_ERROR = 'Bilinmeyen bir hata oluştu.';
/** A server that no longer answers: the client's keep-alive check, its end reason and the silence watch say it alike. */
export const NOT_ANSWERING_TEXT = 'Sunucu yanıt vermeyi bıraktı.';
/** The error handlers look for this phrase to stop without reconnecting. */
export const NO_JAVA_EDITION_PHRASE = 'Minecraft: Java Edition bulunamadı';
export const ERROR_TEXT_LIMIT = 220;

/** A test that the message matches every one of the patterns, made loose once. */
function allOf(...patterns: RegExp[]): (message: string) => boolean {
  const made = patterns.map(loose);
  return (message) => made.every((pattern) => pattern.test(message));
}

/**
 * Message patterns, tested in order. The ownership row matches only the
 * sign-in failures that mean "this account has no Java Edition": the
 * protocol library's missing-profile error and a 404 status answer of the
 * Minecraft services, which the library's status check words as
 * "404 Not Found …". Any other "not found" (a missing file, entity or
 * version) reads as the library error it is and does not stop the session
 * for good.
 */
export const ERROR_PATTERNS: ReadonlyArray<{ test: (message: string) => boolean; text: string }> = Object.freeze([
  { test: allOf(/client timed out after/i), text: NOT_ANSWERING_TEXT },
  {
    test: allOf(/does the account own minecraft|^404 Not Found\b/i),
    text: `Bu Microsoft hesabında ${NO_JAVA_EDITION_PHRASE}.`,
  },
  {
    test: allOf(/timed out|expired_token|expired/i, /auth|token|code|device/i),
    text: 'Microsoft giriş kodunun süresi doldu.',
  },
  { test: allOf(/authorization_declined|declined/i), text: 'Microsoft girişi reddedildi.' },
  {
    test: allOf(/Connection closed before the server sent a status/i),
    text: 'Sunucu, durum isteğine yanıt vermeden bağlantıyı kapattı.',
  },
  {
    test: allOf(/fetch failed|Failed to request live\.com device code/i),
    text: 'Microsoft giriş kodu istenemedi.',
  },
]);

/**
 * The protocol library's error when a server refused the client's version
 * and named its own: "This server is version …, you are using version …,
 * please specify the correct version in the options."
 */
const LIBRARY_VERSION_ERROR = /^This server is version (.+?), you are using version .+?, please specify the correct version/;
/** Longest server-named version kept in a sentence. */
export const SERVER_VERSION_LIMIT = 60;

/** The sentence of a server that asks for another game version. */
export function serverVersionText(version: string): string {
  return `Sunucu ${version} oyun sürümünü istiyor.`;
}

function messageOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') {
    const message = field(value, 'message');
    if (typeof message === 'string' && message !== '') return message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      const text = safeText(message);
      if (text) return text;
    }
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      const json = JSON.stringify(value);
      if (json && json !== '{}') return json;
    } catch {
      // fall through to the plain text form
    }
  }
  return safeText(value);
}

// ---- a library's errors ----

export const PACKET_READ_TEXT = 'Sunucunun gönderdiği bir paket okunamadı.';
export const PACKET_WRITE_TEXT = 'Sunucuya gönderilecek bir paket hazırlanamadı.';
export const INFLATE_TEXT = 'Sunucudan gelen sıkıştırılmış veri açılamadı.';
export const HANDSHAKE_TEXT = 'Sunucuyla şifreli bağlantı kurulamadı.';
export const CHAT_SIGNING_TEXT = 'Sohbet mesajı imzalanamadı; sunucuyla sohbet oturumu henüz kurulmadı.';
export const PROTOCOL_UNSUPPORTED_TEXT = 'Sunucunun bildirdiği protokol sürümü desteklenmiyor.';
/** Holds "Xbox", by which a Bedrock attempt that ends soon after it knows that waiting will not heal it. */
export const SIGN_IN_FAILED_TEXT = 'Microsoft (Xbox) girişi başarısız oldu; ayrıntılar hata günlüğünde.';
export const REQUEST_TIMEOUT_TEXT = 'Bir istek zaman aşımına uğradı.';
export const LIBRARY_FAULT_TEXT = 'Oyun kitaplığında beklenmeyen bir hata oluştu; ayrıntılar hata günlüğünde.';
/** A library's error of no family below. */
export const UNEXPECTED_ERROR = 'Bağlantıda beklenmeyen bir hata oluştu; ayrıntılar hata günlüğünde.';

/** The errors of the language itself, thrown by a library's code that met what it did not expect. */
const LANGUAGE_ERRORS: ReadonlyArray<new (...args: never[]) => Error> = [TypeError, RangeError, ReferenceError, SyntaxError, EvalError, URIError];

/** A network code named inside a message that carries no code ("read ECONNRESET"). */
function namedNetworkCode(message: string): string | undefined {
  return Object.keys(NETWORK_ERRORS).find((code) => new RegExp(`\\b${code}\\b`).test(message));
}

/**
 * The families of the libraries' errors, tested in order on an error that is
 * not ours and that no row above names: how the protocol, sign-in and
 * transport libraries word them (read from their sources), each with the
 * sentence the user reads instead.
 */
export const LIBRARY_ERRORS: ReadonlyArray<{
  test: (message: string, error: unknown) => boolean;
  text: string | ((message: string) => string);
  /** The sentence says all the message does: nothing goes to the crash log. */
  exact?: true;
}> = Object.freeze([
  {
    // The packet readers: "Parse error for play.toClient …", "Read error for …",
    // a packet read short, a bad batch header, a command tree that cannot be.
    test: (message) =>
      /^(Parse error for|Deserialization (error|failure) for|Read error for|SizeOf error for|Chunk size is \d+ but only \d+ was read|Bad packet header|bad batch packet header|Server sent an impossible command tree)/.test(message),
    text: PACKET_READ_TEXT,
  },
  { test: (message) => /^(Serialization error for|Write error for)/.test(message), text: PACKET_WRITE_TEXT },
  { test: (_message, error) => /^Z_/.test(textOf(field(error, 'code'))), text: INFLATE_TEXT },
  {
    test: (message) => /^(Server handshake|Handshake public key|Server did not return a valid JWT|Client handshake arrived)/.test(message),
    text: HANDSHAKE_TEXT,
  },
  { test: (message) => /^(Can't sign message without profile keys|Chat session not initialized)/.test(message), text: CHAT_SIGNING_TEXT },
  { test: (message) => /^Unsupported protocol version\b/.test(message), text: PROTOCOL_UNSUPPORTED_TEXT },
  {
    // The sign-in libraries: Xbox Live and XSTS, the live.com device code and
    // its tokens, the Minecraft services, and the bare status answers
    // ("403 Forbidden …") of those services, the only web requests of a session.
    test: (message) =>
      /xbox|xsts|live\.com|authorization code|refresh token|services token|authflow|authTitle|azure client|\bmsal\b|\bmsa\b|\boidc\b|\bsisu\b/i.test(message) ||
      /^\d{3} [A-Z]/.test(message),
    text: SIGN_IN_FAILED_TEXT,
  },
  // A network failure of a library that lost the error's code on the way.
  { test: (message) => namedNetworkCode(message) !== undefined, text: (message) => NETWORK_ERRORS[namedNetworkCode(message) ?? ''], exact: true },
  { test: (message) => /\btimed? ?out\b/i.test(message), text: REQUEST_TIMEOUT_TEXT },
  {
    test: (_message, error) => LANGUAGE_ERRORS.some((kind) => error instanceof kind || field(error, 'name') === kind.name),
    text: LIBRARY_FAULT_TEXT,
  },
]);

/** How a thrown value reads for the user, and what of it belongs in the crash log. */
export interface ErrorReading {
  /** The sentence for the console, the account's reason and the notices. */
  text: string;
  /**
   * The library's error the sentence stands for, whose own words go to the
   * crash log; undefined when the sentence says all there is (our own
   * sentences, network codes, the sign-in and status failures above).
   */
  detail?: unknown;
}

/** Runs of white space folded into one blank, cut to the error text limit. */
function folded(message: string): string {
  return message.replace(/\s+/g, ' ').slice(0, ERROR_TEXT_LIMIT);
}

/** The user sentence for any thrown value, and the library error it stands for. */
export function readError(error?: unknown): ErrorReading {
  const message = messageOf(error);
  if (!message) return { text: GENERIC_ERROR };
  const code = typeof error === 'object' && error !== null ? field(error, 'code') : undefined;
  if (typeof code === 'string' && Object.hasOwn(NETWORK_ERRORS, code)) return { text: NETWORK_ERRORS[code] };
  if (Object.hasOwn(NETWORK_ERRORS, message)) return { text: NETWORK_ERRORS[message] };
  if (isUserError(error)) {
    const cause = field(error, 'cause');
    return cause === undefined || cause === null || isUserError(cause) ? { text: folded(message) } : { text: folded(message), detail: cause };
  }
  const asked = LIBRARY_VERSION_ERROR.exec(message)?.[1];
  if (asked) return { text: serverVersionText(stripCodes(asked).trim().slice(0, SERVER_VERSION_LIMIT)) };
  for (const row of ERROR_PATTERNS) if (row.test(message)) return { text: row.text };
  for (const row of LIBRARY_ERRORS) {
    try {
      if (!row.test(message, error)) continue;
      const text = typeof row.text === 'function' ? row.text(message) : row.text;
      return row.exact ? { text } : { text, detail: error };
    } catch {
      // a hostile value that fails a test is of no family
    }
  }
  return { text: UNEXPECTED_ERROR, detail: error };
}

/**
 * The user sentence for any thrown value, none included: our own sentences
 * as they are, known failures by their table, a library's other errors by
 * their family, never in the library's words.
 */
export function describeError(error?: unknown): string {
  return readError(error).text;
}

/** True when a thrown value says that the server could not be reached (refused, not found, no route, timed out). */
export function isUnreachable(error?: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? field(error, 'code') : undefined;
  if (typeof code === 'string' && UNREACHABLE_CODES.has(code)) return true;
  return UNREACHABLE_CODES.has(messageOf(error));
}

/** A text as a sentence: with a closing full stop unless it already ends one. */
export function asSentence(text: string): string {
  const trimmed = text.trimEnd();
  return trimmed === '' || /[.!?…]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

// ---- end reasons ----

/** One sentence per end reason of the bot framework. */
export const END_REASONS: Readonly<Record<string, string>> = Object.freeze({
  socketClosed: 'Bağlantı kapandı.',
  keepAliveError: NOT_ANSWERING_TEXT,
  'disconnect.quitting': 'İstemci sunucudan ayrıldı.',
  cancelled: 'Bağlantı iptal edildi.',
});

/**
 * The protocol library's other end reasons, each a code it ends its
 * connection with (read from its source); the free-text reasons that reach
 * the end are our own sentences or a server's kick.
 */
export const LIBRARY_END_REASONS: Readonly<Record<string, string>> = Object.freeze({
  impossibleCommandTree: 'Sunucunun gönderdiği komut listesi okunamadı.',
  encryptionSecretError: HANDSHAKE_TEXT,
  encryptionLoginError: HANDSHAKE_TEXT,
  differentVersionError: 'Sunucu başka bir oyun sürümü istiyor.',
});

export const ENDED_TEXT = 'Bağlantı bilinmeyen bir nedenle sona erdi.';
export const END_REASON_LIMIT = 160;

/** The user sentence for the end of a connection. */
export function describeEndReason(reason?: unknown): string {
  const text = reason === undefined || reason === null ? '' : safeText(reason);
  if (Object.hasOwn(END_REASONS, text)) return END_REASONS[text];
  if (Object.hasOwn(LIBRARY_END_REASONS, text)) return LIBRARY_END_REASONS[text];
  const plain = stripCodes(text).slice(0, END_REASON_LIMIT);
  return plain || ENDED_TEXT;
}

// ---- kicks ----

/** The marker by which a server demands an update of this application; exact letter case. */
export const UPDATE_KICK = /TOVU-AFK-GUNCELLE/;
export const UPDATE_KICK_TEXT = "Bu sunucu için Tovu AFK Client'ın güncellenmesi gerekiyor.";
export const NO_REASON_KICK = 'Sunucu bir neden belirtmeden bağlantıyı kesti.';
export const UNREADABLE_KICK = 'Sunucunun gönderdiği neden okunabilir bir metin değil.';
export const KICK_TEXT_LIMIT = 300;

/** The permanent kicks' sentences that others name. */
export const SIGNED_IN_ELSEWHERE_KICK = 'Hesaba başka bir yerden giriş yapıldı.';
export const NOT_WHITELISTED_KICK = 'Hesap sunucunun beyaz listesinde değil.';
export const VERSION_MISMATCH_KICK = 'Profilin oyun sürümü sunucununkiyle uyuşmuyor.';

/**
 * Kicks that waiting will not heal: a pattern and the sentence the session
 * stops with. The game's keys are named beside the English and Turkish
 * wordings, as the readable text of a key is in Turkish.
 */
export const PERMANENT_KICKS: ReadonlyArray<{ pattern: RegExp; text: string }> = Object.freeze([
  {
    pattern: loose(/duplicate_login|logged in from another location|başka bir (yerden|konumdan|cihazdan)/i),
    text: SIGNED_IN_ELSEWHERE_KICK,
  },
  {
    pattern: loose(/disconnect\.banned|disconnect\.ip_banned|loginFailedInfo\.userBanned|you are (permanently |temporarily )?banned|banned from (this|the) server|yasaklandın|banlandın/i),
    text: 'Hesap bu sunucudan yasaklandı.',
  },
  {
    pattern: loose(/not_whitelisted|not white-?listed|beyaz listede değil/i),
    text: NOT_WHITELISTED_KICK,
  },
  {
    pattern: loose(/outdated_client|outdated_server|disconnect\.incompatible|outdated client|outdated server|incompatible client|unsupported client version/i),
    text: VERSION_MISMATCH_KICK,
  },
  {
    pattern: loose(/(wrong|incorrect|invalid) password|(yanlış|hatalı|geçersiz) (şifre|parola)|(şifre|parola)(niz)? (yanlış|hatalı)/i),
    text: 'Sunucu, profilde kayıtlı giriş şifresini kabul etmedi.',
  },
]);

/** A server that admits only Microsoft accounts, for offline profiles. */
export const OFFLINE_VERIFY = loose(/unverified_username|failed to verify username/i);
export const PREMIUM_ONLY_TEXT =
  'Bu sunucu yalnızca Microsoft (premium) hesaplarını kabul ediyor; çevrim dışı kullanıcı adıyla girilemez.';

function rawKickText(reason: unknown): string {
  if (reason === undefined || reason === null) return '';
  if (typeof reason === 'string') return reason;
  try {
    const json = JSON.stringify(reason);
    if (typeof json === 'string') return json;
  } catch {
    // fall through to the plain text form
  }
  return safeText(reason);
}

/**
 * What no readable reason holds: the replacement character of bytes that are
 * no text, control characters and halves of a character. Glyphs of a
 * server's own font (private-use characters) are text.
 */
const UNREADABLE_CHARS = /[\uFFFD\p{Cc}\p{Cs}]/u;

/** True for a text a person can read, as far as its characters tell. */
export function isReadableText(text: string): boolean {
  return !UNREADABLE_CHARS.test(text);
}

/** The two views of one kick: the raw reason and its readable one-line text. */
export function kickInfo(bot: unknown, reason?: unknown): KickInfo {
  const raw = rawKickText(reason);
  let plain = raw;
  try {
    const registry = typeof bot === 'object' && bot !== null ? field(bot, 'registry') : undefined;
    const ChatMessage = chatClass(registry);
    if (ChatMessage && reason !== undefined && reason !== null) {
      // The game's own keys read in Turkish; a server's literal text stays as it wrote it.
      const language = kickLanguage(field(registry, 'language'));
      plain = safeText(ChatMessage.fromNotch(reason as never).toString(language));
    }
  } catch {
    plain = raw;
  }
  // Read whole before the cut, which may split a character that the text holds whole.
  const text = stripCodes(plain).replace(/\s+/g, ' ').trim();
  if (!text) return { raw, text: NO_REASON_KICK };
  return { raw, text: isReadableText(text) ? text.slice(0, KICK_TEXT_LIMIT) : UNREADABLE_KICK };
}

/** The sentence a kick stops the session with for good, or null when it may reconnect. */
export function classifyKick(info: KickInfo, auth?: AuthMode | string): string | null {
  const tested = `${info?.raw ?? ''} ${info?.text ?? ''}`;
  if (UPDATE_KICK.test(tested)) return UPDATE_KICK_TEXT;
  for (const row of PERMANENT_KICKS) if (row.pattern.test(tested)) return row.text;
  if (auth === 'offline' && OFFLINE_VERIFY.test(tested)) return PREMIUM_ONLY_TEXT;
  return null;
}
