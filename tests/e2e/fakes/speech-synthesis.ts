import type { Page } from '@playwright/test';
import { fakeWordTimes } from './speech-timing';

/**
 * A page speech synthesizer shaped like the engines measured in Debian chromium: voices arrive
 * in a second "voiceschanged" (the first brings none), no voices means "synthesis-failed",
 * cancel() gives "interrupted", pause() stalls the engine, many voices never fire "boundary".
 * Timing follows `fakeWordTimes` and the rate.
 */
export interface FakeVoice {
  name: string;
  lang: string;
  voiceURI: string;
  default?: boolean;
  localService?: boolean;
  /** Fires word (and sentence) boundaries; most desktop and phone voices do not. */
  boundaries?: boolean;
  /** Speaks slower (>1) or faster than the timing model. */
  slow?: number;
}

export interface SynthOptions {
  voices?: FakeVoice[];
  /** When the second "voiceschanged" brings the voices (measured: 2–3 s). */
  voicesAfterMs?: number;
  startLatencyMs?: number;
  /** An utterance whose text holds `match` fails with `error` instead of speaking. */
  errors?: Array<{ match: string; error: string }>;
  /** The measured engine never comes back from pause(); false lets resume() continue. */
  pauseStalls?: boolean;
  /** What cancel() reports for the utterance it cuts: "interrupted" (measured) or a late "end". */
  cancelGives?: 'interrupted' | 'end';
}

export const VI_VOICE: FakeVoice = { name: 'Vietnamese', lang: 'vi', voiceURI: 'espeak-vi' };
export const VI_SOUTH: FakeVoice = {
  name: 'Vietnamese (South)',
  lang: 'vi-VN-X-SOUTH',
  voiceURI: 'espeak-vi-south',
};
export const VI_NEURAL: FakeVoice = {
  name: 'Microsoft HoaiMy Online (Natural) - Vietnamese',
  lang: 'vi-VN',
  voiceURI: 'hoaimy-online',
  boundaries: true,
};
export const EN_VOICE: FakeVoice = { name: 'English (America)', lang: 'en-US', voiceURI: 'espeak-en-us' };

export interface SpokenRecord {
  text: string;
  lang: string;
  voice: string;
  rate: number;
  /** When it started speaking, and when it ended or was cut (performance.now()). */
  t: number;
  endT?: number;
  outcome?: string;
}

export function installSynth(opts: SynthOptions, timing: typeof fakeWordTimes): void {
  type Ev = Record<string, unknown>;
  const w = window as unknown as Record<string, unknown>;
  const o: Required<SynthOptions> = {
    voices: [],
    voicesAfterMs: 300,
    startLatencyMs: 40,
    errors: [],
    pauseStalls: true,
    cancelGives: 'interrupted',
    ...opts,
  };
  w.__synthOptions = o;
  const log: SpokenRecord[] = [];
  w.__synth = { log, boundaries: 0 };
  let voices: FakeVoice[] = [];

  class Utterance extends EventTarget {
    text: string;
    lang = '';
    voice: FakeVoice | null = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    onstart: ((e: Event) => void) | null = null;
    onend: ((e: Event) => void) | null = null;
    onerror: ((e: Event) => void) | null = null;
    onboundary: ((e: Event) => void) | null = null;
    onpause: ((e: Event) => void) | null = null;
    onresume: ((e: Event) => void) | null = null;
    onmark: ((e: Event) => void) | null = null;
    constructor(text = '') {
      super();
      this.text = String(text);
    }
  }

  function fire(u: Utterance, type: string, props: Ev = {}): void {
    const ev = new Event(type);
    for (const [k, v] of Object.entries({ utterance: u, charIndex: 0, elapsedTime: 0, name: '', ...props }))
      Object.defineProperty(ev, k, { value: v });
    const handler = (u as unknown as Record<string, unknown>)['on' + type];
    if (typeof handler === 'function') (handler as (e: Event) => void).call(u, ev);
    u.dispatchEvent(ev);
  }

  const queue: Utterance[] = [];
  let current: { u: Utterance; rec: SpokenRecord; timers: number[] } | undefined;
  let paused = false;
  let stalled = false;

  const synth = new EventTarget() as EventTarget & Record<string, unknown>;
  const fireVoices = (): void => {
    const ev = new Event('voiceschanged');
    const handler = synth.onvoiceschanged;
    if (typeof handler === 'function') (handler as (e: Event) => void).call(synth, ev);
    synth.dispatchEvent(ev);
  };

  function voiceFor(u: Utterance): FakeVoice | undefined {
    if (u.voice) return u.voice;
    const tag = u.lang.toLowerCase();
    return voices.find((v) => tag && v.lang.toLowerCase().startsWith(tag.slice(0, 2))) ?? voices[0];
  }

  function finish(outcome: string): void {
    if (!current) return;
    for (const t of current.timers) clearTimeout(t);
    current.rec.outcome = outcome;
    current.rec.endT = performance.now();
    current = undefined;
    setTimeout(pump);
  }

  function pump(): void {
    if (current || paused || stalled) return;
    const u = queue.shift();
    if (!u) return;
    const voice = voiceFor(u);
    const rec: SpokenRecord = {
      text: u.text,
      lang: u.lang,
      voice: voice?.voiceURI ?? '',
      rate: u.rate,
      t: performance.now(),
    };
    log.push(rec);
    const timers: number[] = [];
    current = { u, rec, timers };
    const failure = voice ? o.errors.find((e) => u.text.includes(e.match))?.error : 'synthesis-failed';
    if (failure) {
      timers.push(
        window.setTimeout(() => {
          finish(failure);
          fire(u, 'error', { error: failure });
        }, o.startLatencyMs),
      );
      return;
    }
    const times = timing(u.text, u.rate || 1, voice?.slow ?? 1);
    const at = (ms: number, fn: () => void) => timers.push(window.setTimeout(fn, o.startLatencyMs + ms));
    at(0, () => {
      rec.t = performance.now();
      fire(u, 'start');
      if (voice?.boundaries) fire(u, 'boundary', { name: 'sentence', charIndex: 0 });
    });
    if (voice?.boundaries)
      for (const word of times)
        at(word.at, () => {
          (w.__synth as { boundaries: number }).boundaries++;
          fire(u, 'boundary', { name: 'word', charIndex: word.s, elapsedTime: word.at });
        });
    at(times.total, () => {
      finish('end');
      fire(u, 'end', { charIndex: u.text.length, elapsedTime: times.total });
    });
  }

  Object.assign(synth, {
    onvoiceschanged: null,
    getVoices: () => voices.map((v) => ({ default: false, localService: true, ...v })),
    speak: (u: Utterance) => {
      if (!(u instanceof Utterance)) throw new TypeError('not an utterance');
      queue.push(u);
      pump();
    },
    cancel: () => {
      const dropped = queue.splice(0);
      const cur = current;
      if (cur) finish('interrupted');
      stalled = false;
      paused = false;
      setTimeout(() => {
        if (cur && o.cancelGives === 'end') setTimeout(() => fire(cur.u, 'end'), 150);
        else if (cur) fire(cur.u, 'error', { error: 'interrupted' });
        for (const u of dropped) fire(u, 'error', { error: 'canceled' });
      });
    },
    pause: () => {
      // The measured engine freezes here; it only speaks again after cancel().
      paused = true;
      if (current) for (const t of current.timers) clearTimeout(t);
      if (o.pauseStalls) stalled = true;
    },
    resume: () => {
      paused = false;
    },
  });
  for (const [name, get] of [
    ['speaking', () => current !== undefined],
    ['pending', () => queue.length > 0],
    ['paused', () => paused],
  ] as const)
    Object.defineProperty(synth, name, { get });

  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  setTimeout(fireVoices, 30);
  setTimeout(() => {
    voices = o.voices;
    fireVoices();
  }, o.voicesAfterMs);
}

/** Installs the fake before the page's own scripts run. */
export async function fakeSpeechSynthesis(page: Page, opts: SynthOptions = {}): Promise<void> {
  await page.addInitScript({
    content: `(${installSynth.toString()})(${JSON.stringify(opts)}, ${fakeWordTimes.toString()});`,
  });
}

/** Removes the synthesizer, as in browsers without one. */
export async function noSpeechSynthesis(page: Page): Promise<void> {
  await page.addInitScript(() => {
    for (const name of ['speechSynthesis', 'SpeechSynthesisUtterance'])
      Object.defineProperty(window, name, { value: undefined, configurable: true });
  });
}

/** What the fake has spoken so far. */
export function spoken(page: Page): Promise<SpokenRecord[]> {
  return page.evaluate(() => (window as unknown as { __synth: { log: SpokenRecord[] } }).__synth.log);
}
