/*
 * Checks the repeating chat message twice: on a real server, by the arrival times of the command,
 * and with fake timers, by stepping over the delay. Both parts fix the random draw, so each
 * interval is known beforehand. A sent message arms the next one, until the message is emptied or
 * the session's generation moves on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { scheduleChat, TIMED_MESSAGE_LABEL } from '../../../src/bot-manager/automations/chat-timer.js';
import { bench, lines, QUIET, until, type Bench } from '../java/harness.js';
import { profile, rig } from '../helpers.js';

describe('timed chat message on a real server', () => {
  // Draws 0, 1⁻, 0.5, … so that the intervals are 90 %, 110 %, 100 % of the profile's.
  const draws = [0, 0.999999, 0.5];
  let n = 0;
  let b: Bench;
  beforeAll(async () => {
    b = await bench({ random: () => draws[n++ % draws.length] });
  });
  afterAll(async () => b?.close());

  it('goes out at its randomised interval while online, masked in the log when it is a secret command', async () => {
    const { session } = b.attempt('timed1', { ...QUIET, chatMessage: '/login gizli123', chatIntervalSec: 0.6 });
    const player = await b.player('bot_timed1');
    const at: number[] = [];
    player._client.on('chat_command', (packet: { command: string }) => {
      if (packet.command === 'login gizli123') at.push(Date.now());
    });
    await until(() => session.state === 'online', 8_000, 'online');
    // Arming at the spawn already took a draw, so the counter goes back to 0. The next three
    // intervals are then 600 × 0.9 = 540, 600 × 1.1 = 660 and 600 × 1.0 = 600 ms.
    n = 0;
    // The spawn armed a first message already; arming again restarts the countdown from now.
    const armedAt = Date.now();
    scheduleChat(b.rig.manager, session, session.generation);
    await until(() => at.length >= 3, 6_000, 'three messages');
    const gaps = [at[0] - armedAt, at[1] - at[0], at[2] - at[1]];
    [540, 660, 600].forEach((expected, i) => {
      // The 540 ms gap passes from 510 up to just under 740 ms, which leaves room for timer and
      // network delay.
      expect(gaps[i]).toBeGreaterThanOrEqual(expected - 30);
      expect(gaps[i]).toBeLessThan(expected + 200);
    });
    expect(lines(b.rig, 'timed1', 'sent').slice(0, 3)).toEqual(Array(3).fill(`/login •••••• · ${TIMED_MESSAGE_LABEL}`));

    // Emptied while online: the next arming stops the timed message.
    session.profile = { ...session.profile, chatMessage: '' };
    scheduleChat(b.rig.manager, session, session.generation);
    expect(session.chatTimer).toBeNull();
  });
});

describe('timed chat message timing', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [300, 0, 270_000],
    [300, 0.999999, 330_000],
    [30, 0, 27_000],
  ])('an interval of %i s with the draw %d comes after %i ms, through a Bedrock link too', (intervalSec, r, expected) => {
    vi.useFakeTimers();
    const r1 = rig({ timings: { random: () => r } });
    try {
      const session = r1.manager.createSession(profile('t', { chatMessage: 'selam', chatIntervalSec: intervalSec }));
      const said: string[] = [];
      session.state = 'online';
      session.generation = 1;
      session.link = { chat: (text: string) => said.push(text) } as never;
      scheduleChat(r1.manager, session, 1);
      // For 300 s and draw 0 this stops at 269,995 ms; the 6 ms further on cross 270,000.
      vi.advanceTimersByTime(expected - 5);
      expect(said).toEqual([]);
      vi.advanceTimersByTime(6);
      expect(said).toEqual(['selam']);
      // Re-armed after sending; a stale generation ends it without a message.
      expect(session.chatTimer).not.toBeNull();
      session.generation = 2;
      // Twice the interval is enough for the re-armed timer to fire and find generation 2.
      vi.advanceTimersByTime(expected * 2);
      expect(said).toEqual(['selam']);
      expect(session.chatTimer).toBeNull();
    } finally {
      r1.done();
    }
  });
});
