/*
 * Checks the sample lessons that fill a fresh state: their texts, the study history that comes
 * with them, and their removal. seedState places the history relative to the now it is given, and
 * the tests trace that history through the schedules, statuses, streak and queue that follow from
 * it. The expected numbers hang together, so changing one score, rating or time in the samples
 * shifts several of them.
 */
import { describe, expect, it } from 'vitest';
import { DAY, dayKey } from '../../src/state/days';
import { itemsOf } from '../../src/state/lookups';
import { blankState } from '../../src/state/state';
import { hasSample, removeSample } from '../../src/learning/documents';
import { activeDays, queue, statusOf, streak } from '../../src/learning/review';
import { mastered } from '../../src/learning/sm2';
import { SAMPLE_DBP, SAMPLE_KIEU, seedState } from '../../src/learning/samples';
import { segment } from '../../src/text/segment';
import { wordCount } from '../../src/text/tokenize';

const HOUR = 3600000;
// A plain afternoon, far from any clock change.
const NOW = new Date(2025, 4, 20, 15, 0).getTime();

/**
 * Relies on the poem being first in documents and the history lesson second; a changed order would
 * swap the names without an error here.
 */
function seeded(now = NOW) {
  const state = seedState(now);
  const [poem, history] = state.documents;
  const poemItems = itemsOf(poem!.id, state);
  const historyItems = itemsOf(history!.id, state);
  return { state, poem: poem!, history: history!, poemItems, historyItems };
}

describe('sample texts', () => {
  it('the poem is eight six-eight lines in one stanza and one segment', () => {
    const lines = SAMPLE_KIEU.split('\n');
    expect(lines.map(wordCount)).toEqual([6, 8, 6, 8, 6, 8, 6, 8]);
    expect(lines.every((l) => /[,.]$/.test(l))).toBe(true);
    // segment must return the text unchanged as a single piece, line breaks included.
    expect(segment(SAMPLE_KIEU)).toEqual([SAMPLE_KIEU]);
  });

  it('the history passage is two paragraphs of 64 and 63 words, one segment each', () => {
    const paragraphs = SAMPLE_DBP.split('\n\n');
    expect(paragraphs.map(wordCount)).toEqual([64, 63]);
    expect(segment(SAMPLE_DBP)).toEqual(paragraphs);
  });
});

describe('seedState', () => {
  it('adds the poem first in documents and the history segments first in items', () => {
    const { state, poem, history, poemItems, historyItems } = seeded();
    expect(state.documents.map((d) => [d.title, d.subject, d.lang, d.source, d.sample])).toEqual([
      ['Truyện Kiều – 8 câu mở đầu', 'Ngữ văn', 'vi', 'paste', true],
      ['Lịch sử 12 – Chiến dịch Điện Biên Phủ', 'Lịch sử', 'vi', 'paste', true],
    ]);
    // The order is the reverse of documents: the history segments come before the poem's. Items
    // with equal review times keep this order in the queue.
    expect(state.items.map((i) => i.document_id)).toEqual([history.id, history.id, poem.id]);
    expect(poemItems).toHaveLength(1);
    expect(historyItems).toHaveLength(2);
    expect(historyItems[0]!.keywords).toContain('13/3/1954');
    expect(hasSample(state)).toBe(true);
  });

  it('records the seven scored entries and the listening entry in order', () => {
    const { state, poemItems, historyItems } = seeded();
    const p = poemItems[0]!.id;
    const [h1, h2] = historyItems.map((i) => i.id);
    // Scored entries lie two hours before the clock time of NOW on their day. The listening entry
    // passes a shift of 0, so it falls two hours after the cloze entry of the same day.
    const ago = (days: number, shift = 2 * HOUR): number => NOW - days * DAY - shift;
    // Entries are grouped by segment, not sorted by time, and the listening entry comes last
    // although it is three days old. It has neither a score nor a rating.
    expect(
      state.logs.map((l) => [
        l.item_id,
        l.at,
        l.learning_mode,
        l.score_percentage,
        l.q,
        l.detailed_result,
        l.sample,
      ]),
    ).toEqual([
      [p, ago(9), 'cloze', 58, 2, null, true],
      [p, ago(8), 'cloze', 81, 3, null, true],
      [p, ago(7), 'voice', 88, 4, null, true],
      [p, ago(1), 'voice', 93, 4, null, true],
      [h1, ago(3), 'cloze', 72, 3, null, true],
      [h1, ago(2), 'cloze', 64, 2, null, true],
      [h2, ago(2), 'cloze', 45, 1, null, true],
      [h1, ago(3, 0), 'listen', null, null, null, true],
    ]);
    expect(new Set(state.logs.map((l) => l.id)).size).toBe(8);
  });

  it('leaves the schedules of the table', () => {
    const { state, poemItems, historyItems } = seeded();
    const pick = (id: string) => {
      const r = state.srs[id]!;
      return [r.repetitions, r.interval_days, r.ease_factor, r.next_review_at, r.last_q];
    };
    // Ratings 2, 3, 4, 4 give intervals of 1, 1, 6 and 12 days and an ease of 2.04. The last one
    // was 1 day and 2 hours ago, so the next review is 11 days ahead less 2 hours.
    expect(pick(poemItems[0]!.id)).toEqual([3, 12, 2.04, NOW + 11 * DAY - 2 * HOUR, 4]);
    // From an ease of 2.5, a 3 takes off 0.14 and a 2 takes off 0.32, which leaves 2.04. The
    // failure resets repetitions to 0 and the interval to 1 day.
    expect(pick(historyItems[0]!.id)).toEqual([0, 1, 2.04, NOW - DAY - 2 * HOUR, 2]);
    // A single rating of 1 lowers the ease from 2.5 by 0.54 to 1.96.
    expect(pick(historyItems[1]!.id)).toEqual([0, 1, 1.96, NOW - DAY - 2 * HOUR, 1]);
  });

  it('shows a streak of 3, six active days, the poem mastered and both history segments overdue', () => {
    const { state, poemItems, historyItems } = seeded();
    // Study 1, 2 and 3 days ago makes the run; nothing was done today, and that doesn't break it.
    expect(streak(state, NOW)).toBe(3);
    const days = [9, 8, 7, 3, 2, 1].map((d) => dayKey(NOW - d * DAY));
    expect([...activeDays(state)].sort()).toEqual(days.sort());
    expect(mastered(poemItems[0]!, state)).toBe(true);
    expect(statusOf(poemItems[0]!, state, NOW).label).toBe('Ôn sau 11 ngày');
    expect(historyItems.map((i) => statusOf(i, state, NOW).label)).toEqual([
      'Quá hạn 1 ngày',
      'Quá hạn 1 ngày',
    ]);
    // The poem is scheduled for later, so it is neither due nor new, and the queue holds the
    // history segments alone.
    expect(queue(state, NOW)).toEqual(historyItems);
  });

  // The newest entry is 1 day and 2 hours old. Seeded at 01:59 it falls at 23:59 two dates back,
  // so yesterday is empty and the streak is 0; seeded at 02:00 it falls at 00:00 yesterday and the
  // streak is 3.
  it.each([
    [0, 30, 0],
    [1, 59, 0],
    [2, 0, 3],
    [23, 30, 3],
  ])('seeded at %i:%i the streak is %i', (h, min, want) => {
    const now = new Date(2025, 4, 20, h, min).getTime();
    expect(streak(seedState(now), now)).toBe(want);
  });

  it('seeding twice gives new ids and the same history relative to now', () => {
    const a = seedState(NOW);
    const b = seedState(NOW + 5 * DAY);
    const ids = (s: typeof a) => [
      ...s.documents.map((d) => d.id),
      ...s.items.map((i) => i.id),
      ...s.logs.map((l) => l.id),
    ];
    expect(ids(a).filter((id) => ids(b).includes(id))).toEqual([]);
    // Subtracting the 5 days again must give equal times, which shows that the history depends on
    // now alone and not on a fixed date.
    expect(b.logs.map((l) => l.at - 5 * DAY)).toEqual(a.logs.map((l) => l.at));
    expect(Object.values(b.srs).map((r) => r.next_review_at - 5 * DAY)).toEqual(
      Object.values(a.srs).map((r) => r.next_review_at),
    );
  });

  it('removeSample empties it back to a blank document', () => {
    const state = seedState(NOW);
    removeSample(state);
    // Comparing the whole state also catches leftovers such as a schedule or log entry whose
    // segment is gone.
    expect(state).toEqual(blankState());
  });
});
