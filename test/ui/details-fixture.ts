// Recorded details records for the details tab tests: an online record with
// every card filled, its offline form, and readers of the drawn cards.
import type { Page } from 'playwright-core';
import type { DetailsOnline, DetailsSnapshot, StatsSummary } from '../../src/types.js';

/** 15 March 2026, 12:00 in Istanbul (UTC+3 all year). */
export const T0 = Date.UTC(2026, 2, 15, 9, 0, 0);
/**
 * The page runs in this zone, so T0 - 60_000 reads 11:59 in the event list whatever zone the test
 * machine is in.
 */
export const ZONE = 'Europe/Istanbul';

/**
 * The given fields are spread last and replace whole values: passing `deaths` replaces both its
 * count and its list. Without an argument it gives the record of an account with nothing recorded.
 */
export function history(fields: Partial<StatsSummary> = {}): StatsSummary {
  return {
    today: 0,
    week: 0,
    total: 0,
    stability: null,
    disconnects24: 0,
    lastDisconnect: null,
    deaths: { count: 0, recent: [] },
    events: [],
    ...fields,
  };
}

/**
 * The spans are chosen to exercise each pair of units: 5_400_000 ms is 1 h 30 min, 93_600_000 ms
 * is 26 h or 1 day 2 h, and 400_000_000 ms is 4 days 15 h with the rest dropped. The second death
 * has no cause, so it must draw no cause line. Online records hold this very object, so a test
 * must not change it in place.
 */
export const HISTORY = history({
  today: 5_400_000,
  week: 93_600_000,
  total: 400_000_000,
  stability: 99.5,
  disconnects24: 2,
  lastDisconnect: { t: T0 - 600_000, reason: 'Sunucu yeniden başlatılıyor' },
  deaths: {
    count: 7,
    recent: [
      { t: T0 - 120_000, x: 12, y: 64, z: -30, dimension: 'Dünya', cause: 'Deneme bir zombi tarafından öldürüldü' },
      { t: T0 - 7_200_000, x: 0, y: 70, z: 0, dimension: 'Nether', cause: '' },
    ],
  },
  events: [
    { t: T0 - 60_000, kind: 'online', text: 'deneme2@outlook.com Bedrock sunucusunda.' },
    { t: T0 - 90_000, kind: 'işaret', text: 'ilk kez' },
  ],
});

/**
 * An override replaces a whole card. To change one value inside a card, spread the base card
 * first, as in `{ ...online('a').character, armor: 8 }`.
 */
export function online(id: string, fields: Partial<DetailsOnline> = {}): DetailsOnline {
  return {
    id,
    online: true,
    history: HISTORY,
    earnings: { label: 'Para', start: 1000, current: 1234.567, delta: 234.567, perHour: 4500 },
    rewards: 3,
    connection: {
      connectedAt: T0 - 3_725_000,
      ping: { now: 42, min: 20, max: 80, avg: 35 },
      samples: [0, 10],
      tps: 19.8,
      brand: 'Paper',
      server: 'Paper 1.21.4',
      motd: 'Hoş geldin',
      players: 12,
      maxPlayers: 100,
      version: '1.21.4',
    },
    character: {
      level: 12,
      progress: 0.337,
      points: 1234,
      armor: 7,
      armorPieces: [
        { n: 'iron_helmet', t: 'Demir Miğfer', dur: 14 },
        { n: 'iron_boots', t: 'Demir Çizme', dur: null },
      ],
      held: { n: 'diamond_sword', t: 'Elmas Kılıç', dur: 40 },
      effects: [
        { key: 'speed', label: 'Hız', level: 1, left: 75 },
        { key: 'strength', label: 'Güç', level: 4, left: null },
        { key: 'haste', label: 'Acele', level: 11, left: 5 },
      ],
      health: 20,
      food: 18,
      saturation: 5.6,
      oxygen: 0,
    },
    world: {
      x: 12,
      y: 64,
      z: -30,
      dimension: 'Dünya',
      other: { label: 'Nether karşılığı', x: 1, z: -4 },
      biome: 'plains',
      below: { n: 'grass_block', t: 'Çimen Bloğu' },
      clock: '18:30',
      day: 0,
      isDay: false,
      weather: 'Yağmurlu',
      spawn: { x: 0, y: 64, z: 0 },
      difficulty: 'Normal',
      hardcore: true,
    },
    ...fields,
  };
}

/**
 * With no fields the recorded HISTORY is kept, and given fields are laid over it. Only an explicit
 * null gives the empty history.
 */
export function offline(id: string, fields: Partial<StatsSummary> | null = {}): DetailsSnapshot {
  return { id, online: false, history: fields === null ? history() : { ...HISTORY, ...fields } };
}

/** The label and value pairs of a key-value list. */
export function kv(page: Page, selector: string): Promise<Array<[string, string]>> {
  // The callback runs inside the page and cannot see variables of the test, so the selector
  // travels as an argument.
  return page.evaluate((sel) => {
    const list = (globalThis as any).document.querySelector(sel);
    const out: Array<[string, string]> = [];
    // Each dt must be followed directly by its value element. Nested texts are joined without a
    // space, which is why the ping row reads '42 msen az 20'.
    for (const dt of Array.from(list.querySelectorAll('dt')) as any[]) out.push([dt.textContent, dt.nextElementSibling.textContent]);
    return out;
  }, selector);
}

/** The text of every child of a card body, with its class. */
export function blocks(page: Page, id: string): Promise<Array<[string, string]>> {
  // Only direct children are listed; everything deeper is run together in their text.
  return page.evaluate(
    (el) => Array.from((globalThis as any).document.getElementById(el).children).map((c: any) => [c.className, c.textContent]),
    id,
  );
}
