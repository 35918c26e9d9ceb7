import { bare, tokenize } from '../../text/tokenize';

/** One step of the alignment: a segment word said right, misread or left out, or an extra spoken word. */
export type AlignOp =
  | { k: 'ok'; w: string }
  | { k: 'sub'; w: string; said: string }
  | { k: 'del'; w: string }
  | { k: 'ins'; said: string };

export interface AlignCounts {
  ok: number;
  sub: number;
  ins: number;
  del: number;
}

export interface RecitationResult {
  ops: AlignOp[];
  c: AlignCounts;
  score: number;
  total: number;
}

/** The word texts of a text, in order. */
export function wordsOf(text: string): string[] {
  const out: string[] = [];
  for (const t of tokenize(text)) if (t.w) out.push(t.t);
  return out;
}

/**
 * Gives each word a number for its `bare` form. `bare` is taken from `norm`, so two words
 * whose `norm` forms are equal also have equal `bare` forms: one number answers "equal".
 */
function keys(orig: readonly string[], said: readonly string[]): { a: Int32Array; b: Int32Array } {
  const ids = new Map<string, number>();
  const key = (w: string): number => {
    const f = bare(w);
    let id = ids.get(f);
    if (id === undefined) ids.set(f, (id = ids.size));
    return id;
  };
  return { a: Int32Array.from(orig, key), b: Int32Array.from(said, key) };
}

/** Cells of the distance matrix; distances never exceed the longer list, so 16 bits hold them up to 65 535 words. */
export function cellBytes(n: number, m: number): 2 | 4 {
  return Math.max(n, m) > 0xffff ? 4 : 2;
}

/**
 * Word-level Levenshtein alignment of the segment's words with the spoken ones. Every segment
 * word appears once, in order, as "ok", "sub" or "del"; "ins" steps stand between them.
 * Longer lists than 16 bits can count get 32-bit cells.
 */
export function align(orig: readonly string[], said: readonly string[]): AlignOp[] {
  const n = orig.length;
  const m = said.length;
  const { a, b } = keys(orig, said);
  const w = m + 1;
  const D = cellBytes(n, m) === 2 ? new Uint16Array((n + 1) * w) : new Uint32Array((n + 1) * w);
  for (let j = 0; j <= m; j++) D[j] = j;
  for (let i = 1; i <= n; i++) {
    const row = i * w;
    const ai = a[i - 1];
    D[row] = i;
    for (let j = 1; j <= m; j++) {
      const diag = D[row - w + j - 1]! + (ai === b[j - 1] ? 0 : 1);
      const up = D[row - w + j]! + 1;
      const left = D[row + j - 1]! + 1;
      D[row + j] = diag < up ? (diag < left ? diag : left) : up < left ? up : left;
    }
  }
  const ops: AlignOp[] = [];
  let i = n;
  let j = m;
  while (i > 0 || j > 0) {
    const here = D[i * w + j]!;
    if (i > 0 && j > 0) {
      const same = a[i - 1] === b[j - 1];
      if (here === D[(i - 1) * w + j - 1]! + (same ? 0 : 1)) {
        ops.push(same ? { k: 'ok', w: orig[i - 1]! } : { k: 'sub', w: orig[i - 1]!, said: said[j - 1]! });
        i--;
        j--;
        continue;
      }
    }
    if (i > 0 && here === D[(i - 1) * w + j]! + 1) {
      ops.push({ k: 'del', w: orig[i - 1]! });
      i--;
    } else {
      ops.push({ k: 'ins', said: said[j - 1]! });
      j--;
    }
  }
  return ops.reverse();
}

export function countOps(ops: readonly AlignOp[]): AlignCounts {
  const c: AlignCounts = { ok: 0, sub: 0, ins: 0, del: 0 };
  for (const op of ops) c[op.k]++;
  return c;
}

/**
 * 100 × ok ÷ (total + 0.5 × ins), halves rounded up, in whole numbers so that 62.5 is never
 * 62.4999. With no word on either side there is nothing said right: 0.
 */
export function recitationScore(c: AlignCounts, total: number): number {
  const den = 2 * total + c.ins;
  if (den === 0) return 0;
  return Math.max(0, Math.floor((400 * c.ok + den) / (2 * den)));
}

/** Aligns a transcript with a segment's text and scores it. */
export function recite(segmentText: string, transcript: string): RecitationResult {
  const orig = wordsOf(segmentText);
  const ops = align(orig, wordsOf(transcript));
  const c = countOps(ops);
  return { ops, c, score: recitationScore(c, orig.length), total: orig.length };
}

/** The alignment matrix of a scoring stays within 32 MB, with 16-bit cells. */
export const MAX_CELLS = 1 << 24;

/** Most spoken words scored against a segment of n words; a longer transcript is cut. */
export function saidLimit(n: number): number {
  return Math.max(0, Math.min(0xffff, Math.floor(MAX_CELLS / (n + 1)) - 1));
}
