import { clozeUnits, pickBlanks } from '../../text/cloze-units';
import type { BlankKind } from './cloze-grade';

/** One cloze exercise on a segment: its units, the hidden ones, what was typed and the marks. */
export interface ClozeState extends ReturnType<typeof clozeUnits> {
  /** Unit indices to hide, in the order they were chosen. */
  blanks: number[];
  /** Typed text per unit index. */
  answers: Record<number, string>;
  /** Kind per unit index, once checked. */
  results: Record<number, BlankKind> | undefined;
  checked: boolean;
  score: number;
}

/** A fresh exercise; the same text and share always hide the same units. */
export function buildCloze(text: string, ratio: number): ClozeState {
  const cu = clozeUnits(text);
  return {
    ...cu,
    blanks: [...pickBlanks(cu.units, ratio)],
    answers: {},
    results: undefined,
    checked: false,
    score: 0,
  };
}
