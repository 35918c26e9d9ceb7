import { html, svg, type TemplateResult } from 'lit-html';
import { dmy } from '../../state/days';
import type { DayBucket } from '../../learning/stats-summary';

const W = 640;
const H = 180;
const LEFT = 28;
const TOP = 12;
const PLOT = 142;
const BASE = TOP + PLOT;
const SLOT = (W - LEFT - 8) / 14;

export interface ChartScale {
  step: number;
  top: number;
}

/** Scale of the chart: the busiest day, at least 3, split into three whole steps. */
export function chartScale(days: readonly DayBucket[]): ChartScale {
  const max = Math.max(3, ...days.map((d) => d.n));
  const step = Math.ceil(max / 3);
  return { step, top: 3 * step };
}

/** Drawn bar height: at least 2 for a day with entries, none for an empty day. */
export function barHeight(n: number, top: number): number {
  if (n <= 0) return 0;
  return Math.max(2, (PLOT * n) / top);
}

function grid(v: number, top: number): TemplateResult {
  const y = TOP + PLOT * (1 - v / top);
  return svg`<line class="grid" x1=${LEFT} x2=${W - 4} y1=${y} y2=${y}></line>
    <text class="axis" x="22" y=${y + 4} text-anchor="end">${v}</text>`;
}

function bar(day: DayBucket, k: number, top: number, last: boolean): TemplateResult {
  const x = LEFT + k * SLOT + 0.18 * SLOT;
  const h = barHeight(day.n, top);
  const label =
    k % 2 === 1 || last
      ? svg`<text class="axis" x=${x + 0.32 * SLOT} y="172" text-anchor="middle">${last ? 'Nay' : dmy(day.d)}</text>`
      : '';
  return svg`<rect class=${last ? 'bar today' : 'bar'} x=${x} y=${BASE - h} width=${0.64 * SLOT} height=${h} rx="3"><title>${dmy(day.d)}: ${day.n} phiên</title></rect>${label}`;
}

/** Study entries per day over the last 14 days, as a vector drawing 640 × 180. */
export function barChart(days: readonly DayBucket[]): TemplateResult {
  const { step, top } = chartScale(days);
  return html`<svg
    class="bar-chart"
    viewBox="0 0 ${W} ${H}"
    role="img"
    aria-label="Số phiên học 14 ngày gần nhất"
  >
    ${[0, step, 2 * step, 3 * step].map((v) => grid(v, top))}
    ${days.map((d, k) => bar(d, k, top, k === days.length - 1))}
  </svg>`;
}
