// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { account } from '../../src/state/account';
import { actions } from '../../src/app/actions';
import { itemsOf } from '../../src/state/lookups';
import { replaceState, S } from '../../src/state/store';
import { addDocument } from '../../src/learning/documents';
import '../../src/screens/data-actions';
import { seedState } from '../../src/learning/samples';
import { sm2 } from '../../src/learning/sm2';
import { storedState, wipeStore } from './stored';

/**
 * Actions take the clicked element; one detached button serves all the tests.
 */
const button = document.createElement('button');
// The yes/no dialog, answered without a person.
function answerConfirm(answer: boolean) {
  // Returning the mock lets a test check both whether the question was asked and how it was
  // worded.
  const fn = vi.fn((_question?: string) => answer);
  window.confirm = fn;
  return fn;
}

/**
 * Gives the notices in document order, so a repeated message shows up twice.
 */
const notices = (): string[] => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');

beforeEach(() => {
  // Removes toasts left by the test before, which notices would otherwise count.
  document.body.innerHTML = '';
  const state = seedState();
  const own = addDocument({ title: 'Của em', subject: 'Khác', text: 'một hai ba bốn năm sáu' }, state);
  // Gives the pupil's own lesson some progress, so that a reset has something to remove beside the
  // samples.
  state.srs[own.items[0]!.id] = sm2(undefined, 4);
  replaceState(state);
});

afterEach(() => {
  // The account is shared module state, so a uid left here would sign in the next test.
  account.uid = undefined;
});

describe('clear-sample', () => {
  it('removes the samples, writes the store and says so; again with none left it still writes', async () => {
    await actions['clear-sample']!(button);
    expect(S.documents.map((d) => d.title)).toEqual(['Của em']);
    expect((await storedState())!.documents).toHaveLength(1);
    // With the store emptied, a stored state after the second call can only come from that call,
    // even though there were no samples left to remove.
    await wipeStore();
    await actions['clear-sample']!(button);
    expect(await storedState()).not.toBeNull();
    expect(notices()).toEqual(['Đã xóa dữ liệu mẫu', 'Đã xóa dữ liệu mẫu']);
  });
});

describe('reset-progress', () => {
  // The signed-out row would answer yes if asked, so unchanged data shows that the action stops
  // before the question.
  it.each([
    ['signed out', undefined, true],
    ['signed in, declined', 'uid-1', false],
  ])('%s: asks nothing or changes nothing, shows nothing', async (_, uid, answer) => {
    account.uid = uid;
    const confirm = answerConfirm(answer);
    // S is the live state, so it needs a deep copy; comparing it with itself would always pass.
    const before = structuredClone(S);
    await actions['reset-progress']!(button);
    expect(confirm).toHaveBeenCalledTimes(uid ? 1 : 0);
    expect(S).toEqual(before);
    expect(await storedState()).toBeNull();
    expect(notices()).toEqual([]);
  });

  it('signed in and confirmed: own segments become new, samples keep their history', async () => {
    account.uid = 'uid-1';
    const confirm = answerConfirm(true);
    const own = S.documents.find((d) => !d.sample)!;
    // Counted before the reset; the setup adds no logs for the pupil's own lesson, so the number
    // must stay the same.
    const sampleLogs = S.logs.length;
    await actions['reset-progress']!(button);
    expect(confirm).toHaveBeenCalledWith(
      'Đặt lại tiến độ học của tài khoản này? Các bài học và dữ liệu mẫu sẽ được giữ nguyên.',
    );
    expect(itemsOf(own.id).some((i) => i.id in S.srs)).toBe(false);
    // The three schedules left belong to the samples; the one set up for the pupil's own lesson is
    // gone.
    expect(Object.keys(S.srs)).toHaveLength(3);
    expect(S.logs).toHaveLength(sampleLogs);
    expect(await storedState()).not.toBeNull();
    expect(notices()).toEqual(['Đã đặt lại tiến độ; bài học và dữ liệu mẫu vẫn được giữ.']);
  });
});
