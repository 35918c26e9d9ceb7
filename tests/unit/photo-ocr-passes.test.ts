/*
 * Checks how the results of several OCR passes over one photo are compared, and how recognised
 * lines and letter boxes become text. In `choosePass` the place in the list matters: first the
 * block pass, second the sparse pass, third the photo as received. The expected winner is compared
 * by identity, so the chosen result must be one of those passed in. The later groups cover upload
 * size, stanza breaks and spaces the engine missed.
 */
import { describe, expect, it } from 'vitest';
import { choosePass, passResult } from '../../src/photo/ocr-passes';
import { lineText, linesToText, type OcrWordBox } from '../../src/photo/ocr-lines';
import { uploadSize } from '../../src/photo/online-ocr';

describe('passResult', () => {
  // Only a finite number is taken as confidence. The string "80" is not converted, so it counts as
  // 0 too.
  it.each([[Number.NaN], [undefined], ['80'], [Infinity]])('takes confidence %s as 0', (c) => {
    expect(passResult('chữ', c)?.confidence).toBe(0);
  });

  it('gives no result for empty text and trims the text', () => {
    expect(passResult('  \n ', 90)).toBeUndefined();
    expect(passResult('  Chữ \n', 90)?.text).toBe('Chữ');
  });
});

describe('choosePass', () => {
  // Makes n equal words of one confidence, so a test can set exactly how many count as well read.
  const words = (n: number, confidence: number) =>
    Array.from({ length: n }, () => ({ text: 'chữ', confidence }));
  it('keeps the block pass unless the sparse pass clearly read more words well', () => {
    // The sparse pass needs more than 1.05 times the words: 104 stays under 105 and loses despite
    // its confidence of 99, while 106 wins with a confidence of only 60.
    const block = passResult('x'.repeat(400), 70, words(100, 90));
    expect(choosePass([block, passResult('y', 99, words(104, 95))])).toBe(block);
    const more = passResult('y', 60, words(106, 80));
    expect(choosePass([block, more])).toBe(more);
  });

  it('takes a later block pass on any gain, and the sparse pass only clearly over the best block pass', () => {
    // One more well-read word, 101 against 100, is enough for the third pass. With equal counts
    // the first stays, even against a confidence of 99.
    const block = passResult('x', 90, words(100, 90));
    const raw = passResult('y', 90, words(101, 90));
    expect(choosePass([block, undefined, raw])).toBe(raw);
    expect(choosePass([block, undefined, passResult('z', 99, words(100, 99))])).toBe(block);
    // 107 words are more than 1.05 × 101, and 106 are not.
    expect(choosePass([block, passResult('s', 90, words(106, 90)), raw])).toBe(raw);
    // The sparse pass is measured against the better of the two others. With 103 words in the
    // third pass it would need more than 108.15, so its 107 lose to that pass, although they are
    // more.
    const sparse = passResult('s', 90, words(107, 90));
    expect(choosePass([block, sparse, raw])).toBe(sparse);
    expect(choosePass([block, sparse, passResult('r', 90, words(103, 90))])?.text).toBe('r');
  });

  it('weighs the photo as received only on a page the first pass read clearly, or when nothing else read', () => {
    // 79 of 100 words of the first pass read well: a hard page, where more sure words say little.
    const hard = passResult('chữ '.repeat(100), 83, [...words(79, 90), ...words(21, 40)]);
    // Has 83 well-read words against 79 and would win on the count alone, but 79 in 100 is too few
    // for the third pass to be weighed at all.
    const raw = passResult('chữ '.repeat(100), 85, [...words(83, 90), ...words(17, 40)]);
    expect(choosePass([hard, undefined, raw])).toBe(hard);
    // 90 of 100: clear enough.
    const clear = passResult('chữ '.repeat(100), 90, [...words(90, 90), ...words(10, 40)]);
    const more = passResult('chữ '.repeat(100), 91, [...words(91, 90), ...words(9, 40)]);
    expect(choosePass([clear, undefined, more])).toBe(more);
    // The same result that was passed over above is taken here, because the first two passes gave
    // nothing.
    expect(choosePass([undefined, undefined, raw])).toBe(raw);
    expect(choosePass([hard, passResult('chữ', 10), raw])).toBe(hard);
  });

  it('takes a pass that kept every line over one that dropped lines but is surer of the rest', () => {
    // The mean-confidence score would take the first: 96 + 1 against 80 + 2.
    const dropped = passResult('x'.repeat(200), 96, words(60, 96));
    // Its 120 words at 82 count as well read, twice as many as the 60 at 96, so the lower mean
    // does not matter.
    const whole = passResult('x'.repeat(400), 80, words(120, 82));
    expect(choosePass([dropped, whole])).toBe(whole);
  });

  it('takes the first pass on a tie and any text over none', () => {
    // These results carry no word list, so there are no words to count and the first of two equals
    // is kept.
    const one = passResult('x'.repeat(400), 70);
    const same = passResult('x'.repeat(400), 70);
    expect(choosePass([one, same])).toBe(one);
    const weak = passResult('chữ', 3);
    expect(choosePass([undefined, weak])).toBe(weak);
    expect(choosePass([undefined, undefined])).toBeUndefined();
  });
});

describe('uploadSize', () => {
  // The longer side is brought down to 1800 and the other follows: 3000 × 1800 / 4000 = 1350.
  // Smaller images are not enlarged. For 20000 × 3 the short side would be 0.27 and is held at 1,
  // as an image cannot be 0 high.
  it.each([
    [4000, 3000, 1800, 1350],
    [3000, 4000, 1350, 1800],
    [1800, 1200, 1800, 1200],
    [1000, 800, 1000, 800],
    [20000, 3, 1800, 1],
  ])('%i × %i is sent as %i × %i', (w, h, W, H) => {
    expect(uploadSize(w, h)).toEqual({ width: W, height: H });
  });
});

describe('linesToText', () => {
  const at = (text: string, top: number) => ({ text: `${text}\n`, top, bottom: top + 60 });
  // Tops usually lie 78 apart, so a step of 156 is a stanza break. A top of 90 after 178 goes back
  // up the page and starts a new block. The blank line at 150 is dropped and leaves no break
  // between its neighbours.
  it.each([
    [
      'one stanza of short and long lines stays together',
      [at('Sáng nay', 100), at('Mẹ ra đồng sớm', 178), at('Lúa xanh', 256)],
      'Sáng nay\nMẹ ra đồng sớm\nLúa xanh',
    ],
    [
      'a wider gap is a stanza break',
      [at('Một', 100), at('Hai', 178), at('Ba', 334), at('Bốn', 412)],
      'Một\nHai\n\nBa\nBốn',
    ],
    [
      'a line above the last starts a new block',
      [at('Cột hai', 100), at('tiếp', 178), at('Cột một', 90)],
      'Cột hai\ntiếp\n\nCột một',
    ],
    ['empty lines are dropped', [at('Một', 100), at('  ', 150), at('Hai', 178)], 'Một\nHai'],
    ['nothing gives nothing', [], ''],
  ])('%s', (_l, lines, want) => expect(linesToText(lines)).toBe(want));
});

describe('lineText', () => {
  /** A word from its letters, each `[text, left, right]`. */
  const word = (...glyphs: Array<[string, number, number]>): OcrWordBox => ({
    text: glyphs.map((g) => g[0]).join(''),
    left: glyphs[0]![1],
    right: glyphs[glyphs.length - 1]![2],
    glyphs: glyphs.map(([text, left, right]) => ({ text, left, right })),
  });
  const line = (text: string, words: OcrWordBox[]) => ({ text, top: 0, bottom: 60, words });
  // Letter boxes as the engine gave them on the photo turned by 2°: "ẹ" and "r" stand 14 px apart.
  const mera = word(['M', 125, 169], ['ẹ', 174, 196], ['r', 210, 231], ['a', 234, 258]);
  // "đồng" starts 13 px after "Mẹra" ends, and "sớm," 12 px after "đồng". The 14 px inside "Mẹra"
  // is thus as wide as a space between words, while the other letter gaps are at most 5 px.
  const dong = word(['đ', 271, 298], ['ồ', 300, 325], ['n', 329, 358], ['g', 361, 388]);
  const som = word(['s', 400, 419], ['ớ', 423, 452], ['m', 453, 498], [',', 503, 511]);
  const ve = word(['v', 528, 545], ['e', 548, 561]);
  // A changed line comes back without its line break; an unchanged one keeps its text exactly,
  // double spaces included. In "vang" the gap before "g" is 13 px from "n" but 1 px from "a", so
  // no space is added. In "Mẹra đồng" the words stand only 8 px apart, less than the 14 px inside
  // the first, so the gaps prove nothing.
  it.each([
    [
      'puts back a space the engine missed',
      line('Mẹra đồng sớm, ve\n', [mera, dong, som, ve]),
      'Mẹ ra đồng sớm, ve',
    ],
    [
      'keeps the text as read when no word has a wide gap',
      line('đồng  sớm, ve\n', [dong, som, ve]),
      'đồng  sớm, ve\n',
    ],
    [
      'measures a gap from the furthest edge of the letters before it',
      // The engine's box for "a" reaches over "n": "g" starts right after it.
      line('vang đồng sớm, ve', [
        word(['v', 387, 411], ['a', 384, 471], ['n', 434, 459], ['g', 472, 501]),
        word(['đ', 514, 541], ['ồ', 543, 568]),
        word(['s', 581, 600], ['ớ', 604, 633]),
        word(['v', 645, 662], ['e', 665, 678]),
      ]),
      'vang đồng sớm, ve',
    ],
    ['needs a gap between words to compare with', line('Mẹra\n', [mera]), 'Mẹra\n'],
    [
      'leaves a line whose words stand no further apart than letters',
      line('Mẹra đồng', [mera, word(['đ', 266, 290], ['ồ', 300, 325])]),
      'Mẹra đồng',
    ],
    [
      'leaves a word whose letters do not spell it',
      line('Mẹra đồng sớm,', [{ ...mera, text: 'Mẹrà' }, dong, som]),
      'Mẹra đồng sớm,',
    ],
    ['takes the text of a line without words', { text: 'Mẹra', top: 0, bottom: 60 }, 'Mẹra'],
  ])('%s', (_l, l, want) => expect(lineText(l)).toBe(want));

  it('puts the space back in the page text too', () => {
    // `linesToText` must go through the same repair as `lineText`, not join the raw text of the
    // lines.
    expect(linesToText([line('Mẹra đồng sớm, ve\n', [mera, dong, som, ve])])).toBe('Mẹ ra đồng sớm, ve');
  });
});
