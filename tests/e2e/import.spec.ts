/*
 * Drives the lesson import screen end to end: pasted text, chosen and dropped files, the preview
 * of segments, saving, and what the user is told when something fails. A typical file test opens
 * the screen, picks a source tab, hands files over with `dropFiles` or `#imp-file`, waits in
 * `batchDone` for the busy line to go, then checks the text box, the title and the notices. Files
 * are appended to the draft in the text box, so its exact value shows both lost text and wrong
 * order. Tests about loading set their routes and listeners before `openImport`, which loads the
 * page.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { dropFiles } from './fakes/drop-files';
import { watchProblems } from './problems';

/**
 * `setInputFiles` resolves a relative path against the working directory, so this holds when the
 * tests are started from the project root. `dropFiles` gets bare fixture names instead.
 */
const FIX = 'tests/fixtures/';

/**
 * Loads the app anew and enters through the tab bar, returning once the heading shows. Page state
 * from before the call is gone, though what the browser stored for the page stays.
 */
async function openImport(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thêm bài' }).click();
  await expect(page.getByRole('heading', { name: 'Thêm bài học' })).toBeVisible();
}

/**
 * A locator is looked up again at each use, so the result stays good after a tab switch or a
 * reload.
 */
const textBox = (page: Page) => page.getByLabel('Nội dung bài học');
/**
 * Several notices can be on screen together, so callers filter by text instead of taking the
 * first.
 */
const notices = (page: Page) => page.locator('#toasts .toast');

/** Refuses the first request for `pattern` and lets later ones through; counts them all. */
async function refuseFirst(page: Page, pattern: string): Promise<() => number> {
  // The test is made on the value before the increment: the first request sees 0 and is aborted,
  // the second sees 1 and goes through. The refused request is therefore part of the count.
  let fetched = 0;
  await page.route(pattern, (route) => (fetched++ === 0 ? route.abort() : route.continue()));
  // A function and not a number, because requests go on arriving after this returns.
  return () => fetched;
}

/**
 * Holds the test until no busy line is left in the DOM, so that a check for an unchanged draft
 * comes after the files were dealt with and not while they are being read.
 */
async function batchDone(page: Page): Promise<void> {
  await expect(page.locator('#imp-busy')).toHaveCount(0);
}

/** With a draft typed, a DOCX whose reader cannot be loaded gives the notice and adds nothing. */
async function docxWithoutReader(page: Page): Promise<void> {
  // Blocking the reader is the caller's part and has to be set up before this call. The page is
  // left on the file tab with the draft in place, so the caller can drop the next file straight
  // away.
  await openImport(page);
  await textBox(page).fill('Bài đang soạn');
  await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Tải file' }).click();
  await dropFiles(page, [{ name: 'bai-hoc.docx', fixture: 'bai-hoc.docx' }]);
  // Anchored at both ends: the notice has to be this sentence alone, without a file name or a
  // reason added.
  await expect(notices(page).filter({ hasText: /^Không tải được thư viện$/ })).toBeVisible();
  await batchDone(page);
  await expect(textBox(page)).toHaveValue('Bài đang soạn');
}

/**
 * The lines have 6, 8, 6 and 8 words, 28 in all, and the stanza makes one segment. Two copies with
 * a blank line between them make two. Word counts and segment numbers in the tests below depend on
 * this.
 */
const POEM = [
  'Chiều thu gió nhẹ qua sân',
  'Lá vàng rơi xuống bâng khuâng lối về',
  'Mẹ ngồi vá áo bên hè',
  'Tiếng ru còn đọng trưa hè năm xưa',
].join('\n');

test('paste and save a lesson, land on its first segment, find it open in the library', async ({ page }) => {
  const errors = watchProblems(page);
  await openImport(page);
  await page.getByLabel('Tên bài').fill('Chiều thu');
  await page.getByLabel('Môn học').selectOption('Lịch sử');
  await textBox(page).fill('Một hai ba bốn');
  await expect(page.getByText('4 từ', { exact: true })).toBeVisible();
  // Four words are counted but are too few to save. Title and subject are already filled in, so
  // the text alone is the cause of the refusal.
  await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
  await expect(
    notices(page).filter({ hasText: 'Nội dung còn quá ngắn. Hãy dán ít nhất một câu.' }),
  ).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Thêm bài học' })).toBeVisible();

  await textBox(page).fill(POEM);
  await expect(page.getByText('28 từ', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
  await expect(notices(page).filter({ hasText: 'Đã lưu "Chiều thu" – 1 đoạn' })).toBeVisible();
  await expect(page.locator('.crumb-title')).toHaveText('Chiều thu');
  await expect(page.getByRole('heading', { name: /Đoạn 1/ })).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Chính' });
  // The opened lesson belongs to the library, so saving also moves the current tab from Thêm bài
  // to Thư viện.
  await expect(nav.getByRole('button', { name: 'Thư viện' })).toHaveAttribute('aria-current', 'page');

  await nav.getByRole('button', { name: 'Thư viện' }).click();
  // The button that folds a lesson up is there only for one shown open, so the new lesson need not
  // be unfolded by hand.
  await expect(page.getByRole('button', { name: 'Thu gọn' }).first()).toBeVisible();

  // A fresh draft keeps the subject and the tab.
  await nav.getByRole('button', { name: 'Thêm bài' }).click();
  await expect(page.getByLabel('Tên bài')).toHaveValue('');
  await expect(textBox(page)).toHaveValue('');
  await expect(page.getByLabel('Môn học')).toHaveValue('Lịch sử');

  // After a reload the lesson can only come from storage, not from what the page still held in
  // memory.
  await page.reload();
  await nav.getByRole('button', { name: 'Thư viện' }).click();
  await expect(page.getByText('Chiều thu', { exact: true }).first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('preview splits the text; switching tabs keeps text, title and preview', async ({ page }) => {
  await openImport(page);
  // With an empty box the preview gives both a notice and a heading with 0 segments; it is not
  // simply ignored.
  await page.getByRole('button', { name: 'Xem cách chia đoạn' }).click();
  await expect(notices(page).filter({ hasText: 'Chưa có nội dung để chia đoạn' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Chia thành 0 đoạn' })).toBeVisible();

  await page.getByLabel('Tên bài').fill('Thơ');
  await textBox(page).fill(POEM + '\n\n' + POEM);
  await page.getByRole('button', { name: 'Xem cách chia đoạn' }).click();
  await expect(page.getByRole('heading', { name: 'Chia thành 2 đoạn' })).toBeVisible();
  await expect(page.locator('.imp-seg')).toHaveCount(2);
  await expect(page.locator('.imp-seg').first()).toContainText('Đoạn 1');
  await expect(page.locator('.imp-seg').first()).toContainText('28 từ');

  // Editing leaves the old preview until the next one.
  await textBox(page).press('End');
  await textBox(page).pressSequentially(' thêm');
  // Two stanzas of 28 words and the typed one make 57. The counter follows the typing, while the
  // preview below keeps its old split until its button is pressed again.
  await expect(page.getByText('57 từ', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Chia thành 2 đoạn' })).toBeVisible();

  const source = page.getByRole('group', { name: 'Nguồn' });
  await source.getByRole('button', { name: 'Chụp ảnh / OCR' }).click();
  await expect(source.getByRole('button', { name: 'Chụp ảnh / OCR' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByLabel(/Thử OCR trực tuyến trước/).check();
  await source.getByRole('button', { name: 'Dán văn bản' }).click();
  // The drop zone leaves the DOM on the paste tab, so the text, the title and the opt-in have to
  // be kept apart from it to survive the switch.
  await expect(page.locator('.drop')).toHaveCount(0);
  await expect(textBox(page)).toHaveValue(POEM + '\n\n' + POEM + ' thêm');
  await expect(page.getByLabel('Tên bài')).toHaveValue('Thơ');
  await expect(page.getByRole('heading', { name: 'Chia thành 2 đoạn' })).toBeVisible();
  await source.getByRole('button', { name: 'Chụp ảnh / OCR' }).click();
  // Within one draft the opt-in outlives a change of tab; saving the lesson clears it, as a later
  // test shows.
  await expect(page.getByLabel(/Thử OCR trực tuyến trước/)).toBeChecked();
});

test('a DOCX from the chooser and a PDF dropped on the zone are appended, the title from the first', async ({
  page,
}) => {
  const errors = watchProblems(page);
  await openImport(page);
  await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Tải file' }).click();
  await page.locator('#imp-file').setInputFiles(FIX + 'bai-hoc.docx');
  await batchDone(page);
  // One pattern is tied to the start of the box and the next to its end, so nothing may stand
  // before or after the document's text.
  await expect(textBox(page)).toHaveValue(/^Mùa thu quê em\nMùa thu về/);
  await expect(textBox(page)).toHaveValue(/1954 – Chiến thắng Điện Biên Phủ\n\nHết bài\.$/);
  // The title comes from the file name, with the extension dropped and the hyphen turned into a
  // space.
  await expect(page.getByLabel('Tên bài')).toHaveValue('bai hoc');

  await dropFiles(page, [{ name: 'hai-trang.pdf', type: 'application/pdf', fixture: 'hai-trang.pdf' }]);
  await batchDone(page);
  // The second file follows after one blank line. The title is already filled by then, so
  // `hai-trang.pdf` must not replace it.
  await expect(textBox(page)).toHaveValue(/Hết bài\.\n\nBài đọc: Quê hương\n/);
  await expect(textBox(page)).toHaveValue(
    /Trang hai: Ghi nhớ\nHãy đọc to từng câu rồi chép lại bằng trí nhớ\.$/,
  );
  await expect(page.getByLabel('Tên bài')).toHaveValue('bai hoc');
  // A drop ends the drag without a `dragleave`, so the highlight has to be removed by the drop
  // itself.
  await expect(page.locator('.drop')).not.toHaveClass(/over/);
  expect(errors).toEqual([]);
});

test('three dropped files keep their order; a damaged one in between leaves the rest', async ({ page }) => {
  await openImport(page);
  await textBox(page).fill('Đã có sẵn');
  await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Tải file' }).click();
  await dropFiles(page, [
    { name: 'mot.txt', text: 'Tệp thứ nhất' },
    { name: 'hong.pdf', fixture: 'hong.pdf' },
    { name: 'ba.md', text: '# Tệp thứ ba' },
  ]);
  await batchDone(page);
  // Each part is joined by exactly one blank line, and the damaged PDF leaves no gap of its own.
  // The Markdown sign stays, since the file is taken as plain text.
  await expect(textBox(page)).toHaveValue('Đã có sẵn\n\nTệp thứ nhất\n\n# Tệp thứ ba');
  // The draft had text but no title, so the first file still supplies one.
  await expect(page.getByLabel('Tên bài')).toHaveValue('mot');
  await expect(
    notices(page).filter({
      hasText: 'Không đọc được tệp hong.pdf: tệp PDF bị hỏng hoặc không đúng định dạng',
    }),
  ).toBeVisible();
});

test.describe('files that add nothing leave the draft as it was', () => {
  // Each row holds the test's name, the file for `dropFiles` and a part of the expected notice.
  // `as const` keeps the rows as tuples, so the three variables get their own types and not a
  // union of them.
  for (const [what, file, notice] of [
    [
      'a damaged DOCX',
      { name: 'bai.docx', fixture: 'truncated.docx' },
      'Không đọc được tệp bai.docx: tệp bị hỏng',
    ],
    ['a password PDF', { name: 'mat-khau.pdf', fixture: 'mat-khau.pdf' }, 'tệp PDF có mật khẩu bảo vệ'],
    ['a zip bomb', { name: 'bom.docx', fixture: 'zip-bomb.docx' }, 'nội dung giải nén ra quá lớn'],
    ['an unknown type', { name: 'bai.odt', text: 'x' }, 'Chưa hỗ trợ định dạng .odt.'],
  ] as const) {
    test(what, async ({ page }) => {
      const errors = watchProblems(page);
      await openImport(page);
      await textBox(page).fill('Bài đang soạn');
      await page
        .getByRole('group', { name: 'Nguồn' })
        .getByRole('button', { name: 'Chụp ảnh / OCR' })
        .click();
      // The image tab is open here, so its zone has to give documents the same treatment as the
      // file tab does.
      await dropFiles(page, [file]);
      await expect(notices(page).filter({ hasText: notice })).toBeVisible();
      await batchDone(page);
      await expect(textBox(page)).toHaveValue('Bài đang soạn');
      // A file that adds no text must not lend its name to the lesson either.
      await expect(page.getByLabel('Tên bài')).toHaveValue('');
      // A refused file is an expected case: it is told in a notice and must not turn up as a page
      // problem.
      expect(errors).toEqual([]);
    });
  }
});

test('a 45-page PDF gives 40 pages and says so', async ({ page }) => {
  await openImport(page);
  await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Tải file' }).click();
  await page.locator('#imp-file').setInputFiles(FIX + 'sach-45-trang.pdf');
  await expect(notices(page).filter({ hasText: 'có 45 trang; chỉ đọc 40 trang đầu.' })).toBeVisible();
  await expect(textBox(page)).toHaveValue(/Trang số 40/);
  // An empty box would pass this as well, so it has to come after the wait for page 40.
  await expect(textBox(page)).not.toHaveValue(/Trang số 41/);
});

test('a file dropped beside the zone does not take the app away', async ({ page }) => {
  await openImport(page);
  await textBox(page).fill('Không được mất');
  // A `DataTransfer` cannot be copied between the page and the test, so it stays in the page and
  // only a handle to it is passed on.
  const dt = await page.evaluateHandle(() => {
    const dt = new DataTransfer();
    dt.items.add(new File(['x'], 'x.pdf', { type: 'application/pdf' }));
    return dt;
  });
  const prevented = await page.locator('h1').evaluate((h, data) => {
    // The event has to bubble to reach a listener higher up than the heading, and has to be
    // cancelable, or `preventDefault()` would have no effect and the result would be false
    // whatever the app did.
    const ev = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data as DataTransfer });
    h.dispatchEvent(ev);
    // A browser's own answer to a dropped file is to open it in place of the page. A scripted
    // event does not set that off, so the cancelled default is what can be checked.
    return ev.defaultPrevented;
  }, dt);
  expect(prevented).toBe(true);
  await expect(textBox(page)).toHaveValue('Không được mất');
});

test('on a phone the import screen fits and passes the accessibility check', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openImport(page);
  for (const tab of ['Dán văn bản', 'Tải file', 'Chụp ảnh / OCR']) {
    await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: tab }).click();
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    // A scroll width above the window's 360 pixels would mean that the page can be pushed
    // sideways.
    expect(width).toBeLessThanOrEqual(360);
    const results = await new AxeBuilder({ page }).include('#app').analyze();
    const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => v.id)).toEqual([]);
  }
  await page.getByRole('button', { name: 'Lưu vào thư viện' }).scrollIntoViewIfNeeded();
  await expect(page.getByRole('button', { name: 'Lưu vào thư viện' })).toBeInViewport();
});

test('the whole screen works by keyboard', async ({ page }) => {
  await openImport(page);
  // The focus is placed by script once; from here on the test uses keys alone, so the number of
  // Tab presses fixes the order of the controls. A new control in between breaks the test.
  await page.getByLabel('Tên bài').focus();
  await page.keyboard.type('Bàn phím');
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Môn học')).toBeFocused();
  await page.keyboard.press('Tab');
  // The first press lands on the paste button, the second on the file button.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Tải file' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.drop')).toBeVisible();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Đọc để nhập' })).toBeFocused();
  await page.keyboard.press('Tab');
  // The file input has to stay in the tab order, so it cannot be hidden with `display: none`.
  await expect(page.locator('#imp-file')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(textBox(page)).toBeFocused();
  // `keyboard.type` presses Enter for each line break in the poem, which has to add a line here
  // and not save the lesson.
  await page.keyboard.type(POEM);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Lưu vào thư viện' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('.crumb-title')).toHaveText('Bàn phím');
});

test('the readers load only with the first file of their kind', async ({ page }) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    // Only the path is tested and kept, so a query after `.js` or `.mjs` does not hide a script
    // from the list.
    if (/\.m?js$/.test(new URL(r.url()).pathname)) scripts.push(new URL(r.url()).pathname);
  });
  await openImport(page);
  await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Tải file' }).click();
  // A function, because `scripts` keeps growing and each check needs the list as it is then.
  const readers = () => scripts.filter((s) => /read-docx|read-pdf|pdf\.worker/.test(s));
  expect(readers()).toEqual([]);
  await dropFiles(page, [{ name: 'bai-hoc.docx', fixture: 'bai-hoc.docx' }]);
  await batchDone(page);
  // Exactly one entry: the DOCX reader came, and nothing of the PDF reader came with it.
  expect(readers()).toEqual([expect.stringMatching(/\/read-docx-[\w-]+\.js$/)]);
  await dropFiles(page, [{ name: 'hai-trang.pdf', fixture: 'hai-trang.pdf' }]);
  await batchDone(page);
  await expect(textBox(page)).toHaveValue(/Trang hai: Ghi nhớ/);
  // The PDF reader may bring its worker as a second script, so one match is asked for and not an
  // exact list.
  expect(readers().some((s) => s.includes('read-pdf'))).toBe(true);
});

test('a UTF-8 text file with one stray byte keeps its Vietnamese text and says what was replaced', async ({
  page,
}) => {
  await openImport(page);
  await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Tải file' }).click();
  // A Windows-1252 dash pasted into a UTF-8 file.
  const bytes = Buffer.concat([
    Buffer.from('Ngày 13/3/1954 '),
    Buffer.from([0x96]),
    Buffer.from(' quân ta mở màn chiến dịch Điện Biên Phủ.'),
  ]);
  await dropFiles(page, [{ name: 'dien-bien.txt', bytes }]);
  await batchDone(page);
  // 0x96 has the form of a UTF-8 continuation byte but follows a space, so it decodes to a single
  // U+FFFD. Reading the whole file as Windows-1252 instead would save the dash and garble the
  // Vietnamese letters.
  await expect(textBox(page)).toHaveValue('Ngày 13/3/1954 \uFFFD quân ta mở màn chiến dịch Điện Biên Phủ.');
  await expect(notices(page).filter({ hasText: 'Tệp dien-bien.txt có 1 chỗ lỗi mã hóa' })).toBeVisible();
});

test('a reader that could not be loaded is tried again with the next file', async ({ page }) => {
  // The chunk's own URL stays unreachable: browsers that remember a failed import() (Chromium
  // before about 156) never ask again, so only a request under another URL can succeed.
  const asked: string[] = [];
  // The last `*` also catches addresses with a query after `.js`; without it the second attempt
  // would pass by unseen and `asked` would lack it.
  await page.route('**/read-docx-*.js*', (route) => {
    const url = route.request().url();
    asked.push(url);
    return url.includes('?') ? route.continue() : route.abort();
  });
  await docxWithoutReader(page);
  await dropFiles(page, [{ name: 'bai-hoc.docx', fixture: 'bai-hoc.docx' }]);
  await batchDone(page);
  // The draft typed by `docxWithoutReader` still leads, and the document appears once: the failed
  // attempt left nothing behind.
  await expect(textBox(page)).toHaveValue(/^Bài đang soạn\n\nMùa thu quê em\n/);
  const retried = asked.filter((u) => u.includes('?'));
  expect(retried).toHaveLength(1);
  // The rest are the blocked requests for the plain address. Their number is left open, since
  // browsers differ in whether they ask again.
  expect(asked.length).toBeGreaterThan(retried.length);
});

test('after a save from the image tab the next lesson starts on that tab without the opt-in', async ({
  page,
}) => {
  await openImport(page);
  const source = page.getByRole('group', { name: 'Nguồn' });
  await source.getByRole('button', { name: 'Chụp ảnh / OCR' }).click();
  await page.getByLabel(/Thử OCR trực tuyến trước/).check();
  await textBox(page).fill(POEM);
  await page.getByRole('button', { name: 'Xem cách chia đoạn' }).click();
  await expect(page.getByRole('heading', { name: 'Chia thành 1 đoạn' })).toBeVisible();
  await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
  // No title was typed, so the lesson is named after the opening words of the poem, with an
  // ellipsis.
  await expect(
    notices(page).filter({ hasText: 'Đã lưu "Chiều thu gió nhẹ qua sân…" – 1 đoạn' }),
  ).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'Chính' });
  await nav.getByRole('button', { name: 'Thư viện' }).click();
  await expect(page.getByRole('button', { name: 'Chiều thu gió nhẹ qua sân…', exact: true })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await nav.getByRole('button', { name: 'Thêm bài' }).click();
  await expect(source.getByRole('button', { name: 'Chụp ảnh / OCR' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // The tab is carried over to the next lesson but the consent to online OCR is not: it has to be
  // given anew for each lesson.
  await expect(page.getByLabel(/Thử OCR trực tuyến trước/)).not.toBeChecked();
  await expect(page.getByRole('heading', { name: /Chia thành/ })).toHaveCount(0);
  await expect(textBox(page)).toHaveValue('');
});

test('the drop zone stays highlighted while the drag moves onto its chooser', async ({ page }) => {
  await openImport(page);
  await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Tải file' }).click();
  const zone = page.locator('.drop');
  const moved = await zone.evaluate(async (el) => {
    const dt = new DataTransfer();
    dt.items.add(new File(['x'], 'x.txt'));
    // Resolves in the next animation frame, after any callback queued earlier for that frame, so a
    // class that is drawn with a delay is in place before it is read.
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    el.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: dt }));
    await frame();
    const input = el.querySelector('input')!;
    // `relatedTarget` names the element the drag moves to. The input lies inside the zone, so this
    // `dragleave` is no real leaving; the one below, to `document.body`, is.
    el.dispatchEvent(new DragEvent('dragleave', { bubbles: true, relatedTarget: input, dataTransfer: dt }));
    await frame();
    const onChooser = el.classList.contains('over');
    el.dispatchEvent(
      new DragEvent('dragleave', { bubbles: true, relatedTarget: document.body, dataTransfer: dt }),
    );
    await frame();
    return [onChooser, el.classList.contains('over')];
  });
  // First the state over the chooser, still highlighted, then the state outside the zone, cleared.
  expect(moved).toEqual([true, false]);
});

test('on a phone long unbroken words and file names stay inside the screen', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  let letPdfIn: () => void = () => undefined;
  // A promise runs its function at once, so `letPdfIn` is already the real resolver when this line
  // is done; the empty function above only gives the variable a first value.
  const held = new Promise<void>((r) => (letPdfIn = r));
  // Keeps the PDF reader from arriving, so the busy line with the long name stays on screen long
  // enough to be measured.
  await page.route('**/read-pdf-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await openImport(page);
  // The 300 letters offer no place to break, so they widen the page unless the preview may break
  // inside a word.
  await textBox(page).fill('Xem trang ' + 'https://example.org/' + 'a'.repeat(300) + ' rồi chép lại bài.');
  await page.getByRole('button', { name: 'Xem cách chia đoạn' }).click();
  await expect(page.getByRole('heading', { name: 'Chia thành 1 đoạn' })).toBeVisible();
  const wide = () => page.evaluate(() => document.documentElement.scrollWidth);
  expect(await wide()).toBeLessThanOrEqual(360);
  await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Tải file' }).click();
  // 8 + 12 × 8 + 4 = 108 characters, joined by underscores, at which browsers do not break a line.
  const name = 'bai_hoc_' + 'rat_dai_'.repeat(12) + '.pdf';
  await dropFiles(page, [{ name, fixture: 'hai-trang.pdf' }]);
  await expect(page.locator('#imp-busy')).toHaveText(`Đang đọc ${name}…`);
  expect(await wide()).toBeLessThanOrEqual(360);
  // The held request has to be let go before the next wait, or the busy line would stay until the
  // test times out.
  letPdfIn();
  await batchDone(page);
  await expect(textBox(page)).toHaveValue(/Trang hai: Ghi nhớ/);
});

test('a PDF reader whose worker could not be fetched says so and starts it again for the next PDF', async ({
  page,
}) => {
  const errors = watchProblems(page);
  const fetched = await refuseFirst(page, '**/pdf.worker*');
  await openImport(page);
  await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Tải file' }).click();
  await dropFiles(page, [{ name: 'hai-trang.pdf', fixture: 'hai-trang.pdf' }]);
  await expect(notices(page).filter({ hasText: /^Không tải được thư viện$/ })).toBeVisible();
  await batchDone(page);
  await expect(textBox(page)).toHaveValue('');
  await dropFiles(page, [{ name: 'hai-trang.pdf', fixture: 'hai-trang.pdf' }]);
  await batchDone(page);
  // The same file works on the second try, and its text opens the box, so the failed attempt added
  // nothing.
  await expect(textBox(page)).toHaveValue(/^Bài đọc: Quê hương\n/);
  // A third PDF shows that the worker is kept: starting one for each file would raise the count
  // below to 3.
  await dropFiles(page, [{ name: 'bai.pdf', fixture: 'hai-trang.pdf' }]);
  await batchDone(page);
  await expect(textBox(page)).toHaveValue(/Hãy đọc to từng câu rồi chép lại bằng trí nhớ\.\n\nBài đọc/);
  // One refused fetch, then one worker for both later files.
  expect(fetched()).toBe(2);
  // Chromium logs the aborted request with this code; other problems still count.
  expect(errors.filter((e) => !e.includes('net::ERR_FAILED'))).toEqual([]);
});

test.describe('long lessons', () => {
  // `repeat` binds tighter than `+`, so the number stands once at the front and only the sentence
  // comes four times.
  const para = (k: number) =>
    `Đoạn ${k}: ` +
    'Mùa thu về trên những cánh đồng lúa chín vàng, gió heo may thổi nhẹ qua hàng tre đầu ngõ. '.repeat(4);
  // About 111,000 characters, under the limit of 200,000 for one lesson. The index starts at 0,
  // hence `k + 1` for paragraphs 1 to 300.
  const long = Array.from({ length: 300 }, (_, k) => para(k + 1)).join('\n\n');

  test('a long text is previewed off the page in steps of 50 and saved with all its segments', async ({
    page,
  }) => {
    const errors = watchProblems(page);
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    await openImport(page);
    await textBox(page).fill(long);
    await page.getByRole('button', { name: 'Xem cách chia đoạn' }).click();
    const heading = page.getByRole('heading', { name: /^Chia thành \d+ đoạn$/ });
    await expect(heading).toBeVisible();
    // The number of segments is read from the page and used in the texts expected later, so the
    // test does not depend on where exactly the text is split.
    const n = Number(/\d+/.exec((await heading.textContent())!)![0]);
    // More than 100 are needed for a second step of 50 with some still left over; otherwise the
    // button checked for focus below would have no reason to remain.
    expect(n).toBeGreaterThan(100);
    // One worker and no other: the splitting ran outside the page's own thread, and no PDF worker
    // was started for it.
    expect(workers).toEqual([expect.stringMatching(/\/read-worker-[\w-]+\.js$/)]);
    const segs = page.locator('.imp-seg');
    await expect(segs).toHaveCount(50);
    await expect(page.locator('.imp-preview .more-rows')).toContainText(`Đang hiện 50/${n} đoạn`);
    await page.getByRole('button', { name: 'Xem thêm 50 đoạn' }).click();
    await expect(segs).toHaveCount(100);
    // `nth` counts from 0, so 99 is the last row of the second step.
    await expect(segs.nth(99).locator('strong')).toHaveText('Đoạn 100');
    // The focus has to stay on the button after the rows are added, so that a keyboard user can
    // press it again.
    await expect(page.getByRole('button', { name: 'Xem thêm 50 đoạn' })).toBeFocused();

    await page.getByLabel('Tên bài').fill('Bài dài');
    await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
    await expect(notices(page).filter({ hasText: `Đã lưu "Bài dài" – ${n} đoạn` })).toBeVisible();
    await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thư viện' }).click();
    const card = page.locator('.lesson', { hasText: 'Bài dài' });
    // The library shows a long lesson in the same steps of 50, although all `n` segments were
    // saved.
    await expect(card.locator('.seg-row')).toHaveCount(50);
    await card.getByRole('button', { name: 'Xem thêm 50 đoạn' }).click();
    await expect(card.locator('.seg-row')).toHaveCount(100);
    expect(errors).toEqual([]);
  });

  test('a text file longer than a lesson may be is refused and the draft stays', async ({ page }) => {
    await openImport(page);
    await textBox(page).fill('Bài đang soạn');
    await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Tải file' }).click();
    const text = long.repeat(3);
    // Guards the test itself: a shorter sample paragraph could bring the text under the limit, and
    // the refusal below would not be tested any more.
    expect(text.length).toBeGreaterThan(200_000);
    await dropFiles(page, [{ name: 'dai.txt', text }]);
    // Vietnamese writes thousands with dots. The file's own length is matched loosely, the limit
    // exactly.
    await expect(
      notices(page).filter({
        hasText: /^Tệp dai\.txt có [\d.]+ ký tự, quá dài cho một bài học \(tối đa 200\.000 ký tự\)\./,
      }),
    ).toBeVisible();
    await batchDone(page);
    await expect(textBox(page)).toHaveValue('Bài đang soạn');
    await expect(page.getByLabel('Tên bài')).toHaveValue('');
  });

  test('a long text put in at once (a keyboard’s clipboard, an input method) lands whole at the caret and is counted', async ({
    page,
  }) => {
    const errors = watchProblems(page);
    // 1,500 lines, about 100,000 characters.
    const lines = Array.from(
      { length: 1500 },
      (_, k) => `Dòng ${k + 1}: gió heo may thổi nhẹ qua hàng tre đầu ngõ quê em.`,
    );
    const text = lines.join('\n');
    await openImport(page);
    await textBox(page).fill('Đầu bài.\nCuối bài.');
    // The caret between the two lines.
    await textBox(page).evaluate((box: HTMLTextAreaElement) => box.setSelectionRange(9, 9));
    // Position 9 is behind the eight characters of `Đầu bài.` and its line break. `insertText`
    // sends a single input event without key presses, unlike `keyboard.type`.
    await page.keyboard.insertText(text + '\n');
    await expect(textBox(page)).toHaveValue(`Đầu bài.\n${text}\nCuối bài.`);
    // Each line has 14 words, its number included, and the two outer lines have 4 together: 4 +
    // 1500 × 14 = 21,004.
    const words = 4 + lines.length * 14;
    await expect(page.locator('.imp-count')).toHaveText(`${words} từ`);
    // Typing goes on where the insert ended.
    await page.keyboard.type('Thêm ');
    // The inserted text ended with a line break, so the caret stands at the start of the last line
    // and the new word goes in front of `Cuối`.
    const typed = `Đầu bài.\n${text}\nThêm Cuối bài.`;
    await expect(textBox(page)).toHaveValue(typed);
    await expect(page.locator('.imp-count')).toHaveText(`${words + 1} từ`);
    // The draft is kept for a reload, as a typed one is.
    await page.waitForTimeout(600);
    await page.reload();
    await expect(textBox(page)).toHaveValue(typed);
    await expect(page.locator('.imp-count')).toHaveText(`${words + 1} từ`);
    expect(errors).toEqual([]);
  });
});

test('a reading worker that could not be fetched says so and is started again for the next file', async ({
  page,
}) => {
  const fetched = await refuseFirst(page, '**/read-worker-*.js*');
  await docxWithoutReader(page);
  // Both files come in one drop, so a single restarted worker has to serve the whole batch.
  await dropFiles(page, [
    { name: 'bai-hoc.docx', fixture: 'bai-hoc.docx' },
    { name: 'ghi-chu.txt', text: 'Ghi nhớ: đọc to từng câu.' },
  ]);
  await batchDone(page);
  // `[^]*` also runs across line breaks, which `.` would not, so the pattern fixes the start and
  // the end and leaves the document's middle open.
  await expect(textBox(page)).toHaveValue(
    /^Bài đang soạn\n\nMùa thu quê em\n[^]*\n\nGhi nhớ: đọc to từng câu\.$/,
  );
  // One refused fetch, then one worker for both later files.
  expect(fetched()).toBe(2);
});
