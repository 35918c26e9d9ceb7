/*
 * Plays whole study sessions in the browser, from the due queue through filling, checking and
 * rating to the next segment, by mouse, by keyboard and at phone width. Each test opens the app
 * through openAtNow, and the expected dates hold only if the app's day is 14/05/2025: a review due
 * on 13/05 is one day late and tomorrow is 15/05. Expected answers come from hiddenTexts, in the
 * order of the blanks on the page. A check adds one log entry to the 8 of the sample and a rating
 * completes that same entry, so the tests use the log count to tell a single action from a
 * repeated one.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { hiddenTexts } from './sample-blanks';
import { openAtNow } from './fixed-day';
import { storedState } from './stored';

const start = openAtNow;

const blanks = (page: Page) => page.locator('#app input.blank');
/**
 * Looks inside the main navigation only, because the breadcrumbs can hold a button with the same
 * name.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name });
const stored = (page: Page) => storedState(page);
/**
 * Nothing is stored until the app first writes, so a missing document counts as the 8 sample
 * entries.
 */
const logCount = async (page: Page) => (await stored(page))?.logs.length ?? 8;

/**
 * Gives the rule ids of serious and critical findings inside #app; lesser findings do not fail a
 * test.
 */
async function seriousViolations(page: Page) {
  const axe = await new AxeBuilder({ page }).include('#app').analyze();
  return axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}

test('a sample segment from Today: fill, check, see the marks and score, rate 4, find the new schedule', async ({
  page,
}) => {
  const problems = await start(page);
  const words = hiddenTexts(0);
  await page.locator('.q-row').first().getByRole('button', { name: /^Ôn/ }).click();

  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Đoạn 1\s*\/ 2/);
  await expect(tab(page, 'Hôm nay')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('.crumbs')).toContainText('Hôm nay / Lịch sử 12 – Chiến dịch Điện Biên Phủ');
  await expect(page.locator('.sched')).toContainText(
    'Quá hạn 1 ngày Lặp lại thành công 0 lần · hệ số dễ 2.04 · ôn tiếp 13/05/2025',
  );
  await expect(
    page.getByRole('group', { name: 'Chế độ học' }).getByRole('button', { name: 'Che từ' }),
  ).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.cloze-ctl')).toContainText(`${words.length} chỗ trống`);
  // Ties the helper's list to the page: if the two disagreed on the number of blanks, the answers
  // typed by index below would mean nothing.
  await expect(blanks(page)).toHaveCount(words.length);
  await expect(blanks(page).first()).toBeFocused();
  expect(await seriousViolations(page)).toEqual([]);

  // One answer of each kind: exact, without its accent, plainly wrong, and right but in capitals.
  // The remaining blanks stay empty.
  const typed = [words[0]!, 'Phap', 'Huế', words[3]!.toUpperCase()];
  // Guards the sample data, since "Phap" is a near miss only while the second answer is "Pháp".
  expect(words[1]).toBe('Pháp');
  for (const [k, text] of typed.entries()) await blanks(page).nth(k).fill(text);
  await page.getByRole('button', { name: 'Kiểm tra' }).click();

  // Removes the base class so that only the mark given by the check is left to compare.
  const kinds = await blanks(page).evaluateAll((els) =>
    els.map((e) => e.className.replace('blank', '').trim()),
  );
  // Capitals are forgiven, a missing accent is only near, and each empty blank is marked as
  // revealed.
  expect(kinds).toEqual(['ok', 'near', 'wrong', 'ok', ...Array(words.length - 4).fill('reveal')]);
  await expect(blanks(page).nth(2)).toHaveCSS('text-decoration-line', 'line-through');
  await expect(page.locator('.blank-wrap').nth(1).locator('.fix')).toHaveText('Pháp');
  await expect(page.locator('.blank-wrap').nth(2).locator('.fix')).toHaveText(words[2]!);
  // Corrections stand beside near and wrong answers only; a right answer has none, and a revealed
  // one appears in the field itself.
  await expect(page.locator('.blank-wrap').nth(0).locator('.fix')).toHaveCount(0);
  await expect(blanks(page).nth(4)).toHaveValue(words[4]!);
  // Shown answers are never cut off by the field.
  expect(
    await blanks(page).evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).length),
  ).toBe(0);
  // The two right answers count 1 each, the near one a half and the wrong one nothing, which makes
  // 2.5. With 10 blanks that would be 25%.
  const score = Math.round((2.5 * 100) / words.length);
  await expect(page.locator('.score')).toHaveText(`${score}%`);
  await expect(page.locator('.legend')).toContainText(`Đúng 2`);
  await expect(page.locator('.legend')).toContainText(`Bỏ trống ${words.length - 4}`);
  await expect(blanks(page).first()).toHaveJSProperty('readOnly', true);
  expect(await logCount(page)).toBe(9);
  expect(await seriousViolations(page)).toEqual([]);

  const rate = page.locator('[data-action="rate"]');
  // With no successful repetition behind the segment, all five ratings offer the same one-day
  // interval.
  await expect(rate.locator('.rate-days')).toHaveText(['1 ngày', '1 ngày', '1 ngày', '1 ngày', '1 ngày']);
  await rate.filter({ hasText: 'Nhớ khá tốt' }).click();
  await expect(page.locator('.rate-done')).toHaveText(
    'Đã lên lịch: ôn lại sau 1 ngày (Thứ năm, 15/05/2025).',
  );
  // A rating of 4 raises the successful repetitions from 0 to 1 and leaves the ease factor at
  // 2.04.
  await expect(page.locator('.sched')).toContainText(
    'Ôn ngày mai Lặp lại thành công 1 lần · hệ số dễ 2.04 · ôn tiếp 15/05/2025',
  );
  const log = (await stored(page))!.logs.at(-1) as Record<string, unknown>;
  // Compares only the named fields; the detailed result below must match in full, and its four
  // counts add up to the total.
  expect(log).toMatchObject({ learning_mode: 'cloze', score_percentage: score, q: 4 });
  expect(log.detailed_result).toEqual({
    total: words.length,
    ok: 2,
    near: 1,
    wrong: 1,
    revealed: words.length - 4,
    ratio: 0.25,
  });

  await page.locator('.crumbs').getByRole('button', { name: 'Hôm nay' }).click();
  // The queue held both segments of this lesson; the rated one has moved to tomorrow and left it.
  await expect(page.locator('.count-chip')).toHaveText('1 đoạn');
  await expect(page.locator('.q-row .q-title')).toHaveText([
    'Lịch sử 12 – Chiến dịch Điện Biên Phủ · Đoạn 2',
  ]);

  // After a reload the screen can show the new schedule only if it was stored.
  await page.reload();
  await expect(page.locator('.count-chip')).toHaveText('1 đoạn');
  await tab(page, 'Thư viện').click();
  await page.getByRole('button', { name: 'Xem 2 đoạn' }).click();
  await expect(page.locator('.seg-row .status-chip')).toHaveText(['Ôn ngày mai', 'Quá hạn 1 ngày']);
  expect(problems).toEqual([]);
});

test('by keyboard alone: Enter moves through the blanks and checks once; rating leads on', async ({
  page,
}) => {
  const problems = await start(page);
  // Focus is set from the script so that no pointer is involved in the whole run.
  await page.getByRole('button', { name: 'Bắt đầu phiên ôn' }).focus();
  await page.keyboard.press('Enter');
  const n = hiddenTexts(0).length;
  await expect(blanks(page).first()).toBeFocused();
  // Fills all blanks but the last. With 5 blanks, four get an "x" and the fourth Enter lands on
  // the fifth blank.
  for (let k = 0; k < n - 1; k++) {
    await page.keyboard.type('x');
    await page.keyboard.press('Enter');
    await expect(blanks(page).nth(k + 1)).toBeFocused();
  }
  // Moving between blanks has logged nothing; only the next Enter, pressed in the last blank,
  // checks.
  expect(await logCount(page)).toBe(8);
  await page.keyboard.press('Enter');
  await expect(page.locator('.score')).toHaveText('0%');
  expect(await logCount(page)).toBe(9);
  // The suggestion takes the focus; Enter back in the last field checks nothing again.
  await expect(page.locator('.rate-btn.suggested')).toBeFocused();
  // The field can still take the focus after the check, so Enter there must not log the same
  // exercise twice.
  await blanks(page).last().focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  expect(await logCount(page)).toBe(9);
  await expect(page.locator('.score')).toHaveCount(1);

  await page.locator('.rate-btn.suggested').focus();
  // A score of 0% leads to the lowest rating being suggested.
  await expect(page.locator('.rate-btn.suggested')).toHaveAttribute('data-q', '1');
  // A control that has just taken the focus waits a moment before it takes a key.
  await expect(page.locator('.rate-btn.suggested')).toBeEnabled();
  await page.keyboard.press('Space');
  await expect(page.locator('.rate-done')).toBeVisible();
  const next = page.getByRole('button', { name: 'Đoạn cần ôn tiếp theo' });
  await expect(next).toBeFocused();
  await expect(next).toBeEnabled();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Đoạn 2\s*\/ 2/);
  await expect(blanks(page).first()).toBeFocused();
  // Tab reaches the check button with a visible focus ring.
  const check = page.getByRole('button', { name: 'Kiểm tra' });
  // Stops as soon as the button has the focus. The limit of 40 keeps an unreachable button from
  // looping forever; the assertion after the loop then fails.
  for (let k = 0; k < 40 && !(await check.evaluate((e) => e === document.activeElement)); k++) {
    await page.keyboard.press('Tab');
  }
  await expect(check).toBeFocused();
  await expect(check).not.toHaveCSS('outline-style', 'none');
  // Nothing was typed in this segment, yet pressing the button itself checks it, unlike Enter in
  // the blanks of an empty exercise.
  await page.keyboard.press('Enter');
  await expect(page.locator('.score')).toBeVisible();
  expect(problems).toEqual([]);
});

test('holding Enter in the last blank checks once and neither rates nor moves on', async ({ page }) => {
  const problems = await start(page);
  await page.getByRole('button', { name: 'Bắt đầu phiên ôn' }).click();
  // One answer is needed, because Enter in the last blank of an empty exercise checks nothing.
  await blanks(page).first().fill('x');
  await blanks(page).last().focus();
  // The held key repeats on whatever took the focus after the check.
  await page.keyboard.down('Enter');
  // A further down without an up in between arrives as an auto-repeat of the held key, which is
  // what this test relies on.
  await page.keyboard.down('Enter');
  await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  await expect(page.locator('.score')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Đoạn 1\s*\/ 2/);
  await expect(page.locator('.rate-done')).toHaveCount(0);
  const logs = (await stored(page))!.logs as Array<{ q: number | null }>;
  // One check and no rating, though the repeats went on after the suggestion took the focus.
  expect([logs.length, logs.at(-1)!.q]).toEqual([9, null]);
  // A single press on the focused suggestion still rates.
  await expect(page.locator('.rate-btn.suggested')).toBeEnabled();
  // The key was released above, so this is a fresh press and not a repeat.
  await page.keyboard.press('Enter');
  await expect(page.locator('.rate-done')).toBeVisible();
  // Held on the button that leads on, Enter opens the next segment and leaves its blanks unchecked.
  await expect(page.locator('.rate-next')).toBeFocused();
  await expect(page.locator('.rate-next')).toBeEnabled();
  await page.keyboard.down('Enter');
  // The repeats carry on into the newly opened segment, where the first blank takes the focus.
  for (let k = 0; k < 30; k++) await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Đoạn 2\s*\/ 2/);
  await expect(page.getByRole('button', { name: 'Kiểm tra' })).toBeVisible();
  // The count is still 9: the rating completed the existing entry and the held key checked nothing
  // in segment 2.
  expect((await stored(page))!.logs).toHaveLength(9);
  expect(problems).toEqual([]);
});

test('a rebuild of the screen keeps what was typed and the caret', async ({ page }) => {
  await start(page);
  await page.getByRole('button', { name: 'Bắt đầu phiên ôn' }).click();
  const field = blanks(page).nth(2);
  await field.click();
  // Nine characters put the caret at 9, and two steps left bring it to 7, between "Điện Bi" and
  // "ên". The X typed after the rebuild must land exactly there.
  await page.keyboard.type('Điện Biên');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  // A render from elsewhere (a timer, a merge): a control clicked from script, focus untouched.
  await page.evaluate(() => {
    // The app knows nothing of this button, so the click reaches it by bubbling up from the body.
    // Calling click() from script leaves the focus in the field, which a real mouse click would
    // not.
    const b = document.createElement('button');
    b.dataset.action = 'toggle-doc';
    b.dataset.id = 'none';
    document.body.append(b);
    b.click();
    b.remove();
  });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('Điện Biên');
  expect(await field.evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd])).toEqual([7, 7]);
  await page.keyboard.type('X');
  await expect(field).toHaveValue('Điện BiXên');
});

test('queue mode: previous follows the lesson, next follows the fresh queue, and ends with the queue', async ({
  page,
}) => {
  await start(page);
  await page.locator('.q-row').nth(1).getByRole('button', { name: /^Ôn/ }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Đoạn 2/);
  const prev = page.getByRole('button', { name: 'Đoạn trước' });
  const next = page.getByRole('button', { name: 'Đoạn cần ôn tiếp' });
  // Segment 1 is still due, so there is somewhere to go even from the last segment of the lesson.
  await expect(next).toBeEnabled();
  await prev.click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Đoạn 1/);
  // Stepping back by lesson order does not leave queue mode; the Today tab stays current.
  await expect(tab(page, 'Hôm nay')).toHaveAttribute('aria-current', 'page');
  await expect(prev).toBeDisabled();

  // Rated for tomorrow, segment 1 leaves the queue: segment 2 is the only one left.
  await page.getByRole('button', { name: 'Xem đáp án' }).click();
  await page.locator('[data-action="rate"][data-q="5"]').click();
  await page.getByRole('button', { name: 'Đoạn cần ôn tiếp theo' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Đoạn 2/);
  // The segment on screen is the last one due, and the queue does not offer it as its own
  // successor.
  await expect(next).toBeDisabled();
  await expect(tab(page, 'Hôm nay')).toHaveAttribute('aria-current', 'page');

  // The poem opened from the library is out of queue mode and, with 3 repetitions, opens in recitation.
  await tab(page, 'Thư viện').click();
  await page.locator('.lesson').first().getByRole('button', { name: 'Học' }).click();
  await expect(tab(page, 'Thư viện')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('.crumbs')).toContainText('Thư viện / Truyện Kiều – 8 câu mở đầu');
  await expect(page.getByRole('button', { name: 'Đọc thuộc' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('textbox', { name: 'Những gì bạn đã đọc' })).toBeVisible();
  // The poem has a single segment, and outside queue mode this button follows the lesson.
  await expect(page.getByRole('button', { name: 'Đoạn sau' })).toBeDisabled();
  await page.getByRole('button', { name: 'Che từ' }).click();
  await expect(blanks(page).first()).toBeFocused();
});

test('long wrong answers and their corrections stay inside a phone screen', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const problems = await start(page);
  await page.getByRole('button', { name: 'Bắt đầu phiên ôn' }).click();
  for (const k of [0, 1, 2]) await blanks(page).nth(k).fill('Chiến dịch Điện Biên Phủ lịch sử');
  await page.getByRole('button', { name: 'Kiểm tra' }).click();
  // Only the three wrong answers carry a correction; the blanks left empty show theirs in the
  // field.
  await expect(page.locator('.fix')).toHaveCount(3);
  // A document wider than 360 pixels would scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  const sheet = (await page.locator('.sheet').boundingBox())!;
  for (const el of [...(await page.locator('.fix').all()), ...(await blanks(page).all())]) {
    const box = (await el.boundingBox())!;
    // Compares right edges, with half a pixel allowed for fractional layout. A sheet at 12 with a
    // width of 336 ends at 348, so a field may reach 348.5.
    expect(box.x + box.width).toBeLessThanOrEqual(sheet.x + sheet.width + 0.5);
  }
  expect(problems).toEqual([]);
});

test('on a phone, the focused blank and the suggested rating stay clear of the header and the tab bar', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await start(page);
  await page.getByRole('button', { name: 'Bắt đầu phiên ôn' }).click();
  await page.locator('.seg-btn', { hasText: '100%' }).click();
  await expect(blanks(page).first()).toBeFocused();
  // Without an answer the last Enter would check nothing and the focus would not reach the rating.
  await page.keyboard.type('x');
  // True when the focused element reaches under the header or the tab bar. With the header ending
  // at 56 and the bar starting at 684, an element from 650 to 690 is covered.
  const covered = () =>
    page.evaluate(() => {
      const el = document.activeElement!.getBoundingClientRect();
      const head = document.querySelector('.top')!.getBoundingClientRect();
      const bar = document.querySelector('.tabs')!.getBoundingClientRect();
      return el.top < head.bottom || el.bottom > bar.top;
    });
  // Counted after the 100% choice, so that the loop fits the blanks now on the page.
  const n = await blanks(page).count();
  // The first n - 1 presses move along the blanks; the last one checks and hands the focus to the
  // suggested rating, so that position is tested too.
  for (let k = 0; k < n; k++) {
    await page.keyboard.press('Enter');
    expect(await covered(), `focus after Enter ${k + 1}`).toBe(false);
  }
  await expect(page.locator('.rate-btn.suggested')).toBeFocused();
});

test('the study screen fits a phone', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const problems = await start(page);
  await page.getByRole('button', { name: 'Bắt đầu phiên ôn' }).click();
  await page.locator('.seg-btn', { hasText: '100%' }).click();
  await page.getByRole('button', { name: 'Xem đáp án' }).click();
  const width = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(width).toBeLessThanOrEqual(360);
  const rate = page.locator('.rate-btn');
  await expect(rate).toHaveCount(5);
  // On a narrow screen the label is taken out of the button's flow, so its text does not widen the
  // row of five.
  await expect(rate.first().locator('.rate-label')).toHaveCSS('position', 'absolute');
  for (const b of await rate.all()) {
    const box = (await b.boundingBox())!;
    // Checks both edges of each button, because content that sticks out on the left does not add
    // to the scroll width.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
  }
  await rate.last().scrollIntoViewIfNeeded();
  await rate.last().click();
  await expect(page.locator('.rate-done')).toBeVisible();
  // Run after the rating, so the scan covers the result and the confirmation at phone width.
  expect(await seriousViolations(page)).toEqual([]);
  expect(problems).toEqual([]);
});
