/*
 * Drives the study screen with double clicks and bursts of Enter, then checks what the page shows
 * and what the store holds. The pointer tests measure a control's centre before the click, double
 * click at those coordinates, and ask actionAt what has come to lie there, so a test cannot pass
 * just because the second click hit empty space. The store is the second witness: a check adds one
 * entry to the 8 sample logs, and its q stays null until a rating fills it in. Tests that end by
 * comparing problems with an empty list must start watching before the first navigation.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { watchProblems } from './problems';
import { storedState } from './stored';

// A control that takes another's place under the pointer or the focus ignores the first moments,
// so a double click or quick repeated keys act once.

interface Stored {
  /**
   * A null q marks an exercise that was checked but not yet rated.
   */
  logs: Array<{ q: number | null; score_percentage: number }>;
  srs: Record<string, { repetitions: number }>;
}

const blanks = (page: Page) => page.locator('#app input.blank');
const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const stored = async (page: Page) => (await storedState(page)) as unknown as Stored | null;
/** The seeded sample history holds 8 entries until the app first writes the store. */
const logs = async (page: Page) => (await stored(page))?.logs ?? Array(8).fill({ q: 3 });

/**
 * The point is in viewport pixels, as page.mouse and elementFromPoint expect, so it goes stale if
 * the page scrolls. An element that is not visible has no box, and the read then throws.
 */
async function centre(el: Locator): Promise<{ x: number; y: number }> {
  const box = (await el.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The action of the control now under a point, as the next click would find it. */
function actionAt(page: Page, p: { x: number; y: number }): Promise<string | undefined> {
  // The topmost element may be a child of the control, hence the climb to the nearest data-action.
  // The result is undefined when nothing at the point belongs to such a control.
  return page.evaluate(
    ({ x, y }) =>
      (document.elementFromPoint(x, y)?.closest('[data-action]') as HTMLElement | null)?.dataset.action,
    p,
  );
}

/**
 * Leaves the first due segment open. Waiting for the focus matters, because later key presses go
 * to whatever holds it.
 */
async function startQueue(page: Page): Promise<string[]> {
  const problems = watchProblems(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Bắt đầu phiên ôn' }).click();
  await expect(blanks(page).first()).toBeFocused();
  return problems;
}

test('a double click on "Kiểm tra" checks once and does not start again', async ({ page }) => {
  // A laptop screen, where "Làm lại" is drawn where "Kiểm tra" was.
  await page.setViewportSize({ width: 1366, height: 768 });
  const problems = await startQueue(page);
  await blanks(page).first().fill('Điện Biên');
  // Measured now, since the button is gone once the check has run.
  const at = await centre(page.getByRole('button', { name: 'Kiểm tra' }));
  await page.mouse.dblclick(at.x, at.y);

  await expect(page.locator('.score')).toBeVisible();
  expect(await actionAt(page, at)).toBe('cloze-retry');
  // Fields still read-only mean the result is still on screen; a retry would have brought back
  // empty blanks, as the end of this test shows.
  await expect(blanks(page).first()).toHaveJSProperty('readOnly', true);
  const after = await logs(page);
  // The 8 sample entries plus one for the single check.
  expect(after).toHaveLength(9);
  // A moment later the same button works.
  await page.getByRole('button', { name: 'Làm lại' }).click();
  await expect(page.getByRole('button', { name: 'Kiểm tra' })).toBeVisible();
  await expect(blanks(page).first()).toHaveValue('');
  expect(problems).toEqual([]);
});

test('on a phone, a double click on "Kiểm tra" does not rate the result', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const problems = await startQueue(page);
  await blanks(page).first().fill('Điện Biên');
  const check = page.getByRole('button', { name: 'Kiểm tra' });
  await check.scrollIntoViewIfNeeded();
  // Puts the button's bottom edge 100 pixels above the bottom of the window. With the edge at 700
  // in a 740 pixel window, the scroll is 700 - 740 + 100 = 60, which leaves the edge at 640. This
  // position decides what lies under the pointer after the check, which actionAt confirms below.
  await check.evaluate((el) =>
    window.scrollBy(0, el.getBoundingClientRect().bottom - window.innerHeight + 100),
  );
  const at = await centre(check);
  await page.mouse.dblclick(at.x, at.y);
  await expect(page.locator('.score')).toBeVisible();
  expect(await actionAt(page, at)).toBe('rate');
  await expect(page.locator('.rate-done')).toHaveCount(0);
  // The check was logged, but the second click put no rating into that entry.
  expect((await logs(page)).at(-1)!.q).toBeNull();
  expect(problems).toEqual([]);
});

test('a double click on a rating rates once and stays on the segment', async ({ page }) => {
  const problems = await startQueue(page);
  await blanks(page).first().fill('Điện Biên');
  await page.getByRole('button', { name: 'Kiểm tra' }).click();
  const forgot = page.locator('.rate-btn[data-q="1"]');
  // Waits out the moment in which the new button ignores presses; otherwise the first click of the
  // pair could be lost too.
  await expect(forgot).toBeEnabled();
  const at = await centre(forgot);
  await page.mouse.dblclick(at.x, at.y);
  await expect(page.locator('.rate-done')).toBeVisible();
  // The button that leads on now lies under the pointer, so a second click that acted would have
  // changed the heading to segment 2.
  expect(await actionAt(page, at)).toBe('study');
  await expect(heading(page)).toHaveText(/Đoạn 1\s*\/ 2/);
  const after = await logs(page);
  // Still 9 entries: the rating sets q on the entry the check made and adds none.
  expect([after.length, after.at(-1)!.q]).toEqual([9, 1]);
  // Deliberately, it leads on.
  await page.getByRole('button', { name: 'Đoạn cần ôn tiếp theo' }).click();
  await expect(heading(page)).toHaveText(/Đoạn 2\s*\/ 2/);
  expect(problems).toEqual([]);
});

test('quick Enters in an empty exercise check nothing; after typing they check once and do not rate', async ({
  page,
}) => {
  const problems = await startQueue(page);
  // Past the last blank and beyond.
  const n = await blanks(page).count();
  // With 5 blanks this makes 14 presses: 4 move the focus to the last blank and the other 10 land
  // there.
  for (let k = 0; k < n + 9; k++) await page.keyboard.press('Enter');
  await expect(blanks(page).last()).toBeFocused();
  await expect(page.getByRole('button', { name: 'Kiểm tra' })).toBeVisible();
  // A list of one text also demands exactly one toast, so the repeated presses must not pile up
  // messages.
  await expect(page.locator('#toasts .toast')).toHaveText([
    'Chưa điền ô nào. Gõ từ còn thiếu, hoặc bấm "Kiểm tra" hay "Xem đáp án".',
  ]);
  expect(await stored(page)).toBeNull(); // nothing was written: no log, schedule as it was

  await page.keyboard.type('Huế');
  // The first Enter checks from the last blank; the other nine fall on the suggested rating, which
  // takes the focus.
  for (let k = 0; k < 10; k++) await page.keyboard.press('Enter');
  await expect(page.locator('.score')).toBeVisible();
  const suggested = page.locator('.rate-btn.suggested');
  await expect(suggested).toBeFocused();
  await expect(page.locator('.rate-done')).toHaveCount(0);
  const after = await logs(page);
  expect(after).toHaveLength(9);
  expect(after.at(-1)!.q).toBeNull();
  // Once the moment has passed, Enter on the suggestion rates.
  await expect(suggested).toBeEnabled();
  await page.keyboard.press('Enter');
  await expect(page.locator('.rate-done')).toBeVisible();
  expect((await logs(page)).at(-1)!.q).not.toBeNull();
  expect(problems).toEqual([]);
});

test('"Xem đáp án" still checks an empty exercise', async ({ page }) => {
  const problems = await startQueue(page);
  await page.getByRole('button', { name: 'Xem đáp án' }).click();
  // Going straight to the answers counts as a check with every blank empty, so it scores 0 and is
  // logged.
  await expect(page.locator('.score')).toHaveText('0%');
  expect(await logs(page)).toHaveLength(9);
  expect(problems).toEqual([]);
});

test('library: a double click on "Học" keeps the mode; one on "Xóa bài học" only arms it', async ({
  page,
}) => {
  const problems = watchProblems(page);
  await page.goto('/');
  const libraryTab = page
    .getByRole('navigation', { name: 'Chính' })
    .getByRole('button', { name: 'Thư viện' });
  await libraryTab.click();
  const learn = page.locator('#app .lesson').first().getByRole('button', { name: 'Học' });
  const modes = page.getByRole('group', { name: 'Chế độ học' });
  // Chosen by hand on another lesson, the cloze mode is kept for the next segment opened.
  await page.locator('#app .lesson').nth(1).getByRole('button', { name: 'Học' }).click();
  await modes.getByRole('button', { name: 'Che từ' }).click();
  await libraryTab.click();
  const at = await centre(learn);
  await page.mouse.dblclick(at.x, at.y);
  await expect(heading(page)).toHaveText(/Đoạn 1\s*\/ 1/);
  // A mode button has come under the pointer, so a second click that acted could have switched the
  // mode chosen by hand. The pressed states below show that it did not.
  expect(await actionAt(page, at)).toBe('mode');
  await expect(modes.getByRole('button', { name: 'Đọc thuộc' })).toHaveAttribute('aria-pressed', 'false');
  await expect(modes.getByRole('button', { name: 'Che từ' })).toHaveAttribute('aria-pressed', 'true');

  await libraryTab.click();
  const cards = page.locator('#app .lesson');
  // The delete button is looked for once the card's segments have been opened.
  await cards
    .first()
    .getByRole('button', { name: /^Xem \d+ đoạn$/ })
    .click();
  const del = cards.first().locator('[data-action="del-doc"]');
  // The first click changes the button's text to the request for confirmation; the second comes
  // too soon to count as that confirmation, so both lessons remain.
  await del.dblclick();
  await expect(del).toHaveText('Bấm lần nữa để xóa');
  await expect(cards).toHaveCount(2);
  // The deliberate second click deletes.
  await del.click();
  await expect(cards).toHaveCount(1);
  expect(problems).toEqual([]);
});

test('a control held for a moment looks as usual and is announced as unavailable only meanwhile', async ({
  page,
}) => {
  await startQueue(page);
  await blanks(page).first().fill('Điện Biên');
  await page.getByRole('button', { name: 'Kiểm tra' }).click();
  const suggested = page.locator('.rate-btn.suggested');
  // This has to be seen while the hold lasts, so no slow step belongs between the check and this
  // line.
  await expect(suggested).toHaveAttribute('aria-disabled', 'true');
  await expect(suggested).toHaveCSS('opacity', '1');
  // The pattern matches any value, so the attribute must be gone altogether; a value of "false"
  // would fail.
  await expect(suggested).not.toHaveAttribute('aria-disabled', /.*/);
});
