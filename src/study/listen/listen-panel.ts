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
  type Lang,
} from './listen-voices';
import { registerPanel, rerenderPanel } from '../panels';
import { study } from '../session';
import { tokenize } from '../../text/tokenize';
import '../../styles/listen.css';

const VOICE_SELECT = 'listen-voice';

function controls(): TemplateResult {
  const loop = S.settings.loop;
  const hide = study?.hide === true;
  return html`<div class="row listen-ctl">
    <button class="btn primary listen-play" data-action="tts-play">${playLabel()}</button>
    <button class="btn" data-action="tts-stop">Dừng</button>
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

/** The segment's words as highlightable pieces, everything between them as written. */
function sheet(item: Item): TemplateResult[] {
  const mine = tts.item === item.id;
  const { s, e, k: cur } = mine ? tts.hl : { s: -1, e: -1, k: -1 };
  let k = -1;
  return tokenize(item.raw_content).map((t) => {
    if (!t.w) return html`${t.t}`;
    k++;
    const inChunk = t.s >= s && t.s < e;
    return html`<span class="lw ${inChunk ? 'in' : ''} ${k === cur ? 'cur' : ''}" data-k=${k}>${t.t}</span>`;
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

registerPanel('listen', { build: pListen });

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

// Voices that load late (a second list 2–3 s after start) appear without a reload.
synth()?.addEventListener('voiceschanged', () => {
  if (view === 'study' && study?.mode === 'listen' && !tts.playing && !isAndroidTTS()) rerenderPanel();
});
