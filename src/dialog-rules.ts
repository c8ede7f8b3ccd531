// What the page and the main process agree on about the inputs of a server
// dialog. Both sides import this module, so the field that is masked, the
// field that the page offers to keep a password from, the field whose
// password the main process stores and the field the automatic login fills
// are told apart by the same rule.
//
// Plain functions only: it runs in the page as well as in Node.

import { PASSWORD_FIELD } from './stores/secrets.js';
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

/** The key of a field that repeats or confirms something, the password or another value. */
const CONFIRM_KEY = /onay|confirm|tekrar/i;
/** Words of a label that asks only for the same text again: whole words, and stems of inflected ones. */
const AGAIN_WHOLE = /^(?:again|yine|please|lütfen|lutfen|type|enter|re|retype)$/;
const AGAIN_STEM = /^(?:tekrar|onay|confirm|repeat|yeniden|yaz|gir)/;
/** The words of a confirmation key that name the repeat itself, and the short names of a password. */
const REPEAT_KEY_WORD =
  /^(?:onay|onayla|onaylama|onayi|tekrar|tekrari|tekrarla|confirm|confirmation|confirmed|repeat|repeated|again|retype|re|yeniden|pw|pwd|psw)$/;

/** A field that asks for the password by its key or label. */
export function isPasswordField(key: string, label: string): boolean {
  return PASSWORD_FIELD.test(`${key} ${label}`);
}

/** Turkish lower case, with the dotless i of an English capital I put back. */
function folded(text: string): string {
  return text.toLocaleLowerCase('tr').replace(/ı/g, 'i');
}

/**
 * A confirmation key that names nothing but the password and its repeat
 * ("confirm", "pw_confirm", "sifreTekrar", "onay2"); one that names anything
 * else ("email_confirm", "code_confirm", "pin_tekrar") does not.
 */
function keyRepeatsOnlyPassword(key: string): boolean {
  const words = folded(key.replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2'))
    .split(/[^\p{L}]+/u)
    .filter((word) => word !== '');
  return words.every((word) => REPEAT_KEY_WORD.test(word) || PASSWORD_FIELD.test(word));
}

/** A label that asks for nothing but the same text again ("Tekrar yazın", "Confirm"); an empty one too. */
function asksOnlyAgain(label: string): boolean {
  const words = folded(label).split(/[^\p{L}\p{N}]+/u).filter((word) => word !== '');
  return words.every((word) => AGAIN_WHOLE.test(word) || AGAIN_STEM.test(word));
}

/**
 * The one rule for a password-like field of a dialog: the field the page
 * masks, the field whose value may be kept as the account's password, the
 * field the automatic login fills with it. It asks for the password by its
 * key or label, or it is a confirmation by its key whose label asks only for
 * the same text again. A confirmation key that names something other than
 * the password (an e-mail, a code, a pin) is never one, whatever its label
 * says. `label` is the label as it is matched for the password words (a
 * component as its JSON text), `plainLabel` its readable text.
 */
export function isSecretField(key: string, label: string, plainLabel: string = label): boolean {
  const confirms = CONFIRM_KEY.test(key);
  if (confirms && !keyRepeatsOnlyPassword(key)) return false;
  return isPasswordField(key, label) || (confirms && asksOnlyAgain(plainLabel));
}
