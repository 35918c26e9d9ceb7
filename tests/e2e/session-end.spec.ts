/*
 * Plays a review session of two sample segments to its end and checks the summary, once at phone
 * width and once at desktop width. The `finish` helper handles one segment: it reads from the
 * heading which one is open, fills the blanks or leaves them empty, checks and rates. One segment
 * is answered fully and the other not at all, so the figures in the summary are known beforehand.
 */
import { expect, test, type Page } from '@playwright/test';
import { watchProblems } from './problems';
import { hiddenTexts } from './sample-blanks';
import { NOW } from './fixed-day';

/** Checks the open segment with every blank right (`right`) or left empty, then rates it. */
async function finish(page: Page, right: boolean, q: number): Promise<void> {
  // The exercise must be on screen before the heading is read, or the number could come from the
  // previous screen.
  await expect(page.getByRole('button', { name: 'Kiểm tra' })).toBeVisible();
  const title = await page.getByRole('heading', { level: 1 }).textContent();
  // Headings count from 1 and `hiddenTexts` from 0, so "Đoạn 2" gives 1.
  const k = Number(/Đoạn (\d+)/.exec(title ?? '')?.[1]) - 1;
  if (right) {
    const words = hiddenTexts(k);
    // Works because `hiddenTexts` lists the words in screen order, for a quarter share; a session
    // opening at another share would have other blanks.
    for (const [n, w] of words.entries()) await page.locator('#app input.blank').nth(n).fill(w);
  }
  await page.getByRole('button', { name: 'Kiểm tra' }).click();
  await page
    .getByRole('group', { name: 'Mức độ nhớ' })
    .getByRole('button', { name: new RegExp(`^${q}`) })
    .click();
}

for (const size of [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
]) {
  test(`the end of the review queue sums up the session at ${size.width} px and leads back to Today`, async ({
    page,
  }) => {
    const problems = watchProblems(page);
    await page.setViewportSize(size);
    await page.clock.setFixedTime(NOW);
    await page.goto('/');
    await page.getByRole('button', { name: 'Bắt đầu phiên ôn' }).click();

    await finish(page, true, 5);
    await expect(page.getByRole('heading', { name: 'Xong phiên ôn hôm nay!' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Đoạn cần ôn tiếp theo' }).click();
    await finish(page, false, 1);

    const done = page.getByRole('region', { name: 'Xong phiên ôn hôm nay!' });
    await expect(done).toBeVisible();
    await expect(done.locator('.run-praise')).toHaveText('Khá lắm! Ôn đều đặn sẽ nhớ chắc hơn.');
    const facts = await done
      .locator('.run-facts > div')
      .evaluateAll((els) => els.map((e) => [...e.children].map((c) => c.textContent?.trim()).join(' ')));
    // One segment at 100% and one at 0% average 50%, and both come back tomorrow.
    expect(facts).toEqual([
      'Đã ôn 2 đoạn',
      'Điểm trung bình 50%',
      'Ngày mai 2 đoạn cần ôn lại',
      'Đoạn tiếp theo đến hạn Thứ năm, 15/05/2025 (ngày mai)',
    ]);
    const back = done.getByRole('button', { name: 'Về trang Hôm nay' });
    await expect(back).toBeFocused();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    for (const el of await done.locator('.run-facts > div, button').all()) {
      const b = (await el.boundingBox())!;
      expect(b.x >= 0 && b.x + b.width <= size.width).toBe(true);
    }

    // A reload keeps the summary; the way back leads to an empty queue.
    await page.reload();
    await expect(done).toBeVisible();
    await done.getByRole('button', { name: 'Về trang Hôm nay' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/hôm nay ôn gì/);
    await expect(page.locator('.queue-card')).toContainText('0 đoạn');
    expect(problems).toEqual([]);
  });
}
