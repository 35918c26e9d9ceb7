/*
 * Builds Today's card of tests that are close, each with its days left, a readiness bar and a
 * button to study the lesson at once. Tests within the day limit are found first, readiness is
 * computed for all of them together, and each row then receives its own value by lesson id.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { AppState } from '../../state/state';
import { S } from '../../state/store';
import { EXAM_SOON_DAYS, upcomingExams, type UpcomingExam } from '../../learning/exam-plan';
import { readinessNow, readinessText } from '../readiness-view';
import '../../styles/exam.css';

/**
 * Day 0 gets its own words, as "còn 0 ngày" would read oddly.
 */
function daysText(left: number): string {
  return left === 0 ? 'Kiểm tra hôm nay' : `còn ${left} ngày`;
}

/**
 * A lesson may have no readiness value: the bar then has width 0%, and readinessText chooses the
 * words. The bar is hidden from screen readers because the text beside it already tells the
 * readiness. The "near" class covers 0 to 2 days left; 3 days is drawn normally.
 */
function examRow(e: UpcomingExam, ready: number | undefined): TemplateResult {
  const { doc, daysLeft } = e;
  return html`<li class="exam-row">
    <div class="exam-main">
      <p class="exam-title">${doc.title}</p>
      <p class="exam-sub small">
        <span class="exam-days ${daysLeft <= 2 ? 'near' : ''}">${daysText(daysLeft)}</span>
        <span class="readiness">${readinessText(ready)}</span>
      </p>
      <div class="ready-bar" aria-hidden="true">
        <span class="ready-fill" style=${styleMap({ width: `${ready ?? 0}%` })}></span>
      </div>
    </div>
    <button
      class="btn small primary"
      data-action="exam-study"
      data-id=${doc.id}
      aria-label=${`Ôn ngay ${doc.title}`}
    >
      Ôn ngay
    </button>
  </li>`;
}

/** Today's "Sắp kiểm tra": lessons with a test within 30 days, nearest first; nothing without. */
export function examSoonCard(state: AppState = S, now: number = Date.now()): TemplateResult | typeof nothing {
  // The limit keeps distant tests off this card; the statistics screen calls the same function
  // without it.
  const soon = upcomingExams(state, now, EXAM_SOON_DAYS);
  if (soon.length === 0) return nothing;
  const ready = readinessNow(
    soon.map((e) => e.doc),
    state,
  );
  return html`<section class="card exam-card" aria-labelledby="exam-soon-title">
    <h2 id="exam-soon-title">Sắp kiểm tra</h2>
    <ul class="exam-list">
      ${soon.map((e) => examRow(e, ready.get(e.doc.id)))}
    </ul>
  </section>`;
}
