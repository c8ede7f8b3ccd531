// The cheap step of a bot at rest against the full step, on the wire: the
// same bot, once with every tick a full step and once with the cheap step,
// each against its own hand-made server at 1.21.4, and what the servers
// receive over 200 ticks compared packet for packet.
import { afterEach, describe, expect, it } from 'vitest';
import mineflayer from 'mineflayer';
import { pacedPhysics } from '../../../../src/bot-manager/java/physics/tick-pacer.js';
import { JAVA_PLUGINS } from '../../../../src/bot-manager/java/java-start.js';
import { installClientCompat } from '../../../../src/bot-manager/java/client-compat.js';
import { chatText, PLAYER_ENTITY_ID, startPlayServer, type PlayServerHandle, type ReceivedPacket } from '../../../peers/play-server.js';
import { until } from '../harness.js';

const VERSION = '1.21.4';
const TICKS = 200;
/** Packets whose timing follows the network, not the ticks. */
const UNTIMED = new Set(['keep_alive', 'chunk_batch_received']);

interface Run {
  server: PlayServerHandle;
  bot: any;
  /** Ticks counted from the first one after the server put the bot on the floor. */
  ticks: number;
}

const open: Run[] = [];

afterEach(async () => {
  for (const run of open.splice(0)) {
    try {
      run.bot.end();
    } catch {
      // already gone
    }
    await run.server.close();
  }
});

/** Joins a bot and runs `script` at every tick (with its number) until TICKS ticks have passed. */
async function runTicks(restSteps: boolean, script: (bot: any, tick: number, server: PlayServerHandle) => void): Promise<Run> {
  const server = await startPlayServer({ version: VERSION });
  const bot: any = mineflayer.createBot({
    host: '127.0.0.1',
    port: server.port,
    username: restSteps ? 'Dinlenen' : 'Tam',
    version: VERSION,
    auth: 'offline',
    hideErrors: true,
    logErrors: false,
    plugins: { physics: pacedPhysics },
    restSteps,
  } as any);
  bot.on('error', () => {});
  installClientCompat(bot);
  const run: Run = { server, bot, ticks: 0 };
  open.push(run);
  bot.once('forcedMove', () => {
    bot.on('physicsTick', () => {
      run.ticks += 1;
      if (run.ticks <= TICKS) script(bot, run.ticks, server);
    });
  });
  await until(() => run.ticks > TICKS + 2, 60_000, `${TICKS} ticks`);
  return run;
}

/** Play packets from the bot's answer to the server's position on, split at each end-of-tick packet. */
function tickGroups(received: ReceivedPacket[]): string[][] {
  const start = received.findIndex((packet) => packet.name === 'position_look');
  const groups: string[][] = [[]];
  for (const packet of received.slice(start)) {
    if (packet.state !== 'play' || UNTIMED.has(packet.name)) continue;
    if (packet.name === 'tick_end') groups.push([]);
    else groups[groups.length - 1]!.push(`${packet.name} ${JSON.stringify(packet.params)}`);
  }
  return groups.slice(0, TICKS);
}

/** Each script, and the most full steps its cheap run may take (null: no bound). */
const SCRIPTS: Array<[string, (bot: any, tick: number) => void, number | null]> = [
  // Joining and settling take a few; the once-a-second position goes out from cheap steps.
  ['stays at rest', () => {}, 6],
  [
    'starts to move after standing',
    (bot, tick) => {
      if (tick === 60) bot.setControlState('forward', true);
      if (tick === 90) bot.setControlState('jump', true);
      if (tick === 100) bot.setControlState('jump', false);
      if (tick === 120) void bot.look(1.2, -0.3);
      if (tick === 140) bot.clearControlStates();
    },
    null,
  ],
];

describe('cheap steps at rest', () => {
  it.each(SCRIPTS)('send what full steps send when the bot %s', async (_label, script, most) => {
    const [full, cheap] = await Promise.all([runTicks(false, script), runTicks(true, script)]);
    const fullGroups = tickGroups(full.server.received);
    const cheapGroups = tickGroups(cheap.server.received);
    expect(fullGroups.length).toBe(TICKS);
    expect(cheapGroups).toEqual(fullGroups);
    // Positions go out once a second at rest, so the comparison covers them.
    expect(fullGroups.flat().filter((line) => line.startsWith('position ')).length).toBeGreaterThanOrEqual(5);
    expect(full.bot.restSteps.restSteps).toBe(0);
    expect(cheap.bot.restSteps.restSteps).toBeGreaterThan(TICKS / 3);
    if (most !== null) expect(cheap.bot.restSteps.fullSteps).toBeLessThanOrEqual(most);
  }, 90_000);

  it('take the full step again on the tick after the server pushes the bot', async () => {
    // Pushed upwards now and then, at ticks apart from the once-a-second position.
    const PUSHES = [100, 145, 182];
    const delays: number[] = [];
    let pushed: { tick: number; y: number } | null = null;
    const run = await runTicks(true, (bot, tick, server) => {
      if (pushed && bot.entity.position.y > pushed.y) {
        delays.push(tick - pushed.tick);
        pushed = null;
      }
      if (PUSHES.includes(tick)) {
        pushed = { tick, y: bot.entity.position.y };
        server.player.write('entity_velocity', { entityId: PLAYER_ENTITY_ID, velocity: { x: 0, y: 4_000, z: 0 } });
      }
    });
    expect(run.bot.restSteps.restSteps).toBeGreaterThan(TICKS / 3);
    // The packet arrives between two ticks; the next tick simulates it.
    expect(delays).toEqual([1, 1, 1]);
  }, 90_000);

  it('read the whole snapshot only once a second while other players move and talk around the bot and blocks change further off', async () => {
    let readAt100 = 0;
    const run = await runTicks(true, (bot, tick, server) => {
      if (tick === 100) readAt100 = bot.restSteps.readings;
      if (tick < 100) return;
      // Another player turns its head and swings every tick, the clock and the chat go on,
      // a door opens and closes 7 blocks away with its sound and its world effect.
      server.player.write('entity_look', { entityId: PLAYER_ENTITY_ID + 1, yaw: tick % 100, pitch: 0, onGround: true });
      server.player.write('animation', { entityId: PLAYER_ENTITY_ID + 1, animation: 0 });
      server.player.write('system_chat', { content: chatText(VERSION, `satır ${tick}`), isActionBar: false });
      const at = { x: Math.floor(bot.entity.position.x) + 7, y: Math.floor(bot.entity.position.y), z: Math.floor(bot.entity.position.z) };
      server.player.write('block_change', { location: at, type: tick % 2 === 0 ? 1 : 0 });
      server.player.write('world_event', { effectId: 1005, location: at, data: 0, global: false });
      server.player.write('sound_effect', { sound: { soundId: 1 }, soundCategory: 'blocks', x: at.x * 8, y: at.y * 8, z: at.z * 8, volume: 1, pitch: 1, seed: 0n });
    });
    expect(run.bot.restSteps.fullSteps).toBeLessThanOrEqual(6);
    // Before each position (once a second), not after every packet.
    expect(run.bot.restSteps.readings - readAt100).toBeLessThanOrEqual(100 / 20 + 5 + 2);
  }, 90_000);
});

describe('block lookups of a step', () => {
  it('reuse the block of a position until the world changes it', async () => {
    const run = await runTicks(false, () => {});
    const { bot } = run;
    const world = bot.world;
    let built = 0;
    const base = world.getBlock;
    world.getBlock = function countingGetBlock(this: unknown, pos: unknown) {
      built += 1;
      return base.call(this, pos);
    };
    // Every tick of this bot is a full step; standing still, none of them
    // asks the world for a block any more.
    const from = bot.restSteps.fullSteps;
    await until(() => bot.restSteps.fullSteps >= from + 20, 30_000, '20 full steps');
    expect(built).toBe(0);
    expect(bot.restSteps.blocks.hits).toBeGreaterThan(20);
    // Outside a step the world builds blocks as before.
    const block = bot.blockAt(bot.entity.position.offset(0, -1, 0));
    expect(block?.name).toBe('stone');
    expect(built).toBe(1);
    // A changed block under the bot is looked up afresh.
    const under = bot.entity.position.offset(0, -1, 0).floored();
    world.setBlockStateId(under, bot.registry.blocksByName.glass.defaultState);
    built = 0;
    const next = bot.restSteps.fullSteps;
    await until(() => bot.restSteps.fullSteps >= next + 3, 30_000, '3 full steps');
    expect(built).toBeGreaterThanOrEqual(1);
    expect(built).toBeLessThan(5);
  }, 90_000);
});

describe('world clocks at rest', () => {
  it('go on advancing at every resting tick once the server has announced them (26.1)', async () => {
    const server = await startPlayServer({ version: '26.1' });
    const bot: any = mineflayer.createBot({
      host: '127.0.0.1',
      port: server.port,
      username: 'Saatli',
      version: '26.1',
      auth: 'offline',
      hideErrors: true,
      logErrors: false,
      plugins: JAVA_PLUGINS,
    } as any);
    bot.on('error', () => {});
    installClientCompat(bot);
    open.push({ server, bot, ticks: 0 });
    await until(() => bot.restSteps?.restSteps > 30, 30_000, 'resting ticks');
    // Left out while there is no clock: the event is not sent for it.
    expect(bot.restSteps.sentTicks).toBe(0);
    const overworld = bot.registry.dimensionsByName?.overworld?.id ?? 0;
    server.player.write('update_time', { age: 0n, clockUpdates: [{ id: overworld, totalTicks: 1_000, partialTick: 0, rate: 1 }] });

    await until(() => Object.keys(bot.time.clocks).length > 0, 5_000, 'the clock');
    const clock: any = Object.values(bot.time.clocks)[0];
    const [start, rest] = [Number(clock.totalTicks), bot.restSteps.restSteps];
    await until(() => bot.restSteps.restSteps - rest >= 40, 10_000, '40 more resting ticks');
    // One tick of the clock for every tick of the bot since (full steps included), none lost to the rest.
    const passed = bot.restSteps.restSteps + bot.restSteps.fullSteps - rest;
    expect(Number(clock.totalTicks) - start).toBeGreaterThanOrEqual(40);
    expect(Number(clock.totalTicks) - start).toBeLessThanOrEqual(passed + 1);
    expect(bot.restSteps.sentTicks).toBe(0);
  }, 60_000);
});
