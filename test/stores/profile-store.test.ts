/*
 * Runs the profile store against real files in a temporary folder made for each test, with a clock
 * that moves by hand and a secrets adapter for tests. Raw files are written first and then opened,
 * or profiles are saved through the store, and the outcome is checked in the returned views, the
 * load warning, and the files and backups on disk. Loading is lenient and saves what it can, while
 * saving is strict and refuses. A direct save or remove writes at once; folded saves change memory
 * at once, share one later write and settle after it. After a failed write, memory has to match
 * the file again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  cleanProfile,
  DEFAULTS,
  MAX_JOIN_COMMANDS,
  MAX_PROFILES,
  MSG_TOO_MANY,
  MSG_UNUSABLE,
  NO_SECRETS,
  PROFILES_FILE,
  ProfileStore,
  WARN_DROPPED_NOT_BACKED_UP,
  WARN_UNREADABLE_NOT_BACKED_UP,
  splitAddress,
} from '../../src/stores/profile-store.js';
import { TEST_SECRET_PREFIX, TestSecrets } from '../peers/test-secrets.js';
import { profileErrorField } from '../../src/profile-errors.js';
import { unsupportedVersionText, versionRefusalOf } from '../../src/bot-manager/java/versions.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * This sentence and those below are spelled out instead of imported, so a change of wording in the
 * store shows up as a failing test.
 */
const UNREADABLE = 'Profil dosyası okunamadı; hesap listesi boş açıldı. Dosyanın bir yedeği alındı.';
/**
 * It starts with a blank because the number of dropped records is put in front, as in
 * `2${DROPPED}`.
 */
const DROPPED = ' hesap kaydı bozuk olduğu için yüklenmedi. Profil dosyasının bir yedeği alındı.';
const NOT_FOUND = 'Profil bulunamadı.';
const NO_STORAGE = 'Şifreli depolama kullanılamadığı için giriş şifresi kaydedilemiyor.';
const WRITE_FAILED = 'Profil dosyası yazılamadı; değişiklik kaydedilmedi.';

/**
 * The smallest record that loads, as it would stand in a file. The user name takes only the first
 * four characters of the id, which keeps it within the 16 allowed: 'p0001' gives 'Oyuncu_p000'.
 * `extra` comes last and can even replace the id.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  host: 'play.sunucu.com',
  auth: 'offline',
  username: `Oyuncu_${id.slice(0, 4)}`,
  ...extra,
});
/**
 * Without an id the store treats this as a new profile; tests that edit one add the id.
 */
const input = (extra: Record<string, unknown> = {}) => ({ host: 'play.sunucu.com', auth: 'offline', username: 'Oyuncu_1', ...extra });

let dir: string;
let file: string;
let clock: number;
/**
 * Reads the variable at each call, so moving `clock` also moves the time of stores that are
 * already open.
 */
const now = () => clock;
/**
 * Each call gets a new adapter unless one is passed; tests that read a password back after
 * reopening pass the one that encrypted it.
 */
const open = (secrets = new TestSecrets()) => new ProfileStore(dir, secrets, { now });
/**
 * `extra` replaces the default as a whole, so passing {} writes a file without a schema number.
 */
const writeProfiles = (profiles: unknown, extra: Record<string, unknown> = { schema: 2 }) =>
  writeFileSync(file, JSON.stringify({ ...extra, profiles }));
const readJson = () => JSON.parse(readFileSync(file, 'utf8'));
/**
 * The names end in the clock's value, and those values have equally many digits here, so sorting
 * by name is sorting by age.
 */
const backups = () => readdirSync(dir).filter((name) => name.startsWith(`${PROFILES_FILE}.yedek-`)).sort();

beforeEach(() => {
  // The helpers above read `dir` and `file` when they are called, so they follow whatever folder
  // is set here or by a test.
  dir = mkdtempSync(join(tmpdir(), 'tovu-profiles-'));
  file = join(dir, PROFILES_FILE);
  clock = 1_700_000_000_000;
});
afterEach(() => {
  try {
    // A folder's contents can be deleted only with write permission on it. A failure here is
    // swallowed so that the removal below still runs.
    chmodSync(dir, 0o700);
  } catch {}
  rmSync(dir, { recursive: true, force: true });
});

describe('module exports', () => {
  it('re-exports the record helpers', () => {
    expect(typeof cleanProfile).toBe('function');
    expect(typeof splitAddress).toBe('function');
    expect(DEFAULTS.port).toBe(25565);
    expect(MAX_JOIN_COMMANDS).toBe(10);
  });
});

describe('loading', () => {
  it('starts empty without a file and creates none until the first save', () => {
    const store = open();
    expect(store.list()).toEqual([]);
    expect(store.loadWarning).toBe('');
    // Opening the store must not leave anything behind, not even an empty profiles file.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('backs up an unreadable file, warns and starts empty, leaving the file in place', () => {
    writeFileSync(file, '{"schema":2,"profiles":[{"id":');
    const store = open();
    expect(store.list()).toEqual([]);
    expect(store.loadWarning).toBe(UNREADABLE);
    // The backup's name carries the time from the injected clock, which is why it can be predicted
    // exactly.
    expect(backups()).toEqual([`${PROFILES_FILE}.yedek-1700000000000`]);
    expect(readFileSync(join(dir, backups()[0]), 'utf8')).toBe('{"schema":2,"profiles":[{"id":');
    expect(readFileSync(file, 'utf8')).toBe('{"schema":2,"profiles":[{"id":');

    // A file still damaged the same way at the next start keeps its one copy;
    // other damage gets a copy of its own.
    clock += 5;
    expect(open().loadWarning).toBe(UNREADABLE);
    // The clock has moved on by 5, so a second copy would have had a name of its own. Still
    // finding one means the damage was recognised by content.
    expect(backups()).toHaveLength(1);
    writeFileSync(file, '{"schema":2,"profiles":[');
    clock += 5;
    open();
    expect(backups()).toHaveLength(2);
    expect(readFileSync(join(dir, backups()[1]), 'utf8')).toBe('{"schema":2,"profiles":[');
  });

  // All four are valid JSON, so parsing succeeds; what they lack is a list under `profiles`.
  it.each([['[]'], ['null'], ['{"schema":2}'], ['{"profiles":{}}']])('treats %s like an unreadable file', (text) => {
    writeFileSync(file, text);
    const store = open();
    expect(store.list()).toEqual([]);
    expect(store.loadWarning).toBe(UNREADABLE);
    expect(backups()).toHaveLength(1);
  });

  it('loads the good entries of a file with broken ones, makes one backup and warns with the count', () => {
    const a = entry('aaaaaaaa-0000-4000-8000-000000000001');
    const b = entry('bbbbbbbb-0000-4000-8000-000000000002', { label: 'İkinci' });
    // Two of the four are bad: 5 is not a record, and port 0 is out of range. They are mixed with
    // the good ones to show that one bad entry does not stop the loading of those after it.
    writeProfiles([a, 5, b, entry('cccccccc', { port: 0 })]);
    const original = readFileSync(file);

    const store = open();
    expect(store.list().map((p) => p.id)).toEqual([a.id, b.id]);
    expect(store.list()[1].label).toBe('İkinci');
    expect(store.loadWarning).toBe(`2${DROPPED}`);
    expect(backups()).toEqual([`${PROFILES_FILE}.yedek-1700000000000`]);
    // Bytes are compared, not parsed content, so a backup that was merely re-serialised would
    // fail.
    expect(readFileSync(join(dir, backups()[0])).equals(original)).toBe(true);
    // Nothing else needed repair, so the file itself stays as it was.
    expect(readFileSync(file).equals(original)).toBe(true);
  });

  it('reads which labels of an older file were typed: the ones it filled in follow the name from then on, typed ones stay', () => {
    const account = (id: string, fields: Record<string, unknown>) => entry(id, { auth: 'microsoft', port: 19132, edition: 'bedrock', ...fields });
    // None of these records has a customLabel field, so loading has to work out from the label,
    // the user name, the host and the kind of account whether the label was typed.
    writeProfiles([
      // filled in by earlier versions: the server's address for an Xbox account, the user name
      account('b1', { username: 'bir@ornek.com', label: 'play.sunucu.com' }),
      account('b2', { username: 'iki@ornek.com', label: 'iki@ornek.com' }),
      account('b3', { username: 'uc@ornek.com', label: '' }),
      // typed
      account('b4', { username: 'dort@ornek.com', label: 'Ana hesap' }),
      // an offline account's label was never filled with the address: typed
      entry('o1', { auth: 'offline', edition: 'java', host: 'play.sunucu.com', username: 'Deneme', label: 'play.sunucu.com' }),
      entry('o2', { auth: 'offline', edition: 'java', username: 'Deneme', label: 'Deneme' }),
    ]);
    const store = open();
    const shown = () => store.list().map((p) => [p.label, p.customLabel]);
    // A label judged to be filled in is renewed at load: b1 was stored with the server's address
    // and already shows the e-mail address. o1 has the same label text but is offline, so it
    // counts as typed.
    expect(shown()).toEqual([
      ['bir@ornek.com', false],
      ['iki@ornek.com', false],
      ['uc@ornek.com', false],
      ['Ana hesap', true],
      ['play.sunucu.com', true],
      ['Deneme', false],
    ]);
    // The name changes, the label follows; a typed label stays.
    store.save({ id: 'b2', username: 'yeni@ornek.com' });
    store.save({ id: 'b4', username: 'bes@ornek.com' });
    // An empty label sent along with a new name must behave like one that was never typed.
    store.save({ id: 'o2', label: '', username: 'Deneme2' });
    expect(shown().map(([label]) => label)).toEqual(['bir@ornek.com', 'yeni@ornek.com', 'uc@ornek.com', 'Ana hesap', 'play.sunucu.com', 'Deneme2']);
    // What is written says so, and reads back the same.
    expect(readJson().profiles.map((p: { label: string; customLabel: boolean }) => [p.label, p.customLabel])).toEqual(shown());
    // Once customLabel is in the file it is read back and not guessed again, so a second load has
    // to agree with the first.
    expect(open().list().map((p) => [p.label, p.customLabel])).toEqual(shown());
    // A label typed in the editor stays through a change of name; emptied, it follows the name again.
    expect(store.save({ id: 'b1', label: 'Yedek' }).label).toBe('Yedek');
    // The input carries no label here, so the stored text and its typed state have to survive the
    // merge together.
    expect(store.save({ id: 'b1', username: 'baska@ornek.com' }).label).toBe('Yedek');
    expect(store.save({ id: 'b1', label: '' }).label).toBe('baska@ornek.com');
  });

  it('accepts any schema value and fills missing fields from the defaults', () => {
    // JSON.stringify leaves out undefined, so the interval is really absent from the file. A
    // secret that is a number or null counts as no password and does not cause the record to be
    // dropped.
    writeProfiles([entry('p1', { intervalSec: undefined, loginSecret: 5 }), entry('p2', { loginSecret: null })], {});
    const store = open();
    expect(store.loadWarning).toBe('');
    expect(store.get('p1')).toMatchObject({ intervalSec: DEFAULTS.intervalSec, hasLoginPassword: false });
    expect(store.get('p2')?.hasLoginPassword).toBe(false);
  });

  it('keeps a password-carrying join command from the file (lenient load)', () => {
    writeProfiles([entry('p1', { joinCommands: ['/login hunter2'] })]);
    const store = open();
    expect(store.get('p1')?.joinCommands).toEqual(['/login hunter2']);
    expect(store.loadWarning).toBe('');
  });

  it('gives a duplicate id a fresh one and writes it back once, after a backup', () => {
    // The first holder of an id keeps it. The second 'same', the empty id and the number 7 are
    // each given a new one, and no record is dropped, so there is no warning.
    writeProfiles([entry('same', { label: 'Bir' }), entry('same', { label: 'İki' }), entry('', { label: 'Üç' }), entry('x', { id: 7, label: 'Dört' })]);
    const original = readFileSync(file);

    const store = open();
    const ids = store.list().map((p) => p.id);
    expect(ids[0]).toBe('same');
    for (const id of ids.slice(1)) expect(id).toMatch(UUID);
    expect(new Set(ids).size).toBe(4);
    expect(store.loadWarning).toBe('');

    expect(backups()).toHaveLength(1);
    // The file is about to be rewritten, so the copy must hold the bytes from before the new ids.
    expect(readFileSync(join(dir, backups()[0])).equals(original)).toBe(true);
    // Without this write each start would hand out other ids, and anything that remembers a
    // profile by id would lose it.
    expect(readJson().profiles.map((p: { id: string }) => p.id)).toEqual(ids);
    // The mask removes the file-type bits from the mode and leaves only the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    clock += 10;
    const again = open();
    expect(again.list().map((p) => p.id)).toEqual(ids);
    // With the clock moved, a second repair would have left a second copy; the ids written the
    // first time need none.
    expect(backups()).toHaveLength(1);
  });

  it('keeps ids from files away from Object.prototype', () => {
    // replace with a string pattern changes only the first match, so just the first record gets
    // the extra '__proto__' key. It is inserted into the text because an object literal with that
    // key would set a prototype and stringify would leave it out.
    writeFileSync(
      file,
      JSON.stringify({ schema: 2, profiles: [entry('__proto__'), entry('constructor')] }).replace(
        '"host"',
        '"__proto__":{"polluted":true},"host"',
      ),
    );
    const store = open();
    expect(store.list().map((p) => p.id)).toEqual(['__proto__', 'constructor']);
    expect(store.get('__proto__')?.id).toBe('__proto__');
    // In a plain object used as a map, 'toString' would find the inherited function; an id that
    // was not stored must give null.
    expect(store.get('toString')).toBeNull();
    expect(store.get('hasOwnProperty')).toBeNull();
    expect(store.save({ id: '__proto__', label: 'Yeni' }).label).toBe('Yeni');
    expect(store.remove('constructor').id).toBe('constructor');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A view assembled by assigning keys from the file could have had its prototype replaced by
    // the '__proto__' entry.
    expect(Object.getPrototypeOf(store.get('__proto__'))).toBe(Object.prototype);
  });
});

describe('the profiles file', () => {
  it('is schema 2, two-space indented, without a final line feed, fields in order, owner-only', () => {
    const secrets = new TestSecrets();
    const store = open(secrets);
    const view = store.save(input({ loginPassword: 'gizli123' }));
    const text = readFileSync(file, 'utf8');
    expect(text.startsWith('{\n  "schema": 2,\n  "profiles": [\n    {\n      "id": ')).toBe(true);
    expect(text.endsWith('}')).toBe(true);
    const parsed = JSON.parse(text);
    expect(Object.keys(parsed)).toEqual(['schema', 'profiles']);
    // The encrypted secret follows the ordinary fields, and its name is the only trace of the
    // password in the file.
    expect(Object.keys(parsed.profiles[0])).toEqual(['id', ...Object.keys(DEFAULTS), 'loginSecret']);
    expect(parsed.profiles[0].id).toBe(view.id);
    // The three checks cover the password itself, the flag that belongs only to views, and the
    // input field that carried the password.
    expect(text).not.toContain('gizli123');
    expect(text).not.toContain('hasLoginPassword');
    expect(text).not.toContain('loginPassword');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The temporary file must be gone after a successful save.
    expect(readdirSync(dir)).toEqual([PROFILES_FILE]);
  });

  it('stays owner-only even over a leftover temporary file with wider permissions', () => {
    writeFileSync(`${file}.tmp`, 'eski', { mode: 0o644 });
    // The mode given at creation is narrowed by the umask, so chmod sets 0o644 for certain.
    // Writing into an existing file keeps its permissions, so without extra care the profiles file
    // would end up readable by others.
    chmodSync(`${file}.tmp`, 0o644);
    open().save(input());
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual([PROFILES_FILE]);
  });

  it('creates a missing data folder', () => {
    // Both variables are moved to a folder two levels down that does not exist, and `open` and
    // `readJson` then use it.
    dir = join(dir, 'a', 'b');
    file = join(dir, PROFILES_FILE);
    open().save(input());
    expect(readJson().profiles).toHaveLength(1);
  });
});

describe('save', () => {
  it('adds new profiles at the end with fresh ids and keeps the place of an edited one', () => {
    const store = open();
    const a = store.save(input({ label: 'A' }));
    const b = store.save(input({ label: 'B' }));
    expect(a.id).toMatch(UUID);
    expect(b.id).not.toBe(a.id);
    const edited = store.save({ id: a.id, label: 'A2', intervalSec: 90 });
    // Fields that the edit does not mention, such as the user name, come from the stored record.
    expect(edited).toMatchObject({ id: a.id, label: 'A2', intervalSec: 90, username: 'Oyuncu_1' });
    expect(store.list().map((p) => p.label)).toEqual(['A2', 'B']);
    // A second store reads only the disk, so equal lists prove that what memory shows was also
    // written.
    expect(new ProfileStore(dir).list()).toEqual(store.list());
  });

  // A number as id is refused and not taken for a missing one, which would have added a profile.
  // Some sentences are cut short because toThrow accepts a part of the message.
  it.each<[string, unknown, string]>([
    ['missing input', undefined, 'Profil bilgileri geçersiz.'],
    ['a list', [], 'Profil bilgileri geçersiz.'],
    ['an unknown id', { id: 'yok', ...input() }, NOT_FOUND],
    ['a numeric id', { id: 5, ...input() }, NOT_FOUND],
    ['a bad host', input({ host: 'a b' }), 'Sunucu adresi geçersiz. Örnek: play.sunucu.com'],
    ['a secret in a list', input({ secondCommands: '/reg a a' }), 'İkinci komutlar şifre taşıyan bir komut içeremez (/reg).'],
    ['a password with a blank', input({ loginPassword: 'a b' }), 'Giriş şifresi boşluk içermeyen 1 ile 64 karakter arasında olmalı.'],
  ])('refuses %s and writes nothing', (_name, value, message) => {
    const store = open();
    expect(() => store.save(value as never)).toThrow(message);
    expect(store.list()).toEqual([]);
    // An empty folder shows more than a missing profiles file: no temporary file was left either.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('validates stored fields again, strictly, on a password-only save', () => {
    writeProfiles([entry('p1', { joinCommands: ['/l hunter2'] })]);
    const store = open();
    // The same record loaded without complaint. A save checks the merged record in strict mode, so
    // an old login command blocks even an edit that does not touch the lists.
    expect(() => store.save({ id: 'p1', loginPassword: 'yeni' })).toThrow('Katılma komutları şifre taşıyan bir komut içeremez (/l).');
    // The new password must not be kept when the rest of the record is refused.
    expect(store.get('p1')?.hasLoginPassword).toBe(false);
  });

  it('a password-only save changes nothing but the password', () => {
    const store = open();
    const before = store.save(input({ joinCommands: ['/spawn'], swing: false }));
    const after = store.save({ id: before.id, loginPassword: 'yeni' });
    // `before` has false for hasLoginPassword, so the spread shows that this flag is the only
    // difference, id and lists included.
    expect(after).toEqual({ ...before, hasLoginPassword: true });
  });

  it('with the version check, refuses at save a version no game data covers, with the sentence of the connect, beside Sürüm; a file keeps it', () => {
    writeProfiles([entry('p1', { version: '1.99' })]);
    // The version check is passed in as an option. Loading does not apply it, so the unplayable
    // version from the file is still there.
    const store = new ProfileStore(dir, new TestSecrets(), { now, versionRefusal: versionRefusalOf });
    expect(store.get('p1')?.version).toBe('1.99');
    for (const version of ['1.99', '1.14.2', '1.7.10']) {
      const refusal = unsupportedVersionText(version);
      expect(() => store.save(input({ version }))).toThrow(refusal);
      // The sentence has to be one that the error lookup can assign to the version field, or a
      // form could not show it beside that field.
      expect(profileErrorField(refusal)).toBe('version');
    }
    // Only the interval changes, yet the merged record still carries 1.99, so the check applies to
    // the stored version too.
    expect(() => store.save({ id: 'p1', intervalSec: 90 })).toThrow(unsupportedVersionText('1.99'));
    // None of the refused saves may have added a profile.
    expect(store.list().map((p) => p.version)).toEqual(['1.99']);
    // Releases it plays pass, the ones it plays with another release's data too; Bedrock has no version.
    for (const version of ['1.20.4', '1.8.9', '', '26.1.2']) expect(store.save(input({ version })).version).toBe(version);
    // Bedrock empties the version, so the 1.99 typed here is neither stored nor refused.
    expect(store.save(input({ edition: 'bedrock', username: 'oyuncu@outlook.com', version: '1.99' })).version).toBe('');
  });

  it('hands out copies: changing a view does not change the store', () => {
    const store = open();
    const view = store.save(input({ joinCommands: ['/a'] }));
    // One list is changed in the view from a save and another in the view from list(), so both
    // ways of handing out a profile are covered.
    view.joinCommands.push('/b');
    store.list()[0].secondCommands.push('/c');
    const got = store.get(view.id);
    expect(got?.joinCommands).toEqual(['/a']);
    expect(got?.secondCommands).toEqual([]);
  });
});

describe('login password', () => {
  it('round-trips through the secrets adapter and is stored only encrypted', () => {
    const secrets = new TestSecrets();
    const store = open(secrets);
    const view = store.save(input({ loginPassword: 'Şifre!123' }));
    expect(view.hasLoginPassword).toBe(true);
    expect(view).not.toHaveProperty('loginSecret');
    const stored = readJson().profiles[0].loginSecret as string;
    // The prefix marks text made by the test adapter, so finding it shows that the value went
    // through encrypt.
    expect(stored.startsWith(TEST_SECRET_PREFIX)).toBe(true);

    // The second store starts from the file with the same adapter, so the password can only come
    // from decrypting what was written.
    const reopened = open(secrets);
    const connect = reopened.getForConnect(view.id);
    expect(connect).toMatchObject({ id: view.id, loginPassword: 'Şifre!123' });
    // The key must be absent, not merely false: it is added only when decryption fails.
    expect(connect).not.toHaveProperty('passwordError');
    expect(connect).not.toHaveProperty('hasLoginPassword');
    expect(connect).not.toHaveProperty('loginSecret');
  });

  it('an empty password keeps the stored one; clearing wins over a new one', () => {
    const secrets = new TestSecrets();
    const store = open(secrets);
    const { id } = store.save(input({ loginPassword: 'eski' }));
    // An editor that shows no password sends an empty one back with other changes, and that must
    // not wipe the stored secret.
    store.save({ id, loginPassword: '' });
    expect(store.getForConnect(id)?.loginPassword).toBe('eski');
    // Both instructions arrive together, and the new password is then ignored, not stored after
    // the clearing.
    store.save({ id, loginPassword: 'yeni', clearLoginPassword: true });
    expect(store.get(id)?.hasLoginPassword).toBe(false);
    expect(store.getForConnect(id)?.loginPassword).toBe('');
    // Clearing leaves an empty text in the file; the field itself stays.
    expect(readJson().profiles[0].loginSecret).toBe('');
  });

  it('a secret that cannot be decrypted reads as empty with passwordError', () => {
    const secrets = new TestSecrets();
    const store = open(secrets);
    const { id } = store.save(input({ loginPassword: 'gizli' }));
    // Switched on after the save, so the secret on disk is valid and only reading it fails.
    secrets.failDecrypt = true;
    const connect = store.getForConnect(id);
    expect(connect?.loginPassword).toBe('');
    expect(connect?.passwordError).toBe(true);
    expect(store.list()[0].hasLoginPassword).toBe(true);
    // A failed decryption must not erase the secret: the list still reports a password, and the
    // file keeps the encrypted text for a later attempt.
    expect(readJson().profiles[0].loginSecret.startsWith(TEST_SECRET_PREFIX)).toBe(true);
  });

  it('refuses to store a password while secure storage is unavailable, changing nothing', () => {
    const secrets = new TestSecrets();
    const store = open(secrets);
    const before = store.save(input({ label: 'Önce' }));
    const fileBefore = readFileSync(file, 'utf8');
    secrets.enabled = false;
    expect(() => store.save({ id: before.id, label: 'Sonra', loginPassword: 'gizli' })).toThrow(NO_STORAGE);
    // The first save had no password, so zero means that availability was asked before encrypt was
    // tried.
    expect(secrets.encryptCalls).toBe(0);
    // The label sent in the same save is not applied either: a save takes effect as a whole or not
    // at all.
    expect(store.get(before.id)).toEqual(before);
    expect(readFileSync(file, 'utf8')).toBe(fileBefore);
  });

  it('passes an adapter failure through unchanged', () => {
    const secrets = new TestSecrets();
    // Replaces the method on this one instance, so the adapter still reports itself as available
    // and the failure comes from encrypting itself.
    secrets.encrypt = () => {
      throw new Error('platform failure');
    };
    const store = open(secrets);
    expect(() => store.save(input({ loginPassword: 'gizli' }))).toThrow('platform failure');
    // Encryption happens before the new profile is added, so the error leaves no half-made entry
    // in memory.
    expect(store.list()).toEqual([]);
  });

  it('without an adapter: no password can be stored, and a stored one reads as empty', () => {
    writeProfiles([entry('p1', { loginSecret: `${TEST_SECRET_PREFIX}eA==` })]);
    const store = new ProfileStore(dir);
    expect(() => store.save(input({ loginPassword: 'gizli' }))).toThrow(NO_STORAGE);
    const connect = store.getForConnect('p1');
    expect(connect?.loginPassword).toBe('');
    // Having no adapter is told apart from a failed decryption: the password reads as empty
    // without an error flag.
    expect(connect).not.toHaveProperty('passwordError');
    // The flag tells whether a secret is stored, not whether it can be read here.
    expect(store.get('p1')?.hasLoginPassword).toBe(true);
    expect(() => NO_SECRETS.encrypt('x')).toThrow('Şifreleme kullanılamıyor.');
  });

  it('getForConnect of an unknown id is null', () => {
    expect(open().getForConnect('yok')).toBeNull();
  });
});

describe('the number of profiles', () => {
  it('refuses one more past the cap with a Turkish error, and still edits and removes at the cap', () => {
    // The ids are padded to four digits and all differ. The user names repeat, since they use only
    // the first four characters of the id, and the store accepts that.
    writeProfiles(Array.from({ length: MAX_PROFILES }, (_, i) => entry(`p${String(i).padStart(4, '0')}`)));
    const store = open();
    expect(store.list()).toHaveLength(MAX_PROFILES);
    expect(() => store.save(input())).toThrow(MSG_TOO_MANY);
    expect(MSG_TOO_MANY).toContain(String(MAX_PROFILES));
    // The refused save must not have reached the file either.
    expect(readJson().profiles).toHaveLength(MAX_PROFILES);
    const first = store.list()[0];
    // The id comes after the spread and makes this an edit, which does not raise the count and so
    // passes at the cap.
    expect(store.save({ ...input(), id: first.id, label: 'Düzenlendi' }).label).toBe('Düzenlendi');
    store.remove(first.id);
    // Removing one frees a place, so the limit goes by the current number and not by how many were
    // ever added.
    expect(store.save(input()).id).toMatch(UUID);
    expect(store.list()).toHaveLength(MAX_PROFILES);
  });
});

describe('remove', () => {
  it('returns the removed view and writes an empty list after the last one', () => {
    const store = open();
    const a = store.save(input());
    // The view is taken before the profile is gone, so a caller can still name what was removed.
    expect(store.remove(a.id)).toEqual(a);
    expect(store.list()).toEqual([]);
    // The file stays with an empty list instead of being deleted.
    expect(readJson()).toEqual({ schema: 2, profiles: [] });
  });

  it('refuses an unknown id', () => {
    const store = open();
    store.save(input());
    expect(() => store.remove('yok')).toThrow(NOT_FOUND);
    expect(store.list()).toHaveLength(1);
  });
});

describe('a failing write leaves memory unchanged', () => {
  it('for save and remove, and the next write succeeds once the cause is gone', () => {
    const store = open();
    const a = store.save(input({ label: 'A' }));
    const fileBefore = readFileSync(file, 'utf8');
    // A folder where the temporary file should go makes every write fail, also for root.
    mkdirSync(`${file}.tmp`);

    // An added profile, an edit and a removal each change memory differently, so each needs its
    // own proof that the change is undone.
    expect(() => store.save(input({ label: 'B' }))).toThrow(WRITE_FAILED);
    expect(() => store.save({ id: a.id, label: 'A2' })).toThrow(WRITE_FAILED);
    expect(() => store.remove(a.id)).toThrow(WRITE_FAILED);
    // Neither B nor A2 may show: the list has to stay what the file says.
    expect(store.list()).toEqual([a]);
    expect(readFileSync(file, 'utf8')).toBe(fileBefore);

    rmSync(`${file}.tmp`, { recursive: true });
    store.save({ id: a.id, label: 'A2' });
    // The failed attempts must leave nothing behind that the next successful write would carry to
    // disk.
    expect(new ProfileStore(dir).list().map((p) => p.label)).toEqual(['A2']);
  });

  it('when the data folder is a file', () => {
    // A path that is already a file can be neither created nor used as a folder, so the write
    // fails whatever the user's permissions are.
    const blocker = join(dir, 'veri');
    writeFileSync(blocker, '');
    const store = new ProfileStore(blocker, new TestSecrets());
    expect(() => store.save(input())).toThrow(WRITE_FAILED);
    expect(store.list()).toEqual([]);
  });
});

describe('a damaged file that cannot be copied', () => {
  const good = entry('aaaaaaaa-0000-4000-8000-000000000001');
  // The damage is a function because the table is built before `beforeEach` has set `file`; it has
  // to run inside the test.
  it.each<[string, () => void, string]>([
    ['an unreadable file', () => writeFileSync(file, '{"schema":2,"profiles":[{"id":'), WARN_UNREADABLE_NOT_BACKED_UP],
    ['entries that fail validation', () => writeProfiles([good, 5, entry('b', { port: 0 })]), `2${WARN_DROPPED_NOT_BACKED_UP}`],
    // A duplicate id would have the file rewritten at load: not without a copy.
    ['broken entries beside a duplicate id', () => writeProfiles([good, good, 5]), `1${WARN_DROPPED_NOT_BACKED_UP}`],
  ])('%s: says no copy was made, leaves the file as it was, and logs once at the first save', (_name, damage, warning) => {
    damage();
    const original = readFileSync(file);
    // A folder under the backup's name makes every copy fail.
    mkdirSync(`${file}.yedek-${clock}`);
    const logged: Array<[string, string]> = [];
    // The log collects calls in a list, with the error turned into text so that its wording can be
    // checked.
    const store = new ProfileStore(dir, new TestSecrets(), { now, log: (kind, err) => logged.push([kind, String(err)]) });
    expect(store.loadWarning).toBe(warning);
    expect(store.loadWarning).not.toContain('yedeği alındı');
    // Without a copy the store must not touch the only remaining data, not even to repair the
    // duplicate id.
    expect(readFileSync(file).equals(original)).toBe(true);
    // At load the warning alone carries the news; the log line waits until a save is about to
    // overwrite the damaged file.
    expect(logged).toEqual([]);

    store.save(input({ label: 'Yeni' }));
    store.save(input({ label: 'Daha yeni' }));
    // The number of profiles loaded before these two differs between the rows, so only the last
    // two are compared. Saving still works although no copy could be made.
    expect(readJson().profiles.map((p: { label: string }) => p.label).slice(-2)).toEqual(['Yeni', 'Daha yeni']);
    // Two saves, one entry: by the second save the damaged content has already been overwritten.
    expect(logged).toHaveLength(1);
    expect(logged[0][0]).toBe('profiles');
    expect(logged[0][1]).toContain('yedeklenemedi');
  });
});

describe('a folder in place of the profiles file', () => {
  it('is said in Turkish without the path; nothing is copied, every change is refused with that sentence, nothing is lost', async () => {
    // Reading a folder as a file fails with a system error and not a parse error, and there is no
    // content that could be backed up.
    mkdirSync(file);
    writeFileSync(join(file, 'içindeki'), 'dokunulmaz');
    const store = open();
    expect(store.loadWarning).toBe(MSG_UNUSABLE);
    expect(MSG_UNUSABLE).not.toContain(dir);
    expect(MSG_UNUSABLE).not.toContain('yedeği alındı');
    expect(backups()).toEqual([]);
    expect(store.list()).toEqual([]);

    expect(() => store.save(input())).toThrow(MSG_UNUSABLE);
    // The folded save reports the same sentence through its promise, while the direct one throws
    // it.
    await expect(store.saveFolded(input())).rejects.toThrow(MSG_UNUSABLE);
    expect(store.list()).toEqual([]);
    // No backup and no temporary file may appear beside the folder, and its content is checked
    // next.
    expect(readdirSync(dir)).toEqual([PROFILES_FILE]);
    expect(readFileSync(join(file, 'içindeki'), 'utf8')).toBe('dokunulmaz');

    // Once the folder is moved away, saving works again.
    rmSync(file, { recursive: true });
    // The same store instance is used, so the refusal is not remembered: the path is looked at
    // again for each save.
    expect((await store.saveFolded(input({ label: 'Sonra' }))).label).toBe('Sonra');
    expect(readJson().profiles).toHaveLength(1);
  });
});

describe('the page\'s saves', () => {
  // The cast gets past TypeScript's access check on `persist`. The spy still calls the real
  // method, so files are written while the calls are counted.
  const writes = (store: ProfileStore) => vi.spyOn(store as unknown as { persist: (p: unknown) => void }, 'persist');

  it('a burst of saves costs one write; each answer comes once its change is on disk', async () => {
    const store = open();
    const first = store.save(input({ label: 'İlk' }));
    const persist = writes(store);
    const revision = store.revision;
    const answers: Promise<unknown>[] = [];
    // One place is already taken by the first profile, so this fills the store exactly to its cap.
    // Nothing is awaited in either loop, so no scheduled write can run in between.
    for (let i = 0; i < MAX_PROFILES - 1; i++) answers.push(store.saveFolded(input({ label: `Hesap ${i}` })));
    // All 500 edits hit the same profile and the last one wins: i = 499 gives an interval of 599.
    for (let i = 0; i < 500; i++) answers.push(store.saveFolded({ id: first.id, intervalSec: 100 + i }));
    // Nothing is written while the burst is still coming in, but readers see it.
    expect(persist).not.toHaveBeenCalled();
    expect(store.list()).toHaveLength(MAX_PROFILES);
    // The revision moves with the change in memory, so readers can notice it before anything is on
    // disk.
    expect(store.revision).toBeGreaterThan(revision);
    // Reads the file at the moment the first answer arrives, which shows that even the earliest
    // save is not answered before the write.
    const onDisk = answers[0].then(() => readJson().profiles.length);
    const views = (await Promise.all(answers)) as Array<{ label: string; intervalSec: number }>;
    expect(persist).toHaveBeenCalledTimes(1);
    expect(await onDisk).toBe(MAX_PROFILES);
    expect(views[0].label).toBe('Hesap 0');
    // Each answer holds the view of its own save, and the file below has to agree with the last
    // one.
    expect(views.at(-1)?.intervalSec).toBe(599);
    expect(new ProfileStore(dir).get(first.id)?.intervalSec).toBe(599);
  });

  it('a refused input fails only its own save; a failed write fails the burst and memory goes back to the file', async () => {
    const store = open();
    const a = await store.saveFolded(input({ label: 'A' }));
    // This input is refused by validation before any write, so it is no part of a burst and A
    // stays as it was.
    await expect(store.saveFolded(input({ host: 'a b' }))).rejects.toThrow('Sunucu adresi geçersiz.');

    mkdirSync(`${file}.tmp`);
    // An edit and a new profile wait for the same write, so its failure has to reach both
    // promises.
    const burst = [store.saveFolded({ id: a.id, label: 'A2' }), store.saveFolded(input({ label: 'B' }))];
    for (const p of burst) await expect(p).rejects.toThrow(WRITE_FAILED);
    // Memory already showed A2 and B while the burst was waiting; after the failure both are taken
    // back.
    expect(store.list()).toEqual([a]);
    rmSync(`${file}.tmp`, { recursive: true });
    await store.saveFolded(input({ label: 'B' }));
    // B appears once and A kept its label, so nothing of the failed burst was written along with
    // the later save.
    expect(new ProfileStore(dir).list().map((p) => p.label)).toEqual(['A', 'B']);
  });

  it('a direct save or remove in the middle of a burst writes the burst with it and answers its saves', async () => {
    const store = open();
    const gone = store.save(input({ label: 'Gidecek' }));
    // The spy is set after the first save, so that save's write is not counted.
    const persist = writes(store);
    const waiting = store.saveFolded(input({ label: 'Bekleyen' }));
    store.remove(gone.id);
    // Read without any await in between: the removal itself has written the waiting profile too.
    expect(readJson().profiles.map((p: { label: string }) => p.label)).toEqual(['Bekleyen']);
    expect((await waiting).label).toBe('Bekleyen');
    // Gives a write that the folded save had scheduled the chance to run. The count staying at 1
    // shows that it found nothing left to do.
    await new Promise((r) => setImmediate(r));
    expect(persist).toHaveBeenCalledTimes(1);
  });
});
