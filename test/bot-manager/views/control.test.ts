/*
 * Exercises the manager's hand operations (hotbar, look, movement keys, left click, digging, item
 * use) from the call down to what a server receives. Cases on flying-squid use two real bots;
 * hand-made servers add replies and entities under the test's control; the last group puts fake
 * sessions straight into the manager to reach states a connection would rarely hold. Tests within
 * a group often share one bench and bot, so they place, turn and clean up explicitly. A look has
 * to arrive before the click that depends on it, hence the many waits between the two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Vec3 } from 'vec3';
import {
  ATTACKED_PREFIX,
  BROKEN_PREFIX,
  CLICK_ATTACK,
  CLICK_DIG,
  CLICK_SWING,
  DIGGING_PREFIX,
  NOT_BROKEN_SUFFIX,
  entityName,
} from '../../../src/bot-manager/views/attack-dig.js';
import { useGameNames } from '../../../src/bot-manager/views/game-names.js';
import { installedNames } from '../../peers/game-client.js';
import { BARE_HAND, INVALID_SLOT, USED_PREFIX, hotbarTarget } from '../../../src/bot-manager/views/control.js';
import { BEDROCK_NO_CONTROL, BOT_NOT_IN_WORLD } from '../../../src/bot-manager/views/guard.js';
import type { SessionRecord } from '../../../src/bot-manager/manager.js';
import { createRequire } from 'node:module';
import { entityKey } from '../../../src/bot-manager/views/entities.js';
import { FLOOR_Y, spawnEntity, type SpawnPacket } from '../../peers/play-server.js';
import { bench, lines, playBench, QUIET, sleep, until, type Bench, type PlayBench } from '../java/harness.js';
import { profile, rig, type Rig } from '../helpers.js';

/**
 * Given to the benches as `digCheckMs`, the wait between the end of a dig and the line that
 * reports its result. The timing check below reads the same constant.
 */
const DIG_CHECK_MS = 400;
// flying-squid shows players to one another, and their moves, at this version.
const SQUID_VERSION = '1.20.1';

type Point = { x: number; y: number; z: number };

/** The block id the flying-squid world holds at a position, polled until it is air. */
async function untilAir(world: any, at: Point, timeoutMs: number): Promise<void> {
  // The deadline is looked at only after a reading that is not air, so a block already gone passes
  // even when the reading itself was slow.
  const started = Date.now();
  while ((await world.getBlockType(at)) !== 0) {
    if (Date.now() - started > timeoutMs) throw new Error('timed out waiting for air on the server');
    await sleep(20);
  }
}

/** The yaw and pitch (radians, the framework's convention) from an eye to a point. */
function facing(from: Point, to: Point): { yaw: number; pitch: number } {
  const d = { x: to.x - from.x, y: to.y - from.y, z: to.z - from.z };
  // Yaw 0 faces −z and grows toward −x: a target at d = (−1, 0, 0) gives atan2(1, 0) = π/2. Pitch
  // is positive upward, so a block below the eyes gives a negative value.
  return { yaw: Math.atan2(-d.x, -d.z), pitch: Math.atan2(d.y, Math.hypot(d.x, d.z)) };
}

describe('direct control on flying-squid, with a second bot to hit', () => {
  let b: Bench;
  let me: SessionRecord;
  let other: SessionRecord;
  let meP: any;
  let otherP: any;
  // Gathers unhandled promise rejections for the whole group. The cancelled dig below expects it
  // to be empty, so a rejection leaked by an earlier test here would fail that one too.
  const rejections: unknown[] = [];
  const onRejection = (reason: unknown): void => void rejections.push(reason);

  beforeAll(async () => {
    process.on('unhandledRejection', onRejection);
    b = await bench({ digCheckMs: DIG_CHECK_MS }, SQUID_VERSION);
    me = b.attempt('me', QUIET).session;
    await until(() => me.state === 'online', 8_000, 'online');
    other = b.attempt('other', QUIET).session;
    await until(() => other.state === 'online', 8_000, 'online');
    // These are the server's own player objects, looked up by name once both bots are online.
    // Comparing with them shows what arrived and not merely what the bot believes.
    meP = await b.player(me.profile.username);
    otherP = await b.player(other.profile.username);
  });
  afterAll(async () => {
    process.off('unhandledRejection', onRejection);
    // The optional call keeps a failed `beforeAll` from being hidden behind a second error here.
    await b?.close();
  });

  /** Places both players on the floor, `gap` blocks apart along z, and waits until the server and the bot know it. */
  async function place(gap: number): Promise<void> {
    const ground = Math.floor(me.bot!.entity.position.y);
    // Set again until the server agrees: a knock-back may still be moving a player.
    await until(() => {
      // The second player stands toward −z, which is yaw 0 for the first: a gap of 2.5 puts them
      // at z = 0.5 and z = −2.
      for (const [session, z] of [[me, 0.5], [other, 0.5 - gap]] as const) {
        session.bot!.entity.velocity.set(0, 0, 0);
        session.bot!.entity.position.set(0.5, ground, z);
      }
      return Math.abs(meP.position.z - 0.5) < 0.01 && Math.abs(otherP.position.z - (0.5 - gap)) < 0.01;
    }, 4_000, 'placed');
    // The server agreeing is not enough: a click picks its target from the entities this bot
    // knows, so its own view of the other player must have caught up as well.
    await until(() => {
      const seen = me.bot!.players[other.profile.username]?.entity;
      return seen && Math.abs(seen.position.z - (0.5 - gap)) < 0.1;
    }, 4_000, 'other seen');
  }

  it('the server sees the held slot, movement and the look', async () => {
    expect(b.rig.manager.selectHotbar('me', 3)).toBe(3);
    await until(() => meP.heldItemSlot === 3, 4_000, 'held slot 3');
    // With the third argument true the number is a step from the current slot, so −1 from 3
    // selects 2. Without it, −1 would be an invalid slot.
    expect(b.rig.manager.selectHotbar('me', -1, true)).toBe(2);
    await until(() => meP.heldItemSlot === 2, 4_000, 'held slot 2');
    expect(me.manualAt).toBeGreaterThan(0);

    const startX = meP.position.x;
    // Yaw π/2 faces −x: forward walks toward smaller x.
    expect(b.rig.manager.look('me', Math.PI / 2, -0.3)).toBe(true);
    expect(b.rig.manager.control('me', { forward: true })).toBe(true);
    await until(() => meP.position.x < startX - 1, 6_000, 'walked');
    // An empty set of keys releases forward. Without this the bot would keep walking through the
    // tests that follow.
    expect(b.rig.manager.control('me', {})).toBe(true);
    expect(me.bot!.getControlState('forward')).toBe(false);
    // The server keeps yaw in 256ths of a turn, so a quarter turn toward −x reads 64. The
    // tolerance of 1 allows for rounding.
    await until(() => Math.abs(meP.yaw - 64) <= 1 && meP.pitch !== 0, 4_000, 'look on the server');
  });

  it('a player in reach under the crosshair is hit, even with the dig flag', async () => {
    await place(2.5);
    const eye = me.bot!.entity.position.offset(0, me.bot!.entity.height, 0);
    // The aim is one block above the other player's feet, at the body, so that small height
    // differences do not make the ray miss.
    const { yaw, pitch } = facing(eye, me.bot!.players[other.profile.username].entity.position.offset(0, 1, 0));
    b.rig.manager.look('me', yaw, pitch);
    // The click uses the direction the bot faces at that moment, so clicking before the turn is
    // done would test the old direction.
    await until(() => Math.abs(me.bot!.entity.yaw - yaw) < 0.01, 2_000, 'turned');
    const before = other.bot!.health;
    // The flag asks for a dig, yet an entity in reach comes first, so the result must be an
    // attack. The drop in health then proves that the server accepted the hit.
    expect(b.rig.manager.leftClick('me', true)).toBe(CLICK_ATTACK);
    await until(() => other.bot!.health < before, 4_000, 'damage');
    expect(lines(b.rig, 'me')).toContain(`${ATTACKED_PREFIX}${other.profile.username}`);
  });

  it('a player out of reach is not hit: the click swings or digs', async () => {
    await place(3.5);
    const eye = me.bot!.entity.position.offset(0, me.bot!.entity.height, 0);
    const { yaw } = facing(eye, me.bot!.players[other.profile.username].entity.position.offset(0, 1, 0));
    // The look is almost level, so the ray passes over the floor near the bot. With the dig flag
    // off, the only outcome left besides a hit is a swing.
    b.rig.manager.look('me', yaw, 0.001);
    await until(() => Math.abs(me.bot!.entity.yaw - yaw) < 0.01, 2_000, 'turned');
    expect(b.rig.manager.leftClick('me', false)).toBe(CLICK_SWING);
  });

  it('a dig turns the block to air on the server and says "broken" 400 ms later; a second press starts nothing', async () => {
    // Six blocks keep the other player out of reach, so the click goes to the floor and not to a
    // body.
    await place(6);
    const feet = me.bot!.entity.position.floored();
    const below = feet.offset(1, -1, 0);
    const eye = me.bot!.entity.position.offset(0, me.bot!.entity.height, 0);
    // Aims near the top of the floor block next to the bot, 0.9 up from its base, where the ray
    // from the eyes comes in.
    const { yaw, pitch } = facing(eye, below.offset(0.5, 0.9, 0.5));
    b.rig.manager.look('me', yaw, pitch);
    await until(() => Math.abs(me.bot!.entity.pitch - pitch) < 0.01, 2_000, 'turned');
    const name = me.bot!.blockAt(below)!.displayName;
    const world = meP.world;
    // From the dig's end on the bot's side to the line's own time: a busy machine that polls late changes neither.
    let completedAt = 0;
    // The listener has to be in place before the press, or a quick dig could finish unseen and
    // leave `completedAt` at 0.
    me.bot!.once('diggingCompleted', () => {
      completedAt = Date.now();
    });
    expect(b.rig.manager.leftClick('me', true)).toBe(CLICK_DIG);
    const logged = lines(b.rig, 'me').length;
    // The second press still answers CLICK_DIG, because a dig is running, but it must add no line
    // and start no other dig.
    expect(b.rig.manager.leftClick('me', true)).toBe(CLICK_DIG);
    expect(lines(b.rig, 'me').length).toBe(logged);
    expect(lines(b.rig, 'me').filter((l) => l === DIGGING_PREFIX + name)).toHaveLength(1);
    await untilAir(world, below, 8_000);
    await until(() => lines(b.rig, 'me').includes(BROKEN_PREFIX + name), 4_000, 'broken line');
    const broken = b.rig.manager.logs.get('me')!.find((entry) => entry.message === BROKEN_PREFIX + name)!;
    expect(completedAt).toBeGreaterThan(0);
    // The 5 ms of slack covers timer rounding, so 395 ms and more passes. Only a report that comes
    // too early fails.
    expect(broken.time - completedAt).toBeGreaterThanOrEqual(DIG_CHECK_MS - 5);
  });

  it('letting go at once, before the framework has even begun the dig, cancels it: no line follows and nothing is left unhandled', async () => {
    await place(6);
    const feet = me.bot!.entity.position.floored();
    // This is the block on the opposite side from the one the previous test dug away, which is now
    // air.
    const below = feet.offset(-1, -1, 0);
    const eye = me.bot!.entity.position.offset(0, me.bot!.entity.height, 0);
    const { yaw, pitch } = facing(eye, below.offset(0.5, 0.9, 0.5));
    b.rig.manager.look('me', yaw, pitch);
    await until(() => Math.abs(me.bot!.entity.pitch - pitch) < 0.01, 2_000, 'turned');
    const before = lines(b.rig, 'me').length;
    expect(b.rig.manager.leftClick('me', true)).toBe(CLICK_DIG);
    // There is no `await` between press and release, so the cancel arrives before any asynchronous
    // part of the dig can run.
    expect(b.rig.manager.stopDigging('me')).toBe(true);
    // Longer than DIG_CHECK_MS, so a result line wrongly left scheduled would have time to show
    // up.
    await sleep(1_500);
    // `before + 1` skips the one line the press itself writes; whatever comes after it would be a
    // report on a dig that was cancelled.
    expect(lines(b.rig, 'me').slice(before + 1)).toEqual([]);
    expect(await meP.world.getBlockType(below)).not.toBe(0);
    expect(rejections).toEqual([]);
  });

  it('a use of the held item presses and lets go; an empty hand is named so', async () => {
    expect(b.rig.manager.useHeld('me')).toBe(true);
    expect(lines(b.rig, 'me').at(-1)).toBe(USED_PREFIX + BARE_HAND);
    // The release comes later, by itself, so the test waits for it and does not let go by hand.
    await until(() => b.server.server && me.bot!.usingHeldItem === false, 2_000, 'released');
  });
});

describe('a server that puts a dug block back', () => {
  let b: PlayBench;
  beforeAll(async () => {
    b = await playBench(
      {
        onPlay(client) {
          client.on('block_dig', (packet: any) => {
            // Status 2 is the client's message that it has finished digging; start and cancel
            // messages are ignored.
            if (packet.status !== 2) return;
            // The stone returns 50 ms after the dig ends, well inside the 400 ms wait, so the
            // check finds a solid block again.
            setTimeout(() => client.write('block_change', { location: packet.location, type: 1 }), 50);
          });
        },
      },
      { digCheckMs: DIG_CHECK_MS },
    );
  });
  afterAll(async () => b?.close());

  it('says the block did not break, 400 ms after the dig finished', async () => {
    const { session } = b.attempt('back', { ...QUIET, username: 'bot_back' });
    await until(() => session.state === 'online' && session.bot?.entity?.position, 8_000, 'online');
    const bot = session.bot!;
    await until(() => bot.blockAt(new Vec3(8, FLOOR_Y, 8))?.name === 'stone', 4_000, 'floor');
    const eye = bot.entity.position.offset(0, bot.entity.height, 0);
    const { yaw, pitch } = facing(eye, new Vec3(9.5, FLOOR_Y + 0.9, 8.5));
    b.rig.manager.look('back', yaw, pitch);
    await until(() => Math.abs(bot.entity.pitch - pitch) < 0.01, 2_000, 'turned');
    // Set only in the bot's own state: the framework then treats the dig as instant, which keeps
    // the test short. The server is told nothing of it.
    bot.game.gameMode = 'creative';
    expect(b.rig.manager.leftClick('back', true)).toBe(CLICK_DIG);
    await until(() => lines(b.rig, 'back').some((l) => l.endsWith(NOT_BROKEN_SUFFIX)), 6_000, 'not-broken line');
    expect(lines(b.rig, 'back').filter((l) => l.startsWith(BROKEN_PREFIX))).toEqual([]);
    // The result is logged as a warning, and exactly once. The block's name stands in quotes in
    // front of the suffix.
    expect(lines(b.rig, 'back', 'warn')).toEqual([`"Stone"${NOT_BROKEN_SUFFIX}`]);
  });
});

describe('a block straight ahead of a bot that has not turned since it spawned', () => {
  let b: PlayBench;
  beforeAll(async () => {
    b = await playBench();
  });
  afterAll(async () => b?.close());

  it('is dug although the pitch is exactly 0', async () => {
    const { session } = b.attempt('ahead', { ...QUIET, username: 'bot_ahead' });
    await until(() => session.state === 'online' && session.bot?.entity?.position, 8_000, 'online');
    const client = await b.client('bot_ahead');
    // The bot stands at 8.5, 65, 8.5 and looks straight ahead, due south (toward +z).
    client.write('block_change', { location: { x: 8, y: FLOOR_Y + 2, z: 10 }, type: 1 });
    // The click is decided on the bot's copy of the world, so the wall must have arrived there. It
    // fills y 66 to 67, the height of the eyes at 66.62, with its near face 1.5 blocks away.
    await until(() => session.bot!.blockAt(new Vec3(8, FLOOR_Y + 2, 10))?.name === 'stone', 4_000, 'wall');
    expect(session.bot!.entity.pitch).toBe(0);
    // The framework's own cursor lookup finds nothing at a pitch of exactly 0. The click below
    // must dig all the same, so it cannot rest on that lookup alone.
    expect(session.bot!.blockAtCursor(4.5)).toBeNull();
    expect(b.rig.manager.leftClick('ahead', true)).toBe(CLICK_DIG);
    expect(lines(b.rig, 'ahead')).toContain(`${DIGGING_PREFIX}Stone`);
    // Ends the dig so that it does not run on into the next test, which shares this bench.
    b.rig.manager.stopDigging('ahead');
  });

  it('names the block and a hit entity as the installed game does in Turkish', async () => {
    const installed = installedNames();
    // The names are shared by the whole module and not tied to a bot, so the `finally` below has
    // to reset them even when a check fails; otherwise later tests would expect `Stone` and read
    // `Taş`.
    useGameNames(installed.names);
    try {
      const { session } = b.attempt('named', { ...QUIET, username: 'bot_named' });
      await until(() => session.state === 'online' && session.bot?.entity?.position, 8_000, 'online');
      const client = await b.client('bot_named');
      client.write('block_change', { location: { x: 8, y: FLOOR_Y + 2, z: 10 }, type: 1 });
      await until(() => session.bot!.blockAt(new Vec3(8, FLOOR_Y + 2, 10))?.name === 'stone', 4_000, 'wall');
      expect(b.rig.manager.leftClick('named', true)).toBe(CLICK_DIG);
      expect(lines(b.rig, 'named')).toContain(`${DIGGING_PREFIX}Taş`);
      b.rig.manager.stopDigging('named');
      // A dropped item on the ground, and a player, whose own name stays.
      expect([entityName({ name: 'item', displayName: 'Item' }), entityName({ username: 'Ali', name: 'player' }), entityName({ name: 'breeze', displayName: 'Breeze' })]).toEqual(['Eşya', 'Ali', 'Breeze']);
    } finally {
      useGameNames(null);
      installed.remove();
    }
  });
});

describe('the dig ray starts at the eyes, where the page\'s camera is', () => {
  let b: PlayBench;
  beforeAll(async () => {
    b = await playBench();
  });
  afterAll(async () => b?.close());

  // Stone above dirt, 1.5 blocks ahead of the feet (8.5, 65, 8.5). Looking down
  // with the slope given, a ray from the eyes meets the dirt, while one from
  // the top of the head (1.8) would still meet the stone above it.
  it.each([
    ['standing: eyes at 1.62', 'stand', false, 0.47],
    ['sneaking: eyes at 1.27', 'sneak', true, 0.3],
  ])('%s', async (_name, id, sneak, slope) => {
    const username = `bot_eye_${id}`;
    const { session } = b.attempt(id, { ...QUIET, username });
    await until(() => session.state === 'online' && session.bot?.entity?.position, 8_000, 'online');
    const client = await b.client(username);
    const blocks = session.bot!.registry.blocksByName;
    // `block_change` carries a block state number, so the default state is looked up in the bot's
    // registry.
    client.write('block_change', { location: { x: 8, y: FLOOR_Y + 2, z: 10 }, type: blocks.stone.defaultState });
    client.write('block_change', { location: { x: 8, y: FLOOR_Y + 1, z: 10 }, type: blocks.dirt.defaultState });
    await until(() => session.bot!.blockAt(new Vec3(8, FLOOR_Y + 1, 10))?.name === 'dirt', 4_000, 'the blocks');
    expect(b.rig.manager.control(id, { sneak })).toBe(true);
    // Yaw π faces +z. Standing, the ray has dropped 1.5 × 0.47 = 0.705 at the near face: from
    // 66.62 it meets 65.915, in the dirt, while from 66.8 it would meet 66.095, in the stone.
    // Sneaking, it drops 0.45: 66.27 gives 65.82, against 66.35 from the top of the head.
    b.rig.manager.look(id, Math.PI, -Math.atan(slope));
    await until(() => Math.abs(session.bot!.entity.pitch + Math.atan(slope)) < 0.01, 2_000, 'turned');
    expect(b.rig.manager.leftClick(id, true)).toBe(CLICK_DIG);
    // The name in the line tells which block the ray met: `Stone` here would mean that it started
    // too high.
    expect(lines(b.rig, id).filter((l) => l.startsWith(DIGGING_PREFIX))).toEqual([`${DIGGING_PREFIX}Dirt`]);
    b.rig.manager.stopDigging(id);
  });
});

describe('a left click hits only what a player may hit, on hand-made servers', () => {
  const loadData = createRequire(import.meta.url)('minecraft-data') as (version: string) => any;
  // The bot stands at 8.5, 65, 8.5 and looks straight ahead toward +z, its eyes at 66.62:
  // a thing 1 block ahead at eye height, a zombie 2.2 blocks ahead.
  const NEAR = { x: 8.5, y: 66.45, z: 9.5 };
  const FAR = { x: 8.5, y: 65, z: 10.7 };
  type Thing = 'item' | 'experience_orb' | 'arrow' | 'boat' | 'zombie';

  /** The spawn packet and type number of a thing on that version, looked up in its own game data. */
  function spawnOf(version: string, thing: Thing): { packet: SpawnPacket; type: number } {
    const data = loadData(version);
    const packets = data.protocol.play.toClient.types;
    // Where the protocol has a packet just for orbs, that packet is used and the type number 0 is
    // a filler. Other versions fall through and spawn the orb like any other entity, by its id.
    if (thing === 'experience_orb' && packets.packet_spawn_entity_experience_orb) return { packet: 'spawn_entity_experience_orb', type: 0 };
    // Some versions have one boat and others one for each kind of wood, so a name ending in `boat`
    // is enough. Boats with a chest are left out.
    const matches = (e: any): boolean => (thing === 'boat' ? /(^|_)boat$/.test(entityKey(e.name)) && !/chest/.test(e.name) : entityKey(e.name) === thing);
    const entries = data.entitiesArray.filter(matches);
    // Before 1.14 the things have numbers of their own, apart from the creatures'.
    const entry = entries.find((e: any) => (thing === 'zombie') === (e.type !== 'object')) ?? entries[0];
    // A zombie needs the packet for living entities where the version has one; elsewhere the
    // general spawn packet serves for creatures as well.
    const living = thing === 'zombie' && packets.packet_spawn_entity_living;
    return { packet: living ? 'spawn_entity_living' : 'spawn_entity', type: entry.id };
  }

  describe.each(['1.8.8', '1.16.5', '1.21.4'])('%s', (version) => {
    let b: PlayBench;
    let session: SessionRecord;
    let client: any;
    // Counts up through the cases of a version, so no entity id is used twice and a late packet
    // about an old entity cannot be taken for a new one.
    let nextId = 100;
    beforeAll(async () => {
      b = await playBench({ version });
      session = b.attempt('hit', { ...QUIET, username: 'bot_hit' }).session;
      await until(() => session.state === 'online' && session.bot?.entity?.position, 8_000, 'online');
      client = await b.client('bot_hit');
    });
    afterAll(async () => b?.close());

    it.each<[string, Thing[], Thing | null]>([
      ['an item in front of a zombie: the zombie', ['item', 'zombie'], 'zombie'],
      ['an item alone: nothing, the arm swings', ['item'], null],
      ['an experience orb: nothing', ['experience_orb'], null],
      ['an arrow: nothing', ['arrow'], null],
      ['a boat: the boat', ['boat'], 'boat'],
    ])('%s', async (_name, things, expected) => {
      const ids = things.map(() => (nextId += 1));
      things.forEach((thing, i) => {
        const { packet, type } = spawnOf(version, thing);
        // The zombie stands behind the other things, so in the first case the ray passes the item
        // before it gets to the zombie.
        spawnEntity(client, version, packet, ids[i], type, thing === 'zombie' ? FAR : NEAR);
      });
      try {
        const bot = session.bot!;
        // Both places lie beyond z = 9 (9.5 and 10.7), so this holds once the bot knows each
        // entity at about its spawn point.
        await until(() => ids.every((id) => bot.entities[id]?.position.z > 9), 4_000, 'entities seen');
        const sent = (): any[] => b.server.from('bot_hit').filter((p) => p.name === 'use_entity');
        // The server's record goes on growing across cases, so only packets after this count
        // belong to the click under test.
        const before = sent().length;
        const result = b.rig.manager.leftClick('hit', false);
        if (expected === null) {
          expect(result).toBe(CLICK_SWING);
          // Accepts only a swing from the last second. Waiting for it also gives an attack sent by
          // mistake time to reach the server before the count is compared.
          await until(() => b.server.from('bot_hit').some((p) => p.name === 'arm_animation' && p.at > performance.now() - 1_000), 2_000, 'swing');
          expect(sent()).toHaveLength(before);
          expect(lines(b.rig, 'hit').filter((l) => l.startsWith(ATTACKED_PREFIX))).toHaveLength(0);
        } else {
          expect(result).toBe(CLICK_ATTACK);
          const target = ids[things.indexOf(expected)];
          await until(() => sent().length > before, 2_000, 'attack');
          // Exactly one packet may follow, aimed at the expected id; `mouse` 1 marks an attack and
          // not an interaction.
          expect(sent().slice(before).map((p) => [p.params.target, p.params.mouse])).toEqual([[target, 1]]);
          expect(lines(b.rig, 'hit').at(-1)).toBe(ATTACKED_PREFIX + session.bot!.entities[target].displayName);
        }
      } finally {
        // The next case spawns at the same two spots, so whatever was left there would stand in
        // its line of sight.
        client.write('entity_destroy', { entityIds: ids });
        await until(() => ids.every((id) => !session.bot!.entities[id]), 4_000, 'entities gone');
        // Empties the log array in place, so the next case does not count this one's attack lines.
        b.rig.manager.logs.get('hit')?.splice(0);
      }
    });
  });
});

describe('direct control without a bot in the world', () => {
  let r: Rig;
  beforeAll(() => {
    r = rig();
  });
  afterAll(() => r.done());

  // Puts a session directly into the manager's map without connecting. `setup` shapes its state
  // first, and a second call with the same id replaces the earlier session.
  const session = (id: string, setup: (s: SessionRecord) => void): void => {
    const s = r.manager.createSession(profile(id));
    setup(s);
    r.manager.sessions.set(id, s);
  };

  it.each([
    ['an online Bedrock session', 'bedrock', BEDROCK_NO_CONTROL],
    ['a Bedrock session still connecting', 'bedrock-connecting', BOT_NOT_IN_WORLD],
    ['a stopped session', 'stopped', BOT_NOT_IN_WORLD],
    ['a Java bot not yet spawned', 'unspawned', BOT_NOT_IN_WORLD],
    ['an id without a session', 'nobody', BOT_NOT_IN_WORLD],
  ])('%s is refused by the hand operations and answered false by control and look', (_name, id, message) => {
    // The four sessions are built anew for every row and the row's id picks one of them; `nobody`
    // matches none. Only the online Bedrock session gets the Bedrock message, since one still
    // connecting counts as not in the world.
    session('bedrock', (s) => Object.assign(s, { state: 'online', link: {} }));
    session('bedrock-connecting', (s) => Object.assign(s, { state: 'connecting', link: {} }));
    session('stopped', (s) => Object.assign(s, { state: 'stopped' }));
    session('unspawned', (s) => Object.assign(s, { state: 'online', bot: { entity: null } }));
    expect(() => r.manager.selectHotbar(id, 1)).toThrow(message);
    expect(() => r.manager.useHeld(id)).toThrow(message);
    expect(() => r.manager.leftClick(id, true)).toThrow(message);
    expect(r.manager.control(id, { forward: true })).toBe(false);
    expect(r.manager.look(id, 0, 0)).toBe(false);
    // Letting go answers true even with no bot or session: there is nothing to stop, and that is
    // no failure.
    expect(r.manager.stopDigging(id)).toBe(true);
    // A refused operation must not count as manual control, so the time stays at 0.
    expect(r.manager.sessions.get(id)?.manualAt ?? 0).toBe(0);
  });

  it.each([
    ['+1 from 8 wraps to 0', 8, 1, true, 0],
    ['−1 from 0 wraps to 8', 0, -1, true, 8],
    ['a step with no current slot starts from 0', undefined, 1, true, 1],
    ['an absolute slot', 4, 7, false, 7],
    ['slot 9', 0, 9, false, null],
    ['slot −1', 0, -1, false, null],
    ['slot 2.5', 0, 2.5, false, null],
    ['a slot that is no number', 0, '3', false, null],
    ['a step that is no number', 3, Number.NaN, true, null],
  ])('hotbar: %s', (_name, current, slot, relative, expected) => {
    // Only steps wrap around the nine slots: 8 + 1 gives 0 and 0 − 1 gives 8. An absolute slot
    // must be a whole number from 0 to 8, and anything else gives null instead of being clamped or
    // converted.
    expect(hotbarTarget(current, slot, relative)).toBe(expected);
  });

  it('an invalid slot on a bot in the world is refused and leaves the bot and manualAt alone', () => {
    const calls: number[] = [];
    session('slots', (s) =>
      Object.assign(s, { state: 'online', bot: { entity: {}, quickBarSlot: 0, setQuickBarSlot: (n: number) => void calls.push(n) } }),
    );
    expect(() => r.manager.selectHotbar('slots', 9)).toThrow(INVALID_SLOT);
    expect(calls).toEqual([]);
    expect(r.manager.sessions.get('slots')!.manualAt).toBe(0);
  });

  it('a use names the held item and lets go on the same bot only; a new connection meanwhile gets no stop', async () => {
    const calls: string[] = [];
    // A fake bot that writes each press and release under its own name, so the order and the
    // receiver can both be read from `calls`.
    const bot = (name: string, held: unknown) => ({
      entity: {},
      heldItem: held,
      activateItem: () => void calls.push(`${name} press`),
      deactivateItem: () => void calls.push(`${name} release`),
    });
    session('use', (s) => Object.assign(s, { state: 'online', bot: bot('first', { name: 'bread', displayName: 'Bread', count: 3 }) }));
    expect(r.manager.useHeld('use')).toBe(true);
    expect(lines(r, 'use')).toEqual([`${USED_PREFIX}Bread`]);
    // Longer than the delay before the release, so that both calls are recorded by now.
    await sleep(250);
    expect(calls).toEqual(['first press', 'first release']);

    r.manager.useHeld('use');
    // The next connection's bot arrives before the release is due.
    r.manager.sessions.get('use')!.bot = bot('second', null) as never;
    await sleep(250);
    // Neither bot gets a release: the first is no longer the session's bot, and the second never
    // had its item pressed.
    expect(calls).toEqual(['first press', 'first release', 'first press']);
  });

  it('keys are held only for exactly true; releasing all keeps manualAt and a walk; a bad angle is refused', () => {
    const held = new Map<string, boolean>();
    session('keys', (s) =>
      Object.assign(s, {
        state: 'online',
        path: { kind: 'goto', x: 1, y: 2, z: 3, name: '' },
        bot: { entity: {}, setControlState: (k: string, on: boolean) => void held.set(k, on), look: () => Promise.reject(new Error('x')) },
      }),
    );
    const s = r.manager.sessions.get('keys')!;
    expect(r.manager.control('keys', {})).toBe(true);
    // Each call sets all seven keys, also those not named in the request; a key left out is
    // therefore released and does not keep its old state.
    expect([...held.keys()].sort()).toEqual(['back', 'forward', 'jump', 'left', 'right', 'sneak', 'sprint']);
    expect([...held.values()].every((on) => on === false)).toBe(true);
    expect(s.manualAt).toBe(0);
    expect(s.path).not.toBeNull();
    // `1` and `'true'` are truthy but not exactly true, so those keys stay up. The one real press,
    // `jump`, is enough to end the walk in `path`.
    expect(r.manager.control('keys', { forward: 1, back: 'true', jump: true })).toBe(true);
    expect(held.get('forward')).toBe(false);
    expect(held.get('back')).toBe(false);
    expect(held.get('jump')).toBe(true);
    expect(s.path).toBeNull();
    expect(lines(r, 'keys')).toEqual([]);
    // Set back to 0 after the key press, so the check below can tell that refused angles leave it
    // alone.
    s.manualAt = 0;
    expect(r.manager.look('keys', Number.NaN, 0)).toBe(false);
    expect(r.manager.look('keys', 0, Number.POSITIVE_INFINITY)).toBe(false);
    expect(s.manualAt).toBe(0);
    // The fake bot's `look` rejects, yet the call answers true: the answer says the turn was asked
    // for, not that it was completed. The manual time is then taken from the rig's clock.
    expect(r.manager.look('keys', 1, 0.2)).toBe(true);
    expect(s.manualAt).toBe(r.clock.now);
  });
});
