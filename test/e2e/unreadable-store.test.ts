// "Damaged files and hostile servers", end to end: the built application
// with its window, run as a user who may not read its profiles and settings
// files (mode 000; root reads every file, so the run is another user's). The
// strip says each cannot be read and why, adding an account and saving the
// settings are refused with that sentence, and both files stay as they were.
import { readdirSync, readFileSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFILES_FILE, UNREADABLE_WORDS } from '../../src/stores/profile-store.js';
import { SETTINGS_FILE, SETTINGS_UNREADABLE_WORDS } from '../../src/stores/settings-store.js';
import { unreadableSentence } from '../../src/stores/damaged-file.js';
import { OTHER_USER, letOtherUserIn } from '../peers/other-user.js';
import { AppHarness, START_MS, STOP_MS, WAIT_MS } from './app-harness.js';

const STORED: Record<string, string> = {
  [PROFILES_FILE]: JSON.stringify({ schema: 2, profiles: [{ id: 'p1', label: 'Ana hesap', host: 'play.sunucu.com', auth: 'offline', username: 'Oyuncu_0' }] }),
  [SETTINGS_FILE]: JSON.stringify({ theme: 'light', telegramSecret: 'v1:mühürlü', telegramChat: { id: '42', fromId: '42', name: '@deneme' } }),
};

describe('store files the application may not read', () => {
  let app: AppHarness | null = null;
  const asRoot = process.getuid?.() === 0;

  beforeAll(async () => {
    // Another user than root, who reads every file whatever its mode.
    letOtherUserIn();
    app = await AppHarness.start({
      prefix: 'tovu-unreadable-',
      user: {
        uid: asRoot ? OTHER_USER : process.getuid!(),
        gid: asRoot ? OTHER_USER : process.getgid!(),
        prepare: (dataDir) => {
          for (const [name, text] of Object.entries(STORED)) {
            writeFileSync(join(dataDir, name), text);
            chmodSync(join(dataDir, name), 0o000);
          }
        },
      },
    });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
  }, STOP_MS);

  it('says so in the strip, refuses to add an account or save the settings with that sentence, and writes over nothing', async () => {
    const page = await app!.page();
    const profiles = unreadableSentence(UNREADABLE_WORDS, 'EACCES');
    const settings = unreadableSentence(SETTINGS_UNREADABLE_WORDS, 'EACCES');
    await page.waitForSelector('#load-warning:not([hidden])', { timeout: WAIT_MS });
    const strip = await page.$$eval('#load-warning-text .load-warning-line', (lines) => lines.map((line) => line.textContent));
    expect(strip.slice(0, 2)).toEqual([profiles, settings]);

    // A new account: the editor stays open and says why.
    await page.click('#empty-add');
    await page.fill('#profile-form [name="host"]', 'play.sunucu.com');
    await page.fill('#profile-form [name="username"]', 'Oyuncu_1');
    await page.click('#profile-form button[type="submit"]');
    await page.waitForFunction((text) => (globalThis as any).document.body.innerText.includes(text), profiles, { timeout: WAIT_MS });
    expect(await page.isVisible('#editor-backdrop')).toBe(true);
    expect(await page.textContent('body')).not.toContain('Hesap kaydedildi.');
    await page.keyboard.press('Escape');

    // A settings save: refused above the save button.
    await page.click('#open-settings');
    await page.waitForSelector('#settings-backdrop:not([hidden])', { timeout: WAIT_MS });
    await page.click('#settings-form button[type="submit"]');
    await page.waitForFunction((text) => (globalThis as any).document.getElementById('settings-error')?.textContent === text, settings, { timeout: WAIT_MS });

    for (const [name, text] of Object.entries(STORED)) {
      const file = join(app!.dataDir, name);
      expect(statSync(file).mode & 0o777).toBe(0o000);
      expect(readFileSync(file, 'utf8')).toBe(text);
    }
    expect(readdirSync(app!.dataDir).filter((name) => name.includes('.yedek-') || name.endsWith('.tmp'))).toEqual([]);
  });
});
