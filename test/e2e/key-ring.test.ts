// "A key ring given time", end to end: the built application with a desktop
// key ring of the test's own (a `secret-tool` on its PATH that keeps the key
// in a file and answers its first call only after longer than a helper was
// once given, as a locked one does once it is unlocked). A first start waits
// for it and keeps the key there, never in a file; and a folder whose key an
// earlier start kept in a file (a
// system without a key ring then) moves it to the key ring once one is
// there, the stored password still readable with it.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILES_FILE } from '../../src/stores/profile-store.js';
import { KEY_FILE, KEY_SOURCE_FILE, SECURE_DIR, createSecretsAdapter, type KeyStore } from '../../src/shell/secrets-adapter.js';
import { NO_DISPLAY_LINE, startVirtualDisplay, xvfbPath, type VirtualDisplay } from '../peers/virtual-display.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, addOfflineAccount, until } from './app-harness.js';

/** How long the slow key ring takes to answer its first call: past the 20 s a helper run is given on a caller's time. */
const RING_FIRST_DELAY_SEC = 22;
const RING_NOTE = 'Masaüstü anahtarlığında tutulan bir anahtarla şifreli saklanır.';

/** A `secret-tool` that keeps the key in a file of its own; its first call answers after `firstDelaySec` seconds, the others at once. */
function keyRing(dir: string, firstDelaySec: number): { bin: string; key: () => string } {
  const bin = join(dir, 'ring-bin');
  mkdirSync(bin, { recursive: true });
  const file = join(dir, 'ring');
  const unlocked = join(dir, 'unlocked');
  writeFileSync(
    join(bin, 'secret-tool'),
    `#!/bin/sh\n[ -e '${unlocked}' ] || { sleep ${firstDelaySec}; touch '${unlocked}'; }\nif [ "$1" = store ]; then cat > '${file}'; exit 0; fi\n[ -s '${file}' ] || exit 1\ncat '${file}'\n`,
  );
  chmodSync(join(bin, 'secret-tool'), 0o755);
  return { bin, key: () => (existsSync(file) ? readFileSync(file, 'utf8').trim() : '') };
}

/** The line under the editor's password field: where the secrets' key is kept. */
async function storageNote(page: Page): Promise<string> {
  return (await page.textContent('#password-hint-storage')) ?? '';
}

describe('the secrets\' key and a desktop key ring', () => {
  let screen: VirtualDisplay | null = null;
  const folders: string[] = [];
  const apps: AppHarness[] = [];

  beforeAll(async () => {
    if (xvfbPath()) screen = await startVirtualDisplay();
    else console.warn(NO_DISPLAY_LINE);
  }, START_MS);

  afterAll(async () => {
    for (const app of apps) await app.stop();
    await screen?.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }, STOP_MS);

  const folder = (): string => {
    const dir = mkdtempSync(join(tmpdir(), 'tovu-ring-'));
    folders.push(dir);
    return dir;
  };

  it('a key ring that answers slowly at the first start is waited for and keeps the key; no key file is made', async () => {
    const ring = keyRing(folder(), RING_FIRST_DELAY_SEC);
    const app = await AppHarness.start({ prefix: 'tovu-ring-slow-', display: screen?.display, env: { PATH: `${ring.bin}:${process.env.PATH ?? ''}` } });
    apps.push(app);
    const page = await app.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    await page.click('#empty-add');
    // Meanwhile the page says that the secrets are being prepared.
    expect(await storageNote(page)).toBe('Gizli bilgilerin anahtarı hazırlanıyor; kayıtlı parolalar hazır olunca kullanılır.');
    await until('the key kept in the key ring', async () => (await storageNote(page)) === RING_NOTE, (RING_FIRST_DELAY_SEC + 10) * 1000);
    const secure = join(app.dataDir, SECURE_DIR);
    expect(readFileSync(join(secure, KEY_SOURCE_FILE), 'utf8').trim()).toBe('secret-tool');
    expect(existsSync(join(secure, KEY_FILE))).toBe(false);
    expect(ring.key()).not.toBe('');
    expect(app.output).not.toContain('bulunamadı');
  }, 120_000);

  it('a key kept in a file moves to a key ring found later, and the stored password stays readable', async () => {
    const dir = folder();
    const app = await AppHarness.start({ prefix: 'tovu-ring-later-', display: screen?.display });
    apps.push(app);
    let page = await app.page();
    await page.waitForSelector('#empty-state:not([hidden])');
    await addOfflineAccount(page, '127.0.0.1:25565', 'TovuAnahtar', 'Anahtar', (p) => p.fill('#profile-form [name="loginPassword"]', 'sunucu-parolası'));
    const secure = join(app.dataDir, SECURE_DIR);
    expect(readFileSync(join(secure, KEY_SOURCE_FILE), 'utf8').trim()).toBe('file');
    const fileKey = readFileSync(join(secure, KEY_FILE), 'utf8').trim();

    // The next start has a key ring: the key moves there, the file goes, the page is told.
    const ring = keyRing(dir, 1);
    await app.restart({ env: { PATH: `${ring.bin}:${process.env.PATH ?? ''}` } });
    page = await app.page();
    await page.waitForSelector('#profile-view:not([hidden])');
    await page.click('#edit-profile');
    await until('the key moved to the key ring', async () => (await storageNote(page)) === RING_NOTE, WAIT_MS);
    expect(ring.key()).toBe(fileKey);
    expect(readFileSync(join(secure, KEY_SOURCE_FILE), 'utf8').trim()).toBe('secret-tool');
    expect(existsSync(join(secure, KEY_FILE))).toBe(false);

    // The password sealed under the file's key opens with the key ring's.
    const [stored] = JSON.parse(readFileSync(join(app.dataDir, PROFILES_FILE), 'utf8')).profiles;
    const fromRing: KeyStore = { kind: 'secret-tool', load: () => Buffer.from(ring.key(), 'base64'), save: () => {} };
    const reader = createSecretsAdapter({ userDataDir: folder(), stores: [fromRing] });
    expect(reader.decrypt(stored.loginSecret)).toBe('sunucu-parolası');
    reader.close();
  }, 120_000);
});
