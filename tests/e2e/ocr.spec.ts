/*
 * Drives the import screen in a browser with fixture photos and a scanned PDF, and checks the
 * lesson text, the busy notes, the notices and the network traffic. The busy recorder, the origin
 * filter and the stubs for the online service are set up before openImageTab loads the app, so
 * that they cover the page from its first request. The reading tests then choose a file, wait
 * until the busy note is gone and compare the text box.
 */
import { expect, test, type Page } from '@playwright/test';
import { ENGINE_WARNINGS, openImageTab, ownOriginOnly, STARTING, unexpected } from './ocr-helpers';
import { watchProblems } from './problems';

const FIX = 'tests/fixtures/ocr/';

/** Records every busy note the import screen shows, in order. */
async function recordBusy(page: Page): Promise<void> {
  // The script runs at the start of each document loaded later, before the app's own code, so this
  // call must come before openImageTab. Each load begins with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { busySeen: string[] }).busySeen = seen;
    new MutationObserver(() => {
      const t = document.getElementById('imp-busy')?.textContent?.trim();
      // A change that leaves the text as it was adds nothing: A, A, B, A is stored as A, B, A.
      if (t && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
const busySeen = (page: Page) => page.evaluate(() => (window as unknown as { busySeen: string[] }).busySeen);

const textBox = (page: Page) => page.getByLabel('Nội dung bài học');
const notices = (page: Page) => page.locator('#toasts .toast');
const done = (page: Page) => expect(page.locator('#imp-busy')).toHaveCount(0, { timeout: 30_000 });

test.describe.configure({ timeout: 90_000 });

test('a photo is read offline with nothing fetched from elsewhere; a second one reuses the engine', async ({
  page,
  baseURL,
}) => {
  const problems = watchProblems(page);
  await recordBusy(page);
  const foreign = await ownOriginOnly(page, baseURL);
  await openImageTab(page);
  await expect(page.getByText('chưa có trong phiên bản này: ảnh')).toHaveCount(0);
  await textBox(page).fill('Bài thơ:');

  await page.locator('#imp-image').setInputFiles(FIX + 'tho-sach.png');
  // The note has to be seen first, because its absence, which done waits for, also holds before
  // the work begins.
  await expect(page.locator('#imp-busy')).toBeVisible();
  await done(page);
  await expect(textBox(page)).toHaveValue(
    'Bài thơ:\n\nSáng nay gió mát đầu hè\nMẹ ra đồng sớm, tiếng ve gọi mời\nLúa xanh gợn sóng chân trời\nNgõ nhỏ rộn rã tiếng cười trẻ thơ',
  );
  // Images never set the title.
  await expect(page.getByLabel('Tên bài')).toHaveValue('');
  const first = await busySeen(page);
  expect(first[0]).toBe('Đang đọc chữ trong ảnh tho-sach.png…');
  expect(first).toContain(STARTING);
  expect(first).toContain('Đang làm rõ ảnh và thử nhiều cách nhận dạng…');
  // One percentage over every pass: it climbs and never starts again at a pass.
  const percents = first.flatMap((t) => /^Đang nhận dạng chữ… (\d+)%$/u.exec(t)?.[1] ?? []).map(Number);
  // Notes without a percentage drop out of the list; the minimum length keeps the checks below
  // from passing on an empty one.
  expect(percents.length).toBeGreaterThan(3);
  // Strict climbing can be asked because the recorder drops neighbouring repeats: 0, 30, 70 passes
  // and 0, 70, 30 fails.
  expect(percents.every((p, i) => i === 0 || p > percents[i - 1]!)).toBe(true);
  expect(percents[0]).toBe(0);
  expect(Math.max(...percents)).toBeLessThan(100);

  // The array is emptied in place because the observer keeps writing to this same one; a new array
  // on window would stay empty.
  await page.evaluate(() => ((window as unknown as { busySeen: string[] }).busySeen.length = 0));
  await page.locator('#imp-image').setInputFiles(FIX + 'van-anh-sang.jpg');
  await done(page);
  await expect(textBox(page)).toHaveValue(/ngọt\b|trẻ thơ\n\nMùa thu năm ấy, cả làng tôi náo nức/u);
  await expect(textBox(page)).toHaveValue(/lòng mình rộn ràng khó tả\.$/u);
  expect(await busySeen(page)).not.toContain(STARTING);

  expect(foreign).toEqual([]);
  expect(unexpected(problems)).toEqual([]);
  // One engine start for both photos.
  expect(problems.filter((p) => p === ENGINE_WARNINGS[0])).toHaveLength(1);
});

test('opted in, a failing online service gives the fallback notice and the offline text', async ({
  page,
}) => {
  const problems = watchProblems(page);
  const asked: string[] = [];
  await page.route('**/api/ocr', (route) => {
    // The multipart body holds image bytes. Latin1 turns each byte into one character, so the
    // pattern can search the whole body; without a file name, an empty string is recorded.
    asked.push(
      route
        .request()
        .postDataBuffer()
        ?.toString('latin1')
        .match(/filename="([^"]+)"/u)?.[1] ?? '',
    );
    return route.fulfill({ status: 500, json: { error: 'Hết hạn mức' } });
  });
  await openImageTab(page);
  await page.getByLabel(/Thử OCR trực tuyến trước/u).check();
  await page.locator('#imp-image').setInputFiles(FIX + 'tho-sach.png');
  await expect(
    notices(page).filter({ hasText: 'OCR trực tuyến không dùng được; đang chuyển sang OCR offline.' }),
  ).toBeVisible();
  await done(page);
  await expect(textBox(page)).toHaveValue(/^Sáng nay gió mát đầu hè\n/u);
  await expect(notices(page).filter({ hasText: 'Hết hạn mức' })).toHaveCount(0);
  expect(asked).toEqual(['lavibo-image.jpg']);
  // The browser itself logs the stubbed 500, so that one message, with its full address, is
  // allowed.
  expect(
    unexpected(problems, [
      `Failed to load resource: the server responded with a status of 500 (Internal Server Error) ${new URL('/api/ocr', page.url()).href}`,
    ]),
  ).toEqual([]);
});

test('opted in, the online text is re-flowed into the box', async ({ page }) => {
  await page.route('**/api/ocr', (route) =>
    route.fulfill({ json: { text: 'Mùa thu năm ấy, cả làng\ntôi náo nức.' } }),
  );
  await openImageTab(page);
  await page.getByLabel(/Thử OCR trực tuyến trước/u).check();
  await page.locator('#imp-image').setInputFiles(FIX + 'tho-sach.png');
  await done(page);
  // The photo shows the poem, so this sentence can only come from the stub; the line break inside
  // it became a space.
  await expect(textBox(page)).toHaveValue('Mùa thu năm ấy, cả làng tôi náo nức.');
});

test('a scanned two-page PDF is recognised page by page', async ({ page, baseURL }) => {
  const problems = watchProblems(page);
  await recordBusy(page);
  const foreign = await ownOriginOnly(page, baseURL);
  await openImageTab(page);
  await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Tải file' }).click();
  await page.locator('#imp-file').setInputFiles(FIX + 'scan-2-trang.pdf');
  await done(page);
  await expect(textBox(page)).toHaveValue(/^Sáng nay gió mát đầu hè\n[^]*trẻ thơ\n\nMùa thu năm ấy/u);
  await expect(textBox(page)).toHaveValue(/khó tả\.$/u);
  // A PDF does set the title: scan-2-trang.pdf loses its extension and its hyphens become spaces.
  await expect(page.getByLabel('Tên bài')).toHaveValue('scan 2 trang');
  const seen = await busySeen(page);
  expect(seen).toContain('PDF dạng ảnh scan – đang đọc chữ trang 1/2…');
  expect(seen).toContain('PDF dạng ảnh scan – đang đọc chữ trang 2/2…');
  expect(foreign).toEqual([]);
  expect(unexpected(problems)).toEqual([]);
});

test('a file that is no image gives the recognition notice and adds nothing', async ({ page }) => {
  await openImageTab(page);
  await textBox(page).fill('Bài đang soạn');
  // The name and type say JPEG, but the single byte inside cannot be decoded as a picture.
  await page
    .locator('#imp-image')
    .setInputFiles({ name: 'trang.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('x') });
  await expect(notices(page).filter({ hasText: 'Chưa đọc được chữ trong ảnh. Hãy thử chụp rõ' })).toBeVisible(
    {
      timeout: 30_000,
    },
  );
  await done(page);
  await expect(textBox(page)).toHaveValue('Bài đang soạn');
});

test('the image tab’s controls are large enough to tap on a 360 px phone', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openImageTab(page);
  for (const control of [page.locator('.imp-check'), page.locator('.drop')]) {
    const box = (await control.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.width).toBeGreaterThanOrEqual(44);
    // The right edge matters as well: a control at x 20 with width 345 is wide enough but ends at
    // 365, off the screen.
    expect(box.x + box.width).toBeLessThanOrEqual(360);
  }
});
