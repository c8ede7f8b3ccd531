// What a Java session makes of the server's words and of the end of its
// connection: chat, system and action-bar messages become console lines (or
// the action-bar text), a kick ends the attempt at once, stopping for good
// when it forbids reconnecting, and the end of the connection finishes an
// attempt that no kick has finished.

import { chatToEntry, MAX_SEGMENTS, MAX_TEXT } from '../../chat-format.js';
import type { ChatEntry, ChatSegment } from '../../types.js';
import { ALREADY_LOGGED, REWARD } from '../constants.js';
import { finish } from '../lifecycle.js';
import { classifyKick, describeEndReason, kickInfo, UPDATE_KICK } from '../texts.js';
import { checkMention } from '../automations/mention.js';
import { timingsOf } from '../automations/timings.js';
import { dropSocket, type Wiring } from './context.js';
import { maskEntry, maskPassword } from '../password-mask.js';
import { explainVersionKick } from './version-refusal.js';
import { endBeforeOnline } from './version-watch.js';

/** Longest action-bar text kept. */
export const ACTION_BAR_LIMIT = 160;
/** Longest reward text written into the history. */
export const REWARD_TEXT_LIMIT = 160;
/** Between a sender's name and the line, when the line lacks the name. */
export const SENDER_SEPARATOR = ' ▸ ';
/** Colour of the sender segment put in front of such a line. */
export const SENDER_COLOR = '#55ffff';

export const KICK_PREFIX = 'Sunucudan atıldı: ';
export const FAILED_END_PREFIX = 'Bağlantı başarısız:';
export const ENDED_PREFIX = 'Bağlantı sona erdi: ';

/** The bot framework's positions of a message. */
const CHAT_POSITION = 'chat';
const SYSTEM_POSITION = 'system';
const ACTION_BAR_POSITION = 'game_info';

export interface MessageHandlers {
  onMessage(message: unknown, position?: unknown, sender?: unknown): void;
  onKicked(reason: unknown): void;
  onEnd(reason: unknown): void;
}

/** The segments with `first` put in front, kept within the entry limits. */
function prepend(first: ChatSegment, segments: ChatSegment[]): ChatSegment[] {
  const out: ChatSegment[] = [];
  let used = 0;
  for (const segment of [first, ...segments]) {
    if (out.length >= MAX_SEGMENTS || used >= MAX_TEXT) break;
    const text = segment.text.slice(0, MAX_TEXT - used);
    if (text === '') continue;
    out.push({ ...segment, text });
    used += text.length;
  }
  return out;
}

export function messageHandlers(w: Wiring): MessageHandlers {
  const { manager, session, generation, bot, id, isCurrent } = w;

  const password = (): string => (typeof session.profile.loginPassword === 'string' ? session.profile.loginPassword : '');

  /** The sender's user name, when the line is player chat from a known player. */
  const senderName = (message: unknown, position: unknown, sender: unknown): string | null => {
    if (position !== CHAT_POSITION || typeof sender !== 'string' || sender === '') return null;
    if ((message as { unsigned?: unknown } | null)?.unsigned) return null;
    for (const player of Object.values(bot.players ?? {})) {
      if (player && player.uuid === sender) return typeof player.username === 'string' && player.username ? player.username : null;
    }
    return null;
  };

  return {
    onMessage(message, position, sender) {
      if (!isCurrent()) return;
      const unsigned = (message as { unsigned?: unknown } | null)?.unsigned;
      let entry: ChatEntry = chatToEntry(unsigned ?? message);
      if (entry.plain.trim() === '') return;

      const name = senderName(message, position, sender);
      if (name !== null && !entry.plain.includes(name)) {
        const lead: ChatSegment = {
          text: `${name}${SENDER_SEPARATOR}`,
          color: SENDER_COLOR,
          bold: false,
          italic: false,
          underline: false,
          strike: false,
        };
        entry = { ...entry, plain: `${name}${SENDER_SEPARATOR}${entry.plain}`, segments: prepend(lead, entry.segments) };
      }
      // The server's own text drives the checks; only the shown and kept copies are masked.
      const plain = entry.plain;
      const shown = maskEntry(entry, password());

      if (position === ACTION_BAR_POSITION) {
        session.actionBar = shown.plain.slice(0, ACTION_BAR_LIMIT);
        return;
      }

      manager.log(id, 'chat', shown.plain, shown.segments, shown.actions ?? null);

      // What another player types must not log the account in or count as a reward.
      const fromServer = position === SYSTEM_POSITION;
      if (fromServer && !session.dialogLogin && ALREADY_LOGGED.test(plain)) session.dialogLogin = true;

      checkMention(manager, session, bot, plain, typeof sender === 'string' && sender !== '' ? sender : null);

      if (fromServer && REWARD.test(plain)) {
        session.rewards += 1;
        const now = manager.now();
        if (now - (session.lastRewardEventAt ?? 0) > timingsOf(manager).rewardEventGapMs) {
          session.lastRewardEventAt = now;
          try {
            manager.history.event(id, 'reward', shown.plain.slice(0, REWARD_TEXT_LIMIT));
          } catch (error) {
            manager.reportCrash('reward-event', error);
          }
        }
      }
    },

    onKicked(reason) {
      if (!isCurrent()) return;
      const info = kickInfo(bot, reason);
      const text = maskPassword(info.text, password());
      const classified = classifyKick(info, session.profile.auth);
      const permanent = explainVersionKick(classified, info, session.version, Boolean(session.profile.version));
      session.lastKick = { text, permanent };
      manager.log(id, 'warn', KICK_PREFIX + text);
      if (UPDATE_KICK.test(`${info.raw} ${info.text}`)) manager.emit('update-request', { id });
      // A server may kick and keep its socket open, keep-alives and all: the
      // kick alone ends the attempt, and the socket is closed as the game does.
      finish(manager, session, generation, maskPassword(KICK_PREFIX + text, password()), { permanent: permanent ?? false });
      dropSocket(w.client);
    },

    onEnd(reason) {
      if (!isCurrent()) return;
      const kick = session.lastKick;
      const error = session.lastError;
      const recent =
        session.state !== 'online' && error !== null && manager.now() - error.at < timingsOf(manager).recentErrorMs;
      let text: string;
      if (kick) text = KICK_PREFIX + kick.text;
      else if (recent && error) text = `${FAILED_END_PREFIX} ${error.text}`;
      else text = ENDED_PREFIX + describeEndReason(reason);
      text = maskPassword(text, password());
      if (!kick) manager.log(id, 'warn', text);
      // A login that ends without a word may be the server's way of refusing the version.
      if (!kick && session.state !== 'online') endBeforeOnline(manager, session, generation, text);
      else finish(manager, session, generation, text, { permanent: kick?.permanent ?? false });
    },
  };
}
