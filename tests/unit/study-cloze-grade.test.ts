/*
 * Checks how typed answers to a cloze exercise are graded, first one blank at a time, then as a
 * whole exercise with its score and detail counts. A right answer counts one, one that lacks only
 * the correct marks counts half, and the sum is taken as a share of all blanks, with halves
 * rounded up. The closing tests feed blanks chosen by `buildCloze` from a real sentence into the
 * grader, so the unit indexes of both sides must agree.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gradeBlank, gradeCloze, type BlankKind } from '../../src/study/cloze/cloze-grade';
import { buildCloze } from '../../src/study/cloze/cloze-state';

describe('gradeBlank', () => {
  // Case, spacing and punctuation are ignored for 'ok'; wrong or absent diacritics give 'near'. A
  // field of white space is 'reveal' with or without the flag, but '!!!' is an answer and
  // therefore 'wrong'.
  it.each<[string, string, boolean, BlankKind]>([
    ['Hà Nội', 'Hà Nội', false, 'ok'],
    ['hà nội', 'Hà Nội', false, 'ok'],
    ['HàNội', 'Hà Nội', false, 'ok'],
    ['  Hà   Nội  ', 'Hà Nội', false, 'ok'],
    ['13-3-1954', '13/3/1954', false, 'ok'],
    ['Giơ ne vơ', 'Giơ-ne-vơ', false, 'ok'],
    ['Hà Nội.', 'Hà Nội', false, 'ok'],
    // NFD input is the same word as NFC.
    ['Ha\u0300 Nô\u0323i', 'Hà Nội', false, 'ok'],
    ['Ha Noi', 'Hà Nội', false, 'near'],
    ['Há Nồi', 'Hà Nội', false, 'near'],
    ['dien bien phu', 'Điện Biên Phủ', false, 'near'],
    ['Huế', 'Hà Nội', false, 'wrong'],
    ['!!!', 'Hà Nội', false, 'wrong'],
    ['', 'Hà Nội', false, 'reveal'],
    ['   ', 'Hà Nội', false, 'reveal'],
    ['', 'Hà Nội', true, 'reveal'],
    // The reveal button grades typed answers like the check button.
    ['Hà Nội', 'Hà Nội', true, 'ok'],
    ['Ha Noi', 'Hà Nội', true, 'near'],
    ['Huế', 'Hà Nội', true, 'wrong'],
  ])('%j for %j (reveal %s) is %s', (answer, wanted, reveal, kind) => {
    expect(gradeBlank(answer, wanted, reveal)).toBe(kind);
  });
});

const units = (...texts: string[]) => texts.map((text) => ({ text }));

describe('gradeCloze', () => {
  // Rows hold the unit texts, the answers by unit index, the reveal flag, the score and the detail
  // fields to compare. In the first, (2 + 0.5) × 100 ÷ 4 = 62.5, which goes up to 63. An index
  // without an answer counts as left empty.
  it.each<[string, string[], Record<number, string>, boolean, number, Partial<Record<string, number>>]>([
    [
      '2 ok + 1 near + 1 wrong',
      ['Hà Nội', 'Huế', 'Đông', '1954'],
      { 0: 'hà nội', 1: 'Hue', 2: 'Tây', 3: '1954' },
      false,
      63,
      { ok: 2, near: 1, wrong: 1, revealed: 0 },
    ],
    ['all empty', ['Hà Nội', 'Huế', 'Đông'], {}, false, 0, { ok: 0, revealed: 3 }],
    ['all empty, revealed', ['Hà Nội', 'Huế'], {}, true, 0, { revealed: 2 }],
    ['all right', ['Hà Nội', 'Huế'], { 0: 'Hà Nội', 1: 'Huế' }, false, 100, { ok: 2 }],
    ['one near of one', ['Huế'], { 0: 'hue' }, false, 50, { near: 1 }],
    [
      'one near of eight: 6.25 rounds to 6',
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'hồ'],
      { 7: 'ho' },
      false,
      6,
      { near: 1, revealed: 7 },
    ],
    ['one near of four: 12.5 rounds up', ['a', 'b', 'c', 'hồ'], { 3: 'ho' }, false, 13, { near: 1 }],
    ['no blanks', [], {}, false, 0, { total: 0 }],
  ])('%s scores %i', (_label, texts, answers, reveal, score, detail) => {
    // Here each unit is a blank, so total equals the number of texts. The ratio of 0.5 does not
    // enter the score and is just handed on to the detail.
    const blanks = texts.map((_, k) => k);
    const g = gradeCloze(units(...texts), blanks, answers, reveal, 0.5);
    expect(g.score).toBe(score);
    expect(g.detail).toMatchObject({ total: texts.length, ratio: 0.5, ...detail });
  });

  it('keeps the detail fields in their order', () => {
    const g = gradeCloze(units('a'), [0], { 0: 'a' }, false, 0.25);
    // Comparing the key list checks the order, which `toEqual` on the object itself would ignore.
    expect(Object.keys(g.detail)).toEqual(['total', 'ok', 'near', 'wrong', 'revealed', 'ratio']);
  });

  it('grades only the blank units, keyed by unit index', () => {
    // The answer under 0 belongs to a unit that is not hidden, so it must neither appear in the
    // results nor lower the score.
    const g = gradeCloze(units('x', 'Huế', 'y'), [1], { 0: 'zzz', 1: 'Huế' }, false, 0.25);
    expect(g.results).toEqual({ 1: 'ok' });
    expect(g.score).toBe(100);
  });

  it('scores a whole number from 0 to 100 that counts matching the kinds', () => {
    const answer = fc.constantFrom('', 'Hà Nội', 'Ha Noi', 'Huế', ' ');
    fc.assert(
      fc.property(fc.array(answer, { maxLength: 40 }), fc.boolean(), (typed, reveal) => {
        // `typed.keys()` is an iterator that can be walked once, so the blanks may come as any
        // iterable and must not be read twice. The spread turns the array into a record keyed by
        // index.
        const g = gradeCloze(units(...typed.map(() => 'Hà Nội')), typed.keys(), { ...typed }, reveal, 1);
        const d = g.detail;
        expect(Number.isInteger(g.score)).toBe(true);
        expect(g.score).toBeGreaterThanOrEqual(0);
        expect(g.score).toBeLessThanOrEqual(100);
        expect(d.ok + d.near + d.wrong + d.revealed).toBe(typed.length);
        // The same formula worked out apart from the grader, with the empty exercise set to 0
        // because 0 ÷ 0 would give NaN.
        const exact = typed.length ? ((d.ok + d.near / 2) * 100) / typed.length : 0;
        expect(g.score).toBe(Math.floor(exact + 0.5));
      }),
    );
  });
});

describe('an exercise on a real segment', () => {
  const text = 'Sông Hồng chảy qua Hà Nội và đổ ra biển Đông.';

  it('hides the most telling units and grades them', () => {
    const c = buildCloze(text, 0.25);
    // Blanks are unit indexes in text order, and a name of two words is a single unit, so it fills
    // one field.
    expect(c.blanks.map((u) => c.units[u]!.text)).toEqual(['Hà Nội', 'Đông']);
    const [hn, dong] = c.blanks as [number, number];
    // One near and one right of two blanks: (1 + 0.5) × 100 ÷ 2 = 75.
    const g = gradeCloze(c.units, c.blanks, { [hn]: 'Ha Noi', [dong]: 'đông' }, false, 0.25);
    expect(g.results).toEqual({ [hn]: 'near', [dong]: 'ok' });
    expect(g.score).toBe(75);
  });

  // The choice of blanks must not be random, or a retry would ask for other words.
  it('hides the same units every time', () => {
    expect(buildCloze(text, 0.75).blanks).toEqual(buildCloze(text, 0.75).blanks);
  });

  // Stop words are never picked to fill a partial share, so even 75 % leaves nothing to hide and
  // the grade is 0. At 100 % the choice is skipped and all five words are blanks.
  it('has no blank in a text of stop words below 100 %, and every word at 100 %', () => {
    const stops = 'và của là có những';
    expect(buildCloze(stops, 0.75).blanks).toEqual([]);
    expect(gradeCloze(buildCloze(stops, 0.75).units, [], {}, false, 0.75).score).toBe(0);
    expect(buildCloze(stops, 1).blanks).toHaveLength(5);
  });
});
