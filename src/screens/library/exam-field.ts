import { html, nothing, type TemplateResult } from 'lit-html';
import { param, registerActions } from '../../app/actions';
import { render } from '../../app/router';
import { dayKey, dmyy, keyToTime } from '../../state/days';
import { docById } from '../../state/lookups';
import type { AppState, Document } from '../../state/state';
import { persist, S } from '../../state/store';
import { toast } from '../../platform/toast';
import { checkExamDate, examDaysLeft, examLabel, latestExamDay, setExamDate } from '../../learning/exam-plan';
import { readinessNow, readinessText } from '../readiness-view';
import '../../styles/exam.css';

/** The lesson whose date field is open, what is typed in it and why it was refused; never stored. */
let editing: { id: string; value: string; error?: string } | undefined;

const fieldId = (docId: string): string => `exam-date-${docId}`;

/** Readiness of the lessons whose test is today or ahead, for their library entries. */
export function libraryReadiness(state: AppState = S, now: number = Date.now()): Map<string, number> {
  return readinessNow(
    state.documents.filter((d) => (examDaysLeft(d, now) ?? -1) >= 0),
    state,
  );
}

function dateForm(doc: Document, now: number): TemplateResult {
  const e = editing!;
  const id = fieldId(doc.id);
  return html`<div class="exam-form" role="group" aria-label=${`Ngày kiểm tra của ${doc.title}`}>
    <label for=${id}>
      <span class="small">Ngày kiểm tra</span>
      <input
        id=${id}
        type="date"
        min=${dayKey(now)}
        max=${latestExamDay(now)}
        .value=${e.value}
        aria-invalid=${e.error ? 'true' : 'false'}
        aria-describedby=${e.error ? `${id}-error` : nothing}
        @input=${(ev: Event) => (e.value = (ev.target as HTMLInputElement).value)}
        @keydown=${(ev: KeyboardEvent) => {
          if (ev.key !== 'Enter') return;
          ev.preventDefault();
          document
            .querySelector<HTMLElement>(`[data-action="exam-save"][data-id="${CSS.escape(doc.id)}"]`)
            ?.click();
        }}
      />
    </label>
    <button class="btn small primary" data-action="exam-save" data-id=${doc.id}>Lưu ngày</button>
    <button class="btn small" data-action="exam-cancel" data-id=${doc.id}>Hủy</button>
    ${e.error ? html`<p class="error small" id=${`${id}-error`} role="alert">${e.error}</p>` : nothing}
  </div>`;
}

/**
 * The exam line of a library entry: "Đặt ngày kiểm tra"; or the countdown with readiness,
 * "Đổi ngày" and "Bỏ ngày kiểm tra"; or "Đã kiểm tra …" once the test is over; or the open date field.
 */
export function examLine(doc: Document, ready: number | undefined, now: number = Date.now()): TemplateResult {
  if (editing?.id === doc.id) return dateForm(doc, now);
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

function focusLater(selector: string): void {
  document.querySelector<HTMLElement>(selector)?.focus();
}

registerActions({
  'exam-edit': (control) => {
    const doc = docById(param(control, 'id'));
    if (!doc) return;
    const left = examDaysLeft(doc);
    editing = { id: doc.id, value: left !== undefined && left >= 0 ? doc.exam_date! : '' };
    render();
    focusLater(`#${CSS.escape(fieldId(doc.id))}`);
  },
  'exam-cancel': (control) => {
    const id = param(control, 'id');
    editing = undefined;
    render();
    focusLater(`[data-action="exam-edit"][data-id="${CSS.escape(id)}"]`);
  },
  'exam-save': (control) => {
    const id = param(control, 'id');
    const field = document.getElementById(fieldId(id));
    const value = field instanceof HTMLInputElement ? field.value : (editing?.value ?? '');
    const check = checkExamDate(value);
    if (!check.ok) {
      editing = { id, value, error: check.message };
      render();
      focusLater(`#${CSS.escape(fieldId(id))}`);
      return;
    }
    const doc = setExamDate(id, check.key);
    editing = undefined;
    if (!doc) {
      render();
      return;
    }
    persist();
    render();
    focusLater(`[data-action="exam-edit"][data-id="${CSS.escape(id)}"]`);
    toast(`Đã đặt ngày kiểm tra ${dmyy(keyToTime(check.key))} cho "${doc.title}"`);
  },
  'exam-clear': (control) => {
    const doc = setExamDate(param(control, 'id'), undefined);
    if (!doc) return;
    persist();
    render();
    focusLater(`[data-action="exam-edit"][data-id="${CSS.escape(doc.id)}"]`);
    toast(`Đã bỏ ngày kiểm tra của "${doc.title}"`);
  },
});
