/*
 * Drives the statistics screen in a browser with a fixed clock: its figures and layout, the PDF
 * report, and the card saved or copied as a PNG. Each test enters through start, which prepares
 * the clock and any seeded state before the page loads and returns a list of problems that the
 * test can check at its end. Exports are judged by their bytes: the download is caught, read from
 * disk and decoded, so page sizes, margins and dimensions come from the finished file and not from
 * what the screen claims.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { largeState } from '../../bench/large-state';
import type { AppState } from '../../src/state/state';
import { watchProblems } from './problems';
import { NOW as FIXED_NOW } from './fixed-day';
import { storedState } from './stored';

const NOW = FIXED_NOW.getTime();
/** An A4 page in PDF points. */
const A4 = { w: 595.28, h: 841.89 };

async function start(page: Page, state?: AppState): Promise<string[]> {
  const problems = watchProblems(page);
  // Fixes what Date reports while timers keep running, so dates stay constant and the app's delays
  // still elapse. It comes before goto so that the first render already sees this time.
  await page.clock.setFixedTime(NOW);
  if (state) {
    // An init script runs again on every navigation and reload. The sessionStorage mark limits
    // seeding to the first load in the tab; without it a reload would overwrite whatever the app
    // had saved since.
    await page.addInitScript((text) => {
      if (sessionStorage.getItem('seeded')) return;
      localStorage.setItem('lavibo.v1', text);
      sessionStorage.setItem('seeded', '1');
    }, JSON.stringify(state));
  }
  await page.goto('/');
  await page.locator('nav[aria-label="Chính"] [data-view="stats"]').click();
  await expect(page.getByRole('heading', { level: 1, name: 'Thống kê' })).toBeVisible();
  return problems;
}

interface PdfImage {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  kind: number;
}

interface ReadPdf {
  pages: Array<{ width: number; height: number; texts: number; image: PdfImage }>;
}

/** Reads a PDF back: page sizes, text items and each page's one image, decoded. */
async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  // pdf.js may take ownership of the array passed as data, so callers attach or inspect the bytes
  // before handing them over.
  const doc = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
  const pages: ReadPdf['pages'] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const p = await doc.getPage(n);
    // The view box is [x1, y1, x2, y2]; its last two numbers equal the width and height only
    // because the page's origin is at 0, 0.
    const [, , width, height] = p.view as [number, number, number, number];
    // fnArray and argsArray run in parallel: entry i of one holds the operator, entry i of the
    // other its arguments. For an image paint the first argument is the name under which the
    // decoded image is stored.
    const ops = await p.getOperatorList();
    const names = ops.fnArray.flatMap((fn, i) =>
      fn === pdfjs.OPS.paintImageXObject ? [String((ops.argsArray[i] as unknown[])[0])] : [],
    );
    // Exactly one image per page is required, which also makes names[0] below certain to exist.
    expect(names).toHaveLength(1);
    // With a callback, get waits until the image is decoded; without one it throws if the object
    // isn't ready yet.
    const image = await new Promise<PdfImage>((resolve) => p.objs.get(names[0]!, resolve));
    const texts = (await p.getTextContent()).items.length;
    pages.push({ width, height, texts, image });
  }
  await doc.destroy();
  return { pages };
}

/** Darkest value of image rows [from, to) (0 black … 255 white), over all channels. */
function darkest(img: PdfImage, from: number, to: number): number {
  // Channels per pixel, derived from the data: 1588 × 2245 pixels in 10,695,180 bytes gives 3.
  // With a fourth, alpha channel the result stays right for opaque pixels, as 255 never lowers the
  // minimum.
  const ch = img.data.length / (img.width * img.height);
  // An empty row range returns 255, the same as pure white, so a "blank" check on no rows would
  // pass.
  let min = 255;
  for (let y = Math.max(0, from); y < Math.min(img.height, to); y++) {
    const row = y * img.width * ch;
    for (let i = 0; i < img.width * ch; i++) min = Math.min(min, img.data[row + i]!);
  }
  return min;
}

async function downloaded(d: Download): Promise<Uint8Array> {
  const path = await d.path();
  return new Uint8Array(await readFile(path));
}

test('the statistics screen shows the sample figures, chart, recent activity and passes axe', async ({
  page,
}) => {
  const problems = await start(page);
  await expect(page.getByText('Dữ liệu mẫu.', { exact: true })).toBeVisible();
  // Guest: no reset panel.
  await expect(page.getByRole('button', { name: 'Đặt lại tiến độ' })).toHaveCount(0);
  const tiles = page.locator('.tiles .tile');
  await expect(tiles).toHaveCount(4);
  await expect(tiles.nth(0)).toHaveText(/^\s*3\s*ngày học liên tiếp\s*$/);
  await expect(page.locator('.pill-n')).toHaveText('3');
  await expect(page.getByRole('img', { name: 'Số phiên học 14 ngày gần nhất' })).toBeVisible();
  await expect(page.locator('.bar-chart .bar')).toHaveCount(14);
  await expect(page.locator('.bar-chart text').last()).toHaveText('Nay');
  await expect(page.locator('.activity tbody tr').first()).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Tên học sinh' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Xuất báo cáo PDF' })).toBeEnabled();
  // Contrast depends on the colours in use, so the scan is repeated for each scheme. Violations of
  // lower impact are let through.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    const axe = await new AxeBuilder({ page }).include('#app').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  }
  expect(problems).toEqual([]);
});

test('on a 360 px phone the screen does not overflow; the activity table scrolls inside its panel', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await start(page);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  const scroller = page.getByRole('region', { name: 'Hoạt động gần đây' });
  await expect(scroller).toBeVisible();
  const box = (await scroller.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  // Content wider than the region's visible width means the region really has something to scroll,
  // so the page fits without the table having been squeezed.
  expect(await scroller.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  for (const control of [
    page.getByRole('button', { name: 'Xuất báo cáo PDF' }),
    page.getByRole('textbox', { name: 'Tên học sinh' }),
  ]) {
    const b = (await control.boundingBox())!;
    expect(b.height).toBeGreaterThanOrEqual(44);
    expect(b.width).toBeGreaterThanOrEqual(44);
  }
});

test('the PDF report of the sample state is one A4 page with the typed name', async ({ page }, info) => {
  const problems = await start(page);
  await page.getByRole('textbox', { name: 'Tên học sinh' }).fill('  Trần Thị Ngọc Ánh ');
  // Waiting starts before the click and is awaited after it; started afterwards, it could miss a
  // quick download.
  const wait = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Xuất báo cáo PDF' }).click();
  const d = await wait;
  expect(d.suggestedFilename()).toBe('lavibo-bao-cao-2025-05-14.pdf');
  const bytes = await downloaded(d);
  await info.attach('sample-report.pdf', { body: Buffer.from(bytes), contentType: 'application/pdf' });
  expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
  const pdf = await readPdf(bytes);
  expect(pdf.pages).toHaveLength(1);
  // Zero decimal digits allows a difference of less than 0.5 point, so rounding in the writer does
  // not fail the test.
  expect(pdf.pages[0]!.width).toBeCloseTo(A4.w, 0);
  expect(pdf.pages[0]!.height).toBeCloseTo(A4.h, 0);
  expect(pdf.pages[0]!.image.width).toBe(1588);
  // The name typed but not committed was saved at the start of the report.
  expect((await storedState(page))!.profile.full_name).toBe('Trần Thị Ngọc Ánh');
  await expect(page.getByRole('button', { name: 'Xuất báo cáo PDF' })).toBeEnabled();
  expect(problems).toEqual([]);
});

test('a large library report has page breaks only between rows, and survives leaving the screen', async ({
  page,
}, info) => {
  // Has to exceed the 90 s download wait below, or the test would time out before that wait could
  // report its own failure.
  test.setTimeout(120_000);
  const problems = await start(page, largeState(NOW));
  const wait = page.waitForEvent('download', { timeout: 90_000 });
  // Found by its data attribute because its label changes during the export; a locator by name
  // would stop matching once the text reads "Đang tạo PDF…".
  const button = page.locator('[data-action="pdf"]');
  await button.click();
  await expect(button).toBeDisabled();
  await expect(button).toHaveText('Đang tạo PDF…');
  await expect(page.locator('#pdf-progress progress')).toBeVisible();
  // Leave and come back while it runs: the button is still disabled, the export goes on.
  await page.locator('nav[aria-label="Chính"] [data-view="today"]').click();
  await page.locator('nav[aria-label="Chính"] [data-view="stats"]').click();
  await expect(button).toBeDisabled();
  await expect(button).toHaveText('Đang tạo PDF…');
  await expect(page.locator('#pdf-progress')).toContainText(/Trang \d+\/\d+|Đang chuẩn bị…/);
  const d = await wait;
  const bytes = await downloaded(d);
  await info.attach('large-report.pdf', { body: Buffer.from(bytes), contentType: 'application/pdf' });
  await expect(button).toBeEnabled();
  await expect(button).toHaveText('Xuất báo cáo PDF');
  const pdf = await readPdf(bytes);
  expect(pdf.pages.length).toBeGreaterThan(5);
  for (const [k, p] of pdf.pages.entries()) {
    // Each page's picture carries its text layer.
    expect(p.texts).toBeGreaterThan(0);
    expect(p.image.width).toBe(1588);
    expect(p.image.height).toBe(2245);
    // Each page's top and bottom margins are blank: no text line runs across a page edge.
    expect(darkest(p.image, 0, 90), `top of page ${k + 1}`).toBeGreaterThan(235);
    expect(darkest(p.image, p.image.height - 90, p.image.height), `bottom of page ${k + 1}`).toBeGreaterThan(
      235,
    );
    // …and the page holds text.
    expect(darkest(p.image, 100, 600)).toBeLessThan(80);
  }
  expect(problems).toEqual([]);
});

test('a writer that does not load is reported; the next export loads it and succeeds', async ({ page }) => {
  await start(page);
  let blocked = 0;
  await page.route(/\/assets\/jspdf[^/]*\.js/, (route) => {
    blocked++;
    return route.abort();
  });
  const button = page.getByRole('button', { name: 'Xuất báo cáo PDF' });
  await button.click();
  await expect(
    page.locator('.toast').filter({ hasText: 'Không tạo được PDF: Không tải được thư viện' }),
  ).toBeVisible();
  await expect(button).toBeEnabled();
  // One blocked request shows that the app did not retry by itself; the second load comes from the
  // second click, on the same page without a reload.
  expect(blocked).toBe(1);
  await page.unroute(/\/assets\/jspdf[^/]*\.js/);
  const wait = page.waitForEvent('download');
  await button.click();
  expect((await wait).suggestedFilename()).toBe('lavibo-bao-cao-2025-05-14.pdf');
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): { w: number; h: number } {
  // The offset matters when the array is a window into a larger buffer; without it the view would
  // start at the wrong byte.
  const v = new DataView(bytes.buffer, bytes.byteOffset);
  expect([...bytes.slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  // A PNG opens with an 8-byte signature, then the first chunk's 4-byte length and 4-byte type, so
  // width sits at 16 and height at 20. Both are big-endian, DataView's default.
  return { w: v.getUint32(16), h: v.getUint32(20) };
}

/** RGB of a pixel of the card preview. */
function previewPixel(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([px, py]) => {
      const c = document.getElementById('card-preview') as HTMLCanvasElement;
      // Coordinates are in the canvas's own pixels, not the CSS size on screen. Spreading gives a
      // plain array for the trip back to the test, and the slice drops alpha.
      return [...c.getContext('2d')!.getImageData(px!, py!, 1, 1).data.slice(0, 3)];
    },
    [x, y],
  );
}

test('the card is saved as a 1080 × 1350 PNG and carries a name committed with Enter', async ({
  page,
}, info) => {
  const problems = await start(page);
  const name = page.getByRole('textbox', { name: 'Tên học sinh' });
  await name.fill(' Đặng Thị Hồng Nhung ');
  await name.press('Enter');
  await expect.poll(async () => (await storedState(page))!.profile.full_name).toBe('Đặng Thị Hồng Nhung');
  await expect(name).toHaveValue('Đặng Thị Hồng Nhung');
  const wait = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Lưu ảnh PNG' }).click();
  const d = await wait;
  expect(d.suggestedFilename()).toBe('lavibo-thanh-tich-2025-05-14.png');
  const bytes = await downloaded(d);
  await info.attach('card.png', { body: Buffer.from(bytes), contentType: 'image/png' });
  expect(pngSize(bytes)).toEqual({ w: 1080, h: 1350 });
  // Background, the margin line, and the white streak figure.
  expect(await previewPixel(page, 40, 40)).toEqual([0x4a, 0x2f, 0x9e]);
  expect(await previewPixel(page, 110, 40)).toEqual([0xf0, 0x7c, 0x70]);
  const preview = (await page.getByRole('img', { name: 'Xem trước thẻ thành tích' }).boundingBox())!;
  expect(preview.width).toBeLessThanOrEqual(300);
  // The preview keeps the card's proportions: 1350 / 1080 = 1.25, within 0.005.
  expect(preview.height / preview.width).toBeCloseTo(1.25, 2);
  expect(problems).toEqual([]);
});

test.describe('copying the card', () => {
  test('with clipboard permission: the PNG is on the clipboard', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const problems = await start(page);
    await page.getByRole('button', { name: 'Sao chép ảnh' }).click();
    await expect(
      page.locator('.toast').filter({ hasText: 'Đã sao chép ảnh, dán vào Zalo hoặc Facebook' }),
    ).toBeVisible();
    // The image is decoded inside the page, as a Blob can't be returned from evaluate; only the
    // two numbers come back.
    const size = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const blob = await item!.getType('image/png');
      const bitmap = await createImageBitmap(blob);
      return [bitmap.width, bitmap.height];
    });
    expect(size).toEqual([1080, 1350]);
    expect(problems).toEqual([]);
  });

  // Headless Chromium lets a focused page write images whatever the permission says, so the
  // refusal comes from a clipboard that rejects as a browser does when the user or policy says no.
  test('with clipboard writing refused: the refusal notice, nothing else changes', async ({ page }) => {
    // Installed before start, because an init script takes effect only from the next navigation.
    await page.addInitScript(() => {
      navigator.clipboard.write = () =>
        Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    const problems = await start(page);
    const before = await storedState(page);
    await page.getByRole('button', { name: 'Sao chép ảnh' }).click();
    await expect(
      page.locator('.toast').filter({ hasText: 'Trình duyệt không cho sao chép ảnh. Hãy dùng Lưu ảnh PNG.' }),
    ).toBeVisible();
    expect(await storedState(page)).toEqual(before);
    expect(problems).toEqual([]);
  });
});
