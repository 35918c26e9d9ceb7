import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  androidVoiceIndex,
  androidVoicesFor,
  initWebVoices,
  pickVoice,
  VOICE_WAIT_MS,
  voicesFor,
  webVoiceList,
  whenVoicesKnown,
} from '../../src/study/listen/listen-voices';

const v = (name: string, lang: string) => ({ name, lang, voiceURI: name });

describe('voicesFor and pickVoice', () => {
  const list = [
    v('espeak Vietnamese', 'vi'),
    v('English', 'en-US'),
    v('Google tiếng Việt', 'vi_VN'),
    v('HoaiMy Online (Natural)', 'vi-VN'),
    v('South', 'vi-VN-X-SOUTH'),
    v('Premium English', 'EN_gb'),
  ];
  it('matches the language prefix and ranks natural voices, then Google, keeping the engine order', () => {
    expect(voicesFor('vi', list).map((x) => x.name)).toEqual([
      'HoaiMy Online (Natural)',
      'Google tiếng Việt',
      'espeak Vietnamese',
      'South',
    ]);
    expect(voicesFor('en', list).map((x) => x.name)).toEqual(['Premium English', 'English']);
  });
  it.each([
    ['South', 'South'],
    ['English', 'HoaiMy Online (Natural)'],
    [undefined, 'HoaiMy Online (Natural)'],
  ])('voiceURI %s picks %s', (uri, name) => {
    expect(pickVoice('vi', list, uri)?.name).toBe(name);
  });
  it('picks nothing without a voice for the language', () => {
    expect(pickVoice('en', [v('vi', 'vi')], '')).toBeUndefined();
  });
});

describe('an engine with a hundred variants of each voice', () => {
  // as speech-dispatcher with espeak-ng lists them: 306 Vietnamese voices, three real ones
  const variants = ['', '+Adam', '+Alex', '+Annie', '+Zac'];
  const engine = [
    ...variants.map((x) => v(`Vietnamese (Central)${x} espeak-ng`, 'vi-VN-X-CENTRAL')),
    ...variants.map((x) => v(`English (America)${x} espeak-ng`, 'en-US')),
    ...variants.map((x) => v(`Vietnamese (Northern)${x} espeak-ng`, 'vi')),
    ...variants.map((x) => v(`Vietnamese (Southern)${x} espeak-ng`, 'vi-VN-X-SOUTH')),
  ];
  it('lists each voice once, the common Vietnamese before the regional ones', () => {
    expect(voicesFor('vi', engine).map((x) => x.name)).toEqual([
      'Vietnamese (Northern) espeak-ng',
      'Vietnamese (Central) espeak-ng',
      'Vietnamese (Southern) espeak-ng',
    ]);
    expect(voicesFor('en', engine).map((x) => x.name)).toEqual(['English (America) espeak-ng']);
    expect(pickVoice('vi', engine, '')?.name).toBe('Vietnamese (Northern) espeak-ng');
  });
  it('keeps a variant when it is all there is of its voice', () => {
    expect(voicesFor('vi', [v('Vietnamese+Adam espeak-ng', 'vi')]).map((x) => x.name)).toEqual([
      'Vietnamese+Adam espeak-ng',
    ]);
  });
});

describe('waiting for the page’s voices', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    webVoiceList.settled = false;
  });

  function fakeSynth(): { fire: (n: number) => void } {
    let voices: unknown[] = [];
    const target = new EventTarget();
    vi.stubGlobal('window', {
      SpeechSynthesisUtterance: function Utterance() {},
      speechSynthesis: Object.assign(target, { getVoices: () => voices }),
    });
    return {
      fire: (n) => {
        voices = Array.from({ length: n }, (_, k) => v(`v${k}`, 'vi'));
        target.dispatchEvent(new Event('voiceschanged'));
      },
    };
  }

  it('knows the list once voices come, not at a first change that brings none', () => {
    vi.useFakeTimers();
    const engine = fakeSynth();
    const settled = vi.fn();
    initWebVoices(settled);
    engine.fire(0);
    expect([webVoiceList.settled, settled.mock.calls.length]).toEqual([false, 0]);
    engine.fire(3);
    expect([webVoiceList.settled, settled.mock.calls.length]).toEqual([true, 1]);
    vi.advanceTimersByTime(VOICE_WAIT_MS);
    expect(settled).toHaveBeenCalledOnce();
  });

  it('lets a playback wait for the list: the promise resolves when the list is known', async () => {
    vi.useFakeTimers();
    const engine = fakeSynth();
    initWebVoices(() => undefined);
    let known = false;
    void whenVoicesKnown().then(() => (known = true));
    await Promise.resolve();
    expect(known).toBe(false);
    engine.fire(2);
    await Promise.resolve();
    expect(known).toBe(true);
    await expect(whenVoicesKnown()).resolves.toBeUndefined();
  });

  it('gives up waiting when no voice ever comes', () => {
    vi.useFakeTimers();
    fakeSynth();
    const settled = vi.fn();
    initWebVoices(settled);
    vi.advanceTimersByTime(VOICE_WAIT_MS - 1);
    expect(webVoiceList.settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect([webVoiceList.settled, settled.mock.calls.length]).toEqual([true, 1]);
  });
});

describe('Android voices', () => {
  const list = [
    { name: 'b Việt', lang: 'vi-VN', default: false },
    { name: 'English', lang: 'en-US', default: true },
    { name: 'a Việt', lang: 'vi_VN', default: false },
    { name: 'c Việt', lang: 'vi-VN', default: true },
  ];
  it('lists a language with positions, the default first, then by name', () => {
    expect(androidVoicesFor('vi', list).map((x) => [x.name, x.index])).toEqual([
      ['c Việt', 3],
      ['a Việt', 2],
      ['b Việt', 0],
    ]);
  });
  it.each([
    ['android:3', 3],
    ['android:0', 0],
    ['android:auto', -1],
    ['android:', -1],
    ['android:3x', -1],
    ['', -1],
    [undefined, -1],
    ['espeak-vi', -1],
  ])('%s is voice number %i', (uri, n) => {
    expect(androidVoiceIndex(uri)).toBe(n);
  });
});
