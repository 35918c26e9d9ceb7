/*
 * Measures in a real browser that checking a cloze exercise does not move its fields and that each
 * correction fits above its own field. A lesson is imported through the form and set to hide half
 * of its words, while the app's own segment and buildCloze work out which words those are, so the
 * tests know what to type. The line of each field is measured before and after the check and
 * compared. This works only while RATIO and the share pressed in openLesson are the same. A last
 * test looks at how a wrapped verse line is indented.
 */
import { expect, test, type Page } from '@playwright/test';
import { buildCloze } from '../../src/study/cloze/cloze-state';
import { segment } from '../../src/text/segment';
import { watchProblems } from './problems';

/**
 * Four verse lines, which the last test expects as four .verse elements.
 */
const POEM = [
  'Quê hương là chùm khế ngọt cho con trèo hái mỗi ngày',
  'Quê hương là đường đi học con về rợp bướm vàng bay',
  'Quê hương là con diều biếc tuổi thơ con thả trên đồng',
  'Quê hương là con đò nhỏ êm đềm khua nước ven sông',
].join('\n');

/**
 * A single paragraph without line breaks, so the width of the sheet decides where its lines end.
 */
const PROSE =
  'Ngày 13/3/1954, quân ta nổ súng tấn công cụm cứ điểm Him Lam, mở đầu chiến dịch Điện Biên Phủ. ' +
  'Sau năm mươi sáu ngày đêm chiến đấu gian khổ, chiều 7/5/1954 lá cờ Quyết chiến Quyết thắng tung bay ' +
  'trên nóc hầm tướng Đờ Ca-xtơ-ri, chiến dịch toàn thắng và tạo thế mạnh cho ta tại Hội nghị Giơ-ne-vơ.';

/**
 * Has to equal the 50% pressed in openLesson; otherwise the words worked out here would not be
 * those hidden on the screen.
 */
const RATIO = 0.5;

/** The hidden texts of the lesson's first segment at the share used here, in screen order. */
function hidden(text: string): string[] {
  const c = buildCloze(segment(text)[0]!, RATIO);
  // The blanks are indices into units. They are copied before sorting, because sort changes its
  // array in place, and ordered by i0, so that the nth text belongs to the nth input on the page.
  return [...c.blanks].sort((a, b) => c.units[a]!.i0 - c.units[b]!.i0).map((u) => c.units[u]!.text);
}

/**
 * NFD splits a letter from its marks, which are then removed. The letter đ has no such split and
 * is replaced by hand: đường becomes duong and Đờ becomes Do.
 */
const stripMarks = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D');

async function openLesson(page: Page, text: string): Promise<void> {
  await page.goto('/#/import');
  await page.getByLabel('Tên bài').fill('Bài thử');
  await page.getByLabel('Nội dung bài học').fill(text);
  await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Đoạn 1/);
  await page.getByRole('group', { name: 'Tỷ lệ che' }).getByRole('button', { name: '50%' }).click();
}

/** Each field's ruled line: its middle over the sheet's line height. */
function fieldLines(page: Page) {
  return page.locator('.sheet').evaluate((sheet) => {
    const st = getComputedStyle(sheet);
    const rule = parseFloat(st.lineHeight);
    const top = sheet.getBoundingClientRect().top + parseFloat(st.paddingTop);
    return [...sheet.querySelectorAll('input.blank')].map((f) => {
      const r = f.getBoundingClientRect();
      return Math.floor((r.top + r.height / 2 - top) / rule);
    });
  });
}

for (const width of [360, 1280]) {
  for (const [kind, text] of [
    ['poem', POEM],
    ['prose', PROSE],
  ] as const) {
    test(`after a check every field of a ${kind} keeps its line at ${width} px, its correction over it`, async ({
      page,
    }) => {
      const problems = watchProblems(page);
      await page.setViewportSize({ width, height: 800 });
      await openLesson(page, text);
      const words = hidden(text);
      const fields = page.locator('#app input.blank');
      // The answers are filled in by position, so the counts must agree first.
      await expect(fields).toHaveCount(words.length);
      // Wrong, without diacritics, empty and right, in turn.
      for (const [k, w] of words.entries()) {
        // Field 0 is wrong, 1 lacks its marks, 2 stays empty, 3 is right, and field 4 starts over.
        // A word without any marks comes out right in the second case too.
        const answer = ['sai', stripMarks(w), '', w][k % 4]!;
        if (answer) await fields.nth(k).fill(answer);
      }
      // Measured after filling and just before the check, so that only the check itself can
      // account for a difference.
      const before = await fieldLines(page);
      await page.getByRole('button', { name: 'Kiểm tra' }).click();
      await expect(page.locator('.score')).toBeVisible();
      expect(await fieldLines(page)).toEqual(before);

      // Each correction lies over its own field, inside the sheet and inside the field's ruled band.
      const bad = await page.locator('.sheet').evaluate((sheet) => {
        const st = getComputedStyle(sheet);
        const rule = parseFloat(st.lineHeight);
        const s = sheet.getBoundingClientRect();
        const top = s.top + parseFloat(st.paddingTop);
        const out: string[] = [];
        for (const fix of sheet.querySelectorAll<HTMLElement>('.fix')) {
          const f = fix.parentElement!.querySelector('input')!.getBoundingClientRect();
          const r = fix.getBoundingClientRect();
          // The top of the ruled line that holds the field: with a top of 100, a rule of 40 and a
          // middle of 165 it is 140. The single pixel allowed below absorbs fractions in the
          // layout.
          const band = top + Math.floor((f.top + f.height / 2 - top) / rule) * rule;
          if (r.left < s.left || r.right > s.right) out.push(`${fix.textContent} leaves the sheet`);
          if (r.bottom > f.top + 1) out.push(`${fix.textContent} covers its field`);
          if (r.top < band - 1) out.push(`${fix.textContent} reaches the line above`);
          if (r.left < f.left - 1 || r.right > f.right + 1)
            out.push(`${fix.textContent} is beside its field`);
        }
        return out;
      });
      expect(bad).toEqual([]);
      // Without any correction the loop above would find nothing wrong, so at least one is
      // required.
      expect(await page.locator('.fix').count()).toBeGreaterThan(0);
      expect(problems).toEqual([]);
    });
  }
}

test('a poem line that wraps on a phone hangs under its first word', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await openLesson(page, POEM);
  const rows = await page.locator('.sheet').evaluate((sheet) => {
    // The left edge of each rendered row of the first verse line's plain text.
    const line = sheet.querySelector('.verse') ?? sheet;
    // A range over the text yields separate boxes for its rendered rows, which the line's own
    // element would not show.
    const range = document.createRange();
    range.selectNodeContents(line);
    const lefts = new Map<number, number>();
    for (const r of range.getClientRects()) {
      if (r.width === 0) continue;
      // Boxes whose tops differ by a few pixels can share a key: 198 and 203 both give 20. The
      // leftmost edge is kept for each key.
      const key = Math.round(r.top / 10);
      lefts.set(key, Math.min(lefts.get(key) ?? Infinity, r.left));
    }
    return [...lefts.entries()].sort((a, b) => a[0] - b[0]).map(([, l]) => l);
  });
  // The line must really wrap at this width, or there would be no second row to compare.
  expect(rows.length).toBeGreaterThan(1);
  // The second row starts more than 10 pixels further right than the first, which is the hanging
  // indent.
  expect(rows[1]! - rows[0]!).toBeGreaterThan(10);
  await expect(page.locator('.sheet .verse')).toHaveCount(4);
});
