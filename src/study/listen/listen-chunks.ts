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

/** A run of the text for the listen sheet: one chunk's pieces, or what lies between chunks. */
export interface SheetPart {
  /** Number of the chunk, or −1 between chunks. */
  chunk: number;
  /** Its words and gaps; a gap that spans a chunk's edge is cut there. Offsets as in the text. */
  tokens: Token[];
}

/** The text cut into chunks and the stretches between them, each with its words and gaps. */
export function sheetParts(text: string, chunks: readonly SpeechChunk[] = buildChunks(text)): SheetPart[] {
  const parts: SheetPart[] = [];
  const edges: Array<{ at: number; chunk: number }> = [];
  chunks.forEach((c, i) => edges.push({ at: c.s, chunk: i }, { at: c.e, chunk: -1 }));
  let part: SheetPart = { chunk: -1, tokens: [] };
  let next = 0;
  const open = (chunk: number): void => {
    if (part.tokens.length) parts.push(part);
    part = { chunk, tokens: [] };
  };
  for (const t of tokenize(text)) {
    if (t.w) {
      while (next < edges.length && edges[next]!.at <= t.s) open(edges[next++]!.chunk);
      // A word belongs to the chunk it starts in; an edge inside it ("3.5") waits for its end.
      part.tokens.push(t);
      continue;
    }
    let s = t.s;
    const end = t.s + t.t.length;
    while (next < edges.length && edges[next]!.at < end) {
      const edge = edges[next++]!;
      if (edge.at > s) {
        part.tokens.push({ t: text.slice(s, edge.at), s, w: false });
        s = edge.at;
      }
      open(edge.chunk);
    }
    if (s < end) part.tokens.push(s === t.s ? t : { t: text.slice(s, end), s, w: false });
  }
  if (part.tokens.length) parts.push(part);
  return parts;
}

/** Number of the chunk that runs exactly from `s` to `e`, or −1. */
export function chunkAt(chunks: readonly SpeechChunk[], s: number, e: number): number {
  let lo = 0;
  let hi = chunks.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const c = chunks[mid]!;
    if (c.s < s) lo = mid + 1;
    else if (c.s > s) hi = mid - 1;
    else return c.e === e ? mid : -1;
  }
  return -1;
}
