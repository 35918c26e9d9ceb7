// Removing a lesson from the Library: at once, with "Hoàn tác" in its notice until the removal
// becomes final (then the tombstone; until then nothing of it leaves the device).
import { param, registerActions } from '../../app/actions';
import { render, view } from '../../app/router';
import { offerUndo } from '../../app/undo';
import { buryLesson, removeLesson, restoreLesson } from '../../learning/documents';
import { toast } from '../../platform/toast';
import { heldRemovals } from '../../state/held-removals';
import { persist } from '../../state/store';
import { refocus, ui } from './library';

function focusTitle(id: string): void {
  document.querySelector<HTMLElement>(`.lesson-title [data-id="${CSS.escape(id)}"]`)?.focus();
}

registerActions({
  'del-doc': (control) => {
    const id = param(control, 'id');
    const removed = id ? removeLesson(id) : undefined;
    if (!removed) {
      // Gone meanwhile (a merge with the cloud copy): nothing left to delete.
      render();
      return;
    }
    heldRemovals.add(id);
    persist();
    render();
    refocus(control, id);
    const title = removed.doc.title;
    offerUndo(`Đã xóa "${title}"`, {
      undo: () => {
        heldRemovals.delete(id);
        restoreLesson(removed);
        ui.expanded[id] = true;
        persist();
        if (view === 'library') {
          render();
          focusTitle(id);
        }
        toast(`Đã khôi phục "${title}"`);
      },
      commit: () => {
        heldRemovals.delete(id);
        buryLesson(removed);
        persist();
        if (view === 'library') render();
      },
    });
  },
});
