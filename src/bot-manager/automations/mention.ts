// Notices when somebody on the server speaks to the account: a private
// message, or a public line that names it. At most one notice per session
// per 15 seconds; every private message also goes to the automatic reply.

import type { AttentionNotice } from '../../types.js';
import { WHISPER } from '../constants.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { maskPassword } from '../password-mask.js';
import { maybeAutoReply } from './auto-reply.js';
import { timingsOf } from './timings.js';
import { escapeRegExp } from '../views/chat-values.js';

export const WHISPER_PHRASE = 'özel mesaj geldi';
export const MENTION_PHRASE = 'adın geçti';
/** Shortest user name that is looked for. */
export const MENTION_NAME_MIN = 3;
/** Longest notice body. */
export const MENTION_BODY_LIMIT = 180;

/** What the check reads of a Java bot or a Bedrock link. */
export interface Speaker {
  username?: string;
  player?: { uuid?: string } | null;
}

/** The words of a readable join or leave line after the player's name, in English and Turkish. */
const ARRIVAL_WORDS = '(?:(?:joined|left) the game|(?:oyuna|sunucuya) kat[ıi]ld[ıi]|(?:oyundan|sunucudan) ayr[ıi]ld[ıi])';
/** The game's translation keys of those lines, as servers that leave them untranslated send them. */
const ARRIVAL_KEY = /%?multiplayer\.player\.(?:joined|left)(\.renamed)?(?![a-z0-9_])/;

/**
 * The server announcing the account's own arrival or departure, in the forms
 * servers send it: the readable line in English or Turkish ("Name joined the
 * game", "Name oyuna katıldı.", also with the earlier name of a renamed
 * player), or the translation key with the name as its argument, before or
 * after it, with Bedrock's "§e%" in front or without. Such a line names the
 * account on every connect; nobody is speaking to it. `lower` and `name` are
 * lower-cased.
 */
function ownArrival(lower: string, name: string): boolean {
  const line = lower.replace(/§./g, '').trim();
  const who = escapeRegExp(name);
  if (new RegExp(`^${who}(?: \\([^)]*\\))? ${ARRIVAL_WORDS}[.!]?$`).test(line)) return true;
  const key = ARRIVAL_KEY.exec(line);
  if (!key) return false;
  // The line without its key holds the account's name first, and nothing
  // more but separators (a renamed player's line also holds its old name).
  const rest = `${line.slice(0, key.index)} ${line.slice(key.index + key[0].length)}`;
  return new RegExp(`^[^a-z0-9_]*${who}(?![a-z0-9_])${key[1] ? '.*' : '[^a-z0-9_]*'}$`).test(rest);
}

/** True when `name` stands in `text` as a whole name (both lower-cased). */
function namesAccount(text: string, name: string): boolean {
  // Nearly every line of a busy chat does not hold the name at all.
  if (!text.includes(name)) return false;
  return new RegExp(`(^|[^a-z0-9_])${escapeRegExp(name)}($|[^a-z0-9_])`).test(text);
}

/** Decides whether one received line is a private message or a mention, and raises the notice. */
export function checkMention(
  manager: BotManager,
  session: SessionRecord,
  bot: Speaker | null | undefined,
  text: string,
  sender?: string | null,
): void {
  try {
    const name = typeof bot?.username === 'string' ? bot.username : '';
    if (name.length < MENTION_NAME_MIN) return;
    const ownUuid = bot?.player?.uuid;
    if (sender && ownUuid && sender === ownUuid) return;
    const line = typeof text === 'string' ? text : '';
    const whisper = WHISPER.test(line);
    const t = timingsOf(manager);
    const now = manager.now();
    if (!whisper && now - session.lastSentAt < t.ownEchoMs) return;
    const lower = line.toLowerCase();
    const lowerName = name.toLowerCase();
    if (!whisper && (!namesAccount(lower, lowerName) || ownArrival(lower, lowerName))) return;
    if (whisper) maybeAutoReply(manager, session);
    if (!whisper) {
      const cut = lower.search(/[:»>]/);
      if (cut >= 0 && lower.slice(0, cut).includes(lowerName)) return;
    }
    if (now - session.lastMentionAt < t.mentionGapMs) return;
    session.lastMentionAt = now;
    const profile = session.profile;
    const notice: AttentionNotice = {
      id: profile.id,
      kind: 'mention',
      title: `${profile.label}: ${whisper ? WHISPER_PHRASE : MENTION_PHRASE}`,
      // The notice leaves the application: the stored password never goes with it.
      body: maskPassword(line, profile.loginPassword).slice(0, MENTION_BODY_LIMIT),
    };
    manager.emit('attention', notice);
  } catch (error) {
    manager.reportCrash('mention', error);
  }
}
