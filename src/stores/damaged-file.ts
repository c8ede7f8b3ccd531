// What a store does with a file it could not use, whole or in part: a copy of
// it is kept aside as soon as it is read (one copy per damaged content, so a
// file that stays damaged is not copied again at every start), the page is
// told in one Turkish sentence that says whether a copy exists, and a copy
// that cannot be made is tried once more before the first write and then
// given up with one log line, so the store goes on saving.

import { existsSync } from 'node:fs';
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
   * The file could not be used (or only in part): it is copied aside now. The
   * sentences may be given per call, for a damage the store counts. True when
   * a copy of what the file holds exists (or there is no file left to copy).
   */
  damaged(texts: Pick<DamagedFileTexts, 'backedUp' | 'notBackedUp'> = this.texts): boolean {
    if (backupFile(this.file, this.now()) !== null || !existsSync(this.file)) {
      this.warning = texts.backedUp;
      return true;
    }
    this.warning = texts.notBackedUp;
    this.pendingBackup = true;
    return false;
  }

  /** Before a write replaces the file: one more try at the copy; its failure is logged once and the write goes on. */
  beforeWrite(): void {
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
