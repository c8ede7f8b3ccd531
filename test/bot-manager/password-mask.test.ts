/*
 * Checks that a stored password is replaced by a fixed mask in text received from a server.
 * maskPassword is tried first on bare strings, where the rules for whole words and short passwords
 * are settled. maskEntry is then tried on chat entries, whose plain text, coloured segments and
 * action labels must all hide the same occurrences.
 */
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { chatToEntry, legacyToSegments } from '../../src/chat-format.js';
import { maskEntry, maskPassword, PASSWORD_MASK } from '../../src/bot-manager/password-mask.js';

const ChatMessage = createRequire(import.meta.url)('prismarine-chat')('1.21.4');
const M = PASSWORD_MASK;

describe('masking the stored password in received lines', () => {
  // Letters and digits touching the password make it part of another word, while signs do not: in
  // "abc!!" the first four characters are masked and the second "!" stays. The rows with three and
  // four letters pin the shortest password that is masked at all.
  it.each([
    ['a line with the password', 'Şifren hunter2 kabul edildi', 'hunter2', `Şifren ${M} kabul edildi`],
    ['every token, after punctuation too', '/login hunter2 komutu yok; (hunter2) tekrar:hunter2.', 'hunter2', `/login ${M} komutu yok; (${M}) tekrar:${M}.`],
    ['a word that contains it', 'hunter22 ve xhunter2 ve hunter2hunter2', 'hunter2', 'hunter22 ve xhunter2 ve hunter2hunter2'],
    ['a word around it, then the token', 'Rehunter2 hunter2', 'hunter2', `Rehunter2 ${M}`],
    ['a Turkish letter counts as part of the word', 'şifreğ ve ğşifre', 'şifre', 'şifreğ ve ğşifre'],
    ['a password ending in a sign', 'parola: abc!! oldu', 'abc!', `parola: ${M}! oldu`],
    ['another letter case is not the password', 'HUNTER2 başka', 'hunter2', 'HUNTER2 başka'],
    ['a one-letter password', 'a b a', 'a', 'a b a'],
    ['a three-letter password', 'Şifre abc oldu', 'abc', 'Şifre abc oldu'],
    ['a four-letter password', 'Şifre abcd oldu', 'abcd', `Şifre ${M} oldu`],
    ['no password', 'şifre yok', '', 'şifre yok'],
  ])('%s', (_name, text, password, expected) => {
    expect(maskPassword(text, password)).toBe(expected);
  });

  it('masks an occurrence that runs over differently coloured runs, keeping the style where it starts', () => {
    // The colour codes cut the first password into "hun" and "ter2". The mask goes where "hun"
    // began and the emptied "ter2" run disappears, so four segments become three.
    const entry = { plain: 'Şifre: hunter2 tamam hunter2', segments: legacyToSegments('§7Şifre: hun§cter2§7 tamam §ehunter2') };
    const masked = maskEntry(entry, 'hunter2');
    expect(masked.plain).toBe(`Şifre: ${M} tamam ${M}`);
    expect(masked.segments.map((s) => s.text)).toEqual([`Şifre: ${M}`, ' tamam ', M]);
    expect(masked.segments[0]).toMatchObject({ color: '#aaaaaa' });
    expect(masked.segments[2]).toMatchObject({ color: '#ffff55' });
  });

  it('masks the labels of clickable actions but keeps their values, and leaves an entry without the password as it was', () => {
    const message = new ChatMessage({
      text: '',
      extra: [{ text: 'hunter2 ile giriş için tıkla', clickEvent: { action: 'suggest_command', value: '/login hunter2' } }],
    });
    const entry = chatToEntry(message);
    const masked = maskEntry(entry, 'hunter2');
    expect(masked.plain).toBe(`${M} ile giriş için tıkla`);
    expect(masked.actions?.[0]).toMatchObject({ label: `${M} ile giriş için tıkla`, value: '/login hunter2' });
    // Masking returns a new entry; the one passed in must keep its text.
    expect(entry.plain).toBe('hunter2 ile giriş için tıkla');
    const other = chatToEntry(new ChatMessage({ text: 'selam', color: 'gold' }));
    expect(maskEntry(other, 'hunter2')).toEqual(other);
  });
});
