// The details tab in Chromium with recorded online and offline records, a
// fixed clock in the Istanbul time zone and the real texture store on a
// fixture client archive: Turkish formats, bars and sparkline, the gauges,
// every card, and when the cards are drawn again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DetailsSnapshot } from '../../src/types.js';
import { closeBrowser, openApp, openBrowser, profile, session, sync, type App } from './page-env.js';
import { FIXTURE_IMAGES, fixtureStore } from './inventory-fixture.js';
import { HISTORY, T0, ZONE, blocks, history, kv, offline, online } from './details-fixture.js';
import { solidPng } from '../peers/zip-archive.js';

// One browser serves the whole file, while each test opens its own app and closes it in a finally
// block, so a failed expectation leaves no page behind for the next test.
beforeAll(openBrowser);
afterAll(closeBrowser);

/**
 * Each sprite is one flat colour. The three armour sprites differ in their red value (10, 200,
 * 100), which lets the gauge reader below tell them apart from a single pixel.
 */
const SPRITES = {
  'gui/sprites/hud/experience_bar_background': solidPng([40, 40, 40, 255]),
  'gui/sprites/hud/experience_bar_progress': solidPng([120, 220, 40, 255]),
  'gui/sprites/hud/armor_empty': solidPng([10, 10, 10, 255]),
  'gui/sprites/hud/armor_full': solidPng([200, 200, 200, 255]),
  'gui/sprites/hud/armor_half': solidPng([100, 100, 100, 255]),
};
const withSprites = fixtureStore({ ...FIXTURE_IMAGES, ...SPRITES });
/**
 * `connectedAt` matches the connection card of the online record: 3_725_000 ms before T0 is 1 h 2
 * min 5 s.
 */
const STATS = { health: 20, food: 20, position: { x: 0, y: 64, z: 0 }, dimension: 'Dünya', gameMode: 'survival', ping: 42, players: 12, connectedAt: T0 - 3_725_000, actionBar: '' };
/**
 * Account a is the connected one and b the stopped one. Tests reach b by clicking the second row
 * of the profile list.
 */
const SESSIONS = [session('a', { state: 'online', stats: STATS }), session('b', { state: 'stopped' })];

/**
 * Without `details` the page starts with no record for either account and draws from what a test
 * pushes. Passing false for `tab` leaves the details tab unopened, for the test of pushes that
 * arrive while it is hidden.
 */
async function open(store = withSprites, details: Record<string, DetailsSnapshot> = {}, tab = true): Promise<App> {
  const app = await openApp({
    clock: T0,
    timezoneId: ZONE,
    initial: { profiles: [profile('a'), profile('b')], sessions: SESSIONS, details },
    handlers: { textures: (names) => store.resolve(names) },
  });
  if (tab) await app.page.click('[data-tab="details"]');
  return app;
}

/** Lets the icon cache's 30 ms batch run on the paused clock and waits for its redraw. */
async function settleIcons(app: App): Promise<void> {
  // 40 ms is just past the 30 ms batch, so the request goes out while the page time hardly moves
  // and stays inside the same 30-second period.
  await app.page.clock.runFor(40);
  // This wait is in real time, not on the page's clock: the answer with the images has to travel
  // back from the test process.
  await app.page.waitForTimeout(100);
  await sync(app.page);
}

/**
 * Names from all texture requests in one flat list. Duplicates are kept on purpose, so a sprite
 * asked for twice shows up twice.
 */
const textures = (app: App) => app.calls().filter((c) => c.channel === 'tovu:textures').flatMap((c) => c.args[0] as string[]);
/**
 * Gives undefined when the row is not drawn, so a missing row fails the comparison instead of
 * throwing.
 */
const sessionRow = async (app: App, label: string) => Object.fromEntries(await kv(app.page, '#session-kv'))[label];

describe('details formats', () => {
  it('writes numbers, durations, ages, clocks and times left the Turkish way at their boundaries', async () => {
    const app = await open();
    try {
      const { page } = app;
      // Spans show at most two units and round down: 90_061_000 ms is 1 day 1 h 1 min 1 s and
      // reads '1 gün 1 sa'. Seconds appear only below one minute, while zero and negative spans
      // read '0 dk' rather than '0 sn'.
      const spans: Array<[number, string]> = [
        [0, '0 dk'],
        [-5, '0 dk'],
        [59_999, '59 sn'],
        [60_000, '1 dk'],
        [3_599_999, '59 dk'],
        [3_600_000, '1 sa 0 dk'],
        [86_400_000, '1 gün 0 sa'],
        [90_061_000, '1 gün 1 sa'],
        [40 * 86_400_000, '40 gün 0 sa'],
      ];
      for (const [today, want] of spans) {
        await app.push('tovu:details', offline('a', { today }));
        // The input stands on both sides of the comparison so that a failure in the loop names the
        // case that broke.
        expect([today, await sessionRow(app, 'Bugün')]).toEqual([today, want]);
      }
      // A time in the future counts as just now. Minutes and hours round down, and from a full 24
      // hours on the date replaces the age: 12:00 a day before T0 reads '14 Mart'.
      const ages: Array<[number, string]> = [
        [T0 + 5_000, 'az önce'],
        [T0 - 59_999, 'az önce'],
        [T0 - 60_000, '1 dk önce'],
        [T0 - 3_599_999, '59 dk önce'],
        [T0 - 3_600_000, '1 sa önce'],
        [T0 - 86_399_999, '23 sa önce'],
        [T0 - 86_400_000, '14 Mart'],
      ];
      for (const [t, want] of ages) {
        await app.push('tovu:details', offline('a', { lastDisconnect: { t, reason: '' } }));
        // The empty reason pushed above must be replaced by the words for an unknown reason, not
        // leave a dangling separator.
        expect([t - T0, await sessionRow(app, 'Son kopma')]).toEqual([t - T0, `${want} · neden bilinmiyor`]);
      }
      const stabilities: Array<[number | null, string]> = [
        [100, '%100'],
        [87.5, '%87,5'],
        [null, '—'],
      ];
      for (const [stability, want] of stabilities) {
        await app.push('tovu:details', offline('a', { stability }));
        expect(await sessionRow(app, 'Kararlılık (24 sa)')).toBe(want);
      }
      // Clocks: 00:01 today reads the time alone, 23:59 yesterday the date too (Istanbul time).
      const midnight = Date.UTC(2026, 2, 14, 21, 0, 0);
      // 21:00 UTC on 14 March is 00:00 on 15 March in Istanbul. The two events, one minute either
      // side of it, share a UTC date but fall on different local days, so a day taken from UTC
      // would fail here.
      await app.push('tovu:details', offline('a', { events: [{ t: midnight + 60_000, kind: 'online', text: '' }, { t: midnight - 60_000, kind: 'online', text: '' }] }));
      expect(await page.locator('.event-time').allTextContents()).toEqual(['00:01', '14 Mart 23:59']);

      // Signed and grouped numbers.
      const money: Array<[number, string, string]> = [
        [0, '0', 'earn-big'],
        [2.5, '+2,5', 'earn-big up'],
        [-3, '-3', 'earn-big down'],
        [1234.567, '+1.234,57', 'earn-big up'],
      ];
      // Zero carries neither a sign nor a tone class. Other amounts get both, with at most two
      // decimals, a comma before them and a dot between thousands: 1234.567 gives '+1.234,57'.
      for (const [delta, want, cls] of money) {
        await app.push('tovu:details', online('a', { earnings: { label: 'Para', start: 0, current: 1234.567, delta, perHour: null } }));
        // Only the first two blocks are taken; the line with the reward count comes after them. A
        // null `perHour` makes the second block say that the hourly rate is still being worked
        // out.
        const [big, sub] = await blocks(page, 'earn-body');
        expect(big).toEqual([cls, want]);
        expect(sub).toEqual(['earn-sub', 'Para: 1.234,57 · saatlik hız hesaplanıyor…']);
      }
      // Times left of effects, and their levels.
      await app.push('tovu:details', online('a'));
      // Label, level and time run together in the text. Levels 1 and 4 are Roman, but 11 is
      // written in digits, so 'Acele 110:05' is level 11 with 0:05 left.
      expect(await page.locator('#char-body .effect').allTextContents()).toEqual(['Hız I1:15', 'Güç IV∞', 'Acele 110:05']);
      // Minutes are not carried into hours: 3725 s is 62 minutes and 5 seconds. A null time means
      // no end.
      const lefts: Array<[number | null, string]> = [
        [0, '0:00'],
        [59, '0:59'],
        [60, '1:00'],
        [3725, '62:05'],
        [null, '∞'],
      ];
      for (const [left, want] of lefts) {
        // Level 10 is the highest one seen here in Roman form, next to the 11 in digits above.
        await app.push('tovu:details', online('a', { character: { ...online('a').character, effects: [{ key: 'speed', label: 'Hız', level: 10, left }] } }));
        expect(await page.locator('#char-body .effect').allTextContents()).toEqual([`Hız X${want}`]);
      }
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('fills mini bars by durability tone and draws the ping sparkline on its scale', async () => {
    const app = await open();
    try {
      const { page } = app;
      // The tone changes at 15 and at 40: below 15 is bad, 15 to 39 is warn, 40 and up is ok. The
      // last two values lie outside 0 to 100 to show that the bar's width is held within that
      // range.
      const durs: Array<[number, string, string]> = [
        [0, 'bad', '0%'],
        [14, 'bad', '14%'],
        [15, 'warn', '15%'],
        [39, 'warn', '39%'],
        [40, 'ok', '40%'],
        [100, 'ok', '100%'],
        [-5, 'bad', '0%'],
        [150, 'ok', '100%'],
      ];
      for (const [dur, tone, width] of durs) {
        await app.push('tovu:details', online('a', { character: { ...online('a').character, armorPieces: [], held: { n: 'shears', t: 'Makas', dur } } }));
        const row = await page.evaluate(() => {
          const r = (globalThis as any).document.querySelector('#char-body .gear-row');
          return { text: r.textContent, bar: r.querySelector('.mini-bar').className, width: r.querySelector('.mini-bar > span').style.width };
        });
        // Only the width is clamped. The text keeps the number as it came, so 150 reads '%150'
        // beside a bar of 100%.
        expect(row).toEqual({ text: `Elinde: Makas%${dur}`, bar: `mini-bar ${tone}`, width });
      }
      // The line spans x from 0 to 120 and y from 26 at the bottom to 2 at the top, scaled from
      // zero to the largest sample. For [10, 20, 15], 10 is half of 20 and lands at 14, while 15
      // is three quarters and lands at 26 - 18 = 8. All zeros must stay at the bottom without
      // dividing by zero, and fewer than two samples draw nothing.
      const lines: Array<[number[], string | null]> = [
        [[], null],
        [[42], null],
        [[0, 0], '0,26 120,26'],
        [[5, 5], '0,2 120,2'],
        [[0, 10], '0,26 120,2'],
        [[10, 20, 15], '0,14 60,2 120,8'],
      ];
      for (const [samples, points] of lines) {
        await app.push('tovu:details', online('a', { connection: { ...online('a').connection, samples } }));
        // Null means that no sparkline was drawn, and an empty string that one was drawn without
        // points. Keeping them apart stops an empty drawing from passing as an absent one.
        const got = await page.evaluate(() => {
          const svg = (globalThis as any).document.querySelector('#conn-body svg.spark');
          return svg ? svg.querySelector('polyline')?.getAttribute('points') ?? '' : null;
        });
        expect([samples, got]).toEqual([samples, points]);
      }
    } finally {
      await app.close();
    }
  });
});

describe('details gauges', () => {
  /** The gauges as drawn; each armour icon named by its sprite's colour: F full, H half, E empty. */
  const gauges = (app: App) =>
    app.page.evaluate(async () => {
      const d = (globalThis as any).document;
      const xp = d.querySelector('#char-body .xp-bar');
      // The keys are the red values of the armour sprites in SPRITES. Changing a colour there
      // means changing its key here.
      const names: Record<number, string> = { 200: 'F', 100: 'H', 10: 'E' };
      let pattern = '';
      for (const img of Array.from(d.querySelectorAll('#char-body .icons img')) as any[]) {
        // Decoding must finish before the image's size is read and it is drawn; otherwise the
        // canvas could stay blank and the pixel would match no sprite.
        await img.decode();
        const c = d.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d');
        g.drawImage(img, 0, 0);
        // One corner pixel is enough because the sprites are a single colour. An unknown colour
        // becomes '?', so a wrong image shows in the pattern instead of being skipped.
        pattern += names[g.getImageData(0, 0, 1, 1).data[0]] ?? '?';
      }
      return {
        plain: xp.classList.contains('plain'),
        background: xp.style.backgroundImage.startsWith('url("data:image/png;base64,'),
        fill: xp.querySelector('.xp-fill').style.width,
        cells: d.querySelectorAll('#char-body .icons .icon-cell').length,
        pattern,
      };
    });

  it('draws the experience bar and armour icons from the sprites once they arrive, each sprite asked once', async () => {
    const app = await open(withSprites, { a: online('a') });
    try {
      // The clock has not run yet, so the icon batch has not gone out and the plain form is what a
      // user sees first. The fill already works then: progress 0.337 is rounded to 34%.
      expect(await gauges(app)).toEqual({ plain: true, background: false, fill: '34%', cells: 0, pattern: '' });
      await settleIcons(app);
      // 7 points: three full icons, one half, six empty.
      expect(await gauges(app)).toEqual({ plain: false, background: true, fill: '34%', cells: 10, pattern: 'FFFHEEEEEE' });
      for (const [progress, fill] of [[0, '0%'], [1, '100%'], [0.5, '50%']] as const) {
        await app.push('tovu:details', online('a', { character: { ...online('a').character, progress } }));
        expect((await gauges(app)).fill).toBe(fill);
      }
      // Each icon stands for two points, so 1 point is one half icon and 20 points fill all ten.
      // 24 points must still give ten icons, not twelve.
      for (const [armor, pattern] of [[0, 'EEEEEEEEEE'], [20, 'FFFFFFFFFF'], [1, 'HEEEEEEEEE'], [24, 'FFFFFFFFFF']] as const) {
        await app.push('tovu:details', online('a', { character: { ...online('a').character, armor } }));
        expect((await gauges(app)).pattern).toBe(pattern);
      }
      const asked = textures(app).filter((k) => k.startsWith('gui:sprites/hud/armor') || k.startsWith('gui:sprites/hud/experience'));
      // The exact list, without repeats, after seven more redraws shows that the sprites are kept
      // and not requested again on each draw.
      expect(asked.sort()).toEqual(['gui:sprites/hud/armor_empty', 'gui:sprites/hud/armor_full', 'gui:sprites/hud/armor_half', 'gui:sprites/hud/experience_bar_background', 'gui:sprites/hud/experience_bar_progress']);
    } finally {
      await app.close();
    }
  });

  it('shows an odd last point as empty without the half sprite, and plain gauges without any sprite', async () => {
    // Takes the half sprite out and keeps the other four, so the row of icons can still be drawn.
    const { 'gui/sprites/hud/armor_half': _half, ...withoutHalf } = SPRITES;
    const noHalf = fixtureStore({ ...FIXTURE_IMAGES, ...withoutHalf });
    let app = await open(noHalf, { a: online('a') });
    try {
      await settleIcons(app);
      // 7 points would be three full icons and a half. Without the half sprite the odd point is
      // rounded down, and the fourth cell is drawn empty.
      expect((await gauges(app)).pattern).toBe('FFFEEEEEEE');
    } finally {
      await app.close();
    }
    // The first app is already closed, so the variable can be reused and each finally block closes
    // the app of its own half.
    app = await open(fixtureStore(FIXTURE_IMAGES), { a: online('a') });
    try {
      await settleIcons(app);
      // A changed armour value forces a redraw after the sprites have failed. That redraw is what
      // could trigger a second request, which the count below rules out.
      await app.push('tovu:details', online('a', { character: { ...online('a').character, armor: 8 } }));
      expect(await gauges(app)).toEqual({ plain: true, background: false, fill: '34%', cells: 0, pattern: '' });
      expect(await app.page.locator('#char-body .armor-row').textContent()).toBe('Zırh 8');
      // The failed sprites are not asked for again.
      expect(textures(app).filter((k) => k === 'gui:sprites/hud/armor_full')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});

describe('details cards', () => {
  it('draws every card of an online record', async () => {
    const app = await open(withSprites, { a: online('a') });
    try {
      const { page } = app;
      await settleIcons(app);
      expect(await blocks(page, 'earn-body')).toEqual([
        ['earn-big up', '+234,57'],
        ['earn-sub', 'Para: 1.234,57 · saatte 4.500'],
        ['earn-sub', 'AFK ödülü: 3'],
      ]);
      // The session row is counted from `connectedAt` to the page's clock; the other rows come
      // from the history record.
      expect(await kv(page, '#session-kv')).toEqual([
        ['Bu oturum', '1 sa 2 dk'],
        ['Bugün', '1 sa 30 dk'],
        ['Bu hafta', '1 gün 2 sa'],
        ['Toplam', '4 gün 15 sa'],
        ['Kararlılık (24 sa)', '%99,5'],
        ['Kopma (24 sa)', '2'],
        ['Son kopma', '10 dk önce · Sunucu yeniden başlatılıyor'],
      ]);
      // The software row joins `server` and `brand` when both are known, and the player row joins
      // the count and the maximum.
      expect(await kv(page, '#conn-body dl')).toEqual([
        ['Ping', '42 msen az 20 · ort. 35 · en çok 80'],
        ['TPS (tahmini)', '19,8'],
        ['Sunucu yazılımı', 'Paper 1.21.4 · Paper'],
        ['Oyun sürümü', '1.21.4'],
        ['Oyuncular', '12 / 100'],
        ['Günün mesajı', 'Hoş geldin'],
      ]);
      expect(await page.locator('#conn-body .tps').getAttribute('class')).toBe('tps ok');
      // '121.234 XP' is level 12 followed by 1.234 points. The boots have a null durability and so
      // show no percentage, while an oxygen of 0 is a real value and must still draw its row.
      expect(await blocks(page, 'char-body')).toEqual([
        ['xp-row', '121.234 XP'],
        ['armor-row', 'Zırh 7'],
        ['gear', 'Demir Miğfer%14Demir ÇizmeElinde: Elmas Kılıç%40'],
        ['effects', 'Hız I1:15Güç IV∞Acele 110:05'],
        ['kv', 'Doygunluk5,6 / 20Hava0 / 20'],
      ]);
      // The block under the feet and the gear carry their icons once loaded.
      expect(await page.locator('#world-kv .with-icon img').count()).toBe(1);
      // The record counts days from zero, so day 0 is shown as the first day. The word after it
      // comes from `isDay`.
      expect(await kv(page, '#world-kv')).toEqual([
        ['Konum', '12, 64, -30'],
        ['Nether karşılığı', '1, -4'],
        ['Boyut', 'Dünya'],
        ['Biyom', 'plains'],
        ['Ayak altı', 'Çimen Bloğu'],
        ['Saat', '18:30 (1. gün) · gece'],
        ['Hava durumu', 'Yağmurlu'],
        ['Doğma noktası', '0, 64, 0'],
        ['Zorluk', 'Normal · Hardcore'],
      ]);
      expect(await blocks(page, 'death-body')).toEqual([
        ['card-sub', 'Toplam 7 · son ölümler:'],
        ['deaths', '12, 64, -30 Dünya · 2 dk önceDeneme bir zombi tarafından öldürüldü0, 70, 0 Nether · 2 sa önce'],
      ]);
      expect(await page.locator('#death-body .death').count()).toBe(2);
      // Two deaths but one cause line: the empty cause draws no element at all.
      expect(await page.locator('#death-body .death-cause').count()).toBe(1);
      // Reads class and text of each part, since the tone of a kind shows only in its class.
      // 'online' gets a Turkish label and a tone, while 'işaret' is shown as it stands without a
      // tone.
      const events = await page.evaluate(() =>
        Array.from((globalThis as any).document.querySelectorAll('#event-list .event')).map((e: any) => Array.from(e.children).map((c: any) => `${c.className}=${c.textContent}`)),
      );
      // Texts keep their case: they often begin with a name, here an e-mail address.
      expect(events).toEqual([
        ['event-time=11:59', 'event-kind ok=Bağlandı', 'event-text=deneme2@outlook.com Bedrock sunucusunda.'],
        ['event-time=11:58', 'event-kind=işaret', 'event-text=ilk kez'],
      ]);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('draws the edge rows: missing parts, tones, the End, and the offline and empty forms', async () => {
    const app = await open();
    try {
      const { page } = app;
      const base = online('a');
      // Nulls, empty strings and empty lists are mixed with real zeros here. Zeros such as level,
      // players and coordinates must still be drawn, so a check for mere truthiness in the drawing
      // code would fail.
      await app.push('tovu:details', online('a', {
        earnings: null,
        rewards: 0,
        connection: { ...base.connection, ping: null, samples: [], tps: 13.9, server: null, brand: null, version: '', maxPlayers: null, players: 0, motd: null },
        character: { ...base.character, level: 0, progress: 0, points: 0, armorPieces: [], held: null, effects: [], saturation: null, oxygen: 20 },
        world: { ...base.world, x: 0, y: 0, z: 0, other: null, biome: null, below: null, clock: '06:00', day: null, isDay: null, weather: '', spawn: null, difficulty: null, hardcore: true },
      }));
      expect(await blocks(page, 'earn-body')).toEqual([
        ['card-muted', 'Kazanç, sunucunun sağdaki skor tablosunda para satırı görününce okunur (ör. “Para: 12.500”).'],
        ['earn-sub', 'AFK ödülü: 0'],
      ]);
      // An unknown ping keeps its row with a dash, while unknown software, version and message
      // lose theirs. Without a maximum the player count stands alone, with no slash.
      expect(await kv(page, '#conn-body dl')).toEqual([
        ['Ping', '—'],
        ['TPS (tahmini)', '13,9'],
        ['Oyuncular', '0'],
      ]);
      expect(await page.locator('#conn-body .tps').getAttribute('class')).toBe('tps bad');
      expect(await page.locator('#conn-body svg').count()).toBe(0);
      // '00 XP' is level 0 followed by 0 points. Full oxygen of 20 and a null saturation leave no
      // row, so the whole list under the gauges disappears, as do the gear and effects blocks.
      expect(await blocks(page, 'char-body')).toEqual([
        ['xp-row', '00 XP'],
        ['armor-row', 'Zırh 7'],
      ]);
      // `hardcore` is still true, but it is only an addition to the difficulty and draws no row
      // without one. The clock likewise loses its day and its day or night word when those are
      // null.
      expect(await kv(page, '#world-kv')).toEqual([
        ['Konum', '0, 0, 0'],
        ['Boyut', 'Dünya'],
        ['Saat', '06:00'],
      ]);
      // With 13.9 above as bad, these values pin both edges: 18 and up is ok, and 14 up to just
      // below 18 is warn.
      for (const [tps, tone, textValue] of [[18, 'ok', '18'], [17.9, 'warn', '17,9'], [14, 'warn', '14']] as const) {
        await app.push('tovu:details', online('a', { connection: { ...base.connection, tps } }));
        expect([await page.locator('#conn-body .tps').getAttribute('class'), await page.locator('#conn-body .tps').textContent()]).toEqual([`tps ${tone}`, textValue]);
      }
      await app.push('tovu:details', online('a', { connection: { ...base.connection, tps: null, server: null, brand: 'Velocity' } }));
      expect(Object.fromEntries(await kv(page, '#conn-body dl'))).toMatchObject({ 'TPS (tahmini)': '—', 'Sunucu yazılımı': 'Velocity' });
      expect(await page.locator('#conn-body .tps').count()).toBe(0);

      // Offline: notes, the session card from the history, the deaths and events still shown.
      await app.push('tovu:sessions', [session('a', { state: 'reconnecting', nextRetryAt: T0 + 5000 }), SESSIONS[1]]);
      await app.push('tovu:details', offline('a'));
      expect(await blocks(page, 'earn-body')).toEqual([['card-muted', 'Hesap bağlanınca bu oturumun kazancı burada görünür.']]);
      expect(await sessionRow(app, 'Bu oturum')).toBe('Bağlı değil');
      expect(await sessionRow(app, 'Bugün')).toBe('1 sa 30 dk');
      expect(await blocks(page, 'conn-body')).toEqual([['card-muted', 'Bağlı değil.']]);
      expect(await blocks(page, 'char-body')).toEqual([['card-muted', 'Bağlı değil.']]);
      expect(await kv(page, '#world-kv')).toEqual([['Durum', 'Bağlı değil']]);
      expect(await page.locator('#death-body .death').count()).toBe(2);
      expect(await page.locator('#event-list .event').count()).toBe(2);

      // No record at all (the other account): empty forms.
      await page.locator('#profile-list > *').nth(1).click();
      expect(await kv(page, '#session-kv')).toEqual([
        ['Bu oturum', 'Bağlı değil'],
        ['Bugün', '0 dk'],
        ['Bu hafta', '0 dk'],
        ['Toplam', '0 dk'],
        ['Kararlılık (24 sa)', '—'],
        ['Kopma (24 sa)', '0'],
        ['Son kopma', 'Yok'],
      ]);
      expect(await blocks(page, 'death-body')).toEqual([['card-muted', 'Kayıtlı ölüm yok.']]);
      expect(await page.locator('#event-list').textContent()).toBe('Henüz olay kaydedilmedi.');
      // Many events and deaths: the newest 20 events; the deaths count is the total kept.
      const events = Array.from({ length: 25 }, (_, i) => ({ t: T0 - i * 60_000, kind: 'reward', text: `ödül ${i}` }));
      // Account b has been selected by the click above, so the pushes go to b from here on. The
      // death count is far larger than the list, which shows that the heading takes the recorded
      // count and not the list's length.
      await app.push('tovu:details', offline('b', { events, deaths: { count: 50, recent: HISTORY.deaths.recent } }));
      const texts = await page.locator('#event-list .event-text').allTextContents();
      // Event i is i minutes old, so the list runs from newest to oldest. Index 19 reading 'ödül
      // 19' shows that the five oldest were cut, not the newest.
      expect([texts.length, texts[0], texts[19]]).toEqual([20, 'ödül 0', 'ödül 19']);
      expect((await blocks(page, 'death-body'))[0]).toEqual(['card-sub', 'Toplam 50 · son ölümler:']);
      // Built from the empty history instead of HISTORY, so this event is the only thing recorded.
      // An empty text must still draw its element.
      await app.push('tovu:details', { id: 'b', online: false, history: history({ events: [{ t: T0, kind: 'mention', text: '' }] }) });
      expect(await page.evaluate(() => Array.from((globalThis as any).document.querySelector('#event-list .event').children).map((c: any) => `${c.className}=${c.textContent}`))).toEqual([
        'event-time=12:00',
        'event-kind info=Anılma',
        'event-text=',
      ]);
    } finally {
      await app.close();
    }
  });
});

describe('details frame', () => {
  // Stamps the first element of the earnings card. A rebuild replaces that element and the stamp
  // goes with it, so a stamp that is still there proves that nothing was redrawn, even when the
  // contents would look the same.
  const mark = (app: App) => app.page.evaluate(() => ((globalThis as any).document.querySelector('#earn-body > *').dataset.mark = 'old'));
  const marked = (app: App) => app.page.evaluate(() => (globalThis as any).document.querySelector('#earn-body > *')?.dataset.mark ?? null);

  it('redraws only on a change, a new 30-second period or new icons, and only while the tab is open', async () => {
    const app = await open(withSprites, { a: online('a'), b: offline('b') }, false);
    try {
      const { page } = app;
      // Pushes while another tab is open draw nothing.
      await app.push('tovu:details', online('a', { rewards: 9 }));
      expect(await page.locator('#earn-body > *').count()).toBe(0);
      await page.click('[data-tab="details"]');
      // The value 9 comes from the push made while the tab was closed, not from the initial record
      // with 3: hidden pushes are kept although they are not drawn.
      expect((await blocks(page, 'earn-body')).at(-1)).toEqual(['earn-sub', 'AFK ödülü: 9']);
      await settleIcons(app);

      // Unchanged: renders of the page within the same 30 s period rebuild nothing.
      await mark(app);
      await app.push('tovu:sessions', SESSIONS);
      // About 2 s after T0, still inside the 30-second period that starts at T0.
      await page.clock.runFor(2_000);
      await sync(page);
      expect(await marked(app)).toBe('old');
      // A new 30-second period rebuilds, and the online time moves on.
      await page.clock.runFor(30_000);
      await sync(page);
      expect(await marked(app)).toBeNull();
      // About 32 s have passed, so the session is 1 h 2 min 37 s old and reads the same although
      // the card was rebuilt. The next minute takes it to 1 h 3 min 37 s.
      expect(await sessionRow(app, 'Bu oturum')).toBe('1 sa 2 dk');
      await page.clock.runFor(60_000);
      await sync(page);
      expect(await sessionRow(app, 'Bu oturum')).toBe('1 sa 3 dk');

      // Icons that arrive rebuild although nothing else changed.
      await mark(app);
      await app.push('tovu:details', online('a', { rewards: 9, character: { ...online('a').character, held: { n: 'diamond', t: 'Elmas', dur: null } } }));
      expect(await marked(app)).toBeNull();
      // The push itself has already redrawn the cards for the new item, so they are stamped again.
      // After this only the arrival of the icon can remove the stamp.
      await mark(app);
      await settleIcons(app);
      expect(await marked(app)).toBeNull();
      expect(await page.locator('#char-body .gear-row:last-child img').count()).toBe(1);

      // A push for another account changes nothing; selecting it shows it.
      await mark(app);
      await app.push('tovu:details', offline('b', { today: 60_000 }));
      expect(await marked(app)).toBe('old');
      await page.locator('#profile-list > *').nth(1).click();
      expect(await sessionRow(app, 'Bugün')).toBe('1 dk');
    } finally {
      await app.close();
    }
  });

  it('another account\'s cards start at the top of the tab, whichever tab was open when it was chosen', async () => {
    const app = await open(withSprites, { a: online('a'), b: online('b') });
    try {
      const { page } = app;
      // A low window makes the details panel taller than its visible part; without that there
      // would be nothing to scroll.
      await page.setViewportSize({ width: 980, height: 640 });
      const top = () => page.evaluate(() => (globalThis as any).document.querySelector('.panel-details').scrollTop);
      const scrollDown = () => page.evaluate(() => {
        const panel = (globalThis as any).document.querySelector('.panel-details');
        // The browser limits the position to the real end of the panel, so the value is read back
        // instead of assuming that it was taken as given.
        panel.scrollTop = panel.scrollHeight;
        return panel.scrollTop;
      });
      expect(await scrollDown()).toBeGreaterThan(100);
      // A new record of the same account keeps the place.
      await app.push('tovu:details', online('a', { rewards: 3 }));
      expect(await top()).toBeGreaterThan(100);
      await page.locator('#profile-list > *').nth(1).click();
      expect(await top()).toBe(0);
      expect(await scrollDown()).toBeGreaterThan(100);
      // Here the account changes while the details tab is hidden, so the return to the top must
      // still hold when the tab is opened later.
      await page.click('[data-tab="console"]');
      await page.locator('#profile-list > *').nth(0).click();
      await page.click('[data-tab="details"]');
      expect(await top()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('a Bedrock account online: the world card shows the place the header shows, the earnings card says why it has none', async () => {
    // Bedrock sessions here have no food and no ping. The position differs from STATS, so the
    // place on the card can only come from these stats.
    const bedrockStats = { ...STATS, food: null, ping: null, position: { x: -12, y: 70, z: 5 }, dimension: 'Üst Dünya' };
    const app = await openApp({
      clock: T0,
      timezoneId: ZONE,
      initial: {
        profiles: [profile('a', { edition: 'bedrock', auth: 'microsoft', port: 19132 }), profile('b', { edition: 'bedrock', auth: 'microsoft', port: 19132 })],
        sessions: [session('a', { state: 'online', edition: 'bedrock', stats: bedrockStats }), session('b', { state: 'stopped', edition: 'bedrock' })],
        details: { a: offline('a'), b: offline('b') },
      },
    });
    try {
      const { page } = app;
      await page.click('[data-tab="details"]');
      const note = 'Bedrock hesaplarında gösterilmez.';
      expect(await blocks(page, 'earn-body')).toEqual([['card-muted', 'Bedrock hesaplarında skor tablosu okunmadığı için kazanç gösterilmez.']]);
      expect(await kv(page, '#world-kv')).toEqual([['Konum', '-12, 70, 5'], ['Boyut', 'Üst Dünya'], ['Diğer bilgiler', note]]);
      // It moves: the card follows.
      await app.push('tovu:sessions', [session('a', { state: 'online', edition: 'bedrock', stats: { ...bedrockStats, position: { x: -13, y: 70, z: 5 } } }), session('b', { state: 'stopped', edition: 'bedrock' })]);
      // Only the sessions were pushed, with no new details record and no time passing, so a
      // changed position alone has to redraw the card.
      expect((await kv(page, '#world-kv'))[0]).toEqual(['Konum', '-13, 70, 5']);
      // Not connected: nothing of a place.
      await page.locator('#profile-list > *').nth(1).click();
      expect(await kv(page, '#world-kv')).toEqual([['Durum', note]]);
    } finally {
      await app.close();
    }
  });
});
