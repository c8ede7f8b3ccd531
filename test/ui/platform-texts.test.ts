// Texts that differ by system: where a login password is kept, and whether
// the application can start with Windows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, openBrowser, profile } from './page-env.js';

describe('texts that fit the platform', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  it.each([
    ['linux', false, { storage: 'Bu bilgisayarda, kullanıcı hesabına bağlı şifreli saklanır.', disabled: true, hint: "Yalnız Windows'ta kullanılabilir; bu sistemde uygulamayı kendiniz başlatın." }],
    ['darwin', false, { storage: 'Bu bilgisayarda, kullanıcı hesabına bağlı şifreli saklanır.', disabled: true, hint: "Yalnız Windows'ta kullanılabilir; bu sistemde uygulamayı kendiniz başlatın." }],
    ['win32', false, { storage: 'Windows hesabına bağlı şifreli saklanır.', disabled: true, hint: 'Yalnız kurulu .exe sürümünde kullanılabilir.' }],
    ['win32', true, { storage: 'Windows hesabına bağlı şifreli saklanır.', disabled: false, hint: 'Windows açılınca tepside başlar.' }],
  ])('on %s (installed build: %s)', async (platform, canStartWithWindows, expected) => {
    const app = await openApp({ initial: { profiles: [profile('a')], platform, canStartWithWindows } });
    try {
      const { page } = app;
      await page.click('#edit-profile');
      const storage = await page.evaluate(() => {
        const hint = (globalThis as any).document.getElementById('password-hint');
        return { text: hint.textContent, visible: !hint.hidden };
      });
      expect(storage.visible).toBe(true);
      expect(storage.text).toContain(expected.storage);
      if (platform !== 'win32') expect(storage.text).not.toContain('Windows');
      await page.keyboard.press('Escape');
      await page.click('#open-settings');
      const startup = await page.evaluate(() => {
        const d = (globalThis as any).document;
        return { disabled: d.querySelector('[name="startWithWindows"]').disabled, hint: d.getElementById('startup-hint').textContent };
      });
      expect(startup).toEqual({ disabled: expected.disabled, hint: expected.hint });
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
