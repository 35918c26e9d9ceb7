/*
 * Pins how clozeUnits cuts a text into scored units and how pickBlanks and keywordsOf choose among
 * them. A unit spans the tokens i0 to i1, and unitOf leads from a token index back to the index of
 * its unit. pickBlanks takes the units and a share and yields unit indexes, which the tests turn
 * back into texts. Worked examples come first; the properties at the end derive the same scores
 * and counts again for generated texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hash } from '../support/hash';
import { clozeUnits, keywordsOf, pickBlanks, type ClozeUnit } from '../../src/text/cloze-units';
import { STOP } from '../../src/text/stop-words';
import { tokenize } from '../../src/text/tokenize';
import { anyText, lessonText } from './text-arbitraries';

/**
 * Eleven words, ten spaces and a full stop make 22 tokens, so words sit at even indexes. Two of
 * the names take two words each, which leaves nine units.
 */
const EXAMPLE = 'Sông Hồng chảy qua Hà Nội và đổ ra biển Đông.';

// Base scores are tenths and the jitter stays below 0.05, so flooring to tenths recovers the base.
const base = (u: ClozeUnit): number => Math.floor(u.score * 10 + 1e-9) / 10;
/** The unit whose text is `text` in the split of `segment`. */
function unit(segment: string, text: string): ClozeUnit {
  // find stops at the first match, so for a text that occurs twice this gives the earlier unit. A
  // wrong split then fails with the missing text instead of an undefined score.
  const found = clozeUnits(segment).units.find((u) => u.text === text);
  if (!found) throw new Error(`no unit ${text}`);
  return found;
}
/**
 * The texts come out in the order the units were picked, not in text order, and the tests below
 * rely on that.
 */
const blanked = (text: string, ratio: number): string[] => {
  const { units } = clozeUnits(text);
  return [...pickBlanks(units, ratio)].map((k) => units[k]!.text);
};

describe('clozeUnits', () => {
  it('cuts the river sentence into nine units with their scores', () => {
    const { toks, units, unitOf } = clozeUnits(EXAMPLE);
    expect(toks).toHaveLength(22);
    expect(units.map((u) => [u.text, u.i0, u.i1, base(u)])).toEqual([
      ['Sông Hồng', 0, 2, 3.5],
      ['chảy', 4, 4, 1.4],
      ['qua', 6, 6, 0],
      ['Hà Nội', 8, 10, 4.5],
      ['và', 12, 12, 0],
      ['đổ', 14, 14, 1.2],
      ['ra', 16, 16, 0],
      ['biển', 18, 18, 1.4],
      ['Đông', 20, 20, 4],
    ]);
    // The jitter is the hash of the unit's text followed directly by its first token index, times
    // 0.05. Equal words at different places therefore get different hash inputs.
    expect(units[0]!.score).toBe(3.5 + hash('Sông Hồng0') * 0.05);
    expect(units[1]!.score).toBe(1 + 0.1 * 4 + hash('chảy4') * 0.05);
    // The space inside a name belongs to its unit too: tokens 1 and 9 map to units 0 and 3.
    expect([...unitOf.entries()].filter(([, u]) => u === 0 || u === 3)).toEqual([
      [0, 0],
      [1, 0],
      [2, 0],
      [8, 3],
      [9, 3],
      [10, 3],
    ]);
    // Token 3 is the space between two units and token 21 the closing full stop; neither belongs
    // to a unit.
    expect(unitOf.has(3)).toBe(false);
    expect(unitOf.has(21)).toBe(false);
  });

  // Read together, the rows give the scale: 5 for a digit, 4 for a capital inside a sentence, 0.5
  // more for a run of several words, and otherwise 1 plus 0.1 per code unit, counted up to eight.
  // After a colon, semicolon, line feed or ellipsis a capital proves nothing, so Đông drops to 1 +
  // 0.4 = 1.4; after a comma or an opening quote it keeps its 4.
  it.each([
    ['a run with a digit, also at a sentence start', 'B52 Mỹ ném bom.', 'B52 Mỹ', 5.5],
    ['a run with a digit inside a sentence', 'Máy bay B52 Mỹ ném bom.', 'B52 Mỹ', 5.5],
    ['a date', 'Ngày 13/3/1954, quân ta tấn công.', '13/3/1954', 5],
    ['a number at a sentence start', '1954 là năm chiến thắng.', '1954', 5],
    ['a name after a comma', 'Gió thổi, Đông sang.', 'Đông', 4],
    ['a capitalised stop word inside a sentence', 'Gió thổi Và mưa.', 'Và', 4],
    ['a stop word at a sentence start', 'Trong đợt một.', 'Trong', 0],
    ['a name after a colon', 'Hướng: Đông.', 'Đông', 1.4],
    ['a name after a semicolon', 'Xong; Đông sang.', 'Đông', 1.4],
    ['a name after a line feed', 'gió thổi\nĐông sang.', 'Đông', 1.4],
    ['a name after an ellipsis', 'gió thổi… Đông sang.', 'Đông', 1.4],
    ['a name in quotes inside a sentence', 'gió “Đông” sang.', 'Đông', 4],
    ['a word after a joined full stop', 'ngày mai.Hôm Nay', 'Nay', 4],
    ['a long word', 'xem nghiêng', 'nghiêng', 1.7],
    ['a word of eight units or more', 'xem giơ-ne-vơ', 'giơ-ne-vơ', 1.8],
    ['a stop word in another case', 'xem CỦA', 'CỦA', 4],
    ['an English stop word', 'look at THE sea', 'THE', 4],
  ])('scores %s', (_, text, unitText, score) => {
    expect(base(unit(text, unitText))).toBe(score);
  });

  // The stop word lookup ignores composition, case, joiners and apostrophes. CỦA gets 0 here
  // because it opens the sentence; inside one, the capital wins and the table above expects 4.
  it.each([
    ['decomposed', 'xem và'.normalize('NFD'), 'và'.normalize('NFD')],
    ['upper case at a sentence start', 'CỦA gió', 'CỦA'],
    ['with a joiner inside', 'xem c-ủa', 'c-ủa'],
    ['with an apostrophe inside', "xem th'e", "th'e"],
  ])('knows a stop word that is not in its norm form: %s', (_, text, unitText) => {
    expect(base(unit(text, unitText))).toBe(0);
  });

  it('scores every stop word 0 inside a sentence, and its capitalised form 4', () => {
    for (const w of STOP) {
      // The leading xem keeps the word away from the sentence start, where its capitalised form
      // would not count as a name.
      expect(base(unit(`xem ${w}`, w))).toBe(0);
      const cap = w.charAt(0).toUpperCase() + w.slice(1);
      expect(base(unit(`xem ${cap}`, cap))).toBe(4);
    }
  });

  it('hashes the token index of every unit, however far into the segment', () => {
    // Each repeat is a word and a space, so the repeats fill indexes 0 to 5999, Huế stands at 6000
    // and lạnh at 6002, 6003 tokens in all.
    const { toks, units } = clozeUnits('gió '.repeat(3000) + 'Huế lạnh');
    expect(toks).toHaveLength(6003);
    units.forEach((u) => {
      // Hides the outer base helper on purpose of exactness: this one is worked out from the text,
      // so the whole score can be compared without flooring.
      const base = u.text === 'Huế' ? 4 : 1 + 0.1 * u.text.length;
      expect(u.score).toBe(base + hash(u.text + String(u.i0)) * 0.05);
    });
    expect(units.at(-2)!.i0).toBe(6000);
  });

  // Only one ordinary space may join two name words. With any of these gaps Hà and Nội become
  // units of their own.
  it.each([
    ['two spaces', 'gió Hà  Nội', ['gió', 'Hà', 'Nội']],
    ['a line feed', 'gió Hà\nNội', ['gió', 'Hà', 'Nội']],
    ['a tab', 'gió Hà\tNội', ['gió', 'Hà', 'Nội']],
    ['a no-break space', 'gió Hà\u00a0Nội', ['gió', 'Hà', 'Nội']],
    ['a comma', 'gió Hà, Nội', ['gió', 'Hà', 'Nội']],
  ])('does not run a name over %s', (_, text, expected) => {
    expect(clozeUnits(text).units.map((u) => u.text)).toEqual(expected);
  });

  it('runs a name over single spaces', () => {
    expect(clozeUnits('gió Hà Nội Việt Nam').units.map((u) => u.text)).toEqual(['gió', 'Hà Nội Việt Nam']);
  });

  it('handles a huge name run, a huge gap and a huge segment without hanging', () => {
    const run = clozeUnits('Tên '.repeat(100_000).trim());
    expect(run.units).toHaveLength(1);
    // 100,000 words and the 99,999 spaces between them all map to the single unit.
    expect(run.unitOf.size).toBe(199_999);
    expect(clozeUnits('a' + ' .'.repeat(200_000) + ' b').units.map((u) => u.text)).toEqual(['a', 'b']);
    const words = Array.from({ length: 100_000 }, (_, k) => `từ${k % 97}`).join(' ');
    expect(keywordsOf(words)).toHaveLength(20);
    // No word here is a stop word, so all 100,000 units are eligible and half of them is exactly
    // 50,000.
    expect(pickBlanks(clozeUnits(words).units, 0.5).size).toBe(50_000);
  });

  it('gives no tokens and no units for an empty text', () => {
    expect(clozeUnits('')).toEqual({ toks: [], units: [], unitOf: new Map() });
  });
});

describe('pickBlanks and keywordsOf', () => {
  // Six of the nine units score above 0.5 and are eligible. At 0.25 that is 1.5, rounded up to 2;
  // at 0.5 it is 3. A share of 1 follows another path: it takes all nine, stop words included, in
  // text order.
  it.each([
    [0.25, ['Hà Nội', 'Đông']],
    [0.5, ['Hà Nội', 'Đông', 'Sông Hồng']],
    [1, ['Sông Hồng', 'chảy', 'qua', 'Hà Nội', 'và', 'đổ', 'ra', 'biển', 'Đông']],
  ])('blanks at %s: %j', (ratio, expected) => {
    expect(blanked(EXAMPLE, ratio)).toEqual(expected);
  });

  it('adds the two 4-letter words at 0.75, in jitter order', () => {
    // 6 × 0.75 = 4.5 rounds up to five blanks. After the three names come chảy and biển, both with
    // base 1.4, ahead of đổ with 1.2, so only the jitter settles their order.
    const got = blanked(EXAMPLE, 0.75);
    expect(got.slice(0, 3)).toEqual(['Hà Nội', 'Đông', 'Sông Hồng']);
    expect(new Set(got.slice(3))).toEqual(new Set(['chảy', 'biển']));
    const [a, b] = [unit(EXAMPLE, 'chảy'), unit(EXAMPLE, 'biển')];
    expect(got[3]).toBe(a.score > b.score ? 'chảy' : 'biển');
    expect(keywordsOf(EXAMPLE)).toEqual(['Hà Nội', 'Đông']);
  });

  // Below 1, the count is the eligible units times the share, halves rounded up, but at least one
  // if there is an eligible unit. That floor is why a share of 0 or NaN still gives one blank,
  // while stop words alone give none.
  it.each([
    ['stop words only, below a share of 1', 'và của là những', 0.75, 0],
    ['stop words only, at 1', 'và của là những', 1, 4],
    ['one eligible unit at 0.25', 'và mưa', 0.25, 1],
    [
      'ten eligible units at 0.25 (halves round up)',
      'gió mưa nắng sương trời đất sông núi biển rừng',
      0.25,
      3,
    ],
    ['ten eligible units at 0.5', 'gió mưa nắng sương trời đất sông núi biển rừng', 0.5, 5],
    ['a share of 0', 'gió mưa', 0, 1],
    ['a share above 1', 'gió và mưa', 2, 3],
    ['a share that is not a number', 'gió mưa', Number.NaN, 1],
    ['an empty text', '', 0.25, 0],
  ])('%s', (_, text, ratio, count) => {
    expect(blanked(text, ratio)).toHaveLength(count);
  });

  it('gives no keywords for an empty text and repeats a word chosen twice', () => {
    expect(keywordsOf('')).toEqual([]);
    // The four Huế units score 4 and outrank every other word, so the quarter share, two or more
    // blanks, is filled by them. Keywords are not made unique.
    const kw = keywordsOf('Gió thổi Huế, mưa ở Huế, nắng ở Huế, sương ở Huế.');
    expect(kw.filter((k) => k === 'Huế').length).toBeGreaterThan(1);
  });

  it('keeps at most 20 keywords', () => {
    // The commas keep the names from merging into one run. A quarter of about 100 units would be
    // 25 keywords, so the cut at 20 really takes effect.
    const names = Array.from({ length: 100 }, (_, k) => `Tên${'a'.repeat(k % 9)}`).join(', ');
    expect(keywordsOf(`Có ${names}.`)).toHaveLength(20);
  });
});

describe('cloze properties', () => {
  const text = fc.oneof(lessonText, anyText);

  it('units cover every word once, in text order, with slices of the text and scores from the table', () => {
    fc.assert(
      fc.property(text, (t) => {
        const { toks, units, unitOf } = clozeUnits(t);
        // Last token of the previous unit; each unit must start beyond it, which rules out overlap
        // and disorder.
        let after = -1;
        const covered: number[] = [];
        units.forEach((u, k) => {
          expect(u.i0).toBeGreaterThan(after);
          expect(toks[u.i0]!.w && toks[u.i1]!.w).toBe(true);
          expect(u.text).toBe(t.slice(toks[u.i0]!.s, toks[u.i1]!.s + toks[u.i1]!.t.length));
          for (let i = u.i0; i <= u.i1; i++) expect(unitOf.get(i)).toBe(k);
          // Inside a run, words and single spaces alternate, so steps of two visit just the words.
          // The comparison after the loop then proves that no word was left out or taken twice.
          for (let i = u.i0; i <= u.i1; i += 2) covered.push(i);
          const b = base(u);
          expect([0, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 3.5, 4, 4.5, 5, 5.5]).toContain(b);
          const words = toks.slice(u.i0, u.i1 + 1).flatMap((tk) => (tk.w ? [tk.t] : []));
          // Neighbouring hash values lie 1e-11 apart in the jitter: this pins the very hash.
          expect(Math.abs(u.score - b - hash(words.join(' ') + String(u.i0)) * 0.05)).toBeLessThan(1e-13);
          after = u.i1;
        });
        expect(covered).toEqual(toks.flatMap((tk, i) => (tk.w ? [i] : [])));
        // Equal totals mean unitOf holds no entry beyond the tokens inside units.
        expect(unitOf.size).toBe(units.reduce((n, u) => n + u.i1 - u.i0 + 1, 0));
      }),
      { numRuns: 400 },
    );
  });

  it('the tokens are those of tokenize, and keywords are the texts of the quarter-share blanks', () => {
    fc.assert(
      fc.property(text, (t) => {
        const { toks, units } = clozeUnits(t);
        expect(toks).toEqual(tokenize(t));
        const blanks = [...pickBlanks(units, 0.25)].map((k) => units[k]!.text);
        expect(keywordsOf(t)).toEqual(blanks.slice(0, 20));
      }),
      { numRuns: 400 },
    );
  });

  it('pickBlanks is deterministic, takes each unit at most once, and goes from the highest score down', () => {
    fc.assert(
      fc.property(text, fc.constantFrom(0.25, 0.5, 0.75, 1), (t, ratio) => {
        const { units } = clozeUnits(t);
        const picked = [...pickBlanks(units, ratio)];
        // Splitting the text again from scratch must lead to the same picks, so neither randomness
        // nor state from an earlier call may play a part.
        expect([...pickBlanks(clozeUnits(t).units, ratio)]).toEqual(picked);
        expect(new Set(picked).size).toBe(picked.length);
        for (const k of picked) expect(units[k]).toBeDefined();
        if (ratio < 1) {
          const scores = picked.map((k) => units[k]!.score);
          expect(scores).toEqual([...scores].sort((a, b) => b - a));
          const eligible = units.filter((u) => u.score > 0.5).length;
          expect(picked.length).toBe(eligible === 0 ? 0 : Math.max(1, Math.floor(eligible * ratio + 0.5)));
        } else {
          expect(picked).toEqual(units.map((_, k) => k));
        }
      }),
      { numRuns: 400 },
    );
  });
});
