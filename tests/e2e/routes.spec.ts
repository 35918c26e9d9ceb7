/*
 * Drives the app's hash addresses through the real browser history: Back, Forward, reload and
 * addresses opened directly. The tests move with the app's own buttons and check the address, the
 * level-one heading and the highlighted tab along the way. The small locator helpers look the page
 * up anew at each use, so they stay valid after a reload. Where work could be lost or repeated,
 * the tests also compare typed values or the number of stored logs.
 */
import { expect, test, type Page } from '@playwright/test';
import { watchProblems } from './problems';
import { openAtNow } from './fixed-day';
import { storedState } from './stored';

const nav = (page: Page) => page.getByRole('navigation', { name: 'Chính' });
const tab = (page: Page, name: string) => nav(page).getByRole('button', { name });
const blanks = (page: Page) => page.locator('#app input.blank');
const heading = (page: Page) => page.getByRole('heading', { level: 1 });

const start = openAtNow;

test('Back and Forward follow the screens and never leave the app', async ({ page }) => {
  const problems = await start(page);
  await tab(page, 'Thư viện').click();
  await expect(page).toHaveURL(/#\/library$/);
  await tab(page, 'Thêm bài').click();
  await expect(page).toHaveURL(/#\/import$/);
  // Waits until the rows of the earlier screens are gone. Otherwise the Library heading checked
  // after Back could be the old one, not yet replaced by the import screen.
  await page.locator('.q-row, .lesson').first().waitFor({ state: 'detached' });

  // The history now holds Today, Library and Import, so two steps back reach Today and one step
  // forward reaches Library.
  await page.goBack();
  await expect(heading(page)).toHaveText('Thư viện');
  await expect(tab(page, 'Thư viện')).toHaveAttribute('aria-current', 'page');
  await page.goBack();
  await expect(heading(page)).toHaveText(/hôm nay ôn gì/);
  await expect(page).toHaveURL(/#\/today$/);
  await page.goForward();
  await expect(heading(page)).toHaveText('Thư viện');

  // From Today into a segment and back.
  await tab(page, 'Hôm nay').click();
  await page.getByRole('button', { name: 'Bắt đầu phiên ôn' }).click();
  // Any id is accepted, but the mode, the share of a quarter and the order of the parameters are
  // fixed.
  await expect(page).toHaveURL(/#\/study\?id=[^&]+&mode=cloze&r=0\.25&q=1$/);
  await page.goBack();
  await expect(heading(page)).toHaveText(/hôm nay ôn gì/);
  await page.goForward();
  await expect(heading(page)).toHaveText(/Đoạn 1/);
  expect(problems).toEqual([]);
});

test('a reload on the study screen keeps the segment, mode, share, queue and typed answers', async ({
  page,
}) => {
  const problems = await start(page);
  await page.getByRole('button', { name: 'Bắt đầu phiên ôn' }).click();
  await expect(heading(page)).toHaveText(/Đoạn 1/);
  // The second queue segment, then a larger share and two typed answers.
  await page.getByRole('button', { name: 'Đoạn cần ôn tiếp' }).click();
  await expect(heading(page)).toHaveText(/Đoạn 2/);
  await page.getByRole('group', { name: 'Tỷ lệ che' }).getByRole('button', { name: '50%' }).click();
  await blanks(page).nth(0).fill('một');
  await blanks(page).nth(1).fill('hai');
  // Taken after the 50% choice, so the comparison below also catches a share that falls back to
  // its first value on reload.
  const url = page.url();

  await page.reload();
  expect(page.url()).toBe(url);
  await expect(heading(page)).toHaveText(/Đoạn 2/);
  await expect(
    page.getByRole('group', { name: 'Tỷ lệ che' }).getByRole('button', { name: '50%' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(blanks(page).nth(0)).toHaveValue('một');
  await expect(blanks(page).nth(1)).toHaveValue('hai');
  // A segment opened from the queue belongs to Today, and the reloaded page must still know that.
  await expect(tab(page, 'Hôm nay')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('.crumbs')).toContainText('Hôm nay /');
  // Back from the reloaded screen still leads to Today.
  await page.goBack();
  await expect(heading(page)).toHaveText(/hôm nay ôn gì/);
  expect(problems).toEqual([]);
});

test('a checked exercise stays checked after a reload, and is not logged twice', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Bắt đầu phiên ôn' }).click();
  // Nothing has been typed, so the score is 0%.
  await page.getByRole('button', { name: 'Kiểm tra' }).click();
  await expect(page.locator('.score')).toHaveText('0%');
  const logs = async () => (await storedState(page))!.logs.length;
  // Counted after the check, so anything the check logged is included; neither the reload nor the
  // rating may add to it.
  const before = await logs();
  await page.reload();
  await expect(page.locator('.score')).toHaveText('0%');
  await page.getByRole('button', { name: /^3/ }).click();
  await expect(page.locator('.rate-done')).toContainText('Đã lên lịch');
  expect(await logs()).toBe(before);
});

test('an unknown segment in the address opens Today', async ({ page }) => {
  const problems = watchProblems(page);
  // The bad address is the very first load, so there is no earlier screen to fall back on.
  await page.goto('/#/study?id=khong-co&mode=cloze');
  await expect(heading(page)).toHaveText(/hôm nay ôn gì/);
  await expect(page).toHaveURL(/#\/today$/);
  expect(problems).toEqual([]);
});

test('a reload on the import screen keeps the draft until it is saved', async ({ page }) => {
  await start(page);
  await tab(page, 'Thêm bài').click();
  await page.getByLabel('Tên bài').fill('Quê hương');
  await page.getByLabel('Môn học').selectOption('Địa lý');
  const text = 'Quê hương là chùm khế ngọt\nCho con trèo hái mỗi ngày';
  await page.getByLabel('Nội dung bài học').fill(text);
  await page.reload();
  await expect(heading(page)).toHaveText('Thêm bài học');
  await expect(page.getByLabel('Tên bài')).toHaveValue('Quê hương');
  await expect(page.getByLabel('Môn học')).toHaveValue('Địa lý');
  await expect(page.getByLabel('Nội dung bài học')).toHaveValue(text);

  await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
  await expect(heading(page)).toHaveText(/Đoạn 1/);
  // The reload shows that saving cleared the stored draft too, not just the fields in memory.
  await page.reload();
  await tab(page, 'Thêm bài').click();
  await expect(page.getByLabel('Tên bài')).toHaveValue('');
  await expect(page.getByLabel('Nội dung bài học')).toHaveValue('');
});

test('after "Về trang Hôm nay" the focus is on the Today heading', async ({ page }) => {
  await page.goto('/#/import');
  await page
    .getByLabel('Nội dung bài học')
    .fill('Quê hương là chùm khế ngọt\nCho con trèo hái mỗi ngày\nQuê hương là đường đi học');
  await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
  await page.getByRole('button', { name: 'Kiểm tra' }).click();
  await page.getByRole('button', { name: /^3/ }).click();
  await page.getByRole('button', { name: 'Về trang Hôm nay' }).click();
  await expect(heading(page)).toHaveText(/hôm nay ôn gì/);
  // The pressed button disappears with its screen. Without moving the focus, keyboard and
  // screen-reader users would lose their place.
  await expect(heading(page)).toBeFocused();
});
