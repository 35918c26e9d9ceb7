import { blankState, type AppState } from '../../src/state/state';

/** A state with one lesson "d" and its segments i1 … in, unscheduled. */
export function withSegments(n: number): AppState {
  const state = blankState();
  state.documents.push({
    id: 'd',
    title: 'd',
    subject: 'Khác',
    lang: 'vi',
    source: 'paste',
    status: 'ready',
    created: 1,
  });
  for (let k = 1; k <= n; k++) {
    state.items.push({
      id: `i${k}`,
      document_id: 'd',
      item_order: k,
      title: `Đoạn ${k}`,
      raw_content: 'x',
      keywords: [],
    });
  }
  return state;
}
