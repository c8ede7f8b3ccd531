// "The 3D view", end to end: the built application with its window, two
// offline accounts on flying-squid (at a version where it shows players to
// one another). The first account's Dünya tab draws the blocks around it and
// the other player; the user takes control and walks with W, walks to a
// clicked block, follows the other player from the list, and stops.
//
// The window is a real one, on a display server of the test's own without a
// GPU (Xvfb), as on a virtual machine or a remote desktop: the 3D view must
// draw there with the window's own browser switches, which headless Chromium
// would hide (it always has software WebGL). Without Xvfb it runs headless
// and says that the real window was not tried.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJavaServer, type JavaServerHandle } from '../peers/java-server.js';
import { NO_DISPLAY_LINE, startVirtualDisplay, xvfbPath, type VirtualDisplay } from '../peers/virtual-display.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, logTexts, sleep, until } from './app-harness.js';

const VERSION = '1.20.1';
const SEER = 'TovuGozcu';
const OTHER = 'TovuYoldas';

type Info = Record<string, any>;
const info = (page: Page): Promise<Info> => page.evaluate(() => (globalThis as any).tovuViewInfo());

describe('the 3D view of a connected account', () => {
  let app: AppHarness | null = null;
  let server: JavaServerHandle | null = null;
  let screen: VirtualDisplay | null = null;

  beforeAll(async () => {
    if (xvfbPath()) screen = await startVirtualDisplay();
    else console.warn(NO_DISPLAY_LINE);
    server = await startJavaServer({ version: VERSION });
    app = await AppHarness.start({ prefix: 'tovu-world-', display: screen?.display });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await screen?.stop();
  }, STOP_MS);

  const playerOf = (name: string): any => server!.server.players.find((p: any) => p.username === name);
  const where = (name: string): { x: number; z: number } => {
    const { x, z } = playerOf(name).position;
    return { x, z };
  };
  const moved = (from: { x: number; z: number }, to: { x: number; z: number }): number => Math.hypot(to.x - from.x, to.z - from.z);

  it('draws the world and the other player, steers with the keys, walks to a clicked block and follows a player', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    const address = `127.0.0.1:${server!.port}`;
    await addOfflineAccount(page, address, SEER, 'Gözcü');
    await page.click('#add-profile');
    await page.fill('#profile-form [name="host"]', address);
    await page.fill('#profile-form [name="label"]', 'Yoldaş');
    await page.fill('#profile-form [name="username"]', OTHER);
    await page.click('#profile-form button[type="submit"]');
    await page.waitForSelector('#editor-backdrop', { state: 'hidden' });

    // The companion first, then the seer: a player who joins is told about the players already there.
    await page.locator('#profile-list .profile-item', { hasText: 'Yoldaş' }).click();
    await page.click('#connect-button');
    await until('the companion on the server', () => playerOf(OTHER));
    await page.locator('#profile-list .profile-item', { hasText: 'Gözcü' }).click();
    await page.click('#connect-button');
    await until('the seer on the server', () => playerOf(SEER));
    await page.waitForSelector('#profile-list .profile-item.online >> text=Gözcü', { timeout: WAIT_MS });

    // Dünya: the blocks around the bot and the other player as a figure.
    await page.click('[data-tab="world"]');
    await until('the blocks drawn', async () => (await info(page)).meshes >= 1 && (await info(page)).grid, WAIT_MS).catch(async (err: Error) => {
      throw new Error(`${err.message}; the view says: ${await page.locator('#view-loading').textContent()}`);
    });
    await until('the other player as a figure', async () => (await info(page)).figures >= 1, WAIT_MS);
    expect(await page.locator('#view-loading').isHidden()).toBe(true);

    // Kontrolü al, then W walks the bot forward on the server; Esc gives the mouse back.
    await page.click('#view-overlay');
    await until('the pointer held by the view', async () => (await info(page)).locked);
    const start = where(SEER);
    await page.keyboard.down('KeyW');
    await until('the bot walking on the server', () => moved(start, where(SEER)) > 1.5, WAIT_MS);
    await page.keyboard.up('KeyW');
    await page.keyboard.press('Escape');
    await until('the pointer free again', async () => !(await info(page)).locked);
    expect(await page.locator('#view-overlay').isVisible()).toBe(true);

    // Tıkla-git, then a click on the ground ahead: the bot walks there and the bar says so.
    await sleep(500);
    const before = where(SEER);
    await page.click('#view-goto');
    const box = (await page.locator('#view-canvas').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.8);
    await page.waitForSelector('#view-path:not([hidden])', { timeout: WAIT_MS });
    expect(await page.locator('#view-path-text').textContent()).toMatch(/^Hedefe yürüyor: -?\d+, -?\d+, -?\d+$/);
    await until('the bot walking to the block', () => moved(before, where(SEER)) > 0.5, WAIT_MS);
    // a near block may be reached before the press; either way the bar goes (Durdur is shown with the follow below)
    if (await page.locator('#view-path').isVisible()) await page.locator('#view-stop').click({ timeout: 2_000 }).catch(() => undefined);
    await page.waitForSelector('#view-path', { state: 'hidden', timeout: WAIT_MS });

    // Oyuncu takip et: the companion is in the list; choosing it follows.
    await page.locator('#view-follow').focus();
    await until('the companion in the follow list', async () => (await page.locator('#view-follow option').allTextContents()).some((t) => t.includes(OTHER)));
    const value = await page.locator('#view-follow option', { hasText: OTHER }).getAttribute('value');
    await page.selectOption('#view-follow', value!);
    await page.waitForSelector('#view-path:not([hidden])', { timeout: WAIT_MS });
    expect(await page.locator('#view-path-text').textContent()).toBe(`Takip ediliyor: ${OTHER}`);
    await page.click('#view-stop');
    await page.waitForSelector('#view-path', { state: 'hidden', timeout: WAIT_MS });
    expect((await logTexts(page)).some((l) => l.kind.includes('error'))).toBe(false);
  }, 120_000);
});
