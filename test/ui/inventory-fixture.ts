// Shared set-up of the inventory panel tests: a fixture client archive with
// real PNG pictures served by the real texture store, snapshot builders, and
// pixel reading of the icons the page drew.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { TextureStore } from '../../src/services/textures/index.js';
import type { InventorySnapshot, ItemView, WindowView } from '../../src/types.js';
import { png, solidPng, textureArchive } from '../peers/zip-archive.js';

export const RED = [200, 30, 30, 255];
export const BLUE = [30, 60, 220, 255];
export const GREY = [200, 200, 200, 255];
export const FACE = [210, 160, 120, 255];

/** A 64 × 64 skin: the head's front in FACE, a hat layer that is transparent but for one corner pixel. */
export function skin(scale = 1): Buffer {
  return png(64 * scale, 64 * scale, (x, y) => {
    const [u, v] = [Math.floor(x / scale), Math.floor(y / scale)];
    if (u >= 8 && u < 16 && v >= 8 && v < 16) return FACE;
    if (u === 40 && v === 8) return [0, 0, 0, 255];
    return [0, 0, 0, 0];
  });
}

/** A grey picture with a transparent left half, to see tints and kept transparency. */
const halfGrey = png(16, 16, (x) => (x < 8 ? [0, 0, 0, 0] : GREY));

export const FIXTURE_IMAGES: Record<string, Buffer> = {
  'item/diamond': solidPng(BLUE),
  'item/clock_00': png(16, 32, (_x, y) => (y < 16 ? RED : BLUE)),
  'block/grass_block_top': solidPng(GREY),
  'block/grass_block_side': solidPng(BLUE),
  'block/oak_planks': solidPng(RED, 32),
  'block/vine': halfGrey,
  'block/glass': solidPng([180, 220, 255, 255]),
  'entity/player/wide/steve': skin(),
  'gui/sprites/container/slot/helmet': solidPng([90, 90, 90, 255]),
  'gui/sprites/container/slot/shield': solidPng([91, 91, 91, 255]),
};

/** A texture store on a fixture client archive written to a temporary folder. */
export function fixtureStore(images = FIXTURE_IMAGES): TextureStore {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tovu-inv-'));
  const jar = path.join(dir, '1.21.4.jar');
  writeFileSync(jar, textureArchive(images));
  return new TextureStore(() => ({ jar, version: '1.21.4' }));
}

export function item(s: number, n: string, fields: Partial<ItemView> = {}): ItemView {
  return { s, n, c: 1, b: false, e: false, t: n.replace(/_/g, ' '), seg: null, lore: [], ...fields };
}

export function inventory(id: string, slots: ItemView[], fields: Partial<InventorySnapshot> = {}): InventorySnapshot {
  return { id, selected: 0, slots, window: null, ...fields };
}

export function chest(size: number, slots: ItemView[] = [], fields: Partial<WindowView> = {}): WindowView {
  return { key: 3, type: 'minecraft:generic_9x3', size, title: 'Sandık', seg: null, slots, ...fields };
}

/** RGBA of one pixel of the first icon picture inside the element matched by `selector`. */
export function iconPixel(page: Page, selector: string, x: number, y: number): Promise<number[] | null> {
  return page.evaluate(
    async ({ selector, x, y }) => {
      const d = (globalThis as any).document;
      const img = d.querySelector(selector)?.querySelector('img');
      if (!img) return null;
      await img.decode();
      const c = d.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d');
      g.drawImage(img, 0, 0);
      return [...g.getImageData(x, y, 1, 1).data];
    },
    { selector, x, y },
  );
}
