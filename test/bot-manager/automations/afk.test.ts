/*
 * Checks the AFK rounds from two sides. The first group lets a bot join a bench server and judges
 * the rounds by the packets that arrive there, in real time and with one bench shared by its
 * tests. The second group needs no server: it puts a small hand-made bot or link on a session and
 * calls `scheduleAfk` for the timing or `afkAction` for a single round. Its cases build a rig each
 * and release it in `finally`, so a failed expectation leaves nothing running for the next case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { afkAction, scheduleAfk } from '../../../src/bot-manager/automations/afk.js';
import { bench, QUIET, sleep, until, type Bench } from '../java/harness.js';
import { profile, rig } from '../helpers.js';

/**
 * The shape of `data` follows `kind`: the packet itself for a swing or a move, only the input
 * flags for an input.
 */
interface Seen {
  at: number;
  kind: 'swing' | 'move' | 'input';
  data: any;
}

/** What the server sees of one player's body: arm swings, moves and looks, and input flags. */
function watch(player: any): Seen[] {
  const seen: Seen[] = [];
  // The raw protocol client of the server's player: its events are the packets as they arrive, so
  // nothing here depends on what the bot believes it did.
  const c = player._client;
  c.on('arm_animation', (data: unknown) => seen.push({ at: Date.now(), kind: 'swing', data }));
  for (const name of ['position', 'position_look', 'look']) c.on(name, (data: unknown) => seen.push({ at: Date.now(), kind: 'move', data }));
  c.on('player_input', (data: any) => seen.push({ at: Date.now(), kind: 'input', data: data.inputs }));
  return seen;
}

const ALL_ON = { swing: true, look: true, jump: true, sneak: true, walk: true, chatMessage: '' };

describe('AFK rounds seen by the server', () => {
  let b: Bench;
  beforeAll(async () => {
    // Every draw 0: rounds exactly 80 % of the interval apart, the head turned 0.6 rad left and down.
    b = await bench({ random: () => 0 });
  });
  afterAll(async () => b?.close());

  it('swing, look, jump, sneak and a step forward and back, on the round timeline', async () => {
    // With every draw 0 the gap is 80 % of 2.5 s, so 2,000 ms: the second round falls well outside
    // the 1,250 ms window examined below.
    const { session, bot } = b.attempt('afk1', { ...ALL_ON, intervalSec: 2.5 });
    const seen = watch(await b.player('bot_afk1'));
    await until(() => session.state === 'online', 8_000, 'online');
    await until(() => bot.entity?.onGround, 5_000, 'standing');
    // A copy of the coordinates, so the start stays put while the bot moves.
    const start = { ...bot.entity.position };
    const yaw0 = bot.entity.yaw;
    // The first round comes 2,000 ms after the spawn.
    const swing = await until(() => seen.find((s) => s.kind === 'swing'), 4_000, 'arm swing');
    // Outlasts the 1,250 ms window, so the window is complete before it is read.
    await sleep(1_300);
    const t0 = swing.at;
    // The 20 ms before the swing let in packets of the same round that arrived just ahead of it.
    const after = seen.filter((s) => s.at >= t0 - 20 && s.at <= t0 + 1_250);

    // Sneak: the shift flag set at once and cleared about 700 ms later.
    const shiftOn = after.find((s) => s.kind === 'input' && s.data.shift);
    const shiftOff = after.find((s) => s.kind === 'input' && !s.data.shift && s.at > (shiftOn?.at ?? Infinity));
    expect(shiftOn!.at - t0).toBeLessThan(120);
    expect(shiftOff!.at - shiftOn!.at).toBeGreaterThan(600);
    expect(shiftOff!.at - shiftOn!.at).toBeLessThan(950);

    const moves = after.filter((s) => s.kind === 'move').map((s) => ({ ...s.data, dt: s.at - t0 }));
    // Jump: the body rises clearly above the ground within the first half second.
    expect(Math.max(...moves.filter((m) => m.dt < 600 && m.y !== undefined).map((m) => m.y))).toBeGreaterThan(start.y + 0.5);
    // Look: the head turns toward the new yaw (0.6 rad), in degrees on the wire.
    const yaws = moves.filter((m) => m.yaw !== undefined).map((m) => m.yaw);
    expect(yaws.length).toBeGreaterThan(0);
    // The bot's yaw is in radians and runs against the wire's, which is in degrees and half a turn
    // off. A start yaw of 0 gives (π + 0.6) · 180 / π, about 214.4°.
    const wanted = ((Math.PI - (yaw0 - 0.6)) * 180) / Math.PI;
    // Brings the difference into −180 to 180, so angles on both sides of a full turn compare as
    // close: 359 becomes 899, then 179, then −1. Adding 540 keeps the second remainder positive,
    // as `%` keeps the sign of its left side.
    const off = ((((yaws[yaws.length - 1] - wanted) % 360) + 540) % 360) - 180;
    expect(Math.abs(off)).toBeLessThan(3);
    // Steps: forward off the spot by 650 ms, then back the other way (sneaking slows the first one).
    const flat = moves.filter((m) => m.x !== undefined);
    // The last position by 650 ms is the turning point between the steps; packets that only turn
    // the head carry no x and were dropped above.
    const mid = flat.filter((m) => m.dt <= 650).at(-1)!;
    const end = flat.at(-1)!;
    const out = { x: mid.x - start.x, z: mid.z - start.z };
    const back = { x: end.x - mid.x, z: end.z - mid.z };
    expect(Math.hypot(out.x, out.z)).toBeGreaterThan(0.15);
    expect(Math.hypot(back.x, back.z)).toBeGreaterThan(0.15);
    // A negative dot product means the second step runs against the first: (0, −0.3) and (0, 0.25)
    // give −0.075.
    expect(out.x * back.x + out.z * back.z).toBeLessThan(0);
  });

  it('pause after the user controlled the bot and resume by themselves', async () => {
    const { session } = b.attempt('afk2', { ...QUIET, swing: true, intervalSec: 1 });
    const seen = watch(await b.player('bot_afk2'));
    await until(() => session.state === 'online', 8_000, 'online');
    // Manual control now: the pause (1,500 ms here) covers the round at 800 ms, not the one at 1,600 ms.
    const manualAt = Date.now();
    session.manualAt = manualAt;
    scheduleAfk(b.rig.manager, session, session.generation);
    // Ends after the round at 800 ms would have swung and before the pause is over at 1,500 ms.
    await sleep(1_350);
    expect(seen.filter((s) => s.kind === 'swing')).toEqual([]);
    const swing = await until(() => seen.find((s) => s.kind === 'swing'), 1_500, 'swing after the pause');
    expect(swing.at - manualAt).toBeGreaterThanOrEqual(1_500);
  });
});

describe('AFK round rules', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The gap runs from 80 % to 120 % of the interval: 5 s gives 4,000 ms at draw 0 and just under
  // 6,000 ms at the highest draw. A random draw never reaches 1, hence 0.999999.
  it.each([
    [5, 0, 4_000],
    [5, 0.999999, 6_000],
    [3_600, 0, 2_880_000],
    [3_600, 0.999999, 4_320_000],
  ])('an interval of %i s with the draw %d gives a round after about %i ms', (intervalSec, r, expected) => {
    vi.useFakeTimers();
    const r1 = rig({ timings: { random: () => r } });
    try {
      const session = r1.manager.createSession(profile('a', { ...QUIET, swing: true, intervalSec }));
      const swings: number[] = [];
      session.generation = 1;
      session.state = 'online';
      session.link = { entity: { yaw: 0, pitch: 0 }, swingArm: () => swings.push(Date.now()) } as never;
      scheduleAfk(r1.manager, session, 1);
      // Stops 5 ms short, then goes 1 ms past. The leeway takes in the fraction lost by a draw
      // below 1: the last case is due at 4,319,998.56 ms, not 4,320,000.
      vi.advanceTimersByTime(expected - 5);
      expect(swings).toHaveLength(0);
      vi.advanceTimersByTime(6);
      expect(swings).toHaveLength(1);
    } finally {
      r1.done();
    }
  });

  it('all switches off arm no timer; auto-eat alone does not count', () => {
    const r1 = rig();
    try {
      const session = r1.manager.createSession(profile('b', { ...QUIET, autoEat: true }));
      scheduleAfk(r1.manager, session, 0);
      expect(session.afkTimer).toBeNull();
    } finally {
      r1.done();
    }
  });

  // The 30 s pause after direct control ends exactly at 30,000 ms. The `manualAt` values are
  // offsets from the rig's clock, not times.
  it.each([
    ['direct control 29,999 ms ago', { manualAt: -29_999 }, false],
    ['direct control 30,000 ms ago', { manualAt: -30_000 }, true],
    ['an automatic meal', { eating: true }, false],
    ['a walk to a point', { path: { kind: 'goto' } }, false],
    ['a return attempt', { returnState: { busy: true } }, false],
  ])('a Java round after %s acts: %s', (_name, state, acts) => {
    const r1 = rig();
    try {
      const session = r1.manager.createSession(profile('c', { ...QUIET, swing: true }));
      const swings: string[] = [];
      const bot = {
        entity: { yaw: 0, pitch: 0 },
        usingHeldItem: false,
        currentWindow: null,
        inventory: {},
        swingArm: (hand: string) => swings.push(hand),
      };
      Object.assign(session, { state: 'online', bot }, state);
      // Replaces the bare offset that `Object.assign` has just copied onto the session with a time
      // on the manager's clock.
      if ('manualAt' in state) session.manualAt = r1.clock.now + state.manualAt;
      afkAction(r1.manager, session);
      expect(swings.length > 0).toBe(acts);
    } finally {
      r1.done();
    }
  });

  // The first row stays within the limit and shows the drift: even the highest draw brings 0.9
  // down to 0.7. The other two start beyond the limit and must end on it.
  it('the look drifts the pitch toward level and clamps it to ±0.9 rad', () => {
    for (const [pitch, r, expected] of [
      [0.9, 0.999999, 0.7],
      [1.5, 0.999999, 0.9],
      [-1.5, 0, -0.9],
    ] as const) {
      const r1 = rig({ timings: { random: () => r } });
      try {
        const session = r1.manager.createSession(profile('d', { ...QUIET, look: true }));
        const looks: number[][] = [];
        const bot = {
          entity: { yaw: 1, pitch },
          currentWindow: null,
          // Rejects on purpose: the round has to handle a failed look itself, since an unhandled
          // rejection fails the test run.
          look: (y: number, p: number, force: boolean) => {
            looks.push([y, p, force ? 1 : 0]);
            return Promise.reject(new Error('dropped'));
          },
        };
        Object.assign(session, { state: 'online', bot });
        afkAction(r1.manager, session);
        expect(looks).toHaveLength(1);
        expect(looks[0][1]).toBeCloseTo(expected, 5);
        // 0 stands for an unforced look, which mineflayer turns gradually instead of snapping to
        // the angle.
        expect(looks[0][2]).toBe(0);
      } finally {
        r1.done();
      }
    }
  });
});
