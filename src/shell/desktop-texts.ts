// The desktop layer's words: tray texts, the question asked when the window
// is closed with connections open, the lines printed when no window opens,
// and the tray's tooltip and menu for the session counts.
import { APP_NAME } from './paths.js';
import type { TrayMenuItem } from './tray.js';
import type { WindowQuestion } from './window/index.js';

export const TEXT = Object.freeze({
  onlineWord: 'çevrim içi',
  connectingWord: 'bağlanıyor',
  separator: ' · ',
  menuShow: 'Pencereyi göster',
  menuConnectAll: 'Tümünü bağla',
  menuDisconnectAll: 'Tümünün bağlantısını kes',
  menuQuit: 'Çıkış',
  trayHintTitle: 'Tovu AFK Client arka planda',
  trayHintBody: 'Bağlantılar sürüyor; uygulama sistem tepsisinde çalışmaya devam ediyor.',
  closeTitle: 'Açık bağlantılar var',
  closeMessage: (count: number): string => `${count} bağlantı açık.`,
  closeDetail: 'Tepsiye küçültürseniz bağlantılar sürer; çıkarsanız tüm bağlantılar kapatılır.',
  closeDetailTaskbar: 'Görev çubuğuna küçültürseniz bağlantılar sürer; çıkarsanız tüm bağlantılar kapatılır.',
  closeMinimise: 'Tepsiye küçült',
  closeMinimiseTaskbar: 'Görev çubuğuna küçült',
  closeQuit: 'Çık',
  closeCancel: 'Vazgeç',
  noWindow: (url: string): string => `Pencere açılamadı. Arayüzü bir tarayıcıda açmak için bu adresi açın: ${url}`,
  runningCopyAddress: (url: string): string =>
    `Çalışan kopyanın penceresi açılamadı; arayüzü bir tarayıcıda açmak için bu adresi açın: ${url}`,
  browserTried: (url: string): string =>
    `Uygulama penceresi açılamadı; arayüz varsayılan tarayıcıda açılıyor. Açılmazsa bu adresi bir tarayıcıda açın: ${url}`,
  browserLocaleMissing:
    "Pencerenin tarayıcısında Türkçe dil paketi yok: tarayıcının kendi yazıları (imleç ve tam ekran uyarıları) İngilizce çıkar. Debian/Ubuntu: sudo apt install chromium-l10n",
  noDisplay: (url: string): string =>
    `Bu oturumda ekran yok (DISPLAY ve WAYLAND_DISPLAY boş): pencere açılamıyor. Arayüzü bu bilgisayarda bir tarayıcıda açmak için bu adresi açın: ${url}`,
  unreachable: (seconds: number, cause: WindowTrouble): string =>
    `Tovu AFK Client kapanıyor: pencere açılamadı ve arayüzün adresi ${seconds} saniye içinde hiçbir tarayıcıda açılmadı. ${TROUBLE_ADVICE[cause]}`,
});

/** Why no window of our own could show the page. */
export type WindowTrouble = 'no-display' | 'no-browser' | 'no-display-no-browser' | 'browser-failed';

const INSTALL_BROWSER = 'bir Chromium tarayıcısı kurun (Debian/Ubuntu: sudo apt install chromium chromium-l10n)';
const TROUBLE_ADVICE: Readonly<Record<WindowTrouble, string>> = Object.freeze({
  'no-display': 'Ekranı olan bir oturumda başlatın.',
  'no-browser': `Pencere için ${INSTALL_BROWSER}.`,
  'no-display-no-browser': `Ekranı olan bir oturumda başlatın ve pencere için ${INSTALL_BROWSER}.`,
  'browser-failed': 'Pencerenin tarayıcısı başlatılamadı; nedeni kullanıcı klasöründeki logs/crash.log dosyasında.',
});

/** Buttons of the close question, in order. */
export const CLOSE_MINIMISE = 0;
export const CLOSE_QUIT = 1;
export const CLOSE_CANCEL = 2;

/** The question shown when the window is closed with connections open. */
export function closeQuestion(count: number, hasTray = true): WindowQuestion {
  // Without a tray icon the first answer minimises to the task bar, and says so.
  return {
    title: TEXT.closeTitle,
    message: TEXT.closeMessage(count),
    detail: hasTray ? TEXT.closeDetail : TEXT.closeDetailTaskbar,
    buttons: [hasTray ? TEXT.closeMinimise : TEXT.closeMinimiseTaskbar, TEXT.closeQuit, TEXT.closeCancel],
    defaultId: CLOSE_MINIMISE,
    cancelId: CLOSE_CANCEL,
  };
}

/** The tray tooltip for the counts: online, and the active ones that are not online yet. */
export function trayTooltip(online: number, active: number): string {
  let text = `${APP_NAME}${TEXT.separator}${online} ${TEXT.onlineWord}`;
  if (active > online) text += `, ${active - online} ${TEXT.connectingWord}`;
  return text;
}

/** The tray menu for the counts at this moment. */
export function trayMenuItems(online: number, active: number): TrayMenuItem[] {
  return [
    { id: 'caption', label: `${APP_NAME}${TEXT.separator}${online} ${TEXT.onlineWord}`, enabled: false },
    { separator: true },
    { id: 'show', label: TEXT.menuShow, enabled: true },
    { id: 'connect-all', label: TEXT.menuConnectAll, enabled: true },
    { id: 'disconnect-all', label: TEXT.menuDisconnectAll, enabled: active > 0 },
    { separator: true },
    { id: 'quit', label: TEXT.menuQuit, enabled: true },
  ];
}
