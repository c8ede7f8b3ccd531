// The reliability scheduler on a fake clock: bounded batches, the ACK and
// NACK of an update, repeated NACKs, resends under new numbers, and the
// time-outs that end the connection.

import { describe, expect, it } from 'vitest';
import {
  GIVE_UP_TEXT,
  handleNack,
  RECV_PER_TICK,
  RESEND_PER_TICK,
  TIMEOUT_TEXT,
  updateConnection,
  type Datagram,
  type ReliabilityIo,
  type ReliableConnection,
} from '../../../../src/bot-manager/bedrock/raknet/reliability.js';

/**
 * Records everything the scheduler does through its io object, so each test can compare whole
 * lists of calls. A test builds a connection with only the fields it cares about, sets the clock
 * by hand and calls updateConnection or handleNack with that time. Sent datagrams are stamped from
 * the same clock, and those stamps decide what a later update resends. No socket or real timer
 * takes part.
 */
interface Trace {
  io: ReliabilityIo;
  sent: Datagram[];
  acks: number[][];
  nacks: number[][];
  received: unknown[];
  closed: string[];
  ends: number;
}

/**
 * Every call makes fresh queues, sets and maps, because the scheduler changes them in place. The
 * given fields are spread last and so win over the defaults.
 */
function connection(fields: Partial<ReliableConnection> = {}): ReliableConnection {
  return {
    recvQueue: [],
    ackQueue: [],
    nackQueue: new Set(),
    missingSet: new Set(),
    nackedAt: new Map(),
    recoveryList: new Map(),
    sendSequenceNumber: 0,
    timeoutArmed: true,
    lastHeardAt: 0,
    ...fields,
  };
}

function trace(clock: { now: number }): Trace {
  // io starts undefined because its callbacks need t to exist first; it is filled in before t is
  // returned.
  const t: Trace = { sent: [], acks: [], nacks: [], received: [], closed: [], ends: 0, io: undefined as never };
  t.io = {
    datagram: (packets, sequenceNumber) => ({ packets, sequenceNumber }),
    send: (datagram) => {
      // The send time is set here, by the io side. Without it a resent datagram would have no
      // fresh time to measure the next resend from.
      datagram._tovuSentAt = clock.now;
      t.sent.push(datagram);
    },
    // Copied, so that a later change to the caller's list cannot rewrite what was recorded.
    sendAck: (numbers) => t.acks.push([...numbers]),
    sendNack: (numbers) => t.nacks.push([...numbers]),
    receive: (datagram) => t.received.push(datagram),
    close: (reason) => t.closed.push(reason),
    endOfUpdate: () => {
      t.ends += 1;
    },
  };
  return t;
}

/**
 * Keys and sequence numbers match, and the frame name keeps the original number. That name still
 * identifies a datagram after a resend has given it a new number.
 */
function held(count: number, sentAt: number | undefined, first = 0): Map<number, Datagram> {
  const list = new Map<number, Datagram>();
  for (let index = 0; index < count; index += 1) list.set(first + index, { sequenceNumber: first + index, packets: [`frame${first + index}`], _tovuSentAt: sentAt });
  return list;
}

describe('one update', () => {
  it('with nothing queued sends nothing and still ends the update', () => {
    const clock = { now: 1_000 };
    const t = trace(clock);
    updateConnection(connection({ lastHeardAt: 900 }), t.io, clock.now);
    expect([t.sent, t.acks, t.nacks, t.closed]).toEqual([[], [], [], []]);
    expect(t.ends).toBe(1);
  });

  it('handles at most 512 received datagrams, oldest first, and sends one ACK and one NACK', () => {
    const clock = { now: 1_000 };
    const t = trace(clock);
    const c = connection({ lastHeardAt: 900, recvQueue: Array.from({ length: 1_000 }, (_, i) => i), ackQueue: [4, 5, 6], nackQueue: new Set([2, 3]) });
    updateConnection(c, t.io, clock.now);
    expect(t.received).toHaveLength(RECV_PER_TICK);
    expect(t.received[0]).toBe(0);
    // 1,000 queued less the 512 handled leaves 488 for later updates.
    expect(c.recvQueue).toHaveLength(488);
    expect(t.acks).toEqual([[4, 5, 6]]);
    expect(t.nacks).toEqual([[2, 3]]);
    expect(c.ackQueue).toEqual([]);
    // Once NACKed, the numbers move from the queue to the missing set, which is what later repeats
    // are drawn from.
    expect([...c.missingSet]).toEqual([2, 3]);
    expect(c.nackQueue.size).toBe(0);
  });

  it('a time-out closes the connection with its reason and does nothing else', () => {
    const clock = { now: 20_000 };
    const t = trace(clock);
    // The last sign of life is 10,001 ms old. Received data, an ACK and an old datagram are all
    // waiting, which proves that the time-out is checked before any of them.
    updateConnection(connection({ lastHeardAt: 9_999, recvQueue: [1], ackQueue: [1], recoveryList: held(1, 0) }), t.io, clock.now);
    expect(t.closed).toEqual([TIMEOUT_TEXT]);
    expect([t.received, t.acks, t.sent]).toEqual([[], [], []]);
    expect(t.ends).toBe(0);
  });
});

describe('NACKs', () => {
  it('a number still missing is NACKed again every 300 ms, and no more once it arrived', () => {
    const clock = { now: 0 };
    const t = trace(clock);
    const c = connection({ nackQueue: new Set([7]) });
    const tick = (ms: number) => {
      clock.now = ms;
      // Hearing from the peer at every tick keeps the silence time-out out of this test.
      c.lastHeardAt = ms;
      updateConnection(c, t.io, ms);
    };
    tick(0);
    tick(200);
    tick(310);
    tick(500);
    tick(620);
    // Sent at 0, 310 and 620. The ticks at 200 and 500 come only 200 and 190 ms after the NACK
    // before them.
    expect(t.nacks).toEqual([[7], [7], [7]]);
    // Leaving the missing set stands for arrival; the next update must also forget when the number
    // was last NACKed.
    c.missingSet.delete(7);
    tick(1_000);
    tick(2_000);
    expect(t.nacks).toHaveLength(3);
    expect(c.nackedAt.size).toBe(0);
  });

  it('a received NACK resends each held datagram once, under a new number, wrapping the counter', () => {
    const clock = { now: 5_000 };
    const t = trace(clock);
    const c = connection({ recoveryList: held(2, 4_000, 10), sendSequenceNumber: 16_777_215 });
    // The first 10 moves its datagram to a new key, so the second 10 finds nothing, and 99 was
    // never held. The two resends take 16,777,215 and then 0, which leaves the counter at 1.
    handleNack(c, t.io, [10, 10, 11, 99], clock.now);
    expect(t.sent.map((d) => d.sequenceNumber)).toEqual([16_777_215, 0]);
    expect(t.sent.map((d) => d.packets)).toEqual([['frame10'], ['frame11']]);
    expect(c.sendSequenceNumber).toBe(1);
    expect([...c.recoveryList.keys()]).toEqual([16_777_215, 0]);
    // The first send time survives the renumbering. The final give-up is measured from it, so
    // resending must not restart that count.
    expect(t.sent[0]._tovuFirstAt).toBe(4_000);
    // 0 is now the key of frame11, so this NACK resends it as 1. Its old number 11 no longer
    // matches anything.
    handleNack(c, t.io, [0], clock.now);
    expect(t.sent.at(-1)?.sequenceNumber).toBe(1);
    handleNack(c, t.io, [11], clock.now);
    expect(t.sent).toHaveLength(3);
  });

  it('a NACKed datagram that was never stamped takes the resend time as its first send', () => {
    const clock = { now: 7_000 };
    const t = trace(clock);
    const c = connection({ recoveryList: held(1, undefined) });
    handleNack(c, t.io, [0], clock.now);
    expect(t.sent[0]._tovuFirstAt).toBe(7_000);
  });
});

describe('timer resends', () => {
  it('resends at most 64 per update, in list order, and the rest in the next updates', () => {
    const clock = { now: 1_000 };
    const t = trace(clock);
    // All 100 were sent 900 ms ago and are due. The first update takes 64, numbered 100 to 163,
    // and the second takes the other 36. The third finds only datagrams stamped at 1,000, which
    // are not due yet.
    const c = connection({ lastHeardAt: 1_000, recoveryList: held(100, 100), sendSequenceNumber: 100 });
    updateConnection(c, t.io, clock.now);
    expect(t.sent).toHaveLength(RESEND_PER_TICK);
    expect(t.sent[0].packets).toEqual(['frame0']);
    expect(t.sent.map((d) => d.sequenceNumber)).toEqual(Array.from({ length: 64 }, (_, i) => 100 + i));
    updateConnection(c, t.io, clock.now);
    expect(t.sent).toHaveLength(100);
    updateConnection(c, t.io, clock.now);
    expect(t.sent).toHaveLength(100);
  });

  it('does not resend a datagram that has no send time', () => {
    const clock = { now: 10_000 };
    const t = trace(clock);
    updateConnection(connection({ lastHeardAt: 10_000, recoveryList: held(1, undefined) }), t.io, clock.now);
    expect(t.sent).toHaveLength(0);
  });

  it('a datagram unacknowledged 30 s after its first send closes the connection instead of vanishing', () => {
    const clock = { now: 0 };
    const t = trace(clock);
    const c = connection({ recoveryList: held(1, 0) });
    // The peer is heard at every step but never acknowledges, so only the age of the datagram can
    // end the connection. The loop runs a second past the 30 s limit to leave room for the closing
    // update.
    for (let ms = 0; ms <= 31_000; ms += 100) {
      clock.now = ms;
      c.lastHeardAt = ms;
      updateConnection(c, t.io, ms);
      if (t.closed.length) break;
    }
    expect(t.closed).toEqual([GIVE_UP_TEXT]);
    expect(clock.now).toBeGreaterThanOrEqual(30_000);
    expect(t.sent.length).toBeGreaterThan(10);
    // No sequence number is used twice, however often the same frame is resent.
    expect(new Set(t.sent.map((d) => d.sequenceNumber)).size).toBe(t.sent.length);
  });
});
