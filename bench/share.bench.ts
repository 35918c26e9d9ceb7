// Sharing and backups: encoding and decoding the link of a 5,000-word lesson (against a
// 500-word one, in Node), and restoring a backup of 1,000 lessons in Chromium: the longest
// main-thread stall from the file's choice to the notice, with the progress shown meanwhile,
// against a backup of 10 lessons in the same run.
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openApp, openOnSample } from './browser';
import { largeState } from './large-state';
import { report, seeded, time } from './measure';
import { makeBackup } from '../src/share/backup-format';
import { decodeRecord, encodeRecord } from '../src/share/lesson-link';
import { checkRecord, lessonRecord, type SharedLesson } from '../src/share/shared-lesson';

const STALL_MS = 200;
const LINK_MS = 50;

const WORDS = (
  'trăm năm trong cõi người ta chữ tài chữ mệnh khéo là ghét nhau trải qua một cuộc bể dâu những ' +
  'điều trông thấy mà đau đớn lòng lạ gì bỉ sắc tư phong trời xanh quen thói má hồng đánh ghen ' +
  'buổi sáng hôm ấy cả lớp em cùng nhau ôn lại bài học lịch sử về ngày tháng hào hùng cô giáo kể ' +
  'chiến dịch Điện Biên Phủ năm 1954 tinh thần quả cảm của quân dân ta mùa thu cánh đồng lúa chín ' +
  'vàng gió heo may thổi nhẹ qua hàng tre đầu ngõ sông núi nước Nam vua Nam ở rành rành định phận'
).split(' ');

/** Lesson prose of `words` words drawn from a fixed sequence, in paragraphs of 60. */
function prose(words: number): string {
  const rand = seeded(20250514);
  const out: string[] = [];
  for (let w = 0; w < words; w++) {
    out.push(WORDS[rand(WORDS.length)]! + (w % 12 === 11 ? '.' : ''));
    if (w % 60 === 59) out.push('\n\n');
  }
  return out.join(' ').replace(/ \n\n /gu, '\n\n');
}

function linkTimes(words: number): { encode: number; decode: number; chars: number } {
  const lesson: SharedLesson = {
    title: 'Bài dài',
    subject: 'Lịch sử',
    lang: 'vi',
    text: prose(words),
    extra: {},
  };
  const record = lessonRecord(lesson);
  const payload = encodeRecord(record)!;
  const read = () => {
    const d = decodeRecord(payload);
    if (!d.ok || !checkRecord(d.record).ok) throw new Error('the link did not read back');
  };
  return { encode: time(() => encodeRecord(record)), decode: time(read), chars: payload.length };
}

const OBSERVER = `
  window.__stalls = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__stalls.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

/** Restores the file at `file` from the Library; the longest stall and whether the progress was on screen. */
async function restore(
  page: Page,
  file: string,
  lessons: number,
): Promise<{ stall: number; progress: boolean }> {
  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thư viện' }).click();
  // The start's own long tasks are reported late; they are not the restore's.
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const w = window as unknown as { __stalls: number[]; __progress: boolean };
    w.__stalls = [];
    w.__progress = false;
    new MutationObserver(() => {
      if (document.querySelector('.restore-progress progress')) w.__progress = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Khôi phục' }).click();
  // From a path: handing the page a buffer would cost its thread the copy.
  await (await chooser).setFiles(file);
  await page
    .locator('.toast')
    .filter({ hasText: `Đã thêm ${lessons} bài` })
    .waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const w = window as unknown as { __stalls: number[]; __progress: boolean };
    return { stall: Math.max(0, ...w.__stalls), progress: w.__progress };
  });
}

export default async function bench(): Promise<boolean> {
  let ok = true;
  const small = linkTimes(500);
  const large = linkTimes(5000);
  console.log(`  link of 500 words: ${small.chars} characters; of 5,000 words: ${large.chars} characters`);
  report('encode a 500-word lesson link', small.encode, 'ms');
  ok = report('encode a 5,000-word lesson link', large.encode, 'ms', LINK_MS) && ok;
  report('decode and check a 500-word lesson link', small.decode, 'ms');
  ok = report('decode and check a 5,000-word lesson link', large.decode, 'ms', LINK_MS) && ok;

  const now = Date.now();
  const dir = mkdtempSync(path.join(tmpdir(), 'lavibo-backup-'));
  const few = path.join(dir, 'sao-luu-10.json');
  const many = path.join(dir, 'sao-luu-1000.json');
  writeFileSync(few, JSON.stringify(makeBackup(largeState(now, 10, 4, 80), now)));
  const text = JSON.stringify(makeBackup(largeState(now, 1000, 4, 8000), now));
  writeFileSync(many, text);
  console.log(`  backup of 1,000 lessons: ${(text.length / 1024 / 1024).toFixed(2)} M characters`);
  const run = await openApp();
  try {
    const { page, base } = run;
    await page.addInitScript(OBSERVER);
    const results: Array<{ stall: number; progress: boolean }> = [];
    for (const [file, n] of [
      [few, 10],
      [many, 1000],
    ] as const) {
      await openOnSample(page, base);
      results.push(await restore(page, file, n));
    }
    const [base10, base1000] = results as [(typeof results)[0], (typeof results)[0]];
    report('restore 10 lessons: longest main-thread stall', base10.stall, 'ms');
    ok = report('restore 1,000 lessons: longest main-thread stall', base1000.stall, 'ms', STALL_MS) && ok;
    console.log(`  progress shown during the 1,000-lesson restore: ${base1000.progress ? 'yes' : 'NO'}`);
    ok = base1000.progress && ok;
  } finally {
    await run.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return ok;
}
