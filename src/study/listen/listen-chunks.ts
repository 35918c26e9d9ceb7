import { tokenize, type Token } from '../../text/tokenize';

/** A stretch of the segment read as one utterance; offsets in UTF-16 units of the segment text. */
export interface SpeechChunk {
  s: number;
  e: number;
  t: string;
}

// Text up to a sentence end, semicolon or line feed, the end marks themselves, then closing quotes.
const CHUNK = /[^.!?…;\n]+[.!?…;]*["”’)]*/gu;

/** Splits a segment into sentences, clauses ended by a semicolon, and lines. */
export function buildChunks(text: string): SpeechChunk[] {
  const chunks: SpeechChunk[] = [];
  for (const m of text.matchAll(CHUNK)) {
    if (!/\S/u.test(m[0])) continue;
    chunks.push({ s: m.index, e: m.index + m[0].length, t: m[0] });
  }
  return chunks.length ? chunks : [{ s: 0, e: text.length, t: text }];
}

/** The word tokens of a text, in order; word number k is entry k. */
export function wordsOf(text: string): Token[] {
  return tokenize(text).filter((t) => t.w);
}

/** Number of the word whose span holds the offset, or −1 (binary search over ordered words). */
export function wordAt(words: readonly Token[], pos: number): number {
  let lo = 0;
  let hi = words.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const w = words[mid]!;
    if (pos < w.s) hi = mid - 1;
    else if (pos >= w.s + w.t.length) lo = mid + 1;
    else return mid;
  }
  return -1;
}

/** Numbers of the words that start inside [s, e). */
export function wordsIn(words: readonly Token[], s: number, e: number): number[] {
  const out: number[] = [];
  for (let k = 0; k < words.length; k++) {
    const at = words[k]!.s;
    if (at >= s && at < e) out.push(k);
  }
  return out;
}
