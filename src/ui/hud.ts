// Server tab, first form: keeps the HUD snapshots and shows the tab's empty
// text. Scoreboard, boss bars and the player list come with the full panel.

import { $, registerPanel, state, tovu, type PanelRecord } from './app/index.js';

export function renderHud(): void {
  const empty = $('hud-empty');
  const body = $('hud-body');
  if (empty && empty.hidden) empty.hidden = false;
  if (body && !body.hidden) body.hidden = true;
}

function onHud(snapshot: PanelRecord): void {
  if (!snapshot || typeof snapshot.id !== 'string') return;
  if (snapshot.offline === true) state.huds.delete(snapshot.id);
  else state.huds.set(snapshot.id, snapshot);
  if (snapshot.id === state.selectedId) renderHud();
}

export function installHud(): void {
  registerPanel({ renderHud });
  tovu().onHud(onHud);
}
