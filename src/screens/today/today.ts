/*
 * Draws the Today screen and the content of the header's streak pill, and hooks both into the app
 * when the module loads. One summary, made from a single clock reading, supplies the streak,
 * forecast and queue cards, while the exam card and the reminder slot work from the state. The
 * reminder panel is loaded separately, so in the shell it can appear one render later than the
 * rest.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { dmyy, WD } from '../../state/days';
import { firstWords } from '../../text/first-words';
import { chrome } from '../../app/frame';
import { icon } from '../../app/icons';
import { docById } from '../../state/lookups';
import { registerScreen, render } from '../../app/router';
import type { AppState, Item } from '../../state/state';
import { S } from '../../state/store';
import { streak } from '../../learning/review';
import { sampleBanner } from '../sample-banner';
import { examSoonCard } from './exam-soon';
import { isNative } from '../../platform/native-bridge';
import { loadScript } from '../../platform/load-script';
import { statusChip } from '../status-chip';
import {
  greetingName,
  todaySummary,
  type ForecastDay,
  type StripDay,
  type TodaySummary,
} from './today-summary';
import '../../styles/today.css';

export { sampleBanner } from '../sample-banner';
export { statusChip } from '../status-chip';

/** Rows of the queue listed on the screen; the count shows the whole queue. */
const LISTED = 8;

/** Content of the header's streak pill: flame, number, "ngày". */
export function streakPill(state: AppState = S, now: number = Date.now()): TemplateResult {
  // Computes the streak itself, because the pill is drawn without the Today screen's summary.
  return html`${icon('flame')}<span class="pill-n">${streak(state, now)}</span
    ><small class="muted">ngày</small>`;
}

/**
 * The order matters: studying today wins whatever the streak is. A streak of 5 with nothing
 * studied today asks the pupil to keep it, and only a streak of 0 gets the invitation to start.
 */
function streakMessage(s: TodaySummary): string {
  if (s.studiedToday) return 'Bạn đã học hôm nay. Giữ nhịp nhé!';
  if (s.streak > 0) return 'Học ít nhất một đoạn hôm nay để giữ chuỗi.';
  return 'Học một đoạn để bắt đầu chuỗi ngày.';
}

/**
 * The dot has no text, so its aria-label carries the day and whether it was studied; colour alone
 * would not reach a screen reader.
 */
function dot(d: StripDay): TemplateResult {
  return html`<span
    role="listitem"
    class="day-dot ${d.active ? 'on' : ''} ${d.today ? 'today' : ''}"
    title=${d.title}
    aria-label=${`${d.title}: ${d.active ? 'đã học' : 'chưa học'}`}
  ></span>`;
}

function streakCard(s: TodaySummary): TemplateResult {
  return html`<section class="card streak-card">
    <p class="streak-n figure">${s.streak}</p>
    <h2>ngày học liên tiếp</h2>
    <p class="muted">${streakMessage(s)}</p>
    <div class="day-dots" role="list" aria-label="14 ngày gần nhất">${s.strip.map(dot)}</div>
  </section>`;
}

/**
 * The height arrives in pixels, already scaled to the busiest day. If that day has 4 segments, a
 * day with 1 gets 1/4 of 80, so 20px. An empty day still has a 3px stub, which the "zero" class
 * lets the styles set apart.
 */
function column(d: ForecastDay): TemplateResult {
  return html`<div class="fc-col">
    <div class="fc-track">
      <span
        class="fc-bar ${d.count === 0 ? 'zero' : ''}"
        style=${styleMap({ height: `${d.height}px` })}
      ></span>
    </div>
    <span class="fc-count">${d.count}</span>
    <span class="fc-day">${d.label}</span>
  </div>`;
}

function forecastCard(s: TodaySummary): TemplateResult {
  return html`<section class="card forecast-card">
    <h2>Lịch ôn 7 ngày tới</h2>
    <div class="fc-cols">${s.forecast.map(column)}</div>
  </section>`;
}

/**
 * A lesson that cannot be found gives an empty name instead of failing the whole list. The
 * button's visible word is the same in each row, so its aria-label adds the lesson and segment.
 */
function row(item: Item, state: AppState, now: number): TemplateResult {
  const lesson = docById(item.document_id, state)?.title ?? '';
  const title = `${lesson} · ${item.title}`;
  return html`<li class="q-row">
    <div class="q-main">
      <p class="q-title" title=${title}>
        <span class="q-lesson">${lesson}</span><span class="q-seg">&nbsp;· ${item.title}</span>
      </p>
      <p class="q-sub">
        ${statusChip(item, state, now)} <span class="muted">${firstWords(item.raw_content, 8)}</span>
      </p>
    </div>
    <button class="btn small" data-action="study" data-id=${item.id} data-q="1" aria-label=${`Ôn ${title}`}>
      Ôn
    </button>
  </li>`;
}

/**
 * A type-only import is erased on compiling, so naming the module's type here does not pull its
 * code into this one.
 */
type ReminderPanel = typeof import('./reminder-panel');
/**
 * Holds the module once it has loaded, so later renders can draw the panel synchronously.
 */
let reminders: ReminderPanel | undefined;

/** The daily reminder setting, in the shell only; its code loads there on first use. */
function reminderSlot(state: AppState): TemplateResult | typeof nothing {
  // On the web this returns before the import, so the panel's code is not requested there.
  if (!isNative()) return nothing;
  if (reminders) return reminders.reminderPanel(state);
  loadScript('reminder-panel', () => import('./reminder-panel')).then(
    (m) => {
      // The module must be stored before render is called, or the new drawing would find the slot
      // still empty. If loading fails, the variable stays undefined and the next drawing calls
      // loadScript again.
      reminders = m;
      render();
    },
    (err: unknown) => console.warn('reminders', err),
  );
  return nothing;
}

/** The empty queue's words: a reminder is promised only where one is set. */
function restingText(state: AppState): string {
  // Left without closing punctuation, because each ending below continues the sentence.
  const rest = 'Không còn đoạn nào đến hạn. Thêm bài mới hoặc nghỉ ngơi';
  return isNative() && state.settings.remind_at !== undefined
    ? `${rest}, Lavibo sẽ nhắc khi đến lúc ôn.`
    : `${rest}; khi có đoạn đến hạn, chúng sẽ hiện ở đây.`;
}

/**
 * The chip counts the whole queue while the list is cut to LISTED rows: with 11 segments due it
 * says 11 and shows 8. An empty queue swaps the list and the start button for the resting text and
 * a way to add a lesson.
 */
function queueCard(s: TodaySummary, state: AppState, now: number): TemplateResult {
  const n = s.queue.length;
  return html`<section class="card queue-card">
    <div class="q-head">
      <h2>Cần ôn hôm nay</h2>
      <span class="count-chip">${n} đoạn</span>
      <span class="spacer"></span>
      ${n > 0 ? html`<button class="btn primary" data-action="start-queue">Bắt đầu phiên ôn</button>` : ''}
    </div>
    ${
      n > 0
        ? html`<ul class="q-list">
            ${s.queue.slice(0, LISTED).map((item) => row(item, state, now))}
          </ul>`
        : html`<p class="muted">${restingText(state)}</p>
            <button class="btn" data-action="go" data-view="import">Thêm bài học</button>`
    }
  </section>`;
}

/** The Today screen: greeting, streak, forecast and what to review now. */
export function vToday(state: AppState = S, now: number = Date.now()): TemplateResult {
  // The same now goes to the summary, the exam card, the queue rows and the date line, so a
  // drawing around midnight does not mix two days.
  const s = todaySummary(state, now);
  // With segments due, a phone shows the queue before the panels, so starting needs no scrolling.
  return html`${sampleBanner(state)}
    <div class="today ${s.queue.length > 0 ? 'has-queue' : ''}">
      <header class="greet">
        <p class="greet-date">${WD[new Date(now).getDay()]}, ${dmyy(now)}</p>
        <h1>Chào ${greetingName(state.profile.full_name)}, hôm nay ôn gì?</h1>
      </header>
      ${examSoonCard(state, now)}
      <div class="today-panels">${streakCard(s)} ${forecastCard(s)}</div>
      ${queueCard(s, state, now)} ${reminderSlot(state)}
    </div>`;
}

// Wrapped in a function without arguments, so each call reads the store and the clock afresh
// instead of keeping the values from load time.
chrome.pill = () => streakPill();
registerScreen('today', { build: () => vToday() });
