import { Frustum, Matrix4, PerspectiveCamera } from 'three';
import { describe, expect, it } from 'vitest';
import { buildGeometry } from '../../../src/ui/view-mesh/mesher.js';
import { SECTION_BLOCKS, SECTION_STRIDE, sortBySection, visibleIndices, type Sectioned } from '../../../src/ui/viewer/sections.js';
import { flatSnapshot, hillySnapshot } from '../../fixtures/view/snapshots.js';

/** The triangles of an index list as sorted corner triples, for comparing lists whatever their order. */
function triangles(indices: Uint32Array, from = 0, to = indices.length): string[] {
  const list: string[] = [];
  for (let t = from; t < to; t += 3) list.push([indices[t], indices[t + 1], indices[t + 2]].join(','));
  return list.sort();
}

function sectionsOf(table: Sectioned): Array<{ start: number; count: number; min: number[]; max: number[] }> {
  const list = [];
  for (let at = 0; at < table.sections.length; at += SECTION_STRIDE) {
    const s = table.sections;
    list.push({ start: s[at]!, count: s[at + 1]!, min: [s[at + 2]!, s[at + 3]!, s[at + 4]!], max: [s[at + 5]!, s[at + 6]!, s[at + 7]!] });
  }
  return list;
}

/** The six view planes of a camera at `eye` looking along `yaw` (0 toward −z), as a, b, c, d numbers. */
function viewPlanes(eye: [number, number, number], yaw: number, pitch = 0): Float32Array {
  const camera = new PerspectiveCamera(75, 994 / 573, 0.05, 200);
  camera.rotation.order = 'YXZ';
  camera.rotation.set(pitch, yaw, 0);
  camera.position.set(...eye);
  camera.updateMatrixWorld();
  const frustum = new Frustum().setFromProjectionMatrix(new Matrix4().multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse));
  return new Float32Array(frustum.planes.flatMap((p) => [p.normal.x, p.normal.y, p.normal.z, p.constant]));
}

describe('block mesh sections', () => {
  it.each([
    ['a flat world', flatSnapshot('a')],
    ['hills with caves', hillySnapshot('a')],
  ])('%s: every triangle kept once, each section in one cell and inside its box', (_label, snapshot) => {
    const { solid } = buildGeometry(snapshot);
    const table = sortBySection(solid.positions, solid.indices);
    expect(triangles(table.indices)).toEqual(triangles(solid.indices));
    const sections = sectionsOf(table);
    expect(sections.length).toBeGreaterThan(4);
    let next = 0;
    const outside: string[] = [];
    for (const section of sections) {
      expect(section.start).toBe(next);
      next += section.count;
      const cells = new Set<string>();
      for (let t = section.start; t < section.start + section.count; t += 3) {
        const first = table.indices[t]! * 3;
        cells.add([0, 1, 2].map((axis) => Math.floor(solid.positions[first + axis]! / SECTION_BLOCKS)).join(','));
        for (let corner = 0; corner < 3; corner++) {
          const v = table.indices[t + corner]! * 3;
          for (let axis = 0; axis < 3; axis++) {
            const value = solid.positions[v + axis]!;
            if (value < section.min[axis]! || value > section.max[axis]!) outside.push(`corner ${t + corner}, axis ${axis}`);
          }
        }
      }
      expect(cells.size).toBe(1);
    }
    expect(next).toBe(solid.indices.length);
    expect(outside).toEqual([]);
  });

  it('hands over only the sections in view, and each of them whole', () => {
    // a flat world whose box starts at (−32, 44, −32); the eye stands in the middle, above the grass at y = 64
    const snapshot = flatSnapshot('a');
    const offset = snapshot.origin;
    const { solid } = buildGeometry(snapshot);
    const table = sortBySection(solid.positions, solid.indices);
    const out = new Uint32Array(table.indices.length);
    const sections = sectionsOf(table);
    const kept = (planes: Float32Array) => {
      const count = visibleIndices(table, planes, offset, out);
      return { count, list: new Set(triangles(out, 0, count)) };
    };
    const everything = kept(new Float32Array(0));
    expect(everything.count).toBe(table.indices.length);

    const north = kept(viewPlanes([0.5, 66, 0.5], 0, -0.3));
    const south = kept(viewPlanes([0.5, 66, 0.5], Math.PI, -0.3));
    // looking one way leaves out most of what lies behind
    expect(north.count).toBeLessThan(table.indices.length * 0.7);
    expect(south.count).toBeLessThan(table.indices.length * 0.7);
    // the sections ahead to the north (at least 10 blocks, within 8 either side, at the ground's top) are all in the
    // northward view and none in the southward one
    const world = (s: (typeof sections)[number], axis: number, side: 'min' | 'max') => s[side][axis]! + offset[axis]!;
    const northOnly = sections.filter((s) => world(s, 2, 'max') <= -10 && world(s, 0, 'min') >= -8 && world(s, 0, 'max') <= 8 && world(s, 1, 'min') >= 56);
    expect(northOnly.length).toBeGreaterThan(0);
    for (const section of northOnly) {
      const own = triangles(table.indices, section.start, section.start + section.count);
      expect(own.every((t) => north.list.has(t))).toBe(true);
      expect(own.some((t) => south.list.has(t))).toBe(false);
    }
  });
});
