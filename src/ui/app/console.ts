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
/**
 * Rows per block of the list. The rows stand in blocks that contain their
 * own layout and paint, so a new row and the removal of the oldest one lay
 * out and paint the two blocks they touch, not the whole list of 400.
 */
export const LOG_BLOCK_ROWS = 20;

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

/** The rows as blocks of at most `LOG_BLOCK_ROWS`, oldest first. */
function blocksOf(rows: HTMLElement[]): HTMLElement[] {
  const blocks: HTMLElement[] = [];
  for (let i = 0; i < rows.length; i += LOG_BLOCK_ROWS) {
    const block = el('div', 'log-block');
    block.append(...rows.slice(i, i + LOG_BLOCK_ROWS));
    blocks.push(block);
  }
  return blocks;
}

/** Appends rows after the last one, filling the last block before a new one starts. */
function appendRows(list: HTMLElement, rows: HTMLElement[]): void {
  let at = 0;
  const last = list.lastElementChild;
  if (last?.classList.contains('log-block') && last.childElementCount < LOG_BLOCK_ROWS) {
    at = LOG_BLOCK_ROWS - last.childElementCount;
    last.append(...rows.slice(0, at));
  }
  if (at < rows.length) list.append(...blocksOf(rows.slice(at)));
}

/** Removes the oldest rows (and the blocks they leave empty) until at most `LOG_LIMIT` remain. */
function trimRows(list: HTMLElement): void {
  let rows = 0;
  for (const block of list.children) rows += block.childElementCount;
  while (rows > LOG_LIMIT) {
    const first = list.firstElementChild;
    if (!first) return;
    const excess = rows - LOG_LIMIT;
    if (first.childElementCount <= excess) {
      rows -= first.childElementCount;
      first.remove();
    } else {
      for (let i = 0; i < excess; i += 1) first.firstElementChild?.remove();
      rows -= excess;
    }
  }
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
 * never more than the list keeps. They are drawn together in one animation
 * frame, at most once per `LOG_DRAW_MS`: a line after a quiet spell shows in
 * the next frame, and a busy chat costs the page a frame a second, not one a
 * line (a frame costs the page several milliseconds whatever it draws), and
 * nothing at all while the page is not being painted. The main process
 * gathers such a chat's lines into a message a second too (`LINES_HOLD_MS`),
 * and lines that wait go in the frame of the page's next redraw, should one
 * come first (`drawWithRedraw`). A line the user sent shows in the next
 * frame, with what waits before it, and that frame does not count, so the
 * server's answer to it shows at once too.
 */
let waiting: LogEntry[] = [];
let drawQueued = false;
/** The wait for the next draw, while one runs. */
let drawTimer: ReturnType<typeof setTimeout> | null = null;
/** When the list last drew arriving entries (the page's clock). */
let lastDrawAt = -Infinity;
/** Draws of arriving entries since the page loaded, for diagnostics. */
let draws = 0;

/**
 * Least time between two draws of arriving entries: a little over a second,
 * so that with the session list coming every two seconds (the statistics
 * tick), every other draw goes in that list's frame rather than just before it.
 */
export const LOG_DRAW_MS = 1_100;

/** Whether arriving entries wait to be drawn, and how many draws there were; read by tests and benchmarks. */
export function consoleInfo(): { waiting: boolean; draws: number } {
  return { waiting: drawQueued, draws };
}

/** Rebuilds the whole list for the selected account and the current filter. */
export function renderLog(): void {
  waiting = [];
  const list = $('log-list');
  if (!list) return;
  const entries = state.selectedId !== null ? (state.logs.get(state.selectedId) ?? []) : [];
  const shown = entries.filter(logVisible).slice(-LOG_LIMIT);
  if (shown.length) list.replaceChildren(...blocksOf(shown.map(logNode)));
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
  queueDraw(entry.kind === 'sent');
}

/** The draw of what waits: in the next frame, or once `LOG_DRAW_MS` has passed since the last one that counted. */
function queueDraw(atOnce: boolean): void {
  if (drawQueued && !(atOnce && drawTimer !== null)) return;
  if (drawTimer !== null) clearTimeout(drawTimer);
  drawTimer = null;
  drawQueued = true;
  const wait = atOnce ? 0 : lastDrawAt + LOG_DRAW_MS - performance.now();
  if (wait <= 0) requestAnimationFrame(() => drawWaiting(!atOnce));
  else {
    drawTimer = setTimeout(() => {
      drawTimer = null;
      requestAnimationFrame(() => drawWaiting(true));
    }, wait);
  }
}

/**
 * The page is about to paint a frame anyway (the session list came and was
 * drawn): what waits for its turn is drawn in that frame, which costs far
 * less than a frame of its own.
 */
export function drawWithRedraw(): void {
  if (!drawQueued || drawTimer === null) return;
  clearTimeout(drawTimer);
  drawTimer = null;
  requestAnimationFrame(() => drawWaiting(true));
}

/** Appends the rows of the entries that arrived since the last draw, and follows the bottom when it was near it. */
function drawWaiting(counts: boolean): void {
  drawQueued = false;
  // A rebuild since they arrived has drawn them already; a change of account or filter meanwhile rebuilt too.
  const batch = waiting.filter((entry) => entry.id === state.selectedId && logVisible(entry));
  waiting = [];
  const list = $('log-list');
  if (!list || batch.length === 0) return;
  if (counts) lastDrawAt = performance.now();
  draws += 1;
  const follow = nearBottom(list);
  list.querySelector(':scope > .log-empty')?.remove();
  appendRows(list, batch.map(logNode));
  trimRows(list);
  if (follow) list.scrollTop = list.scrollHeight;
  else setMoreShown(true);
}

/**
 * The main process's kept log of an account the page now shows, in place of
 * the page's copy (which got no lines while another account was shown);
 * drawn anew when that account is still the selected one. An answer that is
 * no list leaves the copy as it is.
 */
export function takeShownLog(id: string, log: unknown): void {
  if (!Array.isArray(log)) return;
  const entries = log.filter((entry): entry is LogEntry => !!entry && typeof entry === 'object' && entry.id === id).slice(-LOG_LIMIT);
  state.logs.set(id, entries);
  if (id === state.selectedId) renderLog();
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
