/*
 * Checks how loosely typed values for profile fields become integers, flags, text, addresses and
 * command lists, mainly through tables of input and expected result. Helpers that take a fallback
 * return it for input that counts as not given, and a unique symbol stands in for it so that it
 * cannot be mistaken for a converted value. Helpers that can refuse are checked by the Turkish
 * sentence they throw, including which rule speaks first when several are broken.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanPassword,
  flag,
  MAX_JOIN_COMMANDS,
  parseCommands,
  shortText,
  splitAddress,
  toInteger,
  toText,
} from '../../src/stores/profile-fields.js';

const FALLBACK = Symbol('fallback');

describe('toInteger', () => {
  // Halves round towards positive infinity, so '12.5' gives 13 but -2.5 gives -2. The empty text
  // counts as not given, while blanks alone convert to 0.
  it.each<[unknown, unknown]>([
    [undefined, FALLBACK],
    [null, FALLBACK],
    ['', FALLBACK],
    ['   ', 0],
    ['12.5', 13],
    [' 42 ', 42],
    ['-2.5', -2],
    [2.5, 3],
    [-2.5, -2],
    ['+7', 7],
    ['1e3', 1000],
    ['.5', 1],
    [true, 1],
    [false, 0],
    [0, 0],
  ])('%j gives %s', (value, expected) => {
    expect(toInteger(value, FALLBACK)).toBe(expected);
  });

  // Plain Number() would turn '0x10' into 16 and [5] into 5, so the accepted forms are narrower
  // than its own. '1e400' overflows to Infinity and is refused with it.
  it.each<[unknown]>([['abc'], ['12abc'], ['0x10'], ['Infinity'], ['1e400'], [Infinity], [NaN], [[5]], [{}]])(
    '%j gives NaN',
    (value) => {
      expect(toInteger(value, FALLBACK)).toBeNaN();
    },
  );
});

describe('flag', () => {
  // Only undefined takes the fallback; null is a given value and means false. The rest is
  // JavaScript truthiness, which makes '0', 'false' and an empty list true.
  it.each<[unknown, unknown]>([
    [undefined, FALLBACK],
    [null, false],
    [false, false],
    [0, false],
    [NaN, false],
    ['', false],
    [true, true],
    [1, true],
    ['0', true],
    ['false', true],
    [[], true],
  ])('%j gives %s', (value, expected) => {
    expect(flag(value, FALLBACK)).toBe(expected);
  });
});

describe('splitAddress', () => {
  // What cannot be split stays whole in the host, so a later host check can refuse it: six digits
  // are too many for a port, and the colons of '::1' are ambiguous.
  it.each<[unknown, { host: string; port: unknown }]>([
    ['play.example.com', { host: 'play.example.com', port: FALLBACK }],
    ['play.example.com:25566', { host: 'play.example.com', port: '25566' }],
    ['  minecraft://play.example.com:25566///  ', { host: 'play.example.com', port: '25566' }],
    ['HTTPS://Host.Example', { host: 'Host.Example', port: FALLBACK }],
    ['host:123456', { host: 'host:123456', port: FALLBACK }],
    ['host:', { host: 'host:', port: FALLBACK }],
    [':25565', { host: ':25565', port: FALLBACK }],
    ['::1', { host: '::1', port: FALLBACK }],
    ['[::1]:25565', { host: '[::1]:25565', port: FALLBACK }],
    ['a b:25565', { host: 'a b:25565', port: FALLBACK }],
    [null, { host: '', port: FALLBACK }],
  ])('%j splits into %j', (value, expected) => {
    expect(splitAddress(value, FALLBACK)).toEqual(expected);
  });

  it('a port in the address wins over the fallback and stays text', () => {
    // The port is still text here; converting it and checking its range come later.
    expect(splitAddress('host:1', 25565)).toEqual({ host: 'host', port: '1' });
  });
});

describe('parseCommands', () => {
  it('keeps trimmed non-empty lines in order, splitting at LF and CRLF only', () => {
    // A lone carriage return does not end a line, so '/c\rstill c' remains one command.
    expect(parseCommands('  /a  \n\n\t\r\n/b\r\n  \n/c\rstill c')).toEqual(['/a', '/b', '/c\rstill c']);
  });

  it('takes list items as whole lines', () => {
    // The number 5 becomes '5', while null becomes empty text and is dropped like a blank line.
    expect(parseCommands([' /a ', '', '/b\n/c', 5, null])).toEqual(['/a', '/b\n/c', '5']);
  });

  it.each<[unknown]>([[undefined], [null], [''], [[]]])('%j gives an empty list', (value) => {
    expect(parseCommands(value)).toEqual([]);
  });

  it('allows ten lines and refuses eleven, naming the list and the limit', () => {
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `/cmd${i}`);
    expect(parseCommands(lines(MAX_JOIN_COMMANDS))).toHaveLength(10);
    expect(() => parseCommands(lines(11), 'Katılma komutları')).toThrow('Katılma komutları en fazla 10 satır olabilir.');
  });

  it('allows 256 characters on a line and refuses 257', () => {
    expect(parseCommands(['x'.repeat(256)])).toEqual(['x'.repeat(256)]);
    expect(() => parseCommands(['x'.repeat(257)], 'Varış komutları')).toThrow(
      'Varış komutları içindeki bir satır 256 karakterden uzun.',
    );
  });

  it('counts UTF-16 code units', () => {
    // Each emoji takes two code units, so 129 of them count as 258.
    expect(() => parseCommands(['😀'.repeat(129)])).toThrow('256 karakterden uzun');
  });

  it('refuses a password-carrying command only in strict mode, naming its word', () => {
    const lines = ['/spawn', '/LOGIN hunter2'];
    expect(parseCommands(lines)).toEqual(lines);
    // The word is matched in any case and quoted as typed, without the password after it.
    expect(() => parseCommands(lines, 'İkinci komutlar', true)).toThrow(
      'İkinci komutlar şifre taşıyan bir komut içeremez (/LOGIN). Şifreyi giriş şifresi alanına yazın.',
    );
    // A bare '/login' has no argument, so there is no password to refuse.
    expect(parseCommands(['/login'], 'x', true)).toEqual(['/login']);
  });

  it('checks the count first, then each line length before its secret test', () => {
    const eleven = ['/login pw', ...Array.from({ length: 10 }, () => '/x')];
    expect(() => parseCommands(eleven, 'L', true)).toThrow('en fazla 10 satır');
    // Lines are walked in order and the first broken one decides, which is why swapping the two
    // lines swaps the message.
    expect(() => parseCommands(['/login pw', 'x'.repeat(300)], 'L', true)).toThrow('şifre taşıyan');
    expect(() => parseCommands(['x'.repeat(300), '/login pw'], 'L', true)).toThrow('karakterden uzun');
  });

  it('uses a default list name', () => {
    expect(() => parseCommands(['x'.repeat(257)])).toThrow(/^Komut listesi /);
  });
});

describe('shortText', () => {
  // Trimming comes before the line-break test, so breaks at the edges pass and only one inside the
  // text is refused.
  it.each<[unknown, number, string]>([
    ['  merhaba  ', 10, 'merhaba'],
    ['\nmerhaba\r\n', 10, 'merhaba'],
    ['', 10, ''],
    [null, 10, ''],
    [42, 2, '42'],
    ['x'.repeat(48), 48, 'x'.repeat(48)],
  ])('%j (max %i) gives %j', (value, max, expected) => {
    expect(shortText(value, max, 'hata')).toBe(expected);
  });

  it.each<[unknown, number]>([
    ['x'.repeat(49), 48],
    ['bir\niki', 48],
    ['bir\riki', 48],
  ])('%j (max %i) throws the given message', (value, max) => {
    expect(() => shortText(value, max, 'Özel hata.')).toThrow('Özel hata.');
  });
});

describe('cleanPassword', () => {
  const MESSAGE = 'Giriş şifresi boşluk içermeyen 1 ile 64 karakter arasında olmalı.';
  it.each(['a', 'şifre123', 'x'.repeat(64)])('accepts %j unchanged', (value) => {
    expect(cleanPassword(value)).toBe(value);
  });
  // Passwords are not trimmed: a blank at either end is refused, and so is a no-break space.
  it.each<[unknown]>([[''], [undefined], ['x'.repeat(65)], ['a b'], [' ab'], ['ab '], ['a\tb'], ['a\u00a0b']])(
    'refuses %j',
    (value) => {
      expect(() => cleanPassword(value)).toThrow(MESSAGE);
    },
  );
});

describe('toText', () => {
  // String() would give '1,2' and '[object Object]' for the last two; they become empty text
  // instead.
  it.each<[unknown, string]>([
    [undefined, ''],
    [null, ''],
    ['a', 'a'],
    [5, '5'],
    [false, 'false'],
    [[1, 2], ''],
    [{ a: 1 }, ''],
  ])('%j gives %j', (value, expected) => {
    expect(toText(value)).toBe(expected);
  });
});
