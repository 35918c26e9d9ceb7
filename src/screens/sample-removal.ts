// "Xóa dữ liệu mẫu": at once, with "Hoàn tác" in its notice for a few seconds (samples leave
// no tombstone). Loaded on first use.
import { registerActions } from '../app/actions';
import { render } from '../app/router';
import { offerUndo } from '../app/undo';
import { removeSample, restoreSamples } from '../learning/documents';
import { toast } from '../platform/toast';
import { heldRemovals } from '../state/held-removals';
import { persist } from '../state/store';

/** The first control of the main area, where keyboard focus goes when its button has left. */
function firstControl(): HTMLElement | null {
  return document.querySelector<HTMLElement>(
    '#app :is(button, a[href], input, select, textarea):not(:disabled)',
  );
}

registerActions({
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
});
