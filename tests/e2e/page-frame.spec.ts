import { expect, test, type Locator, type Page } from '@playwright/test';
import { openImageTab, ownOriginOnly, unexpected } from './ocr-helpers';
import { watchProblems } from './problems';

const FIX = 'tests/fixtures/page-photos/';
const textBox = (page: Page) => page.getByLabel('Nội dung bài học');
const done = (page: Page) => expect(page.locator('#imp-busy')).toHaveCount(0, { timeout: 60_000 });
const card = (page: Page, name: string) => page.locator('.photo-page', { hasText: name });
const editor = (page: Page) => page.getByRole('dialog', { name: 'Chỉnh khung trang' });

/** A handle's position in photo pixels, from its accessible name "Góc …: x, y". */
async function cornerAt(handle: Locator): Promise<[number, number]> {
  const label = (await handle.getAttribute('aria-label')) ?? '';
  const m = /: (\d+), (\d+)$/u.exec(label);
  if (!m) throw new Error(`no position in "${label}"`);
  return [Number(m[1]), Number(m[2])];
}

test.describe.configure({ timeout: 180_000 });

test('a page on a table is found and straightened; its outline can be moved and that photo alone read again', async ({
  page,
  baseURL,
}) => {
  const problems = watchProblems(page);
  const foreign = await ownOriginOnly(page, baseURL);
  await openImageTab(page);
  await page.locator('#imp-image').setInputFiles([FIX + 'van-xuoi-nghieng.jpg', FIX + 'tho-nam-ngang.jpg']);
  await done(page);

  const prose = card(page, 'van-xuoi-nghieng.jpg');
  const poem = card(page, 'tho-nam-ngang.jpg');
  await expect(prose.getByText('Đã tìm thấy trang và làm thẳng')).toBeVisible();
  // Stored 1200 × 1600 with the tag "turn a quarter": shown, found and read as 1600 × 1200.
  await expect(poem.getByText('Đã tìm thấy trang và làm thẳng')).toBeVisible();
  await expect(poem.locator('svg.page-outline')).toHaveAttribute('viewBox', '0 0 1600 1200');
  // Drawn, not just present: an outline outside the SVG namespace has no box.
  await expect(prose.locator('polygon')).toBeVisible();
  await expect(prose.locator('polygon')).toHaveAttribute('points', /^[\d.]+,[\d.]+( [\d.]+,[\d.]+){3}$/u);
  await expect(textBox(page)).toHaveValue(/thầy giáo già/iu);
  await expect(textBox(page)).toHaveValue(/Quê hương tôi có dòng sông nhỏ/u);

  // The pupil's own edit before the poem's text stays through the re-reading.
  const before = await textBox(page).inputValue();
  const poemAt = before.indexOf('Quê hương');
  const proseText = before.slice(0, poemAt).trim();
  await textBox(page).fill('Ghi chú của em\n\n' + before);

  await poem.getByRole('button', { name: 'Chỉnh khung trang của ảnh tho-nam-ngang.jpg' }).click();
  await expect(editor(page)).toBeVisible();
  const topLeft = editor(page).getByRole('button', { name: /^Góc trên bên trái/u });
  await expect(topLeft).toBeFocused();
  const [x0, y0] = await cornerAt(topLeft);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Shift+ArrowDown');
  const [x1, y1] = await cornerAt(topLeft);
  expect(x1 - x0).toBe(16);
  expect(y1 - y0).toBe(80);

  const bottomRight = editor(page).getByRole('button', { name: /^Góc dưới bên phải/u });
  const [bx, by] = await cornerAt(bottomRight);
  const box = (await bottomRight.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(44);
  expect(box.height).toBeGreaterThanOrEqual(44);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 30, box.y + box.height / 2 - 20, { steps: 5 });
  await page.mouse.up();
  const [bx2, by2] = await cornerAt(bottomRight);
  expect(bx2).toBeLessThan(bx);
  expect(by2).toBeLessThan(by);

  await editor(page).getByRole('button', { name: 'Nhận dạng lại' }).click();
  await expect(editor(page)).toHaveCount(0);
  await done(page);
  await expect(poem.getByText('Đọc theo khung bạn chỉnh')).toBeVisible();
  const after = await textBox(page).inputValue();
  expect(after.startsWith('Ghi chú của em\n\n' + proseText)).toBe(true);
  expect(after.match(/dòng sông nhỏ/gu)?.length ?? 0).toBeLessThanOrEqual(1);

  // "Dùng cả ảnh" reads the prose photo without straightening; the poem's text is untouched.
  const poemText = after.slice(after.indexOf('Quê hương'));
  await prose.getByRole('button', { name: /Chỉnh khung trang/u }).click();
  await editor(page).getByRole('button', { name: 'Dùng cả ảnh' }).click();
  await done(page);
  await expect(prose.getByText('Đọc cả ảnh')).toBeVisible();
  await expect(prose.locator('polygon')).toHaveCount(0);
  const last = await textBox(page).inputValue();
  expect(last.startsWith('Ghi chú của em\n\n')).toBe(true);
  expect(last.endsWith(poemText)).toBe(true);

  expect(foreign).toEqual([]);
  // Reading the whole photo, table and all, makes the engine log about boxes it drops.
  const engineChatter = /^(Error in \w+: |Detected \d+ diacritics$)/u;
  expect(unexpected(problems).filter((p) => !engineChatter.test(p))).toEqual([]);
});

test('a photo without a border is read whole, and Escape closes the editor with the focus back on its button', async ({
  page,
}) => {
  await openImageTab(page);
  await page.locator('#imp-image').setInputFiles(FIX + 'van-xuoi-khong-vien.jpg');
  await done(page);
  const photo = card(page, 'van-xuoi-khong-vien.jpg');
  await expect(photo.getByText('Không thấy rõ mép trang: đọc cả ảnh')).toBeVisible();
  const edit = photo.getByRole('button', { name: /Chỉnh khung trang/u });
  await edit.click();
  await expect(editor(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(editor(page)).toHaveCount(0);
  await expect(edit).toBeFocused();
});

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  let at = bytes.indexOf(Buffer.from([0xff, 0xd8])) + 2;
  while (at > 1 && at + 9 < bytes.length) {
    const marker = bytes[at + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

test('opted in, the online service gets the straightened page, upright', async ({ page }) => {
  const sent: Array<{ width: number; height: number } | undefined> = [];
  await page.route('**/api/ocr', (route) => {
    sent.push(jpegSize(route.request().postDataBuffer() ?? Buffer.alloc(0)));
    return route.fulfill({ json: { text: 'Quê hương tôi có dòng sông nhỏ' } });
  });
  await openImageTab(page);
  await page.getByLabel(/Thử OCR trực tuyến trước/u).check();
  await page.locator('#imp-image').setInputFiles(FIX + 'tho-nam-ngang.jpg');
  await done(page);
  await expect(textBox(page)).toHaveValue('Quê hương tôi có dòng sông nhỏ');
  // The page stands upright and is taller than wide; the photo it came from is 1600 × 1200.
  expect(sent).toHaveLength(1);
  expect(sent[0]!.height).toBeGreaterThan(sent[0]!.width);
  expect(sent[0]!.width).toBeLessThan(1600);
});

/** The pupil's lesson text must hold the left page's poem, then the right page's prose. */
async function expectSpreadInOrder(page: Page): Promise<void> {
  const text = await textBox(page).inputValue();
  const poem = text.indexOf('Quê hương tôi có dòng sông nhỏ');
  const lastPoemLine = text.indexOf('Kể nhau nghe chuyện trăng về đầu non');
  const prose = text.indexOf('Sáng mùa thu năm ấy');
  expect(poem).toBeGreaterThanOrEqual(0);
  expect(lastPoemLine).toBeGreaterThan(poem);
  expect(prose).toBeGreaterThan(lastPoemLine);
  // The last word of the prose page, whatever case the engine gives its one-letter line.
  expect(text).toMatch(/những trang vở kẻ\s+ô ngay ngắn\.$/iu);
  // Each line of the poem stays a line of its own: nothing of the other page runs into it.
  expect(text).toContain('Qua cầu tre cũ, nắng tràn bờ đê\n');
}

test('an open book is read as its two pages, left then right, and its frames shown', async ({
  page,
  baseURL,
}) => {
  const problems = watchProblems(page);
  const foreign = await ownOriginOnly(page, baseURL);
  await openImageTab(page);
  await page.locator('#imp-image').setInputFiles(FIX + 'sach-mo-hai-trang.jpg');
  await done(page);
  const book = card(page, 'sach-mo-hai-trang.jpg');
  await expect(book.getByText('Đã tìm thấy hai trang sách mở và làm thẳng')).toBeVisible();
  await expect(book.locator('polygon')).toHaveCount(2);
  await expectSpreadInOrder(page);
  expect(foreign).toEqual([]);
  expect(unexpected(problems)).toEqual([]);
});

for (const [device, size] of [
  ['a phone', { width: 360, height: 740 }],
  ['a desktop', { width: 1280, height: 800 }],
] as const) {
  test(`on ${device}, the corner editor shows both pages' frames, moves the gutter, merges and splits them`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await openImageTab(page);
    await page.locator('#imp-image').setInputFiles(FIX + 'sach-mo-hai-trang.jpg');
    await done(page);
    const book = card(page, 'sach-mo-hai-trang.jpg');
    await book.getByRole('button', { name: /Chỉnh khung trang/u }).click();
    const dialog = editor(page);
    await expect(dialog).toBeVisible();
    const handles = dialog.locator('.corner-handle');
    // Two outer corners of each page and the gutter's two ends, which both pages share.
    await expect(handles).toHaveCount(6);
    for (const name of [
      /^Trang trái, góc trên bên trái: /u,
      /^Trang trái, góc dưới bên trái: /u,
      /^Trang phải, góc trên bên phải: /u,
      /^Trang phải, góc dưới bên phải: /u,
      /^Gáy sách, đầu trên: /u,
      /^Gáy sách, đầu dưới: /u,
    ]) {
      await expect(dialog.getByRole('button', { name })).toHaveCount(1);
    }
    await expect(dialog.locator('polygon')).toHaveCount(2);
    // Every handle can be reached and tapped: inside the screen, 44 px or more.
    for (const h of await handles.all()) {
      const box = (await h.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(size.width);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);

    // Moving the gutter's top end moves both pages' edge.
    const gutterTop = dialog.getByRole('button', { name: /^Gáy sách, đầu trên/u });
    await expect(handles.first()).toBeFocused();
    const [gx, gy] = await cornerAt(gutterTop);
    await gutterTop.focus();
    await page.keyboard.press('ArrowLeft');
    const [gx2, gy2] = await cornerAt(gutterTop);
    expect(gx2).toBe(gx - 16);
    expect(gy2).toBe(gy);
    const shapes = await dialog
      .locator('polygon')
      .evaluateAll((ps) => ps.map((p) => p.getAttribute('points')));
    expect(shapes[0]!.split(' ')[1]).toBe(shapes[1]!.split(' ')[0]);

    // Merged back into one page: four corners, the outer ones.
    await dialog.getByRole('button', { name: 'Gộp thành một trang' }).click();
    await expect(handles).toHaveCount(4);
    await expect(dialog.getByRole('button', { name: /^Góc trên bên trái: /u })).toBeFocused();
    await expect(dialog.locator('polygon')).toHaveCount(1);
    await expect(dialog.getByRole('button', { name: 'Gộp thành một trang' })).toHaveCount(0);
    // And split again at the middle.
    await dialog.getByRole('button', { name: 'Tách hai trang' }).click();
    await expect(handles).toHaveCount(6);
    const [mx] = await cornerAt(dialog.getByRole('button', { name: /^Gáy sách, đầu trên/u }));
    expect(Math.abs(mx - 800)).toBeLessThan(40);

    // Read again from the two frames set by hand: still left page, then right.
    await dialog.getByRole('button', { name: 'Nhận dạng lại' }).click();
    await expect(dialog).toHaveCount(0);
    await done(page);
    await expect(book.getByText('Đọc hai trang theo khung bạn chỉnh')).toBeVisible();
    await expect(book.locator('polygon')).toHaveCount(2);
    await expectSpreadInOrder(page);
    expect((await textBox(page).inputValue()).match(/dòng sông nhỏ/gu)).toHaveLength(1);
  });
}
