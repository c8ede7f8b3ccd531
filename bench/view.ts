// 3D view block snapshot benchmark: a loaded area of 1.21.4 chunk columns
// (hilly ground of stone, dirt and grass with ores, water in the hollows,
// trees with logs and leaves) around a bot, and the block snapshot the view
// feed builds of it, many times over. Prints the milliseconds per snapshot
// (median and mean), its cells and palette, and the bytes it pushes as JSON,
// with the ratio to the 5 ms target. Then the page's side (view-window.ts):
// that snapshot in the 3D view of the built page in a real window on Xvfb
// (software WebGL), still, with the pointer taken and nothing moving, steered
// and walking, the frames it draws and the
// browser's CPU, against the same drawn as with a GPU; with the ratios of
// steering to the still view and to its target. Asserts nothing.
// Run: npm run bench:view [-- --rounds=N] [-- --seconds=S]
import { createRequire } from 'node:module';
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { Vec3 } from 'vec3';
import { buildView, type SnapshotBot } from '../src/bot-manager/views/view-blocks.js';
import type { BotManager, SessionRecord } from '../src/bot-manager/manager.js';
import { ratio } from './child-process.js';
import { windowPhases, type WindowFigures } from './view-window.js';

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
/** What the render loop allows a view in which nothing changes. */
const STILL_TARGET_PER_SEC = 1;
/** What steering may cost where the view draws in software: per cent of one core, all of the browser's processes. */
const STEERING_TARGET_PCT = 150;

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

  const run = await windowPhases(snapshot, bot.entity.position, ground, SECONDS);
  const where = run.window ? 'Xvfb üzerinde gerçek pencere, GPU yok' : 'başsız Chromium';
  const cores = cpus().length;
  const rows: Array<[string, WindowFigures]> = [
    ['yazılımla çizim (bu makine)', run.software],
    ['çizicinin adı gizli (GPU varmış gibi)', run.unmasked],
  ];
  for (const [label, figures] of rows) {
    console.log(`\n${label}: ${where}; çizici ${figures.renderer || '(adı okunamadı)'}; yazılım ${figures.software ? 'evet' : 'hayır'}, piksel oranı ${figures.pixelRatio.toFixed(2)}; tuval ${figures.canvas}`);
    for (const [phase, f] of [
      ['duran', figures.still],
      ['direksiyonda, hiçbir şey kıpırdamıyor', figures.steeringStill],
      ['direksiyon (W basılı)', figures.steering],
      ['kendi yürüyen', figures.walking],
    ] as const) {
      console.log(
        `  ${phase}: ${f.perSecond.toFixed(1)} kare/s çizildi (${f.drawn} kare, ${f.seconds.toFixed(1)} s); tarayıcı CPU ${f.cpu.toFixed(0)} % (GPU süreci ${f.gpu.toFixed(0)} %); makine yükü ${f.load.toFixed(1)} / ${cores} çekirdek`,
      );
    }
  }
  const { still, steeringStill, steering, walking } = run.software;
  console.log(`Duran görünümün çizdiği kare/saniye: ${still.perSecond.toFixed(2)} (hedef en çok ${STILL_TARGET_PER_SEC})`);
  console.log(`Oran (duran çizilen kare/s / ${STILL_TARGET_PER_SEC} hedef) ratio: ${(still.perSecond / STILL_TARGET_PER_SEC).toFixed(2)}`);
  console.log(`Oran (direksiyonda kıpırtısız çizilen kare/s / ${STILL_TARGET_PER_SEC} hedef) ratio: ${(steeringStill.perSecond / STILL_TARGET_PER_SEC).toFixed(2)}`);
  console.log(`Oran (direksiyonda kıpırtısız CPU / duran CPU) ratio: ${ratio(steeringStill.cpu, still.cpu)}`);
  console.log(`Oran (direksiyon CPU / duran CPU) ratio: ${ratio(steering.cpu, still.cpu)}`);
  console.log(`Oran (direksiyon CPU / ${STEERING_TARGET_PCT} % hedef) ratio: ${ratio(steering.cpu, STEERING_TARGET_PCT)}`);
  console.log(`Oran (kendi yürüyen CPU / ${STEERING_TARGET_PCT} % hedef) ratio: ${ratio(walking.cpu, STEERING_TARGET_PCT)}`);
  console.log(`Oran (direksiyon CPU / adı gizli direksiyon CPU) ratio: ${ratio(steering.cpu, run.unmasked.steering.cpu)}`);
}
