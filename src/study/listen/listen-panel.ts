/** The listen panel (`pListen`), its actions and the voice selector. */
import { html, nothing, type TemplateResult } from 'lit-html';
import { segmented } from '../../app/segmented';
import { param, registerActions } from '../../app/actions';
import { listen } from '../../app/listeners';
import { view } from '../../app/router';
import type { Item } from '../../state/state';
import { persist, S } from '../../state/store';
import { toast } from '../../platform/toast';
import { nativeBridge } from '../../platform/native-bridge';
import { help, helpNote } from './listen-help';
import { NO_HIGHLIGHT, sheetDrawn } from './listen-highlight';
import { itemById } from '../../state/lookups';
import { playLabel, RATES, restartIfPlaying, stopAudio, tts, ttsPlay } from './listen-playback';
import {
  android,
  androidVoiceIndex,
  androidVoicesFor,
  isAndroidTTS,
  pickVoice,
  refreshAndroidVoices,
  studyLang,
  synth,
  voicesFor,
  webVoiceList,
  initWebVoices,
  type Lang,
} from './listen-voices';
import { registerPanel, rerenderPanel } from '../panels';
import { study } from '../session';
import type { Token } from '../../text/tokenize';
import { sheetParts } from './listen-chunks';
import '../../styles/listen.css';

const VOICE_SELECT = 'listen-voice';

function controls(): TemplateResult {
  const loop = S.settings.loop;
  const hide = study?.hide === true;
  // Play and stop stay in reach under the header while the text scrolls by.
  return html`<div class="row listen-ctl listen-player">
      <button class="btn primary listen-play" data-action="tts-play">${playLabel()}</button>
      <button class="btn" data-action="tts-stop">Dừng</button>
    </div>
    <div class="row listen-ctl">
      ${segmented({
        className: 'seg listen-rate',
        label: { text: 'Tốc độ' },
        buttonClass: 'seg-btn',
        action: 'tts-rate',
        param: 'r',
        options: RATES,
        chosen: S.settings.rate,
        content: (r) => `${r}×`,
      })}
      <button
        class="btn ${loop ? 'primary' : ''}"
        data-action="tts-loop"
        aria-pressed=${loop ? 'true' : 'false'}
      >
        Lặp lại ${loop ? 'bật' : 'tắt'}
      </button>
      <button class="btn" data-action="toggle-hide" aria-pressed=${hide ? 'true' : 'false'}>
        ${hide ? 'Hiện chữ' : 'Ẩn chữ để nghe'}
      </button>
    </div>`;
}

function androidVoiceControl(lang: Lang): TemplateResult {
  const voices = androidVoicesFor(lang);
  if (!voices.length) {
    const note = android.error
      ? 'Chưa đọc được danh sách giọng Android.'
      : android.ready
        ? `Máy chưa có giọng ${lang === 'en' ? 'tiếng Anh' : 'tiếng Việt'} phù hợp.`
        : 'Đang tải danh sách giọng đọc Android…';
    return helpNote(note);
  }
  const chosen = androidVoiceIndex();
  const known = voices.some((v) => v.index === chosen);
  return html`<div class="field listen-voice">
      <label for=${VOICE_SELECT}>Giọng Android</label>
      <select id=${VOICE_SELECT}>
        <option value="android:auto" ?selected=${!known}>Mặc định của máy</option>
        ${voices.map(
          (v) =>
            html`<option value=${`android:${v.index}`} ?selected=${v.index === chosen}>
              ${v.name}${v.default ? ' · mặc định' : ''}
            </option>`,
        )}
      </select>
    </div>
    ${help()}`;
}

function webVoiceControl(lang: Lang): TemplateResult {
  if (!synth()) return html`<p class="note">Trình duyệt này không hỗ trợ giọng đọc.</p>`;
  const voices = voicesFor(lang);
  // the voices come a moment after start: no "none" before they had the time to
  if (!voices.length && !webVoiceList.settled)
    return html`<p class="note" role="status">Đang tải danh sách giọng đọc…</p>`;
  if (!voices.length)
    return html`<p class="note">
      ${
        lang === 'en'
          ? 'Chưa tìm thấy giọng đọc tiếng Anh. Hãy cài dữ liệu tiếng Anh trong cài đặt giọng nói của thiết bị.'
          : 'Không tìm thấy giọng đọc tiếng Việt. Hãy thử Microsoft Edge trên máy tính hoặc cài giọng Tiếng Việt trong cài đặt Chuyển văn bản thành giọng nói của thiết bị.'
      }
    </p>`;
  const chosen = pickVoice(lang, voices);
  return html`<div class="field listen-voice">
    <label for=${VOICE_SELECT}>Giọng đọc</label>
    <select id=${VOICE_SELECT}>
      ${voices.map((v) => html`<option value=${v.voiceURI} ?selected=${v === chosen}>${v.name}</option>`)}
    </select>
  </div>`;
}

function piece(t: Token, k: number): TemplateResult {
  // No class bindings: the highlight module marks chunks and words, many times a second.
  return t.w ? html`<span class="lw" data-k=${k}>${t.t}</span>` : html`${t.t}`;
}

/**
 * The segment's words as highlightable pieces, everything between them as written, each chunk
 * in an element of its own. That also keeps a changed word's restyle short: the browser walks
 * the children of its parent, here a sentence and not the whole text.
 */
function sheet(item: Item): TemplateResult[] {
  let k = -1;
  return sheetParts(item.raw_content).map((part) => {
    const pieces = part.tokens.map((t) => piece(t, t.w ? ++k : -1));
    return part.chunk < 0 ? html`${pieces}` : html`<span class="lc" data-c=${part.chunk}>${pieces}</span>`;
  });
}

export function pListen(item: Item): TemplateResult {
  const lang = studyLang();
  const hide = study?.hide === true;
  return html`<div class="listen">
    ${controls()} ${isAndroidTTS() ? androidVoiceControl(lang) : webVoiceControl(lang)}
    <div class="sheet listen-text ${hide ? 'hidden-text' : ''}" lang=${lang}>${sheet(item)}</div>
    ${hide ? html`<p class="muted small">Chữ đang ẩn; ô sáng cho biết đang đọc tới đâu.</p>` : nothing}
  </div>`;
}

registerPanel('listen', {
  build: pListen,
  // From here on the highlight moves in the page; the render drew it from the record.
  after: () => {
    const item = study ? itemById(study.itemId) : undefined;
    if (!item) return;
    // The playback's highlight when it reads this segment; none otherwise.
    const mine = tts.item === item.id;
    sheetDrawn(item.id, mine ? tts.chunks : [], mine ? tts.hl : NO_HIGHLIGHT);
    stickUnderHeader();
  },
});

/** The player row sticks just under the header, whose height follows the window's width. */
function stickUnderHeader(): void {
  const header = document.querySelector('.top');
  const panel = document.querySelector<HTMLElement>('.listen');
  if (header && panel)
    panel.style.setProperty('--under-header', `${header.getBoundingClientRect().height}px`);
}

if (typeof window !== 'undefined') window.addEventListener('resize', stickUnderHeader);

function setVoice(value: string): void {
  S.settings.voiceURI = value === 'android:auto' ? '' : value;
  persist();
  if (tts.playing) restartIfPlaying();
  else rerenderPanel();
}

registerActions({
  'tts-play': () => ttsPlay(),
  'tts-stop': () => stopAudio(),
  'tts-rate': (control) => {
    const r = Number(param(control, 'r'));
    if (!RATES.includes(r)) return;
    S.settings.rate = r;
    persist();
    if (tts.playing) restartIfPlaying();
    else rerenderPanel();
  },
  'tts-loop': () => {
    S.settings.loop = !S.settings.loop;
    persist();
    rerenderPanel();
  },
  'toggle-hide': () => {
    if (!study) return;
    study.hide = !study.hide;
    rerenderPanel();
  },
  'tts-voice-setup': async () => {
    try {
      const bridge = nativeBridge();
      if (!bridge) throw new Error('không có ứng dụng Android');
      await bridge.openInstall();
      toast(
        'Nếu Android mở trang cài dữ liệu giọng nói, hãy tải Tiếng Việt rồi quay lại bấm Kiểm tra lại giọng.',
        4500,
      );
    } catch (err) {
      console.warn('openInstall', err);
      toast(`Không mở được cài đặt giọng đọc: ${err instanceof Error ? err.message : String(err)}`, 4500);
    }
  },
  'tts-voice-refresh': () => refreshAndroidVoices(true),
});

listen.change((ev) => {
  const el = ev.target;
  if (el instanceof HTMLSelectElement && el.id === VOICE_SELECT) setVoice(el.value);
});

function showVoices(): void {
  if (view === 'study' && study?.mode === 'listen' && !tts.playing && !isAndroidTTS()) rerenderPanel();
}

// Voices that load late (a second list 2–3 s after start) appear without a reload; the note
// that there are none waits until the list is known.
synth()?.addEventListener('voiceschanged', showVoices);
initWebVoices(showVoices);
