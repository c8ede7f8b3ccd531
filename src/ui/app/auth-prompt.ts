// The Microsoft sign-in prompt: the device code of an account, its remaining
// time, and the buttons that copy it and open Microsoft's page.

import type { AuthPrompt } from '../../types.js';
import { formatDuration, releaseViewForModal, report, sessionOf, setText, showToast } from './shared.js';
import { $, state } from './state.js';
import { tovu } from './tovu.js';

export interface AuthShow {
  id: string;
  code: string;
  expiresAt: number;
  label?: string;
}

export function showAuth(prompt: AuthShow): void {
  state.authId = prompt.id;
  state.authCode = prompt.code ?? '';
  state.authExpiresAt = Number(prompt.expiresAt) || 0;
  const profile = state.profiles.find((p) => p.id === prompt.id);
  setText('auth-profile', profile?.label || prompt.label || 'Hesap');
  setText('auth-code', state.authCode || 'Kod bekleniyor…');
  releaseViewForModal();
  const backdrop = $('auth-backdrop');
  if (backdrop) backdrop.hidden = false;
  updateAuthExpiry();
}

export function updateAuthExpiry(): void {
  const backdrop = $('auth-backdrop');
  if (!backdrop || backdrop.hidden) return;
  if (!state.authExpiresAt) {
    setText('auth-expiry', '');
    return;
  }
  const left = state.authExpiresAt - Date.now();
  setText('auth-expiry', left > 0 ? `Kalan süre: ${formatDuration(left)}` : 'Kodun süresi doldu; yeni kod bekleniyor.');
}

export function showSelectedAuth(): void {
  const session = sessionOf(state.selectedId);
  if (session?.auth && state.selectedId) {
    showAuth({ id: state.selectedId, code: session.auth.code, expiresAt: session.auth.expiresAt });
  }
}

export async function openAuthPage(): Promise<void> {
  try {
    await tovu().copyText(state.authCode);
    await tovu().openAuth(state.authId as string);
  } catch (error) {
    report(error);
  }
}

export async function copyAuthCode(): Promise<void> {
  try {
    await tovu().copyText(state.authCode);
    showToast('Kod panoya kopyalandı.');
  } catch (error) {
    report(error);
  }
}

export function hideAuth(): void {
  const backdrop = $('auth-backdrop');
  if (backdrop) backdrop.hidden = true;
}

export function handleAuthEvent(prompt: AuthPrompt): void {
  if ('done' in prompt && prompt.done) {
    if (state.authId === prompt.id) hideAuth();
    return;
  }
  if ('code' in prompt) showAuth(prompt);
}
