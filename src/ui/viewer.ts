// The 3D view of the world tab: wires the view's events in order, brings the
// panel into its first state and follows the page's selection. The parts:
// viewer/scene (renderer, block meshes, collision grid), viewer/figures,
// viewer/tags (name tags on the page over the canvas),
// viewer/loop (state frames, sky, render loop, sending look and controls),
// viewer/panel (selection, stream, panel elements), viewer/steer and
// viewer/goto (click-to-go and follow).

import { tovu, viewSelection, type ViewSelection } from './app/index.js';
import { onCanvasClick, onFollowChosen, onPathPush, onStop, refreshFollowList, requestLock, toggleGotoMode } from './viewer/goto.js';
import { applyState, loopStats, releaseControls } from './viewer/loop.js';
import { onFullscreenChange, onPageVisibility, onSelected, onStageVisibility, toggleCamera, toggleFullscreen, updatePanel } from './viewer/panel.js';
import { gfx } from './viewer/gfx.js';
import { applySnapshot } from './viewer/scene.js';
import { keyboardIsLocked } from './viewer/keyboard.js';
import { onKeyDown, onKeyUp, onMouseDown, onMouseMove, onMouseUp, onPointerLockChange, onWheel } from './viewer/steer.js';
import { view } from './viewer/state.js';
import { tagsShown } from './viewer/tags.js';
import './view-mesh.js';

export { view } from './viewer/state.js';

/** What the view holds right now, for diagnostics. */
export function viewInfo(): Record<string, unknown> {
  const memory = gfx.renderer?.info.memory;
  const canvas = document.getElementById('view-canvas') as HTMLCanvasElement | null;
  return {
    ready: gfx.renderer !== null,
    renderer: gfx.rendererName,
    software: gfx.software,
    pixelRatio: gfx.renderer?.getPixelRatio() ?? 0,
    antialias: gfx.renderer?.getContext().getContextAttributes()?.antialias ?? null,
    canvas: canvas ? { width: canvas.width, height: canvas.height, cssWidth: canvas.clientWidth, cssHeight: canvas.clientHeight } : null,
    geometries: memory?.geometries ?? 0,
    textures: memory?.textures ?? 0,
    meshes: gfx.world?.children.length ?? 0,
    /** Triangles drawn in the last frame, and those of the block meshes in all. */
    triangles: gfx.renderer?.info.render.triangles ?? 0,
    worldTriangles: (gfx.world?.children ?? []).reduce((sum, mesh) => sum + Number(mesh.userData.triangles ?? 0), 0),
    figures: view.entities.size,
    running: view.running,
    subscribed: view.subscribed,
    callbacks: loopStats.callbacks,
    drawn: loopStats.drawn,
    grid: view.grid !== null,
    locked: view.locked,
    keyboardLocked: keyboardIsLocked(),
    fullscreen: document.fullscreenElement !== null,
    position: view.hasPosition ? { ...view.position } : null,
    figureGroups: [...view.entities].map(([id, figure]) => `${id}:${figure.group.uuid}`),
    /** The figures drawn (the camera stands in none of them), and the name tags on the page. */
    drawnFigures: [...view.entities.values()].filter((figure) => figure.group.visible).length,
    tags: tagsShown(),
  };
}

function on(id: string, type: string, handler: (event: any) => void, options?: AddEventListenerOptions): void {
  document.getElementById(id)?.addEventListener(type, handler, options);
}

export function installViewer(): void {
  const bridge = tovu();
  on('view-overlay', 'click', requestLock);
  on('view-canvas', 'click', onCanvasClick);
  on('view-goto', 'click', toggleGotoMode);
  on('view-stop', 'click', onStop);
  on('view-follow', 'pointerdown', () => void refreshFollowList());
  on('view-follow', 'focus', () => void refreshFollowList());
  on('view-follow', 'change', onFollowChosen);
  bridge.onPath(onPathPush);
  document.addEventListener('pointerlockchange', onPointerLockChange);
  document.addEventListener('mousemove', onMouseMove);
  document.addEventListener('keydown', onKeyDown);
  document.addEventListener('keyup', onKeyUp);
  on('view-canvas', 'mousedown', onMouseDown);
  document.addEventListener('mouseup', onMouseUp);
  on('view-canvas', 'contextmenu', (event: Event) => event.preventDefault());
  on('view-canvas', 'wheel', onWheel, { passive: false });
  window.addEventListener('blur', releaseControls);
  document.addEventListener('visibilitychange', onPageVisibility);
  on('view-camera', 'click', toggleCamera);
  on('view-expand', 'click', toggleFullscreen);
  document.addEventListener('fullscreenchange', onFullscreenChange);
  document.addEventListener('view-selected', (event) => onSelected((event as CustomEvent<ViewSelection>).detail));
  const stage = document.getElementById('view-stage');
  if (stage && typeof IntersectionObserver === 'function') {
    // the observer's first report says whether the stage is on screen; until
    // then it is not, or a selection arriving first would open the stream of
    // a tab nobody looks at and close it again at that report
    view.onScreen = false;
    new IntersectionObserver(onStageVisibility, { threshold: 0.05 }).observe(stage);
  }
  bridge.onViewBlocks(applySnapshot);
  bridge.onView(applyState);
  updatePanel();
  onSelected(viewSelection());
  (globalThis as { tovuViewInfo?: typeof viewInfo }).tovuViewInfo = viewInfo;
}
