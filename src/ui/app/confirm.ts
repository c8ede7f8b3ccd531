// The confirmation dialog: one question at a time, answered by its buttons,
// a press on its backdrop or Escape. A question asked while another is open
// settles the older one as not confirmed, so no caller waits for ever and no
// older action is carried out by the newer answer.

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

function checkbox(): HTMLInputElement | null {
  return $<HTMLInputElement>('confirm-check');
}

/** Opens the box with the question and resolves with the user's answer; never fails. */
export function confirmDialog(request: ConfirmRequest): Promise<ConfirmResult> {
  const older = state.confirmResolve;
  state.confirmResolve = null;
  older?.({ confirmed: false, checked: false });

  const option = typeof request?.option === 'string' ? request.option : '';
  setText('confirm-title', request?.title);
  setText('confirm-text', request?.text);
  setText('confirm-ok', request?.okText || DEFAULT_OK);
  setText('confirm-option-text', option);
  const row = $('confirm-option');
  if (row) row.hidden = option === '';
  const check = checkbox();
  if (check) check.checked = false;
  const backdrop = $('confirm-backdrop');
  if (backdrop) backdrop.hidden = false;
  $('confirm-cancel')?.focus();
  return new Promise((resolve) => {
    state.confirmResolve = resolve;
  });
}

/** Closes the open confirmation and hands over the answer with the checkbox as it is now. */
export function closeConfirm(confirmed: boolean): void {
  const backdrop = $('confirm-backdrop');
  if (backdrop) backdrop.hidden = true;
  const resolve = state.confirmResolve;
  state.confirmResolve = null;
  resolve?.({ confirmed: confirmed === true, checked: checkbox()?.checked === true });
}
