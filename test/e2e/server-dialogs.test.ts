// "Trying server dialogs" and the dialog half of "Server dialogs and the
// server tab", end to end: the built application with its window, and the
// hand-made 1.21.6 server of `npm run dialog-server` started as the README
// starts it. The account's stored password answers the login form by itself;
// the menu's buttons send, run a command and only name a link; the menu is put
// aside to the strip and brought back; after a drop and a reconnect the same
// form is shown, answered by the user with the password kept, and the
// next connection answers it by itself with that password.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINK_TEXT, REPEATED_LOGIN_TEXT, ANSWER_SENT_PREFIX, autoLoginText } from '../../src/bot-manager/automations/dialogs/session.js';
import { freePort } from '../peers/java-server.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, logTexts, sleep, until } from './app-harness.js';

const USERNAME = 'TovuPencere';
const LABEL = 'Pencere sunucusu';
const FIRST_PASSWORD = 'ilksifre1';
const NEW_PASSWORD = 'yeni-sifre-2026';
const LOGIN_TITLE = 'Sunucuya Giriş';
const MENU_TITLE = 'Sunucu menüsü';
/** What the window says to an empty password field. */
const EMPTY_PASSWORD = 'Şifre alanını doldurun.';

/** The dialog server as `npm run dialog-server` runs it, on a port of its own; its terminal output is kept. */
class DialogServer {
  output = '';
  private child: ChildProcess | null = null;

  async start(port: number): Promise<void> {
    const child = spawn(process.execPath, ['bench/run-ts.mjs', 'scripts/dialog-test-server.ts'], {
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (d) => (this.output += d));
    child.stderr?.on('data', (d) => (this.output += d));
    await until('the dialog server to be ready', () => this.output.includes(`Pencere test sunucusu hazır: 127.0.0.1:${port}`), 90_000).catch(
      (err) => {
        throw new Error(`${(err as Error).message}\n${this.output}`);
      },
    );
  }

  /** How many terminal lines contain the text. */
  count(text: string): number {
    return this.output.split('\n').filter((line) => line.includes(text)).length;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, sleep(5_000)]);
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}

const lineCount = async (page: Page, text: string): Promise<number> => (await logTexts(page)).filter((l) => l.text.includes(text)).length;

const modalShows = (page: Page, title: string) =>
  until(`the dialog "${title}" over the page`, async () => (await page.isVisible('#dialog-backdrop')) && (await page.textContent('#sdialog-title')) === title);

const button = (page: Page, label: string) => page.locator('#sdialog-actions button', { hasText: label });

/** Types a command line as the user does, once the command line takes input. */
async function command(page: Page, line: string): Promise<void> {
  await page.waitForSelector('#chat-input:not([disabled])', { timeout: WAIT_MS });
  await page.fill('#chat-input', line);
  await page.press('#chat-input', 'Enter');
}

describe('server dialogs', () => {
  let app: AppHarness | null = null;
  const server = new DialogServer();

  beforeAll(async () => {
    const port = await freePort();
    [app] = await Promise.all([AppHarness.start({ prefix: 'tovu-dialogs-' }), server.start(port)]);
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server.stop();
  }, STOP_MS);

  it('logs in with the stored password, shows the menu and its buttons, and keeps a password typed into the form', async () => {
    const page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    const port = Number(/127\.0\.0\.1:(\d+)/.exec(server.output)![1]);

    // An account for the dialog server with a login password, typed into the editor.
    await page.click('#empty-add');
    await page.fill('#profile-form [name="host"]', `127.0.0.1:${port}`);
    await page.fill('#profile-form [name="label"]', LABEL);
    await page.fill('#profile-form [name="username"]', USERNAME);
    await page.fill('#profile-form [name="loginPassword"]', FIRST_PASSWORD);
    await page.click('#profile-form button[type="submit"]');
    await page.waitForSelector('#editor-backdrop', { state: 'hidden' });

    // Connect: the login form is answered by itself and the account comes online.
    await page.click('#connect-button');
    await until('the automatic login line', async () => (await lineCount(page, autoLoginText(false, LOGIN_TITLE))) === 1);
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
    await until('the answer on the server', () => server.count(`${USERNAME} giriş formunu yanıtladı: tovu:login (sifre: ${FIRST_PASSWORD.length} karakter)`) === 1);
    expect(await page.isVisible('#dialog-backdrop')).toBe(false);

    // A few seconds later the menu opens over the page, in the server's words.
    await modalShows(page, MENU_TITLE);
    expect(await page.textContent('#sdialog-body')).toBe('Bir seçim yapın.');
    expect(await page.locator('#sdialog-actions button').allTextContents()).toEqual(['Gönder', 'Spawn', 'Site', 'Kapat']);
    expect(await page.isVisible('#sdialog-save-row')).toBe(false);

    // Gizle puts it aside; the strip over the tabs brings it back with Göster.
    await page.click('#sdialog-hide');
    await page.waitForSelector('#dialog-banner:not([hidden])', { timeout: WAIT_MS });
    expect(await page.isVisible('#dialog-backdrop')).toBe(false);
    expect(await page.textContent('#dialog-banner-text')).toBe(`"${MENU_TITLE}" yanıt bekliyor`);
    await page.click('#dialog-banner-open');
    await modalShows(page, MENU_TITLE);
    expect(await page.isVisible('#dialog-banner')).toBe(false);

    // Gönder sends the fields back; the server's terminal names them, the text only by its length.
    await page.fill('#sdialog-inputs [data-key="takma_ad"]', 'Tovu');
    await page.check('#sdialog-inputs [data-key="kurallar"]');
    await button(page, 'Gönder').click();
    await until('the menu answer on the server', () => server.count(`${USERNAME} menüyü yanıtladı: tovu:menu (takma_ad: 4 karakter, kurallar: 1)`) === 1);
    await page.waitForSelector('#dialog-backdrop', { state: 'hidden', timeout: WAIT_MS });
    await until('the answer in the console', async () => (await lineCount(page, `${ANSWER_SENT_PREFIX}Gönder`)) === 1);

    // /pencere brings the menu back; Spawn sends /spawn.
    await command(page, '/pencere');
    await modalShows(page, MENU_TITLE);
    await button(page, 'Spawn').click();
    await until('the /spawn command on the server', () => server.count(`${USERNAME} komut gönderdi: /spawn`) === 1);
    await page.waitForSelector('#dialog-backdrop', { state: 'hidden', timeout: WAIT_MS });

    // Site only names the link in the console.
    await command(page, '/pencere');
    await modalShows(page, MENU_TITLE);
    await button(page, 'Site').click();
    await until('the link named in the console', async () => (await lineCount(page, `${LINK_TEXT}https://example.org/`)) === 1);
    await page.waitForSelector('#dialog-backdrop', { state: 'hidden', timeout: WAIT_MS });

    // The server drops the player with a reason that waiting heals. The
    // account reconnects ("Şimdi dene" at once), and the same form, back
    // within a minute, is shown instead of being answered again.
    await command(page, '/at');
    await page.waitForSelector('#retry-button:not([hidden])', { timeout: WAIT_MS });
    await page.click('#retry-button');
    await modalShows(page, LOGIN_TITLE);
    expect(await lineCount(page, REPEATED_LOGIN_TEXT)).toBe(1);
    expect(server.count('giriş formunu yanıtladı')).toBe(1);
    const field = page.locator('#sdialog-inputs [data-key="sifre"]');
    expect(await field.getAttribute('type')).toBe('password');
    expect(await page.isVisible('#sdialog-save-row')).toBe(true);
    expect(await page.isChecked('#sdialog-save')).toBe(true);

    // An empty password is refused and nothing is sent.
    await field.press('Enter');
    await until('the refusal', async () => (await page.textContent('#toast')) === EMPTY_PASSWORD);
    expect(await page.isVisible('#dialog-backdrop')).toBe(true);
    expect(server.count('giriş formunu yanıtladı')).toBe(1);

    // The user's answer (Enter presses the first button), kept with the account.
    await field.fill(NEW_PASSWORD);
    await field.press('Enter');
    await until('the saved password notice', async () => (await page.textContent('#toast'))?.startsWith('Şifre hesaba kaydedildi'));
    await until('the typed password on the server', () =>
      server.count(`${USERNAME} giriş formunu yanıtladı: tovu:login (sifre: ${NEW_PASSWORD.length} karakter)`) === 1,
    );
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });

    // The menu of this join is closed with its exit button.
    await modalShows(page, MENU_TITLE);
    await button(page, 'Kapat').click();
    await page.waitForSelector('#dialog-backdrop', { state: 'hidden', timeout: WAIT_MS });

    // Next time the account logs in by itself with the kept password.
    await page.click('#disconnect-button');
    await page.waitForSelector('#profile-list .profile-item:not(.online):not(.connecting):not(.reconnecting)', { timeout: WAIT_MS });
    await page.click('#connect-button');
    await until('the second automatic login', async () => (await lineCount(page, autoLoginText(false, LOGIN_TITLE))) === 2);
    await until('the kept password on the server', () =>
      server.count(`${USERNAME} giriş formunu yanıtladı: tovu:login (sifre: ${NEW_PASSWORD.length} karakter)`) === 2,
    );
    await page.waitForSelector('#profile-list .profile-item.online', { timeout: WAIT_MS });
  }, 120_000);
});
