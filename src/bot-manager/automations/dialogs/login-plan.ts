// Whether a server dialog is a login or register form that the account's
// stored server password can fill, and if so how: which button submits it
// and what goes into its fields. A form is filled only when every field is a
// password or its repeat and the chosen button sends the field values back;
// anything else (a user name or e-mail field, a checkbox, a button with a
// fixed payload) is left to the user. A repeat is a field that says it asks
// for the password, or whose key marks a confirmation and whose label asks
// for nothing but the same text again: a confirmation key alone is no reason
// to type the password into a field labelled for something else. A
// confirmation key that names what it confirms (an e-mail, a code, a pin)
// never takes the password, whatever its label says.

import { PASSWORD_FIELD } from '../../../stores/secrets.js';
import type { LoginPlan, ServerDialog, ServerDialogButton } from '../../../types.js';
import { flattenChat } from '../../texts.js';
import { textForm } from './model.js';

/** A title that speaks of logging in or registering. */
export const LOGIN_TITLE = /giriş|giris|login|kayıt|kayit|register|hesap|şifre|sifre|parola|oturum|auth/i;
/** A button identifier that submits a login or register form. */
export const SUBMIT_ACTION = /login|register|confirm|giris|giriş|kayit|kayıt|submit|onayla/i;
/** The key of a field that repeats or confirms the password. */
export const CONFIRM_KEY = /onay|confirm|tekrar/i;
/** Words of a label that asks only for the same text again: whole words, and stems of inflected ones. */
const AGAIN_WHOLE = /^(?:again|yine|please|lütfen|lutfen|type|enter|re|retype)$/;
const AGAIN_STEM = /^(?:tekrar|onay|confirm|repeat|yeniden|yaz|gir)/;
/** The words of a confirmation key that name the repeat itself, and the short names of a password. */
const REPEAT_KEY_WORD =
  /^(?:onay|onayla|onaylama|onayi|tekrar|tekrari|tekrarla|confirm|confirmation|confirmed|repeat|repeated|again|retype|re|yeniden|pw|pwd|psw)$/;
/** A button identifier that names a registration. */
const REGISTER_ID = /register|kayit|kayıt/i;
/** The click action types that send the field values back. */
const FIELD_ACTIONS = new Set(['dynamic/custom', 'minecraft:dynamic/custom']);
/** More fields than this are no login form. */
export const LOGIN_INPUT_LIMIT = 3;

/** A label as text for matching: a text as it is, a component as its JSON text. */
function labelText(label: unknown): string {
  return typeof label === 'string' ? label : textForm(label);
}

/** A field that asks for the password by its key or label. */
export function isPasswordField(key: string, label: string): boolean {
  return PASSWORD_FIELD.test(`${key} ${label}`);
}

/** A password-like field: asks for the password, or repeats or confirms it by its key. */
export function isSecretField(key: string, label: string): boolean {
  return isPasswordField(key, label) || CONFIRM_KEY.test(key);
}

/**
 * A confirmation key that names nothing but the password and its repeat
 * ("confirm", "pw_confirm", "sifreTekrar", "onay2"); one that names anything
 * else ("email_confirm", "code_confirm", "pin_tekrar") does not.
 */
function keyRepeatsOnlyPassword(key: string): boolean {
  const words = key
    .replace(/(\p{Ll})(\p{Lu})/gu, '$1 $2')
    .toLocaleLowerCase('tr')
    .replace(/ı/g, 'i')
    .split(/[^\p{L}]+/u)
    .filter((word) => word !== '');
  return words.every((word) => REPEAT_KEY_WORD.test(word) || PASSWORD_FIELD.test(word));
}

/** A label that asks for nothing but the same text again ("Tekrar yazın", "Confirm"); an empty one too. */
function asksOnlyAgain(label: string): boolean {
  // Turkish lower case, with the dotless i of an English capital I put back.
  const words = label.toLocaleLowerCase('tr').replace(/ı/g, 'i').split(/[^\p{L}\p{N}]+/u).filter((word) => word !== '');
  return words.every((word) => AGAIN_WHOLE.test(word) || AGAIN_STEM.test(word));
}

/**
 * A field the stored password may go into: one that asks for the password by
 * its key or label, or a confirmation by its key whose label asks only for
 * the same text again; never a confirmation whose key names something other
 * than the password. `plainLabel` is the label's readable text.
 */
function isFillableField(key: string, label: string, plainLabel: string): boolean {
  if (CONFIRM_KEY.test(key) && !keyRepeatsOnlyPassword(key)) return false;
  return isPasswordField(key, label) || (CONFIRM_KEY.test(key) && asksOnlyAgain(plainLabel));
}

/** The button carries the field values back to the server (a dynamic custom action). */
function sendsFields(button: ServerDialogButton): boolean {
  return FIELD_ACTIONS.has(textForm(button.action?.type));
}

function chooseButton(dialog: ServerDialog): ServerDialogButton | null {
  const candidates = dialog.actions.filter(sendsFields);
  const named = candidates.find((button) => SUBMIT_ACTION.test(textForm(button.action?.id)));
  if (named) return named;
  if (dialog.actions.length === 1 && candidates.length === 1) return candidates[0];
  return null;
}

/**
 * The plan for answering the dialog with the password, or null when it is not
 * a form to fill without the user. `title` is the plain text of the rendered
 * title. No side effects; never throws.
 */
export function autoLoginPlan(dialog: ServerDialog | null | undefined, password: unknown, title = ''): LoginPlan | null {
  try {
    if (typeof password !== 'string' || password === '' || !dialog) return null;
    const inputs = dialog.inputs;
    if (inputs.length < 1 || inputs.length > LOGIN_INPUT_LIMIT) return null;
    const titleText = typeof dialog.title === 'string' ? dialog.title : textForm(dialog.title);
    if (!LOGIN_TITLE.test(`${textForm(title)} ${titleText}`)) return null;
    if (!inputs.every((input) => input.type === 'text')) return null;
    const labels = inputs.map((input) => (input.label === undefined ? '' : labelText(input.label)));
    const plainLabels = inputs.map((input) => (input.label === undefined ? '' : flattenChat(input.label)));
    if (!inputs.every((input, i) => isFillableField(input.key, labels[i], plainLabels[i]))) return null;
    if (!inputs.some((input, i) => isPasswordField(input.key, labels[i]))) return null;
    const button = chooseButton(dialog);
    if (!button || !button.action) return null;
    const values = Object.create(null) as Record<string, string>;
    for (const input of inputs) values[input.key] = password;
    const register = REGISTER_ID.test(textForm(button.action.id)) || inputs.length > 1;
    return { action: button.action, values, register };
  } catch {
    return null;
  }
}
