// The selected account's vital statistics: health and food (game icons or a
// thin bar; neither while the value is unknown), ping, players, position,
// dimension, game mode, time online, and the action-bar line under the console.

import type { SessionStatus } from '../../types.js';
import { panels } from './panels.js';
import { el, formatDuration, isImageAddress, setShown, setText } from './shared.js';
import { $, HUD_SPRITES, type HudKind } from './state.js';
import { statusLine } from './status.js';

const NONE = '—';
const SIGNATURE = 'iconSig';
/** The class of a health or food value the session does not know. */
const UNKNOWN_CLASS = 'unknown';
const UNKNOWN_TITLE = 'Bilinmiyor';

function clampPercent(value: number): string {
  const pct = Math.min(100, Math.max(0, value * 5));
  return `${pct}%`;
}

/** Draws the vitals row of a session, or its status sentence while it has no live statistics. */
export function renderStats(session: SessionStatus | null | undefined): void {
  const live = session?.state === 'online' ? (session.stats ?? null) : null;
  setShown('stats-empty', !live);
  setShown('stats', !!live);
  if (!live) {
    setText('stats-empty', statusLine(session));
    setShown('stat-actionbar', false);
    setText('stat-actionbar', '');
    return;
  }
  renderMeasure('stat-health', 'hearts', 'bar-health', live.health, 'health');
  renderMeasure('stat-food', 'food-icons', 'bar-food', live.food, 'food');
  setText('stat-ping', live.ping !== null && live.ping !== undefined ? `${live.ping} ms` : NONE);
  setText('stat-players', live.players ? String(live.players) : NONE);
  const pos = live.position;
  setText('stat-position', pos ? `${pos.x}, ${pos.y}, ${pos.z}` : NONE);
  setText('stat-dimension', live.dimension || NONE);
  setText('stat-gamemode', live.gameMode || NONE);
  setText('stat-uptime', live.connectedAt ? formatDuration(Date.now() - live.connectedAt) : NONE);
  const bar = live.actionBar ?? '';
  setShown('stat-actionbar', bar !== '');
  setText('stat-actionbar', bar);
}

/**
 * Health or food: the number with its icons or bar. A value the session does
 * not know (a Bedrock account's food, for one) is shown as unknown: "—" with
 * neither icons nor a bar, never as ten empty ones.
 */
function renderMeasure(valueId: string, rowId: string, barId: string, value: number | null | undefined, kind: HudKind): void {
  const known = value !== null && value !== undefined && Number.isFinite(Number(value));
  const v = known ? Number(value) : 0;
  setText(valueId, known ? String(v) : NONE);
  const holder = $(valueId)?.closest<HTMLElement>('.vital');
  if (holder && holder.classList.contains(UNKNOWN_CLASS) === known) {
    holder.classList.toggle(UNKNOWN_CLASS, !known);
    holder.title = known ? '' : UNKNOWN_TITLE;
  }
  if (known) renderIcons(rowId, v, kind);
  else {
    const row = $(rowId);
    if (row && row.dataset[SIGNATURE] !== UNKNOWN_CLASS) {
      row.dataset[SIGNATURE] = UNKNOWN_CLASS;
      row.replaceChildren();
    }
  }
  const bar = $(barId);
  if (bar) bar.style.width = clampPercent(v);
}

/** One row of ten health or food icons from the game's HUD sprites. */
export function renderIcons(rowId: string, value: number, kind: HudKind): void {
  const row = $(rowId);
  if (!row) return;
  const keys = HUD_SPRITES[kind];
  const cache = panels.iconUrls;
  const images = keys.map((key) => {
    const url = cache ? cache.get(key) : undefined;
    return isImageAddress(url) ? url : url === undefined ? undefined : null;
  });
  const whole = Math.round(Number.isFinite(value) ? value : 0);
  const v = Math.min(20, Math.max(0, whole));
  const signature = `${v}:${images.filter((url) => typeof url === 'string').join('')}`;
  if (row.dataset[SIGNATURE] === signature) return;
  row.dataset[SIGNATURE] = signature;
  const [emptyUrl, fullUrl, halfUrl] = images;
  if (typeof emptyUrl !== 'string' || typeof fullUrl !== 'string') {
    if (panels.requestIcons && keys.some((key) => !cache?.has(key))) panels.requestIcons([...keys]);
    row.replaceChildren();
    return;
  }
  const cells: HTMLElement[] = [];
  for (let i = 0; i < 10; i += 1) {
    const rest = v - 2 * i;
    const cell = el('span', 'icon-cell');
    cell.style.backgroundImage = `url("${emptyUrl.replace(/"/g, '%22')}")`;
    const src = rest >= 2 ? fullUrl : rest === 1 && typeof halfUrl === 'string' ? halfUrl : null;
    if (src) {
      const img = el('img');
      img.alt = '';
      img.src = src;
      cell.appendChild(img);
    }
    cells.push(cell);
  }
  if (kind === 'food') cells.reverse();
  row.replaceChildren(...cells);
}
