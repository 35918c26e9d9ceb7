// Sharing a lesson by link, short link and file, and backing the library up and restoring it,
// between browser contexts that stand for different devices.
import { expect, test, type Browser, type BrowserContext, type Download, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { asDevice, device, hosts, signIn, unique } from './fakes/cloud-device';
import { fakeNativeBridge } from './fakes/native-bridge';
import { NOW } from './fixed-day';
import { watchProblems } from './problems';
import type { AppState } from '../../src/state/state';
import { addDocument } from '../../src/learning/documents';
import { seedState } from '../../src/learning/samples';
import { encodeRecord, MAX_PAYLOAD } from '../../src/share/lesson-link';
import { lessonRecord, type SharedLesson } from '../../src/share/shared-lesson';
import { clearStore, storedState as readStored } from './stored';

/**
 * Seeding writes the state to localStorage under this key, and the readers below ask for the same
 * one.
 */
const KEY = 'lavibo.v1';
const PHONE = { width: 360, height: 740 };
const TITLE = 'Sang thu – Hữu Thỉnh';
/**
 * Two stanzas parted by a blank line become two segments. `addAndStudy` joins the received
 * segments with the same blank line to compare them with this text.
 */
const TEXT = [
  'Bỗng nhận ra hương ổi\nPhả vào trong gió se\nSương chùng chình qua ngõ\nHình như thu đã về',
  'Sông được lúc dềnh dàng\nChim bắt đầu vội vã\nCó đám mây mùa hạ\nVắt nửa mình sang thu',
].join('\n\n');

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name });
const card = (page: Page, title: string) => page.locator('#app .lesson').filter({ hasText: title });
const notice = (page: Page, text: string | RegExp) =>
  page.locator('#toasts .toast').filter({ hasText: text });
/**
 * Gives the state as one string, so that a before-and-after comparison catches any change at all,
 * or null where nothing is stored.
 */
const stored = async (page: Page): Promise<string | null> => {
  const s = await readStored(page, KEY);
  return s === null ? null : JSON.stringify(s);
};
/**
 * Call it only once the app has stored something: with nothing stored it gives null, whatever the
 * type says.
 */
const storedState = async (page: Page) => JSON.parse((await stored(page))!) as AppState;

/**
 * Builds a new object at each call, so a test can spread it and swap the text without touching
 * another test's lesson.
 */
const lesson = (): SharedLesson => ({ title: TITLE, subject: 'Ngữ văn', lang: 'vi', text: TEXT, extra: {} });

/** The sample library with one own lesson of two stanzas, one of them scheduled and studied. */
function ownState(): AppState {
  // All times are counted back from the fixed day: the samples are an hour old and the own lesson
  // a minute, so nothing lies in the future when the app opens.
  const now = NOW.getTime();
  const state = seedState(now - 3_600_000);
  // `addDocument` puts the lesson into `state` itself; the returned items are needed only for
  // their ids.
  const { items } = addDocument({ title: TITLE, subject: 'Ngữ văn', text: TEXT }, state, now - 60_000);
  // Only the first stanza gets a schedule, due in 86,400,000 ms, which is one day. The restore
  // test relies on this when it expects one lesson but also just one schedule to be reported.
  state.srs[items[0]!.id] = {
    repetitions: 1,
    interval_days: 1,
    ease_factor: 2.5,
    next_review_at: now + 86_400_000,
    last_q: 4,
    last_review_at: now - 60_000,
    updated: now - 60_000,
  };
  // The id is a mark that is easy to search for: the sharing tests look for it to show that study
  // progress stays at home.
  state.logs.push({
    id: 'log-own',
    item_id: items[0]!.id,
    learning_mode: 'cloze',
    score_percentage: 90,
    q: 4,
    at: now - 60_000,
    detailed_result: { total: 4, ok: 4, near: 0, wrong: 0, revealed: 0, ratio: 0.25 },
  });
  return state;
}

/** Opens the app at the fixed day with `state` stored before the first load (later loads keep what the app wrote). */
async function openWith(page: Page, state: AppState | undefined, path = '/'): Promise<string[]> {
  // The watcher goes in before the first load, so problems during start-up are caught as well.
  // Callers get the list and compare it with an empty one at their end.
  const problems = watchProblems(page);
  await page.clock.setFixedTime(NOW);
  if (state) {
    await page.addInitScript(
      ([k, text]) => {
        // An init script runs again at each load. The flag lasts as long as the tab, so a reload
        // does not put the seed back over what the app has written since.
        if (sessionStorage.getItem('seeded')) return;
        localStorage.setItem(k!, text!);
        sessionStorage.setItem('seeded', '1');
      },
      [KEY, JSON.stringify(state)],
    );
  }
  await page.goto(path);
  return problems;
}

/**
 * Opens the sharing panel from the Library and returns it as a locator bound to the lesson's
 * title, so later clicks cannot land in another lesson's panel.
 */
async function sharePanel(page: Page, title: string) {
  await nav(page, 'Thư viện').click();
  await card(page, title).getByRole('button', { name: 'Chia sẻ' }).click();
  const panel = page.getByRole('region', { name: `Chia sẻ ${title}` });
  await expect(panel).toBeVisible();
  return panel;
}

/**
 * A new context shares no storage, cookies or permissions with the others, which is what lets it
 * stand for another device. The caller closes it.
 */
async function fresh(browser: Browser, opts: Parameters<Browser['newContext']>[0] = {}) {
  const ctx = await browser.newContext(opts);
  const page = await ctx.newPage();
  return { ctx, page };
}

/**
 * `path()` waits for the download to finish. Playwright deletes the file when its context closes,
 * so read the bytes while that context is still open.
 */
async function bytesOf(d: Download): Promise<Buffer> {
  return readFile((await d.path())!);
}

/** Checks the receiving screen's preview of the shared poem. */
async function expectPreview(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Bài học được chia sẻ');
  await expect(page.locator('.recv-title')).toHaveText(TITLE);
  await expect(page.locator('.recv-meta')).toContainText('Ngữ văn');
  // Eight lines of five words each make the 40.
  await expect(page.locator('.recv-meta')).toContainText('40 từ');
  await expect(page.locator('.recv-lines p').first()).toHaveText('Bỗng nhận ra hương ổi');
}

/** Adds the previewed lesson and studies its first segment as any other. */
async function addAndStudy(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Thêm vào thư viện' }).click();
  await expect(notice(page, `Đã thêm "${TITLE}" – `)).toBeVisible();
  await expect(page.locator('.crumb-title')).toHaveText(TITLE);
  await page.getByRole('button', { name: 'Kiểm tra' }).click();
  await page.getByRole('button', { name: /^3/ }).click();
  await nav(page, 'Thư viện').click();
  await expect(card(page, TITLE)).toHaveCount(1);
  const state = await storedState(page);
  // Follows the stored lesson from its title to its document and on to its segments, since
  // segments carry only the document's id.
  const doc = state.documents.find((d) => d.title === TITLE)!;
  const items = state.items.filter((i) => i.document_id === doc.id);
  expect(items.map((i) => i.raw_content).join('\n\n')).toBe(TEXT);
  // The rating above must have given the first segment a schedule, as it would for a lesson typed
  // in by hand.
  expect(state.srs[items[0]!.id]).toBeDefined();
}

test('a lesson shared by link opens on another desktop, is added once and studies as any other', async ({
  browser,
}) => {
  const a = await fresh(browser);
  // Reading the clipboard from the page needs this permission; without it `readText` would fail
  // and the link could not be compared.
  await a.ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
  const problems = await openWith(a.page, ownState());
  const panel = await sharePanel(a.page, TITLE);
  await panel.getByRole('button', { name: 'Chép liên kết' }).click();
  await expect(notice(a.page, 'Đã chép liên kết')).toBeVisible();
  const link = await a.page.evaluate(() => navigator.clipboard.readText());
  // The lesson sits after the `#`, a part of the address that browsers do not send to the server.
  // The pattern also makes sure that the payload uses only characters that need no escaping in an
  // address.
  expect(link).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/nhan\?b=THYB[\w-]+$/);
  await expect(panel.getByLabel(/Liên kết chứa cả bài/)).toHaveValue(link);
  // no progress travels: the link is the same after more study
  expect(link).not.toContain('log-own');

  const b = await fresh(browser);
  // The second device gets no seed and opens the link as its first page, as someone would from a
  // message. Its problems join the same list, so one check at the end covers both devices.
  problems.push(...(await openWith(b.page, undefined, link)));
  await expectPreview(b.page);
  await addAndStudy(b.page);

  // the same link again: nothing is added twice
  const before = await stored(b.page);
  // Only the part after the `#` differs from the open page, so the running app gets a hash change
  // instead of a new load.
  await b.page.goto(link);
  await expect(b.page.locator('.recv-same')).toHaveText('Bài này đã có trong thư viện');
  await expect(b.page.getByRole('button', { name: 'Thêm vào thư viện' })).toHaveCount(0);
  await b.page.getByRole('button', { name: 'Mở bài trong thư viện' }).click();
  await expect(b.page.locator('.crumb-title')).toHaveText(TITLE);
  // Recognising the lesson and opening it must not write anything, not even a new time stamp.
  expect(await stored(b.page)).toBe(before);
  expect(problems).toEqual([]);
  await a.ctx.close();
  await b.ctx.close();
});

test('on a phone the link goes through the system share sheet', async ({ browser }) => {
  const phone = { viewport: PHONE, isMobile: true, hasTouch: true };
  const a = await fresh(browser, phone);
  // Replaces the system sheet, which a test cannot operate, with a recorder that keeps what it was
  // given and resolves as if the pupil had shared. It has to be installed before the app loads.
  await a.page.addInitScript(() => {
    const w = window as unknown as { __shared: ShareData[] };
    w.__shared = [];
    navigator.share = (data?: ShareData) => {
      w.__shared.push(data ?? {});
      return Promise.resolve();
    };
  });
  const problems = await openWith(a.page, ownState());
  const panel = await sharePanel(a.page, TITLE);
  await panel.getByRole('button', { name: 'Chia sẻ liên kết' }).click();
  await expect
    .poll(() => a.page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared.length))
    .toBe(1);
  // The recorded address is what the second phone opens below, so the test uses the link that was
  // really handed over.
  const [sent] = await a.page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared);
  expect(sent).toMatchObject({ title: TITLE, text: `Bài học "${TITLE}" trên Lavibo` });
  expect(sent!.url).toMatch(/#\/nhan\?b=THYB/);
  // the sheet closed without sharing is no failure
  await a.page.evaluate(() => {
    // Closing the sheet rejects with `AbortError` by the Web Share standard. The page is already
    // open, so the function is swapped directly; an init script would act only at the next load.
    navigator.share = () => Promise.reject(new DOMException('closed', 'AbortError'));
  });
  await panel.getByRole('button', { name: 'Chia sẻ liên kết' }).click();
  await expect(notice(a.page, /liên kết/)).toHaveCount(0);

  const b = await fresh(browser, phone);
  problems.push(...(await openWith(b.page, undefined, sent!.url!)));
  await expectPreview(b.page);
  await addAndStudy(b.page);
  expect(problems).toEqual([]);
  await a.ctx.close();
  await b.ctx.close();
});

test('a QR code is offered for a link that fits one, and the reason is given where none fits', async ({
  page,
}) => {
  const problems = await openWith(page, undefined);
  const poem = await sharePanel(page, 'Truyện Kiều – 8 câu mở đầu');
  await poem.getByRole('button', { name: 'Hiện mã QR' }).click();
  await expect(poem.getByRole('img', { name: 'Mã QR mở bài Truyện Kiều – 8 câu mở đầu' })).toBeVisible();
  await poem.getByRole('button', { name: 'Ẩn mã QR' }).click();
  await expect(poem.locator('svg.qr')).toHaveCount(0);
  await card(page, 'Truyện Kiều').getByRole('button', { name: 'Chia sẻ' }).click();

  const history = await sharePanel(page, 'Lịch sử 12 – Chiến dịch Điện Biên Phủ');
  // For the long lesson the button stays visible but disabled, and the text beside it names the
  // way out: a short link, whose length does not grow with the lesson.
  await expect(history.getByRole('button', { name: 'Hiện mã QR' })).toBeDisabled();
  await expect(history).toContainText(
    'Bài quá dài cho một mã QR đọc được từ xa: đăng nhập để tạo liên kết ngắn.',
  );
  await expect(history).toContainText('Đăng nhập Google để tạo liên kết ngắn');
  expect(problems).toEqual([]);
});

test('in the Android shell without a web address, the panel says why no link is made and offers the file', async ({
  page,
}) => {
  await fakeNativeBridge(page);
  const problems = await openWith(page, ownState());
  const panel = await sharePanel(page, TITLE);
  const why = 'Bản Android này chưa có địa chỉ trang web nên chưa tạo được liên kết.';
  await expect(panel.locator('p').filter({ hasText: why })).toBeVisible();
  // Link buttons are left out altogether and the QR button, which would need a link too, is
  // disabled. The file needs no web address, so it remains.
  await expect(panel.getByRole('button', { name: /liên kết/ })).toHaveCount(0);
  await expect(panel.getByRole('button', { name: 'Hiện mã QR' })).toBeDisabled();
  await expect(panel.getByRole('button', { name: 'Gửi tệp bài học' })).toBeEnabled();
  expect(problems).toEqual([]);
});

test('Back and reload keep the receiving screen; Back after adding leaves the link behind', async ({
  page,
}) => {
  const problems = await openWith(page, ownState());
  // Read from the panel's field, which needs no clipboard permission.
  const link = await (await sharePanel(page, TITLE)).getByLabel(/Liên kết chứa cả bài/).inputValue();
  // The link was made from this same library. With the lesson still stored, the receiving screen
  // would say it is already there instead of offering to add it.
  await clearStore(page);
  // An address without a `#` part makes a full load, so the app starts again from the emptied
  // store and not from the state it held in memory.
  await page.goto('/');
  // Puts the Library into the history just before the link, so that Back has a known screen to
  // return to.
  await nav(page, 'Thư viện').click();
  await page.goto(link);
  await expect(page.locator('.recv-title')).toHaveText(TITLE);
  await page.reload();
  await expect(page.locator('.recv-title')).toHaveText(TITLE);
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Thư viện');
  await page.goForward();
  await expect(page.locator('.recv-title')).toHaveText(TITLE);
  // "Bỏ qua" leaves the link without adding it
  await page.getByRole('button', { name: 'Bỏ qua' }).click();
  await expect(page.locator('.recv')).toHaveCount(0);
  await nav(page, 'Thư viện').click();
  await expect(card(page, TITLE)).toHaveCount(0);

  await page.goto(link);
  await page.getByRole('button', { name: 'Thêm vào thư viện' }).click();
  await expect(page.locator('.crumb-title')).toHaveText(TITLE);
  // The reload must stay on the added lesson and not bring back the receiving screen.
  await page.reload();
  await expect(page.locator('.crumb-title')).toHaveText(TITLE);
  // the new lesson took the link's place in the history
  await page.goBack();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Thư viện');
  await expect(card(page, TITLE)).toHaveCount(1);
  expect(problems).toEqual([]);
});

test('a damaged, foreign, too long or too short link changes nothing and says why', async ({ page }) => {
  const problems = await openWith(page, ownState());
  const link = await (await sharePanel(page, TITLE)).getByLabel(/Liên kết chứa cả bài/).inputValue();
  const before = await stored(page);
  // Everything before the `#`, so the made-up addresses below open the same running app.
  const base = link.slice(0, link.indexOf('#'));
  // Each case pairs an address with the sentence it must bring up. The first two spoil the real
  // link: one loses nine characters, the other keeps its length but has its last twelve replaced.
  // The oversized one passes the limit because the marker comes on top of `MAX_PAYLOAD`
  // characters. The last two are intact records with unusable lessons: four words where five are
  // needed, and 5,001 lines where 5,000 are allowed.
  const cases: Array<[string, string]> = [
    [link.slice(0, link.length - 9), 'Liên kết bị hỏng hoặc bị cắt mất một phần.'],
    [link.slice(0, -12) + 'AAAAAAAAAAAA', 'Liên kết bị hỏng hoặc bị cắt mất một phần.'],
    [base + '#/nhan?b=eyJ0b2tlbiI6ImFiYyJ9', 'Liên kết này không phải bài học Lavibo.'],
    [base + '#/nhan', 'Liên kết này không có bài học nào.'],
    [base + '#/nhan?id=ngan', 'Liên kết bị hỏng hoặc bị cắt mất một phần.'],
    [base + '#/nhan?b=THYB' + 'A'.repeat(MAX_PAYLOAD), 'Liên kết quá dài để mở trên trình duyệt này.'],
    [
      base + '#/nhan?b=' + encodeRecord(lessonRecord({ ...lesson(), text: 'Chỉ có bốn từ' }))!,
      'Bài được chia sẻ quá ngắn (dưới 5 từ) nên không thêm được.',
    ],
    [
      base +
        '#/nhan?b=' +
        encodeRecord(lessonRecord({ ...lesson(), text: 'Một dòng đủ năm từ.\n'.repeat(5001) }))!,
      'Bài được chia sẻ có 5.001 dòng, quá nhiều cho một bài học (tối đa 5.000 dòng).',
    ],
  ];
  for (const [address, text] of cases) {
    await page.goto(address);
    await expect(page.getByRole('alert')).toContainText(text);
    await expect(page.getByRole('alert')).toContainText('Thư viện của bạn không thay đổi.');
    // Going from case to case only changes the hash, so the reload tests the other way in: the app
    // starting cold on the bad address. Both must give the same reason.
    await page.reload();
    await expect(page.getByRole('alert')).toContainText(text);
  }
  await page.getByRole('button', { name: 'Về trang trước' }).click();
  // One comparison after all the cases is enough, since a change made by any of them would still
  // be in the stored text.
  expect(await stored(page)).toBe(before);
  expect(problems).toEqual([]);
});

test('a backup downloaded here and restored on a fresh device gives the same library, schedules and logs', async ({
  browser,
}) => {
  const a = await fresh(browser);
  const problems = await openWith(a.page, ownState());
  await nav(a.page, 'Thư viện').click();
  // The wait is set up before the click and awaited after it; a download that started in between
  // would otherwise be missed.
  const wait = a.page.waitForEvent('download');
  await a.page.getByRole('button', { name: 'Sao lưu', exact: true }).click();
  const download = await wait;
  // The date in the name comes from the page's fixed clock, so it does not change with the day of
  // the run.
  expect(download.suggestedFilename()).toBe('lavibo-sao-luu-2025-05-14.json');
  const file = await bytesOf(download);
  await expect(notice(a.page, 'Đã sao lưu 1 bài vào tệp lavibo-sao-luu-2025-05-14.json')).toBeVisible();
  const mine = await storedState(a.page);

  const b = await fresh(browser);
  problems.push(...(await openWith(b.page, undefined)));
  await nav(b.page, 'Thư viện').click();
  const chooser = b.page.waitForEvent('filechooser');
  await b.page.getByRole('button', { name: 'Khôi phục' }).click();
  await (
    await chooser
  ).setFiles({ name: download.suggestedFilename(), mimeType: 'application/json', buffer: file });
  // Only the own lesson and the one schedule of its first stanza are counted; the samples in the
  // sender's library add nothing to these numbers.
  await expect(notice(b.page, 'Đã thêm 1 bài, cập nhật 1 lịch ôn')).toBeVisible();
  await expect(card(b.page, TITLE)).toHaveCount(1);
  const theirs = await storedState(b.page);
  // Cuts a state down to the pupil's own work: documents that are not samples, their segments, and
  // the schedules and logs of those segments. Each device has its own samples, so whole states are
  // not compared.
  const own = (s: AppState) => {
    const docs = s.documents.filter((d) => !d.sample);
    const ids = new Set(docs.map((d) => d.id));
    const items = s.items.filter((i) => ids.has(i.document_id));
    const segs = new Set(items.map((i) => i.id));
    return {
      docs,
      items,
      srs: Object.fromEntries(Object.entries(s.srs).filter(([id]) => segs.has(id))),
      logs: s.logs.filter((l) => segs.has(l.item_id)),
    };
  };
  // Ids and times are part of the comparison, so a restore that made new ids for the lesson or its
  // segments would fail here.
  expect(own(theirs)).toEqual(own(mine));
  // the fresh device keeps its own samples
  expect(theirs.documents.filter((d) => d.sample)).toHaveLength(2);

  // restoring the same file again changes nothing
  const again = b.page.waitForEvent('filechooser');
  await b.page.getByRole('button', { name: 'Khôi phục' }).click();
  await (await again).setFiles({ name: 'lai.json', mimeType: 'application/json', buffer: file });
  await expect(notice(b.page, 'Đã thêm 0 bài, cập nhật 0 lịch ôn')).toBeVisible();
  expect(own(await storedState(b.page))).toEqual(own(mine));
  expect(problems).toEqual([]);
  await a.ctx.close();
  await b.ctx.close();
});

test('a damaged, foreign or newer backup file changes nothing and says why', async ({ page }) => {
  const problems = await openWith(page, ownState());
  await nav(page, 'Thư viện').click();
  const before = await stored(page);
  // Each entry is a file name, its content and the reason expected: JSON cut off halfway, valid
  // JSON from elsewhere, the right format with a higher version, and text that is not JSON. The
  // last file's name looks like markup and has to appear in the notice letter for letter.
  const files: Array<[string, string, string]> = [
    [
      'hong.json',
      '{"format":"lavibo-sao-luu","version":1,"state":{"documents":[',
      'bị hỏng hoặc không đầy đủ',
    ],
    ['khac.json', '{"name":"không phải của Lavibo"}', 'không phải bản sao lưu Lavibo'],
    ['moi.json', '{"format":"lavibo-sao-luu","version":7,"state":{}}', 'phiên bản Lavibo mới hơn'],
    ['<img src=x onerror=alert(1)>.json', 'x', 'bị hỏng'],
  ];
  for (const [name, text, why] of files) {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Khôi phục' }).click();
    await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
    // Filtering by file name as well as reason keeps a notice left over from an earlier file from
    // satisfying the check.
    await expect(notice(page, `Tệp ${name}`).filter({ hasText: why })).toBeVisible();
  }
  // After four failures the button must still work, or the pupil could not try the right file
  // without a reload.
  await expect(page.getByRole('button', { name: 'Khôi phục' })).toBeEnabled();
  expect(await stored(page)).toBe(before);
  expect(problems).toEqual([]);
});

test('a lesson sent as a file opens from the import screen’s file tab and is added', async ({ browser }) => {
  const a = await fresh(browser);
  const problems = await openWith(a.page, ownState());
  const panel = await sharePanel(a.page, TITLE);
  const wait = a.page.waitForEvent('download');
  await panel.getByRole('button', { name: 'Gửi tệp bài học' }).click();
  const download = await wait;
  // The name is made from the title: "Sang thu – Hữu Thỉnh" loses its accents and capitals, and
  // the spaces and the dash become single hyphens.
  expect(download.suggestedFilename()).toBe('lavibo-bai-hoc-sang-thu-huu-thinh.json');
  const file = await bytesOf(download);
  // The file is readable JSON text, so a study log carried along would show its id here.
  expect(file.toString()).not.toContain('log-own');

  const b = await fresh(browser);
  problems.push(...(await openWith(b.page, undefined)));
  await nav(b.page, 'Thêm bài').click();
  await b.page.getByRole('button', { name: 'Tải file' }).click();
  // Fills the file input directly, so no file chooser has to be awaited here, unlike with the
  // restore button.
  await b.page.locator('#imp-file').setInputFiles({
    name: download.suggestedFilename(),
    mimeType: 'application/json',
    buffer: file,
  });
  await expectPreview(b.page);
  // Back returns to the import screen, whose draft the file did not touch
  await b.page.goBack();
  await expect(b.page.getByLabel('Nội dung bài học')).toHaveValue('');
  // Forward must bring the preview back without the file being chosen again, because `addAndStudy`
  // starts from it.
  await b.page.goForward();
  await addAndStudy(b.page);

  // a whole backup and a broken file on the file tab say what to do, and add nothing
  const before = await stored(b.page);
  await nav(b.page, 'Thêm bài').click();
  await b.page.getByRole('button', { name: 'Tải file' }).click();
  // A well-formed backup of the whole library, given where a single lesson is expected. The app
  // must tell the two kinds apart and point to the restore button instead of calling the file
  // broken.
  const backup = JSON.stringify({ format: 'lavibo-sao-luu', version: 1, content: 'thu-vien', state: {} });
  await b.page
    .locator('#imp-file')
    .setInputFiles({ name: 'sao-luu.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
  await expect(
    notice(b.page, 'Tệp sao-luu.json là bản sao lưu cả thư viện. Hãy mở Thư viện và bấm “Khôi phục”.'),
  ).toBeVisible();
  // The first 40 bytes of the real lesson file: a genuine start, but JSON that never closes.
  await b.page
    .locator('#imp-file')
    .setInputFiles({ name: 'hong.json', mimeType: 'application/json', buffer: file.subarray(0, 40) });
  await expect(notice(b.page, 'Không đọc được tệp hong.json: tệp bị hỏng hoặc không đầy đủ.')).toBeVisible();
  await expect(b.page.getByRole('heading', { level: 1 })).toHaveText('Thêm bài học');
  expect(await stored(b.page)).toBe(before);
  expect(problems).toEqual([]);
  await a.ctx.close();
  await b.ctx.close();
});

test('a guest with five lessons is reminded to back up until a backup or “Để sau”', async ({ page }) => {
  const state = ownState();
  // `ownState` already holds one own lesson, so numbers 2 to 5 bring it to five. Each text is
  // longer than the five-word minimum, and subtracting `k` milliseconds gives each lesson a time
  // of its own.
  for (let k = 2; k <= 5; k++) {
    addDocument(
      { title: `Bài ${k}`, subject: 'Lịch sử', text: `Bài số ${k} có năm từ trở lên.` },
      state,
      NOW.getTime() - k,
    );
  }
  const problems = await openWith(page, state);
  await nav(page, 'Thư viện').click();
  const reminder = page.getByRole('note', { name: 'Nhắc sao lưu' });
  await expect(reminder).toContainText('chưa được sao lưu trong 30 ngày qua');
  await reminder.getByRole('button', { name: 'Để sau' }).click();
  await expect(reminder).toHaveCount(0);
  await page.reload();
  // Waits for the lessons to be drawn first. On a page still loading there is no reminder either,
  // and the next check would pass without proving that the choice was remembered.
  await expect(page.locator('.lesson').first()).toBeVisible();
  await expect(reminder).toHaveCount(0);

  // thirty days on it comes back, and a backup dismisses it
  await page.clock.setFixedTime(NOW.getTime() + 31 * 86_400_000);
  // Moving the clock does not redraw the page; the reload makes the app compare dates again, now
  // 31 days after "Để sau".
  await page.reload();
  await expect(reminder).toBeVisible();
  const wait = page.waitForEvent('download');
  await reminder.getByRole('button', { name: 'Sao lưu' }).click();
  // The download has to have started before the reminder's disappearance counts, so it is tied to
  // a backup that was really made.
  await wait;
  await expect(reminder).toHaveCount(0);
  await expect(page.locator('.lib-tools')).toContainText('Sao lưu gần nhất:');
  expect(problems).toEqual([]);
});

// This test needs the cloud hosts. Without them it is not registered at all, so it does not appear
// as skipped.
if (hosts) {
  test('a short link made through the cloud store opens for a guest, and stops when sharing stops', async ({
    browser,
  }) => {
    const account = unique('chia');
    const a = await device(browser, account);
    const problems = await openWith(a.page, ownState());
    await signIn(a.page, account);
    const panel = await sharePanel(a.page, TITLE);
    await panel.getByRole('button', { name: 'Tạo liên kết ngắn' }).click();
    await expect(notice(a.page, 'Đã tạo liên kết ngắn')).toBeVisible({ timeout: 15_000 });
    const short = await panel.getByLabel(/Liên kết ngắn/).inputValue();
    // The address carries just a 16-character id and nothing after it, so it has the same length
    // for a short poem and a long history lesson.
    expect(short).toMatch(/#\/nhan\?id=[\w-]{16}$/);
    // the short link always fits a QR code
    await panel.getByRole('button', { name: 'Hiện mã QR' }).click();
    await expect(panel.locator('svg.qr')).toBeVisible();

    // The receiver never signs in: the link has to open for someone without an account.
    const b = await fresh(browser);
    await asDevice(b.ctx, unique('khach'));
    problems.push(...(await openWith(b.page, undefined, short)));
    await expectPreview(b.page);
    await addAndStudy(b.page);

    // Works on the sender's page, which is still open at the same panel; that is why the contexts
    // are closed only at the end.
    await panel.getByRole('button', { name: 'Ngừng chia sẻ' }).click();
    await expect(notice(a.page, 'Đã ngừng chia sẻ; liên kết ngắn không còn mở được.')).toBeVisible({
      timeout: 15_000,
    });
    await expect(panel.getByRole('button', { name: 'Tạo liên kết ngắn' })).toBeVisible();

    // Needs a third device, because the second one already has the lesson in its library and is no
    // longer a new receiver.
    const c = await fresh(browser);
    await asDevice(c.ctx, unique('khach'));
    problems.push(...(await openWith(c.page, undefined, short)));
    await expect(c.page.getByRole('alert')).toContainText(
      'Liên kết ngắn này không còn mở được: người gửi đã ngừng chia sẻ bài.',
      { timeout: 15_000 },
    );
    // A link that cannot be opened must leave a new device's storage untouched, without even the
    // sample lessons.
    expect(await stored(c.page)).toBeNull();
    expect(problems).toEqual([]);
    for (const ctx of [a.ctx, b.ctx, c.ctx] as BrowserContext[]) await ctx.close();
  });
}
