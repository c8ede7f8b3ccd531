// The page's own menu for text fields: it opens on a right click in a field
// (and only there), offers what the field allows, and its actions reach the
// clipboard and the field as the keyboard's would.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, openApp, openBrowser, profile, text, type App } from './page-env.js';

/**
 * Limits the match to the profile form, so a field of the same name elsewhere on the page cannot
 * be picked.
 */
const field = (name: string) => `#profile-form [name="${name}"]`;

/** The menu as the user sees it: shown, and which items can be chosen. */
function menu(page: Page): Promise<{ open: boolean; items: Array<[string, boolean]> }> {
  return page.evaluate(() => {
    // The node may not exist before the menu is first used. That counts as closed with no items,
    // so callers need no check of their own.
    const node = (globalThis as any).document.getElementById('text-menu');
    const items = node
      ? Array.from(node.querySelectorAll('.text-menu-item')).map((b: any): [string, boolean] => [b.firstChild.textContent, !b.disabled])
      : [];
    return { open: !!node && !node.hidden, items };
  });
}

describe("the page's menu for text fields", () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  // One page serves all the tests below, which run in order and leave the editor open and their
  // text in the fields. A test therefore fills the fields it depends on first.
  let app: App;
  // Needs the browser from the hook above, so the two must keep this order.
  beforeAll(async () => {
    app = await openApp({ initial: { profiles: [profile('a', { label: 'Ana hesap' })] } });
    const { page } = app;
    // Clipboard permissions belong to an origin, so it is taken from the page's own address. The
    // tests read and write the clipboard directly as well as through the menu.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    // Whether each right click reached the browser with its default left to it.
    await page.evaluate(() => {
      // The listener sits on window in the bubbling phase, so handlers on the elements below have
      // run by then and defaultPrevented shows what they decided.
      const w = globalThis as any;
      w.browserMenus = 0;
      w.addEventListener('contextmenu', (e: any) => {
        if (!e.defaultPrevented) w.browserMenus += 1;
      });
    });
    // Opens the editor, without which the form's fields could not be filled or clicked.
    await page.click('#add-profile');
  });
  // The app is undefined if opening it failed, and the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => app?.close());

  // A row holds the case's name, the field, the step that prepares it and the expected items with
  // their enabled flags. fill leaves the caret in the field with nothing selected, while the
  // triple click selects the whole line. A number input gives null for its selection, so cut and
  // copy are offered there even with nothing selected.
  it.each<[string, string, (page: Page) => Promise<unknown>, Array<[string, boolean]>]>([
    ['a field with selected text', field('label'), (p) => p.fill(field('label'), 'Birinci hesap').then(() => p.click(field('label'), { clickCount: 3 })), [['Kes', true], ['Kopyala', true], ['Yapıştır', true], ['Tümünü seç', true]]],
    ['a field with text but nothing selected', field('label'), (p) => p.fill(field('label'), 'Birinci'), [['Kes', false], ['Kopyala', false], ['Yapıştır', true], ['Tümünü seç', true]]],
    ['an empty field', field('autoReply'), (p) => p.fill(field('autoReply'), ''), [['Kes', false], ['Kopyala', false], ['Yapıştır', true], ['Tümünü seç', false]]],
    ['a password, never taken out of its field', field('loginPassword'), (p) => p.fill(field('loginPassword'), 'gizli').then(() => p.click(field('loginPassword'), { clickCount: 3 })), [['Kes', false], ['Kopyala', false], ['Yapıştır', true], ['Tümünü seç', true]]],
    ['a number field, whose selection the page cannot read', field('port'), (p) => p.fill(field('port'), '25565'), [['Kes', true], ['Kopyala', true], ['Yapıştır', true], ['Tümünü seç', true]]],
  ])('%s gives the Turkish menu with what it allows', async (_name, selector, prepare, items) => {
    const { page } = app;
    await prepare(page);
    await page.click(selector, { button: 'right' });
    expect(await menu(page)).toEqual({ open: true, items });
    // boundingBox gives null only for an element that is not visible. The field was just clicked
    // and the menu was just found open.
    const box = (await page.locator(selector).boundingBox())!;
    const at = (await page.locator('#text-menu').boundingBox())!;
    // Beside the pointer, inside the window.
    expect(at.x).toBeGreaterThanOrEqual(box.x);
    expect(at.x + at.width).toBeLessThanOrEqual(1320);
    // Also clears the way for the next row, which starts on the same page.
    await page.keyboard.press('Escape');
    expect((await menu(page)).open).toBe(false);
    // Escape was the menu's: the editor behind it stays open.
    expect(await page.isVisible('#editor-backdrop')).toBe(true);
  });

  it('nowhere but in a text field: no menu of the page and none of the browser', async () => {
    const { page } = app;
    for (const selector of ['#editor-title', '#profile-list .profile-item', '#log-list']) {
      // The editor is still open over the page, and force skips the check that the target itself
      // receives the click, which would otherwise make Playwright wait on a covered element.
      await page.click(selector, { button: 'right', force: true });
      // The second argument puts the selector into the failure message, so the failing place in
      // the loop is known.
      expect((await menu(page)).open, selector).toBe(false);
    }
    // The counter has run since the page was set up, so it also covers the right clicks made
    // inside text fields by the rows above.
    expect(await page.evaluate(() => (globalThis as any).browserMenus)).toBe(0);
  });

  it('copies, cuts, pastes and selects all as the keyboard would, limits and input events included', async () => {
    const { page } = app;
    const inputs: string[] = [];
    // Makes a function of the test process callable from the page, so values seen by the page's
    // input events collect in this array.
    await page.exposeFunction('noteInput', (value: string) => inputs.push(value));
    await page.evaluate(() => (globalThis as any).document.querySelector('#profile-form [name="host"]').addEventListener('input', (e: any) => (globalThis as any).noteInput(e.target.value)));

    await page.fill(field('label'), 'kopya metni');
    await page.click(field('label'), { clickCount: 3 });
    await page.click(field('label'), { button: 'right' });
    await page.click('#text-menu [data-action="copy"]');
    expect(await page.evaluate(() => (globalThis as any).navigator.clipboard.readText())).toBe('kopya metni');

    await page.fill(field('host'), 'play.');
    await page.click(field('host'), { button: 'right' });
    await page.click('#text-menu [data-action="paste"]');
    // The clipboard is read asynchronously, so the value is polled. The caret stood at the end
    // after fill, hence "play." followed by the copied text.
    await expect.poll(() => page.inputValue(field('host'))).toBe('play.kopya metni');
    // A paste that only set the value would raise no input event, and code listening for changes
    // would miss it.
    expect(inputs.at(-1)).toBe('play.kopya metni');
    // The field's undo has the paste.
    await page.keyboard.press('Control+z');
    // Only the paste is undone, not the text filled in before it. The key press also has to reach
    // the field, so focus must have returned there from the menu.
    expect(await page.inputValue(field('host'))).toBe('play.');

    // A paste longer than the field takes keeps to its limit (Görünen ad: 48).
    await page.evaluate(() => (globalThis as any).navigator.clipboard.writeText('x'.repeat(80)));
    await page.fill(field('label'), '');
    await page.click(field('label'), { button: 'right' });
    await page.click('#text-menu [data-action="paste"]');
    await expect.poll(async () => (await page.inputValue(field('label'))).length).toBe(48);

    await page.fill(field('autoReply'), 'Sunucu Seçici');
    await page.click(field('autoReply'), { button: 'right' });
    await page.click('#text-menu [data-action="select"]');
    // The selection must run from 0 to 13, the length of the text.
    expect(await page.evaluate(() => {
      const f = (globalThis as any).document.querySelector('#profile-form [name="autoReply"]');
      return [f.selectionStart, f.selectionEnd];
    })).toEqual([0, 'Sunucu Seçici'.length]);
    // Nothing is selected anew here: the right click has to keep the selection made by the
    // previous step, or cut would be disabled.
    await page.click(field('autoReply'), { button: 'right' });
    await page.click('#text-menu [data-action="cut"]');
    expect(await page.inputValue(field('autoReply'))).toBe('');
    expect(await page.evaluate(() => (globalThis as any).navigator.clipboard.readText())).toBe('Sunucu Seçici');
  });

  it('works from the keyboard: the arrows choose, Enter acts, and the field keeps the focus', async () => {
    const { page } = app;
    // Replaces what the test before left on the clipboard, so the pasted word can only come from
    // here.
    await page.evaluate(() => (globalThis as any).navigator.clipboard.writeText('klavye'));
    await page.fill(field('chatMessage'), '');
    await page.focus(field('chatMessage'));
    // The keyboard's way to ask for a context menu. It goes to the focused element, so the focus
    // call above is needed.
    await page.keyboard.press('Shift+F10');
    expect((await menu(page)).open).toBe(true);
    // Kes and Kopyala cannot be chosen in an empty field: the first arrow lands on Yapıştır.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.inputValue(field('chatMessage'))).toBe('klavye');
    expect(await page.evaluate(() => (globalThis as any).document.activeElement.name)).toBe('chatMessage');
    expect((await menu(page)).open).toBe(false);
  });

  it('says how to paste when the clipboard cannot be read', async () => {
    const { page } = app;
    // This and the replaced readText last for the rest of the page's life, so a test that needs a
    // working clipboard has to come before this one.
    await page.context().clearPermissions();
    // Makes the read fail at once with a known error instead of depending on how the browser
    // treats a missing permission.
    await page.evaluate(() => ((globalThis as any).navigator.clipboard.readText = () => Promise.reject(new Error('izin yok'))));
    await page.fill(field('label'), '');
    await page.click(field('label'), { button: 'right' });
    await page.click('#text-menu [data-action="paste"]');
    await expect.poll(() => text(page, 'toast')).toBe('Pano okunamadı; yapıştırmak için Ctrl+V tuşlarına basın.');
    expect(await page.inputValue(field('label'))).toBe('');
  });
});
