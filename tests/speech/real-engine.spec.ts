import { expect, test } from '@playwright/test';
import { openSegment, storeLesson } from '../e2e/fakes/lesson';
import { currentSeq, listenLogs, play, recordCurrent } from '../e2e/fakes/listen-watch';

const LINE = 'Trăm năm trong cõi người ta, chữ tài chữ mệnh khéo là ghét nhau.';

test('the real engine reads a Vietnamese chunk to its end, highlighted by estimate', async ({ page }) => {
  await storeLesson(page, { segments: [LINE] });
  await openSegment(page, 'Nghe đọc');
  // The engine's voices arrive in a later voice-list change.
  const select = page.getByLabel('Giọng đọc');
  await expect(select).toBeVisible({ timeout: 10_000 });
  await expect(select.locator('option').first()).toHaveText(/vietnam/i);
  await recordCurrent(page);
  await play(page).click();
  await expect(play(page)).toHaveText('Tạm dừng');
  await expect(play(page)).toHaveText('Phát', { timeout: 30_000 });
  const seq = await currentSeq(page);
  // This engine reports no word boundaries: every word seen came from the estimate, in order.
  expect(seq.length).toBeGreaterThanOrEqual(8);
  for (let i = 1; i < seq.length; i++) expect(seq[i]).toBeGreaterThan(seq[i - 1]!);
  expect(await listenLogs(page)).toBe(1);
});
