/*
 * Checks reading amounts of money from text, finding the money line among sidebar lines, and
 * following that amount over time. The three build on one another: parseAmount settles what a
 * number means, parseMoney picks a line and splits it into label and value, and trackEarnings
 * keeps the first value of a label next to the newest one.
 */
import { describe, expect, it } from 'vitest';
import { parseAmount, parseMoney } from '../../../src/bot-manager/index.js';
import { trackEarnings } from '../../../src/bot-manager/views/earnings.js';

describe('parseAmount', () => {
  // With both separators present the last one marks the decimals. A lone separator before exactly
  // three digits marks thousands, so '1.234' is 1234 and even '0.005' is 5; with another number of
  // digits it is a decimal mark, and the result has at most two decimals. A sign, leftover
  // characters or badly placed separators give null, not a guess.
  it.each([
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['1.234', 1234],
    ['1,234', 1234],
    ['1.5', 1.5],
    ['1,5', 1.5],
    ['1.234.567', 1234567],
    ['1.23456', 1.23],
    ['12,5k', 12500],
    ['2M', 2_000_000],
    ['1.5b', 1_500_000_000],
    ['$ 1,000', 1000],
    ['  42  ', 42],
    ['12.', 12],
    ['0,12345', 0.12],
    ['0.005', 5],
    ['-5', null],
    ['.5', null],
    ['12x', null],
    ['₺12', null],
    ['1,234.56.7', null],
    ['1.234.56', null],
    ['', null],
    [null, null],
  ] as Array<[unknown, number | null]>)('%s gives %s', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });
});

describe('parseMoney', () => {
  // The first line holding both a money word or sign and a single amount decides. 'Oyuncular: 12'
  // has a number but no money word and is passed over, and the 5 after it wins although 900
  // follows. The label is the text around the amount, not just the money word.
  it.each([
    ['a label, a colon and thousands', ['Para: 1.250'], { label: 'Para', value: 1250 }],
    ['a suffix and a trailing lira sign', ['Bakiye 12,5K₺'], { label: 'Bakiye', value: 12500 }],
    ['a dollar sign first', ['$1,234.50'], { label: '$', value: 1234.5 }],
    ['the amount first and the word after', ['1.5m coins'], { label: 'coins', value: 1_500_000 }],
    ['decorations between label and amount', ['Coins » 1,000'], { label: 'Coins', value: 1000 }],
    ['colour codes and a longer label', ['§6§lAltın Bakiye§r: §e3.000'], { label: 'Altın Bakiye', value: 3000 }],
    ['the first money line wins over a larger later one', ['Oyuncular: 12', 'Para: 5', 'Bakiye: 900'], { label: 'Para', value: 5 }],
    ['a label past 30 characters is cut', ['Sunucunun en büyük ekonomisinde kazandığın para 10'], { label: 'Sunucunun en büyük ekonomisind', value: 10 }],
    ['a multiplier after the amount', ['Para: 100 (x2)'], null],
    ['a second number after the amount', ['Para: 100 200'], null],
    ['a money word only as the start of a longer word', ['Paralar 500'], null],
    ['a line without money', ['Çevrimiçi: 42', 'play.tovu.net'], null],
    ['no lines', [], null],
  ] as Array<[string, string[], unknown]>)('%s', (_name, lines, expected) => {
    expect(parseMoney(lines)).toEqual(expected);
  });

  it('takes nothing as no lines', () => {
    expect(parseMoney(undefined)).toBeNull();
    expect(parseMoney(null)).toBeNull();
  });
});

describe('earnings record', () => {
  /** The sidebar the bot shows: one objective with these lines, highest score first. */
  const show = (session: any, ...lines: string[]): void => {
    // Scores fall from 15, so the lines keep the order of the arguments. The map is keyed by the
    // text, so two equal lines would become one.
    const items = new Map(lines.map((t, i) => [t, { value: 15 - i, display: null }]));
    session.boards = { objectives: new Map([['tovu', { title: null, items }]]), sidebar: 'tovu' };
  };

  it('starts, follows, keeps through a missing line and restarts on a new label', () => {
    const clock = { now: 1_000 };
    const manager = { now: () => clock.now } as any;
    const session = { money: null, bot: null, boards: { objectives: new Map(), sidebar: null } } as any;
    show(session, 'Para: 100');
    trackEarnings(manager, session);
    // The sidebar already shows money, but without a bot nothing is recorded.
    expect(session.money).toBeNull();

    session.bot = {};
    trackEarnings(manager, session);
    expect(session.money).toEqual({ label: 'Para', start: 100, startAt: 1_000, current: 100 });

    clock.now = 5_000;
    show(session, 'Para: 180');
    trackEarnings(manager, session);
    // Only current follows the sidebar; start and startAt stay, so the earnings so far are 180 -
    // 100 = 80.
    expect(session.money).toEqual({ label: 'Para', start: 100, startAt: 1_000, current: 180 });

    show(session, 'Bilgi');
    trackEarnings(manager, session);
    session.boards.sidebar = null;
    trackEarnings(manager, session);
    // Neither a sidebar without a money line nor no sidebar at all clears the record.
    expect(session.money.current).toBe(180);

    show(session, 'Para: 90');
    trackEarnings(manager, session);
    // A value below the start is a loss, not a reason to restart.
    expect(session.money).toEqual({ label: 'Para', start: 100, startAt: 1_000, current: 90 });

    clock.now = 9_000;
    show(session, 'Coins: 7');
    trackEarnings(manager, session);
    // A new label is another currency, so all four fields begin again at the current time.
    expect(session.money).toEqual({ label: 'Coins', start: 7, startAt: 9_000, current: 7 });
  });
});
