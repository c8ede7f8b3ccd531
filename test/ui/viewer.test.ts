/*
 * Runs the 3D view of the page in a real browser and checks what it draws, when it draws and which
 * account's stream it asks for. A test opens the app, pushes blocks, state frames and session
 * lists over the channels the page listens to, then polls the state the page reports about itself
 * until it settles; colours are read from screenshots of the canvas. The browser is shared by the
 * whole suite, while the app is opened per test and closed after it. Pushes go to the page in
 * order, so tests wait for the stream or the mesh before measuring anything that depends on them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodePng } from '../peers/png-pixels.js';
import { floorSnapshot } from '../fixtures/view/snapshots.js';
import { closeBrowser, openApp, openBrowser, profile, session, type App } from './page-env.js';

/**
 * One selector list, handed as an argument into the page, because a function run there can't see
 * constants of this module.
 */
const OVERLAYS = '#view-overlay, .view-keys, .view-crosshair, .view-hud';

/**
 * The given fields are spread last and win over the defaults, so calls with equal fields describe
 * the same state. The tests about redrawing rely on this. The slight downward pitch puts the floor
 * at the middle of the picture and leaves sky at its top edge.
 */
function frame(fields: Record<string, unknown> = {}) {
  return { id: 'p', x: 0.5, y: 64, z: 0.5, yaw: 0, pitch: -0.3, username: 'Steve', time: 6000, dimension: 'Üst Dünya', ...fields };
}

/**
 * The result is a copy serialised out of the page: a snapshot of one moment that doesn't follow
 * later changes. Take a new one for each measurement.
 */
async function info(page: Page): Promise<Record<string, any>> {
  return page.evaluate(() => (globalThis as any).tovuViewInfo());
}

/**
 * Polls up to 300 times with 20 ms between readings, so it gives up after six seconds or a little
 * more. It returns the very reading that passed the test, which lets callers use its values
 * without a second read that could already differ.
 */
async function until(page: Page, test: (i: Record<string, any>) => boolean, label: string): Promise<Record<string, any>> {
  for (let i = 0; i < 300; i++) {
    const now = await info(page);
    if (test(now)) return now;
    await page.waitForTimeout(20);
  }
  // The state in the message is read afresh after the last failed try, so it can be slightly newer
  // than the one that was tested.
  throw new Error(`never: ${label} (${JSON.stringify(await info(page))})`);
}

/**
 * The wait is longer than the one-second redraw of a still scene, so the screenshot shows a
 * picture drawn after the latest push.
 */
async function pixels(page: Page) {
  await page.waitForTimeout(1200); // a still scene is redrawn at least once a second
  return decodePng(await page.locator('#view-canvas').screenshot());
}

/**
 * Compares channel by channel over the length of `actual`. `expected` needs at least as many
 * entries: a missing one gives NaN, and the comparison is then false.
 */
function near(actual: number[], expected: number[], tolerance: number): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);
}

/**
 * Opens the app with two online accounts and shows the world tab; `p` is the account whose stream
 * opens first. An `initial` inside `extra` replaces the default one whole, it isn't merged with
 * it.
 */
async function openWorld(extra: Parameters<typeof openApp>[0] = {}): Promise<App> {
  const app = await openApp({
    initial: { profiles: [profile('p'), profile('q')], sessions: [session('p', { state: 'online', username: 'Steve' }), session('q', { state: 'online' })] },
    ...extra,
  });
  // what lies over the canvas is hidden so that screenshots show the drawing alone
  await app.page.evaluate((selector) => {
    // Visibility keeps the hidden nodes in the layout, so the canvas keeps its size and place.
    // Nodes added after this point aren't covered.
    for (const node of (globalThis as any).document.querySelectorAll(selector)) node.style.visibility = 'hidden';
  }, OVERLAYS);
  // The click is what opens the stream: an online account has none while another tab is shown.
  await app.page.click('[data-tab="world"]');
  return app;
}

/** Pushes a state frame every 50 ms for `ms`, as the main process does; gives the time it took. */
async function feed(app: App, ms: number, make: (i: number) => Record<string, unknown>): Promise<number> {
  // Pushing takes time on top of the 50 ms wait, so the real duration exceeds `ms` and the number
  // of frames varies. Callers that derive a limit from time must use the returned value. `make`
  // gets a running index from 0, with which frames can alternate.
  const started = Date.now();
  for (let i = 0; Date.now() - started < ms; i++) {
    await app.push('tovu:view', make(i));
    await app.page.waitForTimeout(50);
  }
  return Date.now() - started;
}

/**
 * The stream requests in the order they were made: an account id opens that stream, null closes
 * the current one.
 */
function viewerCalls(app: App): unknown[] {
  return app.calls().filter((c) => c.channel === 'tovu:viewer').map((c) => c.args[0]);
}

describe('3D view in the page', () => {
  // Held outside the tests so that the cleanup also reaches an app whose test failed halfway.
  // Resetting it to null keeps a test that fails while opening from closing the previous app
  // again.
  let app: App | null = null;
  beforeAll(openBrowser);
  afterAll(closeBrowser);
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('draws the sky above and the floor block under the crosshair, in day and in the Nether', async () => {
    app = await openWorld();
    await until(app.page, (i) => i.subscribed === 'p' && i.running, 'stream open');
    // Exactly one request: opening the tab must not subscribe twice.
    expect(viewerCalls(app)).toEqual(['p']);
    await app.push('tovu:view-blocks', floorSnapshot('p', 'gold_block', [-8, 60, -8]));
    await app.push('tovu:view', frame());
    await until(app.page, (i) => i.meshes === 1 && i.grid, 'blocks meshed');
    expect(await app.page.locator('#view-loading').isHidden()).toBe(true);

    let shot = await pixels(app.page);
    // Shifting by one halves and rounds down, which gives a whole pixel index for odd sizes too.
    // Row 2 lies close to the top edge, where the view looks over the floor into the sky.
    const top = shot.at(shot.width >> 1, 2);
    // The limits below follow from the gold colour, 246, 208, 61. Seven per cent either way gives
    // red from about 229, green from 193 to 223 and blue up to 65, so 215, 180 to 225 and 80 leave
    // a small margin.
    const centre = shot.at(shot.width >> 1, shot.height >> 1);
    expect(near(top, [0x8e, 0xc5, 0xff], 12), `sky ${top}`).toBe(true);
    // gold's top colour (#f6d03d), varied by at most ±7 % per block
    expect(centre[0] > 215 && centre[1] > 180 && centre[1] < 225 && centre[2] < 80, `floor ${centre}`).toBe(true);

    // No blocks are sent again, so the new sky colour comes from the dimension in the frame alone.
    await app.push('tovu:view', frame({ dimension: 'Nether' }));
    shot = await pixels(app.page);
    expect(near(shot.at(shot.width >> 1, 2), [0x3b, 0x10, 0x10], 12)).toBe(true);
    expect(app.errors).toEqual([]);
  });

  it('makes figures for listed entities, keeps them across frames and frees everything on clearing', async () => {
    app = await openWorld();
    await until(app.page, (i) => i.running, 'loop running');
    await app.push('tovu:view-blocks', floorSnapshot('p', 'stone', [-8, 60, -8]));
    await app.push('tovu:view', frame());
    const base = await until(app.page, (i) => i.meshes === 1, 'blocks meshed');
    // Leaves time for some drawing so that the geometry count settles before it serves as the
    // baseline.
    await app.page.waitForTimeout(100);
    const withWorld = (await info(app.page)).geometries;
    const entities = [
      { i: 1, k: 'p', n: 'Alex', x: 2, y: 64, z: -3, yaw: 0, w: 0.6, h: 1.8 },
      { i: 2, k: 'h', n: 'Zombie', x: -2, y: 64, z: -3, yaw: 1, w: 0.6, h: 1.95 },
      { i: 3, k: 'i', n: 'Elmas', x: 0, y: 64, z: -2, yaw: 0, w: 0.25, h: 0.25 },
    ];
    await app.push('tovu:view', frame({ entities }));
    await until(app.page, (i) => i.figures === 3, 'three figures');
    await app.page.waitForTimeout(100);
    expect((await info(app.page)).geometries).toBeGreaterThan(withWorld);
    // name tags of the player and the mob, none of the item (and the bot's own, for the third person)
    expect((await info(app.page)).tags.map((t: { text: string }) => t.text).sort()).toEqual(['Alex', 'Steve', 'Zombie']);

    await app.push('tovu:view', frame({ entities: [] }));
    await until(app.page, (i) => i.figures === 0, 'figures gone');
    await app.page.waitForTimeout(100);
    // Equality, not an upper limit: one geometry left behind by a removed figure would fail here.
    expect((await info(app.page)).geometries).toBe(withWorld);

    // the account goes offline: world, grid and figures go, the stream closes
    await app.push('tovu:view', frame({ entities }));
    await until(app.page, (i) => i.figures === 3, 'figures back');
    // `q` stays online, yet the stream has to close, because what counts is the state of the
    // selected account.
    await app.push('tovu:sessions', [session('p', { state: 'stopped' }), session('q', { state: 'online' })]);
    const cleared = await until(app.page, (i) => i.meshes === 0 && i.figures === 0 && !i.grid && !i.running, 'cleared');
    expect(cleared.subscribed).toBeNull();
    expect(viewerCalls(app).at(-1)).toBeNull();
    await app.page.waitForTimeout(100);
    // For whole numbers this means at most the count from when the blocks were first meshed: with
    // a base of 5, 5 passes and 6 fails.
    expect((await info(app.page)).geometries).toBeLessThan(base.geometries + 1);
    expect(await app.page.locator('#view-empty').isVisible()).toBe(true);
  });

  it('draws name tags as page text over their figures, sharp at any drawing scale; a player on the bot\'s own spot covers nothing', async () => {
    app = await openWorld();
    const { page } = app;
    await until(page, (i) => i.running, 'loop running');
    await app.push('tovu:view-blocks', floorSnapshot('p', 'stone', [-8, 60, -8]));
    // A level look puts the line of sight at eye height, so a figure straight ahead crosses the
    // centre pixel.
    await app.push('tovu:view', frame({ pitch: 0 }));
    await until(page, (i) => i.meshes === 1, 'blocks meshed');
    // The canvas box in page coordinates, the same system as the tag positions it is compared
    // with.
    const stage = (await page.locator('#view-canvas').boundingBox())!;
    // Reference picture without any figure, compared below with the one where Bob stands on the
    // bot's spot.
    const before = await pixels(page);
    const centre = (shot: typeof before) => shot.at(shot.width >> 1, shot.height >> 1);

    // Alex four blocks ahead (toward −z), straight in the line of sight.
    await app.push('tovu:view', frame({ pitch: 0, entities: [{ i: 1, k: 'p', n: 'Alex', x: 0.5, y: 64, z: -3.5, yaw: 0, w: 0.6, h: 1.8 }] }));
    type Tag = { text: string; shown: boolean; x: number; y: number };
    const tagOf = (i: Record<string, any>, text: string): Tag | undefined => (i.tags as Tag[]).find((t) => t.text === text);
    // Compared with true strictly, since the tag is undefined until the figure exists.
    const seen = await until(page, (i) => tagOf(i, 'Alex')?.shown === true, 'a tag shown');
    const tag = tagOf(seen, 'Alex')!;
    // The bot's own tag shows only in third person.
    expect(tagOf(seen, 'Steve')?.shown).toBe(false);
    // Over the middle of the view, above the eyes (the tag hangs 2.15 above his feet, the eyes are at 1.62).
    expect(Math.abs(tag.x - (stage.x + stage.width / 2))).toBeLessThan(3);
    // Page y grows downward, so a smaller value is higher up. The tag hangs at 66.15 and the eyes
    // are at 65.62, about half a block apart at a distance of four blocks, which is clearly more
    // than 10 pixels.
    expect(tag.y).toBeLessThan(stage.y + stage.height / 2 - 10);
    // Text on the page at the page's own pixel size, whatever the scene's drawing scale.
    expect(await page.evaluate(() => {
      // Takes the first tag that isn't hidden. The bot's own tag is hidden in first person, which
      // leaves Alex's.
      const node = (globalThis as any).document.querySelector('#view-stage .view-tag:not([hidden])');
      return [node.textContent, (globalThis as any).getComputedStyle(node).fontSize, node.closest('canvas') === null];
    })).toEqual(['Alex', '13px', true]);

    // Bob steps onto the bot's own spot: neither his figure nor his tag covers the view.
    await app.push('tovu:view', frame({ pitch: 0, entities: [{ i: 2, k: 'p', n: 'Bob', x: 0.5, y: 64, z: 0.5, yaw: 0, w: 0.6, h: 1.8 }] }));
    // Waits for Bob to arrive and Alex to go, so that the next screenshot holds neither an old
    // figure nor an old tag. The name hides the colour helper `near` for the rest of this test.
    const near = await until(page, (i) => i.figures === 1 && tagOf(i, 'Bob') !== undefined && tagOf(i, 'Alex') === undefined, 'Bob');
    expect(centre(await pixels(page))).toEqual(centre(before));
    // The figure exists and counts in `figures`, but is left out of the drawing. Both numbers are
    // needed to tell that apart from a figure that was never made.
    expect([near.drawnFigures, tagOf(near, 'Bob')?.shown]).toEqual([0, false]);
    // A step away he is drawn again, with his tag.
    await app.push('tovu:view', frame({ pitch: 0, entities: [{ i: 2, k: 'p', n: 'Bob', x: 0.5, y: 64, z: -2.5, yaw: 0, w: 0.6, h: 1.8 }] }));
    await until(page, (i) => i.drawnFigures === 1 && tagOf(i, 'Bob')?.shown === true, 'Bob a step away');
    // Cleared with the world.
    await app.push('tovu:sessions', [session('p', { state: 'stopped' }), session('q', { state: 'online' })]);
    await until(page, (i) => i.figures === 0 && tagOf(i, 'Bob') === undefined, 'tags gone');
    expect(await page.locator('.view-tag:not([hidden])').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('glides to a reported position up to 8 blocks away and jumps to one farther, as after a teleport', async () => {
    app = await openWorld();
    const { page } = app;
    await until(page, (i) => i.running, 'loop running');
    await app.push('tovu:view-blocks', floorSnapshot('p', 'stone', [-8, 60, -8]));
    await app.push('tovu:view', frame());
    await until(page, (i) => i.meshes === 1 && i.position?.x === 0.5, 'at the first position');
    // the drawn position right after each frame is taken, before any animation frame moves it
    await page.evaluate(() => {
      // The list lives in the page's global object, so it outlasts this call and later calls can
      // read it. Reading the position from the test after a push would come too late, as animation
      // frames run meanwhile.
      const w = globalThis as any;
      w.taken = [];
      w.tovu.onView(() => w.taken.push(w.tovuViewInfo().position));
    });
    let x = 0.5;
    // Steps add up: x goes 0.5, 8.5, 16.51, 8.5, 5.5. Exactly 8 still glides and 8.01 jumps, and
    // the negative rows show that the distance counts, not the direction.
    for (const [step, jumps] of [[8, false], [8.01, true], [-8.01, true], [-3, false]] as const) {
      await app.push('tovu:view', frame({ x: x + step }));
      const taken = await page.evaluate(() => (globalThis as any).taken.at(-1));
      // When gliding, the drawn position is still the old x at this moment; after a jump it is
      // already the new one.
      expect(taken.x, `a step of ${step}`).toBeCloseTo(jumps ? x + step : x, 6);
      x += step;
      // The next row expects the drawn position to start at x, so the glide has to finish first.
      await until(page, (i) => Math.abs(i.position.x - x) < 1e-3, `settled at ${x}`);
    }
  });

  it('keeps a figure while its kind, name and size stay, and makes it anew when one of them changes', async () => {
    app = await openWorld();
    const { page } = app;
    await until(page, (i) => i.running, 'loop running');
    await app.push('tovu:view-blocks', floorSnapshot('p', 'stone', [-8, 60, -8]));
    // Changes apply to this base and not to the previous row, which is why later rows repeat the
    // earlier changes.
    const entity = (fields: Record<string, unknown>) => ({ i: 4, k: 'm', n: 'İnek', x: 1, y: 64, z: -3, yaw: 0, w: 0.9, h: 1.4, ...fields });
    // Joins the identifiers of the figure groups into one string; it differs as soon as a figure
    // is built anew.
    const groups = async () => ((await info(page)).figureGroups as string[]).join(' ');
    await app.push('tovu:view', frame({ entities: [entity({})] }));
    await until(page, (i) => i.figures === 1, 'one figure');
    let before = await groups();
    // Each row differs from the one before in a single respect. Widths of 0.9 and 0.901 count as
    // the same size, while 0.91 makes a new figure.
    for (const [change, rebuilt] of [
      [{ x: 2, z: -4, yaw: 1 }, false],
      [{ w: 0.901, h: 1.404 }, false],
      [{ n: 'Sarı İnek' }, true],
      [{ n: 'Sarı İnek', w: 0.91 }, true],
      [{ n: 'Sarı İnek', w: 0.91, h: 1.5 }, true],
      [{ n: 'Sarı İnek', w: 0.91, h: 1.5, k: 'h' }, true],
      [{ n: 'Sarı İnek', w: 0.91, h: 1.5, k: 'h', x: 5 }, false],
    ] as const) {
      await app.push('tovu:view', frame({ entities: [entity(change)] }));
      // Read without polling: the figure has to be kept or replaced by the time the push is done.
      const now = await groups();
      expect(now !== before, JSON.stringify(change)).toBe(rebuilt);
      expect(now.startsWith('4:')).toBe(true);
      // The next row is judged against this one, not against the first figure.
      before = now;
    }
  });

  it('ignores pushes of other accounts and switches the stream with the selection', async () => {
    app = await openWorld();
    await until(app.page, (i) => i.subscribed === 'p', 'stream open');
    await app.push('tovu:view-blocks', floorSnapshot('q', 'stone', [-8, 60, -8]));
    // A fixed wait, because polling can't show that something doesn't happen.
    await app.page.waitForTimeout(200);
    expect((await info(app.page)).meshes).toBe(0);
    await app.page.locator('.profile-item').nth(1).click();
    await until(app.page, (i) => i.subscribed === 'q', 'stream switched');
    // Switching goes straight from one id to the other, with no null in between.
    expect(viewerCalls(app)).toEqual(['p', 'q']);
    // The blocks pushed for `q` before the switch don't count, so its view is still loading.
    expect(await app.page.locator('#view-loading').isHidden()).toBe(false);
  });

  it('leaves the stream of an online account closed while another tab is shown, and opens it with the world tab', async () => {
    // Opens the app directly, since `openWorld` would already click the world tab. The half second
    // that follows gives an early request time to show up.
    app = await openApp({ initial: { profiles: [profile('p')], sessions: [session('p', { state: 'online', username: 'Steve' })] } });
    await app.page.waitForTimeout(500);
    expect(viewerCalls(app)).toEqual([]);
    await app.page.click('[data-tab="world"]');
    await until(app.page, (i) => i.subscribed === 'p' && i.running, 'stream open');
    expect(viewerCalls(app)).toEqual(['p']);
  });

  it('goes through its panel states with the account: empty when offline, loading until the first blocks, closed when offline or out of sight', async () => {
    app = await openApp({
      initial: { profiles: [profile('p')], sessions: [session('p', { state: 'stopped' })] },
    });
    const page = app.page;
    await page.click('[data-tab="world"]');
    expect(await page.locator('#view-empty').isVisible()).toBe(true);
    expect(await page.locator('#view-stage').isHidden()).toBe(true);
    expect(await page.locator('#view-goto').isDisabled()).toBe(true);
    expect(viewerCalls(app)).toEqual([]);

    await app.push('tovu:sessions', [session('p', { state: 'online', username: 'Steve' })]);
    await until(page, (i) => i.subscribed === 'p', 'stream open');
    expect(await page.locator('#view-loading').isVisible()).toBe(true);
    await app.push('tovu:view-blocks', floorSnapshot('p', 'stone', [-8, 60, -8]));
    await app.push('tovu:view', frame());
    await until(page, (i) => i.meshes === 1, 'meshed');
    expect(await page.locator('#view-loading').isHidden()).toBe(true);

    // camera toggle and full screen
    await page.click('#view-camera');
    expect(await page.locator('#view-camera-label').textContent()).toBe('3. şahıs');
    await page.click('#view-camera');
    expect(await page.locator('#view-camera-label').textContent()).toBe('1. şahıs');
    await page.click('#view-expand');
    await until(page, (i) => i.fullscreen, 'full screen');
    // The title is polled, as it may change a moment after the page reports full screen.
    await expect.poll(() => page.locator('#view-expand').getAttribute('title')).toBe('Tam ekrandan çık');
    await page.evaluate(() => (globalThis as any).document.exitFullscreen());
    // Leaving full screen must release the keyboard lock as well.
    await until(page, (i) => !i.fullscreen && !i.keyboardLocked, 'window again');

    // another tab hides the stage: the stream closes and opens again on return
    await page.click('[data-tab="console"]');
    await until(page, (i) => i.subscribed === null && !i.running, 'closed out of sight');
    await page.click('[data-tab="world"]');
    await until(page, (i) => i.subscribed === 'p', 'open again');

    await app.push('tovu:sessions', [session('p', { state: 'stopped' })]);
    await until(page, (i) => i.subscribed === null && i.meshes === 0, 'closed offline');
    expect(await page.locator('#view-empty').isVisible()).toBe(true);
    // The whole history in order: opened when the account came online, closed by the console tab,
    // opened on return, closed when the account stopped. A repeated request would fail too.
    expect(viewerCalls(app)).toEqual(['p', null, 'p', null]);
  });

  it('draws at most once a second when still and about thirty times a second while things move', async () => {
    app = await openWorld();
    await until(app.page, (i) => i.running, 'loop running');
    await app.push('tovu:view-blocks', floorSnapshot('p', 'stone', [-8, 60, -8]));
    await app.push('tovu:view', frame());
    await until(app.page, (i) => i.meshes === 1, 'meshed');
    // Lets the drawing caused by the new mesh die down, so that it isn't counted as drawing of a
    // still scene.
    await app.page.waitForTimeout(500);
    // The main process sends a frame every 50 ms, also when nothing moved.
    let before = (await info(app.page)).drawn;
    await feed(app, 2100, () => frame());
    let drawn = (await info(app.page)).drawn - before;
    // One redraw a second gives about two in 2.1 seconds; one more or less depends on where the
    // interval starts.
    expect(drawn).toBeGreaterThanOrEqual(1);
    expect(drawn).toBeLessThanOrEqual(3);

    before = (await info(app.page)).drawn;
    const started = Date.now();
    for (let i = 0; Date.now() - started < 1000; i++) {
      // x alternates between 0.5 and 1, so the view keeps getting a new target and doesn't come to
      // rest.
      await app.push('tovu:view', frame({ x: 0.5 + (i % 2) * 0.5 }));
      await app.page.waitForTimeout(15);
    }
    drawn = (await info(app.page)).drawn - before;
    const elapsed = Date.now() - started;
    // well above the still rate, and never past 30 a second however long the pushes took on a busy machine
    expect(drawn).toBeGreaterThan(5);
    // The limit grows with the time really spent: 1000 ms allow 33 draws, 1500 ms allow 48. The
    // three extra cover the edges of the interval.
    expect(drawn).toBeLessThanOrEqual(Math.ceil((elapsed / 1000) * 30) + 3);
  });

  it('a frame every 50 ms draws only when it changes what the view shows', async () => {
    app = await openWorld();
    await until(app.page, (i) => i.running, 'loop running');
    await app.push('tovu:view-blocks', floorSnapshot('p', 'stone', [-8, 60, -8]));
    await app.push('tovu:view', frame());
    await until(app.page, (i) => i.meshes === 1, 'meshed');
    // The times in the rows below follow from a day of 24000 ticks, where a minute is about 16.67
    // ticks: 6000 and 6016 both fall in minute 360, while 6017 is in minute 361.
    const cow = { i: 7, k: 'm', n: 'İnek', x: 3.5, y: 61, z: 2.5, yaw: 0, w: 0.9, h: 1.4 };
    // Two frames sent by turns: the picture changes with every frame, or with none.
    const rows: Array<[string, Record<string, unknown>, Record<string, unknown>, boolean]> = [
      ['the same frame', {}, {}, false],
      ['the time within one minute of the day', { time: 6000 }, { time: 6016 }, false],
      ['the same figures again', { entities: [cow] }, { entities: [cow] }, false],
      ['the look turned', { yaw: 0 }, { yaw: 0.2 }, true],
      ['the look raised', { pitch: -0.3 }, { pitch: 0.1 }, true],
      ['the next minute of the day', { time: 6000 }, { time: 6017 }, true],
      ['another world', { dimension: 'Üst Dünya' }, { dimension: 'Nether' }, true],
      ['a figure that came and went', { entities: [cow] }, { entities: [] }, true],
      ['a figure that turned', { entities: [cow] }, { entities: [{ ...cow, yaw: 1.5 }] }, true],
    ];
    // Results are collected and compared at the end, so a failure shows the outcome of all rows at
    // once.
    const seen: Record<string, boolean> = {};
    for (const [label, a, b] of rows) {
      // Settles the view on the first frame of the row; otherwise the change from the previous row
      // would be counted as drawing of this one.
      await feed(app, 400, () => frame(a));
      const before = (await info(app.page)).drawn;
      const elapsed = await feed(app, 1200, (i) => frame(i % 2 ? b : a));
      // After 1200 ms the limit is 3.2, so four draws or more count as changing. Redraws of a
      // still scene stay below that, while alternating frames can cause one per push.
      const drawn = (await info(app.page)).drawn - before;
      // still: the once-a-second redraw; changing: each change draws (at most 30 a second)
      seen[label] = drawn > Math.max(3, elapsed / 1000 + 2);
    }
    expect(seen).toEqual(Object.fromEntries(rows.map(([label, , , draws]) => [label, draws])));
    expect(app.errors).toEqual([]);
  });

  it('keeps exactly one chain of frame callbacks after the page is hidden and shown again', async () => {
    app = await openWorld();
    await until(app.page, (i) => i.running, 'loop running');
    // Counts frame callbacks, not draws: a still scene hardly draws, but its loop keeps calling
    // back.
    const rate = async () => {
      const a = (await info(app!.page)).callbacks;
      await app!.page.waitForTimeout(1000);
      return (await info(app!.page)).callbacks - a;
    };
    const single = await rate();
    // The stage's own visibility may have flipped the stream once already on a loaded machine; what counts comes after the dispatch.
    const before = viewerCalls(app).length;
    await app.page.evaluate(() => {
      const doc = (globalThis as any).document;
      let hidden = true;
      // A property on the document itself covers the inherited one, and the getter reads the
      // variable, so changing `hidden` is enough to flip the state.
      Object.defineProperty(doc, 'hidden', { configurable: true, get: () => hidden });
      // Both events run in one go, with no animation frame between them. A callback still pending
      // from before the hiding would therefore live on beside the newly started chain, which is
      // the case this test looks for.
      doc.dispatchEvent(new Event('visibilitychange'));
      hidden = false;
      doc.dispatchEvent(new Event('visibilitychange'));
    });
    await expect
      .poll(() => {
        // The first request has to be the closing and the last one the reopening; what happens
        // between them is left open.
        const since = viewerCalls(app!).slice(before);
        return since[0] === null && since.at(-1) === 'p';
      })
      .toBe(true);
    const after = await rate();
    // A second chain would about double the rate. With 60 callbacks a second the limit is 89, well
    // below 120 but loose enough for an uneven machine.
    expect(after).toBeLessThan(single * 1.4 + 5);
  });

  it('shows its message when the machine offers no WebGL, and the other tabs keep working', async () => {
    // WebGL is taken away before the page's first load, so every request the page makes is one without it.
    app = await openApp({
      initial: { profiles: [profile('p')], sessions: [session('p', { state: 'online' })] },
      preparePage: (page) =>
        page.addInitScript(() => {
          // Patched on the prototype, so it holds for canvases created later too. Kinds containing
          // "webgl" get null; others go to the original method with the same canvas and arguments.
          const canvas = (globalThis as any).HTMLCanvasElement.prototype;
          const original = canvas.getContext;
          canvas.getContext = function (this: unknown, kind: string, ...rest: unknown[]) {
            return /webgl/.test(kind) ? null : (original as any).call(this, kind, ...rest);
          };
        }),
    });
    const page = app.page;
    await page.click('[data-tab="world"]');
    await expect.poll(() => page.locator('#view-loading').isVisible()).toBe(true);
    expect(await page.locator('#view-loading').textContent()).toContain('WebGL');
    expect(await info(page)).toMatchObject({ ready: false, running: false, subscribed: null });
    // Without a drawing context no stream is requested, even though the account is online and its
    // tab is shown.
    expect(viewerCalls(app)).toEqual([]);
    await page.click('[data-tab="console"]');
    expect(await page.locator('[data-panel="console"]').isVisible()).toBe(true);
  });
});
