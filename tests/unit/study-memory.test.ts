/*
 * Checks that a study session and an import draft survive being saved and read back. A session
 * goes through studySnapshot and JSON, then sessionFromSnapshot rebuilds it against the segment
 * and state it is opened with. Wrong identity, mode or share rejects the whole snapshot, while bad
 * exercise marks are only dropped. Drafts differ in that restoreDraft writes into an existing
 * draft and takes over just the fields it accepts.
 */
import { describe, expect, it } from 'vitest';
import { blankState } from '../../src/state/state';
import { addDocument } from '../../src/learning/documents';
import { recite } from '../../src/study/recite/align';
import { buildCloze } from '../../src/study/cloze/cloze-state';
import { newSession } from '../../src/study/session';
import { sessionFromSnapshot, studySnapshot } from '../../src/study/study-memory';
import { draftSnapshot, restoreDraft } from '../../src/import/draft-memory';
import { blankDraft } from '../../src/import/draft';

const POEM = 'Trăm năm trong cõi người ta,\nChữ tài chữ mệnh khéo là ghét nhau.\nTrải qua một cuộc bể dâu,';

function lesson() {
  const state = blankState();
  const { items } = addDocument({ title: 'Kiều', subject: 'Ngữ văn', text: POEM }, state, 0);
  return { state, id: items[0]!.id, text: items[0]!.raw_content };
}

describe('study snapshot', () => {
  it('brings back share, queue, typed answers and a checked result through JSON', () => {
    const { state, id, text } = lesson();
    // The queue also names a segment the state does not have, and it must still come back
    // unchanged.
    const s = newSession(id, undefined, [id, 'other'], state);
    s.ratio = 0.5;
    s.cloze = buildCloze(text, 0.5);
    // Answers and marks are keyed by the numbers in blanks, so the test takes real blanks from the
    // built exercise.
    const [u0, u1] = s.cloze.blanks as [number, number];
    s.cloze.answers = { [u0]: 'năm', [u1]: 'ta' };
    s.cloze.results = { [u0]: 'ok', [u1]: 'wrong' };
    s.cloze.checked = true;
    s.cloze.score = 50;
    s.logId = 'log-1';
    // The round trip through JSON turns numeric keys into strings and leaves out undefined fields,
    // as real storage of text would.
    const back = sessionFromSnapshot(JSON.parse(JSON.stringify(studySnapshot(s))), id, state);
    expect(back).toEqual(s);
  });

  it('brings back a recitation transcript and, once scored, its result', () => {
    const { state, id, text } = lesson();
    const s = { ...newSession(id, undefined, undefined, state), mode: 'voice' as const, logId: 'log-2' };
    s.voice = { transcript: 'Trăm năm trong cõi', result: undefined };
    const typed = sessionFromSnapshot(JSON.parse(JSON.stringify(studySnapshot(s))), id, state);
    // toEqual treats a missing result and an undefined one alike, so the key may get lost in JSON.
    expect(typed?.voice).toEqual({ transcript: 'Trăm năm trong cõi', result: undefined });
    // The same session is scored only now, so the first snapshot covers typing in progress and the
    // second a finished recitation.
    s.voice.result = recite(text, s.voice.transcript);
    const scored = sessionFromSnapshot(JSON.parse(JSON.stringify(studySnapshot(s))), id, state);
    expect(scored).toEqual(s);
  });

  // Each row spoils a valid snapshot in one way, so that one change alone must cause the refusal.
  it.each([
    ['another segment', (snap: Record<string, unknown>) => ({ ...snap, itemId: 'x' })],
    ['an unknown mode', (snap: Record<string, unknown>) => ({ ...snap, mode: 'sing' })],
    ['an unknown share', (snap: Record<string, unknown>) => ({ ...snap, ratio: 0.3 })],
    ['no record', () => 'garbage'],
  ])('ignores a snapshot of %s', (_, spoil) => {
    const { state, id } = lesson();
    const snap = studySnapshot(newSession(id, undefined, undefined, state)) as unknown as Record<
      string,
      unknown
    >;
    expect(sessionFromSnapshot(spoil(snap), id, state)).toBeUndefined();
  });

  // The answer 7 is not a string and goes, while 'a' stays. As results is no record of marks,
  // checked falls back to false and the score of 900 to 0, and the learner can go on from the
  // answers left.
  it('drops malformed marks instead of showing a half-checked exercise', () => {
    const { state, id } = lesson();
    const snap = {
      ...studySnapshot(newSession(id, undefined, undefined, state)),
      cloze: { answers: { 0: 7, 1: 'a' }, checked: true, results: 'x', score: 900 },
    };
    const back = sessionFromSnapshot(snap, id, state)!;
    expect(back.cloze).toMatchObject({ answers: { 1: 'a' }, checked: false, results: undefined, score: 0 });
  });
});

describe('draft snapshot', () => {
  it('is nothing once title and text are empty, as after a save', () => {
    expect(draftSnapshot(blankDraft())).toBeUndefined();
  });

  it('restores title, subject, text and tab, and ignores what is not one of them', () => {
    const d = blankDraft();
    // busy is no field a snapshot may set, so the draft must equal a blank one plus the four
    // restored values.
    restoreDraft(
      { title: 'Quê hương', subject: 'Địa lý', text: 'Quê hương là chùm khế ngọt', tab: 'file', busy: 'x' },
      d,
    );
    expect(d).toEqual({
      ...blankDraft(),
      title: 'Quê hương',
      subject: 'Địa lý',
      text: 'Quê hương là chùm khế ngọt',
      tab: 'file',
    });
    // The draft is already filled here, which shows that a refused value leaves the current one
    // alone instead of resetting it to blank.
    restoreDraft({ subject: 'Thiên văn', tab: 'camera', title: 3 }, d);
    expect(d).toMatchObject({ subject: 'Địa lý', tab: 'file', title: 'Quê hương' });
  });
});
