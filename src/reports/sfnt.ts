/**
 * The table container of a TrueType font file (sfnt): read tables by tag, write a file from
 * tables; and its character map, Unicode's Basic Multilingual Plane to glyph indexes.
 */

export type Tables = Map<string, Uint8Array>;

/**
 * Tables are subarrays of the whole file, so the view must start at their own offset; over the
 * bare buffer every read would land at the start of the file instead.
 */
export const view = (b: Uint8Array): DataView => new DataView(b.buffer, b.byteOffset, b.byteLength);

const tagOf = (b: Uint8Array, at: number): string => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);

/** The tables of a TrueType file. */
export function readTables(file: Uint8Array): Tables {
  const v = view(file);
  if (v.getUint32(0) !== 0x00010000) throw new Error('không phải phông TrueType');
  const tables: Tables = new Map();
  for (let i = 0, n = v.getUint16(4); i < n; i++) {
    // The directory follows a 12-byte header, 16 bytes per table: tag, checksum, offset, length.
    // The stored checksum is not compared.
    const at = 12 + i * 16;
    const offset = v.getUint32(at + 8);
    // A table shares memory with `file`; writing to it changes the file's bytes too.
    tables.set(tagOf(file, at), file.subarray(offset, offset + v.getUint32(at + 12)));
  }
  return tables;
}

function checksum(b: Uint8Array): number {
  // The sum runs over whole 32-bit words, so the end is filled with zeros: 5 bytes are summed as
  // 8.
  const padded = new Uint8Array((b.length + 3) & ~3);
  padded.set(b);
  const v = view(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + v.getUint32(i)) >>> 0;
  return sum;
}

/** A TrueType file of `tables`, in tag order, each on a 4-byte boundary, with the head's checksum set. */
export function writeTables(tables: Tables): Uint8Array {
  const tags = [...tables.keys()].sort();
  const dir = 12 + 16 * tags.length;
  let size = dir;
  for (const t of tags) size += (tables.get(t)!.length + 3) & ~3;
  const out = new Uint8Array(size);
  const v = view(out);
  // Search hints of the header, from the largest power of two not above the table count: 10 tables
  // give 8, hence 128, 3 and 32.
  const pow = 2 ** Math.floor(Math.log2(tags.length));
  v.setUint32(0, 0x00010000);
  v.setUint16(4, tags.length);
  v.setUint16(6, pow * 16);
  v.setUint16(8, Math.log2(pow));
  v.setUint16(10, tags.length * 16 - pow * 16);
  let offset = dir;
  let headAt = -1;
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!;
    if (tag === 'head') {
      headAt = offset;
      // Cleared before any sum is taken, as both the table's and the file's checksum count this
      // field as zero. This writes into the caller's array.
      view(data).setUint32(8, 0);
    }
    const at = 12 + i * 16;
    for (let k = 0; k < 4; k++) out[at + k] = tag.charCodeAt(k);
    v.setUint32(at + 4, checksum(data));
    v.setUint32(at + 8, offset);
    v.setUint32(at + 12, data.length);
    out.set(data, offset);
    offset += (data.length + 3) & ~3;
  });
  // Must come last: the sum covers the finished directory and every table.
  if (headAt >= 0) v.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/** The Unicode BMP map (platform 3, encoding 1, format 4) of a `cmap` table. */
export function readCmap(b: Uint8Array): Map<number, number> {
  const v = view(b);
  const map = new Map<number, number>();
  for (let i = 0, n = v.getUint16(2); i < n; i++) {
    const at = v.getUint32(8 + i * 8);
    if (v.getUint16(4 + i * 8) !== 3 || v.getUint16(6 + i * 8) !== 1 || v.getUint16(at) !== 4) continue;
    const segs = v.getUint16(at + 6) / 2;
    const ends = at + 14;
    // The extra 2 bytes skip the padding word between the end codes and the start codes.
    const starts = ends + 2 * segs + 2;
    const deltas = starts + 2 * segs;
    const ranges = deltas + 2 * segs;
    for (let s = 0; s < segs; s++) {
      const delta = v.getInt16(deltas + 2 * s);
      const range = v.getUint16(ranges + 2 * s);
      for (let c = v.getUint16(starts + 2 * s); c <= v.getUint16(ends + 2 * s) && c !== 0xffff; c++) {
        let g = (c + delta) & 0xffff;
        if (range !== 0) {
          // A nonzero range offset counts in bytes from its own place in the array, so that place
          // is part of the address. Glyph 0 means unmapped and gets no delta.
          g = v.getUint16(ranges + 2 * s + range + 2 * (c - v.getUint16(starts + 2 * s)));
          if (g !== 0) g = (g + delta) & 0xffff;
        }
        if (g !== 0) map.set(c, g);
      }
    }
    return map;
  }
  throw new Error('phông thiếu bảng mã Unicode');
}

/** A format 4 map: one segment per run of characters whose glyphs follow each other. */
export function writeCmap(map: Map<number, number>): Uint8Array {
  const codes = [...map.keys()].filter((c) => c < 0xffff).sort((a, b) => a - b);
  const segs: Array<{ start: number; end: number; delta: number }> = [];
  for (const c of codes) {
    // Equal deltas on adjacent codes mean adjacent glyphs: 65→10, 66→11, 67→20 give -55, -55, -47,
    // so two segments.
    const delta = map.get(c)! - c;
    const last = segs[segs.length - 1];
    if (last && last.end === c - 1 && last.delta === delta) last.end = c;
    else segs.push({ start: c, end: c, delta });
  }
  // The format requires a last segment at 0xffff; delta 1 wraps it to glyph 0.
  segs.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const n = segs.length;
  const sub = 16 + 8 * n;
  // The subtable's length field has 16 bits, which allows 8189 segments, this last one included.
  if (sub > 0xffff) throw new Error('quá nhiều ký tự cho một bảng mã');
  const out = new Uint8Array(12 + sub);
  const v = view(out);
  v.setUint16(2, 1);
  v.setUint16(4, 3);
  v.setUint16(6, 1);
  v.setUint32(8, 12);
  const pow = 2 ** Math.floor(Math.log2(n));
  [4, sub, 0, 2 * n, 2 * pow, Math.log2(pow), 2 * n - 2 * pow].forEach((x, i) => v.setUint16(12 + 2 * i, x));
  segs.forEach((s, i) => {
    // The subtable starts at 12 and its end codes at 26. The range offsets, from 28 + 6n, stay
    // zero: glyphs come from the delta alone.
    v.setUint16(26 + 2 * i, s.end);
    v.setUint16(28 + 2 * n + 2 * i, s.start);
    v.setUint16(28 + 4 * n + 2 * i, s.delta & 0xffff);
  });
  return out;
}
