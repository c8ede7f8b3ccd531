// The Microsoft sign-in prompt: the device code of an account, how long it
// stays valid, the address of Microsoft's page, and the buttons that copy the
// code and open that page. The browser is reached only through the bridge;
// the clipboard through the bridge, else from the page itself.

import { DEVICE_LOGIN_PAGE } from '../../sign-in-page.js';
import type { AuthPrompt, ProfileView } from '../../types.js';
import { copyText } from './clipboard.js';
import { formatDuration, releaseViewForModal, report, sessionOf, setText, showToast } from './shared.js';
import { $, state } from './state.js';
import { tovu } from './tovu.js';

const FALLBACK_NAME = 'Hesap';
const NO_CODE = 'Kod bekleniyor…';
const EXPIRY_LEAD = 'Bu kod';
const EXPIRY_TAIL = 'daha geçerli.';
const EXPIRED = 'Kodun süresi doldu.';
const COPIED = 'Kod panoya kopyalandı.';
/** Microsoft's page opened, but the code is not on the clipboard. */
export const OPENED_UNCOPIED = 'Microsoft sayfası açıldı; kod panoya kopyalanamadı, sayfaya elle yazın.';

/** What opening the prompt needs; the label only serves an account missing from the list. */
export interface AuthShow {
  id: string;
  code: string;
  expiresAt: number;
  label?: string;
}

/**
 * Whose Microsoft account the code is for: its user name (the e-mail address
 * to sign in with), after the account's own name when that says something else.
 */
export function signInName(profile: Pick<ProfileView, 'label' | 'username'>): string {
  const label = profile.label.trim();
  const user = profile.username.trim();
  if (user === '' || label === user) return label || user;
  return label === '' ? user : `${label} (${user})`;
}

function promptShown(): boolean {
  const backdrop = $('auth-backdrop');
  return !!backdrop && !backdrop.hidden;
}

/** Opens the prompt for a code; a new code replaces whatever was shown. */
export function showAuth(prompt: AuthShow): void {
  state.authId = typeof prompt.id === 'string' ? prompt.id : null;
  state.authCode = typeof prompt.code === 'string' ? prompt.code : '';
  const expiresAt = Number(prompt.expiresAt);
  state.authExpiresAt = Number.isFinite(expiresAt) && expiresAt > 0 ? expiresAt : 0;
  const profile = state.profiles.find((p) => p.id === state.authId);
  setText('auth-profile', (profile && signInName(profile)) || (typeof prompt.label === 'string' && prompt.label) || FALLBACK_NAME);
  setText('auth-code', state.authCode || NO_CODE);
  const address = $<HTMLInputElement>('auth-address');
  if (address && address.value !== DEVICE_LOGIN_PAGE) address.value = DEVICE_LOGIN_PAGE;
  // A code without an expiry must not keep the previous code's countdown on screen.
  if (state.authExpiresAt === 0) setText('auth-expiry', '');
  releaseViewForModal();
  const backdrop = $('auth-backdrop');
  if (backdrop) backdrop.hidden = false;
  updateAuthExpiry();
}

/** Rewrites the expiry line of the open prompt; the page's timer calls it every second. */
export function updateAuthExpiry(): void {
  if (!promptShown() || state.authExpiresAt === 0) return;
  const left = state.authExpiresAt - Date.now();
  setText('auth-expiry', left > 0 ? `${EXPIRY_LEAD} ${formatDuration(left)} ${EXPIRY_TAIL}` : EXPIRED);
}

/** "Kodu göster": the selected account's pending code, if it has one. */
export function showSelectedAuth(): void {
  const id = state.selectedId;
  const auth = sessionOf(id)?.auth;
  if (id === null || !auth) return;
  showAuth({ id, code: auth.code, expiresAt: auth.expiresAt });
}

/**
 * Copies the code, then has Microsoft's page opened, whether or not the copy
 * worked: the code stays on the prompt to be typed in by hand.
 */
export async function openAuthPage(): Promise<void> {
  let copied = true;
  try {
    await copyText(state.authCode);
  } catch {
    copied = false;
  }
  try {
    // Read after the copy: a push meanwhile may have put another account's code on the prompt.
    await tovu().openAuth(state.authId as string);
  } catch (error) {
    report(error);
    return;
  }
  if (!copied) showToast(OPENED_UNCOPIED, 'error');
}

export async function copyAuthCode(): Promise<void> {
  try {
    await copyText(state.authCode);
    showToast(COPIED);
  } catch (error) {
    report(error);
  }
}

/**
 * The code whose prompt the user put away ("Sonra", Escape, a press beside
 * it), for the state a new window of the page takes back; null while the
 * prompt is open or has shown no code.
 */
export function putAwayCode(): { id: string; code: string } | null {
  if (promptShown() || state.authId === null || state.authCode === '') return null;
  return { id: state.authId, code: state.authCode };
}

/** A new window of the page: the prompt of a code the user had put away stays put away. */
export function keepPutAway(putAway: unknown): void {
  if (!putAway || typeof putAway !== 'object') return;
  const { id, code } = putAway as Record<string, unknown>;
  if (promptShown() && id === state.authId && code === state.authCode) hideAuth();
}

/** "Sonra": hides the prompt and keeps its code for the next opening. */
export function hideAuth(): void {
  const backdrop = $('auth-backdrop');
  if (backdrop) backdrop.hidden = true;
}

/** A pushed sign-in event: a waiting code opens the prompt, the done form closes that account's. */
export function handleAuthEvent(prompt: AuthPrompt): void {
  if (!prompt || typeof prompt !== 'object') return;
  if ('done' in prompt && prompt.done) {
    if (state.authId === prompt.id) hideAuth();
    return;
  }
  // A waiting sign-in whose code has not come yet opens the prompt all the same ("Kod bekleniyor…").
  const waiting = prompt as Partial<AuthShow>;
  if (typeof waiting.id !== 'string') return;
  showAuth({ id: waiting.id, code: typeof waiting.code === 'string' ? waiting.code : '', expiresAt: Number(waiting.expiresAt) || 0, label: waiting.label });
}
