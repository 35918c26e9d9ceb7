/**
 * Keeps the word being read in view: between the header (and the player row stuck under it)
 * and the bottom tab bar of a phone. A pupil who scrolls by hand is left alone: the page
 * follows again once the word being read is back in view, or at the next play.
 */

/** Visible band of the window, in viewport pixels. */
export interface Band {
  top: number;
  bottom: number;
}

/** How far above the band's edges a word counts as out of view, in pixels. */
const EDGE = 8;
/** Where in the band a word that left it is brought back: a third of the way down. */
const PLACE = 1 / 3;
/** After the pupil's own scroll, the page waits this long before it may scroll again. */
export const HANDS_OFF_MS = 1500;

/**
 * How far to scroll the window so the word (its top and bottom) sits in the band: 0 when it is
 * in view, otherwise the distance that brings its top a third of the way down the band.
 */
export function scrollToShow(word: Band, band: Band): number {
  if (word.top >= band.top + EDGE && word.bottom <= band.bottom - EDGE) return 0;
  return Math.round(word.top - (band.top + (band.bottom - band.top) * PLACE));
}

/** The band the page leaves free: below the header and the stuck player row, above a bottom tab bar. */
function visibleBand(): Band {
  let top = 0;
  for (const sel of ['.top', '.listen-player']) {
    const el = document.querySelector(sel);
    if (el) top = Math.max(top, el.getBoundingClientRect().bottom);
  }
  let bottom = window.innerHeight;
  const tabs = document.querySelector('.tabs');
  if (tabs && getComputedStyle(tabs).position === 'fixed')
    bottom = Math.min(bottom, tabs.getBoundingClientRect().top);
  return { top, bottom };
}

const hands = { off: false, at: -Infinity, watching: false };

function byHand(): void {
  hands.off = true;
  hands.at = performance.now();
}

const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' ']);

function watchHands(): void {
  if (hands.watching) return;
  hands.watching = true;
  const opts = { passive: true, capture: true };
  window.addEventListener('wheel', byHand, opts);
  window.addEventListener('touchmove', byHand, opts);
  // A press on the page's own scroll bar lands on the root element.
  window.addEventListener(
    'pointerdown',
    (ev) => {
      if (ev.target === document.documentElement) byHand();
    },
    opts,
  );
  window.addEventListener(
    'keydown',
    (ev) => {
      // Keys typed into a field or pressed on a button do not scroll the page.
      const t = ev.target;
      if (
        SCROLL_KEYS.has(ev.key) &&
        !(t instanceof HTMLElement && t.closest('input, textarea, select, button'))
      )
        byHand();
    },
    opts,
  );
}

/** A new playback or a resume: the page follows the reading again. */
export function followFromHere(): void {
  hands.off = false;
  watchHands();
}

let pending: HTMLElement | undefined;

/**
 * The word that became current: scrolled into the visible band unless the pupil scrolls by
 * hand. Looked at once a frame, when the page lays itself out anyway: words that change more
 * often than frames cost no layout of their own.
 */
export function followWord(el: HTMLElement): void {
  if (typeof requestAnimationFrame === 'undefined') return;
  if (pending === undefined) requestAnimationFrame(followPending);
  pending = el;
}

function followPending(): void {
  const el = pending;
  pending = undefined;
  if (!el?.isConnected || !el.classList.contains('cur')) return;
  const by = scrollToShow(el.getBoundingClientRect(), visibleBand());
  if (by === 0) {
    // The reading is in view again, where the pupil put it or where it went on.
    hands.off = false;
    return;
  }
  if (hands.off || performance.now() - hands.at < HANDS_OFF_MS) return;
  const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  window.scrollBy({ top: by, behavior: still ? 'auto' : 'smooth' });
}
