// The keyboard way through the app: a skip link past the header to the screen, and the keys
// 1–5 in the rating panel.
import { expect, test, type Page } from '@playwright/test';
import { openAtNow } from './fixed-day';
import { SIZES } from './sizes';
import { storedState } from './stored';

const blanks = (page: Page) => page.locator('#app input.blank');
const stored = async (page: Page) => (await storedState(page))!;

for (const [size, viewport] of SIZES) {
  test(`the first Tab reaches a skip link that takes the focus to the screen (${size})`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const problems = await openAtNow(page);
    // the state opens from the database after load: wait for the first screen
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    const url = page.url();
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Bỏ qua, đến nội dung chính' });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('main')).toBeFocused();
    expect(page.url()).toBe(url);
    // on from there: the screen's first control, not the header's
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Xóa dữ liệu mẫu' })).toBeFocused();

    // on another screen too
    await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thống kê' }).click();
    await skip.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('main')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('#app').locator(':focus')).toHaveCount(1);
    expect(problems).toEqual([]);
  });

  test(`in the rating panel the keys 1–5 rate, and not while typing in a blank (${size})`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const problems = await openAtNow(page);
    await page.getByRole('button', { name: 'Bắt đầu phiên ôn' }).click();
    await expect(blanks(page).first()).toBeFocused();
    // a digit typed in a blank is an answer, not a rating
    await page.keyboard.type('4');
    await expect(blanks(page).first()).toHaveValue('4');
    await expect(page.locator('.rate-done')).toHaveCount(0);
    await page.getByRole('button', { name: 'Kiểm tra' }).click();
    const four = page.locator('[data-action="rate"][data-q="4"]');
    await expect(four).toHaveAttribute('aria-keyshortcuts', '4');
    await expect(four).toHaveAttribute('title', 'Phím 4');
    const logs = (await stored(page)).logs.length;
    await page.keyboard.press('4');
    await expect(page.locator('.rate-done')).toContainText('Đã lên lịch: ôn lại sau');
    const after = (await stored(page)).logs;
    expect(after).toHaveLength(logs);
    expect(after.at(-1)!.q).toBe(4);
    // another key once rated changes nothing; Enter goes on to the next segment
    await page.keyboard.press('2');
    expect((await stored(page)).logs.at(-1)!.q).toBe(4);
    const next = page.getByRole('button', { name: 'Đoạn cần ôn tiếp theo' });
    await expect(next).toBeFocused();
    // a moment's guard against a stray second press, then Enter works
    await expect(next).toBeEnabled();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Đoạn 2/);
    expect(problems).toEqual([]);
  });
}
