// A refused save of a drawer, shown where the user looks: the sentence in the
// drawer's error line and, when it is about one field, beside that field,
// which comes into view with the focus; otherwise the error line comes into
// view. The account editor and the settings drawer share it.

import { setText } from './shared.js';
import { $ } from './state.js';

export type FormControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The one control of that name in the form; null when there is none or several share it. */
export function formControl(form: HTMLFormElement | null, name: string): FormControl | null {
  const item = form?.elements.namedItem(name);
  if (item instanceof HTMLInputElement || item instanceof HTMLSelectElement || item instanceof HTMLTextAreaElement) return item;
  return null;
}

/** Takes the note beside a field away and unmarks the field. */
function clearFieldNote(form: HTMLFormElement | null, noteId: string): void {
  document.getElementById(noteId)?.remove();
  for (const c of Array.from(form?.querySelectorAll('[aria-invalid="true"]') ?? [])) {
    c.removeAttribute('aria-invalid');
    if (c.getAttribute('aria-describedby') === noteId) c.removeAttribute('aria-describedby');
  }
}

/** Hides the drawer's error line and the note beside a field. */
export function hideRefusal(form: HTMLFormElement | null, lineId: string, noteId: string): void {
  const line = $(lineId);
  if (line) line.hidden = true;
  clearFieldNote(form, noteId);
}

/**
 * Shows a refusal in the error line and, for an enabled field inside a
 * `.field` holder, beside the field, which is scrolled into view and focused;
 * the note goes once the field is edited.
 */
export function showRefusal(form: HTMLFormElement | null, lineId: string, noteId: string, message: string, field: FormControl | null): void {
  setText(lineId, message);
  const line = $(lineId);
  if (line) line.hidden = false;
  clearFieldNote(form, noteId);
  const holder = field?.closest('.field');
  if (field && holder && !field.disabled) {
    const note = document.createElement('p');
    note.id = noteId;
    note.className = 'field-error';
    note.textContent = message;
    holder.append(note);
    field.setAttribute('aria-invalid', 'true');
    field.setAttribute('aria-describedby', noteId);
    field.addEventListener('input', () => clearFieldNote(form, noteId), { once: true });
    field.scrollIntoView({ block: 'center' });
    field.focus({ preventScroll: true });
    return;
  }
  line?.scrollIntoView({ block: 'nearest' });
}
