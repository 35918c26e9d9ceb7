/*
 * Tests how the font files for a piece of text are chosen. The small parsers come first: Unicode
 * ranges, the source URL, the family name and the weight. neededFaces then matches the characters
 * used in each family, weight and style against a table of face rules. That table imitates a style
 * sheet whose families are split into subset files.
 */
import { describe, expect, it } from 'vitest';
import {
  firstFamily,
  neededFaces,
  parseRanges,
  weightOf,
  woff2Url,
  type FaceRule,
} from '../../src/reports/report-faces';

const LATIN = 'U+0000-00FF,U+0131,U+0152-0153,U+2000-206F';
const VIET = 'U+0102-0103,U+0110-0111,U+01AF-01B0,U+0300-0301,U+1EA0-1EF9';
/**
 * Overlaps VIET at U+0102-0103, U+0110-0111 and U+01AF-01B0, so a letter such as ă belongs to two
 * files. It stops at U+1E9F, just before the toned letters from U+1EA0, which are in VIET alone.
 */
const EXT = 'U+0100-02BA,U+1E00-1E9F';

/**
 * The URL spells out family, subset, weight and style, so a picked rule can be recognised by its
 * file name.
 */
const rule = (
  family: string,
  weight: string,
  subset: string,
  ranges: string,
  style = 'normal',
): FaceRule => ({
  family,
  weight,
  style,
  ranges: parseRanges(ranges),
  url: `https://app.test/assets/${family}-${subset}-${weight}-${style}.woff2`,
});

/**
 * Order matters: picks are expected in the order of this table, with the Vietnamese file before
 * the Latin one for this family.
 */
const RULES = ['400', '600', '700'].flatMap((w) => [
  rule('Be Vietnam Pro', w, 'vietnamese', VIET),
  rule('Be Vietnam Pro', w, 'latin-ext', EXT),
  rule('Be Vietnam Pro', w, 'latin', LATIN),
]);
// Fraunces gets one weight and no latin-ext file, which the cases for a missing weight and for Đ
// depend on.
RULES.push(rule('Fraunces', '700', 'latin', LATIN), rule('Fraunces', '700', 'vietnamese', VIET));

/**
 * Spreading the string goes by code point, so a character outside the basic plane gives one
 * number, not two surrogates.
 */
const chars = (s: string): Set<number> => new Set([...s].map((c) => c.codePointAt(0)!));
const names = (rules: FaceRule[]): string[] => rules.map((r) => r.url.replace(/^.*\/|\.woff2$/g, ''));

describe('parseRanges', () => {
  // A question mark stands for any hex digit, so 4?? runs from 400 to 4FF. An unreadable part is
  // dropped, and an empty text means all of Unicode, up to 10FFFF.
  it.each([
    [
      'U+0000-00FF, U+0131',
      [
        [0, 0xff],
        [0x131, 0x131],
      ],
    ],
    ['u+4??', [[0x400, 0x4ff]]],
    ['U+1EA0-1EF9,junk', [[0x1ea0, 0x1ef9]]],
    ['', [[0, 0x10ffff]]],
  ])('%s', (text, ranges) => {
    expect(parseRanges(text)).toEqual(ranges);
  });
});

describe('woff2Url and firstFamily', () => {
  it('takes the WOFF2 source, else the first, resolved against the sheet', () => {
    const base = 'https://app.test/assets/index-1.css';
    // The WOFF source is listed first, yet the WOFF2 one wins.
    expect(woff2Url('url("./a.woff") format("woff"), url("./a.woff2") format("woff2")', base)).toBe(
      'https://app.test/assets/a.woff2',
    );
    expect(woff2Url("url(b.ttf) format('truetype')", base)).toBe('https://app.test/assets/b.ttf');
    // A local() source has no file to fetch, hence undefined.
    expect(woff2Url('local("Arial")', base)).toBeUndefined();
  });

  it.each([
    ['"Be Vietnam Pro", system-ui, sans-serif', 'Be Vietnam Pro'],
    ["'Fraunces', Georgia", 'Fraunces'],
    ['Georgia', 'Georgia'],
  ])('%s', (list, family) => expect(firstFamily(list)).toBe(family));
});

describe('weightOf', () => {
  it.each([
    ['', '400'],
    ['normal', '400'],
    ['bold', '700'],
    [' 600 ', '600'],
  ])('%j is %s', (w, out) => expect(weightOf(w)).toBe(out));
});

describe('neededFaces', () => {
  // In "Học thuộc lòng", ọ (U+1ECD) needs the Vietnamese file while ò (U+00F2) is in the Latin
  // one. Á (U+00C1) is Latin as well, so "Ánh" takes a single file.
  it.each([
    [
      'plain Latin text needs the Latin file only',
      [['Be Vietnam Pro', '400', 'Lavibo 2025']],
      ['Be Vietnam Pro-latin-400-normal'],
    ],
    [
      'Vietnamese text needs its own file too',
      [['Be Vietnam Pro', '400', 'Học thuộc lòng']],
      ['Be Vietnam Pro-vietnamese-400-normal', 'Be Vietnam Pro-latin-400-normal'],
    ],
    [
      'each weight its own files',
      [
        ['Be Vietnam Pro', '700', 'Ánh'],
        ['Fraunces', '700', 'Lavibo'],
      ],
      ['Be Vietnam Pro-latin-700-normal', 'Fraunces-latin-700-normal'],
    ],
    [
      'a weight without files of its own takes every weight of the family',
      [['Fraunces', '500', 'Đ']],
      ['Fraunces-vietnamese-700-normal'],
    ],
    [
      'a range shared by two files takes both',
      [['Be Vietnam Pro', '600', 'ă']],
      ['Be Vietnam Pro-vietnamese-600-normal', 'Be Vietnam Pro-latin-ext-600-normal'],
    ],
    [
      'a family without rules, or another style, takes none',
      [
        ['Georgia', '400', 'abc'],
        ['Fraunces', '700', 'x', 'italic'],
      ],
      [],
    ],
  ])('%s', (_, uses, picked) => {
    // The fourth entry of a use is optional, and a missing style means normal.
    const list = uses.map(([family, weight, text, style]) => ({
      family: family!,
      weight: weight!,
      style: style ?? 'normal',
      chars: chars(text!),
    }));
    // Comparing whole lists also checks the order and that no file is picked twice.
    expect(names(neededFaces(RULES, list))).toEqual(picked);
  });
});
