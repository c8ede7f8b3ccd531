// The automatic answer to a private message: the profile's reply text sent
// after a short human-looking wait, at most once a minute, and never while
// the owner has just been at the controls.

import { later } from '../lifecycle.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { sendRaw } from './send.js';
import { draw, timingsOf } from './timings.js';

export const AUTO_REPLY_LABEL = 'otomatik yanıt';
export const DEFAULT_REPLY_COMMAND = '/r';

/** Answers a private message with the profile's reply text, when one is set and the spacing allows. */
export function maybeAutoReply(manager: BotManager, session: SessionRecord): void {
  const profile = session.profile;
  const reply = typeof profile.autoReply === 'string' ? profile.autoReply.trim() : '';
  if (reply === '' || session.state !== 'online') return;
  const t = timingsOf(manager);
  const now = manager.now();
  if (now - session.manualAt < t.autoReplyPresentMs) return;
  if (now - session.lastAutoReplyAt < t.autoReplyGapMs) return;
  session.lastAutoReplyAt = now;
  const generation = session.generation;
  const command = (typeof profile.autoReplyCommand === 'string' ? profile.autoReplyCommand.trim() : '') || DEFAULT_REPLY_COMMAND;
  const wait = t.autoReplyDelayMs + Math.floor(draw(manager) * t.autoReplyJitterMs);
  later(manager, session, wait, () => {
    if (manager.isStale(session, generation)) return;
    sendRaw(manager, session, `${command} ${reply}`, AUTO_REPLY_LABEL);
  });
}
