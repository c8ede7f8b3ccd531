// Access to the bridge object `tovu`, which the bridge module places on the
// page's global scope before any page code runs.

import type { TovuBridge } from '../bridge.js';

export type { TovuBridge };

/** The bridge object. */
export function tovu(): TovuBridge {
  return window.tovu;
}
