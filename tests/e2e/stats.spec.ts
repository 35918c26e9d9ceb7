import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import type { AppState } from '../../src/core/state';
import { watchProblems } from './problems';

// Wednesday 14 May 2025, 15:00 in the browser's time zone (Asia/Ho_Chi_Minh).
const NOW = new Date('2025-05-14T15:00:00+07:00').getTime();

async function start(page: Page, state?: AppState): Promise<string[]> {
  const problems = watchProblems(page);
  await page.clock.setFixedTime(NOW);
  if (state) {
    await page.addInitScript((text) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('lavibo.v1', text);
      sessionStorage.setItem('seeded', '1');
    }, JSON.stringify(state));
  }
  await page.goto('/');
  await page.locator('nav[aria-label="Chính"] [data-view="stats"]').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Thống kê' })).toBeVisible();
  return problems;
}

test('the statistics screen shows the sample figures, chart, recent activity and passes axe', async ({
  page,
}) => {
  const problems = await start(page);
  await expect(page.getByText('Dữ liệu mẫu.', { exact: true })).toBeVisible();
  // Guest: no reset panel.
  await expect(page.getByRole('button', { name: 'Đặt lại tiến độ' })).toHaveCount(0);
  const tiles = page.locator('.tiles .tile');
  await expect(tiles).toHaveCount(4);
  await expect(tiles.nth(0)).toHaveText(/^\s*3\s*ngày học liên tiếp\s*$/);
  await expect(page.locator('.pill-n')).toHaveText('3');
  await expect(page.getByRole('img', { name: 'Số phiên học 14 ngày gần nhất' })).toBeVisible();
  await expect(page.locator('.bar-chart .bar')).toHaveCount(14);
  await expect(page.locator('.bar-chart text').last()).toHaveText('Nay');
  await expect(page.locator('.activity tbody tr').first()).toBeVisible();
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    const axe = await new AxeBuilder({ page }).include('#app').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  }
  expect(problems).toEqual([]);
});

test('on a 360 px phone the screen does not overflow; the activity table scrolls inside its panel', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await start(page);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  const scroller = page.getByRole('region', { name: 'Hoạt động gần đây' });
  await expect(scroller).toBeVisible();
  const box = (await scroller.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(360);
});
