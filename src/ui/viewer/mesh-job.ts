// One meshing job: a snapshot in, linear-light geometry and the collision
// grid's cells and kinds out. Runs in the meshing worker or, without one, on
// the page thread.

import { buildGeometry, type BlocksInput, type MeshBucket } from '../view-mesh/mesher.js';
import { toLinear } from './linear.js';
import { sortBySection } from './sections.js';

export interface MeshReply {
  seq: number;
  /** Indices in section order (`sections.ts`) where sections were asked for. */
  solid: MeshBucket;
  clear: MeshBucket;
  solidSections: Float32Array;
  clearSections: Float32Array;
  cells: Uint16Array;
  kinds: Uint8Array;
}

/**
 * Meshes a snapshot. With `sections` (the view draws in software, culling
 * sections of the world) the indices come in section order with their table;
 * else as the mesher made them, with empty tables (fresh ones: a reply's
 * buffers are handed over, not copied).
 */
export function meshReply(seq: number, snapshot: BlocksInput, sections = true): MeshReply {
  const g = buildGeometry(snapshot);
  const kinds = new Uint8Array(g.blocks.length);
  g.blocks.forEach((b, i) => (kinds[i] = b ? b.kind : 0));
  const solid = sections ? sortBySection(g.solid.positions, g.solid.indices) : { sections: new Float32Array(0), indices: g.solid.indices };
  const clear = sections ? sortBySection(g.clear.positions, g.clear.indices) : { sections: new Float32Array(0), indices: g.clear.indices };
  return {
    seq,
    solid: { ...g.solid, colors: toLinear(g.solid.colors), indices: solid.indices },
    clear: { ...g.clear, colors: toLinear(g.clear.colors), indices: clear.indices },
    solidSections: solid.sections,
    clearSections: clear.sections,
    cells: g.cells,
    kinds,
  };
}

/** The buffers of a reply, handed over to the receiver rather than copied. */
export function replyBuffers(reply: MeshReply): ArrayBuffer[] {
  return [reply.solid, reply.clear]
    .flatMap((b) => [b.positions.buffer, b.colors.buffer, b.indices.buffer])
    .concat([reply.solidSections.buffer, reply.clearSections.buffer, reply.cells.buffer, reply.kinds.buffer]) as ArrayBuffer[];
}
