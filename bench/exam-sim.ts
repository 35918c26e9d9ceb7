// Simulated pupils learning one lesson for a test, with a forgetting model of their own (not the
// readiness model): exponential forgetting whose stability grows with each successful review,
// and a self-rating that follows recall with noise. The app's own queue and scheduler decide
// what is studied each day.
import { blankState, type AppState, type Item, type SrsRecord } from '../src/state/state';
import { queue } from '../src/learning/review';
import { scheduleReview } from '../src/learning/exam-plan';
import { sm2, type Rating } from '../src/learning/sm2';
import { examMoment, recallAt } from '../src/learning/readiness';

const DAY = 86400000;

export interface SimOptions {
  segments: number;
  /** Days from the first study day to the test. */
  examInDays: number;
  reviewsPerDay: number;
  /** Plan: the test day is set and bounds the schedule; otherwise plain SM-2. */
  plan: boolean;
  seed: number;
}

export interface SimResult {
  /** Simulated recall probability of each segment on the test day. */
  recall: number[];
  /** Readiness the app predicts for each segment, as of the evening before the test. */
  predicted: number[];
  reviews: number;
}

/** Deterministic random numbers in [0, 1). */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** One pupil's memory of one segment: recall falls to 90 % after `stability` days. */
interface Trace {
  stability: number;
  last: number;
}

export function simulatePupil(o: SimOptions): SimResult {
  const rand = rng(o.seed);
  const gauss = (): number => Math.sqrt(-2 * Math.log(1 - rand())) * Math.cos(2 * Math.PI * rand());
  // The pupil's own make-up: how long a first learning lasts and how fast memory grows.
  const first = 0.3 + rand() * 1.2;
  const growth = 0.8 + rand() * 0.4;
  const noise = 0.05 + rand() * 0.1;

  const start = new Date(2025, 8, 1, 17).getTime();
  const examDay = new Date(2025, 8, 1 + o.examInDays);
  const exam = `${examDay.getFullYear()}-${String(examDay.getMonth() + 1).padStart(2, '0')}-${String(examDay.getDate()).padStart(2, '0')}`;
  const state: AppState = blankState();
  state.documents.push({
    id: 'd',
    title: 'Bài kiểm tra',
    subject: 'Ngữ văn',
    lang: 'vi',
    source: 'paste',
    status: 'ready',
    created: start - DAY,
    ...(o.plan ? { exam_date: exam } : {}),
  });
  for (let k = 1; k <= o.segments; k++) {
    state.items.push({
      id: `s${k}`,
      document_id: 'd',
      item_order: k,
      title: `Đoạn ${k}`,
      raw_content: 'x',
      keywords: [],
    });
  }
  const doc = state.documents[0]!;
  const memory = new Map<string, Trace>();
  const recallOf = (id: string, at: number): number => {
    const m = memory.get(id);
    return m ? Math.pow(0.9, (at - m.last) / DAY / m.stability) : 0;
  };

  let reviews = 0;
  let logId = 0;
  for (let day = 0; day < o.examInDays; day++) {
    let now = new Date(2025, 8, 1 + day, 17).getTime();
    for (let n = 0; n < o.reviewsPerDay; n++) {
      const item: Item | undefined = queue(state, now)[0];
      if (!item) break;
      const m = memory.get(item.id);
      // A new segment is read before it is tried: half of it sticks at the first try.
      const r = m ? recallOf(item.id, now) : 0.5;
      const ok = rand() < r;
      const felt = r + gauss() * noise;
      const q: Rating = ok ? (felt > 0.9 ? 5 : felt > 0.7 ? 4 : 3) : felt > 0.4 ? 2 : 1;
      if (!m) memory.set(item.id, { stability: first, last: now });
      else {
        const days = (now - m.last) / DAY;
        // Massed practice on one day adds little; a review after some forgetting adds most.
        if (days < 0.5) m.stability *= 1.1;
        else if (ok) m.stability *= (1.3 + 3 * (1 - r)) * growth;
        else m.stability = first * 0.7; // learnt again, from the text shown
        m.last = now;
      }
      const prev: SrsRecord | undefined = state.srs[item.id];
      state.srs[item.id] = o.plan ? scheduleReview(prev, q, doc, now) : sm2(prev, q, now);
      state.logs.push({
        id: `l${logId++}`,
        item_id: item.id,
        learning_mode: 'cloze',
        score_percentage: Math.round(r * 100),
        q,
        at: now,
        detailed_result: null,
      });
      reviews++;
      now += 60000;
    }
  }
  const at = examMoment(exam);
  const predicted = state.items.map((i) =>
    recallAt(
      state.logs.filter((l) => l.item_id === i.id).map((l) => ({ at: l.at, q: l.q! })),
      at,
    ),
  );
  return { recall: state.items.map((i) => recallOf(i.id, at)), predicted, reviews };
}
