// "What a connected Java account does by itself", end to end: the built
// application with its window, flying-squid on loopback, and a Discord
// webhook on loopback for the notice a death sends. With the account online,
// the server makes the player hungry with bread and rotten flesh in the
// inventory, kills the player and opens a menu; the console says what the
// session did each time, the webhook gets the death notice, and the player
// comes back alive on the same connection.
import registryFor from 'prismarine-registry';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mealLine } from '../../src/bot-manager/automations/eat.js';
import { DEATH_LINE, DEATH_TITLE_SUFFIX } from '../../src/bot-manager/java/death.js';
import { MENU_OPENED } from '../../src/bot-manager/java/windows.js';
import { WebhookPeer } from '../peers/chat-services.js';
import { startJavaServer, type JavaServerHandle } from '../peers/java-server.js';
import { chatText } from '../peers/play-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, logTexts, until } from './app-harness.js';

const USERNAME = 'TovuKendi';
const LABEL = 'Kendi başına';
const VERSION = '1.21.4';
const registry = registryFor(VERSION) as any;
const EMPTY = { itemCount: 0 };

function slot(name: string, count: number): unknown {
  return { itemCount: count, itemId: registry.itemsByName[name].id, addedComponentCount: 0, removedComponentCount: 0, components: [], removeComponents: [] };
}

/** The player inventory window with these items in their slots. */
function inventory(items: Record<number, [string, number]>): unknown[] {
  return Array.from({ length: 46 }, (_, i) => (items[i] ? slot(...items[i]!) : EMPTY));
}

async function lineAppears(page: Page, what: string, match: (text: string) => boolean): Promise<{ kind: string; text: string }> {
  return until(what, async () => (await logTexts(page)).find((l) => match(l.text)));
}

describe('what a connected Java account does by itself', () => {
  let app: AppHarness | null = null;
  let server: JavaServerHandle | null = null;
  let webhook: WebhookPeer | null = null;

  beforeAll(async () => {
    server = await startJavaServer();
    webhook = await new WebhookPeer().start();
    app = await AppHarness.start({ prefix: 'tovu-self-', hooks: { discordBase: webhook.base } });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await Promise.all([server?.close(), webhook?.stop()]);
  }, STOP_MS);

  it('eats when hungry, says and reports a death, and names a menu the server opens', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    // A webhook for the death notice, as "Phone notices" sets one up.
    await page.click('#open-settings');
    await page.waitForSelector('#settings-backdrop:not([hidden])');
    await page.fill('#settings-form [name="discordWebhook"]', `https://discord.com${new URL(webhook!.url).pathname}`);
    await page.click('#settings-form button[type="submit"]');
    await page.waitForSelector('#settings-backdrop', { state: 'hidden' });

    await addOfflineAccount(page, `127.0.0.1:${server!.port}`, USERNAME, LABEL);
    await page.click('#connect-button');
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    const player = await until('the player on the server', () => server!.server.players.find((p: any) => p.username === USERNAME));
    await lineAppears(page, 'the join line', (t) => t.includes(`${USERNAME} joined the game`));

    // Auto-eat: food 14 with rotten flesh and bread; the bread is eaten (the server finishes the meal it sees begin).
    player._client.on('use_item', () => {
      player._client.write('entity_status', { entityId: player.id, entityStatus: 9 });
      player.updateFood(19);
    });
    player._client.write('window_items', { windowId: 0, stateId: 1, items: inventory({ 36: ['rotten_flesh', 3], 40: ['bread', 5] }), carriedItem: EMPTY });
    player.updateFood(14);
    const meal = await lineAppears(page, 'the meal line', (t) => t.startsWith('Açlık'));
    // The inventory and the food level come over one connection in that order, so the bread is known when hunger comes.
    expect([mealLine(14, 'Bread'), mealLine(19, 'Bread')]).toContain(meal.text);

    // Hurt first, so that the header's health of 20 after the death can only be the respawn's.
    player.updateHealth(15);
    await until('the health of 15 in the header', async () => (await page.textContent('#stat-health')) === '15');

    // Death: the console line, the notice on the webhook, and the framework's respawn.
    const respawned = new Promise<any>((resolve) => player._client.on('client_command', (data: any) => resolve(data)));
    player.updateHealth(0);
    const death = await lineAppears(page, 'the death line', (t) => t === DEATH_LINE);
    expect(death.kind).toContain('warn');
    await until('the death notice on the webhook', () => webhook!.received.some((r) => String(r.body?.content ?? '').includes(`${LABEL}${DEATH_TITLE_SUFFIX}`)));
    // The framework asks the server to respawn the player; the player comes back alive, and the account
    // stays online on the same connection.
    expect(await respawned).toMatchObject({ actionId: 'perform_respawn' });
    await until('the full health of the respawned player in the header', async () => (await page.textContent('#stat-health')) === '20');
    expect(player.health).toBe(20);
    expect(server!.server.players).toEqual([player]);
    expect(await page.isVisible('#profile-list .profile-item.online')).toBe(true);
    expect(await page.textContent('#hero-status')).toBe(`Bağlı · ${USERNAME}`);

    // A menu the server opens is named in the console.
    player._client.write('open_window', { windowId: 3, inventoryType: 2, windowTitle: chatText(VERSION, 'Sunucu Menüsü') });
    player._client.write('window_items', { windowId: 3, stateId: 2, items: Array.from({ length: 63 }, () => EMPTY), carriedItem: EMPTY });
    await lineAppears(page, 'the menu line', (t) => t === `${MENU_OPENED}: Sunucu Menüsü.`);
  }, 120_000);
});

