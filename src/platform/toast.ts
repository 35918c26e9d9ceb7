/**
 * Transient notices at the bottom centre; several may show at once. The page holds the live
 * region from the start, since screen readers often miss a region created with its text.
 */
export function toast(message: string, ms = 2800): void {
  note(message, ms);
}

/** A button in a notice: its label and the action it runs (through the action table). */
export interface NoticeAction {
  label: string;
  action: string;
}

/**
 * A notice with one button ("Hoàn tác"). It stays while the pointer or keyboard focus is on
 * it, so the pupil has the time to press it; `expired` runs when it goes by itself. Returns a
 * function that takes it away at once (without `expired`).
 */
export function toastWithAction(
  message: string,
  button: NoticeAction,
  ms: number,
  expired: () => void,
): () => void {
  return note(message, ms, button, expired);
}

function note(message: string, ms: number, button?: NoticeAction, expired?: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  let box = document.getElementById('toasts');
  if (!box) {
    box = document.createElement('div');
    box.id = 'toasts';
    box.className = 'toasts';
    box.setAttribute('role', 'status');
    document.body.append(box);
  }
  const el = document.createElement('div');
  el.className = 'toast';
  el.textContent = message;
  const remove = (): void => {
    clearTimeout(timer);
    el.remove();
  };
  const expire = (): void => {
    remove();
    expired?.();
  };
  let timer = setTimeout(expire, ms);
  if (button) {
    el.classList.add('with-action');
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'toast-action';
    b.dataset.action = button.action;
    b.textContent = button.label;
    el.append(' ', b);
    const hold = (): void => clearTimeout(timer);
    const resume = (): void => {
      clearTimeout(timer);
      if (el.isConnected && !el.matches(':hover, :focus-within')) timer = setTimeout(expire, ms);
    };
    el.addEventListener('pointerenter', hold);
    el.addEventListener('focusin', hold);
    el.addEventListener('pointerleave', resume);
    el.addEventListener('focusout', () => setTimeout(resume));
  }
  box.append(el);
  return remove;
}
