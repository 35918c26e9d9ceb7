// The move from the old local-store document to the database's records: nothing stored
// before is lost, a move cut short starts again cleanly, and two copies are joined.
import { expect, test, type Page } from '@playwright/test';
import { largeState } from '../../bench/large-state';
import { seedState } from '../../src/learning/samples';
import { sm2 } from '../../src/learning/sm2';
import { addDocument } from '../../src/learning/documents';
import type { AppState } from '../../src/state/state';
import { watchProblems } from './problems';
import { KEY, legacyKeys, storedBackups, storedFlag, storedState, type StoredDoc } from './stored';

/**
 * The key of one account's own document: the guest key with a user suffix. Both can sit in the
 * local store together, so a move has to treat them as separate documents.
 */
const USER = `${KEY}.user.u1`;
const TEXT = 'Quê hương là chùm khế ngọt, cho con trèo hái mỗi ngày. Quê hương là đường đi học.';
const notices = (page: Page) => page.locator('#toasts .toast');
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name });

/** A sample start the pupil has worked on: one own lesson, a rating, a name. */
function workedSample(): AppState {
  // Fixed dates keep the sample's times the same on every run. The state is built first because
  // addDocument puts the lesson into the state it is handed; the returned items serve only to find
  // the id the rating belongs to.
  const s = seedState(Date.parse('2025-05-10T08:00:00'));
  const { items } = addDocument({ title: 'Bài của em', subject: 'Ngữ văn', text: TEXT }, s);
  s.srs[items[0]!.id] = sm2(undefined, 4, Date.parse('2025-05-11T08:00:00'));
  s.profile.full_name = 'Lê Thu';
  return s;
}

/** A stored document with a lesson that cannot be read among the good ones. */
function damaged(): Record<string, unknown> {
  const s = workedSample() as unknown as Record<string, unknown>;
  // One bad entry goes at the end of its list and the other at the front, so reading must carry on
  // past a bad record as well as stop cleanly at one. The bad segment has no text and names a
  // lesson that is not in the document.
  (s.documents as unknown[]).push(null);
  (s.items as unknown[]).unshift({ id: 'no-text', document_id: 'x' });
  return s;
}

/** Every lesson, segment, schedule and log entry of a document, by id. */
function contents(s: AppState | StoredDoc): Record<string, string[]> {
  // Sorting makes the comparison independent of the order in which records are read back. Only ids
  // are compared here, so a changed title or schedule value would pass; tests that care about
  // values compare the whole state too.
  return {
    documents: s.documents.map((d) => d.id).sort(),
    items: s.items.map((i) => i.id).sort(),
    srs: Object.keys(s.srs).sort(),
    logs: s.logs.map((l) => l.id).sort(),
    deleted: [...s.deleted].sort(),
  };
}

/**
 * Puts texts in the old local store as an earlier build left them, then starts the app on them.
 * `cut`: the start that moves them has the fault installed under that name.
 */
async function startWith(page: Page, entries: Record<string, string>, cut?: string): Promise<void> {
  // Local storage belongs to an origin, so the page must be opened once before anything can be put
  // there. The reload is then the start under test, the first one to find these entries.
  await page.goto('/');
  await page.evaluate(
    ([e, c]) => {
      for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
      // Session storage outlives a reload in the same tab. An init script therefore finds no mark
      // on the first visit and finds it on the reload, which places the fault in the start that
      // moves the entries.
      if (c) sessionStorage.setItem('cut', c);
    },
    [entries, cut] as const,
  );
  await page.reload();
  await expect(page.locator('.top .brand')).toBeVisible();
}

/**
 * Each shape is a function, so its state is built inside the test that uses it and no test can
 * alter another's data.
 */
const SHAPES: Array<[string, () => AppState]> = [
  ['the sample state worked on', workedSample],
  ['a large library (300 lessons, 4,000 log entries)', () => largeState(Date.parse('2025-05-14T08:00:00'))],
];

test.describe('the move from the local store', () => {
  for (const [label, make] of SHAPES) {
    test(`${label}: every lesson, schedule and log entry is found afterwards, and after a reload`, async ({
      page,
    }) => {
      const problems = watchProblems(page);
      const doc = make();
      await startWith(page, { [KEY]: JSON.stringify(doc) });
      // The old keys disappear only when the move has finished, so this wait comes before any
      // reading of the records.
      await expect.poll(() => legacyKeys(page)).toEqual([]);
      const stored = (await storedState(page))!;
      expect(contents(stored)).toEqual(contents(doc));
      // The expected side goes through JSON because that is the form in which the document was put
      // in the old store; the records can hold no more than that text did.
      expect(stored).toEqual(JSON.parse(JSON.stringify(doc)));
      await page.reload();
      expect(contents((await storedState(page))!)).toEqual(contents(doc));
      await nav(page, 'Thư viện').click();
      await expect(page.locator('#app .lesson').first()).toContainText(doc.documents[0]!.title);
      await expect(notices(page)).toHaveCount(0);
      expect(problems).toEqual([]);
    });
  }

  test('a damaged document and its backup: the good records are found, both originals kept', async ({
    page,
  }) => {
    const doc = damaged();
    // The earlier backup is given an empty lesson list so that its text differs from the current
    // document, and the check on the backups can tell the two apart.
    const older = JSON.stringify({ ...workedSample(), documents: [] });
    await startWith(page, { [KEY]: JSON.stringify(doc), [`${KEY}.backup.1700000000000`]: older });
    await expect(notices(page).filter({ hasText: 'Một phần dữ liệu trên thiết bị bị hỏng' })).toHaveCount(1);
    await expect.poll(() => legacyKeys(page)).toEqual([]);
    // This is a fresh build of the sample, not the one that was stored, so titles and counts are
    // compared instead of ids.
    const good = workedSample();
    const stored = (await storedState(page))!;
    expect(stored.documents.map((d) => d.title).sort()).toEqual(good.documents.map((d) => d.title).sort());
    expect(stored.items).toHaveLength(good.items.length);
    expect(Object.keys(stored.srs)).toHaveLength(Object.keys(good.srs).length);
    expect(stored.logs).toHaveLength(good.logs.length);
    // The order counts: the backup that already existed comes first, then the exact damaged text,
    // bad entries included.
    expect(await storedBackups(page)).toEqual([older, JSON.stringify(doc)]);
    await page.reload();
    await expect(notices(page)).toHaveCount(0);
    expect(contents((await storedState(page))!)).toEqual(contents(stored));
  });

  test('an account document, the guest document and the hand-over flag all move; signing in is not needed', async ({
    page,
  }) => {
    const guest = workedSample();
    const mine = largeState(Date.parse('2025-05-14T08:00:00'), 20, 3, 50);
    await startWith(page, {
      [KEY]: JSON.stringify(guest),
      [USER]: JSON.stringify(mine),
      [`${KEY}.migrated`]: '1',
    });
    await expect.poll(() => legacyKeys(page)).toEqual([]);
    expect(contents((await storedState(page))!)).toEqual(contents(guest));
    expect(contents((await storedState(page, USER))!)).toEqual(contents(mine));
    // The account's records are compared in full under their own key, which would show guest
    // lessons mixed in with them.
    expect(await storedState(page, USER)).toEqual(JSON.parse(JSON.stringify(mine)));
    expect(await storedFlag(page, `${KEY}.migrated`)).toBe('1');
  });

  test('a move whose write fails part-way leaves the local store as it was and runs again at the next start', async ({
    page,
  }) => {
    // the first load's move aborts after a few records, as a browser killed mid-write leaves it
    await page.addInitScript(() => {
      if (sessionStorage.getItem('cut') !== 'write') return;
      // The script runs at every load of the page. Taking the mark away before installing the
      // fault limits it to one start, so the reload later in the test gets a working put.
      sessionStorage.removeItem('cut');
      const put = IDBObjectStore.prototype.put;
      let n = 0;
      // Replacing the method on the prototype counts puts across all object stores together. It is
      // a plain function, not an arrow, because the real put must be called on the store it was
      // invoked on.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        // Puts 1 to 39 go through and the 40th throws. The document must be large enough to reach
        // that count, or the move would simply succeed.
        if (++n === 40) throw new DOMException('The operation failed.', 'UnknownError');
        return put.apply(this, args);
      };
    });
    const doc = largeState(Date.parse('2025-05-14T08:00:00'), 30, 5, 200);
    await startWith(page, { [KEY]: JSON.stringify(doc) }, 'write');
    // the app runs on the document it found; the old store keeps it untouched
    await nav(page, 'Thư viện').click();
    // all 30 lessons, the first 20 of them drawn
    await expect(page.locator('#app .library > .more-rows')).toContainText('Đang hiện 20/30 bài');
    await expect(page.locator('#app .lesson')).toHaveCount(20);
    expect(await legacyKeys(page)).toEqual([KEY]);
    // The 39 puts accepted before the failure must leave nothing readable: a half-written document
    // here could be taken for a complete one at the next start.
    expect(await storedState(page)).toBeNull();

    await page.reload();
    await expect.poll(() => legacyKeys(page)).toEqual([]);
    expect(await storedState(page)).toEqual(JSON.parse(JSON.stringify(doc)));
  });

  test('a move whose clean-up of the local store is cut short finishes at the next start, once', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('cut') !== 'retire') return;
      // The mark has to go before removeItem is replaced. Session storage shares the same
      // prototype, so afterwards this call would throw as well and the fault would return at the
      // next load.
      sessionStorage.removeItem('cut');
      Storage.prototype.removeItem = () => {
        throw new DOMException('The operation failed.', 'UnknownError');
      };
    });
    const doc = workedSample();
    await startWith(page, { [KEY]: JSON.stringify(doc) }, 'retire');
    // Both copies exist at this point: the records are complete and the old key is still there,
    // because only its removal failed.
    expect(await legacyKeys(page)).toEqual([KEY]);
    expect(contents((await storedState(page))!)).toEqual(contents(doc));

    await page.reload();
    await expect.poll(() => legacyKeys(page)).toEqual([]);
    expect(await storedState(page)).toEqual(JSON.parse(JSON.stringify(doc)));
    // Two equal copies are no conflict, so finishing the clean-up makes no backup and tells the
    // pupil nothing.
    expect(await storedBackups(page)).toEqual([]);
    await expect(notices(page)).toHaveCount(0);
  });

  test('a start that finds the document in both places keeps the newer and loses neither', async ({
    page,
  }) => {
    const first = workedSample();
    await startWith(page, { [KEY]: JSON.stringify(first) });
    await expect.poll(() => legacyKeys(page)).toEqual([]);
    // an earlier build, still open in another tab, writes the local store afterwards
    const later = workedSample();
    // The later copy takes over the first one's lessons, segments and log entries with their ids,
    // so that it reads as the same library carried on. Copying the lists keeps the next addition
    // out of the first state.
    later.documents = first.documents.map((d) => ({ ...d }));
    later.items = first.items.map((i) => ({ ...i }));
    later.logs = [...first.logs];
    addDocument(
      { title: 'Bài viết sau', subject: 'Khác', text: TEXT },
      later,
      Date.parse('2025-05-13T08:00:00'),
    );
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, JSON.stringify(later)] as const);
    await page.reload();
    await expect(notices(page).filter({ hasText: 'hai bản dữ liệu' })).toHaveCount(1);
    await expect.poll(() => legacyKeys(page)).toEqual([]);
    const stored = (await storedState(page))!;
    const titles = stored.documents.map((d) => d.title);
    expect(titles).toContain('Bài viết sau');
    expect(titles).toEqual(expect.arrayContaining(first.documents.map((d) => d.title)));
    expect((await storedBackups(page)).length).toBe(1);
  });
});

test.describe('two tabs', () => {
  test('saving lessons at the same moment in both, round after round, keeps every lesson', async ({
    context,
  }) => {
    const a = await context.newPage();
    const b = await context.newPage();
    // Both tabs open on an empty store, so each may start from sample lessons of its own; the
    // check for exactly two samples below depends on this.
    await a.goto('/');
    await b.goto('/');
    const save = async (page: Page, title: string) => {
      await nav(page, 'Thêm bài').click();
      await page.getByLabel('Tên bài').fill(title);
      await page.getByLabel('Nội dung bài học').fill(TEXT);
      await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
      await expect(notices(page).filter({ hasText: `Đã lưu "${title}"` })).toBeVisible();
    };
    const rounds = 8;
    // A round ends only when both tabs have shown their own notice, so each tab has one save under
    // way at a time while the two tabs overlap.
    for (let r = 0; r < rounds; r++) await Promise.all([save(a, `A${r}`), save(b, `B${r}`)]);
    const titles = (await storedState(a))!.documents.filter((d) => !d.sample).map((d) => d.title);
    expect(titles.sort()).toEqual(
      Array.from({ length: rounds }, (_, r) => [`A${r}`, `B${r}`])
        .flat()
        .sort(),
    );
    const stored = (await storedState(a))!;
    expect(stored.documents.filter((d) => d.sample)).toHaveLength(2);
    await b.reload();
    await nav(b, 'Thư viện').click();
    // Eight rounds of two lessons plus the two samples make 18 cards, few enough to be drawn
    // without asking for more rows.
    await expect(b.locator('#app .lesson')).toHaveCount(2 * rounds + 2);
  });
});
