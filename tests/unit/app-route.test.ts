/*
 * Checks the conversion between a screen with its parameters and the hash part of the address, in
 * both directions.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseRoute, routeHref } from '../../src/app/route';

describe('screen addresses', () => {
  it.each([
    [{ view: 'today', params: {} }, '#/today'],
    [
      { view: 'study', params: { id: 'a1', mode: 'cloze', r: '0.5', q: '' } },
      '#/study?id=a1&mode=cloze&r=0.5',
    ],
    [{ view: 'study', params: { id: 'x&y=z' } }, '#/study?id=x%26y%3Dz'],
  ])('routeHref(%j) is %s', (route, href) => expect(routeHref(route)).toBe(href));

  // `%E0%A4%A` ends in a cut-off escape, which must give undefined rather than throw.
  it.each(['', '#', '#/', '#today', '#/%E0%A4%A', 'https://x/'])('%j names no route', (hash) =>
    expect(parseRoute(hash)).toBeUndefined(),
  );

  it('reads back every address it writes', () => {
    // Never empty, because empty parameters are dropped from the address, as `q` shows above, and
    // could not be read back.
    const text = fc.string({ unit: 'grapheme', minLength: 1 });
    fc.assert(
      fc.property(text, fc.dictionary(text, text), (view, params) => {
        expect(parseRoute(routeHref({ view, params }))).toEqual({ view, params });
      }),
    );
  });
});
