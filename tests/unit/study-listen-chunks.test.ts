/*
 * Checks how a lesson text is cut into the chunks that are read aloud, and how a character offset
 * is traced back to a word. Chunks and words carry start and end offsets into the same text, the
 * end being exclusive, which lets a reading position be matched to both. Fixed rows show the exact
 * cuts, and generated texts check order and coverage.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SAMPLE_KIEU } from '../../src/learning/samples';
import { buildChunks, wordAt, wordsOf } from '../../src/study/listen/listen-chunks';
import { lessonText } from './text-arbitraries';

const spans = (text: string) => buildChunks(text).map((c) => [c.t, c.s, c.e]);

describe('buildChunks', () => {
  // The space after an end mark opens the next chunk, so ' Câu hai!' starts at 8. The line feed at
  // 17 belongs to no chunk, nor does the lone full stop at 4 in the last row.
  it.each([
    [
      'sentences, a line feed and a semicolon',
      'Một câu. Câu hai!\nDòng ba; vế bốn',
      [
        ['Một câu.', 0, 8],
        [' Câu hai!', 8, 17],
        ['Dòng ba;', 18, 26],
        [' vế bốn', 26, 33],
      ],
    ],
    ['no end mark is one chunk', 'Không có dấu chấm nào', [['Không có dấu chấm nào', 0, 21]]],
    ['a lone ellipsis is one chunk', '…', [['…', 0, 1]]],
    ['commas and colons do not end a chunk', 'Một, hai: ba.', [['Một, hai: ba.', 0, 13]]],
    [
      'closing quotes stay with their sentence',
      'Nó nói: “Đi.” Rồi đi.',
      [
        ['Nó nói: “Đi.”', 0, 13],
        [' Rồi đi.', 13, 21],
      ],
    ],
    [
      'end marks run together',
      'Thật sao?!… Ừ.',
      [
        ['Thật sao?!…', 0, 11],
        [' Ừ.', 11, 14],
      ],
    ],
    [
      'blank lines and marks at a line start are not spoken',
      'A.\n\n. B',
      [
        ['A.', 0, 2],
        [' B', 5, 7],
      ],
    ],
  ])('%s', (_name, text, want) => {
    expect(spans(text)).toEqual(want);
  });

  it('reads a six-eight poem line by line', () => {
    const lines = SAMPLE_KIEU.split('\n');
    expect(buildChunks(SAMPLE_KIEU).map((c) => c.t)).toEqual(lines);
  });

  it('chunks are ordered, disjoint, hold their text, and cover every word', () => {
    fc.assert(
      fc.property(lessonText, (text) => {
        const chunks = buildChunks(text);
        // Starting no earlier than the previous end rules out overlaps but allows gaps, such as
        // line feeds.
        let end = 0;
        for (const c of chunks) {
          expect(c.s).toBeGreaterThanOrEqual(end);
          expect(text.slice(c.s, c.e)).toBe(c.t);
          end = c.e;
        }
        for (const w of wordsOf(text)) expect(chunks.some((c) => w.s >= c.s && w.s < c.e)).toBe(true);
      }),
    );
  });
});

describe('wordAt', () => {
  const text = 'Hà Nội, mùa thu';
  const words = wordsOf(text);
  // The words run 0–2, 3–6, 8–11 and 12–15. Offset 2 is the space after the first and 15 the end
  // of the text, so both give -1.
  it.each([
    [0, 0],
    [1, 0],
    [2, -1],
    [3, 1],
    [6, -1],
    [8, 2],
    [14, 3],
    [15, -1],
  ])('offset %i is in word %i', (pos, k) => {
    expect(wordAt(words, pos)).toBe(k);
  });
});
