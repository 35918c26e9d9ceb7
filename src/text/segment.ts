import { wordCount } from './tokenize';

// Every scan below is a plain loop over code units, so a huge paste or a line of 100,000
// characters without a space segments in linear time.

const SHORT_LINE = 12;
const MIN_WORDS = 50;
const MAX_WORDS = 100;
const POEM_GROUP_LINES = 8;
const POEM_TAIL_WORDS = 14;
const PROSE_SPLIT_WORDS = 30;
const PROSE_TAIL_WORDS = 20;

/** The white space of `String.prototype.trim` (and of `\s`). */
function isWhite(c: number): boolean {
  return (
    c === 0x20 ||
    (c >= 0x09 && c <= 0x0d) ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** ".", "!", "?" and "…". */
function isEndMark(c: number): boolean {
  return c === 0x2e || c === 0x21 || c === 0x3f || c === 0x2026;
}

/** Straight double quote, "”", "’" and ")". */
function isClosing(c: number): boolean {
  return c === 0x22 || c === 0x201d || c === 0x2019 || c === 0x29;
}

function hasContent(line: string): boolean {
  for (let i = 0; i < line.length; i++) if (!isWhite(line.charCodeAt(i))) return true;
  return false;
}

/**
 * CR LF (and stray CRs before an LF) become LF; a CR that ends a line on its own becomes LF
 * too, so old-style line ends do not glue the last word of one line to the next. A CR that only
 * spaces and tabs part from an LF is dropped as well: the clean-up deletes those spaces next.
 */
function unifyLineEnds(text: string): string {
  if (!text.includes('\r')) return text;
  const n = text.length;
  let out = '';
  let from = 0;
  let i = 0;
  while (i < n) {
    if (text.charCodeAt(i) !== 0x0d) {
      i++;
      continue;
    }
    let j = i;
    while (j < n && text.charCodeAt(j) === 0x0d) j++;
    let k = j;
    while (k < n && (text.charCodeAt(k) === 0x20 || text.charCodeAt(k) === 0x09)) k++;
    out += text.slice(from, i) + (text.charCodeAt(k) === 0x0a ? '' : '\n'.repeat(j - i));
    from = i = j;
  }
  return out + text.slice(from);
}

/** No carriage returns, no spaces or tabs before a line feed, at most one blank line in a row; trimmed. */
function clean(text: string): string {
  const s = unifyLineEnds(text);
  let out = '';
  let from = 0;
  let spaces = -1; // start of the current run of spaces and tabs
  let feeds = 0; // line feeds since the last other character, spaces and tabs removed
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x20 || c === 0x09) {
      if (spaces < 0) spaces = i;
      continue;
    }
    if (c === 0x0a) {
      const cut = spaces >= 0 ? spaces : i;
      feeds++;
      if (feeds > 2 || cut < i) {
        out += s.slice(from, cut);
        from = feeds > 2 ? i + 1 : i;
      }
    } else {
      feeds = 0;
    }
    spaces = -1;
  }
  return (out + s.slice(from)).trim();
}

function isPoem(lines: string[]): boolean {
  if (lines.length < 4) return false;
  let short = 0;
  for (const line of lines) if (wordCount(line) <= SHORT_LINE) short++;
  return short / lines.length > 0.75;
}

/** Splits at every line feed followed by white space and another line feed. */
function stanzas(text: string): string[] {
  const out: string[] = [];
  let from = 0;
  let i = 0;
  while (i < text.length) {
    if (text.charCodeAt(i) !== 0x0a) {
      i++;
      continue;
    }
    let last = i;
    let j = i + 1;
    for (; j < text.length && isWhite(text.charCodeAt(j)); j++) if (text.charCodeAt(j) === 0x0a) last = j;
    if (last > i) {
      out.push(text.slice(from, i));
      from = last + 1;
    }
    i = j;
  }
  out.push(text.slice(from));
  return out.map((st) => st.trim()).filter((st) => st !== '');
}

function poem(text: string): string[] {
  const parts = stanzas(text);
  const segs: string[] = [];
  for (const stanza of parts) {
    let group: string[] = [];
    let words = 0;
    for (const raw of stanza.split('\n')) {
      if (!hasContent(raw)) continue;
      const line = raw.trim();
      group.push(line);
      words += wordCount(line);
      if ((words >= MIN_WORDS || group.length >= POEM_GROUP_LINES) && group.length % 2 === 0) {
        segs.push(group.join('\n'));
        group = [];
        words = 0;
      }
    }
    if (group.length === 0) continue;
    const tail = group.join('\n');
    // A short tail joins the last group only in a one-stanza poem; other stanzas stand alone.
    if (segs.length > 0 && words < POEM_TAIL_WORDS && parts.length === 1) {
      segs[segs.length - 1] += '\n' + tail;
    } else {
      segs.push(tail);
    }
  }
  return segs;
}

/**
 * Successive matches of: non-end-marks, then end marks with closing characters (or the end),
 * then white space. End marks that no match covers are dropped.
 */
function sentences(para: string): string[] {
  const out: string[] = [];
  const n = para.length;
  let i = 0;
  while (i < n) {
    if (isEndMark(para.charCodeAt(i))) {
      i++;
      continue;
    }
    let j = i + 1;
    while (j < n && !isEndMark(para.charCodeAt(j))) j++;
    while (j < n && isEndMark(para.charCodeAt(j))) j++;
    while (j < n && isClosing(para.charCodeAt(j))) j++;
    while (j < n && isWhite(para.charCodeAt(j))) j++;
    out.push(para.slice(i, j));
    i = j;
  }
  return out.length > 0 ? out : [para];
}

function endsSentence(text: string): boolean {
  let i = text.length - 1;
  while (i >= 0 && isClosing(text.charCodeAt(i))) i--;
  return i >= 0 && isEndMark(text.charCodeAt(i));
}

interface Piece {
  text: string;
  words: number;
}

function prose(text: string): string[] {
  const segs: Piece[] = [];
  // The current text as parts, joined only when emitted: it may grow by many short sentences.
  let cur: string[] = [];
  let curWords = 0;
  const emit = (): void => {
    const t = cur.join('').trim();
    if (t !== '') segs.push({ text: t, words: curWords });
    cur = [];
    curWords = 0;
  };
  for (const raw of text.split('\n')) {
    const para = raw.trim();
    if (para === '') continue;
    for (const sentence of sentences(para)) {
      const st = sentence.trim();
      const words = wordCount(st);
      if (cur.length > 0 && curWords + words > MAX_WORDS && curWords >= PROSE_SPLIT_WORDS) emit();
      if (cur.length > 0) cur.push(' ');
      cur.push(st);
      curWords += words;
      // The current text ends with this sentence, so its end tells whether the text ends a sentence.
      if (curWords >= MIN_WORDS && curWords <= MAX_WORDS && endsSentence(st)) emit();
    }
    if (curWords >= MIN_WORDS) emit();
    else if (cur.length > 0) cur.push('\n');
  }
  emit();
  const last = segs[segs.length - 1];
  const prev = segs[segs.length - 2];
  if (last && prev && last.words < PROSE_TAIL_WORDS) {
    segs.pop();
    prev.text += ' ' + last.text;
  }
  return segs.map((p) => p.text);
}

function dropTrailingFeeds(seg: string): string {
  let end = seg.length;
  while (end > 0 && seg.charCodeAt(end - 1) === 0x0a) end--;
  return seg.slice(0, end);
}

/** Splits a lesson into study segments: groups of poem lines, or runs of whole sentences. */
export function segment(text: string): string[] {
  const cleaned = clean(text);
  if (cleaned === '') return [];
  const lines = cleaned.split('\n').filter(hasContent);
  const segs = isPoem(lines) ? poem(cleaned) : prose(cleaned);
  return segs.map(dropTrailingFeeds);
}
