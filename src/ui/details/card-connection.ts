// The connection card ("Bağlantı ve sunucu"): ping with its range, estimated
// tick rate, server software, version, players, message of the day, and the
// ping samples as a sparkline.

import type { DetailsSnapshot } from '../../types.js';
import { $, el } from '../app/index.js';
import { kvRows, line, muted, note, sparkline } from './build.js';
import { NONE, decimalComma } from './format.js';

/** The note of the connection and character cards while there is nothing live to show. */
export const NOT_CONNECTED_NOTE = 'Bağlı değil.';
/** The same note for a Bedrock account online: its connection gives none of these. */
export const BEDROCK_NOTE = 'Bedrock hesaplarında gösterilmez.';

function tpsTone(tps: number): 'ok' | 'warn' | 'bad' {
  if (tps >= 18) return 'ok';
  if (tps >= 14) return 'warn';
  return 'bad';
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function renderConnection(record: DetailsSnapshot | null, empty = NOT_CONNECTED_NOTE): void {
  const body = $('conn-body');
  if (!body) return;
  const connection = record && record.online === true ? record.connection : null;
  if (!connection) {
    body.replaceChildren(muted(empty));
    return;
  }
  const ping = connection.ping;
  const pingValue = ping
    ? line('ping-row', el('strong', '', `${ping.now} ms`), note(`en az ${ping.min} · ort. ${ping.avg} · en çok ${ping.max}`))
    : NONE;
  const tps = connection.tps;
  const tpsValue = typeof tps === 'number' && Number.isFinite(tps) ? el('span', `tps ${tpsTone(tps)}`, decimalComma(tps)) : NONE;
  const software = [connection.server, connection.brand].filter(filled).join(' · ');
  const players = connection.maxPlayers === null || connection.maxPlayers === undefined ? String(connection.players ?? 0) : `${connection.players ?? 0} / ${connection.maxPlayers}`;
  const list = el('dl', 'kv');
  kvRows(list, [
    ['Ping', pingValue],
    ['TPS (tahmini)', tpsValue],
    ['Sunucu yazılımı', software],
    ['Oyun sürümü', connection.version],
    ['Oyuncular', players],
    ['Günün mesajı', connection.motd],
  ]);
  const samples = Array.isArray(connection.samples) ? connection.samples : [];
  body.replaceChildren(list, ...(samples.length > 1 ? [sparkline(samples)] : []));
}
