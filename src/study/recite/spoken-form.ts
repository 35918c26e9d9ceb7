// The spoken form of a text, for fair recitation scores: a recogniser writes "13 tháng 3 năm
// 1954" for "13/3/1954", "na va" for "Na-va", "phần trăm" for "%". Both the lesson and the
// transcript become a list of units (a syllable, or a whole number), each tied to the words it
// came from, so the result can be shown in the lesson's own words.
import { bare, norm, tokenize } from '../../text/tokenize';
import { EN_ABBREVIATIONS, EN_UNITS, VI_ABBREVIATIONS, VI_UNITS } from './abbreviations';
import { digitWords, LARGEST_READ, numberWords, readNumber, type NumberWord } from './vi-numbers';

export type SpokenLang = 'vi' | 'en';

/** A comparable piece of the text and the words (by number, both ends included) it came from. */
export interface Unit {
  key: string;
  from: number;
  to: number;
  /** A word that may be said or left out ("ngày" before a bare date, "mồng" before a day). */
  opt: boolean;
}

export interface SpokenForm {
  /** The text's words as written. */
  words: string[];
  units: Unit[];
}

interface Piece extends NumberWord {
  src: number;
  opt: boolean;
}

/** Spelling variants of one syllable: "kỷ"/"kỉ", "lý"/"lí", "Mỹ"/"Mĩ", "quý"/"quí". */
function viKey(b: string): string {
  return b.length <= 3 && /^(?:qu|[hklmst])y$/.test(b) ? b.slice(0, -1) + 'i' : b;
}

/** Bare forms of a text's words and of their parts, read once when first asked for. */
export function wordHints(text: string): Hints {
  let out: Set<string> | undefined;
  return () => {
    if (out) return out;
    out = new Set<string>();
    for (const t of tokenize(text)) {
      if (!t.w) continue;
      for (const part of t.t.split(/[-/.,]/)) if (part) out.add(viKey(bare(part)));
    }
    return out;
  };
}

/** The other side's words (`wordHints`), read only when a short form has more than one reading. */
export type Hints = () => ReadonlySet<string>;

interface Ctx {
  lang: SpokenLang;
  hints: Hints;
  /** Keys of words seen in this text, so each distinct word is normalised once. */
  seen: Map<string, NumberWord>;
  out: Piece[];
  src: number;
  /** Key of the previous spoken piece (of this word or the one before). */
  prev: string;
  /** The previous word was a number. */
  afterNumber: boolean;
}

function push(c: Ctx, word: string, opt = false): void {
  let f = c.seen.get(word);
  if (!f) {
    const b = bare(word);
    f = { n: norm(word), b: c.lang === 'vi' ? viKey(b) : b };
    c.seen.set(word, f);
  }
  if (!f.n) return;
  c.out.push({ n: f.n, b: f.b, src: c.src, opt });
  c.prev = f.b;
}

function pushPhrase(c: Ctx, phrase: string, opt = false): void {
  for (const w of phrase.split(' ')) push(c, w, opt);
}

/** The reading of a short form that the other side says, else its usual one. */
function choose(readings: readonly string[], hints: Hints): string {
  if (readings.length === 1) return readings[0]!;
  const heard = hints();
  const said = readings.find((r) => r.split(' ').every((w) => heard.has(viKey(bare(w)))));
  return said ?? readings[0]!;
}

function pushNumber(c: Ctx, digits: string): void {
  if (c.lang === 'en') {
    c.out.push({ n: digits, b: '#' + digits.replace(/^0+(?=\d)/, ''), src: c.src, opt: false });
    c.prev = '#';
    return;
  }
  const value = Number(digits);
  const words =
    digits.length > 24
      ? [digits]
      : (digits.length > 1 && digits.startsWith('0')) || !(value < LARGEST_READ)
        ? digitWords(digits)
        : numberWords(value);
  for (const w of words) push(c, w);
}

const DAY_WORDS = new Set(['ngay', 'mong', 'mung', 'hom', 'sang', 'trua', 'chieu', 'toi', 'dem']);

function pushDate(c: Ctx, d: string | undefined, m: string, y: string | undefined): void {
  if (d !== undefined && !DAY_WORDS.has(c.prev)) push(c, 'ngày', true);
  if (d !== undefined) pushNumber(c, d);
  push(c, 'tháng');
  pushNumber(c, m);
  if (y !== undefined) {
    push(c, 'năm');
    pushNumber(c, y);
  }
}

const isDay = (s: string): boolean => Number(s) >= 1 && Number(s) <= 31;
const isMonth = (s: string): boolean => Number(s) >= 1 && Number(s) <= 12;
const ROMAN = /^M{0,3}(?:CM|CD|D?C{0,3})(?:XC|XL|L?X{0,3})(?:IX|IV|V?I{0,3})$/;
const ROMAN_VALUE: Record<string, number> = { I: 1, V: 5, X: 10, L: 50, C: 100, D: 500, M: 1000 };
/** Words after which a Roman numeral counts: "thế kỷ XX", "thứ II", "chương IV". */
const ROMAN_AFTER = new Set([
  'ki',
  'thu',
  'chuong',
  'phan',
  'bai',
  'khoa',
  'hoi',
  'muc',
  'lan',
  'quyen',
  'tap',
]);

function romanValue(w: string): number {
  let v = 0;
  for (let i = 0; i < w.length; i++) {
    const x = ROMAN_VALUE[w[i]!]!;
    const y = i + 1 < w.length ? ROMAN_VALUE[w[i + 1]!]! : 0;
    v += x < y ? -x : x;
  }
  return v;
}

/** A Vietnamese number or date written in digits; true when it was one. */
function viNumeric(c: Ctx, w: string): boolean {
  let m = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{1,4})$/.exec(w);
  if (m && isDay(m[1]!) && isMonth(m[3]!)) {
    pushDate(c, m[1]!, m[3]!, m[4]!);
    return true;
  }
  m = /^(\d{1,2})\/(\d{1,2})$/.exec(w);
  if (m) {
    const date = isDay(m[1]!) && isMonth(m[2]!);
    if (date && !(c.hints().has('phan') && !c.hints().has('thang'))) pushDate(c, m[1]!, m[2]!, undefined);
    else {
      pushNumber(c, m[1]!);
      push(c, 'phần');
      pushNumber(c, m[2]!);
    }
    return true;
  }
  m = /^(\d{1,2})\/(\d{3,4})$/.exec(w);
  if (m && isMonth(m[1]!)) {
    pushDate(c, undefined, m[1]!, m[2]!);
    return true;
  }
  if (/^\d{1,3}(?:\.\d{3})+$/.test(w)) {
    pushNumber(c, w.replace(/\./g, ''));
    return true;
  }
  m = /^(\d+),(\d+)$/.exec(w);
  if (m) {
    pushNumber(c, m[1]!);
    push(c, 'phẩy');
    pushNumber(c, m[2]!);
    return true;
  }
  if (/^\d+$/.test(w)) {
    pushNumber(c, w);
    return true;
  }
  return false;
}

function enNumeric(c: Ctx, w: string): boolean {
  if (/^\d{1,3}(?:,\d{3})+$/.test(w)) {
    pushNumber(c, w.replace(/,/g, ''));
    return true;
  }
  if (/^\d+(?:\.\d+)?$/.test(w)) {
    pushNumber(c, w);
    return true;
  }
  return false;
}

/** One word (or a part of one) in its spoken form. */
function expand(c: Ctx, w: string): void {
  const lower = w.toLowerCase();
  const vi = c.lang === 'vi';
  const units = vi ? VI_UNITS : EN_UNITS;
  const unit = c.afterNumber ? units.get(lower) : undefined;
  if (unit) {
    pushPhrase(c, choose(unit, c.hints));
    return;
  }
  const short = (vi ? VI_ABBREVIATIONS : EN_ABBREVIATIONS).get(lower);
  if (short) {
    pushPhrase(c, choose(short, c.hints));
    return;
  }
  if (vi ? viNumeric(c, w) : enNumeric(c, w)) return;
  if (vi && ROMAN.test(w) && (ROMAN_AFTER.has(c.prev) || (w.length > 1 && /^[IVX]+$/.test(w)))) {
    for (const x of numberWords(romanValue(w))) push(c, x);
    return;
  }
  // "Na-va", "Điện-Biên", "TP.HCM", "1945-1954": the parts one by one; "đến" may join two numbers.
  if (/[-/.,]/.test(w)) {
    const parts = w.split(/([-/.,])/);
    let lastNumeric = false;
    for (let i = 0; i < parts.length; i += 2) {
      const part = parts[i]!;
      const numeric = /^\d/.test(part);
      if (numeric && lastNumeric && parts[i - 1] === '-') push(c, vi ? 'đến' : 'to', true);
      expand(c, part);
      c.afterNumber = numeric;
      lastNumeric = numeric;
    }
    return;
  }
  // "B52", "5km", "5h30": letters and digits apart.
  if (/\d/.test(w) && /^(?:\p{L}+|\d+)+$/u.test(w) && /\p{L}/u.test(w)) {
    for (const run of w.match(/\p{L}+|\d+/gu)!) {
      expand(c, run);
      c.afterNumber = /^\d/.test(run);
    }
    return;
  }
  push(c, w);
}

const NUMERIC_WORD = /^\d[\d.,]*$/;
const DASH_GAP = /^\s*[-–—]\s*$/;

/** Words of the pieces' numbers and the phrase "phần trăm" become one unit each. */
function unitsOf(pieces: readonly Piece[], lang: SpokenLang): Unit[] {
  const units: Unit[] = [];
  let i = 0;
  while (i < pieces.length) {
    const p = pieces[i]!;
    const prev = i > 0 ? pieces[i - 1]!.b : '';
    if (lang === 'vi') {
      if (p.b === 'phan' && pieces[i + 1]?.b === 'tram') {
        units.push({ key: '%', from: p.src, to: pieces[i + 1]!.src, opt: false });
        i += 2;
        continue;
      }
      const contextual =
        (p.n === 'tư' && (prev === 'thu' || prev === 'thang' || prev === 'phan')) ||
        (p.n === 'nhất' && prev === 'thu');
      if (contextual) {
        units.push({ key: p.n === 'tư' ? '#4' : '#1', from: p.src, to: p.src, opt: p.opt });
        i += 1;
        continue;
      }
      const num = readNumber(pieces, i);
      if (num) {
        units.push({ key: '#' + num.value, from: p.src, to: pieces[num.end - 1]!.src, opt: false });
        i = num.end;
        continue;
      }
    } else if (p.b === 'per' && pieces[i + 1]?.b === 'cent') {
      units.push({ key: 'percent', from: p.src, to: pieces[i + 1]!.src, opt: false });
      i += 2;
      continue;
    }
    units.push({ key: p.b, from: p.src, to: p.src, opt: p.opt });
    i += 1;
  }
  // "mồng" or "mùng" before a day may be left out
  for (let k = 0; k + 1 < units.length; k++) {
    const u = units[k]!;
    if ((u.key === 'mong' || u.key === 'mung') && units[k + 1]!.key.startsWith('#')) u.opt = true;
  }
  return units;
}

/**
 * The text's words and their units. `hints` are the words of the other side (`wordHints`): a
 * short form is read the way the other side says it ("1/4" as a fraction when it says "phần").
 */
export function spokenForm(text: string, lang: SpokenLang, hints: Hints = () => new Set()): SpokenForm {
  const words: string[] = [];
  const pieces: Piece[] = [];
  const c: Ctx = { lang, hints, seen: new Map(), out: pieces, src: 0, prev: '', afterNumber: false };
  const toks = tokenize(text);
  let prevNumeric = false;
  for (let t = 0; t < toks.length; t++) {
    const tok = toks[t]!;
    if (!tok.w) continue;
    const k = words.length;
    words.push(tok.t);
    c.src = k;
    const before = pieces.length;
    const numeric = NUMERIC_WORD.test(tok.t);
    const gapBefore = t > 0 ? toks[t - 1]!.t : '';
    if (numeric && prevNumeric && DASH_GAP.test(gapBefore)) push(c, lang === 'vi' ? 'đến' : 'to', true);
    c.afterNumber = prevNumeric && /^\s*$/.test(gapBefore);
    expand(c, tok.t);
    if (numeric && /^\s*%/.test(toks[t + 1]?.t ?? '')) pushPhrase(c, lang === 'vi' ? 'phần trăm' : 'percent');
    if (pieces.length === before) pieces.push({ n: tok.t, b: tok.t, src: k, opt: false });
    prevNumeric = numeric;
  }
  return { words, units: unitsOf(pieces, lang) };
}
