/*
 * Browser tests of the screen that greets the pupil and queues the segments due for study. Each
 * test opens the page through the same helper, then acts through the controls or puts a state in
 * local storage and reloads, and reads the outcome from the rendered elements. The expected date,
 * streak and queue lengths are literals, so they depend on the seeded samples and the fixed day.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { NOW, openAtNow } from './fixed-day';
import { replaceStored, storedState } from './stored';

const start = openAtNow;

const pill = (page: Page) => page.locator('header .pill');
const queueRows = (page: Page) => page.locator('.queue-card .q-row');

/** Stores a state of one lesson with one segment, then reloads. */
async function storeOneLesson(page: Page, lesson: { name: string; title: string; content: string }) {
  // The callback runs inside the browser and cannot see variables of this file, so the lesson and
  // the time travel as arguments; `as const` keeps them a typed pair.
  await page.evaluate(
    ([l, now]) => {
      // The item's `document_id` must match the document's `id`. With `srs` and `logs` empty the
      // segment has never been studied, and the tests below still expect it in the queue.
      const state = {
        version: 1,
        profile: { full_name: l.name },
        documents: [
          {
            id: 'd1',
            title: l.title,
            subject: 'Khác',
            lang: 'vi',
            source: 'paste',
            status: 'ready',
            created: now,
          },
        ],
        items: [
          {
            id: 'i1',
            document_id: 'd1',
            item_order: 1,
            title: 'Đoạn 1',
            raw_content: l.content,
            keywords: [],
          },
        ],
        srs: {},
        logs: [],
        deleted: [],
        settings: { rate: 1, loop: false },
      };
      localStorage.setItem('lavibo.v1', JSON.stringify(state));
    },
    [lesson, NOW.getTime()] as const,
  );
  // The running page still holds its earlier state; the reload makes it start from the one just
  // stored.
  await page.reload();
}

test('first start shows the sample banner, the history segments to review and the seeded streak', async ({
  page,
}) => {
  const problems = await start(page);
  await expect(page.getByText('Dữ liệu mẫu.', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Chào bạn, hôm nay ôn gì?');
  await expect(page.locator('.greet-date')).toHaveText('Thứ tư, 14/05/2025');
  // The pattern allows any space between number and unit and is not anchored; the exact count is
  // pinned by the next check.
  await expect(pill(page)).toHaveText(/3\s*ngày/);
  await expect(page.locator('.streak-n')).toHaveText('3');
  await expect(page.locator('.count-chip')).toHaveText('2 đoạn');
  // Given an array, `toHaveText` also requires exactly that many rows in that order.
  await expect(queueRows(page).locator('.q-title')).toHaveText([
    'Lịch sử 12 – Chiến dịch Điện Biên Phủ · Đoạn 1',
    'Lịch sử 12 – Chiến dịch Điện Biên Phủ · Đoạn 2',
  ]);
  await expect(queueRows(page).locator('.status-chip')).toHaveText(['Quá hạn 1 ngày', 'Quá hạn 1 ngày']);
  await expect(page.getByRole('button', { name: 'Bắt đầu phiên ôn' })).toBeVisible();
  await expect(page.getByRole('list', { name: '14 ngày gần nhất' }).getByRole('listitem')).toHaveCount(14);
  await expect(page.locator('.fc-count').first()).toHaveText('2');
  // Seeding alone writes nothing to the store.
  expect(await storedState(page)).toBeNull();
  const axe = await new AxeBuilder({ page }).include('#app').analyze();
  // Findings of minor or moderate impact do not fail the test.
  expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  expect(problems).toEqual([]);
});

test('removing the samples by keyboard updates the screen and survives a reload', async ({ page }) => {
  const problems = await start(page);
  const clear = page.getByRole('button', { name: 'Xóa dữ liệu mẫu' });
  await clear.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status').filter({ hasText: 'Đã xóa dữ liệu mẫu' })).toBeVisible();
  await expect(page.locator('.sample-banner')).toHaveCount(0);
  // The pressed button is gone; focus stays on the screen rather than falling to the page.
  await expect(page.getByRole('button', { name: 'Thêm bài học' })).toBeFocused();
  await expect(page.locator('.count-chip')).toHaveText('0 đoạn');
  await expect(page.getByText('Không còn đoạn nào đến hạn.', { exact: false })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Bắt đầu phiên ôn' })).toHaveCount(0);
  await expect(pill(page)).toHaveText(/0\s*ngày/);

  // The reload shows that the removal was stored and that an empty store does not bring the
  // samples back.
  await page.reload();
  await expect(page.locator('.count-chip')).toHaveText('0 đoạn');
  await expect(page.locator('.sample-banner')).toHaveCount(0);
  const stored = (await storedState(page))!;
  // `deleted` is empty too: removing samples leaves no deletion entries behind.
  expect([stored.documents, stored.items, stored.logs, stored.deleted]).toEqual([[], [], [], []]);

  await page.getByRole('button', { name: 'Thêm bài học' }).click();
  // Without `exact` the name would also match the button "Thêm bài học", which contains it.
  await expect(page.getByRole('button', { name: 'Thêm bài', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  expect(problems).toEqual([]);
});

test('a lesson title with markup shows as text', async ({ page }) => {
  const problems = await start(page);
  const title = '<img src=x onerror=alert(1)>';
  await storeOneLesson(page, { name: 'Lê <i>Hoa</i>', title, content: '<script>alert(2)</script> chữ' });
  await expect(queueRows(page).locator('.q-title')).toHaveText(`${title} · Đoạn 1`);
  await expect(queueRows(page).locator('.q-sub .muted')).toHaveText('<script>alert(2)</script> chữ');
  // Of the stored full name only the part after the space is greeted, here with its tags shown as
  // plain characters.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Chào <i>Hoa</i>, hôm nay ôn gì?');
  // Had any of the three strings been inserted as HTML, one of these elements would now exist.
  await expect(page.locator('#app img, #app script, #app i')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('a study logged today changes the streak card message', async ({ page }) => {
  await start(page);
  // Clearing the samples writes the store; then add a listening entry from this morning.
  await page.getByRole('button', { name: 'Xóa dữ liệu mẫu' }).click();
  const s = (await storedState(page))!;
  // The samples are cleared, so `gone` matches no item: the streak has to come from the log entry
  // alone, going from 0 to 1 day.
  s.logs.push({
    id: 't',
    item_id: 'gone',
    learning_mode: 'listen',
    score_percentage: null,
    q: null,
    at: NOW.getTime() - 2 * 3600000,
    detailed_result: null,
  });
  await replaceStored(page, s);
  await page.reload();
  await expect(page.locator('.streak-card .muted')).toHaveText('Bạn đã học hôm nay. Giữ nhịp nhé!');
  await expect(pill(page)).toHaveText(/1\s*ngày/);
  // The word boundaries keep `on` from matching inside a longer word in the class list.
  await expect(page.locator('.day-dot.today')).toHaveClass(/\bon\b/);
});

test('fits a phone screen without sideways scrolling', async ({ page }) => {
  // Set before opening, so that the first layout is already made at phone width.
  await page.setViewportSize({ width: 360, height: 740 });
  await start(page);
  // This waits for the queue to be drawn; the measurement below is taken once and does not retry.
  await expect(queueRows(page)).toHaveCount(2);
  // A positive difference means sideways scrolling: content 372 wide in a 360 window gives 12 and
  // fails.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  const begin = page.getByRole('button', { name: 'Bắt đầu phiên ôn' });
  const box = await begin.boundingBox();
  // `boundingBox` gives null for an invisible button, and null fails the comparison as well.
  expect(box && box.width).toBeGreaterThan(250);
});

test('a long unbroken name and segment word wrap on a phone screen', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const problems = await start(page);
  // 20 + 10 × 15 = 170 characters without a space, far wider than the screen unless the text may
  // break inside a word.
  const link = 'https://example.org/' + 'abcdefghij'.repeat(15);
  await storeOneLesson(page, {
    name: 'Nguyễn Thị ' + 'Maiiiiiiiii'.repeat(4),
    title: 'T'.repeat(200),
    content: `${link} chữ`,
  });
  // Besides waiting for the reloaded row, this proves that the text is kept whole rather than
  // shortened.
  await expect(queueRows(page).locator('.q-sub .muted')).toHaveText(`${link} chữ`);
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  const study = await queueRows(page).getByRole('button', { name: /^Ôn/ }).boundingBox();
  // The button's right edge is checked by itself, since a container that clips its overflow would
  // hide it without widening the page.
  expect(study && study.x + study.width).toBeLessThanOrEqual(360);
  expect(problems).toEqual([]);
});
