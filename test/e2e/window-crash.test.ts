// "The window and the tray", end to end: a crash at any moment gives the
// page's state back. With the window in use (it has the focus, nothing hands
// anything over on a focus change), first the page's process and then the
// whole browser end without warning; each time the window comes back with
// the selected account, the console filter, the open tab, the command
// history, the unsent text and the field that had the focus as the user left
// them, and after the browser's end at the place and size the user gave it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJavaServer, type JavaServerHandle } from '../peers/java-server.js';
import { NO_DISPLAY_LINE, startVirtualDisplay, xvfbPath, type VirtualDisplay } from '../peers/virtual-display.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, sleep, until } from './app-harness.js';

/** What the user sees of the page's state. */
const shown = (page: Page) =>
  page.evaluate(() => {
    const d = (globalThis as any).document;
    return {
      account: d.querySelector('#profile-list .profile-item.selected .name')?.textContent ?? null,
      filter: d.querySelector('[data-filter].active')?.dataset.filter ?? null,
      tab: d.querySelector('[data-tab].active')?.dataset.tab ?? null,
      draft: d.getElementById('chat-input').value,
    };
  });

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The window's place and size as the browser gives them; with `to`, moved and sized first, as the user would. */
async function windowBounds(page: Page, to?: Bounds): Promise<Bounds> {
  const session = await page.context().newCDPSession(page);
  const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
  if (to) await session.send('Browser.setWindowBounds', { windowId, bounds: to });
  const { bounds } = (await session.send('Browser.getWindowBounds', { windowId })) as { bounds: Bounds };
  await session.detach();
  return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
}

/** The line the command history gives back on ArrowUp in an empty command line. */
async function lastCommand(page: Page): Promise<string> {
  const draft = await page.inputValue('#chat-input');
  await page.fill('#chat-input', '');
  await page.press('#chat-input', 'ArrowUp');
  const line = await page.inputValue('#chat-input');
  await page.fill('#chat-input', draft);
  return line;
}

describe('the page state after a crash', () => {
  let app: AppHarness | null = null;
  let server: JavaServerHandle | null = null;
  let screen: VirtualDisplay | null = null;

  beforeAll(async () => {
    server = await startJavaServer();
    // A real window, where the window's place is the user's; headless without a display server.
    if (xvfbPath()) screen = await startVirtualDisplay();
    else console.warn(NO_DISPLAY_LINE);
    app = await AppHarness.start({ prefix: 'tovu-crash-', hooks: { crashReloadBaseMs: 100 }, display: screen?.display });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await screen?.stop();
  }, STOP_MS);

  it('a page crash and a browser crash while the window is in use both bring back what the user left', async () => {
    let page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    const address = `127.0.0.1:${server!.port}`;
    await addOfflineAccount(page, address, 'TovuBirinci', 'Birinci');
    await page.click('#add-profile');
    await page.fill('#profile-form [name="host"]', address);
    await page.fill('#profile-form [name="label"]', 'İkinci');
    await page.fill('#profile-form [name="username"]', 'TovuIkinci');
    await page.click('#profile-form button[type="submit"]');
    await page.waitForSelector('#editor-backdrop', { state: 'hidden' });
    for (const label of ['Birinci', 'İkinci']) {
      await page.locator('#profile-list .profile-item', { hasText: label }).click();
      await page.click('#connect-button');
      await page.waitForSelector(`#profile-list .profile-item.online >> text=${label}`, { timeout: WAIT_MS });
    }

    type Left = { account: string; filter: string; tab: string; draft: string; command: string; focus: string | null; place?: Bounds };
    const crashes: Array<[string, (p: Page) => Promise<void>, Left]> = [
      ['the page\'s process', (p) => app!.crashPage(p), { account: 'İkinci', filter: 'chat', tab: 'details', draft: 'yarım kalan satır', command: '/help', focus: null }],
      [
        'the whole browser',
        () => app!.killBrowser(),
        { account: 'Birinci', filter: 'events', tab: 'console', draft: 'bir satır daha', command: '/list', focus: 'chat-input', place: { left: 120, top: 60, width: 1100, height: 760 } },
      ],
    ];
    for (const [what, crash, left] of crashes) {
      await page.click('[data-tab="console"]');
      await page.locator('#profile-list .profile-item', { hasText: left.account }).click();
      await page.click(`[data-filter="${left.filter}"]`);
      await page.fill('#chat-input', left.command);
      await page.press('#chat-input', 'Enter');
      // The line clears once the main process took it; then the user types on.
      await page.waitForFunction(() => (globalThis as any).document.getElementById('chat-input').value === '');
      await page.fill('#chat-input', left.draft);
      await page.click(`[data-tab="${left.tab}"]`);
      if (left.focus) await page.click(`#${left.focus}`);
      if (left.place) expect(await windowBounds(page, left.place)).toEqual(left.place);
      expect(await page.evaluate(() => (globalThis as any).document.hasFocus()), `${what}: the window has the focus`).toBe(true);
      // A moment for the page to hand its state over, far less than a user pauses.
      await sleep(600);
      await crash(page);
      page = await app!.page();
      await until(`${what}: the state back`, async () => (await shown(page)).account === left.account && (await shown(page)).draft === left.draft).catch(async (err: Error) => {
        throw new Error(`${err.message}: ${JSON.stringify(await shown(page))}`);
      });
      expect(await shown(page), what).toEqual({ account: left.account, filter: left.filter, tab: left.tab, draft: left.draft });
      if (left.focus) expect(await page.evaluate(() => (globalThis as any).document.activeElement?.id ?? null), what).toBe(left.focus);
      if (left.place) expect(await windowBounds(page), what).toEqual(left.place);
      await page.click('[data-tab="console"]');
      expect(await lastCommand(page), what).toBe(left.command);
    }
  }, 180_000);
});
