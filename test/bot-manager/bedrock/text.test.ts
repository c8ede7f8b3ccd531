// Text packets, raw JSON text and form summaries of a Bedrock server.

import { describe, expect, it } from 'vitest';
import { fillPlaceholders, formSummary, rawText, textOf } from '../../../src/bot-manager/bedrock/text.js';

describe('textOf', () => {
  // A source name is trimmed and put before the text; without one, a chat line counts as a system
  // line. JSON that cannot be parsed stays as raw text. In '%say hi' the '%s' is taken as a
  // placeholder, which gives 'Annay hi'. Numbered parameters count from 1, so '%1 and %0' with one
  // parameter gives 'A and '.
  it.each([
    [{ type: 'chat', source_name: ' Ann ', message: 'hi' }, { kind: 'chat', text: 'Ann: hi', source: 'Ann' }],
    [{ type: 'chat', source_name: '', message: 'hi' }, { kind: 'system', text: 'hi' }],
    [{ type: 'announcement', source_name: 'Sunucu', message: 'duyuru' }, { kind: 'chat', text: 'Sunucu: duyuru', source: 'Sunucu' }],
    [{ type: 'whisper', source_name: 'Bob', message: 'psst' }, { kind: 'whisper', text: 'Bob: psst', source: 'Bob' }],
    [{ type: 'json_whisper', source_name: 'Bob', message: '{"rawtext":[{"text":"gizli"}]}' }, { kind: 'system', text: 'gizli' }],
    [{ type: 'tip', message: 'ipucu' }, { kind: 'actionBar', text: 'ipucu' }],
    [{ type: 'raw', message: '{"rawtext": broken' }, { kind: 'system', text: '{"rawtext": broken' }],
    [{ type: 'translation', message: '%commands.help', parameters: [] }, { kind: 'system', text: 'commands.help' }],
    [{ type: 'translation', message: '%say hi', parameters: ['Ann'] }, { kind: 'system', text: 'Annay hi' }],
    [{ type: 'raw', message: '%1 and %0', needs_translation: false, parameters: ['A'] }, { kind: 'system', text: 'A and ' }],
    [undefined, { kind: 'system', text: '' }],
  ])('%j', (packet, want) => {
    // toEqual treats a source of undefined like a missing one, so system lines may carry either.
    expect(textOf(packet)).toEqual(want);
  });

  // A dedicated server announces players only by these keys, in yellow.
  it.each([
    [{ type: 'translation', needs_translation: true, message: '§e%multiplayer.player.joined', parameters: ['Steve'] }, '§eSteve oyuna katıldı.'],
    [{ type: 'translation', needs_translation: true, message: '§e%multiplayer.player.left', parameters: ['Steve'] }, '§eSteve oyundan ayrıldı.'],
    [{ type: 'translation', needs_translation: true, message: '§e%multiplayer.player.joined.realms', parameters: ['Alex'] }, '§eAlex oyuna katıldı.'],
    [{ type: 'translation', message: '%multiplayer.player.joined', parameters: ['Alex'] }, 'Alex oyuna katıldı.'],
    [{ type: 'raw', needs_translation: true, message: 'multiplayer.player.left', parameters: ['Alex'] }, 'Alex oyundan ayrıldı.'],
    [{ type: 'translation', message: '§c%commands.generic.unknown', parameters: ['x'] }, '§ccommands.generic.unknown'],
    [{ type: 'raw', message: '§e%multiplayer.player.joined', parameters: ['Steve'] }, '§e%multiplayer.player.joined'],
  ])('a player line %j reads %j', (packet, text) => {
    // The colour code before the key is kept. A known key is translated when the type is
    // translation or needs_translation is set, even without its percent sign; a raw line without
    // the flag stays as it is. An unknown key only loses the percent sign.
    expect(textOf(packet)).toEqual({ kind: 'system', text });
  });
});

describe('placeholders', () => {
  // A numbered placeholder does not move the counter of the plain ones: in '%s %1$s %s' the last
  // '%s' still takes the second value, giving 'A A B'. Numbers outside the list become empty text,
  // so '%3 %0' leaves just the blank between them. In '%1$x' only '%1' is replaced.
  it.each([
    ['%s joined %s', 'A joined B'],
    ['%2$s %1$s', 'B A'],
    ['%s %1$s %s', 'A A B'],
    ['%3 %0', ' '],
    ['%1$x', 'A$x'],
    ['100%', '100%'],
  ])('%s with A and B reads %s', (text, want) => {
    expect(fillPlaceholders(text, ['A', 'B'])).toBe(want);
  });

  // With no parameters at all the filling is skipped, so '%s' survives instead of being emptied.
  it('an empty parameter list leaves the text as it is', () => {
    expect(textOf({ type: 'raw', message: '%s kaldı', parameters: [] }).text).toBe('%s kaldı');
  });
});

describe('rawText', () => {
  it('joins text, keys and arguments in both forms', () => {
    // Parts are joined without a separator, and arguments follow their key after one blank: 'a'
    // and then 'k xy' give 'ak xy'.
    expect(rawText({ rawtext: [{ text: 'a' }, { translate: 'k', with: ['x', 'y'] }] })).toBe('ak xy');
    expect(rawText({ rawtext: [{ translate: 'k', with: { rawtext: [{ text: 'x' }] } }] })).toBe('k x');
  });

  it('reads eight levels of lists and no more', () => {
    // nest(2) is [['derin']], so the depth equals the number of lists around the string. One list
    // past the limit yields empty text, which bounds the recursion on input chosen by the server.
    const nest = (depth: number): unknown => (depth === 0 ? 'derin' : [nest(depth - 1)]);
    expect(rawText(nest(8))).toBe('derin');
    expect(rawText(nest(9))).toBe('');
    expect(rawText(42)).toBe('');
  });
});

describe('formSummary', () => {
  it('cuts the title to 120 units and keeps the first lines of 12 buttons', () => {
    // Fifteen buttons with two lines each exceed both limits: only b0 to b11 remain, each without
    // its second line.
    const buttons = Array.from({ length: 15 }, (_, index) => ({ text: `b${index}\nikinci` }));
    const summary = formSummary(JSON.stringify({ type: 'form', title: 'é'.repeat(130), buttons }));
    expect(summary.title).toHaveLength(120);
    expect(summary.buttons).toEqual(Array.from({ length: 12 }, (_, index) => `b${index}`));
    expect(summary.type).toBe('form');
  });

  // The two buttons of a modal form are not listed. Text that does not parse gives the empty
  // summary, and so does 'null', which is valid JSON but has no properties to read.
  it.each([
    [JSON.stringify({ type: 'modal', title: 'Emin misin?', button1: 'Evet', button2: 'Hayır' }), { type: 'modal', title: 'Emin misin?', buttons: [] }],
    ['', { type: '', title: '', buttons: [] }],
    ['{bozuk', { type: '', title: '', buttons: [] }],
    ['null', { type: '', title: '', buttons: [] }],
  ])('%s', (data, want) => {
    expect(formSummary(data)).toEqual(want);
  });
});
