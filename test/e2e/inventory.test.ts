// "The inventory", end to end: the built application with a launcher folder
// under its own home folder (so items show the client's pictures, and are
// named from the Turkish language file the launcher keeps beside it), and
// flying-squid, which gives the online player a few stacks. In the
// **Envanter** tab the user sees them with the pictures, rests the pointer on
// one, picks a hotbar slot, uses an item, clicks and shift-clicks slots, drops
// with Q and closes a chest the server opens with Esc; the server gets each of
// these the way the game's own client sends them.
import itemLoader from 'prismarine-item';
import registryFor from 'prismarine-registry';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJavaServer, type JavaServerHandle } from '../peers/java-server.js';
import { chatText } from '../peers/play-server.js';
import { TURKISH_NAMES, installClient } from '../peers/game-client.js';
import { png } from '../peers/zip-archive.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, until } from './app-harness.js';

const USERNAME = 'TovuEnvanter';
const VERSION = '1.21.4';
const registry = registryFor(VERSION) as any;
const Item = (itemLoader as any)(VERSION);
const EMPTY = { itemCount: 0 };

const PICTURES: Record<string, Buffer> = {
  'item/diamond_sword': png(16, 16, (x) => [x * 16, 40, 200, 255]),
  'item/diamond': png(16, 16, (_x, y) => [40, y * 16, 200, 255]),
  'item/bread': png(16, 16, () => [200, 150, 60, 255]),
};

/** Slot buttons of the tab: main inventory slots 9–35, the hotbar's 0–8. */
const main = (slot: number) => `#inv-main .slot:nth-child(${slot - 8})`;
const hotbar = (index: number) => `#inv-hotbar .slot:nth-child(${index + 1})`;

interface Sent {
  name: string;
  params: any;
}

const imageOf = (page: Page, selector: string): Promise<string | null> =>
  page.evaluate((sel) => (globalThis as any).document.querySelector(sel)?.querySelector('img')?.getAttribute('src') ?? null, selector);
const bytesOf = (url: string): Buffer => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');

describe('the inventory', () => {
  let app: AppHarness | null = null;
  let server: JavaServerHandle | null = null;
  const sent: Sent[] = [];

  beforeAll(async () => {
    server = await startJavaServer();
    server.server.on('newPlayer', (player: any) => {
      player._client.on('packet', (params: any, meta: any) => {
        if (['window_click', 'held_item_slot', 'use_item', 'close_window'].includes(meta.name)) sent.push({ name: meta.name, params });
      });
    });
    app = await AppHarness.start({
      prefix: 'tovu-inventory-',
      home: (home) => {
        installClient(home, VERSION, { pictures: PICTURES, languageInAssets: TURKISH_NAMES });
      },
    });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
  }, STOP_MS);

  const packets = (name: string): any[] => sent.filter((p) => p.name === name).map((p) => p.params);

  it('shows the stacks with the game pictures and sends what the user does to them', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    await addOfflineAccount(page, `127.0.0.1:${server!.port}`, USERNAME);
    await page.click('#connect-button');
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    const player = await until('the player on the server', () => server!.server.players.find((p: any) => p.username === USERNAME));

    // The server gives the player a sword, diamonds and bread (bread in the hotbar's first slot).
    player.inventory.updateSlot(9, new Item(registry.itemsByName.diamond_sword.id, 1));
    player.inventory.updateSlot(10, new Item(registry.itemsByName.diamond.id, 64));
    player.inventory.updateSlot(36, new Item(registry.itemsByName.bread.id, 5));

    await page.click('[data-tab="inventory"]');
    await page.waitForSelector('#inv-body:not([hidden])', { timeout: WAIT_MS });
    for (const [selector, key] of [
      [main(9), 'item/diamond_sword'],
      [main(10), 'item/diamond'],
      [hotbar(0), 'item/bread'],
    ] as const) {
      const src = await until(`the picture in ${selector}`, () => imageOf(page, selector));
      expect(bytesOf(src)).toEqual(PICTURES[key]);
    }
    expect(await page.textContent(`${main(10)} .slot-count`)).toBe('64');

    // Resting the pointer on an item: its name and id.
    await page.hover(main(9));
    const tip = await until('the tooltip', () =>
      page.evaluate(() => {
        const t = (globalThis as any).document.getElementById('item-tip');
        return t && !t.hidden ? Array.from(t.children).map((c: any) => c.textContent) : null;
      }),
    );
    // The game's own Turkish name, and the item's id.
    expect([tip[0], tip.at(-1)]).toEqual(['Elmas Kılıç', 'minecraft:diamond_sword']);

    // A hotbar click chooses the held slot; a right click chooses it and uses the item; so does "Elindekini kullan".
    await page.click(hotbar(2));
    await until('the held slot on the server', () => packets('held_item_slot').at(-1)?.slotId === 2);
    await until('the chosen slot in the tab', () => page.evaluate((sel) => (globalThis as any).document.querySelector(sel).classList.contains('selected'), hotbar(2)));
    let uses = packets('use_item').length;
    await page.click(hotbar(0), { button: 'right' });
    await until('the bread chosen and used', () => packets('held_item_slot').at(-1)?.slotId === 0 && packets('use_item').length > uses);
    uses = packets('use_item').length;
    await page.click('#inv-use');
    await until('the use of the held item', () => packets('use_item').length > uses);

    // A click on another slot clicks it as the game does; the stack picked up goes back.
    const clicksBefore = packets('window_click').length;
    await page.click(main(10));
    await until('the click on slot 10', () => packets('window_click').slice(clicksBefore).filter((p) => p.slot === 10 && p.mode === 0).length >= 2);
    await until('the diamonds back in their slot', async () => (await page.textContent(`${main(10)} .slot-count`).catch(() => null)) === '64');

    // Shift+click moves the sword to the hotbar part of the window.
    await page.click(main(9), { modifiers: ['Shift'] });
    await until('the shift click', () => packets('window_click').some((p) => p.slot === 9 && p.mode === 1));

    // Q over the diamonds drops one.
    // (one action runs at a time: a press while the shift click is still on its way is dropped, so press again until one goes out)
    await until('the sword in the hotbar', () => imageOf(page, hotbar(1)));
    await page.hover(main(10));
    const dropped = () => packets('window_click').some((p) => p.slot === 10 && p.mode === 4 && p.mouseButton === 0);
    for (let i = 0; i < 5 && !dropped(); i += 1) {
      await page.keyboard.press('q');
      await until('the drop of one', dropped, 3_000).catch(() => undefined);
    }
    await until('the drop of one', dropped);
    await until('63 diamonds in the tab', async () => (await page.textContent(`${main(10)} .slot-count`).catch(() => null)) === '63');
    // The console names what was dropped, and the held item, in Turkish.
    await page.click('[data-tab="console"]');
    await until('the drop in the console', () => page.evaluate(() => Array.from((globalThis as any).document.querySelectorAll('#log-list .log-text')).some((n: any) => n.textContent === 'Bırakıldı: Elmas')));
    await page.click('[data-tab="inventory"]');
    expect(await page.textContent('#inv-held-name')).toBe('Ekmek');

    // A chest the server opens shows as a menu over the page; Esc closes it in the game too.
    player._client.write('open_window', { windowId: 3, inventoryType: 2, windowTitle: chatText(VERSION, 'Sandık') });
    player._client.write('window_items', { windowId: 3, stateId: 1, items: Array.from({ length: 63 }, () => EMPTY), carriedItem: EMPTY });
    await page.waitForSelector('#menu-backdrop:not([hidden])', { timeout: WAIT_MS });
    expect(await page.textContent('#menu-title')).toBe('Sandık');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#menu-backdrop', { state: 'hidden', timeout: WAIT_MS });
    await until('the close on the server', () => packets('close_window').some((p) => p.windowId === 3));
    expect(await page.isVisible('#profile-list .profile-item.online')).toBe(true);
  }, 120_000);
});
