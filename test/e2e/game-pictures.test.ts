// "Game pictures", end to end: the built application with a home folder of
// its own that holds a launcher folder as the official launcher leaves it
// (an older release, the newest release, a newer snapshot and a mod loader
// folder, each with a client archive of its own pictures), and flying-squid
// for an account to be online. Once it is, the header's health and food show
// the newest release's hearts and drumsticks, in a real window where one can
// be had: at the size the window opens with and at its smallest, on one line.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJavaServer, type JavaServerHandle } from '../peers/java-server.js';
import { NO_DISPLAY_LINE, startVirtualDisplay, xvfbPath, type VirtualDisplay } from '../peers/virtual-display.js';
import { png, textureArchive } from '../peers/zip-archive.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, until } from './app-harness.js';

const USERNAME = 'TovuResim';
const SPRITES = ['heart/container', 'heart/full', 'heart/half', 'food_empty', 'food_full', 'food_half'];

/** A client archive whose HUD sprites are 9×9 pictures of one colour per sprite, from a seed. */
function clientPictures(seed: number): Record<string, Buffer> {
  return Object.fromEntries(SPRITES.map((name, i) => [`gui/sprites/hud/${name}`, png(9, 9, () => [seed, i * 40, 255 - seed, 255])]));
}

const newest = clientPictures(10);
const FOLDERS: Record<string, Record<string, Buffer>> = {
  '1.20.1': clientPictures(60),
  '1.21.4': newest,
  '25w02a': clientPictures(120),
  'fabric-loader-0.16.9-1.21.4': clientPictures(180),
};

const bytesOf = (url: string): Buffer => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');

/** The picture addresses of one header row, cell by cell. */
const rowImages = (page: Page, id: string): Promise<Array<{ background: string; image: string | null }>> =>
  page.evaluate(
    (rowId) =>
      Array.from((globalThis as any).document.getElementById(rowId).querySelectorAll('.icon-cell')).map((cell: any) => ({
        background: /url\("?(.*?)"?\)$/.exec(cell.style.backgroundImage)?.[1] ?? '',
        image: cell.querySelector('img')?.getAttribute('src') ?? null,
      })),
    id,
  );

/** Where the header's pictures stand: both rows drawn whole inside the vitals row, the row on one line. */
const header = (page: Page) =>
  page.evaluate(() => {
    const d = (globalThis as any).document;
    const row = d.getElementById('stats').getBoundingClientRect();
    const inside = (node: any) => {
      const box = node.getBoundingClientRect();
      return box.width > 0 && box.left >= row.left - 1 && box.right <= row.right + 1 && box.bottom <= row.bottom + 1;
    };
    return {
      width: (globalThis as any).innerWidth,
      pictures: ['hearts', 'food-icons'].every((id) => d.getElementById(id).checkVisibility() && inside(d.getElementById(id))),
      oneLine: row.height < 50,
      outside: Array.from(d.querySelectorAll('#stats .vital-value')).filter((node: any) => !inside(node)).map((node: any) => node.id),
      // a fresh player's values are read whole, none cut short
      cut: Array.from(d.querySelectorAll('#stats .vital-value'))
        .filter((node: any) => {
          const range = d.createRange();
          range.selectNodeContents(node);
          return range.getBoundingClientRect().width > node.getBoundingClientRect().width + 0.1;
        })
        .map((node: any) => node.id),
    };
  });

describe('game pictures', () => {
  let app: AppHarness | null = null;
  let server: JavaServerHandle | null = null;
  let screen: VirtualDisplay | null = null;

  beforeAll(async () => {
    if (xvfbPath()) screen = await startVirtualDisplay();
    else console.warn(NO_DISPLAY_LINE);
    server = await startJavaServer();
    app = await AppHarness.start({
      prefix: 'tovu-pictures-',
      display: screen?.display,
      home: (home) => {
        for (const [version, images] of Object.entries(FOLDERS)) {
          const folder = join(home, '.minecraft', 'versions', version);
          mkdirSync(folder, { recursive: true });
          writeFileSync(join(folder, `${version}.jar`), textureArchive(images));
        }
      },
    });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await screen?.stop();
  }, STOP_MS);

  it("shows the newest installed release's hearts and drumsticks in the header once the account is online", async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    await addOfflineAccount(page, `127.0.0.1:${server!.port}`, USERNAME);
    await page.click('#connect-button');
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });

    for (const [row, empty, full] of [
      ['hearts', 'heart/container', 'heart/full'],
      ['food-icons', 'food_empty', 'food_full'],
    ] as const) {
      const cells = await until(`the game's pictures in #${row}`, async () => {
        const found = await rowImages(page, row);
        return found.length === 10 && found.every((c) => c.image) ? found : null;
      });
      // A fresh player has full health and food: ten full pictures over their empty frames.
      for (const cell of cells) {
        expect(bytesOf(cell.background)).toEqual(newest[`gui/sprites/hud/${empty}`]);
        expect(bytesOf(cell.image!)).toEqual(newest[`gui/sprites/hud/${full}`]);
      }
    }
    expect(await page.textContent('#stat-health')).toBe('20');
    // The picture decodes and draws at the sprite's size.
    const size = await page.evaluate(() => {
      const img = (globalThis as any).document.querySelector('#hearts .icon-cell img');
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(size).toEqual([9, 9]);

    // The size the window opens with, then its smallest: the pictures stay, the row stays one line.
    expect(await header(page)).toEqual({ width: 1320, pictures: true, oneLine: true, outside: [], cut: [] });
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 980, height: 640 } });
    await until('the smallest window', async () => (await page.evaluate(() => (globalThis as any).innerWidth)) === 980);
    expect(await header(page)).toEqual({ width: 980, pictures: true, oneLine: true, outside: [], cut: [] });
  }, 120_000);
});
