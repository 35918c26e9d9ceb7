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

export interface ListenerHandle {
  remove: () => void | Promise<void>;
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
