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

import { isPasswordField, isSecretField } from '../../../dialog-rules.js';
import type { LoginPlan, ServerDialog, ServerDialogButton, ServerDialogInput } from '../../../types.js';
import { flattenChat } from '../../texts.js';
import { textForm } from './model.js';

/** A title that speaks of logging in or registering. */
export const LOGIN_TITLE = /giriş|giris|login|kayıt|kayit|register|hesap|şifre|sifre|parola|oturum|auth/i;
/** A button identifier that submits a login or register form. */
export const SUBMIT_ACTION = /login|register|confirm|giris|giriş|kayit|kayıt|submit|onayla/i;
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

/**
 * A password-like input of a dialog, by the shared rule: the field the page
 * masks and the automatic login may fill. Its label is matched as its text
 * (a component as its JSON text) and read as its plain text.
 */
export function isSecretInput(input: Pick<ServerDialogInput, 'key' | 'label'>): boolean {
  const label = input.label === undefined ? '' : labelText(input.label);
  const plain = input.label === undefined ? '' : flattenChat(input.label);
  return isSecretField(input.key, label, plain);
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
    if (!inputs.every(isSecretInput)) return null;
    if (!inputs.some((input) => isPasswordField(input.key, input.label === undefined ? '' : labelText(input.label)))) return null;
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
