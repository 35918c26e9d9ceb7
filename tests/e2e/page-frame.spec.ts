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
