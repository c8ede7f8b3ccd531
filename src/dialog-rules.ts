// What the page and the main process agree on about the inputs of a server
// dialog. Both sides import this module, so the field that the page offers to
// keep a password from and the field whose password the main process stores
// are told apart by the same rule.
//
// Plain functions only: it runs in the page as well as in Node.

import type { DialogInput } from './types.js';

/** A secret text input: the only kind whose value is a password to check and to keep. */
export function isPasswordInput(input: Pick<DialogInput, 'secret' | 'type'>): boolean {
  return input.secret === true && input.type === 'text';
}

/** Words by which a field's key or caption says that it repeats the password. */
const REPEAT_WORDS = /onay|confirm|tekrar|repeat|again/i;

/**
 * A field whose key or caption says that it repeats (confirms) the password:
 * `password2` captioned "Şifre (tekrar)" counts as well as `sifre_onay`. Only
 * the names are read; whether it is a secret field is the caller's test.
 */
export function namesRepeat(key: unknown, label: unknown): boolean {
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  return REPEAT_WORDS.test(text(key)) || REPEAT_WORDS.test(text(label));
}
