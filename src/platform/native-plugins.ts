/**
 * The bridge to the Android shell's plugins: speech, recognition, links, Google sign-in.
 * Installed first at start-up, before the app's logic; a test double put on the page before
 * load (`laviboNativeDouble`) is used instead.
 */
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import {
  useNativeBridge,
  type NativeBridge,
  type NativeRange,
  type NativeReminder,
  type NativeVoice,
  type SpeechLang,
} from './native-bridge';

export const NO_PERMISSION = 'Chưa được cấp quyền micro/nhận diện giọng nói.';
export const NO_SERVICE = 'Thiết bị chưa có dịch vụ nhận diện giọng nói.';

/** The text-to-speech plugin's "flush" strategy: new text replaces speech in progress. */
const FLUSH = 0;

// The plugins load on first use, so the web build does not carry them on its first screen.
let ttsPlugin: Promise<TextToSpeechPlugin> | undefined;
let recPlugin: Promise<SpeechRecognitionPlugin> | undefined;
const tts = (): Promise<TextToSpeechPlugin> =>
  (ttsPlugin ??= import('@capacitor-community/text-to-speech').then((m) => m.TextToSpeech));
const rec = (): Promise<SpeechRecognitionPlugin> =>
  (recPlugin ??= import('@capacitor-community/speech-recognition').then((m) => m.SpeechRecognition));

function webOpen(url: string): Promise<void> {
  // With "noopener" the window handle is always null, so only a throw is a failure.
  window.open(url, '_blank', 'noopener');
  return Promise.resolve();
}

/** One utterance through the shell's recognition plugin, with its own listening dialog. */
async function recognizeOnce(lang: SpeechLang): Promise<string> {
  const plugin = await rec();
  const perm = await plugin.requestPermissions();
  if (perm.speechRecognition !== 'granted') throw new Error(NO_PERMISSION);
  const { available } = await plugin.available();
  if (!available) throw new Error(NO_SERVICE);
  const res = await plugin.start({
    language: lang,
    maxResults: 1,
    partialResults: false,
    popup: true,
    prompt: 'Đọc nội dung bài học',
  });
  return res.matches?.[0] ?? '';
}

function shellBridge(): NativeBridge {
  return {
    isNative: true,
    openExternal: async (url) => {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
    },
    getVoices: async () => {
      const { voices } = await (await tts()).getSupportedVoices();
      return voices.map((v): NativeVoice => ({ name: v.name, lang: v.lang, default: v.default }));
    },
    speak: async (o) => {
      await (
        await tts()
      ).speak({
        text: o.text,
        lang: o.lang,
        rate: o.rate,
        ...(o.voice !== undefined && o.voice >= 0 ? { voice: o.voice } : {}),
        queueStrategy: FLUSH,
      });
    },
    stop: async () => (await tts()).stop(),
    openInstall: async () => (await tts()).openInstall(),
    addListener: async (callback: (range: NativeRange) => void) =>
      (await tts()).addListener('onRangeStart', (info) => callback({ start: info.start, end: info.end })),
    recognizeOnce,
    googleSignIn: async () => {
      const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
      // the shell signs in natively; the web view's account service takes the ID token
      const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
      return result.credential?.idToken ?? undefined;
    },
    googleSignOut: async () => {
      const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
      await FirebaseAuthentication.signOut();
    },
    share: async (o) => {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title: o.title, text: o.text, url: o.url, dialogTitle: 'Chia sẻ bài học' });
    },
    allowReminders: async () => {
      const { LocalNotifications } = await import('@capacitor/local-notifications');
      return (await LocalNotifications.requestPermissions()).display === 'granted';
    },
    setReminders,
  };
}

/** The shell's scheduled notifications become exactly `list`. */
async function setReminders(list: readonly NativeReminder[]): Promise<void> {
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  const { notifications } = await LocalNotifications.getPending();
  if (notifications.length > 0)
    await LocalNotifications.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
  if (list.length === 0) return;
  await LocalNotifications.schedule({
    notifications: list.map((r) => ({
      id: r.id,
      title: r.title,
      body: r.body,
      // Dozing phones would otherwise hold a reminder back until the next wake-up.
      schedule: { at: new Date(r.at), allowWhileIdle: true },
    })),
  });
}

const outsideShell = (): Promise<never> => Promise.reject(new Error('Chỉ có trong ứng dụng Android.'));

function webBridge(): NativeBridge {
  return {
    isNative: false,
    openExternal: webOpen,
    getVoices: outsideShell,
    speak: outsideShell,
    stop: () => Promise.resolve(),
    openInstall: outsideShell,
    addListener: outsideShell,
    recognizeOnce: outsideShell,
    googleSignIn: outsideShell,
    googleSignOut: outsideShell,
    share: outsideShell,
    allowReminders: outsideShell,
    setReminders: outsideShell,
  };
}

/**
 * Whether the page runs in the Android shell. The shell's runtime puts its `Capacitor` object on
 * the page before any script runs; reading it here keeps the runtime's own library (which the
 * plugins load with them) off the web's first screen.
 */
function inShell(): boolean {
  const runtime = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return runtime?.isNativePlatform?.() === true;
}

/** The bridge for this page; `isNative` is fixed here, at load. */
export function makeBridge(native: boolean = inShell()): NativeBridge {
  return native ? shellBridge() : webBridge();
}

declare global {
  interface Window {
    /** The end-to-end tests' double of the shell's plugins, put on the page before it loads. */
    laviboNativeDouble?: NativeBridge;
  }
}

/** Start-up: the shell's plugins (or the web's stand-ins), unless a test double came first. */
export function installNativeBridge(): void {
  useNativeBridge(window.laviboNativeDouble ?? makeBridge());
}
