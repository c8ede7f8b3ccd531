/*
 * Pins down how a call travels between the page and the code that answers it. encodeRequest writes
 * a call as text, decodeFrame or decodeRequest reads it back or gives null, and coerceArgs, using
 * the table entry found by requestChannel, forces the arguments into the types that channel takes.
 * The groups follow these parts: the frozen channel table, the single coercions, then the frames
 * with their dropped keys and their limits on depth and number of values. The tests share no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  BRIDGE_FUNCTIONS,
  INVALID_ID_ERROR,
  MAX_FRAME_DEPTH,
  PUSH_CHANNELS,
  REQUEST_CHANNELS,
  asFlag,
  asNumber,
  asRecord,
  asText,
  asTextList,
  coerceArgs,
  cutText,
  decodeFrame,
  decodeRequest,
  encodeRequest,
  isId,
  requestChannel,
  safeParse,
  frameId,
  MAX_FRAME_VALUES,
} from '../src/bridge-contract.js';

describe('channel table', () => {
  // The counts are written out, so adding or removing a channel means changing them here and in
  // the next test as well.
  it('has 38 requests and 16 pushes, all distinct, named tovu: and a lower-case hyphenated name', () => {
    expect(REQUEST_CHANNELS).toHaveLength(38);
    expect(PUSH_CHANNELS).toHaveLength(16);
    const channels = [...REQUEST_CHANNELS, ...PUSH_CHANNELS].map((c) => c.channel);
    // A set drops repeats, so a name used twice, even once as a request and once as a push, would
    // make this less than 38 + 16 = 54.
    expect(new Set(channels).size).toBe(54);
    for (const channel of channels) expect(channel).toMatch(/^tovu:[a-z]+(-[a-z]+)*$/);
  });

  it('gives the page exactly its 54 functions, each backed by one channel', () => {
    const fns = [...REQUEST_CHANNELS, ...PUSH_CHANNELS].map((c) => c.fn);
    expect(BRIDGE_FUNCTIONS).toHaveLength(54);
    // Sorted copies are compared because order does not matter here, and because sorting a frozen
    // list in place would throw.
    expect([...BRIDGE_FUNCTIONS].sort()).toEqual([...fns].sort());
    expect(BRIDGE_FUNCTIONS.slice(0, 4)).toEqual(['initial', 'saveProfile', 'deleteProfile', 'connect']);
    expect(BRIDGE_FUNCTIONS.at(-1)).toBe('onSecrets');
  });

  it('keeps the registration order and the channel of the renamed functions', () => {
    expect(REQUEST_CHANNELS.map((r) => r.channel).slice(0, 10)).toEqual([
      'tovu:initial', 'tovu:save-profile', 'tovu:delete-profile', 'tovu:connect', 'tovu:disconnect',
      'tovu:retry', 'tovu:connect-all', 'tovu:disconnect-all', 'tovu:send-chat', 'tovu:viewer',
    ]);
    expect(REQUEST_CHANNELS.at(-1)?.channel).toBe('tovu:save-settings');
    // These channel names cannot be worked out from the function names: viewOpen would give
    // view-open and answerDialog would give answer-dialog. The table is the one link between the
    // two.
    expect(requestChannel('tovu:viewer')?.fn).toBe('viewOpen');
    expect(requestChannel('tovu:goto')?.fn).toBe('goTo');
    expect(requestChannel('tovu:dialog-answer')?.fn).toBe('answerDialog');
    expect(requestChannel('tovu:sessions')).toBeUndefined();
  });

  it('is frozen', () => {
    expect(Object.isFrozen(REQUEST_CHANNELS)).toBe(true);
    // Freezing a list does not freeze the entries in it, so an entry is checked separately.
    expect(Object.isFrozen(REQUEST_CHANNELS[0])).toBe(true);
    expect(Object.isFrozen(PUSH_CHANNELS)).toBe(true);
    expect(Object.isFrozen(BRIDGE_FUNCTIONS)).toBe(true);
  });
});

describe('coercions', () => {
  // Texts, null and flags convert as Number does, blank text giving 0. Objects and lists differ:
  // Number([]) is 0 and Number([3]) is 3, but here both must be NaN.
  it.each([
    [5, 5], [-1.5, -1.5], [Number.NaN, Number.NaN], ['12', 12], [' 7 ', 7], ['', 0], ['   ', 0],
    ['abc', Number.NaN], ['1e3', 1000], [null, 0], [true, 1], [false, 0], [undefined, Number.NaN],
    [{}, Number.NaN], [[], Number.NaN], [[3], Number.NaN],
  ])('number %j → %s', (input, expected) => {
    // toBe treats NaN as equal to itself, which === would not.
    expect(asNumber(input)).toBe(expected);
  });

  // Only the value true counts. The text 'true' and the number 1 are both false, so a flag is not
  // switched on by something that merely looks like it.
  it.each([
    [true, true], [false, false], ['true', false], [1, false], [null, false], [undefined, false], [{}, false],
  ])('flag %j → %s', (input, expected) => {
    expect(asFlag(input)).toBe(expected);
  });

  // Missing values become empty text instead of the words 'null' or 'undefined', while other plain
  // values keep their usual text form.
  it.each([
    [undefined, ''], [null, ''], ['abc', 'abc'], [42, '42'], [false, 'false'], [Number.NaN, 'NaN'],
  ])('text %j → %j', (input, expected) => {
    expect(asText(input)).toBe(expected);
  });

  it('records and lists of texts', () => {
    const rec = { a: 1 };
    // A record comes back as the same object, not a copy, so changing the result changes the
    // input.
    expect(asRecord(rec)).toBe(rec);
    expect(asRecord(null)).toEqual({});
    expect(asRecord('x')).toEqual({});
    expect(asRecord(undefined)).toEqual({});
    expect(asTextList(['a', 1, null, undefined])).toEqual(['a', '1', '', '']);
    expect(asTextList('stone')).toEqual([]);
    // Having a length and numbered keys is not enough; anything but a real list becomes an empty
    // one.
    expect(asTextList({ 0: 'a', length: 1 })).toEqual([]);
  });

  // A valid id is a text of 1 to 64 characters; numbers are refused rather than converted.
  it.each([
    ['a', true], ['x'.repeat(64), true], ['x'.repeat(65), false], ['', false], [5, false], [null, false], [undefined, false],
  ])('profile id %j valid: %s', (input, ok) => {
    expect(isId(input)).toBe(ok);
  });

  it('cuts by characters without splitting a pair', () => {
    expect(cutText('abcdef', 3)).toBe('abc');
    // Each of these emoji takes two UTF-16 units, so a plain slice(0, 2) would return only one of
    // them.
    expect(cutText('😀😀😀', 2)).toBe('😀😀');
    expect(cutText('kısa', 32)).toBe('kısa');
  });

  // A bad id throws, whereas the other arguments fall back to a default. For the viewer channel an
  // empty text is refused although the next table lets null or no argument through.
  it.each([
    ['tovu:connect', [], INVALID_ID_ERROR],
    ['tovu:connect', [''], INVALID_ID_ERROR],
    ['tovu:send-chat', [7, 'x'], INVALID_ID_ERROR],
    ['tovu:viewer', [''], INVALID_ID_ERROR],
    ['tovu:select-account', ['x'.repeat(65)], INVALID_ID_ERROR],
  ])('%s with %j fails with the invalid-id error', (channel, args, message) => {
    expect(() => coerceArgs(requestChannel(channel)!, args)).toThrow(message);
  });

  // For the first row, '3' becomes 3, 'x' falls back to 0, the text 'true' is not a true flag, and
  // the sixth argument is dropped. A missing slot number stays NaN, unlike the argument after it,
  // which becomes 0. In a dialog answer the third value turns into a number when it reads as one,
  // so '1' gives 1 while 'exit' stays text. Short lists are filled up to the channel's own length,
  // which is why save-profile yields one undefined.
  it.each([
    ['tovu:click-slot', ['p', 'window', '3', 'x', 'true', 'extra'], ['p', 'window', 3, 0, false]],
    ['tovu:click-slot', ['p', 'window', 3, 1, true], ['p', 'window', 3, 1, true]],
    ['tovu:click-slot', ['p'], ['p', '', Number.NaN, 0, false]],
    ['tovu:dialog-answer', ['p', '4', 'exit', null, true], ['p', 4, 'exit', {}, true]],
    ['tovu:dialog-answer', ['p', 4, '1'], ['p', 4, 1, {}, false]],
    ['tovu:viewer', [], [null]],
    ['tovu:viewer', [null], [null]],
    ['tovu:follow', ['p', 'n'.repeat(40)], ['p', 'n'.repeat(32)]],
    ['tovu:follow', ['p'], ['p', '']],
    ['tovu:initial', ['ignored'], []],
    ['tovu:save-profile', [], [undefined]],
  ])('%s %j → %j', (channel, args, expected) => {
    expect(coerceArgs(requestChannel(channel)!, args)).toEqual(expected);
  });
});

describe('frames', () => {
  it('keeps left-out, undefined and non-finite arguments across JSON', () => {
    // JSON writes undefined, NaN and the infinities in a list as null, so the frame must note
    // their positions beside the list. The real null at the end checks that it is not mistaken for
    // one of them.
    const text = encodeRequest(3, 'tovu:goto', ['p', undefined, Number.NaN, Number.NEGATIVE_INFINITY, null]);
    const back = decodeRequest(text)!;
    expect(back.id).toBe(3);
    expect(back.args).toHaveLength(5);
    expect(back.args[0]).toBe('p');
    expect(back.args[1]).toBeUndefined();
    expect(back.args[2]).toBeNaN();
    expect(back.args[3]).toBe(Number.NEGATIVE_INFINITY);
    expect(back.args[4]).toBeNull();
    expect(decodeRequest(encodeRequest(4, 'tovu:connect', []))!.args).toEqual([]);
  });

  // The id counts only as a number in the first key of the text. That is enough to find 7 in a
  // frame whose arguments are nested 5,000 deep, and too little for an id that comes after the
  // channel.
  it.each<[string, string, number | null]>([
    ['a request as the page writes it', encodeRequest(42, 'tovu:connect', ['p1']), 42],
    ['a request too deep to parse', `{"id":7,"channel":"tovu:save-settings","args":[${'['.repeat(5000)}${']'.repeat(5000)}]}`, 7],
    ['an id that is text', '{"id":"7","channel":"tovu:connect","args":[]}', null],
    ['an id further in', '{"channel":"tovu:connect","id":7,"args":[]}', null],
    ['not a frame', 'x{"id":7,', null],
  ])('reads the id at the head of %s without parsing it', (_name, text, id) => {
    expect(frameId(text)).toBe(id);
  });

  // JSON.parse makes __proto__ an ordinary own key, which could replace a prototype once the
  // record is copied by assignment. The key goes together with everything below it, so b keeps
  // only c.
  it('drops __proto__, constructor and prototype keys at every depth', () => {
    const parsed = safeParse(
      '{"a":1,"__proto__":{"polluted":true},"b":{"constructor":{"prototype":{"x":1}},"prototype":2,"c":[{"__proto__":1,"d":2}]}}',
    ) as Record<string, any>;
    expect(Object.keys(parsed)).toEqual(['a', 'b']);
    expect(Object.prototype.hasOwnProperty.call(parsed, '__proto__')).toBe(false);
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed.b)).toEqual(['c']);
    expect(parsed.b.c[0]).toEqual({ d: 2 });
    // A fresh object would show the key if parsing had reached the shared Object.prototype.
    expect(({} as any).polluted).toBeUndefined();
  });

  it('drops them also when written with escapes, and keeps lists of plain values as they are', () => {
    const parsed = safeParse('{"__proto\\u005f_":{"polluted":true},"l":[1,"constructor",[2,{"prot\\u006ftype":3,"e":4}]]}') as Record<string, any>;
    expect(parsed).toStrictEqual({ l: [1, 'constructor', [2, { e: 4 }]] });
    expect(({} as any).polluted).toBeUndefined();
  });

  // In the last row only the mark at 0 takes effect and turns the null into undefined. Positions 5
  // and 1 lie outside the one-item list and x is no position, so those marks are ignored instead
  // of spoiling the frame.
  it.each([
    ['not json', null],
    ['[1,2]', null],
    ['{"id":"1","channel":"tovu:connect","args":[]}', null],
    ['{"id":1.5,"channel":"tovu:connect","args":[]}', null],
    ['{"id":1,"channel":5,"args":[]}', null],
    ['{"id":1,"channel":"tovu:connect","args":{}}', null],
    ['{"presence":{"visible":true,"focused":"yes"}}', { kind: 'presence', visible: true, focused: false }],
    ['{"id":1,"channel":"tovu:connect","args":[null],"special":{"0":"undefined","5":"NaN","x":"NaN","1":"bogus"}}', { kind: 'request', id: 1, channel: 'tovu:connect', args: [undefined] }],
  ])('decodes %s', (text, expected) => {
    expect(decodeFrame(text)).toEqual(expected);
  });

  // Puts raw JSON text into the argument list. The nested samples are built as text too, since
  // JSON.stringify would run out of stack on values that deep.
  const request = (arg: string) => `{"id":1,"channel":"tovu:save-profile","args":[${arg}]}`;
  const lists = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  const records = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  // The frame itself and its argument list are two levels.
  const room = MAX_FRAME_DEPTH - 2;
  // Uses single digits, so each number with its comma takes two characters and 1,700,000 of them
  // make about 3.4 million.
  const numbers = (count: number) => `[${Array.from({ length: count }, (_, i) => i % 10).join(',')}]`;
  // The frame's record, its two separators, its argument list and the list of numbers count as four values beside the numbers.
  const valueRoom = MAX_FRAME_VALUES - 4;

  // Each bound is tried at its last accepted size and one past it. Brackets and commas inside a
  // text must not count towards either bound. In the escaped-quote row the text holds a backslash
  // and a quote, written as two escapes in a row; a scan that lost track of the pairs would take
  // the text as ended and count the 100 brackets after it as nesting.
  it.each<[string, 'accepted' | 'refused', string]>([
    ['lists nested to the bound', 'accepted', request(lists(room))],
    ['records nested to the bound', 'accepted', request(records(room))],
    ['lists one level past the bound', 'refused', request(lists(room + 1))],
    ['records one level past the bound', 'refused', request(records(room + 1))],
    ['three megabytes of nested lists', 'refused', request(lists(1_500_000))],
    ['values to the bound', 'accepted', request(numbers(valueRoom))],
    ['one value past the bound', 'refused', request(numbers(valueRoom + 1))],
    ['3.4 megabytes of numbers', 'refused', request(numbers(1_700_000))],
    ['commas inside a text', 'accepted', request(JSON.stringify(','.repeat(MAX_FRAME_VALUES * 2)))],
    ['brackets inside a text', 'accepted', request(JSON.stringify('['.repeat(10_000) + '{'.repeat(10_000)))],
    ['an escaped quote before brackets inside a text', 'accepted', request(JSON.stringify(`\\"${'['.repeat(100)}`))],
    ['a profile as the editor sends it', 'accepted', request(JSON.stringify({ host: 'a', joinCommands: ['/a', '/b'], values: { k: [1, { x: [2] }] } }))],
  ])('a frame with %s is %s', (_name, outcome, text) => {
    const frame = decodeFrame(text);
    expect(frame === null ? 'refused' : 'accepted').toBe(outcome);
    // An accepted frame must also come out as a request with its id, not merely as something other
    // than null.
    if (outcome === 'accepted') expect(frame).toMatchObject({ kind: 'request', id: 1 });
  });
});
