/*
 * Checks that values derived from the live state are remembered but not served stale. Random
 * changes run against the shared `S`, and after each one the derived values are computed twice,
 * from `S` and from a structured clone, and compared. Since the tests share `S`, each one that
 * uses it first puts a blank state in place. Fixed cases then cover reuse, unwritten changes and a
 * replaced state, while `newestLogs` is held against a plain full sort.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DAY } from '../../src/state/days';
import { blankState, type AppState, type StudyLog } from '../../src/state/state';
import { lessonItems } from '../../src/state/lookups';
import { persist, replaceState, S } from '../../src/state/store';
import { addDocument, deleteDocument, resetProgress } from '../../src/learning/documents';
import { activeDays, logsPerDay, queue, streak } from '../../src/learning/review';
import { sm2, type Rating } from '../../src/learning/sm2';
import { computeStats, newestLogs } from '../../src/learning/stats-summary';
import { forecast } from '../../src/screens/today/today-summary';
import { logEntry } from './log-entry';

/**
 * Built from local date parts (months count from 0, so 4 is May): 14 May 2025, 15:00, in whatever
 * time zone the tests run.
 */
const NOW = new Date(2025, 4, 14, 15).getTime();

/** Everything the screens derive, from the live state (memo) or from a copy (always fresh). */
function derivedOf(state: AppState, now: number) {
  return {
    queue: queue(state, now).map((i) => i.id),
    days: [...logsPerDay(state)],
    active: [...activeDays(state)],
    streak: streak(state, now),
    stats: computeStats(state, now),
    forecast: forecast(state, now),
    newest: newestLogs(state, 10).map((l) => l.id),
    lessons: [...lessonItems(state)].map(([id, list]) => [id, list.map((i) => i.id)]),
  };
}

type Op =
  | { kind: 'add'; words: number }
  | { kind: 'rate'; pick: number; q: Rating; daysAgo: number }
  | { kind: 'listen'; pick: number; daysAgo: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'reset' }
  | { kind: 'day'; days: number };

/**
 * `pick` is any natural number, because the generator cannot know how many records will exist by
 * then; `apply` folds it into the list's range.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), words: fc.integer({ min: 5, max: 240 }) }),
  fc.record({
    kind: fc.constant('rate' as const),
    pick: fc.nat(),
    q: fc.constantFrom<Rating>(1, 2, 3, 4, 5),
    daysAgo: fc.integer({ min: 0, max: 20 }),
  }),
  fc.record({
    kind: fc.constant('listen' as const),
    pick: fc.nat(),
    daysAgo: fc.integer({ min: 0, max: 20 }),
  }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('reset' as const) }),
  fc.record({ kind: fc.constant('day' as const), days: fc.integer({ min: 1, max: 3 }) }),
);

let logSeq = 0;

/** Runs one change the way the app does: change `S` in place, then write it. */
function apply(o: Op, now: number): number {
  // With 3 records, 7 picks index 1. An empty list divides by 1 instead of 0 and yields undefined,
  // which the callers check.
  const pick = <T>(list: readonly T[], k: number): T | undefined => list[k % Math.max(1, list.length)];
  switch (o.kind) {
    case 'add':
      addDocument({ title: `Bài ${o.words}`, subject: 'Lịch sử', text: 'chữ '.repeat(o.words) }, S, now);
      break;
    case 'rate': {
      const item = pick(S.items, o.pick);
      if (!item) return now;
      // The rating writes the schedule alone; its log entry was written with the score.
      S.srs[item.id] = sm2(S.srs[item.id], o.q, now - o.daysAgo * DAY);
      break;
    }
    case 'listen': {
      const item = pick(S.items, o.pick);
      if (!item) return now;
      S.logs.push(
        logEntry({
          id: `l${++logSeq}`,
          item_id: item.id,
          at: now - o.daysAgo * DAY,
          learning_mode: 'listen',
        }),
      );
      break;
    }
    case 'delete': {
      const doc = pick(S.documents, o.pick);
      if (doc) deleteDocument(doc.id, S);
      break;
    }
    case 'reset':
      resetProgress(S);
      break;
    case 'day':
      // Moves the clock without a write, so a remembered value has to notice the new day by
      // itself.
      return now + o.days * DAY;
  }
  persist({ report: false });
  return now;
}

describe('derived data of the live state', () => {
  it('equals a fresh computation after every change and at every day', () => {
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 25 }), (ops) => {
        // Every run, shrinking included, must start blank, or records of an earlier run would leak
        // in.
        replaceState(blankState());
        let now = NOW;
        for (const o of ops) {
          // Comparing also fills the memo, so the next change meets remembered values that it must
          // outdate.
          now = apply(o, now);
          // A copy is not the live state: it is always computed afresh.
          expect(derivedOf(S, now)).toEqual(derivedOf(structuredClone(S), now));
        }
      }),
      { numRuns: 60 },
    );
  });

  it('is reused while nothing changes, and recomputed after a write', () => {
    replaceState(blankState());
    addDocument({ title: 'Bài', subject: 'Ngữ văn', text: 'chữ '.repeat(120) }, S, NOW);
    persist({ report: false });
    const first = queue(S, NOW);
    expect(queue(S, NOW + 60_000)).toBe(first);
    // Replaces a schedule without changing the number of items or logs; the write that follows is
    // what makes the queue recompute.
    S.srs[first[0]!.id] = sm2(undefined, 5, NOW);
    persist({ report: false });
    expect(queue(S, NOW)).not.toBe(first);
    expect(queue(S, NOW).map((i) => i.id)).not.toContain(first[0]!.id);
  });

  it('sees a change that is not written yet, when it adds or removes records', () => {
    replaceState(blankState());
    // Asked once before the push, so that a remembered 0 exists and could wrongly be returned.
    expect(streak(S, NOW)).toBe(0);
    S.logs.push(logEntry({ id: 'a', at: NOW }));
    expect(streak(S, NOW)).toBe(1);
    expect(activeDays(S).size).toBe(1);
    addDocument({ title: 'Bài', subject: 'Ngữ văn', text: 'chữ '.repeat(10) }, S, NOW);
    expect(queue(S, NOW)).toHaveLength(1);
  });

  it('follows a replaced state (an account switch)', () => {
    replaceState(blankState());
    expect(computeStats(S, NOW).sessions).toBe(0);
    const other = blankState();
    other.logs.push(logEntry({ id: 'b', at: NOW - DAY }));
    replaceState(other);
    expect(computeStats(S, NOW).sessions).toBe(1);
  });
});

describe('newestLogs', () => {
  // Only seven different times for up to 40 entries, so ties are frequent.
  const logs = fc
    .array(fc.integer({ min: 0, max: 6 }), { maxLength: 40 })
    .map((ats) => ats.map((at, k): StudyLog => logEntry({ id: `l${k}`, at })));

  it('gives what sorting the whole log gives, ties by recording order', () => {
    fc.assert(
      fc.property(logs, fc.integer({ min: 0, max: 12 }), (list, n) => {
        const state = blankState();
        state.logs = list;
        // The sort is stable, so reversing first puts the later recorded of two equal times ahead:
        // times 3, 5, 3 give l1, l2, l0.
        const want = [...list]
          .reverse()
          .sort((a, b) => b.at - a.at)
          .slice(0, n);
        expect(newestLogs(state, n).map((l) => l.id)).toEqual(want.map((l) => l.id));
      }),
    );
  });
});
