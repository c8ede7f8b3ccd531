// The account profiles: one JSON file in the data folder, read once at start,
// held in memory as an ordered list and rewritten whole after every change.
// A server login password lives here only as the secrets adapter encrypted it.
// The page's saves go through `saveFolded`: the saves of one burst share one
// write, and each is answered once its change is on disk.

import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { ConnectProfile, ProfileInput, ProfileRecord, ProfileView, SecretsAdapter } from '../types.js';
import { backupFile, writeFileAtomic } from './atomic-file.js';
import { DamagedFile, type StoreLog, type UnreadableWords } from './damaged-file.js';
import { FoldedWrite } from './folded-write.js';
import { cleanPassword } from './profile-fields.js';
import { cleanProfile, LABEL_MAX_LENGTH } from './profile-record.js';
import { ProfileRefusal } from '../profile-errors.js';

export { cleanProfile, DEFAULTS } from './profile-record.js';
export { splitAddress, MAX_JOIN_COMMANDS } from './profile-fields.js';

/** File name of the profiles file inside the data folder. */
export const PROFILES_FILE = 'profiles.json';
export const PROFILES_SCHEMA = 2;
/** Most accounts one profiles file holds. */
export const MAX_PROFILES = 200;
const FILE_MODE = 0o600;

const MSG_INVALID = 'Profil bilgileri geçersiz.';
const MSG_NOT_FOUND = 'Profil bulunamadı.';
export const MSG_TOO_MANY = `En fazla ${MAX_PROFILES} hesap kaydedilebilir; yeni hesap eklemek için önce bir hesabı silin.`;
const MSG_NO_SECURE_STORAGE = 'Şifreli depolama kullanılamadığı için giriş şifresi kaydedilemiyor.';
export const WARN_UNREADABLE = 'Profil dosyası okunamadı; hesap listesi boş açıldı. Dosyanın bir yedeği alındı.';
export const WARN_UNREADABLE_NOT_BACKED_UP =
  'Profil dosyası okunamadı; hesap listesi boş açıldı. Dosyanın yedeği alınamadı; ilk kayıtta üzerine yazılacak.';
/** Follows the number of entries that were left out. */
export const WARN_DROPPED = ' hesap kaydı bozuk olduğu için yüklenmedi. Profil dosyasının bir yedeği alındı.';
export const WARN_DROPPED_NOT_BACKED_UP =
  ' hesap kaydı bozuk olduğu için yüklenmedi. Profil dosyasının yedeği alınamadı; ilk kayıtta bu kayıtlar dosyadan çıkar.';
/** Said on the page and given to every save while something other than a file stands in the profiles file's place. */
export const MSG_UNUSABLE =
  'Profil dosyası kullanılamıyor: o adda bir dosya değil, bir klasör ya da başka bir şey var. Hesaplar kaydedilemiyor; onu başka bir yere taşıyın.';
/** The sentence for a profiles file that is there but cannot be read, and refuses every save. */
export const UNREADABLE_WORDS: UnreadableWords = Object.freeze({
  file: 'Profil dosyası',
  opened: 'hesap listesi boş açıldı',
  refused: 'hesaplar kaydedilemiyor',
});
const MSG_WRITE_FAILED = 'Profil dosyası yazılamadı; değişiklik kaydedilmedi.';
const LOG_BACKUP_FAILED = 'Bozuk profil dosyası yedeklenemedi; yerine yeni kayıt yazılıyor.';
/** Why a write failed, in words, for the causes a user can do something about. */
const WRITE_REASONS: Readonly<Record<string, string>> = Object.freeze({
  ENOSPC: 'diskte yer yok',
  EDQUOT: 'disk kotası dolu',
  EACCES: 'yazma izni yok',
  EPERM: 'yazma izni yok',
  EROFS: 'disk salt okunur',
});

/** The adapter of a store made without one: nothing can be encrypted, nothing decrypts. */
export const NO_SECRETS: SecretsAdapter = Object.freeze({
  available: () => false,
  encrypt: (): string => {
    throw new Error('Şifreleme kullanılamıyor.');
  },
  decrypt: () => '',
});

export interface ProfileStoreOptions {
  /** Clock for backup names; `Date.now` by default. */
  now?: () => number;
  /** Where the store notes what the user cannot see (a damaged file it could not copy). */
  log?: StoreLog;
  /** Refuses, at a save, a version the application cannot play (see `CleanOptions`); none when absent. */
  versionRefusal?: (version: string) => string | null;
}

type Entry = Readonly<Record<string, unknown>>;

const isRecord = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const own = (source: Entry, key: string): unknown => (Object.hasOwn(source, key) ? source[key] : undefined);

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * An entry of the file with its label's flag. Files written before the flag
 * existed stored the user name in place of a label left empty, and still
 * older ones the host for a Microsoft or Bedrock account: such a label was
 * not typed and now follows the name; any other label was typed and stays.
 */
function withLabelFlag(entry: unknown): unknown {
  if (!isRecord(entry) || typeof own(entry, 'customLabel') === 'boolean') return entry;
  const label = trimmedText(own(entry, 'label'));
  const offline = own(entry, 'auth') === 'offline' && own(entry, 'edition') !== 'bedrock';
  const filled = [trimmedText(own(entry, 'username')), offline ? '' : trimmedText(own(entry, 'host'))].map((name) => name.slice(0, LABEL_MAX_LENGTH));
  return { ...entry, customLabel: label !== '' && !filled.includes(label) };
}

/** A stored record: the cleaned fields in their file order, then the secret. */
function toRecord(fields: Omit<ProfileRecord, 'loginSecret'>, loginSecret: string): ProfileRecord {
  return { ...fields, loginSecret };
}

/** The record without its secret; lists are fresh copies. */
function publicView(record: ProfileRecord): ProfileView {
  const { loginSecret, ...fields } = record;
  return {
    ...fields,
    joinCommands: [...record.joinCommands],
    secondCommands: [...record.secondCommands],
    arriveCommands: [...record.arriveCommands],
    hasLoginPassword: loginSecret !== '',
  };
}

function serialize(profiles: readonly ProfileRecord[]): string {
  return JSON.stringify({ schema: PROFILES_SCHEMA, profiles }, null, 2);
}

/** A failed write as one Turkish sentence, without the file's path. */
function writeError(err: unknown): Error {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const reason = typeof code === 'string' && Object.hasOwn(WRITE_REASONS, code) ? WRITE_REASONS[code] : '';
  const text = reason ? `Profil dosyası yazılamadı (${reason}); değişiklik kaydedilmedi.` : MSG_WRITE_FAILED;
  return new Error(text, { cause: err });
}

export class ProfileStore {
  readonly file: string;
  private readonly secrets: SecretsAdapter;
  private readonly now: () => number;
  private readonly versionRefusal: ((version: string) => string | null) | undefined;
  private readonly damage: DamagedFile;
  private profiles: readonly ProfileRecord[] = [];
  /** The write that the page's saves of one burst share. */
  private readonly folded: FoldedWrite<readonly ProfileRecord[]>;
  /** Grows with every change of the list in memory, so a reader can tell whether it moved. */
  revision = 0;

  constructor(dataDir: string, secrets: SecretsAdapter = NO_SECRETS, options: ProfileStoreOptions = {}) {
    this.file = join(dataDir, PROFILES_FILE);
    this.secrets = secrets ?? NO_SECRETS;
    this.now = options.now ?? Date.now;
    this.versionRefusal = options.versionRefusal;
    this.damage = new DamagedFile(
      this.file,
      {
        backedUp: WARN_UNREADABLE,
        notBackedUp: WARN_UNREADABLE_NOT_BACKED_UP,
        gaveUp: LOG_BACKUP_FAILED,
        unusable: MSG_UNUSABLE,
        unreadable: UNREADABLE_WORDS,
      },
      this.now,
      options.log ?? null,
      'profiles',
    );
    this.load();
    this.folded = new FoldedWrite(
      { current: () => this.profiles, write: (profiles) => this.persist(profiles), adopt: (profiles) => this.adopt(profiles) },
      this.profiles,
      MSG_WRITE_FAILED,
    );
  }

  /** Empty unless the load at construction had to recover; then a sentence for the page. */
  get loadWarning(): string {
    return this.damage.warning;
  }

  list(): ProfileView[] {
    return this.profiles.map(publicView);
  }

  get(id: unknown): ProfileView | null {
    const record = this.find(id);
    return record ? publicView(record) : null;
  }

  getForConnect(id: unknown): ConnectProfile | null {
    const record = this.find(id);
    if (!record) return null;
    const { hasLoginPassword: _has, ...view } = publicView(record);
    const profile: ConnectProfile = { ...view, loginPassword: '' };
    if (record.loginSecret !== '') {
      try {
        profile.loginPassword = String(this.secrets.decrypt(record.loginSecret) ?? '');
      } catch {
        profile.passwordError = true;
      }
    }
    return profile;
  }

  /** Every stored login password in clear, for taking them out of the crash log; undecryptable ones are left out. */
  loginPasswords(): string[] {
    const out: string[] = [];
    for (const record of this.profiles) {
      if (record.loginSecret === '') continue;
      try {
        const plain = this.secrets.decrypt(record.loginSecret);
        if (typeof plain === 'string' && plain !== '') out.push(plain);
      } catch {
        // a secret that cannot be decrypted cannot reach the log either
      }
    }
    return out;
  }

  /** Validates and stores a profile; the list changes only once the file is written. */
  save(input: ProfileInput): ProfileView {
    const record = this.build(input);
    this.folded.commit(this.withRecord(record));
    return publicView(record);
  }

  /**
   * The page's save: the input is checked and applied at once, and every save
   * of the same burst is written by one write on the next turn. Resolves once
   * the change is on disk; when that write fails, memory goes back to what the
   * file holds and every save of the burst fails with the same Turkish error.
   */
  saveFolded(input: ProfileInput): Promise<ProfileView> {
    let record: ProfileRecord;
    try {
      record = this.build(input);
    } catch (err) {
      return Promise.reject(err);
    }
    this.adopt(this.withRecord(record));
    const view = publicView(record);
    return this.folded.wait().then(() => view);
  }

  /** Removes a profile; the list changes only once the file is written. */
  remove(id: unknown): ProfileView {
    const record = this.find(id);
    if (!record) throw new Error(MSG_NOT_FOUND);
    this.folded.commit(this.profiles.filter((p) => p !== record));
    return publicView(record);
  }

  private find(id: unknown): ProfileRecord | undefined {
    if (typeof id !== 'string' || id === '') return undefined;
    return this.profiles.find((p) => p.id === id);
  }

  /** The record an input makes of the stored one (or a new one); throws on refused input, changing nothing. */
  private build(input: ProfileInput): ProfileRecord {
    if (!isRecord(input)) throw new Error(MSG_INVALID);
    const rawId = own(input, 'id');
    let previous: ProfileRecord | undefined;
    if (rawId !== undefined && rawId !== null && rawId !== '') {
      previous = this.find(rawId);
      if (!previous) throw new Error(MSG_NOT_FOUND);
    }
    if (!previous && this.profiles.length >= MAX_PROFILES) throw new Error(MSG_TOO_MANY);
    // Every refused value is named at once: the record's and the password's.
    let fields: Omit<ProfileRecord, 'loginSecret'> | null = null;
    const refused: string[] = [];
    try {
      fields = cleanProfile(input, previous ?? {}, { strict: true, versionRefusal: this.versionRefusal });
    } catch (err) {
      if (!(err instanceof ProfileRefusal)) throw err;
      refused.push(...err.messages);
    }

    let loginSecret = previous?.loginSecret ?? '';
    const password = own(input, 'loginPassword');
    let clean: string | null = null;
    if (own(input, 'clearLoginPassword')) {
      loginSecret = '';
    } else if (typeof password === 'string' && password !== '') {
      try {
        clean = cleanPassword(password);
        if (!this.secrets.available()) throw new Error(MSG_NO_SECURE_STORAGE);
      } catch (err) {
        refused.push((err as Error).message);
        clean = null;
      }
    }
    if (refused.length > 0 || !fields) throw new ProfileRefusal(refused);
    if (clean !== null) loginSecret = this.secrets.encrypt(clean);
    return toRecord(fields, loginSecret);
  }

  /** The list with the record in the place of the stored one of its id, or at the end. */
  private withRecord(record: ProfileRecord): readonly ProfileRecord[] {
    const index = this.profiles.findIndex((p) => p.id === record.id);
    return index >= 0 ? this.profiles.map((p, i) => (i === index ? record : p)) : [...this.profiles, record];
  }

  private adopt(next: readonly ProfileRecord[]): void {
    this.profiles = next;
    this.revision += 1;
  }

  /** True while something other than a file (a folder, say) stands where the file belongs. */
  private persist(profiles: readonly ProfileRecord[]): void {
    this.damage.beforeWrite();
    try {
      writeFileAtomic(this.file, serialize(profiles), { mode: FILE_MODE });
    } catch (err) {
      throw writeError(err);
    }
  }

  private load(): void {
    const text = this.damage.read();
    if (text === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.damage.damaged();
      return;
    }
    // Valid JSON that is not a profiles file would be replaced by the next
    // save; keep a copy and say so, as for a file that cannot be read.
    if (!isRecord(parsed) || !Array.isArray(own(parsed, 'profiles'))) {
      this.damage.damaged();
      return;
    }

    const entries = own(parsed, 'profiles') as unknown[];
    const profiles: ProfileRecord[] = [];
    const seen = new Set<string>();
    let dropped = 0;
    let newIds = false;
    for (const entry of entries) {
      try {
        const stored = withLabelFlag(entry);
        const fields = cleanProfile(stored, stored);
        const entryId = own(entry as Entry, 'id');
        if (fields.id !== entryId) newIds = true;
        if (seen.has(fields.id)) {
          fields.id = randomUUID();
          newIds = true;
        }
        seen.add(fields.id);
        const secret = own(entry as Entry, 'loginSecret');
        profiles.push(toRecord(fields, typeof secret === 'string' ? secret : ''));
      } catch {
        dropped += 1;
      }
    }

    let copied = false;
    if (dropped > 0) {
      copied = this.damage.damaged({
        backedUp: `${dropped}${WARN_DROPPED}`,
        notBackedUp: `${dropped}${WARN_DROPPED_NOT_BACKED_UP}`,
      });
    }
    this.profiles = profiles;

    // A profile that got a fresh id keeps it only if the file learns it now;
    // otherwise every start would hand it another one and orphan its history.
    // The file is rewritten here only when a copy of what it held exists.
    if (newIds) {
      if (!copied) copied = backupFile(this.file, this.now()) !== null;
      if (!copied) return;
      try {
        this.persist(profiles);
      } catch {
        // The ids stay for this run; the next successful save writes them.
      }
    }
  }
}
