// Which cloud configuration the account bridge uses, and how the build writes the web one.
import { describe, expect, it } from 'vitest';
import { builtInConfig, webConfigScript } from '../../scripts/firebase-settings';
import {
  asEmulators,
  chooseConfig,
  cloudConfigured,
  DEMO_CONFIG,
} from '../../src/sync/account/firebase-config';

/**
 * Differs from the demo configuration in two fields, which is enough for a comparison to tell
 * which of them was chosen.
 */
const web = { ...DEMO_CONFIG, projectId: 'web-project', appId: 'web-app' };

describe('chooseConfig', () => {
  // The second column is true inside the shell, where the override is ignored. On the web an
  // incomplete override is rejected as a whole: its good fields are not mixed with the built-in
  // ones.
  it.each([
    ['the web without an override', false, null, DEMO_CONFIG],
    ['the web with an override', false, web, web],
    ['the shell, even with an override', true, web, DEMO_CONFIG],
    ['the web with an override that lacks a field', false, { ...web, appId: undefined }, DEMO_CONFIG],
    ['the web with an override that is not a record', false, 'web-project', DEMO_CONFIG],
  ])('%s', (_label, native, override, expected) => {
    expect(chooseConfig(native, override, DEMO_CONFIG)).toEqual(expected);
  });

  it('keeps only the six fields of an override', () => {
    // The extra key must be gone, since toEqual fails on a defined property the expected object
    // lacks.
    expect(chooseConfig(false, { ...web, extra: 'x' }, DEMO_CONFIG)).toEqual(web);
  });
});

describe('cloudConfigured', () => {
  const emulators = { auth: 'http://127.0.0.1:9099', firestore: '127.0.0.1:8181' };
  // The demo project counts as configured only together with emulators, while a real registration
  // needs none.
  it.each([
    ['the demo project alone', DEMO_CONFIG, undefined, false],
    ['the demo project on emulators', DEMO_CONFIG, emulators, true],
    ['a real registration', web, undefined, true],
  ])('%s: %s', (_label, config, emu, ok) => {
    expect(cloudConfigured(config, emu)).toBe(ok);
  });
});

describe('emulator addresses', () => {
  // The sign-in address needs its http scheme and the Firestore address must be a bare host and
  // port. A quote with code after it is refused, as these values are written into a script.
  it.each([
    [{ auth: 'http://127.0.0.1:9099', firestore: '127.0.0.1:8181' }, true],
    [{ auth: '127.0.0.1:9099', firestore: '127.0.0.1:8181' }, false],
    [{ auth: 'http://127.0.0.1:9099', firestore: 'http://127.0.0.1:8181' }, false],
    [{ auth: 'http://127.0.0.1:9099";alert(1)//', firestore: '127.0.0.1:8181' }, false],
    [null, false],
  ])('%j is accepted: %s', (value, ok) => {
    expect(asEmulators(value) !== undefined).toBe(ok);
  });
});

describe('the build settings', () => {
  it('writes no web configuration file when nothing is set, and null for the built-in one', () => {
    expect(webConfigScript({})).toBeUndefined();
    expect(builtInConfig({})).toBe('null');
  });

  it('writes the web registration and the emulators as JSON values', () => {
    const text = webConfigScript({
      FIREBASE_WEB_CONFIG: JSON.stringify(web),
      FIREBASE_EMULATORS: JSON.stringify({ auth: 'http://127.0.0.1:9099', firestore: '127.0.0.1:8181' }),
    })!;
    const w: Record<string, unknown> = {};
    // Runs the generated script with a plain object in the place of window, so its assignments can
    // be read back without a browser.
    new Function('window', text)(w);
    expect(w.LAVIBO_FIREBASE_WEB_CONFIG).toEqual(web);
    expect(w.LAVIBO_FIREBASE_EMULATORS).toEqual({
      auth: 'http://127.0.0.1:9099',
      firestore: '127.0.0.1:8181',
    });
  });

  it.each([
    ['not JSON', { FIREBASE_WEB_CONFIG: '{apiKey:' }, /FIREBASE_WEB_CONFIG is not JSON/],
    [
      'a missing field',
      { FIREBASE_CONFIG: JSON.stringify({ apiKey: 'k' }) },
      /FIREBASE_CONFIG does not have/,
    ],
    ['a bad emulator address', { FIREBASE_EMULATORS: '{"auth":"x","firestore":"y"}' }, /FIREBASE_EMULATORS/],
  ])('stops the build on %s', (_label, env, message) => {
    // Each row sets one variable, and either function may be the one that reads it. Both run, and
    // the pattern checks that the error names the right variable.
    expect(() => {
      webConfigScript(env);
      builtInConfig(env);
    }).toThrow(message);
  });
});
