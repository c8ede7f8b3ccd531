// The console tab: the selected account's log with its filter, following the
// bottom, the "Yeni mesajlar" button and clearing.

import type { LogEntry } from '../../types.js';
import { el, formatClock, isHexColour, readableColor, report } from './shared.js';
import { $, LOG_LIMIT, state } from './state.js';
import { tovu } from './tovu.js';

const NEAR_BOTTOM_PX = 48;
const EMPTY_TEXT = 'Gösterilecek kayıt yok.';

function passes(entry: LogEntry): boolean {
  const chatty = entry.kind === 'chat' || entry.kind === 'sent';
  if (state.filter === 'chat') return chatty;
  if (state.filter === 'events') return !chatty;
  return true;
}

function entryRow(entry: LogEntry): HTMLElement {
  const row = el('div', `log-line ${entry.kind}`);
  row.append(el('span', 'log-time', formatClock(entry.time)));
  const text = el('span', 'log-text');
  if (entry.segments && entry.segments.length) {
    for (const seg of entry.segments) {
      const classes = [seg.bold && 'seg-b', seg.italic && 'seg-i', seg.underline && 'seg-u', seg.strike && 'seg-s']
        .filter(Boolean)
        .join(' ');
      const span = el('span', classes, seg.text);
      if (isHexColour(seg.color)) span.style.color = readableColor(seg.color);
      text.append(span);
    }
  } else {
    text.textContent = entry.message;
  }
  row.append(text);
  return row;
}

function nearBottom(list: HTMLElement): boolean {
  return list.scrollHeight - list.scrollTop - list.clientHeight < NEAR_BOTTOM_PX;
}

export function renderLog(): void {
  const list = $('log-list');
  if (!list) return;
  const entries = state.selectedId ? (state.logs.get(state.selectedId) ?? []) : [];
  const shown = entries.filter(passes).slice(-LOG_LIMIT);
  if (shown.length) list.replaceChildren(...shown.map(entryRow));
  else list.replaceChildren(el('p', 'log-empty', EMPTY_TEXT));
  list.scrollTop = list.scrollHeight;
  const more = $('scroll-bottom');
  if (more) more.hidden = true;
}

export function appendLog(entry: LogEntry): void {
  if (!entry || typeof entry.id !== 'string') return;
  const entries = state.logs.get(entry.id) ?? [];
  entries.push(entry);
  if (entries.length > LOG_LIMIT) entries.splice(0, entries.length - LOG_LIMIT);
  state.logs.set(entry.id, entries);
  if (entry.id !== state.selectedId || !passes(entry)) return;
  const list = $('log-list');
  if (!list) return;
  const follow = nearBottom(list);
  list.querySelector('.log-empty')?.remove();
  list.append(entryRow(entry));
  while (list.childElementCount > LOG_LIMIT) list.firstElementChild?.remove();
  if (follow) list.scrollTop = list.scrollHeight;
  else {
    const more = $('scroll-bottom');
    if (more) more.hidden = false;
  }
}

export function selectFilter(button: HTMLElement): void {
  state.filter = button.dataset.filter ?? 'all';
  for (const b of document.querySelectorAll<HTMLElement>('[data-filter]')) {
    b.classList.toggle('active', b.dataset.filter === state.filter);
  }
  renderLog();
}

export function onLogScroll(): void {
  const list = $('log-list');
  const more = $('scroll-bottom');
  if (list && more && nearBottom(list)) more.hidden = true;
}

export function scrollLogToBottom(): void {
  const list = $('log-list');
  if (list) list.scrollTop = list.scrollHeight;
  const more = $('scroll-bottom');
  if (more) more.hidden = true;
}

export async function clearSelectedLog(): Promise<void> {
  const id = state.selectedId;
  if (!id) return;
  try {
    await tovu().clearLog(id);
    state.logs.set(id, []);
    renderLog();
  } catch (error) {
    report(error);
  }
}
