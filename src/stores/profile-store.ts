// The account profiles: one JSON file in the data folder, read once at start,
// held in memory as an ordered list and rewritten whole after every change.
// A server login password lives here only as the secrets adapter encrypted it.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import type { ConnectProfile, ProfileInput, ProfileRecord, ProfileView, SecretsAdapter } from '../types.js';
import { backupFile, writeFileAtomic } from './atomic-file.js';
import { cleanPassword } from './profile-fields.js';
import { cleanProfile } from './profile-record.js';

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
const WARN_UNREADABLE = 'Profil dosyası okunamadı; hesap listesi boş açıldı. Dosyanın bir yedeği alındı.';
const WARN_DROPPED = ' hesap kaydı bozuk olduğu için yüklenmedi. Profil dosyasının bir yedeği alındı.';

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
}

type Entry = Readonly<Record<string, unknown>>;

const isRecord = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const own = (source: Entry, key: string): unknown => (Object.hasOwn(source, key) ? source[key] : undefined);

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

export class ProfileStore {
  readonly file: string;
  private readonly secrets: SecretsAdapter;
  private readonly now: () => number;
  private profiles: readonly ProfileRecord[] = [];
  /** Empty unless the load at construction had to recover; then a sentence for the page. */
  loadWarning = '';

  constructor(dataDir: string, secrets: SecretsAdapter = NO_SECRETS, options: ProfileStoreOptions = {}) {
    this.file = join(dataDir, PROFILES_FILE);
    this.secrets = secrets ?? NO_SECRETS;
    this.now = options.now ?? Date.now;
    this.load();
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
    if (!isRecord(input)) throw new Error(MSG_INVALID);
    const rawId = own(input, 'id');
    let previous: ProfileRecord | undefined;
    if (rawId !== undefined && rawId !== null && rawId !== '') {
      previous = this.find(rawId);
      if (!previous) throw new Error(MSG_NOT_FOUND);
    }
    if (!previous && this.profiles.length >= MAX_PROFILES) throw new Error(MSG_TOO_MANY);
    const fields = cleanProfile(input, previous ?? {}, { strict: true });

    let loginSecret = previous?.loginSecret ?? '';
    const password = own(input, 'loginPassword');
    if (own(input, 'clearLoginPassword')) {
      loginSecret = '';
    } else if (typeof password === 'string' && password !== '') {
      const clean = cleanPassword(password);
      if (!this.secrets.available()) throw new Error(MSG_NO_SECURE_STORAGE);
      loginSecret = this.secrets.encrypt(clean);
    }

    const record = toRecord(fields, loginSecret);
    const index = this.profiles.findIndex((p) => p.id === record.id);
    const next = index >= 0 ? this.profiles.map((p, i) => (i === index ? record : p)) : [...this.profiles, record];
    this.persist(next);
    this.profiles = next;
    return publicView(record);
  }

  /** Removes a profile; the list changes only once the file is written. */
  remove(id: unknown): ProfileView {
    const record = this.find(id);
    if (!record) throw new Error(MSG_NOT_FOUND);
    const next = this.profiles.filter((p) => p !== record);
    this.persist(next);
    this.profiles = next;
    return publicView(record);
  }

  private find(id: unknown): ProfileRecord | undefined {
    if (typeof id !== 'string' || id === '') return undefined;
    return this.profiles.find((p) => p.id === id);
  }

  private persist(profiles: readonly ProfileRecord[]): void {
    writeFileAtomic(this.file, serialize(profiles), { mode: FILE_MODE });
  }

  private load(): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch (err) {
      if ((err as NodeJS.ErrnoException)?.code !== 'ENOENT') {
        backupFile(this.file, this.now());
        this.loadWarning = WARN_UNREADABLE;
      }
      return;
    }
    // Valid JSON that is not a profiles file would be replaced by the next
    // save; keep a copy and say so, as for a file that cannot be read.
    if (!isRecord(parsed) || !Array.isArray(own(parsed, 'profiles'))) {
      backupFile(this.file, this.now());
      this.loadWarning = WARN_UNREADABLE;
      return;
    }

    const entries = own(parsed, 'profiles') as unknown[];
    const profiles: ProfileRecord[] = [];
    const seen = new Set<string>();
    let dropped = 0;
    let newIds = false;
    for (const entry of entries) {
      try {
        const fields = cleanProfile(entry, entry);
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

    let backedUp = false;
    if (dropped > 0) {
      backupFile(this.file, this.now());
      backedUp = true;
      this.loadWarning = `${dropped}${WARN_DROPPED}`;
    }
    this.profiles = profiles;

    // A profile that got a fresh id keeps it only if the file learns it now;
    // otherwise every start would hand it another one and orphan its history.
    if (newIds) {
      if (!backedUp) backupFile(this.file, this.now());
      try {
        this.persist(profiles);
      } catch {
        // The ids stay for this run; the next successful save writes them.
      }
    }
  }
}
