// "Server dialogs", end to end: the built application with its window and a
// hand-made 1.21.6 server that, like `npm run dialog-server`, holds every
// player at a login form before the world and shows a menu dialog to one of
// them once in. An account with a stored login password is logged in without
// the form being shown; one without gets the form in the window, has an empty
// password refused, and sends the typed one, kept with the account. The menu
// is put aside, brought back from the strip, and its command button runs on
// the server.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nbtOf, startPlayServer, writeInlineDialog, type PlayServerHandle } from '../peers/play-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, logTexts, until } from './app-harness.js';

const VERSION = '1.21.6';
const AUTO = 'TovuOtomatik';
const BY_HAND = 'TovuElle';

const LOGIN_FORM = {
  type: 'minecraft:multi_action',
  title: 'Sunucuya Giriş',
  body: [{ type: 'minecraft:plain_message', contents: 'Hesabınızın şifresini yazın.' }],
  inputs: [{ type: 'minecraft:text', key: 'pw', label: 'Şifre', max_length: 64 }],
  actions: [{ label: 'Giriş yap', action: { type: 'minecraft:dynamic/custom', id: 'tovu:login' } }],
};

const MENU = {
  type: 'minecraft:multi_action',
  title: 'Sunucu menüsü',
  body: [{ type: 'minecraft:plain_message', contents: 'Bir seçim yapın.' }],
  actions: [{ label: 'Spawn', action: { type: 'minecraft:run_command', command: 'spawn' } }],
  exit_action: { label: 'Kapat' },
};

const toastText = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const toast = (globalThis as any).document.getElementById('toast');
    return toast && !toast.hidden ? String(toast.textContent) : '';
  });

async function addAccount(page: Page, opener: string, address: string, username: string, password = ''): Promise<void> {
  await page.click(opener);
  await page.fill('#profile-form [name="host"]', address);
  await page.fill('#profile-form [name="label"]', username);
  await page.fill('#profile-form [name="username"]', username);
  if (password) await page.fill('#profile-form [name="loginPassword"]', password);
  await page.click('#profile-form button[type="submit"]');
  await page.waitForSelector('#editor-backdrop', { state: 'hidden' });
}

const row = (page: Page, username: string) => page.locator('#profile-list .profile-item', { hasText: username });

describe('server dialogs', () => {
  let app: AppHarness | null = null;
  let server: PlayServerHandle | null = null;
  /** The raw login answers each player sent, by name. */
  const answers = new Map<string, Buffer[]>();

  beforeAll(async () => {
    server = await startPlayServer({
      version: VERSION,
      onConfiguration: (client) => {
        const got: Buffer[] = [];
        answers.set(client.username, got);
        client.on('raw.custom_click_action', (buffer: Buffer) => got.push(Buffer.from(buffer)));
        client.write('show_dialog', { dialog: nbtOf(LOGIN_FORM) });
      },
      holdConfiguration: (client) => until('the login answer', () => (answers.get(client.username)?.length ?? 0) > 0, 120_000).then(() => undefined),
      onPlay: (client) => {
        if (client.username === BY_HAND) setTimeout(() => writeInlineDialog(client, nbtOf(MENU)), 500);
      },
    });
    app = await AppHarness.start({ prefix: 'tovu-dialogs-' });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
  }, STOP_MS);

  it('logs in with the stored password unseen, shows the form to an account without one, and runs a menu button', async () => {
    const page = await app!.page();
    const address = `127.0.0.1:${server!.port}`;
    await page.waitForSelector('#empty-state:not([hidden])');
    await addAccount(page, '#empty-add', address, AUTO, 'gizli123');
    await addAccount(page, '#add-profile', address, BY_HAND);

    // With a stored password: answered without a window, and the console says so.
    await row(page, AUTO).click();
    await page.click('#connect-button');
    await expect.poll(() => row(page, AUTO).getAttribute('class'), { timeout: WAIT_MS }).toContain('online');
    await until('the automatic login line', async () => (await logTexts(page)).some((l) => l.text.startsWith('Otomatik giriş yapıldı: "Sunucuya Giriş"')));
    expect(answers.get(AUTO)).toHaveLength(1);
    expect(answers.get(AUTO)![0]!.includes(Buffer.from('gizli123'))).toBe(true);
    expect(await page.isVisible('#dialog-backdrop')).toBe(false);

    // Without one: the form in the window, its password field masked.
    await row(page, BY_HAND).click();
    await page.click('#connect-button');
    await page.waitForSelector('#dialog-backdrop:not([hidden])', { timeout: WAIT_MS });
    expect(await page.textContent('#sdialog-title')).toBe('Sunucuya Giriş');
    const field = page.locator('#sdialog-inputs [data-key="pw"]');
    expect(await field.getAttribute('type')).toBe('password');
    expect(await page.isChecked('#sdialog-save')).toBe(true);
    await page.locator('#sdialog-actions button', { hasText: 'Giriş yap' }).click();
    await until('the refusal of the empty password', async () => (await toastText(page)) === 'Şifre alanını doldurun.');
    expect(answers.get(BY_HAND)).toEqual([]);
    await field.fill('parola42');
    await field.press('Enter');
    await until('the typed password on the server', () => answers.get(BY_HAND)!.some((b) => b.includes(Buffer.from('parola42'))));
    await until('the password kept with the account', async () => (await toastText(page)) === 'Şifre hesaba kaydedildi; sonraki girişlerde otomatik doldurulacak.');
    await expect.poll(() => row(page, BY_HAND).getAttribute('class'), { timeout: WAIT_MS }).toContain('online');

    // The menu once in the world: put aside, brought back from the strip, its button runs the command.
    await until('the menu dialog', async () => (await page.isVisible('#dialog-backdrop')) && (await page.textContent('#sdialog-title')) === 'Sunucu menüsü');
    await page.click('#sdialog-hide');
    await page.waitForSelector('#dialog-banner:not([hidden])', { timeout: WAIT_MS });
    await page.click('#dialog-banner-open');
    await page.waitForSelector('#dialog-backdrop:not([hidden])', { timeout: WAIT_MS });
    await page.locator('#sdialog-actions button', { hasText: 'Spawn' }).click();
    await until('the command on the server', () => server!.named('chat_command').some((p) => p.username === BY_HAND && p.params.command === 'spawn'));
    await page.waitForSelector('#dialog-backdrop', { state: 'hidden', timeout: WAIT_MS });
    // Neither password ever shows in the console.
    const shown = JSON.stringify(await logTexts(page));
    expect(shown).not.toContain('parola42');
    expect(shown).not.toContain('gizli123');
  }, 150_000);
});
