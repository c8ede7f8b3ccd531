// What a resting session reads of a busy server. Two sessions on one
// hand-made server get the same stream of a crowd's moves, looks, head
// turns, velocities, swings, sounds, particles, block changes and chat: one
// rests (nobody views it), the page views the other, which reads every
// packet the framework's way. The resting one decodes only a small part of
// the stream, yet ends with the same picture: every mob where it stands, as
// the server placed it, and the same blocks.
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { packetSieveOf, setPacketSieve } from '../../../src/bot-manager/java/frame-guard.js';
import { restingSieve } from '../../../src/bot-manager/java/packet-sieve.js';
import { BusyTraffic } from '../../peers/busy-traffic.js';
import { FLOOR_Y, startPlayServer, PLAYER_ENTITY_ID } from '../../peers/play-server.js';
import { profile, rig } from '../helpers.js';
import { FAST, LiveCase, sleep, waitFor } from '../live-helpers.js';

const loadData = createRequire(import.meta.url)('minecraft-data') as (version: string) => any;

/** One of each family: fixed-point moves, the older packed positions, the 1.16 world, the last with play only, configuration phases. */
const VERSIONS = ['1.8.8', '1.12.2', '1.16.5', '1.20.1', '1.21.4'];
const RATE = 2_000;
const TICK_MS = 50;

/** Counts what a client's sieve let through to the decoder, from now on. */
function countDecoded(client: any): { decoded: number; seen: number } {
  const counts = { decoded: 0, seen: 0 };
  const inner = packetSieveOf(client);
  setPacketSieve(client, (packet) => {
    const decoded = inner === null || inner(packet);
    counts.seen += 1;
    if (decoded) counts.decoded += 1;
    return decoded;
  });
  return counts;
}

describe('a session at rest on a busy server', () => {
  let c = new LiveCase();
  afterEach(async () => {
    await c.close();
    c = new LiveCase();
  });

  it.each(VERSIONS)('on %s decodes a small part of the stream and keeps the same crowd and blocks as a viewed one', async (version) => {
    const traffic = new BusyTraffic(version, 256);
    expect(traffic.missing).toEqual([]);
    const players: any[] = [];
    let rate = 0;
    const server = c.server(
      await startPlayServer({
        version,
        record: false,
        onPlay: (client) => {
          players.push(client);
          client.socket.write(traffic.spawnFrames());
        },
      }),
    );
    const timer = setInterval(() => {
      if (rate === 0 || players.length < 2) return;
      const frames = traffic.tickFrames(rate);
      for (const player of players) player.socket.write(frames);
    }, TICK_MS);
    try {
      c.rig = rig({ ...FAST, now: Date.now });
      const { manager } = c.rig;
      const quiet = { swing: false, look: false, autoReconnect: false, version };
      manager.connect(profile('rest', { port: server.port, username: 'Tovu_Rest', ...quiet }));
      manager.connect(profile('seen', { port: server.port, username: 'Tovu_Seen', ...quiet }));
      manager.setViewer('seen');
      const bots = await waitFor(() => {
        const rest = manager.sessions.get('rest');
        const seen = manager.sessions.get('seen');
        return rest?.state === 'online' && seen?.state === 'online' && players.length === 2 ? { rest: rest.bot!, seen: seen.bot! } : null;
      }, 20_000, 'both online');
      await waitFor(() => Object.keys(bots.rest.entities).length > 40 && Object.keys(bots.seen.entities).length > 40, 5_000, 'the crowd');
      const rest = countDecoded((bots.rest as any)._client);
      const seen = countDecoded((bots.seen as any)._client);
      rate = RATE;
      await sleep(2_000);
      rate = 0;
      // Both have read what was sent when neither has seen a packet for a while.
      let last = -1;
      await waitFor(() => {
        const now = rest.seen + seen.seen;
        const still = now === last;
        last = now;
        return still;
      }, 10_000, 'the end of the stream');

      expect(seen.decoded).toBe(seen.seen);
      expect(rest.seen).toBeGreaterThan(RATE);
      expect(rest.decoded / rest.seen).toBeLessThan(0.1);
      for (const mob of traffic.crowd()) {
        const a = bots.rest.entities[mob.id]!;
        const b = bots.seen.entities[mob.id]!;
        expect(a.position).toEqual(b.position);
        expect([a.yaw, a.pitch]).toEqual([b.yaw, b.pitch]);
        expect(a.position.x).toBe(mob.x);
        expect(a.position.z).toBe(mob.z);
      }
      for (const spot of traffic.blockSpots()) {
        const at = bots.rest.entity.position.offset(spot.x - bots.rest.entity.position.x, spot.y - bots.rest.entity.position.y, spot.z - bots.rest.entity.position.z);
        expect(bots.rest.world.getBlockStateId(at)).toBe(bots.seen.world.getBlockStateId(at));
      }
      expect(bots.rest.entity.id).toBe(PLAYER_ENTITY_ID);
    } finally {
      clearInterval(timer);
    }
  }, 60_000);
});

describe('the rest of a session', () => {
  let c = new LiveCase();
  afterEach(async () => {
    await c.close();
    c = new LiveCase();
  });

  it('ends at once when the page views the account, a walk or follow starts or a dig is under way, and comes back after', async () => {
    const version = '1.20.1';
    const traffic = new BusyTraffic(version, 256);
    let player: any = null;
    const server = c.server(
      await startPlayServer({
        version,
        record: false,
        onPlay: (client) => {
          player = client;
          client.socket.write(traffic.spawnFrames());
        },
      }),
    );
    c.rig = rig({ ...FAST, now: Date.now });
    const { manager } = c.rig;
    manager.connect(profile('switch', { port: server.port, username: 'Tovu_Gecis', swing: false, look: false, autoReconnect: false, version }));
    const session = (await waitFor(() => (manager.sessions.get('switch')?.state === 'online' ? manager.sessions.get('switch') : null), 20_000, 'online'))!;
    const bot: any = session.bot;
    await waitFor(() => Object.keys(bot.entities).length > 40, 5_000, 'the crowd');
    const counts = countDecoded(bot._client);
    /** The share of one burst of the crowd's traffic that was decoded. */
    const decodedShare = async (): Promise<number> => {
      const before = { ...counts };
      player.socket.write(Buffer.concat(Array.from({ length: 20 }, () => traffic.tickFrames(2_000))));
      await waitFor(() => counts.seen - before.seen >= 1_900, 5_000, 'the burst');
      await sleep(100);
      return (counts.decoded - before.decoded) / (counts.seen - before.seen);
    };
    const phases: Array<[string, () => void, boolean]> = [
      ['at rest', () => undefined, true],
      ['viewed by the page', () => manager.setViewer('switch'), false],
      ['no longer viewed', () => manager.setViewer(null), true],
      ['walking', () => void (session.path = { kind: 'goto', x: 20, y: 65, z: 20, name: '' }), false],
      ['the walk over', () => void (session.path = null), true],
      ['digging', () => void (bot.targetDigBlock = bot.blockAt(bot.entity.position.offset(0, -1, 0))), false],
      ['the dig over', () => void (bot.targetDigBlock = null), true],
    ];
    for (const [name, enter, rests] of phases) {
      enter();
      const share = await decodedShare();
      expect(share < 0.2, `${name}: ${share}`).toBe(rests);
    }
  }, 60_000);
});

describe('changed blocks at rest', () => {
  let c = new LiveCase();
  afterEach(async () => {
    await c.close();
    c = new LiveCase();
  });

  it('a block taken from under the feet drops the player, and one that something waits for is told to it', async () => {
    const version = '1.20.1';
    const server = c.server(await startPlayServer({ version, record: false }));
    c.rig = rig({ ...FAST, now: Date.now });
    const { manager } = c.rig;
    manager.connect(profile('blocks', { port: server.port, username: 'Tovu_Blok', swing: false, look: false, autoReconnect: false, version }));
    const session = await waitFor(() => (manager.sessions.get('blocks')?.state === 'online' ? manager.sessions.get('blocks') : null), 20_000, 'online');
    const bot: any = session!.bot;
    await waitFor(() => bot.entity?.onGround && bot.restSteps.restSteps > 20, 5_000, 'resting');
    const decoded = countDecoded(bot._client);

    // Something of the framework waits for this block, as a dig does: its event comes.
    const awaited = { x: 12, y: FLOOR_Y + 1, z: 12 };
    let heard = 0;
    bot.on(`blockUpdate:(${awaited.x}, ${awaited.y}, ${awaited.z})`, () => void (heard += 1));
    server.player.write('block_change', { location: awaited, type: 1 });
    await waitFor(() => heard === 1, 3_000, 'the awaited block');

    // The floor under the player goes: the resting steps see it and the player falls.
    const under = { x: Math.floor(bot.entity.position.x), y: FLOOR_Y, z: Math.floor(bot.entity.position.z) };
    server.player.write('block_change', { location: under, type: 0 });
    await waitFor(() => bot.entity.position.y < FLOOR_Y, 3_000, 'the fall');
    expect(decoded.seen - decoded.decoded).toBe(1);
  }, 40_000);
});

describe('the sieve of one connection', () => {
  const version = '1.20.1';
  const mappings = loadData(version).protocol.play.toClient.types.packet[1][0].type[1].mappings as Record<string, string>;
  const idOf = (name: string): number => Number(Object.entries(mappings).find(([, packet]) => packet === name)![0]);

  it('reads everything while the session does not rest, about its own player, and outside the play state', () => {
    let resting = false;
    let state = 'play';
    const sieve = restingSieve(version, {
      state: () => state,
      resting: () => resting,
      ownId: () => PLAYER_ENTITY_ID,
      entities: () => ({}),
      world: () => null,
      awaitsBlock: () => false,
      blockWritten: () => undefined,
    })!;
    // An arm swing: the packet id, the entity id, the animation.
    const swing = Buffer.from([idOf('animation'), 7, 0]);
    const ownSwing = Buffer.from([idOf('animation'), PLAYER_ENTITY_ID, 0]);
    const chat = Buffer.from([idOf('system_chat'), 2, 0x22, 0x22, 0]);
    expect(sieve(swing)).toBe(true);
    resting = true;
    expect([sieve(swing), sieve(ownSwing), sieve(chat)]).toEqual([false, true, true]);
    // A move of an entity the framework does not know yet is the framework's to make.
    expect(sieve(Buffer.from([idOf('rel_entity_move'), 7, 0, 1, 0, 0, 0, 0, 1]))).toBe(true);
    state = 'configuration';
    expect(sieve(swing)).toBe(true);
  });
});
