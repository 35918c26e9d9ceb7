/*
 * Checks what the service worker caches, what the app can still do without a network, and when
 * caching must be limited or absent. Most tests start with firstVisit, which waits for the worker
 * to control the page and then for the background fill to end; going offline earlier could leave
 * files uncached. The expected file lists are read out of the served sw.js and compared with the
 * paths found in the browser's cache. Tests that change what the page sees of its device do so
 * before the first load.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { watchProblems } from './problems';

// These tests need the real worker; the rest of the suite runs without one.
test.use({ serviceWorkers: 'allow' });

/**
 * Must equal the cache name in the worker. Opening an unknown name creates an empty cache instead
 * of failing, so a mismatch shows up as missing paths. The test of the next worker version
 * replaces this same name.
 */
const CACHE = 'lavibo-static-v2';

/** The worker's lists: the whole build's, and the shell it caches at install. */
async function lists(page: Page): Promise<{ assets: string[]; shell: string[] }> {
  const source = await (await page.request.get('/sw.js')).text();
  // Each list must stand on one line as JSON, since the dot stops at a line break: const SHELL =
  // ["./"]; gives one path. If the constant is not found, the helper throws.
  const list = (name: string) =>
    JSON.parse(new RegExp(`const ${name} = (.*);`).exec(source)![1]!) as string[];
  return { assets: list('ASSETS'), shell: list('SHELL') };
}

/** Opens the app and waits until the offline worker controls the page. */
async function controlled(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker does not yet have to control a page that was loaded before it. The check
    // and the listener run without a pause between them, so the change cannot slip past unheard.
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
    }
  });
}

/** The page's background fill of the rest of the list has ended. */
async function filled(page: Page): Promise<void> {
  // The app leaves this performance entry when the fill ends. Entries belong to one document, so
  // after a reload the count starts again from zero.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('lavibo:offline-filled').length), {
      timeout: 60_000,
    })
    .toBe(1);
}

/** A first visit on a normal connection: the shell at install, the rest once the page is idle. */
async function firstVisit(page: Page): Promise<string[]> {
  // Control comes first, so the shell is in place before the wait for the rest begins.
  await controlled(page);
  await filled(page);
  return (await lists(page)).assets;
}

const CORES = /tesseract-core(?:-(?:relaxedsimd|simd))?-lstm\.wasm\.js$/u;

/**
 * Gives cached addresses the form used in the worker's lists: the root becomes ./ and /index.html
 * becomes ./index.html. The query is kept, so ./index.html?x=1 would show up as an entry of its
 * own.
 */
const cachedPaths = (page: Page, name = CACHE): Promise<string[]> =>
  page.evaluate(async (n) => {
    const keys = await (await caches.open(n)).keys();
    return keys.map((r) => './' + new URL(r.url).pathname.slice(1) + new URL(r.url).search);
  }, name);

test('the first visit caches the shell at install, then the rest of the list with one recognition core', async ({
  page,
}) => {
  const problems = watchProblems(page);
  await controlled(page);
  const { assets, shell } = await lists(page);
  // The shell: the page and what it names, the entry styles' fonts; no reader, report or engine.
  expect(await cachedPaths(page)).toEqual(expect.arrayContaining(shell));
  // Fonts are looked for as well as excluded, so an empty shell cannot pass.
  expect(shell.some((a) => /\.woff2$/.test(a))).toBe(true);
  expect(shell.some((a) => /read-pdf|jspdf|firebase-auth|tesseract-/.test(a))).toBe(false);
  await filled(page);
  expect(assets.slice(0, 5)).toEqual([
    './',
    './index.html',
    './manifest.webmanifest',
    './icons/lavibo-192.png',
    './icons/lavibo-512.png',
  ]);
  // The lazy readers and the PDF worker are in it, not only what the first screen loaded.
  expect(assets.some((a) => /pdf\.worker.*\.mjs$/.test(a))).toBe(true);
  expect(assets.some((a) => a.endsWith('.woff2'))).toBe(true);
  // So is the offline recogniser: its worker, engine cores and Vietnamese model.
  expect(assets.some((a) => /tesseract-[^/]+\/worker\.min\.js$/.test(a))).toBe(true);
  expect(assets.some((a) => /tesseract-core-simd-lstm\.wasm\.js$/.test(a))).toBe(true);
  expect(assets.some((a) => a.endsWith('/lang/vie.traineddata.gz'))).toBe(true);
  expect(assets.some((a) => /clean-up-worker-[^/]+\.js$/.test(a))).toBe(true);
  // The optional renderers of the PDF writer are never built.
  expect(assets.some((a) => /html2canvas|purify|canvg/.test(a))).toBe(false);
  const cached = await cachedPaths(page);
  // The cores are left out here because which one gets cached depends on the browser; they are
  // counted separately below.
  expect(cached).toEqual(expect.arrayContaining(assets.filter((a) => !CORES.test(a))));
  // Of the three engine cores, only the one this browser runs.
  expect(cached.filter((a) => CORES.test(a))).toHaveLength(1);
  expect(problems).toEqual([]);
});

test('offline, a reload shows the app and its lessons, reads a DOCX and a text PDF and recognises a photo', async ({
  page,
  context,
}) => {
  // The background fill alone may take up to 60 seconds, and three files are read after it.
  test.setTimeout(120_000);
  await firstVisit(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  const banner = page.getByText('Đang ngoại tuyến. Bài học vẫn lưu trên thiết bị');
  await expect(banner).toBeVisible();
  // the account component comes from the cache too: the guest's chip stays as it is
  await expect(page.locator('.sync-chip')).toHaveText('Đăng nhập Google');
  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thư viện' }).click();
  await expect(page.locator('article.lesson').first()).toBeVisible();

  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thêm bài' }).click();
  await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Tải file' }).click();
  const textBox = page.getByLabel('Nội dung bài học');
  const done = () => expect(page.locator('#imp-busy')).toHaveCount(0, { timeout: 60_000 });
  await page.locator('#imp-file').setInputFiles('tests/fixtures/bai-hoc.docx');
  await done();
  await expect(textBox).toHaveValue(/^Mùa thu quê em/u);
  // The box is emptied so that text left from the DOCX cannot satisfy the check on the PDF.
  await textBox.fill('');
  await page.locator('#imp-file').setInputFiles('tests/fixtures/hai-trang.pdf');
  await done();
  await expect(textBox).not.toHaveValue('');
  await textBox.fill('');

  await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Chụp ảnh / OCR' }).click();
  await page.locator('#imp-image').setInputFiles('tests/fixtures/ocr/tho-sach.png');
  await done();
  await expect(textBox).toHaveValue(/^Sáng nay gió mát đầu hè\n/u);
  // The network returns without a reload, so the banner has to go by itself and the text must
  // survive.
  await context.setOffline(false);
  await expect(banner).toBeHidden();
  await expect(textBox).toHaveValue(/^Sáng nay gió mát đầu hè\n/u);
});

test('a file opened as a page or a stray request never becomes what an offline start shows', async ({
  page,
  context,
}) => {
  await firstVisit(page);
  const before = await cachedPaths(page);
  // Three different queries would leave three extra entries if such answers were stored.
  await page.evaluate(async () => {
    for (const x of [1, 2, 3]) await fetch(`./index.html?x=${x}`);
  });
  // a link from any site can open these as a page
  for (const file of ['/manifest.webmanifest', '/firebase-web-config.js', '/favicon.svg']) {
    await page.goto(file);
    await context.setOffline(true);
    // The start address must give the app, not the file that was opened as a page just before.
    await page.goto('/');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.getByText('Đang ngoại tuyến. Bài học vẫn lưu trên thiết bị')).toBeVisible();
    await context.setOffline(false);
  }
  // Both lists are sorted because only the set of entries counts here, not their order; the copy
  // leaves the first list unchanged.
  expect((await cachedPaths(page)).sort()).toEqual([...before].sort());
});

test('offline, the PDF report is made from cached files alone: no request fails', async ({
  page,
  context,
}) => {
  await firstVisit(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  const asked: string[] = [];
  const failed: string[] = [];
  // Listening starts after the reload, so only requests made from here on are counted, not those
  // of the app's start.
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname));
  await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thống kê' }).click();
  // The wait is set up before the click and awaited after it; a quick download could otherwise be
  // missed.
  const wait = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Xuất báo cáo PDF' }).click();
  expect((await wait).suggestedFilename()).toMatch(/^lavibo-bao-cao-\d{4}-\d\d-\d\d\.pdf$/);
  expect(failed).toEqual([]);
  // The renderer draws with the page's own WOFF2 faces; the older format is never asked for.
  expect(asked.filter((a) => a.endsWith('.woff'))).toEqual([]);
  // At least one WOFF2 request shows that fonts were really loaded, so the empty list above means
  // something.
  expect(asked.filter((a) => a.endsWith('.woff2')).length).toBeGreaterThan(0);
});

// Each case has just one reason to save data: the saver on a fast link, or a slow link without the
// saver.
for (const link of [
  { saveData: true, effectiveType: '4g' },
  { saveData: false, effectiveType: '2g' },
]) {
  test(`with ${link.saveData ? 'a data saver' : 'a 2G link'} only the shell is cached, and the photo tab says why`, async ({
    page,
  }) => {
    // The getter has to be in place before the app first reads the connection, so it is installed
    // ahead of the first load.
    await page.addInitScript((c) => {
      Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => c });
    }, link);
    await controlled(page);
    // No event tells that a fill will not happen, so the test gives it a fixed time in which it
    // could have begun.
    await page.waitForTimeout(4000);
    const cached = await cachedPaths(page);
    expect(cached.some((a) => /read-pdf|jspdf|tesseract-/.test(a))).toBe(false);
    expect(await page.evaluate(() => performance.getEntriesByName('lavibo:offline-filled').length)).toBe(0);
    await page.getByRole('navigation', { name: 'Chính' }).getByRole('button', { name: 'Thêm bài' }).click();
    await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Chụp ảnh / OCR' }).click();
    await expect(page.getByRole('note').filter({ hasText: 'tiết kiệm dữ liệu' })).toBeVisible();
  });
}

test('posts never reach the cache', async ({ page }) => {
  await firstVisit(page);
  const before = await cachedPaths(page);
  const status = await page.evaluate(async () => {
    // The worker already controls the page when this request is sent, and the server's 404 must
    // still reach the caller.
    const reply = await fetch('./sw-post-check', { method: 'POST', body: 'x' });
    return reply.status;
  });
  expect(status).toBe(404);
  const after = await cachedPaths(page);
  expect(after).toEqual(before);
  expect(after.some((p) => p.includes('sw-post-check'))).toBe(false);
});

test('a worker with a new cache name deletes the old cache on the next visit', async ({ page }) => {
  await firstVisit(page);
  // The next version of the worker, as a new build would ship it, beside the current one.
  const dist = process.env.DIST_DIR || 'dist';
  const next = path.join(dist, 'sw-next-version.js');
  // Only the cache name differs from the current worker. The file goes into the build folder, so
  // the server must be serving that same folder.
  writeFileSync(
    next,
    readFileSync(path.join(dist, 'sw.js'), 'utf8').replace("'lavibo-static-v2'", "'lavibo-static-v3'"),
  );
  try {
    // Registering another script for the same scope updates the existing registration, so the new
    // worker takes the old one's place.
    await page.evaluate(() => navigator.serviceWorker.register('./sw-next-version.js', { scope: './' }));
    // The exact list is compared: the new cache must exist and the old one must be gone.
    await expect
      .poll(() => page.evaluate(() => caches.keys()), { timeout: 15_000 })
      .toEqual(['lavibo-static-v3']);
    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  } finally {
    // Runs after a failure too, so the extra worker does not stay in the build; force accepts a
    // file that was never written.
    rmSync(next, { force: true });
  }
});

test('the browser finds the app installable, with a valid manifest', async ({ page }) => {
  await firstVisit(page);
  const cdp = await page.context().newCDPSession(page);
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    errors: Array<{ message: string }>;
    data?: string;
  };
  expect(manifest.errors).toEqual([]);
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
    name: 'Lavibo – Học thuộc',
    short_name: 'Lavibo',
    start_url: './',
    display: 'standalone',
    theme_color: '#5A3DAF',
  });
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: Array<{ errorId: string }>;
  };
  // A test context is a private window, which never installs apps; nothing else may be missing.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  for (const size of [192, 512]) {
    const icon = await page.request.get(`/icons/lavibo-${size}.png`);
    expect(icon.headers()['content-type']).toBe('image/png');
    const png = await icon.body();
    // A PNG has an 8-byte signature, then the first chunk's length and type at 4 bytes each, so
    // width starts at byte 16 and height at 20, both big-endian. The small icon must give 192 and
    // 192.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
  }
});

test('inside the Android shell no offline cache is registered', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { laviboNativeDouble: unknown }).laviboNativeDouble = {
      isNative: true,
      openExternal: () => Promise.resolve(),
      getVoices: () => Promise.resolve([]),
      addListener: () => Promise.resolve({ remove: () => undefined }),
    };
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await page.waitForLoadState('load');
  // A registration could still follow the load event, so a short pause comes before counting none.
  await page.waitForTimeout(300);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
});
