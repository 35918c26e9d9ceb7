import type { Page } from '@playwright/test';
import { fakeWordTimes } from './speech-timing';

/**
 * A `laviboNativeDouble` shaped like the Android shell's plugins, installed before load. Its options
 * live in `window.__nativeOptions` and may be changed by a test while the page runs.
 */
export interface NativeOptions {
  voices?: Array<{ name: string; lang: string; default: boolean }>;
  /** `getVoices` fails with this message. */
  voicesError?: string;
  voicesDelayMs?: number;
  /** The engine reports "onRangeStart" for each word (Google's engine does; many do not). */
  ranges?: boolean;
  /** `speak` fails with this message. */
  speakError?: string;
  /** What a `speak` cut short by `stop` does: settle at once, or never (some plugins). */
  stopSettles?: boolean;
  openInstallError?: string;
  /**
   * `recognizeOnce`: the recognised text, or the failure's message, after a delay; `held` waits
   * instead until the test calls `releaseRecognition`, and answers with the options of that moment.
   */
  recognize?: { text?: string; error?: string; delayMs?: number; held?: boolean };
  /** `addListener` fails with this message. */
  listenerError?: string;
  /** The shell's Google sign-in: the ID token it hands back (none when absent), or a failure. */
  google?: { idToken?: string; error?: string };
  /** The share sheet fails with this message ("Share canceled" when closed). */
  shareError?: string;
  /** Whether the pupil lets the app show notifications (granted when absent). */
  notify?: boolean;
}

export interface NativeLog {
  spoken: Array<{ text: string; lang: string; rate: number; voice?: number; outcome?: string }>;
  stops: number;
  installs: number;
  listeners: number;
  external: string[];
  recognized: string[];
  googleSignIns: number;
  googleSignOuts: number;
  shared: Array<{ title: string; text: string; url: string }>;
  /** Times leave to notify was asked for. */
  notifyAsks: number;
  /** The reminders scheduled now, as the last call left them. */
  reminders: Array<{ id: number; at: number; title: string; body: string }>;
  reminderCalls: number;
}

export function installNative(opts: NativeOptions, timing: typeof fakeWordTimes): void {
  const w = window as unknown as Record<string, unknown>;
  w.__nativeOptions = {
    voices: [
      { name: 'Tiếng Việt 1', lang: 'vi-VN', default: false },
      { name: 'English US', lang: 'en-US', default: true },
      { name: 'Tiếng Việt 2', lang: 'vi_VN', default: false },
      { name: 'Tiếng Việt 3', lang: 'vi-VN', default: false },
    ],
    voicesDelayMs: 60,
    ranges: true,
    stopSettles: false,
    ...opts,
  };
  const opt = (): NativeOptions => w.__nativeOptions as NativeOptions;
  const log: NativeLog = {
    spoken: [],
    stops: 0,
    installs: 0,
    listeners: 0,
    external: [],
    recognized: [],
    googleSignIns: 0,
    googleSignOuts: 0,
    shared: [],
    notifyAsks: 0,
    reminders: [],
    reminderCalls: 0,
  };
  w.__native = log;
  const listeners = new Set<(r: { start: number; end?: number }) => void>();
  let current: { timers: number[]; settle: () => void; rec: NativeLog['spoken'][number] } | undefined;
  const later = <T>(ms: number, fn: () => T | Promise<T>): Promise<T> =>
    new Promise((resolve, reject) =>
      setTimeout(() => {
        try {
          resolve(fn());
        } catch (err) {
          reject(err as Error);
        }
      }, ms),
    );

  const cut = (): void => {
    if (!current) return;
    for (const t of current.timers) clearTimeout(t);
    current.rec.outcome = 'stopped';
    const settle = current.settle;
    current = undefined;
    if (opt().stopSettles) settle();
  };

  w.laviboNativeDouble = {
    isNative: true,
    openExternal: (url: string) => {
      log.external.push(url);
      return Promise.resolve();
    },
    getVoices: () =>
      later(opt().voicesDelayMs ?? 0, () => {
        const err = opt().voicesError;
        if (err) throw new Error(err);
        return opt().voices ?? [];
      }),
    speak: (o: { text: string; lang: string; rate: number; voice?: number }) => {
      cut();
      const rec = { ...o } as NativeLog['spoken'][number];
      log.spoken.push(rec);
      const err = opt().speakError;
      if (err) return later(30, () => Promise.reject(new Error(err)));
      return new Promise<void>((resolve) => {
        const times = timing(o.text, o.rate || 1);
        const timers: number[] = [];
        current = { timers, settle: resolve, rec };
        if (opt().ranges)
          for (const word of times)
            timers.push(
              window.setTimeout(() => {
                for (const l of listeners) l({ start: word.s });
              }, 30 + word.at),
            );
        timers.push(
          window.setTimeout(() => {
            rec.outcome = 'done';
            current = undefined;
            resolve();
          }, 30 + times.total),
        );
      });
    },
    stop: () => {
      log.stops++;
      cut();
      return Promise.resolve();
    },
    openInstall: () => {
      log.installs++;
      const err = opt().openInstallError;
      return err ? Promise.reject(new Error(err)) : Promise.resolve();
    },
    addListener: (cb: (r: { start: number; end?: number }) => void) => {
      const err = opt().listenerError;
      if (err) return Promise.reject(new Error(err));
      listeners.add(cb);
      log.listeners = listeners.size;
      return Promise.resolve({
        remove: () => {
          listeners.delete(cb);
          log.listeners = listeners.size;
          return Promise.resolve();
        },
      });
    },
    recognizeOnce: (lang: string) => {
      log.recognized.push(lang);
      const answer = (): string => {
        const r = opt().recognize ?? {};
        if (r.error) throw new Error(r.error);
        return r.text ?? '';
      };
      if (!opt().recognize?.held) return later(opt().recognize?.delayMs ?? 50, answer);
      return new Promise<string>((resolve, reject) => {
        w.__nativeRelease = () => {
          try {
            resolve(answer());
          } catch (err) {
            reject(err as Error);
          }
        };
      });
    },
    googleSignIn: () => {
      log.googleSignIns++;
      const g = opt().google ?? {};
      return later(30, () => {
        if (g.error) throw new Error(g.error);
        return g.idToken;
      });
    },
    googleSignOut: () => {
      log.googleSignOuts++;
      return Promise.resolve();
    },
    share: (o: { title: string; text: string; url: string }) => {
      log.shared.push({ title: o.title, text: o.text, url: o.url });
      const err = opt().shareError;
      return later(30, () => {
        if (err) throw new Error(err);
      });
    },
    allowReminders: () => {
      log.notifyAsks++;
      return later(20, () => opt().notify !== false);
    },
    setReminders: (list: NativeLog['reminders']) => {
      log.reminderCalls++;
      log.reminders = list.map((r) => ({ ...r }));
      return Promise.resolve();
    },
  };
}

/** Installs the fake shell bridge before the page's own scripts run. */
export async function fakeNativeBridge(page: Page, opts: NativeOptions = {}): Promise<void> {
  await page.addInitScript({
    content: `(${installNative.toString()})(${JSON.stringify(opts)}, ${fakeWordTimes.toString()});`,
  });
}

export function nativeLog(page: Page): Promise<NativeLog> {
  return page.evaluate(() => (window as unknown as { __native: NativeLog }).__native);
}

/** Changes the fake's options while the page runs. */
export async function setNative(page: Page, opts: NativeOptions): Promise<void> {
  await page.evaluate(
    (o) => Object.assign((window as unknown as { __nativeOptions: object }).__nativeOptions, o),
    opts,
  );
}

/** Answers a held `recognizeOnce` with the options set now. */
export async function releaseRecognition(page: Page, recognize: NativeOptions['recognize']): Promise<void> {
  await setNative(page, { recognize: { ...recognize, held: true } });
  await page.evaluate(() => (window as unknown as { __nativeRelease: () => void }).__nativeRelease());
}
