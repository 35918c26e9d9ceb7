// Large libraries for render benchmarks: 300 lessons, 3,000 segments, 4,000 log entries by default,
// and the thousand-lesson library (10,000 segments, 15,000 log entries) that the screens' budgets name.
import { blankState, type AppState, type LearningMode } from '../src/state/state';

const DAY = 86400000;
const WORDS = (
  'trăm năm trong cõi người ta chữ tài chữ mệnh khéo là ghét nhau trải qua một cuộc bể dâu ' +
  'những điều trông thấy mà đau đớn lòng Hà Nội Điện Biên Phủ ngày 7/5/1954 chiến dịch toàn thắng'
).split(' ');

/** Deterministic pseudo-random numbers, so every run measures the same library. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

export function largeState(now: number = Date.now(), lessons = 300, perLesson = 10, logs = 4000): AppState {
  const rand = rng(20250514);
  const state = blankState();
  state.profile.full_name = 'Nguyễn Thị Mai';
  const itemIds: string[] = [];
  for (let d = 0; d < lessons; d++) {
    const id = `doc-${d}`;
    state.documents.unshift({
      id,
      title: `Bài ${d + 1} – ${WORDS[d % WORDS.length]} ${WORDS[(d * 7) % WORDS.length]}`,
      subject: d % 5 === 0 ? 'Tiếng Anh' : 'Ngữ văn',
      lang: d % 5 === 0 ? 'en' : 'vi',
      source: 'paste',
      status: 'ready',
      created: now - (lessons - d) * DAY,
    });
    for (let k = 1; k <= perLesson; k++) {
      const itemId = `${id}-${k}`;
      itemIds.push(itemId);
      const words = Array.from({ length: 60 }, (_, w) => WORDS[(d + k * 3 + w) % WORDS.length]!);
      state.items.push({
        id: itemId,
        document_id: id,
        item_order: k,
        title: `Đoạn ${k}`,
        raw_content: words.join(' ') + '.',
        keywords: words.slice(0, 5),
      });
      // Four segments in five have a schedule, spread from 30 days overdue to 40 days ahead.
      if (rand() < 0.8) {
        const last = now - Math.floor(rand() * 60) * DAY;
        const interval = 1 + Math.floor(rand() * 30);
        state.srs[itemId] = {
          repetitions: Math.floor(rand() * 5),
          interval_days: interval,
          ease_factor: Math.round((1.3 + rand() * 1.5) * 100) / 100,
          next_review_at: Math.min(last + interval * DAY, now + 40 * DAY) - Math.floor(rand() * 30) * DAY,
          last_q: 1 + Math.floor(rand() * 5),
          last_review_at: last,
          updated: last,
        };
      }
    }
  }
  const modes: LearningMode[] = ['cloze', 'voice', 'listen'];
  for (let i = 0; i < logs; i++) {
    const mode = modes[i % 3]!;
    state.logs.push({
      id: `log-${i}`,
      item_id: itemIds[Math.floor(rand() * itemIds.length)]!,
      learning_mode: mode,
      score_percentage: mode === 'listen' ? null : Math.floor(rand() * 101),
      q: mode === 'listen' ? null : 1 + Math.floor(rand() * 5),
      // Oldest first, as recorded; the last months are dense so the streak is long.
      at: now - Math.floor(((logs - i) / logs) * 200 * DAY) - Math.floor(rand() * 3600000),
      detailed_result: null,
    });
  }
  return state;
}

/** The library the render and start-up budgets are set for: 1,000 lessons, 10,000 segments, 15,000 logs. */
export function thousandLessons(now: number = Date.now()): AppState {
  return largeState(now, 1000, 10, 15000);
}

export const THOUSAND_LABEL = '1,000 lessons / 10,000 segments / 15,000 logs';
