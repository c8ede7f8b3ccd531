// A refused drawer save, shown where the user looks: the sentences in the
// drawer's error line, which sits in the drawer's foot above its buttons and
// so stays in view however far the form is scrolled, and each sentence that
// is about one field beside that field; the first such field comes into view
// with the focus. The account editor and the settings drawer share it.

import { setText } from './shared.js';
import { $ } from './state.js';

export type FormControl = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** One refused value: its sentence and the field it is about, if any. */
export interface Refusal {
  message: string;
  field: FormControl | null;
}

/** The one control of that name in the form; null when there is none or several share it. */
export function formControl(form: HTMLFormElement | null, name: string): FormControl | null {
  const item = form?.elements.namedItem(name);
  if (item instanceof HTMLInputElement || item instanceof HTMLSelectElement || item instanceof HTMLTextAreaElement) return item;
  return null;
}

/** The notes beside fields of one drawer carry its note id as their group. */
function notes(form: HTMLFormElement | null, noteId: string): HTMLElement[] {
  return Array.from(form?.querySelectorAll<HTMLElement>('.field-error') ?? []).filter((note) => note.dataset.group === noteId);
}

/** Takes one field's note away and unmarks the field. */
function clearNote(field: FormControl): void {
  const id = field.getAttribute('aria-describedby');
  if (id) document.getElementById(id)?.remove();
  field.removeAttribute('aria-invalid');
  field.removeAttribute('aria-describedby');
}

/** Takes every note beside a field away and unmarks the fields. */
function clearFieldNotes(form: HTMLFormElement | null, noteId: string): void {
  for (const note of notes(form, noteId)) note.remove();
  for (const c of Array.from(form?.querySelectorAll('[aria-invalid="true"]') ?? [])) {
    c.removeAttribute('aria-invalid');
    c.removeAttribute('aria-describedby');
  }
}

/** Hides the drawer's error line and the notes beside fields. */
export function hideRefusal(form: HTMLFormElement | null, lineId: string, noteId: string): void {
  const line = $(lineId);
  if (line) line.hidden = true;
  clearFieldNotes(form, noteId);
}

/**
 * Shows every refusal at once: all sentences in the error line, one a line,
 * and each beside its field when the field is enabled and inside a `.field`
 * holder. The first such field is scrolled into view and focused; a note goes
 * once its field is edited.
 */
export function showRefusals(form: HTMLFormElement | null, lineId: string, noteId: string, refusals: readonly Refusal[]): void {
  setText(lineId, refusals.map((r) => r.message).join('\n'));
  const line = $(lineId);
  if (line) line.hidden = false;
  clearFieldNotes(form, noteId);
  let first: FormControl | null = null;
  let count = 0;
  for (const { message, field } of refusals) {
    const holder = field?.closest('.field');
    if (!field || !holder || field.disabled) continue;
    // Two sentences about one field share its note.
    const existing = field.getAttribute('aria-describedby');
    const note = existing ? document.getElementById(existing) : null;
    if (note) {
      note.textContent = `${note.textContent ?? ''}\n${message}`;
      continue;
    }
    const added = document.createElement('p');
    count += 1;
    added.id = count === 1 ? noteId : `${noteId}-${count}`;
    added.className = 'field-error';
    added.dataset.group = noteId;
    added.textContent = message;
    holder.append(added);
    field.setAttribute('aria-invalid', 'true');
    field.setAttribute('aria-describedby', added.id);
    field.addEventListener('input', () => clearNote(field), { once: true });
    first ??= field;
  }
  if (first) {
    first.scrollIntoView({ block: 'center' });
    first.focus({ preventScroll: true });
  }
}

/** Shows one refusal; see `showRefusals`. */
export function showRefusal(form: HTMLFormElement | null, lineId: string, noteId: string, message: string, field: FormControl | null): void {
  showRefusals(form, lineId, noteId, [{ message, field }]);
}
