/*
 * Drives the app in a browser through situations that put its stored document at risk: two tabs
 * writing at once, a store with no room left, and stored text that is cut short or damaged. Two
 * tabs are two pages of one browser context, so they share storage, and results are checked both
 * on screen and in the store. The full-store tests install their fault before the page opens, fill
 * the store at a chosen moment and free it later to see writing resume. The damage tests alter one
 * small handmade document, put it in the local store and reload, so that the next start has to
 * mend it.
 */
import { expect, test, type Page } from '@playwright/test';
import { watchProblems } from './problems';
import { KEY, storedBackups, storedState } from './stored';
import { fillStore, freeStore, installFullStore } from './fakes/full-store';

/**
 * Short enough to become a single segment, which the test that types into a blank of the lesson's
 * only segment relies on.
 */
const TEXT = 'Quê hương là chùm khế ngọt, cho con trèo hái mỗi ngày. Quê hương là đường đi học.';

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name });
const notices = (page: Page) => page.locator('#toasts .toast');
const stored = (page: Page) => storedState(page);
const cards = (page: Page) => page.locator('#app .lesson');
const textBox = (page: Page) => page.getByLabel('Nội dung bài học');

/**
 * Presses Save without waiting for an outcome, because some callers expect a refusal. A caller
 * that needs the lesson stored must wait for the notice or another sign of it.
 */
async function addLesson(page: Page, title: string): Promise<void> {
  await nav(page, 'Thêm bài').click();
  await page.getByLabel('Tên bài').fill(title);
  await textBox(page).fill(TEXT);
  await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
}

const clozeMode = (page: Page) =>
  page.getByRole('group', { name: 'Chế độ học' }).getByRole('button', { name: 'Che từ' }).click();

/** Opens the first segment of a lesson from the Library, shows the answers and rates it. */
async function rateIn(page: Page, lesson: string, q: number): Promise<void> {
  // The lesson text must match exactly one card, since a click on several matches fails. The final
  // wait shows that the rating was taken on screen, not that it was stored: the full-store tests
  // use this helper while writes are failing.
  await nav(page, 'Thư viện').click();
  await cards(page).filter({ hasText: lesson }).getByRole('button', { name: 'Học' }).click();
  await clozeMode(page);
  await page.getByRole('button', { name: 'Xem đáp án' }).click();
  await page.getByRole('group', { name: 'Mức độ nhớ' }).locator(`[data-q="${q}"]`).click();
  await expect(page.getByText('Đã lên lịch')).toBeVisible();
}
const POEM = 'Truyện Kiều';
/**
 * Takes old notices out of the page at once, so that a later count sees only new ones.
 */
const clearNotices = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('.toast').forEach((n) => n.remove()));

test.describe('two tabs', () => {
  test('a lesson added in one and a rating in the other both survive, and a deletion stays deleted', async ({
    context,
  }) => {
    const a = await context.newPage();
    const b = await context.newPage();
    const problems = [...watchProblems(a), ...watchProblems(b)];
    await a.goto('/');
    await b.goto('/');

    await addLesson(a, 'Bài từ tab A');
    await expect(notices(a).filter({ hasText: 'Đã lưu "Bài từ tab A"' })).toBeVisible();
    // B shows it without a reload, and uses A's sample lessons rather than its own seed.
    await nav(b, 'Thư viện').click();
    // Waiting for A's lesson before rating makes sure B has taken in A's change, so B's next write
    // is made on top of it.
    await expect(cards(b).locator('.lesson-title')).toContainText(['Bài từ tab A']);
    await rateIn(b, POEM, 5);

    await a.reload();
    const s = (await stored(a))!;
    expect(s.documents.map((d) => d.title)).toContain('Bài từ tab A');
    // Both tabs opened on an empty store. Two samples, not four, show that the tabs settled on one
    // set.
    expect(s.documents.filter((d) => d.sample)).toHaveLength(2);
    expect(Object.values(s.srs).some((r) => r.last_q === 5)).toBe(true);
    // Each segment must still belong to a stored lesson; joining two tabs' changes list by list
    // could leave segments without one.
    expect(s.items.every((i) => s.documents.some((d) => d.id === i.document_id))).toBe(true);

    // Delete in A; rate in B: the lesson does not come back.
    await nav(a, 'Thư viện').click();
    const own = cards(a).filter({ hasText: 'Bài từ tab A' });
    // The segment count differs with the text, so the pattern accepts any number. The card is
    // opened first, and the delete control is then looked up inside it.
    await own.getByRole('button', { name: /^Xem \d+ đoạn/ }).click();
    await own.locator('[data-action="del-doc"]').click();
    await expect(notices(a).filter({ hasText: 'Đã xóa "Bài từ tab A"' })).toBeVisible();
    await rateIn(b, POEM, 2);
    // B's write does not bring it back to A while "Hoàn tác" is offered there
    await expect(cards(a).filter({ hasText: 'Bài từ tab A' })).toHaveCount(0);
    await nav(b, 'Thư viện').click();
    // it leaves B once the removal is final in A (the offer lasts 5 s)
    await expect(cards(b).filter({ hasText: 'Bài từ tab A' })).toHaveCount(0, { timeout: 10_000 });
    await a.reload();
    expect((await stored(a))!.documents.map((d) => d.title)).not.toContain('Bài từ tab A');
    // The deletion must not cost B its work: the rating of 2 was made after the lesson was removed
    // in A and has to be in the same stored document.
    expect(Object.values((await stored(a))!.srs).some((r) => r.last_q === 2)).toBe(true);
    expect(problems).toEqual([]);
  });

  test('a change in another tab redraws this one and keeps what the pupil is typing', async ({ context }) => {
    const a = await context.newPage();
    const b = await context.newPage();
    await a.goto('/');
    await b.goto('/');
    await nav(a, 'Thêm bài').click();
    await textBox(a).fill('Đang gõ dở một bài');
    // Home and then one step right put the caret at position 1, after the first letter. A redraw
    // that rebuilt the box would be likely to leave it at the start or the end, so this position
    // shows whether it was really restored.
    await textBox(a).press('Home');
    await textBox(a).press('ArrowRight');

    await addLesson(b, 'Bài từ tab B');
    await expect(a.locator('.pill')).not.toBeEmpty();
    await expect(textBox(a)).toHaveValue('Đang gõ dở một bài');
    await expect(textBox(a)).toBeFocused();
    expect(await textBox(a).evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(1);
    // Typing goes in at the caret, so the x lands between the first and second letters. This
    // proves that the box still takes keys, beyond merely reporting focus.
    await textBox(a).pressSequentially('x');
    await expect(textBox(a)).toHaveValue('Đxang gõ dở một bài');
    await nav(a, 'Thư viện').click();
    await expect(cards(a).locator('.lesson-title')).toContainText(['Bài từ tab B']);
  });
  test('a rating in another tab shows at once in this one, and a half-typed blank stays as typed', async ({
    context,
  }) => {
    const a = await context.newPage();
    const b = await context.newPage();
    const problems = [...watchProblems(a), ...watchProblems(b)];
    await a.goto('/');
    await addLesson(a, 'Bài hai tab'); // stored, and open on its only segment
    await b.goto('/');

    await clozeMode(a);
    await expect(a.locator('.sched')).toContainText('Đoạn mới');
    const blank = a.getByLabel('Từ còn thiếu').first();
    // These letters are neither checked nor saved, so they exist only in A's page and a redraw
    // from the store alone would lose them.
    await blank.pressSequentially('ab');

    // B rates the very segment A has open, which forces A to redraw the schedule right beside the
    // blank being typed in.
    await rateIn(b, 'Bài hai tab', 5);
    await expect(a.locator('.sched')).toContainText('Lặp lại thành công 1 lần');
    await expect(blank).toHaveValue('ab');
    await expect(blank).toBeFocused();
    // One more letter gives "abc" only if focus and caret both survived; a caret sent back to the
    // start would give "cab".
    await blank.pressSequentially('c');
    await expect(blank).toHaveValue('abc');
    expect(problems).toEqual([]);
  });
});

test('two tabs saving a lesson at the same instant keep both, round after round', async ({ context }) => {
  // Twenty rounds with two forms each take far longer than an ordinary test.
  test.setTimeout(120_000);
  const a = await context.newPage();
  const b = await context.newPage();
  const problems = [...watchProblems(a), ...watchProblems(b)];
  await a.goto('/');
  await addLesson(a, 'Bài đầu'); // stored, so neither tab starts from a seed of its own
  await b.goto('/');
  const tabs: Array<[Page, string]> = [
    [a, 'A'],
    [b, 'B'],
  ];
  const titles = ['Bài đầu'];
  for (let round = 1; round <= 20; round++) {
    // Both forms are filled before either is saved. The slow part is thus over when the shared
    // moment is chosen, and only the two clicks compete.
    for (const [page, name] of tabs) {
      await nav(page, 'Thêm bài').click();
      await page.getByLabel('Tên bài').fill(`Bài ${name}${round}`);
      await textBox(page).fill(TEXT);
      titles.push(`Bài ${name}${round}`);
    }
    // Both tabs press Save at one moment of the shared clock.
    const at = await a.evaluate(() => Date.now() + 120);
    await Promise.all(
      tabs.map(([page]) =>
        page.evaluate(
          (t) =>
            new Promise<void>((done) =>
              setTimeout(
                () => {
                  // The click is made inside the page, since a click driven from the test would
                  // add its own checks and travel time and pull the two saves apart.
                  document.querySelector<HTMLButtonElement>('[data-action="imp-save"]')!.click();
                  done();
                },
                Math.max(0, t - Date.now()),
              ),
            ),
          at,
        ),
      ),
    );
    // Both tabs must have left the form before the next round fills it again.
    for (const [page] of tabs) await expect(page.locator('.crumbs')).toBeVisible();
  }
  // One first lesson and 20 rounds of two make 41 titles. Sorting removes the order in which the
  // tabs happened to win.
  const want = [...titles].sort();
  const lessonsOf = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('#app .lesson .lesson-title')].map((n) => n.textContent?.trim() ?? ''),
    );
  // Keeps only lessons made by this test, which works as long as no sample title begins with the
  // same word and space.
  const own = (list: string[]) => list.filter((t) => t.startsWith('Bài ')).sort();
  await expect.poll(async () => own((await stored(a))!.documents.map((d) => d.title))).toEqual(want);
  expect((await stored(a))!.documents.filter((d) => d.sample)).toHaveLength(2);
  for (const [page] of tabs) {
    await nav(page, 'Thư viện').click();
    // A long Library is drawn in steps: every step, pressed where it stands.
    const more = page.locator('#app .library > .more-rows button');
    // The button goes away when all rows are drawn, which ends the loop. The event is sent
    // directly, so no scrolling is needed while the list grows.
    while ((await more.count()) > 0) await more.dispatchEvent('click');
    await expect.poll(async () => own(await lessonsOf(page))).toEqual(want);
  }
  expect(problems).toEqual([]);
});

test.describe('a full store', () => {
  // Installed before each test opens its page, so the app's first access to the store already goes
  // through it.
  test.beforeEach(({ page }) => installFullStore(page));

  test('a save that does not fit says so, keeps the text, and the warning comes back after a good write', async ({
    page,
  }) => {
    const problems = watchProblems(page);
    await page.goto('/');
    await rateIn(page, POEM, 3); // the document is in the store now
    await fillStore(page);

    await addLesson(page, 'Bài không vừa');
    await expect(
      notices(page).filter({ hasText: 'Chưa lưu được bài: bộ nhớ trên thiết bị đã đầy.' }),
    ).toBeVisible();
    await expect(notices(page).filter({ hasText: 'Đã lưu' })).toHaveCount(0);
    await expect(textBox(page)).toHaveValue(TEXT);
    // The screen alone is not enough: a refused lesson must be absent from the stored document
    // too, while the text stays in the form for another try.
    expect((await stored(page))!.documents.map((d) => d.title)).not.toContain('Bài không vừa');

    // A rating that cannot be stored: warned once, and the page says so until a good write.
    await rateIn(page, POEM, 4);
    const warning = notices(page).filter({ hasText: 'Không lưu được thay đổi' });
    await expect(warning).toHaveCount(1);
    await expect(page.locator('.save-banner')).toContainText('Thay đổi chưa được lưu trên thiết bị');
    // A second failure in the same episode must not add a second warning; the count below stays at
    // one while the banner keeps the state visible.
    await rateIn(page, POEM, 4);
    await expect(warning).toHaveCount(1);

    await freeStore(page);
    await nav(page, 'Thêm bài').click();
    // Nothing is typed again here. The title and text of the refused lesson must still be in the
    // form, even after the visits to the Library in between.
    await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
    await expect(notices(page).filter({ hasText: 'Đã lưu "Bài không vừa"' })).toBeVisible();
    await expect(page.locator('.save-banner')).toBeEmpty();

    // A second full-store episode warns again.
    await clearNotices(page);
    await fillStore(page);
    await rateIn(page, POEM, 2);
    await expect(warning).toHaveCount(1);
    // Messages about quota or persistence are expected when the store is full on purpose; anything
    // else still fails the test.
    expect(problems.filter((p) => !/quota|persist/i.test(p))).toEqual([]);
  });

  test('a 4.7 MB text is refused by the file reader, and when pasted, at the save', async ({ page }) => {
    await page.goto('/');
    await nav(page, 'Thêm bài').click();
    await page.getByRole('button', { name: 'Tải file' }).click();
    const line = 'Trăm năm trong cõi người ta chữ tài chữ mệnh khéo là ghét nhau\n';
    // The size is counted in bytes because the accented letters take more than one each in UTF-8.
    // 4.7 times 1,048,576 is 4,928,307.2 bytes, and rounding the repeats up keeps the text from
    // falling short of that.
    const body = line.repeat(Math.ceil((4.7 * 1024 * 1024) / Buffer.byteLength(line)));
    await page
      .locator('#imp-file')
      .setInputFiles({ name: 'dai.txt', mimeType: 'text/plain', buffer: Buffer.from(body) });
    await expect(notices(page).filter({ hasText: 'Tệp dai.txt có' })).toContainText(
      'quá dài cho một bài học',
      { timeout: 20_000 },
    );
    await expect(textBox(page)).toHaveValue('');
    // A paste lands in the box whole; the store then cannot take it.
    await textBox(page).evaluate((box: HTMLTextAreaElement, text) => {
      // Setting the value and sending one bubbling input event stands in for a paste, as typing
      // millions of characters would take too long.
      box.value = text;
      box.dispatchEvent(new Event('input', { bubbles: true }));
    }, body);
    await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
    await expect(notices(page).filter({ hasText: 'Bài quá dài để lưu trên thiết bị' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(notices(page).filter({ hasText: 'Đã lưu' })).toHaveCount(0);
    // Nothing had been stored before, so a refused save must leave the store empty, without a
    // document that lacks the lesson.
    expect(await stored(page)).toBeNull();
    await expect(page.getByRole('heading', { name: 'Thêm bài học' })).toBeVisible();
  });

  test('an unreadable document with no room for its backup is kept, and saved aside once space is freed', async ({
    page,
  }) => {
    await page.goto('/');
    const original = '{"version":1,"documents":[{"id":"x"'; // cut short
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, original] as const);
    // The order matters: the original goes in while there is room, then the space is used up, and
    // only then does the app start and look for room for a backup.
    await fillStore(page);
    await page.reload();
    await expect(
      notices(page).filter({ hasText: 'sẽ không lưu gì cho đến khi bạn giải phóng bộ nhớ' }),
    ).toBeVisible();
    await expect(page.locator('.save-banner')).toContainText('Chưa lưu gì trên thiết bị');
    await rateIn(page, POEM, 4);
    // The rating worked on screen, yet the unreadable text must be unchanged to the letter, since
    // it is the only copy while no backup fits.
    expect(await page.evaluate((k) => localStorage.getItem(k), KEY)).toBe(original);

    await freeStore(page);
    // This rating is the first change after space returns. It must lead to both results: the
    // original set aside and the new document, with the rating, stored.
    await rateIn(page, POEM, 5);
    expect(await storedBackups(page)).toEqual([original]);
    expect(Object.values((await stored(page))!.srs).some((r) => r.last_q === 5)).toBe(true);
    await expect(page.locator('.save-banner')).toBeEmpty();
  });

  test('a damaged document with no room for its backup is mended in memory only, and kept until space is freed', async ({
    page,
  }) => {
    await page.goto('/');
    const doc = lessonDoc();
    // The null becomes part of the text when the document is turned into JSON, so the start meets
    // a document that parses but has one bad lesson.
    (doc.documents as unknown[]).push(null);
    const original = JSON.stringify(doc);
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, original] as const);
    await fillStore(page);
    await page.reload();
    await expect(notices(page).filter({ hasText: 'Một phần dữ liệu trên thiết bị bị hỏng' })).toContainText(
      'sẽ không lưu gì cho đến khi bạn giải phóng bộ nhớ',
    );
    await expect(page.locator('.save-banner')).toContainText('Chưa lưu gì trên thiết bị');
    await rateIn(page, 'Bài của Lan', 4);
    expect(await page.evaluate((k) => localStorage.getItem(k), KEY)).toBe(original);

    await freeStore(page);
    await rateIn(page, 'Bài của Lan', 5);
    expect(await storedBackups(page)).toEqual([original]);
    const s = (await stored(page))!;
    // The mended document holds the one good lesson alone: the null is gone and no sample lessons
    // were added in its place.
    expect(s.documents.map((d) => d.title)).toEqual(['Bài của Lan']);
    expect(Object.values(s.srs).some((r) => r.last_q === 5)).toBe(true);
    await expect(page.locator('.save-banner')).toBeEmpty();
  });
});

/** A stored document with one lesson of two segments, one rated, one log entry. */
function lessonDoc(): Record<string, unknown> {
  // One word repeated twelve times gives each segment plain text that is easy to tell from the
  // other's.
  const text = (w: string) => Array.from({ length: 12 }, () => w).join(' ') + '.';
  // The first segment already has two successful repetitions and an ease of 2.5, and the damage
  // tests work out their expected schedule from these values. Its due time of 1 is long past.
  return {
    version: 1,
    profile: { full_name: 'Lan' },
    documents: [
      {
        id: 'd1',
        title: 'Bài của Lan',
        subject: 'Ngữ văn',
        lang: 'vi',
        source: 'paste',
        status: 'ready',
        created: 1,
      },
    ],
    items: [
      { id: 'i1', document_id: 'd1', item_order: 1, title: 'Đoạn 1', raw_content: text('mây'), keywords: [] },
      { id: 'i2', document_id: 'd1', item_order: 2, title: 'Đoạn 2', raw_content: text('gió'), keywords: [] },
    ],
    srs: {
      i1: {
        repetitions: 2,
        interval_days: 6,
        ease_factor: 2.5,
        next_review_at: 1,
        last_q: 4,
        last_review_at: 1,
        updated: 1,
      },
    },
    logs: [
      {
        id: 'l1',
        item_id: 'i1',
        learning_mode: 'cloze',
        score_percentage: 90,
        q: 4,
        at: 1,
        detailed_result: { total: 3, ok: 3, near: 0, wrong: 0, revealed: 0, ratio: 0.25 },
      },
    ],
    deleted: [],
    settings: { rate: 1, loop: false },
  };
}

/**
 * A damage changes the document it is given in place; whatever the function returns is ignored.
 */
type Damage = (d: Record<string, unknown> & { [k: string]: unknown }) => void;
/**
 * Returns the live list, so push and unshift alter the document itself. It does not check the
 * type, so it must be called before a list is replaced by an object.
 */
const list = (d: Record<string, unknown>, k: string) => d[k] as unknown[];

/**
 * Each entry spoils one thing, so a failing test names its cause. Bad values sit at the front of
 * some lists and the end of others. Lists turned into objects keep their records: the segments
 * become an object with keys 0 and 1, and nothing in them should be lost.
 */
const DAMAGES: Array<[string, Damage]> = [
  ['a null among the lessons', (d) => list(d, 'documents').push(null)],
  ['a null among the segments', (d) => list(d, 'items').unshift(null)],
  ['a null among the log entries', (d) => list(d, 'logs').push(null)],
  [
    'a segment text that is not text',
    (d) => ((list(d, 'items')[1] as Record<string, unknown>).raw_content = { a: 1 }),
  ],
  ['the lessons stored as an object', (d) => (d.documents = { d1: list(d, 'documents')[0] })],
  ['the segments stored as an object', (d) => (d.items = Object.fromEntries(list(d, 'items').entries()))],
  ['the log stored as an object', (d) => (d.logs = { 0: list(d, 'logs')[0] })],
  [
    'schedule numbers stored as text',
    (d) => {
      // Numbers kept as text are a quiet kind of damage: in JavaScript '2' + 1 gives '21', so an
      // unmended count would go wrong at the next rating without any error.
      const r = (d.srs as Record<string, Record<string, unknown>>).i1!;
      r.repetitions = '2';
      r.ease_factor = '2.5';
    },
  ],
];

test.describe('damaged stored documents', () => {
  for (const [label, damage] of DAMAGES) {
    test(`${label}: every screen works, the original is kept aside, the pupil is told once`, async ({
      page,
    }) => {
      const problems = watchProblems(page);
      await page.goto('/');
      const doc = lessonDoc();
      damage(doc);
      // Taken after the damage and before the app sees it, so the backup can be compared with the
      // exact text that was stored.
      const original = JSON.stringify(doc);
      await page.evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, original] as const);
      await page.reload();

      await expect(page.locator('.top .brand')).toBeVisible();
      await expect(notices(page).filter({ hasText: 'Một phần dữ liệu trên thiết bị bị hỏng' })).toHaveCount(
        1,
      );
      expect(await storedBackups(page)).toEqual([original]);

      await expect(page.getByRole('heading', { level: 1 })).toContainText('Lan');
      await nav(page, 'Thư viện').click();
      const card = cards(page).filter({ hasText: 'Bài của Lan' });
      await expect(card).toHaveCount(1);
      await card.getByRole('button', { name: 'Học' }).click();
      await expect(page.locator('.crumb-title')).toHaveText('Bài của Lan');
      await clozeMode(page);
      await page.getByRole('button', { name: 'Xem đáp án' }).click();
      await page.getByRole('group', { name: 'Mức độ nhớ' }).locator('[data-q="4"]').click();
      await expect(page.getByText('Đã lên lịch')).toBeVisible();
      const s = (await stored(page))!;
      // The study button opens the first segment, so the rating must land on i1, even where a null
      // was put in front of it.
      const rec = s.srs.i1!;
      expect(typeof rec.repetitions).toBe('number');
      // The stored 2 plus this successful rating makes 3.
      expect(rec.repetitions).toBe(3);
      // In SM-2 a rating of 4 leaves the ease as it was: 2.5 + 0.1 - 1 × (0.08 + 1 × 0.02) = 2.5.
      // The comparison allows for floating-point rounding.
      expect(rec.ease_factor).toBeCloseTo(2.5, 2);

      // mended and written: the next start has nothing to tell
      await page.goto('/');
      await expect(page.getByRole('heading', { level: 1 })).toContainText('Lan');
      await expect(notices(page).filter({ hasText: 'bị hỏng' })).toHaveCount(0);
      expect(problems).toEqual([]);
    });
  }
});
