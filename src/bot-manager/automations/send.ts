// Every line this client types into a game server leaves here: the Java bot
// or the Bedrock link gets it, the session notes when the account last
// spoke, and the console gets a copy with the arguments of secret commands
// masked. Lines a person types come in through `chat`, which checks the
// session and the text first and reports a line that did not go out.

import { maskSecret, maskValues } from '../../stores/secrets.js';
import { describeFailure } from '../errors.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { userError } from '../texts.js';

/** Longest line a person may send, in UTF-16 code units. */
export const CHAT_LINE_LIMIT = 256;

export const NOT_ONLINE_ERROR = 'Bu hesap şu anda bir sunucuya bağlı değil.';
export const INVALID_LINE_ERROR = 'Mesaj 1 ile 256 karakter arasında, tek satırlık bir metin olmalı.';
/** Put before the reason in the log and in the error of a line that could not be sent. */
export const SEND_FAILED_PREFIX = 'Mesaj gönderilemedi: ';
/** Reason given when the connection can no longer carry a line. */
export const CONNECTION_CLOSED_TEXT = 'sunucu bağlantısı kapalı.';
/** Reason given for a line that has nothing to send. */
export const EMPTY_LINE_TEXT = 'satır boş.';
/** Between a sent line and its label in the log. */
export const LABEL_SEPARATOR = ' · ';

/** What this module uses of a Bedrock link. */
interface ChatTarget {
  chat(text: string): void;
}

/** What this module reads of a Java bot's protocol client to tell whether a write can still go out. */
interface WritableClient {
  ended?: boolean;
  serializer?: { writable?: boolean } | null;
  socket?: { destroyed?: boolean; writable?: boolean } | null;
}

/** The outcome of one hand-over: sent, not attempted, or failed with a reason. */
export type SendOutcome = { sent: true } | { sent: false; reason: string | null };

/**
 * True while the Java bot's connection can still carry a packet. The
 * protocol library drops writes on a closed stream without an error, so a
 * line handed over then would be reported as sent although it never left.
 */
export function canWrite(client: WritableClient | null | undefined): boolean {
  if (!client || typeof client !== 'object') return false;
  if (client.ended === true) return false;
  if (client.serializer && client.serializer.writable === false) return false;
  const socket = client.socket;
  if (!socket || socket.destroyed === true || socket.writable === false) return false;
  return true;
}

/**
 * Hands one line over and logs it; the outcome says whether it went out and
 * why not. `secrets` are values (a password typed into a dialog) masked
 * wherever they stand in the logged copy.
 */
export function trySend(manager: BotManager, session: SessionRecord, text: string, label = '', secrets: readonly string[] = []): SendOutcome {
  const id = session.profile.id;
  const bot = session.bot;
  const link = bot ? null : (session.link as unknown as ChatTarget | null);
  if ((!bot && !link) || session.state !== 'online') return { sent: false, reason: null };
  const line = typeof text === 'string' ? text : String(text ?? '');
  let reason: string | null = null;
  if (!/[^\r\n]/.test(line)) {
    reason = EMPTY_LINE_TEXT;
  } else if (bot) {
    const client = (bot as unknown as { _client?: WritableClient })._client;
    if (!canWrite(client)) reason = CONNECTION_CLOSED_TEXT;
    else {
      try {
        bot.chat(line);
        if (!canWrite(client)) reason = CONNECTION_CLOSED_TEXT;
      } catch (error) {
        reason = describeFailure(manager, session, 'send', error);
      }
    }
  } else if (link) {
    try {
      link.chat(line);
    } catch (error) {
      reason = describeFailure(manager, session, 'send', error);
    }
  }
  if (reason !== null) {
    manager.log(id, 'error', SEND_FAILED_PREFIX + reason);
    return { sent: false, reason };
  }
  session.lastSentAt = manager.now();
  const masked = maskSecret(maskValues(line, secrets));
  manager.log(id, 'sent', label ? `${masked}${LABEL_SEPARATOR}${label}` : masked);
  return { sent: true };
}

/**
 * Types one line into the session's server. True when it was handed to the
 * bot or link; false when the session cannot send or the hand-over failed
 * (then the log has a failure line). Never throws.
 */
export function sendRaw(manager: BotManager, session: SessionRecord, text: string, label = ''): boolean {
  try {
    return trySend(manager, session, text, label).sent;
  } catch (error) {
    manager.reportCrash('send', error);
    return false;
  }
}

/**
 * Sends a line a person typed, trimmed and without a label. Throws a Turkish
 * sentence when the account is not online, when the text is not one line of
 * 1 to 256 characters, or when the line could not be sent.
 */
export function chat(manager: BotManager, id: string, text: unknown): void {
  const session = manager.sessions.get(id);
  const line = (text === undefined || text === null ? '' : String(text)).trim();
  if (!session || session.state !== 'online' || (!session.bot && !session.link)) throw userError(NOT_ONLINE_ERROR);
  if (line === '' || line.length > CHAT_LINE_LIMIT || /[\r\n]/.test(line)) throw userError(INVALID_LINE_ERROR);
  const outcome = trySend(manager, session, line);
  if (!outcome.sent) throw userError(outcome.reason === null ? NOT_ONLINE_ERROR : SEND_FAILED_PREFIX + outcome.reason);
}
