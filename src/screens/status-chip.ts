import { html, type TemplateResult } from 'lit-html';
import type { AppState, Item } from '../state/state';
import { S } from '../state/store';
import { statusOf, type ReviewStatus } from '../learning/review';
import '../styles/today.css';

/** A small rounded chip with a segment's review status, coloured by its kind. */
export function statusChip(
  item: Item,
  state: AppState = S,
  now: number = Date.now(),
  status: ReviewStatus = statusOf(item, state, now),
): TemplateResult {
  return html`<span class="status-chip ${status.k}">${status.label}</span>`;
}
