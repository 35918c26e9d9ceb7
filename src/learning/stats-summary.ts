import { DAY, dayKey, noonOf } from '../state/days';
import type { AppState, Item, StudyLog } from '../state/state';
import { S } from '../state/store';
import { derived } from '../state/derived';
import { logsPerDay, streak } from './review';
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

/** A mean from its sum and count, rounded to a whole number, halves up; nothing for no values. */
function roundMean(sum: number, count: number): number | undefined {
  return count ? Math.round(sum / count) : undefined;
}

/** Mean rounded to a whole number, halves up; nothing for no values. */
export function meanOf(values: number[]): number | undefined {
  let sum = 0;
  for (const v of values) sum += v;
  return roundMean(sum, values.length);
}

/** Segments whose lesson still exists. */
export function liveItems(state: AppState = S): Item[] {
  const lessons = new Set(state.documents.map((d) => d.id));
  return state.items.filter((i) => lessons.has(i.document_id));
}

/** Segments whose lesson exists, and how many of them are mastered. */
function mastery(state: AppState): { total: number; mastered: number } {
  return derived('mastery', state, [], () => {
    const items = liveItems(state);
    return { total: items.length, mastered: items.filter((i) => mastered(i, state)).length };
  });
}

export function computeStats(state: AppState = S, now: number = Date.now()): StatsSummary {
  const { total, mastered: done } = mastery(state);
  // The 30-day window moves with every millisecond: one pass over the log each time.
  let sessions = 0;
  const sum = { all: 0, cloze: 0, voice: 0 };
  const n = { all: 0, cloze: 0, voice: 0 };
  for (const l of state.logs) {
    if (!(now - l.at < WINDOW)) continue;
    sessions++;
    const score = l.score_percentage;
    if (score == null) continue;
    sum.all += score;
    n.all++;
    if (l.learning_mode === 'cloze' || l.learning_mode === 'voice') {
      sum[l.learning_mode] += score;
      n[l.learning_mode]++;
    }
  }
  const perDay = logsPerDay(state);
  // Calendar dates, not now − k × DAY, which skips or repeats a date around a clock change.
  const days = Array.from({ length: CHART_DAYS }, (_, i) => {
    const d = noonOf(now, i - (CHART_DAYS - 1));
    const key = dayKey(d);
    return { d, key, n: perDay.get(key) ?? 0 };
  });
  return {
    streak: streak(state, now),
    total,
    mastered: done,
    pct: total ? Math.round((done / total) * 100) : 0,
    avg: roundMean(sum.all, n.all),
    sessions,
    cloze: roundMean(sum.cloze, n.cloze),
    voice: roundMean(sum.voice, n.voice),
    days,
  };
}

/** The newest `n` log entries, newest first; of two at the same moment the later-recorded one first. */
export function newestLogs(state: AppState = S, n: number): readonly StudyLog[] {
  return derived('newestLogs', state, [n], () => Object.freeze(newestOf(state.logs, n)));
}

function newestOf(logs: readonly StudyLog[], n: number): StudyLog[] {
  // One pass keeping the newest n, instead of sorting the whole log.
  const top: StudyLog[] = [];
  for (let i = logs.length - 1; i >= 0; i--) {
    const l = logs[i]!;
    if (top.length === n && (n === 0 || l.at <= top[n - 1]!.at)) continue;
    // After the entries at the same moment: those were recorded later.
    let k = top.length;
    while (k > 0 && top[k - 1]!.at < l.at) k--;
    top.splice(k, 0, l);
    if (top.length > n) top.pop();
  }
  return top;
}

/** "{figure}%" or "–" for no figure. */
export function percentText(v: number | null | undefined): string {
  return v == null ? '–' : `${v}%`;
}
