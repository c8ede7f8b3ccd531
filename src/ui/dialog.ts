// Server dialogs on the page: keeps the open dialog of each account, decides
// which one is in the modal and when, and shows the strip of the selected
// account's waiting dialog. The modal itself is dialog/modal, its fields
// dialog/fields.

import type { DialogView } from '../types.js';
import { $, registerPanel, setText, state, tovu, type PanelRecord } from './app/index.js';
import { dialogFor } from './dialog/fields.js';
import { FALLBACK_TITLE, answer, hideDialog, identity, modal, showDialog } from './dialog/modal.js';

export { dialogFor, inputNode } from './dialog/fields.js';
export { answer, hideDialog, modal, showDialog } from './dialog/modal.js';

const BANNER_CLOSING = '" yanıt bekliyor';

function isDialogView(record: PanelRecord): record is PanelRecord & DialogView {
  return typeof record.id === 'string' && typeof record.key === 'number' && Number.isFinite(record.key);
}

/** Takes a pushed dialog or closed record (also the replayed ones at start). */
export function onDialogEvent(record: PanelRecord): void {
  if (!record || typeof record !== 'object' || typeof record.id !== 'string') return;
  if (record.closed === true) {
    state.dialogs.delete(record.id);
    if (modal.shown?.id === record.id) hideDialog();
  } else if (isDialogView(record)) {
    state.dialogs.set(record.id, record);
    const id = identity(record);
    const free = modal.shown === null || modal.shown.id === record.id;
    if (free && !modal.hidden.has(id) && !modal.answered.has(id)) showDialog(record);
  }
  renderDialogBanner();
}

/** Shows the strip while the selected account has a dialog and the modal is closed. */
export function renderDialogBanner(): void {
  const banner = $('dialog-banner');
  if (!banner) return;
  const dialog = dialogFor(state.selectedId);
  const show = dialog !== null && ($('dialog-backdrop')?.hidden ?? true);
  if (banner.hidden === show) banner.hidden = !show;
  if (dialog) setText('dialog-banner-text', `"${dialog.title || FALLBACK_TITLE}${BANNER_CLOSING}`);
}

export function onDialogSubmit(event: SubmitEvent): void {
  event.preventDefault();
  const submitter = event.submitter as HTMLElement | null;
  let choice = submitter?.dataset.choice;
  if (choice === undefined) choice = $('sdialog-actions')?.querySelector<HTMLElement>('[data-choice]')?.dataset.choice;
  if (choice !== undefined) void answer(Number(choice));
}

export function onDialogHide(): void {
  if (modal.shown) modal.hidden.add(identity(modal.shown));
  hideDialog();
  renderDialogBanner();
}

export function onDialogBannerOpen(): void {
  const dialog = dialogFor(state.selectedId);
  if (!dialog) return;
  modal.hidden.delete(identity(dialog));
  showDialog(dialog);
  renderDialogBanner();
}

export function installDialog(): void {
  $('sdialog-form')?.addEventListener('submit', (event) => onDialogSubmit(event as SubmitEvent));
  $('sdialog-hide')?.addEventListener('click', onDialogHide);
  $('dialog-banner-open')?.addEventListener('click', onDialogBannerOpen);
  registerPanel({ renderDialogBanner, onDialogEvent });
  tovu().onDialog(onDialogEvent);
}
