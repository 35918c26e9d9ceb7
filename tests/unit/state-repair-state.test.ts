/*
 * Checks repairState, which takes a parsed document that may be damaged and returns a usable state
 * together with a report of two counts: values repaired and records set aside. Four small fixtures
 * form one linked, sound document, and `doc` lays a row's own top-level fields over it, so the
 * counts come from what the row changed. Most rows run through one shared body that checks the
 * state, then the report, then that the input was left as it was. Smaller tables at the end cover
 * the exam day and the reminder time in the same way.
 */
import { describe, expect, it } from 'vitest';
import { repairState } from '../../src/state/repair-state';
import { blankState, type AppState } from '../../src/state/state';
import { seedState } from '../../src/learning/samples';
import { sm2 } from '../../src/learning/sm2';

const DOC = {
  id: 'd',
  title: 'Bài',
  subject: 'Ngữ văn',
  lang: 'vi',
  source: 'paste',
  status: 'ready',
  created: 5,
};
/**
 * `document_id` ties this segment to DOC. Rows that empty `documents` still carry ITEM, and their
 * expected counts don't rise for it: a segment whose lesson is gone is neither repaired nor set
 * aside here.
 */
const ITEM = {
  id: 'i',
  document_id: 'd',
  item_order: 1,
  title: 'Đoạn 1',
  raw_content: 'chữ',
  keywords: ['chữ'],
};
/**
 * The stored `next_review_at` of 600 is deliberately not `last_review_at` plus six days, which
 * would be 518400100. A test can therefore tell a date that was kept from one that was worked out
 * again.
 */
const SRS = {
  repetitions: 2,
  interval_days: 6,
  ease_factor: 2.5,
  next_review_at: 600,
  last_q: 4,
  last_review_at: 100,
  updated: 100,
};
const LOG = {
  id: 'l',
  item_id: 'i',
  learning_mode: 'cloze',
  score_percentage: 80,
  q: 3,
  at: 50,
  detailed_result: { total: 4, ok: 3, near: 0, wrong: 1, revealed: 0, ratio: 0.25 },
};
/**
 * `parts` is spread last and replaces whole top-level fields, without merging into them: a row
 * giving `items` must list each segment it wants. The fixtures are shared by reference between
 * rows, so a repair that changed its input would spoil later rows.
 */
const doc = (parts: Record<string, unknown>): Record<string, unknown> => ({
  ...blankState(),
  documents: [DOC],
  items: [ITEM],
  srs: { i: SRS },
  logs: [LOG],
  ...parts,
});

describe('repairState', () => {
  it('leaves a sound document exactly as it is, seeded samples included', () => {
    // The round trip through JSON turns the samples into plain data of the kind a stored text
    // yields.
    const seeded = JSON.parse(JSON.stringify(seedState(1_700_000_000_000))) as Record<string, unknown>;
    for (const raw of [doc({}), seeded, { ...blankState() }]) {
      const { state, report } = repairState(raw);
      expect(report).toEqual({ repaired: 0, setAside: 0 });
      expect(state).toEqual(raw);
    }
  });

  it('fills fields an older document lacks without calling it damage', () => {
    // Absent lists, an absent profile and a missing `loop` are filled with defaults while both
    // counts stay at 0. Only values that are present but wrong at this level count as damage.
    const { state, report } = repairState({ version: 1, documents: [DOC], settings: { rate: 1 } });
    expect(report).toEqual({ repaired: 0, setAside: 0 });
    expect(state.deleted).toEqual([]);
    expect(state.items).toEqual([]);
    expect(state.profile).toEqual({ full_name: '' });
    expect(state.settings).toEqual({ rate: 1, loop: false });
  });

  // Each row holds a label, the overriding parts, a check on the state and the expected report.
  // The explicit tuple type gives `s` its AppState type in the callbacks.
  it.each<[string, Record<string, unknown>, (s: AppState) => void, { repaired: number; setAside: number }]>([
    [
      'a null in each list is set aside',
      { documents: [null, DOC], items: [ITEM, null], logs: [null, LOG] },
      (s) => {
        expect(s.documents).toEqual([DOC]);
        expect(s.items).toEqual([ITEM]);
        expect(s.logs).toEqual([LOG]);
      },
      { repaired: 0, setAside: 3 },
    ],
    [
      'a segment whose text is not text is set aside; a number is still text',
      {
        items: [
          { ...ITEM, raw_content: { x: 1 } },
          { ...ITEM, id: 'j', raw_content: 42 },
        ],
      },
      (s) => expect(s.items.map((i) => [i.id, i.raw_content])).toEqual([['j', '42']]),
      { repaired: 1, setAside: 1 },
    ],
    [
      'lists stored as objects of records keep their records',
      { documents: { a: DOC }, items: { x: ITEM }, logs: { 0: LOG }, deleted: { 0: 'z' } },
      (s) => {
        // Records are recovered from the object's values, and the keys 'a', 'x' and '0' are
        // dropped because the ids live in the records. Four lists converted give a count of 4, one
        // for each list and not for each record.
        expect(s.documents).toEqual([DOC]);
        expect(s.items).toEqual([ITEM]);
        expect(s.logs).toEqual([LOG]);
        expect(s.deleted).toEqual(['z']);
      },
      { repaired: 4, setAside: 0 },
    ],
    [
      'a list of another kind becomes empty and is counted',
      { documents: 'hỏng', logs: 7 },
      (s) => {
        // A string or a number holds no records to recover, so each costs one repair for the list
        // as a whole and nothing is set aside.
        expect(s.documents).toEqual([]);
        expect(s.logs).toEqual([]);
      },
      { repaired: 2, setAside: 0 },
    ],
    [
      'schedule numbers stored as text are read as numbers',
      { srs: { i: { ...SRS, repetitions: '2', ease_factor: '2.5', interval_days: '6', last_q: '4' } } },
      (s) => expect(s.srs.i).toEqual(SRS),
      { repaired: 4, setAside: 0 },
    ],
    [
      'schedule values out of range are brought into it',
      { srs: { i: { ...SRS, repetitions: -3, interval_days: 0, ease_factor: 0.5, last_q: 9 } } },
      (s) => expect(s.srs.i).toMatchObject({ repetitions: 0, interval_days: 1, ease_factor: 1.3, last_q: 5 }),
      { repaired: 4, setAside: 0 },
    ],
    [
      'an ease factor too large to rate with, and a date no calendar holds, are mended',
      { srs: { i: { ...SRS, ease_factor: 1e308, next_review_at: 1e300 } } },
      (s) => {
        // The ease factor is capped at 10. 1e300 is a finite number but lies past the largest time
        // a Date can hold, so the date is derived again: last review 100 plus 6 days of 86400000
        // ms, or 518400100.
        expect(s.srs.i).toMatchObject({ ease_factor: 10, next_review_at: 100 + 6 * 86400000 });
        // A test for finiteness alone would let 1e308 through, yet 6 times 1e308 overflows to
        // Infinity. Rating the mended schedule shows that the cap leaves room for the arithmetic
        // in sm2.
        expect(Number.isFinite(sm2(s.srs.i, 5, 1000).next_review_at)).toBe(true);
      },
      { repaired: 2, setAside: 0 },
    ],
    [
      'a schedule without its dates gets them from the other dates, or is set aside',
      {
        srs: {
          i: { ...SRS, next_review_at: undefined },
          j: { ...SRS, last_review_at: null, updated: 'x' },
          k: { repetitions: 1 },
          l: 'hỏng',
        },
      },
      (s) => {
        expect(s.srs.i!.next_review_at).toBe(100 + 6 * 86400000);
        // Worked backwards from the next review: 600 minus 518400000 is -518399400, a time before
        // 1970 and still a valid one. Entry `k` has no date to start from and `l` is no record, so
        // both are set aside.
        expect(s.srs.j).toMatchObject({ last_review_at: 600 - 6 * 86400000, updated: 600 - 6 * 86400000 });
        expect(Object.keys(s.srs)).toEqual(['i', 'j']);
      },
      { repaired: 4, setAside: 2 },
    ],
    [
      'a schedule list has lost its segments and is set aside',
      { srs: [SRS, SRS] },
      (s) => expect(s.srs).toEqual({}),
      { repaired: 0, setAside: 2 },
    ],
    [
      'lesson fields of the wrong kind take their defaults',
      {
        documents: [
          { id: 'd', title: null, subject: 3, lang: 'fr', source: 'fax', status: 0, created: '17' },
        ],
      },
      (s) =>
        expect(s.documents[0]).toEqual({
          id: 'd',
          title: 'Bài học không tên',
          subject: '3',
          lang: 'vi',
          source: 'paste',
          status: 'ready',
          created: 17,
        }),
      { repaired: 6, setAside: 0 },
    ],
    [
      'a lesson or segment without an id, or with an id twice, is set aside',
      {
        documents: [{ ...DOC, id: undefined }, DOC, DOC],
        items: [ITEM, { ...ITEM, id: '' }, { ...ITEM, document_id: null }],
      },
      (s) => {
        // Four go: a lesson with no id, the repeated DOC, a segment with an empty id and one with
        // no lesson id. A missing id isn't made up for these two kinds, unlike for log entries
        // further down.
        expect(s.documents).toEqual([DOC]);
        expect(s.items).toEqual([ITEM]);
      },
      { repaired: 0, setAside: 4 },
    ],
    [
      'ids that name the machinery of every object are set aside',
      {
        documents: [
          { ...DOC, id: '__proto__' },
          { ...DOC, id: 'constructor' },
        ],
        srs: JSON.parse(
          '{"__proto__": {"repetitions": 1, "next_review_at": 1, "last_review_at": 1}}',
        ) as unknown,
      },
      (s) => {
        expect(s.documents).toEqual([]);
        // JSON.parse makes `__proto__` an ordinary own key, which an object literal would not.
        // Assigning that key on a plain result object would swap its prototype, and Object.keys
        // alone would not show it, hence this separate check.
        expect(Object.getPrototypeOf(s.srs)).toBe(Object.prototype);
        expect(Object.keys(s.srs)).toEqual([]);
      },
      { repaired: 0, setAside: 3 },
    ],
    [
      'segment order, title and keywords are mended',
      {
        items: [
          { ...ITEM, item_order: 'x', title: 5, keywords: 'chữ' },
          { ...ITEM, id: 'j', item_order: '2', keywords: ['a', 1] },
        ],
      },
      (s) => {
        // Three repairs here and two in the next segment make 5. A numeric title becomes text, but
        // a numeric keyword is dropped from its list, and a bare string is not taken as a list of
        // one keyword.
        expect(s.items[0]).toMatchObject({ item_order: 1, title: '5', keywords: [] });
        expect(s.items[1]).toMatchObject({ item_order: 2, keywords: ['a'] });
      },
      { repaired: 5, setAside: 0 },
    ],
    [
      'log entries: no segment, no time or an unknown mode are set aside; numbers and ids mended',
      {
        logs: [
          { ...LOG, item_id: undefined },
          { ...LOG, at: 'sớm' },
          { ...LOG, learning_mode: 'dance' },
          { ...LOG, id: undefined, at: '60', score_percentage: '90', q: '4', detailed_result: 'x' },
          { ...LOG, id: 'm', learning_mode: 'listen', score_percentage: 50, q: 2, detailed_result: null },
        ],
      },
      (s) => {
        expect(s.logs).toHaveLength(2);
        // This entry takes five repairs: a new id, three numbers read from text, and a
        // `detailed_result` that is no record becoming null. The listening entry takes two, since
        // its score and `q` are cleared even though both were proper numbers.
        expect(s.logs[0]).toMatchObject({ at: 60, score_percentage: 90, q: 4, detailed_result: null });
        expect(typeof s.logs[0]!.id).toBe('string');
        expect(s.logs[1]).toMatchObject({ id: 'm', score_percentage: null, q: null });
      },
      { repaired: 7, setAside: 3 },
    ],
    [
      'profile, settings and tombstones of the wrong kind',
      { profile: 'Lan', settings: { rate: '1.25', loop: 'true', voiceURI: 3 }, deleted: ['a', 7, null] },
      (s) => {
        // The bare string 'Lan' is not taken for a name. Repairs are the profile, the rate,
        // `loop`, the dropped `voiceURI` and the tombstone 7 read as '7', five in all; the null
        // tombstone is the one set aside.
        expect(s.profile).toEqual({ full_name: '' });
        expect(s.settings).toEqual({ rate: 1.25, loop: true });
        expect(s.deleted).toEqual(['a', '7']);
      },
      { repaired: 5, setAside: 1 },
    ],
  ])('%s', (_label, parts, check, report) => {
    const raw = doc(parts);
    const before = JSON.stringify(raw);
    const result = repairState(raw);
    check(result.state);
    expect(result.report).toEqual(report);
    // The text taken before the call must still match, so repairState has to build new records and
    // not edit those it was given.
    expect(JSON.stringify(raw)).toBe(before);
  });

  it('keeps fields it does not know, at every level', () => {
    const { state } = repairState(doc({ future: { a: 1 }, documents: [{ ...DOC, colour: 'red' }] }));
    // An unknown field that was dropped here would be lost for good once the repaired state is
    // saved. The cast is needed because AppState does not declare `future`.
    expect((state as unknown as Record<string, unknown>).future).toEqual({ a: 1 });
    expect(state.documents[0]).toMatchObject({ colour: 'red' });
  });

  it.each([
    [
      'a sound exam day stays with its change time',
      { exam_date: '2025-06-01', exam_updated: 7 },
      { exam_date: '2025-06-01', exam_updated: 7 },
      0,
    ],
    // with its change time: else the unreadable day would count as a removal elsewhere
    [
      'an unreadable day is dropped with its change time, the lesson kept',
      { exam_date: '31/02/2025', exam_updated: 7 },
      {},
      1,
    ],
    ['a date that does not exist is dropped', { exam_date: '2025-02-30' }, {}, 1],
    ['a day that is no text is dropped', { exam_date: 20250601 }, {}, 1],
    [
      'a change time as text is read',
      { exam_date: '2025-06-01', exam_updated: '7' },
      { exam_date: '2025-06-01', exam_updated: 7 },
      1,
    ],
    [
      'a change time that is no time is dropped',
      { exam_date: '2025-06-01', exam_updated: 'gestern' },
      { exam_date: '2025-06-01' },
      1,
    ],
  ])('exam day: %s', (_, fields, want, repaired) => {
    const { state, report } = repairState(doc({ documents: [{ ...DOC, ...fields }] }));
    expect(state.documents).toHaveLength(1);
    const { exam_date, exam_updated } = state.documents[0]!;
    // `want` is spread over two undefined fields, so an empty `want` demands that both be gone.
    // Dropping '31/02/2025' along with its change time counts as one repair, not two.
    expect({ exam_date, exam_updated }).toEqual({ exam_date: undefined, exam_updated: undefined, ...want });
    expect(report).toEqual({ repaired, setAside: 0 });
  });

  it.each([
    ['07:05', '07:05', 0],
    ['23:59', '23:59', 0],
    ['24:00', undefined, 1],
    ['7:05', undefined, 1],
    [1905, undefined, 1],
  ])('reminder time %j', (remind, want, repaired) => {
    // An unusable time is removed, not moved into range: '24:00' does not become '23:59', and
    // '7:05' is not padded. The number 1905 is dropped too, although numbers are read as text in
    // titles.
    const { state, report } = repairState(doc({ settings: { rate: 1, loop: false, remind_at: remind } }));
    expect(state.settings.remind_at).toBe(want);
    expect(report.repaired).toBe(repaired);
  });
});
