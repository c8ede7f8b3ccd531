// The inventory tab in Chromium with pushed snapshots: slots, counts, glint
// and held mark, the tooltip, one action at a time with a toast on refusal,
// the hotbar's gestures, and the Q and Ctrl+Q drops.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, openBrowser, profile, session, shown, sync, text, type App } from './page-env.js';
import { fixtureStore, inventory, item } from './inventory-fixture.js';

// One browser serves the whole file, but each test opens its own app and closes it in a finally
// block, so pushed snapshots and recorded calls do not carry over between tests.
beforeAll(openBrowser);
afterAll(closeBrowser);

const store = fixtureStore();
/**
 * A complete run, so a lore line can be made by spreading it and overriding only what differs. Its
 * colour is the one the tooltip test expects back as rgb(255, 85, 85), since hex 55 is 85.
 */
const RED_RUN = { text: 'Kılıç', color: '#ff5555', bold: true, italic: false, underline: false, strike: false };

/**
 * Both accounts start online, so whether the tab is filled depends on the snapshots a test pushes.
 * The passed handlers are spread last and may therefore replace the textures one. The caller owns
 * the returned app and must close it.
 */
async function open(handlers: Record<string, (...args: unknown[]) => unknown> = {}): Promise<App> {
  const app = await openApp({
    initial: { profiles: [profile('a'), profile('b')], sessions: [session('a', { state: 'online' }), session('b', { state: 'online' })] },
    handlers: { textures: (names) => store.resolve(names), ...handlers },
  });
  await app.page.click('[data-tab="inventory"]');
  return app;
}

/**
 * Slot numbers run across the areas: 5 is the first equipment slot, 9 the first main slot and 36
 * the first hotbar slot. The held slot is 36 + selected, so selected 2 means slot 38, the torch.
 * Tests share this object, so they push spread copies of it when they need a variation and never
 * change it in place.
 */
const SNAPSHOT = inventory(
  'a',
  [
    item(5, 'iron_helmet', { t: 'Demir Miğfer' }),
    item(9, 'diamond', { c: 64 }),
    item(10, 'diamond_sword', { e: true, t: 'Kılıç', seg: [RED_RUN], lore: [[{ ...RED_RUN, text: 'Keskinlik V', color: '#aaaaaa', bold: false }], [{ ...RED_RUN, text: 'Kırılmazlık III', color: null, bold: false }]] }),
    item(36, 'bread', { c: 1 }),
    item(38, 'torch', { c: 12, e: true }),
  ],
  { selected: 2 },
);

const slot = (page: Page, selector: string) => page.locator(selector);

/** Pushes a snapshot and waits until the icon batch it starts has been drawn. */
async function pushSettled(app: App, snapshot: unknown): Promise<void> {
  await app.push('tovu:inventory', snapshot);
  // The wait comes before the sync because the icons arrive through a separate textures request
  // that the snapshot sets off. Tests that do not depend on icons use app.push directly.
  await app.page.waitForTimeout(150);
  await sync(app.page);
}
/**
 * Takes a slot number from 9 to 35 and turns it into a position counted from 1: slot 9 becomes
 * child 1 and slot 35 becomes child 27.
 */
const main = (n: number) => `#inv-main .slot:nth-child(${n - 8})`;
/**
 * Unlike main, this takes a hotbar index from 0 to 8 and not a slot number: hotbar(2) is child 3,
 * which is slot 38.
 */
const hotbar = (i: number) => `#inv-hotbar .slot:nth-child(${i + 1})`;
/**
 * Reads the recorded calls afresh each time, which lets expect.poll repeat it until a call
 * arrives. Comparing the complete list also proves that no extra call was sent.
 */
const sent = (app: App, channel: string) => app.calls().filter((c) => c.channel === `tovu:${channel}`).map((c) => c.args);

describe('inventory tab', () => {
  it('shows the empty text until an online snapshot, then slots with counts, glint, held mark and placeholders', async () => {
    const app = await open();
    try {
      const { page } = app;
      // The session is already online here, so being online is not enough: without a snapshot the
      // tab stays empty and the use button is disabled.
      expect(await shown(page, 'inv-empty')).toBe(true);
      expect(await text(page, 'inv-empty')).toBe('Bağlanınca envanter burada görünür.');
      expect(await page.locator('#inv-use').isDisabled()).toBe(true);
      await pushSettled(app, SNAPSHOT);
      expect(await shown(page, 'inv-body')).toBe(true);
      expect(await page.locator('#inv-use').isDisabled()).toBe(false);
      // The callback runs inside the page, so it cannot use the helpers above and must return
      // plain data, not elements. Reading everything in one call also keeps the values from the
      // same moment.
      const view = await page.evaluate(() => {
        const d = (globalThis as any).document;
        const cls = (sel: string) => Array.from(d.querySelectorAll(sel)).map((b: any) => b.className);
        return {
          equip: Array.from(d.querySelectorAll('#inv-equip .slot')).map((b: any) => [b.title, !!b.querySelector('.slot-placeholder'), !!b.querySelector('.item-icon')]),
          main: d.querySelectorAll('#inv-main .slot').length,
          hotbar: cls('#inv-hotbar .slot'),
          keys: Array.from(d.querySelectorAll('#inv-hotbar .slot')).map((b: any) => b.dataset.key).join(''),
          counts: Array.from(d.querySelectorAll('.slot-count')).map((c: any) => c.textContent),
          held: d.getElementById('inv-held-name').innerHTML,
        };
      });
      // Only slot 5 is filled, so the first entry has an icon and no title, while the four empty
      // slots show a placeholder and name themselves in their title.
      expect(view.equip).toEqual([['', false, true], ['Göğüslük', true, false], ['Tozluk', true, false], ['Botlar', true, false], ['İkinci el', true, false]]);
      expect(view.main).toBe(27);
      // Index 2 carries both marks because the torch is held and also has e set. The sword has e
      // set too, but it lies in the main area and is not part of this list.
      expect(view.hotbar).toEqual(['slot', 'slot', 'slot selected glint', 'slot', 'slot', 'slot', 'slot', 'slot', 'slot']);
      expect(view.keys).toBe('123456789');
      // The bread has a count of 1 and gets no label, and neither do the helmet and the sword,
      // which give no count. That leaves the diamonds and the torches, in document order.
      expect(view.counts).toEqual(['64', '12']);
      // Checked as innerHTML, so an item without a custom name must appear as bare text with no
      // styled span around it.
      expect(view.held).toBe('torch');
      // The equipment placeholders come from the store: the shield's picture is in the fixture.
      await page.waitForFunction(() => !!(globalThis as any).document.querySelector('#inv-equip .slot:nth-child(5) .slot-placeholder img'));
    } finally {
      await app.close();
    }
  });

  it('rebuilds only when selected or slots change, and follows the selected account', async () => {
    const app = await open();
    try {
      const { page } = app;
      await pushSettled(app, SNAPSHOT);
      // The mark lives on the element itself, so it survives exactly as long as the element does.
      // Once a rebuild replaces the slot, the mark is gone.
      await page.evaluate(() => ((globalThis as any).document.querySelector('#inv-main .slot').dataset.mark = 'old'));
      const marked = () => page.evaluate(() => (globalThis as any).document.querySelector('#inv-main .slot').dataset.mark ?? null);
      // The pushed object is new but its contents are equal, so a comparison by identity would
      // rebuild here and lose the mark.
      await app.push('tovu:inventory', { ...SNAPSHOT });
      expect(await marked()).toBe('old');
      // Slots are unchanged and only the selection moves: 36 + 0 is slot 36, so the bread becomes
      // the held item.
      await app.push('tovu:inventory', { ...SNAPSHOT, selected: 0 });
      expect(await marked()).toBeNull();
      expect(await text(page, 'inv-held-name')).toBe('bread');
      // Another account's push changes nothing here; selecting it shows it.
      await app.push('tovu:inventory', inventory('b', [item(9, 'stone')], { selected: 4 }));
      // Account b's snapshot puts a stone in this same slot, so a count of 64 shows that account
      // a's diamonds are still drawn.
      expect(await page.locator(main(9)).locator('.slot-count').textContent()).toBe('64');
      await page.locator('#profile-list > *').nth(1).click();
      // For b the held slot is 36 + 4 = 40, which its snapshot does not fill, hence the text for
      // an empty hand. It also shows that the snapshot was kept while b was not selected.
      expect(await text(page, 'inv-held-name')).toBe('Boş el');
      // A session that leaves online empties the tab though its snapshot is still stored.
      await app.push('tovu:sessions', [session('a', { state: 'online' }), session('b', { state: 'reconnecting' })]);
      // Account b is the selected one, so its state decides. Account a is still online and has a
      // snapshot, yet that does not keep the tab filled.
      expect(await shown(page, 'inv-empty')).toBe(true);
      expect(await page.locator('#inv-use').isDisabled()).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('shows a tooltip with the coloured name, lore and id, following the pointer and flipping at the edges', async () => {
    const app = await open();
    try {
      const { page } = app;
      await pushSettled(app, SNAPSHOT);
      const box = (await slot(page, main(10)).boundingBox())!;
      await page.mouse.move(box.x + 10, box.y + 10);
      // Position, size and text are read together, so the later arithmetic on left and width
      // refers to one and the same layout.
      const tip = () =>
        page.evaluate(() => {
          const t = (globalThis as any).document.getElementById('item-tip');
          const r = t.getBoundingClientRect();
          return {
            hidden: t.hidden,
            lines: Array.from(t.children).map((c: any) => [c.className, c.textContent]),
            colour: t.querySelector('.tip-title span')?.style.color ?? '',
            left: r.left,
            top: r.top,
            width: r.width,
            height: r.height,
          };
        });
      let shownTip = await tip();
      expect(shownTip.hidden).toBe(false);
      expect(shownTip.lines).toEqual([
        ['tip-title', 'Kılıç'],
        ['tip-line', 'Keskinlik V'],
        ['tip-line', 'Kırılmazlık III'],
        ['tip-id', 'minecraft:diamond_sword'],
      ]);
      expect(shownTip.colour).toBe('rgb(255, 85, 85)');
      // The tooltip sits 14 pixels right of and below the pointer, rounded to whole pixels. With
      // the pointer 10 pixels into the slot, that is 24 pixels from the slot's left edge.
      expect(shownTip.left).toBe(Math.round(box.x + 10 + 14));
      expect(shownTip.top).toBe(Math.round(box.y + 10 + 14));
      // Moving to the next slot: the count appears on the id line.
      const next = (await slot(page, main(9)).boundingBox())!;
      await page.mouse.move(next.x + 5, next.y + 5);
      shownTip = await tip();
      expect(shownTip.lines).toEqual([['tip-title', 'diamond'], ['tip-id', 'minecraft:diamond (×64)']]);
      // Near the right and bottom edges the tooltip flips to the left of and above the pointer.
      const viewport = page.viewportSize()!;
      await page.evaluate(() => {
        // The slot is moved to the corner through its inline style, because in its normal place
        // the tooltip might fit without flipping. A rebuild would discard the style, so no
        // snapshot may be pushed between here and the measurements.
        const s = (globalThis as any).document.querySelector('#inv-main .slot');
        Object.assign(s.style, { position: 'fixed', right: '2px', bottom: '2px' });
      });
      const moved = (await slot(page, main(9)).boundingBox())!;
      const px = moved.x + 20;
      const py = moved.y + 20;
      // The first move enters the slot at its new place and the second moves within it, so the
      // expected position is counted from px + 1 and py + 1.
      await page.mouse.move(px, py);
      await page.mouse.move(px + 1, py + 1);
      shownTip = await tip();
      // Guards the test itself: it proves that an unflipped tooltip would have passed the 8 pixel
      // margin on the right. Without it the next check could not tell a needed flip from a
      // needless one.
      expect(px + 1 + 14 + shownTip.width).toBeGreaterThan(viewport.width - 8);
      // Flipped, the right edge of the tooltip lies 14 pixels left of the pointer: a pointer at
      // 1000 and a width of 200 give a left of 786. Zero digits of precision tolerate a difference
      // below half a pixel.
      expect(shownTip.left).toBeCloseTo(px + 1 - shownTip.width - 14, 0);
      expect(shownTip.top).toBeCloseTo(py + 1 - shownTip.height - 14, 0);
      // Leaving the slot hides it; moves elsewhere change nothing.
      await page.mouse.move(5, 5);
      expect((await tip()).hidden).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('no filled slot carries a hover title of the browser, in the tab or the menu; the gestures are in the hint line', async () => {
    const app = await open();
    try {
      const { page } = app;
      // A window in the snapshot is what opens the menu, so its slots and those of the tab are
      // examined in the same pass.
      await pushSettled(app, { ...SNAPSHOT, window: { key: 3, type: 'minecraft:generic_9x3', size: 27, title: 'Sandık', seg: null, slots: [item(0, 'stone')] } });
      expect(await shown(page, 'menu-backdrop')).toBe(true);
      // The search climbs to ancestors because a browser also shows the title of an enclosing
      // element. Only a missing attribute gives null, so even an empty title on a filled slot
      // would be listed.
      const titled = () =>
        page.evaluate(() =>
          Array.from((globalThis as any).document.querySelectorAll('.slot'))
            .filter((b: any) => b.querySelector('.item-icon'))
            .map((b: any) => [b.closest('[id]')?.id, b.closest('[title]')?.getAttribute('title') ?? null])
            .filter(([, title]) => title !== null),
        );
      expect(await titled()).toEqual([]);
      await page.click('#menu-close');
      await pushSettled(app, SNAPSHOT);
      expect(await shown(page, 'menu-backdrop')).toBe(false);
      expect(await titled()).toEqual([]);
      // resting on a hotbar slot, the page's tooltip names the item and nothing else will cover it
      const box = (await slot(page, hotbar(2)).boundingBox())!;
      await page.mouse.move(box.x + 10, box.y + 10);
      expect(await shown(page, 'item-tip')).toBe(true);
      expect(await page.evaluate(() => (globalThis as any).document.querySelector('#item-tip .tip-title').textContent)).toBe('torch');
      expect(await page.locator('.inv-hint').textContent()).toBe('Hotbar: tıkla seç · sağ ya da orta tık seç ve kullan · Shift+tık taşı · Q bırak, Ctrl+Q hepsini bırak');
    } finally {
      await app.close();
    }
  });

  it('sends the slot and hotbar gestures, one action at a time, with a toast on refusal', async () => {
    // Holds the resolver of the latest selectSlot call, so the test decides how long that action
    // stays in flight. Every accepted call overwrites it and needs its own release.
    let release: (() => void) | null = null;
    const app = await open({
      selectSlot: (_id, index) =>
        index === 7
          ? Promise.reject(new Error('Hesap bağlı değil.'))
          : new Promise((resolve) => {
              release = () => resolve(index);
            }),
      clickSlot: () => true,
    });
    try {
      const { page } = app;
      await pushSettled(app, SNAPSHOT);
      // The second click arrives while the first is still unanswered and is dropped, not queued:
      // index 3 never appears among the calls, even after the release.
      await page.click(hotbar(1));
      await page.click(hotbar(3));
      await expect.poll(() => sent(app, 'select-slot')).toEqual([['a', 1, false]]);
      release!();
      // Gives the page time to handle the answer. A gesture made before that would still count as
      // a second action and be dropped.
      await page.waitForTimeout(30);
      await page.click(hotbar(2), { modifiers: ['Shift'] });
      await page.click(main(12), { button: 'right' });
      await page.click(main(9), { modifiers: ['Shift'] });
      await page.click('#inv-equip .slot:nth-child(2)', { button: 'right' });
      await page.click('#inv-equip .slot:nth-child(1)');
      // Five clicks give four calls. The right click on the second equipment slot sends nothing,
      // whereas one on the empty main slot 12 does. The hotbar sends its slot number, 36 + 2 = 38,
      // and the last two values are the mouse button and whether Shift was held.
      await expect.poll(() => sent(app, 'click-slot')).toEqual([
        ['a', 'inventory', 38, 0, true],
        ['a', 'inventory', 12, 1, false],
        ['a', 'inventory', 9, 0, true],
        ['a', 'inventory', 5, 0, false],
      ]);
      // Right click: select, then use; a refused select uses nothing and shows one toast.
      await page.click(hotbar(4), { button: 'right' });
      await expect.poll(() => sent(app, 'select-slot').length).toBe(2);
      // The use call is expected only after this release, because the right click waits for the
      // selection to be answered before it uses the item.
      release!();
      await expect.poll(() => sent(app, 'use-item')).toEqual([['a']]);
      await page.click(hotbar(7), { button: 'right' });
      await expect.poll(() => text(page, 'toast')).toBe('Hesap bağlı değil.');
      expect(sent(app, 'use-item')).toHaveLength(1);
      // The flag is released after a failure: the use button works.
      await page.click('#inv-use');
      await expect.poll(() => sent(app, 'use-item')).toEqual([['a'], ['a']]);
      // No right click on a slot opens the page's own context menu.
      await page.evaluate(() => {
        const w = globalThis as any;
        w.menus = [];
        // The listener sits on the document, which the event reaches after the slot, so
        // defaultPrevented already shows what the slot's own handler did.
        w.document.addEventListener('contextmenu', (e: any) => w.menus.push(e.defaultPrevented));
      });
      await page.click(main(20), { button: 'right' });
      await page.click('#inv-equip .slot:nth-child(3)', { button: 'right' });
      // This starts a selection that is not released, so a later gesture in this test would be
      // dropped as a second action.
      await page.click(hotbar(5), { button: 'right' });
      expect(await page.evaluate(() => (globalThis as any).menus)).toEqual([true, true, true]);
    } finally {
      await app.close();
    }
  });

  it('drops with Q and the stack with Ctrl+Q over a filled slot only, not while typing', async () => {
    let release: (() => void) | null = null;
    const app = await open({
      dropSlot: () =>
        new Promise((resolve) => {
          release = () => resolve(true);
        }),
    });
    try {
      const { page } = app;
      await pushSettled(app, SNAPSHOT);
      // Slot 11 is empty in the snapshot, so this press must send nothing. The poll below would
      // otherwise show a call for 11 first.
      await page.hover(main(11));
      await page.keyboard.press('q');
      await page.hover(main(9));
      await page.keyboard.press('q');
      // Pressed while the first drop is unanswered, so it is ignored and the list holds one call
      // for slot 9.
      await page.keyboard.press('q');
      await expect.poll(() => sent(app, 'drop-slot')).toEqual([['a', 9, false]]);
      release!();
      await page.waitForTimeout(30);
      await page.keyboard.press('Control+q');
      await expect.poll(() => sent(app, 'drop-slot')).toEqual([['a', 9, false], ['a', 9, true]]);
      release!();
      await page.waitForTimeout(30);
      // A redraw under the resting pointer that leaves the slot empty: the old button is gone, Q sends nothing.
      await app.push('tovu:inventory', { ...SNAPSHOT, slots: SNAPSHOT.slots.filter((i) => i.s !== 9) });
      await page.keyboard.press('q');
      await page.waitForTimeout(30);
      expect(sent(app, 'drop-slot')).toHaveLength(2);
      // Once the filled button under the pointer has seen the pointer enter, Q works again.
      await pushSettled(app, SNAPSHOT);
      // The pointer has to leave first: hovering a slot it already rests on might bring no enter
      // event to the newly built button.
      await page.mouse.move(0, 0);
      await page.hover(main(9));
      await page.keyboard.press('q');
      await expect.poll(() => sent(app, 'drop-slot')).toHaveLength(3);
      // Needed for the last check to mean anything. With this drop still in flight, Q would be
      // ignored for that reason and not because a field has the focus.
      release!();
      // Typing q into a field drops nothing.
      await page.evaluate(() => {
        const d = (globalThis as any).document;
        const input = d.createElement('input');
        d.querySelector('.inv-toolbar').appendChild(input);
        input.focus();
      });
      // Puts the pointer on a filled slot again, so the focused field is the only thing left that
      // can stop the drop.
      await page.hover(main(9));
      await page.keyboard.press('q');
      await page.waitForTimeout(30);
      expect(sent(app, 'drop-slot')).toHaveLength(3);
    } finally {
      await app.close();
    }
  });

  // Each case takes the slot away by script inside the page. An ordinary Playwright click on the
  // tab would move the mouse and send the slot a leave event, which is exactly what must not
  // happen here.
  it.each([
    ['the tab was left for another', async (page: Page) => page.locator('[data-tab="console"]').evaluate((tab: any) => tab.click())],
    ['the slot was moved out from under it', async (page: Page) =>
      page.evaluate(() => Object.assign((globalThis as any).document.querySelector('#inv-main .slot').style, { position: 'fixed', left: '0px', top: '0px' }))],
    ['a layer was laid over it', async (page: Page) =>
      page.evaluate(() => {
        // The cover spans the viewport above the slot, so the slot is still in place and visible
        // in the DOM but is no longer the topmost element at the pointer.
        const cover = (globalThis as any).document.createElement('div');
        Object.assign(cover.style, { position: 'fixed', inset: '0', zIndex: '90' });
        (globalThis as any).document.body.appendChild(cover);
      })],
  ])('Q acts only on the slot under the pointer: nothing once %s, with the pointer at rest', async (_name, away) => {
    const app = await open();
    try {
      const { page } = app;
      await pushSettled(app, SNAPSHOT);
      await page.hover(main(9));
      await away(page);
      // the pointer has not moved, so no leave event told the slot
      await page.waitForTimeout(50);
      await page.keyboard.press('q');
      await page.waitForTimeout(50);
      // An empty list is only meaningful because the slot is filled and was hovered: the same
      // hover and key do send a drop in the test above.
      expect(sent(app, 'drop-slot')).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
