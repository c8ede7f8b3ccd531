// "The 3D view", end to end: the built application with two accounts on
// flying-squid, as the README suggests ("connect two accounts and let one
// follow the other"). In the **Dünya** tab of the first, the user
// picks the second from **Oyuncu takip et**; the bar at the bottom names the
// walk, the first bot walks to the second after the server moves it away,
// and **Durdur** ends the walk.
import { Vec3 } from 'vec3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJavaServer, type JavaServerHandle } from '../peers/java-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, until } from './app-harness.js';

const FOLLOWER = 'TovuTakipci';
const TARGET = 'TovuHedef';

async function addAccount(page: Page, opener: string, address: string, username: string): Promise<void> {
  await page.click(opener);
  await page.fill('#profile-form [name="host"]', address);
  await page.fill('#profile-form [name="label"]', username);
  await page.fill('#profile-form [name="username"]', username);
  await page.click('#profile-form button[type="submit"]');
  await page.waitForSelector('#editor-backdrop', { state: 'hidden' });
}

const row = (page: Page, username: string) => page.locator('#profile-list .profile-item', { hasText: username });

describe('the 3D view', () => {
  let app: AppHarness | null = null;
  let server: JavaServerHandle | null = null;

  beforeAll(async () => {
    server = await startJavaServer();
    app = await AppHarness.start({ prefix: 'tovu-follow-' });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
  }, STOP_MS);

  it('follows the player picked from the list to where the server moves it, until "Durdur"', async () => {
    const page = await app!.page();
    const address = `127.0.0.1:${server!.port}`;
    await page.waitForSelector('#empty-state:not([hidden])');
    await addAccount(page, '#empty-add', address, TARGET);
    await addAccount(page, '#add-profile', address, FOLLOWER);
    // On the test server an account names only the players who joined after it, so the follower connects first.
    for (const name of [FOLLOWER, TARGET]) {
      await row(page, name).click();
      await page.click('#connect-button');
      await expect.poll(() => row(page, name).getAttribute('class'), { timeout: WAIT_MS }).toContain('online');
    }
    const onServer = (name: string) => server!.server.players.find((p: any) => p.username === name);
    const target = await until('both players on the server', () => onServer(FOLLOWER) && onServer(TARGET));

    // The follower selected, its world tab lists the other player.
    await row(page, FOLLOWER).click();
    await page.click('[data-tab="world"]');
    await page.waitForSelector('#view-follow:not([disabled])', { timeout: WAIT_MS });
    await until('the other player in the follow list', async () => {
      await page.focus('#view-follow');
      await page.dispatchEvent('#view-follow', 'pointerdown');
      const options = await page.$$eval('#view-follow option', (nodes) => nodes.map((n: any) => n.value));
      if (options.includes(TARGET)) return true;
      await page.locator('#chat-input').focus();
      return false;
    });
    await page.selectOption('#view-follow', TARGET);
    await page.waitForSelector('#view-path:not([hidden])', { timeout: WAIT_MS });
    expect(await page.textContent('#view-path-text')).toBe(`Takip ediliyor: ${TARGET}`);

    // The server moves the target eight blocks away; the follower walks after it.
    const start = onServer(FOLLOWER).position.clone();
    const away = new Vec3(Math.floor(start.x) + 8.5, start.y, Math.floor(start.z) + 0.5);
    onServer(TARGET).teleport(away);
    await until(
      'the follower to walk to the target',
      () => onServer(FOLLOWER).position.distanceTo(target.position) < 4 && onServer(FOLLOWER).position.distanceTo(start) > 3,
      60_000,
    );

    await page.click('#view-stop');
    await page.waitForSelector('#view-path', { state: 'hidden', timeout: WAIT_MS });
    expect(await row(page, FOLLOWER).getAttribute('class')).toContain('online');
  }, 150_000);
});
