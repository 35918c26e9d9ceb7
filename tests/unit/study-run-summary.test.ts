/*
 * Checks the closing summary of a study run: how many segments were rated today, their mean score,
 * what is due tomorrow and when the next review falls. runSummary takes the run's ids for the
 * count and mean, but looks at the schedule of the whole state for the forecast. Days are calendar
 * days in local time, and the fixed time is placed late in the evening so that counting hours
 * would give other results. praise then turns the mean into a sentence.
 */
import { describe, expect, it } from 'vitest';
import { blankState, type AppState, type StudyLog } from '../../src/state/state';
import { addDocument } from '../../src/learning/documents';
import { sm2 } from '../../src/learning/sm2';
import { praise, runSummary } from '../../src/study/run-summary';
import { logEntry } from './log-entry';

// Saturday 27 March 2027, 23:30 local: in Berlin the night after has only 23 hours.
const NOW = new Date(2027, 2, 27, 23, 30).getTime();
const at = (d: number, h: number, m = 0) => new Date(2027, 2, d, h, m).getTime();

function lesson(): { state: AppState; ids: string[] } {
  const state = blankState();
  const text = [1, 2, 3, 4]
    .map((k) => Array.from({ length: 6 }, () => `Câu ${k} kể về Hà Nội với phố cổ bên hồ Gươm.`).join(' '))
    .join('\n\n');
  const ids = addDocument({ title: 'Bài', subject: 'Ngữ văn', text }, state, at(1, 8)).items.map((i) => i.id);
  // The tests take four ids apart by position, so a change in how text is split should fail here
  // and not somewhere later.
  expect(ids.length).toBeGreaterThanOrEqual(4);
  return { state, ids };
}

const log = (item: string, when: number, score: number | null, q: number | null): StudyLog =>
  logEntry({ id: `${item}-${when}`, item_id: item, score_percentage: score, q, at: when });

/**
 * Only the due time matters to the summary; the rest comes from a real sm2 result so the entry has
 * its full shape.
 */
function due(state: AppState, id: string, when: number): void {
  state.srs[id] = { ...sm2(undefined, 4, at(1, 8)), next_review_at: when };
}

describe('runSummary', () => {
  it('counts the run segments rated today, each by its latest rated score', () => {
    const { state, ids } = lesson();
    const [a, b, c, d] = ids as [string, string, string, string];
    state.logs.push(
      log(a, at(27, 8), 40, 2),
      log(a, at(27, 9), 90, 5), // the latest rating of a counts
      log(b, at(27, 10), 61, 3),
      log(b, at(27, 11), 20, null), // scored, never rated
      log(c, at(26, 23, 59), 100, 5), // yesterday
      log(d, at(27, 12), 10, 1), // not in the run
    );
    const r = runSummary([a, b, c], state, NOW);
    // The mean is (90 + 61) / 2 = 75.5, rounded to 76. The entry of c is less than 24 hours old
    // but from yesterday, so it does not count.
    expect(r).toMatchObject({ count: 2, mean: 76 });
  });

  // 50 and 51 average 50.5 and give 51. The whole lesson is passed as the run, so unrated segments
  // must not pull the mean down.
  it.each([
    ['nothing rated', [] as number[], undefined],
    ['halves round up', [50, 51], 51],
    ['one segment', [37], 37],
  ])('mean score: %s', (_, scores, mean) => {
    const { state, ids } = lesson();
    scores.forEach((s, k) => state.logs.push(log(ids[k]!, at(27, 9 + k), s, 3)));
    expect(runSummary(ids, state, NOW).mean).toBe(mean);
  });

  it('counts tomorrow by calendar day and finds the next review day after today', () => {
    const { state, ids } = lesson();
    const [a, b, c, d] = ids as [string, string, string, string];
    due(state, a, at(27, 23, 50)); // still today
    due(state, b, at(28, 23, 30)); // tomorrow, late
    due(state, c, at(28, 0, 5)); // tomorrow, just after midnight
    due(state, d, at(29, 0, 5)); // the day after
    // The run is empty, yet the forecast is complete. c is only 35 minutes away but counts as one
    // day on, while a, due later today, is not taken as next.
    expect(runSummary([], state, NOW)).toMatchObject({ tomorrow: 2, next: at(28, 0, 5), nextIn: 1 });

    // With b and c gone nothing is due tomorrow, and the first review after midnight of the 29th
    // is two calendar days on.
    state.srs = { [a]: state.srs[a]!, [d]: state.srs[d]! };
    expect(runSummary([], state, NOW)).toMatchObject({ tomorrow: 0, next: at(29, 0, 5), nextIn: 2 });
  });

  it('leaves out segments whose lesson is gone and says so when nothing is scheduled', () => {
    const { state, ids } = lesson();
    due(state, ids[0]!, at(28, 9));
    // Only the lesson goes; its segments and their schedule stay behind in the state and must be
    // passed over.
    state.documents = [];
    expect(runSummary(ids, state, NOW)).toEqual({
      count: 0,
      mean: undefined,
      tomorrow: 0,
      next: undefined,
      nextIn: undefined,
    });
  });
});

describe('praise', () => {
  // The rows sit on both sides of the limits 90, 70 and 50, each of which belongs to the better
  // sentence. An undefined mean, with nothing rated, is told apart from a mean of 0.
  it.each([
    [undefined, 'Bạn đã đi hết phiên ôn.'],
    [100, 'Tuyệt vời! Bạn nhớ gần như trọn vẹn.'],
    [90, 'Tuyệt vời! Bạn nhớ gần như trọn vẹn.'],
    [89, 'Làm tốt lắm! Giữ nhịp này nhé.'],
    [70, 'Làm tốt lắm! Giữ nhịp này nhé.'],
    [50, 'Khá lắm! Ôn đều đặn sẽ nhớ chắc hơn.'],
    [49, 'Bạn đã đi hết phiên ôn. Mỗi lần ôn lại là nhớ lâu thêm một chút.'],
    [0, 'Bạn đã đi hết phiên ôn. Mỗi lần ôn lại là nhớ lâu thêm một chút.'],
  ])('%s %% gives "%s"', (mean, text) => {
    expect(praise(mean)).toBe(text);
  });
});
