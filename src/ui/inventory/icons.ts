// The page-wide icon cache in front of the texture store: keys asked for
// within 30 ms travel in one request, each answer is drawn into an icon once
// and kept for the life of the page, and the panels redraw after each batch.

import { $, isImageAddress, panels, render, tovu } from '../app/index.js';
import { buildIcon, type TextureAnswer } from './icon-draw.js';

export const ICON_BATCH_MS = 30;

/** A data address once the icon is ready; null when none could be made; no entry before. */
export const iconUrls = new Map<string, string | null>();
/** Every key ever queued; a key enters once. */
const iconRequested = new Set<string>();
/** Whether an item name is drawn flat, recorded the first time an icon element meets it. */
export const iconFlat = new Map<string, boolean>();
let iconQueue = new Set<string>();
let iconTimer: ReturnType<typeof setTimeout> | null = null;

/** Elements whose `data-key` is the draw key of a panel that shows icons. */
const DRAW_KEY_HOLDERS = ['inv-body', 'menu-backdrop', 'details-cards'];

/** Queues every key never queued before; one batch 30 ms later. */
export function requestIcons(keys: readonly string[]): void {
  for (const key of keys) {
    if (iconRequested.has(key)) continue;
    iconRequested.add(key);
    iconQueue.add(key);
  }
  if (iconQueue.size === 0 || iconTimer !== null) return;
  iconTimer = setTimeout(() => void flushIcons(), ICON_BATCH_MS);
}

/** A new image of the key's icon, or null (asking for the key when it was never asked for). */
export function iconImage(key: string): HTMLImageElement | null {
  const url = iconUrls.get(key);
  if (typeof url === 'string') {
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.src = url;
    return img;
  }
  if (url === undefined && !iconRequested.has(key)) requestIcons([key]);
  return null;
}

async function buildQueuedIcon(key: string, answer: Record<string, TextureAnswer>): Promise<void> {
  const record = Object.prototype.hasOwnProperty.call(answer, key) ? answer[key] : null;
  let icon: string | null;
  try {
    icon = await buildIcon(record, iconFlat.get(key) ?? false);
  } catch {
    icon = null;
  }
  iconUrls.set(key, isImageAddress(icon) ? icon : null);
}

/** The batch: one request, every icon drawn, then one redraw of the panels. */
export async function flushIcons(): Promise<void> {
  const batch = [...iconQueue];
  iconQueue = new Set();
  iconTimer = null;
  let answer: Record<string, TextureAnswer> = {};
  try {
    const got = await tovu().textures(batch);
    if (got && typeof got === 'object') answer = got as Record<string, TextureAnswer>;
  } catch {
    answer = {};
  }
  await Promise.all(batch.map((key) => buildQueuedIcon(key, answer)));
  for (const id of DRAW_KEY_HOLDERS) {
    const holder = $(id);
    if (holder) delete holder.dataset.key;
  }
  try {
    panels.renderInventory?.();
    render();
  } catch (err) {
    console.error(err);
  }
}
