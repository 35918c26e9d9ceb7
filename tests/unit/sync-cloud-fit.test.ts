/*
 * Checks how cloud lessons are chosen when the device has limited room, and the message naming
 * those left out. Budgets are derived from the serialised size of real merged states, so they
 * follow changes in the state's shape. Each chosen part is merged again to confirm that the result
 * fits.
 */
import { describe, expect, it } from 'vitest';
import { mergeStates } from '../../src/state/merge-state';
import { blankState, type AppState, type Document, type Item } from '../../src/state/state';
import { fitCloud, heldNotice } from '../../src/sync/cloud-fit';
import { sm2 } from '../../src/learning/sm2';

const doc = (id: string, created: number): Document => ({
  id,
  title: `Bài ${id}`,
  subject: 'Ngữ văn',
  lang: 'vi',
  source: 'paste',
  status: 'ready',
  created,
});
const item = (documentId: string, chars: number): Item => ({
  id: `${documentId}-1`,
  document_id: documentId,
  item_order: 1,
  title: 'Đoạn 1',
  raw_content: 'a'.repeat(chars),
  keywords: [],
});
/** A state of lessons given as [id, created, characters]. */
function lessons(...list: Array<[string, number, number]>): AppState {
  // Each lesson gets exactly one item, whose text length sets roughly how much room the lesson
  // takes.
  const s = blankState();
  for (const [id, created, chars] of list) {
    s.documents.push(doc(id, created));
    s.items.push(item(id, chars));
  }
  return s;
}
/**
 * Counts characters of the JSON text, not encoded bytes; budgets here use the same unit.
 */
const size = (s: AppState): number => JSON.stringify(s).length;

describe('fitCloud', () => {
  const local = lessons(['mine', 1, 1000]);
  const cloud = lessons(['a', 30, 3000], ['b', 20, 3000], ['c', 10, 1000]);
  const all = size(mergeStates(local, cloud));

  // Lessons are tried from newest to oldest. With 2500 characters too few, a fits, b with its 3000
  // does not, and c with 1000 still does, so one refusal must not end the search. A budget exactly
  // equal to the size counts as fitting.
  it.each<[string, number, string[]]>([
    ['takes everything that fits', all, []],
    ['leaves the oldest out when one lesson too many', all - 500, ['c']],
    ['skips a big lesson and still takes a smaller older one', all - 2500, ['b']],
    ['takes no new lesson when the device is already at the budget', size(local), ['a', 'b', 'c']],
  ])('%s', (_label, budget, held) => {
    const fit = fitCloud(local, cloud, budget);
    expect(fit.held.map((d) => d.id)).toEqual(held);
    const merged = mergeStates(local, fit.other);
    expect(size(merged)).toBeLessThanOrEqual(budget);
    expect(merged.documents.map((d) => d.id).sort()).toEqual(
      ['mine', 'a', 'b', 'c'].filter((id) => !held.includes(id)).sort(),
    );
    // Items of a held lesson must be held too, or the merge would leave items without a document.
    expect(merged.items.every((i) => merged.documents.some((d) => d.id === i.document_id))).toBe(true);
  });

  it('counts neither a lesson the device has nor one deleted on either side', () => {
    const mineToo = lessons(['mine', 1, 50_000], ['gone', 5, 50_000]);
    const here = { ...local, deleted: ['gone'] };
    // Ten spare characters could never take 50,000, so an empty list shows that both lessons were
    // left out of the reckoning rather than squeezed in.
    expect(fitCloud(here, mineToo, size(here) + 10).held).toEqual([]);
  });

  it('still takes the schedules, logs and tombstones when no lesson fits', () => {
    const withRest: AppState = { ...cloud, deleted: ['x'], srs: { 'a-1': sm2(undefined, 4, 5) } };
    // Even a zero budget drops lessons only. The schedule "a-1" passes although its lesson a is
    // held.
    const fit = fitCloud(local, withRest, 0);
    expect(fit.held).toHaveLength(3);
    expect(fit.other.deleted).toEqual(['x']);
    expect(Object.keys(fit.other.srs)).toEqual(['a-1']);
  });
});

describe('heldNotice', () => {
  // At most five titles are spelled out and the rest are counted: seven titles give five names and
  // "2 bài khác".
  it.each([
    [
      ['Bài một', 'Bài hai'],
      'Bộ nhớ trên thiết bị không đủ chỗ nên 2 bài chưa được tải về máy: “Bài một”, “Bài hai”. Các bài này vẫn còn trên đám mây; bài học trên máy vẫn lưu được như thường.',
    ],
    [
      ['1', '2', '3', '4', '5', '6', '7'],
      'Bộ nhớ trên thiết bị không đủ chỗ nên 7 bài chưa được tải về máy: “1”, “2”, “3”, “4”, “5” và 2 bài khác. Các bài này vẫn còn trên đám mây; bài học trên máy vẫn lưu được như thường.',
    ],
  ])('names %j', (titles, text) => {
    expect(heldNotice(titles)).toBe(text);
  });

  it('shows only the start of a long name', () => {
    // 59 characters plus the ellipsis keep a shortened title at 60.
    expect(heldNotice(['x'.repeat(500)])).toContain(`“${'x'.repeat(59)}…”`);
  });
});
