/*
 * Drives the listen mode of the study screen against a speech synthesizer faked inside the page,
 * so that voices, word boundaries, errors and delays are chosen per test. A test sets up the fake
 * (or the lack of a synthesizer), then stores a lesson, then opens a segment, and works the panel
 * through its visible controls. The outcome is read back from three records: what was asked of the
 * synthesizer, which words were highlighted since recording began, and how many listenings were
 * logged. Expected chunks and word numbers come from the app's own splitting functions, so these
 * tests check that the panel follows the split, not that the split is right.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { watchProblems } from './problems';
import { openSegment, storeLesson } from './fakes/lesson';
import {
  EN_VOICE,
  fakeSpeechSynthesis,
  noSpeechSynthesis,
  spoken,
  VI_NEURAL,
  VI_SOUTH,
  VI_VOICE,
} from './fakes/speech-synthesis';
import { currentSeq, listenLogs, play, recordCurrent } from './fakes/listen-watch';
import { buildChunks, wordsOf } from '../../src/study/listen/listen-chunks';
import { storedState } from './stored';

const POEM = 'Trăm năm trong cõi người ta,\nChữ tài chữ mệnh khéo là ghét nhau.\nTrải qua một cuộc bể dâu.';
/**
 * Read as three chunks: the sentence and the two halves around the semicolon. The error test below
 * counts on that, since it expects three outcomes.
 */
const PROSE = 'Mùa xuân đã về trên quê hương. Cây cối đâm chồi nảy lộc; chim hót líu lo.';

const words = (page: Page) => page.locator('.listen-text .lw');

/** Opens the segment in listen mode once the voices have arrived (the fake fails a reading without one). */
async function openListening(page: Page): Promise<void> {
  await openSegment(page, 'Nghe đọc');
  await expect(page.getByLabel('Giọng đọc')).toBeVisible();
}

test('a voice with word boundaries highlights every word in order, chunk by chunk, and logs the listening once', async ({
  page,
}) => {
  const problems = watchProblems(page);
  await fakeSpeechSynthesis(page, { voices: [VI_NEURAL, EN_VOICE] });
  await storeLesson(page, { segments: [POEM] });
  await openSegment(page, 'Nghe đọc');
  await expect(page.getByLabel('Giọng đọc')).toHaveValue(VI_NEURAL.voiceURI);
  await expect(words(page)).toHaveCount(wordsOf(POEM).length);
  // Recording has to begin before the click, or the first highlighted words could be missing from
  // the sequence.
  await recordCurrent(page);
  await play(page).click();
  await expect(play(page)).toHaveText('Tạm dừng');
  // The chunk being read (its element holds the first words) shows on a soft ground.
  await expect(page.locator('.listen-text .lc').first()).toHaveClass(/\bin\b/);
  await expect(page.locator('.listen-text .lc').first().locator('.lw').first()).toHaveText('Trăm');
  // The button falling back to "Phát" is the sign that the reading has reached its end, so the
  // records are read only after it.
  await expect(play(page)).toHaveText('Phát', { timeout: 15_000 });
  const n = wordsOf(POEM).length;
  // The expected value is 0, 1, 2 … n - 1. Equality forbids a skipped word, a repeated one and a
  // step back, also where one chunk hands over to the next.
  expect(await currentSeq(page)).toEqual([...Array(n).keys()]);
  const lines = buildChunks(POEM).map((c) => c.t);
  expect((await spoken(page)).map((s) => s.text)).toEqual(lines);
  expect((await spoken(page)).every((s) => s.lang === 'vi-VN' && s.rate === 1)).toBe(true);
  expect(await listenLogs(page)).toBe(1);
  // Once the reading is over no chunk may keep its ground.
  await expect(page.locator('.listen-text .lc.in')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('a voice without boundaries highlights by estimated timing, in order, each chunk from its first word', async ({
  page,
}) => {
  await fakeSpeechSynthesis(page, { voices: [VI_VOICE] });
  await storeLesson(page, { segments: [PROSE] });
  await openListening(page);
  await recordCurrent(page);
  await play(page).click();
  await expect(play(page)).toHaveText('Phát', { timeout: 15_000 });
  const seq = await currentSeq(page);
  const all = wordsOf(PROSE);
  // Estimated timing may skip a word but must not repeat one or go back: 0, 1, 3 passes, while 0,
  // 1, 1 and 0, 2, 1 fail.
  for (let i = 1; i < seq.length; i++) expect(seq[i]).toBeGreaterThan(seq[i - 1]!);
  // Every chunk begins at its first word, and most words get their turn.
  for (const c of buildChunks(PROSE)) expect(seq).toContain(all.findIndex((w) => w.s >= c.s));
  // A fifth of the words may be passed over. In a text of ten words at least eight must have been
  // lit.
  expect(seq.length).toBeGreaterThanOrEqual(all.length * 0.8);
  expect(await listenLogs(page)).toBe(1);
});

/** Waits until the highlighted word is at least number k and gives it. */
async function waitForWord(page: Page, k: number): Promise<number> {
  // Number(null) would be 0 and could pass for the first word, so a missing data-k becomes -1
  // instead.
  await expect
    .poll(async () => Number((await page.locator('.listen-text .lw.cur').getAttribute('data-k')) ?? -1), {
      timeout: 10_000,
    })
    .toBeGreaterThanOrEqual(k);
  // Read again after the poll, so the reading may have moved on and the result can be greater than
  // k.
  return Number(await page.locator('.listen-text .lw.cur').getAttribute('data-k'));
}

// The same steps run for both ways of finding the current word, because the place to resume from
// is taken from the highlight.
for (const voice of [VI_NEURAL, VI_VOICE])
  test(`pause cancels and resume speaks on from the highlighted word (${voice.boundaries ? 'boundaries' : 'estimated'})`, async ({
    page,
  }) => {
    await fakeSpeechSynthesis(page, { voices: [voice] });
    await storeLesson(page, { segments: [PROSE] });
    await openListening(page);
    await play(page).click();
    await waitForWord(page, 2);
    await play(page).click();
    await expect(play(page)).toHaveText('Tiếp tục');
    // Read only after the button says "Tiếp tục". Before that the highlight could still move, and
    // the number would not be the one the pause kept.
    const at = Number(await page.locator('.listen-text .lw.cur').getAttribute('data-k'));
    const word = wordsOf(PROSE)[at]!;
    // "interrupted" shows that the utterance was cancelled. Resuming therefore has to make a new
    // request, which is why a second entry is awaited below.
    await expect.poll(async () => (await spoken(page))[0]?.outcome).toBe('interrupted');
    // A paused playback stays put: nothing more is spoken.
    await page.waitForTimeout(600);
    expect(await spoken(page)).toHaveLength(1);
    // Started while paused, so the words lit before the pause do not enter the sequence.
    await recordCurrent(page);
    await play(page).click();
    await expect(play(page)).toHaveText('Tạm dừng');
    await expect.poll(async () => (await spoken(page)).length).toBe(2);
    const chunk0 = buildChunks(PROSE)[0]!;
    // The new request runs from the kept word to the end of the same chunk. Paused on word 2,
    // "đã", it reads "đã về trên quê hương.". This holds only while the pause falls inside the
    // first chunk, which is why the test pauses as soon as word 2 is reached.
    expect((await spoken(page))[1]!.text).toBe(PROSE.slice(word.s, chunk0.e));
    // The first word lit after resuming is the one the pause kept (an estimate lights it only
    // briefly, so every change is recorded rather than sampled).
    await expect.poll(async () => (await currentSeq(page))[0]).toBe(at);
    await expect(play(page)).toHaveText('Phát', { timeout: 15_000 });
    // Entries 0 and 1 both belong to the first chunk, the cut-off reading and its remainder. Entry
    // 2 therefore lines up with chunk 1, hence slice(2) against slice(1).
    expect((await spoken(page)).map((s) => s.text).slice(2)).toEqual(
      buildChunks(PROSE)
        .slice(1)
        .map((c) => c.t),
    );
    // A pause in the middle does not split the reading into two listenings.
    expect(await listenLogs(page)).toBe(1);
  });

test('with loop on the reading starts again 900 ms after its end and one listening is logged', async ({
  page,
}) => {
  // Two short chunks, so the third request is already the start of the second round.
  const text = 'Một hai ba. Bốn năm.';
  await fakeSpeechSynthesis(page, { voices: [VI_NEURAL] });
  await storeLesson(page, { segments: [text] });
  await openListening(page);
  // The label carries the state and changes with the press, so the pressed button has to be looked
  // up by its new name.
  await page.getByRole('button', { name: 'Lặp lại tắt' }).click();
  await expect(page.getByRole('button', { name: 'Lặp lại bật' })).toHaveAttribute('aria-pressed', 'true');
  await play(page).click();
  await expect.poll(async () => (await spoken(page)).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  const log = await spoken(page);
  // The space before "Bốn" belongs to the second chunk, so it must be part of the expected text.
  expect(log.slice(0, 3).map((s) => s.text)).toEqual(['Một hai ba.', ' Bốn năm.', 'Một hai ba.']);
  // The fake starts speaking 40 ms after it is asked.
  const gap = log[2]!.t - log[1]!.endT!;
  expect(gap).toBeGreaterThanOrEqual(900);
  // The upper bound leaves 400 ms beyond the pause for the start delay of the fake and for slow
  // timers.
  expect(gap).toBeLessThan(1300);
  await expect(play(page)).toHaveText('Tạm dừng');
  // The listening is logged while the loop goes on, without waiting for a stop.
  await expect.poll(() => listenLogs(page)).toBe(1);
  await page.getByRole('button', { name: 'Dừng', exact: true }).click();
  await expect(play(page)).toHaveText('Phát');
  // Stopping in the middle of a later round adds no second listening.
  expect(await listenLogs(page)).toBe(1);
});

test('changing the speed while paused starts the segment again from its first chunk, playing, at the new speed', async ({
  page,
}) => {
  await fakeSpeechSynthesis(page, { voices: [VI_NEURAL] });
  await storeLesson(page, { segments: [PROSE] });
  await openListening(page);
  await play(page).click();
  // Waiting for the second request puts the pause in the second chunk. Only then does a restart
  // from the first chunk differ from an ordinary resume.
  await expect.poll(async () => (await spoken(page)).length, { timeout: 10_000 }).toBe(2);
  await play(page).click();
  await expect(play(page)).toHaveText('Tiếp tục');
  const speed = page.getByRole('group', { name: 'Tốc độ' });
  await speed.getByRole('button', { name: '1.25×' }).click();
  await expect(speed.getByRole('button', { name: '1.25×' })).toHaveAttribute('aria-pressed', 'true');
  await expect(play(page)).toHaveText('Tạm dừng');
  // The third request appears without another press of the play button: choosing a speed is enough
  // to leave the pause.
  await expect.poll(async () => (await spoken(page)).length).toBe(3);
  const third = (await spoken(page))[2]!;
  expect(third.text).toBe(buildChunks(PROSE)[0]!.t);
  expect(third.rate).toBe(1.25);
  // The chosen speed is also kept in the stored settings, not only used for this reading.
  expect((await storedState(page))!.settings.rate).toBe(1.25);
});

test('a late end event of a stopped playback changes nothing after switching segment', async ({ page }) => {
  const problems = watchProblems(page);
  // This engine answers cancel() with an "end" 150 ms later instead of "interrupted".
  await fakeSpeechSynthesis(page, { voices: [VI_NEURAL], cancelGives: 'end' });
  await storeLesson(page, { segments: [PROSE, 'Đoạn thứ hai chỉ có một câu.'] });
  await openListening(page);
  await play(page).click();
  await waitForWord(page, 1);
  // The button to the next segment has one of two labels, so the pattern accepts either one in
  // full.
  await page.getByRole('button', { name: /^(Đoạn sau|Đoạn cần ôn tiếp)$/ }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Đoạn 2');
  // Longer than the 150 ms after which the late "end" comes, so the event has arrived before the
  // checks below.
  await page.waitForTimeout(500);
  // If the late "end" counted as a finished chunk, the next chunk of the old segment would be
  // spoken and this would be 2.
  expect(await spoken(page)).toHaveLength(1);
  await expect(play(page)).toHaveText('Phát');
  await expect(page.locator('.listen-text .lc.in, .listen-text .lw.cur')).toHaveCount(0);
  // A reading broken off by the switch is not a listening, even though its last event says "end".
  expect(await listenLogs(page)).toBe(0);
  expect(problems).toEqual([]);
});

test('leaving the study screen stops the reading', async ({ page }) => {
  await fakeSpeechSynthesis(page, { voices: [VI_NEURAL] });
  await storeLesson(page, { segments: [PROSE] });
  await openListening(page);
  await play(page).click();
  await waitForWord(page, 1);
  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thư viện' }).click();
  await expect.poll(async () => (await spoken(page)).at(-1)?.outcome).toBe('interrupted');
  // Counted only after the interruption is seen. The same count 400 ms later shows that no further
  // chunk was started from the screen that was left.
  const count = (await spoken(page)).length;
  await page.waitForTimeout(400);
  expect(await spoken(page)).toHaveLength(count);
  expect(await listenLogs(page)).toBe(0);
});

test('voices that arrive 2.5 s after load replace the no-voice note with a selector of Vietnamese voices', async ({
  page,
}) => {
  await fakeSpeechSynthesis(page, { voices: [EN_VOICE, VI_VOICE, VI_SOUTH, VI_NEURAL], voicesAfterMs: 2500 });
  await storeLesson(page, { segments: [PROSE] });
  await openSegment(page, 'Nghe đọc');
  // the list is not known yet: no "none found" before the voices had the time to come
  await expect(page.locator('.listen .note')).toHaveText('Đang tải danh sách giọng đọc…');
  const select = page.getByLabel('Giọng đọc');
  await expect(select).toBeVisible({ timeout: 5000 });
  // Natural voices rank first; the order of the engine is kept within a rank; English is left out.
  expect(await select.locator('option').allTextContents()).toEqual([
    VI_NEURAL.name,
    VI_VOICE.name,
    VI_SOUTH.name,
  ]);
  await select.selectOption(VI_SOUTH.voiceURI);
  // The choice reaches the stored settings before anything is played.
  expect((await storedState(page))!.settings.voiceURI).toBe(VI_SOUTH.voiceURI);
  await play(page).click();
  await expect.poll(async () => (await spoken(page))[0]?.voice).toBe(VI_SOUTH.voiceURI);
  // A voice change while playing starts again from the first chunk with the new voice.
  await select.selectOption(VI_VOICE.voiceURI);
  // The last entry is polled because the request with the old voice stays in the list and the new
  // one is added behind it.
  await expect.poll(async () => (await spoken(page)).at(-1)?.voice).toBe(VI_VOICE.voiceURI);
  expect((await spoken(page)).at(-1)!.text).toBe(buildChunks(PROSE)[0]!.t);
});

test('an English lesson without an English voice shows its note', async ({ page }) => {
  await fakeSpeechSynthesis(page, { voices: [VI_VOICE] });
  await storeLesson(page, { lang: 'en', segments: ['The quick brown fox. It jumps.'] });
  await openSegment(page, 'Nghe đọc');
  await expect(page.locator('.listen .note')).toHaveText(
    'Chưa tìm thấy giọng đọc tiếng Anh. Hãy cài dữ liệu tiếng Anh trong cài đặt giọng nói của thiết bị.',
    { timeout: 5000 },
  );
});

test('a failing chunk is skipped; a reading in which every chunk fails tells so and logs nothing', async ({
  page,
}) => {
  await fakeSpeechSynthesis(page, {
    voices: [VI_NEURAL],
    errors: [{ match: 'Cây cối', error: 'audio-busy' }],
  });
  await storeLesson(page, { segments: [PROSE, 'Câu lỗi một. Câu lỗi hai.'] });
  await openListening(page);
  await play(page).click();
  await expect(play(page)).toHaveText('Phát', { timeout: 10_000 });
  // The middle chunk fails and the one after it is still read, so a single error does not end the
  // reading. It also counts as a listening, as the next line shows.
  expect((await spoken(page)).map((s) => s.outcome)).toEqual(['end', 'audio-busy', 'end']);
  expect(await listenLogs(page)).toBe(1);

  // The rule is added to the page already open, so the listening logged for the first segment
  // stays. "lỗi" occurs in both sentences of the second segment, which leaves that reading without
  // one chunk that succeeds.
  await page.evaluate(() => {
    (window as unknown as { __synthOptions: { errors: unknown[] } }).__synthOptions.errors.push({
      match: 'lỗi',
      error: 'synthesis-failed',
    });
  });
  await page.getByRole('button', { name: /^(Đoạn sau|Đoạn cần ôn tiếp)$/ }).click();
  await play(page).click();
  await expect(page.locator('.toast')).toHaveText('Không đọc được đoạn này: giọng đọc của thiết bị báo lỗi.');
  await expect(play(page)).toHaveText('Phát');
  // Still the one listening of the first segment.
  expect(await listenLogs(page)).toBe(1);
});

test('without a synthesizer the panel says so and "Phát" gives the notice', async ({ page }) => {
  await noSpeechSynthesis(page);
  await storeLesson(page, { segments: [PROSE] });
  await openSegment(page, 'Nghe đọc');
  await expect(page.locator('.listen .note')).toHaveText('Trình duyệt này không hỗ trợ giọng đọc.');
  // The button stays usable without a synthesizer. A press answers with a notice instead of doing
  // nothing.
  await play(page).click();
  await expect(page.locator('.toast')).toHaveText('Thiết bị không hỗ trợ giọng đọc');
});

test('hidden text keeps the current word visible; the controls work by keyboard and are large enough at 360 px', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await fakeSpeechSynthesis(page, { voices: [VI_NEURAL] });
  await storeLesson(page, { segments: [PROSE] });
  await openListening(page);
  const hide = page.getByRole('button', { name: 'Ẩn chữ để nghe' });
  // Focus and Enter instead of a click, since the control has to work without a pointer.
  await hide.focus();
  await page.keyboard.press('Enter');
  // The same control under its other name: the label flips with the press, so the first locator no
  // longer matches it.
  const show = page.getByRole('button', { name: 'Hiện chữ' });
  await expect(show).toHaveAttribute('aria-pressed', 'true');
  // The words stay in the page and only their colour turns fully transparent, which is why the
  // current word can still be marked by its ground.
  await expect(words(page).first()).toHaveCSS('color', 'rgba(0, 0, 0, 0)');
  await play(page).focus();
  await page.keyboard.press('Space');
  await waitForWord(page, 1);
  // Found and read in one step: the mark moves on with every word.
  const ground = await page.evaluate(
    () => getComputedStyle(document.querySelector('.listen-text .lw.cur')!).backgroundColor,
  );
  // The last word serves as the unmarked sample. That works because the reading has only just
  // reached word 1 and is still far from the end.
  const other = await words(page)
    .last()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(ground).not.toBe(other);
  const boxes = await page
    .locator('.listen-ctl button')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.width, r.height]));
  // Both sides of each control must measure at least 44 CSS pixels, so a wide but flat button
  // fails as well.
  for (const [w, h] of boxes) {
    expect(w).toBeGreaterThanOrEqual(44);
    expect(h).toBeGreaterThanOrEqual(44);
  }
  // A wider document would mean scrolling sideways on the 360 px screen.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  // Checked while the reading runs with hidden text, so the transparent words and the marked one
  // are part of what is examined. Findings below "serious" do not fail the test.
  const axe = await new AxeBuilder({ page }).include('#app').analyze();
  expect(
    axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
  ).toEqual([]);
  await page.getByRole('button', { name: 'Dừng', exact: true }).click();
});

test('every study mode opens a working panel: none says it is not available yet', async ({ page }) => {
  const problems = watchProblems(page);
  await fakeSpeechSynthesis(page, { voices: [VI_VOICE] });
  await storeLesson(page, { segments: [PROSE] });
  await openSegment(page, 'Nghe đọc');
  const modes = page.getByRole('group', { name: 'Chế độ học' });
  const panel = page.locator('.mode-panel');
  for (const mode of ['Che từ', 'Nghe đọc', 'Đọc thuộc']) {
    await modes.getByRole('button', { name: mode }).click();
    await expect(panel.getByRole('button').first()).toBeEnabled();
    await expect(panel).not.toContainText(/chưa dùng được|phiên bản này/);
  }
  // The loop ends in the recitation mode, so the listen panel must be opened again before its play
  // button can be pressed.
  await modes.getByRole('button', { name: 'Nghe đọc' }).click();
  await play(page).click();
  await expect(play(page)).toHaveText('Tạm dừng');
  expect(problems).toEqual([]);
});
