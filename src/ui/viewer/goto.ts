// Click-to-go and follow: in goto mode a click on a player's figure follows
// that player and a click on a block walks the bot to the cell on top of it;
// the follow list offers the same by name. The walk or follow shown comes
// only from the session manager's path pushes.

import { Raycaster, Vector2, Vector3, type Intersection, type Object3D } from 'three';
import { report, tovu } from '../app/index.js';
import { gfx } from './gfx.js';
import { updatePanel } from './panel.js';
import { view, type PathTarget } from './state.js';
import type { FigureTag } from './figures.js';

const LIST_PROMPT = 'Oyuncu takip et';
const EMPTY_LIST_PROMPT = 'Yakında oyuncu yok';

const raycaster = new Raycaster();
const pointer = new Vector2();
const inside = new Vector3();

interface NearbyPlayer {
  name: string;
  distance: number;
}

function canvas(): HTMLCanvasElement | null {
  return document.getElementById('view-canvas') as HTMLCanvasElement | null;
}

export function requestLock(): void {
  try {
    const target = canvas();
    const asked = target?.requestPointerLock?.() as unknown;
    if (asked instanceof Promise) asked.catch(() => undefined);
  } catch {
    // a refused lock leaves the overlay in place
  }
}

export function onCanvasClick(event: MouseEvent): void {
  if (view.gotoMode) {
    gotoClick(event);
    return;
  }
  if (!view.locked) requestLock();
}

export function toggleGotoMode(): void {
  view.gotoMode = !view.gotoMode;
  if (view.gotoMode && view.locked) {
    try {
      document.exitPointerLock();
    } catch {
      // the lock ends with the page's own event either way
    }
  }
  updatePanel();
}

function tagOf(object: Object3D | null): FigureTag | null {
  for (let node = object; node; node = node.parent) {
    const tag = node.userData as Partial<FigureTag> | undefined;
    if (tag && typeof tag.kind === 'string') return tag as FigureTag;
  }
  return null;
}

export function gotoClick(event: MouseEvent): void {
  const { renderer, camera, world } = gfx;
  const target = canvas();
  if (!renderer || !camera || !world || !target || view.id === null) return;
  const box = target.getBoundingClientRect();
  if (box.width <= 0 || box.height <= 0) return;
  pointer.set(((event.clientX - box.left) / box.width) * 2 - 1, -((event.clientY - box.top) / box.height) * 2 + 1);
  raycaster.setFromCamera(pointer, camera);

  // A figure the camera stands in is not drawn, and is no target either; name tags are on the page, not in the scene.
  const groups = [...view.entities.values()].map((figure) => figure.group).filter((group) => group.visible);
  const entityHit = raycaster.intersectObjects(groups, true)[0];
  const blockHit: Intersection | undefined = raycaster.intersectObjects(world.children, false)[0];
  const id = view.id;

  if (entityHit && (!blockHit || entityHit.distance <= blockHit.distance)) {
    const tag = tagOf(entityHit.object);
    if (tag && tag.kind === 'p' && tag.name) {
      tovu().follow(id, tag.name).catch(report);
      view.gotoMode = false;
      updatePanel();
      return;
    }
  }
  if (!blockHit || !blockHit.face) return;
  inside.copy(blockHit.point).addScaledVector(blockHit.face.normal, -0.01);
  const x = Math.floor(inside.x);
  const y = Math.floor(inside.y) + 1;
  const z = Math.floor(inside.z);
  tovu().goTo(id, x, y, z).catch(report);
  view.gotoMode = false;
  updatePanel();
}

function option(value: string, text: string): HTMLOptionElement {
  const node = document.createElement('option');
  node.value = value;
  node.textContent = text;
  return node;
}

export async function refreshFollowList(): Promise<void> {
  if (view.id === null || !view.online) return;
  const select = document.getElementById('view-follow') as HTMLSelectElement | null;
  if (!select) return;
  try {
    const answer = (await tovu().nearbyPlayers(view.id)) as NearbyPlayer[];
    const players = Array.isArray(answer) ? answer.filter((p) => p && typeof p.name === 'string') : [];
    const kept = select.value;
    const options = [option('', players.length > 0 ? LIST_PROMPT : EMPTY_LIST_PROMPT)];
    for (const player of players) options.push(option(player.name, `${player.name} · ${Math.round(Number(player.distance) || 0)} blok`));
    select.replaceChildren(...options);
    select.value = players.some((p) => p.name === kept) ? kept : '';
  } catch {
    // the list keeps its options
  }
}

export function onFollowChosen(event: Event): void {
  const select = event.target as HTMLSelectElement;
  const name = select.value;
  select.value = '';
  if (name && view.id !== null) tovu().follow(view.id, name).catch(report);
}

export function onPathPush(info: { id?: unknown; path?: PathTarget | null } | null): void {
  if (!info || info.id !== view.id) return;
  view.path = info.path ?? null;
  updatePanel();
}

export function onStop(): void {
  if (view.id !== null) tovu().stopPath(view.id).catch(() => undefined);
}
