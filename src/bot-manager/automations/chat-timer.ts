// The timed chat message: one line of the profile sent again and again while
// the session is online, each interval spread by up to a tenth either way.

import type { BotManager, SessionRecord } from '../manager.js';
import { sendRaw } from './send.js';
import { draw } from './timings.js';

export const TIMED_MESSAGE_LABEL = 'zamanlı mesaj';

/** Arms the next timed message, cancelling a pending one; nothing is armed while the message is empty. */
export function scheduleChat(manager: BotManager, session: SessionRecord, generation: number): void {
  if (session.chatTimer) clearTimeout(session.chatTimer);
  session.chatTimer = null;
  const profile = session.profile;
  const message = typeof profile.chatMessage === 'string' ? profile.chatMessage : '';
  if (message === '') return;
  const intervalSec = Number(profile.chatIntervalSec);
  if (!Number.isFinite(intervalSec) || intervalSec <= 0) return;
  const delay = intervalSec * 1_000 * (0.9 + 0.2 * draw(manager));
  const timer = setTimeout(() => {
    if (session.chatTimer === timer) session.chatTimer = null;
    if (manager.isStale(session, generation)) return;
    try {
      sendRaw(manager, session, message, TIMED_MESSAGE_LABEL);
    } finally {
      scheduleChat(manager, session, generation);
    }
  }, delay);
  timer.unref();
  session.chatTimer = timer;
}
