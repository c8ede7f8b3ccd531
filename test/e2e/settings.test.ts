// "Settings", end to end: the built application with its window. The user
// previews a theme and closes the drawer without saving (the stored theme
// comes back), saves one (kept, also after the application starts again, in
// its first paint), finds the start-with-the-system switch closed in a run
// from the sources, and has a wrong webhook address refused with everything
// kept as typed.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppHarness, START_MS, STOP_MS, WAIT_MS, until } from './app-harness.js';

const theme = (page: Page): Promise<string> => page.evaluate(() => (globalThis as any).document.documentElement.dataset.theme ?? '');
const field = (name: string) => `#settings-form [name="${name}"]`;

async function openDrawer(page: Page): Promise<void> {
  await page.click('#open-settings');
  await page.waitForSelector('#settings-backdrop:not([hidden])', { timeout: WAIT_MS });
}

describe('settings', () => {
  let app: AppHarness | null = null;

  beforeAll(async () => {
    app = await AppHarness.start({ prefix: 'tovu-settings-' });
  }, START_MS);

  afterAll(async () => {
    await app?.stop();
  }, STOP_MS);

  it('previews, keeps and restores the theme, keeps it over a restart, and refuses a bad webhook keeping the entries', async () => {
    let page = await app!.page();
    const stored = await theme(page);
    expect(['light', 'dark']).toContain(stored);
    const other = stored === 'dark' ? 'light' : 'dark';
    const otherLabel = other === 'dark' ? 'Koyu' : 'Açık';

    // The theme changes at once; each way of closing without saving puts the stored one back.
    for (const close of [
      () => page.click('#close-settings'),
      () => page.click('#cancel-settings'),
      () => page.keyboard.press('Escape'),
      () => page.mouse.click(4, 400),
    ]) {
      await openDrawer(page);
      await page.click(`#theme-seg [data-theme="${other}"]`);
      expect(await page.textContent(`#theme-seg [data-theme="${other}"]`)).toBe(otherLabel);
      await until('the previewed theme', async () => (await theme(page)) === other);
      await close();
      await page.waitForSelector('#settings-backdrop', { state: 'hidden', timeout: WAIT_MS });
      expect(await theme(page)).toBe(stored);
    }

    // In a run from the sources on this system, starting with the system cannot be switched on.
    await openDrawer(page);
    expect(await page.isDisabled(field('startWithWindows'))).toBe(true);
    expect((await page.textContent('#startup-hint'))?.length ?? 0).toBeGreaterThan(0);

    // Saved: the theme stays and survives the next start, whose first paint already has it.
    await page.click(`#theme-seg [data-theme="${other}"]`);
    await page.click('#settings-form button[type="submit"]');
    await page.waitForSelector('#settings-backdrop', { state: 'hidden', timeout: WAIT_MS });
    expect(await theme(page)).toBe(other);
    await app!.restart();
    page = await app!.page();
    const served = await (await fetch(page.url())).text();
    expect(served).toContain(`data-theme="${other}"`);
    expect(await theme(page)).toBe(other);

    // A webhook address of the wrong form: the reason under the form, the drawer open, the entries as typed.
    await openDrawer(page);
    await page.click(`#theme-seg [data-theme="${stored}"]`);
    await page.check(field('notifyOnline'));
    await page.fill(field('discordWebhook'), 'https://example.com/webhook');
    await page.click('#settings-form button[type="submit"]');
    await page.waitForSelector('#settings-error:not([hidden])', { timeout: WAIT_MS });
    expect(await page.textContent('#settings-error')).toBe('Discord webhook adresi geçerli değil.');
    expect(await page.isVisible('#settings-backdrop')).toBe(true);
    expect(await page.inputValue(field('discordWebhook'))).toBe('https://example.com/webhook');
    expect(await page.isChecked(field('notifyOnline'))).toBe(true);
    expect(await theme(page)).toBe(stored);
    // Closing now puts the saved theme back; nothing of the refused save was kept.
    await page.click('#cancel-settings');
    expect(await theme(page)).toBe(other);
    await openDrawer(page);
    expect(await page.isChecked(field('notifyOnline'))).toBe(false);
    expect(await page.textContent('#discord-state')).toBe('· kayıtlı değil');
  }, 150_000);
});
