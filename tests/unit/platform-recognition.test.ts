/*
 * Checks how dictated words are merged into a text box the user may edit meanwhile. `heardOf`
 * splits a recognition event into final and interim words, `withFinals` appends the finals to the
 * text so far, and `carryOn` works out from the edited box where the next words go on.
 */
import { describe, expect, it } from 'vitest';
import { carryOn, heardOf, withFinals } from '../../src/platform/recognition';

type Ev = Parameters<typeof heardOf>[0];
/**
 * Builds the shape of a recognition event: each result is an array of one alternative that also
 * carries `isFinal`.
 */
const results = (index: number, rs: Array<[string, boolean]>): Ev =>
  ({
    resultIndex: index,
    results: Object.assign(
      rs.map(([t, f]) => Object.assign([{ transcript: t }], { isFinal: f })),
      { length: rs.length },
    ),
  }) as unknown as Ev;

describe('heardOf and withFinals', () => {
  it('takes the results from the first changed one: finals trimmed, interim joined as heard', () => {
    // Index 1 skips 'cũ', which an earlier event already delivered. The blank final trims to
    // nothing and is dropped, while the interim parts keep their leading spaces and join to '
    // trong cõi'.
    const heard = heardOf(
      results(1, [
        ['cũ', true],
        [' Trăm năm ', true],
        ['  ', true],
        [' trong', false],
        [' cõi', false],
      ]),
    );
    expect(heard).toEqual({ finals: ['Trăm năm'], interim: ' trong cõi' });
    expect(withFinals('Đầu ', heard)).toBe('Đầu Trăm năm ');
  });
});

// The interim words are taken out of the box and the rest is kept with the user's edits: 'Trăm năm
// trong cõi' less ' trong' gives 'Trăm năm cõi', then a space for the next word. No space is added
// to a box that is empty or already ends in a blank or line end.
describe('carryOn', () => {
  // box, final so far, interim last shown → where the next words go on from
  it.each<[string, string, string, string, string]>([
    ['a correction before the interim words', 'Trăm nam trong', 'Trăm năm ', ' trong', 'Trăm nam '],
    ['words typed after the interim ones', 'Trăm năm trong cõi', 'Trăm năm ', ' trong', 'Trăm năm cõi '],
    ['typing glued to the interim words', 'Trăm năm trongx', 'Trăm năm ', ' trong', 'Trăm năm x '],
    ['a line end of the seed is kept', 'Bài 2\nxin', 'Bài\n', 'xin', 'Bài 2\n'],
    ['no interim shown: the box as it is', 'Trăm năm nay', 'Trăm năm ', '', 'Trăm năm nay '],
    ['an emptied box starts afresh', '', 'Trăm năm ', ' trong', ''],
    ['a box of blanks stays as typed', '  ', '', '', '  '],
    ['interim words no longer in the box', 'khác hẳn', 'Trăm năm ', ' trong', 'khác hẳn '],
  ])('%s', (_, box, final, interim, expected) => {
    expect(carryOn(box, final, interim)).toBe(expected);
  });
});
