/*
 * Checks what a session keeps of the world around its bot: scoreboard, boss bars, effects, tick
 * rate, deaths and the dirty mark of the view. In the first two groups a test opens a session,
 * waits until it is online, takes the server's end of that bot's connection and writes packets to
 * it by hand, then waits for the session to follow. The last group sends no packets itself and
 * relies on what its server sends. The tests of a group share one bench, so session ids keep their
 * logs and notices apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import nbt from 'prismarine-nbt';
import { DEATH_BODY, DEATH_LINE, DEATH_TITLE_SUFFIX } from '../../../src/bot-manager/java/death.js';
import { HUD_BOSSBAR_LIMIT } from '../../../src/bot-manager/constants.js';
import type { SessionRecord } from '../../../src/bot-manager/manager.js';
import { chatText, joinFields, PLAYER_ENTITY_ID } from '../../peers/play-server.js';
import { bench, lines, payloads, playBench, QUIET, sleep, until, VERSION, type Bench, type PlayBench } from './harness.js';

const text = (t: string): unknown => chatText(VERSION, t);

/** A respawn into another world, as a server network sends it on a change of sub-server. */
function respawn(client: any): void {
  placeAnew(client);
  client.write('update_health', { health: 20, food: 20, foodSaturation: 5 });
}

/** The respawn packet and the position that follows it, without the health. */
function placeAnew(client: any): void {
  client.write('respawn', {
    worldState: {
      dimension: 0,
      name: 'minecraft:the_nether',
      hashedSeed: 0n,
      gamemode: 'survival',
      previousGamemode: 255,
      isDebug: false,
      isFlat: true,
      portalCooldown: 0,
      seaLevel: 63,
    },
    copyMetadata: 0,
  });
  client.write('position', { teleportId: 9, x: 0.5, y: 64, z: 0.5, dx: 0, dy: 0, dz: 0, yaw: 0, pitch: 0, flags: {} });
}

const health = (client: any, value: number): void => client.write('update_health', { health: value, food: 20, foodSaturation: 5 });

/** A new join in play, as a server network's move to another server brings it from 1.20.2 on. */
function joinAgain(client: any): void {
  client.write('login', joinFields(VERSION));
}

function bossBar(client: any, uuid: string, title: string): void {
  // Action 0 adds a bar. The tests also write action 2 for a new health and action 1 for a
  // removal, both addressed by the same uuid.
  client.write('boss_bar', { entityUUID: uuid, action: 0, title: text(title), health: 0.5, color: 1, dividers: 0, flags: 0 });
}

describe('world status on a hand-made server', () => {
  let b: PlayBench;
  beforeAll(async () => {
    b = await playBench({}, { secondWaitMinMs: 30_000, deathRecordMs: 400 });
  });
  afterAll(async () => b?.close());

  async function online(id: string, extra = {}): Promise<{ session: SessionRecord; client: any }> {
    const { session } = b.attempt(id, { ...QUIET, ...extra });
    await until(() => session.state === 'online', 8_000, 'online');
    return { session, client: await b.client(session.profile.username) };
  }

  it('keeps the scoreboard of the server, and a change of world empties it and the boss bars and sends the second commands', async () => {
    const { session, client } = await online('boards', { secondCommands: ['/spawn'], secondDelaySec: 1 });
    // The sidebar is assigned before its objective exists, so the name has to be remembered until
    // the objective arrives.
    client.write('scoreboard_display_objective', { position: 1, name: 'money' });
    client.write('scoreboard_objective', { name: 'money', action: 0, displayText: text('Para'), type: 0 });
    client.write('scoreboard_score', { itemName: 'Bakiye: 1.250', scoreName: 'money', value: 3 });
    client.write('scoreboard_score', { itemName: 'Gezgin', scoreName: 'money', value: 2, display_name: text('Gezgin ★') });
    client.write('scoreboard_score', { itemName: 'Gezgin', scoreName: 'nowhere', value: 9 });
    client.write('reset_score', { entity_name: 'Bakiye: 1.250', objective_name: 'money' });
    bossBar(client, randomUUID(), 'Etkinlik');
    // The item count is already 1 after the first score, so it proves little alone. The boss bar
    // was written last, and its arrival shows that the packets before it were handled.
    await until(() => session.bossBars.size === 1 && session.boards.objectives.get('money')?.items.size === 1, 4_000, 'board');
    const money = session.boards.objectives.get('money')!;
    expect(session.boards.sidebar).toBe('money');
    expect(nbt.simplify(money.title as never)).toEqual({ text: 'Para' });
    expect([...money.items.keys()]).toEqual(['Gezgin']);
    expect(money.items.get('Gezgin')!.value).toBe(2);
    expect(session.boards.objectives.has('nowhere')).toBe(false);

    respawn(client);
    await until(() => session.boards.objectives.size === 0, 4_000, 'emptied board');
    expect(session.boards.sidebar).toBeNull();
    expect(session.bossBars.size).toBe(0);
    expect(session.state).toBe('online');
    await until(() => b.server.from(session.profile.username).some((p) => p.name === 'chat_command' && p.params.command === 'spawn'), 4_000, 'second command');
  });

  it(`keeps at most ${HUD_BOSSBAR_LIMIT} boss bars in the order they came, updates in place`, async () => {
    const { session, client } = await online('bars');
    const ids = Array.from({ length: HUD_BOSSBAR_LIMIT + 1 }, () => randomUUID());
    ids.forEach((uuid, i) => bossBar(client, uuid, `Çubuk ${i}`));
    await until(() => session.bossBars.size === HUD_BOSSBAR_LIMIT, 4_000, 'bars');
    // The size is at the limit before the surplus bar is handled; this pause gives that bar time
    // to arrive and be refused.
    await sleep(200);
    expect([...session.bossBars.keys()]).toEqual(ids.slice(0, HUD_BOSSBAR_LIMIT));
    client.write('boss_bar', { entityUUID: ids[3], action: 2, health: 0.9 });
    client.write('boss_bar', { entityUUID: ids[0], action: 1 });
    const late = randomUUID();
    bossBar(client, late, 'Geç gelen');
    await until(() => session.bossBars.has(late), 4_000, 'late bar');
    // The update leaves ids[3] in its place, and the removal of ids[0] frees one for the late bar
    // at the end. The bar refused earlier does not come back.
    expect([...session.bossBars.keys()]).toEqual([...ids.slice(1, HUD_BOSSBAR_LIMIT), late]);
    // Health travels as a 32-bit float, so 0.9 does not come back exactly.
    expect((session.bossBars.get(ids[3]) as any).health).toBeCloseTo(0.9);
  });

  it('records an effect on the bot, and follows the tick rate from world-age updates', async () => {
    const { session, client } = await online('tps');
    client.write('entity_effect', { entityId: PLAYER_ENTITY_ID, effectId: 1, amplifier: 0, duration: 600, flags: 0 });
    client.write('update_time', { age: 1_000n, time: 1_000n, tickDayTime: true });
    // The age grows by 20 ticks over about one second, which gives a rate near 20. The lower bound
    // of 14 allows the gap to stretch to about 1.4 seconds on a busy machine. A gap slightly under
    // a second would give more than 20, so the rate has to be capped.
    await sleep(1_000);
    client.write('update_time', { age: 1_020n, time: 1_020n, tickDayTime: true });
    await until(() => session.tps !== null, 4_000, 'tick rate');
    expect(session.tps).toBeGreaterThan(14);
    expect(session.tps).toBeLessThanOrEqual(20);
    expect(Object.keys(session.effectTimes)).toEqual(['1']);
  });

  it('a death is logged and noticed at once, stops a walk quietly, and is recorded 400 ms later with its place and cause', async () => {
    const { session, client } = await online('death');
    // The record must hold the block the bot stood in, which means rounding down: -0.5, 64.9 and
    // 10.2 become -1, 64 and 10. Cutting off the fraction would turn -0.5 into 0.
    client.write('position', { teleportId: 2, x: -0.5, y: 64.9, z: 10.2, dx: 0, dy: 0, dz: 0, yaw: 0, pitch: 0, flags: {} });
    await until(() => session.bot?.entity?.position.x === -0.5, 4_000, 'moved');
    session.path = { kind: 'goto', x: 5, y: 64, z: 5, name: '' };
    const deaths: unknown[] = [];
    const history = b.rig.manager.history;
    const original = history.death.bind(history);
    // Keeps a copy of each record and still passes it on. The finally puts the original back, as
    // the manager is shared with the group's other tests.
    history.death = (id, record) => {
      deaths.push({ id, ...record });
      original(id, record);
    };
    try {
      client.write('update_health', { health: 0, food: 20, foodSaturation: 0 });
      await until(() => lines(b.rig, 'death').includes(DEATH_LINE), 4_000, 'death line');
      const notice = payloads(b.rig, 'attention').find((n) => n.id === 'death' && n.kind === 'death');
      expect(notice).toEqual({ id: 'death', kind: 'death', title: `Hesap death${DEATH_TITLE_SUFFIX}`, body: DEATH_BODY });
      expect(session.path).toBeNull();
      // Quietly means that the cleared path is announced once, but no console line says that the
      // walk was stopped.
      expect(payloads(b.rig, 'path').filter((p) => p.id === 'death')).toEqual([{ id: 'death', path: null }]);
      expect(lines(b.rig, 'death').filter((l) => /durduruldu/.test(l))).toEqual([]);
      // 150 ms is well inside the 400 ms delay, which leaves room for a death message that comes
      // after the death itself.
      await sleep(150);
      expect(deaths).toEqual([]);
      // The death message comes after the death event, as servers send it.
      client.write('death_combat_event', { playerId: PLAYER_ENTITY_ID, message: text('bot_death düştü ve öldü') });
      await until(() => deaths.length === 1, 2_000, 'death record');
      expect(deaths[0]).toEqual({ id: 'death', x: -1, y: 64, z: 10, dimension: 'Üst Dünya', cause: 'bot_death düştü ve öldü' });
      // The message is used up by the record, so a later death without one cannot inherit this
      // cause.
      expect(session.lastDeathMessage).toBe('');
      expect(session.state).toBe('online');
    } finally {
      history.death = original;
    }
  });
});

describe('one death per death', () => {
  let b: PlayBench;
  beforeAll(async () => {
    b = await playBench({}, { deathRecordMs: 50 });
  });
  afterAll(async () => b?.close());

  /** A health that flaps between 20 and 0, a thousand packets in a row. */
  const flap = (client: any): void => {
    // Starts with 0 and ends with 20, so the bot sees 500 drops to 0 and is left alive.
    for (let i = 0; i < 1_000; i += 1) health(client, i % 2 === 0 ? 0 : 20);
  };

  // A new death counts only after two things: a respawn or a new join, and a health above 0. The
  // fourth row has the health but no respawn and the fifth a respawn but no health, so both stay
  // at 1. In the third row the first 0 of the flapping is the second death, and the remaining 499
  // add nothing.
  it.each<[string, Array<(client: any) => void>, number]>([
    ['a health that flaps 20/0/20 a thousand times', [flap], 1],
    ['a death, a respawn, the health back, a death', [(c) => health(c, 0), respawn, (c) => health(c, 0)], 2],
    ['a death, a respawn and the flapping after it', [(c) => health(c, 0), respawn, flap], 2],
    ['a death, then the health back without a respawn, and a fall again', [(c) => health(c, 0), (c) => health(c, 20), (c) => health(c, 0)], 1],
    ['a death, a respawn, and 0 again before any health came back', [(c) => health(c, 0), placeAnew, (c) => health(c, 0)], 1],
    ['a death, a move to another server by a new join, the health back, a death', [(c) => health(c, 0), joinAgain, (c) => health(c, 20), (c) => health(c, 0)], 2],
  ])('%s', async (_name, steps, expected) => {
    const id = `d${b.rig.manager.sessions.size}`;
    const { session } = b.attempt(id, QUIET);
    await until(() => session.state === 'online', 8_000, 'online');
    const client = await b.client(session.profile.username);
    const recorded = (): number => b.rig.manager.history.summary(id).deaths.count;
    for (const step of steps) {
      step(client);
      // Each step reaches the bot before the next is written.
      await sleep(150);
    }
    await until(() => recorded() >= expected, 4_000, 'deaths recorded');
    // The wait above ends as soon as the expected count is reached. A surplus death would be
    // recorded 50 ms after it happened, so this pause lets it show.
    await sleep(300);
    expect(recorded()).toBe(expected);
    expect(lines(b.rig, id).filter((line) => line === DEATH_LINE)).toHaveLength(expected);
    expect(payloads(b.rig, 'attention').filter((n) => n.id === id && n.kind === 'death')).toHaveLength(expected);
    expect(session.state).toBe('online');
  });
});

describe('block changes on flying-squid', () => {
  let b: Bench;
  beforeAll(async () => {
    b = await bench();
  });
  afterAll(async () => b?.close());

  it('mark only the viewed session\'s view dirty', async () => {
    // Set before either session starts, so that whatever arrives while they join is already judged
    // by the viewed id.
    b.rig.manager.viewerId = 'seen';
    const seen = b.attempt('seen', QUIET).session;
    const other = b.attempt('other', QUIET).session;
    await until(() => seen.state === 'online' && other.state === 'online', 8_000, 'online');
    await until(() => seen.viewDirty, 4_000, 'dirty view');
    expect(other.viewDirty).toBe(false);
  });
});
