/*
 * Checks the estimate of the server's tick rate. run() feeds a list of time updates to one session
 * under a clock it sets itself, so the results depend on the listed seconds and world ages alone.
 */
import { describe, expect, it } from 'vitest';
import { updateTps } from '../../../src/bot-manager/views/tick-rate.js';

/** Feeds time updates of (seconds since the first, world age) and gives the estimate after each. */
function run(updates: Array<[number, unknown]>, start: number | null = null): Array<number | null> {
  const clock = { now: 0 };
  const manager = { now: () => clock.now } as any;
  const session = { tps: start, tpsLast: null } as any;
  return updates.map(([sec, age]) => {
    clock.now = 1_000_000 + sec * 1000;
    updateTps(manager, session, { time: { age } });
    return session.tps;
  });
}

describe('tick-rate estimate', () => {
  // A sample is the ticks gained divided by the seconds passed, at most 20, and moves the estimate
  // by 30 %: 20 followed by a sample of 10 gives 0.7 × 20 + 0.3 × 10 = 17. A frozen age is a
  // sample of 0, giving 14 and then 9.8. The 'x' update leaves the reference alone, so the next
  // sample is 40 ticks over 2 s.
  it.each([
    ['the first update only sets the reference; the next, 1 s and 20 ticks on, gives 20', [[0, 100], [1, 120]], [null, 20]],
    ['an update 0.3 s after the last gives no sample but is the next reference', [[0, 0], [0.3, 6], [1.3, 26]], [null, null, 20]],
    ['a gap of 20 s gives no sample', [[0, 0], [1, 20], [21, 420]], [null, 20, 20]],
    ['40 ticks in a second count as 20', [[0, 0], [1, 40]], [null, 20]],
    ['a frozen server pulls the estimate down by 30 % each time', [[0, 0], [1, 20], [2, 20], [3, 20]], [null, 20, 14, 9.8]],
    ['20 then a sample of 10 gives 17', [[0, 0], [1, 20], [2, 30]], [null, 20, 17]],
    ['an age that went back gives no sample but is the new reference', [[0, 500], [1, 100], [2, 120]], [null, null, 20]],
    ['an age that is not a number changes nothing', [[0, 0], [1, 'x'], [2, 40]], [null, null, 20]],
    ['an age that never moves (a server that does not report it) gives no estimate', [[0, 0], [1, 0], [2, 0], [8, 0]], [null, null, null, null]],
    ['the estimate begins once the age moves', [[0, 0], [1, 0], [2, 10], [3, 10]], [null, null, 10, 7]],
  ] as Array<[string, Array<[number, unknown]>, Array<number | null>]>)('%s', (_name, updates, expected) => {
    const got = run(updates);
    got.forEach((value, i) => {
      // Repeated multiplying by 0.7 leaves rounding errors, so numbers are compared to six places
      // while null is checked exactly.
      if (expected[i] === null) expect(value).toBeNull();
      else expect(value).toBeCloseTo(expected[i] as number, 6);
    });
  });
});
