// Details tab, first form: keeps the details snapshots. The seven cards come
// with the full panel; the tab's settings card is drawn by the page shell.

import { $, registerPanel, state, tovu, type PanelRecord } from './app/index.js';

function panelShown(): boolean {
  const panel = document.querySelector<HTMLElement>('[data-panel="details"]');
  return !!panel && !panel.hidden;
}

export function renderDetailsPanel(): void {
  if (!panelShown() || !state.selectedId) return;
  const cards = $('details-cards');
  if (cards && cards.childElementCount) cards.replaceChildren();
}

function onDetails(snapshot: PanelRecord): void {
  if (!snapshot || typeof snapshot.id !== 'string') return;
  state.details.set(snapshot.id, snapshot);
  if (snapshot.id === state.selectedId && panelShown()) renderDetailsPanel();
}

export function installDetails(): void {
  registerPanel({ renderDetailsPanel });
  tovu().onDetails(onDetails);
}
