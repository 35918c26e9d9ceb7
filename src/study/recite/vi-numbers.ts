// Vietnamese cardinal numbers: digits read out as words, and words read back as a value. Both
// sides of a recitation meet at the value, so "1954", "một nghìn chín trăm năm mươi tư" and
// "một ngàn chín trăm năm mươi bốn" are one number.

const DIGIT_WORDS = ['không', 'một', 'hai', 'ba', 'bốn', 'năm', 'sáu', 'bảy', 'tám', 'chín'] as const;

/** A word as the reader sees it: its composed lower-case form and that form without marks. */
export interface NumberWord {
  n: string;
  b: string;
}

/** Units after "mươi" or "mười": 1 is also "mốt", 4 also "tư", 5 is "lăm" or "nhăm", never "năm". */
function unitAfterTens(w: NumberWord): number | undefined {
  if (w.b === 'lam' || w.b === 'nham') return 5;
  if (w.b === 'tu' || w.b === 'bon') return 4;
  const d = digitOf(w);
  return d !== undefined && d !== 5 && d > 0 ? d : undefined;
}

const BARE_DIGITS = new Map(
  ['mot', 'hai', 'ba', 'bon', 'nam', 'sau', 'bay', 'tam', 'chin'].map((w, i) => [w, i + 1]),
);

/** 1 to 9 by the word's form without marks (a pupil may type without them). */
function digitOf(w: NumberWord | undefined): number | undefined {
  return w ? BARE_DIGITS.get(w.b) : undefined;
}

const SCALES = new Map([
  ['nghin', 1e3],
  ['ngan', 1e3],
  ['trieu', 1e6],
  ['ty', 1e9],
  ['ti', 1e9],
]);

/** Colloquial tens without "mươi": "hai mốt" 21, "ba tư" 34, "hai lăm" 25. Marks required: "năm một" is a year. */
const COLLOQUIAL_UNIT = new Map([
  ['mốt', 1],
  ['tư', 4],
  ['lăm', 5],
  ['nhăm', 5],
]);

interface Group {
  value: number;
  end: number;
  /** A lone digit ("ba"): a number only at the start or before a scale word. */
  lone: boolean;
}

/** One group below 1000 from `i`: "[d trăm] [linh d | mười u | d mươi u | d mốt]". */
function readGroup(ws: readonly NumberWord[], i: number, after: boolean): Group | undefined {
  let j = i;
  let hundreds: number | undefined;
  const first = ws[j];
  const d0 = first?.b === 'khong' && after ? 0 : digitOf(first);
  if (d0 !== undefined && ws[j + 1]?.b === 'tram') {
    hundreds = d0;
    j += 2;
  } else if (first?.b === 'tram' && !after) {
    hundreds = 1;
    j += 1;
  }
  const base = (hundreds ?? 0) * 100;
  const w = ws[j];
  const next = ws[j + 1];
  if ((w?.b === 'linh' || w?.b === 'le') && (hundreds !== undefined || after)) {
    const u = digitOf(next);
    if (u !== undefined) return { value: base + u, end: j + 2, lone: false };
  }
  if (w?.b === 'muoi') {
    const u = next ? unitAfterTens(next) : undefined;
    return u === undefined
      ? { value: base + 10, end: j + 1, lone: false }
      : { value: base + 10 + u, end: j + 2, lone: false };
  }
  const t = digitOf(w);
  if (t !== undefined && t >= 2 && next?.b === 'muoi') {
    const after2 = ws[j + 2];
    const u = after2 ? unitAfterTens(after2) : undefined;
    return u === undefined
      ? { value: base + t * 10, end: j + 2, lone: false }
      : { value: base + t * 10 + u, end: j + 3, lone: false };
  }
  const colloquial = t !== undefined && t >= 2 && next ? COLLOQUIAL_UNIT.get(next.n) : undefined;
  if (colloquial !== undefined) return { value: base + t! * 10 + colloquial, end: j + 2, lone: false };
  if (hundreds !== undefined) return { value: base, end: j, lone: false };
  if (t !== undefined) return { value: t, end: j + 1, lone: true };
  return undefined;
}

/**
 * The number read from `ws[i]` on, with the index after it, or nothing when no number starts
 * there. Groups stand before scale words of falling size ("hai triệu ba trăm nghìn"); after a
 * scale word a lone digit is not taken ("hai nghìn năm" is 2000 and a year), "lẻ"/"linh" and
 * "không trăm" are.
 */
export function readNumber(ws: readonly NumberWord[], i: number): { value: number; end: number } | undefined {
  let total = 0;
  let j = i;
  let lastScale = Infinity;
  let any = false;
  for (;;) {
    const g = readGroup(ws, j, any);
    const scaleAt = g ? ws[g.end] : ws[j];
    const scale = scaleAt ? SCALES.get(scaleAt.b) : undefined;
    const fits = scale !== undefined && scale < lastScale;
    if (!g) {
      // "nghìn năm": a scale word alone at the start counts once
      if (!any && fits && scale === 1e3) {
        total = 1e3;
        any = true;
        lastScale = scale;
        j += 1;
        continue;
      }
      break;
    }
    if (g.lone && any && !fits) break;
    if (fits) {
      total += g.value * scale;
      lastScale = scale;
      j = g.end + 1;
      any = true;
      continue;
    }
    total += g.value;
    j = g.end;
    any = true;
    break;
  }
  return any ? { value: total, end: j } : undefined;
}

function tensAndUnits(t: number, u: number, out: string[], lead: boolean): void {
  if (t === 0) {
    if (u > 0) {
      if (!lead) out.push('linh');
      out.push(DIGIT_WORDS[u]!);
    }
    return;
  }
  if (t === 1) out.push('mười');
  else out.push(DIGIT_WORDS[t]!, 'mươi');
  if (u === 0) return;
  if (u === 5) out.push('lăm');
  else if (u === 1 && t > 1) out.push('mốt');
  else if (u === 4 && t > 1) out.push('tư');
  else out.push(DIGIT_WORDS[u]!);
}

function groupWords(g: number, lead: boolean, out: string[]): void {
  const h = Math.floor(g / 100);
  const t = Math.floor(g / 10) % 10;
  const u = g % 10;
  if (lead && h === 0) {
    tensAndUnits(t, u, out, true);
    return;
  }
  out.push(DIGIT_WORDS[h]!, 'trăm');
  tensAndUnits(t, u, out, false);
}

/** Below this a number is read with scale words; from it on, digit by digit. */
export const LARGEST_READ = 1e12;

/** How a whole number below `LARGEST_READ` is read: 1954 → "một nghìn chín trăm năm mươi tư". */
export function numberWords(n: number): string[] {
  if (n === 0) return ['không'];
  const out: string[] = [];
  const groups: Array<[number, string]> = [
    [Math.floor(n / 1e9) % 1000, 'tỷ'],
    [Math.floor(n / 1e6) % 1000, 'triệu'],
    [Math.floor(n / 1e3) % 1000, 'nghìn'],
    [n % 1000, ''],
  ];
  let lead = true;
  for (const [g, scale] of groups) {
    if (g === 0) continue;
    groupWords(g, lead, out);
    if (scale) out.push(scale);
    lead = false;
  }
  return out;
}

/** Digits said one by one: "0912" → "không chín một hai". */
export function digitWords(digits: string): string[] {
  return [...digits].map((c) => DIGIT_WORDS[c.charCodeAt(0) - 48]!);
}
