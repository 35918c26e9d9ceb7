import { hash } from '../core/hash';
import { STOP } from './stop-words';
import { isCap, norm, tokenize, type Token } from './tokenize';

/** One blankable unit: a word, or a run of capitalised words that form one name. */
export interface ClozeUnit {
  /** Token index of the first word. */
  i0: number;
  /** Token index of the last word (i0 for a single word). */
  i1: number;
  text: string;
  /** Importance: base score plus a jitter below 0.05. */
  score: number;
}

export interface ClozeSplit {
  toks: Token[];
  units: ClozeUnit[];
  /** Token index → unit index, for every token from i0 to i1 of each unit. */
  unitOf: Map<number, number>;
}

const KEYWORD_SHARE = 0.25;
const MAX_KEYWORDS = 20;
const JITTER = 0.05;

/** A gap with one of . ! ? … : ; or a line feed puts the next word at a sentence start. */
function endsClause(gap: string): boolean {
  for (let i = 0; i < gap.length; i++) {
    const c = gap.charCodeAt(i);
    if (c === 0x2e || c === 0x21 || c === 0x3f || c === 0x2026 || c === 0x3a || c === 0x3b || c === 0x0a) {
      return true;
    }
  }
  return false;
}

function hasDigit(word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    const c = word.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) return true;
  }
  return false;
}

function baseScore(words: string[], digit: boolean, atStart: boolean): number {
  const first = words[0]!;
  if (words.length >= 2) return atStart && !digit ? 3.5 : digit ? 5.5 : 4.5;
  if (digit) return 5;
  if (!atStart && isCap(first)) return 4;
  if (STOP.has(norm(first))) return 0;
  return 1 + 0.1 * Math.min(first.length, 8);
}

/** Cuts a segment into cloze units with their importance scores. */
export function clozeUnits(text: string): ClozeSplit {
  const toks = tokenize(text);
  const units: ClozeUnit[] = [];
  const unitOf = new Map<number, number>();
  let atStart = true;
  let i = 0;
  while (i < toks.length) {
    const tok = toks[i]!;
    if (!tok.w) {
      if (endsClause(tok.t)) atStart = true;
      i++;
      continue;
    }
    let j = i;
    if (isCap(tok.t)) {
      // A name runs over single plain spaces only: never two spaces, a tab, a line feed or punctuation.
      for (;;) {
        const gap = toks[j + 1];
        const next = toks[j + 2];
        if (!gap || gap.t !== ' ' || !next || !isCap(next.t)) break;
        j += 2;
      }
    }
    const words: string[] = [];
    let digit = false;
    for (let k = i; k <= j; k += 2) {
      const w = toks[k]!.t;
      words.push(w);
      if (!digit && hasDigit(w)) digit = true;
    }
    const joined = words.join(' ');
    const last = toks[j]!;
    const index = units.length;
    units.push({
      i0: i,
      i1: j,
      text: text.slice(tok.s, last.s + last.t.length),
      score: baseScore(words, digit, atStart) + hash(joined + String(i)) * JITTER,
    });
    for (let k = i; k <= j; k++) unitOf.set(k, index);
    atStart = false;
    i = j + 1;
  }
  return { toks, units, unitOf };
}

/** Indices of the units to hide for a share of the eligible units, most important first. */
export function pickBlanks(units: readonly ClozeUnit[], ratio: number): Set<number> {
  if (ratio >= 1) return new Set(units.keys());
  const eligible: number[] = [];
  units.forEach((u, k) => {
    if (u.score > 0.5) eligible.push(k);
  });
  if (eligible.length === 0) return new Set();
  // Halves round up; an unusable share still hides one unit.
  const n = Math.max(1, Math.floor(eligible.length * ratio + 0.5) || 0);
  eligible.sort((a, b) => units[b]!.score - units[a]!.score || a - b);
  return new Set(eligible.slice(0, n));
}

/** The texts of the units blanked at a quarter share, most important first, at most 20. */
export function keywordsOf(text: string): string[] {
  const { units } = clozeUnits(text);
  return [...pickBlanks(units, KEYWORD_SHARE)].slice(0, MAX_KEYWORDS).map((k) => units[k]!.text);
}
