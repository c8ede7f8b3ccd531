/*
 * Drives the page in Chromium to check which tab it shows, which layer answers Escape or a press
 * on a backdrop, what appears at start-up, and how the container menu closes. Visibility is read
 * from the hidden flags of a fixed set of layers, while recorded calls show what reached the main
 * process. The layer rules share one app, so those tests first hide every listed layer; the other
 * tests open an app of their own because they depend on its starting data. Layers are opened
 * through the page's buttons where its opening code matters, and otherwise by clearing the flag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, openBrowser, profile, session, shown, sync, text, type App } from './page-env.js';

/**
 * Open layers are reported in this order, whatever order they were opened in, so expected lists
 * must follow it. Every id has to exist in the page, because a missing element would make the
 * lookups below throw.
 */
const LAYERS = ['editor-backdrop', 'settings-backdrop', 'auth-backdrop', 'confirm-backdrop', 'menu-backdrop', 'dialog-backdrop'];

/**
 * The ids are passed as an argument because the callback runs in the page and cannot see constants
 * of this module.
 */
function openLayers(page: Page): Promise<string[]> {
  return page.evaluate(
    (ids) => ids.filter((id: string) => !(globalThis as any).document.getElementById(id).hidden),
    LAYERS,
  );
}

/**
 * Clears only the flag and skips whatever the page does when it opens the layer itself. That suits
 * tests about closing, but the layer's contents are not filled in.
 */
function reveal(page: Page, id: string): Promise<void> {
  return page.evaluate((layer) => {
    (globalThis as any).document.getElementById(layer).hidden = false;
  }, id);
}

function theme(page: Page): Promise<string | null> {
  return page.getAttribute('html', 'data-theme');
}

describe('tabs', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  it('shows the console on first start and brings the last tab back after a reload', async () => {
    const app = await openApp({ initial: { profiles: [profile('a')] } });
    try {
      const { page } = app;
      // Button class, aria state, visible panel and stored name are read together, so a switch
      // that updates only some of them fails.
      const current = () =>
        page.evaluate(() => {
          const d = (globalThis as any).document;
          return {
            active: Array.from(d.querySelectorAll('[data-tab].active')).map((b: any) => b.dataset.tab),
            selected: Array.from(d.querySelectorAll('[data-tab][aria-selected="true"]')).map((b: any) => b.dataset.tab),
            panels: Array.from(d.querySelectorAll('[data-panel]')).filter((p: any) => !p.hidden).map((p: any) => p.dataset.panel),
            stored: (globalThis as any).localStorage.getItem('last-tab'),
          };
        });
      expect(await current()).toEqual({ active: ['console'], selected: ['console'], panels: ['console'], stored: 'console' });
      await page.click('[data-tab="server"]');
      expect(await current()).toEqual({ active: ['server'], selected: ['server'], panels: ['server'], stored: 'server' });
      // Local storage survives the reload, so the stored name is what brings the server tab back.
      await app.load();
      expect(await current()).toEqual({ active: ['server'], selected: ['server'], panels: ['server'], stored: 'server' });

      // Stores a name that belongs to no tab. The page must fall back to the console and also
      // overwrite the stored value, as the expected result shows.
      await page.evaluate(() => (globalThis as any).localStorage.setItem('last-tab', 'eski-sekme'));
      await app.load();
      expect(await current()).toEqual({ active: ['console'], selected: ['console'], panels: ['console'], stored: 'console' });
    } finally {
      await app.close();
    }
  });
});

describe('layer rules', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  let app: App;
  // Runs after the browser has been opened, since hooks run in the order they are registered. The
  // saved theme is light, so dark in these tests is only ever a preview that closing the drawer
  // must undo.
  beforeAll(async () => {
    app = await openApp({
      initial: {
        profiles: [profile('a')],
        sessions: [session('a', { state: 'online' })],
        settings: { theme: 'light', closeToTray: true, preventSleep: false, notifications: true, startHidden: false, notifyDisconnect: true, notifyDeath: true, notifyMention: true, notifyOnline: false, notifyReturn: true, telegramRemote: false, updateCheck: true, hasDiscord: false, hasTelegram: false, telegramChat: null },
      },
    });
  });
  // The optional call covers a failed set-up, where app was never assigned and a second error
  // would hide the first.
  afterAll(() => app?.close());

  // Resets the shared page between tests by setting the flags directly, so the page's own closing
  // steps do not run and nothing is answered or sent.
  async function closeAll(page: Page): Promise<void> {
    await page.evaluate((ids) => {
      const d = (globalThis as any).document;
      for (const id of ids) d.getElementById(id).hidden = true;
    }, LAYERS);
  }

  it('Escape answers the confirmation first, then closes the settings drawer with the saved theme, then nothing', async () => {
    const { page } = app;
    await closeAll(page);
    await page.click('#open-settings');
    await page.click('#theme-seg [data-theme="dark"]');
    expect(await theme(page)).toBe('dark');
    // A click made by script reaches the button even if the open drawer covers it, which a real
    // mouse press could not do.
    await page.evaluate(() => (globalThis as any).document.getElementById('disconnect-all').click());
    expect(await openLayers(page)).toEqual(['settings-backdrop', 'confirm-backdrop']);

    await page.keyboard.press('Escape');
    expect(await openLayers(page)).toEqual(['settings-backdrop']);
    // The first Escape answered only the confirmation, so the drawer is still open and its preview
    // must remain. The saved theme returns with the next Escape, which closes the drawer.
    expect(await theme(page)).toBe('dark');
    await page.keyboard.press('Escape');
    expect(await openLayers(page)).toEqual([]);
    expect(await theme(page)).toBe('light');
    await page.keyboard.press('Escape');
    expect(await openLayers(page)).toEqual([]);
    await sync(page);
    // Escape has to count as a refusal: had it confirmed the question, a disconnect call would be
    // recorded by now.
    expect(app.calls().filter((c) => c.channel === 'tovu:disconnect-all')).toEqual([]);
  });

  it('Escape closes the sign-in prompt before the editor beneath it', async () => {
    const { page } = app;
    await closeAll(page);
    await page.click('#edit-profile');
    // The editor was opened by its button and the prompt is laid over it by flag, which gives two
    // open layers without a real sign-in.
    await reveal(page, 'auth-backdrop');
    await page.keyboard.press('Escape');
    expect(await openLayers(page)).toEqual(['editor-backdrop']);
    await page.keyboard.press('Escape');
    expect(await openLayers(page)).toEqual([]);
  });

  it('Escape closes nothing while a server dialog is shown', async () => {
    const { page } = app;
    await closeAll(page);
    await page.click('#edit-profile');
    await reveal(page, 'dialog-backdrop');
    await page.keyboard.press('Escape');
    // Pressed twice to show that the dialog does not merely absorb the first Escape: the editor
    // beneath stays open as well.
    await page.keyboard.press('Escape');
    expect(await openLayers(page)).toEqual(['editor-backdrop', 'dialog-backdrop']);
  });

  it('a list opens inside the page: the keys pressed in it reach the document, and Escape closes the list, not the editor', async () => {
    const { page } = app;
    await closeAll(page);
    await page.click('#edit-profile');
    await page.evaluate(() => {
      const w = globalThis as any;
      w.keysSeen = [];
      // Listening on the window in the capture phase sees a key before handlers further down can
      // stop it. The listener stays on the shared page after this test.
      w.addEventListener('keydown', (e: any) => w.keysSeen.push(e.key), true);
    });
    const list = '#profile-form [name="auth"]';
    // The :open selector matches a select element while its list is showing, which the hidden
    // flags of the layers cannot tell.
    const isOpen = () => page.evaluate((sel) => (globalThis as any).document.querySelector(sel).matches(':open'), list);
    await page.click(list);
    expect(await isOpen()).toBe(true);
    // F12 stands for the browser's shortcuts, which the window's shell holds where the document sees them.
    await page.keyboard.press('F12');
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (globalThis as any).keysSeen)).toEqual(['F12', 'Escape']);
    // The same Escape reached the document and closed the list, yet the editor is still open. Only
    // the next one, with no list left, closes the editor.
    expect(await isOpen()).toBe(false);
    expect(await openLayers(page)).toEqual(['editor-backdrop']);
    await page.keyboard.press('Escape');
    expect(await openLayers(page)).toEqual([]);
  });

  it.each([
    ['editor-backdrop', true],
    ['dialog-backdrop', true],
    ['auth-backdrop', false],
    ['settings-backdrop', false],
    ['confirm-backdrop', false],
  ])('a press on the backdrop of %s keeps it open: %s', async (id, stays) => {
    const { page } = app;
    await closeAll(page);
    await reveal(page, id);
    // The point lies close to the window's corner, on the backdrop and outside the panel. For the
    // editor the result is its own id, for the sign-in prompt an empty list.
    await page.mouse.click(4, 4);
    expect(await openLayers(page)).toEqual(stays ? [id] : []);
  });

  it('a press that starts inside the settings drawer and ends on its backdrop closes nothing; a press beside it undoes the previewed theme', async () => {
    const { page } = app;
    await closeAll(page);
    await page.click('#open-settings');
    await page.click('#theme-seg [data-theme="dark"]');
    const box = await page.locator('#settings-backdrop .drawer').boundingBox();
    await page.mouse.move(box!.x + 40, box!.y + 200);
    await page.mouse.down();
    // The button goes down inside the drawer and comes up on the backdrop. A browser then sends
    // the click to their common ancestor, so a rule that looked only at the click's target would
    // close the drawer, for instance while text is being selected.
    await page.mouse.move(10, 200);
    await page.mouse.up();
    expect(await openLayers(page)).toEqual(['settings-backdrop']);
    // Here the press starts and ends on the backdrop, so the drawer closes and the unsaved dark
    // preview gives way to light.
    await page.mouse.click(10, 200);
    expect(await openLayers(page)).toEqual([]);
    expect(await theme(page)).toBe('light');
  });

  it('a press on the confirmation backdrop answers it as not confirmed and leaves the drawer beneath open', async () => {
    const { page } = app;
    await closeAll(page);
    await page.click('#edit-profile');
    await page.click('#delete-profile');
    expect(await openLayers(page)).toEqual(['editor-backdrop', 'confirm-backdrop']);
    await page.mouse.click(4, 4);
    // The answer is handled asynchronously, so the page is synced before the test concludes that
    // no delete call was made.
    await sync(page);
    expect(await openLayers(page)).toEqual(['editor-backdrop']);
    expect(app.calls().filter((c) => c.channel === 'tovu:delete-profile')).toEqual([]);
  });
});

describe('start-up notices', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  it('shows a load warning until "Tamam" is pressed', async () => {
    const app = await openApp({ initial: { profiles: [], loadWarning: 'Hesap dosyası okunamadı; yedeği alındı.' } });
    try {
      const { page } = app;
      expect(await shown(page, 'load-warning')).toBe(true);
      expect(await text(page, 'load-warning-text')).toBe('Hesap dosyası okunamadı; yedeği alındı.');
      await page.click('#load-warning-close');
      expect(await shown(page, 'load-warning')).toBe(false);
      // The warning does not replace the normal start: with no profiles, the empty state is shown
      // once it is closed.
      expect(await shown(page, 'empty-state')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('opens the sign-in prompt of the first session that waits for a code, and only that one', async () => {
    // Ten minutes ahead (600,000 ms), so neither code can expire while the test runs.
    const later = Date.now() + 600_000;
    const app = await openApp({
      initial: {
        profiles: [profile('a', { label: 'Birinci' }), profile('b', { label: 'İkinci' })],
        sessions: [
          session('b', { state: 'connecting', auth: { code: 'BBBB-2222', expiresAt: later } }),
          session('a', { state: 'connecting', auth: { code: 'AAAA-1111', expiresAt: later } }),
        ],
      },
    });
    try {
      const { page } = app;
      expect(await shown(page, 'auth-backdrop')).toBe(true);
      // The sessions list b before a while the profiles list a before b, so this shows that
      // session order decides. The code of a appears only in the banner.
      expect(await text(page, 'auth-code')).toBe('BBBB-2222');
      expect(await text(page, 'auth-profile')).toBe('İkinci');
      expect(await text(page, 'auth-banner-code')).toBe('AAAA-1111');
    } finally {
      await app.close();
    }
  });

  it('shows only a lost connection as an error toast', async () => {
    const app = await openApp({ initial: { profiles: [profile('a')] } });
    try {
      const { page } = app;
      await app.push('tovu:attention', { id: 'a', kind: 'mention', title: 'Adın geçti', body: 'selam' });
      expect(await shown(page, 'toast')).toBe(false);
      // With an empty body the title stands alone, without the colon that joins the two when a
      // body is present.
      await app.push('tovu:attention', { id: 'a', kind: 'dropped', title: 'Bağlantı koptu', body: '' });
      expect(await text(page, 'toast')).toBe('Bağlantı koptu');
      await app.push('tovu:attention', { id: 'a', kind: 'dropped', title: 'Bağlantı koptu', body: 'Sunucu kapandı <b>!</b>' });
      // The tags must come back as literal characters. Had the body been inserted as HTML, the
      // text would read only the exclamation mark without them.
      expect(await text(page, 'toast')).toBe('Bağlantı koptu: Sunucu kapandı <b>!</b>');
      expect(await page.getAttribute('#toast', 'class')).toBe('toast error');
    } finally {
      await app.close();
    }
  });

  it('reports a failed initial request and keeps working on pushes', async () => {
    const app = await openApp({
      handlers: {
        // The handler throws on the very first request, so the page has no starting data and the
        // message of the error is what the toast must show.
        initial: () => {
          throw new Error('Başlangıç verisi alınamadı.');
        },
      },
    });
    try {
      const { page } = app;
      expect(await text(page, 'toast')).toBe('Başlangıç verisi alınamadı.');
      expect(await page.getAttribute('#toast', 'class')).toBe('toast error');
      // The profiles push alone has to fill the page, which proves that its listeners were
      // registered despite the failed request.
      await app.push('tovu:profiles', [profile('a', { label: 'Sonradan' })]);
      expect(await text(page, 'hero-name')).toBe('Sonradan');
      expect(await page.locator('#profile-list > *').count()).toBe(1);
    } finally {
      await app.close();
    }
  });
});

describe('container menu', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  it('takes Escape before the other layers: it closes the menu and tells the main process', async () => {
    const app = await openApp({ initial: { profiles: [profile('a')], sessions: [session('a', { state: 'online' })] } });
    try {
      const { page } = app;
      await page.click('#edit-profile');
      // The menu is shown by flag with no container behind it, so the account in the close call
      // comes from the selected profile and not from a pushed window.
      await reveal(page, 'menu-backdrop');
      await page.keyboard.press('Escape');
      await sync(page);
      expect(await openLayers(page)).toEqual(['editor-backdrop']);
      // Compared as a complete list, so one Escape must send one call, and the editor beneath must
      // not react to the same key.
      expect(app.calls().filter((c) => c.channel === 'tovu:close-menu')).toEqual([{ channel: 'tovu:close-menu', args: ['a'] }]);
    } finally {
      await app.close();
    }
  });
});
