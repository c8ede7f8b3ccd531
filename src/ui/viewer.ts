// 3D view, first form: follows the selected account and its online state and
// ignores feed pushes of other accounts. The scene comes with the full view.

import { setText, tovu, viewSelection, type PanelRecord, type ViewSelection } from './app/index.js';

const shown: ViewSelection = { id: null, online: false };

function follow(selection: ViewSelection | null | undefined): void {
  if (!selection) return;
  if (selection.id === shown.id && selection.online === shown.online) return;
  if (selection.id !== shown.id || !selection.online) {
    feed.path = null;
    feed.frame = null;
    feed.blocks = null;
  }
  shown.id = selection.id;
  shown.online = selection.online;
  setText(
    'viewer-status',
    shown.online ? '3D görünüm hazırlanıyor.' : '3D görünüm yalnız bağlı bir Java hesabında açılır.',
  );
}

/** The last feed records of the shown account; other accounts' pushes are ignored. */
export const feed: { path: PanelRecord | null; frame: PanelRecord | null; blocks: PanelRecord | null } = {
  path: null,
  frame: null,
  blocks: null,
};

function forShown(payload: PanelRecord): boolean {
  return !!payload && payload.id === shown.id;
}

export function onPath(payload: PanelRecord): void {
  if (forShown(payload)) feed.path = payload;
}

export function onView(payload: PanelRecord): void {
  if (forShown(payload)) feed.frame = payload;
}

export function onViewBlocks(payload: PanelRecord): void {
  if (forShown(payload)) feed.blocks = payload;
}

export function installViewer(): void {
  const bridge = tovu();
  bridge.onPath(onPath);
  bridge.onView(onView);
  bridge.onViewBlocks(onViewBlocks);
  document.addEventListener('view-selected', (event) => follow((event as CustomEvent<ViewSelection>).detail));
  follow(viewSelection());
}
