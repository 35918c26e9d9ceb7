// Lessons the pupil can fix (title, subject, a segment's text) and removals that can be undone,
// on a phone and a desktop; the edits and the undo across devices against the emulators.
import { expect, test, type Page } from '@playwright/test';
import { chip, cloudKeys, device, hosts, signIn, unique } from './fakes/cloud-device';
import { NOW } from './fixed-day';
import { watchProblems } from './problems';
import { SIZES } from './sizes';
import { storedState } from './stored';
import type { AppState } from '../../src/state/state';
import { seedState } from '../../src/learning/samples';

/**
 * Scoped to the navigation named "Chính", so a button with the same text elsewhere on the screen
 * is not picked.
 */
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name });
const cards = (page: Page) => page.locator('#app .lesson');
/**
 * Reads once, without waiting, so call it only after something has shown that the write is done.
 * The cast checks nothing at run time.
 */
const stored = async (page: Page) => (await storedState(page))! as unknown as AppState;
/** The stored state once `ready` holds for it: a write follows its change a moment later. */
async function storedWhen(page: Page, ready: (s: AppState) => boolean): Promise<AppState> {
  // Keeps the read that satisfied `ready`, so the caller gets that same state and not a later one.
  let last: AppState | null = null;
  await expect
    .poll(async () => {
      last = (await storedState(page)) as unknown as AppState | null;
      // A missing state counts as not ready: polling goes on, and `ready` is never called with
      // null.
      return last !== null && ready(last);
    })
    .toBe(true);
  // The assertion holds because the poll passes only after a non-null read; on a timeout `expect`
  // throws before this line.
  return last!;
}
const notice = (page: Page, text: string) => page.locator('#toasts .toast').filter({ hasText: text });
const HISTORY = 'Lịch sử 12 – Chiến dịch Điện Biên Phủ';
const FIXED_TEXT =
  'Đầu năm 1954, thực dân Pháp xây dựng Điện Biên Phủ thành tập đoàn cứ điểm mạnh nhất Đông Dương.';

/** The sample state, stored once per tab (a reload shows what the app wrote since). */
async function openLibrary(page: Page): Promise<string[]> {
  // Watching starts before `goto`, so the first load is covered too; each test compares the
  // returned list with [] at its end.
  const problems = watchProblems(page);
  // Fixes what the page reads as the current time while its timers keep running. That is why the
  // tests can expect `updated` to equal NOW exactly, and why polling for delayed writes still
  // works.
  await page.clock.setFixedTime(NOW);
  // The function runs in the browser on every load, ahead of the app's scripts. It can't see
  // variables of this module, so the state goes in as a JSON string argument.
  await page.addInitScript(
    (text) => {
      // sessionStorage survives a reload in the same tab, so the second run stops here. Without
      // this check a reload would put the sample state back over the edits under test.
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('lavibo.v1', text);
      sessionStorage.setItem('seeded', '1');
    },
    JSON.stringify(seedState(NOW.getTime() - 60_000)),
  );
  await page.goto('/');
  await nav(page, 'Thư viện').click();
  return problems;
}

async function openCard(page: Page, title: string) {
  // Matches on the title element alone, so a lesson that merely mentions the title in a segment is
  // left out. The locator is looked up anew at each use: once the lesson is renamed, it no longer
  // finds the card.
  const card = cards(page).filter({ has: page.locator('.lesson-title', { hasText: title }) });
  const more = card.getByRole('button', { name: /^Xem \d+ đoạn$/ });
  // `count()` looks once and doesn't wait, so a card without this button is returned as it is
  // instead of failing on a click.
  if (await more.count()) await more.click();
  return card;
}

for (const [size, viewport] of SIZES) {
  test.describe(size, () => {
    test.beforeEach(({ page }) => page.setViewportSize(viewport));

    test('a lesson’s title and subject are fixed in its entry and kept after a reload', async ({ page }) => {
      const problems = await openLibrary(page);
      const card = await openCard(page, HISTORY);
      await card.getByRole('button', { name: `Sửa tên và môn của ${HISTORY}` }).click();
      const title = page.getByLabel('Tên bài');
      await expect(title).toBeFocused();
      await expect(title).toHaveValue(HISTORY);
      await expect(title).toBeInViewport();
      await title.fill('Lịch sử 12 – Điện Biên Phủ (sửa)');
      await page.getByLabel('Môn học').selectOption('Địa lý');
      // Enter in the field saves, as the "Lưu" button does
      await title.press('Enter');
      await expect(notice(page, 'Đã lưu tên và môn của bài.')).toBeVisible();
      // A new locator is needed, since `card` filters on the old title and "Lịch sử 12 – Điện Biên
      // Phủ (sửa)" doesn't contain it.
      const fixed = cards(page).filter({ hasText: 'Lịch sử 12 – Điện Biên Phủ (sửa)' });
      await expect(fixed.locator('.tag')).toHaveText('Địa lý');
      await expect(
        fixed.getByRole('button', { name: 'Sửa tên và môn của Lịch sử 12 – Điện Biên Phủ (sửa)' }),
      ).toBeFocused();
      const doc = (
        await storedWhen(page, (st) => st.documents.some((d) => d.title.endsWith('(sửa)')))
      ).documents.find((d) => d.title.endsWith('(sửa)'))!;
      expect(doc).toMatchObject({ subject: 'Địa lý', lang: 'vi', updated: NOW.getTime() });

      await page.reload();
      await nav(page, 'Thư viện').click();
      // With an array, some title has to contain the text; the other lesson's title may stand
      // beside it.
      await expect(cards(page).locator('.lesson-title')).toContainText(['Lịch sử 12 – Điện Biên Phủ (sửa)']);
      expect(problems).toEqual([]);
    });

    test('a segment’s text is fixed and keeps its schedule and log; a reload keeps an unsaved fix', async ({
      page,
    }) => {
      const problems = await openLibrary(page);
      // The baseline has to be read before the edit; the schedule and log are compared with it
      // below.
      const before = await storedWhen(page, (st) => st.documents.length === 2);
      const card = await openCard(page, HISTORY);
      const row = card.locator('.seg-row').first();
      const chipText = await row.locator('.status-chip').textContent();
      const fix = row.getByRole('button', { name: `Sửa ${HISTORY} · Đoạn 1` });
      // The id finds the segment in the stored state after the save, when its text can no longer
      // identify it.
      const id = (await fix.getAttribute('data-id'))!;
      await fix.click();
      const box = page.getByLabel('Nội dung đoạn 1');
      await expect(box).toBeFocused();
      await box.fill(FIXED_TEXT);
      // a reload in the middle keeps what was typed
      await page.reload();
      // Nothing is clicked after the reload: the app itself has to return to this screen with the
      // field open.
      await expect(page.getByLabel('Nội dung đoạn 1')).toHaveValue(
        /thành tập đoàn cứ điểm mạnh nhất Đông Dương\.$/,
      );
      // Names match by substring unless `exact` is set, so "Lưu" would also fit a button such as
      // "Lưu vào thư viện".
      await page.getByRole('button', { name: 'Lưu', exact: true }).click();
      await expect(notice(page, 'Đã lưu đoạn đã sửa; lịch ôn của đoạn vẫn giữ nguyên.')).toBeVisible();
      // the write follows the save a moment later
      await expect
        .poll(async () => (await stored(page)).items.find((i) => i.id === id)?.raw_content)
        .toBe(FIXED_TEXT);
      const after = await stored(page);
      const seg = after.items.find((i) => i.id === id)!;
      expect(seg.updated).toBe(NOW.getTime());
      expect(after.srs[seg.id]).toEqual(before.srs[seg.id]);
      expect(after.logs.filter((l) => l.item_id === seg.id)).toEqual(
        before.logs.filter((l) => l.item_id === seg.id),
      );
      await expect(
        cards(page).filter({ hasText: HISTORY }).locator('.seg-row').first().locator('.status-chip'),
      ).toHaveText(chipText!);
      // the study screen reads the fixed text
      await cards(page)
        .filter({ hasText: HISTORY })
        .locator('.seg-row')
        .first()
        .getByRole('button', { name: 'Mở' })
        .click();
      await page.getByRole('group', { name: 'Chế độ học' }).getByRole('button', { name: 'Nghe đọc' }).click();
      await expect(page.locator('.listen-text')).toHaveText(seg.raw_content);
      expect(problems).toEqual([]);
    });

    test('"Hoàn tác" brings back a deleted lesson with its segments and schedules; nothing is buried', async ({
      page,
    }) => {
      const problems = await openLibrary(page);
      const before = await storedWhen(page, (st) => st.documents.length === 2);
      const card = await openCard(page, HISTORY);
      await card.getByRole('button', { name: 'Xóa bài học' }).click();
      await expect(cards(page)).toHaveCount(1);
      const undo = notice(page, `Đã xóa "${HISTORY}"`).getByRole('button', { name: 'Hoàn tác' });
      await expect(undo).toBeInViewport();
      await undo.click();
      await expect(notice(page, `Đã khôi phục "${HISTORY}"`)).toBeVisible();
      await expect(cards(page)).toHaveCount(2);
      await expect(page.locator('.lesson-title', { hasText: HISTORY }).getByRole('button')).toBeFocused();
      const after = await storedWhen(page, (st) => st.documents.length === 2);
      expect(after.documents).toEqual(before.documents);
      expect(after.srs).toEqual(before.srs);
      expect(after.logs).toEqual(before.logs);
      // Segments are compared as sets of ids, so their order may change; the documents above must
      // come back in the same order.
      expect(new Set(after.items.map((i) => i.id))).toEqual(new Set(before.items.map((i) => i.id)));
      expect(after.deleted).toEqual([]);
      expect(problems).toEqual([]);
    });

    test('"Xóa dữ liệu mẫu" acts at once and Ctrl+Z takes it back', async ({ page }) => {
      const problems = await openLibrary(page);
      const before = await storedWhen(page, (st) => st.documents.length === 2);
      await page.getByRole('button', { name: 'Xóa dữ liệu mẫu' }).click();
      await expect(page.locator('.sample-banner')).toHaveCount(0);
      await expect(cards(page)).toHaveCount(0);
      await expect(
        notice(page, 'Đã xóa dữ liệu mẫu').getByRole('button', { name: 'Hoàn tác' }),
      ).toBeInViewport();
      // The toast's button is only checked for being in view; the undo here goes through the
      // keyboard.
      await page.keyboard.press('Control+z');
      await expect(notice(page, 'Đã khôi phục dữ liệu mẫu')).toBeVisible();
      await expect(page.locator('.sample-banner')).toBeVisible();
      await expect(cards(page)).toHaveCount(2);
      const after = await storedWhen(page, (st) => st.documents.length === 2);
      expect([after.documents, after.srs, after.logs]).toEqual([before.documents, before.srs, before.logs]);
      expect(problems).toEqual([]);
    });
  });
}

// Without `hosts` the test is not registered at all, so it doesn't show up as skipped.
if (hosts) {
  test('an edit on one device reaches the other; a deletion undone there never leaves the cloud', async ({
    browser,
  }) => {
    // The waits below can add up to 10 + 8 + 15 = 33 s before any other step, more than
    // Playwright's default of 30 s per test.
    test.setTimeout(60_000);
    const account = unique('hoa');
    const a = await device(browser, account);
    const b = await device(browser, account);
    await a.page.goto('/');
    await signIn(a.page, account);
    await nav(a.page, 'Thêm bài').click();
    await a.page.getByLabel('Tên bài').fill('Bài có lỗi chính tả');
    // The misspelling "qau" is deliberate: B corrects it to "qua", and the last check looks for
    // the corrected words on A.
    await a.page
      .getByLabel('Nội dung bài học')
      .fill('Sông Hồng chảy qau Hà Nội mang phù sa bồi đắp cho đồng bằng.');
    await a.page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
    await expect(a.page.locator('.crumbs')).toContainText('Bài có lỗi chính tả');
    // B must not start until the lesson is in the cloud, or it could open a library without it.
    await expect.poll(() => cloudKeys(a.page), { timeout: 10_000 }).toHaveLength(3);

    await b.page.goto('/');
    await signIn(b.page, account);
    await nav(b.page, 'Thư viện').click();
    const card = await openCard(b.page, 'Bài có lỗi chính tả');
    await card.getByRole('button', { name: 'Sửa tên và môn của Bài có lỗi chính tả' }).click();
    await b.page.getByLabel('Tên bài').fill('Bài đã sửa');
    await b.page.getByRole('button', { name: 'Lưu', exact: true }).click();
    await cards(b.page)
      .filter({ hasText: 'Bài đã sửa' })
      .getByRole('button', { name: 'Sửa Bài đã sửa · Đoạn 1' })
      .click();
    await b.page
      .getByLabel('Nội dung đoạn 1')
      .fill('Sông Hồng chảy qua Hà Nội mang phù sa bồi đắp cho đồng bằng.');
    await b.page.getByRole('button', { name: 'Lưu', exact: true }).click();
    // deleted and undone on B: the cloud keeps the lesson
    await cards(b.page)
      .filter({ hasText: 'Bài đã sửa' })
      .getByRole('button', { name: 'Xóa bài học' })
      .click();
    await notice(b.page, 'Đã xóa "Bài đã sửa"').getByRole('button', { name: 'Hoàn tác' }).click();
    await expect(cards(b.page).filter({ hasText: 'Bài đã sửa' })).toHaveCount(1);
    // A fixed wait, because the check is that nothing disappears: polling for one `doc_` key would
    // pass at once, before a late removal could show.
    await b.page.waitForTimeout(8000);
    expect((await cloudKeys(b.page)).filter((k) => k.startsWith('doc_'))).toHaveLength(1);

    // A merges when it comes back online, and takes the later edits
    await a.ctx.setOffline(true);
    // Waits until the app has noticed the loss of connection; switching straight back could leave
    // it with no return to react to.
    await expect(chip(a.page)).toHaveText('Ngoại tuyến · đã lưu trên máy');
    await a.ctx.setOffline(false);
    await expect(chip(a.page)).toHaveText(`${account}@example.com`, { timeout: 15_000 });
    await nav(a.page, 'Thư viện').click();
    // Finding the card by its new title shows that B's rename arrived; the next check does the
    // same for the segment's text.
    const fixed = await openCard(a.page, 'Bài đã sửa');
    await expect(fixed.locator('.seg-row .muted')).toContainText('Sông Hồng chảy qua Hà Nội');
    await a.ctx.close();
    await b.ctx.close();
  });
}
