import {
  carryOn,
  createRecognizer,
  hasRecognition,
  withFinals,
  type Recognizer,
} from '../../platform/recognition';
import { docById, itemById } from '../../state/lookups';
import { holdRender, view } from '../../app/router';
import { toast } from '../../platform/toast';
import { rerenderPanel } from '../panels';
import { onStudyStop, study, type StudySession } from '../session';

/** The recording of a recitation; never stored. */
export interface RecordingState {
  live: boolean;
  /** Final words of the current recording, each followed by one space. */
  finalText: string;
  /** The microphone was refused or failed to open; stays set for the app's run. */
  failed: boolean;
}

export const recState: RecordingState = { live: false, finalText: '', failed: false };
// data from elsewhere (a cloud merge, an account switch) waits for the recording to end
holdRender(() => recState.live);

/** Only this recogniser's end may restart or finish the recording. */
let current: Recognizer | undefined;
/** The one just stopped by the pupil may still deliver the final words heard before the stop. */
let stopped: Recognizer | undefined;
let retry: ReturnType<typeof setTimeout> | undefined;

export const VOICE_BOX_ID = 'voice-text';

/** After a network failure the platform ends at once: wait before each restart instead of spinning. */
export const NETWORK_RETRY_MS = 1000;

const FAILING = new Set(['not-allowed', 'service-not-allowed', 'audio-capture']);

export function voiceBox(): HTMLTextAreaElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.getElementById(VOICE_BOX_ID);
  return el instanceof HTMLTextAreaElement ? el : null;
}

/** Recording can be offered: the page has recognition and it has not been refused. */
export function micUsable(): boolean {
  return hasRecognition() && !recState.failed;
}

function langOf(s: StudySession): 'vi-VN' | 'en-US' {
  const item = itemById(s.itemId);
  return item && docById(item.document_id)?.lang === 'en' ? 'en-US' : 'vi-VN';
}

function showsRecitation(): boolean {
  return view === 'study' && study?.mode === 'voice' && !study.voice.result;
}

function clearRetry(): void {
  if (retry !== undefined) clearTimeout(retry);
  retry = undefined;
}

function fail(rec: Recognizer): void {
  if (rec !== current) return;
  clearRetry();
  current = undefined;
  recState.failed = true;
  recState.live = false;
  rerenderPanel();
}

/** Starts the same recogniser again; false when the platform refuses. */
function restart(rec: Recognizer): boolean {
  try {
    rec.start();
    return true;
  } catch (err) {
    console.warn('recitation restart', err);
    return false;
  }
}

export function startRec(): void {
  const s = study;
  if (!s) return;
  stopRec();
  stopped = undefined;
  const owner = s.voice;
  const box = voiceBox();
  const seed = box ? box.value.trim() : '';
  recState.finalText = seed ? seed + ' ' : '';
  // What the box last showed of this recording: a box that differs was typed into.
  let shown = box ? box.value : owner.transcript;
  let interim = '';
  let networkNoted = false;
  let slow = false;
  let rec: Recognizer | undefined;
  try {
    rec = createRecognizer(langOf(s), {
      result: (heard) => {
        // A late result of a replaced recording or another segment must not touch this one.
        if (!rec || (rec !== current && rec !== stopped) || study?.voice !== owner || owner.result) return;
        const el = voiceBox();
        const now = el ? el.value : owner.transcript;
        // A correction typed while recording stays; the words heard next follow it.
        if (now !== shown) recState.finalText = carryOn(now.trim(), recState.finalText, interim);
        recState.finalText = withFinals(recState.finalText, heard);
        interim = heard.interim;
        owner.transcript = (recState.finalText + interim).trim();
        shown = owner.transcript;
        if (el) el.value = owner.transcript;
      },
      error: (kind) => {
        if (!rec || rec !== current) return;
        if (FAILING.has(kind)) fail(rec);
        else if (kind === 'network') {
          slow = true;
          if (!networkNoted) toast('Nhận diện giọng nói cần kết nối mạng');
          networkNoted = true;
        }
      },
      end: () => {
        if (!rec || rec !== current) return;
        if (recState.live) {
          if (slow) {
            slow = false;
            const again = rec;
            retry = setTimeout(() => {
              retry = undefined;
              if (again === current && recState.live && !restart(again)) finish(again);
            }, NETWORK_RETRY_MS);
            return;
          }
          if (restart(rec)) return;
        }
        finish(rec);
      },
    });
    current = rec;
    rec.start();
  } catch (err) {
    console.warn('recitation start', err);
    current = undefined;
    recState.failed = true;
    recState.live = false;
    rerenderPanel();
    return;
  }
  recState.live = true;
  rerenderPanel();
}

function finish(rec: Recognizer): void {
  if (rec !== current) return;
  current = undefined;
  recState.live = false;
  if (showsRecitation()) rerenderPanel();
}

/** Ends the recording; the recogniser is forgotten, so its later end event changes nothing. */
export function stopRec(): void {
  clearRetry();
  const rec = current;
  current = undefined;
  recState.live = false;
  if (!rec) return;
  stopped = rec;
  try {
    rec.stop();
  } catch (err) {
    console.warn('recitation stop', err);
  }
}

// Another segment, another mode or another screen ends the recording.
onStudyStop(stopRec);
