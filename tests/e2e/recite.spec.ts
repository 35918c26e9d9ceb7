/*
 * Drives recitation through the browser with a scripted speech recogniser, so that the tests
 * decide when words, errors and ends arrive. Each test calls start, which installs the fake before
 * the page loads, and closes by expecting the problem list that start returned to be empty. say
 * feeds words into the fake and speech reads its recognisers back. The tests set the transcript
 * box and notices on the page against those start and stop counts and the stored logs, because a
 * restart or a late event may leave nothing to see on screen.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { installSpeechRecognition, type FakeRecognitionOptions } from './fakes/speech-recognition';
import { watchProblems } from './problems';
import { NOW } from './fixed-day';
import { storedState } from './stored';

async function start(page: Page, fake: FakeRecognitionOptions = {}): Promise<string[]> {
  // Watching begins before the page loads, so errors during loading are caught as well. The array
  // keeps filling while the page lives, which is why tests compare it in their last step.
  const problems = watchProblems(page);
  await installSpeechRecognition(page, fake);
  // setFixedTime freezes only the date; timers go on running, and the restart and retry checks
  // depend on that.
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  return problems;
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name });
const modeBtn = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Chế độ học' }).getByRole('button', { name });
const box = (page: Page) => page.getByRole('textbox', { name: 'Những gì bạn đã đọc' });
const micStart = (page: Page) => page.getByRole('button', { name: 'Bắt đầu đọc' });
const micStop = (page: Page) => page.getByRole('button', { name: 'Dừng ghi âm' });
const notices = (page: Page) => page.locator('#toasts .toast');
/**
 * evaluate returns serialised data, so the plain fields are copied out of each recogniser. The
 * result is a snapshot: a test that waits for a change has to call this again, as the polls do.
 */
const speech = (page: Page) =>
  page.evaluate(() => ({
    starts: window.__speech.starts,
    all: window.__speech.all.map((r) => ({
      lang: r.lang,
      continuous: r.continuous,
      interimResults: r.interimResults,
      started: r.started,
      starts: r.starts,
      stops: r.stops,
    })),
  }));
/**
 * i is the position in __speech.all and lets a test speak through a recogniser that was already
 * replaced. evaluate passes one argument, hence the tuple.
 */
const say = (page: Page, text: string, final = false, i?: number) =>
  page.evaluate(([t, f, k]) => window.__speech.say(t, f, k), [text, final, i] as const);
const stored = async (page: Page) =>
  (await storedState(page)) as unknown as {
    logs: Array<Record<string, unknown>>;
    srs: Record<string, { repetitions: number }>;
  };

/** The sample poem: 56 words, three repetitions, recited before; it opens in recitation. */
async function openPoem(page: Page): Promise<void> {
  await tab(page, 'Thư viện').click();
  await page.locator('.lesson').first().getByRole('button', { name: 'Học' }).click();
  await expect(page.locator('.crumbs')).toContainText('Truyện Kiều – 8 câu mở đầu');
}

async function openHistory(page: Page, k: 1 | 2): Promise<void> {
  await tab(page, 'Thư viện').click();
  const more = page.getByRole('button', { name: 'Xem 2 đoạn' });
  // The rows may be unfolded already, and then there is no such button to click; isVisible answers
  // at once instead of waiting for it.
  if (await more.isVisible()) await more.click();
  await page
    .locator('.seg-row')
    .nth(k - 1)
    .getByRole('button', { name: 'Mở' })
    .click();
  // Waiting for the heading keeps later steps from acting on the previous screen. k counts from 1,
  // as the heading does, while nth counts from 0.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(new RegExp(`Đoạn ${k}\\s*/ 2`));
}

async function hide(page: Page): Promise<void> {
  await page.evaluate(() => {
    // An own property on document hides the built-in getter, and configurable lets a test redefine
    // it later. Redefining fires no event, so the next line sends it by hand.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

async function seriousViolations(page: Page) {
  const axe = await new AxeBuilder({ page }).include('#app').analyze();
  // Rule ids are returned instead of a count, so a failed comparison names the broken rules;
  // lesser impacts are let through.
  return axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}

test('reciting by speech: interim words show, a pause restarts, scoring marks every word and rates', async ({
  page,
}) => {
  const problems = await start(page);
  await openPoem(page);
  await expect(modeBtn(page, 'Đọc thuộc')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.mode-panel')).toContainText('Bấm micro rồi đọc thuộc lòng, không nhìn bài');
  await expect(page.locator('.mode-panel')).toContainText(
    'Nhận diện giọng tiếng Việt ngay trên trình duyệt.',
  );
  expect(await seriousViolations(page)).toEqual([]);

  await micStart(page).click();
  await expect(micStop(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.mode-panel')).toContainText('Đang nghe… đọc thuộc lòng đoạn này');
  await expect(page.locator('.mode-panel')).toContainText('Bấm lần nữa khi đọc xong.');
  // Comparing the whole list also proves that one click made a single recogniser and started it
  // once.
  expect((await speech(page)).all).toEqual([
    { lang: 'vi-VN', continuous: true, interimResults: true, started: true, starts: 1, stops: 0 },
  ]);

  await say(page, 'Trăm năm trong');
  await expect(box(page)).toHaveValue('Trăm năm trong');
  // The final result takes the place of the interim words instead of being added after them, and
  // its outer spaces are dropped.
  await say(page, ' Trăm năm trong cõi người ta ', true);
  await expect(box(page)).toHaveValue('Trăm năm trong cõi người ta');
  // The platform ends after a pause: the same recogniser listens again.
  await page.evaluate(() => window.__speech.end());
  // The index stays 0 while starts goes to 2, which shows a restart of the same object. Polling is
  // needed because the restart comes in the app's own time.
  await expect.poll(async () => (await speech(page)).all[0]?.starts).toBe(2);
  await expect(micStop(page)).toBeVisible();
  await say(
    page,
    'chữ tài chữ mệnh khéo là ghét nhau trải qua một cuộc bể dâu những điều trông thấy mà đau đớn lòng lạ gì bỉ sắc tư phong trời xanh quen thói má hồng đánh ghen',
    true,
  );
  // These words are left interim on purpose, so that only the stop below can make them final.
  await say(page, ' cảo thơm giở trước đèn phong tình cổ lục còn lưu sử xanh nhé');
  await expect(box(page)).toHaveValue(
    /^Trăm năm trong cõi người ta chữ tài .* đánh ghen\s+cảo thơm .* xanh nhé$/,
  );

  // Stopping turns the pending words final; they still reach the box.
  await micStop(page).click();
  await expect(micStart(page)).toBeVisible();
  await page.getByRole('button', { name: 'Chấm điểm' }).click();

  // 54 right, "truyền" said as "lưu", "lần" left out, "nhé" extra: 5400 ÷ 56.5 = 95.6
  await expect(page.locator('.voice-result .score')).toHaveText('96%');
  await expect(page.locator('.voice-result .score')).toHaveClass(/good/);
  await expect(page.locator('.legend')).toContainText('Đúng từ, đúng thứ tự 54');
  await expect(page.locator('.legend')).toContainText('Đọc sai 1 · đọc thừa 1');
  await expect(page.locator('.legend')).toContainText('Bỏ sót 1');
  await expect(page.locator('.vw.ok')).toHaveCount(54);
  await expect(page.locator('.vw.sub')).toHaveText('truyền');
  await expect(page.locator('.vw.sub')).toHaveAttribute('title', 'Bạn đọc: lưu');
  await expect(page.locator('.said')).toHaveText('(bạn đọc: lưu)');
  await expect(page.locator('.vw.del')).toHaveText('lần (bỏ sót)');
  await expect(page.locator('.vw.del')).toHaveCSS('text-decoration-line', 'line-through');
  await expect(page.locator('.vw.ins')).toHaveAttribute('title', 'Đọc thừa');
  // The extra word said after the end follows the final full stop.
  const sheet = (await page.locator('.voice-sheet').textContent())!;
  expect(sheet.startsWith('Trăm năm trong cõi người ta,\nChữ tài')).toBe(true);
  expect(sheet.endsWith('sử xanh. nhé (đọc thừa) ')).toBe(true);
  expect(await seriousViolations(page)).toEqual([]);

  // Scoring alone writes a log entry with q still null; after the rating below, the last entry
  // carries q 5.
  const log = (await stored(page)).logs.at(-1)!;
  expect(log).toMatchObject({ learning_mode: 'voice', score_percentage: 96, q: null });
  // Each word of the passage counts once: 54 right + 1 wrong + 1 missing = 56, with the extra word
  // outside the total. Comparing entries fixes the order of the keys too, which comparing objects
  // would not.
  expect(Object.entries(log.detailed_result as object)).toEqual([
    ['total', 56],
    ['correct', 54],
    ['wrong', 1],
    ['extra', 1],
    ['missing', 1],
  ]);
  await expect(page.locator('.rate-btn.suggested .rate-q')).toHaveText('5');
  await page.locator('[data-action="rate"][data-q="5"]').click();
  await expect(page.locator('.rate-done')).toContainText('Đã lên lịch: ôn lại sau');
  expect((await stored(page)).logs.at(-1)).toMatchObject({ learning_mode: 'voice', q: 5 });
  // The poem came with three repetitions, so one good rating makes four.
  await expect(page.locator('.sched')).toContainText('Lặp lại thành công 4 lần');

  await page.getByRole('button', { name: 'Đọc lại' }).click();
  await expect(box(page)).toHaveValue('');
  await expect(micStart(page)).toBeVisible();
  expect(problems).toEqual([]);
});

test('a refused microphone shows the note and the typing alternative; typed words score', async ({
  page,
}) => {
  const problems = await start(page, { failOnStart: 'not-allowed' });
  await openPoem(page);
  await page.getByRole('button', { name: 'Chấm điểm' }).click();
  await expect(notices(page)).toHaveText(['Chưa có nội dung để chấm. Hãy đọc hoặc gõ đoạn bạn nhớ.']);
  await expect(page.locator('.voice-result')).toHaveCount(0);

  await micStart(page).click();
  await expect(page.locator('.voice-note')).toContainText('Khung xem này chưa cho phép dùng micro.');
  await expect(page.locator('.voice-note')).toContainText(
    'Cách thay thế: chạm vào ô bên dưới, bấm biểu tượng micro trên bàn phím điện thoại (Gboard, bàn phím iPhone) và đọc thuộc. Bạn cũng có thể gõ lại từ trí nhớ.',
  );
  await expect(page.locator('.rec-btn')).toHaveCount(0);
  // The refusal holds for the app's run: another segment shows the note straight away.
  await tab(page, 'Hôm nay').click();
  await openPoem(page);
  await expect(page.locator('.voice-note')).toContainText('Khung xem này chưa cho phép dùng micro.');

  await box(page).fill('Trăm năm trong cõi người ta');
  // The hint toggle rebuilds the panel; the typed text stays.
  await page.getByRole('button', { name: 'Gợi ý chữ cái đầu' }).click();
  // Each word keeps its first letter and gets a dot for each further one, up to three: "ta" gives
  // t·, and both "Trăm" and "trong" give three dots. Punctuation and the verse break stay.
  await expect(page.locator('.voice-hint')).toContainText(
    'T··· n·· t··· c·· n··· t·,\nC·· t·· c·· m··· k··· l· g··· n···.',
  );
  await expect(page.getByRole('button', { name: 'Ẩn gợi ý' })).toHaveAttribute('aria-pressed', 'true');
  await expect(box(page)).toHaveValue('Trăm năm trong cõi người ta');
  await page.getByRole('button', { name: 'Chấm điểm' }).click();
  // 600 ÷ 56 = 10.7
  await expect(page.locator('.voice-result .score')).toHaveText('11%');
  // Six of the 56 words were typed, so the remaining 50 count as left out.
  await expect(page.locator('.vw.del')).toHaveCount(50);
  expect(problems).toEqual([]);
});

test('without recognition, a segment due for recitation opens in cloze with a note until it has been recited once', async ({
  page,
}) => {
  const problems = await start(page, { missing: true });
  // Two ratings bring the second history segment to two repetitions.
  await openHistory(page, 2);
  // Each round reveals the answer, rates it 5, then resets the segment so that the next round can
  // rate it again.
  for (let k = 0; k < 2; k++) {
    await page.getByRole('button', { name: 'Xem đáp án' }).click();
    await page.locator('[data-action="rate"][data-q="5"]').click();
    await page.getByRole('button', { name: 'Làm lại' }).click();
  }
  // This confirms the setup, so a scheduling failure shows here and not as a wrong mode below.
  expect(Object.values((await stored(page)).srs).some((r) => r.repetitions === 2)).toBe(true);

  await openHistory(page, 2);
  await expect(modeBtn(page, 'Che từ')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.mode-note')).toHaveText(
    'Thiết bị này chưa nhận diện được giọng nói, nên đoạn mở ở chế độ “Che từ”. Chọn “Đọc thuộc” nếu muốn gõ lại đoạn từ trí nhớ.',
  );
  await modeBtn(page, 'Đọc thuộc').click();
  await expect(page.locator('.mode-note')).toHaveCount(0);
  await expect(page.locator('.voice-note')).toContainText(
    'Trình duyệt này chưa hỗ trợ nhận diện giọng nói (Chrome và Edge hỗ trợ tốt nhất).',
  );
  await expect(page.locator('.voice-note')).toContainText('Cách thay thế:');
  await box(page).fill('Sau đó quân ta tiến công');
  await page.getByRole('button', { name: 'Chấm điểm' }).click();
  await expect(page.locator('.voice-result .score')).toBeVisible();

  // Recited once by typing, it now opens in recitation by default (a reload forgets the hand choice).
  await page.reload();
  await openHistory(page, 2);
  await expect(modeBtn(page, 'Đọc thuộc')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.mode-note')).toHaveCount(0);
  await expect(page.locator('.voice-note')).toBeVisible();
  expect(problems).toEqual([]);
});

test('a stale end or result of a stopped recogniser changes nothing after switching segment', async ({
  page,
}) => {
  // With null the fake does not end by itself after a stop, which leaves room to send the old
  // recogniser's events late.
  const problems = await start(page, { endAfterStopMs: null });
  await openHistory(page, 1);
  await modeBtn(page, 'Đọc thuộc').click();
  await micStart(page).click();
  await say(page, 'Đầu năm 1954');
  await expect(box(page)).toHaveValue('Đầu năm 1954');

  await page.getByRole('button', { name: 'Đoạn sau' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Đoạn 2/);
  await expect(box(page)).toHaveValue('');
  await expect(micStart(page)).toBeVisible();
  await micStart(page).click();
  await expect(micStop(page)).toBeVisible();
  const before = await speech(page);
  // Switching segment stopped the first recogniser; the second is running.
  expect(before.all.map((r) => r.stops)).toEqual([1, 0]);

  // The old recogniser never ended by itself; now its words and its end come late.
  await say(page, 'thực dân Pháp', true, 0);
  await page.evaluate(() => window.__speech.end(0));
  // A restart that should not happen cannot be polled for, so the test gives it 100 ms to show up
  // before comparing.
  await page.waitForTimeout(100);
  await expect(box(page)).toHaveValue('');
  await expect(micStop(page)).toBeVisible();
  expect((await speech(page)).starts).toBe(before.starts);

  // The current one still works, and its own end restarts it.
  await say(page, 'Sau đó', true);
  await expect(box(page)).toHaveValue('Sau đó');
  await page.evaluate(() => window.__speech.end(1));
  await expect.poll(async () => (await speech(page)).all[1]?.starts).toBe(2);
  // A recogniser that never ends does not hold the button: stop, then start anew.
  await micStop(page).click();
  await expect(micStart(page)).toBeVisible();
  await micStart(page).click();
  await expect(micStop(page)).toBeVisible();
  // The second recogniser was stopped without ending, so the new recording got a third object
  // instead of reusing it.
  expect((await speech(page)).all).toHaveLength(3);
  expect(problems).toEqual([]);
});

test('error kinds: some are ignored, no network is noticed and retried, no audio gives the note', async ({
  page,
}) => {
  const problems = await start(page);
  await openPoem(page);
  await micStart(page).click();
  for (const kind of ['no-speech', 'aborted', 'language-not-supported', 'bad-grammar']) {
    await page.evaluate((k) => window.__speech.error(k), kind);
    // Every error is followed by an end; recording goes on with a restart.
    await expect.poll(async () => (await speech(page)).all[0]?.started).toBe(true);
    await expect(micStop(page)).toBeVisible();
  }
  await expect(notices(page)).toHaveCount(0);
  // Taken after the four ignored errors, whose restarts are already in the count; the later checks
  // are relative to it.
  const starts = (await speech(page)).starts;
  await page.evaluate(() => window.__speech.error('network'));
  await expect(notices(page)).toHaveText(['Nhận diện giọng nói cần kết nối mạng']);
  await expect(micStop(page)).toBeVisible();
  // No spinning restarts while offline: the next try comes after a second.
  expect((await speech(page)).starts).toBe(starts);
  // The retry waits on a timer of about a second, so the poll gets 3 seconds.
  await expect.poll(async () => (await speech(page)).starts, { timeout: 3000 }).toBe(starts + 1);
  // The notice is not repeated for every retry.
  await page.evaluate(() => window.__speech.error('network'));
  await expect(notices(page)).toHaveCount(1);
  await expect.poll(async () => (await speech(page)).starts, { timeout: 3000 }).toBe(starts + 2);

  await page.evaluate(() => window.__speech.error('audio-capture'));
  await expect(page.locator('.voice-note')).toContainText('Khung xem này chưa cho phép dùng micro.');
  await page.waitForTimeout(100);
  // The count unchanged after the pause shows that this error, unlike the ignored ones, brings no
  // immediate restart.
  expect((await speech(page)).starts).toBe(starts + 2);
  expect(problems).toEqual([]);
});

test('the page going to the background, a mode change and leaving the screen stop recording', async ({
  page,
}) => {
  const problems = await start(page);
  await openPoem(page);
  await micStart(page).click();
  await say(page, 'Trăm năm', true);
  await hide(page);
  await expect(micStart(page)).toBeVisible();
  await expect(box(page)).toHaveValue('Trăm năm');
  expect((await speech(page)).all[0]?.stops).toBe(1);

  // A new recording continues after the text already in the box.
  await page.evaluate(() => {
    // No visibilitychange event is sent this time, so the click below alone begins the new
    // recording.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
  await micStart(page).click();
  await say(page, 'trong cõi', true);
  await expect(box(page)).toHaveValue('Trăm năm trong cõi');
  // "Xóa" while recording empties the box; the words said next fill it anew.
  await page.getByRole('button', { name: 'Xóa' }).click();
  await expect(box(page)).toHaveValue('');
  await say(page, 'người ta', true);
  await expect(box(page)).toHaveValue('người ta');

  await modeBtn(page, 'Che từ').click();
  // Each press of the microphone made a new recogniser, so index 0 was stopped by hiding, 1 by the
  // mode change and 2 by leaving the screen. The count is read once without polling, so the stop
  // has to come with the click itself.
  expect((await speech(page)).all[1]?.stops).toBe(1);
  await modeBtn(page, 'Đọc thuộc').click();
  await micStart(page).click();
  await tab(page, 'Hôm nay').click();
  expect((await speech(page)).all[2]?.stops).toBe(1);
  expect(problems).toEqual([]);
});

test('the recitation panel and its result fit a phone, with large touch targets', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  const problems = await start(page);
  await openPoem(page);
  const mic = (await micStart(page).boundingBox())!;
  expect(mic.width).toBeGreaterThanOrEqual(44);
  expect(mic.height).toBeGreaterThanOrEqual(44);
  for (const name of ['Chấm điểm', 'Gợi ý chữ cái đầu', 'Xóa']) {
    const b = (await page.getByRole('button', { name }).boundingBox())!;
    expect(b.height, name).toBeGreaterThanOrEqual(44);
  }
  // The last four words depart from the poem, so the result also has to fit marks for words read
  // wrongly or added.
  await box(page).fill('Trăm năm trong cõi người ta chữ tài chữ mệnh khéo là ghét nhau ơi hỡi người thương');
  await page.getByRole('button', { name: 'Chấm điểm' }).click();
  await expect(page.locator('.voice-result')).toBeVisible();
  // Content wider than the window would raise scrollWidth above 360 and make the page scroll
  // sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  const retry = (await page.getByRole('button', { name: 'Đọc lại' }).boundingBox())!;
  expect(retry.height).toBeGreaterThanOrEqual(44);
  expect(problems).toEqual([]);
});

test('a correction typed while recording stays; the words heard next follow it', async ({ page }) => {
  const problems = await start(page);
  await openPoem(page);
  await micStart(page).click();
  await say(page, 'Trăm năm trong cõi', true);
  await say(page, 'người');
  await expect(box(page)).toHaveValue('Trăm năm trong cõi người');
  // The pupil mends a word by hand while the interim word still shows.
  await box(page).fill('Trăm năm trong cõi đời người');
  // The final result repeats "người", which the box already holds as an interim word inside the
  // edited text. Only "ta" may be added: appending the whole result would give "người người ta",
  // and rebuilding the box from results would lose "đời".
  await say(page, 'người ta', true);
  await expect(box(page)).toHaveValue('Trăm năm trong cõi đời người ta');
  await say(page, 'chữ tài');
  await expect(box(page)).toHaveValue('Trăm năm trong cõi đời người ta chữ tài');
  expect(problems).toEqual([]);
});

test('Ctrl+Enter in the transcript box scores; Enter alone writes a line end', async ({ page }) => {
  const problems = await start(page, { missing: true });
  await openPoem(page);
  await box(page).fill('Trăm năm trong cõi người ta');
  await box(page).press('Enter');
  await expect(box(page)).toHaveValue('Trăm năm trong cõi người ta\n');
  await expect(page.locator('.voice-result')).toHaveCount(0);
  await box(page).press('Control+Enter');
  // The line end adds no word: six right of 56 gives 600 ÷ 56 = 10.7, shown as 11%.
  await expect(page.locator('.voice-result .score')).toHaveText('11%');
  // Entries marked as samples are left out, so the length of 1 shows that the key press scored
  // once and Enter did not log anything.
  expect((await stored(page)).logs.filter((l) => l.learning_mode === 'voice' && !l.sample)).toHaveLength(1);
  expect(problems).toEqual([]);
});
