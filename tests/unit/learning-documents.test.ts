/*
 * Checks how lessons are added, deleted, cleared of samples and reset, on plain state objects
 * rather than the live one. The functions change the state they are given, so the tests take a
 * structured clone beforehand wherever they must show what stayed the same. Most removal tests
 * start from one small library with an own and a sample lesson, whose logs and schedules differ
 * just enough to tell the removal rules apart.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { itemsOf } from '../../src/state/lookups';
import { blankState, type AppState, type StudyLog } from '../../src/state/state';
import {
  addDocument,
  deleteDocument,
  hasSample,
  removeSample,
  resetProgress,
} from '../../src/learning/documents';
import { streak } from '../../src/learning/review';
import { sm2 } from '../../src/learning/sm2';
import { splitLesson } from '../../src/text/split-lesson';
import { lessonText } from './text-arbitraries';
import { logEntry } from './log-entry';

const NOW = new Date(2025, 5, 10, 18).getTime();

// Three 20-word sentences per paragraph: one 60-word segment per paragraph.
const sentence = (w: string): string => Array.from({ length: 20 }, () => w).join(' ') + '.';
const paragraph = (w: string): string => [sentence(w), sentence(w), sentence(w)].join(' ');
/**
 * The blank line between paragraphs keeps them apart, so the 180 words become three segments.
 */
const THREE = [paragraph('một'), paragraph('hai'), paragraph('ba')].join('\n\n');

/**
 * The id joins segment and time, so two entries differ as long as one of the two does. `extra` is
 * spread last and overrides the defaults.
 */
const log = (itemId: string, at: number, extra: Partial<StudyLog> = {}): StudyLog =>
  logEntry({ id: `${itemId}@${at}`, item_id: itemId, score_percentage: 80, q: 3, at, ...extra });

/** An own lesson and a sample lesson, each studied once. */
function library(): { state: AppState; own: string; sample: string } {
  // The sample is added first, so the own lesson stands ahead of it in `documents`, while the
  // sample's segments come first in `items`.
  const state = blankState();
  const sample = addDocument(
    { title: 'Mẫu', subject: 'Ngữ văn', text: THREE, sample: true },
    state,
    NOW - 10,
  );
  const own = addDocument({ title: 'Của em', subject: 'Lịch sử', text: THREE }, state, NOW);
  // Only the first segment of each lesson gets a schedule; the other two stay new.
  for (const { items } of [sample, own]) {
    state.srs[items[0]!.id] = sm2(undefined, 4, NOW - 86400000);
  }
  // Three days in a row, ending yesterday. The second sample entry deliberately carries no
  // `sample` flag: it can be recognised only through its segment, which the tests for removing
  // samples and resetting rely on.
  state.logs.push(
    log(sample.items[0]!.id, NOW - 3 * 86400000, { sample: true }),
    log(sample.items[1]!.id, NOW - 2 * 86400000),
    log(own.items[0]!.id, NOW - 86400000),
  );
  return { state, own: own.doc.id, sample: sample.doc.id };
}

describe('addDocument', () => {
  it('makes a lesson of three segments, first in the library, segments appended in order', () => {
    const state = blankState();
    addDocument({ title: 'Cũ', subject: 'Khác', text: paragraph('cũ') }, state, NOW - 1000);
    const { doc, items } = addDocument({ title: 'Bài mới', subject: 'Ngữ văn', text: THREE }, state, NOW);
    expect(state.documents[0]).toBe(doc);
    expect(doc).toMatchObject({
      title: 'Bài mới',
      subject: 'Ngữ văn',
      lang: 'vi',
      source: 'paste',
      status: 'ready',
      created: NOW,
    });
    // The key must be absent, not merely undefined, a difference `toMatchObject` would not show.
    expect('sample' in doc).toBe(false);
    expect(items.map((i) => [i.item_order, i.title, i.document_id])).toEqual([
      [1, 'Đoạn 1', doc.id],
      [2, 'Đoạn 2', doc.id],
      [3, 'Đoạn 3', doc.id],
    ]);
    // New segments go to the end of `items`, behind the older lesson's one, although the lesson
    // itself goes to the front of `documents`.
    expect(state.items.slice(-3)).toEqual(items);
    expect(items[1]!.raw_content).toBe(paragraph('hai'));
    expect(items.every((i) => Array.isArray(i.keywords) && i.keywords.length <= 20)).toBe(true);
    expect(new Set([doc.id, ...items.map((i) => i.id)]).size).toBe(4);
  });

  // The match is exact: "Tiếng Anh" gives English, but the same words in lower case fall back to
  // Vietnamese.
  it.each([
    ['Tiếng Anh', 'en'],
    ['Ngữ văn', 'vi'],
    ['Khác', 'vi'],
    ['tiếng anh', 'vi'],
    ['', 'vi'],
  ])('subject "%s" gives lang %s', (subject, lang) => {
    const { doc } = addDocument({ title: 't', subject, text: 'a b c d e' }, blankState(), NOW);
    expect(doc.lang).toBe(lang);
  });

  it('fills the defaults for an empty title, subject and source', () => {
    const { doc } = addDocument({ title: '', subject: '', text: 'a b c d e' }, blankState(), NOW);
    expect([doc.title, doc.subject, doc.source]).toEqual(['Bài học không tên', 'Khác', 'paste']);
  });

  it('keeps the source and marks samples', () => {
    // No time is passed here, so the call also covers the optional last argument.
    const { doc } = addDocument(
      { title: 't', subject: 'Khác', text: 'x', source: 'file', sample: true },
      blankState(),
    );
    expect([doc.source, doc.sample]).toEqual(['file', true]);
  });

  it('a text without segments gives a lesson without items', () => {
    const state = blankState();
    const { items } = addDocument({ title: 't', subject: 'Khác', text: '  \n ' }, state, NOW);
    expect(items).toEqual([]);
    expect(state.documents).toHaveLength(1);
  });
});

describe('addDocument with a text split beforehand', () => {
  it('stores the same segments and keywords as splitting it itself', () => {
    fc.assert(
      fc.property(lessonText, (text) => {
        const own = addDocument({ title: 'A', subject: 'Ngữ văn', text }, blankState(), 0).items;
        const given = addDocument(
          { title: 'A', subject: 'Ngữ văn', text, parts: splitLesson(text) },
          blankState(),
          0,
        ).items;
        // Ids belong to the call that made them and are dropped; titles, order, content and
        // keywords must all agree.
        const stored = (items: typeof own) => items.map(({ id: _, document_id: __, ...rest }) => rest);
        expect(stored(given)).toEqual(stored(own));
      }),
      { numRuns: 60 },
    );
  });
});

describe('deleteDocument', () => {
  it('removes the lesson, its segments and schedules, keeps its logs and leaves a tombstone', () => {
    const { state, own, sample } = library();
    const before = structuredClone(state);
    // Read before the deletion, since the segments can no longer be looked up through the lesson
    // afterwards.
    const ownItems = itemsOf(own, state).map((i) => i.id);
    const gone = deleteDocument(own, state);
    expect(gone?.id).toBe(own);
    expect(state.documents.map((d) => d.id)).toEqual([sample]);
    expect(state.items.some((i) => ownItems.includes(i.id))).toBe(false);
    expect(ownItems.some((id) => id in state.srs)).toBe(false);
    // Logs outlive their lesson because the streak is counted from them; the next test depends on
    // this.
    expect(state.logs).toEqual(before.logs);
    expect(state.deleted).toEqual([own]);
    // Nothing else is touched.
    expect(state.items).toEqual(before.items.filter((i) => i.document_id !== own));
    expect(state.srs).toEqual(
      Object.fromEntries(Object.entries(before.srs).filter(([id]) => !ownItems.includes(id))),
    );
    expect([state.profile, state.settings]).toEqual([before.profile, before.settings]);
  });

  it('leaves the streak as it was', () => {
    const { state, own } = library();
    const was = streak(state, NOW);
    deleteDocument(own, state);
    expect(streak(state, NOW)).toBe(was);
    // Without this, a streak of 0 before and after would pass too. The last log is from yesterday,
    // so a day without study so far does not end the streak.
    expect(was).toBeGreaterThan(0);
  });

  it('a sample lesson leaves no tombstone', () => {
    const { state, sample } = library();
    deleteDocument(sample, state);
    expect(state.deleted).toEqual([]);
  });

  it('creates the tombstone list in an older document that lacks it', () => {
    const { state, own } = library();
    // `deleted` is a required field, so the cast is needed to take it away.
    delete (state as Partial<AppState>).deleted;
    deleteDocument(own, state);
    expect(state.deleted).toEqual([own]);
  });

  it('a lesson that has gone already changes nothing', () => {
    const { state } = library();
    const before = structuredClone(state);
    expect(deleteDocument('missing', state)).toBeUndefined();
    expect(state).toEqual(before);
  });
});

describe('removeSample', () => {
  it('removes the sample lessons with all their logs, the own exercises on them included', () => {
    const { state, own } = library();
    const ownItems = itemsOf(own, state);
    removeSample(state);
    expect(hasSample(state)).toBe(false);
    expect(state.documents.map((d) => d.id)).toEqual([own]);
    expect(state.items).toEqual(ownItems);
    expect(Object.keys(state.srs)).toEqual([ownItems[0]!.id]);
    // Both sample entries are gone, the flagged one and the one known only by its segment.
    expect(state.logs.map((l) => l.item_id)).toEqual([ownItems[0]!.id]);
    expect(state.deleted).toEqual([]);
  });

  it('removes sample log entries whose segment is already gone', () => {
    const state = blankState();
    // Neither segment exists in this state. Only the flag condemns an entry here; an unknown
    // segment alone is no reason to drop it.
    state.logs = [log('gone', NOW, { sample: true }), log('mine', NOW)];
    removeSample(state);
    expect(state.logs.map((l) => l.item_id)).toEqual(['mine']);
  });

  it('with no sample present changes nothing', () => {
    const { state, sample } = library();
    // The first call takes the samples out, so the second one is the case under test: repeating
    // the removal must change nothing.
    removeSample(state);
    const after = structuredClone(state);
    removeSample(state);
    expect(state).toEqual(after);
    expect(sample).toBeTruthy();
  });
});

describe('resetProgress', () => {
  it('makes own segments new again and keeps samples, lessons and tombstones', () => {
    const { state, own, sample } = library();
    state.deleted = ['old'];
    // A schedule and a log entry whose segment is in no lesson. They fare differently: the
    // schedule stays, because only schedules of own segments are cleared, but the entry goes,
    // because only entries on sample segments are kept.
    state.srs.orphan = sm2(undefined, 5, NOW);
    state.logs.push(log('orphan', NOW));
    const sampleItems = itemsOf(sample, state).map((i) => i.id);
    const docs = structuredClone(state.documents);
    const items = structuredClone(state.items);
    resetProgress(state);
    expect(itemsOf(own, state).some((i) => i.id in state.srs)).toBe(false);
    expect(Object.keys(state.srs).sort()).toEqual([sampleItems[0]!, 'orphan'].sort());
    // The unflagged sample entry survives as well, so belonging to a sample segment is enough.
    expect(state.logs.map((l) => l.item_id)).toEqual([sampleItems[0], sampleItems[1]]);
    expect([state.documents, state.items, state.deleted]).toEqual([docs, items, ['old']]);
  });
});
