// The longest main-thread stall (long-task observer) while large inputs are read, previewed,
// saved and listed: DOCX files whose main XML is 7.9 MB (dense text, refused as too long; one
// formatted run per word, read), a 4 MB text file (refused as too long), a text file at the
// lesson limit (read, "Xem cách chia đoạn", saved, expanded in the Library), a 10,000-paragraph
// DOCX (read and previewed) and a pasted 4 MB text (previewed). The inputs are made here; a
// small DOCX gives the baseline of the same steps in the same run.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { strToU8, zipSync } from 'fflate';
import type { Page } from '@playwright/test';
import { openApp } from './browser';
import { MAX_LESSON_CHARS } from '../src/import/file-readers';
import { report } from './measure';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BUDGET_MS = 200;
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

const SENTENCES = [
  'Buổi sáng hôm ấy, cả lớp em cùng nhau ôn lại bài học lịch sử về những ngày tháng hào hùng.',
  'Cô giáo kể về chiến dịch Điện Biên Phủ năm 1954 và tinh thần quả cảm của quân dân ta.',
  'Chúng em lắng nghe, ghi chép cẩn thận và hứa sẽ học thuộc bài trước buổi kiểm tra tuần sau.',
  'Mùa thu về trên những cánh đồng lúa chín vàng, gió heo may thổi nhẹ qua hàng tre đầu ngõ.',
];

/** Prose paragraphs of about 60 words, numbered so each is different. */
function paragraph(k: number): string {
  return `Đoạn ${k + 1}: ${SENTENCES.map((s, i) => SENTENCES[(k + i) % 4]!.replace('.', ` ${k}.`) + (i ? '' : '')).join(' ')}`;
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
const plainRun = (t: string) => `<w:r><w:t xml:space="preserve">${esc(t)}</w:t></w:r>`;
// As a word processor writes a text edited many times: each word a run with its own format.
const RUN_FORMAT =
  '<w:rPr><w:rFonts w:ascii="Times New Roman" w:hAnsi="Times New Roman" w:cs="Times New Roman"/>' +
  '<w:sz w:val="28"/><w:szCs w:val="28"/><w:lang w:val="vi-VN"/></w:rPr>';
const formattedRuns = (t: string) =>
  t
    .split(' ')
    .map(
      (w) =>
        `<w:r w:rsidR="00B2" w:rsidRPr="00C3">${RUN_FORMAT}<w:t xml:space="preserve">${esc(w)} </w:t></w:r>`,
    )
    .join('');

function docx(paragraphs: string[], runs: (t: string) => string = plainRun): Uint8Array {
  const body = paragraphs.map((t) => `<w:p>${runs(t)}</w:p>`).join('');
  return zipSync(
    {
      '[Content_Types].xml': strToU8(
        '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
          '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
          '<Default Extension="xml" ContentType="application/xml"/>' +
          '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
      ),
      '_rels/.rels': strToU8(
        '<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
          '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
      ),
      'word/document.xml': strToU8(
        `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}"><w:body>${body}</w:body></w:document>`,
      ),
    },
    { level: 1 },
  );
}

/** Paragraphs until the document XML holds about `bytes`. */
function docxOfXmlSize(bytes: number, runs: (t: string) => string = plainRun): Uint8Array {
  const paras: string[] = [];
  let size = 0;
  for (let k = 0; size < bytes; k++) {
    const p = paragraph(k);
    paras.push(p);
    size += Buffer.byteLength(runs(p)) + 12;
  }
  return docx(paras, runs);
}

/** Prose of about `bytes` bytes of UTF-8. */
function textOfSize(bytes: number): Uint8Array {
  const paras: string[] = [];
  let size = 0;
  for (let k = 0; size < bytes; k++) {
    const p = paragraph(k);
    paras.push(p);
    size += Buffer.byteLength(p) + 2;
  }
  return strToU8(paras.join('\n\n'));
}

/** Prose of at most `chars` characters, cut after a whole paragraph. */
function prose(chars: number): string {
  let text = '';
  for (let k = 0; ; k++) {
    const next = (text ? '\n\n' : '') + paragraph(k);
    if (text.length + next.length > chars) return text;
    text += next;
  }
}

/** 1,500 lines of prose, 100,000 characters in all: the longest lesson a pupil may paste here. */
function pasteLesson(): string {
  const source = SENTENCES.join(' ').repeat(40);
  const lines = 1500;
  const chars = 100_000 - (lines - 1);
  // Lines of 59 to 71 characters, the first ones a little longer to make up the total.
  const lengths = Array.from({ length: lines }, (_, k) => 59 + ((k * 7) % 13));
  let left = chars - lengths.reduce((a, b) => a + b, 0);
  for (let k = 0; left > 0; k = (k + 1) % lines, left--) lengths[k]!++;
  let at = 0;
  return lengths
    .map((n) => {
      const line = source.slice(at % 300, (at % 300) + n);
      at += n;
      return line;
    })
    .join('\n');
}

interface Input {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** Starts collecting long tasks in every page of the run. */
const OBSERVER = `
  window.__stalls = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__stalls.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

/** Runs `step` and returns the longest task from its start until the page has been idle 500 ms. */
async function longestStall(page: Page, step: () => Promise<void>): Promise<number> {
  await page.evaluate(() => ((window as unknown as { __stalls: number[] }).__stalls = []));
  await step();
  // Quiet for 500 ms: no new long task and no busy note.
  await page.evaluate(async () => {
    const w = window as unknown as { __stalls: number[] };
    let seen = -1;
    for (;;) {
      const n = w.__stalls.length;
      if (n === seen && !document.getElementById('imp-busy')) break;
      seen = n;
      await new Promise((r) => setTimeout(r, 500));
    }
  });
  return page.evaluate(() => Math.max(0, ...(window as unknown as { __stalls: number[] }).__stalls));
}

/** Drops the file on the zone and waits until it is read into the box or refused with a notice. */
async function drop(page: Page, input: Input): Promise<void> {
  await page.route(`**/bench-input/${input.name}`, (route) =>
    route.fulfill({ body: Buffer.from(input.bytes), contentType: 'application/octet-stream' }),
  );
  await page.evaluate(
    async ({ name, type }) => {
      // Fetched first, so that making the file costs the page nothing.
      const blob = await (await fetch(`./bench-input/${name}`)).blob();
      const dt = new DataTransfer();
      dt.items.add(new File([blob], name, { type }));
      const box = document.getElementById('imp-text') as HTMLTextAreaElement;
      const before = box.value.length;
      const notices = document.querySelectorAll('.toast').length;
      document
        .querySelector('.drop')!
        .dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: dt }));
      for (;;) {
        await new Promise((r) => setTimeout(r, 20));
        const now = document.getElementById('imp-text') as HTMLTextAreaElement | null;
        if (document.getElementById('imp-busy') || !now) continue;
        if (now.value.length > before || document.querySelectorAll('.toast').length > notices) break;
      }
    },
    { name: input.name, type: input.type },
  );
}

async function openFileTab(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thêm bài' }).click();
  await page.getByRole('button', { name: 'Tải file' }).click();
}

async function preview(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Xem cách chia đoạn' }).click();
  await page.locator('#imp-preview-h').waitFor();
}

/** The notice shown last, to tell a refused file from a read one. */
const lastNotice = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.toast')].pop()?.textContent ?? '');

export default async function importStalls(): Promise<boolean> {
  const limitText = prose(MAX_LESSON_CHARS);
  const inputs = {
    small: {
      name: 'bai-hoc.docx',
      type: '',
      bytes: readFileSync(path.join(root, 'tests/fixtures/docx-200.docx')),
    },
    denseXml: { name: 'xml-7-9-mb.docx', type: '', bytes: docxOfXmlSize(7.9 * 1024 * 1024) },
    runsXml: {
      name: 'xml-7-9-mb-dinh-dang.docx',
      type: '',
      bytes: docxOfXmlSize(7.9 * 1024 * 1024, formattedRuns),
    },
    text4mb: { name: 'van-ban-4-mb.txt', type: 'text/plain', bytes: textOfSize(4 * 1024 * 1024) },
    atLimit: { name: 'van-ban-gioi-han.txt', type: 'text/plain', bytes: strToU8(limitText) },
    paras: {
      name: '10000-doan.docx',
      type: '',
      bytes: docx(Array.from({ length: 10000 }, (_, k) => `Dòng ${k + 1} của bài.`)),
    },
    parasAtLimit: {
      name: '5000-doan.docx',
      type: '',
      bytes: docx(Array.from({ length: 5000 }, (_, k) => `Dòng ${k + 1} của bài.`)),
    },
  } satisfies Record<string, Input>;

  const run = await openApp();
  let ok = true;
  const figure = (label: string, ms: number, budget?: number) => {
    ok = report(`longest stall, ${label}`, ms, 'ms', budget) && ok;
  };
  const fresh = async () => {
    // The offline cache would fetch the inputs past the page's routes.
    const page = await run.browser.newPage({ serviceWorkers: 'block' });
    await page.addInitScript(OBSERVER);
    await page.goto(run.base + '/');
    await openFileTab(page);
    // Warm: the reader's first load is not what is measured here.
    await drop(page, inputs.small);
    await page.getByLabel('Nội dung bài học').fill('');
    return page;
  };
  const refused = async (page: Page, label: string) => {
    const notice = await lastNotice(page);
    if (!/quá dài/.test(notice)) throw new Error(`${label} was not refused: ${notice}`);
  };
  try {
    let page = await fresh();
    figure('200-paragraph DOCX read (baseline)', await longestStall(page, () => drop(page, inputs.small)));
    figure('200-paragraph DOCX preview (baseline)', await longestStall(page, () => preview(page)));
    figure(
      'DOCX with 7.9 MB XML of dense text, refused',
      await longestStall(page, () => drop(page, inputs.denseXml)),
      BUDGET_MS,
    );
    await refused(page, 'the dense DOCX');
    figure('4 MB text file, refused', await longestStall(page, () => drop(page, inputs.text4mb)), BUDGET_MS);
    await refused(page, 'the 4 MB text');
    await page.close();

    page = await fresh();
    figure(
      'DOCX with 7.9 MB XML, a run per word, read',
      await longestStall(page, () => drop(page, inputs.runsXml)),
      BUDGET_MS,
    );
    figure(
      'DOCX with 7.9 MB XML, a run per word, preview',
      await longestStall(page, () => preview(page)),
      BUDGET_MS,
    );
    await page.close();

    page = await fresh();
    figure(
      '10,000-paragraph DOCX, refused',
      await longestStall(page, () => drop(page, inputs.paras)),
      BUDGET_MS,
    );
    await page.close();

    page = await fresh();
    figure(
      'DOCX at the line limit (5,000 paragraphs) read',
      await longestStall(page, () => drop(page, inputs.parasAtLimit)),
      BUDGET_MS,
    );
    figure('DOCX at the line limit preview', await longestStall(page, () => preview(page)), BUDGET_MS);
    await page.close();

    page = await fresh();
    const chars = MAX_LESSON_CHARS.toLocaleString('en');
    figure(
      `text file at the limit (${chars} characters) read`,
      await longestStall(page, () => drop(page, inputs.atLimit)),
      BUDGET_MS,
    );
    figure(`text file at the limit preview`, await longestStall(page, () => preview(page)), BUDGET_MS);
    figure(
      'text file at the limit saved',
      await longestStall(page, async () => {
        await page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
        await page.waitForFunction(() => !document.getElementById('imp-text'));
      }),
      BUDGET_MS,
    );
    const library = page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thư viện' });
    await library.click();
    const toggle = page.locator('#app .lesson').first().locator('.lesson-title button');
    const expanded = await toggle.getAttribute('aria-expanded');
    figure(
      'text file at the limit expanded in the Library',
      await longestStall(page, async () => {
        // A saved lesson's card starts open: close it first, then time the opening.
        if (expanded === 'true') await toggle.click();
        await toggle.click();
        await page.locator('#app .lesson').first().locator('.seg-row').first().waitFor();
      }),
      BUDGET_MS,
    );
    await page.close();

    // A long lesson pasted into the box: what the draft does with it must not hold up the page.
    page = await fresh();
    const pasted = pasteLesson();
    await page.getByLabel('Nội dung bài học').focus();
    figure(
      `pasted lesson of ${pasted.length.toLocaleString('en')} characters, 1,500 lines`,
      await longestStall(page, async () => {
        await page.keyboard.insertText(pasted);
        await page.waitForFunction(
          (n) => (document.getElementById('imp-text') as HTMLTextAreaElement).value.length === n,
          pasted.length,
        );
      }),
      BUDGET_MS,
    );
    const counted = await page.locator('.imp-count').textContent();
    if (!/^[\d.]+ từ$/.test(counted?.trim() ?? '') || counted?.trim().startsWith('0 '))
      throw new Error(`the pasted lesson was not counted: ${counted}`);
    figure(
      'pasted lesson, one more letter typed at its end',
      await longestStall(page, () => page.keyboard.type('a')),
      BUDGET_MS,
    );
    await page.close();

    // The same through the clipboard, as Ctrl+V pastes it.
    page = await fresh();
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await page.getByLabel('Nội dung bài học').focus();
    figure(
      `the same lesson pasted from the clipboard`,
      await longestStall(page, async () => {
        await page.keyboard.press('Control+V');
        await page.waitForFunction(
          (n) => (document.getElementById('imp-text') as HTMLTextAreaElement).value.length === n,
          pasted.length,
        );
      }),
      BUDGET_MS,
    );
    await page.close();

    // Not a reader's input: a paste lays out the whole box once, which no script can spread.
    page = await fresh();
    await page.evaluate((text) => {
      const box = document.getElementById('imp-text') as HTMLTextAreaElement;
      box.value = text;
      box.dispatchEvent(new Event('input', { bubbles: true }));
    }, new TextDecoder().decode(inputs.text4mb.bytes));
    // The box's own layout of the paste is not the preview's.
    await longestStall(page, async () => undefined);
    figure(
      'pasted 4 MB text preview (no budget: not a reader input)',
      await longestStall(page, () => preview(page)),
    );
    await page.close();
  } finally {
    await run.close();
  }
  return ok;
}
