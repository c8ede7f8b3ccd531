// "The details tab", end to end: the built application with its window and
// flying-squid, which gives the online player its world: the time of day,
// rain, experience, an effect, a chestplate and a sword, a reward line in the
// chat and a death. Its scoreboard money line (flying-squid has no
// scoreboard) is written to the player's connection by hand. In
// **Ayrıntılar** the user reads each card the way the README says; after
// **Bağlantıyı kes** the live cards say "Bağlı değil" and the history stays.
import itemLoader from 'prismarine-item';
import nbt from 'prismarine-nbt';
import registryFor from 'prismarine-registry';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJavaServer, type JavaServerHandle } from '../peers/java-server.js';
import { chatText } from '../peers/play-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, until } from './app-harness.js';

const USERNAME = 'TovuAyrinti';
const VERSION = '1.21.4';
const MOTD = 'Tovu ayrıntı sunucusu';
const registry = registryFor(VERSION) as any;
const Item = (itemLoader as any)(VERSION);
/** The speed effect's number at this version. */
const SPEED = registry.effectsByName.Speed.id;

const text = (t: string): unknown => nbt.comp({ text: nbt.string(t) } as never);

interface Cards {
  earnings: string[];
  session: Record<string, string>;
  connection: Record<string, string>;
  spark: boolean;
  character: { level: string; xp: string; armor: string; gear: string[]; effects: string[] };
  characterText: string;
  world: Record<string, string>;
  deaths: string;
  events: Array<{ kind: string; text: string }>;
}

/** The cards of the details tab, as the user reads them. */
const cards = (page: Page): Promise<Cards> =>
  page.evaluate(() => {
    const doc = (globalThis as any).document;
    const all = (root: any, sel: string): any[] => Array.from(root?.querySelectorAll(sel) ?? []);
    const pairs = (list: any): Record<string, string> => {
      const out: Record<string, string> = {};
      for (const dt of all(list, ':scope > dt')) out[dt.textContent] = dt.nextElementSibling?.textContent ?? '';
      return out;
    };
    const char = doc.getElementById('char-body');
    const conn = doc.getElementById('conn-body');
    return {
      earnings: all(doc.getElementById('earn-body'), ':scope > *').map((n) => n.textContent),
      session: pairs(doc.getElementById('session-kv')),
      connection: pairs(conn.querySelector('dl')),
      spark: !!conn.querySelector('svg.spark polyline'),
      character: {
        level: char.querySelector('.xp-level')?.textContent ?? '',
        xp: char.querySelector('.xp-row .card-muted')?.textContent ?? '',
        armor: char.querySelector('.armor-row .card-muted')?.textContent ?? '',
        gear: all(char, '.gear-row').map((n) => n.textContent),
        effects: all(char, '.effect').map((n) => n.textContent),
      },
      characterText: char.textContent,
      world: pairs(doc.getElementById('world-kv')),
      deaths: doc.getElementById('death-body').textContent,
      events: all(doc.getElementById('event-list'), '.event').map((n) => ({
        kind: n.querySelector('.event-kind').textContent,
        text: n.querySelector('.event-text').textContent,
      })),
    };
  });

/** Polls the cards until `ready` holds, and gives them. */
const cardsWhen = (page: Page, what: string, ready: (c: Cards) => boolean): Promise<Cards> =>
  until(what, async () => {
    const c = await cards(page);
    return ready(c) ? c : null;
  });

describe('the details tab', () => {
  let app: AppHarness | null = null;
  let server: JavaServerHandle | null = null;
  let ticking: NodeJS.Timeout | undefined;

  beforeAll(async () => {
    server = await startJavaServer({ motd: MOTD });
    app = await AppHarness.start({ prefix: 'tovu-details-' });
  }, START_MS);

  afterAll(async () => {
    clearInterval(ticking);
    await app?.stop();
    await server?.close();
  }, STOP_MS);

  it('shows the earnings, session, connection, character, world, deaths and events, and keeps the history offline', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    await addOfflineAccount(page, `127.0.0.1:${server!.port}`, USERNAME, 'Ayrıntılar');
    await page.click('[data-tab="details"]');
    // Before the first connection: the hints of the live cards, an empty history.
    const before = await cards(page);
    expect(before.earnings).toEqual(['Hesap bağlanınca bu oturumun kazancı burada görünür.']);
    expect(before.world).toEqual({ Durum: 'Bağlı değil' });
    expect(before.deaths).toBe('Kayıtlı ölüm yok.');

    await page.click('#connect-button');
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    const player = await until('the player on the server', () => server!.server.players.find((p: any) => p.username === USERNAME));

    // The player's world: noon and rain, experience, speed II, a chestplate worn and a sword held.
    server!.server.doDaylightCycle = false;
    server!.server.setTime(6_000);
    // flying-squid reports no world age; the time updates a running server sends, one a second.
    let age = 1_000;
    ticking = setInterval(() => {
      age += 20;
      player._client.write('update_time', { age: [0, age], time: [0, 6_000], tickDayTime: false });
    }, 1_000);
    player._client.write('game_state_change', { reason: 1, gameMode: 0 });
    player.setXp(1_500);
    player.addEffect(SPEED, { amplifier: 1, duration: 20 * 600 });
    player.inventory.updateSlot(6, new Item(registry.itemsByName.iron_chestplate.id, 1));
    player.inventory.updateSlot(36, new Item(registry.itemsByName.diamond_sword.id, 1));

    // The server software's name on the brand channel (flying-squid writes it where this version does not read it).
    player._client.registerChannel('minecraft:brand', ['string', []]);
    player._client.writeChannel('minecraft:brand', 'Tovu-Paper');

    // The money line of the sidebar, written the English way by the server.
    player._client.write('scoreboard_objective', { name: 'para', action: 0, displayText: text('Tovu'), type: 0 });
    player._client.write('scoreboard_score', { itemName: 'Para: 1,234.57', scoreName: 'para', value: 1 });
    player._client.write('scoreboard_display_objective', { position: 1, name: 'para' });

    const live = await cardsWhen(
      page,
      'the live cards',
      (c) =>
        c.earnings.length > 0 &&
        c.earnings[0] === '0' &&
        c.character.effects.length === 1 &&
        c.character.gear.length === 2 &&
        c.world['Hava durumu'] === 'Yağmurlu' &&
        c.connection['Sunucu yazılımı']?.includes('Tovu-Paper') === true &&
        c.spark,
    );
    // Earnings: nothing earned yet, the balance the Turkish way, the hourly rate only after two minutes.
    expect(live.earnings).toEqual(['0', 'Para: 1.234,57 · saatlik hız hesaplanıyor…', 'AFK ödülü: 0']);
    // Session: online time, no disconnects.
    expect(live.session['Bu oturum']).toMatch(/^\d+ sn$/);
    expect(live.session['Kopma (24 sa)']).toBe('0');
    expect(live.session['Son kopma']).toBe('Yok');
    // Connection: ping with its range and chart, the estimated tick rate, software, version, players, message of the day.
    expect(live.connection['Ping']).toMatch(/^\d+ msen az \d+ · ort\. \d+ · en çok \d+$/);
    expect(live.connection['TPS (tahmini)']).toMatch(/^\d+(,\d)?$/);
    expect(live.connection['Sunucu yazılımı']).toBe(`${VERSION} · Tovu-Paper`);
    expect(live.connection['Oyun sürümü']).toBe(VERSION);
    expect(live.connection['Oyuncular']).toBe('1 / 50');
    expect(live.connection['Günün mesajı']).toBe(MOTD);
    // Character: level and points, armour, worn and held pieces with their durability, the effect with its time left.
    expect(player.level).toBeGreaterThan(0);
    expect(Number(live.character.level)).toBe(player.level);
    expect(live.character.xp).toBe('1.500 XP');
    expect(live.character.armor).toBe('Zırh 6');
    expect(live.character.gear).toEqual(['Iron Chestplate%100', 'Elinde: Diamond Sword%100']);
    expect(live.character.effects[0]).toMatch(/^Hız II\d+:\d\d$/);
    // World: the position, the matching place in the Nether, the dimension, noon and rain.
    const at = player.position;
    expect(live.world['Konum']).toBe(`${Math.floor(at.x)}, ${Math.floor(at.y)}, ${Math.floor(at.z)}`);
    expect(live.world['Nether karşılığı']).toBe(`${Math.floor(at.x / 8)}, ${Math.floor(at.z / 8)}`);
    expect(live.world['Boyut']).toBe('Üst Dünya');
    expect(live.world['Saat']).toMatch(/^12:00/);
    expect(live.events.map((e) => e.kind)).toContain('Bağlandı');

    // 250 more on the balance, and a reward line from the server.
    player._client.write('scoreboard_score', { itemName: 'Para: 1,234.57', scoreName: 'para', value: 1, display_name: text('Para: 1,484.57') });
    player.chat('AFK havuzundan ödül aldın: 50 Para');
    const earned = await cardsWhen(page, 'the gain and the reward', (c) => c.earnings[0] === '+250' && c.earnings[2] === 'AFK ödülü: 1');
    expect(earned.earnings[1]).toBe('Para: 1.484,57 · saatlik hız hesaplanıyor…');
    await cardsWhen(page, 'the reward event', (c) => c.events.some((e) => e.kind === 'Ödül' && e.text === 'AFK havuzundan ödül aldın: 50 Para'));

    // A balance under another name (another sub-server's scoreboard) starts the count again.
    player._client.write('scoreboard_objective', { name: 'coins', action: 0, displayText: text('Skyblock'), type: 0 });
    player._client.write('scoreboard_score', { itemName: 'Coins: 7', scoreName: 'coins', value: 1 });
    player._client.write('scoreboard_display_objective', { position: 1, name: 'coins' });
    await cardsWhen(page, 'the new balance', (c) => c.earnings[0] === '0' && c.earnings[1]?.startsWith('Coins: 7') === true);

    // A death with the server's message: the deaths card and the events card.
    player._client.write('death_combat_event', { playerId: player.id, message: chatText(VERSION, `${USERNAME} bir zombi tarafından öldürüldü`) });
    player.updateHealth(0);
    const died = await cardsWhen(page, 'the death in its card', (c) => c.deaths.startsWith('Toplam 1'));
    expect(died.deaths).toContain(`${USERNAME} bir zombi tarafından öldürüldü`);
    expect(died.deaths).toContain(`${Math.floor(at.x)}, ${Math.floor(at.y)}, ${Math.floor(at.z)}`);
    await cardsWhen(page, 'the death event', (c) => c.events.some((e) => e.kind === 'Ölüm'));

    // Offline: the live cards say so, the history stays.
    await page.click('#disconnect-button');
    await page.waitForSelector('#profile-list .profile-item:not(.online):not(.connecting):not(.reconnecting)', { timeout: WAIT_MS });
    const after = await cardsWhen(page, 'the offline cards', (c) => c.world['Durum'] === 'Bağlı değil');
    expect(after.earnings).toEqual(['Hesap bağlanınca bu oturumun kazancı burada görünür.']);
    expect(after.characterText).toBe('Bağlı değil.');
    expect(after.session['Bu oturum']).toBe('Bağlı değil');
    expect(after.session['Toplam']).not.toBe('0 dk');
    expect(after.deaths).toContain(`${USERNAME} bir zombi tarafından öldürüldü`);
    expect(after.events.map((e) => e.kind)).toEqual(expect.arrayContaining(['Bağlandı', 'Ödül', 'Ölüm']));
  }, 120_000);
});
