/*
 * Drives the real page in a browser to check how its yes/no question is answered: by keyboard, by
 * clicks inside and outside the box, and by a newer question taking its place. One app serves the
 * whole suite, and its record of requests keeps growing. A test opens the delete question through
 * askDelete, answers it, and then reads the open layers and the recorded requests. Order matters,
 * because several tests expect no deletion at all so far and the last one finally sends one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, openBrowser, profile, session, shown, sync, text, type App } from './page-env.js';

/**
 * The result follows the order of the fixed id list, editor before confirmation, so tests can
 * compare it with toEqual.
 */
function openLayers(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['editor-backdrop', 'confirm-backdrop'].filter((id) => !(globalThis as any).document.getElementById(id).hidden),
  );
}

describe('confirmation dialog', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  let app: App;
  // askDelete opens row 0, so the Microsoft account must come first: its editor is where the
  // logout button is pressed.
  beforeAll(async () => {
    app = await openApp({
      initial: { profiles: [profile('ms', { label: 'Ana', auth: 'microsoft', username: 'ana@outlook.com' }), profile('off', { label: 'Yan' })],
        sessions: [session('off', { state: 'online' })],
      },
    });
  });
  // If openApp fails, app is still undefined, and the optional call keeps a second error from
  // covering the first.
  afterAll(() => app?.close());

  const sent = (channel: string) => app.calls().filter((c) => c.channel === channel);

  /** The editor of the first account with its delete question open. */
  async function askDelete(): Promise<void> {
    // Layers left open by an earlier test are hidden directly, without answering them. A backdrop
    // still covering the page would block the click on the list row below.
    const { page } = app;
    await page.evaluate(() => {
      const d = (globalThis as any).document;
      for (const id of ['editor-backdrop', 'confirm-backdrop']) d.getElementById(id).hidden = true;
    });
    await page.locator('#profile-list > *').nth(0).click();
    await page.click('#edit-profile');
    await page.click('#delete-profile');
  }

  it('opens with the focus on "Vazgeç": Enter at once answers no', async () => {
    const { page } = app;
    await askDelete();
    expect(await page.evaluate(() => (globalThis as any).document.activeElement.id)).toBe('confirm-cancel');
    await page.keyboard.press('Enter');
    // Without this wait the check for no request could pass simply because it ran too early.
    await sync(page);
    expect(await openLayers(page)).toEqual(['editor-backdrop']);
    expect(sent('tovu:delete-profile')).toEqual([]);
  });

  it('Escape over the editor ends only the confirmation; a second Escape closes the editor with its contents kept until reopened', async () => {
    const { page } = app;
    await askDelete();
    await page.keyboard.press('Escape');
    expect(await openLayers(page)).toEqual(['editor-backdrop']);
    await page.keyboard.press('Escape');
    expect(await openLayers(page)).toEqual([]);
    expect(sent('tovu:delete-profile')).toEqual([]);
  });

  it('a press inside the box keeps it open; a press on the backdrop answers no', async () => {
    const { page } = app;
    await askDelete();
    await page.click('#confirm-text');
    // The offset aims near the footer's corner. A hit on one of its buttons would answer the
    // question and fail the next check.
    await page.click('#confirm-backdrop .modal-foot', { position: { x: 5, y: 5 } });
    expect(await openLayers(page)).toEqual(['editor-backdrop', 'confirm-backdrop']);
    await page.mouse.click(4, 4);
    await sync(page);
    expect(await openLayers(page)).toEqual(['editor-backdrop']);
    expect(sent('tovu:delete-profile')).toEqual([]);
  });

  it('a checkbox ticked in one question is cleared at the next, and each question shows its own confirm label', async () => {
    const { page } = app;
    await askDelete();
    await page.check('#confirm-check');
    await page.click('#confirm-cancel');
    // Cancelling leaves the editor open, so its other buttons can ask the next question directly.
    await page.click('#logout-microsoft');
    expect([await text(page, 'confirm-ok'), await shown(page, 'confirm-option'), await page.isChecked('#confirm-check')]).toEqual(['Oturumu kapat', false, false]);
    await page.click('#confirm-cancel');
    await page.click('#delete-profile');
    expect([await text(page, 'confirm-ok'), await shown(page, 'confirm-option'), await page.isChecked('#confirm-check')]).toEqual(['Hesabı sil', true, false]);
    await page.click('#confirm-cancel');
  });

  it('a newer question replaces an open one: the older action is never carried out, the newer answer goes to the newer caller', async () => {
    const { page } = app;
    await askDelete();
    await page.check('#confirm-check');
    // The sidebar's disconnect-all asks while the deletion question is still open.
    await page.evaluate(() => (globalThis as any).document.getElementById('disconnect-all').click());
    expect([await text(page, 'confirm-title'), await text(page, 'confirm-ok')]).toEqual(['Tüm bağlantılar kesilsin mi?', 'Tümünü kes']);
    expect([await shown(page, 'confirm-option'), await page.isChecked('#confirm-check')]).toEqual([false, false]);
    await page.click('#confirm-ok');
    await sync(page);
    expect(sent('tovu:disconnect-all').length).toBe(1);
    expect(sent('tovu:delete-profile')).toEqual([]);
    expect(await openLayers(page)).toEqual(['editor-backdrop']);

    // The replaced caller has settled: the drawer's buttons ask afresh and their answer counts.
    await page.click('#delete-profile');
    await page.click('#confirm-ok');
    await sync(page);
    // The exact list shows two things: the replaced question never sent its deletion, and the box
    // ticked for it did not carry over, since clearMicrosoft is false.
    expect(sent('tovu:delete-profile').map((c) => c.args)).toEqual([['ms', { clearMicrosoft: false }]]);
  });
});
