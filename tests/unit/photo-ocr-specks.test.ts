/*
 * Checks the removal of marks that the engine took for text, such as dirt, page edges and stains,
 * and then the joining of pages. `isSpeck` judges one word by its text, its confidence and its
 * place in the line; `dropSpecks` applies this to whole lines with word boxes, and its output goes
 * on to `linesToText`. The kept cases matter as much as the dropped ones, since losing a real word
 * is also an error.
 */
import { describe, expect, it } from 'vitest';
import { dropSpecks, isSpeck, type SpeckPlace } from '../../src/photo/ocr-specks';
import { linesToText, type OcrWordBox } from '../../src/photo/ocr-lines';
import { joinPages } from '../../src/text/reflow-ocr';

/**
 * `atEnd` covers the first as well as the last word of a line. `gap` is the distance to the
 * neighbouring word, and Infinity stands for a word with no neighbour.
 */
const atEnd = (gap: number, usualGap = 20): SpeckPlace => ({ atEnd: true, gap, usualGap });
const inside = (gap: number, usualGap = 20): SpeckPlace => ({ atEnd: false, gap, usualGap });

describe('isSpeck', () => {
  // No single measure decides. "°" goes at confidence 84 but stays at 96; "-" goes at a gap of 103
  // but stays at 20, where it may open a dialogue. Digits stay even at confidence 30 and a gap of
  // 300, and so does a long word.
  it.each([
    // Dropped: unsure and not plausible as text.
    ['a degree sign at a line’s start, close to the first word', '°', 84, atEnd(14), true],
    ['an underscore after the last word', '_', 83, atEnd(30), true],
    ['a lone dot far after the last word', '.', 60, atEnd(120), true],
    ['a bracket far from its line', ')', 40, atEnd(300), true],
    ['a dash far before the first word', '-', 51, atEnd(103), true],
    ['a lone accented vowel far after the last word', 'ô', 40, atEnd(200), true],
    ['two letters and a dot far out in the margin', 've.', 62, atEnd(400), true],
    ['a letter alone on its line', 'n', 10, atEnd(Infinity), true],
    ['a mark far from both neighbours mid-line', '~', 59, inside(90), true],
    // Kept: sure, or plausible.
    ['"ở" at a line’s end', 'ở', 96, atEnd(20), false],
    ['"và" at a line’s end, unsure but at the usual gap', 'và', 70, atEnd(22), false],
    ['"ở" unsure, at the usual gap', 'ở', 60, atEnd(18), false],
    ['"1" far in the margin: numbers are text', '1', 30, atEnd(300), false],
    ['a number with a dot', '12.', 40, atEnd(300), false],
    ['a dialogue’s dash before the first word', '-', 70, atEnd(20), false],
    ['an ellipsis after the last word', '…', 80, atEnd(25), false],
    ['a comma set apart mid-line', ',', 50, inside(10), false],
    ['a long word, however unsure', 'hiểu...', 53, atEnd(100), false],
    ['a mark read with full confidence', '°', 96, atEnd(14), false],
    ['a short word mid-line', 'ở', 40, inside(100), false],
  ])('%s', (_name, text, confidence, place, speck) => {
    expect(isSpeck(text, confidence, place)).toBe(speck);
  });
});

/** A line of words, each `[text, confidence, left, right]`. */
function line(top: number, ...words: Array<[string, number, number, number]>) {
  // `glyphs` is empty, so the letters do not spell the word and no missing space is put back; the
  // result depends on the specks alone.
  const boxes: OcrWordBox[] = words.map(([text, confidence, left, right]) => ({
    text,
    confidence,
    left,
    right,
    glyphs: [],
  }));
  return { text: words.map((w) => w[0]).join(' '), top, bottom: top + 40, words: boxes };
}

describe('dropSpecks', () => {
  // Lines of a worn page as the engine read them: the page's edge, specks in both margins.
  const page = [
    line(
      100,
      ['|', 92, 0, 1],
      ['°', 84, 114, 125],
      ['trống', 80, 139, 268],
      ['trường', 96, 287, 447],
      ['rộn', 96, 466, 543],
      ['rã.', 96, 564, 623],
    ),
    line(
      150,
      ['C', 18, 0, 51],
      ['*Thầy', 44, 119, 256],
      ['giáo', 96, 274, 373],
      ['già', 96, 392, 461],
      ['đứng', 96, 481, 600],
      ['ở', 96, 619, 649],
      ['và', 89, 669, 723],
      ['_', 83, 753, 773],
    ),
    line(200, ['n', 0, 66, 97], ['°', 92, 1543, 1558]),
    line(250, ['mái', 96, 139, 220], ['nhà', 96, 240, 320], ['ở', 70, 340, 370]),
  ];
  // The third line holds nothing but specks and disappears without leaving a blank line. "*Thầy"
  // loses only its star. The last "ở" has confidence 70 but stands at the usual 20 px, so it
  // stays, while "|" goes at 92 because it lies 113 px before the next word.
  it('drops the specks, trims one glued to a first word, and keeps every word of the text', () => {
    expect(linesToText(dropSpecks(page))).toBe('trống trường rộn rã.\nThầy giáo già đứng ở và\nmái nhà ở');
  });

  it('leaves a line without specks as it was', () => {
    const clean = [line(100, ['Quê', 96, 0, 60], ['hương', 96, 80, 200], ['tôi', 95, 220, 270])];
    expect(dropSpecks(clean)).toEqual(clean);
  });
});

describe('joinPages', () => {
  // Pages are joined into one sentence when the first ends in a comma, and without a space after a
  // hyphen, which is kept. After a full stop a blank line follows, even before a small letter.
  // Blank pages add no separator.
  it.each([
    [
      'a poem page and a prose page, after a blank line',
      ['Kể nhau nghe chuyện', 'Sáng mùa thu'],
      'Kể nhau nghe chuyện\n\nSáng mùa thu',
    ],
    ['a sentence that runs over the page break', ['Mẹ đi chợ,', 'mua rau'], 'Mẹ đi chợ, mua rau'],
    ['a word broken by a hyphen', ['trường học rộn-', 'rã'], 'trường học rộn-rã'],
    ['a finished sentence, then a small letter', ['Hết.', 'và tiếp'], 'Hết.\n\nvà tiếp'],
    ['a blank page left out', ['', 'Trang phải'], 'Trang phải'],
    ['nothing', ['', ' '], ''],
  ])('%s', (_name, pages, want) => expect(joinPages(pages)).toBe(want));
});
