// Undo instead of asking twice: a removal acts at once and its notice offers "Hoàn tác" for a
// few seconds. Until the offer ends the change is not final: what would make it final
// elsewhere (a tombstone, the cloud push) waits for `commit`.
import { registerActions } from './actions';
import { listen } from './listeners';
import { noticeBox } from '../platform/toast';
import '../styles/undo.css';

/** How long "Hoàn tác" is offered (longer while the pointer or focus is on the notice). */
export const UNDO_MS = 5000;

export interface Undoable {
  /** Puts back what the change removed. */
  undo: () => void;
  /** Makes the change final. */
  commit: () => void;
}

let pending: { change: Undoable; dismiss: () => void } | undefined;

/**
 * The notice with its "Hoàn tác" button. It stays while the pointer or keyboard focus is on it,
 * so the pupil has the time to press it; `expired` runs when it goes by itself. Returns a
 * function that takes it away at once (without `expired`).
 */
function undoNotice(message: string, ms: number, expired: () => void): () => void {
  const box = noticeBox();
  if (!box) return () => undefined;
  const el = document.createElement('div');
  el.className = 'toast with-action';
  el.textContent = message;
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'toast-action';
  b.dataset.action = 'undo';
  b.textContent = 'Hoàn tác';
  el.append(' ', b);
  const remove = (): void => {
    clearTimeout(timer);
    el.remove();
  };
  const expire = (): void => {
    remove();
    expired();
  };
  let timer = setTimeout(expire, ms);
  const hold = (): void => clearTimeout(timer);
  const resume = (): void => {
    clearTimeout(timer);
    if (el.isConnected && !el.matches(':hover, :focus-within')) timer = setTimeout(expire, ms);
  };
  el.addEventListener('pointerenter', hold);
  el.addEventListener('focusin', hold);
  el.addEventListener('pointerleave', resume);
  el.addEventListener('focusout', () => setTimeout(resume));
  box.append(el);
  return remove;
}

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
    dismiss: undoNotice(message, ms, () => {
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
