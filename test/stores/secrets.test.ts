/*
 * Checks which typed lines count as commands that carry a secret, and how such a line looks once
 * its arguments are hidden. The tables put the same line through the yes/no check and the masking,
 * so the two cannot drift apart. Further cases cover input that is not text, the raw pattern, and
 * the pattern for password-like field labels.
 */
import { describe, expect, it } from 'vitest';
import { isSecretCommand, maskSecret, PASSWORD_FIELD, SECRET_COMMAND } from '../../src/stores/secrets.js';

/**
 * One blank plus six dots, whatever the length of the secret. The blank is part of the mask, so a
 * tab or line feed after the command is replaced together with the arguments.
 */
const MASK = ' ••••••';

describe('isSecretCommand and maskSecret', () => {
  it.each([
    ['/login hunter2', '/login' + MASK],
    ['/l hunter2', '/l' + MASK],
    ['/LOGIN hunter2', '/LOGIN' + MASK],
    ['/Reg pw pw', '/Reg' + MASK],
    ['/register a-very-long-password a-very-long-password', '/register' + MASK],
    ['/changepassword old new', '/changepassword' + MASK],
    ['/cp old new', '/cp' + MASK],
    ['/2fa 123456', '/2fa' + MASK],
    ['/giris sifre', '/giris' + MASK],
    ['/giriş sifre', '/giriş' + MASK],
    ['/kayıt a a', '/kayıt' + MASK],
    ['   /login\tpw  ', '/login' + MASK],
    ['/login\npw', '/login' + MASK],
  ])('%j is masked as %j', (line, masked) => {
    expect(isSecretCommand(line)).toBe(true);
    expect(maskSecret(line)).toBe(masked);
  });

  // A bare command has nothing to hide, even with trailing blanks, and the command must be a whole
  // word: /logout does not count as /l.
  it.each([
    ['/login'],
    ['/login   '],
    ['  /l  '],
    ['/logout now'],
    ['/lobby 2'],
    ['/logs'],
    ['login hunter2'],
    ['hello /login pw'],
    ['  merhaba dünya  '],
    ['/msg Ali selam'],
    [''],
  ])('%j is left alone', (line) => {
    expect(isSecretCommand(line)).toBe(false);
    expect(maskSecret(line)).toBe(line);
  });

  it.each([[undefined], [null]])('%s counts as the empty text', (value) => {
    expect(isSecretCommand(value)).toBe(false);
    expect(maskSecret(value)).toBe('');
  });

  it('converts other values to text and never throws', () => {
    expect(maskSecret(42)).toBe('42');
    expect(isSecretCommand({ toString: () => '/login pw' })).toBe(true);
    // Turning an object without a prototype into text throws a TypeError; the answer here is the
    // empty text instead.
    expect(maskSecret(Object.create(null))).toBe('');
  });

  it('the masked part hides the password and its length', () => {
    const short = maskSecret('/login a');
    const long = maskSecret('/login ' + 'x'.repeat(60));
    expect(short).toBe(long);
    expect(short).not.toContain('a');
    expect(MASK).toHaveLength(7);
  });

  it('the pattern anchors at the start and captures only the command', () => {
    expect(SECRET_COMMAND.exec('/reg pw pw')?.[1]).toBe('/reg');
    expect(SECRET_COMMAND.test('x /reg pw')).toBe(false);
  });
});

describe('PASSWORD_FIELD', () => {
  it.each(['password', 'Passwort', 'PASS', 'userpass1', 'Şifre', 'şifreniz', 'sifre', 'Parola', 'yeniParolaTekrar'])(
    'matches %j',
    (text) => expect(PASSWORD_FIELD.test(text)).toBe(true),
  );
  it.each(['username', 'kullanıcı adı', 'e-posta', 'kod'])('does not match %j', (text) =>
    expect(PASSWORD_FIELD.test(text)).toBe(false),
  );
});
