// Box figures for the bot, players and other entities, one colour per kind,
// with the point a floating name tag hangs from over players and hostile mobs
// (the tags themselves are text on the page over the canvas, `tags.ts`), kept
// in step with the entity lists of the state frames.

import { BoxGeometry, Group, Mesh, MeshLambertMaterial, Object3D } from 'three';
import { disposeGroup, gfx } from './gfx.js';
import { view, type EntityFigure, type ViewEntityRecord } from './state.js';
import { TAG_ANCHOR } from './tags.js';

export const ENTITY_COLORS: Readonly<Record<string, number>> = Object.freeze({
  p: 0x63e8d9,
  h: 0xff6b6b,
  m: 0x9be07f,
  i: 0xffd58c,
  o: 0xb6c4cc,
});

/** Object name of an item figure's cube, which the render loop spins. */
export const ITEM_CUBE = 'item-cube';

/** The tag record every entity figure's group carries, with the size the camera keeps clear of. */
export interface FigureTag {
  kind: string;
  name: string;
  width: number;
  height: number;
}

function part(group: Group, size: [number, number, number], at: [number, number, number], colour: number | MeshLambertMaterial, name = ''): void {
  const material = typeof colour === 'number' ? new MeshLambertMaterial({ color: colour }) : colour;
  const mesh = new Mesh(new BoxGeometry(size[0], size[1], size[2]), material);
  mesh.position.set(at[0], at[1], at[2]);
  if (name) mesh.name = name;
  group.add(mesh);
}

/** The point a name tag hangs from: nothing drawn in the scene, the text goes on the page. */
export function makeTagAnchor(text: string): Object3D {
  const anchor = new Object3D();
  anchor.name = TAG_ANCHOR;
  anchor.userData = { text };
  return anchor;
}

/** A figure group whose origin is the entity's feet, facing −z. */
export function makeFigure(kind: string, w: number, h: number, name: string): Group {
  const group = new Group();
  const main = new MeshLambertMaterial({ color: Object.hasOwn(ENTITY_COLORS, kind) ? ENTITY_COLORS[kind] : ENTITY_COLORS.o });
  if (kind === 'p') {
    part(group, [0.6, 1.3, 0.32], [0, 0.65, 0], main);
    part(group, [0.5, 0.5, 0.5], [0, 1.55, 0], 0xf1c9a5);
    part(group, [0.36, 0.1, 0.04], [0, 1.6, -0.26], 0x18324a);
  } else if (kind === 'i') {
    part(group, [0.25, 0.25, 0.25], [0, 0.2, 0], main, ITEM_CUBE);
  } else {
    part(group, [w, h, w], [0, h / 2, 0], main);
    part(group, [Math.min(0.4, 0.6 * w), Math.min(0.16, 0.2 * h), 0.04], [0, 0.78 * h, -(w / 2) - 0.02], 0x1b2b3a);
  }
  if (name && (kind === 'p' || kind === 'h')) {
    const tag = makeTagAnchor(name);
    tag.position.set(0, (kind === 'p' ? 1.8 : h) + 0.35, 0);
    group.add(tag);
  }
  return group;
}

export function figureKey(entry: ViewEntityRecord): string {
  return `${entry.k}|${entry.n}|${entry.w.toFixed(2)}|${entry.h.toFixed(2)}`;
}

function drop(id: number, figure: EntityFigure): void {
  gfx.scene?.remove(figure.group);
  disposeGroup(figure.group);
  view.entities.delete(id);
}

/**
 * Adds, rebuilds, moves and removes figures to match an entity list. True
 * when the picture changes with it: a figure came, went, was rebuilt, or has
 * a new place or heading.
 */
export function updateEntities(list: readonly ViewEntityRecord[]): boolean {
  const scene = gfx.scene;
  if (!gfx.renderer || !scene) return false;
  let changed = false;
  const seen = new Set<number>();
  for (const entry of list) {
    seen.add(entry.i);
    const key = figureKey(entry);
    let figure = view.entities.get(entry.i);
    if (figure && figure.key !== key) {
      drop(entry.i, figure);
      figure = undefined;
    }
    if (!figure) {
      const group = makeFigure(entry.k, entry.w, entry.h, entry.n);
      group.position.set(entry.x, entry.y, entry.z);
      group.userData = { kind: entry.k, name: entry.n, width: entry.w, height: entry.k === 'p' ? 1.8 : entry.h } satisfies FigureTag;
      scene.add(group);
      figure = { key, group, target: { x: entry.x, y: entry.y, z: entry.z }, yaw: entry.yaw };
      view.entities.set(entry.i, figure);
      changed = true;
    }
    const { target } = figure;
    if (target.x !== entry.x || target.y !== entry.y || target.z !== entry.z || figure.yaw !== entry.yaw) {
      figure.target = { x: entry.x, y: entry.y, z: entry.z };
      figure.yaw = entry.yaw;
      changed = true;
    }
  }
  for (const [id, figure] of view.entities) {
    if (seen.has(id)) continue;
    drop(id, figure);
    changed = true;
  }
  return changed;
}
