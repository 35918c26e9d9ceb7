/*
 * Checks the choice of a speech voice for a language, once for lists of name, language tag and
 * voiceURI, and once for Android lists, where a voice is known by its position. Matching has to
 * cope with tags in differing case and with either a hyphen or an underscore.
 */
import { describe, expect, it } from 'vitest';
import {
  androidVoiceIndex,
  androidVoicesFor,
  pickVoice,
  voicesFor,
} from '../../src/study/listen/listen-voices';

/**
 * The URI equals the name, so a pick by URI can be checked by name.
 */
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
  // espeak comes before South only because the list has it first; neither is ranked higher.
  it('matches the language prefix and ranks natural voices, then Google, keeping the engine order', () => {
    expect(voicesFor('vi', list).map((x) => x.name)).toEqual([
      'HoaiMy Online (Natural)',
      'Google tiếng Việt',
      'espeak Vietnamese',
      'South',
    ]);
    expect(voicesFor('en', list).map((x) => x.name)).toEqual(['Premium English', 'English']);
  });
  // The English voice exists in the list but not for Vietnamese, so asking for it falls back to
  // the best Vietnamese one, as does no wish.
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

describe('Android voices', () => {
  const list = [
    { name: 'b Việt', lang: 'vi-VN', default: false },
    { name: 'English', lang: 'en-US', default: true },
    { name: 'a Việt', lang: 'vi_VN', default: false },
    { name: 'c Việt', lang: 'vi-VN', default: true },
  ];
  // The index is the position in the full list, with the English voice counted, not the position
  // among the matches.
  it('lists a language with positions, the default first, then by name', () => {
    expect(androidVoicesFor('vi', list).map((x) => [x.name, x.index])).toEqual([
      ['c Việt', 3],
      ['a Việt', 2],
      ['b Việt', 0],
    ]);
  });
  // 0 is a valid position, so "none" has to be -1. The whole rest after the colon must be digits,
  // which is why 3x does not pass as 3.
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
