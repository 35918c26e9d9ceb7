/*
 * Registers two data-clearing actions; each changes the documents first, so that the save and
 * redraw after it work on the new state.
 */
import { signedIn } from '../core/account';
import { registerActions } from '../core/actions';
import { render } from '../core/router';
import { persist } from '../core/store';
import { toast } from '../core/toast';
import { removeSample, resetProgress } from './documents';

const RESET_QUESTION =
  'Đặt lại tiến độ học của tài khoản này? Các bài học và dữ liệu mẫu sẽ được giữ nguyên.';

registerActions({
  'clear-sample': () => {
    removeSample();
    persist();
    render();
    toast('Đã xóa dữ liệu mẫu');
  },
  'reset-progress': () => {
    // Signed out, this returns before any dialog opens; cancelling it also leaves progress
    // untouched.
    if (!signedIn() || !window.confirm(RESET_QUESTION)) return;
    resetProgress();
    persist();
    render();
    toast('Đã đặt lại tiến độ; bài học và dữ liệu mẫu vẫn được giữ.');
  },
});
