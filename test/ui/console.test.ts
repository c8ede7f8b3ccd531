/*
 * Checks the console of an account: which rows it shows, how they are coloured, when they are
 * drawn, how the view scrolls, and how chat actions become buttons. Entries reach the page as
 * initial logs, as pushed messages, or as the answer to selecting an account; the tests then read
 * rows back from the DOM. Where a result is read at once, app.push is used; host.push followed by
 * sync serves where the moment of drawing itself is under test. Groups with a shared app leave
 * filter, selection and rows behind for the next test, so some tests take a snapshot first or
 * restore the state at their end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ChatSegment, LogEntry } from '../../src/types.js';
import { closeBrowser, nextFrame, openApp, openBrowser, profile, session, shown, sync, text, type App } from './page-env.js';

/**
 * Entries share this one time unless a test overrides it, so their times say nothing about their
 * order on screen.
 */
const T0 = Date.UTC(2025, 0, 6, 9, 30, 0);

/**
 * The first argument is the account the entry belongs to, not an id of the entry itself. The cast
 * lets a test pass any string as the kind, and fields can replace the defaults.
 */
function entry(id: string, kind: string, message: string, fields: Partial<LogEntry> = {}): LogEntry {
  return { id, kind: kind as LogEntry['kind'], message, time: T0, ...fields };
}

function seg(text: string, fields: Partial<ChatSegment> = {}): ChatSegment {
  return { text, color: null, bold: false, italic: false, underline: false, strike: false, ...fields };
}

/** The rows of the console: kind classes and texts. */
function rows(page: Page): Promise<Array<{ cls: string; text: string }>> {
  // The text is read from .log-text alone, so the time of day in the row does not enter the
  // comparisons.
  return page.evaluate(() =>
    Array.from((globalThis as any).document.querySelectorAll('#log-list .log-line')).map((r: any) => ({
      cls: r.className,
      text: r.querySelector('.log-text').textContent,
    })),
  );
}

function rowTexts(page: Page): Promise<string[]> {
  return rows(page).then((r) => r.map((x) => x.text));
}

/**
 * Rows and notice are read together, so a notice left standing beside rows, or missing from an
 * empty list, is noticed.
 */
function listContent(page: Page): Promise<{ rows: number; empty: string | null }> {
  return page.evaluate(() => {
    const list = (globalThis as any).document.getElementById('log-list');
    return { rows: list.querySelectorAll('.log-line').length, empty: list.querySelector('.log-empty')?.textContent ?? null };
  });
}

/**
 * below is the number of pixels hidden under the visible part, 0 at the very bottom. Scroll
 * positions can be fractional, so tests ask for less than 1 rather than exactly 0.
 */
function scrollInfo(page: Page): Promise<{ top: number; below: number }> {
  return page.evaluate(() => {
    const list = (globalThis as any).document.getElementById('log-list');
    return { top: list.scrollTop, below: list.scrollHeight - list.scrollTop - list.clientHeight };
  });
}

/**
 * Counterpart of scrollInfo: with a content height of 2000, a visible height of 500 and 48 below,
 * scrollTop becomes 1452, and scrollInfo then reports 2000 - 1452 - 500 = 48.
 */
function scrollTo(page: Page, below: number): Promise<void> {
  return page.evaluate((px) => {
    const list = (globalThis as any).document.getElementById('log-list');
    list.scrollTop = list.scrollHeight - list.clientHeight - px;
  }, below);
}

/**
 * The log is seeded in this order, and the expected lists of the filters keep it, so the filters
 * must not reorder rows.
 */
const KINDS = ['info', 'success', 'warn', 'error', 'chat', 'sent', 'other'];

describe('console list', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  describe('filter and rows', () => {
    let app: App;
    beforeAll(async () => {
      app = await openApp({
        initial: {
          profiles: [profile('a'), profile('b')],
          logs: { a: KINDS.map((k) => entry('a', k, `satır ${k}`)) },
        },
      });
    });
    afterAll(() => app?.close());

    // "chat" stands twice so that the filter is also entered from "all", where the rows it hides
    // are on screen. "sent" belongs to both narrower filters, and "other" shows under events.
    it.each([
      ['chat', ['chat', 'sent']],
      ['events', ['info', 'success', 'warn', 'error', 'sent', 'other']],
      ['all', KINDS],
      ['chat', ['chat', 'sent']],
    ])('filter %s shows the kinds %j, and only its button is active', async (filter, kinds) => {
      const { page } = app;
      await page.click(`[data-filter="${filter}"]`);
      const shownRows = await rows(page);
      expect(shownRows.map((r) => r.text)).toEqual(kinds.map((k) => `satır ${k}`));
      expect(shownRows.map((r) => r.cls)).toEqual(kinds.map((k) => `log-line ${k}`));
      expect(await page.evaluate(() => Array.from((globalThis as any).document.querySelectorAll('[data-filter].active')).map((b: any) => b.dataset.filter))).toEqual([filter]);
    });

    it('with "Sohbet" chosen, an arriving event is stored but adds no row and shows no button; it shows under "Tümü"', async () => {
      const { page } = app;
      await page.click('[data-filter="chat"]');
      // The filter hides this entry, so the row list must stay as it was. Choosing "all"
      // afterwards shows that it was stored, and leaves that filter on for the tests that follow.
      await app.push('tovu:log', entry('a', 'info', 'gizli olay'));
      expect(await rowTexts(page)).toEqual(['satır chat', 'satır sent']);
      expect(await shown(page, 'scroll-bottom')).toBe(false);
      await page.click('[data-filter="all"]');
      expect((await rowTexts(page)).at(-1)).toBe('gizli olay');
    });

    it('an entry of another account changes nothing on screen and shows once that account is selected', async () => {
      // A snapshot instead of a fixed list, because the earlier tests in this group have already
      // added a row.
      const { page } = app;
      const before = await rowTexts(page);
      await app.push('tovu:log', entry('b', 'chat', 'b hesabının satırı'));
      expect(await rowTexts(page)).toEqual(before);
      await page.locator('#profile-list > *').nth(1).click();
      expect(await rowTexts(page)).toEqual(['b hesabının satırı']);
      await page.locator('#profile-list > *').nth(0).click();
      expect(await rowTexts(page)).toEqual(before);
    });

    it('a row holds the time of day and its text as text: markup shows literally, colours only from #rrggbb', async () => {
      const { page } = app;
      await app.push(
        'tovu:log',
        entry('a', 'chat', '<b>x</b> altın kırmızı siyah', {
          segments: [
            seg('<b>x</b> ', { bold: true, underline: true, strike: true }),
            seg('altın ', { color: '#ffAA00', italic: true }),
            seg('kırmızı ', { color: 'red' }),
            seg('siyah', { color: '#000000' }),
          ],
        }),
      );
      const last = await page.evaluate(() => {
        // Rows are grouped in blocks, so the newest row is the last line of the last block.
        const row = (globalThis as any).document.querySelector('#log-list .log-block:last-child > .log-line:last-child');
        return {
          time: row.querySelector('.log-time').textContent,
          spans: Array.from(row.querySelectorAll('.log-text > span')).map((s: any) => [s.textContent, s.className, s.style.color]),
          markup: row.querySelectorAll('b').length,
        };
      });
      expect(last.time).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(last.markup).toBe(0);
      // Order of values: text, classes, inline colour. The name "red" is not in #rrggbb form and
      // leaves the colour empty, while black is accepted but lightened.
      expect(last.spans).toEqual([
        ['<b>x</b> ', 'seg-b seg-u seg-s', ''],
        ['altın ', 'seg-i', 'rgb(255, 170, 0)'],
        ['kırmızı ', '', ''],
        ['siyah', '', 'rgb(140, 140, 140)'],
      ]);
    });
  });

  // Lightening moves a channel part of the way to 255. At 40 % dark red gives 170 + 0.4 × 85 = 204
  // and 0 + 0.4 × 255 = 102, and grey 117 gives 117 + 0.4 × 138, rounded to 172. Black ends at 140
  // instead of 102, so the share is not the same for every dark colour.
  it.each([
    ['black, far below the bound', '#000000', 'rgb(140, 140, 140)'],
    ['grey 117, just below it: lightened', '#757575', 'rgb(172, 172, 172)'],
    ['grey 118, just above it: unchanged', '#767676', 'rgb(118, 118, 118)'],
    ['dark red, lightened by 40 %', '#AA0000', 'rgb(204, 102, 102)'],
    ['gold, unchanged', '#FFAA00', 'rgb(255, 170, 0)'],
  ])('a server colour on the dark console: %s', async (_name, colour, shown) => {
    const app = await openApp({ initial: { profiles: [profile('a')] } });
    try {
      await app.push('tovu:log', entry('a', 'chat', 'renkli', { segments: [seg('renkli', { color: colour })] }));
      // The browser reports an inline colour in rgb() form, whatever form it was set in. Here
      // shown is the expected colour from the table and hides the imported helper of that name.
      expect(await app.page.evaluate(() => (globalThis as any).document.querySelector('#log-list .log-text span').style.color)).toBe(shown);
    } finally {
      await app.close();
    }
  });

  it('the first entry replaces the empty notice; the 401st trims the oldest row, and the page keeps at most 400 per account', async () => {
    // Exactly at the limit, numbered 0 to 399, so the next entry is the first that must push one
    // out.
    const many = Array.from({ length: 400 }, (_, i) => entry('a', 'info', `satır ${i}`));
    const app = await openApp({ initial: { profiles: [profile('a'), profile('b')], logs: { a: many } } });
    try {
      const { page } = app;
      expect(await listContent(page)).toEqual({ rows: 400, empty: null });
      await app.push('tovu:log', entry('a', 'info', 'satır 400'));
      const texts = await rowTexts(page);
      expect(texts.length).toBe(400);
      expect([texts[0], texts.at(-1)]).toEqual(['satır 1', 'satır 400']);
      // A burst drawn together, past the end of a block of rows and trimming across one: still the newest 400, in order.
      for (let i = 401; i <= 430; i += 1) app.host.push('tovu:log', entry('a', 'info', `satır ${i}`));
      await app.push('tovu:log', entry('a', 'info', 'satır 431'));
      // Numbers 0 to 431 make 432 entries in total. Keeping 400 drops the first 32, so the list
      // starts at "satır 32".
      expect(await rowTexts(page)).toEqual(Array.from({ length: 400 }, (_, i) => `satır ${i + 32}`));

      // Entries of the unselected account beyond 400 are trimmed from the oldest end.
      await page.locator('#profile-list > *').nth(1).click();
      expect(await listContent(page)).toEqual({ rows: 0, empty: 'Gösterilecek kayıt yok.' });
      await app.push('tovu:log', entry('b', 'chat', 'ilk satır'));
      expect(await listContent(page)).toEqual({ rows: 1, empty: null });
      await page.locator('#profile-list > *').nth(0).click();
      // Account b already holds "ilk satır", so these make 411 entries. Trimming to 400 removes
      // that line and b 0 to b 9, which is why b 10 comes first below.
      for (let i = 0; i < 410; i += 1) app.host.push('tovu:log', entry('b', 'info', `b ${i}`));
      await sync(page);
      await page.locator('#profile-list > *').nth(1).click();
      const b = await rowTexts(page);
      expect([b.length, b[0], b.at(-1)]).toEqual([400, 'b 10', 'b 409']);
    } finally {
      await app.close();
    }
  });

  it('a line that arrives in the same frame as a rebuild of the list shows once', async () => {
    const app = await openApp({ initial: { profiles: [profile('a')], logs: { a: [entry('a', 'info', 'eski')] } } });
    try {
      const { page } = app;
      // The page's frames are held: the pushed line waits for the next one.
      await page.evaluate(() => {
        const g = globalThis as any;
        g.heldFrames = [];
        g.realFrame = g.requestAnimationFrame;
        // Stands in for the browser's function: the callback is stored instead of run, and the new
        // array length that push returns serves as a non-zero handle.
        g.requestAnimationFrame = (callback: (t: number) => void) => g.heldFrames.push(callback);
      });
      app.host.push('tovu:log', entry('a', 'chat', 'aynı karede'));
      await sync(page);
      // Before that frame the list is rebuilt (a filter chosen), which draws the line already; then the frame comes.
      await page.evaluate(() => {
        const g = globalThis as any;
        g.document.querySelector('[data-filter="all"]').click();
        // The real function is put back before the held callbacks run. Otherwise a frame requested
        // by one of them would land in the held array and never come.
        g.requestAnimationFrame = g.realFrame;
        for (const callback of g.heldFrames.splice(0)) callback(g.performance.now());
      });
      // If the late frame drew its waiting line again after the rebuild, "aynı karede" would stand
      // here twice.
      expect(await rowTexts(page)).toEqual(['eski', 'aynı karede']);
    } finally {
      await app.close();
    }
  });

  it('a line after a quiet spell, a line the user sent and the answer to it show in the next frame; a stream of lines is drawn once a second, or in the frame of a redraw, every line in order', async () => {
    const app = await openApp({ initial: { profiles: [profile('a')], logs: { a: [entry('a', 'chat', 'eski')] } } });
    try {
      const { page } = app;
      // The page's own count of console draws. Only the difference between two readings is used,
      // since earlier draws are already counted.
      const draws = (): Promise<number> => page.evaluate(() => (globalThis as any).tovuConsoleInfo().draws);
      // Lets more than a second pass since the last draw, so that the next line counts as one
      // after a quiet spell.
      await page.waitForTimeout(1_100);
      app.host.push('tovu:log', entry('a', 'chat', 'tek satır'));
      await sync(page);
      await nextFrame(page);
      expect((await rowTexts(page)).at(-1)).toBe('tek satır');

      const before = await draws();
      const started = Date.now();
      // Forty lines at least 40 ms apart take 1.6 seconds or more, long enough to cross a
      // one-second boundary while lines are still arriving.
      for (let i = 0; i < 40; i += 1) {
        app.host.push('tovu:log', entry('a', 'chat', `akış ${i}`));
        await page.waitForTimeout(40);
      }
      await app.push('tovu:log', entry('a', 'chat', 'son'));
      const drawn = (await draws()) - before;
      const elapsed = Date.now() - started;
      // The bound uses the measured time, so a slow machine is allowed more draws. With 2300 ms it
      // is 3 + 1 = 4, far fewer than the 41 lines pushed.
      expect(drawn, `${drawn} draws in ${elapsed} ms`).toBeLessThanOrEqual(Math.ceil(elapsed / 1000) + 1);
      expect(await rowTexts(page)).toEqual(['eski', 'tek satır', ...Array.from({ length: 40 }, (_, i) => `akış ${i}`), 'son']);

      // right after a draw a chat line waits its turn, and goes in the frame of the session list's redraw should that come first
      app.host.push('tovu:log', entry('a', 'chat', 'liste ile'));
      await sync(page);
      await nextFrame(page);
      // The new line has arrived but is still waiting, so the last row is the old one. This holds
      // only while less than a second has passed since the previous draw.
      expect((await rowTexts(page)).at(-1)).toBe('son');
      app.host.push('tovu:sessions', [session('a', { state: 'online', username: 'Bot' })]);
      await sync(page);
      await nextFrame(page);
      expect((await rowTexts(page)).at(-1)).toBe('liste ile');

      // right after a draw, a chat line waits its turn, and a sent line brings it along in the next frame
      app.host.push('tovu:log', entry('a', 'chat', 'bekleyen'));
      app.host.push('tovu:log', entry('a', 'sent', '/spawn'));
      await sync(page);
      await nextFrame(page);
      // The waiting chat line comes before the sent one: being drawn sooner does not let a sent
      // line overtake what arrived earlier.
      expect((await rowTexts(page)).slice(-4)).toEqual(['son', 'liste ile', 'bekleyen', '/spawn']);

      // after a quiet second, the answer that follows a sent line does not wait for the next second
      await page.waitForTimeout(1_100);
      // This sent line is itself drawn just before the answer arrives. An ordinary chat line would
      // now wait its turn, as "liste ile" did above, but one that follows a sent line does not.
      await app.push('tovu:log', entry('a', 'sent', '/bakiye'));
      app.host.push('tovu:log', entry('a', 'chat', 'Bakiye: 12'));
      await sync(page);
      await nextFrame(page);
      expect((await rowTexts(page)).slice(-2)).toEqual(['/bakiye', 'Bakiye: 12']);
    } finally {
      await app.close();
    }
  });

  it("selecting an account takes the main process's log of it in place of the page's copy", async () => {
    // The middle entry belongs to another account and must be left out, so three entries give two
    // rows. The page's own copy, "bayat", must disappear as well.
    const kept = [entry('b', 'chat', 'b 1'), entry('x', 'chat', 'başka hesabın'), entry('b', 'info', 'b 2')];
    // The handler reads this variable at the time of the call, so changing it later changes what
    // the next selection of b gets.
    let answer: unknown = kept;
    const app = await openApp({
      initial: { profiles: [profile('a'), profile('b')], logs: { a: [entry('a', 'chat', 'a 1')], b: [entry('b', 'chat', 'bayat')] } },
      handlers: { selectAccount: (id) => (id === 'b' ? answer : true) },
    });
    try {
      const { page } = app;
      // the first account's answer is no list: its copy stays
      expect(await rowTexts(page)).toEqual(['a 1']);
      await page.locator('#profile-list > *').nth(1).click();
      // The answer to the selection arrives later than the click, so the test waits for its last
      // line before comparing the whole list.
      await page.waitForFunction(() => (globalThis as any).document.querySelector('#log-list .log-block:last-child > .log-line:last-child .log-text')?.textContent === 'b 2');
      expect(await rowTexts(page)).toEqual(['b 1', 'b 2']);
      await app.push('tovu:log', entry('b', 'chat', 'b 3'));
      expect(await rowTexts(page)).toEqual(['b 1', 'b 2', 'b 3']);
      // an empty log empties the console
      answer = [];
      // The log is taken over when an account is selected, so b has to be left and chosen again to
      // receive the empty list.
      await page.locator('#profile-list > *').nth(0).click();
      await page.locator('#profile-list > *').nth(1).click();
      await page.waitForSelector('#log-list .log-empty');
    } finally {
      await app.close();
    }
  });

  it('follows the bottom within 48 pixels; further up it holds the view and shows "Yeni mesajlar" until scrolled down', async () => {
    // Enough rows to make the list taller than its visible part; without overflow it could not be
    // scrolled up at all.
    const many = Array.from({ length: 120 }, (_, i) => entry('a', 'chat', `satır ${i}`));
    const app = await openApp({ initial: { profiles: [profile('a')], logs: { a: many } } });
    try {
      const { page } = app;
      expect((await scrollInfo(page)).below).toBeLessThan(1);
      expect(await shown(page, 'scroll-bottom')).toBe(false);

      // The distance is judged before the new line adds its height: 47 pixels still counts as
      // being at the bottom, and the view follows.
      await scrollTo(page, 47);
      await app.push('tovu:log', entry('a', 'chat', 'yakın'));
      expect((await scrollInfo(page)).below).toBeLessThan(1);
      expect(await shown(page, 'scroll-bottom')).toBe(false);

      // Exactly 48 is already too far up, so the bound itself is excluded.
      await scrollTo(page, 48);
      // The position is read back after scrolling rather than calculated, so the exact comparison
      // below is not upset by rounding in the browser.
      const held = (await scrollInfo(page)).top;
      await app.push('tovu:log', entry('a', 'chat', 'uzak'));
      expect((await scrollInfo(page)).top).toBe(held);
      expect(await shown(page, 'scroll-bottom')).toBe(true);

      await page.click('#scroll-bottom');
      expect((await scrollInfo(page)).below).toBeLessThan(1);
      expect(await shown(page, 'scroll-bottom')).toBe(false);

      // Scrolling down by hand hides the button too; re-clicking the chosen filter rebuilds at the bottom.
      await scrollTo(page, 200);
      await app.push('tovu:log', entry('a', 'chat', 'yine uzak'));
      expect(await shown(page, 'scroll-bottom')).toBe(true);
      await scrollTo(page, 0);
      // The scroll event reaches the page after scrollTop is set, so the button disappears a
      // little later and has to be awaited.
      await page.waitForFunction(() => (globalThis as any).document.getElementById('scroll-bottom').hidden);
      await scrollTo(page, 200);
      await app.push('tovu:log', entry('a', 'chat', 'bir daha'));
      await page.click('[data-filter="all"]');
      expect((await scrollInfo(page)).below).toBeLessThan(1);
      expect(await shown(page, 'scroll-bottom')).toBe(false);

      // With the console tab hidden the list has no size: an entry never shows the button.
      await page.click('[data-tab="details"]');
      await app.push('tovu:log', entry('a', 'chat', 'sekme kapalıyken'));
      expect(await shown(page, 'scroll-bottom')).toBe(false);
      await page.click('[data-tab="console"]');
      // The line that arrived while the tab was hidden must not leave the view above it: on return
      // the list stands at the bottom.
      expect((await scrollInfo(page)).below).toBeLessThan(1);
    } finally {
      await app.close();
    }
  });

  it('"Temizle" empties the account\'s log here and in the main process; a refusal keeps it and shows the error', async () => {
    // Read by the handler at each call, so one app can go through a refusal first and a success
    // after it.
    let refuse = false;
    const app = await openApp({
      initial: { profiles: [profile('a')], logs: { a: [entry('a', 'chat', 'eski')] } },
      handlers: {
        clearLog: () => {
          if (refuse) throw new Error('Geçersiz profil kimliği.');
          return true;
        },
      },
    });
    try {
      const { page } = app;
      refuse = true;
      await page.click('#clear-log');
      await page.waitForFunction(() => !(globalThis as any).document.getElementById('toast').hidden);
      expect(await text(page, 'toast')).toBe('Geçersiz profil kimliği.');
      // The page must not empty its list before the main process has agreed; after the refusal the
      // old line is still there.
      expect(await rowTexts(page)).toEqual(['eski']);

      refuse = false;
      await page.click('#clear-log');
      await sync(page);
      expect(await listContent(page)).toEqual({ rows: 0, empty: 'Gösterilecek kayıt yok.' });
      // The refused request counts too, hence two equal calls.
      expect(app.calls().filter((c) => c.channel === 'tovu:clear-log')).toEqual([
        { channel: 'tovu:clear-log', args: ['a'] },
        { channel: 'tovu:clear-log', args: ['a'] },
      ]);
      await app.push('tovu:log', entry('a', 'chat', 'yeni'));
      expect(await rowTexts(page)).toEqual(['yeni']);
    } finally {
      await app.close();
    }
  });
});

/** The nodes of the last row's text: "text", {span: [text, color]} or {button: [...pieces]}, spaces as text nodes. */
function lastRowNodes(page: Page): Promise<unknown[]> {
  return page.evaluate(() => {
    const cell = (globalThis as any).document.querySelector('#log-list .log-block:last-child > .log-line:last-child .log-text');
    // A styled piece is written as its text, a bar, then classes and colour, such as
    // "[TIKLA]|seg-b rgb(255, 85, 85)". An unstyled element gives its bare text, just like a text
    // node (nodeType 3). For a button the function calls itself on the children, because a label
    // can span several segments.
    const piece = (n: any): unknown => {
      if (n.nodeType === 3) return n.textContent;
      if (n.tagName === 'BUTTON') return { button: Array.from(n.childNodes).map(piece) };
      const style = [n.className, n.style.color].filter(Boolean).join(' ');
      return style ? `${n.textContent}|${style}` : n.textContent;
    };
    return Array.from(cell.childNodes).map(piece);
  });
}

/**
 * The same colour as it is sent and as the browser reports it. It is bright enough to stay
 * unchanged, so the expected strings need no lightening.
 */
const RED = '#FF5555';
const RED_RGB = 'rgb(255, 85, 85)';

describe('clickable chat actions', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  let app: App;
  // Holds the release of the latest send. A further send overwrites it, so a pending one has to be
  // released before the next begins.
  let releaseSend: (() => void) | null = null;
  let refuseSend = false;
  beforeAll(async () => {
    app = await openApp({
      initial: { profiles: [profile('a'), profile('b')], sessions: [session('a', { state: 'online' })] },
      handlers: {
        // Unless told to refuse, a send stays unanswered until releaseSend is called, which lets a
        // test look at the button while it is pending.
        sendChat: () => {
          if (refuseSend) throw new Error('Bu hesap çevrim içi değil.');
          return new Promise((resolve) => {
            releaseSend = () => resolve(true);
          });
        },
      },
    });
  });
  afterAll(() => app?.close());

  const run = (label: string, value = 'spawn') => ({ label, kind: 'run' as const, value });

  // Each row gives segments, actions and expected nodes. Labels are searched from left to right,
  // each after the previous match. In "[B] ve [A]" with actions [A], [B], the match of [A] lies
  // behind [B], so [B] is not found and its button is added at the end after a space. The same
  // happens to the second [E] when the line holds just one.
  it.each([
    ['a label in the middle of one coloured segment', [seg('önce [TIKLA] sonra', { color: RED, bold: true })], [run('[TIKLA]')],
      [`önce |seg-b ${RED_RGB}`, { button: [`[TIKLA]|seg-b ${RED_RGB}`] }, ` sonra|seg-b ${RED_RGB}`]],
    ['a label over two segments', [seg('bas [bu', { color: RED }), seg("raya] git", { italic: true })], [run('[buraya]')],
      [`bas |${RED_RGB}`, { button: [`[bu|${RED_RGB}`, 'raya]|seg-i'] }, ' git|seg-i']],
    ['two touching labels', [seg('[A][B]')], [run('[A]'), run('[B]')], [{ button: ['[A]'] }, { button: ['[B]'] }]],
    ['the same label twice on a line that holds it twice', [seg('x [E] y [E]')], [run('[E]', 'a'), run('[E]', 'b')],
      ['x ', { button: ['[E]'] }, ' y ', { button: ['[E]'] }]],
    ['the same label twice on a line that holds it once', [seg('x [E] y')], [run('[E]', 'a'), run('[E]', 'b')],
      ['x ', { button: ['[E]'] }, ' y', ' ', { button: ['[E]'] }]],
    ['a second label found only before the first match', [seg('[B] ve [A]')], [run('[A]'), run('[B]')],
      ['[B] ve ', { button: ['[A]'] }, ' ', { button: ['[B]'] }]],
    ['a label that differs in letter case', [seg('[evet]')], [run('[EVET]')], ['[evet]', ' ', { button: ['[EVET]'] }]],
    ['no segments: the message stands as one unstyled segment', [], [run('burada')], ['tıkla ', { button: ['burada'] }]],
    ['an empty segment gives no node', [seg(''), seg('[K]', { color: RED }), seg('')], [run('[K]')], [{ button: [`[K]|${RED_RGB}`] }]],
    ['no label found', [seg('bir ', { color: RED }), seg('iki')], [run('yok'), run('hiç')],
      [`bir |${RED_RGB}`, 'iki', ' ', { button: ['yok'] }, ' ', { button: ['hiç'] }]],
  ])('places the buttons: %s', async (_name, segments, actions, expected) => {
    // The message matters only in the row without segments, where "tıkla burada" is split into
    // "tıkla " and the button "burada". The other rows are drawn from their segments.
    await app.push('tovu:log', entry('a', 'chat', 'tıkla burada', { segments, actions }));
    expect(await lastRowNodes(app.page)).toEqual(expected);
  });

  it('a "run" button shows the command it sends, sends it as the entry\'s account and ignores clicks while that send is pending', async () => {
    const { page } = app;
    await page.locator('#profile-list > *').nth(1).click();
    await app.push('tovu:log', entry('b', 'chat', 'x', { actions: [run('[ışınlan]', 'tpaccept')] }));
    const button = page.locator('#log-list .chat-click').last();
    expect(await button.getAttribute('title')).toBe('Tıklayınca gönderilir: /tpaccept');
    const sends = () => app.calls().filter((c) => c.channel === 'tovu:send-chat');
    // The shared app has recorded sends from earlier on, or may do so if tests are added, so only
    // those after this count are compared.
    const before = sends().length;
    await button.click();
    await sync(page);
    // Both clicks fall while the first send is unanswered. They must neither be sent now nor be
    // kept for later, which the total of 2 further down confirms.
    await button.click();
    await button.click();
    await sync(page);
    expect(sends().slice(before)).toEqual([{ channel: 'tovu:send-chat', args: ['b', '/tpaccept'] }]);
    expect(await button.getAttribute('aria-busy')).toBe('true');
    // Answering the send removes aria-busy, and the next click goes out again.
    releaseSend?.();
    await sync(page);
    expect(await button.getAttribute('aria-busy')).toBeNull();
    await button.click();
    await sync(page);
    expect(sends().slice(before).length).toBe(2);
    releaseSend?.();
    // Goes back to the first account, whose rows the following tests read.
    await page.locator('#profile-list > *').nth(0).click();
  });

  it('a "run" value with its slash is sent unchanged; a refused send shows the refusal and adds no line', async () => {
    const { page } = app;
    refuseSend = true;
    try {
      await app.push('tovu:log', entry('a', 'chat', 'x', { actions: [run('[git]', '/warp afk')] }));
      const rowsBefore = (await rowTexts(page)).length;
      const button = page.locator('#log-list .chat-click').last();
      // The value has its slash already and gets no second one, whereas "tpaccept" in the test
      // before was sent as "/tpaccept".
      expect(await button.getAttribute('title')).toBe('Tıklayınca gönderilir: /warp afk');
      await button.click();
      await page.waitForFunction(() => !(globalThis as any).document.getElementById('toast').hidden);
      expect(await text(page, 'toast')).toBe('Bu hesap çevrim içi değil.');
      expect(app.calls().filter((c) => c.channel === 'tovu:send-chat').at(-1)).toEqual({ channel: 'tovu:send-chat', args: ['a', '/warp afk'] });
      expect((await rowTexts(page)).length).toBe(rowsBefore);
    } finally {
      // The flag belongs to the shared app, so it is reset even if a check fails; otherwise later
      // sends would be refused too.
      refuseSend = false;
    }
  });

  it('a "suggest" button puts its command into the command line as it is, replacing the text, also while the line is disabled', async () => {
    const { page } = app;
    const sent = app.calls().filter((c) => c.channel === 'tovu:send-chat').length;
    // The value ends in a space, and the checks below expect it kept, so the text must reach the
    // input untrimmed.
    await app.push('tovu:log', entry('a', 'chat', 'x', { actions: [{ label: '[öner]', kind: 'suggest', value: 'msg Ayşe ' }] }));
    const button = page.locator('#log-list .chat-click').last();
    expect(await button.getAttribute('title')).toBe('Tıklayınca komut satırına yazılır: msg Ayşe ');
    await page.fill('#chat-input', 'yazılmış metin');
    await button.click();
    expect(await page.inputValue('#chat-input')).toBe('msg Ayşe ');
    expect(await page.evaluate(() => (globalThis as any).document.activeElement.id)).toBe('chat-input');

    await app.push('tovu:sessions', [session('a', { state: 'stopped' })]);
    expect(await page.isDisabled('#chat-input')).toBe(true);
    // Playwright's fill waits for an enabled input, so with the line disabled the old text is set
    // directly in the DOM.
    await page.evaluate(() => (globalThis as any).document.getElementById('chat-input').value = 'eski');
    await button.click();
    expect(await page.inputValue('#chat-input')).toBe('msg Ayşe ');
    await sync(page);
    // The count is the same as at the start: a suggestion writes into the command line, twice
    // here, and sends nothing.
    expect(app.calls().filter((c) => c.channel === 'tovu:send-chat').length).toBe(sent);
    await app.push('tovu:sessions', [session('a', { state: 'online' })]);
  });
});
