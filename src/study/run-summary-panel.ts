/*
 * Builds the closing panel of a review run as a lit-html template. The run's ids go to
 * `runSummary`, and the figures that come back pick the praise, fill the facts list and, through
 * `nextLine`, word the next due date. No state is kept here, so each call sums up the store afresh
 * as of `now`.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { dmyy, WD } from '../state/days';
import { praise, runSummary } from './run-summary';

function nextLine(next: number | undefined, nextIn: number | undefined): string {
  if (next === undefined || nextIn === undefined) return 'Chưa có lịch ôn';
  // `runSummary` takes `next` only from days after today, so the count starts at 1: 1 reads "ngày
  // mai", 3 reads "sau 3 ngày".
  const when = nextIn === 1 ? 'ngày mai' : `sau ${nextIn} ngày`;
  return `${WD[new Date(next).getDay()]}, ${dmyy(next)} (${when})`;
}

/** The end of a run through the review queue: what it did, what comes next, and the way back. */
export function runDonePanel(ids: readonly string[], now: number = Date.now()): TemplateResult {
  const r = runSummary(ids, undefined, now);
  return html`<section class="run-done" aria-labelledby="run-done-title">
    <h2 id="run-done-title">Xong phiên ôn hôm nay!</h2>
    <p class="run-praise">${praise(r.mean)}</p>
    <dl class="run-facts">
      <div>
        <dt>Đã ôn</dt>
        <dd>${r.count} đoạn</dd>
      </div>
      ${
        r.mean === undefined
          ? nothing
          : html`<div>
              <dt>Điểm trung bình</dt>
              <dd>${r.mean}%</dd>
            </div>`
      }
      <div>
        <dt>Ngày mai</dt>
        <dd>${r.tomorrow ? `${r.tomorrow} đoạn cần ôn lại` : 'Không có đoạn nào đến hạn'}</dd>
      </div>
      <div>
        <dt>Đoạn tiếp theo đến hạn</dt>
        <dd>${nextLine(r.next, r.nextIn)}</dd>
      </div>
    </dl>
    <button class="btn primary rate-next" data-action="go" data-view="today">Về trang Hôm nay</button>
  </section>`;
}
