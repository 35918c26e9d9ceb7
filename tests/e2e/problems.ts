import type { Page } from '@playwright/test';

/**
 * Collects console errors, uncaught page errors and unexpected dialogs (dismissed). A failed
 * load carries its address, which the browser's own message leaves out.
 */
export function watchProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on('console', (m) => {
    if (m.type() !== 'error') return;
    const url = m.location().url;
    problems.push(m.text().startsWith('Failed to load resource') && url ? `${m.text()} ${url}` : m.text());
  });
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('dialog', (d) => {
    problems.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  return problems;
}
