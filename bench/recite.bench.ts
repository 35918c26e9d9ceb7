// Recitation scoring: word alignment of a segment with a transcript, in time and matrix memory,
// against a plain nested-array alignment of the same lists as the baseline.
import { align, cellBytes, recite } from '../src/study/recite/align';
import { bare } from '../src/text/tokenize';
import { report, seeded, time } from './measure';

const rand = seeded(0x2545f491);

const SYLLABLES =
  'trăm năm trong cõi người ta chữ tài mệnh khéo là ghét nhau trải qua một cuộc bể dâu những điều trông thấy mà đau đớn lòng'.split(
    ' ',
  );
const word = (): string => SYLLABLES[rand(SYLLABLES.length)]!;

/** A recitation of `orig` with misread, missing and extra words, `m` words long. */
function spoken(orig: string[], m: number): string[] {
  const out: string[] = [];
  for (const w of orig) {
    const r = rand(20);
    if (r === 0) continue;
    out.push(r === 1 ? word() : w.normalize('NFD'));
  }
  while (out.length < m) out.splice(rand(out.length + 1), 0, word());
  return out.slice(0, m);
}

/** The textbook form: an array of rows of numbers, words compared by their `bare` strings. */
function nestedMatrix(orig: string[], said: string[]): number[][] {
  const a = orig.map(bare);
  const b = said.map(bare);
  const D: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    const row: number[] = [i];
    for (let j = 1; j <= b.length; j++)
      row.push(
        i === 0
          ? j
          : Math.min(D[i - 1]![j]! + 1, row[j - 1]! + 1, D[i - 1]![j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1)),
      );
    D.push(row);
  }
  return D;
}

function pair(n: number, m: number): { orig: string[]; said: string[] } {
  const orig = Array.from({ length: n }, word);
  return { orig, said: spoken(orig, m) };
}

export default function run(): boolean {
  let ok = true;
  for (const [n, m, budget, runs] of [
    [100, 150, 2, 40],
    [2000, 3000, 250, 5],
  ] as const) {
    const { orig, said } = pair(n, m);
    const mb = ((n + 1) * (m + 1) * cellBytes(n, m)) / 2 ** 20;
    const t = time(() => align(orig, said), runs, 2);
    const base = time(() => nestedMatrix(orig, said), runs, 1);
    ok = report(`align ${n} × ${m} words`, t, 'ms', budget) && ok;
    report(`  baseline nested arrays`, base, 'ms');
    console.log(`  matrix: ${((n + 1) * (m + 1)).toLocaleString('en')} cells, ${mb.toFixed(2)} MB (16-bit)`);
    const before = process.memoryUsage().arrayBuffers;
    const keep = align(orig, said);
    console.log(
      `  ops: ${keep.length}; array-buffer memory after the run: +${((process.memoryUsage().arrayBuffers - before) / 2 ** 20).toFixed(2)} MB`,
    );
  }
  const text = Array.from({ length: 100 }, word).join(' ');
  const said = spoken(text.split(' '), 150).join(' ');
  ok =
    report(
      'score a 100-word segment from text (tokenize + align)',
      time(() => recite(text, said), 40, 3),
      'ms',
      5,
    ) && ok;
  return ok;
}
