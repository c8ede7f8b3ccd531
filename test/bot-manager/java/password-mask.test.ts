/*
 * Feeds text holding a password through the masking functions at three levels: a plain string, an
 * entry split into coloured segments, and an entry converted from a real chat message with a click
 * action. In each, the same mask text must stand where the password stood, and all other text must
 * stay as it was.
 */
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { chatToEntry, legacyToSegments } from '../../../src/chat-format.js';
import { maskEntry, maskPassword, PASSWORD_MASK } from '../../../src/bot-manager/java/password-mask.js';

const ChatMessage = createRequire(import.meta.url)('prismarine-chat')('1.21.4');
const M = PASSWORD_MASK;

describe('masking the stored password in received lines', () => {
  it.each([
    ['Şifren hunter2 kabul edildi', 'hunter2', `Şifren ${M} kabul edildi`],
    ['/login hunter2 komutu bulunamadı; hunter2 tekrar', 'hunter2', `/login ${M} komutu bulunamadı; ${M} tekrar`],
    ['hunter2hunter2', 'hunter2', `${M}${M}`],
    ['HUNTER2 başka bir metin', 'hunter2', 'HUNTER2 başka bir metin'],
    ['şifre yok', '', 'şifre yok'],
  ])('%s', (text, password, expected) => {
    // Matching is case-sensitive, back-to-back occurrences each get their own mask, and an empty
    // password leaves the text untouched.
    expect(maskPassword(text, password)).toBe(expected);
  });

  it('masks an occurrence that runs over differently coloured runs, keeping the style where it starts', () => {
    // The colour codes split the password over two runs, grey "hun" and red "ter2". The whole mask
    // lands in the grey run, and the red one loses its part.
    const entry = { plain: 'Şifre: hunter2 tamam', segments: legacyToSegments('§7Şifre: hun§cter2§7 tamam') };
    const masked = maskEntry(entry, 'hunter2');
    expect(masked.plain).toBe(`Şifre: ${M} tamam`);
    expect(masked.segments.map((s) => s.text).join('')).toBe(`Şifre: ${M} tamam`);
    expect(masked.segments[0]).toMatchObject({ text: `Şifre: ${M}`, color: '#aaaaaa' });
    expect(masked.segments.some((s) => s.text.includes('hun') || s.text.includes('ter2'))).toBe(false);
  });

  it('masks clickable actions of a real chat message and leaves an entry without the password as it was', () => {
    const message = new ChatMessage({
      text: '',
      extra: [{ text: 'Giriş için tıkla', clickEvent: { action: 'suggest_command', value: '/login hunter2' } }],
    });
    const entry = chatToEntry(message);
    // Shows that the conversion itself keeps the password, so the mask below can only come from
    // maskEntry.
    expect(entry.actions?.[0].value).toBe('/login hunter2');
    expect(maskEntry(entry, 'hunter2').actions?.[0]).toMatchObject({ label: 'Giriş için tıkla', value: `/login ${M}` });
    const other = chatToEntry(new ChatMessage({ text: 'selam', color: 'gold' }));
    expect(maskEntry(other, 'hunter2')).toEqual(other);
  });
});
