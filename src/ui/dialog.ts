// Server dialog, first form: keeps the open dialog of each account and draws
// the waiting-dialog strip. The dialog modal and its answers come with the
// full panel.

import { $, registerPanel, setText, state, tovu, type PanelRecord } from './app/index.js';

const DEFAULT_TITLE = 'Sunucu penceresi';

export function renderDialogBanner(): void {
  const banner = $('dialog-banner');
  if (!banner) return;
  const dialog = state.selectedId ? state.dialogs.get(state.selectedId) : undefined;
  const modalOpen = !($('dialog-backdrop')?.hidden ?? true);
  const show = !!dialog && !modalOpen;
  if (banner.hidden === show) banner.hidden = !show;
  if (!dialog) return;
  const title = typeof dialog.title === 'string' && dialog.title ? dialog.title : DEFAULT_TITLE;
  setText('dialog-banner-text', `“${title}” · Sunucu penceresi bekliyor`);
}

export function onDialogEvent(dialog: PanelRecord): void {
  if (!dialog || typeof dialog.id !== 'string') return;
  if (dialog.closed === true) state.dialogs.delete(dialog.id);
  else state.dialogs.set(dialog.id, dialog);
  renderDialogBanner();
}

export function installDialog(): void {
  registerPanel({ renderDialogBanner, onDialogEvent });
  tovu().onDialog(onDialogEvent);
}
