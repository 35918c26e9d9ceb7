// Estimated highlighting: how far the estimated word times fall from the fake engine's true
// ones (mean absolute offset), against the same estimate without recalibration. The learnt speed
// stays for the page's lifetime, so a second reading starts calibrated.
import { SAMPLE_DBP, SAMPLE_KIEU } from '../src/learning/samples';
import { buildChunks, wordsOf } from '../src/study/listen/listen-chunks';
import { newCalibration, planChunk, recalibrate, type Calibration } from '../src/study/listen/listen-timing';
import { fakeWordTimes } from '../tests/e2e/fakes/speech-timing';
import { report } from './measure';

const POEM_LONG = Array.from({ length: 6 }, () => SAMPLE_KIEU).join('\n');

/** One reading of the text: mean absolute offset in ms over every word, and what it learnt. */
function reading(
  text: string,
  rate: number,
  slow: number,
  start: Calibration,
  learn: boolean,
): { mean: number; cal: Calibration } {
  const words = wordsOf(text);
  let cal = start;
  let sum = 0;
  let n = 0;
  for (const c of buildChunks(text)) {
    const plan = planChunk(text, words, c.s, c.e, 'vi', rate, cal);
    const truth = fakeWordTimes(c.t.replace(/\n/g, ' '), rate, slow);
    const at = new Map(truth.map((w) => [c.s + w.s, w.at]));
    for (const w of plan.words) {
      const t = at.get(words[w.k]!.s);
      if (t === undefined) continue;
      sum += Math.abs(w.at - t);
      n++;
    }
    if (learn) cal = recalibrate(cal, plan.weight, rate, truth.total);
  }
  return { mean: n ? sum / n : 0, cal };
}

export default function listenBench(): Promise<boolean> {
  const texts: Array<[string, string]> = [
    ['poem, 48 lines', POEM_LONG],
    ['history prose', SAMPLE_DBP],
  ];
  for (const [name, text] of texts)
    for (const slow of [1, 1.4])
      for (const rate of [0.75, 1, 1.25]) {
        const label = `${name}, voice ×${slow}, rate ${rate}`;
        const first = reading(text, rate, slow, newCalibration(), true);
        const second = reading(text, rate, slow, first.cal, true);
        const fixed = reading(text, rate, slow, newCalibration(), false);
        report(`${label}: estimate, first reading`, first.mean, 'ms');
        report(`${label}: estimate, second reading`, second.mean, 'ms');
        report(`${label}: without recalibration (baseline)`, fixed.mean, 'ms');
      }
  return Promise.resolve(true);
}
