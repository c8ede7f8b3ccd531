/*
 * Checks how a session's handlers are hooked to a bot and to its packet client, on one bench
 * shared by the three tests. The first wraps the methods that register listeners and records their
 * order, the second makes loading the add-on throw, and the third raises the session's generation
 * while the old bot is still connected, so that the old handlers must ignore what they hear. Logs,
 * events and sessions gather in the shared rig, so each test has its own session id and bot name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import nbt from 'prismarine-nbt';
import pathfinderModule from 'mineflayer-pathfinder';
import { attachHandlers, PATHFINDER_FAILED_PREFIX } from '../../../src/bot-manager/java/wiring.js';
import { restingPathfinder } from '../../../src/bot-manager/java/physics/resting-listeners.js';
import { UNEXPECTED_ERROR } from '../../../src/bot-manager/texts.js';
import { bench, createBot, lines, payloads, QUIET, sleep, until, type Bench } from './harness.js';
import { profile } from '../helpers.js';

let b: Bench;
beforeAll(async () => {
  b = await bench();
});
afterAll(async () => b?.close());

// The roles of the registrations, in the order the session's handlers must hear them.
const EXPECTED = [
  'client cookie_request', 'client store_cookie', 'client show_dialog', 'client clear_dialog',
  'bot error', 'bot connect', 'bot login', 'bot spawn', 'bot death', 'bot death', 'bot respawn', 'bot login',
  'bot chunkColumnLoad', 'bot blockUpdate', 'bot time', 'bot entityEffect',
  'client combat_event', 'client death_combat_event',
  'client login', 'client respawn', 'client start_configuration', 'bot bossBarCreated', 'bot bossBarUpdated', 'bot bossBarDeleted',
  'client scoreboard_objective', 'client scoreboard_display_objective', 'client scoreboard_score', 'client reset_score',
  'plugin',
  'bot goal_reached', 'bot path_update',
  'client set_slot', 'client window_items', 'bot heldItemChanged', 'bot windowClose', 'bot windowOpen',
  'bot health', 'bot resourcePack', 'bot message', 'bot kicked', 'bot end',
];

describe('event wiring', () => {
  it('registers one listener per role in the fixed order, the path-finding add-on between the scoreboard and the path events', () => {
    const manager = b.rig.manager;
    const session = manager.createSession(profile('order'));
    session.generation = 1;
    const bot = createBot(b.server.port, 'order_bot');
    try {
      const seen: string[] = [];
      // The originals are bound before on and loadPlugin are replaced, so the wrappers can pass
      // each call through without calling themselves.
      const botOn = bot.on.bind(bot);
      const client = (bot as any)._client;
      const clientOn = client.on.bind(client);
      const loadPlugin = bot.loadPlugin.bind(bot);
      let recording = true;
      (bot as any).on = (event: string, fn: any) => {
        if (recording) seen.push(`bot ${event}`);
        return botOn(event as any, fn);
      };
      client.on = (event: string, fn: any) => {
        if (recording) seen.push(`client ${event}`);
        return clientOn(event, fn);
      };
      // Loading is noted as one entry and recording pauses meanwhile, because the listeners the
      // add-on registers for itself are not part of the expected order. The finally turns
      // recording back on even if loading throws.
      (bot as any).loadPlugin = (plugin: any) => {
        seen.push('plugin');
        recording = false;
        try {
          return loadPlugin(plugin);
        } finally {
          recording = true;
        }
      };
      attachHandlers(manager, session, 1, bot);
      expect(seen).toEqual(EXPECTED);
      // The add-on is looked up by the function itself, so restingPathfinder must return the same
      // function for the same add-on each time it is called.
      expect(bot.hasPlugin(restingPathfinder(pathfinderModule.pathfinder))).toBe(true);
    } finally {
      session.stopped = true;
      bot.end();
    }
  });

  it('an add-on that cannot be loaded gives one console line, and the session still comes online', async () => {
    const manager = b.rig.manager;
    const session = manager.createSession(profile('noplugin', QUIET));
    manager.sessions.set('noplugin', session);
    session.generation = 1;
    const bot = createBot(b.server.port, 'noplugin_bot');
    session.bot = bot;
    (bot as any).loadPlugin = () => {
      throw new Error('eklenti bozuk');
    };
    try {
      attachHandlers(manager, session, 1, bot);
      // The console gets the general text, while the thrown message, eklenti bozuk, goes only to
      // the crash report checked next.
      expect(lines(b.rig, 'noplugin')).toEqual([`${PATHFINDER_FAILED_PREFIX}${UNEXPECTED_ERROR}`]);
      expect(b.rig.crashes.map((crash) => [crash.kind, (crash.error as Error).message])).toContainEqual(['pathfinder', 'eklenti bozuk']);
      await until(() => session.state === 'online', 20_000, 'online');
    } finally {
      // Left connected, this bot would log the next test's players leaving.
      session.stopped = true;
      bot.end();
    }
  });

  it('the bot of an ended attempt changes nothing through its handlers after a new attempt began', async () => {
    const first = b.attempt('stale', QUIET);
    const player = await b.player('bot_stale');
    await until(() => first.session.state === 'online', 20_000, 'online');
    const before = (b.rig.manager.logs.get('stale') ?? []).length;
    const eventsBefore = b.rig.events.length;
    // A new attempt begins while the old bot is still connected.
    first.session.generation += 1;
    // Each of these three writes would leave a trace if the old handlers still acted: a console
    // line, a stored cookie, and a last kick with an update request.
    player._client.write('system_chat', { content: nbt.comp({ text: nbt.string('eski bağlantıya mesaj bot_stale') }), isActionBar: false });
    player._client.write('store_cookie', { key: 'eski', value: Buffer.from('x') });
    player.kick('TOVU-AFK-GUNCELLE');
    await until(() => (first.bot as any)._client.ended, 4_000, 'old bot ended');
    // Absence cannot be waited for, so handlers that react late get this time to show themselves
    // before the checks.
    await sleep(200);
    expect((b.rig.manager.logs.get('stale') ?? []).length).toBe(before);
    // Only this attempt's session counts: other tests' bots on the same server may still be leaving.
    const others = (event: { payload: unknown }): boolean => {
      // Only an event with another session's string id is set aside. One without an id still
      // counts, so a general event caused by the old bot is not overlooked.
      const id = (event.payload as { id?: unknown } | null)?.id;
      return typeof id === 'string' && id !== 'stale';
    };
    expect(b.rig.events.slice(eventsBefore).filter((event) => !others(event))).toEqual([]);
    expect(first.session.cookies.size).toBe(0);
    expect(first.session.lastKick).toBeNull();
    expect(payloads(b.rig, 'update-request')).toEqual([]);
  });
});
