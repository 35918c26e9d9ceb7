/*
 * Builds a starting state with two sample lessons and a made-up study history placed relative to a
 * given time. Both texts go through addDocument, and the segments it returns are then rated
 * through the same SM-2 step as real study. Each rating builds on the record left by the one
 * before, so a segment's ratings must be replayed oldest first.
 */
import { DAY } from '../state/days';
import { blankState, type AppState, type Item, type LearningMode } from '../state/state';
import { uid } from '../state/uid';
import { addDocument } from './documents';
import { qFromScore, sm2 } from './sm2';

/** The opening eight lines of Truyện Kiều: one stanza of six-eight verse, one segment. */
export const SAMPLE_KIEU = `Trăm năm trong cõi người ta,
Chữ tài chữ mệnh khéo là ghét nhau.
Trải qua một cuộc bể dâu,
Những điều trông thấy mà đau đớn lòng.
Lạ gì bỉ sắc tư phong,
Trời xanh quen thói má hồng đánh ghen.
Cảo thơm lần giở trước đèn,
Phong tình cổ lục còn truyền sử xanh.`;

/** Two prose paragraphs (64 and 63 words), one segment each, rich in dates and names. */
export const SAMPLE_DBP =
  'Đầu năm 1954, thực dân Pháp xây dựng Điện Biên Phủ thành tập đoàn cứ điểm mạnh nhất Đông Dương theo kế hoạch Na-va. ' +
  'Ngày 13/3/1954, quân ta nổ súng tấn công cụm cứ điểm Him Lam, mở đầu chiến dịch. ' +
  'Trong đợt một, bộ đội ta tiêu diệt cứ điểm Him Lam, Độc Lập và Bản Kéo, mở toang cánh cửa phía bắc.' +
  '\n\n' +
  'Ngày 30/3/1954, ta mở đợt hai, đánh vào các cao điểm phía đông phân khu trung tâm, giành giật quyết liệt từng tấc đất ở đồi A1. ' +
  'Ngày 1/5/1954, quân ta bắt đầu đợt ba. ' +
  'Chiều 7/5/1954, lá cờ Quyết chiến Quyết thắng tung bay trên nóc hầm Đờ Ca-xtơ-ri; chiến dịch toàn thắng, tạo thế mạnh cho ta tại Hội nghị Giơ-ne-vơ.';

const HOUR = 3600000;

/** A fresh document with the two sample lessons and a short history relative to `now`. */
export function seedState(now: number = Date.now()): AppState {
  const state = blankState();
  const history = addDocument(
    { title: 'Lịch sử 12 – Chiến dịch Điện Biên Phủ', subject: 'Lịch sử', text: SAMPLE_DBP, sample: true },
    state,
    now,
  ).items;
  const poem = addDocument(
    { title: 'Truyện Kiều – 8 câu mở đầu', subject: 'Ngữ văn', text: SAMPLE_KIEU, sample: true },
    state,
    now,
  ).items;

  const scored = (item: Item | undefined, daysAgo: number, mode: LearningMode, score: number): void => {
    // A text split into fewer segments than the calls below index simply loses those ratings.
    if (!item) return;
    const at = now - daysAgo * DAY - 2 * HOUR;
    const q = qFromScore(score);
    state.srs[item.id] = sm2(state.srs[item.id], q, at);
    state.logs.push({
      id: uid(),
      item_id: item.id,
      learning_mode: mode,
      score_percentage: score,
      q,
      at,
      detailed_result: null,
      sample: true,
    });
  };
  // Scores 58, 81, 88 and 93 become ratings 2, 3, 4 and 4: intervals run 1, 1, 6, then round(6 ×
  // 2.04) = 12 days, so this segment ends mastered and not yet due.
  scored(poem[0], 9, 'cloze', 58);
  scored(poem[0], 8, 'cloze', 81);
  scored(poem[0], 7, 'voice', 88);
  scored(poem[0], 1, 'voice', 93);
  // 72 rates 3, then 64 rates 2, which resets the run to a one-day interval, so the segment is
  // already overdue.
  scored(history[0], 3, 'cloze', 72);
  scored(history[0], 2, 'cloze', 64);
  scored(history[1], 2, 'cloze', 45);

  // Listening carries no rating, so it leaves the schedule alone but still counts as a study day.
  // It is pushed last though older than other entries: the log is not in time order.
  if (history[0]) {
    state.logs.push({
      id: uid(),
      item_id: history[0].id,
      learning_mode: 'listen',
      score_percentage: null,
      q: null,
      at: now - 3 * DAY,
      detailed_result: null,
      sample: true,
    });
  }
  return state;
}
