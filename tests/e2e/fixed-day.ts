import type { Page } from '@playwright/test';
import { watchProblems } from './problems';

/** Wednesday 14 May 2025, 15:00 in the browser's time zone (Asia/Ho_Chi_Minh): both sample history segments are due. */
export const NOW = new Date('2025-05-14T15:00:00+07:00');

/** Opens the app with its clock held at `NOW`; the page's problems from then on. */
export async function openAtNow(page: Page): Promise<string[]> {
  const problems = watchProblems(page);
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  return problems;
}
