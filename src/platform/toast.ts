/**
 * Transient notices at the bottom centre; several may show at once. The page holds the live
 * region from the start, since screen readers often miss a region created with its text.
 */
export function toast(message: string, ms = 2800): void {
  const box = noticeBox();
  if (!box) return;
  const note = document.createElement('div');
  note.className = 'toast';
  note.textContent = message;
  box.append(note);
  setTimeout(() => note.remove(), ms);
}

/** The live region notices go into, made when the page lacks it; none outside a page. */
export function noticeBox(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  let box = document.getElementById('toasts');
  if (!box) {
    box = document.createElement('div');
    box.id = 'toasts';
    box.className = 'toasts';
    box.setAttribute('role', 'status');
    document.body.append(box);
  }
  return box;
}
