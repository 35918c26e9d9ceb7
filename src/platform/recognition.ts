/**
 * The one gateway to the page's continuous speech recognition. Recitation and dictation get a
 * small handle and plain callbacks; the browser's objects stay in here.
 */

export type RecognitionLang = 'vi-VN' | 'en-US';

interface WebAlternative {
  readonly transcript: string;
}

interface WebResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: WebAlternative | undefined;
}

interface WebResultEvent extends Event {
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [index: number]: WebResult | undefined };
}

interface WebErrorEvent extends Event {
  readonly error: string;
}

interface WebRecognizer extends EventTarget {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  start: () => void;
  stop: () => void;
}

type WebRecognizerCtor = new () => WebRecognizer;

declare global {
  interface Window {
    SpeechRecognition?: WebRecognizerCtor;
    webkitSpeechRecognition?: WebRecognizerCtor;
  }
}

/** What a result event brings from its first changed result on. */
export interface Heard {
  /** Final transcripts, each trimmed; empty ones left out. */
  finals: string[];
  /** The interim transcripts joined as they came. */
  interim: string;
}

export interface RecognizerEvents {
  result: (heard: Heard) => void;
  error: (kind: string) => void;
  end: () => void;
}

/** A started or startable recogniser. `start` and `stop` throw what the browser throws. */
export interface Recognizer {
  start: () => void;
  stop: () => void;
}

function ctor(): WebRecognizerCtor | undefined {
  if (typeof window === 'undefined') return undefined;
  return window.SpeechRecognition ?? window.webkitSpeechRecognition;
}

/** Whether the page offers speech recognition at all (it may still be refused). */
export function hasRecognition(): boolean {
  return ctor() !== undefined;
}

export function heardOf(ev: WebResultEvent): Heard {
  const finals: string[] = [];
  let interim = '';
  for (let i = ev.resultIndex; i < ev.results.length; i++) {
    const r = ev.results[i];
    const t = r?.[0]?.transcript ?? '';
    if (r?.isFinal) {
      if (t.trim()) finals.push(t.trim());
    } else interim += t;
  }
  return { finals, interim };
}

/** Each final transcript followed by one space, after what was final before. */
export function withFinals(before: string, heard: Heard): string {
  return before + heard.finals.map((f) => f + ' ').join('');
}

/**
 * Where a recognition goes on once the box no longer shows what it last wrote (the pupil typed
 * or corrected, a file was read): after the box's own text. The interim words it showed are
 * dropped where they still stand (at the end, or right after the final words), since they come
 * back final. Ends in white space when not empty.
 */
export function carryOn(box: string, final: string, interim: string): string {
  const shown = interim.trim();
  let base = box;
  const end = box.trimEnd();
  const head = final.trimEnd();
  const after = box.slice(head.length);
  const lead = after.length - after.trimStart().length;
  if (!shown) base = box;
  else if (end.endsWith(shown)) base = end.slice(0, end.length - shown.length);
  else if (box.startsWith(head) && after.startsWith(shown, lead)) {
    const rest = after.slice(lead + shown.length);
    base = head + (/^\s/u.test(rest) ? '' : final.slice(head.length)) + rest;
  }
  return base && !/\s$/u.test(base) ? base + ' ' : base;
}

/** A continuous recogniser with interim results; throws when the page has none. */
export function createRecognizer(lang: RecognitionLang, on: RecognizerEvents): Recognizer {
  const Ctor = ctor();
  if (!Ctor) throw new Error('speech recognition missing');
  const r = new Ctor();
  r.lang = lang;
  r.continuous = true;
  r.interimResults = true;
  r.addEventListener('result', (ev) => on.result(heardOf(ev as WebResultEvent)));
  r.addEventListener('error', (ev) => on.error((ev as WebErrorEvent).error));
  r.addEventListener('end', () => on.end());
  return { start: () => r.start(), stop: () => r.stop() };
}
