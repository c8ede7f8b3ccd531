// The world card ("Konum ve dünya") and the deaths card ("Ölümler").

import type { DetailsSnapshot, DeathRecord } from '../../types.js';
import { $, el } from '../app/index.js';
import { kvRows, line, muted, withIcon } from './build.js';
import { fmtAgo } from './format.js';

const xyz = (p: { x?: unknown; y?: unknown; z?: unknown }): string => `${p.x ?? 0}, ${p.y ?? 0}, ${p.z ?? 0}`;

/** The world card's state line while there is nothing live to show. */
export const NOT_CONNECTED_STATE = 'Bağlı değil';

/** What the header knows of an account whose details carry no world (a Bedrock account online). */
export interface LivePlace {
  position: { x: number; y: number; z: number } | null;
  dimension: string;
}

/** The label of the row that says what a Bedrock account's card leaves out. */
const REST_LABEL = 'Diğer bilgiler';

/**
 * The world card. Without a world in the record it says `empty`; with `live`
 * (a Bedrock account online) it shows the position and world the header
 * shows, and `empty` for the rest.
 */
export function renderWorld(record: DetailsSnapshot | null, empty = NOT_CONNECTED_STATE, live: LivePlace | null = null): void {
  const list = $('world-kv');
  const world = record && record.online === true ? record.world : null;
  if (!world) {
    if (live?.position) kvRows(list, [['Konum', xyz(live.position)], ['Boyut', live.dimension || null], [REST_LABEL, empty]]);
    else kvRows(list, [['Durum', empty]]);
    return;
  }
  let time: string | null = null;
  if (world.clock) {
    time = world.clock;
    if (typeof world.day === 'number') time += ` (${world.day + 1}. gün)`;
    if (world.isDay === false) time += ' · gece';
  }
  const other = world.other;
  kvRows(list, [
    ['Konum', xyz(world)],
    [other ? other.label : '', other ? `${other.x}, ${other.z}` : null],
    ['Boyut', world.dimension],
    ['Biyom', world.biome],
    ['Ayak altı', world.below ? withIcon(world.below.n, world.below.t) : null],
    ['Saat', time],
    ['Hava durumu', world.weather],
    ['Doğma noktası', world.spawn ? xyz(world.spawn) : null],
    ['Zorluk', world.difficulty ? `${world.difficulty}${world.hardcore === true ? ' · Hardcore' : ''}` : null],
  ]);
}

function deathEntry(death: DeathRecord): HTMLLIElement {
  const entry = el('li', 'death');
  const where = typeof death.dimension === 'string' ? death.dimension : '';
  entry.appendChild(line('death-head', el('strong', 'mono', xyz(death)), ` ${where} · ${fmtAgo(death.t)}`));
  if (typeof death.cause === 'string' && death.cause !== '') entry.appendChild(line('death-cause', death.cause));
  return entry;
}

export function renderDeaths(record: DetailsSnapshot | null): void {
  const body = $('death-body');
  if (!body) return;
  const deaths = record?.history?.deaths;
  const count = typeof deaths?.count === 'number' ? deaths.count : 0;
  if (!deaths || count === 0) {
    body.replaceChildren(muted('Kayıtlı ölüm yok.'));
    return;
  }
  const list = el('ol', 'deaths');
  list.append(...(Array.isArray(deaths.recent) ? deaths.recent : []).map(deathEntry));
  body.replaceChildren(line('card-sub', `Toplam ${count} · son ölümler:`), list);
}
