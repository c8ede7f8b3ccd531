// The fields of a server dialog: the dialog waiting for an account, one form
// field per input of the dialog, and the rules for password fields that the
// modal checks before it answers.

import { isPasswordInput, namesRepeat } from '../../dialog-rules.js';
import type { DialogInput, DialogView } from '../../types.js';
import { el, passwordToggle, state } from '../app/index.js';

/** The dialog kept for that account, or null. */
export function dialogFor(id: string | null | undefined): DialogView | null {
  if (typeof id !== 'string') return null;
  return (state.dialogs.get(id) as DialogView | undefined) ?? null;
}

function hasOptions(input: DialogInput): boolean {
  return input.type === 'single_option' && Array.isArray(input.options) && input.options.length > 0;
}

export { isPasswordInput };

/** A password input that repeats the password input before it, by its key or its caption. */
export function isRepeatInput(input: DialogInput): boolean {
  return isPasswordInput(input) && namesRepeat(input.key, input.label);
}

/**
 * The field group of one input: a label holding the caption and a checkbox,
 * a list or a one-line field that carries the input's key. A secret one-line
 * field is always a masked password field with its show/hide button, also
 * for a number input, so a typed PIN never shows in clear.
 */
export function inputNode(input: DialogInput): HTMLLabelElement {
  const group = el('label', 'sdialog-field');
  const caption = el('span', null, String(input.label ?? input.key ?? ''));
  let field: HTMLInputElement | HTMLSelectElement;
  if (input.type === 'boolean') {
    const box = el('input');
    box.type = 'checkbox';
    box.checked = false;
    group.classList.add('check');
    group.append(box, caption);
    field = box;
  } else if (hasOptions(input)) {
    const list = el('select');
    for (const option of input.options) {
      const entry = el('option', null, String(option.label ?? option.id ?? ''));
      entry.value = String(option.id ?? '');
      list.append(entry);
    }
    list.selectedIndex = 0;
    group.append(caption, list);
    field = list;
  } else {
    const line = el('input');
    const secret = input.secret === true;
    line.type = secret ? 'password' : input.type === 'number_range' ? 'number' : 'text';
    const limit = Number(input.maxLength);
    if (Number.isInteger(limit) && limit > 0) line.maxLength = limit;
    line.value = typeof input.initial === 'string' ? input.initial : '';
    line.autocomplete = secret ? 'new-password' : 'off';
    line.spellcheck = false;
    group.append(caption, line);
    if (secret) passwordToggle(line);
    field = line;
  }
  field.dataset.key = String(input.key ?? '');
  return group;
}

/** The form's values by field key; a later field of the same key wins. */
export function fieldValues(container: ParentNode): Record<string, string | boolean> {
  const values: Record<string, string | boolean> = Object.create(null) as Record<string, string | boolean>;
  for (const node of container.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-key]')) {
    const key = node.dataset.key ?? '';
    values[key] = node instanceof HTMLInputElement && node.type === 'checkbox' ? node.checked : node.value;
  }
  return values;
}

export const EMPTY_PASSWORD = 'Şifre alanını doldurun.';
export const PASSWORDS_DIFFER = 'Şifreler eşleşmiyor.';

/**
 * What is wrong with the password fields of an answer, or null: every
 * password field must be filled in, and a repeat field must equal the
 * password field before it (an old and a new password may differ).
 */
export function passwordProblem(inputs: readonly DialogInput[], values: Record<string, string | boolean>): string | null {
  const passwords = inputs.filter(isPasswordInput);
  const valueOf = (input: DialogInput): string => {
    const value = Object.prototype.hasOwnProperty.call(values, input.key) ? values[input.key] : undefined;
    return typeof value === 'string' ? value : '';
  };
  if (passwords.some((input) => valueOf(input) === '')) return EMPTY_PASSWORD;
  let before: DialogInput | null = null;
  for (const input of passwords) {
    if (isRepeatInput(input)) {
      if (before && valueOf(before) !== valueOf(input)) return PASSWORDS_DIFFER;
    } else before = input;
  }
  return null;
}
