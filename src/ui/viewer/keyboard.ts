// The keys that steer the bot from the view, and the full screen's hold on
// them. Ctrl is the game's sprint key, but Ctrl+W closes a browser window and
// the browser never lets a page keep it. So outside full screen the sprint key
// is R; in full screen the keyboard is locked to the page and Ctrl sprints too.

import type { ControlName } from './state.js';

export const KEYMAP: Readonly<Record<string, ControlName>> = Object.freeze({
  KeyW: 'forward',
  KeyS: 'back',
  KeyA: 'left',
  KeyD: 'right',
  Space: 'jump',
  ShiftLeft: 'sneak',
  ShiftRight: 'sneak',
  KeyR: 'sprint',
  ControlLeft: 'sprint',
  ControlRight: 'sprint',
});

export const CTRL_CODES: ReadonlySet<string> = new Set(['ControlLeft', 'ControlRight']);
const LOCKED_KEYS = [...Object.keys(KEYMAP), 'Digit1', 'Digit2', 'Digit3', 'Digit4', 'Digit5', 'Digit6', 'Digit7', 'Digit8', 'Digit9', 'F5'];

interface KeyboardLock {
  lock?(codes?: string[]): Promise<void>;
  unlock?(): void;
}

let keyboardLocked = false;

function keyboard(): KeyboardLock | undefined {
  return (navigator as Navigator & { keyboard?: KeyboardLock }).keyboard;
}

/** Keeps the movement keys (Ctrl+W among them) for the page while in full screen. */
export function lockKeyboard(): void {
  const lock = keyboard()?.lock;
  if (!lock) return;
  lock
    .call(keyboard(), LOCKED_KEYS)
    .then(() => (keyboardLocked = document.fullscreenElement !== null))
    .catch(() => (keyboardLocked = false));
}

/** Whether the page holds the keyboard (full screen only), so Ctrl can sprint. */
export function keyboardIsLocked(): boolean {
  return keyboardLocked;
}

export function unlockKeyboard(): void {
  keyboardLocked = false;
  try {
    keyboard()?.unlock?.();
  } catch {
    // nothing held
  }
}
