// Undo instead of asking twice: a removal acts at once and its notice offers "Hoàn tác" for a
// few seconds. Until the offer ends the change is not final: what would make it final
// elsewhere (a tombstone, the cloud push) waits for `commit`.
import { registerActions } from './actions';
import { listen } from './listeners';
import { toastWithAction } from '../platform/toast';

/** How long "Hoàn tác" is offered (longer while the pointer or focus is on the notice). */
export const UNDO_MS = 5000;

export interface Undoable {
  /** Puts back what the change removed. */
  undo: () => void;
  /** Makes the change final. */
  commit: () => void;
}

let pending: { change: Undoable; dismiss: () => void } | undefined;

/** Whether a change can still be undone: the cloud push waits until it cannot. */
export function undoPending(): boolean {
  return pending !== undefined;
}

/** Makes the offered change final now (another change comes, or the page goes away). */
export function commitPending(): void {
  const p = pending;
  if (!p) return;
  pending = undefined;
  p.dismiss();
  p.change.commit();
}

/** Shows `message` with "Hoàn tác"; one offer at a time, an earlier one becomes final. */
export function offerUndo(message: string, change: Undoable, ms = UNDO_MS): void {
  commitPending();
  const mine = {
    change,
    dismiss: toastWithAction(message, { label: 'Hoàn tác', action: 'undo' }, ms, () => {
      if (pending === mine) commitPending();
    }),
  };
  pending = mine;
}

/** Takes the offered change back. */
export function undoPendingChange(): void {
  const p = pending;
  if (!p) return;
  pending = undefined;
  p.dismiss();
  p.change.undo();
}

registerActions({ undo: undoPendingChange });

// A phone may discard a hidden tab: what was removed stays removed, for good.
listen.hidden(commitPending);

// Ctrl+Z (⌘Z) outside text fields takes the offered change back, without reaching for the notice.
listen.key((ev) => {
  if (!pending || ev.key.toLowerCase() !== 'z' || !(ev.ctrlKey || ev.metaKey) || ev.shiftKey || ev.altKey)
    return;
  const t = ev.target;
  if (t instanceof HTMLElement && (t.isContentEditable || t.closest('input, textarea, select'))) return;
  ev.preventDefault();
  undoPendingChange();
});
