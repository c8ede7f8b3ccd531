// Steering the bot from the view while the pointer is locked to the canvas:
// the mouse turns the view and the bot's head, movement keys walk, jump,
// sneak and sprint, digits and the wheel pick the hotbar slot, the right
// button uses the held item and the left button attacks or digs. Which key
// drives which control, Ctrl's sprint among them, is `keyboard.ts`'s.

import { anyModalOpen, tovu } from '../app/index.js';
import { CTRL_CODES, KEYMAP, keyboardIsLocked } from './keyboard.js';
import { clampPitch, wheelDistance } from './math.js';
import { releaseControls, sendControls } from './loop.js';
import { updatePanel } from './panel.js';
import { SENSITIVITY, view, type ControlName } from './state.js';

/** A mouse move longer than this in one event is a jump of the pointer, not a turn. */
const JUMP_LIMIT_PX = 250;

function canvas(): HTMLElement | null {
  return document.getElementById('view-canvas');
}

function ignore(promise: Promise<unknown> | undefined): void {
  promise?.catch(() => undefined);
}

/** The control a key code drives now; Ctrl only while the keyboard is the page's. */
function controlOf(code: string): ControlName | undefined {
  if (!Object.hasOwn(KEYMAP, code)) return undefined;
  if (CTRL_CODES.has(code) && !keyboardIsLocked()) return undefined;
  return KEYMAP[code];
}

export function onPointerLockChange(): void {
  view.locked = document.pointerLockElement !== null && document.pointerLockElement === canvas();
  if (!view.locked && view.digging) {
    view.digging = false;
    if (view.id !== null) ignore(tovu().stopDig(view.id));
  }
  if (view.locked) {
    (document.activeElement as HTMLElement | null)?.blur?.();
    view.yaw = view.botYaw;
    view.pitch = view.botPitch;
  } else releaseControls();
  updatePanel();
}

export function onMouseMove(event: MouseEvent): void {
  if (!view.locked) return;
  const dx = event.movementX;
  const dy = event.movementY;
  if (Math.abs(dx) > JUMP_LIMIT_PX || Math.abs(dy) > JUMP_LIMIT_PX) return;
  view.yaw -= dx * SENSITIVITY;
  view.pitch = clampPitch(view.pitch - dy * SENSITIVITY);
  view.lookDirty = true;
  view.dirty = true;
}

function typingTarget(): boolean {
  const tag = (document.activeElement as HTMLElement | null)?.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}

export function onKeyDown(event: KeyboardEvent): void {
  if (anyModalOpen()) return;
  if (typingTarget() && !view.locked) return;
  if (event.key === 'Escape' && view.gotoMode) {
    view.gotoMode = false;
    updatePanel();
    return;
  }
  if (event.key === 'F5' && view.online && view.open) {
    event.preventDefault();
    view.thirdPerson = !view.thirdPerson;
    updatePanel();
    return;
  }
  if (!view.locked) return;
  if (event.key === 'Escape') {
    // the browser frees the pointer on Esc by itself; where it leaves that to the page, the page does it
    try {
      document.exitPointerLock();
    } catch {
      // the lock ends with the page's own event either way
    }
    return;
  }
  const digit = /^Digit([1-9])$/.exec(event.code);
  if (digit) {
    event.preventDefault();
    if (event.repeat || view.id === null) return;
    ignore(tovu().selectSlot(view.id, Number(digit[1]) - 1, false));
    return;
  }
  const control = controlOf(event.code);
  if (!control) return;
  event.preventDefault();
  if (view.controls.get(control) === true) return;
  view.controls.set(control, true);
  sendControls();
}

export function onKeyUp(event: KeyboardEvent): void {
  const control = Object.hasOwn(KEYMAP, event.code) ? KEYMAP[event.code] : undefined;
  if (!control || view.controls.get(control) !== true) return;
  event.preventDefault();
  view.controls.set(control, false);
  sendControls();
}

export function onMouseDown(event: MouseEvent): void {
  if (!view.locked || view.id === null) return;
  if (event.button === 2) ignore(tovu().useItem(view.id));
  else if (event.button === 0) {
    view.digging = true;
    ignore(tovu().leftClick(view.id, true));
  }
}

export function onMouseUp(event: MouseEvent): void {
  if (event.button !== 0 || !view.digging) return;
  view.digging = false;
  if (view.id !== null) ignore(tovu().stopDig(view.id));
}

export function onWheel(event: WheelEvent): void {
  if (!view.thirdPerson) {
    if (!view.locked || event.deltaY === 0 || view.id === null) return;
    event.preventDefault();
    ignore(tovu().selectSlot(view.id, Math.sign(event.deltaY), true));
    return;
  }
  event.preventDefault();
  view.distance = wheelDistance(view.distance, event.deltaY);
  view.dirty = true;
}
