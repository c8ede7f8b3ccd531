/*
 * Drives the app's page through Playwright and compares what the selected account's header, vitals
 * row, tabs and settings card show with fixed Turkish strings, sizes and visibility. State goes in
 * as initial data to openApp or as full lists pushed on the tovu:sessions and tovu:profiles
 * channels, and comes back out through functions evaluated inside the page. Groups of table cases
 * share one app, so each case pushes the data it depends on; tests that need their own handlers,
 * window size or clock open an app and close it in a finally block. The outer beforeAll opens the
 * browser before an inner hook or a test calls openApp, and afterAll closes it once the apps are
 * done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LiveStats, ProfileView, SessionStatus } from '../../src/types.js';
import { closeBrowser, openApp, openBrowser, profile, session, shown, text, type App } from './page-env.js';

/**
 * The fixed instant given to openApp as its clock. Expected durations follow from offsets to it:
 * an expiry at T0 + 90_000 must read "1 dk 30 sn", and a connection made at T0 - 65_000 must read
 * "1 dk 5 sn".
 */
const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);
/**
 * The order matters here and in FOOD_KEYS: tests take index 1 as the full picture and index 2 as
 * the half one. The combined list must also equal the set of names the page asks for, so a sprite
 * added to the page has to be added here too.
 */
const HEART_KEYS = ['gui:sprites/hud/heart/container', 'gui:sprites/hud/heart/full', 'gui:sprites/hud/heart/half'];
const FOOD_KEYS = ['gui:sprites/hud/food_empty', 'gui:sprites/hud/food_full', 'gui:sprites/hud/food_half'];

/**
 * Builds complete statistics and lets the given fields win, because they are spread last; an
 * explicit null therefore replaces the default. The default connectedAt hangs on T0, so a test
 * that runs on the real clock and looks at the uptime has to pass its own.
 */
function live(fields: Partial<LiveStats> = {}): LiveStats {
  return {
    health: 20,
    food: 18,
    position: { x: 120, y: 64, z: -35 },
    dimension: 'Overworld',
    gameMode: 'Hayatta kalma',
    ping: 48,
    players: 12,
    connectedAt: T0 - 65_000,
    actionBar: '',
    ...fields,
  };
}

/**
 * A snapshot of the header in which null stands for a hidden element, so one comparison covers
 * both visibility and wording. The retry button is reduced to a boolean because its text is not
 * compared; pill holds the whole class attribute, which carries the colour state.
 */
interface Header {
  pill: string | null;
  status: string;
  address: string;
  reason: string | null;
  connect: string | null;
  disconnect: string | null;
  retry: boolean;
  chatDisabled: boolean;
  sendDisabled: boolean;
  statsEmpty: string | null;
  statsRow: boolean;
  auth: string | null;
}

/**
 * The callback is serialised and run in the page, so it can't use anything from this module and
 * must return plain data. That is why its small helpers are defined inside it and the document is
 * reached through globalThis.
 */
function header(page: Page): Promise<Header> {
  return page.evaluate(() => {
    const d = (globalThis as any).document;
    const $ = (id: string) => d.getElementById(id);
    // Reads the word from the button's span rather than from the whole button, so other content of
    // the button stays out of the comparison. A hidden button gives null even though its span
    // still has text.
    const label = (id: string) => ($(id).hidden ? null : $(id).querySelector('span').textContent);
    return {
      pill: $('hero-meta').getAttribute('class'),
      status: $('hero-status').textContent,
      address: $('hero-address').textContent,
      reason: $('hero-reason').hidden ? null : $('hero-reason').textContent,
      connect: label('connect-button'),
      disconnect: label('disconnect-button'),
      retry: !$('retry-button').hidden,
      chatDisabled: $('chat-input').disabled,
      sendDisabled: $('chat-form').querySelector('button').disabled,
      statsEmpty: $('stats-empty').hidden ? null : $('stats-empty').textContent,
      statsRow: !$('stats').hidden,
      auth: $('auth-banner').hidden ? null : `${$('auth-banner-code').textContent} | ${$('auth-banner-time').textContent}`,
    };
  });
}

describe('selected account header', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  describe('by session state', () => {
    let app: App;
    beforeAll(async () => {
      app = await openApp({ clock: T0, initial: { profiles: [profile('p', { label: 'Ana', host: 'mc.example.net', port: 25565 })] } });
    });
    // The optional call matters when openApp fails in beforeAll: app is then undefined, and a
    // plain call would add a second error on top of the real one.
    afterAll(() => app?.close());

    const server = { name: 'Brisvale Ağı', motd: null, online: 10, max: 100, latency: 20 };
    // The expectations are partial, and a case names only the fields that matter to it. "Stopped"
    // and "failed" share the state 'stopped'; the message is what turns the pill to failed and the
    // button to "Yeniden bağlan". The bot version belongs in the address while connecting or
    // online, but not once stopped, although the session still carries it. A retry time 20_000 ms
    // ahead with attempt 3 of 10 reads "20 sn sonra yeniden denenecek · deneme 3/10".
    const cases: Array<[string, Partial<SessionStatus> | null, Partial<Header>]> = [
      ['no session', null, {
        pill: 'status offline', status: 'Bağlı değil', address: 'mc.example.net:25565', reason: null,
        connect: 'Bağlan', disconnect: null, retry: false, chatDisabled: true, sendDisabled: true,
        statsEmpty: 'Bağlı değil', statsRow: false, auth: null,
      }],
      ['stopped by the user, last version kept', { state: 'stopped', version: '1.21.4', server }, {
        pill: 'status offline', address: 'mc.example.net:25565 · Brisvale Ağı', reason: null,
        connect: 'Bağlan', disconnect: null, retry: false, chatDisabled: true,
      }],
      ['failed', { state: 'stopped', message: 'Sunucu dolu.', version: '1.21.4' }, {
        pill: 'status failed', status: 'Bağlantı başarısız', reason: 'Sunucu dolu.',
        connect: 'Yeniden bağlan', disconnect: null, retry: false, chatDisabled: true, statsEmpty: 'Bağlantı başarısız',
      }],
      ['connecting with a device code', { state: 'connecting', version: '1.21.4', auth: { code: 'F00D-CAFE', expiresAt: T0 + 90_000 } }, {
        pill: 'status connecting', status: 'Bağlanıyor', address: 'mc.example.net:25565 · bot 1.21.4', reason: null,
        connect: null, disconnect: 'Durdur', retry: false, chatDisabled: true, statsEmpty: 'Bağlanıyor',
        auth: 'F00D-CAFE | 1 dk 30 sn içinde girilmeli',
      }],
      ['queued start', { state: 'connecting', nextRetryAt: T0 + 5_000 }, {
        pill: 'status connecting', status: 'Sırada · 5 sn sonra bağlanacak', connect: null, disconnect: 'Durdur', retry: true,
      }],
      ['reconnecting', { state: 'reconnecting', nextRetryAt: T0 + 20_000, attempts: 3, maxReconnects: 10, server }, {
        pill: 'status connecting', status: '20 sn sonra yeniden denenecek · deneme 3/10', address: 'mc.example.net:25565 · Brisvale Ağı',
        connect: null, disconnect: 'Durdur', retry: true, chatDisabled: true, statsRow: false, auth: null,
      }],
      ['online without statistics yet', { state: 'online', username: 'Steve', stats: null }, {
        pill: 'status', status: 'Bağlı · Steve', connect: null, disconnect: 'Bağlantıyı kes', retry: false,
        chatDisabled: false, sendDisabled: false, statsEmpty: 'Bağlı · Steve', statsRow: false,
      }],
      ['online', { state: 'online', username: 'Steve', version: '1.21.4', server, stats: live() }, {
        pill: 'status', status: 'Bağlı · Steve', address: 'mc.example.net:25565 · Brisvale Ağı · bot 1.21.4', reason: null,
        connect: null, disconnect: 'Bağlantıyı kes', retry: false, chatDisabled: false, sendDisabled: false,
        statsEmpty: null, statsRow: true, auth: null,
      }],
    ];

    // A null entry pushes an empty list, which is how an account without a session is expressed.
    // toMatchObject leaves the fields a case does not name unchecked.
    it.each(cases)('%s', async (_name, fields, expected) => {
      await app.push('tovu:sessions', fields ? [session('p', fields)] : []);
      expect(await header(app.page)).toMatchObject(expected);
    });
  });

  describe('vital statistics', () => {
    let app: App;
    beforeAll(async () => {
      // The second profile never gets a session in this group. It is there so the action-bar test
      // can select an account that is offline.
      app = await openApp({ clock: T0, initial: { profiles: [profile('p'), profile('q')] } });
    });
    afterAll(() => app?.close());

    // Bars are a share of 20 points: 18 gives 90%, 19.5 gives 97.5%, and 24 is held at 100% while
    // the number still says 24. Zero is treated differently by field: ping 0 is a real value, "0
    // ms", but 0 players reads as unknown, "—". From an hour on the seconds drop out: 3_725_000 ms
    // is 1 h 2 min 5 s and reads "1 sa 2 dk".
    const cases: Array<[string, Partial<LiveStats>, Record<string, string>]> = [
      ['a full Java account', {}, {
        'stat-health': '20', 'stat-food': '18', 'bar-health': '100%', 'bar-food': '90%', 'stat-ping': '48 ms',
        'stat-players': '12', 'stat-position': '120, 64, -35', 'stat-dimension': 'Overworld',
        'stat-gamemode': 'Hayatta kalma', 'stat-uptime': '1 dk 5 sn',
      }],
      ['a fractional health', { health: 19.5 }, { 'stat-health': '19.5', 'bar-health': '97.5%' }],
      ['extra hearts', { health: 24 }, { 'stat-health': '24', 'bar-health': '100%' }],
      ['a Bedrock account', { food: null, ping: null, players: 0, position: { x: -12, y: 70, z: 5 }, dimension: '', gameMode: '' }, {
        'stat-food': '—', 'stat-ping': '—', 'stat-players': '—', 'stat-position': '-12, 70, 5',
        'stat-dimension': '—', 'stat-gamemode': '—',
      }],
      ['ping 0, no position and no online time', { ping: 0, position: null, connectedAt: null }, {
        'stat-ping': '0 ms', 'stat-position': '—', 'stat-uptime': '—',
      }],
      ['a long session', { connectedAt: T0 - 3_725_000 }, { 'stat-uptime': '1 sa 2 dk' }],
    ];

    it.each(cases)('%s', async (_name, stats, expected) => {
      await app.push('tovu:sessions', [session('p', { state: 'online', stats: live(stats) })]);
      // The ids are passed as an argument because the callback can't see expected from inside the
      // page. An id starting with "bar-" yields the inline width, since a bar has no text to
      // compare; other ids yield their text. Only the ids named by the case are read, so toEqual
      // can be strict.
      const values = await app.page.evaluate((ids) => {
        const d = (globalThis as any).document;
        return Object.fromEntries(ids.map((id: string) => [id, id.startsWith('bar-') ? d.getElementById(id).style.width : d.getElementById(id).textContent]));
      }, Object.keys(expected));
      expect(values).toEqual(expected);
    });

    it('shows the action-bar line only while the online account has one', async () => {
      // The tags are part of the expected text: a line coming from a server has to appear as
      // characters. If it were parsed as markup, the tags would vanish from the text and the next
      // check would fail.
      await app.push('tovu:sessions', [session('p', { state: 'online', stats: live({ actionBar: 'Bakiye: <b>50</b>' }) })]);
      expect(await shown(app.page, 'stat-actionbar')).toBe(true);
      expect(await text(app.page, 'stat-actionbar')).toBe('Bakiye: <b>50</b>');
      // Selects the account without a session. The line must be emptied as well as hidden, so that
      // nothing of the first account's text stays behind under the second.
      await app.page.locator('#profile-list > *').nth(1).click();
      expect(await shown(app.page, 'stat-actionbar')).toBe(false);
      expect(await text(app.page, 'stat-actionbar')).toBe('');
      expect(await text(app.page, 'stats-empty')).toBe('Bağlı değil');
    });
  });

  it('asks for the HUD sprites once, shows the bars until they arrive, then draws the icons', async () => {
    // Makes each sprite's address a different length, so a drawn picture can be recognised by the
    // length of its src alone. The keys get 1 to 6 padding characters in list order; equal lengths
    // would make full and half indistinguishable below.
    const pixel = (n: number) => `data:image/png;base64,iVBORw0KGgo${'A'.repeat(n)}`;
    const sprites: Record<string, string> = {};
    [...HEART_KEYS, ...FOOD_KEYS].forEach((key, i) => (sprites[key] = pixel(i + 1)));
    const app = await openApp({
      initial: { profiles: [profile('p')], sessions: [session('p', { state: 'online', stats: live({ health: 19, food: 6 }) })] },
      handlers: { textures: (names) => Object.fromEntries((names as string[]).map((n) => [n, sprites[n] ? { item: sprites[n] } : null])) },
    });
    try {
      const { page } = app;
      // The icons arrive after the page has opened, so the test waits for the ten heart cells.
      // Measuring earlier could catch the bars that stand in for them.
      await page.waitForFunction(() => (globalThis as any).document.getElementById('hearts').childElementCount === 10);
      // the icons show where the row has room for them (a wide window)
      await page.setViewportSize({ width: 1600, height: 900 });
      const drawn = await page.evaluate(() => {
        const d = (globalThis as any).document;
        const row = (id: string) =>
          Array.from(d.getElementById(id).children).map((cell: any) => {
            // 0 marks a cell that holds no img. It can't be mistaken for a sprite, as the sprite
            // addresses all have a longer, non-zero length.
            const img = cell.querySelector('img');
            return img ? img.getAttribute('src').length : 0;
          });
        // Looks at the bar's parent, because that is the element taken out of the layout when
        // icons replace the bar; the bar's own display would not tell.
        const visible = (id: string) => (globalThis as any).getComputedStyle(d.getElementById(id).parentElement).display !== 'none';
        return { hearts: row('hearts'), food: row('food-icons'), healthBar: visible('bar-health'), foodBar: visible('bar-food') };
      });
      const full = sprites[HEART_KEYS[1]].length;
      const half = sprites[HEART_KEYS[2]].length;
      // Each cell is worth two points, so health 19 is nine full hearts and one half. Food 6 is
      // three full cells, and they stand at the end of the row: food fills from the right while
      // hearts fill from the left.
      expect(drawn.hearts).toEqual([full, full, full, full, full, full, full, full, full, half]);
      const foodFull = sprites[FOOD_KEYS[1]].length;
      expect(drawn.food).toEqual([0, 0, 0, 0, 0, 0, 0, foodFull, foodFull, foodFull]);
      expect(drawn.healthBar).toBe(false);
      expect(drawn.foodBar).toBe(false);

      // A new health value forces another drawing, which must reuse the sprites already received.
      // The calls are counted after this push so that a repeated request would show up. Both name
      // lists are sorted because the order of the request is not part of what is checked.
      await app.push('tovu:sessions', [session('p', { state: 'online', stats: live({ health: 18, food: 6 }) })]);
      const asked = app.calls().filter((c) => c.channel === 'tovu:textures');
      expect(asked).toHaveLength(1);
      expect([...(asked[0].args[0] as string[])].sort()).toEqual([...HEART_KEYS, ...FOOD_KEYS].sort());
    } finally {
      await app.close();
    }
  });

  describe('the vitals row keeps its height as the values grow', () => {
    const SPRITES: Record<string, string> = {};
    [...HEART_KEYS, ...FOOD_KEYS].forEach((key, i) => (SPRITES[key] = `data:image/png;base64,iVBORw0KGgo${'A'.repeat(i + 4)}`));
    /** The longest values a session shows: a day online, far coordinates, a crowded server. */
    const LONG = { position: { x: -29_999_984, y: -64, z: 29_999_984 }, players: 1000, ping: 1234, gameMode: 'Hayatta kalma', dimension: 'Overworld' };

    // Measures the row in the page and returns rounded or plain values that can be compared
    // between pushes. Positions are taken from the rendered boxes, so the numbers hold for the
    // window size set just before the call.
    function layout(page: Page) {
      return page.evaluate(() => {
        const d = (globalThis as any).document;
        const row = d.getElementById('stats').getBoundingClientRect();
        // Collects the values whose text is wider than their box. The range measures the text as
        // laid out, including what the box clips, and the 0.1 px margin keeps fractions of a pixel
        // from counting as a cut.
        const cut = ['stat-ping', 'stat-players', 'stat-position', 'stat-dimension', 'stat-gamemode', 'stat-uptime'].filter((id) => {
          const node = d.getElementById(id);
          const range = d.createRange();
          range.selectNodeContents(node);
          return range.getBoundingClientRect().width > node.getBoundingClientRect().width + 0.1;
        });
        // A box without width counts as not inside, so a hidden value or picture row is reported
        // as well. One pixel of slack on the left, right and bottom absorbs rounding.
        const inside = (node: any): boolean => {
          const box = node.getBoundingClientRect();
          return box.width > 0 && box.left >= row.left - 1 && box.right <= row.right + 1 && box.bottom <= row.bottom + 1;
        };
        return {
          tabs: Math.round(d.querySelector('.tabs').getBoundingClientRect().top),
          rowHeight: Math.round(row.height),
          // both rows of pictures drawn, whole, inside the row
          icons: ['hearts', 'food-icons'].every((id) => (globalThis as any).getComputedStyle(d.getElementById(id)).display !== 'none' && inside(d.getElementById(id))),
          // every value has its place in the row, none pushed out past its edge
          outside: Array.from(d.querySelectorAll('#stats .vital-value')).filter((node: any) => !inside(node)).map((node: any) => node.id),
          cut,
        };
      });
    }

    // The columns after the size are whether sprites are served, how many lines the row may take,
    // and whether icons are expected. The last two differ from the sprites column at 860 px: the
    // pictures are available there, but the row wraps to two lines and falls back to bars.
    it.each([
      ['the default window, the game icons at hand', 1320, 840, true, 1, true],
      ['the default window, no game client', 1320, 840, false, 1, false],
      ['a wide window, the game icons at hand', 1600, 900, true, 1, true],
      ['the smallest window, the game icons at hand', 980, 640, true, 1, true],
      ['the smallest window, no game client', 980, 640, false, 1, false],
      ['a browser narrower than the smallest window', 860, 640, true, 2, false],
    ])('%s', async (_name, width, height, sprites, lines, icons) => {
      // the real clock: the icons come in a batch a timer sends
      const app = await openApp({
        initial: { profiles: [profile('p')], sessions: [session('p', { state: 'online', stats: live({ connectedAt: Date.now() - 5_000 }) })] },
        handlers: sprites ? { textures: (names) => Object.fromEntries((names as string[]).map((n) => [n, SPRITES[n] ? { item: SPRITES[n] } : null])) } : {},
      });
      try {
        const { page } = app;
        await page.setViewportSize({ width, height });
        // Waits only where sprites are served. Without a textures handler the heart cells don't
        // appear, and the wait would run into its timeout.
        if (sprites) await page.waitForFunction(() => (globalThis as any).document.getElementById('hearts').childElementCount === 10);
        // The baseline, taken with about five seconds of uptime. The later layouts are compared
        // with it, so the tabs below must not move as the values get longer.
        const first = await layout(page);
        expect(first.icons).toBe(icons);
        expect(first.outside).toEqual([]);
        // A line is taken as under 50 px, so the two bounds fix the number of lines: one line lies
        // between 0 and 50, two lines between 50 and 100.
        expect(first.rowHeight).toBeLessThan(lines * 50);
        expect(first.rowHeight).toBeGreaterThan((lines - 1) * 50);
        // Uptimes of 50 s, 59 min 50 s and 23 h 59 min 50 s, the last one also with the longest
        // other values. Each stops ten seconds short of its next unit, which leaves the real clock
        // room to run during the test without changing the form of the text. LONG is kept by
        // reference, so the stats !== LONG check below can recognise it by identity.
        for (const [up, stats] of [[50_000, {}], [3_590_000, {}], [86_390_000, {}], [86_390_000, LONG]] as const) {
          await app.push('tovu:sessions', [session('p', { state: 'online', stats: live({ connectedAt: Date.now() - up, ...stats }) })]);
          const now = await layout(page);
          expect([now.tabs, now.rowHeight, now.icons, now.outside]).toEqual([first.tabs, first.rowHeight, icons, []]);
          // at the default size and at the smallest window a player's values are never cut short
          // (at the world's edge, the position gives way at the smallest)
          if (width === 1320 || (width === 980 && stats !== LONG)) expect(now.cut).toEqual([]);
        }
        // Follows from the last push: 86_390_000 ms is 23 h 59 min 50 s, with the seconds dropped.
        // It also confirms that the measured row really held the long values.
        expect(await text(page, 'stat-uptime')).toBe('23 sa 59 dk');
      } finally {
        await app.close();
      }
    });
  });

  describe('in the smallest window the account name gives way last', () => {
    const EMAIL = 'deneme1@outlook.com';
    // Reports which texts in the header are shortened and whether the button words are shown at
    // the current window size. It has to be called again after each resize.
    function title(page: Page) {
      return page.evaluate(() => {
        const d = (globalThis as any).document;
        // the text laid out wider than its box: an ellipsis stands in for its end, by a pixel already
        const cut = (node: any) => {
          const range = d.createRange();
          range.selectNodeContents(node);
          return range.getBoundingClientRect().width > node.getBoundingClientRect().width + 0.1;
        };
        // Asks for the span's own display, which stays as styled even if the button around it is
        // hidden. The retry button can therefore be included in the check in sessions that don't
        // offer it.
        const word = (id: string) => (globalThis as any).getComputedStyle(d.getElementById(id).querySelector('span')).display !== 'none';
        return {
          nameCut: cut(d.getElementById('hero-name')),
          statusCut: cut(d.getElementById('hero-status')),
          // the edit and retry buttons keep their icons alone
          editWord: word('edit-profile') || word('retry-button'),
          // the header keeps to its width: its buttons stay inside the window
          inside: d.querySelector('.hero-actions').getBoundingClientRect().right <= (globalThis as any).innerWidth,
        };
      });
    }

    // name, profile, session, the name cut at 980 px, at 1320 px
    it.each<[string, Partial<ProfileView>, Partial<SessionStatus>, boolean, boolean]>([
      ['online, the status naming the same e-mail', { label: EMAIL }, { state: 'online', username: EMAIL }, false, false],
      [
        'a Bedrock account online, its server named in the address',
        { label: EMAIL, username: EMAIL, edition: 'bedrock', auth: 'microsoft', host: '127.0.0.1', port: 51096 },
        { state: 'online', username: EMAIL, edition: 'bedrock', version: '1.26.45', server: { name: 'Tovu test sunucusu', motd: null, online: 2, max: 20, latency: 1 } as SessionStatus['server'] },
        false,
        false,
      ],
      ['waiting to reconnect, with "Şimdi dene" beside', { label: EMAIL }, { state: 'reconnecting', nextRetryAt: Date.now() + 60_000, attempts: 3, maxReconnects: 10 }, false, false],
      ['a name of the longest kind', { label: 'Ç'.repeat(48) }, { state: 'online', username: EMAIL }, true, true],
    ])('%s', async (_name, fields, sessionFields, narrowCut, wideCut) => {
      const app = await openApp({ initial: { profiles: [profile('p', fields)], sessions: [session('p', sessionFields)] } });
      try {
        await app.page.setViewportSize({ width: 980, height: 640 });
        // At this width the status is expected to be cut in every case, while the name is cut only
        // for the 48-letter label. That is the order of giving way: status first, name last.
        expect(await title(app.page)).toEqual({ nameCut: narrowCut, statusCut: true, editWord: false, inside: true });
        // at the opening size the buttons have their words again
        await app.page.setViewportSize({ width: 1320, height: 840 });
        // statusCut is left out here, so the status may be cut or whole at this width. editWord
        // needs just one of the two words to be shown, whereas its false value above needs both to
        // be gone.
        expect(await title(app.page)).toMatchObject({ nameCut: wideCut, editWord: true, inside: true });
      } finally {
        await app.close();
      }
    });
  });

  it.each([
    ['with the game icons at hand', true],
    ['without a game client', false],
  ])('shows unknown health or food as unknown, %s: "—" alone, neither empty icons nor an empty bar', async (_name, sprites) => {
    const SPRITES: Record<string, string> = {};
    [...HEART_KEYS, ...FOOD_KEYS].forEach((key, i) => (SPRITES[key] = `data:image/png;base64,iVBORw0KGgo${'A'.repeat(i + 4)}`));
    const app = await openApp({
      initial: { profiles: [profile('p')], sessions: [session('p', { state: 'online', stats: live({ health: 20, food: null }) })] },
      handlers: sprites ? { textures: (names) => Object.fromEntries((names as string[]).map((n) => [n, SPRITES[n] ? { item: SPRITES[n] } : null])) } : {},
    });
    try {
      const { page } = app;
      // Pairs each number with whether anything is drawn for it, icons or bar. Joining the two
      // lets the same expectation hold at widths that show icons and at those that show bars, with
      // and without sprites.
      const seen = () =>
        page.evaluate(() => {
          const d = (globalThis as any).document;
          const drawn = (id: string) => {
            const node = d.getElementById(id);
            // Both conditions are needed: checkVisibility rules out an element inside a hidden
            // parent, and the width rules out one that is laid out but empty.
            return node.checkVisibility() && node.getBoundingClientRect().width > 0;
          };
          return {
            health: [d.getElementById('stat-health').textContent, drawn('hearts') || drawn('bar-health')],
            food: [d.getElementById('stat-food').textContent, drawn('food-icons') || drawn('bar-food')],
          };
        });
      // Starts wide, where the wait for the icons happens once, and goes down to a width where the
      // row uses bars. The width is put into the compared pair so that a failure names the size it
      // happened at.
      for (const width of [1320, 980, 860]) {
        await page.setViewportSize({ width, height: 700 });
        if (sprites && width === 1320) await page.waitForFunction(() => (globalThis as any).document.getElementById('hearts').childElementCount === 10);
        expect([width, await seen()]).toEqual([width, { health: ['20', true], food: ['—', false] }]);
      }
      // Known again (a Bedrock account that died, then a Java one): drawn again.
      await app.push('tovu:sessions', [session('p', { state: 'online', stats: live({ health: null, food: 7 }) })]);
      // The window is still at 860 px from the last pass of the loop. The roles are swapped, so
      // this checks both that a drawn value disappears when it becomes unknown and that an undrawn
      // one comes back.
      expect(await seen()).toEqual({ health: ['—', false], food: ['7', true] });
    } finally {
      await app.close();
    }
  });

  it('keeps the bars when the texture store has no sprites, and never asks again', async () => {
    const app = await openApp({
      initial: { profiles: [profile('p')], sessions: [session('p', { state: 'online', stats: live({ health: 10 }) })] },
    });
    try {
      const { page } = app;
      // Polls because the request is sent some time after opening. It has to be seen before the
      // two pushes, or the count below could not tell a first request from a repeated one.
      await expect.poll(() => app.calls().filter((c) => c.channel === 'tovu:textures').length).toBe(1);
      await app.push('tovu:sessions', [session('p', { state: 'online', stats: live({ health: 9 }) })]);
      await app.push('tovu:sessions', [session('p', { state: 'online', stats: live({ health: 8 }) })]);
      expect(app.calls().filter((c) => c.channel === 'tovu:textures')).toHaveLength(1);
      const state = await page.evaluate(() => {
        const d = (globalThis as any).document;
        return {
          cells: d.getElementById('hearts').childElementCount,
          bar: (globalThis as any).getComputedStyle(d.getElementById('bar-health').parentElement).display,
          width: d.getElementById('bar-health').style.width,
        };
      });
      // Health 8 of 20 gives 40%, which shows that the bar followed the last push. No heart cells
      // were made, and the bar's parent must still be in the layout.
      expect(state).toMatchObject({ cells: 0, width: '40%' });
      expect(state.bar).not.toBe('none');
    } finally {
      await app.close();
    }
  });

  it('advances countdowns once a second only while a session waits', async () => {
    const app = await openApp({ clock: T0, initial: { profiles: [profile('p'), profile('q')], sessions: [] } });
    try {
      const { page } = app;
      // Overwrites the status with a marker. Any redraw of the header would replace it, so a
      // marker that survives a stretch of clock time shows that nothing was ticking.
      const mark = () =>
        page.evaluate(() => {
          (globalThis as any).document.getElementById('hero-status').textContent = 'işaret';
        });
      await mark();
      await page.clock.runFor(2_000);
      expect(await text(page, 'hero-status')).toBe('işaret');

      await app.push('tovu:sessions', [
        session('p', { state: 'reconnecting', nextRetryAt: T0 + 10_000, attempts: 1, maxReconnects: 0 }),
      ]);
      const before = await text(page, 'hero-status');
      await page.clock.runFor(1_000);
      const after = await text(page, 'hero-status');
      // The status begins with the seconds left, so the first word is the number. Only the
      // difference is checked, which makes the two seconds already run for the marker irrelevant.
      expect(Number(before.split(' ')[0]) - Number(after.split(' ')[0])).toBe(1);

      // This session has no retry time, just a device code that expires, so it checks that an
      // expiry alone keeps the tick going. The banner belongs to the second account, hence the
      // click before reading it.
      await app.push('tovu:sessions', [session('q', { state: 'connecting', auth: { code: 'AB-12', expiresAt: T0 + 120_000 } })]);
      await page.locator('#profile-list > *').nth(1).click();
      const banner = await text(page, 'auth-banner-time');
      await page.clock.runFor(1_000);
      expect(await text(page, 'auth-banner-time')).not.toBe(banner);

      // Both timestamps are still ahead, but the state is stopped, and the state decides: the tick
      // must end. The marker is written after the push because the push itself redraws the header.
      await app.push('tovu:sessions', [session('q', { state: 'stopped', auth: { code: 'AB-12', expiresAt: T0 + 120_000 }, nextRetryAt: T0 + 60_000 })]);
      await mark();
      await page.clock.runFor(2_000);
      expect(await text(page, 'hero-status')).toBe('işaret');
    } finally {
      await app.close();
    }
  });

  it.each([
    ['offline', null],
    ['connecting', { state: 'connecting' }],
    ['online', { state: 'online', edition: 'bedrock' }],
  ] as const)("a Bedrock account's tabs say, %s, that Bedrock has no inventory, world or server view", async (_name, fields) => {
    // The Bedrock account comes first and is the one selected on opening; the Java account beside
    // it is there for the comparison at the end. A null case starts with no sessions at all.
    const app = await openApp({
      initial: {
        profiles: [profile('c', { edition: 'bedrock', auth: 'microsoft', port: 19132 }), profile('j')],
        sessions: fields ? [session('c', fields as Partial<SessionStatus>)] : [],
      },
    });
    try {
      const { page } = app;
      const texts = () =>
        page.evaluate(() => {
          const d = (globalThis as any).document;
          return {
            inventory: d.getElementById('inv-empty').textContent,
            world: d.getElementById('view-empty').textContent,
            server: d.getElementById('hud-empty').textContent,
          };
        });
      /** The tabs' controls the user sees, tab by tab. */
      const controls = async (): Promise<string[]> => {
        const seen: string[] = [];
        // Each tab is opened before its controls are tested, since a control in a closed tab would
        // count as not visible and make the empty result meaningless. The selectors are collected
        // in this order, which the full list expected for the Java account relies on.
        for (const [tab, selectors] of [['inventory', ['.inv-hint', '#inv-use']], ['world', ['#view-goto', '#view-follow', '#view-camera', '#view-expand']]] as const) {
          await page.click(`[data-tab="${tab}"]`);
          for (const selector of selectors) if (await page.isVisible(selector)) seen.push(selector);
        }
        return seen;
      };
      expect(await texts()).toEqual({
        inventory: 'Bedrock hesaplarında envanter gösterilmez.',
        world: 'Bedrock hesaplarında 3D görünüm yok.',
        server: 'Bedrock hesaplarında scoreboard, bossbar ve TAB listesi gösterilmez.',
      });
      // Only the reason: no hotbar hint, no use button, no walking, following or camera.
      expect(await controls()).toEqual([]);
      await page.click('[data-tab="details"]');
      expect(await page.locator('#conn-body').textContent()).toContain('Bedrock hesaplarında gösterilmez.');
      // a Java account, offline, still promises them for when it connects
      await page.locator('#profile-list > *').nth(1).click();
      expect(await texts()).toEqual({
        inventory: 'Bağlanınca envanter burada görünür.',
        world: 'Bağlanınca botun çevresi burada çizilir.',
        server: 'Bağlanınca scoreboard, bossbar ve TAB listesi burada görünür.',
      });
      expect(await controls()).toEqual(['.inv-hint', '#inv-use', '#view-goto', '#view-follow', '#view-camera', '#view-expand']);
    } finally {
      await app.close();
    }
  });

  it('tells the 3D view the selection on every pass; an online Bedrock account has no world to draw', async () => {
    const app = await openApp({ initial: { profiles: [profile('a'), profile('b'), profile('c', { edition: 'bedrock', auth: 'microsoft', port: 19132 })] } });
    try {
      const { page } = app;
      // The listener is added after opening, so the selection made while loading is not recorded.
      // What is kept starts with the first push below.
      await page.evaluate(() => {
        const w = globalThis as any;
        w.selections = [];
        w.document.addEventListener('view-selected', (e: any) => w.selections.push(e.detail));
      });
      await app.push('tovu:sessions', [session('b', { state: 'online' }), session('c', { state: 'online' })]);
      await page.locator('#profile-list > *').nth(1).click();
      await page.locator('#profile-list > *').nth(2).click();
      await app.push('tovu:profiles', []);
      // One entry for each step: the push with the first account selected, the two clicks, and the
      // emptied profile list. The third account's session is online, yet it reports online as
      // false with bedrock true. With no profiles left the id is null, and the empty state
      // replaces the profile view.
      expect(await page.evaluate(() => (globalThis as any).selections)).toEqual([
        { id: 'a', online: false, bedrock: false },
        { id: 'b', online: true, bedrock: false },
        { id: 'c', online: false, bedrock: true },
        { id: null, online: false, bedrock: false },
      ]);
      expect(await shown(page, 'empty-state')).toBe(true);
      expect(await shown(page, 'profile-view')).toBe(false);
    } finally {
      await app.close();
    }
  });
});

describe('account settings card', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  let app: App;
  beforeAll(async () => {
    // One app serves the whole group, the chip tests included, so profiles and the selection carry
    // over from test to test until a push replaces them.
    app = await openApp({ initial: { profiles: [profile('p')] } });
  });
  afterAll(() => app?.close());

  // An in-game name from the session wins over the stored username, and a version found by the
  // session appears in brackets behind "Otomatik". Switched-off reconnecting hides its limit: four
  // attempts are stored, but the row says just "Kapalı". A return command is shown as it is, a
  // menu target gets the prefix "Menüden:", and a Bedrock account says "Bedrock'ta yok" even with
  // a command stored.
  const cases: Array<[string, Partial<ProfileView>, Partial<SessionStatus> | null, Record<string, string>]> = [
    ['an offline account with defaults', { username: 'Steve' }, null, {
      'detail-account': 'Steve', 'detail-auth': 'Çevrimdışı (cracked)', 'detail-version': 'Otomatik',
      'detail-reconnect': 'Açık, 30 sn · sınırsız', 'detail-login': 'Yok', 'detail-interval': '60 sn',
      'detail-chat': 'Kapalı', 'detail-return': 'Kapalı', 'detail-reply': 'Kapalı',
    }],
    ['a Microsoft account with its in-game name', { auth: 'microsoft', username: 'oyuncu@example.com', version: '1.20.4' }, { username: 'Notch' }, {
      'detail-account': 'Notch', 'detail-auth': 'Microsoft (Java)', 'detail-version': '1.20.4',
    }],
    ['an automatic version chosen by the session', {}, { version: '1.21.4' }, { 'detail-version': 'Otomatik (1.21.4)' }],
    ['a Bedrock account', { edition: 'bedrock', auth: 'microsoft' }, null, { 'detail-auth': 'Bedrock (Xbox)' }],
    ['reconnect off', { autoReconnect: false, maxReconnects: 4 }, null, { 'detail-reconnect': 'Kapalı' }],
    ['a reconnect limit', { reconnectDelaySec: 15, maxReconnects: 4 }, null, { 'detail-reconnect': 'Açık, 15 sn · en fazla 4 deneme' }],
    ['a password only', { hasLoginPassword: true }, null, { 'detail-login': 'Parola kayıtlı' }],
    ['three commands', { joinCommands: ['/a', '/b'], secondCommands: ['/c'], arriveCommands: ['/d'] }, null, { 'detail-login': '3 komut' }],
    ['message, return command and reply', { chatMessage: 'selam <3', chatIntervalSec: 600, autoReturn: true, returnCommand: '/server skyblock', autoReply: 'AFK' }, null, {
      'detail-chat': 'selam <3 · 600 sn', 'detail-return': '/server skyblock', 'detail-reply': '/r AFK',
    }],
    ['return through the menu', { autoReturn: true, returnTarget: 'Skyblock' }, null, { 'detail-return': 'Menüden: Skyblock' }],
    ['a Bedrock account with a return set', { edition: 'bedrock', auth: 'microsoft', autoReturn: true, returnCommand: '/server skyblock' }, null, { 'detail-return': "Bedrock'ta yok" }],
  ];

  it.each(cases)('%s', async (_name, fields, sessionFields, expected) => {
    await app.push('tovu:profiles', [profile('p', fields)]);
    // Sent for every case, with an empty list where there is no session, so the name or version of
    // an earlier case can't leak into this one.
    await app.push('tovu:sessions', sessionFields ? [session('p', sessionFields)] : []);
    const values = await app.page.evaluate((ids) => {
      const d = (globalThis as any).document;
      return Object.fromEntries(ids.map((id: string) => [id, d.getElementById(id).textContent]));
    }, Object.keys(expected));
    expect(values).toEqual(expected);
  });

  it('rebuilds the AFK chips only when the on/off pattern changes', async () => {
    const { page } = app;
    const chips = () =>
      page.evaluate(() =>
        Array.from((globalThis as any).document.getElementById('afk-chips').children).map((c: any) => {
          // Counts readings on the DOM node itself. A node that was kept shows a higher number at
          // the next reading, while a rebuilt one starts again at 1; reading the chips thus
          // changes the state, and an extra call would shift the expected numbers.
          c.tovuSeen = (c.tovuSeen ?? 0) + 1;
          return `${c.className}:${c.textContent}:${c.tovuSeen}`;
        }),
      );
    await app.push('tovu:profiles', [profile('p', { label: 'A' }), profile('q', { label: 'B' })]);
    expect(await chips()).toEqual([
      'chip:Kol sallama:1', 'chip:Etrafa bakma:1', 'chip off:Zıplama:1', 'chip off:Eğilme:1', 'chip off:Kısa adım:1', 'chip:Acıkınca yeme:1',
    ]);
    await page.locator('#profile-list > *').nth(1).click();
    // The second account has the same on/off pattern, so changing the selection must leave the
    // same nodes in place, now read for the second time.
    expect((await chips()).every((c) => c.endsWith(':2'))).toBe(true);
    // Only the selected account's look flag changes. The pattern is then different, and the count
    // of 1 on that chip shows that its node is new.
    await app.push('tovu:profiles', [profile('p', { label: 'A' }), profile('q', { label: 'B', look: false })]);
    expect((await chips())[1]).toBe('chip off:Etrafa bakma:1');
  });

  it('lists the behaviours a Bedrock session does not have as off, saying why, whatever is stored', async () => {
    // Sets the six flags explicitly, so the off chips below can't come from a default: for Bedrock
    // the edition overrules what is stored, and the title gives the reason.
    const all = { swing: true, look: true, jump: true, sneak: true, walk: true, autoEat: true };
    // The list now holds one profile, which makes it the selected one whatever the test before had
    // chosen.
    await app.push('tovu:profiles', [profile('p', { edition: 'bedrock', auth: 'microsoft', ...all })]);
    const chips = () =>
      app.page.evaluate(() =>
        Array.from((globalThis as any).document.getElementById('afk-chips').children).map((c: any) => [c.className, c.textContent, c.title]),
      );
    expect(await chips()).toEqual([
      ['chip', 'Kol sallama', ''],
      ['chip', 'Etrafa bakma', ''],
      ['chip off', 'Zıplama', "Bedrock'ta yok"],
      ['chip off', 'Eğilme', "Bedrock'ta yok"],
      ['chip off', 'Kısa adım', "Bedrock'ta yok"],
      ['chip off', 'Acıkınca yeme', "Bedrock'ta yok"],
    ]);
    // the same flags on Java are all on
    await app.push('tovu:profiles', [profile('p', { ...all })]);
    expect((await chips()).map((c) => c[0])).toEqual(['chip', 'chip', 'chip', 'chip', 'chip', 'chip']);
  });
});
