// The account status model: a session's state reduced to one of five kinds,
// worded as the header's sentence and as the account list's subtitle.

import type { ProfileView, SessionStatus } from '../../types.js';
import { secondsLeft } from './shared.js';

export type StatusKind = 'online' | 'connecting' | 'reconnecting' | 'failed' | 'stopped';

export function statusKind(session: SessionStatus | null | undefined): StatusKind {
  if (!session || session.state === 'stopped') return session?.message ? 'failed' : 'stopped';
  return session.state;
}

/** The status sentence of the header and of the empty vitals line. */
export function statusLine(session: SessionStatus | null | undefined): string {
  const kind = statusKind(session);
  if (kind === 'stopped' || !session) return 'Bağlı değil';
  if (kind === 'failed') return 'Bağlantı başarısız';
  if (kind === 'online') return session.username ? `Bağlı · ${session.username}` : 'Bağlı';
  const wait = secondsLeft(session.nextRetryAt);
  if (kind === 'reconnecting') {
    const limit = session.maxReconnects !== 0 ? `/${session.maxReconnects}` : '';
    return `${wait} sn sonra yeniden denenecek · deneme ${session.attempts}${limit}`;
  }
  if (session.nextRetryAt) return `Sırada · ${wait} sn sonra bağlanacak`;
  return session.message ? `Bağlanıyor · ${session.message}` : 'Bağlanıyor';
}

function defaultPort(profile: ProfileView): number {
  return profile.edition === 'bedrock' ? 19132 : 25565;
}

/** The short line under an account in the list. */
export function profileSubtitle(profile: ProfileView, session: SessionStatus | null | undefined): string {
  const kind = statusKind(session);
  if (kind === 'online') {
    const ping = session?.stats?.ping;
    if (ping !== null && ping !== undefined) return `Bağlı · ${ping} ms`;
    return `Bağlı · ${profile.host}`;
  }
  if (kind === 'connecting') {
    if (session?.nextRetryAt) return `Sırada · ${secondsLeft(session.nextRetryAt)} sn`;
    if (session?.auth) return 'Microsoft kodu bekleniyor';
    return 'Bağlanıyor…';
  }
  if (kind === 'reconnecting') return `Yeniden · ${secondsLeft(session?.nextRetryAt)} sn sonra`;
  if (kind === 'failed') return 'Bağlantı başarısız';
  return profile.port !== defaultPort(profile) ? `${profile.host}:${profile.port}` : profile.host;
}
