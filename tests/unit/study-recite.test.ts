import { html } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { blankState } from '../../src/state/state';
import { addDocument } from '../../src/learning/documents';
import { sm2 } from '../../src/learning/sm2';
import { registerPanel } from '../../src/study/panels';
import { hintText } from '../../src/study/recite/recite-panel';
import { newSession, openingMode } from '../../src/study/session';
import { logEntry } from './log-entry';

describe('hintText', () => {
  // Words keep their first letter, while spaces, line breaks and punctuation between them stay.
  // The date gets three dots for eight further characters, so the dots do not always give the
  // length.
  it.each<[string, string]>([
    ['Sông Hồng chảy qua Hà Nội.', 'S··· H··· c··· q·· H· N··.'],
    ['a, bé!\nNgày 13/3/1954', 'a, b·!\nN··· 1···'],
    // a decomposed first letter keeps its marks
    ['e\u0302\u0301m', 'e\u0302\u0301···'],
    ['… !!!', '… !!!'],
  ])('%j', (text, hint) => {
    expect(hintText(text)).toBe(hint);
  });
});

describe('the mode a segment opens in on a device without recognition', () => {
  // The panel is registered once and reads this variable on each call, so a test only has to set
  // it.
  let usable = false;
  registerPanel('voice', {
    build: () => html``,
    available: () => usable,
    unavailable: 'no recognition here',
  });
  const NOW = new Date(2027, 2, 10, 15, 0).getTime();
  const state = blankState();
  const [due, fresh] = addDocument(
    { title: 'T', subject: 'Ngữ văn', text: 'Một hai ba bốn năm sáu bảy.\n\n'.repeat(2) + 'x '.repeat(60) },
    state,
    NOW,
  ).items.map((i) => i.id) as [string, string];
  // Two good ratings give the first segment two repetitions, which makes recitation its default.
  // The other stays new and defaults to cloze.
  for (const q of [4, 4] as const) state.srs[due] = sm2(state.srs[due], q, NOW);

  it.each<[string, boolean, boolean, { mode: string; note?: string }]>([
    ['recognition works: recitation', true, false, { mode: 'voice' }],
    [
      'none, never recited: cloze with the note',
      false,
      false,
      { mode: 'cloze', note: 'no recognition here' },
    ],
    ['none, recited once by typing: recitation', false, true, { mode: 'voice' }],
  ])('%s', (_label, works, recited, expected) => {
    usable = works;
    // One logged recitation is enough to keep recitation without recognition, since the learner
    // has shown they type it.
    state.logs = recited
      ? [logEntry({ id: 'l', item_id: due, learning_mode: 'voice', score_percentage: 50, q: 3, at: NOW })]
      : [];
    expect(openingMode(due, undefined, state)).toEqual(expected);
    // The session carries the same note, so the learner can be told why the mode differs.
    expect(newSession(due, undefined, undefined, state).modeNote).toBe(expected.note);
  });

  // No note appears for the new segment because cloze is its default anyway and nothing was
  // replaced.
  it('a new segment opens in cloze without a note; a hand-chosen mode carries', () => {
    usable = false;
    expect(openingMode(fresh, undefined, state)).toEqual({ mode: 'cloze' });
    const prev = {
      ...newSession(fresh, undefined, undefined, state),
      mode: 'voice' as const,
      keepMode: true,
    };
    expect(openingMode(due, prev, state)).toEqual({ mode: 'voice' });
  });
});
