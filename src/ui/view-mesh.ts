// The block mesher and colours as one object: the 3D view meshes snapshots
// with it and the inventory panel takes the colours of block icons that have
// no picture from it. Also published as the page-wide `ViewMesh`.

import { colorsOf } from './view-mesh/colors.js';
import { KIND, buildGeometry, decodeRuns } from './view-mesh/mesher.js';

export type { BlockEntry, BlocksInput, MeshBucket, PaletteEntry, ViewGeometry } from './view-mesh/mesher.js';
export type { FaceColors } from './view-mesh/colors.js';

export const ViewMesh = Object.freeze({ KIND, colorsOf, decodeRuns, buildGeometry });

(globalThis as { ViewMesh?: typeof ViewMesh }).ViewMesh = ViewMesh;
