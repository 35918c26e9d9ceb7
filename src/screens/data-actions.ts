import { signedIn } from '../state/account';
import { registerActions } from '../app/actions';
import { render } from '../app/router';
import { persist } from '../state/store';
import { toast } from '../platform/toast';
import { removeSample, resetProgress, restoreSamples } from '../learning/documents';
import { offerUndo } from '../app/undo';
import { heldRemovals } from '../state/held-removals';

const RESET_QUESTION =
  'Đặt lại tiến độ học của tài khoản này? Các bài học và dữ liệu mẫu sẽ được giữ nguyên.';

/** The first control of the main area, where keyboard focus goes when its button has left. */
function firstControl(): HTMLElement | null {
  return document.querySelector<HTMLElement>(
    '#app :is(button, a[href], input, select, textarea):not(:disabled)',
  );
}

registerActions({
  // Acts at once; the notice offers "Hoàn tác" for a few seconds (samples leave no tombstone).
  'clear-sample': (control) => {
    const focused = document.activeElement === control;
    const removed = removeSample();
    persist();
    render();
    // The banner is gone with its button; keep keyboard focus on the screen, not the page.
    if (focused && !control.isConnected) firstControl()?.focus();
    const ids = removed.docs.map((d) => d.doc.id);
    for (const id of ids) heldRemovals.add(id);
    const release = () => ids.forEach((id) => heldRemovals.delete(id));
    offerUndo('Đã xóa dữ liệu mẫu', {
      undo: () => {
        release();
        restoreSamples(removed);
        persist();
        render();
        toast('Đã khôi phục dữ liệu mẫu');
      },
      commit: release,
    });
  },
  'reset-progress': () => {
    if (!signedIn() || !window.confirm(RESET_QUESTION)) return;
    resetProgress();
    persist();
    render();
    toast('Đã đặt lại tiến độ; bài học và dữ liệu mẫu vẫn được giữ.');
  },
});
