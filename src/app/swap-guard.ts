/**
 * Stray presses: when a render puts a different control under the pointer or the focus (the
 * "Kiểm tra" button becomes "Làm lại", a check hands the focus to a rating, "Xóa bài học" turns
 * into its confirmation), the second click of a double click or a quick second Enter would land
 * on it. Such a control ignores presses for a moment; the action dispatcher skips it while it is
 * marked aria-disabled.
 */

/** About an operating system's double-click time. */
export const SETTLE_MS = 500;

const CONTROL = '[data-action]';
const HELD = 'data-settling';

let pointer: { x: number; y: number } | undefined;
const timers = new Map<HTMLElement, ReturnType<typeof setTimeout>>();

export interface ControlsSeen {
  pointer: { el: HTMLElement; sig: string } | undefined;
  focus: { el: HTMLElement; sig: string } | undefined;
}

/** What a control does and says; a change of either makes it another control for the pupil. */
function signature(el: HTMLElement): string {
  const params = Object.entries(el.dataset)
    .filter(([k]) => k !== 'settling')
    .map(([k, v]) => `${k}=${v ?? ''}`)
    .join('&');
  return `${params}|${(el.textContent ?? '').replace(/\s+/g, ' ').trim()}`;
}

function underPointer(): HTMLElement | undefined {
  if (!pointer || typeof document.elementFromPoint !== 'function') return undefined;
  return document.elementFromPoint(pointer.x, pointer.y)?.closest<HTMLElement>(CONTROL) ?? undefined;
}

function focused(): HTMLElement | undefined {
  const a = document.activeElement;
  return a instanceof HTMLElement ? (a.closest<HTMLElement>(CONTROL) ?? undefined) : undefined;
}

function seen(el: HTMLElement | undefined): { el: HTMLElement; sig: string } | undefined {
  return el ? { el, sig: signature(el) } : undefined;
}

/** Notes the controls under the pointer and the focus; call before a render. */
export function noteControls(): ControlsSeen {
  return { pointer: seen(underPointer()), focus: seen(focused()) };
}

let pending: ControlsSeen | undefined;

/**
 * Call before a render: compares once the current task's work is done, so that several renders
 * and a scroll to the top after them count as one change.
 */
export function guardRender(): void {
  if (pending) return;
  pending = noteControls();
  queueMicrotask(() => {
    const before = pending!;
    pending = undefined;
    holdSwapped(before);
  });
}

function hold(el: HTMLElement): void {
  const wasDisabled = timers.has(el) ? null : el.getAttribute('aria-disabled');
  if (wasDisabled === 'true') return; // disabled by its own template
  clearTimeout(timers.get(el));
  el.setAttribute('aria-disabled', 'true');
  el.setAttribute(HELD, '');
  timers.set(
    el,
    setTimeout(() => {
      timers.delete(el);
      el.removeAttribute(HELD);
      el.removeAttribute('aria-disabled');
    }, SETTLE_MS),
  );
}

/** After a render: a control that took the place of another under the pointer or focus waits. */
export function holdSwapped(before: ControlsSeen): void {
  const now = noteControls();
  for (const key of ['pointer', 'focus'] as const) {
    const after = now[key];
    if (!after) continue;
    const prev = before[key];
    if (!prev || prev.el !== after.el || prev.sig !== after.sig) hold(after.el);
  }
}

/** Follows the pointer, so a render knows what lies under it. */
export function watchPointer(): void {
  const note = (ev: PointerEvent) => {
    pointer = { x: ev.clientX, y: ev.clientY };
  };
  document.addEventListener('pointermove', note, { capture: true, passive: true });
  document.addEventListener('pointerdown', note, { capture: true, passive: true });
  document.documentElement.addEventListener('pointerleave', () => {
    pointer = undefined;
  });
}
