/**
 * The self-contained lesson link: the lesson's record as JSON, compressed and written in the
 * URL's fragment ("#/nhan?b=…"), so no server sees or stores it. The payload is base64url of
 * a small frame: "Lv", a format byte, a CRC-32 of the JSON (raw deflate has no check of its
 * own, so a flipped bit would otherwise come through as other text) and the deflated JSON.
 */
import { deflateSync, Inflate } from 'fflate';

/** The format this edition writes and reads; a larger one comes from a newer edition. */
export const LINK_FORMAT = 1;
const MAGIC = [0x4c, 0x76];
const HEAD = MAGIC.length + 1 + 4;

/**
 * Longest payload read or written. Chromium opens addresses of up to 2 MiB; the shared copy
 * in the cloud store holds at most 1 MiB. The largest lesson an import accepts needs far less.
 */
export const MAX_PAYLOAD = 1_000_000;
/** Most JSON bytes a payload may unpack to: the largest lesson with room for escapes. */
export const MAX_JSON_BYTES = 2 * 1024 * 1024;
/** Compressed bytes fed to the inflater at a time, so an oversized payload stops early. */
const STEP = 16 * 1024;

export type LinkProblem = 'empty' | 'too-long' | 'damaged' | 'foreign' | 'newer';

export type Decoded = { ok: true; record: unknown } | { ok: false; problem: LinkProblem };

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const INDEX = new Map([...ALPHABET].map((c, i) => [c, i]));

export function toBase64url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let k = 0; k < chars; k++) out += ALPHABET[(n >> (18 - 6 * k)) & 63];
  }
  return out;
}

/** The bytes of a base64url text without padding; nothing when it holds another character. */
export function fromBase64url(text: string): Uint8Array | undefined {
  if (text.length % 4 === 1) return undefined;
  const out = new Uint8Array(Math.floor((text.length * 6) / 8));
  let acc = 0;
  let bits = 0;
  let j = 0;
  for (const c of text) {
    const v = INDEX.get(c);
    if (v === undefined) return undefined;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 255;
    }
  }
  return out;
}

/** How every payload of this format begins. */
const OURS = toBase64url(Uint8Array.from([...MAGIC, LINK_FORMAT]));

let table: Uint32Array | undefined;

export function crc32(bytes: Uint8Array): number {
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (const b of bytes) c = table[(c ^ b) & 255]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The payload of a record; undefined when it would be longer than a link may be. */
export function encodeRecord(record: unknown): string | undefined {
  const json = new TextEncoder().encode(JSON.stringify(record));
  if (json.length > MAX_JSON_BYTES) return undefined;
  const packed = deflateSync(json, { level: 9 });
  const frame = new Uint8Array(HEAD + packed.length);
  frame.set(MAGIC, 0);
  frame[2] = LINK_FORMAT;
  new DataView(frame.buffer).setUint32(3, crc32(json));
  frame.set(packed, HEAD);
  const payload = toBase64url(frame);
  return payload.length > MAX_PAYLOAD ? undefined : payload;
}

/** Unpacks at most `limit` bytes; nothing when the data is broken, cut short or unpacks to more. */
function inflateCapped(packed: Uint8Array, limit: number): Uint8Array | undefined {
  const parts: Uint8Array[] = [];
  let size = 0;
  let over = false;
  let done = false;
  const inflater = new Inflate((chunk, final) => {
    size += chunk.length;
    if (size > limit) over = true;
    else parts.push(chunk);
    if (final) done = true;
  });
  try {
    for (let at = 0; at < packed.length && !over; at += STEP) {
      inflater.push(packed.subarray(at, at + STEP), at + STEP >= packed.length);
    }
  } catch {
    return undefined;
  }
  if (over || !done) return undefined;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The record a payload carries, or why it cannot be read. Nothing here trusts the payload. */
export function decodeRecord(payload: string): Decoded {
  if (!payload) return { ok: false, problem: 'empty' };
  if (payload.length > MAX_PAYLOAD) return { ok: false, problem: 'too-long' };
  // The first four characters hold the magic and the format byte: without them it is not ours.
  const head = fromBase64url(payload.slice(0, 4));
  if (payload.length < 4) return { ok: false, problem: OURS.startsWith(payload) ? 'damaged' : 'foreign' };
  if (!head || head[0] !== MAGIC[0] || head[1] !== MAGIC[1]) return { ok: false, problem: 'foreign' };
  if (head[2]! > LINK_FORMAT) return { ok: false, problem: 'newer' };
  if (head[2] !== LINK_FORMAT) return { ok: false, problem: 'foreign' };
  const frame = fromBase64url(payload);
  if (!frame || frame.length < HEAD) return { ok: false, problem: 'damaged' };
  const sum = new DataView(frame.buffer, frame.byteOffset).getUint32(3);
  const json = inflateCapped(frame.subarray(HEAD), MAX_JSON_BYTES);
  if (!json || crc32(json) !== sum) return { ok: false, problem: 'damaged' };
  try {
    return { ok: true, record: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json)) };
  } catch {
    return { ok: false, problem: 'damaged' };
  }
}
