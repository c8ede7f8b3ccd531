// Start with Windows: the application's value under the user's Run key,
// read and written through reg.exe with argument arrays (never a shell
// string). The command stored there starts the application hidden in the
// tray; the path in it is always quoted.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { win32 } from 'node:path';
import { APP_NAME, SWITCH_HIDDEN } from './paths.js';

export const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
export const RUN_VALUE = APP_NAME;
/** The portable launcher names its own executable in this variable. */
export const ENV_PORTABLE_EXE = 'TOVU_PORTABLE_EXE';

export const MSG_NOT_PACKAGED = 'Windows ile başlatma yalnızca kurulu sürümde kullanılabilir.';
export const MSG_NOT_WINDOWS = 'Windows ile başlatma yalnızca Windows üzerinde kullanılabilir.';
export const MSG_REG_FAILED = 'Windows ile başlatma ayarı değiştirilemedi.';

export interface LoginItemOptions {
  path: string;
  args: string[];
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** A drive path (C:\…) or a UNC path (\\server\share\…); a drive-relative path does not count. */
export function isAbsoluteWindowsPath(value: string): boolean {
  return /^[A-Za-z]:[\\/]/.test(value) || /^[\\/]{2}[^\\/]+[\\/][^\\/]+/.test(value);
}

/**
 * The portable launcher's executable from the environment, only when it is an
 * absolute path to an existing file that can be quoted safely; else null.
 */
export function portableLauncherPath(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  exists: (path: string) => boolean = isFile,
): string | null {
  const raw = env[ENV_PORTABLE_EXE];
  if (typeof raw !== 'string') return null;
  const value = raw.trim();
  if (!value || /["\u0000-\u001f]/.test(value)) return null;
  const absolute = platform === 'win32' ? isAbsoluteWindowsPath(value) : value.startsWith('/');
  if (!absolute) return null;
  const normal = platform === 'win32' ? win32.normalize(value) : value;
  return exists(normal) ? normal : null;
}

export interface LoginItemContext {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  execPath?: string;
  /** The main script the executable runs, when it is not built into the executable. */
  scriptPath?: string | null;
  exists?: (path: string) => boolean;
}

/**
 * What the login item starts: the portable launcher when the application runs
 * from one, otherwise the running executable (with its main script); in both
 * cases with the start-hidden switch.
 */
export function loginItemOptions(context: LoginItemContext = {}): LoginItemOptions {
  const portable = portableLauncherPath(context.env, context.platform, context.exists);
  if (portable) return { path: portable, args: [SWITCH_HIDDEN] };
  const execPath = context.execPath ?? process.execPath;
  const script = context.scriptPath === undefined ? process.argv[1] ?? null : context.scriptPath;
  const args = script && script !== execPath ? [script, SWITCH_HIDDEN] : [SWITCH_HIDDEN];
  return { path: execPath, args };
}

/** One part of a command line: quoted when it is a path or holds spaces. */
function quotePart(part: string, forceQuotes: boolean): string {
  if (!forceQuotes && /^[\w.:=/\\-]+$/.test(part)) return part;
  return `"${part.replace(/"/g, '')}"`;
}

/** The Run value's data: the quoted path, then each argument (paths quoted as well). */
export function runValueData(options: LoginItemOptions): string {
  const parts = [quotePart(options.path, true)];
  for (const arg of options.args) parts.push(quotePart(arg, !arg.startsWith('-')));
  return parts.join(' ');
}

export function regQueryArgs(): string[] {
  return ['query', RUN_KEY, '/v', RUN_VALUE];
}

export function regAddArgs(data: string): string[] {
  return ['add', RUN_KEY, '/v', RUN_VALUE, '/t', 'REG_SZ', '/d', data, '/f'];
}

export function regDeleteArgs(): string[] {
  return ['delete', RUN_KEY, '/v', RUN_VALUE, '/f'];
}

/** The data of our value in the output of `reg query`, or null when it is not there. */
export function parseRegQuery(output: string): string | null {
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s+(.+?)\s{4}REG_(?:EXPAND_)?SZ\s{4}(.*)$/.exec(line);
    if (match && match[1].toLowerCase() === RUN_VALUE.toLowerCase()) return match[2].trim();
  }
  return null;
}

/** Runs reg.exe; returns its standard output, throws on a non-zero exit. */
export type RegRunner = (args: string[]) => string;

const defaultReg: RegRunner = (args) =>
  execFileSync('reg.exe', args, { encoding: 'utf8', windowsHide: true, timeout: 10_000, stdio: ['ignore', 'pipe', 'pipe'] });

export interface LoginItemsOptions {
  platform?: NodeJS.Platform;
  isPackaged: boolean;
  reg?: RegRunner;
  options?: () => LoginItemOptions;
}

export class LoginItems {
  private readonly platform: NodeJS.Platform;
  private readonly isPackaged: boolean;
  private readonly reg: RegRunner;
  private readonly options: () => LoginItemOptions;

  constructor(options: LoginItemsOptions) {
    this.platform = options.platform ?? process.platform;
    this.isPackaged = options.isPackaged;
    this.reg = options.reg ?? defaultReg;
    this.options = options.options ?? (() => loginItemOptions());
  }

  /** True when the Run value holds exactly our command; false otherwise and on any failure. */
  get(): boolean {
    if (!this.isPackaged || this.platform !== 'win32') return false;
    try {
      const data = parseRegQuery(this.reg(regQueryArgs()));
      return data !== null && data.toLowerCase() === runValueData(this.options()).toLowerCase();
    } catch {
      return false;
    }
  }

  /** Registers (true) or removes (false) the login item. */
  set(on: boolean): void {
    if (!this.isPackaged) throw new Error(MSG_NOT_PACKAGED);
    if (this.platform !== 'win32') throw new Error(MSG_NOT_WINDOWS);
    if (on === true) {
      try {
        this.reg(regAddArgs(runValueData(this.options())));
      } catch {
        throw new Error(MSG_REG_FAILED);
      }
      return;
    }
    let present: boolean;
    try {
      present = parseRegQuery(this.reg(regQueryArgs())) !== null;
    } catch {
      present = false;
    }
    if (!present) return;
    try {
      this.reg(regDeleteArgs());
    } catch {
      throw new Error(MSG_REG_FAILED);
    }
  }
}
