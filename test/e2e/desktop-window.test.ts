// "The window as a desktop application", end to end in a real window on a
// display of the test's own: nothing of the browser it runs in shows. A right
// click gives the page's own Turkish menu in a text field and nothing
// elsewhere (the screen is read: no menu of the browser's is drawn), that
// menu's copy and paste reach the clipboard, the browser speaks Turkish, and
// a start with a stored account, also after the browser was killed, never
// shows the empty list's picture before the accounts are known. Keys typed
// on the display (xdotool, as a keyboard does) open none of the browser's
// windows, on the page nor in an open list.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../peers/png-pixels.js';
import { startVirtualDisplay, xvfbPath, type VirtualDisplay } from '../peers/virtual-display.js';
import { findOnPath } from '../../src/shell/which.js';
import { AppHarness, START_MS, STOP_MS, addOfflineAccount, sleep } from './app-harness.js';

type Rgb = [number, number, number];
const near = (a: Rgb, b: Rgb): boolean => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]) < 30;

/** Where a point of the page is on the screen: the window's place plus its frame. */
async function onScreen(page: Page, x: number, y: number): Promise<[number, number]> {
  const at = await page.evaluate(() => {
    const w = globalThis as any;
    return { left: w.screenX + (w.outerWidth - w.innerWidth) / 2, top: w.screenY + (w.outerHeight - w.innerHeight) };
  });
  return [Math.round(at.left + x), Math.round(at.top + y)];
}

/** The browser's keys for its developer tools, the page's source and its task manager, as xdotool names them. */
const BROWSER_KEYS = ['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c', 'ctrl+u', 'shift+Escape'];

describe.skipIf(!xvfbPath())('the window as a desktop application', () => {
  let app: AppHarness | null = null;
  let screen: VirtualDisplay | null = null;

  /**
   * Points right of and below a point of the page where the screen shows
   * something other than what the page drew: a menu of the browser's, a
   * window of its own, drawn over the page.
   */
  async function browserDrawn(page: Page, x: number, y: number): Promise<Array<[number, number]>> {
    const drawn = decodePng(await page.screenshot());
    const over: Array<[number, number]> = [];
    for (const [dx, dy] of [[40, 20], [120, 40], [200, 90], [80, 140], [160, 200]]) {
      const [sx, sy] = await onScreen(page, x + dx, y + dy);
      if (!near(screen!.pixel(sx, sy), drawn.at(Math.round(x + dx), Math.round(y + dy)))) over.push([dx, dy]);
    }
    return over;
  }

  /** xdotool on the test's display. */
  const xdotool = (...args: string[]): string => execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: screen!.display } }).toString();
  /** The names of the windows shown on the display. */
  const shownWindows = (): string[] => {
    let ids: string[] = [];
    try {
      ids = xdotool('search', '--onlyvisible', '--name', '.').trim().split('\n').filter(Boolean);
    } catch {
      // none found
    }
    return ids.map((id) => xdotool('getwindowname', id).trim());
  };
  /** A press of the left button at a point of the page, as the mouse does it. */
  const clickAt = async (page: Page, x: number, y: number): Promise<void> => {
    const [sx, sy] = await onScreen(page, x, y);
    xdotool('mousemove', String(sx), String(sy));
    xdotool('click', '1');
    await sleep(300);
  };

  beforeAll(async () => {
    screen = await startVirtualDisplay({ framebuffer: true });
    app = await AppHarness.start({ prefix: 'tovu-desktop-', display: screen.display });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await screen?.stop();
  }, STOP_MS);

  it('a right click gives the page\'s Turkish menu in text fields and nothing elsewhere, and its copy and paste work', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    // The browser's own language (its default locale), which its menus and notes speak in.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().locale)).toBe('tr');

    // The empty list's picture, where it stands: the later starts must never show it.
    const logo = (await page.locator('.empty-logo').boundingBox())!;
    const [logoX, logoY] = await onScreen(page, logo.x + logo.width / 2, logo.y + logo.height / 2);
    const logoColour = screen!.pixel(logoX, logoY);
    expect(logoColour).not.toEqual(screen!.pixel(logoX, logoY - logo.height));

    await addOfflineAccount(page, '127.0.0.1:25565', 'TovuMasaustu', 'Masaüstü');
    // On the console (dark): a menu of the browser's would be drawn light right below the pointer.
    const list = (await page.locator('#log-list').boundingBox())!;
    const point = { x: list.x + list.width / 3, y: list.y + list.height / 3 };
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await sleep(700);
    expect(await browserDrawn(page, point.x, point.y), 'no browser menu over the console').toEqual([]);
    expect(await page.isVisible('#text-menu')).toBe(false);

    await page.click('#edit-profile');
    const host = page.locator('#profile-form [name="host"]');
    await host.click({ clickCount: 3 });
    const box = (await host.boundingBox())!;
    await page.mouse.click(box.x + 20, box.y + box.height / 2, { button: 'right' });
    await page.waitForSelector('#text-menu', { state: 'visible' });
    expect(await page.locator('#text-menu .text-menu-item > span:first-child').allTextContents()).toEqual(['Kes', 'Kopyala', 'Yapıştır', 'Tümünü seç']);
    await sleep(500);
    expect(await browserDrawn(page, box.x + 20, box.y + box.height / 2), 'no browser menu over the field').toEqual([]);
    await page.click('#text-menu [data-action="copy"]');
    const label = page.locator('#profile-form [name="label"]');
    await label.fill('');
    await label.click({ button: 'right' });
    await page.click('#text-menu [data-action="paste"]');
    await expect.poll(() => label.inputValue()).toBe('127.0.0.1');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#editor-backdrop', { state: 'hidden' });

    // A start with the account stored, and then a killed browser: the empty list's picture never shows on the way.
    for (const step of ['a new start', 'a killed browser'] as const) {
      const seen: Rgb[] = [];
      let watching = true;
      const watch = (async () => {
        while (watching) {
          try {
            seen.push(screen!.pixel(logoX, logoY));
          } catch {
            // the screen file is being written
          }
          await new Promise((r) => setTimeout(r, 4));
        }
      })();
      if (step === 'a new start') await app!.restart();
      else await app!.killBrowser();
      const next = await app!.page();
      await next.waitForSelector('#profile-view', { state: 'visible' });
      await sleep(300);
      watching = false;
      await watch;
      expect(seen.length, step).toBeGreaterThan(50);
      expect(seen.filter((c) => near(c, logoColour)), `${step}: the empty list's picture on screen`).toEqual([]);
      expect(await next.textContent('#top-summary')).toBe('0 bağlı');
    }
  }, 180_000);

  it.skipIf(!findOnPath('xdotool'))('keys typed on the display open none of the browser\'s windows, on the page nor in an open list', async () => {
    const page = await app!.page();
    await page.waitForSelector('#profile-view', { state: 'visible' });
    const before = shownWindows();
    expect(before).toEqual(['Tovu AFK Client']);
    const list = (await page.locator('#log-list').boundingBox())!;
    for (const key of BROWSER_KEYS) {
      await clickAt(page, list.x + list.width / 2, list.y + list.height / 2);
      xdotool('key', key);
      await sleep(600);
      expect(shownWindows(), `${key} on the page`).toEqual(before);
    }
    // In the editor's open Tür list: its keys go where the page's own go.
    await page.click('#edit-profile');
    const auth = page.locator('#profile-form [name="auth"]');
    for (const key of BROWSER_KEYS) {
      const box = (await auth.boundingBox())!;
      await clickAt(page, box.x + 20, box.y + box.height / 2);
      expect(await auth.evaluate((node) => node.matches(':open')), 'the list open').toBe(true);
      xdotool('key', key);
      await sleep(600);
      expect(shownWindows(), `${key} in the open list`).toEqual(before);
      await page.keyboard.press('Escape');
      expect(await page.isVisible('#editor-backdrop'), 'Escape closes the list, not the editor').toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector('#editor-backdrop', { state: 'hidden' });
  }, 120_000);
});
