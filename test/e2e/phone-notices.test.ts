// "Phone notices and remote commands", end to end: the built application
// with its window, a Discord webhook and a Telegram Bot API on loopback
// ports (the application is told their addresses through its test
// switches), and flying-squid for the account the remote commands reach.
// The user stores a webhook, pairs a Telegram chat with the code the drawer
// shows, sends the test notice, and then asks for the accounts and connects
// one from the chat.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECTING_TEXT, HELP_TEXT, PAIR_CONFIRMATION, TEST_SENTENCE } from '../../src/services/remote/texts.js';
import { TelegramPeer, WebhookPeer } from '../peers/chat-services.js';
import { startJavaServer, type JavaServerHandle } from '../peers/java-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, addSignInAccount, until } from './app-harness.js';

const USERNAME = 'TovuTelefon';
const LABEL = 'Telefon hesabı';
const MICROSOFT_EMAILS = ['deneme1@outlook.com', 'deneme2@outlook.com'];
/** The chat and sender that pair; the peer's messages come from them unless told otherwise. */
const CHAT_ID = 42;

const text = (page: Page, id: string): Promise<string> => page.evaluate((i) => (globalThis as any).document.getElementById(i)?.textContent ?? '', id);

async function toastText(page: Page, wanted: string): Promise<string> {
  return until(`the toast "${wanted}"`, async () => {
    const shown = await page.evaluate(() => {
      const toast = (globalThis as any).document.getElementById('toast');
      return toast && !toast.hidden ? String(toast.textContent) : '';
    });
    return shown.includes(wanted) ? shown : null;
  });
}

describe('phone notices and remote commands', () => {
  let app: AppHarness | null = null;
  let server: JavaServerHandle | null = null;
  let webhook: WebhookPeer | null = null;
  let telegram: TelegramPeer | null = null;

  beforeAll(async () => {
    server = await startJavaServer();
    webhook = await new WebhookPeer().start();
    telegram = await new TelegramPeer().start();
    app = await AppHarness.start({
      prefix: 'tovu-phone-',
      hooks: { telegramApiBase: telegram.base, discordBase: webhook.base },
    });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await Promise.all([server?.close(), webhook?.stop(), telegram?.stop()]);
  }, STOP_MS);

  it('stores a webhook, pairs a Telegram chat, sends the test notice and obeys /durum and /bagla', async () => {
    const page = await app!.page();
    const tg = telegram!;
    await page.waitForSelector('#empty-state:not([hidden])');
    await addOfflineAccount(page, `127.0.0.1:${server!.port}`, USERNAME, LABEL);
    await page.waitForSelector('#profile-list .profile-item');
    // Two Microsoft accounts on one server, saved without a name of their own.
    for (const email of MICROSOFT_EMAILS) await addSignInAccount(page, 'microsoft', `127.0.0.1:${server!.port}`, email);
    await expect.poll(() => page.locator('#profile-list .profile-item').count()).toBe(3);

    // 1. Discord: the address pasted into the drawer and saved; it is not shown again.
    const address = `https://discord.com${new URL(webhook!.url).pathname}`;
    await page.click('#open-settings');
    await page.waitForSelector('#settings-backdrop:not([hidden])');
    await page.fill('#settings-form [name="discordWebhook"]', address);
    await page.click('#settings-form button[type="submit"]');
    await page.waitForSelector('#settings-backdrop', { state: 'hidden' });
    await page.click('#open-settings');
    await page.waitForSelector('#settings-backdrop:not([hidden])');
    expect(await text(page, 'discord-state')).toBe('· kayıtlı');
    expect(await page.inputValue('#settings-form [name="discordWebhook"]')).toBe('');

    // 2. Telegram: the token, "Eşleştir", the code sent to the bot from a private chat.
    await page.fill('#telegram-token', tg.token);
    await page.click('#telegram-pair');
    const codeLine = await until('the pairing code', async () => {
      const line = await text(page, 'telegram-state');
      return /\/start \d{6}$/.test(line) ? line : null;
    });
    expect(codeLine).toContain(`@${tg.username}`);
    expect(await text(page, 'telegram-pair')).toBe('Vazgeç');
    const code = /\/start (\d{6})$/.exec(codeLine)![1];
    // A wrong code and a group chat are not taken.
    tg.write({ text: '/start 000000', chatId: CHAT_ID, username: 'deneme' });
    tg.write({ text: `/start ${code}`, chatId: -100, chatType: 'group', username: 'grup' });
    tg.write({ text: `/start ${code}`, chatId: CHAT_ID, fromId: CHAT_ID, username: 'deneme' });
    await until('the paired chat in the drawer', async () => (await text(page, 'telegram-state')) === '· bağlı: @deneme');
    expect(await text(page, 'telegram-pair')).toBe('Yeniden eşleştir');
    await toastText(page, 'Telegram eşleşti: @deneme');
    await until('the bot to answer the pairing', () => tg.sent.some((m) => m.text === PAIR_CONFIRMATION && m.chat_id === String(CHAT_ID)));

    // 3. The test notice reaches both targets.
    await page.waitForSelector('#notify-test:not([disabled])');
    await page.click('#notify-test');
    await toastText(page, 'Deneme bildirimi 2 hedefe gitti.');
    await until('the webhook to get the test notice', () => webhook!.received.length === 1);
    expect(webhook!.received[0]!.path).toBe(new URL(webhook!.url).pathname);
    expect(webhook!.received[0]!.body.content).toContain(TEST_SENTENCE);
    await until('the chat to get the test notice', () => tg.sent.some((m) => m.text.includes(TEST_SENTENCE)));
    await page.click('#close-settings');

    // 4. Remote commands, once the command loop is listening after the pairing.
    const paired = tg.calls.findIndex((c) => c.method === 'sendMessage' && c.params.text === PAIR_CONFIRMATION);
    await until('the command loop to listen', () =>
      tg.calls.some((c, i) => i > paired && c.method === 'getUpdates' && Number(c.params.offset) >= 0 && Number(c.params.timeout) > 0),
    );
    const repliesBefore = tg.sent.length;
    tg.write({ text: '/durum', chatId: CHAT_ID, fromId: CHAT_ID });
    const status = await until('the /durum reply', () => tg.sent.slice(repliesBefore).find((m) => m.text.includes(LABEL)));
    expect(status.text).toMatch(/1\D/);
    // The accounts on one server are told apart by their e-mail addresses, not by the server they share.
    for (const [i, email] of MICROSOFT_EMAILS.entries()) expect(status.text).toContain(`${i + 2}. ${email} — `);

    // Another sender in the same chat is not obeyed; the paired one is, and the window shows the account connect.
    tg.write({ text: '/yardim', chatId: CHAT_ID, fromId: 7 });
    tg.write({ text: '/bagla 1', chatId: CHAT_ID, fromId: CHAT_ID });
    const connecting = await until('the /bagla reply', () => tg.sent.slice(repliesBefore).find((m) => m.text.includes(CONNECTING_TEXT)));
    expect(connecting.text).toContain(LABEL);
    expect(tg.sent.some((m) => m.text === HELP_TEXT)).toBe(false);
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    await until('the server to see the player', () => server!.server.players.some((p: any) => p.username === USERNAME));
  }, 120_000);
});
