// "The server tab", end to end: the built application with its window and a
// hand-made server (flying-squid has no scoreboard or boss bars) that puts
// around the player's screen what a network's hub does: a sidebar with a
// money line and a team-coloured name, two boss bars, the player list's
// header and footer, and players with their pings. In **Sunucu** the user
// sees all of it; a change of world takes the sidebar and the bars away; the
// end of the connection leaves the tab's empty line.
import { randomUUID } from 'node:crypto';
import nbt from 'prismarine-nbt';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPlayServer, type PlayServerHandle } from '../peers/play-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, until } from './app-harness.js';

const USERNAME = 'TovuSunucu';
const VERSION = '1.21.4';

/** A text component in the NBT form of the version, with a colour when given. */
const text = (t: string, color?: string): unknown =>
  nbt.comp(color ? ({ text: nbt.string(t), color: nbt.string(color) } as never) : ({ text: nbt.string(t) } as never));

const PLAYER_ACTIONS = {
  add_player: true,
  initialize_chat: false,
  update_game_mode: true,
  update_listed: true,
  update_latency: true,
  update_display_name: true,
  update_hat: false,
  update_list_order: false,
};

/** Protocol colour numbers of the boss bars. */
const BAR_RED = 2;
const BAR_GREEN = 3;

interface Shown {
  empty: boolean;
  bars: Array<{ title: string; width: string; colour: string }>;
  sidebar: { hidden: boolean; title: string; rows: Array<{ text: string; score: string | null; coloured: boolean }> };
  header: string | null;
  footer: string | null;
  players: Array<{ name: string; ping: string }>;
}

/** What the server tab shows, as the user reads it. */
const shown = (page: Page): Promise<Shown> =>
  page.evaluate(() => {
    const doc = (globalThis as any).document;
    const all = (sel: string): any[] => Array.from(doc.querySelectorAll(sel));
    const sidebar = doc.getElementById('hud-sidebar');
    const textOf = (id: string): string | null => {
      const node = doc.getElementById(id);
      return node && !node.hidden ? node.textContent : null;
    };
    return {
      empty: !doc.getElementById('hud-empty').hidden,
      bars: all('#hud-bars .boss-bar').map((bar) => ({
        title: bar.querySelector('.boss-title').textContent,
        width: bar.querySelector('.boss-fill').style.width,
        colour: bar.querySelector('.boss-fill').style.backgroundColor,
      })),
      sidebar: {
        hidden: sidebar.hidden,
        title: sidebar.querySelector('.mc-sidebar-title')?.textContent ?? '',
        rows: all('#hud-sidebar .mc-sidebar-row').map((row) => ({
          text: row.querySelector('.mc-sidebar-text').textContent,
          score: row.querySelector('.mc-sidebar-score')?.textContent ?? null,
          coloured: Array.from(row.querySelectorAll('.mc-sidebar-text span')).some((s: any) => s.style.color !== ''),
        })),
      },
      header: textOf('hud-header'),
      footer: textOf('hud-footer'),
      players: all('#hud-players .tab-player').map((row) => ({
        name: row.querySelector('.tab-name').textContent,
        ping: row.querySelector('.tab-ping').className.replace('tab-ping', '').trim(),
      })),
    };
  });

describe('the server tab', () => {
  let app: AppHarness | null = null;
  let server: PlayServerHandle | null = null;

  beforeAll(async () => {
    server = await startPlayServer({ version: VERSION });
    app = await AppHarness.start({ prefix: 'tovu-hud-' });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
  }, STOP_MS);

  it('shows the sidebar, the boss bars and the player list, and lets go of them with the world and the connection', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    await addOfflineAccount(page, `127.0.0.1:${server!.port}`, USERNAME, 'Sunucu sekmesi');
    await page.click('[data-tab="server"]');
    expect(await page.textContent('#hud-empty')).toBe('Bağlanınca scoreboard, bossbar ve TAB listesi burada görünür.');

    await page.click('#connect-button');
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    const client = await until('the player on the server', () => server!.clients.find((c) => c.username === USERNAME));

    // The hub's sidebar: a count-down of scores (3, 2, 1), one line a team colours, one line that looks like markup.
    client.write('scoreboard_objective', { name: 'hub', action: 0, displayText: text('Tovu Ağı', 'gold'), type: 0 });
    client.write('scoreboard_display_objective', { position: 1, name: 'hub' });
    client.write('teams', {
      team: 'kirmizi',
      mode: 0,
      name: text('Kırmızı'),
      friendlyFire: 0,
      nameTagVisibility: 'always',
      collisionRule: 'always',
      formatting: 12,
      prefix: text('[K] ', 'red'),
      suffix: text(''),
      players: ['Takım Üyesi'],
    });
    client.write('scoreboard_score', { itemName: 'Para: 1.250', scoreName: 'hub', value: 3 });
    client.write('scoreboard_score', { itemName: 'Takım Üyesi', scoreName: 'hub', value: 2 });
    client.write('scoreboard_score', { itemName: '<b>play.tovu.net</b>', scoreName: 'hub', value: 1 });
    // Two boss bars, half and a quarter full.
    client.write('boss_bar', { entityUUID: randomUUID(), action: 0, title: text('Etkinlik: 5 dakika'), health: 0.5, color: BAR_RED, dividers: 0, flags: 0 });
    client.write('boss_bar', { entityUUID: randomUUID(), action: 0, title: text('Sezon'), health: 0.25, color: BAR_GREEN, dividers: 0, flags: 0 });
    // The player list with its header and footer.
    client.write('playerlist_header', { header: text("Tovu Ağı'na hoş geldin", 'aqua'), footer: text('play.tovu.net') });
    client.write('player_info', {
      action: PLAYER_ACTIONS,
      data: [
        { uuid: client.uuid, player: { name: USERNAME, properties: [] }, gamemode: 0, listed: 1, latency: 20 },
        { uuid: randomUUID(), player: { name: 'Ömer', properties: [] }, gamemode: 0, listed: 1, latency: 400 },
        { uuid: randomUUID(), player: { name: 'Cem', properties: [] }, gamemode: 0, listed: 1, latency: 200 },
        { uuid: randomUUID(), player: { name: 'Renkli', properties: [] }, gamemode: 1, listed: 1, latency: 30, displayName: text('★ Renkli', 'green') },
      ],
    });

    const first = await until('the whole HUD in the server tab', async () => {
      const s = await shown(page);
      return s.bars.length === 2 && s.sidebar.rows.length === 3 && s.players.length === 4 && s.footer !== null ? s : null;
    });
    expect(first.empty).toBe(false);
    expect(first.bars).toEqual([
      { title: 'Etkinlik: 5 dakika', width: '50%', colour: 'rgb(232, 67, 63)' },
      { title: 'Sezon', width: '25%', colour: 'rgb(95, 211, 79)' },
    ]);
    expect(first.sidebar.hidden).toBe(false);
    expect(first.sidebar.title).toBe('Tovu Ağı');
    // Highest score first; a plain count-down shows no score column; the team's line carries its colour; markup stays text.
    expect(first.sidebar.rows).toEqual([
      { text: 'Para: 1.250', score: null, coloured: false },
      { text: '[K] Takım Üyesi', score: null, coloured: true },
      { text: '<b>play.tovu.net</b>', score: null, coloured: false },
    ]);
    expect(await page.locator('#hud-sidebar b').count()).toBe(0);
    expect(first.header).toBe("Tovu Ağı'na hoş geldin");
    expect(first.footer).toBe('play.tovu.net');
    // Turkish alphabetical order by player name, the server's display name, ping bars by latency.
    expect(first.players.map((p) => [p.name, p.ping])).toEqual([
      ['Cem', 'ping-mid'],
      ['Ömer', 'ping-bad'],
      ['★ Renkli', 'ping-good'],
      [USERNAME, 'ping-good'],
    ]);
    // Resting the pointer on a player: the page's tooltip names it with its game mode and latency.
    const tooltip = async (row: number): Promise<string[]> => {
      await page.hover(`#hud-players .tab-player >> nth=${row}`);
      return page.evaluate(() => Array.from((globalThis as any).document.querySelectorAll('#item-tip:not([hidden]) > *')).map((line: any) => line.textContent));
    };
    expect(await tooltip(2)).toEqual(['★ Renkli', 'Renkli · Yaratıcı · gecikme 30 ms']);
    expect(await tooltip(3)).toEqual([USERNAME, `${USERNAME} · Hayatta Kalma · gecikme 20 ms`]);
    await page.mouse.move(1, 1);

    // Scores that say more than a count-down bring the score column.
    client.write('scoreboard_score', { itemName: 'Para: 1.250', scoreName: 'hub', value: 10 });
    const scored = await until('the score column', async () => {
      const s = await shown(page);
      return s.sidebar.rows[0]?.score === '10' ? s : null;
    });
    expect(scored.sidebar.rows.map((r) => r.score)).toEqual(['10', '2', '1']);

    // Another world (a move to a sub-server): the sidebar and the bars are gone, the player list stays.
    const data = (await import('minecraft-data')).default(VERSION) as any;
    client.write('respawn', { worldState: { ...data.loginPacket.worldState, name: 'minecraft:the_nether' }, copyMetadata: 0 });
    const moved = await until('the sidebar and the bars to go', async () => {
      const s = await shown(page);
      return s.sidebar.hidden && s.bars.length === 0 ? s : null;
    });
    expect(moved.players).toHaveLength(4);
    expect(moved.header).toBe("Tovu Ağı'na hoş geldin");

    // The end of the connection: the tab says what it will show.
    await page.click('#disconnect-button');
    await page.waitForSelector('#profile-list .profile-item:not(.online):not(.connecting):not(.reconnecting)', { timeout: WAIT_MS });
    await page.waitForSelector('#hud-empty:not([hidden])', { timeout: WAIT_MS });
    expect(await page.isHidden('#hud-body')).toBe(true);
  }, 120_000);
});
