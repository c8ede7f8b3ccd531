// Texture store benchmark: a generated client archive about the size of a
// real one (thousands of images beside other files, deflated), then 300
// requested names resolved cold (search, open, index and every image read)
// and warm (the same names again, from the cache). Prints milliseconds and
// the warm-to-cold ratio. Asserts nothing.
// Run: npm run bench:textures [-- --images=N --rounds=N]
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { TextureStore } from '../src/services/textures/index.js';
import { TEXTURE_DIR, png, zipArchive, type ZipEntry } from '../test/peers/zip-archive.js';

/**
 * Reads `--name=value` from the command line; the slice skips the two dashes, the name and the
 * equals sign. A missing, non-numeric, zero or negative value gives the fallback, and a fraction
 * is cut down: `--rounds=2.9` gives 2.
 */
function option(name: string, fallback: number): number {
  const arg = process.argv.find((a) => a.startsWith(`--${name}=`));
  const value = arg ? Number(arg.slice(name.length + 3)) : NaN;
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

const IMAGES = option('images', 6000);
const ROUNDS = option('rounds', 5);
const NAMES = 300;

/**
 * The same seed gives the same pixels, so every run packs the same images. `>>> 0` wraps the state
 * to 32 bits and `>>> 24` takes its top byte, 0 to 255. Noise compresses poorly, which keeps the
 * images from shrinking to almost nothing.
 */
function noisyPng(seed: number): Buffer {
  let s = seed * 2654435761;
  const next = () => ((s = (s * 1103515245 + 12345) >>> 0) >>> 24);
  return png(16, 16, () => [next(), next(), next(), 255]);
}

function buildArchive(file: string): string[] {
  const entries: ZipEntry[] = [];
  const blocks: string[] = [];
  for (let i = 0; i < IMAGES; i += 1) {
    const folder = i % 3 === 0 ? 'item' : 'block';
    const base = `thing_${i}`;
    // Even-numbered blocks have only a `_top` image, while the returned list holds the bare name:
    // for i = 2 the archive has `thing_2_top.png` and the request is `thing_2`. Odd blocks such as
    // `thing_1` match directly.
    const key = folder === 'block' && i % 2 === 0 ? `${base}_top` : base;
    entries.push({ name: `${TEXTURE_DIR}${folder}/${key}.png`, data: noisyPng(i) });
    if (folder === 'block') blocks.push(base);
    entries.push({ name: `assets/minecraft/models/${folder}/${base}.json`, data: Buffer.from(`{"parent":"${base}"}`) });
  }
  for (let i = 0; i < IMAGES; i += 1) entries.push({ name: `net/minecraft/Class${i}.class`, data: Buffer.alloc(64, i & 0xff) });
  writeFileSync(file, zipArchive(entries));
  return blocks;
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count gives the upper middle value: 3
 * for 1, 2, 3, 4.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tovu-bench-textures-'));
  try {
    const jar = path.join(dir, '1.21.4.jar');
    const blocks = buildArchive(jar);
    const items = Array.from({ length: IMAGES }, (_, i) => i).filter((i) => i % 3 === 0).map((i) => `thing_${i}`);
    // With 6000 images this is 150 + 140 + 10 = 300 names. A small archive gives fewer: 30 images
    // make 10 items and 20 blocks, so 40 names. The `missing_` names match no entry, so failed
    // lookups are timed too.
    const names = [...items.slice(0, 150), ...blocks.slice(0, 140), ...Array.from({ length: 10 }, (_, i) => `missing_${i}`)].slice(0, NAMES);
    console.log(`Arşiv: ${IMAGES} resim, ${(statSync(jar).size / 1024 / 1024).toFixed(1)} MB; istek: ${names.length} ad`);
    const cold: number[] = [];
    const warm: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // A new store each round; the warm call below must use this same instance and the same
      // names.
      const store = new TextureStore(() => ({ jar, version: '1.21.4' }));
      let t = performance.now();
      const first = store.resolve(names);
      cold.push(performance.now() - t);
      t = performance.now();
      store.resolve(names);
      warm.push(performance.now() - t);
      // Counted outside both timed spans; a null value is a name without an image.
      if (round === 0) {
        const found = Object.values(first).filter((v) => v !== null).length;
        console.log(`Bulunan: ${found} / ${names.length}`);
      }
    }
    const c = median(cold);
    const w = median(warm);
    console.log(`Soğuk (arama, açma, dizin, okuma): ${c.toFixed(2)} ms (ortanca, ${ROUNDS} tur)`);
    console.log(`Sıcak (önbellek): ${w.toFixed(3)} ms`);
    console.log(`Oran sıcak/soğuk (ratio warm/cold): ${(w / c).toFixed(4)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
