/*
 * Checks that looking up player-list entries by id gives a bot the same list and the same events
 * as a plain framework bot. A bench session and a plain bot join one server, are sent the same
 * script of packets, and have their recorded events and flattened lists compared. Counting proxies
 * then go on the first bot's tables to measure how often they are walked. The steps of that long
 * test build on one another, so a packet added or moved changes what later steps expect. Two
 * tables of cases then call playerByUuid and latencyOnly directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import type { Bot } from 'mineflayer';
import { latencyOnly, playerByUuid } from '../../../src/bot-manager/java/player-lookup.js';
import registryFor from 'prismarine-registry';
import { createBot, playBench, QUIET, until, VERSION, type PlayBench } from './harness.js';

/**
 * The flags set here match the fields the ADD entries carry: player, gamemode, listed and latency.
 * A flag switched on needs its field in every entry sent with it.
 */
const ADD = {
  add_player: true,
  initialize_chat: false,
  update_game_mode: true,
  update_listed: true,
  update_latency: true,
  update_display_name: false,
  update_hat: false,
  update_list_order: false,
};
/** The player entity type's number at the test version. */
const PLAYER_TYPE = (registryFor(VERSION) as any).entitiesByName.player.id;
const text = (t: string): unknown => ({ type: 'compound', name: '', value: { text: { type: 'string', value: t } } });

type Seen = Array<[string, string, string, unknown]>;

/** Every player-list event of a bot, with the entry's name, id and latency at that moment. */
function record(bot: Bot): Seen {
  // The values are copied out during the event. A kept player object could have changed by the
  // time the two records are compared, which would hide a difference in between.
  const seen: Seen = [];
  for (const event of ['playerJoined', 'playerUpdated', 'playerLeft']) {
    bot.on(event as never, ((player: any) => seen.push([event, player.username, player.uuid, player.ping])) as never);
  }
  return seen;
}

/**
 * Flattens a player list into plain values, so the lists of two bots can be compared. An entity
 * becomes its id, because each bot holds entity objects of its own, or null when there is none.
 * Rows go by the list's key, which can differ from the username: after the script the key Cem
 * holds the username Cemil.
 */
function table(bot: Bot): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, player] of Object.entries(bot.players) as Array<[string, any]>) {
    out[name] = {
      uuid: player.uuid,
      username: player.username,
      ping: player.ping,
      gamemode: player.gamemode,
      shown: String(player.displayName),
      entity: player.entity?.id ?? null,
    };
  }
  return out;
}

describe('the player list looked up by id', () => {
  let b: PlayBench;
  const plain: Bot[] = [];
  beforeAll(async () => {
    b = await playBench();
  });
  // The plain bots were made outside the bench, so they are ended here before it closes. b stays
  // undefined when playBench fails, hence the optional call.
  afterAll(async () => {
    for (const bot of plain) bot.end();
    await b?.close();
  });

  it('keeps the same list and sends the same events as the framework\'s own search, packet for packet', async () => {
    const { session, bot } = b.attempt('ours', QUIET);
    await until(() => session.state === 'online', 8_000, 'online');
    const framework = createBot(b.server.port, 'Duz');
    plain.push(framework);
    await until(() => (framework as any).entity && b.server.clients.some((c: any) => c.username === 'Duz'), 8_000, 'plain bot');
    // Index 0 is the session's bot and index 1 the plain one, in clients as in seen.
    const clients = [await b.client(session.profile.username), await b.client('Duz')];
    const seen = [record(bot), record(framework)];

    // u1 to u3 join as Ayşe, Bora and Cem, u4 later takes the name Bora, and stranger is never
    // added, so its update and removal must pass without effect.
    const [u1, u2, u3, u4, stranger] = [randomUUID(), randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    const script: Array<[string, unknown]> = [
      ['player_info', { action: ADD, data: [u1, u2, u3].map((uuid, i) => ({ uuid, player: { name: ['Ayşe', 'Bora', 'Cem'][i], properties: [] }, gamemode: i, listed: 1, latency: 10 * (i + 1) })) }],
      // Their figures in the world; two of the same name, of which the table lists the lower id first.
      ...[[500, u1], [600, u2], [300, u2]].map(([entityId, uuid]): [string, unknown] => ['spawn_entity', { entityId, objectUUID: uuid, type: PLAYER_TYPE, x: 8.5, y: 65, z: 10.5, pitch: 0, yaw: 0, headPitch: 0, objectData: 0, velocity: { x: 0, y: 0, z: 0 } }]),
      // Known entries and one the list never had.
      ['player_info', { action: { update_latency: true }, data: [{ uuid: u1, latency: 111 }, { uuid: stranger, latency: 5 }, { uuid: u2, latency: 222 }] }],
      ['player_info', { action: { update_display_name: true }, data: [{ uuid: u2, displayName: text('★ Bora') }] }],
      // The same id again under a new name, then a new id under a taken name.
      ['player_info', { action: ADD, data: [{ uuid: u3, player: { name: 'Cemil', properties: [] }, gamemode: 1, listed: 1, latency: 33 }] }],
      ['player_info', { action: ADD, data: [{ uuid: u4, player: { name: 'Bora', properties: [] }, gamemode: 2, listed: 1, latency: 44 }] }],
      ['player_remove', { players: [u1, u2, stranger] }],
      ['player_info', { action: { update_latency: true }, data: [{ uuid: u4, latency: 444 }, { uuid: u1, latency: 1 }, { uuid: u3, latency: 3 }] }],
    ];
    for (const [name, params] of script) for (const client of clients) client.write(name, params);
    // The script's last entry sets u3 to latency 3. Its earlier figures are 30 and 33, so a newest
    // event with 3 means the bot has worked through the whole script.
    const last = (s: Seen) => s.at(-1)?.[2] === u3 && s.at(-1)?.[3] === 3;
    await until(() => last(seen[0]) && last(seen[1]), 6_000, 'both bots through the script');

    expect(seen[0]).toEqual(seen[1]);
    expect(table(bot)).toEqual(table(framework));
    // What the script leaves: Ayşe gone, Bora taken over by the new id, Cem renamed in place.
    expect(Object.keys(table(bot)).filter((n) => n !== bot.username).sort()).toEqual(['Bora', 'Cem']);
    expect(bot.players.Bora).toMatchObject({ uuid: u4, ping: 444 });
    expect(bot.players.Cem).toMatchObject({ uuid: u3, username: 'Cemil', ping: 3 });
    // Bora has the figures 600 and 300. Integer keys of an object are listed in ascending order,
    // so 300 comes first although it was spawned last.
    expect(table(framework).Bora).toMatchObject({ entity: 300 });
    // Removing u2 announces nothing, because the name Bora belongs to u4 by then, and stranger was
    // never listed.
    expect(seen[0].filter((e) => e[0] === 'playerLeft').map((e) => e[1])).toEqual(['Ayşe']);

    // A latency update finds its entries without going through the whole list, and goes through the entities once.
    let listed = 0;
    // The ownKeys trap fires when an object's keys are enumerated, as by Object.keys or for...in,
    // but not on a read by name. The counters therefore show walks through a table and leave
    // direct lookups out.
    let entitiesListed = 0;
    (bot as any).players = new Proxy(bot.players, {
      ownKeys(target) {
        listed += 1;
        return Reflect.ownKeys(target);
      },
    });
    (bot as any).entities = new Proxy(bot.entities, {
      ownKeys(target) {
        entitiesListed += 1;
        return Reflect.ownKeys(target);
      },
    });
    // Only the session's bot gets this packet. u3 stands last in it, so Cem at 8 means the entry
    // for Bora was handled too.
    clients[0].write('player_info', { action: { update_latency: true }, data: [{ uuid: u4, latency: 7 }, { uuid: u3, latency: 8 }] });
    await until(() => bot.players.Cem?.ping === 8, 4_000, 'latency');
    expect(bot.players.Bora.ping).toBe(7);
    expect(listed).toBe(0);
    expect(entitiesListed).toBe(1);
    expect(bot.players.Bora.entity).toBe(bot.entities[300]);
    // The player entities by name are read again only after an entity came or went.
    const latencies = (latency: number): unknown => ({ action: { update_latency: true }, data: [{ uuid: u4, latency }, { uuid: u3, latency }] });
    const spawn = (entityId: number, uuid: string): unknown => ({ entityId, objectUUID: uuid, type: PLAYER_TYPE, x: 8.5, y: 65, z: 10.5, pitch: 0, yaw: 0, headPitch: 0, objectData: 0, velocity: { x: 0, y: 0, z: 0 } });
    // Each step holds its packets, the running total of entity walks and the figure Bora must have
    // afterwards. The total starts at 1 from the update above. Latency 9 leaves it at 1, the spawn
    // of 200 makes it 2, latency 11 adds nothing, the removal makes it 3 and the new 300 makes it
    // 4. Figure 600 was spawned for u2 yet serves u4's entry, since figures are matched by name.
    const steps: Array<[Array<[string, unknown]>, number, number]> = [
      [[['player_info', latencies(9)]], 1, 300],
      // A Bora figure with a lower id, which the table lists first; then the two lowest gone (600 is left).
      [[['spawn_entity', spawn(200, u4)], ['player_info', latencies(10)]], 2, 200],
      [[['player_info', latencies(11)]], 2, 200],
      [[['entity_destroy', { entityIds: [200, 300] }], ['player_info', latencies(12)]], 3, 600],
      [[['spawn_entity', spawn(300, u4)], ['player_info', latencies(13)]], 4, 300],
    ];
    for (const [packets, reads, entityId] of steps) {
      // Latencies differ from step to step, so the wait below cannot be met by figures left from
      // the step before.
      const latency = (packets.at(-1)![1] as any).data[0].latency;
      for (const [name, params] of packets) for (const client of clients) client.write(name, params);
      await until(() => bot.players.Cem?.ping === latency && framework.players.Cem?.ping === latency, 4_000, `latency ${latency}`);
      expect(entitiesListed).toBe(reads);
      expect(bot.players.Bora.entity?.id).toBe(entityId);
      expect(table(bot)).toEqual(table(framework));
    }

    // With nobody listening to the updates the packet takes the shortest way, to the same list.
    (bot as any).players = Object.assign({}, bot.players);
    // Plain copies replace the counting proxies but hold the same entry objects. The lookup must
    // go on working after both tables were swapped for new objects.
    (bot as any).entities = Object.assign({}, bot.entities);
    bot.removeAllListeners('playerUpdated' as never);
    // The unknown id comes first on purpose: it must be skipped without stopping the two entries
    // behind it.
    const update = { action: { update_latency: true }, data: [{ uuid: stranger, latency: 9 }, { uuid: u3, latency: 80 }, { uuid: u4, latency: 70 }] };
    for (const client of clients) client.write('player_info', update);
    await until(() => bot.players.Cem?.ping === 80 && framework.players.Cem?.ping === 80, 4_000, 'latency without listeners');
    expect(table(bot)).toEqual(table(framework));
    expect(bot.players.Bora).toMatchObject({ ping: 70, entity: bot.entities[300] });
    // The list changes in between: a new entry, a removed one, then latencies for both.
    const u5 = randomUUID();
    // An index built for the earlier updates would be out of date here. u5 must be found although
    // it is new, and the latency for the removed u4 must not bring Bora back.
    const changes: Array<[string, unknown]> = [
      ['player_info', { action: ADD, data: [{ uuid: u5, player: { name: 'Deniz', properties: [] }, gamemode: 0, listed: 1, latency: 50 }] }],
      ['player_remove', { players: [u4] }],
      ['player_info', { action: { update_latency: true }, data: [{ uuid: u5, latency: 55 }, { uuid: u4, latency: 1 }, { uuid: u3, latency: 81 }] }],
    ];
    for (const [name, params] of changes) for (const client of clients) client.write(name, params);
    await until(() => bot.players.Cem?.ping === 81 && framework.players.Cem?.ping === 81, 4_000, 'latencies after the changes');
    expect(table(bot)).toEqual(table(framework));
    expect(bot.players.Deniz).toMatchObject({ uuid: u5, ping: 55 });
    expect(bot.players.Bora).toBeUndefined();
  });

  // A name found for an id is not enough, as the entry must carry that id too: u2 leads to Bora,
  // whose entry belongs to u4, so the result is undefined. On a plain object __proto__ reads as
  // the inherited prototype, an object and not a name, and must also give undefined.
  it.each([
    ['a known id', 'u1', { uuid: 'u1', username: 'Ayşe' }],
    ['an id the table does not hold', 'u9', undefined],
    ['an id whose name another id took over', 'u2', undefined],
    ['an id named like an object\'s own property', '__proto__', undefined],
  ])('gives the entry of %s', (_what, uuid, expected) => {
    const players = { Ayşe: { uuid: 'u1', username: 'Ayşe' }, Bora: { uuid: 'u4', username: 'Bora' } };
    const uuidToUsername = { u1: 'Ayşe', u2: 'Bora', u4: 'Bora' };
    expect(playerByUuid({ players, uuidToUsername }, uuid)).toEqual(expected);
  });

  // The short way needs an action object whose only true flag is update_latency, together with a
  // data list, which may be empty. Flags that are false do not matter, and the numeric _value must
  // not be counted as a further flag.
  it.each([
    ['latencies alone, as the library reads them', { action: { _value: 16, add_player: false, update_latency: true, update_listed: false }, data: [] }, true],
    ['latencies alone, without the raw value', { action: { update_latency: true }, data: [] }, true],
    ['latencies with a new player', { action: { add_player: true, update_latency: true }, data: [] }, false],
    ['latencies with display names', { action: { update_latency: true, update_display_name: true }, data: [] }, false],
    ['no latencies', { action: { update_listed: true }, data: [] }, false],
    ['no entries', { action: { update_latency: true } }, false],
    ['the older form, an action by name', { action: 'update_latency', data: [] }, false],
  ])('takes the short way only for latencies alone: %s', (_what, packet, expected) => {
    expect(latencyOnly(packet)).toBe(expected);
  });
});
