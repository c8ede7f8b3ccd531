// What a store does with a file it could not use, whole or in part: a copy of
// it is kept aside as soon as it is read (one copy per damaged content, so a
// file that stays damaged is not copied again at every start), the page is
// told in one Turkish sentence that says whether a copy exists, and a copy
// that cannot be made is tried once more before the first write and then
// given up with one log line, so the store goes on saving. Something other
// than a file in the file's place (a folder) is neither copied nor written
// over: the page is told so, and every write is refused with that sentence
// until it is moved away. A file that is there but cannot be read (no
// permission to read it, a disk that fails) is not damaged: what it holds is
// unknown, so it is neither copied nor written over for the rest of the run,
// and the page and every write are told why in one sentence.

import { existsSync, readFileSync, statSync } from 'node:fs';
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
  /** How the sentence for a file that is there but cannot be read names the file and what that means. */
  unreadable: UnreadableWords;
}

/** The parts of the sentence for a store's file that cannot be read. */
export interface UnreadableWords {
  /** The file, as the sentence begins: "Profil dosyası". */
  file: string;
  /** What the store opened with instead: "hesap listesi boş açıldı". */
  opened: string;
  /** What cannot be kept meanwhile: "hesaplar kaydedilemiyor". */
  refused: string;
}

/** Read failures that mean the file is not there: nothing to lose, nothing to read. */
const MISSING_CODES: ReadonlySet<string> = new Set(['ENOENT', 'ENOTDIR']);
/** Read failures the user can mend by the file's permissions. */
const PERMISSION_CODES: ReadonlySet<string> = new Set(['EACCES', 'EPERM']);
/** Why a read failed, in words, for the other causes a user can name. */
const READ_REASONS: Readonly<Record<string, string>> = Object.freeze({
  EIO: 'disk okuma hatası',
  EBUSY: 'dosya başka bir programın kullanımında',
});

/** The sentence for a store's file that is there but cannot be read, with the cause the system gave. */
export function unreadableSentence(words: UnreadableWords, code: string): string {
  const permission = PERMISSION_CODES.has(code);
  const reason = permission ? 'okuma izni yok' : Object.hasOwn(READ_REASONS, code) ? READ_REASONS[code] : '';
  const remedy = permission ? 'dosyanın izinlerini düzeltip' : 'sorunu giderip';
  return (
    `${words.file} okunamıyor${reason ? ` (${reason})` : ''}; ${words.opened} ve dosyaya dokunulmadı. ` +
    `Dosya okunabilene kadar ${words.refused}; ${remedy} uygulamayı yeniden başlatın.`
  );
}

/** The system's code of a failed read, '' when it gave none. */
function codeOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : '';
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
  /** The sentence that refuses every write, once the file was there but could not be read; '' otherwise. */
  private unreadable = '';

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
   * The file's text for the store to load, or null when there is nothing to
   * load: no file, something other than a file in its place (see `blocked`),
   * or a file that could not be read, which from then on is kept as it is.
   */
  read(): string | null {
    if (this.blocked()) return null;
    try {
      return readFileSync(this.file, 'utf8');
    } catch (error) {
      const code = codeOf(error);
      if (MISSING_CODES.has(code)) return null;
      this.unreadable = unreadableSentence(this.texts.unreadable, code);
      this.warning = this.unreadable;
      this.pendingBackup = false;
      try {
        this.log?.(this.kind, error);
      } catch {
        // the log has no say over the load
      }
      return null;
    }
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
   * Before a write replaces the file. Throws the unreadable sentence when the
   * file could not be read at load, and the unusable sentence while
   * something other than a file stands in its place. Otherwise one more try at
   * a copy still owed; its failure is logged once and the write goes on.
   */
  beforeWrite(): void {
    if (this.unreadable) throw new Error(this.unreadable);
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
