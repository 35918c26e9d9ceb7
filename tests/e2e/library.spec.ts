/*
 * Checks the library page against a small stored state: the app's sample lessons plus one own
 * lesson whose title is HTML markup. Every test goes through the same start helper, which seeds
 * storage before the first load and opens the library tab. The tests then follow the cards through
 * listing, opening, studying and deleting, comparing the screen with the state the app writes back
 * to local storage. Deletion needs the controllable clock because its confirmation expires, while
 * the other tests only pin the date.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { watchProblems } from './problems';
import { DAY } from '../../src/state/days';
import type { AppState } from '../../src/state/state';
import { addDocument } from '../../src/learning/documents';
import { seedState } from '../../src/learning/samples';
import { NOW as FIXED_NOW } from './fixed-day';
import { storedState } from './stored';

const NOW = FIXED_NOW.getTime();
const OWN_TITLE = '<img src=x onerror=alert(1)>';
/**
 * Blank lines separate three paragraphs of four sentences each, and the tests expect one segment
 * per paragraph. The number in "Câu 1" to "Câu 3" tells the paragraphs apart in the previews.
 */
const OWN_TEXT = Array.from({ length: 3 }, (_, k) =>
  Array.from({ length: 4 }, () => `Câu ${k + 1} kể về Hà Nội với những phố cổ bên hồ Gươm xanh.`).join(' '),
).join('\n\n');

/** The sample state with one own lesson of three segments, one of them mastered. */
function ownState(): AppState {
  // The samples are dated one minute earlier than the own lesson, which therefore comes first in
  // the list. Many checks below rely on that by taking the first card.
  const state = seedState(NOW - 60_000);
  const { items } = addDocument({ title: OWN_TITLE, subject: 'Địa lý', text: OWN_TEXT }, state, NOW);
  // Only the middle segment gets a schedule. It gives the card "Đã thuộc 1/3" and a bar at 33, and
  // its review five days ahead becomes the chip "Ôn sau 5 ngày"; the two neighbours stay "Mới".
  state.srs[items[1]!.id] = {
    repetitions: 2,
    interval_days: 6,
    ease_factor: 2.6,
    next_review_at: NOW + 5 * DAY,
    last_q: 5,
    last_review_at: NOW - DAY,
    updated: NOW - DAY,
  };
  return state;
}

async function start(page: Page, clock: 'fixed' | 'install' = 'fixed'): Promise<string[]> {
  const problems = watchProblems(page);
  // An installed clock lets a test fire timers through runFor. A fixed time only holds the date
  // still while timers keep running in real time, which is enough where no timeout is being
  // measured.
  if (clock === 'install') await page.clock.install({ time: NOW });
  else await page.clock.setFixedTime(NOW);
  // Stored once per tab, so a reload shows what the app itself wrote since.
  await page.addInitScript((text) => {
    if (sessionStorage.getItem('seeded')) return;
    localStorage.setItem('lavibo.v1', text);
    sessionStorage.setItem('seeded', '1');
  }, JSON.stringify(ownState()));
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thư viện' }).click();
  return problems;
}

const cards = (page: Page) => page.locator('#app .lesson');
const stored = async (page: Page) => (await storedState(page)) as unknown as AppState;

test('lists the lessons newest first with counts, badges and progress; titles stay text', async ({
  page,
}) => {
  const problems = await start(page);
  await expect(page.locator('.sample-banner')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Thư viện');
  await expect(cards(page).locator('.lesson-title')).toHaveText([
    OWN_TITLE,
    'Truyện Kiều – 8 câu mở đầu',
    'Lịch sử 12 – Chiến dịch Điện Biên Phủ',
  ]);
  // The own title would create an image element if it were inserted as HTML, so finding none shows
  // that it was rendered as text.
  await expect(page.locator('#app img')).toHaveCount(0);
  // The closing anchor matters: it fails if a due count is appended to the first two cards. Only
  // the history lesson, with nothing mastered, ends in "2 đến hạn".
  await expect(cards(page).locator('.lesson-meta')).toHaveText([
    /Địa lý\s+3 đoạn\s+Đã thuộc 1\/3\s*$/,
    /Ngữ văn\s+1 đoạn\s+Đã thuộc 1\/1\s*$/,
    /Lịch sử\s+2 đoạn\s+Đã thuộc 0\/2\s+2 đến hạn\s*$/,
  ]);
  const bars = cards(page).getByRole('progressbar', { name: 'Tỷ lệ đã thuộc' });
  // Reading attributes with evaluateAll does not retry, so the count is awaited first.
  await expect(bars).toHaveCount(3);
  expect(await bars.evaluateAll((els) => els.map((e) => e.getAttribute('aria-valuenow')))).toEqual([
    '33',
    '100',
    '0',
  ]);
  await expect(cards(page).first().getByRole('button', { name: 'Xem 3 đoạn' })).toBeVisible();
  // Findings of lower impact are let through; only serious and critical ones fail the test.
  expect(
    (await new AxeBuilder({ page }).include('#app').analyze()).violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical',
    ),
  ).toEqual([]);
  expect(problems).toEqual([]);
});

test('a card opens by keyboard, lists its segments and studies one in library mode', async ({ page }) => {
  const problems = await start(page);
  const title = cards(page).first().locator('.lesson-title button');
  await title.focus();
  await page.keyboard.press('Enter');
  await expect(title).toHaveAttribute('aria-expanded', 'true');
  // Opening the card changes the list, and a keyboard user would lose their place if the focus did
  // not stay on the title. The next Enter relies on it too.
  await expect(title).toBeFocused();
  // A locator is looked up afresh at each use, so this one keeps working after the card is closed,
  // reopened and visited again from the study page.
  const rows = cards(page).first().locator('.seg-row');
  await expect(rows.locator('.seg-title')).toHaveText(['Đoạn 1', 'Đoạn 2', 'Đoạn 3']);
  await expect(rows.locator('.status-chip')).toHaveText(['Mới', 'Ôn sau 5 ngày', 'Mới']);
  // The preview is cut after ten words and ends in an ellipsis.
  await expect(rows.first()).toContainText('Câu 1 kể về Hà Nội với những phố cổ…');
  await page.keyboard.press('Enter');
  await expect(title).toHaveAttribute('aria-expanded', 'false');

  // "Xem 3 đoạn" is replaced by the list; the focus goes back to the card's title.
  await cards(page).first().getByRole('button', { name: 'Xem 3 đoạn' }).focus();
  await page.keyboard.press('Enter');
  await expect(title).toBeFocused();
  await rows.nth(2).getByRole('button', { name: 'Mở' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Đoạn 3\s*\/ 3/);
  await expect(
    page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thư viện' }),
  ).toHaveAttribute('aria-current', 'page');
  // Segment 3 of 3 is open, so there is no next one to go to.
  await expect(page.getByRole('button', { name: 'Đoạn sau' })).toBeDisabled();
  await page.locator('.crumbs').getByRole('button', { name: 'Thư viện' }).click();
  await expect(rows).toHaveCount(3); // the card stays open
  // "Học" opens the first segment that is not scheduled for later.
  await cards(page).nth(2).getByRole('button', { name: 'Học' }).click();
  await expect(page.locator('.crumbs')).toContainText('Lịch sử 12');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Đoạn 1\s*\/ 2/);
  expect(problems).toEqual([]);
});

test('each "Học" and "Mở" button names its lesson and segment', async ({ page }) => {
  await start(page);
  for (const card of await cards(page).all()) {
    const open = card.getByRole('button', { name: /^Xem \d+ đoạn$/ });
    // Every card has to be open before the labels are collected, because the "Mở" buttons belong
    // to the segment rows.
    if (await open.count()) await open.click();
  }
  const names = await page
    .locator('#app [data-action="study"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? e.textContent?.trim()));
  expect(names).toEqual([
    `Học ${OWN_TITLE}`,
    `Mở ${OWN_TITLE} · Đoạn 1`,
    `Mở ${OWN_TITLE} · Đoạn 2`,
    `Mở ${OWN_TITLE} · Đoạn 3`,
    'Học Truyện Kiều – 8 câu mở đầu',
    'Mở Truyện Kiều – 8 câu mở đầu · Đoạn 1',
    'Học Lịch sử 12 – Chiến dịch Điện Biên Phủ',
    'Mở Lịch sử 12 – Chiến dịch Điện Biên Phủ · Đoạn 1',
    'Mở Lịch sử 12 – Chiến dịch Điện Biên Phủ · Đoạn 2',
  ]);
});

test('the delete arming expires after 4000 ms; a second click within it deletes and leaves a tombstone', async ({
  page,
}) => {
  const problems = await start(page, 'install');
  const own = cards(page).first();
  // The id is read before the deletion, since afterwards the document is gone and only the
  // tombstone can be compared with it.
  const id = (await stored(page)).documents[0]!.id;
  await own.getByRole('button', { name: 'Xem 3 đoạn' }).click();
  const del = own.locator('[data-action="del-doc"]');
  await del.click();
  await expect(del).toHaveText('Bấm lần nữa để xóa');
  // The two steps straddle the limit: at 3900 ms the button is still armed, at 4100 ms it has
  // returned to its normal label.
  await page.clock.runFor(3900);
  await expect(del).toHaveText('Bấm lần nữa để xóa');
  await page.clock.runFor(200);
  await expect(del).toHaveText('Xóa bài học');
  await expect(cards(page)).toHaveCount(3);

  await del.click();
  // A fresh arming gets its full 4000 ms, so a second click after 3000 ms still counts.
  await page.clock.runFor(3000);
  await del.click();
  await expect(page.getByRole('status').filter({ hasText: `Đã xóa "${OWN_TITLE}"` })).toBeVisible();
  await expect(cards(page)).toHaveCount(2);
  const after = await stored(page);
  expect(after.deleted).toEqual([id]);
  expect(after.documents.map((d) => d.title)).toEqual([
    'Truyện Kiều – 8 câu mở đầu',
    'Lịch sử 12 – Chiến dịch Điện Biên Phủ',
  ]);
  // Of the six segments stored at the start, the own lesson's three are removed, leaving one from
  // Truyện Kiều and two from the history lesson.
  expect(after.items).toHaveLength(3);
  expect(after.logs).toHaveLength(8);

  // The seeding is skipped on reload, so this shows that the deletion and its tombstone were
  // really saved.
  await page.reload();
  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thư viện' }).click();
  await expect(cards(page)).toHaveCount(2);
  expect((await stored(page)).deleted).toEqual([id]);
  expect(problems).toEqual([]);
});

test('arming another lesson disarms the first; deleting the last lesson shows the empty library', async ({
  page,
}) => {
  const problems = await start(page);
  // The delete button exists only in an open card, so all three are opened first.
  for (const k of [0, 1, 2]) await cards(page).nth(k).locator('.btn.ghost').click();
  const del = (k: number) => cards(page).nth(k).locator('[data-action="del-doc"]');
  await del(0).click();
  await del(1).click();
  await expect(del(0)).toHaveText('Xóa bài học');
  await expect(del(1)).toHaveText('Bấm lần nữa để xóa');
  // Any other action on the list is enough here: closing the third card disarms the second one as
  // well.
  await cards(page).nth(2).locator('.lesson-title button').click();
  await expect(del(1)).toHaveText('Xóa bài học');
  for (let left = 3; left > 0; left--) {
    const card = cards(page).first();
    // The third card was closed above and has to be opened again when its turn comes; clicking on
    // an already open card would look for a button the list has replaced.
    if ((await card.locator('[data-action="del-doc"]').count()) === 0)
      await card.locator('.btn.ghost').click();
    await card.locator('[data-action="del-doc"]').click();
    await card.locator('[data-action="del-doc"]').click();
    // Waiting for the count keeps the next round from picking the card that is just being removed.
    // The rounds expect 2, 1 and 0 cards.
    await expect(cards(page)).toHaveCount(left - 1);
  }
  await expect(
    page.getByText('Chưa có bài học nào. Dán một đoạn văn, tải file hoặc chụp ảnh trang sách để bắt đầu.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Thêm bài học đầu tiên' }).click();
  await expect(
    page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thêm bài' }),
  ).toHaveAttribute('aria-current', 'page');
  // Samples leave no tombstone; the own lesson does.
  expect((await stored(page)).deleted).toHaveLength(1);
  expect(problems).toEqual([]);
});

test('the library fits a phone', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await start(page);
  for (const k of [0, 1, 2]) await cards(page).nth(k).locator('.btn.ghost').click();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await expect(page.getByRole('navigation', { name: 'Chính' })).toBeInViewport();

  // Tabbing through the cards never leaves the focus under the header or the bottom tab bar.
  await page.locator('#app .lib-head .btn').focus();
  // One Tab per enabled button is enough to walk the open cards, starting from the button in the
  // page head.
  const controls = await page.locator('#app button:not([disabled])').count();
  for (let k = 0; k < controls; k++) {
    await page.keyboard.press('Tab');
    const covered = await page.evaluate(() => {
      const el = document.activeElement!;
      // Once the focus has moved out of the app area, for example into the tab bar itself, the
      // overlap rule no longer applies.
      if (!el.closest('#app')) return false;
      const box = el.getBoundingClientRect();
      const head = document.querySelector('.top')!.getBoundingClientRect();
      const bar = document.querySelector('.tabs')!.getBoundingClientRect();
      // The focused element must lie wholly between the header's lower edge and the tab bar's
      // upper edge; partial overlap already counts as covered.
      return box.top < head.bottom || box.bottom > bar.top;
    });
    expect(covered, `focus after Tab ${k + 1}`).toBe(false);
  }
});
