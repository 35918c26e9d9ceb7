// Aligns the spoken forms of a segment and a transcript unit by unit, then gives the result back
// per written word: a word whose units were all said is right, however it was written.
import type { AlignOp } from './align';
import type { SpokenForm, Unit } from './spoken-form';

type StepKind = 'ok' | 'sub' | 'del' | 'ins';

/** One step over units: `a` a segment unit, `b` a spoken one (−1 where the step has none). */
interface Step {
  k: StepKind;
  a: number;
  b: number;
}

/**
 * Word-level Levenshtein over unit keys, where an optional unit costs nothing to leave out or
 * add. Distances never exceed the longer list, so 16-bit cells hold them up to 65 535 units.
 */
function alignKeys(a: Int32Array, b: Int32Array, delCost: Uint8Array, insCost: Uint8Array): Step[] {
  const n = a.length;
  const m = b.length;
  const w = m + 1;
  const D = Math.max(n, m) > 0xffff ? new Uint32Array((n + 1) * w) : new Uint16Array((n + 1) * w);
  for (let j = 1; j <= m; j++) D[j] = D[j - 1]! + insCost[j - 1]!;
  for (let i = 1; i <= n; i++) {
    const row = i * w;
    const ai = a[i - 1];
    const del = delCost[i - 1]!;
    D[row] = D[row - w]! + del;
    for (let j = 1; j <= m; j++) {
      const diag = D[row - w + j - 1]! + (ai === b[j - 1] ? 0 : 1);
      const up = D[row - w + j]! + del;
      const left = D[row + j - 1]! + insCost[j - 1]!;
      D[row + j] = diag < up ? (diag < left ? diag : left) : up < left ? up : left;
    }
  }
  const steps: Step[] = [];
  let i = n;
  let j = m;
  while (i > 0 || j > 0) {
    const here = D[i * w + j]!;
    if (i > 0 && j > 0) {
      const same = a[i - 1] === b[j - 1];
      if (here === D[(i - 1) * w + j - 1]! + (same ? 0 : 1)) {
        steps.push({ k: same ? 'ok' : 'sub', a: i - 1, b: j - 1 });
        i--;
        j--;
        continue;
      }
    }
    if (i > 0 && here === D[(i - 1) * w + j]! + delCost[i - 1]!) {
      steps.push({ k: 'del', a: i - 1, b: -1 });
      i--;
    } else {
      steps.push({ k: 'ins', a: -1, b: j - 1 });
      j--;
    }
  }
  return steps.reverse();
}

/** Units whose words overlap form one group: the words a number or a date was written in. */
interface Groups {
  of: Int32Array;
  /** Per group: first and last word, last unit. */
  from: number[];
  to: number[];
  lastUnit: number[];
  allOpt: boolean[];
}

function groupsOf(units: readonly Unit[]): Groups {
  const g: Groups = { of: new Int32Array(units.length), from: [], to: [], lastUnit: [], allOpt: [] };
  let k = -1;
  units.forEach((u, i) => {
    if (k < 0 || u.from > g.to[k]!) {
      k++;
      g.from.push(u.from);
      g.to.push(u.to);
      g.allOpt.push(true);
      g.lastUnit.push(i);
    }
    g.of[i] = k;
    g.to[k] = Math.max(g.to[k]!, u.to);
    g.lastUnit[k] = i;
    if (!u.opt) g.allOpt[k] = false;
  });
  return g;
}

/** Units, the spoken list cut so the matrix stays within `maxCells`. */
export function alignForms(seg: SpokenForm, said: SpokenForm, maxCells: number): AlignOp[] {
  const n = seg.units.length;
  const cut = Math.max(0, Math.min(said.units.length, Math.floor(maxCells / (n + 1)) - 1));
  const saidUnits = said.units.slice(0, cut);
  const ids = new Map<string, number>();
  const id = (u: Unit): number => {
    let v = ids.get(u.key);
    if (v === undefined) ids.set(u.key, (v = ids.size));
    return v;
  };
  const cost = (us: readonly Unit[]) => Uint8Array.from(us, (u) => (u.opt ? 0 : 1));
  const steps = alignKeys(
    Int32Array.from(seg.units, id),
    Int32Array.from(saidUnits, id),
    cost(seg.units),
    cost(saidUnits),
  );
  return toOps(seg, { words: said.words, units: saidUnits }, steps);
}

/**
 * Steps back to written words. Steps split into the shortest runs that cut no group; in a run,
 * the segment groups linked to spoken ones are right when every step between them is, and
 * misread otherwise (shown with what was said). A group with no link is missing (segment) or
 * extra (spoken); optional words neither count nor cost.
 */
function toOps(seg: SpokenForm, said: SpokenForm, steps: readonly Step[]): AlignOp[] {
  const A = groupsOf(seg.units);
  const B = groupsOf(said.units);
  const linkedA = new Uint8Array(A.from.length);
  const linkedB = new Uint8Array(B.from.length);
  for (const s of steps) {
    if (s.k === 'ok' || s.k === 'sub') {
      linkedA[A.of[s.a]!] = 1;
      linkedB[B.of[s.b]!] = 1;
    }
  }
  // Group of the nearest unit of each side at or before, and at or after, every step.
  const P = steps.length;
  const lastA = new Int32Array(P);
  const lastB = new Int32Array(P);
  const nextA = new Int32Array(P + 1).fill(-1);
  const nextB = new Int32Array(P + 1).fill(-1);
  let la = -1;
  let lb = -1;
  for (let p = 0; p < P; p++) {
    const s = steps[p]!;
    if (s.a >= 0) la = A.of[s.a]!;
    if (s.b >= 0) lb = B.of[s.b]!;
    lastA[p] = la;
    lastB[p] = lb;
  }
  for (let p = P - 1; p >= 0; p--) {
    const s = steps[p]!;
    nextA[p] = s.a >= 0 ? A.of[s.a]! : nextA[p + 1]!;
    nextB[p] = s.b >= 0 ? B.of[s.b]! : nextB[p + 1]!;
  }
  const ops: AlignOp[] = [];
  let start = 0;
  for (let p = 0; p < P; p++) {
    const spansA = lastA[p]! >= 0 && lastA[p] === nextA[p + 1];
    const spansB = lastB[p]! >= 0 && lastB[p] === nextB[p + 1];
    if (spansA || spansB) continue;
    runOps(steps, start, p + 1, seg, said, A, B, linkedA, linkedB, ops);
    start = p + 1;
  }
  return ops;
}

function runOps(
  steps: readonly Step[],
  start: number,
  end: number,
  seg: SpokenForm,
  said: SpokenForm,
  A: Groups,
  B: Groups,
  linkedA: Uint8Array,
  linkedB: Uint8Array,
  ops: AlignOp[],
): void {
  let right = true;
  const heard: number[] = [];
  let lastLinkedA = -1;
  for (let p = start; p < end; p++) {
    const s = steps[p]!;
    const ga = s.a >= 0 ? A.of[s.a]! : -1;
    const gb = s.b >= 0 ? B.of[s.b]! : -1;
    if (ga >= 0 && linkedA[ga]) lastLinkedA = ga;
    if (gb >= 0 && linkedB[gb] && heard[heard.length - 1] !== gb) heard.push(gb);
    if (s.k === 'sub') right = false;
    else if (s.k === 'del' && linkedA[ga] && !seg.units[s.a]!.opt) right = false;
    else if (s.k === 'ins' && linkedB[gb] && !said.units[s.b]!.opt) right = false;
  }
  const saidText = heard.map((g) => said.words.slice(B.from[g], B.to[g]! + 1).join(' ')).join(' ');
  let open = -1;
  const later: AlignOp[] = [];
  for (let p = start; p < end; p++) {
    const s = steps[p]!;
    if (s.a >= 0) {
      const g = A.of[s.a]!;
      open = g;
      if (A.lastUnit[g] === s.a) {
        open = -1;
        for (let w = A.from[g]!; w <= A.to[g]!; w++) {
          const word = seg.words[w]!;
          if (!linkedA[g]) ops.push(A.allOpt[g] ? { k: 'ok', w: word } : { k: 'del', w: word });
          else if (right) ops.push({ k: 'ok', w: word });
          else if (g === lastLinkedA && w === A.to[g]) ops.push({ k: 'sub', w: word, said: saidText });
          else ops.push({ k: 'sub', w: word, said: saidText, more: true });
        }
        ops.push(...later.splice(0));
      }
    }
    if (s.k === 'ins') {
      const g = B.of[s.b]!;
      if (linkedB[g] || B.lastUnit[g] !== s.b || B.allOpt[g]) continue;
      const extra = said.words.slice(B.from[g], B.to[g]! + 1).map((x): AlignOp => ({ k: 'ins', said: x }));
      (open >= 0 ? later : ops).push(...extra);
    }
  }
  ops.push(...later);
}
