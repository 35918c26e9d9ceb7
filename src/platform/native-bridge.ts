/**
 * The one gateway to the Android shell's plugins. Start-up installs the bridge
 * (`installNativeBridge` in `native-plugins.ts`: the shell's plugins, or with `isNative` false
 * the web's stand-ins); callers read it only through `nativeBridge()` and treat a missing one
 * as the web.
 */

export type SpeechLang = 'vi-VN' | 'en-US';

export interface NativeVoice {
  name: string;
  lang: string;
  default: boolean;
}

export interface NativeSpeakOptions {
  text: string;
  lang: SpeechLang;
  /** 0.75, 1 or 1.25 */
  rate: number;
  /** Position in `getVoices()`; absent for the device's default voice. */
  voice?: number;
}

/** A word about to be spoken: `start` (and `end` where the engine gives it) in UTF-16 units. */
export interface NativeRange {
  start: number;
  end?: number;
}

/** What the system share sheet offers to other apps. */
export interface NativeShareOptions {
  title: string;
  text: string;
  url: string;
}

/** The share sheet was closed without sharing (the share plugin's own word for it). */
export const SHARE_CANCELLED = 'Share canceled';

export interface ListenerHandle {
  remove: () => void | Promise<void>;
}

/** A notification the shell shows at a set time, even while the app is closed. */
export interface NativeReminder {
  /** Stable number: a later schedule with the same one replaces it. */
  id: number;
  at: number;
  title: string;
  body: string;
}

export interface NativeBridge {
  readonly isNative: boolean;
  openExternal: (url: string) => Promise<void>;
  getVoices: () => Promise<NativeVoice[]>;
  /** Replaces any speech in progress; resolves when the text has been spoken. */
  speak: (options: NativeSpeakOptions) => Promise<void>;
  stop: () => Promise<void>;
  openInstall: () => Promise<void>;
  /** Each "onRangeStart" event of the synthesis plugin. */
  addListener: (callback: (range: NativeRange) => void) => Promise<ListenerHandle>;
  /** One recognised utterance, or empty text. */
  recognizeOnce: (lang: SpeechLang) => Promise<string>;
  /** The shell's Google sign-in: the Google ID token it hands back, if any. */
  googleSignIn: () => Promise<string | undefined>;
  googleSignOut: () => Promise<void>;
  /** The system share sheet; fails with `SHARE_CANCELLED` when the pupil closes it. */
  share: (options: NativeShareOptions) => Promise<void>;
  /** Asks for leave to show notifications; true when given. */
  allowReminders: () => Promise<boolean>;
  /** Replaces every reminder the app scheduled before with these (none: all are cancelled). */
  setReminders: (list: readonly NativeReminder[]) => Promise<void>;
}

let installed: NativeBridge | undefined;

/** Sets the bridge the app talks to: the shell's plugins at start-up, a double in tests. */
export function useNativeBridge(bridge: NativeBridge | undefined): void {
  installed = bridge;
}

export function nativeBridge(): NativeBridge | undefined {
  return installed;
}

/** True only inside the Android shell. */
export function isNative(): boolean {
  return nativeBridge()?.isNative === true;
}
