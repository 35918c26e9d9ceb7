/*
 * Runs the OCR proxy inside a Fastify app while a fake service on loopback plays the remote side.
 * Each test chooses through behave how the service answers, sends a form with post, and then looks
 * at the reply, at what the service saw in seen, and at the captured log lines. The service is
 * started once and reset before each test, while the proxy app is built anew by proxy() so that
 * its settings, rate count and logs start fresh. The forms are put together byte by byte, which
 * lets the tests send broken ones too.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_IMAGE_BYTES, ocrProxy } from '../../server/ocr-proxy';
import { ocrSettingsFrom, type OcrSettings } from '../../server/ocr-settings';

/**
 * An unusual string, so finding it in a reply or a log line can only mean that the key leaked.
 */
const KEY = 'k-3f9a-secret-7c21';
// The fake service's address, on a free port the system picks.
let upstreamUrl = '';

// What the fake service does with the next request, and what it saw.
let behave: (res: ServerResponse) => void;
/**
 * Undefined means the service was not called since the last reset; the tests of refused input rely
 * on this.
 */
let seen: { apikey?: string; body: string } | undefined;
let upstream: Server;

beforeAll(async () => {
  upstream = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The answer is given after the whole body has arrived, so seen is complete by the time the
    // proxy replies to the test.
    req.on('end', () => {
      // latin1 maps each byte to one character, so image bytes survive in a string and the form's
      // field names can still be searched.
      seen = {
        apikey: req.headers.apikey as string | undefined,
        body: Buffer.concat(chunks).toString('latin1'),
      };
      behave(res);
    });
  });
  // Port 0 lets the system choose, so the real port is known only once listening has begun.
  // proxy() reads upstreamUrl and must therefore run after this hook.
  await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
  const { port } = upstream.address() as AddressInfo;
  upstreamUrl = `http://127.0.0.1:${port}/parse/image`;
});
afterAll(() => new Promise<void>((ok) => upstream.close(() => ok())));
// Puts the working answer back, so a failure chosen by one test does not reach the next. The text
// holds a CRLF because the first test checks that it becomes a line feed.
beforeEach(() => {
  seen = undefined;
  behave = json(200, {
    ParsedResults: [{ ParsedText: 'Dòng một\r\nDòng hai' }],
    IsErroredOnProcessing: false,
  });
});

/**
 * Returns a handler instead of answering at once, so the case tables can be built while the tests
 * are being collected and used later.
 */
function json(status: number, body: unknown) {
  return (res: ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
}

/**
 * No real picture: eight leading bytes and 200 filler bytes, 208 in all. That is enough here,
 * because the fake service never decodes it.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 7),
]);

const BOUNDARY = '----lavibo' + 'x'.repeat(12);

/**
 * A part with a type becomes a file part with a file name; without one it becomes a plain text
 * field.
 */
function form(parts: Array<{ field: string; type?: string; bytes?: Buffer; value?: string }>) {
  const boundary = BOUNDARY;
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const head =
      p.type === undefined
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="lavibo-image.jpg"\r\nContent-Type: ${p.type}\r\n\r\n`;
    // The line break after the content belongs to the next boundary, not to the image, so it does
    // not count towards the size limit.
    chunks.push(Buffer.from(head), p.bytes ?? Buffer.from(p.value ?? ''), Buffer.from('\r\n'));
  }
  // The two extra hyphens mark the end of the form. Without this line the form counts as
  // unfinished, a case tested further down.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const image = (bytes = PNG, type = 'image/png') => form([{ field: 'file', type, bytes }]);

/**
 * Replaced at each call of proxy(), so it holds the lines of the newest app only.
 */
let logs: string[];
async function proxy(over: Partial<OcrSettings> = {}): Promise<FastifyInstance> {
  logs = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logs.push(chunk.toString());
      done();
    },
  });
  // The lowest level lets even the most detailed lines through, so the search for the key covers
  // everything that is logged.
  const app = Fastify({ logger: { level: 'trace', stream } });
  // The overrides come last and win, even an empty apiKey, which is how the test without a key
  // works.
  const settings = { ...ocrSettingsFrom({ OCR_SPACE_API_KEY: KEY, OCR_SPACE_URL: upstreamUrl }), ...over };
  await app.register((scope) => ocrProxy(scope, settings));
  return app;
}

async function post(
  app: FastifyInstance,
  body: { payload: string | Buffer; headers: Record<string, string> },
) {
  // json() throws when the reply is not JSON, so each test that uses this helper also checks that.
  // The raw text is kept for the search for the key.
  const res = await app.inject({ method: 'POST', url: '/api/ocr', ...body });
  return { status: res.statusCode, body: res.json<{ text?: string; error?: string }>(), raw: res.body };
}

describe('POST /api/ocr', () => {
  it('forwards the image with the key in a header and answers the text with line feeds', async () => {
    const app = await proxy();
    const res = await post(app, image());
    expect(res).toMatchObject({ status: 200, body: { text: 'Dòng một\nDòng hai' } });
    expect(seen?.apikey).toBe(KEY);
    expect(seen?.body).toContain('name="language"\r\n\r\nvnm');
    expect(seen?.body).toContain('name="filetype"\r\n\r\nPNG');
    await app.close();
  });

  // Also used by the test on the key below, so a failure added here is checked for leaks as well.
  // The last handler never ends the response, so only the proxy's own timeout can end that
  // request.
  const failures: Array<[string, (res: ServerResponse) => void, number]> = [
    ['a service error status', json(500, { ErrorMessage: 'down' }), 502],
    ['a reply that is not JSON', (res) => res.end('<html>busy</html>'), 502],
    ['a processing error', json(200, { IsErroredOnProcessing: true, ErrorMessage: ['bad'] }), 502],
    ['no answer in time', () => undefined, 504],
  ];
  it.each(failures)('answers %s with an error outside 200', async (_label, how, status) => {
    behave = how;
    const app = await proxy({ timeoutMs: 300 });
    const res = await post(app, image());
    expect(res.status).toBe(status);
    expect(typeof res.body.error).toBe('string');
    expect(res.body.text).toBeUndefined();
    await app.close();
  });

  it('takes exactly 1 MB and refuses one byte more without calling the service', async () => {
    const app = await proxy();
    // 208 bytes of PNG plus MAX_IMAGE_BYTES - 208 zeros give exactly the limit, which must still
    // be accepted.
    const fits = Buffer.concat([PNG, Buffer.alloc(MAX_IMAGE_BYTES - PNG.length)]);
    expect((await post(app, image(fits))).status).toBe(200);
    // The accepted request has just filled seen; without this reset the check below could not show
    // that the refused one stayed away from the service.
    seen = undefined;
    const res = await post(app, image(Buffer.concat([fits, Buffer.from([0])])));
    expect(res).toMatchObject({ status: 413, body: { error: 'Ảnh vượt giới hạn 1 MB.' } });
    expect(seen).toBeUndefined();
    await app.close();
  });

  it('refuses a body declared far over the limit before reading it', async () => {
    const app = await proxy();
    // The declared length is five times the limit while the real body is small, so a 413 can only
    // come from the header. post() is not used because the header must be overridden.
    const res = await app.inject({
      method: 'POST',
      url: '/api/ocr',
      headers: { ...image().headers, 'content-length': String(5 * MAX_IMAGE_BYTES) },
      payload: image().payload,
    });
    expect(res.statusCode).toBe(413);
    await app.close();
  });

  // A wrong type or wrong bytes give 415, a wrong form shape gives 400. The second row claims
  // image/png but carries plain text, so the declared type alone is not believed.
  const refused: Array<[string, ReturnType<typeof form>, number]> = [
    ['a text file', image(Buffer.from('hello'), 'text/plain'), 415],
    ['bytes that are not an image', image(Buffer.from('not really a png'), 'image/png'), 415],
    ['a form without the field "file"', form([{ field: 'photo', type: 'image/png', bytes: PNG }]), 400],
    ['a form with only a text field', form([{ field: 'note', value: 'x' }]), 400],
    [
      'two images',
      form([
        { field: 'file', type: 'image/png', bytes: PNG },
        { field: 'file', type: 'image/png', bytes: PNG },
      ]),
      400,
    ],
    [
      'an image and a text field',
      form([
        { field: 'file', type: 'image/png', bytes: PNG },
        { field: 'note', value: 'x' },
      ]),
      400,
    ],
  ];
  it.each(refused)('refuses %s', async (_label, body, status) => {
    const app = await proxy();
    const res = await post(app, body);
    expect(res.status).toBe(status);
    expect(res.body.error).toBeTruthy();
    expect(seen).toBeUndefined();
    await app.close();
  });

  it('refuses a body that is not multipart', async () => {
    const app = await proxy();
    // An object as payload is sent by inject as JSON.
    const res = await app.inject({ method: 'POST', url: '/api/ocr', payload: { file: 'x' } });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toHaveProperty('error');
    await app.close();
  });

  it('answers 503 without a key', async () => {
    const app = await proxy({ apiKey: '' });
    const res = await post(app, image());
    expect(res).toMatchObject({ status: 503 });
    expect(res.body.error).toBeTruthy();
    expect(seen).toBeUndefined();
    await app.close();
  });

  it('limits the requests of one client', async () => {
    // The new app starts counting at zero: requests one and two pass and the third gets 429.
    const app = await proxy({ rateMax: 2 });
    expect((await post(app, image())).status).toBe(200);
    expect((await post(app, image())).status).toBe(200);
    const res = await post(app, image());
    expect(res.status).toBe(429);
    expect(res.body.error).toMatch(/thử lại/u);
    await app.close();
  });

  it('never shows the key in a reply or a log line', async () => {
    const replies: string[] = [];
    for (const how of [...failures.map((f) => f[1]), json(200, { ParsedResults: [{ ParsedText: 'x' }] })]) {
      behave = how;
      const app = await proxy({ timeoutMs: 300 });
      // One request that reaches the service and one refused before it, so both kinds of reply are
      // searched.
      replies.push(
        (await post(app, image())).raw,
        (await post(app, image(Buffer.from('no'), 'image/png'))).raw,
      );
      await app.close();
      // Without any log lines the next check would pass while proving nothing.
      expect(logs.length).toBeGreaterThan(0);
      // Checked inside the loop because the next proxy() call throws these lines away; the replies
      // are collected and searched at the end.
      expect(logs.join('\n')).not.toContain(KEY);
    }
    expect(replies.join('\n')).not.toContain(KEY);
  });
});

describe('a malformed form', () => {
  const raw = (payload: string | Buffer, type = `multipart/form-data; boundary=${BOUNDARY}`) => ({
    payload,
    headers: { 'content-type': type },
  });
  // The image part as the app sends it, without what should follow it.
  const imagePart = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="lavibo-image.jpg"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from('\r\n'),
  ]);
  // Three of the forms contain no closing boundary with a complete part before it, and one lacks
  // the boundary parameter. Two begin with a valid image, so having found an image is not enough
  // to call the service.
  const cases: Array<[string, ReturnType<typeof raw>]> = [
    ['a part that breaks off after its boundary', raw(`--${BOUNDARY}\r\nbad`)],
    ['a form type without a boundary', raw(`--${BOUNDARY}\r\nbad`, 'multipart/form-data')],
    [
      'an image followed by a broken part',
      raw(Buffer.concat([imagePart, Buffer.from(`--${BOUNDARY}\r\nbad`)])),
    ],
    ['an image whose form never ends', raw(imagePart)],
  ];

  it.each(cases)(
    "is the client's fault: %s answers 400, logs a warning at most, never calls the service",
    async (_label, body) => {
      const app = await proxy();
      const res = await post(app, body);
      expect(res.status).toBe(400);
      // At least one accented letter shows that the message is the Vietnamese one meant for the
      // user, not a parser's English text.
      expect(res.body.error).toMatch(/[ảạăâđêôơưữ]/u);
      expect(seen).toBeUndefined();
      const levels = logs.map((l) => (JSON.parse(l) as { level: number }).level);
      // Each captured chunk is one JSON line. In Fastify's logger 40 is a warning and 50 an error,
      // so a client's mistake must not be logged as a server error.
      expect(Math.max(...levels)).toBeLessThan(50);
      await app.close();
    },
  );
});

describe('ocrSettingsFrom', () => {
  it('reads the key and addresses from the environment with defaults', () => {
    const s = ocrSettingsFrom({});
    expect(s.apiKey).toBe('');
    expect(s.url).toMatch(/^https:\/\/.+\/parse\/image$/u);
    expect(s.timeoutMs).toBe(30_000);
    // The key is trimmed, and a timeout that is not a number falls back to the default instead of
    // failing.
    expect(ocrSettingsFrom({ OCR_SPACE_API_KEY: ' k ', OCR_TIMEOUT_MS: 'x' })).toMatchObject({
      apiKey: 'k',
      timeoutMs: 30_000,
    });
  });
});
