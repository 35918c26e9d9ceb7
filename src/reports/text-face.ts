/**
 * The TrueType face of the report's invisible text layer: read, merged from subsets, widened by
 * blank glyphs for the characters it lacks (the layer is never drawn, so an outline is not
 * needed, only a glyph the text maps to), and written back.
 */
import { readCmap, readTables, view, writeCmap, writeTables, type Tables } from './sfnt';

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
  // In order, so that a run of characters gets a run of glyphs: one segment of the map.
  for (const c of [...new Set(codePoints)].sort((a, b) => a - b)) {
    if (c < 0x20 || c > 0xfffe || (c >= 0xd800 && c <= 0xdfff) || cmap.has(c)) continue;
    cmap.set(c, glyphs.length);
    glyphs.push({ data: new Uint8Array(0), advance: Math.round(upm * 0.6), lsb: 0 });
  }
  return { ...face, glyphs, cmap };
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
