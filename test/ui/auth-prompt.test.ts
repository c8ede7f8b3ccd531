/*
 * Checks the dialog that shows a Microsoft device code: when it opens and closes, whose name it
 * shows, how its countdown runs, and what its copy and open buttons do. Codes reach the page
 * either as a "tovu:auth" push or inside a session, and prompt() reads back the result. All tests
 * but the last share one page with a controlled clock, so time moved forward, a dialog left open
 * or a replaced clipboard function carries over to the next test. The last test opens windows of
 * its own and carries the page's state from one to another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGE_STATE_HOOK } from '../../src/bridge-contract.js';
import { closeBrowser, openApp, openBrowser, profile, session, shown, sync, text, type App } from './page-env.js';

/**
 * Where the shared clock starts. It moves on as tests call runFor, so only the first test can
 * count from T0; later ones ask the page for its Date.now().
 */
const T0 = Date.UTC(2025, 0, 6, 12, 0, 0);

/**
 * Reads the dialog whether or not it is visible: the texts of a hidden dialog are still returned,
 * so only "open" tells whether the user sees them.
 */
function prompt(page: Page): Promise<{ open: boolean; name: string; code: string; expiry: string }> {
  return page.evaluate(() => {
    const d = (globalThis as any).document;
    return {
      open: !d.getElementById('auth-backdrop').hidden,
      name: d.getElementById('auth-profile').textContent,
      code: d.getElementById('auth-code').textContent,
      expiry: d.getElementById('auth-expiry').textContent,
    };
  });
}

/**
 * An expiresAt of 0 stands for a code without an expiry, for which the dialog shows no countdown.
 * The label matters only for an account that the page's own list does not have.
 */
function waiting(id: string, code: string, expiresAt: number, label = '') {
  return { id, code, expiresAt, label };
}

describe('Microsoft sign-in prompt', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  let app: App;
  // The handlers below read these two switches at each call, so a test can change the main
  // process's answer halfway without opening a new page. Tests that flip them set them back in a
  // finally block, because the page is shared.
  let refuseCopy = false;
  let openFails = true;
  beforeAll(async () => {
    app = await openApp({
      clock: T0,
      initial: { profiles: [profile('a', { label: 'Ana hesap', auth: 'microsoft' }), profile('b', { label: 'Yedek', auth: 'microsoft' })] },
      handlers: {
        copyText: () => {
          if (refuseCopy) throw new Error('Pano bu sistemde kullanılamıyor.');
          return true;
        },
        openAuth: () => {
          if (openFails) throw new Error('Bu hesap için bekleyen bir giriş kodu yok.');
          return undefined;
        },
      },
    });
  });
  afterAll(() => app?.close());

  // Hides the dialog by its property instead of clicking "Sonra", so the page's own handling of
  // that button does not run and the code is not put away as a user would do it.
  async function closePrompt(): Promise<void> {
    await app.page.evaluate(() => ((globalThis as any).document.getElementById('auth-backdrop').hidden = true));
  }

  it('a waiting push opens the prompt with the account\'s name, the code and a countdown that runs out', async () => {
    const { page } = app;
    await closePrompt();
    // The pushed label "eski ad" differs from the listed one on purpose: the name in the account
    // list wins. 65_000 ms reads as 1 dk 5 sn.
    await app.push('tovu:auth', waiting('a', 'ABCD-1234', T0 + 65_000, 'eski ad'));
    expect(await prompt(page)).toEqual({ open: true, name: 'Ana hesap', code: 'ABCD-1234', expiry: 'Bu kod 1 dk 5 sn daha geçerli.' });
    await page.clock.runFor(2_000);
    expect((await prompt(page)).expiry).toBe('Bu kod 1 dk 3 sn daha geçerli.');
    // Together with the 2 seconds before, 66 seconds have passed for a code valid for 65. The
    // dialog stays open and says that the code has run out.
    await page.clock.runFor(64_000);
    expect(await prompt(page)).toMatchObject({ open: true, expiry: 'Kodun süresi doldu.' });

    // A second code after the first expired shows its own countdown at once.
    await app.push('tovu:auth', waiting('a', 'WXYZ-9876', (await page.evaluate(() => Date.now())) + 600_000));
    // There is no runFor between the push and this check, so the push itself must draw the
    // countdown and not leave it to the next tick.
    expect(await prompt(page)).toMatchObject({ code: 'WXYZ-9876', expiry: 'Bu kod 10 dk 0 sn daha geçerli.' });
  });

  it('a code without an expiry clears the previous countdown instead of leaving it on screen', async () => {
    const { page } = app;
    await app.push('tovu:auth', waiting('a', 'ABCD-1234', (await page.evaluate(() => Date.now())) + 120_000));
    expect((await prompt(page)).expiry).toBe('Bu kod 2 dk 0 sn daha geçerli.');
    await app.push('tovu:auth', waiting('b', 'EFGH-5678', 0));
    // Lets a second pass before looking: a timer still running for the first code would write its
    // countdown back by then.
    await page.clock.runFor(1_000);
    expect(await prompt(page)).toEqual({ open: true, name: 'Yedek', code: 'EFGH-5678', expiry: '' });
  });

  it.each([
    ['for another account leaves it open', 'b', true],
    ['for the shown account closes it', 'a', false],
  ])('a done push %s', async (_name, doneId, stays) => {
    const { page } = app;
    await app.push('tovu:auth', waiting('a', 'ABCD-1234', 0));
    await app.push('tovu:auth', { id: doneId, done: true });
    expect((await prompt(page)).open).toBe(stays);
    // Once closed, a done push changes nothing; a waiting push after "Sonra" opens it again.
    await page.evaluate(() => (globalThis as any).document.getElementById('auth-close').click());
    await app.push('tovu:auth', { id: 'a', done: true });
    expect((await prompt(page)).open).toBe(false);
    await app.push('tovu:auth', waiting('a', 'NEW-CODE', 0));
    expect(await prompt(page)).toMatchObject({ open: true, code: 'NEW-CODE' });
  });

  it.each([
    ['by the e-mail address it signs in with', { label: 'deneme2@outlook.com' }, 'deneme2@outlook.com'],
    ['by its label and, after it, the e-mail address', { label: '127.0.0.1' }, '127.0.0.1 (deneme2@outlook.com)'],
  ])('names the account %s', async (_name, fields, name) => {
    const accounts = [profile('a', { label: 'Ana hesap', auth: 'microsoft' }), profile('b', { label: 'Yedek', auth: 'microsoft' })];
    // The full address stands in both names, but only once: when the label equals the username it
    // is shown alone, otherwise the username follows in brackets.
    await app.push('tovu:profiles', [...accounts, profile('m', { auth: 'microsoft', username: 'deneme2@outlook.com', ...fields })]);
    await app.push('tovu:auth', waiting('m', 'MAIL-CODE', 0, 'eski ad'));
    expect((await prompt(app.page)).name).toBe(name);
    // Puts the two original accounts back for the tests that follow on the same page.
    await app.push('tovu:profiles', accounts);
  });

  it('falls back to the pushed label, then to a fixed word, and to a placeholder for a missing code', async () => {
    const { page } = app;
    // Neither "x" nor "y" is in the account list, so the name comes from the push, and from the
    // fixed word once the pushed label is empty too.
    await app.push('tovu:auth', waiting('x', '', 0, 'Uzak hesap'));
    expect(await prompt(page)).toMatchObject({ name: 'Uzak hesap', code: 'Kod bekleniyor…' });
    await app.push('tovu:auth', waiting('y', 'KOD1', 0, ''));
    expect((await prompt(page)).name).toBe('Hesap');
  });

  it('a waiting push without any code field is shown, not dropped', async () => {
    const { page } = app;
    await closePrompt();
    // The message has neither "done" nor a code or expiry. Lacking "done" is enough for it to
    // count as waiting, and the missing expiry behaves like 0.
    await app.push('tovu:auth', { id: 'b', label: 'Yedek' });
    expect(await prompt(page)).toEqual({ open: true, name: 'Yedek', code: 'Kod bekleniyor…', expiry: '' });
  });

  it('"Kopyala" copies the code through the main process, else from the page itself; only when neither can, an error toast', async () => {
    const { page } = app;
    // Reading the clipboard back below needs this permission, which is granted for the page's own
    // origin only.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await app.push('tovu:auth', waiting('b', 'COPY-ME', 0));
    // The call record covers the whole life of the shared page, so the test remembers where its
    // own calls begin.
    const from = app.calls().length;
    await page.click('#auth-copy');
    await sync(page);
    expect(await text(page, 'toast')).toBe('Kod panoya kopyalandı.');

    // Linux without xclip, xsel or wl-copy: the page's own clipboard.
    await app.push('tovu:auth', waiting('b', 'PAGE-COPY', 0));
    refuseCopy = true;
    try {
      await page.click('#auth-copy');
      await sync(page);
      await expect.poll(() => text(page, 'toast')).toBe('Kod panoya kopyalandı.');
      // The toast has the same words as after the first copy, so the clipboard's content is what
      // proves that the page made this copy.
      await expect.poll(() => page.evaluate(() => (globalThis as any).navigator.clipboard.readText())).toBe('PAGE-COPY');

      // Blocks both ways the page has of copying by itself. The replacements last as long as the
      // page does, so they also hold in the tests after this one.
      await page.evaluate(() => {
        (globalThis as any).navigator.clipboard.writeText = () => Promise.reject(new Error('izin yok'));
        (globalThis as any).document.execCommand = () => false;
      });
      await page.click('#auth-copy');
      await sync(page);
      // The toast gives the main process's reason, not the "izin yok" of the page's own failed
      // attempt.
      await expect.poll(() => text(page, 'toast')).toBe('Pano bu sistemde kullanılamıyor.');
      expect(await page.getAttribute('#toast', 'class')).toBe('toast error');
    } finally {
      refuseCopy = false;
    }
    // Three clicks give three requests: the main process is asked first each time, even after it
    // has refused once.
    expect(app.calls().slice(from).map((c) => c.args[0])).toEqual(['COPY-ME', 'PAGE-COPY', 'PAGE-COPY']);
    expect((await prompt(page)).open).toBe(true);
  });

  it('"Microsoft\'u aç" opens the page whether or not the code could be copied, and the prompt shows the address to type by hand', async () => {
    const { page } = app;
    await app.push('tovu:auth', waiting('b', 'OPEN-ME', 0));
    expect(await page.inputValue('#auth-address')).toBe('https://www.microsoft.com/link');
    expect(await page.isVisible('#auth-address')).toBe(true);
    const from = app.calls().length;
    // Opening now succeeds while copying fails. The finally block turns both around, so the second
    // click tests the opposite pair: the copy works and the opening is refused.
    openFails = false;
    refuseCopy = true;
    await page.evaluate(() => {
      (globalThis as any).navigator.clipboard.writeText = () => Promise.reject(new Error('izin yok'));
      (globalThis as any).document.execCommand = () => false;
    });
    try {
      await page.click('#auth-open');
      await sync(page);
      // Neither the main process nor the page can copy: the page opens all the same.
      await expect.poll(() => text(page, 'toast')).toBe('Microsoft sayfası açıldı; kod panoya kopyalanamadı, sayfaya elle yazın.');
    } finally {
      refuseCopy = false;
      openFails = true;
    }
    await page.click('#auth-open');
    await sync(page);
    await expect.poll(() => text(page, 'toast')).toBe('Bu hesap için bekleyen bir giriş kodu yok.');
    expect(await page.getAttribute('#toast', 'class')).toBe('toast error');
    // Each click asks for the copy first and then for the opening, and a failed copy does not stop
    // the second request. The opening request carries the account's id and no address.
    expect(app.calls().slice(from)).toEqual([
      { channel: 'tovu:copy-text', args: ['OPEN-ME'] },
      { channel: 'tovu:open-auth', args: ['b'] },
      { channel: 'tovu:copy-text', args: ['OPEN-ME'] },
      { channel: 'tovu:open-auth', args: ['b'] },
    ]);
    expect((await prompt(page)).open).toBe(true);
  });

  it('"Kodu göster" opens the selected account\'s pending code, and does nothing without one', async () => {
    const { page } = app;
    await closePrompt();
    const now = await page.evaluate(() => Date.now());
    // Here the code arrives inside the selected account's session and not as a "tovu:auth" push,
    // which is what makes the banner appear.
    await app.push('tovu:sessions', [session('a', { state: 'connecting', auth: { code: 'SEL-CODE', expiresAt: now + 30_000 } })]);
    expect(await shown(page, 'auth-banner')).toBe(true);
    await page.click('#auth-banner-open');
    expect(await prompt(page)).toMatchObject({ open: true, name: 'Ana hesap', code: 'SEL-CODE', expiry: 'Bu kod 30 sn daha geçerli.' });
    await closePrompt();
    await app.push('tovu:sessions', [session('a', { state: 'connecting' })]);
    // Without a code the banner may be hidden, and page.click would wait for it to become visible.
    // Calling click() on the element reaches the handler anyway.
    await page.evaluate(() => (globalThis as any).document.getElementById('auth-banner-open').click());
    expect((await prompt(page)).open).toBe(false);
  });

  it('a code put away with "Sonra" stays put away in a new window of the page; another code opens the prompt again', async () => {
    // These windows are opened without a set clock, so the expiry counts from the real time and
    // lies ten minutes ahead.
    const withCode = (code: string) => ({
      profiles: [profile('a', { label: 'Ana hesap', auth: 'microsoft' })],
      sessions: [session('a', { state: 'connecting', auth: { code, expiresAt: Date.now() + 600_000 } })],
    });
    // Calls a function by name on the object the page keeps under PAGE_STATE_HOOK. evaluate passes
    // a single argument, so the three values travel as one array.
    const hook = (page: Page, call: string, arg?: unknown) =>
      page.evaluate(([h, c, a]) => (globalThis as any)[h as string][c as string](a), [PAGE_STATE_HOOK, call, arg] as const);
    const first = await openApp({ initial: withCode('KEEP-AWAY') });
    let kept: unknown;
    try {
      expect((await prompt(first.page)).open).toBe(true);
      await first.page.click('#auth-close');
      // The snapshot has to be taken before the window closes. It comes back as plain data, which
      // can then be handed to another page.
      kept = await hook(first.page, 'snapshot');
    } finally {
      await first.close();
    }
    // The first round brings back the code that was put away, the second a different one. Together
    // they show that the page remembers which code was dismissed, not merely that the dialog was
    // closed.
    for (const [code, open] of [['KEEP-AWAY', false], ['NEW-CODE', true]] as const) {
      const next = await openApp({ initial: withCode(code) });
      try {
        // The new window already has its sessions when the old state is restored, so the restore
        // must also take effect on a code the page has received before it.
        await hook(next.page, 'restore', kept);
        expect((await prompt(next.page)).open, code).toBe(open);
        // The strip still offers the code.
        expect(await shown(next.page, 'auth-banner')).toBe(true);
      } finally {
        await next.close();
      }
    }
  });
});

