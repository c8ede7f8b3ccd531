/*
 * Checks how drawing is kept affordable when no GPU is at work: the renderer's name decides
 * between software and GPU, that answer sets the pixel scale, and a frame cap spaces out the
 * drawing. The functions under test are called directly with plain values, so neither a browser
 * nor a real clock is needed. The cap is driven by made-up frame times, with the due time it
 * returns handed back to it on the next frame.
 */
import { describe, expect, it } from 'vitest';
import { SOFTWARE_FRAME_MS, SOFTWARE_MAX_PIXELS, capFrame, isSoftwareRenderer, pixelRatioFor } from '../../../src/ui/viewer/budget.js';

describe('telling a software rasteriser from a GPU by the renderer WebGL names', () => {
  // The maker's name or a single word is not enough to decide. Apple and Microsoft stand for both
  // kinds or sit beside a GPU interface, and the AMD row mentions LLVM, as llvmpipe does, yet is a
  // GPU. Unknown, hidden and empty names count as a GPU, so they are not slowed down.
  it.each([
    ['Chromium without a GPU', 'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['older Chromium without a GPU', 'Google SwiftShader', true],
    ['Mesa llvmpipe', 'ANGLE (Mesa, llvmpipe (LLVM 15.0.6, 256 bits), OpenGL 4.5)', true],
    ['Mesa lavapipe', 'ANGLE (Mesa, Vulkan 1.3 (lavapipe (LLVM 15.0.6, 256 bits)), lavapipe)', true],
    ['Mesa softpipe', 'softpipe', true],
    ['Mesa swrast', 'Mesa DRI swrast', true],
    ['a renderer that calls itself software', 'Software Rasterizer', true],
    ['Windows without a display driver', 'ANGLE (Microsoft, Microsoft Basic Render Driver (0x0000008C) Direct3D11 vs_5_0 ps_5_0, D3D11)', true],
    ["Windows' OpenGL 1.1", 'GDI Generic', true],
    ["Apple's", 'Apple Software Renderer', true],
    ['an NVIDIA card', 'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 (0x00002504) Direct3D11 vs_5_0 ps_5_0, D3D11)', false],
    ['Intel graphics', 'ANGLE (Intel, Intel(R) UHD Graphics 620 (0x00005917) Direct3D11 vs_5_0 ps_5_0, D3D11)', false],
    ['an AMD card on Mesa', 'ANGLE (AMD, AMD Radeon RX 6600 (radeonsi, navi23, LLVM 15.0.6, DRM 3.49), OpenGL 4.6)', false],
    ['Apple silicon', 'ANGLE (Apple, ANGLE Metal Renderer: Apple M1, Unspecified Version)', false],
    ['a phone', 'Mali-G78', false],
    ['a name the browser hides', 'WebKit WebGL', false],
    ['no name at all', '', false],
  ])('%s', (_label, name, software) => {
    expect(isSoftwareRenderer(name)).toBe(software);
  });
});

describe('the pixel scale', () => {
  // A GPU follows the screen's scale up to 2, and NaN falls back to 1. Software ignores the
  // screen's scale and works from the stage's area: 994 × 586 × 0.3467² is about 70,000 pixels,
  // and the 654 × 386 and 1920 × 1080 rows come to about the same. A stage of 200 × 150 has
  // 30,000, so its scale stops at 1.
  it.each([
    ['a GPU on a plain screen', false, 1, 994, 573, 1],
    ['a GPU on a 1.5 screen', false, 1.5, 994, 573, 1.5],
    ['a GPU on a 3× screen stays at 2', false, 3, 994, 573, 2],
    ['a GPU with no screen scale reported', false, Number.NaN, 994, 573, 1],
    ['software, the window', true, 1, 994, 586, 0.3467],
    ['software on a 2× screen: the same drawing pixels', true, 2, 994, 586, 0.3467],
    ['software in the smallest window: sharper', true, 1, 654, 386, 0.5266],
    ['software in full screen: fewer', true, 1, 1920, 1080, 0.1837],
    ['software on a tiny stage: never above one per page pixel', true, 1, 200, 150, 1],
  ])('%s', (_label, software, screen, width, height, expected) => {
    expect(pixelRatioFor(software, screen, width, height)).toBeCloseTo(expected, 4);
  });

  it('in software never draws more than the budget, at any stage size', () => {
    for (const [width, height] of [[640, 360], [994, 573], [1280, 720], [1920, 1080], [3840, 2160]]) {
      const ratio = pixelRatioFor(true, 1, width, height);
      // The scale applies to both sides, so it counts twice in the area. The extra pixel allows
      // for floating-point rounding.
      expect(width * ratio * height * ratio, `${width}×${height}`).toBeLessThanOrEqual(SOFTWARE_MAX_PIXELS + 1);
      expect(ratio).toBeLessThanOrEqual(1);
    }
  });
});

/** The frames that draw under the cap, for frame clock times `times`. */
function drawnAt(times: number[]): number[] {
  // Zero lies before all the clock times used here, so the first frame is drawn.
  let due = 0;
  const drawn: number[] = [];
  for (const now of times) {
    // null means skip this frame and leave due as it was; a number means draw and carry that time
    // forward. Losing it between calls would lose the pace.
    const next = capFrame(now, due, SOFTWARE_FRAME_MS);
    if (next === null) continue;
    due = next;
    drawn.push(now);
  }
  return drawn;
}

/**
 * Frame times start at 1000 ms. Jitter moves even frames earlier and odd ones later, so 1 ms at 60
 * Hz gives gaps of about 18.67 and 14.67 ms in turn.
 */
const display = (hz: number, seconds: number, jitterMs = 0): number[] =>
  Array.from({ length: Math.round(hz * seconds) }, (_, i) => 1000 + (i * 1000) / hz + (i % 2 ? jitterMs : -jitterMs));

describe('the frame cap of software drawing', () => {
  // Rates are averaged over ten seconds. At 144 Hz, taking every fifth frame would give 28.8 a
  // second, under the floor of 29, so the cap has to mix its steps to hold the pace.
  it.each([
    ['60 Hz', 60, 0, 30, 30],
    ['60 Hz with a millisecond of jitter', 60, 1, 30, 30],
    ['75 Hz', 75, 0, 29, 30],
    ['100 Hz', 100, 0, 29, 30],
    ['120 Hz', 120, 0, 30, 30],
    ['144 Hz', 144, 0, 29, 30],
    ['30 Hz: every frame', 30, 0, 30, 30],
    ['24 Hz: every frame', 24, 0, 24, 24],
  ])('%s draws from %i to %i frames a second', (_label, hz, jitter, least, most) => {
    const drawn = drawnAt(display(hz, 10, jitter));
    expect(drawn.length / 10).toBeGreaterThanOrEqual(least);
    expect(drawn.length / 10).toBeLessThanOrEqual(most);
  });

  it('on 60 Hz takes every second frame, evenly', () => {
    const drawn = drawnAt(display(60, 1));
    // The average alone would also accept gaps of one and three frames in turn, so each gap is
    // compared with 33.33 ms.
    const gaps = drawn.slice(1).map((t, i) => t - drawn[i]!);
    expect(gaps.every((gap) => Math.abs(gap - 1000 / 30) < 0.01)).toBe(true);
  });

  it('after a stall draws at once and then keeps its pace instead of catching up', () => {
    // Half a second of frames ends near 1483 ms, then nothing comes until 2000, and the regular
    // frames go on from 2017.
    const times = [...display(60, 0.5), 2000, ...display(60, 0.5).map((t) => t + 1017)];
    const drawn = drawnAt(times);
    const after = drawn.filter((t) => t >= 2000);
    expect(after[0]).toBe(2000);
    const gaps = after.slice(1).map((t, i) => t - after[i]!);
    // Catching up on the missed frames would show as gaps of about 17 ms.
    expect(Math.min(...gaps)).toBeGreaterThan(SOFTWARE_FRAME_MS - 5);
  });

  it('never draws more than 31 frames within any second (30 intervals), whatever the frame times', () => {
    // A fixed seed gives the same irregular times on each run, so a failure can be repeated. Steps
    // between frames are from 1 ms to just under 21 ms.
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    let now = 0;
    const times = Array.from({ length: 3000 }, () => (now += 1 + random() * 20));
    const drawn = drawnAt(times);
    for (let i = 0; i < drawn.length; i++) {
      // Windows that start at a drawn frame are enough, since the fullest window can be slid
      // forward to its first drawn frame without losing any.
      const inSecond = drawn.filter((t) => t >= drawn[i]! && t < drawn[i]! + 1000).length;
      expect(inSecond).toBeLessThanOrEqual(31);
    }
  });
});
