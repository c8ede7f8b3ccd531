// The one check every hand operation from the page passes first: an online
// Java bot in the world, or a Turkish refusal the page shows as a toast. The
// mark of manual activity that holds the automations back lives beside it.

import type { BotManager, SessionRecord } from '../manager.js';

export const BEDROCK_CONTROL_REFUSED = 'Bu denetim Bedrock Edition hesaplarında kullanılamıyor.';
export const BOT_NOT_READY = 'Bot bağlı değil veya henüz dünyada değil.';

/** The session of a profile with an online Java bot in the world; throws a Turkish refusal otherwise. */
export function requireBot(manager: BotManager, id: string): SessionRecord {
  const session = manager.sessions.get(id);
  if (session?.link && session.state === 'online') throw new Error(BEDROCK_CONTROL_REFUSED);
  if (!session || !session.bot || !session.bot.entity || session.state !== 'online') throw new Error(BOT_NOT_READY);
  return session;
}

/** Marks an accepted hand operation: the automations stand back for a while. */
export function markManual(manager: BotManager, session: SessionRecord): void {
  session.manualAt = manager.now();
}
