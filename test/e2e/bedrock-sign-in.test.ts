// The Xbox sign-in of a Bedrock account in the window: the built application
// asks Microsoft's device-code service for a code, the window shows it with
// its time left and Microsoft's address, "Kopyala" copies it though the
// system has no working clipboard helper, "Microsoft'u aç" opens the page
// all the same, "Sonra" puts it aside for the strip above the tabs (also
// after the window's browser was killed), "Kodu göster" brings it back, and
// disconnecting stops the wait. Microsoft's two
// sign-in addresses are answered by a small HTTP server on loopback (the
// application's process reaches it through a preload that sends only
// login.live.com there); the code is never granted, so nothing joins the
// Bedrock test server.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBedrockServer, type BedrockServerHandle } from '../peers/bedrock-server.js';
import { NO_DISPLAY_LINE, startVirtualDisplay, xvfbPath, type VirtualDisplay } from '../peers/virtual-display.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addBedrockAccount, logTexts, sleep, until } from './app-harness.js';

const EMAIL = 'tovu.deneme@outlook.com';
const CODE = 'ABCD-1234';

// Sends the application's requests for Microsoft's sign-in host to the loopback stand-in.
const PRELOAD = `
const base = process.env.TOVU_TEST_MICROSOFT;
const own = globalThis.fetch;
globalThis.fetch = (input, init) => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? String(input) : input.url);
  if (url.hostname === 'login.live.com') return own(base + url.pathname + url.search, init);
  return own(input, init);
};
`;

describe('the Xbox sign-in of a Bedrock account in the window', () => {
  let app: AppHarness | null = null;
  let server: BedrockServerHandle | null = null;
  let microsoft: Server | null = null;
  let screen: VirtualDisplay | null = null;
  let folder = '';
  const calls: string[] = [];
  /** What the system's opener was asked to open. */
  const opened = (): string[] => (existsSync(join(folder, 'opened')) ? readFileSync(join(folder, 'opened'), 'utf8').trim().split('\n') : []);

  beforeAll(async () => {
    server = await startBedrockServer({ chat: true });
    microsoft = createServer((request, response) => {
      calls.push(request.url ?? '');
      request.resume();
      request.on('end', () => {
        response.setHeader('content-type', 'application/json');
        if (request.url?.startsWith('/oauth20_connect.srf')) {
          response.end(JSON.stringify({ user_code: CODE, device_code: 'dc', verification_uri: 'https://www.microsoft.com/link', expires_in: 900, interval: 1 }));
        } else if (request.url?.startsWith('/oauth20_token.srf')) {
          response.statusCode = 400;
          response.end(JSON.stringify({ error: 'authorization_pending', error_description: 'bekleniyor' }));
        } else {
          response.statusCode = 404;
          response.end('{}');
        }
      });
    });
    await new Promise<void>((resolve) => microsoft!.listen(0, '127.0.0.1', () => resolve()));
    const { port } = microsoft.address() as { port: number };
    folder = mkdtempSync(join(tmpdir(), 'tovu-ms-'));
    const preload = join(folder, 'microsoft-stand-in.mjs');
    writeFileSync(preload, PRELOAD);
    // The system's clipboard helpers fail as missing ones do, and its opener notes what it was asked to open.
    const bin = join(folder, 'bin');
    mkdirSync(bin);
    for (const helper of ['xclip', 'xsel', 'wl-copy']) writeFileSync(join(bin, helper), '#!/bin/sh\nexit 1\n');
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$1" >> '${join(folder, 'opened')}'\n`);
    for (const name of ['xclip', 'xsel', 'wl-copy', 'xdg-open']) chmodSync(join(bin, name), 0o755);
    if (xvfbPath()) screen = await startVirtualDisplay();
    else console.warn(NO_DISPLAY_LINE);
    app = await AppHarness.start({
      prefix: 'tovu-xbox-',
      display: screen?.display,
      env: {
        TOVU_TEST_MICROSOFT: `http://127.0.0.1:${port}`,
        NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import ${pathToFileURL(preload).href}`.trim(),
        PATH: `${bin}:${process.env.PATH ?? ''}`,
      },
    });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
    await server?.close();
    await new Promise<void>((resolve) => (microsoft ? microsoft.close(() => resolve()) : resolve()));
    await screen?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  }, STOP_MS);

  it('shows the device code and the address, copies and opens without a clipboard helper, keeps it in the strip after "Sonra" and a lost browser, and disconnecting stops the wait', async () => {
    let page = await app!.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    await addBedrockAccount(page, `127.0.0.1:${server!.port}`, EMAIL, { label: 'Xbox hesabı' });

    // Connect: the code comes up in its own window, with the account and the time left.
    await page.click('#connect-button');
    await page.waitForSelector('#auth-backdrop:not([hidden])', { timeout: WAIT_MS });
    await until('the code', async () => (await page.textContent('#auth-code')) === CODE);
    // The window names the account and the e-mail address to sign in with.
    expect(await page.textContent('#auth-profile')).toBe(`Xbox hesabı (${EMAIL})`);
    expect(await page.textContent('#auth-expiry')).toMatch(/^Bu kod .+ daha geçerli\.$/);
    await until('the list line', async () => (await page.textContent('#profile-list .profile-item'))?.includes('Microsoft kodu bekleniyor'));
    await until('the console line', async () =>
      (await logTexts(page)).some((l) => l.text === `Microsoft girişi: https://www.microsoft.com/link adresinde ${CODE} kodunu girin.`),
    );
    await until('the application to poll for the grant', () => calls.some((c) => c.startsWith('/oauth20_token.srf')));

    // The address to type the code in by hand, in the window itself.
    expect(await page.inputValue('#auth-address')).toBe('https://www.microsoft.com/link');
    expect(await page.isVisible('#auth-address')).toBe(true);

    // No working clipboard helper: the page copies the code itself, and "Microsoft'u aç" opens the page all the same.
    await page.click('#auth-copy');
    await until('the copy confirmed', async () => (await page.textContent('#toast')) === 'Kod panoya kopyalandı.');
    expect(await page.evaluate(() => (globalThis as any).navigator.clipboard.readText())).toBe(CODE);
    await page.click('#auth-open');
    await until('the sign-in page opened', () => opened().length > 0);
    expect(opened()).toEqual([`https://www.microsoft.com/link?otc=${CODE}`]);

    // "Sonra" puts the window aside; the strip over the tabs keeps the code and brings it back.
    await page.click('#auth-close');
    await page.waitForSelector('#auth-backdrop', { state: 'hidden' });
    await page.waitForSelector('#auth-banner:not([hidden])');
    // Put aside, it stays so when the window's browser ends and the window is made again.
    await sleep(600);
    await app!.killBrowser();
    page = await app!.page();
    await page.waitForSelector('#auth-banner:not([hidden])', { timeout: WAIT_MS });
    await sleep(500);
    expect(await page.isHidden('#auth-backdrop')).toBe(true);
    expect(await page.textContent('#auth-banner-code')).toBe(CODE);
    await page.click('#auth-banner-open');
    await page.waitForSelector('#auth-backdrop:not([hidden])');
    expect(await page.textContent('#auth-code')).toBe(CODE);
    await page.click('#auth-close');

    // Disconnecting ends the wait: the strip goes, the polling stops, nothing joins the server.
    await page.click('#disconnect-button');
    await page.waitForSelector('#auth-banner', { state: 'hidden', timeout: WAIT_MS });
    await until('the account to stop', async () => (await page.textContent('#hero-status')) === 'Bağlı değil');
    await sleep(1_500);
    const polls = calls.filter((c) => c.startsWith('/oauth20_token.srf')).length;
    await sleep(3_000);
    expect(calls.filter((c) => c.startsWith('/oauth20_token.srf')).length).toBe(polls);
    expect(calls.filter((c) => c.startsWith('/oauth20_connect.srf'))).toHaveLength(1);
    expect(server!.players).toHaveLength(0);
  }, 120_000);
});
