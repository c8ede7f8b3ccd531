// The details tab: keeps every account's details record and draws the seven
// cards of the selected one whenever what they show has changed: the record,
// the session's state or connection time, a Bedrock account's place, a new
// 30-second period, or new icons (the icon cache drops the signature). Another
// account's cards start at the top of the tab.

import type { DetailsSnapshot } from '../../types.js';
import { $, bedrockAccount, registerPanel, sessionOf, state, tovu } from '../app/index.js';
import { renderCharacter } from './card-character.js';
import { BEDROCK_NOTE, NOT_CONNECTED_NOTE, renderConnection } from './card-connection.js';
import { renderEvents } from './card-events.js';
import { renderEarnings, renderSession } from './card-session.js';
import { NOT_CONNECTED_STATE, renderDeaths, renderWorld } from './card-world.js';

export { fmtAgo, fmtClock, fmtLeft, fmtNumber, fmtSigned, fmtSpan } from './format.js';
export { bar, kvRows, line, muted, sparkline, withIcon } from './build.js';
export { armorIcons, xpBar } from './gauges.js';

/** The element whose `data-key` holds the signature of what the cards show. */
const SIGNATURE_HOLDER = 'details-cards';
export const DETAILS_PERIOD_MS = 30_000;

function panelShown(): boolean {
  const panel = document.querySelector<HTMLElement>('[data-panel="details"]');
  return !!panel && !panel.hidden;
}

export function detailsOf(id: string | null | undefined): DetailsSnapshot | null {
  if (!id) return null;
  return (state.details.get(id) as DetailsSnapshot | undefined) ?? null;
}

export function renderDetailsPanel(): void {
  const id = state.selectedId;
  if (!id || ($('profile-view')?.hidden ?? true)) return;
  const holder = $(SIGNATURE_HOLDER);
  if (!holder) return;
  const record = detailsOf(id);
  const session = sessionOf(id);
  const bedrock = bedrockAccount(id);
  // A Bedrock account online: its world card shows what the header shows.
  const stats = bedrock && session?.state === 'online' ? (session.stats ?? null) : null;
  const live = stats?.position ? { position: stats.position, dimension: stats.dimension ?? '' } : null;
  const signature = JSON.stringify([record, session?.state ?? null, session?.stats?.connectedAt ?? null, bedrock, live, Math.floor(Date.now() / DETAILS_PERIOD_MS)]);
  // Another account's cards begin at their top, not where the last one's were scrolled to.
  const scroller = holder.closest<HTMLElement>('.panel-details');
  if (scroller && scroller.dataset.account !== id) {
    scroller.dataset.account = id;
    scroller.scrollTop = 0;
  }
  if (holder.dataset.key === signature) return;
  holder.dataset.key = signature;
  renderEarnings(record, bedrock);
  renderSession(record, session);
  // A Bedrock account has no live cards: they say so rather than "not connected".
  renderConnection(record, bedrock ? BEDROCK_NOTE : NOT_CONNECTED_NOTE);
  renderCharacter(record, bedrock ? BEDROCK_NOTE : NOT_CONNECTED_NOTE);
  renderWorld(record, bedrock ? BEDROCK_NOTE : NOT_CONNECTED_STATE, live);
  renderDeaths(record);
  renderEvents(record);
}

export function onDetailsEvent(payload: unknown): void {
  if (!payload || typeof payload !== 'object') return;
  const record = payload as DetailsSnapshot;
  if (typeof record.id !== 'string') return;
  state.details.set(record.id, record as unknown as Record<string, unknown>);
  if (record.id === state.selectedId && panelShown()) renderDetailsPanel();
}

export function installDetails(): void {
  registerPanel({ renderDetailsPanel });
  tovu().onDetails(onDetailsEvent);
}
