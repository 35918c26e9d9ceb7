import { addDays, daysBetween, dayKey, keyToTime, todayKey } from '../state/days';
import type { AppState } from '../state/state';
import { S } from '../state/store';

/** What a finished run through the review queue did today, and what comes next. */
export interface RunSummary {
  /** Segments of the run rated today. */
  count: number;
  /** Mean of their latest rated scores today, in whole percent; none without one. */
  mean: number | undefined;
  /** Segments whose review day is tomorrow. */
  tomorrow: number;
  /** The earliest review time after today, of any segment; none when nothing is scheduled. */
  next: number | undefined;
  /** Whole days from today to that review day. */
  nextIn: number | undefined;
}

/**
 * Sums up a run through the captured queue `ids`. A rated segment is scheduled for a later day,
 * so it cannot come back into today's queue: today's rated entries of the run are the run's.
 */
export function runSummary(
  ids: readonly string[],
  state: AppState = S,
  now: number = Date.now(),
): RunSummary {
  const today = todayKey(now);
  const tomorrowKey = addDays(now, 1);
  const from = keyToTime(today);
  const to = keyToTime(tomorrowKey);
  const inRun = new Set(ids);
  const latest = new Map<string, { at: number; score: number }>();
  for (const l of state.logs) {
    if (l.q === null || l.score_percentage === null || l.at < from || l.at >= to || !inRun.has(l.item_id))
      continue;
    const seen = latest.get(l.item_id);
    if (!seen || l.at >= seen.at) latest.set(l.item_id, { at: l.at, score: l.score_percentage });
  }
  const scores = [...latest.values()].map((e) => e.score);
  const mean = scores.length ? Math.round(scores.reduce((a, b) => a + b, 0) / scores.length) : undefined;

  const docs = new Set(state.documents.map((d) => d.id));
  let tomorrow = 0;
  let next: number | undefined;
  for (const item of state.items) {
    const r = state.srs[item.id];
    if (!r || !docs.has(item.document_id)) continue;
    const key = dayKey(r.next_review_at);
    if (key === tomorrowKey) tomorrow++;
    if (key > today && (next === undefined || r.next_review_at < next)) next = r.next_review_at;
  }
  const nextIn = next === undefined ? undefined : daysBetween(today, dayKey(next));
  return { count: latest.size, mean, tomorrow, next, nextIn };
}

/** A word of praise for the run's mean score. */
export function praise(mean: number | undefined): string {
  if (mean === undefined) return 'Bạn đã đi hết phiên ôn.';
  if (mean >= 90) return 'Tuyệt vời! Bạn nhớ gần như trọn vẹn.';
  if (mean >= 70) return 'Làm tốt lắm! Giữ nhịp này nhé.';
  if (mean >= 50) return 'Khá lắm! Ôn đều đặn sẽ nhớ chắc hơn.';
  return 'Bạn đã đi hết phiên ôn. Mỗi lần ôn lại là nhớ lâu thêm một chút.';
}
