import type { Page } from '@playwright/test';

// Each engine start warns about two parameters the Vietnamese model does not know.
export const ENGINE_WARNINGS = [
  'Warning: Parameter not found: language_model_ngram_on',
  'Warning: Parameter not found: classify_misfit_junk_penalty',
];
export const unexpected = (problems: string[], allowed: string[] = []) =>
  problems.filter((p) => !ENGINE_WARNINGS.includes(p) && !allowed.includes(p));
export const STARTING = 'Đang khởi động bộ OCR tiếng Việt offline…';

/** Lets only the app's own origin through and lists every other address the page asked for. */
export async function ownOriginOnly(page: Page, base: string | undefined): Promise<string[]> {
  const own = new URL(base ?? '').origin;
  const foreign: string[] = [];
  await page.context().route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin === own) return route.continue();
    foreign.push(url.href);
    return route.abort();
  });
  return foreign;
}

export async function openImageTab(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thêm bài' }).click();
  await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Chụp ảnh / OCR' }).click();
}
