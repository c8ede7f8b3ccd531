// The drawing machinery of the 3D view: one WebGL renderer on the world tab's
// canvas, the scene with its sky colour, fog, camera and lights, the two
// shared block materials, the bot's own figure and the walk-to box. Each
// block snapshot of the selected account becomes at most two meshes (opaque
// and see-through) placed at the snapshot's origin, and its cells are kept as
// a collision grid for the third-person camera. Where WebGL is drawn in
// software, each frame draws only the meshes' sections in view.

import {
  AmbientLight,
  BoxGeometry,
  BufferAttribute,
  BufferGeometry,
  type Camera,
  Color,
  DirectionalLight,
  DynamicDrawUsage,
  EdgesGeometry,
  Fog,
  FrontSide,
  Frustum,
  Group,
  LineBasicMaterial,
  LineSegments,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  PerspectiveCamera,
  Scene,
  WebGLRenderer,
} from 'three';
import { setText } from '../app/index.js';
import { KIND, type MeshBucket } from '../view-mesh/mesher.js';
import { isSoftwareRenderer, pixelRatioFor } from './budget.js';
import { makeFigure } from './figures.js';
import { disposeGroup, gfx } from './gfx.js';
import { meshSnapshot } from './mesh-client.js';
import type { MeshReply } from './mesh-job.js';
import { DAY_SKY } from './math.js';
import { visibleIndices, type Sectioned } from './sections.js';
import { clearTags } from './tags.js';
import { view, type ViewBlocksRecord } from './state.js';

export const NO_WEBGL_TEXT = '3D görünüm bu bilgisayarda açılamadı: tarayıcı WebGL sunmuyor.';
export const LOADING_TEXT = 'Çevre yükleniyor…';

let observer: ResizeObserver | null = null;

function stage(): HTMLElement | null {
  return document.getElementById('view-stage');
}

/** The renderer's name as WebGL reports it, unmasked where the browser allows; '' when it tells nothing. */
function rendererName(gl: WebGLRenderingContext | WebGL2RenderingContext | null): string {
  if (!gl) return '';
  try {
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const name = info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER);
    return typeof name === 'string' ? name : '';
  } catch {
    return '';
  }
}

/**
 * The renderer's name, read from a throw-away context before the view's own
 * is made (whether to multisample is fixed when a context is created).
 */
function probeRendererName(): string {
  try {
    const canvas = document.createElement('canvas');
    const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext | WebGL2RenderingContext | null;
    const name = rendererName(gl);
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
    return name;
  } catch {
    return '';
  }
}

/** Creates the scene once; false when no renderer can be made here. */
export function setup(): boolean {
  if (gfx.renderer) return true;
  const canvas = document.getElementById('view-canvas') as HTMLCanvasElement | null;
  // Multisampling is fixed with the context and costs a software rasteriser dearly.
  let name = canvas ? probeRendererName() : '';
  let renderer: WebGLRenderer;
  try {
    if (!canvas) throw new Error('no canvas');
    renderer = new WebGLRenderer({ canvas, antialias: !isSoftwareRenderer(name), powerPreference: 'low-power' });
  } catch {
    setText('view-loading', NO_WEBGL_TEXT);
    const note = document.getElementById('view-loading');
    if (note) note.hidden = false;
    return false;
  }
  name ||= rendererName(renderer.getContext());

  const scene = new Scene();
  scene.background = new Color(DAY_SKY);
  scene.fog = new Fog(DAY_SKY, 18, 34);
  const camera = new PerspectiveCamera(75, 1, 0.05, 200);
  camera.rotation.order = 'YXZ';
  scene.add(new AmbientLight(0xffffff, 1.6));
  const sun = new DirectionalLight(0xffffff, 1.4);
  sun.position.set(0.4, 1, 0.25);
  scene.add(sun);

  const world = new Group();
  scene.add(world);
  const solidMaterial = new MeshBasicMaterial({ vertexColors: true, side: FrontSide });
  const clearMaterial = new MeshBasicMaterial({ vertexColors: true, side: FrontSide, transparent: true, opacity: 0.55, depthWrite: false });

  const avatar = makeFigure('p', 0.6, 1.8, '');
  avatar.visible = false;
  scene.add(avatar);

  const marker = new Group();
  const cube = new BoxGeometry(1.02, 1.02, 1.02);
  marker.add(new Mesh(cube, new MeshBasicMaterial({ color: 0x63e8d9, transparent: true, opacity: 0.28, depthWrite: false })));
  marker.add(new LineSegments(new EdgesGeometry(cube), new LineBasicMaterial({ color: 0x63e8d9 })));
  marker.visible = false;
  scene.add(marker);

  Object.assign(gfx, { renderer, scene, camera, world, solidMaterial, clearMaterial, avatar, marker, rendererName: name, software: isSoftwareRenderer(name) });

  const box = stage();
  if (box && typeof ResizeObserver === 'function') {
    observer = new ResizeObserver(() => resize());
    observer.observe(box);
  }
  resize();
  return true;
}

/** Fits the drawing buffer and the camera to the stage; the page stretches a smaller buffer to it. */
export function resize(): void {
  const { renderer, camera } = gfx;
  if (!renderer || !camera) return;
  const box = stage();
  const width = Math.max(1, box?.clientWidth ?? 1);
  const height = Math.max(1, box?.clientHeight ?? 1);
  const ratio = pixelRatioFor(gfx.software, window.devicePixelRatio, width, height);
  if (renderer.getPixelRatio() !== ratio) renderer.setPixelRatio(ratio);
  renderer.setSize(width, height, false);
  camera.aspect = width / height;
  camera.updateProjectionMatrix();
  view.dirty = true;
}

/** Drops the current account's blocks and figures. */
export function clearWorld(): void {
  view.grid = null;
  view.hasPosition = false;
  if (!gfx.renderer || !gfx.world || !gfx.scene) return;
  disposeGroup(gfx.world);
  for (const figure of view.entities.values()) {
    gfx.scene.remove(figure.group);
    disposeGroup(figure.group);
  }
  view.entities.clear();
  clearTags();
  view.dirty = true;
}

const viewMatrix = new Matrix4();
const frustum = new Frustum();
const planes = new Float32Array(24);
/** The frame and camera the planes were worked out for: both meshes of a frame share them. */
let planesFrame = -1;
let planesCamera: Camera | null = null;

function viewPlanes(frame: number, camera: Camera): Float32Array {
  if (frame === planesFrame && camera === planesCamera) return planes;
  planesFrame = frame;
  planesCamera = camera;
  frustum.setFromProjectionMatrix(viewMatrix.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse));
  frustum.planes.forEach((plane, i) => {
    planes[i * 4] = plane.normal.x;
    planes[i * 4 + 1] = plane.normal.y;
    planes[i * 4 + 2] = plane.normal.z;
    planes[i * 4 + 3] = plane.constant;
  });
  return planes;
}

/** Before each frame in software: only the sections that touch the camera's view are drawn. */
function drawSectionsInView(mesh: Mesh, table: Sectioned, drawn: BufferAttribute, camera: Camera, frame: number): void {
  const planes = viewPlanes(frame, camera);
  const count = visibleIndices(table, planes, [mesh.position.x, mesh.position.y, mesh.position.z], drawn.array as Uint32Array);
  mesh.geometry.setDrawRange(0, count);
  drawn.clearUpdateRanges();
  drawn.addUpdateRange(0, count);
  drawn.needsUpdate = true;
}

function bucketMesh(bucket: MeshBucket, sections: Float32Array, material: MeshBasicMaterial, order: number, origin: [number, number, number]): Mesh | null {
  if (bucket.indices.length === 0) return null;
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(bucket.positions, 3));
  geometry.setAttribute('color', new BufferAttribute(bucket.colors, 3));
  const mesh = new Mesh(geometry, material);
  mesh.position.set(origin[0], origin[1], origin[2]);
  mesh.renderOrder = order;
  mesh.userData.triangles = bucket.indices.length / 3;
  if (gfx.software) {
    // the drawn list starts whole (a click before the first frame meets every block) and is cut to the view each frame
    const drawn = new BufferAttribute(bucket.indices.slice(), 1).setUsage(DynamicDrawUsage);
    geometry.setIndex(drawn);
    const table: Sectioned = { indices: bucket.indices, sections };
    mesh.onBeforeRender = (renderer, _scene, camera) => drawSectionsInView(mesh, table, drawn, camera, renderer.info.render.frame);
  } else geometry.setIndex(new BufferAttribute(bucket.indices, 1));
  return mesh;
}

function showMeshes(snapshot: ViewBlocksRecord, reply: MeshReply): void {
  const { world, solidMaterial, clearMaterial } = gfx;
  if (snapshot.id !== view.id || !world || !solidMaterial || !clearMaterial) return;
  disposeGroup(world);
  const solid = bucketMesh(reply.solid, reply.solidSections, solidMaterial, 0, snapshot.origin);
  const clear = bucketMesh(reply.clear, reply.clearSections, clearMaterial, 1, snapshot.origin);
  if (solid) world.add(solid);
  if (clear) world.add(clear);
  view.grid = { origin: snapshot.origin, size: snapshot.size, cells: reply.cells, kinds: reply.kinds };
  view.dirty = true;
  const note = document.getElementById('view-loading');
  if (note) note.hidden = true;
}

/** The block snapshot push: meshes it and replaces the shown world. */
export function applySnapshot(snapshot: ViewBlocksRecord): void {
  if (!snapshot || snapshot.id !== view.id) return;
  if (!gfx.renderer) {
    view.pending = snapshot;
    return;
  }
  meshSnapshot(snapshot, gfx.software, (reply) => showMeshes(snapshot, reply));
}

/** Whether a world point lies in an opaque full block of the current snapshot. */
export function solidAt(x: number, y: number, z: number): boolean {
  const grid = view.grid;
  if (!grid) return false;
  const lx = Math.floor(x) - grid.origin[0];
  const ly = Math.floor(y) - grid.origin[1];
  const lz = Math.floor(z) - grid.origin[2];
  const [sx, sy, sz] = grid.size;
  if (lx < 0 || ly < 0 || lz < 0 || lx >= sx || ly >= sy || lz >= sz) return false;
  return grid.kinds[grid.cells[lx + sx * (lz + sz * ly)]] === KIND.SOLID;
}

export function readOpen(): true {
  return true;
}
