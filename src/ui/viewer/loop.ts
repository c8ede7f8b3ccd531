// State frames of the viewed account, the sky, and the render loop: the drawn
// bot glides toward its reported position, the camera sits at its eyes or
// behind it (never inside a block), figures glide, and the user's look and
// held controls go to the bot while the user steers. The loop draws no more
// often than it must: once a second when nothing changes, steering or not;
// at most every 33 ms when something moves; while the user steers, every
// frame in which the look, a key or the world changed something (at most 30
// a second where WebGL is drawn in software).

import { Color, Vector3 } from 'three';
import { setText, tovu } from '../app/index.js';
import { SOFTWARE_FRAME_MS, capFrame } from './budget.js';
import { ITEM_CUBE, makeFigure, updateEntities } from './figures.js';
import { COMPASS, DAY_SKY, NIGHT_SKY, cameraDistance, compassIndex, skyFor } from './math.js';
import { disposeGroup, gfx } from './gfx.js';
import { solidAt } from './scene.js';
import { placeTags } from './tags.js';
import { IDLE_FRAME_MS, KEEPALIVE_MS, LOOK_SEND_MS, STILL_REDRAW_MS, view, type ViewFrameRecord } from './state.js';

const TELEPORT_BLOCKS = 8;
const EYE_HEIGHT = 1.62;
const SNEAK_EYE_HEIGHT = 1.27;

const night = new Color(NIGHT_SKY);
const day = new Color(DAY_SKY);
const skyColour = new Color();
const eye = new Vector3();

/** Frame callbacks received (of any chain) and frames drawn, read by diagnostics. */
export const loopStats = { callbacks: 0, drawn: 0 };

function distance(a: { x: number; y: number; z: number }, b: { x: number; y: number; z: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y, a.z - b.z);
}

/** Ticks of one minute of the game's day (1000 ticks an hour). */
const TICKS_PER_MINUTE = 1000 / 60;

const minuteOf = (time: number): number => Math.floor(time / TICKS_PER_MINUTE);

/**
 * The state frame push. The main process sends one every 50 ms whether or
 * not anything moved; only a frame that changes what the view shows (the
 * bot's place, the look, the time of day to the minute, the world, the
 * figures) marks the view for drawing, so a still view rests at the loop's
 * once a second.
 */
export function applyState(frame: ViewFrameRecord): void {
  if (!frame || frame.id !== view.id) return;
  const { target } = view;
  let changed = !view.hasPosition || target.x !== frame.x || target.y !== frame.y || target.z !== frame.z;
  view.target = { x: frame.x, y: frame.y, z: frame.z };
  if (!view.hasPosition || distance(view.position, view.target) > TELEPORT_BLOCKS) view.position = { ...view.target };
  view.hasPosition = true;
  view.botYaw = frame.yaw;
  view.botPitch = frame.pitch;
  if (!view.locked) {
    if (view.yaw !== frame.yaw || view.pitch !== frame.pitch) changed = true;
    view.yaw = frame.yaw;
    view.pitch = frame.pitch;
  }
  if (minuteOf(view.time) !== minuteOf(frame.time) || view.dimension !== frame.dimension) changed = true;
  view.time = frame.time;
  view.dimension = frame.dimension;
  if (frame.username && frame.username !== view.username) {
    view.username = frame.username;
    changed = true;
    const { avatar, scene } = gfx;
    if (avatar && scene) {
      scene.remove(avatar);
      disposeGroup(avatar);
      const named = makeFigure('p', 0.6, 1.8, frame.username);
      named.visible = false;
      scene.add(named);
      gfx.avatar = named;
    }
  }
  if (Array.isArray(frame.entities) && updateEntities(frame.entities)) changed = true;
  if (changed) view.dirty = true;
  const coords = [frame.x, frame.y, frame.z].map((v) => Math.floor(v)).join(', ');
  setText('view-hud', `${coords} · ${COMPASS[compassIndex(view.yaw)]} · ${frame.dimension}`);
}

function moving(): boolean {
  if (!view.hasPosition) return false;
  const dx = view.position.x - view.target.x;
  const dy = view.position.y - view.target.y;
  const dz = view.position.z - view.target.z;
  if (dx * dx + dy * dy + dz * dz > 0.000001) return true;
  for (const figure of view.entities.values()) {
    const p = figure.group.position;
    if ((p.x - figure.target.x) ** 2 + (p.y - figure.target.y) ** 2 + (p.z - figure.target.z) ** 2 > 0.000001) return true;
    if (figure.group.getObjectByName(ITEM_CUBE)) return true;
  }
  return false;
}

function glide(from: { x: number; y: number; z: number }, to: { x: number; y: number; z: number }, t: number): void {
  from.x += (to.x - from.x) * t;
  from.y += (to.y - from.y) * t;
  from.z += (to.z - from.z) * t;
}

/** When the next frame is due while steering in software (`capFrame`). */
let steerDue = 0;

// Each start begins a new chain of frame callbacks; a callback of an older
// chain (requested before a stop and delivered after the next start, as a
// hidden page holds frames back) ends without drawing or asking for more.
let chain = 0;

function chained(token: number): FrameRequestCallback {
  return (now) => {
    loopStats.callbacks += 1;
    if (token !== chain) return;
    frame(now, token);
  };
}

/** One animation frame of the chain `token`. */
export function frame(now: number, token = chain): void {
  if (!view.running || token !== chain) return;
  requestAnimationFrame(chained(token));
  const { renderer, scene, camera, avatar, solidMaterial, clearMaterial } = gfx;
  if (!renderer || !scene || !camera) return;
  // The look goes to the bot whether or not this frame draws: the last turn
  // of the mouse may fall in a frame that draws while the send waits out its 50 ms.
  if (view.locked && view.hasPosition) {
    if (view.lookDirty && now - view.lastLookSent > LOOK_SEND_MS) sendLook(now);
    else if (now - view.lastLookSent > KEEPALIVE_MS) sendLook(now);
  }
  // Steering or not, a view in which nothing changed rests at one frame a second.
  const still = !view.dirty && !moving() && now - view.lastRender < STILL_REDRAW_MS;
  if (!view.locked) {
    if (now - view.lastRender < IDLE_FRAME_MS || still) return;
  } else {
    if (still) return;
    if (gfx.software) {
      // Steering in software: at most 30 frames a second; the glide below goes by the time that passed.
      const due = capFrame(now, steerDue, SOFTWARE_FRAME_MS);
      if (due === null) return;
      steerDue = due;
    }
  }
  view.dirty = false;
  view.lastRender = now;
  const dt = Math.min(0.1, (now - (view.lastFrame === 0 ? now : view.lastFrame)) / 1000);
  view.lastFrame = now;
  loopStats.drawn += 1;
  if (!view.hasPosition) {
    renderer.render(scene, camera);
    return;
  }
  glide(view.position, view.target, Math.min(1, 14 * dt));
  eye.set(view.position.x, view.position.y + (view.controls.get('sneak') ? SNEAK_EYE_HEIGHT : EYE_HEIGHT), view.position.z);
  camera.rotation.set(view.pitch, view.yaw, 0);
  if (view.thirdPerson) {
    const back = {
      x: Math.sin(view.yaw) * Math.cos(view.pitch),
      y: -Math.sin(view.pitch),
      z: Math.cos(view.yaw) * Math.cos(view.pitch),
    };
    const c = cameraDistance(eye, back, view.distance, solidAt);
    camera.position.set(eye.x + c * back.x, eye.y + c * back.y, eye.z + c * back.z);
    if (avatar) {
      avatar.visible = true;
      avatar.position.set(view.position.x, view.position.y, view.position.z);
      avatar.rotation.y = view.yaw;
    }
  } else {
    camera.position.copy(eye);
    if (avatar) avatar.visible = false;
  }
  for (const figure of view.entities.values()) {
    glide(figure.group.position, figure.target, Math.min(1, 10 * dt));
    figure.group.rotation.y = figure.yaw;
    const cube = figure.group.getObjectByName(ITEM_CUBE);
    if (cube) cube.rotation.y += 2 * dt;
  }
  const sky = skyFor(view.dimension, view.time);
  if (sky.color !== null) skyColour.set(sky.color);
  else skyColour.copy(night).lerp(day, sky.daylight);
  (scene.background as Color).copy(skyColour);
  scene.fog?.color.copy(skyColour);
  solidMaterial?.color.setRGB(sky.light, sky.light, sky.light);
  clearMaterial?.color.setRGB(sky.light, sky.light, sky.light);
  placeTags(camera);
  renderer.render(scene, camera);
}

export function startLoop(): void {
  if (view.running || !gfx.renderer) return;
  view.running = true;
  view.lastFrame = 0;
  chain += 1;
  requestAnimationFrame(chained(chain));
}

export function stopLoop(): void {
  view.running = false;
}

function ignore(promise: Promise<unknown> | undefined): void {
  promise?.catch(() => undefined);
}

/** Sends the held set when it changed, and lights the on-screen keys. */
export function sendControls(): void {
  // The eye's height follows the sneak key.
  view.dirty = true;
  const held = [...view.controls].filter(([, on]) => on).map(([name]) => name).sort();
  const key = held.join(',');
  if (key === view.sentControls || view.id === null) return;
  view.sentControls = key;
  ignore(tovu().control(view.id, Object.fromEntries(view.controls)));
  for (const cell of document.querySelectorAll<HTMLElement>('.view-keys [data-control]')) {
    cell.classList.toggle('on', view.controls.get(cell.dataset.control as never) === true);
  }
}

export function sendLook(now: number): void {
  view.lookDirty = false;
  view.lastLookSent = now;
  if (view.id !== null) ignore(tovu().look(view.id, view.yaw, view.pitch));
}

/** Lets go of every held control. */
export function releaseControls(): void {
  view.controls = new Map();
  sendControls();
}
