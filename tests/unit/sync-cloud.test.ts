// Merge and push against a cloud port: the in-memory one always, the emulators when they run.
import { afterAll, afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { blankState, type AppState, type SrsRecord, type StudyLog } from '../../src/state/state';
import { S } from '../../src/state/store';
import { addDocument, deleteDocument } from '../../src/learning/documents';
import { seedState } from '../../src/learning/samples';
import { userCollection, type CloudPort } from '../../src/sync/port';
import { pushAll } from '../../src/sync/push';
import { sync } from '../../src/sync/sync-state';
import { cloudBackends, cloudTools } from '../support/cloud-backends';
import type { SignedInPort } from '../support/emulator-port';

const hosts = inject('emulators');
// the emulators' first calls warm up a JVM and a connection, slow on a busy machine
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

const backends = cloudBackends(hosts);

/**
 * Times in these tests are small numbers such as 5000, because the merge cares about their order
 * alone. The interval often serves as a marker for whose record was kept.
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

/**
 * The extra fields are spread last, so they can add to the defaults or replace them, as the sample
 * flag does below.
 */
const log = (id: string, item: string, at: number, extra: Partial<StudyLog> = {}): StudyLog => ({
  id,
  item_id: item,
  learning_mode: 'cloze',
  score_percentage: 80,
  q: 4,
  at,
  detailed_result: null,
  ...extra,
});

/**
 * Adds the lesson to the given state in place and returns the new document with its segments. The
 * creation time is passed explicitly because the order of lessons depends on it.
 */
function lesson(
  state: AppState,
  title: string,
  created: number,
  text = 'Một hai ba bốn năm sáu bảy tám chín mười.',
) {
  return addDocument({ title, subject: 'Ngữ văn', text }, state, created);
}

describe.each(backends)('sync against the $name', ({ open }) => {
  let cloud: SignedInPort;
  let base: string;

  const { cloudDocs, put, putForeign, activate, fullSync } = cloudTools(() => ({ cloud, base }));

  /** Counts the cloud writes of one push by wrapping the port. */
  async function pushCounting(): Promise<string[]> {
    // Collects the writes in the order they are started. Listing goes straight through and is not
    // recorded, so an empty result means no writes, not that the cloud was not read.
    const seen: string[] = [];
    const real = sync.db!;
    const port: CloudPort = {
      list: real.list,
      // Cutting off the base path and its slash leaves the short document name. The comma
      // expression records the call first and then returns the real port's promise, so the push
      // still waits for the write.
      set: (p, d) => (seen.push(`set ${p.slice(base.length + 1)}`), real.set(p, d)),
      remove: (p) => (seen.push(`delete ${p.slice(base.length + 1)}`), real.remove(p)),
    };
    sync.db = port;
    try {
      await pushAll();
    } finally {
      // Restored even when the push throws. Otherwise the next count would wrap this wrapper, and
      // later syncs would go on recording into an old list.
      sync.db = real;
    }
    return seen;
  }

  beforeEach(async () => {
    cloud = await open();
    base = userCollection(cloud.uid);
    // Some tests sync malformed or oversized data on purpose, so console warnings are silenced
    // until the mocks are restored.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await cloud.close();
  });

  it('keeps sample lessons on the device: only an empty progress and log go up', async () => {
    activate(seedState());
    await pushAll();
    const docs = await cloudDocs();
    // No key starts with doc_, so none of the sample lessons went up, although the device holds
    // them.
    expect([...docs.keys()].sort()).toEqual(['logs', 'progress']);
    expect(docs.get('progress')).toMatchObject({ srs: {}, deleted: [], profile: { full_name: '' } });
    // The stamp changes from push to push, so only its type is checked.
    expect(typeof docs.get('progress')!.updated).toBe('number');
    expect(docs.get('logs')).toEqual({ logs: [] });
  });

  it('writes every document once, then only what changed', async () => {
    const state = seedState();
    const a = lesson(state, 'Bài A', 1000);
    const b = lesson(state, 'Bài B', 2000);
    state.srs[a.items[0]!.id] = srs(5000);
    // The second entry belongs to a sample lesson and carries the sample flag. It must stay out of
    // the pushed log, which is checked to hold l1 alone.
    state.logs.push(
      log('l1', a.items[0]!.id, 5000),
      log('l-sample', state.items[0]!.id, 5000, { sample: true }),
    );
    activate(state);
    // Both lists are sorted because the order among first-time writes is not part of this check.
    expect((await pushCounting()).sort()).toEqual(
      ['set doc_' + a.doc.id, 'set doc_' + b.doc.id, 'set logs', 'set progress'].sort(),
    );
    const docs = await cloudDocs();
    expect(docs.get(`doc_${a.doc.id}`)).toEqual({ doc: a.doc, items: a.items });
    expect(Object.keys(docs.get('progress')!.srs as object)).toEqual([a.items[0]!.id]);
    expect((docs.get('logs')!.logs as StudyLog[]).map((l) => l.id)).toEqual(['l1']);

    expect(await pushCounting()).toEqual([]); // the time in "progress" alone writes nothing
    // Edits go through S, the live state that the push reads. One changed title must cost one
    // write, and the unchanged lesson is not sent again.
    S.documents.find((d) => d.id === b.doc.id)!.title = 'Bài B mới';
    expect(await pushCounting()).toEqual([`set doc_${b.doc.id}`]);
    S.srs[a.items[0]!.id] = srs(9000, 3);
    S.logs.push(log('l2', a.items[0]!.id, 9000));
    // Unsorted on purpose: here the order counts, with progress written before the log.
    expect(await pushCounting()).toEqual(['set progress', 'set logs']);
  });

  it('deletes the cloud copy of a lesson deleted here and sends its tombstone', async () => {
    const state = blankState();
    const a = lesson(state, 'Bài A', 1000);
    activate(state);
    await pushAll();
    deleteDocument(a.doc.id, S);
    // The tombstone goes up before the lesson is deleted. A push that stops between the two leaves
    // a lesson already marked as deleted, not one that disappeared without a trace.
    expect(await pushCounting()).toEqual(['set progress', `delete doc_${a.doc.id}`]);
    const docs = await cloudDocs();
    expect(docs.has(`doc_${a.doc.id}`)).toBe(false);
    expect(docs.get('progress')!.deleted).toEqual([a.doc.id]);
  });

  it('skips a lesson too large for the cloud with one notice and syncs the rest', async () => {
    const state = blankState();
    // Four characters repeated 300,000 times make 1.2 million, which is more than the 1 MiB that
    // Firestore allows in one document.
    const big = lesson(state, 'Truyện rất dài', 1000, 'chữ '.repeat(300_000));
    const small = lesson(state, 'Bài ngắn', 2000);
    state.srs[small.items[0]!.id] = srs(3000);
    activate(state);
    // A dynamic import returns the same module instance the app uses, so the spy also sees toasts
    // raised inside the push.
    const toast = await import('../../src/platform/toast');
    const told = vi.spyOn(toast, 'toast');
    await pushAll();
    const docs = await cloudDocs();
    expect(docs.has(`doc_${big.doc.id}`)).toBe(false);
    expect(docs.has(`doc_${small.doc.id}`)).toBe(true);
    // The oversized lesson does not hold up the others: the small lesson and its schedule still
    // arrive.
    expect(Object.keys(docs.get('progress')!.srs as object)).toEqual([small.items[0]!.id]);
    S.logs.push(log('l9', small.items[0]!.id, 4000));
    await pushAll();
    expect((await cloudDocs()).get('logs')!.logs).toHaveLength(1);
    // The second push meets the same oversized lesson again, sends the new log entry and stays
    // quiet about the lesson.
    expect(told).toHaveBeenCalledTimes(1);
    expect(told.mock.calls[0]![0]).toContain('“Truyện rất dài”');
  });

  // Each row: what the device holds, what the cloud holds, and what both hold after a full sync.
  it('adds a cloud-only lesson with its segments, newest first', async () => {
    // The remote state is only a means of building a well-formed lesson that the device does not
    // hold. Its time of 5000 falls between the local 1000 and 9000, so it must land in the middle
    // of the list.
    const remote = blankState();
    const r = lesson(remote, 'Chỉ trên mây', 5000);
    await put(`doc_${r.doc.id}`, { doc: r.doc, items: r.items });
    const local = blankState();
    const old = lesson(local, 'Cũ', 1000);
    const newer = lesson(local, 'Mới', 9000);
    activate(local);
    await fullSync();
    expect(S.documents.map((d) => d.title)).toEqual(['Mới', 'Chỉ trên mây', 'Cũ']);
    expect(S.items.filter((i) => i.document_id === r.doc.id)).toEqual(r.items);
    // One full sync works in both directions: the cloud lesson comes down and the two local ones
    // go up.
    expect([...(await cloudDocs()).keys()].sort()).toEqual(
      ['logs', 'progress', `doc_${r.doc.id}`, `doc_${old.doc.id}`, `doc_${newer.doc.id}`].sort(),
    );
  });

  it('keeps the device copy of a lesson present on both sides, segments included', async () => {
    const local = blankState();
    const a = lesson(local, 'Bài trên máy', 1000, 'Câu một của máy. Câu hai của máy.');
    // Same ids, but another title and other text, so any mixing of the two copies would show.
    const cloudCopy = {
      doc: { ...a.doc, title: 'Bài trên mây' },
      items: [{ ...a.items[0]!, raw_content: 'khác' }],
    };
    await put(`doc_${a.doc.id}`, cloudCopy);
    activate(local);
    await fullSync();
    expect(S.documents).toEqual([a.doc]);
    expect(S.items).toEqual(a.items);
    // The device's copy also replaces the one in the cloud, which leaves both sides equal.
    expect((await cloudDocs()).get(`doc_${a.doc.id}`)).toEqual({ doc: a.doc, items: a.items });
  });

  it('removes a lesson deleted elsewhere, keeping its schedules and logs on the device only', async () => {
    const local = blankState();
    const gone = lesson(local, 'Xóa ở máy khác', 1000);
    const kept = lesson(local, 'Còn', 2000);
    const seg = gone.items[0]!.id;
    local.srs[seg] = srs(3000);
    local.logs.push(log('lg', seg, 3000));
    // The other device speaks only through its tombstone: the lesson has no cloud copy here, just
    // its id in the deleted list.
    await put('progress', { srs: {}, profile: { full_name: '' }, deleted: [gone.doc.id], updated: 1 });
    activate(local);
    await fullSync();
    expect(S.documents.map((d) => d.id)).toEqual([kept.doc.id]);
    expect(S.items.every((i) => i.document_id === kept.doc.id)).toBe(true);
    // The learning history outlives the lesson on this device, while the checks below show that
    // the push sends neither the schedule nor the log entry.
    expect(S.srs[seg]).toBeDefined();
    expect(S.logs.map((l) => l.id)).toEqual(['lg']);
    expect(S.deleted).toEqual([gone.doc.id]);
    const docs = await cloudDocs();
    expect(docs.get('progress')!.srs).toEqual({});
    expect(docs.get('logs')).toEqual({ logs: [] });
  });

  it('does not add a tombstoned cloud lesson and deletes its cloud copy', async () => {
    const remote = blankState();
    const dead = lesson(remote, 'Đã xóa', 1000);
    await put(`doc_${dead.doc.id}`, { doc: dead.doc, items: dead.items });
    const local = blankState();
    // Only the device knows about the deletion. The sync must both refuse the lesson and clear the
    // copy left in the cloud.
    local.deleted = [dead.doc.id];
    activate(local);
    await fullSync();
    expect(S.documents).toEqual([]);
    expect(S.items).toEqual([]);
    expect((await cloudDocs()).has(`doc_${dead.doc.id}`)).toBe(false);
  });

  it('takes the newer schedule, keeps the local one on a tie, and takes unknown segments', async () => {
    const local = blankState();
    // Two paragraphs of 600 characters each are meant to give at least two segments. The cast
    // below informs the compiler alone, so with one segment s2 would be undefined at run time.
    const a = lesson(local, 'A', 1000, 'Đoạn một. '.repeat(60) + '\n\n' + 'Đoạn hai. '.repeat(60));
    const [s1, s2] = a.items.map((i) => i.id) as [string, string];
    local.srs[s1] = srs(5000, 1);
    local.srs[s2] = srs(5000, 1);
    // For s1, 6000 beats 5000 and brings interval 6. For s2 the times are equal, so the local
    // interval 1 stays instead of 9. The third belongs to no lesson on the device and is taken as
    // it is.
    await put('progress', {
      srs: { [s1]: srs(6000, 6), [s2]: { ...srs(5000, 9) }, elsewhere: srs(100, 2) },
      profile: { full_name: '' },
      deleted: [],
      updated: 1,
    });
    activate(local);
    await fullSync();
    expect(S.srs[s1]!.interval_days).toBe(6);
    expect(S.srs[s2]!.interval_days).toBe(1);
    expect(S.srs.elsewhere!.interval_days).toBe(2);
  });

  // The rule looks only at whether the device has a name: an empty one is filled, and any other
  // stays even when the cloud's differs.
  it.each([
    ['fills an empty name', '', 'Trần Thị Bình', 'Trần Thị Bình'],
    ['keeps a local name', 'Lê Văn Cường', 'Trần Thị Bình', 'Lê Văn Cường'],
  ])('%s', async (_label, mine, theirs, after) => {
    const local = blankState();
    local.profile.full_name = mine;
    await put('progress', { srs: {}, profile: { full_name: theirs }, deleted: [], updated: 1 });
    activate(local);
    await fullSync();
    expect(S.profile.full_name).toBe(after);
  });

  it('joins log entries by id and sorts them by time', async () => {
    const local = blankState();
    const a = lesson(local, 'A', 1000);
    const seg = a.items[0]!.id;
    // Entry y is on both sides and must appear once. The local entries are out of time order, so
    // the expected y, z, x at 100, 200 and 300 proves the sorting too.
    local.logs.push(log('x', seg, 300), log('y', seg, 100));
    await put('logs', { logs: [log('y', seg, 100), log('z', seg, 200)] });
    activate(local);
    await fullSync();
    expect(S.logs.map((l) => l.id)).toEqual(['y', 'z', 'x']);
    expect(((await cloudDocs()).get('logs')!.logs as StudyLog[]).map((l) => l.id)).toEqual(['y', 'z', 'x']);
  });

  it('skips malformed cloud documents', async () => {
    // Three kinds of unusable document: a lesson key without a lesson, a lesson that is plain
    // text, and a key that does not follow the doc_ pattern.
    await putForeign('doc_nothing', { items: [] });
    await putForeign('doc_bad', { doc: 'text' });
    await putForeign('other', { anything: 1 });
    const local = blankState();
    lesson(local, 'A', 1000);
    activate(local);
    await fullSync();
    expect(S.documents.map((d) => d.title)).toEqual(['A']);
    // foreign documents are left alone; malformed lesson keys are not ours to keep
    const keys = [...(await cloudDocs()).keys()];
    expect(keys).toContain('other');
    expect(keys).not.toContain('doc_nothing');
  });
});

afterAll(() => {
  sync.db = undefined;
  sync.uid = undefined;
});
