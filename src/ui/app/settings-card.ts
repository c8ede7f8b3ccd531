// The "Ayarlar" card of the details tab: how the selected account signs in,
// which version it uses, how it reconnects, what it does after joining and
// which AFK behaviours are on; for a Bedrock account, which do not apply.

import type { ProfileView, SessionStatus } from '../../types.js';
import { el, setText } from './shared.js';
import { $, AFK_ACTIONS, BEDROCK_NO_AFK, type AfkFlag } from './state.js';

const OFF = 'Kapalı';
const NOT_ON_BEDROCK = "Bedrock'ta yok";

function authLabel(profile: ProfileView): string {
  if (profile.edition === 'bedrock') return 'Bedrock (Xbox)';
  return profile.auth === 'microsoft' ? 'Microsoft (Java)' : 'Çevrimdışı (cracked)';
}

function versionLabel(profile: ProfileView, session: SessionStatus | null): string {
  if (profile.version) return profile.version;
  if (session?.version) return `Otomatik (${session.version})`;
  return 'Otomatik';
}

function reconnectLabel(profile: ProfileView): string {
  if (!profile.autoReconnect) return OFF;
  const limit = profile.maxReconnects === 0 ? 'sınırsız' : `en fazla ${profile.maxReconnects} deneme`;
  return `Açık, ${profile.reconnectDelaySec} sn · ${limit}`;
}

function loginLabel(profile: ProfileView): string {
  const parts: string[] = [];
  if (profile.hasLoginPassword) parts.push('Parola kayıtlı');
  const commands = (profile.joinCommands?.length ?? 0) + (profile.secondCommands?.length ?? 0);
  if (commands !== 0) parts.push(`${commands} komut`);
  return parts.length ? parts.join(' · ') : 'Yok';
}

function returnLabel(profile: ProfileView): string {
  if (profile.edition === 'bedrock') return NOT_ON_BEDROCK;
  if (!profile.autoReturn) return OFF;
  if (profile.returnCommand) return profile.returnCommand;
  return `Menüden: ${profile.returnTarget}`;
}

/** Fills the card from the account and its session (or none). */
export function renderDetails(profile: ProfileView, session: SessionStatus | null | undefined): void {
  const s = session ?? null;
  setText('detail-account', s?.username ? s.username : profile.username);
  setText('detail-auth', authLabel(profile));
  setText('detail-version', versionLabel(profile, s));
  setText('detail-reconnect', reconnectLabel(profile));
  setText('detail-login', loginLabel(profile));
  setText('detail-interval', `${profile.intervalSec} sn`);
  setText('detail-chat', profile.chatMessage ? `${profile.chatMessage} · ${profile.chatIntervalSec} sn` : OFF);
  setText('detail-return', returnLabel(profile));
  setText('detail-reply', profile.autoReply ? `${profile.autoReplyCommand} ${profile.autoReply}` : OFF);

  const chips = $('afk-chips');
  if (!chips) return;
  // A behaviour a Bedrock session does not have shows as off, saying why.
  const bedrock = profile.edition === 'bedrock';
  const unused = (flag: AfkFlag): boolean => bedrock && BEDROCK_NO_AFK.includes(flag);
  const pattern = AFK_ACTIONS.map(([flag]) => (unused(flag) ? '-' : profile[flag] ? '1' : '0')).join('');
  if (chips.dataset.afk === pattern) return;
  chips.dataset.afk = pattern;
  chips.replaceChildren(
    ...AFK_ACTIONS.map(([flag, label]) => {
      const chip = el('span', profile[flag] && !unused(flag) ? 'chip' : 'chip off', label);
      if (unused(flag)) chip.title = NOT_ON_BEDROCK;
      return chip;
    }),
  );
}
