/*
 * Pins down how raw game values become text for people and for matching. Dimension and game mode
 * ids go straight to a Turkish or short name, with a fixed fallback. Chat takes two steps: a raw
 * value (JSON text, NBT tag, component or plain text) is reduced to a plain value, then built into
 * an entry with a `plain` text and coloured `segments`. The second step needs a chat class made
 * from a version's registry, so those cases run per version; without the class an entry still
 * carries its text but no segments.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import nbt from 'prismarine-nbt';
import { MAX_TEXT } from '../../../src/chat-format.js';
import { chatValue } from '../../../src/bot-manager/index.js';
import {
  chatClass,
  chatEntry,
  dimensionName,
  escapeRegExp,
  gameModeName,
  NO_NAME,
  normalizeText,
} from '../../../src/bot-manager/views/chat-values.js';

/**
 * An ES module has no `require` of its own, so one is made here to load the registry package the
 * CommonJS way.
 */
const require = createRequire(import.meta.url);
const loadRegistry = require('prismarine-registry') as (version: string) => any;

describe('display names', () => {
  it.each([
    ['minecraft:the_nether', 'Nether'],
    ['the_nether', 'Nether'],
    ['nether', 'Nether'],
    ['minecraft:overworld', 'Üst Dünya'],
    ['minecraft:the_end', 'End'],
    ['end', 'End'],
    ['minecraft:lobby', 'lobby'],
    ['skyblock:island', 'skyblock:island'],
    ['minecraft:', NO_NAME],
    ['', NO_NAME],
    [undefined, NO_NAME],
  ])('dimension %s is shown as %s', (id, name) => {
    // The namespace is dropped only for `minecraft:`. An unknown id there keeps its bare name, as
    // `lobby` does, while `skyblock:island` stays whole. `minecraft:` alone leaves nothing to show
    // and so gets NO_NAME.
    expect(dimensionName(id)).toBe(name);
  });

  it.each([
    ['survival', 'Hayatta Kalma'],
    ['creative', 'Yaratıcı'],
    ['adventure', 'Macera'],
    ['spectator', 'İzleyici'],
    ['SURVIVAL', NO_NAME],
    ['minecraft:survival', NO_NAME],
    [undefined, NO_NAME],
  ])('game mode %s is shown as %s', (mode, name) => {
    // Game modes match exactly: unlike dimensions, neither a prefix nor other letter case is
    // accepted.
    expect(gameModeName(mode)).toBe(name);
  });
});

describe('texts for matching', () => {
  it.each([
    ['a.b(c)', 'a\\.b\\(c\\)'],
    ['Steve_99', 'Steve_99'],
    ['a\\b', 'a\\\\b'],
    ['^[x]+{2}$|?*', '\\^\\[x\\]\\+\\{2\\}\\$\\|\\?\\*'],
  ])('escapeRegExp(%s) is %s and matches the text literally', (text, escaped) => {
    expect(escapeRegExp(text)).toBe(escaped);
    // The anchors make this a check of the whole text: an unescaped `.` would still match itself,
    // but an unescaped `(` or `+` would not.
    expect(new RegExp(`^${escapeRegExp(text)}$`).test(text)).toBe(true);
  });

  it.each([
    ['§6§lIRMAK   Sunucusu\t', 'ırmak sunucusu'],
    ['  İSTANBUL   Lobi ', 'istanbul lobi'],
    ['ŞEHİR\nÇARŞI', 'şehir çarşı'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
  ])('normalizeText(%j) is %j', (value, normal) => {
    // Lower case follows Turkish rules: `I` becomes `ı` and `İ` becomes `i`, which a plain
    // `toLowerCase` would not give. Formatting codes go, and runs of blanks, tabs or line breaks
    // shrink to one space.
    expect(normalizeText(value)).toBe(normal);
  });
});

describe('chat values', () => {
  it.each([
    ['a text holding a JSON object', '{"text":"Merhaba","color":"gold"}', { text: 'Merhaba', color: 'gold' }],
    ['a text that is no JSON', '§aSelam dünya', '§aSelam dünya'],
    ['the text null', 'null', null],
    ['a text holding a number', '42', 42],
    ['a text holding a JSON text', '"düz"', 'düz'],
    ['a text with blanks around JSON, not trimmed first', ' {"text":"a"} ', { text: 'a' }],
    ['an NBT compound', nbt.comp({ text: nbt.string('Kılıç'), bold: nbt.byte(1) } as never), { text: 'Kılıç', bold: 1 }],
    ['an NBT string', nbt.string('Lobi'), 'Lobi'],
    ['an NBT list', nbt.list(nbt.string(['a', 'b'])), ['a', 'b']],
    ['a JSON component object', { text: 'x', extra: [{ text: 'y' }] }, { text: 'x', extra: [{ text: 'y' }] }],
    ['an array', ['a', { text: 'b' }], ['a', { text: 'b' }]],
    ['a number', 7, 7],
    ['nothing', undefined, null],
    ['null', null, null],
  ])('%s', (_name, raw, value) => {
    expect(chatValue(raw)).toEqual(value);
  });

  it('gives null for an NBT tag that cannot be simplified', () => {
    // A broken tag must yield null and not throw.
    expect(chatValue({ type: 'list', value: null })).toBeNull();
  });
});

describe.each(['1.16.5', '1.20.4', '1.21.4'])('chat entries at %s', (version) => {
  const registry = loadRegistry(version);

  it('builds the chat class once per registry and reads every shape into an entry', () => {
    const type = chatClass(registry);
    expect(type).not.toBeNull();
    // `toBe` compares identity: a second call with the same registry must return the very same
    // class.
    expect(chatClass(registry)).toBe(type);
    const json = chatEntry(type, '{"text":"Altın","color":"gold","extra":[{"text":" 12","color":"white"}]}')!;
    expect(json.plain).toBe('Altın 12');
    expect(json.segments.map((s) => [s.text, s.color])).toEqual([['Altın', '#ffaa00'], [' 12', '#ffffff']]);
    expect(chatEntry(type, nbt.comp({ text: nbt.string('Kılıç'), color: nbt.string('red') } as never))).toMatchObject({
      plain: 'Kılıç',
      segments: [expect.objectContaining({ text: 'Kılıç', color: '#ff5555' })],
    });
    // Old-style § codes are read as formatting, so none of them may remain in `plain`.
    expect(chatEntry(type, '§cKırmızı §rsatır')!.plain).toBe('Kırmızı satır');
    expect(chatEntry(type, '')).toBeNull();
    expect(chatEntry(type, null)).toBeNull();
  });
});

describe('chat entries without a chat class', () => {
  it('give the value as text without codes and without runs', () => {
    expect(chatEntry(null, '§eSarı yazı')).toEqual({ plain: 'Sarı yazı', segments: [] });
    expect(chatClass(undefined)).toBeNull();
    expect(chatClass(null)).toBeNull();
  });

  it.each([
    ['a 5,000-character text', 'a'.repeat(5_000), 'a'.repeat(MAX_TEXT)],
    ['a 5,000-character component', { text: 'b'.repeat(5_000) }, 'b'.repeat(MAX_TEXT)],
    ['a long text whose codes come first', `${'§a'.repeat(100)}${'c'.repeat(5_000)}`, 'c'.repeat(MAX_TEXT)],
    ['a text of exactly the limit', 'd'.repeat(MAX_TEXT), 'd'.repeat(MAX_TEXT)],
  ])('are cut to the entry limit like every other: %s', (_what, raw, plain) => {
    // The limit counts what is left after the codes are removed: the 200 characters of `§a` take
    // no room, and a full MAX_TEXT of `c` remains. A text exactly at the limit loses nothing.
    expect(chatEntry(null, raw)).toEqual({ plain, segments: [] });
  });
});
