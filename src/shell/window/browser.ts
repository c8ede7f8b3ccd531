// Which browser makes the app window and how it is started: the search for a
// Chromium-family browser, its command-line switches, and the preferences of
// the window's own profile folder.
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { ENV_BROWSER } from '../paths.js';
import { findOnPath } from '../which.js';
import { writeFileAtomic } from '../../stores/atomic-file.js';

export const WINDOW_WIDTH = 1320;
export const WINDOW_HEIGHT = 840;
/** The window is never made smaller than this. */
export const MIN_WINDOW_WIDTH = 980;
export const MIN_WINDOW_HEIGHT = 640;

export interface BrowserChoice {
  path: string;
  /** Where it was found: the switch, the environment, or the system's usual places. */
  source: 'switch' | 'env' | 'system';
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export interface FindBrowserContext {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  /** A path given on the command line. */
  preferred?: string | null;
  exists?: (path: string) => boolean;
}

/** Usual install places of Chromium-family browsers on Windows and macOS. */
function systemCandidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.ProgramFiles, env['ProgramFiles(x86)']].filter(
      (r): r is string => typeof r === 'string' && r !== '',
    );
    const apps = [
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['BraveSoftware', 'Brave-Browser', 'Application', 'brave.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    const out: string[] = [];
    for (const app of apps) for (const root of roots) out.push(join(root, ...app));
    return out;
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
    ];
  }
  return [];
}

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
  'chrome',
  'msedge',
];

/** The browser for the app window, or null when none is found. */
export function findBrowser(context: FindBrowserContext = {}): BrowserChoice | null {
  const platform = context.platform ?? process.platform;
  const env = context.env ?? process.env;
  const exists = context.exists ?? isFile;
  if (context.preferred && exists(context.preferred)) return { path: context.preferred, source: 'switch' };
  const fromEnv = env[ENV_BROWSER];
  if (fromEnv && exists(fromEnv)) return { path: fromEnv, source: 'env' };
  for (const candidate of systemCandidates(platform, env)) if (exists(candidate)) return { path: candidate, source: 'system' };
  for (const name of PATH_NAMES) {
    const found = findOnPath(name, { env, platform });
    if (found) return { path: found, source: 'system' };
  }
  return null;
}

/**
 * Whether this session can show a window at all: always on Windows and macOS;
 * elsewhere only with an X or a Wayland display.
 */
export function displayAvailable(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform === 'win32' || platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/**
 * True when the browser keeps its language packs beside itself and the
 * Turkish one is not among them: Debian's chromium brings only English, the
 * rest comes with chromium-l10n. False where that cannot be told.
 */
export function browserLocaleMissing(executable: string, exists: (path: string) => boolean = existsSync): boolean {
  let real = executable;
  try {
    real = realpathSync(executable);
  } catch {}
  // Beside the program itself, or where a distribution's launcher script keeps it (/usr/bin/chromium → /usr/lib/chromium).
  for (const dir of [join(dirname(real), 'locales'), join('/usr/lib', basename(executable), 'locales')]) {
    if (exists(join(dir, 'en-US.pak'))) return !exists(join(dir, `${BROWSER_LOCALE}.pak`));
  }
  return false;
}

export interface BrowserArgsOptions {
  profileDir: string;
  startUrl: string;
  headless: boolean;
  width?: number;
  height?: number;
  /** Where the window opens; the system's choice when left out. */
  left?: number;
  top?: number;
  platform?: NodeJS.Platform;
  /** Only true when running as root, where Chromium refuses to start with its sandbox. */
  noSandbox?: boolean;
}

/**
 * WebGL without a GPU (virtual machines, remote desktops, containers):
 * Chromium then draws through SwiftShader, which newer releases only do on
 * request, because a page from the web could attack the GPU process through
 * it. This window loads nothing but our own page and refuses every
 * navigation, so the request is safe here. With a usable GPU it changes
 * nothing: the GPU draws.
 */
const SOFTWARE_WEBGL_SWITCHES = Object.freeze(['--enable-unsafe-swiftshader']);

/** The language of the browser's own words: its menus, bubbles and dialogs. */
export const BROWSER_LOCALE = 'tr';

/**
 * Browser features the window goes without: the offer to translate the page,
 * casting, and the page's address in the bubble that says how to leave the
 * pointer lock or full screen ("http://127.0.0.1:41234 – …"): the window only
 * ever shows our own page, whose address means nothing to the user. The
 * bubble itself stays, in the browser's language.
 */
const DISABLED_FEATURES = Object.freeze(['Translate', 'TranslateUI', 'MediaRouter', 'FullscreenBubbleShowOrigin']);

/** True when the process runs as root. */
export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Command-line switches of the app window's browser. */
export function browserArgs(options: BrowserArgsOptions): string[] {
  const platform = options.platform ?? process.platform;
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    `--lang=${BROWSER_LOCALE}`,
    '--accept-lang=tr-TR,tr',
    '--hide-crash-restore-bubble',
    // No zoom of the page by a touchpad's pinch (Ctrl and the wheel are held by the page's shell script).
    '--disable-pinch',
    `--window-size=${options.width ?? WINDOW_WIDTH},${options.height ?? WINDOW_HEIGHT}`,
    ...SOFTWARE_WEBGL_SWITCHES,
  ];
  if (options.left !== undefined && options.top !== undefined) args.push(`--window-position=${options.left},${options.top}`);
  if (platform === 'linux') args.push('--password-store=basic', '--class=TovuAFKClient');
  if (platform === 'darwin') args.push('--use-mock-keychain');
  if (options.headless) args.push('--headless=new', '--disable-gpu', '--mute-audio');
  // As root the sandbox cannot start; the test-type switch keeps Chromium from
  // covering the top of the page with its warning bar about that.
  if (options.noSandbox === true) args.push('--no-sandbox', '--test-type');
  args.push(`--app=${options.startUrl}`);
  return args;
}

/**
 * Browser settings of the window's own profile, set before each launch: no
 * offer to translate the Turkish page, no spell checking of what is typed
 * (commands, names and addresses are not prose), and no saving of the
 * passwords typed into the page (server login passwords stay in our
 * encrypted store only).
 */
export const PROFILE_PREFERENCES = Object.freeze({
  translate: { enabled: false },
  credentials_enable_service: false,
  browser: { enable_spellchecking: false },
  spellcheck: { dictionaries: [], use_spelling_service: false },
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  intl: { accept_languages: 'tr-TR,tr' },
});

/**
 * Browser-wide settings (its "Local State" file): the language of the
 * browser's own words where the platform takes it from there (Windows and
 * ChromeOS; Linux takes it from the environment, see `browserEnv`).
 */
export const LOCAL_STATE_PREFERENCES = Object.freeze({
  intl: { app_locale: BROWSER_LOCALE },
});

function mergeInto(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(source)) {
    const current = target[key];
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      const next = current && typeof current === 'object' && !Array.isArray(current) ? (current as Record<string, unknown>) : {};
      mergeInto(next, value as Record<string, unknown>);
      target[key] = next;
    } else target[key] = value;
  }
}

/** Merges our settings into one of the browser's JSON settings files; a file that cannot be read or written is left alone. */
function mergeSettingsFile(file: string, ours: Record<string, unknown>): void {
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8'));
    if (!prefs || typeof prefs !== 'object' || Array.isArray(prefs)) return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  try {
    mergeInto(prefs, ours);
    writeFileAtomic(file, JSON.stringify(prefs));
  } catch {}
}

/** Writes our settings into the profile's preferences and the browser's local state. */
export function prepareProfile(profileDir: string): void {
  mergeSettingsFile(join(profileDir, 'Default', 'Preferences'), PROFILE_PREFERENCES as unknown as Record<string, unknown>);
  mergeSettingsFile(join(profileDir, 'Local State'), LOCAL_STATE_PREFERENCES as unknown as Record<string, unknown>);
}

/** Name of the GTK theme the window's browser is given on Linux and the other Unix desktops. */
export const WINDOW_GTK_THEME = 'TovuAFKClient';

function cssColour(background: string): string {
  return /^#[0-9a-fA-F]{3,8}$/.test(background) ? background : '#000000';
}

/** The file's text, or null where there is none to read. */
function readIfFile(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** True for a colour whose light is under half (a dark theme's background). */
function isDarkColour(colour: string): boolean {
  let hex = cssColour(colour).slice(1);
  if (hex.length <= 4) hex = [...hex].map((c) => c + c).join('');
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! < 0.5;
}

/** The window's GTK theme: the toolkit's own default, light or dark, with the page's background as the window colour. */
function windowThemeCss(background: string): string {
  const base = isDarkColour(background) ? 'gtk-contained-dark.css' : 'gtk-contained.css';
  const colour = cssColour(background);
  return `@import url("resource:///org/gtk/libgtk/theme/Adwaita/${base}");\nwindow, window.background { background-color: ${colour}; }\n`;
}

/**
 * What the window's browser is started with besides its switches. On Linux
 * and the other Unix desktops the X or Wayland window shows the GTK theme's
 * window colour from the moment it appears until the browser draws its first
 * frame (Adwaita's off-white, whatever the page's theme): a GTK theme of the
 * window's own, written into its profile folder, makes that colour the page's
 * background, so the window's first paint already has the stored theme. A
 * theme that cannot be written leaves the system's. There too the browser
 * takes the language of its own words from the environment.
 */
export function browserEnv(options: { profileDir: string; background: string; platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv }): NodeJS.ProcessEnv {
  const platform = options.platform ?? process.platform;
  const env = { ...(options.env ?? process.env) };
  if (platform === 'win32' || platform === 'darwin') return env;
  // Chromium on Linux takes the language of its own words from the
  // environment, not from --lang; the page's own language stays untouched.
  env.LANGUAGE = BROWSER_LOCALE;
  const root = join(options.profileDir, 'gtk');
  try {
    const file = join(root, 'themes', WINDOW_GTK_THEME, 'gtk-3.0', 'gtk.css');
    const css = windowThemeCss(options.background);
    // Written (with its folders) only when the theme changed since the last window.
    if (readIfFile(file) !== css) writeFileAtomic(file, css);
  } catch {
    return env;
  }
  env.GTK_THEME = WINDOW_GTK_THEME;
  // Searched first; the system's folders (their defaults when unset) stay behind it for icons and the rest.
  env.XDG_DATA_DIRS = [root, env.XDG_DATA_DIRS || '/usr/local/share:/usr/share'].join(':');
  return env;
}

/** The first document of a new window: the title and the theme's background, before the page paints. */
export function splashUrl(title: string, background: string): string {
  const safeTitle = title.replace(/[<>&"]/g, '');
  const safeColour = cssColour(background);
  return `data:text/html,${encodeURIComponent(`<!doctype html><title>${safeTitle}</title><body style="margin:0;background:${safeColour}"></body>`)}`;
}

