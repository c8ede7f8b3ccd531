// The 3D view's drawing objects: the renderer, scene, camera, world group,
// the two shared block materials, the bot's figure and the walk-to box, made
// once by the scene's set-up, with what the renderer is; and the one way to
// free what a group holds.

import type { BufferGeometry, Group, Material, MeshBasicMaterial, Object3D, PerspectiveCamera, Scene, WebGLRenderer } from 'three';

/** The scene's objects, made once by `setup` and kept for the page's life. */
export const gfx = {
  renderer: null as WebGLRenderer | null,
  scene: null as Scene | null,
  camera: null as PerspectiveCamera | null,
  world: null as Group | null,
  solidMaterial: null as MeshBasicMaterial | null,
  clearMaterial: null as MeshBasicMaterial | null,
  avatar: null as Group | null,
  marker: null as Group | null,
  /** The WebGL renderer's name as the browser reports it ('' when it tells nothing). */
  rendererName: '',
  /** WebGL is drawn in software here: capped frame rate, lower pixel scale (`budget.ts`). */
  software: false,
};

function freeMaterial(material: Material): void {
  if (material === gfx.solidMaterial || material === gfx.clearMaterial) return;
  const textured = material as Material & { map?: { dispose(): void } | null };
  textured.map?.dispose();
  material.dispose();
}

/** Removes and frees the children of a group; the two block materials stay. */
export function disposeGroup(group: Object3D): void {
  for (const child of [...group.children]) {
    group.remove(child);
    child.traverse((node) => {
      const drawn = node as Object3D & { geometry?: BufferGeometry; material?: Material | Material[] };
      drawn.geometry?.dispose();
      const materials = Array.isArray(drawn.material) ? drawn.material : drawn.material ? [drawn.material] : [];
      for (const material of materials) freeMaterial(material);
    });
  }
}
