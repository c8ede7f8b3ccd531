// The toast line never takes a click meant for a control under it, and never
// hides the control the user is about to press: every press here is a real
// mouse press at the control's place on screen, so whatever lies on top there
// gets it, as it would for a user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, nextFrame, openApp, openBrowser, profile, session, shown, sync, text, type App } from './page-env.js';

/**
 * Page coordinates in CSS pixels, measured from the viewport's corner. Playwright's boundingBox
 * and the DOM's getBoundingClientRect both report in this frame, so boxes from either source can
 * be compared with each other.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * boundingBox gives null for an element that is not visible. Throwing here names the selector in
 * the failure instead of letting a later property read fail on null.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return box;
}

/** Moves the mouse onto the control's centre in steps, as a hand would, and presses there. */
async function pressAt(page: Page, selector: string): Promise<void> {
  // Measured right before the press, so the point fits the current layout. page.click is avoided
  // because it waits until the target itself can receive the hit, which would hide a toast lying
  // on top.
  const box = await boxOf(page, selector);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await page.mouse.down();
  await page.mouse.up();
}

/** What the toast looks like now: shown, its place and its opacity. */
function toastLook(page: Page): Promise<{ shown: boolean; box: Box; opacity: number }> {
  // One evaluate reads all three values at the same moment. A hidden toast has an all-zero
  // rectangle, so callers check shown before they trust the box.
  return page.evaluate(() => {
    const toast = (globalThis as any).document.getElementById('toast');
    const r = toast.getBoundingClientRect();
    // The computed opacity is a string, hence Number. During the fade it is an in-between value,
    // so tests that compare it wait with settled first.
    return { shown: !toast.hidden, box: { x: r.x, y: r.y, width: r.width, height: r.height }, opacity: Number((globalThis as any).getComputedStyle(toast).opacity) };
  });
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with a at x 0, width 10,
 * and b at x 10, the test 10 < 0 + 10 fails and the result is false.
 */
function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Must come between a change of pointer, focus or toast and a check of its opacity; 200 ms leaves
 * 80 ms to spare after the fade.
 */
async function settled(page: Page): Promise<void> {
  // the fade takes 0.12 s
  await page.waitForTimeout(200);
}

const SAVE = '#profile-form button[type="submit"]';
/**
 * Three copies make a long message, so the overlap checks run against a text that needs room.
 */
const LONG_BODY = 'Sunucu kapandı. Yeniden bağlanılacak. '.repeat(3);

describe('the toast and the controls under it', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  let app: App;
  // Shared by both window sizes below, so new accounts get yeni1, yeni2 and so on without an id
  // ever repeating.
  let counter = 0;
  beforeAll(async () => {
    app = await openApp({
      initial: { profiles: [profile('a', { label: 'Bot1' })], sessions: [session('a', { state: 'online' })] },
      handlers: {
        // Answers as the main process would: a record that already has a string id keeps it, and
        // one without gets the next counter id.
        saveProfile: (input) => {
          const record = input as Record<string, unknown>;
          const id = typeof record.id === 'string' ? record.id : `yeni${(counter += 1)}`;
          return { profile: profile(id, { label: String(record.label), host: String(record.host) }), reconnectNeeded: false };
        },
      },
    });
  });
  // The optional call matters when openApp failed: app is then undefined, and the cleanup should
  // not add a second error.
  afterAll(() => app?.close());

  // The list grows over the whole life of the shared app, so a test has to cut off what earlier
  // runs left in it.
  const saves = () => app.calls().filter((c) => c.channel === 'tovu:save-profile').map((c) => c.args[0] as Record<string, unknown>);

  it.each([
    [1320, 840],
    [980, 640],
  ])('adding accounts in a row at %i x %i: every "Kaydet" saves, while the last save\'s toast is up', async (width, height) => {
    const { page } = app;
    await page.setViewportSize({ width, height });
    // Taken before the loop, so that slice(before) below holds just this run's two saves.
    const before = saves().length;
    for (const name of ['Bot3', 'Bot4']) {
      await page.click('#add-profile');
      await page.fill('#profile-form [name="label"]', name);
      await page.fill('#profile-form [name="host"]', '127.0.0.1');
      await page.fill('#profile-form [name="username"]', name);
      const toast = await toastLook(page);
      // the drawer is open and the previous save's toast (for Bot4) is still up beside it
      if (name === 'Bot4') expect(toast.shown).toBe(true);
      // For Bot3 a toast may or may not be left from an earlier run, so its place is checked only
      // if it is up.
      if (toast.shown) expect(overlap(toast.box, await boxOf(page, SAVE))).toBe(false);
      await pressAt(page, SAVE);
      await sync(page);
      // A closed editor shows that the press reached the button, and the next round can open a
      // fresh form.
      expect(await shown(page, 'editor-backdrop')).toBe(false);
    }
    expect(saves().slice(before).map((s) => [s.label, s.host, s.username])).toEqual([
      ['Bot3', '127.0.0.1', 'Bot3'],
      ['Bot4', '127.0.0.1', 'Bot4'],
    ]);
    expect(await text(page, 'toast')).toBe('Hesap kaydedildi.');
    // Later tests use the same page, and some of them set no size of their own.
    await page.setViewportSize({ width: 1320, height: 840 });
  });

  it.each([
    [1320, 840],
    [980, 640],
  ])('at %i x %i it keeps off the command line, whose send button a press reaches', async (width, height) => {
    const { page } = app;
    await page.setViewportSize({ width, height });
    await page.locator('.profile-item').first().click();
    await page.fill('#chat-input', 'selam');
    await app.push('tovu:attention', { id: 'a', kind: 'dropped', title: 'Bot1: bağlantı koptu', body: LONG_BODY });
    const toast = await toastLook(page);
    expect(toast.shown).toBe(true);
    expect(overlap(toast.box, await boxOf(page, '#chat-input'))).toBe(false);
    expect(overlap(toast.box, await boxOf(page, '#chat-form button'))).toBe(false);
    // Earlier sends stay in the record, so the check below looks past this count and expects
    // exactly one new call.
    const sent = app.calls().filter((c) => c.channel === 'tovu:send-chat').length;
    await pressAt(page, '#chat-form button');
    await sync(page);
    expect(app.calls().filter((c) => c.channel === 'tovu:send-chat').slice(sent).map((c) => c.args)).toEqual([['a', 'selam']]);
    await page.setViewportSize({ width: 1320, height: 840 });
  });

  describe('over a control it cannot keep off', () => {
    /** Scrolls the console up and logs a line, so that "Yeni mesajlar" shows under the toast. */
    async function newLinesButton(page: Page): Promise<void> {
      // Enough lines to make the list overflow; without that it could not be scrolled up. They are
      // pushed without waiting, and a single sync follows.
      for (let i = 0; i < 80; i += 1) app.host.push('tovu:log', { id: 'a', kind: 'chat', message: `satır ${i}`, time: 1 });
      await sync(page);
      await nextFrame(page);
      await page.evaluate(() => ((globalThis as any).document.getElementById('log-list').scrollTop = 0));
      // The line has to arrive after the scroll to the top, since a reader who is away from the
      // end is what brings the button up.
      await app.push('tovu:log', { id: 'a', kind: 'chat', message: 'yeni satır', time: 2 });
      expect(await shown(page, 'scroll-bottom')).toBe(true);
      // Pointer and focus are both taken off the controls, so the toast starts fully opaque and a
      // later fade has one known cause.
      await page.mouse.move(400, 300);
      await page.evaluate(() => (globalThis as any).document.activeElement?.blur());
      await app.push('tovu:attention', { id: 'a', kind: 'dropped', title: 'Bot1: bağlantı koptu', body: LONG_BODY });
      await settled(page);
      const toast = await toastLook(page);
      expect(toast.shown).toBe(true);
      // A precondition, not the result: if the toast did not cover the button, the two tests below
      // would prove nothing.
      expect(overlap(toast.box, await boxOf(page, '#scroll-bottom'))).toBe(true);
      expect(toast.opacity).toBe(1);
    }

    it('it steps aside while the pointer is on it, the press reaches the control, and it comes back after', async () => {
      const { page } = app;
      await page.locator('.profile-item').first().click();
      await newLinesButton(page);
      const button = await boxOf(page, '#scroll-bottom');
      await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2, { steps: 4 });
      await settled(page);
      expect((await toastLook(page)).opacity).toBeLessThan(0.2);
      // Pressed without another move, at the point where the faded toast still lies.
      await page.mouse.down();
      await page.mouse.up();
      expect(await shown(page, 'scroll-bottom')).toBe(false);
      // The distance left to the end of the list, for example 2000 - 1400 - 600 = 0 at the bottom.
      // Below 1 rather than equal to 0, as scrollTop can be fractional.
      expect(await page.evaluate(() => {
        const list = (globalThis as any).document.getElementById('log-list');
        return list.scrollHeight - list.scrollTop - list.clientHeight;
      })).toBeLessThan(1);
      await page.mouse.move(400, 300, { steps: 4 });
      await settled(page);
      expect((await toastLook(page)).opacity).toBe(1);
    });

    it('it steps aside while the keyboard focus is on it', async () => {
      const { page } = app;
      await newLinesButton(page);
      // The pointer still rests at 400, 300, away from the button, so this fade comes from the
      // focus alone.
      await page.focus('#scroll-bottom');
      await settled(page);
      expect((await toastLook(page)).opacity).toBeLessThan(0.2);
      // typing into the wide command line, whose end it may lie over, leaves it readable
      await page.focus('#chat-input');
      await settled(page);
      expect((await toastLook(page)).opacity).toBe(1);
    });
  });
});
