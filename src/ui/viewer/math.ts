// Pure sums of the 3D view: the sky for a dimension and time of day, the
// compass label of a heading, the third-person camera distance and turning
// the view with the mouse.

export const OVERWORLD_NAME = 'Üst Dünya';
export const NETHER_NAME = 'Nether';
export const END_NAME = 'End';

export const NIGHT_SKY = 0x0b1830;
export const DAY_SKY = 0x8ec5ff;
const NETHER_SKY = 0x3b1010;
const END_SKY = 0x17112a;

/** The eight headings, from −z (north) turning toward −x. */
export const COMPASS = Object.freeze(['Kuzey', 'Kuzeybatı', 'Batı', 'Güneybatı', 'Güney', 'Güneydoğu', 'Doğu', 'Kuzeydoğu']);

export interface Sky {
  /** Fixed sRGB colour, or null when the day and night colours are blended by `daylight`. */
  color: number | null;
  daylight: number;
  light: number;
}

/** Sky of a dimension at a time of day in ticks. */
export function skyFor(dimension: string, time: number): Sky {
  if (dimension === NETHER_NAME) return { color: NETHER_SKY, daylight: 0, light: 0.92 };
  if (dimension === END_NAME) return { color: END_SKY, daylight: 0, light: 0.85 };
  const theta = ((time - 6000) / 24000) * 2 * Math.PI;
  const d = Math.max(0, Math.min(1, 1.6 * Math.cos(theta) + 0.5));
  return { color: null, daylight: d, light: 0.38 + 0.62 * d };
}

/** Index into `COMPASS` of the heading nearest to a yaw in radians. */
export function compassIndex(yaw: number): number {
  const i = Math.round(yaw / (Math.PI / 4)) % 8;
  return i < 0 ? i + 8 : i;
}

/** How far behind the eye the third-person camera stands, given a solid test. */
export function cameraDistance(
  eye: { x: number; y: number; z: number },
  back: { x: number; y: number; z: number },
  wanted: number,
  solid: (x: number, y: number, z: number) => boolean,
): number {
  for (let s = 0.25; s <= wanted + 1e-9; s += 0.25) {
    if (solid(eye.x + s * back.x, eye.y + s * back.y, eye.z + s * back.z)) return Math.max(0.3, s - 0.3);
  }
  return wanted;
}

export const PITCH_LIMIT = Math.PI / 2 - 0.01;

export function clampPitch(pitch: number): number {
  return Math.max(-PITCH_LIMIT, Math.min(PITCH_LIMIT, pitch));
}

export const MIN_DISTANCE = 2;
export const MAX_DISTANCE = 12;

/** Third-person distance after one wheel step (positive deltaY moves away). */
export function wheelDistance(distance: number, deltaY: number): number {
  return Math.max(MIN_DISTANCE, Math.min(MAX_DISTANCE, distance + 0.6 * Math.sign(deltaY)));
}
