// How much drawing the 3D view allows itself. With a GPU it draws at the
// display's rate and full pixel scale. Where WebGL is drawn in software (no
// GPU: a virtual machine, a remote desktop, a laptop without a driver, where
// the browser falls back to SwiftShader or the system to llvmpipe), each
// frame costs tens of milliseconds of a CPU core, beside the bot sessions
// that the application exists to keep alive. There the view draws at most 30
// frames a second, at a lower pixel scale that the page stretches to the
// stage, without multisampling, and hands the rasteriser only the block
// sections in view (`sections.ts`).

/** Names that software rasterisers give as the WebGL renderer. */
const SOFTWARE_RENDERERS = /swiftshader|llvmpipe|lavapipe|softpipe|swrast|\bsoftware\b|basic render driver|gdi generic/i;

/** Whether the renderer that WebGL names draws in software; an empty or unknown name counts as a GPU. */
export function isSoftwareRenderer(name: string): boolean {
  return typeof name === 'string' && SOFTWARE_RENDERERS.test(name);
}

/** Least time between two drawn frames while steering in software: at most 30 a second. */
export const SOFTWARE_FRAME_MS = 1000 / 30;

/** A frame this much early still draws, so that a 60 Hz display's every second frame is taken. */
const EARLY_MS = 4;

/**
 * The drawing pixels a software frame may have, whatever the stage's size:
 * 0.35 of the page's pixels in the window's usual 994 × 586 view, more in a
 * smaller window (never more than one per page pixel), fewer in full screen.
 */
export const SOFTWARE_MAX_PIXELS = 70_000;

/** Drawing pixels per page pixel for a stage of the given size in page pixels. */
export function pixelRatioFor(software: boolean, devicePixelRatio: number, width: number, height: number): number {
  const screen = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  if (!software) return Math.min(2, screen);
  const area = Math.max(1, width) * Math.max(1, height);
  return Math.min(1, Math.sqrt(SOFTWARE_MAX_PIXELS / area));
}

/**
 * The frame cap: given the frame clock and when the next capped frame is
 * due, the new due time when this frame draws, or null when it is skipped.
 * The due time moves on by one interval per drawn frame, so a display of any
 * rate gets at most one frame per interval on average, and a 60 Hz one
 * exactly every second frame; after a stall it starts afresh from now.
 */
export function capFrame(now: number, due: number, intervalMs: number): number | null {
  if (now < due - EARLY_MS) return null;
  const next = due + intervalMs;
  return next - now < EARLY_MS ? now + intervalMs : next;
}
