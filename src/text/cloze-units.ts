import { hash } from '../core/hash';
import { STOP } from './stop-words';
import { isCap, norm, tokenize, type Token } from './tokenize';
import { isOwnNorm } from './word-chars';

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

const HASH_SCALE = 4294967295;

/**
 * `hash(key + String(i))` without building the joined string, which costs more than the hash
 * itself: recover the 32-bit FNV-1a state from `hash(key)` and go on over the digits.
 */
function hashWithIndex(key: string, i: number): number {
  let h = Math.round(hash(key) * HASH_SCALE);
  const digits = String(i);
  for (let k = 0; k < digits.length; k++) {
    h ^= digits.charCodeAt(k);
    h = Math.imul(h, 16777619);
  }
  return (h >>> 0) / HASH_SCALE;
}

function hasDigit(word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    const c = word.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) return true;
  }
  return false;
}

function isStopWord(word: string): boolean {
  // Most words inside a sentence are lower case and composed already: no need to normalise them.
  return STOP.has(isOwnNorm(word) ? word : norm(word));
}

function wordScore(word: string, cap: boolean, atStart: boolean): number {
  if (hasDigit(word)) return 5;
  if (cap && !atStart) return 4;
  if (isStopWord(word)) return 0;
  return 1 + 0.1 * Math.min(word.length, 8);
}

function runScore(digit: boolean, atStart: boolean): number {
  return digit ? 5.5 : atStart ? 3.5 : 4.5;
}

function split(text: string, withMap: boolean): ClozeSplit {
  const toks = tokenize(text);
  const units: ClozeUnit[] = [];
  const unitOf = new Map<number, number>();
  let atStart = true;
  let i = 0;
  while (i < toks.length) {
    const tok = toks[i]!;
    if (!tok.w) {
      if (tok.t !== ' ' && endsClause(tok.t)) atStart = true;
      i++;
      continue;
    }
    let j = i;
    const cap = isCap(tok.t);
    if (cap) {
      // A name runs over single plain spaces only: never two spaces, a tab, a line feed or punctuation.
      for (;;) {
        const gap = toks[j + 1];
        const next = toks[j + 2];
        if (!gap || gap.t !== ' ' || !next || !isCap(next.t)) break;
        j += 2;
      }
    }
    let score: number;
    let key: string;
    let unitText: string;
    if (j === i) {
      score = wordScore(tok.t, cap, atStart);
      key = tok.t;
      unitText = tok.t;
    } else {
      let digit = false;
      for (let k = i; k <= j && !digit; k += 2) digit = hasDigit(toks[k]!.t);
      const last = toks[j]!;
      // Run words are joined by single spaces, so the text slice is the words joined with spaces.
      unitText = text.slice(tok.s, last.s + last.t.length);
      key = unitText;
      score = runScore(digit, atStart);
    }
    const index = units.length;
    units.push({ i0: i, i1: j, text: unitText, score: score + hashWithIndex(key, i) * JITTER });
    if (withMap) for (let k = i; k <= j; k++) unitOf.set(k, index);
    atStart = false;
    i = j + 1;
  }
  return { toks, units, unitOf };
}

/** Cuts a segment into cloze units with their importance scores. */
export function clozeUnits(text: string): ClozeSplit {
  return split(text, true);
}

/** Sorts unit indices by score, highest first; equal scores keep text order. */
function byScore(units: readonly ClozeUnit[], idx: number[]): number[] {
  if (idx.length > 128) return idx.sort((a, b) => units[b]!.score - units[a]!.score || a - b);
  // A segment has a few dozen units: a stable insertion sort beats the comparator calls of sort().
  const sc = idx.map((k) => units[k]!.score);
  for (let a = 1; a < idx.length; a++) {
    const k = idx[a]!;
    const s = sc[a]!;
    let b = a;
    for (; b > 0 && sc[b - 1]! < s; b--) {
      idx[b] = idx[b - 1]!;
      sc[b] = sc[b - 1]!;
    }
    idx[b] = k;
    sc[b] = s;
  }
  return idx;
}

/** Indices of the units to hide for a share of the eligible units, most important first. */
export function pickBlanks(units: readonly ClozeUnit[], ratio: number): Set<number> {
  if (ratio >= 1) return new Set(units.keys());
  const eligible: number[] = [];
  for (let k = 0; k < units.length; k++) if (units[k]!.score > 0.5) eligible.push(k);
  if (eligible.length === 0) return new Set();
  // Halves round up; an unusable share still hides one unit.
  const n = Math.max(1, Math.floor(eligible.length * ratio + 0.5) || 0);
  return new Set(byScore(units, eligible).slice(0, n));
}

/** The texts of the units blanked at a quarter share, most important first, at most 20. */
export function keywordsOf(text: string): string[] {
  const { units } = split(text, false);
  return [...pickBlanks(units, KEYWORD_SHARE)].slice(0, MAX_KEYWORDS).map((k) => units[k]!.text);
}
