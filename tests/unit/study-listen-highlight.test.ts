// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { render } from 'lit-html';
import type { Item } from '../../src/state/state';
import { buildChunks, sheetParts, wordsOf } from '../../src/study/listen/listen-chunks';
import { scrollToShow } from '../../src/study/listen/listen-follow';
import {
  NO_HIGHLIGHT,
  paintHighlight,
  sheetDrawn,
  type Highlight,
} from '../../src/study/listen/listen-highlight';
import { pListen } from '../../src/study/listen/listen-panel';
import { lessonText } from './text-arbitraries';

/**
 * Gives four chunks: the two line feeds and the semicolon cut it, the commas do not. The first
 * line holds words 0 to 5, and the second starts with word 6.
 */
const TEXT =
  'Trăm năm trong cõi người ta,\nChữ tài chữ mệnh khéo là ghét nhau.\nTrải qua một cuộc bể dâu; những điều trông thấy.';
const CHUNKS = buildChunks(TEXT);
const WORDS = wordsOf(TEXT);
const ITEM: Item = {
  id: 'i1',
  document_id: 'd1',
  item_order: 1,
  title: 'Đoạn 1',
  raw_content: TEXT,
  keywords: [],
};

/** The listen panel as the app draws it. */
function drawPanel(): void {
  // A fresh root each time makes lit-html build new elements instead of updating those of an
  // earlier run.
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  render(pListen(ITEM), root);
}

/**
 * Returns the index of each marked element, so a mark left behind shows up as one entry too many.
 */
const marked = (cls: string, attr: string) =>
  [...document.querySelectorAll<HTMLElement>(`.listen-text .${cls}`)].map((el) =>
    Number(el.getAttribute(attr)),
  );

/** What the page should mark for a highlight: the chunk that runs from s to e, and word k. */
function expected(hl: Highlight): { chunks: number[]; words: number[] } {
  // A highlight names its chunk by offsets, the page by index. Offsets that fit no chunk mean that
  // none is marked, and a negative k that no word is.
  const c = CHUNKS.findIndex((ch) => ch.s === hl.s && ch.e === hl.e);
  return { chunks: c < 0 ? [] : [c], words: hl.k < 0 ? [] : [hl.k] };
}

const shown = () => ({ chunks: marked('lc.in', 'data-c'), words: marked('lw.cur', 'data-k') });

// As the playback sets it: a chunk with a word in it, a chunk alone, or nothing.
const highlight: fc.Arbitrary<Highlight> = fc.oneof(
  fc.constant(NO_HIGHLIGHT),
  fc
    .record({ c: fc.nat(CHUNKS.length - 1), k: fc.integer({ min: -1, max: WORDS.length - 1 }) })
    .map(({ c, k }) => ({ s: CHUNKS[c]!.s, e: CHUNKS[c]!.e, k })),
);

// Painting may ask the window to scroll after the word; these tests look at the marks alone.
beforeEach(() => {
  vi.spyOn(window, 'scrollBy').mockImplementation(() => {});
});

describe('sheetParts', () => {
  it('keeps the text whole, every word once and in the chunk it starts in', () => {
    fc.assert(
      fc.property(lessonText, (text) => {
        const chunks = buildChunks(text);
        const parts = sheetParts(text, chunks);
        const tokens = parts.flatMap((p) => p.tokens);
        // Joined tokens must give back the text, spaces and line feeds included, or the sheet
        // would differ from the lesson.
        expect(tokens.map((t) => t.t).join('')).toBe(text);
        expect(tokens.filter((t) => t.w)).toEqual(wordsOf(text));
        for (const p of parts)
          for (const t of p.tokens) {
            const inside = chunks.findIndex((c) => t.s >= c.s && t.s < c.e);
            // A word must lie in the chunk its part names. Text between words may also stand in a
            // part outside all chunks, numbered below 0, and is then not checked further.
            if (t.w) expect(p.chunk).toBe(inside);
            else if (p.chunk >= 0) expect(inside).toBe(p.chunk);
          }
      }),
    );
  });
});

describe('highlight moved in the page', () => {
  it('marks exactly the chunk and the word of the last highlight, whatever came before', () => {
    fc.assert(
      fc.property(highlight, fc.array(highlight, { maxLength: 12 }), (first, rest) => {
        drawPanel();
        // A render may leave marks of an earlier reading: the drawn text is marked afresh.
        document.querySelector('.listen-text .lw')!.classList.add('cur');
        document.querySelector('.listen-text .lc')!.classList.add('in');
        // Must clear the stale marks set just above and not merely add its own, as the page after
        // a render need not match what was painted last.
        sheetDrawn('i1', CHUNKS, first);
        expect(shown()).toEqual(expected(first));
        // The marks must depend on the latest highlight alone, so any sequence is tried, including
        // repeats and steps back to nothing.
        for (const hl of rest) {
          expect(paintHighlight('i1', CHUNKS, hl)).toBe(true);
          expect(shown()).toEqual(expected(hl));
        }
      }),
    );
  });

  it('a new word changes two elements, a new chunk two more, and nothing else', async () => {
    drawPanel();
    // Painted before the observer starts, so that the first marks are not among the recorded
    // changes.
    sheetDrawn('i1', CHUNKS, { s: CHUNKS[0]!.s, e: CHUNKS[0]!.e, k: 5 });
    const changed: Element[] = [];
    new MutationObserver((records) => changed.push(...records.map((r) => r.target as Element))).observe(
      document.body,
      { subtree: true, attributes: true, childList: true, characterData: true },
    );
    // Moves from the last word of chunk 0 to the first of chunk 1: two chunks and two words change
    // class, four elements in all.
    paintHighlight('i1', CHUNKS, { s: CHUNKS[1]!.s, e: CHUNKS[1]!.e, k: 6 });
    // The observer delivers its records later, not during the paint, so the test has to yield
    // before it reads them.
    await Promise.resolve();
    const lc = (c: number) => document.querySelector(`.lc[data-c="${c}"]`);
    const lw = (k: number) => document.querySelector(`.lw[data-k="${k}"]`);
    expect(new Set(changed)).toEqual(new Set([lc(0), lc(1), lw(5), lw(6)]));
  });

  // The result tells whether the sheet was there to paint. It is false for another segment's id,
  // and also for the right id once the elements are out of the page.
  it('paints nothing on another segment, or once the text has left the page', () => {
    drawPanel();
    sheetDrawn('i1', CHUNKS, NO_HIGHLIGHT);
    expect(paintHighlight('i2', CHUNKS, { s: 0, e: 10, k: 0 })).toBe(false);
    document.body.replaceChildren();
    expect(paintHighlight('i1', CHUNKS, { s: 0, e: 10, k: 0 })).toBe(false);
  });
});

describe('scrollToShow', () => {
  // The visible strip between header and tab bar, 540 high. Words 8 inside either edge still count
  // as in view and need no scrolling.
  const band = { top: 100, bottom: 640 };
  // The last value is the distance to scroll, positive for down. A word at 650 has to move to 280,
  // so 650 - 280 = 370; one at 90 gives -190, although its lower part already reaches into the
  // band.
  it.each([
    ['inside the band', { top: 300, bottom: 330 }, 0],
    ['at its top edge', { top: 108, bottom: 138 }, 0],
    ['at its bottom edge', { top: 602, bottom: 632 }, 0],
    // Out of view: brought to a third of the way down the band (100 + 540 / 3 = 280).
    ['under the tab bar', { top: 650, bottom: 680 }, 370],
    ['far below', { top: 2650, bottom: 2680 }, 2370],
    ['under the header', { top: 90, bottom: 120 }, -190],
    ['above the window', { top: -400, bottom: -370 }, -680],
  ])('a word %s', (_, word, by) => {
    expect(scrollToShow(word, band)).toBe(by);
  });
});
