// The details tab of a session: the profile's statistics history, and for a
// Java bot in the world the live cards — earnings, connection, character and
// world. Built from one session record and its bot at one moment, changing
// nothing; built on the tick only for the account the page shows, and pushed
// only when its JSON text changed. The page's initial data
// takes one per profile, and one session whose bot cannot be read gives its
// offline form there, never a failed start of the page.

import { stripCodes } from '../../chat-format.js';
import type {
  CharacterInfo,
  ConnectionInfo,
  DetailsOffline,
  DetailsOnline,
  DetailsSnapshot,
  EarningsInfo,
  EffectInfo,
  GearItem,
  PingStats,
  StatsSummary,
  WorldInfo,
} from '../../types.js';
import { DIFFICULTY_NAMES, EFFECT_NAMES, pad2 } from '../constants.js';
import type { BotManager, SessionRecord } from '../manager.js';
import { difficultyOf } from '../java/difficulty.js';
import { dimensionName } from './chat-values.js';
import { gameName } from './game-names.js';
import { ARMOR_SLOTS, armorPoints, durabilityPercent, itemView } from './items.js';
import { describeError } from '../texts.js';

/** Newest ping samples carried for the page's graph. */
export const DETAILS_PING_SAMPLES = 60;
/** The hourly rate is shown once the money record is older than this. */
export const EARNINGS_RATE_AFTER_MS = 120_000;
/** Longest server brand shown. */
export const BRAND_LIMIT = 60;
/** A duration above this many ticks is an effect without end. */
export const ENDLESS_EFFECT_TICKS = 1_000_000;

const MS_PER_HOUR = 3_600_000;
const TICKS_PER_SECOND = 20;

export const OTHER_OVERWORLD_LABEL = 'Üst Dünya karşılığı';
export const OTHER_NETHER_LABEL = 'Nether karşılığı';
export const WEATHER_THUNDER = 'Fırtına';
export const WEATHER_RAIN = 'Yağmurlu';
export const WEATHER_CLEAR = 'Açık';
export const DETAILS_FAILED_PREFIX = 'Ayrıntılar okunamadı: ';

const whole = (value: number): number => Math.floor(value);
const oneDecimal = (value: number): number => Math.round(value * 10) / 10;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function finiteOrNull(value: unknown): number | null {
  return finite(value) ? value : null;
}

function offline(manager: BotManager, id: string): DetailsOffline {
  return { id, online: false, history: manager.history.summary(id) };
}

function earnings(manager: BotManager, session: SessionRecord): EarningsInfo | null {
  const money = session.money;
  if (!money) return null;
  const delta = money.current - money.start;
  const elapsed = manager.now() - money.startAt;
  return {
    label: money.label,
    start: money.start,
    current: money.current,
    delta,
    perHour: elapsed > EARNINGS_RATE_AFTER_MS ? Math.round(delta / (elapsed / MS_PER_HOUR)) : null,
  };
}

function pingStats(pings: readonly number[]): PingStats | null {
  if (pings.length === 0) return null;
  let min = Infinity;
  let max = -Infinity;
  let sum = 0;
  for (const ping of pings) {
    if (ping < min) min = ping;
    if (ping > max) max = ping;
    sum += ping;
  }
  return { now: pings[pings.length - 1], min, max, avg: Math.round(sum / pings.length) };
}

function brandOf(bot: any): string | null {
  const brand = bot.game?.serverBrand;
  if (brand === undefined || brand === null) return null;
  const text = stripCodes(String(brand)).slice(0, BRAND_LIMIT);
  return text === '' ? null : text;
}

function connection(session: SessionRecord, bot: any): ConnectionInfo {
  const server = session.server;
  const nonEmpty = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
  return {
    connectedAt: session.connectedAt,
    ping: pingStats(session.pings),
    samples: session.pings.slice(-DETAILS_PING_SAMPLES),
    tps: session.tps === null ? null : oneDecimal(session.tps),
    brand: brandOf(bot),
    server: nonEmpty(server?.name),
    motd: nonEmpty(server?.motd),
    players: bot.players && typeof bot.players === 'object' ? Object.keys(bot.players).length : 0,
    maxPlayers: finiteOrNull(server?.max),
    version: session.version,
  };
}

function gear(bot: unknown, item: any): GearItem {
  const name = typeof item?.name === 'string' ? item.name : '';
  const title = itemView(bot, item)?.t ?? '';
  return { n: name, t: title === '' ? name : title, dur: durabilityPercent(item) };
}

/** A registry name in snake case: `FireResistance` and `fire_resistance` both give `fire_resistance`. */
export function effectKey(name: string): string {
  return name.replace(/([a-z])([A-Z])/g, '$1_$2').toLowerCase();
}

function effects(manager: BotManager, session: SessionRecord, bot: any): EffectInfo[] {
  const active = bot.entity?.effects;
  if (!active || typeof active !== 'object') return [];
  const now = manager.now();
  const rows: Array<{ id: number; info: EffectInfo }> = [];
  for (const effect of Object.values(active) as any[]) {
    const id = Number(effect?.id);
    if (!Number.isFinite(id)) continue;
    const known = bot.registry?.effects?.[id];
    const key = effectKey(typeof known?.name === 'string' ? known.name : '');
    const english = typeof known?.displayName === 'string' ? known.displayName : '';
    const label = (Object.hasOwn(EFFECT_NAMES, key) ? EFFECT_NAMES[key] : '') || gameName('effect', key, english) || key;
    const amplifier = Number(effect.amplifier);
    const duration = effect.duration;
    let left: number | null = null;
    if (typeof duration === 'number' && duration >= 0 && duration <= ENDLESS_EFFECT_TICKS) {
      const startedAt = session.effectTimes[id] ?? now;
      left = Math.max(0, Math.round(duration / TICKS_PER_SECOND - (now - startedAt) / 1000));
    }
    rows.push({ id, info: { key, label, level: (Number.isFinite(amplifier) ? amplifier : 0) + 1, left } });
  }
  return rows
    .sort((a, b) => a.id - b.id)
    .map((row) => row.info)
    .filter((info) => info.left !== 0);
}

function character(manager: BotManager, session: SessionRecord, bot: any): CharacterInfo {
  const slots: unknown[] = Array.isArray(bot.inventory?.slots) ? bot.inventory.slots : [];
  const experience = bot.experience ?? {};
  const progress = Number(experience.progress);
  const held = bot.heldItem;
  return {
    level: finite(experience.level) ? experience.level : 0,
    progress: Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0,
    points: finite(experience.points) ? experience.points : 0,
    armor: armorPoints(slots),
    armorPieces: ARMOR_SLOTS.filter((slot) => slots[slot]).map((slot) => gear(bot, slots[slot])),
    held: held ? gear(bot, held) : null,
    effects: effects(manager, session, bot),
    health: finiteOrNull(bot.health),
    food: finiteOrNull(bot.food),
    saturation: finite(bot.foodSaturation) ? oneDecimal(bot.foodSaturation) : null,
    oxygen: finiteOrNull(bot.oxygenLevel),
  };
}

function otherDimension(raw: string, x: number, z: number): WorldInfo['other'] {
  if (raw.includes('nether')) return { label: OTHER_OVERWORLD_LABEL, x: whole(x * 8), z: whole(z * 8) };
  if (raw.includes('overworld') || raw === '') return { label: OTHER_NETHER_LABEL, x: whole(x / 8), z: whole(z / 8) };
  return null;
}

function biomeAt(bot: any, position: any): string | null {
  try {
    const biome = bot.blockAt(position)?.biome;
    const name = gameName('biome', biome?.name, typeof biome?.displayName === 'string' ? biome.displayName : '') || biome?.name;
    return typeof name === 'string' && name !== '' ? name : null;
  } catch {
    return null;
  }
}

function blockBelow(bot: any, position: any): WorldInfo['below'] {
  try {
    const block = bot.blockAt(position.offset(0, -0.5, 0));
    if (!block || typeof block.name !== 'string' || block.name === 'air') return null;
    const english = typeof block.displayName === 'string' ? block.displayName : '';
    return { n: block.name, t: gameName('block', block.name, english) || block.name };
  } catch {
    return null;
  }
}

/** The time of day on a 24-hour clock; 0 ticks is six in the morning. */
export function clockText(ticks: unknown): string | null {
  if (!finite(ticks)) return null;
  const hour = (Math.floor(ticks / 1000) + 6) % 24;
  const minute = Math.floor(((ticks % 1000) * 60) / 1000);
  return `${pad2(hour)}:${pad2(minute)}`;
}

function weather(bot: any): string {
  if (Number(bot.thunderState) > 0) return WEATHER_THUNDER;
  return bot.isRaining ? WEATHER_RAIN : WEATHER_CLEAR;
}

function spawnOf(bot: any): WorldInfo['spawn'] {
  const point = bot.spawnPoint;
  if (!point || !finite(point.x) || !finite(point.y) || !finite(point.z)) return null;
  if (point.x === 0 && point.y === 0 && point.z === 0) return null;
  return { x: whole(point.x), y: whole(point.y), z: whole(point.z) };
}

function world(bot: any): WorldInfo {
  const position = bot.entity.position;
  const x = Number(position?.x) || 0;
  const y = Number(position?.y) || 0;
  const z = Number(position?.z) || 0;
  const rawDimension = bot.game?.dimension === undefined || bot.game?.dimension === null ? '' : String(bot.game.dimension);
  const difficulty = difficultyOf(bot);
  const time = bot.time ?? {};
  return {
    x: whole(x),
    y: whole(y),
    z: whole(z),
    dimension: dimensionName(rawDimension),
    other: otherDimension(rawDimension, x, z),
    biome: biomeAt(bot, position),
    below: blockBelow(bot, position),
    clock: clockText(time.timeOfDay),
    day: finiteOrNull(time.day),
    isDay: typeof time.isDay === 'boolean' ? time.isDay : null,
    weather: weather(bot),
    spawn: spawnOf(bot),
    difficulty: difficulty === null ? null : DIFFICULTY_NAMES[difficulty],
    hardcore: bot.game?.hardcore === true,
  };
}

/** The session's details: the online form for a Java bot in the world, else the history alone. */
export function buildDetails(manager: BotManager, session: SessionRecord): DetailsSnapshot {
  const base = offline(manager, session.profile.id);
  const bot = session.bot as any;
  if (!bot || !bot.entity || session.state !== 'online') return base;
  const online: DetailsOnline = {
    id: base.id,
    online: true,
    history: base.history,
    earnings: earnings(manager, session),
    rewards: session.rewards,
    connection: connection(session, bot),
    character: character(manager, session, bot),
    world: world(bot),
  };
  return online;
}

/**
 * Sends the details when they differ from the last ones sent, or in any case
 * when `always`; a failure sends nothing and waits for the next tick.
 */
export function pushDetails(manager: BotManager, session: SessionRecord, always = false): void {
  let snapshot: DetailsSnapshot;
  let key: string;
  try {
    snapshot = buildDetails(manager, session);
    key = JSON.stringify(snapshot);
  } catch {
    return;
  }
  if (key === session.detailsKey && !always) return;
  session.detailsKey = key;
  manager.emit('details', snapshot);
}

const EMPTY_SUMMARY: Readonly<StatsSummary> = Object.freeze({
  today: 0,
  week: 0,
  total: 0,
  stability: null,
  disconnects24: 0,
  lastDisconnect: null,
  deaths: { count: 0, recent: [] },
  events: [],
});

/**
 * The details of one profile for the page's initial data: its session's, or
 * the offline form for a profile without one. A session whose details cannot
 * be built gives its offline form and one console line per distinct failure.
 */
export function detailsOf(manager: BotManager, id: string): DetailsSnapshot {
  const session = manager.sessions.get(id);
  if (session) {
    try {
      return buildDetails(manager, session);
    } catch (error) {
      const text = DETAILS_FAILED_PREFIX + describeError(error);
      if (session.detailsFailure !== text) {
        session.detailsFailure = text;
        manager.log(id, 'warn', text);
      }
      manager.reportSessionFailure(session, 'details', error);
    }
  }
  try {
    return offline(manager, id);
  } catch (error) {
    manager.reportCrash('details', error);
    return { id, online: false, history: { ...EMPTY_SUMMARY, deaths: { count: 0, recent: [] }, events: [] } };
  }
}
