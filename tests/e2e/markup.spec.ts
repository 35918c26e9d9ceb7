/*
 * Sends a corpus of markup strings through the ways text can enter the app and checks that they
 * appear as plain text and that none of them becomes an element or runs. A row of ENTRY_POINTS
 * describes one way in, and the loop at the end turns it into a test: dialogs are trapped, the
 * row's fakes are set up, the page is loaded, the row runs, and the page is checked once more
 * after a reload. The rows share helpers that save a lesson, walk its screens and read the text
 * back. Those helpers end in one check, which lists foreign elements, attributes and script
 * addresses together with the dialogs that were called. That list must be empty wherever it is
 * taken.
 */
import { expect, test, type Page } from '@playwright/test';
import { asDevice, cloudKeys, device, hosts, signIn, unique } from './fakes/cloud-device';
import { dropFiles } from './fakes/drop-files';
import { installSpeechRecognition } from './fakes/speech-recognition';
import { MARKUP_PAYLOADS } from './markup-corpus';
import { watchProblems } from './problems';
import { encodeRecord } from '../../src/share/lesson-link';
import { lessonRecord } from '../../src/share/shared-lesson';

// Every way text reaches the app, fed the whole markup corpus. A new one joins by adding a
// row to ENTRY_POINTS.

const KEY = 'lavibo.v1';
/**
 * Ordinary text for the rows in which only the title or the file name carries a payload.
 */
const FILLER = 'Quê hương là chùm khế ngọt, cho con trèo hái mỗi ngày.';

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name });
const textBox = (page: Page) => page.getByLabel('Nội dung bài học');
const titleBox = (page: Page) => page.getByLabel('Tên bài');
const notices = (page: Page) => page.locator('#toasts .toast');
const save = (page: Page) => page.getByRole('button', { name: 'Lưu vào thư viện' }).click();
/**
 * Holds no space, so as the last word of a full name it reaches the greeting whole.
 */
const GREETED = '<script>alert(0)</script>';
/**
 * For text that HTML may lay out differently: runs of whitespace become one space and the ends are
 * cut, so " a \n b " compares as "a b".
 */
const flat = (s: string) => s.replace(/\s+/gu, ' ').trim();
/**
 * Drops whitespace altogether, for comparisons in which line or segment breaks may fall inside a
 * payload.
 */
const unspaced = (s: string) => s.replace(/\s+/gu, '');

/** A lesson text with every payload inside a sentence of its own line. */
const lessonText = (payloads: readonly string[]) =>
  payloads.map((p, k) => `Câu ${k + 1} có chữ ${p} ở giữa.`).join('\n');

/** Records every dialog a payload could open instead of showing it. */
function trapDialogs(): void {
  // This function is handed to the browser as an init script, so it can use nothing from the
  // surrounding module. It runs again on each load, which empties __ran; calls made before a
  // reload have to be checked before it.
  const w = window as unknown as Record<string, unknown> & { __ran: string[] };
  w.__ran = [];
  for (const name of ['alert', 'confirm', 'prompt', 'print']) {
    // The replacement returns undefined at once, so nothing blocks the page, and a call alert(1)
    // leaves the entry "alert(1)".
    w[name] = (...args: unknown[]) => {
      w.__ran.push(`${name}(${args.join(',')})`);
    };
  }
}

/** Elements, attributes and addresses that only markup from the data could have made. */
async function foreignMarkup(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // Tags the app does not draw itself on the checked screens, so finding one means it came from
    // data. If the app starts to use one of them, for instance a form, it has to leave this list
    // or the check fails everywhere.
    const tags =
      /^(script|iframe|object|embed|base|meta|link|style|math|template|noscript|video|audio|source|marquee|form|details|x|body)$/iu;
    for (const el of document.body.querySelectorAll('*')) {
      // the page shell's own notice for browsers without script
      if (el.parentElement === document.body && el.tagName === 'NOSCRIPT') continue;
      const tag = el.tagName.toLowerCase();
      if (tags.test(tag)) found.push(`<${tag}>`);
      // Pictures may come only from blob: or data:image addresses. An image without a src reads as
      // the empty string and is reported too.
      if (tag === 'img' && !/^(blob:|data:image\/)/u.test(el.getAttribute('src') ?? '')) found.push('<img>');
      for (const a of el.attributes) {
        // Handlers, srcdoc and formaction are reported by name alone, whatever their value.
        if (/^on/iu.test(a.name) || a.name === 'srcdoc' || a.name === 'formaction')
          found.push(`${tag}[${a.name}]`);
        // Ordinary links and sources are allowed, so these attributes count only when the value
        // starts with javascript:, also after leading spaces and in any letter case.
        if (/^(href|src|action|data)$/iu.test(a.name) && /^\s*javascript:/iu.test(a.value))
          found.push(`${tag}[${a.name}=javascript:]`);
      }
    }
    // Needs trapDialogs to have run in this document; without it there is no list to spread.
    const ran = (window as unknown as { __ran: string[] }).__ran;
    return [...found, ...ran];
  });
}

async function expectInert(page: Page, where: string): Promise<void> {
  // The name of the place is passed as the message, so a failure tells which screen or payload it
  // belongs to.
  expect(await foreignMarkup(page), where).toEqual([]);
}

/**
 * Walks the open lesson segment by segment in the cloze and listen panels and returns its whole
 * text as the listen sheet shows it.
 */
async function readOpenLesson(page: Page): Promise<string> {
  const modes = page.getByRole('group', { name: 'Chế độ học' });
  // The second button of the study navigation leads forward. Its data-id names the segment it goes
  // to, and the loop ends when that is missing.
  const next = page.locator('.study-nav').getByRole('button').nth(1);
  const texts: string[] = [];
  for (;;) {
    // Cloze comes first and listen second because the text is collected from the listen sheet, but
    // both panels have to be checked for the segment.
    await modes.getByRole('button', { name: 'Che từ' }).click();
    await expect(page.locator('.cloze, .sheet').first()).toBeVisible();
    await expectInert(page, 'cloze panel');
    await modes.getByRole('button', { name: 'Nghe đọc' }).click();
    const sheet = page.locator('.listen-text');
    await expect(sheet).toBeVisible();
    texts.push((await sheet.textContent()) ?? '');
    await expectInert(page, 'listen panel');
    // the last segment's button leads nowhere (its disabled state may also be a stray-press pause)
    if (!(await next.getAttribute('data-id'))) return texts.join(' ');
    // The title is read before the click and must change after it. Without that wait the next
    // round could read the old segment again. It requires neighbouring segments to have different
    // titles.
    const title = await page.locator('.study-title').textContent();
    await next.click();
    await expect(page.locator('.study-title')).not.toHaveText(title ?? '');
  }
}

/** Saves the draft as it stands and checks the lesson's text on every screen that shows it. */
async function saveAndReadLesson(page: Page, payloads: readonly string[]): Promise<void> {
  await save(page);
  await expect(page.locator('.crumb-title')).toBeVisible();
  // Segments may break inside a run without spaces ("<!--"), so spaces are left out of the comparison.
  const shown = unspaced(await readOpenLesson(page));
  // Both sides are stripped of whitespace, and the payload is the failure message, so the report
  // names the string that was lost.
  for (const p of payloads) expect(shown, p).toContain(unspaced(p));
  await nav(page, 'Thư viện').click(); // a new lesson shows open
  await expect(page.locator('#app .seg-title')).not.toHaveCount(0);
  await expectInert(page, 'library');
  await nav(page, 'Hôm nay').click();
  await expectInert(page, 'today');
}

/** Saves the draft and checks that the lesson carries `title` as written. */
async function saveAndSeeTitle(page: Page, title: string): Promise<void> {
  // Two checks of the same title: the notice quotes it, and the study screen must show exactly it
  // and nothing more. The notice only has to be attached, since several can be present at once.
  await save(page);
  await expect(
    notices(page)
      .filter({ hasText: `Đã lưu "${title}"` })
      .first(),
  ).toBeAttached();
  await expect(page.locator('.crumb-title')).toHaveText(title);
  await expectInert(page, `study screen of ${title}`);
}

/** The Library draws a long list of lessons in steps: every card, drawn. */
async function showAllLessons(page: Page): Promise<void> {
  const more = page.locator('#app .library > .more-rows button');
  // Pressed where it stands: scrolled to, the list would also grow by itself meanwhile.
  while ((await more.count()) > 0) await more.dispatchEvent('click');
}

async function expectLibraryTitles(page: Page, titles: readonly string[]): Promise<void> {
  await nav(page, 'Thư viện').click();
  await showAllLessons(page);
  // Read in one go without retrying, so the list has to be drawn in full first. Titles are
  // compared flattened because repeated spaces do not matter here.
  const shown = (await page.locator('#app .lesson-title').allTextContents()).map(flat);
  for (const t of titles) expect(shown, t).toContain(flat(t));
  await expectInert(page, 'library');
  await nav(page, 'Hôm nay').click();
  await expectInert(page, 'today');
}

async function openImport(page: Page, tab?: string): Promise<void> {
  await nav(page, 'Thêm bài').click();
  if (tab) await page.getByRole('button', { name: tab }).click();
}

/** Saves what the text box holds once the payloads are in it, and reads the lesson back. */
async function saveBoxLesson(page: Page): Promise<void> {
  // Checked before saving, so a payload lost on the way into the box is told apart from one lost
  // by saving or drawing.
  const box = unspaced(await textBox(page).inputValue());
  for (const p of MARKUP_PAYLOADS) expect(box, p).toContain(unspaced(p));
  await expectInert(page, 'import screen');
  await saveAndReadLesson(page, MARKUP_PAYLOADS);
}

/** A text file of the lesson, read through the file tab. */
async function readFileLesson(page: Page, name: string, type: string): Promise<void> {
  const text = lessonText(MARKUP_PAYLOADS);
  await openImport(page, 'Tải file');
  await page.locator('#imp-file').setInputFiles({ name, mimeType: type, buffer: Buffer.from(text) });
  // Strict equality: the file must arrive character for character, line breaks included. Waiting
  // for it also ensures that reading has finished before the save.
  await expect(textBox(page)).toHaveValue(text);
  await expectInert(page, 'import screen');
  await saveAndReadLesson(page, MARKUP_PAYLOADS);
}

/** One lesson per payload, the payload in every text field and, unless `plainIds`, in the ids. */
function storedDocument(plainIds = false): Record<string, unknown> {
  // With plain ids the first payload's lesson is "d-0" and its item "i-0". Otherwise the payload
  // itself becomes part of the id, so ids are tested as text too. Both forms give the same id for
  // the same payload, which keeps items, reviews and logs linked.
  const id = (kind: string, p: string) => `${kind}-${plainIds ? MARKUP_PAYLOADS.indexOf(p) : p}`;
  const now = Date.now();
  // Each lesson is one second older than the one before, so newest first equals the order of the
  // corpus. The stored-document row relies on this when it takes the k-th card for the k-th
  // payload.
  const documents = MARKUP_PAYLOADS.map((p, k) => ({
    id: id('d', p),
    title: p,
    subject: p,
    lang: 'vi',
    source: 'paste',
    status: 'ready',
    created: now - k * 1000,
  }));
  const items = MARKUP_PAYLOADS.map((p) => ({
    id: id('i', p),
    document_id: id('d', p),
    item_order: 1,
    title: p,
    raw_content: `Câu có chữ ${p} ở giữa.`,
    keywords: [p],
  }));
  // Last reviewed two days ago with an interval of one day, so each item has been due for a day
  // and can appear in the queue of the today screen.
  const srs = Object.fromEntries(
    MARKUP_PAYLOADS.map((p) => [
      id('i', p),
      {
        repetitions: 1,
        interval_days: 1,
        ease_factor: 2.5,
        next_review_at: now - 86_400_000,
        last_q: 4,
        last_review_at: now - 2 * 86_400_000,
        updated: now - 2 * 86_400_000,
      },
    ]),
  );
  // The added k keeps the times of the logs apart by a millisecond each.
  const logs = MARKUP_PAYLOADS.map((p, k) => ({
    id: id('l', p),
    item_id: id('i', p),
    learning_mode: 'cloze',
    score_percentage: 80,
    q: 4,
    at: now - 2 * 86_400_000 + k,
    detailed_result: { total: 2, ok: 2, near: 0, wrong: 0, revealed: 0, ratio: 0.25 },
  }));
  // The deleted list holds the bare payloads, while the ids above carry a prefix such as "d-". It
  // therefore brings markup into that field without naming one of the lessons in this document.
  return {
    version: 1,
    // The greeting shows the last word of the name.
    profile: { full_name: `${MARKUP_PAYLOADS.join(' ')} ${GREETED}` },
    documents,
    items,
    srs,
    logs,
    deleted: [...MARKUP_PAYLOADS],
    settings: { rate: 1, loop: false, voiceURI: MARKUP_PAYLOADS[1] },
  };
}

interface EntryPoint {
  /**
   * Becomes part of the test's title, so it has to differ from the other rows.
   */
  name: string;
  /** Why the row cannot run on this machine, if it cannot. */
  skip?: string;
  /** Fakes at the platform's boundary, installed before the first load. */
  setup?: (page: Page) => Promise<void>;
  /**
   * Starts on a page that is already loaded, with the dialogs trapped and the setup done.
   */
  run: (page: Page) => Promise<void>;
}

/**
 * Taken once for the file, so the page under test and the second device of the cloud row sign in
 * to the same account.
 */
const CLOUD_ACCOUNT = unique('markup');

/** A shared lesson carrying every payload in its text and `title` as its title. */
const sharedRecord = (title: string) =>
  lessonRecord({
    title,
    subject: title,
    lang: 'vi',
    text: lessonText(MARKUP_PAYLOADS),
    extra: { note: title },
  });

/** A lesson file ("Gửi tệp bài học") of that lesson. */
const lessonFile = (title: string): string =>
  JSON.stringify({
    format: 'lavibo-sao-luu',
    version: 1,
    content: 'bai-hoc',
    created: Date.now(),
    state: {
      version: 1,
      documents: [
        { id: title, title, subject: title, lang: 'vi', source: 'paste', status: 'ready', created: 1 },
      ],
      items: [
        {
          id: `i-${title}`,
          document_id: title,
          item_order: 1,
          title,
          raw_content: lessonText(MARKUP_PAYLOADS),
          keywords: [title],
        },
      ],
    },
  });

/** The receiving screen shows `title` and every payload of the text as written. */
async function expectReceived(page: Page, title: string): Promise<void> {
  await expect(page.locator('.recv-title')).toHaveText(flat(title));
  await expect(page.locator('.recv-lines p').first()).toBeVisible();
  const lines = unspaced((await page.locator('.recv-lines').textContent()) ?? '');
  // Compared without whitespace because the paragraphs are joined without separators when their
  // text is read.
  expect(lines).toContain(unspaced(`Câu 1 có chữ ${MARKUP_PAYLOADS[0]} ở giữa.`));
  await expectInert(page, `receiving screen of ${title}`);
}

const ENTRY_POINTS: EntryPoint[] = [
  {
    name: 'pasted lesson text',
    run: async (page) => {
      await openImport(page);
      await textBox(page).fill(lessonText(MARKUP_PAYLOADS));
      await expectInert(page, 'import screen');
      await saveAndReadLesson(page, MARKUP_PAYLOADS);
    },
  },
  {
    name: 'lesson title',
    run: async (page) => {
      // One saved lesson per payload. They pile up in the library, so the check after the loop
      // finds all titles together.
      for (const p of MARKUP_PAYLOADS) {
        await openImport(page);
        await titleBox(page).fill(p);
        await textBox(page).fill(FILLER);
        await saveAndSeeTitle(page, p);
      }
      await expectLibraryTitles(page, MARKUP_PAYLOADS);
    },
  },
  { name: 'text file content', run: (page) => readFileLesson(page, 'bai-hoc.txt', 'text/plain') },
  { name: 'Markdown file content', run: (page) => readFileLesson(page, 'ghi-chu.md', 'text/markdown') },
  {
    name: 'file names',
    run: async (page) => {
      // A name fills the empty title ("-" and "_" read as spaces); a file that cannot be read is named in the notice.
      const titles: string[] = [];
      for (const p of MARKUP_PAYLOADS) {
        await openImport(page, 'Tải file');
        await dropFiles(page, [{ name: `${p}.txt`, type: 'text/plain', text: FILLER }]);
        // A run of "-" and "_" becomes a single space: "a_b--c" gives "a b c". The box shows the
        // result untrimmed, while the saved title is compared without outer spaces.
        const title = p.replace(/[_-]+/gu, ' ');
        await expect(titleBox(page)).toHaveValue(title);
        await expectInert(page, `import screen with ${p}`);
        await saveAndSeeTitle(page, title.trim());
        titles.push(title.trim());
      }
      await expectLibraryTitles(page, titles);
      // One drop with all names at once. The bytes are plain text and no real docx, so each file
      // must be refused, and the refusal has to quote the name as text.
      await openImport(page, 'Tải file');
      await dropFiles(
        page,
        MARKUP_PAYLOADS.map((p) => ({ name: `${p}.docx`, bytes: Buffer.from('không phải tệp docx') })),
      );
      for (const p of MARKUP_PAYLOADS)
        await expect(
          notices(page)
            .filter({ hasText: `Không đọc được tệp ${p}.docx` })
            .first(),
        ).toBeAttached();
      await expectInert(page, 'import screen with unreadable files');
    },
  },
  {
    name: 'stored document',
    run: async (page) => {
      // Written straight into storage, past the import screens, and then reloaded so that the app
      // starts from this document.
      await page.evaluate(([k, v]) => localStorage.setItem(k, v), [
        KEY,
        JSON.stringify(storedDocument()),
      ] as const);
      await page.reload();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Chào ${GREETED}, hôm nay ôn gì?`);
      await expect(page.locator('.q-title').first()).toBeVisible();
      // The queue need not show all lessons, so the rows shown are each matched against the
      // corpus. Both halves of a row are the same payload because the item and its lesson share
      // that title.
      for (const row of await page.locator('.q-title').allTextContents())
        expect(MARKUP_PAYLOADS.map((p) => flat(`${p} · ${p}`))).toContain(flat(row));
      await expectInert(page, 'today');
      await expectLibraryTitles(page, MARKUP_PAYLOADS);
      await nav(page, 'Thư viện').click();
      await showAllLessons(page);
      const lessons = page.locator('#app .lesson');
      // Opens the lessons one by one, since segment titles appear only on an opened card and the
      // study screen shows one lesson at a time.
      for (const [k, p] of MARKUP_PAYLOADS.entries()) {
        const card = lessons.nth(k);
        await card.getByRole('button', { name: /^Xem \d+ đoạn/u }).click();
        await expect(card.locator('.seg-title')).toHaveText(flat(p));
        await expectInert(page, `library with ${p} open`);
        await card.getByRole('button', { name: /^Học /u }).click();
        await expect(page.locator('.crumb-title')).toHaveText(flat(p));
        await expect(page.locator('.study-title')).toContainText(flat(p));
        // Equality instead of containment: the lesson is this one sentence, so nothing may be
        // added around it or dropped.
        expect(flat(await readOpenLesson(page))).toBe(flat(`Câu có chữ ${p} ở giữa.`));
        await nav(page, 'Thư viện').click();
      }
      await nav(page, 'Thống kê').click();
      const stats = (await page.locator('#app').textContent()) ?? '';
      // The statistics may show only part of the lessons, so one payload is enough. It proves that
      // payload text reaches this screen and that the check below has something to look at.
      expect(MARKUP_PAYLOADS.filter((p) => stats.includes(p))).not.toEqual([]);
      await expectInert(page, 'statistics');
    },
  },
  {
    name: 'dictation',
    setup: (page) => installSpeechRecognition(page),
    run: async (page) => {
      await openImport(page);
      await page.getByRole('button', { name: 'Đọc để nhập' }).click();
      await expect(page.getByRole('button', { name: 'Dừng đọc' })).toBeVisible();
      // Spoken line by line; the added space keeps one line from running into the next.
      for (const line of lessonText(MARKUP_PAYLOADS).split('\n')) {
        await page.evaluate((t) => window.__speech.say(t + ' ', true), line);
      }
      await page.getByRole('button', { name: 'Dừng đọc' }).click();
      await saveBoxLesson(page);
    },
  },
  {
    name: 'recognised text of a photo',
    run: async (page) => {
      // the online service's reply is the boundary; the app re-flows its lines
      await page.route('**/api/ocr', (route) =>
        route.fulfill({ json: { text: lessonText(MARKUP_PAYLOADS) } }),
      );
      await openImport(page, 'Chụp ảnh / OCR');
      await page.getByLabel(/Thử OCR trực tuyến trước/u).check();
      // The reply set above is fixed, so the payloads come from there and not from what this
      // picture shows.
      await page.locator('#imp-image').setInputFiles('tests/fixtures/ocr/tho-sach.png');
      await expect(page.locator('#imp-busy')).toHaveCount(0, { timeout: 30_000 });
      await saveBoxLesson(page);
    },
  },
  {
    name: 'recitation transcript',
    run: async (page) => {
      await openImport(page);
      // The lesson takes only five payloads, but the loop below recites the whole corpus against
      // it. The result screen therefore gets words that match the lesson as well as words that do
      // not.
      await textBox(page).fill(lessonText(MARKUP_PAYLOADS.slice(0, 5)));
      await save(page);
      await page
        .getByRole('group', { name: 'Chế độ học' })
        .getByRole('button', { name: 'Đọc thuộc' })
        .click();
      for (const p of MARKUP_PAYLOADS) {
        await page.getByLabel('Những gì bạn đã đọc').fill(`Câu có chữ ${p} ở giữa.`);
        await page.getByRole('button', { name: 'Chấm điểm' }).click();
        await expect(page.locator('.voice-result')).toBeVisible();
        await expectInert(page, `recitation result for ${p}`);
        // Leads back to the empty form, which the next payload needs.
        await page.getByRole('button', { name: 'Đọc lại' }).click();
        await expect(page.getByLabel('Những gì bạn đã đọc')).toBeVisible();
      }
    },
  },
  {
    name: 'shared lesson link',
    run: async (page) => {
      for (const p of MARKUP_PAYLOADS) {
        // Only the part after "#" changes, so the page is not loaded anew and dialogs called for
        // earlier payloads stay recorded. The wait for the new title tells one shared lesson from
        // the next.
        await page.goto('/#/nhan?b=' + encodeRecord(sharedRecord(p))!);
        await expectReceived(page, p);
      }
      // Only the last link is accepted, so only its title is looked for in the library. Its text
      // carries the whole corpus all the same.
      await page.getByRole('button', { name: 'Thêm vào thư viện' }).click();
      await expect(page.locator('.crumb-title')).toHaveText(flat(MARKUP_PAYLOADS.at(-1)!));
      const shown = unspaced(await readOpenLesson(page));
      for (const p of MARKUP_PAYLOADS) expect(shown, p).toContain(unspaced(p));
      await expectLibraryTitles(page, [MARKUP_PAYLOADS.at(-1)!]);
    },
  },
  {
    name: 'lesson file and its name',
    run: async (page) => {
      for (const p of MARKUP_PAYLOADS) {
        await openImport(page, 'Tải file');
        await dropFiles(page, [{ name: `${p}.json`, type: 'application/json', text: lessonFile(p) }]);
        await expectReceived(page, p);
        // The lesson is dismissed, which frees the import screen for the next file.
        await page.getByRole('button', { name: 'Bỏ qua' }).click();
      }
      await openImport(page, 'Tải file');
      // The JSON breaks off after the first key, so it cannot be parsed, and the file name ends up
      // in the notice.
      await dropFiles(
        page,
        MARKUP_PAYLOADS.map((p) => ({ name: `${p}.json`, type: 'application/json', text: '{"format":' })),
      );
      for (const p of MARKUP_PAYLOADS)
        await expect(
          notices(page)
            .filter({ hasText: `Không đọc được tệp ${p}.json` })
            .first(),
        ).toBeAttached();
      await expectInert(page, 'import screen with broken lesson files');
    },
  },
  {
    name: 'restored backup file and its name',
    run: async (page) => {
      // Plain ids here: the payloads sit in the text fields of the backup, while the ids are built
      // from corpus positions.
      const backup = JSON.stringify({ format: 'lavibo-sao-luu', version: 1, state: storedDocument(true) });
      await nav(page, 'Thư viện').click();
      const restore = async (name: string, text: string) => {
        // The wait is started before the click and awaited after it. Started later, it could miss
        // the event of the file chooser.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Khôi phục' }).click();
        await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
      };
      // The broken file goes first, so its notice is checked while the backup has not yet been
      // restored.
      await restore(`${MARKUP_PAYLOADS[1]}.json`, '{"format":');
      await expect(
        notices(page).filter({ hasText: `Tệp ${MARKUP_PAYLOADS[1]}.json bị hỏng` }),
      ).toBeAttached();
      await restore(`${MARKUP_PAYLOADS[0]}.json`, backup);
      // The notice counts one lesson per payload, so none was dropped as unreadable or merged with
      // another.
      await expect(notices(page).filter({ hasText: `Đã thêm ${MARKUP_PAYLOADS.length} bài` })).toBeAttached();
      await expectInert(page, 'library after the restore');
      await expectLibraryTitles(page, MARKUP_PAYLOADS);
      await nav(page, 'Thống kê').click();
      await expectInert(page, 'statistics');
    },
  },
  {
    name: 'cloud copy',
    skip: hosts ? undefined : 'the cloud emulators did not start',
    setup: (page) => asDevice(page.context(), CLOUD_ACCOUNT),
    run: async (page) => {
      // another device hands its guest document with the payload lessons to the account
      const other = await device(page.context().browser()!, CLOUD_ACCOUNT);
      await other.page.goto('/');
      await other.page.evaluate(([k, v]) => localStorage.setItem(k, v), [
        KEY,
        JSON.stringify(storedDocument(true)),
      ] as const);
      await other.page.reload();
      await signIn(other.page, CLOUD_ACCOUNT);
      // The upload has to be complete before the context is closed, or the first device could sign
      // in to a partial copy. One key starting with "doc_" is expected per lesson.
      await expect
        .poll(async () => (await cloudKeys(other.page)).filter((k) => k.startsWith('doc_')).length, {
          timeout: 20_000,
        })
        .toBe(MARKUP_PAYLOADS.length);
      await other.ctx.close();

      await signIn(page, CLOUD_ACCOUNT);
      await expectLibraryTitles(page, MARKUP_PAYLOADS);
      await nav(page, 'Thư viện').click();
      // One lesson is opened as a sample. The titles of all of them were checked in the library
      // just before.
      const card = page.locator('#app .lesson').filter({ hasText: MARKUP_PAYLOADS[1]! }).first();
      await card.getByRole('button', { name: /^Học /u }).click();
      expect(unspaced(await readOpenLesson(page))).toContain(unspaced(MARKUP_PAYLOADS[1]!));
      await nav(page, 'Thống kê').click();
      await expectInert(page, 'statistics');
    },
  },
];

test.describe('markup corpus', () => {
  for (const entry of ENTRY_POINTS) {
    test(`through the ${entry.name}: every payload shows as written and none runs`, async ({ page }) => {
      test.skip(entry.skip !== undefined, entry.skip);
      test.setTimeout(90_000);
      const problems = watchProblems(page);
      // Registered before the first load, so that payloads drawn at start-up already meet the
      // trapped dialogs.
      await page.addInitScript(trapDialogs);
      // Also before goto, because fakes have to be in place when the app starts. Rows without a
      // setup skip it.
      await entry.setup?.(page);
      await page.goto('/');
      await entry.run(page);
      // After the reload the app draws from what it has kept, so a payload that was harmless when
      // entered is checked once more when it is read back.
      await page.reload();
      await expectInert(page, 'after a reload');
      expect(problems).toEqual([]);
    });
  }
});
