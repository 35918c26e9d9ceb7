/*
 * Draws a notice that the lessons shown are examples, with a button whose clear-sample action
 * removes them; callers place the result in their own template.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppState } from '../state/state';
import { S } from '../state/store';
import { hasSample } from '../learning/documents';
import '../styles/today.css';

const BANNER_TEXT = 'Hai bài học và lịch sử ôn tập dưới đây là ví dụ để bạn xem cách Lavibo hoạt động.';

/** The notice above Today, Library and Statistics while sample lessons exist. */
export function sampleBanner(state: AppState = S): TemplateResult | typeof nothing {
  // Without samples the caller's slot stays empty, so the banner can be called on every draw.
  if (!hasSample(state)) return nothing;
  return html`<div class="sample-banner" role="note" aria-label="Dữ liệu mẫu">
    <p><strong>Dữ liệu mẫu.</strong> ${BANNER_TEXT}</p>
    <button class="btn small" data-action="clear-sample">Xóa dữ liệu mẫu</button>
  </div>`;
}
