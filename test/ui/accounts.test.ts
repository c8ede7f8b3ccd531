/*
 * Pushes account and session lists into the built page and compares what the account list, the
 * header and the bulk buttons then show. Most tests follow one path: app.push sends a whole new
 * list, then rows(), text() or shown() read the page back. The table tests share one page per
 * describe block, so each case has to push whatever it depends on, while the tests about row
 * reuse, selection and markup open a page of their own and close it in a finally block. One
 * browser serves the whole file, opened before the first test and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SessionStatus } from '../../src/types.js';
import { closeBrowser, openApp, openBrowser, profile, session, shown, text, type App } from './page-env.js';

/**
 * The fixed start time given to openApp as its clock in the first block, so that countdown texts
 * come out exact: a retry at T0 + 12_000 reads "12 sn". The tests that pass no clock work from
 * Date.now() instead.
 */
const T0 = Date.UTC(2025, 0, 6, 9, 0, 0);

interface Row {
  cls: string;
  avatar: string;
  name: string;
  small: string;
  title: string;
}

/**
 * Reads the rows in page order. The callback runs inside the browser, so it returns plain strings
 * and not elements. A row that lacks one of the queried parts makes the callback throw, which
 * fails the test instead of yielding a half-filled Row.
 */
function rows(page: Page): Promise<Row[]> {
  return page.evaluate(() =>
    Array.from((globalThis as any).document.querySelectorAll('#profile-list > *')).map((b: any) => ({
      cls: b.getAttribute('class'),
      avatar: b.querySelector('.profile-avatar').textContent,
      name: b.querySelector('.name').textContent,
      small: b.querySelector('small').textContent,
      title: b.title,
    })),
  );
}

/** Tags every row button with its current label, so a later look can tell reused from rebuilt rows. */
function tagRows(page: Page): Promise<void> {
  // The tag is a plain property on the element object, not an attribute. It survives moving the
  // element and changing its text, and is gone when the row is replaced by a new element.
  return page.evaluate(() => {
    for (const b of (globalThis as any).document.querySelectorAll('#profile-list > *')) {
      b.tovuTag = b.querySelector('.name').textContent;
    }
  });
}

/**
 * Gives the tags in page order, with null for a row created after tagRows ran. A rebuilt row
 * therefore breaks the comparison even when its visible label is right.
 */
function rowTags(page: Page): Promise<Array<string | null>> {
  return page.evaluate(() =>
    Array.from((globalThis as any).document.querySelectorAll('#profile-list > *')).map((b: any) => b.tovuTag ?? null),
  );
}

describe('account list', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  describe('status kinds, subtitles and header sentence', () => {
    let app: App;
    beforeAll(async () => {
      app = await openApp({ clock: T0, initial: { profiles: [profile('p', { label: 'ilk hesap' })] } });
    });
    // The optional call matters when openApp failed: app is then undefined, and a second error
    // here would only hide the first.
    afterAll(() => app?.close());

    // The row class is not simply the state: a stopped session with a message counts as "failed",
    // one with an empty message as "stopped". A retry time wins over a waiting device code, as
    // "queued start" has both and shows only the countdown. A limit of 0 means no limit, so
    // attempt 7 reads "deneme 7" and not "7/0". A retry time already past shows 0 seconds, never a
    // negative number.
    const cases: Array<[string, Partial<SessionStatus> | null, string, string, string, string]> = [
      // name, session, row class, subtitle, status line, pill class
      ['no session', null, 'stopped', 'p.example.net', 'Bağlı değil', 'status offline'],
      ['stopped by the user', { state: 'stopped', message: '' }, 'stopped', 'p.example.net', 'Bağlı değil', 'status offline'],
      ['stopped with a reason', { state: 'stopped', message: 'Sunucudan atıldı: yasaklısın' }, 'failed', 'Bağlantı başarısız', 'Bağlantı başarısız', 'status failed'],
      ['connecting', { state: 'connecting' }, 'connecting', 'Bağlanıyor…', 'Bağlanıyor', 'status connecting'],
      ['connecting with a message', { state: 'connecting', message: 'Sürüm soruluyor' }, 'connecting', 'Bağlanıyor…', 'Bağlanıyor · Sürüm soruluyor', 'status connecting'],
      ['queued start', { state: 'connecting', nextRetryAt: T0 + 12_000, auth: { code: 'AB12', expiresAt: T0 + 60_000 } }, 'connecting', 'Sırada · 12 sn', 'Sırada · 12 sn sonra bağlanacak', 'status connecting'],
      ['waiting for a device code', { state: 'connecting', auth: { code: 'AB12', expiresAt: T0 + 60_000 } }, 'connecting', 'Microsoft kodu bekleniyor', 'Bağlanıyor', 'status connecting'],
      ['reconnecting with a limit', { state: 'reconnecting', nextRetryAt: T0 + 30_000, attempts: 2, maxReconnects: 5 }, 'reconnecting', 'Yeniden · 30 sn sonra', '30 sn sonra yeniden denenecek · deneme 2/5', 'status connecting'],
      ['reconnecting without a limit', { state: 'reconnecting', nextRetryAt: T0 + 30_000, attempts: 7, maxReconnects: 0 }, 'reconnecting', 'Yeniden · 30 sn sonra', '30 sn sonra yeniden denenecek · deneme 7', 'status connecting'],
      ['reconnect time already past', { state: 'reconnecting', nextRetryAt: T0 - 5_000, attempts: 1, maxReconnects: 3 }, 'reconnecting', 'Yeniden · 0 sn sonra', '0 sn sonra yeniden denenecek · deneme 1/3', 'status connecting'],
      ['online with ping', { state: 'online', username: 'Steve', stats: liveStats({ ping: 42 }) }, 'online', 'Bağlı · 42 ms', 'Bağlı · Steve', 'status'],
      ['online with ping 0', { state: 'online', stats: liveStats({ ping: 0 }) }, 'online', 'Bağlı · 0 ms', 'Bağlı', 'status'],
      ['online without ping', { state: 'online', stats: liveStats({ ping: null }) }, 'online', 'Bağlı · p.example.net', 'Bağlı', 'status'],
    ];

    it.each(cases)('%s', async (_name, fields, cls, subtitle, line, pill) => {
      // A null entry pushes an empty list, which differs from a stopped session. The push replaces
      // the session left by the case before, as all cases share one page.
      await app.push('tovu:sessions', fields ? [session('p', fields)] : []);
      const [row] = await rows(app.page);
      // The only account is selected without a click, so "selected" is part of every expected
      // class.
      expect(row.cls).toBe(`profile-item ${cls} selected`);
      expect(row.small).toBe(subtitle);
      expect(await text(app.page, 'hero-status')).toBe(line);
      expect(await app.page.getAttribute('#hero-meta', 'class')).toBe(pill);
    });

    // In Turkish, "i" becomes "İ" and "ı" becomes "I", whereas the default upper-casing turns both
    // into "I". The first two labels tell the two rules apart, and the empty label covers the "?"
    // fallback.
    it('upper-cases the avatar letter by Turkish rules and writes the whole address in the tooltip', async () => {
      await app.push('tovu:profiles', [
        profile('p', { label: 'ilk hesap', host: 'mc.example.net', port: 25565 }),
        profile('q', { label: 'ışık', edition: 'bedrock', port: 19132 }),
        profile('r', { label: '', port: 25566 }),
      ]);
      const list = await rows(app.page);
      expect(list.map((r) => r.avatar)).toEqual(['İ', 'I', '?']);
      // The tooltip writes the port even when it is the default 25565, which the row's subtitle
      // leaves out.
      expect(list[0].title).toBe('ilk hesap · mc.example.net:25565');
    });
  });

  // The default port depends on the edition, so 19132 is hidden for bedrock but shown for java.
  // Checking a port against one shared list of defaults would fail the second case.
  it.each([
    ['java on its default port', { edition: 'java' as const, port: 25565 }, 'h.example.net'],
    ['java on the bedrock port', { edition: 'java' as const, port: 19132 }, 'h.example.net:19132'],
    ['bedrock on its default port', { edition: 'bedrock' as const, port: 19132 }, 'h.example.net'],
    ['bedrock on another port', { edition: 'bedrock' as const, port: 25566 }, 'h.example.net:25566'],
  ])('a stopped %s shows the port only when it is not the default', async (_name, fields, subtitle) => {
    const app = await openApp({ initial: { profiles: [profile('h', fields)] } });
    try {
      expect((await rows(app.page))[0].small).toBe(subtitle);
      // The header always writes the port, including the cases where the row hides it.
      expect(await text(app.page, 'hero-address')).toBe(`h.example.net:${fields.port}`);
    } finally {
      await app.close();
    }
  });

  describe('count, summary and bulk buttons', () => {
    let app: App;
    beforeAll(async () => {
      app = await openApp();
    });
    afterAll(() => app?.close());

    const a = profile('a');
    const b = profile('b');
    const c = profile('c');
    // Connect-all is enabled while at least one listed account is idle, disconnect-all while at
    // least one is active. With one account online and one failed, both are enabled. The summary
    // adds connecting and reconnecting together, so one of each gives "2 bağlanıyor", and a
    // session without a listed account, such as "zz", counts for nothing.
    const cases: Array<[string, unknown[], SessionStatus[], string, string, boolean, boolean]> = [
      // name, profiles, sessions, count, summary, connect-all disabled, disconnect-all disabled
      ['no accounts', [], [], '', '0 bağlı', true, true],
      ['one account without a session', [a], [], '(1)', '0 bağlı', false, true],
      ['one online, one connecting, one reconnecting', [a, b, c], [session('a', { state: 'online' }), session('b', { state: 'connecting' }), session('c', { state: 'reconnecting' })], '(3)', '1 bağlı · 2 bağlanıyor', true, false],
      ['one failed among active ones', [a, b], [session('a', { state: 'online' }), session('b', { state: 'stopped', message: 'Atıldı' })], '(2)', '1 bağlı', false, false],
      ['a session whose account is gone', [a], [session('a'), session('zz', { state: 'online' })], '(1)', '0 bağlı', false, true],
    ];

    it.each(cases)('%s', async (_name, profiles, sessions, count, summary, connectOff, disconnectOff) => {
      await app.push('tovu:profiles', profiles);
      // Checks wait until both lists are pushed: between the two pushes the page still holds the
      // sessions of the previous case next to the new accounts.
      await app.push('tovu:sessions', sessions);
      expect(await text(app.page, 'profile-count')).toBe(count);
      expect(await text(app.page, 'top-summary')).toBe(summary);
      expect(await app.page.isDisabled('#connect-all')).toBe(connectOff);
      expect(await app.page.isDisabled('#disconnect-all')).toBe(disconnectOff);
      // "Tümünü bağla" stands out in the accent colour only while it has something to connect.
      const look = await app.page.evaluate(() => {
        const d = (globalThis as any).document;
        // Enabling or disabling the button may start a colour transition. Finishing every running
        // animation first makes the computed colour the final one and not a shade in between.
        for (const change of d.getAnimations()) change.finish();
        const style = (globalThis as any).getComputedStyle;
        return { button: style(d.getElementById('connect-all')).backgroundColor, accent: style(d.documentElement).getPropertyValue('--accent').trim() };
      });
      // The custom property comes back as it was written in the stylesheet, while a computed
      // background comes back as rgb(). Setting the accent on a probe element converts it to the
      // same form: "#ff0000" would become "rgb(255, 0, 0)". The probe has to be in the document,
      // since a detached element has no computed colour.
      const accent = await app.page.evaluate((hex) => {
        const probe = (globalThis as any).document.createElement('span');
        probe.style.color = hex;
        (globalThis as any).document.body.append(probe);
        const colour = (globalThis as any).getComputedStyle(probe).color;
        probe.remove();
        return colour;
      }, look.accent);
      expect(look.button === accent).toBe(!connectOff);
      expect(await shown(app.page, 'empty-state')).toBe(profiles.length === 0);
      expect(await shown(app.page, 'profile-view')).toBe(profiles.length > 0);
    });
  });

  it('reuses rows across reorder, state changes, selection and deletion', async () => {
    const app = await openApp({ initial: { profiles: [profile('a', { label: 'A' }), profile('b', { label: 'B' }), profile('c', { label: 'C' })] } });
    try {
      const { page } = app;
      // Tags go on before the first push, so every later check compares against the rows the page
      // first built.
      await tagRows(page);

      // The same three accounts in a new order: the tags must move along with the labels. Rows
      // refilled in place would still read A, B, C here, and rebuilt ones null.
      await app.push('tovu:profiles', [profile('c', { label: 'C' }), profile('a', { label: 'A' }), profile('b', { label: 'B' })]);
      expect(await rowTags(page)).toEqual(['C', 'A', 'B']);

      await app.push('tovu:sessions', [session('a', { state: 'online', stats: liveStats({ ping: 9 }) }), session('b', { state: 'reconnecting', nextRetryAt: Date.now() + 9_000 })]);
      expect(await rowTags(page)).toEqual(['C', 'A', 'B']);
      // Account "a" stays selected although it is now the second row, so the selection follows the
      // account's id and not its position.
      expect((await rows(page)).map((r) => r.cls)).toEqual(['profile-item stopped', 'profile-item online selected', 'profile-item reconnecting']);

      await page.locator('#profile-list > *').nth(2).click();
      expect(await text(page, 'hero-name')).toBe('B');
      expect(await rowTags(page)).toEqual(['C', 'A', 'B']);

      // Removes "a" and renames "c" in one push. The tag still says "C" while the visible name
      // says "C yeni", which shows that the old element was kept and only its text changed.
      await app.push('tovu:profiles', [profile('c', { label: 'C yeni' }), profile('b', { label: 'B' })]);
      expect(await rowTags(page)).toEqual(['C', 'B']);
      expect((await rows(page)).map((r) => r.name)).toEqual(['C yeni', 'B']);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('falls back to the first account when the selected one is removed, a click on the selected row redraws nothing, and each newly shown account is told once', async () => {
    const app = await openApp({ initial: { profiles: [profile('a', { label: 'A' }), profile('b', { label: 'B' })] } });
    try {
      const { page } = app;
      await page.locator('#profile-list > *').nth(1).click();
      expect(await text(page, 'hero-name')).toBe('B');
      // Puts a text in the heading that the page would never write itself. Any redraw would
      // replace it, so finding it after the second click proves that nothing was drawn.
      await page.evaluate(() => {
        (globalThis as any).document.getElementById('hero-name').textContent = 'elle yazıldı';
      });
      await page.locator('#profile-list > *').nth(1).click();
      expect(await text(page, 'hero-name')).toBe('elle yazıldı');

      await app.push('tovu:profiles', [profile('a', { label: 'A' })]);
      expect(await text(page, 'hero-name')).toBe('A');
      expect((await rows(page))[0].cls).toBe('profile-item stopped selected');
      const told = app.calls().filter((c) => c.channel === 'tovu:select-account').map((c) => c.args[0]);
      // The three entries are the account shown at start, the click on the second row, and the
      // fallback after the removal. The repeated click on "b" adds no entry.
      expect(told).toEqual(['a', 'b', 'a']);
    } finally {
      await app.close();
    }
  });

  it('shows a profile name holding markup as text', async () => {
    // The label would set window.pwned through the image's error handler if it were parsed as
    // HTML, and the bold element would show up as a node even if no handler ran.
    const label = '<img src=x onerror="window.pwned=1"><b>kalın</b>';
    const app = await openApp({
      initial: {
        profiles: [profile('x', { label, host: '<i>h</i>.example.net' })],
        sessions: [session('x', { state: 'stopped', message: '<script>window.pwned=2</script>Atıldı' })],
      },
    });
    try {
      const { page } = app;
      expect((await rows(page))[0].name).toBe(label);
      expect(await text(page, 'hero-name')).toBe(label);
      expect(await text(page, 'hero-reason')).toBe('<script>window.pwned=2</script>Atıldı');
      expect(await text(page, 'hero-address')).toBe('<i>h</i>.example.net:25565');
      // Both checks are needed: a script element inserted through innerHTML does not run, so pwned
      // alone would miss it, but the node count finds it. The header fields must hold no element
      // at all, while the list is searched only for img and b, because its rows have elements of
      // their own.
      const injected = await page.evaluate(() => {
        const d = (globalThis as any).document;
        return {
          nodes: d.querySelectorAll('#profile-list img, #profile-list b, #hero-name *, #hero-reason *, #hero-address *').length,
          pwned: (globalThis as any).pwned ?? null,
        };
      });
      expect(injected).toEqual({ nodes: 0, pwned: null });
    } finally {
      await app.close();
    }
  });
});

/**
 * Builds the stats of an online session. The given fields are spread last so that they win: {
 * ping: null } replaces the 30. As a function declaration it is hoisted, which the case table near
 * the top relies on, since that table is built while the tests are being collected.
 */
function liveStats(fields: Record<string, unknown> = {}) {
  return {
    health: 20,
    food: 20,
    position: { x: 1, y: 64, z: -3 },
    dimension: 'Overworld',
    gameMode: 'Hayatta kalma',
    ping: 30,
    players: 4,
    connectedAt: T0 - 65_000,
    actionBar: '',
    ...fields,
  };
}
