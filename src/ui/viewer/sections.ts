// The block meshes' triangles in sections of 8 × 8 × 8 blocks, so that a
// software rasteriser is handed only the sections in the camera's view: with
// WebGL drawn in software every triangle costs the CPU, also those the
// camera does not see (behind it, beside it). A GPU draws the whole mesh.
//
// The mesher's index list is put in section order once per snapshot (in the
// meshing worker); the page then copies the runs of the sections that touch
// the view into the mesh's drawn index list before each frame.

/** Edge of a section, in blocks. */
export const SECTION_BLOCKS = 8;

/** Numbers per section in a section table: first index, index count, then the box's lowest and highest corner. */
export const SECTION_STRIDE = 8;

/** A bucket's indices in section order and its section table (`SECTION_STRIDE` numbers a section). */
export interface Sectioned {
  indices: Uint32Array;
  sections: Float32Array;
}

/** One number per section cell; a snapshot's box spans a few cells each way. */
function cellKey(x: number, y: number, z: number): number {
  return ((x + 512) * 1024 + (y + 512)) * 1024 + (z + 512);
}

/** Puts triangles in section order by their first corner; each section's box holds all of its triangles' corners. */
export function sortBySection(positions: Float32Array, indices: Uint32Array, edge = SECTION_BLOCKS): Sectioned {
  const triangles = Math.floor(indices.length / 3);
  const keyOf = new Map<number, number>();
  const sectionOf = new Uint32Array(triangles);
  const counts: number[] = [];
  for (let t = 0; t < triangles; t += 1) {
    const p = indices[t * 3]! * 3;
    const key = cellKey(Math.floor(positions[p]! / edge), Math.floor(positions[p + 1]! / edge), Math.floor(positions[p + 2]! / edge));
    let section = keyOf.get(key);
    if (section === undefined) {
      section = counts.length;
      keyOf.set(key, section);
      counts.push(0);
    }
    sectionOf[t] = section;
    counts[section]! += 1;
  }
  const sections = new Float32Array(counts.length * SECTION_STRIDE);
  const next = new Uint32Array(counts.length);
  let start = 0;
  counts.forEach((count, s) => {
    const at = s * SECTION_STRIDE;
    sections[at] = start;
    sections[at + 1] = count * 3;
    sections.fill(Infinity, at + 2, at + 5);
    sections.fill(-Infinity, at + 5, at + 8);
    next[s] = start;
    start += count * 3;
  });
  const sorted = new Uint32Array(triangles * 3);
  for (let t = 0; t < triangles; t += 1) {
    const s = sectionOf[t]!;
    const at = s * SECTION_STRIDE;
    for (let corner = 0; corner < 3; corner += 1) {
      const vertex = indices[t * 3 + corner]!;
      sorted[next[s]! + corner] = vertex;
      for (let axis = 0; axis < 3; axis += 1) {
        const v = positions[vertex * 3 + axis]!;
        if (v < sections[at + 2 + axis]!) sections[at + 2 + axis] = v;
        if (v > sections[at + 5 + axis]!) sections[at + 5 + axis] = v;
      }
    }
    next[s]! += 3;
  }
  return { indices: sorted, sections };
}

/**
 * Copies the index runs of the sections whose box (moved by `offset`) is not
 * wholly outside one of `planes` into `out`; gives the count copied. A plane
 * is four numbers a, b, c, d with a·x + b·y + c·z + d ≥ 0 on its inner side,
 * as the camera's six view planes are.
 */
export function visibleIndices(table: Sectioned, planes: ArrayLike<number>, offset: readonly [number, number, number], out: Uint32Array): number {
  const { sections, indices } = table;
  let filled = 0;
  for (let at = 0; at < sections.length; at += SECTION_STRIDE) {
    let inside = true;
    for (let p = 0; p + 3 < planes.length; p += 4) {
      const a = planes[p]!;
      const b = planes[p + 1]!;
      const c = planes[p + 2]!;
      // the box's corner farthest along the plane's normal
      const x = (a > 0 ? sections[at + 5]! : sections[at + 2]!) + offset[0];
      const y = (b > 0 ? sections[at + 6]! : sections[at + 3]!) + offset[1];
      const z = (c > 0 ? sections[at + 7]! : sections[at + 4]!) + offset[2];
      if (a * x + b * y + c * z + planes[p + 3]! < 0) {
        inside = false;
        break;
      }
    }
    if (!inside) continue;
    const start = sections[at]!;
    const count = sections[at + 1]!;
    out.set(indices.subarray(start, start + count), filled);
    filled += count;
  }
  return filled;
}
