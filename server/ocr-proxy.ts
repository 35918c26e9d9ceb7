import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OcrSettings } from './ocr-settings';

/** The app shrinks photos to this before sending; the proxy takes nothing larger. */
export const MAX_IMAGE_BYTES = 1024 * 1024;
// Room for the multipart boundary and part headers around one file.
const FORM_OVERHEAD = 16 * 1024;

const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/bmp', 'image/tiff'];

/** The service's file type from the bytes themselves; a declared type can lie. */
export function sniffImage(bytes: Uint8Array): string | undefined {
  const at = (i: number, ...xs: number[]) => xs.every((x, k) => bytes[i + k] === x);
  if (at(0, 0xff, 0xd8, 0xff)) return 'JPG';
  if (at(0, 0x89, 0x50, 0x4e, 0x47)) return 'PNG';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'GIF';
  if (at(0, 0x42, 0x4d)) return 'BMP';
  if (at(0, 0x49, 0x49, 0x2a, 0x00) || at(0, 0x4d, 0x4d, 0x00, 0x2a)) return 'TIF';
  return undefined;
}

interface Failure {
  status: number;
  error: string;
}

const fail = (status: number, error: string): Failure => ({ status, error });

function send(reply: FastifyReply, f: Failure): FastifyReply {
  return reply.code(f.status).send({ error: f.error });
}

interface ServiceReply {
  ParsedResults?: Array<{ ParsedText?: unknown }>;
  IsErroredOnProcessing?: unknown;
  OCRExitCode?: unknown;
}

/** The recognised text of the service's reply, or the failure to answer with. */
export function readServiceReply(status: number, body: string): { text: string } | Failure {
  let data: ServiceReply;
  try {
    data = JSON.parse(body) as ServiceReply;
  } catch {
    return fail(502, 'Dịch vụ OCR trực tuyến trả lời không hợp lệ.');
  }
  if (status < 200 || status > 299 || typeof data !== 'object' || data === null) {
    return fail(502, 'Dịch vụ OCR trực tuyến không khả dụng.');
  }
  if (data.IsErroredOnProcessing === true) return fail(502, 'Dịch vụ OCR trực tuyến không đọc được ảnh.');
  const parts = Array.isArray(data.ParsedResults) ? data.ParsedResults : [];
  const text = parts
    .map((p) => (typeof p.ParsedText === 'string' ? p.ParsedText : ''))
    .join('\n')
    .replace(/\r\n?/gu, '\n');
  return { text };
}

async function askService(s: OcrSettings, bytes: Buffer, type: string, mime: string) {
  const form = new FormData();
  form.append('language', s.language);
  form.append('OCREngine', s.engine);
  form.append('scale', 'true');
  form.append('detectOrientation', 'true');
  form.append('isOverlayRequired', 'false');
  form.append('filetype', type);
  form.append(
    'file',
    new Blob([new Uint8Array(bytes)], { type: mime }),
    `lavibo-image.${type.toLowerCase()}`,
  );
  // The key goes in a header, never in the address, so it cannot end up in an access log.
  const res = await fetch(s.url, {
    method: 'POST',
    headers: { apikey: s.apiKey },
    body: form,
    signal: AbortSignal.timeout(s.timeoutMs),
  });
  return { status: res.status, body: await res.text() };
}

interface Upload {
  bytes: Buffer;
  mimetype: string;
}

/**
 * The form's one image, read to the end of the form: a form that is malformed anywhere, or
 * holds more than the image, fails here, before anything is sent on. Stops reading at the size
 * limit and throws, so at most 1 MB is ever held.
 */
async function readUpload(req: FastifyRequest): Promise<Upload | Failure> {
  let found: Upload | Failure | undefined;
  for await (const part of req.parts()) {
    if (part.type !== 'file') continue;
    if (found || part.fieldname !== 'file') {
      part.file.resume();
      found ??= fail(400, 'Thiếu tệp ảnh trong trường "file".');
    } else if (!IMAGE_TYPES.includes(part.mimetype)) {
      part.file.resume();
      found = fail(415, 'Chỉ nhận tệp ảnh (JPEG, PNG, GIF, BMP, TIFF).');
    } else {
      found = { bytes: await part.toBuffer(), mimetype: part.mimetype };
    }
  }
  return found ?? fail(400, 'Thiếu tệp ảnh trong trường "file".');
}

const LIMITS = ['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'];

/** What to answer when reading the form failed; every such failure is the client's. */
function uploadFailure(req: FastifyRequest, err: { code?: string; message?: string }): Failure {
  if (err.code === 'FST_REQ_FILE_TOO_LARGE') return fail(413, 'Ảnh vượt giới hạn 1 MB.');
  if (err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
    return fail(415, 'Chỉ nhận ảnh gửi dạng biểu mẫu (multipart).');
  if (err.code && LIMITS.includes(err.code))
    return fail(400, 'Chỉ gửi một tệp ảnh trong trường "file", không kèm gì khác.');
  if (req.raw.socket.destroyed || err.code === 'ECONNRESET' || err.code === 'FST_MP_PREMATURE_CLOSE') {
    // The upload broke off (the client left, or was too slow); nobody is left to answer.
    req.log.info('ocr upload broke off');
    return fail(400, 'Ảnh gửi lên bị ngắt giữa chừng.');
  }
  req.log.warn({ reason: err.message }, 'malformed ocr upload');
  return fail(400, 'Biểu mẫu gửi lên bị hỏng hoặc không đủ; hãy gửi lại ảnh.');
}

function isTimeout(err: unknown): boolean {
  return err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError');
}

/** `POST /api/ocr`: one image in the form field "file", answered as `{ text }` or `{ error }`. */
export async function ocrProxy(app: FastifyInstance, settings: OcrSettings): Promise<void> {
  await app.register(rateLimit, {
    max: settings.rateMax,
    timeWindow: settings.rateWindowMs,
    errorResponseBuilder: () => ({
      statusCode: 429,
      error: 'Quá nhiều yêu cầu OCR; hãy thử lại sau ít phút.',
    }),
  });
  await app.register(multipart, {
    limits: { fileSize: MAX_IMAGE_BYTES, files: 1, fields: 0, parts: 1 },
    throwFileSizeLimit: true,
  });

  app.setErrorHandler((err: { statusCode?: number; code?: string; error?: unknown }, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status === 429) return send(reply, fail(429, String(err.error)));
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return send(reply, fail(413, 'Ảnh vượt giới hạn 1 MB.'));
    if (status === 415 || err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
      return send(reply, fail(415, 'Chỉ nhận ảnh gửi dạng biểu mẫu (multipart).'));
    if (status >= 400 && status < 500) return send(reply, fail(400, 'Yêu cầu OCR không hợp lệ.'));
    req.log.error({ code: err.code }, 'ocr proxy failed');
    return send(reply, fail(500, 'Lỗi máy chủ OCR.'));
  });

  app.post('/api/ocr', {
    // Refuse an oversized body from its declared length, before any of it is read.
    onRequest: async (req, reply) => {
      const length = Number(req.headers['content-length']);
      if (length > MAX_IMAGE_BYTES + FORM_OVERHEAD) return send(reply, fail(413, 'Ảnh vượt giới hạn 1 MB.'));
      if (!settings.apiKey) return send(reply, fail(503, 'OCR trực tuyến chưa được bật trên máy chủ.'));
    },
    handler: async (req, reply) => {
      let upload: Upload | Failure;
      try {
        upload = await readUpload(req);
      } catch (err) {
        upload = uploadFailure(req, err as { code?: string; message?: string });
      }
      if ('error' in upload) return send(reply, upload);
      const { bytes, mimetype } = upload;
      const type = sniffImage(bytes);
      if (!type) return send(reply, fail(415, 'Tệp gửi lên không phải ảnh.'));
      let answer: { status: number; body: string };
      try {
        answer = await askService(settings, bytes, type, mimetype);
      } catch (err) {
        const timeout = isTimeout(err);
        req.log.warn({ timeout }, 'ocr service unreachable');
        return send(
          reply,
          timeout
            ? fail(504, 'Dịch vụ OCR trực tuyến không trả lời kịp.')
            : fail(502, 'Không kết nối được dịch vụ OCR trực tuyến.'),
        );
      }
      const result = readServiceReply(answer.status, answer.body);
      if ('error' in result) {
        req.log.warn({ upstream: answer.status }, 'ocr service failed');
        return send(reply, result);
      }
      return reply.send(result);
    },
  });
}
