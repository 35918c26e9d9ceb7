/*
 * Turns the open study session into a small storable snapshot and back again. `remember` registers
 * a callback that snapshots the live `study`, while `recallStudy` reads the stored value and has
 * `sessionFromSnapshot` check it field by field. Blanks and the recitation result are worked out
 * again from the segment's present text. The rebuilt session is only returned; making it the
 * current one is the caller's step.
 */
import { recall, remember } from '../app/session-memory';
import type { AppState } from '../state/state';
import { S } from '../state/store';
import { itemById } from '../state/lookups';
import { recite } from './recite/align';
import type { BlankKind } from './cloze/cloze-grade';
import { buildCloze } from './cloze/cloze-state';
import { RATIOS, STUDY_MODES, study, type StudyMode, type StudySession } from './session';

/** Session-store key of the open exercise, so a reload keeps typed answers, share and queue. */
export const STUDY_KEY = 'lavibo.study';

/**
 * Serves as the runtime check in `kindMap`: a kind absent from this list is dropped from a
 * restored exercise.
 */
const KINDS: readonly BlankKind[] = ['ok', 'near', 'wrong', 'reveal'];

/** The session without what can be rebuilt from the segment (tokens, units, blanks). */
export interface StudySnapshot {
  itemId: string;
  mode: StudyMode;
  queue?: string[];
  inOrder?: boolean;
  ratio: number;
  keepMode: boolean;
  hide: boolean;
  hint: boolean;
  rated: boolean;
  logId?: string;
  cloze?: {
    answers: Record<number, string>;
    results?: Record<number, BlankKind>;
    checked: boolean;
    score: number;
  };
  /** Recitation: the transcript, and whether it was scored (the result is worked out again). */
  voice?: { transcript: string; scored: boolean };
}

/**
 * Optional parts are left out when empty, and `inOrder` is written only beside a queue, since it
 * has no meaning alone. `modeNote` is not carried over, so a restored session shows no note.
 */
export function studySnapshot(s: StudySession): StudySnapshot {
  const c = s.cloze;
  return {
    itemId: s.itemId,
    mode: s.mode,
    ...(s.queue ? { queue: s.queue } : {}),
    ...(s.queue && s.inOrder ? { inOrder: true } : {}),
    ratio: s.ratio,
    keepMode: s.keepMode,
    hide: s.hide,
    hint: s.hint,
    rated: s.rated,
    ...(s.logId ? { logId: s.logId } : {}),
    ...(s.voice.transcript ? { voice: { transcript: s.voice.transcript, scored: !!s.voice.result } } : {}),
    ...(c
      ? {
          cloze: {
            answers: c.answers,
            ...(c.results ? { results: c.results } : {}),
            checked: c.checked,
            score: c.score,
          },
        }
      : {}),
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

function textMap(v: unknown): Record<number, string> {
  const out: Record<number, string> = {};
  if (isRecord(v)) for (const [k, t] of Object.entries(v)) if (typeof t === 'string') out[Number(k)] = t;
  return out;
}

/**
 * Unlike `textMap`, a value that is no record gives undefined rather than an empty map; the caller
 * reads that as "not checked".
 */
function kindMap(v: unknown): Record<number, BlankKind> | undefined {
  if (!isRecord(v)) return undefined;
  const out: Record<number, BlankKind> = {};
  for (const [k, t] of Object.entries(v)) if (KINDS.includes(t as BlankKind)) out[Number(k)] = t as BlankKind;
  return out;
}

/**
 * The session a stored snapshot describes, for the segment `itemId`; none when the snapshot
 * is for another segment, is malformed, or its segment is gone.
 */
export function sessionFromSnapshot(
  snap: unknown,
  itemId: string,
  state: AppState = S,
): StudySession | undefined {
  if (!isRecord(snap) || snap.itemId !== itemId) return undefined;
  const item = itemById(itemId, state);
  const mode = snap.mode as StudyMode;
  const ratio = snap.ratio as number;
  if (!item || !STUDY_MODES.includes(mode) || !RATIOS.includes(ratio)) return undefined;
  // One id that is not text discards the whole queue. The session is still restored, but outside
  // queue mode and without `inOrder`.
  const queue =
    Array.isArray(snap.queue) && snap.queue.every((id) => typeof id === 'string')
      ? (snap.queue as string[])
      : undefined;
  const s: StudySession = {
    itemId,
    mode,
    queue,
    ...(queue && snap.inOrder === true ? { inOrder: true } : {}),
    ratio,
    cloze: undefined,
    voice: { transcript: '', result: undefined },
    hide: snap.hide === true,
    hint: snap.hint === true,
    rated: snap.rated === true,
    keepMode: snap.keepMode === true,
    ...(typeof snap.logId === 'string' ? { logId: snap.logId } : {}),
  };
  const v = snap.voice;
  if (isRecord(v) && typeof v.transcript === 'string') {
    // The snapshot holds only the fact that scoring took place, so the transcript is aligned
    // again. In another mode, or with a blank transcript, the text comes back unscored.
    const scored = mode === 'voice' && v.scored === true && v.transcript.trim() !== '';
    s.voice = {
      transcript: v.transcript,
      result: scored ? recite(item.raw_content, v.transcript) : undefined,
    };
  }
  const c = snap.cloze;
  if (mode === 'cloze' && isRecord(c)) {
    const built = buildCloze(item.raw_content, ratio);
    // `checked` below follows from `results`, so an exercise marked checked but lacking a results
    // record returns as unchecked with its answers kept.
    const results = c.checked === true ? kindMap(c.results) : undefined;
    // A score of 87.6 becomes 88, while 120, -1 or NaN falls back to 0.
    const score = typeof c.score === 'number' && c.score >= 0 && c.score <= 100 ? Math.round(c.score) : 0;
    s.cloze = { ...built, answers: textMap(c.answers), results, checked: results !== undefined, score };
  }
  return s;
}

/** The stored snapshot's session for `itemId`, if it is that segment's. */
export function recallStudy(itemId: string): StudySession | undefined {
  return sessionFromSnapshot(recall(STUDY_KEY), itemId);
}

// A function is passed because `study` is replaced on each opening; reading it at call time gets
// the latest session.
remember(STUDY_KEY, () => (study ? studySnapshot(study) : undefined));
