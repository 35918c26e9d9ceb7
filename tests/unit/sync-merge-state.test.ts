/*
 * Checks how two app states are joined and how the code decides whether one state has anything to
 * give another. Small builders make valid records, and the state helper fills the remaining fields
 * from a blank state, so each case spells out only what matters to it. The table cases pass a
 * local and another state through mergeStates and inspect the result. The argument order counts,
 * because the first state wins ties and keeps its own lessons, name and settings. Random states
 * from fast-check then test the general rules, with mergeStates itself serving as the measure for
 * addsTo.
 */
import fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  blankState,
  type AppState,
  type Document,
  type Item,
  type SrsRecord,
  type StudyLog,
} from '../../src/state/state';
import { addsTo, mergeStates } from '../../src/state/merge-state';

/**
 * The extra fields come last, so a case can replace the title or add an exam day and its change
 * time.
 */
const doc = (id: string, created: number, extra: Partial<Document> = {}): Document => ({
  id,
  title: `Bài ${id}`,
  subject: 'Ngữ văn',
  lang: 'vi',
  source: 'paste',
  status: 'ready',
  created,
  ...extra,
});
/**
 * The default text contains the id, so a segment shows which copy it came from. The order number
 * appears in the title as well.
 */
const item = (id: string, documentId: string, order = 1, text = `chữ ${id}`): Item => ({
  id,
  document_id: documentId,
  item_order: order,
  title: `Đoạn ${order}`,
  raw_content: text,
  keywords: [],
});
/**
 * The rating q doubles as a marker for the side a record came from, since the merge decides by
 * time.
 */
const srs = (updated: number | undefined, q = 4): SrsRecord => {
  const r: SrsRecord = {
    repetitions: 1,
    interval_days: 1,
    ease_factor: 2.5,
    next_review_at: (updated ?? 0) + 86400000,
    last_q: q,
    last_review_at: updated ?? 0,
    updated: updated ?? 0,
  };
  // Removes the key altogether to produce a record without a change time, which the merge counts
  // as 0. The type requires the field, hence the cast.
  if (updated === undefined) delete (r as Partial<SrsRecord>).updated;
  return r;
};
/**
 * Every entry points to segment i1, which no state here contains, so the cases also show that a
 * log entry needs no matching segment to be kept.
 */
const log = (id: string, at: number): StudyLog => ({
  id,
  item_id: 'i1',
  learning_mode: 'cloze',
  score_percentage: 80,
  q: null,
  at,
  detailed_result: null,
});
/**
 * The parts replace whole top-level fields of a blank state. Nothing is merged inside them.
 */
const state = (parts: Partial<AppState>): AppState => ({ ...blankState(), ...parts });

const ids = (list: ReadonlyArray<{ id: string }>): string[] => list.map((r) => r.id);

describe('mergeStates', () => {
  // Each row holds a label, the local state, the other state and a check that receives the merged
  // result.
  it.each<[string, Partial<AppState>, Partial<AppState>, (m: AppState) => void]>([
    [
      'adds a lesson only the other side has, with its segments, newest first',
      { documents: [doc('a', 10)], items: [item('a1', 'a')] },
      { documents: [doc('b', 20)], items: [item('b1', 'b'), item('b2', 'b', 2)] },
      (m) => {
        // Lessons are sorted by creation time, so b at 20 comes before a at 10. Segments are not
        // sorted along with them: the local ones come first, then the added ones.
        expect(ids(m.documents)).toEqual(['b', 'a']);
        expect(ids(m.items)).toEqual(['a1', 'b1', 'b2']);
      },
    ],
    [
      'keeps the local copy of a lesson on both sides, segments not merged',
      { documents: [doc('a', 10, { title: 'mine' })], items: [item('a1', 'a')] },
      {
        documents: [doc('a', 10, { title: 'theirs' })],
        items: [item('a1', 'a', 1, 'x'), item('a2', 'a', 2)],
      },
      (m) => {
        expect(m.documents.map((d) => d.title)).toEqual(['mine']);
        // Segment a2 exists only in the other copy and is still left out. A lesson's segments come
        // from one side as a whole.
        expect(m.items.map((i) => i.raw_content)).toEqual(['chữ a1']);
      },
    ],
    [
      'removes a lesson the other side deleted, with its segments; schedules and logs stay',
      {
        documents: [doc('a', 10), doc('k', 5)],
        items: [item('a1', 'a'), item('k1', 'k')],
        srs: { a1: srs(3) },
        logs: [log('l1', 3)],
      },
      { deleted: ['a'] },
      (m) => {
        // The other state holds nothing but the tombstone. That removes lesson a and its segment,
        // while the schedule and the log entry stay as a record of what was learned.
        expect(ids(m.documents)).toEqual(['k']);
        expect(ids(m.items)).toEqual(['k1']);
        expect(Object.keys(m.srs)).toEqual(['a1']);
        expect(ids(m.logs)).toEqual(['l1']);
        expect(m.deleted).toEqual(['a']);
      },
    ],
    [
      'does not bring back a lesson deleted locally',
      { deleted: ['b'] },
      { documents: [doc('b', 20)], items: [item('b1', 'b')] },
      (m) => {
        // A tombstone works in either direction: a local one also blocks a lesson the other side
        // still holds.
        expect(m.documents).toEqual([]);
        expect(m.items).toEqual([]);
      },
    ],
    [
      'joins tombstones local first, without repeats',
      { deleted: ['x', 'y'] },
      { deleted: ['y', 'z', 'x', 'w'] },
      (m) => expect(m.deleted).toEqual(['x', 'y', 'z', 'w']),
    ],
    [
      'drops segments without a lesson only when there are tombstones',
      { items: [item('o1', 'gone')] },
      {},
      (m) => expect(ids(m.items)).toEqual(['o1']),
    ],
    [
      'drops segments without a lesson when there are tombstones',
      { items: [item('o1', 'gone')], deleted: ['elsewhere'] },
      {},
      (m) => expect(m.items).toEqual([]),
    ],
    [
      'takes the newer schedule, keeps the local one on equal times, counts an absent time as 0',
      { srs: { s1: srs(5, 1), s2: srs(5, 1), s3: srs(undefined, 1), s4: srs(9, 1) } },
      { srs: { s1: srs(6, 5), s2: srs(5, 5), s3: srs(1, 5), s4: srs(undefined, 5), s5: srs(2, 5) } },
      (m) => {
        // Rating 1 marks the local record and 5 the other. At s1, 6 beats 5; at s2 the tie stays
        // local; at s3 the absent local time counts as 0 and loses to 1; at s4, 9 beats an absent
        // time; s5 exists only on the other side.
        expect(Object.fromEntries(Object.entries(m.srs).map(([k, r]) => [k, r.last_q]))).toEqual({
          s1: 5,
          s2: 1,
          s3: 5,
          s4: 1,
          s5: 5,
        });
      },
    ],
    [
      'fills an empty name from the other side',
      { profile: { full_name: '' } },
      { profile: { full_name: 'Lan' } },
      (m) => expect(m.profile.full_name).toBe('Lan'),
    ],
    [
      'never replaces a local name',
      { profile: { full_name: 'An' } },
      { profile: { full_name: 'Lan' } },
      (m) => expect(m.profile.full_name).toBe('An'),
    ],
    [
      'joins logs by id and sorts them oldest first',
      { logs: [log('a', 30), log('b', 10)] },
      { logs: [log('b', 10), log('c', 20), log('d', 5)] },
      (m) => expect(ids(m.logs)).toEqual(['d', 'b', 'c', 'a']),
    ],
    [
      'takes the exam day that was set later, on either side',
      {
        documents: [
          doc('a', 10, { exam_date: '2025-06-01', exam_updated: 5 }),
          doc('b', 9, { exam_date: '2025-06-02', exam_updated: 9 }),
        ],
      },
      {
        documents: [
          doc('a', 10, { exam_date: '2025-06-10', exam_updated: 7 }),
          doc('b', 9, { exam_date: '2025-06-20', exam_updated: 8 }),
        ],
      },
      (m) =>
        expect(m.documents.map((d) => [d.exam_date, d.exam_updated])).toEqual([
          ['2025-06-10', 7],
          ['2025-06-02', 9],
        ]),
    ],
    [
      'a removal made later wins over an older date, and a date over an older removal',
      {
        documents: [
          doc('a', 10, { exam_date: '2025-06-01', exam_updated: 5 }),
          doc('b', 9, { exam_updated: 3 }),
        ],
      },
      {
        documents: [
          doc('a', 10, { exam_updated: 6 }),
          doc('b', 9, { exam_date: '2025-06-20', exam_updated: 4 }),
        ],
      },
      (m) => {
        // A removal deletes the date key but keeps its change time. Without that time, the older
        // date could return in the next merge.
        expect(m.documents[0]).not.toHaveProperty('exam_date');
        expect(m.documents[0]!.exam_updated).toBe(6);
        // Here the date set at 4 beats the removal made at 3: a removal has no special weight,
        // only its time.
        expect(m.documents[1]!.exam_date).toBe('2025-06-20');
      },
    ],
    [
      'equal change times and a side without the field keep the local exam day; the rest stays local',
      {
        documents: [
          doc('a', 10, { title: 'mine', exam_date: '2025-06-01', exam_updated: 5 }),
          doc('b', 9, { exam_date: '2025-06-02', exam_updated: 5 }),
        ],
      },
      {
        documents: [doc('a', 10, { title: 'theirs', exam_date: '2025-06-09', exam_updated: 5 }), doc('b', 9)],
      },
      (m) => {
        // Lesson a has equal times of 5, and the other copy of b has no change time, so both keep
        // the local day. The title shows that the exam day is decided apart from the rest of the
        // lesson.
        expect(m.documents.map((d) => [d.title, d.exam_date])).toEqual([
          ['mine', '2025-06-01'],
          ['Bài b', '2025-06-02'],
        ]);
      },
    ],
    [
      'an exam day from elsewhere that is no date is not taken',
      { documents: [doc('a', 10, { exam_date: '2025-06-01', exam_updated: 5 })] },
      { documents: [doc('a', 10, { exam_date: 'thứ hai' as string, exam_updated: 50 })] },
      (m) => expect(m.documents[0]!.exam_date).toBe('2025-06-01'),
    ],
    [
      'keeps the local settings',
      { settings: { rate: 1.25, loop: true } },
      { settings: { rate: 0.75, loop: false, voiceURI: 'v' } },
      (m) => expect(m.settings).toEqual({ rate: 1.25, loop: true }),
    ],
  ])('%s', (_label, local, other, check) => {
    check(mergeStates(state(local), state(other)));
  });

  it('changes neither input and shares no record with the other side', () => {
    const local = state({ documents: [doc('a', 10)], items: [item('a1', 'a')], logs: [log('l1', 2)] });
    const other = state({
      documents: [doc('b', 20)],
      items: [item('b1', 'b')],
      srs: { b1: srs(4) },
      logs: [log('l2', 1)],
      deleted: ['z'],
    });
    // A text snapshot of both inputs reveals any change to them, however deeply nested.
    const before = JSON.stringify([local, other]);
    const merged = mergeStates(local, other);
    expect(JSON.stringify([local, other])).toBe(before);
    // After the merge, document 0, segment 1 and log entry 0 all come from the other state: b is
    // the newer lesson, b1 follows a1, and l2 has the earlier time. Editing them would show up
    // there if the records were shared.
    merged.documents[0]!.title = 'đổi';
    merged.items[1]!.raw_content = 'đổi';
    merged.srs.b1!.last_q = 1;
    merged.logs[0]!.q = 5;
    merged.deleted.push('q');
    expect(JSON.stringify([local, other])).not.toContain('đổi');
    expect(other.srs.b1!.last_q).toBe(4);
    expect(other.logs[0]!.q).toBeNull();
    expect(other.deleted).toEqual(['z']);
  });

  it('takes the other side’s records as they are when nothing else holds them, and joins the same', () => {
    const local = state({ documents: [doc('a', 10)], items: [item('a1', 'a')] });
    const other = state({
      documents: [doc('b', 20)],
      items: [item('b1', 'b')],
      srs: { b1: srs(4) },
      logs: [log('l2', 1)],
    });
    const copied = mergeStates(local, other);
    // With the third argument set, the other side's records are used directly instead of being
    // copied. A caller may do this only when it no longer needs that state, because later edits to
    // the result would change it too.
    const taken = mergeStates(local, other, true);
    expect(taken).toEqual(copied);
    // toBe compares identity, so these lines prove reuse, and the last one proves that the default
    // still copies.
    expect(taken.documents[0]).toBe(other.documents[0]);
    expect(taken.srs.b1).toBe(other.srs.b1);
    expect(taken.logs[0]).toBe(other.logs[0]);
    expect(copied.documents[0]).not.toBe(other.documents[0]);
  });

  // The pools of ids and times are tiny, so shared lessons, equal times and deleted lessons turn
  // up often. There are always four creation times, enough for the largest list of lessons. A log
  // entry's time comes from its id, so the same id means the same entry on both sides. Tombstone x
  // matches no lesson.
  const arbState = fc
    .record({
      docs: fc.uniqueArray(fc.constantFrom('a', 'b', 'c', 'd'), { maxLength: 4 }),
      created: fc.array(fc.integer({ min: 0, max: 5 }), { minLength: 4, maxLength: 4 }),
      deleted: fc.uniqueArray(fc.constantFrom('a', 'b', 'x'), { maxLength: 2 }),
      logs: fc.uniqueArray(fc.constantFrom('l1', 'l2', 'l3', 'l4'), { maxLength: 4 }),
      srs: fc.dictionary(fc.constantFrom('a1', 'b1', 'c1'), fc.integer({ min: 0, max: 3 })),
    })
    .map(({ docs, created, deleted, logs, srs: times }) =>
      state({
        documents: docs.map((id, k) => doc(id, created[k]!)),
        items: docs.map((id) => item(id + '1', id)),
        deleted,
        logs: logs.map((id) => log(id, Number(id.slice(1)))),
        srs: Object.fromEntries(Object.entries(times).map(([k, t]) => [k, srs(t)])),
      }),
    );

  it('is idempotent: taking in the same changes again changes nothing', () => {
    fc.assert(
      fc.property(arbState, arbState, (a, b) => {
        const once = mergeStates(a, b);
        // A device meets the same cloud data sync after sync, so a second merge must change
        // nothing, neither the contents nor the order.
        expect(mergeStates(once, b)).toEqual(once);
        expect(mergeStates(once, once)).toEqual(once);
      }),
    );
  });

  it('loses nothing that either side holds, except deleted lessons', () => {
    fc.assert(
      fc.property(arbState, arbState, (a, b) => {
        const m = mergeStates(a, b);
        const gone = new Set([...a.deleted, ...b.deleted]);
        // The expected lessons are worked out without the merge: the ids of both sides, minus the
        // tombstones of both.
        const want = new Set([...a.documents, ...b.documents].map((d) => d.id).filter((id) => !gone.has(id)));
        expect(new Set(ids(m.documents))).toEqual(want);
        // Tombstones play no part here. Log entries and schedules must survive even when their
        // lesson is deleted.
        expect(new Set(ids(m.logs))).toEqual(new Set([...ids(a.logs), ...ids(b.logs)]));
        expect(new Set(Object.keys(m.srs))).toEqual(new Set([...Object.keys(a.srs), ...Object.keys(b.srs)]));
      }),
    );
  });

  // The first exam day is held here, the second there. The answer is true only when this side's
  // change is later, and a later removal counts as much as a new date.
  it.each<[string, Partial<Document>, Partial<Document>, boolean]>([
    [
      'an exam day set later here',
      { exam_date: '2025-06-02', exam_updated: 5 },
      { exam_date: '2025-06-01', exam_updated: 3 },
      true,
    ],
    [
      'an exam day removed later here',
      { exam_updated: 5 },
      { exam_date: '2025-06-01', exam_updated: 3 },
      true,
    ],
    [
      'an exam day set earlier here',
      { exam_date: '2025-06-02', exam_updated: 2 },
      { exam_date: '2025-06-01', exam_updated: 3 },
      false,
    ],
    [
      'the same exam day',
      { exam_date: '2025-06-01', exam_updated: 3 },
      { exam_date: '2025-06-01', exam_updated: 3 },
      false,
    ],
  ])('addsTo: %s', (_label, mine, theirs, adds) => {
    // The two lessons are the same apart from the exam fields, so these alone decide the answer.
    const here = state({ documents: [doc('a', 1, mine)] });
    const there = state({ documents: [doc('a', 1, theirs)] });
    expect(addsTo(here, there)).toBe(adds);
  });

  it('addsTo says whether the join would give the other side anything it lacks', () => {
    // exam days set, removed (a change time alone) or never set, on each lesson
    const exam = fc.option(
      fc.record({
        day: fc.constantFrom('2025-06-01', '2025-06-02', undefined),
        at: fc.integer({ min: 0, max: 3 }),
      }),
    );
    // Always four exam entries, so each of the up to four lessons has one at its own index.
    const withExams = fc
      .tuple(arbState, fc.array(exam, { minLength: 4, maxLength: 4 }))
      .map(([st, exams]) => {
        st.documents = st.documents.map((d, k) => {
          const e = exams[k];
          // fc.option gives null for an exam day that was never set, and the lesson then stays
          // without both fields.
          if (!e) return d;
          // A time without a day stands for a removal, so the date key is left out instead of
          // being set to undefined.
          return e.day ? { ...d, exam_date: e.day, exam_updated: e.at } : { ...d, exam_updated: e.at };
        });
        return st;
      });
    // Reduces a state to what a join can pass on and sorts the lists, so a mere difference in
    // order does not count as a change.
    const content = (m: AppState) => ({
      docs: m.documents.map((d) => [d.id, d.exam_date, d.exam_updated]).sort(),
      logs: ids(m.logs).sort(),
      deleted: [...m.deleted].sort(),
      srs: Object.entries(m.srs).sort(([x], [y]) => x.localeCompare(y)),
      name: m.profile.full_name,
    });
    // Runs 500 cases instead of fast-check's usual 100, because the states now also vary in exam
    // days and names.
    fc.assert(
      fc.property(withExams, withExams, fc.constantFrom('', 'Lan'), (a, b, name) => {
        // Only the first state is given a name and the second keeps the blank one, so the cases
        // cover both having a name to pass on and having none.
        a.profile.full_name = name;
        // b as a join leaves it: a lesson it holds and has deleted goes
        const changes = !isDeepStrictEqual(content(mergeStates(b, a)), content(mergeStates(b, blankState())));
        // The answer must match in both directions: a wrong false would hold back something the
        // other side lacks, and a wrong true would announce a change that is not there.
        expect(addsTo(a, b)).toBe(changes);
      }),
      { numRuns: 500 },
    );
  });
});
