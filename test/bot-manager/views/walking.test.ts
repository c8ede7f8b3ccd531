/*
 * Drives the manager's walking, following and player-listing calls at three levels: real bots on a
 * flying-squid server, FollowGoal on its own, and hand-made session objects placed in the
 * manager's map. The server tests share one bench, opened before the first and closed after the
 * last, so each logs in bots under ids of its own and reads back only the events and lines of
 * those ids. Whatever crosses the network is awaited with until, while refusals and stops are
 * checked directly after the call. The later groups need no server, and the guard tests build and
 * dispose of a rig each.
 */
import { createRequire } from 'node:module';
import { Vec3 } from 'vec3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WALK_ARRIVED } from '../../../src/bot-manager/java/path-events.js';
import { BEDROCK_NO_CONTROL as BEDROCK_CONTROL_REFUSED, BOT_NOT_IN_WORLD as BOT_NOT_READY } from '../../../src/bot-manager/views/guard.js';
import { FOLLOW_STOPPED, WALK_STOPPED } from '../../../src/bot-manager/views/paths.js';
import {
  FOLLOW_RANGE,
  FollowGoal,
  FOLLOWING_SUFFIX,
  INVALID_TARGET,
  makeMovements,
  NO_PATHFINDER,
  PLAYER_NOT_NEAR,
  TARGET_TOO_FAR,
  walkingLine,
} from '../../../src/bot-manager/views/walking.js';
import type { SessionRecord } from '../../../src/bot-manager/manager.js';
import { profile, rig } from '../helpers.js';
import { bench, lines, payloads, QUIET, until, type Bench } from '../java/harness.js';

// flying-squid shows players to one another, moves included, at this version (the follow below needs it).
const VERSION = '1.20.1';

/**
 * The numeric entity id of a player depends on the game version, so it is looked up with the same
 * VERSION the bench runs on. minecraft-data is loaded through createRequire because plain require
 * does not exist in an ES module.
 */
const PLAYER_TYPE: number = (createRequire(import.meta.url)('minecraft-data') as (v: string) => any)(VERSION).entitiesByName.player.id;

describe('walking and following on flying-squid', () => {
  let b: Bench;
  beforeAll(async () => {
    b = await bench({}, VERSION);
  });
  // b is still unset when bench rejects, and the optional call keeps the teardown from adding a
  // second error to that one.
  afterAll(async () => b?.close());

  // Resolves once the bot is online, has an entity and stands on the ground. The second wait reads
  // the entity without a check, so it has to come after the first.
  async function online(id: string): Promise<SessionRecord> {
    const { session } = b.attempt(id, QUIET);
    await until(() => session.state === 'online' && session.bot?.entity, 8_000, 'online');
    // Wait until the bot stands on the ground, so the walk starts from a settled position.
    await until(() => session.bot!.entity.onGround, 8_000, 'on ground');
    return session;
  }

  // The rig collects the events of all bots in one place; filtering by id keeps the sending order,
  // so at(-1) is the newest path event of this bot.
  const paths = (id: string) => payloads(b.rig, 'path').filter((p) => p.id === id);

  it('walks 5 blocks, shows the walk and ends it with the reached line', async () => {
    const session = await online('walk');
    const m = b.rig.manager;
    const start = session.bot!.entity.position.floored();
    const before = session.manualAt;
    expect(m.walkTo('walk', start.x + 5, start.y, start.z)).toBe(true);
    // An accepted walk has to move manualAt forward; the refused ones in the next test must leave
    // it alone.
    expect(session.manualAt).toBeGreaterThan(before);
    expect(paths('walk').at(-1)).toEqual({ id: 'walk', path: { kind: 'goto', x: start.x + 5, y: start.y, z: start.z, name: '' } });
    expect(lines(b.rig, 'walk')).toContain(walkingLine(start.x + 5, start.y, start.z));
    await until(() => lines(b.rig, 'walk').includes(WALK_ARRIVED), 30_000, 'arrived');
    // There is no wait here on purpose: by the time the arrived line can be read, the event that
    // clears the shown walk must have been sent too.
    expect(paths('walk').at(-1)).toEqual({ id: 'walk', path: null });
    // start is a block corner, so 5.5 and 0.5 give the centre of the target block: from x = 10 the
    // target is block 15 with its centre at 15.5. The 2.5 leaves room for stopping beside the
    // centre.
    expect(session.bot!.entity.position.distanceTo(start.offset(5.5, 0, 0.5))).toBeLessThan(2.5);
  }, 60_000);

  it('refuses a target too far away or not a number and leaves the shown walk as it was', async () => {
    const session = await online('far');
    const m = b.rig.manager;
    const p = session.bot!.entity.position;
    // Starts a short walk so that there is something shown which a refused call could wrongly
    // replace. Nothing is awaited from here to the end of the test, so the bot cannot move or
    // arrive between the checks.
    m.walkTo('far', Math.floor(p.x), Math.floor(p.y), Math.floor(p.z) + 2);
    const shown = session.path;
    const events = paths('far').length;
    const marked = session.manualAt;
    expect(() => m.walkTo('far', p.x + 160.5, p.y, p.z)).toThrow(TARGET_TOO_FAR);
    expect(() => m.walkTo('far', Number.NaN, p.y, p.z)).toThrow(INVALID_TARGET);
    // toBe compares identity: a refusal must leave the very same path object, not an equal new
    // one.
    expect(session.path).toBe(shown);
    expect(paths('far')).toHaveLength(events);
    expect(session.manualAt).toBe(marked);
    // Exactly 160 blocks is still accepted and 160.5 is not, so the limit itself belongs to the
    // allowed range.
    expect(m.walkTo('far', p.x + 160, p.y, p.z)).toBe(true);
    expect(m.stopPath('far')).toBe(true);
    expect(lines(b.rig, 'far').at(-1)).toBe(WALK_STOPPED);
    // The first stop ended the walk, so a second one finds nothing to stop and says so with false
    // instead of throwing.
    expect(m.stopPath('far')).toBe(false);
    expect(paths('far').at(-1)).toEqual({ id: 'far', path: null });
  });

  it('lists the players in sight without the bot, nearest first, and follows another bot', async () => {
    // The server tells a player of those who join after it, not of those already there,
    // and spawns players without their entity type unless it is given.
    const follower = await online('follower');
    // Registered after the follower has joined and before the leader does, so the single use of
    // once falls on the leader.
    b.server.server.once('newPlayer', (player: any) => {
      player.entityType = PLAYER_TYPE;
    });
    const leader = await online('leader');
    const m = b.rig.manager;
    const leaderName = leader.profile.username;
    await until(() => follower.bot!.players[leaderName]?.entity, 8_000, 'leader in sight');
    const near = m.nearbyPlayers('follower');
    expect(near.map((p) => p.name)).toContain(leaderName);
    expect(near.map((p) => p.name)).not.toContain(follower.profile.username);
    // The numeric comparison matters, because the default sort compares as text and would put 10
    // before 9.
    expect(near.map((p) => p.distance)).toEqual([...near.map((p) => p.distance)].sort((a, c) => a - c));
    near.forEach((p) => expect(Number.isInteger(p.distance)).toBe(true));

    // Names are matched with their case, so the upper-case form counts as a player who is not
    // near.
    expect(() => m.followPlayer('follower', leaderName.toUpperCase())).toThrow(PLAYER_NOT_NEAR);
    // A walk replaced by a follow ends without a stop line and sends one path event.
    const here = follower.bot!.entity.position.floored();
    m.walkTo('follower', here.x + 3, here.y, here.z);
    // Counted after the walk has sent its own event, so the slice below holds just what the follow
    // sent: one event, with no null for the replaced walk in between.
    const before = paths('follower').length;
    expect(m.followPlayer('follower', leaderName)).toBe(true);
    expect(paths('follower').slice(before)).toEqual([{ id: 'follower', path: { kind: 'follow', name: leaderName } }]);
    expect(lines(b.rig, 'follower')).not.toContain(WALK_STOPPED);
    expect(lines(b.rig, 'follower').at(-1)).toBe(leaderName + FOLLOWING_SUFFIX);

    // The leader walks off; the follower keeps within reach.
    const target = leader.bot!.entity.position.floored().offset(6, 0, 0);
    m.walkTo('leader', target.x, target.y, target.z);
    await until(() => lines(b.rig, 'leader').includes(WALK_ARRIVED), 60_000, 'leader arrived');
    // Measured between the two bots' own positions. The limit of 3.5 is the follow range of 2 plus
    // some slack for where each bot stands within its block.
    await until(() => follower.bot!.entity.position.distanceTo(leader.bot!.entity.position) < 3.5, 60_000, 'follower close');
    expect(m.stopPath('follower')).toBe(true);
    expect(lines(b.rig, 'follower').at(-1)).toBe(FOLLOW_STOPPED);
  }, 120_000);

  it('comes within the follow range of a player who stepped off by exactly that range', async () => {
    // The goal aims at the block the player stood on when the follow began. A step of exactly
    // the range leaves that aim where it was, and the bot must still end within the range of
    // the player, not of the block the player left.
    const chaser = await online('chaser');
    b.server.server.once('newPlayer', (player: any) => {
      player.entityType = PLAYER_TYPE;
    });
    const stander = await online('stander');
    const name = stander.profile.username;
    // The server's side of the same player. Teleporting it moves the player in one jump, where a
    // walk would pass through the blocks in between.
    const standing = await b.player(name);
    const start = chaser.bot!.entity.position.floored();
    // Tells whether the chaser's own client has the player on the block dx away from the start. A
    // teleport reaches that client later than the server, so each one is followed by a wait on
    // this; a player not in sight counts as false.
    const seenAt = (dx: number) => {
      const at = chaser.bot!.players[name]?.entity?.position.floored();
      return at !== undefined && at.x === start.x + dx && at.y === start.y && at.z === start.z;
    };
    await standing.teleport(new Vec3(start.x + 6.5, start.y, start.z + 0.5));
    await until(() => seenAt(6), 8_000, 'player seen 6 blocks off');
    // Must come after the chaser has seen the player at 6, since the goal takes its aim from the
    // position known at this moment.
    expect(b.rig.manager.followPlayer('chaser', name)).toBe(true);
    await standing.teleport(new Vec3(start.x + 6.5 + FOLLOW_RANGE, start.y, start.z + 0.5));
    await until(() => seenAt(6 + FOLLOW_RANGE), 8_000, 'player seen after the step');
    // With a range of 2 the player now stands at block 8 while the aim may still be block 6. A bot
    // content with being 2 short of that aim would rest at block 4, about 4 from the player, and
    // miss this limit of 2.5.
    await until(() => chaser.bot!.entity.position.distanceTo(stander.bot!.entity.position) <= FOLLOW_RANGE + 0.5, 30_000, 'chaser within range');
    expect(b.rig.manager.stopPath('chaser')).toBe(true);
  }, 90_000);

  it('builds movement settings that neither dig nor place blocks', async () => {
    const session = await online('moves');
    const movements = makeMovements(session.bot);
    // The empty list leaves the pathfinder no blocks to build with. Its key is spelled the way the
    // library spells it and must stay so, or the setting would have no effect.
    expect(movements).toMatchObject({ canDig: false, allow1by1towers: false, scafoldingBlocks: [], allowSprinting: true, allowParkour: true });
  });
});

describe('the follow goal', () => {
  // The goal aims at (10, 64, 10) with range 2; the player then stands at `to`.
  it.each([
    ['aims again when the player got farther than the range, walking or not', [13, 64, 10], true, true],
    ['keeps its aim while the bot walks and the player is within the range of it', [12, 64, 10], true, false],
    ['aims again at a bot at rest when the player stands on another block', [12, 64, 10], false, true],
    ['keeps its aim at a bot at rest when the player stands on the block aimed at', [10.9, 64, 10.2], false, false],
  ] as const)('%s', (_name, to, walking, changed) => {
    const entity = { position: new Vec3(10.5, 64, 10.5) };
    // Whether the bot walks is handed over as a function, so the goal can ask again at each check
    // instead of keeping the answer from its creation.
    const goal = new FollowGoal(entity as never, FOLLOW_RANGE, () => walking);
    // Puts in a new Vec3 rather than changing the old one, so a goal that held on to the first
    // position object would miss the move.
    entity.position = new Vec3(to[0], to[1], to[2]);
    expect(goal.hasChanged()).toBe(changed);
    // Block 13 is 3 away from 10 and beyond the range, block 12 is exactly 2 and still within it.
    // The position 10.9, 10.2 floors to 10, 10, the block already aimed at.
    expect([goal.x, goal.y, goal.z]).toEqual(changed ? to.map(Math.floor) : [10, 64, 10]);
    // Once aimed at the player's block, the goal stays put until the player moves on.
    expect(goal.hasChanged()).toBe(false);
  });
});

describe('the bot guard', () => {
  it.each([
    ['an id without a session', null, BOT_NOT_READY],
    ['a stopped session', { state: 'stopped' }, BOT_NOT_READY],
    ['a Java session whose bot has not spawned yet', { state: 'online', bot: { entity: null } }, BOT_NOT_READY],
    ['a Bedrock session still connecting', { state: 'connecting', link: {} }, BOT_NOT_READY],
    ['an online Bedrock session', { state: 'online', link: {} }, BEDROCK_CONTROL_REFUSED],
  ])('refuses %s', (_name, fields, message) => {
    const r = rig();
    try {
      if (fields) {
        const session = r.manager.createSession(profile('a'));
        // Lays the row's fields over a real session, so everything the row leaves out, manualAt
        // included, keeps its starting value.
        Object.assign(session, fields);
        r.manager.sessions.set('a', session);
      }
      // Wrapped as functions so that expect can make the call itself; all three must refuse with
      // the same message for the same state.
      for (const call of [
        () => r.manager.walkTo('a', 1, 2, 3),
        () => r.manager.followPlayer('a', 'Ali'),
        () => r.manager.nearbyPlayers('a'),
      ]) {
        expect(call).toThrow(message);
      }
      // The fallback serves the row without a session; in the others a refused call must not have
      // touched manualAt.
      expect(r.manager.sessions.get('a')?.manualAt ?? 0).toBe(0);
      // Stopping needs no bot and never refuses.
      expect(r.manager.stopPath('a')).toBe(false);
    } finally {
      r.done();
    }
  });

  it('refuses walking and following on a bot without the path-finding add-on', () => {
    const r = rig();
    try {
      const session = r.manager.createSession(profile('a'));
      const entity = { position: { x: 0, y: 64, z: 0 } };
      // The bot lacks a pathfinder but is otherwise complete. Ali is in sight and the walk target
      // one block off, so neither call can fail for a missing player or a distant target instead.
      Object.assign(session, { state: 'online', bot: { username: 'bot_a', entity, players: { Ali: { username: 'Ali', entity: { position: { x: 1, y: 64, z: 0 } } } } } });
      r.manager.sessions.set('a', session);
      expect(() => r.manager.walkTo('a', 1, 64, 0)).toThrow(NO_PATHFINDER);
      expect(() => r.manager.followPlayer('a', 'Ali')).toThrow(NO_PATHFINDER);
      expect(session.manualAt).toBe(0);
    } finally {
      r.done();
    }
  });

  it('lists at most 30 players, rounding distances and keeping the list order for equal ones', () => {
    const r = rig();
    try {
      const session = r.manager.createSession(profile('a'));
      // The bot stands at 0 and everyone else on the x axis, so x is the distance.
      const at = (x: number) => ({ position: { x, y: 0, z: 0 } });
      // 7.4 and 6.6 both round to 7. The expected order has far before near, as in this record,
      // which shows that sorting uses the rounded values: the exact ones would put near first.
      const players: Record<string, any> = { bot_a: { username: 'bot_a', entity: at(0) }, far: { username: 'far', entity: at(7.4) }, near: { username: 'near', entity: at(6.6) }, unseen: { username: 'unseen' } };
      // Adds p0 to p39 at distances 10 to 49, which makes 42 players in sight and forces the cut
      // to 30.
      for (let i = 0; i < 40; i += 1) players[`p${i}`] = { username: `p${i}`, entity: at(10 + i) };
      Object.assign(session, { state: 'online', bot: { username: 'bot_a', entity: at(0), players } });
      r.manager.sessions.set('a', session);
      const near = r.manager.nearbyPlayers('a');
      expect(near).toHaveLength(30);
      expect(near.slice(0, 3)).toEqual([{ name: 'far', distance: 7 }, { name: 'near', distance: 7 }, { name: 'p0', distance: 10 }]);
      expect(near.map((p) => p.name)).not.toContain('bot_a');
      expect(near.map((p) => p.name)).not.toContain('unseen');
    } finally {
      r.done();
    }
  });
});
