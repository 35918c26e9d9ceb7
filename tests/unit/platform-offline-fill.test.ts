/*
 * Checks the two decisions behind the offline download: which files of a build list are wanted for
 * the recognition core in use, and whether the connection asks to be spared. Both are plain
 * functions of their arguments, so no network or worker is needed.
 */
import { describe, expect, it } from 'vitest';
import { savesData, wantedFiles } from '../../src/platform/offline-fill';

const DIR = 'https://lavibo.test/assets/tesseract-f403a356f0/';
const LIST = [
  'https://lavibo.test/assets/read-pdf-BBBBbbbb.js',
  `${DIR}worker.min.js`,
  `${DIR}tesseract-core-relaxedsimd-lstm.wasm.js`,
  `${DIR}tesseract-core-simd-lstm.wasm.js`,
  `${DIR}tesseract-core-lstm.wasm.js`,
  `${DIR}lang/vie.traineddata.gz`,
];

describe('the background fill', () => {
  it.each([
    ['relaxedsimd', 'tesseract-core-relaxedsimd-lstm.wasm.js'],
    ['simd', 'tesseract-core-simd-lstm.wasm.js'],
    ['plain', 'tesseract-core-lstm.wasm.js'],
  ] as const)('with the %s core takes that core only, and every other file', (core, file) => {
    const wanted = wantedFiles(LIST, core);
    expect(wanted.filter((u) => u.includes('tesseract-core'))).toEqual([DIR + file]);
    // The list has six files, three of them cores. Dropping the two unused cores leaves four.
    expect(wanted).toHaveLength(LIST.length - 2);
  });

  // A browser that reports no connection counts as not saving. The `saveData` flag decides even on
  // 4g, while 2g and slow-2g count as saving without it and 3g does not.
  it.each([
    [undefined, false],
    [{ saveData: false, effectiveType: '4g' }, false],
    [{ saveData: false, effectiveType: '3g' }, false],
    [{ saveData: true, effectiveType: '4g' }, true],
    [{ saveData: false, effectiveType: '2g' }, true],
    [{ saveData: false, effectiveType: 'slow-2g' }, true],
  ])('a connection %j saves data: %s', (connection, yes) => {
    expect(savesData({ connection } as unknown as Navigator)).toBe(yes);
  });
});
