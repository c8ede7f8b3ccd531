// The confirmation dialog: one question at a time, answered by its buttons,
// a press on its backdrop or Escape. A question asked while another is open
// settles the older one as not confirmed, so no caller waits for ever.

import { setText } from './shared.js';
import { $, state } from './state.js';

export interface ConfirmRequest {
  title: string;
  text: string;
  okText?: string;
  option?: string | null;
}

export interface ConfirmResult {
  confirmed: boolean;
  checked: boolean;
}

const DEFAULT_OK = 'Onayla';

export function confirmDialog(request: ConfirmRequest): Promise<ConfirmResult> {
  if (state.confirmResolve) closeConfirm(false);
  setText('confirm-title', request.title);
  setText('confirm-text', request.text);
  setText('confirm-ok', request.okText || DEFAULT_OK);
  const option = $('confirm-option');
  const check = $<HTMLInputElement>('confirm-check');
  if (check) check.checked = false;
  if (option) option.hidden = !request.option;
  setText('confirm-option-text', request.option ?? '');
  const backdrop = $('confirm-backdrop');
  if (backdrop) backdrop.hidden = false;
  return new Promise((resolve) => {
    state.confirmResolve = resolve;
    $('confirm-cancel')?.focus();
  });
}

export function closeConfirm(confirmed: boolean): void {
  const backdrop = $('confirm-backdrop');
  if (backdrop) backdrop.hidden = true;
  const resolve = state.confirmResolve;
  state.confirmResolve = null;
  resolve?.({ confirmed, checked: !!$<HTMLInputElement>('confirm-check')?.checked });
}
