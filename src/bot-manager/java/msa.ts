// Microsoft device-code sign-in: when the sign-in library finds no usable
// tokens it asks for a device code and hands the answer to `onMsaCode`, which
// shows the code to the user (the `auth` event), keeps it in the session and
// gives the attempt's watchdog the code's lifetime.

import { armWatchdog } from '../lifecycle.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { DEVICE_LOGIN_PAGE } from '../../sign-in-page.js';
import { field, userError } from '../texts.js';

/** The default lifetime of a code whose answer names none. */
export const DEFAULT_CODE_LIFETIME_SEC = 900;
export const MIN_CODE_LIFETIME_SEC = 60;
export const MAX_CODE_LIFETIME_SEC = 3_600;

/** A user code the page can show and the sign-in page accepts. */
export const CODE_FORM = /^[A-Z0-9-]{4,20}$/i;

/** Microsoft's device sign-in page; the code is appended. */
export const DEVICE_LOGIN_URL = `${DEVICE_LOGIN_PAGE}?otc=`;

export const UNUSABLE_CODE_TEXT = 'Microsoft giriş kodu alındı ama kullanılamıyor.';
export const AWAITING_TEXT = 'Microsoft girişi bekleniyor…';
export const SIGN_IN_WAIT_LABEL = 'Microsoft girişi';
export const NO_PENDING_CODE = 'Bu hesap için bekleyen bir Microsoft giriş kodu yok.';

export function codeLogText(code: string): string {
  return `Microsoft girişi: ${DEVICE_LOGIN_PAGE} adresinde ${code} kodunu girin.`;
}

export interface MsaCode {
  code: string;
  expiresIn: number;
}

/** Absent, null, false, zero and the empty text count as no value. */
function firstValue(answer: unknown, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = field(answer, key);
    if (value !== undefined && value !== null && value !== false && value !== 0 && value !== '') return value;
  }
  return undefined;
}

// The live flow of the sign-in library answers with the OAuth field names,
// its MSAL flow with camel-case ones.
const CODE_FIELDS = ['user_code', 'userCode'] as const;
const LIFETIME_FIELDS = ['expires_in', 'expiresIn'] as const;

/** The code and its lifetime in seconds (60 to 3,600; 900 when none is given). */
export function normalizeMsaCode(answer: unknown = {}): MsaCode {
  const rawCode = firstValue(answer, CODE_FIELDS);
  let code = '';
  if (rawCode !== undefined) {
    try {
      code = String(rawCode).trim();
    } catch {
      code = '';
    }
  }
  const rawLifetime = firstValue(answer, LIFETIME_FIELDS);
  let seconds = rawLifetime === undefined ? Number.NaN : Number(rawLifetime);
  if (!Number.isFinite(seconds) || seconds === 0) seconds = DEFAULT_CODE_LIFETIME_SEC;
  seconds = Math.min(MAX_CODE_LIFETIME_SEC, Math.max(MIN_CODE_LIFETIME_SEC, seconds));
  return { code, expiresIn: seconds };
}

/** The sign-in library's device-code callback, bound to a session and its attempt. */
export function onMsaCode(manager: BotManager, session: SessionRecord, generation: number, answer: unknown): void {
  if (manager.isStale(session, generation)) return;
  const id = session.profile.id;
  const { code, expiresIn } = normalizeMsaCode(answer ?? {});
  if (!CODE_FORM.test(code)) {
    manager.log(id, 'warn', UNUSABLE_CODE_TEXT);
    return;
  }
  const expiresAt = manager.now() + expiresIn * 1000;
  session.auth = { code, expiresAt, requested: true };
  session.message = AWAITING_TEXT;
  armWatchdog(manager, session, generation, expiresIn * 1000 + manager.connection.authGraceMs, SIGN_IN_WAIT_LABEL);
  manager.log(id, 'info', codeLogText(code));
  manager.emit('auth', { id, code, expiresAt, label: session.profile.label });
  manager.notify();
}

/** The address of the sign-in page with the pending code of that profile. */
export function authLink(manager: BotManager, id: string): string {
  const code = manager.sessions.get(id)?.auth?.code;
  if (typeof code !== 'string' || !CODE_FORM.test(code)) throw userError(NO_PENDING_CODE);
  return DEVICE_LOGIN_URL + encodeURIComponent(code);
}
