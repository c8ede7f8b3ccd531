/*
 * Checks a store that adds up online and active time per profile, keeps capped lists of
 * disconnects, deaths and events, and saves them as one JSON file. Most tests drive a settable
 * clock, make changes through the store's methods, then read back either a summary or the raw
 * history. The memory-only helper covers counting, pruning and summaries. The saving and loading
 * tests use a temporary folder that is made anew before each test and removed after it. Calendar
 * checks rely on the time zone being set before a test body builds its dates.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  DAY,
  HOUR,
  LIMITS,
  StatsStore,
  WARN_STATS_DAMAGED,
  WARN_STATS_ENTRIES,
  WARN_STATS_ENTRIES_NOT_BACKED_UP,
  WARN_STATS_NOT_BACKED_UP,
  dayKey,
} from '../../src/stores/stats-store.js';

// A zone with daylight-saving time, so calendar bounds can be checked
// against 23- and 25-hour days. Node re-reads TZ when it changes.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/**
 * Takes the month as 1 to 12 and reads the parts in the process time zone. Call it inside test
 * bodies only: it.each tables are built while tests are collected, before beforeAll has set the
 * zone. The default of noon keeps a date well away from midnight.
 */
function local(y: number, m: number, d: number, h = 12, min = 0, s = 0): number {
  return new Date(y, m - 1, d, h, min, s).getTime();
}

/** A store with a settable clock and no file. */
function memoryStore(start: number) {
  // The time sits in an object that the now function reads at each call, so a test can move the
  // clock after the store has been built.
  const clock = { t: start };
  const store = new StatsStore(null, { now: () => clock.t });
  return { clock, store };
}

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-stats-'));
});
afterEach(() => {
  // Fake timers are switched off here rather than in the tests that use them, so a failed
  // expectation cannot leave them on for the next test.
  vi.useRealTimers();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('dayKey', () => {
  it('writes the local calendar date with fixed widths', () => {
    expect(dayKey(local(2024, 3, 5, 0, 0, 1))).toBe('2024-03-05');
    expect(dayKey(local(2024, 12, 31, 23, 59, 59))).toBe('2024-12-31');
  });

  // The casts let values that are not numbers past the type checker.
  it.each([NaN, Infinity, 'x' as unknown as number, undefined as unknown as number])(
    'gives the empty text for %s',
    (t) => {
      expect(dayKey(t)).toBe('');
    },
  );
});

describe('addTime and buckets', () => {
  // 60,001 is one above the longest span that is accepted. The profiles map is read directly,
  // because asking for a summary would itself add an entry for the id.
  it.each([0, -5, NaN, 60_001, undefined as unknown as number])('ignores %s ms without making a history', (ms) => {
    const { store } = memoryStore(local(2024, 6, 1));
    store.addTime('a', ms, true);
    expect(Object.keys(store.data.profiles)).toEqual([]);
    expect(store.timer).toBeNull();
  });

  // The offline span raises active but not online: 60,000 + 2,000 = 62,000 active against 60,000
  // online.
  it('counts exactly 60,000 ms, and offline time only as active', () => {
    const { store } = memoryStore(local(2024, 6, 1));
    store.addTime('a', 60_000, true);
    store.addTime('a', 2_000, false);
    const p = store.ensureProfile('a');
    expect(p.total).toEqual({ online: 60_000, active: 62_000 });
    expect(p.days['2024-06-01']).toEqual({ online: 60_000, active: 62_000 });
  });

  // A span is not split at a boundary. The first call comes one second before midnight and the
  // second one second after, and each puts its full 2,000 ms into the bucket current at that
  // moment.
  it('puts a span into the bucket of the moment of the call at hour and day rollover', () => {
    const midnight = local(2024, 6, 2, 0, 0, 0);
    const { clock, store } = memoryStore(midnight - 1_000);
    store.addTime('a', 2_000, true);
    clock.t = midnight + 1_000;
    store.addTime('a', 2_000, true);
    const p = store.ensureProfile('a');
    // Hour buckets are keyed by whole hours since the epoch, day buckets by local date. Berlin is
    // a whole number of hours from UTC, so local midnight also starts a new hour bucket, and the
    // second before it belongs to h - 1.
    const h = Math.floor(midnight / HOUR);
    expect(p.hours[String(h - 1)]).toEqual({ online: 2_000, active: 2_000 });
    expect(p.hours[String(h)]).toEqual({ online: 2_000, active: 2_000 });
    expect(p.days['2024-06-01']).toEqual({ online: 2_000, active: 2_000 });
    expect(p.days['2024-06-02']).toEqual({ online: 2_000, active: 2_000 });
  });

  it('number and text ids name the same profile', () => {
    const { store } = memoryStore(local(2024, 6, 1));
    store.addTime(7, 1_000, true);
    store.addTime('7', 1_000, true);
    expect(store.summary('7').total).toBe(2_000);
  });
});

describe('lists', () => {
  // Each row gives the list's name, its limit and a function that adds one entry, so one body can
  // check the three lists.
  it.each([
    ['disconnects', LIMITS.disconnects, (s: StatsStore, i: number) => s.disconnect('a', `r${i}`)],
    ['deaths', LIMITS.deaths, (s: StatsStore, i: number) => s.death('a', { x: i, y: 0, z: 0, dimension: 'd', cause: '' })],
    ['events', LIMITS.events, (s: StatsStore, i: number) => s.event('a', 'death', `e${i}`)],
  ] as const)('%s keep the newest %i in order', (list, limit, add) => {
    const { clock, store } = memoryStore(1_000);
    // Adds one entry more than fits, at times 1,000 to 1,000 + limit. The entry from 1,000 has to
    // drop out, which leaves 1,001 first and the newest last.
    for (let i = 0; i < limit + 1; i++) {
      clock.t = 1_000 + i;
      add(store, i);
    }
    const items = store.ensureProfile('a')[list] as Array<{ t: number }>;
    expect(items).toHaveLength(limit);
    expect(items[0].t).toBe(1_001);
    expect(items[limit - 1].t).toBe(1_000 + limit);
  });

  // The inputs are longer than their limits: 250 and 210 characters are cut to 200, and a kind of
  // 25 to 20. A reason that is left out and one that is null both end up with length 0.
  it('cuts reasons, kinds and texts, and fills missing ones with the empty text', () => {
    const { store } = memoryStore(5);
    store.disconnect('a', 'x'.repeat(250));
    store.disconnect('a');
    store.disconnect('a', null);
    store.event('a', 'k'.repeat(25), 'y'.repeat(210));
    store.event('a', 'online');
    const p = store.ensureProfile('a');
    expect(p.disconnects.map((d) => d.reason.length)).toEqual([200, 0, 0]);
    expect(p.events[0]).toEqual({ t: 5, kind: 'k'.repeat(20), text: 'y'.repeat(200) });
    expect(p.events[1]).toEqual({ t: 5, kind: 'online', text: '' });
  });

  it('stores a death record field by field after the time; its own t wins', () => {
    const { store } = memoryStore(99);
    store.death('a', { x: 1, y: 2, z: 3, dimension: 'Nether', cause: 'yandı' });
    // The given time 5 replaces the clock's 99, and x: 0 is kept, so zero must not be treated as a
    // missing value.
    store.death('a', { t: 5, x: 0 });
    expect(store.ensureProfile('a').deaths).toEqual([
      { t: 99, x: 1, y: 2, z: 3, dimension: 'Nether', cause: 'yandı' },
      { t: 5, x: 0 },
    ]);
  });
});

describe('pruning', () => {
  it('keeps the hour bucket 49 hours back and deletes the one 50 back', () => {
    const H = 480_000;
    const { clock, store } = memoryStore(0);
    // A back value of -3 puts a bucket three hours in the future, which pruning has to leave
    // alone. That last add must not prune by its own clock either: seen from H + 3, the bucket 49
    // hours back would be 52 back and lost.
    for (const back of [50, 49, 0, -3]) {
      clock.t = (H - back) * HOUR + 10;
      store.addTime('a', 1_000, true);
    }
    clock.t = H * HOUR + 20;
    // The summary is asked for because of its side effect: it drops old buckets as seen from the
    // current clock. Reading the hours without it would not test the bound.
    store.summary('a');
    expect(Object.keys(store.ensureProfile('a').hours).map(Number).sort((x, y) => x - y)).toEqual([
      H - 49,
      H,
      H + 3,
    ]);
  });

  it('keeps day buckets back to the same date 31 calendar days ago', () => {
    const { clock, store } = memoryStore(0);
    for (const d of [local(2024, 5, 31), local(2024, 6, 1), local(2024, 7, 1)]) {
      clock.t = d;
      store.addTime('a', 1_000, true);
    }
    // Seen from 2 July, 1 June is exactly 31 days back and stays, while 31 May is 32 back and
    // goes.
    clock.t = local(2024, 7, 2, 10);
    store.summary('a');
    expect(Object.keys(store.ensureProfile('a').days).sort()).toEqual(['2024-06-01', '2024-07-01']);
  });

  it('steps back by calendar date across a 23-hour day', () => {
    // 31 March 2024 has 23 hours in Berlin; 31 × 24 h before 1 April 00:30
    // lands on 29 February, which is 32 calendar days back.
    const { clock, store } = memoryStore(0);
    for (const d of [local(2024, 2, 29), local(2024, 3, 1)]) {
      clock.t = d;
      store.addTime('a', 1_000, true);
    }
    // Half past midnight matters. From noon, 31 × 24 h would still land on 1 March, at 11:00, and
    // the test could not tell hour steps from calendar steps.
    clock.t = local(2024, 4, 1, 0, 30);
    store.summary('a');
    expect(Object.keys(store.ensureProfile('a').days)).toEqual(['2024-03-01']);
  });

  it('leaves totals and lists alone', () => {
    const { clock, store } = memoryStore(local(2024, 1, 1));
    store.addTime('a', 5_000, true);
    store.disconnect('a', 'eski');
    // Five months later both the hour and the day buckets are past their bounds, so the 5,000 ms
    // can only come from the running total.
    clock.t = local(2024, 6, 1);
    const s = store.summary('a');
    expect(s.total).toBe(5_000);
    expect(s.lastDisconnect?.reason).toBe('eski');
  });
});

describe('summary', () => {
  // Stability is null rather than 0 when there is no active time to measure, so a reader can tell
  // "unknown" from "never online".
  it('is all zeros and empty for an unknown id', () => {
    const { store } = memoryStore(local(2024, 6, 1));
    expect(store.summary('yok')).toEqual({
      today: 0,
      week: 0,
      total: 0,
      stability: null,
      disconnects24: 0,
      lastDisconnect: null,
      deaths: { count: 0, recent: [] },
      events: [],
    });
  });

  it('counts online time for today, the week and in all', () => {
    const { clock, store } = memoryStore(0);
    clock.t = local(2024, 6, 3);
    store.addTime('a', 10_000, true);
    clock.t = local(2024, 6, 9);
    store.addTime('a', 20_000, true);
    // Offline time must not show up in any of the three figures. The week is 20,000 + 30,000, and
    // the total adds the 10,000 from 3 June, which is seven days before the 10th and so outside
    // the week.
    store.addTime('a', 40_000, false);
    clock.t = local(2024, 6, 10);
    store.addTime('a', 30_000, true);
    const s = store.summary('a');
    expect(s.today).toBe(30_000);
    expect(s.week).toBe(50_000); // 4 to 10 June
    expect(s.total).toBe(60_000);
  });

  it('sums the 7 calendar days ending today across a 23-hour day', () => {
    // Stepping back 6 × 24 h from 6 April 00:30 would give 30 March and skip 31 March.
    const { clock, store } = memoryStore(0);
    clock.t = local(2024, 3, 30);
    store.addTime('a', 1_000, true);
    clock.t = local(2024, 3, 31);
    store.addTime('a', 2_000, true);
    clock.t = local(2024, 4, 6, 0, 30);
    store.addTime('a', 4_000, true);
    // Different amounts per day show which days were taken: 2,000 + 4,000 is right, while picking
    // 30 March instead of 31 March would give 5,000.
    expect(store.summary('a').week).toBe(6_000);
  });

  it('sums each calendar day once across a 25-hour day', () => {
    // 27 October 2024 has 25 hours; 24-hour steps from 27 Oct 23:30 would take it twice.
    const { clock, store } = memoryStore(0);
    for (const d of [20, 21, 22, 26, 27]) {
      clock.t = local(2024, 10, d);
      store.addTime('a', 1_000 * d, true);
    }
    clock.t = local(2024, 10, 27, 23, 30);
    // 20 October is seven days back and stays out, so the sum is 96,000. With 24-hour steps the
    // 27th would count twice and the 21st be missed, giving 102,000.
    expect(store.summary('a').week).toBe(1_000 * (21 + 22 + 26 + 27));
  });

  // Columns are online ms, active ms and the expected percentage. The rows with at most one minute
  // of active time give null, even with some online time; from two minutes on there is a figure,
  // and 1 ms in 180,000 rounds to 0.
  it.each([
    [5_400_000, 7_200_000, 75],
    [0, 60_000, null],
    [60_000, 120_000, 50],
    [1, 180_000, 0],
    [2, 3_000, null],
  ])('stability of %i online in %i active is %s', (online, active, expected) => {
    const { store } = memoryStore(local(2024, 6, 1));
    let on = online;
    let all = active;
    // Feeds the time in pieces of at most 60,000 ms, since a longer span would be ignored. Each
    // piece is online until the online share is used up: the first row gives 90 online pieces and
    // then 30 offline ones.
    while (all > 0) {
      const step = Math.min(60_000, all);
      const onStep = Math.min(step, on);
      if (onStep > 0) store.addTime('a', onStep, true);
      if (step - onStep > 0) store.addTime('a', step - onStep, false);
      on -= onStep;
      all -= step;
    }
    expect(store.summary('a').stability).toBe(expected);
  });

  it('takes stability from the last 24 hour buckets only', () => {
    const { clock, store } = memoryStore(0);
    const H = 480_000;
    // The 600,000 offline ms lie one bucket too far back and the 120,000 online ms in the oldest
    // bucket that counts, H - 23. Taking in H - 24 as well would turn 100 into about 17.
    clock.t = (H - 24) * HOUR;
    for (let i = 0; i < 10; i++) store.addTime('a', 60_000, false);
    clock.t = (H - 23) * HOUR;
    for (let i = 0; i < 2; i++) store.addTime('a', 60_000, true);
    clock.t = H * HOUR + 5;
    expect(store.summary('a').stability).toBe(100);
  });

  it('counts disconnects younger than a day; exactly a day old is out, a future one in', () => {
    const n = 10 * DAY;
    const { clock, store } = memoryStore(0);
    // The bound is strict: n - DAY is left out and n - DAY + 1 is counted, which makes three with
    // the one 5 ms old and the future one.
    for (const t of [n - DAY, n - DAY + 1, n - 5, n + 1_000]) {
      clock.t = t;
      store.disconnect('a', String(t));
    }
    clock.t = n;
    const s = store.summary('a');
    expect(s.disconnects24).toBe(3);
    expect(s.lastDisconnect).toEqual({ t: n + 1_000, reason: String(n + 1_000) });
  });

  it('gives the newest deaths and events first and copies them', () => {
    const { clock, store } = memoryStore(0);
    // Sixty entries exceed the 50 deaths that are kept, and both the 5 deaths and the 25 events
    // that a summary shows. The newest, 60, therefore has to come first in both.
    for (let i = 1; i <= 60; i++) {
      clock.t = i;
      store.death('a', { x: i });
      store.event('a', 'death', String(i));
    }
    const s = store.summary('a');
    expect(s.deaths.count).toBe(50);
    expect(s.deaths.recent.map((d) => d.x)).toEqual([60, 59, 58, 57, 56]);
    expect(s.events.map((e) => e.text)).toEqual(Array.from({ length: 25 }, (_, i) => String(60 - i)));
    // Changes the returned event and shortens the returned list. The second summary must still
    // show the stored values, so callers can alter a summary without touching the history.
    s.events[0].text = 'değişti';
    s.deaths.recent.pop();
    const again = store.summary('a');
    expect(again.events[0].text).toBe('60');
    expect(again.deaths.recent).toHaveLength(5);
  });
});

describe('gathered save', () => {
  it('writes many changes once after the delay', () => {
    // Fake timers have to be on before the first change, or the store would start a real timer
    // that advanceTimersByTime cannot move.
    vi.useFakeTimers();
    const store = new StatsStore(tmp, { now: () => 1_000, saveDelayMs: 50 });
    const file = path.join(tmp, 'stats.json');
    store.addTime('a', 2_000, true);
    const first = store.timer;
    for (let i = 0; i < 20; i++) store.addTime('a', 2_000, true);
    store.disconnect('a', 'x');
    // Later changes neither restart nor replace the timer. The delay runs from the first unsaved
    // change, so a steady flow of changes cannot put off the write for ever.
    expect(store.timer).toBe(first);
    vi.advanceTimersByTime(49);
    expect(fs.existsSync(file)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(store.timer).toBeNull();
    const saved = JSON.parse(fs.readFileSync(file, 'utf8'));
    // One add before the loop and 20 in it make 21 × 2,000 = 42,000.
    expect(saved.profiles.a.total).toEqual({ online: 42_000, active: 42_000 });
    // With the file gone, a second write would bring it back and so be noticed.
    fs.rmSync(file);
    vi.advanceTimersByTime(500);
    expect(fs.existsSync(file)).toBe(false);
  });

  it('flush cancels the pending timer and writes now; the next change starts a new one', () => {
    vi.useFakeTimers();
    const store = new StatsStore(tmp, { now: () => 1_000, saveDelayMs: 50 });
    const file = path.join(tmp, 'stats.json');
    store.event('a', 'online', 'açık');
    store.flush();
    expect(store.timer).toBeNull();
    expect(fs.existsSync(file)).toBe(true);
    fs.rmSync(file);
    // Waits twice the save delay. If flush had left the old timer running, the deleted file would
    // reappear.
    vi.advanceTimersByTime(100);
    expect(fs.existsSync(file)).toBe(false);
    // Removing an id that has no history still counts as a change and starts the timer.
    store.remove('b');
    expect(store.timer).not.toBeNull();
    vi.advanceTimersByTime(50);
    expect(fs.existsSync(file)).toBe(true);
  });

  it('does nothing on disk without a data folder', () => {
    const store = new StatsStore(undefined);
    store.addTime('a', 1_000, true);
    expect(store.file).toBeNull();
    expect(store.timer).toBeNull();
    expect(() => store.flush()).not.toThrow();
  });

  it('a failed write keeps the history in memory and never throws', () => {
    // A plain file stands where a parent folder is needed, so the data folder cannot be created
    // and the write fails on any platform.
    fs.writeFileSync(path.join(tmp, 'blocker'), '');
    const store = new StatsStore(path.join(tmp, 'blocker', 'sub'), { now: () => 1_000, saveDelayMs: 50 });
    store.addTime('a', 2_000, true);
    expect(() => store.flush()).not.toThrow();
    // A failed write does not start a retry by itself; the next change does.
    expect(store.timer).toBeNull();
    expect(store.summary('a').total).toBe(2_000);
    store.addTime('a', 2_000, true);
    expect(store.timer).not.toBeNull();
    // This is a real timer, so it is cleared before it can fire after the test has ended.
    clearTimeout(store.timer!);
  });
});

describe('statistics file', () => {
  // A function rather than a constant, because tmp has no value yet when the describe body runs.
  const file = () => path.join(tmp, 'stats.json');

  it('writes compact JSON, owner-only, and reads it back', () => {
    const store = new StatsStore(tmp, { now: () => local(2024, 6, 1) });
    store.addTime('a', 2_000, true);
    store.disconnect('a', 'düştü');
    store.flush();
    const text = fs.readFileSync(file(), 'utf8');
    expect(text).not.toMatch(/\n/);
    expect(text.startsWith('{"profiles":{"a":{"hours":')).toBe(true);
    // Windows does not keep POSIX permission bits, so the mode is compared elsewhere only.
    if (process.platform !== 'win32') expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    // Writes go through a neighbouring .tmp file, and none may be left after a good save.
    expect(fs.existsSync(file() + '.tmp')).toBe(false);
    // The second store gets the same date, so the time read back still counts as today.
    const again = new StatsStore(tmp, { now: () => local(2024, 6, 1) });
    expect(again.summary('a')).toMatchObject({ today: 2_000, lastDisconnect: { reason: 'düştü' } });
  });

  it('keeps other top-level members of a good file', () => {
    fs.writeFileSync(file(), JSON.stringify({ version: 3, profiles: {}, extra: [1] }));
    const store = new StatsStore(tmp, { now: () => 1_000 });
    store.event('a', 'online');
    store.flush();
    const saved = JSON.parse(fs.readFileSync(file(), 'utf8'));
    expect(saved.version).toBe(3);
    expect(saved.extra).toEqual([1]);
    // Also checks the order: profiles stays between version and extra as it was in the file.
    expect(Object.keys(saved)).toEqual(['version', 'profiles', 'extra']);
    expect(fs.readdirSync(tmp).some((n) => n.includes('.yedek-'))).toBe(false);
  });

  // The last three rows are valid JSON, so parsing alone does not find them; the shape of the
  // value has to be checked too.
  it.each([
    ['not JSON', '{"profiles": {'],
    ['no profiles', '{"other": 1}'],
    ['null profiles', '{"profiles": null}'],
    ['a list of profiles', '{"profiles": []}'],
    ['the value null', 'null'],
  ])('a file with %s gives an empty history, is backed up when read and says so', (_name, text) => {
    fs.writeFileSync(file(), text);
    const store = new StatsStore(tmp, { now: () => 1_700_000_000_000 });
    expect(store.summary('a').total).toBe(0);
    // Loading only copies the damaged text aside, under a name that ends in the clock's
    // milliseconds. The original stays as it was until the next write.
    expect(fs.readFileSync(file(), 'utf8')).toBe(text);
    expect(fs.readFileSync(file() + '.yedek-1700000000000', 'utf8')).toBe(text);
    expect(store.loadWarning).toBe(WARN_STATS_DAMAGED);
    store.addTime('a', 1_000, true);
    store.flush();
    expect(JSON.parse(fs.readFileSync(file(), 'utf8')).profiles.a.total.active).toBe(1_000);
    // only once: the second write makes no new backup
    fs.rmSync(file() + '.yedek-1700000000000');
    store.flush();
    expect(fs.readdirSync(tmp).filter((n) => n.includes('.yedek-'))).toEqual([]);
  });

  it('makes no backup and no warning when there was no file', () => {
    const store = new StatsStore(tmp, { now: () => 1_000 });
    store.flush();
    expect(fs.readdirSync(tmp)).toEqual(['stats.json']);
    expect(store.loadWarning).toBe('');
  });

  it('a damaged file that cannot be copied is said, logged once, and every later write still happens', () => {
    fs.writeFileSync(file(), '{"profiles": {');
    // A folder where the copy would go makes every copy fail.
    fs.mkdirSync(file() + '.yedek-1700000000000');
    const logged: Array<[string, string]> = [];
    const store = new StatsStore(tmp, { now: () => 1_700_000_000_000, log: (kind, err) => logged.push([kind, String(err)]) });
    expect(store.loadWarning).toBe(WARN_STATS_NOT_BACKED_UP);
    for (let i = 1; i <= 3; i++) {
      store.addTime('a', 1_000, true);
      store.flush();
      // The running total shows that each flush really wrote, even though the copy had failed.
      // Only one line is logged for the three rounds.
      expect(JSON.parse(fs.readFileSync(file(), 'utf8')).profiles.a.total.active).toBe(i * 1_000);
    }
    expect(logged).toHaveLength(1);
    expect(logged[0][0]).toBe('stats');
    expect(logged[0][1]).toContain('yedeklenemedi');
  });

  it('a failing write keeps the history in memory, is logged once per run of failures, and the next write catches up', () => {
    const logged: string[] = [];
    const store = new StatsStore(tmp, { now: () => 1_000, log: (kind) => logged.push(kind) });
    // A folder in the place of the .tmp file makes each write fail until it is removed.
    fs.mkdirSync(file() + '.tmp');
    store.addTime('a', 1_000, true);
    store.flush();
    store.addTime('a', 1_000, true);
    store.flush();
    expect(fs.existsSync(file())).toBe(false);
    expect(logged).toEqual(['stats']);
    fs.rmdirSync(file() + '.tmp');
    // No new change is made before this flush, so the 2,000 ms must come from what the two failed
    // writes left in memory.
    store.flush();
    expect(JSON.parse(fs.readFileSync(file(), 'utf8')).profiles.a.total.active).toBe(2_000);
  });

  it('ids and bucket keys from the file never reach Object.prototype', () => {
    // The computed key makes __proto__ an ordinary own member. Written as a plain key in a
    // literal, it would set the object's prototype instead.
    const profiles = {
      ['__proto__']: { hours: {}, days: {}, total: { online: 7, active: 7 }, disconnects: [], deaths: [], events: [] },
      constructor: { hours: { ['__proto__']: { online: 1, active: 1 } }, days: {}, total: { online: 3, active: 3 } },
    };
    // JSON.stringify would drop a literal __proto__ key, so spell the text out.
    fs.writeFileSync(
      file(),
      `{"profiles":{"__proto__":${JSON.stringify(profiles['__proto__'])},"constructor":${JSON.stringify(profiles.constructor)},"toString":null}}`,
    );
    const store = new StatsStore(tmp, { now: () => 1_000 });
    expect(store.summary('__proto__').total).toBe(7);
    expect(store.summary('constructor').total).toBe(3);
    expect(store.summary('toString').total).toBe(0);
    // This id is not in the file. On a plain object the lookup would find the inherited function
    // and take it for a history.
    expect(store.summary('hasOwnProperty').total).toBe(0);
    store.addTime('valueOf', 1_000, true);
    // If a bucket or total had been written through __proto__, it would show up on this unrelated
    // empty object.
    expect(({} as Record<string, unknown>).total).toBeUndefined();
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    store.flush();
    const text = fs.readFileSync(file(), 'utf8');
    expect(text).toContain('"__proto__":{"hours"');
    const names = Object.keys(JSON.parse(text).profiles);
    // hasOwnProperty was only asked for in a summary, yet it is saved, because a summary creates
    // the history it does not find.
    expect(names).toEqual(expect.arrayContaining(['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']));
  });

  describe('damage inside a readable file', () => {
    const sound = { hours: {}, days: {}, total: { online: 9, active: 9 }, disconnects: [], deaths: [], events: [] };
    // Polls every 5 ms on real time and sets no limit of its own; if the condition never comes
    // true, the test runner's timeout ends the wait.
    const until = async (test: () => boolean) => {
      while (!test()) await new Promise((r) => setTimeout(r, 5));
    };

    it.each<[string, unknown]>([
      ['hours that are text', { ...sound, hours: 'bozuk' }],
      ['a bucket counter that is text', { ...sound, days: { '2024-06-01': { online: 'çok', active: 5 } } }],
      ['a negative total', { ...sound, total: { online: -1, active: 9 } }],
      ['list entries without a time', { ...sound, deaths: [{ t: 1, x: 2 }, null, { x: 3 }] }],
      ['a list that is a record', { ...sound, events: { a: 1 } }],
      ['a history that is a number', 5],
      ['a history that is null', null],
    ])('%s: the file is copied aside, the page is told once, and the repaired history is written soon', async (_name, broken) => {
      const text = JSON.stringify({ profiles: { good: sound, broken } });
      fs.writeFileSync(file(), text);
      const store = new StatsStore(tmp, { now: () => 1_700_000_000_000, saveDelayMs: 0 });
      // The warning starts with the number of damaged histories, here 1, since the sound one
      // beside it is not counted.
      expect(store.loadWarning).toBe(`1${WARN_STATS_ENTRIES}`);
      expect(fs.readFileSync(file() + '.yedek-1700000000000', 'utf8')).toBe(text);
      expect(store.summary('good').total).toBe(9);
      expect(() => store.summary('broken')).not.toThrow();

      // Nothing calls flush here. The file has to change through the save that the store started
      // on its own after loading.
      await until(() => fs.readFileSync(file(), 'utf8') !== text);
      // The later clock matters: a second backup would get a name of its own, so the count of one
      // below would catch it.
      const again = new StatsStore(tmp, { now: () => 1_700_000_001_000 });
      expect(again.loadWarning).toBe('');
      expect(again.summary('good').total).toBe(9);
      expect(fs.readdirSync(tmp).filter((n) => n.includes('.yedek-'))).toHaveLength(1);
    });

    it('counts every damaged history in one sentence, and without a copy leaves the file for the next change', () => {
      // The list in hours and the text in place of a history make two damaged entries; c is sound
      // and is not counted.
      const text = JSON.stringify({ profiles: { a: { ...sound, hours: [] }, b: 'x', c: sound } });
      fs.writeFileSync(file(), text);
      fs.mkdirSync(file() + '.yedek-1700000000000');
      const store = new StatsStore(tmp, { now: () => 1_700_000_000_000, saveDelayMs: 0 });
      expect(store.loadWarning).toBe(`2${WARN_STATS_ENTRIES_NOT_BACKED_UP}`);
      // Without a copy the file still holds the only original, so loading must not start a rewrite
      // of it.
      expect(store.timer).toBeNull();
      expect(fs.readFileSync(file(), 'utf8')).toBe(text);
    });

    it('a sound file, or one that only lacks members, is not damaged', () => {
      // Missing members are simply filled in. Only a value of the wrong kind counts as damage, so
      // there is no warning, backup or save here.
      fs.writeFileSync(file(), JSON.stringify({ profiles: { a: sound, b: { total: { online: 1, active: 2 } }, c: {} } }));
      const store = new StatsStore(tmp, { now: () => 1_000, saveDelayMs: 0 });
      expect(store.loadWarning).toBe('');
      expect(store.timer).toBeNull();
      expect(fs.readdirSync(tmp)).toEqual(['stats.json']);
    });
  });

  it('repairs a history whose members are missing or of the wrong kind at first use', () => {
    const broken = {
      hours: [],
      days: 'x',
      total: null,
      disconnects: { a: 1 },
      deaths: [null, 5, { t: 1, x: 2 }, { x: 3 }],
      events: 'nope',
    };
    fs.writeFileSync(
      file(),
      JSON.stringify({
        profiles: {
          broken,
          partial: { total: { online: 'many', active: 4_000 } },
          nothing: null,
          word: 'text',
          good: { hours: {}, days: {}, total: { online: 9, active: 9 }, disconnects: [], deaths: [], events: [] },
        },
      }),
    );
    const store = new StatsStore(tmp, { now: () => local(2024, 6, 1) });
    // a write first, before any other use, must still succeed for every profile
    expect(() => store.flush()).not.toThrow();
    expect(JSON.parse(fs.readFileSync(file(), 'utf8')).profiles.good.total.online).toBe(9);
    const s = store.summary('broken');
    // Of the four entries only the record with a time survives; null, 5 and the record without t
    // are dropped, and the count follows the repaired list.
    expect(s.deaths).toEqual({ count: 1, recent: [{ t: 1, x: 2 }] });
    expect(s.events).toEqual([]);
    expect(s.lastDisconnect).toBeNull();
    store.addTime('broken', 1_000, true);
    store.event('broken', 'online');
    store.addTime('partial', 1_000, true);
    // The two counters are repaired separately: the text becomes 0 and then 1,000, while the good
    // 4,000 is kept and grows to 5,000.
    expect(store.ensureProfile('partial').total).toEqual({ online: 1_000, active: 5_000 });
    // Null and plain text in place of a history are replaced by an empty one that accepts entries
    // like any other.
    for (const id of ['nothing', 'word']) {
      store.disconnect(id, 'x');
      expect(store.summary(id).disconnects24).toBe(1);
    }
    store.flush();
    const saved = JSON.parse(fs.readFileSync(file(), 'utf8')).profiles;
    expect(saved.broken.total).toEqual({ online: 1_000, active: 1_000 });
    expect(saved.nothing.disconnects).toHaveLength(1);
  });
});
