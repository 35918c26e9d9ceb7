import { html, nothing, type TemplateResult } from 'lit-html';
import { registerActions } from '../../app/actions';
import { icon } from '../../app/icons';
import { listen } from '../../app/listeners';
import { docById, itemById } from '../../state/lookups';
import { hasRecognition } from '../../platform/recognition';
import type { Item } from '../../state/state';
import { S } from '../../state/store';
import { toast } from '../../platform/toast';
import { tokenize } from '../../text/tokenize';
import { recite, saidLimit, wordsOf } from './align';
import { registerPanel, rerenderPanel } from '../panels';
import { recordLog } from '../rating';
import { micUsable, recState, startRec, stopRec, VOICE_BOX_ID, voiceBox } from './recite-rec';
import { ruled, voiceResult } from './recite-result';
import { study } from '../session';
import '../../styles/recite.css';

/** A word's first letter (with its marks) and up to three dots: ‘Sông’ → ‘S···’. */
export function hintWord(word: string): string {
  const first = /^.\p{M}*/su.exec(word)?.[0] ?? '';
  return first + '·'.repeat(Math.max(0, Math.min(word.length - 1, 3)));
}

/** The segment with every word shortened to its hint; spaces, punctuation and line breaks kept. */
export function hintText(text: string): string {
  return tokenize(text)
    .map((t) => (t.w ? hintWord(t.t) : t.t))
    .join('');
}

function micBlock(item: Item): TemplateResult {
  if (!micUsable()) {
    return html`<div class="voice-note" role="note">
      <p>
        ${
          hasRecognition()
            ? 'Khung xem này chưa cho phép dùng micro.'
            : 'Trình duyệt này chưa hỗ trợ nhận diện giọng nói (Chrome và Edge hỗ trợ tốt nhất).'
        }
      </p>
      <p>
        <strong>Cách thay thế:</strong>
        chạm vào ô bên dưới, bấm biểu tượng micro trên bàn phím điện thoại (Gboard, bàn phím iPhone) và đọc
        thuộc. Bạn cũng có thể gõ lại từ trí nhớ.
      </p>
    </div>`;
  }
  const live = recState.live;
  const lang = docById(item.document_id)?.lang === 'en' ? 'tiếng Anh' : 'tiếng Việt';
  return html`<div class="voice-mic">
    <button
      class="rec-btn ${live ? 'live' : ''}"
      data-action="rec"
      aria-label=${live ? 'Dừng ghi âm' : 'Bắt đầu đọc'}
      aria-pressed=${live ? 'true' : 'false'}
    >
      ${icon('mic', 40)}
    </button>
    <p class="rec-say">
      <strong
        >${live ? 'Đang nghe… đọc thuộc lòng đoạn này' : 'Bấm micro rồi đọc thuộc lòng, không nhìn bài'}</strong
      >
    </p>
    <p class="muted small">
      ${live ? 'Bấm lần nữa khi đọc xong.' : `Nhận diện giọng ${lang} ngay trên trình duyệt.`}
    </p>
  </div>`;
}

/** The recitation panel, or the result view once the transcript has been scored. */
export function pVoice(item: Item): TemplateResult {
  const s = study!;
  if (s.voice.result) return voiceResult(item, s.voice.result);
  const lang = docById(item.document_id)?.lang ?? 'vi';
  return html`<div class="voice">
    ${micBlock(item)}
    <label class="voice-label" for=${VOICE_BOX_ID}>Những gì bạn đã đọc</label>
    <textarea
      id=${VOICE_BOX_ID}
      class="voice-text"
      rows="6"
      lang=${lang}
      placeholder="Văn bản nhận diện được sẽ hiện ở đây…"
    ></textarea>
    <div class="row voice-actions">
      <button class="btn primary" data-action="voice-score" aria-keyshortcuts="Control+Enter">
        Chấm điểm
      </button>
      <button class="btn" data-action="toggle-hint" aria-pressed=${s.hint ? 'true' : 'false'}>
        ${s.hint ? 'Ẩn gợi ý' : 'Gợi ý chữ cái đầu'}
      </button>
      <button class="btn" data-action="voice-clear">Xóa</button>
    </div>
    ${s.hint ? ruled(lang, hintText(item.raw_content), 'voice-hint') : nothing}
  </div>`;
}

/** The box is built empty; the session's transcript goes in once it is in the page. */
function afterVoice(): void {
  const box = voiceBox();
  const text = study?.voice.transcript ?? '';
  // Writing an equal value would move the caret of a pupil who is typing.
  if (box && box.value !== text) box.value = text;
}

/** Scores the transcript: alignment, result view, log entry and rating panel. */
export function voiceScore(now: number = Date.now()): void {
  const s = study;
  const item = s && itemById(s.itemId);
  if (!s || !item) return;
  const box = voiceBox();
  let text = (box ? box.value : s.voice.transcript).trim();
  if (!text) {
    toast('Chưa có nội dung để chấm. Hãy đọc hoặc gõ đoạn bạn nhớ.');
    return;
  }
  stopRec();
  const limit = saidLimit(wordsOf(item.raw_content).length);
  const said = tokenize(text).filter((t) => t.w);
  const cut = said[limit];
  if (cut) {
    // The alignment matrix grows with both lists; a pasted book must not freeze the page.
    text = text.slice(0, cut.s).trim();
    toast(`Bài đọc quá dài: chỉ chấm ${limit} từ đầu.`, 4000);
  }
  s.voice.transcript = text;
  const r = recite(item.raw_content, text);
  s.voice.result = r;
  recordLog(
    'voice',
    r.score,
    { total: r.total, correct: r.c.ok, wrong: r.c.sub, extra: r.c.ins, missing: r.c.del },
    S,
    now,
  );
  rerenderPanel();
}

registerPanel('voice', {
  build: pVoice,
  after: afterVoice,
  available: micUsable,
  unavailable:
    'Thiết bị này chưa nhận diện được giọng nói, nên đoạn mở ở chế độ “Che từ”. Chọn “Đọc thuộc” nếu muốn gõ lại đoạn từ trí nhớ.',
});

registerActions({
  rec: () => {
    if (recState.live) {
      stopRec();
      rerenderPanel();
    } else startRec();
  },
  'voice-score': () => voiceScore(),
  'voice-clear': () => {
    const s = study;
    if (!s) return;
    s.voice.transcript = '';
    recState.finalText = '';
    const box = voiceBox();
    if (box) box.value = '';
  },
  'toggle-hint': () => {
    const s = study;
    if (!s) return;
    const box = voiceBox();
    if (box) s.voice.transcript = box.value;
    s.hint = !s.hint;
    rerenderPanel();
  },
  'voice-retry': () => {
    const s = study;
    if (!s) return;
    s.voice = { transcript: '', result: undefined };
    s.rated = false;
    rerenderPanel();
  },
});

listen.input((ev) => {
  const s = study;
  if (s && ev.target instanceof HTMLTextAreaElement && ev.target.id === VOICE_BOX_ID)
    s.voice.transcript = ev.target.value;
});

// Enter writes a line end in the box; Ctrl+Enter scores, as the button does.
listen.key((ev) => {
  if (ev.key !== 'Enter' || !(ev.ctrlKey || ev.metaKey) || ev.isComposing) return;
  if (!(ev.target instanceof HTMLTextAreaElement) || ev.target.id !== VOICE_BOX_ID) return;
  ev.preventDefault();
  voiceScore();
});

// A recording must not go on listening in a pocket.
listen.hidden(() => {
  if (!recState.live) return;
  stopRec();
  rerenderPanel();
});
