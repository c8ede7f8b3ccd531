import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CRASH_DIR, CrashLog, REDACTED, formatCrashEntry, redactSecrets } from '../../src/shell/crash-log.js';

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-crash-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const AT = new Date(Date.UTC(2026, 2, 1, 8, 15, 30, 250));
const TOKEN = '123456789:AAHk3dS9_xYzQwErTyUiOpAsDfGhJkLzXcV';
const WEBHOOK = 'https://discord.com/api/webhooks/112233445566778899/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-aBcD';

describe('crash log entries', () => {
  it.each([
    ['an error gives its stack', Object.assign(new Error('boom'), { stack: 'Error: boom\n    at tick (main.js:1:1)' }), 'Error: boom\n    at tick (main.js:1:1)'],
    ['a reason word stays as it is', 'killed', 'killed'],
    ['an error without a stack gives its message', Object.assign(new Error('no stack'), { stack: '' }), 'no stack'],
    [
      'an error whose message was rewritten after its stack gives both',
      Object.assign(new Error('x'), { message: 'Parse error for play.toClient: Read error for undefined', stack: 'Error: Read error for undefined\n    at read (compiler.js:1:1)' }),
      'Parse error for play.toClient: Read error for undefined\nError: Read error for undefined\n    at read (compiler.js:1:1)',
    ],
    ['a number as text', 42, '42'],
    ['a missing value', undefined, 'undefined'],
    ['a record as JSON', { code: 'ECONNRESET' }, '{"code":"ECONNRESET"}'],
  ])('%s', (_name, value, text) => {
    expect(formatCrashEntry('uncaught-exception', value, AT)).toBe(`[2026-03-01T08:15:30.250Z] uncaught-exception: ${text}\n`);
  });
});

describe('redaction', () => {
  it.each([
    ['the stored token', `request to https://api.telegram.org/bot${TOKEN}/getUpdates failed`, [TOKEN]],
    ['the token secret part alone', `auth ${TOKEN.split(':')[1]} refused`, [TOKEN]],
    ['the stored webhook', `POST ${WEBHOOK} gave 404`, [WEBHOOK]],
    ['the webhook without its scheme', `connect discord.com/api/webhooks/112233445566778899/AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-aBcD`, [WEBHOOK]],
    ['a token that is not stored yet', `pairing with ${TOKEN} failed`, []],
  ])('takes out %s', (_name, line, stored) => {
    const out = redactSecrets(line, stored);
    expect(out).toContain(REDACTED);
    expect(out).not.toContain(TOKEN.split(':')[1]);
    expect(out).not.toContain('AbCdEfGhIjKlMnOpQrStUvWxYz0123456789_-aBcD');
  });

  it.each([
    ['a stored login password', 'komut /login Gizli_Parola1 gönderilemedi', ['Gizli_Parola1'], 'Gizli_Parola1'],
    ['a short login password', 'şifre k9x! reddedildi', ['k9x!'], 'k9x!'],
    ['a JSON web token', 'xsts failed for eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJl', [], 'eyJzdWIiOiIxMjM0NTY3ODkwIn0'],
    ['a Microsoft refresh token', 'refresh with M.C507_BAY.0.U.-CmBq8nTOKENTOKENTOKEN!!*$ failed', [], 'CmBq8nTOKENTOKENTOKEN'],
    ['an access token member', '{"access_token":"EwBwA8l6BAAUxyzxyzxyzxyzxyzxyzxyz","expires_in":86400}', [], 'EwBwA8l6BAAUxyzxyzxyzxyzxyzxyzxyz'],
    ['an authorisation header', 'Authorization: XBL3.0 x=1234567890;eyJhbGciOiJSUzI1NiJ9abcdefgh', [], '1234567890;eyJ'],
    ['a bearer authorisation header', 'GET /minecraft/profile failed, sent Authorization: Bearer 4f9Qz7TmXp2Lk8Rw1VbN3cYd0s6Ua', [], '4f9Qz7TmXp2Lk8Rw1VbN3cYd0s6Ua'],
  ])('takes out %s', (_name, line, stored, secret) => {
    const out = redactSecrets(line, stored);
    expect(out).toContain(REDACTED);
    expect(out).not.toContain(secret);
  });

  it('leaves ordinary lines alone and ignores empty secrets', () => {
    expect(redactSecrets('Error: connect ECONNREFUSED 127.0.0.1:25565', ['', 'abc'])).toBe('Error: connect ECONNREFUSED 127.0.0.1:25565');
  });

  it('every line of a multi-line entry is redacted when written', () => {
    const dir = tempDir();
    const log = new CrashLog(dir, { secrets: () => [TOKEN, WEBHOOK], now: () => AT });
    const err = new Error(`first ${TOKEN}`);
    err.stack = `Error: first ${TOKEN}\n    at post (${WEBHOOK})\n    at other`;
    log.write('remote-telegram', err);
    const text = readFileSync(log.file, 'utf8');
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(WEBHOOK);
    expect(text.split(REDACTED)).toHaveLength(3);
    expect(text.startsWith('[2026-03-01T08:15:30.250Z] remote-telegram: Error: first ')).toBe(true);
  });
});

describe('crash log file', () => {
  it('makes its folder on the first entry and appends afterwards', () => {
    const dir = tempDir();
    const log = new CrashLog(dir, { now: () => AT });
    expect(existsSync(join(dir, CRASH_DIR))).toBe(false);
    log.write('tray', 'first');
    new CrashLog(dir, { now: () => AT }).write('tray', 'second');
    expect(readFileSync(log.file, 'utf8')).toBe('[2026-03-01T08:15:30.250Z] tray: first\n[2026-03-01T08:15:30.250Z] tray: second\n');
  });

  it('a file of exactly the limit is appended to; past it, it becomes the one older generation', () => {
    const dir = tempDir();
    const log = new CrashLog(dir, { now: () => AT, maxBytes: 100 });
    log.write('k', 'seed');
    writeFileSync(log.file, 'x'.repeat(100));
    log.write('k', 'at the limit');
    expect(existsSync(log.oldFile)).toBe(false);
    const grown = statSync(log.file).size;
    expect(grown).toBeGreaterThan(100);

    writeFileSync(log.oldFile, 'an older generation');
    log.write('k', 'after rotation');
    expect(statSync(log.oldFile).size).toBe(grown);
    expect(readFileSync(log.file, 'utf8')).toBe('[2026-03-01T08:15:30.250Z] k: after rotation\n');
  });

  it.runIf(process.platform !== 'win32')('is owner-only in an owner-only folder, also a file an earlier version left readable', () => {
    const dir = tempDir();
    const old = process.umask(0o022);
    try {
      mkdirSync(join(dir, CRASH_DIR), { mode: 0o755 });
      writeFileSync(join(dir, CRASH_DIR, 'crash.log'), 'older\n', { mode: 0o644 });
      const log = new CrashLog(dir, { now: () => AT, maxBytes: 10 });
      log.write('k', 'first');
      expect(statSync(log.file).mode & 0o777).toBe(0o600);
      expect(statSync(join(dir, CRASH_DIR)).mode & 0o777).toBe(0o700);
      log.write('k', 'after rotation');
      expect(statSync(log.file).mode & 0o777).toBe(0o600);
    } finally {
      process.umask(old);
    }
  });

  it('takes every stored secret the source gives out of what it writes', () => {
    const dir = tempDir();
    const log = new CrashLog(dir, { now: () => AT, secrets: () => ['Parola_Bir', 'kısa', TOKEN] });
    log.write('session', new Error('giriş Parola_Bir ile reddedildi; kısa da denendi; token ' + TOKEN));
    const text = readFileSync(log.file, 'utf8');
    expect(text).not.toContain('Parola_Bir');
    expect(text).not.toContain('kısa');
    expect(text).not.toContain(TOKEN.split(':')[1]);
  });

  it('swallows its own failures and a failing secret source', () => {
    const dir = tempDir();
    writeFileSync(join(dir, CRASH_DIR), 'a file where the folder should be');
    expect(() => new CrashLog(dir).write('k', 'lost')).not.toThrow();
    const ok = tempDir();
    const log = new CrashLog(ok, {
      secrets: () => {
        throw new Error('settings gone');
      },
    });
    log.write('k', 'kept');
    expect(readFileSync(log.file, 'utf8')).toContain('] k: kept');
  });
});
