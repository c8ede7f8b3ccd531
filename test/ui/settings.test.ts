// The settings drawer in Chromium against a recording fake main process: the
// theme preview and its undoing, the one save with its patch, the webhook that
// is never shown, Telegram pairing with its code, cancel and failures, and the
// test notice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultSettingsView } from '../peers/page-host.js';
import { TestSecrets } from '../peers/test-secrets.js';
import { SETTINGS_ERRORS } from '../../src/settings-errors.js';
import { SettingsStore } from '../../src/stores/settings-store.js';
import type { SettingsPatch, SettingsView } from '../../src/types.js';
import { closeBrowser, openApp, openBrowser, shown, sync, text, type App } from './page-env.js';
import { SLEEP_TEXT } from '../../src/shell/sleep-guard.js';

beforeAll(openBrowser);
afterAll(closeBrowser);

/**
 * The checkbox names a save is expected to carry each time, used below both for the exact key set
 * and for the type check. `startWithWindows` is left out because it is sent only where it can be
 * changed.
 */
const SWITCHES = [
  'closeToTray',
  'preventSleep',
  'notifications',
  'startHidden',
  'notifyDisconnect',
  'notifyDeath',
  'notifyMention',
  'notifyReturn',
  'notifyOnline',
  'telegramRemote',
  'updateCheck',
  'clearDiscord',
  'clearTelegram',
];

/**
 * Defaults with the given fields laid over them, one level deep: a `telegramChat` passed in
 * replaces the default value whole.
 */
function settings(fields: Partial<SettingsView> = {}): SettingsView {
  return { ...defaultSettingsView(), ...fields };
}

const theme = (page: Page) => page.evaluate(() => (globalThis as any).document.documentElement.dataset.theme as string);
/**
 * Returns the themes of all marked buttons, not just the first, so a leftover second mark fails a
 * comparison with a one-element array.
 */
const activeThemeButton = (page: Page) =>
  page.evaluate(() => Array.from((globalThis as any).document.querySelectorAll('#theme-seg .active')).map((b: any) => b.dataset.theme));
/**
 * `kind` is the complete class attribute: "toast" for a plain message, "toast error" for a
 * failure. Comparing it whole also catches a stale error class on a later success.
 */
const toast = async (page: Page) => ({ text: await text(page, 'toast'), kind: ((await page.getAttribute('#toast', 'class')) ?? '').trim() });
const field = (name: string) => `#settings-form [name="${name}"]`;

/**
 * A promise the test settles by hand, so it can look at the page while a call to the main process
 * is still pending. The executor runs synchronously, which is why both functions are assigned by
 * the time they are returned, as the `!` declarations claim.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Checks that the drawer is really open, so a failed opening shows up here and not as a confusing
 * mismatch later in the test.
 */
async function openDrawer(app: App): Promise<void> {
  await app.page.click('#open-settings');
  expect(await shown(app.page, 'settings-backdrop')).toBe(true);
}

// The four ways of closing share one app, so each run has to end with the drawer closed and the
// light theme back for the next one to start from.
describe('theme and the drawer', () => {
  let app: App;
  beforeAll(async () => {
    app = await openApp({ initial: { settings: settings({ theme: 'light' }) } });
  });
  afterAll(() => app?.close());

  // Each row supplies the closing action as a function. The backdrop press lands 4 pixels from the
  // left edge, beside the drawer and not on it.
  it.each<[string, (page: Page) => Promise<void>]>([
    ['the close button', (page) => page.click('#close-settings')],
    ['"Vazgeç"', (page) => page.click('#cancel-settings')],
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['a press on the backdrop', (page) => page.mouse.click(4, 400)],
  ])('a previewed dark theme is undone by %s, and the next opening marks "Açık"', async (_way, close) => {
    const { page } = app;
    await openDrawer(app);
    await page.click('#theme-seg [data-theme="dark"]');
    // A preview shows in three places at once: the page's theme, the marked button and the form's
    // `theme` field, which is what a save would send.
    expect([await theme(page), await activeThemeButton(page), await page.inputValue(field('theme'))]).toEqual(['dark', ['dark'], 'dark']);
    await close(page);
    expect(await shown(page, 'settings-backdrop')).toBe(false);
    expect(await theme(page)).toBe('light');
    // Opening again checks the button mark separately, since the page could be back to light while
    // the drawer still marked the dark choice.
    await openDrawer(app);
    expect(await activeThemeButton(page)).toEqual(['light']);
    await page.click('#close-settings');
  });

  it.each([['blue'], [undefined]])('a stored theme of %j shows the light page with "Açık" marked', async (stored) => {
    // `theme` is written after the spread, so in the undefined case it overrides the default too;
    // the page really receives settings without a usable theme.
    const other = await openApp({ initial: { settings: { ...settings(), theme: stored } } });
    try {
      expect(await theme(other.page)).toBe('light');
      await openDrawer(other);
      expect(await activeThemeButton(other.page)).toEqual(['light']);
    } finally {
      await other.close();
    }
  });
});

describe('saving', () => {
  it('sends all thirteen switches, the theme and the trimmed webhook, and no start-with-Windows where it cannot change', async () => {
    // The answer differs from what the page started with, notably in `hasDiscord`. The checks
    // after the save can therefore tell rows drawn from the answer from rows left as they were.
    const answer = settings({ theme: 'dark', hasDiscord: true, notifyOnline: true, preventSleep: true });
    const app = await openApp({
      initial: { settings: settings({ closeToTray: true, preventSleep: false }), startWithWindows: true, canStartWithWindows: false, platform: 'win32' },
      handlers: { 'tovu:save-settings': () => ({ settings: answer, startWithWindows: true }) },
    });
    try {
      const { page } = app;
      await openDrawer(app);
      expect(await page.isChecked(field('closeToTray'))).toBe(true);
      // The box is locked but still shows the real state, checked, since `startWithWindows` is
      // true in the initial data.
      expect([await page.isChecked(field('startWithWindows')), await page.isDisabled(field('startWithWindows'))]).toEqual([true, true]);
      expect(await text(page, 'startup-hint')).toMatch(/\.exe/);
      await page.check(field('preventSleep'));
      await page.check(field('notifyOnline'));
      await page.click('#theme-seg [data-theme="dark"]');
      // The spaces on both sides must be gone from the patch, as checked below.
      await page.fill(field('discordWebhook'), '  https://discord.com/api/webhooks/1/abc  ');
      await page.click('#settings-form [type="submit"]');
      await sync(page);
      const [save] = app.calls().filter((c) => c.channel === 'tovu:save-settings');
      const patch = save.args[0] as Record<string, unknown>;
      // Both lists are sorted because key order does not matter, but the set must match exactly:
      // an extra `startWithWindows` fails just as a missing switch does.
      expect(Object.keys(patch).sort()).toEqual([...SWITCHES, 'theme', 'discordWebhook'].sort());
      expect(patch).toMatchObject({ closeToTray: true, preventSleep: true, notifyOnline: true, clearDiscord: false, theme: 'dark', discordWebhook: 'https://discord.com/api/webhooks/1/abc' });
      // Covers the switches whose values are not compared above: an unticked one must be sent as
      // false, not left out or sent as some form text.
      for (const name of SWITCHES) expect(typeof patch[name]).toBe('boolean');
      // Saved: closed, the stored theme applied, a plain toast, the rows drawn from the answer.
      expect(await shown(page, 'settings-backdrop')).toBe(false);
      expect(await theme(page)).toBe('dark');
      expect(await toast(page)).toEqual({ text: 'Ayarlar kaydedildi.', kind: 'toast' });
      await openDrawer(app);
      // The address just saved does not come back into the field. That one is stored shows only in
      // the state text and in the row that offers to clear it.
      expect([await page.inputValue(field('discordWebhook')), await text(page, 'discord-state'), await shown(page, 'clear-discord-row')]).toEqual(['', '· kayıtlı', true]);
      // The test button is enabled because the answer says a webhook is stored.
      expect(await page.isDisabled('#notify-test')).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('where the registration can change, sends start with Windows and a blank webhook as the empty text', async () => {
    // A stored chat is needed here: without one the row with the `clearTelegram` box is hidden and
    // could not be ticked.
    const chat = { id: '5', fromId: '5', name: 'Sohbet' };
    const app = await openApp({ initial: { settings: settings({ hasTelegram: true, telegramChat: chat }), startWithWindows: false, canStartWithWindows: true } });
    try {
      const { page } = app;
      await openDrawer(app);
      expect(await page.isDisabled(field('startWithWindows'))).toBe(false);
      expect(await text(page, 'startup-hint')).not.toMatch(/\.exe/);
      await page.check(field('startWithWindows'));
      // Spaces alone are trimmed to the empty text, and the key is still sent, so a blank field
      // and a missing one are not the same in the patch.
      await page.fill(field('discordWebhook'), '   ');
      await page.check(field('clearTelegram'));
      await page.click('#settings-form [type="submit"]');
      await sync(page);
      const [save] = app.calls().filter((c) => c.channel === 'tovu:save-settings');
      expect(save.args[0]).toMatchObject({ startWithWindows: true, discordWebhook: '', clearTelegram: true });
    } finally {
      await app.close();
    }
  });

  it('a refused save keeps the drawer open with the entries and the preview; "Vazgeç" then restores the stored theme', async () => {
    const app = await openApp({
      initial: { settings: settings({ theme: 'light' }) },
      handlers: {
        'tovu:save-settings': () => {
          throw new Error('Discord webhook adresi geçersiz.');
        },
      },
    });
    try {
      const { page } = app;
      await openDrawer(app);
      await page.click('#theme-seg [data-theme="dark"]');
      await page.fill(field('discordWebhook'), 'https://example.com/x');
      await page.click('#settings-form [type="submit"]');
      // The refusal comes back asynchronously, so the test waits for the error line to appear
      // before reading anything.
      await page.waitForFunction(() => !(globalThis as any).document.getElementById('settings-error').hidden);
      expect(await text(page, 'settings-error')).toBe('Discord webhook adresi geçersiz.');
      // A refusal must cost the user nothing: the drawer, the previewed theme and the rejected
      // address are all still there to be corrected.
      expect([await shown(page, 'settings-backdrop'), await theme(page), await page.inputValue(field('discordWebhook'))]).toEqual([true, 'dark', 'https://example.com/x']);
      await page.click('#cancel-settings');
      expect(await theme(page)).toBe('light');
      await openDrawer(app);
      // Giving up clears the error and the typed address, so neither turns up at the next opening.
      expect([await shown(page, 'settings-error'), await page.inputValue(field('discordWebhook'))]).toEqual([false, '']);
    } finally {
      await app.close();
    }
  });
});

describe('the tray and sleep switches say what they do here', () => {
  // Reduces the drawer to comparable values: checked, disabled and hint for the two tray switches,
  // and hint plus warning style for sleep.
  const lines = (page: Page) =>
    page.evaluate(() => {
      const d = (globalThis as any).document;
      const box = (name: string) => d.querySelector(`#settings-form [name="${name}"]`);
      return {
        closeToTray: [box('closeToTray').checked, box('closeToTray').disabled, d.getElementById('tray-close-hint').textContent],
        startHidden: [box('startHidden').checked, box('startHidden').disabled, d.getElementById('start-hidden-hint').textContent],
        sleep: [d.getElementById('sleep-hint').textContent, d.getElementById('sleep-hint').classList.contains('hint-warn')],
      };
    });
  const WITH_TRAY = {
    closeToTray: [true, false, 'Bağlantılar arka planda sürer.'],
    startHidden: [true, false, 'Pencere açılmaz; tepsi simgesinden açılır.'],
    sleep: ['Ekran kapanabilir, bilgisayar uyumaz.', false],
  };
  // Both tray switches are stored as on in these tests, yet here they must show as off and locked.
  // The sleep line is composed from the shell's own `SLEEP_TEXT`, so a change of wording there
  // does not break the comparison.
  const NO_TRAY = {
    closeToTray: [false, true, 'Bu sistemde tepsi simgesi yok: bağlantılar açıkken pencereyi kapatınca ne yapılacağı sorulur.'],
    startHidden: [false, true, 'Bu sistemde tepsi simgesi yok; pencere her açılışta gösterilir.'],
    sleep: [SLEEP_TEXT.problem(SLEEP_TEXT.noBus), true],
  };

  // `status` is what the shell reports, null meaning that it has not reported; the page then
  // behaves as if there were a tray. `sent` says whether the two tray switches belong in the saved
  // patch.
  it.each([
    ['before the shell has said anything', null, WITH_TRAY, true],
    ['with a tray icon', { tray: true, sleepProblem: '' }, WITH_TRAY, true],
    ['without a tray icon, where sleep cannot be blocked', { tray: false, sleepProblem: NO_TRAY.sleep[0] as string }, NO_TRAY, false],
  ])('%s', async (_name, status, expected, sent) => {
    const app = await openApp({ initial: { settings: settings({ closeToTray: true, startHidden: true }) } });
    try {
      const { page } = app;
      // The status arrives before the drawer is opened, so this covers the first drawing; the next
      // test covers changes while it is open.
      if (status) app.host.bridge.setShellStatus(status);
      await sync(page);
      await openDrawer(app);
      expect(await lines(page)).toEqual(expected);
      // Saved without touching a switch, so whatever the patch holds comes from how the drawer was
      // set up.
      await page.click('#settings-form [type="submit"]');
      await sync(page);
      const [save] = app.calls().filter((c) => c.channel === 'tovu:save-settings');
      // A switch that does nothing here leaves what is stored alone.
      expect(['closeToTray' in (save.args[0] as object), 'startHidden' in (save.args[0] as object)]).toEqual([sent, sent]);
    } finally {
      await app.close();
    }
  });

  it('the lines follow the shell while the drawer is open', async () => {
    const app = await openApp({ initial: { settings: settings({ closeToTray: true, startHidden: true }) } });
    try {
      const { page } = app;
      app.host.bridge.setShellStatus({ tray: true, sleepProblem: '' });
      await sync(page);
      await openDrawer(app);
      app.host.bridge.setShellStatus({ tray: false, sleepProblem: NO_TRAY.sleep[0] as string });
      await sync(page);
      expect(await lines(page)).toEqual(NO_TRAY);
      // The tray comes back, and the switches must return to their stored "on" instead of keeping
      // the forced "off" shown in between.
      app.host.bridge.setShellStatus({ tray: true, sleepProblem: '' });
      await sync(page);
      expect(await lines(page)).toEqual(WITH_TRAY);
    } finally {
      await app.close();
    }
  });
});

describe('a refused save in sight', () => {
  interface Seen {
    /**
     * The text of the error line, or the empty text while it is hidden.
     */
    line: string;
    /**
     * The message at the field, or null when there is none or it sits in another field's block.
     */
    note: string | null;
    /** The field at fault is on screen, not under anything, and has the focus. */
    fieldInView: boolean;
    focused: boolean;
    /** The error line is on screen and not under anything. */
    lineInView: boolean;
  }

  // Collects in one pass what a user would see after a refusal, judged by position on screen and
  // not merely by the `hidden` attribute.
  function seen(page: Page): Promise<Seen> {
    return page.evaluate(() => {
      const d = (globalThis as any).document;
      const c = d.querySelector('#settings-form [name="discordWebhook"]');
      const line = d.getElementById('settings-error');
      const note = d.getElementById('settings-field-error');
      // Asks the browser which element is drawn at the node's centre. If the node is scrolled
      // outside the window the answer is null, and if something covers it the answer is that other
      // element; both give false. A child of the node counts as the node itself.
      const onTop = (node: any) => {
        const r = node.getBoundingClientRect();
        const hit = d.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit === node || node.contains(hit);
      };
      return {
        line: line.hidden ? '' : line.textContent,
        note: note && note.closest('.field')?.contains(c) ? note.textContent : null,
        fieldInView: onTop(c),
        focused: d.activeElement === c,
        lineInView: !line.hidden && onTop(line),
      };
    });
  }

  let dir: string;
  // Shared by the store and the tests: switching `enabled` off makes the store refuse a webhook it
  // would otherwise accept.
  const secrets = new TestSecrets();
  let store: SettingsStore;
  let app: App;
  // Read by the save handler on each call, so a test can make the next save fail without opening a
  // new app.
  let failWrite = false;
  // These tests run the real store in a temporary folder, so the refusal messages come from its
  // own checks and not from a scripted answer. The app starts from `store.get()` and saves through
  // the same store.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tovu-settings-'));
    store = new SettingsStore(dir, secrets);
    app = await openApp({
      initial: { settings: store.get() },
      handlers: {
        'tovu:save-settings': async (patch) => {
          if (failWrite) throw new Error(SETTINGS_ERRORS.writeFailed);
          return { settings: await store.save(patch as SettingsPatch), startWithWindows: false };
        },
      },
    });
  });
  // The folder is removed only after the app is closed, so no save can still be using it; `force`
  // keeps a folder that is already gone from raising an error.
  afterAll(async () => {
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The columns are window width and height, whether encrypted storage works, the webhook, and the
  // expected sentence. The last address has the right form, so only the missing storage can be the
  // reason for its refusal.
  it.each([
    ['a webhook that is no Discord address', 1320, 840, true, 'https://example.com/hook', SETTINGS_ERRORS.badWebhook],
    ['a webhook that is no Discord address, in the smallest window', 980, 640, true, 'discord.com/api/webhooks', SETTINGS_ERRORS.badWebhook],
    ['a good webhook without encrypted storage', 980, 640, false, 'https://discord.com/api/webhooks/123456/abcdefghijklmnopqrstuvwxyz', SETTINGS_ERRORS.noSecureStorage],
  ])('%s: the sentence stands beside the field, which is in view with the focus', async (_name, width, height, storage, webhook, sentence) => {
    const { page } = app;
    secrets.enabled = storage;
    await page.setViewportSize({ width, height });
    await openDrawer(app);
    await page.fill(field('discordWebhook'), webhook);
    // Starting from the top of the form means the field is in view afterwards only if the page
    // brings it there or it was visible all along.
    await page.locator('#settings-form').evaluate((form: any) => (form.scrollTop = 0));
    await page.click('#settings-form [type="submit"]');
    await page.waitForFunction(() => !(globalThis as any).document.getElementById('settings-error').hidden);
    // The same sentence must stand in both places. Whether the general error line is on screen as
    // well is left open, since what counts here is the field at fault.
    expect(await seen(page)).toEqual({ line: sentence, note: sentence, fieldInView: true, focused: true, lineInView: expect.any(Boolean) });
    // typing a correction takes the note away; the next opening starts clean
    await page.keyboard.type('x');
    // The keystroke went to whichever element had the focus, so the note disappearing also
    // confirms that typing reached the webhook field without a click.
    expect((await seen(page)).note).toBeNull();
    await page.click('#cancel-settings');
    await openDrawer(app);
    expect(await seen(page)).toMatchObject({ line: '', note: null });
    await page.click('#cancel-settings');
    // Storage and window size belong to the shared app, so they are put back for the next row.
    secrets.enabled = true;
    await page.setViewportSize({ width: 1320, height: 840 });
  });

  it('a refusal about no field brings the error line into view', async () => {
    const { page } = app;
    failWrite = true;
    try {
      await page.setViewportSize({ width: 980, height: 640 });
      await openDrawer(app);
      await page.locator('#settings-form').evaluate((form: any) => (form.scrollTop = 0));
      await page.click('#settings-form [type="submit"]');
      await page.waitForFunction(() => !(globalThis as any).document.getElementById('settings-error').hidden);
      // The counterpart of the field case: with no field to blame there is no note, so the error
      // line itself has to be on screen, even in the small window.
      expect(await seen(page)).toMatchObject({ line: SETTINGS_ERRORS.writeFailed, note: null, lineInView: true });
      await page.click('#cancel-settings');
    } finally {
      // Reset in `finally`, because the flag would otherwise make every later save through this
      // app fail.
      failWrite = false;
      await page.setViewportSize({ width: 1320, height: 840 });
    }
  });
});

describe('phone notices', () => {
  it('the webhook line and the test button follow what is stored, never what is typed', async () => {
    const app = await openApp({ initial: { settings: settings() } });
    try {
      const { page } = app;
      await openDrawer(app);
      expect([await text(page, 'discord-state'), await shown(page, 'clear-discord-row'), await page.isDisabled('#notify-test')]).toEqual(['· kayıtlı değil', false, true]);
      await page.fill(field('discordWebhook'), 'https://discord.com/api/webhooks/1/abc');
      // A well-formed address typed into the field changes nothing, because the test goes to
      // stored targets and this one has not been saved.
      expect(await page.isDisabled('#notify-test')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('a token stored without a chat counts as not paired', async () => {
    // The two fields disagree on purpose: the token is there but no chat is. The drawer has to
    // require both before it offers clearing or a test.
    const app = await openApp({ initial: { settings: settings({ hasTelegram: true, telegramChat: null }) } });
    try {
      const { page } = app;
      await openDrawer(app);
      expect([await text(page, 'telegram-state'), await text(page, 'telegram-pair'), await shown(page, 'clear-telegram-row'), await page.isDisabled('#notify-test')])
        .toEqual(['· bağlı değil', 'Eşleştir', false, true]);
    } finally {
      await app.close();
    }
  });

  it('pairing: a blank token asks for one; a trimmed token shows the code, then the paired chat', async () => {
    // Held open so the states in between, waiting for a code and showing it, can be checked before
    // the pairing succeeds.
    const pair = deferred<unknown>();
    const app = await openApp({ initial: { settings: settings() }, handlers: { 'tovu:telegram-pair': () => pair.promise } });
    try {
      const { page } = app;
      await openDrawer(app);
      await page.fill('#telegram-token', '   ');
      await page.click('#telegram-pair');
      expect(await toast(page)).toEqual({ text: 'Önce Telegram bot anahtarını yapıştır.', kind: 'toast error' });
      expect(await page.evaluate(() => (globalThis as any).document.activeElement.id)).toBe('telegram-token');
      // The blank token is caught in the page: the main process is not asked at all, and the focus
      // goes to the field to be filled.
      expect(app.calls().filter((c) => c.channel === 'tovu:telegram-pair')).toEqual([]);

      await page.fill('#telegram-token', '  12345:abc  ');
      await page.click('#telegram-pair');
      await sync(page);
      expect(app.calls().filter((c) => c.channel === 'tovu:telegram-pair').map((c) => c.args[0])).toEqual(['12345:abc']);
      // While a pairing runs, the same button turns into its cancel button.
      expect([await text(page, 'telegram-state'), await text(page, 'telegram-pair')]).toEqual(['· kod bekleniyor…', 'Vazgeç']);
      // The code comes as a separate push while the pairing call is still unanswered; the line
      // then names the bot and ends with the exact command to send.
      await app.push('tovu:telegram-code', { code: '482913', bot: 'tovu_test_bot' });
      const line = await text(page, 'telegram-state');
      expect(line).toContain('tovu_test_bot');
      expect(line.endsWith('/start 482913')).toBe(true);

      pair.resolve({ chat: { id: '77', fromId: '77', name: 'Ayşe' }, bot: 'tovu_test_bot' });
      // Neither the waiting text nor the code line starts this way, so the wait ends only once the
      // pairing result is drawn; the exact text is checked next.
      await page.waitForFunction(() => (globalThis as any).document.getElementById('telegram-state').textContent.startsWith('· bağl'));
      expect(await text(page, 'telegram-state')).toBe('· bağlı: Ayşe');
      // After success the token is cleared from its field, and the stored chat alone is enough to
      // enable the test button.
      expect([await text(page, 'telegram-pair'), await shown(page, 'clear-telegram-row'), await page.isDisabled('#notify-test'), await page.inputValue('#telegram-token')])
        .toEqual(['Yeniden eşleştir', true, false, '']);
      const done = await toast(page);
      expect(done.kind).toBe('toast');
      expect(done.text).toContain('Ayşe');
      expect(done.text).toContain('tovu_test_bot');
    } finally {
      await app.close();
    }
  });

  // Both rows end the same way, with the call rejected; `cancel` only adds the press of the button
  // beforehand. The message is what the main process would give and must reach the toast
  // unchanged.
  it.each<[string, string, boolean]>([
    ['a cancel', 'Eşleştirme iptal edildi.', true],
    ['a time-out', 'Süre doldu: @tovu_test_bot botuna /start 482913 gelmedi.', false],
  ])('pairing ended by %s returns to the earlier pairing and keeps the typed token', async (_what, message, cancel) => {
    const pair = deferred<unknown>();
    const chat = { id: '5', fromId: '5', name: 'Eski sohbet' };
    const app = await openApp({ initial: { settings: settings({ hasTelegram: true, telegramChat: chat }) }, handlers: { 'tovu:telegram-pair': () => pair.promise } });
    try {
      const { page } = app;
      await openDrawer(app);
      expect(await text(page, 'telegram-state')).toBe('· bağlı: Eski sohbet');
      await page.fill('#telegram-token', '12345:abc');
      await page.click('#telegram-pair');
      await app.push('tovu:telegram-code', { code: '482913', bot: 'tovu_test_bot' });
      if (cancel) {
        await page.click('#telegram-pair');
        await sync(page);
        expect(app.calls().filter((c) => c.channel === 'tovu:telegram-cancel')).toHaveLength(1);
        // Nothing changes until the main process ends the pairing.
        expect(await text(page, 'telegram-pair')).toBe('Vazgeç');
        expect((await text(page, 'telegram-state')).endsWith('/start 482913')).toBe(true);
      }
      // The pairing ends here for both rows, whether or not a cancel was asked for.
      pair.reject(new Error(message));
      await page.waitForFunction(() => (globalThis as any).document.getElementById('telegram-pair').textContent !== 'Vazgeç');
      expect(await toast(page)).toEqual({ text: message, kind: 'toast error' });
      // The earlier chat is shown again as if nothing had happened, and the token stays typed in
      // so another try needs no pasting.
      expect([await text(page, 'telegram-state'), await text(page, 'telegram-pair'), await page.inputValue('#telegram-token')])
        .toEqual(['· bağlı: Eski sohbet', 'Yeniden eşleştir', '12345:abc']);
    } finally {
      await app.close();
    }
  });

  const KEY_DOWN_DISCORD = '· kayıtlı, veri anahtarı geri gelene kadar kullanılamıyor';
  const keyDownTelegram = (name: string) => `· ${name} ile eşleşme, veri anahtarı geri gelene kadar kullanılamıyor`;

  // Only the last row, with storage unavailable and no look-up running, reports the entries as
  // unusable. While the key is still being looked up the usual texts stand, so no false alarm
  // shows during start-up.
  it.each<[string, { secureStorage: boolean; secretsPreparing: boolean }, string, string]>([
    ['the data key at hand', { secureStorage: true, secretsPreparing: false }, '· kayıtlı', '· bağlı: @deneme'],
    ['the key still being looked up', { secureStorage: false, secretsPreparing: true }, '· kayıtlı', '· bağlı: @deneme'],
    ['the key unusable', { secureStorage: false, secretsPreparing: false }, KEY_DOWN_DISCORD, keyDownTelegram('@deneme')],
  ])('with %s the stored webhook and pairing say whether they can be used', async (_what, secrets, discord, telegram) => {
    const stored = settings({ hasDiscord: true, hasTelegram: true, telegramChat: { id: '42', fromId: '42', name: '@deneme' } });
    const app = await openApp({ initial: { settings: stored, ...secrets } });
    try {
      const { page } = app;
      await openDrawer(app);
      expect([await text(page, 'discord-state'), await text(page, 'telegram-state')]).toEqual([discord, telegram]);
      // Ties the table to its rule: the warning is expected exactly when both flags are false.
      expect(telegram.includes('veri anahtarı geri gelene kadar')).toBe(!secrets.secureStorage && !secrets.secretsPreparing);
      // The look-up settles with the key unusable while the drawer is open.
      await app.push('tovu:secrets', { secureStorage: false, preparing: false, note: '', problem: 'Gizli bilgilerin anahtar dosyası bozuk.' });
      // For the first two rows this is a change in the open drawer; for the third the text simply
      // has to stay.
      expect([await text(page, 'discord-state'), await text(page, 'telegram-state')]).toEqual([KEY_DOWN_DISCORD, keyDownTelegram('@deneme')]);
      // Without the key the pairing can still be removed or made again; only using it is ruled
      // out.
      expect([await shown(page, 'clear-telegram-row'), await text(page, 'telegram-pair')]).toEqual([true, 'Yeniden eşleştir']);
    } finally {
      await app.close();
    }
  });

  it('the test notice tells how many targets took it, or why none did', async () => {
    // The handler calls whatever `answer` holds at that moment, so one app can serve a success
    // first and a failure afterwards.
    let answer: () => unknown = () => 2;
    const app = await openApp({ initial: { settings: settings({ hasDiscord: true }) }, handlers: { 'tovu:notify-test': () => answer() } });
    try {
      const { page } = app;
      await openDrawer(app);
      await page.click('#notify-test');
      await sync(page);
      // The 2 in the sentence is the number the main process returned.
      expect(await toast(page)).toEqual({ text: 'Deneme bildirimi 2 hedefe gitti.', kind: 'toast' });
      answer = () => {
        throw new Error('Bildirim gitmedi; Discord webhook ya da eşli bir Telegram sohbeti gerekli.');
      };
      await page.click('#notify-test');
      await sync(page);
      // The reason thrown by the main process is shown word for word, and the earlier success
      // toast is replaced in both text and style.
      expect(await toast(page)).toEqual({ text: 'Bildirim gitmedi; Discord webhook ya da eşli bir Telegram sohbeti gerekli.', kind: 'toast error' });
    } finally {
      await app.close();
    }
  });
});
