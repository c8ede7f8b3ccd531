// Name tags over players and hostile mobs (and over the bot itself in third
// person), drawn on the page over the canvas as text: sharp at whatever pixel
// scale the scene is drawn (a software rasteriser draws it small and the page
// stretches it). Each drawn frame places every tag where its anchor in the
// scene falls on the stage, nearer tags over farther ones. A tag behind the
// camera, off the stage or right at it is not shown, and a figure the camera
// stands in (another player on the bot's own spot) is hidden with its tag, so
// nothing covers the view.

import { Vector3, type Group, type Object3D, type PerspectiveCamera } from 'three';
import { gfx } from './gfx.js';
import { view } from './state.js';

/** Object name of the point a figure's name tag hangs from. */
export const TAG_ANCHOR = 'tag-anchor';
/** The element that holds the tags, over the canvas. */
const LAYER_ID = 'view-tags';
/** A tag nearer to the camera than this (blocks) is not shown: it would cover the view. */
export const NEAR_TAG_BLOCKS = 1.2;
/** A figure whose box, widened by this (blocks), holds the camera is not drawn. */
const CAMERA_CLEARANCE = 0.25;

/** What a figure's group tells of its size, for the camera test. */
interface FigureSize {
  width?: number;
  height?: number;
}

const shown = new Map<Object3D, HTMLElement>();
const point = new Vector3();

function layer(): HTMLElement | null {
  const existing = document.getElementById(LAYER_ID);
  if (existing) return existing;
  const stage = document.getElementById('view-stage');
  if (!stage) return null;
  const made = document.createElement('div');
  made.id = LAYER_ID;
  made.className = 'view-tags';
  made.setAttribute('aria-hidden', 'true');
  // Under the crosshair, the HUD line and the controls: they stay over the tags.
  const crosshair = stage.querySelector('.view-crosshair');
  if (crosshair) crosshair.before(made);
  else stage.append(made);
  return made;
}

/** True when the camera stands inside the figure's box, or within a hand's breadth of it. */
function holdsCamera(group: Group, camera: PerspectiveCamera): boolean {
  const { width = 0.6, height = 1.8 } = group.userData as FigureSize;
  const half = width / 2 + CAMERA_CLEARANCE;
  const c = camera.position;
  const p = group.position;
  return Math.abs(c.x - p.x) < half && Math.abs(c.z - p.z) < half && c.y > p.y - CAMERA_CLEARANCE && c.y < p.y + height + CAMERA_CLEARANCE;
}

function tagNode(anchor: Object3D, text: string, into: HTMLElement): HTMLElement {
  let node = shown.get(anchor);
  if (!node) {
    node = document.createElement('span');
    node.className = 'view-tag';
    node.textContent = text;
    into.append(node);
    shown.set(anchor, node);
  }
  return node;
}

/**
 * Hides the figures the camera stands in and places the name tags of the
 * others for this frame; called with the camera where the frame draws from.
 */
export function placeTags(camera: PerspectiveCamera): void {
  const into = layer();
  const canvas = document.getElementById('view-canvas');
  if (!into || !canvas) return;
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  camera.updateMatrixWorld();
  const seen = new Set<Object3D>();
  const groups: Group[] = [];
  for (const figure of view.entities.values()) {
    figure.group.visible = !holdsCamera(figure.group, camera);
    groups.push(figure.group);
  }
  if (gfx.avatar) groups.push(gfx.avatar);
  for (const group of groups) {
    const anchor = group.getObjectByName(TAG_ANCHOR);
    if (!anchor) continue;
    seen.add(anchor);
    const node = tagNode(anchor, String(anchor.userData.text ?? ''), into);
    group.updateMatrixWorld();
    anchor.getWorldPosition(point);
    const distance = point.distanceTo(camera.position);
    point.project(camera);
    const visible = group.visible && distance >= NEAR_TAG_BLOCKS && point.z < 1 && Math.abs(point.x) <= 1.2 && Math.abs(point.y) <= 1.2;
    if (node.hidden === visible) node.hidden = !visible;
    if (!visible) continue;
    const x = Math.round(((point.x + 1) / 2) * width);
    const y = Math.round(((1 - point.y) / 2) * height);
    node.style.transform = `translate(${x}px, ${y}px) translate(-50%, -50%)`;
    // Nearer tags over farther ones.
    node.style.zIndex = String(1000 - Math.min(999, Math.round(distance * 10)));
  }
  for (const [anchor, node] of shown) {
    if (seen.has(anchor)) continue;
    node.remove();
    shown.delete(anchor);
  }
}

/** Takes every tag off the stage (the world was cleared). */
export function clearTags(): void {
  for (const node of shown.values()) node.remove();
  shown.clear();
}

/** The tags on the stage now, for diagnostics: text and whether each shows. */
export function tagsShown(): Array<{ text: string; shown: boolean; x: number; y: number }> {
  return [...shown.values()].map((node) => {
    const box = node.getBoundingClientRect();
    return { text: node.textContent ?? '', shown: !node.hidden, x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
  });
}
