import { html, nothing, type TemplateResult } from 'lit-html';
import { render } from './router';

/** Rows a long list shows at first, and how many each press of its "more" button adds. */
export const STEP_ROWS = 50;

/** Rows shown so far, per list. In memory only: a reload starts each list at its first step. */
const shown = new Map<string, number>();

const count = (n: number) => n.toLocaleString('vi-VN');

/** The rows of `list` shown so far under `key`: a long list is drawn in steps, not at once. */
export function rowsShown<T>(key: string, list: readonly T[]): readonly T[] {
  const n = shown.get(key) ?? STEP_ROWS;
  return list.length <= n ? list : list.slice(0, n);
}

/** Starts the list `key` again at its first step. */
export function resetRows(key: string): void {
  shown.delete(key);
}

/** The button under a list that has more rows than are shown; nothing when all are. */
export function moreRows(key: string, total: number, noun: string): TemplateResult | typeof nothing {
  const n = shown.get(key) ?? STEP_ROWS;
  if (total <= n) return nothing;
  const more = () => {
    shown.set(key, n + STEP_ROWS);
    render();
  };
  // The list's own control rather than a table action: it only draws more of what is there.
  return html`<div class="more-rows">
    <button class="btn small ghost" type="button" @click=${more}>
      Hiện thêm ${count(Math.min(STEP_ROWS, total - n))} ${noun}
    </button>
    <span class="muted small">Đang hiện ${count(n)}/${count(total)} ${noun}</span>
  </div>`;
}
