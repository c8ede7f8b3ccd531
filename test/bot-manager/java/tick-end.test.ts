// The end-of-tick packet from ready bytes: framed as the protocol client's
// own pipeline frames it, and on the wire in order, tick after tick.
import { afterEach, describe, expect, it } from 'vitest';
import mineflayer from 'mineflayer';
import { pacedPhysics } from '../../../src/bot-manager/java/physics/tick-pacer.js';
import { installClientCompat } from '../../../src/bot-manager/java/client-compat.js';
import { frameOf } from '../../../src/bot-manager/java/tick-end.js';
import { startPlayServer, type PlayServerHandle } from '../../peers/play-server.js';
import { until } from './harness.js';

const open: Array<{ server: PlayServerHandle; bot: any }> = [];

// splice(0) empties the list while handing over its entries, so a failed cleanup is not repeated
// after the next test. Ending a bot may throw, and its server must still be closed.
afterEach(async () => {
  for (const { server, bot } of open.splice(0)) {
    try {
      bot.end();
    } catch {
      // already gone
    }
    await server.close();
  }
});

describe('frameOf', () => {
  it.each([
    ['without compression', null, '020b07'],
    ['below the threshold', 256, '03000b07'],
    ['at the threshold (left to the deflating pipeline)', 2, null],
  ])('frames a packet %s', (_label, threshold, hex) => {
    // The packet 0b07 is two bytes long. Without compression its length 02 goes in front. Under a
    // threshold of 256 a 00 follows the length to mark the data as uncompressed, and the length
    // counts that byte too, hence 03. At a threshold of 2 the packet is large enough to be
    // deflated, so the result is null.
    const frame = frameOf(Buffer.from('0b07', 'hex'), threshold);
    expect(frame === null ? null : frame.toString('hex')).toBe(hex);
  });
});

describe('the end-of-tick packet on the wire', () => {
  it('goes straight to the connection and arrives once per tick, after the tick’s other packets', async () => {
    const server = await startPlayServer({ version: '1.21.4' });
    const bot: any = mineflayer.createBot({
      host: '127.0.0.1',
      port: server.port,
      username: 'Tik',
      version: '1.21.4',
      auth: 'offline',
      hideErrors: true,
      logErrors: false,
      plugins: { physics: pacedPhysics },
    } as any);
    // An emitter without an error listener throws when it emits an error; this one keeps a
    // connection error from ending the run.
    bot.on('error', () => {});
    installClientCompat(bot);
    // Registered before the first wait, so that a timeout there still leads to cleanup.
    open.push({ server, bot });
    await until(() => bot.entity?.onGround && server.named('tick_end').length > 0, 10_000, 'first ticks');
    let raw = 0;
    const writeRaw = bot._client.writeRaw;
    // Counts the calls and passes them on with the original receiver, so the client behaves as
    // before. A count of 0 at the end shows that the tick packets took another way to the
    // connection.
    bot._client.writeRaw = function (this: unknown, buffer: unknown) {
      raw += 1;
      return writeRaw.call(this, buffer);
    };
    let ticks = 0;
    bot.on('physicsTick', () => {
      ticks += 1;
      if (ticks === 5) bot.swingArm();
    });
    // Packets from joining and the first ticks lie before this index and stay out of the
    // comparison.
    const from = server.received.length;
    await until(() => ticks >= 30, 20_000, '30 ticks');
    await until(() => server.named('tick_end').length > 0 && server.received.length > from + 20, 5_000, 'packets');
    const names = server.received.slice(from).map((p) => p.name);
    // Asking for 25 out of 30 ticks leaves room for packets still on their way.
    expect(names.filter((n) => n === 'tick_end').length).toBeGreaterThanOrEqual(25);
    // The swing of tick 5 is followed by its own tick's end, not preceded by a later one.
    const swing = names.indexOf('arm_animation');
    // An index of -1 would mean that no swing arrived, and 0 that no packet came before it; both
    // fail.
    expect(swing).toBeGreaterThan(0);
    expect(names[swing + 1]).toBe('tick_end');
    expect(raw).toBe(0);
  }, 40_000);

  it('is the last packet of its tick: what the tick writes comes before it, what is written once the tick is over after it', async () => {
    const server = await startPlayServer({ version: '1.21.4' });
    const bot: any = mineflayer.createBot({
      host: '127.0.0.1',
      port: server.port,
      username: 'Kapanis',
      version: '1.21.4',
      auth: 'offline',
      hideErrors: true,
      logErrors: false,
      plugins: { physics: pacedPhysics },
    } as any);
    bot.on('error', () => {});
    installClientCompat(bot);
    open.push({ server, bot });
    await until(() => bot.entity?.onGround && server.named('tick_end').length > 0, 10_000, 'first ticks');
    // In each of 20 ticks: one packet written within the tick, one as soon
    // as the tick's task is over (a microtask queued within it), and one from
    // the next task (before any timer, so before the next tick).
    const MARKS = 20;
    let ticks = 0;
    bot.on('physicsTick', () => {
      if (ticks >= MARKS) return;
      ticks += 1;
      // Each tick gets three ids that differ in their thousands: tick 7 writes 1007, 2007 and
      // 3007. With 20 marks the ranges cannot overlap.
      const mark = BigInt(ticks);
      bot._client.write('keep_alive', { keepAliveId: 1_000n + mark });
      queueMicrotask(() => bot._client.write('keep_alive', { keepAliveId: 2_000n + mark }));
      setImmediate(() => bot._client.write('keep_alive', { keepAliveId: 3_000n + mark }));
    });
    // Picks the last of a tick's three packets. The connection keeps the order of writing, so once
    // these have arrived the earlier two have as well.
    const marked = () => server.named('keep_alive').filter((p) => BigInt(p.params.keepAliveId) >= 3_000n);
    await until(() => marked().length >= MARKS, 20_000, 'the marked packets');
    // Keep-alives carry their id in the name, which lets indexOf find one particular packet among
    // many of the same kind.
    const names = server.received.map((p) => (p.name === 'keep_alive' ? `keep_alive ${BigInt(p.params.keepAliveId)}` : p.name));
    for (let mark = 1; mark <= MARKS; mark += 1) {
      const within = names.indexOf(`keep_alive ${1_000 + mark}`);
      expect(within).toBeGreaterThan(-1);
      for (const later of [2_000 + mark, 3_000 + mark]) {
        const after = names.indexOf(`keep_alive ${later}`);
        expect(after).toBeGreaterThan(within);
        // The tick's end-of-tick packet stands between them.
        expect(names.slice(within + 1, after)).toContain('tick_end');
      }
    }
  }, 40_000);
});
