/*
 * Checks layout in a phone-sized window by measuring boxes: touch areas, what the first screen
 * holds, how a save notice sits beside the study buttons, and how queue rows cut long titles. The
 * first test walks from screen to screen and files a list of undersized controls under each, so
 * its clicks must keep their order. The other tests compare the edges of bounding boxes, and two
 * of them run again in a 1280 px wide window. Tests that read the review queue pin the clock
 * before the page loads.
 */
import { expect, test, type Page } from '@playwright/test';
import { watchProblems } from './problems';
import { NOW } from './fixed-day';

const PHONE = { width: 360, height: 740 };

const nav = (page: Page) => page.getByRole('navigation', { name: 'Chính' });

/**
 * Visible controls whose touch area (their box, or the label that holds them) is under 44 × 44 px.
 * Blanks inside the lesson text are left out: they are targets inside a line of text, bounded
 * by its line height.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const sel = 'button, a[href], select, textarea, input:not(.blank), [role="button"], [data-action]';
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      // A control inside a label is measured by the label, because a tap there reaches the control
      // too: a small checkbox in a 44 × 44 px label passes.
      const box = (el.closest('label') ?? el).getBoundingClientRect();
      const style = getComputedStyle(el);
      const shown = el.getBoundingClientRect();
      // This looks at the control's own box, not its label's, so an input collapsed to zero size
      // is skipped even when its label shows.
      if (style.visibility === 'hidden' || (shown.width === 0 && shown.height === 0)) continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      // Half a pixel of slack absorbs fractional layout: 43.6 px passes, 43.4 px is reported.
      if (box.width < 43.5 || box.height < 43.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).trim().slice(0, 30);
        out.push(`${name} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return out;
  });
}

test('every control offers a 44 × 44 px touch area on a phone', async ({ page }) => {
  const problems = watchProblems(page);
  await page.setViewportSize(PHONE);
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  const seen: Record<string, string[]> = {};
  seen.today = await smallTargets(page);

  await nav(page).getByRole('button', { name: 'Thư viện' }).click();
  await page
    .getByRole('button', { name: /^Xem \d+ đoạn/ })
    .first()
    .click();
  seen.library = await smallTargets(page);

  await nav(page).getByRole('button', { name: 'Thêm bài' }).click();
  for (const t of ['Dán văn bản', 'Tải file', 'Chụp ảnh / OCR']) {
    await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: t }).click();
    seen[`import ${t}`] = await smallTargets(page);
  }

  await nav(page).getByRole('button', { name: 'Hôm nay' }).click();
  await page.getByRole('button', { name: 'Bắt đầu phiên ôn' }).click();
  seen.study = await smallTargets(page);
  await page.getByRole('button', { name: 'Kiểm tra' }).click();
  seen.checked = await smallTargets(page);
  await page.getByRole('button', { name: /^3/ }).click();
  seen.rated = await smallTargets(page);
  for (const m of ['Nghe đọc', 'Đọc thuộc']) {
    await page.getByRole('group', { name: 'Chế độ học' }).getByRole('button', { name: m }).click();
    seen[m] = await smallTargets(page);
  }
  await page.getByRole('button', { name: 'Đoạn cần ôn tiếp', exact: true }).click();
  await page.getByRole('group', { name: 'Chế độ học' }).getByRole('button', { name: 'Che từ' }).click();
  await page.getByRole('button', { name: 'Kiểm tra' }).click();
  await page.getByRole('button', { name: /^3/ }).click();
  // smallTargets takes one snapshot without retrying, so the closing panel has to be visible
  // before it is measured.
  await expect(page.getByRole('region', { name: 'Xong phiên ôn hôm nay!' })).toBeVisible();
  seen['session end'] = await smallTargets(page);

  await nav(page).getByRole('button', { name: 'Thống kê' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/Thống kê/);
  seen.stats = await smallTargets(page);

  // The expected object has the same keys with empty lists, so a single failure shows every screen
  // at fault together with its controls and their sizes.
  expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((k) => [k, []])));
  expect(problems).toEqual([]);
});

test('with segments due, the start button is in the first phone screen and rows tell their segments apart', async ({
  page,
}) => {
  await page.setViewportSize(PHONE);
  await page.clock.setFixedTime(NOW);
  await page.goto('/');
  const start = await page.getByRole('button', { name: 'Bắt đầu phiên ôn' }).boundingBox();
  const bar = await nav(page).boundingBox();
  // The button must end at or above the top of the navigation bar: 600 + 48 = 648 passes for a bar
  // at 660. A missing box gives null, which also fails.
  expect(start && bar && start.y + start.height <= bar.y).toBe(true);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);

  const rows = page.locator('.q-row .q-title');
  await expect(rows).toHaveCount(2);
  for (const k of [0, 1]) {
    const seg = rows.nth(k).locator('.q-seg');
    await expect(seg).toHaveText(`· Đoạn ${k + 1}`);
    const [s, t] = [await seg.boundingBox(), await rows.nth(k).boundingBox()];
    // Boxes are reported even where overflow cuts the drawing, so comparing edges is what shows
    // the segment label was not clipped; 0.5 px allows for rounding.
    expect(s && t && s.x >= t.x && s.x + s.width <= t.x + t.width + 0.5).toBe(true);
  }
});

for (const size of [PHONE, { width: 1280, height: 800 }]) {
  test(`the save notice stays clear of the check buttons at ${size.width} px`, async ({ page }) => {
    await page.setViewportSize(size);
    await page.goto('/#/import');
    await page.getByLabel('Tên bài').fill('Quê hương');
    await page
      .getByLabel('Nội dung bài học')
      .fill(
        'Quê hương là chùm khế ngọt\nCho con trèo hái mỗi ngày\nQuê hương là đường đi học\nCon về rợp bướm vàng bay',
      );
    await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
    const notice = page.locator('#toasts .toast').filter({ hasText: 'Đã lưu "Quê hương"' });
    await expect(notice).toBeVisible();
    const n = (await notice.boundingBox())!;
    const controls = page.locator('#app .cloze-actions .btn, #app .cloze-ctl .seg-btn, #app .modes button');
    // all() does not wait, so the study panel must be visible first, or the loop could run over an
    // empty list.
    await expect(page.getByRole('button', { name: 'Kiểm tra' })).toBeVisible();
    for (const el of await controls.all()) {
      // Two boxes are apart when one ends before the other begins on either axis; touching counts,
      // so a notice ending at 650 clears a button starting at 650.
      const b = (await el.boundingBox())!;
      const apart =
        n.y + n.height <= b.y || b.y + b.height <= n.y || n.x + n.width <= b.x || b.x + b.width <= n.x;
      expect(apart, `notice covers ${await el.textContent()}`).toBe(true);
    }
  });
}

for (const size of [PHONE, { width: 1280, height: 800 }]) {
  test(`at ${size.width} px a queue row cuts a long lesson title and still shows its segment`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await page.clock.setFixedTime(NOW);
    await page.goto('/#/import');
    const title = 'Văn bản nghị luận: Tinh thần yêu nước của nhân dân ta qua các thời kỳ lịch sử '
      .repeat(3)
      .trim();
    await page.getByLabel('Tên bài').fill(title);
    const stanza = (k: number) =>
      Array.from({ length: 4 }, (_, n) => `Câu thơ ${k * 4 + n + 1} kể về quê hương yêu dấu của em`).join(
        '\n',
      );
    await page.getByLabel('Nội dung bài học').fill([0, 1, 2, 3, 4, 5].map(stanza).join('\n\n'));
    await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
    await nav(page).getByRole('button', { name: 'Hôm nay' }).click();

    const rows = page.locator('.q-row .q-title').filter({ hasText: title.slice(0, 30) });
    expect(await rows.count()).toBeGreaterThanOrEqual(2);
    for (const [k, row] of (await rows.all()).entries()) {
      const seg = row.locator('.q-seg');
      await expect(seg).toHaveText(`· Đoạn ${k + 1}`);
      const [s, t] = [(await seg.boundingBox())!, (await row.boundingBox())!];
      expect(s.x >= t.x && s.x + s.width <= t.x + t.width + 0.5, `row ${k + 1}`).toBe(true);
      // A label can sit inside its row while the row itself runs off the screen, so the row's
      // right edge is checked too.
      expect(t.x + t.width).toBeLessThanOrEqual(size.width);
    }
  });
}
