/**
 * Transient notices at the bottom centre; several may show at once. The page holds the live
 * region from the start, since screen readers often miss a region created with its text.
 */
export function toast(message: string, ms = 2800): void {
  if (typeof document === 'undefined') return;
  let box = document.getElementById('toasts');
  if (!box) {
    box = document.createElement('div');
    box.id = 'toasts';
    box.className = 'toasts';
    box.setAttribute('role', 'status');
    document.body.append(box);
  }
  const note = document.createElement('div');
  note.className = 'toast';
  note.textContent = message;
  box.append(note);
  setTimeout(() => note.remove(), ms);
}
