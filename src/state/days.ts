/** Calendar helpers. Every calendar question is answered in the device's local time. */

export const DAY = 86400000;

export const WD = ['Chủ nhật', 'Thứ hai', 'Thứ ba', 'Thứ tư', 'Thứ năm', 'Thứ sáu', 'Thứ bảy'] as const;
export const WDS = ['CN', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7'] as const;

export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local calendar date as YYYY-MM-DD; compares in date order as text. */
export function dayKey(ts: number): string {
  const d = new Date(ts);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function todayKey(now: number = Date.now()): string {
  return dayKey(now);
}

export function dmy(ts: number): string {
  const d = new Date(ts);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}`;
}

export function dmyy(ts: number): string {
  const d = new Date(ts);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** Local midnight of a day key. */
export function keyToTime(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1).getTime();
}

/** A real calendar date written as a day key ("2025-02-30" is not one). */
export function isDayKey(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const [y, m, d] = v.split('-').map(Number) as [number, number, number];
  const t = new Date(y, m - 1, d);
  return t.getFullYear() === y && t.getMonth() === m - 1 && t.getDate() === d;
}

/** A local time of day written "hh:mm" on the 24-hour clock. */
export function isClockTime(v: unknown): v is string {
  return typeof v === 'string' && /^(?:[01]\d|2[0-3]):[0-5]\d$/.test(v);
}

/** Whole days from a to b; rounding makes a 23- or 25-hour day count as one. */
export function daysBetween(a: string, b: string): number {
  return Math.round((keyToTime(b) - keyToTime(a)) / DAY);
}

/** Day key of the local day `n` days after the day of `ts` (calendar steps, not 24-hour steps). */
export function addDays(ts: number, n: number): string {
  const d = new Date(ts);
  return dayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() + n).getTime());
}

/**
 * Local noon of the calendar date `offset` days from the date of `now`. Calendar steps,
 * not 24-hour ones: around a daylight-saving change `now ± k × DAY` can skip a date or
 * land on one twice.
 */
export function noonOf(now: number, offset: number): number {
  const t = new Date(now);
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + offset, 12).getTime();
}
