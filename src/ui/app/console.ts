// The console tab: the selected account's log with its filter, following the
// bottom, the "Yeni mesajlar" button and clearing.

import type { LogEntry } from '../../types.js';
import { segmentNodes } from '../segments.js';
import { linkedNodes } from './chat-actions.js';
import { el, formatClock, report } from './shared.js';
import { $, LOG_LIMIT, state } from './state.js';
import { tovu } from './tovu.js';

/** Content below the view, in pixels, under which the list counts as at its bottom. */
export const NEAR_BOTTOM_PX = 48;
const EMPTY_TEXT = 'Gösterilecek kayıt yok.';
const KIND_CLASS = /^[a-z][a-z-]*$/;

/** True when the entry passes the console filter. */
export function logVisible(entry: LogEntry): boolean {
  if (state.filter === 'chat') return entry.kind === 'chat' || entry.kind === 'sent';
  if (state.filter === 'events') return entry.kind !== 'chat';
  return true;
}

/** The row of one entry: its time of day and its text. */
export function logNode(entry: LogEntry): HTMLElement {
  const row = el('div', 'log-line');
  const kind = typeof entry.kind === 'string' ? entry.kind : '';
  if (KIND_CLASS.test(kind)) row.classList.add(kind);
  row.append(el('span', 'log-time', formatClock(entry.time)));
  const text = el('span', 'log-text');
  const nodes = Array.isArray(entry.actions) && entry.actions.length ? linkedNodes(entry) : segmentNodes(entry.segments, entry.message);
  text.append(...nodes);
  row.append(text);
  return row;
}

function nearBottom(list: HTMLElement): boolean {
  return list.scrollHeight - list.scrollTop - list.clientHeight < NEAR_BOTTOM_PX;
}

function setMoreShown(shown: boolean): void {
  const more = $('scroll-bottom');
  if (more && more.hidden === shown) more.hidden = !shown;
}

/**
 * Shown entries that arrived since the list was last drawn, oldest first;
 * never more than the list keeps. They are drawn together once per frame, so
 * a server that floods its chat costs the page one layout a frame, not two a
 * line, and nothing at all while the page is not being painted.
 */
let waiting: LogEntry[] = [];
let drawQueued = false;

/** Rebuilds the whole list for the selected account and the current filter. */
export function renderLog(): void {
  waiting = [];
  const list = $('log-list');
  if (!list) return;
  const entries = state.selectedId !== null ? (state.logs.get(state.selectedId) ?? []) : [];
  const shown = entries.filter(logVisible).slice(-LOG_LIMIT);
  if (shown.length) list.replaceChildren(...shown.map(logNode));
  else list.replaceChildren(el('p', 'log-empty', EMPTY_TEXT));
  list.scrollTop = list.scrollHeight;
  setMoreShown(false);
}

/** Stores a pushed entry under its account and shows it when it belongs on screen. */
export function appendLog(entry: LogEntry): void {
  if (!entry || typeof entry !== 'object' || typeof entry.id !== 'string') return;
  const entries = state.logs.get(entry.id) ?? [];
  entries.push(entry);
  if (entries.length > LOG_LIMIT) entries.splice(0, entries.length - LOG_LIMIT);
  state.logs.set(entry.id, entries);
  if (entry.id !== state.selectedId || !logVisible(entry)) return;
  waiting.push(entry);
  if (waiting.length > LOG_LIMIT) waiting.splice(0, waiting.length - LOG_LIMIT);
  if (drawQueued) return;
  drawQueued = true;
  requestAnimationFrame(drawWaiting);
}

/** Appends the rows of the entries that arrived since the last frame, and follows the bottom when it was near it. */
function drawWaiting(): void {
  drawQueued = false;
  // A rebuild since they arrived has drawn them already; a change of account or filter meanwhile rebuilt too.
  const batch = waiting.filter((entry) => entry.id === state.selectedId && logVisible(entry));
  waiting = [];
  const list = $('log-list');
  if (!list || batch.length === 0) return;
  const follow = nearBottom(list);
  list.querySelector(':scope > .log-empty')?.remove();
  const rows = document.createDocumentFragment();
  for (const entry of batch) rows.append(logNode(entry));
  list.append(rows);
  while (list.childElementCount > LOG_LIMIT) list.firstElementChild?.remove();
  if (follow) list.scrollTop = list.scrollHeight;
  else setMoreShown(true);
}

export function selectFilter(button: HTMLElement): void {
  state.filter = button.dataset.filter ?? 'all';
  for (const b of document.querySelectorAll<HTMLElement>('[data-filter]')) b.classList.toggle('active', b === button);
  renderLog();
}

export function onLogScroll(): void {
  const list = $('log-list');
  if (list && nearBottom(list)) setMoreShown(false);
}

export function scrollLogToBottom(): void {
  const list = $('log-list');
  if (list) list.scrollTop = list.scrollHeight;
  setMoreShown(false);
}

/** Empties the selected account's log, here and in the main process; asks nothing. */
export async function clearSelectedLog(): Promise<void> {
  const id = state.selectedId;
  try {
    await tovu().clearLog(id as string);
  } catch (error) {
    report(error);
    return;
  }
  if (id === null) return;
  state.logs.set(id, []);
  renderLog();
}
