/*
 * Checks the tokenizer and the helpers that turn its words into lookup keys, first on fixed
 * examples and then on random text from anyText. A text is cut into tokens, each holding its
 * slice, its start offset and a flag that tells a word from a gap. The word tokens then go through
 * norm, which gives the form the stop list is keyed by, or through bare, which also drops the
 * accents. wordCount is checked against the tokens throughout, so the two have to agree on what a
 * word is.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { STOP } from '../../src/text/stop-words';
import { bare, isCap, norm, tokenize, wordCount, type Token } from '../../src/text/tokenize';
import { anyText } from './text-arbitraries';

/**
 * Drops the gaps and keeps the word slices in text order.
 */
const words = (text: string): string[] => tokenize(text).flatMap((t) => (t.w ? [t.t] : []));

describe('tokenize', () => {
  it('splits the dated sentence into twelve tokens with their offsets', () => {
    const text = 'Ngày 13/3/1954, quân ta tấn công.';
    // Offsets count UTF-16 units: 'Ngày' fills 0 to 3, so the space starts at 4 and the date at 5.
    // The comma and the space after it form one gap.
    const expected: [string, number, boolean][] = [
      ['Ngày', 0, true],
      [' ', 4, false],
      ['13/3/1954', 5, true],
      [', ', 14, false],
      ['quân', 16, true],
      [' ', 20, false],
      ['ta', 21, true],
      [' ', 23, false],
      ['tấn', 24, true],
      [' ', 27, false],
      ['công', 28, true],
      ['.', 32, false],
    ];
    expect(tokenize(text)).toEqual(expected.map(([t, s, w]): Token => ({ t, s, w })));
    expect(wordCount(text)).toBe(6);
  });

  it.each([
    ['13/3/1954', ['13/3/1954']],
    ['Giơ-ne-vơ', ['Giơ-ne-vơ']],
    ['3,5 triệu', ['3,5', 'triệu']],
    ["don't", ["don't"]],
    ['don’t', ['don’t']],
    ['end.Next', ['end.Next']],
    ['1.000', ['1.000']],
    ['a--b', ['a', 'b']],
    ['a-/b', ['a', 'b']],
    ['ngày.', ['ngày']],
    ['-abc', ['abc']],
    ['abc-', ['abc']],
    ['a_b', ['a', 'b']],
    ['a…b', ['a', 'b']],
    ['a!b?c:d;e', ['a', 'b', 'c', 'd', 'e']],
    ['“a”(b)', ['a', 'b']],
    ['x²', ['x²']],
    ['2½', ['2½']],
    ['a😀b', ['a', 'b']],
    ['𝐀-𝐁', ['𝐀-𝐁']],
    ['שלום עולם', ['שלום', 'עולם']],
    ['\u0301abc', ['\u0301abc']],
    ['\u0301', []],
    ['Con yêu mẹ ❤️ lắm', ['Con', 'yêu', 'mẹ', 'lắm']],
    ['👍🏽\ufe0f', []],
    ['1️⃣', ['1️⃣']],
    ['a\u0000b', ['a', 'b']],
    ['a\ud800b\udc00c', ['a', 'b', 'c']],
  ])('finds the words of %j', (text, expected) => {
    expect(words(text)).toEqual(expected);
    expect(wordCount(text)).toBe(expected.length);
  });

  it('keeps every syllable of a decomposed text as one word', () => {
    const nfd = 'Tiếng Việt người Điện Biên'.normalize('NFD');
    // Combining marks must count as part of a word here, or each accented syllable would break
    // apart.
    expect(words(nfd)).toHaveLength(5);
    expect(words(nfd).map(norm)).toEqual(['tiếng', 'việt', 'người', 'điện', 'biên']);
  });

  it.each([
    ['', []],
    ['... !!!', [{ t: '... !!!', s: 0, w: false }]],
    ['😀', [{ t: '😀', s: 0, w: false }]],
  ])('gives %j the tokens %j', (text, expected) => {
    expect(tokenize(text)).toEqual(expected);
  });

  it.each(['', '... !!!', '   ', '—'])('counts no words in %j', (text) => {
    expect(wordCount(text)).toBe(0);
  });

  it('scans long runs of one kind in linear time', () => {
    // At this length a scan that restarts from every position would take about 200,000 squared, or
    // 40 billion, steps.
    const n = 200_000;
    expect(wordCount('a'.repeat(n))).toBe(1);
    expect(wordCount('a-'.repeat(n) + 'a')).toBe(1);
    expect(wordCount('-'.repeat(n))).toBe(0);
    expect(wordCount('a.'.repeat(n))).toBe(1);
    expect(wordCount('.…!?'.repeat(n))).toBe(0);
    expect(wordCount('😀'.repeat(n))).toBe(0);
    expect(wordCount('a--'.repeat(n))).toBe(n);
    expect(wordCount('\u0301'.repeat(n))).toBe(0);
    // Here the only letter comes last, so the scanner must pass every mark and joiner before it
    // knows the run is a word.
    expect(wordCount('\u0301-'.repeat(n) + 'a')).toBe(1);
    expect(wordCount('\u0301 '.repeat(n) + 'a')).toBe(1);
    expect(wordCount('\ud800'.repeat(n))).toBe(0);
    expect(wordCount('𝐀'.repeat(n))).toBe(1);
  });
});

describe('word properties', () => {
  it('tokens cover the text exactly, alternate word and gap, and offsets add up', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const toks = tokenize(text);
        expect(toks.map((t) => t.t).join('')).toBe(text);
        let at = 0;
        toks.forEach((t, k) => {
          expect(t.t.length).toBeGreaterThan(0);
          expect(t.s).toBe(at);
          at += t.t.length;
          // Two neighbours of the same kind would mean that a run was cut too early.
          if (k > 0) expect(t.w).not.toBe(toks[k - 1]!.w);
        });
        expect(wordCount(text)).toBe(toks.filter((t) => t.w).length);
      }),
      { numRuns: 500 },
    );
  });

  it('a word token is one word on its own and a gap holds no word', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        for (const t of tokenize(text)) {
          // Tokenizing a slice alone must give the same single token, so its kind can't depend on
          // the text around it.
          expect(tokenize(t.t)).toEqual([{ t: t.t, s: 0, w: t.w }]);
          if (t.w) {
            expect(norm(t.t)).not.toBe('');
            expect(bare(t.t)).not.toBe('');
          }
        }
      }),
      { numRuns: 500 },
    );
  });

  it('norm of a word equals norm of its composed and decomposed forms', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        for (const w of words(text)) {
          expect(norm(w.normalize('NFC'))).toBe(norm(w));
          expect(norm(w.normalize('NFD'))).toBe(norm(w));
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe('norm, bare and isCap', () => {
  it.each([
    ['Điện-Biên', 'điệnbiên'],
    ['13/3/1954', '1331954'],
    ['Và,', 'và'],
    ['ĐẠI', 'đại'],
    ["Don't", 'dont'],
    ['Vie\u0302\u0323t', 'việt'],
    ['İ', 'i\u0307'],
  ])('norm(%j) is %j', (word, expected) => {
    expect(norm(word)).toBe(expected);
  });

  it.each([
    ['Điện', 'dien'],
    ['Việt', 'viet'],
    ['người', 'nguoi'],
    ['ĐẠI', 'dai'],
    ['ăâêôơư', 'aaeoou'],
    ['Đ'.normalize('NFD'), 'd'],
  ])('bare(%j) is %j', (word, expected) => {
    // Đ has no canonical decomposition, so stripping marks alone would leave it unchanged; it
    // needs its own mapping to d.
    expect(bare(word)).toBe(expected);
  });

  it.each([
    ['Đại', true],
    ['đại', false],
    ['1954', false],
    ['ǅa', false],
    ['Ǆa', true],
    ['𝐀', true],
    ['\u0301A', false],
    ['', false],
  ])('isCap(%j) is %s', (word, expected) => {
    // The first code point decides: '𝐀' is a surrogate pair that must be read whole, and the
    // titlecase 'ǅ' doesn't count as a capital.
    expect(isCap(word)).toBe(expected);
  });

  it('holds the 90 stop words in their norm form', () => {
    expect(STOP.size).toBe(90);
    // Lookups pass through norm first, so an entry in another form could never match.
    for (const w of STOP) expect(norm(w)).toBe(w);
    expect(STOP.has(norm('Và,'))).toBe(true);
    expect(STOP.has(norm('I'))).toBe(true);
    expect(STOP.has(norm('Điện'))).toBe(false);
  });
});
