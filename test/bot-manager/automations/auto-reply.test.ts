/*
 * Checks when an automatic reply goes out and when it is held back. Each test starts with a fresh
 * rig and an online session whose link only records the chat text, calls `maybeAutoReply` as an
 * incoming message would, and moves time with `advance`. No real time passes, so waits of a minute
 * are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_REPLY_LABEL, maybeAutoReply } from '../../../src/bot-manager/automations/auto-reply.js';
import { LABEL_SEPARATOR } from '../../../src/bot-manager/automations/send.js';
import { finish } from '../../../src/bot-manager/lifecycle.js';
import type { SessionRecord } from '../../../src/bot-manager/manager.js';
import { profile, rig, type Rig } from '../helpers.js';

// Real timings of the reply, a fake clock that the fake timers move together with the manager's.
describe('automatic reply under a fake clock', () => {
  let r: Rig;
  let sent: string[];
  let session: SessionRecord;
  // Read at each draw, so a test can change it after the rig is built. The tests that don't set it
  // advance 3,000 ms, which covers the wait for whatever value it holds.
  let drawn = 0.5;

  beforeEach(() => {
    vi.useFakeTimers();
    r = rig({ timings: { random: () => drawn } });
    sent = [];
    session = r.manager.createSession(profile('a', { autoReply: 'AFK, sonra yazarım', autoReplyCommand: '' }));
    r.manager.sessions.set('a', session);
    session.generation = 1;
    session.state = 'online';
    session.link = { chat: (text: string) => void sent.push(text) } as any;
  });
  afterEach(() => {
    r.done();
    vi.useRealTimers();
  });

  // The manager's clock moves before the timers run, so a callback that reads the time sees the
  // end of the step.
  const advance = (ms: number): void => {
    r.clock.now += ms;
    vi.advanceTimersByTime(ms);
  };

  // The wait is 1,500 ms plus the draw times 1,500: 0.999 gives 2,998.5, which fires at 2,998 on
  // whole-millisecond timers.
  it.each([
    [0, 1_500],
    [0.999, 2_998],
  ])('answers with "/r <text>" %s of the way into the 1.5–3 s wait', (draw, wait) => {
    drawn = draw;
    maybeAutoReply(r.manager, session);
    advance(wait - 1);
    expect(sent).toEqual([]);
    advance(1);
    expect(sent).toEqual(['/r AFK, sonra yazarım']);
    expect(r.manager.logs.get('a')!.at(-1)).toMatchObject({ kind: 'sent', message: `/r AFK, sonra yazarım${LABEL_SEPARATOR}${AUTO_REPLY_LABEL}` });
  });

  it('answers once a minute: a second message 10 s later is ignored, one 61 s after the first is answered', () => {
    maybeAutoReply(r.manager, session);
    advance(10_000);
    maybeAutoReply(r.manager, session);
    advance(51_000);
    maybeAutoReply(r.manager, session);
    advance(3_000);
    expect(sent).toHaveLength(2);
  });

  it('stands back for a minute after the user steered by hand, without using up the gap', () => {
    session.manualAt = r.clock.now;
    advance(30_000);
    maybeAutoReply(r.manager, session);
    advance(3_000);
    expect(sent).toEqual([]);
    // Still 0: a refused call must not start the gap, or the message at 61 s would go unanswered
    // too.
    expect(session.lastAutoReplyAt).toBe(0);
    advance(28_000);
    maybeAutoReply(r.manager, session);
    advance(3_000);
    expect(sent).toHaveLength(1);
  });

  it('says nothing without a reply text or while not online, and the gap is not started', () => {
    session.state = 'reconnecting';
    maybeAutoReply(r.manager, session);
    session.state = 'online';
    session.profile.autoReply = '';
    maybeAutoReply(r.manager, session);
    advance(5_000);
    expect(sent).toEqual([]);
    expect(session.lastAutoReplyAt).toBe(0);
  });

  it('a reply pending when the connection drops is not sent, and the gap still holds on the next connection', () => {
    // Keeps `finish` from starting a reconnect of its own; the test brings up the next connection
    // by hand.
    session.profile.autoReconnect = false;
    maybeAutoReply(r.manager, session);
    advance(500);
    finish(r.manager, session, session.generation, 'koptu');
    session.generation += 1;
    session.state = 'online';
    session.link = { chat: (text: string) => void sent.push(text) } as any;
    advance(5_000);
    maybeAutoReply(r.manager, session);
    advance(5_000);
    expect(sent).toEqual([]);
    // Now 65,500 ms after the first call. The gap counts from that call although its reply was
    // never sent, which is why the call at 5,500 ms stayed silent.
    advance(55_000);
    maybeAutoReply(r.manager, session);
    advance(3_000);
    expect(sent).toHaveLength(1);
  });

  it('uses the profile’s own reply command', () => {
    session.profile.autoReplyCommand = '/msg-cevap';
    maybeAutoReply(r.manager, session);
    advance(3_000);
    expect(sent).toEqual(['/msg-cevap AFK, sonra yazarım']);
  });
});
