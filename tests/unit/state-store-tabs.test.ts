// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankState, type AppState } from '../../src/state/state';
import {
  KEY,
  persist,
  readStored,
  resetPersistWarning,
  S,
  STORE_CAPACITY,
  takeStored,
  writeStatus,
} from '../../src/state/store';
import { loadOrSeed, openDocument } from '../../src/state/startup';
import { addDocument, removeSample } from '../../src/learning/documents';
import { seedState } from '../../src/learning/samples';
import { sm2 } from '../../src/learning/sm2';
import { fakeStore } from '../support/fake-storage';

let store: ReturnType<typeof fakeStore>;
const notices = () => [...document.querySelectorAll('.toast')].map((n) => n.textContent ?? '');
const stored = (): AppState => JSON.parse(store.getItem(KEY)!) as AppState;
const TEXT = 'Một hai ba bốn năm sáu bảy tám chín mười.';

/** What another tab does: read the stored copy, change it, write it back. */
function otherTab(change: (s: AppState) => void): string {
  const s = readStored(KEY);
  const state = s.kind === 'ok' ? s.state : seedState();
  change(state);
  const text = JSON.stringify(state);
  store.setItem(KEY, text);
  return text;
}

beforeEach(() => {
  store = fakeStore();
  vi.stubGlobal('localStorage', store);
  document.body.innerHTML = '';
  resetPersistWarning();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('two tabs on one store', () => {
  it('a write takes in what another tab wrote meanwhile: a lesson there, a rating here', () => {
    store.setItem(KEY, JSON.stringify(seedState(1000)));
    loadOrSeed(seedState);
    otherTab((s) => addDocument({ title: 'Mới', subject: 'Khác', text: TEXT }, s));
    const item = S.items[0]!;
    S.srs[item.id] = sm2(S.srs[item.id], 5, 2000);
    expect(persist()).toBe('saved');
    expect(stored().documents.map((d) => d.title)).toContain('Mới');
    expect(stored().srs[item.id]!.last_q).toBe(5);
    expect(S.documents.map((d) => d.title)).toContain('Mới');
  });

  it('a tab whose changes are all stored adopts the other tab’s document whole, removals included', () => {
    store.setItem(KEY, JSON.stringify(seedState(1000)));
    loadOrSeed(seedState);
    const text = otherTab((s) => removeSample(s));
    expect(takeStored(KEY, text)).toBe(true);
    expect(S.documents).toEqual([]);
    expect(takeStored(KEY, text)).toBe(false);
    expect(takeStored(KEY + '.user.x', text)).toBe(false);
  });

  it('a late storage event for an older write changes nothing: the store holds the join already', () => {
    store.setItem(KEY, JSON.stringify(blankState()));
    loadOrSeed(seedState);
    const theirs = otherTab((s) => addDocument({ title: 'Của tab kia', subject: 'Khác', text: TEXT }, s));
    addDocument({ title: 'Của tab này', subject: 'Khác', text: TEXT }, S);
    expect(persist()).toBe('saved');
    const both = store.getItem(KEY);
    expect(takeStored(KEY, theirs)).toBe(false);
    expect(S.documents.map((d) => d.title).sort()).toEqual(['Của tab kia', 'Của tab này']);
    expect(store.getItem(KEY)).toBe(both);
  });

  it('a tab holding changes the store refused joins the other tab’s document and writes the join', () => {
    store.setItem(KEY, JSON.stringify(blankState()));
    loadOrSeed(seedState);
    store.setItem('filler', 'x'.repeat(STORE_CAPACITY - store.getItem(KEY)!.length - 200));
    addDocument({ title: 'Của tab này', subject: 'Khác', text: TEXT.repeat(10) }, S);
    expect(persist()).toBe('full');
    expect(writeStatus()).toBe('failing');
    store.removeItem('filler');
    const text = otherTab((s) => addDocument({ title: 'Của tab kia', subject: 'Khác', text: TEXT }, s));
    expect(takeStored(KEY, text)).toBe(true);
    expect(writeStatus()).toBe('ok');
    expect(
      stored()
        .documents.map((d) => d.title)
        .sort(),
    ).toEqual(['Của tab kia', 'Của tab này']);
  });

  it('on a fresh store the first tab to write gives its samples to the other', () => {
    loadOrSeed(seedState);
    const mine = S.documents.map((d) => d.id);
    const text = otherTab(() => {});
    const theirs = (JSON.parse(text) as AppState).documents.map((d) => d.id);
    expect(theirs).not.toEqual(mine);
    takeStored(KEY, text);
    expect(S.documents.map((d) => d.id)).toEqual(theirs);
  });

  it('when both fresh tabs write at once, the later keeps its own lesson but takes the earlier samples', () => {
    loadOrSeed(seedState);
    const text = otherTab(() => {});
    const theirs = (JSON.parse(text) as AppState).documents.map((d) => d.id);
    addDocument({ title: 'Bài của em', subject: 'Khác', text: TEXT }, S);
    persist();
    const ids = stored().documents.map((d) => d.id);
    expect(ids).toHaveLength(3);
    expect(ids).toEqual(expect.arrayContaining(theirs));
    expect(stored().documents.filter((d) => d.sample)).toHaveLength(2);
    expect(stored().logs.every((l) => stored().items.some((i) => i.id === l.item_id))).toBe(true);
  });
});

describe('failed writes', () => {
  it('warn once per episode and again after a good write', () => {
    loadOrSeed(() => blankState());
    // leaves 100 units free
    const fill = (): void =>
      store.setItem(
        'filler',
        'x'.repeat(STORE_CAPACITY - KEY.length - (store.getItem(KEY)?.length ?? 0) - 106),
      );
    fill();
    S.profile.full_name = 'x'.repeat(400);
    expect(persist()).toBe('full');
    expect(persist()).toBe('full');
    expect(notices()).toHaveLength(1);
    store.removeItem('filler');
    expect(persist()).toBe('saved');
    expect(writeStatus()).toBe('ok');
    fill();
    S.profile.full_name = 'y'.repeat(800);
    expect(persist()).toBe('full');
    expect(notices()).toHaveLength(2);
    expect(S.profile.full_name).toBe('y'.repeat(800));
  });

  it('a document larger than the store is refused without a try', () => {
    loadOrSeed(() => blankState());
    const spy = vi.spyOn(store, 'setItem');
    S.profile.full_name = 'x'.repeat(STORE_CAPACITY);
    expect(persist({ report: false })).toBe('too-big');
    expect(spy).not.toHaveBeenCalled();
    expect(notices()).toEqual([]);
  });
});

describe('opening a damaged document', () => {
  const damaged = (): string => {
    const s = seedState(1000) as unknown as Record<string, unknown>;
    (s.items as unknown[]).push(null);
    (s.documents as unknown[]).unshift({ id: 'x', title: 'Bài', created: '5' });
    return JSON.stringify(s);
  };

  it('keeps the original aside, mends, writes the mended copy and tells once', () => {
    const text = damaged();
    store.setItem(KEY, text);
    openDocument(KEY, seedState, 77);
    expect(store.getItem(`${KEY}.backup.77`)).toBe(text);
    expect(S.documents[0]).toMatchObject({ id: 'x', created: 5, subject: 'Khác' });
    expect(S.items).toHaveLength(3);
    expect(notices()).toEqual([expect.stringContaining('đã sửa 5 mục, để riêng 1 mục')]);
    expect(stored()).toEqual({ ...JSON.parse(JSON.stringify(S)), revision: { id: expect.any(String) } });
    openDocument(KEY, seedState, 78);
    expect(notices()).toHaveLength(1);
  });

  it.each([
    ['not readable', '{"version":1,"documents":[oops'],
    ['mended on the way in', damaged()],
  ])('a document %s is never written over while its backup cannot be kept', (_label, text) => {
    store = fakeStore(text.length + KEY.length + 10);
    vi.stubGlobal('localStorage', store);
    store.setItem(KEY, text);
    openDocument(KEY, seedState, 5);
    expect(S.documents.length).toBeGreaterThan(0);
    expect(notices()[0]).toContain('sẽ không lưu gì cho đến khi bạn giải phóng bộ nhớ');
    expect(writeStatus()).toBe('held');
    S.profile.full_name = 'Lan';
    expect(persist()).toBe('held');
    expect(store.getItem(KEY)).toBe(text);
    // space freed: the next write keeps the original aside first, then stores the document
    store = fakeStore();
    store.setItem(KEY, text);
    vi.stubGlobal('localStorage', store);
    expect(persist()).toBe('saved');
    expect(store.getItem(`${KEY}.backup.5`)).toBe(text);
    expect(stored().profile.full_name).toBe('Lan');
    expect(writeStatus()).toBe('ok');
  });
});
