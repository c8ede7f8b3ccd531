// The main road, end to end: the built application (main process, real
// session manager, headless Chromium window) with a temporary user-data
// folder, and flying-squid on loopback. The window's page is driven as a
// user would: add an offline account for that server (after two values the
// editor refuses), save, connect, see it online with its ping and the
// server's join line, chat and get the line back, bring earlier lines back
// with the arrow keys, disconnect.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STOP_LOG_TEXT } from '../../src/bot-manager/operations.js';
import { PROFILE_ERRORS } from '../../src/profile-errors.js';
import { startJavaServer, type JavaServerHandle } from '../peers/java-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, logTexts, until } from './app-harness.js';

const USERNAME = 'TovuYolcu';

const field = (name: string): string => `#profile-form [name="${name}"]`;

/** Presses Kaydet and expects the refusal beside the field, with the focus there and the drawer still open. */
async function expectRefusal(page: Page, name: string, message: string): Promise<void> {
  await page.click('#profile-form button[type="submit"]');
  const note = page.locator('#profile-form .field:has(.field-error)');
  await until(`the refusal beside ${name}`, async () => (await note.locator('.field-error').textContent().catch(() => null)) === message);
  expect(await page.textContent('#form-error')).toBe(message);
  expect(await note.locator(`[name="${name}"]`).getAttribute('aria-invalid')).toBe('true');
  expect(await page.evaluate(() => (globalThis as any).document.activeElement?.name)).toBe(name);
  expect(await page.isVisible('#editor-backdrop')).toBe(true);
  expect(await page.locator('#profile-list .profile-item').count()).toBe(0);
}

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

  it('adds an offline account after the editor refuses bad values, connects it, chats and recalls lines, and disconnects', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');

    // A new account, its address pasted with the port into the host field; the port moves into Port.
    await page.click('#empty-add');
    await page.fill(field('host'), `127.0.0.1:${server!.port}`);
    await page.fill(field('label'), 'Yerel test');
    expect(await page.inputValue(field('host'))).toBe('127.0.0.1');
    expect(await page.inputValue(field('port'))).toBe(String(server!.port));

    // Values the editor refuses are named beside their field, and nothing is saved or lost.
    await page.fill(field('port'), '99999');
    await page.fill(field('username'), USERNAME);
    await expectRefusal(page, 'port', PROFILE_ERRORS.port);
    await page.fill(field('port'), String(server!.port));
    await page.fill(field('username'), 'x'.repeat(40));
    await expectRefusal(page, 'username', PROFILE_ERRORS.offlineName);
    expect(await page.locator('#profile-form .field-error').count()).toBe(1);
    expect(await page.inputValue(field('host'))).toBe('127.0.0.1');

    // With good values it is saved and the drawer closes.
    await page.fill(field('username'), USERNAME);
    await page.click('#profile-form button[type="submit"]');
    await page.waitForSelector('#editor-backdrop', { state: 'hidden' });
    const row = page.locator('#profile-list .profile-item');
    await expect.poll(() => row.count()).toBe(1);
    expect(await page.textContent('#hero-address')).toContain(`127.0.0.1:${server!.port}`);

    // Connect: the account turns online in the list and the console shows the server's join line.
    await page.click('#connect-button');
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    await until('the join line', async () => (await logTexts(page)).some((l) => l.text === `${USERNAME} joined the game.`));
    expect(server!.server.players.map((p: any) => p.username)).toEqual([USERNAME]);
    // The list line gives the ping, the header the player name, the vitals the ping and the player count.
    await until('the ping in the list line', async () => /^Bağlı · \d+ ms$/.test((await row.locator('small').textContent()) ?? ''));
    expect(await page.textContent('#hero-status')).toBe(`Bağlı · ${USERNAME}`);
    await until('the ping in the vitals', async () => /^\d+ ms$/.test((await page.textContent('#stat-ping')) ?? ''));
    await until('the player count in the vitals', async () => (await page.textContent('#stat-players')) === '1');
    await until('health and food in the vitals', async () => (await page.textContent('#stat-health')) === '20' && (await page.textContent('#stat-food')) === '20');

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

    // ↑ and ↓ bring back the lines sent before, newest first, and ↓ past the newest empties the line.
    await page.fill('#chat-input', 'ikinci satır');
    await page.press('#chat-input', 'Enter');
    await until('the second line sent', async () => (await page.inputValue('#chat-input')) === '');
    const afterKey = async (key: string): Promise<string> => {
      await page.press('#chat-input', key);
      return page.inputValue('#chat-input');
    };
    expect(await afterKey('ArrowUp')).toBe('ikinci satır');
    expect(await afterKey('ArrowUp')).toBe('merhaba sunucu');
    expect(await afterKey('ArrowUp')).toBe('merhaba sunucu');
    expect(await afterKey('ArrowDown')).toBe('ikinci satır');
    expect(await afterKey('ArrowDown')).toBe('');
    // A line brought back goes out as typed.
    await afterKey('ArrowUp');
    await page.press('#chat-input', 'Enter');
    await until('the recalled line back from the server', async () =>
      (await logTexts(page)).filter((l) => l.kind.includes('chat') && l.text.includes(`<${USERNAME}> ikinci satır`)).length === 2,
    );

    // Disconnect: the server sees the player leave and the account is no longer online.
    await page.click('#disconnect-button');
    await until('the server to see the player leave', () => left.includes(USERNAME));
    await page.waitForSelector('#profile-list .profile-item:not(.online):not(.connecting):not(.reconnecting)', { timeout: WAIT_MS });
    expect(await page.isDisabled('#chat-input')).toBe(true);
    expect(await page.textContent('#hero-status')).toBe('Bağlı değil');
    await until('the disconnect line', async () => (await logTexts(page)).some((l) => l.text === STOP_LOG_TEXT));
  }, 120_000);
});
