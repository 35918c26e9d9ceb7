import { dayKey, dmy, noonOf, WD, WDS } from '../../state/days';
import type { AppState, Item } from '../../state/state';
import { S } from '../../state/store';
import { derived } from '../../state/derived';
import { activeDays, queue, streak } from '../../learning/review';

export interface StripDay {
  key: string;
  /** Tooltip: weekday name and day/month. */
  title: string;
  active: boolean;
  today: boolean;
}

export interface ForecastDay {
  key: string;
  /** "Nay" for today, the short weekday otherwise. */
  label: string;
  count: number;
  /** Bar height in whole pixels, at least 3. */
  height: number;
}

export interface TodaySummary {
  queue: readonly Item[];
  streak: number;
  studiedToday: boolean;
  strip: StripDay[];
  forecast: readonly ForecastDay[];
  /** When the next segment falls due, while none is; none without a scheduled segment. */
  nextDue: number | undefined;
}

export const STRIP_DAYS = 14;
export const FORECAST_DAYS = 7;
export const BAR_MAX_PX = 80;
export const BAR_MIN_PX = 3;

/** The greeting name: the last word of the full name, or "bạn". */
export function greetingName(fullName: string): string {
  const trimmed = fullName.trim();
  return trimmed.slice(trimmed.search(/\S+$/u)) || 'bạn';
}

/** Segments scheduled per day for today and the six days after; overdue ones count today. */
export function forecast(state: AppState = S, now: number = Date.now()): readonly ForecastDay[] {
  return derived('forecast', state, [dayKey(now)], () => forecastOf(state, now));
}

function forecastOf(state: AppState, now: number): ForecastDay[] {
  const days = Array.from({ length: FORECAST_DAYS }, (_, k) => {
    const at = noonOf(now, k);
    return {
      key: dayKey(at),
      label: k === 0 ? 'Nay' : (WDS[new Date(at).getDay()] ?? ''),
      count: 0,
      height: 0,
    };
  });
  // First instant of each following date: a review time before ends[k] falls on day k or earlier.
  const t = new Date(now);
  const ends = days.map((_, k) => new Date(t.getFullYear(), t.getMonth(), t.getDate() + k + 1).getTime());
  const lessons = new Set(state.documents.map((d) => d.id));
  for (const item of state.items) {
    const r = state.srs[item.id];
    if (!r || !lessons.has(item.document_id)) continue;
    let k = 0;
    while (k < ends.length && !(r.next_review_at < ends[k]!)) k++;
    if (k < ends.length) days[k]!.count++;
  }
  const top = Math.max(1, ...days.map((d) => d.count));
  for (const d of days) d.height = Math.max(BAR_MIN_PX, Math.round((d.count / top) * BAR_MAX_PX));
  return days;
}

/** The last fourteen days, oldest first, today last. */
export function strip(active: ReadonlySet<string>, now: number = Date.now()): StripDay[] {
  return Array.from({ length: STRIP_DAYS }, (_, i) => {
    const at = noonOf(now, i - (STRIP_DAYS - 1));
    const key = dayKey(at);
    return {
      key,
      title: `${WD[new Date(at).getDay()] ?? ''} ${dmy(at)}`,
      active: active.has(key),
      today: i === STRIP_DAYS - 1,
    };
  });
}

/** The earliest review time of a segment of an existing lesson, if any is scheduled. */
export function nextDue(state: AppState = S): number | undefined {
  return derived('next-due', state, [], () => earliestDue(state));
}

function earliestDue(state: AppState): number | undefined {
  const lessons = new Set(state.documents.map((d) => d.id));
  let next: number | undefined;
  for (const item of state.items) {
    const r = state.srs[item.id];
    if (r && lessons.has(item.document_id) && (next === undefined || r.next_review_at < next))
      next = r.next_review_at;
  }
  return next;
}

/** Everything the Today screen shows, from one reading of the clock. */
export function todaySummary(state: AppState = S, now: number = Date.now()): TodaySummary {
  const active = activeDays(state);
  const q = queue(state, now);
  return {
    queue: q,
    nextDue: q.length ? undefined : nextDue(state),
    streak: streak(state, now, active),
    studiedToday: active.has(dayKey(now)),
    strip: strip(active, now),
    forecast: forecast(state, now),
  };
}
