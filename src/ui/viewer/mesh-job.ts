// One meshing job: a snapshot in, linear-light geometry and the collision
// grid's cells and kinds out. Runs in the meshing worker or, without one, on
// the page thread.

import { buildGeometry, type BlocksInput, type MeshBucket } from '../view-mesh/mesher.js';
import { toLinear } from './linear.js';

export interface MeshReply {
  seq: number;
  solid: MeshBucket;
  clear: MeshBucket;
  cells: Uint16Array;
  kinds: Uint8Array;
}

export function meshReply(seq: number, snapshot: BlocksInput): MeshReply {
  const g = buildGeometry(snapshot);
  const kinds = new Uint8Array(g.blocks.length);
  g.blocks.forEach((b, i) => (kinds[i] = b ? b.kind : 0));
  return {
    seq,
    solid: { ...g.solid, colors: toLinear(g.solid.colors) },
    clear: { ...g.clear, colors: toLinear(g.clear.colors) },
    cells: g.cells,
    kinds,
  };
}

/** The buffers of a reply, handed over to the receiver rather than copied. */
export function replyBuffers(reply: MeshReply): ArrayBuffer[] {
  return [reply.solid, reply.clear]
    .flatMap((b) => [b.positions.buffer, b.colors.buffer, b.indices.buffer])
    .concat([reply.cells.buffer, reply.kinds.buffer]) as ArrayBuffer[];
}
