/**
 * The highlight of the text being read lives in the page, not in the template: a word change
 * moves one class between two word elements, a chunk change another class between two chunk
 * elements, and after each render the drawn text is marked from the playback record.
 */
import { chunkAt, type SpeechChunk } from './listen-chunks';
import { followWord } from './listen-follow';

export interface Highlight {
  s: number;
  e: number;
  /** Current word number, or −1. */
  k: number;
}

export const NO_HIGHLIGHT: Highlight = { s: -1, e: -1, k: -1 };

/** The lesson text as last drawn: its chunk and word elements and the highlight they show. */
interface Sheet {
  root: Element;
  item: string;
  chunks: HTMLElement[];
  words: HTMLElement[];
  /** Chunk and word marked. */
  chunk: number;
  word: number;
}

let sheet: Sheet | undefined;

function elements(root: Element, sel: string, attr: 'c' | 'k'): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const el of root.querySelectorAll<HTMLElement>(sel)) out[Number(el.dataset[attr])] = el;
  return out;
}

/**
 * After the panel is drawn: the text of segment `item` (its `chunks`), marked afresh with
 * `shown`, the playback's highlight or none.
 */
export function sheetDrawn(item: string, chunks: readonly SpeechChunk[], shown: Highlight): void {
  const root = typeof document === 'undefined' ? null : document.querySelector('.listen-text');
  if (!root) {
    sheet = undefined;
    return;
  }
  const s: Sheet = {
    root,
    item,
    chunks: elements(root, '.lc', 'c'),
    words: elements(root, '.lw', 'k'),
    chunk: chunkAt(chunks, shown.s, shown.e),
    word: shown.k,
  };
  s.chunks.forEach((el, i) => el.classList.toggle('in', i === s.chunk));
  s.words.forEach((el, k) => el.classList.toggle('cur', k === s.word));
  sheet = s;
}

/**
 * Shows `next` on the drawn text of segment `item`, whose chunks are `chunks`. False when that
 * text is not in the page (another screen, or not drawn yet): the next render shows it.
 */
export function paintHighlight(item: string, chunks: readonly SpeechChunk[], next: Highlight): boolean {
  const s = sheet;
  if (!s || s.item !== item || !s.root.isConnected) return false;
  const chunk = chunkAt(chunks, next.s, next.e);
  if (chunk !== s.chunk) {
    s.chunks[s.chunk]?.classList.remove('in');
    s.chunks[chunk]?.classList.add('in');
    s.chunk = chunk;
  }
  if (next.k !== s.word) {
    s.words[s.word]?.classList.remove('cur');
    const cur = s.words[next.k];
    cur?.classList.add('cur');
    s.word = next.k;
    if (cur) followWord(cur);
  }
  return true;
}
