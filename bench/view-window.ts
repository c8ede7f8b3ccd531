// The page's side of the 3D view benchmark: the built page in a real browser
// window on a display of its own without a GPU (Xvfb; headless when Xvfb is
// missing), one online account showing a block snapshot, fed a state frame
// every 50 ms as the main process sends them. Four phases, each measured for
// the same time: the view standing still, the pointer taken with "Kontrolü
// al" and nothing moving (no key held, the mouse at rest, the bot standing),
// the user steering (W held and the mouse turning slowly, the fake bot
// walking where the page's own control and look requests send it), and the
// bot walking by itself with the pointer free (walking to a clicked block or
// following a player). For each: the frames the view drew a second and the
// CPU of all of the browser's processes, the GPU process's share apart.
// The same again with the WebGL renderer's name hidden from the page, as a
// machine with a GPU shows it: full frame rate and pixel scale, what the view
// drew in software before it knew.
import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import type { ViewBlocks, ViewFrame } from '../src/types.js';
import { hideRendererName, launchBrowser } from '../test/peers/browser.js';
import { minimalInitialData, startPageHost, type PageHost } from '../test/peers/page-host.js';
import { NO_DISPLAY_LINE, startVirtualDisplay, xvfbPath, type VirtualDisplay } from '../test/peers/virtual-display.js';
import { profile, session } from '../test/ui/page-env.js';
import { APP_BUILD, buildIfStale } from '../scripts/build-if-stale.mjs';
import { cpuBetween, sampleCpu } from './process-cpu.js';

/** The main process's view tick. */
const FRAME_MS = 50;
/** A walking player's speed, blocks a second. */
const WALK_BLOCKS_PER_SEC = 4.317;
/** The turn per tick that walks a circle of 8 blocks' radius, so the bot stays among the drawn blocks. */
const TURN_PER_TICK = (WALK_BLOCKS_PER_SEC * (FRAME_MS / 1000)) / 8;
/** The view's turn per pixel of mouse movement, and half the mouse move it takes for a jump of the pointer. */
const SENSITIVITY = 0.0022;
const JUMP_PX = 130;

export interface PhaseFigures {
  seconds: number;
  drawn: number;
  perSecond: number;
  /** Per cent of one core, all of the browser's processes. */
  cpu: number;
  /** Of that, the GPU process. */
  gpu: number;
  /** The machine's one-minute load average when the phase ended. */
  load: number;
}

export interface WindowFigures {
  still: PhaseFigures;
  /** The pointer taken, nothing moving. */
  steeringStill: PhaseFigures;
  steering: PhaseFigures;
  walking: PhaseFigures;
  canvas: string;
  renderer: string;
  software: boolean;
  pixelRatio: number;
}

export interface WindowRun {
  /** True for a real window on Xvfb, false for headless. */
  window: boolean;
  /** The view as it draws on this machine. */
  software: WindowFigures;
  /** The same with the renderer's name hidden, as with a GPU. */
  unmasked: WindowFigures;
}

interface Walker {
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
}

export async function windowPhases(snapshot: ViewBlocks, at: { x: number; y: number; z: number }, groundY: (x: number, z: number) => number, seconds: number): Promise<WindowRun> {
  await buildIfStale(APP_BUILD);
  let screen: VirtualDisplay | null = null;
  if (xvfbPath()) screen = await startVirtualDisplay();
  else console.log(NO_DISPLAY_LINE);
  try {
    const software = await oneRun(snapshot, at, groundY, seconds, screen, false);
    const unmasked = await oneRun(snapshot, at, groundY, seconds, screen, true);
    return { window: screen !== null, software, unmasked };
  } finally {
    await screen?.stop();
  }
}

async function oneRun(
  snapshot: ViewBlocks,
  at: { x: number; y: number; z: number },
  groundY: (x: number, z: number) => number,
  seconds: number,
  screen: VirtualDisplay | null,
  hideName: boolean,
): Promise<WindowFigures> {
  const id = snapshot.id;
  const initial = { ...minimalInitialData(), profiles: [profile(id)], sessions: [session(id, { state: 'online', username: 'Bench' })] };
  const host = await startPageHost({ handlers: { initial: () => initial } });
  const browser = await launchBrowser({ display: screen?.display });
  try {
    const context = await browser.newContext({ viewport: { width: 1320, height: 840 } });
    await host.authorize(context);
    const page = await context.newPage();
    if (hideName) await page.addInitScript(hideRendererName);
    await page.goto(host.url);
    await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#profile-list > *').length === 1);
    await page.click('[data-tab="world"]');
    const info = (): Promise<Record<string, any>> => page.evaluate(() => (globalThis as any).tovuViewInfo());
    while (!(await info()).running) await page.waitForTimeout(20);
    const bot: Walker = { x: at.x, y: at.y, z: at.z, yaw: 0.6, pitch: -0.35 };
    const frameOf = (): ViewFrame => ({ id, x: bot.x, y: bot.y, z: bot.z, yaw: bot.yaw, pitch: bot.pitch, username: 'Bench', time: 6000, dimension: 'Üst Dünya' });
    host.push('tovu:view-blocks', snapshot);
    host.push('tovu:view', { ...frameOf(), entities: [] });
    while ((await info()).meshes < 1) await page.waitForTimeout(20);
    await page.waitForTimeout(1_000);
    const shown = await info();

    const still = await measure(page, host, seconds, () => frameOf());

    // Steering: the pointer taken the user's way, W held; the fake bot walks
    // while the page's last control set holds forward, and looks where the
    // page's last look request says, as the session manager makes the bot do.
    await page.click('#view-overlay');
    while (!(await info()).locked) await page.waitForTimeout(20);
    const steeringStill = await measure(page, host, seconds, () => frameOf());
    const box = (await page.locator('#view-canvas').boundingBox())!;
    const mouseY = box.y + box.height / 2;
    const turnPx = Math.round(TURN_PER_TICK / SENSITIVITY);
    const right = box.x + box.width - 20;
    let mouseX = right;
    await page.keyboard.down('KeyW');
    const steerStep = FRAME_MS / 1000;
    start(bot, at);
    const steering = await measure(page, host, seconds, async () => {
      // Leftward, and back to the right in one move longer than the view takes for a turn (250 px).
      mouseX = mouseX - turnPx < right - 2 * JUMP_PX ? right : mouseX - turnPx;
      await page.mouse.move(mouseX, mouseY);
      const look = host.calls.filter((c) => c.channel === 'tovu:look').at(-1);
      if (look) [bot.yaw, bot.pitch] = [look.args[1] as number, look.args[2] as number];
      const control = host.calls.filter((c) => c.channel === 'tovu:control').at(-1);
      if ((control?.args[1] as Record<string, boolean> | undefined)?.forward) walk(bot, bot.yaw, steerStep, groundY);
      return frameOf();
    });
    const forwardSent = host.calls.some((c) => c.channel === 'tovu:control' && (c.args[1] as Record<string, boolean>).forward);
    await page.keyboard.up('KeyW');
    await page.keyboard.press('Escape');
    while ((await info()).locked) await page.waitForTimeout(20);
    if (!forwardSent) console.log('Uyarı: W basılıyken sayfa ileri denetimini göndermedi; direksiyon evresi yürümeden ölçüldü.');

    // Walking by itself: the pointer free, the bot on its way along a fixed heading.
    start(bot, at);
    const walking = await measure(page, host, seconds, () => {
      bot.yaw += TURN_PER_TICK;
      walk(bot, bot.yaw, steerStep, groundY);
      return frameOf();
    });
    await context.close();
    return {
      still,
      steeringStill,
      steering,
      walking,
      canvas: `${shown.canvas?.width ?? '?'}×${shown.canvas?.height ?? '?'} (sahne ${shown.canvas?.cssWidth ?? '?'}×${shown.canvas?.cssHeight ?? '?'})`,
      renderer: String(shown.renderer ?? ''),
      software: shown.software === true,
      pixelRatio: Number(shown.pixelRatio ?? 0),
    };
  } finally {
    await browser.close().catch(() => undefined);
    await host.close();
  }
}

function start(bot: Walker, at: { x: number; y: number; z: number }): void {
  Object.assign(bot, { x: at.x, y: at.y, z: at.z, yaw: 0.6, pitch: -0.35 });
}

function walk(bot: Walker, yaw: number, dtSec: number, groundY: (x: number, z: number) => number): void {
  const step = WALK_BLOCKS_PER_SEC * dtSec;
  bot.x -= Math.sin(yaw) * step;
  bot.z -= Math.cos(yaw) * step;
  bot.y = groundY(bot.x, bot.z) + 1;
}

/** Pushes a frame every 50 ms for `seconds`; the frames drawn and the browser's CPU in that time. */
async function measure(page: Page, host: PageHost, seconds: number, next: () => ViewFrame | Promise<ViewFrame>): Promise<PhaseFigures> {
  const drawn = async (): Promise<number> => page.evaluate(() => (globalThis as any).tovuViewInfo().drawn);
  const drawnBefore = await drawn();
  const cpuBefore = sampleCpu('chrom');
  const started = performance.now();
  let sent = 0;
  while (performance.now() - started < seconds * 1000) {
    const tick = performance.now();
    const frame = await next();
    // Every fourth frame carries the (unchanged, empty) entity list, as the main process sends it.
    host.push('tovu:view', sent % 4 === 0 ? { ...frame, entities: [] } : frame);
    sent += 1;
    const rest = FRAME_MS - (performance.now() - tick);
    if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
  }
  const elapsed = (performance.now() - started) / 1000;
  const cpu = cpuBetween(cpuBefore, sampleCpu('chrom'), elapsed);
  const count = (await drawn()) - drawnBefore;
  return { seconds: elapsed, drawn: count, perSecond: count / elapsed, cpu: cpu.total, gpu: cpu.byRole.gpu ?? 0, load: loadavg()[0] };
}

