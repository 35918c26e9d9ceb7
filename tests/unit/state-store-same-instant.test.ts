// @vitest-environment happy-dom
// Two tabs of one browser, each with its own copy of the app's modules, saving at one instant.
import fc from 'fast-check';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankState, type AppState } from '../../src/state/state';
import type { TakenKeys } from '../../src/state/store';

// Each tab loads the app's modules afresh, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

type Store = typeof import('../../src/state/store');
type Documents = typeof import('../../src/learning/documents');

interface Tab {
  store: Store;
  docs: Documents;
  /** What the other tabs wrote, waiting to be heard, as their channel would carry it. */
  inbox: TakenKeys[];
  /** The document as the database holds it, read through this tab's own modules. */
  stored: () => Promise<AppState>;
}

const KEY = 'lavibo.v1';
const TEXT = 'Một hai ba bốn năm sáu bảy tám chín mười.';

/** A tab of its own: the app's modules loaded afresh, the document opened from the shared database. */
async function openTab(tabs: Tab[], seed: () => AppState = blankState): Promise<Tab> {
  vi.resetModules();
  const store = await import('../../src/state/store');
  const startup = await import('../../src/state/startup');
  const docs = await import('../../src/learning/documents');
  const db = await import('../../src/state/record-db');
  const records = await import('../../src/state/record-state');
  const { changeMessage } = await import('../../src/state/tab-sync');
  const tab: Tab = {
    store,
    docs,
    inbox: [],
    stored: async () => {
      const recs = await db.readScope(await db.openDb(), KEY);
      return records.rawDocument(recs!) as unknown as AppState;
    },
  };
  store.onWritten((scope, changes, marks) => {
    for (const other of tabs)
      if (other !== tab) other.inbox.push({ ...changeMessage(scope, changes), ...marks });
  });
  tabs.push(tab);
  await startup.loadOrSeed(seed);
  return tab;
}

async function save(tab: Tab, title: string): Promise<void> {
  tab.docs.addDocument({ title, subject: 'Khác', text: TEXT }, tab.store.S);
  expect(await tab.store.persist()).toBe('saved');
}

/** Hands the tab the next write another tab told of; false when none is waiting. */
async function deliver(tab: Tab): Promise<boolean> {
  const msg = tab.inbox.shift();
  if (msg) await tab.store.takeChanges(msg);
  return msg !== undefined;
}

/** Delivers every write, and those the deliveries cause, until the tabs are quiet. */
async function settle(tabs: Tab[]): Promise<void> {
  for (let round = 0; tabs.some((t) => t.inbox.length > 0); round++) {
    if (round > 50) throw new Error('the tabs keep writing to each other');
    for (const t of tabs) while (await deliver(t));
    for (const t of tabs) await t.store.whenWritten();
  }
}

const titles = (state: AppState): string[] => state.documents.map((d) => d.title).sort();

/** A database of its own holding `doc` as an earlier build left it, in the local store. */
function freshStore(doc: AppState): void {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  localStorage.setItem(KEY, JSON.stringify(doc));
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('two tabs saving at one instant', () => {
  it('keep both lessons: neither write is over the other, and each tab takes the other in', async () => {
    freshStore(blankState());
    const tabs: Tab[] = [];
    const a = await openTab(tabs);
    const b = await openTab(tabs);
    await save(a, 'Bài A');
    await save(b, 'Bài B'); // B has not seen A's write: it writes its own records beside A's
    expect(titles(await a.stored())).toEqual(['Bài A', 'Bài B']);
    await settle(tabs);
    expect(titles(await a.stored())).toEqual(['Bài A', 'Bài B']);
    expect(titles(a.store.S)).toEqual(['Bài A', 'Bài B']);
    expect(titles(b.store.S)).toEqual(['Bài A', 'Bài B']);
  });

  it('still take in a removal made on top of their own write', async () => {
    const { seedState } = await import('../../src/learning/samples');
    freshStore(seedState(1000));
    const tabs: Tab[] = [];
    const a = await openTab(tabs);
    const b = await openTab(tabs);
    await save(a, 'Bài A');
    await settle(tabs);
    b.docs.removeSample(b.store.S);
    await b.store.persist();
    await settle(tabs);
    for (const s of [a.store.S, b.store.S, await a.stored()]) expect(titles(s)).toEqual(['Bài A']);
  });

  it('never lose a lesson, whatever the order of saves and deliveries', async () => {
    const step = fc.constantFrom('save A', 'save B', 'deliver A', 'deliver B');
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 14 }), async (steps) => {
        freshStore(blankState());
        const list: Tab[] = [];
        const tabs = { A: await openTab(list), B: await openTab(list) };
        const saved: string[] = [];
        for (const [n, s] of steps.entries()) {
          const [what, who] = s.split(' ') as ['save' | 'deliver', 'A' | 'B'];
          if (what === 'save') {
            await save(tabs[who], `Bài ${who}${n}`);
            saved.push(`Bài ${who}${n}`);
          } else await deliver(tabs[who]);
        }
        await settle(list);
        const want = saved.sort();
        expect(titles(await tabs.A.stored())).toEqual(want);
        expect(titles(tabs.A.store.S)).toEqual(want);
        expect(titles(tabs.B.store.S)).toEqual(want);
      }),
      { numRuns: 60 },
    );
  });
});
