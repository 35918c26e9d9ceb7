/*
 * Drives the app's frame in a real browser: the tab bar, the brand button, a stored document
 * across reloads, and the layout on a phone. Playwright gives each test a fresh page, so local
 * storage written in one does not reach the next. Tests that watch for problems start the watcher
 * before the first load and compare its list at the end, which covers start-up too. The current
 * tab is judged by `aria-current`, and buttons are found by their Vietnamese accessible names, so
 * changed wording breaks these tests.
 */
import { expect, test } from '@playwright/test';
import { watchProblems } from './problems';
import AxeBuilder from '@axe-core/playwright';
import { storedBackups, storedState } from './stored';

/**
 * The order counts: the first test compares these labels with the buttons one by one, and the
 * click test relies on Thống kê coming last.
 */
const TABS = [
  ['Hôm nay', 'today'],
  ['Thư viện', 'library'],
  ['Thêm bài', 'import'],
  ['Thống kê', 'stats'],
] as const;

test('first start shows the frame with the Today tab current', async ({ page }) => {
  const errors = watchProblems(page);
  await page.goto('/');
  await expect(page).toHaveTitle('Lavibo');
  await expect(page.locator('html')).toHaveAttribute('lang', 'vi');
  await expect(page.getByRole('button', { name: 'Lavibo – Hôm nay' })).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Chính' });
  await expect(nav.getByRole('button')).toHaveText(TABS.map(([label]) => label));
  await expect(nav.getByRole('button', { name: 'Hôm nay' })).toHaveAttribute('aria-current', 'page');
  // This build sets no web site or package address, so no app link leads nowhere.
  await expect(page.getByRole('contentinfo', { name: 'Liên kết Lavibo' })).toHaveCount(0);
  await expect(page.locator('.net-banner')).toBeHidden();
  expect(errors).toEqual([]);
});

test('every tab is reachable by click and by keyboard', async ({ page }) => {
  const errors = watchProblems(page);
  await page.goto('/');
  const nav = page.getByRole('navigation', { name: 'Chính' });
  for (const [label] of TABS) {
    await nav.getByRole('button', { name: label }).click();
    await expect(nav.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
  }
  // a click on the icon inside a tab runs the tab's action
  await nav.getByRole('button', { name: 'Thư viện' }).locator('svg').click({ force: true });
  // The loop above ended on Thống kê, so Thư viện can be current here only if the click on the
  // `svg` switched tabs.
  await expect(nav.getByRole('button', { name: 'Thư viện' })).toHaveAttribute('aria-current', 'page');
  for (const key of ['Enter', ' ']) {
    for (const [label] of TABS) {
      await nav.getByRole('button', { name: label }).focus();
      await page.keyboard.press(key);
      await expect(nav.getByRole('button', { name: label })).toHaveAttribute('aria-current', 'page');
    }
  }
  // the brand button leads home and to the top
  await page.getByRole('button', { name: 'Lavibo – Hôm nay' }).click();
  // The keyboard loop also ended on Thống kê, so this shows a real move and not the starting tab.
  await expect(nav.getByRole('button', { name: 'Hôm nay' })).toHaveAttribute('aria-current', 'page');
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  expect(errors).toEqual([]);
});

test('a stored document survives reloads unchanged', async ({ page }) => {
  await page.goto('/');
  const doc = await page.evaluate(() => {
    const d = {
      version: 1,
      profile: { full_name: 'Nguyễn Văn An' },
      documents: [],
      items: [],
      srs: {},
      logs: [],
      deleted: ['gone'],
      settings: { rate: 1.25, loop: true },
    };
    localStorage.setItem('lavibo.v1', JSON.stringify(d));
    return d;
  });
  // The first reload makes the app read the planted document; the second reads what the app left
  // in storage after that, so a rewrite at start-up would show below.
  await page.reload();
  await page.reload();
  const stored = await storedState(page);
  expect(stored).toEqual(doc);
});

test('a corrupt stored document is kept aside and the app still works', async ({ page }) => {
  const errors = watchProblems(page);
  await page.goto('/');
  // The text breaks off after a comma, so `JSON.parse` throws on it.
  await page.evaluate(() => localStorage.setItem('lavibo.v1', '{"version":1,'));
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: 'không đọc được' })).toBeVisible();
  const backups = await storedBackups(page);
  expect(backups).toEqual(['{"version":1,']);
  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thư viện' }).click();
  await expect(
    page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thư viện' }),
  ).toHaveAttribute('aria-current', 'page');
  // The unreadable document is itself reported as a problem; that one message is expected, and
  // anything else still fails the test.
  expect(errors.filter((e) => !e.includes('stored state unreadable'))).toEqual([]);
});

test('the frame has no serious accessibility violations, light and dark', async ({ page }) => {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.goto('/');
    // axe judges the DOM as it stands at the call, so the frame has to be drawn first.
    await expect(page.getByRole('navigation', { name: 'Chính' })).toBeVisible();
    const result = await new AxeBuilder({ page }).include('header').include('footer').analyze();
    const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
  }
});

test('a phone-sized screen shows the tab bar at the bottom', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/');
  const nav = page.getByRole('navigation', { name: 'Chính' });
  const box = await nav.boundingBox();
  // `boundingBox()` gives null for an element that is not visible; the `!` marks below rest on
  // this check.
  expect(box).not.toBeNull();
  // The bottom edge is top plus height: a bar 60 high has to start at 680 in a window 740 high.
  expect(Math.round(box!.y + box!.height)).toBe(740);
  expect(box!.width).toBe(360);
  // labels sit under their icons
  const tab = nav.getByRole('button', { name: 'Thêm bài' });
  const icon = await tab.locator('svg').boundingBox();
  const label = await tab.locator('.tab-label').boundingBox();
  // One pixel of overlap is tolerated: with an icon at 690 and 24 high, a label starting just past
  // 713 passes.
  expect(label!.y).toBeGreaterThan(icon!.y + icon!.height - 1);
  // the sync chip shows only its dot but keeps its accessible name
  await expect(page.locator('.sync-label')).toHaveCSS('position', 'absolute');
  await expect(page.getByRole('button', { name: 'Đăng nhập Google' })).toBeVisible();
});
