import type { Page } from '@playwright/test';

export interface LessonSpec {
  title?: string;
  lang?: 'vi' | 'en';
  /** One text per segment. */
  segments: string[];
  settings?: Record<string, unknown>;
}

/** Stores a state of one lesson before the first load (later loads keep what the app wrote). */
export async function storeLesson(page: Page, lesson: LessonSpec): Promise<void> {
  await page.addInitScript((l) => {
    // once per page: the app moves the document into its database, and later loads keep that
    if (sessionStorage.getItem('lavibo-test-lesson')) return;
    sessionStorage.setItem('lavibo-test-lesson', '1');
    const now = Date.now();
    localStorage.setItem(
      'lavibo.v1',
      JSON.stringify({
        version: 1,
        profile: { full_name: '' },
        documents: [
          {
            id: 'd1',
            title: l.title ?? 'Bài nghe',
            subject: l.lang === 'en' ? 'Tiếng Anh' : 'Ngữ văn',
            lang: l.lang ?? 'vi',
            source: 'paste',
            status: 'ready',
            created: now,
          },
        ],
        items: l.segments.map((text, k) => ({
          id: `i${k + 1}`,
          document_id: 'd1',
          item_order: k + 1,
          title: `Đoạn ${k + 1}`,
          raw_content: text,
          keywords: [],
        })),
        srs: {},
        logs: [],
        deleted: [],
        settings: { rate: 1, loop: false, ...l.settings },
      }),
    );
  }, lesson);
}

/** Opens the lesson's first segment from the Library, in the given mode. */
export async function openSegment(page: Page, mode: 'Che từ' | 'Nghe đọc' | 'Đọc thuộc'): Promise<void> {
  await page.goto('/');
  await page.locator('.q-row').first().getByRole('button', { name: /^Ôn/ }).click();
  await page.getByRole('group', { name: 'Chế độ học' }).getByRole('button', { name: mode }).click();
}
