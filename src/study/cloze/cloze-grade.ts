import { bare, norm } from '../../text/tokenize';
import type { ClozeResult } from '../../state/state';

export type BlankKind = 'ok' | 'near' | 'wrong' | 'reveal';

const POINTS: Record<BlankKind, number> = { ok: 1, near: 0.5, wrong: 0, reveal: 0 };

const noSpace = (s: string): string => s.replace(/\s+/gu, '');

/** One blank's mark: case, punctuation and joiners never matter; diacritics cost half. */
export function gradeBlank(answer: string, wanted: string, reveal: boolean): BlankKind {
  const a = noSpace(answer);
  const w = noSpace(wanted);
  if (reveal && !a) return 'reveal';
  if (norm(a) === norm(w)) return 'ok';
  if (a && bare(a) === bare(w)) return 'near';
  return a ? 'wrong' : 'reveal';
}

export interface ClozeGrade {
  results: Record<number, BlankKind>;
  score: number;
  detail: ClozeResult;
}

/** Marks every blank, in blank order, and scores the exercise in whole percent. */
export function gradeCloze(
  units: ReadonlyArray<{ text: string }>,
  blanks: Iterable<number>,
  answers: Readonly<Record<number, string>>,
  reveal: boolean,
  ratio: number,
): ClozeGrade {
  const results: Record<number, BlankKind> = {};
  const count: Record<BlankKind, number> = { ok: 0, near: 0, wrong: 0, reveal: 0 };
  let points = 0;
  let total = 0;
  for (const u of blanks) {
    const kind = gradeBlank(answers[u] ?? '', units[u]?.text ?? '', reveal);
    results[u] = kind;
    count[kind]++;
    points += POINTS[kind];
    total++;
  }
  // Multiply first: halves like 62.5 stay exact and round up.
  const score = Math.round((points * 100) / Math.max(1, total));
  return {
    results,
    score,
    detail: { total, ok: count.ok, near: count.near, wrong: count.wrong, revealed: count.reveal, ratio },
  };
}
