import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { watchProblems } from './problems';
import { openSegment, storeLesson } from './fakes/lesson';
import { EN_VOICE, fakeSpeechSynthesis, spoken, VI_NEURAL, VI_SOUTH, VI_VOICE } from './fakes/speech-synthesis';
import { buildChunks, wordsOf } from '../../src/study/listen-chunks';

const POEM = 'Trăm năm trong cõi người ta,\nChữ tài chữ mệnh khéo là ghét nhau.\nTrải qua một cuộc bể dâu.';
const PROSE = 'Mùa xuân đã về trên quê hương. Cây cối đâm chồi nảy lộc; chim hót líu lo.';

const play = (page: Page) => page.locator('.listen-play');
const words = (page: Page) => page.locator('.listen-text .lw');
const listenLogs = (page: Page) =>
  page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('lavibo.v1') ?? '{"logs":[]}') as { logs: { learning_mode: string }[] }).logs.filter(
        (l) => l.learning_mode === 'listen',
      ).length,
  );

/** Records every word that becomes the current one, in order, with its time. */
async function recordCurrent(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Array<{ k: number; t: number }> = [];
    (window as unknown as { __cur: typeof seen }).__cur = seen;
    new MutationObserver(() => {
      const el = document.querySelector('.listen-text .lw.cur');
      const k = el ? Number((el as HTMLElement).dataset.k) : -1;
      if (k >= 0 && seen.at(-1)?.k !== k) seen.push({ k, t: performance.now() });
    }).observe(document.getElementById('root')!, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}
const currentSeq = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cur: Array<{ k: number }> }).__cur.map((c) => c.k));

test('a voice with word boundaries highlights every word in order, chunk by chunk, and logs the listening once', async ({
  page,
}) => {
  const problems = watchProblems(page);
  await fakeSpeechSynthesis(page, { voices: [VI_NEURAL, EN_VOICE] });
  await storeLesson(page, { segments: [POEM] });
  await openSegment(page, 'Nghe đọc');
  await expect(page.getByLabel('Giọng đọc')).toHaveValue(VI_NEURAL.voiceURI);
  await expect(words(page)).toHaveCount(wordsOf(POEM).length);
  await recordCurrent(page);
  await play(page).click();
  await expect(play(page)).toHaveText('Tạm dừng');
  await expect(words(page).first()).toHaveClass(/\bin\b/);
  await expect(play(page)).toHaveText('Phát', { timeout: 15_000 });
  const n = wordsOf(POEM).length;
  expect(await currentSeq(page)).toEqual([...Array(n).keys()]);
  const lines = buildChunks(POEM).map((c) => c.t);
  expect((await spoken(page)).map((s) => s.text)).toEqual(lines);
  expect((await spoken(page)).every((s) => s.lang === 'vi-VN' && s.rate === 1)).toBe(true);
  expect(await listenLogs(page)).toBe(1);
  await expect(page.locator('.listen-text .lw.in')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('a voice without boundaries highlights by estimated timing, in order, each chunk from its first word', async ({
  page,
}) => {
  await fakeSpeechSynthesis(page, { voices: [VI_VOICE] });
  await storeLesson(page, { segments: [PROSE] });
  await openSegment(page, 'Nghe đọc');
  await recordCurrent(page);
  await play(page).click();
  await expect(play(page)).toHaveText('Phát', { timeout: 15_000 });
  const seq = await currentSeq(page);
  const all = wordsOf(PROSE);
  for (let i = 1; i < seq.length; i++) expect(seq[i]).toBeGreaterThan(seq[i - 1]!);
  // Every chunk begins at its first word, and most words get their turn.
  for (const c of buildChunks(PROSE)) expect(seq).toContain(all.findIndex((w) => w.s >= c.s));
  expect(seq.length).toBeGreaterThanOrEqual(all.length * 0.8);
  expect(await listenLogs(page)).toBe(1);
});
