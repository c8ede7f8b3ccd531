// The main road, end to end: the built application (main process, real
// session manager, headless Chromium window) with a temporary user-data
// folder, and flying-squid on loopback. The window's page is driven as a
// user would: add an offline account for that server, save, connect, see it
// online and the server's join line, chat and get the line back, disconnect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJavaServer, type JavaServerHandle } from '../peers/java-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, logTexts, until } from './app-harness.js';

const USERNAME = 'TovuYolcu';

describe('main road', () => {
  let app: AppHarness | null = null;
  let server: JavaServerHandle | null = null;
  const left: string[] = [];

  beforeAll(async () => {
    server = await startJavaServer();
    server.server.on('newPlayer', (player: any) => {
      player.on('disconnected', () => left.push(player.username));
    });
    app = await AppHarness.start({ prefix: 'tovu-road-' });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
  }, STOP_MS);

  it('adds an offline account, connects it, chats through the server and disconnects', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');

    // A new account, its address pasted with the port into the host field.
    await addOfflineAccount(page, `127.0.0.1:${server!.port}`, USERNAME);
    const row = page.locator('#profile-list .profile-item');
    await expect.poll(() => row.count()).toBe(1);
    expect(await page.textContent('#hero-address')).toContain(`127.0.0.1:${server!.port}`);

    // Connect: the account turns online in the list and the console shows the server's join line.
    await page.click('#connect-button');
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    await until('the join line', async () => (await logTexts(page)).some((l) => l.text.includes(`${USERNAME} joined the game`)));
    expect(server!.server.players.map((p: any) => p.username)).toEqual([USERNAME]);

    // A chat line typed in the command line goes out and comes back from the server.
    await page.waitForSelector('#chat-input:not([disabled])');
    await page.fill('#chat-input', 'merhaba sunucu');
    await page.press('#chat-input', 'Enter');
    const echoed = await until('the chat line back from the server', async () =>
      (await logTexts(page)).find((l) => l.kind.includes('chat') && l.text.includes(`<${USERNAME}> merhaba sunucu`)),
    );
    expect(echoed.text).toContain('merhaba sunucu');
    expect((await logTexts(page)).some((l) => l.kind.includes('sent') && l.text.includes('merhaba sunucu'))).toBe(true);
    expect(await page.inputValue('#chat-input')).toBe('');

    // Disconnect: the server sees the player leave and the account is no longer online.
    await page.click('#disconnect-button');
    await until('the server to see the player leave', () => left.includes(USERNAME));
    await page.waitForSelector('#profile-list .profile-item:not(.online):not(.connecting):not(.reconnecting)', { timeout: WAIT_MS });
    expect(await page.isDisabled('#chat-input')).toBe(true);
    expect(await page.textContent('#hero-status')).toBe('Bağlı değil');
  }, 120_000);
});
