// Per-profile statistics history: active and online time in hour and day
// buckets, all-time totals, recent disconnects, deaths and events. Held in
// memory as one object and written compactly to one JSON file, at most
// `saveDelayMs` after a change and when the application quits.

import path from 'node:path';

import { writeFileAtomic } from './atomic-file.js';
import { DamagedFile, type StoreLog, type UnreadableWords } from './damaged-file.js';
import type {
  DeathRecord,
  DisconnectRecord,
  HistoryEvent,
  StatsSummary,
  TimeBucket,
} from '../types.js';

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** Retention: hour buckets kept behind the current one, days back, list lengths. */
export const LIMITS = Object.freeze({
  hours: 49,
  days: 31,
  disconnects: 100,
  deaths: 50,
  events: 100,
});

export const STATS_FILE = 'stats.json';
export const WARN_STATS_DAMAGED = 'İstatistik dosyası okunamadı; geçmiş boş başladı. Dosyanın bir yedeği alındı.';
export const WARN_STATS_NOT_BACKED_UP =
  'İstatistik dosyası okunamadı; geçmiş boş başladı. Dosyanın yedeği alınamadı; ilk kayıtta üzerine yazılacak.';
/** Said on the page, and logged at a write, while something other than a file stands in the statistics file's place. */
export const MSG_STATS_UNUSABLE =
  'İstatistik dosyası kullanılamıyor: o adda bir dosya değil, bir klasör ya da başka bir şey var. İstatistikler kaydedilemiyor; onu başka bir yere taşıyın.';
/** The sentence for a statistics file that is there but cannot be read; its writes are held back. */
export const STATS_UNREADABLE_WORDS: UnreadableWords = Object.freeze({
  file: 'İstatistik dosyası',
  opened: 'geçmiş boş başladı',
  refused: 'istatistikler kaydedilmiyor',
});
const LOG_STATS_BACKUP_FAILED = 'Bozuk istatistik dosyası yedeklenemedi; yerine yeni geçmiş yazılıyor.';
/** Follows the number of accounts whose history in a readable file was damaged. */
export const WARN_STATS_ENTRIES =
  ' hesabın istatistik geçmişi bozuktu; okunabilen kısmı kullanıldı. İstatistik dosyasının bir yedeği alındı.';
export const WARN_STATS_ENTRIES_NOT_BACKED_UP =
  ' hesabın istatistik geçmişi bozuktu; okunabilen kısmı kullanıldı. Dosyanın yedeği alınamadı; ilk kayıtta onarılmış hali yazılacak.';
export const SAVE_DELAY_MS = 30_000;

/** Longest span one `addTime` call may carry; longer gaps (sleep) are dropped whole. */
const MAX_ADD_MS = 60_000;
/** Active time the last 24 hours must exceed before a stability figure is given. */
const MIN_STABILITY_ACTIVE_MS = 60_000;
const REASON_MAX = 200;
const KIND_MAX = 20;
const TEXT_MAX = 200;
const RECENT_DEATHS = 5;
const RECENT_EVENTS = 25;

/** Bucket maps are null-prototype records: keys come from the file. */
type BucketMap = Record<string, TimeBucket>;

export interface ProfileHistory {
  hours: BucketMap;
  days: BucketMap;
  total: TimeBucket;
  disconnects: DisconnectRecord[];
  deaths: DeathRecord[];
  events: HistoryEvent[];
  [member: string]: unknown;
}

type ListName = 'disconnects' | 'deaths' | 'events';

interface HistoryData {
  profiles: Record<string, ProfileHistory>;
  [member: string]: unknown;
}

export interface StatsStoreOptions {
  now?: () => number;
  saveDelayMs?: number;
  /** Where the store notes what the user cannot see (a damaged file it could not copy, a failed write). */
  log?: StoreLog;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function localDayKey(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local calendar date of a time as YYYY-MM-DD; '' for a time that is not a number. */
export function dayKey(t: number): string {
  if (typeof t !== 'number' || !Number.isFinite(t)) return '';
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? '' : localDayKey(d);
}

/**
 * Day key of the calendar date `back` days before the date of t. Steps by
 * calendar date (noon of that day) so a 23- or 25-hour day is neither skipped
 * nor counted twice.
 */
function dayKeyBack(t: number, back: number): string {
  const d = new Date(t);
  return localDayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 12));
}

function hourKey(t: number): number {
  return Math.floor(t / HOUR);
}

function nullRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function counter(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/** Counts what a repair had to change or leave out; a member that is only missing counts nothing. */
interface Repairs {
  count: number;
}

function soundCounter(v: unknown): boolean {
  return v === undefined || (typeof v === 'number' && Number.isFinite(v) && v >= 0);
}

function emptyBucket(): TimeBucket {
  return { online: 0, active: 0 };
}

function cleanBucket(v: unknown, repairs: Repairs): TimeBucket {
  if (!isRecord(v)) {
    if (v !== undefined) repairs.count += 1;
    return emptyBucket();
  }
  if (!(soundCounter(v.online) && soundCounter(v.active))) repairs.count += 1;
  return { online: counter(v.online), active: counter(v.active) };
}

function cleanBucketMap(v: unknown, repairs: Repairs): BucketMap {
  const out = nullRecord<TimeBucket>();
  if (!isRecord(v)) {
    if (v !== undefined) repairs.count += 1;
    return out;
  }
  for (const key of Object.keys(v)) out[key] = cleanBucket(v[key], repairs);
  return out;
}

function cleanList<T>(v: unknown, repairs: Repairs): T[] {
  if (!Array.isArray(v)) {
    if (v !== undefined) repairs.count += 1;
    return [];
  }
  const kept = v.filter((e) => isRecord(e) && typeof e.t === 'number' && Number.isFinite(e.t)) as T[];
  if (kept.length !== v.length) repairs.count += 1;
  return kept;
}

function emptyProfile(): ProfileHistory {
  return {
    hours: nullRecord<TimeBucket>(),
    days: nullRecord<TimeBucket>(),
    total: emptyBucket(),
    disconnects: [],
    deaths: [],
    events: [],
  };
}

/**
 * A well-formed history built from what the file held: maps become
 * null-prototype records of sound buckets, lists keep their sound entries,
 * members the store does not know are kept after its own.
 */
function repairProfile(raw: Record<string, unknown>, repairs: Repairs): ProfileHistory {
  const known = new Set(['hours', 'days', 'total', 'disconnects', 'deaths', 'events']);
  const out: ProfileHistory = {
    hours: cleanBucketMap(raw.hours, repairs),
    days: cleanBucketMap(raw.days, repairs),
    total: cleanBucket(raw.total, repairs),
    disconnects: cleanList<DisconnectRecord>(raw.disconnects, repairs),
    deaths: cleanList<DeathRecord>(raw.deaths, repairs),
    events: cleanList<HistoryEvent>(raw.events, repairs),
  };
  for (const key of Object.keys(raw)) {
    if (!known.has(key)) Object.defineProperty(out, key, { value: raw[key], enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function cut(v: unknown, max: number): string {
  if (v === undefined || v === null) return '';
  return String(v).slice(0, max);
}

export class StatsStore {
  readonly file: string | null;
  readonly now: () => number;
  readonly saveDelayMs: number;
  data: HistoryData;
  timer: ReturnType<typeof setTimeout> | null = null;
  private readonly damage: DamagedFile | null;
  private readonly log: StoreLog | null;
  private writeFailureLogged = false;

  constructor(dataDir?: string | null, options: StatsStoreOptions = {}) {
    this.file = dataDir ? path.join(dataDir, STATS_FILE) : null;
    this.now = typeof options.now === 'function' ? options.now : Date.now;
    this.log = options.log ?? null;
    this.damage = this.file
      ? new DamagedFile(
          this.file,
          {
            backedUp: WARN_STATS_DAMAGED,
            notBackedUp: WARN_STATS_NOT_BACKED_UP,
            gaveUp: LOG_STATS_BACKUP_FAILED,
            unusable: MSG_STATS_UNUSABLE,
            unreadable: STATS_UNREADABLE_WORDS,
          },
          this.now,
          this.log,
          'stats',
        )
      : null;
    this.saveDelayMs =
      typeof options.saveDelayMs === 'number' && options.saveDelayMs >= 0 ? options.saveDelayMs : SAVE_DELAY_MS;
    this.data = { profiles: nullRecord<ProfileHistory>() };
    if (this.file) this.load();
  }

  /** Empty unless the file could not be read at start; then the sentence for the page. */
  get loadWarning(): string {
    return this.damage?.warning ?? '';
  }

  private load(): void {
    const text = this.damage?.read() ?? null;
    if (text === null) return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed) && isRecord(parsed.profiles)) {
        this.data = { ...parsed, profiles: this.repairAll(parsed.profiles) };
        return;
      }
    } catch {}
    this.damage?.damaged();
  }

  /**
   * Every history of a readable file, checked once at load: a history that is
   * not an object becomes an empty one, a damaged one keeps what can be read.
   * When any had to change, the file is copied aside, the page is told once,
   * and (with the copy made) the repaired histories are written soon.
   */
  private repairAll(stored: Record<string, unknown>): Record<string, ProfileHistory> {
    const profiles = nullRecord<ProfileHistory>();
    let damaged = 0;
    for (const key of Object.keys(stored)) {
      const raw = stored[key];
      const repairs: Repairs = { count: 0 };
      const history = isRecord(raw) ? repairProfile(raw, repairs) : emptyProfile();
      if (!isRecord(raw) || repairs.count > 0) damaged += 1;
      profiles[key] = history;
    }
    if (damaged > 0 && this.damage) {
      const copied = this.damage.damaged({
        backedUp: `${damaged}${WARN_STATS_ENTRIES}`,
        notBackedUp: `${damaged}${WARN_STATS_ENTRIES_NOT_BACKED_UP}`,
      });
      if (copied) this.schedule();
    }
    return profiles;
  }

  /** The history of a profile; every stored one was checked at load. */
  ensureProfile(id: unknown): ProfileHistory {
    return (this.data.profiles[String(id)] ??= emptyProfile());
  }

  addTime(id: unknown, ms: number, online: boolean): void {
    if (typeof ms !== 'number' || !(ms > 0) || ms > MAX_ADD_MS) return;
    const p = this.ensureProfile(id);
    const t = this.now();
    const hk = String(hourKey(t));
    const dk = dayKey(t);
    const hour = (p.hours[hk] ??= emptyBucket());
    const day = (p.days[dk] ??= emptyBucket());
    hour.active += ms;
    day.active += ms;
    p.total.active += ms;
    if (online) {
      hour.online += ms;
      day.online += ms;
      p.total.online += ms;
    }
    this.schedule();
  }

  push(id: unknown, list: ListName, entry: Record<string, unknown>): void {
    const p = this.ensureProfile(id);
    const items = p[list] as Array<Record<string, unknown>>;
    items.push({ t: this.now(), ...entry });
    const limit = LIMITS[list];
    if (items.length > limit) items.splice(0, items.length - limit);
    this.schedule();
  }

  disconnect(id: unknown, reason?: unknown): void {
    this.push(id, 'disconnects', { reason: cut(reason, REASON_MAX) });
  }

  death(id: unknown, record: Record<string, unknown> | null | undefined): void {
    this.push(id, 'deaths', isRecord(record) ? { ...record } : {});
  }

  event(id: unknown, kind: unknown, text?: unknown): void {
    this.push(id, 'events', { kind: cut(kind, KIND_MAX), text: cut(text, TEXT_MAX) });
  }

  prune(p: ProfileHistory): void {
    const n = this.now();
    const minHour = hourKey(n) - LIMITS.hours;
    for (const key of Object.keys(p.hours)) {
      if (Number(key) < minHour) delete p.hours[key];
    }
    const minDay = dayKeyBack(n, LIMITS.days);
    for (const key of Object.keys(p.days)) {
      if (key < minDay) delete p.days[key];
    }
  }

  summary(id: unknown): StatsSummary {
    const p = this.ensureProfile(id);
    this.prune(p);
    const n = this.now();
    const counted = (b: TimeBucket | undefined): number => (b ? b.online : 0);
    const today = counted(p.days[dayKey(n)]);
    let week = 0;
    for (let i = 0; i < 7; i++) week += counted(p.days[dayKeyBack(n, i)]);
    const hk = hourKey(n);
    let onl = 0;
    let act = 0;
    for (let h = hk - 23; h <= hk; h++) {
      const b = p.hours[String(h)];
      if (!b) continue;
      onl += b.online;
      act += b.active;
    }
    const stability = act > MIN_STABILITY_ACTIVE_MS ? Math.round((onl / act) * 1000) / 10 : null;
    const disconnects24 = p.disconnects.filter((d) => n - d.t < DAY).length;
    const last = p.disconnects[p.disconnects.length - 1];
    return {
      today,
      week,
      total: counted(p.total),
      stability,
      disconnects24,
      lastDisconnect: last ? { ...last } : null,
      deaths: {
        count: p.deaths.length,
        recent: p.deaths.slice(-RECENT_DEATHS).reverse().map((d) => ({ ...d })),
      },
      events: p.events.slice(-RECENT_EVENTS).reverse().map((e) => ({ ...e })),
    };
  }

  remove(id: unknown): void {
    delete this.data.profiles[String(id)];
    this.schedule();
  }

  schedule(): void {
    if (this.file === null || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, this.saveDelayMs);
    this.timer.unref?.();
  }

  flush(): void {
    if (this.file === null) return;
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    try {
      const profiles = this.data.profiles;
      for (const key of Object.keys(profiles)) this.prune(profiles[key]!);
      this.damage?.beforeWrite();
      writeFileAtomic(this.file, JSON.stringify(this.data));
      this.writeFailureLogged = false;
    } catch (err) {
      // The history stays in memory and the next change tries again; one line per run of failures.
      if (!this.writeFailureLogged) {
        this.writeFailureLogged = true;
        try {
          this.log?.('stats', err);
        } catch {}
      }
    }
  }
}
