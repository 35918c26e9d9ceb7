/*
 * Checks how a study session starts and where it leads. modeFor picks the exercise from the
 * segment's repetitions and the previous session, newSession carries some settings over, and
 * queueFor decides whether the queue goes on. The navigation functions then use that session:
 * without a queue both follow lesson order, with one the next segment comes from a queue built
 * afresh from the state. Since the schedule decides what is queued, the tests change it through
 * sm2 between calls.
 */
import { describe, expect, it } from 'vitest';
import { DAY } from '../../src/state/days';
import { blankState, type AppState } from '../../src/state/state';
import { addDocument } from '../../src/learning/documents';
import { sm2 } from '../../src/learning/sm2';
import { nextItemId, prevItemId } from '../../src/study/navigation';
import { modeFor, newSession, queueFor, type StudySession } from '../../src/study/session';

const NOW = new Date(2027, 2, 10, 15, 0).getTime();
/** A paragraph of 56 words: one segment of its own. */
const para = (k: number) =>
  Array.from({ length: 4 }, () => `Câu số ${k} kể về Hà Nội với những phố cổ bên hồ Gươm.`).join(' ');

/** Two lessons: "old" of 3 segments, "new" of 2, created a day apart. */
function library(): { state: AppState; old: string[]; fresh: string[] } {
  const state = blankState();
  // Created a day earlier, so that the order of lessons in a queue can be told by age.
  const old = addDocument(
    { title: 'Cũ', subject: 'Ngữ văn', text: [1, 2, 3].map(para).join('\n\n') },
    state,
    NOW - DAY,
  );
  const fresh = addDocument(
    { title: 'Mới', subject: 'Lịch sử', text: [4, 5].map(para).join('\n\n') },
    state,
    NOW,
  );
  return { state, old: old.items.map((i) => i.id), fresh: fresh.items.map((i) => i.id) };
}

function withReps(state: AppState, id: string, ratings: Array<1 | 2 | 3 | 4 | 5>): void {
  // Each rating builds on the result of the one before, so [4, 4] gives two repetitions.
  for (const q of ratings) state.srs[id] = sm2(state.srs[id], q, NOW - 20 * DAY);
}

describe('mode choice', () => {
  // Built once and shared by the tests of this group. A test that needs another schedule makes its
  // own library.
  const { state, old } = library();
  const [a, b, c] = old as [string, string, string];
  withReps(state, c, [4, 4]);
  // The previous session is open on the first segment, so a row for a is a reopening and a row for
  // b or c a move.
  const session = (over: Partial<StudySession>): StudySession => ({
    ...newSession(a, undefined, undefined, state),
    ...over,
  });

  // A hand-chosen mode wins only when moving to another segment. Otherwise the default applies:
  // voice from two repetitions on, cloze below that.
  it.each<[string, string, StudySession | undefined, string]>([
    ['a new segment, first session', a, undefined, 'cloze'],
    ['a segment with 2 repetitions', c, undefined, 'voice'],
    [
      'hand-chosen listen carries to another segment',
      b,
      session({ mode: 'listen', keepMode: true }),
      'listen',
    ],
    [
      'hand-chosen cloze carries to a segment with 2 repetitions',
      c,
      session({ mode: 'cloze', keepMode: true }),
      'cloze',
    ],
    [
      'reopening the same segment applies its default',
      a,
      session({ mode: 'listen', keepMode: true }),
      'cloze',
    ],
    ['a mode not chosen by hand does not carry', b, session({ mode: 'voice', keepMode: false }), 'cloze'],
  ])('%s', (_label, id, prev, mode) => {
    expect(modeFor(id, prev, state)).toBe(mode);
  });

  // This is the case just under the limit of two repetitions.
  it('one repetition still opens in cloze', () => {
    const s = library();
    withReps(s.state, s.old[0]!, [4]);
    expect(modeFor(s.old[0]!, undefined, s.state)).toBe('cloze');
  });

  it('carries the share and the hand choice into the next session, resets the rest', () => {
    // The flags are set to true so that their reset in the next session can be seen.
    const prev = {
      ...session({ ratio: 0.75, keepMode: true, mode: 'listen' }),
      rated: true,
      hint: true,
      hide: true,
    };
    const next = newSession(b, prev, undefined, state);
    expect(next).toMatchObject({
      itemId: b,
      ratio: 0.75,
      keepMode: true,
      mode: 'listen',
      rated: false,
      hint: false,
      hide: false,
    });
    expect(next.cloze).toBeUndefined();
    expect(next.voice).toEqual({ transcript: '', result: undefined });
  });

  it('starts at a quarter share without a previous session', () => {
    expect(newSession(a, undefined, undefined, state)).toMatchObject({ ratio: 0.25, keepMode: false });
  });
});

describe('queue capture', () => {
  // Only the queue is filled in, as it is what the decision takes from the previous session.
  const prev = { queue: ['x', 'y'] } as StudySession;
  // A queue passed in wins. Without one the old queue lives on only while the opened segment is
  // part of it, so opening any other segment ends queue mode.
  it.each<[string, string, StudySession | undefined, string[] | undefined, string[] | undefined]>([
    ['opened from Today captures the queue', 'x', undefined, ['x', 'z'], ['x', 'z']],
    ['a segment of the old queue keeps it', 'y', prev, undefined, ['x', 'y']],
    ['a segment outside the old queue ends queue mode', 'w', prev, undefined, undefined],
    ['no old queue, not from Today', 'x', undefined, undefined, undefined],
  ])('%s', (_label, id, before, captured, want) => {
    expect(queueFor(id, before, captured)).toEqual(want);
  });
});

describe('navigation', () => {
  // The first, middle and last segments are tried in turn. Another lesson exists in the state, and
  // navigation must not run over into it.
  it('outside queue mode follows lesson order, none past either end', () => {
    const { state, old } = library();
    const at = (id: string) => newSession(id, undefined, undefined, state);
    expect([prevItemId(at(old[0]!), state), nextItemId(at(old[0]!), state, NOW)]).toEqual([
      undefined,
      old[1],
    ]);
    expect([prevItemId(at(old[1]!), state), nextItemId(at(old[1]!), state, NOW)]).toEqual([old[0], old[2]]);
    expect([prevItemId(at(old[2]!), state), nextItemId(at(old[2]!), state, NOW)]).toEqual([
      old[1],
      undefined,
    ]);
  });

  it('in queue mode the next comes from a fresh queue, the previous from lesson order', () => {
    const { state, old, fresh } = library();
    // Queue: the 5 new segments, newer lesson first: fresh[0], fresh[1], old[0], old[1], old[2].
    const s = newSession(fresh[1]!, undefined, [...fresh, ...old], state);
    expect(nextItemId(s, state, NOW)).toBe(fresh[0]);
    expect(prevItemId(s, state)).toBe(fresh[0]);
    // Once fresh[0] is rated for later, the fresh queue skips it.
    state.srs[fresh[0]!] = sm2(undefined, 4, NOW);
    // The open segment is still unrated and heads the queue now, but it is not offered as its own
    // successor. The previous one ignores the schedule and stays the same.
    expect(nextItemId(s, state, NOW)).toBe(old[0]);
    expect(prevItemId(s, state)).toBe(fresh[0]);
  });

  it('in queue mode the next button has nowhere to go when the open segment is the only one queued', () => {
    const state = blankState();
    const only = addDocument(
      { title: 'Một', subject: '', text: [1, 2].map(para).join('\n\n') },
      state,
      NOW,
    ).items;
    // Rated just now, the second segment is scheduled for later and so is not queued.
    state.srs[only[1]!.id] = sm2(undefined, 5, NOW);
    const s = newSession(only[0]!.id, undefined, [only[0]!.id], state);
    expect(nextItemId(s, state, NOW)).toBeUndefined();
    // Without a queue the same session goes by lesson order, where the schedule plays no part.
    expect(nextItemId({ ...s, queue: undefined }, state, NOW)).toBe(only[1]!.id);
  });

  it('has nothing to offer for a segment that is gone', () => {
    const { state, old } = library();
    const s = newSession(old[1]!, undefined, undefined, state);
    // The segment removed is the middle one. Its neighbours still exist, but its place between
    // them can no longer be found, so neither direction gives an id.
    state.items = state.items.filter((i) => i.id !== old[1]);
    expect([prevItemId(s, state), nextItemId(s, state, NOW)]).toEqual([undefined, undefined]);
  });
});
