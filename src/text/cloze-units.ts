import { STOP } from './stop-words';
import { norm, type Token } from './tokenize';
import { DIGIT, FNV_BASIS, FNV_PRIME, OWN, UPPER, newFound, nextWord } from './word-chars';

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
/** Stop words score 0 plus jitter; every other unit scores above 1. */
const ELIGIBLE = 0.5;

/** A gap with one of . ! ? … : ; or a line feed puts the next word at a sentence start. */
function endsClause(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2e || c === 0x21 || c === 0x3f || c === 0x2026 || c === 0x3a || c === 0x3b || c === 0x0a) {
      return true;
    }
  }
  return false;
}

/** The core's string hash of the text from `from` to `to`, before scaling. */
function fnv(text: string, from = 0, to = text.length): number {
  let h = FNV_BASIS;
  for (let k = from; k < to; k++) h = Math.imul(h ^ text.charCodeAt(k), FNV_PRIME);
  return h;
}

/** FNV-1a steps over the decimal digits of i (a token index), most significant first. */
function withDigits(h: number, i: number): number {
  // Spelled out below 1000, the size of a segment: building the index's string costs more.
  if (i >= 1000) {
    const digits = String(i);
    for (let k = 0; k < digits.length; k++) h = Math.imul(h ^ digits.charCodeAt(k), FNV_PRIME);
    return h;
  }
  if (i >= 100) h = Math.imul(h ^ (0x30 + ((i / 100) | 0)), FNV_PRIME);
  if (i >= 10) h = Math.imul(h ^ (0x30 + (((i / 10) | 0) % 10)), FNV_PRIME);
  return Math.imul(h ^ (0x30 + (i % 10)), FNV_PRIME);
}

/** `hash` of the unit's text immediately followed by the decimal digits of i, times the jitter. */
function jitter(h: number, i: number): number {
  return ((withDigits(h, i) >>> 0) / 4294967295) * JITTER;
}

// One bit per value of the low 16 bits of the stop words' hashes: a word whose bit is clear is
// surely no stop word, which spares most words the string lookup in the set.
const STOP_BITS = new Uint8Array(0x2000);
for (const w of STOP) {
  const b = fnv(w) & 0xffff;
  STOP_BITS[b >>> 3]! |= 1 << (b & 7);
}

/** Whether the word from `from` to `to`, of hash h, is a stop word; `own`: its own `norm` form. */
function isStopWord(text: string, from: number, to: number, own: boolean, h: number): boolean {
  // Most words inside a sentence are lower case and composed already: no need to normalise them.
  if (!own) return STOP.has(norm(text.slice(from, to)));
  const b = h & 0xffff;
  return (STOP_BITS[b >>> 3]! & (1 << (b & 7))) !== 0 && STOP.has(text.slice(from, to));
}

/** What `split` gives: the full split, or for keywords only scores and [from, to) offsets. */
interface Split extends ClozeSplit {
  scores: number[];
  bounds: number[];
}

/**
 * One pass over the words of the text. With `full` it builds the tokens, the unit records and
 * the token → unit map; without, only what keywords need, which costs a fraction of that.
 */
function split(text: string, full: boolean): Split {
  const out: Split = { toks: [], units: [], unitOf: new Map(), scores: [], bounds: [] };
  const { toks, units, unitOf } = out;
  const n = text.length;
  const found = newFound();
  let atStart = true;
  let ti = 0; // index of the next token
  let end = 0; // end of the last word
  let s = nextWord(text, 0, found);
  while (s < n) {
    if (s > end) {
      if (full) toks.push({ t: text.slice(end, s), s: end, w: false });
      if (!(s === end + 1 && text.charCodeAt(end) === 0x20) && endsClause(text, end, s)) atStart = true;
      ti++;
    }
    const i = ti++;
    const from = s;
    let last = found.end;
    const word = full ? text.slice(from, last) : '';
    if (full) toks.push({ t: word, s, w: true });
    const cap = (found.first & UPPER) !== 0;
    const own = (found.all & OWN) !== 0;
    let digit = (found.any & DIGIT) !== 0;
    let h = found.h;
    s = nextWord(text, last, found);
    // A name runs over single plain spaces only: never two spaces, a tab, a line feed or punctuation.
    if (cap) {
      while (s === last + 1 && s < n && text.charCodeAt(last) === 0x20 && found.first & UPPER) {
        if (full) toks.push({ t: ' ', s: last, w: false }, { t: text.slice(s, found.end), s, w: true });
        ti += 2;
        if (found.any & DIGIT) digit = true;
        last = found.end;
        s = nextWord(text, last, found);
      }
    }
    const run = ti > i + 1;
    // Run words are joined by single spaces, so the unit's slice is its words joined with spaces.
    if (run) h = fnv(text, from, last);
    let base: number;
    if (run) base = digit ? 5.5 : atStart ? 3.5 : 4.5;
    else if (digit) base = 5;
    else if (cap && !atStart) base = 4;
    else if (isStopWord(text, from, last, own, h)) base = 0;
    else base = 1 + 0.1 * Math.min(last - from, 8);
    const score = base + jitter(h, i);
    if (full) {
      const index = units.length;
      units.push({ i0: i, i1: ti - 1, text: run ? text.slice(from, last) : word, score });
      for (let k = i; k < ti; k++) unitOf.set(k, index);
    } else {
      out.scores.push(score);
      out.bounds.push(from, last);
    }
    atStart = false;
    end = last;
  }
  if (full && end < n) toks.push({ t: text.slice(end), s: end, w: false });
  return out;
}

/** Cuts a segment into cloze units with their importance scores. */
export function clozeUnits(text: string): ClozeSplit {
  const { toks, units, unitOf } = split(text, true);
  return { toks, units, unitOf };
}

/**
 * Indices of the n highest scores above ELIGIBLE, highest first; equal scores keep text order.
 * A segment has a few dozen units: keeping only the best n in a sorted buffer beats a full sort()
 * with its comparator calls. Past 128 eligible units it sorts, so huge texts cost n log n.
 */
function topScores(scores: readonly number[], eligible: number, n: number): number[] {
  const idx: number[] = [];
  if (eligible > 128) {
    for (let k = 0; k < scores.length; k++) if (scores[k]! > ELIGIBLE) idx.push(k);
    return idx.sort((a, b) => scores[b]! - scores[a]! || a - b).slice(0, n);
  }
  const sc: number[] = [];
  for (let k = 0; k < scores.length; k++) {
    const s = scores[k]!;
    if (!(s > ELIGIBLE)) continue;
    let b = idx.length;
    if (b === n) {
      // Scores come in text order, so one that only ties the lowest kept one stays out.
      if (sc[b - 1]! >= s) continue;
      b--;
    }
    for (; b > 0 && sc[b - 1]! < s; b--) {
      idx[b] = idx[b - 1]!;
      sc[b] = sc[b - 1]!;
    }
    idx[b] = k;
    sc[b] = s;
  }
  return idx;
}

/** The blanks for a share of the eligible scores, most important first. */
function choose(scores: readonly number[], ratio: number): number[] {
  if (ratio >= 1) return scores.map((_, k) => k);
  let eligible = 0;
  for (const s of scores) if (s > ELIGIBLE) eligible++;
  if (eligible === 0) return [];
  // Halves round up; an unusable share still hides one unit.
  const n = Math.min(eligible, Math.max(1, Math.floor(eligible * ratio + 0.5) || 0));
  return topScores(scores, eligible, n);
}

/** Indices of the units to hide for a share of the eligible units, most important first. */
export function pickBlanks(units: readonly ClozeUnit[], ratio: number): Set<number> {
  return new Set(
    choose(
      units.map((u) => u.score),
      ratio,
    ),
  );
}

/** The texts of the units blanked at a quarter share, most important first, at most 20. */
export function keywordsOf(text: string): string[] {
  const { scores, bounds } = split(text, false);
  return choose(scores, KEYWORD_SHARE)
    .slice(0, MAX_KEYWORDS)
    .map((k) => text.slice(bounds[2 * k], bounds[2 * k + 1]));
}
