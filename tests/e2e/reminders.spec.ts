// The daily reminder: offered in the Android shell (its plugins faked at the bridge), never on the web.
import { expect, test } from '@playwright/test';
import { openAtNow } from './fixed-day';
import { fakeNativeBridge, nativeLog } from './fakes/native-bridge';

test('on the web no reminder is offered or promised', async ({ page }) => {
  const problems = await openAtNow(page);
  await expect(page.getByRole('heading', { name: 'Chào bạn, hôm nay ôn gì?' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Nhắc ôn' })).toHaveCount(0);
  // Removing the sample data empties the queue and brings up the empty-queue text, a place where a
  // promise to remind could slip in.
  await page.getByRole('button', { name: 'Xóa dữ liệu mẫu' }).click();
  await expect(page.locator('.queue-card')).toContainText('Không còn đoạn nào đến hạn');
  // The match is case-sensitive: it covers the word inside sentences, while the capitalised
  // heading is checked above.
  await expect(page.locator('#app')).not.toContainText('nhắc');
  expect(problems).toEqual([]);
});

test('in the shell a daily reminder is set at the chosen time, names a near test, and is turned off', async ({
  page,
}) => {
  // The fake has to be in place before the app is opened, so that the app finds the shell's bridge
  // when it starts.
  await fakeNativeBridge(page);
  const problems = await openAtNow(page);
  const panel = page.locator('.remind-card');
  await expect(panel.getByRole('status')).toHaveText('Chưa bật nhắc ôn hằng ngày.');
  expect((await nativeLog(page)).reminders).toEqual([]);

  await panel.getByLabel('Giờ nhắc').fill('20:15');
  await panel.getByRole('button', { name: 'Bật nhắc ôn' }).click();
  await expect(panel.getByRole('status')).toHaveText('Nhắc ôn mỗi ngày lúc 20:15');
  await expect(panel.getByRole('button', { name: 'Tắt nhắc ôn' })).toHaveAttribute('aria-pressed', 'true');
  // One daily reminder reaches the bridge as 14 separate entries, each with its own title, body
  // and time, so the wording can differ from day to day. They are written some time after the
  // click, hence the poll.
  await expect.poll(async () => (await nativeLog(page)).reminders.length, { timeout: 8000 }).toBe(14);
  const first = (await nativeLog(page)).reminders[0]!;
  expect(first.title).toBe('Hôm nay có 2 đoạn cần ôn');
  // Compared in UTC, so the time zone of the machine running the test does not matter: 20:15 less
  // seven hours is 13:15 on the same day.
  expect(new Date(first.at).toISOString()).toBe('2025-05-14T13:15:00.000Z'); // 20:15 in Hà Nội

  // A test in two days is named on the two days before it.
  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thư viện' }).click();
  const poem = page.locator('#app .lesson').filter({ hasText: 'Truyện Kiều' });
  await poem.getByRole('button', { name: 'Đặt ngày kiểm tra' }).click();
  // The first entry is for 14 May and the second for 15 May, so a test on 16 May is two days and
  // then one day away.
  await poem.getByLabel('Ngày kiểm tra', { exact: true }).fill('2025-05-16');
  await poem.getByRole('button', { name: 'Lưu ngày' }).click();
  // The old entries stay in the log until the app has replaced them, so a single read could still
  // see the texts without the test. The second pattern is not anchored at its start and accepts
  // any title.
  await expect
    .poll(async () => (await nativeLog(page)).reminders.slice(0, 2).map((r) => `${r.title} | ${r.body}`), {
      timeout: 8000,
    })
    .toEqual([
      expect.stringMatching(
        /^Hôm nay có \d+ đoạn cần ôn \| Còn 2 ngày đến bài kiểm tra «Truyện Kiều – 8 câu mở đầu» · sẵn sàng \d+ %$/,
      ),
      expect.stringMatching(/Còn 1 ngày đến bài kiểm tra «Truyện Kiều – 8 câu mở đầu» · sẵn sàng \d+ %$/),
    ]);

  // The chosen time has to survive a reload, and turning off must work from that restored state.
  await page.reload();
  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Hôm nay' }).click();
  await expect(panel.getByRole('status')).toHaveText('Nhắc ôn mỗi ngày lúc 20:15');
  await panel.getByRole('button', { name: 'Tắt nhắc ôn' }).click();
  await expect(panel.getByRole('status')).toHaveText('Chưa bật nhắc ôn hằng ngày.');
  await expect.poll(async () => (await nativeLog(page)).reminders.length, { timeout: 8000 }).toBe(0);
  expect(problems).toEqual([]);
});

test('in the shell a refused leave to notify keeps the reminder off and says why', async ({ page }) => {
  await fakeNativeBridge(page, { notify: false });
  const problems = await openAtNow(page);
  await page.locator('.remind-card').getByRole('button', { name: 'Bật nhắc ôn' }).click();
  await expect(page.locator('.toast')).toContainText('Chưa được phép gửi thông báo');
  await expect(page.locator('.remind-card').getByRole('status')).toHaveText('Chưa bật nhắc ôn hằng ngày.');
  // One click asks for permission exactly once; a refusal must not lead to a second prompt.
  expect((await nativeLog(page)).notifyAsks).toBe(1);
  expect((await nativeLog(page)).reminders).toEqual([]);
  expect(problems).toEqual([]);
});
