import { expect, test, type Page } from '@playwright/test';
import { watchProblems } from './problems';
import { openSegment, storeLesson } from './fakes/lesson';
import { fakeSpeechSynthesis, VI_NEURAL, VI_VOICE } from './fakes/speech-synthesis';
import { play } from './fakes/listen-watch';

/** About 330 words in 30 sentences: far longer than a phone's screen. */
const LONG = Array.from(
  { length: 30 },
  (_, k) => `Câu thứ ${k + 1} kể lại chuyện mùa thu năm ấy trên cánh đồng quê hương với hàng tre xanh.`,
).join(' ');

/** Where the current word and the play button stand against the band the page leaves free. */
function layout(page: Page) {
  return page.evaluate(() => {
    const rect = (sel: string) => document.querySelector(sel)?.getBoundingClientRect();
    const cur = rect('.listen-text .lw.cur');
    const tabs = document.querySelector('.tabs')!;
    const bottom =
      getComputedStyle(tabs).position === 'fixed' ? tabs.getBoundingClientRect().top : window.innerHeight;
    const top = Math.max(rect('.top')!.bottom, rect('.listen-player')!.bottom);
    const btn = rect('.listen-play')!;
    const atButton = document.elementFromPoint(btn.left + btn.width / 2, btn.top + btn.height / 2);
    return {
      k: Number(document.querySelector<HTMLElement>('.listen-text .lw.cur')?.dataset.k ?? -1),
      inBand: cur !== undefined && cur.top >= top && cur.bottom <= bottom,
      // Not only on the page: the pupil can reach it, nothing lies over it.
      playReachable: btn.top >= 0 && btn.bottom <= bottom && !!atButton?.closest('.listen-play'),
      scrollY: window.scrollY,
    };
  });
}

/** Lets the reading go on for `ms`, then on until a word is being read (none between two sentences). */
async function readFor(page: Page, ms: number) {
  await page.clock.runFor(ms);
  for (let wait = 0; wait < 20; wait++) {
    const at = await layout(page);
    if (at.k >= 0) return at;
    await page.clock.runFor(100);
  }
  return layout(page);
}

for (const size of [
  { name: 'phone', width: 360, height: 740 },
  { name: 'desktop', width: 1280, height: 800 },
])
  test.describe(`listening on a ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const voice of [VI_NEURAL, VI_VOICE])
      test(`the word being read stays in view and play/pause in reach (${voice.boundaries ? 'boundaries' : 'estimated'})`, async ({
        page,
      }) => {
        const problems = watchProblems(page);
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.clock.install();
        await fakeSpeechSynthesis(page, { voices: [voice] });
        await storeLesson(page, { segments: [LONG] });
        await openSegment(page, 'Nghe đọc');
        await page.clock.runFor(3000); // the voices arrive
        await play(page).click();
        let last = -1;
        for (let step = 0; step < 16; step++) {
          const at = await readFor(page, 3000);
          expect(at.k, `step ${step}`).toBeGreaterThan(last);
          expect(at.inBand, `word ${at.k} in view`).toBe(true);
          expect(at.playReachable, `play button at word ${at.k}`).toBe(true);
          last = at.k;
          if (step === 8) await page.screenshot({ path: test.info().outputPath('reading.png') });
        }
        await expect(play(page)).toHaveText('Tạm dừng');
        expect((await layout(page)).scrollY).toBeGreaterThan(0);
        expect(problems).toEqual([]);
      });

    test('a pupil who scrolls by hand is not pulled back; play follows again', async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.clock.install();
      await fakeSpeechSynthesis(page, { voices: [VI_NEURAL] });
      await storeLesson(page, { segments: [LONG] });
      await openSegment(page, 'Nghe đọc');
      await page.clock.runFor(3000);
      await play(page).click();
      const followed = await readFor(page, 45_000);
      expect(followed.inBand).toBe(true);
      expect(followed.scrollY, 'the page followed the reading down').toBeGreaterThan(0);
      // Back up to the top of the lesson by hand, while the reading goes on.
      await page.mouse.move(size.width / 2, size.height / 2);
      await page.mouse.wheel(0, -5000);
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
      const before = (await layout(page)).k;
      for (let step = 0; step < 4; step++) {
        const at = await readFor(page, 2000);
        expect(at.k).toBeGreaterThan(before);
        expect(at.scrollY, 'left where the pupil put it').toBe(0);
      }
      // Pause and play again: the page follows the reading once more.
      await play(page).click();
      await expect(play(page)).toHaveText('Tiếp tục');
      await play(page).click();
      expect((await readFor(page, 2500)).inBand).toBe(true);
    });
  });
