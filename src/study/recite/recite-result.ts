import { html, type TemplateResult } from 'lit-html';
import { docById } from '../../state/lookups';
import type { Item } from '../../state/state';
import { scoreCls } from '../../learning/sm2';
import { tokenize } from '../../text/tokenize';
import type { AlignOp, RecitationResult } from './align';
import { ratePanel } from '../rating';

type Part = string | TemplateResult;

function extra(said: string): TemplateResult {
  return html`<span class="vw ins" title="Đọc thừa">${said}<span class="vh"> (đọc thừa)</span></span> `;
}

function marked(op: AlignOp, word: string): TemplateResult {
  switch (op.k) {
    case 'ok':
      return html`<span class="vw ok">${word}</span>`;
    case 'sub':
      return html`<span class="vw sub" title="Bạn đọc: ${op.said}">${word}</span
        ><sup class="fix said"><span class="vh"> (bạn đọc: </span>${op.said}<span class="vh">)</span></sup>`;
    case 'del':
      return html`<span class="vw del" title="Bỏ sót">${word}<span class="vh"> (bỏ sót)</span></span>`;
    case 'ins':
      return extra(op.said);
  }
}

/**
 * The segment as written, each word in the colour of its step; extra words stand before the
 * word they preceded, and those said after the end follow the final punctuation.
 */
export function resultSheet(text: string, ops: readonly AlignOp[]): Part[] {
  const out: Part[] = [];
  let k = 0;
  const pendingExtras = (): void => {
    for (let op = ops[k]; op?.k === 'ins'; op = ops[++k]) out.push(extra(op.said));
  };
  for (const tok of tokenize(text)) {
    if (!tok.w) {
      out.push(tok.t);
      continue;
    }
    pendingExtras();
    const op = ops[k++];
    out.push(op ? marked(op, tok.t) : tok.t);
  }
  const last = out[out.length - 1];
  if (ops[k] && typeof last === 'string' && !/\s$/u.test(last)) out.push(' ');
  pendingExtras();
  return out;
}

/** Text on a ruled sheet; it keeps its white space, so nothing may stand around the parts. */
export function ruled(lang: string, parts: Part[] | string, cls = 'voice-sheet'): TemplateResult {
  return html`<div class="sheet ${cls}" lang=${lang}>${parts}</div>`;
}

/** Score, legend, the marked segment and the rating panel. */
export function voiceResult(item: Item, r: RecitationResult): TemplateResult {
  return html`<div class="voice-result">
    <p class="score-line">
      <span class="figure score ${scoreCls(r.score)}">${r.score}%</span>
      <span class="muted">thuộc bài</span>
      <button class="btn" data-action="voice-retry">Đọc lại</button>
    </p>
    <ul class="legend">
      <li><span class="sq ok" aria-hidden="true"></span>Đúng từ, đúng thứ tự ${r.c.ok}</li>
      <li><span class="sq wrong" aria-hidden="true"></span>Đọc sai ${r.c.sub} · đọc thừa ${r.c.ins}</li>
      <li><span class="sq near" aria-hidden="true"></span>Bỏ sót ${r.c.del}</li>
    </ul>
    ${ruled(docById(item.document_id)?.lang ?? 'vi', resultSheet(item.raw_content, r.ops))}
    ${ratePanel(r.score)}
  </div>`;
}
