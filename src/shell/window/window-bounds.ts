// Where the window is and how large, as the browser reports it, kept so that
// the next window of the run (after the browser was lost, or the window was
// hidden to the tray) opens at the same place with the same size.
import { MIN_WINDOW_HEIGHT, MIN_WINDOW_WIDTH } from './browser.js';
import type { WindowBounds } from './types.js';

/** How often the window's place is read: a move of the window tells the page nothing. */
export const BOUNDS_CHECK_MS = 5_000;

const whole = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null);

/**
 * The bounds to keep after a report of the browser (`Browser.getWindowBounds`).
 * A normal window gives its place and size; a maximised or full-screen one
 * keeps the place and size it had before (it comes back to them when it is
 * restored) and marks the state; a minimised one changes nothing, nor does a
 * report that cannot be read.
 */
export function nextBounds(previous: WindowBounds | null, reported: unknown): WindowBounds | null {
  if (!reported || typeof reported !== 'object') return previous;
  const r = reported as Record<string, unknown>;
  const state = r.windowState;
  if (state !== 'normal' && state !== 'maximized' && state !== 'fullscreen') return previous;
  if (state !== 'normal' && previous) return { ...previous, state };
  const [left, top, width, height] = [whole(r.left), whole(r.top), whole(r.width), whole(r.height)];
  if (left === null || top === null || width === null || height === null) return previous;
  return { left, top, width: Math.max(MIN_WINDOW_WIDTH, width), height: Math.max(MIN_WINDOW_HEIGHT, height), state };
}
