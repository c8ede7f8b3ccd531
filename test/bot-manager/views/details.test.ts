/*
 * Checks the details record of a bot: connection, character and world cards while it is in the
 * world, and the short form of id, online and history otherwise. The first suites drive sessions
 * over a connection. Packets change the session and bot, a wait confirms the change, and then
 * buildDetails or a statistics tick reads it. Tests in one suite share its server, so each takes
 * its own profile id and payloads are told apart by it. The later suites need no connection: they
 * put hand-written bot objects on sessions from a rig, which each test must close again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import nbt from 'prismarine-nbt';
import type { SessionRecord } from '../../../src/bot-manager/manager.js';
import { finish } from '../../../src/bot-manager/lifecycle.js';
import { buildDetails, clockText, DETAILS_FAILED_PREFIX, effectKey, WEATHER_RAIN } from '../../../src/bot-manager/views/details.js';
import { UNEXPECTED_ERROR } from '../../../src/bot-manager/texts.js';
import type { DetailsOnline } from '../../../src/types.js';
import { profile, rig } from '../helpers.js';
import { useGameNames } from '../../../src/bot-manager/views/game-names.js';
import { installedNames } from '../../peers/game-client.js';
import { bench, lines, payloads, playBench, QUIET, until, type Bench, type PlayBench } from '../java/harness.js';

describe('details on flying-squid', () => {
  let b: Bench;
  beforeAll(async () => {
    b = await bench();
  });
  // The optional call matters when the setup failed: b is then undefined, and the teardown must
  // not hide the first error with its own.
  afterAll(async () => b?.close());

  it('fills the cards of a bot in the world, and gives the offline form once the connection ended', async () => {
    const { session } = b.attempt('d', QUIET);
    await until(() => session.state === 'online', 8_000, 'online');
    const player = await b.player(session.profile.username);
    // Position and health are both compared with the bot's own values below, so both must have
    // arrived first.
    await until(() => session.bot?.entity && Number.isFinite(session.bot.health), 4_000, 'health');
    // The cycle stops before the time is set. A running one would move past 6000, and the strict
    // comparison in the wait below might never hold.
    b.server.server.doDaylightCycle = false;
    b.server.server.setTime(6_000);
    player._client.write('game_state_change', { reason: 1, gameMode: 0 });
    player.setXp(120);
    // Amplifiers count from zero, so 1 is read as level 2 below. The 600 ticks are 30 seconds at
    // 20 ticks a second.
    player.addEffect(0, { amplifier: 1, duration: 600 });
    await until(() => session.bot!.time.timeOfDay === 6_000 && session.bot!.isRaining && session.bot!.experience.points === 120, 4_000, 'world');
    await until(() => Object.keys((session.bot!.entity as any).effects ?? {}).length > 0, 4_000, 'effect');
    // The last sample is the current ping, so now is 50, and the average is 150 / 3 = 50. The
    // 19.96 below must come out rounded, as 20.
    session.pings.push(40, 60, 50);
    session.tps = 19.96;

    const details = buildDetails(b.rig.manager, session) as DetailsOnline;
    expect(details).toMatchObject({ id: 'd', online: true, earnings: null, rewards: 0 });
    // Matching an object lets extra keys pass. Comparing the key list pins the exact set of cards
    // and their order.
    expect(Object.keys(details)).toEqual(['id', 'online', 'history', 'earnings', 'rewards', 'connection', 'character', 'world']);
    const pos = session.bot!.entity.position;
    expect(details.world).toMatchObject({
      x: Math.floor(pos.x),
      y: Math.floor(pos.y),
      z: Math.floor(pos.z),
      clock: '12:00',
      weather: WEATHER_RAIN,
      hardcore: false,
    });
    expect(details.world.dimension).not.toBe('');
    expect(details.character).toMatchObject({ level: session.bot!.experience.level, points: 120, armor: 0, armorPieces: [], held: null });
    expect(details.character.health).toBe(session.bot!.health);
    expect(details.character.food).toBe(session.bot!.food);
    expect(details.character.effects).toEqual([{ key: 'speed', label: 'Hız', level: 2, left: expect.any(Number) }]);
    // The time left starts at 30 seconds and shrinks while the test runs, so the bound leaves ten
    // seconds of slack.
    expect(details.character.effects[0].left).toBeGreaterThan(20);
    expect(details.connection).toMatchObject({ ping: { now: 50, min: 40, max: 60, avg: 50 }, samples: [40, 60, 50], tps: 20, players: Object.keys(session.bot!.players).length });

    // Ending the connection must itself push the offline form: nothing asks for details between
    // this call and the look at the last payload. That look has no id filter, so no other session
    // may push details in between.
    finish(b.rig.manager, session, session.generation, 'Bağlantı koptu');
    const last = payloads(b.rig, 'details').at(-1);
    expect(Object.keys(last)).toEqual(['id', 'online', 'history']);
    expect(last).toMatchObject({ id: 'd', online: false });
    expect(b.rig.manager.details('d')).toMatchObject({ id: 'd', online: false });
  });

  it('gives the offline form when the user disconnects, so the live cards do not stay', async () => {
    const { session } = b.attempt('u', QUIET);
    await until(() => session.state === 'online', 8_000, 'online');
    await until(() => session.bot?.entity && Number.isFinite(session.bot.health), 4_000, 'health');
    b.rig.manager.showAccount('u');
    b.rig.manager.statsTick();
    // The live payload has to be seen first. Without it, the offline form after the disconnect
    // would not show that live cards were replaced.
    expect(payloads(b.rig, 'details').filter((d) => d.id === 'u').at(-1)).toMatchObject({ online: true });

    // The payload is read straight after this call without a wait, so the offline form must be
    // sent before disconnect returns.
    b.rig.manager.disconnect('u');
    const last = payloads(b.rig, 'details').filter((d) => d.id === 'u').at(-1);
    expect(Object.keys(last)).toEqual(['id', 'online', 'history']);
    expect(last).toMatchObject({ id: 'u', online: false });
  });
});

describe('earnings through the statistics tick', () => {
  let b: PlayBench;
  beforeAll(async () => {
    b = await playBench();
  });
  afterAll(async () => b?.close());

  const text = (t: string): unknown => nbt.comp({ text: nbt.string(t) } as never);
  // Creates the objective, gives it one line and then puts it in the sidebar position. The line's
  // text is the entry name itself, so a later score packet with the same itemName changes that
  // line instead of adding one.
  const sidebar = (client: any, name: string, line: string): void => {
    client.write('scoreboard_objective', { name, action: 0, displayText: text(name), type: 0 });
    client.write('scoreboard_score', { itemName: line, scoreName: name, value: 1 });
    client.write('scoreboard_display_objective', { position: 1, name });
  };

  it('follows the balance and starts again when its label changes', async () => {
    const { session } = b.attempt('m', QUIET);
    await until(() => session.state === 'online', 8_000, 'online');
    const client = await b.client(session.profile.username);
    // Asks the manager afresh on each call, so every expectation sees the record as the latest
    // tick left it.
    const earnings = (): any => (b.rig.manager.details('m') as DetailsOnline).earnings;
    b.rig.manager.showAccount('m');

    sidebar(client, 'para', 'Para: 1.000');
    // The slot and the line come in separate packets. A tick between them would find a sidebar
    // without a balance to read.
    await until(() => session.boards.sidebar === 'para' && session.boards.objectives.get('para')?.items.size === 1, 4_000, 'board');
    b.rig.manager.statsTick();
    // The dot groups thousands, so "1.000" is 1000 and not 1. The first reading is both start and
    // current, which makes the delta 0, and there is no hourly rate yet.
    expect(earnings()).toEqual({ label: 'Para', start: 1000, current: 1000, delta: 0, perHour: null });

    client.write('scoreboard_score', { itemName: 'Para: 1.000', scoreName: 'para', value: 1, display_name: text('Para: 1.250') });
    // The number of lines stays 1 here, so the wait has to look for the display text, which
    // replaces the entry name as the source of the balance.
    await until(() => session.boards.objectives.get('para')?.items.get('Para: 1.000')?.display, 4_000, 'display');
    b.rig.manager.statsTick();
    expect(earnings()).toMatchObject({ label: 'Para', start: 1000, current: 1250, delta: 250, perHour: null });
    // The pushed details carry the record as well.
    expect(payloads(b.rig, 'details').filter((d) => d.id === 'm').at(-1).earnings).toMatchObject({ delta: 250 });

    // A new label must not be measured against the old start: 7 - 1000 would report a loss of 993.
    // The record begins again at 7 with a delta of 0.
    sidebar(client, 'coins', 'Coins: 7');
    await until(() => session.boards.sidebar === 'coins' && session.boards.objectives.get('coins')?.items.size === 1, 4_000, 'board 2');
    b.rig.manager.statsTick();
    expect(earnings()).toEqual({ label: 'Coins', start: 7, current: 7, delta: 0, perHour: null });
  });
});

describe('the difficulty as servers of every generation send it', () => {
  // The hand-made server joins with difficulty 1 (easy) where the join packet carries one (up to 1.13).
  it.each<[string, string, (client: any) => void, string]>([
    ['1.8.8', 'the difficulty packet after the join', (c) => c.write('difficulty', { difficulty: 'hard' }), 'Zor'],
    ['1.8.8', 'a respawn into peaceful, number 0', (c) => c.write('respawn', { dimension: 0, difficulty: 0, gamemode: 0, levelType: 'flat' }), 'Barışçıl'],
    ['1.12.2', 'the join packet alone', () => {}, 'Kolay'],
    ['1.12.2', 'the difficulty packet', (c) => c.write('difficulty', { difficulty: 'normal' }), 'Normal'],
    ['1.16.5', 'the difficulty packet', (c) => c.write('difficulty', { difficulty: 'peaceful', difficultyLocked: false }), 'Barışçıl'],
    ['1.20.1', 'the difficulty packet', (c) => c.write('difficulty', { difficulty: 'hard', difficultyLocked: false }), 'Zor'],
    ['1.21.6', 'the difficulty packet, its number now a varint', (c) => c.write('difficulty', { difficulty: 'normal', difficultyLocked: true }), 'Normal'],
    ['26.1', 'the difficulty packet', (c) => c.write('difficulty', { difficulty: 'easy', difficultyLocked: false }), 'Kolay'],
  ])('%s: %s', async (version, _name, send, label) => {
    // The version decides the packet shapes, so each row gets a server of its own, closed in the
    // finally block even when a wait fails.
    const b = await playBench({ version });
    try {
      const { session } = b.attempt('zorluk', QUIET);
      await until(() => session.state === 'online', 8_000, 'online');
      // The row's packet goes out after the join, so its difficulty must replace the one the join
      // brought. The row with an empty function leaves the join's value standing.
      send(await b.client(session.profile.username));
      // No expectation follows, so this wait is the whole check. The optional access covers the
      // offline form, which has no world.
      await until(() => (buildDetails(b.rig.manager, session) as DetailsOnline).world?.difficulty === label, 4_000, `difficulty ${label}`);
    } finally {
      await b.close();
    }
  });
});

describe('details without a server', () => {
  it('gives the offline form for a profile without a session and for a session not in the world', () => {
    const r = rig();
    try {
      expect(r.manager.details('yok')).toMatchObject({ id: 'yok', online: false, history: { total: 0 } });
      const session = r.manager.createSession(profile('a'));
      // manager.details looks a session up by id, so the test enters it in the map itself.
      // buildDetails takes the session directly.
      r.manager.sessions.set('a', session);
      // The online state alone is not enough: the offline form must also come while there is no
      // bot, and while the bot has no entity.
      session.state = 'online';
      expect(Object.keys(buildDetails(r.manager, session))).toEqual(['id', 'online', 'history']);
      session.bot = { entity: null } as any;
      expect(buildDetails(r.manager, session).online).toBe(false);
    } finally {
      r.done();
    }
  });

  it('a session whose bot cannot be read gives its offline form and one console line, not a failed page start', () => {
    const r = rig();
    try {
      const session: SessionRecord = r.manager.createSession(profile('a'));
      r.manager.sessions.set('a', session);
      session.state = 'online';
      session.bot = {
        entity: { position: { x: 0, y: 0, z: 0 } },
        // The entity exists, so the session counts as in the world, and building its record fails
        // partway when the inventory is read.
        get inventory() {
          throw new Error('bozuk envanter');
        },
      } as any;
      const other = r.manager.createSession(profile('b'));
      r.manager.sessions.set('b', other);
      // The second round repeats the same failure. The counts below still expect one console line
      // and one crash entry, so repeats must stay quiet, and the broken session must not keep the
      // other from being read.
      for (let i = 0; i < 2; i += 1) {
        expect(r.manager.details('a')).toMatchObject({ id: 'a', online: false });
        expect(r.manager.details('b')).toMatchObject({ id: 'b', online: false });
      }
      expect(lines(r as any, 'a', 'warn')).toEqual([`${DETAILS_FAILED_PREFIX}${UNEXPECTED_ERROR}`]);
      expect(r.crashes.map((c) => c.kind)).toEqual(['details']);
    } finally {
      r.done();
    }
  });
});

describe('details helpers', () => {
  // Tick 0 is 06:00 and an hour has 1000 ticks, so 1500 is 07:30 and 18000 wraps to 00:00. Minutes
  // are cut, not rounded: 23999 stays at 05:59. A value that is not a finite number gives null.
  it.each([
    [0, '06:00'],
    [1_500, '07:30'],
    [6_000, '12:00'],
    [18_000, '00:00'],
    [23_999, '05:59'],
    [Number.NaN, null],
    ['öğle', null],
  ])('time of day %s reads %s', (ticks, clock) => {
    expect(clockText(ticks)).toBe(clock);
  });

  // Both spellings of a name must meet in one key, since the Turkish labels would otherwise depend
  // on how the game data writes it.
  it.each([
    ['FireResistance', 'fire_resistance'],
    ['fire_resistance', 'fire_resistance'],
    ['Speed', 'speed'],
    ['', ''],
  ])('effect name %s gives the key %s', (name, key) => {
    expect(effectKey(name)).toBe(key);
  });

  it('reads effects, ping, dimensions, spawn and earnings of a bot the test describes', () => {
    const r = rig();
    try {
      const session = r.manager.createSession(profile('a'));
      session.state = 'online';
      // Holds 1 to 150. The average 75.5 rounds to 76, and a minimum of 1 shows that the figures
      // cover all the pings, while the samples are only the last 60, 91 to 150.
      session.pings = Array.from({ length: 150 }, (_, i) => i + 1);
      // Half an hour with a loss of 100 makes -200 an hour.
      session.money = { label: 'Para', start: 500, startAt: r.clock.now - 1_800_000, current: 400 };
      // Start times by effect id. Effect 1 lasts 400 ticks, 20 seconds, and began 10 seconds ago,
      // so 10 are left. Effect 2 ran out 20 seconds ago and must vanish. Effect 4 has no start
      // time and shows its full 200 ticks, 10 seconds.
      session.effectTimes = { 1: r.clock.now - 10_000, 2: r.clock.now - 40_000 };
      const registry = { effects: { 1: { name: 'Slowness', displayName: 'Slowness' }, 2: { name: 'Haste' }, 3: { name: 'FireResistance' }, 4: { name: 'Glimmer', displayName: 'Işıltı' } } };
      const bot: any = {
        registry,
        entity: {
          position: { x: 100.5, y: 64, z: -20.5, offset: () => ({}) },
          effects: {
            4: { id: 4, amplifier: 0, duration: 200 },
            1: { id: 1, amplifier: 2, duration: 400 },
            2: { id: 2, amplifier: 0, duration: 400 },
            3: { id: 3, amplifier: 0, duration: -1 },
            9: { id: 9, amplifier: 0, duration: 2_000_000 },
          },
        },
        game: { dimension: 'the_nether', difficulty: 'hard', hardcore: true, serverBrand: '§6Paper§r' + 'x'.repeat(80) },
        spawnPoint: { x: 0, y: 0, z: 0 },
        // Air underfoot counts as no block, hence the null for below.
        blockAt: () => ({ name: 'air' }),
        time: { timeOfDay: 'x', day: 3, isDay: true },
        players: {},
      };
      session.bot = bot;
      const details = buildDetails(r.manager, session) as DetailsOnline;
      // JavaScript walks whole-number keys in rising order, so effect 4 comes after 1 and 3
      // although it is written first. Durations of -1 and 2,000,000 ticks give no time left, and
      // an id the registry lacks keeps an empty name.
      expect(details.character.effects).toEqual([
        { key: 'slowness', label: 'Yavaşlık', level: 3, left: 10 },
        { key: 'fire_resistance', label: 'Ateş Direnci', level: 1, left: null },
        { key: 'glimmer', label: 'Işıltı', level: 1, left: 10 },
        { key: '', label: '', level: 1, left: null },
      ]);
      expect(details.connection.ping).toEqual({ now: 150, min: 1, max: 150, avg: 76 });
      expect(details.connection.samples).toEqual(session.pings.slice(-60));
      // Without its colour codes the brand has 5 + 80 characters, which are cut to 60.
      expect(details.connection.brand).toHaveLength(60);
      expect(details.connection.brand!.startsWith('Paperx')).toBe(true);
      expect(details.earnings).toEqual({ label: 'Para', start: 500, current: 400, delta: -100, perHour: -200 });
      // The other dimension's place is scaled before it is floored: 100.5 * 8 = 804 and -20.5 * 8
      // = -164. Flooring first would give 800 and -168. A spawn point at 0, 0, 0 is read as none.
      expect(details.world).toMatchObject({ x: 100, z: -21, other: { x: 804, z: -164 }, below: null, clock: null, day: 3, spawn: null, difficulty: 'Zor', hardcore: true });
      // From the overworld the scale is reversed: 100.5 / 8 floors to 12 and -20.5 / 8 to -3. The
      // End has no counterpart, so it gives null. The prefixed names must work like the bare one
      // above.
      bot.game.dimension = 'minecraft:overworld';
      expect((buildDetails(r.manager, session) as DetailsOnline).world.other).toMatchObject({ x: 12, z: -3 });
      bot.game.dimension = 'minecraft:the_end';
      expect((buildDetails(r.manager, session) as DetailsOnline).world.other).toBeNull();
    } finally {
      r.done();
    }
  });

  it('names the block underfoot, the biome, the held item and an effect as the installed game does in Turkish', () => {
    const r = rig();
    const installed = installedNames();
    try {
      const session = r.manager.createSession(profile('a'));
      session.state = 'online';
      const bot: any = {
        registry: { effects: { 1: { name: 'Speed', displayName: 'Speed' }, 2: { name: 'breath_of_the_nautilus', displayName: 'Breath of the Nautilus' } } },
        entity: {
          position: { x: 0.5, y: 64, z: 0.5, offset: () => ({}) },
          effects: { 1: { id: 1, amplifier: 0, duration: 200 }, 2: { id: 2, amplifier: 0, duration: 200 } },
        },
        game: { dimension: 'overworld' },
        blockAt: () => ({ name: 'grass_block', displayName: 'Grass Block', biome: { name: 'plains', displayName: 'Plains' } }),
        heldItem: { name: 'diamond_sword', displayName: 'Diamond Sword', count: 1 },
        time: {},
        players: {},
      };
      session.bot = bot;
      // Builds the record anew on each call, so the same bot can be read before and after the
      // names change.
      const seen = (): unknown => {
        const details = buildDetails(r.manager, session) as DetailsOnline;
        return [details.world.below, details.world.biome, details.character.held?.t, details.character.effects.map((e) => e.label)];
      };
      // Without a client's language file: the game data's names (our own table for effects it knows).
      expect(seen()).toEqual([{ n: 'grass_block', t: 'Grass Block' }, 'Plains', 'Diamond Sword', ['Hız', 'Breath of the Nautilus']]);
      useGameNames(installed.names);
      // Only the shown text changes; the block's n stays the game's own name.
      expect(seen()).toEqual([{ n: 'grass_block', t: 'Çimen Bloğu' }, 'Ovalar', 'Elmas Kılıç', ['Hız', 'Nautilus Nefesi']]);
    } finally {
      // The names are held outside the rig and would carry over into later tests unless they are
      // reset here.
      useGameNames(null);
      installed.remove();
      r.done();
    }
  });
});

