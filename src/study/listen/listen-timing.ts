/**
 * Estimated word timing for voices that never report word boundaries. Each word weighs about
 * its syllables (a Vietnamese word is one syllable, a little longer the more sounds it has;
 * numbers are read out as several), pauses at punctuation weigh a little, and the time per
 * unit is learnt from each finished utterance.
 */
import type { Token } from '../../text/tokenize';

/** Time per unit at rate 1 and the weight behind it; older measurements fade. */
export interface Calibration {
  units: number;
  ms: number;
}

/** A rate-1 sixteen-word Vietnamese line takes about 3.7 s on the desktop engines measured. */
export const MS_PER_UNIT = 230;
/** The prior counts like this many units, so the first measured utterance mostly replaces it. */
const PRIOR_UNITS = 3;
/** Share of the past kept at each new measurement: recent utterances count most. */
const KEEP = 0.5;

export function newCalibration(): Calibration {
  return { units: PRIOR_UNITS, ms: PRIOR_UNITS * MS_PER_UNIT };
}

export function msPerUnit(cal: Calibration): number {
  return cal.ms / cal.units;
}

function syllablesEn(word: string): number {
  const w = word.toLowerCase().replace(/[^a-z]/g, '');
  if (!w) return 1;
  let n = w.match(/[aeiouy]+/g)?.length ?? 1;
  if (n > 1 && /[^aeiouy]e$/.test(w)) n--; // a silent final e
  return Math.max(1, n);
}

/** Letters without their diacritics: about the sounds of a Vietnamese syllable. */
function letters(word: string): number {
  return word.normalize('NFD').replace(/[^\p{L}]/gu, '').length;
}

/** Weight of one word in syllable units. */
export function wordWeight(word: string, lang: 'vi' | 'en'): number {
  // Numbers are read out: "1954" as seven syllables, "13" as two, "13/3" as three.
  const numbers = word.match(/\d+/g);
  if (numbers) return numbers.reduce((sum, n) => sum + Math.max(1, n.length * 2 - 1), 0);
  if (lang === 'en') return syllablesEn(word);
  return Math.min(1.6, Math.max(0.8, 0.5 + 0.14 * letters(word)));
}

/** The pause a gap between words adds: commas and dashes a little, sentence ends and lines more. */
export function gapWeight(gap: string): number {
  // Measured in espeak-ng: a comma pauses about as long as one and a half words.
  if (/[.!?…\n]/u.test(gap)) return 1.8;
  if (/[,;:—–]/u.test(gap) || / - /.test(gap)) return 1.5;
  return 0;
}

export interface WordTime {
  /** Word number in the segment. */
  k: number;
  /** Milliseconds after the utterance started. */
  at: number;
}

export interface ChunkPlan {
  words: WordTime[];
  /** Estimated length of the whole utterance. */
  total: number;
  /** Its weight in units, for recalibration. */
  weight: number;
}

/**
 * Start times of the words of text[from, end) at `rate`: cumulative weight before each word times
 * the calibrated time per unit. Times only grow, and the plan ends with the utterance.
 */
export function planChunk(
  text: string,
  words: readonly Token[],
  from: number,
  end: number,
  lang: 'vi' | 'en',
  rate: number,
  cal: Calibration,
): ChunkPlan {
  const unit = msPerUnit(cal) / (rate > 0 ? rate : 1);
  const out: WordTime[] = [];
  let weight = 0;
  for (let k = 0; k < words.length; k++) {
    const w = words[k]!;
    if (w.s < from) continue;
    if (w.s >= end) break;
    out.push({ k, at: weight * unit });
    weight += wordWeight(w.t, lang);
    const next = words[k + 1];
    // The marks after the last word end the utterance: no pause is spoken after them.
    if (next && next.s < end) weight += gapWeight(text.slice(w.s + w.t.length, next.s));
  }
  return { words: out, total: weight * unit, weight };
}

/** The word due `elapsed` ms after the start: the last whose time has come, or −1 before the first. */
export function wordDue(plan: ChunkPlan, elapsed: number): number {
  let k = -1;
  for (const w of plan.words) {
    if (w.at > elapsed) break;
    k = w.k;
  }
  return k;
}

/** Milliseconds from `elapsed` until the next word is due, or undefined after the last. */
export function nextDue(plan: ChunkPlan, elapsed: number): number | undefined {
  for (const w of plan.words) if (w.at > elapsed) return w.at - elapsed;
  return undefined;
}

/** Learns from a finished utterance of `weight` units that took `ms` at `rate`. */
export function recalibrate(cal: Calibration, weight: number, rate: number, ms: number): Calibration {
  const perUnit = (ms * rate) / weight;
  // Engine stalls or instant ends (an error dressed as an end) say nothing about speed.
  if (!(weight > 0) || !(perUnit >= 40 && perUnit <= 2000)) return cal;
  return { units: cal.units * KEEP + weight, ms: cal.ms * KEEP + ms * rate };
}
