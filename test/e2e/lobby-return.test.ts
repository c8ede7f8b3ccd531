// "The return from a lobby", end to end: the built application with its
// window, a scripted lobby on a hand-made server (a compass named "Sunucu
// Seçici" opens a server menu; its SURVIVAL entry moves the player the way a
// proxy does) and a Discord webhook on loopback for the notice. The user sets
// **Lobiden geri dönüş** up in the account's editor; once online the bot finds
// the compass (the **Envanter** tab shows it), uses it, clicks the entry,
// sends the arrival commands, and the console, the notice and the
// **Ayrıntılar** events say so.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebhookPeer } from '../peers/chat-services.js';
import { lobby, type Lobby } from '../peers/lobby-server.js';
import { startPlayServer, type PlayServerHandle } from '../peers/play-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, logTexts, until } from './app-harness.js';

const USERNAME = 'TovuLobi';
const LABEL = 'Lobi dönüşü';
const VERSION = '1.21.4';
/** The automatic return's checks, shortened so the whole return runs in seconds (2 s are added at a spawn). */
const SHORT_RETURN = { returnCheckMs: 500, returnRecheckMs: 1_000 };
/** The hotbar's first slot in the inventory tab. */
const FIRST_HOTBAR = '#inv-hotbar .slot:nth-child(1)';

const lineAppears = (page: Page, what: string, match: (text: string) => boolean): Promise<{ kind: string; text: string }> =>
  until(what, async () => (await logTexts(page)).find((l) => match(l.text)));

/** The lines of the tooltip the inventory tab shows over an item, or null for an empty slot. */
async function itemIn(page: Page, selector: string): Promise<string | null> {
  const filled = await page.evaluate((sel) => !!(globalThis as any).document.querySelector(sel)?.querySelector('img, canvas, span'), selector);
  if (!filled) return null;
  await page.mouse.move(0, 0);
  await page.hover(selector);
  const tip = await page.evaluate(() => {
    const t = (globalThis as any).document.getElementById('item-tip');
    return t && !t.hidden ? Array.from(t.children).map((c: any) => c.textContent).join(' | ') : null;
  });
  await page.mouse.move(0, 0);
  return tip;
}

describe('the return from a lobby', () => {
  let app: AppHarness | null = null;
  let server: PlayServerHandle | null = null;
  let webhook: WebhookPeer | null = null;
  const network: Lobby = lobby({ version: VERSION, inventoryDelayMs: 600 });

  beforeAll(async () => {
    server = await startPlayServer({ version: VERSION, onPlay: (client) => setTimeout(() => network.welcome(client), 100) });
    webhook = await new WebhookPeer().start();
    app = await AppHarness.start({ prefix: 'tovu-lobby-', hooks: { discordBase: webhook.base, ...SHORT_RETURN } });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await Promise.all([server?.close(), webhook?.stop()]);
  }, STOP_MS);

  it('finds the lobby item, goes back through the server menu, sends the arrival commands and says so', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    // A webhook for the notices, as "Phone notices" sets one up.
    await page.click('#open-settings');
    await page.waitForSelector('#settings-backdrop:not([hidden])');
    expect(await page.isChecked('#settings-form [name="notifyReturn"]')).toBe(true);
    await page.fill('#settings-form [name="discordWebhook"]', `https://discord.com${new URL(webhook!.url).pathname}`);
    await page.click('#settings-form button[type="submit"]');
    await page.waitForSelector('#settings-backdrop', { state: 'hidden' });

    await addOfflineAccount(page, `127.0.0.1:${server!.port}`, USERNAME, LABEL, async (p) => {
      await p.check('#profile-form [name="autoReturn"]');
      await p.fill('#profile-form [name="lobbyItem"]', 'Sunucu Seçici');
      await p.fill('#profile-form [name="returnTarget"]', 'survival');
      await p.fill('#profile-form [name="arriveCommands"]', '/spawn\n/afk');
    });
    await page.click('#connect-button');
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });

    // The lobby's compass reaches the inventory tab.
    await page.click('[data-tab="inventory"]');
    await page.waitForSelector('#inv-body:not([hidden])', { timeout: WAIT_MS });
    const compass = await until('the compass in the hotbar', () => itemIn(page, FIRST_HOTBAR));
    expect(compass).toContain('Sunucu Seçici');

    // The bot notices the lobby, uses the compass, clicks the entry and is moved.
    await page.click('[data-tab="console"]');
    const fell = await lineAppears(page, 'the lobby line', (t) => t === 'Bot lobiye düştü; hedef sunucuya geri götürülüyor.');
    expect(fell.text).toBeTruthy();
    await lineAppears(page, 'the menu choice', (t) => t === 'Menüden seçildi: "SURVIVAL Sunucusu".');
    const back = await lineAppears(page, 'the return line', (t) => t === 'Hedef sunucuya geri dönüldü (survival).');
    expect(back.kind).toContain('success');
    expect(network.uses).toBe(1);
    expect(network.moves).toBe(1);
    // The menu was clicked as the game's client clicks: its window, the entry's slot, a plain left click.
    const click = server!.named('window_click').find((p) => p.params.windowId === 7)!;
    expect([click.params.slot, click.params.mouseButton, click.params.mode]).toEqual([13, 0, 0]);

    // The arrival commands go out one by one, and the console shows them.
    await until('the arrival commands', () => network.commands.length === 2);
    expect(network.commands).toEqual(['/spawn', '/afk']);
    await lineAppears(page, 'the sent arrival command', (t) => t.startsWith('/afk'));

    // The notice on the webhook, and the return among the account's events.
    await until('the return notice', () => webhook!.received.some((r) => String(r.body?.content ?? '').includes(`${LABEL} hedef sunucuya döndü`)));
    await page.click('[data-tab="details"]');
    await until('the return event', () =>
      page.evaluate(() =>
        Array.from((globalThis as any).document.querySelectorAll('#event-list .event')).some(
          (row: any) => row.querySelector('.event-kind').textContent === 'Sunucu',
        ),
      ),
    );

    // The new server's inventory, without the compass, in the inventory tab; no second attempt.
    await page.click('[data-tab="inventory"]');
    const bread = await until('the new server inventory', async () => {
      const item = await itemIn(page, FIRST_HOTBAR);
      return item && !item.includes('Sunucu Seçici') ? item : null;
    });
    expect(bread).toContain('Bread');
    expect(network.uses).toBe(1);
  }, 120_000);
});
