// "Inventory and the return from a lobby", its return, end to end: the built
// application with its window and a scripted lobby on a hand-made server
// (a compass "Sunucu Seçici" in the first hotbar slot opens a chest of
// servers; clicking "SURVIVAL Sunucusu" moves the player as a proxy does).
// The user fills **Lobiden geri dönüş** in the editor; once connected, the
// bot uses the compass, clicks the entry, says it is back, and sends the
// arrival commands one by one, at the application's own timings.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lobby, type Lobby } from '../peers/lobby-server.js';
import { startPlayServer, type PlayServerHandle } from '../peers/play-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, logTexts, until } from './app-harness.js';

const VERSION = '1.21.4';
const USERNAME = 'TovuDonus';

const lineSeen = (page: Page, what: string, match: (text: string) => boolean): Promise<string> =>
  until(what, async () => (await logTexts(page)).find((l) => match(l.text))?.text, 45_000);

describe('the return from a lobby', () => {
  let app: AppHarness | null = null;
  let server: PlayServerHandle | null = null;
  let scripted: Lobby | null = null;

  beforeAll(async () => {
    scripted = lobby({ version: VERSION });
    server = await startPlayServer({ version: VERSION, onPlay: (client) => setTimeout(() => scripted!.welcome(client), 100) });
    app = await AppHarness.start({ prefix: 'tovu-lobby-' });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
  }, STOP_MS);

  it('uses the lobby item, picks the target in its menu, says it is back and sends the arrival commands', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    await page.click('#empty-add');
    await page.fill('#profile-form [name="host"]', `127.0.0.1:${server!.port}`);
    await page.fill('#profile-form [name="label"]', 'Ağ hesabı');
    await page.fill('#profile-form [name="username"]', USERNAME);
    await page.check('#profile-form [name="autoReturn"]');
    await page.fill('#profile-form [name="lobbyItem"]', 'Sunucu Seçici');
    await page.fill('#profile-form [name="returnTarget"]', 'survival');
    await page.fill('#profile-form [name="arriveCommands"]', '/spawn\n/afk');
    await page.click('#profile-form button[type="submit"]');
    await page.waitForSelector('#editor-backdrop', { state: 'hidden' });

    await page.click('#connect-button');
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    await lineSeen(page, 'the lobby line', (t) => /lobiye düştü/.test(t));
    await lineSeen(page, 'the menu choice', (t) => t === 'Menüden seçildi: "SURVIVAL Sunucusu".');
    await lineSeen(page, 'the return line', (t) => t === 'Hedef sunucuya geri dönüldü (survival).');
    expect(scripted!.uses).toBe(1);
    expect(scripted!.moves).toBe(1);
    await until('the arrival commands', () => scripted!.commands.length >= 2, 30_000);
    expect(scripted!.commands).toEqual(['/spawn', '/afk']);
    expect(await page.isVisible('#profile-list .profile-item.online')).toBe(true);
  }, 150_000);
});
