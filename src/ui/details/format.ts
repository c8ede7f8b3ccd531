// Number, duration and time texts of the details cards, written the Turkish
// way: a point between thousands, a comma before decimals, day before month,
// 24-hour time, "—" for a missing value.

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

export const NONE = '—';
const SPAN_NONE = '0 dk';
const JUST_NOW = 'az önce';

/** The one number format of the cards: at most two decimals, no minimum. */
export const numberFormat = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 2 });
const dayMonth = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long' });
const hourMinute = new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit', hour12: false });
const dayMonthTime = new Intl.DateTimeFormat('tr-TR', { day: 'numeric', month: 'long', hour: '2-digit', minute: '2-digit', hour12: false });

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function fmtNumber(value: number | null | undefined): string {
  return finite(value) ? numberFormat.format(value) : NONE;
}

export function fmtSigned(value: number | null | undefined): string {
  if (!finite(value)) return NONE;
  return value > 0 ? `+${numberFormat.format(value)}` : numberFormat.format(value);
}

/** A decimal value with its first "." written as "," (values that skip the number format). */
export function decimalComma(value: number | string): string {
  return String(value).replace('.', ',');
}

/** A duration in at most its two largest units: "42 sn", "5 dk", "2 sa 0 dk", "3 gün 4 sa". */
export function fmtSpan(ms: number | null | undefined): string {
  if (!finite(ms) || ms <= 0) return SPAN_NONE;
  if (ms < MINUTE_MS) return `${Math.floor(ms / 1000)} sn`;
  const minutes = Math.floor(ms / MINUTE_MS);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  if (days >= 1) return `${days} gün ${hours % 24} sa`;
  if (hours >= 1) return `${hours} sa ${minutes % 60} dk`;
  return `${minutes} dk`;
}

/** How long ago a moment was; its date when that is a day or more. */
export function fmtAgo(t: number | null | undefined, now = Date.now()): string {
  if (!finite(t)) return NONE;
  const age = now - t;
  if (age < MINUTE_MS) return JUST_NOW;
  if (age < HOUR_MS) return `${Math.floor(age / MINUTE_MS)} dk önce`;
  if (age < DAY_MS) return `${Math.floor(age / HOUR_MS)} sa önce`;
  return dayMonth.format(new Date(t));
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The time of day of a moment today, else its date and time of day. */
export function fmtClock(t: number | null | undefined, now = Date.now()): string {
  if (!finite(t)) return NONE;
  const date = new Date(t);
  return sameDay(date, new Date(now)) ? hourMinute.format(date) : dayMonthTime.format(date);
}

/** Whole seconds as minutes and two-digit seconds ("62:05"); "∞" for none. */
export function fmtLeft(seconds: number | null | undefined): string {
  if (!finite(seconds)) return '∞';
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
