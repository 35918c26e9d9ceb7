/*
 * Connects the buttons that act on the account's study data to their handlers; a reset changes the
 * state first, then stores it, then redraws.
 */
import { signedIn } from '../state/account';
import { registerActions, registerLazyActions } from '../app/actions';
import { render } from '../app/router';
import { persist } from '../state/store';
import { toast } from '../platform/toast';
import { resetProgress } from '../learning/documents';

const RESET_QUESTION =
  'Đặt lại tiến độ học của tài khoản này? Các bài học và dữ liệu mẫu sẽ được giữ nguyên.';

// Removing the samples (with its undo) arrives on first use.
registerLazyActions(['clear-sample'], () => import('./sample-removal'));

registerActions({
  'reset-progress': () => {
    // Signed out, the question is not even asked; declining it leaves everything as it was.
    if (!signedIn() || !window.confirm(RESET_QUESTION)) return;
    resetProgress();
    persist();
    render();
    toast('Đã đặt lại tiến độ; bài học và dữ liệu mẫu vẫn được giữ.');
  },
});
