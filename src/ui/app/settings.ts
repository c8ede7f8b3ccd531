// The theme and the settings drawer: switches, the theme choice previewed at
// once and put back on cancel, phone notices and Telegram pairing. A refused
// save is shown beside the field at fault, which comes into view.

import type { ShellStatus } from '../../bridge-contract.js';
import { settingsErrorField } from '../../settings-errors.js';
import type { SettingsPatch, SettingsView } from '../../types.js';
import { onShellStatus } from '../bridge.js';
import { formControl, hideRefusal, showRefusal } from './field-refusal.js';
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

/** The note beside the field at fault of a refused save. */
const SETTINGS_NOTE_ID = 'settings-field-error';

function settingsForm(): HTMLFormElement | null {
  return $<HTMLFormElement>('settings-form');
}

function formField(name: string): HTMLInputElement | null {
  const item = formControl(settingsForm(), name);
  return item instanceof HTMLInputElement ? item : null;
}

/** The start-with-Windows switch's hint: what it does, or why it cannot be used here. */
function startupHint(): string {
  if (state.canStartWithWindows) return 'Windows açılınca tepside başlar.';
  if (state.platform && state.platform !== 'win32') return 'Yalnız Windows\'ta kullanılabilir; bu sistemde uygulamayı kendiniz başlatın.';
  return 'Yalnız kurulu .exe sürümünde kullanılabilir.';
}

/** What the desktop layer said of its tray and sleep blocker; null until it has spoken. */
let shell: ShellStatus | null = null;

const TRAY_TEXT = Object.freeze({
  closeToTray: ['Bağlantılar arka planda sürer.', 'Bu sistemde tepsi simgesi yok: bağlantılar açıkken pencereyi kapatınca ne yapılacağı sorulur.'],
  startHidden: ['Pencere açılmaz; tepsi simgesinden açılır.', 'Bu sistemde tepsi simgesi yok; pencere her açılışta gösterilir.'],
});
const TRAY_HINTS = { closeToTray: 'tray-close-hint', startHidden: 'start-hidden-hint' } as const;
const SLEEP_HINT = 'Ekran kapanabilir, bilgisayar uyumaz.';

/** Without a tray icon the tray switches do nothing: off, disabled, and saying why. */
const noTray = (): boolean => shell !== null && !shell.tray;

/** The lines under the tray and sleep switches, from what the desktop layer said. */
function renderShellLines(): void {
  for (const name of ['closeToTray', 'startHidden'] as const) {
    const box = formField(name);
    if (box) {
      box.disabled = noTray();
      box.checked = noTray() ? false : state.settings[name] === true;
    }
    setText(TRAY_HINTS[name], TRAY_TEXT[name][noTray() ? 1 : 0]!);
  }
  const problem = shell?.sleepProblem ?? '';
  setText('sleep-hint', problem || SLEEP_HINT);
  $('sleep-hint')?.classList.toggle('hint-warn', problem !== '');
}

/** Follows the desktop layer's status, also while the drawer is open. */
export function watchShellStatus(): void {
  onShellStatus((status) => {
    shell = status;
    if ($('settings-backdrop')?.hidden === false) renderShellLines();
  });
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
  renderShellLines();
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
  hideRefusal(settingsForm(), 'settings-error', SETTINGS_NOTE_ID);
  const backdrop = $('settings-backdrop');
  if (backdrop) backdrop.hidden = false;
}

export function closeSettings(): void {
  applyTheme(state.settings.theme);
  const backdrop = $('settings-backdrop');
  if (backdrop) backdrop.hidden = true;
}

/** The switches that every save carries, ticked or not. */
const PATCH_SWITCHES = [
  'closeToTray',
  'preventSleep',
  'notifications',
  'startHidden',
  'notifyDisconnect',
  'notifyDeath',
  'notifyMention',
  'notifyReturn',
  'notifyOnline',
  'telegramRemote',
  'updateCheck',
  'clearDiscord',
  'clearTelegram',
] as const;

/** The whole form as one save: every switch, the theme, the trimmed webhook, and start with Windows only where it can change. */
export function settingsPatch(): SettingsPatch {
  const patch: SettingsPatch = {};
  for (const name of PATCH_SWITCHES) patch[name] = formField(name)?.checked === true;
  // A switch that does nothing here keeps what is stored.
  if (noTray()) {
    delete patch.closeToTray;
    delete patch.startHidden;
  }
  patch.theme = formField('theme')?.value === 'dark' ? 'dark' : 'light';
  patch.discordWebhook = (formField('discordWebhook')?.value ?? '').trim();
  if (state.canStartWithWindows) patch.startWithWindows = formField('startWithWindows')?.checked === true;
  return patch;
}

export async function saveSettingsForm(event?: Event): Promise<void> {
  event?.preventDefault();
  const patch = settingsPatch();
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
    const message = cleanError(error);
    const field = settingsErrorField(message);
    showRefusal(settingsForm(), 'settings-error', SETTINGS_NOTE_ID, message, field ? formControl(settingsForm(), field) : null);
  }
}

/** What a stored secret's state line adds while the data key cannot be used: the secret is kept, but nothing can read it. */
const KEY_DOWN_DISCORD = '· kayıtlı, veri anahtarı geri gelene kadar kullanılamıyor';
function keyDownTelegram(name: string): string {
  return `· ${name} ile eşleşme, veri anahtarı geri gelene kadar kullanılamıyor`;
}

export function renderNotifyState(): void {
  const settings: Partial<SettingsView> = state.settings;
  const paired = !!settings.hasTelegram && !!settings.telegramChat;
  // The key's look-up has settled and the stored secrets cannot be decrypted.
  const keyDown = !state.secureStorage && !state.secretsPreparing;
  setText('discord-state', settings.hasDiscord ? (keyDown ? KEY_DOWN_DISCORD : '· kayıtlı') : '· kayıtlı değil');
  const discordRow = $('clear-discord-row');
  if (discordRow) discordRow.hidden = !settings.hasDiscord;
  let telegram = '· bağlı değil';
  if (state.pairing) {
    const code = state.telegramCode;
    telegram = code ? `· @${code.bot} botuna özelden yaz: /start ${code.code}` : '· kod bekleniyor…';
  } else if (paired) {
    const name = settings.telegramChat?.name ?? '';
    telegram = keyDown ? keyDownTelegram(name) : `· bağlı: ${name}`;
  }
  setText('telegram-state', telegram);
  const telegramRow = $('clear-telegram-row');
  if (telegramRow) telegramRow.hidden = !paired;
  setLabel('telegram-pair', state.pairing ? 'Vazgeç' : paired ? 'Yeniden eşleştir' : 'Eşleştir');
  const test = $<HTMLButtonElement>('notify-test');
  if (test) test.disabled = !(settings.hasDiscord || paired);
}

export async function toggleTelegramPair(): Promise<void> {
  if (state.pairing) {
    // The running pairing ends by itself once the main process has seen the cancel.
    await tovu().telegramCancel().catch(() => undefined);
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
