/**
 * Listen playback: one chunk after another through the page's synthesizer or the shell, with
 * the chunk and word highlighted. Pausing cancels the speech and remembers the word; resuming
 * speaks again from that word's start (engines' own pause stalls some of them for good).
 */
import { holdRender, renderChrome } from '../../app/router';
import { persist, S } from '../../state/store';
import { toast } from '../../platform/toast';
import { uid } from '../../state/uid';
import { itemById } from '../../state/lookups';
import { nativeBridge, type ListenerHandle } from '../../platform/native-bridge';
import type { Token } from '../../text/tokenize';
import { buildChunks, wordAt, wordsOf, type SpeechChunk } from './listen-chunks';
import { followFromHere } from './listen-follow';
import { NO_HIGHLIGHT, paintHighlight, type Highlight } from './listen-highlight';
import {
  newCalibration,
  nextDue,
  planChunk,
  recalibrate,
  wordDue,
  type Calibration,
  type ChunkPlan,
} from './listen-timing';
import {
  androidVoiceIndex,
  isAndroidTTS,
  langTag,
  pickVoice,
  studyLang,
  synth,
  voicesFor,
  webVoiceList,
  whenVoicesKnown,
  type Lang,
} from './listen-voices';
import { rerenderPanel } from '../panels';
import { appendLog } from '../rating';
import { onStudyStop, study } from '../session';

export const LOOP_PAUSE_MS = 900;
/** A voice that reports words does so at once; after this long without one, timing is estimated. */
export const BOUNDARY_GRACE_MS = 150;
export const RATES: readonly number[] = [0.75, 1, 1.25];

export const NATIVE_FAILED =
  'Android chưa có giọng phù hợp. Mở hướng dẫn “Cách bật giọng đọc Android” để cài tiếng Việt.';

export interface SpeechPlayback {
  playing: boolean;
  paused: boolean;
  chunkIdx: number;
  chunks: SpeechChunk[];
  words: Token[];
  /** Playback number: each new playback and each stop add 1; late events of older ones do nothing. */
  token: number;
  nativeCancel: (() => void) | undefined;
  item: string;
  native: boolean;
  logged: boolean;
  /** Number of the utterance under way; a pause adds 1 so its cancelled utterance's events do nothing. */
  turn: number;
  /** Offset to resume from inside the current chunk, or −1 for its start. */
  resumeAt: number;
  /** Chunks spoken to their end in this pass; a pass of failures only is not a reading. */
  spoken: number;
  lang: Lang;
  text: string;
  hl: Highlight;
  /** Kept so the engine's events keep arriving (an utterance without a reference can be collected). */
  utterance: SpeechSynthesisUtterance | undefined;
}

function idle(token: number): SpeechPlayback {
  return {
    playing: false,
    paused: false,
    chunkIdx: 0,
    chunks: [],
    words: [],
    token,
    nativeCancel: undefined,
    item: '',
    native: false,
    logged: false,
    turn: 0,
    resumeAt: -1,
    spoken: 0,
    lang: 'vi',
    text: '',
    hl: NO_HIGHLIGHT,
    utterance: undefined,
  };
}

export let tts: SpeechPlayback = idle(0);
// data from elsewhere (a cloud merge, an account switch) waits for the reading to end
holdRender(() => tts.playing);

/** Calibrations of the estimated timing, one per language and voice. */
const calibrations = new Map<string, Calibration>();
let loopTimer: ReturnType<typeof setTimeout> | undefined;

/** Timers of the estimated highlighting of the utterance under way. */
const track: { plan?: ChunkPlan; t0: number; heard: boolean; timer?: ReturnType<typeof setTimeout> } = {
  t0: 0,
  heard: false,
};

function rate(): number {
  const r = S.settings.rate;
  return typeof r === 'number' && r > 0 && Number.isFinite(r) ? r : 1;
}

function voiceKey(): string {
  return `${tts.lang}|${tts.native ? `android:${androidVoiceIndex()}` : (pickVoice(tts.lang)?.voiceURI ?? '')}`;
}

/** Many times a second: moved in the page, with no render (unless the text is not drawn). */
export function highlight(s: number, e: number, k = -1): void {
  tts.hl = { s, e, k };
  if (!paintHighlight(tts.item, tts.chunks, tts.hl)) rerenderPanel();
}

export function playLabel(p: SpeechPlayback = tts): string {
  if (p.playing && !p.paused) return 'Tạm dừng';
  return p.paused ? 'Tiếp tục' : 'Phát';
}

function stopTracking(): void {
  if (track.timer !== undefined) clearTimeout(track.timer);
  track.timer = undefined;
  track.plan = undefined;
}

function startTracking(chunk: SpeechChunk, from: number, live: () => boolean): void {
  stopTracking();
  const cal = calibrations.get(voiceKey()) ?? newCalibration();
  track.plan = planChunk(tts.text, tts.words, from, chunk.e, tts.lang, rate(), cal);
  track.t0 = performance.now();
  track.heard = false;
  const tick = (): void => {
    const plan = track.plan;
    if (!live() || track.heard || !plan) return;
    const elapsed = performance.now() - track.t0;
    highlight(chunk.s, chunk.e, wordDue(plan, elapsed));
    const wait = nextDue(plan, elapsed);
    // Whole milliseconds, so a timer never fires before the word is due and then again.
    track.timer = wait === undefined ? undefined : setTimeout(tick, Math.ceil(wait));
  };
  track.timer = setTimeout(tick, BOUNDARY_GRACE_MS);
}

/** A reported word: the voice tells its own timing, so the estimate steps aside. */
function heardWord(chunk: SpeechChunk, pos: number): void {
  track.heard = true;
  if (track.timer !== undefined) clearTimeout(track.timer);
  track.timer = undefined;
  const k = wordAt(tts.words, pos);
  highlight(chunk.s, chunk.e, k);
}

/** An utterance spoke to its end: learn the voice's speed from it. */
function finishedUtterance(): void {
  const plan = track.plan;
  if (plan) {
    const key = voiceKey();
    const cal = calibrations.get(key) ?? newCalibration();
    calibrations.set(key, recalibrate(cal, plan.weight, rate(), performance.now() - track.t0));
  }
  stopTracking();
  tts.spoken++;
}

/** Where the current chunk's next utterance starts: the remembered word, or the chunk's start. */
function chunkStart(chunk: SpeechChunk): number {
  const at = tts.resumeAt;
  tts.resumeAt = -1;
  return at > chunk.s && at < chunk.e ? at : chunk.s;
}

function reachedEnd(token: number): void {
  if (!study || study.mode !== 'listen' || tts.spoken === 0) {
    // Every chunk failed: nothing was read, so no log entry, and no endless loop of failures.
    if (tts.spoken === 0 && tts.chunks.length)
      toast('Không đọc được đoạn này: giọng đọc của thiết bị báo lỗi.', 4500);
    endPlayback();
    return;
  }
  if (!tts.logged) {
    tts.logged = true;
    appendLog({
      id: uid(),
      item_id: tts.item,
      learning_mode: 'listen',
      score_percentage: null,
      q: null,
      at: Date.now(),
      detailed_result: null,
    });
    persist();
    renderChrome();
  }
  if (S.settings.loop) {
    tts.chunkIdx = 0;
    tts.spoken = 0;
    highlight(-1, -1);
    loopTimer = setTimeout(() => speakChunk(token), LOOP_PAUSE_MS);
    return;
  }
  endPlayback();
}

/** Back to idle at the end: no highlight, and the play button says "Phát" again. */
function endPlayback(): void {
  tts.playing = false;
  tts.hl = NO_HIGHLIGHT;
  rerenderPanel();
}

/** Speaks the current chunk of playback `token`; late calls of an older playback do nothing. */
export function speakChunk(token: number): void {
  if (token !== tts.token || tts.paused || !tts.playing) return;
  if (tts.chunkIdx >= tts.chunks.length) return reachedEnd(token);
  const chunk = tts.chunks[tts.chunkIdx]!;
  const from = chunkStart(chunk);
  // Line feeds become spaces, which keeps every offset.
  const text = tts.text.slice(from, chunk.e).replace(/\n/g, ' ');
  const turn = ++tts.turn;
  const live = (): boolean => token === tts.token && turn === tts.turn && !tts.paused;
  if (tts.native) void speakNative(token, chunk, from, text, live);
  else speakWeb(token, chunk, from, text, live);
}

function next(token: number): void {
  tts.chunkIdx++;
  speakChunk(token);
}

function speakWeb(token: number, chunk: SpeechChunk, from: number, text: string, live: () => boolean): void {
  const engine = synth();
  if (!engine) return;
  const u = new SpeechSynthesisUtterance(text);
  u.lang = langTag(tts.lang);
  const voice = pickVoice(tts.lang);
  if (voice) u.voice = voice;
  u.rate = rate();
  u.onstart = () => {
    if (!live()) return;
    highlight(chunk.s, chunk.e);
    startTracking(chunk, from, live);
  };
  u.onboundary = (ev) => {
    if (!live() || (ev.name && ev.name !== 'word')) return;
    heardWord(chunk, from + ev.charIndex);
  };
  u.onend = () => {
    if (!live()) return;
    finishedUtterance();
    next(token);
  };
  u.onerror = (ev) => {
    if (!live()) return;
    stopTracking();
    if (ev.error === 'interrupted' || ev.error === 'canceled') return;
    console.warn('speech synthesis', ev.error);
    next(token);
  };
  tts.utterance = u;
  engine.speak(u);
}

async function speakNative(
  token: number,
  chunk: SpeechChunk,
  from: number,
  text: string,
  live: () => boolean,
): Promise<void> {
  const bridge = nativeBridge();
  let handle: ListenerHandle | undefined;
  let end: (() => void) | undefined;
  try {
    if (!bridge) throw new Error('no native bridge');
    handle = await bridge.addListener((range) => {
      if (live()) heardWord(chunk, from + range.start);
    });
    if (!live()) return;
    const waited = new Promise<void>((resolve) => (end = resolve));
    tts.nativeCancel = end;
    const voice = androidVoiceIndex();
    const spoken = bridge.speak({
      text,
      lang: langTag(tts.lang),
      rate: rate(),
      ...(voice >= 0 ? { voice } : {}),
    });
    highlight(chunk.s, chunk.e);
    startTracking(chunk, from, live);
    await Promise.race([spoken, waited]);
    if (!live()) return;
    tts.nativeCancel = undefined;
    finishedUtterance();
    next(token);
  } catch (err) {
    if (!live()) return;
    console.warn('native speech', err);
    stopTracking();
    tts.playing = false;
    tts.paused = false;
    tts.hl = NO_HIGHLIGHT;
    toast(NATIVE_FAILED, 5000);
    rerenderPanel();
  } finally {
    if (end && tts.nativeCancel === end) tts.nativeCancel = undefined;
    try {
      await handle?.remove();
    } catch {
      // a listener that cannot be removed only hears events that its guard ignores
    }
  }
}

/** Starts a new playback of the open segment from its first chunk. */
function startPlayback(): void {
  const item = study ? itemById(study.itemId) : undefined;
  if (!item) return;
  const text = item.raw_content;
  synth()?.cancel();
  tts = {
    ...idle(tts.token + 1),
    playing: true,
    chunks: buildChunks(text),
    words: wordsOf(text),
    item: item.id,
    native: isAndroidTTS(),
    lang: studyLang(),
    text,
  };
  followFromHere();
  const token = tts.token;
  // Play pressed before the page's voices came: the first words wait for them, not for nothing.
  if (!tts.native && !webVoiceList.settled && !voicesFor(tts.lang).length) {
    void whenVoicesKnown().then(() => {
      if (tts.token === token && tts.playing && !tts.paused) speakChunk(token);
    });
  } else speakChunk(token);
  rerenderPanel();
}

function pause(): void {
  tts.paused = true;
  tts.turn++;
  const chunk = tts.chunks[tts.chunkIdx];
  const word = tts.words[tts.hl.k];
  tts.resumeAt = chunk && word && word.s >= chunk.s && word.s < chunk.e ? word.s : -1;
  stopTracking();
  if (loopTimer !== undefined) clearTimeout(loopTimer);
  tts.nativeCancel?.();
  tts.nativeCancel = undefined;
  if (tts.native)
    void nativeBridge()
      ?.stop()
      .catch(() => undefined);
  else synth()?.cancel();
  rerenderPanel();
}

/** Start, pause or resume. */
export function ttsPlay(): void {
  if (!isAndroidTTS() && !synth()) {
    toast('Thiết bị không hỗ trợ giọng đọc');
    return;
  }
  if (tts.playing && !tts.paused) return pause();
  if (tts.playing && tts.paused) {
    tts.paused = false;
    followFromHere();
    speakChunk(tts.token);
    rerenderPanel();
    return;
  }
  startPlayback();
}

/** Ends the playback; every late event of it does nothing. */
export function stopAudio(): void {
  const wasNative = tts.native;
  const shown = tts.playing || tts.hl.s >= 0;
  tts.token++;
  tts.turn++;
  tts.playing = false;
  tts.paused = false;
  stopTracking();
  if (loopTimer !== undefined) clearTimeout(loopTimer);
  loopTimer = undefined;
  tts.nativeCancel?.();
  tts.nativeCancel = undefined;
  try {
    synth()?.cancel();
  } catch {
    // nothing to cancel
  }
  if (wasNative || isAndroidTTS())
    void nativeBridge()
      ?.stop()
      .catch(() => undefined);
  tts.utterance = undefined;
  tts.hl = NO_HIGHLIGHT;
  // Callers that change screen, segment or mode render anyway.
  if (shown) rerenderPanel();
}

/** A change of speed or voice: a playback under way (also paused) starts again from the top. */
export function restartIfPlaying(): void {
  if (!tts.playing) return;
  stopAudio();
  startPlayback();
}

onStudyStop(stopAudio);
