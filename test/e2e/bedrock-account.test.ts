// A Bedrock Edition account, end to end: the built application with its
// window, and the Bedrock test server that `npm run test-server -- --bedrock`
// starts, on a free loopback UDP port. The account is made in the editor as
// the README says (Tür Bedrock (Xbox), the e-mail address, a join command),
// connected, seen online with its console lines, chats and sends a command
// through the server, swings its arm as an AFK round, and is disconnected.
// The Xbox sign-in needs Microsoft's servers, so here the application runs
// with the test switch that lets a Bedrock account join a server in offline
// mode under its own name; everything after the sign-in is the real road.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commandLine, joinedLine } from '../../scripts/bedrock-test-server.mjs';
import { startBedrockServer, type BedrockPlayer, type BedrockServerHandle } from '../peers/bedrock-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addBedrockAccount, addSignInAccount, logTexts, until } from './app-harness.js';

const EMAIL = 'tovu.deneme@outlook.com';
const LABEL = 'Bedrock test';
const JOIN_COMMAND = '/spawn';
// What the tabs say while a Bedrock account is online (its connection has none of these).
const INVENTORY_BEDROCK = 'Bedrock hesaplarında envanter gösterilmez.';
const VIEW_BEDROCK = 'Bedrock hesaplarında 3D görünüm yok.';
const HUD_BEDROCK = 'Bedrock hesaplarında scoreboard, bossbar ve TAB listesi gösterilmez.';
const DETAILS_BEDROCK = 'Bedrock hesaplarında gösterilmez.';
const EARNINGS_BEDROCK = 'Bedrock hesaplarında skor tablosu okunmadığı için kazanç gösterilmez.';

async function lineAppears(page: Page, what: string, match: (text: string) => boolean): Promise<{ kind: string; text: string }> {
  return until(what, async () => (await logTexts(page)).find((l) => match(l.text)));
}

describe('a Bedrock account in the window', () => {
  let app: AppHarness | null = null;
  let server: BedrockServerHandle | null = null;
  const left: string[] = [];

  beforeAll(async () => {
    server = await startBedrockServer({ chat: true, motd: 'Tovu test sunucusu' });
    server.server.on('connect', (connection: any) => connection.on('close', () => left.push(String(connection.profile?.name))));
    app = await AppHarness.start({ prefix: 'tovu-bedrock-', hooks: { bedrockOffline: true } });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
  }, STOP_MS);

  it('is added in the editor, connects, shows its lines, chats and sends commands through the server, and disconnects', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');

    // The editor: Bedrock (Xbox) moves the port to 19132, asks for the e-mail address, and needs no version or password.
    await page.click('#empty-add');
    await page.selectOption('#profile-form [name="auth"]', 'bedrock');
    expect(await page.inputValue('#profile-form [name="port"]')).toBe('19132');
    expect(await page.textContent('#username-label')).toContain('e-posta');
    expect(await page.isDisabled('#profile-form [name="version"]')).toBe(true);
    expect(await page.isDisabled('#profile-form [name="loginPassword"]')).toBe(true);
    expect(await page.isVisible('#bedrock-hint')).toBe(true);
    await page.click('#cancel-editor');
    await page.waitForSelector('#editor-backdrop', { state: 'hidden' });
    await addBedrockAccount(page, `127.0.0.1:${server!.port}`, EMAIL, { label: LABEL, intervalSec: '5', joinCommands: JOIN_COMMAND });
    await expect.poll(() => page.locator('#profile-list .profile-item').count()).toBe(1);
    expect(await page.textContent('#hero-address')).toContain(`127.0.0.1:${server!.port}`);

    // Connect: online in the list and the header, with the server's answer, the sign-in and the join in the console.
    await page.click('#connect-button');
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    await until('the header to say online', async () => (await page.textContent('#hero-status')) === `Bağlı · ${EMAIL}`);
    expect(await page.textContent('#profile-list .profile-item.online')).toContain('Bağlı · 127.0.0.1');
    await lineAppears(page, 'the status answer', (t) => t.startsWith('Sunucu durum yanıtı: Tovu test sunucusu'));
    await lineAppears(page, 'the in-game line', (t) => t === `${EMAIL} oyuna girdi (Bedrock ${server!.version}).`);
    await lineAppears(page, "the server's join line", (t) => t === joinedLine(EMAIL));
    const player: BedrockPlayer = await server!.firstPlayer(WAIT_MS);

    // The join command reaches the server, which answers it.
    await lineAppears(page, 'the answer to the join command', (t) => t === commandLine(JOIN_COMMAND));
    expect(player.received.some((p) => p.name === 'command_request' && p.params.command === JOIN_COMMAND)).toBe(true);

    // A chat line typed in the command line goes to the server and comes back as everybody reads it.
    await page.waitForSelector('#chat-input:not([disabled])');
    await page.fill('#chat-input', 'merhaba bedrock');
    await page.press('#chat-input', 'Enter');
    const echoed = await lineAppears(page, 'the chat line back from the server', (t) => t === `${EMAIL}: merhaba bedrock`);
    expect(echoed.kind).toContain('chat');
    expect((await logTexts(page)).some((l) => l.kind.includes('sent') && l.text.includes('merhaba bedrock'))).toBe(true);
    expect(await page.inputValue('#chat-input')).toBe('');

    // A command typed there goes as a command.
    await page.fill('#chat-input', '/list');
    await page.press('#chat-input', 'Enter');
    await lineAppears(page, 'the answer to the typed command', (t) => t === commandLine('/list'));

    // The tabs a Bedrock connection has nothing for say so, and the account's card names its kind and version.
    await page.click('[data-tab="inventory"]');
    await until('the inventory note', async () => (await page.textContent('#inv-empty')) === INVENTORY_BEDROCK && page.isVisible('#inv-empty'));
    await page.click('[data-tab="world"]');
    await until('the 3D view note', async () => (await page.textContent('#view-empty')) === VIEW_BEDROCK && page.isVisible('#view-empty'));
    expect(await page.isVisible('#view-stage')).toBe(false);
    // Only the reasons: none of a Java account's controls in the world tab, nor in the inventory tab.
    for (const control of ['#view-goto', '#view-follow', '#view-camera', '#view-expand']) expect(await page.isVisible(control), control).toBe(false);
    await page.click('[data-tab="inventory"]');
    for (const control of ['.inv-hint', '#inv-use']) expect(await page.isVisible(control), control).toBe(false);
    await page.click('[data-tab="server"]');
    await until('the server tab note', async () => (await page.textContent('#hud-empty')) === HUD_BEDROCK && page.isVisible('#hud-empty'));
    await page.click('[data-tab="details"]');
    await until('the live cards note', async () => (await page.textContent('#conn-body')) === DETAILS_BEDROCK);
    expect(await page.textContent('#char-body')).toBe(DETAILS_BEDROCK);
    expect(await page.textContent('#world-kv')).toContain(DETAILS_BEDROCK);
    // What the header knows of its place is on the world card too; the earnings card says why it has none.
    expect((await page.locator('#world-kv dt').allTextContents()).slice(0, 2)).toEqual(['Konum', 'Boyut']);
    expect(await page.textContent('#earn-body')).toBe(EARNINGS_BEDROCK);
    // The header: its food is unknown, and shown so, not as ten empty drumsticks or an empty bar.
    expect(await page.textContent('#stat-food')).toBe('—');
    expect(await page.evaluate(() => ['food-icons', 'bar-food'].filter((id) => (globalThis as any).document.getElementById(id).checkVisibility()))).toEqual([]);
    expect(await page.textContent('#detail-auth')).toBe('Bedrock (Xbox)');
    expect(await page.textContent('#detail-version')).toBe(`Otomatik (Bedrock ${server!.version})`);
    await page.click('[data-tab="console"]');

    // The AFK round: the server sees the arm swing.
    await until('an arm swing', () => player.received.some((p) => p.name === 'animate'), 45_000);

    // Disconnect: the server sees the player leave and the account is no longer online.
    await page.click('#disconnect-button');
    await until('the server to see the player leave', () => left.includes(EMAIL));
    await page.waitForSelector('#profile-list .profile-item:not(.online):not(.connecting):not(.reconnecting)', { timeout: WAIT_MS });
    expect(await page.isDisabled('#chat-input')).toBe(true);
    expect(await page.textContent('#hero-status')).toBe('Bağlı değil');
    // Offline too, a Bedrock account's tabs say what it will never have, not what a connection would bring.
    await page.click('[data-tab="inventory"]');
    expect(await page.textContent('#inv-empty')).toBe(INVENTORY_BEDROCK);
  }, 150_000);

  it('tells two accounts on one server apart by their e-mail addresses, in the list, the header and the events', async () => {
    const page = await app!.page();
    const emails = ['deneme1@outlook.com', 'deneme2@outlook.com'];
    for (const email of emails) await addSignInAccount(page, 'bedrock', `127.0.0.1:${server!.port}`, email);
    const names = () => page.locator('#profile-list .profile-item .name').allTextContents();
    await expect.poll(names).toEqual([LABEL, ...emails]);
    await page.locator('#profile-list .profile-item', { hasText: emails[1] }).click();
    expect(await page.textContent('#hero-name')).toBe(emails[1]);
    await page.click('#connect-button');
    await until('the second account online', async () => (await page.textContent('#hero-status')) === `Bağlı · ${emails[1]}`);
    // The events card says it as it was written: the address keeps its small letter.
    await page.click('[data-tab="details"]');
    await until('the event of the connect', async () => (await page.locator('#event-list .event-text').allTextContents()).includes(`${emails[1]} Bedrock sunucusunda.`));
    await page.click('#disconnect-button');
    await page.waitForSelector('#profile-list .profile-item:not(.online):not(.connecting):not(.reconnecting) >> text=deneme2@outlook.com', { timeout: WAIT_MS });
    // Its name was never typed: in the editor it stays empty, and a new e-mail address renames the account.
    await page.click('#edit-profile');
    expect(await page.inputValue('#profile-form [name="label"]')).toBe('');
    await page.fill('#profile-form [name="username"]', 'deneme3@outlook.com');
    await page.click('#profile-form button[type="submit"]');
    await page.waitForSelector('#editor-backdrop', { state: 'hidden' });
    await expect.poll(names).toEqual([LABEL, emails[0], 'deneme3@outlook.com']);
    expect(await page.textContent('#hero-name')).toBe('deneme3@outlook.com');
  }, 90_000);
});
