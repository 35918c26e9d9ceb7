/*
 * Checks reflowOcr, which mends the line breaks of scanned text. A line without an end mark takes
 * in the next one if that begins with a lower-case letter, a digit, or an opening bracket or
 * quote; other breaks stay. The table shows one rule per row, and the property mixes the awkward
 * characters at random.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { reflowOcr } from '../../src/text/reflow-ocr';

describe('reflowOcr', () => {
  // The row of ten end marks expects its input back unchanged. Each b is lower case and would be
  // joined, so only the mark before it holds the break, and the blank lines keep the pairs from
  // affecting each other.
  it.each([
    ['a comma line continued by a lower-case one', 'Mẹ đi chợ,\nmua rau', 'Mẹ đi chợ, mua rau'],
    ['a hyphen joins without a space and stays', 'Tây-\nnguyên xanh', 'Tây-nguyên xanh'],
    [
      'capitals stay apart without punctuation',
      'Quê hương là chùm khế ngọt\nCho con trèo hái',
      'Quê hương là chùm khế ngọt\nCho con trèo hái',
    ],
    ['a full stop ends the line', 'Hết câu.\nrồi tiếp', 'Hết câu.\nrồi tiếp'],
    ['a colon ends the line', 'Ghi nhớ:\nbài học', 'Ghi nhớ:\nbài học'],
    ['a right double quotation mark ends the line', 'Bác nói “học”\nvà hành', 'Bác nói “học”\nvà hành'],
    ['a right single quotation mark does not', 'chữ ‘hay’\ncủa bài', 'chữ ‘hay’ của bài'],
    ['a digit continues an unfinished line', 'Năm\n1945 là năm', 'Năm 1945 là năm'],
    [
      'an opening bracket or quote continues',
      'Bài thơ\n(trích) và\n“Sáng tháng năm”',
      'Bài thơ (trích) và “Sáng tháng năm”',
    ],
    [
      'each of the ten end marks',
      ['.', '!', '?', '…', ':', ';', '"', '”', '»', ')'].map((c) => `a${c}\nb`).join('\n\n'),
      ['.', '!', '?', '…', ':', ';', '"', '”', '»', ')'].map((c) => `a${c}\nb`).join('\n\n'),
    ],
    ['three blank lines become one', 'Khổ một\n\n\n\nKhổ hai', 'Khổ một\n\nKhổ hai'],
    ['blank lines before the text vanish', '\n\n  \nĐầu bài', 'Đầu bài'],
    ['vertical lines and broken bars vanish', 'Chữ | thừa ¦ bỏ', 'Chữ thừa bỏ'],
    ['runs of spaces and tabs become one space', 'Một \t  hai\t\tba', 'Một hai ba'],
    ['decomposed text comes out composed', 'Vie\u0323\u0302t Nam', 'Việt Nam'],
    ['a lower-case letter of another script continues', 'hello\nβeta', 'hello βeta'],
    ['spaces at the ends of lines are dropped', '  Dòng một  \n  dòng hai  ', 'Dòng một dòng hai'],
  ])('%s', (_label, input, want) => {
    expect(reflowOcr(input)).toBe(want);
  });

  it('gives NFC text without bars, doubled spaces, tabs or runs of blank lines', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('a', 'B', ' ', '\t', '\n', '|', '¦', '.', 'e\u0301', '-', 'ệ') }),
        (s) => {
          const out = reflowOcr(s);
          expect(out).toBe(out.normalize('NFC'));
          expect(out).not.toMatch(/[|¦\t]| {2}|\n\n\n/u);
          expect(out).toBe(out.trim());
          // A second pass must change nothing: joining lines or dropping bars may not leave a new
          // break or gap that another run would still mend.
          expect(reflowOcr(out)).toBe(out);
        },
      ),
    );
  });
});
