// The theme and the settings drawer: switches, the theme choice previewed at
// once and put back on cancel, phone notices and Telegram pairing.

import type { SettingsView } from '../../types.js';
import { cleanError, report, setLabel, setText, showToast } from './shared.js';
import { $, state } from './state.js';
import { tovu } from './tovu.js';
import { renderUpdateState } from './update.js';

/** Sets the page's theme: dark for "dark", light for anything else. */
export function applyTheme(theme: unknown): void {
  document.documentElement.dataset.theme = theme === 'dark' ? 'dark' : 'light';
}

export function setThemeSeg(theme: unknown): void {
  const value = theme === 'dark' ? 'dark' : 'light';
  const form = $<HTMLFormElement>('settings-form');
  const field = form?.elements.namedItem('theme');
  if (field instanceof HTMLInputElement) field.value = value;
  for (const button of document.querySelectorAll<HTMLElement>('#theme-seg [data-theme]')) {
    button.classList.toggle('active', button.dataset.theme === value);
  }
  applyTheme(value);
}

function formField(name: string): HTMLInputElement | null {
  const item = $<HTMLFormElement>('settings-form')?.elements.namedItem(name);
  return item instanceof HTMLInputElement ? item : null;
}

/** The start-with-Windows switch's hint: what it does, or why it cannot be used here. */
function startupHint(): string {
  if (state.canStartWithWindows) return 'Windows açılınca tepside başlar.';
  if (state.platform && state.platform !== 'win32') return 'Yalnız Windows\'ta kullanılabilir; bu sistemde uygulamayı kendiniz başlatın.';
  return 'Yalnız kurulu .exe sürümünde kullanılabilir.';
}

export function openSettings(): void {
  for (const [key, value] of Object.entries(state.settings)) {
    const box = formField(key);
    if (box && box.type === 'checkbox') box.checked = !!value;
  }
  setThemeSeg(state.settings.theme);
  const startup = formField('startWithWindows');
  if (startup) {
    startup.checked = state.startWithWindows;
    startup.disabled = !state.canStartWithWindows;
  }
  setText('startup-hint', startupHint());
  const webhook = formField('discordWebhook');
  if (webhook) webhook.value = '';
  for (const name of ['clearDiscord', 'clearTelegram']) {
    const box = formField(name);
    if (box) box.checked = false;
  }
  const token = $<HTMLInputElement>('telegram-token');
  if (token) token.value = '';
  renderNotifyState();
  renderUpdateState();
  const error = $('settings-error');
  if (error) error.hidden = true;
  const backdrop = $('settings-backdrop');
  if (backdrop) backdrop.hidden = false;
}

export function closeSettings(): void {
  applyTheme(state.settings.theme);
  const backdrop = $('settings-backdrop');
  if (backdrop) backdrop.hidden = true;
}

export async function saveSettingsForm(event?: Event): Promise<void> {
  event?.preventDefault();
  const patch: Record<string, unknown> = {};
  const form = $<HTMLFormElement>('settings-form');
  if (!form) return;
  for (const item of Array.from(form.elements)) {
    if (!(item instanceof HTMLInputElement) || !item.name) continue;
    if (item.type === 'checkbox') {
      if (item.name === 'startWithWindows' && !state.canStartWithWindows) continue;
      patch[item.name] = item.checked;
    }
  }
  patch.theme = formField('theme')?.value === 'dark' ? 'dark' : 'light';
  patch.discordWebhook = formField('discordWebhook')?.value ?? '';
  try {
    const result = await tovu().saveSettings(patch);
    state.settings = result.settings;
    state.startWithWindows = !!result.startWithWindows;
    applyTheme(state.settings.theme);
    renderNotifyState();
    const backdrop = $('settings-backdrop');
    if (backdrop) backdrop.hidden = true;
    showToast('Ayarlar kaydedildi.');
  } catch (error) {
    setText('settings-error', cleanError(error));
    const line = $('settings-error');
    if (line) line.hidden = false;
  }
}

export function renderNotifyState(): void {
  const settings: Partial<SettingsView> = state.settings;
  const paired = !!settings.hasTelegram && !!settings.telegramChat;
  setText('discord-state', settings.hasDiscord ? '· kayıtlı' : '· kayıtlı değil');
  const discordRow = $('clear-discord-row');
  if (discordRow) discordRow.hidden = !settings.hasDiscord;
  let telegram = '· bağlı değil';
  if (state.pairing) telegram = state.telegramCode ? `· botuna /start ${state.telegramCode.code} yaz` : '· kod bekleniyor…';
  else if (paired) telegram = `· ${settings.telegramChat?.name ?? ''} ile eşli`;
  setText('telegram-state', telegram);
  const telegramRow = $('clear-telegram-row');
  if (telegramRow) telegramRow.hidden = !paired;
  setLabel('telegram-pair', state.pairing ? 'Vazgeç' : paired ? 'Yeniden eşleştir' : 'Eşleştir');
  const test = $<HTMLButtonElement>('notify-test');
  if (test) test.disabled = !(settings.hasDiscord || paired);
}

export async function toggleTelegramPair(): Promise<void> {
  if (state.pairing) {
    tovu().telegramCancel().catch(() => undefined);
    return;
  }
  const field = $<HTMLInputElement>('telegram-token');
  const token = field?.value.trim() ?? '';
  if (!token) {
    report('Önce Telegram bot anahtarını yapıştır.');
    field?.focus();
    return;
  }
  state.pairing = true;
  state.telegramCode = null;
  renderNotifyState();
  try {
    const result = await tovu().telegramPair(token);
    state.settings = { ...state.settings, hasTelegram: true, telegramChat: result.chat };
    if (field) field.value = '';
    showToast(`Telegram eşleşti: ${result.chat.name} · @${result.bot}`);
  } catch (error) {
    report(error);
  } finally {
    state.pairing = false;
    state.telegramCode = null;
    renderNotifyState();
  }
}

export async function sendTestNotification(): Promise<void> {
  try {
    const n = await tovu().notifyTest();
    showToast(`Deneme bildirimi ${n} hedefe gitti.`);
  } catch (error) {
    report(error);
  }
}
