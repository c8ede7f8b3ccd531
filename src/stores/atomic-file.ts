// Whole-file writes for the JSON stores: a temporary file beside the target,
// flushed to disk, then renamed into place, so a crash mid-write never leaves
// a half-written store behind.

import { closeSync, copyFileSync, fchmodSync, fsyncSync, mkdirSync, openSync, renameSync, unlinkSync, writeFileSync, writeSync, chmodSync } from 'node:fs';
import { dirname } from 'node:path';

/** Suffix of the temporary file written beside a store's file. */
export const TEMP_SUFFIX = '.tmp';

export interface AtomicWriteOptions {
  /** Permission bits for the file (e.g. 0o600); the platform default when absent. */
  mode?: number;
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
  const { mode } = opts;
  const tmp = path + TEMP_SUFFIX;
  const bytes = Buffer.from(text, 'utf8');
  mkdirSync(dirname(path), { recursive: true });

  const fd = mode === undefined ? openSync(tmp, 'w') : openSync(tmp, 'w', mode);
  try {
    // A temporary file left over from an earlier failed write keeps its old
    // permissions when reopened; set them again before any byte lands in it.
    if (mode !== undefined) fchmodSync(fd, mode);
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
    return;
  } catch {
    // fall through to the copy below
  }
  if (mode === undefined) writeFileSync(path, bytes);
  else {
    writeFileSync(path, bytes, { mode });
    try { chmodSync(path, mode); } catch {}
  }
  try { unlinkSync(tmp); } catch {}
}

/**
 * Copies `path` byte for byte to `${path}.yedek-${now}` and returns the backup's
 * path, or null when the copy failed. Never throws.
 */
export function backupFile(path: string, now: number = Date.now()): string | null {
  const target = `${path}.yedek-${now}`;
  try {
    copyFileSync(path, target);
    return target;
  } catch {
    return null;
  }
}
