// The world tab's state: follows the page's selection, opens the view stream
// of the selected account only while it is online and the stage is on
// screen, keeps the panel's elements in step with the view record, and
// switches camera and full screen.

import { setText, tovu, type ViewSelection } from '../app/index.js';
import { releaseControls, startLoop, stopLoop } from './loop.js';
import { gfx } from './gfx.js';
import { lockKeyboard, unlockKeyboard } from './keyboard.js';
import { LOADING_TEXT, applySnapshot, clearWorld, resize, setup } from './scene.js';
import { view } from './state.js';

export const EMPTY_TEXT = 'Bağlanınca botun çevresi burada çizilir.';
export const BEDROCK_TEXT = 'Bedrock hesaplarında 3D görünüm yok.';
const FIRST_PERSON = '1. şahıs';
const THIRD_PERSON = '3. şahıs';
const EXPAND_TITLE = 'Tam ekran';
const LEAVE_TITLE = 'Tam ekrandan çık';
const FOLLOW_LABEL = 'Takip ediliyor:';
const WALK_LABEL = 'Hedefe yürüyor:';

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setHidden(id: string, hidden: boolean): void {
  const node = byId(id);
  if (node && node.hidden !== hidden) node.hidden = hidden;
}

function setDisabled(id: string, disabled: boolean): void {
  const node = byId<HTMLButtonElement | HTMLSelectElement>(id);
  if (node && node.disabled !== disabled) node.disabled = disabled;
}

function ignore(promise: Promise<unknown> | undefined): void {
  promise?.catch(() => undefined);
}

/** Follows a change of the selected account or of its online state. */
export function onSelected(selection: ViewSelection | null | undefined): void {
  if (!selection) return;
  const id = selection.id || null;
  const online = !!selection.online;
  const bedrock = !!selection.bedrock;
  if (id === view.id && online === view.online && bedrock === view.bedrock) return;
  if (id !== view.id || !online) {
    releaseControls();
    view.path = null;
    clearWorld();
    view.username = '';
    view.pending = null;
    if (view.locked) {
      try {
        document.exitPointerLock();
      } catch {
        // the lock ends with the page's own event either way
      }
    }
    view.gotoMode = false;
  }
  view.id = id;
  view.online = online;
  view.bedrock = bedrock;
  view.sentControls = '';
  updatePanel();
  subscribe();
}

/** Opens, switches or closes the view stream and the render loop to match. */
export function subscribe(): void {
  const wanted = view.open && view.online && view.id !== null && !document.hidden && view.onScreen ? view.id : null;
  if (wanted !== null && !setup()) return;
  if (wanted !== view.subscribed) {
    view.subscribed = wanted;
    ignore(tovu().viewOpen(wanted));
    if (wanted !== null) {
      setHidden('view-loading', false);
      setText('view-loading', LOADING_TEXT);
    }
  }
  if (wanted !== null) {
    if (view.pending && view.pending.id === wanted) {
      const early = view.pending;
      view.pending = null;
      applySnapshot(early);
    }
    startLoop();
  } else stopLoop();
}

/** Brings the panel's elements, classes and the walk-to box in step with the view record. */
export function updatePanel(): void {
  view.dirty = true;
  const shown = view.open && view.online;
  setHidden('view-stage', !shown);
  setHidden('view-empty', shown);
  setText('view-empty', view.bedrock ? BEDROCK_TEXT : EMPTY_TEXT);
  setText('view-camera-label', view.thirdPerson ? THIRD_PERSON : FIRST_PERSON);
  for (const id of ['view-camera', 'view-expand', 'view-goto', 'view-follow']) setDisabled(id, !shown);
  setHidden('view-overlay', view.locked || !shown || view.gotoMode);
  setHidden('view-goto-hint', !(shown && view.gotoMode));
  byId('view-stage')?.classList.toggle('goto-mode', view.gotoMode);
  byId('view-goto')?.classList.toggle('active', view.gotoMode);
  byId('view-stage')?.classList.toggle('third-person', view.thirdPerson);
  byId('view-stage')?.classList.toggle('steering', view.locked);
  const path = view.path;
  setHidden('view-path', !(shown && path !== null));
  if (shown && path) {
    setText('view-path-text', path.kind === 'follow' ? `${FOLLOW_LABEL} ${path.name}` : `${WALK_LABEL} ${path.x}, ${path.y}, ${path.z}`);
  }
  const marker = gfx.marker;
  if (marker) {
    const walk = shown && path !== null && path.kind === 'goto';
    marker.visible = walk;
    if (walk && path) marker.position.set((path.x ?? 0) + 0.5, (path.y ?? 0) + 0.5, (path.z ?? 0) + 0.5);
  }
  if (shown) resize();
}

export function toggleCamera(): void {
  view.thirdPerson = !view.thirdPerson;
  updatePanel();
}

export function toggleFullscreen(): void {
  try {
    if (document.fullscreenElement) {
      document.exitFullscreen().catch(() => undefined);
      return;
    }
    const stage = byId('view-stage');
    if (stage && typeof stage.requestFullscreen === 'function') {
      stage.requestFullscreen().then(lockKeyboard, () => undefined);
    }
  } catch {
    // a refused full screen leaves the stage as it is
  }
}

export function onFullscreenChange(): void {
  const full = document.fullscreenElement !== null;
  const button = byId('view-expand');
  if (button) button.title = full ? LEAVE_TITLE : EXPAND_TITLE;
  if (!full) unlockKeyboard();
  resize();
}

export function onStageVisibility(entries: readonly IntersectionObserverEntry[]): void {
  const visible = entries.some((entry) => entry.isIntersecting);
  if (visible === view.onScreen) return;
  view.onScreen = visible;
  if (visible) view.dirty = true;
  subscribe();
}

export function onPageVisibility(): void {
  if (document.hidden) releaseControls();
  subscribe();
}
