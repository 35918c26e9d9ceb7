/**
 * A grey 8-bit PNG written by hand, with uncompressed (stored) deflate blocks. The image only
 * travels from the clean-up to the recogniser on the same device, where size matters little:
 * a canvas's PNG encoder spends most of the clean-up's time compressing, this takes a copy and
 * two checksums, and the recogniser reads it back faster too.
 */

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  // 5552 bytes is the longest run whose sums cannot overflow before the modulo.
  for (let i = 0; i < bytes.length;) {
    const end = Math.min(bytes.length, i + 5552);
    for (; i < end; i++) {
      a += bytes[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

const STORED_MAX = 65535;

/** One grey byte a pixel, row-major, as a PNG file. */
export function greyPng(grey: Uint8Array | Uint8ClampedArray, W: number, H: number): Uint8Array<ArrayBuffer> {
  // Each row starts with its filter type, 0 (none).
  const raw = new Uint8Array(H * (W + 1));
  for (let y = 0; y < H; y++) raw.set(grey.subarray(y * W, (y + 1) * W), y * (W + 1) + 1);
  const blocks = Math.max(1, Math.ceil(raw.length / STORED_MAX));
  const zlib = 2 + raw.length + 5 * blocks + 4;
  const out = new Uint8Array(8 + (12 + 13) + (12 + zlib) + 12);
  const view = new DataView(out.buffer);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  const chunk = (type: string, length: number, fill: (from: number) => void) => {
    view.setUint32(at, length);
    for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i);
    fill(at + 8);
    view.setUint32(at + 8 + length, crc32(out, at + 4, at + 8 + length));
    at += 12 + length;
  };
  chunk('IHDR', 13, (p) => {
    view.setUint32(p, W);
    view.setUint32(p + 4, H);
    // Bit depth 8, colour type 0 (grey), deflate, adaptive filtering, no interlace.
    out.set([8, 0, 0, 0, 0], p + 8);
  });
  chunk('IDAT', zlib, (p) => {
    out[p++] = 0x78;
    out[p++] = 0x01;
    for (let b = 0, from = 0; b < blocks; b++) {
      const len = Math.min(STORED_MAX, raw.length - from);
      out[p] = b === blocks - 1 ? 1 : 0;
      view.setUint16(p + 1, len, true);
      view.setUint16(p + 3, ~len & 0xffff, true);
      out.set(raw.subarray(from, from + len), p + 5);
      p += 5 + len;
      from += len;
    }
    view.setUint32(p, adler32(raw));
  });
  chunk('IEND', 0, () => undefined);
  return out;
}
