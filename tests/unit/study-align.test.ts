/*
 * Checks the aligner that compares a spoken transcript with a lesson segment word by word, and the
 * score made from it. Fixed tables give the exact counts and scores, while generated word lists
 * and texts check what must hold for any input: no word lost or reordered, a minimal number of
 * errors, a score from 0 to 100. Words are matched by their bare form, so the tests compare
 * through `bare` too. The last align tests cover the size of the matrix cells and the cut on long
 * transcripts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  align,
  cellBytes,
  recitationScore,
  recite,
  saidLimit,
  wordsOf,
  type AlignCounts,
  type AlignOp,
} from '../../src/study/recite/align';
import { bare } from '../../src/text/tokenize';
import { lessonText } from './text-arbitraries';

const TWENTY = 'Sông Hồng chảy qua Hà Nội mang phù sa bồi đắp cho đồng bằng Bắc Bộ rộng lớn trù phú.';

describe('recite', () => {
  // "phù" said as "cát", "Bộ" left out, "ơi" and "rồi" added.
  const spoken = 'Sông Hồng chảy qua Hà Nội mang cát sa bồi đắp cho đồng bằng Bắc rộng lớn ơi trù phú rồi';

  // Each row gives segment, transcript, counts and score. An extra word weighs half a segment word
  // in the divisor: 'a a b' for 'a b' has 2 right and 1 extra, so 200 ÷ (2 + 0.5) = 80. An empty
  // segment scores 0 rather than dividing by zero.
  it.each<[string, string, string, AlignCounts, number]>([
    ['18 right, 1 misread, 1 missing, 2 extra of 20', TWENTY, spoken, { ok: 18, sub: 1, del: 1, ins: 2 }, 86],
    ['an extra word before its twin', 'a b', 'a a b', { ok: 2, sub: 0, del: 0, ins: 1 }, 80],
    ['the segment itself', TWENTY, TWENTY, { ok: 20, sub: 0, del: 0, ins: 0 }, 100],
    ['punctuation only', 'Hà Nội mùa thu.', '… ?! —', { ok: 0, sub: 0, del: 4, ins: 0 }, 0],
    ['no diacritics', 'Hà Nội', 'Ha Noi', { ok: 2, sub: 0, del: 0, ins: 0 }, 100],
    [
      'case, joiners and decomposed marks',
      'Điện-Biên 13/3/1954',
      'điện-biên 13/3/1954',
      { ok: 2, sub: 0, del: 0, ins: 0 },
      100,
    ],
    ['nothing to say, nothing said', '…', '!!!', { ok: 0, sub: 0, del: 0, ins: 0 }, 0],
    ['only extra words for an empty segment', '…', 'một hai', { ok: 0, sub: 0, del: 0, ins: 2 }, 0],
    ['one of three right', 'a b c', 'a x', { ok: 1, sub: 1, del: 1, ins: 0 }, 33],
  ])('%s', (_name, segmentText, transcript, counts, score) => {
    const r = recite(segmentText, transcript);
    expect(r.c).toEqual(counts);
    expect(r.score).toBe(score);
    expect(r.total).toBe(wordsOf(segmentText).length);
  });

  // Two alignments cost the same here, since either spoken 'a' could be the match. This fixes the
  // tie: the earlier one is the extra.
  it("puts the first spoken 'a' of 'a a b' before the segment's 'a'", () => {
    expect(recite('a b', 'a a b').ops).toEqual<AlignOp[]>([
      { k: 'ins', said: 'a' },
      { k: 'ok', w: 'a' },
      { k: 'ok', w: 'b' },
    ]);
  });

  // 'song' counts as right for 'Sông', and the op then holds the segment's spelling, so the spoken
  // one is lost except in `sub` and `ins`.
  it('keeps the spoken form of a misread word and the segment form of every other', () => {
    expect(recite('Sông Hồng chảy', 'song hồng trôi').ops).toEqual<AlignOp[]>([
      { k: 'ok', w: 'Sông' },
      { k: 'ok', w: 'Hồng' },
      { k: 'sub', w: 'chảy', said: 'trôi' },
    ]);
  });
});

describe('recitationScore', () => {
  it.each<[AlignCounts, number, number]>([
    // 1800 ÷ 21 = 85.71
    [{ ok: 18, sub: 1, del: 1, ins: 2 }, 20, 86],
    // 100 × 5 ÷ 8 = 62.5 exactly: halves go up
    [{ ok: 5, sub: 0, del: 3, ins: 0 }, 8, 63],
    [{ ok: 1, sub: 0, del: 0, ins: 1 }, 1, 67],
    [{ ok: 0, sub: 0, del: 0, ins: 0 }, 0, 0],
  ])('%j of %i gives %i', (c, total, score) => {
    expect(recitationScore(c, total)).toBe(score);
  });
});

describe('align', () => {
  // A small vocabulary makes matches and ties frequent, and pairs such as 'Hà' and 'ha' differ as
  // strings but can match in bare form.
  const wordList = fc.array(fc.constantFrom('a', 'b', 'c', 'Hà', 'ha', 'Nội', 'noi', 'đi', 'di'), {
    maxLength: 30,
  });

  it('lists every segment word once, in order, and every spoken word once, in order', () => {
    fc.assert(
      fc.property(wordList, wordList, (orig, said) => {
        const ops = align(orig, said);
        expect(ops.flatMap((o) => (o.k === 'ins' ? [] : [o.w]))).toEqual(orig);
        // j walks the spoken words. A `del` uses none up, and an `ok` carries no spoken form, so
        // it can be checked only through `bare`.
        let j = 0;
        for (const o of ops) {
          if (o.k === 'del') continue;
          const heard = said[j++]!;
          if (o.k === 'ok') expect(bare(o.w)).toBe(bare(heard));
          else expect(o.said).toBe(heard);
        }
        // Without this, spoken words left off the end of the ops would go unnoticed.
        expect(j).toBe(said.length);
      }),
    );
  });

  it('costs the word-level edit distance', () => {
    // A plain two-row edit distance as reference: prev[j] is the cost of turning the first i - 1
    // words of x into the first j of y. For 'a' against 'a a b' the rows go from 0 1 2 3 to 1 0 1
    // 2, so the distance is 2.
    const distance = (x: readonly string[], y: readonly string[]): number => {
      const eq = (p: string, q: string) => bare(p) === bare(q);
      let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
      for (let i = 1; i <= x.length; i++) {
        const cur = [i];
        for (let j = 1; j <= y.length; j++)
          cur[j] = Math.min(prev[j]! + 1, cur[j - 1]! + 1, prev[j - 1]! + (eq(x[i - 1]!, y[j - 1]!) ? 0 : 1));
        prev = cur;
      }
      return prev[y.length]!;
    };
    fc.assert(
      fc.property(wordList, wordList, (orig, said) => {
        const ops = align(orig, said);
        // Each op other than `ok` costs 1, so an equal count means no cheaper alignment exists.
        expect(ops.filter((o) => o.k !== 'ok').length).toBe(distance(orig, said));
      }),
    );
  });

  it('uses 16-bit cells up to 65 535 words and wider ones beyond', () => {
    expect(cellBytes(100, 150)).toBe(2);
    expect(cellBytes(65_535, 3)).toBe(2);
    expect(cellBytes(3, 65_536)).toBe(4);
    // One match leaves 69 999 extra words, a cost that 16 bits cannot hold: it would wrap to 4 463
    // and mislead the way back through the matrix.
    const long = Array.from({ length: 70_000 }, () => 'a');
    const ops = align(['a'], long);
    expect(ops.filter((o) => o.k === 'ok')).toHaveLength(1);
    expect(ops).toHaveLength(70_000);
  });

  it('scores a transcript cut to the limit within the 16-bit, 32 MB matrix', () => {
    expect(saidLimit(100)).toBe(65_535);
    // 2^24 cells of 2 bytes make 32 MB. With 2 001 rows that allows 8 384 columns, one of them for
    // the empty prefix, hence 8 383 words. For 100 words the 16-bit bound of 65 535 is reached
    // first.
    expect(saidLimit(2_000)).toBe(8_383);
    expect((2_000 + 1) * (saidLimit(2_000) + 1)).toBeLessThanOrEqual(1 << 24);
  });
});

describe('recite on lesson-like texts', () => {
  it('counts every segment word as right, misread or missing, and scores 0 to 100', () => {
    fc.assert(
      fc.property(lessonText, lessonText, (segmentText, transcript) => {
        const r = recite(segmentText, transcript);
        // Segment words end as right, misread or missing; spoken words as right, misread or extra.
        // The two sums tie the counts to both texts.
        expect(r.c.ok + r.c.sub + r.c.del).toBe(r.total);
        expect(r.total).toBe(wordsOf(segmentText).length);
        expect(r.c.ok + r.c.sub + r.c.ins).toBe(wordsOf(transcript).length);
        expect(Number.isInteger(r.score)).toBe(true);
        expect(r.score).toBeGreaterThanOrEqual(0);
        expect(r.score).toBeLessThanOrEqual(100);
      }),
    );
  });
});
