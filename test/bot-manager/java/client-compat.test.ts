// The compatibility layer on the wire: a real bot with paced physics against
// hand-made servers at 1.21.4, 1.21.6 and 1.21.9 that put a stone floor under
// it and record every packet it sends.
import { afterEach, describe, expect, it } from 'vitest';
import mineflayer from 'mineflayer';
import nbt from 'prismarine-nbt';
import { pacedPhysics } from '../../../src/bot-manager/java/physics/tick-pacer.js';
import { installClientCompat, TICK_STALL_MS, type CompatState } from '../../../src/bot-manager/java/client-compat.js';
import { lastSeenChecksum } from '../../../src/bot-manager/java/chat-tracking.js';
import { expectedChatChecksum, startPlayServer, type PlayServerHandle, type ReceivedPacket } from '../../peers/play-server.js';
import { createBot, sleep, until } from './harness.js';

const VERSIONS = ['1.21.4', '1.21.6', '1.21.9'] as const;

interface Live {
  server: PlayServerHandle;
  bot: any;
  state: CompatState;
}

/**
 * Filled by join and by the tests that build their own bot, emptied after each test.
 */
const open: Live[] = [];

afterEach(async () => {
  // splice(0) takes the entries out while handing them over, so the next test starts with an empty
  // list even if a close fails. The inner try lets the server be closed when ending the bot
  // throws.
  for (const live of open.splice(0)) {
    try {
      live.bot.end();
    } catch {
      // already gone
    }
    await live.server.close();
  }
});

async function join(version: string, options: Partial<Parameters<typeof startPlayServer>[0]> = {}): Promise<Live> {
  const server = await startPlayServer({ version, ...options });
  const bot: any = mineflayer.createBot({
    host: '127.0.0.1',
    port: server.port,
    username: 'Uyum',
    version,
    auth: 'offline',
    hideErrors: true,
    logErrors: false,
    plugins: { physics: pacedPhysics },
  } as any);
  bot.on('error', () => {});
  // Installed in the same turn as createBot, before any network event can be handled, so the layer
  // is there from the first packet.
  const state = installClientCompat(bot);
  const live = { server, bot, state };
  // Registered before the wait, so a bot that never reaches the floor is still ended and its
  // server closed.
  open.push(live);
  await until(() => bot.entity?.onGround && server.named('position_look').length > 0, 10_000, 'standing on the floor');
  return live;
}

/** Resolves once the bot's physics has run that many more ticks: walking is measured in game ticks, not in wall time. */
function physicsTicks(bot: any, count: number): Promise<void> {
  // With a count of 12, eleven ticks only count down and the twelfth removes the listener and
  // resolves. There is no timeout here: if physics does not run, only the test's own limit ends
  // the wait.
  return new Promise((resolve) => {
    let left = count;
    const onTick = (): void => {
      left -= 1;
      if (left > 0) return;
      bot.off('physicsTick', onTick);
      resolve();
    };
    bot.on('physicsTick', onTick);
  });
}

/** Play packets split at each end-of-tick packet. */
function ticks(received: ReceivedPacket[]): string[][] {
  // The end-of-tick packet belongs to no group: swing, tick_end, position gives [[swing],
  // [position]]. The last group holds what came after the last end of tick and may be an
  // unfinished tick.
  const groups: string[][] = [[]];
  for (const packet of received) {
    if (packet.state !== 'play') continue;
    if (packet.name === 'tick_end') groups.push([]);
    else groups[groups.length - 1].push(packet.name);
  }
  return groups;
}

/**
 * The place of each packet within a tick. The four movement packets share rank 3, as a tick may
 * hold one of them at most; names not listed here are left out of the order check.
 */
const RANK: Record<string, number> = { arm_animation: 0, player_input: 1, entity_action: 2, position: 3, position_look: 3, look: 3, flying: 3 };

/**
 * Sprints forward, lets the food level fall below what a sprint needs and
 * come back (only the food changes, no control is touched: the tick's own
 * check ends the sprint), and gives the sprint actions the server received.
 */
async function sprintThroughHunger(server: any, bot: any): Promise<string[]> {
  bot.setControlState('forward', true);
  bot.setControlState('sprint', true);
  // Reads the received list anew on each call, so the waits below see new packets. They count from
  // the start of the connection, so no sprint may have been sent before.
  const actions = (): string[] => server.named('entity_action').map((p: any) => p.params.actionId);
  await until(() => actions().length === 1, 3_000, 'the sprint');
  // The game lets a player sprint only with food above 6, so 6 is the highest level that ends the
  // sprint.
  server.player.write('update_health', { health: 20, food: 6, foodSaturation: 0 });
  await until(() => actions().length === 2, 3_000, 'the sprint ended by hunger');
  server.player.write('update_health', { health: 20, food: 20, foodSaturation: 5 });
  await until(() => actions().length === 3, 3_000, 'the sprint taken up again');
  // Only forward is let go, and the list is read in the same turn, so a stop caused by this
  // release is not in the result.
  bot.setControlState('forward', false);
  return actions();
}

describe.each(VERSIONS)('the compatibility layer at %s', (version) => {
  it('sends each tick in game order, sprint as start_sprinting, and walks at the game speed', async () => {
    const { server, bot } = await join(version);
    // Marks where the test's own packets begin, so those of joining are not counted.
    const from = server.received.length;
    // One swing is asked for before the controls change and one after, yet both must be sent ahead
    // of the input and the sprint action of their tick.
    bot.swingArm();
    bot.setControlState('forward', true);
    bot.setControlState('sprint', true);
    bot.swingArm();
    await physicsTicks(bot, 12);
    bot.setControlState('sprint', false);
    // The position is cloned because physics moves the bot's own vector in place; without the copy
    // the distance would come out as 0. Sprint is off by now, so the next 20 ticks measure plain
    // walking.
    const walkFrom = bot.entity.position.clone();
    await physicsTicks(bot, 20);
    const walked = bot.entity.position.distanceTo(walkFrom);
    bot.setControlState('forward', false);
    // Packets reach the server later than the call that causes them, so the record is cut only
    // after the release has arrived.
    await until(() => server.named('player_input').at(-1)?.params.inputs.forward === false, 3_000, 'the input that lets go');

    const sent = server.received.slice(from);
    for (const group of ticks(sent)) {
      // Comparing with a sorted copy allows equal neighbours but no step back: 0, 0, 1, 3 passes
      // and 1, 0 fails. The copy is needed because sort works in place.
      const ranks = group.filter((name) => name in RANK).map((name) => RANK[name]);
      expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
      expect(group.filter((name) => RANK[name] === 3).length).toBeLessThanOrEqual(1);
    }
    expect(sent.filter((p) => p.name === 'arm_animation')).toHaveLength(2);
    const actions = sent.filter((p) => p.name === 'entity_action').map((p) => p.params.actionId);
    expect(actions).toEqual(['start_sprinting', 'stop_sprinting']);
    const inputs = sent.filter((p) => p.name === 'player_input').map((p) => p.params.inputs);
    expect(inputs[0]).toMatchObject({ forward: true, sprint: true });
    expect(inputs.at(-1)).toMatchObject({ forward: false, sprint: false });
    // 4.317 blocks per second on flat ground, 20 ticks a second.
    expect(walked).toBeGreaterThan(3.8);
    // Sprinting covers about 5.6 blocks a second, so a sprint that went on after its release would
    // break this upper bound.
    expect(walked).toBeLessThan(4.8);
  });

  it('flushes held packets without ticks after 150 ms, with no end-of-tick packet', async () => {
    const { server, bot, state } = await join(version);
    // Stops the physics, and with it the ticks that would otherwise send the held packets.
    bot.physicsEnabled = false;
    // the end of the last tick has reached the server; no tick comes after it
    await until(() => server.received.some((p) => p.name === 'tick_end' && p.at > state.lastTickAt), 10_000, 'the last end of tick');
    const from = server.received.length;
    bot.swingArm();
    // held for a tick that does not come
    expect(state.heldPackets.some(([name]) => name === 'arm_animation')).toBe(true);
    await until(() => server.received.slice(from).some((p) => p.name === 'arm_animation'), 10_000, 'the fallback flush');
    const swing = server.received.slice(from).find((p) => p.name === 'arm_animation')!;
    // sent by the idle check, once the last tick was more than 150 ms old (both on the process clock)
    expect(swing.at - state.lastTickAt).toBeGreaterThan(TICK_STALL_MS);
    // Leaves time for a late end-of-tick packet to arrive before its absence is checked.
    await sleep(150);
    expect(server.received.slice(from).some((p) => p.name === 'tick_end')).toBe(false);
  });

  it('ends a sprint at the tick after the player may no longer sprint, and takes it up again when it may', async () => {
    const { server, bot } = await join(version);
    expect(await sprintThroughHunger(server, bot)).toEqual(['start_sprinting', 'stop_sprinting', 'start_sprinting']);
    // The helper never sets sprint to false itself, yet the control must read false once forward
    // has been let go.
    expect(bot.controlState.sprint).toBe(false);
  });

  it('applies the server speed without the sprint modifier and server-set velocity', async () => {
    const { server, bot } = await join(version);
    // Entity 1 is the bot itself. The value 0.2 is twice the usual 0.1, and the modifier with
    // operation 2 would multiply it by 1.3 if it were counted for a walking bot.
    server.player.write('entity_update_attributes', {
      entityId: 1,
      properties: [{ key: 'generic.movement_speed', value: 0.2, modifiers: [{ uuid: 'minecraft:sprinting', amount: 0.3, operation: 2 }] }],
    });
    await until(() => bot.entity.attributes?.['generic.movement_speed'], 3_000, 'attributes');
    bot.setControlState('forward', true);
    // Six ticks to get up to speed, so the start does not shorten the measured second.
    await physicsTicks(bot, 6);
    const from = bot.entity.position.clone();
    await physicsTicks(bot, 20);
    bot.setControlState('forward', false);
    // Twice the base speed: about 8.6 blocks in a second of 20 ticks.
    expect(bot.entity.position.distanceTo(from)).toBeGreaterThan(7.5);

    // Lets the bot come to rest, so y is the height of the floor.
    await physicsTicks(bot, 10);
    const y = bot.entity.position.y;
    // Before 1.21.9 the packet counts in 1/8000 block per tick, so the same 0.9 is written there
    // as 7200.
    const velocity = version === '1.21.9' ? { x: 0, y: 0.9, z: 0 } : { x: 0, y: 0.9 * 8000, z: 0 };
    server.player.write('entity_velocity', { entityId: 1, velocity });
    // An ordinary jump rises about 1.25 blocks, so two blocks can only come from the velocity.
    // With the game's gravity and drag 0.9 is followed by about 0.80 and 0.71, over 2.4 blocks in
    // three ticks.
    await until(() => bot.entity.position.y > y + 2, 3_000, 'the lift of the velocity');
  });
});

describe.each(['1.16.5', '1.20.1'])('the compatibility layer at %s, which does not work by ticks', (version) => {
  it('ends a sprint at the tick after the player may no longer sprint, checked from the resting steps, whose ticks then call every listener themselves', async () => {
    const server = await startPlayServer({ version });
    const bot: any = createBot(server.port, 'Uyum', version);
    bot.on('error', () => {});
    installClientCompat(bot);
    // The clean-up after each test uses only server and bot, so the state can stay null.
    open.push({ server, bot, state: null as never });
    await until(() => bot.entity?.onGround && server.named('position_look').length > 0, 10_000, 'standing on the floor');
    // No listener of the tick is one the resting steps do not know: none of their ticks sends the whole event.
    await sleep(1_500);
    // Shows that resting steps were really taken; without it, zero whole events on the next line
    // would prove nothing.
    expect(bot.restSteps.restSteps).toBeGreaterThan(10);
    expect(bot.restSteps.sentTicks).toBe(0);
    expect(await sprintThroughHunger(server, bot)).toEqual(['start_sprinting', 'stop_sprinting', 'start_sprinting']);
  });
});

describe('chat, configuration and resource packs on the wire', () => {
  it('fills the chat checksum over the signed messages seen, as computed independently', async () => {
    const { server, bot } = await join('1.21.6');
    // 256 bytes that differ from seed to seed, each cut to eight bits: seed 1 starts 37, 48, 59,
    // and its byte 20 is 257 & 255 = 1.
    const signature = (seed: number): Buffer => Buffer.from(Array.from({ length: 256 }, (_, i) => (seed * 37 + i * 11) & 0xff));
    const sender = '00000000-0000-4000-8000-000000000001';
    for (let i = 0; i < 3; i += 1) {
      server.player.write('player_chat', {
        globalIndex: i,
        senderUuid: sender,
        index: i,
        signature: signature(i + 1),
        plainMessage: `merhaba ${i}`,
        timestamp: BigInt(Date.now()),
        salt: 0n,
        previousMessages: [],
        filterType: 0,
        type: { chatType: 1 },
        networkName: nbt.comp({ text: nbt.string('Ayşe') } as never),
      });
    }
    // The checksum covers what has been seen when the chat is sent, so all three messages must be
    // counted first.
    await until(() => (bot._client._lastSeenMessages?.pending ?? 0) >= 3, 3_000, 'the seen messages');
    bot.chat('selam');
    const chat = await until(() => server.named('chat_message')[0], 3_000, 'the chat packet');
    // The game's own hash: signatures in ring order from the offset, bytes signed, low byte, never 0.
    const expected = expectedChatChecksum([1, 2, 3].map(signature));
    expect(chat.params.checksum).toBe(expected);
    // Computed again from the client's own list after sending and masked to one byte, it must
    // still agree, so the sent chat may not have changed what the hash covers.
    expect(lastSeenChecksum(bot._client._lastSeenMessages) & 0xff).toBe(expected);
  });

  it('drops play packets in the configuration phase and completes the client information', async () => {
    let configClient: any = null;
    const live = await join('1.21.6', {
      onConfiguration: (client) => {
        configClient = client;
      },
    });
    expect(configClient).not.toBeNull();
    const configuration = live.server.received.filter((p) => p.state === 'configuration');
    // Lists the packet names accepted from the bot in this phase; any other name, such as a
    // movement packet, fails the test.
    expect(configuration.every((p) => ['settings', 'custom_payload', 'finish_configuration', 'select_known_packs', 'keep_alive', 'pong', 'cookie_response', 'resource_pack_receive', 'custom_click_action'].includes(p.name))).toBe(true);
    // A second configuration phase, as a proxy's transfer makes one.
    live.server.player.write('start_configuration', {});
    await until(() => live.bot._client.state === 'configuration', 3_000, 'the configuration state');
    // A play packet written in the wrong phase, as a plugin unaware of the change might do; it
    // must not reach the server.
    live.bot._client.write('arm_animation', { hand: 0 });
    // Written without particleStatus on purpose of the check below, which expects the layer to
    // have added it.
    live.bot._client.write('settings', { locale: 'tr_tr', viewDistance: 4, chatFlags: 0, chatColors: true, skinParts: 0, mainHand: 1, enableTextFiltering: false, enableServerListing: true });
    const settings = await until(() => live.server.received.filter((p) => p.state === 'configuration' && p.name === 'settings').at(-1), 3_000, 'settings');
    expect(settings.params.particleStatus).toBe('minimal');
    // Gives a wrongly sent swing time to arrive before the record is searched for it.
    await sleep(100);
    expect(live.server.received.some((p) => p.state === 'configuration' && p.name === 'arm_animation')).toBe(false);
  });

  it('answers a resource pack with its real uuid', async () => {
    const { server, bot } = await join('1.21.6');
    const uuid = '6f1d3b4e-2a5c-4e7b-9d8a-0c1b2a3d4e5f';
    server.player.write('add_resource_pack', { uuid, url: 'http://127.0.0.1:1/pack.zip', hash: '', forced: false });
    await until(() => bot._client.listenerCount('add_resource_pack') > 0, 1_000, 'listener');
    // The pack offer has to reach the bot before it can be accepted, and nothing the test can see
    // marks that moment.
    await sleep(200);
    bot.acceptResourcePack();
    // One acceptance is answered with two packets, and each must carry the uuid of the offer.
    const answers = await until(() => (server.named('resource_pack_receive').length >= 2 ? server.named('resource_pack_receive') : null), 3_000, 'the answers');
    expect(answers.map((a) => a.params.uuid)).toEqual([uuid, uuid]);
  });
});

describe('the fallback flush timer', () => {
  it('is cleared when a bot is ended before its client ever had a socket', async () => {
    const bot: any = mineflayer.createBot({
      host: '127.0.0.1',
      port: 1,
      username: 'Uyum',
      version: '1.21.6',
      auth: 'offline',
      hideErrors: true,
      plugins: { physics: pacedPhysics },
      // A connect function that does nothing leaves the client without a socket, so no socket
      // event can do the clean-up.
      connect: () => {},
    } as any);
    bot.on('error', () => {});
    const state = installClientCompat(bot);
    expect(state.tickOrdered).toBe(true);
    // The timer runs from installation on, not from the first connection, so there is something to
    // clear even here.
    expect(state.idleTimer).not.toBeNull();
    bot.end('disconnect.quitting');
    // Read right after end with no wait between, so the timer must be cleared within that call.
    expect(state.idleTimer).toBeNull();
  });
});
