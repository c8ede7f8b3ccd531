/*
 * Checks which requests the connection buttons send and which toast follows an answer or a
 * refusal. Most cases open their own app, so their recorded requests start empty; handlers passed
 * to openApp decide what the main process side answers. The disconnect-all group shares one app
 * instead: its cancelled rounds must run before the confirmed one, because they expect that no
 * request has been sent yet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, openBrowser, profile, session, shown, sync, text, type App } from './page-env.js';

/**
 * Requests on other channels are dropped, so a test can compare the exact list of actions in the
 * order they were sent.
 */
const ACTION_CHANNELS = new Set(['tovu:connect', 'tovu:disconnect', 'tovu:retry', 'tovu:connect-all', 'tovu:disconnect-all']);

function actions(app: App) {
  return app.calls().filter((c) => ACTION_CHANNELS.has(c.channel));
}

async function toast(page: Page): Promise<{ text: string; cls: string | null; shown: boolean }> {
  return {
    text: await text(page, 'toast'),
    cls: await page.getAttribute('#toast', 'class'),
    shown: await shown(page, 'toast'),
  };
}

describe('connect actions', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  it('connect, disconnect and retry act on the selected account', async () => {
    const app = await openApp({ initial: { profiles: [profile('a'), profile('b')] } });
    try {
      const { page } = app;
      // Picking the second row makes the argument 'b' meaningful; a page that simply used the
      // first account would send 'a'.
      await page.locator('#profile-list > *').nth(1).click();
      await page.click('#connect-button');
      // Puts b into the waiting state, with its next attempt 30 seconds away, before the retry
      // button is pressed.
      await app.push('tovu:sessions', [session('b', { state: 'reconnecting', nextRetryAt: Date.now() + 30_000, attempts: 1 })]);
      await page.click('#retry-button');
      await page.click('#disconnect-button');
      await sync(page);
      expect(actions(app)).toEqual([
        { channel: 'tovu:connect', args: ['b'] },
        { channel: 'tovu:retry', args: ['b'] },
        { channel: 'tovu:disconnect', args: ['b'] },
      ]);
      expect(await shown(page, 'toast')).toBe(false);
    } finally {
      await app.close();
    }
  });

  // The error name is cut only together with the channel prefix. "Error invoking remote method
  // 'tovu:connect': RangeError: Bu hesap…" shows from "Bu hesap" on, while a bare "TypeError: Bu
  // hesap…" stays whole.
  it.each([
    ['the sentence alone', 'Bu hesap zaten çalışıyor.', 'Bu hesap zaten çalışıyor.'],
    ['behind the channel prefix', "Error invoking remote method 'tovu:connect': Bu hesap zaten çalışıyor.", 'Bu hesap zaten çalışıyor.'],
    ['behind the prefix and an error name', "Error invoking remote method 'tovu:connect': Error: Bu hesap zaten çalışıyor.", 'Bu hesap zaten çalışıyor.'],
    ['behind the prefix and another error name', "Error invoking remote method 'tovu:connect': RangeError: Bu hesap zaten çalışıyor.", 'Bu hesap zaten çalışıyor.'],
    ['with an error name but no prefix', 'TypeError: Bu hesap zaten çalışıyor.', 'TypeError: Bu hesap zaten çalışıyor.'],
  ])('shows a refused request (%s) as an error toast with the main process sentence', async (_name, message, shownText) => {
    const app = await openApp({
      initial: { profiles: [profile('a')] },
      handlers: {
        connect: () => {
          throw new Error(message);
        },
      },
    });
    try {
      await app.page.click('#connect-button');
      // The refusal comes back after the click has returned, so the toast has to be awaited before
      // it is read.
      await app.page.waitForFunction(() => !(globalThis as any).document.getElementById('toast').hidden);
      expect(await toast(app.page)).toEqual({ text: shownText, cls: 'toast error', shown: true });
    } finally {
      await app.close();
    }
  });

  // The number the handler returns chooses the sentence: 3 is written into it, while 0 gets a
  // sentence of its own.
  it.each([
    [3, '3 hesap sırayla bağlanıyor.'],
    [0, 'Bağlanacak hesap yok.'],
  ])('connect all answered with %i shows a plain toast', async (n, expected) => {
    const app = await openApp({ initial: { profiles: [profile('a')] }, handlers: { connectAll: () => n } });
    try {
      await app.page.click('#connect-all');
      await app.page.waitForFunction(() => !(globalThis as any).document.getElementById('toast').hidden);
      // The class is compared exactly, trailing space included: the place where a refusal has
      // "error" is empty here.
      expect(await toast(app.page)).toEqual({ text: expected, cls: 'toast ', shown: true });
      expect(actions(app)).toEqual([{ channel: 'tovu:connect-all', args: [] }]);
    } finally {
      await app.close();
    }
  });

  describe('disconnect all', () => {
    let app: App;
    beforeAll(async () => {
      app = await openApp({
        initial: { profiles: [profile('a'), profile('b')], sessions: [session('a', { state: 'online' }), session('b', { state: 'connecting' })] },
      });
    });
    afterAll(() => app?.close());

    // Three ways of saying no, run one after another in the same app. The press at 5,5 is in
    // window coordinates, in the corner outside the box.
    const cancels: Array<[string, (page: Page) => Promise<void>]> = [
      ['"Vazgeç"', (page) => page.click('#confirm-cancel')],
      ['a press on the backdrop', (page) => page.mouse.click(5, 5)],
      ['Escape', (page) => page.keyboard.press('Escape')],
    ];

    it.each(cancels)('answered with %s sends nothing', async (_name, cancel) => {
      const { page } = app;
      await page.click('#disconnect-all');
      expect(await shown(page, 'confirm-backdrop')).toBe(true);
      expect(await text(page, 'confirm-title')).toBe('Tüm bağlantılar kesilsin mi?');
      expect(await text(page, 'confirm-ok')).toBe('Tümünü kes');
      expect(await shown(page, 'confirm-option')).toBe(false);
      await cancel(page);
      await sync(page);
      expect(await shown(page, 'confirm-backdrop')).toBe(false);
      expect(actions(app)).toEqual([]);
      expect(await shown(page, 'toast')).toBe(false);
    });

    it('confirmed, it sends one request and shows no toast of its own', async () => {
      const { page } = app;
      await page.click('#disconnect-all');
      await page.click('#confirm-ok');
      await sync(page);
      // Exactly one request over the whole group, so the cancelled questions before it did not
      // send theirs late.
      expect(actions(app)).toEqual([{ channel: 'tovu:disconnect-all', args: [] }]);
      expect(await shown(page, 'toast')).toBe(false);
    });
  });
});
