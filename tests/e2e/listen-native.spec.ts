/*
 * Runs the listening exercise as it behaves inside the Android shell, with a fake native speech
 * bridge in place of the phone's engine. Each test sets up the bridge, stores one short lesson and
 * opens its listening page before it acts. The bridge logs what it was asked to speak, stop or
 * install, and the tests compare that log with the highlighted words, the stored settings and the
 * finished-listening logs. Expected texts come from the app's own chunk and word functions, so
 * they follow the prose if it is changed.
 */
import { expect, test, type Page } from '@playwright/test';
import { watchProblems } from './problems';
import { openSegment, storeLesson } from './fakes/lesson';
import { fakeNativeBridge, nativeLog, setNative } from './fakes/native-bridge';
import { currentSeq, listenLogs, play, recordCurrent } from './fakes/listen-watch';
import { buildChunks, wordsOf } from '../../src/study/listen/listen-chunks';
import { storedState } from './stored';

const PROSE = 'Mùa xuân đã về trên quê hương. Cây cối đâm chồi nảy lộc; chim hót líu lo.';
const current = (page: Page) => page.locator('.listen-text .lw.cur');
const settings = async (page: Page) => (await storedState(page))!.settings as Record<string, unknown>;

test('in the shell: the Android voice list, voice number 3 spoken, range events highlight in order, "Mặc định của máy" stored empty', async ({
  page,
}) => {
  const problems = watchProblems(page);
  await fakeNativeBridge(page);
  await storeLesson(page, { segments: [PROSE] });
  await openSegment(page, 'Nghe đọc');
  const select = page.getByLabel('Giọng Android');
  // Vietnamese voices only, by name (no Vietnamese default among them), after the device default.
  await expect(select.locator('option')).toHaveText([
    'Mặc định của máy',
    'Tiếng Việt 1',
    'Tiếng Việt 2',
    'Tiếng Việt 3',
  ]);
  // The list shows "android:auto" for the device default, while the stored setting for the same
  // choice is an empty string, as checked further down.
  await expect(select).toHaveValue('android:auto');
  await expect(page.locator('.voice-help')).not.toHaveAttribute('open');
  await select.selectOption('android:3');
  expect((await settings(page)).voiceURI).toBe('android:3');
  // Recording has to start before playback, or the first highlighted words could be missed.
  await recordCurrent(page);
  await play(page).click();
  // The button returns to "Phát" only when the whole text has been read, so this wait marks the
  // end of playback before the log is examined.
  await expect(play(page)).toHaveText('Phát', { timeout: 15_000 });
  const log = await nativeLog(page);
  // One utterance per chunk, in order, each carrying the chosen voice number 3.
  expect(log.spoken.map((s) => [s.text, s.lang, s.rate, s.voice])).toEqual(
    buildChunks(PROSE).map((c) => [c.t, 'vi-VN', 1, 3]),
  );
  // The keys run from 0 to the last word, so equality means that each word was highlighted once,
  // in order, with none skipped.
  expect(await currentSeq(page)).toEqual([...wordsOf(PROSE).keys()]);
  // Each chunk's listener is removed when its utterance is over.
  expect(log.listeners).toBe(0);
  expect(await listenLogs(page)).toBe(1);

  await select.selectOption('android:auto');
  expect((await settings(page)).voiceURI).toBe('');
  await play(page).click();
  // The first playback filled the log with n entries, so the first utterance of this one is number
  // n + 1, at index n.
  const n = buildChunks(PROSE).length;
  await expect.poll(async () => (await nativeLog(page)).spoken.length).toBe(n + 1);
  // For the device default, the voice is left out of the request altogether, leaving the choice to
  // Android.
  expect((await nativeLog(page)).spoken[n]!.voice).toBeUndefined();
  await page.getByRole('button', { name: 'Dừng', exact: true }).click();
  expect(problems).toEqual([]);
});

test('in the shell: pause stops the engine without waiting for it; resume speaks from the highlighted word', async ({
  page,
}) => {
  // This plugin never settles an utterance cut by stop(): the app must not wait for it.
  await fakeNativeBridge(page, { stopSettles: false });
  await storeLesson(page, { segments: [PROSE] });
  await openSegment(page, 'Nghe đọc');
  await play(page).click();
  // Waiting for at least the third word makes sure that resuming from the highlight differs from
  // starting over.
  await expect
    .poll(async () => Number((await current(page).getAttribute('data-k')) ?? -1))
    .toBeGreaterThanOrEqual(2);
  await play(page).click();
  await expect(play(page)).toHaveText('Tiếp tục');
  // The position is read after the pause has taken effect; read earlier, it could be a word
  // behind.
  const k = Number(await current(page).getAttribute('data-k'));
  expect((await nativeLog(page)).stops).toBeGreaterThanOrEqual(1);
  // Real time has to pass here, because the point is that nothing new is spoken while paused.
  await page.waitForTimeout(400);
  expect((await nativeLog(page)).spoken).toHaveLength(1);
  await play(page).click();
  await expect.poll(async () => (await nativeLog(page)).spoken.length).toBe(2);
  // The resumed utterance is the rest of the first chunk, cut at the start of word k. Paused on
  // word 2, it would begin with "đã" instead of "Mùa". The pause has to fall within the first
  // chunk for this to hold.
  expect((await nativeLog(page)).spoken[1]!.text).toBe(
    PROSE.slice(wordsOf(PROSE)[k]!.s, buildChunks(PROSE)[0]!.e),
  );
  await expect(play(page)).toHaveText('Phát', { timeout: 15_000 });
  // After that remainder, the later chunks follow whole, none repeated or dropped.
  expect((await nativeLog(page)).spoken.map((s) => s.text).slice(2)).toEqual(
    buildChunks(PROSE)
      .slice(1)
      .map((c) => c.t),
  );
  // A pause and resume still make up a single listening, so one log is written.
  expect(await listenLogs(page)).toBe(1);
});

test('in the shell: an engine without range events is highlighted by estimate', async ({ page }) => {
  await fakeNativeBridge(page, { ranges: false });
  await storeLesson(page, { segments: [PROSE] });
  await openSegment(page, 'Nghe đọc');
  await recordCurrent(page);
  await play(page).click();
  await expect(play(page)).toHaveText('Phát', { timeout: 15_000 });
  const seq = await currentSeq(page);
  // Estimated timing may skip a word but must not repeat one or step back, hence a strict increase
  // instead of the exact sequence.
  for (let i = 1; i < seq.length; i++) expect(seq[i]).toBeGreaterThan(seq[i - 1]!);
  // The prose has 17 words, which puts the bar at 13.6, so at least 14 must have been highlighted.
  expect(seq.length).toBeGreaterThanOrEqual(wordsOf(PROSE).length * 0.8);
});

test('in the shell: a failing utterance ends the playback with the voice notice', async ({ page }) => {
  await fakeNativeBridge(page, { speakError: 'no voice' });
  await storeLesson(page, { segments: [PROSE] });
  await openSegment(page, 'Nghe đọc');
  await play(page).click();
  await expect(page.locator('.toast')).toHaveText(
    'Android chưa có giọng phù hợp. Mở hướng dẫn “Cách bật giọng đọc Android” để cài tiếng Việt.',
  );
  await expect(play(page)).toHaveText('Phát');
  // A playback that failed must not count as a completed listening.
  expect(await listenLogs(page)).toBe(0);
});

test('in the shell: voice notes, the help, "Kiểm tra lại giọng" keeping the list on failure, "Mở cài đặt giọng đọc"', async ({
  page,
}) => {
  // The delay keeps the loading note on screen long enough to be seen, and the English voice leads
  // to the note about a missing Vietnamese one.
  await fakeNativeBridge(page, {
    voices: [{ name: 'English', lang: 'en-US', default: true }],
    voicesDelayMs: 1500,
  });
  await storeLesson(page, { segments: [PROSE] });
  await openSegment(page, 'Nghe đọc');
  const note = page.locator('.listen .note > p');
  await expect(note).toHaveText('Đang tải danh sách giọng đọc Android…');
  await expect(note).toHaveText('Máy chưa có giọng tiếng Việt phù hợp.', { timeout: 5000 });
  await page.getByText('Cách bật giọng đọc Android').click();
  const steps = page.locator('.voice-help ol > li');
  await expect(steps).toHaveCount(5);
  await expect(steps.nth(2).locator('strong').first()).toHaveText('Điện thoại Samsung:');
  await expect(page.locator('.voice-help .muted')).toHaveText(
    'Tên các mục có thể khác đôi chút tùy hãng máy. Có thể cần Wi\u2011Fi để tải dữ liệu giọng nói.',
  );

  // The bridge is changed while the page stays open, as if a voice had been installed meanwhile;
  // only the recheck button brings it into the list.
  await setNative(page, {
    voicesDelayMs: 0,
    voices: [{ name: 'Giọng Việt', lang: 'vi-VN', default: false }],
  });
  await page.getByRole('button', { name: 'Kiểm tra lại giọng' }).click();
  await expect(page.locator('.toast').last()).toHaveText('Đã kiểm tra danh sách giọng đọc Android.');
  await expect(page.getByLabel('Giọng Android').locator('option')).toHaveText([
    'Mặc định của máy',
    'Giọng Việt',
  ]);

  await setNative(page, { voicesError: 'dịch vụ bận' });
  await page.getByText('Cách bật giọng đọc Android').click();
  await page.getByRole('button', { name: 'Kiểm tra lại giọng' }).click();
  await expect(page.locator('.toast').last()).toHaveText(
    'Không lấy được danh sách giọng Android: dịch vụ bận',
  );
  // A failed recheck reports the error but must not empty a list that was read successfully
  // before.
  await expect(page.getByLabel('Giọng Android').locator('option')).toHaveText([
    'Mặc định của máy',
    'Giọng Việt',
  ]);

  await page.getByRole('button', { name: 'Mở cài đặt giọng đọc' }).click();
  await expect(page.locator('.toast').last()).toHaveText(
    'Nếu Android mở trang cài dữ liệu giọng nói, hãy tải Tiếng Việt rồi quay lại bấm Kiểm tra lại giọng.',
  );
  // The log confirms that the button reached the native side and did more than show a hint.
  expect((await nativeLog(page)).installs).toBe(1);
  await setNative(page, { openInstallError: 'không có trình cài' });
  await page.getByRole('button', { name: 'Mở cài đặt giọng đọc' }).click();
  await expect(page.locator('.toast').last()).toHaveText(
    'Không mở được cài đặt giọng đọc: không có trình cài',
  );
});

test('in the shell: a voice list that cannot be read says so', async ({ page }) => {
  await fakeNativeBridge(page, { voicesError: 'TextToSpeech not ready' });
  await storeLesson(page, { segments: [PROSE] });
  await openSegment(page, 'Nghe đọc');
  // A failed read gets its own note, distinct from the one for a list that was read but holds no
  // Vietnamese voice.
  await expect(page.locator('.listen .note > p')).toHaveText('Chưa đọc được danh sách giọng Android.');
});
