// Whether the application can start with Windows, and why not elsewhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, openBrowser, profile } from './page-env.js';

describe('start with Windows fits the platform', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  // Shared by the systems other than Windows: the switch is disabled and the hint names the
  // platform as the reason.
  const elsewhere = { disabled: true, hint: "Yalnız Windows'ta kullanılabilir; bu sistemde uygulamayı kendiniz başlatın." };
  // The two win32 rows differ in the installed flag alone, which shows that the platform by itself
  // does not enable the switch, and that the hint gives a different reason there than on other
  // systems.
  it.each([
    ['linux', false, elsewhere],
    ['darwin', false, elsewhere],
    ['win32', false, { disabled: true, hint: 'Yalnız kurulu .exe sürümünde kullanılabilir.' }],
    ['win32', true, { disabled: false, hint: 'Windows açılınca tepside başlar.' }],
  ])('on %s (installed build: %s)', async (platform, canStartWithWindows, expected) => {
    const app = await openApp({ initial: { profiles: [profile('a')], platform, canStartWithWindows } });
    try {
      await app.page.click('#open-settings');
      // Both values are read in one evaluation, so the switch and its hint belong to the same
      // moment.
      const startup = await app.page.evaluate(() => {
        const d = (globalThis as any).document;
        return { disabled: d.querySelector('[name="startWithWindows"]').disabled, hint: d.getElementById('startup-hint').textContent };
      });
      expect(startup).toEqual(expected);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
