// Where the application keeps its files, what it was started with, and what
// build it is: the user-data folder per system (overridable from the command
// line), the version from package.json and the packaged flag from a marker
// file that the installer build leaves beside the main script.
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Tovu AFK Client';
/** The Windows application user-model id and the id of the tray helper. */
export const APP_ID = 'com.tovu.afkclient';

/** Command-line switches the main process understands. */
export const SWITCH_HIDDEN = '--hidden';
export const SWITCH_USER_DATA = '--user-data-dir';
export const SWITCH_HEADLESS = '--headless';
export const SWITCH_BROWSER = '--browser';
/** Environment variable naming a browser executable to use for the window. */
export const ENV_BROWSER = 'TOVU_BROWSER';

/** File beside the main script that marks an installed or portable build. */
export const PACKAGED_MARKER = 'packaged.json';

/** Folder of the built main script (dist/ in a development checkout). */
export const MAIN_DIR = dirname(dirname(fileURLToPath(import.meta.url)));

export interface Switches {
  hidden: boolean;
  headless: boolean;
  userDataDir: string | null;
  browser: string | null;
}

/** Value of a `--name=value` or `--name value` switch, or null. */
function switchValue(argv: readonly string[], name: string): string | null {
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === name) {
      const next = argv[i + 1];
      return typeof next === 'string' && !next.startsWith('--') ? next : null;
    }
    if (arg.startsWith(`${name}=`)) return arg.slice(name.length + 1);
  }
  return null;
}

export function parseSwitches(argv: readonly string[]): Switches {
  const userData = switchValue(argv, SWITCH_USER_DATA);
  const browser = switchValue(argv, SWITCH_BROWSER);
  return {
    hidden: argv.includes(SWITCH_HIDDEN),
    headless: argv.includes(SWITCH_HEADLESS),
    userDataDir: userData ? resolve(userData) : null,
    browser: browser || null,
  };
}

export interface UserDataContext {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
}

/** The per-user application-data folder of this system, with the application's own folder in it. */
export function defaultUserDataDir(context: UserDataContext = {}): string {
  const platform = context.platform ?? process.platform;
  const env = context.env ?? process.env;
  const home = context.home ?? homedir();
  if (platform === 'win32') {
    const base = env.APPDATA || join(home, 'AppData', 'Roaming');
    return join(base, APP_NAME);
  }
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  const base = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : join(home, '.config');
  return join(base, APP_NAME);
}

/** The user-data folder: the command-line switch when given, else the system's own place. */
export function resolveUserDataDir(switches: Switches, context: UserDataContext = {}): string {
  return switches.userDataDir ?? defaultUserDataDir(context);
}

/** The version of package.json beside or above the main script; '0.0.0' when none can be read. */
export function readAppVersion(mainDir: string = MAIN_DIR): string {
  for (const dir of [mainDir, dirname(mainDir)]) {
    try {
      const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: unknown };
      if (typeof pkg.version === 'string' && pkg.version) return pkg.version;
    } catch {}
  }
  return '0.0.0';
}

/** True in an installed or portable build, which leaves the marker beside the main script. */
export function readIsPackaged(mainDir: string = MAIN_DIR): boolean {
  return existsSync(join(mainDir, PACKAGED_MARKER));
}
