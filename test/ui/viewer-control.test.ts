import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hideRendererName } from '../peers/browser.js';
import { flatSnapshot, floorSnapshot } from '../fixtures/view/snapshots.js';
import { SOFTWARE_FRAME_MS } from '../../src/ui/viewer/budget.js';
import { closeBrowser, openApp, openBrowser, profile, session, sync, type App } from './page-env.js';

const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);

function frame(fields: Record<string, unknown> = {}) {
  return { id: 'p', x: 0.5, y: 64, z: 0.5, yaw: 0, pitch: -0.3, username: 'Steve', time: 6000, dimension: 'Üst Dünya', ...fields };
}

async function info(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => (globalThis as any).tovuViewInfo());
}

async function until<T>(read: () => Promise<T>, test: (v: T) => boolean, label: string): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const value = await read();
    if (test(value)) return value;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`never: ${label}`);
}

/** A frame of the page's paused clock. */
const FRAME_MS = 16;

/** One frame's time on a page whose clock stands still, then the read. */
function nextFrame<T>(page: Page, read: () => Promise<T>): () => Promise<T> {
  return async () => {
    await page.clock.runFor(FRAME_MS);
    return read();
  };
}

/**
 * The world tab of a page with an online session, its floor meshed. With a
 * clock (ms since the epoch) the page's clock stands still at that time and
 * moves only when the test moves it.
 */
async function viewing(
  handlers: NonNullable<Parameters<typeof openApp>[0]>['handlers'] = {},
  preparePage?: (page: Page) => Promise<unknown>,
  clock?: number,
): Promise<App> {
  const app = await openApp({
    initial: { profiles: [profile('p')], sessions: [session('p', { state: 'online', username: 'Steve' })] },
    handlers,
    preparePage,
    clock,
  });
  const read = clock === undefined ? () => info(app.page) : nextFrame(app.page, () => info(app.page));
  await app.page.click('[data-tab="world"]');
  await until(read, (i) => i.running, 'loop running');
  await app.push('tovu:view-blocks', floorSnapshot('p', 'stone', [-8, 60, -8]));
  await app.push('tovu:view', frame({ yaw: 0.4, pitch: -0.2 }));
  await until(read, (i) => i.meshes === 1, 'meshed');
  return app;
}

const sent = (app: App, channel: string) => app.calls().filter((c) => c.channel === channel).map((c) => c.args.slice(1));

describe('steering the bot from the 3D view', () => {
  let app: App | null = null;
  beforeAll(openBrowser);
  afterAll(closeBrowser);
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('sends held keys as control sets, digits and wheel as slots, buttons as use and dig, and lets go when the lock ends', async () => {
    app = await viewing();
    const page = app.page;
    await page.click('#view-overlay');
    await until(() => info(page), (i) => i.locked, 'pointer locked');
    expect(await page.locator('#view-overlay').isHidden()).toBe(true);

    await page.keyboard.down('KeyW');
    await page.keyboard.down('KeyW'); // a held key's repeat sends nothing
    await page.keyboard.down('Space');
    await page.keyboard.up('KeyW');
    await page.keyboard.press('Digit3');
    await page.keyboard.press('Digit0');
    await page.mouse.wheel(0, 100);
    await page.mouse.down({ button: 'right' });
    await page.mouse.up({ button: 'right' });
    await page.mouse.down({ button: 'left' });
    await until(async () => sent(app!, 'tovu:left-click').length, (n) => n === 1, 'left click');
    const lit = await page.evaluate(() =>
      [...(globalThis as any).document.querySelectorAll('.view-keys .on')].map((n: any) => n.dataset.control),
    );
    expect(lit).toEqual(['jump']);

    await page.evaluate(() => (globalThis as any).document.exitPointerLock());
    await until(() => info(page), () => true, '');
    await until(async () => sent(app!, 'tovu:control').length, (n) => n === 4, 'released');
    expect(sent(app, 'tovu:control')).toEqual([
      [{ forward: true }],
      [{ forward: true, jump: true }],
      [{ forward: false, jump: true }],
      [{}],
    ]);
    expect(sent(app, 'tovu:select-slot')).toEqual([
      [2, false],
      [1, true],
    ]);
    expect(sent(app, 'tovu:use-item')).toEqual([[]]);
    expect(sent(app, 'tovu:left-click')).toEqual([[true]]);
    expect(sent(app, 'tovu:stop-dig')).toEqual([[]]);
    expect(await page.locator('#view-overlay').isVisible()).toBe(true);
  });

  it('starts steering from the bot look, sends the look at most every 50 ms while the mouse moves', async () => {
    // The page's clock moves only by the test's steps, so the looks are
    // counted against the page's own time, however slowly this machine runs.
    app = await viewing({}, undefined, T0);
    const page = app.page;
    // click where the sideways moves begin, so no move below carries an up or down part
    const box = (await page.locator('#view-overlay').boundingBox())!;
    const y = Math.round(box.y + box.height / 2);
    const x = Math.round(box.x + box.width / 4);
    /** Page time since the click. */
    let elapsed = 0;
    const run = async (ms: number): Promise<void> => {
      await page.clock.runFor(ms);
      elapsed += ms;
    };
    await page.mouse.click(x, y);
    await until(
      async () => {
        await run(FRAME_MS);
        return info(page);
      },
      (i) => i.locked,
      'locked',
    );
    // a move in every frame
    for (let i = 0; i < 20; i++) {
      await page.mouse.move(x + (i + 1) * 5, y);
      await run(FRAME_MS);
    }
    await run(120);
    await sync(page);
    const looks = sent(app, 'tovu:look') as number[][];
    expect(looks.length).toBeGreaterThan(0);
    expect(looks.length).toBeLessThanOrEqual(Math.ceil(elapsed / 50) + 1);
    expect(looks.length).toBeLessThan(20);
    // steering starts from the bot's own look (pitch −0.2; the mouse only moved sideways)
    // and moving the mouse to the right turns the view right: the yaw falls
    expect(looks.every((look) => Math.abs(look[1] + 0.2) < 1e-6)).toBe(true);
    expect(looks.at(-1)![0]).toBeLessThan(looks[0][0]);
  });

  it('sprints with R in the window and with Ctrl only in full screen, where the keyboard is held by the page', async () => {
    app = await viewing();
    const page = app.page;
    await page.click('#view-overlay');
    await until(() => info(page), (i) => i.locked, 'locked');
    await page.keyboard.down('ControlLeft');
    await page.keyboard.up('ControlLeft');
    await page.keyboard.down('KeyR');
    await until(async () => sent(app!, 'tovu:control').length, (n) => n === 1, 'R sprints');
    await page.keyboard.up('KeyR');
    await until(async () => sent(app!, 'tovu:control').length, (n) => n === 2, 'R let go');
    expect(sent(app, 'tovu:control')).toEqual([[{ sprint: true }], [{ sprint: false }]]);
    expect(await page.locator('.view-keys').textContent()).toContain('R');

    await page.evaluate(() => (globalThis as any).document.exitPointerLock());
    await until(() => info(page), (i) => !i.locked, 'free');
    await page.click('#view-expand');
    await until(() => info(page), (i) => i.fullscreen && i.keyboardLocked, 'full screen with the keyboard');
    await page.click('#view-overlay');
    await until(() => info(page), (i) => i.locked, 'locked again');
    await page.keyboard.down('ControlLeft');
    await until(async () => sent(app!, 'tovu:control').length, (n) => n >= 3, 'Ctrl sprints');
    expect(sent(app, 'tovu:control')[2]).toEqual([{ sprint: true }]);
    await page.keyboard.up('ControlLeft');
  });

  it('ignores keys while a form field has the focus and the pointer is free', async () => {
    app = await viewing();
    await app.page.focus('#view-follow');
    await app.page.keyboard.press('KeyW');
    await app.page.keyboard.press('F5');
    expect(sent(app, 'tovu:control')).toEqual([]);
    expect(await app.page.locator('#view-camera-label').textContent()).toBe('1. şahıs');
    await app.page.locator('#view-camera').focus();
    await app.page.keyboard.press('F5');
    expect(await app.page.locator('#view-camera-label').textContent()).toBe('3. şahıs');
  });

  it('in goto mode walks to the cell above a clicked block and follows a clicked player', async () => {
    app = await viewing();
    const page = app.page;
    await app.push('tovu:view', frame());
    await page.click('#view-goto');
    expect(await page.locator('#view-goto-hint').isVisible()).toBe(true);
    const box = (await page.locator('#view-canvas').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.click(centre.x, centre.y);
    await until(async () => sent(app!, 'tovu:goto').length, (n) => n === 1, 'goto sent');
    expect(sent(app, 'tovu:goto')).toEqual([[0, 64, -5]]);
    expect(await page.locator('#view-goto-hint').isHidden()).toBe(true);

    await app.push('tovu:view', frame({ entities: [{ i: 7, k: 'p', n: 'Alex', x: 0.5, y: 64, z: -2.5, yaw: 0, w: 0.6, h: 1.8 }] }));
    await until(() => info(page), (i) => i.figures === 1, 'figure');
    await page.click('#view-goto');
    await page.mouse.click(centre.x, centre.y);
    await until(async () => sent(app!, 'tovu:follow').length, (n) => n === 1, 'follow sent');
    expect(sent(app, 'tovu:follow')).toEqual([['Alex']]);

    // a click on the sky finds nothing and leaves goto mode on
    await page.click('#view-goto');
    await page.mouse.click(centre.x, box.y + 3);
    await page.waitForTimeout(100);
    expect(sent(app, 'tovu:goto')).toHaveLength(1);
    expect(await page.locator('#view-goto-hint').isVisible()).toBe(true);
  });

  it("in goto mode a click on a player's name tag with only sky behind it does nothing; the tag is no target", async () => {
    app = await viewing();
    const page = app.page;
    // Alex stands 3 blocks ahead; the view looks up so that the screen's centre falls on his tag (2.15 above his feet),
    // above his head, with the sky behind it
    const pitch = Math.atan2(2.15 - 1.62, 3);
    await app.push('tovu:view', frame({ yaw: 0, pitch, entities: [{ i: 7, k: 'p', n: 'Alex', x: 0.5, y: 64, z: -2.5, yaw: 0, w: 0.6, h: 1.8 }] }));
    await until(() => info(page), (i) => i.figures === 1, 'figure');
    await page.waitForTimeout(100);
    await page.click('#view-goto');
    const box = (await page.locator('#view-canvas').boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.click(centre.x, centre.y);
    await page.waitForTimeout(100);
    expect([sent(app, 'tovu:follow'), sent(app, 'tovu:goto')]).toEqual([[], []]);
    expect(await page.locator('#view-goto-hint').isVisible()).toBe(true);
    // a little lower the ray meets Alex's head: that follows him
    await page.mouse.click(centre.x, centre.y + box.height * 0.08);
    await until(async () => sent(app!, 'tovu:follow').length, (n) => n === 1, 'follow sent');
    expect(sent(app, 'tovu:follow')).toEqual([['Alex']]);
  });

  it('turns with the mouse by 0.0022 radians a pixel, and takes a move of more than 250 pixels in one event for a jump of the pointer', async () => {
    app = await viewing();
    const page = app.page;
    await page.click('#view-overlay');
    await until(() => info(page), (i) => i.locked, 'locked');
    const look = () => (sent(app!, 'tovu:look') as number[][]).at(-1) ?? null;
    await page.waitForTimeout(80);
    let last = look();
    /** One mouse event of the given movement while steering, then the look the bot was sent after it. */
    const move = async (movementX: number, movementY: number) => {
      await page.evaluate(([dx, dy]) => (globalThis as any).document.dispatchEvent(new (globalThis as any).MouseEvent('mousemove', { movementX: dx, movementY: dy })), [movementX, movementY]);
      await page.waitForTimeout(120);
      return look();
    };
    for (const [dx, dy, turns] of [[251, 0, false], [0, -251, false], [-300, 40, false], [250, 0, true], [-250, 0, true], [0, 250, true], [0, -250, true]] as const) {
      const before = last;
      const after = await move(dx, dy);
      if (!turns) {
        expect(after, `${dx}, ${dy}`).toEqual(before);
        continue;
      }
      expect(after, `${dx}, ${dy}`).not.toEqual(before);
      const [yaw, pitch] = after!;
      // steering starts from the bot's look, yaw 0.4 and pitch −0.2
      const [yaw0, pitch0] = before ?? [0.4, -0.2];
      expect(yaw - yaw0, `yaw after ${dx}, ${dy}`).toBeCloseTo(-dx * 0.0022, 6);
      expect(pitch - pitch0, `pitch after ${dx}, ${dy}`).toBeCloseTo(-dy * 0.0022, 6);
      last = after;
    }
  });

  it('leaves the middle of the view to the figures: the take-control strip sits in a corner, the crosshair shows only while steering in first person', async () => {
    app = await viewing();
    const page = app.page;
    await app.push('tovu:view', frame({ entities: [{ i: 7, k: 'p', n: 'Alex', x: 0.5, y: 64, z: -2.5, yaw: 0, w: 0.6, h: 1.8 }] }));
    await until(() => info(page), (i) => i.figures === 1, 'figure');
    const stage = (await page.locator('#view-stage').boundingBox())!;
    const strip = (await page.locator('#view-overlay').boundingBox())!;
    expect(await page.locator('#view-overlay').textContent()).toContain('Kontrolü al');
    // in the top right quarter of the stage
    expect(strip.x).toBeGreaterThan(stage.x + stage.width / 2);
    expect(strip.y + strip.height).toBeLessThan(stage.y + stage.height / 4);
    const crosshair = () => page.locator('.view-crosshair').isVisible();
    /** What a click at a point of the stage (fractions of its size) lands on. */
    const topAt = (fx: number, fy: number) =>
      page.evaluate(([x, y]) => (globalThis as any).document.elementFromPoint(x, y)?.id ?? '', [stage.x + stage.width * fx, stage.y + stage.height * fy]);
    expect(await crosshair()).toBe(false);
    // the middle band, where figures and their tags stand, is the drawing itself
    for (const [fx, fy] of [[0.5, 0.5], [0.5, 0.3], [0.25, 0.4], [0.75, 0.4], [0.5, 0.7]]) expect(await topAt(fx, fy), `${fx}, ${fy}`).toBe('view-canvas');

    // a click on the view itself takes control, as the strip does
    await page.mouse.click(stage.x + stage.width / 2, stage.y + stage.height / 2);
    await until(() => info(page), (i) => i.locked, 'locked by a click on the view');
    expect(await crosshair()).toBe(true);
    expect(await page.locator('#view-overlay').isHidden()).toBe(true);
    await page.keyboard.press('F5');
    expect(await crosshair()).toBe(false);
    await page.keyboard.press('F5');
    expect(await crosshair()).toBe(true);
    await page.evaluate(() => (globalThis as any).document.exitPointerLock());
    await until(() => info(page), (i) => !i.locked, 'free');
    expect(await crosshair()).toBe(false);
    expect(await page.locator('#view-overlay').isVisible()).toBe(true);
  });

  it.each([
    ['software (the test browser draws WebGL with SwiftShader)', false],
    ['a GPU (the renderer name hidden, as a GPU that does not name itself shows it)', true],
  ])('while steering with %s draws as that renderer allows', async (_label, gpu) => {
    app = await viewing({}, gpu ? (page) => page.addInitScript(hideRendererName) : undefined);
    const page = app.page;
    const shown = await info(page);
    expect(shown.software).toBe(!gpu);
    expect(shown.antialias).toBe(gpu);
    if (gpu) {
      expect(shown.pixelRatio).toBe(1);
      expect(shown.canvas).toMatchObject({ width: shown.canvas.cssWidth, height: shown.canvas.cssHeight });
    } else {
      expect(shown.renderer).toMatch(/SwiftShader/);
      // fewer drawing pixels, stretched by the page to the stage
      expect(shown.pixelRatio).toBeLessThan(1);
      expect(shown.canvas.width).toBe(Math.floor(shown.canvas.cssWidth * shown.pixelRatio));
      expect(shown.canvas.height).toBe(Math.floor(shown.canvas.cssHeight * shown.pixelRatio));
    }
    await page.click('#view-overlay');
    await until(() => info(page), (i) => i.locked, 'locked');
    await page.keyboard.down('KeyW');
    const sample = () => page.evaluate(() => ({ ...(globalThis as any).tovuViewInfo(), now: performance.now() }));
    // counted from the first step on, once the bot is under way; a block a step, so that it is still gliding when the next comes
    await app.push('tovu:view', frame({ z: -0.5 }));
    const before = await sample();
    for (let i = 2; i <= 20; i++) await app.push('tovu:view', frame({ z: 0.5 - i }));
    const after = await sample();
    const drawn = after.drawn - before.drawn;
    const callbacks = after.callbacks - before.callbacks;
    expect(drawn).toBeGreaterThan(0);
    // while the bot walks, with a GPU every animation frame draws, not every second one as in software (a frame late
    // enough to end the glide leaves the next one before the bot's next step with nothing to draw)
    if (gpu) expect(drawn, `${drawn} of ${callbacks} animation frames`).toBeGreaterThanOrEqual(Math.ceil(callbacks * 0.8));
    // a busy machine draws fewer, never more
    else expect(drawn, `${drawn} frames in ${(after.now - before.now).toFixed(0)} ms`).toBeLessThanOrEqual(Math.floor((after.now - before.now) / SOFTWARE_FRAME_MS) + 2);

    // W still held, the bot where it stopped and the mouse at rest: the view rests as the still one does, about a frame a second
    await page.waitForTimeout(800);
    const settled = await sample();
    await page.waitForTimeout(2_000);
    const rested = await sample();
    expect(rested.locked).toBe(true);
    expect(rested.drawn - settled.drawn, `${rested.drawn - settled.drawn} frames in ${(rested.now - settled.now).toFixed(0)} ms`).toBeLessThanOrEqual(3);
    // a turn of the mouse draws at once
    await page.mouse.move(400, 300);
    await page.mouse.move(420, 300);
    await until(() => info(page), (i) => i.drawn > rested.drawn, 'a frame after the turn');
    await page.keyboard.up('KeyW');

    // a wide world around the bot: in software only the part in view is handed to the rasteriser, with a GPU all of it
    await app.push('tovu:view-blocks', flatSnapshot('p'));
    await app.push('tovu:view', frame({ y: 65, yaw: 0.4, pitch: -0.2 }));
    const wide = await until(() => info(page), (i) => i.worldTriangles > shown.worldTriangles, 'the wide world meshed');
    const drawnNow = await until(() => info(page), (i) => i.drawn > wide.drawn + 1, 'a frame of it drawn');
    if (gpu) expect(drawnNow.triangles).toBeGreaterThanOrEqual(drawnNow.worldTriangles);
    else expect(drawnNow.triangles).toBeLessThan(drawnNow.worldTriangles * 0.7);
  });

  it('shows the pushed path with its bar and stops it on request; the follow list comes from the nearby players', async () => {
    app = await viewing({
      'tovu:nearby-players': () => [
        { name: 'Alex', distance: 3 },
        { name: 'Kaan', distance: 12 },
      ],
    });
    const page = app.page;
    await app.push('tovu:path', { id: 'p', path: { kind: 'goto', x: 4, y: 64, z: -2, name: '' } });
    expect(await page.locator('#view-path').isVisible()).toBe(true);
    expect(await page.locator('#view-path-text').textContent()).toContain('4, 64, -2');
    await app.push('tovu:path', { id: 'other', path: null });
    expect(await page.locator('#view-path').isVisible()).toBe(true);
    await page.click('#view-stop');
    await until(async () => sent(app!, 'tovu:stop-path').length, (n) => n === 1, 'stop sent');
    await app.push('tovu:path', { id: 'p', path: null });
    expect(await page.locator('#view-path').isHidden()).toBe(true);

    await page.focus('#view-follow');
    await until(() => page.locator('#view-follow option').count(), (n) => n === 3, 'follow list');
    await page.selectOption('#view-follow', 'Kaan');
    await until(async () => sent(app!, 'tovu:follow').length, (n) => n === 1, 'follow chosen');
    expect(sent(app, 'tovu:follow')).toEqual([['Kaan']]);
    expect(await page.inputValue('#view-follow')).toBe('');
  });
});
