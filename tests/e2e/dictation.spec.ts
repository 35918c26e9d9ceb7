/*
 * Drives the dictation of the import screen with a fake recogniser in the page and, in the last
 * group, with a fake native bridge. openImport installs the fake, opens the form and hands back
 * the list of page problems; the tests then play the speaker through window.__speech or
 * releaseRecognition and read the result in the text box. Whether dictation is running is read
 * from the button, whose name changes with it. The fake keeps its recognisers in the order they
 * were made, so an index into that list means the nth dictation since the page loaded.
 */
import { expect, test, type Page } from '@playwright/test';
import { fakeNativeBridge, nativeLog, releaseRecognition } from './fakes/native-bridge';
import { installSpeechRecognition, type FakeRecognitionOptions } from './fakes/speech-recognition';
import { watchProblems } from './problems';
import { SIZES } from './sizes';

/**
 * The fake is installed before goto, so that the app meets it from its first script on. A test
 * that needs the native bridge has to set that up before calling this.
 */
async function openImport(page: Page, fake: FakeRecognitionOptions = {}): Promise<string[]> {
  const problems = watchProblems(page);
  await installSpeechRecognition(page, fake);
  await page.goto('/');
  await tab(page, 'Thêm bài').click();
  await expect(page.getByRole('heading', { name: 'Thêm bài học' })).toBeVisible();
  return problems;
}

/**
 * openImport uses this constant although it stands above it; that works because it is first called
 * when a test runs, after the module has been read to the end.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name });
const textBox = (page: Page) => page.getByLabel('Nội dung bài học');
const notices = (page: Page) => page.locator('#toasts .toast');
const idle = (page: Page) => page.getByRole('button', { name: 'Đọc để nhập' });
const listening = (page: Page) => page.getByRole('button', { name: 'Dừng đọc' });
const count = (page: Page) => page.locator('.imp-count');
/**
 * Copies plain values out of the page, as the recogniser objects themselves cannot be handed to
 * the test process. starts above 1 means the same object was started again.
 */
const recognisers = (page: Page) =>
  page.evaluate(() => window.__speech.all.map((r) => ({ lang: r.lang, starts: r.starts, stops: r.stops })));
/**
 * Plays words into a recogniser. They are interim unless final is set; i picks a recogniser by its
 * index, which lets a test speak through one that has already ended.
 */
const say = (page: Page, text: string, final = false, i?: number) =>
  page.evaluate(([t, f, k]) => window.__speech.say(t, f, k), [text, final, i] as const);

test('dictation writes interim and final words after the text, restarts after pauses and stops on a tab switch', async ({
  page,
}) => {
  const problems = await openImport(page);
  await expect(page.locator('#imp-rec-note')).toHaveText(
    'Có thể dùng micro trình duyệt; nếu không hỗ trợ, chạm ô nội dung rồi dùng micro trên bàn phím điện thoại.',
  );
  // The trailing blanks and line break are there to be tidied: the first words must follow after
  // exactly one line break.
  await textBox(page).fill('Bài cũ  \n');
  await idle(page).click();
  await expect(listening(page)).toHaveAttribute('aria-pressed', 'true');
  await expect(listening(page)).toHaveClass(/warn/);
  await expect(page.locator('#imp-rec-note')).toHaveText('Đang nghe… lời nói sẽ được chèn vào nội dung.');
  expect(
    await page.evaluate(() => window.__speech.all.map((r) => [r.lang, r.continuous, r.interimResults])),
  ).toEqual([['vi-VN', true, true]]);

  // Interim words are provisional. The final phrase below takes their place, so Sông is not
  // written twice.
  await say(page, 'Sông');
  await expect(textBox(page)).toHaveValue('Bài cũ\nSông');
  await expect(count(page)).toHaveText('3 từ');
  await say(page, 'Sông Hồng ', true);
  await expect(textBox(page)).toHaveValue('Bài cũ\nSông Hồng ');
  // The recogniser ends by itself, as after a pause. Dictation goes on with the same object, now
  // started twice, and the button keeps showing that it listens.
  await page.evaluate(() => window.__speech.end());
  expect((await recognisers(page))[0]?.starts).toBe(2);
  await expect(listening(page)).toBeVisible();
  await say(page, ' chảy qua');
  // The blank after the final words and the one before the interim words are both kept for now;
  // when these words become final, further down, a single blank remains.
  await expect(textBox(page)).toHaveValue('Bài cũ\nSông Hồng  chảy qua');
  await expect(count(page)).toHaveText('6 từ');

  // Switching the import tab stops the recogniser once and returns the button to idle.
  await page.getByRole('button', { name: 'Tải file' }).click();
  await expect(idle(page)).toBeVisible();
  expect((await recognisers(page))[0]?.stops).toBe(1);
  // Words heard before the stop still arrive, as final words.
  await expect(textBox(page)).toHaveValue('Bài cũ\nSông Hồng chảy qua ');
  // Once it has ended, nothing of that recogniser reaches the text.
  await page.waitForTimeout(100);
  // Speaks through index 0, the recogniser that has ended. The wait before it gives everything
  // still on its way time to arrive, so that a change now could come only from this call.
  await say(page, 'lạc', true, 0);
  await expect(textBox(page)).toHaveValue('Bài cũ\nSông Hồng chảy qua ');
  await page.getByRole('button', { name: 'Xem cách chia đoạn' }).click();
  await expect(page.locator('.imp-seg')).toContainText('Bài cũ\nSông Hồng chảy qua');
  expect(problems).toEqual([]);
});

test('language from the subject, a second click stops, and each error kind ends with its notice', async ({
  page,
}) => {
  const problems = await openImport(page);
  // The subject decides the language: English asks for en-US, and Ngữ văn further down goes back
  // to vi-VN. The list of recognisers is compared with this at the end.
  await page.getByLabel('Môn học').selectOption('Tiếng Anh');
  await textBox(page).fill('   ');
  await idle(page).click();
  await say(page, 'The quick', true);
  // A box of blanks is replaced by the words.
  await expect(textBox(page)).toHaveValue('The quick ');
  await listening(page).click();
  await expect(idle(page)).toBeVisible();
  await page.getByLabel('Môn học').selectOption('Ngữ văn');

  // Pairs each error kind with its notice; null stands for an end without any notice. A kind
  // without its own wording, such as audio-capture, appears by name in the message.
  const cases: Array<[string, string | null]> = [
    ['no-speech', null],
    ['aborted', null],
    ['not-allowed', 'Hãy cho phép trình duyệt dùng micro, hoặc dùng micro trên bàn phím.'],
    ['service-not-allowed', 'Hãy cho phép trình duyệt dùng micro, hoặc dùng micro trên bàn phím.'],
    ['network', 'Nhận diện giọng nói cần mạng. Bạn vẫn có thể dùng micro bàn phím hoặc OCR offline.'],
    ['audio-capture', 'Không nhận diện được giọng nói: audio-capture'],
  ];
  for (const [kind, notice] of cases) {
    await idle(page).click();
    await expect(listening(page)).toBeVisible();
    await page.evaluate((k) => window.__speech.error(k), kind);
    // The kind is passed along as the message of the check, so a failure names the case of the
    // loop.
    await expect(idle(page), kind).toBeVisible();
    if (notice) await expect(notices(page), kind).toHaveText([notice]);
    else await expect(notices(page), kind).toHaveCount(0);
    // Clears the notices before the next round. The lists are compared exactly, so one left over
    // would make the following case fail.
    await page.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
  }
  const all = await recognisers(page);
  // Seven recognisers in all: one in English and one for each of the six errors. Every press of
  // the idle button made a new one.
  expect(all.map((r) => r.lang)).toEqual(['en-US', ...cases.map(() => 'vi-VN')]);
  // Every error ended the dictation: no recogniser started again.
  expect(all.every((r) => r.starts === 1)).toBe(true);
  expect(problems).toEqual([]);
});

test('offline, without recognition or with a refused start: the box gets the focus and a notice', async ({
  page,
  context,
}) => {
  const problems = await openImport(page);
  await context.setOffline(true);
  await idle(page).click();
  await expect(notices(page)).toHaveText([
    'Nhận diện trong trình duyệt cần mạng. Ngoại tuyến, dùng micro đọc chính tả trên bàn phím nếu thiết bị hỗ trợ, hoặc gõ nội dung.',
  ]);
  await expect(textBox(page)).toBeFocused();
  // Offline, the app does not even create a recogniser; it goes straight to the notice and the
  // text box.
  expect(await recognisers(page)).toEqual([]);
  await context.setOffline(false);
  expect(problems).toEqual([]);

  // The other two failures need fakes with different options, which are fixed before a page loads,
  // so each gets a page of its own in the same context.
  const other = await context.newPage();
  await openImport(other, { missing: true });
  await idle(other).click();
  await expect(notices(other)).toHaveText([
    'Trình duyệt không hỗ trợ nhận diện giọng nói. Chạm ô nội dung rồi dùng micro trên bàn phím điện thoại hoặc gõ.',
  ]);
  await expect(textBox(other)).toBeFocused();

  const third = await context.newPage();
  // Here recognition exists but start throws. The button must fall back to idle, otherwise it
  // would claim to listen with nothing running.
  await openImport(third, { throwOnStart: true });
  await idle(third).click();
  await expect(notices(third)).toHaveText([
    'Không thể mở micro. Hãy kiểm tra quyền micro hoặc dùng micro trên bàn phím.',
  ]);
  await expect(textBox(third)).toBeFocused();
  await expect(idle(third)).toBeVisible();
});

test('leaving the screen and hiding the page stop dictation; words heard after a save stay out of the fresh draft', async ({
  page,
}) => {
  const problems = await openImport(page);
  await idle(page).click();
  await say(page, 'Chiều thu');
  // Leaving the screen stops the recogniser. Its last words arrive while the form is gone and
  // still have to reach the draft, which is checked on return.
  await tab(page, 'Hôm nay').click();
  expect((await recognisers(page))[0]?.stops).toBe(1);
  await tab(page, 'Thêm bài').click();
  await expect(idle(page)).toBeVisible();
  // The words finished after leaving went into the draft.
  await expect(textBox(page)).toHaveValue('Chiều thu ');

  await idle(page).click();
  // The page stays in front during the test, so hiding is imitated: an own property covers the
  // built-in visibilityState, and the event is sent by hand. configurable allows the value to be
  // replaced again afterwards.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(idle(page)).toBeVisible();
  expect((await recognisers(page))[1]?.stops).toBe(1);
  // Visible again before the next dictation. No event is sent this time, and the button stays idle
  // until it is pressed.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });

  await idle(page).click();
  await say(page, 'gió nhẹ qua sân lá vàng rơi', true);
  // Left interim on purpose: these words are still open when the lesson is saved, and the
  // recogniser finishes them only after that.
  await say(page, 'xuống sân');
  await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Đoạn 1/);
  expect((await recognisers(page))[2]?.stops).toBe(1);
  // Gives the late words time to arrive. The draft is new by then, so they must not turn up in it,
  // and the count must be 0.
  await page.waitForTimeout(100);
  await tab(page, 'Thêm bài').click();
  await expect(textBox(page)).toHaveValue('');
  await expect(count(page)).toHaveText('0 từ');
  expect(problems).toEqual([]);
});

test('Back while dictating goes to the previous screen and stops listening', async ({ page }) => {
  const problems = watchProblems(page);
  await installSpeechRecognition(page);
  await page.goto('/');
  // The library is opened first so that Back has a known screen to return to.
  await tab(page, 'Thư viện').click();
  await tab(page, 'Thêm bài').click();
  await idle(page).click();
  await say(page, 'Chiều thu');
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Thư viện');
  expect((await recognisers(page))[0]?.stops).toBe(1);
  // Going forward opens the import form again with the words that became final when dictation
  // stopped, and with the button idle.
  await page.goForward();
  await expect(textBox(page)).toHaveValue('Chiều thu ');
  await expect(idle(page)).toBeVisible();
  expect(problems).toEqual([]);
});

test('a file read while dictating stays in the text; dictation goes on after it', async ({ page }) => {
  const problems = await openImport(page);
  // The file tab is opened before dictation starts, because a tab switch would stop it.
  await page.getByRole('button', { name: 'Tải file' }).click();
  await idle(page).click();
  await say(page, 'Lời đọc đầu.', true);
  await say(page, 'còn dở');
  await page.locator('#imp-file').setInputFiles({
    name: 'bai.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('Nội dung từ tệp.'),
  });
  // The file's text is placed after an empty line, behind everything in the box at that moment,
  // including the words that are still interim.
  await expect(textBox(page)).toHaveValue('Lời đọc đầu. còn dở\n\nNội dung từ tệp.');
  await say(page, 'còn dở thêm', true);
  // The interim words leave their old place before the file's text, and their final form is
  // written after it. Only the finished first sentence stays in front.
  await expect(textBox(page)).toHaveValue('Lời đọc đầu.\n\nNội dung từ tệp. còn dở thêm ');
  await expect(listening(page)).toBeVisible();
  expect(problems).toEqual([]);
});

test('on every tab the dictation button works: nothing says it is still to come', async ({ page }) => {
  const problems = await openImport(page);
  for (const name of ['Dán văn bản', 'Tải file', 'Chụp ảnh / OCR']) {
    await page.getByRole('button', { name, exact: true }).click();
    await expect(idle(page)).toBeEnabled();
    await expect(page.locator('.imp-rec')).not.toContainText(/phiên bản này|chưa có/u);
    await idle(page).click();
    await expect(listening(page)).toBeVisible();
    await listening(page).click();
  }
  expect(problems).toEqual([]);
});

test('the dictation button is a phone-sized touch target', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openImport(page);
  // The order matters: the idle button is measured first and then pressed, which brings up the
  // listening button for the second round.
  for (const state of ['idle', 'listening']) {
    const b = state === 'idle' ? idle(page) : listening(page);
    const r = (await b.boundingBox())!;
    expect(r.width, state).toBeGreaterThanOrEqual(44);
    expect(r.height, state).toBeGreaterThanOrEqual(44);
    if (state === 'idle') await b.click();
  }
  // No wider than the viewport of 360, so the form does not scroll sideways while listening.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
});

for (const [size, viewport] of SIZES) {
  test(`the dictation button draws the app's microphone; "xuống dòng" and "chấm xuống dòng" start new lines (${size})`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const problems = await openImport(page);
    // the app's own drawing, not an emoji that shows as a box without a colour-emoji font
    await expect(idle(page).locator('svg.icon')).toBeVisible();
    await expect(idle(page)).toHaveText('Đọc để nhập');
    expect(await idle(page).textContent()).not.toMatch(/\p{Extended_Pictographic}/u);
    await idle(page).click();
    // Spoken at the end of a phrase, xuống dòng turns into a line break and the words themselves
    // disappear.
    await say(page, 'Trăm năm trong cõi người ta xuống dòng', true);
    await expect(textBox(page)).toHaveValue('Trăm năm trong cõi người ta\n');
    // With chấm before it, the command writes a full stop as well. The phrase after it begins the
    // new line without a blank in front.
    await say(page, 'chữ tài chữ mệnh khéo là ghét nhau chấm xuống dòng', true);
    await say(page, 'Trải qua một cuộc bể dâu', true);
    await expect(textBox(page)).toHaveValue(
      'Trăm năm trong cõi người ta\nchữ tài chữ mệnh khéo là ghét nhau.\nTrải qua một cuộc bể dâu ',
    );
    // a river stays a river
    await say(page, 'thuyền trôi xuống dòng sông', true);
    await expect(textBox(page)).toHaveValue(/bể dâu thuyền trôi xuống dòng sông $/);
    await listening(page).click();
    await expect(idle(page)).toBeInViewport();
    expect(problems).toEqual([]);
  });
}

test.describe('in the Android shell', () => {
  const asked = async (page: Page) => (await nativeLog(page)).recognized;
  // Keeps a recognition pending until releaseRecognition answers it, which gives the tests time to
  // look at the button meanwhile.
  const held = { recognize: { held: true } };

  test('one recognition on the device goes to the end of the text, with the button disabled meanwhile', async ({
    page,
  }) => {
    await fakeNativeBridge(page, held);
    const problems = await openImport(page);
    await textBox(page).fill('Bài cũ');
    // Puts the caret in the middle of the old text. The result must still go to the end and not to
    // the caret.
    await textBox(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(2, 2));
    await idle(page).click();
    await expect(idle(page)).toBeDisabled();
    expect(await asked(page)).toEqual(['vi-VN']);
    // The blanks around the result are dropped. It starts a new line, as the old text ended
    // without a blank, and gets one blank after it.
    await releaseRecognition(page, { text: '  xin chào các bạn ' });
    await expect(textBox(page)).toHaveValue('Bài cũ\nxin chào các bạn ');
    await expect(idle(page)).toBeEnabled();
    await expect(textBox(page)).toBeFocused();
    // The caret stands at the very end: 6 characters of old text, 1 line break, 16 for the result
    // and 1 blank make 24.
    expect(await textBox(page).evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(24);
    await expect(count(page)).toHaveText('6 từ');

    // After a space, the result follows directly; the browser's recogniser is never used.
    await page.getByLabel('Môn học').selectOption('Tiếng Anh');
    await idle(page).click();
    await releaseRecognition(page, { text: 'hello' });
    await expect(textBox(page)).toHaveValue('Bài cũ\nxin chào các bạn hello ');
    expect(await asked(page)).toEqual(['vi-VN', 'en-US']);
    expect(await recognisers(page)).toEqual([]);

    // In an empty box the result comes without a line break in front.
    await textBox(page).fill('');
    await idle(page).click();
    await releaseRecognition(page, { text: 'một mình' });
    await expect(textBox(page)).toHaveValue('một mình ');
    expect(problems).toEqual([]);
  });

  test('nothing heard restores the selection; failures explain what to do', async ({ page }) => {
    await fakeNativeBridge(page, held);
    const problems = await openImport(page);
    await textBox(page).fill('Sông Hồng chảy');
    // Selects Hồng: the word before it and its blank take positions 0 to 4, so the selection runs
    // from 5 to 9. It has to be the same after an attempt that heard nothing.
    await textBox(page).evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(5, 9));
    await idle(page).click();
    // An empty text is how the shell reports that nothing was heard; it leads to a notice and
    // leaves the box unchanged.
    await releaseRecognition(page, { text: '' });
    await expect(notices(page)).toHaveText([
      'Chưa nhận được lời nói. Hãy thử đọc lại hoặc dùng micro trên bàn phím.',
    ]);
    await expect(textBox(page)).toBeFocused();
    expect(
      await textBox(page).evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd]),
    ).toEqual([5, 9]);
    await expect(textBox(page)).toHaveValue('Sông Hồng chảy');

    // Each failure message of the shell with the notice the pupil gets for it. The notices suggest
    // something to do, and a technical text such as SpeechRecognizer error 7 is not shown.
    const failures: Array<[string, string]> = [
      [
        'Chưa được cấp quyền micro/nhận diện giọng nói.',
        'Chưa được cấp quyền micro/nhận diện giọng nói. Cho phép Lavibo dùng micro trong cài đặt ứng dụng.',
      ],
      [
        'Thiết bị chưa có dịch vụ nhận diện giọng nói.',
        'Máy chưa có dịch vụ Nhận dạng giọng nói. Cài/cập nhật Speech Services by Google hoặc dùng micro trên bàn phím.',
      ],
      [
        'SpeechRecognizer error 7',
        'Không mở được nhận diện giọng nói. Hãy thử micro trên bàn phím hoặc kiểm tra kết nối mạng.',
      ],
    ];
    for (const [message, notice] of failures) {
      // Also removes the notice of the attempt above, since the list of notices is compared as a
      // whole.
      await page.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((t) => t.remove()));
      await idle(page).click();
      await expect(idle(page)).toBeDisabled();
      await releaseRecognition(page, { error: message });
      await expect(notices(page)).toHaveText([notice]);
      // After a failure the button can be pressed again; the next round of the loop depends on
      // that.
      await expect(idle(page)).toBeEnabled();
      await expect(textBox(page)).toBeFocused();
    }
    await expect(textBox(page)).toHaveValue('Sông Hồng chảy');
    // Failures are logged as warnings, never as errors.
    expect(problems).toEqual([]);
  });
});
