// The events card ("Olaylar"): the 20 newest history events with their time,
// a coloured kind label and their text. The text is shown as it was written:
// it often begins with a name (a player name, an e-mail address, a server's
// own words), whose letters keep their case.

import type { DetailsSnapshot, HistoryEvent } from '../../types.js';
import { $, el } from '../app/index.js';
import { fmtClock } from './format.js';

const EVENT_LIMIT = 20;

export const EVENT_LABELS: Readonly<Record<string, string>> = Object.freeze({
  online: 'Bağlandı',
  dropped: 'Koptu',
  stopped: 'Durdu',
  death: 'Ölüm',
  returned: 'Sunucu',
  'return-failed': 'Dönemedi',
  dialog: 'Pencere',
  mention: 'Anılma',
  reward: 'Ödül',
});

export const EVENT_TONE: Readonly<Record<string, 'ok' | 'warn' | 'bad' | 'info'>> = Object.freeze({
  online: 'ok',
  dropped: 'warn',
  stopped: 'bad',
  death: 'bad',
  returned: 'ok',
  'return-failed': 'warn',
  dialog: 'warn',
  mention: 'info',
  reward: 'ok',
});

export function eventRow(event: HistoryEvent): HTMLLIElement {
  const kind = typeof event.kind === 'string' ? event.kind : '';
  const label = Object.hasOwn(EVENT_LABELS, kind) ? EVENT_LABELS[kind]! : kind;
  const tone = Object.hasOwn(EVENT_TONE, kind) ? ` ${EVENT_TONE[kind]}` : '';
  const row = el('li', 'event');
  row.append(el('span', 'event-time', fmtClock(event.t)), el('span', `event-kind${tone}`, label), el('span', 'event-text', typeof event.text === 'string' ? event.text : ''));
  return row;
}

export function renderEvents(record: DetailsSnapshot | null): void {
  const list = $('event-list');
  if (!list) return;
  const events = record?.history?.events;
  if (!Array.isArray(events) || events.length === 0) {
    list.replaceChildren(el('li', 'event-none', 'Henüz olay kaydedilmedi.'));
    return;
  }
  list.replaceChildren(...events.slice(0, EVENT_LIMIT).map(eventRow));
}
