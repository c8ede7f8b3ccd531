/*
 * Checks what the 3D view sends to the page: the class of each block, the run-length coded box of
 * blocks around the bot, the entities nearby, and the ticks that send them. The first groups test
 * the pure steps and then whole snapshots, from small worlds built by hand and from a chunk column
 * of each supported version. The last group runs two bots on a flying-squid server; its tests
 * share the sessions and the chosen viewer, so they depend on their order.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Vec3 } from 'vec3';
import { KIND } from '../../../src/bot-manager/constants.js';
import { dataVersionOf, SUPPORTED_VERSIONS } from '../../../src/bot-manager/java/versions.js';
import { timingsOf } from '../../../src/bot-manager/automations/timings.js';
import { buildView, classifyBlock, encodeRuns, viewBox, type SnapshotBot } from '../../../src/bot-manager/views/view-blocks.js';
import { entityKind, VIEW_FAILED, viewEntities, viewTick } from '../../../src/bot-manager/views/view-feed.js';
import type { SessionRecord } from '../../../src/bot-manager/manager.js';
import type { ViewBlocks, ViewFrame } from '../../../src/types.js';
import { KIND as PAGE_KIND, buildGeometry } from '../../../src/ui/view-mesh/mesher.js';
import { bench, lines, playBench, QUIET, until, type Bench } from '../java/harness.js';
import { FLOOR_Y, SPAWN } from '../../peers/play-server.js';
import { profile, rig, type Rig } from '../helpers.js';

const require = createRequire(import.meta.url);
/**
 * Used by the block classes and the small world below; the test over all supported versions loads
 * a registry for each version instead.
 */
const registry = require('prismarine-registry')('1.21.4');
const Chunk = require('prismarine-chunk')(registry);
const World = require('prismarine-world')(registry);
const block = (name: string): unknown => registry.blocksByName[name];

/** The cells of a snapshot, decoded. */
function cellsOf(snapshot: ViewBlocks): number[] {
  const out: number[] = [];
  // The runs are a flat list of value and count pairs: [0, 3, 3, 2, 0, 1] decodes to 0, 0, 0, 3,
  // 3, 0.
  for (let i = 0; i < snapshot.runs.length; i += 2) for (let n = 0; n < snapshot.runs[i + 1]; n += 1) out.push(snapshot.runs[i]);
  return out;
}

describe('block classes', () => {
  // The expected value is name, kind and height, or null for a block that is not drawn. The order
  // of the rules shows in the names that fit two of them: a slab called glass_slab is a partial
  // block, but a glass pane is glass in spite of its thin shape.
  it.each([
    ['water', block('water'), ['water', KIND.WATER, 0.875]],
    ['a bubble column', block('bubble_column'), ['bubble_column', KIND.WATER, 0.875]],
    ['lava', block('lava'), ['lava', KIND.LAVA, 0.875]],
    ['air', block('air'), null],
    ['a barrier', block('barrier'), null],
    ['grass without a collision box', block('short_grass'), null],
    ['a torch', block('torch'), null],
    ['leaves', block('oak_leaves'), ['oak_leaves', KIND.LEAVES, 1]],
    ['a slab', block('stone_slab'), ['stone_slab', KIND.PARTIAL, 0.5]],
    ['a slab named like glass', { name: 'glass_slab', boundingBox: 'block' }, ['glass_slab', KIND.PARTIAL, 0.5]],
    ['a carpet', block('white_carpet'), ['white_carpet', KIND.PARTIAL, 0.0625]],
    ['a lily pad', block('lily_pad'), ['lily_pad', KIND.PARTIAL, 0.0625]],
    ['the snow layer, although the game data gives it no collision box', block('snow'), ['snow', KIND.PARTIAL, 0.125]],
    ['ice', block('ice'), ['ice', KIND.GLASS, 1]],
    ['packed ice', block('packed_ice'), ['packed_ice', KIND.SOLID, 1]],
    ['blue ice', block('blue_ice'), ['blue_ice', KIND.SOLID, 1]],
    ['a glass pane (glass before shapes)', block('glass_pane'), ['glass_pane', KIND.GLASS, 1]],
    ['stairs', block('oak_stairs'), ['oak_stairs', KIND.PARTIAL, 1]],
    ['a fence', block('oak_fence'), ['oak_fence', KIND.PARTIAL, 1]],
    ['a chain', block('chain'), ['chain', KIND.PARTIAL, 1]],
    ['stone', block('stone'), ['stone', KIND.SOLID, 1]],
    ['nothing', undefined, null],
    ['a record without a name', { boundingBox: 'block' }, null],
  ])('%s', (_name, record, expected) => {
    expect(classifyBlock(record as never)).toEqual(expected);
  });
});

describe('run-length encoding', () => {
  // The last input is one whole box, 65 × 49 × 65 = 207,025 cells. It must stay a single run,
  // although that count does not fit in 16 bits.
  it.each([
    [[], []],
    [[0, 0, 0, 3, 3, 0], [0, 3, 3, 2, 0, 1]],
    [[7], [7, 1]],
    [new Uint16Array(207_025), [0, 207_025]],
  ])('%j', (input, expected) => {
    expect(encodeRuns(input as ArrayLike<number>)).toEqual(expected);
  });
});

describe('the box around the bot', () => {
  // The box reaches from 20 below the bot to 28 above it, 49 layers, cut to the world's height. At
  // -59 it would start at -79, so it runs from -64 to -31, 34 layers. At least one layer is left
  // even when the bot is outside the world.
  it.each([
    ['in the open', 10, -64, 384, -10, 49],
    ['five levels above the bottom', -59, -64, 384, -64, 34],
    ['three levels below the top', 316, -64, 384, 296, 24],
    ['twenty above the top: one layer', 339, -64, 384, 319, 1],
    ['far above the top: one layer above the world', 400, -64, 384, 380, 1],
    ['far below the bottom: one layer at the bottom', -100, -64, 384, -64, 1],
    ['no world height: 0 to 255', 10, undefined, undefined, 0, 39],
  ])('%s', (_name, by, minY, height, y0, sy) => {
    const { origin, size } = viewBox(-1, by, 7, minY, height);
    // Sideways it is 32 blocks each way plus the bot's own, which makes 65; -1 - 32 = -33 and 7 -
    // 32 = -25.
    expect(origin).toEqual([-33, y0, -25]);
    expect(size).toEqual([65, sy, 65]);
  });
});

describe('block snapshot of a small world', () => {
  // A fixed time, so that the moment stored with the view can be compared exactly.
  const manager = { now: () => 1234 } as never;
  const session = (): SessionRecord => ({ profile: { id: 'p' }, view: null }) as unknown as SessionRecord;

  function botIn(world: unknown, x: number, y: number, z: number): SnapshotBot {
    return { entity: { position: { x, y, z } }, game: { minY: -64, height: 384 }, world: world as SnapshotBot['world'], registry };
  }

  it('an area with nothing loaded is one run of empty cells', () => {
    const s = session();
    // A world made with null has no generator, so columns that were not set stay unloaded.
    const snapshot = buildView(manager, s, botIn(new World(null).sync, 0.5, 70, 0.5), 'minecraft:overworld');
    // Index 0 of the palette stands for empty cells, even when there is nothing else.
    expect(snapshot.palette).toEqual([null]);
    expect(snapshot.runs).toEqual([0, 65 * 49 * 65]);
    expect(snapshot.dimension).toBe('Üst Dünya');
    // The session remembers the block the snapshot was centred on, its dimension and its time; the
    // ticks use these to decide when a new one is due.
    expect(s.view).toEqual({ cx: 0, cy: 70, cz: 0, dimension: 'minecraft:overworld', at: 1234 });
  });

  it('reads each block where the page will put it, names states of one block once, in scan order', () => {
    const world = new World(null).sync;
    const column = new Chunk({ minY: -64, worldHeight: 384 });
    const stairs = registry.blocksByName.oak_stairs;
    // In chunk column −1, the last block along x is world x = −1 (local 15).
    column.setBlockStateId(new Vec3(15, 64, 3), stairs.minStateId);
    // Another state of the same stairs; both must share one palette entry.
    column.setBlockStateId(new Vec3(15, 65, 3), stairs.minStateId + 5);
    column.setBlockStateId(new Vec3(14, 64, 3), registry.blocksByName.stone.defaultState);
    // Grass has no collision box and is not drawn, so its cell must come out as 0.
    column.setBlockStateId(new Vec3(15, 66, 3), registry.blocksByName.short_grass.defaultState);
    world.setColumn(-1, 0, column);
    const s = session();
    // A bot at x = −0.5 stands on block x = −1.
    const snapshot = buildView(manager, s, botIn(world, -0.5, 65, 3.5), '');
    const [x0, y0, z0] = snapshot.origin;
    const [sx, sy, sz] = snapshot.size;
    // The position is rounded down and not towards zero: -0.5 is block -1, so x starts at -1 - 32
    // = -33. Likewise 65 - 20 = 45 and 3 - 32 = -29.
    expect(snapshot.origin).toEqual([-33, 45, -29]);
    expect(snapshot.dimension).toBe('—');
    // Numbers go out in the order the scan meets the blocks. Stone at x = -2 comes before the
    // stairs at x = -1, although the stairs were set first. An empty dimension name shows as a
    // dash.
    expect(snapshot.palette).toEqual([null, ['stone', KIND.SOLID, 1], ['oak_stairs', KIND.PARTIAL, 1]]);
    const cells = cellsOf(snapshot);
    expect(cells).toHaveLength(sx * sy * sz);
    // Cells run along x first, then z, then y. Block (-1, 64, 3) is at 32 + 65 × (32 + 65 × 19) =
    // 82,387. The page has to use the same order or the world would come out scrambled.
    const at = (x: number, y: number, z: number): number => cells[x - x0 + sx * (z - z0 + sz * (y - y0))];
    expect(at(-1, 64, 3)).toBe(2);
    expect(at(-1, 65, 3)).toBe(2);
    expect(at(-2, 64, 3)).toBe(1);
    expect(at(-1, 66, 3)).toBe(0);
    // Two stairs and one stone; a block read from the wrong column would change this count.
    expect(cells.filter((c) => c !== 0)).toHaveLength(3);
  });
});

describe('a block snapshot from a real chunk column of every supported version', () => {
  const manager = { now: () => 1 } as never;

  // The game data used for a version may carry another version number, so both are shown in the
  // test's name.
  it.each(SUPPORTED_VERSIONS.map((version) => [version, dataVersionOf(version)!]))('%s (game data %s)', (_version, dataVersion) => {
    const versionRegistry = require('prismarine-registry')(dataVersion);
    const VersionChunk = require('prismarine-chunk')(versionRegistry);
    const VersionWorld = require('prismarine-world')(versionRegistry);
    // Worlds reach below 0 from 1.18 on.
    const [minY, height] = versionRegistry.version['>=']('1.18') ? [-64, 384] : [0, 256];
    const state = (name: string): number => versionRegistry.blocksByName[name].defaultState;
    // Older game data knows one block called leaves for several woods, without an oak_leaves of
    // its own.
    const leaves = versionRegistry.blocksByName.oak_leaves ? 'oak_leaves' : 'leaves';
    const column = new VersionChunk({ minY, worldHeight: height });
    // In chunk column −1 the last blocks along x are world x −2 (local 14) and −1 (local 15).
    column.setBlockStateId(new Vec3(14, 64, 3), state('stone'));
    column.setBlockStateId(new Vec3(15, 64, 3), state('glass'));
    column.setBlockStateId(new Vec3(15, 65, 3), state('water'));
    column.setBlockStateId(new Vec3(15, 66, 3), state('stone_slab'));
    column.setBlockStateId(new Vec3(15, 67, 3), state(leaves));
    const world = new VersionWorld(null).sync;
    world.setColumn(-1, 0, column);
    const bot: SnapshotBot = { entity: { position: { x: -0.5, y: 65, z: 3.5 } }, game: { minY, height }, world, registry: versionRegistry };
    const s = { profile: { id: 'v' }, view: null } as unknown as SessionRecord;

    const snapshot = buildView(manager, s, bot, 'overworld');
    expect(snapshot.origin).toEqual([-33, 45, -29]);
    // Palette numbers follow the scan: stone and glass share level 64 with stone at the smaller x,
    // and each of the others is one level higher.
    expect(snapshot.palette).toEqual([
      null,
      ['stone', KIND.SOLID, 1],
      ['glass', KIND.GLASS, 1],
      ['water', KIND.WATER, 0.875],
      ['stone_slab', KIND.PARTIAL, 0.5],
      [leaves, KIND.LEAVES, 1],
    ]);
    const [x0, y0, z0] = snapshot.origin;
    const [sx, , sz] = snapshot.size;
    const cells = cellsOf(snapshot);
    const at = (x: number, y: number, z: number): number => cells[x - x0 + sx * (z - z0 + sz * (y - y0))];
    expect([at(-2, 64, 3), at(-1, 64, 3), at(-1, 65, 3), at(-1, 66, 3), at(-1, 67, 3)]).toEqual([1, 2, 3, 4, 5]);
    expect(cells.filter((c) => c !== 0)).toHaveLength(5);
  });
});

describe('the 3D view of the oldest versions on a hand-made server', () => {
  it.each(['1.8.8', '1.12.2'])('%s: the first tick sends the floor under the bot, and no failure', async (version) => {
    // Each version needs a server of its own, so the bench is opened here and closed in the
    // finally block.
    const b = await playBench({ version });
    try {
      const { session } = b.attempt('old', QUIET);
      // Being online is not enough, since the chunks can arrive later and a snapshot taken before
      // them would be empty.
      await until(() => session.state === 'online' && session.bot!.world.getColumn(0, 0), 8_000, 'online with its floor');
      b.rig.manager.setViewer('old');
      viewTick(b.rig.manager);
      const snapshot = b.rig.events.find((e) => e.event === 'view-blocks')?.payload as ViewBlocks;
      // Checked first, so that a failed tick shows its logged message here and not just a missing
      // snapshot below.
      expect(lines(b.rig, 'old', 'error')).toEqual([]);
      expect(snapshot.palette).toEqual([null, ['stone', KIND.SOLID, 1]]);
      const [x0, y0, z0] = snapshot.origin;
      const [sx, , sz] = snapshot.size;
      const cells = cellsOf(snapshot);
      // Turns the floor block under the spawn point into a cell index, with the same x, z, y order
      // as above.
      const under = cells[Math.floor(SPAWN.x) - x0 + sx * (Math.floor(SPAWN.z) - z0 + sz * (FLOOR_Y - y0))];
      expect(under).toBe(1);
      // Three chunk columns each way of 16 × 16 blocks of floor, inside the box.
      expect(cells.filter((c) => c === 1)).toHaveLength(48 * 48);
    } finally {
      await b.close();
    }
  });
});

describe('entities near the bot', () => {
  // With the bot at x = 0 and all others on the same line, an entity's distance is simply its x.
  const own = { position: { x: 0, y: 64, z: 0 } };
  const at = (id: number, x: number, extra: Record<string, unknown> = {}) => ({ id, position: { x, y: 64, z: 0 }, ...extra });

  // A category naming hostile mobs outweighs the type, so an 'animal' of that category is still h.
  // Anything not recognised falls to o.
  it.each([
    ['a player', { type: 'player' }, 'p'],
    ['a dropped item', { type: 'other', name: 'item' }, 'i'],
    ['a creature of a Hostile category', { type: 'animal', kind: 'Hostile mobs' }, 'h'],
    ['a hostile type', { type: 'hostile' }, 'h'],
    ['an animal', { type: 'animal', kind: 'Passive mobs' }, 'm'],
    ['a water creature', { type: 'water_creature' }, 'm'],
    ['an arrow', { type: 'projectile', name: 'arrow' }, 'o'],
    ['nothing known', {}, 'o'],
  ])('%s is kind %s', (_name, entity, kind) => {
    expect(entityKind(entity)).toBe(kind);
  });

  it('keeps those within 40 blocks, nearest first, the 80 nearest, with names and sizes', () => {
    // The bot's own entity is in the list as well and must be left out of the result.
    const entities: Record<number, unknown> = { 0: own };
    // Exactly 40 blocks is still inside the range, and 40.01 is not. The missing height is filled
    // in with a player's 1.8.
    entities[1] = at(1, 40, { type: 'player', username: 'Ali', height: undefined });
    entities[2] = at(2, 40.01, { type: 'player', username: 'Uzak' });
    // Same distance as the next one, so the two must keep their order. A width of 0 counts as
    // missing and becomes 0.6.
    entities[3] = at(3, 5, { type: 'other', name: 'item', displayName: 'Item', width: 0 });
    entities[4] = at(4, 5, { type: 'other', name: 'item', displayName: 'Item' });
    entities[5] = at(5, 3, { type: 'hostile', name: 'zombie', displayName: 'Zombie', width: 0.6, height: 1.95, yaw: 1.5 });
    // An entity marked invalid is skipped although it would be the nearest, and so is the next
    // one, which has no position.
    entities[6] = at(6, 2, { isValid: false });
    entities[7] = { id: 7 };
    const list = viewEntities({ entity: own, entities });
    expect(list.map((e) => e.i)).toEqual([5, 3, 4, 1]);
    expect(list[0]).toEqual({ i: 5, k: 'h', n: 'Zombie', x: 3, y: 64, z: 0, yaw: 1.5, w: 0.6, h: 1.95 });
    expect(list[1]).toMatchObject({ k: 'i', n: 'Item', w: 0.6, h: 0.6, yaw: 0 });
    expect(list[3]).toMatchObject({ k: 'p', n: 'Ali', h: 1.8 });

    const crowd: Record<number, unknown> = { 0: own };
    // Distances fall from 29.75 for id 1 to 5 for id 100, all within range, so nothing but the
    // limit of 80 cuts the list: ids 100 down to 21 remain.
    for (let i = 1; i <= 100; i += 1) crowd[i] = at(i, 30 - i * 0.25, { type: 'mob' });
    const near = viewEntities({ entity: own, entities: crowd });
    expect(near).toHaveLength(80);
    expect(near[0].i).toBe(100);
    expect(near.at(-1)!.i).toBe(21);
  });
});

describe('the feed of a session that is not in the world', () => {
  let r: Rig;
  beforeAll(() => {
    r = rig();
  });
  afterAll(() => r.done());

  it('sends nothing without a viewed session, for one still connecting, or for a Bedrock link; a failure is logged once', () => {
    // No viewer is set yet, so this tick has nothing to do.
    viewTick(r.manager);
    const connecting = r.manager.createSession(profile('c'));
    r.manager.sessions.set('c', connecting);
    r.manager.setViewer('c');
    viewTick(r.manager);
    const bedrock = r.manager.createSession(profile('b'));
    // A Bedrock session is online and has a position, but holds a link in place of a bot, and the
    // view reads blocks from a bot.
    Object.assign(bedrock, { state: 'online', link: { entity: { position: { x: 0, y: 0, z: 0 } } } });
    r.manager.sessions.set('b', bedrock);
    r.manager.setViewer('b');
    viewTick(r.manager);
    expect(r.events.filter((e) => e.event.startsWith('view'))).toEqual([]);

    const broken = r.manager.createSession(profile('x'));
    // With no world to read from, building the snapshot throws inside the tick. The tick must
    // catch that, since the next call has to run too.
    Object.assign(broken, { state: 'online', bot: { entity: { position: { x: 0, y: 64, z: 0 } }, world: null } });
    r.manager.sessions.set('x', broken);
    r.manager.setViewer('x');
    viewTick(r.manager);
    viewTick(r.manager);
    // Two failing ticks, one line: otherwise a lasting failure would fill the console at the rate
    // of the ticks.
    expect(lines(r, 'x', 'error')).toHaveLength(1);
    expect(lines(r, 'x', 'error')[0].startsWith(`${VIEW_FAILED}: `)).toBe(true);
    expect(broken.viewDirty).toBe(false);
    // No frame goes out either when the snapshot before it has failed.
    expect(r.events.filter((e) => e.event.startsWith('view'))).toEqual([]);
  });
});

describe('the 3D view feed on flying-squid', () => {
  // flying-squid shows players to one another at this version.
  const VERSION = '1.20.1';
  let b: Bench;
  let seen: SessionRecord;
  let other: SessionRecord;
  /** The manager's clock: the real one, or held at a moment a test sets. */
  let heldAt: number | null = null;

  beforeAll(async () => {
    // The clock is read through a function, so a test can hold the time after the bench has
    // started by setting heldAt.
    b = await bench({}, VERSION, { now: () => heldAt ?? Date.now() });
    seen = b.attempt('seen', QUIET).session;
    await until(() => seen.state === 'online', 8_000, 'online');
    other = b.attempt('other', QUIET).session;
    // Being online does not yet mean being seen; the entity test needs the second player to exist
    // in the first bot's world.
    await until(() => other.state === 'online' && seen.bot!.players[other.profile.username]?.entity, 8_000, 'other seen');
    // Block coordinates divided by 16 and rounded down give the chunk column the bot stands in;
    // without it the first snapshot would be empty.
    await until(() => seen.bot!.world.getColumn(Math.floor(seen.bot!.entity.position.x / 16), Math.floor(seen.bot!.entity.position.z / 16)), 4_000, 'chunk');
  });
  afterAll(async () => b?.close());

  // The mark is the length of the event list at an earlier moment, so this gives the view events
  // added after it and leaves out other kinds.
  const since = (mark: number): Array<{ event: string; payload: any }> => b.rig.events.slice(mark).filter((e) => e.event === 'view' || e.event === 'view-blocks');

  it('the first tick sends the block snapshot and then the frame; the cells add up to the box', () => {
    const mark = b.rig.events.length;
    // The viewer stays set after this test, and the tests that follow tick without choosing one
    // again.
    expect(b.rig.manager.setViewer('seen')).toBe(true);
    viewTick(b.rig.manager);
    const sent = since(mark);
    expect(sent.map((e) => e.event)).toEqual(['view-blocks', 'view']);
    const snapshot = sent[0].payload as ViewBlocks;
    const [sx, sy, sz] = snapshot.size;
    // Odd places hold the counts and even places the palette indices.
    const counts = snapshot.runs.filter((_, i) => i % 2 === 1);
    expect(counts.reduce((a, n) => a + n, 0)).toBe(sx * sy * sz);
    expect(counts.every((n) => n >= 1)).toBe(true);
    expect(snapshot.palette[0]).toBeNull();
    expect(snapshot.palette.slice(1).map((p) => p![0])).toEqual(expect.arrayContaining(['grass_block']));
    const frame = sent[1].payload as ViewFrame;
    const position = seen.bot!.entity.position;
    expect(frame).toMatchObject({ id: 'seen', x: position.x, y: position.y, z: position.z, username: seen.profile.username, dimension: 'Üst Dünya' });
    expect(snapshot.origin).toEqual([Math.floor(position.x) - 32, Math.floor(position.y) - 20, Math.floor(position.z) - 32]);

    // The page's mesher reads the same kinds and draws the snapshot as it comes.
    expect(PAGE_KIND).toEqual(KIND);
    const geometry = buildGeometry(snapshot);
    // The page decodes the runs with its own code, so the result is compared cell by cell with the
    // decoder of this test.
    expect(geometry.cells).toEqual(Uint16Array.from(cellsOf(snapshot)));
    expect(geometry.solid.indices.length).toBeGreaterThan(0);
  });

  it('entities ride in every fourth frame, the other player among them', () => {
    const mark = b.rig.events.length;
    for (let i = 0; i < 8; i += 1) viewTick(b.rig.manager);
    const frames = since(mark).map((e) => e.payload as ViewFrame);
    expect(frames).toHaveLength(8);
    // Earlier tests have ticked too, so it is not known which frame carries entities first. Eight
    // frames hold two of them wherever the counting stands, and the distance between them must be
    // four.
    const withEntities = frames.map((f, i) => (f.entities ? i : -1)).filter((i) => i >= 0);
    expect(withEntities).toHaveLength(2);
    expect(withEntities[1] - withEntities[0]).toBe(4);
    expect(frames[withEntities[0]].entities).toEqual(expect.arrayContaining([expect.objectContaining({ k: 'p', n: other.profile.username })]));
  });

  it('a move of 8 blocks along an axis keeps the snapshot; 9 blocks makes a new one', async () => {
    // Makes sure there is a snapshot, whose centre the two moves below are measured from.
    viewTick(b.rig.manager);
    const centre = seen.view!;
    const entity = seen.bot!.entity;
    // A copy is needed, because set() changes the position object in place.
    const start = entity.position.clone();
    const y = entity.position.y;
    try {
      // The half keeps the bot in the middle of a block: centre + 8.5 rounds down to 8 blocks
      // away, centre + 9.5 to 9.
      entity.position.set(centre.cx + 8.5, y, centre.cz + 0.5);
      let mark = b.rig.events.length;
      viewTick(b.rig.manager);
      expect(since(mark).map((e) => e.event)).toEqual(['view']);
      entity.position.set(centre.cx + 9.5, y, centre.cz + 0.5);
      mark = b.rig.events.length;
      viewTick(b.rig.manager);
      expect(since(mark).map((e) => e.event)).toEqual(['view-blocks', 'view']);
      // The new snapshot is centred on the bot's block, so the next 8 blocks are free again.
      expect(seen.view!.cx).toBe(centre.cx + 9);
    } finally {
      // Back before any physics tick runs, so the server never hears of the
      // jump: its correction, arriving late on a busy machine, would move the
      // bot 9 blocks during a later test and make a snapshot there.
      entity.position.set(start.x, start.y, start.z);
    }
  });

  it('changed blocks give one more snapshot, and only once the last one is a second old', async () => {
    // The snapshot's age is read on the manager's clock, held here, so the
    // time the server takes to change the blocks does not count.
    const ageMs = timingsOf(b.rig.manager).viewDirtyAgeMs;
    const mark0 = b.rig.events.length;
    // Forgetting the view forces a snapshot on the next tick, taken at the held time, so its age
    // starts from a known 0.
    seen.view = null;
    heldAt = Date.now();
    try {
      viewTick(b.rig.manager);
      // A block of the floor two steps to the side: inside the box, and not the one the bot stands
      // on.
      const at = seen.bot!.entity.position.floored().offset(2, -1, 0);
      const squid = b.server.server;
      const world = (await b.player(seen.profile.username)).world;
      // The state number comes from the 1.21.4 registry while this server runs 1.20.1. Stone is
      // state 1 in both; another block's number could differ between them.
      await squid.setBlock(world, at, registry.blocksByName.stone.defaultState);
      await squid.setBlock(world, at.offset(1, 0, 0), registry.blocksByName.stone.defaultState);
      await until(() => seen.viewDirty, 4_000, 'dirty');
      const early = b.rig.events.length;
      viewTick(b.rig.manager);
      heldAt += ageMs;
      viewTick(b.rig.manager);
      // The first tick sees an age of 0 and the second one of exactly the limit. Neither makes a
      // snapshot, so the age has to exceed the limit.
      expect(since(early).map((e) => e.event)).toEqual(['view', 'view']);
      expect(seen.viewDirty).toBe(true);
      heldAt += 1;
      const late = b.rig.events.length;
      viewTick(b.rig.manager);
      viewTick(b.rig.manager);
      // One millisecond later the snapshot is made. It covers both changed blocks and clears the
      // mark, so the second tick sends a frame alone.
      expect(since(late).map((e) => e.event)).toEqual(['view-blocks', 'view', 'view']);
      expect(seen.viewDirty).toBe(false);
      // The forced snapshot and the one for the changes, with no more in between.
      expect(since(mark0).filter((e) => e.event === 'view-blocks')).toHaveLength(2);
    } finally {
      // Back to the real clock, also after a failure, since the next test uses the same manager.
      heldAt = null;
    }
  });

  it('switching the view to another session lets go of the keys of the one viewed before', () => {
    expect(b.rig.manager.control('seen', { forward: true, jump: true })).toBe(true);
    const stamped = seen.manualAt;
    b.rig.manager.setViewer('seen');
    // Choosing the session that is already viewed must not let go of its keys.
    expect(seen.bot!.getControlState('forward')).toBe(true);
    b.rig.manager.setViewer('other');
    expect(seen.bot!.getControlState('forward')).toBe(false);
    expect(seen.bot!.getControlState('jump')).toBe(false);
    // Letting go of the keys through a switch is not a manual action, so the time stamp stays as
    // it was.
    expect(seen.manualAt).toBe(stamped);
    // Without a stored view the next tick sends the new session's blocks before its first frame.
    expect(other.view).toBeNull();
    const mark = b.rig.events.length;
    viewTick(b.rig.manager);
    expect(since(mark).map((e) => [e.event, e.payload.id])).toEqual([
      ['view-blocks', 'other'],
      ['view', 'other'],
    ]);
    // With no viewer the ticks go on but send nothing.
    b.rig.manager.setViewer(null);
    const after = b.rig.events.length;
    viewTick(b.rig.manager);
    expect(since(after)).toEqual([]);
  });
});
