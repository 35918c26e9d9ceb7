/*
 * Runs the app against the speech recogniser built into Chromium at two places that start
 * listening: the recitation screen and the dictation button of the import screen. Both tests
 * install the problem watcher before the first load, start recognition, wait for the refusal to
 * show and then check that the pupil still has a way on.
 */
import { expect, test } from '@playwright/test';
import { watchProblems } from './problems';
import { NOW } from './fixed-day';

// The browser's own recogniser, no fake: headless Chromium has one but refuses the microphone
// ("not-allowed"). The pupil must land on the note and the typing alternative, not a dead button.

test('the real recogniser refuses headless: recitation shows the note, typing still scores', async ({
  page,
}) => {
  const problems = watchProblems(page);
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  // Guards the premise: without either constructor the app would be showing some other failure
  // than a refused microphone.
  expect(
    await page.evaluate(() => 'webkitSpeechRecognition' in window || 'SpeechRecognition' in window),
  ).toBe(true);
  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thư viện' }).click();
  await page.locator('.lesson').first().getByRole('button', { name: 'Học' }).click();
  await page.getByRole('button', { name: 'Bắt đầu đọc' }).click();
  await expect(page.locator('.voice-note')).toContainText('Khung xem này chưa cho phép dùng micro.', {
    timeout: 10_000,
  });
  await expect(page.locator('.voice-note')).toContainText('Cách thay thế:');
  const box = page.getByRole('textbox', { name: 'Những gì bạn đã đọc' });
  await box.fill('Trăm năm trong cõi người ta');
  await page.getByRole('button', { name: 'Chấm điểm' }).click();
  // Any whole percentage passes, so this proves that typed text gets scored, not what the score
  // is.
  await expect(page.locator('.voice-result .score')).toHaveText(/^\d+%$/u);
  expect(problems).toEqual([]);
});

test('the real recogniser refuses headless: dictation tells how to allow the microphone', async ({
  page,
}) => {
  const problems = watchProblems(page);
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thêm bài' }).click();
  await page.getByRole('button', { name: 'Đọc để nhập' }).click();
  await expect(page.locator('#toasts .toast')).toHaveText(
    ['Hãy cho phép trình duyệt dùng micro, hoặc dùng micro trên bàn phím.'],
    { timeout: 10_000 },
  );
  // A button left disabled after the refusal would keep the pupil from trying again once the
  // microphone is allowed.
  await expect(page.getByRole('button', { name: 'Đọc để nhập' })).toBeEnabled();
  expect(problems).toEqual([]);
});
