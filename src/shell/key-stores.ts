// Where the secrets' data key is kept: the stores the secrets adapter asks,
// in order of preference (DPAPI on Windows; the desktop key ring through
// `secret-tool`, then an owner-only file, elsewhere), and the runners of
// the system helpers behind them. A helper that does not answer in time
// fails with `HelperTimeoutError`: its store is there but slow.
import { execFile, execFileSync } from 'node:child_process';
import { timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE, ensurePrivateDir, writeFileAtomic } from '../stores/atomic-file.js';
import { findOnPath } from './which.js';

/** The folder of the key's files under the user-data folder. */
export const SECURE_DIR = 'secure';
export const KEY_FILE = 'data-key';
export const DPAPI_KEY_FILE = 'data-key.dpapi';

export const KEY_BYTES = 32;
export const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Longest wait on one run of a system helper while a caller waits (the look-up on a caller's time). */
export const HELPER_TIMEOUT_MS = 20_000;
/**
 * Longest wait on one run of a key ring's helper in the background: a locked
 * key ring answers only once it has been unlocked. Past it the key ring is
 * slow, not absent: asked again later, never replaced by a file key.
 */
export const KEY_RING_WAIT_MS = 120_000;

/** Keeps the data key. `load` gives null when no key is stored and throws when the store cannot be used. */
export interface KeyStore {
  readonly kind: string;
  load(): Buffer | null;
  save(key: Buffer): void;
  /** The same as `load` and `save` without holding the event loop; the plain ones stand in when absent. */
  loadAsync?(): Promise<Buffer | null>;
  saveAsync?(key: Buffer): Promise<void>;
  /** Forgets the key (a key that moved to another store); a store that cannot leaves it out. */
  remove?(): void;
}

/** A helper that did not answer in time: the store is there but slow (a locked key ring). */
export class HelperTimeoutError extends Error {
  constructor(cause?: unknown) {
    super('helper did not answer in time', { cause });
  }
}

/** A time-out of a helper run by `execFile` or `execFileSync`. */
function timedOut(err: unknown): boolean {
  const e = err as { code?: unknown; killed?: unknown; signal?: unknown };
  return e?.code === 'ETIMEDOUT' || (e?.killed === true && e.signal !== null && e.signal !== undefined);
}

/** Owner-only, flushed and renamed into place, the rename made durable. */
export function writePrivateFile(file: string, data: string): void {
  writeFileAtomic(file, data, { mode: PRIVATE_FILE_MODE });
}

/** A stored key that is there but cannot be a key. */
export class DamagedKeyError extends Error {
  constructor() {
    super('bad key');
  }
}

/** A key file that cannot be read at all: something other than a file in its place, or no right to read it. */
export class UnusableKeyFileError extends Error {
  constructor(cause?: unknown) {
    super('key file unusable', { cause });
  }
}

function decodeKey(text: string): Buffer {
  const trimmed = text.trim();
  if (!BASE64.test(trimmed)) throw new DamagedKeyError();
  const key = Buffer.from(trimmed, 'base64');
  if (key.length !== KEY_BYTES) throw new DamagedKeyError();
  return key;
}

/** The key as a base64 line in a mode-0600 file inside a mode-0700 folder. */
export function fileKeyStore(dir: string): KeyStore {
  const file = join(dir, KEY_FILE);
  return {
    kind: 'file',
    load() {
      let text: string;
      try {
        if (!statSync(file).isFile()) throw new UnusableKeyFileError();
        text = readFileSync(file, 'utf8');
      } catch (err) {
        if ((err as NodeJS.ErrnoException)?.code === 'ENOENT') return null;
        throw err instanceof UnusableKeyFileError ? err : new UnusableKeyFileError(err);
      }
      return decodeKey(text);
    },
    save(key) {
      ensurePrivateDir(dir);
      writePrivateFile(file, `${key.toString('base64')}\n`);
    },
    remove() {
      rmSync(file, { force: true });
    },
  };
}

/** Runs a program with text on standard input; gives its standard output, throws on failure. */
export type Runner = (file: string, args: string[], input: string) => string;

/** Runs helpers at once, each given at most `timeoutMs`; a time-out fails with `HelperTimeoutError`. */
export function syncRunner(timeoutMs = HELPER_TIMEOUT_MS): Runner {
  return (file, args, input) => {
    try {
      return execFileSync(file, args, { input, encoding: 'utf8', windowsHide: true, timeout: timeoutMs, stdio: ['pipe', 'pipe', 'pipe'] });
    } catch (err) {
      throw timedOut(err) ? new HelperTimeoutError(err) : err;
    }
  };
}

/** The same as `Runner` without holding the event loop; a failure carries `status` (the exit code) and `stderr`. */
export type AsyncRunner = (file: string, args: string[], input: string) => Promise<string>;

/** Runs helpers in the background, each given at most `timeoutMs`; a time-out fails with `HelperTimeoutError`. */
export function asyncRunner(timeoutMs = KEY_RING_WAIT_MS): AsyncRunner {
  return (file, args, input) =>
    new Promise<string>((resolve, reject) => {
      const child = execFile(
        file,
        args,
        { encoding: 'utf8', windowsHide: true, timeout: timeoutMs, maxBuffer: 1024 * 1024 },
        (err, stdout, stderr) => {
          if (!err) {
            resolve(stdout);
            return;
          }
          if (timedOut(err)) {
            reject(new HelperTimeoutError(err));
            return;
          }
          const status = typeof err.code === 'number' ? err.code : null;
          reject(Object.assign(err, { status, stderr }));
        },
      );
      child.stdin?.on('error', () => {});
      child.stdin?.end(input);
    });
}

/** Exit 1 with nothing on stderr means "no such secret"; anything else is a broken key ring. */
function absentSecret(err: unknown): boolean {
  const e = err as { status?: unknown; stderr?: unknown };
  const stderr = typeof e?.stderr === 'string' ? e.stderr : Buffer.isBuffer(e?.stderr) ? e.stderr.toString() : '';
  return e?.status === 1 && stderr.trim() === '';
}

/** The desktop key ring through `secret-tool`; the key goes in on standard input. */
export function secretToolKeyStore(tool: string, run: Runner = syncRunner(), runAsync: AsyncRunner = asyncRunner()): KeyStore {
  const attrs = ['service', 'tovu-afk-client', 'key', 'data-key'];
  const lookup = ['lookup', ...attrs];
  const store = ['store', '--label=Tovu AFK Client', ...attrs];
  const read = (out: string): Buffer | null => (out.trim() === '' ? null : decodeKey(out));
  return {
    kind: 'secret-tool',
    load() {
      let out: string;
      try {
        out = run(tool, lookup, '');
      } catch (err) {
        if (absentSecret(err)) return null;
        throw err;
      }
      return read(out);
    },
    save(key) {
      run(tool, store, key.toString('base64'));
    },
    async loadAsync() {
      let out: string;
      try {
        out = await runAsync(tool, lookup, '');
      } catch (err) {
        if (absentSecret(err)) return null;
        throw err;
      }
      return read(out);
    },
    async saveAsync(key) {
      await runAsync(tool, store, key.toString('base64'));
    },
  };
}

/** PowerShell text run with -EncodedCommand: fixed script, data only on standard input. */
export function encodePowerShell(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

const DPAPI_SCRIPT = (verb: 'Protect' | 'Unprotect'): string => `
$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName System.Security
$data = [Convert]::FromBase64String([Console]::In.ReadToEnd().Trim())
$out = [System.Security.Cryptography.ProtectedData]::${verb}($data, $null, [System.Security.Cryptography.DataProtectionScope]::CurrentUser)
[Console]::Out.Write([Convert]::ToBase64String($out))
`;

/** The key sealed by DPAPI for the current Windows account, in a file under user data. */
export function dpapiKeyStore(
  dir: string,
  run: Runner = syncRunner(),
  powershell = 'powershell.exe',
  runAsync: AsyncRunner = asyncRunner(),
): KeyStore {
  const file = join(dir, DPAPI_KEY_FILE);
  const args = (verb: 'Protect' | 'Unprotect'): string[] => [
    '-NoProfile',
    '-NonInteractive',
    '-EncodedCommand',
    encodePowerShell(DPAPI_SCRIPT(verb)),
  ];
  const sealedKey = (): string | null => (existsSync(file) ? readFileSync(file, 'utf8').trim() : null);
  const keep = (sealed: string): void => {
    if (!sealed || !BASE64.test(sealed)) throw new Error('dpapi');
    ensurePrivateDir(dir);
    writePrivateFile(file, `${sealed}\n`);
  };
  return {
    kind: 'dpapi',
    load() {
      const sealed = sealedKey();
      return sealed === null ? null : decodeKey(run(powershell, args('Unprotect'), sealed).trim());
    },
    save(key) {
      keep(run(powershell, args('Protect'), key.toString('base64')).trim());
    },
    async loadAsync() {
      const sealed = sealedKey();
      return sealed === null ? null : decodeKey((await runAsync(powershell, args('Unprotect'), sealed)).trim());
    },
    async saveAsync(key) {
      keep((await runAsync(powershell, args('Protect'), key.toString('base64'))).trim());
    },
  };
}

export function sameKey(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface SystemStoresOptions {
  userDataDir: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  run?: Runner;
  runAsync?: AsyncRunner;
  /** Longest wait on a helper while a caller waits, and on a key ring's helper in the background. */
  helperTimeoutMs?: number;
  keyRingWaitMs?: number;
}

/** The key stores of this system, in order of preference. */
export function systemKeyStores(options: SystemStoresOptions): KeyStore[] {
  const dir = join(options.userDataDir, SECURE_DIR);
  const platform = options.platform ?? process.platform;
  const run = options.run ?? syncRunner(options.helperTimeoutMs);
  const runAsync = options.runAsync ?? asyncRunner(options.keyRingWaitMs);
  if (platform === 'win32') return [dpapiKeyStore(dir, run, undefined, runAsync)];
  const stores: KeyStore[] = [];
  const tool = findOnPath('secret-tool', { env: options.env, platform });
  if (tool) stores.push(secretToolKeyStore(tool, run, runAsync));
  stores.push(fileKeyStore(dir));
  return stores;
}
