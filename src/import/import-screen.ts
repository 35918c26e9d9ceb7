/*
 * Draws the page where a pupil pastes, dictates, photographs or loads a lesson, previews how it
 * divides, and saves it. Everything is built from the shared draft imp: the inputs write into it,
 * the file readers append to it, and a render turns it back into the page. Since a render also
 * writes imp.text into the text box, handlers that start a read, a preview or a tab change first
 * copy the box into the draft. Loading the module has effects of its own: draft-memory restores
 * the remembered draft, and the actions, the screen and the window-wide drag guard are registered.
 */
import { icon } from '../app/icons';
import { html, nothing, type TemplateResult } from 'lit-html';
import { offlineFill } from '../platform/offline-fill';
import { segmented } from '../app/segmented';
import { live } from 'lit-html/directives/live.js';
import { param, registerActions } from '../app/actions';
import { registerScreen, render, view } from '../app/router';
import { SUBJECTS } from '../state/state';
import { toast } from '../platform/toast';
import { moreRows, resetRows, rowsShown } from '../app/rows-in-steps';
import { wordCount } from '../text/tokenize';
import { BUSY_NOTE_ID, imp, syncFromBox, TEXT_BOX_ID, type ImportTab } from './draft';
import { dictationRow, stopImportRec } from './dictation';
import { photoPages } from './page-frame';
import './draft-memory';
import { handleFiles } from './file-readers';
import { SAVE_WAITS, saveImport } from './save-import';
import { isReading } from './read-queue';
import { isSplitting, previewSegments } from './split-draft';
import { insertLarge } from './large-insert';
import '../styles/import.css';

/**
 * The order here is the order of the buttons. The label lookup in vImport and the check in isTab
 * both rely on this list, so a new tab must be added here as well as to ImportTab.
 */
const TABS: ReadonlyArray<{ key: ImportTab; label: string }> = [
  { key: 'paste', label: 'Dán văn bản' },
  { key: 'file', label: 'Tải file' },
  { key: 'image', label: 'Chụp ảnh / OCR' },
];

/**
 * This only filters what the file chooser offers. Dropped files bypass it, so readOne works out
 * the kind of each file again.
 */
const DOC_TYPES = [
  '.pdf',
  '.docx',
  '.txt',
  '.md',
  'text/plain',
  'application/pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  // a lesson file sent from another device ("Gửi tệp bài học")
  '.json',
  'application/json',
].join(',');

/** Which drop zone files are being dragged over; only the highlight depends on it. */
let dragOver = false;

// A 1 MB paste must not be counted again on every unrelated re-render.
let counted = { text: '', n: 0 };
/**
 * Remembers one text only, the latest. The starting entry pairs '' with 0, so an empty draft never
 * reaches wordCount.
 */
function countWords(text: string): number {
  if (text !== counted.text) counted = { text, n: wordCount(text) };
  return counted.n;
}

/** Texts up to this length are counted at every keystroke: a few milliseconds at most. */
const COUNT_AT_ONCE_CHARS = 20_000;
/** A longer text is counted once typing pauses this long. */
const COUNT_PAUSE_MS = 300;
/**
 * The recount still to come, or undefined when none is waiting.
 */
let countTimer: ReturnType<typeof setTimeout> | undefined;

/** After each edit of the text box: the count follows, at once or when typing pauses. */
function textChanged(): void {
  // Every edit cancels the waiting recount, so a long text is counted once after the last key. It
  // also covers a long text cut down to a short one, which is counted right here.
  if (countTimer !== undefined) clearTimeout(countTimer);
  countTimer = undefined;
  // The input handler must have stored the new text in imp.text before this runs. With 20,000
  // characters the screen is rendered now; with 20,001 it waits until 300 ms pass without an edit.
  if (imp.text.length <= COUNT_AT_ONCE_CHARS) {
    render();
    return;
  }
  countTimer = setTimeout(() => {
    countTimer = undefined;
    // The pupil may have moved to another screen during the pause, and that one needs no redraw
    // for a word count.
    if (view === 'import') render();
  }, COUNT_PAUSE_MS);
}

/**
 * Looks at the types because browsers keep the file list itself empty until the drop.
 */
function hasFiles(ev: DragEvent): boolean {
  return Array.from(ev.dataTransfer?.types ?? []).includes('Files');
}

/**
 * Cancelling the event is what makes the zone accept a drop, and it also tells the window guard
 * below to stand aside. Dragover fires again and again while the pointer stays, so only the first
 * one renders.
 */
function onDragOver(ev: DragEvent): void {
  ev.preventDefault();
  if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'copy';
  if (!dragOver) {
    dragOver = true;
    render();
  }
}

function onDragLeave(ev: DragEvent): void {
  // Moving onto the zone's own chooser or text is not leaving it.
  const zone = ev.currentTarget as Node;
  // relatedTarget is the element being entered. It is null when the pointer leaves the window,
  // which counts as leaving the zone.
  if (!dragOver || (ev.relatedTarget instanceof Node && zone.contains(ev.relatedTarget))) return;
  dragOver = false;
  render();
}

/**
 * A drop brings no dragleave, so the highlight is cleared here. The box is copied into the draft
 * before reading starts, because the readers append to imp.text.
 */
function onDrop(ev: DragEvent): void {
  ev.preventDefault();
  ev.stopPropagation();
  dragOver = false;
  syncFromBox();
  void handleFiles(Array.from(ev.dataTransfer?.files ?? []));
  render();
}

function onChosen(ev: Event): void {
  const input = ev.currentTarget as HTMLInputElement;
  // Copied into an array first, since clearing the input's value also empties its file list.
  const files = Array.from(input.files ?? []);
  // Let the same file be chosen again later.
  input.value = '';
  syncFromBox();
  void handleFiles(files);
}

/**
 * The label wraps the input, so a click anywhere in the zone opens the chooser. Both kinds share
 * the drop handler, and the file itself decides how it is read: a PDF dropped on the photo zone is
 * still read as a PDF.
 */
function dropZone(kind: 'doc' | 'camera', input: TemplateResult, lines: [string, string]): TemplateResult {
  return html`<label
    class="drop ${dragOver ? 'over' : ''}"
    @dragover=${onDragOver}
    @dragleave=${onDragLeave}
    @drop=${onDrop}
  >
    ${input} ${icon(kind, 36)}
    <strong>${lines[0]}</strong>
    <small class="muted">${lines[1]}</small>
  </label>`;
}

/**
 * The chooser takes one file at a time, but a drop may bring several, which are read in order.
 */
function fileTab(): TemplateResult {
  return html`${dropZone(
      'doc',
      html`<input id="imp-file" class="drop-input" type="file" accept=${DOC_TYPES} @change=${onChosen} />`,
      [
        'Chọn hoặc kéo thả file .pdf, .docx, .txt',
        'Chữ trong file sẽ hiện ở ô bên dưới để bạn sửa trước khi lưu.',
      ],
    )}
    <p class="muted small imp-note">
      Tệp bài học Lavibo (.json) bạn bè gửi sẽ mở ra để xem trước rồi thêm vào thư viện.
    </p>`;
}

/**
 * live() compares with the box as it stands in the page, not with the value last rendered. If the
 * pupil ticks it and a save then resets onlineOcr to false with no render between, a plain binding
 * would see false twice and leave the tick in place.
 */
function imageTab(): TemplateResult {
  return html`<label class="imp-check">
      <input
        type="checkbox"
        .checked=${live(imp.onlineOcr)}
        @change=${(ev: Event) => (imp.onlineOcr = (ev.currentTarget as HTMLInputElement).checked)}
      />
      <span>Thử OCR trực tuyến trước (ảnh sẽ được gửi tới OCR.Space; nếu lỗi sẽ tự dùng OCR offline)</span>
    </label>
    ${dropZone(
      'camera',
      html`<input
        id="imp-image"
        class="drop-input"
        type="file"
        accept="image/*"
        multiple
        @change=${onChosen}
      />`,
      [
        'Chụp hoặc chọn ảnh trang sách, trang vở',
        'OCR tiếng Việt luôn có chế độ offline trên máy. Có thể chọn OCR trực tuyến để thử nhận dạng trước; ảnh sẽ chỉ được gửi khi bạn bật lựa chọn trên.',
      ],
    )}
    ${
      offlineFill.state === 'held'
        ? html`<p class="muted small" role="note">
            Thiết bị đang tiết kiệm dữ liệu nên bộ đọc ảnh offline (khoảng 3 MB) chưa được tải sẵn. Lần đầu
            đọc ảnh cần có mạng để tải nó; sau đó đọc ảnh được cả khi không có mạng.
          </p>`
        : nothing
    }
    ${photoPages()}
    <div class="imp-tips">
      <strong>Mẹo chụp để OCR dễ đọc:</strong>
      <ul>
        <li>
          Ưu tiên sách/tài liệu <b>chữ in</b>; chữ viết tay chỉ nên dùng khi nét chữ rõ, đều và dễ phân biệt.
        </li>
        <li>Đặt trang phẳng, chụp thẳng từ trên xuống; lấy nét để chữ sắc nét.</li>
        <li>Chụp nơi đủ sáng, tránh bóng tay, lóa đèn, rung hoặc che mất chữ.</li>
        <li>Để trọn phần cần học trong ảnh; tránh nền rối và ảnh quá xa.</li>
        <li>
          Nếu không có mạng hoặc OCR trực tuyến lỗi, OCR offline sẽ tự chạy. Hãy đọc soát và sửa kết quả trước
          khi lưu.
        </li>
      </ul>
    </div>`;
}

/**
 * Ties the rows on show to the reset made when a new preview arrives.
 */
const PREVIEW_ROWS = 'imp-preview';

/**
 * The heading gives the total, while only the rows on show are drawn and counted. They call
 * wordCount directly, as countWords would lose its remembered lesson text to each segment.
 */
function previewPanel(segs: string[]): TemplateResult {
  return html`<section class="card imp-preview" aria-labelledby="imp-preview-h">
    <h2 id="imp-preview-h">Chia thành ${segs.length} đoạn</h2>
    ${rowsShown(PREVIEW_ROWS, segs).map(
      (s, k) =>
        html`<div class="imp-seg">
          <div class="imp-seg-head">
            <strong>Đoạn ${k + 1}</strong><span class="muted">${wordCount(s)} từ</span>
          </div>
          <p class="imp-seg-text">${s}</p>
        </div>`,
    )}
    ${moreRows(PREVIEW_ROWS, segs.length, 'đoạn')}
  </section>`;
}

/** The import screen, built from the draft. */
export function vImport(): TemplateResult {
  // Title and text use live(), so a render during typing leaves a matching box and its caret
  // alone, yet still empties it after the draft is reset. Saving is disabled during both reading
  // and splitting, previewing only during splitting.
  return html`<section class="imp">
    <h1>Thêm bài học</h1>
    <p class="muted">Lavibo chia bài dài thành từng đoạn 50–100 từ hoặc từng khổ thơ để dễ học thuộc.</p>
    <div class="card">
      <div class="imp-fields">
        <label class="imp-field">
          <span>Tên bài</span>
          <input
            id="imp-title"
            type="text"
            autocomplete="off"
            placeholder="VD: Quê hương – Tế Hanh"
            .value=${live(imp.title)}
            @input=${(ev: Event) => (imp.title = (ev.currentTarget as HTMLInputElement).value)}
          />
        </label>
        <label class="imp-field">
          <span>Môn học</span>
          <select
            id="imp-subject"
            @change=${(ev: Event) => (imp.subject = (ev.currentTarget as HTMLSelectElement).value)}
          >
            ${SUBJECTS.map((s) => html`<option .value=${s} ?selected=${s === imp.subject}>${s}</option>`)}
          </select>
        </label>
      </div>
      ${segmented({
        className: 'imp-tabs',
        label: { text: 'Nguồn' },
        buttonClass: (chosen) => `btn small ${chosen ? 'on' : ''}`,
        action: 'imp-tab',
        param: 'tab',
        options: TABS.map((t) => t.key),
        chosen: imp.tab,
        content: (key) => TABS.find((t) => t.key === key)!.label,
      })}
      ${dictationRow()} ${imp.tab === 'file' ? fileTab() : imp.tab === 'image' ? imageTab() : nothing}
      <div role="status">
        ${
          // The live region stays in the page so that screen readers announce each new note.
          imp.busy
            ? html`<p id=${BUSY_NOTE_ID} class="imp-busy">
                <span class="spinner" aria-hidden="true"></span>${imp.busy}
              </p>`
            : nothing
        }
      </div>
      <label class="imp-label" for=${TEXT_BOX_ID}>Nội dung bài học</label>
      <textarea
        id=${TEXT_BOX_ID}
        class="imp-text"
        rows="12"
        placeholder="Dán đoạn văn, bài thơ hoặc nội dung lý thuyết cần học thuộc…"
        .value=${live(imp.text)}
        @beforeinput=${insertLarge}
        @input=${(ev: Event) => {
          imp.text = (ev.currentTarget as HTMLTextAreaElement).value;
          textChanged();
        }}
      ></textarea>
      <div class="imp-actions">
        <span class="muted imp-count">${countWords(imp.text)} từ</span>
        <span class="spacer"></span>
        <button class="btn" data-action="imp-preview" ?disabled=${isSplitting()}>Xem cách chia đoạn</button>
        ${isReading() ? html`<small id="imp-save-why" class="muted">${SAVE_WAITS}</small>` : nothing}
        <button
          class="btn primary"
          data-action="imp-save"
          ?disabled=${isSplitting() || isReading()}
          aria-describedby=${isReading() ? 'imp-save-why' : nothing}
        >
          Lưu vào thư viện
        </button>
      </div>
    </div>
    ${imp.preview ? previewPanel(imp.preview) : nothing}
  </section>`;
}

/**
 * The key comes from the page as a plain string; this check narrows it before it is stored in the
 * draft.
 */
function isTab(key: string): key is ImportTab {
  return TABS.some((t) => t.key === key);
}

registerActions({
  'imp-tab': (control) => {
    const key = param(control, 'tab');
    if (!isTab(key)) return;
    // Words heard just before the stop may still arrive; they go into the text whichever tab is
    // open.
    stopImportRec();
    syncFromBox();
    imp.tab = key;
    render();
  },
  'imp-preview': () => {
    // The button is disabled during a split, but a click can still come from a screen drawn before
    // the split began.
    if (isSplitting()) return;
    syncFromBox();
    previewSegments(imp.text, (segs) => {
      imp.preview = segs;
      // A new division starts its list afresh instead of keeping the rows opened for the previous
      // one.
      resetRows(PREVIEW_ROWS);
      if (segs.length === 0) toast('Chưa có nội dung để chia đoạn');
      render();
    });
  },
  'imp-save': () => saveImport(),
});

registerScreen('import', { build: vImport });

// A file dropped beside the zone would make the browser open it in place of the app, and
// everything not yet saved (this draft, an exercise in progress) would be gone.
if (typeof window !== 'undefined') {
  // Listens on the window in the bubbling phase, so the drop zone's handlers run first and
  // defaultPrevented shows that they took the event. Drags without files, such as selected text,
  // pass through and can still be dropped into the text box.
  const guard = (ev: DragEvent): void => {
    if (!hasFiles(ev) || ev.defaultPrevented) return;
    ev.preventDefault();
    if (ev.dataTransfer) ev.dataTransfer.dropEffect = 'none';
  };
  // Both events are needed: dragover shows the pointer that nothing can be dropped here, and drop
  // stops the browser from opening the file.
  window.addEventListener('dragover', guard);
  window.addEventListener('drop', guard);
}
