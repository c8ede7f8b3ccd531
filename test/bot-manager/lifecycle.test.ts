// The end of an attempt on a fake clock: back-off, the order of the closing
// events, exactly-once ends, stops for good, the watchdog and tracked timers.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DROPPED_DEFAULT_BODY,
  RECONNECT_OFF_MESSAGE,
  RECONNECT_SENTENCE,
  STOP_DEFAULT_MESSAGE,
  armWatchdog,
  backoffDelay,
  enterOnline,
  finish,
  later,
  retireBot,
  scheduleReconnect,
} from '../../src/bot-manager/lifecycle.js';
import type { SessionRecord } from '../../src/bot-manager/manager.js';
import type { ConnectProfile } from '../../src/types.js';
import { profile, rig, type Rig } from './helpers.js';


/**
 * The rig of the running test. It is made anew before each test, and a test may replace it to
 * change an option.
 */
let current: Rig;
/**
 * A promise that never settles. Used as the status ping, it holds a newly started attempt in
 * connecting, so no test goes on to a real connection.
 */
const never = () => new Promise<never>(() => {});

beforeEach(() => {
  // The fake clock has to be in place before the rig is made, or the manager's timers would be
  // real ones that advancing the clock does not move.
  vi.useFakeTimers();
  // A draw of 0 takes the random share out of the reconnect delay, so the waits below are exact
  // numbers.
  current = rig({ statusPing: never, random: () => 0 });
});
afterEach(() => {
  // The rig is closed while the fake clock is still installed, because its timers belong to that
  // clock.
  current.done();
  vi.useRealTimers();
});

/** A session in the middle of its first attempt, in the given state. */
function running(id: string, state: 'connecting' | 'online' = 'connecting', extra: Partial<ConnectProfile> = {}): SessionRecord {
  // The record is registered by hand, since createSession does not add it to the map. Generation 1
  // is the number the tests pass to finish; with another number the end would not count as the end
  // of this connection.
  const session = current.manager.createSession(profile(id, extra));
  current.manager.sessions.set(id, session);
  session.generation = 1;
  session.state = state;
  return session;
}

function eventsSince(mark: number): string[] {
  // A notice is written with its kind, so that the order checks can tell attention:dropped from
  // attention:stopped.
  return current.events.slice(mark).map((e) => (e.event === 'attention' ? `attention:${e.payload.kind}` : e.event));
}

describe('back-off', () => {
  // The base delay doubles with each attempt, at most four times, and is held at 300,000 ms. With
  // 30 s, attempt 3 gives 240,000 and attempt 4 would give 480,000, so it is cut to 300,000. With
  // 5 s the limit is never reached, and the wait stays at 16 times the base, 80,000. A base above
  // the limit is kept: 600 s stays 600 s.
  it.each([
    [5, [5_000, 10_000, 20_000, 40_000, 80_000, 80_000]],
    [30, [30_000, 60_000, 120_000, 240_000, 300_000, 300_000]],
    [60, [60_000, 120_000, 240_000, 300_000, 300_000, 300_000]],
    [300, [300_000, 300_000, 300_000, 300_000, 300_000, 300_000]],
    [600, [600_000, 600_000, 600_000, 600_000, 600_000, 600_000]],
  ])('reconnectDelaySec %i over attempts 0 to 5', (seconds, delays) => {
    expect([0, 1, 2, 3, 4, 5].map((attempts) => backoffDelay(seconds * 1_000, attempts, 300_000))).toEqual(delays);
  });

  // The profile's base delay is 30,000 ms. A draw of 0.5 adds 4,000 and gives 34,000. The draw
  // just under 1 adds 7,999.9992, and the expected 38,000 shows that the result is rounded to
  // whole milliseconds.
  it.each([
    [0, 30_000],
    [0.5, 34_000],
    [0.999_999_9, 38_000],
  ])('a random draw of %d adds its share of 8,000 ms', (draw, delay) => {
    // The rig from beforeEach is closed here because the next line overwrites the variable, and
    // afterEach closes only the rig it finds there.
    current.done();
    current = rig({ statusPing: never, random: () => draw });
    const session = running('j');
    scheduleReconnect(current.manager, session);
    // nextRetryAt is a point in time, so the wait is its distance from the rig's clock.
    expect(session.nextRetryAt! - current.clock.now).toBe(delay);
    expect(session.message).toBe(`${Math.round(delay / 1000)} saniye sonra yeniden denenecek (1).`);
  });

  it('the reconnect timer starts the next generation', async () => {
    const session = running('t');
    scheduleReconnect(current.manager, session);
    expect(session.state).toBe('reconnecting');
    // The async form also lets promise callbacks run while the clock moves, which an attempt
    // started by the timer needs. Starting it clears the timer and the retry time but keeps
    // attempts at 1; only a stable connection sets the count back.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(session).toMatchObject({ generation: 2, state: 'connecting', reconnectTimer: null, nextRetryAt: null, attempts: 1 });
  });
});

describe('the stable online time', () => {
  // Three reconnects before this connection; the profile's base delay is 30 s.
  it.each([
    ['online for the stable time: the count starts from 0 again', 60_000, 1, 30_000],
    ['dropped a second before it: the count goes on and the next wait is longer', 59_000, 4, 240_000],
  ])('%s', async (_name, onlineMs, attempts, delay) => {
    const session = running('s');
    session.attempts = 3;
    // enterOnline is handed a check that this connection is still the current one, here bound to
    // generation 1.
    enterOnline(current.manager, session, () => !current.manager.isStale(session, 1));
    await vi.advanceTimersByTimeAsync(onlineMs);
    finish(current.manager, session, 1, 'Bağlantı koptu.');
    expect(session).toMatchObject({ state: 'reconnecting', attempts });
    expect(session.nextRetryAt! - current.clock.now).toBe(delay);
  });
});

describe('finish', () => {
  it('a drop of an online session: closing events in order, a disconnect, a dropped notice, a reconnect', () => {
    const { manager, events } = current;
    const session = running('o', 'online');
    // The session is given a dialog, an inventory and a sign-in code so that each has something to
    // close. The next test has none of them, and its list of events lacks these three.
    session.dialog = { key: 1, dialog: { type: 'notice', title: '', body: [], inputs: [], actions: [], exit: null } };
    session.inventory = { id: 'o', selected: 0, slots: [], window: null };
    session.auth = { code: 'ABCD-1234', expiresAt: 1, requested: true };
    session.connectedAt = 5;
    session.actionBar = 'x';
    const mark = events.length;

    finish(manager, session, 1, 'Bağlantı koptu.');
    // The closing events come before the notice, the log line and the session list, so the page
    // has dropped what belonged to the connection by the time it learns of the new state.
    expect(eventsSince(mark)).toEqual(['dialog', 'path', 'inventory', 'hud', 'auth', 'details', 'attention:dropped', 'log', 'sessions']);
    // The indexes below follow the order of the list above: 0 is the dialog, 2 the inventory, 3
    // the hud, and so on.
    const sent = events.slice(mark).map((e) => e.payload);
    expect(sent[0]).toEqual({ id: 'o', closed: true });
    expect(sent[2]).toEqual({ id: 'o', offline: true, selected: 0, slots: [], window: null });
    expect(sent[3]).toEqual({ id: 'o', offline: true });
    expect(sent[4]).toEqual({ id: 'o', done: true });
    expect(sent[5]).toMatchObject({ id: 'o', online: false, history: { disconnects24: 1 } });
    expect(sent[6]).toEqual({ id: 'o', kind: 'dropped', title: 'Hesap o: bağlantı koptu', body: `Bağlantı koptu.${RECONNECT_SENTENCE}` });
    expect(session).toMatchObject({
      state: 'reconnecting', attempts: 1, reason: 'Bağlantı koptu.', finishedGeneration: 1,
      dialog: null, inventory: null, auth: null, connectedAt: null, actionBar: '',
    });
    expect(manager.history.summary('o').lastDisconnect).toMatchObject({ reason: 'Bağlantı koptu.' });

    // Only the first end of a generation acts; an older one never does.
    const after = events.length;
    // The handled generation is now 1, so neither a second end of 1 nor a late end of 0 may send
    // an event, count another attempt or replace the reason.
    finish(manager, session, 1, 'ikinci');
    finish(manager, session, 0, 'eski');
    expect(events.length).toBe(after);
    expect(session.reason).toBe('Bağlantı koptu.');
  });

  it('an attempt that never came online: no disconnect, no dropped notice, the same reconnect', () => {
    const { manager } = current;
    const session = running('c');
    // A null reason must leave this earlier text in place, so the user still sees why the account
    // went down before.
    session.reason = 'önceki';
    const mark = current.events.length;
    finish(manager, session, 1, null);
    expect(eventsSince(mark)).toEqual(['path', 'hud', 'details', 'log', 'sessions']);
    expect(session).toMatchObject({ state: 'reconnecting', attempts: 1, reason: 'önceki' });
    expect(manager.history.summary('c').disconnects24).toBe(0);
  });

  // The reason and the reconnect sentence are joined into one body, so the reason has to end as a
  // sentence: blanks at its end go, a missing full stop is added, and a mark such as an
  // exclamation mark is kept.
  it.each([
    ['without a full stop gets one', 'Sunucu kapandı', 'Sunucu kapandı. Yeniden bağlanılacak.'],
    ['with its own mark keeps it', 'Sunucu kapandı!', 'Sunucu kapandı! Yeniden bağlanılacak.'],
    ['with trailing blanks loses them', 'Sunucu kapandı.  ', 'Sunucu kapandı. Yeniden bağlanılacak.'],
  ])('a drop whose reason %s before the reconnect sentence', (_name, reason, body) => {
    const session = running('s', 'online');
    finish(current.manager, session, 1, reason);
    expect(current.events.find((e) => e.event === 'attention')!.payload.body).toBe(body);
  });

  it('a drop without a reason says the connection was lost', () => {
    const session = running('n', 'online');
    // An empty reason is treated as no reason at all, and the default body takes its place.
    finish(current.manager, session, 1, '');
    const notice = current.events.find((e) => e.event === 'attention')!.payload;
    expect(notice.body).toBe(DROPPED_DEFAULT_BODY + RECONNECT_SENTENCE);
  });

  // A text in permanent wins over the reason, true takes the reason, and true with an empty reason
  // falls back to the default message.
  it.each([
    ['a text', 'Hesap bu sunucudan yasaklandı.', 'Atıldı.', 'Hesap bu sunucudan yasaklandı.'],
    ['true, with the reason', true, 'Atıldı.', 'Atıldı.'],
    ['true, without a reason', true, '', STOP_DEFAULT_MESSAGE],
  ])('permanent %s: stops for good with one stopped notice and no dropped notice', (_name, permanent, reason, message) => {
    const session = running('p', 'online');
    const mark = current.events.length;
    finish(current.manager, session, 1, reason, { permanent });
    // The session was online, yet no dropped notice is sent: one end that stops for good gives one
    // notice.
    expect(eventsSince(mark)).toEqual(['path', 'hud', 'details', 'log', 'attention:stopped', 'sessions']);
    // The state is stopped while the flag of the same name stays false; that flag marks a stop by
    // the user, which ends without a notice.
    expect(session).toMatchObject({ state: 'stopped', message, nextRetryAt: null, reconnectTimer: null, attempts: 0, stopped: false });
    expect(current.events.find((e) => e.event === 'attention')!.payload).toEqual({ id: 'p', kind: 'stopped', title: 'Hesap p: durdu', body: message });
  });

  it('an online drop with reconnecting off sends dropped (without the reconnect sentence), then stopped', () => {
    const session = running('r', 'online', { autoReconnect: false });
    finish(current.manager, session, 1, 'Koptu.');
    // Unlike a permanent kick, this end gives two notices: the connection was lost, and separately
    // nothing will bring it back. The first must not promise a reconnect.
    const notices = current.events.filter((e) => e.event === 'attention').map((e) => e.payload);
    expect(notices.map((n) => [n.kind, n.body])).toEqual([
      ['dropped', 'Koptu.'],
      ['stopped', RECONNECT_OFF_MESSAGE],
    ]);
    expect(session).toMatchObject({ state: 'stopped', message: RECONNECT_OFF_MESSAGE, nextRetryAt: null });
  });

  it('with maxReconnects 3, three ends reconnect and the fourth stops', () => {
    const session = running('m', 'connecting', { maxReconnects: 3 });
    for (let end = 1; end <= 4; end += 1) {
      // The fake clock stands still, so no reconnect timer starts an attempt. The generation is
      // raised by hand, because finish ignores an end of a generation it has handled. Ends 1 to 3
      // raise attempts to 1, 2 and 3; the fourth finds the limit reached and stops with the count
      // still at 3.
      session.generation = end;
      session.state = 'connecting';
      finish(current.manager, session, end, 'olmadı');
      if (end <= 3) expect(session).toMatchObject({ state: 'reconnecting', attempts: end });
    }
    expect(session).toMatchObject({ state: 'stopped', attempts: 3, message: '3 denemeden sonra bağlanma durduruldu.' });
  });

  it('a stop by the user ends quietly in stopped with an empty message, its details offline', () => {
    const session = running('u', 'online');
    // isStale answers true for a session with this flag, yet finish must still act on its end, or
    // the session would never reach the stopped state.
    session.stopped = true;
    const mark = current.events.length;
    finish(current.manager, session, 1, null);
    expect(eventsSince(mark)).toEqual(['path', 'hud', 'details', 'sessions']);
    expect(current.events.find((e) => e.event === 'details' && e.payload?.id === 'u')?.payload).toMatchObject({ online: false });
    expect(session).toMatchObject({ state: 'stopped', message: '' });
    expect(current.manager.history.summary('u').disconnects24).toBe(0);
  });

  it('ends the bot once, stops a pending device-code poll, and cancels every timer of the connection', () => {
    const session = running('b', 'online');
    // The sign-in flow hangs on the bot's client, and its polling flag is what keeps asking for
    // the device code. Ending the bot has to switch it off too.
    const msa = { polling: true };
    const bot = { end: vi.fn(), _client: { ended: false, socket: {}, authflow: { msa } } };
    session.bot = bot as any;
    // Every timer below would add its name here after 10 ms, so an empty list at the end proves
    // that each was cancelled.
    const fired: string[] = [];
    session.afkTimer = setTimeout(() => fired.push('afk'), 10);
    session.chatTimer = setTimeout(() => fired.push('chat'), 10);
    session.stableTimer = setTimeout(() => fired.push('stable'), 10);
    later(current.manager, session, 10, () => fired.push('later'));
    armWatchdog(current.manager, session, 1, 10, 'Giriş');
    session.returnState = { attempts: 1, pending: false, timer: false, busy: false, periodic: true, loggedFall: false, cooldownUntil: 0, absentChecks: 0, recheck: false };

    finish(current.manager, session, 1, 'son');
    // finish has already retired this bot; the second call must not end it again.
    retireBot(current.manager, bot as any);
    // Long enough for the 10 ms timers, and far short of the 30,000 ms reconnect wait, which is
    // why that timer is still pending at the end.
    vi.advanceTimersByTime(100);
    expect(bot.end).toHaveBeenCalledTimes(1);
    expect(bot.end).toHaveBeenCalledWith('disconnect.quitting');
    expect(msa.polling).toBe(false);
    expect(fired).toEqual([]);
    expect(session).toMatchObject({ bot: null, afkTimer: null, chatTimer: null, stableTimer: null, watchdog: null, returnState: null });
    expect(session.timers.size).toBe(0);
    // The reconnect timer is the one that survives.
    expect(session.reconnectTimer).not.toBeNull();
  });
});

describe('login watchdog and tracked timers', () => {
  it('ends a connecting attempt after its time with one text, as the log line and the reason', () => {
    const session = running('w');
    armWatchdog(current.manager, session, 1, 90_000, 'Giriş');
    // One millisecond before the limit nothing may happen; the next one ends the attempt.
    vi.advanceTimersByTime(89_999);
    expect(session.state).toBe('connecting');
    vi.advanceTimersByTime(1);
    const lines = current.events.filter((e) => e.event === 'log').map((e) => e.payload.message);
    // The watchdog's own line comes first, with 90,000 ms written as 90 seconds, and the same text
    // is kept as the reason.
    expect(lines[0]).toBe('Giriş 90 saniye içinde tamamlanmadı.');
    expect(session).toMatchObject({ state: 'reconnecting', reason: 'Giriş 90 saniye içinde tamamlanmadı.', watchdog: null });
  });

  it('a re-armed watchdog replaces the earlier one; an online session is never ended by it', () => {
    const session = running('x');
    armWatchdog(current.manager, session, 1, 90_000, 'Giriş');
    vi.advanceTimersByTime(50_000);
    // Re-armed at 50 s. Another 100 s brings the clock to 150 s, past the first limit of 90 s, and
    // the attempt still runs. The last 860 s complete 960 s counted from the re-arming, and the
    // reason names the second label.
    armWatchdog(current.manager, session, 1, 960_000, 'Microsoft girişi');
    vi.advanceTimersByTime(100_000);
    expect(session.state).toBe('connecting');
    vi.advanceTimersByTime(860_000);
    expect(session.reason).toBe('Microsoft girişi 960 saniye içinde tamamlanmadı.');

    // The time runs out here as well, but the state is online, so the watchdog leaves the session
    // alone.
    const online = running('y', 'online');
    armWatchdog(current.manager, online, 1, 1_000, 'Giriş');
    vi.advanceTimersByTime(2_000);
    expect(online.state).toBe('online');
  });

  it('a tracked timer runs once and leaves the set; one whose connection ended first never runs', () => {
    const session = running('l', 'online');
    const ran: number[] = [];
    // The first timer runs at 1,000 ms and removes itself, leaving one in the set. The connection
    // ends at 3,000 ms, so the one due at 5,000 ms is cancelled and must not touch a later
    // connection.
    later(current.manager, session, 1_000, () => ran.push(1));
    later(current.manager, session, 5_000, () => ran.push(5));
    vi.advanceTimersByTime(1_000);
    expect(ran).toEqual([1]);
    expect(session.timers.size).toBe(1);
    vi.advanceTimersByTime(2_000);
    finish(current.manager, session, 1, 'son');
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual([1]);
  });

  it('a tracked timer that throws is reported once and the others still run', () => {
    const session = running('f', 'online');
    const ran: number[] = [];
    const broken = (): void => {
      throw new Error('bozuk');
    };
    // Two timers due at the same moment throw the same error, and it is reported a single time.
    // The third, due at that moment too, and the one a second later must still run.
    later(current.manager, session, 1_000, broken);
    later(current.manager, session, 1_000, broken);
    later(current.manager, session, 1_000, () => ran.push(1));
    later(current.manager, session, 2_000, () => ran.push(2));
    expect(() => vi.advanceTimersByTime(3_000)).not.toThrow();
    expect(ran).toEqual([1, 2]);
    // A timer that throws leaves the set like one that succeeds; otherwise the set would keep
    // entries of timers that are over.
    expect(session.timers.size).toBe(0);
    expect(current.crashes.map((c) => [c.kind, (c.error as Error).message])).toEqual([['later', 'bozuk']]);
  });
});
