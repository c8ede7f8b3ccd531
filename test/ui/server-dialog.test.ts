// The server dialog modal in the page: its fields, the password checks,
// answers and their results, several accounts' dialogs in one modal, the
// waiting strip and the replay of open dialogs at page start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, openBrowser, profile, session, text, type App } from './page-env.js';

/**
 * A piece of styled text with every style off; a test names just the styles it is about.
 */
const run = (t: string, extra: Record<string, unknown> = {}) => ({ text: t, color: null, bold: false, italic: false, underline: false, strike: false, ...extra });

/**
 * A plain, visible text field whose caption falls back to its key, so the fields of a test differ
 * in what that test sets.
 */
function input(key: string, fields: Record<string, unknown> = {}) {
  return { key, type: 'text', label: key, maxLength: 32, initial: '', options: [], secret: false, ...fields };
}

/**
 * By default a login: one secret field, one action with index 0 and an exit. The key numbers the
 * dialogs of an account and comes back as the second value of an answer, which ties the answer to
 * the dialog it was given for.
 */
function dialog(id: string, key: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    key,
    title: 'Giriş',
    seg: [],
    body: [{ plain: 'Şifreni yaz', segments: [] }],
    inputs: [input('password', { secret: true, label: 'Şifre' })],
    actions: [{ index: 0, label: 'Giriş yap' }],
    exit: { label: 'Çık' },
    ...fields,
  };
}

/**
 * The arguments of an answer are, in order: account id, dialog key, the chosen action's index or
 * 'exit', the field values by key, and the remember flag.
 */
const answers = (app: App) => app.calls().filter((c) => c.channel === 'tovu:dialog-answer').map((c) => c.args);

/**
 * The banner is the strip that stands for a hidden dialog. Its text is read even while the strip
 * is hidden, so it means something only together with the banner flag.
 */
async function modalState(page: Page) {
  return page.evaluate(() => {
    const doc = (globalThis as any).document;
    return {
      open: !doc.getElementById('dialog-backdrop').hidden,
      profile: doc.getElementById('sdialog-profile').textContent,
      title: doc.getElementById('sdialog-title').textContent,
      banner: !doc.getElementById('dialog-banner').hidden,
      bannerText: doc.getElementById('dialog-banner-text').textContent,
    };
  });
}

/**
 * A hidden toast counts as empty, so text left in the element from an earlier message is not
 * mistaken for a current one.
 */
async function toast(page: Page): Promise<string> {
  return page.evaluate(() => {
    const node = (globalThis as any).document.getElementById('toast');
    return node.hidden ? '' : node.textContent;
  });
}

/**
 * Hides the toast at once, so that a later check for a message, or for none, is not met by the
 * previous one.
 */
async function clearToast(page: Page): Promise<void> {
  await page.evaluate(() => ((globalThis as any).document.getElementById('toast').hidden = true));
}

describe('server dialog modal', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  it('builds one field per input: checkbox, list, number and masked fields, each with its key', async () => {
    const app = await openApp({ initial: { profiles: [profile('a')], secureStorage: true } });
    try {
      // Besides the usual types this covers the fallbacks: a list without options and a type the
      // page does not know both become text fields. A list with no initial value starts at its
      // first option.
      await app.push('tovu:dialog', dialog('a', 1, {
        inputs: [
          input('kabul', { type: 'boolean', label: 'Kuralları kabul et', initial: 'true' }),
          input('renk', { type: 'single_option', options: [{ id: 'k', label: 'Kırmızı' }, { id: 'm', label: 'Mavi' }] }),
          input('bos', { type: 'single_option', options: [] }),
          input('yas', { type: 'number_range', initial: '18' }),
          input('pin', { type: 'number_range', secret: true }),
          input('ad', { type: 'minecraft:whatever', initial: 'Steve', maxLength: 16 }),
          input('password', { secret: true }),
          input('gizli_onay', { type: 'boolean', secret: true }),
        ],
      }));
      const fields = await app.page.evaluate(() =>
        [...(globalThis as any).document.querySelectorAll('#sdialog-inputs [data-key]')].map((f: any) => ({
          key: f.dataset.key,
          tag: f.tagName,
          type: f.type,
          value: f.type === 'checkbox' ? f.checked : f.value,
          auto: f.autocomplete ?? '',
          toggle: !!f.parentElement.querySelector('.pw-toggle'),
          check: f.closest('.sdialog-field').classList.contains('check'),
        })),
      );
      // The checkbox kabul is expected unchecked although its initial value is the string 'true':
      // the user has to tick it. A secret checkbox stays an ordinary checkbox, with nothing to
      // mask and no toggle.
      expect(fields).toEqual([
        { key: 'kabul', tag: 'INPUT', type: 'checkbox', value: false, auto: '', toggle: false, check: true },
        { key: 'renk', tag: 'SELECT', type: 'select-one', value: 'k', auto: '', toggle: false, check: false },
        { key: 'bos', tag: 'INPUT', type: 'text', value: '', auto: 'off', toggle: false, check: false },
        { key: 'yas', tag: 'INPUT', type: 'number', value: '18', auto: 'off', toggle: false, check: false },
        // a secret number is masked like any password
        { key: 'pin', tag: 'INPUT', type: 'password', value: '', auto: 'new-password', toggle: true, check: false },
        { key: 'ad', tag: 'INPUT', type: 'text', value: 'Steve', auto: 'off', toggle: false, check: false },
        { key: 'password', tag: 'INPUT', type: 'password', value: '', auto: 'new-password', toggle: true, check: false },
        { key: 'gizli_onay', tag: 'INPUT', type: 'checkbox', value: false, auto: '', toggle: false, check: true },
      ]);
      // the first field has the focus, the toggle shows the characters
      expect(await app.page.evaluate(() => (globalThis as any).document.activeElement.dataset.key)).toBe('kabul');
      await app.page.locator('#sdialog-inputs [data-key="password"]').fill('gizli');
      // Two fields have a toggle, pin and password in that order, so index 1 is the one of the
      // password.
      await app.page.locator('#sdialog-inputs .pw-toggle').nth(1).click();
      expect(await app.page.locator('#sdialog-inputs [data-key="password"]').getAttribute('type')).toBe('text');
      // only a secret text field offers to keep the password with the account
      expect(await app.page.locator('#sdialog-save-row').isVisible()).toBe(true);
      // The same account sends a new dialog with the next key, which takes the place of the first.
      // Secure storage is still on, so the row disappears because of the field types: a secret
      // number and a secret checkbox are not passwords to keep.
      await app.push('tovu:dialog', dialog('a', 2, { inputs: [input('pin', { type: 'number_range', secret: true }), input('onay', { type: 'boolean', secret: true })] }));
      expect(await app.page.locator('#sdialog-save-row').isVisible()).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('answers a login: the empty password is refused, Enter sends the first action with the remember flag, a saved password is told', async () => {
    const app = await openApp({
      initial: { profiles: [profile('a', { label: 'Ana' })], sessions: [session('a', { state: 'connecting' })], secureStorage: true },
      handlers: { 'tovu:dialog-answer': () => ({ saved: true }) },
    });
    try {
      const { page } = app;
      // The styled runs win over the plain texts: the title is put together from seg, not taken
      // from Giriş, and the body shows its segment and not satır. The line break and the two
      // spaces in the body have to survive as they are.
      await app.push('tovu:dialog', dialog('a', 3, {
        seg: [run('Giriş ', { bold: true, color: '#000000' }), run('<b>yap</b>', { strike: true, underline: true })],
        body: [{ plain: 'satır', segments: [run('Hoş geldin\n  iki boşluk')] }],
        actions: [{ index: 0, label: 'Giriş yap' }, { index: 1, label: 'Kayıt' }],
      }));
      expect(await modalState(page)).toMatchObject({ open: true, profile: 'Ana · sunucu penceresi', title: 'Giriş <b>yap</b>', banner: false });
      const title = await page.evaluate(() =>
        [...(globalThis as any).document.querySelectorAll('#sdialog-title span')].map((s: any) => [s.className, s.style.color]),
      );
      // markup stays text, a black run is lightened
      expect(title[0][0]).toBe('seg-b');
      expect(title[0][1]).not.toBe('rgb(0, 0, 0)');
      expect(title[1]).toEqual(['seg-u seg-s', '']);
      // No b element exists, so the tags in the server's text were written as characters and not
      // parsed.
      expect(await page.locator('#sdialog-title b').count()).toBe(0);
      expect(await text(page, 'sdialog-body')).toBe('Hoş geldin\n  iki boşluk');
      expect(await page.locator('#sdialog-save-row').isVisible()).toBe(true);
      // The box starts ticked where it is offered, so a user who does nothing agrees to keep the
      // password. The true at the end of the answer below comes from here.
      expect(await page.locator('#sdialog-save').isChecked()).toBe(true);

      await page.locator('#sdialog-actions button', { hasText: 'Giriş yap' }).click();
      await expect.poll(() => toast(page)).toBe('Şifre alanını doldurun.');
      // Checked after the toast has appeared, when the page has already dealt with the press: the
      // refusal happens in the page and no request leaves it.
      expect(answers(app)).toEqual([]);

      await page.locator('[data-key="password"]').fill('parola123');
      // Of the two actions, Enter has to choose the first, Giriş yap, which is the index 0 in the
      // answer.
      await page.press('[data-key="password"]', 'Enter');
      await expect.poll(() => answers(app).length).toBe(1);
      expect(answers(app)[0]).toEqual(['a', 3, 0, { password: 'parola123' }, true]);
      await expect.poll(() => toast(page)).toBe('Şifre hesaba kaydedildi; sonraki girişlerde otomatik doldurulacak.');
      // The modal closes on the reply to the answer, before the server has sent any closed record.
      expect((await modalState(page)).open).toBe(false);
      // the closed record that follows leaves it closed and takes the strip away
      await app.push('tovu:dialog', { id: 'a', closed: true });
      expect(await modalState(page)).toMatchObject({ open: false, banner: false });
    } finally {
      await app.close();
    }
  });

  it('checks a repeat only against the password before it, so a change-password form can be answered', async () => {
    const app = await openApp({ initial: { profiles: [profile('a')], secureStorage: false } });
    try {
      const { page } = app;
      // The old password differs from the new one by nature. If the repeat were compared with the
      // first field, or all three with one another, a correct form of this kind could not be sent.
      await app.push('tovu:dialog', dialog('a', 1, {
        inputs: [
          input('eski_sifre', { secret: true }),
          input('yeni_sifre', { secret: true }),
          input('sifre_tekrar', { secret: true }),
        ],
      }));
      // The fields are secret text fields, which would offer the row; it is missing because the
      // host has no secure storage. The remember flag of the answer is false for the same reason.
      expect(await page.locator('#sdialog-save-row').isVisible()).toBe(false);
      await page.locator('[data-key="eski_sifre"]').fill('eski');
      await page.locator('[data-key="yeni_sifre"]').fill('yeni1');
      // Differs from the field directly before it, yeni1 against yeni2, so this press must be
      // refused.
      await page.locator('[data-key="sifre_tekrar"]').fill('yeni2');
      await page.locator('#sdialog-actions button[data-choice="0"]').click();
      await expect.poll(() => toast(page)).toBe('Şifreler eşleşmiyor.');
      expect(answers(app)).toEqual([]);
      // Now the last two fields agree while the first still holds eski, and the answer goes out
      // with all three values.
      await page.locator('[data-key="sifre_tekrar"]').fill('yeni1');
      await page.locator('#sdialog-actions button[data-choice="0"]').click();
      await expect.poll(() => answers(app).length).toBe(1);
      expect(answers(app)[0]).toEqual(['a', 1, 0, { eski_sifre: 'eski', yeni_sifre: 'yeni1', sifre_tekrar: 'yeni1' }, false]);
    } finally {
      await app.close();
    }
  });

  // A repeat is recognised by its key or by its caption, in Turkish or English. The row in
  // capitals guards the case handling: default lower-casing turns ONAYI into onayi with a dotted
  // i, and İ into i plus a combining dot, so a plain comparison with the lower-case Turkish words
  // would miss it. The last row is a second password that may differ.
  it.each([
    ['its key naming a repeat', 'sifre_tekrar', 'Şifre', true],
    ['its caption naming a repeat', 'password2', 'Şifre (tekrar)', true],
    ['an English caption naming a repeat', 'pw2', 'Confirm password', true],
    ['a caption in capitals naming a repeat', 'p2', 'ŞİFRE ONAYI', true],
    ['neither naming a repeat', 'password2', 'Yeni şifre', false],
  ])('a second password field with %s is checked against the first only when it is a repeat', async (_name, key, label, repeat) => {
    const app = await openApp({ initial: { profiles: [profile('a')], secureStorage: false } });
    try {
      const { page } = app;
      await app.push('tovu:dialog', dialog('a', 1, { inputs: [input('password', { secret: true, label: 'Şifre' }), input(key, { secret: true, label })] }));
      await page.locator('[data-key="password"]').fill('gizli1');
      await page.locator(`[data-key="${key}"]`).fill('gizli2');
      await page.locator('#sdialog-actions button[data-choice="0"]').click();
      // For a repeat the first press is refused and a second one follows the correction. Otherwise
      // the first press has already sent the answer, and pressing again here would blur the count
      // below.
      if (repeat) {
        await expect.poll(() => toast(page)).toBe('Şifreler eşleşmiyor.');
        expect(answers(app)).toEqual([]);
        await page.locator(`[data-key="${key}"]`).fill('gizli1');
        await page.locator('#sdialog-actions button[data-choice="0"]').click();
      }
      await expect.poll(() => answers(app).length).toBe(1);
      // With a repeat both values are gizli1 after the correction; without one the differing
      // gizli2 is sent untouched.
      expect(answers(app)[0][3]).toEqual({ password: 'gizli1', [key]: repeat ? 'gizli1' : 'gizli2' });
    } finally {
      await app.close();
    }
  });

  // The first size is the one openApp uses by default, the second a smaller window where the
  // layout has less room.
  it.each([
    [1320, 840],
    [980, 640],
  ])('at %i x %i a password field spans the row like a text field, its eye button at its end', async (width, height) => {
    const app = await openApp({ initial: { profiles: [profile('a')], secureStorage: true } });
    try {
      const { page } = app;
      await page.setViewportSize({ width, height });
      await app.push('tovu:dialog', dialog('a', 1, { inputs: [input('ad', { label: 'Kullanıcı adı' }), input('password', { secret: true, label: 'Şifre' })] }));
      // All boxes are measured in one evaluation, so they come from the same layout and can be
      // compared with one another.
      const boxes = await page.evaluate(() => {
        const d = (globalThis as any).document;
        const rect = (node: any) => {
          const r = node.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        };
        const secret = d.querySelector('[data-key="password"]');
        return { text: rect(d.querySelector('[data-key="ad"]')), secret: rect(secret), eye: rect(secret.parentElement.querySelector('.pw-toggle')), row: rect(d.getElementById('sdialog-inputs')) };
      });
      // With 0 digits toBeCloseTo accepts a difference below half a pixel, which leaves room for
      // fractional layout positions.
      expect(boxes.secret.left).toBeCloseTo(boxes.text.left, 0);
      expect(boxes.secret.right).toBeCloseTo(boxes.text.right, 0);
      expect(boxes.text.right).toBeCloseTo(boxes.row.right, 0);
      // the button sits inside the field, at its right end, and the typed text stops short of it
      expect(boxes.eye.right).toBeLessThanOrEqual(boxes.secret.right);
      expect(boxes.secret.right - boxes.eye.right).toBeLessThan(10);
      expect(boxes.eye.top).toBeGreaterThanOrEqual(boxes.secret.top);
      expect(boxes.eye.bottom).toBeLessThanOrEqual(boxes.secret.bottom);
      // The computed padding is a string such as '40px'; parseFloat takes the number from its
      // front.
      const padding = await page.locator('[data-key="password"]').evaluate((f: any) => parseFloat((globalThis as any).getComputedStyle(f).paddingRight));
      expect(padding).toBeGreaterThanOrEqual(boxes.eye.right - boxes.eye.left);
    } finally {
      await app.close();
    }
  });

  it('sends the exit with empty fields and no remember flag; a refusal keeps the modal and the typed text; two presses send once', async () => {
    // Switches the one handler between its two roles: the first answer is refused, the next is
    // held back until release is called.
    let refuse = true;
    let release: () => void = () => undefined;
    const app = await openApp({
      initial: { profiles: [profile('a')], secureStorage: true },
      handlers: {
        'tovu:dialog-answer': async () => {
          // The message arrives wrapped in the text of the failed call. The toast expected below
          // is just the last sentence, so the page has to strip what stands before it.
          if (refuse) throw new Error("Error invoking remote method 'tovu:dialog-answer': Error: Bu pencere artık açık değil.");
          // While this promise is pending the answer is under way, which is the state in which the
          // second press has to be ignored.
          await new Promise<void>((resolve) => (release = resolve));
          return { saved: false };
        },
      },
    });
    try {
      const { page } = app;
      await app.push('tovu:dialog', dialog('a', 2, { inputs: [input('__proto__', { secret: true }), input('password', { secret: true })] }));
      await page.locator('#sdialog-actions button', { hasText: 'Çık' }).click();
      await expect.poll(() => toast(page)).toBe('Bu pencere artık açık değil.');
      // Exit goes out although both password fields are empty, a case in which an ordinary action
      // is refused. The remember flag is false even though secure storage is on, and the field
      // named __proto__ does not show up among the values that arrive.
      expect(answers(app)[0]).toEqual(['a', 2, 'exit', { password: '' }, false]);
      expect((await modalState(page)).open).toBe(true);

      // The refusal must be gone before the next answer, because the end of the test expects that
      // no toast is shown.
      await clearToast(page);
      await page.locator('[data-key="__proto__"]').fill('x');
      await page.locator('[data-key="password"]').fill('gizli');
      refuse = false;
      await page.locator('#sdialog-actions button[data-choice="0"]').click();
      await page.locator('#sdialog-actions button[data-choice="0"]').click();
      // Two in all: the refused exit and one login. Had both presses been sent, the count would
      // reach 3, which is why it is checked again once the modal has closed.
      await expect.poll(() => answers(app).length).toBe(2);
      release();
      await expect.poll(async () => (await modalState(page)).open).toBe(false);
      expect(answers(app).length).toBe(2);
      // a server key named like a built-in member is sent as an ordinary field (the bridge drops it on the main side)
      expect(await page.locator('[data-key="password"]').inputValue()).toBe('gizli');
      // A reply with saved false closes the modal without a message; the toast about a kept
      // password belongs to saved true.
      expect(await toast(page)).toBe('');
    } finally {
      await app.close();
    }
  });

  it('queues the dialogs of several accounts, hides one to the strip and opens it again from there', async () => {
    const app = await openApp({
      initial: {
        profiles: [profile('a', { label: 'A' }), profile('b', { label: 'B' }), profile('c', { label: 'C' })],
        sessions: [session('a', { state: 'online' }), session('b', { state: 'online' }), session('c', { state: 'online' })],
      },
    });
    try {
      const { page } = app;
      // Without input fields nothing has to be filled in, so one press on the action is enough to
      // answer.
      const form = (id: string, key: number, title: string) => dialog(id, key, { title, inputs: [] });
      await app.push('tovu:dialog', form('a', 1, 'A1'));
      await app.push('tovu:dialog', form('b', 1, 'B1'));
      // The empty title is deliberate input: when this dialog comes up, the modal has to show the
      // general caption Sunucu penceresi instead.
      await app.push('tovu:dialog', form('c', 1, ''));
      expect(await modalState(page)).toMatchObject({ open: true, title: 'A1', banner: false });
      // a second dialog of the shown account replaces it at once
      await app.push('tovu:dialog', form('a', 2, 'A2'));
      expect((await modalState(page)).title).toBe('A2');
      // a closed record of a waiting account takes it out of the line
      await app.push('tovu:dialog', { id: 'b', closed: true });
      // Having left the line, account b joins it again at the end. The order is now A on show,
      // then c, then b.
      await app.push('tovu:dialog', form('b', 2, 'B2'));

      // Hiding does not answer A2, it moves on to the next in line, which is c and not b.
      await page.click('#sdialog-hide');
      expect((await modalState(page)).title).toBe('Sunucu penceresi');
      await page.locator('#sdialog-actions button[data-choice="0"]').click();
      await expect.poll(async () => (await modalState(page)).title).toBe('B2');
      await page.locator('#sdialog-actions button[data-choice="0"]').click();
      await expect.poll(async () => (await modalState(page)).open).toBe(false);
      // The first three values are enough to show who was answered and in what order: c before b,
      // with b's second dialog and nothing for account a.
      expect(answers(app).map((a) => a.slice(0, 3))).toEqual([['c', 1, 0], ['b', 2, 0]]);
      await app.push('tovu:dialog', { id: 'c', closed: true });
      await app.push('tovu:dialog', { id: 'b', closed: true });

      // account A is selected: its hidden dialog waits on the strip
      expect(await modalState(page)).toMatchObject({ banner: true, bannerText: '"A2" yanıt bekliyor' });
      await page.click('#dialog-banner-open');
      expect(await modalState(page)).toMatchObject({ open: true, title: 'A2', banner: false });
      await page.click('#sdialog-hide');
      expect(await modalState(page)).toMatchObject({ open: false, banner: true });
      // Escape and a click on the backdrop never close it
      await page.click('#dialog-banner-open');
      await page.keyboard.press('Escape');
      // A point in the corner of the window, outside the modal and so on the backdrop.
      await page.mouse.click(5, 5);
      expect((await modalState(page)).open).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('replays the open dialogs of the initial data: the first opens the modal, the second waits', async () => {
    // Account b stands first in the dialogs although it is second among the profiles. The dialog
    // shown first is b's, so the order of the dialogs record decides and not that of the account
    // list.
    const app = await openApp({
      initial: {
        profiles: [profile('a'), profile('b', { label: 'İkinci' })],
        dialogs: { b: dialog('b', 4, { title: 'Kayıt' }), a: dialog('a', 1, { title: 'Giriş' }) },
      },
    });
    try {
      expect(await modalState(app.page)).toMatchObject({ open: true, title: 'Kayıt', profile: 'İkinci · sunucu penceresi' });
      await app.page.click('#sdialog-hide');
      // Hiding the first brings up the second, which shows that the other replayed dialog was
      // queued and not lost.
      expect((await modalState(app.page)).title).toBe('Giriş');
    } finally {
      await app.close();
    }
  });
});
