// Whole-file writes for the JSON stores: a temporary file beside the target,
// flushed to disk, then renamed into place and the rename made durable by a
// sync of the folder, so a crash mid-write never leaves a half-written store
// behind. Everything under the user-data folder is private to its owner:
// folders 0700, files 0600.

import {
  chmodSync,
  closeSync,
  copyFileSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Suffix of the temporary file written beside a store's file. */
export const TEMP_SUFFIX = '.tmp';
/** Owner-only folders and files. */
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

const POSIX = process.platform !== 'win32';

export interface AtomicWriteOptions {
  /** Permission bits for the file; owner-only (0o600) when absent. */
  mode?: number;
}

/**
 * Makes the folder (and its missing parents) owner-only and sets the folder
 * itself to 0700 when it already existed with wider permissions. Throws when
 * the folder cannot be made.
 */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (POSIX) {
    try {
      chmodSync(dir, PRIVATE_DIR_MODE);
    } catch {
      // a folder we do not own keeps its permissions; writing into it may still work
    }
  }
}

/** Makes a rename or a new file in the folder durable; a no-op where folders cannot be synced. */
export function syncDir(dir: string): void {
  if (!POSIX) return;
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // a file system without folder sync keeps the rename in its own time
  } finally {
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {}
    }
  }
}

/**
 * Writes `text` (UTF-8) to `path` through `path + '.tmp'`: the folder is created,
 * the temporary file is opened with the given mode from the start, written and
 * flushed, then renamed onto the target. When the rename fails (a locked target
 * on Windows), the bytes are written over the target instead and the temporary
 * file is deleted. Errors of the folder, the temporary file or the fallback write
 * reach the caller.
 */
export function writeFileAtomic(path: string, text: string, opts: AtomicWriteOptions = {}): void {
  const mode = opts.mode ?? PRIVATE_FILE_MODE;
  const tmp = path + TEMP_SUFFIX;
  const bytes = Buffer.from(text, 'utf8');
  const dir = dirname(path);
  ensurePrivateDir(dir);

  const fd = openSync(tmp, 'w', mode);
  try {
    // A temporary file left over from an earlier failed write keeps its old
    // permissions when reopened; set them again before any byte lands in it.
    fchmodSync(fd, mode);
    let offset = 0;
    while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
    fsyncSync(fd);
  } catch (err) {
    try { closeSync(fd); } catch {}
    try { unlinkSync(tmp); } catch {}
    throw err;
  }
  closeSync(fd);

  try {
    renameSync(tmp, path);
    syncDir(dir);
    return;
  } catch {
    // fall through to the copy below
  }
  writeFileSync(path, bytes, { mode });
  try { chmodSync(path, mode); } catch {}
  try { unlinkSync(tmp); } catch {}
  syncDir(dir);
}

/** What the name of a backup of `path` starts with; the time of the copy follows. */
function backupPrefix(path: string): string {
  return `${basename(path)}.yedek-`;
}

/**
 * A backup beside `path` that already holds exactly these bytes, or null. Only
 * backups of the same size are read, so a folder of old copies costs little.
 */
function sameBackup(path: string, size: number): string | null {
  const dir = dirname(path);
  const prefix = backupPrefix(path);
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return null;
  }
  let content: Buffer | null = null;
  for (const name of names) {
    if (!name.startsWith(prefix) || !/^\d+$/.test(name.slice(prefix.length))) continue;
    const candidate = join(dir, name);
    try {
      const st = statSync(candidate);
      if (!st.isFile() || st.size !== size) continue;
      content ??= readFileSync(path);
      if (readFileSync(candidate).equals(content)) return candidate;
    } catch {
      // an unreadable old copy is no match
    }
  }
  return null;
}

/**
 * Keeps a copy of `path` as it is now beside it, `${path}.yedek-${now}`, and
 * returns the copy's path, or null when no copy could be made. A file that is
 * still damaged in the same way as at an earlier start already has its copy:
 * that one is returned and no new one is made. Never throws.
 */
export function backupFile(path: string, now: number = Date.now()): string | null {
  const target = `${path}.yedek-${now}`;
  try {
    const st = statSync(path);
    if (!st.isFile()) return null;
    const existing = sameBackup(path, st.size);
    if (existing !== null) return existing;
    copyFileSync(path, target);
    if (POSIX) chmodSync(target, PRIVATE_FILE_MODE);
    return target;
  } catch {
    return null;
  }
}
