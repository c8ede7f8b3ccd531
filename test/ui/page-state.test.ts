// The page's state as the shell keeps it while no window shows the page:
// what one page hands over, a new page of a new window takes back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PAGE_STATE_HOOK } from '../../src/bridge-contract.js';
import { closeBrowser, openApp, openBrowser, profile, session, sync } from './page-env.js';

/**
 * The tests pick the second account, b, whose row in the list is recognised by its label Yedek.
 */
const initial = {
  profiles: [profile('a', { label: 'Ana' }), profile('b', { label: 'Yedek' })],
  sessions: [session('a', { state: 'online' }), session('b', { state: 'online' })],
  secureStorage: true,
};

/**
 * Runs in the page, where the test's own constants do not exist, so the hook's name is passed in
 * as an argument. The result comes back as a copy, which is why it can still be used after the
 * page it came from has been closed.
 */
function snapshot(page: Page): Promise<unknown> {
  return page.evaluate((hook) => (globalThis as any)[hook].snapshot(), PAGE_STATE_HOOK);
}

/**
 * An evaluated function takes one argument, so the hook's name and the state travel together as a
 * pair.
 */
function restore(page: Page, state: unknown): Promise<void> {
  return page.evaluate(([hook, s]) => (globalThis as any)[hook as string].restore(s), [PAGE_STATE_HOOK, state] as const);
}

/**
 * Reads the document instead of asking the hook, so a restore is judged by what the page shows and
 * not by what it reports about itself. The form fields are read whether or not the editor is open;
 * editorOpen tells the two cases apart.
 */
function visible(page: Page) {
  return page.evaluate(() => {
    const d = (globalThis as any).document;
    return {
      selected: d.querySelector('#profile-list .selected')?.textContent?.includes('Yedek') ?? false,
      filter: d.querySelector('[data-filter].active')?.dataset.filter,
      tab: d.querySelector('[data-tab].active')?.dataset.tab,
      draft: d.getElementById('chat-input').value,
      editorOpen: !d.getElementById('editor-backdrop').hidden,
      label: d.querySelector('#profile-form [name="label"]').value,
      password: d.querySelector('#profile-form [name="loginPassword"]').value,
    };
  });
}

describe('page state across windows', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  it('selection, filter, tab, command history and typed drafts come back; passwords never leave the page', async () => {
    const first = await openApp({ initial, handlers: { sendChat: () => true } });
    // Declared outside the try block because it has to outlive the first app, which is closed
    // before the second one opens.
    let kept: unknown;
    try {
      const { page } = first;
      await page.locator('#profile-list > *').nth(1).click();
      await page.click('[data-filter="chat"]');
      await page.fill('#chat-input', '/spawn');
      await page.press('#chat-input', 'Enter');
      await sync(page);
      await page.fill('#chat-input', 'yarım kalan satır');
      await page.click('[data-tab="details"]');
      await page.click('#edit-profile');
      await page.fill('#profile-form [name="label"]', 'Yeni ad');
      await page.fill('#profile-form [name="loginPassword"]', 'gizli-parola');
      kept = await snapshot(page);
      // Searches the whole serialised state, so the password would be found under whatever key or
      // depth it was stored. It was typed into the open editor just before the snapshot.
      expect(JSON.stringify(kept)).not.toContain('gizli-parola');
    } finally {
      await first.close();
    }

    // A second openApp brings its own host and a fresh browser context. No cookie or stored page
    // data carries over, so what shows up after the restore must come from the kept state.
    const second = await openApp({ initial });
    try {
      const { page } = second;
      await restore(page, kept);
      // The new label was typed but not saved. The row in the list therefore still reads Yedek,
      // which is what the selected flag looks for, while the editor shows the draft Yeni ad.
      expect(await visible(page)).toEqual({
        selected: true,
        filter: 'chat',
        tab: 'details',
        draft: 'yarım kalan satır',
        editorOpen: true,
        label: 'Yeni ad',
        password: '',
      });
      // The page came back with the editor open and on the details tab, so both have to be left
      // before the command line can be used.
      await page.keyboard.press('Escape');
      await page.click('[data-tab="console"]');
      // The restored draft has to go first: with an empty line, the /spawn that ArrowUp brings up
      // can have come from the command history alone.
      await page.fill('#chat-input', '');
      await page.press('#chat-input', 'ArrowUp');
      expect(await page.inputValue('#chat-input')).toBe('/spawn');
      expect(second.errors).toEqual([]);
    } finally {
      await second.close();
    }
  });

  // In the second row the comma expression waits for the editor to open before it clicks the field
  // inside it.
  it.each([
    ['the command line', async (page: Page) => page.click('#chat-input'), '#chat-input'],
    ['a field of the open editor', async (page: Page) => (await page.click('#edit-profile'), page.click('#profile-form [name="host"]')), '#profile-form [name="host"]'],
  ])('the field that had the focus, %s, has it again in the new page', async (_name, act, selector) => {
    const first = await openApp({ initial });
    let kept: unknown;
    try {
      await act(first.page);
      kept = await snapshot(first.page);
    } finally {
      await first.close();
    }
    const second = await openApp({ initial });
    try {
      await restore(second.page, kept);
      // Compares the focused element itself with the one the selector finds, since focus on a
      // neighbouring field or on the body would also count as a loss.
      expect(await second.page.evaluate((s) => (globalThis as any).document.activeElement === (globalThis as any).document.querySelector(s), selector)).toBe(true);
    } finally {
      await second.close();
    }
  });

  it('a password field that had the focus is not named in the state', async () => {
    const app = await openApp({ initial });
    try {
      await app.page.click('#edit-profile');
      await app.page.click('#profile-form [name="loginPassword"]');
      // The focus key must be present and null: toMatchObject would fail if it were left out of
      // the state.
      expect(await snapshot(app.page)).toMatchObject({ focus: null });
    } finally {
      await app.close();
    }
  });

  it('hands its state over as the user changes it, folded to four times a second; nothing before the user acts, never a password', async () => {
    // The time is taken in the test process when a state arrives, not when the page sent it, so
    // the distances checked below include some delivery jitter.
    const handed: Array<{ at: number; state: any }> = [];
    const app = await openApp({ initial, handlers: { sendChat: () => true }, onPageState: (_key, state) => handed.push({ at: Date.now(), state }) });
    try {
      const { page } = app;
      // More than two folding periods of 250 ms, so a hand-over set off by loading the page would
      // have arrived by now.
      await page.waitForTimeout(600);
      // The page's first drawing is not the user's doing and keeps nothing.
      expect(handed).toEqual([]);
      const began = Date.now();
      await page.locator('#profile-list > *').nth(1).click();
      await page.click('[data-filter="chat"]');
      await page.click('#chat-input');
      // Typed key by key, so that one line makes many changes: 6 keys here and 17 in the draft
      // below, 15 ms apart, fall into a few folding periods.
      await page.keyboard.type('/spawn', { delay: 15 });
      await page.keyboard.press('Enter');
      await page.keyboard.type('yarım kalan satır', { delay: 15 });
      await page.click('#edit-profile');
      await page.fill('#profile-form [name="loginPassword"]', 'gizli-parola');
      await page.fill('#profile-form [name="label"]', 'Yeni ad');
      const wanted = await snapshot(page);
      // The last state handed over must equal the state asked for directly. Folding may drop steps
      // in between, but not the final one.
      await expect.poll(() => handed.at(-1)?.state, { timeout: 5_000 }).toEqual(wanted);
      expect(wanted).toMatchObject({ selectedId: 'b', filter: 'chat', history: ['/spawn'], chatDraft: 'yarım kalan satır', editor: { id: 'b' } });
      // Checks every state handed over, not just the last: the password was filled in before the
      // label, so a state from between the two could have carried it.
      expect(JSON.stringify(handed)).not.toContain('gizli-parola');
      // Some forty changes, folded: at most one hand-over per 250 ms (and a little for a busy machine).
      const elapsed = handed.at(-1)!.at - began;
      // For example, changes spread over 1000 ms allow 4 + 2 = 6 hand-overs.
      expect(handed.length).toBeLessThanOrEqual(Math.floor(elapsed / 250) + 2);
      // The limit is 200 and not 250 because these are arrival times: a late state followed by a
      // punctual one looks closer together than the page sent them.
      for (let i = 1; i < handed.length; i++) expect(handed[i]!.at - handed[i - 1]!.at).toBeGreaterThanOrEqual(200);
      // Nothing changed, nothing sent.
      const count = handed.length;
      // The label field was filled last and already has the focus, so this click raises events
      // without changing the state.
      await page.click('#profile-form [name="label"]');
      await page.waitForTimeout(400);
      expect(handed).toHaveLength(count);
    } finally {
      await app.close();
    }
  });

  it('sees what the user does also where a control keeps its events to itself', async () => {
    // A control may stop its events at itself (the container menu keeps its Escape key
    // from every other listener); what the user typed there must be kept all the same.
    const handed: any[] = [];
    const app = await openApp({ initial, onPageState: (_key, state) => handed.push(state) });
    try {
      const { page } = app;
      // Has to run before the click below, so that the focus event is swallowed at the control as
      // well as the typing.
      await page.evaluate(() => {
        const input = (globalThis as any).document.getElementById('chat-input');
        // every event the page reads for a change, the focus among them: only the capture phase still sees them
        for (const type of ['input', 'change', 'click', 'keydown', 'focusin']) input.addEventListener(type, (event: any) => event.stopPropagation());
      });
      await page.click('#chat-input');
      await page.keyboard.type('kendine saklanan satır');
      await expect.poll(() => handed.at(-1)?.chatDraft, { timeout: 5_000 }).toBe('kendine saklanan satır');
    } finally {
      await app.close();
    }
  });

  it('a state handed back before the initial data has arrived waits for it', async () => {
    // The promise's executor runs at once and swaps this placeholder for the real resolve, so
    // release is usable as soon as the next statement is done.
    let release: () => void = () => {};
    const answered = new Promise<void>((resolve) => (release = resolve));
    // Giving a handler under the name initial keeps openApp from adding its own. Opening still
    // completes, because load waits for the request to reach the host and for a sync reply, not
    // for this answer.
    const app = await openApp({ initial, handlers: { initial: async () => (await answered, { ...initial }) } });
    try {
      await restore(app.page, { selectedId: 'b', filter: 'events', tab: 'console', history: [], chatDraft: '', editor: null });
      // Asked meanwhile (the window loses the focus), the page speaks for the state it is about to show.
      expect(await snapshot(app.page)).toMatchObject({ selectedId: 'b', filter: 'events' });
      release();
      // Releasing merely lets the answer start on its way; the two rows in the list are the sign
      // that the page has applied it.
      await app.page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#profile-list > *').length === 2);
      const shown = await visible(app.page);
      expect([shown.selected, shown.filter]).toEqual([true, 'events']);
    } finally {
      await app.close();
    }
  });
});
