import { html, nothing, type TemplateResult } from 'lit-html';
import { segmented } from '../../app/segmented';
import { live } from 'lit-html/directives/live.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import { param, registerActions } from '../../app/actions';
import { listen } from '../../app/listeners';
import { docById } from '../../state/lookups';
import type { Item } from '../../state/state';
import { S } from '../../state/store';
import { toast } from '../../platform/toast';
import { scoreCls } from '../../learning/sm2';
import { gradeCloze, type BlankKind } from './cloze-grade';
import { buildCloze, type ClozeState } from './cloze-state';
import { registerPanel, rerenderPanel } from '../panels';
import { ratePanel, recordLog } from '../rating';
import { RATIOS, study } from '../session';
import '../../styles/study.css';

export { RATIOS };

const KIND_NOTE: Record<BlankKind, string> = {
  ok: 'Đúng',
  near: 'Thiếu dấu',
  wrong: 'Sai',
  reveal: 'Bỏ trống',
};

/** Focus bookkeeping between a build and the moment the panel is in the page. */
const focusNext = { fresh: false, checked: false };
let caret:
  | { unit: string; start: number | null; end: number | null; dir: 'forward' | 'backward' | 'none' }
  | undefined;

const BLANKS = '#app input.blank[data-unit]';

function blankFields(): HTMLInputElement[] {
  return typeof document === 'undefined' ? [] : [...document.querySelectorAll<HTMLInputElement>(BLANKS)];
}

function isBlank(el: EventTarget | null): el is HTMLInputElement {
  return el instanceof HTMLInputElement && el.matches(BLANKS);
}

/** Notes the blank being typed into, so a rebuild can put the caret back. Runs before a build. */
export function rememberCaret(): void {
  const a = typeof document === 'undefined' ? null : document.activeElement;
  caret = isBlank(a)
    ? {
        unit: a.dataset.unit ?? '',
        start: a.selectionStart,
        end: a.selectionEnd,
        dir: a.selectionDirection ?? 'none',
      }
    : undefined;
}

/** The share that "Che nhiều hơn" moves to, or none at 100 %. */
export function nextRatio(ratio: number): number | undefined {
  return RATIOS.find((r) => r > ratio);
}

function blankField(c: ClozeState, u: number, last: boolean): TemplateResult {
  const unit = c.units[u]!;
  const kind = c.results?.[u];
  const value = kind === 'reveal' ? unit.text : (c.answers[u] ?? '');
  const fix = kind === 'wrong' || kind === 'near';
  return html`<span class="blank-wrap"
    ><input
      class="blank ${kind ?? ''}"
      data-unit=${u}
      aria-label="Từ còn thiếu"
      aria-description=${kind ? (kind === 'ok' ? KIND_NOTE.ok : `${KIND_NOTE[kind]}, đáp án: ${unit.text}`) : nothing}
      autocomplete="off"
      autocapitalize="off"
      autocorrect="off"
      spellcheck="false"
      enterkeyhint=${last ? 'done' : 'next'}
      ?readonly=${c.checked}
      .value=${live(value)}
      style=${styleMap({ '--w': `calc(${Math.max(3, unit.text.length)}ch + 12px)` })}
    />${fix ? html`<sup class="fix">${unit.text}</sup>` : nothing}</span
  >`;
}

type SheetPart = string | TemplateResult;

/** The lesson text with each blank unit replaced by a field; plain text runs are joined into one part. */
function sheet(c: ClozeState): SheetPart[] {
  const blanks = new Set(c.blanks);
  const out: SheetPart[] = [];
  let text = '';
  let k = 0;
  for (let i = 0; i < c.toks.length; i++) {
    const tok = c.toks[i]!;
    const u = tok.w ? c.unitOf.get(i) : undefined;
    if (u === undefined || !blanks.has(u)) {
      text += tok.t;
      continue;
    }
    if (text) out.push(text);
    text = '';
    out.push(blankField(c, u, ++k === blanks.size));
    i = c.units[u]!.i1;
  }
  if (text) out.push(text);
  return out;
}

/** A poem segment: more than one line of text. */
export function isVerse(text: string): boolean {
  return (
    text
      .trim()
      .split('\n')
      .filter((l) => l.trim()).length > 1
  );
}

/** The sheet's parts cut at line feeds, one list per verse line (an empty list is a stanza break). */
export function verseLines(parts: readonly SheetPart[]): SheetPart[][] {
  const lines: SheetPart[][] = [[]];
  for (const part of parts) {
    if (typeof part !== 'string') {
      lines[lines.length - 1]!.push(part);
      continue;
    }
    const pieces = part.split('\n');
    pieces.forEach((piece, k) => {
      if (k > 0) lines.push([]);
      if (piece) lines[lines.length - 1]!.push(piece);
    });
  }
  return lines;
}

/** Verse lines as blocks, so a line that wraps on a phone hangs under itself instead of looking like the next line. */
function sheetBody(c: ClozeState, verse: boolean): SheetPart[] | TemplateResult[] {
  const parts = sheet(c);
  if (!verse) return parts;
  return verseLines(parts).map((line) => html`<span class="verse">${line}</span>`);
}

function counts(c: ClozeState): Record<BlankKind, number> {
  const n: Record<BlankKind, number> = { ok: 0, near: 0, wrong: 0, reveal: 0 };
  for (const u of c.blanks) {
    const kind = c.results?.[u];
    if (kind) n[kind]++;
  }
  return n;
}

/** Score, retry and "more blanks", the legend and the rating panel. */
export function clozeResult(): TemplateResult | typeof nothing {
  const s = study;
  const c = s?.cloze;
  if (!s || !c) return nothing;
  const more = nextRatio(s.ratio);
  const n = counts(c);
  return html`<div class="cloze-result">
    <p class="score-line">
      <span class="figure score ${scoreCls(c.score)}">${c.score}%</span>
      <span class="muted">điền đúng</span>
    </p>
    <div class="row">
      <button class="btn" data-action="cloze-retry">Làm lại</button>
      ${
        more === undefined
          ? nothing
          : html`<button class="btn" data-action="ratio" data-r=${more}>Che nhiều hơn</button>`
      }
    </div>
    <ul class="legend">
      <li><span class="sq ok" aria-hidden="true"></span>Đúng ${n.ok}</li>
      <li><span class="sq near" aria-hidden="true"></span>Thiếu dấu ${n.near}</li>
      <li><span class="sq wrong" aria-hidden="true"></span>Sai ${n.wrong}</li>
      <li><span class="sq reveal" aria-hidden="true"></span>Bỏ trống ${n.reveal}</li>
    </ul>
    ${ratePanel(c.score)}
  </div>`;
}

/** The cloze panel for the open segment; builds the exercise when there is none. */
export function pCloze(item: Item): TemplateResult {
  const s = study!;
  if (!s.cloze) {
    s.cloze = buildCloze(item.raw_content, s.ratio);
    focusNext.fresh = true;
  }
  const c = s.cloze;
  const verse = isVerse(item.raw_content);
  const sheetClass = `sheet${verse ? ' verse-sheet' : ''}${c.checked ? ' checked' : ''}`;
  return html`<div class="cloze">
    <div class="cloze-ctl">
      <span class="ctl-label" id="ratio-label">Tỷ lệ che</span>
      ${segmented({
        className: 'seg',
        label: { labelledBy: 'ratio-label' },
        buttonClass: 'seg-btn',
        action: 'ratio',
        param: 'r',
        options: RATIOS,
        chosen: s.ratio,
        content: (r) => `${r * 100}%`,
      })}
      <span class="muted small">${c.blanks.length} chỗ trống · ưu tiên ngày tháng, tên riêng, từ khóa</span>
    </div>
    <div class=${sheetClass} lang=${docById(item.document_id)?.lang ?? 'vi'}>${sheetBody(c, verse)}</div>
    ${
      c.checked
        ? clozeResult()
        : html`<div class="row cloze-actions">
            <button class="btn primary" data-action="cloze-check">Kiểm tra</button>
            <button class="btn" data-action="cloze-reveal">Xem đáp án</button>
            <span class="muted small">Gõ từ còn thiếu, Enter để sang ô tiếp theo.</span>
          </div>`
    }
  </div>`;
}

/**
 * Marks every blank and scores the exercise, then writes its log entry. `reveal` is the
 * "Xem đáp án" button; typed answers are graded alike. A checked exercise is never checked again.
 */
export function clozeCheck(reveal: boolean, now: number = Date.now()): void {
  const s = study;
  const c = s?.cloze;
  if (!s || !c || c.checked) return;
  for (const el of blankFields()) {
    const u = Number(el.dataset.unit);
    if (Number.isInteger(u)) c.answers[u] = el.value;
  }
  const g = gradeCloze(c.units, c.blanks, c.answers, reveal, s.ratio);
  c.results = g.results;
  c.checked = true;
  c.score = g.score;
  recordLog('cloze', g.score, g.detail, S, now);
  focusNext.checked = true;
  rerenderPanel();
}

function focusLost(): boolean {
  const a = document.activeElement;
  return !a || a === document.body || !a.isConnected;
}

/** After a build: caret back where it was, or the first blank of a new exercise, or the rating after a check. */
function afterCloze(): void {
  const c = study?.cloze;
  const { fresh, checked } = focusNext;
  const kept = caret;
  focusNext.fresh = focusNext.checked = false;
  caret = undefined;
  if (!c) return;
  if (c.checked) {
    if (!checked && !focusLost()) return;
    const target = document.querySelector<HTMLElement>('#app .rate-btn.suggested, #app .rate-next');
    target?.focus({ preventScroll: true });
    target?.scrollIntoView?.({ block: 'nearest' });
    return;
  }
  const fields = blankFields();
  if (kept && !fresh) {
    const f = fields.find((el) => el.dataset.unit === kept.unit);
    if (f) {
      // The field the pupil types into may still be focused: touching it would disturb input composition.
      if (document.activeElement !== f) {
        f.focus({ preventScroll: true });
        f.setSelectionRange(kept.start, kept.end, kept.dir);
      }
      return;
    }
  }
  if (fresh || focusLost()) fields.find((el) => !el.readOnly)?.focus({ preventScroll: true });
}

registerPanel('cloze', { build: pCloze, after: afterCloze });

registerActions({
  ratio: (control) => {
    const r = Number(param(control, 'r'));
    const s = study;
    if (!s || !RATIOS.includes(r)) return;
    s.ratio = r;
    s.cloze = undefined;
    rerenderPanel();
  },
  'cloze-check': () => clozeCheck(false),
  'cloze-reveal': () => clozeCheck(true),
  'cloze-retry': () => {
    const s = study;
    if (!s) return;
    s.cloze = undefined;
    s.rated = false;
    rerenderPanel();
  },
});

// Every edit goes into the session at once, so a rebuild for any reason shows it again.
listen.input((ev) => {
  const el = ev.target;
  const c = study?.cloze;
  if (!c || c.checked || !isBlank(el)) return;
  const u = Number(el.dataset.unit);
  if (Number.isInteger(u)) c.answers[u] = el.value;
});

listen.key((ev) => {
  // While an input method composes, Enter commits the composition.
  if (ev.key !== 'Enter' || ev.isComposing || !isBlank(ev.target)) return;
  ev.preventDefault();
  const fields = blankFields();
  const next = fields[fields.indexOf(ev.target) + 1];
  if (next) {
    next.focus();
    return;
  }
  // A key still held from the button that opened this exercise must not check it empty.
  const c = study?.cloze;
  if (ev.repeat || !c || c.checked) return;
  // Enter alone never checks an empty exercise: quick presses would rate it "Quên hẳn".
  if (fields.every((el) => el.value.trim() === '')) {
    notice(EMPTY_NOTE);
    return;
  }
  clozeCheck(false);
});

const EMPTY_NOTE = 'Chưa điền ô nào. Gõ từ còn thiếu, hoặc bấm "Kiểm tra" hay "Xem đáp án".';

/** One copy of a notice at a time, however often the key is pressed. */
function notice(message: string): void {
  const shown = [...document.querySelectorAll('#toasts .toast')].some((n) => n.textContent === message);
  if (!shown) toast(message, 3500);
}
