// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankState } from '../../src/state/state';
import {
  backupUnreadable,
  KEY,
  loadState,
  persist,
  replaceState,
  resetPersistWarning,
  S,
} from '../../src/state/store';
import { loadOrSeed } from '../../src/state/startup';
import { itemsOf } from '../../src/state/lookups';

const notices = () => [...document.querySelectorAll('.toast')].map((n) => n.textContent);

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  resetPersistWarning();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('loadState', () => {
  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['another version', JSON.stringify({ ...blankState(), version: 2 })],
    ['version as text', JSON.stringify({ ...blankState(), version: '1' })],
  ])('yields nothing for %s', (_label, text) => {
    if (text !== undefined) localStorage.setItem(KEY, text);
    expect(loadState(KEY)).toBeUndefined();
  });

  it('yields nothing when the store itself throws', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('SecurityError');
      },
    });
    expect(loadState(KEY)).toBeUndefined();
  });

  it('fills the defaults into a partial version-1 document', () => {
    localStorage.setItem(
      KEY,
      JSON.stringify({ version: 1, documents: [{ id: 'd1' }], settings: { rate: 1.25 } }),
    );
    const s = loadState(KEY)!;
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

  it('keeps every stored field of a full document', () => {
    const doc = {
      ...blankState(),
      profile: { full_name: 'An' },
      settings: { rate: 0.75, loop: true, voiceURI: 'v' },
    };
    localStorage.setItem(KEY, JSON.stringify(doc));
    expect(loadState(KEY)).toEqual(doc);
  });
});

describe('persist', () => {
  it('writes the whole document under the key in use and runs the after-write work', () => {
    const s = blankState();
    s.profile.full_name = 'Lan';
    replaceState(s);
    persist();
    // the write names itself, for other tabs
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ ...s, revision: { id: expect.any(String) } });
    expect(loadState(KEY)).toEqual(s);
  });

  it('keeps going when the store is full, warns once, and tries again next time', () => {
    replaceState(blankState());
    const real = localStorage;
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => real.getItem(k),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    S.profile.full_name = 'Minh';
    persist();
    persist();
    expect(S.profile.full_name).toBe('Minh');
    expect(notices()).toHaveLength(1);
    expect(notices()[0]).toContain('Không lưu được thay đổi');
    vi.unstubAllGlobals();
    persist();
    expect(JSON.parse(localStorage.getItem(KEY)!).profile.full_name).toBe('Minh');
  });
});

describe('start-up with an unreadable stored document', () => {
  const seed = () => {
    const s = blankState();
    s.profile.full_name = 'seeded';
    return s;
  };

  it('keeps the old text under a backup key, seeds, and says so once', () => {
    localStorage.setItem(KEY, '{"version":2,"documents":[1]}');
    loadOrSeed(seed, 1000);
    expect(S.profile.full_name).toBe('seeded');
    expect(localStorage.getItem(`${KEY}.backup.1000`)).toBe('{"version":2,"documents":[1]}');
    expect(notices()).toHaveLength(1);
    persist();
    expect(localStorage.getItem(`${KEY}.backup.1000`)).toBe('{"version":2,"documents":[1]}');
  });

  it('seeds silently and writes nothing when nothing is stored', () => {
    loadOrSeed(seed, 1000);
    expect(S.profile.full_name).toBe('seeded');
    expect(localStorage.length).toBe(0);
    expect(notices()).toHaveLength(0);
  });

  it('keeps only the newest few backups', () => {
    for (const t of [1, 2, 3, 4, 5]) backupUnreadable(KEY, `old ${t}`, t);
    const kept = Object.keys(localStorage)
      .filter((k) => k.startsWith(KEY + '.backup.'))
      .sort();
    expect(kept).toEqual([`${KEY}.backup.3`, `${KEY}.backup.4`, `${KEY}.backup.5`]);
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
    s.items = [item('c', 'd', 3), item('x', 'other', 1), item('a', 'd', 1), item('b', 'd', 2)];
    expect(itemsOf('d', s).map((i) => i.id)).toEqual(['a', 'b', 'c']);
  });
});
