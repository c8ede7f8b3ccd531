// The repeat limit on the errors of a bot or link: every error is kept as
// the session's last one, and a text is logged again only when it differs
// from the last or the repeat window has passed, so a server that fails the
// same way many times a second does not flood the console.

import type { BotManager } from './manager.js';
import type { SessionRecord } from './session-record.js';

/** Keeps the error in `lastError` and logs `prefix + text` unless it repeats; returns whether it was logged. */
export function noteError(manager: BotManager, session: SessionRecord, text: string, prefix = ''): boolean {
  const now = manager.now();
  const last = session.lastError;
  const fresh = !last || last.text !== text || now - last.at > manager.errorRepeatMs;
  session.lastError = { text, at: now };
  if (fresh) manager.log(session.profile.id, 'error', prefix + text);
  return fresh;
}

/** The message of a thrown value, or the value as text; empty when even that fails. */
export function errorMessage(error: unknown): string {
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    return '';
  }
}
