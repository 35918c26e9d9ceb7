// A test day per lesson: set in the Library, counted down with readiness on Today, studied with "Ôn ngay".
import { expect, test, type Page } from '@playwright/test';
import { openAtNow } from './fixed-day';
import { storedBackups } from './stored';

/**
 * Looks only inside the main navigation, because a button name matches as a substring and the same
 * words can appear on buttons elsewhere in the page.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name });
/**
 * A locator is looked up afresh on each use, so one helper serves before and after tab changes and
 * reloads.
 */
const poemCard = (page: Page) => page.locator('#app .lesson').filter({ hasText: 'Truyện Kiều' });
const examRow = (page: Page) => page.locator('.exam-card .exam-row').filter({ hasText: 'Truyện Kiều' });

/**
 * Takes a single sample: "Sẵn sàng 62 %" gives 62, and any other wording fails with the text found
 * as the message. It does not wait for a new value, so a caller expecting a change has to poll it.
 */
async function readiness(page: Page): Promise<number> {
  const text = (await examRow(page).locator('.readiness').textContent()) ?? '';
  const m = /^Sẵn sàng (\d+) %$/.exec(text.trim());
  expect(m, text).not.toBeNull();
  return Number(m![1]);
}

/**
 * Needs the date form to be open already. It checks no outcome, so it serves refused and accepted
 * dates alike. The value goes in as yyyy-mm-dd, while the page shows dd/mm/yyyy.
 */
async function setDate(page: Page, value: string): Promise<void> {
  await poemCard(page).getByLabel('Ngày kiểm tra', { exact: true }).fill(value);
  await poemCard(page).getByRole('button', { name: 'Lưu ngày' }).click();
}

for (const [name, viewport] of [
  ['phone', { width: 360, height: 740 }],
  ['desktop', { width: 1280, height: 860 }],
] as const) {
  // The group keeps each viewport to its own run; without it the two test.use calls would apply to
  // the same file scope.
  test.describe(name, () => {
    test.use({ viewport });

    test('a test day set in the Library counts down on Today, and a session before it raises readiness', async ({
      page,
    }) => {
      const problems = await openAtNow(page);
      await expect(page.locator('.exam-card')).toHaveCount(0);
      await tab(page, 'Thư viện').click();
      await poemCard(page).getByRole('button', { name: 'Đặt ngày kiểm tra' }).click();
      // Opening the form must move focus into the field, so a keyboard user can type at once.
      await expect(poemCard(page).getByLabel('Ngày kiểm tra', { exact: true })).toBeFocused();

      // Refused with the reason, and the field keeps what was typed.
      await setDate(page, '2025-05-13');
      await expect(poemCard(page).getByRole('alert')).toHaveText(
        'Ngày kiểm tra đã qua: hãy chọn hôm nay hoặc một ngày sau.',
      );
      // One day past the upper limit: today is 14/05/2025, so 14/05/2026 is the last day accepted.
      // The refused date before it was one day too early.
      await setDate(page, '2026-05-15');
      await expect(poemCard(page).getByRole('alert')).toHaveText(
        'Chỉ đặt được ngày kiểm tra trong vòng một năm tới (đến 14/05/2026).',
      );
      await expect(poemCard(page).getByLabel('Ngày kiểm tra', { exact: true })).toHaveValue('2026-05-15');

      // From 14 to 24 May is 10 days, the number that the Library, Today and the statistics must
      // all show.
      await setDate(page, '2025-05-24');
      await expect(page.locator('.toast')).toContainText('Đã đặt ngày kiểm tra 24/05/2025');
      await expect(poemCard(page).locator('.exam-line')).toContainText('Kiểm tra 24/05/2025 · còn 10 ngày');
      await expect(poemCard(page).locator('.exam-line .readiness')).toHaveText(/^Sẵn sàng \d+ %$/);
      await expect(poemCard(page).getByRole('button', { name: 'Bỏ ngày kiểm tra' })).toBeVisible();

      await tab(page, 'Hôm nay').click();
      await expect(page.getByRole('heading', { name: 'Sắp kiểm tra' })).toBeVisible();
      await expect(examRow(page)).toContainText('còn 10 ngày');
      const before = await readiness(page);
      // Strict bounds on both sides: at 100 the later check for a rise could not pass.
      expect(before).toBeGreaterThan(0);
      expect(before).toBeLessThan(100);

      await examRow(page)
        .getByRole('button', { name: /^Ôn ngay/ })
        .click();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Đoạn 1\s*\/ 1/);
      await expect(page.locator('.crumbs')).toContainText('Hôm nay / Truyện Kiều');
      // Reload keeps the place: the same segment, still in the run from Today.
      await page.reload();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Đoạn 1\s*\/ 1/);
      await expect(page.locator('.crumbs')).toContainText('Hôm nay / Truyện Kiều');

      await page.getByRole('group', { name: 'Chế độ học' }).getByRole('button', { name: 'Che từ' }).click();
      // The exact match matters, since a loose one ignores case and would also accept longer names
      // that contain "kiểm tra".
      await page.getByRole('button', { name: 'Kiểm tra', exact: true }).click();
      await page.locator('.rate-btn[data-q="5"]').click();
      // SM-2 would wait 24 days; the test is in 10, so the review comes the day before it.
      await expect(page.locator('.rate-done')).toContainText('ôn lại sau 9 ngày');
      // 14 May plus 9 days is 23 May, one day before the test on the 24th.
      await expect(page.locator('.rate-done')).toContainText('23/05/2025');

      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Sắp kiểm tra' })).toBeVisible();
      // Polls because the page may still show the old figure right after going back; only then is
      // the settled value read for the comparisons below.
      await expect.poll(() => readiness(page)).toBeGreaterThan(before);
      const after = await readiness(page);

      await page.reload();
      await expect(examRow(page)).toContainText('còn 10 ngày');
      // The same figure after a reload shows that the rating was stored and not just held in the
      // page.
      expect(await readiness(page)).toBe(after);
      await tab(page, 'Thống kê').click();
      const panel = page.locator('.exam-panel');
      await expect(panel.getByRole('heading', { name: 'Sắp kiểm tra' })).toBeVisible();
      await expect(panel.locator('.exam-title')).toHaveText('Truyện Kiều – 8 câu mở đầu');
      await expect(panel.locator('.exam-sub')).toContainText('Kiểm tra 24/05/2025 · còn 10 ngày');
      // The exact number is compared, so the statistics panel and, below, the Library card must
      // agree with Today.
      await expect(panel.locator('.readiness')).toHaveText(`Sẵn sàng ${after} %`);
      await tab(page, 'Thư viện').click();
      await expect(poemCard(page).locator('.exam-line')).toContainText('Kiểm tra 24/05/2025 · còn 10 ngày');
      await expect(poemCard(page).locator('.exam-line .readiness')).toHaveText(`Sẵn sàng ${after} %`);
      // A positive difference means the page scrolls sideways: content 372 wide in a 360 viewport
      // gives 12 and fails. It measures the Library, the tab open at this point.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      expect(problems).toEqual([]);
    });
  });
}

test('in the three days before a test its segments come back on Today, once, though not due', async ({
  page,
}) => {
  const problems = await openAtNow(page);
  const queueCard = page.locator('.queue-card');
  // Reads the first run of digits in the chip, so "4 đoạn" gives 4; a chip without digits throws.
  const count = async (): Promise<number> =>
    Number(/\d+/.exec((await queueCard.locator('.count-chip').textContent()) ?? '')![0]);
  const poemRows = queueCard.locator('.q-row').filter({ hasText: 'Truyện Kiều' });
  await expect(queueCard).toBeVisible();
  await expect(poemRows).toHaveCount(0);
  // Taken as a baseline, so the checks below hold whatever number of other segments is waiting.
  const before = await count();

  await tab(page, 'Thư viện').click();
  await poemCard(page).getByRole('button', { name: 'Đặt ngày kiểm tra' }).click();
  // The 17th is three days from the 14th, and the day before the test, the 16th, is two days away,
  // which is what the status chip must say.
  await setDate(page, '2025-05-17');
  await expect(poemCard(page).locator('.exam-line')).toContainText('Kiểm tra 17/05/2025 · còn 3 ngày');
  await tab(page, 'Hôm nay').click();
  // Rated yesterday and next due the day before the test, the poem's segment leads today's queue.
  await expect(queueCard.locator('.q-row').first()).toContainText('Truyện Kiều');
  await expect(poemRows.locator('.status-chip')).toHaveText('Ôn sau 2 ngày');
  // Exactly one more: the segment must not be counted twice.
  expect(await count()).toBe(before + 1);

  await poemRows.getByRole('button', { name: /^Ôn / }).click();
  await page.getByRole('group', { name: 'Chế độ học' }).getByRole('button', { name: 'Che từ' }).click();
  await page.getByRole('button', { name: 'Kiểm tra', exact: true }).click();
  await page.locator('.rate-btn[data-q="5"]').click();
  // Even the grade 5 leaves the next review at 16 May, the day before the test.
  await expect(page.locator('.rate-done')).toContainText('ôn lại sau 2 ngày');
  await tab(page, 'Hôm nay').click();
  // Once rated today the segment leaves the queue, although the test is still within three days.
  await expect(queueCard.locator('.count-chip')).toHaveText(`${before} đoạn`);
  await expect(poemRows).toHaveCount(0);
  await page.reload();
  await expect(queueCard.locator('.count-chip')).toHaveText(`${before} đoạn`);
  await expect(poemRows).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('changing and removing the test day; a test today says so', async ({ page }) => {
  const problems = await openAtNow(page);
  await tab(page, 'Thư viện').click();
  await poemCard(page).getByRole('button', { name: 'Đặt ngày kiểm tra' }).click();
  // Today is the earliest date accepted. Enter submits here instead of the save button, so the
  // keyboard path is covered too.
  await poemCard(page).getByLabel('Ngày kiểm tra', { exact: true }).fill('2025-05-14');
  await poemCard(page).getByLabel('Ngày kiểm tra', { exact: true }).press('Enter');
  await expect(poemCard(page).locator('.exam-line')).toContainText('Kiểm tra hôm nay');
  await tab(page, 'Hôm nay').click();
  await expect(examRow(page)).toContainText('Kiểm tra hôm nay');

  await tab(page, 'Thư viện').click();
  await poemCard(page)
    .getByRole('button', { name: /^Đổi ngày/ })
    .click();
  await expect(poemCard(page).getByLabel('Ngày kiểm tra', { exact: true })).toHaveValue('2025-05-14');
  // Cancelling must leave the stored date as it was, which the next line confirms.
  await poemCard(page).getByRole('button', { name: 'Hủy' }).click();
  await expect(poemCard(page).locator('.exam-line')).toContainText('Kiểm tra hôm nay');
  await poemCard(page).getByRole('button', { name: 'Bỏ ngày kiểm tra' }).click();
  // The button just pressed goes away with the date, so focus has to land on the one that takes
  // its place.
  await expect(poemCard(page).getByRole('button', { name: 'Đặt ngày kiểm tra' })).toBeFocused();
  await tab(page, 'Hôm nay').click();
  await expect(page.locator('.exam-card')).toHaveCount(0);
  await page.reload();
  await expect(page.locator('.exam-card')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('an unreadable stored test day is mended away and the lesson kept; a past one stays as history', async ({
  page,
}) => {
  // Must be registered before the page is opened, because an init script only affects later loads.
  await page.addInitScript(() => {
    // once per page: the app moves the document into its database, and later loads keep that
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    // The exam value is typed unknown so that a malformed date can be stored as well as a good
    // one.
    const doc = (id: string, title: string, exam: unknown) => ({
      id,
      title,
      subject: 'Ngữ văn',
      lang: 'vi',
      source: 'paste',
      status: 'ready',
      created: 1,
      exam_date: exam,
      exam_updated: 1,
    });
    // The first date is wrong in format and names a day that does not exist; the second is well
    // formed and twelve days past. Each lesson gets one segment, a1 and b1.
    localStorage.setItem(
      'lavibo.v1',
      JSON.stringify({
        version: 1,
        profile: { full_name: '' },
        documents: [doc('a', 'Bài hỏng ngày', '31/02/2025'), doc('b', 'Bài đã thi', '2025-05-02')],
        items: ['a', 'b'].map((d) => ({
          id: `${d}1`,
          document_id: d,
          item_order: 1,
          title: 'Đoạn 1',
          raw_content: 'Một hai ba bốn năm sáu bảy tám chín mười.',
          keywords: [],
        })),
        srs: {},
        logs: [],
        deleted: [],
        settings: { rate: 1, loop: false },
      }),
    );
  });
  const problems = await openAtNow(page);
  // Neither lesson may reach Today: one has no usable date and the other's test is over.
  await expect(page.locator('.exam-card')).toHaveCount(0);
  await tab(page, 'Thư viện').click();
  const broken = page.locator('#app .lesson').filter({ hasText: 'Bài hỏng ngày' });
  // The offer to set a date, not to change one, shows that the bad value now counts as none.
  await expect(broken.getByRole('button', { name: 'Đặt ngày kiểm tra' })).toBeVisible();
  const past = page.locator('#app .lesson').filter({ hasText: 'Bài đã thi' });
  await expect(past.locator('.exam-line')).toContainText('Đã kiểm tra 02/05/2025');
  // Mending must leave at least one backup in storage.
  const kept = (await storedBackups(page)).length > 0;
  expect(kept).toBe(true);
  expect(problems).toEqual([]);
});
