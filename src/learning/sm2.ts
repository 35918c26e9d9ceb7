import type { Item, SrsRecord, AppState } from '../state/state';
import { S } from '../state/store';

/** A self-rating, 1 (forgotten) to 5 (word-perfect). */
export type Rating = 1 | 2 | 3 | 4 | 5;

export const Q_LABEL: Readonly<Record<Rating, string>> = {
  1: 'Quên hẳn',
  2: 'Nhớ lờ mờ',
  3: 'Nhớ, còn vấp',
  4: 'Nhớ khá tốt',
  5: 'Thuộc làu',
};

export function isRating(q: unknown): q is Rating {
  return q === 1 || q === 2 || q === 3 || q === 4 || q === 5;
}

/**
 * The same local time `days` calendar days later. Adding 24-hour steps would move a rating
 * at 23:00 before a 23-hour day two dates ahead, and one just after midnight on a 25-hour
 * day onto its own date.
 */
export function calendarDaysLater(ts: number, days: number): number {
  const d = new Date(ts);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** The next schedule after rating q at `now`; the previous record is left untouched. */
export function sm2(prev: SrsRecord | undefined, q: Rating, now: number = Date.now()): SrsRecord {
  let n = prev ? prev.repetitions : 0;
  let interval = prev ? prev.interval_days : 0;
  const ef = prev ? prev.ease_factor : 2.5;
  if (q < 3) {
    n = 0;
    interval = 1;
  } else {
    n += 1;
    // The interval grows with the ease factor from before this rating.
    interval = n === 1 ? 1 : n === 2 ? 6 : Math.round(interval * ef);
  }
  const miss = 5 - q;
  const next = Math.max(1.3, ef + (0.1 - miss * (0.08 + miss * 0.02)));
  return {
    repetitions: n,
    interval_days: interval,
    ease_factor: Math.round(next * 100) / 100,
    next_review_at: calendarDaysLater(now, interval),
    last_q: q,
    last_review_at: now,
    updated: now,
  };
}

/** The rating suggested for an exercise score of 0 to 100. */
export function qFromScore(score: number): Rating {
  if (score >= 95) return 5;
  if (score >= 85) return 4;
  if (score >= 70) return 3;
  if (score >= 50) return 2;
  return 1;
}

/** Colour class of a large score figure: green, amber or red. */
export function scoreCls(score: number): 'good' | 'mid' | 'low' {
  if (score >= 85) return 'good';
  if (score >= 60) return 'mid';
  return 'low';
}

/** Learnt: at least two successful reviews in a row and a last rating of 4 or 5. */
export function mastered(item: Item, state: AppState = S): boolean {
  const r = state.srs[item.id];
  return r !== undefined && r.repetitions >= 2 && r.last_q >= 4;
}
