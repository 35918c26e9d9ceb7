/** Voice lists of the page's synthesizer and of the Android shell, and the pupil's voice choice. */
import { docById, itemById } from '../../state/lookups';
import { S } from '../../state/store';
import { toast } from '../../platform/toast';
import { isNative, nativeBridge, type NativeVoice, type SpeechLang } from '../../platform/native-bridge';
import { rerenderPanel } from '../panels';
import { study } from '../session';

export type Lang = 'vi' | 'en';

/** The page's synthesizer, when the browser has one. */
export function synth(): SpeechSynthesis | undefined {
  if (typeof window === 'undefined') return undefined;
  const w = window as { speechSynthesis?: SpeechSynthesis; SpeechSynthesisUtterance?: unknown };
  return typeof w.SpeechSynthesisUtterance === 'function' ? w.speechSynthesis : undefined;
}

export function langTag(lang: Lang): SpeechLang {
  return lang === 'en' ? 'en-US' : 'vi-VN';
}

/** The open segment's language: its lesson's, or Vietnamese. */
export function studyLang(): Lang {
  const item = study ? itemById(study.itemId) : undefined;
  const doc = item ? docById(item.document_id) : undefined;
  return doc?.lang === 'en' ? 'en' : 'vi';
}

const tagMatches = (tag: string, lang: Lang): boolean => tag.toLowerCase().replace('_', '-').startsWith(lang);

function rank(name: string): number {
  const n = name.toLowerCase();
  if (/natural|online|neural|premium|enhanced/.test(n)) return 0;
  return n.includes('google') ? 1 : 2;
}

export interface WebVoice {
  name: string;
  lang: string;
  voiceURI: string;
}

/** The synthesizer's voices for a language, better-sounding kinds first; stable within a kind. */
export function voicesFor(lang: Lang): SpeechSynthesisVoice[];
export function voicesFor<V extends WebVoice>(lang: Lang, list: readonly V[]): V[];
export function voicesFor(lang: Lang, list: readonly WebVoice[] = webVoices()): WebVoice[] {
  return list
    .map((v, i) => ({ v, i, r: rank(v.name) }))
    .filter((x) => tagMatches(x.v.lang, lang))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => x.v);
}

function webVoices(): SpeechSynthesisVoice[] {
  try {
    return synth()?.getVoices() ?? [];
  } catch {
    return [];
  }
}

/** The chosen web voice, else the first for the language, else none. */
export function pickVoice(lang: Lang): SpeechSynthesisVoice | undefined;
export function pickVoice<V extends WebVoice>(
  lang: Lang,
  list: readonly V[],
  voiceURI?: string,
): V | undefined;
export function pickVoice(
  lang: Lang,
  list: readonly WebVoice[] = webVoices(),
  voiceURI: string | undefined = S.settings.voiceURI,
): WebVoice | undefined {
  const vs = voicesFor(lang, list);
  return vs.find((v) => v.voiceURI === voiceURI) ?? vs[0];
}

/** The shell's voice list as last read; `ready` once a reading has finished, well or not. */
export const android: { voices: NativeVoice[]; ready: boolean; error: string } = {
  voices: [],
  ready: false,
  error: '',
};

export interface IndexedVoice extends NativeVoice {
  index: number;
}

/** The shell's voices for a language with their numbers: the system default first, then by name. */
export function androidVoicesFor(lang: Lang, list: readonly NativeVoice[] = android.voices): IndexedVoice[] {
  return list
    .map((v, index) => ({ ...v, index }))
    .filter((v) => tagMatches(v.lang, lang))
    .sort((a, b) => Number(b.default) - Number(a.default) || a.name.localeCompare(b.name, 'vi'));
}

/** The shell voice number in `voiceURI` ("android:3" → 3), or −1 for the shell's own default. */
export function androidVoiceIndex(voiceURI: string | undefined = S.settings.voiceURI): number {
  const m = /^android:(\d+)$/.exec(voiceURI ?? '');
  return m ? Number(m[1]) : -1;
}

export function isAndroidTTS(): boolean {
  return isNative();
}

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Reads the shell's voices; a failure keeps the list read before. */
export async function refreshAndroidVoices(showResult: boolean): Promise<void> {
  const bridge = nativeBridge();
  if (!bridge || !isNative()) return;
  try {
    const voices = await bridge.getVoices();
    android.voices = voices;
    android.ready = true;
    android.error = '';
    if (showResult)
      toast(
        voices.length
          ? 'Đã kiểm tra danh sách giọng đọc Android.'
          : 'Chưa tìm thấy giọng đọc. Hãy cài dữ liệu tiếng Việt rồi kiểm tra lại.',
      );
  } catch (err) {
    console.warn('getVoices', err);
    android.ready = true;
    android.error = message(err) || 'lỗi không rõ';
    if (showResult) toast(`Không lấy được danh sách giọng Android: ${android.error}`, 4500);
  }
  if (study?.mode === 'listen') rerenderPanel();
}

/** Start-up: the shell's voice list, read quietly. */
export function readShellVoices(): void {
  void refreshAndroidVoices(false);
}
