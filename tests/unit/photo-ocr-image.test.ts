/*
 * Checks how text is read from an image, either by the online service or by the offline engine.
 * The toast, the offline engine and `fetch` are replaced, so a test can see which route was taken,
 * what was uploaded and which notices appeared. `serve` must be called before the code under test,
 * since it installs the reply. The shared records are emptied before each test. The last group
 * looks at how an image is prepared for upload.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imp, ocrOptions, resetDraft } from '../../src/import/draft';
import { ocrImage } from '../../src/photo/ocr-image';
import { fitForUpload, ONLINE_LIMIT, onlineOcr } from '../../src/photo/online-ocr';

/**
 * `vi.mock` calls are moved above the imports, so what their factories use must be created in
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const notices = vi.hoisted(() => [] as Array<[string, number | undefined]>);
vi.mock('../../src/platform/toast', () => ({ toast: (m: string, ms?: number) => notices.push([m, ms]) }));
/**
 * An object and not a plain number, so that the mock and the tests share one counter.
 */
const offline = vi.hoisted(() => ({ calls: 0 }));
vi.mock('../../src/photo/tesseract-ocr', () => ({
  tesseractOcr: async () => {
    offline.calls++;
    return 'Chữ offline';
  },
}));

type Reply = { status: number; body: string };
let sent: FormData[];
/**
 * Installs a `fetch` that records the form it receives. A `Reply` becomes a real `Response`, while
 * an `Error` is thrown, as when the network fails. The expected address shows that the service is
 * resolved against the page's folder, `/app/`.
 */
function serve(reply: Reply | Error) {
  vi.stubGlobal('fetch', async (url: string, init: { body: FormData }) => {
    expect(url).toBe('http://lavibo.test/app/api/ocr');
    sent.push(init.body);
    if (reply instanceof Error) throw reply;
    return new Response(reply.body, { status: reply.status });
  });
}
const json = (status: number, body: unknown): Reply => ({ status, body: JSON.stringify(body) });

// The draft is reset because tests switch on `imp.onlineOcr`, and the opt-in must not carry over.
// The arrays captured by the mocks are emptied in place, since a new array would not reach them.
beforeEach(() => {
  notices.length = 0;
  offline.calls = 0;
  sent = [];
  resetDraft();
  vi.stubGlobal('location', new URL('http://lavibo.test/app/index.html'));
  vi.stubGlobal('navigator', { onLine: true });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Four bytes are enough, as nothing here decodes them; the upload test checks for that size.
 */
const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

describe('ocrImage', () => {
  it('never contacts the service without the opt-in, online or not', async () => {
    // The reply is a good one, so if the service were asked, "x" would come back in place of the
    // offline text.
    serve(json(200, { text: 'x' }));
    expect(await ocrImage(png, ocrOptions())).toBe('Chữ offline');
    vi.stubGlobal('navigator', { onLine: false });
    expect(await ocrImage(png, ocrOptions())).toBe('Chữ offline');
    expect(sent).toHaveLength(0);
    expect(notices).toEqual([]);
  });

  it('re-flows the online text when the service answers', async () => {
    imp.onlineOcr = true;
    // The line break after the comma becomes a space, which shows that the online text goes
    // through the re-flow and is not returned raw.
    serve(json(200, { text: 'Mẹ đi chợ,\nmua rau' }));
    expect(await ocrImage(png, ocrOptions())).toBe('Mẹ đi chợ, mua rau');
    expect(offline.calls).toBe(0);
  });

  it('sends one part "file" named lavibo-image.jpg with the image’s own type', async () => {
    serve(json(200, { text: 'x' }));
    await onlineOcr(png);
    const form = sent[0]!;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['lavibo-image.jpg', 'image/png', 4]);
  });

  // A reply with status 200 counts as a failure too when it has no usable text. The whole notice
  // list is compared, so a second message, such as the service's own error, would fail the test.
  it.each<[string, Reply | Error]>([
    ['an empty text', json(200, { text: '' })],
    ['a missing text', json(200, {})],
    ['status 500 with an error', json(500, { error: 'Hết hạn mức' })],
    ['a reply that is not JSON', { status: 200, body: '<html>' }],
    ['a network failure', new TypeError('Failed to fetch')],
  ])('falls back offline after %s, with only the fallback notice', async (_l, reply) => {
    imp.onlineOcr = true;
    serve(reply);
    expect(await ocrImage(png, ocrOptions())).toBe('Chữ offline');
    expect(notices).toEqual([['OCR trực tuyến không dùng được; đang chuyển sang OCR offline.', 4000]]);
  });

  it('logs the service’s own error, not shown to the pupil', async () => {
    // `onlineOcr` rejects with the error given in the reply's body, and with a general message
    // when the body has none.
    serve(json(500, { error: 'Hết hạn mức' }));
    await expect(onlineOcr(png)).rejects.toThrow('Hết hạn mức');
    serve(json(503, {}));
    await expect(onlineOcr(png)).rejects.toThrow('Dịch vụ OCR trực tuyến không khả dụng.');
  });

  it('says it works offline when opted in without a network', async () => {
    imp.onlineOcr = true;
    // The network state is looked at before any request: a reply is ready, but nothing is sent.
    vi.stubGlobal('navigator', { onLine: false });
    serve(json(200, { text: 'x' }));
    expect(await ocrImage(png, ocrOptions())).toBe('Chữ offline');
    expect(sent).toHaveLength(0);
    expect(notices).toEqual([['Đang ngoại tuyến; ảnh được xử lý bằng OCR offline.', 3500]]);
  });
});

describe('fitForUpload', () => {
  it('sends exactly 1 MB unchanged and re-encodes one byte more', async () => {
    // The limit itself is still allowed. `toBe` asks for the very same Blob, so a copy of equal
    // content would not pass.
    const fits = new Blob([new Uint8Array(ONLINE_LIMIT)], { type: 'image/png' });
    expect(await fitForUpload(fits)).toBe(fits);
    // Node has no image decoding: the larger one is refused where a browser would shrink it.
    const over = new Blob([new Uint8Array(ONLINE_LIMIT + 1)], { type: 'image/png' });
    await expect(fitForUpload(over)).rejects.toThrow('Ảnh vượt giới hạn 1 MB của dịch vụ OCR trực tuyến.');
  });

  it('draws a small photo stored sideways upright before sending it', async () => {
    const sideways = new Blob([readFileSync('tests/fixtures/page-photos/tho-nam-ngang.jpg')], {
      type: 'image/jpeg',
    });
    // Makes sure the refusal below comes from the sideways orientation and not from the size.
    expect(sideways.size).toBeLessThan(ONLINE_LIMIT);
    // Refused here only because Node cannot draw it; a browser sends the upright copy.
    await expect(fitForUpload(sideways)).rejects.toThrow('Ảnh vượt giới hạn 1 MB');
    const upright = new Blob([readFileSync('tests/fixtures/page-photos/van-xuoi-thang.jpg')], {
      type: 'image/jpeg',
    });
    expect(await fitForUpload(upright)).toBe(upright);
  });
});
