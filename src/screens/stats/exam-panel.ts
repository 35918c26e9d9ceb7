/*
 * Builds the statistics screen's card of upcoming tests. The tests are found first, then the
 * readiness of all their lessons is worked out in one call and looked up by lesson id as the rows
 * are drawn.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AppState } from '../../state/state';
import { S } from '../../state/store';
import { examLabel, upcomingExams } from '../../learning/exam-plan';
import { readinessNow, readinessText } from '../readiness-view';
import '../../styles/exam.css';

/** The statistics screen's "Sắp kiểm tra": every test today or ahead with its readiness; nothing without. */
export function examPanel(state: AppState = S, now: number = Date.now()): TemplateResult | typeof nothing {
  // No day limit is passed, unlike on the Today card. An empty list drops the whole section,
  // heading included, before any readiness is computed.
  const soon = upcomingExams(state, now);
  if (soon.length === 0) return nothing;
  const ready = readinessNow(
    soon.map((e) => e.doc),
    state,
  );
  return html`<section class="card exam-panel">
    <h2>Sắp kiểm tra</h2>
    <ul class="exam-list">
      ${soon.map(
        ({ doc }) =>
          html`<li class="exam-row">
            <div class="exam-main">
              <p class="exam-title">${doc.title}</p>
              <p class="exam-sub small">
                <span>${examLabel(doc, now)}</span>
                <span class="readiness">${readinessText(ready.get(doc.id))}</span>
              </p>
            </div>
          </li>`,
      )}
    </ul>
  </section>`;
}
