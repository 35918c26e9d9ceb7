// @vitest-environment happy-dom
import { render as litRender } from 'lit-html';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DAY } from '../../src/state/days';
import { blankState, type AppState, type StudyLog } from '../../src/state/state';
import { replaceState } from '../../src/state/store';
import { addDocument } from '../../src/learning/documents';
import { sm2, type Rating } from '../../src/learning/sm2';
import { appendLog, LOG_CAP, previewIntervals, ratePanel, rate, recordLog } from '../../src/study/rating';
import { newSession, setStudy, study } from '../../src/study/session';
import { logEntry } from './log-entry';
import { storedState } from './stored';

/**
 * Late evening in local time (month 2 is March), so that day arithmetic near midnight gets tested.
 */
const NOW = new Date(2027, 2, 10, 23, 0).getTime();
const detail = { total: 4, ok: 2, near: 1, wrong: 1, revealed: 0, ratio: 0.25 };
/**
 * Two such paragraphs make a lesson with a second segment, which the panel tests need as the one
 * to go on to.
 */
const text = (k: number) =>
  Array.from({ length: 4 }, () => `Câu ${k} kể về Hà Nội với những phố cổ bên hồ Gươm xanh.`).join(' ');

let state: AppState;
let ids: string[];

// The state is also put into the store because some calls below pass none, such as appendLog and
// ratePanel. The store keeps this same object, so changes made through state are seen there. The
// session is opened on the first segment.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  state = blankState();
  ids = addDocument(
    { title: 'Bài', subject: 'Ngữ văn', text: [1, 2].map(text).join('\n\n') },
    state,
    NOW,
  ).items.map((i) => i.id);
  replaceState(state);
  setStudy(newSession(ids[0]!, undefined, undefined, state));
});

const entry = (k: number): StudyLog => logEntry({ id: `e${k}`, score_percentage: 50, at: k });

describe('recordLog', () => {
  it('appends an unrated entry for the open segment and remembers it', () => {
    // Set beforehand so that the reset to false by recordLog becomes visible. A new exercise needs
    // a new rating.
    study!.rated = true;
    const e = recordLog('cloze', 63, detail, state, NOW)!;
    expect(state.logs).toEqual([e]);
    // q stays null until rate fills it in, and the session's logId is the link between the two
    // calls.
    expect(e).toMatchObject({
      item_id: ids[0],
      learning_mode: 'cloze',
      score_percentage: 63,
      q: null,
      at: NOW,
      detailed_result: detail,
    });
    expect(study).toMatchObject({ logId: e.id, rated: false });
  });

  it('stores the document', async () => {
    // Without a state and a time the call works on the store, and the entry must then be found in
    // what was saved.
    recordLog('cloze', 10, detail);
    expect((await storedState())!.logs).toHaveLength(1);
  });

  // One entry is added before the cut. At LOG_CAP + 10 that makes eleven too many, so e0 to e10 go
  // and e11 is the oldest left.
  it.each([
    [LOG_CAP - 1, LOG_CAP, 'e0'],
    [LOG_CAP, LOG_CAP, 'e1'],
    [LOG_CAP + 10, LOG_CAP, 'e11'],
  ])('with %i entries before, keeps %i, oldest by position %s', (before, after, oldest) => {
    // Pushed directly, as appendLog would cut the list and never let it grow past the cap.
    for (let k = 0; k < before; k++) state.logs.push(entry(k));
    const e = recordLog('cloze', 80, detail, state, NOW)!;
    expect(state.logs).toHaveLength(after);
    expect(state.logs[0]!.id).toBe(oldest);
    expect(state.logs.at(-1)).toBe(e);
  });

  it('cuts by position, not by time', () => {
    // Times run backwards, so the first entry is the newest by time. Adding one with time 0 must
    // still push out the first, where a cut by time would drop the one just added.
    for (let k = 0; k < LOG_CAP; k++) state.logs.push(entry(LOG_CAP - k));
    appendLog(entry(0));
    expect(state.logs.map((l) => l.id)).not.toContain(`e${LOG_CAP}`);
    expect(state.logs.at(-1)!.id).toBe('e0');
  });
});

describe('rate', () => {
  const ratings: Rating[] = [1, 2, 3, 4, 5];

  // Ratings 1 and 2 start over at one day whatever came before. The others go 1, 6, then 15 days,
  // which is 6 times the ease of 2.5 that a rating of 4 leaves unchanged.
  it.each([
    ['a new segment', [] as Rating[], [1, 1, 1, 1, 1]],
    ['one repetition', [4] as Rating[], [1, 1, 6, 6, 6]],
    ['two repetitions', [4, 4] as Rating[], [1, 1, 15, 15, 15]],
  ])('%s previews the intervals sm2 then stores', (_label, history, want) => {
    for (const q of history) state.srs[ids[0]!] = sm2(state.srs[ids[0]!], q, NOW - 30 * DAY);
    // A copy, so that the comparison with sm2 below starts from the schedule as it was before any
    // rating.
    const before = structuredClone(state.srs[ids[0]!]);
    const preview = previewIntervals(ids[0]!, state, NOW);
    expect(preview).toEqual(want);
    ratings.forEach((q, k) => {
      // Each rating starts from the same schedule, or the second would build on the first. A new
      // segment needs an empty srs rather than a key holding undefined.
      state.srs = before ? { [ids[0]!]: structuredClone(before) } : {};
      rate(q, state, NOW);
      expect(state.srs[ids[0]!]!.interval_days).toBe(preview[k]);
      expect(state.srs[ids[0]!]).toEqual(sm2(before, q, NOW));
    });
  });

  // The entry returned by recordLog is the very object in the log, so q can be read from it after
  // rating.
  it('fills in q of the exercise’s entry and marks the session rated', () => {
    const e = recordLog('cloze', 90, detail, state, NOW)!;
    rate(4, state, NOW);
    expect(e.q).toBe(4);
    expect(study!.rated).toBe(true);
  });

  it('still reschedules when the entry was dropped meanwhile', () => {
    recordLog('cloze', 90, detail, state, NOW);
    // The session's logId now points to no entry. The schedule must change all the same, and the
    // unrelated entry must not get the rating.
    state.logs = [entry(1)];
    rate(5, state, NOW);
    expect(state.srs[ids[0]!]).toMatchObject({ repetitions: 1, interval_days: 1, last_q: 5 });
    expect(state.logs[0]!.q).toBeNull();
  });

  // Nothing merges reviews by day: one second apart they still take the segment from 1 day to 6,
  // and each rating lands in its own entry.
  it('a second rating on one day counts as a second review', () => {
    recordLog('cloze', 90, detail, state, NOW);
    rate(4, state, NOW);
    recordLog('cloze', 95, detail, state, NOW + 1000);
    rate(5, state, NOW + 1000);
    expect(state.srs[ids[0]!]).toMatchObject({ repetitions: 2, interval_days: 6 });
    expect(state.logs.map((l) => l.q)).toEqual([4, 5]);
  });

  it('rated at 23:00 with one day, the segment is due the next calendar day', () => {
    rate(2, state, NOW);
    const next = new Date(state.srs[ids[0]!]!.next_review_at);
    expect([next.getDate(), next.getMonth()]).toEqual([11, 2]);
  });
});

describe('ratePanel', () => {
  // Only the score and the time are passed in. Whether it is rated, and the schedule, come from
  // the current session and the store.
  const mount = (score: number) => {
    const box = document.createElement('div');
    litRender(ratePanel(score, NOW), box);
    return box;
  };

  it('offers five ratings with their intervals and highlights the suggestion', () => {
    const box = mount(72);
    const buttons = [...box.querySelectorAll<HTMLElement>('[data-action="rate"]')];
    expect(buttons.map((b) => b.dataset.q)).toEqual(['1', '2', '3', '4', '5']);
    // The segment is new, so all five ratings lead to one day, as in the first preview row above.
    expect(buttons.map((b) => b.querySelector('.rate-days')!.textContent)).toEqual(Array(5).fill('1 ngày'));
    expect(box.querySelector('.suggested')!.getAttribute('data-q')).toBe('3');
    expect(box.textContent).toContain('Gợi ý theo điểm: 3 – Nhớ, còn vấp.');
  });

  it('once rated, shows the schedule and leads on, or back to Today after the last segment', () => {
    // The rated state and the schedule are set by hand, so the panel is tested without going
    // through rate.
    study!.rated = true;
    state.srs[ids[0]!] = sm2(undefined, 4, NOW);
    let box = mount(90);
    // Line breaks and indentation of the template end up in the text, so runs of whitespace are
    // folded before comparing.
    expect(box.querySelector('.rate-done')!.textContent!.replace(/\s+/g, ' ')).toContain(
      'Đã lên lịch: ôn lại sau 1 ngày (Thứ năm, 11/03/2027).',
    );
    expect(box.querySelector('.rate-next')!.textContent!.trim()).toBe('Sang đoạn sau');
    expect(box.querySelector<HTMLElement>('.rate-next')!.dataset.id).toBe(ids[1]);
    // The second segment is the last of the only lesson and the session has no queue, so the
    // button leads to a view instead of a segment.
    setStudy({ ...newSession(ids[1]!, undefined, undefined, state), rated: true });
    state.srs[ids[1]!] = sm2(undefined, 4, NOW);
    box = mount(90);
    expect(box.querySelector('.rate-next')!.textContent!.trim()).toBe('Về trang Hôm nay');
    expect(box.querySelector<HTMLElement>('.rate-next')!.dataset.view).toBe('today');
  });
});

describe('a rating before the lesson’s test', () => {
  it('schedules no later than the day before the test, and the panel shows that interval', () => {
    state.documents[0]!.exam_date = '2027-03-14'; // four days on: the day before is 13 March
    // Two reviews, the later one six days ago, make the segment due today. Without a test a rating
    // of 4 would now give 15 days.
    state.srs[ids[0]!] = { ...sm2(sm2(undefined, 4, NOW - 7 * DAY), 4, NOW - 6 * DAY) };
    // From 10 to 13 March is 3 days, which caps the three longer intervals. The two of one day
    // already fall before the test and stay.
    expect(previewIntervals(ids[0]!, state, NOW)).toEqual([1, 1, 3, 3, 3]);
    rate(4, state, NOW);
    expect(state.srs[ids[0]!]).toMatchObject({ interval_days: 3, last_review_at: NOW });
    expect(new Date(state.srs[ids[0]!]!.next_review_at).getDate()).toBe(13);
  });
});
