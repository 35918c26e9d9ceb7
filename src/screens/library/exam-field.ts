import { html, type TemplateResult } from 'lit-html';
import { registerActions } from '../../app/actions';
import type { AppState, Document } from '../../state/state';
import { S } from '../../state/store';
import { toast } from '../../platform/toast';
import { loadScript } from '../../platform/load-script';
import { examDaysLeft, examLabel } from '../../learning/exam-plan';
import { readinessNow, readinessText } from '../readiness-view';
import '../../styles/exam.css';

type Form = typeof import('./exam-form');
let form: Form | undefined;

/** Readiness of the lessons whose test is today or ahead, for their library entries. */
export function libraryReadiness(state: AppState = S, now: number = Date.now()): Map<string, number> {
  return readinessNow(
    state.documents.filter((d) => (examDaysLeft(d, now) ?? -1) >= 0),
    state,
  );
}

/**
 * The exam line of a library entry: "Đặt ngày kiểm tra"; or the countdown with readiness,
 * "Đổi ngày" and "Bỏ ngày kiểm tra"; or "Đã kiểm tra …" once the test is over; or the open date field.
 */
export function examLine(doc: Document, ready: number | undefined, now: number = Date.now()): TemplateResult {
  const open = form?.dateForm(doc, now);
  if (open) return open;
  const left = examDaysLeft(doc, now);
  const set = html`<button class="btn small" data-action="exam-edit" data-id=${doc.id}>
    Đặt ngày kiểm tra
  </button>`;
  if (left === undefined) return html`<div class="exam-line">${set}</div>`;
  if (left < 0) {
    return html`<div class="exam-line">
      <span class="exam-label past small">${examLabel(doc, now)}</span>${set}
    </div>`;
  }
  return html`<div class="exam-line">
    <span class="exam-label small">${examLabel(doc, now)}</span>
    <span class="readiness small">${readinessText(ready)}</span>
    <button
      class="btn small"
      data-action="exam-edit"
      data-id=${doc.id}
      aria-label=${`Đổi ngày kiểm tra của ${doc.title}`}
    >
      Đổi ngày
    </button>
    <button class="btn small" data-action="exam-clear" data-id=${doc.id}>Bỏ ngày kiểm tra</button>
  </div>`;
}

/** Runs a button of the date field once its code is in. */
function withForm(run: (f: Form, control: HTMLElement) => void): (control: HTMLElement) => Promise<void> {
  return async (control) => {
    try {
      form ??= await loadScript('exam-form', () => import('./exam-form'));
    } catch (err) {
      console.warn('exam-form', err);
      toast('Không tải được phần đặt ngày kiểm tra. Hãy thử lại.', 3500);
      return;
    }
    run(form, control);
  };
}

registerActions({
  'exam-edit': withForm((f, c) => f.edit(c)),
  'exam-cancel': withForm((f, c) => f.cancel(c)),
  'exam-save': withForm((f, c) => f.save(c)),
  'exam-clear': withForm((f, c) => f.clear(c)),
});
