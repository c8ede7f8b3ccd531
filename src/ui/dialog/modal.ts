// The server dialog modal: filled from one dialog, closed to make room for
// the next waiting one, and the answer sent back with its field values and
// whether the typed password is kept with the account.

import type { ChatEntry, DialogAction, DialogView } from '../../types.js';
import { $, el, releaseViewForModal, report, setText, showToast, state, tovu } from '../app/index.js';
import { segmentNodes } from '../segments.js';
import { dialogFor, fieldValues, inputNode, isPasswordInput, passwordProblem } from './fields.js';

/** The heading of a dialog without a title, also on the waiting strip. */
export const FALLBACK_TITLE = 'Sunucu penceresi';
const PROFILE_SUFFIX = ' · sunucu penceresi';
const FALLBACK_ACCOUNT = 'Hesap';
const SAVED_TEXT = 'Şifre hesaba kaydedildi; sonraki girişlerde otomatik doldurulacak.';

/** What the modal shows and what the user did with the dialogs so far. */
export const modal = {
  shown: null as { id: string; key: number } | null,
  hidden: new Set<string>(),
  answered: new Set<string>(),
  answering: false,
};

/** A dialog's identity: account id and key. */
export function identity(dialog: { id: string; key: number }): string {
  return `${dialog.id}:${dialog.key}`;
}

export function bodyParagraph(entry: ChatEntry): HTMLParagraphElement {
  const paragraph = el('p');
  paragraph.append(...segmentNodes(entry?.segments, entry?.plain, { paleOnLight: true }));
  return paragraph;
}

export function actionButton(action: DialogAction): HTMLButtonElement {
  const button = el('button', 'btn btn-primary primary-button', String(action.label ?? ''));
  button.type = 'submit';
  button.dataset.choice = String(action.index);
  return button;
}

function list<T>(value: T[] | null | undefined): T[] {
  return Array.isArray(value) ? value : [];
}

export function showDialog(dialog: DialogView): void {
  releaseViewForModal();
  modal.shown = { id: dialog.id, key: dialog.key };
  const profile = state.profiles.find((p) => p.id === dialog.id);
  setText('sdialog-profile', `${profile?.label || FALLBACK_ACCOUNT}${PROFILE_SUFFIX}`);
  $('sdialog-title')?.replaceChildren(...segmentNodes(dialog.seg, dialog.title || FALLBACK_TITLE, { paleOnLight: true }));
  $('sdialog-body')?.replaceChildren(...list(dialog.body).map(bodyParagraph));
  const inputs = list(dialog.inputs);
  $('sdialog-inputs')?.replaceChildren(...inputs.map(inputNode));
  const saveRow = $('sdialog-save-row');
  if (saveRow) saveRow.hidden = !(state.secureStorage && inputs.some(isPasswordInput));
  const buttons: HTMLButtonElement[] = list(dialog.actions).map(actionButton);
  if (dialog.exit) {
    const exit = el('button', 'btn btn-ghost', String(dialog.exit.label ?? ''));
    exit.type = 'button';
    exit.addEventListener('click', () => void answer('exit'));
    buttons.push(exit);
  }
  $('sdialog-actions')?.replaceChildren(...buttons);
  const backdrop = $('dialog-backdrop');
  if (backdrop) backdrop.hidden = false;
  $('sdialog-form')?.querySelector<HTMLElement>('input, select')?.focus();
}

/** Closes the modal and brings in the first dialog still waiting, if any. */
export function hideDialog(): void {
  const backdrop = $('dialog-backdrop');
  if (backdrop) backdrop.hidden = true;
  modal.shown = null;
  for (const dialog of state.dialogs.values() as IterableIterator<DialogView>) {
    const id = identity(dialog);
    if (!modal.hidden.has(id) && !modal.answered.has(id)) {
      showDialog(dialog);
      return;
    }
  }
}

/** Sends the answer to the dialog in the modal; failures become toasts. */
export async function answer(choice: number | 'exit'): Promise<void> {
  const shown = modal.shown;
  if (!shown || modal.answering) return;
  const current = dialogFor(shown.id);
  if (!current || current.key !== shown.key) {
    hideDialog();
    return;
  }
  const form = $('sdialog-inputs');
  const values = form ? fieldValues(form) : (Object.create(null) as Record<string, string | boolean>);
  if (choice !== 'exit') {
    const problem = passwordProblem(list(current.inputs), values);
    if (problem) {
      report(problem);
      return;
    }
  }
  const saveRow = $('sdialog-save-row');
  const saveBox = $<HTMLInputElement>('sdialog-save');
  const remember = choice !== 'exit' && !!saveRow && !saveRow.hidden && !!saveBox?.checked;
  modal.answering = true;
  try {
    const result = await tovu().answerDialog(shown.id, shown.key, choice, values, remember);
    modal.answered.add(identity(shown));
    // whether the closed record came first or comes later, the answered
    // dialog is never picked again
    hideDialog();
    if (result?.saved === true) showToast(SAVED_TEXT);
  } catch (error) {
    report(error);
  } finally {
    modal.answering = false;
  }
}
