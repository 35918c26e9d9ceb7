// The voice list of a real engine: hundreds of variants of a few voices, arriving a moment
// after start (speech-dispatcher with espeak-ng lists 306 Vietnamese voices, three of them real).
import { expect, test, type Page } from '@playwright/test';
import { openSegment, storeLesson } from './fakes/lesson';
import { EN_VOICE, fakeSpeechSynthesis, spoken, type FakeVoice } from './fakes/speech-synthesis';
import { watchProblems } from './problems';
import { SIZES } from './sizes';

/**
 * The empty suffix comes first, so each engine() call gives 1 + 101 = 102 voices with the plain
 * name ahead of its variants. With four calls the fake offers 408 voices, yet the selector is
 * expected to end up with three Vietnamese entries or one English one from them.
 */
const VARIANTS = ['', ...Array.from({ length: 101 }, (_, k) => `+Variant${k}`)];
const engine = (name: string, lang: string): FakeVoice[] =>
  VARIANTS.map((x) => ({ name: `${name}${x} espeak-ng`, lang, voiceURI: `${name}${x} espeak-ng` }));
/**
 * Central stands before Northern here, while the first test expects Northern on top. A selector
 * that only kept the engine's order would therefore fail.
 */
const VOICES = [
  ...engine('English (America)', 'en-US'),
  ...engine('Vietnamese (Central)', 'vi-VN-X-CENTRAL'),
  ...engine('Vietnamese (Northern)', 'vi'),
  ...engine('Vietnamese (Southern)', 'vi-VN-X-SOUTH'),
];

/** Every text the voice note showed, from the first render on. */
async function watchNotes(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be registered before the load
  // whose first render matters. Each new document starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __notes: string[] }).__notes = seen;
    new MutationObserver(() => {
      const t = document.querySelector('.listen .note')?.textContent?.trim();
      // Only a change of text is recorded: A, A, B is kept as A, B, while A, B, A stays three
      // entries. A missing or blank note adds nothing.
      if (t && seen.at(-1) !== t) seen.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
const notes = (page: Page) => page.evaluate(() => (window as unknown as { __notes: string[] }).__notes);

for (const [size, viewport] of SIZES) {
  test(`a real engine's voices are listed once each, Vietnamese first, with no "none found" while they load (${size})`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const problems = watchProblems(page);
    await watchNotes(page);
    // The delay of 1500 ms leaves time for the loading note to show before the list arrives.
    await fakeSpeechSynthesis(page, { voices: VOICES, voicesAfterMs: 1500 });
    await storeLesson(page, { segments: ['Trăm năm trong cõi người ta.'] });
    await openSegment(page, 'Nghe đọc');
    const select = page.getByLabel('Giọng đọc');
    await expect(select).toBeVisible({ timeout: 5000 });
    // allTextContents() does not retry, so it is read only after the selector is visible. The
    // exact comparison rules out leftover variants, a wrong order and English entries alike.
    expect(await select.locator('option').allTextContents()).toEqual([
      'Vietnamese (Northern) espeak-ng',
      'Vietnamese (Central) espeak-ng',
      'Vietnamese (Southern) espeak-ng',
    ]);
    await expect(select).toHaveValue('Vietnamese (Northern) espeak-ng');
    await expect(select).toBeInViewport();
    // One entry means the loading note was never replaced by another text, not even for a moment
    // that a plain look at the page would miss.
    expect(await notes(page)).toEqual(['Đang tải danh sách giọng đọc…']);
    expect(problems).toEqual([]);
  });

  test(`with no voice at all the note says so once the wait is over (${size})`, async ({ page }) => {
    await page.setViewportSize(viewport);
    const problems = watchProblems(page);
    await watchNotes(page);
    // an engine whose voice list changes but never brings a voice
    await fakeSpeechSynthesis(page, { voices: [], voicesAfterMs: 300 });
    await storeLesson(page, { segments: ['Trăm năm trong cõi người ta.'] });
    await openSegment(page, 'Nghe đọc');
    const note = page.locator('.listen .note');
    await expect(note).toHaveText('Đang tải danh sách giọng đọc…');
    await expect(note).toContainText('Không tìm thấy giọng đọc tiếng Việt.', { timeout: 8000 });
    // The record proves the order: loading first, then the final note, with no third text in
    // between.
    expect(await notes(page)).toEqual([
      'Đang tải danh sách giọng đọc…',
      'Không tìm thấy giọng đọc tiếng Việt. Hãy thử Microsoft Edge trên máy tính hoặc cài giọng Tiếng Việt trong cài đặt Chuyển văn bản thành giọng nói của thiết bị.',
    ]);
    expect(problems).toEqual([]);
  });
}

// The 102 American variants shrink to one entry, EN_VOICE follows, and the 306 Vietnamese voices
// stay out.
test('an English lesson lists the English voices once each', async ({ page }) => {
  await fakeSpeechSynthesis(page, { voices: [...VOICES, EN_VOICE] });
  await storeLesson(page, { lang: 'en', segments: ['The quick brown fox.'] });
  await openSegment(page, 'Nghe đọc');
  await expect(page.getByLabel('Giọng đọc').locator('option')).toHaveText([
    'English (America) espeak-ng',
    EN_VOICE.name,
  ]);
});

test('"Phát" pressed before the voices came reads from the first words once they come', async ({ page }) => {
  const problems = watchProblems(page);
  await fakeSpeechSynthesis(page, { voices: VOICES, voicesAfterMs: 1500 });
  await storeLesson(page, { segments: ['Trăm năm trong cõi người ta. Chữ tài chữ mệnh khéo là ghét nhau.'] });
  await openSegment(page, 'Nghe đọc');
  await expect(page.locator('.listen .note')).toHaveText('Đang tải danh sách giọng đọc…');
  await page.getByRole('button', { name: 'Phát' }).click();
  // Until something is spoken the optional chaining gives undefined, so the poll keeps waiting
  // through the 1500 ms delay.
  await expect
    .poll(async () => (await spoken(page))[0]?.voice, { timeout: 5000 })
    .toBe('Vietnamese (Northern) espeak-ng');
  // The first request carries the first sentence, so the early press was neither lost nor spent on
  // a reading without a voice.
  expect((await spoken(page))[0]!.text).toBe('Trăm năm trong cõi người ta.');
  expect((await spoken(page)).some((s) => s.outcome === 'synthesis-failed')).toBe(false);
  expect(problems).toEqual([]);
});
