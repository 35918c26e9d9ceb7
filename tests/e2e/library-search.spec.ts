/*
 * Seeds the app's local storage with sixty generated lessons and drives the library page in a real
 * browser, once at phone width and once at desktop width. Three lessons differ from the rest on
 * purpose, so every search in the second test has a known, exact result. The shared opener fixes
 * the clock, stores the state before the app loads and lands on the library tab. It returns a live
 * list of page problems, which both tests check for emptiness at the end.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { watchProblems } from './problems';
import { blankState, type AppState } from '../../src/state/state';
import { addDocument } from '../../src/learning/documents';
import { NOW as FIXED_NOW } from './fixed-day';

const NOW = FIXED_NOW.getTime();
const TEXT = 'Mùa thu về trên những cánh đồng lúa chín vàng, gió heo may thổi nhẹ qua hàng tre đầu ngõ.';

/**
 * 60 lessons, newest first: "Bài 60" … "Bài 1". "Bài 15" is titled after Điện Biên Phủ and
 * "Bài 40" only mentions it in its second segment; "Bài 30" has "Điên" without the dot below.
 */
function library(): AppState {
  // The loop runs from the oldest lesson to the newest: k = 1 is dated 59 minutes before NOW and k
  // = 60 exactly at NOW. The expected newest-first order rests on these dates, not on the order of
  // insertion.
  const state = blankState();
  for (let k = 1; k <= 60; k++) {
    const title = k === 15 ? 'Bài 15 – Chiến dịch Điện Biên Phủ' : `Bài ${k}`;
    let text = `${TEXT}\n\n${TEXT}`;
    // The line break inside "Điện\nBiên Phủ" is deliberate: the phrase must be found although it
    // is split over two lines. As k is even, this lesson also gets the subject "Lịch sử", which
    // the search for subject plus date needs.
    if (k === 40) text = `${TEXT}\n\nNgày 7/5/1954, chiến dịch Điện\nBiên Phủ toàn thắng.`;
    if (k === 30) text = `${TEXT}\n\nCơn gió điên cuồng, biên giới xa.`;
    addDocument({ title, subject: k % 2 ? 'Ngữ văn' : 'Lịch sử', text }, state, NOW - (60 - k) * 60_000);
  }
  return state;
}

async function open(page: Page): Promise<string[]> {
  const problems = watchProblems(page);
  await page.clock.setFixedTime(NOW);
  // The function runs inside the browser and cannot see variables of this file, so the state goes
  // in as a JSON argument. It runs on every page load, before the app's own scripts.
  await page.addInitScript((text) => {
    // Without this guard a reload would overwrite what the app has stored since the first load.
    // Session storage outlives the reload, so seeding happens once per tab.
    if (sessionStorage.getItem('seeded')) return;
    localStorage.setItem('lavibo.v1', text);
    sessionStorage.setItem('seeded', '1');
  }, JSON.stringify(library()));
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thư viện' }).click();
  return problems;
}

const cards = (page: Page) => page.locator('#app .lesson');
const titles = (page: Page) => cards(page).locator('.lesson-title');
const field = (page: Page) => page.getByRole('searchbox', { name: 'Tìm bài học' });
const found = (page: Page) => page.locator('.lib-found [role="status"]');

for (const size of [
  { name: 'phone', width: 360, height: 740 },
  { name: 'desktop', width: 1280, height: 800 },
])
  test.describe(`on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a long library shows a few screenfuls, more as the pupil scrolls or presses "Xem thêm"', async ({
      page,
    }) => {
      const problems = await open(page);
      await expect(cards(page)).toHaveCount(20);
      await expect(titles(page).first()).toHaveText('Bài 60');
      await expect(page.locator('#app .more-rows')).toContainText('Đang hiện 20/60 bài');
      // The button adds a step (pressed where it stands, the page not scrolled to it).
      await page.getByRole('button', { name: 'Xem thêm 20 bài' }).dispatchEvent('click');
      await expect(cards(page)).toHaveCount(40);
      await expect(page.locator('#app .more-rows')).toContainText('Đang hiện 40/60 bài');
      // Scrolling down to the end of the list draws the next step by itself.
      await page.locator('#app .more-rows').scrollIntoViewIfNeeded();
      await expect(cards(page)).toHaveCount(60);
      await expect(page.locator('#app .more-rows')).toHaveCount(0);
      await expect(titles(page).last()).toHaveText('Bài 1');
      // A card far down the list still opens.
      const last = cards(page).last();
      // The number of segments is left open in the pattern because only the opening of the card
      // matters here.
      await last.getByRole('button', { name: /^Xem \d+ đoạn$/ }).click();
      await expect(last.locator('.seg-row').first()).toBeVisible();
      // A document wider than the viewport would scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      expect(problems).toEqual([]);
    });

    test('search by title and text, diacritics optional; the query survives Back and a reload', async ({
      page,
    }) => {
      const problems = await open(page);
      await field(page).fill('dien bien phu');
      await expect(found(page)).toHaveText('Tìm thấy 2 bài học');
      // The title match first, then the lesson that only says it in its text (across a line break too).
      await expect(titles(page)).toHaveText(['Bài 15 – Chiến dịch Điện Biên Phủ', 'Bài 40']);
      // Spaces are written as plus signs in the query string, and this stored query is what Back
      // and reload can restore from.
      expect(page.url()).toContain('tim=dien+bien+phu');

      // Typed with diacritics, a word matches as written: "điên" is not "điện".
      await field(page).fill('điên');
      await expect(titles(page)).toHaveText(['Bài 30']);
      await field(page).fill('Điện Biên');
      await expect(titles(page)).toHaveText(['Bài 15 – Chiến dịch Điện Biên Phủ', 'Bài 40']);
      // Every word counts, wherever it stands: the subject, then the text.
      await field(page).fill('LICH SU 7/5');
      await expect(titles(page)).toHaveText(['Bài 40']);

      await field(page).fill('dien bien phu');
      const hit = cards(page).nth(1);
      await hit.getByRole('button', { name: /^Xem \d+ đoạn$/ }).click();
      // The last segment is the one holding the match; opening it leaves the library, so that Back
      // has something to return to.
      await hit.locator('.seg-row').last().getByRole('button', { name: /^Mở/ }).click();
      await expect(page.locator('.crumb-title')).toHaveText('Bài 40');
      await page.goBack();
      await expect(field(page)).toHaveValue('dien bien phu');
      await expect(titles(page)).toHaveText(['Bài 15 – Chiến dịch Điện Biên Phủ', 'Bài 40']);
      // The card opened before leaving must still be open, not just listed again.
      await expect(cards(page).nth(1).locator('.seg-row').first()).toBeVisible();
      await page.reload();
      await expect(field(page)).toHaveValue('dien bien phu');
      await expect(found(page)).toHaveText('Tìm thấy 2 bài học');

      await field(page).fill('không có chữ này');
      // The message quotes the query as typed, diacritics included.
      await expect(found(page)).toHaveText('Không tìm thấy bài học nào có “không có chữ này”.');
      await expect(cards(page)).toHaveCount(0);
      expect((await new AxeBuilder({ page }).include('#app').analyze()).violations).toEqual([]);
      await page.getByRole('button', { name: 'Xóa tìm kiếm' }).click();
      // Clearing the search must leave the focus in the field, so the pupil can type again at
      // once.
      await expect(field(page)).toBeFocused();
      await expect(field(page)).toHaveValue('');
      await expect(found(page)).toHaveText('');
      await expect(cards(page)).toHaveCount(20);
      expect(page.url()).not.toContain('tim=');
      expect(problems).toEqual([]);
    });
  });
