// What a store does with a file it could not use, whole or in part: a copy of
// it is kept aside as soon as it is read (one copy per damaged content, so a
// file that stays damaged is not copied again at every start), the page is
// told in one Turkish sentence that says whether a copy exists, and a copy
// that cannot be made is tried once more before the first write and then
// given up with one log line, so the store goes on saving. Something other
// than a file in the file's place (a folder) is neither copied nor written
// over: the page is told so, and every write is refused with that sentence
// until it is moved away.

import { existsSync, statSync } from 'node:fs';
import { backupFile } from './atomic-file.js';

/** Where a store's own failures are noted (the crash log). */
export type StoreLog = (kind: string, error: unknown) => void;

export interface DamagedFileTexts {
  /** The page's sentence when a copy was kept. */
  backedUp: string;
  /** The page's sentence when no copy could be made. */
  notBackedUp: string;
  /** The log line when the copy failed again before the first write. */
  gaveUp: string;
  /** The page's sentence, and every write's refusal, while something other than a file stands in its place. */
  unusable: string;
}

/** Something other than a file (a folder, a device) stands at `file`. */
function notAFile(file: string): boolean {
  try {
    return !statSync(file).isFile();
  } catch {
    return false;
  }
}

export class DamagedFile {
  /** Empty while the file was sound; else the sentence for the page. */
  warning = '';
  private pendingBackup = false;

  constructor(
    private readonly file: string,
    private readonly texts: DamagedFileTexts,
    private readonly now: () => number,
    private readonly log: StoreLog | null,
    private readonly kind: string,
  ) {}

  /**
   * Before the file is read: true, with the page told, when something other
   * than a file stands in its place. Reading it then is left out, as it
   * could wait for ever (a pipe) or fail in the system's words.
   */
  blocked(): boolean {
    if (!notAFile(this.file)) return false;
    this.warning = this.texts.unusable;
    this.pendingBackup = false;
    return true;
  }

  /**
   * The file could not be used (or only in part): it is copied aside now. The
   * sentences may be given per call, for a damage the store counts. True when
   * a copy of what the file holds exists (or there is no file left to copy).
   */
  damaged(texts: Pick<DamagedFileTexts, 'backedUp' | 'notBackedUp'> = this.texts): boolean {
    if (this.blocked()) return false;
    if (backupFile(this.file, this.now()) !== null || !existsSync(this.file)) {
      this.warning = texts.backedUp;
      return true;
    }
    this.warning = texts.notBackedUp;
    this.pendingBackup = true;
    return false;
  }

  /**
   * Before a write replaces the file. Throws the unusable sentence while
   * something other than a file stands in its place. Otherwise one more try at
   * a copy still owed; its failure is logged once and the write goes on.
   */
  beforeWrite(): void {
    if (notAFile(this.file)) throw new Error(this.texts.unusable);
    if (!this.pendingBackup) return;
    this.pendingBackup = false;
    if (backupFile(this.file, this.now()) !== null || !existsSync(this.file)) return;
    try {
      this.log?.(this.kind, new Error(this.texts.gaveUp));
    } catch {
      // the log has no say over the write
    }
  }
}
