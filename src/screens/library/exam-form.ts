// The library's date field for a lesson's test, and what its buttons do; loaded on first use.
import { html, nothing, type TemplateResult } from 'lit-html';
import { param } from '../../app/actions';
import { render } from '../../app/router';
import { dayKey, dmyy, keyToTime } from '../../state/days';
import { docById } from '../../state/lookups';
import type { Document } from '../../state/state';
import { persist } from '../../state/store';
import { toast } from '../../platform/toast';
import { examDaysLeft } from '../../learning/exam-plan';
import { checkExamDate, latestExamDay, setExamDate } from '../../learning/exam-date';

/** The lesson whose date field is open, what is typed in it and why it was refused; never stored. */
let editing: { id: string; value: string; error?: string } | undefined;

/**
 * Shared by the label, the input, the error text's id and the lookups in `edit` and `save`, so
 * these must agree.
 */
const fieldId = (docId: string): string => `exam-date-${docId}`;

function focus(selector: string): void {
  document.querySelector<HTMLElement>(selector)?.focus();
}

/**
 * The id is escaped because a quote or backslash in it would break the selector.
 */
const editButton = (id: string): string => `[data-action="exam-edit"][data-id="${CSS.escape(id)}"]`;

/** The open date field of this lesson, or nothing when it is closed. */
export function dateForm(doc: Document, now: number = Date.now()): TemplateResult | undefined {
  // One variable holds the state, so opening another lesson's field closes this one and drops what
  // was typed. The input handler below writes into this same object, which keeps the text across
  // redraws.
  const e = editing;
  if (e?.id !== doc.id) return undefined;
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

export function edit(control: HTMLElement): void {
  const doc = docById(param(control, 'id'));
  if (!doc) return;
  const left = examDaysLeft(doc);
  // A test today (0 days left) or later starts from its stored date; a past one starts empty, as
  // it would lie below the field's minimum.
  editing = { id: doc.id, value: left !== undefined && left >= 0 ? doc.exam_date! : '' };
  render();
  // Comes after the render, since the field exists only once `editing` is set and drawn.
  focus(`#${CSS.escape(fieldId(doc.id))}`);
}

export function cancel(control: HTMLElement): void {
  editing = undefined;
  render();
  focus(editButton(param(control, 'id')));
}

export function save(control: HTMLElement): void {
  const id = param(control, 'id');
  const field = document.getElementById(fieldId(id));
  // The field's own value wins; the remembered one serves when no such input is on the page.
  const value = field instanceof HTMLInputElement ? field.value : (editing?.value ?? '');
  const check = checkExamDate(value);
  if (!check.ok) {
    // The refused value is kept, so the form redraws with it beside the message, and the stored
    // date stays untouched.
    editing = { id, value, error: check.message };
    render();
    focus(`#${CSS.escape(fieldId(id))}`);
    return;
  }
  // No lesson returned means there was nothing to set: the field still closes, but nothing is
  // persisted and no message appears.
  const doc = setExamDate(id, check.key);
  editing = undefined;
  if (doc) persist();
  render();
  if (!doc) return;
  // The edit button is back only after the redraw with `editing` cleared, because the open form
  // takes its place.
  focus(editButton(id));
  toast(`Đã đặt ngày kiểm tra ${dmyy(keyToTime(check.key))} cho "${doc.title}"`);
}

export function clear(control: HTMLElement): void {
  // An undefined key removes the date. Without a lesson in return, nothing is stored or redrawn.
  const doc = setExamDate(param(control, 'id'), undefined);
  if (!doc) return;
  persist();
  render();
  focus(editButton(doc.id));
  toast(`Đã bỏ ngày kiểm tra của "${doc.title}"`);
}
