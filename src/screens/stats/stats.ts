/*
 * Draws the statistics screen and registers it with the router as 'stats'. One summary of the
 * state feeds the tiles and the chart, while the exam, activity and report panels take what they
 * need from the state directly. Buttons carry only a data-action name, so no click handler is
 * bound here. The template leaves the PDF progress line and the card canvas empty; the screen's
 * after hook calls the code that deals with them.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { signedIn } from '../../state/account';
import { dmy, pad } from '../../state/days';
import { firstWords } from '../../text/first-words';
import { docById, itemById } from '../../state/lookups';
import { registerScreen } from '../../app/router';
import type { AppState, StudyLog } from '../../state/state';
import { S } from '../../state/store';
import { drawCardPreview } from '../../reports/card';
import '../../reports/pdf-action';
import { pdfJob, showPdfProgress } from '../../reports/pdf-progress';
import { barChart } from './bar-chart';
import { nameField } from '../../reports/name-field';
import { sampleBanner } from '../sample-banner';
import { examPanel } from './exam-panel';
import {
  computeStats,
  modeLabel,
  newestLogs,
  percentText,
  type StatsSummary,
} from '../../learning/stats-summary';
import '../../styles/stats.css';

/**
 * The number of entries asked of newestLogs, so the activity table stays short however long the
 * history is.
 */
const RECENT = 10;

/**
 * Depends on the account, not on the state passed to the screen: without a signed-in account the
 * panel is left out.
 */
function resetPanel(): TemplateResult | typeof nothing {
  if (!signedIn()) return nothing;
  return html`<section class="card reset-panel">
    <p class="muted small">Xóa tiến độ của tài khoản này (giữ nguyên các bài học và dữ liệu mẫu).</p>
    <button class="btn danger" data-action="reset-progress">Đặt lại tiến độ</button>
  </section>`;
}

/**
 * The figure may be a template as well as plain text, which lets the mastered tile set its total
 * in smaller type.
 */
function tile(figure: TemplateResult | string | number, label: string): TemplateResult {
  return html`<div class="card tile">
    <p class="tile-n figure">${figure}</p>
    <p class="tile-label">${label}</p>
  </div>`;
}

/**
 * With 12 segments mastered out of 40 the second tile reads "12/40". Its percentage comes
 * ready-made from the summary and is not recomputed here.
 */
function tiles(s: StatsSummary): TemplateResult {
  return html`<div class="tiles">
    ${tile(s.streak, 'ngày học liên tiếp')}
    ${tile(html`${s.mastered}<small class="muted">/${s.total}</small>`, `đoạn đã thuộc (${s.pct}%)`)}
    ${tile(percentText(s.avg), 'điểm trung bình 30 ngày')} ${tile(s.sessions, 'phiên học 30 ngày')}
  </div>`;
}

/**
 * The chart labels its last bar "Nay", so s.days has to run oldest first with today at the end.
 */
function chartPanel(s: StatsSummary): TemplateResult {
  return html`<section class="card chart-panel">
    <div class="panel-head">
      <h2>Số phiên học mỗi ngày</h2>
      <span class="muted small"
        >Che từ TB ${percentText(s.cloze)} · Đọc thuộc TB ${percentText(s.voice)}</span
      >
    </div>
    ${barChart(s.days)}
  </section>`;
}

/** "dd/mm hh:mm" in local time. */
export function whenText(at: number): string {
  // The hours and minutes are read in the device's time zone, so one log can show a different time
  // on a device set to another zone.
  const d = new Date(at);
  return `${dmy(at)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * A log holds only the segment's id, so the segment is looked up first and its lesson through it.
 * If either no longer exists the row stays, with "Đã xóa" in place of the name.
 */
function lessonCell(log: StudyLog, state: AppState): TemplateResult | string {
  const item = itemById(log.item_id, state);
  const doc = item && docById(item.document_id, state);
  if (!item || !doc) return html`<span class="muted">Đã xóa</span>`;
  return `${firstWords(doc.title, 6)} · ${item.title}`;
}

/**
 * A mode without a label shows its raw value instead of a blank cell. The self-rating uses ?? so
 * that a rating of 0 is printed and only a missing one becomes a dash.
 */
function activityRow(log: StudyLog, state: AppState): TemplateResult {
  return html`<tr>
    <td class="nowrap">${whenText(log.at)}</td>
    <td>${lessonCell(log, state)}</td>
    <td>${modeLabel(log.learning_mode) ?? log.learning_mode}</td>
    <td class="num">${percentText(log.score_percentage)}</td>
    <td class="num">${log.q ?? '–'}</td>
  </tr>`;
}

/**
 * The scrolling wrapper takes keyboard focus through tabindex, so a table wider than a phone can
 * be scrolled without a pointer.
 */
function activityPanel(state: AppState): TemplateResult {
  const logs = newestLogs(state, RECENT);
  return html`<section class="card activity-panel">
    <h2>Hoạt động gần đây</h2>
    ${
      logs.length === 0
        ? html`<p class="muted">Chưa có phiên học nào.</p>`
        : html`<div class="table-scroll" tabindex="0" role="region" aria-label="Hoạt động gần đây">
            <table class="activity">
              <thead>
                <tr>
                  <th scope="col">Thời gian</th>
                  <th scope="col">Bài · đoạn</th>
                  <th scope="col">Chế độ</th>
                  <th scope="col" class="num">Điểm</th>
                  <th scope="col" class="num">Tự đánh giá</th>
                </tr>
              </thead>
              <tbody>
                ${logs.map((l) => activityRow(l, state))}
              </tbody>
            </table>
          </div>`
    }
  </section>`;
}

/**
 * Whether a job runs is read while drawing, so the button's label and disabled state change only
 * on the next render. The empty status paragraph must keep its id, because the button's
 * aria-describedby refers to it.
 */
function reportPanel(state: AppState): TemplateResult {
  const busy = pdfJob() !== undefined;
  return html`<section class="card report-panel">
    <h2>Báo cáo PDF</h2>
    <p class="muted small">
      Bảng điểm, danh sách đoạn đã thuộc và lịch sử học để gửi phụ huynh hoặc giáo viên.
    </p>
    ${nameField(state)}
    <button class="btn primary" data-action="pdf" ?disabled=${busy} aria-describedby="pdf-progress">
      ${busy ? 'Đang tạo PDF…' : 'Xuất báo cáo PDF'}
    </button>
    <p id="pdf-progress" class="muted small" role="status"></p>
  </section>`;
}

/**
 * 1080 × 1350 is the 4:5 ratio the text promises. These are the canvas's own pixels; its size on
 * the screen is a matter for the style sheet.
 */
function cardPanel(): TemplateResult {
  return html`<section class="card card-panel">
    <h2>Thẻ thành tích</h2>
    <p class="muted small">Ảnh tỷ lệ 4:5 để đăng Facebook, Zalo.</p>
    <canvas
      id="card-preview"
      class="card-preview"
      width="1080"
      height="1350"
      role="img"
      aria-label="Xem trước thẻ thành tích"
    ></canvas>
    <div class="card-actions">
      <button class="btn primary" data-action="card">Lưu ảnh PNG</button>
      <button class="btn" data-action="card-copy">Sao chép ảnh</button>
    </div>
  </section>`;
}

/** The statistics screen: tiles, the 14-day chart, recent activity, the report and the card. */
export function vStats(state: AppState = S, now: number = Date.now()): TemplateResult {
  // Computed once and shared, so the tiles and the chart cannot disagree. The exam panel gets the
  // same clock reading.
  const s = computeStats(state, now);
  return html`<div class="stats">
    ${sampleBanner(state)}
    <h1>Thống kê</h1>
    ${resetPanel()} ${tiles(s)} ${examPanel(state, now)} ${chartPanel(s)} ${activityPanel(state)}
    <div class="share-panels">${reportPanel(state)} ${cardPanel()}</div>
  </div>`;
}

// build passes no arguments, so each drawing takes the current store and the current time. The
// after work cannot move into build, which only returns a template: the canvas and the progress
// line do not exist until that is rendered.
registerScreen('stats', {
  build: () => vStats(),
  after: () => {
    showPdfProgress();
    drawCardPreview();
  },
});
