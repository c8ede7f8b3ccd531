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
