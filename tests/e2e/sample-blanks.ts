import { SAMPLE_DBP } from '../../src/learning/samples';
import { buildCloze } from '../../src/study/cloze/cloze-state';
import { segment } from '../../src/text/segment';

/** The hidden texts of a sample history segment at a quarter share, in screen order. */
export function hiddenTexts(k: number): string[] {
  const c = buildCloze(segment(SAMPLE_DBP)[k]!, 0.25);
  return [...c.blanks].sort((a, b) => c.units[a]!.i0 - c.units[b]!.i0).map((u) => c.units[u]!.text);
}
