import { html, nothing, type TemplateResult } from 'lit-html';
import { dmyy, WD } from '../state/days';
import { registerActions, param } from '../app/actions';
import { listen } from '../app/listeners';
import { docById, itemById } from '../state/lookups';
import { render } from '../app/router';
import type { AppState, ClozeResult, StudyLog, VoiceResult } from '../state/state';
import { persist, S, touchLog } from '../state/store';
import { uid } from '../state/uid';
import { isRating, Q_LABEL, qFromScore, type Rating } from '../learning/sm2';
import { scheduleReview } from '../learning/exam-plan';
import { nextItemId } from './navigation';
import { runDonePanel } from './run-summary-panel';
import { study } from './session';

/** The log keeps only its newest entries so the stored document stays small. */
export const LOG_CAP = 4000;

const RATINGS: readonly Rating[] = [1, 2, 3, 4, 5];

/** Appends an entry and drops the oldest by position beyond the cap. */
export function appendLog(entry: StudyLog, state: AppState = S): void {
  state.logs.push(entry);
  if (state.logs.length > LOG_CAP) state.logs.splice(0, state.logs.length - LOG_CAP);
}

/** Writes the log entry of a scored exercise on the open segment; `rate` fills in its q. */
export function recordLog(
  mode: 'cloze' | 'voice',
  score: number,
  detail: ClozeResult | VoiceResult,
  state: AppState = S,
  now: number = Date.now(),
): StudyLog | undefined {
  const s = study;
  if (!s) return undefined;
  const entry: StudyLog = {
    id: uid(),
    item_id: s.itemId,
    learning_mode: mode,
    score_percentage: score,
    q: null,
    at: now,
    detailed_result: detail,
  };
  appendLog(entry, state);
  s.logId = entry.id;
  s.rated = false;
  // The caller rebuilds the panel, and every render refreshes the streak pill in the header.
  persist();
  return entry;
}

/** Reschedules the open segment with the pupil's rating and marks the exercise's entry. */
export function rate(q: Rating, state: AppState = S, now: number = Date.now()): void {
  const s = study;
  const item = s && itemById(s.itemId, state);
  if (!s || !item) return;
  state.srs[s.itemId] = scheduleReview(state.srs[s.itemId], q, docById(item.document_id, state), now);
  // The entry may have gone meanwhile (cap, reset, merge); the schedule still counts.
  const entry = s.logId ? state.logs.find((l) => l.id === s.logId) : undefined;
  if (entry) {
    entry.q = q;
    touchLog(entry.id);
  }
  s.rated = true;
  persist();
  render();
}

/** The interval each rating would give the open segment now. */
export function previewIntervals(itemId: string, state: AppState = S, now: number = Date.now()): number[] {
  const prev = state.srs[itemId];
  const item = itemById(itemId, state);
  const doc = item && docById(item.document_id, state);
  return RATINGS.map((q) => scheduleReview(prev, q, doc, now).interval_days);
}

function unrated(itemId: string, score: number, now: number): TemplateResult {
  const hint = qFromScore(score);
  const days = previewIntervals(itemId, S, now);
  return html`<div class="rate">
    <p class="rate-ask">
      <strong>Bạn nhớ đoạn này thế nào?</strong>
      <span class="muted"
        >Gợi ý theo điểm: ${hint} – ${Q_LABEL[hint]}. Lựa chọn quyết định ngày ôn tiếp theo (SM-2).</span
      >
    </p>
    <div class="rate-row" role="group" aria-label="Mức độ nhớ">
      ${RATINGS.map(
        (q, k) =>
          html`<button class="rate-btn ${q === hint ? 'suggested' : ''}" data-action="rate" data-q=${q}>
            <span class="rate-q">${q}</span>
            <span class="rate-label">${Q_LABEL[q]}</span>
            <span class="rate-days">${days[k]} ngày</span>
          </button>`,
      )}
    </div>
  </div>`;
}

function scheduled(itemId: string, queue: string[] | undefined): TemplateResult {
  const r = S.srs[itemId];
  const next = nextItemId();
  // The last segment of a run through the queue ends with what the run did.
  const button = next
    ? html`<button class="btn primary rate-next" data-action="study" data-id=${next}>
        ${queue ? 'Đoạn cần ôn tiếp theo' : 'Sang đoạn sau'}
      </button>`
    : queue
      ? runDonePanel(queue)
      : html`<button class="btn primary rate-next" data-action="go" data-view="today">
          Về trang Hôm nay
        </button>`;
  return html`<div class="rate rated">
    ${
      r
        ? html`<p class="rate-done" role="status">
            Đã lên lịch: ôn lại sau <strong>${r.interval_days} ngày</strong>
            (${WD[new Date(r.next_review_at).getDay()]}, ${dmyy(r.next_review_at)}).
          </p>`
        : nothing
    }
    ${button}
  </div>`;
}

/** The rating panel at the end of a result view: five ratings with their intervals, or the new schedule. */
export function ratePanel(score: number, now: number = Date.now()): TemplateResult | typeof nothing {
  const s = study;
  if (!s) return nothing;
  return s.rated ? scheduled(s.itemId, s.queue) : unrated(s.itemId, score, now);
}

registerActions({
  rate: (control) => {
    const q = Number(param(control, 'q'));
    if (isRating(q)) rate(q);
  },
});

// A check by Enter puts the focus on a rating: a held key must not rate and move on by itself.
listen.key((ev) => {
  if (ev.key !== 'Enter' || !ev.repeat) return;
  if (ev.target instanceof Element && ev.target.closest('#app .rate')) ev.preventDefault();
});
