// The receive and ordering windows over 24-bit numbers: the mapping to
// absolute indexes, gaps, duplicates, bounds, and the wrap at 2^24.

import { describe, expect, it } from 'vitest';
import { forwardDistance, wrap24, wrapFrameIndexes } from '../../../../src/bot-manager/bedrock/raknet/numbers.js';
import {
  absoluteIndex,
  collect,
  heldFrame,
  holdFrame,
  MISSING_REPORT_LIMIT,
  readDatagram,
  recordDatagram,
  takeReady,
  windowState,
} from '../../../../src/bot-manager/bedrock/raknet/windows.js';

/**
 * Sequence numbers on the wire repeat after 2^24, so the windows count with absolute indexes that
 * keep growing and turn back into 24-bit numbers only in their reports. The tests start with that
 * arithmetic, then drive the two windows built on it. The datagram window hands over whatever has
 * arrived and lists the gaps, while the ordering window holds frames back until those before them
 * are there. State belongs to a plain window object, so each test starts with a new one.
 */
const M = 16_777_216;

function windowAt(start: number): object {
  const window = {};
  // windowState gives a bare object its state and returns that same state on later calls, so a
  // changed start takes effect. This puts a window just before the wrap without feeding it
  // millions of numbers.
  windowState(window).start = start;
  return window;
}

describe('24-bit numbers', () => {
  it.each([
    [16_777_215, 16_777_215],
    [M, 0],
    [M + 1, 1],
    [2 * M, 0],
    [2.5, 2.5],
  ])('wrap24(%d) = %d', (value, wrapped) => expect(wrap24(value)).toBe(wrapped));

  // Six steps from 16,777,210 reach 0 and five more reach 5, so 11. The other way round is 2^24 -
  // 11.
  it.each([
    [16_777_210, 5, 11],
    [5, 16_777_210, 16_777_205],
  ])('forward distance from %d to %d is %d', (a, b, d) => expect(forwardDistance(a, b)).toBe(d));

  // A frame has only some of the index fields; the reduction must not add the absent ones.
  it('reduces only the indexes a frame holds, in place', () => {
    const frame: Record<string, unknown> = { orderIndex: M + 3 };
    wrapFrameIndexes(frame);
    expect(frame).toEqual({ orderIndex: 3 });
  });
});

describe('absoluteIndex', () => {
  // A number less than half the range (2^23) ahead of the start is new: 8,388,607 still counts,
  // 8,388,608 is taken as behind and gives -1. From 16,777,210 the number 5 is 11 ahead, so its
  // index is 2^24 + 5. Fractions and negative numbers also give -1.
  it.each([
    [0, 0, 0],
    [0, 8_388_607, 8_388_607],
    [0, 8_388_608, -1],
    [0, 16_777_215, -1],
    [0, M, 0],
    [0, -1, -1],
    [0, 2.5, -1],
    [16_777_210, 16_777_210, 16_777_210],
    [16_777_210, 16_777_215, 16_777_215],
    [16_777_210, 0, M],
    [16_777_210, 5, M + 5],
    [16_777_210, 16_777_209, -1],
    [20_000_000, 3_222_784, 20_000_000],
  ])('start %d, number %d → %d', (start, number, index) => expect(absoluteIndex(windowAt(start), number)).toBe(index));
});

describe('the datagram window', () => {
  it('reports a gap until it is filled, then moves past what was read', () => {
    const window = {};
    for (const number of [0, 1, 3]) recordDatagram(window, number, `d${number}`);
    // Values are handed over even though 2 is missing. The start stops at the gap, and 3 is
    // remembered as done so that it is not delivered twice.
    expect(collect(window)).toEqual([[2], ['d0', 'd1', 'd3']]);
    expect(windowState(window)).toMatchObject({ start: 2, newest: 3, done: new Set([3]) });
    expect(readDatagram(window, 3)).toBe(true);
    expect(readDatagram(window, 2)).toBeUndefined();
    expect(collect(window)).toEqual([[2], []]);
    recordDatagram(window, 2, 'd2');
    expect(collect(window)).toEqual([[], ['d2']]);
    // Filling 2 carries the start over 3 as well, since 3 was already done; the done set is then
    // empty.
    expect(windowState(window)).toMatchObject({ start: 4, done: new Set() });
    expect(readDatagram(window, 3)).toBeUndefined();
  });

  it('keeps the first value of a duplicate and refuses numbers past the ahead limit', () => {
    const window = {};
    recordDatagram(window, 0, 'first');
    recordDatagram(window, 0, 'second');
    recordDatagram(window, 199_999, 'near');
    recordDatagram(window, 200_001, 'far');
    expect(readDatagram(window, 200_001)).toBeUndefined();
    // Duplicates and refused numbers leave no trace, and the gap of almost 200,000 numbers does
    // not hold 'near' back.
    expect(collect(window)[1]).toEqual(['first', 'near']);
  });

  it('across the wrap, the missing numbers run 16,777,214, 16,777,215, 0, 1', () => {
    const window = windowAt(16_777_214);
    recordDatagram(window, 2, 'd2');
    expect(windowState(window).newest).toBe(M + 2);
    // Missing numbers are reported in 24-bit form, while newest keeps the absolute index 2^24 + 2.
    expect(collect(window)).toEqual([[16_777_214, 16_777_215, 0, 1], ['d2']]);
    expect(windowState(window).start).toBe(16_777_214);
  });

  it('bounds the missing list and gives up gaps more than 4,096 behind the newest', () => {
    const early = {};
    recordDatagram(early, 1_000, 'x');
    const [missing] = collect(early);
    expect(missing.slice(0, 3)).toEqual([0, 1, 2]);
    expect(missing.length).toBeLessThanOrEqual(MISSING_REPORT_LIMIT + 1);
    expect(collect(early)[0].slice(0, 3)).toEqual([0, 1, 2]);

    const window = {};
    // 5,000 - 4,096 = 904, so every gap below 904 is too old. This collect still names them once,
    // then gives them up; 904 itself was read, so the start lands on 905.
    recordDatagram(window, 904, 'a');
    recordDatagram(window, 5_000, 'b');
    const [gaps, values] = collect(window);
    expect(values).toEqual(['a', 'b']);
    expect(gaps.slice(0, 3)).toEqual([0, 1, 2]);
    expect(windowState(window)).toMatchObject({ start: 905, done: new Set([5_000]) });
    // 100 now lies behind the start, so a late arrival is not stored.
    recordDatagram(window, 100, 'late');
    expect(readDatagram(window, 100)).toBeUndefined();
    expect(collect(window)[0][0]).toBe(905);
  });
});

describe('the ordering window', () => {
  it('releases frames strictly in order, names the gap once, refuses what was released', () => {
    const window = {};
    for (const index of [1, 2, 0, 4]) holdFrame(window, index, `f${index}`);
    const gaps: number[] = [];
    // 4 stays held because 3 is absent, and the callback names 3, the first index that blocks the
    // rest.
    expect(takeReady(window, (gap) => gaps.push(gap))).toEqual(['f0', 'f1', 'f2']);
    expect(gaps).toEqual([3]);
    expect(windowState(window).start).toBe(3);
    holdFrame(window, 3, 'f3');
    expect(takeReady(window, (gap) => gaps.push(gap))).toEqual(['f3', 'f4']);
    expect(gaps).toEqual([3]);
    expect(windowState(window).start).toBe(5);
    holdFrame(window, 2, 'again');
    expect(heldFrame(window, 2)).toBeUndefined();
    expect(takeReady({})).toEqual([]);
  });

  it('across the wrap, 16,777,215 comes before 0', () => {
    const window = windowAt(16_777_215);
    holdFrame(window, 0, 'zero');
    holdFrame(window, 16_777_215, 'last');
    expect(takeReady(window)).toEqual(['last', 'zero']);
    // The start goes on to 2^24 + 1 instead of falling back to 1, which keeps later comparisons in
    // order.
    expect(windowState(window).start).toBe(M + 1);
  });

  it('keeps the first of two frames with one index and stores nothing past the ahead limit', () => {
    const window = {};
    holdFrame(window, 5, 'first');
    holdFrame(window, 5, 'second');
    holdFrame(window, 199_999, 'near');
    holdFrame(window, 200_001, 'far');
    expect(heldFrame(window, 5)).toBe('first');
    expect(heldFrame(window, 199_999)).toBe('near');
    expect(heldFrame(window, 200_001)).toBeUndefined();
  });
});
