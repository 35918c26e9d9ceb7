import { DAY, dayKey, noonOf } from '../state/days';
import type { AppState, Item, StudyLog } from '../state/state';
import { S } from '../state/store';
import { activeDays, streak } from './review';
import { mastered } from './sm2';

/** One day of the 14-day chart. */
export interface DayBucket {
  /** A moment of that local date (its noon). */
  d: number;
  key: string;
  /** Log entries of any age on that date. */
  n: number;
}

/** The figures that the statistics screen, the report and the card share. */
export interface StatsSummary {
  streak: number;
  /** Segments whose lesson exists. */
  total: number;
  mastered: number;
  /** `mastered` in percent of `total`; 0 without segments. */
  pct: number;
  /** Mean score of the scored entries of the last 30 days. */
  avg: number | undefined;
  /** Entries of the last 30 days, of every mode. */
  sessions: number;
  cloze: number | undefined;
  voice: number | undefined;
  days: DayBucket[];
}

export const MODE_LABEL: Readonly<Record<string, string>> = {
  cloze: 'Che từ',
  voice: 'Đọc thuộc',
  listen: 'Nghe đọc',
};

/** Display name of a study mode; nothing for a mode without one. */
export function modeLabel(mode: string): string | undefined {
  return Object.hasOwn(MODE_LABEL, mode) ? MODE_LABEL[mode] : undefined;
}

export const CHART_DAYS = 14;
const WINDOW = 30 * DAY;

/** Mean rounded to a whole number, halves up; nothing for no values. */
export function meanOf(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  let sum = 0;
  for (const v of values) sum += v;
  return Math.round(sum / values.length);
}

/** Segments whose lesson still exists. */
export function liveItems(state: AppState = S): Item[] {
  const lessons = new Set(state.documents.map((d) => d.id));
  return state.items.filter((i) => lessons.has(i.document_id));
}

export function computeStats(state: AppState = S, now: number = Date.now()): StatsSummary {
  const items = liveItems(state);
  const done = items.filter((i) => mastered(i, state)).length;
  const recent = state.logs.filter((l) => now - l.at < WINDOW);
  const scores = (mode?: string): number[] =>
    recent
      .filter((l) => l.score_percentage != null && (mode === undefined || l.learning_mode === mode))
      .map((l) => l.score_percentage as number);
  const perDay = new Map<string, number>();
  for (const l of state.logs) {
    const key = dayKey(l.at);
    perDay.set(key, (perDay.get(key) ?? 0) + 1);
  }
  // Calendar dates, not now − k × DAY, which skips or repeats a date around a clock change.
  const days = Array.from({ length: CHART_DAYS }, (_, i) => {
    const d = noonOf(now, i - (CHART_DAYS - 1));
    const key = dayKey(d);
    return { d, key, n: perDay.get(key) ?? 0 };
  });
  return {
    streak: streak(state, now, activeDays(state)),
    total: items.length,
    mastered: done,
    pct: items.length ? Math.round((done / items.length) * 100) : 0,
    avg: meanOf(scores()),
    sessions: recent.length,
    cloze: meanOf(scores('cloze')),
    voice: meanOf(scores('voice')),
    days,
  };
}

/** The newest `n` log entries, newest first; of two at the same moment the later-recorded one first. */
export function newestLogs(state: AppState = S, n: number): StudyLog[] {
  return [...state.logs]
    .reverse()
    .sort((a, b) => b.at - a.at)
    .slice(0, n);
}

/** "{figure}%" or "–" for no figure. */
export function percentText(v: number | null | undefined): string {
  return v == null ? '–' : `${v}%`;
}
