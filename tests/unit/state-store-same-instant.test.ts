// Two tabs of one browser, each with its own copy of the store's values, saving at one instant.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankState, type AppState } from '../../src/state/state';
import { sharedStore, type SharedStore, type TabView } from '../support/tab-storage';

// Each tab loads the app's modules afresh, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

type Store = typeof import('../../src/state/store');
type Documents = typeof import('../../src/learning/documents');

interface Tab {
  view: TabView;
  store: Store;
  docs: Documents;
}

const KEY = 'lavibo.v1';
const TEXT = 'Một hai ba bốn năm sáu bảy tám chín mười.';

/** Runs `fn` as the tab would: its own module state, its own copy of the store. */
function within<T>(tab: Tab, fn: () => T): T {
  vi.stubGlobal('localStorage', tab.view);
  try {
    return fn();
  } finally {
    vi.unstubAllGlobals();
  }
}

/** A tab of its own: the app's modules loaded afresh, the document opened from its copy of the store. */
async function openTab(shared: SharedStore, seed: () => AppState = blankState): Promise<Tab> {
  vi.resetModules();
  const store = await import('../../src/state/store');
  const startup = await import('../../src/state/startup');
  const docs = await import('../../src/learning/documents');
  const tab = { view: shared.tab(), store, docs };
  within(tab, () => startup.loadOrSeed(seed));
  return tab;
}

function save(tab: Tab, title: string): void {
  within(tab, () => {
    tab.docs.addDocument({ title, subject: 'Khác', text: TEXT }, tab.store.S);
    expect(tab.store.persist()).toBe('saved');
  });
}

/** Hands the tab the next write of another tab, as its storage event; false when none is waiting. */
function deliver(tab: Tab): boolean {
  return within(tab, () => {
    const change = tab.view.deliver();
    if (change) tab.store.takeStored(change.key, change.value);
    return change !== undefined;
  });
}

/** Delivers every write, and those the deliveries cause, until the tabs are quiet. */
function settle(tabs: Tab[]): void {
  for (let round = 0; tabs.some((t) => t.view.waiting > 0); round++) {
    if (round > 50) throw new Error('the tabs keep writing to each other');
    for (const t of tabs) while (deliver(t));
  }
}

const titles = (state: AppState): string[] => state.documents.map((d) => d.title).sort();
const stored = (shared: SharedStore): AppState => JSON.parse(shared.data.get(KEY)!) as AppState;

let shared: SharedStore;
beforeEach(() => {
  shared = sharedStore();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('two tabs saving at one instant', () => {
  it('keep both lessons: the tab written over takes the other write in and writes the join', async () => {
    shared.data.set(KEY, JSON.stringify(blankState()));
    const a = await openTab(shared);
    const b = await openTab(shared);
    save(a, 'Bài A');
    save(b, 'Bài B'); // B has not seen A's write: it writes over it
    expect(titles(stored(shared))).toEqual(['Bài B']);
    settle([a, b]);
    expect(titles(stored(shared))).toEqual(['Bài A', 'Bài B']);
    expect(titles(a.store.S)).toEqual(['Bài A', 'Bài B']);
    expect(titles(b.store.S)).toEqual(['Bài A', 'Bài B']);
  });

  it('still take in a removal made on top of their own write', async () => {
    const { seedState } = await import('../../src/learning/samples');
    shared.data.set(KEY, JSON.stringify(seedState(1000)));
    const a = await openTab(shared);
    const b = await openTab(shared);
    save(a, 'Bài A');
    settle([a, b]);
    within(b, () => {
      b.docs.removeSample(b.store.S);
      b.store.persist();
    });
    settle([a, b]);
    for (const s of [a.store.S, b.store.S, stored(shared)]) expect(titles(s)).toEqual(['Bài A']);
  });

  it('never lose a lesson, whatever the order of saves and deliveries', async () => {
    const step = fc.constantFrom('save A', 'save B', 'deliver A', 'deliver B');
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 14 }), async (steps) => {
        const store = sharedStore();
        store.data.set(KEY, JSON.stringify(blankState()));
        const tabs = { A: await openTab(store), B: await openTab(store) };
        const saved: string[] = [];
        for (const [n, s] of steps.entries()) {
          const [what, who] = s.split(' ') as ['save' | 'deliver', 'A' | 'B'];
          if (what === 'save') {
            save(tabs[who], `Bài ${who}${n}`);
            saved.push(`Bài ${who}${n}`);
          } else deliver(tabs[who]);
        }
        settle([tabs.A, tabs.B]);
        const want = saved.sort();
        expect(titles(JSON.parse(store.data.get(KEY)!) as AppState)).toEqual(want);
        expect(titles(tabs.A.store.S)).toEqual(want);
        expect(titles(tabs.B.store.S)).toEqual(want);
      }),
      { numRuns: 60 },
    );
  });
});
