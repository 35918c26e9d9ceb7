import { expect, test } from '@playwright/test';
import { openSegment, storeLesson } from '../e2e/fakes/lesson';

const LINE = 'Trăm năm trong cõi người ta, chữ tài chữ mệnh khéo là ghét nhau.';

test('the real engine reads a Vietnamese chunk to its end, highlighted by estimate', async ({ page }) => {
  await storeLesson(page, { segments: [LINE] });
  await openSegment(page, 'Nghe đọc');
  // The engine's voices arrive in a later voice-list change.
  const select = page.getByLabel('Giọng đọc');
  await expect(select).toBeVisible({ timeout: 10_000 });
  await expect(select.locator('option').first()).toHaveText(/vietnam/i);
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __cur: number[] }).__cur = seen;
    new MutationObserver(() => {
      const el = document.querySelector<HTMLElement>('.listen-text .lw.cur');
      const k = el ? Number(el.dataset.k) : -1;
      if (k >= 0 && seen.at(-1) !== k) seen.push(k);
    }).observe(document.getElementById('root')!, {
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
  const play = page.locator('.listen-play');
  await play.click();
  await expect(play).toHaveText('Tạm dừng');
  await expect(play).toHaveText('Phát', { timeout: 30_000 });
  const seq = await page.evaluate(() => (window as unknown as { __cur: number[] }).__cur);
  // This engine reports no word boundaries: every word seen came from the estimate, in order.
  expect(seq.length).toBeGreaterThanOrEqual(8);
  for (let i = 1; i < seq.length; i++) expect(seq[i]).toBeGreaterThan(seq[i - 1]!);
  const logs = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('lavibo.v1')!) as { logs: { learning_mode: string }[] }).logs,
  );
  expect(logs.filter((l) => l.learning_mode === 'listen')).toHaveLength(1);
});
