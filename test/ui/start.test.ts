/*
 * Loads the page in a browser against a host whose answer to the initial request is set by the
 * test, and checks what the page draws from it. The tests share one browser, but each opens its
 * own app and closes it in a finally block, so a failed expectation leaves no page behind for the
 * next test. The start is given either as plain data or as a handler that can wait or throw. Later
 * events go in through pushes, and results are read back from the DOM and from the calls the host
 * recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettingsView, minimalInitialData } from '../peers/page-host.js';
import { closeBrowser, openApp, openBrowser, profile, session, shown, text } from './page-env.js';

describe('page start-up', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  it('applies the initial data and draws the first account', async () => {
    const app = await openApp({
      initial: {
        profiles: [profile('a', { label: 'Ana hesap' }), profile('b', { label: 'Yedek' })],
        sessions: [session('b', { state: 'online', username: 'Steve' })],
        logs: { a: [{ id: 'a', kind: 'info', message: 'Bağlanılıyor <b>x</b>', time: Date.now() }] },
        settings: { ...defaultSettingsView(), theme: 'light' },
        version: '1.2.3',
        versions: ['1.21.4', '1.20.1'],
      },
    });
    try {
      const { page } = app;
      // The callback runs inside the browser and cannot see the test's variables, so it reaches
      // the DOM through globalThis and returns plain data. Reading everything in one call gives
      // one consistent picture of the page.
      const seen = await page.evaluate(() => {
        const d = (globalThis as any).document;
        return {
          theme: d.documentElement.dataset.theme,
          versions: Array.from(d.querySelectorAll('#version-list option')).map((o: any) => o.value),
          rows: Array.from(d.querySelectorAll('#profile-list .name')).map((n: any) => n.textContent),
          selected: d.querySelector('#profile-list .selected .name').textContent,
          log: Array.from(d.querySelectorAll('#log-list .log-text')).map((n: any) => n.textContent),
          password: d.querySelector('#profile-form [name="loginPassword"]').parentElement.className,
        };
      });
      // The log text must come back with its tags written out. Had the message been parsed as
      // markup, textContent would have dropped them and read "Bağlanılıyor x".
      expect(seen).toEqual({
        theme: 'light',
        versions: ['1.21.4', '1.20.1'],
        rows: ['Ana hesap', 'Yedek'],
        selected: 'Ana hesap',
        log: ['Bağlanılıyor <b>x</b>'],
        password: 'pw-wrap',
      });
      expect(await text(page, 'app-version')).toBe('v1.2.3');
      // Two accounts exist, but only b has a session and it is online, so the summary counts 1.
      expect(await text(page, 'top-summary')).toBe('1 bağlı');
      expect(await shown(page, 'load-warning')).toBe(false);
      expect(await shown(page, 'auth-backdrop')).toBe(false);
      // The main process is told which account the page shows, once.
      expect(app.calls().map((c) => [c.channel, ...c.args])).toEqual([['tovu:initial'], ['tovu:select-account', 'a']]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('names each damaged store on its own line, as text, and says where the secrets\' key is kept', async () => {
    const app = await openApp({
      initial: {
        profiles: [profile('a')],
        loadWarning: 'Profil dosyası okunamadı.',
        loadWarnings: ['Profil dosyası okunamadı.', '', 'Ayar dosyası <b>okunamadı</b>.', 'İstatistik dosyası okunamadı.'],
        secretsNote: 'Sistemin güvenli deposu bulunamadı: anahtar dosyası.',
      },
    });
    try {
      const { page } = app;
      expect(await shown(page, 'load-warning')).toBe(true);
      const lines = await page.evaluate(() =>
        Array.from((globalThis as any).document.querySelectorAll('#load-warning-text .load-warning-line')).map((n: any) => n.textContent),
      );
      // The first warning is also given as loadWarning, yet it appears only once here, so the page
      // must not draw both fields one after the other.
      expect(lines).toEqual(['Profil dosyası okunamadı.', 'Ayar dosyası <b>okunamadı</b>.', 'İstatistik dosyası okunamadı.']);
      // Looks for a real b element, which would exist if the second warning had been inserted as
      // markup.
      expect(await page.evaluate(() => (globalThis as any).document.querySelector('#load-warning-text b'))).toBeNull();
      expect(await text(page, 'password-hint-storage')).toBe('Sistemin güvenli deposu bulunamadı: anahtar dosyası.');
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows the empty state without accounts and takes initial data with missing maps', async () => {
    // The lists are present but empty, while the maps keyed by account are undefined. Code that
    // walks those maps at start has to accept that, and a script error would show up in
    // app.errors.
    const app = await openApp({
      initial: { profiles: [], sessions: [], logs: undefined, inventories: undefined, huds: undefined, details: undefined, dialogs: undefined },
    });
    try {
      expect(await shown(app.page, 'empty-state')).toBe(true);
      expect(await shown(app.page, 'profile-view')).toBe(false);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows nothing of the account list until the initial data says which accounts there are, pushes before it included', async () => {
    // A no-op until the gate is made, so that the finally block can call it even if the test fails
    // earlier.
    let release: () => void = () => {};
    // Already resolved, so the load done by openApp is answered at once. The handler reads this
    // variable when it is called, which is why replacing it later holds back only the second load.
    let gate: Promise<void> = Promise.resolve();
    const data = { profiles: [profile('a', { label: 'Ana hesap' })], sessions: [session('a', { state: 'online', username: 'Steve' })] };
    // The comma expression waits for the gate and then yields the merged object, in which the
    // profiles and sessions from data replace the minimal ones.
    const app = await openApp({ handlers: { initial: async () => (await gate, { ...minimalInitialData(), ...data }) } });
    try {
      const { page, host } = app;
      const list = ['#empty-state', '#profile-view', '#profile-list', '#top-summary', '.list-head h2', '.bulk'];
      // Playwright refuses isVisible on a locator matching several elements, hence first(). The
      // call does not wait, so it reports the state of this moment, in the order of the list
      // above.
      const visible = () => Promise.all(list.map((selector) => page.locator(selector).first().isVisible()));
      // Must come before goto, or the reload would get its data at once and there would be no
      // waiting state to look at.
      gate = new Promise<void>((resolve) => (release = resolve));
      // The load done by openApp has already asked, so the count is taken here and the new request
      // is recognised as one more than that.
      const asked = host.calls.filter((c) => c.channel === 'tovu:initial').length;
      await page.goto(host.url);
      // Once the second request has reached the host, the page is running and waiting for its
      // answer, so the push that follows falls inside that wait.
      await expect.poll(() => host.calls.filter((c) => c.channel === 'tovu:initial').length).toBe(asked + 1);
      // The data on its way: a start with a stored, connected account says neither "no accounts yet" nor "0 bağlı".
      await app.push('tovu:sessions', []);
      // The two checks differ on purpose for the same element: the push has already switched the
      // empty state on, but it is not yet visible to the user.
      expect(await shown(page, 'empty-state')).toBe(true);
      expect(await visible()).toEqual([false, false, false, false, false, false]);
      expect(await page.locator('.brand').isVisible()).toBe(true);
      // Adding an account needs no list.
      expect(await page.locator('#add-profile').isVisible()).toBe(true);
      release();
      await page.waitForSelector('#profile-view', { state: 'visible' });
      // Same order as the selector list: the empty state is now gone and the other five are
      // visible.
      expect(await visible()).toEqual([false, true, true, true, true, true]);
      expect(await text(page, 'top-summary')).toBe('1 bağlı');
    } finally {
      // Frees a handler still waiting if an expectation failed before the release above. Resolving
      // a promise a second time has no effect.
      release();
      await app.close();
    }
  });

  it('a failed initial data lets the list speak for what the pushes draw', async () => {
    const app = await openApp({
      handlers: {
        initial: () => {
          throw new Error('Başlangıç verisi alınamadı.');
        },
      },
    });
    try {
      // No initial data ever arrives here, so the list has to become visible on the failure
      // itself. If it waited for a successful answer, it would stay hidden for good.
      await app.page.waitForSelector('#empty-state', { state: 'visible' });
      expect(await text(app.page, 'toast')).toBe('Başlangıç verisi alınamadı.');
    } finally {
      await app.close();
    }
  });

  it('replays the server dialogs open at start: the first opens the modal, the selected account\'s waits on the strip', async () => {
    const app = await openApp({
      initial: {
        profiles: [profile('a'), profile('b')],
        dialogs: { b: { id: 'b', key: 3, title: 'Giriş <b>yap</b>' }, a: { id: 'a', key: 1, title: '' } },
      },
    });
    try {
      const { page } = app;
      expect(await shown(page, 'dialog-backdrop')).toBe(true);
      expect(await text(page, 'sdialog-title')).toBe('Giriş <b>yap</b>');
      // a's dialog is already waiting, but the strip stays away while a modal is open.
      expect(await shown(page, 'dialog-banner')).toBe(false);
      await page.click('#sdialog-hide');
      // b's dialog is hidden, a's comes in; hiding that one too leaves the strip of the selected a
      expect(await text(page, 'sdialog-title')).toBe('Sunucu penceresi');
      await page.click('#sdialog-hide');
      expect(await shown(page, 'dialog-banner')).toBe(true);
      expect(await text(page, 'dialog-banner-text')).toBe('"Sunucu penceresi" yanıt bekliyor');
      // nth counts from 0, so this selects b, and the strip changes from a's waiting dialog to
      // b's.
      await page.locator('#profile-list > *').nth(1).click();
      expect(await text(page, 'dialog-banner-text')).toBe('"Giriş <b>yap</b>" yanıt bekliyor');
      // Closing b's dialog clears the strip even though a's is still unanswered, because the strip
      // speaks only for the selected account.
      await app.push('tovu:dialog', { id: 'b', closed: true });
      expect(await shown(page, 'dialog-banner')).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('takes the theme of its address before the initial data, and then the saved one', async () => {
    const app = await openApp({ initial: { settings: { ...defaultSettingsView(), theme: 'light' } } });
    try {
      const { page } = app;
      const themes: string[] = [];
      // Listening starts before the navigation so that the message logged during loading is not
      // missed.
      page.on('console', (msg) => {
        if (msg.text().startsWith('theme:')) themes.push(msg.text());
      });
      // An init script runs only on navigations made after it is added, so the load done by
      // openApp logs nothing and exactly one entry is expected. Logging from DOMContentLoaded
      // catches the early theme, which the saved one may have replaced by the time goto returns.
      await page.addInitScript(() => {
        (globalThis as any).addEventListener('DOMContentLoaded', () => {
          (globalThis as any).console.log(`theme:${(globalThis as any).document.documentElement.dataset.theme}`);
        });
      });
      await page.goto(`${app.host.url}?theme=dark`);
      await expect.poll(() => page.getAttribute('html', 'data-theme')).toBe('light');
      expect(themes).toEqual(['theme:dark']);
    } finally {
      await app.close();
    }
  });
});

