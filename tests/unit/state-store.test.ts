// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankState } from '../../src/state/state';
import { KEY, persist, replaceState, resetPersistWarning, S } from '../../src/state/store';
import { loadOrSeed, loadState } from '../../src/state/startup';
import { keepAside, openDb } from '../../src/state/record-db';
import { itemsOf } from '../../src/state/lookups';
import { fillStore, storedBackups, storedState, storeSize } from './stored';

const notices = () => [...document.querySelectorAll('.toast')].map((n) => n.textContent);

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  // The store remembers that it has warned. Without this reset, a test after a failed write would
  // see no toast for its own failure.
  resetPersistWarning();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Puts back the real localStorage after the test that replaces it with a throwing stub.
  vi.unstubAllGlobals();
});

describe('loadState', () => {
  // A list, a number and null all parse as JSON, so parsing alone is not enough. The version must
  // be the number 1: the text '1' is refused, although repair reads text as numbers in other
  // fields.
  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['another version', JSON.stringify({ ...blankState(), version: 2 })],
    ['version as text', JSON.stringify({ ...blankState(), version: '1' })],
  ])('yields nothing for %s', async (_label, text) => {
    // The key is left absent for the first row, because setItem would turn undefined into the text
    // 'undefined'.
    if (text !== undefined) localStorage.setItem(KEY, text);
    expect(await loadState(KEY)).toBeUndefined();
  });

  it('yields nothing when the store itself throws', async () => {
    // Browsers can throw on access to storage that is blocked. Loading has to treat this like an
    // empty store, so that start-up can go on.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('SecurityError');
      },
    });
    expect(await loadState(KEY)).toBeUndefined();
  });

  it('fills the defaults into a partial version-1 document', async () => {
    localStorage.setItem(
      KEY,
      JSON.stringify({ version: 1, documents: [{ id: 'd1' }], settings: { rate: 1.25 } }),
    );
    const s = (await loadState(KEY))!;
    // A lesson with nothing but an id is kept and completed. Its unknown creation time becomes 0
    // and not the present time, so loading gives the same result at each start.
    expect(s.documents).toEqual([
      {
        id: 'd1',
        title: 'Bài học không tên',
        subject: 'Khác',
        lang: 'vi',
        source: 'paste',
        status: 'ready',
        created: 0,
      },
    ]);
    expect(s.items).toEqual([]);
    expect(s.deleted).toEqual([]);
    expect(s.srs).toEqual({});
    expect(s.profile.full_name).toBe('');
    expect(s.settings).toEqual({ rate: 1.25, loop: false });
  });

  it('keeps every stored field of a full document', async () => {
    const doc = {
      ...blankState(),
      profile: { full_name: 'An' },
      settings: { rate: 0.75, loop: true, voiceURI: 'v' },
    };
    localStorage.setItem(KEY, JSON.stringify(doc));
    expect(await loadState(KEY)).toEqual(doc);
  });
});

describe('persist', () => {
  it('writes the whole document under the key in use and runs the after-write work', async () => {
    const s = blankState();
    s.profile.full_name = 'Lan';
    replaceState(s);
    // Started without awaiting it; the read that follows must still find the complete document.
    persist();
    expect(await storedState()).toEqual(s);
    // the write leaves its mark beside the records, for other tabs and the packed copy
    expect(typeof (await (await openDb()).get('meta', [KEY, 'seq']))).toBe('string');
    expect(await loadState(KEY)).toEqual(s);
  });

  it('keeps going when the store is full, warns once, and tries again next time', async () => {
    replaceState(blankState());
    const free = fillStore();
    S.profile.full_name = 'Minh';
    await persist();
    await persist();
    expect(S.profile.full_name).toBe('Minh');
    expect(notices()).toHaveLength(1);
    expect(notices()[0]).toContain('Không lưu được thay đổi');
    free();
    // Nothing has changed since the refused writes, yet this call stores 'Minh'. A failed write
    // must leave the change marked as unsaved, or this one would find nothing to do.
    await persist();
    expect((await storedState())!.profile.full_name).toBe('Minh');
  });
});

describe('start-up with an unreadable stored document', () => {
  const seed = () => {
    const s = blankState();
    // The name tells a seeded state apart from a blank one in the checks below.
    s.profile.full_name = 'seeded';
    return s;
  };

  it('keeps the old text under a backup key, seeds, and says so once', async () => {
    localStorage.setItem(KEY, '{"version":2,"documents":[1]}');
    await loadOrSeed(seed, 1000);
    expect(S.profile.full_name).toBe('seeded');
    // This text parses but has version 2, so it cannot be opened. It is kept whole under the time
    // 1000, and the later `persist` must neither add a second backup nor alter this one.
    expect(await storedBackups()).toEqual([[1000, '{"version":2,"documents":[1]}']]);
    expect(notices()).toHaveLength(1);
    persist();
    expect(await storedBackups()).toEqual([[1000, '{"version":2,"documents":[1]}']]);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('seeds silently and writes nothing when nothing is stored', async () => {
    await loadOrSeed(seed, 1000);
    expect(S.profile.full_name).toBe('seeded');
    // Seeding happens in memory only, and the store stays empty until something is saved. An
    // absent document is also no damage, so there is neither a notice nor a backup.
    expect(await storeSize()).toBe(0);
    expect(notices()).toHaveLength(0);
  });

  it('keeps only the newest few backups', async () => {
    // Awaited one by one so that the backups are added in order of time. The three newest stay,
    // and adding 4 and then 5 pushes out 1 and 2.
    for (const t of [1, 2, 3, 4, 5]) await keepAside(KEY, `old ${t}`, t);
    const kept = (await storedBackups()).map(([t]) => t);
    expect(kept).toEqual([3, 4, 5]);
  });
});

describe('itemsOf', () => {
  it('orders a lesson’s segments by item_order whatever the list order', () => {
    const s = blankState();
    const item = (id: string, doc: string, order: number) => ({
      id,
      document_id: doc,
      item_order: order,
      title: `Đoạn ${order}`,
      raw_content: '',
      keywords: [],
    });
    // The list holds the orders 3, 1, 2 for lesson 'd', with a segment of another lesson in
    // between. The result must leave out 'x' and sort the rest to a, b, c.
    s.items = [item('c', 'd', 3), item('x', 'other', 1), item('a', 'd', 1), item('b', 'd', 2)];
    expect(itemsOf('d', s).map((i) => i.id)).toEqual(['a', 'b', 'c']);
  });
});
