// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankState, type AppState } from '../../src/state/state';
import {
  KEY,
  onWritten,
  persist,
  replaceState,
  resetPersistWarning,
  S,
  takeChanges,
  writeStatus,
  type TakenKeys,
} from '../../src/state/store';
import { changeMessage, watchOtherTabs } from '../../src/state/tab-sync';
import { loadOrSeed, openDocument } from '../../src/state/startup';
import { addDocument, removeSample } from '../../src/learning/documents';
import { seedState } from '../../src/learning/samples';
import { sm2 } from '../../src/learning/sm2';
import { saveDraft } from '../../src/import/save-import';
import { MAX_LESSON_CHARS } from '../../src/import/file-readers';
import { blankDraft } from '../../src/import/draft';
import { openDb } from '../../src/state/record-db';
import { fillStore, storedBackups, storedState } from './stored';

/**
 * Types of whole modules, needed because a second copy of each is loaded at run time and handled
 * as a value.
 */
type Store = typeof import('../../src/state/store');
type Startup = typeof import('../../src/state/startup');

/**
 * Toasts stay in the page until `beforeEach` empties the body, so the length of this list counts
 * the warnings shown during the whole test.
 */
const notices = () => [...document.querySelectorAll('.toast')].map((n) => n.textContent ?? '');
const stored = async (): Promise<AppState> => (await storedState(KEY))!;
const TEXT = 'Một hai ba bốn năm sáu bảy tám chín mười.';

/** This tab's messages, heard by nobody until a test hands them on. */
let sent: TakenKeys[] = [];

/**
 * Another tab of the same browser: its own copy of the app's store on the same database and
 * lock manager. What it writes it tells through `heard`, as its channel would.
 */
async function otherTab(): Promise<{ store: Store; startup: Startup; heard: TakenKeys[] }> {
  // Clearing the module cache makes the imports below build new modules with their own `S`, while
  // the store imported at the top stays this tab's. Both imports must follow the same reset:
  // another one between them would give `startup` a different store from the one returned here.
  vi.resetModules();
  const store = (await import('../../src/state/store')) as Store;
  const startup = (await import('../../src/state/startup')) as Startup;
  const heard: TakenKeys[] = [];
  store.onWritten((scope, changes) => heard.push(changeMessage(scope, changes)));
  return { store, startup, heard };
}

/** Hands what the other tab told to this one, as the channel would. */
async function deliver(heard: TakenKeys[]): Promise<boolean[]> {
  // `splice(0)` empties the caller's array in place, so a second call does not hand over the same
  // messages again. The results keep the order of the messages, which lets a test look at the
  // first one.
  const msgs = heard.splice(0);
  return Promise.all(msgs.map((m) => takeChanges(m)));
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  resetPersistWarning();
  // The listener registered below reads the variable at each call, so it pushes into this new
  // array and not into the last test's.
  sent = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Registered once for the file. Inside `beforeEach` a further listener would be added for each
// test, and one write would be recorded several times.
onWritten((scope, changes) => sent.push(changeMessage(scope, changes)));

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('two tabs on one store', () => {
  it('a write takes in what another tab wrote meanwhile: a lesson there, a rating here', async () => {
    localStorage.setItem(KEY, JSON.stringify(seedState(1000)));
    await loadOrSeed(seedState);
    const other = await otherTab();
    await other.startup.loadOrSeed(seedState);
    addDocument({ title: 'Mới', subject: 'Khác', text: TEXT }, other.store.S);
    await other.store.persist();
    const item = S.items[0]!;
    S.srs[item.id] = sm2(S.srs[item.id], 5, 2000);
    // This tab saves before it has heard of the other's lesson. Its write must therefore add the
    // rating beside the stored lesson and not put its own older list of documents in place of it.
    expect(await persist()).toBe('saved');
    await deliver(other.heard);
    expect((await stored()).documents.map((d) => d.title)).toContain('Mới');
    expect((await stored()).srs[item.id]!.last_q).toBe(5);
    expect(S.documents.map((d) => d.title)).toContain('Mới');
    // and the other tab hears of the rating
    await Promise.all(sent.splice(0).map((m) => other.store.takeChanges(m)));
    expect(other.store.S.srs[item.id]!.last_q).toBe(5);
  });

  it('a tab whose changes are all stored adopts the other tab’s removals', async () => {
    localStorage.setItem(KEY, JSON.stringify(seedState(1000)));
    await loadOrSeed(seedState);
    const other = await otherTab();
    await other.startup.loadOrSeed(seedState);
    removeSample(other.store.S);
    await other.store.persist();
    const [msg] = other.heard;
    // True means the message changed this tab's state. The samples go together with their logs,
    // because this tab had no unsaved change to set against the removal.
    expect(await takeChanges(msg!)).toBe(true);
    expect(S.documents).toEqual([]);
    expect(S.logs).toEqual([]);
    // The same message again brings nothing new, and the one below names another scope. Both
    // return false.
    expect(await takeChanges(msg!)).toBe(false);
    expect(await takeChanges({ ...msg!, scope: KEY + '.user.x' })).toBe(false);
  });

  it('a change this tab has not written yet wins over the other tab’s record', async () => {
    localStorage.setItem(KEY, JSON.stringify(seedState(1000)));
    await loadOrSeed(seedState);
    const other = await otherTab();
    await other.startup.loadOrSeed(seedState);
    const id = S.items[0]!.id;
    other.store.S.srs[id] = sm2(other.store.S.srs[id], 1, 3000);
    await other.store.persist();
    S.srs[id] = sm2(S.srs[id], 5, 4000);
    // The other tab's rating with quality 1 is already stored when this message arrives, but the
    // local quality 5 has not been written. It stays in memory, and the next `persist` then puts
    // it over the stored one.
    await deliver(other.heard);
    expect(S.srs[id]!.last_q).toBe(5);
    await persist();
    expect((await stored()).srs[id]!.last_q).toBe(5);
  });

  it('a tab holding changes the store refused takes the other tab’s document and writes both', async () => {
    localStorage.setItem(KEY, JSON.stringify(blankState()));
    await loadOrSeed(seedState);
    const other = await otherTab();
    await other.startup.loadOrSeed(seedState);
    const free = fillStore();
    addDocument({ title: 'Của tab này', subject: 'Khác', text: TEXT.repeat(10) }, S);
    expect(await persist()).toBe('full');
    expect(writeStatus()).toBe('failing');
    // Freeing the space triggers no write by itself. The refused lesson stays in memory as an
    // unsaved change until the next occasion to write.
    free();
    addDocument({ title: 'Của tab kia', subject: 'Khác', text: TEXT }, other.store.S);
    await other.store.persist();
    // No `persist` is called on this tab after the failure, so taking in the message is what also
    // writes the held lesson. Both titles are then stored and the status returns to 'ok'.
    expect((await deliver(other.heard))[0]).toBe(true);
    expect((await stored()).documents.map((d) => d.title).sort()).toEqual(['Của tab kia', 'Của tab này']);
    expect(writeStatus()).toBe('ok');
  });

  it('on a fresh store the first tab to write gives its samples to the other', async () => {
    await loadOrSeed(seedState);
    const mine = S.documents.map((d) => d.id);
    const other = await otherTab();
    await other.startup.loadOrSeed(seedState);
    await other.store.persist();
    const theirs = (await stored()).documents.map((d) => d.id);
    // Each tab seeded its own samples with ids of its own. Joining the two sets would show each
    // sample twice, so this tab has to give up its unsaved set for the stored one.
    expect(theirs).not.toEqual(mine);
    await deliver(other.heard);
    expect(S.documents.map((d) => d.id)).toEqual(theirs);
  });

  it('when both fresh tabs write at once, the later keeps its own lesson but takes the earlier samples', async () => {
    await loadOrSeed(seedState);
    const other = await otherTab();
    await other.startup.loadOrSeed(seedState);
    await other.store.persist();
    const theirs = (await stored()).documents.map((d) => d.id);
    addDocument({ title: 'Bài của em', subject: 'Khác', text: TEXT }, S);
    await persist();
    const s = await stored();
    const ids = s.documents.map((d) => d.id);
    // Two samples from the other tab plus the lesson added here make 3. Keeping both sets of
    // samples would give 5.
    expect(ids).toHaveLength(3);
    expect(ids).toEqual(expect.arrayContaining(theirs));
    expect(s.documents.filter((d) => d.sample)).toHaveLength(2);
    // The logs of this tab's discarded samples must go with them, or they would point at segments
    // that no longer exist.
    expect(s.logs.every((l) => s.items.some((i) => i.id === l.item_id))).toBe(true);
  });

  it('two tabs saving lessons at the same moment keep every lesson, and deletions their tombstones', async () => {
    localStorage.setItem(KEY, JSON.stringify(blankState()));
    await loadOrSeed(seedState);
    const other = await otherTab();
    await other.startup.loadOrSeed(seedState);
    for (let round = 0; round < 10; round++) {
      addDocument({ title: `A${round}`, subject: 'Khác', text: TEXT }, S);
      addDocument({ title: `B${round}`, subject: 'Khác', text: TEXT }, other.store.S);
      // Both writes start before either is awaited, and no messages are passed between rounds, so
      // neither tab is told of the other's lessons while the saving goes on.
      await Promise.all([persist(), other.store.persist()]);
    }
    const a = S.documents.find((d) => d.title === 'A0')!;
    const b = other.store.S.documents.find((d) => d.title === 'B0')!;
    S.documents = S.documents.filter((d) => d !== a);
    // The removal is done by hand here, so the id has to be added to `deleted` as well as the
    // lesson taken out of the list.
    S.deleted.push(a.id);
    other.store.S.documents = other.store.S.documents.filter((d) => d !== b);
    other.store.S.deleted.push(b.id);
    await Promise.all([persist(), other.store.persist()]);
    const s = await stored();
    // Ten rounds of two lessons make 20, less A0 and B0, which leaves 18. The two tombstones come
    // from different tabs, so neither write may replace the other's `deleted` list.
    expect(s.documents).toHaveLength(18);
    expect(s.deleted.sort()).toEqual([a.id, b.id].sort());
    await deliver(other.heard);
    expect(S.documents.map((d) => d.title).sort()).toEqual(s.documents.map((d) => d.title).sort());
  });

  it('the channel carries a write to the other tab, which redraws once', async () => {
    await loadOrSeed(seedState);
    // Stored first, so that the other tab opens these samples and does not seed a set of its own.
    await persist();
    const redraw = vi.fn();
    watchOtherTabs(redraw);
    const other = await otherTab();
    // Imported after `otherTab` with no further reset, so this copy belongs to the other tab's
    // modules. The copy imported at the top would be wired to this tab's store.
    const tabSync = (await import('../../src/state/tab-sync')) as typeof import('../../src/state/tab-sync');
    tabSync.watchOtherTabs(() => {});
    await other.startup.loadOrSeed(seedState);
    addDocument({ title: 'Qua kênh', subject: 'Khác', text: TEXT }, other.store.S);
    await other.store.persist();
    // Messages on the channel arrive some time after the write resolves, so the test has to poll
    // and cannot check at once.
    await vi.waitFor(() => expect(S.documents.map((d) => d.title)).toContain('Qua kênh'));
    await vi.waitFor(() => expect(redraw).toHaveBeenCalledTimes(1));
  });
});

describe('failed writes', () => {
  it('warn once per episode and again after a good write', async () => {
    await loadOrSeed(() => blankState());
    let free = fillStore();
    S.profile.full_name = 'x'.repeat(400);
    expect(await persist()).toBe('full');
    expect(await persist()).toBe('full');
    expect(notices()).toHaveLength(1);
    free();
    // A successful write ends the episode. The next refusal therefore warns again, which brings
    // the toasts to 2 after three refused writes.
    expect(await persist()).toBe('saved');
    expect(writeStatus()).toBe('ok');
    free = fillStore();
    S.profile.full_name = 'y'.repeat(800);
    expect(await persist()).toBe('full');
    expect(notices()).toHaveLength(2);
    // A refused write leaves the state in memory as the user made it, with nothing rolled back.
    expect(S.profile.full_name).toBe('y'.repeat(800));
    free();
  });

  it('a lesson longer than a lesson may be is refused without a try', async () => {
    await loadOrSeed(() => blankState());
    const write = vi.fn(() => persist({ report: false }));
    // The phrase is 19 characters long, so repeating it a tenth of the limit times gives a text
    // about 1.9 times as long as allowed.
    const draft = { ...blankDraft(), text: 'một hai ba bốn năm '.repeat(MAX_LESSON_CHARS / 10) };
    expect(await saveDraft(draft, S, 1, write)).toMatchObject({ kind: 'unsaved', reason: 'too-big' });
    expect(write).not.toHaveBeenCalled();
    // saveDraft reports the refusal through its result alone; no toast appears.
    expect(notices()).toEqual([]);
  });
});

describe('opening a damaged document', () => {
  const damaged = (): string => {
    const s = seedState(1000) as unknown as Record<string, unknown>;
    (s.items as unknown[]).push(null);
    // This lesson lacks subject, lang, source and status, and its `created` is text: five repairs.
    // The null segment is the one record set aside, which gives the numbers 5 and 1 in the notice
    // below.
    (s.documents as unknown[]).unshift({ id: 'x', title: 'Bài', created: '5' });
    return JSON.stringify(s);
  };

  it('keeps the original aside, mends, writes the mended copy and tells once', async () => {
    const text = damaged();
    localStorage.setItem(KEY, text);
    await openDocument(KEY, seedState, 77);
    // The backup is the original text to the letter, filed under the time passed to
    // `openDocument`.
    expect(await storedBackups()).toEqual([[77, text]]);
    expect(S.documents[0]).toMatchObject({ id: 'x', created: 5, subject: 'Khác' });
    expect(S.items).toHaveLength(3);
    expect(notices()).toEqual([expect.stringContaining('đã sửa 5 mục, để riêng 1 mục')]);
    // Nothing here calls `persist`, so opening itself has written the mended copy. That is why the
    // second opening finds nothing to mend and adds no notice.
    expect(await stored()).toEqual(JSON.parse(JSON.stringify(S)));
    await openDocument(KEY, seedState, 78);
    expect(notices()).toHaveLength(1);
  });

  it('damaged records in the database are mended the same way, their original kept aside', async () => {
    await openDocument(KEY, seedState, 1);
    await persist();
    const db = await openDb();
    const id = S.items[0]!.id;
    // Put straight into the database, past the store's own checks. The segment has an id and a
    // lesson but no text, so it cannot be kept.
    await db.put('items', { n: 1, v: { id, document_id: S.items[0]!.document_id } }, [KEY, id]);
    await openDocument(KEY, seedState, 90);
    expect(notices()).toEqual([expect.stringContaining('để riêng 1 mục')]);
    expect((await storedBackups()).map(([t]) => t)).toEqual([90]);
    expect(S.items.some((i) => i.id === id)).toBe(false);
    expect((await stored()).items.some((i) => i.id === id)).toBe(false);
    await openDocument(KEY, seedState, 91);
    expect(notices()).toHaveLength(1);
  });

  it.each([
    ['not readable', '{"version":1,"documents":[oops'],
    ['mended on the way in', damaged()],
  ])('a document %s is never written over while its backup cannot be kept', async (_label, text) => {
    localStorage.setItem(KEY, text);
    const free = fillStore();
    await openDocument(KEY, seedState, 5);
    expect(S.documents.length).toBeGreaterThan(0);
    expect(notices()[0]).toContain('sẽ không lưu gì cho đến khi bạn giải phóng bộ nhớ');
    // Held differs from failing: the store declines to write as long as the original has no
    // backup, since a save would destroy the only copy of it.
    expect(writeStatus()).toBe('held');
    S.profile.full_name = 'Lan';
    expect(await persist()).toBe('held');
    expect(localStorage.getItem(KEY)).toBe(text);
    // space freed: the next write keeps the original aside first, then stores the document
    free();
    expect(await persist()).toBe('saved');
    // The backup carries 5, the time of the opening, although it was only written now. It has to
    // come before the save, which ends with the old text removed from localStorage.
    expect(await storedBackups()).toEqual([[5, text]]);
    expect((await stored()).profile.full_name).toBe('Lan');
    expect(writeStatus()).toBe('ok');
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});

describe('replacing the document', () => {
  it('writes a replaced document whole under the key in use', async () => {
    const s = seedState(1000);
    // `S` is a live import, so after this call it names the new document. The two lessons stored
    // are the samples that seedState makes.
    replaceState(s);
    await persist();
    expect((await stored()).documents).toHaveLength(2);
  });
});
