// Both themes: the computed colours of the page's main surfaces from the
// first paint on, and screenshots for people to look at (test-output/).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, defaultSettingsView } from '../peers/page-host.js';
import { closeBrowser, openApp, openBrowser, profile, session, type App } from './page-env.js';

/**
 * Built from the repository root, so the pictures land in the same folder whatever directory the
 * tests are started from.
 */
const OUT = path.join(REPO_ROOT, 'test-output');
/**
 * Read once, so the times in a scene keep fixed distances. For example, a's connection began
 * 3,725,000 ms earlier, which is 1 hour, 2 minutes and 5 seconds.
 */
const NOW = Date.now();

/**
 * Six accounts that differ in what the list has to draw: a is online with stats and a log, b waits
 * to reconnect, c is connecting, d is stopped with a message, e has no session at all, and f holds
 * a sign-in code. The screenshots pick accounts by position, so their order matters.
 */
function scene(theme: 'light' | 'dark') {
  return {
    profiles: [
      profile('a', { label: 'Skyblock AFK', host: 'play.brisvale.net', username: 'TovuBot', chatMessage: 'selam!', joinCommands: ['/skyblock'], hasLoginPassword: true }),
      profile('b', { label: 'Yedek hesap', host: 'mc.example.net', port: 25566 }),
      profile('c', { label: 'ışık madencisi', host: 'survival.example.org' }),
      profile('d', { label: 'Bedrock telefon', edition: 'bedrock', auth: 'microsoft', host: 'bedrock.example.net', port: 19132 }),
      profile('e', { label: 'Eski sunucu', host: 'old.example.com' }),
      profile('f', { label: 'Microsoft ana', auth: 'microsoft', username: 'oyuncu@example.com', host: 'hub.example.net' }),
    ],
    sessions: [
      session('a', {
        state: 'online', username: 'TovuBot', version: '1.21.4',
        server: { name: 'Brisvale Ağı', motd: null, online: 212, max: 500, latency: 31 },
        stats: { health: 17, food: 14, position: { x: 120, y: 64, z: -35 }, dimension: 'Overworld', gameMode: 'Hayatta kalma', ping: 31, players: 212, connectedAt: NOW - 3_725_000, actionBar: 'Bakiye: 12.450 ⛃' },
      }),
      session('b', { state: 'reconnecting', nextRetryAt: NOW + 25_000, attempts: 2, maxReconnects: 10 }),
      session('c', { state: 'connecting', nextRetryAt: NOW + 10_000 }),
      session('d', { state: 'stopped', message: 'Sunucu bakımda, lütfen daha sonra tekrar deneyin.' }),
      session('f', { state: 'connecting', auth: { code: 'K7PQ-2MZX', expiresAt: NOW + 840_000 } }),
    ],
    logs: {
      a: [
        { id: 'a', kind: 'info', message: 'play.brisvale.net:25565 adresine bağlanılıyor (1.21.4)', time: NOW - 60_000 },
        { id: 'a', kind: 'success', message: 'Sunucuya girildi.', time: NOW - 58_000 },
        { id: 'a', kind: 'sent', message: '/skyblock', time: NOW - 57_000 },
        { id: 'a', kind: 'chat', message: '[Duyuru] Etkinlik başladı!', time: NOW - 30_000, segments: [
          { text: '[Duyuru] ', color: '#FFAA00', bold: true, italic: false, underline: false, strike: false },
          { text: 'Etkinlik başladı!', color: '#55FF55', bold: false, italic: false, underline: false, strike: false },
        ] },
        { id: 'a', kind: 'warn', message: 'Ping yüksek: 420 ms', time: NOW - 12_000 },
        { id: 'a', kind: 'chat', message: '<Ayşe> selam TovuBot', time: NOW - 4_000 },
      ],
    },
    settings: { ...defaultSettingsView(), theme },
    version: '0.1.0',
  };
}

/** The two themes' page background and text colour, as the style sheet defines them. */
const COLOURS = {
  light: { background: 'rgb(244, 239, 230)', text: 'rgb(31, 28, 23)' },
  dark: { background: 'rgb(15, 17, 20)', text: 'rgb(233, 231, 226)' },
} as const;

function colours(app: App) {
  // Computed colours come back as "rgb(r, g, b)" whatever notation the style sheet uses, which is
  // why the table above is written that way and can be compared as strings.
  return app.page.evaluate(() => {
    const doc = (globalThis as any).document;
    const style = (el: any) => (globalThis as any).getComputedStyle(el);
    return { theme: doc.documentElement.dataset.theme, background: style(doc.body).backgroundColor, text: style(doc.body).color, main: style(doc.querySelector('.main')).backgroundColor };
  });
}

describe('theme colours', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  it.each(['light', 'dark'] as const)('the %s theme is there before the initial data arrives, and stays', async (theme) => {
    // The promise's resolver is kept outside so that the test decides when the host answers.
    let release: () => void = () => {};
    const answered = new Promise<void>((resolve) => (release = resolve));
    const data = scene(theme);
    // The theme is passed to openApp itself, since the saved one in the scene's settings is still
    // held back. The app must open without waiting for the answer, or the first reading below
    // would never happen.
    const app = await openApp({ theme, handlers: { initial: async () => (await answered, data) } });
    try {
      // The main area must have the same background as the body, so one table entry serves both.
      const expected = { theme, background: COLOURS[theme].background, text: COLOURS[theme].text, main: COLOURS[theme].background };
      expect(await colours(app)).toEqual(expected);
      release();
      // The first row in the list shows that the data has been applied. Reading the colours sooner
      // could repeat the earlier check instead of testing the state after it.
      await app.page.waitForFunction(() => (globalThis as any).document.querySelectorAll('#profile-list > *').length > 0);
      expect(await colours(app)).toEqual(expected);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

/** The game's sixteen text colours. */
const GAME_COLOURS = ['#000000', '#0000AA', '#00AA00', '#00AAAA', '#AA0000', '#AA00AA', '#FFAA00', '#AAAAAA', '#555555', '#5555FF', '#55FF55', '#55FFFF', '#FF5555', '#FF55FF', '#FFFF55', '#FFFFFF'];

/**
 * Callers pass the colour as the text too, so a drawn span carries the colour that was asked for
 * and can be matched with the one it got.
 */
const run = (text: string, color: string) => ({ text, color, bold: false, italic: false, underline: false, strike: false });

/** The contrast ratio of two "rgb(…)" colours, as the accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    // Takes the first three numbers, so an alpha value in an "rgba(…)" colour is ignored. The
    // channels go from 0–255 to 0–1 before they are made linear.
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number).map((v) => {
      const x = v / 255;
      return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting the lighter one first makes the order of the arguments irrelevant and the result at
  // least 1. Black and white give (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('server colours on both themes', () => {
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  /** The server dialog's body lines, each in one colour, with the dialog's background. */
  async function dialogColours(app: App): Promise<{ background: string; lines: Array<[string, string]> }> {
    // Sends 18 body lines: the sixteen game colours and two neighbouring greys, 6C and 6D in hex,
    // which are 108 and 109.
    await app.push('tovu:dialog', {
      id: 'a', key: 1, title: 'Menü', seg: null, inputs: [], actions: [{ index: 0, label: 'Tamam' }], exit: null,
      body: [...GAME_COLOURS, '#6C6C6C', '#6D6D6D'].map((c) => ({ plain: c, segments: [run(c, c)] })),
    });
    return app.page.evaluate(() => {
      const d = (globalThis as any).document;
      const style = (el: any) => (globalThis as any).getComputedStyle(el);
      return {
        background: style(d.querySelector('.sdialog')).backgroundColor,
        lines: Array.from(d.querySelectorAll('#sdialog-body span')).map((s: any) => [s.textContent, style(s).color] as [string, string]),
      };
    });
  }

  // The number beside the theme is the least contrast accepted on it.
  it.each([
    ['light', 4.5],
    ['dark', 3.7],
  ] as const)('every game colour stays legible in the %s theme\'s server dialog', async (theme, least) => {
    const app = await openApp({ theme, initial: { profiles: [profile('a')], settings: { ...defaultSettingsView(), theme } } });
    try {
      const { background, lines } = await dialogColours(app);
      // Without this, a dialog that drew no lines would pass the contrast check, because filtering
      // an empty list finds nothing weak.
      expect(lines.length).toBe(GAME_COLOURS.length + 2);
      // Keeps both the colour sent and the colour drawn, so a failure names the lines that are
      // hard to read instead of giving only a count.
      const weak = lines.filter(([, colour]) => contrast(colour, background) < least).map(([name, colour]) => `${name} ${colour}`);
      expect(weak).toEqual([]);
      // Keyed by the colour sent, with the computed colour as the value.
      const colour = Object.fromEntries(lines);
      if (theme === 'light') {
        // the server's aqua, and the boundary pair of the rule for a light surface: 108 grey stays, 109 is darkened to it
        expect(colour['#55FFFF']).toBe('rgb(35, 119, 119)');
        expect([colour['#6C6C6C'], colour['#6D6D6D']]).toEqual(['rgb(108, 108, 108)', 'rgb(108, 108, 108)']);
        // Already dark enough for a light surface, so it is drawn as sent.
        expect(colour['#0000AA']).toBe('rgb(0, 0, 170)');
      } else {
        // The mirror of the light case: the bright aqua passes unchanged here, and it is the dark
        // blue that has to be lightened.
        expect(colour['#55FFFF']).toBe('rgb(85, 255, 255)');
        expect(colour['#0000AA']).toBe('rgb(140, 140, 217)');
      }
      // the theme changed while it is open: the colours follow at once
      await app.page.evaluate((other) => ((globalThis as any).document.documentElement.dataset.theme = other), theme === 'light' ? 'dark' : 'light');
      // Nothing is pushed between the switch and this reading, so the same spans must change
      // colour through the theme attribute alone. Colours worked out once when the dialog was
      // drawn would fail here.
      const again = Object.fromEntries((await app.page.evaluate(() =>
        Array.from((globalThis as any).document.querySelectorAll('#sdialog-body span')).map((s: any) => [s.textContent, (globalThis as any).getComputedStyle(s).color]),
      )) as Array<[string, string]>);
      // The expected values are those of the opposite theme: a test begun in light moves from 35,
      // 119, 119 to 85, 255, 255, and one begun in dark moves the other way.
      expect(again['#55FFFF']).toBe(theme === 'light' ? 'rgb(85, 255, 255)' : 'rgb(35, 119, 119)');
    } finally {
      await app.close();
    }
  });

  it('the console stays a dark surface in the light theme, with the rule for dark surfaces', async () => {
    const app = await openApp({ theme: 'light', initial: { profiles: [profile('a')], settings: { ...defaultSettingsView(), theme: 'light' } } });
    try {
      // One chat line with sixteen segments, so the colours are drawn as spans side by side in a
      // single log entry.
      await app.push('tovu:log', { id: 'a', kind: 'chat', message: 'x', time: 1, segments: GAME_COLOURS.map((c) => run(c, c)) });
      const { background, lines } = await app.page.evaluate(() => {
        const d = (globalThis as any).document;
        const style = (el: any) => (globalThis as any).getComputedStyle(el);
        return {
          background: style(d.getElementById('log-list')).backgroundColor,
          lines: Array.from(d.querySelectorAll('#log-list .log-text span')).map((s: any) => [s.textContent, style(s).color] as [string, string]),
        };
      });
      // Measured against the log's own background and not the page's, with the same minimum as the
      // dark theme's dialog. Black is among the sixteen, so it cannot be drawn as sent on a dark
      // surface.
      expect(lines.filter(([, colour]) => contrast(colour, background) < 3.7)).toEqual([]);
      // The light theme's dialog darkens this aqua. Finding it unchanged shows that the rule
      // follows the surface the text lies on and not the page's theme.
      expect(Object.fromEntries(lines)['#55FFFF']).toBe('rgb(85, 255, 255)');
    } finally {
      await app.close();
    }
  });
});

describe('theme screenshots', () => {
  beforeAll(async () => {
    // With recursive set, a folder left by an earlier run is not an error.
    mkdirSync(OUT, { recursive: true });
    await openBrowser();
  });
  afterAll(closeBrowser);

  it.each(['light', 'dark'] as const)('%s theme', async (theme) => {
    // Here the theme comes only from the scene's saved settings, so the pictures show the page
    // after its initial data.
    const app = await openApp({ initial: scene(theme) });
    try {
      const { page } = app;
      await page.screenshot({ path: path.join(OUT, `page-${theme}-sign-in.png`) });
      // Closes the sign-in window that the first picture shows, so the next one has the page
      // itself in view.
      await page.keyboard.press('Escape');
      await page.screenshot({ path: path.join(OUT, `page-${theme}.png`) });
      // nth counts from 0, so this is f, the sixth account of the scene.
      await page.locator('#profile-list > *').nth(5).click();
      await page.click('[data-tab="details"]');
      await page.screenshot({ path: path.join(OUT, `page-${theme}-details.png`) });
      await page.click('#open-settings');
      await page.screenshot({ path: path.join(OUT, `page-${theme}-settings.png`) });
      // The settings must be closed before the edit button can be clicked, and the editor likewise
      // before the list is used again.
      await page.keyboard.press('Escape');
      await page.click('#edit-profile');
      await page.screenshot({ path: path.join(OUT, `page-${theme}-editor.png`) });
      await page.keyboard.press('Escape');
      // Back to a, the only account with log entries, so the console behind the confirmation has
      // something in it.
      await page.locator('#profile-list > *').nth(0).click();
      await page.click('[data-tab="console"]');
      // Calls the element's own click in the page, which does not wait for the button to be
      // visible and uncovered as page.click would.
      await page.evaluate(() => (globalThis as any).document.getElementById('disconnect-all').click());
      await page.screenshot({ path: path.join(OUT, `page-${theme}-confirm.png`) });
      // Cancelling leaves the sessions alone and takes the confirmation away before the last
      // picture.
      await page.click('#confirm-cancel');
      // Has to come last, because it empties the list that the steps above click in.
      await app.push('tovu:profiles', []);
      await page.screenshot({ path: path.join(OUT, `page-${theme}-empty.png`) });
      // The pictures are not compared with anything, so apart from a step that cannot be carried
      // out, only a page error fails this test.
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
