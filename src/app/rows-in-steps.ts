import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { render } from './router';

/** Rows a long list shows at first, and how many each press of its "more" button adds. */
export const STEP_ROWS = 50;

/** Rows shown so far, per list. In memory only: a reload starts each list at its first step. */
const shown = new Map<string, number>();

const count = (n: number) => n.toLocaleString('vi-VN');

/** The rows of `list` shown so far under `key`: a long list is drawn in steps, not at once. */
export function rowsShown<T>(key: string, list: readonly T[], step = STEP_ROWS): readonly T[] {
  const n = shown.get(key) ?? step;
  return list.length <= n ? list : list.slice(0, n);
}

/** Starts the list `key` again at its first step. */
export function resetRows(key: string): void {
  shown.delete(key);
}

function showMore(key: string, step: number): void {
  shown.set(key, (shown.get(key) ?? step) + step);
  render();
}

/** Lists that also grow when the end of the list comes near the bottom of the window. */
const watched = new Map<Element, { key: string; step: number }>();
let observer: IntersectionObserver | undefined;

function nearEnd(entries: IntersectionObserverEntry[]): void {
  for (const e of entries) {
    const list = watched.get(e.target);
    if (!e.isIntersecting || !list) continue;
    showMore(list.key, list.step);
    // Observed afresh, so a marker that is still in view after the step reports once more.
    observer?.unobserve(e.target);
    if (e.target.isConnected) observer?.observe(e.target);
  }
}

/** One callback per list, so a re-render keeps its marker observed without starting again. */
const markers = new Map<string, (el: Element | undefined) => void>();

function marker(key: string, step: number): (el: Element | undefined) => void {
  let fn = markers.get(key);
  if (fn) return fn;
  let current: Element | undefined;
  fn = (el) => {
    if (current) {
      observer?.unobserve(current);
      watched.delete(current);
    }
    current = el;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // Half a window ahead: the next step is drawn before the pupil reaches the end.
    observer ??= new IntersectionObserver(nearEnd, { rootMargin: '0px 0px 50% 0px' });
    watched.set(el, { key, step });
    observer.observe(el);
  };
  markers.set(key, fn);
  return fn;
}

export interface MoreRowsOptions {
  /** Rows per step (`STEP_ROWS` by default). */
  step?: number;
  /** The list also grows by itself as the pupil scrolls near its end. */
  onScroll?: boolean;
}

/** The button under a list that has more rows than are shown; nothing when all are. */
export function moreRows(
  key: string,
  total: number,
  noun: string,
  opts: MoreRowsOptions = {},
): TemplateResult | typeof nothing {
  const step = opts.step ?? STEP_ROWS;
  const n = shown.get(key) ?? step;
  if (total <= n) return nothing;
  // The list's own control rather than a table action: it only draws more of what is there.
  return html`<div class="more-rows" ${opts.onScroll ? ref(marker(key, step)) : nothing}>
    <button class="btn small ghost" type="button" @click=${() => showMore(key, step)}>
      Xem thêm ${count(Math.min(step, total - n))} ${noun}
    </button>
    <span class="muted small">Đang hiện ${count(n)}/${count(total)} ${noun}</span>
  </div>`;
}
