// "Server tab and details" and the server tab of "Server dialogs and the
// server tab", end to end: the built application with its window and
// flying-squid (whose own TAB list header and footer are "Tovu" and "test").
// With the account online the server shows a scoreboard sidebar with a money
// line and a boss bar; the **Sunucu** tab draws them with the player list,
// and **Ayrıntılar** reads the balance and, once it grows, the earnings.
import { randomUUID } from 'node:crypto';
import nbt from 'prismarine-nbt';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJavaServer, type JavaServerHandle } from '../peers/java-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, until } from './app-harness.js';

const USERNAME = 'TovuSunucu';

/** A text component as this version carries it. */
const text = (t: string, color?: string): unknown =>
  nbt.comp(color ? ({ text: nbt.string(t), color: nbt.string(color) } as never) : ({ text: nbt.string(t) } as never));

interface Drawn {
  body: boolean;
  bars: Array<[string, string]>;
  sidebar: string[];
  header: string | null;
  footer: string | null;
  players: string[];
}

const drawn = (page: Page): Promise<Drawn> =>
  page.evaluate(() => {
    const doc = (globalThis as any).document;
    const q = (s: string): any[] => [...doc.querySelectorAll(s)];
    const shownText = (id: string): string | null => (doc.getElementById(id).hidden ? null : doc.getElementById(id).textContent);
    return {
      body: !doc.getElementById('hud-body').hidden,
      bars: q('#hud-bars .boss-bar').map((b) => [b.querySelector('.boss-title').textContent, b.querySelector('.boss-fill').style.width]),
      sidebar: doc.getElementById('hud-sidebar').hidden ? [] : q('#hud-sidebar > *').map((n) => n.textContent),
      header: shownText('hud-header'),
      footer: shownText('hud-footer'),
      players: q('#hud-players .tab-player').map((p) => p.textContent),
    };
  });

const earnings = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(globalThis as any).document.querySelectorAll('#earn-body > *')].map((n: any) => n.textContent));

describe('server tab and details', () => {
  let app: AppHarness | null = null;
  let server: JavaServerHandle | null = null;

  beforeAll(async () => {
    server = await startJavaServer();
    app = await AppHarness.start({ prefix: 'tovu-hud-' });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
  }, STOP_MS);

  it('draws the sidebar, a boss bar and the player list, and reads the balance and its growth', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    await addOfflineAccount(page, `127.0.0.1:${server!.port}`, USERNAME);
    await page.click('[data-tab="server"]');
    expect(await page.textContent('#hud-empty')).toBe('Bağlanınca scoreboard, bossbar ve TAB listesi burada görünür.');
    await page.click('#connect-button');
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    const player = await until('the player on the server', () => server!.server.players.find((p: any) => p.username === USERNAME));
    const client = player._client;

    // The server's sidebar (a count-down of scores, so no score column) with a money line, and a boss bar at half.
    client.write('scoreboard_objective', { name: 'tovu', action: 0, displayText: text('Tovu Ağı', 'gold'), type: 0 });
    client.write('scoreboard_display_objective', { position: 1, name: 'tovu' });
    client.write('scoreboard_score', { itemName: 'para', scoreName: 'tovu', value: 3, display_name: text('Para: 1.250') });
    client.write('scoreboard_score', { itemName: 'Oyuncular: 1', scoreName: 'tovu', value: 2 });
    client.write('scoreboard_score', { itemName: 'tovu.app', scoreName: 'tovu', value: 1 });
    client.write('boss_bar', { entityUUID: randomUUID(), action: 0, title: text('Etkinlik'), health: 0.5, color: 2, dividers: 0, flags: 0 });

    const hud = await until('the server tab drawn', async () => {
      const d = await drawn(page);
      return d.body && d.sidebar.length === 4 && d.bars.length === 1 && d.players.length > 0 && d.header !== null ? d : null;
    });
    expect(hud.sidebar).toEqual(['Tovu Ağı', 'Para: 1.250', 'Oyuncular: 1', 'tovu.app']);
    expect(hud.bars).toEqual([['Etkinlik', '50%']]);
    expect([hud.header, hud.footer]).toEqual(['Tovu', 'test']);
    expect(hud.players.some((p) => p.includes(USERNAME))).toBe(true);

    // Ayrıntılar: the balance from the sidebar, then what was earned once it grows.
    await page.click('[data-tab="details"]');
    const first = await until('the balance in the earnings card', async () => {
      const lines = await earnings(page);
      return lines.some((l) => l.includes('1.250')) ? lines : null;
    });
    expect(first.join(' | ')).toContain('Para: 1.250');
    client.write('scoreboard_score', { itemName: 'para', scoreName: 'tovu', value: 3, display_name: text('Para: 1.500') });
    const grown = await until('the earnings in the card', async () => {
      const lines = await earnings(page);
      return lines.some((l) => l.includes('1.500')) ? lines : null;
    });
    expect(grown[0]).toBe('+250');
    expect(grown.join(' | ')).toContain('Para: 1.500');
    expect((await drawn(page)).sidebar[1]).toBe('Para: 1.500');
  }, 120_000);
});
