import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The pacer captures the real interval timer when it loads, so fake timers are
// installed first and the module is loaded afresh for each test.
let pacer: typeof import('../../../../src/bot-manager/java/physics/tick-pacer.js');
let clock = 0;
const ticks: number[] = [];

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  vi.resetModules();
  pacer = await import('../../../../src/bot-manager/java/physics/tick-pacer.js');
  clock = 1000.3;
  ticks.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

/** Moves the driven clock and the poll timer together, one poll at a time. */
function advance(ms: number, pollMs = 4) {
  for (let done = 0; done < ms; done += pollMs) {
    clock += pollMs;
    vi.advanceTimersByTime(pollMs);
  }
}

function startLoop() {
  return pacer.pacedLoop(() => ticks.push(performance.now()), () => clock);
}

describe('paced loop', () => {
  it('runs one tick per 50 ms with virtual time exactly 50 ms apart', () => {
    startLoop();
    advance(1000);
    expect(ticks.length).toBe(20);
    // A fractional start is rounded, so every tick is exactly 50 ms after the one before.
    ticks.forEach((t, i) => expect(t).toBe(1000 + (i + 1) * 50));
  });

  it('drops a long stall instead of replaying it', () => {
    startLoop();
    advance(52); // first tick due at 1050
    expect(ticks).toEqual([1050]);
    clock += 1000; // the process stalls for a second
    vi.advanceTimersByTime(4);
    expect(ticks).toEqual([1050, 1100]);
    advance(48);
    expect(ticks.length).toBe(2);
    advance(4);
    expect(ticks).toEqual([1050, 1100, 1150]);
  });

  it.each([
    [48, 2],
    [50, 1],
  ])('a poll %i ms after its due time runs %i tick(s) at once', (late, expected) => {
    startLoop();
    clock += 50 + late; // one poll arrives late
    vi.advanceTimersByTime(4);
    clock += 4;
    vi.advanceTimersByTime(4);
    expect(ticks.length).toBe(expected);
  });

  it('gives the real clock back after a tick, also when the tick throws', () => {
    let inside: number[] = [];
    pacer.pacedLoop(() => {
      inside = [performance.now(), performance.now()];
      throw new Error('tick failed');
    }, () => clock);
    clock += 50;
    expect(() => vi.advanceTimersByTime(4)).toThrow('tick failed');
    expect(inside[0]).toBe(inside[1]);
    expect(inside[0]).toBe(1050);
    expect(performance.now()).not.toBe(1050);
    expect(Object.prototype.hasOwnProperty.call(performance, 'now')).toBe(false);
  });

  it('keeps running the other loops when one tick fails, and passes the failure on', () => {
    const other: number[] = [];
    pacer.pacedLoop(() => {
      throw new Error('tick failed');
    }, () => clock);
    pacer.pacedLoop(() => other.push(performance.now()), () => clock);
    clock += 50;
    expect(() => vi.advanceTimersByTime(4)).toThrow('tick failed');
    expect(other).toEqual([1050]);
    expect(performance.now()).not.toBe(1050);
  });

  it('drives every loop from one timer', () => {
    for (let i = 0; i < 50; i += 1) startLoop();
    expect(vi.getTimerCount()).toBe(1);
    advance(100);
    expect(ticks.length).toBe(100);
  });
});

describe('a paced loop on a clock of its own, whatever the real clock reads', () => {
  // Just short of a power of two, a delay reckoned from the real clock as
  // (now + 4) - now rounds to a little over 4 ms, which a wake-up made 5 ms
  // and moved a poll out of its window; in the middle of a binade it is 4.
  let real = 0;
  beforeEach(async () => {
    vi.resetModules();
    vi.spyOn(performance, 'now').mockImplementation(() => real);
    pacer = await import('../../../../src/bot-manager/java/physics/tick-pacer.js');
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ['short of 2^11 ms', 2 ** 11 - 4 + 3 * 2 ** -42],
    ['short of 2^17 ms', 2 ** 17 - 4 + 3 * 2 ** -36],
    ['short of 2^23 ms', 2 ** 23 - 4 + 3 * 2 ** -30],
    ['in the middle of a binade', 123_456.789],
  ])('with the real clock %s: polls every 4 ms, drops a stall, catches up once', (_where, at) => {
    real = at;
    startLoop();
    clock += 50 + 48; // the first poll 48 ms late runs its tick and, one poll later, the catch-up tick
    vi.advanceTimersByTime(4);
    clock += 4;
    vi.advanceTimersByTime(4);
    expect(ticks).toEqual([1050, 1100]);
    clock += 1000;
    vi.advanceTimersByTime(4);
    expect(ticks).toEqual([1050, 1100, 1150]);
    advance(48);
    expect(ticks.length).toBe(3);
    advance(4);
    expect(ticks).toEqual([1050, 1100, 1150, 1200]);
  });
});

describe('paced loops on the real clock', () => {
  beforeEach(async () => {
    vi.useRealTimers();
    vi.resetModules();
    pacer = await import('../../../../src/bot-manager/java/physics/tick-pacer.js');
  });

  it('stop when the handle is cleared with the platform clear', async () => {
    let count = 0;
    const handle = pacer.pacedLoop(() => void (count += 1));
    await until(() => count >= 2);
    clearInterval(handle as unknown as ReturnType<typeof setInterval>);
    const stopped = count;
    await new Promise((r) => setTimeout(r, 200));
    expect(count).toBe(stopped);
    expect(pacer.pacedLoopCount()).toBe(0);
  });

  it('tick together in shared slots, whenever each started', async () => {
    const stamps: number[][] = [[], [], []];
    const handles = [];
    for (const list of stamps) {
      handles.push(pacer.pacedLoop(() => list.push(pacer.realNow())));
      await new Promise((r) => setTimeout(r, 17));
    }
    await until(() => stamps[2]!.length >= 6);
    for (const handle of handles) pacer.stopPacedLoop(handle);
    // Every tick of the last loop ran in a wake-up that also ran the first loop.
    for (const at of stamps[2]!) expect(stamps[0]!.some((other) => Math.abs(other - at) < 2)).toBe(true);
    // Each tick reads its own virtual time: whole milliseconds, 50 apart.
    const virtual: number[] = [];
    const handle = pacer.pacedLoop(() => virtual.push(performance.now()));
    await until(() => virtual.length >= 3);
    pacer.stopPacedLoop(handle);
    expect(virtual[1]! - virtual[0]!).toBe(50);
    expect(Number.isInteger(virtual[0])).toBe(true);
  });
});

async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('pacedPhysics plugin on a real bot', () => {
  it('steps physics once per tick with a single catch-up tick', async () => {
    vi.useRealTimers();
    vi.resetModules();
    const { pacedPhysics } = await import('../../../../src/bot-manager/java/physics/tick-pacer.js');
    const { startJavaServer } = await import('../../../peers/java-server.js');
    const mineflayer = (await import('mineflayer')).default;
    const server = await startJavaServer();
    try {
      const bot = mineflayer.createBot({
        host: '127.0.0.1',
        port: server.port,
        username: 'Pacer',
        auth: 'offline',
        version: '1.21.4',
        plugins: { physics: pacedPhysics },
        maxCatchupTicks: 4,
      } as any);
      await new Promise<void>((resolve, reject) => {
        bot.once('spawn', () => resolve());
        bot.once('error', reject);
      });
      let steps = 0;
      const stamps: number[] = [];
      bot.on('physicsTick', () => {
        steps += 1;
        stamps.push(performance.now());
      });
      await new Promise((r) => setTimeout(r, 1000));
      bot.quit();
      // At most 20 ticks a second (a loaded machine drops late ones, never
      // replays them); each one reads exactly 50 ms after the one before.
      expect(steps).toBeGreaterThanOrEqual(5);
      expect(steps).toBeLessThanOrEqual(22);
      for (let i = 1; i < stamps.length; i++) expect(stamps[i] - stamps[i - 1]).toBe(50);
      expect(globalThis.setInterval).toBe(setInterval);
    } finally {
      await server.close();
    }
  });
});
