// Text engine speed: segmenting long lessons, cloze units for a large library, tokenizer throughput.
import { clozeUnits, keywordsOf } from '../src/text/cloze-units';
import { segment } from '../src/text/segment';
import { tokenize } from '../src/text/tokenize';
import { report, seeded, time } from './measure';

/**
 * One generator feeds every text below, so the order of the calls is part of the input: adding a
 * draw or moving a builder changes all later texts and makes timings hard to compare between runs.
 */
const rand = seeded(0x9e3779b9);
const pick = <T>(xs: readonly T[]): T => xs[rand(xs.length)]!;

const ONSETS = [
  '',
  'b',
  'c',
  'ch',
  'd',
  'đ',
  'g',
  'gi',
  'h',
  'kh',
  'l',
  'm',
  'n',
  'ng',
  'nh',
  'ph',
  'qu',
  'r',
  's',
  't',
  'th',
  'tr',
  'v',
  'x',
];
const VOWELS = ['a', 'ă', 'â', 'e', 'ê', 'i', 'o', 'ô', 'ơ', 'u', 'ư', 'ươ', 'iê', 'uô', 'oa'];
const TONES = ['', '\u0300', '\u0301', '\u0303', '\u0309', '\u0323'];
/**
 * The empty coda stands twice, so 2 of 13 draws leave the syllable open.
 */
const CODAS = ['', '', 'c', 'ch', 'm', 'n', 'ng', 'nh', 'p', 't', 'i', 'o', 'u'];
const NAMES = ['Hà Nội', 'Điện Biên Phủ', 'Việt Nam', 'Huế', 'Sài Gòn', 'Đông Dương', 'Giơ-ne-vơ'];

function syllable(): string {
  // The tone is a combining mark placed right after the vowel, and NFC joins it to the last vowel
  // letter: 'oa' with U+0301 becomes 'oá'. Without this the engine would be timed on decomposed
  // text.
  return (pick(ONSETS) + pick(VOWELS) + pick(TONES) + pick(CODAS)).normalize('NFC');
}
function words(n: number): string[] {
  const out: string[] = [];
  while (out.length < n) {
    const r = rand(20);
    if (r === 0) out.push(...pick(NAMES).split(' '));
    else if (r === 1) out.push(`${1 + rand(28)}/${1 + rand(12)}/${1900 + rand(120)}`);
    else out.push(syllable());
  }
  // A name adds up to three words at once, so the list can pass n by two; the cut keeps the count
  // exact.
  return out.slice(0, n);
}
const capital = (w: string): string => w.charAt(0).toUpperCase() + w.slice(1);

/** Paragraphs of three to six sentences of 6 to 30 words. */
function prose(total: number): string {
  const paras: string[] = [];
  let left = total;
  while (left > 0) {
    const sentences: string[] = [];
    for (let k = 3 + rand(4); k > 0 && left > 0; k--) {
      // The cap by what is left makes the total exact, so a closing sentence may have fewer than 6
      // words.
      const n = Math.min(left, 6 + rand(25));
      const ws = words(n);
      sentences.push(
        capital(ws.join(' ')).replace(/ /g, () => (rand(8) ? ' ' : ', ')) + pick(['.', '.', '!', '?', '…']),
      );
      left -= n;
    }
    paras.push(sentences.join(' '));
  }
  return paras.join('\n\n');
}

/** Six-eight verse in stanzas of 4 to 12 lines. */
function poem(lines: number): string {
  const out: string[] = [];
  for (let k = 0; k < lines; k++) {
    if (k > 0 && rand(8) === 0) out.push('');
    out.push(capital(words(k % 2 ? 8 : 6).join(' ')) + (k % 2 ? '.' : ','));
  }
  return out.join('\n');
}

/**
 * Each report runs before `&& ok`, so one missed limit fails the result without silencing the
 * later measurements.
 */
export default async function textEngine(): Promise<boolean> {
  const big = prose(100_000);
  const small = prose(10_000);
  const verse = poem(20_000);
  let ok = true;

  const tBig = time(() => segment(big), 15, 3);
  const tSmall = time(() => segment(small), 31, 5);
  ok = report('segment, 100,000-word prose lesson', tBig, 'ms', 200) && ok;
  ok =
    report(
      'segment, 20,000-line poem',
      time(() => segment(verse), 15, 3),
      'ms',
      200,
    ) && ok;
  // Linear time gives about 10; a quadratic step would give about 100.
  ok = report('segment time ratio, 100,000 : 10,000 words', tBig / tSmall, '×', 15) && ok;

  // Built outside the timed function, so making the words does not count.
  const segs = Array.from({ length: 3000 }, () => capital(words(80).join(' ')) + '.');
  const tCloze = time(
    () => {
      for (const s of segs) {
        clozeUnits(s);
        keywordsOf(s);
      }
    },
    9,
    2,
  );
  ok = report('clozeUnits + keywordsOf, 3,000 segments of 80 words', tCloze, 'ms', 200) && ok;

  const mb = (big.length * 2) / 1e6; // UTF-16 bytes held in memory
  const tTok = time(() => tokenize(big), 9, 2);
  // Milliseconds become seconds here: 1 MB in 20 ms reads as 50 MB/s. No limit is given, and the
  // result leaves `ok` alone.
  report(`tokenize throughput (${(big.length / 1e6).toFixed(2)} M code units)`, mb / (tTok / 1000), 'MB/s');
  return ok;
}
