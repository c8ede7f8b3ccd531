/*
 * Drives the manager's periodic statistics pass against a fake clock and checks what it credits,
 * samples and sends. A test builds a rig, puts sessions straight into the manager's map without
 * connecting anything, moves the clock and runs the pass, then reads the totals from a real
 * `StatsStore` or the events the rig recorded. The store and the manager must share one clock,
 * because credited time is the distance between two passes. Two tests leave the pass to the
 * manager's own timer instead of calling it. The last group skips the pass and reads a session's
 * live values directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StatsStore } from '../../src/stores/stats-store.js';
import type { SessionRecord } from '../../src/bot-manager/manager.js';
import type { SessionState } from '../../src/types.js';
import { bedrockStats, liveStats } from '../../src/bot-manager/stats-tick.js';
import { fakeBot, profile, rig, type Rig } from './helpers.js';
import { until } from './java/harness.js';

/**
 * Kept outside the tests so that the clean-up below can reach the rig even when an expectation
 * fails halfway through a test.
 */
let current: Rig | null = null;
afterEach(() => {
  current?.done();
  current = null;
  // Undoes the fake timers of the interval test; without it, a later test that waits on real
  // timers, such as the sliced one, would hang.
  vi.useRealTimers();
});

/** A manager whose history is a real `StatsStore` on the same fake clock. */
function setup(): Rig & { history: StatsStore } {
  // The store and the rig hold this same object, so raising `now` once moves time for both.
  const clock = { now: 1_700_000_000_000 };
  const history = new StatsStore(null, { now: () => clock.now });
  current = rig({ history, clock });
  // `Object.assign` adds the store to the rig itself and returns that same object, so `current`
  // and the returned value are one rig, not two.
  return Object.assign(current, { history });
}

/**
 * Makes a session through the manager but sets its state by hand, so no connection is involved.
 * `extra` is spread after `state`, so a state inside `extra` wins; the "not online" case below
 * relies on that. The returned object is the one in the manager's map, and changing it later
 * changes what the next tick sees.
 */
function add(r: Rig, id: string, state: SessionState, extra: Partial<SessionRecord> = {}): SessionRecord {
  const session = r.manager.createSession(profile(id));
  Object.assign(session, { state, ...extra });
  r.manager.sessions.set(id, session);
  return session;
}

/**
 * Gives undefined for an account that was never credited, which is how the tests tell "nothing
 * recorded" from a total of zero. The numbers are copied, so a later tick cannot change a result
 * already taken.
 */
function totals(history: StatsStore, id: string): { active: number; online: number } | undefined {
  const entry = history.data.profiles[id] as { total?: { active: number; online: number } } | undefined;
  return entry?.total ? { ...entry.total } : undefined;
}

/**
 * The clock has to move before the pass runs, since the pass credits the time that went by since
 * the previous one. The default step of 2,000 ms makes two ticks add up to 4,000.
 */
function tick(r: Rig, ms = 2_000): void {
  r.clock.now += ms;
  r.manager.statsTick();
}

describe('the statistics tick', () => {
  // `attempts` is what separates a first connect from a return after a drop: "first" and "again"
  // are both connecting, but only "again" has an attempt behind it and earns active time. Lost
  // time counts as active and not as online, so "back" ends at 4,000 active and 0 online.
  it('credits online time, and time lost to a drop; a first connect, a queue place and stopped sessions nothing', () => {
    const r = setup();
    add(r, 'waiting', 'connecting', { nextRetryAt: r.clock.now + 10_000 });
    add(r, 'first', 'connecting');
    add(r, 'back', 'reconnecting', { attempts: 1 });
    add(r, 'again', 'connecting', { attempts: 1 });
    add(r, 'on', 'online', { bot: fakeBot() });
    add(r, 'off', 'stopped');
    tick(r);
    tick(r);
    expect(totals(r.history, 'waiting')).toBeUndefined();
    expect(totals(r.history, 'first')).toBeUndefined();
    expect(totals(r.history, 'back')).toEqual({ active: 4_000, online: 0 });
    expect(totals(r.history, 'again')).toEqual({ active: 4_000, online: 0 });
    expect(totals(r.history, 'on')).toEqual({ active: 4_000, online: 4_000 });
    expect(totals(r.history, 'off')).toBeUndefined();
    expect(r.history.summary('on').total).toBe(4_000);
  });

  it('a connect, a while online and the user\'s own disconnect leave the stability at 100 and no drop', () => {
    const r = setup();
    const s = add(r, 'own', 'connecting');
    tick(r);
    s.state = 'online';
    s.bot = fakeBot() as never;
    // 70 ticks of 2 seconds make 140 seconds online, so the session has a real stretch of online
    // time before it is stopped by hand.
    for (let i = 0; i < 70; i += 1) tick(r);
    s.state = 'stopped';
    tick(r);
    expect(r.history.summary('own')).toMatchObject({ stability: 100, disconnects24: 0 });
  });

  it('credits the whole interval at the first tick, and nothing for a sleep longer than a minute', () => {
    const r = setup();
    // Time passes before the session exists: 1,500 ms here and 500 ms in the tick give the 2,000
    // expected below. The first interval therefore runs from the rig's start, not from the moment
    // the session was added.
    r.clock.now += 1_500;
    add(r, 'new', 'online', { bot: fakeBot() });
    tick(r, 500);
    expect(totals(r.history, 'new')).toEqual({ active: 2_000, online: 2_000 });
    // A gap of 61 seconds is over the one-minute limit and is dropped whole rather than capped.
    // The next ordinary tick adds just its own 2,000 ms, so the dropped time is not made up later
    // either.
    tick(r, 61_000);
    expect(totals(r.history, 'new')).toEqual({ active: 2_000, online: 2_000 });
    tick(r);
    expect(totals(r.history, 'new')).toEqual({ active: 4_000, online: 4_000 });
  });

  it('sends the session list only while a session is online', () => {
    const r = setup();
    tick(r);
    // The time of the last pass moves on even with no sessions at all, so idle time is not
    // credited to a session that comes online later.
    expect(r.manager.lastStatsAt).toBe(r.clock.now);
    add(r, 'off', 'stopped');
    add(r, 'wait', 'connecting');
    tick(r);
    expect(r.events.filter((e) => e.event === 'sessions')).toHaveLength(0);
    add(r, 'on', 'online', { bot: fakeBot() });
    tick(r);
    const lists = r.events.filter((e) => e.event === 'sessions');
    expect(lists).toHaveLength(1);
    expect(lists[0].payload.find((s: { id: string }) => s.id === 'on').stats).toMatchObject({ ping: 42 });
  });

  it('samples the bot\'s own ping, keeping the newest 150', () => {
    const r = setup();
    const bot = fakeBot();
    const session = add(r, 'on', 'online', { bot });
    // Pings 0 to 150 are 151 samples for 150 places. The oldest, 0, falls out, which leaves 1 at
    // the front and 150 at the end.
    for (let i = 0; i < 151; i++) {
      bot.players.Steve.ping = i;
      tick(r);
    }
    expect(session.pings).toHaveLength(150);
    expect(session.pings[0]).toBe(1);
    expect(session.pings[149]).toBe(150);

    session.pings = [];
    // Zero is a valid ping and is kept, while a negative, missing or NaN value adds no sample.
    // Five ticks therefore leave two entries.
    for (const ping of [0, -1, undefined, Number.NaN, 7]) {
      bot.players.Steve.ping = ping;
      tick(r);
    }
    expect(session.pings).toEqual([0, 7]);
    // With the bot's own entry gone from the player list there is nothing to sample, and the
    // earlier samples stay untouched.
    delete bot.players.Steve;
    tick(r);
    expect(session.pings).toEqual([0, 7]);
  });

  it('credits an online Bedrock session without ping samples and still pushes its details while it is shown', () => {
    const r = setup();
    // The account is shown before its session exists, so the one details event counted below comes
    // from the tick and not from this call.
    r.manager.showAccount('be');
    const link = { username: 'B', entity: { position: { x: 1.5, y: 70.9, z: -0.5 } }, health: 14, dimension: 'overworld', gameMode: 'creative', players: new Map([['B', {}], ['C', {}]]) };
    const session = add(r, 'be', 'online', { link: link as any, connectedAt: 5 });
    tick(r);
    expect(totals(r.history, 'be')).toEqual({ active: 2_000, online: 2_000 });
    expect(session.pings).toEqual([]);
    expect(r.events.filter((e) => e.event === 'details').map((e) => e.payload.id)).toEqual(['be']);
    // The position is rounded down, not towards zero: 70.9 becomes 70 and -0.5 becomes -1. The
    // link carries no food or ping, so both are null, and the player count is the size of the map.
    expect(bedrockStats(session)).toEqual({
      health: 14, food: null, position: { x: 1, y: 70, z: -1 }, dimension: 'Üst Dünya', gameMode: 'Yaratıcı',
      ping: null, players: 2, connectedAt: 5, actionBar: '',
    });
  });

  it('sends details only when they changed', () => {
    const r = setup();
    r.manager.showAccount('on');
    // No ping of its own, so the samples stay as they are and only the history moves.
    add(r, 'on', 'online', { bot: fakeBot({ players: {} }) });
    tick(r);
    tick(r);
    expect(r.events.filter((e) => e.event === 'details')).toHaveLength(2); // online time grew in between
    const fixed = r.history.summary('on');
    // With the summary frozen, the details differ from the last ones sent just once, because of
    // the total of 1. The first of the next three ticks sends them and the other two find nothing
    // new, so the count goes from 2 to 3.
    vi.spyOn(r.history, 'summary').mockReturnValue({ ...fixed, total: 1 });
    tick(r);
    tick(r);
    tick(r);
    expect(r.events.filter((e) => e.event === 'details')).toHaveLength(3);
  });

  it('keeps going past a broken session or history entry and reports each failure once', () => {
    const r = setup();
    const brokenBot = fakeBot();
    // A getter that throws breaks each read of the player list. It is hit both when the ping is
    // sampled and when the session's live values are built, which is why this one session shows up
    // under two kinds in the crash list.
    Object.defineProperty(brokenBot, 'players', { get() { throw new Error('player list gone'); } });
    add(r, 'broken', 'online', { bot: brokenBot });
    // The attempt count matters here: without it the session would earn no time, and the failing
    // `addTime` below would not be reached for it.
    add(r, 'cursed', 'connecting', { attempts: 1 });
    add(r, 'fine', 'online', { bot: fakeBot() });
    add(r, 'waiting', 'reconnecting', { attempts: 1 });
    // The real method has to be bound before the spy replaces it, or the mock would end up calling
    // itself.
    const realAdd = r.history.addTime.bind(r.history);
    vi.spyOn(r.history, 'addTime').mockImplementation((id, ms, online) => {
      if (id === 'cursed') throw new Error('malformed history entry');
      realAdd(id, ms, online);
    });
    tick(r);
    tick(r);
    expect(totals(r.history, 'broken')).toEqual({ active: 4_000, online: 4_000 });
    expect(totals(r.history, 'fine')).toEqual({ active: 4_000, online: 4_000 });
    expect(totals(r.history, 'waiting')).toEqual({ active: 4_000, online: 0 });
    // Two ticks, but each failure of a session reached the crash log once.
    expect(r.crashes.map((c) => `${c.kind}: ${(c.error as Error).message}`).sort()).toEqual([
      'stats-tick: malformed history entry',
      'stats-tick: player list gone',
      'stats: player list gone',
    ]);
    // A failing session does not hold back the list: both ticks still send one.
    expect(r.events.filter((e) => e.event === 'sessions')).toHaveLength(2);
  });

  it('runs on its own interval', () => {
    // Fake timers have to be in place before the rig is built, so that its interval and the
    // `Date.now` passed to it are the faked ones.
    vi.useFakeTimers({ now: 1_000_000 });
    const history = new StatsStore(null);
    current = rig({ history, statsIntervalMs: 2_000, now: Date.now });
    add(current, 'on', 'online', { bot: fakeBot() });
    // 6,000 ms hold three intervals of 2,000, and nothing here calls the tick by hand.
    vi.advanceTimersByTime(6_000);
    expect(totals(history, 'on')).toEqual({ active: 6_000, online: 6_000 });
  });
});

describe('what the tick builds for the page', () => {
  /** A bot that counts how often its player list's header and footer are read (a HUD build reads them once). */
  function countingBot(reads: Map<string, number>, name: string): any {
    // The getter leaves a key in `reads` as soon as the list is read, so an account whose HUD was
    // not built has no key at all.
    return Object.defineProperty(fakeBot(), 'tablist', {
      get() {
        reads.set(name, (reads.get(name) ?? 0) + 1);
        return { header: null, footer: null };
      },
    });
  }

  // The columns after the name are: whether a page is open, the account shown, the accounts whose
  // HUD and details should be built, and whether the session list goes out.
  it.each([
    ['no page, the account shown before it went', false, 'a', [], false],
    ['a page that shows no account', true, null, [], true],
    ['a page that shows one account', true, 'a', ['a'], true],
    ['a page that shows an account without a session', true, 'yok', [], true],
  ] as const)('with %s, builds the HUD and details of the shown account alone', (_what, page, shown, built, listSent) => {
    const clock = { now: 1_700_000_000_000 };
    const history = new StatsStore(null, { now: () => clock.now });
    // Starts open so that the account can be shown while a page is there, and gets the row's value
    // afterwards. The manager asks through the function, so it sees the change.
    let open: boolean = true;
    current = rig({ history, clock, pageOpen: () => open });
    const r = current;
    r.manager.showAccount(shown);
    open = page;
    const reads = new Map<string, number>();
    for (const id of ['a', 'b']) add(r, id, 'online', { bot: countingBot(reads, id) });
    // Both follow their balance whether shown or not.
    for (const id of ['a', 'b']) {
      const session = r.manager.sessions.get(id)!;
      // A sidebar with one line, such as "Para: 10", gives the two accounts different balances to
      // read, so a mix-up between them would show.
      session.boards = { objectives: new Map([['p', { title: null, items: new Map([[`Para: ${id === 'a' ? 10 : 20}`, { value: 1, display: null }]]) }]]), sidebar: 'p' };
    }
    const summaries = vi.spyOn(history, 'summary');
    r.events.length = 0;
    tick(r);
    expect([...reads.keys()].sort()).toEqual(built);
    // The set folds repeated calls for the same account; what counts is for whom a summary was
    // made, not how often.
    expect([...new Set(summaries.mock.calls.map((c) => c[0]))]).toEqual(built);
    expect([...new Set(r.events.filter((e) => e.event === 'hud' || e.event === 'details').map((e) => e.payload.id))]).toEqual(built);
    expect(r.events.some((e) => e.event === 'sessions')).toBe(listSent);
    expect(['a', 'b'].map((id) => r.manager.sessions.get(id)!.money?.current)).toEqual([10, 20]);
    // Account "b" is not shown in any row, yet its time is credited: what the page shows limits
    // what is built, not what is recorded.
    expect(totals(history, 'b')).toEqual({ active: 2_000, online: 2_000 });
  });

  it('sends the newly shown account\'s HUD and details at once, changed or not, and nothing while no page is there', () => {
    let open = true;
    current = rig({ pageOpen: () => open });
    const r = current;
    add(r, 'on', 'online', { bot: fakeBot({ tablist: { header: null, footer: null } }) });
    add(r, 'off', 'stopped');
    // Turns each event into one string, such as "hud:on:true". A payload without an `online` field
    // falls back to the opposite of its `offline` flag, which covers both kinds of event.
    const sent = () => r.events.filter((e) => e.event === 'hud' || e.event === 'details').map((e) => `${e.event}:${e.payload.id}:${e.payload.online ?? !e.payload.offline}`);

    r.manager.showAccount('on');
    r.manager.showAccount('on');
    expect(sent()).toEqual(['hud:on:true', 'details:on:true', 'hud:on:true', 'details:on:true']);
    r.events.length = 0;
    // A stopped session has no HUD; its details are the history alone.
    r.manager.showAccount('off');
    expect(sent()).toEqual(['details:off:false']);
    r.events.length = 0;
    // An account without a session and no account at all send nothing. With the page closed,
    // showing "on" sends nothing either, but the choice is remembered in `shownId`.
    r.manager.showAccount('yok');
    r.manager.showAccount(null);
    open = false;
    r.manager.showAccount('on');
    expect(sent()).toEqual([]);
    expect(r.manager.shownId).toBe('on');
  });

  it('runs the timer\'s tick in slices with the loop free between them, the same time for every session and one list at the end', async () => {
    const clock = { now: 1_700_000_000_000 };
    const order: string[] = [];
    const credited: number[] = [];
    const history = new StatsStore(null, { now: () => clock.now });
    const addTime = history.addTime.bind(history);
    vi.spyOn(history, 'addTime').mockImplementation((id: unknown, ms: number, online: boolean) => {
      // Each session takes longer than a slice.
      const busyUntil = performance.now() + 3;
      while (performance.now() < busyUntil) {
        // busy
      }
      order.push(String(id));
      credited.push(ms);
      addTime(id, ms, online);
    });
    current = rig({ history, clock, statsIntervalMs: 40, statsSliceMs: 1 });
    const r = current;
    const ids = ['s1', 's2', 's3', 's4', 's5'];
    for (const id of ids) add(r, id, 'reconnecting', { attempts: 2 });
    add(r, 'on', 'online', { bot: fakeBot() });
    const notify = r.manager.notify.bind(r.manager);
    vi.spyOn(r.manager, 'notify').mockImplementation(() => {
      order.push('list');
      notify();
    });
    clock.now += 2_000;
    let running = true;
    // Queues itself again on each turn of the event loop and leaves a mark in `order`. A mark
    // between two sessions proves that the loop was free there.
    const turn = (): void => {
      order.push('turn');
      if (running) setImmediate(turn);
    };
    setImmediate(turn);
    await until(() => r.events.some((e) => e.event === 'sessions'), 4_000);
    running = false;
    r.manager.shutdown();

    // Cuts out the first full pass, from its first session to its list. Further passes may have
    // started before the wait ended.
    const pass = order.slice(order.indexOf('s1'), order.indexOf('list') + 1);
    expect(pass.filter((o) => o !== 'turn')).toEqual([...ids, 'on', 'list']);
    // No two sessions in one turn of the loop.
    pass.slice(0, -2).forEach((o, i) => {
      // The last two entries are left out of this check, because the list may follow the last
      // session within the same turn.
      if (o !== 'turn') expect(pass[i + 1]).toBe('turn');
    });
    // The clock moved once, by 2,000 ms, before the pass began. All six sessions get that same
    // amount although they were handled in different slices.
    expect(credited.slice(0, 6)).toEqual(Array(6).fill(2_000));
  });
});

describe('live statistics', () => {
  it('reads an online Java bot', () => {
    const r = setup();
    const session = add(r, 'j', 'online', { bot: fakeBot(), connectedAt: 77, actionBar: 'Para: 5' });
    expect(liveStats(session)).toEqual({
      health: 20, food: 17, position: { x: 10, y: 64, z: -4 }, dimension: 'Nether', gameMode: 'Hayatta Kalma',
      ping: 42, players: 2, connectedAt: 77, actionBar: 'Para: 5',
    });
  });

  it.each([
    ['not online', { state: 'connecting' as const }, null],
    ['no entity yet', { bot: fakeBot({ entity: null }) }, null],
  ])('gives null when %s', (_name, extra, expected) => {
    // `extra` comes last, so a row can replace the state or the bot while the rest stays that of
    // an online session.
    const r = setup();
    const session = add(r, 'j', 'online', { bot: fakeBot(), ...extra });
    expect(liveStats(session)).toBe(expected);
  });

  it('gives neutral values for missing parts of the bot', () => {
    const r = setup();
    // Each part is missing in its own way: a NaN, an undefined value, an entity without a
    // position, a game without fields, and no player list. Numbers become null, names a dash, and
    // the player count 0.
    const bot = fakeBot({ health: Number.NaN, food: undefined, entity: {}, game: {}, players: undefined });
    const stats = liveStats(add(r, 'j', 'online', { bot }));
    expect(stats).toEqual({
      health: null, food: null, position: null, dimension: '—', gameMode: '—', ping: null, players: 0, connectedAt: null, actionBar: '',
    });
  });

  it('rounds health to one decimal place', () => {
    const r = setup();
    const session = add(r, 'j', 'online', { bot: fakeBot({ health: 7.349 }) });
    expect(liveStats(session)?.health).toBe(7.3);
  });

  it('gives null for a Bedrock session that is not online', () => {
    const r = setup();
    // The link has a complete position, so the null can only come from the state.
    const session = add(r, 'b', 'connecting', { link: { entity: { position: { x: 0, y: 0, z: 0 } } } as any });
    expect(liveStats(session)).toBeNull();
  });
});
