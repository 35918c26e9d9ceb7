import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { watchProblems } from './problems';

// These tests need the real worker; the rest of the suite runs without one.
test.use({ serviceWorkers: 'allow' });

const CACHE = 'lavibo-static-v2';

/** Opens the app and waits until the offline worker controls the page with its list cached. */
async function firstVisit(page: Page): Promise<string[]> {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
    }
  });
  const source = await (await page.request.get('/sw.js')).text();
  return JSON.parse(/const ASSETS = (.*);/.exec(source)![1]!) as string[];
}

const cachedPaths = (page: Page, name = CACHE): Promise<string[]> =>
  page.evaluate(async (n) => {
    const keys = await (await caches.open(n)).keys();
    return keys.map((r) => './' + new URL(r.url).pathname.slice(1) + new URL(r.url).search);
  }, name);

test('the first visit caches every asset of the list, page, manifest and icons first', async ({ page }) => {
  const problems = watchProblems(page);
  const assets = await firstVisit(page);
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
  const cached = await cachedPaths(page);
  expect(cached).toEqual(expect.arrayContaining(assets));
  expect(problems).toEqual([]);
});

test('offline, a reload shows the app and its lessons, reads a DOCX and a text PDF and recognises a photo', async ({
  page,
  context,
}) => {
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
  await textBox.fill('');
  await page.locator('#imp-file').setInputFiles('tests/fixtures/hai-trang.pdf');
  await done();
  await expect(textBox).not.toHaveValue('');
  await textBox.fill('');

  await page.getByRole('group', { name: 'Nguồn' }).getByRole('button', { name: 'Chụp ảnh / OCR' }).click();
  await page.locator('#imp-image').setInputFiles('tests/fixtures/ocr/tho-sach.png');
  await done();
  await expect(textBox).toHaveValue(/^Sáng nay gió mát đầu hè\n/u);
  await context.setOffline(false);
  await expect(banner).toBeHidden();
  await expect(textBox).toHaveValue(/^Sáng nay gió mát đầu hè\n/u);
});

test('posts never reach the cache', async ({ page }) => {
  await firstVisit(page);
  const before = await cachedPaths(page);
  const status = await page.evaluate(async () => {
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
  writeFileSync(
    next,
    readFileSync(path.join(dist, 'sw.js'), 'utf8').replace("'lavibo-static-v2'", "'lavibo-static-v3'"),
  );
  try {
    await page.evaluate(() => navigator.serviceWorker.register('./sw-next-version.js', { scope: './' }));
    await expect
      .poll(() => page.evaluate(() => caches.keys()), { timeout: 15_000 })
      .toEqual(['lavibo-static-v3']);
    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
  } finally {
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
  await page.waitForTimeout(300);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
});
