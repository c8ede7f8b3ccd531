// Meshes the 3D view's full block box (65 × 49 × 65) for three generated
// worlds and prints the cold and median time per snapshot with the face and
// vertex counts. Usage: npm run bench:mesh [-- --runs=N]
import { buildGeometry } from '../src/ui/view-mesh/mesher.js';
import { checkerSnapshot, flatSnapshot, hillySnapshot } from '../test/fixtures/view/snapshots.js';

/**
 * Median limits in ms by world name; a world without an entry, such as checker, shows a dash and
 * gets no ratio line.
 */
const TARGETS_MS: Record<string, number> = { flat: 10, hilly: 40 };

function arg(name: string, fallback: number): number {
  const hit = process.argv.find((a) => a.startsWith(`--${name}=`));
  // For `--runs=50` the slice drops 4 + 3 = 7 characters; a missing flag gives NaN, and an empty
  // value gives 0, so both end in the fallback.
  const value = hit ? Number(hit.slice(name.length + 3)) : NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function main(): void {
  const runs = arg('runs', 30);
  const worlds = [
    ['flat', flatSnapshot()],
    ['hilly', hillySnapshot()],
    ['checker', checkerSnapshot()],
  ] as const;
  console.log(`Blok kutusu 65×49×65, ${runs} tekrar`);
  console.log('dünya     soğuk ms  medyan ms  yüz     köşe     hedef');
  const ratios: string[] = [];
  for (const [name, snapshot] of worlds) {
    let t = performance.now();
    // Timed apart from the loop, so the median leaves it out. Only the first world's build meets
    // code that has not run yet in this process.
    const first = buildGeometry(snapshot);
    const cold = performance.now() - t;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      t = performance.now();
      buildGeometry(snapshot);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    // With 30 runs this is index 15, the upper of the two middle times.
    const median = times[Math.floor(times.length / 2)];
    // Three coordinates make a vertex, and four vertices count as one face below.
    const vertices = (first.solid.positions.length + first.clear.positions.length) / 3;
    const target = TARGETS_MS[name];
    console.log(
      `${name.padEnd(9)} ${cold.toFixed(1).padStart(8)}  ${median.toFixed(1).padStart(9)}  ${String(vertices / 4).padEnd(7)} ${String(vertices).padEnd(8)} ${target ? `≤ ${target} ms` : '—'}`,
    );
    if (target) ratios.push(`Oran ${name} (medyan / hedef) ratio: ${(median / target).toFixed(2)}`);
  }
  for (const line of ratios) console.log(line);
}
