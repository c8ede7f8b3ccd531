// The account editor against the real profile store: every refusal is seen
// (beside its field, which comes into view), and a number field never takes
// a silent default.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unsupportedVersionText, versionRefusalOf } from '../../src/bot-manager/java/versions.js';
import { PROFILE_ERRORS } from '../../src/profile-errors.js';
import { ProfileStore } from '../../src/stores/profile-store.js';
import type { ProfileInput } from '../../src/types.js';
import { closeBrowser, openApp, openBrowser, sync, text, type App } from './page-env.js';

/**
 * What a user would notice after pressing the save button, read in one go so that all parts belong
 * to the same moment.
 */
interface Seen {
  /**
   * The sentence in the form's shared error line, or empty while that line is hidden.
   */
  line: string;
  note: string | null;
  /**
   * Name of the input in the same field block as the note, to show that the note sits beside the
   * right field and not merely somewhere in the form.
   */
  noteField: string | null;
  /** The field at fault is on screen, not under anything, and has the focus. */
  inView: boolean;
  focused: boolean;
  drawerOpen: boolean;
  toast: string;
}

/**
 * Looks for the single note with the id `field-error`, so it fits cases with one refused field.
 * The test with several refusals reads the notes through their fields instead.
 */
function seen(page: Page, field: string): Promise<Seen> {
  return page.evaluate((name) => {
    const d = (globalThis as any).document;
    const c = d.querySelector(`#profile-form [name="${name}"]`);
    const note = d.getElementById('field-error');
    const r = c.getBoundingClientRect();
    // Asks which element is on top at the middle of the field. Outside the window the answer is
    // null, and under another element it is that element; both make `inView` false, which a check
    // of coordinates alone would miss.
    const hit = d.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    const toast = d.getElementById('toast');
    return {
      line: d.getElementById('form-error').hidden ? '' : d.getElementById('form-error').textContent,
      note: note ? note.textContent : null,
      noteField: note ? note.closest('.field').querySelector('input, select, textarea').name : null,
      inView: hit === c || c.contains(hit),
      focused: d.activeElement === c,
      drawerOpen: !d.getElementById('editor-backdrop').hidden,
      toast: toast.hidden ? '' : toast.textContent,
    };
  }, field);
}

// All tests here share one app and one store, and run in order. Each attempt may leave the drawer
// open, and the last test relies on the earlier ones having saved nothing.
describe('account editor refusals', () => {
  let app: App;
  let dir: string;
  let store: ProfileStore;
  // Counted before the store is called, so refused attempts count as well. That is how a test can
  // tell a refusal by the store from a press that never reached it.
  let saves = 0;

  beforeAll(async () => {
    await openBrowser();
    dir = mkdtempSync(join(tmpdir(), 'tovu-editor-'));
    // A real store on a temporary folder, given the version check that yields the sentence
    // expected for '1.99'.
    store = new ProfileStore(dir, undefined, { versionRefusal: versionRefusalOf });
    // The account that the last test edits. Its interval of 90 is the value that must survive a
    // refused save.
    const existing = store.save({ host: '127.0.0.1', port: 25565, auth: 'offline', edition: 'java', username: 'Eski_Hesap', intervalSec: 90 });
    app = await openApp({
      initial: { profiles: store.list() },
      handlers: {
        saveProfile: (input) => {
          saves += 1;
          return { profile: store.save(input as ProfileInput), reconnectNeeded: false };
        },
      },
    });
    expect(existing.id).toBeTruthy();
  });
  afterAll(async () => {
    // `app` is unset if the setup failed before it opened; the optional call lets the browser and
    // the folder still be cleaned up.
    await app?.close();
    await closeBrowser();
    rmSync(dir, { recursive: true, force: true });
  });

  async function newAccount(fill: Record<string, string>): Promise<void> {
    const { page } = app;
    await page.evaluate(() => {
      const d = (globalThis as any).document;
      // A refused save leaves the drawer open. It is hidden directly so that the click on the add
      // button can reach it in the next case.
      d.getElementById('editor-backdrop').hidden = true;
      d.getElementById('toast').hidden = true;
    });
    await page.click('#add-profile');
    await page.fill('#profile-form [name="host"]', '127.0.0.1');
    await page.fill('#profile-form [name="username"]', 'Deneme');
    for (const [name, value] of Object.entries(fill)) {
      const selector = `#profile-form [name="${name}"]`;
      // The field is cleared first, then filled by key presses, as a user would do it, letters in
      // the port included. An empty value types nothing and leaves the field empty.
      await page.fill(selector, '');
      await page.click(selector);
      await page.keyboard.type(value);
    }
    // The drawer's top: the fields at fault lie further down or up.
    await page.evaluate(() => (globalThis as any).document.querySelector('#profile-form [name="host"]').scrollIntoView());
    await page.click('#profile-form button[type="submit"]');
    await sync(page);
  }

  // Each row gives the values that differ from a valid account, the field at fault and its
  // sentence. The sentences come from the source's own constants, so rewording one does not break
  // the test. An empty name and one of 40 characters must give different sentences.
  it.each([
    ['port 99999', { port: '99999' }, 'port', PROFILE_ERRORS.port],
    ['port -1', { port: '-1' }, 'port', PROFILE_ERRORS.port],
    ['letters in the port', { port: 'abc' }, 'port', PROFILE_ERRORS.port],
    ['an empty user name', { username: '' }, 'username', PROFILE_ERRORS.usernameOffline],
    ['a 40-character user name', { username: 'a'.repeat(40) }, 'username', PROFILE_ERRORS.offlineName],
    ['an emptied reconnect wait, far down the drawer', { reconnectDelaySec: '' }, 'reconnectDelaySec', PROFILE_ERRORS.reconnectDelaySec],
    ['a version no game data covers', { version: '1.99' }, 'version', unsupportedVersionText('1.99')],
  ])('%s: the sentence is beside the field, which is in view with the focus; nothing is saved', async (_name, fill, field, sentence) => {
    // Counted before the attempt, so the check does not depend on how many accounts earlier cases
    // left in the store.
    const before = store.list().length;
    await newAccount(fill);
    expect(await seen(app.page, field)).toEqual({
      line: sentence,
      note: sentence,
      noteField: field,
      inView: true,
      focused: true,
      drawerOpen: true,
      toast: '',
    });
    expect(store.list()).toHaveLength(before);
    // Typing in the field takes its note away.
    await app.page.keyboard.type('1');
    expect(await app.page.locator('#field-error').count()).toBe(0);
  });

  it('one press names every refused value at once: the sentences in the error line above "Kaydet", in view, and each beside its field', async () => {
    const before = store.list().length;
    // An emptied port (the page finds no number), no player name, a reconnect wait far down
    // the drawer out of range, and a password with a blank.
    await newAccount({ port: '', username: '', reconnectDelaySec: '2', loginPassword: 'iki kelime' });
    const { page } = app;
    const shown = await page.evaluate(() => {
      const d = (globalThis as any).document;
      const line = d.getElementById('form-error');
      const box = line.getBoundingClientRect();
      const hit = d.elementFromPoint(box.left + 10, box.top + box.height / 2);
      // Several notes are open at once, so each is found through the `aria-describedby` of its own
      // field. This also checks the link that a screen reader follows.
      const fields = Array.from(d.querySelectorAll('#profile-form [aria-invalid="true"]')).map((c: any) => [
        c.name,
        d.getElementById(c.getAttribute('aria-describedby'))?.textContent ?? null,
      ]);
      // `innerText` keeps the line breaks as they are drawn, which lets the sentences be split;
      // `textContent` would not show breaks that come from the layout.
      return {
        lines: line.hidden ? [] : line.innerText.split('\n'),
        lineInView: box.top >= 0 && box.bottom <= (globalThis as any).innerHeight && (hit === line || line.contains(hit)),
        fields,
        focused: d.activeElement?.name ?? null,
      };
    });
    const password = 'Giriş şifresi boşluk içermeyen 1 ile 64 karakter arasında olmalı.';
    // The two orders differ: the error line puts the password sentence last, while the fields are
    // read in form order, with the password before the reconnect wait. The focus goes to the port,
    // first in both.
    expect(shown).toEqual({
      lines: [PROFILE_ERRORS.port, PROFILE_ERRORS.usernameOffline, PROFILE_ERRORS.reconnectDelaySec, password],
      lineInView: true,
      fields: [
        ['port', PROFILE_ERRORS.port],
        ['username', PROFILE_ERRORS.usernameOffline],
        ['loginPassword', password],
        ['reconnectDelaySec', PROFILE_ERRORS.reconnectDelaySec],
      ],
      focused: 'port',
    });
    expect(store.list()).toHaveLength(before);
    // Mending one field takes only its own note away.
    await app.page.keyboard.type('25565');
    // The port had the focus, so the typed number mended it. The other three marks must stay until
    // their own fields change.
    expect(await page.locator('#profile-form [aria-invalid="true"]').evaluateAll((nodes: any[]) => nodes.map((n) => n.name))).toEqual(['username', 'loginPassword', 'reconnectDelaySec']);
  });

  it('an emptied number field of an existing account is refused, and the stored value stays', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const d = (globalThis as any).document;
      d.getElementById('editor-backdrop').hidden = true;
      d.getElementById('toast').hidden = true;
    });
    // The first row is the account saved in the setup.
    await page.locator('#profile-list > *').first().click();
    await page.click('#edit-profile');
    await page.fill('#profile-form [name="intervalSec"]', '');
    // Earlier tests may have raised the counter, so only the difference from here is compared.
    const calls = saves;
    await page.click('#profile-form button[type="submit"]');
    await sync(page);
    expect(await seen(page, 'intervalSec')).toMatchObject({ note: PROFILE_ERRORS.intervalSec, inView: true, drawerOpen: true, toast: '' });
    // The store was asked, and refused it: the stored value stays.
    expect(saves).toBe(calls + 1);
    expect(store.list()[0]!.intervalSec).toBe(90);
    // A good value saves, and says so.
    await page.fill('#profile-form [name="intervalSec"]', '120');
    await page.click('#profile-form button[type="submit"]');
    await sync(page);
    expect(await text(page, 'toast')).toBe('Hesap kaydedildi.');
    // Read from the store and not from the page, so the message about saving is backed by the
    // stored value.
    expect(store.list()[0]!.intervalSec).toBe(120);
    expect(app.errors).toEqual([]);
  });
});
