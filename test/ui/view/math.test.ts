/*
 * Checks the viewer's arithmetic for sky, compass, camera and colour with fixed inputs and worked
 * results. The functions take plain numbers, and the camera also takes a callback that says where
 * the world is solid, so no scene is needed.
 */
import { describe, expect, it } from 'vitest';
import { COMPASS, cameraDistance, clampPitch, compassIndex, skyFor, wheelDistance, PITCH_LIMIT } from '../../../src/ui/viewer/math.js';
import { toLinear } from '../../../src/ui/viewer/linear.js';

describe('sky', () => {
  // Overworld light runs from 0.38 to 1 with daylight: at dusk 0.38 + 0.62 × 0.5 = 0.69. The
  // Nether and the End have fixed light, and daylight 0 even at noon.
  it.each([
    ['noon', 'Üst Dünya', 6000, { color: null, daylight: 1, light: 1 }],
    ['midnight', 'Üst Dünya', 18000, { color: null, daylight: 0, light: 0.38 }],
    ['dusk', 'Üst Dünya', 12000, { color: null, daylight: 0.5, light: 0.69 }],
    ['dawn', 'Üst Dünya', 0, { color: null, daylight: 0.5, light: 0.69 }],
    ['Nether at any time', 'Nether', 18000, { color: 0x3b1010, daylight: 0, light: 0.92 }],
    ['End', 'End', 6000, { color: 0x17112a, daylight: 0, light: 0.85 }],
  ])('%s', (_label, dimension, time, expected) => {
    const sky = skyFor(dimension, time);
    expect(sky.color).toBe(expected.color);
    expect(sky.daylight).toBeCloseTo(expected.daylight, 6);
    expect(sky.light).toBeCloseTo(expected.light, 6);
  });
});

describe('compass and camera', () => {
  // Labels are π/4 apart and wrap round: -π/4 is step -1, so 7. 17π/8 less a full turn is π/8, and
  // the added 0.01 tips it over to 1.
  it.each([
    [0, 0],
    [-Math.PI / 4, 7],
    [(3 * Math.PI) / 4, 3],
    [(17 * Math.PI) / 8 + 0.01, 1],
  ])('heading %f is label %i', (yaw, index) => {
    expect(compassIndex(yaw)).toBe(index);
    expect(COMPASS[compassIndex(yaw)]).toBeTruthy();
  });

  // The camera stops 0.3 before the wall, 1.25 - 0.3 = 0.95, but never nearer than 0.3.
  it.each([
    ['nothing behind the eye', Infinity, 4.5],
    ['first solid point at 1.25', 1.25, 0.95],
    ['solid already at 0.25', 0.25, 0.3],
  ])('%s', (_label, wallAt, expected) => {
    const eye = { x: 0, y: 0, z: 0 };
    const back = { x: 0, y: 0, z: 1 };
    expect(cameraDistance(eye, back, 4.5, (_x, _y, z) => z >= wallAt - 1e-9)).toBeCloseTo(expected, 9);
  });

  it('limits the wheel distance and the pitch', () => {
    let d = 4.5;
    // Each notch moves 0.6: 4.5 + 12 × 0.6 = 11.7, and the next would pass 12 and is cut.
    for (let i = 0; i < 12; i++) d = wheelDistance(d, 100);
    expect(d).toBeCloseTo(11.7, 9);
    expect(wheelDistance(d, 100)).toBe(12);
    d = 4.5;
    for (let i = 0; i < 4; i++) d = wheelDistance(d, -100);
    expect(d).toBeCloseTo(2.1, 9);
    expect(wheelDistance(d, -100)).toBe(2);
    expect(clampPitch(10)).toBe(PITCH_LIMIT);
    expect(clampPitch(-10)).toBe(-PITCH_LIMIT);
  });

  it('converts sRGB channels to linear light', () => {
    // 0.04045 is where sRGB changes from the straight part, a division by 12.92, to the power
    // curve.
    const out = toLinear([0, 0.04045, 0.5, 1]);
    expect(out[0]).toBe(0);
    expect(out[1]).toBeCloseTo(0.04045 / 12.92, 6);
    expect(out[2]).toBeCloseTo(0.214, 3);
    expect(out[3]).toBeCloseTo(1, 6);
  });
});
