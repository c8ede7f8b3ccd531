// The errors of a session on their way to the user: the repeat limit on the
// errors of a bot or link (every error is kept as the session's last one,
// and a text is logged again only when it differs from the last or the
// repeat window has passed, so a server that fails the same way many times
// a second does not flood the console), and the sentence of a failure, whose
// library words, when the sentence stands in for them, go to the crash log
// instead of the page, once per repeat window, session and text.

import type { BotManager } from './manager.js';
import type { SessionRecord } from './session-record.js';
import { readError } from './texts.js';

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

/** Library texts of a session written to the crash log, with the time of the last write. */
const reported = new WeakMap<SessionRecord, Map<string, number>>();
/** Texts remembered per session; past it the ones whose window has passed are forgotten first. */
const REMEMBERED_TEXTS = 64;

/**
 * Writes a library's error to the crash log, unless the same text of the
 * same session went there less than the repeat window ago. Never throws.
 */
export function reportLibraryError(manager: BotManager, session: SessionRecord, kind: string, error: unknown): void {
  try {
    const text = `${kind}|${errorMessage(error)}`;
    const now = manager.now();
    let seen = reported.get(session);
    if (!seen) {
      seen = new Map();
      reported.set(session, seen);
    }
    const last = seen.get(text);
    if (last !== undefined && now - last <= manager.errorRepeatMs) return;
    if (seen.size >= REMEMBERED_TEXTS) {
      for (const [key, at] of seen) if (now - at > manager.errorRepeatMs) seen.delete(key);
      if (seen.size >= REMEMBERED_TEXTS) seen.clear();
    }
    seen.set(text, now);
    manager.reportCrash(kind, error);
  } catch {
    // the crash log is a help, never a failure of the session
  }
}

/**
 * The sentence the user reads for a failure of a session's connection, bot
 * or link. A library's error is never shown in its own words: its sentence
 * comes from the tables of `texts`, and the error itself goes to the crash
 * log under `kind`. Never throws.
 */
export function describeFailure(manager: BotManager, session: SessionRecord, kind: string, error: unknown): string {
  const reading = readError(error);
  if (reading.detail !== undefined) reportLibraryError(manager, session, kind, reading.detail);
  return reading.text;
}
