/*
 * Pins how segment cuts a lesson text into pieces: verse by lines, prose by sentences and word
 * counts. The helpers build texts of exact length from a shared supply of syllables, and the tests
 * compare line counts, word counts or whole strings. Later groups turn to odd line ends, huge
 * input, generated texts and the sample lessons.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SAMPLE_DBP, SAMPLE_KIEU } from '../../src/learning/samples';
import { segment } from '../../src/text/segment';
import { tokenize, wordCount } from '../../src/text/tokenize';
import { lessonText } from './text-arbitraries';

const SYLLABLES = [
  'trăm',
  'năm',
  'trong',
  'cõi',
  'người',
  'ta',
  'chữ',
  'tài',
  'mệnh',
  'khéo',
  'là',
  'ghét',
  'nhau',
];

/**
 * Shared by the whole file and never reset, so two calls with the same length give different
 * words. A test that compares texts must build them once and keep them in a constant.
 */
let next = 0;
/** n distinct-looking words, no punctuation. */
function words(n: number): string {
  return Array.from({ length: n }, () => SYLLABLES[next++ % SYLLABLES.length]).join(' ');
}
const sentence = (n: number, end = '.'): string => words(n) + end;
const para = (...lengths: number[]): string => lengths.map((n) => sentence(n)).join(' ');
/**
 * Commas and full stops alternate, so two lines together read as one sentence.
 */
const lines = (...lengths: number[]): string[] => lengths.map((n, k) => words(n) + (k % 2 ? '.' : ','));
const sixEight = (count: number): string[] =>
  lines(...Array.from({ length: count }, (_, k) => (k % 2 ? 8 : 6)));

const lineCounts = (segs: string[]): number[] => segs.map((s) => s.split('\n').length);
const wordCounts = (segs: string[]): number[] => segs.map(wordCount);

describe('segment: poems', () => {
  // Nine lines stay whole instead of leaving one line over, while ten are cut into 8 and 2. This
  // holds for a lone stanza only: in the next table, two stanzas of nine give 8, 1, 8, 1.
  it.each([
    [8, [8]],
    [9, [9]],
    [10, [8, 2]],
    [11, [8, 3]],
    [12, [8, 4]],
  ])('a six-eight stanza of %i lines gives groups of %j lines', (count, expected) => {
    const poem = sixEight(count);
    const segs = segment(poem.join('\n'));
    expect(lineCounts(segs)).toEqual(expected);
    expect(segs.join('\n')).toBe(poem.join('\n'));
  });

  // Words limit a group as well as lines. Eight six-eight lines are 4 × 14 = 56 words and fit, but
  // lines of ten words stop at six, which is 60 words.
  it.each([
    [
      'four stanzas of four 7-word lines',
      [4, 4, 4, 4].map(() => lines(7, 7, 7, 7).join('\n')).join('\n\n'),
      [4, 4, 4, 4],
    ],
    ['one stanza of twenty 5-word lines', lines(...Array<number>(20).fill(5)).join('\n'), [8, 8, 4]],
    ['one stanza of twelve 10-word lines', lines(...Array<number>(12).fill(10)).join('\n'), [6, 6]],
    [
      'two stanzas with a one-line tail each',
      [sixEight(9).join('\n'), sixEight(9).join('\n')].join('\n\n'),
      [8, 1, 8, 1],
    ],
  ])('%s', (_, text, expected) => {
    expect(lineCounts(segment(text))).toEqual(expected);
  });

  it('keeps a line of symbols between stanzas as a segment without words', () => {
    const a = lines(7, 7, 7, 7).join('\n');
    const b = lines(7, 7, 7, 7).join('\n');
    const segs = segment(`${a}\n\n***\n\n${b}`);
    expect(segs).toEqual([a, '***', b]);
    expect(wordCounts(segs)).toEqual([28, 0, 28]);
  });

  it('removes indentation and splits stanzas at lines of white space', () => {
    const poem = lines(7, 7, 7, 7, 7, 7, 7, 7);
    // The line between the stanzas holds only spaces and a no-break space and must count as blank.
    // The tab after it is indentation of the fifth line.
    const text =
      poem
        .slice(0, 4)
        .map((l) => '   ' + l)
        .join('\n') +
      '\n \u00a0 \n\t' +
      poem.slice(4).join('\n');
    expect(segment(text)).toEqual([poem.slice(0, 4).join('\n'), poem.slice(4).join('\n')]);
  });

  it('treats four lines of which three are short as prose', () => {
    const text = [words(5), words(5), words(5), words(13)].join('\n');
    expect(segment(text)).toHaveLength(1);
    // Prose keeps a line break as a line feed and a space, whereas verse lines get no such space.
    // The leading space therefore shows that the text was taken as prose.
    expect(
      segment(text)[0]!
        .split('\n')
        .slice(1)
        .every((l) => l.startsWith(' ')),
    ).toBe(true);
  });
});

describe('segment: prose', () => {
  // A segment closes at a sentence end once it is long enough: 45 words are too few, so sentences
  // of 15 close at 60 and sentences of 40 at 80. A sentence is never cut inside, hence 110. In the
  // rows that start with 20 words, those are too few to stand alone and take in the next 90; the
  // 25 words left stay separate, but 5 are merged back, giving 115.
  it.each([
    ['twelve 15-word sentences', para(...Array<number>(12).fill(15)), [60, 60, 60]],
    ['twelve 20-word sentences', para(...Array<number>(12).fill(20)), [60, 60, 60, 60]],
    ['twelve 40-word sentences', para(...Array<number>(12).fill(40)), [80, 80, 80, 80, 80, 80]],
    ['three 110-word sentences', para(110, 110, 110), [110, 110, 110]],
    ['a 65-word and a 15-word sentence', para(65, 15), [80]],
    ['20 words, then a 90-word and a 25-word sentence', para(20, 90, 25), [110, 25]],
    ['20 words, then a 90-word and a 5-word sentence', para(20, 90, 5), [115]],
    // 30 words may end a segment: 30 + 75 would pass 100
    ['a 30-, a 75- and a 25-word sentence', para(30, 75, 25), [30, 75, 25]],
  ])('one paragraph of %s', (_, text, expected) => {
    expect(wordCounts(segment(text))).toEqual(expected);
  });

  it('carries short paragraphs over with a line feed and a space', () => {
    const p = [para(10, 10, 10, 10), para(10, 10, 10, 10), para(10, 10, 10, 10)];
    // Sentence i of paragraph k. Splitting at the full stop and space removes the full stop, so it
    // is put back on all but the last sentence, which still has its own.
    const s = (k: number, i: number): string =>
      p[k]!.split('. ').map((x, j, all) => (j < all.length - 1 ? x + '.' : x))[i]!;
    const segs = segment(p.join('\n\n'));
    // The 40 words of the first paragraph take one sentence from the second to reach 50; its other
    // 30 take two from the third. The 20 words left are just enough not to be merged back.
    expect(wordCounts(segs)).toEqual([50, 50, 20]);
    expect(segs[0]).toBe(`${p[0]}\n ${s(1, 0)}`);
    expect(segs[1]).toBe(`${s(1, 1)} ${s(1, 2)} ${s(1, 3)}\n ${s(2, 0)} ${s(2, 1)}`);
    expect(segs[2]).toBe(`${s(2, 2)} ${s(2, 3)}`);
  });

  it('makes three short lines one segment whose later lines begin with a space', () => {
    expect(segment('một hai\nba bốn\nnăm sáu')).toEqual(['một hai\n ba bốn\n năm sáu']);
  });

  it('splits after the full stop inside a number and joins the parts with a space', () => {
    expect(segment('khoảng 1.000 người')).toEqual(['khoảng 1. 000 người']);
    const before = words(52);
    const segs = segment(`${before} khoảng 1.000 người tham gia.`);
    // The cut after 1. would fall at 54 words, but the four words behind it are fewer than 20 and
    // are merged back. With twenty more words, as below, the rest is long enough and the cut
    // stays.
    expect(segs).toEqual([`${before} khoảng 1. 000 người tham gia.`]);
    const long = segment(`${words(52)} khoảng 1.000 người tham gia chiến dịch ${words(20)}.`);
    expect(long[0]!.endsWith('khoảng 1.')).toBe(true);
  });

  // An ellipsis standing alone beside real text is dropped, yet a paragraph of nothing but marks
  // is kept as it is.
  it.each([
    ['an ellipsis opening a paragraph', '…Xong rồi.', ['Xong rồi.']],
    ['an ellipsis after a sentence end and a space', 'Xong. … Tiếp.', ['Xong. Tiếp.']],
    ['an ellipsis after a closing quote', 'Xong.”… Tiếp.', ['Xong.” Tiếp.']],
    ['a paragraph of end marks only', '...', ['...']],
    ['carriage-return line ends', 'một hai\r\nba bốn\r\r\nnăm', ['một hai\n ba bốn\n năm']],
    ['old-style line ends and blank lines', 'một hai\rba\r\rbốn', ['một hai\n ba\n bốn']],
    ['white space of every kind at the ends', '\ufeff\u00a0 một hai ba \u3000\n\n', ['một hai ba']],
    ['indented paragraphs', '    một hai.\n\t\u00a0ba bốn.', ['một hai.\n ba bốn.']],
  ])('handles %s', (_, text, expected) => {
    expect(segment(text)).toEqual(expected);
  });

  it.each(['!', '?', '…', '.”', '!)', '?’', '."'])('ends a segment at %j', (end) => {
    // Both parts are 55 words, long enough to stand alone, so an end mark that went unrecognised
    // would show as one segment of 110.
    const first = sentence(55, end);
    const second = para(55);
    expect(segment(`${first} ${second}`)).toEqual([first, second]);
  });

  it('merges a last segment of fewer than 20 words into the one before, without the line break', () => {
    const a = para(30, 30);
    const b = para(10);
    expect(segment(`${a}\n${b}`)).toEqual([`${a} ${b}`]);
  });
});

describe('segment: input of any kind', () => {
  it.each(['', '   ', ' \t\n\n \r\n ', '\u00a0\ufeff'])('gives no segment for %j', (text) => {
    expect(segment(text)).toEqual([]);
  });

  it('ignores CR LF line ends, spaces before line ends and extra blank lines', () => {
    const poem = [lines(7, 7, 7, 7).join('\n'), lines(7, 7, 7, 7).join('\n')].join('\n\n');
    const prose = [para(30, 30), para(25), para(40, 12)].join('\n\n');
    for (const text of [poem, prose]) {
      // The first replacement turns a blank line into CR LF, space, tab, CR LF; the second widens
      // that to three blank lines.
      const noisy = text.replace(/\n/g, ' \t\r\n').replace(/\r\n \t\r\n/g, '\r\n\r\n\r\n\r\n');
      expect(segment(noisy)).toEqual(segment(text));
      // A CR that only spaces and tabs part from the LF is no line end of its own.
      expect(segment(text.replace(/\n/g, '\r \t\n'))).toEqual(segment(text));
    }
  });

  it.each([
    ['a poem of two stanzas', [lines(7, 7, 7, 7).join('\n'), lines(7, 7, 7, 7).join('\n')].join('\n\n')],
    ['a six-eight poem of ten lines', sixEight(10).join('\n')],
    ['prose in two paragraphs', [para(30, 30), para(40, 12)].join('\n\n')],
  ])('segments %s with old-style CR line ends as with LF', (_label, text) => {
    const lf = segment(text);
    // Makes sure the text really is cut, since comparing single segments would prove little about
    // line ends.
    expect(lf.length).toBeGreaterThan(1);
    expect(segment(text.replace(/\n/g, '\r'))).toEqual(lf);
  });

  it('segments huge and pathological input without hanging', () => {
    expect(segment('x'.repeat(100_000))).toEqual(['x'.repeat(100_000)]);
    expect(segment(' '.repeat(100_000) + 'a' + '\t'.repeat(100_000) + '\nb')).toEqual(['a\n b']);
    expect(segment('\n\u00a0'.repeat(100_000) + 'a')).toEqual(['a']);
    expect(segment('.'.repeat(100_000))).toEqual(['.'.repeat(100_000)]);
    // Every a. is a sentence of one word, so segments close at 50 words each: 100,000 / 50 = 2000.
    expect(segment('a.'.repeat(100_000))).toHaveLength(2000);
    expect(segment('@!'.repeat(200_000) + 'a')).toHaveLength(1);
    expect(segment('😀'.repeat(100_000))).toHaveLength(1);
    expect(segment('a\r' + ' '.repeat(100_000) + '\r'.repeat(100_000) + 'b')).toEqual(['a\n b']);
  });
});

describe('segment properties', () => {
  // A part of marks only (‘\u0301.a’) is no word once the full stop has parted it.
  const parts = (w: string): string[] => w.split('.').filter((p) => wordCount(p) > 0);
  // Cuts words at full stops on both sides of the comparison. Thus 1.000 in the text and 1. 000 in
  // a segment both become 1 and 000.
  const dotParts = (segs: string[]): string[] =>
    segs.flatMap((s) => tokenize(s).flatMap((t) => (t.w ? parts(t.t) : [])));

  it('every segment is non-empty and trimmed, with no line feed at its end', () => {
    fc.assert(
      fc.property(lessonText, (text) => {
        for (const s of segment(text)) {
          expect(s).not.toBe('');
          expect(s.trim()).toBe(s);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('keeps the words of the text in order (a prose sentence end may part a word at its full stop)', () => {
    fc.assert(
      fc.property(lessonText, (text) => {
        expect(dotParts(segment(text))).toEqual(dotParts([text]));
      }),
      { numRuns: 400 },
    );
  });
});

describe('segment: the sample lessons', () => {
  it('gives one segment of eight lines for the poem and one per paragraph for the history text', () => {
    expect(lineCounts(segment(SAMPLE_KIEU))).toEqual([8]);
    expect(segment(SAMPLE_DBP)).toHaveLength(2);
    // Equal word counts show that the cut falls exactly at the blank line between the paragraphs.
    expect(wordCounts(segment(SAMPLE_DBP))).toEqual(SAMPLE_DBP.split('\n\n').map(wordCount));
  });
});
