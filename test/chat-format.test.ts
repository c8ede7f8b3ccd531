/*
 * Checks how chat text and components become console entries: codes are stripped, styled runs
 * built, clickable commands collected, and number placeholders in a language table rewritten.
 * Table-driven cases feed raw strings, while msg wraps component JSON in a real prismarine-chat
 * message so that its own renderings are used. Expected runs come from run, which fills in the
 * unstyled defaults.
 */
import { describe, expect, it } from 'vitest';
import loadChat from 'prismarine-chat';
import { chatToEntry, clickActions, gameLanguage, legacyToSegments, stripCodes } from '../src/chat-format.js';
import type { ChatSegment } from '../src/types.js';

const ChatMessage = (loadChat as unknown as (v: string) => new (json: unknown) => object)('1.21.4');
const msg = (json: unknown) => new ChatMessage(json);

type Style = Omit<ChatSegment, 'text'>;
const plainStyle: Style = { color: null, bold: false, italic: false, underline: false, strike: false };
/**
 * toEqual tells false from a missing flag, so an expected run spells out the whole style;
 * overrides come last to win over the defaults.
 */
const run = (text: string, style: Partial<Style> = {}): ChatSegment => ({ text, ...plainStyle, ...style });

describe('stripCodes', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['§aGreen §lbold§r end', 'Green bold end'],
    ['§x§F§F§8§8§0§0hex', 'hex'],
    ['§#ff8800short', 'short'],
    ['§§aa', '§a'],
    ['§x§1§2', '§x'],
    ['tail§', 'tail§'],
    ['§zkeep', '§zkeep'],
    [42, '42'],
  ])('%j → %j', (input, expected) => {
    // The result is not scanned again: in '§§aa' the first § has no code after it and stays, §a
    // goes, and the '§a' left over remains. In '§x§1§2' the hex form is incomplete, so only §1 and
    // §2 go.
    expect(stripCodes(input)).toBe(expected);
  });
});

describe('legacyToSegments', () => {
  it.each([
    ['', []],
    ['plain', [run('plain')]],
    ['§cA§cB', [run('AB', { color: '#ff5555' })]],
    ['A§rB', [run('AB')]],
    ['§lA§rB', [run('A', { bold: true }), run('B')]],
    ['§l§cX', [run('X', { color: '#ff5555' })]],
    ['§c§lX', [run('X', { color: '#ff5555', bold: true })]],
    ['§c§l§oX', [run('X', { color: '#ff5555', bold: true, italic: true })]],
    ['§#FF8800X', [run('X', { color: '#ff8800' })]],
    ['§x§F§F§8§8§0§0X', [run('X', { color: '#ff8800' })]],
    ['end§', [run('end§')]],
    ['§zX', [run('§zX')]],
    ['§#12X', [run('§#12X')]],
    ['§x§a§bT', [run('§x'), run('T', { color: '#55ffff' })]],
  ])('%j', (input, expected) => {
    // A colour code also clears earlier formats, so '§l§cX' is not bold while '§c§lX' is. Equal
    // neighbouring styles share one run, as in '§cA§cB', and a code without text, such as §a in
    // '§x§a§bT', leaves no empty run.
    expect(legacyToSegments(input)).toEqual(expected);
  });

  it('reads only the first 1200 units and emits at most 600', () => {
    const long = 'a'.repeat(2000);
    const runs = legacyToSegments(long);
    expect(runs).toHaveLength(1);
    expect(runs[0].text).toHaveLength(600);

    // Codes do not count towards the 600: the first run takes 590, the second gets 10 of its 50
    // units, and the text after §a makes no run.
    const crossing = '§c' + 'r'.repeat(590) + '§9' + 'b'.repeat(50) + '§aafter';
    const cut = legacyToSegments(crossing);
    expect(cut.map((s) => s.text.length)).toEqual([590, 10]);
  });

  it('drops text after 80 runs, even in the style of the last run', () => {
    // The 80th run (index 79) is §c, and so are later ones at odd indexes. Its text staying a
    // single 'x' shows that they are not appended to it.
    const many = Array.from({ length: 90 }, (_, i) => (i % 2 ? '§c' : '§9') + 'x').join('') + '§9more';
    const runs = legacyToSegments(many);
    expect(runs).toHaveLength(80);
    expect(runs.at(-1)?.text).toBe('x');
  });
});

describe('clickActions', () => {
  const clickable = (text: string, action: string, command: string, extra?: unknown[]) => ({
    text,
    clickEvent: { action, value: command },
    ...(extra ? { extra } : {}),
  });

  it('collects run and suggest commands of old and new click event forms, depth first', () => {
    // The label loses its colour code and the run command its outer blanks, but the suggestion
    // keeps its trailing space. The open_url entry yields nothing.
    const tree = {
      text: '',
      extra: [
        clickable('§a[Kabul]', 'run_command', '  /tpaccept  '),
        { text: 'Yaz', click_event: { action: 'suggest_command', command: '/msg Ali ' } },
        clickable('site', 'open_url', 'https://example.invalid'),
      ],
    };
    expect(clickActions(msg(tree))).toEqual([
      { label: '[Kabul]', kind: 'run', value: '/tpaccept' },
      { label: 'Yaz', kind: 'suggest', value: '/msg Ali ' },
    ]);
  });

  it('refuses too long or multi-line commands but still searches their children', () => {
    // The first command is 257 units with its slash. Refusing it lets the search go on below, so
    // '/inner' turns up; accepting '/ok' ends that branch, so '/hidden' does not.
    const tree = {
      text: '',
      extra: [
        clickable('uzun', 'run_command', '/' + 'a'.repeat(256), [clickable('iç', 'run_command', '/inner')]),
        clickable('satır', 'run_command', '/a\n/b'),
        clickable('tamam', 'run_command', '/ok', [clickable('gizli', 'run_command', '/hidden')]),
      ],
    };
    expect(clickActions(tree).map((a) => a.value)).toEqual(['/inner', '/ok']);
  });

  it('keeps the first eight and cuts labels to 80 units', () => {
    const tree = { text: '', extra: Array.from({ length: 9 }, (_, i) => clickable('L'.repeat(100) + i, 'run_command', `/c${i}`)) };
    const actions = clickActions(tree);
    expect(actions.map((a) => a.value)).toEqual(['/c0', '/c1', '/c2', '/c3', '/c4', '/c5', '/c6', '/c7']);
    expect(actions[0].label).toHaveLength(80);
  });

  it('does not read below depth 20, every list counting as a level', () => {
    let deep: unknown = clickable('derin', 'run_command', '/deep');
    // With the outermost list at depth 0, 21 wrappings put the component at depth 21, out of
    // reach; the 19 below leave it readable at depth 19.
    for (let i = 0; i < 21; i++) deep = [deep];
    expect(clickActions(deep)).toEqual([]);
    let shallow: unknown = clickable('sığ', 'run_command', '/shallow');
    for (let i = 0; i < 19; i++) shallow = [shallow];
    expect(clickActions(shallow)).toHaveLength(1);
  });
});

describe('chatToEntry', () => {
  it('builds plain text, coloured runs and actions from a real chat message', () => {
    const entry = chatToEntry(
      msg({
        text: '',
        extra: [
          { text: 'Hoş geldin ', color: 'gold' },
          { text: '[Menü]', color: 'aqua', bold: true, clickEvent: { action: 'run_command', value: '/menu' } },
          { text: '  \n' },
        ],
      }),
    );
    expect(entry.plain).toBe('Hoş geldin [Menü]');
    expect(entry.segments[0]).toEqual(run('Hoş geldin ', { color: '#ffaa00' }));
    // Runs keep the trailing blanks that the plain text loses.
    expect(entry.segments[1]).toMatchObject({ text: expect.stringMatching(/^\[Menü\]\s+$/), color: '#55ffff', bold: true });
    expect(entry.actions).toEqual([{ label: '[Menü]', kind: 'run', value: '/menu' }]);
  });

  it('has no actions member when nothing is clickable, and handles odd inputs', () => {
    expect(chatToEntry(msg({ text: 'merhaba' }))).toEqual({ plain: 'merhaba', segments: [run('merhaba')] });
    expect(chatToEntry(null)).toEqual({ plain: '', segments: [] });
    expect(chatToEntry('§cdüz metin')).toEqual({ plain: 'düz metin', segments: [run('düz metin')] });
  });

  it('keeps leading blanks, drops trailing ones before the 600-unit cut', () => {
    // Two blanks, 597 x and one space fill exactly 600 units. The last three blanks go first, then
    // the cut falls just after the inner space; trimming after the cut would leave 599.
    const text = '  ' + 'x'.repeat(597) + ' ' + 'y'.repeat(100) + '   ';
    const entry = chatToEntry(msg({ text }));
    expect(entry.plain).toHaveLength(600);
    expect(entry.plain.startsWith('  x')).toBe(true);
    expect(entry.plain.endsWith(' ')).toBe(true);
  });

  it('never throws when the message renderings fail', () => {
    // Both renderings throw, yet the action is still found through json: one failing part does not
    // cost the others.
    const broken = {
      toMotd: () => {
        throw new Error('x');
      },
      toString: () => {
        throw new Error('y');
      },
      json: { text: 'a', clickEvent: { action: 'run_command', value: '/a' } },
    };
    expect(chatToEntry(broken)).toEqual({ plain: '', segments: [], actions: [{ label: 'a', kind: 'run', value: '/a' }] });
  });
});

describe('gameLanguage', () => {
  it.each([
    ['Set the time to %d', 'Set the time to %s'],
    ['Given %1$s (ID %2$d) * %3$d', 'Given %1$s (ID %2$s) * %3$s'],
    ['entered (%.2f), at least %.2f', 'entered (%s), at least %s'],
    ['%dx%d', '%sx%s'],
    ['100%% of %d', '100%% of %s'],
    ['%%d stays a percent sign and a d', '%%d stays a percent sign and a d'],
    ['[%s: %s]', '[%s: %s]'],
  ])('%s reads as %s', (format, read) => {
    // The second entry holds a number placeholder, so rows whose key stays unchanged still go
    // through the rewriting. In '%%d' the two percent signs form an escape, which leaves a bare d.
    expect(gameLanguage({ key: format, other: 'x %d' }).key).toBe(read);
  });

  it('gives a table without number placeholders back as it is, and each table\'s copy once', () => {
    const plain = { a: 'Set the time to %s' };
    expect(gameLanguage(plain)).toBe(plain);
    const old = { a: 'Set the time to %d', b: 'b' };
    const read = gameLanguage(old);
    expect(read).not.toBe(old);
    expect(read).toEqual({ a: 'Set the time to %s', b: 'b' });
    expect(old.a).toBe('Set the time to %d');
    expect(gameLanguage(old)).toBe(read);
    expect(gameLanguage(read)).toBe(read);
  });
});
