// The receiving side's two windows over 24-bit numbers, bounded and safe
// across the wrap. Inside a window every position is an absolute index that
// starts at 0 and never wraps; `absoluteIndex` maps each arriving 24-bit
// number to the one absolute index at the start or less than 2^23 ahead of
// it. The datagram window records each sequence number once and reports the
// gaps; the ordering window holds early frames and releases them in order.
// Pure functions over a state record; the transport adapter puts them on the
// RakNet layer's window classes.

import { SEQ_HALF, SEQ_MOD } from './numbers.js';

/** Nothing is stored further than this ahead of a window's start. */
export const ORDER_AHEAD_LIMIT = 200_000;
/** The most missing numbers one `collect` reports. */
export const MISSING_REPORT_LIMIT = 512;
/** After `collect` the datagram window spans at most this many numbers below the newest. */
export const DATAGRAM_SPAN_LIMIT = 4_096;

export interface WindowState<T = unknown> {
  start: number;
  newest: number;
  items: Map<number, T>;
  done: Set<number>;
}

const STATE = Symbol('tovu.windowState');

interface Stateful {
  [STATE]?: WindowState<any>;
}

/** The window's state record, made on the first operation on it. */
export function windowState<T = unknown>(window: object): WindowState<T> {
  const holder = window as Stateful;
  holder[STATE] ??= { start: 0, newest: -1, items: new Map(), done: new Set() };
  return holder[STATE] as WindowState<T>;
}

/** The absolute index of a 24-bit number, or −1 when it lies behind the start (or is no whole number). */
export function absoluteIndex(window: object, number: unknown): number {
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 0) return -1;
  const { start } = windowState(window);
  const distance = (((number - start) % SEQ_MOD) + SEQ_MOD) % SEQ_MOD;
  return distance >= SEQ_HALF ? -1 : start + distance;
}

function storable(state: WindowState, index: number): boolean {
  return index !== -1 && !state.items.has(index) && index - state.start <= ORDER_AHEAD_LIMIT;
}

// ---- datagram window ----

export function recordDatagram(window: object, number: unknown, value: unknown): void {
  const state = windowState(window);
  const index = absoluteIndex(window, number);
  if (!storable(state, index) || state.done.has(index)) return;
  state.items.set(index, value);
  if (index > state.newest) state.newest = index;
}

export function readDatagram(window: object, number: unknown): unknown {
  const index = absoluteIndex(window, number);
  if (index === -1) return undefined;
  const state = windowState(window);
  if (state.items.has(index)) return state.items.get(index);
  return state.done.has(index) ? true : undefined;
}

function advancePastDone(state: WindowState): void {
  while (state.done.has(state.start)) {
    state.done.delete(state.start);
    state.start += 1;
  }
}

/** The missing numbers (24-bit, lowest first, bounded) and the values recorded since the last call. */
export function collect(window: object): [number[], unknown[]] {
  const state = windowState(window);
  const missing: number[] = [];
  for (let index = state.start; index <= state.newest && missing.length < MISSING_REPORT_LIMIT; index += 1) {
    if (!state.items.has(index) && !state.done.has(index)) missing.push(index % SEQ_MOD);
  }
  const values: unknown[] = [];
  for (const index of [...state.items.keys()].sort((a, b) => a - b)) {
    values.push(state.items.get(index));
    state.items.delete(index);
    state.done.add(index);
  }
  advancePastDone(state);
  while (state.newest - state.start > DATAGRAM_SPAN_LIMIT) {
    state.start += 1;
    advancePastDone(state);
  }
  return [missing, values];
}

// ---- ordering window ----

export function holdFrame(window: object, index: unknown, frame: unknown): void {
  const state = windowState(window);
  const position = absoluteIndex(window, index);
  if (!storable(state, position)) return;
  state.items.set(position, frame);
  if (position > state.newest) state.newest = position;
}

export function heldFrame(window: object, index: unknown): unknown {
  const position = absoluteIndex(window, index);
  return position === -1 ? undefined : windowState(window).items.get(position);
}

/** The frames now in order, lowest first; `onGap` hears the index the channel waits for. */
export function takeReady(window: object, onGap?: (index: number) => void): unknown[] {
  const state = windowState(window);
  const ready: unknown[] = [];
  while (state.items.has(state.start)) {
    ready.push(state.items.get(state.start));
    state.items.delete(state.start);
    state.start += 1;
  }
  if (state.items.size > 0 && state.start <= state.newest) onGap?.(state.start % SEQ_MOD);
  return ready;
}
