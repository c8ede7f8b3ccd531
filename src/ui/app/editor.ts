// The account editor drawer: opening it for a new or an existing account,
// the fields that follow the sign-in type, splitting a pasted address, and
// saving or deleting the account.

import type { ProfileInput, ProfileView } from '../../types.js';
import { renderLog } from './console.js';
import { confirmDialog } from './confirm.js';
import { render } from './header.js';
import { cleanError, report, setText, showToast, type ToggledField } from './shared.js';
import { $, state } from './state.js';
import { tovu } from './tovu.js';

const TEXT_FIELDS = ['label', 'host', 'username', 'version', 'chatMessage', 'autoReply', 'autoReplyCommand', 'lobbyItem', 'returnTarget', 'returnCommand'];
const LIST_FIELDS = ['joinCommands', 'secondCommands', 'arriveCommands'];
const NUMBER_FIELDS = ['port', 'intervalSec', 'chatIntervalSec', 'secondDelaySec', 'reconnectDelaySec', 'maxReconnects'];
const FLAG_FIELDS = ['swing', 'look', 'jump', 'sneak', 'walk', 'autoEat', 'autoReturn', 'autoReconnect', 'autoConnect', 'clearLoginPassword'];
const HOST_PORT = /^(?:[A-Za-z]+:\/\/)?([^:\s/]+):(\d{1,5})\/?$/;

function form(): HTMLFormElement | null {
  return $<HTMLFormElement>('profile-form');
}

function control(name: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  const item = form()?.elements.namedItem(name);
  if (item instanceof HTMLInputElement || item instanceof HTMLSelectElement || item instanceof HTMLTextAreaElement) return item;
  return null;
}

function authChoice(): string {
  return control('auth')?.value ?? 'offline';
}

export function openEditor(profile?: ProfileView | null): void {
  const account = profile ?? null;
  state.editingId = account ? account.id : null;
  setText('editor-title', account ? 'Hesabı düzenle' : 'Yeni hesap');
  const del = $('delete-profile');
  if (del) del.hidden = !account;
  const logout = $('logout-microsoft');
  if (logout) logout.hidden = !(account && account.auth === 'microsoft' && account.edition !== 'bedrock');
  const source: Record<string, unknown> = { ...state.defaults, ...(account ?? {}) };
  for (const name of [...TEXT_FIELDS, ...NUMBER_FIELDS]) {
    const c = control(name);
    if (c && source[name] !== undefined) c.value = String(source[name] ?? '');
  }
  for (const name of LIST_FIELDS) {
    const c = control(name);
    const value = source[name];
    if (c) c.value = Array.isArray(value) ? value.join('\n') : '';
  }
  for (const name of FLAG_FIELDS) {
    const c = control(name);
    if (c instanceof HTMLInputElement) c.checked = name === 'clearLoginPassword' ? false : !!source[name];
  }
  const auth = control('auth');
  if (auth) auth.value = source.edition === 'bedrock' ? 'bedrock' : source.auth === 'microsoft' ? 'microsoft' : 'offline';
  const password = control('loginPassword') as ToggledField | null;
  if (password) {
    password.value = '';
    password.resetMask?.();
  }
  const clearRow = $('clear-password-row');
  if (clearRow) clearRow.hidden = !account?.hasLoginPassword;
  const error = $('form-error');
  if (error) error.hidden = true;
  updateAuthFields();
  const backdrop = $('editor-backdrop');
  if (backdrop) backdrop.hidden = false;
  control('host')?.focus();
}

export function closeEditor(): void {
  const backdrop = $('editor-backdrop');
  if (backdrop) backdrop.hidden = true;
  state.editingId = null;
}

export function updateAuthFields(event?: unknown): void {
  const choice = authChoice();
  const bedrock = choice === 'bedrock';
  setText('username-label', choice === 'offline' ? 'Oyuncu adı' : 'Microsoft e-posta adresi');
  const username = control('username');
  if (username instanceof HTMLInputElement) username.placeholder = choice === 'offline' ? 'Steve' : 'ornek@outlook.com';
  const version = control('version');
  if (version) {
    version.disabled = bedrock;
    if (bedrock) version.value = '';
  }
  const password = control('loginPassword');
  if (password) password.disabled = bedrock || !state.secureStorage;
  const bedrockHint = $('bedrock-hint');
  if (bedrockHint) bedrockHint.hidden = !bedrock;
  const passwordHint = $('password-hint');
  if (passwordHint) passwordHint.hidden = bedrock;
  if (!event) return;
  const port = control('port');
  if (!port) return;
  if (bedrock && (port.value === '' || port.value === '25565')) port.value = '19132';
  else if (!bedrock && port.value === '19132') port.value = '25565';
}

export function splitHostField(): void {
  const host = control('host');
  const port = control('port');
  if (!host || !port) return;
  const match = HOST_PORT.exec(host.value.trim());
  if (!match) return;
  host.value = match[1] ?? '';
  port.value = match[2] ?? '';
}

export function formProfile(): ProfileInput {
  const choice = authChoice();
  const input: ProfileInput = { id: state.editingId };
  for (const name of [...TEXT_FIELDS, ...LIST_FIELDS]) input[name] = control(name)?.value ?? '';
  for (const name of NUMBER_FIELDS) {
    const text = control(name)?.value ?? '';
    if (text !== '') input[name] = Number(text);
  }
  for (const name of FLAG_FIELDS) {
    const c = control(name);
    input[name] = c instanceof HTMLInputElement && c.checked;
  }
  input.auth = choice === 'bedrock' ? 'microsoft' : choice;
  input.edition = choice === 'bedrock' ? 'bedrock' : 'java';
  input.loginPassword = choice === 'bedrock' ? '' : (control('loginPassword')?.value ?? '');
  if (choice === 'bedrock') input.version = '';
  return input;
}

export async function saveEditor(event?: Event): Promise<void> {
  event?.preventDefault();
  splitHostField();
  const isNew = state.editingId === null;
  try {
    const { profile, reconnectNeeded } = await tovu().saveProfile(formProfile());
    state.selectedId = profile.id;
    const at = state.profiles.findIndex((p) => p.id === profile.id);
    if (at >= 0) state.profiles[at] = profile;
    else state.profiles.push(profile);
    closeEditor();
    render();
    if (isNew) renderLog();
    showToast(reconnectNeeded ? 'Kaydedildi; değişiklik yeniden bağlanınca geçerli olur.' : 'Kaydedildi.');
  } catch (error) {
    setText('form-error', cleanError(error));
    const line = $('form-error');
    if (line) line.hidden = false;
  }
}

export async function deleteEditedProfile(): Promise<void> {
  const id = state.editingId;
  const profile = state.profiles.find((p) => p.id === id);
  if (!id || !profile) return;
  const microsoft = profile.auth === 'microsoft' && profile.edition !== 'bedrock';
  const answer = await confirmDialog({
    title: 'Hesap silinsin mi?',
    text: `"${profile.label}" hesabı ve kayıtları silinir.`,
    okText: 'Sil',
    option: microsoft ? 'Microsoft oturumunu da kaldır' : null,
  });
  if (!answer.confirmed) return;
  try {
    await tovu().deleteProfile(id, { clearMicrosoft: answer.checked });
    state.profiles = state.profiles.filter((p) => p.id !== id);
    state.sessions.delete(id);
    state.logs.delete(id);
    state.selectedId = state.profiles[0]?.id ?? null;
    closeEditor();
    render();
    renderLog();
    showToast('Hesap silindi.');
  } catch (error) {
    report(error);
  }
}

export async function logoutMicrosoft(): Promise<void> {
  const id = state.editingId;
  if (!id) return;
  const answer = await confirmDialog({
    title: 'Microsoft oturumu kapatılsın mı?',
    text: 'Kayıtlı giriş bilgileri silinir; bir sonraki bağlantıda yeniden kod istenir.',
    okText: 'Oturumu kapat',
  });
  if (!answer.confirmed) return;
  try {
    const n = await tovu().clearMicrosoft(id);
    showToast(n ? 'Microsoft oturumu kapatıldı.' : 'Kayıtlı Microsoft oturumu yoktu.');
  } catch (error) {
    report(error);
  }
}
