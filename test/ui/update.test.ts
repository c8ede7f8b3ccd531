// The update strip, the settings drawer's update line and the install
// question, in Chromium against a recording fake main process: every state's
// text, download, install only after the question, and the background prompt
// dropped while another question is open.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../src/types.js';
import { minimalInitialData, type PageHost } from '../peers/page-host.js';
import { closeBrowser, openApp, openBrowser, profile, session, shown, sync, text, type App } from './page-env.js';

// One browser serves the whole file. The text tests share a single app, while the tests after them
// open and close their own, so calls and state do not leak between those.
beforeAll(openBrowser);
afterAll(closeBrowser);

/**
 * The version is above the 1.0.0 that update reports as running, and the digest has 64 characters,
 * the length of a SHA-256 in hex.
 */
const release = { version: '1.2.0', url: 'https://dl.tovu.app/s.exe', sha256: 'a'.repeat(64), size: 10, notes: '' };

/**
 * Builds a complete state from the few fields a test cares about. The spread comes last, so given
 * fields win, even one given as undefined: progress: undefined replaces the default 0, which the
 * row without progress relies on.
 */
function update(fields: Partial<UpdateState> = {}): UpdateState {
  return { status: 'idle', available: null, progress: 0, error: '', checkedAt: 0, currentVersion: '1.0.0', canInstall: true, ...fields };
}

/**
 * A snapshot of the strip in plain values, so a test can match the whole of it or, with
 * toMatchObject, a part.
 */
interface Strip {
  shown: boolean;
  text: string;
  button: string;
  disabled: boolean;
}

/**
 * Text and button are read even while the strip is hidden, so shown has to be checked before the
 * rest means anything to a user. The label is trimmed because white space from the markup is of no
 * interest.
 */
async function strip(page: Page): Promise<Strip> {
  return {
    shown: await shown(page, 'update-banner'),
    text: await text(page, 'update-text'),
    button: (await text(page, 'update-action')).trim(),
    disabled: await page.isDisabled('#update-action'),
  };
}

/**
 * Plain values again, so two snapshots can be compared with toEqual to prove that an open question
 * was left untouched.
 */
const question = async (page: Page) => ({
  open: await shown(page, 'confirm-backdrop'),
  title: await text(page, 'confirm-title'),
  text: await text(page, 'confirm-text'),
  ok: (await text(page, 'confirm-ok')).trim(),
});

/**
 * kind is the whole class attribute, so an error toast reads "toast error". A missing attribute
 * gives null, which becomes an empty string.
 */
const toast = async (page: Page) => ({ text: await text(page, 'toast'), kind: ((await page.getAttribute('#toast', 'class')) ?? '').trim() });

describe('update texts', () => {
  let app: App;
  beforeAll(async () => {
    // One page takes all the states below in turn, so a row also shows that its state replaces
    // what the previous one drew. The test without a state has to run first, before anything is
    // pushed.
    app = await openApp({ initial: { update: null } });
  });
  afterAll(() => app?.close());

  it('without a state the line reads "—" and no strip is shown', async () => {
    expect([await text(app.page, 'update-status'), await shown(app.page, 'update-banner')]).toEqual(['—', false]);
  });

  // Columns: name, fields laid over the idle state, the settings line, and the strip. Null in the
  // last column means the strip must be hidden; an object means it must be shown with at least
  // those values. Progress is a fraction shown as a whole percentage: 0.426 is 42.6 % and reads
  // %43, and an undefined progress reads %0.
  it.each<[string, Partial<UpdateState>, string, Partial<Strip> | null]>([
    ['idle', {}, 'v1.0.0', null],
    ['checking', { status: 'checking' }, 'Yeni sürüm aranıyor…', null],
    ['available', { status: 'available', available: release }, 'Yeni sürüm var: v1.2.0', { text: 'Yeni sürüm var: v1.2.0', button: 'İndir', disabled: false }],
    ['available with notes', { status: 'available', available: { ...release, notes: 'Daha hızlı bağlanır.' } }, 'Yeni sürüm var: v1.2.0',
      { text: 'Yeni sürüm var: v1.2.0 · Daha hızlı bağlanır.' }],
    ['downloading', { status: 'downloading', available: release, progress: 0.426 }, 'İndiriliyor: v1.2.0 · %43', { text: 'İndiriliyor: v1.2.0 · %43', button: 'İndiriliyor…', disabled: true }],
    ['downloading without progress', { status: 'downloading', available: release, progress: undefined }, 'İndiriliyor: v1.2.0 · %0', { disabled: true }],
    ['ready', { status: 'ready', available: release, progress: 1 }, 'v1.2.0 indirildi, kurulmaya hazır.', { button: 'Kur', disabled: false }],
    ['ready where it cannot install', { status: 'ready', available: release, canInstall: false }, 'v1.2.0 indirildi, kurulmaya hazır.', { button: 'Bu sürüm kuramaz', disabled: true }],
    ['installing', { status: 'installing', available: release }, 'Kurulum başlıyor…', null],
    ['error', { status: 'error', error: 'Kurulum dosyası indirilemedi (503)' }, 'Hata: Kurulum dosyası indirilemedi (503)', null],
  ])('%s', async (_what, fields, line, expected) => {
    const { page } = app;
    await app.push('tovu:update', update(fields));
    expect(await text(page, 'update-status')).toBe(line);
    const now = await strip(page);
    if (expected === null) expect(now.shown).toBe(false);
    else expect(now).toMatchObject({ shown: true, ...expected });
  });

  it('none and current after the same check read the same: the running version and the clock time', async () => {
    const { page } = app;
    // Built from local date parts, so the expected clock time does not hang on one fixed time
    // zone. Hour, minute and second are single digits, which also checks the padding to 09:07:03.
    const checkedAt = new Date(2026, 0, 5, 9, 7, 3).getTime();
    await app.push('tovu:update', update({ status: 'none', checkedAt }));
    const none = await text(page, 'update-status');
    await app.push('tovu:update', update({ status: 'current', checkedAt }));
    expect(await text(page, 'update-status')).toBe(none);
    expect(none).toContain('1.0.0');
    expect(none).toContain('09:07:03');
  });
});

describe('download and install', () => {
  it('the strip downloads once, with its button off at once; a failed download shows as a toast and then as the error line', async () => {
    // Set when the download handler runs, so it may be called only after the click has reached the
    // host. Until then the promise stays open and the download counts as running; an Error rejects
    // it, any other value resolves it.
    let finish!: (value: unknown) => void;
    const app = await openApp({
      initial: { update: update({ status: 'available', available: release }) },
      handlers: { 'tovu:update-download': () => new Promise((resolve, reject) => void (finish = (v) => (v instanceof Error ? reject(v) : resolve(v)))) },
    });
    try {
      const { page } = app;
      await page.click('#update-action');
      // Checked before any new state is pushed, so the page itself must have switched the button
      // off on the click.
      expect(await page.isDisabled('#update-action')).toBe(true);
      // Without force, Playwright would wait for the disabled button to become enabled and time
      // out. The second click must add no call to the record.
      await page.click('#update-action', { force: true });
      await sync(page);
      expect(app.calls().filter((c) => c.channel === 'tovu:update-download')).toHaveLength(1);
      await app.push('tovu:update', update({ status: 'downloading', available: release, progress: 0.5 }));
      expect((await strip(page)).text).toBe('İndiriliyor: v1.2.0 · %50');
      finish(new Error('Kurulum dosyasının boyutu ya da SHA-256 özeti tutmuyor.'));
      // The rejection travels back to the page asynchronously, so the test waits for the error
      // class before it reads the toast.
      await page.waitForFunction(() => (globalThis as any).document.getElementById('toast').className.includes('error'));
      expect(await toast(page)).toEqual({ text: 'Kurulum dosyasının boyutu ya da SHA-256 özeti tutmuyor.', kind: 'toast error' });
      // The rejected call alone gave the toast; the strip goes away and the settings line changes
      // with this pushed error state.
      await app.push('tovu:update', update({ status: 'error', available: release, error: 'Kurulum dosyasının boyutu ya da SHA-256 özeti tutmuyor.' }));
      expect(await shown(page, 'update-banner')).toBe(false);
      expect(await text(page, 'update-status')).toBe('Hata: Kurulum dosyasının boyutu ya da SHA-256 özeti tutmuyor.');
    } finally {
      // Runs after a failed expectation too, so no page is left open for the tests that follow.
      await app.close();
    }
  });

  it('installs only after yes; no keeps the install button, and the question counts the active accounts', async () => {
    // Online, connecting and reconnecting all count as active, while the session of d, left at its
    // defaults, does not. That makes 3 of 4 accounts in the question.
    const app = await openApp({
      initial: {
        update: update({ status: 'ready', available: release }),
        profiles: [profile('a'), profile('b'), profile('c'), profile('d')],
        sessions: [session('a', { state: 'online' }), session('b', { state: 'connecting' }), session('c', { state: 'reconnecting' }), session('d')],
      },
    });
    try {
      const { page } = app;
      await page.click('#update-action');
      const asked = await question(page);
      expect(asked).toMatchObject({ open: true, title: 'v1.2.0 kurulsun mu?', ok: 'Kur' });
      // Just the end is compared, with its leading space, because the sentence about the accounts
      // follows other text.
      expect(asked.text.endsWith(' 3 bağlı hesabın bağlantısı kesilir.')).toBe(true);
      await page.click('#confirm-cancel');
      await sync(page);
      // Neither opening the question nor refusing it may start an installation.
      expect(app.calls().filter((c) => c.channel === 'tovu:update-install')).toEqual([]);
      expect(await strip(page)).toMatchObject({ shown: true, button: 'Kur', disabled: false });
      // Asked a second time to show that a refusal does not use up the offer. The count of one
      // below then belongs to this yes.
      await page.click('#update-action');
      await page.click('#confirm-ok');
      await sync(page);
      expect(app.calls().filter((c) => c.channel === 'tovu:update-install')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('a refused installation is an error toast', async () => {
    const app = await openApp({
      initial: { update: update({ status: 'ready', available: release }) },
      handlers: {
        'tovu:update-install': () => {
          throw new Error('İndirilmiş bir güncelleme yok.');
        },
      },
    });
    try {
      const { page } = app;
      await page.click('#update-action');
      // There are no sessions here, so the sentence about lost connections is left out instead of
      // naming zero accounts.
      expect((await question(page)).text).not.toMatch(/bağlı hesab/);
      await page.click('#confirm-ok');
      // The handler's error reaches the page asynchronously, and the message it carries becomes
      // the toast's text.
      await page.waitForFunction(() => !(globalThis as any).document.getElementById('toast').hidden);
      expect(await toast(page)).toEqual({ text: 'İndirilmiş bir güncelleme yok.', kind: 'toast error' });
    } finally {
      await app.close();
    }
  });

  it('"Şimdi kontrol et" only checks and shows the answer; a refused check is a toast', async () => {
    // The handler calls whatever answer holds at that moment, so one app can give a good reply
    // first and a refusal later.
    let answer: () => unknown = () => update({ status: 'available', available: release });
    const app = await openApp({ handlers: { 'tovu:update-check': () => answer() } });
    try {
      const { page } = app;
      await page.click('#open-settings');
      await page.click('#update-check-now');
      await sync(page);
      // Nothing was pushed: the line and the strip are drawn from the value that the check call
      // returned.
      expect(await text(page, 'update-status')).toBe('Yeni sürüm var: v1.2.0');
      expect(await shown(page, 'update-banner')).toBe(true);
      expect(app.calls().filter((c) => c.channel === 'tovu:update-download')).toEqual([]);
      // Swapped between the two clicks; from here on a check throws.
      answer = () => {
        throw new Error('Güncelleme denetlenemedi.');
      };
      await page.click('#update-check-now');
      await sync(page);
      expect(await toast(page)).toEqual({ text: 'Güncelleme denetlenemedi.', kind: 'toast error' });
    } finally {
      await app.close();
    }
  });
});

describe('the background prompt', () => {
  it('asks at once with its own title, and installs on yes', async () => {
    const app = await openApp();
    try {
      const { page } = app;
      await app.push('tovu:update-prompt', update({ status: 'ready', available: release }));
      const asked = await question(page);
      expect(asked).toMatchObject({ open: true, title: 'Yeni sürüm indirildi: v1.2.0', ok: 'Şimdi kur' });
      expect(asked.text).not.toMatch(/bağlı hesab/);
      // No ordinary update event was sent, so the strip has to take its state from the prompt
      // itself.
      expect(await strip(page)).toMatchObject({ shown: true, button: 'Kur' });
      await page.click('#confirm-ok');
      await sync(page);
      expect(app.calls().filter((c) => c.channel === 'tovu:update-install')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it.each(['while no page is there (the window is being made)', 'while the page is loading its data'])(
    'sent %s, it comes once the page has its data, and counts its accounts',
    async (when) => {
      // The update, accounts and sessions that the page gets as its first data. In the loading
      // case the test's own handler has to return them, laid over the minimal data so that the
      // other fields are present.
      const initial = {
        update: update({ status: 'ready', available: release }),
        profiles: [profile('a'), profile('b')],
        sessions: [session('a', { state: 'online' }), session('b', { state: 'online' })],
      };
      // The row's text also picks the case. When early, the prompt is pushed before the page
      // loads; otherwise the handler for the initial data pushes it, waits 200 ms and then
      // answers, so it arrives while the page still has nothing to count.
      const early = when.startsWith('while no page');
      const prompt = update({ status: 'ready', available: release });
      // Filled by beforeLoad, which has to run before the page asks for its data; the handler's
      // non-null assertion depends on that order.
      let pageHost: PageHost | null = null;
      const app = await openApp({
        initial,
        // The page is connected and has asked for its data: the question comes before the answer.
        handlers: early ? {} : { initial: async () => (pageHost!.push('tovu:update-prompt', prompt), await new Promise((r) => setTimeout(r, 200)), { ...minimalInitialData(), ...initial }) },
        beforeLoad: (host) => {
          pageHost = host;
          if (early) host.push('tovu:update-prompt', prompt);
        },
      });
      try {
        const { page } = app;
        // The question opens at no fixed moment after loading, so the test polls for it.
        await page.waitForFunction(() => !(globalThis as any).document.getElementById('confirm-backdrop').hidden);
        const asked = await question(page);
        expect(asked).toMatchObject({ open: true, title: 'Yeni sürüm indirildi: v1.2.0', ok: 'Şimdi kur' });
        // The count of 2 can come only from the first data, which shows that the question waited
        // for it. The second argument prints the actual text if the check fails.
        expect(asked.text.endsWith(' 2 bağlı hesabın bağlantısı kesilir.'), asked.text).toBe(true);
      } finally {
        await app.close();
      }
    },
  );

  it('is dropped while another question is open; the strip still offers the install', async () => {
    const app = await openApp({ initial: { profiles: [profile('a', { label: 'Ana' })] } });
    try {
      const { page } = app;
      await page.click('#edit-profile');
      await page.click('#delete-profile');
      // Taken before the prompt arrives, as the reference for the comparison below.
      const deleting = await question(page);
      expect(deleting.open).toBe(true);
      await app.push('tovu:update-prompt', update({ status: 'ready', available: release }));
      // Title, text and button must all be unchanged; otherwise a yes meant for deleting could
      // start an installation.
      expect(await question(page)).toEqual(deleting);
      await page.click('#confirm-cancel');
      await sync(page);
      // The prompt was dropped, not queued: closing the first question must not bring it up.
      expect(await shown(page, 'confirm-backdrop')).toBe(false);
      expect(await strip(page)).toMatchObject({ shown: true, button: 'Kur', disabled: false });
      expect(app.calls().filter((c) => c.channel === 'tovu:update-install')).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each<[string, Partial<UpdateState>]>([
    ['a build that cannot install', { status: 'ready', available: release, canInstall: false }],
    ['a ready state that names no release', { status: 'ready', available: null }],
  ])('asks nothing for %s', async (_what, fields) => {
    const app = await openApp();
    try {
      const { page } = app;
      await app.push('tovu:update-prompt', update(fields));
      expect(await shown(page, 'confirm-backdrop')).toBe(false);
      // The build that cannot install has a disabled button, and a normal click would wait on it
      // until the timeout. The other row's button can be pressed, and must still open no question.
      if (fields.canInstall !== false) {
        await page.click('#update-action');
        await sync(page);
        expect(await shown(page, 'confirm-backdrop')).toBe(false);
      }
      expect(app.calls().filter((c) => c.channel === 'tovu:update-install')).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
