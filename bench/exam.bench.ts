// The exam plan against plain SM-2 on simulated pupils (seeded), the readiness model's
// calibration on them, and the time readiness takes for a large lesson.
import { blankState } from '../src/state/state';
import { readinessByLesson } from '../src/learning/readiness';
import { simulatePupil, rng, type SimResult } from './exam-sim';
import { report, time } from './measure';

/**
 * With 40 segments each, 200 pupils give 8,000 pairs of predicted and simulated recall, or 800 in
 * each calibration group.
 */
const PUPILS = 200;
const SETUP = { segments: 40, examInDays: 14, reviewsPerDay: 25 };

function run(plan: boolean): SimResult[] {
  // The seed depends on the pupil's index alone (7001, 14920, ...), and simulatePupil draws the
  // pupil's traits first. Pupil p therefore has the same traits with and without the plan, so the
  // two runs compare schedules and not different pupils.
  return Array.from({ length: PUPILS }, (_, p) => simulatePupil({ ...SETUP, plan, seed: 7001 + p * 7919 }));
}

/**
 * An empty list gives NaN (0 / 0), so callers must pass at least one number.
 */
const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

/** Mean absolute gap between predicted and simulated recall over ten equal groups by prediction. */
function calibration(results: SimResult[]): { gap: number; groups: string } {
  // Both arrays follow the order of state.items, so index k is the same segment in each.
  const pairs = results.flatMap((r) => r.predicted.map((p, k) => [p, r.recall[k]!] as const));
  pairs.sort((a, b) => a[0] - b[0]);
  const groups: string[] = [];
  let gap = 0;
  for (let d = 0; d < 10; d++) {
    // Each group ends where the next begins, so no pair is lost or counted twice. With 8,000
    // pairs, d = 3 takes 2,400 up to 3,200.
    const part = pairs.slice(Math.floor((d * pairs.length) / 10), Math.floor(((d + 1) * pairs.length) / 10));
    const p = mean(part.map((x) => x[0]));
    const a = mean(part.map((x) => x[1]));
    // The absolute value stops a group predicted too high from cancelling one predicted too low.
    // Errors inside one group can still cancel, since only its means are compared.
    gap += Math.abs(p - a) / 10;
    groups.push(`${p.toFixed(2)}→${a.toFixed(2)}`);
  }
  return { gap, groups: groups.join(' ') };
}

/** A 100-segment lesson with a test day and 2,000 rated log entries. */
function largeLesson() {
  // The fixed seed builds the same log on every run, so timings are taken on equal work.
  const rand = rng(20250514);
  const state = blankState();
  const now = new Date(2025, 4, 14, 15).getTime();
  state.documents.push({
    id: 'd',
    title: 'Bài lớn',
    subject: 'Ngữ văn',
    lang: 'vi',
    source: 'paste',
    status: 'ready',
    created: now - 90 * 86400000,
    exam_date: '2025-05-30',
  });
  for (let k = 1; k <= 100; k++) {
    state.items.push({
      id: `s${k}`,
      document_id: 'd',
      item_order: k,
      title: `Đoạn ${k}`,
      raw_content: 'x',
      keywords: [],
    });
  }
  for (let j = 0; j < 2000; j++) {
    // The drawn ids run from s1 to s100, matching the items made above, with about 20 entries for
    // each segment.
    state.logs.push({
      id: `l${j}`,
      item_id: `s${1 + Math.floor(rand() * 100)}`,
      learning_mode: 'cloze',
      score_percentage: 80,
      q: 1 + Math.floor(rand() * 5),
      at: now - Math.floor(rand() * 90 * 86400000),
      detailed_result: null,
    });
  }
  // The times were drawn in random order; sorting puts the oldest entry first, the order in which
  // simulatePupil also appends its log.
  state.logs.sort((a, b) => a.at - b.at);
  return state;
}

export default async function exam(): Promise<boolean> {
  const plain = run(false);
  const plan = run(true);
  const recallPlain = mean(plain.flatMap((r) => r.recall));
  const recallPlan = mean(plan.flatMap((r) => r.recall));
  const reviewsPlain = mean(plain.map((r) => r.reviews));
  const reviewsPlan = mean(plan.map((r) => r.reviews));
  console.log(
    `  ${PUPILS} simulated pupils, ${SETUP.segments} segments, test ${SETUP.examInDays} days after the first study day, at most ${SETUP.reviewsPerDay} reviews a day`,
  );
  console.log(
    `  mean recall on the test day: plain SM-2 ${recallPlain.toFixed(3)}, with the exam plan ${recallPlan.toFixed(3)}`,
  );
  const gain = recallPlan / recallPlain;
  // Both goals must hold. Plain 0.70 against plan 0.85 gains 1.21× but stays under 0.90; plain
  // 0.85 against plan 0.95 passes 0.90 but gains only 1.12×.
  const gainOk = gain >= 1.15 && recallPlan >= 0.9;
  console.log(
    `  recall, plan ÷ plain: ${gain.toFixed(3)}×  (goal ≥ 1.15× and ≥ 0.90 absolute${gainOk ? '' : ' — MISSED'})`,
  );
  console.log(
    `  reviews in ${SETUP.examInDays} days: plain ${reviewsPlain.toFixed(1)}, plan ${reviewsPlan.toFixed(1)}`,
  );
  // Caps what the better recall may cost: 100 plain reviews allow up to 150 with the plan.
  const ratio = reviewsPlan / reviewsPlain;
  const reviewsOk = ratio <= 1.5;
  console.log(`  reviews, plan ÷ plain: ${ratio.toFixed(3)}×  (goal ≤ 1.5×${reviewsOk ? '' : ' — MISSED'})`);
  const cal = calibration(plan);
  console.log(`  predicted → simulated recall by tenths of the plan's segments: ${cal.groups}`);
  const calOk = cal.gap <= 0.08;
  console.log(
    `  calibration, mean absolute gap by deciles: ${cal.gap.toFixed(3)}  (goal ≤ 0.08${calOk ? '' : ' — MISSED'})`,
  );
  // Built outside the timed callback, so making the lesson is not part of the figure.
  const state = largeLesson();
  const ms = time(() => readinessByLesson(state.documents, state), 25, 5);
  const timeOk = report('readiness of a 100-segment lesson with 2,000 log entries (median)', ms, 'ms', 5);
  // The checks are combined only here, so a missed goal does not keep the later figures from being
  // printed.
  return gainOk && reviewsOk && calOk && timeOk;
}
