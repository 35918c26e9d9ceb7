// The PDF report as a parent reads it: its first page drawn by poppler and its text layer read back.
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { blankState, type AppState } from '../../src/state/state';
import { NOW } from './fixed-day';
import { pageRaster, pageWords, pdfText, type Grey, type Word } from './pdf-pages';
import { watchProblems } from './problems';

/** The report page's content box in layout units (one pixel each at the raster's resolution). */
const LEFT = 60;
const RIGHT = 794 - 60;

async function exportReport(page: Page, at: Date, name: string, state?: AppState): Promise<Uint8Array> {
  await page.clock.setFixedTime(at);
  if (state)
    await page.addInitScript((text) => {
      // once per page: the app moves the document into its database, and later loads keep that
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('lavibo.v1', text);
    }, JSON.stringify(state));
  await page.goto('/');
  await page.locator('nav[aria-label="Chính"] [data-view="stats"]').click();
  await page.getByRole('textbox', { name: 'Tên học sinh' }).fill(name);
  const wait = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Xuất báo cáo PDF' }).click();
  return new Uint8Array(await readFile(await (await wait).path()));
}

const INK = 150;
const row = (g: Grey, y: number, x0 = 0, x1 = g.width): number[] => [
  ...g.px.subarray(y * g.width + x0, y * g.width + x1),
];
const inked = (g: Grey, y: number, x0?: number, x1?: number): number =>
  row(g, y, x0, x1).filter((v) => v < INK).length;

/** The rows of the header's rule: the first rows dark across the whole content width. */
function ruleRows(g: Grey): { top: number; bottom: number } {
  const full = (y: number): boolean => inked(g, y, LEFT + 2, RIGHT - 2) === RIGHT - LEFT - 4;
  let top = 0;
  while (top < g.height && !full(top)) top++;
  let bottom = top;
  while (bottom + 1 < g.height && full(bottom + 1)) bottom++;
  return { top, bottom };
}

const grow = (w: Word, by: number): Word => ({
  ...w,
  x0: w.x0 - by,
  y0: w.y0 - by,
  x1: w.x1 + by,
  y1: w.y1 + by,
});
const overlap = (a: Word, b: Word): boolean => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

// Names up to the field's 60 characters (a longer one is cut by the field), with and without
// spaces, over dates whose digits are narrow and wide.
const HEADERS = [
  { typed: '', name: '—', at: '2025-05-14T15:00:00+07:00', date: '14/05/2025' },
  { typed: 'An', name: 'An', at: '2031-11-11T08:00:00+07:00', date: '11/11/2031' },
  {
    typed: 'Nguyễn Thị Hương Giang',
    name: 'Nguyễn Thị Hương Giang',
    at: '2088-08-28T20:00:00+07:00',
    date: '28/08/2088',
  },
  {
    typed: 'Tôn Nữ Thị Phương Thảo Nguyễn Hoàng Bảo Ngọc Châu Trần Lê Mai Anh Thư',
    name: 'Tôn Nữ Thị Phương Thảo Nguyễn Hoàng Bảo Ngọc Châu Trần Lê Ma',
    at: '2025-12-31T23:00:00+07:00',
    date: '31/12/2025',
  },
  { typed: 'W'.repeat(70), name: 'W'.repeat(60), at: '2030-06-09T07:00:00+07:00', date: '09/06/2030' },
];

for (const h of HEADERS) {
  test(`the report's header keeps its lines apart: "${h.name.slice(0, 24)}" (${h.name.length}), ${h.date}`, async ({
    page,
  }, info) => {
    const problems = watchProblems(page);
    const pdf = await exportReport(page, new Date(h.at), h.typed);
    await info.attach('report.pdf', { body: Buffer.from(pdf), contentType: 'application/pdf' });
    const g = pageRaster(pdf);
    const rule = ruleRows(g);
    expect(rule.bottom - rule.top + 1, 'the rule is 3 units thick').toBeGreaterThanOrEqual(2);
    expect(rule.bottom - rule.top + 1).toBeLessThanOrEqual(4);
    // Nothing touches the rule: blank rows above it (the header's padding) and below it.
    for (let y = rule.top - 8; y < rule.top - 1; y++) expect(inked(g, y), `row ${y} above the rule`).toBe(0);
    for (let y = rule.bottom + 2; y < rule.bottom + 14; y++)
      expect(inked(g, y), `row ${y} under the rule`).toBe(0);

    const words = pageWords(pdf).filter((w) => w.y1 < rule.top);
    const text = (ws: Word[]): string => ws.map((w) => w.text).join(' ');
    // The title's column ends with its last word; the pupil's column starts a gap further.
    const edge = words.find((w) => w.text === 'lòng')!.x1;
    const right = words.filter((w) => w.x0 > edge + 16);
    const [brand, ...title] = words.filter((w) => w.x1 <= edge);
    expect(text([brand!, ...title])).toBe('Lavibo Báo cáo kết quả học thuộc lòng');
    expect(words.length).toBe(right.length + 8);
    // The title keeps to one line.
    expect(new Set(title.map((w) => Math.round(w.y1))).size).toBe(1);
    expect(text(right).replace(/\s/g, '')).toBe(`Họcsinh:${h.name}Ngàylập:${h.date}`.replace(/\s/g, ''));
    // The date is the header's last line, alone on it.
    const last = Math.max(...right.map((w) => w.y0));
    expect(text(right.filter((w) => w.y0 === last))).toBe(`Ngày lập: ${h.date}`);
    // No two words of the header overlap…
    for (const [i, a] of words.entries()) {
      for (const b of words.slice(i + 1))
        expect(overlap(grow(a, -1), grow(b, -1)), `${a.text} / ${b.text}`).toBe(false);
    }
    // …and the picture has ink only where the layout put the header's words.
    const stray: string[] = [];
    for (let y = 0; y < rule.top; y++) {
      for (let x = 0; x < g.width; x++) {
        if (g.px[y * g.width + x]! >= INK) continue;
        if (!words.some((w) => x >= w.x0 - 3 && x <= w.x1 + 3 && y >= w.y0 - 3 && y <= w.y1 + 3))
          stray.push(`${x},${y}`);
      }
    }
    expect(stray.slice(0, 20)).toEqual([]);
    // The wordmark is drawn in the face it was laid out in: its ink ends where its word does.
    let end = 0;
    for (let y = Math.ceil(brand!.y0); y < brand!.y1; y++) {
      for (let x = 0; x < edge; x++) if (g.px[y * g.width + x]! < INK) end = Math.max(end, x);
    }
    expect(Math.abs(end - brand!.x1)).toBeLessThan(3);
    expect(problems).toEqual([]);
  });
}

test('the report text layer reads back with its diacritics, at the places the words are drawn', async ({
  page,
}) => {
  const problems = watchProblems(page);
  // Typed in decomposed form, as some keyboards send it: the layer carries the composed one.
  const pdf = await exportReport(page, NOW, 'Nguyễn Thị Hương Giang'.normalize('NFD'));
  const flat = pdfText(pdf).replace(/\s+/g, ' ');
  expect(flat).toBe(flat.normalize('NFC'));
  for (const line of [
    'Lavibo',
    'Báo cáo kết quả học thuộc lòng',
    'Học sinh: Nguyễn Thị Hương Giang',
    'Ngày lập: 14/05/2025',
    'ngày học liên tiếp',
    'Bảng tổng hợp theo bài học',
    'Truyện Kiều – 8 câu mở đầu',
    'Lịch sử 12 – Chiến dịch Điện Biên Phủ',
    'Các đoạn đã thuộc lòng',
    'Trăm năm trong cõi người ta, Chữ tài chữ…',
    'Lịch sử học gần đây',
    'Điểm Che từ: tỷ lệ điền đúng chỗ trống. Điểm Đọc thuộc: tỷ lệ từ đọc đúng và đúng thứ tự so với bản gốc.',
  ]) {
    expect(flat).toContain(line);
  }
  // A table row reads as a row when the layout is kept.
  expect(pdfText(pdf, true)).toMatch(/Truyện Kiều – 8 câu mở đầu +Ngữ văn +1 +1 +80%/);
  // Every word lies on its own ink.
  const g = pageRaster(pdf);
  for (const w of pageWords(pdf)) {
    let ink = 0;
    for (let y = Math.ceil(w.y0); y < w.y1; y++) ink += inked(g, y, Math.ceil(w.x0), Math.floor(w.x1));
    expect(ink, `ink under "${w.text}"`).toBeGreaterThan(0);
  }
  expect(problems).toEqual([]);
});

test('characters the text face lacks still read back: the empty report', async ({ page }) => {
  const problems = watchProblems(page);
  const pdf = await exportReport(page, NOW, 'Đặng Thị Hồng Nhung', blankState());
  const flat = pdfText(pdf).replace(/\s+/g, ' ');
  expect(flat).toContain('Học sinh: Đặng Thị Hồng Nhung');
  expect(flat).toContain('Chưa có bài học');
  expect(flat).toContain(
    'Chưa có đoạn nào đạt mức thuộc lòng (lặp lại thành công ≥ 2 lần, tự đánh giá ≥ 4).',
  );
  expect(flat).toContain('Chưa có dữ liệu');
  expect(problems).toEqual([]);
});

test('a text face that does not load leaves the picture whole; the next report has its text again', async ({
  page,
}) => {
  let blocked = 0;
  await page.route(/\/assets\/text-face-[^/]*\.ttf$/, (route) => {
    blocked++;
    return route.abort();
  });
  const pdf = await exportReport(page, NOW, 'An');
  expect(blocked).toBe(1);
  expect(pdfText(pdf).trim()).toBe('');
  expect(pageRaster(pdf).px.some((v) => v < INK)).toBe(true);
  await expect(page.locator('.toast')).toHaveCount(0);
  await page.unroute(/\/assets\/text-face-[^/]*\.ttf$/);
  const wait = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Xuất báo cáo PDF' }).click();
  const again = new Uint8Array(await readFile(await (await wait).path()));
  expect(pdfText(again)).toContain('Học sinh: An');
});
