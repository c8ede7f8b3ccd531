// The one check every hand operation on a bot passes first: the profile has
// an online Java Edition bot standing in the world. Bedrock accounts are told
// that hand control is not theirs.

import type { BotManager, SessionRecord } from '../manager.js';
import { userError } from '../texts.js';

export const BEDROCK_NO_CONTROL = 'Bu denetim Bedrock Edition hesaplarında kullanılamaz.';
export const BOT_NOT_IN_WORLD = 'Bot bağlı değil ya da henüz dünyada değil.';

/** The session of that profile when it has an online Java bot in the world; otherwise throws a Turkish sentence. */
export function requireBot(manager: BotManager, id: string): SessionRecord & { bot: NonNullable<SessionRecord['bot']> } {
  const session = manager.sessions.get(id);
  if (session?.link && session.state === 'online') throw userError(BEDROCK_NO_CONTROL);
  if (!session || !session.bot || !session.bot.entity || session.state !== 'online') throw userError(BOT_NOT_IN_WORLD);
  return session as SessionRecord & { bot: NonNullable<SessionRecord['bot']> };
}

/** The session's bot when it is online with an entity in the world, else null; never throws. */
export function botInWorld(manager: BotManager, id: string): NonNullable<SessionRecord['bot']> | null {
  const session = manager.sessions.get(id);
  if (!session || session.state !== 'online') return null;
  const bot = session.bot;
  return bot && bot.entity ? bot : null;
}

/** Marks an accepted hand operation: the automations stand back for a while. */
export function markManual(manager: BotManager, session: SessionRecord): void {
  session.manualAt = manager.now();
}
