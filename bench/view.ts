// 3D view block snapshot benchmark: a loaded area of 1.21.4 chunk columns
// (hilly ground of stone, dirt and grass with ores, water in the hollows,
// trees with logs and leaves) around a bot, and the block snapshot the view
// feed builds of it, many times over. Prints the milliseconds per snapshot
// (median and mean), its cells and palette, and the bytes it pushes as JSON,
// with the ratio to the 5 ms target. Then the page's side: that snapshot in
// the 3D view of the built page (headless Chromium, software WebGL) fed a
// state frame every 50 ms as the main process sends them, and the frames the
// view draws per second while nothing in it moves, against the loop's rule
// of once a second. Asserts nothing.
// Run: npm run bench:view [-- --rounds=N] [-- --seconds=S]
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { Vec3 } from 'vec3';
import { buildView, type SnapshotBot } from '../src/bot-manager/views/view-blocks.js';
import type { BotManager, SessionRecord } from '../src/bot-manager/manager.js';
import type { ViewBlocks, ViewFrame } from '../src/types.js';
import { launchBrowser } from '../test/peers/browser.js';
import { minimalInitialData, startPageHost } from '../test/peers/page-host.js';
import { profile, session } from '../test/ui/page-env.js';
import { APP_BUILD, buildIfStale } from '../scripts/build-if-stale.mjs';

const require = createRequire(import.meta.url);
const VERSION = '1.21.4';
const TARGET_MS = 5;

function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : NaN;
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

const ROUNDS = option('rounds', 60);
const SECONDS = option('seconds', 10);
/** The main process's view tick. */
const FRAME_MS = 50;
/** What the render loop allows a view in which nothing changes. */
const STILL_TARGET_PER_SEC = 1;

/** A fixed pseudo-random number in [0, 1) for a block position. */
function hash(x: number, y: number, z: number): number {
  let h = (x * 374761393 + y * 668265263 + z * 2147483647) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function ground(x: number, z: number): number {
  return Math.floor(62 + 5 * Math.sin(x / 11) + 4 * Math.cos(z / 9) + 2 * Math.sin((x + z) / 5));
}

function loadedArea(): SnapshotBot['world'] & { columns: number } {
  const registry = require('prismarine-registry')(VERSION);
  const Chunk = require('prismarine-chunk')(registry);
  const World = require('prismarine-world')(registry);
  const world = new World(null).sync;
  const state = (name: string): number => registry.blocksByName[name].defaultState;
  const ids = {
    stone: state('stone'),
    dirt: state('dirt'),
    grass: state('grass_block'),
    coal: state('coal_ore'),
    iron: state('iron_ore'),
    water: state('water'),
    log: state('oak_log'),
    leaves: state('oak_leaves'),
    deepslate: state('deepslate'),
    bedrock: state('bedrock'),
    short: state('short_grass'),
  };
  let columns = 0;
  for (let cx = -3; cx <= 2; cx += 1) {
    for (let cz = -3; cz <= 2; cz += 1) {
      const chunk = new Chunk({ minY: -64, worldHeight: 384 });
      const at = new Vec3(0, 0, 0);
      for (let lx = 0; lx < 16; lx += 1) {
        for (let lz = 0; lz < 16; lz += 1) {
          const x = cx * 16 + lx;
          const z = cz * 16 + lz;
          const top = ground(x, z);
          at.x = lx;
          at.z = lz;
          for (let y = -64; y <= Math.max(top, 62); y += 1) {
            at.y = y;
            let id: number;
            if (y === -64) id = ids.bedrock;
            else if (y > top) id = ids.water;
            else if (y === top) id = top >= 62 ? ids.grass : ids.dirt;
            else if (y > top - 4) id = ids.dirt;
            else if (y < 0) id = ids.deepslate;
            else {
              const r = hash(x, y, z);
              id = r < 0.02 ? ids.coal : r < 0.03 ? ids.iron : ids.stone;
            }
            chunk.setBlockStateId(at, id);
          }
          if (top >= 62 && hash(x, 0, z) < 0.3) {
            at.y = top + 1;
            chunk.setBlockStateId(at, ids.short);
          }
          // A tree now and then: a trunk of five logs under a crown of leaves.
          if (top >= 62 && lx > 2 && lx < 13 && lz > 2 && lz < 13 && hash(x, 1, z) < 0.01) {
            for (let y = top + 1; y <= top + 5; y += 1) {
              at.y = y;
              chunk.setBlockStateId(at, ids.log);
            }
            for (let dx = -2; dx <= 2; dx += 1) {
              for (let dz = -2; dz <= 2; dz += 1) {
                for (let dy = 4; dy <= 6; dy += 1) {
                  if ((dx === 0 && dz === 0 && dy < 6) || Math.abs(dx) + Math.abs(dz) > 3) continue;
                  chunk.setBlockStateId(new Vec3(lx + dx, top + dy, lz + dz), ids.leaves);
                }
              }
            }
          }
        }
      }
      world.setColumn(cx, cz, chunk);
      columns += 1;
    }
  }
  return Object.assign(world, { columns });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function main(): Promise<void> {
  const registry = require('prismarine-registry')(VERSION);
  const world = loadedArea();
  const bot: SnapshotBot = {
    entity: { position: new Vec3(0.5, ground(0, 0) + 1, 0.5) },
    game: { minY: -64, height: 384 },
    world,
    registry,
  };
  const manager = { now: () => Date.now() } as unknown as BotManager;
  const session = { profile: { id: 'bench' }, view: null } as unknown as SessionRecord;

  for (let i = 0; i < 5; i += 1) buildView(manager, session, bot, 'minecraft:overworld');
  const times: number[] = [];
  let snapshot = buildView(manager, session, bot, 'minecraft:overworld');
  for (let i = 0; i < ROUNDS; i += 1) {
    const started = performance.now();
    snapshot = buildView(manager, session, bot, 'minecraft:overworld');
    times.push(performance.now() - started);
  }
  const cells = snapshot.size[0] * snapshot.size[1] * snapshot.size[2];
  const bytes = Buffer.byteLength(JSON.stringify(snapshot));
  const med = median(times);
  const mean = times.reduce((a, b) => a + b, 0) / times.length;
  console.log(`Yüklü alan: ${world.columns} yığın sütunu (${VERSION}); kutu ${snapshot.size.join(' × ')} = ${cells} hücre`);
  console.log(`Palet: ${snapshot.palette.length - 1} blok türü; ${snapshot.runs.length / 2} dizi çifti`);
  console.log(`Anlık görüntü başına: medyan ${med.toFixed(2)} ms, ortalama ${mean.toFixed(2)} ms (${ROUNDS} tur)`);
  console.log(`Gönderilen: ${bytes} bayt (${(bytes / 1024).toFixed(1)} KB JSON)`);
  console.log(`Oran (medyan / ${TARGET_MS} ms hedef) ratio: ${(med / TARGET_MS).toFixed(2)}`);

  const still = await stillViewRate(snapshot, bot.entity.position);
  console.log(`Duran görünüm: ${still.sent} durum karesi geldi, ${still.drawn} kare çizildi, ${still.seconds.toFixed(1)} s (başsız Chromium, yazılımla WebGL)`);
  console.log(`Duran görünümün çizdiği kare/saniye: ${still.perSecond.toFixed(2)} (hedef en çok ${STILL_TARGET_PER_SEC})`);
  console.log(`Oran (çizilen kare/s / ${STILL_TARGET_PER_SEC} hedef) ratio: ${(still.perSecond / STILL_TARGET_PER_SEC).toFixed(2)}`);
}

/**
 * The view of one online account, showing the snapshot, fed the same state
 * frame every 50 ms for SECONDS: the frames drawn in that time.
 */
async function stillViewRate(snapshot: ViewBlocks, at: { x: number; y: number; z: number }): Promise<{ sent: number; drawn: number; seconds: number; perSecond: number }> {
  await buildIfStale(APP_BUILD);
  const id = snapshot.id;
  const initial = { ...minimalInitialData(), profiles: [profile(id)], sessions: [session(id, { state: 'online', username: 'Bench' })] };
  const host = await startPageHost({ handlers: { initial: () => initial } });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1320, height: 840 } });
    await host.authorize(context);
    const page = await context.newPage();
    await page.goto(host.url);
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#profile-list > *').length === 1);
    await page.click('[data-tab="world"]');
    const info = (): Promise<{ running: boolean; meshes: number; drawn: number }> => page.evaluate(() => (globalThis as any).tovuViewInfo());
    while (!(await info()).running) await page.waitForTimeout(20);
    const frame: ViewFrame = { id, x: at.x, y: at.y, z: at.z, yaw: 0.6, pitch: -0.35, username: 'Bench', time: 6000, dimension: 'Üst Dünya' };
    host.push('tovu:view-blocks', snapshot);
    host.push('tovu:view', { ...frame, entities: [] });
    while ((await info()).meshes < 1) await page.waitForTimeout(20);
    await page.waitForTimeout(1_000);
    const before = (await info()).drawn;
    const started = performance.now();
    let sent = 0;
    while (performance.now() - started < SECONDS * 1000) {
      // Every fourth frame carries the (unchanged) entity list, as the main process sends it.
      host.push('tovu:view', sent % 4 === 0 ? { ...frame, entities: [] } : frame);
      sent += 1;
      await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
    }
    const seconds = (performance.now() - started) / 1000;
    const drawn = (await info()).drawn - before;
    await context.close();
    return { sent, drawn, seconds, perSecond: drawn / seconds };
  } finally {
    await browser.close().catch(() => undefined);
    await host.close();
  }
}
