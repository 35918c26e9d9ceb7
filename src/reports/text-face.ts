/**
 * The TrueType face of the report's invisible text layer: read, merged from subsets, widened by
 * blank glyphs for the characters it lacks (the layer is never drawn, so an outline is not
 * needed, only a glyph the text maps to), and written back.
 */
import { readTables, view, writeTables, type Tables } from './sfnt';

export interface Glyph {
  /** The glyph's outline record as stored in `glyf` (empty for a blank glyph). */
  data: Uint8Array;
  advance: number;
  lsb: number;
}

export interface Face {
  glyphs: Glyph[];
  /** Code point to glyph index. */
  cmap: Map<number, number>;
  /** head, hhea, maxp, OS/2, name and post as read; the rest is written from glyphs and cmap. */
  tables: Tables;
}

const need = (t: Tables, tag: string): Uint8Array => {
  const b = t.get(tag);
  if (!b) throw new Error(`phông thiếu bảng ${tag}`);
  return b;
};

/** The Unicode BMP map (platform 3, encoding 1, format 4) of a `cmap` table. */
function readCmap(b: Uint8Array): Map<number, number> {
  const v = view(b);
  const map = new Map<number, number>();
  for (let i = 0, n = v.getUint16(2); i < n; i++) {
    const at = v.getUint32(8 + i * 8);
    if (v.getUint16(4 + i * 8) !== 3 || v.getUint16(6 + i * 8) !== 1 || v.getUint16(at) !== 4) continue;
    const segs = v.getUint16(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + 2 * segs + 2;
    const deltas = starts + 2 * segs;
    const ranges = deltas + 2 * segs;
    for (let s = 0; s < segs; s++) {
      const delta = v.getInt16(deltas + 2 * s);
      const range = v.getUint16(ranges + 2 * s);
      for (let c = v.getUint16(starts + 2 * s); c <= v.getUint16(ends + 2 * s) && c !== 0xffff; c++) {
        let g = (c + delta) & 0xffff;
        if (range !== 0) {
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

export function readFace(file: Uint8Array): Face {
  return faceOf(readTables(file));
}

export function faceOf(t: Tables): Face {
  const count = view(need(t, 'maxp')).getUint16(4);
  const long = view(need(t, 'head')).getInt16(50) === 1;
  const loca = view(need(t, 'loca'));
  const at = (i: number): number => (long ? loca.getUint32(4 * i) : 2 * loca.getUint16(2 * i));
  const hmtx = view(need(t, 'hmtx'));
  const metrics = view(need(t, 'hhea')).getUint16(34);
  const glyf = need(t, 'glyf');
  const glyphs: Glyph[] = [];
  for (let i = 0; i < count; i++) {
    const m = Math.min(i, metrics - 1);
    glyphs.push({
      data: glyf.subarray(at(i), at(i + 1)),
      advance: hmtx.getUint16(4 * m),
      lsb: i < metrics ? hmtx.getInt16(4 * i + 2) : hmtx.getInt16(4 * metrics + 2 * (i - metrics)),
    });
  }
  const tables: Tables = new Map();
  for (const tag of ['head', 'hhea', 'maxp', 'OS/2', 'name', 'post']) tables.set(tag, need(t, tag));
  return { glyphs, cmap: readCmap(need(t, 'cmap')), tables };
}

/** A composite glyph's outline with its component glyph indexes moved by `by`. */
function shiftComponents(data: Uint8Array, by: number): Uint8Array {
  if (data.length === 0 || view(data).getInt16(0) >= 0) return data;
  const out = data.slice();
  const v = view(out);
  for (let at = 10, more = true; more; ) {
    const flags = v.getUint16(at);
    v.setUint16(at + 2, v.getUint16(at + 2) + by);
    at += 4 + (flags & 0x0001 ? 4 : 2) + (flags & 0x0008 ? 2 : flags & 0x0040 ? 4 : flags & 0x0080 ? 8 : 0);
    more = (flags & 0x0020) !== 0;
  }
  return out;
}

/**
 * One face of several subsets of the same design: the glyphs of each after the first's, the
 * first face's glyph winning where two map the same character.
 */
export function mergeFaces(faces: readonly Face[]): Face {
  const [first, ...rest] = faces;
  if (!first) throw new Error('không có phông nào');
  const glyphs = [...first.glyphs];
  const cmap = new Map(first.cmap);
  const maxp = first.tables.get('maxp')!.slice();
  const head = first.tables.get('head')!.slice();
  for (const f of rest) {
    const by = glyphs.length - 1;
    // Its .notdef is dropped: every later index moves down by one past the glyphs so far.
    for (const g of f.glyphs.slice(1)) glyphs.push({ ...g, data: shiftComponents(g.data, by) });
    for (const [c, g] of f.cmap) if (!cmap.has(c)) cmap.set(c, g + by);
    const their = view(f.tables.get('maxp')!);
    for (let at = 6; at + 2 <= Math.min(maxp.length, 32); at += 2) {
      view(maxp).setUint16(at, Math.max(view(maxp).getUint16(at), their.getUint16(at)));
    }
    // The bounding box of all glyphs: xMin, yMin, xMax, yMax.
    const box = view(f.tables.get('head')!);
    for (const [at, wider] of [[36, Math.min], [38, Math.min], [40, Math.max], [42, Math.max]] as const) {
      view(head).setInt16(at, wider(view(head).getInt16(at), box.getInt16(at)));
    }
  }
  return { glyphs, cmap, tables: new Map(first.tables).set('maxp', maxp).set('head', head) };
}

/** The face with a blank glyph for every given code point it does not map (the BMP only). */
export function withBlanks(face: Face, codePoints: Iterable<number>): Face {
  const glyphs = [...face.glyphs];
  const cmap = new Map(face.cmap);
  const upm = view(face.tables.get('head')!).getUint16(18);
  for (const c of codePoints) {
    if (c < 0x20 || c > 0xfffe || (c >= 0xd800 && c <= 0xdfff) || cmap.has(c)) continue;
    cmap.set(c, glyphs.length);
    glyphs.push({ data: new Uint8Array(0), advance: Math.round(upm * 0.6), lsb: 0 });
  }
  return { ...face, glyphs, cmap };
}

/** A format 4 map: one segment per run of characters whose glyphs follow each other. */
function writeCmap(map: Map<number, number>): Uint8Array {
  const codes = [...map.keys()].filter((c) => c < 0xffff).sort((a, b) => a - b);
  const segs: Array<{ start: number; end: number; delta: number }> = [];
  for (const c of codes) {
    const delta = map.get(c)! - c;
    const last = segs[segs.length - 1];
    if (last && last.end === c - 1 && last.delta === delta) last.end = c;
    else segs.push({ start: c, end: c, delta });
  }
  segs.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const n = segs.length;
  const sub = 16 + 8 * n;
  const out = new Uint8Array(12 + sub);
  const v = view(out);
  v.setUint16(2, 1);
  v.setUint16(4, 3);
  v.setUint16(6, 1);
  v.setUint32(8, 12);
  const pow = 2 ** Math.floor(Math.log2(n));
  [4, sub, 0, 2 * n, 2 * pow, Math.log2(pow), 2 * n - 2 * pow].forEach((x, i) => v.setUint16(12 + 2 * i, x));
  segs.forEach((s, i) => {
    v.setUint16(26 + 2 * i, s.end);
    v.setUint16(28 + 2 * n + 2 * i, s.start);
    v.setUint16(28 + 4 * n + 2 * i, s.delta & 0xffff);
  });
  return out;
}

/** The face as a TrueType file: long offsets, full metrics, a format 3 `post` (no glyph names). */
export function writeFace(face: Face): Uint8Array {
  const n = face.glyphs.length;
  let size = 0;
  for (const g of face.glyphs) size += (g.data.length + 3) & ~3;
  const glyf = new Uint8Array(size);
  const loca = new Uint8Array(4 * (n + 1));
  const hmtx = new Uint8Array(4 * n);
  let at = 0;
  let widest = 0;
  face.glyphs.forEach((g, i) => {
    view(loca).setUint32(4 * i, at);
    glyf.set(g.data, at);
    at += (g.data.length + 3) & ~3;
    view(hmtx).setUint16(4 * i, g.advance);
    view(hmtx).setInt16(4 * i + 2, g.lsb);
    widest = Math.max(widest, g.advance);
  });
  view(loca).setUint32(4 * n, at);
  const head = face.tables.get('head')!.slice();
  view(head).setInt16(50, 1);
  const hhea = face.tables.get('hhea')!.slice();
  view(hhea).setUint16(10, widest);
  view(hhea).setUint16(34, n);
  const maxp = face.tables.get('maxp')!.slice();
  view(maxp).setUint16(4, n);
  const post = face.tables.get('post')!.slice(0, 32);
  view(post).setUint32(0, 0x00030000);
  return writeTables(
    new Map(face.tables)
      .set('head', head)
      .set('hhea', hhea)
      .set('maxp', maxp)
      .set('post', post)
      .set('glyf', glyf)
      .set('loca', loca)
      .set('hmtx', hmtx)
      .set('cmap', writeCmap(face.cmap)),
  );
}
