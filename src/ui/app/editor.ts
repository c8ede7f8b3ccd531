// The account editor drawer: opening it for a new or an existing account,
// the fields that follow the sign-in type, splitting a pasted address into
// host and port, the record that saving sends, and the drawer's three
// actions: save, delete (with the optional sign-in removal) and closing the
// Microsoft sign-in. For a Bedrock account the behaviours a Bedrock session
// does not have are disabled, with the reason beside them. The editor only
// names the number fields that hold no number; the profile store judges the
// record. A refusal is shown in the drawer's error line above "Kaydet" and
// beside every field at fault (an emptied number field among them, which the
// store refuses with the rest), the first of them scrolled into view, so one
// press names everything refused.

import { profileErrorField, refusalSentences } from '../../profile-errors.js';
import type { ProfileInput, ProfileView } from '../../types.js';
import { renderLog } from './console.js';
import { confirmDialog } from './confirm.js';
import { formControl, hideRefusal, showRefusals, type FormControl } from './field-refusal.js';
import { render } from './header.js';
import { cleanError, report, setText, showToast, type ToggledField } from './shared.js';
import { $, BEDROCK_NO_AFK, state } from './state.js';
import { tovu } from './tovu.js';

type Control = FormControl;

export const TEXT_FIELDS = ['label', 'host', 'username', 'version', 'chatMessage', 'autoReply', 'autoReplyCommand', 'lobbyItem', 'returnTarget', 'returnCommand'] as const;
export const LIST_FIELDS = ['joinCommands', 'secondCommands', 'arriveCommands'] as const;
export const NUMBER_FIELDS = ['port', 'intervalSec', 'chatIntervalSec', 'secondDelaySec', 'reconnectDelaySec', 'maxReconnects'] as const;
export const FLAG_FIELDS = ['swing', 'look', 'jump', 'sneak', 'walk', 'autoEat', 'autoReturn', 'autoReconnect', 'autoConnect', 'clearLoginPassword'] as const;

/** Optional letters-only scheme, a host without colon, blank or slash, a colon, 1 to 5 digits, one optional slash. */
const HOST_PORT = /^(?:[A-Za-z]+:\/\/)?([^:\s/]+):(\d{1,5})\/?$/;
const JAVA_PORT = '25565';
const BEDROCK_PORT = '19132';

const TITLE_EDIT = 'Hesabı düzenle';
const TITLE_NEW = 'Yeni hesap';
const USERNAME_LABEL: Record<string, string> = {
  offline: 'Oyuncu adı',
  microsoft: 'Microsoft e-posta adresi',
  bedrock: "Xbox'ta kullandığın Microsoft e-posta adresi",
};
/** What an empty "Görünen ad" stands for, by sign-in type: the name it follows. */
const LABEL_PLACEHOLDER: Record<string, string> = {
  offline: 'Boş = oyuncu adı',
  microsoft: 'Boş = e-posta adresi',
  bedrock: 'Boş = e-posta adresi',
};
const PLAYER_PLACEHOLDER = 'Steve_AFK';
const EMAIL_PLACEHOLDER = 'ornek@outlook.com';
const PASSWORD_NO_STORAGE = 'Bu bilgisayarda parola güvenle saklanamıyor';
const PASSWORD_PREPARING = 'Güvenli depolama hazırlanıyor…';
const PASSWORD_STORED = 'Kayıtlı parola var; değiştirmek için yenisini yaz';
const PASSWORD_DEFAULT = 'nLogin / AuthMe isteyen sunucular için';
/**
 * What a Bedrock session does not do: these controls are disabled for a
 * Bedrock account, the switches shown unticked while their stored values are
 * kept (and saved back) for a change back to Java.
 */
const BEDROCK_UNUSED: readonly string[] = [...BEDROCK_NO_AFK, 'autoReturn', 'lobbyItem', 'returnTarget', 'returnCommand', 'arriveCommands'];

function form(): HTMLFormElement | null {
  return $<HTMLFormElement>('profile-form');
}

/** The one control of that name in the editor form; null when there is none or several share it. */
function control(name: string): Control | null {
  return formControl(form(), name);
}

function authChoice(): string {
  return control('auth')?.value ?? 'offline';
}

const FIELD_ERROR_ID = 'field-error';

function hideError(): void {
  hideRefusal(form(), 'form-error', FIELD_ERROR_ID);
}

/** Shows every sentence of a refusal at once, each beside its field where it has one. */
function showErrors(message: string): void {
  const items = refusalSentences(message).map((sentence) => {
    const name = profileErrorField(sentence);
    return { message: sentence, field: name ? control(name) : null };
  });
  showRefusals(form(), 'form-error', FIELD_ERROR_ID, items);
}

/** The enabled number fields that hold no number (empty, or letters the browser could not read as one). */
function blankNumberFields(): string[] {
  return NUMBER_FIELDS.filter((name) => {
    const c = control(name);
    return !!c && !c.disabled && c.value.trim() === '';
  });
}

function writeControl(c: Control, value: unknown): void {
  if (c instanceof HTMLInputElement && c.type === 'checkbox') {
    c.checked = !!value;
    return;
  }
  if (Array.isArray(value)) c.value = value.join('\n');
  else c.value = value === undefined || value === null ? '' : String(value);
}

/** Opens the drawer, filled afresh: from the defaults for a new account, else from the account. */
export function openEditor(profile?: ProfileView | null): void {
  const account = profile ?? null;
  state.editingId = account ? account.id : null;
  setText('editor-title', account ? TITLE_EDIT : TITLE_NEW);
  const del = $('delete-profile');
  if (del) del.hidden = !account;
  const logout = $('logout-microsoft');
  if (logout) logout.hidden = !(account && account.auth === 'microsoft');
  hideError();
  form()?.reset();

  for (const name of BEDROCK_UNUSED) {
    const c = control(name);
    if (c) delete c.dataset.kept;
  }
  const merged: Record<string, unknown> = { ...state.defaults, auth: 'offline', ...(account ?? {}) };
  if (merged.edition === 'bedrock') merged.auth = 'bedrock';
  // A label the user did not type shows empty: it follows the name.
  if (account && account.customLabel === false) merged.label = '';
  for (const [name, value] of Object.entries(merged)) {
    const c = control(name);
    if (c) writeControl(c, value);
  }

  const password = control('loginPassword') as (HTMLInputElement & ToggledField) | null;
  if (password) {
    password.value = '';
    password.resetMask?.();
    password.placeholder = passwordPlaceholder(account);
  }
  const clearRow = $('clear-password-row');
  if (clearRow) clearRow.hidden = !account?.hasLoginPassword;
  const clear = control('clearLoginPassword');
  if (clear instanceof HTMLInputElement) clear.checked = false;

  updateAuthFields();
  const backdrop = $('editor-backdrop');
  if (backdrop) backdrop.hidden = false;
  control(account ? 'label' : 'host')?.focus();
}

function passwordPlaceholder(account: ProfileView | null | undefined): string {
  if (state.secretsPreparing) return PASSWORD_PREPARING;
  if (!state.secureStorage) return PASSWORD_NO_STORAGE;
  return account?.hasLoginPassword ? PASSWORD_STORED : PASSWORD_DEFAULT;
}

/** The secrets settled while the editor is open: its password field follows, keeping what it holds. */
export function updatePasswordField(): void {
  const password = control('loginPassword');
  if (!(password instanceof HTMLInputElement)) return;
  password.placeholder = passwordPlaceholder(editedProfile());
  password.disabled = passwordLocked();
}

/** The password field takes nothing for a Bedrock account or without a place to keep it safely. */
function passwordLocked(): boolean {
  return authChoice() === 'bedrock' || !state.secureStorage;
}

/** Hides the drawer; the form keeps its content until the next opening resets it. */
export function closeEditor(): void {
  const backdrop = $('editor-backdrop');
  if (backdrop) backdrop.hidden = true;
  state.editingId = null;
}

/** Keeps the fields that depend on the sign-in type in line; `changed` moves the default port. */
export function updateAuthFields(changed?: unknown): void {
  const choice = authChoice();
  const bedrock = choice === 'bedrock';
  setText('username-label', USERNAME_LABEL[choice] ?? USERNAME_LABEL.offline);
  const username = control('username');
  if (username instanceof HTMLInputElement) username.placeholder = choice === 'offline' ? PLAYER_PLACEHOLDER : EMAIL_PLACEHOLDER;
  const label = control('label');
  if (label instanceof HTMLInputElement) label.placeholder = LABEL_PLACEHOLDER[choice] ?? LABEL_PLACEHOLDER.offline;
  if (changed) {
    const port = control('port');
    if (port) {
      if (bedrock && (port.value === '' || port.value === JAVA_PORT)) port.value = BEDROCK_PORT;
      else if (!bedrock && port.value === BEDROCK_PORT) port.value = JAVA_PORT;
    }
  }
  const version = control('version');
  if (version) {
    version.disabled = bedrock;
    if (bedrock) version.value = '';
  }
  const password = control('loginPassword');
  if (password) password.disabled = passwordLocked();
  for (const name of BEDROCK_UNUSED) {
    const c = control(name);
    if (!c) continue;
    if (c instanceof HTMLInputElement && c.type === 'checkbox') {
      if (bedrock && c.dataset.kept === undefined) {
        c.dataset.kept = c.checked ? '1' : '0';
        c.checked = false;
      } else if (!bedrock && c.dataset.kept !== undefined) {
        c.checked = c.dataset.kept === '1';
        delete c.dataset.kept;
      }
    }
    c.disabled = bedrock;
  }
  for (const id of ['bedrock-hint', 'bedrock-afk-note', 'bedrock-return-note']) {
    const node = $(id);
    if (node) node.hidden = !bedrock;
  }
  const passwordHint = $('password-hint');
  if (passwordHint) passwordHint.hidden = bedrock;
}

/** Splits "host:port" (with an optional scheme and trailing slash) typed into the host field. */
export function splitHostField(): void {
  const host = control('host');
  const port = control('port');
  if (!host || !port) return;
  const match = HOST_PORT.exec(host.value.trim());
  if (!match) return;
  host.value = match[1];
  port.value = match[2];
}

/** The record of the form's current content; an empty number control gives a field without value. */
export function formProfile(): ProfileInput {
  const choice = authChoice();
  const input: ProfileInput = { id: state.editingId };
  for (const name of [...TEXT_FIELDS, ...LIST_FIELDS]) input[name] = control(name)?.value ?? '';
  input.auth = choice;
  for (const name of NUMBER_FIELDS) {
    const text = control(name)?.value ?? '';
    input[name] = text === '' ? undefined : Number(text);
  }
  for (const name of FLAG_FIELDS) {
    const c = control(name);
    // A switch a Bedrock account does not use keeps its stored value.
    input[name] = c instanceof HTMLInputElement && (c.dataset.kept !== undefined ? c.dataset.kept === '1' : c.checked);
  }
  input.blankNumbers = blankNumberFields();
  input.loginPassword = control('loginPassword')?.value ?? '';
  input.edition = choice === 'bedrock' ? 'bedrock' : 'java';
  if (choice === 'bedrock') {
    input.auth = 'microsoft';
    input.version = '';
    input.loginPassword = '';
  }
  return input;
}

/** Saves the form; on success the saved account is selected and the drawer closes. */
export async function saveEditor(event?: Event): Promise<void> {
  event?.preventDefault();
  splitHostField();
  hideError();
  const isNew = state.editingId === null;
  let answer: Awaited<ReturnType<ReturnType<typeof tovu>['saveProfile']>>;
  try {
    answer = await tovu().saveProfile(formProfile());
  } catch (error) {
    showErrors(cleanError(error));
    return;
  }
  const { profile, reconnectNeeded } = answer;
  state.selectedId = profile.id;
  const at = state.profiles.findIndex((p) => p.id === profile.id);
  if (at >= 0) state.profiles[at] = profile;
  else state.profiles.push(profile);
  closeEditor();
  render();
  if (isNew) renderLog();
  showToast(reconnectNeeded ? 'Hesap kaydedildi. Değişiklikler hesap yeniden bağlanınca geçerli olur.' : 'Hesap kaydedildi.');
}

function editedProfile(): ProfileView | null {
  const id = state.editingId;
  if (id === null) return null;
  return state.profiles.find((p) => p.id === id) ?? null;
}

/** Deletes the edited account after asking; a Microsoft account may also lose its saved sign-in. */
export async function deleteEditedProfile(): Promise<void> {
  const profile = editedProfile();
  if (!profile) return;
  const answer = await confirmDialog({
    title: 'Hesap silinsin mi?',
    text: `"${profile.label}" hesabı konsol kaydıyla birlikte silinir. Bu geri alınamaz.`,
    okText: 'Hesabı sil',
    option: profile.auth === 'microsoft' ? 'Kayıtlı Microsoft girişini de sil' : null,
  });
  if (!answer.confirmed) return;
  try {
    await tovu().deleteProfile(profile.id, { clearMicrosoft: answer.checked === true });
  } catch (error) {
    report(error);
    return;
  }
  const id = profile.id;
  state.profiles = state.profiles.filter((p) => p.id !== id);
  state.logs.delete(id);
  state.sessions.delete(id);
  state.selectedId = state.profiles[0]?.id ?? null;
  closeEditor();
  render();
  renderLog();
  showToast('Hesap silindi.');
}

/** Removes the edited account's saved Microsoft sign-in after asking; the drawer stays open. */
export async function logoutMicrosoft(): Promise<void> {
  const profile = editedProfile();
  if (!profile) return;
  const answer = await confirmDialog({
    title: 'Microsoft oturumu kapatılsın mı?',
    text: `${profile.username} için kayıtlı Microsoft girişi silinir; bir sonraki bağlantıda yeniden giriş kodu istenir.`,
    okText: 'Oturumu kapat',
  });
  if (!answer.confirmed) return;
  try {
    const removed = await tovu().clearMicrosoft(profile.id);
    showToast(removed > 0 ? 'Kayıtlı Microsoft girişi silindi.' : 'Bu hesabın kayıtlı Microsoft girişi yoktu.');
  } catch (error) {
    report(error);
  }
}
