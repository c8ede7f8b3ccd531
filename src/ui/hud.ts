// The server tab: what the game server puts around the player's screen —
// boss bars, the scoreboard sidebar, the player list with its header and
// footer — for the selected account while it is online. It keeps the last
// snapshot of every account and rebuilds only when the drawn one changed. A
// player under the pointer is named in the page's tooltip, with its game
// mode and latency.

import type { ChatSegment } from '../types.js';
import { $, bedrockAccount, el, hideTooltip, moveTooltip, refreshTooltip, registerPanel, sessionOf, showTooltip, state, tovu, type PanelRecord } from './app/index.js';
import { BAR_COLORS, FALLBACK_BAR, GAMEMODES, pingClass, showsScores } from './hud-rules.js';
import { segmentNodes } from './segments.js';

export { pingClass, showsScores } from './hud-rules.js';

const SIGNATURE = 'hudDrawn';
export const EMPTY_TEXT = 'Bağlanınca scoreboard, bossbar ve TAB listesi burada görünür.';
export const BEDROCK_TEXT = 'Bedrock hesaplarında scoreboard, bossbar ve TAB listesi gösterilmez.';
/** An online account whose server has sent none of these (yet, or on this server of a network). */
export const ONLINE_EMPTY_TEXT = 'Sunucu şu an scoreboard, bossbar ya da TAB listesi göndermiyor.';

type TextRecord = Record<string, unknown> | null | undefined;

function records(value: unknown): PanelRecord[] {
  return Array.isArray(value) ? value.filter((v): v is PanelRecord => !!v && typeof v === 'object') : [];
}

/** A block of game text: runs from `segments` or `seg`, plain text from `plain` or `t`. */
export function textLine(record: TextRecord, className: string): HTMLDivElement {
  const line = el('div', className);
  if (!record || typeof record !== 'object') {
    line.append(document.createTextNode(''));
    return line;
  }
  const runs = 'segments' in record ? record.segments : record.seg;
  const plain = 'plain' in record ? record.plain : record.t;
  line.append(...segmentNodes(Array.isArray(runs) ? (runs as ChatSegment[]) : null, typeof plain === 'string' ? plain : ''));
  return line;
}

export function bossBarNode(bar: PanelRecord): HTMLDivElement {
  const node = el('div', 'boss-bar');
  const track = el('div', 'boss-track');
  const fill = el('div', 'boss-fill');
  const health = typeof bar.h === 'number' && Number.isFinite(bar.h) ? Math.min(1, Math.max(0, bar.h)) : 0;
  fill.style.width = `${Math.floor(health * 100 + 0.5)}%`;
  const colour = typeof bar.c === 'string' && Object.hasOwn(BAR_COLORS, bar.c) ? bar.c : FALLBACK_BAR;
  fill.style.backgroundColor = BAR_COLORS[colour];
  track.append(fill);
  node.append(textLine(bar, 'boss-title'), track);
  return node;
}

/** What resting the pointer on a player tells: the user name, the game mode and the latency, as far as known. */
export function playerHoverText(player: PanelRecord): string {
  let hover = typeof player.n === 'string' ? player.n : '';
  if (player.g !== null && player.g !== undefined) {
    const mode = typeof player.g === 'number' && Number.isInteger(player.g) ? GAMEMODES[player.g] : undefined;
    hover += ` · ${mode ?? ''}`;
  }
  if (player.p !== null && player.p !== undefined) hover += ` · gecikme ${String(player.p)} ms`;
  return hover;
}

/** The tooltip of a player: the name as the server colours it, then the hover text. */
function playerTipLines(player: PanelRecord): HTMLElement[] {
  return [textLine(player, 'tip-title'), el('div', 'tip-line', playerHoverText(player))];
}

/** The player row under the pointer, and where the pointer was last seen on it. */
const pointed = { row: null as HTMLElement | null, x: 0, y: 0 };
const rowPlayers = new WeakMap<Element, PanelRecord>();

function notePointed(row: HTMLElement, event: MouseEvent): void {
  pointed.row = row;
  pointed.x = event.clientX;
  pointed.y = event.clientY;
}

export function tabPlayerNode(player: PanelRecord): HTMLDivElement {
  const row = el('div', 'tab-player');
  rowPlayers.set(row, player);
  row.addEventListener('mouseenter', (event) => {
    notePointed(row, event);
    showTooltip(playerTipLines(player), event);
  });
  row.addEventListener('mousemove', (event) => {
    notePointed(row, event);
    moveTooltip(event);
  });
  row.addEventListener('mouseleave', () => {
    if (pointed.row === row) pointed.row = null;
    hideTooltip();
  });
  const ping = el('span', `tab-ping ${pingClass(player.p as number | null)}`);
  for (let i = 0; i < 4; i++) ping.append(el('span'));
  row.append(textLine(player, 'tab-name'), ping);
  return row;
}

/**
 * The list was drawn anew under a resting pointer (a ping changed, a player
 * came or went): the tooltip now tells of the row that lies there, or goes.
 */
function followPointedRow(): void {
  if (pointed.row === null) return;
  const at = document.elementFromPoint(pointed.x, pointed.y)?.closest('.tab-player') ?? null;
  const player = at ? rowPlayers.get(at) : undefined;
  if (!at || !player) {
    pointed.row = null;
    hideTooltip();
    return;
  }
  pointed.row = at as HTMLElement;
  refreshTooltip(playerTipLines(player));
}

function sidebarNodes(sidebar: PanelRecord): HTMLElement[] {
  const nodes: HTMLElement[] = [textLine({ seg: sidebar.seg, t: sidebar.title }, 'mc-sidebar-title')];
  const lines = records(sidebar.lines);
  const shown = showsScores(lines.map((line) => Number(line.v)));
  for (const line of lines) {
    const row = el('div', 'mc-sidebar-row');
    row.append(textLine(line, 'mc-sidebar-text'));
    if (shown) row.append(el('span', 'mc-sidebar-score', String(line.v)));
    nodes.push(row);
  }
  return nodes;
}

export function hudOf(id: string | null | undefined): PanelRecord | null {
  return (typeof id === 'string' && state.huds.get(id)) || null;
}

function hasContent(hud: PanelRecord | null): hud is PanelRecord {
  if (!hud) return false;
  return !!hud.sidebar || records(hud.bars).length > 0 || records(hud.players).length > 0 || !!hud.header || !!hud.footer;
}

function setShownNode(node: HTMLElement | null, shown: boolean): void {
  if (node && node.hidden === shown) node.hidden = !shown;
}

export function renderHud(): void {
  const empty = $('hud-empty');
  const body = $('hud-body');
  if (!empty || !body) return;
  const online = sessionOf(state.selectedId)?.state === 'online';
  const hud = online ? hudOf(state.selectedId) : null;
  const content = hasContent(hud);
  setShownNode(empty, !content);
  setShownNode(body, content);
  if (!content) {
    const text = bedrockAccount(state.selectedId) ? BEDROCK_TEXT : online ? ONLINE_EMPTY_TEXT : EMPTY_TEXT;
    if (empty.textContent !== text) empty.textContent = text;
    delete body.dataset[SIGNATURE];
    if (pointed.row !== null) followPointedRow();
    return;
  }
  const signature = JSON.stringify(hud);
  if (body.dataset[SIGNATURE] === signature) return;
  body.dataset[SIGNATURE] = signature;
  $('hud-bars')?.replaceChildren(...records(hud.bars).map(bossBarNode));
  const sidebar = $('hud-sidebar');
  if (sidebar) {
    const view = hud.sidebar && typeof hud.sidebar === 'object' ? (hud.sidebar as PanelRecord) : null;
    setShownNode(sidebar, !!view);
    if (view) sidebar.replaceChildren(...sidebarNodes(view));
  }
  for (const [id, record] of [['hud-header', hud.header], ['hud-footer', hud.footer]] as const) {
    const node = $(id);
    if (!node) continue;
    setShownNode(node, !!record);
    if (record) node.replaceChildren(textLine(record as TextRecord, 'mc-tabline'));
  }
  const players = records(hud.players);
  $('hud-players')?.replaceChildren(...players.map(tabPlayerNode));
  // A server that sends a sidebar or bars but no player list shows no empty list beside them.
  setShownNode(body.querySelector<HTMLElement>('.hud-tab'), !!hud.header || !!hud.footer || players.length > 0);
  followPointedRow();
}

export function onHudEvent(snapshot: PanelRecord): void {
  if (!snapshot || typeof snapshot !== 'object' || typeof snapshot.id !== 'string') return;
  if (snapshot.offline === true) state.huds.delete(snapshot.id);
  else state.huds.set(snapshot.id, snapshot);
  if (snapshot.id === state.selectedId) renderHud();
}

export function installHud(): void {
  registerPanel({ renderHud });
  tovu().onHud(onHudEvent);
}
