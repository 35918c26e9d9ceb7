/*
 * Tests the font used for the report's text, from the committed file to the faces derived from it.
 * A face holds a glyph list, a map from code point to glyph index and the remaining tables.
 * mergeFaces joins several faces, withBlanks adds empty glyphs for missing characters, and
 * writeFace and readFace convert to and from bytes. The committed face is read once and shared by
 * the tests, so these functions must not change their input.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildTextFace, TEXT_FACE } from '../../scripts/text-face';
import { view } from '../../src/reports/sfnt';
import { mergeFaces, readFace, withBlanks, writeFace, type Face } from '../../src/reports/text-face';

const committed = new Uint8Array(readFileSync(TEXT_FACE));
const face = readFace(committed);

const BASES = 'aăâeêioôơuưyAĂÂEÊIOÔƠUƯY';
/**
 * Tones are combining marks, with the empty string for none. Each base and tone is composed to a
 * single code point, because mapped looks at the first code point alone and would otherwise test
 * just the bare vowel.
 */
const TONES = ['', '\u0300', '\u0301', '\u0303', '\u0309', '\u0323'];
/** Every Vietnamese letter, composed, in both cases with every tone. */
const VIETNAMESE = [
  ...'bcdđghklmnpqrstvxBCDĐGHKLMNPQRSTVX',
  ...[...BASES].flatMap((b) => TONES.map((t) => (b + t).normalize('NFC'))),
];
/** Digits and the punctuation the report prints. */
const REPORT_MARKS = [...'0123456789%/:·–—…,.()-'];

/** The glyph indexes a composite glyph is built from. */
function components(data: Uint8Array): number[] {
  // Blank glyphs have no bytes, so the length is tested before anything is read. A negative
  // contour count is what marks a composite glyph.
  if (data.length === 0 || view(data).getInt16(0) >= 0) return [];
  const v = view(data);
  const out: number[] = [];
  // Component records begin after the 10-byte header, which holds the contour count and the
  // bounding box.
  for (let at = 10, more = true; more;) {
    const flags = v.getUint16(at);
    out.push(v.getUint16(at + 2));
    // A record is flags and index (4 bytes), then arguments as words (4) or bytes (2), then an
    // optional transform: one scale (2), separate x and y scales (4) or a full matrix (8). A wrong
    // size would make the next read start in the middle of a record.
    at += 4 + (flags & 1 ? 4 : 2) + (flags & 8 ? 2 : flags & 0x40 ? 4 : flags & 0x80 ? 8 : 0);
    more = (flags & 0x20) !== 0;
  }
  return out;
}

/**
 * Returns the characters the face has no entry for, so an empty list means full coverage.
 */
const mapped = (f: Face, chars: string[]): string[] => chars.filter((c) => !f.cmap.has(c.codePointAt(0)!));

describe('the text face', () => {
  it('is what scripts/text-face.ts builds from the installed subsets', () => {
    // Compares byte for byte, so a change in the script or in the installed subsets fails here
    // until the committed file is built again.
    expect(Buffer.from(buildTextFace()).equals(Buffer.from(committed))).toBe(true);
  });

  it('maps every Vietnamese letter with every tone, the digits and the report’s punctuation', () => {
    expect(mapped(face, [...VIETNAMESE, ...REPORT_MARKS])).toEqual([]);
  });

  it('holds outlines only, no composite glyphs (the subsets come decomposed)', () => {
    expect(face.glyphs.flatMap((g) => components(g.data))).toEqual([]);
  });
});

/** A composite glyph of two components: word arguments, then byte arguments with a scale. */
function composite(a: number, b: number): Uint8Array {
  // Both records take 8 bytes: the first has word arguments, the second byte arguments plus a
  // 2-byte scale. Flags 0x0021 mean word arguments with another component to follow; 0x0008 means
  // a scale and ends the list.
  const data = new Uint8Array(10 + 8 + 8);
  const v = view(data);
  v.setInt16(0, -1);
  v.setUint16(10, 0x0021);
  v.setUint16(12, a);
  v.setUint16(18, 0x0008);
  v.setUint16(20, b);
  return data;
}

describe('mergeFaces', () => {
  const outline = new Uint8Array([0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  const glyph = (data: Uint8Array) => ({ data, advance: 500, lsb: 0 });
  // An outline is put in as glyph 0, so the glyphs passed in are numbered from 1. The tables are
  // borrowed from the real face.
  const small = (cmap: Array<[string, number]>, glyphs: Uint8Array[]): Face => ({
    glyphs: [glyph(outline), ...glyphs.map(glyph)],
    cmap: new Map(cmap.map(([c, g]) => [c.codePointAt(0)!, g])),
    tables: face.tables,
  });

  it('puts the later faces’ glyphs after the first’s, moving their maps and components along', () => {
    const latin = small(
      [
        ['a', 1],
        ['b', 2],
      ],
      [outline, outline],
    );
    const viet = small(
      [
        ['ạ', 3],
        ['a', 1],
        ['.', 2],
      ],
      [outline, outline, composite(1, 2)],
    );
    const merged = mergeFaces([latin, viet]);
    // 3 glyphs from the first face and 3 from the second, whose glyph 0 is dropped; that is why
    // its indexes move by 2.
    expect(merged.glyphs).toHaveLength(6);
    // "a" stays the first face's; the second's glyphs 1, 2, 3 are now 3, 4, 5.
    expect([...merged.cmap]).toEqual([
      [0x61, 1],
      [0x62, 2],
      [0x1ea1, 5],
      [0x2e, 4],
    ]);
    expect(components(merged.glyphs[5]!.data)).toEqual([3, 4]);
    // The second face keeps its own numbers, so the components are rewritten in a copy.
    expect(components(viet.glyphs[3]!.data)).toEqual([1, 2]);
  });
});

describe('withBlanks', () => {
  it('adds one blank glyph per missing character, and none for mapped, surrogate or control ones', () => {
    // ≥ is listed twice but may add one glyph only, and "a" is already mapped, which leaves three
    // additions.
    const codes = [...'≥南國a≥'].map((c) => c.codePointAt(0)!).concat([0x1f600, 0xd800, 0x07]);
    const wider = withBlanks(face, codes);
    expect(wider.glyphs.length).toBe(face.glyphs.length + 3);
    expect(mapped(wider, ['≥', '南', '國'])).toEqual([]);
    expect(wider.cmap.has(0x1f600) || wider.cmap.has(0xd800) || wider.cmap.has(0x07)).toBe(false);
    // The character is mapped to a glyph without outline data: it can be looked up, but it draws
    // nothing.
    expect(wider.glyphs[wider.cmap.get(0x2265)!]!.data.length).toBe(0);
  });

  it('writes a face that reads back with the same map, metrics and outlines', () => {
    const wider = withBlanks(face, [0x2265, 0x5357]);
    const again = readFace(writeFace(wider));
    expect(again.cmap).toEqual(wider.cmap);
    expect(again.glyphs.map((g) => [g.advance, g.lsb])).toEqual(wider.glyphs.map((g) => [g.advance, g.lsb]));
    // Outlines come back as written, padded to four bytes with zeros.
    const same = again.glyphs.every((g, i) => {
      const was = wider.glyphs[i]!.data;
      // Padding adds at most three bytes, and those must be zero.
      return g.data.length < was.length + 4 && g.data.every((b, k) => b === (k < was.length ? was[k] : 0));
    });
    expect(same).toBe(true);
  });

  it('maps a block of characters in one segment; too scattered a set is refused, not written wrong', () => {
    const block = Array.from({ length: 3000 }, (_, i) => 0x4e00 + i);
    // The codes go in reversed, yet neighbours must get neighbouring glyph indexes; that
    // regularity lets one segment cover the block.
    const wide = readFace(writeFace(withBlanks(face, block.reverse())));
    expect(block.every((c) => wide.cmap.has(c))).toBe(true);
    expect(wide.cmap.get(0x4e01)! - wide.cmap.get(0x4e00)!).toBe(1);
    // Every second code point is used, so no two are adjacent and 9000 separate segments would be
    // needed.
    const scattered = Array.from({ length: 9000 }, (_, i) => 0x4e00 + 2 * i);
    expect(() => writeFace(withBlanks(face, scattered))).toThrow();
  });
});
