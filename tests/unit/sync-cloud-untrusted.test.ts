// A cloud copy written by another client is checked record by record, as a stored one is.
import { afterAll, afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { blankState, type AppState, type SrsRecord } from '../../src/state/state';
import { KEY, persist, resetPersistWarning, S } from '../../src/state/store';
import { loadState } from '../../src/state/startup';
import * as toasts from '../../src/platform/toast';
import { addDocument } from '../../src/learning/documents';
import { firstWords } from '../../src/text/first-words';
import { CLOCK_ALLOWANCE } from '../../src/state/repair-state';
import { userCollection } from '../../src/sync/port';
import { sync } from '../../src/sync/sync-state';
import { cloudBackends, cloudTools } from '../support/cloud-backends';
import type { SignedInPort } from '../support/emulator-port';
import { fakeQuota } from '../support/fake-storage';

/**
 * vitest's inject returns at once, so the host list is ready while tests are being collected,
 * which is when describe.each needs its rows.
 */
const hosts = inject('emulators');
// Raises the limit for tests and hooks alike. The storage-quota test below passes its own 60
// seconds, which overrides this one.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

const HOUR = 3_600_000;
/**
 * Read once when the module loads, so the stamps in a test keep fixed distances from each other.
 * The code under test reads a slightly later clock, so tests that expect "now" check a range.
 */
const NOW = Date.now();

/**
 * Builds a valid schedule whose due time follows from its arguments: rated an hour ago with
 * interval 6, it falls due 5 days and 23 hours after NOW.
 */
const srs = (updated: number, interval = 1): SrsRecord => ({
  repetitions: 1,
  interval_days: interval,
  ease_factor: 2.5,
  next_review_at: updated + interval * 86400000,
  last_q: 4,
  last_review_at: updated,
  updated,
});

/** A device holding one lesson of one segment, rated an hour ago. */
function pupil(): { state: AppState; seg: string; mine: SrsRecord } {
  const state = blankState();
  const { items } = addDocument(
    { title: 'Bài của em', subject: 'Ngữ văn', text: 'Một hai ba bốn năm sáu bảy tám chín mười.' },
    state,
    NOW - 2 * HOUR,
  );
  // The text gives one segment, so the first item is the whole lesson. The lesson is two hours old
  // and its rating one hour old, which keeps the times in a believable order.
  const seg = items[0]!.id;
  const mine = srs(NOW - HOUR, 6);
  state.srs[seg] = mine;
  return { state, seg, mine };
}

describe.each(cloudBackends(hosts))('a foreign cloud copy on the $name', ({ open }) => {
  let cloud: SignedInPort;
  let base: string;
  let warned: string[];

  // The tools take a function, not the values, because cloud and base are assigned only in
  // beforeEach. Passing them directly would hand over undefined.
  const { cloudDocs, put, putForeign, activate, fullSync } = cloudTools(() => ({ cloud, base }));

  beforeEach(async () => {
    cloud = await open();
    base = userCollection(cloud.uid);
    warned = [];
    // Silences the console and keeps each warning as one joined string, so a test can count the
    // messages that contain a given phrase.
    vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      warned.push(args.map(String).join(' '));
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    await cloud.close();
  });

  it('mends a foreign lesson, drops a garbage schedule, keeps the real one and pushes nothing invalid', async () => {
    const { state, seg, mine } = pupil();
    // The title and the text are numbers, the subject is an object, and lang and source are
    // absent. Numbers become text, while the subject and the missing fields fall back to the
    // defaults expected below.
    await putForeign('doc_x', {
      doc: { id: 'x', title: 12345, subject: { a: 1 }, created: NOW - 3 * HOUR },
      items: [{ id: 'xi', document_id: 'x', item_order: 1, title: 'Đoạn 1', raw_content: 42, keywords: [] }],
    });
    // The stamp 9e15 is later than any time a Date can hold, so a plain newest-wins comparison
    // would pick this record. The device's schedule survives only if the record is checked before
    // the times are compared.
    await put('progress', {
      srs: {
        [seg]: {
          repetitions: 'many',
          interval_days: 'x',
          ease_factor: 'abc',
          next_review_at: 'soon',
          last_q: 99,
          last_review_at: null,
          updated: 9e15,
        },
      },
      profile: { full_name: '' },
      deleted: [],
      updated: 1,
    });
    activate(state);
    await fullSync();

    const foreign = S.documents.find((d) => d.id === 'x')!;
    expect(foreign).toMatchObject({ title: '12345', subject: 'Khác', lang: 'vi', source: 'paste' });
    const foreignItem = S.items.find((i) => i.id === 'xi')!;
    expect(foreignItem.raw_content).toBe('42');
    expect(firstWords(foreignItem.raw_content, 6)).toBe('42');
    expect(S.srs[seg]).toEqual(mine);

    const docs = await cloudDocs();
    // The sync also pushes, so the bad schedule in the cloud is replaced by the device's, and the
    // mended title goes up as text.
    expect((docs.get('progress')!.srs as Record<string, SrsRecord>)[seg]).toEqual(mine);
    expect((docs.get('doc_x')!.doc as Record<string, unknown>).title).toBe('12345');
    // Both the lesson and the progress document needed mending, yet one sync gives a single
    // warning.
    expect(warned.filter((w) => w.includes('cloud copy'))).toHaveLength(1);

    // the next read finds nothing new to tell
    await fullSync();
    expect(S.srs[seg]).toEqual(mine);
    expect(warned.filter((w) => w.includes('cloud copy'))).toHaveLength(1);
  });

  it('leaves out what cannot be read and never writes it back', async () => {
    const { state, seg } = pupil();
    await putForeign('progress', {
      srs: { lost: { next_review_at: 'x' }, [seg]: 'garbage' },
      profile: { full_name: 7 },
      deleted: [{ id: 'x' }],
      updated: 1,
    });
    // One entry is null and the other has an unknown learning mode. Neither can be mended, so the
    // log ends up empty on both sides.
    await put('logs', { logs: [null, { id: 'l1', item_id: seg, learning_mode: 'sing', at: 5 }] });
    // Null text is not turned into a string, unlike the number 42 in the test above: the segment
    // is dropped.
    await putForeign('doc_y', {
      doc: { id: 'y', created: 5 },
      items: [{ id: 'yi', document_id: 'y', raw_content: null }],
    });
    activate(state);
    await fullSync();
    expect(S.srs.lost).toBeUndefined();
    expect(S.logs).toEqual([]);
    expect(S.deleted).toEqual([]);
    // A number is still readable as a name, so 7 arrives as text, while the tombstone that is an
    // object instead of an id is discarded.
    expect(S.profile.full_name).toBe('7');
    expect(S.items.filter((i) => i.document_id === 'y')).toEqual([]);
    const docs = await cloudDocs();
    // The entry called lost is gone from the cloud too, and the garbage under the real segment has
    // been overwritten by the device's schedule.
    expect(Object.keys(docs.get('progress')!.srs as object)).toEqual([seg]);
    expect(docs.get('progress')!.deleted).toEqual([]);
    expect(docs.get('logs')).toEqual({ logs: [] });
    expect(warned.filter((w) => w.includes('cloud copy'))).toHaveLength(1);
  });

  // The third column says whose schedule is kept and the fourth which time it carries. The
  // device's record is from NOW minus one hour, so a stamp 30 days ahead still wins after being
  // cut back to the moment of the sync, while NOW minus two hours loses.
  it.each([
    ['a clock far ahead counts as now and wins', NOW + 30 * 86400000, 'theirs', 'now'],
    ['a clock a little ahead keeps its time', NOW + CLOCK_ALLOWANCE / 2, 'theirs', 'theirs'],
    ['an older schedule loses', NOW - 2 * HOUR, 'mine', 'mine'],
  ] as const)('%s', async (_label, updated, winner, time) => {
    const { state, seg, mine } = pupil();
    // The review lies an hour before the change time, so the two stamps differ. Interval 16
    // against the device's 6 shows which record survived.
    const theirs = srs(updated - HOUR, 16);
    theirs.updated = updated;
    await put('progress', { srs: { [seg]: theirs }, profile: { full_name: '' }, deleted: [], updated: 1 });
    activate(state);
    // The exact moment of the sync is not known, so a stamp set to now must fall between this
    // reading and one taken afterwards.
    const before = Date.now();
    await fullSync();
    const got = S.srs[seg]!;
    expect(got.interval_days).toBe(winner === 'mine' ? mine.interval_days : 16);
    if (time === 'now') {
      expect(got.updated).toBeGreaterThanOrEqual(before);
      expect(got.updated).toBeLessThanOrEqual(Date.now());
    } else expect(got.updated).toBe(time === 'mine' ? mine.updated : updated);
    // The corrected time must reach the cloud as well, or the stamp from the fast clock would stay
    // there.
    const pushed = (await cloudDocs()).get('progress')!.srs as Record<string, SrsRecord>;
    expect(pushed[seg]).toEqual(got);
  });

  it('leaves in the cloud what the device has no room for, names it once, and keeps the pupil saving', async () => {
    // the device has room for about what the old local store held
    const unquota = fakeQuota();
    resetPersistWarning();
    // The spy only records and the real toast still runs. The first argument of each call is the
    // message, which the checks below filter by phrase.
    const told = vi.spyOn(toasts, 'toast');
    const { state } = pupil();
    // Twelve lessons of 460,000 characters: each fits a cloud document, together not the device.
    const text = 'Một hai ba bốn năm sáu bảy tám chín mười. '.repeat(11_000).slice(0, 46_000);
    for (let n = 1; n <= 12; n++) {
      // Ten segments of 46,000 characters make the 460,000 of one lesson, and twelve lessons make
      // 5,520,000.
      const items = Array.from({ length: 10 }, (_, k) => ({
        id: `big${n}-${k}`,
        document_id: `big${n}`,
        item_order: k + 1,
        title: `Đoạn ${k + 1}`,
        raw_content: text,
        keywords: [],
      }));
      // Each lesson is an hour older than the one before, so lesson 1 is the newest and lesson 12
      // the oldest.
      await put(`doc_big${n}`, {
        doc: {
          id: `big${n}`,
          title: `Bài dài ${n}`,
          subject: 'Ngữ văn',
          lang: 'vi',
          source: 'paste',
          status: 'ready',
          created: NOW - n * HOUR,
        },
        items,
      });
    }
    // another device's schedule for a segment of the oldest lesson
    await put('progress', {
      srs: { 'big12-0': srs(NOW - HOUR, 6) },
      profile: { full_name: '' },
      deleted: [],
      updated: 1,
    });
    activate(state);
    await fullSync();

    const taken = S.documents.filter((d) => d.id.startsWith('big')).map((d) => d.title);
    // How many lessons fit depends on the fake quota, so only the bounds are fixed: at least one
    // is taken and at least one is left.
    expect(taken.length).toBeGreaterThan(0);
    expect(taken.length).toBeLessThan(12);
    // The lessons taken must be an unbroken run from the newest: if eight fit, they are 1 to 8,
    // with none skipped.
    expect(taken).toEqual(Array.from({ length: taken.length }, (_, k) => `Bài dài ${k + 1}`));
    // Storage holds exactly what memory holds, so no lesson is shown that would vanish on a
    // reload. The JSON round trip gives S the form it has once stored.
    expect(await loadState(KEY)).toEqual(JSON.parse(JSON.stringify(S)));
    const notices = told.mock.calls.map(([m]) => m).filter((m) => m.includes('không đủ chỗ'));
    expect(notices).toHaveLength(1);
    // With eight lessons taken, the notice must say that four are missing and name lesson 9, the
    // newest of them.
    expect(notices[0]).toContain(
      `nên ${12 - taken.length} bài chưa được tải về máy: “Bài dài ${taken.length + 1}”`,
    );

    // the pupil's own lesson still saves, and the cloud keeps all twelve and their schedules
    addDocument(
      { title: 'Bài mới của em', subject: 'Ngữ văn', text: 'Bảy tám chín mười mười một mười hai.' },
      S,
    );
    expect(await persist({ report: false })).toBe('saved');
    await fullSync();
    const docs = await cloudDocs();
    // Lessons the device could not take must not be treated as deleted by a later push.
    expect([...docs.keys()].filter((k) => k.startsWith('doc_big'))).toHaveLength(12);
    // Lesson 12 is the oldest, so it was left out and its segment is not on the device. Its
    // schedule must survive the push all the same.
    expect((docs.get('progress')!.srs as Record<string, SrsRecord>)['big12-0']).toEqual(srs(NOW - HOUR, 6));
    expect(told.mock.calls.filter(([m]) => m.includes('không đủ chỗ'))).toHaveLength(1);
    unquota();
  }, 60_000);

  // Both foreign exam days would win by time alone, as the device's was set an hour before NOW.
  // The first is no valid date and is refused. The second is valid, so only its time is cut back.
  it.each([
    [
      'an unreadable exam day, changed later, leaves the device’s own',
      '31/02/2026',
      NOW,
      '2026-06-01',
      'mine',
    ],
    [
      'an exam day from a clock far ahead is taken, changed now',
      '2026-07-01',
      NOW + 30 * 86400000,
      '2026-07-01',
      'now',
    ],
  ] as const)('%s', async (_label, day, at, want, time) => {
    const { state } = pupil();
    const lesson = state.documents[0]!;
    Object.assign(lesson, { exam_date: '2026-06-01', exam_updated: NOW - HOUR });
    const items = state.items.filter((i) => i.document_id === lesson.id);
    // The cloud copy differs from the device's lesson in the exam fields alone, so nothing else
    // can decide the outcome.
    await putForeign(`doc_${lesson.id}`, { doc: { ...lesson, exam_date: day, exam_updated: at }, items });
    activate(state);
    const before = Date.now();
    await fullSync();
    const got = S.documents.find((d) => d.id === lesson.id)!;
    expect(got.exam_date).toBe(want);
    // Day and change time stay together: refusing the foreign day also refuses its later time.
    if (time === 'mine') expect(got.exam_updated).toBe(NOW - HOUR);
    else {
      expect(got.exam_updated).toBeGreaterThanOrEqual(before);
      expect(got.exam_updated).toBeLessThanOrEqual(Date.now());
    }
    const pushed = (await cloudDocs()).get(`doc_${lesson.id}`)!.doc as Record<string, unknown>;
    expect([pushed.exam_date, pushed.exam_updated]).toEqual([got.exam_date, got.exam_updated]);
  });

  it('takes a mended schedule only where the device has none', async () => {
    const { state, seg, mine } = pupil();
    // valid times, but a rating out of range: mended, so not good enough to replace a real one
    const odd = { ...srs(NOW - 60_000, 9), last_q: 42 };
    await put('progress', {
      srs: { [seg]: odd, elsewhere: odd },
      profile: { full_name: '' },
      deleted: [],
      updated: 1,
    });
    activate(state);
    await fullSync();
    expect(S.srs[seg]).toEqual(mine);
    // With no record on the device to protect, the mended one is taken, its rating brought down
    // from 42 to 5.
    expect(S.srs.elsewhere).toEqual({ ...odd, last_q: 5 });
  });
});

// The sync object is shared module state, so the port and user of the last test are cleared once
// both are done with.
afterAll(() => {
  sync.db = undefined;
  sync.uid = undefined;
});
