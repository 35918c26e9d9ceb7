// The cloud store's access rules, on the Firestore emulator: they need the real rules engine.
// Where its jar is missing these tests are reported as skipped (and the run says so once).
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, setLogLevel } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { blankState, SUBJECTS, type AppState, type StudyLog } from '../../src/state/state';
import { replaceState } from '../../src/state/store';
import { addDocument } from '../../src/learning/documents';
import { CLOUD_DOC_LIMIT } from '../../src/sync/memory-port';
import { userCollection, type CloudData } from '../../src/sync/port';
import { pushAll } from '../../src/sync/push';
import { blankSync, epoch, sync } from '../../src/sync/sync-state';
import { byteSize, wantedSet } from '../../src/sync/wanted';
import { emulatorPort } from '../support/emulator-port';

/**
 * Falsy when no emulator was started; the suite below is then skipped, which is what makes the
 * `hosts!` assertions in its hooks and tests valid.
 */
const hosts = inject('emulators');
// the emulator's first calls warm up a JVM, slow on a busy machine; the large lessons take a while
vi.setConfig({ testTimeout: 60_000, hookTimeout: 30_000 });

const DAY = 86_400_000;
/**
 * A fixed clock keeps schedules and log times the same on every run. `Date.UTC` counts months from
 * zero, so 4 is May.
 */
const NOW = Date.UTC(2025, 4, 14, 3);

/**
 * The shape follows the mode: listening has no score, grade or details, so those fields are null,
 * and the rules have to admit nulls as well as numbers. The counts add up: cloze 6 + 1 + 1 + 0 =
 * 8, voice 34 + 3 + 3 = 40, with the extra word outside the total.
 */
const log = (id: string, item: string, mode: StudyLog['learning_mode'], at: number): StudyLog => ({
  id,
  item_id: item,
  learning_mode: mode,
  score_percentage: mode === 'listen' ? null : 85,
  q: mode === 'listen' ? null : 4,
  at,
  detailed_result:
    mode === 'cloze'
      ? { total: 8, ok: 6, near: 1, wrong: 1, revealed: 0, ratio: 0.81 }
      : mode === 'voice'
        ? { total: 40, correct: 34, wrong: 3, extra: 1, missing: 3 }
        : null,
});

const MODES = ['cloze', 'voice', 'listen'] as const;
const POEM = 'Em là ai? Cô gái hay nàng tiên\nEm có tuổi hay không có tuổi\n';
/**
 * The trailing space keeps the words of repeated copies apart, as the final line break does for
 * the lines of `POEM`.
 */
const PROSE = 'Trăm năm trong cõi người ta, chữ tài chữ mệnh khéo là ghét nhau. ';

/** Lessons of every subject and source, with schedules, a log of every mode and a name. */
function everyKind(): AppState {
  const state = blankState();
  state.profile.full_name = 'Nguyễn Thị Mai';
  const sources = ['paste', 'file', 'image'] as const;
  // The index drives the variety: sources and modes cycle by `k % 3`, so the fourth subject is
  // pasted again and its log is a cloze. Lesson k holds k + 1 copies of the poem and is k days
  // old.
  SUBJECTS.forEach((subject, k) => {
    const { items } = addDocument(
      { title: `Bài ${k + 1}: ${subject}`, subject, text: POEM.repeat(k + 1), source: sources[k % 3] },
      state,
      NOW - k * DAY,
    );
    const first = items[0]!.id;
    // Schedules are keyed by segment id, not by lesson; just the first segment of a lesson gets
    // one.
    state.srs[first] = {
      repetitions: 2,
      interval_days: 6,
      ease_factor: 2.6,
      next_review_at: NOW + 6 * DAY,
      last_q: 5,
      last_review_at: NOW,
      updated: NOW,
    };
    state.logs.push(log(`l${k}`, first, MODES[k % 3]!, NOW - k));
  });
  // A record of an older or newer edition carries fields of its own; they ride along.
  Object.assign(state.documents[0]!, { color: 'xanh' });
  Object.assign(state.items[0]!, { note: 'ghi chú' });
  // Ids of lessons that aren't in this state, as a deletion leaves them behind.
  state.deleted = ['gone-1', 'gone-2'];
  return state;
}

/** One lesson of `unit` repeated until its cloud document is just under the push's size limit. */
function nearLimit(unit: string, title = 'Bài rất dài'): AppState {
  // Aims 65,536 bytes below the limit, because the repeat count found below is an estimate and the
  // document must still fit.
  const target = CLOUD_DOC_LIMIT - 64 * 1024;
  // Builds the whole state for n copies and measures the text the push would write. The lesson is
  // taken to be the first entry of the wanted set.
  const sizeOf = (n: number) => {
    const state = blankState();
    addDocument({ title, subject: 'Lịch sử', text: unit.repeat(n) }, state, NOW);
    return { state, bytes: byteSize(wantedSet(state)[0]!.text) };
  };
  const trial = sizeOf(1000);
  // Scales the trial linearly: if 1,000 copies took 100,000 bytes and the target were 900,000,
  // this would build 9,000 copies. Rounding down keeps the estimate on the low side.
  const made = sizeOf(Math.floor((1000 * target) / trial.bytes));
  // Guards the estimate: a lesson much smaller than intended would still be admitted, and the test
  // would then say nothing about large documents.
  expect(made.bytes).toBeGreaterThan(target - 32 * 1024);
  return made.state;
}

/**
 * Goes past both list caps that the rules enforce: 700 tombstones against 500 and 1,500 log
 * entries against 1,000. The push has to shorten both lists, or its writes would be refused. Times
 * fall as k grows, so `l0` is the newest entry.
 */
function mostListed(): AppState {
  const state = blankState();
  const { items } = addDocument({ title: 'Ôn tập', subject: 'Ngữ văn', text: PROSE.repeat(20) }, state, NOW);
  state.deleted = Array.from({ length: 700 }, (_, k) => `xoa-${k}`);
  for (let k = 0; k < 1500; k++) state.logs.push(log(`l${k}`, items[k % items.length]!.id, 'cloze', NOW - k));
  return state;
}

/** A title made of the first six words of a text without spaces is that whole text. */
function longTexts(): AppState {
  const state = blankState();
  state.profile.full_name = 'Nguyễn '.repeat(2000).trim();
  // 100,000 letters of two UTF-8 bytes each make a title of about 200 kB, so a rule that capped
  // the title's length at an ordinary size would show up here.
  addDocument({ title: 'Ư'.repeat(100_000), subject: 'Khác', text: PROSE.repeat(3) }, state, NOW);
  return state;
}

describe.skipIf(!hosts)('firestore.rules (on the Firestore emulator)', () => {
  let env: RulesTestEnvironment;
  beforeAll(async () => {
    // each denial is logged by the SDK as a stream error; the assertions say what matters
    setLogLevel('silent');
    // The address arrives as one "host:port" text, while the test environment takes the port as a
    // number.
    const [host, port] = hosts!.firestoreHost.split(':');
    env = await initializeTestEnvironment({
      projectId: 'demo-lavibo',
      firestore: { host: host!, port: Number(port), rules: readFileSync('firestore.rules', 'utf8') },
    });
  });
  afterAll(() => env.cleanup());

  // Made by the app's own function, so the valid documents below have the shape the app really
  // produces and the faulty ones differ from it by their fault.
  const lesson = addDocument(
    { title: 'Bánh trôi nước', subject: 'Ngữ văn', text: 'Thân em vừa trắng lại vừa tròn, bảy nổi ba chìm.' },
    blankState(),
    NOW,
  );
  // The key must carry the lesson's own id: the rules compare the two, as the case of an id that
  // is not its key shows.
  const LESSON_KEY = `doc_${lesson.doc.id}`;
  const lessonDoc: CloudData = { doc: lesson.doc, items: lesson.items };
  const progress: CloudData = { srs: {}, profile: { full_name: '' }, deleted: [], updated: NOW };
  const logs: CloudData = { logs: [log('a', lesson.items[0]!.id, 'cloze', NOW)] };

  describe('who may reach which documents', () => {
    it('lets an account list, read, write and delete its own documents', async () => {
      // The context's name becomes the signed-in uid, which has to match the account segment of
      // the path.
      const db = env.authenticatedContext('alice').firestore();
      for (const [key, data] of [
        ['progress', progress],
        ['logs', logs],
        [LESSON_KEY, lessonDoc],
      ] as const) {
        await assertSucceeds(setDoc(doc(db, `data/users/alice/${key}`), data));
        await assertSucceeds(getDoc(doc(db, `data/users/alice/${key}`)));
      }
      // Listing is a permission apart from reading one document, so it is checked on the
      // collection itself, after the loop has put documents there.
      await assertSucceeds(getDocs(collection(db, 'data/users/alice')));
      await assertSucceeds(deleteDoc(doc(db, 'data/users/alice/progress')));
      await assertSucceeds(deleteDoc(doc(db, `data/users/alice/${LESSON_KEY}`)));
    });

    // The table holds functions, not databases: it is built while tests are collected, before
    // `beforeAll` has set `env`.
    it.each([
      ['another account', () => env.authenticatedContext('mallory').firestore()],
      ['a signed-out visitor', () => env.unauthenticatedContext().firestore()],
    ])('denies %s', async (_label, as) => {
      // Stored with the rules off, so the document surely exists. The denied read then concerns
      // real data, and the denied write to `progress` is an update, not a creation.
      await env.withSecurityRulesDisabled((ctx) =>
        setDoc(doc(ctx.firestore(), 'data/users/alice/progress'), progress),
      );
      const db = as();
      await assertFails(getDoc(doc(db, 'data/users/alice/progress')));
      await assertFails(getDocs(collection(db, 'data/users/alice')));
      await assertFails(setDoc(doc(db, `data/users/alice/${LESSON_KEY}`), lessonDoc));
      await assertFails(setDoc(doc(db, 'data/users/alice/progress'), progress));
      await assertFails(deleteDoc(doc(db, 'data/users/alice/progress')));
    });

    it.each(['data/users', 'data/other/alice/x', 'elsewhere/alice', 'data/users/alice/progress/deeper/x'])(
      'denies the path %s even to a signed-in account',
      async (path) => {
        const db = env.authenticatedContext('alice').firestore();
        // A Firestore document path has an even number of segments and a collection path an odd
        // one. The four paths here have 2, 4, 2 and 6, so they are used as they stand; an odd one
        // would get `/x` to become a document.
        const ref = path.split('/').length % 2 === 0 ? doc(db, path) : doc(db, `${path}/x`);
        await assertFails(setDoc(ref, progress));
        await assertFails(getDoc(ref));
      },
    );
  });

  describe('what the app writes', () => {
    // The push itself, signed in on the Auth emulator: a refused write fails the push.
    it.each([
      ['lessons of every subject and source, with schedules, logs of every mode and a name', everyKind],
      // The import takes a lesson up to the device store's capacity; the push writes it when its
      // document fits the cloud store, so the largest it writes is one just under that limit.
      ['the largest lesson the push writes', () => nearLimit(PROSE)],
      ['the lesson with the most segments the push writes', () => nearLimit('Mây\n\n')],
      ['more tombstones and log entries than the cloud copy keeps', mostListed],
      ['a title and a name as long as the pupil gives them', longTexts],
    ])('is admitted: %s', async (_label, make) => {
      // Built inside the test and not in the table, so the large lessons cost nothing until their
      // case runs.
      const state = make();
      const cloud = await emulatorPort(hosts!);
      const toast = await import('../../src/platform/toast');
      // A notice raised during the push counts as a failed write; the spy records it and keeps it
      // off the screen.
      const told = vi.spyOn(toast, 'toast').mockImplementation(() => undefined);
      try {
        replaceState(state);
        epoch.n++;
        // Order matters: the blank state comes first and the connection's fields then override it.
        // The shared object is changed in place, because the push reads that same object.
        Object.assign(sync, blankSync(), { db: cloud.port, uid: cloud.uid, user: { uid: cloud.uid } });
        await pushAll();
        expect(told).not.toHaveBeenCalled();
        const stored = new Map(
          (await cloud.port.list(userCollection(cloud.uid))).map((d) => [d.key, d.data] as const),
        );
        // What should be stored is worked out by the same function the push relies on, so
        // shortened lists and left-out fields are expected in their shortened form. Keys are
        // sorted because the two lists need not agree in order.
        const wanted = wantedSet(state);
        expect([...stored.keys()].sort()).toEqual(wanted.map((w) => w.key).sort());
        for (const w of wanted) {
          const data = stored.get(w.key)!;
          // The wanted text carries 0 as its write time, while the stored copy has the moment of
          // the push; without this the comparison would fail on the clock alone.
          if (w.key === 'progress') data.updated = 0;
          expect(data, w.key).toEqual(JSON.parse(w.text));
        }
      } finally {
        told.mockRestore();
        // The sync state belongs to the module and outlives the test, so it is blanked before the
        // connection is closed; the next case then doesn't start with a closed port.
        Object.assign(sync, blankSync());
        await cloud.close();
      }
    });
  });

  describe('what a foreign client may not store', () => {
    // The cast loosens the type so that the cases below can put values of the wrong type into
    // known fields.
    const d = lesson.doc as unknown as Record<string, unknown>;
    const withDoc = (fields: Record<string, unknown>): CloudData => ({
      doc: { ...d, ...fields },
      items: lesson.items,
    });
    // The field is really taken out. Setting it to undefined would make the SDK itself throw, and
    // the rules would not be asked.
    const { title: _title, ...untitled } = d;
    // Bare strings stand in for segments and log entries. The accepted lists of 20,000 and 1,000
    // further down show that the rules look at a list's length here, not at the shape of its
    // entries.
    const many = (n: number) => Array.from({ length: n }, (_, k) => `id-${k}`);
    // Each row breaks one rule and leaves the rest valid, so a refusal can be traced to it. Limits
    // are passed by exactly one: 20,001, 501 and 1,001. The number id 42 sits under `doc_42`, so
    // its type is at fault and not a mismatch with the key. 9e15 is a proper number, but lies past
    // 8.64e15, the last millisecond a JavaScript date can hold.
    const cases: Array<[label: string, key: string, data: CloudData]> = [
      ['a title that is a number', LESSON_KEY, withDoc({ title: 12345 })],
      ['a lesson without a title', LESSON_KEY, { doc: untitled, items: lesson.items }],
      ['a subject that is not text', LESSON_KEY, withDoc({ subject: ['Ngữ văn'] })],
      ['a language the app does not know', LESSON_KEY, withDoc({ lang: 'fr' })],
      ['a source the app does not know', LESSON_KEY, withDoc({ source: 'camera' })],
      ['a status other than ready', LESSON_KEY, withDoc({ status: 'draft' })],
      ['a creation time that is text', LESSON_KEY, withDoc({ created: '2025-05-14' })],
      ['a creation time past what a date holds', LESSON_KEY, withDoc({ created: 9e15 })],
      ['a sample mark that is not true or false', LESSON_KEY, withDoc({ sample: 'có' })],
      ['an exam day that is not a day key', LESSON_KEY, withDoc({ exam_date: '24/05/2025' })],
      ['an exam day that is a number', LESSON_KEY, withDoc({ exam_date: 20250524 })],
      ['an exam change time that is text', LESSON_KEY, withDoc({ exam_updated: 'hôm qua' })],
      ['a lesson whose id is not its key', LESSON_KEY, withDoc({ id: 'another' })],
      ['a lesson whose id is a number', 'doc_42', withDoc({ id: 42 })],
      ['a lesson that is text', LESSON_KEY, { doc: 'Bánh trôi nước', items: [] }],
      ['a lesson without segments', LESSON_KEY, { doc: lesson.doc }],
      ['segments that are not a list', LESSON_KEY, { doc: lesson.doc, items: { a: lesson.items[0] } }],
      ['more segments than a document can hold', LESSON_KEY, { doc: lesson.doc, items: many(20_001) }],
      ['a lesson with a field of its own', LESSON_KEY, { ...lessonDoc, extra: 'x' }],
      ['a lesson under a key without an id', 'doc_', { doc: { ...lesson.doc, id: '' }, items: [] }],
      ['a document the app does not write', 'other', { anything: 1 }],
      ['schedules that are a list', 'progress', { ...progress, srs: [] }],
      [
        'more schedules than a document can hold',
        'progress',
        { ...progress, srs: Object.fromEntries(many(20_001).map((id) => [id, 1])) },
      ],
      ['a profile that is text', 'progress', { ...progress, profile: 'Mai' }],
      ['a name that is a number', 'progress', { ...progress, profile: { full_name: 42 } }],
      ['tombstones that are text', 'progress', { ...progress, deleted: 'a,b' }],
      ['more tombstones than the cloud copy keeps', 'progress', { ...progress, deleted: many(501) }],
      ['a write time that is text', 'progress', { ...progress, updated: 'now' }],
      ['progress without tombstones', 'progress', { srs: {}, profile: { full_name: '' }, updated: NOW }],
      ['progress with a field of its own', 'progress', { ...progress, extra: 1 }],
      ['logs that are not a list', 'logs', { logs: { a: logs.logs } }],
      ['more log entries than the cloud copy keeps', 'logs', { logs: many(1001) }],
      ['logs with a field of their own', 'logs', { ...logs, extra: 1 }],
    ];

    it.each(cases)('refuses %s', async (_label, key, data) => {
      // Signed in as the owner and writing to its own path, so a refusal comes from the data and
      // not from who is asking.
      const db = env.authenticatedContext('alice').firestore();
      await assertFails(setDoc(doc(db, `data/users/alice/${key}`), data));
    });

    // The same documents with the one fault taken out are stored: the refusals above are theirs.
    it.each([
      ['a lesson', LESSON_KEY, lessonDoc],
      ['a lesson marked as not a sample', LESSON_KEY, withDoc({ sample: false })],
      ['a lesson with an exam day', LESSON_KEY, withDoc({ exam_date: '2025-05-24', exam_updated: NOW })],
      ['a lesson whose exam day was removed', LESSON_KEY, withDoc({ exam_updated: NOW })],
      [
        'a lesson with as many segments as a document can hold',
        LESSON_KEY,
        { doc: lesson.doc, items: many(20_000) },
      ],
      ['progress', 'progress', progress],
      ['progress with the most tombstones', 'progress', { ...progress, deleted: many(500) }],
      ['logs', 'logs', logs],
      ['the most log entries', 'logs', { logs: many(1000) }],
    ])('stores %s', async (_label, key, data) => {
      // Several cases share one key, so later ones overwrite earlier ones: the rules have to admit
      // updates as well as first writes.
      const db = env.authenticatedContext('alice').firestore();
      await assertSucceeds(setDoc(doc(db, `data/users/alice/${key}`), data));
    });
  });
});
