// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { blankState, type AppState } from '../../src/state/state';
import { diffState, emptyShadow, changeCount } from '../../src/state/record-changes';
import { keepPack, KEY, persist, S } from '../../src/state/store';
import { loadOrSeed } from '../../src/state/startup';
import { moveLegacy, MIGRATED_KEY } from '../../src/state/legacy-move';
import { openDb, readFlag, readScope } from '../../src/state/record-db';
import { addDocument } from '../../src/learning/documents';
import { seedState } from '../../src/learning/samples';
import { sm2 } from '../../src/learning/sm2';
import { largeState } from '../../bench/large-state';
import { fillStore, storedBackups, storedState } from './stored';

/**
 * Short enough to become a single item, which the count for an added lesson below depends on.
 */
const TEXT = 'Một hai ba bốn năm sáu bảy tám chín mười.';
const USER = `${KEY}.user.u1`;
/**
 * A JSON round trip gives a detached copy in the form a stored document has, so later changes to
 * the original cannot affect the comparison.
 */
const plain = (s: unknown) => JSON.parse(JSON.stringify(s)) as AppState;

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('finding what changed', () => {
  // The first diff against an empty shadow brings the shadow up to date with the state, as after a
  // full write. Later diffs then report only what a test changes. The state has 20 lessons with
  // five items each.
  function written(): { state: AppState; shadow: ReturnType<typeof emptyShadow> } {
    const state = largeState(1_700_000_000_000, 20, 5, 60);
    const shadow = emptyShadow();
    diffState(state, shadow);
    return { state, shadow };
  }

  it('a rating is one schedule and one log entry, nothing of the library', () => {
    const { state, shadow } = written();
    const id = state.items[3]!.id;
    state.srs[id] = sm2(state.srs[id], 5, 1_700_000_100_000);
    const entry = state.logs.at(-1)!;
    entry.q = 2;
    // A log entry changed in place has to be named here, because an ordinary diff does not look
    // for changes inside known entries.
    shadow.touched.add(entry.id);
    const c = diffState(state, shadow);
    expect(c.puts.srs.map(([k]) => k)).toEqual([id]);
    expect(c.puts.logs.map(([k]) => k)).toEqual([entry.id]);
    expect(changeCount(c)).toBe(2);
    // The diff before this one updated the shadow, so the same state now yields no changes.
    expect(changeCount(diffState(state, shadow))).toBe(0);
  });

  // Each row gives a change and the number of records it may write per kind; a kind not named must
  // have none. Adding a lesson in front writes one document, not 21, although every other lesson's
  // index shifts.
  it.each<[string, (s: AppState) => void, Partial<Record<'documents' | 'items' | 'srs' | 'logs', number>>]>([
    [
      'a lesson gets a new field in place',
      (s) => Object.assign(s.documents[2]!, { exam_date: '2025-06-01' }),
      { documents: 1 },
    ],
    [
      'a lesson is added first',
      (s) => addDocument({ title: 'Mới', subject: 'Khác', text: TEXT }, s),
      { documents: 1, items: 1 },
    ],
    ['a log entry is appended', (s) => s.logs.push({ ...s.logs[0]!, id: 'new', at: 2e12 }), { logs: 1 }],
    // one lesson keeps its place, the other nineteen move
    ['the lessons are sorted differently', (s) => s.documents.reverse(), { documents: 19 }],
  ])('%s: only those records are written', (_label, change, counts) => {
    const { state, shadow } = written();
    change(state);
    const c = diffState(state, shadow);
    for (const kind of ['documents', 'items', 'srs', 'logs'] as const)
      expect([kind, c.puts[kind].length]).toEqual([kind, counts[kind] ?? 0]);
  });

  it('a walk of everything finds a log rating changed without a name', () => {
    const { state, shadow } = written();
    state.logs[5]!.q = 1;
    // The rating was changed without adding the entry to touched, so the ordinary diff misses it.
    // Passing true as the fourth argument compares the log entries too.
    expect(changeCount(diffState(state, shadow))).toBe(0);
    expect(diffState(state, shadow, undefined, true).puts.logs.map(([k]) => k)).toEqual([state.logs[5]!.id]);
  });

  it('deleted records are deleted, removed lessons leave their log entries', () => {
    const { state, shadow } = written();
    const gone = state.documents[0]!.id;
    // The lesson and its five items leave the state, but the log entries stay in it, so no log
    // deletion may be reported.
    state.documents = state.documents.filter((d) => d.id !== gone);
    state.items = state.items.filter((i) => i.document_id !== gone);
    const c = diffState(state, shadow);
    expect(c.dels.documents).toEqual([gone]);
    expect(c.dels.items).toHaveLength(5);
    expect(c.dels.logs).toEqual([]);
  });
});

describe('the store keeps each list in its order and each record as it was', () => {
  it('lessons put first, log entries merged in by time, unknown fields: all read back as written', async () => {
    const s = seedState(1000);
    // Adds fields the types do not know, here on the document and below on a lesson.
    (s as unknown as Record<string, unknown>).future = { kept: true };
    Object.assign(s.documents[1]!, { exam_date: '2025-06-01', colour: 'xanh' });
    localStorage.setItem(KEY, JSON.stringify(s));
    await loadOrSeed(seedState);
    addDocument({ title: 'Đầu danh sách', subject: 'Khác', text: TEXT }, S, 5000);
    // Inserted at index 2 with a time one millisecond after its predecessor. Finding it at index 2
    // after loading shows that it was not simply put at the end.
    S.logs.splice(2, 0, { ...S.logs[0]!, id: 'merged', at: S.logs[1]!.at + 1 });
    S.srs[S.items[0]!.id] = sm2(undefined, 3, 6000);
    await persist();
    // Compares the store with memory first, then memory with the store after a reload, so a loss
    // in either writing or reading is caught.
    expect(await storedState()).toEqual(plain(S));
    await loadOrSeed(seedState);
    expect(plain(S)).toEqual(await storedState());
    expect(S.documents[0]!.title).toBe('Đầu danh sách');
    expect(S.logs[2]!.id).toBe('merged');
  });

  it('a packed copy is read in place of the records until the next write', async () => {
    await loadOrSeed(() => largeState(1000, 10, 3, 20));
    await persist();
    expect(await keepPack()).toBe(true);
    const db = await openDb();
    expect((await readScope(db, KEY))!.packed).toBe(true);
    await loadOrSeed(seedState);
    expect(plain(S)).toEqual(await storedState());
    S.profile.full_name = 'Minh';
    await persist();
    // The write has to withdraw the packed copy. If it stayed marked, the next load would read it
    // in place of the records and miss the name just saved.
    expect((await readScope(db, KEY))!.packed).toBeUndefined();
    await loadOrSeed(seedState);
    expect(S.profile.full_name).toBe('Minh');
  });

  it('a packed copy is not made while a change waits or the last write failed', async () => {
    await loadOrSeed(() => blankState());
    await persist();
    // Makes writes to the store fail until free is called. The change to the name therefore stays
    // unsaved, and packing now would not match the stored records.
    const free = fillStore();
    S.profile.full_name = 'An';
    await persist();
    expect(await keepPack()).toBe(false);
    free();
  });
});

describe('the move from the local store', () => {
  // Functions rather than shared objects, so each call gives a fresh document. Repeated calls of
  // mine give equal content, which the comparison after the move relies on.
  const guest = () => seedState(1000);
  const mine = () => largeState(2000, 4, 2, 6);

  it('takes every document, its backups and the hand-over flag in one go, checks and retires them', async () => {
    localStorage.setItem(KEY, JSON.stringify(guest()));
    localStorage.setItem(USER, JSON.stringify(mine()));
    // The number at the end of the key becomes the backup's time in the new store, hence the pair
    // of 7 and 'older' below.
    localStorage.setItem(`${USER}.backup.7`, 'older');
    localStorage.setItem(MIGRATED_KEY, '1');
    // A key outside the app's own names, which the move must leave in place.
    localStorage.setItem('other.app', 'x');
    expect(await moveLegacy(50)).toBe('moved');
    expect(Object.keys(localStorage)).toEqual(['other.app']);
    expect((await storedState(KEY))!.documents).toHaveLength(2);
    expect(await storedState(USER)).toEqual(plain(mine()));
    expect(await storedBackups(USER)).toEqual([[7, 'older']]);
    expect(await readFlag(MIGRATED_KEY)).toBe('1');
  });

  it('a write that fails leaves the local store as it was; the next move starts again cleanly', async () => {
    const doc = mine();
    localStorage.setItem(KEY, JSON.stringify(doc));
    const free = fillStore();
    // A full store is reported as a result, not thrown. The old text must still be there
    // unchanged, and nothing half-written may show up in the new store.
    expect(await moveLegacy(50)).toBe('full');
    free();
    expect(localStorage.getItem(KEY)).toBe(JSON.stringify(doc));
    expect(await storedState()).toBeNull();
    expect(await moveLegacy(60)).toBe('moved');
    expect(await storedState()).toEqual(plain(doc));
    // A leftover of the failed attempt would be treated as an earlier document and end up as a
    // backup.
    expect(await storedBackups()).toEqual([]);
  });

  it('a document moved before whose key was not retired is retired, not moved twice', async () => {
    const text = JSON.stringify(mine());
    localStorage.setItem(KEY, text);
    // With removal doing nothing, the records are written but the old key stays, as if the app had
    // stopped between the two steps.
    const remove = vi.spyOn(localStorage, 'removeItem').mockImplementation(() => {});
    expect(await moveLegacy(50)).toBe('moved');
    remove.mockRestore();
    expect(localStorage.getItem(KEY)).toBe(text);
    // The text equals what was already moved, so the second run only removes the key. Joining it
    // in again would have left a backup.
    expect(await moveLegacy(60)).toBe('moved');
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(await storedState()).toEqual(JSON.parse(text));
    expect(await storedBackups()).toEqual([]);
  });

  it('a document found in both places: the newer is kept, the older joined in and kept aside', async () => {
    const first = mine();
    localStorage.setItem(KEY, JSON.stringify(first));
    await moveLegacy(50);
    const later = plain(first);
    // The very late time makes this copy the newer of the two.
    addDocument({ title: 'Viết sau', subject: 'Khác', text: TEXT }, later, 9e12);
    later.documents = later.documents.filter((d) => d.id !== first.documents.at(-1)!.id);
    // The removed lesson still exists in the older copy. Its id in deleted is what tells the join
    // not to bring it back.
    later.deleted.push(first.documents.at(-1)!.id);
    const laterText = JSON.stringify(later);
    localStorage.setItem(KEY, laterText);
    expect(await moveLegacy(70)).toBe('moved');
    const stored = (await storedState())!;
    expect(stored.documents.map((d) => d.title)).toContain('Viết sau');
    expect(stored.documents.map((d) => d.id)).not.toContain(first.documents.at(-1)!.id);
    // Both copies hold the same log entries, so an unchanged length shows that they were matched
    // and not doubled.
    expect(stored.logs).toHaveLength(first.logs.length);
    const backups = await storedBackups();
    // The older copy is kept whole as a backup, including the lesson deleted in the newer one.
    expect(backups).toHaveLength(1);
    expect(JSON.parse(backups[0]![1])).toMatchObject({ documents: plain(first).documents });
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});
