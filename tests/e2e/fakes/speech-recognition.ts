import type { Page } from '@playwright/test';

/**
 * A stand-in for the page's continuous speech recognition, shaped like Chromium's: a second
 * start() while started throws InvalidStateError; results accumulate within one session and
 * each event names the first changed one; stop() turns a pending interim result final, then
 * ends; every error is followed by an end; after an end, start() opens a fresh session.
 * Tests drive it through `window.__speech`.
 */
export interface FakeRecognitionOptions {
  /** No constructor at all: a browser without recognition. */
  missing?: boolean;
  /** An error kind that every start() meets at once (headless Chromium: "not-allowed"). */
  failOnStart?: string;
  /** start() throws, as when the platform refuses outright. */
  throwOnStart?: boolean;
  /** Milliseconds from stop() to the end event; null: the end never comes. */
  endAfterStopMs?: number | null;
}

/** What a test can see and do inside the page. */
export interface SpeechControl {
  /** Every recogniser made, in order. */
  all: Array<{
    lang: string;
    continuous: boolean;
    interimResults: boolean;
    started: boolean;
    starts: number;
    stops: number;
  }>;
  /** Total start() calls that did not throw. */
  starts: number;
  /** Interim (final false) or final words heard by recogniser i (default: the latest started). */
  say: (text: string, final?: boolean, i?: number) => void;
  error: (kind: string, i?: number) => void;
  /** The platform ends listening (a pause, a time limit). */
  end: (i?: number) => void;
}

declare global {
  interface Window {
    __speech: SpeechControl;
  }
}

function fake(opts: FakeRecognitionOptions): void {
  interface Alt {
    transcript: string;
    confidence: number;
  }
  type Res = Alt[] & { isFinal: boolean };

  const endAfterStop = opts.endAfterStopMs === undefined ? 30 : opts.endAfterStopMs;
  const made: FakeRecognition[] = [];
  let latest = -1;

  class FakeRecognition extends EventTarget {
    lang = '';
    continuous = false;
    interimResults = false;
    maxAlternatives = 1;
    started = false;
    starts = 0;
    stops = 0;
    results: Res[] = [];
    onresult: ((ev: Event) => void) | null = null;
    onerror: ((ev: Event) => void) | null = null;
    onend: ((ev: Event) => void) | null = null;
    onstart: ((ev: Event) => void) | null = null;

    constructor() {
      super();
      made.push(this);
    }

    fire(type: string, fields: Record<string, unknown> = {}): void {
      const ev = new Event(type);
      for (const [k, v] of Object.entries(fields)) Object.defineProperty(ev, k, { value: v });
      this.dispatchEvent(ev);
      const handler = (this as unknown as Record<string, unknown>)[`on${type}`];
      if (typeof handler === 'function') (handler as (e: Event) => void).call(this, ev);
    }

    start(): void {
      if (opts.throwOnStart) throw new DOMException('recognition refused', 'NotAllowedError');
      if (this.started) throw new DOMException('recognition has already started.', 'InvalidStateError');
      this.started = true;
      this.starts++;
      this.results = [];
      latest = made.indexOf(this);
      window.__speech.starts++;
      setTimeout(() => {
        if (!this.started) return;
        this.fire('start');
        if (opts.failOnStart) this.fail(opts.failOnStart);
      }, 0);
    }

    stop(): void {
      this.stops++;
      if (!this.started) return;
      const last = this.results[this.results.length - 1];
      setTimeout(() => {
        if (last && !last.isFinal) this.hear(last.map((a) => a.transcript).join(''), true);
        if (endAfterStop !== null) setTimeout(() => this.finish(), endAfterStop);
      }, 0);
    }

    abort(): void {
      if (this.started) this.fail('aborted');
    }

    hear(text: string, final: boolean): void {
      const last = this.results[this.results.length - 1];
      const at = last && !last.isFinal ? this.results.length - 1 : this.results.length;
      const res = Object.assign([{ transcript: text, confidence: 0.9 }], { isFinal: final }) as Res;
      this.results[at] = res;
      const list = this.results.map((r) =>
        Object.assign([...r], { isFinal: r.isFinal, item: (k: number) => r[k] }),
      );
      this.fire('result', {
        resultIndex: at,
        results: Object.assign(list, { item: (k: number) => list[k] }),
      });
    }

    fail(kind: string): void {
      this.fire('error', { error: kind, message: '' });
      if (endAfterStop !== null) this.finish();
    }

    finish(): void {
      if (!this.started) return;
      this.started = false;
      this.fire('end');
    }
  }

  const pick = (i?: number): FakeRecognition => {
    const r = made[i ?? latest];
    if (!r) throw new Error(`no recogniser ${i ?? 'started'}`);
    return r;
  };

  window.__speech = {
    get all() {
      return made;
    },
    starts: 0,
    say: (text, final = false, i) => pick(i).hear(text, final),
    error: (kind, i) => pick(i).fail(kind),
    end: (i) => {
      const r = pick(i);
      // A stale end may arrive for a recogniser already ended; the platform sends it anyway.
      r.started = false;
      r.fire('end');
    },
  };
  if (!opts.missing) {
    Object.defineProperty(window, 'SpeechRecognition', {
      value: FakeRecognition,
      configurable: true,
      writable: true,
    });
    Object.defineProperty(window, 'webkitSpeechRecognition', {
      value: FakeRecognition,
      configurable: true,
      writable: true,
    });
  } else {
    delete (window as { SpeechRecognition?: unknown }).SpeechRecognition;
    delete (window as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
  }
}

/** Installs the fake before any script of the page runs. */
export async function installSpeechRecognition(
  page: Page,
  options: FakeRecognitionOptions = {},
): Promise<void> {
  await page.addInitScript(fake, options);
}
