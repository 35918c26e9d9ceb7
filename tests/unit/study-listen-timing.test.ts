/*
 * Checks how text is turned into a timed plan of spoken words and how the word due at a given
 * moment is read back from it. Text goes through wordsOf and buildChunks, planChunk gives each
 * word a start offset in ms, and wordDue and nextDue look up elapsed times in that plan. Expected
 * offsets are mostly stated in weight units and multiplied by MS_PER_UNIT, so the tests hold for a
 * fresh calibration at rate 1. The last group feeds measured durations into recalibrate.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildChunks, wordsOf } from '../../src/study/listen/listen-chunks';
import {
  gapWeight,
  MS_PER_UNIT,
  msPerUnit,
  newCalibration,
  nextDue,
  planChunk,
  recalibrate,
  wordDue,
  wordWeight,
} from '../../src/study/listen/listen-timing';
import { lessonText } from './text-arbitraries';

describe('planChunk', () => {
  it('weighs Vietnamese words by their sounds, pauses at commas, ends with the last word, scales with the rate', () => {
    const text = 'Trăm năm trong cõi, người ta.';
    const words = wordsOf(text);
    const cal = newCalibration();
    const p = planChunk(text, words, 0, text.length, 'vi', 1, cal);
    // k is the word's index in the whole text's word list, which later cases show by starting a
    // plan further in.
    expect(p.words.map((w) => w.k)).toEqual([0, 1, 2, 3, 4, 5]);
    // trăm 1.06, năm 0.92, trong 1.2, cõi 0.92 + comma 1.5, người 1.2, ta 0.8; no pause after the end.
    const want = [0, 1.06, 1.98, 3.18, 5.6, 6.8];
    p.words.forEach((w, i) => expect(w.at / MS_PER_UNIT).toBeCloseTo(want[i]!));
    // The last word starts at 6.8 and weighs 0.8, which makes 7.6. The full stop after it adds
    // nothing.
    expect(p.weight).toBeCloseTo(7.6);
    expect(p.total).toBeCloseTo(p.weight * MS_PER_UNIT);
    // Only the rate differs from the first plan, so the total must shrink by exactly that factor.
    const fast = planChunk(text, words, 0, text.length, 'vi', 1.25, cal);
    expect(fast.total).toBeCloseTo(p.total / 1.25);
  });

  it('starts at the resume point', () => {
    const text = 'Một hai ba bốn.';
    const words = wordsOf(text);
    // The start is a character offset, here that of the third word. Times restart at 0 from there,
    // while the indices stay 2 and 3.
    const p = planChunk(text, words, words[2]!.s, text.length, 'vi', 1, newCalibration());
    expect(p.words.map((w) => w.k)).toEqual([2, 3]);
    expect(p.words[0]!.at).toBe(0);
    expect(p.words[1]!.at / MS_PER_UNIT).toBeCloseTo(wordWeight('ba', 'vi'));
  });

  it('weighs only the words of a chunk that ends a sentence: no pause after its last word', () => {
    const text = 'Một hai ba. Bốn năm.';
    const words = wordsOf(text);
    // The text splits at the full stop into two chunks. Both are planned against the same word
    // list, so the second one starts at index 3.
    const [first, second] = buildChunks(text);
    const p = planChunk(text, words, first!.s, first!.e, 'vi', 1, newCalibration());
    const own = ['Một', 'hai', 'ba'].reduce((sum, w) => sum + wordWeight(w, 'vi'), 0);
    expect(p.words.map((w) => w.k)).toEqual([0, 1, 2]);
    // The pause weight of '. ' must not show up here, since the utterance ends with the word
    // before it.
    expect(p.weight).toBeCloseTo(own);
    expect(p.total).toBeCloseTo(own * MS_PER_UNIT);
    const q = planChunk(text, words, second!.s, second!.e, 'vi', 1, newCalibration());
    expect(q.words.map((w) => w.k)).toEqual([3, 4]);
    expect(q.weight).toBeCloseTo(wordWeight('Bốn', 'vi') + wordWeight('năm', 'vi'));
  });

  it.each([
    ['ta', 'vi', 0.8],
    ['người', 'vi', 1.2],
    ['nghiêng', 'vi', 1.48],
    ['1954', 'vi', 7],
    ['13/3/1954', 'vi', 11],
    ['beautiful', 'en', 3],
    ['make', 'en', 1],
    ['the', 'en', 1],
  ] as const)('%s weighs %d in %s', (word, lang, w) => {
    expect(wordWeight(word, lang)).toBeCloseTo(w);
  });

  // A comma and a spaced dash cost the same, a sentence end and a line break cost slightly more,
  // and a plain space is free.
  it.each([
    [' ', 0],
    [', ', 1.5],
    [' – ', 1.5],
    ['. ', 1.8],
    ['\n', 1.8],
  ])('gap %j weighs %d', (gap, w) => {
    expect(gapWeight(gap)).toBe(w);
  });

  it('is monotone, inside the utterance, and its due word follows the clock', () => {
    fc.assert(
      fc.property(lessonText, fc.constantFrom(0.75, 1, 1.25), (text, rate) => {
        const words = wordsOf(text);
        // Each chunk gets its own plan, as a chunk is one utterance with its clock starting at 0.
        for (const c of buildChunks(text)) {
          const p = planChunk(text, words, c.s, c.e, 'vi', rate, newCalibration());
          for (let i = 1; i < p.words.length; i++) expect(p.words[i]!.at).toBeGreaterThan(p.words[i - 1]!.at);
          // A generated chunk may hold no words at all, and then there is no first or last word to
          // compare.
          if (p.words.length) {
            expect(p.words[0]!.at).toBe(0);
            expect(p.words.at(-1)!.at).toBeLessThan(p.total);
            expect(wordDue(p, p.total)).toBe(p.words.at(-1)!.k);
            expect(nextDue(p, p.total)).toBeUndefined();
          }
          // -1 is what wordDue gives when no word is due, so it is the lowest value to start from.
          let last = -1;
          // The 37 ms steps need not land on the end of the plan, which is why that moment is
          // checked separately above.
          for (let t = 0; t <= p.total; t += 37) {
            const k = wordDue(p, t);
            expect(k).toBeGreaterThanOrEqual(last);
            last = k;
          }
        }
      }),
    );
  });
});

describe('wordDue and nextDue', () => {
  const text = 'Trăm năm trong cõi.';
  const plan = planChunk(text, wordsOf(text), 0, text.length, 'vi', 1, newCalibration());
  // Rows take their times from the plan itself, so they stay right if the weights change.
  const at = (k: number): number => plan.words[k]!.at;

  // Each row: ms after the start, the word due then, and the ms until the next one is due.
  it.each<[string, () => number, number, (() => number) | undefined]>([
    ['at the start, the first word', () => 0, 0, () => at(1)],
    ['just before the second word', () => at(1) - 1, 0, () => 1],
    ['at the second word’s time', () => at(1), 1, () => at(2) - at(1)],
    ['at the last word’s time', () => at(3), 3, undefined],
    ['at the end of the utterance', () => plan.total, 3, undefined],
  ])('%s', (_label, elapsed, due, next) => {
    expect(wordDue(plan, elapsed())).toBe(due);
    const wait = nextDue(plan, elapsed());
    // A row without a next time stands for the last word being due, when there is nothing left to
    // wait for.
    if (next) expect(wait).toBeCloseTo(next());
    else expect(wait).toBeUndefined();
  });

  // The first word sits at 0, so at -1 ms it is still one millisecond away and the index is -1.
  it('has no word due before the start', () => {
    expect(wordDue(plan, -1)).toBe(-1);
    expect(nextDue(plan, -1)).toBe(1);
  });
});

describe('recalibrate', () => {
  // One sample is duration / weight * rate: 2400 / 10 * 1.25 = 300 ms per unit. The estimate nears
  // 300 from below, and four samples must bring it within 5 ms.
  it('learns the voice speed from finished utterances, the latest counting most', () => {
    let cal = newCalibration();
    // A voice at 300 ms per syllable, heard at rate 1.25 (so 240 ms per syllable heard).
    for (let i = 0; i < 4; i++) cal = recalibrate(cal, 10, 1.25, 2400);
    expect(msPerUnit(cal)).toBeGreaterThan(295);
    expect(msPerUnit(cal)).toBeLessThan(300);
    cal = recalibrate(cal, 10, 1, 1500);
    // Past the midpoint of 298 and 150: the newest utterance weighs more than all before it.
    expect(msPerUnit(cal)).toBeLessThan(224);
  });

  // The first two rows give 2 ms and 6000 ms per unit, far from any speech, and the third would
  // divide by a weight of 0.
  it.each([
    ['an instant end', 10, 20],
    ['a stall', 10, 60_000],
    ['an empty utterance', 0, 500],
  ])('ignores %s', (_n, weight, ms) => {
    const cal = newCalibration();
    // toBe asks for the same object back, not just an equal one.
    expect(recalibrate(cal, weight, 1, ms)).toBe(cal);
  });
});
