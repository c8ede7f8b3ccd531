// The earnings card ("AFK kazancı") and the session card ("Oturum").

import type { DetailsSnapshot, SessionStatus, StatsSummary } from '../../types.js';
import { $ } from '../app/index.js';
import { kvRows, line, muted } from './build.js';
import { NONE, decimalComma, fmtAgo, fmtNumber, fmtSigned, fmtSpan } from './format.js';

/**
 * Draws two cards that share the details record but treat being offline differently.
 * `renderEarnings` needs a live record and otherwise replaces its body with one explanatory line.
 * `renderSession` keeps showing the stored history and takes only the current span from the live
 * session.
 */
export const OFFLINE_EARNINGS = 'Hesap bağlanınca bu oturumun kazancı burada görünür.';
/** A Bedrock account's earnings are never read: its server's scoreboard is not. */
export const BEDROCK_EARNINGS = 'Bedrock hesaplarında skor tablosu okunmadığı için kazanç gösterilmez.';
export const SCOREBOARD_HINT = 'Kazanç, sunucunun sağdaki skor tablosunda para satırı görününce okunur (ör. “Para: 12.500”).';
const NOT_CONNECTED = 'Bağlı değil';
const UNKNOWN_REASON = 'neden bilinmiyor';
const NO_DISCONNECT = 'Yok';

export function renderEarnings(record: DetailsSnapshot | null, bedrock = false): void {
  const body = $('earn-body');
  if (!body) return;
  // Tested before the online check, so a Bedrock account gets its own explanation even while
  // offline.
  if (bedrock) {
    body.replaceChildren(muted(BEDROCK_EARNINGS));
    return;
  }
  if (!record || record.online !== true) {
    body.replaceChildren(muted(OFFLINE_EARNINGS));
    return;
  }
  const nodes: Node[] = [];
  const earnings = record.earnings;
  if (earnings) {
    const delta = earnings.delta;
    // The leading space lets the result be appended to the class name; a delta of 0 adds no class.
    const trend = delta > 0 ? ' up' : delta < 0 ? ' down' : '';
    nodes.push(line(`earn-big${trend}`, fmtSigned(delta)));
    // Only null or undefined means the rate is still being worked out; a rate of 0 is shown as a
    // number.
    const rate = earnings.perHour === null || earnings.perHour === undefined ? ' · saatlik hız hesaplanıyor…' : ` · saatte ${fmtNumber(earnings.perHour)}`;
    nodes.push(line('earn-sub', `${earnings.label}: ${fmtNumber(earnings.current)}${rate}`));
  } else {
    nodes.push(muted(SCOREBOARD_HINT));
  }
  nodes.push(line('earn-sub', `AFK ödülü: ${typeof record.rewards === 'number' ? record.rewards : 0}`));
  body.replaceChildren(...nodes);
}

function stabilityText(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? `%${decimalComma(value)}` : NONE;
}

export function renderSession(record: DetailsSnapshot | null, session: SessionStatus | null): void {
  // With no history the empty object lets every row reach its own fallback, such as "0 dk" for the
  // spans.
  const history: Partial<StatsSummary> = record?.history ?? {};
  // The connection time counts only while online; otherwise a leftover one would keep the span
  // growing after a disconnect.
  const connectedAt = session?.state === 'online' ? session.stats?.connectedAt : null;
  const last = history.lastDisconnect;
  // The span is measured at render time, so it advances only when the card is drawn again.
  kvRows($('session-kv'), [
    ['Bu oturum', typeof connectedAt === 'number' && connectedAt > 0 ? fmtSpan(Date.now() - connectedAt) : NOT_CONNECTED],
    ['Bugün', fmtSpan(history.today)],
    ['Bu hafta', fmtSpan(history.week)],
    ['Toplam', fmtSpan(history.total)],
    ['Kararlılık (24 sa)', stabilityText(history.stability)],
    ['Kopma (24 sa)', String(typeof history.disconnects24 === 'number' ? Math.floor(history.disconnects24) : 0)],
    ['Son kopma', last ? `${fmtAgo(last.t)} · ${last.reason ? last.reason : UNKNOWN_REASON}` : NO_DISCONNECT],
  ]);
}
