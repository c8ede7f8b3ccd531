// The server tab in the page: boss bars, the sidebar with its score rule,
// the player grid with ping bars, header and footer; the empty note; and an
// unchanged snapshot that leaves the drawn nodes alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pingClass, showsScores } from '../../src/ui/hud-rules.js';
import { closeBrowser, openApp, openBrowser, profile, session, type App } from './page-env.js';

/**
 * A segment starts out colourless and undecorated, and `extra` is spread last, so a test names
 * only what differs: `run('Skor', { bold: true })` keeps `color: null` and the other flags false.
 */
const run = (t: string, extra: Record<string, unknown> = {}) => ({ text: t, color: null, bold: false, italic: false, underline: false, strike: false, ...extra });

/**
 * Builds a whole snapshot with each section blank. `fields` is spread last, so a pushed snapshot
 * holds just the sections a test names, and nothing from an earlier push is carried along by the
 * helper.
 */
function hud(id: string, fields: Record<string, unknown> = {}) {
  return { id, sidebar: null, header: null, footer: null, players: [], bars: [], ...fields };
}

// Scores that merely number the lines stay hidden: all equal, as in 5, 5, or falling by exactly
// one, as in 15, 14, 13. A mixed fall (3, 2, 2), a rise (1, 2, 3) or a steady fall by two (10, 8,
// 6) carries information and is shown. Empty and single-line sidebars have nothing to compare and
// show none.
describe('score column and ping rules', () => {
  it.each([
    [[15, 14, 13], false],
    [[3, 2, 1], false],
    [[5, 5], false],
    [[7], false],
    [[], false],
    [[3, 2, 2], true],
    [[5, 4, 2, 1], true],
    [[1, 2, 3], true],
    [[10, 9, 7], true],
    [[10, 8, 6], true],
  ])('scores %j shown: %s', (scores, shown) => {
    expect(showsScores(scores)).toBe(shown);
  });

  // The pairs 149/150 and 299/300 pin both sides of each limit, so an off-by-one in a comparison
  // fails here. A missing ping and a negative one share a class, while 0 is a real, good ping.
  it.each([
    [null, 'ping-none'],
    [-1, 'ping-none'],
    [0, 'ping-good'],
    [149, 'ping-good'],
    [150, 'ping-mid'],
    [299, 'ping-mid'],
    [300, 'ping-bad'],
  ])('ping %s is %s', (ping, name) => {
    expect(pingClass(ping)).toBe(name);
  });
});

/**
 * Reads the whole tab in one `evaluate`, so the values belong to a single moment of the page. The
 * callback runs in the browser: it can use nothing from the test's scope and must return plain
 * data, hence texts, class names and counts instead of nodes.
 */
async function drawn(page: Page) {
  return page.evaluate(() => {
    const doc = (globalThis as any).document;
    const q = (s: string) => [...doc.querySelectorAll(s)];
    // A hidden header or footer is reported as null, which keeps "not shown" apart from "shown
    // with empty text". `browserTips` counts `title` attributes, which would bring up the
    // browser's own tooltip.
    return {
      empty: !doc.getElementById('hud-empty').hidden,
      body: !doc.getElementById('hud-body').hidden,
      bars: q('#hud-bars .boss-bar').map((b: any) => [b.querySelector('.boss-title').textContent, b.querySelector('.boss-fill').style.width, b.querySelector('.boss-fill').style.backgroundColor]),
      sidebarShown: !doc.getElementById('hud-sidebar').hidden,
      sidebar: q('#hud-sidebar > *').map((n: any) => n.textContent),
      scores: q('#hud-sidebar .mc-sidebar-score').length,
      list: !doc.querySelector('.hud-tab').hidden,
      header: doc.getElementById('hud-header').hidden ? null : doc.getElementById('hud-header').textContent,
      footer: doc.getElementById('hud-footer').hidden ? null : doc.getElementById('hud-footer').textContent,
      players: q('#hud-players .tab-player').map((p: any) => [p.textContent, p.querySelector('.tab-ping').className]),
      browserTips: q('#hud-players [title]').length,
    };
  });
}

/** The lines of the page's tooltip while it is shown. */
function tip(page: Page): Promise<string[]> {
  // A hidden box gives an empty array even if it still holds old lines, so callers can test for
  // "no tooltip" by comparing with [].
  return page.evaluate(() => {
    const box = (globalThis as any).document.getElementById('item-tip');
    return box.hidden ? [] : Array.from(box.children).map((line: any) => line.textContent);
  });
}

// The tests below share one page and run in order: the snapshot, the selected account and the
// pointer carry over from one to the next. The last test selects account b, so a test added after
// it would no longer look at a.
describe('server tab', () => {
  let app: App;
  beforeAll(async () => {
    await openBrowser();
    // Both accounts are online but only a has a snapshot from the start, which lets the first test
    // check drawing without a push. Its header has no segments, so the text must come from
    // `plain`.
    app = await openApp({
      initial: {
        profiles: [profile('a'), profile('b')],
        sessions: [session('a', { state: 'online' }), session('b', { state: 'online' })],
        huds: { a: hud('a', { header: { plain: 'Sunucuya hoş geldin', segments: [] } }) },
      },
    });
    await app.page.click('[data-tab="server"]');
  });
  // `app` is undefined if opening it failed, and the optional call then still lets the browser be
  // closed.
  afterAll(async () => {
    await app?.close();
    await closeBrowser();
  });

  it('draws the snapshot of the initial data and then each pushed one', async () => {
    expect(await drawn(app.page)).toMatchObject({ empty: false, body: true, bars: [], sidebarShown: false, header: 'Sunucuya hoş geldin', footer: null, players: [] });
    // The bar fills are chosen for rounding: 0.456 becomes 46%, 0.125 is 12.5 and goes up to 13%,
    // 0.994 stays at 99%. The sidebar scores 3, 2, 2 are not a plain countdown, so the score
    // column has to appear.
    await app.push('tovu:hud', hud('a', {
      bars: [
        { t: 'Ejderha', seg: null, h: 0.456, c: 'purple' },
        { t: 'Yarım', seg: null, h: 0.125, c: 'red' },
        { t: 'Bilinmeyen', seg: null, h: 0.994, c: 'toString' },
      ],
      sidebar: { title: 'Skor', seg: [run('Skor', { bold: true })], lines: [
        { t: 'Para: 100', seg: null, v: 3 },
        { t: '<i>etiket</i>', seg: null, v: 2 },
        { t: 'Son', seg: null, v: 2 },
      ] },
      header: { plain: 'Başlık', segments: [run('Baş'), run('lık', { color: '#55ff55' })] },
      footer: { plain: 'alt\nsatır', segments: [] },
      players: [
        { n: 'Ali', p: 40, t: 'Ali', seg: null, g: 0 },
        { n: 'Veli', p: null, t: 'Veli', seg: null, g: 3 },
        { n: 'Zed', p: 320, t: '[VIP] Zed', seg: [run('[VIP] ', { color: '#ffaa00' }), run('Zed')] },
      ],
    }));
    const now = await drawn(app.page);
    expect(now.bars).toEqual([
      ['Ejderha', '46%', 'rgb(166, 81, 224)'],
      ['Yarım', '13%', 'rgb(232, 67, 63)'],
      // a colour name the table lacks takes the white bar, never a member of the table object
      ['Bilinmeyen', '99%', 'rgb(230, 230, 230)'],
    ]);
    // A row's text is its line followed directly by its score, so "Para: 100" with score 3 reads
    // "Para: 1003". The title comes first and has no score.
    expect(now.sidebar).toEqual(['Skor', 'Para: 1003', '<i>etiket</i>2', 'Son2']);
    expect(now.scores).toBe(3);
    // The line that looks like markup must arrive as text; an `i` element here would mean it had
    // been parsed as HTML.
    expect(await app.page.locator('#hud-sidebar i').count()).toBe(0);
    expect(now.header).toBe('Başlık');
    // With an empty segment list the plain text is used, and its line break survives.
    expect(now.footer).toBe('alt\nsatır');
    // Rows show `t`, the display text, not the bare name `n`: Zed's row includes the "[VIP] "
    // prefix. 320 is past the 300 limit, and Veli's null ping takes the class for no ping.
    expect(now.players).toEqual([
      ['Ali', 'tab-ping ping-good'],
      ['Veli', 'tab-ping ping-none'],
      ['[VIP] Zed', 'tab-ping ping-bad'],
    ]);
    // The page's own tooltip names each player with its game mode and latency, at once; the browser's is not used.
    expect(now.browserTips).toBe(0);
    const hovered: string[][] = [];
    for (let i = 0; i < 3; i++) {
      await app.page.hover(`#hud-players .tab-player >> nth=${i}`);
      hovered.push(await tip(app.page));
    }
    // The first line is the display text; the second is the bare name plus whichever parts are
    // known. Veli has no ping, so the latency part is dropped; Zed has no `g`, so the game mode
    // is.
    expect(hovered).toEqual([
      ['Ali', 'Ali · Hayatta Kalma · gecikme 40 ms'],
      ['Veli', 'Veli · İzleyici'],
      ['[VIP] Zed', 'Zed · gecikme 320 ms'],
    ]);
    // Leaving the rows must hide the tooltip, and it also parks the pointer away from the list for
    // the tests that follow.
    await app.page.mouse.move(1, 1);
    expect(await tip(app.page)).toEqual([]);
  });

  it('a sidebar or bars without a player list, header or footer: no empty list beside them', async () => {
    const sidebar = { title: 'Oyun', seg: null, lines: [{ t: 'Para: 7', seg: null, v: 1 }] };
    await app.push('tovu:hud', hud('a', { sidebar }));
    expect(await drawn(app.page)).toMatchObject({ body: true, sidebarShown: true, list: false });
    await app.push('tovu:hud', hud('a', { bars: [{ t: 'Etkinlik', seg: null, h: 0.5, c: 'blue' }] }));
    expect(await drawn(app.page)).toMatchObject({ body: true, list: false });
    // One player is enough to bring the list area back, and the next push shows that a footer
    // without players is enough too.
    await app.push('tovu:hud', hud('a', { sidebar, players: [{ n: 'Ali', p: 40, t: 'Ali', seg: null, g: 0 }] }));
    expect(await drawn(app.page)).toMatchObject({ list: true, players: [['Ali', 'tab-ping ping-good']] });
    await app.push('tovu:hud', hud('a', { sidebar, footer: { plain: 'oyun.ornek.net', segments: [] } }));
    expect(await drawn(app.page)).toMatchObject({ list: true, footer: 'oyun.ornek.net' });
  });

  it('keeps the tooltip true to the row under a resting pointer while the list is drawn anew', async () => {
    const players = (ping: number, names: string[]) => names.map((n) => ({ n, p: ping, t: n, seg: null, g: 1 }));
    await app.push('tovu:hud', hud('a', { players: players(40, ['Ali', 'Veli']) }));
    // The pointer is not moved again in this test, so the tooltip changes checked below can only
    // come from the list being redrawn under it.
    await app.page.hover('#hud-players .tab-player >> nth=0');
    expect(await tip(app.page)).toEqual(['Ali', 'Ali · Yaratıcı · gecikme 40 ms']);
    // A ping changes: the same row, its new latency.
    await app.push('tovu:hud', hud('a', { players: players(55, ['Ali', 'Veli']) }));
    expect(await tip(app.page)).toEqual(['Ali', 'Ali · Yaratıcı · gecikme 55 ms']);
    // Ali leaves: the row under the pointer is Veli's now.
    await app.push('tovu:hud', hud('a', { players: players(55, ['Veli']) }));
    expect(await tip(app.page)).toEqual(['Veli', 'Veli · Yaratıcı · gecikme 55 ms']);
    // The list goes: so does the tooltip.
    await app.push('tovu:hud', hud('a', { players: [], header: { plain: 'boş', segments: [] } }));
    // The header keeps this snapshot from counting as empty, so the panel stays and it is the
    // vanished row that takes the tooltip away.
    expect(await tip(app.page)).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('in the %s theme: the panel on the console\'s dark surface, the player list at its left edge without bars or a sidebar', async (theme) => {
    // Hands back the theme that was set, so the last step can restore it for the tests that share
    // this page.
    const before = await app.page.evaluate((t) => {
      const root = (globalThis as any).document.documentElement;
      const was = root.getAttribute('data-theme');
      root.setAttribute('data-theme', t);
      return was;
    }, theme);
    // Compares computed colours instead of a fixed value, so the check holds in either theme. The
    // offset takes off the panel's left padding, making 0 mean flush with its inner edge; rounding
    // absorbs fractions of a pixel.
    const place = () =>
      app.page.evaluate(() => {
        const d = (globalThis as any).document;
        const style = (globalThis as any).getComputedStyle;
        const body = d.getElementById('hud-body');
        return {
          surface: style(body).backgroundColor === style(d.getElementById('log-list')).backgroundColor,
          // how far the player list stands from the panel's inner left edge
          offset: Math.round(d.querySelector('.hud-tab').getBoundingClientRect().left - body.getBoundingClientRect().left - parseFloat(style(body).paddingLeft)),
        };
      });
    const players = [{ n: 'Ali', p: 40, t: 'Ali', seg: null, g: 0 }];
    await app.push('tovu:hud', hud('a', { players }));
    expect(await place()).toEqual({ surface: true, offset: 0 });
    // With a sidebar the list stands beside it.
    await app.push('tovu:hud', hud('a', { players, sidebar: { title: 'Skor', seg: null, lines: [] } }));
    expect((await place()).offset).toBeGreaterThanOrEqual(300);
    await app.page.evaluate((t) => (globalThis as any).document.documentElement.setAttribute('data-theme', t), before);
  });

  it('leaves the drawn nodes alone for an unchanged snapshot and rebuilds after the empty note', async () => {
    // Scores 2 and 1 fall by one, so the column is hidden and the rows later read just "a" and
    // "b".
    const snapshot = hud('a', { sidebar: { title: 'Sayım', seg: null, lines: [{ t: 'a', seg: null, v: 2 }, { t: 'b', seg: null, v: 1 }] } });
    await app.push('tovu:hud', snapshot);
    expect((await drawn(app.page)).scores).toBe(0);
    // The mark exists only on this DOM node, not in the snapshot. It survives if the node is left
    // alone and is lost if the row is built again, even with identical content.
    await app.page.evaluate(() => ((globalThis as any).document.querySelector('#hud-sidebar .mc-sidebar-row').dataset.mark = 'same'));
    await app.push('tovu:hud', snapshot);
    await app.push('tovu:sessions', [session('a', { state: 'online' }), session('b', { state: 'online' })]);
    expect(await app.page.locator('#hud-sidebar [data-mark="same"]').count()).toBe(1);

    // while reconnecting the stored snapshot is not drawn; back online it is drawn anew
    await app.push('tovu:sessions', [session('a', { state: 'reconnecting' }), session('b', { state: 'online' })]);
    expect(await drawn(app.page)).toMatchObject({ empty: true, body: false });
    await app.push('tovu:sessions', [session('a', { state: 'online' }), session('b', { state: 'online' })]);
    expect(await drawn(app.page)).toMatchObject({ empty: false, sidebar: ['Sayım', 'a', 'b'] });
    // The rows read the same as before, so the missing mark is what proves they were rebuilt.
    expect(await app.page.locator('#hud-sidebar [data-mark="same"]').count()).toBe(0);
  });

  it('stores pushes of other accounts until they are selected, and the offline form empties the tab', async () => {
    await app.push('tovu:hud', hud('b', { footer: { plain: 'B alt', segments: [] } }));
    // Account a is still selected and its last snapshot had no footer, so b's footer must not
    // appear yet.
    expect((await drawn(app.page)).footer).toBeNull();
    await app.page.locator('.profile-item').nth(1).click();
    expect(await drawn(app.page)).toMatchObject({ body: true, footer: 'B alt' });
    await app.push('tovu:sessions', [session('a', { state: 'online' }), session('b', { state: 'stopped' })]);
    // The offline form carries no sections at all, only the id and the flag, so the page must not
    // expect the usual fields in it.
    await app.push('tovu:hud', { id: 'b', offline: true });
    expect(await drawn(app.page)).toMatchObject({ empty: true, body: false });
    expect(await app.page.locator('#hud-empty').textContent()).toBe('Bağlanınca scoreboard, bossbar ve TAB listesi burada görünür.');
    // online, a snapshot with nothing to show says the server sends nothing, not that the account is offline
    await app.push('tovu:sessions', [session('a', { state: 'online' }), session('b', { state: 'online' })]);
    // Every section of this snapshot is blank. The note is shown as it was for the offline form,
    // but its wording follows the session's state.
    await app.push('tovu:hud', hud('b'));
    expect((await drawn(app.page)).empty).toBe(true);
    expect(await app.page.locator('#hud-empty').textContent()).toBe('Sunucu şu an scoreboard, bossbar ya da TAB listesi göndermiyor.');
  });
});
