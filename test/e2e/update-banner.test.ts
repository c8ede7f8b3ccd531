// The update strip and the settings drawer's update line, end to end: the
// built application, run from the sources, told through its test switches
// where the manifest is, which release key signs it, which certificate
// authority to trust and that the maker's hosts are on loopback; the HTTPS
// update host of the run serves the manifest and the installer. The user
// checks by hand, sees a refused manifest's reason, then a newer release in
// the strip, downloads it, and is told that this build does not install.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_BAD_SIGNATURE } from '../../src/services/updater/manifest.js';
import { UPDATE_DIR } from '../../src/services/updater/updater.js';
import { REPO } from '../peers/built-main.js';
import { UpdateHost, releaseKeys, sha256, signManifest, testTls } from '../peers/update-host.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, until } from './app-harness.js';

const NEXT = '99.0.0';
const NOTES = 'Yeni özellikler ve düzeltmeler';
const keys = releaseKeys();
const installer = Buffer.alloc(3 * 1024 * 1024, 0x5a);
const current = JSON.parse(readFileSync(join(REPO, 'package.json'), 'utf8')).version as string;

const text = (page: Page, id: string): Promise<string> => page.evaluate((i) => (globalThis as any).document.getElementById(i)?.textContent ?? '', id);
const bannerShown = (page: Page): Promise<boolean> => page.evaluate(() => !(globalThis as any).document.getElementById('update-banner').hidden);

describe('update banner', () => {
  let app: AppHarness | null = null;
  let host: UpdateHost | null = null;
  let release: () => void = () => {};

  const publish = (privateKey = keys.privateKey): void => {
    const fields = { version: NEXT, url: host!.installerUrl(`TovuAFKClient-Setup-${NEXT}.exe`), sha256: sha256(installer), size: installer.length, notes: NOTES };
    host!.manifest = { status: 200, body: signManifest(privateKey, fields) };
    host!.installer = { bytes: installer };
  };

  beforeAll(async () => {
    host = await new UpdateHost().start();
    app = await AppHarness.start({
      prefix: 'tovu-update-',
      hooks: {
        updateManifestUrl: host.manifestUrl,
        updatePublicKey: keys.publicPem,
        updateCa: testTls().ca,
        updateHostAddress: '127.0.0.1',
      },
    });
  }, START_MS);

  afterAll(async () => {
    release();
    await app?.stop();
    await host?.stop();
  }, STOP_MS);

  it('"Şimdi kontrol et" refuses a foreign signature, then shows a newer release in the strip, which downloads but does not install here', async () => {
    const page = await app!.page();
    await page.click('#open-settings');
    await page.waitForSelector('#settings-backdrop:not([hidden])');
    // A run from the sources looks for nothing by itself.
    expect(await text(page, 'update-status')).toBe(`v${current}`);
    expect(host!.manifestRequests).toEqual([]);
    expect(await bannerShown(page)).toBe(false);

    // A manifest signed with another key: the reason on the line, no strip.
    publish(releaseKeys().privateKey);
    await page.click('#update-check-now');
    await until('the refusal on the update line', async () => (await text(page, 'update-status')) === `Hata: ${MSG_BAD_SIGNATURE}`);
    expect(await bannerShown(page)).toBe(false);
    expect(host!.manifestRequests).toHaveLength(1);

    // The release signed with the release key: the line and the strip name it.
    publish();
    await page.click('#update-check-now');
    await until('the new release on the update line', async () => (await text(page, 'update-status')) === `Yeni sürüm var: v${NEXT}`);
    await page.waitForSelector('#update-banner:not([hidden])', { timeout: WAIT_MS });
    await page.click('#close-settings');
    expect(await text(page, 'update-text')).toBe(`Yeni sürüm var: v${NEXT} · ${NOTES}`);
    expect(await text(page, 'update-action')).toBe('İndir');

    // "İndir": the strip shows the download while the host holds the installer back, then the checked file.
    host!.hold = new Promise((resolve) => (release = resolve));
    await page.click('#update-action');
    await until('the download on the strip', async () => (await text(page, 'update-text')).startsWith(`İndiriliyor: v${NEXT} · %`));
    expect(await page.isDisabled('#update-action')).toBe(true);
    release();
    await until('the checked installer on the strip', async () => (await text(page, 'update-text')).startsWith(`v${NEXT} indirildi, kurulmaya hazır.`));
    expect(await text(page, 'update-action')).toBe('Bu sürüm kuramaz');
    expect(await page.isDisabled('#update-action')).toBe(true);
    const file = join(app!.dataDir, UPDATE_DIR, `TovuAFKClient-Setup-${NEXT}.exe`);
    expect(existsSync(file)).toBe(true);
    expect(sha256(readFileSync(file))).toBe(sha256(installer));
    expect(host!.installerRequests).toHaveLength(1);
  }, 120_000);
});
