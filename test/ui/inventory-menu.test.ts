// The container menu in Chromium with pushed snapshots: grid shapes, title
// runs, window and player clicks, the drop keys, closing by button, Escape and
// backdrop (only when the menu is the topmost layer, only for a press that
// began beside the box), and following the selected account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, openBrowser, profile, session, shown, sync, text, type App } from './page-env.js';
import { chest, fixtureStore, inventory, item } from './inventory-fixture.js';

beforeAll(openBrowser);
afterAll(closeBrowser);

const store = fixtureStore();
const SESSIONS = [session('a', { state: 'online' }), session('b', { state: 'online' })];

async function open(handlers: Record<string, (...args: unknown[]) => unknown> = {}): Promise<App> {
  return openApp({
    initial: { profiles: [profile('a'), profile('b')], sessions: SESSIONS },
    handlers: { textures: (names) => store.resolve(names), clickSlot: () => true, closeMenu: () => true, dropSlot: () => true, ...handlers },
  });
}

const PLAYER = [item(9, 'bread', { c: 5 }), item(36, 'diamond', { c: 2 }), item(40, 'torch')];
const withChest = (window = chest(27, [item(0, 'diamond', { c: 3 }), item(26, 'vine')]), fields = {}) => inventory('a', PLAYER, { window, ...fields });
const sent = (app: App, channel: string) => app.calls().filter((c) => c.channel === `tovu:${channel}`).map((c) => c.args);
const grid = (i: number) => `#menu-grid .slot:nth-child(${i + 1})`;

function menuShape(page: Page): Promise<{ cols: string; slots: number; rows: number; inv: number; hotbar: number }> {
  return page.evaluate(() => {
    const d = (globalThis as any).document;
    const buttons = Array.from(d.querySelectorAll('#menu-grid .slot')) as any[];
    return {
      cols: d.getElementById('menu-grid').style.getPropertyValue('--cols'),
      slots: buttons.length,
      rows: new Set(buttons.map((b) => Math.round(b.getBoundingClientRect().top))).size,
      inv: d.querySelectorAll('#menu-inv .slot').length,
      hotbar: d.querySelectorAll('#menu-hotbar .slot').length,
    };
  });
}

describe('container menu', () => {
  it('shapes the grid by size and kind, and shows the title runs or the plain title', async () => {
    const app = await open();
    try {
      const { page } = app;
      expect(await shown(page, 'menu-backdrop')).toBe(false);
      const cases: Array<[number, string, string, number]> = [
        [5, 'minecraft:hopper', '5', 1],
        [9, 'minecraft:dispenser', '3', 3],
        [9, 'minecraft:generic_3x3', '3', 3],
        [9, 'minecraft:crafter_3x3', '3', 3],
        [9, 'minecraft:generic_9x1', '9', 1],
        [27, 'minecraft:generic_9x3', '9', 3],
        [3, 'minecraft:brewing_stand', '9', 1],
        [10, 'minecraft:crafter', '9', 2],
        [0, '', '9', 0],
      ];
      for (const [size, type, cols, rows] of cases) {
        await app.push('tovu:inventory', withChest(chest(size, [], { type })));
        expect(await shown(page, 'menu-backdrop')).toBe(true);
        expect(await menuShape(page)).toEqual({ cols, slots: size, rows, inv: 27, hotbar: 9 });
      }
      await app.push('tovu:inventory', withChest(chest(27, [item(30, 'stone')], { title: 'Düz', seg: [{ text: 'Renkli', color: '#55ff55', bold: true, italic: false, underline: false, strike: false }] })));
      expect(await page.evaluate(() => (globalThis as any).document.getElementById('menu-title').innerHTML)).toBe('<span class="seg-b" style="color: rgb(85, 255, 85); --seg-light: rgb(37, 124, 37);">Renkli</span>');
      // on the dark theme the lightened colour shows; on the light theme's pale box, the darkened one
      const titleColour = (theme: string) =>
        page.evaluate((t) => {
          const d = (globalThis as any).document;
          d.documentElement.dataset.theme = t;
          return (globalThis as any).getComputedStyle(d.querySelector('#menu-title span')).color;
        }, theme);
      expect([await titleColour('light'), await titleColour('dark')]).toEqual(['rgb(37, 124, 37)', 'rgb(85, 255, 85)']);
      // A slot at or past the size is not shown.
      expect(await page.locator('#menu-grid .item-icon').count()).toBe(0);
      await app.push('tovu:inventory', withChest(chest(27, [], { title: 'Sandık <b>', seg: null })));
      expect(await text(page, 'menu-title')).toBe('Sandık <b>');
      // The menu's hotbar marks no held slot and has no hint title; the keys show.
      const hotbar = await page.evaluate(() =>
        Array.from((globalThis as any).document.querySelectorAll('#menu-hotbar .slot')).map((b: any) => [b.className, b.title, b.dataset.key]),
      );
      expect(hotbar.map((h) => h[0]).filter((c) => c.includes('selected'))).toEqual([]);
      expect(hotbar.map((h) => h[1]).join('')).toBe('');
      expect(hotbar.map((h) => h[2]).join('')).toBe('123456789');
      // Icons that arrive later redraw the open menu although its snapshot did not change.
      await page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#menu-hotbar img').length === 1);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('sends container and player clicks and drops, and redraws only when slots change', async () => {
    const app = await open();
    try {
      const { page } = app;
      await app.push('tovu:inventory', withChest());
      await page.evaluate(() => {
        const w = globalThis as any;
        w.menus = [];
        w.document.addEventListener('contextmenu', (e: any) => w.menus.push(e.defaultPrevented));
      });
      const settle = () => page.waitForTimeout(30);
      await page.click(grid(0));
      await settle();
      await page.click(grid(4), { modifiers: ['Shift'] });
      await settle();
      await page.click(grid(26), { button: 'right', modifiers: ['Shift'] });
      await settle();
      await page.click('#menu-inv .slot:nth-child(1)', { modifiers: ['Shift'] });
      await settle();
      await page.click('#menu-hotbar .slot:nth-child(3)', { modifiers: ['Shift'] });
      await settle();
      await page.click('#menu-hotbar .slot:nth-child(1)', { button: 'right', modifiers: ['Shift'] });
      await expect.poll(() => sent(app, 'click-slot')).toEqual([
        ['a', 'window', 0, 0, false],
        ['a', 'window', 4, 0, true],
        ['a', 'window', 26, 1, false],
        ['a', 'inventory', 9, 0, true],
        ['a', 'inventory', 38, 0, true],
        ['a', 'inventory', 36, 1, false],
      ]);
      expect(await page.evaluate(() => (globalThis as any).menus)).toEqual([true, true]);
      expect(sent(app, 'select-slot')).toEqual([]);
      // Nothing closed the menu.
      expect(await shown(page, 'menu-backdrop')).toBe(true);

      // Q over a filled container slot sends nothing; over a filled player slot it drops.
      await page.hover(grid(0));
      await page.keyboard.press('q');
      await page.hover('#menu-inv .slot:nth-child(1)');
      await page.keyboard.press('Control+q');
      await expect.poll(() => sent(app, 'drop-slot')).toEqual([['a', 9, true]]);

      // Only a change of a player or container slot redraws.
      const mark = () => page.evaluate(() => ((globalThis as any).document.querySelector('#menu-grid .slot').dataset.mark = 'old'));
      const marked = () => page.evaluate(() => (globalThis as any).document.querySelector('#menu-grid .slot').dataset.mark ?? null);
      await mark();
      await app.push('tovu:inventory', withChest(undefined, { selected: 4 }));
      expect(await marked()).toBe('old');
      await app.push('tovu:inventory', { ...withChest(), slots: [...PLAYER, item(20, 'stone')] });
      expect(await marked()).toBeNull();
      await mark();
      await app.push('tovu:inventory', { ...withChest(), slots: [...PLAYER, item(20, 'stone')], window: chest(27, [item(1, 'stone')]) });
      expect(await marked()).toBeNull();
    } finally {
      await app.close();
    }
  });

  it('closes by button, Escape and a whole press beside the box, and opens again from the snapshot until the window goes', async () => {
    const app = await open();
    try {
      const { page } = app;
      const closes = () => sent(app, 'close-menu').length;
      await app.push('tovu:inventory', withChest());
      await page.click('#menu-close');
      expect(await shown(page, 'menu-backdrop')).toBe(false);
      await expect.poll(closes).toBe(1);
      // A page render before the window-less push shows it again, unchanged.
      await page.evaluate(() => ((globalThis as any).document.querySelector('#menu-grid .slot').dataset.mark = 'kept'));
      await app.push('tovu:sessions', SESSIONS);
      expect(await shown(page, 'menu-backdrop')).toBe(true);
      expect(await page.evaluate(() => (globalThis as any).document.querySelector('#menu-grid .slot').dataset.mark)).toBe('kept');

      // Presses on the box or a slot, and a press that starts on a slot and ends beside the box, keep it open.
      const backdrop = (await page.locator('.modal-menu').boundingBox())!;
      await page.click('.menu-hint');
      const slotBox = (await page.locator(grid(8)).boundingBox())!;
      await page.mouse.move(slotBox.x + 10, slotBox.y + 10);
      await page.mouse.down();
      await page.mouse.move(4, 4);
      await page.mouse.up();
      await sync(page);
      expect(await shown(page, 'menu-backdrop')).toBe(true);
      // A press that starts beside the box and ends on it keeps it open too.
      await page.mouse.move(4, 4);
      await page.mouse.down();
      await page.mouse.move(backdrop.x + 20, backdrop.y + 20);
      await page.mouse.up();
      await sync(page);
      expect(await shown(page, 'menu-backdrop')).toBe(true);
      // A whole press beside it closes it.
      await page.mouse.click(4, 4);
      expect(await shown(page, 'menu-backdrop')).toBe(false);
      await expect.poll(closes).toBe(2);

      // Escape closes it before the page shell's own Escape handling sees the key.
      await app.push('tovu:sessions', SESSIONS);
      // The menu covers the page, so the drawer is opened through its button's own click.
      await page.evaluate(() => (globalThis as any).document.getElementById('open-settings').click());
      await app.push('tovu:sessions', SESSIONS);
      expect(await shown(page, 'menu-backdrop')).toBe(true);
      expect(await shown(page, 'settings-backdrop')).toBe(true);
      await page.keyboard.press('Escape');
      expect(await shown(page, 'menu-backdrop')).toBe(false);
      expect(await shown(page, 'settings-backdrop')).toBe(true);
      await expect.poll(closes).toBe(3);
      // With the menu closed, Escape reaches the rest of the page.
      await page.keyboard.press('Escape');
      expect(await shown(page, 'settings-backdrop')).toBe(false);
      expect(closes()).toBe(3);

      // The window-less push closes it for good.
      await app.push('tovu:inventory', inventory('a', PLAYER));
      await app.push('tovu:sessions', SESSIONS);
      expect(await shown(page, 'menu-backdrop')).toBe(false);
      expect(await page.evaluate(() => (globalThis as any).document.getElementById('menu-backdrop').dataset.key ?? null)).toBeNull();
    } finally {
      await app.close();
    }
  });

  it('leaves Escape to a server dialog shown above it, and shows a refused close as a toast', async () => {
    const app = await open({ closeMenu: () => Promise.reject(new Error('Menü kapatılamadı.')) });
    try {
      const { page } = app;
      await app.push('tovu:inventory', withChest());
      await page.evaluate(() => ((globalThis as any).document.getElementById('dialog-backdrop').hidden = false));
      await page.keyboard.press('Escape');
      await sync(page);
      expect(await shown(page, 'menu-backdrop')).toBe(true);
      expect(sent(app, 'close-menu')).toEqual([]);
      await page.evaluate(() => ((globalThis as any).document.getElementById('dialog-backdrop').hidden = true));
      await page.keyboard.press('Escape');
      expect(await shown(page, 'menu-backdrop')).toBe(false);
      await expect.poll(() => text(page, 'toast')).toBe('Menü kapatılamadı.');
      // The container is still open: the next render shows the menu again.
      await app.push('tovu:sessions', SESSIONS);
      expect(await shown(page, 'menu-backdrop')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it("follows the selected account's container without a close request, and closes when it leaves online", async () => {
    const app = await open();
    try {
      const { page } = app;
      await app.push('tovu:inventory', withChest());
      await app.push('tovu:inventory', inventory('b', [item(9, 'stone')]));
      expect(await shown(page, 'menu-backdrop')).toBe(true);
      // The backdrop covers the account list, so selection goes through the list's own click.
      const select = (n: number) => page.evaluate((i) => ((globalThis as any).document.querySelectorAll('#profile-list > *')[i] as any).click(), n);
      await select(1);
      expect(await shown(page, 'menu-backdrop')).toBe(false);
      await select(0);
      expect(await shown(page, 'menu-backdrop')).toBe(true);
      expect(await text(page, 'menu-title')).toBe('Sandık');
      await app.push('tovu:sessions', [session('a', { state: 'reconnecting' }), SESSIONS[1]]);
      expect(await shown(page, 'menu-backdrop')).toBe(false);
      await sync(page);
      expect(sent(app, 'close-menu')).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('leaves full screen before it shows', async () => {
    const app = await open();
    try {
      const { page } = app;
      await page.evaluate(() => {
        const d = (globalThis as any).document;
        const button = d.createElement('button');
        button.id = 'go-full';
        button.textContent = 'tam ekran';
        button.addEventListener('click', () => d.documentElement.requestFullscreen());
        d.body.prepend(button);
      });
      await page.click('#go-full');
      await page.waitForFunction(() => !!(globalThis as any).document.fullscreenElement);
      await app.push('tovu:inventory', withChest());
      await page.waitForFunction(() => !(globalThis as any).document.fullscreenElement);
      expect(await shown(page, 'menu-backdrop')).toBe(true);
    } finally {
      await app.close();
    }
  });
});
