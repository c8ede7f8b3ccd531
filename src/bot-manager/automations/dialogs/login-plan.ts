// Whether a server dialog is a login or register form that the account's
// stored server password can fill, and if so how: which button submits it
// and what goes into its fields. A form is filled only when every field is a
// password or its repeat and the chosen button sends the field values back;
// anything else (a user name field, a checkbox, a button with a fixed
// payload) is left to the user.

import { PASSWORD_FIELD } from '../../../stores/secrets.js';
import type { LoginPlan, ServerDialog, ServerDialogButton } from '../../../types.js';
import { textForm } from './model.js';

/** A title that speaks of logging in or registering. */
export const LOGIN_TITLE = /giriş|giris|login|kayıt|kayit|register|hesap|şifre|sifre|parola|oturum|auth/i;
/** A button identifier that submits a login or register form. */
export const SUBMIT_ACTION = /login|register|confirm|giris|giriş|kayit|kayıt|submit|onayla/i;
/** The key of a field that repeats or confirms the password. */
export const CONFIRM_KEY = /onay|confirm|tekrar/i;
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
    if (!inputs.every((input, i) => isSecretField(input.key, labels[i]))) return null;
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
