import { html, type TemplateResult } from 'lit-html';
import { registerActions } from '../app/actions';
import { listen } from '../app/listeners';
import {
  carryOn,
  createRecognizer,
  hasRecognition,
  withFinals,
  type RecognitionLang,
  type Recognizer,
} from '../platform/recognition';
import { onLeave, render, view } from '../app/router';
import { toast } from '../platform/toast';
import { nativeBridge } from '../platform/native-bridge';
import { imp, TEXT_BOX_ID } from './draft';

/** The recogniser of the running browser dictation. */
let importRec: Recognizer | undefined;
/** A browser dictation is meant to run; it stays set across the recogniser's own pauses. */
let importRecLive = false;
/** The text before the dictation followed by every final result so far. */
let importRecFinal = '';
/** What the dictation last put in the text; anything else found there came another way. */
let written: string | undefined;
let shownInterim = '';
/** A dictation the pupil stopped may still bring the words heard just before the stop. */
let late: Recognizer | undefined;
/** The device's own recogniser is listening (shell). */
let onDevice = false;
/** Bumped when a save replaces the draft: nothing heard before belongs in the fresh one. */
let draftGen = 0;

export const NOTE_IDLE =
  'Có thể dùng micro trình duyệt; nếu không hỗ trợ, chạm ô nội dung rồi dùng micro trên bàn phím điện thoại.';
export const NOTE_LIVE = 'Đang nghe… lời nói sẽ được chèn vào nội dung.';

const ERROR_NOTICE: Record<string, string | null> = {
  network: 'Nhận diện giọng nói cần mạng. Bạn vẫn có thể dùng micro bàn phím hoặc OCR offline.',
  'not-allowed': 'Hãy cho phép trình duyệt dùng micro, hoặc dùng micro trên bàn phím.',
  'service-not-allowed': 'Hãy cho phép trình duyệt dùng micro, hoặc dùng micro trên bàn phím.',
  'no-speech': null,
  aborted: null,
};

/** Whether a browser dictation is running (for the screen and for tests). */
export function dictating(): boolean {
  return importRecLive;
}

function textBox(): HTMLTextAreaElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.getElementById(TEXT_BOX_ID);
  return el instanceof HTMLTextAreaElement ? el : null;
}

function currentText(): string {
  return textBox()?.value ?? imp.text;
}

/** Puts the text in the box with an input event, so the draft and the word count follow; off screen, in the draft. */
function writeText(text: string): void {
  written = text;
  const box = textBox();
  if (!box) {
    imp.text = text;
    return;
  }
  box.value = text;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Text that reached the box another way while dictating (typing, a file read) is kept: the
 * dictation goes on after it. Interim words still shown at the old end are dropped, since they
 * come back as final words.
 */
function rebase(): void {
  const cur = currentText();
  if (written === undefined || cur === written) return;
  importRecFinal = carryOn(cur, importRecFinal, shownInterim);
}

function langTag(): RecognitionLang {
  const el = typeof document === 'undefined' ? null : document.getElementById('imp-subject');
  const subject = el instanceof HTMLSelectElement ? el.value : imp.subject;
  return subject === 'Tiếng Anh' ? 'en-US' : 'vi-VN';
}

/** Brings the dictation button and its note in line with the state. */
export function updateImportRecButton(): void {
  if (view === 'import') render();
}

function forget(): void {
  importRecLive = false;
  importRec = undefined;
  updateImportRecButton();
}

function failToStart(err: unknown): void {
  console.warn('dictation start', err);
  forget();
  textBox()?.focus();
  toast('Không thể mở micro. Hãy kiểm tra quyền micro hoặc dùng micro trên bàn phím.');
}

/** Starts dictation: the device's recogniser in the shell, the browser's continuous one on the web. */
export function startImportRec(): void {
  if (nativeBridge()?.isNative) {
    void recognizeImportOnDevice();
    return;
  }
  if (!navigator.onLine || !hasRecognition()) {
    textBox()?.focus();
    toast(
      navigator.onLine
        ? 'Trình duyệt không hỗ trợ nhận diện giọng nói. Chạm ô nội dung rồi dùng micro trên bàn phím điện thoại hoặc gõ.'
        : 'Nhận diện trong trình duyệt cần mạng. Ngoại tuyến, dùng micro đọc chính tả trên bàn phím nếu thiết bị hỗ trợ, hoặc gõ nội dung.',
    );
    return;
  }
  if (importRecLive) return;
  const seed = currentText();
  importRecFinal = seed.trim() ? seed.trimEnd() + '\n' : '';
  written = seed;
  shownInterim = '';
  late = undefined;
  let rec: Recognizer | undefined;
  try {
    rec = createRecognizer(langTag(), {
      result: (heard) => {
        if (!rec || (rec !== importRec && rec !== late)) return;
        rebase();
        importRecFinal = withFinals(importRecFinal, heard);
        shownInterim = heard.interim;
        writeText(importRecFinal + heard.interim);
      },
      error: (code) => {
        if (!rec || rec !== importRec) return;
        forget();
        const notice = code in ERROR_NOTICE ? ERROR_NOTICE[code] : `Không nhận diện được giọng nói: ${code}`;
        if (notice) toast(notice);
      },
      end: () => {
        if (rec === late) late = undefined;
        if (!rec || !importRecLive || rec !== importRec) return;
        try {
          rec.start();
        } catch (err) {
          console.warn('dictation restart', err);
          forget();
        }
      },
    });
    importRec = rec;
    rec.start();
  } catch (err) {
    failToStart(err);
    return;
  }
  importRecLive = true;
  updateImportRecButton();
}

/**
 * Ends a browser dictation; safe at any time. Words already heard may still arrive. On the way
 * to another screen the button is not redrawn: that screen replaces it.
 */
export function stopImportRec(redraw = true): void {
  importRecLive = false;
  const rec = importRec;
  importRec = undefined;
  if (rec) {
    late = rec;
    try {
      rec.stop();
    } catch (err) {
      console.warn('dictation stop', err);
    }
  }
  if (redraw) updateImportRecButton();
}

/** Ends dictation for a save: whatever it still hears must not reach the fresh draft. */
export function endDictationForSave(): void {
  stopImportRec(false);
  late = undefined;
  written = undefined;
  draftGen++;
}

function nativeNotice(err: unknown): string {
  const message = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  if (message.includes('quyền micro')) return `${message} Cho phép Lavibo dùng micro trong cài đặt ứng dụng.`;
  if (message.includes('chưa có dịch vụ'))
    return 'Máy chưa có dịch vụ Nhận dạng giọng nói. Cài/cập nhật Speech Services by Google hoặc dùng micro trên bàn phím.';
  return 'Không mở được nhận diện giọng nói. Hãy thử micro trên bàn phím hoặc kiểm tra kết nối mạng.';
}

/**
 * One recognition by the device's own service; the result goes to the end of the text. The
 * seed is read when the result comes, so text that arrived meanwhile (a file) stays before it.
 */
export async function recognizeImportOnDevice(): Promise<void> {
  const bridge = nativeBridge();
  if (!bridge || onDevice) return;
  onDevice = true;
  updateImportRecButton();
  const before = textBox();
  const sel = before ? ([before.selectionStart, before.selectionEnd] as const) : undefined;
  const gen = draftGen;
  try {
    const said = (await bridge.recognizeOnce(langTag())).trim();
    if (gen !== draftGen) return;
    if (said) {
      const cur = currentText();
      importRecFinal = cur && !/\s$/u.test(cur) ? cur + '\n' : cur;
      writeText(importRecFinal + said + ' ');
      written = undefined;
      const box = textBox();
      box?.focus();
      box?.setSelectionRange(box.value.length, box.value.length);
    } else {
      const box = textBox();
      box?.focus();
      if (box && sel) box.setSelectionRange(sel[0], sel[1]);
      toast('Chưa nhận được lời nói. Hãy thử đọc lại hoặc dùng micro trên bàn phím.');
    }
  } catch (err) {
    console.warn('dictation on device', err);
    if (gen !== draftGen) return;
    textBox()?.focus();
    toast(nativeNotice(err));
  } finally {
    onDevice = false;
    updateImportRecButton();
  }
}

/** The dictation row of the import screen. */
export function dictationRow(): TemplateResult {
  const live = importRecLive;
  return html`<div class="imp-rec">
    <button
      class="btn small ${live ? 'warn' : ''}"
      data-action="imp-rec"
      aria-pressed=${live ? 'true' : 'false'}
      aria-describedby="imp-rec-note"
      ?disabled=${onDevice}
    >
      ${live ? 'Dừng đọc' : '🎙️ Đọc để nhập'}
    </button>
    <small id="imp-rec-note" class="muted">${live ? NOTE_LIVE : NOTE_IDLE}</small>
  </div>`;
}

registerActions({
  'imp-rec': () => (importRecLive ? stopImportRec() : startImportRec()),
});

onLeave(() => stopImportRec(false));

// Switching apps must not leave the microphone open.
listen.hidden(() => {
  if (importRecLive) stopImportRec();
});
