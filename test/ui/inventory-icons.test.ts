// Item icons in Chromium: the page's icon cache asks the real texture store
// (on a fixture client archive) in 30 ms batches, draws flat, tinted, head
// and isometric block icons, and falls back to cubes, panes and letters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, openBrowser, profile, session, type App } from './page-env.js';
import { BLUE, FACE, GREY, RED, fixtureStore, iconPixel, inventory, item, skin } from './inventory-fixture.js';
import { png, solidPng } from '../peers/zip-archive.js';

beforeAll(openBrowser);
afterAll(closeBrowser);

const store = fixtureStore();

const STATS = { health: 20, food: 20, position: { x: 0, y: 64, z: 0 }, dimension: 'Dünya', gameMode: 'survival', ping: 20, players: 1, connectedAt: 1, actionBar: '' };

async function open(handlers: Record<string, (...args: unknown[]) => unknown> = {}, stats: typeof STATS | null = null): Promise<App> {
  const app = await openApp({
    initial: { profiles: [profile('a')], sessions: [session('a', { state: 'online', stats })] },
    handlers: { textures: (names) => store.resolve(names), ...handlers },
  });
  await app.page.click('[data-tab="inventory"]');
  return app;
}

const textureCalls = (app: App) => app.calls().filter((c) => c.channel === 'tovu:textures').map((c) => c.args[0] as string[]);
const mainSlot = (slot: number) => `#inv-main .slot:nth-child(${slot - 8})`;

/** Installs the 3D view's colour table the block fallbacks use. */
function withColourTable(app: App): Promise<void> {
  return app.page.evaluate(() => {
    (globalThis as any).ViewMesh = { colorsOf: (n: string) => (n.endsWith('_pane') ? ['#88ccff', '#446688', '#000000'] : ['#7f7f7f', '#555555', '#333333']) };
  });
}

const SLOTS = [
  item(9, 'diamond', { c: 3 }),
  item(10, 'grass_block', { b: true }),
  item(11, 'vine'),
  item(12, 'player_head'),
  item(13, 'clock'),
  item(14, 'oak_stairs', { b: true }),
  item(15, 'mystery_thing', { t: 'Şişe' }),
  item(16, 'stone', { b: true }),
  item(17, 'red_stained_glass_pane', { b: true }),
  item(18, 'glass_pane', { b: true }),
];

describe('item icons from the texture store', () => {
  it('asks every key once in one batch, then draws each record form by its pixels', async () => {
    const app = await open();
    try {
      const { page } = app;
      await withColourTable(app);
      await app.push('tovu:inventory', inventory('a', SLOTS));
      await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#inv-main img').length === 7);
      const asked = textureCalls(app);
      const flat = asked.flat();
      expect(new Set(flat).size).toBe(flat.length);
      expect(flat).toEqual(expect.arrayContaining(SLOTS.map((s) => s.n)));
      // The equipment placeholders travel in the same batch as the items.
      expect(asked).toHaveLength(1);

      // Flat item picture, untouched.
      expect(await iconPixel(page, mainSlot(9), 5, 5)).toEqual(BLUE);
      // Animation strip cut to its first frame? Untinted pictures pass through whole.
      const clock = await page.evaluate((sel) => (globalThis as any).document.querySelector(sel).querySelector('img').naturalHeight, mainSlot(13));
      expect(clock).toBe(32);
      // Isometric grass block: tinted top, left and right faces shaded differently.
      const top = await iconPixel(page, mainSlot(10), 16, 6);
      const left = await iconPixel(page, mainSlot(10), 6, 18);
      const right = await iconPixel(page, mainSlot(10), 26, 18);
      const grass = [0x91, 0xbd, 0x59];
      expect(top!.slice(0, 3).map((v, i) => Math.abs(v - Math.round((GREY[i] * grass[i]) / 255)) <= 2)).toEqual([true, true, true]);
      expect(left![2]).toBeGreaterThan(right![2]);
      expect(Math.abs(left![2] - Math.round(BLUE[2] * 0.82))).toBeLessThanOrEqual(2);
      expect(Math.abs(right![2] - Math.round(BLUE[2] * 0.64))).toBeLessThanOrEqual(2);
      // Corners outside the cube stay transparent.
      expect((await iconPixel(page, mainSlot(10), 1, 1))![3]).toBe(0);
      // A wooden shape drawn from 32 px planks is still a 32 px icon.
      const stairs = await iconPixel(page, mainSlot(14), 16, 6);
      expect(stairs!.slice(0, 3)).toEqual(RED.slice(0, 3));
      // A non-block item with block textures is drawn flat from its side, tinted, transparency kept.
      const vineOpaque = await iconPixel(page, mainSlot(11), 12, 8);
      const vineClear = await iconPixel(page, mainSlot(11), 2, 8);
      expect(vineOpaque![1]).toBe(Math.round((GREY[1] * 0xae) / 255));
      expect(vineClear![3]).toBe(0);
      // The head: the face scaled into the middle, the hat's one pixel at the corner.
      expect(await iconPixel(page, mainSlot(12), 16, 16)).toEqual(FACE);
      expect(await iconPixel(page, mainSlot(12), 3, 3)).toEqual([0, 0, 0, 255]);
      // A pane: the glass picture of its block.
      const pane = await page.evaluate((sel) => !!(globalThis as any).document.querySelector(sel).querySelector('img'), mainSlot(18));
      expect(pane).toBe(true);

      // Fallbacks: letters, cube and pane.
      const fallback = (sel: string) =>
        page.evaluate((s) => {
          const icon = (globalThis as any).document.querySelector(s).querySelector('.item-icon');
          return { cls: icon.className, text: icon.textContent, top: icon.style.getPropertyValue('--top'), hue: icon.style.getPropertyValue('--hue') };
        }, sel);
      expect(await fallback(mainSlot(15))).toMatchObject({ cls: 'item-icon letters', text: 'Şİ' });
      expect(await fallback(mainSlot(16))).toMatchObject({ cls: 'item-icon cube', top: '#7f7f7f' });
      expect(await fallback(mainSlot(17))).toMatchObject({ cls: 'item-icon pane', top: '#88ccff' });

      // A second push asks nothing again.
      await app.push('tovu:inventory', inventory('a', [...SLOTS, item(19, 'diamond')]));
      await page.waitForTimeout(80);
      expect(textureCalls(app)).toHaveLength(1);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('draws letters in place of blocks without the colour table, and the same hue for one name', async () => {
    const app = await open();
    try {
      const { page } = app;
      // the 3D view's colour table is normally on the page; this case is the page without it
      await page.evaluate(() => delete (globalThis as any).ViewMesh);
      await app.push('tovu:inventory', inventory('a', [item(9, 'stone', { b: true, t: '' }), item(10, 'stone', { b: true, t: '§ ' }), item(11, 'stone', { b: true, t: 'Işık' })]));
      const icons = await page.evaluate(() =>
        Array.from((globalThis as any).document.querySelectorAll('#inv-main .item-icon')).slice(0, 3).map((i: any) => [i.className, i.textContent, i.style.getPropertyValue('--hue')]),
      );
      expect(icons).toEqual([
        ['item-icon letters', 'ST', '13'],
        ['item-icon letters', '?', '13'],
        ['item-icon letters', 'IŞ', '13'],
      ]);
      // The hue sum wraps past 32 bits for longer names. The game's English names
      // take English capitals; a name the server gave, or a Turkish text, the Turkish ones.
      await app.push(
        'tovu:inventory',
        inventory('a', [
          item(9, 'abc', { t: '' }),
          item(10, 'diamond_block', { t: '' }),
          item(11, 'diamond_sword', { t: 'Diamond Sword' }),
          item(12, 'iron_ingot', { t: 'Iron Ingot' }),
          item(13, 'potion', { t: 'iksir', seg: [{ text: 'iksir', color: null, bold: false, italic: false, underline: false, strike: false }] }),
          item(14, 'glass_bottle', { t: 'şişe' }),
        ]),
      );
      const hues = await page.evaluate(() =>
        Array.from((globalThis as any).document.querySelectorAll('#inv-main .item-icon')).slice(0, 6).map((i: any) => [i.textContent, i.style.getPropertyValue('--hue')]),
      );
      expect(hues.map(([letters]) => letters)).toEqual(['AB', 'DI', 'DI', 'IR', 'İK', 'Şİ']);
      expect(hues.slice(0, 2)).toEqual([['AB', '234'], ['DI', '138']]);
    } finally {
      await app.close();
    }
  });

  it('keeps fallbacks for a failed batch and asks later keys in a batch of their own', async () => {
    let fail = true;
    const app = await open({
      textures: (names) => {
        if (fail) throw new Error('kapalı');
        return store.resolve(names);
      },
    });
    try {
      const { page } = app;
      await app.push('tovu:inventory', inventory('a', [item(9, 'diamond')]));
      await expect.poll(() => textureCalls(app).length).toBe(1);
      await page.waitForTimeout(80);
      fail = false;
      // The failed keys stay without pictures; a new key comes in a new request and draws.
      await app.push('tovu:inventory', inventory('a', [item(9, 'diamond'), item(10, 'vine')]));
      await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#inv-main img').length === 1);
      expect(textureCalls(app)).toEqual([expect.arrayContaining(['diamond']), ['vine']]);
      expect(await page.evaluate(() => (globalThis as any).document.querySelector('#inv-main .slot .item-icon').className)).toBe('item-icon letters');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('puts only picture data addresses into images and styles', async () => {
    const app = await open({
      textures: (names) =>
        Object.fromEntries(
          (names as string[]).map((n) => [n, n === 'diamond' ? { item: 'javascript:alert(1)' } : n.startsWith('gui:sprites/hud/heart') ? { item: 'data:image/png;base64,AAAA")' } : null]),
        ),
    }, STATS);
    try {
      const { page } = app;
      await app.push('tovu:inventory', inventory('a', [item(9, 'diamond')]));
      await expect.poll(() => textureCalls(app).flat()).toEqual(expect.arrayContaining(['diamond', 'gui:sprites/hud/heart/full']));
      await page.waitForTimeout(80);
      const found = await page.evaluate(() => ({
        images: Array.from((globalThis as any).document.querySelectorAll('img')).map((i: any) => i.getAttribute('src')).filter((s: string) => !s.includes('assets/')),
        styled: Array.from((globalThis as any).document.querySelectorAll('[style*="url("]')).length,
      }));
      expect(found).toEqual({ images: [], styled: 0 });
    } finally {
      await app.close();
    }
  });
});

const address = (buffer: Buffer) => `data:image/png;base64,${buffer.toString('base64')}`;

describe('icon drawing and batching edge cases', () => {
  it('draws a wide skin as the same head, shades transparent block sides, and treats an empty tint as none', async () => {
    const red = address(solidPng(RED));
    const halfClear = address(png(16, 16, (x) => (x < 8 ? [0, 0, 0, 0] : GREY)));
    const records: Record<string, unknown> = {
      big_head: { face: address(skin(2)) },
      clear_block: { top: halfClear, side: halfClear, topTint: null, sideTint: null },
      untinted: { item: red, tint: '' },
    };
    const app = await open({ textures: (names) => Object.fromEntries((names as string[]).map((n) => [n, records[n] ?? null])) });
    try {
      const { page } = app;
      await app.push('tovu:inventory', inventory('a', [item(9, 'big_head'), item(10, 'clear_block', { b: true }), item(11, 'untinted')]));
      await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#inv-main img').length === 3);
      const size = (sel: string) => page.evaluate((s) => (globalThis as any).document.querySelector(s).querySelector('img').naturalWidth, sel);
      expect(await size(mainSlot(9))).toBe(32);
      expect(await iconPixel(page, mainSlot(9), 16, 16)).toEqual(FACE);
      expect(await iconPixel(page, mainSlot(9), 3, 3)).toEqual([0, 0, 0, 255]);
      // Transparent parts of both side faces get the face's black shade: 18 % on the left, 36 % on the right.
      const left = await iconPixel(page, mainSlot(10), 4, 16);
      const right = await iconPixel(page, mainSlot(10), 20, 22);
      expect(left!.slice(0, 3)).toEqual([0, 0, 0]);
      expect(Math.abs(left![3] - Math.round(0.18 * 255))).toBeLessThanOrEqual(1);
      expect(Math.abs(right![3] - Math.round(0.36 * 255))).toBeLessThanOrEqual(1);
      // An empty tint passes the picture through as it came.
      expect(await page.evaluate((s) => (globalThis as any).document.querySelector(s).querySelector('img').getAttribute('src'), mainSlot(11))).toBe(red);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['its own tint, not the top\'s', '#00ff00', [0, 200, 0]],
    ['the top\'s tint when it has none of its own', null, [0, 0, 200]],
  ])('a block drawn flat (an item without its own picture) shows its side picture with %s', async (_name, sideTint, expected) => {
    const grey = address(solidPng(GREY));
    const red = address(solidPng(RED));
    const records: Record<string, unknown> = { odd_plant: { top: red, side: grey, topTint: '#0000ff', sideTint } };
    const app = await open({ textures: (names) => Object.fromEntries((names as string[]).map((n) => [n, records[n] ?? null])) });
    try {
      const { page } = app;
      // b false: an item, drawn as one flat picture
      await app.push('tovu:inventory', inventory('a', [item(9, 'odd_plant', { b: false })]));
      await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#inv-main img').length === 1);
      const pixel = await iconPixel(page, mainSlot(9), 8, 8);
      expect(pixel!.slice(0, 3).map((v, i) => Math.abs(v - expected[i]) <= 2)).toEqual([true, true, true]);
    } finally {
      await app.close();
    }
  });

  it('sends keys asked while a batch waits in a second batch, asks nothing twice, and redraws once per batch', async () => {
    const waiting: Array<() => void> = [];
    const app = await open({
      textures: (names) =>
        new Promise((resolve) => {
          waiting.push(() => resolve(store.resolve(names)));
        }),
    });
    try {
      const { page } = app;
      await app.push('tovu:inventory', inventory('a', [item(9, 'diamond')]));
      await expect.poll(() => textureCalls(app).length).toBe(1);
      // Redraws while the answer is out ask for nothing new.
      await app.push('tovu:inventory', inventory('a', [item(9, 'diamond', { c: 2 })]));
      await app.push('tovu:sessions', [session('a', { state: 'online' })]);
      await page.waitForTimeout(80);
      expect(textureCalls(app)).toHaveLength(1);
      // A new key while the first batch waits goes out on its own.
      await app.push('tovu:inventory', inventory('a', [item(9, 'diamond', { c: 2 }), item(10, 'vine')]));
      await expect.poll(() => textureCalls(app)).toEqual([expect.arrayContaining(['diamond']), ['vine']]);
      const mark = () => page.evaluate(() => ((globalThis as any).document.querySelector('#inv-main .slot').dataset.mark = 'old'));
      const marked = () => page.evaluate(() => (globalThis as any).document.querySelector('#inv-main .slot').dataset.mark ?? null);
      await mark();
      waiting.shift()!();
      // The first batch's answer redraws the unchanged snapshot once, showing its picture.
      await page.waitForFunction(() => !!(globalThis as any).document.querySelector('#inv-main .slot:nth-child(1) img'));
      expect(await marked()).toBeNull();
      await mark();
      await app.push('tovu:sessions', [session('a', { state: 'online' })]);
      expect(await marked()).toBe('old');
      waiting.shift()!();
      await page.waitForFunction(() => !!(globalThis as any).document.querySelector('#inv-main .slot:nth-child(2) img'));
      expect(textureCalls(app)).toHaveLength(2);
    } finally {
      await app.close();
    }
  });
});
